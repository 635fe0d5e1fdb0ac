import type { FirestoreDocument, FirestorePort } from "../../platform/ports";

/**
 * Cloud Firestore held in memory, for tests: collections by path, documents listed by id as text, the way
 * the real service orders them (1, 10, 2, properties). `offline` makes every read fail.
 */
export class InMemoryFirestore implements FirestorePort {
  offline = false;
  /** Collection paths read so far, in call order. */
  readonly reads: string[] = [];
  private readonly collections = new Map<string, Map<string, Readonly<Record<string, unknown>>>>();

  setDocument(collectionPath: string, id: string, data: Readonly<Record<string, unknown>>): void {
    let docs = this.collections.get(collectionPath);
    if (docs === undefined) {
      docs = new Map();
      this.collections.set(collectionPath, docs);
    }
    docs.set(id, data);
  }

  deleteDocument(collectionPath: string, id: string): void {
    this.collections.get(collectionPath)?.delete(id);
  }

  async getCollection(path: string): Promise<readonly FirestoreDocument[]> {
    this.reads.push(path);
    if (this.offline) throw new Error("Failed to get documents: the client is offline.");
    const docs = this.collections.get(path) ?? new Map();
    return [...docs.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, data]) => ({ id, data }));
  }
}
