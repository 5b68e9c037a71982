// Gold arithmetic shared by the window and the main process: weights are
// integer milligrams, gram prices integer minor units, and every product is
// divided exactly and rounded once.

import { normalizeDigits, removeWhiteSpace } from "./text.js";
import { pow10, readExactNumber, toBigIntMinor, toSafeInteger, type ExactDecimal } from "./currency.js";
import { divide } from "./rounding.js";

/**
 * The four supported karats. Other numbers are refused by karatOf, so code holding a Karat can
 * index the price and weight tables directly.
 */
export type Karat = 24 | 22 | 21 | 18;

/**
 * The order matters: normalizeEnabledKarats, karatPriceTable and total21 walk this list, so their
 * results run from 24 down to 18 whatever order the input had.
 */
export const KARATS: readonly Karat[] = Object.freeze([24, 22, 21, 18] as Karat[]);
/**
 * Fallback for an unreadable karat, and the one karat that normalizeEnabledKarats adds every time.
 * The conversions below write their 21n out, so changing this constant alone does not move their
 * basis.
 */
export const REFERENCE_KARAT = 21;
export const DEFAULT_ENABLED_KARATS: readonly Karat[] = Object.freeze([24, 21, 18] as Karat[]);
/**
 * Parts per thousand, rounded. The conversions here use the karat number instead: 22 karat counts
 * as 22/21 of 21 karat, not as 916/875.
 */
export const karatFineness: Readonly<Record<Karat, number>> = Object.freeze({ 24: 999, 22: 916, 21: 875, 18: 750 });

export type GoldColorId = "yellow" | "white" | "rose" | "mixed";
export const goldColors: readonly { readonly id: GoldColorId; readonly label: string }[] = Object.freeze([
  Object.freeze({ id: "yellow" as const, label: "أصفر" }),
  Object.freeze({ id: "white" as const, label: "أبيض" }),
  Object.freeze({ id: "rose" as const, label: "روز" }),
  Object.freeze({ id: "mixed" as const, label: "مشكّل" }),
]);

/** 100 kg: the heaviest weight a field accepts. */
export const MAX_WEIGHT_MG = 100_000_000;

export interface GoldLinePrice {
  netMg: number;
  gramPrice: number;
  gold: number;
  making: number;
  stones: number;
  total: number;
}

const ZERO: ExactDecimal = { num: 0n, scale: 0 };

/**
 * An unreadable number becomes zero, so the price and weight sums built on this give 0 for it
 * instead of failing.
 */
function exact(value: unknown): ExactDecimal {
  return readExactNumber(value) ?? ZERO;
}

/** value × factor / divisor, exactly, rounded half away from zero. */
function scaled(value: unknown, factor: bigint, divisor: bigint): bigint {
  // The decimal places go into the divisor instead of being rounded off first: 1.5 is num 15 with
  // scale 1, so the divisor grows tenfold and only the final division rounds.
  const x = exact(value);
  return divide(x.num * factor, divisor * pow10(x.scale), "halfAwayFromZero");
}

function atLeastZero(value: bigint): bigint {
  return value < 0n ? 0n : value;
}

// Results stay exact up to 2^53 − 1; weights and prices are bounded far below that upstream.
const num = (value: bigint): number => Number(value);

/**
 * The single test for a supported karat; null means either not an integer or an integer outside
 * KARATS.
 */
function karatOf(value: unknown): Karat | null {
  const n = toSafeInteger(value, null);
  return n !== null && (KARATS as readonly number[]).includes(n) ? (n as Karat) : null;
}

export function isKarat(value: unknown): value is Karat {
  return karatOf(value) !== null;
}

export function normalizeKarat(value: unknown): Karat;
export function normalizeKarat<T>(value: unknown, fallback: T): Karat | T;
/**
 * An omitted or undefined fallback gives 21, while an explicit null is handed back as null, which
 * lets a caller tell a bad karat from a real 21.
 */
export function normalizeKarat(value: unknown, fallback: unknown = REFERENCE_KARAT): unknown {
  return karatOf(value) ?? fallback;
}

/**
 * Accepts a list or comma-separated text, so a stored "24,18" and an array take the same path; a
 * lone 18 becomes a one-item list.
 */
function karatItems(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return (value === undefined || value === null ? "" : String(value)).split(",");
}

export function normalizeEnabledKarats(value: unknown): Karat[] {
  // Uses karatOf, not normalizeKarat: map passes the index as a second argument, which
  // normalizeKarat would take as its fallback. The set removes duplicates, and a null left by an
  // unknown item is dropped by the filter over KARATS.
  const found = new Set(karatItems(value).map(karatOf));
  found.add(REFERENCE_KARAT);
  return KARATS.filter((k) => found.has(k));
}

export function karatLabel(karat: unknown): string {
  const n = toSafeInteger(karat, null);
  // An integer outside the supported karats still shows its own number; other input shows its
  // trimmed text.
  return `عيار ${n ?? String(karat ?? "").trim()}`;
}

export function goldColorLabel(id: unknown): string {
  return goldColors.find((c) => c.id === id)?.label ?? "";
}

// ---------------------------------------------------------------------------
// Typed and shown weights

export type WeightParseError = "weight_required" | "weight_invalid";
export type WeightParseResult = { ok: true; value: number } | { ok: false; error: WeightParseError };

/**
 * Invisible marks that can come along with text pasted from right-to-left writing; left in, they
 * would make WEIGHT_SHAPE reject a weight that looks correct.
 */
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;
const WEIGHT_UNIT = /(?:غرام|غ|gr|g)$/i;
/**
 * Accepts "5", "5.", "5.125" and ".5", but no sign, no lone dot and no fourth decimal: a weight
 * finer than a milligram is refused, not rounded.
 */
const WEIGHT_SHAPE = /^(?:(\d+)(?:\.(\d{0,3}))?|\.(\d{1,3}))$/;

export function parseWeightInput(text: unknown, options: { allowZero?: boolean } = {}): WeightParseResult {
  const raw = text === undefined || text === null ? "" : String(text);
  // A comma is a decimal separator here, so "1,234" means 1.234 g and "1,234.5" fails with two
  // dots. Grouped output of formatWeight therefore must not be fed back in. Spaces go before the
  // unit, because the unit has to end the text.
  const s = removeWhiteSpace(normalizeDigits(raw).replace(DIRECTION_MARKS, "").replace(/[\u066B,]/g, ".")).replace(
    WEIGHT_UNIT,
    "",
  );
  if (s === "") return { ok: false, error: "weight_required" };
  const m = WEIGHT_SHAPE.exec(s);
  if (!m) return { ok: false, error: "weight_invalid" };
  // Leading zeros are dropped so that the length check counts only digits that add weight.
  const whole = (m[1] ?? "").replace(/^0+/, "");
  const frac = m[2] ?? m[3] ?? "";
  // More than 9 whole digits is above 100 kg anyway.
  if (whole.length > 9) return { ok: false, error: "weight_invalid" };
  // Padding turns the decimals into whole milligrams without floating point: "12.5" gives 12 ×
  // 1000 + 500 = 12500.
  const mg = BigInt(whole || "0") * 1000n + BigInt(frac.padEnd(3, "0"));
  if (mg > BigInt(MAX_WEIGHT_MG)) return { ok: false, error: "weight_invalid" };
  // A typed zero counts as a missing weight unless the caller allows it.
  if (mg === 0n && !options.allowZero) return { ok: false, error: "weight_required" };
  return { ok: true, value: Number(mg) };
}

function decimalsOf(value: unknown): number {
  if (readExactNumber(value) === null) return 2;
  const n = Number(toBigIntMinor(value));
  return Math.min(3, Math.max(0, n));
}

/**
 * The sign is kept apart because −500 mg has the whole part "0", which would lose it. With 2
 * decimals, 1250 mg gives "25" but 1255 mg gives "255"; with 0 decimals, 1000 mg gives an empty
 * fraction and the callers leave out the dot.
 */
function gramsParts(mg: unknown, decimals: unknown): { sign: string; whole: string; fraction: string } {
  const value = toBigIntMinor(mg);
  const magnitude = value < 0n ? -value : value;
  const places = decimalsOf(decimals);
  const rest = (magnitude % 1000n).toString().padStart(3, "0");
  // A set digit beyond the asked decimals is never hidden.
  const fraction = /[^0]/.test(rest.slice(places)) ? rest.replace(/0+$/, "") : rest.slice(0, places);
  return { sign: value < 0n ? "-" : "", whole: (magnitude / 1000n).toString(), fraction };
}

export function mgToGrams(mg: unknown, decimals: unknown = 2): string {
  const p = gramsParts(mg, decimals);
  return `${p.sign}${p.whole}${p.fraction === "" ? "" : `.${p.fraction}`}`;
}

export function mgToGramsInput(mg: unknown, decimals: unknown = 2): string {
  // An unset weight stays an empty field instead of turning into a number the user never typed.
  if (mg === undefined || mg === null || mg === "") return "";
  return mgToGrams(mg, decimals);
}

export function formatWeight(mg: unknown, options: { decimals?: unknown; unit?: boolean } = {}): string {
  const p = gramsParts(mg, options.decimals ?? 2);
  // Only the whole grams are grouped, so 1234500 mg reads 1,234.50.
  const grouped = p.whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const text = `${p.sign}${grouped}${p.fraction === "" ? "" : `.${p.fraction}`}`;
  return options.unit === false ? text : `${text} غ`;
}

// ---------------------------------------------------------------------------
// Karat equivalents, prices and values

export function to21(mg: unknown, karat: unknown): number {
  // 1000 mg of 18 karat is 18000 / 21 = 857.14, so 857. An unknown karat counts as 21 and leaves a
  // whole weight unchanged.
  return num(scaled(mg, BigInt(normalizeKarat(karat)), 21n));
}

export function from21(mg21: unknown, karat: unknown): number {
  // Not an exact inverse of to21, as both round: 3 mg of 18 karat becomes 3, and back 63 / 18 =
  // 3.5, so 4.
  return num(scaled(mg21, 21n, BigInt(normalizeKarat(karat))));
}

export function karatPrice(price21: unknown, karat: unknown): number {
  // The price follows the karat in the same ratio as the weight: 7000 at 21 karat gives 8000 at 24
  // and 6000 at 18.
  return num(scaled(price21, BigInt(normalizeKarat(karat)), 21n));
}

export interface KaratGramPrices {
  sell: number;
  buy: number;
}

export function karatPriceTable(sell21: unknown, buy21: unknown, karats: unknown = KARATS): Partial<Record<Karat, KaratGramPrices>> {
  // Unlike normalizeEnabledKarats, this does not add 21; a karat that was not asked for has no
  // entry.
  const wanted = new Set(karatItems(karats).map(karatOf));
  const table: Partial<Record<Karat, KaratGramPrices>> = {};
  for (const k of KARATS) {
    if (wanted.has(k)) table[k] = { sell: karatPrice(sell21, k), buy: karatPrice(buy21, k) };
  }
  return table;
}

function valueOf(mg: unknown, pricePerGram: unknown): bigint {
  const w = exact(mg);
  const p = exact(pricePerGram);
  // The 1000 turns milligrams into grams: 2500 mg at 7001 is 17502.5, which rounds to 17503.
  return divide(w.num * p.num, 1000n * pow10(w.scale + p.scale), "halfAwayFromZero");
}

export function weightValue(mg: unknown, pricePerGram: unknown): number {
  return num(valueOf(mg, pricePerGram));
}

export function netWeight(grossMg: unknown, stonesMg: unknown = 0): number {
  // Negative stones count as none, so they cannot raise the net weight, and stones heavier than
  // the piece give 0.
  return num(atLeastZero(toBigIntMinor(grossMg) - atLeastZero(toBigIntMinor(stonesMg))));
}

export interface MakingInput {
  mode?: unknown;
  value?: unknown;
  netMg?: unknown;
}

export function makingAmount(input: MakingInput): number {
  const value = atLeastZero(toBigIntMinor(input?.value));
  // Only "piece" makes the value a flat amount; any other mode multiplies it by the net grams.
  return (input?.mode ?? "gram") === "piece" ? num(value) : num(valueOf(input?.netMg, value));
}

export interface PieceForPrice {
  grossMg?: unknown;
  stonesMg?: unknown;
  karat?: unknown;
  makingMode?: unknown;
  makingValue?: unknown;
  stonesValue?: unknown;
}

export function piecePrice(piece: PieceForPrice, sell21: unknown): GoldLinePrice {
  const netMg = netWeight(piece?.grossMg, piece?.stonesMg ?? 0);
  // The karat's gram price is rounded first, then multiplied by the weight.
  const gramPrice = karatPrice(sell21, piece?.karat);
  // At a 21-karat price of 1000, an 18-karat gram costs 857, so 10,000 mg comes to 8570;
  // multiplying before rounding would give 8571.
  const gold = weightValue(netMg, gramPrice);
  const making = makingAmount({ mode: piece?.makingMode ?? "gram", value: piece?.makingValue ?? 0, netMg });
  const stones = num(atLeastZero(toBigIntMinor(piece?.stonesValue ?? 0)));
  // The total adds the amounts already rounded, so it agrees with the parts shown beside it.
  return { netMg, gramPrice, gold, making, stones, total: gold + making + stones };
}

export interface CoinForPrice {
  weightMg?: unknown;
  karat?: unknown;
  makingValue?: unknown;
}

export function coinPrice(coin: CoinForPrice, sell21: unknown): GoldLinePrice {
  const gramPrice = karatPrice(sell21, coin?.karat);
  const gold = weightValue(coin?.weightMg, gramPrice);
  // A coin's making charge is one amount for the whole coin, not a rate per gram.
  const making = num(atLeastZero(toBigIntMinor(coin?.makingValue ?? 0)));
  return { netMg: num(toBigIntMinor(coin?.weightMg)), gramPrice, gold, making, stones: 0, total: gold + making };
}

export function maxMakingDiscount(line: { making?: unknown; stones?: unknown }): number {
  // Gold is left out, so a discount up to this limit never cuts into the metal's value. Each part
  // is clamped by itself, so a negative one cannot shrink the other.
  return num(atLeastZero(toBigIntMinor(line?.making)) + atLeastZero(toBigIntMinor(line?.stones)));
}

export interface KaratWeightRow {
  karat?: unknown;
  weightMg?: unknown;
  weight_mg?: unknown;
}

export function weightsByKarat(rows: readonly KaratWeightRow[]): Record<Karat, number> {
  const sums = new Map<Karat, bigint>(KARATS.map((k) => [k, 0n]));
  for (const row of Array.isArray(rows) ? rows : []) {
    const k = karatOf(row?.karat);
    // A row with an unsupported karat is skipped, not counted as 21, so its weight is missing from
    // total21 as well.
    if (k === null) continue;
    // weight_mg is read only when weightMg is null or undefined; a weightMg of 0 stands.
    sums.set(k, (sums.get(k) as bigint) + toBigIntMinor(row.weightMg ?? row.weight_mg));
  }
  return { 24: num(sums.get(24) as bigint), 22: num(sums.get(22) as bigint), 21: num(sums.get(21) as bigint), 18: num(sums.get(18) as bigint) };
}

/** The 21-karat equivalent of all rows, rounded once per karat, not once per row. */
export function total21(rows: readonly KaratWeightRow[]): number {
  // Two 18-karat rows of 3 mg sum to 6 mg and give 5; converting each row first would give 3 + 3 =
  // 6.
  const sums = weightsByKarat(rows);
  return KARATS.reduce((total, k) => total + to21(sums[k], k), 0);
}
