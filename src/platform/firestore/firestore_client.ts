import { getApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  type Firestore,
  getDocs,
  getFirestore,
  Timestamp,
} from "firebase/firestore/lite";
import type { FirestoreDocument, FirestorePort } from "../ports";

/**
 * Turns every Timestamp in a Firestore value into a local `Date`, inside arrays and maps too. Other SDK
 * values (references, geo points, bytes) are passed on as they are. Checked with `instanceof`: the SDK's
 * class names are minified in builds.
 */
export function toLocalValues(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(toLocalValues);
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = toLocalValues(field);
    return out;
  }
  return value;
}

/** "host:port" → its parts; the port must be a number. */
export function parseHost(host: string): { host: string; port: number } {
  const at = host.lastIndexOf(":");
  const port = Number(host.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Firestore emulator host must be "host:port": ${host}`);
  }
  return { host: host.slice(0, at), port };
}

/** Cloud Firestore over the SDK's lite (REST) build: one-time reads only. */
export class FirestoreClient implements FirestorePort {
  private db: Firestore | undefined;

  /**
   * @param open gives the Firestore instance at first use, so the client can be registered before the
   *   Firebase app is initialised.
   */
  constructor(private readonly open: () => Firestore) {}

  /** The client of the default Firebase app, on the emulator at `emulatorHost` when one is given. */
  static forDefaultApp(emulatorHost: () => string): FirestoreClient {
    return new FirestoreClient(() => {
      const db = getFirestore(getApp());
      const host = emulatorHost();
      if (host !== "") {
        const { host: name, port } = parseHost(host);
        connectFirestoreEmulator(db, name, port);
      }
      return db;
    });
  }

  async getCollection(path: string): Promise<readonly FirestoreDocument[]> {
    this.db ??= this.open();
    const snapshot = await getDocs(collection(this.db, path));
    return snapshot.docs.map((doc) => ({
      id: doc.id,
      data: toLocalValues(doc.data()) as Record<string, unknown>,
    }));
  }
}
