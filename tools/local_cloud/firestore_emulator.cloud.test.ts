import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { findFirestoreEmulator, startFirestoreEmulator } from "./firestore_emulator";

const sdkJar = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";

describe("finding the Firestore emulator", () => {
  it("takes a jar named by FIRESTORE_EMULATOR_JAR and runs it with java", () => {
    const found = findFirestoreEmulator({ FIRESTORE_EMULATOR_JAR: sdkJar, JAVA: "/opt/java" });
    expect(found.command).toBe("/opt/java");
    expect(found.args).toEqual([
      "-Duser.language=en",
      "-cp",
      sdkJar,
      expect.stringMatching(/CloudFirestore$/),
    ]);
  });

  it("takes a launcher script named by the setting as it is", () => {
    const launcher = sdkJar.replace("cloud-firestore-emulator.jar", "cloud_firestore_emulator");
    expect(findFirestoreEmulator({ FIRESTORE_EMULATOR_JAR: launcher })).toEqual({
      command: launcher,
      args: [],
    });
  });

  it("names a setting that points nowhere", () => {
    expect(() => findFirestoreEmulator({ FIRESTORE_EMULATOR_JAR: "/nowhere/emulator.jar" })).toThrow(
      /FIRESTORE_EMULATOR_JAR.*\/nowhere\/emulator\.jar/,
    );
  });

  it("falls back to the Google Cloud CLI's component", () => {
    expect(findFirestoreEmulator({}).command).toMatch(
      /platform\/cloud-firestore-emulator\/cloud_firestore_emulator$/,
    );
  });
});

describe.runIf(existsSync(sdkJar))("startFirestoreEmulator", () => {
  it("starts from a jar, answers on 127.0.0.1, and is gone after stop", async () => {
    const emulator = await startFirestoreEmulator({
      projectId: "demo-jar",
      env: { FIRESTORE_EMULATOR_JAR: sdkJar },
    });
    expect(emulator.host).toMatch(/^127\.0\.0\.1:\d+$/);
    expect((await fetch(`http://${emulator.host}/`)).ok).toBe(true);
    await emulator.stop();
    await expect(fetch(`http://${emulator.host}/`)).rejects.toThrow();
    expect(() => process.kill(emulator.pid, 0)).toThrow();
  });

  it("refuses a project id that could be a real project", async () => {
    await expect(startFirestoreEmulator({ projectId: "lumenvale-prod" })).rejects.toThrow(/demo-/);
  });
});
