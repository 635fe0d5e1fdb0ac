import type { BookLesson } from "../../../model/book_lesson";

/** A lesson that is not for reading (a review week, a programme): its title alone, at the foot of a block. */
export function WriteLesson({ lesson }: { lesson: BookLesson }) {
  const activity = lesson.activity ?? "";
  const title = (activity !== "" ? activity : lesson.topic).toUpperCase();
  return (
    <article className="write-lesson">
      {title !== "" && <h2 className="write-lesson__title">{title}</h2>}
    </article>
  );
}
