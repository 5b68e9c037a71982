/*
 * Pins the discount, allocation and refund arithmetic of the pricing module to exact minor units.
 * Tables of worked cases fix the rounding direction, the clamping at 0 and the caps, while
 * generated inputs check that allocated shares and successive refunds add up without losing a
 * unit. Malformed input is covered from both sides: some functions read it as 0 and others throw
 * an error code, and the cases keep the two apart. The tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  allocateInvoiceDiscount,
  assertDiscountLimit,
  assertNotBelowCost,
  bpToPercent,
  effectiveDiscountPercent,
  invoiceDiscount,
  lineDiscount,
  listPrice,
  percentToBp,
  refundValue,
  type DiscountKind,
  type InvoiceDiscount,
  type InvoiceDiscountInput,
  type LineDiscount,
  type LineDiscountInput,
} from "./pricing.js";

describe("percent and basis points", () => {
  // 1.005 is the telling row: in floating point 1.005 * 100 falls just below 100.5 and would round
  // to 100, while the exact decimal reading gives 101. Halves go toward +infinity, so 12.5 becomes
  // 13 but -12.5 becomes -12. Negative percents are kept, and unreadable or infinite ones give 0.
  it.each([
    [12.5, 1_250],
    [1.005, 101],
    ["1.005", 101],
    [0.125, 13],
    [-0.125, -12],
    [-5, -500],
    ["10", 1_000],
    [1e-7, 0],
    ["abc", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])("percentToBp(%s) is %s", (percent, bp) => {
    expect(percentToBp(percent)).toBe(bp);
  });

  it("bpToPercent does not round", () => {
    expect(bpToPercent(1_250)).toBe(12.5);
    expect(bpToPercent(1)).toBe(0.01);
    expect(bpToPercent("x")).toBe(0);
  });
});

describe("list price", () => {
  // An override of 0 is a real price and wins, and -5 is clamped to 0 instead of falling back to
  // 2_000. Empty or unreadable text does fall back to the product's price, and a null
  // `priceOverride` lets `price_override` be used. "1499.5" rounds up to 1_500.
  it.each([
    [{ priceOverride: 1_500 }, { price: 2_000 }, 1_500],
    [{ price_override: "1499.5" }, { price: 2_000 }, 1_500],
    [{ priceOverride: null, price_override: 1_200 }, { price: 2_000 }, 1_200],
    [{ priceOverride: "" }, { price: 2_000 }, 2_000],
    [{ priceOverride: "abc" }, { price: 2_000 }, 2_000],
    [{ priceOverride: 0 }, { price: 2_000 }, 0],
    [{ priceOverride: -5 }, { price: 2_000 }, 0],
    [{}, { price: -3 }, 0],
    [null, null, 0],
  ])("listPrice(%j, %j) is %s", (variant, product, expected) => {
    expect(listPrice(variant, product)).toBe(expected);
  });
});

describe("line and invoice discounts", () => {
  // 12.5 % of 333 is 41.625, rounded to 42; an amount of 1 on 300 is 33.3 basis points, rounded to
  // 33. In the rows that ask for more than the gross, the discount is capped at 1_000 while bp
  // still reports the 12_000 or 15_000 asked. A gross of 0 returns zeros throughout, which also
  // avoids dividing by it.
  it.each<[LineDiscountInput, LineDiscount]>([
    [{ unitPrice: 500, quantity: 3, kind: "percent", value: 1_000 }, { gross: 1_500, discount: 150, base: 1_350, bp: 1_000 }],
    [{ unitPrice: 333, quantity: 1, kind: "percent", value: 1_250 }, { gross: 333, discount: 42, base: 291, bp: 1_250 }],
    [{ unitPrice: 300, quantity: 1, kind: "amount", value: 1 }, { gross: 300, discount: 1, base: 299, bp: 33 }],
    [{ unitPrice: 1_000, quantity: 1, kind: "percent", value: 12_000 }, { gross: 1_000, discount: 1_000, base: 0, bp: 12_000 }],
    [{ unitPrice: 1_000, quantity: 1, value: 1_500 }, { gross: 1_000, discount: 1_000, base: 0, bp: 15_000 }],
    [{ unitPrice: -1_000, quantity: 2, value: 5 }, { gross: 0, discount: 0, base: 0, bp: 0 }],
    [{ unitPrice: 1_000, quantity: -2, value: 5 }, { gross: 0, discount: 0, base: 0, bp: 0 }],
    [{ unitPrice: 1_000, quantity: 2, kind: "percent", value: -500 }, { gross: 2_000, discount: 0, base: 2_000, bp: 0 }],
  ])("lineDiscount(%j)", (input, expected) => {
    expect(lineDiscount(input)).toEqual(expected);
  });

  // Inputs arrive through the bridge as JSON, so what the types forbid can still come.
  it.each<[string, unknown, string]>([
    ["a discount of an unknown kind", { unitPrice: 1_000, quantity: 1, kind: "precent", value: 500 }, "DISCOUNT_KIND_INVALID"],
    ["a discount of an unknown kind on nothing", { unitPrice: 0, quantity: 0, kind: "Percent", value: 500 }, "DISCOUNT_KIND_INVALID"],
    ["a unit price as text with a comma", { unitPrice: "12,5", quantity: 1, value: 0 }, "UNIT_PRICE_INVALID"],
    ["a unit price that is not finite", { unitPrice: Number.NaN, quantity: 1, value: 0 }, "UNIT_PRICE_INVALID"],
    ["a quantity as text", { unitPrice: 1_000, quantity: "2", value: 0 }, "QUANTITY_INVALID"],
    ["a discount value as text", { unitPrice: 1_000, quantity: 1, kind: "amount", value: "5" }, "DISCOUNT_VALUE_INVALID"],
  ])("lineDiscount refuses %s", (_name, input, code) => {
    // Given a string, `toThrow` looks for it within the error message, so the code has to appear
    // there. The row with price and quantity 0 holds only while the kind is checked before the
    // early return for a gross of 0.
    expect(() => lineDiscount(input as LineDiscountInput)).toThrow(code);
  });

  it("invoiceDiscount refuses a discount of an unknown kind, even on a base of 0", () => {
    // @ts-expect-error a kind outside the union does not compile either
    expect(() => invoiceDiscount({ base: 1_000, kind: "precent", value: 500 })).toThrow("DISCOUNT_KIND_INVALID");
    // An empty string is not the same as no kind: only undefined defaults to "amount".
    expect(() => invoiceDiscount({ base: 0, kind: "" as DiscountKind, value: 500 })).toThrow("DISCOUNT_KIND_INVALID");
  });

  it("takes exact big integers as they are", () => {
    // The results are plain numbers even for bigint input. 250 of 3_000 is 833.3 basis points,
    // rounded to 833.
    expect(lineDiscount({ unitPrice: 1_000n, quantity: 3n, kind: "amount", value: 250n })).toEqual({ gross: 3_000, discount: 250, base: 2_750, bp: 833 });
  });

  it("keeps exact products past 2^53", () => {
    // One basis point of 9_007_199_254_740_991 is 900_719_925_474.0991, so the fraction is
    // dropped.
    expect(lineDiscount({ unitPrice: 9_007_199_254_740_991, quantity: 1, kind: "percent", value: 1 })).toMatchObject({
      discount: 900_719_925_474,
    });
  });

  // The first two rows reach the same result from either side: 1_250 basis points of 1_000 is 125,
  // and 125 of 1_000 is 1_250 basis points. A base of "abc" counts as 0 here, whereas
  // `lineDiscount` throws on a text price.
  it.each<[InvoiceDiscountInput, InvoiceDiscount]>([
    [{ base: 1_000, kind: "percent", value: 1_250 }, { discount: 125, bp: 1_250, net: 875 }],
    [{ base: 1_000, kind: "amount", value: 125 }, { discount: 125, bp: 1_250, net: 875 }],
    [{ base: 1_000, value: 1_500 }, { discount: 1_000, bp: 15_000, net: 0 }],
    [{ base: 0, value: 50 }, { discount: 0, bp: 0, net: 0 }],
    [{ base: "abc", value: 50 }, { discount: 0, bp: 0, net: 0 }],
  ])("invoiceDiscount(%j)", (input, expected) => {
    expect(invoiceDiscount(input)).toEqual(expected);
  });
});

describe("invoice discount allocation", () => {
  // For bases 1, 2, 3 and discount 5 the floors of 5/6, 10/6 and 15/6 are 0, 1 and 2, leaving 2
  // units; they go to the largest remainders, 5 and 4, giving 1, 2, 2. Equal remainders favour the
  // earlier line, hence 34, 33, 33. A discount of 900 on 500 is capped at 500.
  it.each([
    [[100, 100, 100], 100, [34, 33, 33]],
    [[1, 2, 3], 5, [1, 2, 2]],
    [[0, 500], 50, [0, 50]],
    [[100, 400], 900, [100, 400]],
    [[100, 400], 3, [1, 2]],
    [[100, 400], 0, [0, 0]],
    [[0, 0], 10, [0, 0]],
    [[250, 250, 500], 3, [1, 1, 1]],
  ])("bases %j with %s give %j", (bases, discount, allocated) => {
    const result = allocateInvoiceDiscount(bases, discount);
    expect(result.map((r) => r.allocated)).toEqual(allocated);
    expect(result.map((r) => r.net)).toEqual(bases.map((b, i) => b - (allocated[i] as number)));
  });

  it("always sums to the discount, capped at the bases, with each line at its floor or one above", () => {
    // Up to 30 bases of 2^40 stay below 2^45, so the discount can land on either side of the total
    // and the cap is exercised. The products outgrow exact doubles, which is why the expected
    // values are worked out in BigInt.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 2 ** 40 }), { maxLength: 30 }),
        fc.integer({ min: 0, max: 2 ** 45 }),
        (bases, discount) => {
          const result = allocateInvoiceDiscount(bases, discount);
          const total = bases.reduce((s, b) => s + BigInt(b), 0n);
          const d = BigInt(discount) > total ? total : BigInt(discount);
          expect(result.reduce((s, r) => s + BigInt(r.allocated), 0n)).toBe(d);
          result.forEach((r, i) => {
            const base = BigInt(bases[i] as number);
            // BigInt division by 0 throws, and a total of 0 does occur, for example with an empty
            // array.
            const floor = total === 0n ? 0n : (d * base) / total;
            expect(BigInt(r.allocated) - floor).toBeGreaterThanOrEqual(0n);
            expect(BigInt(r.allocated) - floor).toBeLessThanOrEqual(1n);
            expect(r.net).toBe((bases[i] as number) - r.allocated);
            // The extra unit cannot push a line below 0: it goes only to a line whose exact share
            // had a fraction, and that share was therefore still under its base.
            expect(r.net).toBeGreaterThanOrEqual(0);
          });
        },
      ),
    );
  });
});

describe("refunds", () => {
  it("gives back a line's net exactly over successive partial returns", () => {
    // Each refund is the difference of two floored running totals. For 1_000 over 3 units these
    // are 333, 666 and 1_000, so single returns give 333, 333 and 334, and returning the last two
    // together gives 667.
    expect(refundValue({ net: 1_000, quantity: 3, alreadyReturned: 0, returning: 1 })).toBe(333);
    expect(refundValue({ net: 1_000, quantity: 3, alreadyReturned: 1, returning: 1 })).toBe(333);
    expect(refundValue({ net: 1_000, quantity: 3, alreadyReturned: 2, returning: 1 })).toBe(334);
    expect(refundValue({ net: 1_000, quantity: 3, alreadyReturned: 1, returning: 2 })).toBe(667);
    expect(refundValue({ net: 1_000, quantity: 3, alreadyReturned: 0, returning: 3 })).toBe(1_000);
    // Nothing was sold, so the result is 0 without dividing by the quantity.
    expect(refundValue({ net: 1_000, quantity: 0, returning: 1 })).toBe(0);
  });

  it("adds up to the net whatever the batches", () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), fc.array(fc.integer({ min: 1, max: 50 }), { minLength: 1, maxLength: 10 }), (net, batches) => {
        const quantity = batches.reduce((s, b) => s + b, 0);
        let returned = 0;
        let refunded = 0n;
        for (const returning of batches) {
          // `returned` must still hold the count before this batch, so it is raised only
          // afterwards. The floored totals then cancel between neighbouring batches, leaving the
          // full net.
          refunded += BigInt(refundValue({ net, quantity, alreadyReturned: returned, returning }));
          returned += returning;
        }
        expect(refunded).toBe(BigInt(net));
      }),
    );
  });
});

describe("discount limit and cost checks", () => {
  it("measures the effective discount", () => {
    expect(effectiveDiscountPercent({ listTotal: 1_000, chargedTotal: 875 })).toBe(12.5);
    // Charging more than the list total gives a negative discount, not 0.
    expect(effectiveDiscountPercent({ listTotal: 1_000, chargedTotal: 1_100 })).toBe(-10);
    expect(effectiveDiscountPercent({ listTotal: 0, chargedTotal: 5 })).toBe(0);
  });

  // Reaching the limit exactly passes. A charge of 2 on 3 is a discount of 33.333... %, so a limit
  // of 33.333333332 is short by about 1.3 × 10^-9 of a percent, just beyond the tolerance of
  // 10^-9, and fails. A missing `maxPercent` counts as 0, which makes even 1 unit off the list too
  // much.
  it.each([
    [{ listTotal: 1_000, chargedTotal: 900, maxPercent: 10 }, true],
    [{ listTotal: 1_000, chargedTotal: 899, maxPercent: 10 }, false],
    [{ listTotal: 1_000, chargedTotal: 899, maxPercent: 10, unlimited: true }, true],
    [{ listTotal: 1_000, chargedTotal: 875, maxPercent: 12.5 }, true],
    [{ listTotal: 1_000, chargedTotal: 874, maxPercent: "12.5" }, false],
    [{ listTotal: 3, chargedTotal: 2, maxPercent: 33.3333333334 }, true],
    [{ listTotal: 3, chargedTotal: 2, maxPercent: 33.333333332 }, false],
    [{ listTotal: 1_000, chargedTotal: 1_000 }, true],
    [{ listTotal: 1_000, chargedTotal: 999 }, false],
    [{ listTotal: 0, chargedTotal: 0, maxPercent: 0 }, true],
  ])("assertDiscountLimit(%j) passes: %s", (input, passes) => {
    // Wrapped in a function so that `expect` makes the call itself and can catch the error.
    const check = () => assertDiscountLimit(input);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow("DISCOUNT_LIMIT_EXCEEDED");
  });

  // The cost is 500 × 2 = 1_000, and selling at exactly that passes. In the last row both the net
  // and the unit cost are clamped to 0, and 0 is not below 0.
  it.each([
    [{ net: 999, unitCost: 500, quantity: 2 }, false],
    [{ net: 1_000, unitCost: 500, quantity: 2 }, true],
    [{ net: 999, unitCost: 500, quantity: 2, allowed: true }, true],
    [{ net: -5, unitCost: -500, quantity: 2 }, true],
  ])("assertNotBelowCost(%j) passes: %s", (input, passes) => {
    const check = () => assertNotBelowCost(input);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow("PRICE_BELOW_COST");
  });
});
