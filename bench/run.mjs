// Encrypted against plain: one open of the database, then a batch of single-row write transactions.
// Run with: npm run bench   (optional: WRITES=5000)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { applyCipherSettings, passphrasePragma } from "../build/main/db/cipher.js";

const writes = Number(process.env.WRITES ?? 2000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-bench-"));

/**
 * Both sides run the same steps and differ only in the `open` they pass, so the gap between the
 * figures comes from the cipher.
 */
function measure(label, open) {
  const file = path.join(dir, `${label}.sqlite`);
  const startOpen = process.hrtime.bigint();
  const db = open(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // SQLite puts off reading the file, so this query makes sure the key has been put to use before
  // the opening time is taken.
  db.prepare("SELECT count(*) FROM sqlite_master").get();
  const openMs = Number(process.hrtime.bigint() - startOpen) / 1e6;
  db.exec("CREATE TABLE movements (id INTEGER PRIMARY KEY, wallet_id INTEGER NOT NULL, amount INTEGER NOT NULL, note TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO movements (wallet_id, amount, note) VALUES (?, ?, ?)");
  // Each call is a transaction of its own, so the figure includes a commit for every row.
  const write = db.transaction((i) => insert.run(i % 7, i * 100, `حركة ${i}`));
  const startWrites = process.hrtime.bigint();
  for (let i = 0; i < writes; i += 1) write(i);
  const writesMs = Number(process.hrtime.bigint() - startWrites) / 1e6;
  db.close();
  return { openMs, writesMs };
}

const plain = measure("plain", (file) => new Sqlite(file));
/**
 * The cipher settings have to come before the key, and both before the first access to the file,
 * which `measure` makes straight after.
 */
const encrypted = measure("encrypted", (file) => {
  const db = new Sqlite(file);
  applyCipherSettings(db);
  db.pragma(passphrasePragma("key", "bench-passphrase-0123456789abcdefghijklmnopq"));
  return db;
});
fs.rmSync(dir, { recursive: true, force: true });

/**
 * For example, 2,000 writes in 500 ms print as 4,000 tx/s.
 */
const row = (label, result) =>
  `${label.padEnd(10)} open ${result.openMs.toFixed(1).padStart(8)} ms   ${writes} writes ${result.writesMs.toFixed(1).padStart(8)} ms   ${((writes / result.writesMs) * 1000).toFixed(0).padStart(7)} tx/s`;
console.log(row("plain", plain));
console.log(row("encrypted", encrypted));
console.log(`ratio (encrypted / plain): open ${(encrypted.openMs / plain.openMs).toFixed(1)}x, writes ${(encrypted.writesMs / plain.writesMs).toFixed(2)}x`);
