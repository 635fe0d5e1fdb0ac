import { BSHCUtils } from "../bshc/utils/utils";
import { config } from "../config";
import { Platform } from "../platform/platform";
import type { RtdbPort } from "../platform/ports";
import { debugLog } from "../utils/debug_log";
import { ObservableValue, OneShotSignal } from "../utils/observable";
import { unset } from "../utils/unset";
import { SettingsService } from "./settings_service";

/** The newest released build of the app, as published under "appInfo/current". */
export class CurrentAppInfo {
  constructor(readonly versionCode: number) {}

  /** All four keys must be there with their types; only the build number is kept. */
  static fromJson(value: unknown): CurrentAppInfo {
    if (!isPlainObject(value)) throw new TypeError("appInfo/current is not a map");
    for (const key of ["promotion", "updateInfo", "versionName"] as const) {
      if (typeof value[key] !== "string") throw new TypeError(`appInfo/current/${key} is not a text`);
    }
    const versionCode = value.versionCode;
    if (typeof versionCode !== "number" || !Number.isSafeInteger(versionCode)) {
      throw new TypeError("appInfo/current/versionCode is not an integer");
    }
    return new CurrentAppInfo(versionCode);
  }
}

const appInfoPath = "appInfo";
const hourMs = 3_600_000;
/** After the reader dismisses the update prompt it stays away this many whole hours. */
const updatePopupPauseHours = 6;

const builtInLanguageNames: Readonly<Record<string, string>> = { eng: "English", asantiTwi: "Asante Twi" };

/**
 * Everything the app learns from the Realtime Database: language names, the newest app build (and from it
 * the update prompt), which languages of a book are published, and each book's published version.
 */
export class AppInfoService {
  private static _firebaseDb: RtdbPort | undefined;
  static bookLanguageNames: ReadonlyMap<string, string> = new Map();
  static currentAppInfo: CurrentAppInfo | undefined;
  static updateNotifier = new ObservableValue<boolean>(false);
  /**
   * Completed (through `settingsOpened`) once the settings box is open. The "appInfo" read starts before
   * that box is opened, and on a fast network its update check could otherwise read the settings too early.
   */
  private static settingsReady = new OneShotSignal<void>();

  static get firebaseDb(): RtdbPort {
    return AppInfoService._firebaseDb ?? unset("AppInfoService.firebaseDb");
  }

  /**
   * Takes the database client (the registered one unless another is given, as tools and tests do) and
   * starts the one read of "appInfo"; does not wait for it. The registered client comes with its
   * on-disk cache (capped at ten million bytes) already set up, so every read here can fall back on it.
   */
  static init(db: RtdbPort = Platform.rtdb): void {
    AppInfoService._firebaseDb = db;
    void AppInfoService.readAppInfo();
  }

  /** Start-up calls this once the settings box is open; until then the update check holds back. */
  static settingsOpened(): void {
    if (!AppInfoService.settingsReady.isCompleted) AppInfoService.settingsReady.complete();
  }

  private static async readAppInfo(): Promise<void> {
    try {
      const appInfo = await AppInfoService.firebaseDb.get(appInfoPath);
      AppInfoService.bookLanguageNames = languageNames(appInfo.child("bookLanguages").value);
      AppInfoService.currentAppInfo = CurrentAppInfo.fromJson(appInfo.child("current").value);
    } catch {
      // No network and no cache, or a malformed node: keep what we have (built-in names, no prompt).
      return;
    }
    await AppInfoService.checkForUpdate();
  }

  /** Sets `updateNotifier` when a newer build is published and the prompt was not dismissed lately. */
  static async checkForUpdate(): Promise<void> {
    try {
      const info = await Platform.packageInfo.getInfo();
      const current = AppInfoService.currentAppInfo;
      if (current === undefined) return;
      if (parseDecimalInt(info.buildNumber) >= current.versionCode) return;
      await AppInfoService.settingsReady.wait();
      const hiddenAt = SettingsService.lastUpdatePopupDate;
      if (hiddenAt === undefined) {
        AppInfoService.updateNotifier.value = true;
        return;
      }
      const hours = Math.trunc((Date.now() - hiddenAt.getTime()) / hourMs);
      if (hours >= updatePopupPauseHours) AppInfoService.updateNotifier.value = true;
    } catch {
      // A bad build number or an unreadable setting: no prompt this time, and nothing to tell the reader.
    }
  }

  static hideUpdatePopup(): void {
    AppInfoService.updateNotifier.value = false;
    SettingsService.setLastUpdatePopupDate();
  }

  /** Opens the app's store page; a failure to open it is dropped. */
  static openAppStore(): void {
    try {
      Platform.storePage
        .openStorePage({ androidAppId: config.androidAppId, iosAppId: config.iosAppStoreId })
        .catch(() => {});
    } catch {
      // Same as a rejected opening: nothing to tell the reader.
    }
  }

  /**
   * The language codes published for a book type and year, in the database's order. A code that could
   * not name a book is left out, and so is one that differs from an earlier code only in letter case:
   * both would be kept in one box on the device.
   */
  static async getBookLanguages(type: string, year: number): Promise<string[]> {
    const node = await AppInfoService.firebaseDb.get(`${appInfoPath}/books/${type}/${year}`);
    const languages: string[] = [];
    const seen = new Set<string>();
    for (const child of node.children) {
      const code = child.key;
      if (code === null || child.child("published").value !== true) continue;
      if (!BSHCUtils.isValidLanguageCode(code) || seen.has(code.toLowerCase())) {
        debugLog(`===getBookLanguages books/${type}/${year}: language ${JSON.stringify(code)} left out`);
        continue;
      }
      seen.add(code.toLowerCase());
      languages.push(code);
    }
    return languages;
  }

  /** The published version of a book; undefined when none is published. */
  static async getBookLatestVersion(
    type: string,
    year: number,
    language: string,
  ): Promise<number | undefined> {
    const path = `books/${type}/${year}/${language}`;
    const node = await AppInfoService.firebaseDb.get(`${appInfoPath}/${path}`);
    const version = node.child("version").value;
    debugLog(`===getBookLatestVersion ${path}: ${textOf(version)}`);
    if (version === null || version === undefined) return undefined;
    if (typeof version !== "number") throw new TypeError(`appInfo/${path}/version is not a number`);
    return version;
  }

  static languageLabel(code: string): string {
    return AppInfoService.bookLanguageNames.get(code) ?? builtInLanguageNames[code] ?? code;
  }

  static resetForTests(): void {
    AppInfoService._firebaseDb = undefined;
    AppInfoService.bookLanguageNames = new Map();
    AppInfoService.currentAppInfo = undefined;
    AppInfoService.updateNotifier = new ObservableValue<boolean>(false);
    AppInfoService.settingsReady = new OneShotSignal<void>();
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function languageNames(value: unknown): Map<string, string> {
  if (!isPlainObject(value)) throw new TypeError("appInfo/bookLanguages is not a map");
  const names = new Map<string, string>();
  for (const [code, name] of Object.entries(value)) {
    if (typeof name !== "string") throw new TypeError(`appInfo/bookLanguages/${code} is not a text`);
    names.set(code, name);
  }
  return names;
}

/** A build number: decimal digits with an optional sign, nothing else. */
function parseDecimalInt(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new TypeError(`Not a decimal integer: ${text}`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`Build number out of range: ${text}`);
  return value;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}
