import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeDatabase, getDatabasePath, initializeDatabase, transaction } from "./database.js";
import {
  CHECKPOINT_GROW_PAGES,
  checkpointerState,
  holdCheckpoints,
  IDLE_CHECKPOINT_MS,
  killCheckpointWorkerForTests,
  PAGE_CACHE_KIB,
  setCheckpointTimingForTests,
  startCheckpoints,
  startCheckpointWorkerNow,
  WAL_RESTART_BYTES,
  WAL_SIZE_LIMIT_BYTES,
} from "./walCheckpoint.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { ERROR_LOG_FILE } from "../runtime/errorLog.js";

/** Frames in the log, how many of them are already in the main file, and the log's salt, from its index. */
function logState(): { frames: number; copied: number; salt: number } {
  const header = Buffer.alloc(100);
  const fd = fs.openSync(`${getDatabasePath()}-shm`, "r");
  try {
    fs.readSync(fd, header, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  return { frames: header.readUInt32LE(16), copied: header.readUInt32LE(96), salt: header.readUInt32LE(32) };
}

const walSize = () => (fs.existsSync(`${getDatabasePath()}-wal`) ? fs.statSync(`${getDatabasePath()}-wal`).size : 0);

async function waitFor(what: string, condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let t: TestDatabase | null = null;
afterEach(() => {
  setCheckpointTimingForTests(null);
  t?.close();
  t = null;
});

const ROW_BYTES = 2_000;
let written = 0;
/** One transaction of `rows` rows that fill distinct pages. */
function write(rows: number): void {
  transaction(() => {
    const insert = t?.db.prepare("INSERT INTO probe (x) VALUES (randomblob(?))");
    for (let i = 0; i < rows; i += 1) insert?.run(ROW_BYTES);
  });
  written += rows;
}

function freshDatabase(): TestDatabase {
  const opened = openTestDatabase();
  opened.db.exec("CREATE TABLE probe (id INTEGER PRIMARY KEY, x BLOB)");
  written = 0;
  return opened;
}

async function startWorker(): Promise<void> {
  startCheckpointWorkerNow();
  await waitFor("the worker's connection", () => checkpointerState().ready);
}

/** The log's length, from its index. */
const logBytes = () => logState().frames * (Number(t?.db.pragma("page_size", { simple: true })) + 24);

/**
 * A worker asking a write to wait for its restart of a log just past the restart length, with no write after
 * to take up its ask: it waits for that write as long as it takes, and none starts again within the test.
 */
async function workerAskingForRestart(): Promise<void> {
  setCheckpointTimingForTests({ askWaitMs: 600_000, retryMs: 600_000 });
  t = freshDatabase();
  await startWorker();
  while (logBytes() < WAL_RESTART_BYTES) write(100);
  await waitFor("the worker's ask", () => checkpointerState().asking);
}

/** About 150 MiB of log, in transactions of 200 KiB one after the other; the largest log seen. */
function writeWithNoGap(between: (round: number) => void = () => {}): number {
  let largest = 0;
  for (let i = 0; i < 750; i += 1) {
    between(i);
    write(100);
    largest = Math.max(largest, walSize());
  }
  return largest;
}

const errorLog = () => {
  const file = path.join(t?.dataDir ?? "", ERROR_LOG_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
};

function expectAllRowsSound(): void {
  expect(t?.db.prepare("SELECT count(*) FROM probe").pluck().get()).toBe(written);
  expect(t?.db.pragma("quick_check", { simple: true })).toBe("ok");
}

describe("checkpoints of the log", () => {
  it("never runs one on the application's connection, however long the log grows", () => {
    t = freshDatabase();
    expect(t.db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    expect(t.db.pragma("journal_size_limit", { simple: true })).toBe(WAL_SIZE_LIMIT_BYTES);
    expect(t.db.pragma("cache_size", { simple: true })).toBe(-PAGE_CACHE_KIB);
    // Held, the worker copies nothing: whatever is copied would be the application's own doing.
    const release = holdCheckpoints();
    try {
      for (let i = 0; i < 100; i += 1) write(200);
      const state = logState();
      expect(state.frames).toBeGreaterThan(8_192);
      expect(state.copied).toBe(0);
    } finally {
      release();
    }
  });

  it("copies the log once the till is quiet, in its own thread, while a write that began reading goes through", async () => {
    t = freshDatabase();
    await startWorker();
    write(2_500);
    await waitFor("the log copied by the worker", () => logState().copied === logState().frames && checkpointerState().checkpoints > 0);
    // A transaction that began reading the copied log writes after the worker has seen the quiet spell
    // and looked again: a new log started under it would make its write fail.
    t.db.exec("BEGIN");
    try {
      t.db.prepare("SELECT count(*) FROM probe").get();
      await waitFor("the quiet spell seen", () => checkpointerState().idleSeen);
      const looks = checkpointerState().looks;
      await waitFor("two more looks", () => checkpointerState().looks >= looks + 2);
      t.db.prepare("INSERT INTO probe (x) VALUES (randomblob(10))").run();
      t.db.exec("COMMIT");
      written += 1;
    } finally {
      if (t.db.inTransaction) t.db.exec("ROLLBACK");
    }
    // The worker's connection is closed before the application's, which then removes the log.
    closeDatabase();
    expect(fs.existsSync(`${getDatabasePath()}-wal`)).toBe(false);
    const reopened = initializeDatabase();
    expect(reopened.prepare("SELECT count(*) FROM probe").pluck().get()).toBe(written);
  });

  it("leaves a small log alone while writes keep coming, and copies it only after the quiet spell", async () => {
    t = freshDatabase();
    await startWorker();
    let lastWrite = 0;
    let copied = 0;
    const tooSoon: number[] = [];
    const until = Date.now() + 2 * IDLE_CHECKPOINT_MS;
    while (Date.now() < until) {
      write(20);
      lastWrite = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 150));
      // A machine that held this thread back past the spell lets a copy come legitimately; one within it may not.
      const now = logState().copied;
      if (now > copied && Date.now() - lastWrite < IDLE_CHECKPOINT_MS) tooSoon.push(Date.now() - lastWrite);
      copied = now;
    }
    expect(logState().frames).toBeLessThan(CHECKPOINT_GROW_PAGES);
    expect(tooSoon).toEqual([]);
    await waitFor("the log copied", () => logState().copied === logState().frames);
    expect(Date.now() - lastWrite).toBeGreaterThanOrEqual(IDLE_CHECKPOINT_MS);
    expect(checkpointerState().idleSeen).toBe(true);
  });

  it.each([
    { worker: "looking at the log every tick", tickMs: undefined },
    // A machine loaded by others: the worker's thread comes to look far too late on its own.
    { worker: "that does not come to look on its own", tickMs: 600_000 },
  ])("keeps the log bounded under writes that leave no gap, losing none, with a worker $worker", async ({ tickMs }) => {
    setCheckpointTimingForTests({ tickMs });
    t = freshDatabase();
    await startWorker();
    const firstSalt = logState().salt;
    let largest = 0;
    // About 150 MiB of log, in transactions of 200 KiB one after the other.
    for (let i = 0; i < 750; i += 1) {
      write(100);
      largest = Math.max(largest, walSize());
    }
    expect(largest).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    expect(logState().salt).not.toBe(firstSalt);
    expect(t.db.prepare("SELECT count(*) FROM probe").pluck().get()).toBe(written);
    expect(t.db.pragma("quick_check", { simple: true })).toBe("ok");
  });

  it("keeps the log whole and the closing quick when the worker cannot open the file", async () => {
    t = freshDatabase();
    startCheckpoints(t.db, getDatabasePath(), [], "key = 'not the key'");
    startCheckpointWorkerNow();
    await waitFor("the worker to give up", () => checkpointerState().closed);
    expect(checkpointerState().ready).toBe(false);
    write(50);
    closeDatabase();
    expect(initializeDatabase().prepare("SELECT count(*) FROM probe").pluck().get()).toBe(written);
  });

  it("has its worker copy a first write that comes right after opening", async () => {
    t = freshDatabase();
    const before = checkpointerState();
    write(200);
    // The worker counts a checkpoint a moment after the log shows it copied: each wait here waits for both.
    await waitFor(
      "the first write copied by the worker",
      () => logState().frames > 0 && logState().copied === logState().frames && checkpointerState().checkpoints > before.checkpoints,
    );
    const after = checkpointerState();
    expect(after.started).toBe(true);
    expect(after.checkpoints).toBeGreaterThan(before.checkpoints);
    expect(after.ownCheckpoints).toBe(before.ownCheckpoints);
  });

  it("keeps the log bounded under a long burst of writes that begins as the database opens", async () => {
    t = freshDatabase();
    expect(writeWithNoGap()).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    expectAllRowsSound();
    await waitFor("the burst copied", () => logState().copied === logState().frames);
  });
});

describe("a checkpoint worker that ends", () => {
  it("killed while it asks a write to wait for its restart, holds up no later write, and the log stays bounded", async () => {
    await workerAskingForRestart();
    const ends = checkpointerState().ends;
    await killCheckpointWorkerForTests();
    await waitFor("the worker's end seen", () => checkpointerState().ends > ends);
    expect(errorLog()).toContain("checkpoint worker");
    const waits = checkpointerState().restartWaits;
    let largest = 0;
    for (let i = 0; i < 400; i += 1) {
      write(100);
      largest = Math.max(largest, walSize());
      // Each write its own turn, as the window's calls come.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(checkpointerState().restartWaits).toBe(waits);
    expect(largest).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    expect(checkpointerState().ownCheckpoints).toBeGreaterThan(0);
    expectAllRowsSound();
  });

  it("killed in the middle of writes that leave no gap, leaves the log bounded", async () => {
    t = freshDatabase();
    await startWorker();
    const { ends } = checkpointerState();
    // Its end is seen only once the writes give the loop a turn.
    const largest = writeWithNoGap((round) => {
      if (round === 100) void killCheckpointWorkerForTests();
    });
    expect(largest).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    expectAllRowsSound();
    await waitFor("the worker's end seen", () => checkpointerState().ends > ends);
  });

  it("is started again after a pause, and the new one copies the log", async () => {
    setCheckpointTimingForTests({ retryMs: 100 });
    t = freshDatabase();
    await startWorker();
    const { starts } = checkpointerState();
    await killCheckpointWorkerForTests();
    await waitFor("a new worker's connection", () => checkpointerState().starts > starts && checkpointerState().ready);
    const before = checkpointerState();
    write(2_500);
    await waitFor(
      "the log copied by the new worker",
      () => logState().copied === logState().frames && checkpointerState().checkpoints > before.checkpoints,
    );
    expect(checkpointerState().ownCheckpoints).toBe(before.ownCheckpoints);
  });

  it("that keeps ending waits twice as long before each next start, never more than a minute", async () => {
    setCheckpointTimingForTests({ retryMs: 20_000 });
    t = freshDatabase();
    const { ends } = checkpointerState();
    startCheckpoints(t.db, getDatabasePath(), [], "key = 'not the key'");
    for (let next = 1; next <= 3; next += 1) {
      await waitFor("the worker's end seen", () => checkpointerState().ends >= ends + next);
      startCheckpointWorkerNow();
    }
    await waitFor("the last end seen", () => checkpointerState().ends >= ends + 4);
    const pauses = [...errorLog().matchAll(/checkpoint worker, started again in (\d+) ms/g)].map((match) => Number(match[1]));
    expect(pauses).toEqual([20_000, 40_000, 60_000, 60_000]);
  });

  it("killed while it asks a write to wait, before its end is seen: the write that gave up on the ask clears it", async () => {
    await workerAskingForRestart();
    const waits = checkpointerState().restartWaits;
    void killCheckpointWorkerForTests();
    // This thread holds on, as a long run of writes would: the worker's thread ends while its end is not yet seen.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    for (let i = 0; i < 10; i += 1) write(1);
    expect(checkpointerState().restartWaits).toBe(waits + 1);
    expect(checkpointerState().asking).toBe(false);
    await waitFor("the worker's end seen", () => checkpointerState().started === false);
    expectAllRowsSound();
  });

  it("gone, leaves a long log to a copy of the main file that holds the checkpoints, and copies it at the first write after", async () => {
    setCheckpointTimingForTests({ retryMs: 600_000 });
    t = freshDatabase();
    const { ends } = checkpointerState();
    startCheckpoints(t.db, getDatabasePath(), [], "key = 'not the key'");
    await waitFor("the worker's end seen", () => checkpointerState().ends > ends);
    const release = holdCheckpoints();
    let own: number;
    let frames: number;
    try {
      own = checkpointerState().ownCheckpoints;
      // Some 40 MiB of log, past the length this connection would copy itself.
      for (let i = 0; i < 200; i += 1) write(100);
      expect(logBytes()).toBeGreaterThan(WAL_RESTART_BYTES);
      expect(checkpointerState().ownCheckpoints).toBe(own);
      expect(logState().copied).toBe(0);
      frames = logState().frames;
    } finally {
      release();
    }
    // Copied before it, the log is started over by the write.
    write(1);
    expect(checkpointerState().ownCheckpoints).toBe(own + 1);
    expect(logState().frames).toBeLessThan(frames);
    expectAllRowsSound();
  });

  it("that cannot open the file is logged and tried again, while writes keep the log bounded waiting for none", async () => {
    setCheckpointTimingForTests({ retryMs: 100 });
    t = freshDatabase();
    startCheckpoints(t.db, getDatabasePath(), [], "key = 'not the key'");
    const { ends } = checkpointerState();
    await waitFor("a second try that fails", () => checkpointerState().ends >= ends + 2);
    expect(errorLog()).toContain("could not open the database");
    const waits = checkpointerState().restartWaits;
    expect(writeWithNoGap()).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    expect(checkpointerState().restartWaits).toBe(waits);
    expectAllRowsSound();
  });
});
