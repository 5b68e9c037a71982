// A file the user chose in a save dialog, written whole or not at all, and never through a link.
import crypto from "node:crypto";
import { constants } from "node:fs";
import fs from "node:fs/promises";

export type SavedContent = Uint8Array | AsyncIterable<Uint8Array>;

export interface SavedFileSystem {
  /** Creates the file new; never follows a link and never opens one that exists. */
  writeFile(file: string, data: SavedContent): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: boolean }): Promise<void>;
}

// In a folder others may write to, a name planted beside the target must not turn the write onto
// another file of this user's.
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

export const ownSavedFileSystem: SavedFileSystem = {
  writeFile: (file, data) => fs.writeFile(file, data, { flag: CREATE_NEW }),
  rename: (from, to) => fs.rename(from, to),
  rm: (file, options) => fs.rm(file, options),
};

/** A name nobody can guess beside the target, so the rename stays on one file system. */
export function temporaryNameBeside(target: string): string {
  return `${target}.${crypto.randomBytes(12).toString("hex")}.tmp`;
}

/**
 * Writes to a new file beside the target, then renames it onto the target: a failed write never leaves
 * half a file under the chosen name, and a link standing at the target is replaced, not followed.
 * Throws the file system's own error; the temporary file is removed whatever failed.
 */
export async function saveFileInPlace(target: string, content: SavedContent, fileSystem: SavedFileSystem = ownSavedFileSystem): Promise<void> {
  const temporary = temporaryNameBeside(target);
  try {
    await fileSystem.writeFile(temporary, content);
    await fileSystem.rename(temporary, target);
  } catch (error) {
    await fileSystem.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
