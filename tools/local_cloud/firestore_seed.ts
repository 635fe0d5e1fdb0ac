/** Writing to and wiping the Firestore emulator through its REST API (the emulator's owner token). */

/** A document to write: its full path ("books/bible_study/2026eng/1") and plain field values. */
export interface SeedDocument {
  readonly path: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

type FirestoreValue = Record<string, unknown>;

/** One value in the REST API's typed form; `Date` becomes a timestamp. */
export function toFirestoreValue(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  switch (typeof value) {
    case "string":
      return { stringValue: value };
    case "boolean":
      return { booleanValue: value };
    case "number":
      return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
    case "object":
      return { mapValue: { fields: toFirestoreFields(value as Record<string, unknown>) } };
    default:
      throw new TypeError(`cannot store a ${typeof value} in Firestore`);
  }
}

function toFirestoreFields(fields: Readonly<Record<string, unknown>>): Record<string, FirestoreValue> {
  const out: Record<string, FirestoreValue> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = toFirestoreValue(value);
  }
  return out;
}

const owner = { Authorization: "Bearer owner", "Content-Type": "application/json" };

function databaseRoot(projectId: string): string {
  return `projects/${encodeURIComponent(projectId)}/databases/(default)`;
}

async function check(response: Response, what: string): Promise<void> {
  if (!response.ok) throw new Error(`${what} failed: ${response.status} ${await response.text()}`);
}

/** Writes the documents (replacing any with the same path) in batches of one commit each. */
export async function seedFirestore(
  host: string,
  projectId: string,
  documents: readonly SeedDocument[],
): Promise<void> {
  const root = databaseRoot(projectId);
  const batchSize = 200;
  const commits: Promise<void>[] = [];
  for (let i = 0; i < documents.length; i += batchSize) {
    const writes = documents.slice(i, i + batchSize).map((doc) => ({
      update: { name: `${root}/documents/${doc.path}`, fields: toFirestoreFields(doc.fields) },
    }));
    commits.push(
      fetch(`http://${host}/v1/${root}/documents:commit`, {
        method: "POST",
        headers: owner,
        body: JSON.stringify({ writes }),
      }).then((response) => check(response, "seeding Firestore")),
    );
  }
  await Promise.all(commits);
}

/** Deletes every document of the project in the emulator. */
export async function wipeFirestore(host: string, projectId: string): Promise<void> {
  const response = await fetch(`http://${host}/emulator/v1/${databaseRoot(projectId)}/documents`, {
    method: "DELETE",
    headers: owner,
  });
  await check(response, "wiping Firestore");
}
