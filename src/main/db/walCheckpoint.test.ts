import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { getDatabasePath, transaction } from "./database.js";
import {
  IDLE_CHECKPOINT_MS,
  lookForIdleCheckpointForTests,
  PAGE_CACHE_KIB,
  WAL_AUTOCHECKPOINT_PAGES,
  WAL_SIZE_LIMIT_BYTES,
} from "./walCheckpoint.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";

/** Frames in the log and how many of them are already in the main file, from the log's index. */
function logState(): { frames: number; copied: number } {
  const header = Buffer.alloc(100);
  const fd = fs.openSync(`${getDatabasePath()}-shm`, "r");
  try {
    fs.readSync(fd, header, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  return { frames: header.readUInt32LE(16), copied: header.readUInt32LE(96) };
}

let t: TestDatabase | null = null;
afterEach(() => {
  t?.close();
  t = null;
});

function write(n: number): void {
  transaction(() => {
    for (let i = 0; i < n; i += 1) t?.db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`probe-${i}-${Math.random()}`, "x".repeat(500));
  });
}

describe("checkpoints of the log", () => {
  it("sets the larger automatic threshold, the log's bound and the page cache on the connection", () => {
    t = openTestDatabase();
    expect(t.db.pragma("wal_autocheckpoint", { simple: true })).toBe(WAL_AUTOCHECKPOINT_PAGES);
    expect(t.db.pragma("journal_size_limit", { simple: true })).toBe(WAL_SIZE_LIMIT_BYTES);
    expect(t.db.pragma("cache_size", { simple: true })).toBe(-PAGE_CACHE_KIB);
  });

  it("copies the log into the file only once no write has come for the quiet spell", () => {
    t = openTestDatabase();
    const start = Date.now() + 60_000;
    lookForIdleCheckpointForTests(start);
    write(20);
    lookForIdleCheckpointForTests(start + 10);
    const written = logState();
    expect(written.frames).toBeGreaterThan(written.copied);
    // Still within the spell: nothing is copied.
    lookForIdleCheckpointForTests(start + 10 + IDLE_CHECKPOINT_MS - 1);
    expect(logState().copied).toBe(written.copied);
    // A write within the spell starts it again.
    write(1);
    lookForIdleCheckpointForTests(start + 10 + IDLE_CHECKPOINT_MS);
    lookForIdleCheckpointForTests(start + 10 + IDLE_CHECKPOINT_MS + 1);
    expect(logState().copied).toBeLessThan(logState().frames);
    lookForIdleCheckpointForTests(start + 10 + 2 * IDLE_CHECKPOINT_MS + 1);
    const after = logState();
    expect(after.copied).toBe(after.frames);
  });

  it("leaves the file alone while a copy keeps the automatic checkpoint off, and inside a transaction", () => {
    t = openTestDatabase();
    const db = t.db;
    const start = Date.now() + 60_000;
    write(5);
    lookForIdleCheckpointForTests(start);
    db.pragma("wal_autocheckpoint = 0");
    lookForIdleCheckpointForTests(start + 10 * IDLE_CHECKPOINT_MS);
    expect(logState().copied).toBeLessThan(logState().frames);
    db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
    transaction(() => lookForIdleCheckpointForTests(start + 20 * IDLE_CHECKPOINT_MS));
    expect(logState().copied).toBeLessThan(logState().frames);
    lookForIdleCheckpointForTests(start + 30 * IDLE_CHECKPOINT_MS);
    expect(logState().copied).toBe(logState().frames);
  });
});
