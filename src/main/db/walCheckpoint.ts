// The write-ahead log is copied into the main file by a connection of its own in a worker thread
// (`checkpointWorker.mjs`), never inside a write of the application's connection: that one has its
// automatic checkpoint off. The worker starts as the database opens and stops before anything works on
// the files. One that dies is logged and started again after a pause; until one runs again, the
// application's connection copies a long log itself, so the log stays bounded whatever befalls the worker.
import fs from "node:fs";
import { Worker } from "node:worker_threads";
import { logUnexpectedError } from "../runtime/errorLog.js";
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
let askWaitMs = ASK_WAIT_MS;
/** How long a write waits for that restart at most. */
const RESTART_WAIT_MS = 20;
/**
 * A log this long means the worker fell behind (a machine loaded by others): the next write waits for its
 * restart, up to LIMIT_WAIT_MS, so the log stays under WAL_SIZE_LIMIT_BYTES with room for that write.
 */
const WAL_HARD_BYTES = WAL_SIZE_LIMIT_BYTES - 16 * 1024 * 1024;
const LIMIT_WAIT_MS = 10_000;
/** A write waiting for the worker's ask gives up once the worker, woken, shows no sign of life this long. */
const SILENT_MS = 1_000;
const TICK_MS = 100;
let tickMs = TICK_MS;
const STOP_WAIT_MS = 10_000;
const HOLD_WAIT_MS = 30_000;
/** The pause before a worker that ended is started again: doubled at each end, up to the longest. */
const RETRY_FIRST_MS = 1_000;
let retryFirstMs = RETRY_FIRST_MS;
const RETRY_LONGEST_MS = 60_000;
/** A worker that lived this long was sound: the next one that ends waits the first pause again. */
const RETRY_RESET_MS = 60_000;

// The shared cells' places; the worker is handed this same table, so the two threads cannot disagree.
const CELLS = {
  STOP: 0,
  CLOSED: 1,
  HOLD: 2,
  BUSY: 3,
  COUNT: 4,
  READY: 5,
  WANT: 6,
  PARKED: 7,
  LOOKS: 8,
  IDLE_SEEN: 9,
  BEAT: 10,
  GATE: 11,
} as const;
const { STOP, CLOSED, HOLD, BUSY, COUNT, READY, WANT, PARKED, LOOKS, IDLE_SEEN, BEAT, GATE } = CELLS;
/** What one worker leaves behind in the cells; cleared before the next one starts. */
const TRANSIENT = [STOP, CLOSED, BUSY, READY, WANT, PARKED, GATE] as const;
/** GATE: the worker still derives its key (it has read nothing), goes on to read, or was let go before reading. */
const GATE_KEYING = 0;
const GATE_DROPPED = 2;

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
  /** The next start after a worker ended, and the pause before the one after. */
  retry: ReturnType<typeof setTimeout> | null;
  retryMs: number;
  startedAt: number;
  stopped: boolean;
  /** The beat of a worker that, woken, answered nothing: no write waits for it until it beats again. */
  silentBeat: number | null;
  /** The log's index file, opened read-only to read its header. */
  shm: number | null;
}

let current: Checkpointer | null = null;
let restartWaits = 0;
let ownCheckpoints = 0;
let workerStarts = 0;
let workerEnds = 0;
// Holds taken before a worker exists still keep the next one off.
let holds = 0;

function startWorker(c: Checkpointer): void {
  if (c.worker || c.stopped) return;
  if (c.retry) clearTimeout(c.retry);
  c.retry = null;
  for (const place of TRANSIENT) Atomics.store(c.cells, place, 0);
  Atomics.store(c.cells, HOLD, holds);
  c.silentBeat = null;
  c.startedAt = Date.now();
  workerStarts += 1;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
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
          askWaitMs,
        },
      },
    });
  } catch (error) {
    workerEnded(c, null, error);
    return;
  }
  let failure: unknown = null;
  worker.on("message", (message: unknown) => {
    const reason = (message as { openFailed?: unknown } | null)?.openFailed;
    if (typeof reason === "string") failure = new Error(`the checkpoint worker could not open the database: ${reason}`);
  });
  worker.on("error", (error) => {
    failure = error;
  });
  // Neither a failure nor an end ever stops the program, nor its closing.
  worker.on("exit", (code) => workerEnded(c, worker, failure ?? new Error(`the checkpoint worker ended (exit code ${code})`)));
  worker.unref();
  c.worker = worker;
}

/** A worker that ended unasked is logged and started again after a pause; until then writes copy a long log. */
function workerEnded(c: Checkpointer, worker: Worker | null, error: unknown): void {
  if (worker && c.worker !== worker) return;
  c.worker = null;
  // What the gone thread left set (an ask for a restart, a checkpoint under way) keeps no write waiting.
  for (const place of [WANT, PARKED, BUSY, READY]) Atomics.store(c.cells, place, 0);
  Atomics.store(c.cells, CLOSED, 1);
  for (const place of [CLOSED, WANT, BUSY]) Atomics.notify(c.cells, place);
  if (c.stopped) return;
  workerEnds += 1;
  if (Date.now() - c.startedAt >= RETRY_RESET_MS) c.retryMs = retryFirstMs;
  const pause = c.retryMs;
  c.retryMs = Math.min(RETRY_LONGEST_MS, pause * 2);
  logUnexpectedError(`checkpoint worker, started again in ${pause} ms`, error);
  c.retry = setTimeout(() => {
    c.retry = null;
    startWorker(c);
  }, pause);
  c.retry.unref?.();
}

/**
 * Arms the checkpoints of the database at `file` (opened with the `cipher` settings and the `key` pragma)
 * and starts their worker. Any earlier one stops.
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
    retry: null,
    retryMs: retryFirstMs,
    startedAt: 0,
    stopped: false,
    silentBeat: null,
    shm: null,
  };
  current = c;
  startWorker(c);
}

/** Whether a worker runs that can be waited for: opened, not ended, not found silent. */
function workerAnswers(c: Checkpointer): boolean {
  if (!c.worker || Atomics.load(c.cells, READY) === 0 || Atomics.load(c.cells, CLOSED) === 1) return false;
  if (c.silentBeat === null) return true;
  if (Atomics.load(c.cells, BEAT) === c.silentBeat) return false;
  c.silentBeat = null;
  return true;
}

/**
 * Before a write transaction: when the worker restarts a long log it asks the next write to wait
 * until the pages still to copy are copied (a few, at most the wait), so the write starts the log afresh.
 * A log near its limit makes the write wait for that ask however late the worker comes to it. With no
 * worker to wait for, this connection copies a long log itself.
 */
export function letLogRestart(): void {
  const c = current;
  if (!c) return;
  if (!workerAnswers(c)) {
    copyLongLogHere(c);
    return;
  }
  let ask = Atomics.load(c.cells, WANT);
  let wait = RESTART_WAIT_MS;
  if (ask === 0) {
    if (!logNearLimit(c)) return;
    wait = LIMIT_WAIT_MS;
    ask = waitForRestartAsk(c);
    if (ask === 0) {
      copyLongLogHere(c);
      return;
    }
  }
  restartWaits += 1;
  Atomics.store(c.cells, PARKED, 1);
  Atomics.notify(c.cells, PARKED);
  // An ask never released (its worker gone) holds up this write alone.
  if (Atomics.wait(c.cells, WANT, ask, wait) === "timed-out") Atomics.compareExchange(c.cells, WANT, ask, 0);
  Atomics.store(c.cells, PARKED, 0);
}

function logNearLimit(c: Checkpointer): boolean {
  // Held checkpoints (a copy of the main file): the log waits for them.
  if (Atomics.load(c.cells, HOLD) > 0) return false;
  const log = logState(c);
  return log !== null && log.bytes >= WAL_HARD_BYTES;
}

/**
 * Wakes the worker and waits until it asks this write to wait for its restart; the ask, or 0 when none
 * came (held, ended, or silent since it was woken: then no write waits for it until it beats again).
 */
function waitForRestartAsk(c: Checkpointer): number {
  Atomics.notify(c.cells, STOP);
  const until = Date.now() + LIMIT_WAIT_MS;
  let beat = Atomics.load(c.cells, BEAT);
  let heardAt = Date.now();
  for (;;) {
    const ask = Atomics.load(c.cells, WANT);
    if (ask !== 0) return ask;
    if (Atomics.load(c.cells, CLOSED) === 1 || Atomics.load(c.cells, HOLD) > 0) return 0;
    const now = Date.now();
    const beatNow = Atomics.load(c.cells, BEAT);
    // A thread killed in a checkpoint leaves it marked busy: the whole wait is all it gets.
    if (beatNow !== beat || Atomics.load(c.cells, BUSY) === 1) {
      beat = beatNow;
      heardAt = now;
    }
    if (now >= until || now - heardAt >= SILENT_MS) {
      c.silentBeat = beatNow;
      return 0;
    }
    Atomics.wait(c.cells, WANT, 0, TICK_MS);
  }
}

/** With no worker to do it, a log past its restart length is copied here; the next write starts it over. */
function copyLongLogHere(c: Checkpointer): void {
  if (holds > 0 || !c.db.open) return;
  const log = logState(c);
  if (log === null || log.bytes < WAL_RESTART_BYTES || log.waiting === 0) return;
  try {
    c.db.pragma("wal_checkpoint(PASSIVE)");
    ownCheckpoints += 1;
  } catch {
    // Tried again before the next write.
  }
}

const logHeader = Buffer.alloc(136);

/** The log's length in bytes and its frames not yet copied, from its index header (as the worker reads it); null while unreadable. */
function logState(c: Checkpointer): { bytes: number; waiting: number } | null {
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
  const frames = logHeader.readUInt32LE(16);
  return { bytes: frames * ((raw === 1 ? 65_536 : raw) + 24), waiting: frames - logHeader.readUInt32LE(96) };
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

/**
 * For workers started from now on (tests): how often one looks at the log on its own, how long it waits
 * for a write to come to its restart, and the first pause before one that ended starts again; null for the usual.
 */
export function setCheckpointTimingForTests(
  timing: { tickMs?: number | undefined; askWaitMs?: number | undefined; retryMs?: number | undefined } | null,
): void {
  tickMs = timing?.tickMs ?? TICK_MS;
  askWaitMs = timing?.askWaitMs ?? ASK_WAIT_MS;
  retryFirstMs = timing?.retryMs ?? RETRY_FIRST_MS;
}

/** Ends the worker's thread at once, as a crash would, telling nothing to the rest of this module (tests). */
export function killCheckpointWorkerForTests(): Promise<number> {
  return current?.worker?.terminate() ?? Promise.resolve(0);
}

/** Starts a worker now if none runs, without waiting for the pause after one ended (benches and tests). */
export function startCheckpointWorkerNow(): void {
  if (current) startWorker(current);
}

/** Stops the worker and waits until its connection is closed, so the files are free to work on. */
export function stopCheckpoints(): void {
  const c = current;
  current = null;
  if (!c) return;
  c.stopped = true;
  if (c.retry) clearTimeout(c.retry);
  c.retry = null;
  closeLogIndex(c);
  if (!c.worker) return;
  Atomics.store(c.cells, STOP, 1);
  Atomics.notify(c.cells, STOP);
  // A worker still deriving its key has touched neither the log nor its index, and now never will: its
  // key derivation is not waited for.
  if (Atomics.compareExchange(c.cells, GATE, GATE_KEYING, GATE_DROPPED) !== GATE_KEYING) {
    // The worker answers between checkpoints; one under way is finished first (SQLite keeps it whole either way).
    Atomics.wait(c.cells, CLOSED, 0, STOP_WAIT_MS);
  }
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
    if (current) Atomics.store(current.cells, HOLD, holds);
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
  /** Whether the worker asks the next write to wait for its restart of the log. */
  asking: boolean;
  /** Workers started, and those that ended unasked (failed to open, crashed, killed). */
  starts: number;
  ends: number;
  /** Checkpoints the application's connection ran while no worker could. */
  ownCheckpoints: number;
} {
  const c = current;
  const counts = { restartWaits, starts: workerStarts, ends: workerEnds, ownCheckpoints };
  if (!c) return { ...counts, started: false, ready: false, busy: false, checkpoints: 0, closed: true, looks: 0, idleSeen: false, asking: false };
  return {
    ...counts,
    looks: Atomics.load(c.cells, LOOKS),
    idleSeen: Atomics.load(c.cells, IDLE_SEEN) === 1,
    started: c.worker !== null,
    ready: Atomics.load(c.cells, READY) === 1,
    busy: Atomics.load(c.cells, BUSY) === 1,
    checkpoints: Atomics.load(c.cells, COUNT),
    closed: Atomics.load(c.cells, CLOSED) === 1,
    asking: Atomics.load(c.cells, WANT) !== 0,
  };
}
