/**
 * Builds the web app and copies it into the native projects, for a build that goes to the stores:
 *
 *   npm run cap:sync [-- android|ios] [--demo] [--dry-run]
 *
 * It first reads the build settings as `vite build` will (the VITE_* variables, and the .env files Vite
 * reads, through src/config.ts's readConfig) and refuses, in one line and with exit code 1, a build
 * whose cloud settings are the local demo cloud's or placeholders: such an app would open on a phone and
 * find no books. `--demo` builds one anyway, for trying the apps against `npm run cloud`. `--dry-run`
 * checks and prints the steps without running them. Run it from the project's root, as npm does.
 *
 * For iOS it writes the version (package.json's) and the build number (LUMENVALE_BUILD_NUMBER, 1 when
 * unset) where the Xcode project reads them; the Android build reads the same two itself (build.gradle).
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadEnv } from "vite";
import { type AppConfig, readConfig, type Settings } from "../src/config.ts";

export type Platform = "android" | "ios";
const platforms: readonly Platform[] = ["android", "ios"];

/** A setting that makes the build a demo one, and what is wrong with its value. */
export interface DemoSetting {
  readonly setting: string;
  readonly why: string;
}

function isLocalAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  // 10.0.2.2 is the development machine as seen from Android's emulator.
  const local = ["localhost", "127.0.0.1", "[::1]", "10.0.2.2"];
  return (
    parsed.protocol !== "https:" || local.includes(parsed.hostname) || parsed.hostname.endsWith(".localhost")
  );
}

/**
 * The settings of `config` that belong to the demo cloud or are left at their placeholders, for the
 * platforms being built (each reads its own keys).
 */
export function demoSettings(config: AppConfig, built: readonly Platform[]): DemoSetting[] {
  // What readConfig fills in for this project when a setting is absent: a value equal to it was not set.
  const unset = readConfig({
    VITE_FIREBASE_PROJECT_ID: config.cloud.projectId,
    VITE_FIREBASE_MESSAGING_SENDER_ID: config.cloud.messagingSenderId,
  });
  const found: DemoSetting[] = [];
  const { cloud } = config;
  if (cloud.projectId.startsWith("demo-")) {
    found.push({
      setting: "VITE_FIREBASE_PROJECT_ID",
      why: `${cloud.projectId}, a project only emulators have`,
    });
  }
  if (cloud.firestoreEmulatorHost !== "") {
    found.push({
      setting: "VITE_FIRESTORE_EMULATOR_HOST",
      why: `${cloud.firestoreEmulatorHost}, an emulator`,
    });
  }
  if (isLocalAddress(cloud.databaseURL)) {
    found.push({ setting: "VITE_FIREBASE_DATABASE_URL", why: `${cloud.databaseURL}, not the real database` });
  }
  const keys = { android: [config.android, unset.android], ios: [config.ios, unset.ios] } as const;
  for (const platform of built) {
    const [given, placeholder] = keys[platform];
    const prefix = `VITE_FIREBASE_${platform.toUpperCase()}`;
    if (given.apiKey === placeholder.apiKey) found.push({ setting: `${prefix}_API_KEY`, why: "not set" });
    if (given.appId === placeholder.appId) found.push({ setting: `${prefix}_APP_ID`, why: "not set" });
  }
  if (config.allowCloudOverride) {
    found.push({ setting: "VITE_ALLOW_CLOUD_OVERRIDE", why: "true, which only test builds may be" });
  }
  return found;
}

/** Google Play takes version codes up to this; App Store build numbers are smaller than that anyway. */
const MAX_BUILD_NUMBER = 2_100_000_000;

export interface Plan {
  readonly platforms: readonly Platform[];
  readonly version: string;
  readonly buildNumber: number;
  readonly demo: readonly DemoSetting[];
}

/** Thrown for a build cap:sync refuses; the message is the one line it prints. */
export class Refusal extends Error {}

export interface Invocation {
  readonly args: readonly string[];
  /** The environment: the settings not given in .env files, and LUMENVALE_BUILD_NUMBER. */
  readonly env: NodeJS.ProcessEnv;
  /** The project's root: package.json, the .env files and the native projects are read from there. */
  readonly root: string;
}

export function plan({ args, env, root }: Invocation): Plan {
  const unknown = args.filter((a) => !["--demo", "--dry-run", ...platforms].includes(a));
  if (unknown.length > 0)
    throw new Refusal(
      `unknown argument ${unknown.join(" ")}; usage: npm run cap:sync -- [android|ios] [--demo] [--dry-run]`,
    );
  const named = platforms.filter((p) => args.includes(p));
  if (named.length > 1) throw new Refusal("name one platform, or none for both");
  const built = named.length === 1 ? named : platforms;

  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  // The App Store takes up to three whole numbers; Android's versionName would take anything.
  if (!/^\d+(\.\d+){0,2}$/.test(version)) {
    throw new Refusal(
      `package.json's version ${JSON.stringify(version)} is not one the App Store takes (such as 1.4.2)`,
    );
  }
  const buildText = env.LUMENVALE_BUILD_NUMBER ?? "1";
  const buildNumber = Number(buildText);
  if (!/^\d+$/.test(buildText) || buildNumber < 1 || buildNumber > MAX_BUILD_NUMBER) {
    throw new Refusal(
      `LUMENVALE_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not ${JSON.stringify(buildText)}`,
    );
  }

  // The settings as `vite build` sees them: the .env files of a production build, then the environment
  // over them (loadEnv gives the environment's VITE_* variables precedence, as the build does).
  const saved = process.env;
  let settings: Settings;
  try {
    process.env = { ...env };
    settings = loadEnv("production", root, "VITE_");
  } finally {
    process.env = saved;
  }
  const demo = demoSettings(readConfig(settings), built);
  if (demo.length > 0 && !args.includes("--demo")) {
    const list = demo.map((d) => `${d.setting} is ${d.why}`).join("; ");
    throw new Refusal(
      `the build would read the demo cloud (${list}); set the release settings (README: Building the Android and iOS apps), or pass --demo to build it anyway`,
    );
  }
  return { platforms: built, version, buildNumber, demo };
}

/** Where the iOS project finds its version and build number (App/Version.xcconfig includes it). */
export const iosVersionFile = "ios/App/App/Version.generated.xcconfig";

/**
 * The iOS version settings for a build. Written at sync time because Xcode builds started from its window
 * see none of the shell's settings; the web bundle takes its build number at the same moment.
 */
export function iosVersionSettings(version: string, buildNumber: number): string {
  return [
    "// Written by npm run cap:sync from package.json and LUMENVALE_BUILD_NUMBER; not committed.",
    `MARKETING_VERSION = ${version}`,
    `CURRENT_PROJECT_VERSION = ${buildNumber}`,
    "",
  ].join("\n");
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command: string, args: readonly string[], root: string): void {
  const result = spawnSync(join(repoRoot, "node_modules", ".bin", command), args, {
    cwd: root,
    stdio: "inherit",
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

function main(): void {
  const invocation: Invocation = { args: process.argv.slice(2), env: process.env, root: process.cwd() };
  let steps: Plan;
  try {
    steps = plan(invocation);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    console.error(`cap:sync: ${error.message}`);
    process.exit(1);
  }
  const { platforms: built, version, buildNumber, demo } = steps;
  if (demo.length > 0) {
    console.error(
      `cap:sync: --demo: this build reads the demo cloud (${demo.map((d) => d.setting).join(", ")}); not for the stores`,
    );
  }
  const syncArgs = built.length === 1 ? ["sync", built[0]!] : ["sync"];
  console.log(`cap:sync: version ${version}, build ${buildNumber}, for ${built.join(" and ")}`);
  const writesVersion = built.includes("ios");
  console.log("  vite build");
  if (writesVersion) console.log(`  write ${iosVersionFile}`);
  console.log(`  cap ${syncArgs.join(" ")}`);
  if (invocation.args.includes("--dry-run")) return;
  run("vite", ["build"], invocation.root);
  if (writesVersion)
    writeFileSync(join(invocation.root, iosVersionFile), iosVersionSettings(version, buildNumber));
  run("cap", syncArgs, invocation.root);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
