import { describe, expect, it, vi } from "vitest";
import { NativeStoragePersistence, WebStoragePersistence } from "./storage_persistence";

describe("WebStoragePersistence", () => {
  it("asks the browser when the storage is not yet persistent, and answers its reply", async () => {
    const persist = vi.fn(async () => false);
    const web = new WebStoragePersistence(() => ({ persisted: async () => false, persist }));
    expect(await web.persist()).toBe(false);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("does not ask again when the storage is persistent already", async () => {
    const persist = vi.fn(async () => true);
    const web = new WebStoragePersistence(() => ({ persisted: async () => true, persist }));
    expect(await web.persist()).toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  it("answers false in a browser without the Storage API", async () => {
    expect(await new WebStoragePersistence(() => undefined).persist()).toBe(false);
    expect(await new WebStoragePersistence(() => ({})).persist()).toBe(false);
  });
});

describe("NativeStoragePersistence", () => {
  it("has nothing to ask: the app's documents are its own", async () => {
    expect(await new NativeStoragePersistence().persist()).toBe(true);
  });
});
