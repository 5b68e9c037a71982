import fs from "node:fs";
import path from "node:path";

/** A regular file that this user owns: never a link, a folder, or another user's file (Windows keeps no owner). */
export function isOwnRegularFile(file: string): boolean {
  try {
    const stat = fs.lstatSync(file);
    if (!stat.isFile()) return false;
    return typeof process.getuid !== "function" || process.platform === "win32" || stat.uid === process.getuid();
  } catch {
    return false;
  }
}

/**
 * Removes a file, or a link as a link, if it is there. Never fs.rm: refused the unlink of another account's link
 * in a shared folder, it goes on to read the link as a folder and deletes what it points to.
 */
export function removeFileIfThere(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/**
 * Removes, best effort, the folder's entries whose names `matches` accepts and that are regular files of
 * this user; answers the names removed. Anything else in the folder is left as it is.
 */
export function removeOwnLeftovers(folder: string, matches: (name: string) => boolean): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!matches(name)) continue;
    const file = path.join(folder, name);
    if (!isOwnRegularFile(file)) continue;
    try {
      // An unlink never follows a link, so a name swapped for one since the check loses only the link.
      fs.unlinkSync(file);
      removed.push(name);
    } catch {
      // A leftover that will not go is tried again next time.
    }
  }
  return removed;
}
