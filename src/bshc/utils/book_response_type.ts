/** Outcome of a book or lesson load. */
export enum BookResponseType {
  available = "available",
  bookUnavailableOffline = "bookUnavailableOffline",
  bookUnavailableOnline = "bookUnavailableOnline",
  noInternet = "noInternet",
}

/** Text form for diagnostic lines: "BookResponseType.available". */
export function bookResponseTypeText(t: BookResponseType): string {
  return `BookResponseType.${t}`;
}
