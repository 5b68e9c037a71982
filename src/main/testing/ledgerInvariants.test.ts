/*
 * Proves that the ledger check stays silent on a consistent database and names the right row once
 * one figure is off. One scenario, recorded through the real ledger functions, is shared by the
 * whole suite. The cases then alter rows with plain SQL inside a savepoint, run the check, and
 * roll back, so the next case starts from the same figures. The expected messages quote sums of
 * that scenario, so changing an amount in the setup means changing the patterns too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import {
  recordAccountMovement,
  recordStockMovement,
  recordSupplierGoldMovement,
  recordWalletMovement,
} from "../db/ledger.js";
import { recordScrapMovement, takeScrapInTransaction } from "../db/scrapLedger.js";
import { addCustomer, addSupplier, addVariant, addWallet } from "./ledgerFixtures.js";
import { assertLedgerInvariants, ledgerInvariantProblems } from "./ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "./testDatabase.js";

let t: TestDatabase;
/**
 * These stay 0 until beforeAll has run, which is after vitest has collected the tests, so a case
 * table must read them lazily.
 */
const ids = { wallet: 0, customer: 0, supplier: 0, variant: 0 };

beforeAll(() => {
  // The recorders below take no database argument, yet the checks on t.db must find their rows, so
  // the test database is opened before anything is recorded.
  t = openTestDatabase();
  ids.wallet = addWallet(t.db);
  ids.customer = addCustomer(t.db);
  ids.supplier = addSupplier(t.db);
  ids.variant = addVariant(t.db);
  // A sale, a purchase and a gold operation, then the sale's void.
  transaction(() => {
    // The wallet runs 5,000, then 3,500 after the purchase, 4,200 after the sale and 3,500 again
    // after the void; the tampered balance of 3501 is one above that.
    recordWalletMovement({ walletId: ids.wallet, direction: "in", amount: 5_000, referenceType: "cash_opening", referenceId: 1 });
    // Stock runs 6, then 4 after the sale, 3 after the damage and 5 after the void, which is the
    // sum the stock case expects.
    recordStockMovement({ variantId: ids.variant, delta: 6, reason: "purchase", referenceType: "purchase", referenceId: 1, unitCost: 90 });
    // Gold is a ledger of its own beside the supplier's account: 12,000 mg here less the 3,000 mg
    // delivered below leaves 9,000 mg, while the account stays at 2,000.
    recordSupplierGoldMovement({ supplierId: ids.supplier, direction: "increase", weightMg: 12_000, referenceType: "purchase", referenceId: 1 });
    recordAccountMovement({ entityType: "supplier", entityId: ids.supplier, direction: "increase", amount: 2_000, referenceType: "purchase", referenceId: 1 });
    recordWalletMovement({ walletId: ids.wallet, direction: "out", amount: 1_500, referenceType: "purchase", referenceId: 1 });
  });
  transaction(() => {
    recordWalletMovement({ walletId: ids.wallet, direction: "in", amount: 700, referenceType: "sale", referenceId: 2 });
    recordAccountMovement({ entityType: "customer", entityId: ids.customer, direction: "increase", amount: 300, referenceType: "sale", referenceId: 2 });
    recordStockMovement({ variantId: ids.variant, delta: -2, reason: "sale", referenceType: "sale", referenceId: 2 });
    // A damaged unit is two movements, one out of stock and one into the damaged bucket. Each
    // bucket has its own running balance, so the second starts from 0 and ends at 1.
    recordStockMovement({ variantId: ids.variant, delta: -1, reason: "damage", referenceType: "adjustment", referenceId: ids.variant });
    recordStockMovement({ variantId: ids.variant, delta: 1, bucket: "damaged", reason: "damage", referenceType: "adjustment", referenceId: ids.variant });
    recordScrapMovement({ karat: 21, weightMg: 3_000, cost: 1_000, reason: "buy", referenceType: "gold_buy", referenceId: 3 });
    // No cost is passed, but the scrap has to leave with the whole 1,000 it was bought for: once
    // no weight is held, the check accepts no cost either. The tampered cost of -999 leaves
    // exactly 1 behind.
    takeScrapInTransaction({ karat: 21, weightMg: 3_000, reason: "delivery", referenceType: "gold_operation", referenceId: 4 });
    recordSupplierGoldMovement({ supplierId: ids.supplier, direction: "decrease", weightMg: 3_000, referenceType: "gold_operation", referenceId: 4 });
  });
  transaction(() => {
    // The void adds opposite movements and keeps those of the sale, so the customer's account goes
    // 300, then 0, with both rows still there for the chain check.
    recordWalletMovement({ walletId: ids.wallet, direction: "out", amount: 700, referenceType: "sale_void", referenceId: 2 });
    recordAccountMovement({ entityType: "customer", entityId: ids.customer, direction: "decrease", amount: 300, referenceType: "sale_void", referenceId: 2 });
    recordStockMovement({ variantId: ids.variant, delta: 2, reason: "sale_void", referenceType: "sale_void", referenceId: 2 });
  });
});
afterAll(() => t.close());

// Each tamper runs in a savepoint that is rolled back, so the cases stay independent.
function whileTampered(sql: string, params: unknown[], check: () => void): void {
  t.db.exec("SAVEPOINT tamper");
  try {
    t.db.prepare(sql).run(...params);
    check();
  } finally {
    // ROLLBACK TO undoes the changes but keeps the savepoint open, so RELEASE has to follow. Both
    // sit in finally, so a failed expectation can't leave the tampered row to the next case.
    t.db.exec("ROLLBACK TO tamper; RELEASE tamper");
  }
}

describe("the ledger invariant check", () => {
  it("passes after a scenario that moves every ledger and voids a document", () => {
    expect(ledgerInvariantProblems(t.db)).toEqual([]);
    expect(() => assertLedgerInvariants(t.db)).not.toThrow();
  });

  // The parameters are functions because this table is built during collection, when the ids are
  // still 0; each is called inside its test.
  it.each<[string, string, () => unknown[], RegExp]>([
    ["a payment-method balance", "UPDATE wallets SET balance = balance + 1 WHERE id = ?", () => [ids.wallet], /wallet \d+ "wallet-\d+": stored balance 3501, movements sum to 3500/],
    ["a customer's account", "UPDATE customers SET account = 10 WHERE id = ?", () => [ids.customer], /customer \d+ "customer-\d+": stored account 10, movements sum to 0/],
    ["a supplier's account", "UPDATE suppliers SET account = 0 WHERE id = ?", () => [ids.supplier], /supplier \d+ "supplier-\d+": stored account 0, movements sum to 2000/],
    ["a supplier's gold", "UPDATE suppliers SET gold_balance_mg = 1 WHERE id = ?", () => [ids.supplier], /supplier \d+ "supplier-\d+": stored gold balance 1 mg, movements sum to 9000 mg/],
    ["a variant's stock", "UPDATE product_variants SET stock_quantity = 9 WHERE id = ?", () => [ids.variant], /variant \d+ "P-\d+": stored stock 9, movements sum to 5/],
    ["a variant's damaged units", "UPDATE product_variants SET damaged_quantity = 0 WHERE id = ?", () => [ids.variant], /variant \d+ "P-\d+": stored damaged 0, movements sum to 1/],
    [
      "a movement's balance_after",
      "UPDATE wallet_transactions SET balance_after = 1 WHERE id = (SELECT min(id) FROM wallet_transactions WHERE wallet_id = ?)",
      () => [ids.wallet],
      /wallet_transactions row \d+ \(wallet \d+\): in 5000, balance_after 1, expected 5000/,
    ],
    [
      "an account movement's amount",
      "UPDATE account_transactions SET amount = 301 WHERE entity_id = ? AND reference_type = 'sale'",
      () => [ids.customer],
      /account_transactions row \d+ \(customer \d+\): increase 301, balance_after 300, expected 301/,
    ],
    [
      "a stock movement's balance_after",
      "UPDATE stock_movements SET balance_after = 7 WHERE variant_id = ? AND bucket = 'damaged'",
      () => [ids.variant],
      /stock_movements row \d+ \(variant \d+, damaged\): delta 1, balance_after 7, expected 1/,
    ],
    [
      "scrap taken out without its cost",
      "UPDATE scrap_movements SET cost = -999 WHERE reason = 'delivery'",
      () => [],
      /scrap_movements row \d+ \(karat 21\): weight -3000 mg leaves 0 mg held at a cost of 1/,
    ],
    [
      "scrap taken below 0",
      "UPDATE scrap_movements SET weight_mg = -3001 WHERE reason = 'delivery'",
      () => [],
      /scrap_movements row \d+ \(karat 21\): weight -3001 mg leaves -1 mg held/,
    ],
    [
      "a day's sales total",
      "INSERT INTO sales_day_totals VALUES ('2026-01-05', 'x', NULL, 1, 500, 100, 0, 0, 0)",
      () => [],
      /sales_day_totals row \["2026-01-05","x",null,1,500,100,0,0,0\]: not what the sales add up to/,
    ],
    [
      "a month's line total",
      "INSERT INTO sales_line_totals VALUES ('2026-01', 1, NULL, 'item', NULL, NULL, 1, 1, 0, 0, 0, 500, 100, 0)",
      () => [],
      /sales_line_totals row \["2026-01",1,null,"item",null,null,1,1,0,0,0,500,100,0\]: not what the sales add up to/,
    ],
  ])("fails, naming the row, when %s is changed directly", (_label, sql, params, line) => {
    whileTampered(sql, params(), () => {
      // One change can break several rules, so the pattern needs to match just one of the lines.
      // Setting the first wallet balance_after to 1 also breaks the next row, expected at 1 -
      // 1,500 = -1,499, and an altered amount also upsets the sum.
      expect(ledgerInvariantProblems(t.db).some((problem) => line.test(problem))).toBe(true);
      expect(() => assertLedgerInvariants(t.db)).toThrow(line);
    });
  });

  it("names a movement of the second cash box under any other reference", () => {
    const box = addWallet(t.db, { kind: "second_cash", currency: "SYP" });
    whileTampered(
      "INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after) VALUES (?, 'in', 'sale', 1, 5, 5)",
      [box],
      () => {
        // The stored balance is brought to 5 to match the inserted movement, which leaves the
        // reference type as the one broken rule and lets the whole list be compared.
        t.db.prepare("UPDATE wallets SET balance = 5 WHERE id = ?").run(box);
        expect(ledgerInvariantProblems(t.db)).toEqual([
          expect.stringMatching(/^wallet_transactions row \d+ \(second cash box \d+\): reference type "sale" is not a second-box reference$/),
        ]);
      },
    );
    // The box was added before the savepoint, so the rollback doesn't remove it.
    t.db.prepare("DELETE FROM wallets WHERE id = ?").run(box);
  });

  it("names a piece type whose stock is not its number of pieces in stock", () => {
    t.db.exec("SAVEPOINT pieces");
    try {
      // The product, variant and piece are all inserted after the savepoint, so one rollback
      // clears them.
      const product = Number(t.db.prepare("INSERT INTO products (name, kind, karat) VALUES ('ring', 'piece', 21)").run().lastInsertRowid);
      const variant = Number(t.db.prepare("INSERT INTO product_variants (product_id, sku) VALUES (?, ?)").run(product, `P-${product}`).lastInsertRowid);
      // A piece put in stock without its +1 movement.
      t.db
        .prepare("INSERT INTO pieces (tag, product_id, variant_id, karat, gross_mg, status, source) VALUES ('80000001', ?, ?, 21, 5000, 'in_stock', 'opening')")
        .run(product, variant);
      // Stored stock and summed movements are both 0 here, so the balance check has nothing to
      // report; only the count of pieces shows the gap.
      expect(ledgerInvariantProblems(t.db)).toEqual([
        expect.stringMatching(/^variant \d+ "P-\d+" of a piece type: stored stock 0, pieces in stock 1$/),
      ]);
    } finally {
      t.db.exec("ROLLBACK TO pieces; RELEASE pieces");
    }
  });
});
