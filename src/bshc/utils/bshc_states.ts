/** A book manager's busy state. */
export enum BSHCStates {
  downloading = "downloading",
  loading = "loading",
  ready = "ready",
}

/** Text form for diagnostic lines: "BSHCStates.ready". */
export function bshcStateText(s: BSHCStates): string {
  return `BSHCStates.${s}`;
}
