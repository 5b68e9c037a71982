// The tidying of the hidden working files that a restore of an earlier process left beside the live file
// when it was killed or cut off midway.
import fs from "node:fs";
import path from "node:path";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { isOwnRegularFile, removeOwnLeftovers } from "../runtime/leftoverFiles.js";
import { syncFolder } from "../security/atomicFile.js";
import { parseRestoreFileName, restoreFilePath, type RestoreFileName } from "./databaseFiles.js";

// The files of the restore this process has under way. Their names carry the process id, which a start after a
// reboot may be given again: only this record, which ends with the restore, tells them from an earlier run's.
const underWay = new Set<string>();

/** The working and held-back files of a restore this process begins; they are its own until `done`. */
export function claimRestoreFiles(livePath: string, stamp: number): { working: string; rollback: string; done: () => void } {
  const working = restoreFilePath(livePath, "restore", process.pid, stamp);
  const rollback = restoreFilePath(livePath, "rollback", process.pid, stamp);
  underWay.add(working);
  underWay.add(rollback);
  return {
    working,
    rollback,
    done: () => {
      underWay.delete(working);
      underWay.delete(rollback);
    },
  };
}

/** Files of a restore that no longer runs: every one but those of this process's restore under way. */
function earlierRunsFile(livePath: string, name: string): RestoreFileName | null {
  const parsed = parseRestoreFileName(livePath, name);
  if (!parsed) return null;
  const file = path.join(path.dirname(livePath), name.slice(0, name.length - parsed.companion.length));
  return underWay.has(file) ? null : parsed;
}

/** The newest file held back by a restore that never finished, to stand in for a live file that is gone. */
function heldBackFile(livePath: string): string | null {
  const folder = path.dirname(livePath);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    // No folder yet: a new installation.
    return null;
  }
  let best: { name: string; parsed: RestoreFileName } | null = null;
  for (const name of names) {
    const parsed = earlierRunsFile(livePath, name);
    if (!parsed || parsed.label !== "rollback" || parsed.companion !== "") continue;
    if (!isOwnRegularFile(path.join(folder, name))) continue;
    if (!best || parsed.stamp > best.parsed.stamp || (parsed.stamp === best.parsed.stamp && parsed.pid > best.parsed.pid)) {
      best = { name, parsed };
    }
  }
  return best ? path.join(folder, best.name) : null;
}

/**
 * Before the live file opens: when it is gone but a restore that never finished held the books back, that file
 * takes the live name again, where a new empty database would otherwise take the shop's place. Logged.
 */
export function putBackHeldBooks(livePath: string): void {
  if (fs.existsSync(livePath)) return;
  const held = heldBackFile(livePath);
  if (!held) return;
  // Log pages of a file that is gone would be read into the one put back.
  for (const companion of [`${livePath}-wal`, `${livePath}-shm`]) fs.rmSync(companion, { force: true });
  fs.renameSync(held, livePath);
  syncFolder(path.dirname(livePath));
  logUnexpectedError(
    "database",
    new Error(`${path.basename(livePath)} was missing: put back ${path.basename(held)}, the books a restore held back before it was cut off`),
  );
}

/** Once the live file has opened: the working and held-back files of earlier restores go. Logged. */
export function removeRestoreLeftovers(livePath: string): void {
  const removed = removeOwnLeftovers(path.dirname(livePath), (name) => earlierRunsFile(livePath, name) !== null);
  if (removed.length === 0) return;
  logUnexpectedError("database", new Error(`beside ${path.basename(livePath)}, removed what earlier restores left: ${removed.join(", ")}`));
}
