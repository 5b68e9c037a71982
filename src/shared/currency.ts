// Money rules shared by the window and the main process. Amounts are integer
// minor units; nothing here ever holds money as a floating number, so what a
// screen previews is exactly what the main process stores.

import { MINUS_SIGN, normalizeDigits, removeWhiteSpace } from "./text.js";
import { currencyPresets, type CurrencyPreset } from "./currencyPresets.js";
import { readStoredJson } from "./storedJson.js";
import { divide, type Rounding } from "./rounding.js";
import { asText, isRecord } from "./readers.js";

export { currencyPresets, type CurrencyPreset };

export const defaultCurrency = "USD";
/**
 * Rates count units of a currency per one dollar, in millionths, so the dollar's own rate is
 * exactly 1,000,000 and 13,000 per dollar is held as 13,000,000,000. Zero stands for no known
 * rate.
 */
export const USD_RATE_MICROS = 1_000_000;
/**
 * Has to match USD_RATE_MICROS, which is 10^6: rate text is written and parsed with this many
 * places.
 */
export const RATE_DECIMALS = 6;
/**
 * 1,000,000,000 units per dollar. It stays below 2^53 − 1, so an accepted rate is still exact as
 * an ordinary number. Only parseRateInput applies this bound.
 */
export const MAX_RATE_MICROS = 1_000_000_000_000_000;
export const MAX_CURRENCY_DECIMALS = 3;
export const DISPLAY_LOCALE = "ar-SY";
/** The largest magnitude of an amount in minor units. */
export const MAX_AMOUNT_MINOR = Number.MAX_SAFE_INTEGER;

const MAX_SAFE_BIG = BigInt(Number.MAX_SAFE_INTEGER);

// ---------------------------------------------------------------------------
// Exact reading of values

/** A number read exactly: its value is `num` / 10^`scale`. */
export interface ExactDecimal {
  num: bigint;
  scale: number;
}

/**
 * Groups are sign, whole digits, fraction and exponent. Each one is optional, so a lone sign or
 * point also matches; readNumeral refuses those by asking for at least one digit.
 */
const NUMERAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const ZERO: ExactDecimal = { num: 0n, scale: 0 };

/** A decimal numeral; an exponent only where the text is a number's own form (`String(1e21)`), never typed text. */
function readNumeral(text: string, exponent: boolean): ExactDecimal | null {
  const m = NUMERAL.exec(text);
  if (!m || (!exponent && m[4] !== undefined)) return null;
  const whole = m[2] ?? "";
  const frac = m[3] ?? "";
  if (whole === "" && frac === "") return null;
  // The float reading only bounds the exponent: out of range is not finite,
  // and anything below the smallest double is as good as 0.
  const approx = Number(text);
  if (!Number.isFinite(approx)) return null;
  if (approx === 0) return ZERO;
  let num = BigInt(whole + frac);
  if (m[1] === "-") num = -num;
  // An exponent moves the point: 1.5e-7 gives num 15 and scale 1 + 7 = 8, that is 15 / 10^8.
  let scale = frac.length - (m[4] === undefined ? 0 : Number(m[4]));
  // An exponent longer than the fraction would leave a negative scale, and pow10 throws on a
  // negative power. It is folded into num instead: 1.5e3 is 15 with scale -2, which becomes 1500
  // with scale 0.
  if (scale < 0) {
    num *= pow10(-scale);
    scale = 0;
  }
  return { num, scale };
}

/**
 * A value read as a number, exactly: a number stays itself, text is trimmed and
 * read as a plain decimal numeral, no exponent and no hex (empty text is 0), true is 1, false and null are 0.
 * Anything else, and anything not finite, is not a number (null).
 */
export function readExactNumber(value: unknown): ExactDecimal | null {
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) return null;
      if (Number.isInteger(value)) return { num: BigInt(value), scale: 0 };
      // The number's shortest decimal text is read rather than its binary value, so 0.1 becomes
      // exactly 1/10.
      return readNumeral(String(value), true);
    case "bigint":
      return { num: value, scale: 0 };
    case "string": {
      const t = value.trim();
      return t === "" ? ZERO : readNumeral(t, false);
    }
    case "boolean":
      return { num: value ? 1n : 0n, scale: 0 };
    default:
      return value === null ? ZERO : null;
  }
}

/**
 * A fraction made only of zeros still counts as an integer: "12.00" is 1200 at scale 2 and gives
 * 12, while "12.5" gives null.
 */
function integerOf(x: ExactDecimal): bigint | null {
  if (x.scale === 0) return x.num;
  const unit = pow10(x.scale);
  return x.num % unit === 0n ? x.num / unit : null;
}

/**
 * n must be a whole number of 0 or more; BigInt throws on a fraction and the power throws on a
 * negative.
 */
export function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/**
 * The fallback comes back untouched, so passing null lets a caller tell failure from a real 0.
 * Null, false and blank text read as 0 and do not reach the fallback; undefined does.
 */
export function toSafeInteger<T>(value: unknown, fallback: T): number | T {
  // Adding 0 turns -0 into plain 0, which would otherwise show up in Object.is checks and in
  // formatted text.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value + 0 : fallback;
  const x = readExactNumber(value);
  if (x === null) return fallback;
  const n = integerOf(x);
  if (n === null || n > MAX_SAFE_BIG || n < -MAX_SAFE_BIG) return fallback;
  return Number(n);
}

/** An exact integer as an ordinary number, or null when it does not fit 2^53 − 1. */
export function toSafeNumber(value: bigint | number): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value + 0 : null;
  if (value > MAX_SAFE_BIG || value < -MAX_SAFE_BIG) return null;
  return Number(value);
}

/** Any value as an exact integer, rounded to the nearest with halves toward +infinity; 0 for no number. */
export function toBigIntMinor(value: unknown): bigint {
  if (typeof value === "bigint") return value;
  const x = readExactNumber(value);
  if (x === null) return 0n;
  if (x.scale === 0) return x.num;
  // Halves are not symmetric around zero here: 2.5 becomes 3 but -2.5 becomes -2.
  return divide(x.num, pow10(x.scale), "halfTowardPlusInfinity");
}

/**
 * A value out of range becomes 2, not the nearest bound: with max 3, both 7 and -1 give 2. So does
 * undefined, but null and blank text read as 0 and give 0.
 */
export function clampDecimals(value: unknown, max = MAX_CURRENCY_DECIMALS): number {
  const n = toSafeInteger(value, null);
  return n !== null && n >= 0 && n <= max ? n : 2;
}

/**
 * Only these exact spellings count. Anything else, such as 2 or "yes", yields the fallback, so a
 * caller can pass a non-boolean fallback to detect it.
 */
export function toFlag<T>(value: unknown, fallback: T): boolean | T {
  if (value === true || value === 1 || value === "1" || value === "true") return true;
  if (value === false || value === 0 || value === "0" || value === "false") return false;
  return fallback;
}

export function trimDecimal(text: string): string {
  // Without this check the zeros of a whole number would go: "1300" would turn into "13". With a
  // point, "1.500000" becomes "1.5" and "2.000000" becomes "2".
  if (!text.includes(".")) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

// ---------------------------------------------------------------------------
// Currency records and the registry

export interface CurrencyMeta {
  code: string;
  name: string;
  label: string;
  symbol: string;
  decimals: number;
  /**
   * Minor units in one whole unit, derived from decimals: 100 for 2 places, 1 for 0. A stored
   * value is ignored.
   */
  minorUnit: number;
  /**
   * Units per dollar in millionths; 0 means no rate, and conversion to or from another currency
   * then returns null.
   */
  rateMicros: number;
  /**
   * The smallest cash step, in this currency's minor units; null means cash amounts are not
   * rounded to a step.
   */
  cashStepMinor: number | null;
  isActive: boolean;
  showOnReceipt: boolean;
  acceptCash: boolean;
  sortOrder: number;
  isSystem: boolean;
  rateUpdatedAt: string | null;
}

const CODE = /^[A-Z]{3}$/;
const LOOSE_CODE = /^[A-Za-z]{3}$/;

/**
 * Accepts any letter case and outer spaces, so " usd " becomes "USD"; anything but three Latin
 * letters is null.
 */
function tidyCode(value: unknown): string | null {
  const t = asText(value).trim();
  return LOOSE_CODE.test(t) ? t.toUpperCase() : null;
}

/**
 * Stricter than normalizeCurrency: the code must already be upper case and untrimmed text fails,
 * so "usd" is refused here.
 */
export function isCurrencyCode(value: unknown): boolean {
  return CODE.test(asText(value));
}

/**
 * Text that is not shaped like a code becomes the dollar, but a well-shaped unknown code is kept.
 * Callers that must notice a bad code have to check it first.
 */
export function normalizeCurrency(value: unknown): string {
  return tidyCode(value) ?? defaultCurrency;
}

/**
 * Reads a record in either naming style. A camelCase 0 or false still wins; only null or undefined
 * moves on to the snake_case key.
 */
function field(record: Record<string, unknown>, camel: string, snake: string): unknown {
  return record[camel] ?? record[snake];
}

function trimmedOr(value: unknown, fallback: string): string {
  const t = value === undefined || value === null ? "" : asText(value).trim();
  return t === "" ? fallback : t;
}

/**
 * The single way a loose record becomes a CurrencyMeta. Only a non-record or an unusable code
 * gives null; other bad fields fall back to defaults one by one. Passing a finished CurrencyMeta
 * through again gives the same values.
 */
export function toCurrencyMeta(record: unknown): CurrencyMeta | null {
  if (!isRecord(record)) return null;
  const code = tidyCode(record.code);
  if (code === null) return null;
  // The dollar is the pivot of all conversion, so its rate is pinned and it stays active whatever
  // the record says.
  const isDollar = code === defaultCurrency;
  const name = trimmedOr(record.name ?? record.label, code);
  const decimals = clampDecimals(record.decimals);
  const rate = toSafeInteger(field(record, "rateMicros", "rate_micros"), 0);
  // A missing, unreadable, zero or negative step ends up as null, so later code needs no check for
  // a bad step.
  const step = toSafeInteger(field(record, "cashStepMinor", "cash_step_minor"), 0);
  const updatedAt = field(record, "rateUpdatedAt", "rate_updated_at");
  return {
    code,
    name,
    label: name,
    symbol: trimmedOr(record.symbol, code),
    decimals,
    minorUnit: 10 ** decimals,
    rateMicros: isDollar ? USD_RATE_MICROS : Math.max(0, rate),
    cashStepMinor: step > 0 ? step : null,
    isActive: isDollar ? true : toFlag(field(record, "isActive", "is_active"), false),
    showOnReceipt: toFlag(field(record, "showOnReceipt", "show_on_receipt"), false),
    acceptCash: toFlag(field(record, "acceptCash", "accept_cash"), false),
    sortOrder: toSafeInteger(field(record, "sortOrder", "sort_order"), 0),
    isSystem: isDollar,
    rateUpdatedAt: (updatedAt ?? null) as string | null,
  };
}

/**
 * Seeds of the registry. The second entry has no rate and no active flag, so until a caller
 * supplies a record for it, it can be formatted but not converted.
 */
const KNOWN_CURRENCIES = [
  {
    code: "USD",
    name: "دولار أمريكي",
    symbol: "$",
    decimals: 2,
    rateMicros: USD_RATE_MICROS,
    isActive: true,
    acceptCash: true,
    showOnReceipt: true,
  },
  { code: "SYP", name: "ليرة سورية", symbol: "ل.س", decimals: 0, rateMicros: 0 },
];

// Registry records are frozen: a caller that mutated one would change every
// later format and conversion of the process.
function frozenMeta(record: unknown): CurrencyMeta | null {
  const meta = toCurrencyMeta(record);
  return meta === null ? null : Object.freeze(meta);
}

function buildRegistry(list: unknown): Map<string, CurrencyMeta> {
  const map = new Map<string, CurrencyMeta>();
  // Seeds come first so that a caller's record with the same code replaces the whole seed, without
  // merging fields. Among duplicates the last one wins, and a replaced code keeps its original
  // place in the map.
  const items = [...KNOWN_CURRENCIES, ...(Array.isArray(list) ? list : [])];
  for (const item of items) {
    const meta = frozenMeta(item);
    if (meta !== null) map.set(meta.code, meta);
  }
  return map;
}

let registry = buildRegistry([]);
/**
 * Codes already warned about, so that formatting a long list logs each unknown code once.
 * Registering currencies does not clear it.
 */
const warnedCodes = new Set<string>();

/**
 * Replaces the registry instead of adding to it: a currency absent from the new list is gone
 * unless it is a seed, and a call without a list resets to the seeds. Records handed out earlier
 * keep their old rates.
 */
export function registerCurrencies(list: unknown = []): CurrencyMeta[] {
  registry = buildRegistry(list);
  return getRegisteredCurrencies();
}

export function getRegisteredCurrencies(): CurrencyMeta[] {
  return [...registry.values()];
}

export function findCurrencyPreset(value: unknown): CurrencyPreset | null {
  const code = asText(value).trim().toUpperCase();
  return currencyPresets.find((p) => p.code === code) ?? null;
}

function registryDollar(): CurrencyMeta {
  // The cast holds because buildRegistry puts the dollar in before anything else and no code
  // removes a key.
  return registry.get(defaultCurrency) as CurrencyMeta;
}

export function getCurrencyMeta(currency: unknown = defaultCurrency): CurrencyMeta {
  // A record is used with its own rate and decimals, bypassing the registry, which lets a stored
  // snapshot be shown at its own rates. A record without a usable code falls back to the dollar.
  if (isRecord(currency)) return toCurrencyMeta(currency) ?? registryDollar();
  const code = normalizeCurrency(currency);
  const known = registry.get(code);
  if (known) return known;
  if (!warnedCodes.has(code)) {
    warnedCodes.add(code);
    console.warn(`Unknown currency ${code}: formatted with its code`);
  }
  const preset = findCurrencyPreset(code);
  const fallback = preset
    ? { ...preset, rateMicros: 0 }
    : { code, name: code, symbol: code, decimals: 2, rateMicros: 0, isActive: false };
  return toCurrencyMeta(fallback) as CurrencyMeta;
}

// ---------------------------------------------------------------------------
// Text of amounts and rates

export function minorToDecimalString(amount: unknown, decimals: unknown = 2): string {
  // Up to 6 places are allowed, beyond the 3 of a currency, because rates are written through here
  // too.
  const places = clampDecimals(decimals, 6);
  const value = toBigIntMinor(amount);
  // Padding guarantees a digit before the point: 5 at 2 places is padded to "005" and cut into
  // "0.05".
  const digits = (value < 0n ? -value : value).toString().padStart(places + 1, "0");
  const cut = digits.length - places;
  const body = places === 0 ? digits : `${digits.slice(0, cut)}.${digits.slice(cut)}`;
  return value < 0n ? `-${body}` : body;
}

type NumeralText = `${number}`;

/**
 * Building an Intl.NumberFormat is costly, so one is kept for each number of decimals; the locale
 * is fixed and needs no part in the key.
 */
const moneyFormatters = new Map<number, Intl.NumberFormat>();

function moneyFormatter(decimals: number): Intl.NumberFormat {
  let f = moneyFormatters.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat(DISPLAY_LOCALE, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    moneyFormatters.set(decimals, f);
  }
  return f;
}

/** A currency by its code, or by its record as it stands (a record is not looked up). */
export type CurrencyRef = string | (Readonly<Partial<CurrencyMeta>> & { readonly code: string });

// Money is always shown in a named currency: a missing one must not quietly become the dollar.
export function formatAmount(amount: unknown, currency: CurrencyRef): string {
  const meta = getCurrencyMeta(currency);
  const decimal = minorToDecimalString(amount, meta.decimals);
  // The sign is taken off before formatting so that MINUS_SIGN is used in place of the locale's
  // own minus.
  const negative = decimal.startsWith("-");
  // Formatting the decimal text keeps every digit exact, even beyond 2^53.
  const size = moneyFormatter(meta.decimals).format((negative ? decimal.slice(1) : decimal) as NumeralText);
  return negative ? `${MINUS_SIGN}${size}` : size;
}

export function formatMoney(amount: unknown, currency: CurrencyRef): string {
  return `${formatAmount(amount, currency)} ${getCurrencyMeta(currency).symbol}`;
}

/**
 * Ungrouped text for an edit field. parseMoneyInput with the same currency reads it back to the
 * same minor units: 1234 in dollars gives "12.34" and then 1234 again. A negative amount needs
 * allowNegative for that.
 */
export function minorToMoneyInput(amount: unknown, currency: CurrencyRef): string {
  return minorToDecimalString(amount, getCurrencyMeta(currency).decimals);
}

export const minorUnitsToAmount = minorToMoneyInput;

// Made at the first rate shown, as the money formats are.
let rateFormatters: { large: Intl.NumberFormat; small: Intl.NumberFormat } | null = null;
/**
 * Rates of 1 or more show at most 2 decimals. Smaller ones show 4 significant digits, since two
 * decimals would turn 0.000077 into 0.
 */
const rateFormatter = (large: boolean): Intl.NumberFormat => {
  rateFormatters ??= {
    large: new Intl.NumberFormat(DISPLAY_LOCALE, { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true }),
    small: new Intl.NumberFormat(DISPLAY_LOCALE, { maximumSignificantDigits: 4, useGrouping: true }),
  };
  return large ? rateFormatters.large : rateFormatters.small;
};

/**
 * Keeps all six places, unlike formatRate, so that editing a rate does not round it:
 * 13,000,500,000 gives "13000.5". No rate gives an empty field.
 */
export function rateMicrosToInput(rate: unknown): string {
  const micros = toSafeInteger(rate, 0);
  return micros > 0 ? trimDecimal(minorToDecimalString(micros, RATE_DECIMALS)) : "";
}

export function formatRate(rate: unknown): string {
  const micros = toSafeInteger(rate, 0);
  const text = trimDecimal(minorToDecimalString(micros, RATE_DECIMALS)) as NumeralText;
  const formatter = rateFormatter(Math.abs(micros) >= USD_RATE_MICROS);
  return formatter.format(text);
}

/**
 * Builds "1 dollar = books = currency", leaving out what adds nothing. Dollar books with a
 * currency at 13,000 give one equality; books in another rated currency give two. The result is
 * empty when there is no rate to show.
 */
export function formatRateLine(currency: unknown, storeCurrency: unknown): string {
  const cur = getCurrencyMeta(currency);
  const books = getCurrencyMeta(storeCurrency);
  const dollar = `${formatRate(USD_RATE_MICROS)} ${registryDollar().symbol}`;
  const rateOf = (meta: CurrencyMeta) => `${formatRate(meta.rateMicros)} ${meta.symbol}`;
  // Books kept in dollars, or without a rate, have no link of their own in the chain.
  const booksPlain = books.code === defaultCurrency || books.rateMicros <= 0;
  if (cur.code === defaultCurrency) return booksPlain ? "" : `${dollar} = ${rateOf(books)}`;
  if (cur.rateMicros <= 0) return "";
  if (booksPlain) return `${dollar} = ${rateOf(cur)}`;
  return `${dollar} = ${rateOf(books)} = ${rateOf(cur)}`;
}

// ---------------------------------------------------------------------------
// Parsing typed amounts and rates

export type DecimalParseError = "invalid" | "too_many_decimals" | "negative" | "too_large";

export type ScaledDecimalResult =
  | { ok: true; empty: boolean; value: bigint }
  | { ok: false; empty: false; value: null; error: DecimalParseError };

export interface ParseOptions {
  allowNegative?: boolean;
}

/**
 * Invisible marks that set text direction can come along with pasted right-to-left text, and any
 * one left in would fail DECIMAL_SHAPE.
 */
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;
/**
 * Commas are accepted only as proper thousands groups: "1,234.5" passes, "12,5" and "1234,567" do
 * not. Either side of the point may be missing, as in ".5" or "5.".
 */
const DECIMAL_SHAPE = /^(?:(\d{1,3}(?:,\d{3})+)|(\d*))(?:\.(\d*))?$/;
// 2^53 − 1 has 16 digits; more whole digits than that is too large at any scale.
const MAX_WHOLE_DIGITS = 16;

function failure(error: DecimalParseError): ScaledDecimalResult {
  return { ok: false, empty: false, value: null, error };
}

/**
 * Gives the typed value times 10^places as an exact bigint. "1,234.5" at 2 places has whole 1234
 * and fraction "50", so 1234 × 100 + 50 = 123450. Empty input succeeds with empty set, leaving the
 * caller to decide whether a value is required.
 */
export function parseScaledDecimal(text: unknown, decimals?: unknown, options: ParseOptions = {}): ScaledDecimalResult {
  const places = clampDecimals(decimals, 6);
  const raw = text === undefined || text === null ? "" : typeof text === "string" ? text : String(text);
  let s = removeWhiteSpace(
    normalizeDigits(raw).replace(DIRECTION_MARKS, "").replace(/\u066B/g, ".").replace(/\u066C/g, ","),
  );
  if (s === "") return { ok: true, empty: true, value: 0n };

  let negative = false;
  if (s[0] === "-" || s[0] === "\u2212") {
    negative = true;
    s = s.slice(1);
  } else if (s[0] === "+") {
    s = s.slice(1);
  }

  const m = DECIMAL_SHAPE.exec(s);
  if (!m) return failure("invalid");
  // Leading zeros are dropped so they do not count towards the digit limit below.
  const whole = (m[1] ?? m[2] ?? "").replace(/,/g, "").replace(/^0+/, "");
  let frac = m[3] ?? "";
  // Extra places are fine while they are zeros: at 2 places "1.500" gives 150, but "1.505" is an
  // error and not silently rounded.
  if (frac.length > places) {
    if (/[^0]/.test(frac.slice(places))) return failure("too_many_decimals");
    frac = frac.slice(0, places);
  }

  // Very long input skips the bigint arithmetic. Its value is then a placeholder 0, so both checks
  // below must test huge as well.
  const huge = whole.length > MAX_WHOLE_DIGITS;
  const value = huge ? 0n : BigInt(whole || "0") * pow10(places) + BigInt(frac.padEnd(places, "0") || "0");
  // Runs before the size check, so a huge negative is reported as negative. Minus zero is let
  // through and becomes plain 0.
  if (negative && (huge || value > 0n) && !options.allowNegative) return failure("negative");
  // The bound is on the scaled value, so the largest amount depends on places: at 2 it is
  // 90,071,992,547,409.91.
  if (huge || value > MAX_SAFE_BIG) return failure("too_large");
  return { ok: true, empty: false, value: negative ? -value : value };
}

export type MoneyParseResult =
  | { ok: true; empty: boolean; value: number; decimals: number }
  | { ok: false; empty: false; value: null; error: DecimalParseError; decimals: number };

export function parseMoneyInput(text: unknown, currency: unknown = defaultCurrency, options: ParseOptions = {}): MoneyParseResult {
  const { decimals } = getCurrencyMeta(currency);
  const r = parseScaledDecimal(text, decimals, options);
  if (!r.ok) return { ok: false, empty: false, value: null, error: r.error, decimals };
  // The conversion to number is exact, because parseScaledDecimal has already bounded the value by
  // 2^53 − 1.
  return { ok: true, empty: r.empty, value: Number(r.value), decimals };
}

/**
 * Unreadable, negative and oversized text all become 0 here. Use parseMoneyInput where the user
 * has to be told what was wrong.
 */
export function moneyInputToMinor(text: unknown, currency: unknown = defaultCurrency): number {
  const r = parseMoneyInput(text, currency);
  return r.ok ? r.value : 0;
}

export const amountToMinorUnits = moneyInputToMinor;

/**
 * The normal reading goes first, so "1,234" stays one thousand two hundred thirty-four. Only when
 * that fails is a single comma tried as the decimal point: "12,50" in dollars then gives 1250. If
 * the second try fails too, its error is the one returned.
 */
export function parseCsvMoney(text: unknown, currency: unknown = defaultCurrency): MoneyParseResult {
  const first = parseMoneyInput(text, currency);
  if (first.ok) return first;
  const t = normalizeDigits(text === undefined || text === null ? "" : text).trim();
  if (/^\d+,\d+$/.test(t)) return parseMoneyInput(t.replace(",", "."), currency);
  return first;
}

export type RateParseError = "rate_invalid" | "rate_too_precise" | "rate_required" | "rate_too_large";
export type RateParseResult = { ok: true; value: number } | { ok: false; error: RateParseError };

export function parseRateInput(text: unknown): RateParseResult {
  const r = parseScaledDecimal(text, RATE_DECIMALS);
  if (!r.ok) return { ok: false, error: r.error === "too_many_decimals" ? "rate_too_precise" : "rate_invalid" };
  // Zero is treated like an empty field, because a stored rate of 0 means that no rate is set.
  if (r.empty || r.value === 0n) return { ok: false, error: "rate_required" };
  if (r.value > BigInt(MAX_RATE_MICROS)) return { ok: false, error: "rate_too_large" };
  return { ok: true, value: Number(r.value) };
}

// ---------------------------------------------------------------------------
// Conversion through the dollar, rounded once

/** The conversion modes by the names the rules give them; `half_up` is half away from zero. */
export type RoundingMode = "down" | "up" | "half_up";

/**
 * Down and up follow the number line, not the distance from zero: -1.5 goes down to -2 and up to
 * -1.
 */
const conversionRoundings: Readonly<Record<RoundingMode, Rounding>> = Object.freeze({
  down: "floor",
  up: "ceiling",
  half_up: "halfAwayFromZero",
});

// Any other name has always rounded as for display.
function conversionRounding(mode: RoundingMode | string): Rounding {
  // The own-property test keeps names such as "toString", inherited by every plain object, from
  // being taken as a mode.
  return Object.hasOwn(conversionRoundings, mode) ? conversionRoundings[mode as RoundingMode] : "halfAwayFromZero";
}

export interface ConversionRatio {
  /**
   * An amount in minor units of the source is multiplied by num and divided by den to give minor
   * units of the target.
   */
  num: bigint;
  den: bigint;
}

function exactInteger(value: bigint | number): bigint {
  if (typeof value === "bigint") return value;
  return Number.isInteger(value) ? BigInt(value) : toBigIntMinor(value);
}

export function divideRounded(numerator: bigint | number, denominator: bigint | number, mode: RoundingMode | string = "half_up"): bigint {
  return divide(exactInteger(numerator), exactInteger(denominator), conversionRounding(mode));
}

function ratioOf(from: CurrencyMeta, to: CurrencyMeta): ConversionRatio | null {
  // Checked before the rates, so a currency without a rate still converts to itself one to one.
  if (from.code === to.code) return { num: 1n, den: 1n };
  if (from.rateMicros <= 0 || to.rateMicros <= 0) return null;
  // Holding the conversion as one fraction leaves a single division, and so a single rounding.
  // Dollars to a currency with 0 decimals at 13,000: num is 13 × 10^9 and den 10^8, so 1250 cents
  // become 162,500. Both parts are above 0 after the checks before.
  return {
    num: pow10(to.decimals) * BigInt(to.rateMicros),
    den: pow10(from.decimals) * BigInt(from.rateMicros),
  };
}

export function conversionRatio(from: unknown, to: unknown): ConversionRatio | null {
  return ratioOf(getCurrencyMeta(from), getCurrencyMeta(to));
}

/**
 * Null means either that a rate is missing or that the result does not fit a safe integer; callers
 * cannot tell the two apart.
 */
export function convertMinor(amount: unknown, from: unknown, to: unknown, mode: RoundingMode | string = "half_up"): number | null {
  const ratio = conversionRatio(from, to);
  if (ratio === null) return null;
  return toSafeNumber(divide(toBigIntMinor(amount) * ratio.num, ratio.den, conversionRounding(mode)));
}

function stepRounded(amount: bigint, step: number | null, rounding: Rounding): bigint {
  // Minor units are whole already, so a step of 1 or less changes nothing. Otherwise whole steps
  // are counted and multiplied back: 162,300 up to step 500 is 325 steps, 162,500.
  if (step === null || step <= 1) return amount;
  const big = BigInt(step);
  return divide(amount, big, rounding) * big;
}

export function roundToStep(amount: unknown, step: unknown, mode: RoundingMode | string = "half_up"): number | null {
  return toSafeNumber(stepRounded(toBigIntMinor(amount), toSafeInteger(step, 0), conversionRounding(mode)));
}

/**
 * Both roundings go up, so the sum asked for is not below the exact debt: $12.49 at 13,000 is
 * 162,370, and with step 500 it becomes 162,500. In the books currency itself the amount is
 * returned as it is, without the cash step.
 */
function dueIn(amount: bigint, books: CurrencyMeta, tender: CurrencyMeta, ratio: ConversionRatio): bigint {
  if (books.code === tender.code) return amount;
  return stepRounded(divide(amount * ratio.num, ratio.den, "ceiling"), tender.cashStepMinor, "ceiling");
}

export function amountDueIn(amount: unknown, storeCurrency: unknown, tenderCurrency: unknown): number | null {
  const books = getCurrencyMeta(storeCurrency);
  const tender = getCurrencyMeta(tenderCurrency);
  const ratio = ratioOf(books, tender);
  if (ratio === null) return null;
  return toSafeNumber(dueIn(toBigIntMinor(amount), books, tender, ratio));
}

export interface TenderResult {
  /**
   * Decided on the exact values, not by comparing with due, which may be higher because of
   * rounding.
   */
  enough: boolean;
  /**
   * In minor units of the tender currency; the fields named InStore are in those of the books
   * currency.
   */
  due: number;
  tenderedInStore: number;
  shortInStore: number;
  /**
   * Both change fields express the same whole surplus in different currencies, so they are
   * alternatives and must not be added. They are null when too little was given.
   */
  changeInStore: number | null;
  changeInTender: number | null;
  rateMicros: number;
}

export interface CashTenderInput {
  amount?: unknown;
  tendered?: unknown;
  storeCurrency?: unknown;
  tenderCurrency?: unknown;
}

export function cashTender(input: CashTenderInput): TenderResult | null {
  const row = isRecord(input) ? (input as CashTenderInput) : {};
  const books = getCurrencyMeta(row.storeCurrency);
  const tender = getCurrencyMeta(row.tenderCurrency);
  const ratio = ratioOf(books, tender);
  if (ratio === null) return null;
  const owed = toBigIntMinor(row.amount);
  const given = toBigIntMinor(row.tendered);
  // The change times den in the tender currency, and times num in the books currency.
  const surplus = given * ratio.den - owed * ratio.num;
  const enough = surplus >= 0n;
  const due = toSafeNumber(dueIn(owed, books, tender, ratio));
  const tenderedInStore = toSafeNumber(divide(given * ratio.den, ratio.num, "floor"));
  // Rounded up so that paying the reported shortage does cover the debt, while the amount received
  // above is rounded down.
  const shortInStore = enough ? 0 : toSafeNumber(divide(-surplus, ratio.num, "ceiling"));
  // One figure that does not fit a safe integer voids the whole result, so a caller does not get a
  // partly filled one.
  if (due === null || tenderedInStore === null || shortInStore === null) return null;
  let changeInStore: number | null = null;
  let changeInTender: number | null = null;
  if (enough) {
    // Change is rounded down twice, to a minor unit and then to the cash step, so it does not
    // exceed the surplus.
    changeInStore = toSafeNumber(stepRounded(divide(surplus, ratio.num, "floor"), books.cashStepMinor, "floor"));
    changeInTender = toSafeNumber(stepRounded(divide(surplus, ratio.den, "floor"), tender.cashStepMinor, "floor"));
    if (changeInStore === null || changeInTender === null) return null;
  }
  return { enough, due, tenderedInStore, shortInStore, changeInStore, changeInTender, rateMicros: tender.rateMicros };
}

// ---------------------------------------------------------------------------
// Currency lists, alternates and the rates snapshot

export function sortCurrencies<T>(list: readonly T[]): T[] {
  if (!Array.isArray(list)) return [];
  const orderOf = (item: T) => toSafeInteger(isRecord(item) ? item.sortOrder : undefined, 0);
  const codeOf = (item: T) => (isRecord(item) ? asText(item.code) : "");
  // Sorts a copy, leaving the caller's list as it was. Equal orders are settled by plain string
  // comparison of the codes, which does not vary with the locale.
  return [...list].sort((a, b) => {
    const byOrder = orderOf(a) - orderOf(b);
    if (byOrder !== 0) return byOrder;
    const ca = codeOf(a);
    const cb = codeOf(b);
    return ca < cb ? -1 : ca > cb ? 1 : 0;
  });
}

function currencyCodeOf(currency: unknown): string {
  return normalizeCurrency(isRecord(currency) ? currency.code : currency);
}

/**
 * Unusable entries are dropped without notice; duplicates of a code are kept.
 */
function metasOf(list: unknown): CurrencyMeta[] {
  if (!Array.isArray(list)) return [];
  return list.map(toCurrencyMeta).filter((m): m is CurrencyMeta => m !== null);
}

function booksAmong(metas: CurrencyMeta[], storeCurrency: unknown): CurrencyMeta {
  const code = currencyCodeOf(storeCurrency);
  // The list's own record wins over the registry, so the books rate comes from the same source as
  // the other rates.
  return metas.find((m) => m.code === code) ?? getCurrencyMeta(code);
}

export function tenderCurrencies(list: unknown, storeCurrency: unknown = defaultCurrency): CurrencyMeta[] {
  const metas = metasOf(list);
  const books = booksAmong(metas, storeCurrency);
  // Without a books rate nothing else can be converted, so only the books currency is offered. It
  // also comes first in the normal result, whatever its own flags or sort order say.
  if (books.rateMicros <= 0) return [books];
  const others = metas.filter((m) => m.code !== books.code && m.isActive && m.acceptCash && m.rateMicros > 0);
  return [books, ...sortCurrencies(others)];
}

export interface AlternateAmount {
  meta: CurrencyMeta;
  amount: number;
  rateLine: string;
}

export interface AlternatesOptions {
  limit?: number;
}

export function displayAlternates(
  total: unknown,
  storeCurrency: unknown,
  list: unknown,
  options: AlternatesOptions = {},
): AlternateAmount[] {
  const metas = metasOf(list);
  const books = booksAmong(metas, storeCurrency);
  const lines: AlternateAmount[] = [];
  for (const meta of sortCurrencies(metas)) {
    if (meta.code === books.code || !meta.isActive || !meta.showOnReceipt || meta.rateMicros <= 0) continue;
    // Converts from the books record itself, not its code, so the list's rate is used. A null,
    // from a missing books rate or an oversized result, just leaves the line out.
    const amount = convertMinor(total, books, meta, "half_up");
    if (amount !== null) lines.push({ meta, amount, rateLine: formatRateLine(meta, books) });
  }
  // Without a limit the list is not cut; a negative one gives an empty list.
  const limit = toSafeInteger(options?.limit, null);
  return limit === null ? lines : lines.slice(0, Math.max(0, limit));
}

export function inverseRateMicros(rate: unknown): number {
  const micros = toSafeInteger(rate, 0);
  if (micros <= 0) return 0;
  // Both rates are in millionths, hence 10^6 × 10^6 = 10^12. A rate of 13,000 is 13 × 10^9, and
  // the inverse 76.9 rounds to 77, that is 0.000077. Rates above 2,000,000 per dollar round to 0,
  // which reads as no rate.
  return Number(divide(10n ** 12n, BigInt(micros), "halfAwayFromZero"));
}

export interface RatesSnapshotEntry {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
  rateMicros: number;
  cashStepMinor: number | null;
  isActive: boolean;
  showOnReceipt: boolean;
  acceptCash: boolean;
  sortOrder: number;
}

export interface RatesSnapshot {
  v: 1;
  store: string;
  version: number;
  list: RatesSnapshotEntry[];
}

export function buildRatesSnapshot(list: unknown, storeCurrency: unknown = defaultCurrency, version: unknown = 0): RatesSnapshot {
  const store = currencyCodeOf(storeCurrency);
  // The store's currency is kept even when inactive, and marked active in its entry. If the list
  // lacks it, no entry is made up for it, and displayAlternates later takes its rate from the
  // registry.
  const entries = sortCurrencies(metasOf(list))
    .filter((m) => m.code === store || m.isActive)
    .map(
      (m): RatesSnapshotEntry => ({
        code: m.code,
        name: m.name,
        symbol: m.symbol,
        decimals: m.decimals,
        rateMicros: m.rateMicros,
        cashStepMinor: m.cashStepMinor,
        isActive: m.code === store ? true : m.isActive,
        showOnReceipt: m.showOnReceipt,
        acceptCash: m.acceptCash,
        sortOrder: m.sortOrder,
      }),
    );
  return { v: 1, store, version: toSafeInteger(version, 0), list: entries };
}

export function parseRatesSnapshot(value: unknown): RatesSnapshot | null {
  const record = readStoredJson(value);
  // Checks only the outer shape. Entries and the version fields are not examined, so read entries
  // through snapshotCurrency or displayAlternates, which normalize each one.
  if (!isRecord(record) || !Array.isArray(record.list) || !isCurrencyCode(record.store)) return null;
  return record as unknown as RatesSnapshot;
}

/**
 * Expects an already parsed snapshot, not its JSON text. A code of the wrong shape is looked up as
 * the dollar.
 */
export function snapshotCurrency(snapshot: unknown, code: unknown): CurrencyMeta | null {
  if (!isRecord(snapshot) || !Array.isArray(snapshot.list)) return null;
  const wanted = normalizeCurrency(code);
  const entry = snapshot.list.find((e) => isRecord(e) && tidyCode(e.code) === wanted);
  return entry === undefined ? null : toCurrencyMeta(entry);
}

export function receiptAlternates(total: unknown, snapshot: unknown, options: AlternatesOptions = {}): AlternateAmount[] {
  const parsed = parseRatesSnapshot(snapshot);
  if (parsed === null) return [];
  // Amounts follow the rates stored in the snapshot, not the current registry, as long as it has
  // an entry for the store currency. At most 2 lines are given unless the caller sets a limit.
  return displayAlternates(total, parsed.store, parsed.list, { limit: options?.limit ?? 2 });
}
