/*
 * Checks what the buys:context and gold-ops:context channels answer to users with different
 * permissions, and whom they refuse. One database is set up before the tests with an active, a
 * stopped and a second-box wallet, plus a live and a deleted supplier. Each test signs in its own
 * user and calls the registered channel, so permission checks and answer filters are covered along
 * with the queries. After each test the ledger invariants are checked and the user is signed out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { recordSupplierGoldMovement } from "../db/ledger.js";
import { transaction } from "../db/database.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { channelCalls } from "../testing/channelCalls.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";
import { registerGoldIpc } from "./registerGoldIpc.js";

let t: TestDatabase;
/**
 * Takes a function rather than the shell itself, because t is not assigned until beforeAll runs.
 */
const { ok, refusal } = channelCalls(() => t.shell);
let cash: number;
let stopped: number;
let workshop: number;

beforeAll(() => {
  t = openTestDatabase();
  registerGoldIpc();
  cash = addWallet(t.db, { name: "صندوق الذهب" });
  // The balance expected further down for a user holding wallet:view.
  fundWallet(cash, 50_000);
  stopped = addWallet(t.db, { name: "موقوف" });
  t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(stopped);
  addWallet(t.db, { kind: SECOND_BOX_KIND });
  workshop = addSupplier(t.db);
  // Exists only to be left out: the supplier list is expected to have exactly one entry.
  addSupplier(t.db, { deleted: true });
  transaction(() => {
    // Gives the workshop a gold balance of 12,500 mg, which a holder of debts:view should see.
    recordSupplierGoldMovement({ supplierId: workshop, direction: "increase", weightMg: 12_500, referenceType: "opening", referenceId: 1 });
  });
});
afterAll(() => t.close());
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

const walletIds = (wallets: { id: number }[]) => wallets.map((w) => w.id);

describe("the gold-buy form's context", () => {
  it.each([
    ["a buyer without sales:view", ["buys:create"], false],
    ["a voider who also sees balances", ["buys:void", "wallet:view"], true],
  ])("serves %s the active payment methods and the seller-ID rule", async (_name, permissions, seesBalance) => {
    signInTestUser(t.db, { permissions });
    // Settings live in the shared database, so the test sets both values itself instead of relying
    // on a default.
    updateSettings({ requireSellerIdNumber: false });
    const context = await ok("buys:context");
    expect(context.requireSellerIdNumber).toBe(false);
    expect(walletIds(context.wallets)).toContain(cash);
    expect(walletIds(context.wallets)).not.toContain(stopped);
    expect(context.wallets.every((w) => w.kind !== SECOND_BOX_KIND)).toBe(true);
    const box = context.wallets.find((w) => w.id === cash)!;
    // Tests for the key itself: without wallet:view the balance must be missing, not merely
    // undefined.
    expect("balance" in box).toBe(seesBalance);
    if (seesBalance) expect(box.balance).toBe(50_000);
    updateSettings({ requireSellerIdNumber: true });
    expect((await ok("buys:context")).requireSellerIdNumber).toBe(true);
  });

  // Sales rights alone do not open the gold-buy form.
  it("is refused to a seller who may not buy gold", async () => {
    signInTestUser(t.db, { permissions: ["sales:view", "sales:create"] });
    expect(await refusal("buys:context")).toBe("PERMISSION_DENIED");
  });
});

describe("the scrap dialogs' context", () => {
  it.each([
    ["a scrap clerk without purchases:view", ["scrap:manage"], false],
    ["a settler who sees debts", ["suppliers:gold", "debts:view"], true],
  ])("serves %s the live suppliers and the active payment methods", async (_name, permissions, seesGold) => {
    signInTestUser(t.db, { permissions });
    const context = await ok("gold-ops:context");
    const ids = context.suppliers.map((s) => s.id);
    expect(ids).toContain(workshop);
    // Together with the line above, this shows that the deleted supplier is not served.
    expect(ids).toHaveLength(1);
    const row = context.suppliers[0]!;
    expect(row).toMatchObject({ id: workshop, kind: "workshop" });
    expect(row.goldBalanceMg).toBe(seesGold ? 12_500 : undefined);
    expect(walletIds(context.wallets)).toContain(cash);
    expect(walletIds(context.wallets)).not.toContain(stopped);
    // Holds for both users, since neither has wallet:view; seeing supplier debts does not reveal
    // wallet balances.
    expect(context.wallets.some((w) => "balance" in w)).toBe(false);
  });

  // history:view opens other gold-operation channels, but not this one.
  it("is refused to a reader of the history or the stock", async () => {
    signInTestUser(t.db, { permissions: ["history:view", "inventory:view", "purchases:view"] });
    expect(await refusal("gold-ops:context")).toBe("PERMISSION_DENIED");
  });
});
