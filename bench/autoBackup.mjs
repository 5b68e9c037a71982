// The daily automatic backup of a database holding a year of a busy shop: the forced copy (checkpoint,
// copy, re-key to the backup password, check, retention) and the quit-time check once the day is done.
// Run with: npm run bench:backup   (optional: SALES_PER_DAY=200 DAYS=365 RUNS=3)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createFakeShell } from "../build/shell/fakeShell.js";
import { setShell } from "../build/main/runtime/shellAccess.js";
import { setDataFolder } from "../build/main/runtime/dataFolder.js";
import { connectDomainHooks } from "../build/main/app/domainHooks.js";
import { closeDatabase, getDatabase, getDatabasePath, initializeDatabase } from "../build/main/db/database.js";
import { configureAutoBackup, runAutoBackup } from "../build/main/backups/autoBackup.js";

/**
 * `??` falls back only when the variable is unset, so SALES_PER_DAY=0 stays 0 and makes a year
 * without sales.
 */
const salesPerDay = Number(process.env.SALES_PER_DAY ?? 200);
const days = Number(process.env.DAYS ?? 365);
/**
 * Must be at least 1: the done-today check and the printed figures further down both rest on a
 * forced copy having been made.
 */
const runs = Number(process.env.RUNS ?? 3);

/**
 * The data and the documents folders both lie under this one folder, so the single rmSync near the
 * end removes everything the run wrote.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-bench-backup-"));
const shell = createFakeShell({ userData: path.join(dir, "data") });
fs.mkdirSync(shell.app.getPath("userData"));
const documents = path.join(dir, "documents");
// Only "documents" is answered from the temporary folder; every other name goes to the original
// method. The bind keeps its `this`, which a method taken off its object would lose. Without the
// wrapper, whatever the program writes under documents would not be sure to land inside `dir`.
shell.app.getPath = ((original) => (name) => (name === "documents" ? documents : original(name)))(shell.app.getPath.bind(shell.app));
setShell(shell);
setDataFolder(shell.app.getPath("userData"));
connectDomainHooks();
initializeDatabase();
const db = getDatabase();

const two = (n) => String(n).padStart(2, "0");
/**
 * Built from the local date parts, since toISOString would give the UTC day, which can differ.
 * getMonth counts from 0, so 1 January 2025 gives "2025-01-01".
 */
const dayText = (d) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * Made into text once and stored unchanged on each invoice, so the rows carry the weight of a
 * rates snapshot without the cost of serialising it per sale.
 */
const rates = JSON.stringify({ version: 41, rates: [{ code: "USD", rateMicros: 1000000 }, { code: "SYP", rateMicros: 13000000000 }, { code: "EUR", rateMicros: 920000 }] });
/**
 * The karat prices follow sell21 in proportion: 7450 × 24 / 21 = 8514.3, kept as 8514, and 7450 ×
 * 18 / 21 = 6385.7, kept as 6386.
 */
const goldPrice = JSON.stringify({ currency: "USD", sell21: 7450, buy21: 7300, karats: { 24: 8514, 22: 7805, 21: 7450, 18: 6386 }, setAt: "2025-01-01 09:00:00" });

/**
 * Writes the history with plain SQL, keeping wallet and customer balances in maps while it goes
 * and storing them once at the end. The time it returns includes the closing checkpoint.
 */
function generate() {
  const started = process.hrtime.bigint();
  const walletIds = db.prepare("SELECT id FROM wallets WHERE kind <> 'second_cash' ORDER BY id").pluck().all();
  // Each wallet starts at 0 and the last step overwrites the stored balance, so the final figure
  // equals the sum of the payments made here, whatever the wallet held before.
  const balances = new Map(walletIds.map((id) => [id, 0]));
  const insertCustomer = db.prepare("INSERT INTO customers (name, phone, search_text) VALUES (?, ?, ?)");
  const insertProduct = db.prepare("INSERT INTO products (name, kind, karat, making_mode, making_value, search_text) VALUES (?, 'piece', ?, 'gram', ?, ?)");
  const insertVariant = db.prepare("INSERT INTO product_variants (product_id, sku) VALUES (?, ?)");
  const customers = [];
  const products = [];
  db.transaction(() => {
    for (let i = 0; i < 5000; i += 1) customers.push(Number(insertCustomer.run(`زبون ${i}`, `09${String(10000000 + i)}`, `زبون ${i}`).lastInsertRowid));
    for (let i = 0; i < 400; i += 1) {
      const productId = Number(insertProduct.run(`خاتم نموذج ${i}`, [18, 21, 22, 24][i % 4], 500 + i, `خاتم نموذج ${i}`).lastInsertRowid);
      // The karat is picked by the same index as in the product row above, so the copy in memory
      // agrees with the table: i = 5 gives 5 % 4 = 1, karat 21.
      products.push({ productId, variantId: Number(insertVariant.run(productId, `SKU-${i}`).lastInsertRowid), karat: [18, 21, 22, 24][i % 4] });
    }
  })();

  // Pieces go in as 'sold' at once, which saves an update per piece; their passage through stock
  // exists only in the two piece_events rows.
  const insertPiece = db.prepare(
    `INSERT INTO pieces (tag, product_id, variant_id, karat, gross_mg, making_value, cost_gold, cost_making, status, source, acquired_at, search_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'sold', 'purchase', ?, ?)`,
  );
  const insertEvent = db.prepare("INSERT INTO piece_events (piece_id, from_status, to_status, reason, reference_type, reference_id, user_name, happened_at) VALUES (?, ?, ?, ?, ?, ?, 'bench', ?)");
  const insertSale = db.prepare(
    `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_id, user_name, currency, items_count, total_weight_mg,
       subtotal_amount, total_making, total_amount, total_cost, total_profit, paid_amount, remaining_amount, payment_status, sold_at, currency_rates, gold_price)
     VALUES (?, ?, ?, NULL, 'بائع', 'USD', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO sales_items (sale_id, product_id, variant_id, product_name, product_kind, piece_id, tag, karat, weight_mg, gross_mg,
       gram_price, gold_value, making_list, making_amount, quantity, list_price, unit_price, net_amount, unit_cost, unit_cost_gold, total_cost, total_profit)
     VALUES (?, ?, ?, ?, 'piece', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare("INSERT INTO sales_payments (sale_id, method, wallet_id, amount, tendered_amount, tendered_currency, paid_at) VALUES (?, 'wallet', ?, ?, ?, 'USD', ?)");
  const insertMovement = db.prepare(
    "INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after, user_name, happened_at) VALUES (?, 'in', 'sale', ?, ?, ?, 'بائع', ?)",
  );
  const insertDebt = db.prepare(
    "INSERT INTO account_transactions (entity_type, entity_id, direction, amount, balance_after, reference_type, reference_id, description, happened_at) VALUES ('customer', ?, 'increase', ?, ?, 'sale', ?, 'باقي فاتورة بيع', ?)",
  );
  // The invoice is inserted with zeros because its lines need its id first; this fills in the sums
  // once the lines are known.
  const settleSale = db.prepare(
    "UPDATE sales_invoices SET total_weight_mg = ?, subtotal_amount = ?, total_amount = ?, paid_amount = ?, remaining_amount = ?, payment_status = ? WHERE id = ?",
  );
  const setWallet = db.prepare("UPDATE wallets SET balance = ? WHERE id = ?");
  const setAccount = db.prepare("UPDATE customers SET account = ? WHERE id = ?");
  // Holds only customers who have owed something, so the others are left out of the final update.
  const accounts = new Map();

  let sale = 0;
  let piece = 0;
  // Only the date is read from this; the stamp sets its own hour. Starting at 10:00 keeps the
  // daily step clear of clock changes around midnight.
  const day = new Date(2025, 0, 1, 10, 0, 0);
  for (let d = 0; d < days; d += 1) {
    const stamp = `${dayText(day)} 10:30:00`;
    // One transaction per day means one commit for all its rows; a commit for each insert would
    // make the setup far slower.
    db.transaction(() => {
      for (let s = 0; s < salesPerDay; s += 1) {
        sale += 1;
        const customerId = customers[sale % customers.length];
        // Sales 1, 2 and 3 get 2, 3 and 1 lines, two on average, so the default 73,000 sales make
        // 146,000 pieces.
        const lines = 1 + (sale % 3);
        let total = 0;
        let weight = 0;
        const saleId = Number(
          insertSale.run(`S-${String(sale).padStart(6, "0")}`, sale, customerId, lines, 0, 0, 0, 0, 0, 0, 0, 0, "paid", stamp, rates, goldPrice).lastInsertRowid,
        );
        for (let l = 0; l < lines; l += 1) {
          piece += 1;
          const product = products[piece % products.length];
          // Runs from 2,000 to 10,999 mg, so even the lightest piece keeps its costs above zero
          // after the fixed deductions below.
          const grossMg = 2000 + (piece % 9000);
          // The price is per gram and the weight in milligrams, hence the division by 1000. Piece
          // 1 weighs 2,001 mg: 2001 × 7450 / 1000 = 14907.45, rounded to 14907.
          const gold = Math.round((grossMg * 7450) / 1000);
          const making = Math.round((grossMg * 500) / 1000);
          const tag = `8${String(piece).padStart(7, "0")}`;
          // The costs lie 900 and 300 below the gold and making values; together they are the 1200
          // of profit written on the sale line, so the two tables agree.
          const pieceId = Number(insertPiece.run(tag, product.productId, product.variantId, product.karat, grossMg, 500, gold - 900, making - 300, stamp, tag).lastInsertRowid);
          insertEvent.run(pieceId, null, "in_stock", "purchase", "purchase", 1, stamp);
          insertEvent.run(pieceId, "in_stock", "sold", "sale", "sale", saleId, stamp);
          insertItem.run(saleId, product.productId, product.variantId, `خاتم نموذج ${piece % products.length}`, pieceId, tag, product.karat, grossMg, grossMg,
            7450, gold, making, making, gold + making, gold + making, gold + making, gold + making - 1200, gold - 900, gold + making - 1200, 1200);
          total += gold + making;
          weight += grossMg;
        }
        // Every tenth sale leaves a quarter unpaid, rounded down: a total of 40,003 gives a debt
        // of 10,000 and 30,003 paid. Paid is found by subtraction, so the two parts always add up
        // to the total.
        const debt = sale % 10 === 0 ? Math.floor(total / 4) : 0;
        const paid = total - debt;
        const walletId = walletIds[sale % walletIds.length];
        insertPayment.run(saleId, walletId, paid, paid, stamp);
        // Kept in the map so that balance_after on each movement continues from the wallet's
        // previous one without reading the table.
        const balance = balances.get(walletId) + paid;
        balances.set(walletId, balance);
        insertMovement.run(walletId, saleId, paid, balance, stamp);
        if (debt > 0) {
          // Debts fall on sale numbers divisible by 10 and there are 5,000 customers, so the same
          // 500 customers carry them and their accounts grow through the year.
          const account = (accounts.get(customerId) ?? 0) + debt;
          accounts.set(customerId, account);
          insertDebt.run(customerId, debt, account, saleId, stamp);
        }
        settleSale.run(weight, total, total, paid, debt, debt > 0 ? "partial" : "paid", saleId);
      }
    })();
    day.setDate(day.getDate() + 1);
  }
  db.transaction(() => {
    for (const [id, balance] of balances) setWallet.run(balance, id);
    for (const [id, account] of accounts) setAccount.run(account, id);
  })();
  // Brings the write-ahead log into the database file and empties it, so that the size read
  // afterwards covers the whole history and the first timed backup does not have to carry over the
  // setup's log.
  db.pragma("wal_checkpoint(TRUNCATE)");
  return { sales: sale, pieces: piece, ms: Number(process.hrtime.bigint() - started) / 1e6 };
}

/**
 * Fits synchronous functions only; for one that returns a promise the clock would stop before the
 * work was done.
 */
function time(fn) {
  const started = process.hrtime.bigint();
  const result = fn();
  return { result, ms: Number(process.hrtime.bigint() - started) / 1e6 };
}

const made = generate();
const sizeMb = fs.statSync(getDatabasePath()).size / 1024 / 1024;
configureAutoBackup({ enabled: true, password: "bench-backup-password" });
const forced = [];
for (let i = 0; i < runs; i += 1) {
  // `force` makes a copy on each round; without it, the rounds after the first would end as
  // "done-today".
  const { result, ms } = time(() => runAutoBackup({ force: true }));
  if (!result.done) throw new Error(`backup failed: ${JSON.stringify(result)}`);
  forced.push(ms);
}
/**
 * Relies on the forced copies above. The check that follows makes sure the time belongs to the
 * short path and not to a full backup.
 */
const skipped = time(() => runAutoBackup());
if (skipped.result.skipped !== "done-today") throw new Error(`expected done-today: ${JSON.stringify(skipped.result)}`);
// Closed before the folder is removed, since Windows refuses to delete files that are still open.
closeDatabase();
fs.rmSync(dir, { recursive: true, force: true });

// Sorted so the median, fastest and slowest can be read by position; with 3 runs the median is
// index 1, and with an even count it is the upper of the middle two.
forced.sort((a, b) => a - b);
console.log(`database: ${days} days × ${salesPerDay} sales = ${made.sales} sales, ${made.pieces} pieces, ${sizeMb.toFixed(1)} MiB (made in ${(made.ms / 1000).toFixed(1)} s)`);
console.log(`daily backup (forced, ${runs} runs): median ${forced[Math.floor(runs / 2)].toFixed(0)} ms, fastest ${forced[0].toFixed(0)} ms, slowest ${forced.at(-1).toFixed(0)} ms`);
console.log(`quit-time check with the day's copy made: ${skipped.ms.toFixed(2)} ms`);
