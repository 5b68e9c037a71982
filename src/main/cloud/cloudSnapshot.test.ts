/*
 * Runs the copying and re-keying against a fresh test database and checks the file that comes out,
 * the error codes of refused or broken runs, and what is left in the work folder. Settings passed
 * to the snapshot module replace the earlier ones whole, so a test that sets its own must name a
 * helper program again, and the set-up before each test clears the hooks and limits of the one
 * before. Some tests use the built helper and others a misbehaving one. Selling and cancelling are
 * driven from a hook that runs after each copied chunk, which makes the overlap certain instead of
 * a matter of timing.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureAutoBackup, runAutoBackup } from "../backups/autoBackup.js";
import { getDatabase, getDatabasePath, openEncryptedDatabase } from "../db/database.js";
import { getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { builtCloudHelper, misbehavingHelper, salesMadeBy, sellOnce } from "../testing/cloudFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { checkpointerState, checkpointHoldCount, startCheckpointWorkerNow } from "../db/walCheckpoint.js";
import {
  cancelCloudSnapshot,
  cloudWorkFolder,
  makeCloudFile,
  removeUnfinishedCloudFiles,
  setCloudSnapshotForTests,
} from "./cloudSnapshot.js";

// A single quote in the password proves the quoting of the re-keying and of the opening.
const PASSWORD = "o'neil-gold-2026";
/**
 * Must equal SPARE_BYTES in cloudSnapshot.ts, which is not exported; if the two drift apart, one
 * of the free-space boundary cases fails.
 */
const SPARE = 64 * 1024 * 1024;
let test: TestDatabase;
let scratch: string;

beforeEach(() => {
  test = openTestDatabase();
  scratch = makeTempFolder("quorvantis-cloud-scratch-");
  setCloudSnapshotForTests({ helperModule: builtCloudHelper() });
});

afterEach(() => {
  test.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * The folder is first created by a copy, so a missing one counts as empty.
 */
const workFiles = () => (fs.existsSync(cloudWorkFolder()) ? fs.readdirSync(cloudWorkFolder()).sort() : []);

/**
 * Turns either outcome into a string, so success and refusal fit in one table of cases. It also
 * handles the rejection from the start, which lets a test hold the promise while it does other
 * things.
 */
async function refusalOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "made";
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * The condition is tested before the deadline, so one that already holds passes without any wait.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("waited in vain");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("making the cloud file", () => {
  it("re-keys a copy that opens with the backup password only, is sound, holds the data and is measured", async () => {
    getDatabase().exec("CREATE TABLE probe (x TEXT); INSERT INTO probe VALUES ('kept');");
    const made = await makeCloudFile(PASSWORD);

    expect(path.dirname(made.file)).toBe(cloudWorkFolder());
    // Nine random bytes written as hex give the 18 digits.
    expect(path.basename(made.file)).toMatch(/^[0-9a-f]{18}\.sqlite$/);
    // The raw copy has become this file by renaming, so no second file may remain.
    expect(workFiles()).toEqual([path.basename(made.file)]);
    const bytes = fs.readFileSync(made.file);
    expect(made.size).toBe(bytes.length);
    expect(made.sha256).toBe(crypto.createHash("sha256").update(bytes).digest("hex"));
    if (process.platform !== "win32") {
      expect(fs.statSync(cloudWorkFolder()).mode & 0o777).toBe(0o700);
      // The mode is set when the raw copy is created and must survive both re-keying and renaming.
      expect(fs.statSync(made.file).mode & 0o777).toBe(0o600);
    }
    // The live key must fail here, otherwise the copy was never re-keyed.
    expect(() => openEncryptedDatabase(made.file, getDatabaseEncryptionKey())).toThrow("DATABASE_ENCRYPTION_FAILED");
    const copy = openEncryptedDatabase(made.file, PASSWORD);
    try {
      expect(copy.pragma("quick_check", { simple: true })).toBe("ok");
      expect(copy.prepare("SELECT x FROM probe").pluck().all()).toEqual(["kept"]);
    } finally {
      copy.close();
    }
    expect(checkpointHoldCount()).toBe(0);
  });

  it("copies a consistent database while the till sells in a loop, and the sales made meanwhile stay live only", async () => {
    const db = getDatabase();
    // Without a running checkpointer the unchanged file further down would prove nothing about the
    // hold.
    startCheckpointWorkerNow();
    await waitFor(() => checkpointerState().ready);
    db.exec("CREATE TABLE filler (x BLOB)");
    // 1500 rows of 2048 bytes are 3,072,000 bytes; in chunks of 262,144 that takes at least 12
    // reads, enough for the check on more than 10 chunks.
    const fill = db.prepare("INSERT INTO filler VALUES (randomblob(2048))");
    db.transaction(() => {
      for (let i = 0; i < 1500; i += 1) fill.run();
    })();
    let sold = 0;
    let selling = true;
    const till = (async () => {
      while (selling) {
        sellOnce(db, (sold += 1));
        // Gives the event loop a turn between sales, so that the copy can advance.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (sold < 20) await new Promise((resolve) => setImmediate(resolve));
    const soldBefore = sold;
    const duringChunks: number[] = [];
    const fileStates = new Set<string>();
    setCloudSnapshotForTests({
      helperModule: builtCloudHelper(),
      chunkBytes: 256 * 1024,
      afterChunk: async () => {
        const seen = sold;
        // Holds the copy back until 20 more sales are made, so every chunk boundary has writes
        // behind it. The hash of the live file taken then would differ if a checkpoint had touched
        // it.
        while (sold < seen + 20) await new Promise((resolve) => setImmediate(resolve));
        duringChunks.push(sold - seen);
        fileStates.add(crypto.createHash("sha256").update(fs.readFileSync(getDatabasePath())).digest("hex"));
      },
    });
    const made = await makeCloudFile(PASSWORD);
    selling = false;
    await till;

    expect(duringChunks.length).toBeGreaterThan(10);
    // Hundreds of sales went into the log, and no checkpoint wrote any into the file being read.
    expect(fileStates.size).toBe(1);
    expect(checkpointHoldCount()).toBe(0);
    const copy = openEncryptedDatabase(made.file, PASSWORD);
    try {
      expect(copy.pragma("quick_check", { simple: true })).toBe("ok");
      assertLedgerInvariants(copy);
      const copied = salesMadeBy(copy);
      // A range, not an exact count: sales may still be made between the call and the checkpoint
      // that fixes the copy's contents. Those counted before the call must be in it, and those
      // made between chunks must not.
      expect(copied).toBeGreaterThanOrEqual(soldBefore);
      expect(copied).toBeLessThan(sold);
      expect(copy.prepare("SELECT count(*) FROM filler").pluck().get()).toBe(1500);
    } finally {
      copy.close();
    }
    expect(salesMadeBy(db)).toBe(sold);
    assertLedgerInvariants(db);
  });

  it.each([
    ["exactly twice the database and 64 MiB free: the copy goes ahead", 0, "made"],
    ["one byte less: refused", -1, "CLOUD_DISK_FULL"],
    ["free space the system cannot tell: no test", null, "made"],
  ])("%s", async (_name, delta, outcome) => {
    // With a database of 4 MiB the need is 2 × 4 + 64 = 72 MiB: exactly 72 passes, one byte less
    // is refused, and null skips the comparison.
    setCloudSnapshotForTests({
      helperModule: builtCloudHelper(),
      freeBytes: async () => (delta === null ? null : 2 * fs.statSync(getDatabasePath()).size + SPARE + delta),
    });
    expect(await refusalOf(makeCloudFile(PASSWORD))).toBe(outcome);
    if (outcome !== "made") expect(workFiles()).toEqual([]);
  });
});

describe("cancelling and failing", () => {
  it("is abandoned when the automatic backup starts during the copy, leaving nothing behind", async () => {
    const folder = path.join(scratch, "auto");
    fs.mkdirSync(folder);
    configureAutoBackup({ enabled: true, folder, password: "auto-pass-1" });
    getDatabase().exec("CREATE TABLE filler (x BLOB)");
    // 100 rows of 4096 bytes fill at least 409,600 bytes, several chunks of 64 KiB, so the copy is
    // still unfinished when the hook first runs.
    const fill = getDatabase().prepare("INSERT INTO filler VALUES (randomblob(4096))");
    getDatabase().transaction(() => {
      for (let i = 0; i < 100; i += 1) fill.run();
    })();
    let backup: unknown = null;
    setCloudSnapshotForTests({
      helperModule: builtCloudHelper(),
      chunkBytes: 64 * 1024,
      afterChunk: () => {
        // Later chunks would not start a second backup, because the first result is kept.
        backup ??= runAutoBackup({ force: true });
      },
    });
    expect(await refusalOf(makeCloudFile(PASSWORD))).toBe("CLOUD_COPY_CANCELLED");
    // The automatic backup itself must succeed although the copy was holding checkpoints when it
    // began.
    expect(backup).toMatchObject({ done: true });
    expect(workFiles()).toEqual([]);
    expect(checkpointHoldCount()).toBe(0);
  });

  it("is cancelled while re-keying: the process is killed and nothing is left", async () => {
    setCloudSnapshotForTests({ helperModule: misbehavingHelper(scratch, "hang") });
    const making = refusalOf(makeCloudFile(PASSWORD));
    // The marker file shows that the helper process is running, so the cancellation meets the
    // re-keying and not the copying.
    await waitFor(() => workFiles().some((name) => name.endsWith(".started")));
    // The refused second call must leave the first one's claim in place, or the cancellation below
    // would find nothing to cancel.
    expect(await refusalOf(makeCloudFile(PASSWORD))).toBe("CLOUD_BUSY");
    cancelCloudSnapshot();
    expect(await making).toBe("CLOUD_COPY_CANCELLED");
    // The marker belongs to the misbehaving helper, not to the snapshot, so it is left out of the
    // count.
    expect(workFiles().filter((name) => !name.endsWith(".started"))).toEqual([]);
  });

  // Covers the three ways a run ends without a file: no reply, a reply with a known code that is
  // passed on, and the time limit, shortened here to 300 ms.
  it.each([
    ["a process that dies without a reply", "die", {}, "CLOUD_FILE_FAILED"],
    ["a process that answers a failure code", "refuse", {}, "CLOUD_FILE_INVALID"],
    ["a process that never answers", "hang", { helperLimitMs: 300 }, "CLOUD_FILE_TIMEOUT"],
  ] as const)("%s fails with its code", async (_name, kind, limits, code) => {
    setCloudSnapshotForTests({ helperModule: misbehavingHelper(scratch, kind), ...limits });
    expect(await refusalOf(makeCloudFile(PASSWORD))).toBe(code);
    expect(workFiles().filter((name) => !name.endsWith(".started"))).toEqual([]);
  });

  it("empties the work folder but for the file to keep, and minds no folder at all", () => {
    // The folder does not exist yet, and the call must simply return.
    removeUnfinishedCloudFiles("");
    fs.mkdirSync(cloudWorkFolder());
    for (const name of ["a.making", "a.making-wal", "b.sqlite"]) fs.writeFileSync(path.join(cloudWorkFolder(), name), "x");
    removeUnfinishedCloudFiles(path.join(cloudWorkFolder(), "b.sqlite"));
    expect(workFiles()).toEqual(["b.sqlite"]);
    removeUnfinishedCloudFiles("");
    expect(workFiles()).toEqual([]);
  });
});
