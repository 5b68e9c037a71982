// The dashboard, every report and the Z report of a day on an encrypted database holding a year of a
// busy shop (bench/yearOfSales.mjs); each figure is the median of a few runs after one warm-up, set
// against its budget: the dashboard 60 ms, the sales report 150 ms, every other report 50 ms. Then each
// case's first call after opening the database afresh (the connection's page cache empty, as at every
// start), once right after the opening and once after the opening's warm-up has finished, as at sign-in.
// Run with: npm run bench:reports   (optional: SALES=100000 RUNS=5 COLD=3)
import fs from "node:fs";
import os from "node:os";
import { load, openBenchDatabase } from "./benchDatabase.mjs";
import { benchNow, DAYS, writeYearOfSales, yearDays } from "./yearOfSales.mjs";

const { setClockForTests } = await load("main/runtime/clock.js");
const reports = await load("main/reports/reportsRepository.js");
const { dashboardAccess } = await load("main/reports/registerReportsIpc.js");
const { getZReport } = await load("main/shifts/cashSessionsRepository.js");

const SALES = Number(process.env.SALES ?? 100_000);
const RUNS = Number(process.env.RUNS ?? 5);
const COLD = Number(process.env.COLD ?? 3);
const budgetOf = (name) => (name.startsWith("dashboard") ? 60 : name.startsWith("sales report") ? 150 : 50);

const now = benchNow();
const days = yearDays(now);
const today = days[DAYS - 1];

setClockForTests(() => now);
const { db, dir, database } = openBenchDatabase("quorvantis-bench-reports-");

console.log(`writing a year of history: ${SALES} sales...`);
const started = process.hrtime.bigint();
const counts = writeYearOfSales({ db, transaction: database.transaction, now, sales: SALES });
const writtenMs = Number(process.hrtime.bigint() - started) / 1e6;
console.log(
  `written in ${(writtenMs / 1_000).toFixed(1)} s: ${counts.sales_invoices} sales, ${counts.sales_items} lines, ${counts.sales_returns} returns, ` +
    `${counts.gold_buys} gold buys, ${counts.expenses} expenses, ${counts.pieces} pieces, ${counts.wallet_transactions} payment-method movements`,
);

const monthStart = `${today.slice(0, 7)}-01`;
const todaysShift = db.prepare("SELECT id FROM cash_sessions WHERE opened_at >= ? ORDER BY id DESC LIMIT 1").pluck().get(`${today} 00:00:00`);
const cases = [
  ["dashboard (owner, every part)", () => reports.getDashboard(dashboardAccess({ role: "owner", permissions: [] }))],
  ["sales report, today", () => reports.getSalesReport({ dateFrom: today, dateTo: today })],
  ["sales report, this month", () => reports.getSalesReport({ dateFrom: monthStart, dateTo: today })],
  ["sales report, the whole year", () => reports.getSalesReport({ dateFrom: days[0], dateTo: today })],
  ["stock report", () => reports.getStockReport()],
  ["gold buys report, this month", () => reports.getBuysReport({ dateFrom: monthStart, dateTo: today })],
  ["scrap report, this month", () => reports.getScrapReport({ dateFrom: monthStart, dateTo: today })],
  ["suppliers' gold report", () => reports.getSuppliersGoldReport()],
  ["price history report", () => reports.getPriceHistoryReport({})],
  ["returns report, this month", () => reports.getReturnsReport({ dateFrom: monthStart, dateTo: today })],
  ["discounts report, this month", () => reports.getDiscountsReport({ dateFrom: monthStart, dateTo: today })],
  ["salespeople report, this month", () => reports.getSalespeopleReport({ dateFrom: monthStart, dateTo: today })],
  ["returns report, the whole year", () => reports.getReturnsReport({ dateFrom: days[0], dateTo: today })],
  ["Z report of today's shift", () => getZReport(todaysShift)],
];

const time = (run) => {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
};
const rows = cases.map(([name, run]) => {
  run();
  const times = Array.from({ length: RUNS }, () => time(run)).sort((a, b) => a - b);
  return { name, median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], budget: budgetOf(name) };
});

const warmLoad = os.loadavg()[0].toFixed(1);
const { startWarmUp, warmUpState } = await load("main/db/warmUp.js").catch(() => ({ startWarmUp: null, warmUpState: null }));
const until = async (done) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};
/** Each case's first call on a connection just opened, the median of COLD openings. */
async function firstCalls(afterWarmUp) {
  const firsts = cases.map(() => []);
  let warmMs = [];
  for (let round = 0; round < COLD; round += 1) {
    for (const [index, [, run]] of cases.entries()) {
      database.closeDatabase();
      const opened = process.hrtime.bigint();
      database.initializeDatabase();
      if (afterWarmUp && warmUpState) {
        startWarmUp();
        await until(() => warmUpState().done);
        warmMs.push(Number(process.hrtime.bigint() - opened) / 1e6);
      }
      firsts[index].push(time(run));
    }
  }
  const mid = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { firsts: firsts.map(mid), warmMs: warmMs.length > 0 ? mid(warmMs) : null };
}
const right = await firstCalls(false);
const later = await firstCalls(true);
database.closeDatabase();
fs.rmSync(dir, { recursive: true, force: true });

const width = Math.max(...rows.map((row) => row.name.length));
// The machine's load (one-minute average, as `uptime` gives it) when the figures were taken.
console.log(`\nwarm figures at load ${warmLoad}, first calls at load ${os.loadavg()[0].toFixed(1)}`);
console.log(`\n${"".padEnd(width)}     warm median   worst   first call: at opening  after warm-up   budget`);
rows.forEach((row, index) => {
  const first = later.firsts[index];
  const verdict = first <= row.budget && row.median <= row.budget ? "within" : row.median <= row.budget ? "first call OVER" : "OVER";
  console.log(
    `${row.name.padEnd(width)} ${row.median.toFixed(1).padStart(8)} ms ${row.worst.toFixed(1).padStart(8)} ms ` +
      `${right.firsts[index].toFixed(1).padStart(14)} ms ${first.toFixed(1).padStart(12)} ms ${String(row.budget).padStart(6)} ms ${verdict}`,
  );
});
console.log(
  later.warmMs === null
    ? "(no warm-up after opening in this build)"
    : `the opening and its warm-up took ${later.warmMs.toFixed(0)} ms (median), the warm-up in steps with the event loop free between them`,
);
