import { afterEach, describe, expect, it, vi } from "vitest";
import { registerWebAppWorker, type ShellWorker, WebAppUpdate, wantsWorker } from "./web_app_worker";

class FakeWorker implements ShellWorker {
  readonly listeners = new Map<string, ((event: { isUpdate?: boolean }) => void)[]>();
  registered = 0;
  skipped = 0;
  addEventListener(type: string, listener: (event: { isUpdate?: boolean }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  messageSkipWaiting(): void {
    this.skipped++;
  }
  async register(): Promise<unknown> {
    this.registered++;
    return {};
  }
  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ isUpdate: true });
  }
}

const base = {
  target: "web",
  production: true,
  supported: true,
  testBuild: false,
  testPageAsks: false,
} as const;

afterEach(() => WebAppUpdate.resetForTests());

describe("wantsWorker", () => {
  it("registers in a browser's release bundle, and in a test build only where the page asks", () => {
    expect(wantsWorker(base)).toBe(true);
    expect(wantsWorker({ ...base, testBuild: true })).toBe(false);
    expect(wantsWorker({ ...base, testBuild: true, testPageAsks: true })).toBe(true);
  });

  it("never inside the phone apps, on the dev server or without service workers", () => {
    expect(wantsWorker({ ...base, target: "android" })).toBe(false);
    expect(wantsWorker({ ...base, target: "ios", testPageAsks: true })).toBe(false);
    expect(wantsWorker({ ...base, production: false })).toBe(false);
    expect(wantsWorker({ ...base, supported: false })).toBe(false);
  });
});

describe("registerWebAppWorker", () => {
  it("does not load the worker's code where it is not wanted", async () => {
    const worker = vi.fn(async () => new FakeWorker());
    expect(await registerWebAppWorker({ ...base, target: "android", reload: () => {}, worker })).toBe(false);
    expect(worker).not.toHaveBeenCalled();
  });

  it("offers a waiting build; Reload lets it take over and reloads once it controls the page", async () => {
    const fake = new FakeWorker();
    const reload = vi.fn();
    expect(await registerWebAppWorker({ ...base, reload, worker: async () => fake })).toBe(true);
    expect(fake.registered).toBe(1);
    expect(WebAppUpdate.ready.value).toBe(false);

    fake.emit("waiting");
    expect(WebAppUpdate.ready.value).toBe(true);
    expect(fake.skipped).toBe(0);
    expect(reload).not.toHaveBeenCalled();

    WebAppUpdate.reload();
    expect(fake.skipped).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    fake.emit("controlling");
    fake.emit("controlling");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a worker that cannot be loaded or registered leaves the page working, with no notice", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = new FakeWorker();
    failing.register = () => Promise.reject(new Error("blocked"));
    expect(await registerWebAppWorker({ ...base, reload: () => {}, worker: async () => failing })).toBe(
      false,
    );
    const unloadable = () => Promise.reject(new Error("offline"));
    expect(await registerWebAppWorker({ ...base, reload: () => {}, worker: unloadable })).toBe(false);
    expect(WebAppUpdate.ready.value).toBe(false);
    WebAppUpdate.reload();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
