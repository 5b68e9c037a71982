/*
 * Tests the cache that makes a connection's prepare return an existing statement for a text it has
 * seen. Most cases use a small in-memory database and compare statement identity or the cache's
 * own figures; the last two go through the program's connection to cover rekeying, closing and
 * reopening. The recurring concern is that a shared statement must behave as if newly prepared,
 * neither left in another mode nor busy with someone else's loop.
 */
import { afterEach, describe, expect, it } from "vitest";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { closeDatabase, getDatabase, initializeDatabase } from "./database.js";
import { installStatementCache, STATEMENT_CACHE_TEXTS, statementCacheFigures } from "./statementCache.js";
import { stopCheckpoints } from "./walCheckpoint.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import type { Database } from "./types.js";

/**
 * The cache is installed before the insert is prepared, so it is not empty when a test starts.
 * That is why tests compare figures with a count taken first.
 */
function memory(): Database {
  const db = new Sqlite(":memory:");
  installStatementCache(db);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, big INTEGER NOT NULL)");
  const insert = db.prepare("INSERT INTO t (name, big) VALUES (?, ?)");
  for (const [name, big] of [["a", 1], ["b", 2], ["c", 3]] as const) insert.run(name, big);
  return db;
}

describe("the statement cache of a connection", () => {
  let t: TestDatabase | null = null;
  // Only tests that open a file database set this variable; the in-memory ones close their own
  // connection.
  afterEach(() => {
    t?.close();
    t = null;
  });

  it("hands back the statement made for the same text, and prepares each text once", () => {
    const db = memory();
    const before = statementCacheFigures(db)?.prepared ?? 0;
    const first = db.prepare("SELECT name FROM t WHERE id = ?");
    expect(db.prepare("SELECT name FROM t WHERE id = ?")).toBe(first);
    expect(db.prepare("SELECT name FROM t WHERE id = ?").get(2)).toEqual({ name: "b" });
    // Three calls with the same text, but only one real preparation.
    expect(statementCacheFigures(db)?.prepared).toBe(before + 1);
    db.close();
  });

  // Each mode changes the shape of the row: pluck gives "a", raw gives an array, expand nests the
  // columns under the table name, and safe integers turn 1 into 1n. The mode sticks to the
  // statement, so without a reset the next user of the text would inherit it.
  it.each([
    ["pluck", (s: ReturnType<Database["prepare"]>) => s.pluck()],
    ["raw", (s: ReturnType<Database["prepare"]>) => s.raw()],
    ["expand", (s: ReturnType<Database["prepare"]>) => s.expand()],
    ["safe integers", (s: ReturnType<Database["prepare"]>) => s.safeIntegers()],
  ])("gives a statement left in %s mode back in the plain mode", (_label, turnOn) => {
    const db = memory();
    const sql = "SELECT name, big FROM t WHERE id = ?";
    expect(turnOn(db.prepare(sql)).get(1)).not.toEqual({ name: "a", big: 1 });
    expect(db.prepare(sql).get(1)).toEqual({ name: "a", big: 1 });
    db.close();
  });

  it("never hands out a statement that is still iterating, so a nested read of the same text works", () => {
    const db = memory();
    const sql = "SELECT id, name FROM t WHERE id >= ? ORDER BY id";
    const pairs: string[] = [];
    const outer = db.prepare(sql);
    for (const row of outer.iterate(1) as IterableIterator<{ id: number; name: string }>) {
      const inner = db.prepare(sql);
      // The outer statement is still stepping through its rows and cannot run a second query, so
      // the same text must yield another statement.
      expect(inner).not.toBe(outer);
      pairs.push(`${row.name}:${(inner.all(row.id) as { name: string }[]).map((r) => r.name).join("")}`);
    }
    // The inner query starts at the outer row's id: row 1 sees abc, row 2 sees bc, row 3 sees c.
    expect(pairs).toEqual(["a:abc", "b:bc", "c:c"]);
    // Once the outer loop is done, the first statement is free again.
    expect(db.prepare(sql)).toBe(outer);
    db.close();
  });

  it("keeps a bounded number of statements for a text whose iterations are left unfinished", () => {
    const db = memory();
    const sql = "SELECT id FROM t ORDER BY id";
    const before = statementCacheFigures(db)?.statements ?? 0;
    const open = Array.from({ length: 20 }, () => {
      const rows = db.prepare(sql).iterate();
      // The first step starts the query and keeps the statement busy, so each of the 20 rounds
      // needs a different one.
      rows.next();
      return rows;
    });
    // Of the 20 statements in use, the cache holds on to 4.
    expect(statementCacheFigures(db)?.statements).toBe(before + 4);
    // Unfinished iterators keep the connection busy, and better-sqlite3 refuses to close it in
    // that state.
    for (const rows of open) rows.return?.();
    expect(db.prepare(sql).all()).toHaveLength(3);
    db.close();
  });

  it("keeps at most its number of texts, dropping the least recently used", () => {
    const db = memory();
    const kept = db.prepare("SELECT 0");
    for (let i = 1; i <= STATEMENT_CACHE_TEXTS + 10; i += 1) {
      db.prepare(`SELECT ${i}`);
      // Asking again every 50 texts keeps this one recently used, so it outlives texts that were
      // added after it.
      if (i % 50 === 0) expect(db.prepare("SELECT 0")).toBe(kept);
    }
    expect(statementCacheFigures(db)?.texts).toBe(STATEMENT_CACHE_TEXTS);
    // A text that was dropped can simply be prepared again.
    expect(db.prepare("SELECT 1")).toBeDefined();
    db.close();
  });

  it("is emptied by a new key and by closing, and a reopened connection starts its own", () => {
    t = openTestDatabase();
    const db = t.db;
    db.prepare("SELECT count(*) FROM users").pluck().get();
    expect(statementCacheFigures(db)?.texts).toBeGreaterThan(0);
    // The checkpoint worker's connection would keep the file in the log's mode.
    stopCheckpoints();
    db.pragma("journal_mode = DELETE");
    db.pragma("rekey = 'another key of the test 0123456789'");
    expect(statementCacheFigures(db)?.texts).toBe(0);
    // Fills the cache again, so that the 0 after closing shows that closing emptied it.
    db.prepare("SELECT count(*) FROM users").pluck().get();
    closeDatabase();
    expect(statementCacheFigures(db)?.texts).toBe(0);
    t.close();
    // Assigned to the shared variable so that the cleanup after the test closes this second
    // database.
    t = openTestDatabase();
    expect(getDatabase()).not.toBe(db);
    expect(statementCacheFigures(getDatabase())).not.toBeNull();
  });

  it("is on the connection the program opens", () => {
    t = openTestDatabase();
    closeDatabase();
    // Opens through the program's own function, not the test helper, to show that the cache is
    // installed there.
    const reopened = initializeDatabase();
    expect(reopened).not.toBe(t.db);
    expect(statementCacheFigures(reopened)).toMatchObject({ texts: expect.any(Number) });
  });
});
