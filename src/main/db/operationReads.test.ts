/*
 * Checks that the reads an operation repeats, of the user, settings, currencies and rates, are
 * kept and not run again, and that they are dropped as soon as they could be out of date. The
 * tests count how often the underlying statements run, or write to the tables directly and compare
 * what the read functions return next. They share one database, so rows left by one test are seen
 * by the next, and each test sets the store name or signs in a user where it depends on them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getDatabasePath, openEncryptedDatabase, transaction } from "./database.js";
import { getDatabaseEncryptionKey } from "../security/databaseKey.js";
import { getCurrentUser } from "../channels/session.js";
import { getSettings } from "../settings/settingsRepository.js";
import { currentRatesSnapshot, getStoreCurrencyCode, listCurrencies } from "../currencies/currenciesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";

let t: TestDatabase;
beforeAll(() => {
  t = openTestDatabase();
});
afterAll(() => t.close());

/**
 * Writes straight to the table and not through the settings repository, so the kept settings have
 * to notice a change that no repository function announced.
 */
const setStoreName = (name: string) =>
  t.db
    .prepare("INSERT INTO app_settings (key, value) VALUES ('storeName', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(name);

/**
 * The order fixes the positions in the counts that `runsOf` returns: user, settings, currencies,
 * rates version. Each text must equal the one the reading code prepares, or the spy watches
 * another statement and counts 0.
 */
const WATCHED: [string, "get" | "all"][] = [
  ["SELECT * FROM users WHERE id = ?", "get"],
  ["SELECT key, value FROM app_settings", "all"],
  ["SELECT * FROM currencies ORDER BY sort_order, code", "all"],
  ["SELECT value FROM app_settings WHERE key = 'currencyRatesVersion'", "get"],
];

/** How often each watched statement runs while `work` does. */
function runsOf(work: () => void): number[] {
  // The connection hands every caller the one statement made for the text, so watching it sees them all.
  const spies = WATCHED.map(([sql, method]) => vi.spyOn(t.db.prepare(sql), method));
  try {
    work();
    return spies.map((spy) => spy.mock.calls.length);
  } finally {
    // Runs even when `work` throws. The statements are shared, so a spy left in place would go on
    // counting in later measurements.
    for (const spy of spies) spy.mockRestore();
  }
}

describe("reads kept for the operations", () => {
  it("reads the user, the settings, the currencies and the rates once inside a transaction, and each time outside one", () => {
    signInTestUser(t.db, { role: "owner" });
    const work = () => {
      for (let i = 0; i < 5; i += 1) {
        getCurrentUser();
        getSettings();
        listCurrencies();
        currentRatesSnapshot();
        getStoreCurrencyCode();
      }
    };
    expect(transaction(() => runsOf(work))).toEqual([1, 1, 1, 1]);
    // Outside a transaction five rounds give five reads each, but ten of the currencies, because
    // one round reads that table twice.
    expect(runsOf(work)).toEqual([5, 5, 10, 5]);
  });

  it("sees a write made inside the operation by any code, and each caller gets its own copy", () => {
    signInTestUser(t.db, { role: "owner" });
    setStoreName("first");
    transaction(() => {
      const first = getSettings();
      // Changes the returned object itself. If callers shared the kept object, the next read would
      // return this text though nothing was written.
      first.storeName = "changed by a caller";
      expect(getSettings().storeName).toBe("first");
      setStoreName("second");
      expect(getSettings().storeName).toBe("second");
      const user = getCurrentUser();
      expect(user).not.toBeNull();
      t.db.prepare("UPDATE users SET is_active = 0 WHERE id = ?").run(user?.id);
      expect(getCurrentUser()).toBeNull();
      const names = () => listCurrencies().map((c) => c.name);
      expect(names()).not.toContain("renamed");
      t.db.prepare("UPDATE currencies SET name = 'renamed' WHERE code = 'USD'").run();
      expect(names()).toContain("renamed");
    });
  });

  it("forgets what an inner part that failed had written, as its rollback undoes it", () => {
    setStoreName("kept");
    transaction(() => {
      expect(getSettings().storeName).toBe("kept");
      expect(() =>
        transaction(() => {
          setStoreName("undone");
          // This read inside the inner part matters: it makes `undone` the value last read, so
          // there is something to forget after the rollback.
          expect(getSettings().storeName).toBe("undone");
          throw new Error("the inner part fails");
        }),
      ).toThrow("the inner part fails");
      expect(getSettings().storeName).toBe("kept");
    });
    expect(getSettings().storeName).toBe("kept");
  });

  it("keeps them from one operation to the next until any write, a failure or another connection's commit", () => {
    signInTestUser(t.db, { role: "owner" });
    setStoreName("one");
    const storeName = () => transaction(() => getSettings().storeName);
    // Index 1 is the settings statement in `WATCHED`.
    const settingsReads = () => runsOf(() => transaction(() => getSettings()))[1];
    const everything = () => (getCurrentUser(), getSettings(), listCurrencies(), currentRatesSnapshot());
    expect(storeName()).toBe("one");
    // Fills all four reads in one transaction, so the zeros below, counted in a second one, show
    // that they outlive the first.
    transaction(everything);
    expect(transaction(() => runsOf(everything))).toEqual([0, 0, 0, 0]);

    // A write outside any transaction, by any code.
    setStoreName("two");
    expect(storeName()).toBe("two");

    // An operation that wrote and then failed as a whole.
    expect(() =>
      transaction(() => {
        setStoreName("undone");
        expect(getSettings().storeName).toBe("undone");
        throw new Error("the operation fails");
      }),
    ).toThrow("the operation fails");
    expect(storeName()).toBe("two");

    // Another connection to the same file commits: no trigger of this one fires, the data version moves.
    expect(settingsReads()).toBe(0);
    const other = openEncryptedDatabase(getDatabasePath(), getDatabaseEncryptionKey());
    try {
      other.prepare("UPDATE app_settings SET value = ? WHERE key = 'storeName'").run("three");
    } finally {
      other.close();
    }
    expect(settingsReads()).toBe(1);
    expect(storeName()).toBe("three");
  });
});

