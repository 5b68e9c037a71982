/*
 * Pins the shared text rules with fixed inputs: folding of digits and letters for search, LIKE
 * escaping, code and phone reading, and counts with their Arabic nouns. Folding and formatCount
 * are checked mostly against literal text, while the noun cases build the number part with a
 * formatter of their own. The last case ties countText to formatCount, so the two cannot drift
 * apart in how they write a number.
 */
import { describe, expect, it } from "vitest";
import { countText, formatCount, isBarcodeLike, likeToken, normalizeDigits, normalizeSearchText, phoneDigits, searchTokens } from "./text.js";

describe("digit and search folding", () => {
  it.each([
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("normalizeDigits(%j) = %j", (value, expected) => {
    expect(normalizeDigits(value)).toBe(expected);
  });

  it("folds the written forms of one name to one text", () => {
    // Both sides are folded, so this shows that the two spellings meet; the literals below show
    // what folded text looks like.
    expect(normalizeSearchText("  أحْمَـــد\tالصّاغة  ")).toBe(normalizeSearchText("احمد  الصاغه"));
    expect(normalizeSearchText("إيمان آمنة ٱلمؤمن ليلى شاطئ")).toBe("ايمان امنه المومن ليلي شاطي");
    expect(normalizeSearchText("GOLD\u00A0Shop ٢١")).toBe("gold shop 21");
    // \s covers U+2028 but not U+0085, so the pair shrinks to one space only because the pattern
    // names both.
    expect(normalizeSearchText("سوار\u0085\u2028خاتم")).toBe("سوار خاتم");
    expect(normalizeSearchText("ء")).toBe("ء");
  });

  it("splits a query into folded words", () => {
    expect(searchTokens("  أحمد   الصاغة ")).toEqual(["احمد", "الصاغه"]);
    // Blank input folds to empty text, and splitting that would give one empty word instead of
    // none.
    expect(searchTokens(" \t ")).toEqual([]);
  });
});

describe("LIKE patterns", () => {
  it("make percent, underscore and backslash match only themselves", () => {
    // The backslash has to be doubled before % and _ get theirs, or the added ones would be
    // doubled too.
    expect(likeToken("5%_a\\b")).toBe("%5\\%\\_a\\\\b%");
  });
});

describe("codes and phones", () => {
  it.each([
    ["٠١٢٣٤٥", true],
    ["  123456 ", true],
    ["12345", false],
    ["123 456", false],
    ["123456a", false],
  ])("isBarcodeLike(%j) = %s", (value, expected) => {
    expect(isBarcodeLike(value)).toBe(expected);
  });

  it("keeps the first 20 digits of a phone", () => {
    expect(phoneDigits("+963 (11) 222-33-٤٤")).toBe("963112223344");
    expect(phoneDigits("1234567890123456789012345")).toBe("12345678901234567890");
  });
});

describe("counted nouns", () => {
  const forms = { one: "قطعة", two: "قطعتان", few: "قطع", many: "قطعة", single: "قطعة واحدة" };
  const shown = (n: number) => new Intl.NumberFormat("ar-SY").format(n);
  // The last two digits choose the noun: 103 leaves 3 and takes few, 111 leaves 11 and takes many,
  // 102 leaves 2 and takes one. Only a count of exactly 1 or 2 drops the number; -1.9 loses its
  // sign and fraction first and so reads as 1.
  it.each([
    [1, "قطعة واحدة"],
    [-1.9, "قطعة واحدة"],
    [2, "قطعتان"],
    ...[3, 10, 103, 110].map((n) => [n, `${shown(n)} قطع`] as [number, string]),
    ...[11, 99, 111].map((n) => [n, `${shown(n)} قطعة`] as [number, string]),
    ...[0, 100, 101, 102].map((n) => [n, `${shown(n)} قطعة`] as [number, string]),
  ])("countText(%s)", (n, expected) => {
    expect(countText(n, forms)).toBe(expected);
  });

  it("counts what is not a number as 0 and uses one when single is absent", () => {
    expect(countText({}, forms)).toBe(`${shown(0)} قطعة`);
    expect(countText(1, { one: "ورقة", two: "ورقتان", few: "ورقات", many: "ورقة" })).toBe("ورقة");
  });
});

describe("formatCount", () => {
  // Fractions are cut, not rounded, and zero takes no sign even when signed.
  it.each([
    [0, {}, "٠"],
    [7, {}, "٧"],
    [1234, {}, "١٬٢٣٤"],
    [3.9, {}, "٣"],
    ["12", {}, "١٢"],
    [-4, {}, "\u2212٤"],
    [-4, { signed: true }, "\u2212٤"],
    [5, { signed: true }, "+٥"],
    [0, { signed: true }, "٠"],
    [null, {}, "٠"],
    ["4x", {}, "٠"],
    [Number.NaN, {}, "٠"],
  ])("writes %j (%j) as %s, in the digits of money", (count, options, expected) => {
    expect(formatCount(count, options)).toBe(expected);
  });

  it("is the number countText writes beside its noun", () => {
    expect(countText(1234, { one: "قطعة", two: "قطعتان", few: "قطع", many: "قطعة" })).toBe(`${formatCount(1234)} قطعة`);
  });
});
