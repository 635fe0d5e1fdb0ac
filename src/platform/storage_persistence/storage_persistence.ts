import type { StoragePersistencePort } from "../ports";

/** The part of `navigator.storage` asked here; absent in browsers without the Storage API. */
export interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * A browser may evict an origin's files under storage pressure unless the origin's storage is persistent;
 * the stored books are the reason to ask. Already-persistent storage is not asked again.
 */
export class WebStoragePersistence implements StoragePersistencePort {
  constructor(
    private readonly storage: () => PersistableStorage | undefined = () =>
      typeof navigator === "undefined" ? undefined : navigator.storage,
  ) {}

  async persist(): Promise<boolean> {
    const storage = this.storage();
    if (storage?.persist === undefined) return false;
    if ((await storage.persisted?.()) === true) return true;
    return storage.persist();
  }
}

/** The phone apps' documents directory is the app's own: nothing evicts it. */
export class NativeStoragePersistence implements StoragePersistencePort {
  async persist(): Promise<boolean> {
    return true;
  }
}
