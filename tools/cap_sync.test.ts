import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readConfig } from "../src/config.ts";
import { demoSettings, type Platform, plan } from "./cap_sync.ts";

/** Settings of a real project (made up): the build cap:sync lets through. */
const release = {
  VITE_FIREBASE_PROJECT_ID: "lumenvale-books",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  VITE_FIREBASE_DATABASE_URL: "https://lumenvale-books-default-rtdb.firebaseio.com",
  VITE_FIREBASE_ANDROID_API_KEY: "android-key",
  VITE_FIREBASE_ANDROID_APP_ID: "1:123456789012:android:1a2b3c4d5e6f",
  VITE_FIREBASE_IOS_API_KEY: "ios-key",
  VITE_FIREBASE_IOS_APP_ID: "1:123456789012:ios:1a2b3c4d5e6f",
};

describe("demoSettings", () => {
  const flagged = (settings: Record<string, string | undefined>, built: Platform[] = ["android", "ios"]) =>
    demoSettings(readConfig(settings), built).map((d) => d.setting);

  it("names every cloud setting a checkout's defaults leave on the demo cloud", () => {
    expect(flagged({})).toEqual([
      "VITE_FIREBASE_PROJECT_ID",
      "VITE_FIRESTORE_EMULATOR_HOST",
      "VITE_FIREBASE_DATABASE_URL",
      "VITE_FIREBASE_ANDROID_API_KEY",
      "VITE_FIREBASE_ANDROID_APP_ID",
      "VITE_FIREBASE_IOS_API_KEY",
      "VITE_FIREBASE_IOS_APP_ID",
    ]);
  });

  it.each([
    ["a release build", {}, ["android", "ios"], []],
    [
      "an emulator host",
      { VITE_FIRESTORE_EMULATOR_HOST: "10.0.2.2:8080" },
      ["android"],
      ["VITE_FIRESTORE_EMULATOR_HOST"],
    ],
    [
      "the local database",
      { VITE_FIREBASE_DATABASE_URL: "http://127.0.0.1:9000/?ns=x" },
      ["ios"],
      ["VITE_FIREBASE_DATABASE_URL"],
    ],
    [
      "a database over http",
      { VITE_FIREBASE_DATABASE_URL: "http://db.example.org" },
      ["ios"],
      ["VITE_FIREBASE_DATABASE_URL"],
    ],
    [
      "the emulator's view of this machine",
      { VITE_FIREBASE_DATABASE_URL: "https://10.0.2.2:9000" },
      ["android"],
      ["VITE_FIREBASE_DATABASE_URL"],
    ],
    [
      "a database address that is no address",
      { VITE_FIREBASE_DATABASE_URL: "lumenvale" },
      ["android"],
      ["VITE_FIREBASE_DATABASE_URL"],
    ],
    [
      "the placeholder key, set explicitly",
      { VITE_FIREBASE_IOS_API_KEY: "demo-api-key" },
      ["ios"],
      ["VITE_FIREBASE_IOS_API_KEY"],
    ],
    [
      "iOS keys missing, building Android",
      { VITE_FIREBASE_IOS_API_KEY: "", VITE_FIREBASE_IOS_APP_ID: "" },
      ["android"],
      [],
    ],
    [
      "iOS keys missing, building iOS",
      { VITE_FIREBASE_IOS_API_KEY: "", VITE_FIREBASE_IOS_APP_ID: "" },
      ["ios"],
      ["VITE_FIREBASE_IOS_API_KEY", "VITE_FIREBASE_IOS_APP_ID"],
    ],
    [
      "a test build",
      { VITE_ALLOW_CLOUD_OVERRIDE: "true" },
      ["android", "ios"],
      ["VITE_ALLOW_CLOUD_OVERRIDE"],
    ],
  ] as const)("%s", (_, change, built, expected) => {
    expect(flagged({ ...release, ...change }, [...built])).toEqual(expected);
  });

  it("takes a demo- project for the local emulator even with real keys", () => {
    expect(flagged({ ...release, VITE_FIREBASE_PROJECT_ID: "demo-books" })).toEqual([
      "VITE_FIREBASE_PROJECT_ID",
      "VITE_FIRESTORE_EMULATOR_HOST",
    ]);
  });
});

describe("npm run cap:sync", () => {
  let root: string;

  beforeEach(async () => {
    // A project root of its own: the .env files of this checkout must not decide the outcome.
    root = await mkdtemp(join(tmpdir(), "cap-sync-"));
    await writeFile(join(root, "package.json"), JSON.stringify({ version: "2.3.4" }));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const tools = dirname(fileURLToPath(import.meta.url));

  function capSync(args: string[], settings: Record<string, string> = {}) {
    const tsx = join(tools, "..", "node_modules", ".bin", "tsx");
    const result = spawnSync(tsx, [join(tools, "cap_sync.ts"), ...args], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: root, ...settings },
      encoding: "utf8",
    });
    return { code: result.status, out: result.stdout, err: result.stderr };
  }

  it("refuses the demo cloud in one line, and builds nothing", () => {
    const { code, out, err } = capSync([]);
    expect(code).toBe(1);
    expect(out).toBe("");
    expect(existsSync(join(root, "dist"))).toBe(false);
    expect(err.trimEnd().split("\n")).toHaveLength(1);
    expect(err).toMatch(
      /^cap:sync: the build would read the demo cloud \(VITE_FIREBASE_PROJECT_ID is demo-lumenvale/,
    );
    expect(err).toContain("pass --demo");
  });

  it("builds against the demo cloud when asked to, and says so", () => {
    const { code, out, err } = capSync(["--demo", "--dry-run"]);
    expect(code).toBe(0);
    expect(err).toContain("--demo: this build reads the demo cloud");
    expect(out.split("\n")).toEqual([
      "cap:sync: version 2.3.4, build 1, for android and ios",
      "  vite build",
      "  write ios/App/App/Version.generated.xcconfig",
      "  cap sync",
      "",
    ]);
  });

  it("lets a release build through, for one platform", () => {
    const { code, out, err } = capSync(["ios", "--dry-run"], { ...release, LUMENVALE_BUILD_NUMBER: "41" });
    expect([code, err]).toEqual([0, ""]);
    expect(out).toContain(
      "version 2.3.4, build 41, for ios\n  vite build\n  write ios/App/App/Version.generated.xcconfig\n  cap sync ios\n",
    );
  });
});

describe("plan", () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "cap-sync-plan-"));
    await writeFile(join(root, "package.json"), JSON.stringify({ version: "2.3.4" }));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("reads the settings of the .env files, as the build does", async () => {
    const { VITE_FIREBASE_PROJECT_ID: _, ...rest } = release;
    await writeFile(join(root, ".env.production"), "VITE_FIREBASE_PROJECT_ID=demo-from-file\n");
    expect(() => plan({ args: [], env: rest, root })).toThrow("VITE_FIREBASE_PROJECT_ID is demo-from-file");
  });

  it("lets the environment win over the .env files, as the build does", async () => {
    await writeFile(join(root, ".env"), "VITE_FIREBASE_PROJECT_ID=demo-from-file\n");
    expect(plan({ args: [], env: release, root }).demo).toEqual([]);
  });

  it.each([
    [
      "a build number that is not a whole number",
      [],
      { LUMENVALE_BUILD_NUMBER: "12a" },
      /LUMENVALE_BUILD_NUMBER must be a whole number/,
    ],
    [
      "a build number past Google Play's limit",
      [],
      { LUMENVALE_BUILD_NUMBER: "2100000001" },
      /LUMENVALE_BUILD_NUMBER/,
    ],
    ["a build number of 0", [], { LUMENVALE_BUILD_NUMBER: "0" }, /LUMENVALE_BUILD_NUMBER/],
    ["two platforms named", ["android", "ios"], {}, /name one platform/],
    ["an unknown argument", ["--release"], {}, /unknown argument --release/],
  ])("refuses %s", (_, args, settings, message) => {
    expect(() => plan({ args, env: { ...release, ...settings }, root })).toThrow(message);
  });

  it("refuses a version the App Store would not take", async () => {
    await writeFile(join(root, "package.json"), JSON.stringify({ version: "2.3.4-beta.1" }));
    expect(() => plan({ args: [], env: release, root })).toThrow(
      /package.json's version "2.3.4-beta.1" is not one the App Store takes/,
    );
  });

  it("takes the build number from LUMENVALE_BUILD_NUMBER, 1 without it", () => {
    expect(
      plan({ args: [], env: { ...release, LUMENVALE_BUILD_NUMBER: "2100000000" }, root }).buildNumber,
    ).toBe(2_100_000_000);
    expect(plan({ args: [], env: release, root }).buildNumber).toBe(1);
  });
});
