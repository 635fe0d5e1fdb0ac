import type { BookLesson } from "../../model/book_lesson";
import type { BookResponseType } from "./book_response_type";

/**
 * Result of a whole-book load; `lessons` is present only with `available`. A download also carries the
 * published version it was labelled with when it was read, which the install stores with its lessons.
 */
export class BookResponse<T = BookLesson> {
  constructor(
    readonly responseType: BookResponseType,
    readonly lessons?: readonly T[],
    readonly version?: number,
  ) {}
}
