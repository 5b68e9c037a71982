// The re-keying program, run as a separate process by the cloud snapshot: replaces the installation's
// key of the raw copy by the backup password, proves the result opens and is sound, and hashes it.
// It opens no network connection; its keys come only in its one message.
import crypto from "node:crypto";
import fs from "node:fs";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { codeError } from "../../shared/errorCodes.js";
import { serveHelperMessage } from "../../shell/helperProcess.js";
import { applyCipherSettings, passphrasePragma } from "../db/cipher.js";
import type { Database } from "../db/types.js";

function openWith(file: string, passphrase: string): Database {
  const db = new Sqlite(file, { fileMustExist: true });
  try {
    applyCipherSettings(db);
    db.pragma(passphrasePragma("key", passphrase));
    db.prepare("SELECT count(*) FROM sqlite_master").get();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function removeCompanions(file: string): void {
  for (const suffix of ["-wal", "-shm", "-journal"]) fs.rmSync(`${file}${suffix}`, { force: true });
}

function lock(copyPath: string, outPath: string, liveKey: string, password: string): void {
  const rekey = passphrasePragma("rekey", password);
  const live = openWith(copyPath, liveKey);
  try {
    // Re-keying works only outside write-ahead logging.
    live.pragma("journal_mode = DELETE");
    live.pragma(rekey);
  } finally {
    live.close();
  }
  removeCompanions(copyPath);
  const locked = openWith(copyPath, password);
  try {
    locked.prepare("SELECT 1 FROM app_settings LIMIT 1").get();
    if (locked.pragma("quick_check", { simple: true }) !== "ok") throw codeError("CLOUD_FILE_INVALID");
  } finally {
    locked.close();
  }
  fs.renameSync(copyPath, outPath);
}

async function hashFile(file: string): Promise<{ size: number; sha256: string }> {
  const hash = crypto.createHash("sha256");
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    hash.update(bytes);
  }
  return { size, sha256: hash.digest("hex") };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

serveHelperMessage(async (message) => {
  try {
    const record = typeof message === "object" && message !== null ? (message as Record<string, unknown>) : {};
    const copyPath = text(record.copyPath);
    const outPath = text(record.outPath);
    if (!copyPath || !outPath) throw codeError("CLOUD_FILE_FAILED");
    lock(copyPath, outPath, text(record.liveKey), text(record.password));
    return { ok: true, ...(await hashFile(outPath)) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : "";
    return { ok: false, error: /^[A-Z_]+$/.test(reason) ? reason : "CLOUD_FILE_FAILED" };
  }
});
