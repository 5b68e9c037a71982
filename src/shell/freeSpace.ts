// The free space of a file system for the current user.
import fs from "node:fs";

/** Bytes free for this user on the file system that holds `folder`; null when the system cannot tell. */
export async function freeBytes(folder: string): Promise<number | null> {
  try {
    const stats = await fs.promises.statfs(folder);
    const bytes = Number(stats.bavail) * Number(stats.bsize);
    return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
  } catch {
    return null;
  }
}
