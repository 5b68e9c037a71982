/*
 * Calls the report channels for gold buys, scrap, suppliers' gold and price history on a seeded
 * shop, and checks their rows, totals and permission rules. One database is opened before the
 * tests and shared by them, so rows that a test adds are still there for the next ones. Each test
 * fixes the clock and signs in a user with chosen permissions before it calls a channel through ok
 * or refusal. After each test the ledger invariants are checked and the user is signed out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import { recordAccountMovement } from "../db/ledger.js";
import { createGoldAdjust, createScrapDelivery } from "../gold/goldOperationsRepository.js";
import type { TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addSupplier } from "../testing/ledgerFixtures.js";
import { LAST_MONTH_DAY, openShopMonth, setNow, TODAY, type ShopMonth } from "../testing/reportFixtures.js";

let t: TestDatabase;
let shop: ShopMonth;
/**
 * The shell is passed as a function because t has no value until beforeAll has run.
 */
const { ok, refusal } = channelCalls(() => t.shell);

beforeAll(async () => {
  ({ t, shop } = await openShopMonth());
  // A 18-karat gram of the bought scrap goes to the workshop: 857 mg of 21 karat off its account.
  setNow(`${TODAY} 12:45:00`);
  // 1,000 mg × 18 / 21 is 857.1, booked as 857. The workshop's 10,000 mg therefore falls to the
  // 9,143 mg expected in the suppliers' gold report.
  createScrapDelivery({ supplierId: shop.workshop, lines: [{ karat: 18, weightMg: 1_000 }] });
  // The scrap and supplier-gold ledgers stamp their rows with the database's own clock.
  t.db.prepare(`UPDATE scrap_movements SET happened_at = CASE reference_type WHEN 'gold_buy' THEN ? ELSE ? END`).run(`${TODAY} 09:00:00`, `${TODAY} 12:45:00`);
  // The purchase gets 12:30 and the delivery 12:45, so the delivery is the last gold move, and
  // both lie on the test's day whatever the real date is.
  t.db.prepare(`UPDATE supplier_gold_transactions SET happened_at = CASE reference_type WHEN 'purchase' THEN ? ELSE ? END`).run(`${TODAY} 12:30:00`, `${TODAY} 12:45:00`);
  signOutTestUser();
});
afterAll(() => t.close());
afterEach(() => {
  // Runs after each test, so one that writes rows directly must still leave the ledgers
  // consistent.
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Sets the clock to 13:00, after the seeded moves of 12:45, and signs in with just the given
 * permissions.
 */
const who = (permissions: string[]) => {
  setNow(`${TODAY} 13:00:00`);
  signInTestUser(t.db, { permissions });
};

describe("the gold buys report", () => {
  it("lists the day's buys with their sellers and lines, and totals them by karat and destination", async () => {
    who(["reports:view", "buys:view-id"]);
    const report = await ok("reports:buys", { dateFrom: TODAY });
    // toEqual on the whole array also fixes the order and the count: the later buy comes first.
    expect(report.buys).toEqual([
      expect.objectContaining({ number: "B-000002", saleId: null, invoiceNumber: "", walletId: shop.drawer, totalWeightMg: 3_000, totalValue: 27_000 }),
      expect.objectContaining({
        number: "B-000001", sellerName: "بائع ذهب", sellerPhone: "0933", sellerIdNumber: "A1", itemsCount: 1, totalWeightMg: 2_000,
        totalValue: 15_428, saleId: shop.sales.s2, invoiceNumber: expect.stringMatching(/^S-/), status: "active",
        items: [expect.objectContaining({ karat: 18, weightMg: 2_000, pricePerGram: 7_714, value: 15_428, destination: "scrap", pieceId: null, tag: null })],
      }),
    ]);
    // 3,000 + 2,000 mg is 5,000, and 27,000 + 15,428 is 42,428. The second value is 2 g at 7,714,
    // which is the 21-karat price of 9,000 × 18 / 21 rounded down.
    expect([report.totalWeightMg, report.totalValue, report.buysTotal]).toEqual([5_000, 42_428, 2]);
    expect(report.byKarat).toEqual([
      { karat: 21, destination: "scrap", items: 1, weightMg: 3_000, value: 27_000 },
      { karat: 18, destination: "scrap", items: 1, weightMg: 2_000, value: 15_428 },
    ]);
  });

  it.each([
    ["reports:view alone", ["reports:view"], false],
    ["buys:view-id", ["reports:view", "buys:view-id"], true],
    ["buys:create", ["reports:view", "buys:create"], true],
  ])("shows the seller's ID number to %s: %s", async (_label, permissions, shown) => {
    who(permissions);
    const report = await ok("reports:buys", { dateFrom: TODAY });
    // Tests for the key itself, so a field that is present but empty would still count as shown.
    expect("sellerIdNumber" in (report.buys[0] ?? {})).toBe(shown);
  });

  it("lists the newest 200 buys of a range but totals every active one, a voided one in no total", async () => {
    const day = "2026-04-20";
    const insert = t.db.prepare(
      `INSERT INTO gold_buys (number, sequence_no, customer_id, seller_name, items_count, total_weight_mg, total_value, status, user_name, created_at)
       VALUES (?, ?, ?, 'x', 1, 1000, 900, ?, 'x', ?)`,
    );
    transaction(() => {
      // The 202 buys share one timestamp, so time alone can't order them; the last one inserted,
      // which is the voided one, is expected first.
      for (let n = 0; n < 202; n += 1) insert.run(`B-X${n}`, 500_000 + n, shop.seller, n === 201 ? "voided" : "active", `${day} 10:00:00`);
    });
    const item = t.db.prepare("INSERT INTO gold_buy_items (buy_id, description, karat, weight_mg, price_per_gram, value, destination) VALUES (?, 'x', 21, 1000, 900, 900, 'scrap')");
    const ids = t.db.prepare("SELECT id FROM gold_buys WHERE number LIKE 'B-X%' ORDER BY id").pluck().all() as number[];
    // The voided buy gets an item too, so the karat figures below also prove that items of a
    // voided buy are left out.
    transaction(() => ids.forEach((id) => item.run(id)));
    who(["reports:view"]);
    const report = await ok("reports:buys", { dateFrom: day });
    expect(report.buys).toHaveLength(200);
    expect(report.buys[0]).toMatchObject({ status: "voided" });
    // 201 active buys of 1,000 mg and 900 each give 201,000 mg and 180,900, although the list
    // holds 200 rows and one of those is voided.
    expect([report.totalWeightMg, report.totalValue]).toEqual([201_000, 180_900]);
    expect(report.byKarat).toEqual([{ karat: 21, destination: "scrap", items: 201, weightMg: 201_000, value: 180_900 }]);
  });
});

describe("the scrap report", () => {
  it("holds the scrap now, and the range's movements and operations", async () => {
    who(["reports:view", "costs:view"]);
    const report = await ok("reports:scrap", { dateFrom: TODAY });
    // Half of the 2,000 mg bought was delivered, so half of its value stays as cost: 15,428 / 2 =
    // 7,714.
    expect(report.balances.karats.find((row) => row.karat === 18)).toMatchObject({ weightMg: 1_000, cost: 7_714 });
    expect(report.movements.map((row) => [row.karat, row.weightMg, row.reason])).toEqual([
      [18, -1_000, "delivery"],
      [21, 3_000, "buy"],
      [18, 2_000, "buy"],
    ]);
    // A delivery is a positive weight as an operation but a negative one as a movement. The two
    // buys are movements alone, hence totals of 3 and 1.
    expect(report.operations.map((row) => [row.type, row.supplierId, row.weightMg])).toEqual([["scrap_delivery", shop.workshop, 1_000]]);
    expect([report.movementsTotal, report.operationsTotal]).toEqual([3, 1]);
    const earlier = await ok("reports:scrap", { dateFrom: LAST_MONTH_DAY, dateTo: LAST_MONTH_DAY });
    // Balances are the stock now, so an earlier range changes the movements and operations but not
    // these.
    expect(earlier.balances).toEqual(report.balances);
    expect([earlier.movements, earlier.operations]).toEqual([[], []]);
  });

  it("takes every cost out for a caller without costs:view", async () => {
    who(["reports:view"]);
    // Searching the serialized answer finds a cost key at any depth; the check for weightMg shows
    // that the figures themselves were not emptied as well.
    const text = JSON.stringify(await ok("reports:scrap", { dateFrom: TODAY }));
    expect(text).not.toMatch(/"(cost|costPerGram|totalCost|profit)"/);
    expect(text).toContain('"weightMg"');
  });
});

describe("the suppliers' gold report", () => {
  it("has a row for every supplier, values the gold at today's buy price and sums what is owed each way", async () => {
    setNow(`${TODAY} 13:00:00`);
    signInTestUser(t.db, { role: "owner" });
    const idle = addSupplier(t.db);
    const holder = addSupplier(t.db);
    // A negative weight takes the balance below zero: this supplier holds 5,000 mg of the shop's
    // gold.
    createGoldAdjust({ supplierId: holder, weight21Mg: -5_000, note: "ذهب عند الصائغ" });
    const debtor = addSupplier(t.db);
    transaction(() => {
      recordAccountMovement({ entityType: "supplier", entityId: debtor, direction: "decrease", amount: 700, referenceType: "supplier_opening", referenceId: debtor });
    });
    who(["reports:view", "debts:view"]);
    const report = await ok("reports:suppliers-gold");
    expect(report.buy21).toBe(9_000);
    const row = (id: number) => report.suppliers.find((entry) => entry.id === id);
    // 9.143 g at 9,000 is 82,287. received30Mg stays at 10,000 because the delivery lowers the
    // balance, not the amount received.
    expect(row(shop.workshop)).toMatchObject({ goldMg: 9_143, account: 0, lastGoldMove: `${TODAY} 12:45:00`, received30Mg: 10_000, goldValue: 82_287 });
    expect(row(idle)).toMatchObject({ goldMg: 0, account: 0, lastGoldMove: null, received30Mg: 0, goldValue: 0 });
    expect(row(holder)).toMatchObject({ goldMg: -5_000, goldValue: -45_000 });
    expect(row(debtor)).toMatchObject({ goldMg: 0, account: -700 });
    expect(report.suppliers[0]?.id).toBe(shop.workshop);
    expect(report.suppliers.at(-1)?.id).toBe(holder);
    // The -700 account is not set off against anything, so owedMoney stays 0, and the held gold is
    // reported as a positive weight.
    expect(report.totals).toEqual({ owedGoldMg: 9_143, heldGoldMg: 5_000, owedMoney: 0 });
    // Thirty days on, the bracelet's gold is no longer "received in the last 30 days".
    setNow("2026-04-14 00:00:00");
    expect((await ok("reports:suppliers-gold")).suppliers.find((entry) => entry.id === shop.workshop)?.received30Mg).toBe(0);
    setNow("2026-04-13 23:59:59");
    // One second before the midnight tested above the purchase still counts, although it was made
    // at 12:30: the window moves by whole days.
    expect((await ok("reports:suppliers-gold")).suppliers.find((entry) => entry.id === shop.workshop)?.received30Mg).toBe(10_000);
  });

  it("is refused without debts:view", async () => {
    who(["reports:view"]);
    expect(await refusal("reports:suppliers-gold")).toBe("PERMISSION_DENIED");
  });
});

describe("the price history report", () => {
  it.each([
    ["with no days: the last price of each day that has one, newest first", undefined, [TODAY, LAST_MONTH_DAY]],
    ["one day", { days: 1 }, [TODAY]],
  ])("%s", async (_label, params, days) => {
    // gold:price alone opens this report; reports:view is not among the permissions given.
    who(["gold:price"]);
    const report = await ok("reports:price-history", params);
    expect(report.history.map((row) => row.day)).toEqual(days);
    expect(report.history[0]).toMatchObject({ sell21Store: 10_000, buy21Store: 9_000 });
    expect(report.state.isToday).toBe(true);
  });
});
