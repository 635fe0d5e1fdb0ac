import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFiles } from "../platform/files/node_files.ts";
import { BoxStore } from "../store/box_store.ts";
import { FlakyFiles } from "../store/testing/flaky_files.ts";
import { concat, rawFrame, textKey } from "../store/testing/frame_bytes.ts";
import { tempDir } from "../store/testing/temp_dir.ts";
import { captureDebugLog } from "../utils/debug_log.ts";
import { UnsetValueError } from "../utils/unset.ts";
import { SettingsService } from "./settings_service.ts";

let dir: Awaited<ReturnType<typeof tempDir>>;
let files: FlakyFiles;
const settingsFile = () => join(dir.path, "app_settings.cask");

/** A fresh process: store and service start from nothing and read the files again. */
async function restart(): Promise<void> {
  await BoxStore.resetForTests();
  SettingsService.resetForTests();
  BoxStore.init(dir.path, files);
  await SettingsService.init();
}

beforeEach(async () => {
  dir = await tempDir("settings-");
  files = new FlakyFiles(new NodeFiles());
  await restart();
});

afterEach(async () => {
  vi.useRealTimers();
  await BoxStore.resetForTests();
  SettingsService.resetForTests();
  await dir.remove();
});

describe("SettingsService", () => {
  it("on a fresh install reads English and no dismissal, and creates the settings file", async () => {
    expect(SettingsService.bookLanguage).toBe("eng");
    expect(SettingsService.lastUpdatePopupDate).toBeUndefined();
    expect(await readFile(settingsFile())).toHaveLength(0);
  });

  it("fails with the unset-value error before init, naming the field", () => {
    SettingsService.resetForTests();
    for (const use of [
      () => SettingsService.bookLanguage,
      () => SettingsService.lastUpdatePopupDate,
      () => SettingsService.setLastUpdatePopupDate(),
    ]) {
      expect(use).toThrow(UnsetValueError);
      expect(use).toThrow(/SettingsService\.box/);
    }
  });

  it.each([
    ["a stored language", "twi", "twi"],
    ["a stored null", null, "eng"],
    ["a stored text that names no language", "../../x", "eng"],
  ])("reads the book language from %s", async (_name, stored, expected) => {
    await SettingsService.box.put("bookLanguageKey", stored);
    await restart();
    expect(SettingsService.bookLanguage).toBe(expected);
  });

  it("fails with a type error on values of the wrong type, leaving them stored", async () => {
    await SettingsService.box.put("bookLanguageKey", 3);
    await SettingsService.box.put("lastShowUpdateDateKey", "yesterday");
    expect(() => SettingsService.bookLanguage).toThrow(TypeError);
    expect(() => SettingsService.lastUpdatePopupDate).toThrow(TypeError);
    await restart();
    expect(SettingsService.box.get("bookLanguageKey")).toBe(3);
    expect(SettingsService.box.get("lastShowUpdateDateKey")).toBe("yesterday");
  });

  it("keeps the dismissal to the millisecond across a restart, local time", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 21, 14, 5, 30, 123));
    SettingsService.setLastUpdatePopupDate();
    // Seen before the write is on disk.
    expect(SettingsService.lastUpdatePopupDate).toEqual(new Date(2024, 2, 21, 14, 5, 30, 123));
    await restart();
    const read = SettingsService.lastUpdatePopupDate!;
    expect([
      read.getDate(),
      read.getHours(),
      read.getMinutes(),
      read.getSeconds(),
      read.getMilliseconds(),
    ]).toEqual([21, 14, 5, 30, 123]);
    // A caller moving its copy does not move the setting.
    read.setFullYear(2000);
    expect(SettingsService.lastUpdatePopupDate!.getFullYear()).toBe(2024);
  });

  it("cuts a stored sub-millisecond part toward zero", async () => {
    await BoxStore.resetForTests();
    const value = new Uint8Array(10);
    value[0] = 18;
    new DataView(value.buffer).setFloat64(1, 1_711_029_930_123.456, true);
    await writeFile(settingsFile(), concat(rawFrame(textKey("lastShowUpdateDateKey"), value)));
    await restart();
    expect(SettingsService.lastUpdatePopupDate!.getTime()).toBe(1_711_029_930_123);
  });

  it("logs a failed dismissal write instead of throwing, and forgets it", async () => {
    const log = captureDebugLog();
    try {
      files.failWrites = 1;
      expect(() => SettingsService.setLastUpdatePopupDate()).not.toThrow();
      expect(SettingsService.lastUpdatePopupDate).toBeInstanceOf(Date);
      await restart();
      expect(SettingsService.lastUpdatePopupDate).toBeUndefined();
      expect(log.lines.some((l) => l.includes("write failed (injected)"))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it.each([
    ["30 December when 31 December is a Tuesday", new Date(2024, 11, 30, 9), 2025],
    ["29 December, a Sunday", new Date(2024, 11, 29, 23), 2024],
    ["mid-year", new Date(2024, 5, 1), 2024],
  ])("gives the reading year on %s", (_name, now, year) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    expect(SettingsService.currentReadingYear).toBe(year);
  });
});
