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
import { double } from "../store/values";
import { debugLog } from "./debug_log";
import { unset } from "./unset";

const versionKey = "version";
const propertiesDocId = "properties";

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

  async init(): Promise<void> {
    this._box = await BoxStore.openBox<BookLesson>(this.localBookPath);
    this._downloadedBookInfoBox = await BoxStore.openBox<unknown>(`${this.localBookPath}-downloaded-version`);
  }

  async downloadBookOnline(): Promise<BookResponse<BookLesson>> {
    debugLog(
      `==========downloadBookOnline: type: ${this.bookType}, year: ${this.year}, language: ${this.language}`,
    );
    try {
      const docs = await this.firestore.getCollection(this.onlineBookPath);
      if (docs.length === 0) {
        debugLog("==========downloadBookOnline: isEmpty: true");
        return new BookResponse(BookResponseType.bookUnavailableOnline);
      }
      let properties: Readonly<Record<string, unknown>> | undefined;
      const lessons: BookLesson[] = [];
      for (const doc of docs) {
        debugLog(`==========downloadBookOnline: doc.id: ${doc.id}`);
        if (doc.id === propertiesDocId) {
          properties = doc.data;
          continue;
        }
        lessons.push(this.mapToLesson(parseWeek(doc.id), doc.data));
      }
      debugLog(`==========downloadBookOnline: done looping: ${lessons.length}`);
      if (properties === undefined) return new BookResponse(BookResponseType.bookUnavailableOnline);
      const published = properties.published;
      if (typeof published !== "boolean")
        throw new TypeError(`${this.onlineBookPath}: "published" is missing`);
      if (!published) return new BookResponse(BookResponseType.bookUnavailableOnline);
      const version = await AppInfoService.getBookLatestVersion(this.bookType, this.year, this.language);
      this.storeDownloadedVersion(version ?? 1.0);
      lessons.sort((a, b) => a.week - b.week);
      return new BookResponse(BookResponseType.available, lessons);
    } catch (error) {
      debugLog(`==========downloadBookOnline: failed: ${String(error)}`);
      return new BookResponse(BookResponseType.noInternet);
    }
  }

  /**
   * Not waited for: the lessons are what the reader waits for. A failed write only means the next update
   * check compares against an older version and downloads the book once more.
   */
  private storeDownloadedVersion(version: number): void {
    const box = this._downloadedBookInfoBox;
    if (box === undefined) {
      debugLog(`==========downloadBookOnline: no version box, version ${version} not stored`);
      return;
    }
    box.put(versionKey, double(version)).catch((error: unknown) => {
      debugLog(`==========downloadBookOnline: storing version failed: ${String(error)}`);
    });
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

/** A lesson document's id is its week in decimal digits. */
function parseWeek(id: string): number {
  if (!/^[+-]?[0-9]+$/.test(id)) throw new TypeError(`lesson document id is not a week number: ${id}`);
  const week = Number(id);
  if (!Number.isSafeInteger(week)) throw new RangeError(`lesson document id is out of range: ${id}`);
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
