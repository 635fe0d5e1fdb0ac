/** The run's Firestore emulator, started by e2e/global_setup.ts. */
export function firestoreHost(): string {
  const host = process.env.E2E_FIRESTORE_HOST;
  if (host === undefined || host === "") {
    throw new Error("E2E_FIRESTORE_HOST is not set: the end-to-end global setup starts the emulator");
  }
  return host;
}
