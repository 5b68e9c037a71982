/*
 * Checks the arithmetic of a return: what a picked line is worth, how that worth splits into
 * unpaid debt, exchange and money given back, and which window applies. Picks mostly go through
 * withPick, so its limits act before the figures are read; one case hands over a raw pick to show
 * that lineFigures applies the limits again. The two builders fill in defaults, so a case states
 * only the numbers it depends on. withPick returns a new record, so fixtures shared inside a
 * describe stay unchanged between cases.
 */
import { describe, expect, it } from "vitest";
import {
  lateReturnQuestion,
  lineFigures,
  noReceiptReturnSummary,
  refundsMaking,
  returnSummary,
  splitRequest,
  windowChipView,
  withAllPicked,
  withinWindow,
  withPick,
  type ReturnSale,
  type ReturnSaleLine,
} from "./returnModel.js";

/**
 * The returnable units follow from the other two counts: 3 sold with 1 back leaves 2.
 * standardLineRefund equals netAmount unless given, so a case where the shop keeps the making must
 * set it along with makingAmount. The spread comes last so that given fields win over the
 * defaults.
 */
function line(fields: Partial<ReturnSaleLine> & { id: number; netAmount: number }): ReturnSaleLine {
  return {
    pieceId: null, quantity: 1, returnedQuantity: 0, returnableQuantity: (fields.quantity ?? 1) - (fields.returnedQuantity ?? 0), makingAmount: 0,
    standardLineRefund: fields.netAmount, refundedAmount: 0, ...fields,
  };
}
/**
 * No debt and both windows open by default. An explicit remainingAmount of null survives the
 * spread and means the debt is hidden, not that it is zero.
 */
const sale = (items: ReturnSaleLine[], rest: Partial<ReturnSale> = {}): ReturnSale => ({ items, remainingAmount: 0, withinReturnWindow: true, withinExchangeWindow: true, ...rest });

describe("the refund of a picked line", () => {
  it("keeps the making the shop does not refund, and a typed refund above it shows it", () => {
    const piece = line({ id: 1, pieceId: 9, netAmount: 1_000, makingAmount: 200, standardLineRefund: 800 });
    // Starting from an empty record brings in defaultPick, and the pieceId is what makes the
    // condition "used" instead of "sellable".
    const picks = withPick({}, piece, { quantity: 1 });
    expect(picks[1]).toMatchObject({ quantity: 1, condition: "used", reason: "" });
    expect(lineFigures(piece, picks[1])).toEqual({ full: 1_000, standard: 800, value: 800 });
    // 900 lies between the standard 800 and the full 1,000, so it stands as typed and gives back
    // 100 of the 200 making.
    expect(lineFigures(piece, withPick(picks, piece, { refund: 900 })[1])).toEqual({ full: 1_000, standard: 800, value: 900 });
    expect(withPick(picks, piece, { refund: 5_000 })[1]!.refund).toBe(1_000);
  });

  it("gives 333, 333 and 334 for three units paid 1,000 together, returned one at a time", () => {
    // Each round describes the line as the earlier returns left it. The last unit is worth 1,000 -
    // 666 = 334, so the three refunds add up to exactly what was paid.
    const got = [0, 1, 2].map((returned) => {
      const item = line({ id: 1, quantity: 3, returnedQuantity: returned, netAmount: 1_000, refundedAmount: [0, 333, 666][returned]! });
      return returnSummary(sale([item]), withPick({}, item, { quantity: 1 }), 0).value;
    });
    expect(got).toEqual([333, 333, 334]);
  });

  it("keeps units within what is left and return-all takes every line whole, dropping typed refunds", () => {
    const a = line({ id: 1, quantity: 3, returnedQuantity: 1, netAmount: 3_000 });
    const b = line({ id: 2, quantity: 1, returnedQuantity: 1, netAmount: 500 });
    expect(withPick({}, a, { quantity: 5 })[1]!.quantity).toBe(2);
    expect(withPick({}, a, { quantity: -1 })[1]!.quantity).toBe(0);
    // The second call changes only the refund; quantity, reason and condition carry over from the
    // pick already held.
    const typed = withPick(withPick({}, a, { quantity: 1, reason: "size", condition: "damaged" }), a, { refund: 100 });
    const all = withAllPicked(typed, sale([a, b]));
    expect(all[1]).toEqual({ quantity: 2, reason: "size", condition: "damaged", refund: null });
    // Line b has no units left, so withAllPicked passes over it and no pick with zero units is
    // created.
    expect(all[2]).toBeUndefined();
  });
});

describe("a typed refund above the line's full value", () => {
  const piece = line({ id: 1, pieceId: 9, netAmount: 1_000, makingAmount: 200, standardLineRefund: 800 });
  // Three units sold for 1,000 together, one back already for 333: the next two are worth 333 and 334.
  const coins = line({ id: 2, quantity: 3, returnedQuantity: 1, netAmount: 1_000, refundedAmount: 333 });
  it.each([
    { label: "a piece, typed far above", item: piece, steps: [{ quantity: 1 }, { refund: 5_000 }], full: 1_000 },
    { label: "the next unit of a line partly returned", item: coins, steps: [{ quantity: 1 }, { refund: 999_999 }], full: 333 },
    { label: "the units lowered after the refund was typed", item: coins, steps: [{ quantity: 2 }, { refund: 667 }, { quantity: 1 }], full: 333 },
  ])("gives back no more than the units are worth: $label", ({ item, steps, full }) => {
    // The steps run in order on one record, because every withPick call limits the refund again.
    // In the last row 667 is right for two units (333 + 334) and must fall to 333 once one unit
    // remains.
    const picks = steps.reduce((held, changes) => withPick(held, item, changes), {} as ReturnType<typeof withPick>);
    // The null debt makes splitRequest return a request, as a sale that shows its debt gets null.
    // The summary counts the same null as 0, so the whole value is given back.
    const owing = sale([item], { remainingAmount: null, id: 7 } as Partial<ReturnSale>) as ReturnSale & { id: number };
    expect(returnSummary(owing, picks, 0)).toMatchObject({ value: full, refund: full });
    expect(splitRequest(owing, picks)?.items).toEqual([{ saleItemId: item.id, quantity: picks[item.id]!.quantity, refundAmount: full }]);
  });

  it("is read as the full value wherever the pick came from, and marks the making given back", () => {
    // Built by hand to bypass withPick, so the 5,000 reaches lineFigures uncut.
    const typed = { quantity: 1, reason: "" as const, condition: "used" as const, refund: 5_000 };
    expect(lineFigures(piece, typed)).toEqual({ full: 1_000, standard: 800, value: 1_000 });
    expect(returnSummary(sale([piece]), { 1: typed }, 0).value).toBe(1_000);
    expect(refundsMaking(piece, typed)).toBe(true);
    expect(lineFigures(piece, { ...typed, refund: -50 }).value).toBe(0);
  });
});

describe("the summary of a return", () => {
  const item = line({ id: 1, netAmount: 500 });
  const picked = withPick({}, item, { quantity: 1 });
  // The value pays the debt first, then the exchange, and the rest is given back. An exchange of
  // 800 uses up all 500 and leaves 300 due.
  it.each([
    { label: "a sale with 300 unpaid", remaining: 300, exchange: 0, want: { value: 500, offset: 300, credit: 0, refund: 200, due: 0 } },
    { label: "an exchange of 800", remaining: 0, exchange: 800, want: { value: 500, offset: 0, credit: 500, refund: 0, due: 300 } },
    { label: "an exchange of 400", remaining: 0, exchange: 400, want: { value: 500, offset: 0, credit: 400, refund: 100, due: 0 } },
    { label: "debts hidden from the caller", remaining: null, exchange: 0, want: { value: 500, offset: 0, credit: 0, refund: 500, due: 0 } },
  ])("$label", ({ remaining, exchange, want }) => {
    expect(returnSummary(sale([item], { remainingAmount: remaining }), picked, exchange)).toMatchObject(want);
  });

  it("holds a pure exchange to the exchange window and anything given back to the return window", () => {
    const late = sale([item], { withinReturnWindow: false, withinExchangeWindow: true });
    // At 800 the exchange absorbs the whole 500 and the open exchange window decides. At 400, 100
    // would be given back, so the closed return window does.
    expect(withinWindow(late, true, returnSummary(late, picked, 800))).toBe(true);
    expect(withinWindow(late, true, returnSummary(late, picked, 400))).toBe(false);
    expect(withinWindow(late, false, returnSummary(late, picked, 0))).toBe(false);
    expect(withinWindow(null, false, returnSummary(null, {}, 0))).toBe(true);
  });

  it("values a return without receipt at today's price, all given back", () => {
    // 2 x 1,500 makes 3,000; the line with zero units is dropped from the lines as well as from
    // the sum.
    const summary = noReceiptReturnSummary([
      { variantId: 4, productName: "علبة", listPrice: 1_500, quantity: 2, reason: "", condition: "sellable" },
      { variantId: 5, productName: "ساعة", listPrice: 9_000, quantity: 0, reason: "", condition: "sellable" },
    ]);
    expect(summary).toMatchObject({ value: 3_000, refund: 3_000, offset: 0, credit: 0, due: 0 });
    expect(summary.lines).toHaveLength(1);
  });
});

describe("the words of the window", () => {
  // The pair in within is the return window, then the exchange window. The return window is tested
  // first, so the exchange label appears only when the first is false.
  it.each([
    { days: 0, within: [true, true], label: "ضمن مدة الإرجاع · اليوم", question: "الفاتورة خارج المدة المسموحة (بيعت اليوم). متابعة بصلاحيتك؟" },
    { days: 2, within: [false, true], label: "تبديل فقط · منذ يومين", question: "الفاتورة خارج المدة المسموحة (بيعت منذ يومين). متابعة بصلاحيتك؟" },
    { days: 20, within: [false, false], label: "خارج المدة · منذ ٢٠ يوماً", question: "الفاتورة خارج المدة المسموحة (بيعت منذ ٢٠ يوماً). متابعة بصلاحيتك؟" },
  ])("$days days", ({ days, within, label, question }) => {
    expect(windowChipView({ daysSinceSale: days, withinReturnWindow: within[0]!, withinExchangeWindow: within[1]! }).label).toBe(label);
    expect(lateReturnQuestion(days)).toBe(question);
  });
});
