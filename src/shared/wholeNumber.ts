// The one reading of a typed or stored whole number used by settings and counters: leading
// blanks skipped, an optional sign, then Latin digits; whatever follows is ignored. Exact,
// so a long run of digits is never rounded on the way in.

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
