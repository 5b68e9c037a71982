// What the gold-price card, strip, dialog and charts draw, as plain functions of the price rows.
import type { GoldPriceHistoryRow, GoldPriceRow } from "../../shared/contracts/gold.js";
import type { CurrencyRow } from "../../shared/contracts/currencies.js";
import { divide } from "../../shared/rounding.js";

export const SPARK_WIDTH = 220;
export const SPARK_HEIGHT = 54;
export const CHART_HEIGHT = 220;
export const CHART_EMPTY_HEIGHT = 40;
export const CHART_DOTS_MAX_DAYS = 60;

const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1).replace(/\.0$/, "");

/** The line of the last prices, oldest at the right edge; null when fewer than two usable points. */
export function sparklinePath(values: readonly unknown[], width = SPARK_WIDTH, height = SPARK_HEIGHT): string | null {
  const points = values.filter((v): v is number => typeof v === "number" && Number.isFinite(v) && v > 0);
  if (points.length < 2) return null;
  const min = Math.min(...points);
  const max = Math.max(...points);
  const range = max - min || 1;
  const n = points.length;
  return points
    .map((value, i) => {
      const x = (1 - i / (n - 1)) * width;
      const y = height - 4 - ((value - min) / range) * (height - 8);
      return `${i === 0 ? "M" : "L"}${oneDecimal(x)},${oneDecimal(y)}`;
    })
    .join(" ");
}

export interface PriceMove {
  /** Current minus previous sell price, in the price's own currency. */
  change: number;
  /** |change| × 100 / previous, one decimal, Latin digits. */
  percentText: string;
}

/** The change since the previous day; none unless both rows exist in one currency. */
export function priceMove(current: GoldPriceRow | null, previous: GoldPriceRow | null): PriceMove | null {
  if (!current || !previous || current.currency !== previous.currency || previous.sell21 <= 0) return null;
  const change = current.sell21 - previous.sell21;
  const tenths = divide(BigInt(Math.abs(change)) * 1000n, BigInt(previous.sell21), "halfAwayFromZero");
  return { change, percentText: `${tenths / 10n}.${tenths % 10n}` };
}

/** "اليوم HH:MM · name", or the date when the price is of another day. */
export function priceWhenText(row: GoldPriceRow, today: string): string {
  const day = row.setAt.slice(0, 10);
  const time = row.setAt.slice(11, 16);
  return `${day === today ? "اليوم" : day} ${time}${row.setBy ? ` · ${row.setBy}` : ""}`;
}

/** The dialog's currencies: active ones that are the books currency or have a rate. */
export function priceCurrencies(currencies: readonly CurrencyRow[], storeCurrency: string): CurrencyRow[] {
  return currencies.filter((c) => c.isActive && (c.code === storeCurrency || c.rateMicros > 0));
}

export interface PriceForm {
  currency: string;
  sell21: number;
  buy21: number;
  ounceUsd: number;
  note: string;
}

/** Where the dialog starts: the current price's currency and values when it can still be typed in. */
export function priceFormStart(
  current: GoldPriceRow | null,
  priceCurrency: string,
  offered: readonly CurrencyRow[],
  storeCurrency: string,
): PriceForm {
  const wanted = current?.currency || priceCurrency || storeCurrency;
  const currency = offered.some((c) => c.code === wanted) ? wanted : storeCurrency;
  const same = current !== null && current.currency === currency;
  return {
    currency,
    sell21: same ? current.sell21 : 0,
    buy21: same ? current.buy21 : 0,
    ounceUsd: current?.ounceUsd ?? 0,
    note: "",
  };
}

export function priceFormValid(form: PriceForm): boolean {
  return form.sell21 > 0 && form.buy21 > 0 && form.buy21 <= form.sell21;
}

export interface ChartPoint {
  x: number;
  y: number;
  value: number;
  day: string;
}

export interface PriceChart {
  points: ChartPoint[];
  low: number;
  high: number;
  grid: { y: number; value: number }[];
  dots: boolean;
  path: string;
}

/** The day-by-day chart at the measured width; null when fewer than two days have a value. */
export function priceChart(rows: readonly GoldPriceHistoryRow[], width: number): PriceChart | null {
  const values = rows.map((row) => row.sell21Store ?? 0);
  const positive = values.filter((v) => v > 0);
  if (positive.length < 2) return null;
  const low = Math.min(...positive);
  const high = Math.max(...positive);
  const range = high - low || 1;
  const right = Math.max(18, width - 90);
  const top = 14;
  const bottom = 192;
  const n = rows.length;
  const yOf = (value: number) => bottom - ((value - low) / range) * (bottom - top);
  const points = rows.map((row, i) => ({
    x: right - (n > 1 ? (i / (n - 1)) * (right - 8) : 0),
    y: yOf(values[i] ?? 0),
    value: values[i] ?? 0,
    day: row.day,
  }));
  const mid = divide(BigInt(low) + BigInt(high), 2n, "halfAwayFromZero");
  return {
    points,
    low,
    high,
    grid: [low, Number(mid), high].map((value) => ({ y: yOf(value), value })),
    dots: n <= CHART_DOTS_MAX_DAYS,
    path: points.map((p, i) => `${i === 0 ? "M" : "L"}${oneDecimal(p.x)},${oneDecimal(p.y)}`).join(" "),
  };
}
