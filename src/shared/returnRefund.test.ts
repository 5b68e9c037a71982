/*
 * Checks that a line gives back the same total in whatever steps its units return, and that an
 * earlier, larger refund lowers what later ones may give. The standard refund of the whole line is
 * worked out first; each return then needs the units and money already given back.
 */
import { describe, expect, it } from "vitest";
import { lineRefund, standardLineRefund } from "./returnRefund.js";

/**
 * Three units at 10,300 each, 300 of it making: keeping the making leaves 30,900 − 3 × 300 =
 * 30,000 to share.
 */
const coin = { productKind: "coin", quantity: 3, makingAmount: 300, allocatedInvoiceDiscount: 0, netAmount: 30_900 };

describe("the refund of a returned line", () => {
  it.each([
    { steps: [1, 1, 1], keep: false, want: [10_300, 10_300, 10_300] },
    { steps: [1, 2], keep: true, want: [10_000, 20_000] },
    { steps: [2, 1], keep: true, want: [20_000, 10_000] },
  ])("gives back the same in steps $steps (making kept: $keep)", ({ steps, keep, want }) => {
    const standardLine = standardLineRefund(coin, keep);
    let returned = 0;
    let refunded = 0;
    const got = steps.map((step) => {
      const { standard } = lineRefund({ ...coin, returnedQuantity: returned, standardLineRefund: standardLine, refundedAmount: refunded }, step);
      returned += step;
      refunded += standard;
      return standard;
    });
    expect(got).toEqual(want);
  });

  it("caps the standard at what the units sold for less what a typed refund already gave back", () => {
    // The first unit of three was given back whole (10,300); the next two together may not pass 30,900 − 10,300.
    const line = { ...coin, returnedQuantity: 1, standardLineRefund: 30_900, refundedAmount: 10_300 };
    expect(lineRefund(line, 2)).toEqual({ full: 20_600, standard: 20_600 });
    // Two units sold for 20,600; less the 15,000 already given back, 5,600 is left, which is under
    // the 10,300 share of this unit.
    expect(lineRefund({ ...line, refundedAmount: 15_000 }, 1)).toEqual({ full: 10_300, standard: 5_600 });
  });

  it("keeps an item's whole price and splits 1,000 over three units as 333, 333, 334", () => {
    const item = { productKind: "item", quantity: 3, makingAmount: 0, allocatedInvoiceDiscount: 0, netAmount: 1_000 };
    expect(standardLineRefund(item, true)).toBe(1_000);
    const at = (returned: number) => lineRefund({ ...item, returnedQuantity: returned, standardLineRefund: 1_000, refundedAmount: 0 }, 1).full;
    expect([at(0), at(1), at(2)]).toEqual([333, 333, 334]);
  });
});
