// Rows the shop cannot work without, made sure of at every opening of the database, and the
// checks that keep the books currency fixed once amounts are stored in it.
import { findCurrencyPreset, normalizeCurrency, registerCurrencies, type CurrencyMeta } from "../../shared/currency.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { normalizeSearchText, phoneDigits } from "../../shared/text.js";
import { currentTime } from "../clock.js";
import { getDatabase, transaction } from "./database.js";
import type { CurrencyRow } from "./currenciesRepository.js";
import { ensureExpenseTypes } from "./expenseTypesRepository.js";
import { ensureDocumentSequences } from "./sequences.js";
import type { Database } from "./types.js";

export const referenceDataErrorCodes = [] as const;

/**
 * Given to a new walk-in row only. ensureWalkInCustomer finds the customer by is_walk_in, so
 * changing this text renames nobody in a database that already has one.
 */
export const WALK_IN_CUSTOMER_NAME = "زبون مباشر";

/**
 * Inserted together, and only while wallets has no row at all, so a method deleted later does not
 * come back. Each entry is frozen as well, because Object.freeze on the array does not reach
 * inside it.
 */
export const defaultPaymentMethods = Object.freeze([
  Object.freeze({ name: "الصندوق", kind: "cash", sortOrder: 1 }),
  Object.freeze({ name: "البطاقة", kind: "card", sortOrder: 2 }),
  Object.freeze({ name: "تحويل", kind: "transfer", sortOrder: 3 }),
]);

export interface CategoryPreset {
  readonly name: string;
  readonly children: readonly string[];
}

/**
 * Seeding compares these names exactly with the stored ones: a name changed here counts as a new
 * category beside the old one. A group added here must also be listed in categoryGroupKeys, or
 * seedCategoryGroups filters it out.
 */
export const categoryPresets: Readonly<Record<string, CategoryPreset>> = Object.freeze({
  jewelry: Object.freeze({
    name: "مجوهرات",
    children: Object.freeze([
      "خواتم",
      "محابس",
      "أساور",
      "مباريم وإسوارات",
      "طوق وعقود",
      "سلاسل",
      "تعاليق",
      "حلق",
      "أطقم",
      "خلاخيل",
      "قطع أطفال",
    ]),
  }),
  coins: Object.freeze({ name: "ليرات وسبائك", children: Object.freeze(["ليرات", "أونصات", "سبائك"]) }),
  other: Object.freeze({ name: "غير ذهب", children: Object.freeze(["علب وأكياس", "فضة", "ساعات", "متفرقات"]) }),
});

/**
 * Both the list of accepted keys and the order used when no group is named. The position becomes
 * the sort order: jewelry 1, coins 2, other 3.
 */
export const categoryGroupKeys: readonly string[] = Object.freeze(["jewelry", "coins", "other"]);

const COINS_PARENT = categoryPresets.coins.name;

/**
 * Each category must be spelled as a child of the coins group, since seedCoins looks it up by name
 * and stores null when it finds none. Weights are in milligrams, so the 8 g coin has 8000. The
 * schema refuses a coin without a karat or a weight.
 */
export const defaultCoins = Object.freeze([
  Object.freeze({ name: "ليرة ذهب 8 غ", category: "ليرات", karat: 21, weightMg: 8000 }),
  Object.freeze({ name: "نصف ليرة 4 غ", category: "ليرات", karat: 21, weightMg: 4000 }),
  Object.freeze({ name: "ربع ليرة 2 غ", category: "ليرات", karat: 21, weightMg: 2000 }),
  Object.freeze({ name: "ليرة رشادي", category: "ليرات", karat: 22, weightMg: 7216 }),
  Object.freeze({ name: "ليرة إنكليزية", category: "ليرات", karat: 22, weightMg: 7988 }),
  Object.freeze({ name: "أونصة ذهب", category: "أونصات", karat: 24, weightMg: 31103 }),
  Object.freeze({ name: "سبيكة 10 غ", category: "سبائك", karat: 24, weightMg: 10000 }),
  Object.freeze({ name: "سبيكة 5 غ", category: "سبائك", karat: 24, weightMg: 5000 }),
]);

// ---------------------------------------------------------------------------
// Raw settings read here (the settings module itself builds on these functions)

function rawSetting(db: Database, key: string): string | null {
  // Null means there is no row; a stored empty text comes back as it is.
  const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * On a connection watched by operationReads, both the insert and the update fire a trigger that
 * clears the kept reads, so a setting written here is read afresh afterwards.
 */
function writeSetting(db: Database, key: string, value: string): void {
  db.prepare(
    "INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

/** The books currency: the stored code tidied, the dollar when it is missing or malformed. */
export function readStoreCurrencyCode(db: Database = getDatabase()): string {
  return normalizeCurrency(rawSetting(db, "defaultCurrency") ?? "");
}

// ---------------------------------------------------------------------------
// The two locks of the books currency

// Each names a row holding an amount in the books currency, which a change of it would misread.
const moneyRecordChecks = [
  "SELECT 1 FROM sales_invoices LIMIT 1",
  "SELECT 1 FROM sales_returns LIMIT 1",
  "SELECT 1 FROM purchase_invoices LIMIT 1",
  "SELECT 1 FROM purchase_returns LIMIT 1",
  "SELECT 1 FROM account_payments LIMIT 1",
  "SELECT 1 FROM account_transactions LIMIT 1",
  "SELECT 1 FROM expenses LIMIT 1",
  "SELECT 1 FROM wallet_transactions LIMIT 1",
  "SELECT 1 FROM wallet_transfers LIMIT 1",
  "SELECT 1 FROM cash_sessions LIMIT 1",
  "SELECT 1 FROM gold_buys LIMIT 1",
  "SELECT 1 FROM gold_operations WHERE amount <> 0 OR cost <> 0 LIMIT 1",
  "SELECT 1 FROM scrap_movements WHERE cost <> 0 LIMIT 1",
  "SELECT 1 FROM pieces WHERE cost_gold <> 0 OR cost_making <> 0 OR cost_stones <> 0 LIMIT 1",
  "SELECT 1 FROM stock_movements WHERE unit_cost <> 0 LIMIT 1",
];

/**
 * Amounts that were set but have not moved any money yet. Deleted products and variants do not
 * count, nor does the walk-in customer's debt limit. An employee's pay counts once it is filled
 * in, even at 0, because the test is for NULL.
 */
const pricedRecordChecks = [
  `SELECT 1 FROM products
   WHERE deleted_at IS NULL AND (price <> 0 OR default_cost <> 0 OR making_value <> 0 OR making_cost <> 0) LIMIT 1`,
  "SELECT 1 FROM product_variants WHERE deleted_at IS NULL AND cost <> 0 LIMIT 1",
  "SELECT 1 FROM pieces WHERE making_value <> 0 OR stones_value <> 0 LIMIT 1",
  "SELECT 1 FROM customers WHERE is_walk_in = 0 AND max_debt <> 0 LIMIT 1",
  "SELECT 1 FROM employees WHERE pay_amount IS NOT NULL LIMIT 1",
];

/**
 * Stops at the first query that finds a row, and LIMIT 1 keeps each query to a single row. get()
 * answers undefined when nothing matches.
 */
function anyRow(db: Database, checks: readonly string[]): boolean {
  return checks.some((sql) => db.prepare(sql).get() !== undefined);
}

/**
 * For most tables in the list a single row is enough, whatever its status. The others count only
 * with an amount: a stock movement whose unit_cost is 0 leaves the currency free to change.
 */
export function hasMoneyRecords(db: Database = getDatabase()): boolean {
  return anyRow(db, moneyRecordChecks);
}

export function hasPricedRecords(db: Database = getDatabase()): boolean {
  return anyRow(db, pricedRecordChecks);
}

export type StoreCurrencyLockReason = "CURRENCY_LOCKED_MONEY_RECORDS" | "CURRENCY_LOCKED_PRICED_PRODUCTS";

/**
 * Money records are looked at first, so a shop that has both kinds is given that reason. Null
 * means the books currency may still change.
 */
export function storeCurrencyLockReason(db: Database = getDatabase()): StoreCurrencyLockReason | null {
  if (hasMoneyRecords(db)) return "CURRENCY_LOCKED_MONEY_RECORDS";
  if (hasPricedRecords(db)) return "CURRENCY_LOCKED_PRICED_PRODUCTS";
  return null;
}

/** Whether the shop has any money history yet (a sale, a purchase, a payment-method movement or an expense). */
export function hasAnyFinancialHistory(db: Database = getDatabase()): boolean {
  // Narrower than hasMoneyRecords: a shop whose only record is a cash session has its currency
  // locked, yet has no history by this test. The SELECT has no FROM, so it gives exactly one row
  // holding 0 or 1.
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

/**
 * Moves every payment method to the books currency while nothing is recorded yet. The second
 * cash box keeps its own currency: it is no payment method and holds the other currency.
 */
export function syncWalletCurrenciesIfUnlocked(db: Database = getDatabase()): void {
  // Past this point only the currency label changes and no amount is converted. With sums already
  // recorded, 100 in one currency would turn into 100 in another.
  if (hasMoneyRecords(db)) return;
  const books = readStoreCurrencyCode(db);
  // The code is bound twice: first as the new value, then to pass over the rows that already have
  // it. When the books move from USD to EUR, a USD cash box becomes EUR and a second_cash row
  // stays as it was.
  db.prepare("UPDATE wallets SET currency = ? WHERE kind <> 'second_cash' AND currency <> ?").run(books, books);
}

// ---------------------------------------------------------------------------
// Currency rows and the process's registry

interface CurrencyTableRow {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
  /**
   * The dollar is seeded with 1000000 and a books currency added at start-up with 0. The schema
   * takes 0 to 1000000000000000, both included.
   */
  rate_micros: number;
  /**
   * Null when no step is set; the schema refuses 0, so a step that is present is above zero.
   */
  cash_step_minor: number | null;
  /**
   * SQLite has no boolean type: this flag and the others hold 0 or 1, which the schema's CHECKs
   * enforce.
   */
  is_active: number;
  show_on_receipt: number;
  accept_cash: number;
  sort_order: number;
  is_system: number;
  rate_updated_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Turns a row as SELECT * gives it into the shape used by the program. Only a stored 1 makes a
 * flag true. A null cash step or rate time stays null instead of becoming 0 or an empty text.
 */
export function currencyRowFromTable(row: CurrencyTableRow): CurrencyRow {
  return {
    code: row.code,
    name: row.name,
    symbol: row.symbol,
    decimals: row.decimals,
    rateMicros: row.rate_micros,
    cashStepMinor: row.cash_step_minor,
    isActive: row.is_active === 1,
    showOnReceipt: row.show_on_receipt === 1,
    acceptCash: row.accept_cash === 1,
    sortOrder: row.sort_order,
    isSystem: row.is_system === 1,
    rateUpdatedAt: row.rate_updated_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The code settles ties in sort_order, so the order is the same on every read. Inactive currencies
 * are included; callers that want active ones must filter.
 */
export function readCurrencyRows(db: Database = getDatabase()): CurrencyRow[] {
  const rows = db.prepare("SELECT * FROM currencies ORDER BY sort_order, code").all() as CurrencyTableRow[];
  return rows.map(currencyRowFromTable);
}

/**
 * The registry belongs to the process and not to the database, so it has to be filled again from
 * the table at each opening. It gets every row, inactive ones too.
 */
export function syncCurrencyRegistry(db: Database = getDatabase()): CurrencyMeta[] {
  return registerCurrencies(readCurrencyRows(db));
}

/**
 * One past the highest in use: 0 and 3 give 4, and an empty table gives 1 through COALESCE. The
 * number is not reserved, so read it in the transaction that inserts the row.
 */
export function nextCurrencySortOrder(db: Database = getDatabase()): number {
  const row = db.prepare("SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM currencies").get() as { next: number };
  return row.next;
}

/**
 * Makes sure of the dollar, then of the books currency, then loads the registry. The dollar goes
 * first so that books kept in USD find their row below and add nothing.
 */
function ensureCurrencies(db: Database): void {
  transaction(() => {
    // An existing dollar row is left alone, name and symbol included. The schema accepts USD only
    // as a system currency that is active, with rate 1000000 and 2 decimals, so these values
    // cannot be varied.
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
      // A books currency with no preset gets no row, since there is no name, symbol or decimals to
      // give it. The return leaves only the transaction's callback: the dollar is kept and the
      // registry is still loaded.
      if (!preset) return;
      // The preset supplies no rate, so the row starts at 0. The sort order is read after the
      // dollar's insert in this same transaction: with only the dollar there, at 0, the new row
      // gets 1.
      db.prepare(
        `INSERT INTO currencies
           (code, name, symbol, decimals, rate_micros, is_active, show_on_receipt, accept_cash, sort_order, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, 1, 1, 1, ?, ?, ?)`,
      ).run(preset.code, preset.name, preset.symbol, preset.decimals, nextCurrencySortOrder(db), now, now);
    } else if (row.is_active !== 1) {
      // The books currency may not stay switched off: an inactive row is turned on again at the
      // next opening, with its rate and its other settings untouched.
      db.prepare("UPDATE currencies SET is_active = 1, updated_at = ? WHERE code = ?").run(now, books);
    }
  });
  // Runs after the transaction, so the registry is filled from rows that were written and not from
  // ones a failure would undo.
  syncCurrencyRegistry(db);
}

// ---------------------------------------------------------------------------
// The walk-in customer and the payment methods

/** The stored search text of a customer or supplier; empty parts are left out. */
export function customerSearchText(name: unknown, phone?: unknown, idNumber?: unknown): string {
  // Empty parts go before the join, so a missing phone leaves no double space between the name and
  // the id number.
  return [normalizeSearchText(name), phoneDigits(phone), normalizeSearchText(idNumber)]
    .filter((part) => part !== "")
    .join(" ");
}

function ensureWalkInCustomer(db: Database): void {
  transaction(() => {
    // Looks for the flag and not the name, so a walk-in customer the shop has renamed is kept and
    // no second one is added.
    if (db.prepare("SELECT 1 FROM customers WHERE is_walk_in = 1 LIMIT 1").get()) return;
    db.prepare("INSERT INTO customers (name, is_walk_in, max_debt, search_text) VALUES (?, 1, 0, ?)").run(
      WALK_IN_CUSTOMER_NAME,
      customerSearchText(WALK_IN_CUSTOMER_NAME),
    );
  });
}

function ensurePaymentMethods(db: Database): void {
  transaction(() => {
    // Any wallet stops the seeding, whatever its kind, so a shop that kept only one method does
    // not get the others back.
    if (!db.prepare("SELECT 1 FROM wallets LIMIT 1").get()) {
      const books = readStoreCurrencyCode(db);
      const insert = db.prepare("INSERT INTO wallets (name, kind, currency, sort_order) VALUES (?, ?, ?, ?)");
      for (const method of defaultPaymentMethods) insert.run(method.name, method.kind, books, method.sortOrder);
      // The new rows already carry the books currency. Only wallets made earlier can lag behind
      // it, and the call below moves them.
      return;
    }
    syncWalletCurrenciesIfUnlocked(db);
  });
}

// ---------------------------------------------------------------------------
// The catalog seeded once after the onboarding

function topLevelCategoryId(db: Database, name: string): number | null {
  // Top-level rows have a NULL parent, which "parent_id = ?" would never match even with null
  // bound; hence a query apart from the one for children.
  const row = db.prepare("SELECT id FROM categories WHERE parent_id IS NULL AND name = ?").get(name) as
    | { id: number }
    | undefined;
  return row ? row.id : null;
}

/**
 * Looks under one parent only: the same name in another group does not count as present.
 */
function childCategoryId(db: Database, parentId: number, name: string): number | null {
  const row = db.prepare("SELECT id FROM categories WHERE parent_id = ? AND name = ?").get(parentId, name) as
    | { id: number }
    | undefined;
  return row ? row.id : null;
}

/** Adds the named groups in the order given; a name that already exists is left as it is. */
export function seedCategoryGroups(groups: unknown, db: Database = getDatabase()): void {
  // Accepts anything and keeps only known keys, each once, in the order of their first appearance:
  // ["coins", "coins", "x", 5] becomes ["coins"]. A value that is no array seeds nothing.
  const keys = [...new Set(Array.isArray(groups) ? groups : [])].filter(
    (key): key is string => typeof key === "string" && categoryGroupKeys.includes(key),
  );
  transaction(() => {
    keys.forEach((key, index) => {
      const preset = categoryPresets[key];
      if (topLevelCategoryId(db, preset.name) === null) {
        // The place in the request is the sort order: ["coins", "jewelry"] gives coins 1 and
        // jewelry 2. A group that already exists keeps its own number but still takes up its place
        // in the count.
        db.prepare("INSERT INTO categories (parent_id, name, sort_order) VALUES (NULL, ?, ?)").run(preset.name, index + 1);
      }
      // Read again so that a group found and a group just inserted go on in the same way. It
      // cannot be null here, because the insert above ran in this transaction.
      const parentId = topLevelCategoryId(db, preset.name) as number;
      preset.children.forEach((child, childIndex) => {
        // Skips this child alone. The next ones keep their preset positions, so when the first
        // exists the second still gets 2.
        if (childCategoryId(db, parentId, child) !== null) return;
        db.prepare("INSERT INTO categories (parent_id, name, sort_order) VALUES (?, ?, ?)").run(
          parentId,
          child,
          childIndex + 1,
        );
      });
    });
  });
}

/**
 * Call it after seedCategoryGroups, which makes the categories looked up here. Without them the
 * coins are still added, with no category.
 */
export function seedCoins(db: Database = getDatabase()): void {
  transaction(() => {
    const parentId = topLevelCategoryId(db, COINS_PARENT);
    for (const coin of defaultCoins) {
      // A product in use with this name is left as it is, whatever its kind or weight. A deleted
      // one does not count, so the coin is added anew.
      if (db.prepare("SELECT 1 FROM products WHERE name = ? AND deleted_at IS NULL LIMIT 1").get(coin.name)) continue;
      const categoryId = parentId === null ? null : childCategoryId(db, parentId, coin.category);
      const info = db
        .prepare(
          `INSERT INTO products (name, kind, category_id, karat, gold_color, making_mode, making_value, coin_weight_mg, search_text)
           VALUES (?, 'coin', ?, ?, 'yellow', 'piece', 0, ?, ?)`,
        )
        .run(coin.name, categoryId, coin.karat, coin.weightMg, normalizeSearchText(`${coin.name} ${coin.category}`));
      // The id is needed for the variant, and the driver may hand it back as a bigint, hence
      // Number.
      const productId = Number(info.lastInsertRowid);
      // The product's id makes the sku, so product 7 gets P-7 and no two seeded coins share one.
      db.prepare("INSERT INTO product_variants (product_id, sku, barcode) VALUES (?, ?, NULL)").run(
        productId,
        `P-${productId}`,
      );
    }
  });
}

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
    // Checked inside the transaction that also writes the flag: a failure while seeding undoes the
    // rows and the flag together, and the next call starts over.
    if (isSeeded(db)) return;
    const asked = typeof request === "object" && request !== null ? (request as { groups?: unknown }).groups : undefined;
    // Both a request without groups and an empty list mean every group. { groups: ["other"] }
    // seeds that one alone, and no coins, because the test for coins reads this same list.
    const groups = Array.isArray(asked) && asked.length > 0 ? asked : [...categoryGroupKeys];
    seedCategoryGroups(groups, db);
    if (groups.includes("coins")) seedCoins(db);
    writeSetting(db, "referenceDataSeeded", "true");
  });
  return {};
}

/**
 * Called at every opening, so the usual outcome is the first return. There is no request to read
 * here, which is why it takes every group and the coins.
 */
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

/**
 * Runs the steps in the order listed. One that throws ends the loop, and those after it wait for
 * the next opening.
 */
export function ensureReferenceData(db: Database = getDatabase()): void {
  for (const step of steps) step(db);
}
