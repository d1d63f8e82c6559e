// Paging of the ride history: 10 more entries per request until a reply brings fewer than asked.

export const HISTORY_PAGE_SIZE = 10;

/** The next limit to ask for after a reply of `received` entries to a request for `asked`; null: stop. */
export function nextPageLimit(asked: number, received: number): number | null {
  return received >= asked ? received + HISTORY_PAGE_SIZE : null;
}
