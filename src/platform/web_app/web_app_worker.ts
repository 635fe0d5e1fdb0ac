/**
 * The web build's service worker: it keeps the app's own files (never lesson data, which lives in the
 * boxes) so a reload or a new tab opens offline, and it tells the page when a newer build is installed.
 * A newer build waits until the reader chooses "Reload" or every tab of the app has closed, so a reader is
 * never switched to it mid-lesson, nor kept on the old one past the next start.
 */
import { ObservableValue } from "../../utils/observable";
import type { PlatformTarget } from "../ports";

/** What the page needs of workbox-window's `Workbox`, so tests can drive it with a fake. */
export interface ShellWorker {
  addEventListener(type: "waiting" | "controlling", listener: (event: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

export interface WorkerEnvironment {
  readonly target: PlatformTarget;
  /** A release-mode bundle (`vite build`); the dev server has no worker to register. */
  readonly production: boolean;
  /** Whether the browser has service workers at all. */
  readonly supported: boolean;
  /**
   * A build whose pages may be pointed at another cloud (the end-to-end runs) registers the worker only on
   * pages that ask for it, so the other tests see every request of the page themselves.
   */
  readonly testBuild: boolean;
  readonly testPageAsks: boolean;
  readonly reload: () => void;
  readonly worker: () => Promise<ShellWorker>;
}

export class WebAppUpdate {
  /** True once a newer build is installed and waits for this page to let it take over. */
  static readonly ready = new ObservableValue(false);
  private static take: (() => void) | undefined;

  /** Lets the waiting build take over; the page reloads once it controls the page. */
  static reload(): void {
    WebAppUpdate.take?.();
  }

  /** Test only. */
  static resetForTests(): void {
    WebAppUpdate.ready.value = false;
    WebAppUpdate.take = undefined;
  }

  static offer(take: () => void): void {
    WebAppUpdate.take = take;
    WebAppUpdate.ready.value = true;
  }
}

declare global {
  /** Set by the end-to-end tests of the service worker, on builds that allow it. */
  var __LUMENVALE_SERVICE_WORKER__: boolean | undefined;
}

/** Whether this run registers the worker: only a browser, in a release bundle (see `WorkerEnvironment`). */
export function wantsWorker(env: Omit<WorkerEnvironment, "reload" | "worker">): boolean {
  if (env.target !== "web" || !env.production || !env.supported) return false;
  return !env.testBuild || env.testPageAsks;
}

/**
 * Registers the worker where `wantsWorker` says so. Never fails: a page without its worker still works
 * online, and a failed registration is tried again at the next start.
 */
export async function registerWebAppWorker(env: WorkerEnvironment): Promise<boolean> {
  if (!wantsWorker(env)) return false;
  try {
    const worker = await env.worker();
    let reloading = false;
    worker.addEventListener("waiting", () => {
      WebAppUpdate.offer(() => {
        worker.addEventListener("controlling", () => {
          if (reloading) return;
          reloading = true;
          env.reload();
        });
        worker.messageSkipWaiting();
      });
    });
    await worker.register();
    return true;
  } catch (error) {
    console.warn("Service worker not registered:", error);
    return false;
  }
}

/** The environment of this page: the registry's target and the build's settings. */
export function browserWorkerEnvironment(target: PlatformTarget, testBuild: boolean): WorkerEnvironment {
  return {
    target,
    production: import.meta.env.PROD === true,
    supported: typeof navigator !== "undefined" && "serviceWorker" in navigator,
    testBuild,
    testPageAsks: globalThis.__LUMENVALE_SERVICE_WORKER__ === true,
    reload: () => window.location.reload(),
    worker: async () => {
      // Its own small chunk, fetched after the first script: start-up does not wait for it.
      const { Workbox } = await import("workbox-window");
      return new Workbox("./sw.js", { scope: "./" }) as unknown as ShellWorker;
    },
  };
}
