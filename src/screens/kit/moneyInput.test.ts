/*
 * Pins how typed text becomes whole minor units or milligrams, and which Arabic message a refused
 * text gets. The read functions return a value or a message, while the parse functions return 0
 * with an invalid flag. The messages are written out here, so a changed wording fails these cases.
 */
import { describe, expect, it } from "vitest";
import { parseAmountInput, parseGramsInput, readMoneyText, readWeightText } from "./moneyInput.js";

const value = (v: number) => ({ ok: true, value: v });
const error = (message: string) => ({ ok: false, message });

describe("money text", () => {
  // USD keeps two decimals, so 12.5 becomes 1250; SYP keeps none, so 1500 stays 1500. Zeros past
  // the limit do not count against it: 12.340 reads as 1234, but 12.345 is refused. A comma only
  // groups thousands, so 12,5 is invalid and not 12.5.
  it.each([
    ["١٢٫٥", "USD", value(1250)],
    ["1,250.75", "USD", value(125075)],
    ["12.345", "USD", error("خانات عشرية أكثر من 2")],
    ["12.340", "USD", value(1234)],
    ["-5", "USD", error("مبلغ سالب")],
    ["-0", "USD", value(0)],
    ["12,5", "USD", error("مبلغ غير صالح")],
    ["1,25", "USD", error("مبلغ غير صالح")],
    ["", "USD", value(0)],
    ["   ", "USD", value(0)],
    [".5", "USD", value(50)],
    ["5.", "USD", value(500)],
    ["+7", "USD", value(700)],
    ["\u200F12\u00A0500\u202F", "USD", value(1250000)],
    ["۱۲", "USD", value(1200)],
    ["12a", "USD", error("مبلغ غير صالح")],
    ["1500.5", "SYP", error("بدون خانات عشرية")],
    ["1500.0", "SYP", value(1500)],
    ["9999999999999999", "USD", error("مبلغ كبير جداً")],
    ["9999999999999999", "SYP", error("مبلغ كبير جداً")],
  ])("%s in %s", (text, currency, expected) => {
    expect(readMoneyText(text, currency)).toEqual(expected);
  });

  // Empty and unreadable text both give amount 0; only the flag tells them apart.
  it.each([
    ["12.50", { amount: 1250, invalid: false }],
    ["", { amount: 0, invalid: false }],
    ["12,5", { amount: 0, invalid: true }],
    ["-3", { amount: 0, invalid: true }],
  ])("parseAmountInput(%s)", (text, expected) => {
    expect(parseAmountInput(text, "USD")).toEqual(expected);
  });
});

describe("weight text", () => {
  // Here a comma is a decimal mark, unlike in money: 12,35 grams is 12350 mg. Blank text is 0
  // unless required, while a typed 0 needs allowZero. 100000 grams is still accepted and 100001 is
  // not.
  it.each([
    ["12,35", {}, value(12350)],
    ["٣٫٥ غرام", {}, value(3500)],
    ["4.2g", {}, value(4200)],
    ["4.2 GR", {}, value(4200)],
    [".5", {}, value(500)],
    ["12.", {}, value(12000)],
    ["12.3456", {}, error("وزن غير صالح (حتى 3 خانات بعد الفاصلة)")],
    ["-2", {}, error("وزن غير صالح (حتى 3 خانات بعد الفاصلة)")],
    ["0", {}, error("أدخل الوزن")],
    ["0", { allowZero: true }, value(0)],
    ["", {}, value(0)],
    ["  ", {}, value(0)],
    ["", { required: true }, error("أدخل الوزن")],
    ["100000", {}, value(100_000_000)],
    ["100001", {}, error("وزن غير صالح (حتى 3 خانات بعد الفاصلة)")],
  ])("%s %o", (text, options, expected) => {
    expect(readWeightText(text, options)).toEqual(expected);
  });

  // No allowZero is passed on this path, so a typed 0 is invalid although a blank field is a valid
  // 0.
  it.each([
    ["", { weightMg: 0, invalid: false }],
    ["12.5", { weightMg: 12500, invalid: false }],
    ["0", { weightMg: 0, invalid: true }],
    ["1.2345", { weightMg: 0, invalid: true }],
  ])("parseGramsInput(%s)", (text, expected) => {
    expect(parseGramsInput(text)).toEqual(expected);
  });
});
