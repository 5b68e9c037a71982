// The one reading of a typed or stored whole number used by settings and counters: leading
// blanks skipped, an optional sign, then Latin digits; whatever follows is ignored. Exact,
// so a long run of digits is never rounded on the way in.

import { divide } from "./rounding.js";

const LEADING_INTEGER = /^\s*([+-]?)(\d+)/;

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** The leading whole number of the value's text, or null when it has none. */
export function readLeadingInteger(value: unknown): bigint | null {
  const match = LEADING_INTEGER.exec(textOf(value));
  const digits = match?.[2];
  if (match === null || digits === undefined) return null;
  const magnitude = BigInt(digits);
  return match[1] === "-" ? -magnitude : magnitude;
}

/** The leading whole number when it is at least `min`, at most `max`; below `min` or none gives the fallback. */
export function leadingIntegerAtMost<T>(value: unknown, fallback: T, min: number, max: number): number | T {
  const n = readLeadingInteger(value);
  if (n === null || n < BigInt(min)) return fallback;
  return n > BigInt(max) ? max : Number(n);
}

export interface ListPaging {
  page: number;
  pageSize: number;
  offset: number;
}

/**
 * Page and page size of a list request, each its leading whole number: a missing, unreadable or
 * zero size gives `defaultSize`, then it is held between 1 and `maxSize`; the page is at least 1.
 */
export function readListPaging(page: unknown, pageSize: unknown, defaultSize = 25, maxSize = 100): ListPaging {
  const size = readLeadingInteger(pageSize);
  const chosenSize = size === null || size === 0n ? defaultSize : size < 1n ? 1 : size > BigInt(maxSize) ? maxSize : Number(size);
  const asked = readLeadingInteger(page);
  // Far past the last row any page is empty; the cap keeps the offset a safe integer.
  const maxPage = Number(divide(BigInt(Number.MAX_SAFE_INTEGER), BigInt(chosenSize), "floor"));
  const chosenPage = asked === null || asked < 1n ? 1 : asked > BigInt(maxPage) ? maxPage : Number(asked);
  return { page: chosenPage, pageSize: chosenSize, offset: (chosenPage - 1) * chosenSize };
}
