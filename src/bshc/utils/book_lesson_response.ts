import type { BookLesson } from "../../model/book_lesson";
import type { BookResponseType } from "./book_response_type";

/** Result of a one-lesson load; `lesson` is present only with `available`. */
export class BookLessonResponse<T = BookLesson> {
  constructor(
    readonly responseType: BookResponseType,
    readonly lesson?: T,
  ) {}
}
