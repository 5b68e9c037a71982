// For the cloud backup's tests: the built re-keying program, stand-in programs that misbehave, and a
// till that keeps selling on the main connection while a copy is made.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { transaction, type Database } from "../db/database.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

/** The re-keying program as the build ships it; `npm test` builds before it runs the tests. */
export function builtCloudHelper(): string {
  const file = path.join(root, "build", "main", "cloud", "cloudHelper.js");
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: run "npm run build:main" first`);
  return file;
}

/**
 * A program in place of the re-keying one: "hang" writes `<outPath>.started` and never answers, "die"
 * kills itself on its message, "refuse" answers a failure code.
 */
export function misbehavingHelper(folder: string, kind: "hang" | "die" | "refuse"): string {
  const body = {
    hang: `fs.writeFileSync(message.outPath + ".started", ""); setInterval(() => undefined, 1000);`,
    die: `process.kill(process.pid, "SIGKILL");`,
    refuse: `process.send({ ok: false, error: "CLOUD_FILE_INVALID" }, () => process.disconnect());`,
  }[kind];
  const file = path.join(folder, `helper-${kind}.mjs`);
  fs.writeFileSync(file, `import fs from "node:fs";\nprocess.once("message", (message) => { ${body} });\n`);
  return file;
}

/** Records one paid sale with its payment-method movement, as the sale back end does. */
export function sellOnce(db: Database, n: number): void {
  const walletId = db.prepare("SELECT id FROM wallets WHERE kind = 'cash' ORDER BY id LIMIT 1").pluck().get() as number;
  const customerId = db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get() as number;
  const amount = 1000 + (n % 97) * 25;
  transaction(() => {
    const saleId = db
      .prepare(
        `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count,
           subtotal_amount, total_amount, paid_amount, remaining_amount, payment_status)
         VALUES (?, ?, ?, 'till', 'USD', 1, ?, ?, ?, 0, 'paid')`,
      )
      .run(`S-C${n}`, 2_000_000 + n, customerId, amount, amount, amount).lastInsertRowid;
    db.prepare("INSERT INTO sales_payments (sale_id, method, wallet_id, amount) VALUES (?, 'cash', ?, ?)").run(saleId, walletId, amount);
    const balance = (db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(walletId) as number) + amount;
    db.prepare(
      `INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after, user_name)
       VALUES (?, 'in', 'sale', ?, ?, ?, 'till')`,
    ).run(walletId, saleId, amount, balance);
    db.prepare("UPDATE wallets SET balance = ? WHERE id = ?").run(balance, walletId);
  });
}

export const salesMadeBy = (db: Database) =>
  db.prepare("SELECT count(*) FROM sales_invoices WHERE invoice_number LIKE 'S-C%'").pluck().get() as number;
