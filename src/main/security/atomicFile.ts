import fs from "node:fs";
import path from "node:path";

/** Writes the whole text or leaves the old file: temporary file, flush, rename. Owner-only from creation. */
export function writeFileAtomically(target: string, text: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC, 0o600);
  try {
    try {
      fs.fchmodSync(fd, 0o600);
    } catch {
      // Windows and some drives keep no POSIX modes.
    }
    fs.writeSync(fd, text, null, "utf8");
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, target);
}
