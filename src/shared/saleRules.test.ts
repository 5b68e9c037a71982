/*
 * Runs the sale rules in the order a sale meets them: the making or price of a line, the invoice
 * discount over the lines, cash and change, then old gold and debt. Most cases are table rows
 * holding either a result or the code of a refusal, and a shared helper turns a thrown error into
 * that code so both kinds compare alike. The line builders and the two rate snapshots are shared
 * fixtures; cases override single fields by spreading and never change them in place.
 */
import { describe, expect, it } from "vitest";
import { buildRatesSnapshot } from "./currency.js";
import { applyOldGold, assertDebtAllowed, priceInvoice, resolveItemPrice, resolveMaking, settleTender, type InvoiceLine } from "./saleRules.js";

const all = { canLower: true, canRaise: true };
const none = { canLower: false, canRaise: false };
/**
 * Gives the message of whatever `fn` throws, or "none" when it returns. An unexpected error
 * therefore shows up as a wrong code in the comparison instead of ending the test early.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  return "none";
}

describe("the making and price charged", () => {
  it.each([
    ["no making asked", null, 500, none, 500],
    ["the list making asked", 500, 500, none, 500],
    ["1 below with sales:discount", 499, 500, { canLower: true, canRaise: false }, 499],
    ["1 below without it", 499, 500, { canLower: false, canRaise: true }, "PERMISSION_DENIED"],
    ["1 above with sales:price-override", 501, 500, { canLower: false, canRaise: true }, 501],
    ["1 above without it", 501, 500, { canLower: true, canRaise: false }, "PERMISSION_DENIED"],
    ["0 with sales:discount", 0, 500, all, 0],
  ])("making: %s", (_label, asked, list, rights, expected) => {
    // A string in the last column is a refusal code, so only those rows go through `codeOf`. For
    // the others a throw should fail the test directly.
    const answer = typeof expected === "string" ? codeOf(() => resolveMaking(asked, list, rights)) : resolveMaking(asked, list, rights);
    expect(answer).toBe(expected);
  });

  it.each([
    ["asked 0 takes the list price", 0, 1_500, none, 1_500],
    ["no price asked takes the list price", null, 1_500, none, 1_500],
    ["a lower price with sales:discount", 1_200, 1_500, all, 1_200],
    ["a lower price without it", 1_200, 1_500, none, "PERMISSION_DENIED"],
    ["a list price of 0 and none asked", null, 0, all, "SALE_PRICE_REQUIRED"],
    ["a list price of 0 and a price asked without override", 100, 0, none, "PERMISSION_DENIED"],
  ])("item: %s", (_label, asked, list, rights, expected) => {
    const answer = typeof expected === "string" ? codeOf(() => resolveItemPrice(asked, list, rights)) : resolveItemPrice(asked, list, rights);
    expect(answer).toBe(expected);
  });
});

/**
 * The charged and the listed price share one gold value and differ only in their discountable
 * part. Leaving out `discountableList` means nothing was raised or lowered on the line, so only an
 * invoice discount can count against the limit.
 */
function gold(discountableUnit: number, goldValue = 1_000, discountableList = discountableUnit): InvoiceLine {
  return { gold: true, quantity: 1, unitPrice: goldValue + discountableUnit, listPrice: goldValue + discountableList, goldValue, discountableUnit, discountableList, unitCost: 0 };
}
/**
 * Without a gold value the whole price is discountable, and the floor for the net amount is the
 * cost.
 */
function item(price: number, cost: number, list = price): InvoiceLine {
  return { gold: false, quantity: 1, unitPrice: price, listPrice: list, goldValue: 0, discountableUnit: price, discountableList: list, unitCost: cost };
}
/**
 * The base for each case: discounts are allowed, both price floors are on, and the limit of 100
 * percent still applies because `unlimited` is false.
 */
const rights = { canDiscount: true, canBelowGold: false, allowSellBelowCost: false, limitPercent: 100, unlimited: false };

describe("the invoice step", () => {
  it("spreads 101 over discountable parts of 300 and 100 as 76 and 25, ties to the earlier line", () => {
    // The exact shares are 75.75 and 25.25. In the tie below both are 0.5, so the single unit has
    // to go to one line.
    const step = priceInvoice({ ...rights, lines: [gold(300), gold(100)], discount: { kind: "amount", value: 101 } });
    expect(step.lines.map((l) => l.allocatedInvoiceDiscount)).toEqual([76, 25]);
    const tie = priceInvoice({ ...rights, lines: [gold(100), gold(100)], discount: { kind: "amount", value: 1 } });
    expect(tie.lines.map((l) => l.allocatedInvoiceDiscount)).toEqual([1, 0]);
  });

  it("takes a percent discount in basis points: 1,000 is 10 % of the base", () => {
    const step = priceInvoice({ ...rights, lines: [item(2_000, 0)], discount: { kind: "percent", value: 1_000 } });
    expect(step).toMatchObject({ invoiceDiscount: 200, invoiceDiscountBp: 1_000, total: 1_800, subtotal: 2_000, discountGiven: 200 });
  });

  it.each([
    ["a discount without sales:discount", { canDiscount: false }, [gold(300)], 10, "PERMISSION_DENIED"],
    ["a discount above the discountable total without sales:below-gold", {}, [gold(300)], 301, "SALE_BELOW_GOLD_VALUE"],
    ["a non-gold line below its cost", {}, [item(1_000, 950)], 100, "PRICE_BELOW_COST"],
    ["the same with allowSellBelowCost on", { allowSellBelowCost: true }, [item(1_000, 950)], 100, "none"],
    ["101 on a limit of 10 % of 1,000", { limitPercent: 10 }, [gold(1_000)], 101, "DISCOUNT_LIMIT_EXCEEDED"],
    ["100 on a limit of 10 % of 1,000", { limitPercent: 10 }, [gold(1_000)], 100, "none"],
    ["101 for a user with no limit", { limitPercent: 10, unlimited: true }, [gold(1_000)], 101, "none"],
    // 10 % of 2,167 is 216.7: the limit's amount rounds as a percent discount does.
    ["217 on a limit of 10 % of 2,167", { limitPercent: 10 }, [gold(2_167)], 217, "none"],
    ["218 on a limit of 10 % of 2,167", { limitPercent: 10 }, [gold(2_167)], 218, "DISCOUNT_LIMIT_EXCEEDED"],
    ["217 on a limit of 10 % of 2,164 (216.4)", { limitPercent: 10 }, [gold(2_164)], 217, "DISCOUNT_LIMIT_EXCEEDED"],
    // Bases whose limit a float no longer holds exactly: 800,000,000,000,001.4 and 800,000,000,000,005.5.
    ["one unit above the rounded limit of a very large base", { limitPercent: 10 }, [gold(8_000_000_000_000_014)], 800_000_000_000_002, "DISCOUNT_LIMIT_EXCEEDED"],
    ["exactly the rounded limit of a very large base", { limitPercent: 10 }, [gold(8_000_000_000_000_055)], 800_000_000_000_006, "none"],
  ])("%s", (_label, extra, lines, value, expected) => {
    // `extra` is spread after `rights` so that a row's own fields win. In the cost row, 1,000 −
    // 100 = 900 falls below the cost of 950.
    expect(codeOf(() => priceInvoice({ ...rights, ...extra, lines, discount: { kind: "amount", value } }))).toBe(expected);
  });

  it("lets a user give exactly the percent of the limit, whatever its rounding", () => {
    // A tenth of these bases ends in .7, .5, .9, .5 and .3, so halves and both rounding directions
    // are covered. If the limit rounded differently from the percent discount, a user could be
    // refused their own full percentage.
    for (const base of [2_167, 2_165, 999, 1_005, 33]) {
      const limited = { ...rights, limitPercent: 10, lines: [item(base, 0)] };
      expect(codeOf(() => priceInvoice({ ...limited, discount: { kind: "percent", value: 1_000 } }))).toBe("none");
    }
  });

  it("spreads a discount above the discountable total over the full prices with sales:below-gold", () => {
    // 500 exceeds the discountable 400, so the weights become the full prices, 1,000 each.
    // `unlimited` is needed as well: even a limit of 100 percent is taken from the discountable
    // 400 and would refuse 500.
    const step = priceInvoice({ ...rights, canBelowGold: true, unlimited: true, lines: [gold(300, 700), gold(100, 900)], discount: { kind: "amount", value: 500 } });
    expect(step.lines.map((l) => l.allocatedInvoiceDiscount)).toEqual([250, 250]);
  });

  it("counts a making raised on one line as no offset for one lowered on another", () => {
    // The subtotal takes the higher of listed and charged price per line: 1,550 + 1,500 = 3,050.
    // Comparing sums instead would give 3,000 on both sides and hide the 50 taken off the second
    // line.
    const step = priceInvoice({ ...rights, limitPercent: 100, lines: [gold(550, 1_000, 500), gold(450, 1_000, 500)] });
    expect(step).toMatchObject({ subtotal: 3_050, total: 3_000, discountGiven: 50 });
    // A lowered making counts whole against the limit: 10 % of 1,000 listed.
    expect(codeOf(() => priceInvoice({ ...rights, limitPercent: 10, lines: [gold(0, 1_000, 101), gold(899, 1_000, 899)] }))).toBe("DISCOUNT_LIMIT_EXCEEDED");
  });
});

const sypBooks = buildRatesSnapshot([{ code: "SYP", decimals: 0, rateMicros: 0, cashStepMinor: 50, isActive: true, acceptCash: true }], "SYP", 3);
/**
 * A dollar is 130 pounds here. EUR has a rate but isn't taken as cash, while TRY is taken as cash
 * but has no rate, so each fails a different part of the acceptance check.
 */
const usdBooks = buildRatesSnapshot(
  [
    { code: "USD", decimals: 2 },
    { code: "SYP", decimals: 0, rateMicros: 130_000_000, isActive: true, acceptCash: true },
    { code: "EUR", decimals: 2, rateMicros: 900_000, isActive: true, acceptCash: false },
    { code: "TRY", decimals: 2, rateMicros: 0, isActive: true, acceptCash: true },
  ],
  "USD",
  1,
);

describe("cash tenders and change", () => {
  it.each([
    ["books in pounds with a cash step of 50: 230 paid with 300", sypBooks, 230, 300, null, { tenderedCurrency: "SYP", changeAmount: 50, changeTenderedAmount: 50, tenderedRateMicros: null }],
    ["books in dollars: 500 cents paid with 700 pounds", usdBooks, 500, 700, "syp ", { tenderedCurrency: "SYP", changeAmount: 38, changeTenderedAmount: 50, tenderedRateMicros: 130_000_000 }],
    ["exactly the amount due in pounds (650)", usdBooks, 500, 650, "SYP", { changeAmount: 0, changeTenderedAmount: 0 }],
    ["the books currency when none is sent", usdBooks, 500, 1_000, null, { tenderedCurrency: "USD", changeAmount: 500, changeTenderedAmount: 500 }],
  ])("%s", (_label, snapshot, amount, tendered, currency, expected) => {
    // In the dollar row 500 cents are 650 pounds, so 700 leaves 50 pounds, or about 38 cents. The
    // code "syp " also shows that case and spaces don't matter.
    expect(settleTender(amount, tendered, currency, snapshot)).toMatchObject({ tenderedAmount: tendered, ...expected });
  });

  it.each([
    ["too little cash", 500, 649, "SYP", "TENDERED_TOO_LOW"],
    ["a currency not taken as cash", 500, 1_000, "EUR", "CURRENCY_NOT_ACCEPTED"],
    ["a currency without a rate", 500, 1_000, "TRY", "CURRENCY_NOT_ACCEPTED"],
    ["a currency not in the snapshot", 500, 1_000, "GBP", "CURRENCY_NOT_ACCEPTED"],
  ])("refuses %s", (_label, amount, tendered, currency, code) => {
    // 649 is one pound short of the 650 due. The other rows hand over 1,000, but the currency is
    // refused before the amount is looked at.
    expect(codeOf(() => settleTender(amount, tendered, currency, usdBooks))).toBe(code);
  });
});

describe("old gold and debt", () => {
  it.each([
    ["worth 500 on 400 left", [500], 400, [{ applied: 400, payout: 100 }]],
    ["700 and 500 on 1,000 left", [700, 500], 1_000, [{ applied: 700, payout: 0 }, { applied: 300, payout: 200 }]],
    ["on a bill paid in full", [300], 0, [{ applied: 0, payout: 300 }]],
  ])("old gold %s", (_label, values, left, expected) => {
    // Order matters: the 700 is used up first, leaving 300 of the 1,000 for the second piece,
    // whose other 200 is paid out.
    expect(applyOldGold(values, left)).toEqual(expected);
  });

  it.each([
    ["nothing left unpaid on a limit of 0", 0, 0, 0, "none"],
    ["1 unpaid on a limit of 0", 1, 0, 0, "CUSTOMER_DEBT_LIMIT_EXCEEDED"],
    ["100 unpaid holding 100 of credit", 100, -100, 0, "none"],
    ["101 unpaid holding 100 of credit", 101, -100, 0, "CUSTOMER_DEBT_LIMIT_EXCEEDED"],
  ])("debt: %s", (_label, remaining, account, maxDebt, expected) => {
    // The account is added to the unpaid rest, so −100 + 101 = 1 passes the limit of 0 while −100
    // + 100 doesn't.
    expect(codeOf(() => assertDebtAllowed({ remaining, walkIn: false, account, storeCreditUsed: 0, maxDebt }))).toBe(expected);
  });

  it("lets the walk-in customer owe nothing", () => {
    // The limit of 1,000 would cover this debt, so the code proves that the walk-in check comes
    // before the limit.
    expect(codeOf(() => assertDebtAllowed({ remaining: 1, walkIn: true, account: 0, storeCreditUsed: 0, maxDebt: 1_000 }))).toBe("CUSTOMER_REQUIRED_FOR_DEBT");
  });
});
