/*
 * Runs the database module against real encrypted files in temporary folders. The opening tests
 * build an install with `freshInstall`, open it, call `restart` and open it again, sometimes
 * changing the key file in between. The remaining groups mostly take a ready connection from
 * `openTestDatabase`. The connection, an opening made ahead and the remembered key live in module
 * state shared by all tests, so each test has to start closed and with the key forgotten;
 * `afterEach` sees to that before it deletes the folders.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeShell } from "../../shell/fakeShell.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { forgetDatabaseKeyForTests, getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { setShell } from "../runtime/shellAccess.js";
import { makeTempFolder, openTestDatabase } from "../testing/testDatabase.js";
import {
  assertInTransaction,
  closeDatabase,
  closeDatabaseAhead,
  databaseFileExistedBeforeOpening,
  getDatabase,
  getDatabasePath,
  initializeDatabase,
  openDatabaseAhead,
  openEncryptedDatabase,
  runMigrationFolder,
  transaction,
} from "./database.js";

/**
 * Folders to delete after the current test. Each test that makes one must add it here, or it stays
 * on the disk.
 */
const folders: string[] = [];

/** The text from just after an opening brace to its matching closing brace. */
function functionBody(text: string, start: number): string {
  // The count starts at 1 because `start` already lies past the opening brace. For "a { b } c }"
  // it goes 1, 2, 1, 0, and the text before the last brace is returned.
  let depth = 1;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === "{") depth += 1;
    else if (text[i] === "}" && --depth === 0) return text.slice(start, i);
  }
  // With no matching brace, the rest of the text counts as the body.
  return text.slice(start);
}

/**
 * Points the module at an empty folder with no key and no database. The shell and the data folder
 * must be set before any opening, because the database path is worked out from the data folder at
 * that moment.
 */
function freshInstall(secretStorage: "available" | "unavailable" = "available") {
  closeDatabase();
  forgetDatabaseKeyForTests();
  const dir = makeTempFolder();
  folders.push(dir);
  const shell = createFakeShell({ userData: dir, secretStorage });
  setShell(shell);
  setDataFolder(dir);
  return { dir, shell };
}
/**
 * Stands for a new process on the same folder: the files stay, while the connection and the
 * remembered key go. A changed key file would not be noticed if the key were still in memory.
 */
function restart() {
  closeDatabase();
  forgetDatabaseKeyForTests();
}

// The connection is closed before the folders go, since Windows refuses to delete an open file.
// `splice(0)` also empties the list, so no folder is carried into the next test.
afterEach(() => {
  closeDatabase();
  forgetDatabaseKeyForTests();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("opening the live database", () => {
  it.each([
    ["available", "sealed:"],
    ["unavailable", "plain:"],
  ] as const)("first start with secret storage %s writes a %s key and an encrypted file", (storage, prefix) => {
    const { dir } = freshInstall(storage);
    const db = initializeDatabase();
    db.exec("CREATE TABLE probe (x TEXT)");
    db.prepare("INSERT INTO probe VALUES ('visible-marker')").run();
    // In WAL mode the new row may still sit in the log. Truncating the log moves it into the main
    // file, the one read below; otherwise the missing marker would prove nothing.
    db.pragma("wal_checkpoint(TRUNCATE)");
    const key = fs.readFileSync(path.join(dir, "gold-db.key"), "utf8");
    expect(key.startsWith(prefix)).toBe(true);
    const raw = fs.readFileSync(path.join(dir, "gold.sqlite"));
    // An unencrypted SQLite file begins with this text in its first 16 bytes. Latin-1 gives one
    // character per byte, so no byte is lost in the comparison.
    expect(raw.subarray(0, 16).toString("latin1")).not.toContain("SQLite format 3");
    expect(raw.includes(Buffer.from("visible-marker"))).toBe(false);
    // Windows keeps no such modes. Elsewhere the mask drops the file-type bits and leaves the
    // permissions, here read and write for the owner alone.
    if (process.platform !== "win32") {
      expect(fs.statSync(path.join(dir, "gold-db.key")).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(dir, "gold.sqlite")).mode & 0o777).toBe(0o600);
    }
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite answers 2 for FULL.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
  });

  it("second start runs no migration and leaves the key file as it was", () => {
    const { dir } = freshInstall();
    initializeDatabase();
    const keyBefore = fs.readFileSync(path.join(dir, "gold-db.key"), "utf8");
    // Whole rows are kept for the comparison, so a migration recorded a second time or under
    // another name would show.
    const runsBefore = getDatabase().prepare("SELECT name, executed_at FROM schema_migrations").all();
    restart();
    initializeDatabase();
    expect(fs.readFileSync(path.join(dir, "gold-db.key"), "utf8")).toBe(keyBefore);
    expect(getDatabase().prepare("SELECT name, executed_at FROM schema_migrations").all()).toEqual(runsBefore);
  });

  it("a database without its key stops with DATABASE_KEY_MISSING and touches neither file", () => {
    const { dir } = freshInstall();
    initializeDatabase();
    restart();
    fs.rmSync(path.join(dir, "gold-db.key"));
    const dbFile = path.join(dir, "gold.sqlite");
    // The file exists, so the key is asked for with `createIfMissing` false and the refusal comes
    // before SQLite opens anything. Comparing the bytes shows that the failed start wrote nothing.
    const before = fs.readFileSync(dbFile);
    expect(() => initializeDatabase()).toThrow("DATABASE_KEY_MISSING");
    expect(fs.existsSync(path.join(dir, "gold-db.key"))).toBe(false);
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
  });

  // The first two texts are refused while the key is read. The third is a readable key, so it
  // reaches SQLite, where the first read of `sqlite_master` fails and gets the encryption code
  // because the file already existed.
  it.each([
    ["a key sealed elsewhere", () => `sealed:${Buffer.alloc(48, 7).toString("base64")}`, "DATABASE_KEY_UNREADABLE"],
    ["a text of neither form", () => "garbage", "DATABASE_KEY_UNREADABLE"],
    ["the wrong key", () => "plain:not-the-key", "DATABASE_ENCRYPTION_FAILED"],
  ])("%s fails with its code", (_, keyText, code) => {
    const { dir } = freshInstall();
    initializeDatabase();
    restart();
    fs.writeFileSync(path.join(dir, "gold-db.key"), keyText());
    expect(() => initializeDatabase()).toThrow(code);
  });

  it("an opening ahead is the connection start-up takes, and tells a new install from an old one", () => {
    const { dir } = freshInstall();
    openDatabaseAhead();
    expect(fs.existsSync(path.join(dir, "gold.sqlite"))).toBe(true);
    initializeDatabase();
    // The opening ahead has itself created the file by now. The answer is still false because
    // existence was noted before that opening and carried along with the connection.
    expect(databaseFileExistedBeforeOpening()).toBe(false);
    expect(getDatabase().prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toMatchObject({ n: expect.any(Number) });
    restart();
    // The same steps on the same folder, now with the file left by the first start, turn the
    // answer to true.
    openDatabaseAhead();
    initializeDatabase();
    expect(databaseFileExistedBeforeOpening()).toBe(true);
  });

  it("an opening ahead that fails throws nothing then, and its code at the start-up's own opening", () => {
    const { dir } = freshInstall();
    initializeDatabase();
    restart();
    fs.writeFileSync(path.join(dir, "gold-db.key"), "plain:not-the-key");
    // The error is stored with the opening instead of thrown. `initializeDatabase` takes it,
    // clears the stored opening and then throws.
    expect(() => openDatabaseAhead()).not.toThrow();
    expect(() => initializeDatabase()).toThrow("DATABASE_ENCRYPTION_FAILED");
    // Taken once: the next opening tries the file again.
    expect(() => initializeDatabase()).toThrow("DATABASE_ENCRYPTION_FAILED");
  });

  it("a connection opened ahead and never taken is closed, and the file opens again", () => {
    freshInstall();
    initializeDatabase();
    restart();
    openDatabaseAhead();
    // Clears the stored opening as well as closing it, so the start below opens the file afresh
    // instead of receiving a closed connection.
    closeDatabaseAhead();
    expect(() => initializeDatabase()).not.toThrow();
  });

  it("getDatabase before opening fails with the plain message", () => {
    freshInstall();
    expect(() => getDatabase()).toThrow("Database has not been initialized");
  });

  it("refuses a passphrase holding NUL and doubles quotes in one", () => {
    const { dir } = freshInstall();
    // The passphrase is checked before SQLite is given the path and outside the `try`, so this
    // code arrives unchanged.
    expect(() => openEncryptedDatabase(path.join(dir, "a.sqlite"), "a\u0000b")).toThrow("INVALID_PASSPHRASE");
    const quoted = openEncryptedDatabase(path.join(dir, "b.sqlite"), "it's");
    // Creating a table writes encrypted pages. A still empty file would have nothing for the wrong
    // passphrase below to fail on.
    quoted.exec("CREATE TABLE t (x)");
    quoted.close();
    expect(() => openEncryptedDatabase(path.join(dir, "b.sqlite"), "its")).toThrow("DATABASE_ENCRYPTION_FAILED");
    openEncryptedDatabase(path.join(dir, "b.sqlite"), "it's").close();
  });
});

describe("the migration runner", () => {
  function folderWith(files: Record<string, string>): string {
    const dir = makeTempFolder("quorvantis-migrations-");
    folders.push(dir);
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
    return dir;
  }

  it("runs .sql files once in name order and ignores other names", () => {
    const test = openTestDatabase({ migrate: false });
    folders.push(test.dataDir);
    // The names are given out of order on purpose: 002 needs the table that 001 creates, so
    // running them as listed would fail.
    const dir = folderWith({
      "002_b.sql": "INSERT INTO t VALUES ('b');",
      "001_a.sql": "CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('a');",
      "003_c.SQL": "INSERT INTO t VALUES ('upper');",
      "004_d.txt": "INSERT INTO t VALUES ('text');",
    });
    // The ending is compared with its case, which leaves out "003_c.SQL" as well as the text file.
    expect(runMigrationFolder(test.db, dir, "schema_migrations")).toEqual(["001_a.sql", "002_b.sql"]);
    // A file added later runs alone, because the first two names are already recorded in the
    // table.
    fs.writeFileSync(path.join(dir, "007_g.sql"), "INSERT INTO t VALUES ('g');");
    expect(runMigrationFolder(test.db, dir, "schema_migrations")).toEqual(["007_g.sql"]);
    expect(runMigrationFolder(test.db, dir, "schema_migrations")).toEqual([]);
    expect(test.db.prepare("SELECT x FROM t ORDER BY rowid").pluck().all()).toEqual(["a", "b", "g"]);
    test.db.close();
  });

  it("a failing file leaves none of its statements and no row, and stops the later files", () => {
    const test = openTestDatabase({ migrate: false });
    folders.push(test.dataDir);
    // The second file fails at its third statement, after a table and a row have gone in. One
    // transaction holds the whole file and its record, so all of it is undone.
    const dir = folderWith({
      "001_ok.sql": "CREATE TABLE t (x TEXT NOT NULL);",
      "002_bad.sql": "CREATE TABLE u (y TEXT); INSERT INTO t VALUES ('kept?'); INSERT INTO t VALUES (NULL);",
      "003_later.sql": "CREATE TABLE v (z TEXT);",
    });
    expect(() => runMigrationFolder(test.db, dir, "schema_migrations")).toThrow(/NOT NULL/);
    const tables = test.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // `t` comes from the first file, `u` was rolled back with the second, and `v` was not reached
    // because the error leaves the loop.
    expect(tables).toEqual(["schema_migrations", "t"]);
    expect(test.db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(0);
    expect(test.db.prepare("SELECT name FROM schema_migrations").pluck().all()).toEqual(["001_ok.sql"]);
    test.db.close();
  });

  it("a missing folder runs nothing", () => {
    const test = openTestDatabase({ migrate: false });
    folders.push(test.dataDir);
    expect(runMigrationFolder(test.db, path.join(test.dataDir, "nope"), "schema_migrations")).toEqual([]);
    test.db.close();
  });
});

describe("transaction and search folding on the connection", () => {
  it("nests as a savepoint: an inner refusal undoes only the inner work when caught", () => {
    const test = openTestDatabase();
    folders.push(test.dataDir);
    const db = test.db;
    db.exec("CREATE TABLE t (x TEXT)");
    transaction(() => {
      db.prepare("INSERT INTO t VALUES ('outer')").run();
      // Catching the refusal inside the outer function lets that function go on and commit. In the
      // second half nothing catches it inside, so the outer row is lost too and the count stays 1.
      expect(() =>
        transaction(() => {
          db.prepare("INSERT INTO t VALUES ('inner')").run();
          throw new Error("REFUSED");
        }),
      ).toThrow("REFUSED");
    });
    expect(db.prepare("SELECT x FROM t").pluck().all()).toEqual(["outer"]);
    expect(() =>
      transaction(() => {
        db.prepare("INSERT INTO t VALUES ('gone')").run();
        throw new Error("REFUSED");
      }),
    ).toThrow("REFUSED");
    expect(db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(1);
  });

  it("holds the write lock from its start, so a lock held elsewhere is waited for at the start and not met at a later write", () => {
    const test = openTestDatabase();
    folders.push(test.dataDir);
    test.db.exec("CREATE TABLE t (x TEXT)");
    // A second connection to the same file is needed, since a connection does not conflict with
    // its own lock.
    const other = openEncryptedDatabase(getDatabasePath(), getDatabaseEncryptionKey());
    try {
      // With no waiting time, a held lock is reported at once. Waiting would block the one thread
      // that has to finish the transaction.
      other.pragma("busy_timeout = 0");
      const writerBegins = () => other.prepare("BEGIN IMMEDIATE").run();
      transaction(() => {
        // Only read so far: a deferred transaction would leave the lock free until its first write.
        test.db.prepare("SELECT count(*) FROM t").get();
        expect(writerBegins).toThrow(expect.objectContaining({ code: "SQLITE_BUSY" }));
        test.db.prepare("INSERT INTO t VALUES ('x')").run();
      });
      // Succeeds now because the commit released the lock. The rollback below gives it up again.
      writerBegins();
      other.prepare("ROLLBACK").run();
    } finally {
      other.close();
    }
    expect(test.db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(1);
  });

  it("refuses a function that would finish later", () => {
    const test = openTestDatabase();
    folders.push(test.dataDir);
    test.db.exec("CREATE TABLE t (x TEXT)");
    expect(() =>
      transaction(() => {
        test.db.prepare("INSERT INTO t VALUES ('x')").run();
        // The promise is already settled and still refused, because the check looks for a `then`
        // method. The error is thrown inside the transaction, so the inserted row goes too.
        return Promise.resolve(1);
      }),
    ).toThrow();
    expect(test.db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(0);
  });

  it("tells a function meant for a caller's transaction whether it runs inside one, savepoints included", () => {
    const test = openTestDatabase();
    folders.push(test.dataDir);
    expect(() => assertInTransaction()).toThrow("TRANSACTION_REQUIRED");
    // `transaction` hands back what its function returns, so the check's own connection comes out
    // and can be compared by identity.
    expect(transaction(() => assertInTransaction())).toBe(test.db);
    expect(transaction(() => transaction(() => assertInTransaction()))).toBe(test.db);
  });

  // Read from the source: every later domain adds such functions, and one that opened its own
  // transaction, or ran without its caller's, would split a document's writes.
  it("every ...InTransaction function checks first that it runs in one, and opens none itself", () => {
    const mainFolder = path.resolve(import.meta.dirname, "..");
    const files = fs
      .readdirSync(mainFolder, { recursive: true, encoding: "utf8" })
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.includes("testing"));
    const found: string[] = [];
    const faults: string[] = [];
    for (const name of files) {
      const text = fs.readFileSync(path.join(mainFolder, name), "utf8");
      // Matches declarations whose parameter list has no inner closing parenthesis and whose
      // return type has no brace. The match ends at the opening brace, the position `functionBody`
      // needs.
      for (const match of text.matchAll(/function (\w+InTransaction)\([^)]*\)[^{]*\{/g)) {
        if (match[1] === "assertInTransaction") continue;
        const body = functionBody(text, (match.index ?? 0) + match[0].length);
        found.push(match[1] ?? "");
        const first = body.trim().split("\n")[0] ?? "";
        if (!first.includes("assertInTransaction()")) faults.push(`${match[1]} does not check first`);
        // Looks for a bare call or one made on an object. The character before a bare name may not
        // be a dot or part of a word, so longer names ending in "transaction" are passed over.
        if (/(^|[^.\w])transaction\(|\.transaction\(/.test(body)) faults.push(`${match[1]} opens a transaction`);
      }
    }
    // A pattern that matched nothing would leave the list of faults empty too. One known function
    // has to be found for the next check to mean anything.
    expect(found).toContain("setStoreCurrencyInTransaction");
    expect(faults).toEqual([]);
  });

  it("offers normalize_search to SQL", () => {
    const test = openTestDatabase();
    folders.push(test.dataDir);
    const fold = test.db.prepare("SELECT normalize_search(?)").pluck();
    // Four changes meet in one value: the hamza leaves the alef, the stretching strokes go, two
    // spaces become one, and the Arabic-Indic digits become 123.
    expect(fold.get("أحمـــد  ١٢٣")).toBe("احمد 123");
    expect(fold.get(null)).toBe("");
  });
});

describe("backup age and money history", () => {
  it("counts whole days since the last backup and knows when money has moved", async () => {
    const test = openTestDatabase();
    folders.push(test.dataDir);
    const { daysSinceLastBackup, hasFinancialHistory } = await import("./database.js");
    expect(daysSinceLastBackup()).toBeNull();
    test.db.prepare("INSERT INTO app_settings (key, value) VALUES ('lastBackupAt', '2026-03-01 10:00:00')").run();
    // Month 2 is March. From 1 March 10:00:00 to 3 March 09:59:59 is one second short of two days
    // and is cut to 1; the next second makes it 2.
    expect(daysSinceLastBackup(new Date(2026, 2, 3, 9, 59, 59))).toBe(1);
    expect(daysSinceLastBackup(new Date(2026, 2, 3, 10, 0, 0))).toBe(2);
    expect(hasFinancialHistory()).toBe(false);
    test.db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('cash', 'cash', 'USD')").run();
    // The expense is what turns the answer to true: wallets are not among the tables the question
    // looks at.
    test.db
      .prepare("INSERT INTO expenses (wallet_id, user_name, reason, amount, currency) VALUES (1, 'owner', 'rent', 100, 'USD')")
      .run();
    expect(hasFinancialHistory()).toBe(true);
  });
});

describe("sealing the key", () => {
  it("writes nothing when the secret storage is there but fails to seal", () => {
    const { dir, shell } = freshInstall("available");
    // Must be replaced before the first opening, because that is when a new install gets its key.
    shell.secretStorage.seal = () => {
      throw new Error("keyring locked");
    };
    expect(() => initializeDatabase()).toThrow("keyring locked");
    expect(fs.existsSync(path.join(dir, "gold-db.key"))).toBe(false);
  });
});

describe("before-file-work listeners", () => {
  it("calls every listener once, whatever one of them throws", async () => {
    const { onBeforeDatabaseFileWork, runBeforeDatabaseFileWork } = await import("./database.js");
    const calls: string[] = [];
    const failing = () => {
      calls.push("failing");
      throw new Error("busy");
    };
    const second = () => calls.push("second");
    onBeforeDatabaseFileWork(failing);
    onBeforeDatabaseFileWork(second);
    // Registering the same function again changes nothing, since the listeners are kept in a set.
    // That set also keeps the order of registration, so the failing one runs first.
    onBeforeDatabaseFileWork(second);
    expect(() => runBeforeDatabaseFileWork()).not.toThrow();
    expect(calls).toEqual(["failing", "second"]);
  });
});
