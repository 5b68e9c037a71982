/*
 * Checks the combined settings and catalog save against a test database opened fresh for each test
 * and closed after it. Results are read back through the repository, the currency registry and raw
 * SQL, so the tests cover both what was stored and what the running program then sees.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getCurrencyMeta } from "../../shared/currency.js";
import { forgetDatabaseKeyForTests } from "../security/databaseKey.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { closeDatabase, getDatabase, initializeDatabase } from "../db/database.js";
import { getPublicSettings, getSettings, listWallets } from "../settings/settingsRepository.js";
import { updateSettingsAndCatalog as updateSettings } from "./settingsUpdate.js";

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});
afterEach(() => t.close());

/**
 * Reads the raw row, past any conversion in getSettings: values are stored as text, so false comes
 * back as "false", and a missing key as undefined.
 */
function stored(key: string): string | undefined {
  const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

describe("the first-run save", () => {
  it("sets the books currency with its rate, the shop's details and the chosen catalog in one save", () => {
    const saved = updateSettings({
      storeName: "ذهب الشام",
      defaultCurrency: "SYP",
      storeCurrencyRate: "118.25",
      goldPriceCurrency: "SYP",
      onboardingComplete: true,
      onboardingCatalog: { groups: ["coins"] },
    });
    expect(saved).toMatchObject({ storeName: "ذهب الشام", defaultCurrency: "SYP", onboardingComplete: true, referenceDataSeeded: true });
    expect(getPublicSettings().storeCurrencyMeta).toEqual({ code: "SYP", name: "ليرة سورية", symbol: "ل.س", decimals: 0 });
    // Rates are held as whole millionths: 118.25 × 1,000,000 = 118,250,000. The registry is
    // refreshed only after the save's transaction.
    expect(getCurrencyMeta("SYP").rateMicros).toBe(118_250_000);
    expect(listWallets().map((w) => w.currency)).toEqual(["SYP", "SYP", "SYP"]);
    // Only "coins" was asked for, so exactly one top-level category may exist.
    expect(getDatabase().prepare("SELECT name, sort_order FROM categories WHERE parent_id IS NULL").all()).toEqual([
      { name: "ليرات وسبائك", sort_order: 1 },
    ]);
    expect(getDatabase().prepare("SELECT count(*) AS n FROM products WHERE kind = 'coin'").get()).toEqual({ n: 8 });
  });

  it("a finished setup stays finished whatever a later save sends", () => {
    updateSettings({ onboardingComplete: false, storeName: "ذهب الشام" });
    // Shows that false is accepted while setup is still open, so the refusal below comes from the
    // finished state.
    expect(stored("onboardingComplete")).toBe("false");
    updateSettings({ onboardingComplete: true });
    updateSettings({ onboardingComplete: false, storeName: "ذهب حلب" });
    // Only the flag is held back; the shop name sent in the same request is still saved.
    expect(getSettings()).toMatchObject({ onboardingComplete: true, storeName: "ذهب حلب" });
  });

  // The second save names no currency, so the rate must land on the SYP chosen earlier. Text and
  // number both give 120,500,000.
  it.each([["120.5"], [120.5]])("a later save with the rate %j alone changes the books currency's rate", (rate) => {
    updateSettings({ defaultCurrency: "SYP", storeCurrencyRate: "118.25" });
    updateSettings({ storeCurrencyRate: rate });
    expect(getCurrencyMeta("SYP").rateMicros).toBe(120_500_000);
  });

  // An empty list still counts as a request and seeds all three groups with the 8 coins. A
  // repeated group is seeded once and the unknown "gems" adds nothing.
  it.each([
    [["jewelry", "other"], ["مجوهرات", "غير ذهب"], 0],
    [[], ["مجوهرات", "ليرات وسبائك", "غير ذهب"], 8],
    [["other", "other", "gems"], ["غير ذهب"], 0],
  ])("groups %j seed %j with %i coins, once and for good", (groups, names, coins) => {
    updateSettings({ onboardingComplete: true, onboardingCatalog: { groups } });
    const seeded = () => ({
      top: getDatabase().prepare("SELECT name FROM categories WHERE parent_id IS NULL ORDER BY sort_order").pluck().all(),
      coins: getDatabase().prepare("SELECT count(*) FROM products").pluck().get(),
    });
    expect(seeded()).toEqual({ top: names, coins });

    // Neither a later start nor a repeated request brings back what the owner left out.
    closeDatabase();
    // With the connection closed and the key forgotten, initializeDatabase has to open the file as
    // a new process would.
    forgetDatabaseKeyForTests();
    initializeDatabase();
    updateSettings({ onboardingCatalog: { groups: ["coins"] } });
    expect(seeded()).toEqual({ top: names, coins });
  });
});

