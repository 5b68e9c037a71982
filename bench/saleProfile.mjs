// One sale taken apart, on the sale bench's database (plain, so the log's pages can be named): every
// statement it runs with its time, and the pages the commit wrote to the log per table and index,
// read from the frame headers and named through dbstat. Not a timing bench: the times only rank.
// Run with: npm run build:main && node bench/saleProfile.mjs   (optional: HISTORY=14600 KIND=gold|cash|return;
// LOOP=1000 times that many gold sales instead, SUM=1 with each statement's time, SYNC=OFF without the flush, ENC=1 encrypted)
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { load, openBenchDatabase } from "./benchDatabase.mjs";
import { seedSaleShop } from "./saleShop.mjs";

const { createSale } = await load("main/sales/salesRepository.js");
const { createReturn } = await load("main/returns/returnsRepository.js");
const { createSaleWithSecondBox } = await load("main/cashBoxes/cashBoxesRepository.js");
const { stopCheckpoints } = await load("main/db/walCheckpoint.js");

const trace = { on: false, rows: [] };
const nativePrepare = Sqlite.prototype.prepare;
Sqlite.prototype.prepare = function (source, ...rest) {
  if (trace.on) trace.rows.push({ sql: "(prepared) " + source, ms: 0 });
  return nativePrepare.call(this, source, ...rest);
};
{
  const probe = new Sqlite(":memory:");
  const proto = Object.getPrototypeOf(nativePrepare.call(probe, "SELECT 1"));
  for (const name of ["run", "get", "all", "iterate"]) {
    const original = proto[name];
    proto[name] = function (...args) {
      if (!trace.on) return original.apply(this, args);
      const start = process.hrtime.bigint();
      const answer = original.apply(this, args);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (trace.sum) {
        const g = trace.sum.get(this.source) ?? { n: 0, ms: 0 };
        g.n += 1;
        g.ms += ms;
        trace.sum.set(this.source, g);
      } else trace.rows.push({ sql: this.source, ms });
      return answer;
    };
  }
  probe.close();
}

const historySales = Number(process.env.HISTORY ?? 40 * 365);
const kind = process.env.KIND ?? "gold";
const { db, dir, database } = openBenchDatabase("quorvantis-sale-profile-");
// No worker copies the log away under the profile, and none holds the file in the log's mode for the rekey.
stopCheckpoints();
if (process.env.ENC !== "1") {
  db.pragma("journal_mode = DELETE");
  db.pragma("rekey = ''");
  db.pragma("journal_mode = WAL");
}
db.pragma("wal_autocheckpoint = 0");

const { goldSale, cashSale, returnOf, writeHistory } = seedSaleShop(db, database);
writeHistory(historySales);

const walPath = path.join(dir, `${database.DATABASE_FILE}-wal`);
const framePages = () => {
  const buf = fs.existsSync(walPath) ? fs.readFileSync(walPath) : Buffer.alloc(0);
  const pages = [];
  for (let at = 32; at + 24 + 4096 <= buf.length; at += 24 + 4096) pages.push(buf.readUInt32BE(at));
  return pages;
};

function once(label, work) {
  const before = framePages().length;
  trace.rows = [];
  trace.on = true;
  const start = process.hrtime.bigint();
  const answer = work();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  trace.on = false;
  const pages = framePages().slice(before);
  const owners = new Map(db.prepare("SELECT pageno, name FROM dbstat").raw().all().map(([p, n]) => [p, n]));
  const per = new Map();
  for (const p of pages) {
    const name = owners.get(p) ?? `(new page ${p})`;
    per.set(name, (per.get(name) ?? 0) + 1);
  }
  return { label, ms, rows: trace.rows, pages: pages.length, per, answer };
}
// Warm the caches with a few of each, then take one apart.
for (let i = 0; i < 20; i += 1) {
  createSaleWithSecondBox(goldSale());
  createReturn(returnOf(createSale(cashSale)));
}
if (process.env.LOOP) {
  if (process.env.SYNC) db.pragma(`synchronous = ${process.env.SYNC}`);
  const times = [];
  trace.sum = new Map();
  const loops = Number(process.env.LOOP);
  for (let i = 0; i < loops; i += 1) {
    const request = goldSale();
    if (i % 200 === 0) db.pragma("wal_checkpoint(TRUNCATE)");
    trace.on = process.env.SUM === "1";
    const start = process.hrtime.bigint();
    createSaleWithSecondBox(request);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    trace.on = false;
  }
  if (process.env.SUM === "1") {
    let all = 0;
    for (const [sql, g] of [...trace.sum].sort((a, b) => b[1].ms - a[1].ms)) {
      all += g.ms;
      console.log(`${(g.n / loops).toFixed(1).padStart(4)} ${(g.ms / loops).toFixed(4).padStart(8)} ms  ${sql.replace(/\s+/g, " ").trim().slice(0, 140)}`);
    }
    console.log(`statements: ${(all / loops).toFixed(3)} ms a sale`);
  }
  times.sort((a, b) => a - b);
  console.log(`LOOP ${times.length} gold sales enc=${process.env.ENC ?? 0} sync=${process.env.SYNC ?? "FULL"}: median ${times[times.length >> 1].toFixed(3)} ms p90 ${times[Math.floor(times.length * 0.9)].toFixed(3)} ms`);
  database.closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
const request = goldSale();
const result =
  kind === "gold"
    ? once("five-line gold sale", () => createSaleWithSecondBox(request))
    : kind === "cash"
      ? once("one-line sale", () => createSale(cashSale))
      : (() => {
          const sale = createSale(cashSale);
          return once("one-line return", () => createReturn(returnOf(sale)));
        })();
console.log(`${result.label}: ${result.ms.toFixed(3)} ms, ${result.rows.length} statements, ${result.pages} pages`);
const grouped = new Map();
for (const row of result.rows) {
  const key = row.sql.replace(/\s+/g, " ").trim().slice(0, 150);
  const g = grouped.get(key) ?? { n: 0, ms: 0 };
  g.n += 1;
  g.ms += row.ms;
  grouped.set(key, g);
}
for (const [sql, g] of grouped) console.log(`${String(g.n).padStart(3)} ${g.ms.toFixed(3).padStart(7)} ms  ${sql}`);
console.log("pages per b-tree:");
for (const [name, n] of [...result.per].sort((a, b) => b[1] - a[1])) console.log(`${String(n).padStart(4)}  ${name}`);
database.closeDatabase();
fs.rmSync(dir, { recursive: true, force: true });
