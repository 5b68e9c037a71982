/*
 * Checks the gold helpers with exact figures: weights are whole milligrams, prices are per gram,
 * and 21 karat is the reference for conversions. The tests go from reading karats and typed
 * weights, through showing weights and converting them, to the line prices and karat totals built
 * on those steps. Rounding is the recurring concern, since where and how often a value is rounded
 * changes the final amount.
 */
import { describe, expect, it } from "vitest";
import {
  coinPrice,
  formatWeight,
  from21,
  isKarat,
  karatLabel,
  karatPrice,
  karatPriceTable,
  makingAmount,
  maxMakingDiscount,
  mgToGrams,
  mgToGramsInput,
  netWeight,
  normalizeEnabledKarats,
  normalizeKarat,
  parseWeightInput,
  piecePrice,
  to21,
  total21,
  weightValue,
  weightsByKarat,
} from "./gold.js";

describe("karats", () => {
  it("knows 24, 22, 21 and 18 only, read as numbers", () => {
    // Numeric text counts, even with a space before it, but a number between two karats does not.
    expect([24, "22", " 21", 18, 19, "abc", 21.5].map((k) => isKarat(k))).toEqual([true, true, true, true, false, false, false]);
    expect(normalizeKarat("18")).toBe(18);
    // An unknown karat falls back to 21 unless the caller passes another fallback, such as null on
    // the next line.
    expect(normalizeKarat(19)).toBe(21);
    expect(normalizeKarat(19, null)).toBeNull();
    expect(karatLabel(18)).toBe("عيار 18");
  });

  // 21 is in each result even when it was not asked for, unknown karats are dropped, and the order
  // runs from high to low whatever the input order.
  it.each([
    [undefined, [21]],
    ["", [21]],
    ["18", [21, 18]],
    ["24,18", [24, 21, 18]],
    [" 18 , 24 ,22", [24, 22, 21, 18]],
    [[22, 99], [22, 21]],
    [["18", 24], [24, 21, 18]],
  ])("enabled karats of %j are %j", (value, expected) => {
    expect(normalizeEnabledKarats(value)).toEqual(expected);
  });
});

describe("typed weights", () => {
  // A comma is a decimal mark, never a thousands mark, so "1,234" is 1.234 g. Arabic-Indic and
  // Persian digits, one unit after the number, and invisible direction or control characters are
  // accepted.
  it.each([
    ["12.35", 12_350],
    ["١٢٫٣٥", 12_350],
    ["۱۲٫۳۵", 12_350],
    ["12,35", 12_350],
    ["1,234", 1_234],
    ["12", 12_000],
    ["12.", 12_000],
    [".5", 500],
    ["12.345", 12_345],
    [" 12 غرام ", 12_000],
    ["12غ", 12_000],
    ["12g", 12_000],
    ["12 GR", 12_000],
    ["\u200F12.5\u200E", 12_500],
    ["12\u0085.5\u0085غ", 12_500],
    ["100000", 100_000_000],
  ])("%j reads as %s mg", (text, value) => {
    expect(parseWeightInput(text)).toEqual({ ok: true, value });
  });

  // Nothing typed, a unit alone and zero count as a missing weight; the rest are unreadable or out
  // of range. A fourth decimal is refused even when it is 0, and 100,000 g is the largest weight
  // accepted.
  it.each([
    ["", "weight_required"],
    [null, "weight_required"],
    ["غ", "weight_required"],
    ["0", "weight_required"],
    ["0.000", "weight_required"],
    ["12.3456", "weight_invalid"],
    ["12.3450", "weight_invalid"],
    ["100000.001", "weight_invalid"],
    ["-1", "weight_invalid"],
    ["+1", "weight_invalid"],
    [".", "weight_invalid"],
    ["1.2.3", "weight_invalid"],
    ["12gg", "weight_invalid"],
    ["12kg", "weight_invalid"],
    ["99999999999999999999", "weight_invalid"],
  ])("%j fails with %s", (text, error) => {
    expect(parseWeightInput(text)).toEqual({ ok: false, error });
  });

  it("accepts zero when asked", () => {
    expect(parseWeightInput("0", { allowZero: true })).toEqual({ ok: true, value: 0 });
    // Allowing zero does not make the field optional.
    expect(parseWeightInput("", { allowZero: true })).toEqual({ ok: false, error: "weight_required" });
  });
});

describe("shown weights", () => {
  // The second argument is the least number of decimals: further digits appear when they are not
  // zero, so no milligram is hidden. Requests above 3 are cut to 3, and a fractional milligram is
  // rounded first.
  it.each([
    [12_350, 2, "12.35"],
    [12_345, 2, "12.345"],
    [12_000, 2, "12.00"],
    [12_300, 2, "12.30"],
    [12_000, 0, "12"],
    [12_300, 0, "12.3"],
    [500, 2, "0.50"],
    [-500, 2, "-0.50"],
    [12_345, 3, "12.345"],
    [12_340, 9, "12.340"],
    [12_349.6, 2, "12.35"],
  ])("mgToGrams(%s, %s) is %s", (mg, decimals, expected) => {
    expect(mgToGrams(mg, decimals)).toBe(expected);
  });

  it("groups whole grams and adds the unit", () => {
    expect(formatWeight(1_234_567)).toBe("1,234.567 غ");
    expect(formatWeight(1_234_500)).toBe("1,234.50 غ");
    expect(formatWeight(500)).toBe("0.50 غ");
    expect(formatWeight(-500)).toBe("-0.50 غ");
    expect(formatWeight(-1_234_567_000, { decimals: 0, unit: false })).toBe("-1,234,567");
  });

  it("shows nothing in a field for no weight", () => {
    expect(mgToGramsInput(null)).toBe("");
    expect(mgToGramsInput("")).toBe("");
    // Zero is a real weight and is shown, unlike null or empty text.
    expect(mgToGramsInput(0)).toBe("0.00");
  });
});

describe("gold arithmetic, half away from zero", () => {
  // Converts by karat / 21: 8,000 * 22 / 21 = 8,380.95, so 8,381. Karat 19 is unknown and leaves
  // the weight as it is, like 21.
  it.each([
    [8_000, 22, 8_381],
    [1_000, 18, 857],
    [31_103, 24, 35_546],
    [-1_000, 18, -857],
    [1_000, 19, 1_000],
    [1_000, 21, 1_000],
  ])("to21(%s, %s) is %s", (mg, karat, expected) => {
    expect(to21(mg, karat)).toBe(expected);
  });

  it("from21 goes back the other way", () => {
    // Multiplies by 21 / 18, giving 1,166.67, which rounds to 1,167.
    expect(from21(1_000, 18)).toBe(1_167);
    expect(from21(-1_000, 18)).toBe(-1_167);
  });

  it.each([
    [24, 10_286],
    [22, 9_429],
    [21, 9_000],
    [18, 7_714],
  ])("the gram price of %s karat at 9,000 is %s", (karat, expected) => {
    expect(karatPrice(9_000, karat)).toBe(expected);
  });

  it("tables the sell and buy prices of the karats asked", () => {
    expect(karatPriceTable(9_000, 8_800, [18, 21])).toEqual({
      21: { sell: 9_000, buy: 8_800 },
      18: { sell: 7_714, buy: 7_543 },
    });
    // Without a list, all four karats are priced. JavaScript puts integer-like keys in ascending
    // order, so this order says nothing about how the table was filled.
    expect(Object.keys(karatPriceTable(9_000, 8_800))).toEqual(["18", "21", "22", "24"]);
  });

  // Milligrams times the gram price, divided by 1,000. -1.5 must become -2, where Math.round would
  // give -1. In the last row the plain product is far above the largest exact integer of a number,
  // yet the result must be exact.
  it.each([
    [1_500, 1, 2],
    [-1_500, 1, -2],
    [12_350, 8_571, 105_852],
    [2_500, 1, 3],
    [1_499, 1, 1],
    [100_000_000, 90_071_992_547, 9_007_199_254_700_000],
  ])("weightValue(%s, %s) is %s", (mg, price, expected) => {
    expect(weightValue(mg, price)).toBe(expected);
  });

  // A deduction larger than the gross weight gives 0, and a negative one is ignored, so the net
  // weight cannot exceed the gross.
  it("keeps the net weight at or above 0", () => {
    expect(netWeight(500, 800)).toBe(0);
    expect(netWeight(500, -100)).toBe(500);
    expect(netWeight(12_500)).toBe(12_500);
  });

  it("charges making per gram of net weight or per piece", () => {
    // Per gram is the default: 12.15 g * 300 = 3,645. In piece mode the weight plays no part.
    expect(makingAmount({ value: 300, netMg: 12_150 })).toBe(3_645);
    expect(makingAmount({ mode: "piece", value: 300, netMg: 12_150 })).toBe(300);
    expect(makingAmount({ mode: "piece", value: -5 })).toBe(0);
  });
});

describe("line prices", () => {
  const piece = { grossMg: 12_500, stonesMg: 350, karat: 18, makingValue: 300, stonesValue: 1_500 };

  it("prices a piece from the rounded gram price of its karat", () => {
    // The gram price is rounded before it is multiplied: 7,714 * 12.15 = 93,725.1, so 93,725. The
    // unrounded price would give 93,729, which would not match the gram price shown.
    expect(piecePrice(piece, 9_000)).toEqual({
      netMg: 12_150,
      gramPrice: 7_714,
      gold: 93_725,
      making: 3_645,
      stones: 1_500,
      total: 98_870,
    });
    expect(piecePrice({ ...piece, makingMode: "piece" }, 9_000)).toMatchObject({ making: 300, total: 95_525 });
  });

  // The making value is added once, not multiplied by the 8 g, so the total is 72,000 + 2,500.
  it("prices a coin with its making per coin", () => {
    expect(coinPrice({ weightMg: 8_000, karat: 21, makingValue: 2_500 }, 9_000)).toEqual({
      netMg: 8_000,
      gramPrice: 9_000,
      gold: 72_000,
      making: 2_500,
      stones: 0,
      total: 74_500,
    });
  });

  it("lets a line drop down to its gold value", () => {
    // The limit is making plus stones, 3,645 + 1,500; a negative part counts as 0 in the row
    // below.
    expect(maxMakingDiscount({ making: 3_645, stones: 1_500 })).toBe(5_145);
    expect(maxMakingDiscount({ making: -10, stones: 20 })).toBe(20);
  });
});

describe("weights by karat", () => {
  // Two 500 mg rows of 18 karat: 428.57 each would round to 429 + 429 = 858 per row.
  const rows = [
    { karat: 18, weightMg: 500 },
    { karat: 18, weight_mg: 500 },
    { karat: 22, weightMg: 8_000 },
    { karat: 19, weightMg: 7_000 },
    { karat: "21", weightMg: 1_000 },
  ];

  it("sums the milligrams of each known karat", () => {
    expect(weightsByKarat(rows)).toEqual({ 24: 0, 22: 8_000, 21: 1_000, 18: 1_000 });
  });

  it("rounds once per karat, not once per row", () => {
    // The 18 karat rows are added to 1,000 mg before converting, and the 7,000 mg of karat 19 add
    // nothing.
    expect(total21(rows)).toBe(857 + 8_381 + 1_000);
    expect(total21([])).toBe(0);
  });
});
