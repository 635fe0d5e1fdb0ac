/**
 * Calendar arithmetic of the lesson books, and two small text helpers used on screens and in shared text.
 * Lesson weeks run Tuesday to Monday, and the December days after the year's last Sunday already belong
 * to week 1 of the next year's book. All arithmetic is in the device's local time zone.
 */

/** A lesson period: `week` (1 upward) and the `year` whose book the week belongs to. */
export interface BookLessonPeriod {
  readonly week: number;
  readonly year: number;
}

const dayMs = 86_400_000;

const monthFormat = new Intl.DateTimeFormat("en-US", { month: "long" });

export class AppUtils {
  /**
   * The raw week number of a local date-time; 0 for the first partial Tuesday-to-Monday week, and −1 for
   * 1 January when it is a Monday.
   *
   * Days are counted as elapsed 24-hour periods since local midnight of 1 January, not as calendar days:
   * in a zone with daylight-saving time the first hour after midnight in summer time still counts as the
   * previous day, so a Tuesday 00:30 in summer time is in the week before. The books' week numbering has
   * always been computed this way, so we keep it rather than "fixing" it to calendar days.
   */
  static weekOfYear(date: Date): number {
    const jan1 = new Date(date.getFullYear(), 0, 1);
    const elapsedDays = Math.trunc((date.getTime() - jan1.getTime()) / dayMs);
    const jan1Weekday = jan1.getDay() === 0 ? 7 : jan1.getDay();
    // `+ 0` turns the ceiling's −0 (for −6/7 … −1/7) into a plain 0.
    return Math.ceil((elapsedDays + jan1Weekday - 8) / 7) + 0;
  }

  /** The lesson week (1 upward) and book year of a local date-time. */
  static recommendedWeekOfYear(date: Date): BookLessonPeriod {
    const year = date.getFullYear();
    const dec31 = new Date(year, 11, 31);
    const lastSundayDay = 31 - dec31.getDay();
    if (date.getMonth() === 11 && date.getDate() > lastSundayDay) return { week: 1, year: year + 1 };
    return { week: Math.max(1, AppUtils.weekOfYear(date)), year };
  }
}

/** "21st March 2024": day with ordinal suffix, full English month name, year in at least four digits. */
export function readable(date: Date): string {
  const day = date.getDate();
  const month = monthFormat.format(date);
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${day}${ordinalSuffix(day)} ${month} ${year}`;
}

function ordinalSuffix(day: number): string {
  if (day >= 11 && day <= 13) return "th";
  switch (day % 10) {
    case 1:
      return "st";
    case 2:
      return "nd";
    case 3:
      return "rd";
    default:
      return "th";
  }
}

/**
 * First character upper case, every other character lower case ("GOD's LOVE" → "God's love").
 * An empty text stays empty: topics can come from the cloud empty, and a screen must not fail on them.
 */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return "";
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length).toLowerCase();
}
