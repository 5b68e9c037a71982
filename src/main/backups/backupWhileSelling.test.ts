/*
 * Runs a real backup while a worker thread commits sales through a second connection to the same
 * file, then compares the copy with the live books. Both threads share two integers: slot 0 is
 * read here as the count of committed sales, and slot 1 is set to 1 to end the loop. The hook
 * after each copy run blocks the backup until more sales arrive, so copying and selling are forced
 * to overlap. The writer must have finished before the final count is read.
 */
import fs from "node:fs";
import { once } from "node:events";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, expect, it } from "vitest";
import { applyCipherSettings, passphrasePragma } from "../db/cipher.js";
import { getDatabase, getDatabasePath, openEncryptedDatabase, type Database } from "../db/database.js";
import { getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { createDatabaseBackup, setBackupCopyRunForTests } from "./databaseBackup.js";

const PASSWORD = "backup-pass";
const RUN_BYTES = 256 * 1024;
let test: TestDatabase;
let outside: string;

beforeEach(() => {
  test = openTestDatabase();
  outside = makeTempFolder("quorvantis-backups-");
});

afterEach(() => {
  setBackupCopyRunForTests(null);
  test.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** The cipher pragmas exactly as the application applies them, for the writer's own connection. */
function cipherPragmas(): string[] {
  const seen: string[] = [];
  applyCipherSettings({ pragma: (text: string) => void seen.push(text) } as unknown as Database);
  return seen.filter((text) => text.includes("="));
}

/** Blocks this thread until the writer has committed `count` sales; fails when it stalls. */
function waitForSales(state: Int32Array, count: number): void {
  const deadline = Date.now() + 30_000;
  for (let seen = Atomics.load(state, 0); seen < count; seen = Atomics.load(state, 0)) {
    if (Date.now() > deadline) throw new Error(`the writer stalled at ${seen} sales`);
    // Returns at once if the count has already moved past `seen`, so a commit between the load and
    // the wait is not missed. The one-second limit lets the deadline be checked even when nothing
    // wakes this thread.
    Atomics.wait(state, 0, seen, 1_000);
  }
}

const salesIn = (db: Database) => db.prepare("SELECT count(*) FROM sales_invoices WHERE invoice_number LIKE 'S-W%'").pluck().get() as number;

it("copies a consistent database while another connection sells in a loop, and the sales go on during the copy", async () => {
  const db = getDatabase();
  // Enough data for many copy runs.
  db.exec("CREATE TABLE filler (x BLOB)");
  const fill = db.prepare("INSERT INTO filler VALUES (randomblob(2048))");
  db.transaction(() => {
    // 1500 rows of 2048 bytes are 3,072,000 bytes; at 262,144 bytes a run that takes at least 12
    // runs, enough for the check for more than 10 below.
    for (let i = 0; i < 1500; i += 1) fill.run();
  })();
  const walletId = db.prepare("SELECT id FROM wallets WHERE kind = 'cash' ORDER BY id LIMIT 1").pluck().get() as number;
  const customerId = db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get() as number;
  const state = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(new URL("../testing/salesWriterWorker.mjs", import.meta.url), {
    workerData: {
      file: getDatabasePath(),
      cipherPragmas: cipherPragmas(),
      keyPragma: passphrasePragma("key", getDatabaseEncryptionKey()),
      walletId,
      customerId,
      firstNumber: 1_000_000,
      noteBytes: 1500,
      // The writer tries to checkpoint every few sales: none may reach the file being copied.
      autocheckpointPages: 16,
      shared: state.buffer,
    },
  });
  // Resolves with the error instead of rejecting, so it can stay pending unnoticed; the race below
  // turns it into a failure.
  const failed = once(worker, "error").then(([error]) => error);
  try {
    waitForSales(state, 20);
    const soldBefore = Atomics.load(state, 0);
    const duringRuns: number[] = [];
    let largestLog = 0;
    setBackupCopyRunForTests({
      bytes: RUN_BYTES,
      afterRun: () => {
        const seen = Atomics.load(state, 0);
        // The copy stands still here between two runs. If it held a lock the writer needs, the
        // count would not move and this would throw after 30 seconds.
        waitForSales(state, seen + 3);
        duringRuns.push(Atomics.load(state, 0) - seen);
        largestLog = Math.max(largestLog, fs.statSync(`${getDatabasePath()}-wal`).size);
      },
    });
    const target = path.join(outside, "while-selling.sqlite");
    createDatabaseBackup(target, { password: PASSWORD });
    setBackupCopyRunForTests(null);
    waitForSales(state, Atomics.load(state, 0) + 3);
    Atomics.store(state, 1, 1);
    await Promise.race([once(worker, "message"), failed.then((error) => Promise.reject(error))]);
    // Read after the writer's message, so the total no longer changes and can be compared exactly
    // with the live table.
    const soldAfter = Atomics.load(state, 0);

    // Every run of the copy saw the writer commit sales meanwhile: the copy held no lock it waited on.
    expect(duringRuns.length).toBeGreaterThan(10);
    expect(duringRuns.every((sales) => sales >= 3)).toBe(true);
    // The log grew far beyond the writer's checkpoint size: its checkpoints were kept off the file being copied.
    expect(largestLog).toBeGreaterThan(duringRuns.length * 3 * 1500);

    const copy = openEncryptedDatabase(target, PASSWORD);
    try {
      expect(copy.pragma("quick_check", { simple: true })).toBe("ok");
      assertLedgerInvariants(copy);
      const copied = salesIn(copy);
      // The copy shows one moment between the backup's start and the writer's end, so its count
      // lies between the two totals.
      expect(copied).toBeGreaterThanOrEqual(soldBefore);
      expect(copied).toBeLessThan(soldAfter);
      expect(copy.prepare("SELECT count(*) FROM filler").pluck().get()).toBe(1500);
    } finally {
      copy.close();
    }
    expect(salesIn(getDatabase())).toBe(soldAfter);
    assertLedgerInvariants(getDatabase());
  } finally {
    Atomics.store(state, 1, 1);
    await worker.terminate();
  }
});
