import { useLayoutEffect, useRef } from "react";
import { showAppDialog } from "./dialogs";

/** Height of one row of the year grid, in pixels; the grid's scroll position is computed from it. */
export const yearRowHeight = 52;
export const yearColumns = 3;
/** Side of the square box that holds the grid. */
export const yearBoxSize = 300;

/** The years the picker offers when the device clock says `year`: a century either side. */
export function offeredYears(year: number): { first: number; last: number } {
  return { first: year - 100, last: year + 100 };
}

/**
 * Scroll offset that brings `selected`'s row to the middle of the box (as near as the ends allow), so the
 * grid opens showing the highlighted year wherever it lies in the range.
 */
export function yearScrollOffset(first: number, last: number, selected: number): number {
  const rows = Math.ceil((last - first + 1) / yearColumns);
  const clamped = Math.min(Math.max(selected, first), last);
  const row = Math.floor((clamped - first) / yearColumns);
  const max = Math.max(0, rows * yearRowHeight - yearBoxSize);
  const centred = row * yearRowHeight - (yearBoxSize - yearRowHeight) / 2;
  return Math.min(Math.max(centred, 0), max);
}

/**
 * Opens the "Select Year" dialog over the current page and returns at once. A tap on a year first closes
 * the dialog and then hands the year to `onYearPicked` (the selected year too); dismissing the dialog any
 * other way calls nothing.
 */
export function pickYear(onYearPicked: (year: number) => void, selectedYear: number): void {
  const { first, last } = offeredYears(new Date().getFullYear());
  showAppDialog("Select Year", (close) => (
    <YearGrid
      first={first}
      last={last}
      selected={selectedYear}
      onPick={(year) => {
        close();
        onYearPicked(year);
      }}
    />
  ));
}

function YearGrid({
  first,
  last,
  selected,
  onPick,
}: {
  first: number;
  last: number;
  selected: number;
  onPick: (year: number) => void;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const picked = useRef(false);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (grid) grid.scrollTop = yearScrollOffset(first, last, selected);
    grid?.querySelector<HTMLButtonElement>("[aria-current='true']")?.focus({ preventScroll: true });
  }, [first, last, selected]);
  const years: number[] = [];
  for (let y = first; y <= last; y++) years.push(y);
  return (
    <div ref={gridRef} className="year-grid" style={{ width: yearBoxSize, height: yearBoxSize }}>
      {years.map((year) => (
        <button
          key={year}
          type="button"
          className={year === selected ? "year-grid__year year-grid__year--selected" : "year-grid__year"}
          aria-current={year === selected ? "true" : undefined}
          style={{ height: yearRowHeight }}
          onClick={() => {
            // One answer per dialog, even if a second tap lands before it has gone.
            if (picked.current) return;
            picked.current = true;
            onPick(year);
          }}
        >
          <span className="year-grid__pill">{year}</span>
        </button>
      ))}
    </div>
  );
}
