// Stored times are local wall-clock text without a zone, so comparing two of them as
// text compares the times; date filters are half-open ranges over that text.

const DAY_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function isDayText(value: unknown): value is string {
  return typeof value === "string" && DAY_TEXT.test(value);
}

/** "YYYY-MM-DD HH:MM:SS" of the given moment (now by default) in local time. */
export function nowLocalTimestamp(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ` +
    `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
  );
}

/** The start of a day text, or "" for anything that is not one (an open side of a range). */
export function localDateStart(value: unknown): string {
  return isDayText(value) ? `${value} 00:00:00` : "";
}

/** The start of the day after a day text, or "" for anything that is not one. */
export function localDateEndExclusive(value: unknown): string {
  if (!isDayText(value)) return "";
  const year = Number(value.slice(0, 4));
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  // Calendar arithmetic in UTC: the same carry-over as local midnight, but no
  // daylight-saving gap can shift the date. setUTCFullYear keeps years below 100 literal.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day + 1);
  const yearText = String(date.getUTCFullYear()).padStart(4, "0");
  return `${yearText}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())} 00:00:00`;
}
