import { getApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  type Firestore,
  getDocs,
  getFirestore,
  Timestamp,
} from "firebase/firestore/lite";
import type { FirestoreDocument } from "../ports";

// The Firestore SDK lives in this module alone, which the client loads on its first read: a start with
// the books already stored never fetches or parses it.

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

/** The Firestore of the default Firebase app, on the emulator at `emulator` when one is given. */
export function defaultAppFirestore(emulator: { host: string; port: number } | undefined): Firestore {
  const db = getFirestore(getApp());
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}

/** Every document of the collection at `path`, in the server's order, with local values. */
export async function readCollection(db: Firestore, path: string): Promise<readonly FirestoreDocument[]> {
  const snapshot = await getDocs(collection(db, path));
  return snapshot.docs.map((doc) => ({
    id: doc.id,
    data: toLocalValues(doc.data()) as Record<string, unknown>,
  }));
}
