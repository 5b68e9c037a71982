/*
 * Exercises backup and restore against a real encrypted test database and a separate temporary
 * folder. A `probe` table holding 'before', and in most restore tests also 'after', shows which
 * books are live at the end. File system spies record renames and flushes in order, and a fault
 * hook breaks a restore at a named step, so the tests can check the state left behind as well as
 * the error code. Each test gets a new database and folder, and the spies are removed before these
 * are cleaned up.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentUser } from "../channels/session.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { watchFlushes } from "../testing/flushWatch.js";
import { getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { getDatabase, migrationsFolder, openEncryptedDatabase, runMigrationFolder } from "../db/database.js";
import { createDatabaseBackup, restoreDatabaseBackup, setRestoreFaultForTests } from "./databaseBackup.js";

const PASSWORD = "it's \\ ذهب";
let test: TestDatabase;
let outside: string;

beforeEach(() => {
  test = openTestDatabase();
  outside = makeTempFolder("quorvantis-backups-");
  getDatabase().exec("CREATE TABLE IF NOT EXISTS probe (x TEXT)");
  getDatabase().prepare("INSERT INTO probe VALUES ('before')").run();
});

afterEach(() => {
  vi.restoreAllMocks();
  test.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

const probe = () => getDatabase().prepare("SELECT x FROM probe ORDER BY rowid").pluck().all();
/**
 * Gives undefined while no backup has been recorded, which the refusal and flush tests rely on.
 */
const lastBackupAt = () =>
  getDatabase().prepare("SELECT value FROM app_settings WHERE key = 'lastBackupAt'").pluck().get() as string | undefined;
const NOBODY = 65534;
const linux = process.platform === "linux";

/** The renames and flushes of files and folders, in order, as paths. */
function watchRenamesAndFlushes(onFlush: (event: string) => void = () => undefined): string[] {
  const events: string[] = [];
  // The event is stored before `onFlush` runs, so a test can look at the database at the very
  // moment of a flush.
  watchFlushes((file) => {
    events.push(`flush ${file}`);
    onFlush(`flush ${file}`);
  });
  const rename = fs.renameSync;
  // The real function was taken before the spy replaced it, or this would call itself. The event
  // is added after the rename returns, so a rename that throws leaves none.
  vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
    rename(from, to);
    events.push(`rename ${path.basename(String(from))} ${String(to)}`);
  });
  return events;
}

const strayFiles = () => fs.readdirSync(test.dataDir).filter((name) => name.startsWith(".gold.") || name.endsWith(".partial"));

describe("making a backup", () => {
  it("writes a copy that opens only with its own password, outside WAL mode, and notes the time", () => {
    const target = path.join(outside, "copy.sqlite");
    expect(createDatabaseBackup(`  ${target}  `, { password: PASSWORD })).toEqual({ filePath: target });
    expect(fs.existsSync(`${target}-wal`)).toBe(false);
    // The working copy starts under the installation's key, so this shows that re-keying really
    // replaced it.
    expect(() => openEncryptedDatabase(target, getDatabaseEncryptionKey())).toThrow("DATABASE_ENCRYPTION_FAILED");
    const copy = openEncryptedDatabase(target, PASSWORD);
    expect(copy.prepare("SELECT x FROM probe").pluck().all()).toEqual(["before"]);
    // WAL mode is stored in the database file itself, so the copy would still open in it if
    // `rekeyFile` had not switched the journal first.
    expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
    copy.close();
    expect(lastBackupAt()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(fs.readdirSync(outside)).toEqual(["copy.sqlite"]);
  });

  // The path is checked first, then the password, then the folder. Length counts after trimming: "
  // 123456  " has ten characters but only six remain, so it is refused.
  it.each([
    ["", "12345678", "BACKUP_PATH_REQUIRED"],
    ["copy.sqlite", "1234567", "BACKUP_PASSWORD_TOO_SHORT"],
    ["copy.sqlite", "        ", "BACKUP_PASSWORD_TOO_SHORT"],
    ["copy.sqlite", "  123456  ", "BACKUP_PASSWORD_TOO_SHORT"],
    ["missing/copy.sqlite", "12345678", "BACKUP_DIRECTORY_NOT_FOUND"],
  ])("refuses target %j with password %j: %s, writing nothing", (name, password, code) => {
    // The empty name is passed on as it is, because joining it would give the folder's own path.
    const target = name ? path.join(outside, name) : "";
    expect(() => createDatabaseBackup(target, { password })).toThrow(code);
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(lastBackupAt()).toBeUndefined();
  });

  it.runIf(linux)("flushes the folder after the copy takes its name, before it is recorded", () => {
    const target = path.join(outside, "copy.sqlite");
    const flushFolder = `flush ${outside}`;
    // Starts as a text, so a flush that never happens fails the check for undefined below.
    let recordedAtFlush: string | undefined = "not flushed";
    const events = watchRenamesAndFlushes((event) => {
      if (event === flushFolder) recordedAtFlush = lastBackupAt();
    });
    createDatabaseBackup(target, { password: PASSWORD });
    const renamed = events.findIndex((event) => event.endsWith(` ${target}`));
    expect(renamed).toBeGreaterThanOrEqual(0);
    expect(events.slice(renamed + 1)).toContain(flushFolder);
    expect(recordedAtFlush).toBeUndefined();
    expect(lastBackupAt()).toBeDefined();
  });

  it("first removes what cut-off backups left in its folder, whatever their target, and nothing else", () => {
    // Has 24 hex digits, the length that 12 random bytes give in a working file's name.
    const hex = "0123456789abcdef01234567";
    const removed = [`other.sqlite.${hex}.partial`, `copy.sqlite.${hex}.partial-journal`, `copy.sqlite.${hex}.partial-wal`, `copy.sqlite.${hex}.partial-shm`];
    // Each name misses the pattern in one way: 23 digits, upper case, a further extension, nothing
    // before the digits, no digits, or an ordinary backup name.
    const kept = [`x.${hex.slice(1)}.partial`, `x.${hex.toUpperCase()}.partial`, `x.${hex}.partial.txt`, `${hex}.partial`, "notes.partial", "quorvantis-gold-auto-2026-01-01.sqlite"];
    for (const name of [...removed, ...kept]) fs.writeFileSync(path.join(outside, name), "x");
    const elsewhere = makeTempFolder("quorvantis-elsewhere-");
    const aim = path.join(elsewhere, "aim");
    fs.writeFileSync(aim, "kept");
    const link = `link.sqlite.${hex}.partial`;
    // The link's name matches the pattern, yet both the link and the file it points to must
    // survive.
    fs.symlinkSync(aim, path.join(outside, link));
    const folder = `folder.sqlite.${hex}.partial`;
    fs.mkdirSync(path.join(outside, folder));
    const others = `others.sqlite.${hex}.partial`;
    fs.writeFileSync(path.join(outside, others), "x");
    const root = process.platform === "linux" && process.getuid?.() === 0;
    // Only root can give a file to another user. Without root the file stays the test's own and is
    // expected to be removed like the other leftovers.
    if (root) fs.chownSync(path.join(outside, others), NOBODY, NOBODY);
    try {
      createDatabaseBackup(path.join(outside, "copy.sqlite"), { password: PASSWORD });
      expect(fs.readdirSync(outside).sort()).toEqual(["copy.sqlite", ...kept, link, folder, ...(root ? [others] : [])].sort());
      expect(fs.readFileSync(aim, "utf8")).toBe("kept");
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it("replaces an existing file with a password of exactly eight characters", () => {
    const target = path.join(outside, "copy.sqlite");
    fs.writeFileSync(target, "old contents");
    // Eight is the shortest length accepted. Opening the result proves the old contents are gone,
    // since they were no database.
    createDatabaseBackup(target, { password: "12345678" });
    openEncryptedDatabase(target, "12345678").close();
  });
});

describe("restoring a backup", () => {
  // The backup holds only 'before' while the live books hold both rows, so `probe()` tells the two
  // apart after a restore.
  function backupThenChange(): string {
    const target = path.join(outside, "copy.sqlite");
    createDatabaseBackup(target, { password: PASSWORD });
    getDatabase().prepare("INSERT INTO probe VALUES ('after')").run();
    return target;
  }

  it("puts the backup's data live, ends every session and leaves no working file", () => {
    const file = backupThenChange();
    signInTestUser(getDatabase(), { role: "owner" });
    expect(restoreDatabaseBackup(file, { password: PASSWORD })).toEqual({ restored: true });
    expect(probe()).toEqual(["before"]);
    expect(getCurrentUser()).toBeNull();
    expect(strayFiles()).toEqual([]);
    expect(getDatabase().pragma("journal_mode", { simple: true })).toBe("wal");
  });

  // The arguments are functions because `outside` and `test` get their values in `beforeEach`,
  // after these rows are built. The junk file counts as a wrong password, since a failure to open
  // the working copy is reported that way.
  it.each([
    ["a wrong password", (file: string) => [file, "wrong-password"], "BACKUP_PASSWORD_WRONG"],
    ["an empty password", (file: string) => [file, ""], "BACKUP_PASSWORD_REQUIRED"],
    ["a file that is no database", () => [path.join(outside, "junk.sqlite"), PASSWORD], "BACKUP_PASSWORD_WRONG"],
    ["no file", () => [path.join(outside, "none.sqlite"), PASSWORD], "BACKUP_FILE_NOT_FOUND"],
    ["the live file itself", () => [path.join(test.dataDir, "gold.sqlite"), PASSWORD], "BACKUP_RESTORE_SAME_FILE"],
  ])("refuses %s and leaves the live data open and unchanged", (_, args, code) => {
    const file = backupThenChange();
    fs.writeFileSync(path.join(outside, "junk.sqlite"), "not a database at all");
    const user = signInTestUser(getDatabase(), { role: "owner" });
    const [source, password] = args(file);
    expect(() => restoreDatabaseBackup(source, { password })).toThrow(code);
    expect(probe()).toEqual(["before", "after"]);
    // These refusals come before the live database is closed, so the session must survive too.
    expect(getCurrentUser()?.id).toBe(user.id);
    expect(strayFiles()).toEqual([]);
  });

  it("refuses an encrypted database without the settings table as invalid", () => {
    const file = path.join(outside, "foreign.sqlite");
    // Opening creates the file under the right password, so the restore gets past the password
    // check and fails only when `validate` reads `app_settings`.
    const foreign = openEncryptedDatabase(file, PASSWORD);
    foreign.exec("CREATE TABLE other (x)");
    foreign.close();
    expect(() => restoreDatabaseBackup(file, { password: PASSWORD })).toThrow("BACKUP_FILE_INVALID");
    expect(probe()).toEqual(["before"]);
  });

  // Listed in the order a restore reaches them; `heldBackAt` compares positions, so a new point
  // must go in its proper place.
  const POINTS = ["restore-prepared", "restore-live-closed", "restore-live-moved", "restore-copy-in-place", "restore-reopened"] as const;
  // Without hard links the live file is held back as a copy; that matters once it is held back.
  const heldBackAt = (point: (typeof POINTS)[number]) => POINTS.indexOf(point) >= POINTS.indexOf("restore-live-moved");
  const LINKS = ["hard links", "no hard links"] as const;
  // Gives eight cases: five points with hard links, and the three from "restore-live-moved" on
  // without them.
  it.each(POINTS.flatMap((point) => LINKS.filter((links) => links === "hard links" || heldBackAt(point)).map((links) => [point, links] as const)))(
    "a failure at %s (%s) leaves the old data live and nobody signed in from before",
    (point, links) => {
      const file = backupThenChange();
      signInTestUser(getDatabase(), { role: "owner" });
      if (links === "no hard links") {
        // Makes `holdBack` fall through to its flushed copy.
        vi.spyOn(fs, "linkSync").mockImplementation(() => {
          throw Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
        });
      }
      const events = watchRenamesAndFlushes();
      setRestoreFaultForTests((reached) => {
        if (reached === point) throw new Error(`fault at ${point}`);
      });
      expect(() => restoreDatabaseBackup(file, { password: PASSWORD })).toThrow("BACKUP_RESTORE_FAILED");
      expect(probe()).toEqual(["before", "after"]);
      expect(strayFiles()).toEqual([]);
      // At "restore-prepared" the live database has not been closed yet, so the sessions are left
      // alone.
      if (point !== "restore-prepared") expect(getCurrentUser()).toBeNull();
      // With hard links and a fault before the swap, both names are the same file and this rename
      // changes nothing, but it still succeeds and is recorded.
      const putBack = events.findIndex((event) => /^rename \.gold\.\d+\.\d+\.rollback\.sqlite /.test(event));
      const heldBack = heldBackAt(point);
      expect(putBack >= 0).toBe(heldBack);
      if (heldBack && linux) expect(events[putBack + 1]).toBe(`flush ${test.dataDir}`);
    },
  );

  // Both points come after the swap, when the live name already holds the restored data and the
  // rollback file is what keeps the old books.
  it.each(["restore-copy-in-place", "restore-reopened"] as const)(
    "a failure at %s whose put-back rename fails keeps the old books under their held-back name",
    (point) => {
      const file = backupThenChange();
      const rename = fs.renameSync;
      vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
        // Only the put-back fails; the swap itself renames the ".restore.sqlite" file and goes
        // through.
        if (String(from).endsWith(".rollback.sqlite")) throw Object.assign(new Error("EBUSY: resource busy or locked, rename"), { code: "EBUSY" });
        rename(from, to);
      });
      setRestoreFaultForTests((reached) => {
        if (reached === point) throw new Error(`fault at ${point}`);
      });
      expect(() => restoreDatabaseBackup(file, { password: PASSWORD })).toThrow("BACKUP_RESTORE_FAILED");
      const held = strayFiles().filter((name) => name.endsWith(".rollback.sqlite"));
      expect(held).toHaveLength(1);
      // The held-back file is the former live file, so it opens with the installation's key and
      // not the backup's password.
      const books = openEncryptedDatabase(path.join(test.dataDir, held[0] ?? ""), getDatabaseEncryptionKey());
      try {
        expect(books.prepare("SELECT x FROM probe ORDER BY rowid").pluck().all()).toEqual(["before", "after"]);
      } finally {
        books.close();
      }
    },
  );

  it.runIf(linux)("swaps the books by one rename over the live file and flushes the folder after it", () => {
    const file = backupThenChange();
    const live = path.join(test.dataDir, "gold.sqlite");
    const events = watchRenamesAndFlushes();
    restoreDatabaseBackup(file, { password: PASSWORD });
    const renames = events.filter((event) => event.startsWith("rename "));
    // Exactly one rename is allowed, so the live file is never first moved away, which would leave
    // a moment without one.
    expect(renames).toEqual([expect.stringMatching(new RegExp(`^rename \\.gold\\.\\d+\\.\\d+\\.restore\\.sqlite ${live}$`))]);
    expect(events[events.indexOf(renames[0]!) + 1]).toBe(`flush ${test.dataDir}`);
    expect(probe()).toEqual(["before"]);
  });

  it("brings a backup made before the last migration up to date", () => {
    const file = path.join(outside, "older.sqlite");
    const older = openEncryptedDatabase(file, PASSWORD);
    // Stops at an earlier migration, so the file lacks the later ones as an old backup would.
    runMigrationFolder(older, migrationsFolder(), "schema_migrations", { until: "007_sale_client_operation.sql" });
    older.pragma("journal_mode = DELETE");
    older.close();
    restoreDatabaseBackup(file, { password: PASSWORD });
    const ran = getDatabase().prepare("SELECT name FROM schema_migrations ORDER BY name").pluck().all();
    // Names the last migration in name order, so adding a later one means changing this line.
    expect(ran.at(-1)).toBe("018_paired_device_address.sql");
    // `beforeEach` made `probe` only in the live database, so its absence proves that the older
    // file replaced it.
    expect(getDatabase().prepare("SELECT count(*) FROM sqlite_master WHERE name = 'probe'").pluck().get()).toBe(0);
  });
});
