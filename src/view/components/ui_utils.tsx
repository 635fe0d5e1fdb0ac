import { showAppDialog } from "./dialogs";
import { YearList } from "./year_list";

/** Height of one row of the year grid, in pixels. */
export const yearRowHeight = 52;
/** Side of the square box that holds the grid. */
export const yearBoxSize = 300;

/** The years the picker offers when the device clock says `year`: a century either side. */
export function offeredYears(year: number): { first: number; last: number } {
  return { first: year - 100, last: year + 100 };
}

/**
 * Opens the "Select Year" dialog over the current page and returns at once. A tap on a year first closes
 * the dialog and then hands the year to `onYearPicked` (the selected year too); dismissing the dialog any
 * other way calls nothing.
 */
export function pickYear(onYearPicked: (year: number) => void, selectedYear: number): void {
  const { first, last } = offeredYears(new Date().getFullYear());
  let picked = false;
  showAppDialog("Select Year", (close) => (
    <YearList
      first={first}
      last={last}
      selected={selectedYear}
      rowHeight={yearRowHeight}
      boxHeight={yearBoxSize}
      className="year-grid"
      yearClassName="year-grid__year"
      labelClassName="year-grid__pill"
      focusSelected
      style={{ width: yearBoxSize }}
      onPick={(year) => {
        // One answer per dialog, even if a second tap lands before it has gone.
        if (picked) return;
        picked = true;
        close();
        onYearPicked(year);
      }}
    />
  ));
}
