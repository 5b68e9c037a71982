// The data folder of this installation, fixed once at start-up.
import fs from "node:fs";
import path from "node:path";
import type { ErrorCode } from "../../shared/errorCodes.js";

let dataFolder: string | null = null;

/** Another user owns the data folder: its key, database and logs could be read or replaced by them. */
export const DATA_FOLDER_NOT_OWNED = "DATA_FOLDER_NOT_OWNED" satisfies ErrorCode;
/** Others may add or replace files in the data folder (a planted link would catch the key). */
export const DATA_FOLDER_OPEN_TO_OTHERS = "DATA_FOLDER_OPEN_TO_OTHERS" satisfies ErrorCode;

export function setDataFolder(folder: string): void {
  dataFolder = path.resolve(folder);
}

export function getDataFolder(): string {
  if (!dataFolder) throw new Error("Data folder has not been set");
  return dataFolder;
}

export function dataFilePath(name: string): string {
  return path.join(getDataFolder(), name);
}

/**
 * Creates the data folder for this user alone (mode 0700, with its missing parents) and refuses one that
 * another user owns or that others can write. Windows keeps no POSIX owner or mode here.
 */
export function ensurePrivateDataFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === "win32" || typeof process.getuid !== "function") return;
  const stat = fs.statSync(folder);
  const uid = process.getuid();
  if (stat.uid !== uid) {
    throw new Error(DATA_FOLDER_NOT_OWNED, {
      cause: new Error(`${folder} belongs to user ${stat.uid}, not to user ${uid}`),
    });
  }
  if ((stat.mode & 0o022) !== 0) {
    throw new Error(DATA_FOLDER_OPEN_TO_OTHERS, {
      cause: new Error(`${folder} has mode ${(stat.mode & 0o7777).toString(8)}: others may write in it`),
    });
  }
}
