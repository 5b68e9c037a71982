// The log's checkpoints, on a connection of their own in a worker thread, so no write of the
// application's connection ever copies the log into the main file. Plain JavaScript: the thread
// is started from the built program and from the tests' sources alike.
//
// It reads the log's index header (frames in the log, frames already copied) every tick; a passive
// checkpoint copies what has gathered once it is large or once no commit has come for the quiet
// spell; a log grown long is restarted (the next write waits for the last pages, never for long). It
// never truncates the log itself: that starts a new log under a transaction that began reading the
// old one, and its write would fail; the writer cuts the file back when it starts the log over.
// Control cells, shared with the main thread:
//   STOP   the main thread asks the thread to close its connection and end (a notify alone wakes it for a look)
//   CLOSED the connection is closed (or was never opened)
//   HOLD   how many holds keep checkpoints off (a copy of the main file under way)
//   BUSY   a checkpoint is under way
//   COUNT  checkpoints run
//   READY  the connection is open and read the database
//   WANT   the thread asks the next write to wait while it restarts a long log (the ask's number, 0 for none)
//   PARKED the main thread waits, before its next write, for the restart
//   LOOKS  ticks the thread has looked at the log; IDLE_SEEN one of them found a quiet spell
//   BEAT   grows whenever the thread wakes or ends a checkpoint: a woken thread that never beats is gone
//   GATE   0 while the key is derived (nothing read yet), 1 once the thread goes on to read, 2 when the
//          main thread let it go before that: it then closes without reading
// A connection that cannot open is told to the main thread in a message, and the thread ends.
import fs from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import Sqlite from "better-sqlite3-multiple-ciphers";

/** Pages a write may find left to copy when it waits for a restart. */
const CATCH_UP_PAGES = 128;

const { file, cipher, key, control, places, settings } = workerData;
const { STOP, CLOSED, HOLD, BUSY, COUNT, READY, WANT, PARKED, LOOKS, IDLE_SEEN, BEAT, GATE } = places;
const cells = new Int32Array(control);
const { tickMs, idleMs, growPages, restartBytes, hardBytes, askWaitMs } = settings;

function finish(db) {
  try {
    if (db?.open) db.close();
  } catch {
    // Closing is all that is left to do.
  }
  Atomics.store(cells, CLOSED, 1);
  Atomics.notify(cells, CLOSED);
}

/** The thread's connection; null when the main thread let it go while the key was derived. */
function open() {
  const db = new Sqlite(file, { timeout: 0, fileMustExist: true });
  try {
    for (const pragma of cipher) db.pragma(pragma);
    try {
      db.pragma("memory_security = 1");
    } catch {
      // Builds without it read the key all the same.
    }
    db.pragma(key);
    if (Atomics.compareExchange(cells, GATE, 0, 1) !== 0) {
      db.close();
      return null;
    }
    db.prepare("SELECT count(*) FROM sqlite_master").get();
    db.pragma("synchronous = FULL");
    db.pragma("wal_autocheckpoint = 0");
    db.pragma("cache_size = -1024");
    return db;
  } catch (error) {
    finish(db);
    throw error;
  }
}

const header = Buffer.alloc(136);
let shm = null;

/** Frames in the log, frames copied, page size and salt; null while the header is being written or unreadable. */
function logState() {
  try {
    if (shm === null) shm = fs.openSync(`${file}-shm`, "r");
    if (fs.readSync(shm, header, 0, header.length, 0) < header.length) return null;
  } catch {
    if (shm !== null) fs.closeSync(shm);
    shm = null;
    return null;
  }
  // Two copies of the header: a writer between them is seen as a mismatch.
  if (header.compare(header, 0, 48, 48, 96) !== 0) return null;
  const raw = header.readUInt16LE(14);
  return {
    frames: header.readUInt32LE(16),
    copied: header.readUInt32LE(96),
    salt: header.readUInt32LE(32) ^ header.readUInt32LE(36),
    frameBytes: (raw === 1 ? 65_536 : raw) + 24,
  };
}

const beat = () => Atomics.add(cells, BEAT, 1);

let asks = 0;

/** Whether the main thread came to wait before its next write, within the time given. */
function parkWriter() {
  Atomics.store(cells, PARKED, 0);
  // Each ask has its own number, so a write that gave up on an old one can clear only that one.
  asks = asks >= 0x7fffffff ? 1 : asks + 1;
  Atomics.store(cells, WANT, asks);
  // A write may already wait for this ask (the log near its limit).
  Atomics.notify(cells, WANT);
  const until = Date.now() + askWaitMs;
  while (Atomics.load(cells, PARKED) === 0 && Atomics.load(cells, STOP) === 0) {
    beat();
    const left = until - Date.now();
    if (left <= 0) return false;
    Atomics.wait(cells, PARKED, 0, Math.min(left, tickMs));
  }
  return Atomics.load(cells, PARKED) === 1;
}

function releaseWriter() {
  Atomics.compareExchange(cells, WANT, asks, 0);
  Atomics.notify(cells, WANT);
}

/**
 * Restarts a long log: the writer starts the log over only when it finds everything copied, which
 * under writes with no gap it never does. Most is copied while the till goes on; then the next write
 * waits for the few pages its forerunners left, and starts the log afresh. With no write coming, the
 * restart runs on its own.
 */
function restartLog(db) {
  for (let round = 0; round < 4; round += 1) {
    if (!checkpoint(db, "PASSIVE")) return false;
    const state = logState();
    if (state === null || state.frames - state.copied <= CATCH_UP_PAGES) break;
  }
  try {
    parkWriter();
    const row = checkpoint(db, "RESTART");
    return row !== null && Number(row.busy) === 0;
  } finally {
    releaseWriter();
  }
}

/** Runs one checkpoint unless a hold came first; the result row, or null when held. */
function checkpoint(db, mode) {
  Atomics.store(cells, BUSY, 1);
  try {
    if (Atomics.load(cells, HOLD) > 0 || Atomics.load(cells, STOP) !== 0) return null;
    const [row] = db.pragma(`wal_checkpoint(${mode})`);
    Atomics.add(cells, COUNT, 1);
    return row;
  } finally {
    Atomics.store(cells, BUSY, 0);
    Atomics.notify(cells, BUSY);
    beat();
  }
}

let db = null;
try {
  db = open();
} catch (error) {
  parentPort?.postMessage({ openFailed: error instanceof Error ? error.message : String(error) });
}
if (db) Atomics.store(cells, READY, 1);
else finish(null);

if (db) {
  let seen = null;
  let changedAt = Date.now();
  let versionSeen = null;
  let versionPending = false;
  let restartedSalt = null;
  for (;;) {
    Atomics.wait(cells, STOP, 0, tickMs);
    if (Atomics.load(cells, STOP) !== 0) break;
    beat();
    if (Atomics.load(cells, HOLD) > 0) continue;
    Atomics.add(cells, LOOKS, 1);
    try {
      const now = Date.now();
      const state = logState();
      if (state === null) {
        // Without the header, a commit seen by the version number is copied once the spell is quiet.
        const version = db.pragma("data_version", { simple: true });
        if (version !== versionSeen) {
          versionSeen = version;
          changedAt = now;
          versionPending = true;
        } else if (versionPending && now - changedAt >= idleMs && checkpoint(db, "PASSIVE")) {
          versionPending = false;
        }
        continue;
      }
      if (seen === null || seen.frames !== state.frames || seen.salt !== state.salt) changedAt = now;
      seen = state;
      const waiting = state.frames - state.copied;
      const idle = now - changedAt >= idleMs;
      if (idle) Atomics.store(cells, IDLE_SEEN, 1);
      if (waiting >= growPages || (idle && waiting > 0)) {
        const row = checkpoint(db, "PASSIVE");
        if (!row) continue;
      }
      const after = logState() ?? state;
      const length = after.frames * after.frameBytes;
      // A log past the hard length is restarted again even if its last restart was not taken up.
      if (length >= restartBytes && (restartedSalt !== after.salt || length >= hardBytes)) {
        if (restartLog(db)) restartedSalt = after.salt;
      }
    } catch {
      // A checkpoint that could not run is tried again at the next tick.
    }
  }
  if (shm !== null) fs.closeSync(shm);
  finish(db);
}
