// The write-ahead log is copied into the main file while the till is idle, not inside a sale: the
// automatic checkpoint only stands behind a passive one run after a quiet spell, and the log file is
// cut back to a bounded size once it has been copied.
import type { Database } from "./types.js";

/** Pages in the log before SQLite checkpoints on its own, inside whatever write reaches it. */
export const WAL_AUTOCHECKPOINT_PAGES = 8_192;
/** The log file is truncated to this after a checkpoint that lets it start over. */
export const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;
/** The connection's page cache, in KiB: a year's report reads its pages without decrypting them again. */
export const PAGE_CACHE_KIB = 64 * 1024;
/** How long no write may have come before the log is checkpointed, and how often that is looked at. */
export const IDLE_CHECKPOINT_MS = 1_500;
const LOOK_EVERY_MS = 500;

export function applyWalSettings(db: Database): void {
  db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
}

/**
 * Copies what the log holds into the main file without waiting on anyone; false when nothing was
 * done: inside a transaction, or while a copy of the file under way keeps checkpoints off.
 */
export function passiveCheckpoint(db: Database): boolean {
  if (!db.open || db.inTransaction) return false;
  if (Number(db.pragma("wal_autocheckpoint", { simple: true })) === 0) return false;
  db.pragma("wal_checkpoint(PASSIVE)");
  return true;
}

interface Watch {
  db: Database;
  timer: ReturnType<typeof setInterval>;
  changes: number;
  changedAt: number;
  pending: boolean;
}

let watch: Watch | null = null;

function look(w: Watch, now: number): void {
  if (!w.db.open) return;
  // total_changes() counts every row this connection wrote, whichever repository wrote it.
  const changes = Number(w.db.prepare("SELECT total_changes()").pluck().get());
  if (changes !== w.changes) {
    w.changes = changes;
    w.changedAt = now;
    w.pending = true;
    return;
  }
  if (w.pending && now - w.changedAt >= IDLE_CHECKPOINT_MS && passiveCheckpoint(w.db)) w.pending = false;
}

/** Starts looking for quiet spells on the connection; any earlier watch stops. */
export function startIdleCheckpoints(db: Database): void {
  stopIdleCheckpoints();
  const w: Watch = { db, timer: setInterval(() => lookSafely(w), LOOK_EVERY_MS), changes: -1, changedAt: Date.now(), pending: true };
  // The watch never keeps the process alive on its own.
  w.timer.unref?.();
  watch = w;
}

function lookSafely(w: Watch): void {
  try {
    look(w, Date.now());
  } catch {
    // A checkpoint that cannot run now is tried again at the next quiet spell; the automatic one stands behind it.
  }
}

export function stopIdleCheckpoints(): void {
  if (watch) clearInterval(watch.timer);
  watch = null;
}

/** Runs the watch's look at a given moment, as its timer would (for tests). */
export function lookForIdleCheckpointForTests(now: number): void {
  if (watch) look(watch, now);
}
