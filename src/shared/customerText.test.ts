/*
 * Runs the customer text helpers over tables of typed values beside the text expected in storage.
 * The rows mix Arabic and Latin digits, punctuation, white space, empty values and values that are
 * not text.
 */
import { describe, expect, it } from "vitest";
import { normalizeSearchText } from "./text.js";
import { customerSearchText, normalizeIdNumber, storedPhone } from "./customerText.js";

describe("customer search text", () => {
  it.each([
    [["أحمد  الحلبي", "", undefined], normalizeSearchText("احمد الحلبي")],
    [["سارة", "+963 (11) 222-333", "٠١٢٣"], `${normalizeSearchText("ساره")} 96311222333 0123`],
  ])("%j gives %s", (args, expected) => {
    expect(customerSearchText(...(args as [string, string, string | undefined]))).toBe(expected);
  });
});

describe("stored ID numbers and phones", () => {
  // The object gives null although it can turn itself into text, because only strings and numbers
  // are accepted.
  it.each([
    ["ab ١٢٣\t٤٥ c", "AB12345C"],
    ["   ", null],
    [null, null],
    [{ toString: (): string => "X" }, null],
    ["n".repeat(40), "N".repeat(30)],
  ])("ID number %j is stored as %j", (typed, stored) => {
    expect(normalizeIdNumber(typed)).toBe(stored);
  });

  // The 25-digit row keeps its first 20 digits.
  it.each([
    ["٠٩٩٣ ١٢٣-٤٥٦", "0993123456"],
    ["1234567890123456789012345", "12345678901234567890"],
    ["لا يوجد", null],
  ])("phone %j is stored as %j", (typed, stored) => {
    expect(storedPhone(typed)).toBe(stored);
  });
});
