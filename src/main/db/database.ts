import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Sqlite from "better-sqlite3-multiple-ciphers";
import { normalizeSearchText } from "../../shared/text.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { applyCipherSettings, cipherPragmas, passphrasePragma } from "./cipher.js";
import { currentTime } from "../runtime/clock.js";
import type { Database } from "./types.js";
import { installStatementCache } from "./statementCache.js";
import { applyWalSettings, letLogRestart, startCheckpoints, stopCheckpoints } from "./walCheckpoint.js";
import { watchOperationReads, withOperationReads } from "./operationReads.js";
import { codeError } from "../../shared/errorCodes.js";
import { DATABASE_FILE } from "./databaseFiles.js";
import { putBackHeldBooks, removeRestoreLeftovers } from "./restoreFiles.js";

export type { Database } from "./types.js";

export { DATABASE_FILE } from "./databaseFiles.js";

const moduleDir = path.dirname(fileURLToPath(import.meta.url));

let connection: Database | null = null;
const beforeFileWork = new Set<() => void>();

export function getDatabasePath(): string {
  return dataFilePath(DATABASE_FILE);
}

export function getDatabase(): Database {
  if (!connection) throw new Error("Database has not been initialized");
  return connection;
}

export function migrationsFolder(folderName = "migrations"): string {
  return path.join(moduleDir, folderName);
}

export function openEncryptedDatabase(filePath: string, passphrase?: string): Database {
  const existed = fs.existsSync(filePath);
  const keyPragma = passphrasePragma("key", passphrase ?? getDatabaseEncryptionKey());
  let db: Database | null = null;
  try {
    db = new Sqlite(filePath);
    applyCipherSettings(db);
    db.pragma(keyPragma);
    db.prepare("SELECT count(*) AS n FROM sqlite_master").get();
    return db;
  } catch (error) {
    try {
      db?.close();
    } catch {
      // The failure that matters is the first one.
    }
    if (existed) throw codeError("DATABASE_ENCRYPTION_FAILED", error);
    throw error;
  }
}

export function protectDatabaseFile(filePath: string): void {
  for (const candidate of [filePath, `${filePath}-wal`, `${filePath}-shm`]) {
    try {
      if (fs.existsSync(candidate)) fs.chmodSync(candidate, 0o600);
    } catch {
      // Best effort: Windows and some drives keep no modes.
    }
  }
}

export function registerSearchFunction(db: Database): void {
  db.function("normalize_search", { deterministic: true }, (value: unknown) =>
    normalizeSearchText(value === null || value === undefined ? "" : value),
  );
}

export function onBeforeDatabaseFileWork(listener: () => void): void {
  beforeFileWork.add(listener);
}

/** Every listener runs; one that fails never keeps the others from stopping their work. */
export function runBeforeDatabaseFileWork(): void {
  for (const listener of beforeFileWork) {
    try {
      listener();
    } catch {
      // A listener's failure is ignored.
    }
  }
}

/** Runs every not-yet-recorded ".sql" file of the folder in name order, each in one transaction. */
export function runMigrationFolder(
  db: Database,
  folderPath: string,
  tableName: string,
  options: { until?: string } = {},
): string[] {
  if (!/^[a-z_][a-z0-9_]*$/.test(tableName)) throw new Error(`Invalid migrations table name: ${tableName}`);
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${tableName} (name TEXT PRIMARY KEY, executed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)`,
  );
  if (!fs.existsSync(folderPath)) return [];
  const names = fs
    .readdirSync(folderPath)
    .filter((name) => name.endsWith(".sql"))
    .sort((a, b) => a.localeCompare(b));
  const done = new Set(
    (db.prepare(`SELECT name FROM ${tableName}`).all() as { name: string }[]).map((row) => row.name),
  );
  const record = db.prepare(`INSERT INTO ${tableName} (name) VALUES (?)`);
  const ran: string[] = [];
  for (const name of names) {
    if (!done.has(name)) {
      const sql = fs.readFileSync(path.join(folderPath, name), "utf8");
      db.transaction(() => {
        db.exec(sql);
        record.run(name);
      })();
      ran.push(name);
    }
    if (options.until !== undefined && name === options.until) break;
  }
  return ran;
}

export function runSqlFiles(folderName = "migrations", tableName = "schema_migrations"): string[] {
  return runMigrationFolder(getDatabase(), migrationsFolder(folderName), tableName);
}

export function prepareConnection(db: Database): void {
  installStatementCache(db);
  db.pragma("foreign_keys = ON");
  db.pragma("journal_mode = WAL");
  // A power cut must not take back a sale whose receipt was already printed.
  db.pragma("synchronous = FULL");
  applyWalSettings(db);
  registerSearchFunction(db);
}

type AfterMigrations = (db: Database) => void;
let afterMigrations: AfterMigrations | null = null;

/** Start-up hands in the reference-data steps, so the database core names no domain. */
export function setAfterMigrations(step: AfterMigrations | null): void {
  afterMigrations = step;
}

type Opening = { filePath: string; existed: boolean } & ({ db: Database; error?: undefined } | { db?: undefined; error: unknown });
let ahead: Opening | null = null;
let openedExisting = false;

/**
 * The live file's encrypted connection, or what kept it from opening; a new install gets its key here. Books an
 * interrupted restore held back are put back first, so no start takes a missing live file for a new installation.
 */
function openLiveFile(filePath: string): Opening {
  let existed = false;
  try {
    putBackHeldBooks(filePath);
    existed = fs.existsSync(filePath);
    getDatabaseEncryptionKey({ createIfMissing: !existed });
    const db = openEncryptedDatabase(filePath);
    // Only beside books that were there and open: until then a restore's copy may be all the shop has.
    if (existed) removeRestoreLeftovers(filePath);
    return { filePath, existed, db };
  } catch (error) {
    return { filePath, existed, error };
  }
}

/**
 * Opens the live file's connection before the rest of start-up needs it: its key derivation holds the thread
 * some 300 ms, best spent while the browser's process starts and asks nothing of this thread. A failure is kept
 * for `initializeDatabase`, which meets it where an opening there would have.
 */
export function openDatabaseAhead(): void {
  if (connection || ahead) return;
  ahead = openLiveFile(getDatabasePath());
}

/** Closes a connection opened ahead that start-up never took (it failed before the database's turn). */
export function closeDatabaseAhead(): void {
  const left = ahead;
  ahead = null;
  if (left?.db?.open) left.db.close();
}

/** Whether the live file was there before this process's opening of it: a new install makes it. */
export function databaseFileExistedBeforeOpening(): boolean {
  return openedExisting;
}

export function initializeDatabase(): Database {
  const filePath = getDatabasePath();
  // One opened ahead for another folder is not this file's.
  if (ahead && ahead.filePath !== filePath) closeDatabaseAhead();
  const opened = ahead ?? openLiveFile(filePath);
  ahead = null;
  if (!opened.db) throw opened.error;
  openedExisting = opened.existed;
  const db = opened.db;
  connection = db;
  try {
    protectDatabaseFile(filePath);
    prepareConnection(db);
    runSqlFiles("migrations", "schema_migrations");
    afterMigrations?.(db);
    watchOperationReads(db);
  } catch (error) {
    closeDatabase();
    throw error;
  }
  startCheckpoints(db, filePath, cipherPragmas(), passphrasePragma("key", getDatabaseEncryptionKey()));
  return db;
}

export function closeDatabase(): void {
  closeDatabaseAhead();
  // The worker's connection closes first, so the last one to close checkpoints the log away.
  stopCheckpoints();
  const db = connection;
  connection = null;
  if (db?.open) db.close();
}

/**
 * Runs fn in a transaction; inside an open one it runs as a savepoint.
 * The function must finish synchronously: a promise would commit half the work.
 * It takes the write lock at its start: SQLite waits for a lock held elsewhere (the checkpoint
 * worker's restart of the log) only when asked for at the start, and a transaction that read first
 * would meet it at its first write and fail at once with SQLITE_BUSY.
 */
export function transaction<T>(fn: () => T): T {
  const db = getDatabase();
  if (!db.inTransaction) letLogRestart();
  return withOperationReads(db, () =>
    db
      .transaction(() => {
        const result = fn();
        if (result && typeof (result as { then?: unknown }).then === "function") {
          throw new Error("A transaction must finish without waiting");
        }
        return result;
      })
      .immediate(),
  );
}

/**
 * The first line of every function that runs inside its caller's transaction (named `...InTransaction`,
 * and the ledgers): outside one, its writes could come apart, so it is refused.
 */
export function assertInTransaction(): Database {
  const db = getDatabase();
  if (!db.inTransaction) throw codeError("TRANSACTION_REQUIRED");
  return db;
}

export function hasFinancialHistory(): boolean {
  return hasAnyFinancialHistory(getDatabase());
}

/** Whole days since the last backup copy, or null when none was ever made. */
export function daysSinceLastBackup(now: Date = currentTime()): number | null {
  const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = 'lastBackupAt'").get() as
    | { value: string }
    | undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(row?.value?.trim() ?? "");
  if (!match) return null;
  // The pattern has six groups; the defaults are never used.
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = match.slice(1).map(Number);
  const then = new Date(y, mo - 1, d, h, mi, s);
  return Math.trunc((now.getTime() - then.getTime()) / 86_400_000);
}

/** Whether the shop has any money history yet (a sale, a purchase, a payment-method movement or an expense). */
export function hasAnyFinancialHistory(db: Database = getDatabase()): boolean {
  const row = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM sales_invoices)
           OR EXISTS (SELECT 1 FROM purchase_invoices)
           OR EXISTS (SELECT 1 FROM wallet_transactions)
           OR EXISTS (SELECT 1 FROM expenses) AS any_history`,
    )
    .get() as { any_history: number };
  return row.any_history === 1;
}
