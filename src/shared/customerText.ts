// How the typed fields of a customer (and a supplier's search text) are stored, so a search
// typed at any screen finds what was saved.
import { normalizeShortText } from "./settings.js";
import { normalizeDigits, normalizeSearchText, phoneDigits, removeWhiteSpace } from "./text.js";

export const ID_NUMBER_MAX = 30;

/** The stored search text of a customer or supplier; empty parts are left out. */
export function customerSearchText(name: unknown, phone?: unknown, idNumber?: unknown): string {
  return [normalizeSearchText(name), phoneDigits(phone), normalizeSearchText(idNumber)]
    .filter((part) => part !== "")
    .join(" ");
}

/** An ID or passport number as stored: Latin digits, no white space, upper case; null when empty. */
export function normalizeIdNumber(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = removeWhiteSpace(normalizeDigits(value)).toUpperCase().slice(0, ID_NUMBER_MAX);
  return text === "" ? null : text;
}

/** A phone as its digits, at most 20; null when it has none. */
export function storedPhone(value: unknown): string | null {
  const digits = phoneDigits(value);
  return digits === "" ? null : digits;
}

/** Trimmed and cut to `max` characters; null when nothing is left. */
export function optionalText(value: unknown, max = 120): string | null {
  const text = normalizeShortText(value, max);
  return text === "" ? null : text;
}
