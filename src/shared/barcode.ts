// Every code the shop prints and scans: piece tags, internal EAN-13 barcodes and
// document codes, and the reading of what a scanner (a keyboard) types.

import { normalizeDigits } from "./text.js";
import { codeError } from "./errorCodes.js";
import { stringOf } from "./readers.js";


export type DocumentBarcodeKind = "sale" | "sales_return" | "gold_buy";

export interface DecodedDocumentBarcode {
  kind: DocumentBarcodeKind;
  sequence: number;
}

const DOCUMENT_PREFIXES: Record<DocumentBarcodeKind, string> = {
  sale: "91",
  sales_return: "92",
  gold_buy: "95",
};

const DOCUMENT_KINDS_BY_PREFIX: Record<string, DocumentBarcodeKind> = {
  "91": "sale",
  "92": "sales_return",
  "95": "gold_buy",
};

const DEFAULT_INTERNAL_PREFIX = "20";
const PIECE_TAG_DIGITS = 7;

/** The Latin digits of a value wherever they stand, so "20-0000-…" and "200000…" are one code. */
function digitsOf(value: unknown): string {
  return normalizeDigits(stringOf(value)).replace(/[^0-9]/g, "");
}

/**
 * A sequence number as a digit string without leading zeros, read like a leading integer
 * ("12.7" gives 12); nothing, zero or a negative number counts as 1. Kept as text so that a
 * huge number is refused by its length instead of being rounded.
 */
function sequenceDigits(value: unknown): string {
  let digits = "";
  let negative = false;
  if (typeof value === "number") {
    if (Number.isFinite(value)) {
      const whole = Math.trunc(value);
      negative = whole < 0;
      digits = BigInt(Math.abs(whole)).toString();
    }
  } else if (typeof value === "bigint") {
    negative = value < 0n;
    digits = (negative ? -value : value).toString();
  } else {
    const match = /^\s*([+-]?)([0-9]+)/.exec(normalizeDigits(stringOf(value)));
    if (match) {
      negative = match[1] === "-";
      digits = match[2] ?? "";
    }
  }
  digits = digits.replace(/^0+/, "");
  if (digits === "" || negative) return "1";
  return digits;
}

function checkDigitOfBody(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  }
  return (10 - (sum % 10)) % 10;
}

export function ean13CheckDigit(d12: unknown): number {
  const body = digitsOf(d12);
  if (body.length !== 12) throw codeError("EAN13_BODY_REQUIRED");
  return checkDigitOfBody(body);
}

export function buildEan13(d12: unknown): string {
  const body = digitsOf(d12);
  if (body.length !== 12) throw codeError("EAN13_BODY_REQUIRED");
  return body + String(checkDigitOfBody(body));
}

export function isValidEan13(code: unknown): boolean {
  const digits = digitsOf(code);
  if (digits.length !== 13) return false;
  return checkDigitOfBody(digits.slice(0, 12)) === Number(digits[12]);
}

export function normalizeInternalBarcodePrefix(value: unknown): string {
  const firstTwo = digitsOf(value).slice(0, 2);
  if (firstTwo.length === 2 && firstTwo[0] === "2") return firstTwo;
  return DEFAULT_INTERNAL_PREFIX;
}

export function buildInternalBarcode(prefix: unknown, sequence: unknown): string {
  const body = normalizeInternalBarcodePrefix(prefix) + sequenceDigits(sequence).padStart(10, "0");
  return buildEan13(body);
}

export function encodeDocumentBarcode(kind: unknown, sequence: unknown): string {
  const prefix =
    typeof kind === "string" && Object.prototype.hasOwnProperty.call(DOCUMENT_PREFIXES, kind)
      ? DOCUMENT_PREFIXES[kind as DocumentBarcodeKind]
      : undefined;
  if (prefix === undefined) throw codeError("DOCUMENT_BARCODE_KIND_INVALID");
  return prefix + sequenceDigits(sequence).padStart(10, "0");
}

export function decodeDocumentBarcode(code: unknown): DecodedDocumentBarcode | null {
  const digits = digitsOf(code);
  if (digits.length !== 12) return null;
  const kind = DOCUMENT_KINDS_BY_PREFIX[digits.slice(0, 2)];
  if (kind === undefined) return null;
  return { kind, sequence: Number(digits.slice(2)) };
}

// What each unshifted key of the standard Arabic layout types, read back as its Latin key.
const ARABIC_KEYS: Record<string, string> = {
  "ض": "q", "ص": "w", "ث": "e", "ق": "r", "ف": "t", "غ": "y", "ع": "u", "ه": "i",
  "خ": "o", "ح": "p", "ج": "[", "د": "]",
  "ش": "a", "س": "s", "ي": "d", "ب": "f", "ل": "g", "ا": "h", "ت": "j", "ن": "k",
  "م": "l", "ك": ";", "ط": "'",
  "ئ": "z", "ء": "x", "ؤ": "c", "ر": "v", "ى": "n", "ة": "m", "و": ",", "ز": ".",
  "ظ": "/",
};

export function arabicKeyboardToLatin(value: unknown): string {
  // Lam-alef comes from one key ("b"), so it must go before lam and alef are read alone.
  return stringOf(value)
    .replace(/\u0644\u0627/g, "b")
    .replace(/[\u0600-\u06FF]/g, (ch) => ARABIC_KEYS[ch] ?? ch);
}

export function normalizeScanCode(value: unknown): string {
  return normalizeDigits(stringOf(value)).trim();
}

export function scanCodeCandidates(value: unknown): string[] {
  const scanned = normalizeScanCode(value);
  const candidates: string[] = [];
  if (scanned !== "") candidates.push(scanned);
  if (/[\u0600-\u06FF]/.test(scanned)) {
    const latin = arabicKeyboardToLatin(scanned);
    if (latin !== "" && !candidates.includes(latin)) candidates.push(latin);
  }
  return candidates;
}

export function buildPieceTag(sequence: unknown): string {
  const digits = sequenceDigits(sequence);
  if (digits.length > PIECE_TAG_DIGITS) throw codeError("PIECE_TAG_RANGE");
  return "8" + digits.padStart(PIECE_TAG_DIGITS, "0");
}

export function isPieceTag(value: unknown): boolean {
  return /^8[0-9]{7}$/.test(normalizeScanCode(value));
}
