// What one operation reads again and again (the signed-in user, the settings record, the currency
// list, the books currency and the rates version) is read once per transaction and handed back
// from here. A write to a table they come from, by any code, forgets them at once (temporary
// triggers call back into this module); so does a failure, since a rollback may undo such a write.
import type { Database } from "./types.js";

/** The tables whose rows these reads are made of. */
const WATCHED_TABLES = ["app_settings", "currencies", "users"] as const;
const FORGET_FUNCTION = "forget_operation_reads";

interface Scope {
  db: Database;
  values: Map<string, unknown>;
}

let scope: Scope | null = null;
const watched = new WeakSet<Database>();

/** Makes the temporary triggers on a connection whose tables exist; again on the same one changes nothing. */
export function watchOperationReads(db: Database): void {
  if (watched.has(db)) return;
  db.function(FORGET_FUNCTION, { deterministic: false }, () => {
    forgetOperationReads();
    return null;
  });
  for (const table of WATCHED_TABLES) {
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS forget_reads_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT ${FORGET_FUNCTION}(); END`,
      );
    }
  }
  watched.add(db);
}

/**
 * Runs an outermost transaction's work with its reads kept; an inner one uses the outer's. Only a
 * connection whose writes are watched keeps any.
 */
export function withOperationReads<T>(db: Database, work: () => T): T {
  if (scope !== null || !watched.has(db)) {
    try {
      return work();
    } catch (error) {
      forgetOperationReads();
      throw error;
    }
  }
  scope = { db, values: new Map() };
  try {
    return work();
  } finally {
    scope = null;
  }
}

/** The value read earlier in this operation on this connection, or `load()` kept for the rest of it. */
export function readOnce<T>(db: Database | null, key: string, load: () => T): T {
  const current = scope;
  if (current === null || (db !== null && db !== current.db) || !current.db.inTransaction) return load();
  if (current.values.has(key)) return current.values.get(key) as T;
  const value = load();
  current.values.set(key, value);
  return value;
}

export function forgetOperationReads(): void {
  scope?.values.clear();
}
