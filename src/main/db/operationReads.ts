// What every operation reads again and again (the signed-in user, the settings record, the currency
// list, the books currency and the rates version) is read once and handed back from here, inside
// transactions, until something could have changed it: a write to a table they come from by any code
// on this connection (temporary triggers call back into this module), a failure (its rollback may
// undo such a write), or a commit by another connection to the same file (the data version moves).
import type { Database, Statement } from "./types.js";

/** The tables whose rows these reads are made of. */
const WATCHED_TABLES = ["app_settings", "currencies", "users"] as const;
const FORGET_FUNCTION = "forget_operation_reads";

interface Kept {
  values: Map<string, unknown>;
  /** The data version the values were read at; another connection's commit moves it. */
  dataVersion: number | null;
  versionStatement: Statement;
}

const kept = new WeakMap<Database, Kept>();
let scope: { db: Database; kept: Kept; versionChecked: boolean } | null = null;

/** Makes the temporary triggers on a connection whose tables exist; again on the same one changes nothing. */
export function watchOperationReads(db: Database): void {
  if (kept.has(db)) return;
  const state: Kept = { values: new Map(), dataVersion: null, versionStatement: db.prepare("PRAGMA data_version") };
  db.function(FORGET_FUNCTION, { deterministic: false }, () => {
    state.values.clear();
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
  kept.set(db, state);
}

function dataVersionOf(state: Kept): number {
  return Number(state.versionStatement.pluck().get());
}

/**
 * Runs an outermost transaction's work with the kept reads; an inner one uses the outer's. Only a
 * connection whose writes are watched keeps any.
 */
export function withOperationReads<T>(db: Database, work: () => T): T {
  const state = kept.get(db);
  if (scope !== null || state === undefined) {
    try {
      return work();
    } catch (error) {
      forgetOperationReads();
      throw error;
    }
  }
  scope = { db, kept: state, versionChecked: false };
  try {
    return work();
  } catch (error) {
    state.values.clear();
    throw error;
  } finally {
    scope = null;
  }
}

/** The value read earlier on this connection and still good, or `load()` kept for later operations. */
export function readOnce<T>(db: Database | null, key: string, load: () => T): T {
  const current = scope;
  if (current === null || (db !== null && db !== current.db) || !current.db.inTransaction) return load();
  const values = current.kept.values;
  if (!current.versionChecked) {
    // Read inside the transaction, so what another connection committed before it began is seen.
    const version = dataVersionOf(current.kept);
    if (version !== current.kept.dataVersion) {
      values.clear();
      current.kept.dataVersion = version;
    }
    current.versionChecked = true;
  }
  if (values.has(key)) return values.get(key) as T;
  const value = load();
  values.set(key, value);
  return value;
}

/** Forgets what the current operation's connection keeps. */
export function forgetOperationReads(): void {
  scope?.kept.values.clear();
}
