/*
 * Checks money arithmetic from typed text to printed receipt: reading and tidying values,
 * formatting, parsing, converting between currencies, working out cash change, and freezing rates
 * in a snapshot. Amounts are whole minor units and rates are millionths of a unit per dollar, so
 * expected results can be worked out exactly with integers. Fixed tables pin ties, signs and
 * limits, while generated inputs test round trips and rounding in general. The currency registry
 * is shared by the whole module, so it is emptied after each test to keep one test's rates out of
 * the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import {
  amountDueIn,
  buildRatesSnapshot,
  cashTender,
  clampDecimals,
  conversionRatio,
  convertMinor,
  displayAlternates,
  divideRounded,
  findCurrencyPreset,
  formatAmount,
  formatMoney,
  formatRate,
  formatRateLine,
  getCurrencyMeta,
  getRegisteredCurrencies,
  inverseRateMicros,
  isCurrencyCode,
  minorToDecimalString,
  minorToMoneyInput,
  moneyInputToMinor,
  normalizeCurrency,
  parseCsvMoney,
  parseMoneyInput,
  parseRateInput,
  parseRatesSnapshot,
  parseScaledDecimal,
  rateMicrosToInput,
  receiptAlternates,
  registerCurrencies,
  roundToStep,
  snapshotCurrency,
  tenderCurrencies,
  toBigIntMinor,
  toCurrencyMeta,
  toFlag,
  toSafeInteger,
  toSafeNumber,
  trimDecimal,
  type RoundingMode,
} from "./currency.js";

// A pound at 118.25 per dollar with a cash step of 5, and a 3-decimal currency at 0.307 per dollar.
const USD = { code: "USD", decimals: 2, sortOrder: 0, showOnReceipt: true, acceptCash: true };
/**
 * With no decimals one minor unit is one pound, and 118_250_000 micros is 118.25 pounds per
 * dollar. One cent is therefore 1.1825 pounds, the factor behind most expected figures below.
 * Tests that need another rate spread this record and leave the original unchanged.
 */
const SYP = {
  code: "SYP",
  name: "ليرة سورية",
  symbol: "ل.س",
  decimals: 0,
  rateMicros: 118_250_000,
  cashStepMinor: 5,
  isActive: true,
  acceptCash: true,
  showOnReceipt: true,
  sortOrder: 1,
};
/**
 * Has no `showOnReceipt`, which keeps it out of the receipt currencies until a test sets the flag.
 * Three decimals make 1000 minor units one whole unit.
 */
const KWD = { code: "KWD", symbol: "د.ك", decimals: 3, rateMicros: 307_000, isActive: true, acceptCash: true, sortOrder: 2 };

// Registering an empty list brings back the two known currencies with their own fields. Restoring
// mocks returns `console.warn` to normal after the test that silences it.
afterEach(() => {
  registerCurrencies([]);
  vi.restoreAllMocks();
});

describe("value conversions", () => {
  // Ties go towards positive infinity here, so 2.5 gives 3 but -2.5 gives -2, unlike
  // `divideRounded`, which takes a half away from zero. Digit strings keep their precision past
  // 2^53. Exponent text such as "1e3" reads as 0, although the number 1e21 is converted in full.
  it.each([
    [2.5, 3n],
    [-2.5, -2n],
    ["12.5", 13n],
    [" -0.5 ", 0n],
    ["9007199254740993", 9007199254740993n],
    [12345678901234567890n, 12345678901234567890n],
    ["1e3", 0n],
    [" 2E2 ", 0n],
    [1e21, 10n ** 21n],
    [1.5e-7, 0n],
    [true, 1n],
    [null, 0n],
    [Number.NaN, 0n],
    [Number.POSITIVE_INFINITY, 0n],
    ["12abc", 0n],
    [{}, 0n],
  ])("toBigIntMinor(%s) is %s", (value, expected) => {
    expect(toBigIntMinor(value)).toBe(expected);
  });

  // Empty text and null count as 0 and do not reach the fallback; undefined, a fraction or a value
  // past 2^53 − 1 does. "9007199254740993" must fail because a number would hold it as ...992.
  it.each([
    [12, -1, 12],
    ["12.0", -1, 12],
    [" 7 ", -1, 7],
    ["", -1, 0],
    [null, -1, 0],
    [undefined, -1, -1],
    [1.5, -1, -1],
    ["9007199254740991", -1, 9007199254740991],
    ["9007199254740993", -1, -1],
    [2 ** 53, -1, -1],
  ])("toSafeInteger(%j, %j) is %j", (value, fallback, expected) => {
    expect(toSafeInteger(value, fallback)).toBe(expected);
  });

  it("toSafeNumber answers null past 2^53 − 1 instead of a rounded number", () => {
    expect(toSafeNumber(9007199254740991n)).toBe(9007199254740991);
    expect(toSafeNumber(-9007199254740991n)).toBe(-9007199254740991);
    // 2^53 itself fits a number exactly, but 2^53 + 1 rounds to the same number, so the limit sits
    // one below.
    expect(toSafeNumber(9007199254740992n)).toBeNull();
    expect(toSafeNumber(-9007199254740992n)).toBeNull();
  });

  // The accepted range is 0 to 3. A value outside it becomes 2 and not the nearest bound, so 4
  // gives 2. Null and empty text read as 0, while undefined takes the default of 2.
  it.each([
    [undefined, 2],
    [null, 0],
    ["", 0],
    [3, 3],
    [4, 2],
    [-1, 2],
    [1.5, 2],
  ])("clampDecimals(%j) is %j", (value, expected) => {
    expect(clampDecimals(value)).toBe(expected);
  });

  it("toFlag and trimDecimal", () => {
    expect([true, 1, "1", "true"].map((v) => toFlag(v, null))).toEqual([true, true, true, true]);
    expect([false, 0, "0", "false"].map((v) => toFlag(v, null))).toEqual([false, false, false, false]);
    expect(toFlag("yes", null)).toBeNull();
    // Zeros are cut only after a decimal point, which is why "1200" keeps both of its own.
    expect(trimDecimal("89500.000000")).toBe("89500");
    expect(trimDecimal("0.709000")).toBe("0.709");
    expect(trimDecimal("1200")).toBe("1200");
  });
});

describe("currency records", () => {
  it("reads codes", () => {
    expect(isCurrencyCode("USD")).toBe(true);
    expect(isCurrencyCode("usd")).toBe(false);
    expect(normalizeCurrency(" eur ")).toBe("EUR");
    // A code that does not tidy to three letters becomes the dollar, so the answer alone does not
    // tell whether the input was valid.
    expect(normalizeCurrency("US")).toBe("USD");
    expect(normalizeCurrency("$US")).toBe("USD");
    expect(normalizeCurrency(undefined)).toBe("USD");
  });

  // Other rates are counted per dollar, so the dollar's own rate has to stay at 1_000_000 micros.
  // Accepting the 5 given here would distort each conversion that passes through it.
  it("forces the dollar's rate, activity and system flag", () => {
    const meta = toCurrencyMeta({ code: "usd", rateMicros: 5, isActive: false });
    expect(meta).toMatchObject({ code: "USD", rateMicros: 1_000_000, isActive: true, isSystem: true });
  });

  it("tidies other fields and reads snake_case columns", () => {
    // Unusable fields are replaced one by one and do not reject the record: the blank name becomes
    // the code, 4 decimals become 2, a rate of -3 becomes 0, meaning no rate, and a cash step of 0
    // becomes null. `minorUnit` follows from the tidied decimals, 10² = 100.
    const meta = toCurrencyMeta({
      code: " eur ",
      name: "  ",
      decimals: 4,
      rate_micros: -3,
      cash_step_minor: 0,
      is_active: 1,
      show_on_receipt: "true",
      accept_cash: "0",
      sort_order: "4",
      rate_updated_at: "2026-01-02 10:00:00",
    });
    expect(meta).toEqual({
      code: "EUR",
      name: "EUR",
      label: "EUR",
      symbol: "EUR",
      decimals: 2,
      minorUnit: 100,
      rateMicros: 0,
      cashStepMinor: null,
      isActive: true,
      showOnReceipt: true,
      acceptCash: false,
      sortOrder: 4,
      isSystem: false,
      rateUpdatedAt: "2026-01-02 10:00:00",
    });
  });

  // The outer array of a row is its argument list, so the fourth row passes an array holding a
  // record, which is refused like a bare string or number.
  it.each([[null], ["USD"], [5], [[{ code: "USD" }]], [{ code: "US" }], [{ code: "EURO" }]])(
    "gives no record for %j",
    (value) => {
      expect(toCurrencyMeta(value)).toBeNull();
    },
  );

  it("keeps the two known currencies in the registry and replaces their fields in place", () => {
    // SYP is passed after KWD yet is listed before it, and the malformed "xx" is dropped without
    // an error.
    registerCurrencies([{ ...KWD }, { ...SYP, name: "ليرة" }, { code: "xx" }]);
    expect(getRegisteredCurrencies().map((c) => c.code)).toEqual(["USD", "SYP", "KWD"]);
    expect(getCurrencyMeta("SYP")).toMatchObject({ name: "ليرة", rateMicros: 118_250_000 });
    // Registration replaces the earlier list and does not merge with it: the changed name and the
    // rate are both gone after an empty one.
    registerCurrencies([]);
    expect(getCurrencyMeta("SYP")).toMatchObject({ name: "ليرة سورية", symbol: "ل.س", decimals: 0, rateMicros: 0 });
  });

  // Both spellings tidy to the same code, so the second lookup finds the warning already given.
  // The fallback record is not added to the registry, which keeps an unknown code out of currency
  // lists.
  it("answers an unknown code with its own fallback and warns once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const first = getCurrencyMeta("ZZZ");
    const second = getCurrencyMeta("zzz");
    expect(first).toMatchObject({ code: "ZZZ", name: "ZZZ", symbol: "ZZZ", decimals: 2, rateMicros: 0, isActive: false });
    expect(second).toEqual(first);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("Unknown currency ZZZ: formatted with its code");
    expect(getRegisteredCurrencies().map((c) => c.code)).toEqual(["USD", "SYP"]);
  });

  // A well-formed but unknown code keeps its own name, as in the test above, whereas one that
  // cannot be a code at all falls back to the dollar.
  it("uses a record's own fields without the registry, and the dollar for a malformed one", () => {
    expect(getCurrencyMeta(KWD).decimals).toBe(3);
    expect(getCurrencyMeta({ code: "??" }).code).toBe("USD");
    expect(getCurrencyMeta("bad code").code).toBe("USD");
  });

  it("finds presets by tidied code", () => {
    expect(findCurrencyPreset(" syp ")).toMatchObject({ code: "SYP", rate: "" });
    expect(findCurrencyPreset("EUR")).toBeNull();
  });
});

describe("text of amounts", () => {
  // Six decimals are accepted here, beyond the three a currency may have, because rates use the
  // same scale; 7 is out of range and is treated as 2. Padding with zeros gives 5 cents as "0.05",
  // and a BigInt keeps its digits exact.
  it.each([
    [12345, 3, "12.345"],
    [5, 2, "0.05"],
    [-5, 2, "-0.05"],
    [1208250, 0, "1208250"],
    [0, 2, "0.00"],
    [5, 7, "0.05"],
    [123456789012345678901234567890n, 6, "123456789012345678901234.567890"],
  ])("minorToDecimalString(%s, %s) is %s", (amount, decimals, expected) => {
    expect(minorToDecimalString(amount, decimals)).toBe(expected);
  });

  // Display text uses Arabic digits with ٬ between groups and ٫ before decimals.
  // `minorToMoneyInput` instead gives ungrouped Latin digits for an editable field.
  it("formats in the display locale with the currency's decimals and symbol", () => {
    expect(formatMoney(123450, "USD")).toBe("١٬٢٣٤٫٥٠ $");
    expect(formatMoney(1208250, SYP)).toBe("١٬٢٠٨٬٢٥٠ ل.س");
    expect(formatAmount(12345, KWD)).toBe("١٢٫٣٤٥");
    expect(minorToMoneyInput(1350, "USD")).toBe("13.50");
  });

  it.each([
    [-16750, "USD", "\u2212١٦٧٫٥٠ $"],
    [-5, "USD", "\u2212٠٫٠٥ $"],
    [-1208250, "SYP", "\u2212١٬٢٠٨٬٢٥٠ ل.س"],
    [-9007199254740993n, "SYP", "\u2212٩٬٠٠٧٬١٩٩٬٢٥٤٬٧٤٠٬٩٩٣ ل.س"],
  ])("writes the negative %s with one minus before the digits and no direction mark", (amount, code, expected) => {
    const text = formatMoney(amount, code === "SYP" ? SYP : code);
    expect(text).toBe(expected);
    // Rejects the ASCII hyphen and three direction marks, so the U+2212 minus is the one sign left
    // and nothing invisible travels with copied text.
    expect(text).not.toMatch(/[\u061C\u200E\u200F-]/);
  });

  it("formats every digit of an amount beyond 2^53 exactly", () => {
    expect(formatAmount(9007199254740993n, SYP)).toBe("٩٬٠٠٧٬١٩٩٬٢٥٤٬٧٤٠٬٩٩٣");
  });
});

describe("parsing typed amounts", () => {
  // Blanks, direction marks and even the control character U+0085 are removed before reading, so
  // "12 .5" is 12.5. Trailing zeros do not count as extra decimals: "12.500" is accepted as 1250.
  // A lone "." or "-" reads as 0 and is not reported as empty.
  it.each([
    ["1,234.50", 123450],
    ["1234.5", 123450],
    ["١٬٢٣٤٫٥", 123450],
    ["۱۲۳۴٫۵", 123450],
    ["12 .5", 1250],
    ["12\u0085.5", 1250],
    ["\u200F12\u00A0345\u202F.5\u200E", 1234550],
    ["12.500", 1250],
    ["+5", 500],
    ["-0", 0],
    [".", 0],
    ["-", 0],
    ["5.", 500],
  ])("%j reads as %s", (text, value) => {
    expect(parseMoneyInput(text, "USD")).toEqual({ ok: true, empty: false, value, decimals: 2 });
  });

  // Empty input is `ok` with a value of 0, so a caller that requires an amount has to look at
  // `empty` as well.
  it.each([[""], ["   "], ["\u200E \u061C"], [null], [undefined]])("%j is empty", (text) => {
    expect(parseMoneyInput(text)).toEqual({ ok: true, empty: true, value: 0, decimals: 2 });
  });

  // The table also fixes which error wins. "-12.501" reports its decimals before its sign, and the
  // long negative number reports its sign before its size. Groups must be full threes after at
  // most three leading digits, so "1234,567" is invalid. 90071992547409.92 is 2^53 cents, one past
  // the limit.
  it.each([
    ["12,34", "invalid"],
    ["1234,567", "invalid"],
    [",123", "invalid"],
    ["1.2.3", "invalid"],
    ["12$", "invalid"],
    ["--5", "invalid"],
    ["1,2345", "invalid"],
    ["12.501", "too_many_decimals"],
    ["-5", "negative"],
    ["\u22125", "negative"],
    ["-12.501", "too_many_decimals"],
    ["90071992547409.92", "too_large"],
    ["-99999999999999999999999", "negative"],
    ["99999999999999999999999.001", "too_many_decimals"],
  ])("%j fails with %s", (text, error) => {
    expect(parseMoneyInput(text, "USD")).toEqual({ ok: false, empty: false, value: null, error, decimals: 2 });
  });

  it("allows a sign when asked", () => {
    expect(parseMoneyInput("-5", "USD", { allowNegative: true }).value).toBe(-500);
    expect(parseMoneyInput("\u22125", "USD", { allowNegative: true }).value).toBe(-500);
    expect(parseMoneyInput("-90071992547409.92", "USD", { allowNegative: true })).toMatchObject({ error: "too_large" });
  });

  it("bounds the value at 2^53 − 1 at any scale", () => {
    // The scaled result is a BigInt, and the second argument is the number of decimals:
    // "12.345678" at 6 gives 12345678n.
    expect(parseScaledDecimal("9007199254740991", 0)).toEqual({ ok: true, empty: false, value: 9007199254740991n });
    expect(parseScaledDecimal("9007199254740992", 0)).toMatchObject({ ok: false, error: "too_large" });
    expect(parseScaledDecimal("12.345678", 6)).toEqual({ ok: true, empty: false, value: 12345678n });
  });

  it("reads each currency's decimals", () => {
    expect(parseMoneyInput("12.345", KWD)).toMatchObject({ ok: true, value: 12345, decimals: 3 });
    expect(parseMoneyInput("12.5", SYP)).toMatchObject({ ok: false, error: "too_many_decimals", decimals: 0 });
    // This shortcut turns a failed parse into 0 and drops the error, so 0 can mean either a typed
    // zero or text the currency cannot hold.
    expect(moneyInputToMinor("12.5", SYP)).toBe(0);
    expect(moneyInputToMinor("12,500", SYP)).toBe(12500);
  });

  // In "12,5" one digit follows the comma, which no group allows, so it reads as 12.50. "1,234" is
  // a proper group and stays 1234. "1234,567" is not, so it is taken as 1234.567 and then fails
  // for having three decimals in dollars.
  it("reads a decimal comma from a CSV file only where it cannot be a group separator", () => {
    expect(parseCsvMoney("12,5", "USD")).toMatchObject({ ok: true, value: 1250 });
    expect(parseCsvMoney("١٢,٥", "USD")).toMatchObject({ ok: true, value: 1250 });
    expect(parseCsvMoney("1,234", "USD")).toMatchObject({ ok: true, value: 123400 });
    expect(parseCsvMoney("1234,567", "USD")).toMatchObject({ ok: false, error: "too_many_decimals" });
    expect(parseCsvMoney("12,5x", "USD")).toMatchObject({ ok: false, error: "invalid" });
  });

  it("parse of format gives the amount back for every currency's decimals", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3 }),
        fc.maxSafeNat(),
        fc.boolean(),
        (decimals, magnitude, negative) => {
          const currency = { code: "TST", decimals, rateMicros: 1 };
          // Negating 0 would give -0, which `toBe` tells apart from 0, so the sign is applied to
          // magnitudes above 0.
          const amount = negative && magnitude > 0 ? -magnitude : magnitude;
          const opts = { allowNegative: true };
          expect(parseMoneyInput(minorToMoneyInput(amount, currency), currency, opts).value).toBe(amount);
          // Passes only if the parser accepts what the formatter writes: Arabic digits, both
          // separators and the U+2212 minus.
          expect(parseMoneyInput(formatAmount(amount, currency), currency, opts).value).toBe(amount);
        },
      ),
    );
  });
});

describe("rates as text", () => {
  // Six decimals are the finest a rate can hold, so a seventh is refused and not rounded away to
  // 0. The upper bound is 1,000,000,000 inclusive; one micro above it already fails.
  it.each([
    ["0", "rate_required"],
    ["", "rate_required"],
    ["-0", "rate_required"],
    ["0.0000001", "rate_too_precise"],
    ["1000000000.000001", "rate_too_large"],
    ["-3", "rate_invalid"],
    ["1x", "rate_invalid"],
  ])("%j fails with %s", (text, error) => {
    expect(parseRateInput(text)).toEqual({ ok: false, error });
  });

  it.each([
    ["0.709", 709_000],
    ["1000000000", 1e15],
    ["١١٨٫٢٥", 118_250_000],
    ["11,250", 11_250_000_000],
  ])("%j reads as %s micros", (text, value) => {
    expect(parseRateInput(text)).toEqual({ ok: true, value });
  });

  it("shows rates in fields and for reading", () => {
    expect(rateMicrosToInput(89_500_000_000)).toBe("89500");
    expect(rateMicrosToInput(709_000)).toBe("0.709");
    expect(rateMicrosToInput(0)).toBe("");
    expect(rateMicrosToInput("x")).toBe("");
    // From 1 upwards a rate is shown with at most two decimals, so 118.248175 becomes 118.25, and
    // the tie 118.245 also goes up. Below 1 more digits are kept: 0.123456 shows as 0.1235, where
    // two decimals would lose most of the value.
    expect(formatRate(118_248_175)).toBe("١١٨٫٢٥");
    expect(formatRate(118_245_000)).toBe("١١٨٫٢٥");
    expect(formatRate(11_250_000_000)).toBe("١١٬٢٥٠");
    expect(formatRate(709_000)).toBe("٠٫٧٠٩");
    expect(formatRate(123_456)).toBe("٠٫١٢٣٥");
  });

  // The line starts from one dollar whichever currency keeps the books, and is empty when a needed
  // rate is missing. A third currency in pound books shows both rates, since its conversion to
  // pounds uses both.
  it.each([
    ["the dollar in dollar books", "USD", "USD", ""],
    ["the pound in dollar books", { ...SYP, rateMicros: 11_250_000_000 }, "USD", "١ $ = ١١٬٢٥٠ ل.س"],
    ["the dollar in pound books", "USD", { ...SYP, rateMicros: 11_250_000_000 }, "١ $ = ١١٬٢٥٠ ل.س"],
    ["the dollar in pound books without a rate", "USD", { ...SYP, rateMicros: 0 }, ""],
    ["a currency without a rate", { ...KWD, rateMicros: 0 }, "USD", ""],
    [
      "a third currency in pound books",
      { code: "EUR", symbol: "€", rateMicros: 920_000 },
      { ...SYP, rateMicros: 11_250_000_000 },
      "١ $ = ١١٬٢٥٠ ل.س = ٠٫٩٢ €",
    ],
  ])("rate line of %s", (_name, currency, books, expected) => {
    expect(formatRateLine(currency, books)).toBe(expected);
  });
});

describe("conversion", () => {
  // "down" and "up" mean towards negative and positive infinity, not towards and away from zero.
  // For -7 / 2 = -3.5 they give -4 and -3, and "half_up" takes the tie away from zero to -4. For
  // -7 / 3 the nearest whole number is -2. A negative denominator moves its sign to the result.
  it.each([
    [-7, 2, "down", -4n],
    [-7, 2, "up", -3n],
    [-7, 2, "half_up", -4n],
    [7, 2, "down", 3n],
    [7, 2, "up", 4n],
    [7, 2, "half_up", 4n],
    [-7, 3, "down", -3n],
    [-7, 3, "up", -2n],
    [-7, 3, "half_up", -2n],
    [7, -2, "down", -4n],
    [5, 2, "sideways", 3n],
  ])("divideRounded(%s, %s, %s) is %s", (n, d, mode, expected) => {
    expect(divideRounded(n, d, mode)).toBe(expected);
  });

  it("refuses a zero denominator", () => {
    expect(() => divideRounded(1n, 0n)).toThrow("DIVISION_BY_ZERO");
  });

  // The numerator is the target's minor units per whole unit times its rate, and the denominator
  // is the same for the source: 1 × 118_250_000 over 100 × 1_000_000. The fraction is left
  // unreduced. Equal codes give 1 / 1 before a rate is looked at, so a missing rate does not
  // matter there.
  it("builds the ratio through the dollar, and 1 / 1 for the same code", () => {
    expect(conversionRatio(USD, SYP)).toEqual({ num: 118_250_000n, den: 100_000_000n });
    expect(conversionRatio(SYP, { ...SYP, rateMicros: 0 })).toEqual({ num: 1n, den: 1n });
    expect(conversionRatio(USD, { ...SYP, rateMicros: 0 })).toBeNull();
    expect(conversionRatio({ ...SYP, rateMicros: 0 }, USD)).toBeNull();
  });

  // $12.34 is 1234 × 1.1825 = 1459.205 pounds, hence 1459 down and 1460 up. $2 gives exactly
  // 236.5, the tie that separates the modes for both signs. Converting back, 1459 pounds are
  // 1233.83 cents, which return to 1234 when rounded to nearest but to 1233 when rounded down.
  it.each<[string, number, object, object, RoundingMode, number]>([
    ["$12.34 to pounds, shown", 1234, USD, SYP, "half_up", 1459],
    ["$12.34 to pounds, down", 1234, USD, SYP, "down", 1459],
    ["$12.34 to pounds, up", 1234, USD, SYP, "up", 1460],
    ["$2 to pounds, a tie", 200, USD, SYP, "half_up", 237],
    ["−$2 to pounds, a tie", -200, USD, SYP, "half_up", -237],
    ["−$2 to pounds, down", -200, USD, SYP, "down", -237],
    ["−$2 to pounds, up", -200, USD, SYP, "up", -236],
    ["1459 pounds to cents", 1459, SYP, USD, "half_up", 1234],
    ["1459 pounds to cents, down", 1459, SYP, USD, "down", 1233],
    ["$12.34 to fils, shown", 1234, USD, KWD, "half_up", 3788],
    ["$12.34 to fils, up", 1234, USD, KWD, "up", 3789],
    ["$12.34 to fils, down", 1234, USD, KWD, "down", 3788],
    ["1 KWD to pounds, shown", 1000, KWD, SYP, "half_up", 385],
    ["1 KWD to pounds, up", 1000, KWD, SYP, "up", 386],
    ["−1 KWD to pounds, down", -1000, KWD, SYP, "down", -386],
    ["−1 KWD to pounds, up", -1000, KWD, SYP, "up", -385],
    ["3788 fils to cents, up", 3788, KWD, USD, "up", 1234],
  ])("%s", (_name, amount, from, to, mode, expected) => {
    expect(convertMinor(amount, from, to, mode)).toBe(expected);
  });

  it("answers null for a result beyond 2^53 − 1, never a rounded number", () => {
    // The product is past 2^53 − 1, so a number could no longer hold it exactly.
    expect(convertMinor(Number.MAX_SAFE_INTEGER, USD, SYP)).toBeNull();
    expect(convertMinor(1, USD, { ...SYP, rateMicros: 0 })).toBeNull();
  });

  it("rounds exactly once in the direction asked, for every amount, rate and decimals", () => {
    const currency = fc.record({
      decimals: fc.integer({ min: 0, max: 3 }),
      rateMicros: fc.integer({ min: 1, max: 1e15 }),
    });
    const mode = fc.constantFrom<RoundingMode>("down", "up", "half_up");
    fc.assert(
      fc.property(fc.maxSafeNat(), fc.boolean(), currency, currency, mode, (magnitude, negative, a, b, m) => {
        const amount = negative ? -magnitude : magnitude;
        // The two codes must differ, or the equal-code shortcut would skip the rates under test.
        const from = { code: "AAA", ...a };
        const to = { code: "BBB", ...b };
        const got = convertMinor(amount, from, to, m);
        // amount × num / den as an exact fraction, checked against what each mode promises.
        const n = BigInt(amount) * 10n ** BigInt(b.decimals) * BigInt(b.rateMicros);
        const d = 10n ** BigInt(a.decimals) * BigInt(a.rateMicros);
        // BigInt division cuts towards zero, so a negative remainder means the quotient is one too
        // high for a floor: -7n / 2n is -3n with remainder -1n, corrected to -4n.
        const floor = n / d - (n % d < 0n ? 1n : 0n);
        const ceil = floor + (n % d === 0n ? 0n : 1n);
        // Doubling the distance from the floor compares it with one half without a fraction. For
        // -7 / 2 it is 2 × (-7 + 8) = 2, equal to the denominator and so a tie; the amount is
        // negative, and the floor is the side away from zero.
        const twiceFrac = 2n * (n - floor * d);
        const nearest = twiceFrac > d || (twiceFrac === d && n > 0n) ? ceil : floor;
        const expected = m === "down" ? floor : m === "up" ? ceil : nearest;
        const fits = expected <= BigInt(Number.MAX_SAFE_INTEGER) && expected >= -BigInt(Number.MAX_SAFE_INTEGER);
        expect(got).toBe(fits ? Number(expected) : null);
      }),
    );
  });

  // The multiples of 5 around -7 are -10 and -5, and "down" picks the lower one. Nearest gives -5
  // for -7 but -10 for -8.
  it.each([
    [-7, "down", -10],
    [-7, "up", -5],
    [-7, "half_up", -5],
    [-8, "half_up", -10],
    [7, "half_up", 5],
  ])("roundToStep(%s, 5, %s) is %s", (amount, mode, expected) => {
    expect(roundToStep(amount, 5, mode)).toBe(expected);
  });

  it("leaves an amount unchanged for a step of 1 or less", () => {
    expect(roundToStep(7, 1, "up")).toBe(7);
    expect(roundToStep(7, null, "up")).toBe(7);
    // No step applies, but 2^60 cannot be returned as an exact number, so the answer is null and
    // not the amount itself.
    expect(roundToStep(2n ** 60n, 0)).toBeNull();
  });

  it("asks for an amount due converted up, then up to the cash step", () => {
    // Rounding goes up twice so the shop is not paid short. Here 1459.205 becomes 1460, already a
    // multiple of 5.
    expect(amountDueIn(1234, USD, SYP)).toBe(1460);
    expect(amountDueIn(1240, USD, SYP)).toBe(1470); // 1466.3 up to 1467, then up to 1470
    expect(amountDueIn(150_000, SYP, USD)).toBe(126_850);
    expect(amountDueIn(1234, USD, KWD)).toBe(3789);
    // An amount already in the books currency is asked for as it stands; the cash step of 5 does
    // not raise 1233 to 1235.
    expect(amountDueIn(1233, SYP, SYP)).toBe(1233);
    expect(amountDueIn(1234, USD, { ...SYP, rateMicros: 0 })).toBeNull();
  });
});

describe("cash tender", () => {
  const tender = (amount: number, tendered: number, store: object, tenderCurrency: object) =>
    cashTender({ amount, tendered, storeCurrency: store, tenderCurrency });

  // What is handed over is valued downwards: 1500 pounds are 1268.5 cents, counted as 1268, so the
  // change is 34 cents. Change in the tender currency is taken there, not from the rounded cents:
  // 4000 − 3789 = 211 fils, whereas 68 cents would make about 208. It is then rounded down to the
  // cash step, so 1300 − 1233 = 67 pounds gives 65.
  it.each([
    ["1,500 pounds for $12.34", 1234, 1500, USD, SYP, { enough: true, due: 1460, tenderedInStore: 1268, shortInStore: 0, changeInStore: 34, changeInTender: 40 }],
    ["exactly the due", 1234, 1460, USD, SYP, { enough: true, due: 1460, changeInStore: 0, changeInTender: 0 }],
    ["1,459 pounds", 1234, 1459, USD, SYP, { enough: false, shortInStore: 1, changeInStore: null, changeInTender: null }],
    ["1,400 pounds", 1234, 1400, USD, SYP, { enough: false, shortInStore: 51, changeInStore: null, changeInTender: null }],
    ["$1,300 for 150,000 pounds", 150_000, 130_000, SYP, USD, { enough: true, due: 126_850, changeInStore: 3725, changeInTender: 3150 }],
    ["the same currency", 1233, 1300, SYP, SYP, { enough: true, due: 1233, tenderedInStore: 1300, changeInStore: 65, changeInTender: 65 }],
    ["fils for dollars", 1234, 4000, USD, KWD, { enough: true, due: 3789, tenderedInStore: 1302, changeInStore: 68, changeInTender: 211 }],
  ])("%s", (_name, amount, tendered, store, tenderCurrency, expected) => {
    const result = tender(amount, tendered, store, tenderCurrency);
    expect(result).toMatchObject(expected);
    // The result carries the tender currency's rate; when dollars pay for pounds that is
    // 1_000_000, not the pound's rate.
    expect(result?.rateMicros).toBe(getCurrencyMeta(tenderCurrency).rateMicros);
  });

  it("gives null without a rate", () => {
    expect(tender(1234, 1500, USD, { ...SYP, rateMicros: 0 })).toBeNull();
    expect(tender(1234, 1500, { ...SYP, rateMicros: 0 }, USD)).toBeNull();
  });

  it("gives null when a figure falls beyond 2^53 − 1", () => {
    expect(tender(Number.MAX_SAFE_INTEGER, 1, USD, SYP)).toBeNull();
  });

  it("always finds the due enough, and never gives more change than was tendered over", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1e9 }),
        fc.integer({ min: 10_000, max: 1e9 }),
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 0, max: 500 }),
        fc.nat({ max: 1e6 }),
        (amount, rateMicros, decimals, step, extra) => {
          const foreign = { code: "FFF", decimals, rateMicros, cashStepMinor: step };
          const due = amountDueIn(amount, USD, foreign);
          // Discards generated cases whose due is unavailable or whose tendered sum could not be
          // held exactly; the casts below depend on this.
          fc.pre(due !== null && due + extra <= Number.MAX_SAFE_INTEGER);
          const result = tender(amount, (due as number) + extra, USD, foreign);
          expect(result?.enough).toBe(true);
          // The bound uses the due before its cash step. For 1240 cents in pounds the converted
          // due is 1467 and the asked due 1470, so paying 1470 leaves 3 as the most that may come
          // back.
          expect(result?.changeInTender).toBeLessThanOrEqual((due as number) + extra - (convertMinor(amount, USD, foreign, "up") as number));
        },
      ),
    );
  });
});

describe("currency lists and the rates snapshot", () => {
  // These three records are each kept out of the tender list for a different reason: EUR takes no
  // cash, TRY has no rate and GBP is inactive. The list is unsorted on purpose, so the expected
  // order has to come from the function.
  const EUR = { code: "EUR", symbol: "€", rateMicros: 920_000, isActive: true, acceptCash: false, showOnReceipt: true, sortOrder: 1 };
  const TRY = { code: "TRY", rateMicros: 0, isActive: true, acceptCash: true, showOnReceipt: true, sortOrder: 0 };
  const OFF = { code: "GBP", rateMicros: 790_000, isActive: false, acceptCash: true, showOnReceipt: true };
  const list = [KWD, EUR, SYP, TRY, OFF, USD];

  it("offers the books currency first, then active cash currencies with a rate in order", () => {
    expect(tenderCurrencies(list, "USD").map((c) => c.code)).toEqual(["USD", "SYP", "KWD"]);
    // The books currency is offered even without a rate, because paying in it needs no conversion.
    // KWD has a rate but drops out, since nothing links it to pounds.
    expect(tenderCurrencies([KWD, { ...SYP, rateMicros: 0 }], "SYP").map((c) => c.code)).toEqual(["SYP"]);
    expect(tenderCurrencies([KWD], "usd")[0]?.code).toBe("USD");
  });

  it("shows the total in the receipt currencies, converted half away from zero", () => {
    // 1234 cents at 0.92 are 1135.28, shown as 1135. The books currency is left out of its own
    // alternates, and the cash step is not applied: the pound line is 1459, not 1460.
    const lines = displayAlternates(1234, "USD", list);
    expect(lines.map((l) => [l.meta.code, l.amount])).toEqual([
      ["EUR", 1135],
      ["SYP", 1459],
    ]);
    expect(lines[1]?.rateLine).toBe("١ $ = ١١٨٫٢٥ ل.س");
    expect(displayAlternates(1234, "USD", list, { limit: 1 })).toHaveLength(1);
    expect(displayAlternates(1459, SYP, list).map((l) => [l.meta.code, l.amount])).toEqual([
      ["USD", 1234],
      ["EUR", 1135],
    ]);
  });

  // SYP is inactive in the input but keeps the books, so it stays and is marked active; the
  // inactive GBP is dropped.
  it("keeps the books currency, marked active, and the active currencies in a snapshot", () => {
    const snapshot = buildRatesSnapshot([KWD, { ...SYP, isActive: false }, OFF, USD], "syp", 7);
    expect(snapshot.store).toBe("SYP");
    expect(snapshot.version).toBe(7);
    expect(snapshot.list.map((e) => [e.code, e.isActive])).toEqual([
      ["USD", true],
      ["SYP", true],
      ["KWD", true],
    ]);
    // Comparing key lists also fixes the order of the keys, which `toEqual` on the objects would
    // ignore; the order decides the JSON text that gets stored.
    expect(Object.keys(snapshot)).toEqual(["v", "store", "version", "list"]);
    expect(Object.keys(snapshot.list[1] as object)).toEqual([
      "code", "name", "symbol", "decimals", "rateMicros", "cashStepMinor", "isActive", "showOnReceipt", "acceptCash", "sortOrder",
    ]);
  });

  // Accepts JSON text or an already parsed object, and answers null for broken JSON, empty text or
  // a missing list where it might have thrown. Looking up a currency in the snapshot tidies the
  // code, so "syp" finds SYP.
  it("reads a stored snapshot and refuses a malformed one", () => {
    const text = JSON.stringify(buildRatesSnapshot([USD, SYP], "USD", 3));
    expect(parseRatesSnapshot(text)?.version).toBe(3);
    expect(parseRatesSnapshot("{not json")).toBeNull();
    expect(parseRatesSnapshot({ store: "USD" })).toBeNull();
    expect(parseRatesSnapshot({ store: "usd", list: [] })).toBeNull();
    expect(parseRatesSnapshot("")).toBeNull();
    expect(snapshotCurrency(parseRatesSnapshot(text), "syp")).toMatchObject({ code: "SYP", rateMicros: 118_250_000 });
    expect(snapshotCurrency(parseRatesSnapshot(text), "EUR")).toBeNull();
  });

  it("prints receipt alternates from the sale's own rates, at most two", () => {
    // The registry gets a rate of 1000 pounds per dollar, at which 1234 cents would be 12340
    // pounds. The expected 1459 proves that the snapshot's 118.25 was used, so a later rate change
    // does not alter an old receipt. KWD now qualifies as well but is third and falls to the limit
    // of two.
    registerCurrencies([{ ...SYP, rateMicros: 1_000_000_000 }]);
    const snapshot = JSON.stringify(buildRatesSnapshot([USD, SYP, EUR, { ...KWD, showOnReceipt: true }], "USD", 1));
    const lines = receiptAlternates(1234, snapshot);
    expect(lines.map((l) => [l.meta.code, l.amount])).toEqual([
      ["EUR", 1135],
      ["SYP", 1459],
    ]);
    expect(receiptAlternates(1234, "oops")).toEqual([]);
  });

  it("inverts a rate", () => {
    // The inverse is 10^12 / 118_250_000 = 8456.66, rounded to 8457 micros. A zero rate gives 0,
    // where a division would have no result.
    expect(inverseRateMicros(118_250_000)).toBe(8457);
    expect(inverseRateMicros(0)).toBe(0);
  });
});
