import type { BookLesson } from "../../../model/book_lesson";
import { ReadLesson } from "./read_lesson";
import { WriteLesson } from "./write_lesson";

/** One page of the book viewer: the read page for lessons of type exactly "read", else the write page. */
export function LessonPage({ lesson }: { lesson: BookLesson }) {
  return lesson.type === "read" ? <ReadLesson lesson={lesson} /> : <WriteLesson lesson={lesson} />;
}
