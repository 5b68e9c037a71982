// Which files and folders a write flushes to disk, by path: the order of flushes and renames is what a power
// cut finds.
import fs from "node:fs";
import { vi } from "vitest";

/** Calls `onFlush` with the path each flushed descriptor was opened on, once its flush has returned. */
export function watchFlushes(onFlush: (file: string | undefined) => void): void {
  const opened = new Map<number, string>();
  const open = fs.openSync;
  vi.spyOn(fs, "openSync").mockImplementation(((file: fs.PathLike, ...rest: never[]) => {
    const fd = (open as (...args: unknown[]) => number)(file, ...rest);
    opened.set(fd, String(file));
    return fd;
  }) as typeof fs.openSync);
  const fsync = fs.fsyncSync;
  vi.spyOn(fs, "fsyncSync").mockImplementation((fd) => {
    fsync(fd);
    onFlush(opened.get(fd));
  });
}
