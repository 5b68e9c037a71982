/*
 * Checks the arithmetic of the second cash box with fixed numbers: which currency the box holds,
 * which way an exchange moves it, how one cash payment splits, what the till previews and what
 * rate a deal implies. The split cases mostly take their settlement from the real cashTender, so
 * they also pin its rounding to the cash step and to whole cents. Amounts are whole minor units:
 * cents for dollars, and whole pounds because SYP is given 0 decimals here. The preview cases
 * reuse the split's numbers, so the two must agree.
 */
import { describe, expect, it } from "vitest";
import { cashTender } from "./currency.js";
import {
  exchangeDirection,
  exchangeTitle,
  impliedRateMicros,
  previewSecondTender,
  secondBoxName,
  secondCurrencyFor,
  splitSecondTender,
} from "./secondBox.js";

// The pound at 118.25 per dollar, with pound cash in steps of 5.
const USD = { code: "USD", decimals: 2 };
/**
 * The rate is millionths of a pound per dollar, so 118_250_000 stands for 118.25. It sits on the
 * pound in both kinds of books, since USD carries no rate.
 */
const SYP = { code: "SYP", symbol: "ل.س", decimals: 0, rateMicros: 118_250_000, cashStepMinor: 5, isActive: true };

describe("the box and its exchanges", () => {
  it.each([
    ["usd", "SYP"],
    ["USD", "SYP"],
    ["EUR", "USD"],
    ["TRY", "USD"],
    ["SYP", "USD"],
    ["", "SYP"],
  ])("books in %j keep a second box in %s", (books, expected) => {
    expect(secondCurrencyFor(books)).toBe(expected);
  });

  it("names the box by its currency", () => {
    expect(secondBoxName("USD")).toBe("صندوق الدولار");
    expect(secondBoxName("SYP")).toBe("صندوق الليرة");
    expect(secondBoxName("EUR")).toBe("صندوق EUR");
  });

  // All four combinations are listed because the answer depends on whether the two inputs agree:
  // flipping either one alone reverses the direction.
  it.each([
    [true, "USD", "into_second"],
    [false, "USD", "out_of_second"],
    [true, "SYP", "out_of_second"],
    [false, "SYP", "into_second"],
  ])("buying dollars %s with a %s box moves %s", (buying, box, direction) => {
    expect(exchangeDirection(buying, box)).toBe(direction);
  });

  // A sale's title ignores the direction, while an exchange needs both direction and box. Dollars
  // entering a dollar box and pounds leaving a pound box are the same purchase of dollars.
  it.each([
    ["sale", "into_second", "USD", "دولار من زبون"],
    ["sale", "into_second", "SYP", "ليرة من زبون"],
    ["exchange", "into_second", "USD", "شراء دولار"],
    ["exchange", "out_of_second", "SYP", "شراء دولار"],
    ["exchange", "out_of_second", "USD", "بيع دولار"],
    ["exchange", "into_second", "SYP", "بيع دولار"],
  ])("a %s %s with a %s box is titled %s", (kind, direction, secondCurrency, title) => {
    expect(exchangeTitle({ kind, direction, secondCurrency })).toBe(title);
  });
});

describe("splitting a cash row paid in the box's currency", () => {
  it("dollar books: the pound box keeps what was handed less the change it gives", () => {
    // 12.34 dollars × 118.25 is 1,459.205 pounds, which rounds up to 1,460 in steps of 5. From
    // 1,500 handed over, 40 goes back.
    const settled = cashTender({ amount: 1_234, tendered: 1_500, storeCurrency: USD, tenderCurrency: SYP });
    expect(splitSecondTender({ amount: 1_234, tendered: 1_500, settled, dollarBooks: true })).toEqual({
      kept: 1_460,
      storeAmount: 1_234,
      change: 40,
      changeFromSecond: true,
    });
  });

  it("pound books: the dollar box keeps every dollar and the drawer pays the change", () => {
    // 1,300.00 dollars × 118.25 is 153,725 pounds, so a bill of 150,000 leaves 3,725 to return.
    const settled = cashTender({ amount: 150_000, tendered: 130_000, storeCurrency: SYP, tenderCurrency: USD });
    expect(splitSecondTender({ amount: 150_000, tendered: 130_000, settled, dollarBooks: false })).toEqual({
      kept: 130_000,
      storeAmount: 153_725,
      change: 3_725,
      changeFromSecond: false,
    });
  });

  // One condition guards the settlement, its enough flag and both amounts, so these cases share an
  // error code. It runs before the books are looked at, which is why dollarBooks can be absent.
  it.each([
    ["no settlement", { amount: 1_234, tendered: 1_500, settled: null }],
    ["a short tender", { amount: 1_234, tendered: 1_400, settled: cashTender({ amount: 1_234, tendered: 1_400, storeCurrency: USD, tenderCurrency: SYP }) }],
    ["an amount of 0", { amount: 0, tendered: 1_500, settled: cashTender({ amount: 0, tendered: 1_500, storeCurrency: USD, tenderCurrency: SYP }) }],
    ["nothing tendered", { amount: 1_234, tendered: 0, settled: cashTender({ amount: 0, tendered: 1_500, storeCurrency: USD, tenderCurrency: SYP }) }],
  ])("refuses %s", (_name, input) => {
    expect(() => splitSecondTender(input)).toThrow("TENDERED_TOO_LOW");
  });

  it("refuses a settlement whose change leaves nothing in the box", () => {
    // Built by hand to reach the second guard: giving back all 1,500 makes kept 0, although the
    // settlement says enough.
    const settled = { enough: true, due: 1, tenderedInStore: 1, shortInStore: 0, changeInStore: 0, changeInTender: 1_500, rateMicros: 1 };
    expect(() => splitSecondTender({ amount: 1_234, tendered: 1_500, settled, dollarBooks: true })).toThrow("EXCHANGE_AMOUNT_INVALID");
    // Here storeAmount is still positive at 1,233, so the negative change alone causes the
    // refusal.
    const negative = { ...settled, changeInStore: -1 };
    expect(() => splitSecondTender({ amount: 1_234, tendered: 1_500, settled: negative, dollarBooks: false })).toThrow(
      "EXCHANGE_AMOUNT_INVALID",
    );
  });
});

describe("the till's preview", () => {
  it("shows the split once enough is tendered", () => {
    expect(previewSecondTender({ amount: 1_234, tendered: 1_500, storeCurrency: "usd", secondCurrency: SYP })).toEqual({
      enough: true,
      due: 1_460,
      kept: 1_460,
      storeAmount: 1_234,
      change: 40,
      changeFromSecond: true,
    });
    // due is 150,000 / 118.25 = 1,268.498 dollars, rounded up to 126,850 cents.
    expect(previewSecondTender({ amount: 150_000, tendered: 130_000, storeCurrency: SYP, secondCurrency: "USD" })).toMatchObject({
      enough: true,
      due: 126_850,
      storeAmount: 153_725,
      changeFromSecond: false,
    });
  });

  it("shows the shortfall in the books currency", () => {
    // 1,400 pounds are worth 11.839 dollars, counted as 1,183 whole cents, which is 51 short of
    // 1,234.
    expect(previewSecondTender({ amount: 1_234, tendered: 1_400, storeCurrency: USD, secondCurrency: SYP })).toEqual({
      enough: false,
      due: 1_460,
      shortInStore: 51,
    });
  });

  it("shows nothing before both amounts are typed, or without a rate", () => {
    expect(previewSecondTender({ amount: 1_234, tendered: 0, storeCurrency: USD, secondCurrency: SYP })).toBeNull();
    expect(previewSecondTender({ amount: 0, tendered: 1_500, storeCurrency: USD, secondCurrency: SYP })).toBeNull();
    // Both amounts are valid here, so the null comes from cashTender finding no usable rate.
    expect(previewSecondTender({ amount: 1_234, tendered: 1_500, storeCurrency: USD, secondCurrency: { ...SYP, rateMicros: 0 } })).toBeNull();
  });
});

describe("the rate two typed amounts imply", () => {
  // The thirds and sixths pin the rounding: 33,333,333.3 goes down and 16,666,666.7 goes up. Zero
  // and negative amounts give 0 and never reach the division.
  it.each([
    [{ dollars: 10_000, pounds: 11_825 }, 118_250_000],
    [{ dollars: 10_000, pounds: 1_182_500, poundDecimals: 2 }, 118_250_000],
    [{ dollars: 3, pounds: 1 }, 33_333_333],
    [{ dollars: 6, pounds: 1 }, 16_666_667],
    [{ dollars: 0, pounds: 11_825 }, 0],
    [{ dollars: 10_000, pounds: -5 }, 0],
  ])("impliedRateMicros(%j) is %s", (input, expected) => {
    expect(impliedRateMicros(input)).toBe(expected);
  });
});
