/*
 * Prepares a data folder as an interrupted restore would leave it, starts the database there and
 * checks which books open, which files go and what the log says. Each test writes probe rows,
 * calls restart to end that run, arranges files under the restore's names and calls
 * initializeDatabase again. The probe rows then tell which file was opened. The open database and
 * the extra folders are shared variables, cleared after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { forgetDatabaseKeyForTests } from "../security/databaseKey.js";
import { closeDatabase, getDatabase, getDatabasePath, initializeDatabase, openEncryptedDatabase } from "./database.js";

const NOBODY = 65534;
/**
 * Differs from this process's id, so files named with it belong to another process.
 */
const OTHER_PID = process.pid + 1;
let test: TestDatabase | null = null;
const outside: string[] = [];

afterEach(() => {
  // Puts the real readdirSync back before the folders are cleaned up.
  vi.restoreAllMocks();
  test?.close();
  test = null;
  // splice(0) empties the list while handing over its folders, so the next test starts with none.
  for (const dir of outside.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Ends one run inside the same test process: the connection closes and the key held in memory is
 * dropped, so the next initializeDatabase has to begin as a fresh start does.
 */
function restart(): void {
  closeDatabase();
  forgetDatabaseKeyForTests();
}

/**
 * Looks for the table first, because selecting from a missing one would throw. The rowid order
 * gives the values in the order they were written.
 */
const probe = () =>
  getDatabase().prepare("SELECT name FROM sqlite_master WHERE name = 'probe'").pluck().get()
    ? getDatabase().prepare("SELECT x FROM probe ORDER BY rowid").pluck().all()
    : "a new empty database";

/**
 * The table may already be there from an earlier run in the same test; the value is then added to
 * what it holds.
 */
function writeProbe(value: string): void {
  getDatabase().exec("CREATE TABLE IF NOT EXISTS probe (x TEXT)");
  getDatabase().prepare("INSERT INTO probe VALUES (?)").run(value);
}

function errorLog(dir: string): string {
  const file = path.join(dir, "error-log.txt");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

describe("what a restore cut off midway left in the data folder", () => {
  it.each([
    ["another process", OTHER_PID],
    // After a reboot the id of a process killed midway may be this one's.
    ["a process of this one's id", process.pid],
  ])("a live file gone while a restore of %s held the books back: the start opens the newest held-back books and says which", (_, pid) => {
    test = openTestDatabase();
    const dir = test.dataDir;
    writeProbe("older");
    restart();
    const older = path.join(dir, `.gold.${pid}.1700000000000.rollback.sqlite`);
    fs.copyFileSync(getDatabasePath(), older);
    initializeDatabase();
    writeProbe("newer");
    restart();
    const newer = `.gold.${pid}.1700000000500.rollback.sqlite`;
    // A rename and not a copy: no live file is left, which is the condition for putting held-back
    // books in its place.
    fs.renameSync(getDatabasePath(), path.join(dir, newer));
    fs.writeFileSync(path.join(dir, `.gold.${pid}.1700000000500.restore.sqlite`), "a working copy");
    initializeDatabase();
    // Both rows are only in the books of the second run. The copy made after the first holds
    // "older" alone, and a new database has no probe table.
    expect(probe()).toEqual(["older", "newer"]);
    // The held-back file now has the live name and the working copy is gone. The two companions
    // belong to the connection that is open.
    expect(fs.readdirSync(dir).filter((name) => name.includes("gold."))).toEqual(["gold.sqlite", "gold.sqlite-shm", "gold.sqlite-wal"]);
    expect(errorLog(dir)).toContain(`put back ${newer}`);
  });

  // Stamps of the held-back books, in the order the folder lists them; the newest holds the most.
  it.each([
    ["the newest first", [3, 1, 2]],
    ["the newest last", [1, 2, 3]],
    ["the newest between", [2, 3, 1]],
  ])("of several held-back books, the newest is put back, listed %s", (_, listed) => {
    test = openTestDatabase();
    const dir = test.dataDir;
    const held = (stamp: number) => `.gold.${OTHER_PID}.170000000000${stamp}.rollback.sqlite`;
    writeProbe("books 1");
    restart();
    // Each file gets as many rows as its stamp's last digit: the copy brings "books 1", and the
    // loop adds the rest, so file 3 ends with three. The rows read back then name the file that
    // was chosen.
    for (const stamp of [1, 2, 3]) {
      const file = path.join(dir, held(stamp));
      fs.copyFileSync(getDatabasePath(), file);
      const books = openEncryptedDatabase(file);
      for (let more = 2; more <= stamp; more += 1) books.prepare("INSERT INTO probe VALUES (?)").run(`books ${more}`);
      books.close();
    }
    // The prefix also takes the live file's -wal and -shm. Held-back names begin with a dot and
    // stay.
    for (const name of fs.readdirSync(dir)) if (name.startsWith("gold.sqlite")) fs.rmSync(path.join(dir, name));
    const list = fs.readdirSync;
    // Fixes the listing order, which otherwise depends on the file system. A choice of the first
    // or the last name listed would pass one case and fail another.
    vi.spyOn(fs, "readdirSync").mockImplementation(((folder: fs.PathLike, ...rest: unknown[]) => {
      const names = (list as (...args: unknown[]) => string[])(folder, ...rest);
      if (path.resolve(String(folder)) !== path.resolve(dir)) return names;
      const order = listed.map(held);
      // Names outside the list get index -1 and so come before the held-back ones.
      return [...names].sort((a, b) => order.indexOf(a) - order.indexOf(b));
    }) as typeof fs.readdirSync);
    initializeDatabase();
    expect(probe()).toEqual(["books 1", "books 2", "books 3"]);
  });

  it.each([
    ["no live file nor held-back books: a new database", null, "a new empty database"],
    ["a live file that does not open", "not a database at all", "DATABASE_ENCRYPTION_FAILED"],
  ])("with %s, a restore's working copy stays", (_, liveText, outcome) => {
    test = openTestDatabase();
    const dir = test.dataDir;
    restart();
    for (const name of fs.readdirSync(dir)) if (name.startsWith("gold.sqlite")) fs.rmSync(path.join(dir, name));
    if (liveText !== null) fs.writeFileSync(getDatabasePath(), liveText);
    const working = `.gold.${OTHER_PID}.1700000000000.restore.sqlite`;
    fs.writeFileSync(path.join(dir, working), "a working copy");
    if (liveText === null) {
      initializeDatabase();
      expect(probe()).toBe(outcome);
    } else {
      expect(() => initializeDatabase()).toThrow(outcome);
    }
    // Leftovers go only beside a live file that was there and opened. In both cases here the
    // working copy may be the last trace of the books.
    expect(fs.existsSync(path.join(dir, working))).toBe(true);
  });

  it("beside a live file removes only this user's regular files of a restore's exact names, of other processes", () => {
    test = openTestDatabase();
    const dir = test.dataDir;
    writeProbe("live");
    restart();
    const elsewhere = makeTempFolder();
    outside.push(elsewhere);
    const target = path.join(elsewhere, "someone's file");
    fs.writeFileSync(target, "kept");
    // The main files and their SQLite companions, which go along with them.
    const removed = [
      ...["rollback.sqlite", "restore.sqlite", "rollback.sqlite-wal", "restore.sqlite-shm", "restore.sqlite-journal"].map(
        (end) => `.gold.${OTHER_PID}.1700000000000.${end}`,
      ),
      // No restore of this process is under way: a file of its id is an earlier run's.
      `.gold.${process.pid}.1700000000000.rollback.sqlite`,
    ];
    // Each name breaks one part of the pattern: an added ending, no leading dot, a letter in the
    // process id, another label, another extension, another base name, no stamp.
    const kept = [
      `.gold.${OTHER_PID}.1700000000000.rollback.sqlite.bak`,
      `gold.${OTHER_PID}.1700000000000.rollback.sqlite`,
      `.gold.x${OTHER_PID}.1700000000000.rollback.sqlite`,
      `.gold.${OTHER_PID}.1700000000000.backup.sqlite`,
      `.gold.${OTHER_PID}.1700000000000.rollback.db`,
      `.silver.${OTHER_PID}.1700000000000.rollback.sqlite`,
      `.gold.${OTHER_PID}.rollback.sqlite`,
    ];
    for (const name of [...removed, ...kept]) fs.writeFileSync(path.join(dir, name), "x");
    const link = `.gold.${OTHER_PID}.1700000000001.rollback.sqlite`;
    // The name fits but the entry is a link: it must stay, and so must the file it points to.
    fs.symlinkSync(target, path.join(dir, link));
    const folder = `.gold.${OTHER_PID}.1700000000002.restore.sqlite`;
    fs.mkdirSync(path.join(dir, folder));
    const others = `.gold.${OTHER_PID}.1700000000003.restore.sqlite`;
    fs.writeFileSync(path.join(dir, others), "x");
    // Only root may give a file to another user. Elsewhere that file stays this user's own and is
    // removed, so it is expected to remain only when root is true.
    const root = process.platform === "linux" && process.getuid?.() === 0;
    if (root) fs.chownSync(path.join(dir, others), NOBODY, NOBODY);
    initializeDatabase();
    expect(probe()).toEqual(["live"]);
    const left = fs.readdirSync(dir);
    for (const name of removed) expect(left).not.toContain(name);
    expect(left).toEqual(expect.arrayContaining([...kept, link, folder, ...(root ? [others] : [])]));
    // lstat looks at the link itself, where stat would follow it to the target.
    expect(fs.lstatSync(path.join(dir, link)).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, "utf8")).toBe("kept");
    expect(errorLog(dir)).toContain(removed[0]);
  });
});
