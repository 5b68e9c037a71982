// The database's file names, apart from the driver: the start-up error reads them before the database
// module (and its native driver) is loaded.
import path from "node:path";

export const DATABASE_FILE = "gold.sqlite";
export const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`] as const;

// A restore's hidden working files beside the live file.
export type RestoreFileLabel = "restore" | "rollback";

export interface RestoreFileName {
  pid: number;
  stamp: number;
  label: RestoreFileLabel;
  companion: string;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** ".gold.<pid>.<ms>.restore.sqlite" for the working copy, "….rollback.sqlite" for the held-back live file. */
export function restoreFilePath(livePath: string, label: RestoreFileLabel, pid: number, stamp: number): string {
  const ext = path.extname(livePath);
  const base = path.basename(livePath, ext);
  return path.join(path.dirname(livePath), `.${base}.${pid}.${stamp}.${label}${ext}`);
}

/** The parts of a restore's working file name beside the live file (or one of its journal files), else null. */
export function parseRestoreFileName(livePath: string, name: string): RestoreFileName | null {
  const ext = path.extname(livePath);
  const base = path.basename(livePath, ext);
  const shape = new RegExp(`^\\.${escaped(base)}\\.(\\d{1,10})\\.(\\d{1,16})\\.(restore|rollback)${escaped(ext)}(-wal|-shm|-journal)?$`);
  const match = shape.exec(name);
  if (!match) return null;
  return { pid: Number(match[1]), stamp: Number(match[2]), label: match[3] as RestoreFileLabel, companion: match[4] ?? "" };
}
