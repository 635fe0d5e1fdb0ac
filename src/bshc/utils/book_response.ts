import type { BookLesson } from "../../model/book_lesson";
import type { BookResponseType } from "./book_response_type";

/** Result of a whole-book load; `lessons` is present only with `available`. */
export class BookResponse<T = BookLesson> {
  constructor(
    readonly responseType: BookResponseType,
    readonly lessons?: readonly T[],
  ) {}
}
