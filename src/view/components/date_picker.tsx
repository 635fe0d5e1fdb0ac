import { useRef, useState } from "react";
import { readable } from "../../utils/app_utils";
import { ChevronLeftIcon, ChevronRightIcon } from "./icons";
import { YearList } from "./year_list";
import "./date_picker.css";

export interface DatePickerProps {
  initialDate: Date;
  /** First and last day offered (times of day are ignored). */
  firstDate: Date;
  lastDate: Date;
  /** Called once: with the picked day, or undefined when the reader cancels. */
  onDone: (picked: Date | undefined) => void;
}

/** The year view: rows of three years, in a box as high as the month view it stands in for. */
const yearRowHeight = 48;
const yearBoxHeight = 294;

const monthTitle = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });
const selectedTitle = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" });
const weekdayInitials = ["S", "M", "T", "W", "T", "F", "S"] as const;

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function clampDay(day: Date, first: Date, last: Date): Date {
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** Months counted from year 0, so two months compare as numbers. */
function monthIndex(year: number, month: number): number {
  return year * 12 + month;
}

/**
 * A month calendar with a year grid, offering only the days from `firstDate` to `lastDate`. We draw it
 * ourselves rather than use the browser's date input: it looks the same in every web view, keeps the range
 * in our hands, and can be driven in end-to-end tests, where a native picker cannot.
 *
 * A date outside the range to open on (a lesson of a later year) opens the nearest day of the range.
 * Confirming the day it opened on answers the opening date itself, time of day included, so that "the
 * lesson's own date" compares equal to it.
 */
export function DatePicker({ initialDate, firstDate, lastDate, onDone }: DatePickerProps) {
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  const opening = clampDay(startOfDay(initialDate), first, last);
  const [selected, setSelected] = useState(opening);
  const [shown, setShown] = useState({ year: opening.getFullYear(), month: opening.getMonth() });
  const [mode, setMode] = useState<"day" | "year">("day");
  const done = useRef(false);

  const finish = (picked: Date | undefined) => {
    if (done.current) return;
    done.current = true;
    onDone(picked);
  };

  const shownIndex = monthIndex(shown.year, shown.month);
  const canGoBack = shownIndex > monthIndex(first.getFullYear(), first.getMonth());
  const canGoOn = shownIndex < monthIndex(last.getFullYear(), last.getMonth());
  const moveMonth = (by: number) => {
    const target = new Date(shown.year, shown.month + by, 1);
    setShown({ year: target.getFullYear(), month: target.getMonth() });
  };

  return (
    <div className="date-picker">
      <p className="date-picker__selected" aria-live="polite">
        {selectedTitle.format(selected)}
      </p>
      <div className="date-picker__nav">
        <button
          type="button"
          className="date-picker__step"
          aria-label="Previous month"
          disabled={!canGoBack || mode === "year"}
          onClick={() => moveMonth(-1)}
        >
          <ChevronLeftIcon size={20} />
        </button>
        <button
          type="button"
          className="date-picker__month"
          aria-label={`${monthTitle.format(new Date(shown.year, shown.month, 1))}, choose year`}
          aria-expanded={mode === "year"}
          onClick={() => setMode(mode === "day" ? "year" : "day")}
        >
          {monthTitle.format(new Date(shown.year, shown.month, 1))}
          <span className="date-picker__caret" aria-hidden="true">
            ▾
          </span>
        </button>
        <button
          type="button"
          className="date-picker__step"
          aria-label="Next month"
          disabled={!canGoOn || mode === "year"}
          onClick={() => moveMonth(1)}
        >
          <ChevronRightIcon size={20} />
        </button>
      </div>
      {mode === "day" ? (
        <MonthGrid
          year={shown.year}
          month={shown.month}
          first={first}
          last={last}
          selected={selected}
          onPick={setSelected}
        />
      ) : (
        <YearList
          first={first.getFullYear()}
          last={last.getFullYear()}
          selected={shown.year}
          rowHeight={yearRowHeight}
          boxHeight={yearBoxHeight}
          className="date-picker__years"
          yearClassName="date-picker__year"
          labelClassName="date-picker__year-label"
          onPick={(year) => {
            const month = Math.min(
              Math.max(monthIndex(year, shown.month), monthIndex(first.getFullYear(), first.getMonth())),
              monthIndex(last.getFullYear(), last.getMonth()),
            );
            setShown({ year: Math.floor(month / 12), month: month % 12 });
            setMode("day");
          }}
        />
      )}
      <div className="date-picker__actions">
        <button type="button" className="date-picker__action" onClick={() => finish(undefined)}>
          Cancel
        </button>
        <button
          type="button"
          className="date-picker__action date-picker__action--ok"
          onClick={() => finish(sameDay(selected, initialDate) ? initialDate : selected)}
        >
          OK
        </button>
      </div>
    </div>
  );
}

function MonthGrid({
  year,
  month,
  first,
  last,
  selected,
  onPick,
}: {
  year: number;
  month: number;
  first: Date;
  last: Date;
  selected: Date;
  onPick: (day: Date) => void;
}) {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const today = startOfDay(new Date());
  const cells = [];
  for (let i = 0; i < lead; i++) cells.push(<span key={`lead-${i}`} />);
  for (let d = 1; d <= days; d++) {
    const day = new Date(year, month, d);
    const offered = day >= first && day <= last;
    const isSelected = sameDay(day, selected);
    let className = "date-picker__day";
    if (isSelected) className += " date-picker__day--selected";
    else if (sameDay(day, today)) className += " date-picker__day--today";
    cells.push(
      <button
        key={d}
        type="button"
        className={className}
        aria-label={readable(day)}
        aria-pressed={isSelected}
        disabled={!offered}
        onClick={() => onPick(day)}
      >
        {d}
      </button>,
    );
  }
  return (
    <div className="date-picker__month-grid">
      <div className="date-picker__weekdays" aria-hidden="true">
        {weekdayInitials.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the initials repeat (T, S); the column is the key
          <span key={i}>{w}</span>
        ))}
      </div>
      <div className="date-picker__days">{cells}</div>
    </div>
  );
}
