// One Firestore emulator for the whole end-to-end run: each test seeds a project id of its own on it, so
// tests stay apart without paying for an emulator per worker.
import { startFirestoreEmulator } from "../tools/local_cloud";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator = await startFirestoreEmulator({ projectId: "demo-e2e" });
  process.env.E2E_FIRESTORE_HOST = emulator.host;
  return () => emulator.stop();
}
