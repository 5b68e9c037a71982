// Statements prepared once per connection: the connection's own `prepare` hands back a statement
// already made for the same SQL text, so every repository gets the cache without knowing of it.
import type { Database, Statement } from "./types.js";

/** Distinct SQL texts kept per connection; the least recently used goes first beyond it. */
export const STATEMENT_CACHE_TEXTS = 400;
/** Statements kept for one text, for reads nested in a loop over the same text; more are made and let go. */
const STATEMENTS_PER_TEXT = 4;

interface CacheState {
  texts: Map<string, Statement[]>;
  native: (source: string) => Statement;
  prepared: number;
}

const caches = new WeakMap<Database, CacheState>();

/** A statement comes back as a new one would: every row mode off and integers as numbers. */
function resetModes(statement: Statement): Statement {
  if (statement.reader) {
    // Each call only leaves its own mode, so the three together leave none of them on.
    statement.pluck(false);
    statement.raw(false);
    statement.expand(false);
  }
  statement.safeIntegers(false);
  return statement;
}

function forget(state: CacheState): void {
  state.texts.clear();
}

/** Puts the cache on a connection; a second call on the same connection changes nothing. */
export function installStatementCache(db: Database): void {
  if (caches.has(db)) return;
  const nativePrepare = db.prepare;
  const nativeClose = db.close;
  const nativePragma = db.pragma;
  const state: CacheState = {
    texts: new Map(),
    native: (source) => nativePrepare.call(db, source) as Statement,
    prepared: 0,
  };
  caches.set(db, state);

  const cachedPrepare = (source: string): Statement => {
    const list = state.texts.get(source);
    if (list) {
      // Most recently used last, so the first key is always the one to drop.
      state.texts.delete(source);
      state.texts.set(source, list);
      // A statement still iterating its rows is never handed out a second time.
      for (const statement of list) if (!statement.busy) return resetModes(statement);
    }
    const statement = state.native(source);
    state.prepared += 1;
    if (list) {
      // An iteration left unfinished keeps its statement busy for good: it is not kept twice over.
      if (list.length < STATEMENTS_PER_TEXT) list.push(statement);
    } else {
      state.texts.set(source, [statement]);
      if (state.texts.size > STATEMENT_CACHE_TEXTS) {
        const oldest = state.texts.keys().next().value;
        if (oldest !== undefined) state.texts.delete(oldest);
      }
    }
    return statement;
  };
  db.prepare = cachedPrepare as Database["prepare"];
  db.close = function close(this: Database) {
    forget(state);
    return nativeClose.call(db);
  } as Database["close"];
  // A new key makes the connection another one as far as anyone holding its statements knows.
  db.pragma = function pragma(this: Database, source: string, options?: Parameters<Database["pragma"]>[1]) {
    if (/^\s*(re)?key\b/i.test(source)) forget(state);
    return nativePragma.call(db, source, options);
  } as Database["pragma"];
}

/** How many statements the connection's cache holds and has prepared since it was put on (for tests). */
export function statementCacheFigures(db: Database): { texts: number; statements: number; prepared: number } | null {
  const state = caches.get(db);
  if (!state) return null;
  let statements = 0;
  for (const list of state.texts.values()) statements += list.length;
  return { texts: state.texts.size, statements, prepared: state.prepared };
}

/** Empties the connection's cache, as a close or a new key does. */
export function clearStatementCache(db: Database): void {
  const state = caches.get(db);
  if (state) forget(state);
}
