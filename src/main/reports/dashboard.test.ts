/*
 * Checks the dashboard's figures, time ranges, alerts and per-user contents against one seeded
 * shop that is opened once and shared by all the tests. Most tests go through dashboardFor, which
 * sets the clock, signs a user in and calls the reports:dashboard channel; the time ranges, the
 * single clock reading and the receivables are tested by calling their functions directly. Because
 * the database is shared, tests that add or change rows either put them back, close them, or
 * compare figures from before and after. After each test the ledger invariants are checked and the
 * user is signed out, so every test that needs a user signs in for itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import { recordAccountMovement } from "../db/ledger.js";
import type { TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { at, openShopMonth, setNow, TODAY, type ShopMonth } from "../testing/reportFixtures.js";
import { dashboardPeriods, getDashboard, receivables } from "./dashboard.js";
import { setClockForTests } from "../runtime/clock.js";
import type { DashboardReport } from "../../shared/contracts/reports.js";

let t: TestDatabase;
let shop: ShopMonth;
/**
 * Takes a function because t is still unassigned when this line runs; the shell is looked up
 * later, once beforeAll has opened the shop.
 */
const { ok } = channelCalls(() => t.shell);

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block and not as an assignment to the two variables.
  ({ t, shop } = await openShopMonth());
});
afterAll(() => t.close());
afterEach(() => {
  // Runs after each test, so a ledger left inconsistent is reported at the test that caused it and
  // not at a later one.
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * The clock is set before the sign-in and the call, so both see the same time. It is not set back
 * afterwards; a test that calls this twice simply moves the clock and signs in again.
 */
async function dashboardFor(who: Parameters<typeof signInTestUser>[1], now = `${TODAY} 13:00:00`): Promise<DashboardReport> {
  setNow(now);
  signInTestUser(t.db, who);
  return ok("reports:dashboard");
}

// Each row gives the time now, then the expected start and end of last week, of this month and of
// last month. On 31 March at 10:00, last week is 24 March up to 10:00, this month runs to the
// midnight that begins 1 April, and last month would end on 31 February, so it is held to the
// 28th, or the 29th in 2028.
describe("the dashboard's time ranges", () => {
  it.each([
    [
      "the 31st of March: February ends on its last day",
      "2026-03-31 10:00:00",
      ["2026-03-24 00:00:00", "2026-03-24 10:00:00"],
      ["2026-03-01 00:00:00", "2026-04-01 00:00:00"],
      ["2026-02-01 00:00:00", "2026-02-28 10:00:00"],
    ],
    [
      "the 31st of March of a leap year",
      "2028-03-31 10:00:00",
      ["2028-03-24 00:00:00", "2028-03-24 10:00:00"],
      ["2028-03-01 00:00:00", "2028-04-01 00:00:00"],
      ["2028-02-01 00:00:00", "2028-02-29 10:00:00"],
    ],
    [
      "midnight: last week covers nothing",
      "2026-03-15 00:00:00",
      ["2026-03-08 00:00:00", "2026-03-08 00:00:00"],
      ["2026-03-01 00:00:00", "2026-03-16 00:00:00"],
      ["2026-02-01 00:00:00", "2026-02-15 00:00:00"],
    ],
    [
      "January: the previous month is December of the year before",
      "2026-01-05 18:30:15",
      ["2025-12-29 00:00:00", "2025-12-29 18:30:15"],
      ["2026-01-01 00:00:00", "2026-01-06 00:00:00"],
      ["2025-12-01 00:00:00", "2025-12-05 18:30:15"],
    ],
  ])("%s", (_label, now, lastWeek, month, lastMonth) => {
    const periods = dashboardPeriods(now);
    // Today and the month end at the same instant, the next midnight, which is why the month's
    // expected end serves for both.
    expect(periods.today).toEqual({ start: `${now.slice(0, 10)} 00:00:00`, end: month[1] });
    expect([periods.lastWeek.start, periods.lastWeek.end]).toEqual(lastWeek);
    expect([periods.month.start, periods.month.end]).toEqual(month);
    expect([periods.lastMonth.start, periods.lastMonth.end]).toEqual(lastMonth);
  });

  it("sets a month's first part against the same part of the month before, on the seeded shop", async () => {
    const dashboard = await dashboardFor({ role: "owner" });
    // Net profit is the profit less the month's expenses: 39,100 - 5,000 = 34,100. The month
    // otherwise equals today because the seeded shop's March trade all falls on the 15th.
    expect(dashboard.today).toEqual({ net: 131_500, invoices: 3, pieces: 3, weightMg: 12_500, making: 6_750, returns: 95_250, profit: 39_100 });
    expect(dashboard.lastWeek).toEqual({ net: 0, invoices: 0, pieces: 0, weightMg: 0, making: 0, returns: 0, profit: 0 });
    expect(dashboard.month).toEqual({ ...dashboard.today, expenses: 5_000, netProfit: 34_100 });
    expect(dashboard.lastMonth).toEqual({
      net: 96_500, invoices: 1, pieces: 2, weightMg: 9_000, making: 4_500, returns: 0, profit: 13_500, expenses: 0, netProfit: 13_500,
    });
    expect(dashboard.monthProgress).toEqual({ day: 15, days: 31 });
    // Last month is cut at the same time of day: S1 (10 February, 11:00) counts on 10 March only from 11:00.
    const april = await dashboardFor({ role: "owner" }, "2026-04-15 08:00:00");
    // On 15 April at 08:00, last month stops at 15 March 08:00, before that day's sales, so
    // nothing is counted although the 15th itself is reached.
    expect(april.lastMonth).toMatchObject({ net: 0, invoices: 0, returns: 0 });
    const march = await dashboardFor({ role: "owner" }, "2026-03-10 10:59:59");
    expect(march.lastMonth).toMatchObject({ invoices: 0 });
    const marchLater = await dashboardFor({ role: "owner" }, "2026-03-10 11:00:01");
    expect(marchLater.lastMonth).toMatchObject({ invoices: 1, net: 96_500 });
  });

  it("gives thirty days of flow, the gold bought beside the gold sold", async () => {
    const dashboard = await dashboardFor({ role: "owner" });
    const daily = dashboard.daily ?? [];
    expect(daily).toHaveLength(30);
    // Both ends are included: 15 days from 14 to 28 February and 15 from 1 to 15 March make the
    // thirty.
    expect([daily[0]?.day, daily[29]?.day]).toEqual(["2026-02-14", TODAY]);
    expect(daily[29]).toEqual({ day: TODAY, net: 131_500, invoices: 3, soldMg: 12_500, boughtMg: 5_000, boughtValue: 42_428 });
    // The sale of 10 February lies before the window, so the 29 days ahead of today must be
    // present and empty, not left out.
    expect(daily.slice(0, 29).every((row) => row.net === 0 && row.invoices === 0 && row.boughtMg === 0)).toBe(true);
    expect(dashboard.buys).toEqual({
      today: { count: 2, weightMg: 5_000, value: 42_428, exchangeMg: 2_000 },
      month: { count: 2, weightMg: 5_000, value: 42_428, exchangeMg: 2_000 },
    });
    // The ranking rows have no profit key at all, even for the owner; a key holding null would
    // fail here.
    expect((dashboard.topTypes ?? []).map((row) => [row.productId, row.units, "profit" in row])).toEqual([
      [shop.coin.productId, 1, false],
      [shop.ring.productId, 1, false],
      [shop.box.productId, 1, false],
    ]);
  });

  it("holds the gold by karat, the money, the workshops' gold and the alerts", async () => {
    const dashboard = await dashboardFor({ role: "owner" });
    // The weight in karat 21 is the total scaled by karat: 2,000 mg of karat 18 is 2,000 × 18 / 21
    // = 1,714 mg. Stock and scrap add up first, as in 35,000 + 3,000 = 38,000 for karat 21.
    expect(dashboard.position?.karats.map((row) => [row.karat, row.pieces, row.coins, row.stockMg, row.scrapMg, row.weight21Mg, row.value])).toEqual([
      // The bracelet and the two rings back in stock, two coins, and the 3 g bought at the desk.
      [21, 3, 2, 35_000, 3_000, 38_000, 377_000],
      [18, 0, 0, 0, 2_000, 1_714, 15_428],
    ]);
    // These are the sums of the two rows above: 38,000 + 1,714 = 39,714 mg in karat 21, and
    // 377,000 + 15,428 = 392,428 in value.
    expect(dashboard.position).toMatchObject({ totalMg: 40_000, total21Mg: 39_714, stockMg: 35_000, pieces: 3, coins: 2, value: 392_428, scrapMg: 5_000 });
    // The cost is compared with the sum of its rows and not with a fixed figure; a null row cost
    // counts as zero.
    expect(dashboard.position?.cost).toBe((dashboard.position?.karats ?? []).reduce((sum, row) => sum + (row.cost ?? 0), 0));
    expect(dashboard.wallets?.find((wallet) => wallet.id === shop.drawer)).toEqual({ id: shop.drawer, name: "درج العرض", kind: "cash", balance: 280_572 });
    expect(dashboard.secondBox).toBeNull();
    expect(dashboard.suppliers).toEqual({
      owedGoldMg: 10_000, heldGoldMg: 0, owedMoney: 0,
      list: [{ id: shop.workshop, name: expect.any(String), kind: expect.any(String), goldMg: 10_000, account: 0 }],
    });
    // A backupDueDays of -1 is distinct from the 0 that a recent backup gives in the reminder
    // tests below.
    expect(dashboard.alerts).toMatchObject({
      priceMissing: false, priceNotToday: false, priceNoRate: false, backupDueDays: -1,
      autoBackup: { enabled: false }, cloudBackup: { enabled: false },
      agedPieces: 0, agedPiecesMg: 0, agedPieceList: [], lowStock: [], lowStockCount: 0, openShiftSince: null,
    });
  });

  it("tells a price of an earlier day, and a shift left open since before today", async () => {
    // The shift opens on 16 March at 07:00. Seen on the 17th it dates from before today and is
    // reported; seen at 09:00 on the 16th, the same open row is not.
    t.db.prepare("INSERT INTO cash_sessions (wallet_id, opened_by, opened_at) VALUES (?, 'x', '2026-03-16 07:00:00')").run(shop.drawer);
    const next = await dashboardFor({ role: "owner" }, "2026-03-17 09:00:00");
    expect(next.alerts).toMatchObject({ priceMissing: false, priceNotToday: true, priceNoRate: false, openShiftSince: "2026-03-16 07:00:00" });
    expect((await dashboardFor({ role: "owner" }, "2026-03-16 09:00:00")).alerts.openShiftSince).toBeNull();
    // Closed so that the shared shop has no open shift in the tests that follow, where
    // openShiftSince would otherwise be filled.
    t.db.prepare("UPDATE cash_sessions SET status = 'closed', closed_at = '2026-03-17 10:00:00' WHERE wallet_id = ?").run(shop.drawer);
  });
});

describe("the second box and the backup reminder", () => {
  it("shows the second box apart from the payment methods", async () => {
    // The kind second_cash is what sets this box apart: it must appear under secondBox and be
    // missing from the wallets list.
    const box = Number(t.db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('صندوق الليرة', 'second_cash', 'SYP')").run().lastInsertRowid);
    const dashboard = await dashboardFor({ permissions: ["wallet:view"] });
    expect(dashboard.secondBox).toEqual({ name: "صندوق الليرة", currency: "SYP", balance: 0 });
    expect(dashboard.wallets?.some((wallet) => wallet.id === box)).toBe(false);
    t.db.prepare("DELETE FROM wallets WHERE id = ?").run(box);
  });

  // Measured from 15 March 13:00 in elapsed time, not calendar dates. 8 March 14:00 is one hour
  // short of seven days and gives 0, while 13:00 is exactly seven and gives 7. From then on the
  // value is the number of whole days.
  it.each([
    ["a backup three days ago", "2026-03-12 09:00:00", 0],
    ["a backup six days and 23 hours ago", "2026-03-08 14:00:00", 0],
    ["a backup seven days ago", "2026-03-08 13:00:00", 7],
    ["a backup forty days ago", "2026-02-03 10:00:00", 40],
  ])("%s", async (_label, lastBackupAt, due) => {
    t.db.prepare("INSERT INTO app_settings (key, value) VALUES ('lastBackupAt', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(lastBackupAt);
    const dashboard = await dashboardFor({ role: "owner" });
    expect(dashboard.alerts.backupDueDays).toBe(due);
    // Removed again because the setting is shared by the whole file and would change backupDueDays
    // for later tests.
    t.db.prepare("DELETE FROM app_settings WHERE key = 'lastBackupAt'").run();
  });

  it("counts the days since the backup from the one reading of the clock that the whole call uses", () => {
    t.db.prepare("INSERT INTO app_settings (key, value) VALUES ('lastBackupAt', '2026-03-08 14:00:00') ON CONFLICT (key) DO UPDATE SET value = excluded.value").run();
    // Signing in comes before the counting clock is installed, so it cannot use up the first
    // reading.
    signInTestUser(t.db, { role: "owner" });
    // Every later reading of the clock is a day on: only the first one may count.
    let readings = 0;
    // The first reading is 6 days and 23 hours after the backup and gives 0. Any later one is 7
    // days and 23 hours after it and would give 7, so a second reading used for the count makes
    // the test fail.
    setClockForTests(() => at((readings += 1) === 1 ? `${TODAY} 13:00:00` : "2026-03-16 13:00:00"));
    try {
      expect(getDashboard({ backup: true }).alerts.backupDueDays).toBe(0);
    } finally {
      // The counting clock must not outlive this test, even when the expectation throws, so the
      // usual time is put back in finally.
      setNow(`${TODAY} 13:00:00`);
      t.db.prepare("DELETE FROM app_settings WHERE key = 'lastBackupAt'").run();
    }
  });
});

describe("what each user's dashboard holds", () => {
  // The parts of the report present for a user without a single right. The lists below are added
  // to it in the table, row by row.
  const ALWAYS = ["alerts", "goldPrice", "priceHistory"];
  const SALES = ["daily", "lastMonth", "lastWeek", "month", "monthProgress", "today", "topTypes"];
  const STOCK_ALERTS = ["agedPieceList", "agedPieces", "agedPiecesMg", "lowStock", "lowStockCount"];
  const PRICE_ALERTS = ["priceMissing", "priceNoRate", "priceNotToday"];
  // Every key that holds a cost or a profit, written out here and never read from the code.
  const COST_KEYS = ["cost", "unitCost", "totalCost", "costGold", "costMaking", "costStones", "unitCostGold", "costPerGram", "profit", "netProfit", "totalProfit", "goldPriceProfit", "expenses"];

  // Walks arrays and objects and returns the path of each cost key whose value is not null, such
  // as .position.karats[0].cost. A null is accepted as hidden, but a zero is reported, since it
  // still states a cost.
  function costsFound(value: unknown, path = ""): string[] {
    if (Array.isArray(value)) return value.flatMap((entry, index) => costsFound(entry, `${path}[${index}]`));
    if (typeof value !== "object" || value === null) return [];
    return Object.entries(value).flatMap(([key, inner]) => [
      ...(COST_KEYS.includes(key) && inner !== null ? [`${path}.${key}`] : []),
      ...costsFound(inner, `${path}.${key}`),
    ]);
  }

  // Each row holds the user's permissions, the expected top-level parts, and the alert keys beyond
  // the three on price. Two rows show rights that work only in combination: suppliers:view adds
  // nothing without debts:view, and costs:view beside inventory:view still brings no cost, because
  // reports:view is missing.
  it.each([
    ["nobody's rights", [], ALWAYS, []],
    ["inventory:view", ["inventory:view"], [...ALWAYS, "position"], STOCK_ALERTS],
    ["inventory:view and costs:view", ["inventory:view", "costs:view"], [...ALWAYS, "position"], STOCK_ALERTS],
    ["reports:view", ["reports:view"], [...ALWAYS, ...SALES, "buys", "position"], STOCK_ALERTS],
    ["buys:create", ["buys:create"], [...ALWAYS, "buys"], []],
    ["wallet:view", ["wallet:view"], [...ALWAYS, "secondBox", "wallets"], []],
    ["debts:view", ["debts:view"], [...ALWAYS, "receivables"], []],
    ["debts:view and suppliers:view", ["debts:view", "suppliers:view"], [...ALWAYS, "receivables", "suppliers"], []],
    ["suppliers:view alone", ["suppliers:view"], ALWAYS, []],
    ["shifts:manage", ["shifts:manage"], ALWAYS, ["openShiftSince"]],
    ["every right but costs:view", ["reports:view", "inventory:view", "buys:create", "wallet:view", "debts:view", "suppliers:view", "shifts:manage"],
      [...ALWAYS, ...SALES, "buys", "position", "receivables", "secondBox", "suppliers", "wallets"], [...STOCK_ALERTS, "openShiftSince"]],
  ])("%s", async (_label, permissions, parts, alertParts) => {
    const dashboard = await dashboardFor({ permissions });
    // The comparison is exact once both sides are sorted, so an extra part fails the test just as
    // a missing one does.
    expect(Object.keys(dashboard).sort()).toEqual([...parts].sort());
    expect(Object.keys(dashboard.alerts).sort()).toEqual([...PRICE_ALERTS, ...alertParts].sort());
    expect(costsFound(dashboard)).toEqual([]);
  });

  // Here costs do appear: both reports:view and costs:view are held, or the user is the owner. The
  // figures are those of the seeded shop checked above.
  it.each([
    ["reports:view and costs:view", { permissions: ["reports:view", "costs:view"] }],
    ["the owner", { role: "owner" as const }],
  ])("%s gets the profits, the month's expenses and the costs of the gold", async (_label, who) => {
    const dashboard = await dashboardFor(who);
    expect([dashboard.today?.profit, dashboard.month?.expenses, dashboard.month?.netProfit, dashboard.lastMonth?.netProfit]).toEqual([39_100, 5_000, 34_100, 13_500]);
    expect(typeof dashboard.position?.cost).toBe("number");
    expect(dashboard.position?.karats.every((row) => typeof row.cost === "number")).toBe(true);
    // Only the owner's row has a role key, so this expects the backup reminder for the owner and
    // its absence for a user given the same costs through permissions.
    expect("backupDueDays" in dashboard.alerts).toBe("role" in who);
  });

  // The bracelet kept past the aging limit: its row in the stock alerts carries the piece's cost.
  it.each([
    ["inventory:view", { permissions: ["inventory:view"] }, false],
    ["inventory:view and costs:view", { permissions: ["inventory:view", "costs:view"] }, false],
    ["reports:view", { permissions: ["reports:view"] }, false],
    ["reports:view and costs:view", { permissions: ["reports:view", "costs:view"] }, true],
    ["the owner", { role: "owner" as const }, true],
  ])("an aged piece listed to %s shows its cost only with the profit", async (_label, who, withCost) => {
    // The original date is kept so that finally can restore it; otherwise the bracelet would stay
    // aged in the shared shop and change the alerts of later tests.
    const bracelet = t.db.prepare("SELECT id, acquired_at FROM pieces WHERE product_id = ? AND status = 'in_stock'").get(shop.bracelet.productId) as { id: number; acquired_at: string };
    // From 1 January 2025 to 15 March 2026 is 365 + 73 = 438 days, the age expected below.
    t.db.prepare("UPDATE pieces SET acquired_at = '2025-01-01 10:00:00' WHERE id = ?").run(bracelet.id);
    try {
      const dashboard = await dashboardFor(who);
      // The count and weight of aged pieces are the same for all five users; only the cost in the
      // row differs.
      expect(dashboard.alerts).toMatchObject({ agedPieces: 1, agedPiecesMg: 10_000 });
      const row = dashboard.alerts.agedPieceList?.[0];
      expect(row).toMatchObject({ id: bracelet.id, netMg: 10_000, ageDays: 438 });
      if (withCost) expect(row?.cost).toEqual(expect.any(Number));
      else {
        // The hidden cost is null and not absent, which also satisfies costsFound.
        expect(row?.cost).toBeNull();
        expect(costsFound(dashboard)).toEqual([]);
      }
    } finally {
      t.db.prepare("UPDATE pieces SET acquired_at = ? WHERE id = ?").run(bracelet.acquired_at, bracelet.id);
    }
  });
});

describe("receivables and the overdue rule", () => {
  // The cut-off in the cases below is midnight thirty days earlier: 15 June less 30 days is 16 May
  // 2027, 00:00:00.
  const NOW = "2027-06-15 12:00:00";
  // Shared by the customer names and the invoice numbers, so neither repeats from one case to the
  // next.
  let serial = 0;

  function customer(): number {
    serial += 1;
    return Number(t.db.prepare("INSERT INTO customers (name) VALUES (?)").run(`مدين ${serial}`).lastInsertRowid);
  }
  // The debt goes through the ledger and not by a direct update of the account, as the invariants
  // are checked after every test. On its own it leaves no sale or entry that could date it.
  const owe = (id: number, amount: number) =>
    transaction(() => {
      recordAccountMovement({ entityType: "customer", entityId: id, direction: "increase", amount, referenceType: "customer_opening", referenceId: id });
    });
  // Adds only the payment row and moves no account, so the amount owed stays the same. What
  // matters to these cases is the status and the time of payment.
  const pay = (id: number, when: string, status = "active") =>
    t.db.prepare("INSERT INTO account_payments (entity_type, entity_id, kind, wallet_id, amount, status, paid_at) VALUES ('customer', ?, 'payment', ?, 1, ?, ?)").run(id, shop.drawer, status, when);
  // Gives a debt its date without touching the account: the 10 written here never shows in the
  // amount owed.
  const previousDebt = (id: number, when: string) =>
    t.db.prepare("INSERT INTO balance_entries (type, customer_id, direction, amount, remaining_amount, happened_at) VALUES ('customer_opening', ?, 'increase', 10, 10, ?)").run(id, when);

  type Step = (id: number) => void;
  // An unpaid sale on the customer's account, numbered apart from the seeded shop's.
  const sale = (when: string): Step => (id) =>
    transaction(() => {
      serial += 1;
      const saleId = Number(
        t.db
          .prepare(
            `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count, subtotal_amount,
               total_amount, remaining_amount, payment_status, sold_at)
             VALUES (?, ?, ?, 'x', 'USD', 0, 1000, 1000, 1000, 'unpaid', ?)`,
          )
          .run(`S-D${serial}`, 800_000 + serial, id, when).lastInsertRowid,
      );
      // This movement is what puts the 1,000 on the customer's account; the invoice above supplies
      // the date.
      recordAccountMovement({ entityType: "customer", entityId: id, direction: "increase", amount: 1_000, referenceType: "sale", referenceId: saleId });
    });
  const owes: Step = (id) => owe(id, 500);

  // The two flags say whether the customer is counted among the receivables and whether as
  // overdue. An old sale is spared by an active payment on or after the cut-off, even at its first
  // second, but not by one at 23:59:59 the day before or by a voided one. An old previous debt
  // makes the customer overdue even beside a recent sale.
  it.each<[string, Step[], boolean, boolean]>([
    ["owing with nothing to date it", [owes], true, true],
    ["an unpaid sale older than thirty days", [sale("2027-04-01 10:00:00")], true, true],
    ["an unpaid sale of this fortnight", [sale("2027-06-01 10:00:00")], true, false],
    ["an unpaid sale on the cut-off itself", [sale("2027-05-16 00:00:00")], true, false],
    ["an old sale, paid towards recently", [sale("2027-04-01 10:00:00"), (id) => pay(id, "2027-06-10 10:00:00")], true, false],
    ["an old sale, last paid towards long ago", [sale("2027-04-01 10:00:00"), (id) => pay(id, "2027-05-01 10:00:00")], true, true],
    ["an old sale whose recent payment was voided", [sale("2027-04-01 10:00:00"), (id) => pay(id, "2027-06-10 10:00:00", "voided")], true, true],
    ["an old sale, paid towards on the cut-off itself", [sale("2027-04-01 10:00:00"), (id) => pay(id, "2027-05-16 00:00:00")], true, false],
    ["an old sale, paid towards just before the cut-off", [sale("2027-04-01 10:00:00"), (id) => pay(id, "2027-05-15 23:59:59")], true, true],
    ["a customer in credit", [(id) => transaction(() => {
      // A decrease with nothing owed leaves the account at -500, in the shop's debt to the
      // customer, which must not lower the total of receivables.
      recordAccountMovement({ entityType: "customer", entityId: id, direction: "decrease", amount: 500, referenceType: "customer_opening", referenceId: id });
    })], false, false],
    ["a recent previous debt", [owes, (id) => previousDebt(id, "2027-06-01 10:00:00")], true, false],
    ["an old previous debt beside a recent sale", [sale("2027-06-01 10:00:00"), (id) => previousDebt(id, "2027-01-01 10:00:00")], true, true],
    ["a deleted customer", [owes, (id) => t.db.prepare("UPDATE customers SET deleted_at = '2027-01-01 00:00:00' WHERE id = ?").run(id)], false, false],
  ])("%s", (_label, steps, counted, overdue) => {
    setNow(NOW);
    signInTestUser(t.db, { role: "owner" });
    // The seeded shop and the earlier cases leave customers behind, so only the difference made by
    // this one customer is compared.
    const before = receivables(NOW);
    const id = customer();
    for (const step of steps) step(id);
    // Read from the account and not from the steps' amounts: in the case of a sale with an old
    // previous debt, it is the sale's 1,000 without the 10.
    const owed = t.db.prepare("SELECT account FROM customers WHERE id = ?").pluck().get(id) as number;
    const after = receivables(NOW);
    expect([after.customers - before.customers, after.total - before.total]).toEqual(counted ? [1, owed] : [0, 0]);
    // An overdue customer counts with the whole account and not just the old part: that same case
    // adds 1,000 to the overdue total, although only the entry of 10 is old.
    expect([after.overdueCustomers - before.overdueCustomers, after.overdueTotal - before.overdueTotal]).toEqual(overdue ? [1, owed] : [0, 0]);
  });
});
