import { BooksStorageHandler } from "../bshc/books_storage_handler";
import { BookLessonResponse } from "../bshc/utils/book_lesson_response";
import { BookResponse } from "../bshc/utils/book_response";
import { BookResponseType } from "../bshc/utils/book_response_type";
import { BSHCUtils } from "../bshc/utils/utils";
import { BookLesson } from "../model/book_lesson";
import type { FirestorePort } from "../platform/ports";
import { AppInfoService } from "../services/app_info_service";
import type { Box } from "../store/box";
import { BoxStore } from "../store/box_store";
import type { BoxKey } from "../store/keys";
import { double } from "../store/values";
import { debugLog } from "./debug_log";
import { unset } from "./unset";

const versionKey = "version";
/**
 * Present only while a new edition is being swapped in: a map of the edition's "version", the "checksum"
 * its lessons box will have once swapped in (`Box.contentChecksum`) and its "language". Whoever finds it
 * later (after a crash, or a failed install) can tell from the checksum whether the swap happened.
 */
const installingKey = "installing";
/**
 * The language code, spelled exactly, that the book's boxes hold. The store's box names ignore letter
 * case, so "eng" and "ENG" would otherwise share one box.
 */
const languageKey = "language";
const propertiesDocId = "properties";

/** The language each open lessons box was claimed for in this process (see `languageKey`). */
const boxLanguages = new WeakMap<Box<BookLesson>, string>();

/**
 * The one place that reads a book from Cloud Firestore and keeps it on the device: the lessons box (one
 * record per week) and a small box holding the version of the book as last downloaded.
 */
export class BSHCBooksStorageHandler extends BooksStorageHandler<BookLesson> {
  private _box: Box<BookLesson> | undefined;
  private _downloadedBookInfoBox: Box<unknown> | undefined;

  constructor(readonly firestore: FirestorePort) {
    super();
  }

  get box(): Box<BookLesson> {
    return this._box ?? unset("BSHCBooksStorageHandler.box");
  }

  get downloadedBookInfoBox(): Box<unknown> {
    return this._downloadedBookInfoBox ?? unset("BSHCBooksStorageHandler.downloadedBookInfoBox");
  }

  get onlineBookPath(): string {
    return BSHCUtils.generateOnlineBookPath(this.bookType, this.language, this.year);
  }

  get localBookPath(): string {
    return BSHCUtils.generateLocalBookPath(this.bookType, this.language, this.year);
  }

  /** The two boxes of a book, the lessons box first: what `init` opens, for start-up to open sooner. */
  static boxNames(bookType: string, language: string, year: number): [lessons: string, version: string] {
    const lessons = BSHCUtils.generateLocalBookPath(bookType, language, year);
    return [lessons, `${lessons}-downloaded-version`];
  }

  /**
   * Opens the two boxes, finishes what an interrupted install left (see `installingKey`), and refuses a
   * book whose boxes belong to a language spelled in another letter case.
   */
  async init(): Promise<void> {
    if (!BSHCUtils.isValidLanguageCode(this.language)) {
      throw new TypeError(`Not a language code: ${JSON.stringify(this.language)}`);
    }
    if (!BSHCUtils.isValidYear(this.year)) throw new TypeError(`Not a book year: ${this.year}`);
    const [lessons, version] = BSHCBooksStorageHandler.boxNames(this.bookType, this.language, this.year);
    const box = await BoxStore.openBox<BookLesson>(lessons);
    const claimed = boxLanguages.get(box);
    if (claimed !== undefined && claimed !== this.language) throw this.languageClash(claimed);
    // Claimed before the next wait, so that a second spelling opening meanwhile finds the claim.
    boxLanguages.set(box, this.language);
    const info = await BoxStore.openBox<unknown>(version);
    const owner = info.get(languageKey);
    if (typeof owner === "string" && owner !== this.language) {
      boxLanguages.set(box, owner);
      throw this.languageClash(owner);
    }
    this._box = box;
    this._downloadedBookInfoBox = info;
    await this.settleInstall();
  }

  private languageClash(owner: string): Error {
    const line = `${this.localBookPath}: stored for language "${owner}"; "${this.language}" differs only in letter case and is kept online only`;
    debugLog(`==========init refused: ${line}`);
    return new Error(line);
  }

  async downloadBookOnline(): Promise<BookResponse<BookLesson>> {
    debugLog(
      `==========downloadBookOnline: type: ${this.bookType}, year: ${this.year}, language: ${this.language}`,
    );
    // The version is asked for before the lessons are read: a publisher writes the lessons first and then
    // raises the version, so a version read first can only be older than the lessons, never newer. An
    // older label costs one more download later; a newer one would hide an edition for good.
    const versionRead = AppInfoService.getBookLatestVersion(this.bookType, this.year, this.language);
    versionRead.catch(() => {}); // an unpublished book never looks at it
    try {
      const docs = await this.firestore.getCollection(this.onlineBookPath);
      if (docs.length === 0) {
        debugLog("==========downloadBookOnline: isEmpty: true");
        return new BookResponse(BookResponseType.bookUnavailableOnline);
      }
      let properties: Readonly<Record<string, unknown>> | undefined;
      const lessons: BookLesson[] = [];
      const weeks = new Set<number>();
      for (const doc of docs) {
        debugLog(`==========downloadBookOnline: doc.id: ${doc.id}`);
        if (doc.id === propertiesDocId) {
          properties = doc.data;
          continue;
        }
        const week = parseWeek(doc.id);
        // "7" and "007" are both week 7, and a box holds one lesson per week: such a copy is malformed.
        if (weeks.has(week)) throw new TypeError(`two lesson documents give week ${week}`);
        weeks.add(week);
        lessons.push(this.mapToLesson(week, doc.data));
      }
      debugLog(`==========downloadBookOnline: done looping: ${lessons.length}`);
      if (properties === undefined) return new BookResponse(BookResponseType.bookUnavailableOnline);
      const published = properties.published;
      if (typeof published !== "boolean")
        throw new TypeError(`${this.onlineBookPath}: "published" is missing`);
      if (!published) return new BookResponse(BookResponseType.bookUnavailableOnline);
      const version = (await versionRead) ?? 1.0;
      lessons.sort((a, b) => a.week - b.week);
      return new BookResponse(BookResponseType.available, lessons, version);
    } catch (error) {
      debugLog(`==========downloadBookOnline: failed: ${String(error)}`);
      return new BookResponse(BookResponseType.noInternet);
    }
  }

  /**
   * Stores a downloaded edition as one step: its lessons replace the stored ones (weeks it no longer has
   * stay as they were) and its version is stored with them. Until the new lessons box is durably in
   * place, the old edition and its version stay whole; an interruption at any point, a crash included,
   * leaves one edition with its own version (settled by `init` after a restart). Fails when the edition
   * could not be swapped in; what is stored is then the old edition.
   */
  async saveEdition(edition: BookResponse<BookLesson>): Promise<void> {
    const box = this.box;
    const info = this.downloadedBookInfoBox;
    const version = edition.version ?? 1.0;
    const next = new Map<BoxKey, BookLesson>();
    for (const key of box.keys) next.set(key, box.get(key) as BookLesson);
    for (const lesson of edition.lessons ?? []) next.set(lesson.week, lesson);
    try {
      await box.replaceAll(next, {
        beforeSwap: async (checksum) => {
          const installing = new Map<string, unknown>([
            ["version", double(version)],
            ["checksum", checksum],
            ["language", this.language],
          ]);
          await info.put(installingKey, installing);
          await info.flush();
        },
      });
    } catch (error) {
      debugLog(`==========saveEdition: ${this.localBookPath} not installed: ${String(error)}`);
      // The swap may still have happened (a step after the rename failed): settle by what the box holds.
      await this.settleInstall().catch((e: unknown) => {
        debugLog(
          `==========saveEdition: ${this.localBookPath} left to settle at the next start: ${String(e)}`,
        );
      });
      throw error;
    }
    try {
      await this.recordEdition(version);
    } catch (error) {
      // The edition is in place; its marker still names its version, which the next start stores.
      debugLog(`==========saveEdition: ${this.localBookPath}: version left to settle: ${String(error)}`);
    }
  }

  /** An install that was cut short: its edition is stored when the lessons box holds it, else forgotten. */
  private async settleInstall(): Promise<void> {
    const info = this.downloadedBookInfoBox;
    const installing = info.get(installingKey);
    if (installing === undefined) return;
    const version = installing instanceof Map ? installing.get("version") : undefined;
    const checksum = installing instanceof Map ? installing.get("checksum") : undefined;
    if (typeof version === "number" && checksum === this.box.contentChecksum()) {
      debugLog(
        `==========settleInstall: ${this.localBookPath}: edition ${floatText(version)} was swapped in`,
      );
      await this.recordEdition(version);
    } else {
      debugLog(`==========settleInstall: ${this.localBookPath}: the old edition stayed`);
      await info.delete(installingKey);
      await info.flush();
    }
  }

  /**
   * The version first: should the removal of the marker not land, the marker still names this version,
   * which the box then holds.
   */
  private async recordEdition(version: number): Promise<void> {
    const info = this.downloadedBookInfoBox;
    await info.put(versionKey, double(version));
    if (info.get(languageKey) !== this.language) await info.put(languageKey, this.language);
    await info.delete(installingKey);
    await info.flush();
  }

  /** Builds a lesson from a lesson document's fields; a missing or mistyped required field throws. */
  mapToLesson(week: number, data: Readonly<Record<string, unknown>>): BookLesson {
    const date = data.date;
    if (!(date instanceof Date)) throw new TypeError(`lesson ${week}: "date" is not a timestamp`);
    return new BookLesson(
      requiredText(data, "type", week),
      optionalText(data, "activity", week),
      requiredText(data, "topic", week),
      new Date(date.getTime()),
      optionalText(data, "main_text", week),
      optionalText(data, "memory_verse", week),
      optionalText(data, "introduction", week),
      textList(data, "previous_lesson_reviews", week),
      textList(data, "questions", week),
      optionalText(data, "conclusion", week),
      week,
    );
  }

  async getAllLessonOffline(): Promise<BookResponse<BookLesson>> {
    const lessons = [...this.box.values].sort((a, b) => a.week - b.week);
    debugLog(`==========getALlLessonOffline: isEmpty: ${lessons.length === 0}`);
    if (lessons.length === 0) return new BookResponse(BookResponseType.bookUnavailableOffline);
    return new BookResponse(BookResponseType.available, lessons);
  }

  async getLessonOffline(week: number): Promise<BookLessonResponse<BookLesson>> {
    const lesson = this.box.get(week);
    if (lesson === undefined || lesson === null)
      return new BookLessonResponse(BookResponseType.bookUnavailableOffline);
    return new BookLessonResponse(BookResponseType.available, lesson);
  }

  async saveLesson(lesson: BookLesson): Promise<void> {
    await this.box.put(lesson.week, lesson);
  }

  async checkIfUpdateAvailable(): Promise<boolean> {
    const stored = this.downloadedBookInfoBox.get(versionKey) ?? 1.0;
    if (typeof stored !== "number")
      throw new TypeError(`${this.localBookPath}: stored version is not a number`);
    const published =
      (await AppInfoService.getBookLatestVersion(this.bookType, this.year, this.language)) ?? 0.0;
    const result = published > stored;
    debugLog(`is update available: ${result}| ${floatText(published)} > ${floatText(stored)}`);
    return result;
  }
}

/** The integer keys a box can hold, and with them the weeks a book can have. */
const maxWeek = 0xffff_ffff;

/**
 * A lesson document's id is its week as a decimal integer ("007" is week 7). A week the box could not
 * hold as its key would be shown now and gone after a restart, so it makes the copy malformed.
 */
function parseWeek(id: string): number {
  if (!/^[+-]?[0-9]+$/.test(id)) throw new TypeError(`lesson document id is not a week number: ${id}`);
  const week = Number(id) + 0; // "-0" is week 0
  if (!(week >= 0 && week <= maxWeek)) throw new RangeError(`lesson document id is out of range: ${id}`);
  return week;
}

function requiredText(data: Readonly<Record<string, unknown>>, field: string, week: number): string {
  const value = data[field];
  if (typeof value !== "string") throw new TypeError(`lesson ${week}: "${field}" is not a text`);
  return value;
}

function optionalText(
  data: Readonly<Record<string, unknown>>,
  field: string,
  week: number,
): string | undefined {
  const value = data[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`lesson ${week}: "${field}" is not a text`);
  return value;
}

/** Absent or null gives an empty list; every element is taken as its text form (2 becomes "2"). */
function textList(data: Readonly<Record<string, unknown>>, field: string, week: number): string[] {
  const value = data[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`lesson ${week}: "${field}" is not an array`);
  return value.map(elementText);
}

function elementText(value: unknown): string {
  if (typeof value === "object" && value !== null && !(value instanceof Date)) return JSON.stringify(value);
  return String(value);
}

/** Versions are floating-point numbers; show them that way in the log (1.0, not 1). */
function floatText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
