/*
 * Runs sales and returns through the registered channels against one test database and compares
 * the refunds, refusals and visible fields that come back. A test usually sells as the owner, then
 * signs in again with fewer permissions and makes the return, so the permission checks are part of
 * what is tested. The database is shared by the whole run: rows left by one test are still there
 * for the next, so sales are made on fresh goods and customers. After each test the ledger
 * invariants are checked on everything written so far.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCoinType, addItemType } from "../testing/goodsFixtures.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerReturnsIpc } from "./registerReturnsIpc.js";
import { registerCustomersIpc } from "../customers/registerCustomersIpc.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { lineRefund } from "../../shared/returnRefund.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t gets its value only in beforeAll, after this line
 * has run.
 */
const { ok, refusal } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerCustomersIpc();
  // The price and the settings are written in an owner session that is closed again, so each test
  // starts from the sign-in in beforeEach.
  signInTestUser(t.db, { role: "owner" });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  // With makingNonRefundable on, a gold line's standard refund falls below its net. The 14 days
  // are the limit the window tests stand on either side of, and with no reason required the
  // requests below can leave it out.
  updateSettings({ requireCustomerName: false, requireReturnReason: false, makingNonRefundable: true, returnWindowDays: 14, allowSellBelowCost: true });
  signOutTestUser();
});
afterAll(() => t.close());
beforeEach(() => signInTestUser(t.db, { role: "owner" }));
afterEach(() => {
  signOutTestUser();
  // Also runs after tests whose return was refused, so a refusal that left half its movements
  // behind would show here.
  assertLedgerInvariants(t.db);
});

let serial = 0;
/**
 * Inserted by SQL with a very high debt limit, so a sale on debt is not held back by it. The
 * serial keeps the names distinct, and search_text is filled because the searches read that
 * column.
 */
function customer(): number {
  serial += 1;
  return Number(
    t.db.prepare("INSERT INTO customers (name, max_debt, search_text) VALUES (?, 100000000, ?)").run(`زبون ${serial}`, `زبون ${serial}`).lastInsertRowid,
  );
}

/** One line of `quantity` sold on debt with the invoice discount, then returned in `steps` by a cashier who may not refund making. */
async function refundsOf(kind: "item" | "coin", quantity: number, discount: number, steps: number[], making?: number): Promise<{ net: number; refunds: number[]; line: { makingAmount: number } }> {
  const type = kind === "item" ? addItemType({ quantity }) : addCoinType({ quantity, unitCost: 1_000 });
  const buyer = customer();
  const sale = await ok("sales:create", {
    customerId: buyer,
    items: [{ variantId: type.variantId, quantity, ...(making === undefined ? {} : { makingAmount: making }) }],
    invoiceDiscount: discount === 0 ? null : { kind: "amount", value: discount },
  });
  const line = sale.items[0]!;
  // Without `returns:refund-making` a refund above the standard one is refused, so each accepted
  // step also shows that the previewed amount did not exceed it.
  signInTestUser(t.db, { permissions: ["returns:create"] });
  const refunds: number[] = [];
  for (const step of steps) {
    // The tab previews each step from the sale as the return channel presents it and sends that as the refund.
    const shown = (await ok("returns:sale", sale.id)).items[0]!;
    const preview = lineRefund(shown, step).standard;
    const saved = await ok("returns:create", { saleId: sale.id, items: [{ saleItemId: line.id, quantity: step, refundAmount: preview }], refund: { method: "store_credit" } });
    // The server prices the line again and caps the sent amount, so equality means the preview and
    // the save agree.
    expect(saved.totalAmount).toBe(preview);
    refunds.push(saved.totalAmount);
  }
  // The owner is signed in again because a test may call this helper twice, and the second call
  // has to sell.
  signInTestUser(t.db, { role: "owner" });
  return { net: line.netAmount, refunds, line };
}

describe("a line returned in steps refunds what it refunds returned at once", () => {
  // The steps of a row add up to its quantity. Three units at 1,500 less 1 make 4,499, which does
  // not divide by 3, so rounding each step on its own could lose or add a unit of money.
  it.each([
    { quantity: 3, discount: 1, steps: [3] },
    { quantity: 3, discount: 1, steps: [1, 2] },
    { quantity: 3, discount: 1, steps: [1, 1, 1] },
    { quantity: 7, discount: 0, steps: [7] },
    { quantity: 7, discount: 0, steps: [2, 4, 1] },
    { quantity: 7, discount: 1_001, steps: [3, 4] },
    { quantity: 7, discount: 1_001, steps: [2, 4, 1] },
    { quantity: 11, discount: 333, steps: [5, 1, 5] },
    { quantity: 6, discount: 7, steps: [6] },
  ])("items: $quantity units, discount $discount, returned as $steps", async ({ quantity, discount, steps }) => {
    const { net, refunds } = await refundsOf("item", quantity, discount, steps);
    expect(refunds.reduce((a, b) => a + b, 0)).toBe(net);
  });

  it("a line of 3 whose net is 100 refunds 100 returned whole", async () => {
    // 3 × 1,500 less a discount of 4,400 leaves a net of 100.
    const { net, refunds } = await refundsOf("item", 3, 4_400, [3]);
    // 100 over 3 units is 33.33 each; three rounded units of 33 would give only 99.
    expect(net).toBe(100);
    expect(refunds).toEqual([100]);
  });

  it.each([
    { steps: [3] },
    { steps: [1, 2] },
    { steps: [2, 1] },
    { steps: [1, 1, 1] },
  ])("a gold line with the making kept refunds its net less the making in steps $steps", async ({ steps }) => {
    const { net, refunds, line } = await refundsOf("coin", 3, 100, steps, 333);
    // A second, identical line is sold and returned in one step to serve as the measure, since the
    // kept making puts the right sum below the net.
    const whole = (await refundsOf("coin", 3, 100, [3], 333)).refunds[0]!;
    expect(line.makingAmount).toBe(333);
    expect(whole).toBeLessThan(net);
    expect(refunds.reduce((a, b) => a + b, 0)).toBe(whole);
  });

  it("typing the full net of a wholly returned item line needs no making permission", async () => {
    const type = addItemType({ quantity: 3 });
    const sale = await ok("sales:create", { customerId: customer(), items: [{ variantId: type.variantId, quantity: 3 }], invoiceDiscount: { kind: "amount", value: 4_400 } });
    const line = sale.items[0]!;
    signInTestUser(t.db, { permissions: ["returns:create"] });
    // The typed 100 equals the line's standard refund, and only an amount above the standard needs
    // the making permission.
    expect(
      await refusal("returns:create", { saleId: sale.id, items: [{ saleItemId: line.id, quantity: 3, refundAmount: 100 }], refund: { method: "store_credit" } }),
    ).toBe("accepted");
  });
});

describe("what the return channels show and allow", () => {
  async function saleOnDebt() {
    const type = addItemType({ quantity: 2 });
    // No payment is made, so the whole 2 × 1,500 = 3,000 stays unpaid.
    return ok("sales:create", { customerId: customer(), items: [{ variantId: type.variantId, quantity: 2 }], payments: [] });
  }

  it("hides the sale's paid and remaining amounts without debts:view, in the sale and in the lookup", async () => {
    const sale = await saleOnDebt();
    signInTestUser(t.db, { permissions: ["returns:create"] });
    const shown = await ok("returns:sale", sale.id);
    const found = await ok("returns:lookup", { query: sale.invoiceNumber });
    // The id check proves that the right sale came back; the amounts may be either absent or null.
    for (const view of [shown, found.sale!]) {
      expect(view.id).toBe(sale.id);
      expect(view.paidAmount ?? null).toBeNull();
      expect(view.remainingAmount ?? null).toBeNull();
    }
    signInTestUser(t.db, { permissions: ["returns:create", "debts:view"] });
    expect((await ok("returns:sale", sale.id)).remainingAmount).toBe(3_000);
  });

  it("gives a returns clerk without sales:view the counter context: payment methods without balances, the refund and ID rules", async () => {
    signInTestUser(t.db, { permissions: ["returns:create"] });
    const context = await ok("returns:context");
    expect(context.wallets.length).toBeGreaterThan(0);
    // Comparing the full list of keys makes the test fail as soon as another field, such as a
    // balance, is added to a wallet.
    for (const wallet of context.wallets) expect(Object.keys(wallet).sort()).toEqual(["id", "isActive", "kind", "name"]);
    expect(typeof context.requireSellerIdNumber).toBe("boolean");
    expect(typeof context.printAfterSale).toBe("boolean");
    expect(context.ratesVersion).toBeGreaterThan(0);
    expect(await refusal("sales:context")).toBe("PERMISSION_DENIED");
    // This test adds no customer itself, so the match must already be in the shared database, such
    // as those customer() added for earlier tests.
    const found = await ok("customers:search", { query: "زبون" });
    expect(found.length).toBeGreaterThan(0);
  });

  // The last day of the window still counts: 14 days pass and 15 do not.
  it.each([
    { age: 14, answer: "accepted" },
    { age: 15, answer: "RETURN_WINDOW_EXPIRED" },
  ])("a return $age days after the sale with a window of 14 days: $answer", async ({ age, answer }) => {
    const sale = await saleOnDebt();
    const soldAt = nowLocalTimestamp(new Date(Date.now() - age * 86_400_000));
    t.db.prepare("UPDATE sales_invoices SET sold_at = ? WHERE id = ?").run(soldAt, sale.id);
    // This user lacks `returns:override-window`, so a late return is refused instead of being
    // saved with an override.
    signInTestUser(t.db, { permissions: ["returns:create"] });
    expect(await refusal("returns:create", { saleId: sale.id, items: [{ saleItemId: sale.items[0]!.id, quantity: 1 }], refund: { method: "store_credit" } })).toBe(answer);
  });
});
