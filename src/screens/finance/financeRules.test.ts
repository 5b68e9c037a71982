/*
 * Pins the wording and whole-number arithmetic of the finance rules at their edges: zero bases,
 * rounding halves, band limits and refused rows. Money is compared through the same formatter the
 * rules use, so only the surrounding words and percentages are fixed here. The percent reader is
 * run together with the chip text, which ties what a person types to what is later shown.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../shared/currency.js";
import { readPercentText } from "../kit/exactInput.js";
import {
  amountAtShopRate,
  basisPointsText,
  changeFromPreviousText,
  historyRowMayPrint,
  historyRowMayVoid,
  isRateOutOfBand,
  movementStatement,
  sellerChipText,
  shownRangeText,
  voidQuestion,
} from "./financeRules.js";

/**
 * Drops direction marks, isolates and whitespace, which cannot be seen in a failure message; both
 * sides go through it before they are compared.
 */
const squeeze = (text: string) => text.replace(/[\u200e\u200f\u2066-\u2069\s\u00a0]+/g, "");

describe("the comparison with the range before", () => {
  it.each([
    [5000, 5000, "same", "بلا تغيير"],
    [5000, 0, "up", `أكثر بـ ${formatMoney(5000, "USD")}`],
    [15000, 10000, "up", `أكثر بـ ${formatMoney(5000, "USD")} (50%)`],
    [10000, 15000, "down", `أقل بـ ${formatMoney(5000, "USD")} (33%)`],
    // 1 of 200 is 0.5 %: halves go up.
    [201, 200, "up", `أكثر بـ ${formatMoney(1, "USD")} (1%)`],
    [0, 300, "down", `أقل بـ ${formatMoney(300, "USD")} (100%)`],
  ] as const)("%i against %i", (current, previous, direction, text) => {
    // The percentage is taken from the earlier amount: 5000 more than 10000 is 50%, while 5000
    // less than 15000 is 33%. With an earlier amount of 0 there is nothing to divide by, so the
    // text ends after the money.
    const result = changeFromPreviousText(current, previous, "USD");
    expect(result.direction).toBe(direction);
    expect(squeeze(result.text)).toBe(squeeze(text));
  });

  it("writes an open range as its first day alone", () => {
    expect(shownRangeText("2026-03-01", "")).toBe("1/3/2026");
    // An empty start is not filled in from the end, unlike the reverse case.
    expect(shownRangeText("", "2026-03-31")).toBe("");
  });
});

describe("commissions", () => {
  it.each([
    ["2.5", 250, "بائع · عمولة 2.5%"],
    ["12.345", 1235, "بائع · عمولة 12.35%"],
    ["١٠", 1000, "بائع · عمولة 10%"],
    ["0", 0, "بائع"],
  ])("%s reads exactly as %i basis points", (typed, bp, chip) => {
    const reading = readPercentText(typed, { maxDecimals: 6, max: 100 });
    // 12.345% is 1234.5 basis points, which becomes 1235 and is then shown as 12.35%.
    expect(reading).toEqual({ ok: true, value: bp });
    expect(sellerChipText(bp)).toBe(chip);
  });

  it("shows basis points without trailing zeros", () => {
    // map also passes the index, which basisPointsText ignores because it takes a single
    // parameter.
    expect([1, 10, 100, 105, 0].map(basisPointsText)).toEqual(["0.01", "0.1", "1", "1.05", "0"]);
  });
});

describe("the cash book's statement", () => {
  it.each([
    ["exchange", "شراء 100 $", "شراء 100 $"],
    ["exchange", null, "صرف"],
    ["cash_deposit", "من المالك", "إيداع · من المالك"],
    ["cash_adjustment", "", "تعديل رصيد الصندوق"],
    ["sale", "S-000001", "بيع"],
    ["something_new", null, "something_new"],
  ])("%s with note %j", (type, note, text) => {
    // A note replaces the label for exchange kinds, follows it for types starting with "cash_" and
    // is dropped for others such as a sale. A type without a label is shown as it stands.
    expect(movementStatement(type, note)).toBe(text);
  });
});

describe("the exchange dialog's sums", () => {
  it("keeps 75 % and 125 % inside the band, and a hair beyond outside", () => {
    const shop = 13_000_000_000;
    // 125% of 13,000,000,000 is exactly 16,250,000,000, and 75% is 9,750,000,000; both edges count
    // as inside.
    expect(isRateOutOfBand(16_250_000_000, shop)).toBe(false);
    expect(isRateOutOfBand(16_251_300_000, shop)).toBe(true);
    expect(isRateOutOfBand(9_750_000_000, shop)).toBe(false);
    expect(isRateOutOfBand(9_749_999_999, shop)).toBe(true);
    // Without a positive shop rate there is no band to leave.
    expect(isRateOutOfBand(1, 0)).toBe(false);
  });

  it("prices dollars at the shop's rate, halves up", () => {
    expect(amountAtShopRate(150, 300_000_000, 0)).toBe(450);
    // One cent at this rate comes to exactly half a unit and rounds to 1.
    expect(amountAtShopRate(1, 50_000_000, 0)).toBe(1);
    expect(amountAtShopRate(0, 300_000_000, 0)).toBe(0);
  });
});

describe("the history's void and print rules", () => {
  // Each void case that uses the owner is refused by the row itself or by the null permission,
  // whatever the user holds.
  const owner = { isOwner: true, permissions: [] };
  const clerk = { isOwner: false, permissions: ["history:view", "sales:void"] };
  // Starts from a row that may be voided, so each case patches only the fields that should change
  // the answer.
  const row = (patch: Partial<Parameters<typeof historyRowMayVoid>[0]>) => ({ type: "sale", status: "completed", detail: "none", isExchange: false, isHidden: false, ...patch });
  it.each([
    ["a plain sale", row({}), "sales:void", clerk, true],
    ["a sale with a partial return", row({ detail: "partial" }), "sales:void", owner, false],
    ["an exchange sale", row({ isExchange: true }), "sales:void", owner, false],
    ["old gold taken inside a sale", row({ type: "gold_buy", detail: "exchange", isExchange: true }), "buys:void", owner, false],
    ["a hidden salary payment", row({ type: "expense", isHidden: true }), "expenses:delete", owner, false],
    ["a voided row", row({ status: "voided" }), "sales:void", owner, false],
    ["a transfer", row({ type: "wallet_transfer" }), null, owner, false],
    ["a purchase without the permission", row({ type: "purchase" }), "purchases:void", clerk, false],
  ] as const)("%s", (_name, given, permission, user, expected) => {
    expect(historyRowMayVoid(given, permission, user)).toBe(expected);
  });

  it("prints completed documents for holders of sales:print", () => {
    expect(historyRowMayPrint(row({ type: "gold_buy" }), { permissions: ["sales:print"] })).toBe(true);
    expect(historyRowMayPrint(row({ type: "expense" }), owner)).toBe(false);
    expect(historyRowMayPrint(row({ status: "voided" }), owner)).toBe(false);
    expect(historyRowMayPrint(row({}), clerk)).toBe(false);
  });

  it("names what a void reverses", () => {
    expect(voidQuestion("مصروف", "")).toBe("إلغاء مصروف؟ سيتم عكس أثره على المخزون والصندوق والحسابات.");
    // An empty second argument falls back to stock, cash box and accounts; a given one replaces
    // all three.
    expect(voidQuestion("إيداع", "الصندوق")).toBe("إلغاء إيداع؟ سيتم عكس أثره على الصندوق.");
  });
});
