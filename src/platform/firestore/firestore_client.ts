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

/** Cloud Firestore over the SDK's lite (REST) build: one-time reads only. */
export class FirestoreClient implements FirestorePort {
  private db: Promise<Firestore> | undefined;

  /**
   * @param open gives the Firestore instance at first use, so the client can be registered before the
   *   Firebase app is initialised.
   */
  constructor(private readonly open: () => Firestore | Promise<Firestore>) {}

  /** The client of the default Firebase app, on the emulator at `emulatorHost` when one is given. */
  static forDefaultApp(emulatorHost: () => string): FirestoreClient {
    return new FirestoreClient(async () => {
      const host = emulatorHost();
      const emulator = host === "" ? undefined : parseHost(host);
      return (await loadSdk()).defaultAppFirestore(emulator);
    });
  }

  async getCollection(path: string): Promise<readonly FirestoreDocument[]> {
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
