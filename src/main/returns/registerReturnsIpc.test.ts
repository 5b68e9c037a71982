/*
 * Runs the sales and returns channels against one test database shared by the whole file. A
 * typical test makes its own goods, customer and cash drawer as the owner, sells through
 * sales:create, sometimes signs in again with fewer permissions, and then calls a returns channel.
 * It checks the answer together with what was stored: balances, stock, piece status and debt. Rows
 * pile up from test to test, so checks use a test's own ids or compare the state before and after.
 * The ledger invariants are checked after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { transaction } from "../db/database.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { getRatesVersion } from "../currencies/currenciesRepository.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { createPieceInTransaction } from "../pieces/piecesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCoinType, addItemType, addPieceType, type TypeMade } from "../testing/goodsFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { encodeDocumentBarcode } from "../../shared/barcode.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerReturnsIpc, setSavedReturnReceiptHook } from "./registerReturnsIpc.js";
import type { SaleRequest } from "../../shared/contracts/sales.js";
import type { ReturnListQuery, ReturnRequest } from "../../shared/contracts/returns.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t is still unset when this line runs; beforeAll
 * assigns it later.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

// The 21-karat sell price is 100.00 a gram.
beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  signInTestUser(t.db, { role: "owner" });
  // Prices are in hundredths, so 10,000 is 100.00 a gram. The amounts expected for pieces and
  // coins below all rest on this price.
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  signOutTestUser();
});
afterAll(() => t.close());
// Tests change both the signed-in user and these settings, and the database outlives them, so each
// test starts again from the owner and the same rules: making kept back, 14 days for a return, 30
// for an exchange.
beforeEach(() => {
  signInTestUser(t.db, { role: "owner" });
  updateSettings({
    requireCustomerName: false, requireReturnReason: false, makingNonRefundable: true, allowCashRefund: true, returnWindowDays: 14,
    exchangeWindowDays: 30,
  });
});
// The hook is module state, so one left behind by a test would also run for the next test's
// returns. The invariants are checked here so that a refused request has to leave the ledger
// consistent too.
afterEach(() => {
  setSavedReturnReceiptHook(null);
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

/**
 * Makes each customer's name and phone unique: the seventh gets 0955000007. The lookup by the last
 * digits of a phone relies on this to find one customer only.
 */
let serial = 0;
/**
 * Written straight to the table with a debt limit of 10,000,000, which leaves room for the sales
 * below that are made without payment.
 */
function customer(): number {
  serial += 1;
  return Number(
    t.db.prepare("INSERT INTO customers (name, phone, max_debt, search_text) VALUES (?, ?, 10000000, ?)").run(`زبون ${serial}`, `0955${String(serial).padStart(6, "0")}`, `زبون ${serial}`).lastInsertRowid,
  );
}

/** A 21-karat piece of 4.5 g net: gold 45,000, making 500 a gram (2,250), stones 1,000; 48,250 in all, cost 41,500. */
function piece(type: TypeMade): number {
  // The net weight is 5,000 − 500 = 4,500 mg, so the gold is 4.5 × 10,000 = 45,000. The making
  // comes from the type, not from here: the 2,250 holds only for types made with makingValue 500.
  return transaction(() =>
    createPieceInTransaction({
      productId: type.productId, grossMg: 5_000, stonesMg: 500, stonesValue: 1_000, costGold: 40_000, costMaking: 1_000, costStones: 500,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
    }),
  ).id;
}

/**
 * The drawer starts with 1,000,000, enough for the refunds below, and belongs to one test, so its
 * balance can be compared with an exact figure.
 */
const drawer = () => {
  const id = addWallet(t.db, { kind: "cash" });
  fundWallet(id, 1_000_000);
  return id;
};
const one = <T>(sql: string, ...params: unknown[]) => t.db.prepare(sql).pluck().get(...params) as T;
const balance = (walletId: number) => one<number>("SELECT balance FROM wallets WHERE id = ?", walletId);
/**
 * A positive account is debt and a negative one is store credit: a credit of 5,000 reads as
 * -5,000.
 */
const account = (id: number) => one<number>("SELECT account FROM customers WHERE id = ?", id);
const stock = (variantId: number) => one<number>("SELECT stock_quantity FROM product_variants WHERE id = ?", variantId);
/**
 * Damaged units are counted apart from stock_quantity, so a damaged return raises this figure and
 * leaves the sellable one alone.
 */
const damaged = (variantId: number) => one<number>("SELECT damaged_quantity FROM product_variants WHERE id = ?", variantId);
const pieceRow = (id: number) => t.db.prepare("SELECT status, condition FROM pieces WHERE id = ?").get(id) as { status: string; condition: string };
/**
 * Ordered by id so that the quantities line up with the lines as they were sold.
 */
const returnedQuantities = (saleId: number) => t.db.prepare("SELECT returned_quantity FROM sales_items WHERE sale_id = ? ORDER BY id").pluck().all(saleId);
/** Everything a refused return must leave as it was. */
const written = () => [
  one<number>("SELECT count(*) FROM sales_returns"),
  one<number>("SELECT count(*) FROM sales_return_items"),
  one<number>("SELECT count(*) FROM sales_invoices"),
  one<number>("SELECT next_value FROM document_sequences WHERE name = 'sales_return'"),
  one<number>("SELECT next_value FROM document_sequences WHERE name = 'sale'"),
  one<number>("SELECT count(*) FROM wallet_transactions"),
  one<number>("SELECT count(*) FROM stock_movements"),
  one<number>("SELECT count(*) FROM account_transactions"),
  one<number>("SELECT COALESCE(SUM(returned_quantity), 0) FROM sales_items"),
];
/**
 * Gives a local timestamp for moving sold_at into the past, which is how the tests reach the
 * return and exchange windows without touching the clock.
 */
const daysAgo = (days: number) => nowLocalTimestamp(new Date(Date.now() - days * 86_400_000));

async function sell(request: SaleRequest) {
  return ok("sales:create", request);
}

describe("a return against its receipt", () => {
  it("refunds a sale of three lines in two steps to exactly what the lines were sold for", async () => {
    // With the making held back the piece would return less than it was sold for, and the refunds
    // could not add up to the sale.
    updateSettings({ makingNonRefundable: false });
    const pieceType = addPieceType({ makingValue: 500 });
    const pieceId = piece(pieceType);
    const coin = addCoinType({ quantity: 5, unitCost: 50_000 });
    const item = addItemType({ quantity: 5, cost: 900 });
    const cash = drawer();
    const buyer = customer();
    // The lines come to 48,250 for the piece, 3 × 80,000 for the coins and 2 × 1,500 for the
    // items, 291,250 in all; less the discount that is 290,249. A discount of 1,001 does not split
    // evenly over the lines, so returning them in parts puts the rounding to the test.
    const sale = await sell({
      customerId: buyer,
      items: [{ variantId: pieceType.variantId, pieceId }, { variantId: coin.variantId, quantity: 3 }, { variantId: item.variantId, quantity: 2 }],
      invoiceDiscount: { kind: "amount", value: 1_001 },
      payments: [{ method: "wallet", walletId: cash, amount: 290_249 }],
    });
    expect(sale.totalAmount).toBe(290_249);
    const [pieceLine, coinLine, itemLine] = sale.items.map((i) => i.id);
    const refund = { method: "wallet" as const, walletId: cash };

    // Takes back the piece, one of three coins and one of two items, which leaves two lines open
    // for the second return.
    const first = await ok("returns:create", {
      saleId: sale.id, refund,
      items: [{ saleItemId: pieceLine!, quantity: 1, condition: "new" }, { saleItemId: coinLine!, quantity: 1 }, { saleItemId: itemLine!, quantity: 1 }],
    });
    // Checked between the two returns as well, because afterEach sees only the final state and a
    // second return could hide an imbalance left by the first.
    assertLedgerInvariants(t.db);
    expect(first).toMatchObject({ returnNumber: expect.stringMatching(/^R-\d{6}$/), saleNumber: sale.invoiceNumber, refundMethod: "wallet", debtOffsetAmount: 0, exchangeAmount: 0 });
    // The sale was paid in full, so there is no debt to cancel first and the whole value is paid
    // out.
    expect(first.refundAmount).toBe(first.totalAmount);
    expect(returnedQuantities(sale.id)).toEqual([1, 1, 1]);
    expect((await ok("sales:details", sale.id))).toMatchObject({ returnedAmount: first.totalAmount, returnStatus: "partial" });
    // A piece is tracked one by one, so its own row has to come back into stock, not only the
    // count of its variant.
    expect(pieceRow(pieceId)).toEqual({ status: "in_stock", condition: "new" });

    // Takes the rest. Returned quantities add up over returns: the coin line goes from 1 to 3 and
    // the item line from 1 to 2.
    const second = await ok("returns:create", { saleId: sale.id, refund, items: [{ saleItemId: coinLine!, quantity: 2 }, { saleItemId: itemLine!, quantity: 1 }] });
    assertLedgerInvariants(t.db);
    expect(returnedQuantities(sale.id)).toEqual([1, 3, 2]);
    expect(await ok("sales:details", sale.id)).toMatchObject({ returnedAmount: sale.totalAmount, returnStatus: "full" });
    expect(first.totalAmount + second.totalAmount).toBe(sale.totalAmount);
    // Sums the refunds of each sale line over both returns. Equal totals alone would not show a
    // rounding unit that had moved from one line to another.
    const refunded = new Map<number, number>();
    for (const line of [...first.items, ...second.items]) refunded.set(line.saleItemId!, (refunded.get(line.saleItemId!) ?? 0) + line.refundAmount);
    expect(sale.items.map((i) => refunded.get(i.id))).toEqual(sale.items.map((i) => i.netAmount));
    // The sale put 290,249 into the drawer and the two refunds took the same sum out, so it is
    // back at its opening amount.
    expect(balance(cash)).toBe(1_000_000);
    expect([stock(coin.variantId), stock(item.variantId), stock(pieceType.variantId)]).toEqual([5, 5, 1]);
    // A sale stays closed to voiding once it has returns, even when everything on it has come
    // back.
    expect(await refusal("sales:void", sale.id)).toBe("SALE_HAS_RETURNS");
  });

  // Each row gives the typed refund, the permissions added and the outcome: a number is the refund
  // saved, a text is the refusal code. The default is 48,250 − 2,250 = 46,000. A typed 60,000 is
  // first cut to the line's 48,250, which still includes the making and so needs
  // returns:refund-making.
  it.each([
    ["the default keeps the making", null, [], 46_000],
    ["a lower typed refund needs no right", 30_000, [], 30_000],
    ["the making typed back needs its right", 48_250, [], "RETURN_MAKING_NOT_REFUNDABLE"],
    ["a refund above the line is brought down, and still needs the right", 60_000, [], "RETURN_MAKING_NOT_REFUNDABLE"],
    ["the making given back with the right", 60_000, ["returns:refund-making"], 48_250],
  ])("a piece of net 48,250 with 2,250 of making: %s", async (_label, typed, extra, outcome) => {
    const type = addPieceType({ makingValue: 500 });
    const pieceId = piece(type);
    const cash = drawer();
    const sale = await sell({ customerId: customer(), items: [{ variantId: type.variantId, pieceId }], payments: [{ method: "wallet", walletId: cash, amount: 48_250 }] });
    // The sale above is made as the owner; only the return runs with the narrow permissions, so a
    // refusal can come only from the return.
    signInTestUser(t.db, { permissions: ["returns:create", "returns:cash-refund", ...extra] });
    const before = written();
    // A null refundAmount asks for the default refund; it is not read as a refund of 0.
    const request: ReturnRequest = { saleId: sale.id, refund: { method: "wallet", walletId: cash }, items: [{ saleItemId: sale.items[0]!.id, quantity: 1, refundAmount: typed }] };
    if (typeof outcome === "string") {
      expect(await refusal("returns:create", request)).toBe(outcome);
      expect(written()).toEqual(before);
      return;
    }
    const saved = await ok("returns:create", request);
    expect(saved.items[0]?.refundAmount).toBe(outcome);
    // The drawer keeps what was not refunded: with the default refund that is 1,000,000 + 48,250 −
    // 46,000 = 1,002,250.
    expect(balance(cash)).toBe(1_000_000 + 48_250 - outcome);
  });

  // An item sells for 1,500. In the first row 500 of 1,500 is paid, so the return cancels the debt
  // of 1,000 and pays out 500. In the second 1,000 of 3,000 is paid, so the returned 1,500 all
  // goes against the debt of 2,000 and leaves 500.
  it.each([
    ["wholly returned: the debt goes first, the rest is refunded", 1, 500, { debtOffsetAmount: 1_000, refundAmount: 500 }, { remainingAmount: 0, paymentStatus: "paid", returnStatus: "full" }],
    ["one line of two: all of it cancels debt, nothing to refund", 2, 1_000, { debtOffsetAmount: 1_500, refundAmount: 0, refundMethod: null }, { remainingAmount: 500, paymentStatus: "partial", returnStatus: "partial" }],
  ])("a sale partly on debt, %s", async (_label, quantity, paid, returned, saleAfter) => {
    const item = addItemType({ quantity: 5 });
    const cash = drawer();
    const buyer = customer();
    const sale = await sell({ customerId: buyer, items: [{ variantId: item.variantId, quantity }], payments: [{ method: "wallet", walletId: cash, amount: paid }] });
    // Both rows name a wallet for the refund, yet the second saves refundMethod null because no
    // money is left to pay out.
    const saved = await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }], refund: { method: "wallet", walletId: cash } });
    expect(saved).toMatchObject({ totalAmount: 1_500, ...returned });
    expect(await ok("sales:details", sale.id)).toMatchObject(saleAfter);
    // The buyer is new and has only this sale, so the account must equal what remains due on it.
    expect(account(buyer)).toBe(saleAfter.remainingAmount);
  });

  // As JavaScript numbers the first two texts would become 1.5 and 1000.5 and round up to 2 and
  // 1,001; read as decimals they round down. Likewise Number would take 0x3E8 as 1,000, where the
  // channel reads 0. Spaces around a number are ignored, and a field of only spaces counts as not
  // filled in.
  it.each([
    ["a quantity just below a half rounds down", { quantity: "1.49999999999999999999" }, 1, 1_500],
    ["a typed refund just below a half rounds down", { quantity: 1, refundAmount: "1000.49999999999999999" }, 1, 1_000],
    ["a typed refund that is no decimal number reads as 0", { quantity: " 2 ", refundAmount: "0x3E8" }, 2, 0],
    ["a refund field left blank gives the default", { quantity: 1, refundAmount: "  " }, 1, 1_500],
  ])("reads the typed numbers of a line exactly: %s", async (_label, typed, quantity, refund) => {
    const item = addItemType({ quantity: 5 });
    // Sold without payment, so the value of the return cancels debt and the request can leave out
    // a refund method.
    const sale = await sell({ customerId: customer(), items: [{ variantId: item.variantId, quantity: 3 }] });
    const saved = await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, ...typed }] });
    expect(saved.items.map((i) => [i.quantity, i.refundAmount])).toEqual([[quantity, refund]]);
    expect(returnedQuantities(sale.id)).toEqual([quantity]);
  });

  it("puts a piece broken into scrap into the scrap of its karat and a damaged coin into damaged stock", async () => {
    const type = addPieceType({ makingValue: 500 });
    const pieceId = piece(type);
    const coin = addCoinType({ quantity: 2, unitCost: 50_000 });
    const buyer = customer();
    const sale = await sell({ customerId: buyer, items: [{ variantId: type.variantId, pieceId }, { variantId: coin.variantId, quantity: 1 }] });
    // Other tests may add scrap of the same karat to the shared database, so only the change from
    // this sum is compared.
    const scrapBefore = t.db.prepare("SELECT COALESCE(SUM(weight_mg), 0) AS mg, COALESCE(SUM(cost), 0) AS cost FROM scrap_movements WHERE karat = 21").get();
    const saved = await ok("returns:create", {
      saleId: sale.id, refund: { method: "store_credit" },
      items: [{ saleItemId: sale.items[0]!.id, quantity: 1, condition: "scrap" }, { saleItemId: sale.items[1]!.id, quantity: 1, condition: "damaged" }],
    });
    expect(saved.items.map((i) => i.condition)).toEqual(["scrap", "damaged"]);
    // A scrapped piece does not return to sellable stock: its type stays at 0, while its net
    // weight of 4,500 mg and its whole cost of 41,500 move into scrap.
    expect(pieceRow(pieceId).status).toBe("scrapped");
    expect(stock(type.variantId)).toBe(0);
    const scrapAfter = t.db.prepare("SELECT COALESCE(SUM(weight_mg), 0) AS mg, COALESCE(SUM(cost), 0) AS cost FROM scrap_movements WHERE karat = 21").get() as { mg: number; cost: number };
    const was = scrapBefore as { mg: number; cost: number };
    expect([scrapAfter.mg - was.mg, scrapAfter.cost - was.cost]).toEqual([4_500, 41_500]);
    // Of two coins one was never sold and stays sellable; the one brought back is counted as
    // damaged only.
    expect([stock(coin.variantId), damaged(coin.variantId)]).toEqual([1, 1]);
    // The whole sale was on debt, so the value cancels it and nothing is left to credit.
    expect(saved).toMatchObject({ debtOffsetAmount: saved.totalAmount, refundMethod: null });
    expect(account(buyer)).toBe(sale.totalAmount - saved.totalAmount);
  });
});

describe("an exchange", () => {
  // Makes two equal pieces of one type, sells the first for cash and leaves the second in stock as
  // the one wanted in exchange. The sale is paid in full, so no debt uses up the credit from the
  // return.
  async function soldPiece() {
    const type = addPieceType({ makingValue: 500 });
    const returned = piece(type);
    const wanted = piece(type);
    const cash = drawer();
    const buyer = customer();
    const sale = await sell({ customerId: buyer, items: [{ variantId: type.variantId, pieceId: returned }], payments: [{ method: "wallet", walletId: cash, amount: 48_250 }] });
    return { type, returned, wanted, cash, buyer, sale };
  }

  it("takes a piece back against a new sale in one transaction, the customer paying the difference", async () => {
    const { type, returned, wanted, cash, buyer, sale } = await soldPiece();
    const item = addItemType({ quantity: 3 });
    // The returned piece is worth 46,000 without its making; the new sale is 48,250 + 1,500.
    const saved = await ok("returns:create", {
      saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1, condition: "used" }],
      exchange: {
        items: [{ variantId: type.variantId, pieceId: wanted }, { variantId: item.variantId, quantity: 1 }], ratesVersion: getRatesVersion(),
        payments: [{ method: "wallet", walletId: cash, amount: 3_750 }],
      },
    });
    // The full 46,000 is used up by the new sale, so nothing is refunded and no refund method is
    // stored.
    expect(saved).toMatchObject({ totalAmount: 46_000, exchangeAmount: 46_000, refundAmount: 0, refundMethod: null, windowOverrideBy: "" });
    // The request names no customer for the exchange; the new sale takes the buyer of the sale
    // being returned.
    expect(saved.exchangeSale).toMatchObject({ id: saved.exchangeSaleId, customerId: buyer, totalAmount: 49_750, paymentStatus: "paid" });
    // The credit is stored as a payment of the new sale and carries the return's id. The wallet
    // payment covers the rest, 49,750 − 46,000 = 3,750, and has no return id.
    expect(saved.exchangeSale?.payments.map((p) => [p.method, p.amount, p.returnId])).toEqual([["exchange_credit", 46_000, saved.id], ["wallet", 3_750, null]]);
    expect([pieceRow(returned), pieceRow(wanted).status]).toEqual([{ status: "in_stock", condition: "used" }, "sold"]);
    // Credit moves no cash: the drawer gains the price of the first sale and the difference,
    // nothing more.
    expect(balance(cash)).toBe(1_000_000 + 48_250 + 3_750);
    // The new sale is tied to the return that paid for part of it, so it cannot be voided by
    // itself.
    expect(await refusal("sales:void", saved.exchangeSaleId!)).toBe("EXCHANGE_SALE_CANNOT_BE_VOIDED");

    // The exchange sale inside the return keeps its paid and remaining amounts from a reader without debts:view.
    signInTestUser(t.db, { permissions: ["history:view"] });
    // Without debts:view the fields are present but null, unlike costs, which are left out of the
    // answer altogether.
    expect((await ok("returns:details", saved.id)).exchangeSale).toMatchObject({ paidAmount: null, remainingAmount: null, paymentStatus: null });
    signInTestUser(t.db, { permissions: ["history:view", "debts:view"] });
    expect((await ok("returns:details", saved.id)).exchangeSale).toMatchObject({ paidAmount: 49_750, remainingAmount: 0, paymentStatus: "paid" });
  });

  // Two items cost 3,000, so of the credit of 46,000 a further 43,000 is paid out. This needs a
  // refund method next to the exchange.
  it("refunds what the credit leaves after a cheaper new sale", async () => {
    const { cash, sale } = await soldPiece();
    const item = addItemType({ quantity: 3 });
    const saved = await ok("returns:create", {
      saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }], refund: { method: "wallet", walletId: cash },
      exchange: { items: [{ variantId: item.variantId, quantity: 2 }] },
    });
    expect(saved).toMatchObject({ totalAmount: 46_000, exchangeAmount: 3_000, refundAmount: 43_000, refundMethod: "wallet" });
    expect(balance(cash)).toBe(1_000_000 + 48_250 - 43_000);
  });

  // The changes are functions because the wallet id and the current rates version do not exist yet
  // when the table is built.
  it.each([
    ["an old rates version", (_w: number) => ({ ratesVersion: getRatesVersion() - 1 }), "EXCHANGE_RATE_CHANGED"],
    ["more paid than the new sale needs", (w: number) => ({ payments: [{ method: "wallet", walletId: w, amount: 10_000 }] }), "PAID_AMOUNT_TOO_HIGH"],
    ["a new piece already sold", (_w: number) => ({ sold: true }), "PIECE_ALREADY_SOLD"],
  ])("saves neither the return nor the new sale when the new sale fails: %s", async (_label, ask, code) => {
    const { type, returned, wanted, cash, sale } = await soldPiece();
    // The sold flag only steers the setup, so it is taken out here and does not travel with the
    // request. The rest replaces fields of a valid exchange.
    const { sold, ...exchange } = { sold: false, ...ask(cash) };
    // Has to run before the snapshot, or the rows of this sale would look like traces of the
    // refused exchange.
    if (sold) await sell({ customerId: customer(), items: [{ variantId: type.variantId, pieceId: wanted }] });
    const before = [written(), balance(cash), pieceRow(returned), pieceRow(wanted)];
    // Before the row's change this is a valid exchange: 48,250 less the credit of 46,000 leaves
    // exactly the 2,250 paid. Since the change is spread last, its payments replace that sum.
    const answer = await refusal("returns:create", {
      saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }],
      exchange: { items: [{ variantId: type.variantId, pieceId: wanted }], payments: [{ method: "wallet", walletId: cash, amount: 2_250 }], ...exchange },
    });
    expect(answer).toBe(code);
    // The return is worked out together with the new sale, so the old piece must still be sold,
    // the wanted one unchanged and no number taken from either sequence.
    expect([written(), balance(cash), pieceRow(returned), pieceRow(wanted)]).toEqual(before);
  });
  // The new item costs 1,500 against a credit of 46,000, so the customer pays nothing. The version
  // is checked all the same.
  it("refuses a stale rates version on an exchange with nothing due, as a sale does", async () => {
    const { cash, sale } = await soldPiece();
    const item = addItemType({ quantity: 3 });
    const before = [written(), balance(cash)];
    const request = (ratesVersion: number) => ({
      saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }], refund: { method: "wallet" as const, walletId: cash },
      exchange: { items: [{ variantId: item.variantId, quantity: 1 }], payments: [], ratesVersion },
    });
    expect(await refusal("returns:create", request(getRatesVersion() - 1))).toBe("EXCHANGE_RATE_CHANGED");
    expect([written(), balance(cash)]).toEqual(before);
    // The helper answers "accepted" when a call goes through. The same request with the current
    // version passes, so the version alone caused the refusal above.
    expect(await refusal("returns:create", request(getRatesVersion()))).toBe("accepted");
  });
});

describe("refusals that save nothing", () => {
  // Enough for a cash refund and an exchange in the ordinary case, so rows that use this list are
  // refused for their own condition and not for a missing right.
  const cashier = ["returns:create", "returns:cash-refund", "sales:create", "history:view"];
  // Each row gives the permissions, the flags that bend an otherwise valid return, and the code
  // expected. Rows with no flags differ only in the right they lack.
  it.each([
    ["past the return window", cashier, { daysOld: 20 }, "RETURN_WINDOW_EXPIRED"],
    ["a window of 0 days", cashier, { window: 0 }, "RETURN_WINDOW_EXPIRED"],
    ["a line already returned", cashier, { returnedFirst: true }, "RETURN_QUANTITY_EXCEEDS_SOLD"],
    ["a user without returns:create", ["history:view", "returns:cash-refund"], {}, "PERMISSION_DENIED"],
    ["a cash refund without returns:cash-refund", ["returns:create"], {}, "PERMISSION_DENIED"],
    ["an exchange without sales:create", ["returns:create", "returns:cash-refund"], { exchange: true }, "PERMISSION_DENIED"],
    ["a cash refund the settings turn off", cashier, { noCash: true }, "CASH_REFUND_DISABLED"],
    ["store credit for the walk-in customer", cashier, { walkIn: true }, "CUSTOMER_REQUIRED_FOR_STORE_CREDIT"],
    ["no refund method", cashier, { noMethod: true }, "REFUND_METHOD_REQUIRED"],
    ["a missing reason while reasons are required", cashier, { reasons: true }, "RETURN_REASON_REQUIRED"],
    ["another customer for a named customer's sale", cashier, { otherCustomer: true }, "RETURN_CUSTOMER_MISMATCH"],
    ["a line of another sale", cashier, { otherLine: true }, "SALE_ITEM_NOT_FOUND"],
  ])("%s", async (_label, permissions, c: Record<string, unknown>, code) => {
    const item = addItemType({ quantity: 5 });
    const cash = drawer();
    const buyer = customer();
    // Paid in full, so the return leaves 1,500 to hand back and the refund method comes into play.
    // On an unpaid sale the value would cancel debt instead, and the rows about refunds would
    // prove nothing.
    const sale = await sell({ customerId: c.walkIn ? null : buyer, items: [{ variantId: item.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: cash, amount: 1_500 }] });
    // A line of another sale of the same item, so only its sale is wrong and not its goods.
    const line = c.otherLine ? (await sell({ customerId: customer(), items: [{ variantId: item.variantId, quantity: 1 }] })).items[0]!.id : sale.items[0]!.id;
    const request: ReturnRequest = {
      saleId: sale.id, items: [{ saleItemId: line, quantity: 1 }],
      refund: c.walkIn ? { method: "store_credit" } : c.noMethod ? null : { method: "wallet", walletId: cash },
    };
    // 20 days is past the return window of 14. The date is written directly because the sale has
    // just been made.
    if (c.daysOld) t.db.prepare("UPDATE sales_invoices SET sold_at = ? WHERE id = ?").run(daysAgo(c.daysOld as number), sale.id);
    // With 0 days even a sale made moments ago is too old to refund.
    if (c.window === 0) updateSettings({ returnWindowDays: 0 });
    if (c.noCash) updateSettings({ allowCashRefund: false });
    if (c.reasons) updateSettings({ requireReturnReason: true });
    if (c.otherCustomer) request.customerId = customer();
    if (c.exchange) request.exchange = { items: [{ variantId: item.variantId, quantity: 1 }] };
    // Runs the same request once as the owner. The line held a single unit, so the second attempt
    // has nothing left to take back.
    if (c.returnedFirst) await ok("returns:create", request);
    // The steps above need the owner, so the narrower user signs in last, and the snapshot follows
    // so that it includes the rows written during setup.
    signInTestUser(t.db, { permissions });
    const before = written();
    expect(await refusal("returns:create", request)).toBe(code);
    expect(written()).toEqual(before);
  });

  // At 20 days the sale is past the return window of 14 but inside the exchange window of 30, so
  // the two kinds of return part ways.
  it("lets a user with the override return past the window and records the name; a pure exchange needs no override", async () => {
    const item = addItemType({ quantity: 5 });
    const cash = drawer();
    const sale = await sell({ customerId: customer(), items: [{ variantId: item.variantId, quantity: 2 }], payments: [{ method: "wallet", walletId: cash, amount: 3_000 }] });
    t.db.prepare("UPDATE sales_invoices SET sold_at = ? WHERE id = ?").run(daysAgo(20), sale.id);
    const line = sale.items[0]!.id;
    signInTestUser(t.db, { permissions: ["returns:create", "sales:create"] });
    // Swaps an item for one of the same price, so no money goes out. That makes the exchange
    // window the one that counts, and no override name is recorded.
    const exchanged = await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: line, quantity: 1 }], exchange: { items: [{ variantId: item.variantId, quantity: 1 }] } });
    expect(exchanged).toMatchObject({ refundAmount: 0, exchangeAmount: 1_500, windowOverrideBy: "" });
    // The sign-in helper returns the user it made, whose name the late refund has to store.
    const user = signInTestUser(t.db, { permissions: ["returns:create", "returns:cash-refund", "returns:override-window"] });
    const late = await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: line, quantity: 1 }], refund: { method: "wallet", walletId: cash } });
    expect(late.windowOverrideBy).toBe(user.name);
  });

  it("refuses a voided sale", async () => {
    const item = addItemType({ quantity: 5 });
    const sale = await sell({ customerId: customer(), items: [{ variantId: item.variantId, quantity: 1 }] });
    await ok("sales:void", sale.id);
    expect(await refusal("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }] })).toBe("SALE_VOIDED");
    // A quantity of 0 leaves no line to return, and that is reported before the sale's voided
    // state is looked at.
    expect(await refusal("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 0 }] })).toBe("RETURN_ITEMS_REQUIRED");
  });
});

describe("a return without receipt", () => {
  it("takes non-gold goods back at today's price, into sellable or damaged stock", async () => {
    const item = addItemType({ quantity: 1 });
    // The new price sets today's value apart from the 1,500 items otherwise sell for in these
    // tests, so the totals show which price was used.
    t.db.prepare("UPDATE products SET price = 2_500 WHERE id = ?").run(item.productId);
    const cash = drawer();
    const buyer = customer();
    const saved = await ok("returns:create", {
      customerId: buyer, refund: { method: "store_credit" },
      items: [{ variantId: item.variantId, quantity: 1 }, { variantId: item.variantId, quantity: 1, condition: "damaged", reason: "defect" }],
      exchange: { items: [{ variantId: item.variantId, quantity: 1 }] },
    });
    // Without a receipt the exchange asked for makes no sale: both units are credited in full, 2 ×
    // 2,500 = 5,000.
    expect(saved).toMatchObject({ saleId: null, saleNumber: "", totalAmount: 5_000, refundAmount: 5_000, refundMethod: "store_credit", exchangeSale: null });
    // Two lines for the same variant are merged into one of quantity 2. The condition and reason
    // of the later line hold for both units.
    expect(saved.items).toEqual([expect.objectContaining({ saleItemId: null, quantity: 2, refundAmount: 5_000, condition: "damaged", reason: "defect", weightMg: 0 })]);
    // Both units went to damaged stock, leaving the one sellable unit as it was, and the customer
    // now has 5,000 in credit.
    expect([stock(item.variantId), damaged(item.variantId), account(buyer)]).toEqual([1, 2, -5_000]);
    // With no customer given the return belongs to the walk-in customer, who can be paid in cash
    // but, as the next table shows, not in store credit.
    const walkIn = await ok("returns:create", { items: [{ variantId: item.variantId, quantity: 1 }], refund: { method: "wallet", walletId: cash } });
    expect([walkIn.customerIsWalkIn, balance(cash)]).toEqual([true, 1_000_000 - 2_500]);
  });

  // The kind chooses the goods and whether a customer is named. The refunds are store credit, so
  // no row depends on the right to refund cash.
  it.each([
    ["a coin", "coin", ["returns:create", "returns:no-receipt"], { method: "store_credit" }, "GOLD_RETURN_NEEDS_RECEIPT"],
    ["store credit to the walk-in customer", "walk-in", ["returns:create", "returns:no-receipt"], { method: "store_credit" }, "CUSTOMER_REQUIRED_FOR_STORE_CREDIT"],
    ["a user without returns:no-receipt", "item", ["returns:create", "returns:cash-refund"], { method: "store_credit" }, "PERMISSION_DENIED"],
  ])("refuses %s", async (_label, kind, permissions, refund, code) => {
    const variantId = kind === "coin" ? addCoinType({ quantity: 1 }).variantId : addItemType({ quantity: 1 }).variantId;
    signInTestUser(t.db, { permissions });
    const before = written();
    const request: ReturnRequest = { items: [{ variantId, quantity: 1 }], refund: refund as NonNullable<ReturnRequest["refund"]> };
    // Leaving the customer out is what makes the walk-in row; the other two name one, so they are
    // refused for the coin and for the missing right.
    if (kind !== "walk-in") request.customerId = customer();
    expect(await refusal("returns:create", request)).toBe(code);
    expect(written()).toEqual(before);
  });
});

describe("finding the sale brought back", () => {
  it("reads a sale's number in every form, its receipt code and a piece's tag", async () => {
    const type = addPieceType();
    const pieceId = piece(type);
    const sale = await sell({ customerId: customer(), items: [{ variantId: type.variantId, pieceId }] });
    const n = sale.sequenceNo;
    const tag = sale.items[0]!.tag!;
    // Covers the number with its Latin or Arabic letter, in either case and with a dash, a space
    // or nothing between, then the bare number, the receipt barcode and the tag. The last entry is
    // the tag in Arabic-Indic digits with spaces around it.
    for (const query of [sale.invoiceNumber, `s${n}`, `S ${n}`, `س-${n}`, String(n), encodeDocumentBarcode("sale", n), tag, ` ${tag.replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]!)} `]) {
      const found = await ok("returns:lookup", { query });
      // An exact hit fills sale and leaves the candidate list empty. The query is part of the
      // comparison so that a failure shows which form was not understood.
      expect([query, found.sale?.id, found.sales]).toEqual([query, sale.id, []]);
    }
    // None of these may find a sale: an empty text, number 0, the barcode of a return with the
    // same number, and a valid sale barcode with one digit too many.
    for (const query of ["", "S-0", encodeDocumentBarcode("sales_return", n), `${encodeDocumentBarcode("sale", n)}5`]) {
      expect((await ok("returns:lookup", { query })).sale).toBeNull();
    }
  });

  it("lists candidates by phone digits or by name, leaving out wholly returned sales", async () => {
    const item = addItemType({ quantity: 5 });
    const buyer = customer();
    const phone = one<string>("SELECT phone FROM customers WHERE id = ?", buyer);
    // The buyer's name is stored with the sale and differs from the customer's own name, so the
    // search by name below has to read it from the sale.
    const kept = await sell({ customerId: buyer, buyerName: "Samer Haddad", items: [{ variantId: item.variantId, quantity: 1 }] });
    const gone = await sell({ customerId: buyer, buyerName: "Samer Haddad", items: [{ variantId: item.variantId, quantity: 1 }] });
    // Returns the only unit on this sale, which takes it off the candidate list.
    await ok("returns:create", { saleId: gone.id, items: [{ saleItemId: gone.items[0]!.id, quantity: 1 }] });
    // Only the digits count; the word in front of them is ignored. The last seven digits are
    // enough, and they belong to this customer alone.
    const byPhone = await ok("returns:lookup", { query: `هاتف ${phone.slice(-7)}` });
    expect(byPhone.sales.map((s) => s.id)).toEqual([kept.id]);
    expect(byPhone.sales[0]).toMatchObject({ buyerName: "Samer Haddad", returnStatus: "none", customerPhone: phone });
    expect((await ok("returns:lookup", { query: "samer HADDAD" })).sales.map((s) => s.id)).toContain(kept.id);
    // One matching word is not enough: the name has the first word but not the second, so nothing
    // is listed.
    expect((await ok("returns:lookup", { query: "samer 50%" })).sales).toEqual([]);
    // Asking by number still finds a sale that has been wholly returned, with its status, although
    // the lists leave it out.
    expect((await ok("returns:lookup", { query: gone.invoiceNumber })).sale).toMatchObject({ id: gone.id, returnStatus: "full" });
  });

  it("presents what each line can still give back and whether the windows hold", async () => {
    const coin = addCoinType({ quantity: 5 });
    const sale = await sell({ customerId: customer(), items: [{ variantId: coin.variantId, quantity: 3 }], invoiceDiscount: { kind: "amount", value: 0 } });
    // 15 days falls just outside the return window of 14 and well inside the exchange window of
    // 30, so the two flags must differ.
    t.db.prepare("UPDATE sales_invoices SET sold_at = ? WHERE id = ?").run(daysAgo(15), sale.id);
    const presented = await ok("returns:sale", sale.id);
    expect(presented).toMatchObject({ daysSinceSale: 15, returnWindowDays: 14, withinReturnWindow: false, withinExchangeWindow: true, makingNonRefundable: true });
    // The making is kept back by the settings, yet a coin's default equals its full refund:
    // nothing is held back on this line.
    expect(presented.items[0]).toMatchObject({ returnableQuantity: 3, fullUnitRefund: 80_000, defaultUnitRefund: 80_000 });
    expect(await refusal("returns:sale", 999_999)).toBe("SALE_NOT_FOUND");
  });
});

// The making is 2,250. After a discount of 1,000 the buyer paid 47,250, and 1,250 of the making is
// kept, giving 46,000. A discount of 3,000 is more than the making, so the 45,250 paid is returned
// whole. The default is thus never above what was paid.
describe("the default refund of a gold line", () => {
  it.each([
    ["an invoice discount smaller than the making keeps what was paid of the making", 1_000, 47_250, 46_000],
    ["an invoice discount larger than the making gives the full unit back", 3_000, 45_250, 45_250],
  ])("%s", async (_label, discount, full, standard) => {
    const type = addPieceType({ makingValue: 500 });
    const sale = await sell({ customerId: customer(), items: [{ variantId: type.variantId, pieceId: piece(type) }], invoiceDiscount: { kind: "amount", value: discount } });
    expect((await ok("returns:sale", sale.id)).items[0]).toMatchObject({ fullUnitRefund: full, defaultUnitRefund: standard });
  });
});

describe("reading returns and what a caller sees", () => {
  it("lists by day, text and customer, and hides costs and debts without the rights", async () => {
    const item = addItemType({ quantity: 5, cost: 900 });
    const buyer = customer();
    const sale = await sell({ customerId: buyer, items: [{ variantId: item.variantId, quantity: 2 }] });
    const a = await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }] });
    const b = await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }] });
    // Places the two returns one second apart on either side of midnight, so a date filter that is
    // off by a second fails. The far year keeps them away from returns other tests save at the
    // current time.
    t.db.prepare("UPDATE sales_returns SET returned_at = '2031-03-04 23:59:59' WHERE id = ?").run(a.id);
    t.db.prepare("UPDATE sales_returns SET returned_at = '2031-03-05 00:00:00' WHERE id = ?").run(b.id);
    const ids = async (q: ReturnListQuery) => (await ok("returns:list", q)).items.map((r) => r.id);
    // A start date alone means that single day, not everything from then on: the return one second
    // into the next day is left out.
    expect(await ids({ dateFrom: "2031-03-04" })).toEqual([a.id]);
    // With both dates given the last day is included, and the newest return comes first.
    expect(await ids({ dateFrom: "2031-03-04", dateTo: "2031-03-05" })).toEqual([b.id, a.id]);
    expect(await ids({ dateTo: "2031-03-04", customerId: buyer })).toEqual([a.id]);
    // The text search also covers the number of the sale, so both returns made against it are
    // found.
    expect(await ids({ query: sale.invoiceNumber })).toEqual([b.id, a.id]);
    // A percent sign is matched as a character. Taken as an SQL wildcard it would list every
    // return.
    expect(await ids({ query: "%" })).toEqual([]);

    signInTestUser(t.db, { permissions: ["history:view"] });
    const seen = await ok("returns:details", a.id);
    // Costs and the customer's account must be missing from the answer, not null, so a reader
    // cannot even tell that they were held back. Store credit stays visible, here as 0.
    expect(seen).not.toHaveProperty("totalCost");
    expect(seen.items[0]).not.toHaveProperty("unitCost");
    expect(seen).not.toHaveProperty("customerAccount");
    expect(seen).toMatchObject({ customerStoreCredit: 0 });
    signInTestUser(t.db, { permissions: ["history:view", "costs:view", "debts:view"] });
    // One unit came back, so the cost is that of a single item, 900. With the added rights the
    // customer's account appears as well.
    expect(await ok("returns:details", a.id)).toMatchObject({ totalCost: 900, customerAccount: account(buyer) });
    expect(await refusal("returns:details", 999_999)).toBe("RETURN_NOT_FOUND");
  });

  // Each row gives the paging asked for, the page size used and the rows returned. Sizes are held
  // between 1 and 100, and one that is no number becomes 25. A page beyond the end is empty and
  // not an error, and the total still counts both returns.
  it.each([
    ["a page far past the end", { page: 1e20 }, 25, 0],
    ["a page size below 1", { pageSize: -3 }, 1, 1],
    ["a page size above 100", { pageSize: 500 }, 100, 2],
    ["a page size that is no number", { pageSize: "many" }, 25, 2],
  ])("pages the list whatever is asked: %s", async (_label, paging, pageSize, rows) => {
    const item = addItemType({ quantity: 5 });
    const buyer = customer();
    const sale = await sell({ customerId: buyer, items: [{ variantId: item.variantId, quantity: 2 }] });
    for (let i = 0; i < 2; i += 1) await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }] });
    const list = await raw.ok("returns:list", { customerId: buyer, ...paging });
    expect(list).toMatchObject({ total: 2, pageSize });
    expect(list.items).toHaveLength(rows);
  });

  // The receipt step is told to print only when printReceipt is the boolean true and the user has
  // sales:print. Text such as "yes" counts as no.
  it.each([
    ["printReceipt true with sales:print", true, ["sales:print"], true],
    ["printReceipt true without sales:print", true, [], false],
    ["printReceipt given as text", "yes", ["sales:print"], false],
    ["no printReceipt", undefined, ["sales:print"], false],
  ])("hands the saved return to the receipt step: %s", async (_label, printReceipt, extra, wanted) => {
    const item = addItemType({ quantity: 5 });
    const sale = await sell({ customerId: customer(), items: [{ variantId: item.variantId, quantity: 1 }] });
    const seen: boolean[] = [];
    // Stands in for the printing step. It records the wish to print and puts the return number
    // into the answer, which shows that the channel waits for the hook and sends back what it
    // returns.
    setSavedReturnReceiptHook(async (answer, saved, want) => {
      seen.push(want);
      return { ...answer, receiptError: saved.returnNumber };
    });
    signInTestUser(t.db, { permissions: ["returns:create", ...extra] });
    const answer = await raw.ok("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }], printReceipt });
    // The hook runs exactly once, even when nothing is to be printed, and learns of that through
    // its last argument.
    expect(seen).toEqual([wanted]);
    expect(answer).toMatchObject({ receiptError: expect.stringMatching(/^R-/) });
    // The user has no right to see costs, and the answer must leave them out after passing through
    // the hook as well.
    expect(answer).not.toHaveProperty("totalCost");
  });
});
