/**
 * The local cloud: the official Firestore emulator plus our Realtime Database REST server, seeded with the
 * demo books. Everything listens on 127.0.0.1 and `stop()` ends exactly what was started.
 */
import { type Fault, type FaultProxy, startFaultProxy } from "../fault_proxy/index";
import { demoBooks, demoFirestoreDocuments, demoRtdbTree, readingYearOf } from "./demo_books";
import { type FirestoreEmulator, startFirestoreEmulator } from "./firestore_emulator";
import { seedFirestore, wipeFirestore } from "./firestore_seed";
import { type RtdbServer, startRtdbServer } from "./rtdb_server";

export type { BookTypeKey, DemoBook, DemoLesson } from "./demo_books";
export { demoBooks, demoFirestoreDocuments, demoRtdbTree, lessonTuesday, readingYearOf } from "./demo_books";
export {
  checkJava,
  findFirestoreEmulator,
  MissingToolError,
  startFirestoreEmulator,
} from "./firestore_emulator";
export { seedFirestore, toFirestoreValue, wipeFirestore } from "./firestore_seed";
export type { RtdbServer, RtdbServerOptions } from "./rtdb_server";
export { startRtdbServer } from "./rtdb_server";
export { testProjectId } from "./test_support";

export interface LocalCloudOptions {
  /** The reading year the demo books centre on; the current one by default. */
  readonly readingYear?: number;
  /** Seed the demo books (default true). */
  readonly seed?: boolean;
  readonly projectId?: string;
  readonly firestorePort?: number;
  readonly rtdbPort?: number;
  /** Allow `PUT /<path>.json` on the RTDB server (tests and demos that change a value at run time). */
  readonly allowRtdbWrites?: boolean;
  /** Serve this JSON file as the RTDB tree instead of the demo tree. */
  readonly rtdbSeedFile?: string;
  /** Use an emulator that is already running ("127.0.0.1:port") instead of starting one. */
  readonly firestoreHost?: string;
}

export interface LocalCloud {
  readonly projectId: string;
  readonly readingYear: number;
  /** "127.0.0.1:port" of the Firestore emulator. */
  readonly firestoreHost: string;
  /** The RTDB server's address, "http://127.0.0.1:port". */
  readonly rtdbUrl: string;
  /** The Realtime Database address the app is configured with (`?ns=<projectId>`). */
  readonly databaseURL: string;
  readonly rtdb: RtdbServer;
  /** Settles when the emulator this cloud started has ended (for good, or by `stop()`). */
  readonly firestoreExited: Promise<void>;
  /** The build settings that point a build of the app at this cloud. */
  readonly appSettings: Readonly<Record<string, string>>;
  /** Wipes and reseeds the project's Firestore data. */
  reseed(): Promise<void>;
  stop(): Promise<void>;
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const projectId = options.projectId ?? "demo-lumenvale";
  if (!projectId.startsWith("demo-")) throw new Error(`local project ids start with "demo-": ${projectId}`);
  const readingYear = options.readingYear ?? readingYearOf(new Date());
  const books = demoBooks(readingYear);
  const seed = options.seed ?? true;

  let emulator: FirestoreEmulator | undefined;
  let rtdb: RtdbServer | undefined;
  const stop = async () => {
    await Promise.all([emulator?.stop(), rtdb?.stop()]);
  };
  try {
    const [startedEmulator, startedRtdb] = await Promise.all([
      options.firestoreHost === undefined
        ? startFirestoreEmulator({
            projectId,
            ...(options.firestorePort === undefined ? {} : { port: options.firestorePort }),
          }).then((e) => {
            emulator = e;
            return e;
          })
        : undefined,
      startRtdbServer({
        namespace: projectId,
        allowWrites: options.allowRtdbWrites ?? false,
        ...(options.rtdbSeedFile === undefined
          ? { seed: seed ? demoRtdbTree(books) : null }
          : { seedFile: options.rtdbSeedFile }),
        ...(options.rtdbPort === undefined ? {} : { port: options.rtdbPort }),
      }).then((r) => {
        rtdb = r;
        return r;
      }),
    ]);
    const firestoreHost = startedEmulator?.host ?? options.firestoreHost!;
    const reseed = async () => {
      await wipeFirestore(firestoreHost, projectId);
      await seedFirestore(firestoreHost, projectId, demoFirestoreDocuments(books));
    };
    if (seed) await reseed();
    return {
      projectId,
      readingYear,
      firestoreHost,
      rtdbUrl: startedRtdb.url,
      databaseURL: startedRtdb.databaseURL,
      rtdb: startedRtdb,
      firestoreExited: startedEmulator?.exited ?? new Promise<void>(() => {}),
      appSettings: {
        VITE_FIREBASE_PROJECT_ID: projectId,
        VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
        VITE_FIREBASE_DATABASE_URL: startedRtdb.databaseURL,
      },
      reseed,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The text of a page init script (Playwright `addInitScript`) that points a build made with
 * VITE_ALLOW_CLOUD_OVERRIDE=true at `cloud`; optionally under another project id on the same emulator.
 */
export function cloudOverrideScript(cloud: {
  projectId: string;
  firestoreHost: string;
  databaseURL: string;
  /** A shorter Firestore time limit, for runs on a stalled network. */
  firestoreTimeoutMs?: number;
}): string {
  const value = {
    projectId: cloud.projectId,
    firestoreEmulatorHost: cloud.firestoreHost,
    databaseURL: cloud.databaseURL,
    ...(cloud.firestoreTimeoutMs === undefined ? {} : { firestoreTimeoutMs: cloud.firestoreTimeoutMs }),
  };
  return `globalThis.__LUMENVALE_CLOUD__ = ${JSON.stringify(value)};`;
}

export interface CloudFaultProxies {
  /** In front of the Firestore emulator. */
  readonly firestore: FaultProxy;
  /** In front of the RTDB server. */
  readonly rtdb: FaultProxy;
  readonly projectId: string;
  /** The proxies' addresses, in the shapes LocalCloud has (so `cloudOverrideScript` takes this too). */
  readonly firestoreHost: string;
  readonly databaseURL: string;
  /** The build settings that point a build of the app at the cloud through the proxies. */
  readonly appSettings: Readonly<Record<string, string>>;
  /** Stops the proxies (the cloud keeps running). */
  stop(): Promise<void>;
}

/** One fault proxy in front of each of the cloud's servers, both starting with `fault`. */
export async function withFaultProxies(
  cloud: LocalCloud,
  fault: Fault = { kind: "pass" },
): Promise<CloudFaultProxies> {
  const rtdbTarget = new URL(cloud.rtdbUrl).host;
  const started = await Promise.allSettled([
    startFaultProxy({ target: cloud.firestoreHost, fault }),
    startFaultProxy({ target: rtdbTarget, fault }),
  ]);
  const proxies = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = started.find((s) => s.status === "rejected");
  if (failed !== undefined) {
    await Promise.all(proxies.map((p) => p.stop()));
    throw failed.reason;
  }
  const [firestore, rtdb] = proxies as [FaultProxy, FaultProxy];
  // Only the origin changes: the path and the `?ns=` query stay exactly as the app is configured with them.
  const databaseURL = rtdb.url + cloud.databaseURL.slice(new URL(cloud.databaseURL).origin.length);
  return {
    firestore,
    rtdb,
    projectId: cloud.projectId,
    firestoreHost: firestore.host,
    databaseURL,
    appSettings: {
      ...cloud.appSettings,
      VITE_FIRESTORE_EMULATOR_HOST: firestore.host,
      VITE_FIREBASE_DATABASE_URL: databaseURL,
    },
    stop: async () => {
      await Promise.all([firestore.stop(), rtdb.stop()]);
    },
  };
}
