// The reports read from the day and month totals give, figure by figure, what they give read from
// the sales and returns alone, over random ranges of a generated year, and again after sales
// through the second box, a void, a return and direct edits of sales.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateEndExclusive } from "../../shared/localTime.js";
import type { ReportRange } from "../../shared/contracts/reports.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { transaction } from "../db/database.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { registerCashBoxesIpc } from "../cashBoxes/registerCashBoxesIpc.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { reportTotalProblems } from "../testing/ledgerInvariants.js";
import { addItemType } from "../testing/goodsFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { dashboardAccess } from "./registerReportsIpc.js";
import { getDashboard, getDiscountsReport, getReturnsReport, getSalesReport, getSalespeopleReport } from "./reportsRepository.js";
import { returnReasons, returnsTotals, salesByDay, salesBySalesperson, salesByUser, salesTotals, soldFigures } from "./salesFigures.js";
import { lineFigures, returnsOfRange } from "./lineFigures.js";
import { dayCut, fromRowsOnly, lineParts } from "./dayTotals.js";
import { shiftDay } from "./reportRange.js";

let t: TestDatabase;
const { ok } = channelCalls(() => t.shell);
const NOW = new Date(2026, 2, 15, 20, 0, 0);
let days: string[] = [];

// A seeded generator, so a failing range can be run again.
function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const pad = (n: number) => String(n).padStart(2, "0");
const timeOf = (random: () => number) => `${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}:${pad(Math.floor(random() * 60))}`;

/** Two days of the year, in order, and a moment on each. */
function randomDays(random: () => number): { from: string; to: string; fromAt: string; toAt: string } {
  // Short ranges as often as long ones: the span is drawn on its own.
  const span = random() < 0.5 ? Math.floor(random() * 40) : Math.floor(random() * days.length);
  const first = Math.floor(random() * (days.length - span));
  const from = days[first] ?? days[0]!;
  const to = days[first + span] ?? from;
  return { from, to, fromAt: `${from} ${timeOf(random)}`, toAt: `${to} ${timeOf(random)}` };
}

/** Every report and figure the totals feed, over one random draw. */
function everyFigure(random: () => number): Record<string, unknown> {
  const { from, to, fromAt, toAt } = randomDays(random);
  const request = { dateFrom: from, dateTo: to };
  const ranges: ReportRange[] = [
    { start: fromAt, end: toAt },
    { start: `${from} 00:00:00`, end: toAt },
    { start: fromAt, end: localDateEndExclusive(to) },
  ];
  const moment = new Date(`${to}T${timeOf(random)}`);
  setClockForTests(() => moment);
  const out: Record<string, unknown> = {
    sales: getSalesReport(request),
    // An empty side is no bound on that side.
    salesFromOn: getSalesReport({ dateFrom: from }),
    salesUpTo: getSalesReport({ dateTo: to }),
    discountsUpTo: getDiscountsReport({ dateTo: to }),
    discounts: getDiscountsReport(request),
    salespeople: getSalespeopleReport(request),
    returns: getReturnsReport(request),
    dashboard: getDashboard(dashboardAccess({ role: "owner", permissions: [] })),
  };
  ranges.forEach((range, index) => {
    out[`range ${index}`] = {
      range,
      sold: soldFigures(range),
      totals: salesTotals(range),
      byDay: salesByDay(range),
      byUser: salesByUser(range),
      bySalesperson: salesBySalesperson(range),
      lines: lineFigures(range),
    };
  });
  setClockForTests(() => NOW);
  return out;
}

/** The returns read once for the sales report give what each returns statement gives on its own. */
function expectReturnsAsSeparately(seed: number, draws: number): void {
  const random = randomOf(seed);
  for (let draw = 0; draw < draws; draw += 1) {
    const { from, to, fromAt, toAt } = randomDays(random);
    const requests = [{ dateFrom: from, dateTo: to }, { dateFrom: from }, { dateTo: to }];
    for (const request of requests) {
      const report = getSalesReport(request);
      const range = report.range;
      const once = returnsOfRange(range);
      const alone = returnsTotals(range);
      expect([report.summary.returnsAmount, report.summary.returnsCount, once.totals], `draw ${draw}`).toEqual([alone.amount, alone.count, alone]);
      expect(report.returnReasons).toEqual(returnReasons(range));
      expect(once.groups).toEqual(lineFigures(range).returned);
      expect(soldFigures(range, once.byDay)).toEqual(soldFigures(range));
    }
    const edges = { start: fromAt, end: toAt };
    expect(returnsOfRange(edges).groups).toEqual(lineFigures(edges).returned);
    expect(returnsOfRange(edges).totals).toEqual(returnsTotals(edges));
  }
}

/** The owner's dashboard, whose parts share reads, gives each part as asking for it alone does. */
function expectDashboardPartsAsAlone(): void {
  // A 31st, whose month starts before the chart's thirty days, a 1st and the last day of the year.
  for (const moment of [new Date(2026, 0, 31, 18, 30, 0), new Date(2025, 11, 1, 9, 0, 0), NOW]) {
    setClockForTests(() => moment);
    const whole = getDashboard(dashboardAccess({ role: "owner", permissions: [] }));
    const all = { sales: true, profit: true } as const;
    expect(whole.buys, String(moment)).toEqual(getDashboard({ buys: true }).buys);
    expect(whole.daily).toEqual(getDashboard(all).daily);
    expect(whole.position).toEqual(getDashboard({ position: true, profit: true }).position);
    const alerts = getDashboard({ stockAlerts: true, profit: true }).alerts;
    expect([whole.alerts.agedPieces, whole.alerts.agedPiecesMg, whole.alerts.agedPieceList]).toEqual([
      alerts.agedPieces, alerts.agedPiecesMg, alerts.agedPieceList,
    ]);
    expect((whole.buys?.month.count ?? 0) + (whole.alerts.agedPieces ?? 0)).toBeGreaterThan(0);
  }
  setClockForTests(() => NOW);
}

function expectSameOverRandomRanges(seed: number, draws: number): void {
  for (let draw = 0; draw < draws; draw += 1) {
    const fromTotals = everyFigure(randomOf(seed + draw));
    const fromRows = fromRowsOnly(() => everyFigure(randomOf(seed + draw)));
    expect(fromTotals, `draw ${draw} of seed ${seed}`).toEqual(fromRows);
  }
}

beforeAll(async () => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerCashBoxesIpc();
  setClockForTests(() => NOW);
  const year = (await import(pathToFileURL(path.resolve(import.meta.dirname, "../../../bench/yearOfSales.mjs")).href)) as {
    writeYearOfSales(options: { db: unknown; transaction: unknown; now: Date; sales: number }): Record<string, number>;
    yearDays(now: Date): string[];
  };
  year.writeYearOfSales({ db: t.db, transaction, now: NOW, sales: 4_000 });
  days = year.yearDays(NOW);
  // The year is written without its document numbers; the next ones follow it.
  for (const [name, table] of [["sale", "sales_invoices"], ["sales_return", "sales_returns"], ["gold_buy", "gold_buys"]]) {
    t.db.prepare(`UPDATE document_sequences SET next_value = (SELECT MAX(sequence_no) + 1 FROM ${table}) WHERE name = ?`).run(name);
  }
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false });
  signOutTestUser();
});
afterAll(() => t.close());

describe("the report totals", () => {
  it("cut a range into whole months, the days around them and the edges", () => {
    expect(lineParts("2026-01-30", "2026-03-02")).toEqual([
      ["2026-01-30", "2026-01-31", 10, 1],
      ["2026-02", "2026-02", 7, 1],
      ["2026-03-01", "2026-03-02", 10, 1],
    ]);
    // A month mostly inside is its month less its days outside.
    expect(lineParts("2026-03-03", "2026-03-28")).toEqual([
      ["2026-03", "2026-03", 7, 1],
      ["2026-03-01", "2026-03-02", 10, -1],
      ["2026-03-29", "2026-03-31", 10, -1],
    ]);
    expect(dayCut({ start: "2026-03-03 10:00:00", end: "2026-03-03 18:00:00" })).toBeNull();
    // Open sides read the totals only over the days sold.
    expect(dayCut({ start: "0000-01-01 00:00:00", end: "9999-12-31 23:59:59" })).toMatchObject({
      firstDay: days[0], lastDay: days.at(-1), beforeStart: "", afterStart: "9999-12-31 00:00:00", afterEnd: "9999-12-31 23:59:59",
    });
    expect(dayCut({ start: "2026-03-03 00:00:00", end: "2026-03-04 00:00:00" })).toMatchObject({
      firstDay: "2026-03-03", lastDay: "2026-03-03", beforeStart: "", beforeEnd: "", afterStart: "", afterEnd: "",
    });
    expect(dayCut({ start: "2026-03-02 10:00:00", end: "2026-03-05 09:30:00" })).toMatchObject({
      firstDay: "2026-03-03", lastDay: "2026-03-04",
      beforeStart: "2026-03-02 10:00:00", beforeEnd: "2026-03-03 00:00:00", afterStart: "2026-03-05 00:00:00", afterEnd: "2026-03-05 09:30:00",
    });
  });

  it("give every report of the generated year as its sales and returns do, over random ranges", () => {
    expect(Number(t.db.prepare("SELECT COUNT(*) FROM sales_line_totals").pluck().get())).toBeGreaterThan(0);
    expect(getSalesReport({}).summary.invoices).toBe(Number(t.db.prepare("SELECT COUNT(*) FROM sales_invoices WHERE status = 'completed'").pluck().get()));
    expectSameOverRandomRanges(1, 40);
    expectReturnsAsSeparately(7, 15);
    expectDashboardPartsAsAlone();
    // The generated year is written in bulk without its ledgers; only the totals' part of the check holds.
    expect(reportTotalProblems(t.db)).toEqual([]);
  });

  it("follow sales through the second box, a void, a return and direct edits of sales", async () => {
    signInTestUser(t.db, { role: "owner" });
    const drawer = addWallet(t.db, { kind: "cash", currency: "USD" });
    await ok("cash-boxes:pound-rate", { rate: "110" });
    const item = addItemType({ quantity: 20, cost: 100 });
    t.db.prepare("UPDATE products SET price = 9000 WHERE id = ?").run(item.productId);
    const paidInPounds = { method: "wallet", walletId: drawer, amount: 9_000, tenderedAmount: 11_000, tenderedCurrency: "SYP" };
    const boxSale = await ok("sales:create-second", { items: [{ variantId: item.variantId, quantity: 1 }], payments: [paidInPounds] });
    const voidedBoxSale = await ok("sales:create-second", { items: [{ variantId: item.variantId, quantity: 1 }], payments: [paidInPounds] });
    const cash = (amount: number) => [{ method: "wallet", walletId: drawer, amount }];
    const sale = await ok("sales:create", { items: [{ variantId: item.variantId, quantity: 3 }], payments: cash(27_000) });
    expect([boxSale.status, sale.status]).toEqual(["completed", "completed"]);
    await ok("sales:void", voidedBoxSale.id);
    const line = Number(t.db.prepare("SELECT id FROM sales_items WHERE sale_id = ?").pluck().get(sale.id));
    await ok("returns:create", { saleId: sale.id, refund: { method: "wallet", walletId: drawer }, items: [{ saleItemId: line, quantity: 1, reason: "defect", condition: "new" }] });
    expect(reportTotalProblems(t.db)).toEqual([]);

    // Writers outside the selling road: a sale moved to another day and month, a line changed, a
    // sale voided by hand and brought back, a line and a whole sale deleted.
    const [a, b, c, d] = t.db.prepare("SELECT id FROM sales_invoices WHERE status = 'completed' ORDER BY id LIMIT 4").pluck().all() as number[];
    t.db.prepare("UPDATE sales_invoices SET sold_at = ? WHERE id = ?").run(`${shiftDay(days[100]!, 0)} 23:59:59`, a);
    t.db.prepare("UPDATE sales_items SET quantity = quantity + 1, net_amount = net_amount + 700, karat = NULL WHERE sale_id = ?").run(b);
    t.db.prepare("UPDATE sales_invoices SET status = 'voided' WHERE id = ?").run(c);
    t.db.prepare("UPDATE sales_invoices SET status = 'completed', total_amount = total_amount + 5 WHERE id = ?").run(c);
    t.db.prepare("DELETE FROM sales_items WHERE id = (SELECT MIN(id) FROM sales_items WHERE sale_id = ?)").run(d);
    t.db.exec("PRAGMA foreign_keys = OFF");
    t.db.prepare("DELETE FROM sales_invoices WHERE id = (SELECT MAX(id) FROM sales_invoices WHERE status = 'completed' AND id NOT IN (SELECT sale_id FROM sales_returns WHERE sale_id IS NOT NULL) AND id NOT IN (SELECT sale_id FROM gold_buys WHERE sale_id IS NOT NULL))").run();
    t.db.exec("PRAGMA foreign_keys = ON");
    expect(reportTotalProblems(t.db)).toEqual([]);
    expectSameOverRandomRanges(1_000, 20);
    expectReturnsAsSeparately(2_000, 10);
    expectDashboardPartsAsAlone();
  });
});
