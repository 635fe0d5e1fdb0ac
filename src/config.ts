/**
 * Values fixed when the app is built, read from build-time settings (`VITE_*` environment variables, which
 * Vite writes into the bundle). Every setting has a neutral default that works against the local cloud
 * (`npm run cloud`), so a checkout builds and runs without any key; release builds set them all.
 *
 * | setting | default |
 * |---|---|
 * | VITE_FIREBASE_PROJECT_ID | demo-lumenvale |
 * | VITE_FIREBASE_MESSAGING_SENDER_ID | 000000000000 |
 * | VITE_FIREBASE_STORAGE_BUCKET | <project id>.appspot.com |
 * | VITE_FIREBASE_DATABASE_URL | http://127.0.0.1:9000/?ns=<project id> |
 * | VITE_FIREBASE_AUTH_DOMAIN (web) | <project id>.firebaseapp.com |
 * | VITE_FIREBASE_{ANDROID,IOS,WEB}_API_KEY | demo-api-key |
 * | VITE_FIREBASE_{ANDROID,IOS,WEB}_APP_ID | 1:000000000000:{android,ios,web}:0000000000000000 |
 * | VITE_FIREBASE_IOS_CLIENT_ID | empty |
 * | VITE_FIREBASE_IOS_BUNDLE_ID | the Android application id |
 * | VITE_FIRESTORE_EMULATOR_HOST | empty (real Firestore); 127.0.0.1:8080 for a demo- project |
 * | VITE_RTDB_TIMEOUT_MS | 5000 |
 * | VITE_FIRESTORE_TIMEOUT_MS | 20000 |
 * | VITE_ALLOW_CLOUD_OVERRIDE | false; "true" lets a page set `globalThis.__LUMENVALE_CLOUD__` |
 * | VITE_ANDROID_APP_ID | com.lumenvale.guide |
 * | VITE_IOS_APP_STORE_ID | 0000000000 |
 * | VITE_WEB_STORE_PAGE_URL | the Play store page of the Android application id |
 * | VITE_PRIVACY_POLICY_URL | https://example.org/privacy |
 */

/** The build-time settings as Vite exposes them (all texts; absent when not set). */
export type Settings = Readonly<Record<string, string | boolean | undefined>>;

export interface CloudSettings {
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly storageBucket: string;
  /** Realtime Database address; a `?ns=` query names the namespace (emulators and our local server). */
  readonly databaseURL: string;
  /** "host:port" of a Firestore emulator, or "" for the real service. */
  readonly firestoreEmulatorHost: string;
  /** How long a Realtime Database read waits for the network before it answers from its cache. */
  readonly rtdbTimeoutMs: number;
  /**
   * How long a whole-book read from Cloud Firestore may take before the download gives up (and answers
   * `noInternet`): long enough for a full book on a slow phone network, short enough that a stalled
   * connection never leaves a reader in front of a spinner.
   */
  readonly firestoreTimeoutMs: number;
}

export interface PlatformKeys {
  readonly apiKey: string;
  readonly appId: string;
}

export interface AppConfig {
  readonly cloud: CloudSettings;
  readonly android: PlatformKeys;
  readonly ios: PlatformKeys & { readonly clientId: string; readonly bundleId: string };
  readonly web: PlatformKeys & { readonly authDomain: string };
  /** Whether `globalThis.__LUMENVALE_CLOUD__` may replace the cloud addresses (test and dev builds only). */
  readonly allowCloudOverride: boolean;
  readonly androidAppId: string;
  readonly iosAppStoreId: string;
  readonly webStorePageUrl: string;
  /** The privacy-policy page the home tab opens (VITE_PRIVACY_POLICY_URL, default https://example.org/privacy). */
  readonly privacyPolicyUrl: string;
}

/**
 * Cloud addresses a test harness hands to an already built app, so one build serves many runs against
 * per-run local clouds. Set by a Playwright init script before the app's scripts run; ignored unless the
 * build allowed it.
 */
export interface CloudOverride {
  readonly projectId?: string;
  readonly databaseURL?: string;
  readonly firestoreEmulatorHost?: string;
  /** A shorter time limit for runs that test a stalled network. */
  readonly firestoreTimeoutMs?: number;
}

declare global {
  var __LUMENVALE_CLOUD__: CloudOverride | undefined;
}

function text(settings: Settings, name: string, fallback: string): string {
  const value = settings[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function positiveInt(settings: Settings, name: string, fallback: number): number {
  const value = Number(text(settings, name, ""));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** Builds the configuration from a set of settings; pure, so tests can feed their own. */
export function readConfig(settings: Settings): AppConfig {
  const projectId = text(settings, "VITE_FIREBASE_PROJECT_ID", "demo-lumenvale");
  const senderId = text(settings, "VITE_FIREBASE_MESSAGING_SENDER_ID", "000000000000");
  // A demo- project exists only in emulators, so without an explicit host it can only mean the local one.
  const emulatorDefault = projectId.startsWith("demo-") ? "127.0.0.1:8080" : "";
  const androidAppId = text(settings, "VITE_ANDROID_APP_ID", "com.lumenvale.guide");
  const placeholderKey = "demo-api-key";
  const appId = (kind: string) => `1:${senderId}:${kind}:0000000000000000`;
  return {
    cloud: {
      projectId,
      messagingSenderId: senderId,
      storageBucket: text(settings, "VITE_FIREBASE_STORAGE_BUCKET", `${projectId}.appspot.com`),
      databaseURL: text(settings, "VITE_FIREBASE_DATABASE_URL", `http://127.0.0.1:9000/?ns=${projectId}`),
      firestoreEmulatorHost: text(settings, "VITE_FIRESTORE_EMULATOR_HOST", emulatorDefault),
      rtdbTimeoutMs: positiveInt(settings, "VITE_RTDB_TIMEOUT_MS", 5000),
      firestoreTimeoutMs: positiveInt(settings, "VITE_FIRESTORE_TIMEOUT_MS", 20_000),
    },
    android: {
      apiKey: text(settings, "VITE_FIREBASE_ANDROID_API_KEY", placeholderKey),
      appId: text(settings, "VITE_FIREBASE_ANDROID_APP_ID", appId("android")),
    },
    ios: {
      apiKey: text(settings, "VITE_FIREBASE_IOS_API_KEY", placeholderKey),
      appId: text(settings, "VITE_FIREBASE_IOS_APP_ID", appId("ios")),
      clientId: text(settings, "VITE_FIREBASE_IOS_CLIENT_ID", ""),
      bundleId: text(settings, "VITE_FIREBASE_IOS_BUNDLE_ID", androidAppId),
    },
    web: {
      apiKey: text(settings, "VITE_FIREBASE_WEB_API_KEY", placeholderKey),
      appId: text(settings, "VITE_FIREBASE_WEB_APP_ID", appId("web")),
      authDomain: text(settings, "VITE_FIREBASE_AUTH_DOMAIN", `${projectId}.firebaseapp.com`),
    },
    allowCloudOverride: text(settings, "VITE_ALLOW_CLOUD_OVERRIDE", "false") === "true",
    androidAppId,
    iosAppStoreId: text(settings, "VITE_IOS_APP_STORE_ID", "0000000000"),
    webStorePageUrl: text(
      settings,
      "VITE_WEB_STORE_PAGE_URL",
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidAppId)}`,
    ),
    privacyPolicyUrl: text(settings, "VITE_PRIVACY_POLICY_URL", "https://example.org/privacy"),
  };
}

/** The cloud settings in force: the built ones, replaced field by field by an allowed override. */
export function effectiveCloud(config: AppConfig, override: CloudOverride | undefined): CloudSettings {
  if (!config.allowCloudOverride || override === undefined || override === null) return config.cloud;
  const pick = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
  return {
    ...config.cloud,
    projectId: pick(override.projectId, config.cloud.projectId),
    databaseURL: pick(override.databaseURL, config.cloud.databaseURL),
    firestoreEmulatorHost: pick(override.firestoreEmulatorHost, config.cloud.firestoreEmulatorHost),
    firestoreTimeoutMs:
      typeof override.firestoreTimeoutMs === "number" && override.firestoreTimeoutMs > 0
        ? override.firestoreTimeoutMs
        : config.cloud.firestoreTimeoutMs,
  };
}

/** The app's configuration, from the settings this bundle was built with. */
// Node tools that load this module (through tsx) have no import.meta.env: they get the defaults.
export const config: AppConfig = readConfig((import.meta.env ?? {}) as unknown as Settings);

/** The cloud settings of this run; read when needed, since the override is set before start-up. */
export function cloudSettings(): CloudSettings {
  return effectiveCloud(config, globalThis.__LUMENVALE_CLOUD__);
}

/**
 * Texts and links the screens show: the developer's name, pages and feedback address, and who compiled
 * and publishes the books. Build-time settings too, with neutral defaults.
 *
 * | setting | default |
 * |---|---|
 * | VITE_DEVELOPER_FIRST_NAME | Kofi |
 * | VITE_DEVELOPER_WEB_SITE | https://example.org/ |
 * | VITE_DEVELOPER_FACEBOOK | https://www.facebook.com/ |
 * | VITE_DEVELOPER_TWITTER | https://twitter.com/ |
 * | VITE_DEVELOPER_LINKEDIN | https://www.linkedin.com/ |
 * | VITE_FEEDBACK_EMAIL | feedback@example.org |
 * | VITE_BOOKS_COMPILER | The Bible Study and Home Cell Guide Committee |
 * | VITE_BOOKS_RIGHTS_NOTICE | © The publisher. All rights reserved. … |
 */
export interface ContentConfig {
  readonly developerFirstName: string;
  readonly developerWebSite: string;
  readonly developerFacebook: string;
  readonly developerTwitter: string;
  readonly developerLinkedIn: string;
  readonly feedbackEmail: string;
  readonly booksCompiler: string;
  readonly booksRightsNotice: string;
}

export function readContentConfig(settings: Settings): ContentConfig {
  return {
    developerFirstName: text(settings, "VITE_DEVELOPER_FIRST_NAME", "Kofi"),
    developerWebSite: text(settings, "VITE_DEVELOPER_WEB_SITE", "https://example.org/"),
    developerFacebook: text(settings, "VITE_DEVELOPER_FACEBOOK", "https://www.facebook.com/"),
    developerTwitter: text(settings, "VITE_DEVELOPER_TWITTER", "https://twitter.com/"),
    developerLinkedIn: text(settings, "VITE_DEVELOPER_LINKEDIN", "https://www.linkedin.com/"),
    feedbackEmail: text(settings, "VITE_FEEDBACK_EMAIL", "feedback@example.org"),
    booksCompiler: text(settings, "VITE_BOOKS_COMPILER", "The Bible Study and Home Cell Guide Committee"),
    booksRightsNotice: text(
      settings,
      "VITE_BOOKS_RIGHTS_NOTICE",
      "© The publisher. All rights reserved. No part of these books may be reproduced without the publisher's written permission.",
    ),
  };
}

/** The screens' texts and links, from the settings this bundle was built with. */
// As for `config`: Node tools have no import.meta.env.
export const contentConfig: ContentConfig = readContentConfig((import.meta.env ?? {}) as unknown as Settings);
