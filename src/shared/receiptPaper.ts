// Receipt paper width, shared so the settings screen shows the width the printer will get.
import { readLeadingInteger } from "./wholeNumber.js";

export const DEFAULT_RECEIPT_PAPER_WIDTH_MM = 80;
export const MIN_RECEIPT_PAPER_WIDTH_MM = 40;
export const MAX_RECEIPT_PAPER_WIDTH_MM = 200;

/** Whole millimetres: unreadable, 0 or negative gives 80; anything else held to 40 … 200. */
export function normalizeReceiptPaperWidth(value: unknown): number {
  const n = readLeadingInteger(value);
  if (n === null || n <= 0n) return DEFAULT_RECEIPT_PAPER_WIDTH_MM;
  if (n < BigInt(MIN_RECEIPT_PAPER_WIDTH_MM)) return MIN_RECEIPT_PAPER_WIDTH_MM;
  if (n > BigInt(MAX_RECEIPT_PAPER_WIDTH_MM)) return MAX_RECEIPT_PAPER_WIDTH_MM;
  return Number(n);
}
