/*
 * Checks the pure functions behind the counter: gold pricing, cart changes, typed percents,
 * payment rows and the split of a typed customer. Cart states are plain values: a change returns
 * the next state, or null when it is refused, so tests pass each result into the next call. Prices
 * come from a line plus a gold price, and totals from priced lines; payment figures come from rows
 * plus a bill context. Money is in whole minor units and weights in milligrams, while the amounts
 * in payment rows are typed text such as "40.00".
 */
import { describe, expect, it, vi } from "vitest";
import { registerCurrencies } from "../../shared/currency.js";
import {
  addCountedTo,
  addPieceTo,
  cartTotals,
  changeQtyIn,
  heldCountedLine,
  heldPieceLine,
  priceCartLine,
  toSaleItems,
  updateLineIn,
  withoutSavedLines,
  type CartPiece,
  type CartProduct,
  type CartState,
} from "./cartModel.js";
import { readPercentText } from "../kit/exactInput.js";
import { addOldGold, addStoreCredit, newPaymentRow, oldGoldRow, openingRows, paymentFigures, paymentInputs, rowsForNewTotal, storeCreditRow, type FigureContext } from "./paymentModel.js";
import { splitTyped } from "../accounts/customerText.js";

const ring: CartProduct = { id: 1, name: "خاتم", kind: "piece", variantId: 10, karat: 18, coinWeightMg: null, makingValue: 0, price: 0, stockQuantity: 4 };
const coin: CartProduct = { id: 2, name: "ليرة", kind: "coin", variantId: 20, karat: 21, coinWeightMg: 8_000, makingValue: 500, price: 0, stockQuantity: 3 };
const box: CartProduct = { id: 3, name: "علبة", kind: "item", variantId: 30, karat: null, coinWeightMg: null, makingValue: 0, price: 700, stockQuantity: 9 };
/**
 * The net weight is the gross less the stones, 5,250 - 250 = 5,000 mg, so the gold and the making
 * by gram are both counted on exactly 5 g.
 */
const piece = (id: number): CartPiece => ({
  id,
  variantId: 10,
  tag: `8000000${id}`,
  description: "",
  karat: 18,
  grossMg: 5_250,
  stonesMg: 250,
  netMg: 5_000,
  condition: "new",
  makingMode: "gram",
  makingValue: 300,
  stonesValue: 1_000,
});
const EMPTY: CartState = { lines: [], selected: -1 };
/**
 * Each call makes a fresh spy, so a test that checks the last refusal must keep one rules object
 * through its steps.
 */
const rules = (allowNegativeStock = false) => ({ allowNegativeStock, onStockLimit: vi.fn() });

describe("cart lines and their prices", () => {
  it("price a piece and a coin as the shared gold rules do", () => {
    // The gold price is for 21 karat: 6,000 × 18 / 21 rounds to 5,143 a gram. Five grams give
    // 25,715 of gold, 5 × 300 = 1,500 of making and 1,000 of stones, 28,215 in all. The gram price
    // is rounded before it is multiplied by the weight.
    expect(priceCartLine(heldPieceLine(ring, piece(1)), 6_000)).toMatchObject({ gramPrice: 5_143, goldValue: 25_715, makingList: 1_500, stonesAmount: 1_000, listPrice: 28_215, unitPrice: 28_215 });
    expect(priceCartLine(heldCountedLine(coin, 1), 6_000)).toMatchObject({ gramPrice: 6_000, goldValue: 48_000, listPrice: 48_500 });
  });

  it("without a gold price keep making, stones and items, and value the gold at 0", () => {
    // The piece keeps 1,500 + 1,000 = 2,500 and the coin its making of 500. The box shows 700
    // although two are held, because unitPrice is for one unit and not for the line.
    const [p, c, i] = [heldPieceLine(ring, piece(1)), heldCountedLine(coin, 1), heldCountedLine(box, 2)].map((l) => priceCartLine(l, 0));
    expect([p?.goldValue, p?.unitPrice, c?.unitPrice, i?.unitPrice]).toEqual([0, 2_500, 500, 700]);
  });

  it("refuse a piece already in the cart, and the unit past the stock unless negative stock is allowed", () => {
    const r = rules();
    const once = addPieceTo(EMPTY, ring, piece(1), r)!;
    expect(addPieceTo(once, ring, piece(1), r)).toBeNull();
    expect(r.onStockLimit).toHaveBeenLastCalledWith(0, "PIECE_IN_CART");
    let state: CartState = EMPTY;
    // Three single adds of the same untouched coin merge into one line and use up its stock of 3.
    for (let i = 0; i < 3; i += 1) state = addCountedTo(state, coin, 1, r)!;
    expect(state.lines).toHaveLength(1);
    expect(state.lines[0]?.quantity).toBe(3);
    expect(addCountedTo(state, coin, 1, r)).toBeNull();
    expect(r.onStockLimit).toHaveBeenLastCalledWith(3);
    // The refused add returned null and left `state` at 3, so the same state can be tried again
    // under other rules and reach 4.
    expect(addCountedTo(state, coin, 1, rules(true))?.lines[0]?.quantity).toBe(4);
  });

  it("give a coin whose making was changed a line of its own, its raise checked against its own stock", () => {
    const r = rules();
    let state = addCountedTo(EMPTY, coin, 1, r)!;
    state = updateLineIn(state, 0, { makingOverride: 300 })!;
    state = addCountedTo(state, coin, 1, r)!;
    expect(state.lines.map((l) => [l.quantity, l.makingOverride])).toEqual([
      [1, 300],
      [1, null],
    ]);
    // The first line goes from 1 to 3, the whole stock, although the other line holds a coin too:
    // the check looks at this line's quantity alone. The result isn't stored, so the next call
    // starts from 1 again.
    expect(changeQtyIn(state, 0, 3, r)?.lines[0]?.quantity).toBe(3);
    expect(changeQtyIn(state, 0, 4, r)).toBeNull();
  });

  it("keep a piece at one, remove a line at 0 and select the one before when it was the last", () => {
    const r = rules();
    let state = addPieceTo(EMPTY, ring, piece(1), r)!;
    state = addPieceTo(state, ring, piece(2), r)!;
    expect(changeQtyIn(state, 1, 2, r)).toBeNull();
    // Removing index 1 of two lines would leave the selection past the end, so it moves to 0. With
    // no line left it becomes -1, the same as an empty cart.
    expect(changeQtyIn(state, 1, 0, r)).toMatchObject({ selected: 0, lines: [{ pieceId: 1 }] });
    expect(changeQtyIn(changeQtyIn(state, 1, 0, r)!, 0, 0, r)).toEqual({ lines: [], selected: -1 });
  });

  it.each([
    ["an amount above the base gives a total of 0", { kind: "amount" as const, value: 999_999 }, 0],
    ["12.5 % of the base, halves up", { kind: "percent" as const, value: 1_250 }, 3_400 - 425],
  ])("totals: %s", (_label, discount, total) => {
    // Two boxes at 700 and one overridden to 2,000 make 3,400. Boxes carry no gold, so the whole
    // sum can be discounted: the large amount stops at 3,400, and 1,250 basis points take 425. An
    // override above the list price counts as no line discount, not a negative one.
    const lines = [priceCartLine(heldCountedLine(box, 2), 0), priceCartLine({ ...heldCountedLine(box, 1), priceOverride: 2_000 }, 0)];
    expect(cartTotals(lines, discount)).toMatchObject({ pieces: 3, subtotal: 3_400, lineDiscount: 0, total });
  });

  it("totals: an invoice discount larger than the making and stones of the lines left stops there, never reaching into the gold", () => {
    const line = priceCartLine(heldPieceLine(ring, piece(1)), 6_000);
    const totals = cartTotals([line], { kind: "amount", value: 999_999 });
    // Making and stones are 1,500 + 1,000 = 2,500, so the discount stops there and the 25,715 of
    // gold remains to be paid.
    expect(totals.invoiceDiscount).toBe(line.makingAmount + line.stonesAmount);
    expect(totals.total).toBe(line.goldValue);
  });

  it("after a save keep only what was scanned while it ran: a new piece, and the coins added to a saved line", () => {
    const r = rules();
    let state = addPieceTo(EMPTY, ring, piece(1), r)!;
    state = addCountedTo(state, coin, 1, r)!;
    // These are the lines as they went to the save. The later adds must build new lines: if they
    // changed these in place, the second coin would look saved and be lost.
    const sent = state.lines;
    state = addCountedTo(state, coin, 1, r)!;
    state = addPieceTo(state, ring, piece(2), r)!;
    const left = withoutSavedLines(state, sent);
    // The coin line had 2 and 1 was sent, so 1 stays; the saved piece goes and piece 2 stays
    // whole. Pieces are shown here by piece id and coins by variant id.
    expect(left.lines.map((l) => [l.pieceId ?? l.variantId, l.quantity])).toEqual([
      [20, 1],
      [2, 1],
    ]);
    expect(left.selected).toBe(1);
    expect(withoutSavedLines({ lines: sent, selected: 1 }, sent)).toEqual(EMPTY);
  });

  it("total an empty cart at 0 and send choices, never list prices", () => {
    expect(cartTotals([], { kind: "amount", value: 100 })).toMatchObject({ total: 0, invoiceDiscount: 0, pieces: 0 });
    const lines = [heldPieceLine(ring, piece(1), 900), heldCountedLine(coin, 2), heldCountedLine(box, 1, null, 650)];
    // Only what the seller chose is sent: the making of 900 and the unit price of 650. The coin
    // has no override, so its item carries just variant and quantity.
    expect(toSaleItems(lines)).toEqual([
      { variantId: 10, pieceId: 1, quantity: 1, makingAmount: 900 },
      { variantId: 20, quantity: 2 },
      { variantId: 30, quantity: 1, unitPrice: 650 },
    ]);
  });
});

describe("typed percents", () => {
  // One percent is 100 basis points, so 12.5 reads as 1,250. Arabic-Indic and Persian digits and
  // the Arabic decimal sign are accepted, and an empty field means 0.
  it.each([
    ["١٢٫٥", 1_250],
    ["12.5", 1_250],
    ["۱۰", 1_000],
    ["10.00", 1_000],
    ["", 0],
  ])("%j reads as %i basis points", (text, bp) => {
    expect(readPercentText(text)).toEqual({ ok: true, value: bp });
  });

  // A third decimal is finer than one basis point, so 12.345 is refused rather than rounded.
  it.each(["12.345", "abc", "1,2,3", "-5"])("%j is a field error", (text) => {
    expect(readPercentText(text).ok).toBe(false);
  });
});

describe("payment figures", () => {
  // This runs while the tests are collected, before any of them starts. A rate of 50,000,000
  // micros is 50 pounds to one unit of the books currency.
  registerCurrencies([{ code: "EGP", name: "جنيه", symbol: "ج.م", decimals: 2, rateMicros: 50_000_000, isActive: true, acceptCash: true }]);
  const cash = { id: 1, name: "الصندوق", kind: "cash" };
  const card = { id: 2, name: "البطاقة", kind: "card" };
  const ctx = (change: Partial<FigureContext> = {}): FigureContext => ({ total: 10_000, currency: "USD", storeCredit: 0, namedCustomer: false, canOldGoldPayout: false, secondBox: null, ...change });

  it("give the change of cash handed in the books currency and in another one, rounded down", () => {
    const books = { ...newPaymentRow(cash, 10_000, "USD"), tendered: "120" };
    expect(paymentFigures([books], ctx()).rows[0]?.tender).toMatchObject({ enough: true, changeInTender: 2_000 });
    const pounds = { ...newPaymentRow(cash, 10_000, "USD"), tendered: "6000.99", tenderedCurrency: "EGP" };
    // The bill of 100.00 is 5,000.00 pounds, so 6,000.99 leaves 1,000.99. Divided by 50 that is
    // 2,001.98 minor units, given as 2,001 so the change is never more than what is owed.
    expect(paymentFigures([pounds], ctx()).rows[0]?.tender).toMatchObject({ enough: true, due: 500_000, changeInTender: 100_099, changeInStore: 2_001 });
    const short = { ...pounds, tendered: "4000" };
    expect(paymentFigures([short], ctx()).problem).toBe("المبلغ المستلم أقل من المطلوب");
  });

  it("a bill changed while open (new rates): only the one opening row, untouched, follows the new total", () => {
    const [opening] = openingRows(10_000, [cash, card], "USD");
    // The row is copied with only its input replaced, so it keeps its key. Null means the rows
    // can't follow: an edited amount, typed cash or a second row each count as the cashier's own
    // work.
    expect(rowsForNewTotal([opening!], 10_000, 10_250, [cash, card], "USD")).toEqual([{ ...opening, input: "102.50" }]);
    expect(rowsForNewTotal([{ ...opening!, input: "90" }], 10_000, 10_250, [cash, card], "USD")).toBeNull();
    expect(rowsForNewTotal([{ ...opening!, tendered: "120" }], 10_000, 10_250, [cash, card], "USD")).toBeNull();
    expect(rowsForNewTotal([opening!, newPaymentRow(card, 0, "USD")], 10_000, 10_250, [cash, card], "USD")).toBeNull();
  });

  it("split: the card row takes the rest, and paying more than the bill is refused", () => {
    const first = newPaymentRow(cash, 6_000, "USD");
    const rest = newPaymentRow(card, paymentFigures([first], ctx()).remaining, "USD");
    expect(rest.input).toBe("40.00");
    expect(paymentFigures([first, rest], ctx()).problem).toBe("");
    expect(paymentFigures([first, { ...rest, input: "50" }], ctx()).problem).toBe("المبلغ المدفوع أكبر من الإجمالي");
  });

  it("rows of every opening and tab keep keys of their own: removing one by its key leaves the others", () => {
    // Two tabs' dialogs and the rows added in them, as the window makes them one after another.
    const rows = [...openingRows(10_000, [cash], "USD"), newPaymentRow(card, 0, "USD"), ...openingRows(5_000, [cash], "USD"), storeCreditRow(1_000, "USD")];
    const keys = rows.map((row) => row.key);
    expect(keys.every((key) => /^row-\d+$/.test(key))).toBe(true);
    // If numbering began again with each opening, two rows would share a key and the filter below
    // would drop both.
    expect(new Set(keys).size).toBe(rows.length);
    expect(rows.filter((row) => row.key !== keys[0]).map((row) => row.key)).toEqual(keys.slice(1));
  });

  it("debt needs a named customer", () => {
    const part = [newPaymentRow(cash, 4_000, "USD")];
    expect(paymentFigures(part, ctx()).problem).toBe("المبلغ غير مكتمل — اختر زبوناً مسجلاً لتسجيل الباقي ديناً");
    // With 4,000 of 10,000 paid, the missing 6,000 is reported as remaining and is no problem once
    // a customer can owe it.
    expect(paymentFigures(part, ctx({ namedCustomer: true }))).toMatchObject({ problem: "", remaining: 6_000 });
  });

  it("store credit comes out of the last cash row once, and not again", () => {
    const c = ctx({ storeCredit: 3_000, namedCustomer: true });
    const once = addStoreCredit([newPaymentRow(cash, 10_000, "USD")], c);
    // The 30.00 of credit is taken off the cash row, 100.00 to 70.00, so the two rows still add up
    // to the bill.
    expect(once.map((r) => [r.method, r.input])).toEqual([
      ["wallet", "70.00"],
      ["store_credit", "30.00"],
    ]);
    expect(addStoreCredit(once, c)).toHaveLength(2);
  });

  it("old gold worth more than the bill takes the cash row's place and needs the payout right", () => {
    const gold = oldGoldRow({ value: 15_000, items: [{ karat: 21, weightMg: 2_500 }], sellerIdNumber: "1", label: "2.50 غ" }, "USD");
    const rows = addOldGold([newPaymentRow(cash, 10_000, "USD")], gold, ctx());
    expect(rows.map((r) => r.method)).toEqual(["old_gold"]);
    const figures = paymentFigures(rows, ctx());
    // The gold is worth 15,000 against a bill of 10,000: `paid` stops at the bill and the other
    // 5,000 becomes the surplus.
    expect(figures).toMatchObject({ paid: 10_000, surplus: 5_000, problem: "قيمة الذهب القديم أكبر من الفاتورة، ودفع الفرق نقداً يحتاج صلاحية" });
    expect(paymentFigures(rows, ctx({ canOldGoldPayout: true })).problem).toBe("");
    // The gold goes out at its full 15,000, with the cash wallet, id 1, named to pay the
    // difference. The inputs are built even from figures that carry a problem, so `problem` has to
    // be checked separately.
    expect(paymentInputs(rows, figures, [cash, card])).toEqual([{ method: "old_gold", items: gold.items, sellerIdNumber: "1", payoutWalletId: 1, amount: 15_000 }]);
  });
});

describe("a new customer from what was typed in the search", () => {
  // Six digits are the least that count as a phone, and spaces between groups don't break the
  // count. The phone keeps its typed spaces and digits, and fewer digits stay part of the name.
  it.each([
    ["a name", "هادي", { name: "هادي", phone: "" }],
    ["a name and a phone", "هادي 0955123456", { name: "هادي", phone: "0955123456" }],
    ["a phone then a name", "0955 123 456 أبو علي", { name: "أبو علي", phone: "0955 123 456" }],
    ["ten Arabic-Indic digits in groups", "٠٩٣٣ ١١١ ٢٢٢", { name: "", phone: "٠٩٣٣ ١١١ ٢٢٢" }],
    ["a name and two digits", "محل 22", { name: "محل 22", phone: "" }],
    ["exactly six digits", "123456", { name: "", phone: "123456" }],
    ["five digits", "12345", { name: "12345", phone: "" }],
  ])("%s", (_label, typed, fields) => {
    expect(splitTyped(typed)).toEqual(fields);
  });
});
