/**
 * Typed ports for the outside services the app uses. `platform.ts` fills the registry with the adapters of
 * the running target before start-up; tests fill it with their own.
 */

/** A Cloud Firestore document as the app reads it; Timestamp fields arrive as local `Date`s. */
export interface FirestoreDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface FirestorePort {
  /** Reads a whole collection (no filter, order or limit), documents in the order the server returns them. */
  getCollection(path: string): Promise<readonly FirestoreDocument[]>;
}

/** One node of the Realtime Database as a one-time read returns it. */
export interface RtdbSnapshot {
  readonly key: string | null;
  /** The node's value: JSON (objects, arrays, numbers, texts, booleans) or null when absent. */
  readonly value: unknown;
  readonly exists: boolean;
  /** Direct children in the order the database returned them. */
  readonly children: readonly RtdbSnapshot[];
  child(path: string): RtdbSnapshot;
}

export interface RtdbPort {
  /** One-time read of a path (segments joined with "/"). Fails when neither network nor cache can answer. */
  get(path: string): Promise<RtdbSnapshot>;
}

export interface PackageInfo {
  readonly version: string;
  /** The build number, a decimal integer as text. */
  readonly buildNumber: string;
}

export interface PackageInfoPort {
  getInfo(): Promise<PackageInfo>;
}

/**
 * How a share ended: handed to the platform's share sheet, copied to the clipboard where the browser has no
 * share sheet (the UI says "Lesson copied to clipboard"), or dismissed by the reader.
 */
export type ShareOutcome = "shared" | "copied" | "dismissed";

export interface SharePort {
  /** Offers `text` to the reader's apps. */
  share(text: string, subject: string): Promise<ShareOutcome>;
}

export interface UrlLauncherPort {
  /** Opens an address outside the app (browser or matching app); mail links go to the default handler. */
  open(url: string): Promise<boolean>;
}

export interface StorePagePort {
  /** Opens the app's page in the platform's store (write-review on, beta off). */
  openStorePage(ids: { androidAppId: string; iosAppId: string }): Promise<void>;
}

export interface StatusBarPort {
  /** Transparent status bar with light icons. */
  setStyle(style: { color: number; lightIcons: boolean }): Promise<void>;
}

/** Pushes named routes; the app shell fills it once its router exists. */
export interface NavigationPort {
  pushNamed(route: string, argument?: unknown): void;
}

/** The platforms the app runs on; a native platform other than iOS is taken for Android. */
export type PlatformTarget = "android" | "ios" | "web";

export interface BackButtonPort {
  /** Calls `handler` at each of the platform's back actions (Android's back button); answers how to stop. */
  onBack(handler: () => void): () => void;
  /** Leaves the app for the platform's home screen. */
  exitApp(): Promise<void>;
}

export interface StoragePersistencePort {
  /** Asks that the app's stored files be kept under storage pressure; answers whether they will be. */
  persist(): Promise<boolean>;
}
