// A second connection that records paid sales in a loop until told to stop, for tests that copy or
// check the database while the till keeps selling. Each sale moves its payment method in the same
// transaction, as the sale back end does, so the ledgers' invariant holds in any consistent copy.
import { parentPort, workerData } from "node:worker_threads";
import Sqlite from "better-sqlite3-multiple-ciphers";

const { file, cipherPragmas, keyPragma, walletId, customerId, firstNumber, noteBytes, autocheckpointPages, shared } = workerData;
const state = new Int32Array(shared); // [0] sales committed, [1] stop when not 0

const db = new Sqlite(file, { timeout: 30_000 });
for (const pragma of cipherPragmas) db.pragma(pragma);
db.pragma(keyPragma);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("foreign_keys = ON");
db.pragma(`wal_autocheckpoint = ${autocheckpointPages}`);

const note = "ب".repeat(Math.max(1, Math.floor(noteBytes / 2)));
const insertSale = db.prepare(
  `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count,
     subtotal_amount, total_amount, paid_amount, remaining_amount, payment_status, note)
   VALUES (?, ?, ?, 'writer', 'USD', 1, ?, ?, ?, 0, 'paid', ?)`,
);
const insertPayment = db.prepare("INSERT INTO sales_payments (sale_id, method, wallet_id, amount) VALUES (?, 'cash', ?, ?)");
const balanceOf = db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck();
const insertMovement = db.prepare(
  `INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after, user_name, note)
   VALUES (?, 'in', 'sale', ?, ?, ?, 'writer', ?)`,
);
const setBalance = db.prepare("UPDATE wallets SET balance = ? WHERE id = ?");

const sell = db.transaction((n) => {
  const amount = 1000 + (n % 97) * 25;
  const saleId = insertSale.run(`S-W${n}`, n, customerId, amount, amount, amount, note).lastInsertRowid;
  insertPayment.run(saleId, walletId, amount);
  const balance = balanceOf.get(walletId) + amount;
  insertMovement.run(walletId, saleId, amount, balance, note);
  setBalance.run(balance, walletId);
});

for (let n = firstNumber; Atomics.load(state, 1) === 0; n += 1) {
  sell.immediate(n);
  Atomics.add(state, 0, 1);
  Atomics.notify(state, 0);
}
db.close();
parentPort.postMessage("stopped");
