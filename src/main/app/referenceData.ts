// Rows the shop cannot work without, made sure of at every opening of the database, and the
// checks that keep the books currency fixed once amounts are stored in it.
import { findCurrencyPreset } from "../../shared/currency.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { normalizeSearchText } from "../../shared/text.js";
import { currentTime } from "../runtime/clock.js";
import { getDatabase, transaction } from "../db/database.js";
import {
  nextCurrencySortOrder,
  rawSetting,
  readStoreCurrencyCode,
  syncCurrencyRegistry,
  syncWalletCurrenciesIfUnlocked,
} from "../currencies/currencyRecords.js";
import { customerSearchText } from "../../shared/customerText.js";
import { ensureExpenseTypes } from "../finance/expenseTypesRepository.js";
import { ensureDocumentSequences } from "../db/sequences.js";
import { categoryGroupKeys, seedCategoryGroups, seedCoins } from "../catalog/catalogSeed.js";
import type { Database } from "../db/types.js";
import { asRecord } from "../../shared/readers.js";

export const WALK_IN_CUSTOMER_NAME = "زبون مباشر";

export const defaultPaymentMethods = Object.freeze([
  Object.freeze({ name: "الصندوق", kind: "cash", sortOrder: 1 }),
  Object.freeze({ name: "البطاقة", kind: "card", sortOrder: 2 }),
  Object.freeze({ name: "تحويل", kind: "transfer", sortOrder: 3 }),
]);

// ---------------------------------------------------------------------------
// Settings written by the seeding steps

function writeSetting(db: Database, key: string, value: string): void {
  db.prepare(
    "INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

function ensureCurrencies(db: Database): void {
  transaction(() => {
    db.prepare(
      `INSERT INTO currencies
         (code, name, symbol, decimals, rate_micros, cash_step_minor, is_active, show_on_receipt, accept_cash, sort_order, is_system)
       VALUES ('USD', 'دولار أمريكي', '$', 2, 1000000, NULL, 1, 1, 1, 0, 1)
       ON CONFLICT (code) DO NOTHING`,
    ).run();
    const books = readStoreCurrencyCode(db);
    const row = db.prepare("SELECT is_active FROM currencies WHERE code = ?").get(books) as
      | { is_active: number }
      | undefined;
    const now = nowLocalTimestamp(currentTime());
    if (!row) {
      const preset = findCurrencyPreset(books);
      if (!preset) return;
      db.prepare(
        `INSERT INTO currencies
           (code, name, symbol, decimals, rate_micros, is_active, show_on_receipt, accept_cash, sort_order, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, 1, 1, 1, ?, ?, ?)`,
      ).run(preset.code, preset.name, preset.symbol, preset.decimals, nextCurrencySortOrder(db), now, now);
    } else if (row.is_active !== 1) {
      db.prepare("UPDATE currencies SET is_active = 1, updated_at = ? WHERE code = ?").run(now, books);
    }
  });
  syncCurrencyRegistry(db);
}

// ---------------------------------------------------------------------------
// The walk-in customer and the payment methods

function ensureWalkInCustomer(db: Database): void {
  transaction(() => {
    if (db.prepare("SELECT 1 FROM customers WHERE is_walk_in = 1 LIMIT 1").get()) return;
    db.prepare("INSERT INTO customers (name, is_walk_in, max_debt, search_text) VALUES (?, 1, 0, ?)").run(
      WALK_IN_CUSTOMER_NAME,
      customerSearchText(WALK_IN_CUSTOMER_NAME),
    );
  });
}

function ensurePaymentMethods(db: Database): void {
  transaction(() => {
    if (!db.prepare("SELECT 1 FROM wallets LIMIT 1").get()) {
      const books = readStoreCurrencyCode(db);
      const insert = db.prepare("INSERT INTO wallets (name, kind, currency, sort_order) VALUES (?, ?, ?, ?)");
      for (const method of defaultPaymentMethods) insert.run(method.name, method.kind, books, method.sortOrder);
      return;
    }
    syncWalletCurrenciesIfUnlocked(db);
  });
}

// ---------------------------------------------------------------------------
// The catalog seeded once after the onboarding

function isSeeded(db: Database): boolean {
  return rawSetting(db, "referenceDataSeeded") === "true";
}

/**
 * The catalog chosen at onboarding (every group when none is named), then the coins when
 * their group is among them. Runs once: after the first seeding, deleted or renamed rows
 * are the owner's choice and are never put back.
 */
export function seedOnboardingCatalog(request: unknown, db: Database = getDatabase()): Record<string, never> {
  transaction(() => {
    if (isSeeded(db)) return;
    const asked = asRecord(request).groups;
    const groups = Array.isArray(asked) && asked.length > 0 ? asked : [...categoryGroupKeys];
    seedCategoryGroups(groups, db);
    if (groups.includes("coins")) seedCoins(db);
    writeSetting(db, "referenceDataSeeded", "true");
  });
  return {};
}

function seedCatalogAfterOnboarding(db: Database): void {
  if (isSeeded(db)) return;
  // An installation that finished its onboarding before the catalog was seeded there.
  if (rawSetting(db, "onboardingComplete") !== "true") return;
  transaction(() => {
    seedCategoryGroups(categoryGroupKeys, db);
    seedCoins(db);
    writeSetting(db, "referenceDataSeeded", "true");
  });
}

// ---------------------------------------------------------------------------
// The start-up sequence

type ReferenceStep = (db: Database) => void;

// Every step can run again without harm, so a start that stopped half-way is completed by the next.
const steps: ReferenceStep[] = [
  ensureDocumentSequences,
  ensureCurrencies,
  ensureWalkInCustomer,
  ensurePaymentMethods,
  () => ensureExpenseTypes(),
  seedCatalogAfterOnboarding,
];

export function ensureReferenceData(db: Database = getDatabase()): void {
  for (const step of steps) step(db);
}
