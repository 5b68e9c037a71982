import fs from "node:fs/promises";

/**
 * A chosen file's bytes, or null when it is not a plain file or holds more than `limit` bytes: the size
 * is read before the content, and no more than the limit is read even when the file grows meanwhile.
 */
export async function readFileUpTo(file: string, limit: number): Promise<Buffer | null> {
  const handle = await fs.open(file, "r");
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
