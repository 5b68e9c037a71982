import { constants } from "node:fs";
import fs from "node:fs/promises";

// Opening a named pipe waits for a writer, for good: the type is looked at first, and the open never waits,
// so a plain file put in its place meanwhile is the only thing ever read.
const OPEN_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * A chosen file's bytes, or null when it is not a plain file or holds more than `limit` bytes: the size
 * is read before the content, and no more than the limit is read even when the file grows meanwhile.
 */
export async function readFileUpTo(file: string, limit: number): Promise<Buffer | null> {
  const chosen = await fs.stat(file);
  if (!chosen.isFile() || chosen.size > limit) return null;
  const handle = await fs.open(file, OPEN_WITHOUT_WAITING);
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > limit) return null;
    const bytes = Buffer.alloc(Math.min(limit + 1, stat.size + 1));
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > limit ? null : bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}
