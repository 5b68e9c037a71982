/*
 * Checks the rows made sure of at every opening of the database, and the rule that fixes the books
 * currency once amounts are stored. Each test gets its own database, already opened once, so the
 * first start is over before the test body runs. Most tests then change settings or rows, restart
 * on the same data folder and compare what the tables hold. The last group asks for the lock
 * reason directly, without a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeSearchText } from "../../shared/text.js";
import { forgetDatabaseKeyForTests } from "../security/databaseKey.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { closeDatabase, getDatabase, initializeDatabase } from "../db/database.js";
import { storeCurrencyLockReason } from "../currencies/currencyRecords.js";

let t: TestDatabase;

beforeEach(() => {
  t = openTestDatabase();
});
afterEach(() => t.close());

/** Closes and opens the same data folder again, as the next start of the application does. */
function restart() {
  // The order matters: the connection is closed and the remembered key dropped before the database
  // is opened again, so the second opening cannot lean on what the first left in memory. Callers
  // read through getDatabase() afterwards, which gives the connection open now.
  closeDatabase();
  forgetDatabaseKeyForTests();
  initializeDatabase();
  return getDatabase();
}

function rows(sql: string) {
  return getDatabase().prepare(sql).all();
}

/**
 * Writes the row directly, past the settings channels and their checks, so a test can set up a
 * state such as a finished onboarding or another books currency.
 */
function setting(key: string, value: string) {
  getDatabase()
    .prepare("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(key, value);
}

/**
 * Each query has a fixed order, so two snapshots differ only when the rows do. The
 * currencyRatesVersion setting is left out, so a change in it alone does not count as a
 * difference.
 */
const referenceTables = [
  "SELECT name, next_value FROM document_sequences ORDER BY name",
  "SELECT code, is_active, rate_micros, sort_order FROM currencies ORDER BY code",
  "SELECT name, is_walk_in, max_debt, search_text FROM customers ORDER BY id",
  "SELECT name, kind, currency, balance, sort_order, is_active FROM wallets ORDER BY id",
  "SELECT name, sort_order, is_active FROM expense_types ORDER BY id",
  "SELECT parent_id, name, sort_order FROM categories ORDER BY id",
  "SELECT name, kind, category_id, karat, coin_weight_mg FROM products ORDER BY id",
  "SELECT product_id, sku FROM product_variants ORDER BY id",
  "SELECT key, value FROM app_settings WHERE key <> 'currencyRatesVersion' ORDER BY key",
];
const snapshot = () => referenceTables.map(rows);

describe("the first start and the ones after it", () => {
  // The exact lists matter here: a step that inserts without first looking for its row would show
  // up as a duplicate in the second snapshot.
  it("a new installation gets exactly its reference rows, and a second start adds none", () => {
    expect(rows("SELECT name, next_value FROM document_sequences")).toHaveLength(9);
    expect(rows("SELECT DISTINCT next_value FROM document_sequences")).toEqual([{ next_value: 1 }]);
    expect(rows("SELECT code FROM currencies")).toEqual([{ code: "USD" }]);
    expect(rows("SELECT name, is_walk_in, max_debt, search_text FROM customers")).toEqual([
      { name: "زبون مباشر", is_walk_in: 1, max_debt: 0, search_text: normalizeSearchText("زبون مباشر") },
    ]);
    expect(rows("SELECT name, kind, currency, balance, sort_order, is_active FROM wallets ORDER BY id")).toEqual([
      { name: "الصندوق", kind: "cash", currency: "USD", balance: 0, sort_order: 1, is_active: 1 },
      { name: "البطاقة", kind: "card", currency: "USD", balance: 0, sort_order: 2, is_active: 1 },
      { name: "تحويل", kind: "transfer", currency: "USD", balance: 0, sort_order: 3, is_active: 1 },
    ]);
    expect(rows("SELECT id FROM expense_types").length).toBeGreaterThan(0);
    // Categories and products stay empty because onboardingComplete is not "true" yet;
    // seedCatalogAfterOnboarding returns before writing anything, its referenceDataSeeded mark
    // included.
    expect(rows("SELECT id FROM categories")).toEqual([]);
    expect(rows("SELECT id FROM products")).toEqual([]);
    expect(rows("SELECT key FROM app_settings")).toEqual([{ key: "currencyRatesVersion" }]);

    const first = snapshot();
    restart();
    expect(snapshot()).toEqual(first);
  });

  // The catalog step needs both conditions at the restart: onboardingComplete is "true" and
  // referenceDataSeeded is not set. The coin inserted by hand has the name of one the seeding
  // would add, which shows that a name already present is not added twice.
  it("an installation onboarded before the catalog was seeded gets it once at the next start", () => {
    setting("onboardingComplete", "true");
    t.db.prepare("INSERT INTO products (name, kind, karat, coin_weight_mg) VALUES ('ليرة رشادي', 'coin', 22, 7216)").run();
    restart();

    expect(rows("SELECT name, sort_order FROM categories WHERE parent_id IS NULL ORDER BY id")).toEqual([
      { name: "مجوهرات", sort_order: 1 },
      { name: "ليرات وسبائك", sort_order: 2 },
      { name: "غير ذهب", sort_order: 3 },
    ]);
    expect(rows("SELECT id FROM categories WHERE parent_id IS NOT NULL")).toHaveLength(18);
    // The inner joins drop the shop's own coin, which was inserted with no category and no
    // variant. Only seeded coins are listed, so a second coin of that name would appear as an
    // eighth row.
    const coins = rows(
      `SELECT p.name, p.karat, p.coin_weight_mg AS mg, p.gold_color, p.making_mode, c.name AS category, v.sku, p.id
       FROM products p JOIN categories c ON c.id = p.category_id JOIN product_variants v ON v.product_id = p.id
       ORDER BY p.id`,
    ) as Array<{ name: string; category: string; sku: string; id: number; gold_color: string; making_mode: string }>;
    // The shop's own "ليرة رشادي" is kept; the other seven are added, each under its child category.
    expect(coins.map((c) => [c.name, c.category])).toEqual([
      ["ليرة ذهب 8 غ", "ليرات"],
      ["نصف ليرة 4 غ", "ليرات"],
      ["ربع ليرة 2 غ", "ليرات"],
      ["ليرة إنكليزية", "ليرات"],
      ["أونصة ذهب", "أونصات"],
      ["سبيكة 10 غ", "سبائك"],
      ["سبيكة 5 غ", "سبائك"],
    ]);
    for (const coin of coins) {
      expect(coin).toMatchObject({ sku: `P-${coin.id}`, gold_color: "yellow", making_mode: "piece" });
    }
    expect(rows("SELECT value FROM app_settings WHERE key = 'referenceDataSeeded'")).toEqual([{ value: "true" }]);

    // Emptying the products imitates an owner who deleted them. The referenceDataSeeded mark is
    // still "true", so the restart must leave the tables empty.
    const seeded = snapshot();
    getDatabase().prepare("DELETE FROM product_variants").run();
    getDatabase().prepare("DELETE FROM products").run();
    const emptied = snapshot();
    restart();
    expect(snapshot()).toEqual(emptied);
    // Without this check the comparison above would also pass if the deletes had removed nothing.
    expect(seeded).not.toEqual(emptied);
  });
});

describe("the books currency's row at start", () => {
  // USD already holds sort order 0, so a new pound row gets 1. The inactive row is stored with
  // sort order 4 and must keep it, which proves it was updated in place and not replaced. For EUR
  // no preset is found, so ensureCurrencies inserts nothing and the query gives undefined.
  it.each([
    ["a pound without a row gets one, active, with no rate", "SYP", null, { is_active: 1, rate_micros: 0, sort_order: 1 }],
    ["an inactive pound is switched on", "SYP", 0, { is_active: 1, rate_micros: 0, sort_order: 4 }],
    ["a code without a preset gets no row", "EUR", null, undefined],
  ])("%s", (_case, code, storedActive, expected) => {
    // Null means that no row is stored beforehand; 0 stores an inactive one.
    if (storedActive !== null) {
      t.db
        .prepare("INSERT INTO currencies (code, name, symbol, decimals, is_active, sort_order) VALUES (?, 'x', 'x', 0, ?, 4)")
        .run(code, storedActive);
    }
    setting("defaultCurrency", code);
    const db = restart();
    const row = db.prepare("SELECT is_active, rate_micros, sort_order FROM currencies WHERE code = ?").get(code);
    expect(row).toEqual(expected);
  });
});

describe("payment methods follow the books currency until the first money record", () => {
  // The wallets are created in USD at the first opening. With SYP set and no money recorded, the
  // restart moves them to SYP. After one wallet transaction of 5, setting USD again changes
  // nothing: they stay in SYP, because the stored amount would otherwise be read in another
  // currency.
  it("moves them at the next start, then never again", () => {
    setting("defaultCurrency", "SYP");
    restart();
    expect(rows("SELECT DISTINCT currency FROM wallets")).toEqual([{ currency: "SYP" }]);

    getDatabase()
      .prepare(
        "INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after) VALUES (1, 'in', 'cash_deposit', 1, 5, 5)",
      )
      .run();
    setting("defaultCurrency", "USD");
    restart();
    expect(rows("SELECT DISTINCT currency FROM wallets")).toEqual([{ currency: "SYP" }]);
  });
});

describe("the lock reason of the books currency", () => {
  // A subquery rather than a fixed id, so the fixtures hold whatever id the walk-in customer was
  // given.
  const walkIn = "(SELECT id FROM customers WHERE is_walk_in = 1)";
  // The cases mark the border between amounts that lock the currency and rows that do not. When a
  // priced product and a sale are both present, the money record is the reason given. A gold
  // operation locks only once it carries money, here a cost of 9, and neither the walk-in
  // customer's debt limit nor the price of a deleted product counts.
  it.each([
    ["nothing recorded", [], null],
    ["a product price only", ["INSERT INTO products (name, kind, price) VALUES ('علبة', 'item', 500)"], "CURRENCY_LOCKED_PRICED_PRODUCTS"],
    [
      "a price and then a sale",
      [
        "INSERT INTO products (name, kind, price) VALUES ('علبة', 'item', 500)",
        `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count, subtotal_amount, total_amount)
         VALUES ('S-000001', 1, ${walkIn}, 'x', 'USD', 1, 500, 500)`,
      ],
      "CURRENCY_LOCKED_MONEY_RECORDS",
    ],
    [
      "a gold operation with no amount and no cost",
      ["INSERT INTO gold_operations (number, sequence_no, type, user_name) VALUES ('G-000001', 1, 'scrap_adjust', 'x')"],
      null,
    ],
    [
      "a gold operation with a cost",
      ["INSERT INTO gold_operations (number, sequence_no, type, cost, user_name) VALUES ('G-000001', 1, 'scrap_adjust', 9, 'x')"],
      "CURRENCY_LOCKED_MONEY_RECORDS",
    ],
    ["the walk-in customer's debt limit", [`UPDATE customers SET max_debt = 100 WHERE id = ${walkIn}`], null],
    [
      "a deleted product with a price",
      ["INSERT INTO products (name, kind, price, deleted_at) VALUES ('علبة', 'item', 500, '2026-01-01 00:00:00')"],
      null,
    ],
  ])("%s: %s", (_case, fixtures, reason) => {
    // The statements run one by one in the listed order, on top of the reference rows, which by
    // themselves give no lock reason.
    for (const sql of fixtures) t.db.prepare(sql).run();
    expect(storeCurrencyLockReason()).toBe(reason);
  });
});
