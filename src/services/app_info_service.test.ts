import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTempStore, type TempStore } from "../bshc/testing/book_fixtures";
import { Platform } from "../platform/platform";
import type { PackageInfo, PackageInfoPort } from "../platform/ports";
import { captureDebugLog } from "../utils/debug_log";
import { UnsetValueError } from "../utils/unset";
import { AppInfoService, CurrentAppInfo } from "./app_info_service";
import { SettingsService } from "./settings_service";
import { InMemoryRtdb } from "./testing/in_memory_rtdb";

class FixedPackageInfo implements PackageInfoPort {
  constructor(public buildNumber: string) {}
  async getInfo(): Promise<PackageInfo> {
    return { version: "1.0.0", buildNumber: this.buildNumber };
  }
}

const current = { versionCode: 12, versionName: "1.2.0", updateInfo: "Faster books", promotion: "Try it" };

let store: TempStore;
let rtdb: InMemoryRtdb;
let packageInfo: FixedPackageInfo;

/** Lets in-flight reads and their follow-ups run (only `Date` is faked, timers are real). */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(async () => {
  store = await openTempStore();
  await SettingsService.init();
  rtdb = new InMemoryRtdb({ appInfo: { bookLanguages: { eng: "English (UK)", fr: "Français" }, current } });
  packageInfo = new FixedPackageInfo("11");
  Platform.set({ packageInfo });
});

afterEach(async () => {
  vi.useRealTimers();
  Platform.resetForTests();
  AppInfoService.resetForTests();
  SettingsService.resetForTests();
  await store.dispose();
});

describe("CurrentAppInfo.fromJson", () => {
  it("keeps the build number of a complete node", () => {
    expect(CurrentAppInfo.fromJson(current).versionCode).toBe(12);
  });

  it.each([
    ["null", null],
    ["a list", [current]],
    ["no promotion", { ...current, promotion: undefined }],
    ["no versionName", { versionCode: 12, updateInfo: "x", promotion: "y" }],
    ["a text versionCode", { ...current, versionCode: "12" }],
    ["a fractional versionCode", { ...current, versionCode: 12.5 }],
    ["a numeric updateInfo", { ...current, updateInfo: 3 }],
  ])("refuses %s", (_, value) => {
    expect(() => CurrentAppInfo.fromJson(value)).toThrow(TypeError);
  });
});

describe("AppInfoService.checkForUpdate", () => {
  const day = (h: number, m: number) => new Date(2024, 2, 5, h, m, 0, 0);

  it.each([
    ["12", undefined, day(14, 0), false],
    ["13", undefined, day(14, 0), false],
    ["11", undefined, day(14, 0), true],
    ["11", day(9, 0), day(14, 59), false],
    ["11", day(9, 0), day(15, 0), true],
    ["11", day(9, 0), new Date(2024, 2, 6, 9, 0), true],
    ["x11", undefined, day(14, 0), false],
    ["1e1", undefined, day(14, 0), false],
    ["", undefined, day(14, 0), false],
  ])(
    "installed build %s, prompt hidden at %s, checked at %s: prompt %s",
    async (build, hiddenAt, now, shown) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      packageInfo.buildNumber = build;
      if (hiddenAt !== undefined) {
        vi.setSystemTime(hiddenAt);
        AppInfoService.hideUpdatePopup();
      }
      vi.setSystemTime(now);
      AppInfoService.currentAppInfo = CurrentAppInfo.fromJson(current);
      AppInfoService.settingsOpened();
      await AppInfoService.checkForUpdate();
      expect(AppInfoService.updateNotifier.value).toBe(shown);
    },
  );

  it("does nothing before the current build is known", async () => {
    AppInfoService.settingsOpened();
    await AppInfoService.checkForUpdate();
    expect(AppInfoService.updateNotifier.value).toBe(false);
  });

  it("hides the prompt and keeps it away for six hours, across a restart", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
    AppInfoService.currentAppInfo = CurrentAppInfo.fromJson(current);
    AppInfoService.settingsOpened();
    await AppInfoService.checkForUpdate();
    expect(AppInfoService.updateNotifier.value).toBe(true);
    AppInfoService.hideUpdatePopup();
    expect(AppInfoService.updateNotifier.value).toBe(false);
    await settle();

    await store.restart();
    await SettingsService.init();
    expect(SettingsService.lastUpdatePopupDate).toEqual(new Date(2024, 2, 5, 9, 0));
    vi.setSystemTime(new Date(2024, 2, 5, 14, 59, 59));
    await AppInfoService.checkForUpdate();
    expect(AppInfoService.updateNotifier.value).toBe(false);
  });
});

describe("AppInfoService.init", () => {
  it("reads appInfo once in the background, then checks for an update once the settings are open", async () => {
    expect(AppInfoService.languageLabel("eng")).toBe("English");
    AppInfoService.init(rtdb);
    await settle();
    expect(rtdb.reads).toEqual(["appInfo"]);
    expect(AppInfoService.languageLabel("eng")).toBe("English (UK)");
    expect(AppInfoService.languageLabel("fr")).toBe("Français");
    expect(AppInfoService.languageLabel("asantiTwi")).toBe("Asante Twi");
    expect(AppInfoService.languageLabel("ewe")).toBe("ewe");
    // The read has arrived, but the settings are not declared open yet: the prompt waits.
    expect(AppInfoService.updateNotifier.value).toBe(false);
    const shown = new Promise<boolean>((resolve) => AppInfoService.updateNotifier.addListener(resolve));
    AppInfoService.settingsOpened();
    expect(await shown).toBe(true);
  });

  it.each([
    ["no network", undefined, false, false],
    ["language names that are not texts", { bookLanguages: { eng: 1 }, current }, false, false],
    [
      "a current node without versionName",
      { bookLanguages: { eng: "E" }, current: { ...current, versionName: null } },
      true,
      false,
    ],
  ])("with %s keeps what it had and shows no prompt", async (_, appInfo, namesSet, prompt) => {
    const db = new InMemoryRtdb(appInfo === undefined ? null : { appInfo });
    db.offline = appInfo === undefined;
    AppInfoService.settingsOpened();
    AppInfoService.init(db);
    await settle();
    expect(AppInfoService.languageLabel("eng")).toBe(namesSet ? "E" : "English");
    expect(AppInfoService.currentAppInfo).toBeUndefined();
    expect(AppInfoService.updateNotifier.value).toBe(prompt);
  });
});

describe("AppInfoService book reads", () => {
  beforeEach(() => {
    rtdb.tree = {
      appInfo: {
        books: {
          home_cell: {
            "2025": {
              eng: { published: true, version: 2 },
              asantiTwi: { published: "true", version: 1 },
              fr: { version: 1.5 },
              ewe: { published: false },
              de: { published: true, version: "3" },
            },
          },
        },
      },
    };
    AppInfoService.init(rtdb);
  });

  it("lists only languages whose published is the boolean true, in the database's order", async () => {
    expect(await AppInfoService.getBookLanguages("home_cell", 2025)).toEqual(["eng", "de"]);
    expect(await AppInfoService.getBookLanguages("home_cell", 2030)).toEqual([]);
    expect(rtdb.reads).toContain("appInfo/books/home_cell/2025");
  });

  it("leaves out codes that cannot name a book and codes that repeat another in other letter case", async () => {
    rtdb.tree = {
      appInfo: {
        books: {
          home_cell: {
            "2025": {
              eng: { published: true },
              "../x": { published: true },
              ENG: { published: true },
              asantiTwi: { published: true },
              "tw i": { published: true },
            },
          },
        },
      },
    };
    expect(await AppInfoService.getBookLanguages("home_cell", 2025)).toEqual(["eng", "asantiTwi"]);
  });

  it("gives the published version as a number, undefined when absent, and fails on a text", async () => {
    const log = captureDebugLog();
    try {
      expect(await AppInfoService.getBookLatestVersion("home_cell", 2025, "eng")).toBe(2);
      expect(await AppInfoService.getBookLatestVersion("home_cell", 2025, "fr")).toBe(1.5);
      expect(await AppInfoService.getBookLatestVersion("home_cell", 2025, "ewe")).toBeUndefined();
      await expect(AppInfoService.getBookLatestVersion("home_cell", 2025, "de")).rejects.toThrow(TypeError);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([
      "===getBookLatestVersion books/home_cell/2025/eng: 2",
      "===getBookLatestVersion books/home_cell/2025/fr: 1.5",
      "===getBookLatestVersion books/home_cell/2025/ewe: null",
      "===getBookLatestVersion books/home_cell/2025/de: 3",
    ]);
  });

  it("fails the reads when the database cannot be reached, and before init", async () => {
    rtdb.offline = true;
    await expect(AppInfoService.getBookLanguages("home_cell", 2025)).rejects.toThrow();
    await expect(AppInfoService.getBookLatestVersion("home_cell", 2025, "eng")).rejects.toThrow();
    AppInfoService.resetForTests();
    await expect(AppInfoService.getBookLanguages("home_cell", 2025)).rejects.toThrow(UnsetValueError);
  });
});
