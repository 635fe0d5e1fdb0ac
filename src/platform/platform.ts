/**
 * The registry of the outside services the app uses. `registerPlatform()` fills it with the adapters of
 * the running target before start-up; it is the one module that picks adapters. Tests and Node tools
 * fill it with `Platform.set`. Reading a service that was never set fails with the unset-value error.
 */
import { Capacitor } from "@capacitor/core";
import { cloudSettings, config } from "../config";
import { BoxStore } from "../store/box_store";
import type { FilesPort } from "../store/files_port";
import { unset } from "../utils/unset";
import { NativeBackButton, WebBackButton } from "./back_button/back_button";
import { CapacitorFiles } from "./files/capacitor_files";
import { OpfsFiles } from "./files/opfs_files";
import { FirestoreClient } from "./firestore/firestore_client";
import { NativePackageInfo, WebPackageInfo } from "./package_info/package_info";
import type {
  BackButtonPort,
  FirestorePort,
  NavigationPort,
  PackageInfoPort,
  PlatformTarget,
  RtdbPort,
  SharePort,
  StatusBarPort,
  StoragePersistencePort,
  StorePagePort,
  UrlLauncherPort,
} from "./ports";
import { cacheBoxName, RtdbCache } from "./rtdb/rtdb_cache";
import { RtdbClient } from "./rtdb/rtdb_client";
import { NativeShare, WebShare } from "./share/share";
import { NativeStatusBar, WebStatusBar } from "./status_bar/status_bar";
import { NativeStoragePersistence, WebStoragePersistence } from "./storage_persistence/storage_persistence";
import { AndroidStorePage, IosStorePage, WebStorePage } from "./store_page/store_page";
import { NativeUrlLauncher, WebUrlLauncher } from "./url_launcher/url_launcher";
import { browserWorkerEnvironment, registerWebAppWorker } from "./web_app/web_app_worker";

/** The web build's new-version state, for the notice the app's overlays draw. */
export { WebAppUpdate } from "./web_app/web_app_worker";
/** The box the Realtime Database adapter keeps its answers in, for start-up to open with the others. */
export { cacheBoxName };

export interface PlatformServices {
  /** Which platform this is, for what differs by platform outside the adapters (the Firebase options). */
  target: PlatformTarget;
  files: FilesPort;
  /** The application's documents directory, as a path of `files` ("" is its root). */
  documentsDir: string;
  firestore: FirestorePort;
  rtdb: RtdbPort;
  packageInfo: PackageInfoPort;
  share: SharePort;
  urlLauncher: UrlLauncherPort;
  storePage: StorePagePort;
  statusBar: StatusBarPort;
  backButton: BackButtonPort;
  /** Keeps the stored books from eviction where a browser may evict them. */
  storagePersistence: StoragePersistencePort;
  navigation: NavigationPort;
}

export class Platform {
  private static services: Partial<PlatformServices> = {};

  private static get<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
    const value = Platform.services[name];
    return value === undefined ? unset(`Platform.${name}`) : (value as PlatformServices[K]);
  }

  static get target(): PlatformTarget {
    return Platform.get("target");
  }
  static get files(): FilesPort {
    return Platform.get("files");
  }
  static get documentsDir(): string {
    return Platform.get("documentsDir");
  }
  static get firestore(): FirestorePort {
    return Platform.get("firestore");
  }
  static get rtdb(): RtdbPort {
    return Platform.get("rtdb");
  }
  static get packageInfo(): PackageInfoPort {
    return Platform.get("packageInfo");
  }
  static get share(): SharePort {
    return Platform.get("share");
  }
  static get urlLauncher(): UrlLauncherPort {
    return Platform.get("urlLauncher");
  }
  static get storePage(): StorePagePort {
    return Platform.get("storePage");
  }
  static get statusBar(): StatusBarPort {
    return Platform.get("statusBar");
  }
  static get backButton(): BackButtonPort {
    return Platform.get("backButton");
  }
  static get storagePersistence(): StoragePersistencePort {
    return Platform.get("storagePersistence");
  }
  static get navigation(): NavigationPort {
    return Platform.get("navigation");
  }

  /** Sets some services, keeping the others (the app shell sets `navigation` once its router exists). */
  static set(services: Partial<PlatformServices>): void {
    Platform.services = { ...Platform.services, ...services };
  }

  /** Test only: forgets every service. */
  static resetForTests(): void {
    Platform.services = {};
  }
}

type Builders = { [K in Exclude<keyof PlatformServices, "navigation">]: () => PlatformServices[K] };

/** The adapters of a phone app (`native`) or of a browser, built only when registered. */
export function platformBuilders(target: PlatformTarget): Builders {
  const native = target !== "web";
  return {
    target: () => target,
    files: () => (native ? new CapacitorFiles() : new OpfsFiles()),
    documentsDir: () => "",
    firestore: () =>
      FirestoreClient.forDefaultApp(
        () => cloudSettings().firestoreEmulatorHost,
        () => cloudSettings().firestoreTimeoutMs,
      ),
    rtdb: () =>
      new RtdbClient({
        databaseURL: () => cloudSettings().databaseURL,
        timeoutMs: config.cloud.rtdbTimeoutMs,
        // The first read starts before start-up has set up the store; its cache waits for it.
        cache: new RtdbCache(() => BoxStore.initialized().then(() => BoxStore.openBox(cacheBoxName))),
      }),
    packageInfo: () => (native ? new NativePackageInfo() : new WebPackageInfo()),
    share: () => (native ? new NativeShare() : new WebShare()),
    urlLauncher: () => (native ? new NativeUrlLauncher() : new WebUrlLauncher()),
    storePage: () =>
      target === "android"
        ? new AndroidStorePage()
        : target === "ios"
          ? new IosStorePage()
          : new WebStorePage(config.webStorePageUrl),
    statusBar: () => (target === "web" ? new WebStatusBar() : new NativeStatusBar(target)),
    backButton: () => (native ? new NativeBackButton() : new WebBackButton()),
    storagePersistence: () => (native ? new NativeStoragePersistence() : new WebStoragePersistence()),
  };
}

/**
 * The running target as Capacitor reports it; any other native platform is treated as Android. The one
 * place the app asks which platform it is on: everything else asks the registry.
 */
export function currentTarget(): PlatformTarget {
  if (!Capacitor.isNativePlatform()) return "web";
  return Capacitor.getPlatform() === "ios" ? "ios" : "android";
}

/**
 * Registers the adapters of the running target, one service after the other. A registration that fails
 * prints a line naming the service and rethrows, which stops start-up.
 */
export function registerPlatform(
  builders: Builders = platformBuilders(currentTarget()),
  log: (line: string) => void = (line) => console.error(line),
): void {
  for (const name of Object.keys(builders) as (keyof Builders)[]) {
    try {
      Platform.set({ [name]: builders[name]() });
    } catch (error) {
      log(`Platform registration failed: ${name}`);
      throw error;
    }
  }
}

/**
 * Registers the web build's service worker, after `registerPlatform`: never inside the phone apps, whose
 * files are on the device already, nor (unless the page asks) in builds whose pages may set the cloud.
 */
export function startWebAppWorker(): Promise<boolean> {
  return registerWebAppWorker(browserWorkerEnvironment(Platform.target, config.allowCloudOverride));
}
