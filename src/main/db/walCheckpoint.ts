// The write-ahead log is copied into the main file by a connection of its own in a worker thread
// (`checkpointWorker.mjs`), never inside a write of the application's connection: that one has its
// automatic checkpoint off. The worker starts at the first write seen after opening, so a start-up
// pays no second key derivation, and it stops before anything works on the files.
import fs from "node:fs";
import { Worker } from "node:worker_threads";
import type { Database } from "./types.js";

/** The log file is cut back to this when a writer starts it over. */
export const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;
/** The connection's page cache, in KiB: a year's report reads its pages without decrypting them again. */
export const PAGE_CACHE_KIB = 64 * 1024;
/** How long no commit may have come before what the log holds is copied, whatever its size. */
export const IDLE_CHECKPOINT_MS = 1_500;
/** Pages gathered in the log that are copied at once, without waiting for a quiet spell. */
export const CHECKPOINT_GROW_PAGES = 1_024;
/** A log this long is restarted, so it stays bounded under writes that leave no gap. */
export const WAL_RESTART_BYTES = 32 * 1024 * 1024;
/** How long the worker waits for the next write to come to its restart of a long log. */
const ASK_WAIT_MS = 1_000;
/** How long a write waits for that restart at most. */
const RESTART_WAIT_MS = 20;
/**
 * A log this long means the worker fell behind (a machine loaded by others): the next write waits for its
 * restart, up to LIMIT_WAIT_MS, so the log stays under WAL_SIZE_LIMIT_BYTES with room for that write.
 */
const WAL_HARD_BYTES = WAL_SIZE_LIMIT_BYTES - 16 * 1024 * 1024;
const LIMIT_WAIT_MS = 10_000;
const TICK_MS = 100;
let tickMs = TICK_MS;
const LOOK_EVERY_MS = 500;
const STOP_WAIT_MS = 10_000;
const HOLD_WAIT_MS = 30_000;

// The shared cells' places; the worker is handed this same table, so the two threads cannot disagree.
const CELLS = { STOP: 0, CLOSED: 1, HOLD: 2, BUSY: 3, COUNT: 4, READY: 5, WANT: 6, PARKED: 7, LOOKS: 8, IDLE_SEEN: 9 } as const;
const { STOP, CLOSED, HOLD, BUSY, COUNT, READY, WANT, PARKED, LOOKS, IDLE_SEEN } = CELLS;

export function applyWalSettings(db: Database): void {
  db.pragma("wal_autocheckpoint = 0");
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
}

interface Checkpointer {
  db: Database;
  file: string;
  cipher: readonly string[];
  key: string;
  cells: Int32Array;
  worker: Worker | null;
  look: ReturnType<typeof setInterval> | null;
  changes: number;
  /** The log's index file, opened read-only to read its header. */
  shm: number | null;
}

let current: Checkpointer | null = null;
let restartWaits = 0;
// Holds taken before a worker exists still keep the next one off.
let holds = 0;

function startWorker(c: Checkpointer): void {
  if (c.worker) return;
  Atomics.store(c.cells, HOLD, holds);
  const worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
    workerData: {
      file: c.file,
      cipher: c.cipher,
      key: c.key,
      control: c.cells.buffer,
      places: CELLS,
      settings: {
        tickMs,
        idleMs: IDLE_CHECKPOINT_MS,
        growPages: CHECKPOINT_GROW_PAGES,
        restartBytes: WAL_RESTART_BYTES,
        hardBytes: WAL_HARD_BYTES,
        askWaitMs: ASK_WAIT_MS,
      },
    },
  });
  // A worker that failed leaves the log to the next opening; it never stops the program, nor its closing.
  const ended = () => {
    Atomics.store(c.cells, CLOSED, 1);
    Atomics.notify(c.cells, CLOSED);
  };
  worker.on("error", ended);
  worker.on("exit", ended);
  worker.unref();
  c.worker = worker;
}

/**
 * Arms the checkpoints of the database at `file` (opened with the `cipher` settings and the `key` pragma):
 * the worker starts at the first look that sees the connection wrote. Any earlier one stops.
 */
export function startCheckpoints(db: Database, file: string, cipher: readonly string[], key: string): void {
  stopCheckpoints();
  const c: Checkpointer = {
    db,
    file,
    cipher,
    key,
    cells: new Int32Array(new SharedArrayBuffer(Object.keys(CELLS).length * Int32Array.BYTES_PER_ELEMENT)),
    worker: null,
    look: null,
    changes: changesOf(db),
    shm: null,
  };
  c.look = setInterval(() => {
    try {
      if (c.db.open && changesOf(c.db) !== c.changes) startCheckpointWorker(c);
    } catch {
      // Looked at again at the next tick.
    }
  }, LOOK_EVERY_MS);
  c.look.unref?.();
  current = c;
}

function changesOf(db: Database): number {
  // total_changes() counts every row this connection wrote, whichever repository wrote it.
  return Number(db.prepare("SELECT total_changes()").pluck().get());
}

function startCheckpointWorker(c: Checkpointer): void {
  if (c.look) clearInterval(c.look);
  c.look = null;
  startWorker(c);
}

/**
 * Before a write transaction: when the worker restarts a long log it asks the next write to wait
 * until the pages still to copy are copied (a few, at most the wait), so the write starts the log afresh.
 * A log near its limit makes the write wait for that ask however late the worker comes to it.
 */
export function letLogRestart(): void {
  const c = current;
  if (!c?.worker) return;
  let wait = RESTART_WAIT_MS;
  if (Atomics.load(c.cells, WANT) === 0) {
    if (!logNearLimit(c)) return;
    wait = LIMIT_WAIT_MS;
    if (!waitForRestartAsk(c)) return;
  }
  restartWaits += 1;
  Atomics.store(c.cells, PARKED, 1);
  Atomics.notify(c.cells, PARKED);
  Atomics.wait(c.cells, WANT, 1, wait);
  Atomics.store(c.cells, PARKED, 0);
}

function logNearLimit(c: Checkpointer): boolean {
  // Held checkpoints (a copy of the main file) or a worker that never opened: the log waits for them.
  if (Atomics.load(c.cells, READY) === 0 || Atomics.load(c.cells, CLOSED) === 1 || Atomics.load(c.cells, HOLD) > 0) return false;
  const bytes = logBytes(c);
  return bytes !== null && bytes >= WAL_HARD_BYTES;
}

/** Wakes the worker and waits until it asks this write to wait for its restart. */
function waitForRestartAsk(c: Checkpointer): boolean {
  Atomics.notify(c.cells, STOP);
  const until = Date.now() + LIMIT_WAIT_MS;
  while (Atomics.load(c.cells, WANT) === 0) {
    const left = until - Date.now();
    if (left <= 0 || Atomics.load(c.cells, CLOSED) === 1 || Atomics.load(c.cells, HOLD) > 0) return false;
    Atomics.wait(c.cells, WANT, 0, Math.min(left, tickMs));
  }
  return true;
}

const logHeader = Buffer.alloc(136);

/** The log's length in bytes from its index header (as the worker reads it); null while unreadable. */
function logBytes(c: Checkpointer): number | null {
  try {
    c.shm ??= fs.openSync(`${c.file}-shm`, "r");
    if (fs.readSync(c.shm, logHeader, 0, logHeader.length, 0) < logHeader.length) return null;
  } catch {
    closeLogIndex(c);
    return null;
  }
  // Two copies of the header: a writer between them is seen as a mismatch.
  if (logHeader.compare(logHeader, 0, 48, 48, 96) !== 0) return null;
  const raw = logHeader.readUInt16LE(14);
  return logHeader.readUInt32LE(16) * ((raw === 1 ? 65_536 : raw) + 24);
}

function closeLogIndex(c: Checkpointer): void {
  if (c.shm === null) return;
  try {
    fs.closeSync(c.shm);
  } catch {
    // Already closed.
  }
  c.shm = null;
}

/** How often a worker started from now on looks at the log on its own; null for the usual (tests). */
export function setCheckpointTickForTests(ms: number | null): void {
  tickMs = ms ?? TICK_MS;
}

/** Starts the worker now rather than at the first write (benches and tests). */
export function startCheckpointWorkerNow(): void {
  if (current) startCheckpointWorker(current);
}

/** Stops the worker and waits until its connection is closed, so the files are free to work on. */
export function stopCheckpoints(): void {
  const c = current;
  current = null;
  if (!c) return;
  if (c.look) clearInterval(c.look);
  closeLogIndex(c);
  if (!c.worker) return;
  Atomics.store(c.cells, STOP, 1);
  Atomics.notify(c.cells, STOP);
  // The worker answers between checkpoints; one under way is finished first (SQLite keeps it whole either way).
  Atomics.wait(c.cells, CLOSED, 0, STOP_WAIT_MS);
  void c.worker.terminate();
}

/**
 * Keeps the worker from checkpointing until the returned release is called, and waits for one under
 * way to end: while the main file is copied it must not change.
 */
export function holdCheckpoints(): () => void {
  holds += 1;
  const c = current;
  if (c?.worker) {
    Atomics.store(c.cells, HOLD, holds);
    const until = Date.now() + HOLD_WAIT_MS;
    while (Atomics.load(c.cells, BUSY) === 1 && Date.now() < until) Atomics.wait(c.cells, BUSY, 1, 50);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (current?.worker) Atomics.store(current.cells, HOLD, holds);
  };
}

export function withCheckpointsHeld<T>(fn: () => T): T {
  const release = holdCheckpoints();
  try {
    return fn();
  } finally {
    release();
  }
}

/** Holds not yet released (for tests: every copy releases its own). */
export function checkpointHoldCount(): number {
  return holds;
}

/** What the worker has done, for benches and tests. */
export function checkpointerState(): {
  started: boolean;
  ready: boolean;
  busy: boolean;
  checkpoints: number;
  closed: boolean;
  /** Writes of this process that waited for a restart of the log. */
  restartWaits: number;
  /** Times the worker looked at the log, and whether one of them found a quiet spell. */
  looks: number;
  idleSeen: boolean;
} {
  const c = current;
  if (!c) return { started: false, ready: false, busy: false, checkpoints: 0, closed: true, restartWaits, looks: 0, idleSeen: false };
  return {
    looks: Atomics.load(c.cells, LOOKS),
    idleSeen: Atomics.load(c.cells, IDLE_SEEN) === 1,
    restartWaits,
    started: c.worker !== null,
    ready: Atomics.load(c.cells, READY) === 1,
    busy: Atomics.load(c.cells, BUSY) === 1,
    checkpoints: Atomics.load(c.cells, COUNT),
    closed: Atomics.load(c.cells, CLOSED) === 1,
  };
}
