/*
 * Checks the plain functions that feed the gold-price card, its charts and the price dialog, using
 * hand-made price rows, and at the end how a shift's typed amounts are read. Drawing cases compare
 * exact coordinates: y grows downwards, so the highest price has the smallest y, and the oldest
 * day sits at the right. Rows are given oldest first, since position comes from the index and not
 * from the date.
 */
import { describe, expect, it } from "vitest";
import type { GoldPriceHistoryRow, GoldPriceRow } from "../../shared/contracts/gold.js";
import type { CurrencyRow } from "../../shared/contracts/currencies.js";
import { priceChart, priceCurrencies, priceFormStart, priceFormValid, priceMove, priceWhenText, sparklinePath } from "./goldPriceRules.js";
import { readShiftAmount } from "../finance/Shift.js";

const row = (over: Partial<GoldPriceRow> = {}): GoldPriceRow => ({
  id: 1,
  currency: "SYP",
  sell21: 100_000,
  buy21: 98_000,
  ounceUsd: null,
  note: "",
  setBy: "المالك",
  setAt: "2026-12-28 09:30:00",
  ...over,
});

/**
 * The day's value goes into sell21Store while sell21 keeps the row's default, so a chart that read
 * the wrong field would show 100,000. Null stands for a day without a value.
 */
const day = (d: string, sell21Store: number | null): GoldPriceHistoryRow => ({ ...row(), day: d, sell21Store, buy21Store: sell21Store });

/**
 * The rate defaults to 0, which counts as no rate: such a currency is offered only when it is the
 * books currency.
 */
const currency = (code: string, over: Partial<CurrencyRow> = {}): CurrencyRow =>
  ({ code, name: code, symbol: code, decimals: 0, rateMicros: 0, cashStepMinor: null, isActive: true, showOnReceipt: true, acceptCash: true, sortOrder: 0, isSystem: false, rateUpdatedAt: null, ...over }) as CurrencyRow;

describe("the change since yesterday", () => {
  // The percent is worked out in whole tenths: 1,250 × 1,000 / 100,000 = 12.5, rounded away from
  // zero to 13, which reads "1.3".
  it.each([
    ["a 1.2 % rise", row({ sell21: 101_200 }), row({ sell21: 100_000 }), { change: 1_200, percentText: "1.2" }],
    ["a fall, its percent without sign", row({ sell21: 98_750 }), row({ sell21: 100_000 }), { change: -1_250, percentText: "1.3" }],
    ["equal prices", row(), row(), { change: 0, percentText: "0.0" }],
    ["yesterday in another currency", row(), row({ currency: "USD" }), null],
    ["no yesterday", row(), null, null],
  ])("%s", (_name, current, previous, expected) => {
    expect(priceMove(current, previous)).toEqual(expected);
  });
});

describe("the sparkline", () => {
  // Zero and NaN are dropped first, leaving one point in the first row. At the default height of
  // 54 the lowest value lies at 54 − 4 = 50 and the highest at 50 − 46 = 4; equal values have no
  // range and stay at 50.
  it.each([
    ["one usable point draws nothing", [0, 5, Number.NaN], null],
    ["the oldest at the right edge, the highest 4 from the top", [10, 20], "M220,50 L0,4"],
    ["a flat line lies on the bottom margin", [7, 7, 7], "M220,50 L110,50 L0,50"],
  ])("%s", (_name, points, path) => {
    expect(sparklinePath(points)).toBe(path);
  });
});

describe("the day-by-day chart", () => {
  it("needs two days with a value, and draws dots up to 60 days", () => {
    // A null day counts as 0, so one value is left and no chart is drawn.
    expect(priceChart([day("2026-12-27", 100), day("2026-12-28", null)], 600)).toBeNull();
    const sixty = Array.from({ length: 60 }, (_, i) => day(`d${i}`, 100 + i));
    expect(priceChart(sixty, 600)?.dots).toBe(true);
    expect(priceChart([...sixty, day("d60", 200)], 600)?.dots).toBe(false);
  });

  it("puts the oldest day at the right, the grid at low, middle and high", () => {
    // At width 600 the right edge is 600 − 90 = 510 and the left 8. The middle grid value is (100
    // + 201) / 2 = 150.5, rounded to 151.
    const chart = priceChart([day("a", 100), day("b", 201)], 600);
    expect(chart?.points.map((p) => [p.x, p.y])).toEqual([
      [510, 192],
      [8, 14],
    ]);
    expect(chart?.grid.map((g) => g.value)).toEqual([100, 151, 201]);
  });
});

describe("the price dialog", () => {
  const usd = currency("USD", { rateMicros: 1_000_000, decimals: 2 });
  const syp = currency("SYP", { rateMicros: 0 });
  it("offers the books currency and the active currencies with a rate", () => {
    // SYP is active but has no rate, and EUR has a rate but is inactive, so neither is offered.
    expect(priceCurrencies([usd, syp, currency("EUR", { rateMicros: 900_000, isActive: false })], "USD").map((c) => c.code)).toEqual(["USD"]);
  });

  // In the second row the recorded amounts are dropped along with their currency, because 100,000
  // SYP shown as a USD price would be a different price.
  it.each([
    ["the current price's currency and values", row(), [usd, { ...syp, rateMicros: 110_000_000 }], { currency: "SYP", sell21: 100_000, buy21: 98_000 }],
    ["the books currency at 0 when the price's currency has no rate", row(), [usd], { currency: "USD", sell21: 0, buy21: 0 }],
    ["the trade currency when nothing was recorded", null, [usd, { ...syp, rateMicros: 1 }], { currency: "SYP", sell21: 0, buy21: 0 }],
  ])("starts on %s", (_name, current, offered, expected) => {
    expect(priceFormStart(current, "SYP", offered, "USD")).toMatchObject(expected);
  });

  // Equal prices are the limit that still passes; a buy price above the sell price, or either one
  // at 0, is refused.
  it.each([
    [{ sell21: 0, buy21: 0 }, false],
    [{ sell21: 100, buy21: 120 }, false],
    [{ sell21: 100, buy21: 100 }, true],
    [{ sell21: 100, buy21: 0 }, false],
  ])("sell and buy %j are valid: %s", (prices, valid) => {
    expect(priceFormValid({ currency: "SYP", ounceUsd: 0, note: "", ...prices })).toBe(valid);
  });

  it("says when the price was set", () => {
    expect(priceWhenText(row(), "2026-12-28")).toBe("اليوم 09:30 · المالك");
    expect(priceWhenText(row({ setBy: "" }), "2026-12-29")).toBe("2026-12-28 09:30");
  });
});

describe("a shift's typed amounts", () => {
  const usd = { code: "USD", decimals: 2 };
  // Too many decimals for the currency give null and are not rounded. The blank flag excuses an
  // empty field only, so "abc" is still refused with it on.
  it.each([
    ["", true, 0],
    ["", false, null],
    ["12.50", false, 1_250],
    ["١٢٫٥", false, 1_250],
    ["12.505", false, null],
    ["abc", true, null],
  ])("%j (blank is 0: %s) reads %j", (text, blankIsZero, amount) => {
    expect(readShiftAmount(text, usd, blankIsZero)).toBe(amount);
  });
});
