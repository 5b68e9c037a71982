/*
 * Kills a selling child process 50 times at random moments on one data folder and checks after
 * each kill that the sales and returns it printed are in the database and that no document is
 * there in part. The printed ids build up in one object over all rounds, so earlier documents are
 * checked again after later kills. A second set of queries searches the whole database without
 * using those ids, which also covers documents committed but never printed. Each child has exited
 * before the database is opened here, and the database is closed before the next one starts.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeDatabase, initializeDatabase, type Database } from "../../src/main/db/database.js";
import { setDataFolder } from "../../src/main/runtime/dataFolder.js";
import { forgetDatabaseKeyForTests } from "../../src/main/security/databaseKey.js";
import { installFakeShell } from "../../src/main/testing/testDatabase.js";
import { ledgerInvariantProblems } from "../../src/main/testing/ledgerInvariants.js";
import { loadAverage } from "./programProcess.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-box-crash-"));
// A seller killed as SQLite makes a temporary file leaves it here, not in the machine's temporary folder.
const sellerEnv = { ...process.env, TMPDIR: fs.mkdtempSync(path.join(dir, "tmp-")) };
const child = path.join(import.meta.dirname, "secondBoxCrashChild.mjs");
const SELLER_START_MS = 120_000;


// A seller still running when the test ends early (its time ran out) is stopped before its folder goes.
const sellers = new Set<ChildProcess>();
afterAll(() => {
  for (const seller of sellers) seller.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Reported {
  sales: Set<number>;
  /**
   * Return id to the id of the sale made in exchange for it.
   */
  returns: Map<number, number>;
}

/** Runs the seller, kills it at a random moment after its first document, and answers what it reported. */
function sellThenKill(into: Reported): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dir], { stdio: ["ignore", "pipe", "pipe"], env: sellerEnv });
    sellers.add(proc);
    let buffer = "";
    let errors = "";
    let armed = false;
    proc.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    // A seller that never gets going (a loaded machine, a fault) is ended with what it said, not waited on forever.
    const stalled = setTimeout(() => {
      proc.kill("SIGKILL");
      reject(new Error(`the seller wrote no document within ${SELLER_START_MS} ms (load ${loadAverage()}): ${errors}`));
    }, SELLER_START_MS);
    proc.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split("\n");
      // An unfinished last line is kept for the next chunk. "R 7 12" cut after "R 7 1" would
      // otherwise tie return 7 to sale 1.
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        const [kind, id, exchangeSaleId] = line.split(" ");
        // "S 12" adds sale 12, and "R 7 12" ties return 7 to exchange sale 12. The ids go straight
        // into the caller's object, so they add to those of earlier rounds.
        if (kind === "S") into.sales.add(Number(id));
        if (kind === "R") into.returns.set(Number(id), Number(exchangeSaleId));
      }
      // One complete line of either kind starts the countdown, and armed keeps later chunks from
      // starting another.
      if (!armed && lines.length > 0) {
        armed = true;
        // The wait is 5 to 154 ms, and documents printed during it are still taken in.
        setTimeout(() => proc.kill("SIGKILL"), 5 + Math.floor(Math.random() * 150));
      }
    });
    proc.on("exit", (code, signal) => {
      sellers.delete(proc);
      clearTimeout(stalled);
      // After a stall the timer has already rejected, so resolving on its SIGKILL changes nothing.
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`the seller stopped by itself (exit code ${code}, signal ${signal}): ${errors}`));
    });
  });
}

const all = (db: Database, sql: string) => db.prepare(sql).all() as Record<string, number | null>[];

/** Every document in the file whole: the rows each one writes are all there or none is. */
function halfDocuments(db: Database): Record<string, unknown[]> {
  // Each query selects the documents that break a rule, so an empty list means whole and a failed
  // test shows the ids. A sale of two lines needs two items, two stock movements, at least one
  // payment, and one wallet movement per payment with method 'wallet'; an exchange credit is left
  // out of that last count. A return needs a stock movement per line and exactly one credit
  // payment pointing back at it. COALESCE matters for a line with no return rows: its sum is NULL,
  // and comparing with NULL would hide a returned_quantity of 2.
  return {
    sales: all(
      db,
      `SELECT s.id FROM sales_invoices s
        WHERE s.items_count <> (SELECT count(*) FROM sales_items i WHERE i.sale_id = s.id)
           OR s.items_count <> (SELECT count(*) FROM stock_movements m WHERE m.reference_type = 'sale' AND m.reference_id = s.id)
           OR (SELECT count(*) FROM sales_payments p WHERE p.sale_id = s.id) = 0
           OR (SELECT count(*) FROM sales_payments p WHERE p.sale_id = s.id AND p.method = 'wallet')
              <> (SELECT count(*) FROM wallet_transactions w WHERE w.reference_type = 'sale' AND w.reference_id = s.id)`,
    ),
    poundPayments: all(
      db,
      `SELECT p.id FROM sales_payments p
        WHERE p.tendered_currency = 'SYP'
          AND (SELECT count(*) FROM cash_exchanges e WHERE e.sale_payment_id = p.id AND e.kind = 'sale') <> 1`,
    ),
    exchanges: all(
      db,
      `SELECT e.id FROM cash_exchanges e
        WHERE (SELECT count(*) FROM wallet_transactions w WHERE w.reference_type = 'pound_sale' AND w.reference_id = e.id) <> 2`,
    ),
    returns: all(
      db,
      `SELECT r.id FROM sales_returns r
        WHERE (SELECT count(*) FROM sales_return_items i WHERE i.return_id = r.id) = 0
           OR (SELECT count(*) FROM sales_return_items i WHERE i.return_id = r.id)
              <> (SELECT count(*) FROM stock_movements m WHERE m.reference_type = 'sales_return' AND m.reference_id = r.id)
           OR r.exchange_sale_id IS NULL
           OR (SELECT count(*) FROM sales_payments p WHERE p.sale_id = r.exchange_sale_id AND p.method = 'exchange_credit' AND p.return_id = r.id) <> 1
           OR (SELECT return_status FROM sales_invoices s WHERE s.id = r.sale_id) <> 'full'`,
    ),
    returnedLines: all(
      db,
      `SELECT i.id FROM sales_items i
        WHERE i.returned_quantity <> (SELECT COALESCE(SUM(r.quantity), 0) FROM sales_return_items r WHERE r.sale_item_id = i.id)`,
    ),
    exchangeSales: all(
      db,
      `SELECT p.sale_id FROM sales_payments p WHERE p.method = 'exchange_credit'
          AND NOT EXISTS (SELECT 1 FROM sales_returns r WHERE r.exchange_sale_id = p.sale_id)`,
    ),
  };
}

it("keeps every committed second-box sale and exchange return whole and no half one after the seller is killed 50 times", async () => {
  const reported: Reported = { sales: new Set(), returns: new Map() };
  for (let round = 0; round < 50; round += 1) {
    await sellThenKill(reported);
    installFakeShell({ userData: dir, secretStorage: "unavailable" });
    // The shell and the folder are set before the database is opened, and anew in each round.
    setDataFolder(dir);
    const db = initializeDatabase();
    try {
      expect(db.pragma("quick_check", { simple: true })).toBe("ok");
      // The keys must match those of halfDocuments exactly: a query added there fails here until
      // it is listed with an empty result.
      expect(halfDocuments(db)).toEqual({ sales: [], poundPayments: [], exchanges: [], returns: [], returnedLines: [], exchangeSales: [] });
      const saleIds = new Set(db.prepare("SELECT id FROM sales_invoices").pluck().all() as number[]);
      // Sales that have a cash exchange row of kind 'sale'. Looking reported sales up here proves
      // more than that the invoice exists.
      const boxSales = new Set(db.prepare("SELECT sale_id FROM cash_exchanges WHERE kind = 'sale'").pluck().all() as number[]);
      for (const id of reported.sales) expect(boxSales.has(id)).toBe(true);
      const returns = new Map(
        (db.prepare("SELECT id, exchange_sale_id AS exchangeSaleId FROM sales_returns").all() as { id: number; exchangeSaleId: number }[]).map(
          (r) => [r.id, r.exchangeSaleId],
        ),
      );
      for (const [id, exchangeSaleId] of reported.returns) {
        // A lost return gives undefined, and one tied to another sale gives a different id, so
        // both fail.
        expect(returns.get(id)).toBe(exchangeSaleId);
        expect(saleIds.has(exchangeSaleId)).toBe(true);
        expect(boxSales.has(exchangeSaleId)).toBe(true);
      }
      expect(ledgerInvariantProblems(db)).toEqual([]);
    } finally {
      // Runs after a failed check as well, so the database is not left open in this process.
      closeDatabase();
      forgetDatabaseKeyForTests();
    }
  }
  // The loops over reported ids check nothing when a set is empty, so these minimums keep the test
  // from passing on too few documents of either kind.
  expect(reported.sales.size).toBeGreaterThanOrEqual(25);
  expect(reported.returns.size).toBeGreaterThanOrEqual(25);
}, 300_000);
