// A file the user chose in a save dialog, written whole or not at all, and never through a link.
import crypto from "node:crypto";
import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";

export type SavedContent = Uint8Array | AsyncIterable<Uint8Array>;

export interface SavedFileSystem {
  /**
   * Creates the file new, with exactly `mode` when given (else the user's default); never follows a link and
   * never opens one that exists.
   */
  writeFile(file: string, data: SavedContent, mode?: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: boolean }): Promise<void>;
}

// In a folder others may write to, a name planted beside the target must not turn the write onto
// another file of this user's.
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
// The umask applies to this, which gives the user's default mode.
const DEFAULT_MODE = 0o666;

export const ownSavedFileSystem: SavedFileSystem = {
  async writeFile(file, data, mode) {
    const handle = await fs.open(file, CREATE_NEW, mode === undefined ? DEFAULT_MODE : 0o600);
    try {
      await fs.writeFile(handle, data);
      // Through the handle: the name may have been swapped meanwhile, the file cannot.
      if (mode !== undefined) await handle.chmod(mode);
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fs.rename(from, to),
  // unlink, never fs.rm: refused the unlink of another account's link (a sticky folder), fs.rm reads it as a folder.
  rm: (file, options) =>
    fs.unlink(file).catch((error: unknown) => {
      if (!options.force || (error as { code?: unknown }).code !== "ENOENT") throw error;
    }),
};

// Most file systems take names of up to 255 bytes.
const NAME_MAX_BYTES = 255;

/**
 * A name nobody can guess beside the target, so the rename stays on one file system. It begins with the
 * target's name, cut short as needed: any name the file system takes for the target has room for it.
 */
export function temporaryNameBeside(target: string): string {
  const suffix = `.${crypto.randomBytes(12).toString("hex")}.tmp`;
  const room = NAME_MAX_BYTES - suffix.length;
  let kept = "";
  for (const character of path.basename(target)) {
    if (Buffer.byteLength(kept + character) > room) break;
    kept += character;
  }
  return path.join(path.dirname(target), `${kept}${suffix}`);
}

/** The permission bits of the plain file the save replaces; none for a new name, a link or anything else. */
async function replacedMode(target: string): Promise<number | undefined> {
  const stat = await fs.lstat(target).catch(() => null);
  return stat?.isFile() ? stat.mode & 0o777 : undefined;
}

/**
 * Writes to a new file beside the target, then renames it onto the target: a failed write never leaves
 * half a file under the chosen name, and a link standing at the target is replaced, not followed. A file
 * saved over keeps its permissions. Throws the file system's own error; the temporary file is removed
 * whatever failed.
 */
export async function saveFileInPlace(target: string, content: SavedContent, fileSystem: SavedFileSystem = ownSavedFileSystem): Promise<void> {
  const temporary = temporaryNameBeside(target);
  try {
    await fileSystem.writeFile(temporary, content, await replacedMode(target));
    await fileSystem.rename(temporary, target);
  } catch (error) {
    await fileSystem.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
