// Rules of a sale that hold whole: the gold of every unit of a line, old gold never paid out of the second
// cash box, and the walk-in customer's balance kept from a cashier who may not read debts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addCoinType } from "../testing/goodsFixtures.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerSalesIpc } from "./registerSalesIpc.js";
import { MAX_SALE_LINES } from "./salesRepository.js";

/**
 * Assigned in beforeAll, which is why channelCalls below takes a function that reads the shell at
 * call time and not the shell itself.
 */
let t: TestDatabase;
const { ok, raw } = channelCalls(() => t.shell);
let drawer: number;
let box: number;

// 21 karat sells at 100.00 and buys at 90.00 a gram: an 8 g coin is 80,000 of gold.
beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerGoldIpc();
  // The owner is signed in just for the set-up and signed out at its end, so each test states the
  // rights it runs with.
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false, requireSellerIdNumber: false });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  drawer = addWallet(t.db, { kind: "cash", name: "الدرج" });
  // Enough cash for the 89,000 paid out in the drawer test below.
  fundWallet(drawer, 10_000_000);
  box = addWallet(t.db, { kind: "second_cash", currency: "SYP", name: "صندوق الليرة" });
  signOutTestUser();
});
afterAll(() => t.close());
// The ledger is checked after each test, so a sale that moved money or stock without its matching
// records fails in the test that made it.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

let serial = 0;
/**
 * The serial keeps names and phones distinct. The debt limit of 100,000,000 lets a sale without
 * payments be saved as debt, so the discount tests need no payment rows.
 */
function customer(): number {
  serial += 1;
  return Number(t.db.prepare("INSERT INTO customers (name, phone, max_debt) VALUES (?, ?, 100000000)").run(`زبون ${serial}`, `0933${serial}`).lastInsertRowid);
}
/**
 * Compared before and after a refusal to show that no row was left behind.
 */
const saleCount = () => Number(t.db.prepare("SELECT count(*) FROM sales_invoices").pluck().get());
const buyCount = () => Number(t.db.prepare("SELECT count(*) FROM gold_buys").pluck().get());

/** Three coins of 8 g with 1,500 of making each: 244,500, of which 4,500 is making. */
function threeCoins(): number {
  const coin = addCoinType({ quantity: 3 });
  // The making is a column of the product, not of the variant, so the product is found through the
  // variant. One coin then costs 80,000 + 1,500 = 81,500.
  t.db.prepare("UPDATE products SET making_value = 1500 WHERE id = (SELECT product_id FROM product_variants WHERE id = ?)").run(coin.variantId);
  return coin.variantId;
}

describe("a discount on a line of several units", () => {
  // The discountable part of the line is its making times its quantity, 3 × 1,500 = 4,500. Taking
  // that off 244,500 leaves 240,000, exactly the gold of three coins. If the limit counted one
  // unit, the first case would fail at 1,500.
  it.each([
    ["the making of all three units", 4_500, "accepted", 240_000],
    ["one unit more, which reaches into the gold of the third coin", 4_501, "SALE_BELOW_GOLD_VALUE", null],
  ])("takes %s", async (_label, discount, outcome, total) => {
    // `sales:discount-unlimited` keeps the percentage limit out of the way, and `sales:below-gold`
    // is left out, so the gold value is the one limit that can refuse here.
    signInTestUser(t.db, { permissions: ["sales:view", "sales:create", "sales:discount", "sales:discount-unlimited", "debts:view"] });
    const variantId = threeCoins();
    const before = saleCount();
    const answer = await raw.call("sales:create", { customerId: customer(), items: [{ variantId, quantity: 3 }], invoiceDiscount: { kind: "amount", value: discount } });
    expect(answer.ok ? "accepted" : answer.error).toBe(outcome);
    // `goldValue` belongs to one unit, 80,000, while `netAmount` covers the whole line of three.
    if (answer.ok) expect(answer.data).toMatchObject({ totalAmount: total, items: [{ quantity: 3, goldValue: 80_000, netAmount: total }] });
    else expect(saleCount()).toBe(before);
  });

  it("spreads a discount into the gold of every unit only with sales:below-gold", async () => {
    signInTestUser(t.db, { permissions: ["sales:view", "sales:create", "sales:discount", "sales:discount-unlimited", "sales:below-gold", "debts:view"] });
    // 244,500 − 4,501 = 239,999, one below the 240,000 of gold, which the added right allows.
    const sale = await ok("sales:create", { customerId: customer(), items: [{ variantId: threeCoins(), quantity: 3 }], invoiceDiscount: { kind: "amount", value: 4_501 } });
    expect(sale.totalAmount).toBe(239_999);
  });
});

describe("old gold worth more than the bill", () => {
  // At 90.00 a gram, 1,000 mg of 21 karat is worth 9,000 and 10,000 mg is worth 90,000.
  const gold = (weightMg: number) => ({ method: "old_gold" as const, items: [{ karat: 21 as const, weightMg }], sellerIdNumber: "A1" });

  // A coin of 80,000 paid with 79,000 in money leaves 1,000 for the gold; 10 g of old gold is worth 90,000.
  it.each([
    ["out of the second cash box", () => [{ ...gold(10_000), payoutWalletId: box }]],
    ["by a second row whose payout names the second cash box", () => [{ ...gold(1_000), payoutWalletId: drawer }, { ...gold(10_000), payoutWalletId: box }]],
  ])("is refused when paid out %s, and saves nothing", async (_label, rows) => {
    signInTestUser(t.db, { role: "owner" });
    // In the two-row case, whichever row covers the 1,000 still due, the 90,000 row has at least
    // 89,000 left to pay out. The first row's valid drawer must not stand in for the second row's
    // wallet.
    const before = [saleCount(), buyCount()];
    const boxBefore = Number(t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(box));
    const request = {
      customerId: customer(),
      items: [{ variantId: addCoinType({ quantity: 1 }).variantId, quantity: 1 }],
      payments: [{ method: "wallet", walletId: drawer, amount: 79_000 }, ...rows()],
    };
    // The payout wallet is checked before the sale takes its number, so neither a sale nor a gold
    // buy has been written when the refusal comes.
    expect(await raw.refusal("sales:create", request)).toBe("GOLD_BUY_PAYOUT_WALLET_REQUIRED");
    expect([saleCount(), buyCount()]).toEqual(before);
    expect(t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(box)).toBe(boxBefore);
  });

  it("is paid out of the drawer", async () => {
    signInTestUser(t.db, { role: "owner" });
    const sale = await ok("sales:create", {
      customerId: customer(),
      items: [{ variantId: addCoinType({ quantity: 1 }).variantId, quantity: 1 }],
      payments: [{ method: "wallet", walletId: drawer, amount: 79_000 }, { ...gold(10_000), payoutWalletId: drawer }],
    });
    // Of the 90,000 in gold, 80,000 − 79,000 = 1,000 goes to the bill and the other 89,000 leaves
    // the drawer.
    expect(sale.goldBuys.map((b) => [b.totalValue, b.payoutAmount, b.walletId])).toEqual([[90_000, 89_000, drawer]]);
  });
});

describe("the walk-in customer in the counter's context", () => {
  // A function, since the database is not open yet when the describe body runs.
  const walkIn = () => t.db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get() as number;

  // Both channels hand out the walk-in customer, each under its own right, so the hiding is
  // checked on both.
  it.each([
    ["sales:context", "sales:view"],
    ["returns:context", "returns:create"],
  ] as const)("%s gives a cashier without debts:view no balance or debt limit of it", async (channel, right) => {
    // Values other than zero, so that a missing balance proves it was hidden and not merely empty.
    t.db.prepare("UPDATE customers SET account = 700, max_debt = 5000 WHERE id = ?").run(walkIn());
    try {
      signInTestUser(t.db, { permissions: [right] });
      const blind = (await ok(channel)).walkInCustomer as Record<string, unknown>;
      expect(blind).toMatchObject({ id: walkIn() });
      // The keys themselves must be gone; a null or a zero under them would fail this check.
      expect(Object.keys(blind).filter((key) => ["account", "maxDebt"].includes(key))).toEqual([]);
      expect(blind.storeCredit).toBe(0);
      // The second sign-in adds `debts:view` alone and reads the same row, which ties the
      // difference to that right.
      signOutTestUser();
      signInTestUser(t.db, { permissions: [right, "debts:view"] });
      expect((await ok(channel)).walkInCustomer).toMatchObject({ id: walkIn(), account: 700, maxDebt: 5_000 });
    } finally {
      // The balance was written straight to the row without an account movement, so it is put back
      // before afterEach checks the ledger, even when an expectation fails.
      t.db.prepare("UPDATE customers SET account = 0, max_debt = 0 WHERE id = ?").run(walkIn());
    }
  });
});

describe("a sale of more lines than any shop's cart", () => {
  it("is refused before a line is read, and saves nothing", async () => {
    signInTestUser(t.db, { role: "owner" });
    const before = saleCount();
    // Lines that name no product: the count is refused before any of them is looked up.
    const items = Array.from({ length: MAX_SALE_LINES + 1 }, () => ({ variantId: 999_999, quantity: 1 }));
    // Had the lines been looked up first, the answer would be VARIANT_NOT_FOUND, because variant
    // 999,999 is not in the database.
    expect(await raw.refusal("sales:create", { items, payments: [{ method: "wallet", walletId: drawer, amount: 1 }] })).toBe("SALE_ITEMS_TOO_MANY");
    expect(saleCount()).toBe(before);
  });
});
