/**
 * Vitest global setup of the "cloud" project: starts one Firestore emulator for the whole run and hands
 * its host to the test files (`inject("firestoreHost")`). Each file works in a project id of its own
 * (`testProjectId`), so files never see each other's data.
 */
import type { TestProject } from "vitest/node";
import { startFirestoreEmulator } from "./firestore_emulator";

declare module "vitest" {
  export interface ProvidedContext {
    firestoreHost: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startFirestoreEmulator({ projectId: "demo-lumenvale-tests" });
  project.provide("firestoreHost", emulator.host);
  return () => emulator.stop();
}
