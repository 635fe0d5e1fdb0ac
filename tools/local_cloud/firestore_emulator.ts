import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { freePort } from "./ports";

/** How to run the emulator: a launcher script, or java with the jar. */
export interface EmulatorCommand {
  readonly command: string;
  readonly args: readonly string[];
}

export interface FirestoreEmulator {
  /** "127.0.0.1:port", the form of FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  readonly port: number;
  /** The process id; the emulator leads its own process group. */
  readonly pid: number;
  /** Settles when the emulator's process has ended, stopped or not. */
  readonly exited: Promise<void>;
  stop(): Promise<void>;
}

/**
 * A program the local cloud needs is not installed. Its message is one line a person can act on, and the
 * tools print just that line (no stack trace) and exit 1.
 */
export class MissingToolError extends Error {
  override name = "MissingToolError";
}

const launcherUnderSdk = join("platform", "cloud-firestore-emulator", "cloud_firestore_emulator");
// The jar has no Main-Class entry; this is the class its own launcher script runs.
const mainClass = "com.google.cloud.datastore.emulator.firestore.CloudFirestore";

function sdkRoot(): string | undefined {
  try {
    const out = execFileSync("gcloud", ["info", "--format=value(installation.sdk_root)"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 20_000,
    });
    return out.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Checks that Java runs (the JAVA setting, else `java` on PATH): the emulator is a Java program. */
export function checkJava(env: NodeJS.ProcessEnv = process.env): void {
  try {
    execFileSync(env.JAVA ?? "java", ["-version"], { stdio: "ignore", env, timeout: 20_000 });
  } catch {
    throw new MissingToolError(
      "Java is missing: the Firestore emulator needs Java 17 or newer (Debian: apt-get install " +
        "openjdk-17-jre-headless), on PATH or named by the JAVA setting.",
    );
  }
}

/**
 * Finds the emulator: the FIRESTORE_EMULATOR_JAR setting first (a jar, or a launcher script), then the
 * Google Cloud CLI's component under its SDK root.
 */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): EmulatorCommand {
  const configured = env.FIRESTORE_EMULATOR_JAR?.trim();
  if (configured) {
    if (!existsSync(configured))
      throw new MissingToolError(`FIRESTORE_EMULATOR_JAR names a missing file: ${configured}`);
    if (configured.endsWith(".jar")) {
      return { command: env.JAVA ?? "java", args: ["-Duser.language=en", "-cp", configured, mainClass] };
    }
    return { command: configured, args: [] };
  }
  const root = sdkRoot();
  const launcher = root === undefined ? undefined : join(root, launcherUnderSdk);
  if (launcher === undefined || !existsSync(launcher)) {
    throw new MissingToolError(
      "The Firestore emulator is missing: install the Google Cloud CLI's emulator (Debian: apt-get install " +
        "google-cloud-cli-firestore-emulator; or gcloud components install cloud-firestore-emulator), " +
        "or name its jar in the FIRESTORE_EMULATOR_JAR setting.",
    );
  }
  return { command: launcher, args: [] };
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts the emulator on 127.0.0.1 in its own process group and waits until it answers. Its data lives
 * in memory; `projectId` is only its default, every request names its own project.
 */
export async function startFirestoreEmulator(
  options: { port?: number; projectId?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<FirestoreEmulator> {
  const projectId = options.projectId ?? "demo-lumenvale";
  if (!projectId.startsWith("demo-")) throw new Error(`local project ids start with "demo-": ${projectId}`);
  const { command, args } = findFirestoreEmulator(options.env);
  checkJava(options.env);
  const port = options.port ?? (await freePort());
  const child = spawn(
    command,
    [...args, "start", "--host=127.0.0.1", `--port=${port}`, `--project_id=${projectId}`],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString("utf8")).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let running = true;
  void exited.then(() => {
    running = false;
  });
  // If this process dies without calling stop(), do not leave a JVM behind.
  const onExit = () => killGroup(child, "SIGKILL");
  process.once("exit", onExit);

  const stop = async () => {
    process.off("exit", onExit);
    if (!running) return;
    killGroup(child, "SIGTERM");
    const timer = setTimeout(() => killGroup(child, "SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
  };

  const host = `127.0.0.1:${port}`;
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (!(await answers(`http://${host}/`))) {
    if (!running || Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not start on ${host}:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  if (child.pid === undefined) throw new Error("the Firestore emulator has no process id");
  return { host, port, pid: child.pid, exited, stop };
}
