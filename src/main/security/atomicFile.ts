import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ErrorCode } from "../../shared/errorCodes.js";

/** The temporary file could not be made this user's own with mode 0600. */
export const FILE_NOT_PRIVATE = "FILE_NOT_PRIVATE" satisfies ErrorCode;

const isWindows = process.platform === "win32";

function makePrivate(fd: number, temporary: string): void {
  // Windows keeps no POSIX owner or mode.
  if (isWindows || typeof process.getuid !== "function") return;
  try {
    fs.fchmodSync(fd, 0o600);
    const stat = fs.fstatSync(fd);
    if (stat.uid !== process.getuid()) throw new Error(`${temporary} belongs to user ${stat.uid}`);
    if ((stat.mode & 0o777) !== 0o600) throw new Error(`${temporary} keeps mode ${(stat.mode & 0o777).toString(8)}`);
  } catch (error) {
    throw new Error(FILE_NOT_PRIVATE, { cause: error });
  }
}

/** Makes the folder's last renames and new names durable (a no-op on Windows, which offers no such flush). */
export function syncFolder(folder: string): void {
  if (isWindows) return;
  const fd = fs.openSync(folder, fs.constants.O_RDONLY);
  try {
    fs.fsyncSync(fd);
  } catch (error) {
    // Some file systems cannot flush a folder; the rename is then as durable as they make it.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EINVAL" && code !== "ENOTSUP" && code !== "EOPNOTSUPP") throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes the whole text or leaves the old file: temporary file, flush, rename, flush of the folder.
 * The temporary file has a name nobody can guess and is created new, never through a link, owner-only.
 */
export function writeFileAtomically(target: string, text: string): void {
  const folder = path.dirname(target);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temporary = `${target}.${crypto.randomBytes(12).toString("hex")}.tmp`;
  const flags =
    fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);
  const fd = fs.openSync(temporary, flags, 0o600);
  let renamed = false;
  try {
    try {
      makePrivate(fd, temporary);
      const bytes = Buffer.from(text, "utf8");
      let written = 0;
      while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, target);
    renamed = true;
  } finally {
    // The temporary file is ours alone (created new above), so removing it touches nothing else.
    if (!renamed) fs.rmSync(temporary, { force: true });
  }
  syncFolder(folder);
}
