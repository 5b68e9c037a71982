/*
 * Runs a selling child process 50 times on one data folder, ends each run with SIGKILL, and then
 * opens the database here to check what survived. Reported sales are gathered over all rounds, so
 * a sale from the first round is looked for again after each later kill. A round resolves only
 * when the child has exited, and the database is closed again before the next child starts, so the
 * two processes take turns on the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeDatabase, initializeDatabase } from "../../src/main/db/database.js";
import { setDataFolder } from "../../src/main/runtime/dataFolder.js";
import { forgetDatabaseKeyForTests } from "../../src/main/security/databaseKey.js";
import { installFakeShell } from "../../src/main/testing/testDatabase.js";
import { ledgerInvariantProblems } from "../../src/main/testing/ledgerInvariants.js";
import { loadAverage } from "./programProcess.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-crash-"));
// A seller killed as SQLite makes a temporary file leaves it here, not in the machine's temporary folder.
const sellerEnv = { ...process.env, TMPDIR: fs.mkdtempSync(path.join(dir, "tmp-")) };
const child = path.join(import.meta.dirname, "saleCrashChild.mjs");
const SELLER_START_MS = 120_000;


// A seller still running when the test ends early (its time ran out) is stopped before its folder goes.
const sellers = new Set<ChildProcess>();
afterAll(() => {
  for (const seller of sellers) seller.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Round {
  /**
   * Sale id to its item and payment counts, as the seller printed them.
   */
  sales: Map<number, [number, number]>;
  /**
   * The last row count from an "F" line, or 0 when the round printed none.
   */
  filler: number;
  killedInCheckpoint: boolean;
}

/**
 * Runs the seller and kills it: at a random moment after its first sale, or, in a checkpoint round,
 * as soon as it reports a checkpoint under way. Answers the sales and the filler rows it reported.
 */
function sellThenKill(checkpointRound: boolean): Promise<Round> {
  return new Promise((resolve, reject) => {
    const round: Round = { sales: new Map(), filler: 0, killedInCheckpoint: false };
    const proc = spawn(process.execPath, [child, dir, ...(checkpointRound ? ["checkpoint"] : [])], { stdio: ["ignore", "pipe", "pipe"], env: sellerEnv });
    sellers.add(proc);
    let buffer = "";
    let errors = "";
    let armed = false;
    proc.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    // A round that never comes to its kill (a seller that stalls, no checkpoint seen) ends with what it said.
    const stalled = setTimeout(() => {
      proc.kill("SIGKILL");
      reject(new Error(`the round did not come to its kill within ${SELLER_START_MS} ms, ${round.sales.size} sales reported (load ${loadAverage()}): ${errors}`));
    }, SELLER_START_MS);
    proc.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split("\n");
      // The piece after the last newline is an unfinished line and waits for the next chunk. Cut
      // off at "C 41 3", a sale would otherwise be stored without its payment count.
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        const [kind, id, items, payments] = line.split(" ");
        // "C 41 3 2" is stored as 41 with [3, 2]. On an "F" line the second word is a row count,
        // not an id.
        if (kind === "C") round.sales.set(Number(id), [Number(items), Number(payments)]);
        else if (kind === "F") round.filler = Number(id);
        else if (kind === "K" && checkpointRound && !armed && round.sales.size > 0) {
          // This kill has no delay, because the checkpoint could be over a few milliseconds later.
          armed = true;
          round.killedInCheckpoint = true;
          proc.kill("SIGKILL");
        }
      }
      if (!checkpointRound && !armed && round.sales.size > 0) {
        armed = true;
        // The delay is 5 to 154 ms. Sales printed meanwhile are still recorded, since this handler
        // goes on reading.
        setTimeout(() => proc.kill("SIGKILL"), 5 + Math.floor(Math.random() * 150));
      }
    });
    proc.on("exit", (code, signal) => {
      sellers.delete(proc);
      clearTimeout(stalled);
      // The stall timer also kills with SIGKILL, but it has rejected by then, so this resolve has
      // no effect.
      if (signal === "SIGKILL") resolve(round);
      else reject(new Error(`the seller stopped by itself (exit code ${code}, signal ${signal}): ${errors}`));
    });
  });
}

it("keeps every committed sale whole and no half sale after the seller is killed 50 times, 20 of them inside a checkpoint", async () => {
  const committed = new Map<number, [number, number]>();
  let killedInCheckpoint = 0;
  for (let round = 0; round < 50; round += 1) {
    // Rounds 1, 3, 6, 8, 11 and so on: two in every five, which makes 20 of 50.
    const checkpointRound = round % 5 === 1 || round % 5 === 3;
    const outcome = await sellThenKill(checkpointRound);
    for (const [id, counts] of outcome.sales) committed.set(id, counts);
    if (outcome.killedInCheckpoint) killedInCheckpoint += 1;
    installFakeShell({ userData: dir, secretStorage: "unavailable" });
    setDataFolder(dir);
    const db = initializeDatabase();
    try {
      expect(db.pragma("quick_check", { simple: true })).toBe("ok");
      // The counts are subqueries rather than joins, so a sale that lost all its lines still
      // appears, with a count of 0.
      const rows = db
        .prepare(
          `SELECT s.id, s.items_count AS itemsCount, (SELECT count(*) FROM sales_items i WHERE i.sale_id = s.id) AS items,
                  (SELECT count(*) FROM sales_payments p WHERE p.sale_id = s.id) AS payments,
                  (SELECT count(*) FROM wallet_transactions w WHERE w.reference_type = 'sale' AND w.reference_id = s.id) AS moves,
                  (SELECT count(*) FROM stock_movements m WHERE m.reference_type = 'sale' AND m.reference_id = s.id) AS stock
             FROM sales_invoices s`,
        )
        .all() as { id: number; itemsCount: number; items: number; payments: number; moves: number; stock: number }[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const [id, [items, payments]] of committed) {
        // A sale reported as [3, 2] needs 3 items, 2 payments, 2 wallet movements and 3 stock
        // movements. A lost sale gives undefined and fails here too.
        expect(byId.get(id)).toMatchObject({ items, payments, moves: payments, stock: items });
      }
      // This looks at all sales in the file, including one committed just before the kill whose
      // line was never printed. The fixed 2 holds because the child pays each sale from two
      // wallets.
      expect(rows.filter((r) => r.items !== r.itemsCount || r.payments !== 2 || r.moves !== 2 || r.stock !== r.itemsCount)).toEqual([]);
      // At least, not exactly: a batch may be committed before its "F" line gets out. Only this
      // round's number is compared, because a checkpoint round empties the table when it starts.
      if (outcome.filler > 0) expect(Number(db.prepare("SELECT count(*) FROM crash_filler").pluck().get())).toBeGreaterThanOrEqual(outcome.filler);
      expect(ledgerInvariantProblems(db)).toEqual([]);
    } finally {
      closeDatabase();
      forgetDatabaseKeyForTests();
    }
  }
  expect(committed.size).toBeGreaterThanOrEqual(50);
  expect(killedInCheckpoint).toBe(20);
}, 300_000);
