// The cart's figures against the sale the main process saves for the same cart: random carts of pieces,
// coins and items with changed making and prices and an invoice discount, read from the channels the scan
// box reads, sent as the checkout sends them, on one real database that keeps the sales.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProductDetails } from "../../shared/contracts/catalog.js";
import type { PieceRecord } from "../../shared/contracts/pieces.js";
import { invoiceDiscount } from "../../shared/pricing.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { setSessionUser } from "../../main/channels/session.js";
import { registerProductsIpc } from "../../main/catalog/registerProductsIpc.js";
import { createProduct } from "../../main/catalog/productsRepository.js";
import { transaction } from "../../main/db/database.js";
import { setGoldPrice } from "../../main/gold/goldPricesRepository.js";
import { registerGoldIpc } from "../../main/gold/registerGoldIpc.js";
import { createPieceInTransaction } from "../../main/pieces/piecesRepository.js";
import { registerSalesIpc } from "../../main/sales/registerSalesIpc.js";
import { configureAppPage } from "../../main/runtime/appPage.js";
import { updateSettings } from "../../main/settings/settingsRepository.js";
import { channelCalls } from "../../main/testing/channelCalls.js";
import { assertLedgerInvariants } from "../../main/testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../../main/testing/testDatabase.js";
import { signInTestUser } from "../../main/testing/testSession.js";
import { addCountedTo, addPieceTo, cartTotals, priceCartLine, toSaleItems, updateLineIn, type CartPiece, type CartProduct, type CartState } from "./cartModel.js";

/**
 * Assigned in beforeAll and closed in afterAll. Every random cart runs against this one database,
 * so products, pieces, sales and the buyer's debt pile up from run to run.
 */
let t: TestDatabase;
/**
 * Takes a function rather than `t.shell` itself, because `t` is still unset when this line runs.
 */
const { ok, call } = channelCalls(() => t.shell);
let buyer: number;
let owner: UserRecord;
let cashier: UserRecord;
/**
 * Grows for the whole file and is not reset between runs, since the product types of earlier runs
 * stay in the database.
 */
let serial = 0;

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerProductsIpc();
  registerGoldIpc();
  owner = signInTestUser(t.db, { role: "owner" });
  // Any discount, but none that reaches into the gold.
  cashier = signInTestUser(t.db, { permissions: ["sales:view", "sales:create", "sales:discount", "sales:discount-unlimited", "sales:price-override", "debts:view"] });
  updateSettings({ requireCustomerName: false, allowNegativeStock: false, allowSellBelowCost: true });
  // Sales are sent with no payments, so each saved total is owed by this customer. The huge
  // max_debt leaves room for the debts of hundreds of runs to add up.
  buyer = Number(t.db.prepare("INSERT INTO customers (name, phone, max_debt) VALUES ('زبون الاختبار', '0911', ?)").run(Number.MAX_SAFE_INTEGER).lastInsertRowid);
});
afterAll(() => t.close());

const karat = fc.constantFrom(24, 22, 21, 18);
// A changed making or price, 0 (given away) as often as any other.
const changed = (max: number) => fc.oneof(fc.constant(null), fc.constant(0), fc.integer({ min: 1, max }));
/**
 * null leaves the making as listed, while 0 is a real change that charges no making.
 */
const making = changed(60_000);
/**
 * stonesShare stops at 99 so that the stones, rounded down in addPiece, always weigh less than the
 * piece: 250000 mg at 99 gives 247500 mg of stones and leaves 2500 mg, and 1 mg at 99 gives 0 mg
 * of stones.
 */
const pieceLine = fc.record({
  kind: fc.constant("piece" as const),
  karat,
  grossMg: fc.integer({ min: 1, max: 250_000 }),
  stonesShare: fc.integer({ min: 0, max: 99 }),
  stonesValue: fc.integer({ min: 0, max: 500_000 }),
  makingMode: fc.constantFrom("gram", "piece"),
  makingValue: fc.integer({ min: 0, max: 90_000 }),
  making,
});
/**
 * `again` counts the extra scans after the first, so quantity 12 with again 3 is four scans and 48
 * units on one line.
 */
const coinLine = fc.record({
  kind: fc.constant("coin" as const),
  karat,
  coinWeightMg: fc.integer({ min: 1, max: 100_000 }),
  makingValue: fc.integer({ min: 0, max: 90_000 }),
  quantity: fc.integer({ min: 1, max: 12 }),
  again: fc.integer({ min: 0, max: 3 }),
  making,
});
/**
 * price2 is drawn apart from price, so an agreed price may fall below, match or exceed the list
 * price, or be 0.
 */
const itemLine = fc.record({
  kind: fc.constant("item" as const),
  price: fc.integer({ min: 1, max: 900_000 }),
  quantity: fc.integer({ min: 1, max: 12 }),
  again: fc.integer({ min: 0, max: 3 }),
  price2: changed(900_000),
});
/**
 * belowGold picks who makes the sale: the owner when true, the cashier when false. An amount
 * discount can be larger than the whole cart, which exercises the cap in cartTotals.
 */
const cartCase = fc.record({
  belowGold: fc.boolean(),
  sell21: fc.integer({ min: 1, max: 2_000_000 }),
  lines: fc.array(fc.oneof(pieceLine, coinLine, itemLine), { minLength: 1, maxLength: 6 }),
  discount: fc.oneof(
    fc.constant(null),
    fc.record({ kind: fc.constant("percent" as const), value: fc.integer({ min: 0, max: 10_000 }) }),
    fc.record({ kind: fc.constant("amount" as const), value: fc.integer({ min: 0, max: 3_000_000 }) }),
  ),
});
/**
 * Read off the generator, so a field added to pieceLine reaches addPiece without a second
 * declaration.
 */
type LineCase = typeof pieceLine extends fc.Arbitrary<infer A> ? A : never;
type Counted = (typeof coinLine extends fc.Arbitrary<infer A> ? A : never) | (typeof itemLine extends fc.Arbitrary<infer B> ? B : never);

/** A product type as the scan box turns the catalogue's answer into one. */
async function cartProduct(productId: number): Promise<CartProduct> {
  // Read through the channel rather than from what createProduct returned, so the cart gets the
  // same answer the screen would.
  const p = (await ok("products:details", productId)) as ProductDetails;
  return {
    id: p.id, name: p.name, kind: p.kind ?? "item", variantId: p.variantId ?? null, karat: p.karat ?? null,
    coinWeightMg: p.coinWeightMg ?? null, makingValue: p.makingValue ?? 0, price: p.price ?? 0, stockQuantity: p.stockQuantity ?? 0,
  };
}

/**
 * The fixed name comes before the spread, so a record with its own name would replace it; the
 * callers here pass none.
 */
function newType(record: Record<string, unknown>): number {
  serial += 1;
  return createProduct({ name: `صنف ${serial}`, ...record }).id;
}

/**
 * Stores a new type and a new piece, reads the piece back by its tag, and adds it to the cart. A
 * changed making goes on afterwards as an edit of the selected line, which is the one just added.
 */
async function addPiece(state: CartState, spec: LineCase): Promise<CartState> {
  const productId = newType({ kind: "piece", karat: spec.karat, makingMode: spec.makingMode, makingValue: spec.makingValue });
  // Rounded down to keep whole milligrams: 333 mg at a share of 50 gives 166 mg.
  const stonesMg = Math.floor((spec.grossMg * spec.stonesShare) / 100);
  const made = transaction(() =>
    createPieceInTransaction({
      productId, grossMg: spec.grossMg, stonesMg, stonesValue: spec.stonesValue, costGold: 0, costMaking: 0, costStones: 0,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
    }),
  );
  const piece = (await ok("pieces:find", made.tag)) as PieceRecord;
  // The assertion holds because addPieceTo refuses only a piece already in the cart, and this one
  // was just created.
  const next = addPieceTo(state, await cartProduct(productId), piece as CartPiece, { allowNegativeStock: false })!;
  // Compared with null and not by truthiness, so that a making of 0 is still applied.
  return spec.making === null ? next : updateLineIn(next, next.selected, { makingOverride: spec.making })!;
}

/**
 * Stocks exactly the units that the scans will add, then scans them one after another. Quantity 5
 * with again 2 opens with 15 units and makes three additions of 5, the last of which reaches the
 * stock limit without passing it.
 */
async function addCounted(state: CartState, spec: Counted): Promise<CartState> {
  const units = spec.quantity * (spec.again + 1);
  const productId =
    spec.kind === "coin"
      ? newType({ kind: "coin", karat: spec.karat, coinWeightMg: spec.coinWeightMg, makingValue: spec.makingValue, openingQuantity: units })
      : newType({ kind: "item", price: spec.price, defaultCost: 0, openingQuantity: units });
  const product = await cartProduct(productId);
  let next = state;
  // The same type scanned again joins its line.
  for (let i = 0; i <= spec.again; i += 1) next = addCountedTo(next, product, spec.quantity, { allowNegativeStock: false })!;
  // The change must follow the last scan: addCountedTo joins only a line with no changed terms, so
  // an earlier change would send the later scans to a second line.
  if (spec.kind === "coin" && spec.making !== null) return updateLineIn(next, next.selected, { makingOverride: spec.making })!;
  if (spec.kind === "item" && spec.price2 !== null) return updateLineIn(next, next.selected, { priceOverride: spec.price2 })!;
  return next;
}

describe("the cart against sales:create", () => {
  it("shows every line's gold, making, stones and weight, the discounts and the total that the sale saves", async () => {
    // The gold price last set, kept across runs so that an unchanged price is not set again. It
    // starts at 0, a value sell21 is never drawn as, so the first run always sets one.
    let price = 0;
    await fc.assert(
      fc.asyncProperty(cartCase, async ({ belowGold, sell21, lines, discount }) => {
        // The run before may have ended as the cashier, and the setup below is done as the owner.
        setSessionUser(owner);
        if (sell21 !== price) {
          setGoldPrice({ currency: "USD", sell21, buy21: 1 });
          price = sell21;
        }
        let state: CartState = { lines: [], selected: -1 };
        // One at a time, because each addition builds on the state the previous one returned.
        for (const spec of lines) state = spec.kind === "piece" ? await addPiece(state, spec) : await addCounted(state, spec);
        // The price is read back through the channel, so the cart is priced with what was stored
        // and not with the generated number.
        const store = (await ok("gold:price")).store;
        const priced = state.lines.map((line) => priceCartLine(line, store?.sell21 ?? 0));
        // The discount dialog turns a percent of the discountable making into an amount, as the checkout keeps it.
        const before = cartTotals(priced, null);
        // The first totals, taken with no discount, supply the base for a percent. An amount is
        // passed on as drawn and is limited only by cartTotals.
        const amount = discount === null ? 0 : discount.kind === "percent" ? invoiceDiscount({ base: before.discountable, kind: "percent", value: discount.value }).discount : discount.value;
        const totals = cartTotals(priced, amount > 0 ? { kind: "amount", value: amount } : null);
        // Every unit scanned is on a line.
        expect(totals.pieces).toBe(lines.reduce((s, l) => s + (l.kind === "piece" ? 1 : l.quantity * (l.again + 1)), 0));

        // Switched only now, so the products, pieces and gold price were all entered by the owner
        // and just the sale is made with the cashier's permissions.
        if (!belowGold) setSessionUser(cashier);
        // The items carry choices and no list prices or gold values, so the figures compared below
        // are worked out separately on the two sides. The discount sent is the capped one, not the
        // amount first asked for.
        const answer = await call("sales:create", {
          customerId: buyer,
          items: toSaleItems(state.lines),
          invoiceDiscount: amount > 0 ? { kind: "amount", value: totals.invoiceDiscount } : null,
          payments: [],
        });
        // The discountable making is the most a discount may take without reaching into the gold.
        if (!belowGold && totals.invoiceDiscount > totals.discountable) {
          expect(answer).toMatchObject({ ok: false, error: "SALE_BELOW_GOLD_VALUE" });
          return;
        }
        // Throwing with the error code puts the reason for the refusal into the failure that
        // fast-check reports with its smallest cart.
        if (!answer.ok) throw new Error(`refused ${answer.error}`);
        const sale = answer.data!;
        // Compared by position, so the saved items must also keep the order of the cart's lines.
        // The figures are per unit, and an item line has a null karat and zero weights.
        expect(
          sale.items.map((i) => [i.karat, i.weightMg, i.grossMg, i.quantity, i.gramPrice, i.goldValue, i.makingList, i.makingAmount, i.stonesAmount, i.listPrice, i.unitPrice]),
        ).toEqual(
          priced.map((l) => [l.karat, l.netMg, l.grossMg, l.quantity, l.gramPrice, l.goldValue, l.makingList, l.makingAmount, l.stonesAmount, l.listPrice, l.unitPrice]),
        );
        // Gold and stones have no total on the sale, so they are summed from its items, times
        // quantity. itemsCount counts lines, not units, and discountAmount holds the line
        // discounts and the invoice discount together.
        expect({
          itemsCount: sale.itemsCount,
          weight: sale.totalWeightMg,
          gold: sale.items.reduce((s, i) => s + i.goldValue * i.quantity, 0),
          stones: sale.items.reduce((s, i) => s + i.stonesAmount * i.quantity, 0),
          making: sale.totalMaking,
          subtotal: sale.subtotalAmount,
          discount: sale.discountAmount,
          invoiceDiscount: sale.invoiceDiscountAmount,
          total: sale.totalAmount,
        }).toEqual({
          itemsCount: priced.length,
          weight: totals.weightMg,
          gold: totals.gold,
          stones: totals.stones,
          making: totals.making,
          subtotal: totals.subtotal,
          discount: totals.lineDiscount + totals.invoiceDiscount,
          invoiceDiscount: totals.invoiceDiscount,
          total: totals.total,
        });
        // Nothing was paid, so the whole total must remain as debt.
        expect(sale.remainingAmount).toBe(totals.total);
      }),
      {
        numRuns: 300,
        // Cases that once failed: an agreed price of 1 (random runs seldom pair it with another list price), an
        // agreed price of 0 beside another item, and an agreed price above the list price.
        examples: [
          [{ belowGold: false, sell21: 1_000, lines: [{ kind: "item", price: 5, quantity: 2, again: 0, price2: 1 }], discount: null }],
          [{ belowGold: false, sell21: 1, lines: [{ kind: "item", price: 1, quantity: 1, again: 0, price2: 0 }, { kind: "item", price: 1, quantity: 1, again: 0, price2: 1 }], discount: { kind: "amount", value: 0 } }],
          [{ belowGold: false, sell21: 1, lines: [{ kind: "item", price: 1, quantity: 1, again: 0, price2: 2 }], discount: null }],
        ],
      },
    );
    // Checked once after all the runs, over everything they left in the database.
    assertLedgerInvariants(t.db);
  });
});
