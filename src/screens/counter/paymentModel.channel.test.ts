// The payment dialog's figures against the sale the main process saves: random bills paid by the dialog's
// own steps (methods, typed amounts, cash handed in dollars or pounds, store credit, old gold), sent as the
// checkout sends them, through the second box when the dialog says so, on one real database.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SecondBoxContext } from "../../shared/contracts/cashBoxes.js";
import { minorToMoneyInput, registerCurrencies } from "../../shared/currency.js";
import type { Karat } from "../../shared/gold.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { registerCashBoxesIpc } from "../../main/cashBoxes/registerCashBoxesIpc.js";
import { registerCurrenciesIpc } from "../../main/currencies/registerCurrenciesIpc.js";
import { setSessionUser } from "../../main/channels/session.js";
import { setGoldPrice } from "../../main/gold/goldPricesRepository.js";
import { registerGoldIpc } from "../../main/gold/registerGoldIpc.js";
import { registerSalesIpc } from "../../main/sales/registerSalesIpc.js";
import { configureAppPage } from "../../main/runtime/appPage.js";
import { updateSettings } from "../../main/settings/settingsRepository.js";
import { channelCalls } from "../../main/testing/channelCalls.js";
import { addItemType } from "../../main/testing/goodsFixtures.js";
import { fundWallet, giveStoreCredit } from "../../main/testing/invoiceFixtures.js";
import { addWallet } from "../../main/testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../../main/testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../../main/testing/testDatabase.js";
import { signInTestUser } from "../../main/testing/testSession.js";
import { goldBuyLinesError, goldBuyLinesValue, goldBuyRequestItems, newGoldBuyLine, type GoldBuyLine } from "../golddesk/goldBuyRules.js";
import {
  addOldGold,
  addStoreCredit,
  newPaymentRow,
  oldGoldRow,
  openingRows,
  paymentFigures,
  paymentInputs,
  type FigureContext,
  type PaymentRow,
  type PaymentWallet,
} from "./paymentModel.js";

let t: TestDatabase;
/**
 * `t` is assigned in beforeAll, so the helper gets a function and reads the shell when a call is
 * made; handing over `t.shell` here would fail while the module loads.
 */
const { ok, call } = channelCalls(() => t.shell);
let item: number;
let payer: UserRecord;
let payerWithoutPayout: UserRecord;
/**
 * Goes into each customer's name and phone, so customers made by different runs on the one
 * database stay distinct.
 */
let serial = 0;

/**
 * Matches the opening words of the last problem in paymentFigures. If that message is reworded
 * without changing this pattern, those bills fall through to the refusal branch, which expects the
 * main process to say no.
 */
const SECOND_BOX_PROBLEM = /^اكتب كم /;
/**
 * The codes accepted when the dialog shows a problem. The test asks for one of them, not for a
 * fixed pairing of message and code, because a bill can break several rules at once and the two
 * sides may check them in a different order.
 */
const PAYMENT_REFUSALS = ["PAID_AMOUNT_TOO_HIGH", "INSUFFICIENT_STORE_CREDIT", "CUSTOMER_REQUIRED_FOR_DEBT", "TENDERED_TOO_LOW", "PERMISSION_DENIED"];

// The channels are registered before the first `ok` call uses one, and the pound rate is set while
// the owner is signed in. Who is signed in at the end does not matter, since each run begins by
// choosing its own user.
beforeAll(async () => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerGoldIpc();
  registerCashBoxesIpc();
  registerCurrenciesIpc();
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false, requireSellerIdNumber: true });
  // Dollar books, 21 karat sells at 100.00 and buys at 90.00 a gram, the pound box at 130 to the dollar.
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  await ok("cash-boxes:pound-rate", { rate: "130" });
  // Each bill takes one unit, so a million units outlast all the runs. The cost of 0 keeps even a
  // bill of 1 from selling below cost.
  item = addItemType({ quantity: 1_000_000, cost: 0 }).variantId;
  t.db.prepare("UPDATE products SET price = 1 WHERE id = (SELECT product_id FROM product_variants WHERE id = ?)").run(item);
  const drawer = addWallet(t.db, { kind: "cash", name: "درج الاختبار" });
  fundWallet(drawer, 1_000_000_000_000);
  const card = addWallet(t.db, { kind: "card", name: "بطاقة الاختبار" });
  // The drawer pays old gold out: the only cash method.
  t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id NOT IN (?, ?)").run(drawer, card);
  // debts:view lets the answer show what was paid and what is left.
  const rights = ["sales:view", "sales:create", "sales:price-override", "buys:create", "debts:view"];
  // The two payers differ in `buys:payout` alone, which lets the same bill be tried with and
  // without the right to hand cash back for old gold.
  payer = signInTestUser(t.db, { permissions: [...rights, "buys:payout"] });
  payerWithoutPayout = signInTestUser(t.db, { permissions: rights });
});
afterAll(() => t.close());

/**
 * Reaches above the largest total (5,000,000), so typed amounts can overshoot any bill and bring
 * up the overpaid problem.
 */
const amount = fc.integer({ min: 0, max: 6_000_000 });
/**
 * Each record is told apart by its first key, which the loop below tests with `in`, so a new kind
 * of step needs a key no other step has. Row numbers run from 0 to 5 and are wrapped to the rows
 * that exist.
 */
const step = fc.oneof(
  fc.record({ add: fc.constantFrom(0, 1) }),
  fc.record({ type: fc.nat(5), amount }),
  fc.record({ hand: fc.nat(5), amount: fc.integer({ min: 0, max: 900_000_000 }), pounds: fc.boolean() }),
  fc.record({ exact: fc.nat(5), pounds: fc.boolean(), over: fc.integer({ min: -2, max: 300 }) }),
  fc.record({ credit: fc.constant(true) }),
  // The store-credit row typed around the customer's whole credit, the rest left as debt.
  fc.record({ creditBy: fc.integer({ min: -2, max: 2 }) }),
  fc.record({
    gold: fc.array(
      fc.record({ karat: fc.constantFrom<Karat>(24, 22, 21, 18), weightMg: fc.integer({ min: 0, max: 60_000 }), below: fc.option(fc.integer({ min: 0, max: 5_000 }), { nil: null }) }),
      { minLength: 1, maxLength: 3 },
    ),
  }),
  fc.record({ remove: fc.nat(5) }),
);
/**
 * Credit can exceed the largest total, so it sometimes covers a whole bill, and it counts only
 * when `named` is true. An empty list of steps tests the opening row as it stands.
 */
const billCase = fc.record({
  total: fc.integer({ min: 1, max: 5_000_000 }),
  named: fc.boolean(),
  credit: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 6_000_000 })),
  payout: fc.boolean(),
  steps: fc.array(step, { maxLength: 6 }),
});

/**
 * The debt limit is the largest safe integer, so a refusal about debt cannot come from the limit.
 * Gold rows are sent with an empty seller ID number, which leaves ID1 on the customer as the one
 * the sale can find.
 */
function customer(credit: number): number {
  serial += 1;
  const id = Number(
    t.db.prepare("INSERT INTO customers (name, phone, id_number, max_debt) VALUES (?, ?, 'ID1', ?)").run(`زبون ${serial}`, `09${serial}`, Number.MAX_SAFE_INTEGER).lastInsertRowid,
  );
  if (credit > 0) giveStoreCredit(id, credit);
  return id;
}

/**
 * Leaves out the second box, which the dialog reaches through the tendered currency and not
 * through a row of its own. The modulo 2 relies on the drawer and the card both being in the list.
 */
const wallets = (list: readonly PaymentWallet[], i: number) => list.filter((w) => w.kind !== "second_cash")[i % 2]!;

describe("the payment dialog against sales:create", () => {
  it("shows what is left after money and old gold, the change in either currency, the store-credit bound and the payout the sale saves", async () => {
    // The balance is in the box's own currency; COALESCE gives 0 while no such wallet exists.
    const boxBalance = () => Number(t.db.prepare("SELECT COALESCE(MAX(balance), 0) FROM wallets WHERE kind = 'second_cash'").pluck().get());
    let sent = 0;
    await fc.assert(
      fc.asyncProperty(billCase, async ({ total, named, credit, payout, steps }) => {
        // Must come before the contexts are read: `canBuyPayout` and the other rights in them are
        // those of the signed-in user.
        setSessionUser(payout ? payer : payerWithoutPayout);
        const context = await ok("sales:context");
        registerCurrencies((await ok("currencies:list")).currencies);
        const secondBox = (await ok("cash-boxes:context")) as SecondBoxContext;
        const store = (await ok("gold:price")).store;
        const currency = context.defaultCurrency;
        const buyer = named ? customer(credit) : null;
        // A bill without a named customer gets store credit 0 even when the case drew some,
        // because no customer was made to hold it.
        const ctx: FigureContext = {
          total, currency, storeCredit: named ? credit : 0, namedCustomer: named, canOldGoldPayout: context.canBuyPayout, secondBox,
        };
        const list = context.wallets as PaymentWallet[];
        let rows: PaymentRow[] = openingRows(total, list, currency);
        // Wraps a step's number to a row: 5 with three rows gives row 2. With no rows it gives -1,
        // for which `rows[-1]` is undefined, so the cash steps are passed over.
        const at = (i: number) => (rows.length === 0 ? -1 : i % rows.length);
        const edit = (i: number, change: Partial<PaymentRow>) => (rows = rows.map((row, j) => (j === i ? { ...row, ...change } : row)));
        // A step that does not fit the rows as they are now, such as cash handed to a card row,
        // matches no branch and changes nothing.
        for (const s of steps) {
          if ("add" in s) rows = [...rows, newPaymentRow(wallets(list, s.add), Math.max(0, paymentFigures(rows, ctx).remaining), currency)];
          else if ("type" in s && at(s.type) >= 0 && rows[at(s.type)]!.method !== "old_gold") edit(at(s.type), { input: minorToMoneyInput(s.amount, currency) });
          else if ("hand" in s && rows[at(s.hand)]?.kind === "cash") {
            const code = s.pounds ? secondBox.secondCurrency : currency;
            edit(at(s.hand), { tendered: minorToMoneyInput(s.amount, code), tenderedCurrency: code });
          } else if ("exact" in s && rows[at(s.exact)]?.kind === "cash") {
            // Cash handed around what the field's label asks for in that currency.
            const code = s.pounds ? secondBox.secondCurrency : currency;
            // Figures a copy of the row with "0" handed over, since paymentFigures leaves `tender`
            // null while the text is blank and there would be no due amount to read. A row with
            // nothing to pay falls back to 0.
            const due = paymentFigures([{ ...rows[at(s.exact)]!, tendered: "0", tenderedCurrency: code }], { ...ctx, total: Number.MAX_SAFE_INTEGER }).rows[0]?.tender?.due ?? 0;
            // `over` runs from -2 to 300, so the cash lands just short, exact, or with some change
            // due; a due of 1 with -2 is raised to 0.
            edit(at(s.exact), { tendered: minorToMoneyInput(Math.max(0, due + s.over), code), tenderedCurrency: code });
          } else if ("credit" in s && named && credit > 0) rows = addStoreCredit(rows, ctx);
          else if ("creditBy" in s && named && credit > 0) {
            if (!rows.some((row) => row.method === "store_credit")) rows = addStoreCredit(rows, ctx);
            // This `at` is a plain index and hides the function of the same name inside this
            // branch.
            const at = rows.findIndex((row) => row.method === "store_credit");
            // The rest is left as debt, so only the credit's own bound can stop it.
            if (at >= 0) {
              // With credit 500 and creditBy 1 the row asks for 501, one more than the customer
              // has. On a bill of 501 or more that trips the credit check; on a smaller one the
              // overpaid check comes first.
              edit(at, { input: minorToMoneyInput(Math.max(0, credit + s.creditBy), currency) });
              rows = rows.filter((row) => row.method !== "wallet");
            }
          }
          else if ("gold" in s && named && context.canBuyGold) {
            const lines: GoldBuyLine[] = s.gold.map((g) => ({
              ...newGoldBuyLine(g.karat), weightMg: g.weightMg, pricePerGram: g.below === null ? null : Math.max(1, (store?.karats[g.karat]?.buy ?? 0) - g.below),
            }));
            // Lines the gold desk itself would reject end the step here, so a sale is not refused
            // for a reason the payment figures know nothing about.
            if (goldBuyLinesError(lines, { canAbovePrice: context.canBuyAbovePrice, prices: store }) !== "") continue;
            const value = goldBuyLinesValue(lines, store);
            rows = addOldGold(rows, oldGoldRow({ value, items: goldBuyRequestItems(lines), sellerIdNumber: "", label: "" }, currency), ctx);
          } else if ("remove" in s && at(s.remove) >= 0) rows = rows.filter((_, j) => j !== at(s.remove));
        }

        const figures = paymentFigures(rows, ctx);
        // A row for the second box without the cash counted is held back by the dialog alone.
        if (SECOND_BOX_PROBLEM.test(figures.problem)) return;
        const payments = paymentInputs(rows, figures, list);
        // One unit priced at `total` makes the invoice total equal the dialog's. A bill with no
        // named buyer is sent for the walk-in customer, and `ratesVersion` comes from the same
        // context the rows were built on.
        const request = { customerId: buyer ?? (context.walkInCustomer as { id: number }).id, items: [{ variantId: item, quantity: 1, unitPrice: total }], payments, ratesVersion: context.ratesVersion };
        const boxBefore = boxBalance();
        // Uses `call` because a refusal is an expected answer here, to be compared with the
        // dialog's problem.
        const answer = await call(figures.usesSecondBox ? "sales:create-second" : "sales:create", request);
        // Agreement is checked both ways: a bill with a problem must be refused, and further down
        // a bill without one must be saved.
        if (figures.problem !== "") {
          expect(answer.ok, figures.problem).toBe(false);
          if (!answer.ok) expect(PAYMENT_REFUSALS).toContain(answer.error);
          return;
        }
        if (!answer.ok) throw new Error(`refused ${answer.error} what the dialog let through: ${JSON.stringify(payments)}`);
        sent += 1;
        const sale = answer.data!;
        expect([sale.totalAmount, sale.paidAmount, sale.remainingAmount]).toEqual([total, figures.paid, Math.max(0, figures.remaining)]);
        // Gold worth 700 on a bill with 500 open pays 500 and leaves a surplus of 200, which must
        // equal the payouts of the saved gold purchases.
        expect(sale.goldBuys.reduce((s, b) => s + b.payoutAmount, 0)).toBe(figures.surplus);
        // Builds, per row, the method, amount, change in the store's currency and change in the
        // tendered currency. Rows that paid nothing are left out, including gold that was paid out
        // in full, as the sale is expected to hold no payment for them.
        const shown = rows.flatMap((row, i) => {
          const f = figures.rows[i]!;
          if (f.applied <= 0) return [];
          if (row.method === "old_gold") return [["old_gold", f.applied, null, null]];
          if (row.method === "store_credit") return [["store_credit", f.applied, null, null]];
          // For the second box the change comes from the preview, and `changeFromSecond` decides
          // which of the two change columns holds it; the other stays null.
          if (f.second && f.secondPreview?.enough) {
            const change = f.secondPreview.change;
            return [["wallet", f.applied, f.secondPreview.changeFromSecond ? null : change, f.secondPreview.changeFromSecond ? change : null]];
          }
          return [["wallet", f.applied, f.tender?.changeInStore ?? null, f.tender?.changeInTender ?? null]];
        });
        // Money sorts as 0 and gold as 1, with the row index breaking ties, so gold, cash, card is
        // expected back as cash, card, gold.
        const order = (p: (string | number | null)[]) => (p[0] === "old_gold" ? 1 : 0);
        // The sale keeps the money rows in the order sent and the old gold after them.
        const expected = shown.map((p, i) => [order(p), i, p] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]).map((x) => x[2]);
        expect(sale.payments.map((p) => [p.method, p.amount, p.changeAmount, p.changeTenderedAmount])).toEqual(expected);
        // Adds up what the box keeps after change. Bills that did not use it give 0, so this also
        // proves that the other channel leaves the box alone.
        const kept = figures.rows.reduce((s, f) => s + (f.second && f.secondPreview?.enough ? f.secondPreview.kept : 0), 0);
        expect(boxBalance() - boxBefore).toBe(kept);
      }),
      {
        numRuns: 800,
        // Cases that once failed: store credit that covers the whole total, and old gold given twice.
        examples: [
          [{ total: 1, named: true, credit: 1, payout: false, steps: [{ credit: true }] }],
          [{ total: 1, named: true, credit: 0, payout: true, steps: [{ gold: [{ karat: 24, weightMg: 1, below: null }] }, { gold: [{ karat: 24, weightMg: 1, below: null }] }] }],
        ],
      },
    );
    // Early returns let a run pass without saving anything, so this guards against a property that
    // holds merely because hardly any bill reached the comparison.
    expect(sent).toBeGreaterThan(100);
    assertLedgerInvariants(t.db);
  });
});
