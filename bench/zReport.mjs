// The Z report of a shift on an encrypted database that holds a year of a busy shop: two cash
// drawers, each with a shift a day, sales, expenses, exchanges with the pound box and a count.
// Every shift of the year is reported in turn; the figures are the median and p95 over them.
// Run with: npm run bench:z-report   (optional: SALES_PER_DAY=150 DAYS=365 ROUNDS=3)
import fs from "node:fs";
import { load, openBenchDatabase } from "./benchDatabase.mjs";

const { getZReport } = await load("main/shifts/cashSessionsRepository.js");

/**
 * `??` falls back only when the variable is unset, so an empty value becomes 0. Days and rounds
 * must both be at least 1, since the closing figures need at least one timed report.
 */
const salesPerDay = Number(process.env.SALES_PER_DAY ?? 150);
const days = Number(process.env.DAYS ?? 365);
const rounds = Number(process.env.ROUNDS ?? 3);

const { db, dir, database } = openBenchDatabase("quorvantis-bench-zreport-");

const customer = Number(db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get());
const typeId = Number(db.prepare("SELECT id FROM expense_types ORDER BY id LIMIT 1").pluck().get());
db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('bench drawer 1', 'cash', 'USD'), ('bench drawer 2', 'cash', 'USD'), ('bench box', 'second_cash', 'SYP')").run();
/**
 * Sorting by name ties drawer1 to 'bench drawer 1', whatever ids the rows received.
 */
const [drawer1, drawer2] = db.prepare("SELECT id FROM wallets WHERE name LIKE 'bench drawer %' ORDER BY name").pluck().all();
const box = Number(db.prepare("SELECT id FROM wallets WHERE kind = 'second_cash'").pluck().get());

const pad = (n) => String(n).padStart(2, "0");
/**
 * Day numbers past the end of January roll over inside Date.UTC: d = 31 asks for January 32 and
 * gives 2025-02-01. Staying in UTC keeps the machine's time zone from shifting a date.
 */
const dayOf = (d) => {
  const at = new Date(Date.UTC(2025, 0, 1 + d));
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
};
/**
 * Minutes count from 09:00, so values must stay below 720 to fall before the 21:00 close; 719
 * gives 20:59.
 */
const timeOf = (day, minute) => `${day} ${pad(9 + Math.floor(minute / 60))}:${pad(minute % 60)}:00`;

// Written straight into the tables: the bench measures the report's reading, not the writing.
const insertSale = db.prepare(
  `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count, subtotal_amount, total_amount, paid_amount, sold_at)
   VALUES (?, ?, ?, 'bench', 'USD', 1, ?, ?, ?, ?)`,
);
const insertPayment = db.prepare("INSERT INTO sales_payments (sale_id, method, wallet_id, amount, paid_at) VALUES (?, 'wallet', ?, ?, ?)");
const insertMove = db.prepare(
  "INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after, user_name, happened_at) VALUES (?, ?, ?, ?, ?, 0, 'bench', ?)",
);
const insertExpense = db.prepare(
  "INSERT INTO expenses (wallet_id, user_name, reason, amount, currency, spent_at, type_id) VALUES (?, 'bench', 'bench', ?, 'USD', ?, ?)",
);
const insertExchange = db.prepare(
  `INSERT INTO cash_exchanges (kind, direction, store_wallet_id, second_wallet_id, store_currency, second_currency, store_amount, second_amount, happened_at)
   VALUES ('exchange', 'into_second', ?, ?, 'USD', 'SYP', ?, ?, ?)`,
);
const insertShift = db.prepare(
  `INSERT INTO cash_sessions (wallet_id, status, opening_float, opened_by, opened_at, closed_at, closed_by, counted_amount, second_currency, second_opening)
   VALUES (?, 'closed', 10000, 'bench', ?, ?, 'bench', 0, 'SYP', 0)`,
);

// Shifts are bounded by the ids of the movements they cover, as opening and closing record them.
const BOUNDED = [["wallet_tx", "wallet_transactions"], ["payment", "sales_payments"], ["return", "sales_returns"], ["expense", "expenses"]];
/**
 * The ids come back in the order of BOUNDED, and an empty table gives 0, so a first shift can
 * start after id 0.
 */
const lastIds = () => BOUNDED.map(([, table]) => Number(db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get()));
const bound = db.prepare(
  `UPDATE cash_sessions SET ${BOUNDED.map(([key]) => `${key}_after = ?, ${key}_through = ?`).join(", ")} WHERE id = ?`,
);

console.log(`writing ${days} days of ${salesPerDay} sales, 10 expenses and 8 exchanges a day on two drawers...`);
let sequence = 0;
const shifts = [];
// A single transaction around the whole year spares a commit for every inserted row.
database.transaction(() => {
  for (let d = 0; d < days; d += 1) {
    const day = dayOf(d);
    // One drawer's shift is written completely before the other's begins. Their hours overlap, but
    // their id ranges must not: with 150 sales a day and empty tables, the first covers payments 1
    // to 75 and the second 76 to 150.
    for (const drawer of [drawer1, drawer2]) {
      const shift = Number(insertShift.run(drawer, `${day} 09:00:00`, `${day} 21:00:00`).lastInsertRowid);
      shifts.push(shift);
      const opened = lastIds();
      for (let i = 0; i < salesPerDay / 2; i += 1) {
        sequence += 1;
        // Sales come seven minutes apart and wrap after 12 hours: i = 103 gives 721 % 720 = 1, so
        // 09:01 again.
        const at = timeOf(day, (i * 7) % 720);
        const amount = 5_000 + (i % 40) * 250;
        const sale = Number(insertSale.run(`S-${String(sequence).padStart(6, "0")}`, sequence, customer, amount, amount, amount, at).lastInsertRowid);
        insertPayment.run(sale, drawer, amount, at);
        insertMove.run(drawer, "in", "sale", sale, amount, at);
      }
      for (let i = 0; i < 5; i += 1) {
        const at = timeOf(day, 30 + i * 120);
        const id = Number(insertExpense.run(drawer, 700, at, typeId).lastInsertRowid);
        insertMove.run(drawer, "out", "expense", id, 700, at);
      }
      for (let i = 0; i < 4; i += 1) {
        const at = timeOf(day, 60 + i * 150);
        const id = Number(insertExchange.run(drawer, box, 10_000, 1_100_000, at).lastInsertRowid);
        insertMove.run(drawer, "out", "exchange", id, 10_000, at);
        // Both drawers feed the same box, and this leg falls inside the movement range of the
        // shift being written.
        insertMove.run(box, "in", "exchange", id, 1_100_000, at);
      }
      insertMove.run(drawer, "in", "cash_adjustment", d + 1, 50, timeOf(day, 700));
      const closed = lastIds();
      // flatMap interleaves the two lists as after, through for each table, matching the
      // placeholders of the update. No returns are written, so that range stays empty.
      bound.run(...opened.flatMap((after, i) => [after, closed[i]]), shift);
    }
  }
});
console.log(`${Number(db.prepare("SELECT count(*) FROM wallet_transactions").pluck().get())} wallet movements, ${shifts.length} shifts`);

/**
 * Needs an ascending list. With 2190 times, q = 0.95 picks index floor(2080.5) = 2080; the cap
 * keeps q = 1 on the last element.
 */
const pick = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
// These reports go untimed, so first-call costs such as compilation and cold caches weigh less on
// the figures.
for (const id of shifts.slice(0, 20)) getZReport(id);
const times = [];
for (let round = 0; round < rounds; round += 1) {
  for (const id of shifts) {
    const start = process.hrtime.bigint();
    getZReport(id);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
}
// Without the comparator, sort would compare the numbers as text and put 10 before 9.
times.sort((a, b) => a - b);
console.log(`Z report over ${times.length} reports: median ${pick(times, 0.5).toFixed(3)} ms   p95 ${pick(times, 0.95).toFixed(3)} ms   max ${times.at(-1).toFixed(3)} ms`);

// Closing comes first because some systems, Windows among them, refuse to delete a file that is
// still open.
database.closeDatabase();
fs.rmSync(dir, { recursive: true, force: true });
