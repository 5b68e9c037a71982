/*
 * Only types pass through here, so importing it loads no native driver.
 */
import type BetterSqlite3 from "better-sqlite3-multiple-ciphers";

export type Database = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;
