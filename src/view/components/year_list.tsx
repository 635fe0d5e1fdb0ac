import { type CSSProperties, useLayoutEffect, useRef } from "react";

/** Years per row. */
export const yearColumns = 3;

/**
 * Scroll offset that brings `selected`'s row to the middle of a box `boxHeight` high (as near as the ends
 * allow), so the list opens showing the highlighted year wherever it lies in the range.
 */
export function yearScrollOffset(
  first: number,
  last: number,
  selected: number,
  rowHeight: number,
  boxHeight: number,
): number {
  const rows = Math.ceil((last - first + 1) / yearColumns);
  const clamped = Math.min(Math.max(selected, first), last);
  const row = Math.floor((clamped - first) / yearColumns);
  const max = Math.max(0, rows * rowHeight - boxHeight);
  const centred = row * rowHeight - (boxHeight - rowHeight) / 2;
  return Math.min(Math.max(centred, 0), max);
}

export interface YearListProps {
  first: number;
  last: number;
  /** The highlighted year, in view when the list opens. */
  selected: number;
  onPick: (year: number) => void;
  /** Height of a row of years and of the box they scroll in, in pixels. */
  rowHeight: number;
  boxHeight: number;
  className: string;
  /** Class of each year; the highlighted one has `<yearClassName>--selected` too. */
  yearClassName: string;
  /** Class of the label inside each year. */
  labelClassName: string;
  /** Moves the focus to the highlighted year as the list opens (a dialog of its own). */
  focusSelected?: boolean;
  style?: CSSProperties;
}

/** The years from `first` to `last`, three to a row, in a box that scrolls; a tap picks one. */
export function YearList({
  first,
  last,
  selected,
  onPick,
  rowHeight,
  boxHeight,
  className,
  yearClassName,
  labelClassName,
  focusSelected = false,
  style,
}: YearListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    list.scrollTop = yearScrollOffset(first, last, selected, rowHeight, boxHeight);
    if (focusSelected)
      list.querySelector<HTMLElement>("[aria-current='true']")?.focus({ preventScroll: true });
  }, [first, last, selected, rowHeight, boxHeight, focusSelected]);
  const years: number[] = [];
  for (let y = first; y <= last; y++) years.push(y);
  return (
    <div
      ref={listRef}
      className={className}
      style={{ ...style, height: boxHeight, gridAutoRows: `${rowHeight}px` }}
    >
      {years.map((year) => (
        <button
          key={year}
          type="button"
          className={year === selected ? `${yearClassName} ${yearClassName}--selected` : yearClassName}
          aria-current={year === selected ? "true" : undefined}
          onClick={() => onPick(year)}
        >
          <span className={labelClassName}>{year}</span>
        </button>
      ))}
    </div>
  );
}
