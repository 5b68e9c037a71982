// The file the cloud backup uploads: the live database copied in chunks on the main loop while automatic
// checkpoints are paused (new sales go on into the write-ahead log), then re-keyed to the backup password,
// proved sound and hashed by the re-keying program in a separate process of the shell.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { codeError, isKnownErrorCode } from "../../shared/errorCodes.js";
import { freeBytes } from "../../shell/freeSpace.js";
import { runHelperProcess, type HelperRun } from "../../shell/helperProcess.js";
import { getDatabase, getDatabasePath, type Database } from "../db/database.js";
import { holdCheckpoints } from "../db/walCheckpoint.js";
import { getDatabaseEncryptionKey } from "../security/databaseKey.js";

export const CLOUD_WORK_FOLDER = "cloud-backup";
export const CLOUD_HELPER_NAME = "cloud-backup-helper";
/**
 * One buffer of this size serves the whole copy, so memory use does not grow with the database.
 */
const CHUNK_BYTES = 4 * 1024 * 1024;
const SPARE_BYTES = 64 * 1024 * 1024;
/**
 * Covers the helper's whole run, hashing included, but not the copying before it.
 */
const HELPER_LIMIT_MS = 10 * 60_000;
/**
 * Must match the names makeCloudFile gives, nine random bytes as hex; otherwise isCloudWorkFile
 * would reject finished files.
 */
const FINISHED_NAME = /^[0-9a-f]{18}\.sqlite$/;
const moduleDir = path.dirname(fileURLToPath(import.meta.url));

export interface CloudFile {
  file: string;
  size: number;
  sha256: string;
}

/** The one message the re-keying program is given. */
export interface CloudHelperMessage {
  /**
   * Re-keyed in place and then renamed to outPath, so both paths belong in the same folder.
   */
  copyPath: string;
  outPath: string;
  liveKey: string;
  password: string;
}

/**
 * The state of one run. The helper stays null until the copying is done, so a cancellation before
 * that only sets the flag, which the run checks between its steps.
 */
interface CopyUnderWay {
  cancelled: boolean;
  helper: HelperRun | null;
}

/**
 * Both the lock against a second run and the target of a cancellation.
 */
let current: CopyUnderWay | null = null;

interface SnapshotForTests {
  chunkBytes?: number;
  freeBytes?: (folder: string) => Promise<number | null>;
  /** The built re-keying program; the sources under test have none beside them. */
  helperModule?: string;
  helperLimitMs?: number;
  afterChunk?: (offset: number) => void | Promise<void>;
}

let forTests: SnapshotForTests | null = null;

export function setCloudSnapshotForTests(settings: SnapshotForTests | null): void {
  forTests = settings;
}

export function cloudWorkFolder(): string {
  return path.join(path.dirname(getDatabasePath()), CLOUD_WORK_FOLDER);
}

/** A finished file of this work folder, as the state file may name it; nothing outside it. */
export function isCloudWorkFile(file: unknown): file is string {
  if (typeof file !== "string" || file === "") return false;
  // Resolving first removes any ".." steps, so a path that climbs out of the folder fails the
  // comparison of folders. Whether the file exists is not checked.
  const resolved = path.resolve(file);
  return path.dirname(resolved) === path.resolve(cloudWorkFolder()) && FINISHED_NAME.test(path.basename(resolved));
}

/**
 * Used while another error may be on its way out, so a failed removal must not take that error's
 * place.
 */
function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Whatever is left goes at the next start-up.
  }
}

/**
 * An empty keep removes everything, finished files included. Call it only while no copy is
 * running, as it takes that run's files like any others.
 */
export function removeUnfinishedCloudFiles(keep: string): void {
  const folder = cloudWorkFolder();
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  const kept = keep ? path.resolve(keep) : "";
  for (const name of names) {
    const file = path.join(folder, name);
    if (path.resolve(file) === kept) continue;
    try {
      fs.rmSync(file, { force: true, recursive: true });
    } catch {
      // Tried again at the next start-up.
    }
  }
}

/**
 * Only asks for the end and returns at once; the running makeCloudFile rejects later and does the
 * cleaning up.
 */
export function cancelCloudSnapshot(): void {
  if (!current) return;
  current.cancelled = true;
  current.helper?.kill();
}

export async function makeCloudFile(password: string): Promise<CloudFile> {
  // No await stands between this test and the claim below, so two callers cannot both get through.
  if (current) throw codeError("CLOUD_BUSY");
  const copy: CopyUnderWay = { cancelled: false, helper: null };
  current = copy;
  const folder = cloudWorkFolder();
  const name = crypto.randomBytes(9).toString("hex");
  const raw = path.join(folder, `${name}.making`);
  const finished = path.join(folder, `${name}.sqlite`);
  // Turns true only after the last cancellation check, so a finished file that arrives too late is
  // removed as well.
  let made = false;
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    // The main file alone, without the log. At 100 MiB the copy needs 2 × 100 + 64 = 264 MiB free.
    const size = fs.statSync(getDatabasePath()).size;
    const free = await (forTests?.freeBytes ?? freeBytes)(folder);
    // Room for the raw copy, the file being re-keyed, and for the shop to go on selling.
    if (free !== null && free < 2 * size + SPARE_BYTES) throw codeError("CLOUD_DISK_FULL");
    await copyDatabase(copy, raw);
    // A cancelled copyDatabase returns normally with a partial file, which must not reach the
    // helper.
    if (copy.cancelled) throw codeError("CLOUD_COPY_CANCELLED");
    const result = await runHelper(copy, { copyPath: raw, outPath: finished, liveKey: getDatabaseEncryptionKey(), password });
    if (copy.cancelled) throw codeError("CLOUD_COPY_CANCELLED");
    made = true;
    return { file: finished, ...result };
  } finally {
    if (!made) removeQuietly(finished);
    // After success the raw copy has already been renamed, and these removals find nothing.
    for (const suffix of ["", "-journal", "-wal", "-shm"]) removeQuietly(`${raw}${suffix}`);
    if (current === copy) current = null;
  }
}

/**
 * A write may take fewer bytes than asked. With 100 bytes for position 400 and 60 written, the
 * next round writes the other 40 to position 460.
 */
async function writeAllAt(target: fs.promises.FileHandle, buffer: Buffer, length: number, position: number): Promise<void> {
  let done = 0;
  while (done < length) {
    const { bytesWritten } = await target.write(buffer, done, length - done, position + done);
    done += bytesWritten;
  }
}

async function copyDatabase(copy: CopyUnderWay, raw: string): Promise<void> {
  // The cancellation may have come during the wait for the free space.
  if (copy.cancelled) return;
  const db = getDatabase();
  // From the checkpoint on, new writes stay in the log, so the file does not change while it is read.
  const release = holdCheckpoints();
  let source: fs.promises.FileHandle | null = null;
  let target: fs.promises.FileHandle | null = null;
  try {
    // Moves the whole log into the main file, so that file alone holds all that is committed. A
    // busy row means this was not completed, and a copy would lack the newest data.
    const rows = db.pragma("wal_checkpoint(TRUNCATE)") as Array<{ busy: number }>;
    if (rows.some((row) => Number(row.busy) > 0)) throw codeError("DATABASE_CHECKPOINT_BUSY");
    source = await fs.promises.open(getDatabasePath(), "r");
    target = await fs.promises.open(raw, "w", 0o600);
    const buffer = Buffer.allocUnsafe(forTests?.chunkBytes ?? CHUNK_BYTES);
    let offset = 0;
    for (;;) {
      if (copy.cancelled) return;
      const { bytesRead } = await source.read(buffer, 0, buffer.length, offset);
      if (bytesRead === 0) break;
      await writeAllAt(target, buffer, bytesRead, offset);
      offset += bytesRead;
      await forTests?.afterChunk?.(offset);
    }
    // Flushes the copy to disk before another process opens it.
    await target.sync();
  } finally {
    // Errors on closing are swallowed so that the release below is reached; otherwise checkpoints
    // would stay on hold and the log would keep growing.
    await source?.close().catch(() => undefined);
    await target?.close().catch(() => undefined);
    release();
  }
}

function helperModule(): string {
  return forTests?.helperModule ?? path.join(moduleDir, "cloudHelper.js");
}

/**
 * The reply comes from another process, so its shape is checked in full: an ok without a positive
 * whole size and a 64-digit hash counts as a failure.
 */
function replyOf(reply: unknown): { size: number; sha256: string } | { error: string } {
  const record = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  if (record.ok === true) {
    const { size, sha256 } = record;
    if (typeof size === "number" && Number.isSafeInteger(size) && size > 0 && typeof sha256 === "string" && /^[0-9a-f]{64}$/.test(sha256)) {
      return { size, sha256 };
    }
    return { error: "CLOUD_FILE_FAILED" };
  }
  return { error: typeof record.error === "string" ? record.error : "CLOUD_FILE_FAILED" };
}

function runHelper(copy: CopyUnderWay, message: CloudHelperMessage): Promise<{ size: number; sha256: string }> {
  const helper = runHelperProcess(helperModule(), CLOUD_HELPER_NAME, message);
  copy.helper = helper;
  return new Promise((resolve, reject) => {
    let settled = false;
    // Reply and time limit race, and the first to settle wins. The process is killed on success
    // too, so it does not outlive the call.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      helper.kill();
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(codeError("CLOUD_FILE_TIMEOUT"))), forTests?.helperLimitMs ?? HELPER_LIMIT_MS);
    void helper.outcome.then((outcome) => {
      // A killed process and a crashed one both end without a reply; only the flag tells them
      // apart.
      if (!outcome.replied) {
        settle(() => reject(codeError(copy.cancelled ? "CLOUD_COPY_CANCELLED" : "CLOUD_FILE_FAILED")));
        return;
      }
      const reply = replyOf(outcome.reply);
      // A code the program does not know is replaced by the general one, so no foreign text
      // becomes an error code.
      if ("error" in reply) settle(() => reject(codeError(isKnownErrorCode(reply.error) ? reply.error : "CLOUD_FILE_FAILED")));
      else settle(() => resolve(reply));
    });
  });
}
