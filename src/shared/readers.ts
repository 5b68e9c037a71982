// The one set of small readers for values that arrive untyped: from the window, from stored JSON,
// from a settings row. The predicates never throw; the `...Arg` readers are for a channel's edge and
// refuse with a code when the window sent something of the wrong shape.

import type { ErrorCode } from "./errorCodes.js";

/** The code a channel refuses with when an argument has the wrong shape (a list where a record goes). */
export const INVALID_REQUEST = "INVALID_REQUEST" satisfies ErrorCode;

export type PlainRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record itself, or an empty one for anything else. */
export function asRecord(value: unknown): PlainRecord {
  return isRecord(value) ? value : {};
}

/** The text of a scalar (string, number, bigint, boolean); anything else reads as "". */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return "";
}

/** String(value) for anything but null and undefined, which read as "". */
export function stringOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

const DIGITS = /^[0-9]+$/;

/** A row id: a whole number above 0 (or its digits as text), else null. */
export function rowId(value: unknown): number | null {
  let id: unknown = value;
  if (typeof value === "string") {
    const text = value.trim();
    id = DIGITS.test(text) ? Number(text) : null;
  } else if (typeof value === "bigint") {
    id = value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
  }
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function refuse(): never {
  throw new Error(INVALID_REQUEST);
}

/** A record argument; absent reads as an empty record, any other shape is refused. */
export function recordArg(value: unknown): PlainRecord {
  if (isAbsent(value)) return {};
  return isRecord(value) ? value : refuse();
}

/** A scalar argument as text; absent reads as "", a record or list is refused. */
export function textArg(value: unknown): string {
  if (isAbsent(value)) return "";
  if (typeof value === "object" || typeof value === "function" || typeof value === "symbol") refuse();
  return asText(value);
}

/** A row id argument; anything that names no row is refused. */
export function idArg(value: unknown): number {
  return rowId(value) ?? refuse();
}
