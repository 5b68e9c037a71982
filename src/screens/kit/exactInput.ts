// Typed percents, exchange rates and whole numbers read exactly into integers (basis points, micros),
// with the shared decimal reading the money fields use; the words for a text that cannot be read.
import { divideRounded, parseRateInput, parseScaledDecimal, pow10, RATE_DECIMALS } from "../../shared/currency.js";
import type { FieldReading } from "./moneyInput.js";

export type { FieldReading } from "./moneyInput.js";

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function decimalsText(decimals: number): string {
  return decimals === 0 ? "بدون خانات عشرية" : `خانات عشرية أكثر من ${decimals}`;
}

function places(value: unknown, fallback: number, largest: number): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= largest ? value : fallback;
}

const ok = (value: number): FieldReading => ({ ok: true, value });
const refused = (message: string): FieldReading => ({ ok: false, message });

export const PERCENT_INPUT_ERRORS = Object.freeze({
  invalid: "نسبة غير صالحة",
  negative: "نسبة سالبة",
  too_large: "نسبة كبيرة جداً",
});

export interface PercentReadOptions {
  /** Decimals a person may type; beyond 2 the basis points are rounded half away from zero. */
  maxDecimals?: number | undefined;
  /** The largest percent as a person reads it (100 for 100 %). */
  max?: number | undefined;
}

/** A percent's text as basis points (12.5 gives 1,250); blank is 0. */
export function readPercentText(text: string, options: PercentReadOptions = {}): FieldReading {
  const decimals = places(options.maxDecimals, 2, 6);
  const read = parseScaledDecimal(text, decimals);
  if (!read.ok) {
    if (read.error === "too_many_decimals") return refused(decimalsText(decimals));
    return refused(PERCENT_INPUT_ERRORS[read.error === "negative" ? "negative" : read.error === "too_large" ? "too_large" : "invalid"]);
  }
  // One basis point is a hundredth of a percent: two decimals are exact, more are rounded once.
  const bp = decimals <= 2 ? read.value * pow10(2 - decimals) : divideRounded(read.value, pow10(decimals - 2), "half_up");
  if (bp > MAX_SAFE) return refused(PERCENT_INPUT_ERRORS.too_large);
  if (options.max !== undefined && bp > BigInt(Math.round(options.max * 100))) {
    return refused(`النسبة أكبر من ${options.max}%`);
  }
  return ok(Number(bp));
}

export const RATE_INPUT_ERRORS = Object.freeze({
  rate_required: "أدخل سعر الصرف",
  rate_invalid: "سعر صرف غير صالح",
  rate_too_large: "سعر صرف كبير جداً",
});

export interface RateReadOptions {
  /** Decimals a person may type, at most the six a rate keeps. */
  maxDecimals?: number | undefined;
  /** When false, a blank text is 0 (no rate) instead of an error. */
  required?: boolean | undefined;
}

/** An exchange rate's text (units per 1 $) as micros, by the rule the main process saves rates with. */
export function readRateText(text: string, options: RateReadOptions = {}): FieldReading {
  const decimals = places(options.maxDecimals, RATE_DECIMALS, RATE_DECIMALS);
  const shape = parseScaledDecimal(text, decimals);
  if (!shape.ok && shape.error === "too_many_decimals") return refused(decimalsText(decimals));
  if (shape.ok && shape.empty && options.required === false) return ok(0);
  const read = parseRateInput(text);
  if (!read.ok) return refused(read.error === "rate_too_precise" ? decimalsText(decimals) : RATE_INPUT_ERRORS[read.error]);
  return ok(read.value);
}

export const WHOLE_INPUT_ERRORS = Object.freeze({
  required: "أدخل رقماً",
  invalid: "رقم غير صالح",
  fraction: "رقم صحيح بدون كسور",
  too_large: "رقم كبير جداً",
});

export interface WholeReadOptions {
  min?: number | undefined;
  max?: number | undefined;
  /** When false (the default), a blank text is 0. */
  required?: boolean | undefined;
}

/** A whole number's text; decimals other than zeros are refused, never rounded. */
export function readWholeText(text: string, options: WholeReadOptions = {}): FieldReading {
  const min = options.min ?? 0;
  const read = parseScaledDecimal(text, 0, { allowNegative: min < 0 });
  if (!read.ok) {
    if (read.error === "too_many_decimals") return refused(WHOLE_INPUT_ERRORS.fraction);
    if (read.error === "negative") return refused(`أقل من ${min}`);
    return refused(read.error === "too_large" ? WHOLE_INPUT_ERRORS.too_large : WHOLE_INPUT_ERRORS.invalid);
  }
  if (read.empty) return options.required ? refused(WHOLE_INPUT_ERRORS.required) : ok(0);
  const value = Number(read.value);
  if (value < min) return refused(`أقل من ${min}`);
  if (options.max !== undefined && value > options.max) return refused(`أكبر من ${options.max}`);
  return ok(value);
}
