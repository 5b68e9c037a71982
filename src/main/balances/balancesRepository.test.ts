/*
 * Exercises the finance:balances channel end to end against a test database, with parties and
 * ledger movements seeded through direct inserts and the real ledger functions. One database is
 * opened before the tests and shared by them, and the hooks shown here do not empty it, so the
 * case that expects empty lists has to run before the one that adds parties. After each test the
 * ledger invariants are checked and the user is signed out, which is why each test signs in for
 * itself with the permissions it needs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import { recordAccountMovement, recordSupplierGoldMovement } from "../db/ledger.js";
import { registerInventoryIpc } from "../inventory/registerInventoryIpc.js";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because this line runs while the module loads, before
 * beforeAll has assigned t; reading t.shell directly here would fail.
 */
const { ok, refusal } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerInventoryIpc();
});
afterAll(() => t.close());
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Inserts one party and brings it to the requested balances through ledger movements, not by
 * writing the balance columns, so the invariant check after the test still holds. Pass goldMg for
 * suppliers only: the gold branch posts to a supplier id whichever table was chosen.
 */
function party(table: "customers" | "suppliers", name: string, options: { account?: number; goldMg?: number; deleted?: boolean; kind?: string } = {}) {
  const id = Number(
    table === "customers"
      ? t.db.prepare("INSERT INTO customers (name, phone) VALUES (?, NULL)").run(name).lastInsertRowid
      : t.db.prepare("INSERT INTO suppliers (name, kind) VALUES (?, ?)").run(name, options.kind ?? "workshop").lastInsertRowid,
  );
  transaction(() => {
    const account = options.account ?? 0;
    // The sign becomes the direction and the size the amount, so -700 is posted as a decrease of
    // 700. A zero balance posts no movement at all.
    if (account !== 0) {
      recordAccountMovement({
        entityType: table === "customers" ? "customer" : "supplier",
        entityId: id,
        direction: account > 0 ? "increase" : "decrease",
        amount: Math.abs(account),
        referenceType: "fixture",
        referenceId: id,
      });
    }
    const gold = options.goldMg ?? 0;
    if (gold !== 0) {
      recordSupplierGoldMovement({ supplierId: id, direction: gold > 0 ? "increase" : "decrease", weightMg: Math.abs(gold), referenceType: "fixture", referenceId: id });
    }
  });
  // Deletion comes last, so the row already carries its balance and only the deleted_at filter can
  // keep it out of the lists.
  if (options.deleted) t.db.prepare(`UPDATE ${table} SET deleted_at = '2025-01-01 00:00:00' WHERE id = ?`).run(id);
  return id;
}

const names = (rows: { name: string }[]) => rows.map((row) => row.name);

describe("the balances overview", () => {
  it("is empty with no customers and no suppliers, and needs debts:view", async () => {
    // Seeing customers and suppliers separately is not enough: both view permissions together are
    // still refused.
    signInTestUser(t.db, { permissions: ["customers:view", "suppliers:view"] });
    expect(await refusal("finance:balances")).toBe("PERMISSION_DENIED");
    signInTestUser(t.db, { permissions: ["debts:view"] });
    expect(await ok("finance:balances")).toEqual({
      currency: "USD",
      customerDebt: [],
      customerCredit: [],
      suppliersOwed: [],
      suppliersCredit: [],
      suppliersGold: [],
      totals: { goldOwedMg: 0, goldHeldMg: 0, customerDebt: 0, customerCredit: 0, suppliersOwed: 0, suppliersCredit: 0 },
    });
  });

  it("sorts each list by its balance then name, leaves out the walk-in and deleted parties, and totals the lists", async () => {
    const walkIn = t.db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get() as number;
    // At 9,999 the walk-in would head the customer debts and raise their total from 2,200 to
    // 12,199 if it were not filtered out.
    transaction(() => recordAccountMovement({ entityType: "customer", entityId: walkIn, direction: "increase", amount: 9_999, referenceType: "fixture", referenceId: 1 }));
    // zeta goes in before Alpha with the same 500, so ordering ties by id alone would put them the
    // wrong way round.
    party("customers", "zeta", { account: 500 });
    party("customers", "Alpha", { account: 500 });
    party("customers", "beta", { account: 1_200 });
    party("customers", "zero", { account: 0 });
    party("customers", "credit small", { account: -100 });
    party("customers", "credit big", { account: -700 });
    party("customers", "gone", { account: 5_000, deleted: true });
    party("suppliers", "owed", { account: 3_000, goldMg: 1_500 });
    party("suppliers", "owes", { account: -800 });
    party("suppliers", "gold only", { goldMg: -2_000, kind: "trader" });
    party("suppliers", "gone supplier", { account: 100, goldMg: 100, deleted: true });

    signInTestUser(t.db, { permissions: ["debts:view"] });
    const overview = await ok("finance:balances");
    expect(names(overview.customerDebt)).toEqual(["beta", "Alpha", "zeta"]);
    expect(names(overview.customerCredit)).toEqual(["credit big", "credit small"]);
    // Rows keep the ledger's sign, here -700, while the totals below report credit as a positive
    // figure.
    expect(overview.customerCredit[0]).toEqual({ id: expect.any(Number), name: "credit big", phone: null, account: -700 });
    expect(names(overview.suppliersOwed)).toEqual(["owed"]);
    expect(names(overview.suppliersCredit)).toEqual(["owes"]);
    expect(overview.suppliersGold.map((s) => [s.name, s.kind, s.account, s.goldBalanceMg])).toEqual([
      ["owed", "workshop", 3_000, 1_500],
      ["gold only", "trader", 0, -2_000],
    ]);
    // Debt is 1,200 + 500 + 500 and credit 700 + 100; the 2,000 of gold held comes from a balance
    // of -2,000.
    expect(overview.totals).toEqual({
      goldOwedMg: 1_500,
      goldHeldMg: 2_000,
      customerDebt: 2_200,
      customerCredit: 800,
      suppliersOwed: 3_000,
      suppliersCredit: 800,
    });
  });
});
