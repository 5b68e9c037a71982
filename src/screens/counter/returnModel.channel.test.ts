// The return tab's summary against the return the main process saves: random sales (part paid, some
// already part returned, sold some days ago), random picks with typed refunds, with or without an
// exchange, sent as the tab sends them, on one real database that keeps every sale and return.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CartItem } from "../../shared/contracts/sales.js";
import type { SaleForReturn } from "../../shared/contracts/returns.js";
import { coinPrice, piecePrice } from "../../shared/gold.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { createProduct } from "../../main/catalog/productsRepository.js";
import { registerProductsIpc } from "../../main/catalog/registerProductsIpc.js";
import { setSessionUser } from "../../main/channels/session.js";
import { transaction } from "../../main/db/database.js";
import { setGoldPrice } from "../../main/gold/goldPricesRepository.js";
import { createPieceInTransaction } from "../../main/pieces/piecesRepository.js";
import { registerReturnsIpc } from "../../main/returns/registerReturnsIpc.js";
import { registerSalesIpc } from "../../main/sales/registerSalesIpc.js";
import { configureAppPage } from "../../main/runtime/appPage.js";
import { updateSettings } from "../../main/settings/settingsRepository.js";
import { channelCalls } from "../../main/testing/channelCalls.js";
import { fundWallet } from "../../main/testing/invoiceFixtures.js";
import { addWallet } from "../../main/testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../../main/testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../../main/testing/testDatabase.js";
import { signInTestUser } from "../../main/testing/testSession.js";
import { addCountedTo, cartTotals, priceCartLine, toSaleItems, type CartProduct } from "./cartModel.js";
import { openingRows, paymentFigures, paymentInputs, type PaymentWallet } from "./paymentModel.js";
import { refundsMaking, returnSummary, splitRequest, withinWindow, withPick, type ReturnPicks } from "./returnModel.js";

let t: TestDatabase;
const { ok, call } = channelCalls(() => t.shell);
let owner: UserRecord;
/**
 * Keyed by the three rights as "making-late-debts", for example "true-false-true". The lookup
 * inside the property must build the key in the same order.
 */
const cashiers = new Map<string, UserRecord>();
let drawer: number;
let serial = 0;

// The owner is kept in a variable because every run returns to that user to make its sale, before
// a cashier brings the goods back.
beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerProductsIpc();
  owner = signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false, allowSellBelowCost: true, requireReturnReason: false, allowCashRefund: true });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  drawer = addWallet(t.db, { kind: "cash", name: "درج المرتجعات" });
  fundWallet(drawer, 1_000_000_000_000);
  // With debts:view the summary reads the sale's unpaid rest; without it the tab asks returns:split.
  const base = ["returns:create", "sales:create", "sales:view", "returns:cash-refund"];
  // Makes all eight combinations of the three rights once, so a run picks a user by key and does
  // not have to create one.
  for (const making of [false, true]) {
    for (const late of [false, true]) {
      for (const debts of [false, true]) {
        const extra = [...(making ? ["returns:refund-making"] : []), ...(late ? ["returns:override-window"] : []), ...(debts ? ["debts:view"] : [])];
        cashiers.set(`${making}-${late}-${debts}`, signInTestUser(t.db, { permissions: [...base, ...extra] }));
      }
    }
  }
});
afterAll(() => t.close());

/**
 * The fields are shared by the three kinds: `price` matters to items alone, `weightMg` and
 * `making` to coins and pieces, and `quantity` is ignored for a piece, which is sold singly.
 */
const line = fc.record({
  kind: fc.constantFrom("item", "coin", "piece"),
  price: fc.integer({ min: 1, max: 400_000 }),
  weightMg: fc.integer({ min: 1, max: 40_000 }),
  making: fc.integer({ min: 0, max: 200_000 }),
  quantity: fc.integer({ min: 1, max: 9 }),
});
type LineSpec = typeof line extends fc.Arbitrary<infer A> ? A : never;
/**
 * `earlier` and `picks` are matched to sale lines by position. There are exactly four picks
 * because a sale has at most four lines; `earlier` may be shorter, and a line without an entry had
 * nothing brought back.
 */
const returnCase = fc.record({
  lines: fc.array(line, { minLength: 1, maxLength: 4 }),
  discountShare: fc.integer({ min: 0, max: 100 }),
  paidShare: fc.integer({ min: 0, max: 100 }),
  daysAgo: fc.integer({ min: 0, max: 40 }),
  returnWindow: fc.integer({ min: 0, max: 30 }),
  exchangeWindow: fc.integer({ min: 0, max: 40 }),
  makingNonRefundable: fc.boolean(),
  earlier: fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 4 }),
  picks: fc.array(fc.record({ quantity: fc.integer({ min: 0, max: 9 }), typed: fc.option(fc.integer({ min: 0, max: 3_000_000 }), { nil: null }) }), { minLength: 4, maxLength: 4 }),
  exchange: fc.option(fc.integer({ min: 1, max: 3_000_000 }), { nil: null }),
  cash: fc.boolean(),
  mayRefundMaking: fc.boolean(),
  mayOverride: fc.boolean(),
  seesDebts: fc.boolean(),
});

/**
 * The serial keeps product names distinct across runs on the shared database. `record` is spread
 * last, so a caller could replace the name.
 */
function newType(record: Record<string, unknown>): { productId: number; variantId: number } {
  serial += 1;
  const made = createProduct({ name: `صنف ${serial}`, ...record });
  return { productId: made.id, variantId: made.variantId! };
}

/** One sale line as the checkout sends it, its goods made for it. */
function saleItem(spec: LineSpec): CartItem {
  // The opening stock equals the quantity sold, so each line uses up its own goods and no run
  // depends on stock left by another.
  if (spec.kind === "item") return { variantId: newType({ kind: "item", price: spec.price, defaultCost: 0, openingQuantity: spec.quantity }).variantId, quantity: spec.quantity };
  if (spec.kind === "coin") {
    const coin = newType({ kind: "coin", karat: 21, coinWeightMg: spec.weightMg, makingValue: spec.making, openingQuantity: spec.quantity });
    return { variantId: coin.variantId, quantity: spec.quantity };
  }
  const type = newType({ kind: "piece", karat: 18, makingMode: "piece", makingValue: spec.making });
  // A piece is a single tracked article, made here inside a transaction as the called function's
  // name asks; the sale line then names it by `pieceId` with quantity 1.
  const piece = transaction(() =>
    createPieceInTransaction({
      productId: type.productId, grossMg: spec.weightMg, stonesMg: 0, costGold: 0, costMaking: 0, costStones: 0,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
    }),
  );
  return { variantId: type.variantId, pieceId: piece.id, quantity: 1 };
}

/** What a line of the sale costs at the list (21 karat sells at 100.00 a gram). */
function listPrice(spec: LineSpec): number {
  // Works out the list price apart from the sale, from the same spec saleItem uses, so the two
  // must change together. The 10_000 below is the `sell21` set in beforeAll.
  if (spec.kind === "item") return spec.price * spec.quantity;
  if (spec.kind === "coin") return coinPrice({ weightMg: spec.weightMg, karat: 21, makingValue: spec.making }, 10_000).total * spec.quantity;
  return piecePrice({ grossMg: spec.weightMg, stonesMg: 0, karat: 18, makingMode: "piece", makingValue: spec.making }, 10_000).total;
}

describe("the return summary against returns:create", () => {
  it("shows each line's refund, the debt offset, the exchange credit, what is given back or due, and the window the return saves", async () => {
    let saved = 0;
    await fc.assert(
      fc.asyncProperty(returnCase, async (c) => {
        // Settings, sale and earlier returns are done as the owner, so the cashier's missing
        // rights cannot spoil the setup.
        setSessionUser(owner);
        updateSettings({ returnWindowDays: c.returnWindow, exchangeWindowDays: c.exchangeWindow, makingNonRefundable: c.makingNonRefundable });
        serial += 1;
        // The largest safe integer as debt limit lets a sale be left wholly unpaid, which
        // `paidShare` 0 asks for.
        const buyer = Number(
          t.db.prepare("INSERT INTO customers (name, phone, max_debt) VALUES (?, ?, ?)").run(`زبون ${serial}`, `09${serial}`, Number.MAX_SAFE_INTEGER).lastInsertRowid,
        );
        // The sale: a discount taken off the making, part of it paid, sold some days ago.
        const items = c.lines.map(saleItem);
        // An item counts with its whole price, a coin or piece with its making alone, so the metal
        // is not discounted. Two items at 1000 and a piece with making 500 give 2500, and a share
        // of 40 takes 1000 off.
        const discountable = c.lines.reduce((s, l) => s + (l.kind === "item" ? l.price : l.making) * (l.kind === "piece" ? 1 : l.quantity), 0);
        const discount = Math.floor((discountable * c.discountShare) / 100);
        const total = c.lines.reduce((s, l) => s + listPrice(l), 0) - discount;
        // Rounded down, so it cannot exceed the total. A result of 0 sends no payment at all, and
        // the whole sale stays as debt.
        const paid = Math.floor((total * c.paidShare) / 100);
        const sale = await ok("sales:create", {
          customerId: buyer, items, invoiceDiscount: discount > 0 ? { kind: "amount", value: discount } : null,
          payments: paid > 0 ? [{ method: "wallet", walletId: drawer, amount: paid }] : [],
        });
        // Moves the sale back in time after it is saved. The return windows are counted in days,
        // so `daysAgo` against the window settings decides which runs are late.
        t.db.prepare("UPDATE sales_invoices SET sold_at = ? WHERE id = ?").run(nowLocalTimestamp(new Date(Date.now() - c.daysAgo * 86_400_000)), sale.id);
        // Units already brought back earlier, at the standard refund, as store credit.
        const first = (await ok("returns:sale", sale.id)) as SaleForReturn;
        // Takes back at most one unit less than was sold, so something is left for the return
        // under test: 9 asked of a line of 3 becomes 2, and a line of 1 becomes 0 and is filtered
        // out.
        const before = first.items.flatMap((item, i) => (c.earlier[i] ? [{ saleItemId: item.id, quantity: Math.min(c.earlier[i]!, item.quantity - 1) }] : [])).filter((l) => l.quantity > 0);
        if (before.length > 0) {
          const answer = await call("returns:create", { saleId: sale.id, items: before, refund: { method: "store_credit" } });
          // A late sale may refuse this earlier return; the run then goes on with nothing brought
          // back. Another error means the setup itself is wrong, so it stops the test.
          if (!answer.ok && answer.error !== "RETURN_WINDOW_EXPIRED") throw new Error(answer.error);
        }

        // From here on the cashier acts. The sale is read again because the earlier return changed
        // it and because the answer depends on who asks.
        setSessionUser(cashiers.get(`${c.mayRefundMaking}-${c.mayOverride}-${c.seesDebts}`)!);
        const shown = (await ok("returns:sale", sale.id)) as SaleForReturn;
        let picks: ReturnPicks = {};
        shown.items.forEach((item, i) => {
          const pick = c.picks[i]!;
          // withPick returns the new picks, so the result has to be assigned back or the previous
          // lines' picks are lost. A null `typed` makes no second call and leaves the refund as
          // the quantity set it.
          picks = withPick(picks, item, { quantity: pick.quantity });
          if (pick.typed !== null) picks = withPick(picks, item, { refund: pick.typed });
        });
        const context = await ok("returns:context");
        let exchangeItems: CartItem[] = [];
        let exchangeTotal = 0;
        if (c.exchange !== null) {
          // Created by a direct call and not through a channel, so the cashier needs no right to
          // add products. Its single unit is the one the exchange takes.
          const swap = newType({ kind: "item", price: c.exchange, defaultCost: 0, openingQuantity: 1 });
          const p = (await ok("products:details", swap.productId)) as unknown as CartProduct;
          const cart = addCountedTo({ lines: [], selected: -1 }, { ...p, kind: "item" }, 1, { allowNegativeStock: false })!;
          exchangeItems = toSaleItems(cart.lines);
          // The total comes from the cart's own pricing, with no discounts, so the summary is
          // given the figure the exchange sale is later expected to have.
          exchangeTotal = cartTotals(cart.lines.map((l) => priceCartLine(l, 0)), null).total;
        }
        // The unpaid rest must be visible exactly to those with debts:view; the next lines depend
        // on it, as the others have to ask for the split.
        expect(typeof shown.remainingAmount === "number").toBe(c.seesDebts);
        const ask = splitRequest(shown, picks);
        const split = ask === null ? null : await ok("returns:split", ask);
        // Without a split the last argument is undefined, and the summary works out the debt
        // offset from the sale it was given.
        const summary = returnSummary(shown, picks, exchangeTotal, split?.debtOffset);
        if (split) expect(split.value).toBe(summary.value);
        // Nothing picked, or refunds that add up to 0, leaves no return to send, so the run ends
        // here.
        if (summary.value === 0) return;
        const exchangeOn = c.exchange !== null;
        const inWindow = withinWindow(shown, exchangeOn, summary);
        const wallets = context.wallets as PaymentWallet[];
        // Whatever the exchange costs beyond the returned value is paid in one row on the first
        // cash method. If nothing is due there are no rows, and paymentInputs sends an empty list.
        const rows = openingRows(summary.due, wallets, context.defaultCurrency);
        const figures = paymentFigures(rows, { total: summary.due, currency: context.defaultCurrency, storeCredit: 0, namedCustomer: true, canOldGoldPayout: false, secondBox: null });
        const refundMethod = c.cash ? "wallet" : "store_credit";
        const answer = await call("returns:create", {
          saleId: sale.id,
          items: summary.lines.map((l) => ({ saleItemId: l.itemId, quantity: l.quantity, reason: l.reason, condition: l.condition, refundAmount: l.value })),
          refund: { method: refundMethod, walletId: refundMethod === "wallet" ? drawer : null },
          exchange: exchangeOn ? { items: exchangeItems, invoiceDiscount: null, payments: paymentInputs(rows, figures, wallets), ratesVersion: context.ratesVersion } : null,
        });
        const overMaking = shown.items.some((item) => refundsMaking(item, picks[item.id]));
        // Checked before the window on purpose: when a return both refunds making and is late, and
        // the cashier lacks both rights, the making error is the one expected.
        if (overMaking && !c.mayRefundMaking) {
          expect(answer).toMatchObject({ ok: false, error: "RETURN_MAKING_NOT_REFUNDABLE" });
          return;
        }
        // Reached when the making is allowed or not touched. A late return by a user holding the
        // override right goes on and must be saved.
        if (!inWindow && !c.mayOverride) {
          expect(answer).toMatchObject({ ok: false, error: "RETURN_WINDOW_EXPIRED" });
          return;
        }
        if (!answer.ok) throw new Error(`refused ${answer.error}: ${JSON.stringify(summary)}`);
        saved += 1;
        const made = answer.data!;
        // Compared line by line and in order, so the saved return has to keep the order of the
        // summary's lines.
        expect(made.items.map((i) => [i.saleItemId, i.quantity, i.refundAmount])).toEqual(summary.lines.map((l) => [l.itemId, l.quantity, l.value]));
        // These four amounts are tied together: the returned value first covers debt, then the
        // exchange, and the rest is given back. Checking them as one list shows at once which
        // share went wrong.
        expect([made.totalAmount, made.debtOffsetAmount, made.exchangeAmount, made.refundAmount]).toEqual([summary.value, summary.offset, summary.credit, summary.refund]);
        // The override name must be filled in exactly when the return was late, so a user who may
        // override but had no need to leaves no mark.
        expect(made.windowOverrideBy !== "").toBe(!inWindow);
        if (exchangeOn) {
          // Paid whole: what the answer may hide from this cashier is read from the books.
          const paidNow = t.db.prepare("SELECT paid_amount FROM sales_invoices WHERE id = ?").pluck().get(made.exchangeSaleId);
          expect([made.exchangeSale?.totalAmount, paidNow]).toEqual([exchangeTotal, exchangeTotal]);
        }
        else expect(summary.due).toBe(0);
      }),
      {
        numRuns: 300,
        // A case that once failed: a line brought back at exactly its standard refund, which refunds no making.
        examples: [
          [{
            lines: [{ kind: "item", price: 1, weightMg: 1, making: 0, quantity: 1 }], discountShare: 0, paidShare: 0, daysAgo: 0, returnWindow: 0, exchangeWindow: 0,
            makingNonRefundable: false, earlier: [], picks: [{ quantity: 1, typed: null }, { quantity: 0, typed: null }, { quantity: 0, typed: null }, { quantity: 0, typed: null }],
            exchange: null, cash: false, mayRefundMaking: false, mayOverride: false, seesDebts: false,
          }],
        ],
      },
    );
    // Many runs end early on a zero value or an expected refusal; this makes sure enough returns
    // were really saved for the comparisons above to mean something.
    expect(saved).toBeGreaterThan(60);
    // Run once at the end over everything the runs left behind, so it also covers what sales,
    // returns and exchanges do to the books together.
    assertLedgerInvariants(t.db);
  });
});
