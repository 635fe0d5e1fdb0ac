import type { BookLesson } from "../../../model/book_lesson";
import { capitalize } from "../../../utils/app_utils";

/** A "read" lesson laid out by section. Every text is drawn as text, never read as markup. */
export function ReadLesson({ lesson }: { lesson: BookLesson }) {
  const activity = lesson.activity ?? "";
  const questions = lesson.questions ?? [];
  return (
    <article className="read-lesson">
      {activity !== "" && <h2 className="read-lesson__activity">{activity.toUpperCase()}</h2>}
      <p className="read-lesson__topic">{capitalize(lesson.topic)}</p>
      <h3 className="lesson-heading">Main Text:</h3>
      <p className="read-lesson__main-text">{lesson.mainText ?? ""}</p>
      <h3 className="lesson-heading">Memory Verse:</h3>
      <p className="lesson-body">{lesson.memoryVerse ?? ""}</p>
      <h3 className="lesson-heading">Introduction:</h3>
      <p className="lesson-body">{lesson.introduction ?? ""}</p>
      <h3 className="lesson-heading">Questions for Discussion:</h3>
      {questions.map((question, i) => (
        // Questions may repeat word for word; their position is what tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the lesson shown
        <p key={i} className="lesson-body lesson-question">{`${i + 1}. ${question}`}</p>
      ))}
      <h3 className="lesson-heading">Conclusion:</h3>
      <p className="lesson-body">{lesson.conclusion ?? ""}</p>
    </article>
  );
}
