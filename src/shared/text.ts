// Text rules shared by the window and the main process, so a search typed on a
// screen finds what the main process stored.
import { stringOf } from "./readers.js";

export interface CountForms {
  one: string;
  two: string;
  few: string;
  many: string;
  single?: string;
}

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** Removes every white-space character, the next-line character (U+0085) included, which \s leaves. */
export function removeWhiteSpace(text: string): string {
  return text.replace(/[\s\u0085]/gu, "");
}

export function normalizeDigits(value: unknown): string {
  return stringOf(value).replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const code = ch.charCodeAt(0);
    const base = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(48 + code - base);
  });
}

export function normalizeSearchText(value: unknown): string {
  return normalizeDigits(value)
    .toLowerCase()
    .replace(/\u0640/g, "")
    .replace(/[\u064B-\u065F\u0670]/g, "")
    .replace(/[\u0623\u0625\u0622\u0671]/g, "\u0627")
    .replace(/\u0629/g, "\u0647")
    .replace(/\u0649/g, "\u064A")
    .replace(/\u0624/g, "\u0648")
    .replace(/\u0626/g, "\u064A")
    .replace(/[\s\u0085]+/gu, " ")
    .trim();
}

export function searchTokens(query: unknown): string[] {
  const folded = normalizeSearchText(query);
  return folded === "" ? [] : folded.split(" ");
}

/** A LIKE pattern matching any text that contains the token; use with ESCAPE '\'. */
export function likeToken(token: unknown): string {
  const escaped = stringOf(token).replace(/\\/g, "\\\\").replace(/[%_]/g, (ch) => `\\${ch}`);
  return `%${escaped}%`;
}

export function isBarcodeLike(value: unknown): boolean {
  return /^[0-9]{6,}$/.test(normalizeDigits(value).trim());
}

export function phoneDigits(value: unknown): string {
  return normalizeDigits(value).replace(/[^0-9]/g, "").slice(0, 20);
}

// Made at the first count: the first formatter of a locale loads its data, some 30 ms, which start-up need not pay.
let arabicInteger: Intl.NumberFormat | null = null;
const integerFormat = () => (arabicInteger ??= new Intl.NumberFormat("ar-SY", { maximumFractionDigits: 0, useGrouping: true }));

function countOf(value: unknown): number {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "bigint") n = Number(value);
  else if (typeof value === "string") n = value.trim() === "" ? 0 : Number(value.trim());
  else if (typeof value === "boolean") n = value ? 1 : 0;
  else n = 0;
  if (!Number.isFinite(n)) return 0;
  return Math.trunc(Math.abs(n));
}

/** The minus of every shown amount and count: the locale's own starts with an Arabic letter mark, which puts it after the digits inside left-to-right text. */
export const MINUS_SIGN = "\u2212";

/**
 * A count as the screens show it: the whole number in the "ar-SY" format (Arabic-Indic digits, grouped by
 * threes), the digits money is shown in; a negative one after a minus, a positive one after "+" when `signed`.
 */
export function formatCount(count: unknown, { signed = false }: { signed?: boolean } = {}): string {
  const n = countOf(count);
  const negative = n > 0 && countSign(count) < 0;
  return `${negative ? MINUS_SIGN : signed && n > 0 ? "+" : ""}${integerFormat().format(n)}`;
}

function countSign(value: unknown): number {
  const n = typeof value === "number" || typeof value === "bigint" || typeof value === "string" ? Number(value) : 0;
  return Number.isFinite(n) ? Math.sign(n) : 0;
}

export function countText(count: unknown, forms: CountForms): string {
  const n = countOf(count);
  if (n === 1) return forms.single ?? forms.one;
  if (n === 2) return forms.two;
  const shown = formatCount(n);
  const r = n % 100;
  if (r >= 3 && r <= 10) return `${shown} ${forms.few}`;
  if (r >= 11) return `${shown} ${forms.many}`;
  return `${shown} ${forms.one}`;
}
