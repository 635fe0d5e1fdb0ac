import { BSHCUtils } from "../bshc/utils/utils.ts";
import type { Box } from "../store/box.ts";
import { BoxStore } from "../store/box_store.ts";
import { AppUtils } from "../utils/app_utils.ts";
import { debugLog } from "../utils/debug_log.ts";
import { unset } from "../utils/unset.ts";

const bookLanguageKey = "bookLanguageKey";
const lastShowUpdateDateKey = "lastShowUpdateDateKey";

/** The app's few persistent settings, in the box "app_settings". */
export class SettingsService {
  /** The settings' box, which start-up opens with the other boxes it reads first. */
  static readonly boxName = "app_settings";

  private static _box: Box | undefined;

  /** The open settings box (values of any stored type). */
  static get box(): Box {
    return SettingsService._box ?? unset("SettingsService.box");
  }

  static async init(): Promise<void> {
    SettingsService._box = await BoxStore.openBox(SettingsService.boxName);
  }

  /** The reader's book language code; "eng" until one is stored, and in place of one that names no book. */
  static get bookLanguage(): string {
    const value = SettingsService.box.get(bookLanguageKey);
    if (value === undefined || value === null) return "eng";
    if (typeof value !== "string")
      throw new TypeError(`The setting ${bookLanguageKey} holds a ${typeof value}, not a text.`);
    return BSHCUtils.isValidLanguageCode(value) ? value : "eng";
  }

  /** When the update prompt was last dismissed; undefined when it never was. */
  static get lastUpdatePopupDate(): Date | undefined {
    const value = SettingsService.box.get(lastShowUpdateDateKey);
    if (value === undefined || value === null) return undefined;
    if (!(value instanceof Date))
      throw new TypeError(`The setting ${lastShowUpdateDateKey} holds a ${typeof value}, not a date-time.`);
    // A copy: a caller that moved the date it got must not move the stored one.
    return new Date(value.getTime());
  }

  /** Notes that the update prompt was dismissed now. Readers see it at once; the file follows. */
  static setLastUpdatePopupDate(): void {
    const box = SettingsService.box;
    box.put(lastShowUpdateDateKey, new Date()).catch((e: unknown) => {
      debugLog(`=========== setLastUpdatePopupDate: write failed: ${String(e)}`);
    });
  }

  /** The book year of the lesson period of today, which in late December is already the next year. */
  static get currentReadingYear(): number {
    return AppUtils.recommendedWeekOfYear(new Date()).year;
  }

  /** Test only. */
  static resetForTests(): void {
    SettingsService._box = undefined;
  }
}
