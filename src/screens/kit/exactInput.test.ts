/*
 * Runs tables of typed texts through the three exact readers and compares each whole result,
 * either the integer or the refusal message. Every row goes straight from text and options to a
 * reading, with no field rendered and no state shared between rows. Arabic-Indic and Persian
 * digits appear beside Latin ones, so all three must read alike.
 */
import { describe, expect, it } from "vitest";
import { readPercentText, readRateText, readWholeText } from "./exactInput.js";

const value = (v: number) => ({ ok: true, value: v });
/**
 * The message is matched in full, so rewording a refusal in exactInput.ts fails its rows here.
 */
const error = (message: string) => ({ ok: false, message });

// The limit is compared after scaling: 100.01 becomes 10001 basis points, over the 10000 that a
// max of 100 allows. 90071992547409.92 scales to 9007199254740992, one past the largest safe
// integer.
describe("percent text, in basis points", () => {
  it.each([
    ["12.5", {}, value(1250)],
    ["١٢٫٥", {}, value(1250)],
    ["۱۲٫۵", {}, value(1250)],
    ["0.01", {}, value(1)],
    [".5", {}, value(50)],
    ["", {}, value(0)],
    ["  ", {}, value(0)],
    ["-0", {}, value(0)],
    ["12.345", {}, error("خانات عشرية أكثر من 2")],
    ["12.340", {}, value(1234)],
    ["12.5", { maxDecimals: 0 }, error("بدون خانات عشرية")],
    // Three decimals round once to a whole basis point, halves away from zero.
    ["12.345", { maxDecimals: 3 }, value(1235)],
    ["12.344", { maxDecimals: 3 }, value(1234)],
    ["0.005", { maxDecimals: 3 }, value(1)],
    ["0.0049", { maxDecimals: 4 }, value(0)],
    ["1,250", {}, value(125000)],
    ["12,5", {}, error("نسبة غير صالحة")],
    ["5%", {}, error("نسبة غير صالحة")],
    ["-5", {}, error("نسبة سالبة")],
    ["100", { max: 100 }, value(10000)],
    ["100.01", { max: 100 }, error("النسبة أكبر من 100%")],
    ["10.04", { max: 10 }, error("النسبة أكبر من 10%")],
    ["99999999999999999", {}, error("نسبة كبيرة جداً")],
    ["90071992547409.92", {}, error("نسبة كبيرة جداً")],
  ])("%s with %o", (text, options, expected) => {
    expect(readPercentText(text, options)).toEqual(expected);
  });
});

// Zero is refused like a blank text, and only required: false turns a blank into 0. The ceiling is
// inclusive: 1000000000 passes, one micro more does not.
describe("exchange rate text, in micros", () => {
  it.each([
    ["13000", {}, value(13_000_000_000)],
    ["١٣٬٠٠٠", {}, value(13_000_000_000)],
    ["0.709", {}, value(709_000)],
    ["0.000001", {}, value(1)],
    ["0.0000001", {}, error("خانات عشرية أكثر من 6")],
    ["1.25", { maxDecimals: 2 }, value(1_250_000)],
    ["1.255", { maxDecimals: 2 }, error("خانات عشرية أكثر من 2")],
    ["", {}, error("أدخل سعر الصرف")],
    ["", { required: false }, value(0)],
    ["0", {}, error("أدخل سعر الصرف")],
    ["-3", {}, error("سعر صرف غير صالح")],
    ["1e5", {}, error("سعر صرف غير صالح")],
    ["1000000000", {}, value(1_000_000_000_000_000)],
    ["1000000000.000001", {}, error("سعر صرف كبير جداً")],
  ])("%s with %o", (text, options, expected) => {
    expect(readRateText(text, options)).toEqual(expected);
  });
});

// A negative min is what lets the parser accept a minus sign; otherwise -2 is refused during
// parsing, with the min in its message.
describe("whole number text", () => {
  it.each([
    ["14", {}, value(14)],
    ["١٤", {}, value(14)],
    ["۳۶۵", {}, value(365)],
    ["1,000", {}, value(1000)],
    ["14.0", {}, value(14)],
    ["14.5", {}, error("رقم صحيح بدون كسور")],
    ["", {}, value(0)],
    ["", { required: true }, error("أدخل رقماً")],
    ["abc", {}, error("رقم غير صالح")],
    ["-2", {}, error("أقل من 0")],
    ["-2", { min: -5 }, value(-2)],
    ["0", { min: 1 }, error("أقل من 1")],
    ["366", { max: 365 }, error("أكبر من 365")],
    ["365", { max: 365 }, value(365)],
    ["99999999999999999", {}, error("رقم كبير جداً")],
  ])("%s with %o", (text, options, expected) => {
    expect(readWholeText(text, options)).toEqual(expected);
  });
});
