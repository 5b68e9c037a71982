import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { codeError, isKnownErrorCode, type ErrorCode } from "../../shared/errorCodes.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { currentTime } from "../runtime/clock.js";
import { endAllSessions } from "../channels/session.js";
import { getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { syncFolder } from "../security/atomicFile.js";
import { removeFileIfThere, removeOwnLeftovers } from "../runtime/leftoverFiles.js";
import { claimRestoreFiles } from "../db/restoreFiles.js";
import { passphrasePragma } from "../db/cipher.js";
import {
  closeDatabase,
  getDatabase,
  getDatabasePath,
  initializeDatabase,
  openEncryptedDatabase,
  protectDatabaseFile,
  runBeforeDatabaseFileWork,
  transaction,
} from "../db/database.js";
import type { Database } from "../db/types.js";
import { holdCheckpoints, withCheckpointsHeld } from "../db/walCheckpoint.js";

/** Counted after trimming, so a password of blanks never passes. */
export const MIN_BACKUP_PASSWORD_LENGTH = 8;

export function assertBackupPasswordLength(password: string): void {
  if (password.trim().length < MIN_BACKUP_PASSWORD_LENGTH) throw codeError("BACKUP_PASSWORD_TOO_SHORT");
}

/** A backup's working file: the target's name, a random part and ".partial", or one of its journal files. */
const PARTIAL_FILE = /^.+\.[0-9a-f]{24}\.partial(?:-wal|-shm|-journal)?$/;

type FaultPoint =
  | "restore-prepared"
  | "restore-live-closed"
  | "restore-live-moved"
  | "restore-copy-in-place"
  | "restore-reopened";
let faultForTests: ((point: FaultPoint) => void) | null = null;

/** Tests break a restore at a named step to prove it never leaves a mix. */
export function setRestoreFaultForTests(fault: ((point: FaultPoint) => void) | null): void {
  faultForTests = fault;
}

function fault(point: FaultPoint): void {
  faultForTests?.(point);
}

function codeOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

function removeQuietly(file: string): void {
  try {
    removeFileIfThere(file);
  } catch {
    // Leftovers are removed on a best-effort basis.
  }
}

function removeWithCompanions(file: string): void {
  for (const candidate of [file, `${file}-wal`, `${file}-shm`]) removeQuietly(candidate);
}

function removeCompanions(file: string): void {
  removeQuietly(`${file}-wal`);
  removeQuietly(`${file}-shm`);
}

/** Whether a full checkpoint went through; another connection's checkpoint under way makes it busy at once. */
function tryFullCheckpoint(db: Database): boolean {
  const rows = db.pragma("wal_checkpoint(TRUNCATE)") as Array<{ busy: number }>;
  return !rows.some((row) => Number(row.busy) > 0);
}

function fullCheckpoint(db: Database): void {
  if (!withCheckpointsHeld(() => tryFullCheckpoint(db))) throw codeError("DATABASE_CHECKPOINT_BUSY");
}

const pause = new Int32Array(new SharedArrayBuffer(4));
function sleepMs(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

const COPY_RUN_BYTES = 4 * 1024 * 1024;
const PIN_ATTEMPTS = 100;
const PIN_RETRY_MS = 10;
let copyRunBytes = COPY_RUN_BYTES;
let afterCopyRun: ((bytesCopied: number) => void) | null = null;

/** Tests copy in small runs and act between them, as another connection writing would. */
export function setBackupCopyRunForTests(options: { bytes?: number; afterRun?: (bytesCopied: number) => void } | null): void {
  copyRunBytes = options?.bytes ?? COPY_RUN_BYTES;
  afterCopyRun = options?.afterRun ?? null;
}

function walIsEmpty(file: string): boolean {
  try {
    return fs.statSync(`${file}-wal`).size === 0;
  } catch {
    return true;
  }
}

/**
 * Checkpoints fully and opens a read transaction that began while the log was empty. Such a reader
 * reads the main file alone, and no checkpoint of any connection may write into that file while it
 * lasts, so the file stays a consistent copy of that moment while new writes go on into the log.
 */
function pinMainFile(live: Database, file: string): void {
  for (let attempt = 1; ; attempt += 1) {
    if (tryFullCheckpoint(live)) {
      live.exec("BEGIN");
      try {
        live.prepare("SELECT count(*) FROM sqlite_master").get();
        // A write that slipped in between the checkpoint and the read may be part of what the reader sees.
        if (walIsEmpty(file)) return;
      } catch (error) {
        live.exec("ROLLBACK");
        throw error;
      }
      live.exec("ROLLBACK");
    }
    if (attempt >= PIN_ATTEMPTS) throw codeError("DATABASE_CHECKPOINT_BUSY");
    sleepMs(PIN_RETRY_MS);
  }
}

function writeAll(fd: number, buffer: Buffer, length: number, position: number): void {
  let done = 0;
  while (done < length) done += fs.writeSync(fd, buffer, done, length - done, position + done);
}

/** Copies the live main file in runs while a pinned read keeps it unchanged. */
function copyLiveFile(live: Database, working: string): void {
  const livePath = getDatabasePath();
  // The checkpoint worker keeps off while the file is pinned and read.
  const release = holdCheckpoints();
  let source: number | null = null;
  let target: number | null = null;
  try {
    pinMainFile(live, livePath);
    source = fs.openSync(livePath, "r");
    // Created new, never through a link: the backup's folder may be one others can write to.
    target = fs.openSync(working, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0), 0o600);
    const size = fs.fstatSync(source).size;
    const buffer = Buffer.allocUnsafe(copyRunBytes);
    let offset = 0;
    while (offset < size) {
      const read = fs.readSync(source, buffer, 0, Math.min(buffer.length, size - offset), offset);
      if (read === 0) break;
      writeAll(target, buffer, read, offset);
      offset += read;
      afterCopyRun?.(offset);
    }
    fs.fsyncSync(target);
  } finally {
    for (const fd of [source, target]) {
      try {
        if (fd !== null) fs.closeSync(fd);
      } catch {
        // The copy's own failure, if any, is the one that matters.
      }
    }
    if (live.inTransaction) live.exec("ROLLBACK");
    release();
  }
}

function closeQuietly(db: Database | null): void {
  try {
    if (db?.open) db.close();
  } catch {
    // The failure that matters is the one already under way.
  }
}

/** Re-keys a file; only outside WAL mode, so the journal goes to DELETE first. */
function rekeyFile(file: string, fromPassphrase: string, toPassphrase: string): void {
  const rekey = passphrasePragma("rekey", toPassphrase);
  const db = openEncryptedDatabase(file, fromPassphrase);
  try {
    db.pragma("journal_mode = DELETE");
    db.pragma(rekey);
  } finally {
    closeQuietly(db);
  }
  removeCompanions(file);
  closeQuietly(openEncryptedDatabase(file, toPassphrase));
}

function validate(db: Database): void {
  db.prepare("SELECT 1 FROM app_settings LIMIT 1").get();
  const result = db.pragma("quick_check", { simple: true });
  if (result !== "ok") throw new Error(`quick_check: ${String(result)}`);
}

function validateFile(file: string, passphrase: string, checkpoint = false): void {
  let db: Database | null = null;
  try {
    db = openEncryptedDatabase(file, passphrase);
    validate(db);
    if (checkpoint) fullCheckpoint(db);
  } catch (error) {
    throw codeError("BACKUP_FILE_INVALID", error);
  } finally {
    closeQuietly(db);
  }
}

function passwordText(options: { password?: unknown } | undefined): string {
  const value = options?.password;
  return value === undefined || value === null ? "" : String(value);
}

export function createDatabaseBackup(destinationPath: unknown, options: { password?: unknown } = {}): { filePath: string } {
  const target = String(destinationPath ?? "").trim();
  if (!target) throw codeError("BACKUP_PATH_REQUIRED");
  const password = passwordText(options);
  assertBackupPasswordLength(password);
  runBeforeDatabaseFileWork();
  const folder = path.dirname(path.resolve(target));
  if (!fs.existsSync(folder)) throw codeError("BACKUP_DIRECTORY_NOT_FOUND");
  // Each is a whole copy of the books under the installation's key, left by a backup that was cut off.
  removeOwnLeftovers(folder, (name) => PARTIAL_FILE.test(name));
  // A name nobody can guess, for the working file and the journal files SQLite makes beside it.
  const working = `${target}.${crypto.randomBytes(12).toString("hex")}.partial`;
  const live = getDatabase();
  try {
    copyLiveFile(live, working);
    rekeyFile(working, getDatabaseEncryptionKey(), password);
    validateFile(working, password);
    // Renamed over the old file, so a cut-off leaves either the old copy or the new one, never neither.
    removeCompanions(target);
    fs.renameSync(working, target);
    // Recorded only once the new name survives a power cut.
    syncFolder(folder);
  } finally {
    removeWithCompanions(working);
  }
  protectDatabaseFile(target);
  transaction(() => {
    live
      .prepare(
        "INSERT INTO app_settings (key, value) VALUES ('lastBackupAt', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(nowLocalTimestamp(currentTime()));
  });
  return { filePath: target };
}

/**
 * Keeps the live file under the rollback name as well, while the live name stays on it: a second name for
 * the same file where the file system has them, else a flushed copy.
 */
function holdBack(livePath: string, rollback: string): void {
  try {
    fs.linkSync(livePath, rollback);
    return;
  } catch {
    // No hard links here (FAT drives, some network folders): a copy does the same.
  }
  fs.copyFileSync(livePath, rollback, fs.constants.COPYFILE_EXCL);
  const fd = fs.openSync(rollback, "r+");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function copyWithCompanions(from: string, to: string): void {
  fs.copyFileSync(from, to);
  for (const suffix of ["-wal", "-shm"]) {
    if (fs.existsSync(`${from}${suffix}`)) fs.copyFileSync(`${from}${suffix}`, `${to}${suffix}`);
  }
}

export function restoreDatabaseBackup(sourcePath: unknown, options: { password?: unknown } = {}): { restored: true } {
  const source = String(sourcePath ?? "").trim();
  if (!source || !fs.existsSync(source) || !fs.statSync(source).isFile()) throw codeError("BACKUP_FILE_NOT_FOUND");
  const livePath = getDatabasePath();
  if (path.resolve(source) === path.resolve(livePath)) throw codeError("BACKUP_RESTORE_SAME_FILE");
  runBeforeDatabaseFileWork();
  const stamp = currentTime().getTime();
  const { working, rollback, done } = claimRestoreFiles(livePath, stamp);
  const dataFolder = path.dirname(livePath);
  const password = passwordText(options);
  let liveClosed = false;
  let rollbackMade = false;
  try {
    removeWithCompanions(working);
    copyWithCompanions(source, working);
    if (password === "") throw codeError("BACKUP_PASSWORD_REQUIRED");
    try {
      closeQuietly(openEncryptedDatabase(working, password));
    } catch (error) {
      throw codeError("BACKUP_PASSWORD_WRONG", error);
    }
    const key = getDatabaseEncryptionKey();
    rekeyFile(working, password, key);
    validateFile(working, key, true);
    removeCompanions(working);
    protectDatabaseFile(working);
    fault("restore-prepared");

    fullCheckpoint(getDatabase());
    closeDatabase();
    liveClosed = true;
    fault("restore-live-closed");
    removeCompanions(livePath);
    if (fs.existsSync(livePath)) {
      holdBack(livePath, rollback);
      rollbackMade = true;
      syncFolder(dataFolder);
    }
    fault("restore-live-moved");
    // One rename over the live file swaps the books: a start at any moment finds the old file or the restored one.
    fs.renameSync(working, livePath);
    syncFolder(dataFolder);
    removeCompanions(livePath);
    protectDatabaseFile(livePath);
    fault("restore-copy-in-place");
    initializeDatabase();
    fault("restore-reopened");
    removeWithCompanions(rollback);
  } catch (error) {
    removeWithCompanions(working);
    if (liveClosed) {
      // The restored data never count as live unless every step went through: put the old file back.
      closeDatabase();
      let putBack = !rollbackMade;
      if (rollbackMade && fs.existsSync(rollback)) {
        removeCompanions(livePath);
        try {
          // Over the restored file, so the live name is never without one. Before the swap both names are the
          // same file, the rename does nothing, and the rollback name goes below.
          fs.renameSync(rollback, livePath);
          syncFolder(dataFolder);
          putBack = true;
        } catch {
          // The held-back file stays under its own name; the first failure is the one to report.
        }
      }
      if (putBack) removeWithCompanions(rollback);
      try {
        initializeDatabase();
      } catch {
        // The first failure is the one to report.
      }
      endAllSessions();
    }
    const code = codeOf(error);
    const passedOn: readonly ErrorCode[] = ["BACKUP_FILE_INVALID", "DATABASE_ENCRYPTION_FAILED", "BACKUP_PASSWORD_REQUIRED", "BACKUP_PASSWORD_WRONG"];
    if (isKnownErrorCode(code) && passedOn.includes(code)) {
      throw error;
    }
    throw codeError("BACKUP_RESTORE_FAILED", error);
  } finally {
    done();
  }
  endAllSessions();
  return { restored: true };
}
