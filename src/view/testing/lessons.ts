import { BookLesson, type BookTypes } from "../../model/book_lesson";

/**
 * The lessons of weeks 1..count of a book, with texts that name their book and week: the topic reads
 * "<language> <type key> <year> topic <week>". Lessons are dated on the Tuesdays of `year` at 00:00 local
 * time, the first on the first Tuesday of January; every fourth week is a "write" lesson and every fifth
 * has no activity.
 */
export function makeLessons(type: BookTypes, year: number, language: string, count: number): BookLesson[] {
  const jan1 = new Date(year, 0, 1);
  const firstTuesday = 1 + ((9 - jan1.getDay()) % 7);
  const lessons: BookLesson[] = [];
  for (let week = 1; week <= count; week++) {
    lessons.push(
      new BookLesson(
        week % 4 === 0 ? "write" : "read",
        week % 5 === 0 ? undefined : `Activity ${week}`,
        `${language} ${type.key} ${year} topic ${week}`,
        new Date(year, 0, firstTuesday + 7 * (week - 1)),
        `Main text ${week}`,
        `Memory verse ${week}`,
        `Introduction ${week}`,
        [`Review ${week}`],
        [`Question ${week}a`, `Question ${week}b`],
        `Conclusion ${week}`,
        week,
      ),
    );
  }
  return lessons;
}
