// Typed money and weights read with the same shared rules the main process saves with, and the words for
// a text that cannot be read.
import { getCurrencyMeta, parseMoneyInput } from "../../shared/currency.js";
import { parseWeightInput } from "../../shared/gold.js";

export const MONEY_INPUT_ERRORS = Object.freeze({
  negative: "مبلغ سالب",
  too_large: "مبلغ كبير جداً",
  invalid: "مبلغ غير صالح",
});

export const WEIGHT_INPUT_ERRORS = Object.freeze({
  weight_required: "أدخل الوزن",
  weight_invalid: "وزن غير صالح (حتى 3 خانات بعد الفاصلة)",
});

export function moneyErrorText(error: string, currency: unknown): string {
  if (error === "too_many_decimals") {
    const { decimals } = getCurrencyMeta(currency);
    return decimals === 0 ? "بدون خانات عشرية" : `خانات عشرية أكثر من ${decimals}`;
  }
  return (MONEY_INPUT_ERRORS as Record<string, string>)[error] ?? MONEY_INPUT_ERRORS.invalid;
}

export function weightErrorText(error: string): string {
  return error === "weight_required" ? WEIGHT_INPUT_ERRORS.weight_required : WEIGHT_INPUT_ERRORS.weight_invalid;
}

export type FieldReading = { ok: true; value: number } | { ok: false; message: string };

/** A money field's text: an empty text is 0; negatives are refused. */
export function readMoneyText(text: string, currency: unknown): FieldReading {
  const result = parseMoneyInput(text, currency);
  return result.ok ? { ok: true, value: result.value } : { ok: false, message: moneyErrorText(result.error, currency) };
}

/** A weight field's text: blank is 0 unless the field is required. */
export function readWeightText(text: string, options: { allowZero?: boolean; required?: boolean } = {}): FieldReading {
  if (text.trim() === "" && !options.required) return { ok: true, value: 0 };
  const result = parseWeightInput(text, { allowZero: options.allowZero ?? false });
  return result.ok ? { ok: true, value: result.value } : { ok: false, message: weightErrorText(result.error) };
}

export function parseAmountInput(text: unknown, currency: unknown): { amount: number; invalid: boolean } {
  const result = parseMoneyInput(text, currency);
  return result.ok ? { amount: result.value, invalid: false } : { amount: 0, invalid: true };
}

export function parseGramsInput(text: unknown): { weightMg: number; invalid: boolean } {
  if (String(text ?? "").trim() === "") return { weightMg: 0, invalid: false };
  const result = parseWeightInput(text);
  return result.ok ? { weightMg: result.value, invalid: false } : { weightMg: 0, invalid: true };
}
