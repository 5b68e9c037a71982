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
import { customerSearchText } from "../customers/customerText.js";
import { ensureExpenseTypes } from "../finance/expenseTypesRepository.js";
import { ensureDocumentSequences } from "../db/sequences.js";
import type { Database } from "../db/types.js";

export const referenceDataErrorCodes = [] as const;

/**
 * Used only when the walk-in row is first inserted. Later starts find that row by its is_walk_in
 * flag, so changing this text does not rename an existing customer.
 */
export const WALK_IN_CUSTOMER_NAME = "زبون مباشر";

/**
 * No currency is given here because ensurePaymentMethods adds the books currency at insertion.
 * Object.freeze is shallow, hence the freeze on each entry as well as on the list.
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
 * The keys are what seedCategoryGroups accepts. The names are compared exactly with the stored
 * ones, and the children of coins must match the category texts in defaultCoins.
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
 * The order here becomes the sort order when every group is seeded. Each key needs an entry in
 * categoryPresets, since seedCategoryGroups reads the preset's name without checking for it.
 */
export const categoryGroupKeys: readonly string[] = Object.freeze(["jewelry", "coins", "other"]);

const COINS_PARENT = categoryPresets.coins.name;

/**
 * Weights are whole milligrams, so the 8 g lira is 8000. The name also serves as the duplicate
 * check in seedCoins, and a category that matches no child of the coins group leaves the product
 * without one.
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
// Settings written by the seeding steps

function writeSetting(db: Database, key: string, value: string): void {
  // The upsert lets a key be written again: a second value replaces the first instead of failing
  // on the existing row.
  db.prepare(
    "INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

function ensureCurrencies(db: Database): void {
  transaction(() => {
    // An existing USD row is kept with whatever was changed in it. Because this runs first, the
    // missing-row branch below can only concern a books currency other than USD.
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
      // A code without a preset gets no row. This return leaves only the callback, so
      // syncCurrencyRegistry below still runs.
      if (!preset) return;
      db.prepare(
        `INSERT INTO currencies
           (code, name, symbol, decimals, rate_micros, is_active, show_on_receipt, accept_cash, sort_order, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, 1, 1, 1, ?, ?, ?)`,
      ).run(preset.code, preset.name, preset.symbol, preset.decimals, nextCurrencySortOrder(db), now, now);
    } else if (row.is_active !== 1) {
      // Only the active flag and the timestamp change; the row's name, symbol and rate stay as
      // they were.
      db.prepare("UPDATE currencies SET is_active = 1, updated_at = ? WHERE code = ?").run(now, books);
    }
  });
  // Comes after the transaction so that the registry is synced from the rows just inserted or
  // reactivated.
  syncCurrencyRegistry(db);
}

// ---------------------------------------------------------------------------
// The walk-in customer and the payment methods

function ensureWalkInCustomer(db: Database): void {
  transaction(() => {
    // The search goes by flag and not by name, so a renamed walk-in customer still counts and no
    // second one is added.
    if (db.prepare("SELECT 1 FROM customers WHERE is_walk_in = 1 LIMIT 1").get()) return;
    db.prepare("INSERT INTO customers (name, is_walk_in, max_debt, search_text) VALUES (?, 1, 0, ?)").run(
      WALK_IN_CUSTOMER_NAME,
      customerSearchText(WALK_IN_CUSTOMER_NAME),
    );
  });
}

function ensurePaymentMethods(db: Database): void {
  transaction(() => {
    // A single wallet of whatever kind is enough to skip the defaults; they are inserted as a set
    // into an empty table or not at all. With wallets present, only their currencies are synced.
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

function topLevelCategoryId(db: Database, name: string): number | null {
  // SQL's "= NULL" matches no row, so top-level names need IS NULL and a query apart from the one
  // for children.
  const row = db.prepare("SELECT id FROM categories WHERE parent_id IS NULL AND name = ?").get(name) as
    | { id: number }
    | undefined;
  return row ? row.id : null;
}

/**
 * The name is looked for under this parent only; the same name in another group does not count as
 * present.
 */
function childCategoryId(db: Database, parentId: number, name: string): number | null {
  const row = db.prepare("SELECT id FROM categories WHERE parent_id = ? AND name = ?").get(parentId, name) as
    | { id: number }
    | undefined;
  return row ? row.id : null;
}

/** Adds the named groups in the order given; a name that already exists is left as it is. */
export function seedCategoryGroups(groups: unknown, db: Database = getDatabase()): void {
  // Anything but an array counts as empty, and repeats and unknown keys are dropped. For example
  // ["coins", "coins", "x", "jewelry"] becomes coins with sort order 1 and jewelry with 2.
  const keys = [...new Set(Array.isArray(groups) ? groups : [])].filter(
    (key): key is string => typeof key === "string" && categoryGroupKeys.includes(key),
  );
  transaction(() => {
    keys.forEach((key, index) => {
      const preset = categoryPresets[key];
      if (topLevelCategoryId(db, preset.name) === null) {
        db.prepare("INSERT INTO categories (parent_id, name, sort_order) VALUES (NULL, ?, ?)").run(preset.name, index + 1);
      }
      // Read back by name whether the group was just inserted or already there, so an existing
      // group also receives the children it lacks. The cast holds because the row exists by now.
      const parentId = topLevelCategoryId(db, preset.name) as number;
      preset.children.forEach((child, childIndex) => {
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
 * Without the coins group the products are still added, only with no category. A deleted product
 * does not block its name, because the check looks at live rows alone.
 */
export function seedCoins(db: Database = getDatabase()): void {
  transaction(() => {
    const parentId = topLevelCategoryId(db, COINS_PARENT);
    for (const coin of defaultCoins) {
      if (db.prepare("SELECT 1 FROM products WHERE name = ? AND deleted_at IS NULL LIMIT 1").get(coin.name)) continue;
      const categoryId = parentId === null ? null : childCategoryId(db, parentId, coin.category);
      const info = db
        .prepare(
          `INSERT INTO products (name, kind, category_id, karat, gold_color, making_mode, making_value, coin_weight_mg, search_text)
           VALUES (?, 'coin', ?, ?, 'yellow', 'piece', 0, ?, ?)`,
        )
        .run(coin.name, categoryId, coin.karat, coin.weightMg, normalizeSearchText(`${coin.name} ${coin.category}`));
      // The SKU is built from the product's own id, so the product must go in before its variant:
      // id 12 gives P-12.
      const productId = Number(info.lastInsertRowid);
      db.prepare("INSERT INTO product_variants (product_id, sku, barcode) VALUES (?, ?, NULL)").run(
        productId,
        `P-${productId}`,
      );
    }
  });
}

/**
 * Only the exact text "true" counts; a missing setting means not seeded.
 */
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
    const asked = typeof request === "object" && request !== null ? (request as { groups?: unknown }).groups : undefined;
    // A missing, non-array or empty choice means all the groups. With ["jewelry"] only that group
    // is added, and no coins.
    const groups = Array.isArray(asked) && asked.length > 0 ? asked : [...categoryGroupKeys];
    seedCategoryGroups(groups, db);
    // Coins follow the groups because seedCoins looks up the category ids that the line above
    // creates.
    if (groups.includes("coins")) seedCoins(db);
    // Written in the same transaction as the rows, so the flag and the catalog are stored
    // together.
    writeSetting(db, "referenceDataSeeded", "true");
  });
  return {};
}

/**
 * Before onboarding is complete this leaves the flag alone. Setting it early would make
 * seedOnboardingCatalog return at once and lose the owner's choice of groups.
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
 * Steps run in list order, and a step that throws keeps the later ones from running. Currencies
 * come before payment methods, which take the books currency.
 */
export function ensureReferenceData(db: Database = getDatabase()): void {
  for (const step of steps) step(db);
}
