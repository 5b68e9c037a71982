// One table over every customer, supplier and balances channel: a user without debts:view sees
// no debt field and a user without the ID right no ID number, in any answer, at any depth.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChannelName } from "../../shared/contracts/index.js";
import { debtKeys, personalIdKeys } from "../channels/answerFilters.js";
import { registerInventoryIpc } from "../inventory/registerInventoryIpc.js";
import { configureAppPage } from "../runtime/appPage.js";
import { registerSuppliersIpc } from "../suppliers/registerSuppliersIpc.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addGoldBuy, addSale, addSaleLine, fundWallet, giveStoreCredit } from "../testing/invoiceFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerCustomersIpc } from "./registerCustomersIpc.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t is still unassigned when this line runs; it is
 * looked up at each call, after beforeAll has opened the database.
 */
const { ok, raw } = channelCalls(() => t.shell);
/**
 * Filled in by beforeAll. The argument column of the table holds functions for this reason: plain
 * values would capture these zeros while the tests are being collected.
 */
const seeded = { customer: 0, creditHolder: 0, supplier: 0, wallet: 0 };
/**
 * Makes each generated name different, since the same row is called by more than one test.
 */
let serial = 0;

beforeAll(async () => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerCustomersIpc();
  registerSuppliersIpc();
  registerInventoryIpc();
  signInTestUser(t.db, { role: "owner" });
  seeded.wallet = addWallet(t.db);
  fundWallet(seeded.wallet, 1_000_000);
  // The opening debt of 500,000 is far above the two payments of 1 that the table makes against
  // this customer, so a debt remains throughout.
  seeded.customer = (await ok("customers:create", { name: "فلتر زبون", idNumber: "ID-777", maxDebt: 900, openingDebt: 500_000 })).id;
  const sale = addSale(t.db, seeded.customer, { total: 2_000, at: "2025-01-02 10:00:00" });
  addSaleLine(t.db, sale, { netAmount: 2_000 });
  addGoldBuy(t.db, seeded.customer, { weightMg: 4_000, value: 300, idNumber: "ID-777" });
  seeded.creditHolder = (await ok("customers:create", { name: "فلتر رصيد", idNumber: "ID-888" })).id;
  // Store credit sits on a customer of its own, because the payout channel needs credit to pay
  // from while the payment channel needs a debt.
  giveStoreCredit(seeded.creditHolder, 100_000);
  seeded.supplier = (
    await ok("suppliers:create", { name: "فلتر ورشة", openingBalance: 500_000, openingSide: "owed", openingGoldMg: 3_000, openingGoldSide: "owed" })
  ).id;
  // The owner signs out so that no test inherits the owner's rights.
  signOutTestUser();
});
afterAll(() => t.close());
// The ledger is checked after each test, so a channel that hides the right fields but leaves the
// accounts inconsistent still fails.
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Inserted directly, so the customer starts without an opening entry. Both tests of a row build
 * their arguments anew, and neither meets an opening recorded by the other. The ID number gives
 * the filter something to hide.
 */
function freshCustomer(): number {
  return Number(t.db.prepare("INSERT INTO customers (name, id_number) VALUES (?, 'ID-999')").run(`جديد ${++serial}`).lastInsertRowid);
}
function freshSupplier(): number {
  return Number(t.db.prepare("INSERT INTO suppliers (name) VALUES (?)").run(`ورشة ${++serial}`).lastInsertRowid);
}

/**
 * Gathers key names at any depth into one shared set: {items: [{account: 1}]} gives items and
 * account. Values are ignored, so a forbidden field counts as shown even when it holds null.
 */
function keysOf(value: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const element of value) keysOf(element, out);
  else if (typeof value === "object" && value !== null) {
    for (const [key, field] of Object.entries(value)) {
      out.add(key);
      keysOf(field, out);
    }
  }
  return out;
}

// channel, the permissions it needs besides debts:view, whether it needs debts:view, its arguments
const rows: ReadonlyArray<readonly [ChannelName, string[], boolean, () => unknown[]]> = [
  ["customers:list", ["customers:view"], false, () => [{ query: "فلتر" }]],
  ["customers:search", ["customers:view"], false, () => [{ query: "فلتر" }]],
  ["customers:details", ["customers:view"], false, () => [seeded.customer]],
  ["customers:create", ["customers:manage"], false, () => [{ name: `زبون ${++serial}`, idNumber: "ID-1", maxDebt: 5 }]],
  ["customers:opening-debt", ["balances:record", "customers:view"], true, () => [{ customerId: freshCustomer(), amount: 10 }]],
  ["customers:update", ["customers:manage"], false, () => [{ id: seeded.customer, name: "فلتر زبون" }]],
  ["customers:statement", [], true, () => [{ id: seeded.customer }]],
  ["customers:purchases", ["customers:view"], false, () => [{ id: seeded.customer }]],
  ["customers:gold-buys", ["customers:view", "buys:create"], false, () => [seeded.customer]],
  ["customers:payment", ["customers:payment"], false, () => [{ customerId: seeded.customer, amount: 1, walletId: seeded.wallet }]],
  [
    "customers:credit-payout",
    ["customers:payment", "returns:cash-refund"],
    false,
    () => [{ customerId: seeded.creditHolder, amount: 1, walletId: seeded.wallet }],
  ],
  ["suppliers:list", ["suppliers:view"], false, () => [{ query: "فلتر" }]],
  ["suppliers:details", ["suppliers:view"], false, () => [seeded.supplier]],
  ["suppliers:create", ["suppliers:manage"], false, () => [{ name: `مورد ${++serial}` }]],
  ["suppliers:update", ["suppliers:manage"], false, () => [{ id: seeded.supplier, name: "فلتر ورشة" }]],
  ["suppliers:statement", ["suppliers:view"], true, () => [{ id: seeded.supplier }]],
  ["suppliers:gold-statement", ["suppliers:view"], true, () => [{ id: seeded.supplier }]],
  ["suppliers:payment", ["suppliers:payment"], false, () => [{ supplierId: seeded.supplier, amount: 1, walletId: seeded.wallet }]],
  ["suppliers:opening-balance", ["balances:record", "suppliers:view"], true, () => [{ supplierId: freshSupplier(), amount: 5, side: "owed" }]],
  ["finance:balances", [], true, () => []],
];

// Each row runs both tests below, and each test withholds just one of the two rights, so a field
// that shows up points to the filter for that right.
describe.each(rows)("%s", (channel, permissions, needsDebts, args) => {
  it("shows no debt field to a user without debts:view", async () => {
    signInTestUser(t.db, { permissions: [...permissions, "buys:view-id"] });
    const answer = await raw.call(channel, ...args());
    // A channel that needs debts:view must refuse outright, which leaves no answer to search.
    if (needsDebts) {
      expect(answer).toEqual({ ok: false, error: "PERMISSION_DENIED" });
      return;
    }
    // Success is asserted before the keys are read: a failed call would give an empty set and the
    // check on debt fields would pass without testing anything.
    expect(answer.ok).toBe(true);
    const keys = keysOf(answer.ok ? answer.data : null);
    // Filtering the forbidden keys, not merely testing for one, makes a failure print the names
    // that leaked.
    expect([...debtKeys].filter((key) => keys.has(key))).toEqual([]);
  });

  it("shows no ID number to a user without buys:create or buys:view-id", async () => {
    // With debts:view added each channel in the table must answer, including those the first test
    // expects to refuse.
    signInTestUser(t.db, { permissions: [...permissions, "debts:view"] });
    const answer = await raw.call(channel, ...args());
    expect(answer.ok).toBe(true);
    const keys = keysOf(answer.ok ? answer.data : null);
    // Whoever may see the gold a customer sold holds buys:create, and so the ID right.
    if (!permissions.includes("buys:create")) expect([...personalIdKeys].filter((key) => keys.has(key))).toEqual([]);
  });
});

// The counterpart to the table: it shows that the details do carry these fields, so their absence
// above comes from the missing rights.
describe("a user holding the rights", () => {
  it("sees the debt fields and the ID number", async () => {
    signInTestUser(t.db, { permissions: ["customers:view", "debts:view", "buys:view-id"] });
    // The ID number and the limit of 900 survive the table's update row because that payload
    // carries neither. The account is matched only as a number, since the payment rows have
    // already moved it.
    expect(await ok("customers:details", seeded.customer)).toMatchObject({
      idNumber: "ID-777",
      account: expect.any(Number),
      maxDebt: 900,
      hasOpeningBalance: true,
      previousDebtLeft: expect.any(Number),
    });
  });
});
