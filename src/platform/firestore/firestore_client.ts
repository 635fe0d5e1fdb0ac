import type { Firestore } from "firebase/firestore/lite";
import type { FirestoreDocument, FirestorePort } from "../ports";

/** "host:port" → its parts; the port must be a number. */
export function parseHost(host: string): { host: string; port: number } {
  const at = host.lastIndexOf(":");
  const port = Number(host.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Firestore emulator host must be "host:port": ${host}`);
  }
  return { host: host.slice(0, at), port };
}

type FirestoreSdk = typeof import("./firestore_sdk");
let sdk: Promise<FirestoreSdk> | undefined;

/** The SDK's module, fetched once on first need; a failed fetch is tried again on the next read. */
function loadSdk(): Promise<FirestoreSdk> {
  sdk ??= import("./firestore_sdk").catch((error: unknown) => {
    sdk = undefined;
    throw error;
  });
  return sdk;
}

/** A read that took longer than the client's time limit; the read itself may still be going on. */
export class FirestoreTimeoutError extends Error {
  constructor(path: string, ms: number) {
    super(`Reading ${path} took longer than ${ms} ms.`);
    this.name = "FirestoreTimeoutError";
  }
}

/** Cloud Firestore over the SDK's lite (REST) build: one-time reads only, each within a time limit. */
export class FirestoreClient implements FirestorePort {
  private db: Promise<Firestore> | undefined;

  /**
   * @param open gives the Firestore instance at first use, so the client can be registered before the
   *   Firebase app is initialised.
   * @param timeoutMs the time limit of one read, read at each read (the SDK's reads have none: a stalled
   *   connection would hold them for good); 0 or less for none.
   */
  constructor(
    private readonly open: () => Firestore | Promise<Firestore>,
    private readonly timeoutMs: () => number = () => 0,
  ) {}

  /** The client of the default Firebase app, on the emulator at `emulatorHost` when one is given. */
  static forDefaultApp(emulatorHost: () => string, timeoutMs: () => number): FirestoreClient {
    return new FirestoreClient(async () => {
      const host = emulatorHost();
      const emulator = host === "" ? undefined : parseHost(host);
      return (await loadSdk()).defaultAppFirestore(emulator);
    }, timeoutMs);
  }

  getCollection(path: string): Promise<readonly FirestoreDocument[]> {
    const ms = this.timeoutMs();
    const read = this.read(path);
    if (!(ms > 0)) return read;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new FirestoreTimeoutError(path, ms)), ms);
    });
    // The abandoned read may still fail later; nobody is listening by then.
    read.catch(() => {});
    return Promise.race([read, limit]).finally(() => clearTimeout(timer));
  }

  private async read(path: string): Promise<readonly FirestoreDocument[]> {
    this.db ??= Promise.resolve()
      .then(() => this.open())
      .catch((error: unknown) => {
        // Not kept: the next read tries again (the SDK's module may have failed to arrive).
        this.db = undefined;
        throw error;
      });
    const [db, { readCollection }] = await Promise.all([this.db, loadSdk()]);
    return readCollection(db, path);
  }
}
