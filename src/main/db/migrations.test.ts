/*
 * Runs the SQL migration files on real SQLite databases and checks the schema and the rows they
 * leave behind. Some tests take a fully migrated database and probe its tables, references,
 * indexes, constraints and triggers. The others stop just before one file, insert rows the way the
 * older schema held them, run that one file and compare the rows afterwards. The order matters in
 * those tests: rows inserted after the file has run would say nothing about how it treats existing
 * data. Each database opened here goes on a shared list, which is emptied and closed after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { migrationsFolder, runMigrationFolder, type Database } from "./database.js";

/**
 * The order here is the order in which the files run, and the first test compares it with the
 * recorded names sorted by name. The zero-padded numbers keep both orders equal, as 009 sorts
 * before 010. A new file has to be added here as well, or that comparison fails.
 */
const MIGRATIONS = [
  "001_schema.sql",
  "002_expenses_employees.sql",
  "003_balance_entries.sql",
  "004_second_cash_box.sql",
  "005_cash_adjustments.sql",
  "006_shift_second_box.sql",
  "007_sale_client_operation.sql",
  "008_forwarded_operations.sql",
  "009_sales_payments_wallet_time.sql",
  "010_report_indexes.sql",
  "011_sales_report_indexes.sql",
  "012_shift_movement_bounds.sql",
  "013_purchase_piece_bookings.sql",
  "014_report_day_totals.sql",
  "015_drop_report_row_indexes.sql",
  "016_drop_unread_reference_indexes.sql",
  "017_drop_sale_line_variant_index.sql",
  "018_paired_device_address.sql",
] as const;

/**
 * Narrows the `until` arguments to the names listed above, so a misspelt file name fails type
 * checking instead of stopping a run at the wrong place.
 */
type MigrationName = (typeof MIGRATIONS)[number];

/**
 * The table names as 001 creates them, still with `salespeople`, which 002 renames. The tests sort
 * the list before comparing, so its order is free.
 */
const TABLES_OF_001 = [
  "app_settings",
  "document_sequences",
  "paired_devices",
  "users",
  "salespeople",
  "customers",
  "suppliers",
  "categories",
  "products",
  "product_variants",
  "product_images",
  "gold_prices",
  "pieces",
  "piece_events",
  "wallets",
  "wallet_transactions",
  "account_transactions",
  "supplier_gold_transactions",
  "expenses",
  "wallet_transfers",
  "sales_invoices",
  "sales_items",
  "sales_payments",
  "sales_returns",
  "sales_return_items",
  "gold_buys",
  "gold_buy_items",
  "scrap_movements",
  "gold_operations",
  "purchase_invoices",
  "purchase_items",
  "purchase_item_pieces",
  "purchase_returns",
  "purchase_return_items",
  "stock_movements",
  "stock_counts",
  "stock_count_items",
  "stock_count_pieces",
  "held_carts",
  "cash_sessions",
  "account_payments",
  "payment_allocations",
  "currencies",
  "currency_rate_history",
];

/**
 * Built from the list of 001, so a table added there is expected in the finished schema too. The
 * map applies the rename made by 002, and the names after it are the tables later files add, plus
 * `schema_migrations`, in which the runner records what it has run.
 */
const TABLES_OF_ALL = [
  ...TABLES_OF_001.map((name) => (name === "salespeople" ? "employees" : name)),
  "expense_types",
  "balance_entries",
  "cash_exchanges",
  "cash_adjustments",
  "forwarded_operations",
  "sales_day_totals",
  "sales_line_totals",
  "schema_migrations",
];

const opened: TestDatabase[] = [];

// Runs after a failed test as well, so a broken expectation does not leave a connection open.
// Popping while closing leaves the shared list empty for the next test.
afterEach(() => {
  while (opened.length > 0) opened.pop()?.close();
});

/**
 * Opens a database with the helper's default, which runs the migrations. The caller does not close
 * it: it is registered for the cleanup before it is returned.
 */
function migratedDatabase(): Database {
  const test = openTestDatabase();
  opened.push(test);
  return test.db;
}

/** A bare encrypted database with the files up to and including `until` (none when null). */
function databaseUntil(until: MigrationName | null): Database {
  // Without `migrate: false` the later files would have run already, and the one under test would
  // be skipped as recorded.
  const test = openTestDatabase({ migrate: false });
  // Registered before the files run, so the connection is closed even when a migration throws.
  opened.push(test);
  if (until !== null) runMigrationFolder(test.db, migrationsFolder(), "schema_migrations", { until });
  return test.db;
}

/**
 * Returns the names of the files run by this call. The tests expect exactly one name, which also
 * proves that `databaseUntil` stopped right before it: if two files had been pending, the list
 * would hold both.
 */
function runNext(db: Database, file: MigrationName): string[] {
  return runMigrationFolder(db, migrationsFolder(), "schema_migrations", { until: file });
}

/**
 * Leaves out SQLite's own `sqlite_` tables, such as the one that keeps autoincrement counters.
 * SQLite compares these names byte by byte, which for lower-case ASCII agrees with the default
 * `sort()` of JavaScript, so the result can be compared directly with a sorted list.
 */
function tableNames(db: Database): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return rows.map((row) => row.name);
}

function referencedTables(db: Database, table: string): Record<string, string> {
  const rows = db.pragma(`foreign_key_list(${table})`) as { table: string; from: string }[];
  return Object.fromEntries(rows.map((row) => [row.from, row.table]));
}

/**
 * Returns the new id as a plain number, since the driver may type a row id as a bigint. The kind
 * defaults to `cash`; the tests of file 004 pass other kinds to reach the rule on second boxes.
 */
function addWallet(db: Database, name: string, kind = "cash"): number {
  return Number(
    db.prepare("INSERT INTO wallets (name, kind, currency) VALUES (?, ?, 'USD')").run(name, kind).lastInsertRowid,
  );
}

describe("a new database", () => {
  it("records the seven files once, and a second run runs none", () => {
    const db = migratedDatabase();
    const recorded = db.prepare("SELECT name FROM schema_migrations ORDER BY name").all() as { name: string }[];
    expect(recorded.map((row) => row.name)).toEqual([...MIGRATIONS]);

    // Without `until` the whole folder is considered, so an empty result means that each file was
    // found in the record. The count below then shows that the second run added no duplicate
    // record.
    expect(runMigrationFolder(db, migrationsFolder(), "schema_migrations")).toEqual([]);
    expect(db.prepare("SELECT count(*) AS n FROM schema_migrations").get()).toEqual({ n: MIGRATIONS.length });
  });

  it("holds exactly the tables the seven files create", () => {
    const db = migratedDatabase();
    // An exact comparison in both directions: a missing table fails it, and so does a new table
    // that was not added to the list. The spread copies the list because `sort()` changes its
    // array in place.
    expect(tableNames(db)).toEqual([...TABLES_OF_ALL].sort());
  });

  it("has no reference left to the old staff table name", () => {
    const db = migratedDatabase();
    expect(referencedTables(db, "sales_invoices").salesperson_id).toBe("employees");
    expect(referencedTables(db, "held_carts").salesperson_id).toBe("employees");
    expect(referencedTables(db, "expenses").employee_id).toBe("employees");
    // Goes through the foreign keys of every table rather than just the three checked above.
    // SQLite accepts a reference to a table that does not exist when the schema is made, so a
    // leftover name would otherwise show up only when rows are written.
    const stale = tableNames(db).filter((table) =>
      Object.values(referencedTables(db, table)).includes("salespeople"),
    );
    expect(stale).toEqual([]);
  });
});

describe("the payments of a payment method by time", () => {
  it("are read through their own index", () => {
    const db = migratedDatabase();
    // `EXPLAIN QUERY PLAN` reports how SQLite would run the query without running it, so the empty
    // table does not matter. The query has one wallet and a half-open time range: a payment at
    // midnight belongs to the day that starts then, not to the one that ends.
    const plan = db
      .prepare("EXPLAIN QUERY PLAN SELECT SUM(amount) FROM sales_payments WHERE wallet_id = ? AND paid_at >= ? AND paid_at < ?")
      .all(1, "2025-01-01 00:00:00", "2025-01-02 00:00:00") as { detail: string }[];
    // The plan may have several rows, so their details are joined and searched for the index name
    // alone. The rest of the wording is SQLite's and can differ between its versions.
    expect(plan.map((row) => row.detail).join(" ")).toContain("idx_sales_payments_wallet_time");
  });
});

describe("indexes no reader needs any more", () => {
  // Whole days come from the report totals, nothing reads movements or events by their document, and a
  // type's history is asked of its movements and pieces before its sale lines: these only cost a sale pages.
  it("are gone once every file has run", () => {
    const db = migratedDatabase();
    const idle = [
      "idx_sales_invoices_report_day",
      "idx_sales_items_report_groups",
      "idx_sales_items_report_returned",
      "idx_sales_invoices_report",
      "idx_stock_movements_ref",
      "idx_piece_events_ref",
      "idx_sales_items_variant",
    ];
    // Makes one placeholder per name, seven here, so the list can grow without touching the query.
    // `pluck()` returns bare names instead of row objects, which makes a failure show directly
    // which indexes are still there.
    const left = db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'index' AND name IN (${idle.map(() => "?").join(", ")})`).pluck().all(...idle);
    expect(left).toEqual([]);
  });
});

describe("salary columns of expenses", () => {
  // A complete, valid salary payment. The refused cases below mostly copy it and spoil one field,
  // so that field is the reason for the refusal.
  const salary = { employee: true, salary_kind: "salary", pay_period: "monthly", period_start: "2026-03-01" };
  // `employee` is a flag and not an id, because the cases of `it.each` are built before any
  // database exists. The inserter turns it into the id of the employee it has created.
  type SalaryColumns = Partial<{
    employee: boolean;
    salary_kind: string | null;
    pay_period: string | null;
    period_start: string | null;
  }>;

  // Creates the wallet and the employee that an expense refers to, then returns a function that
  // inserts one expense per call. With real parent rows in place, a refusal comes from the salary
  // columns and not from a missing reference.
  function expenseInserter(db: Database): (columns: SalaryColumns) => void {
    const walletId = addWallet(db, "صندوق المصاريف");
    const employeeId = Number(db.prepare("INSERT INTO employees (name) VALUES ('سامر')").run().lastInsertRowid);
    const insert = db.prepare(
      `INSERT INTO expenses (wallet_id, user_name, reason, amount, currency, employee_id, salary_kind, pay_period, period_start)
       VALUES (?, '', 'راتب آذار', 50000, 'USD', ?, ?, ?, ?)`,
    );
    // Fields left out become null, because the driver binds null but not undefined. Thus `{
    // employee: true }` is stored as an employee id followed by three nulls, and `employee: false`
    // gives a null id.
    return (columns) => {
      insert.run(
        walletId,
        columns.employee ? employeeId : null,
        columns.salary_kind ?? null,
        columns.pay_period ?? null,
        columns.period_start ?? null,
      );
    };
  }

  // The two permitted shapes: the four salary columns all null, or all filled with known values.
  // The third insert changes the kind and the period together to show that `advance` and `weekly`
  // are accepted too.
  it("takes an ordinary expense with none of them and a salary payment with all four", () => {
    const insert = expenseInserter(migratedDatabase());
    expect(() => insert({})).not.toThrow();
    expect(() => insert(salary)).not.toThrow();
    expect(() => insert({ ...salary, salary_kind: "advance", pay_period: "weekly" })).not.toThrow();
  });

  // The first two cases start from nothing and fill in a part, the next four take one column away
  // from a full payment, and the last two keep all four columns but use an unknown word.
  it.each<[string, SalaryColumns]>([
    ["the employee alone", { employee: true }],
    ["the period alone", { pay_period: "monthly", period_start: "2026-03-01" }],
    ["no employee", { ...salary, employee: false }],
    ["no salary kind", { ...salary, salary_kind: null }],
    ["no pay period", { ...salary, pay_period: null }],
    ["no period start", { ...salary, period_start: null }],
    ["a salary kind that is not known", { ...salary, salary_kind: "bonus" }],
    ["a pay period that is not known", { ...salary, pay_period: "daily" }],
  ])("refuses a salary payment with %s", (_label, columns) => {
    const insert = expenseInserter(migratedDatabase());
    // Matching the message makes sure that the CHECK constraint refused the row. An error for
    // another reason, such as a foreign key or a wrong column name, would not pass.
    expect(() => insert(columns)).toThrow(/CHECK constraint failed/);
  });
});

describe("currency triggers", () => {
  // Uses the code as name and symbol too, so a test that looks at the name has to set one itself,
  // as the test with the locked code does.
  function addCurrency(db: Database, code: string, active = 1): void {
    db.prepare(
      "INSERT INTO currencies (code, name, symbol, decimals, rate_micros, is_active) VALUES (?, ?, ?, 2, 900000, ?)",
    ).run(code, code, code, active);
  }

  // An upsert, so it works whether or not the setting has a row yet and can be called again within
  // a test to move the books to another currency.
  function setBooksCurrency(db: Database, value: string): void {
    db.prepare(
      "INSERT INTO app_settings (key, value) VALUES ('defaultCurrency', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(value);
  }

  it("keeps the dollar's row, whatever the books currency", () => {
    const db = migratedDatabase();
    addCurrency(db, "EUR");
    // Moving the books to EUR first separates two rules: the dollar is then no longer the books
    // currency, so the refusal must come from its being a system row. The anchored pattern
    // requires the error message to be that code and nothing more.
    setBooksCurrency(db, "EUR");
    expect(() => db.prepare("DELETE FROM currencies WHERE code = 'USD'").run()).toThrow(/^CURRENCY_SYSTEM$/);
  });

  it("refuses a new code and lets an update keep the old one", () => {
    const db = migratedDatabase();
    addCurrency(db, "EUR");
    expect(() => db.prepare("UPDATE currencies SET code = 'EUX' WHERE code = 'EUR'").run()).toThrow(
      /^CURRENCY_CODE_LOCKED$/,
    );
    // Names the `code` column but gives it the value it already has. This must pass, so a
    // statement that writes back a whole row can still change the name; the lock compares values
    // and does not react to the column being mentioned.
    db.prepare("UPDATE currencies SET code = 'EUR', name = 'يورو' WHERE code = 'EUR'").run();
    expect(db.prepare("SELECT name FROM currencies WHERE code = 'EUR'").get()).toEqual({ name: "يورو" });
  });

  it("keeps the books currency, read upper-cased from the settings, from deletion and from switching off", () => {
    const db = migratedDatabase();
    addCurrency(db, "EUR");
    addCurrency(db, "TRY");
    // Stored in lower case on purpose while the row's code is `EUR`. A trigger that compared the
    // two texts as they are would find no match and let the currency go.
    setBooksCurrency(db, "eur");
    expect(() => db.prepare("DELETE FROM currencies WHERE code = 'EUR'").run()).toThrow(
      /^CURRENCY_IS_STORE_CURRENCY$/,
    );
    expect(() => db.prepare("UPDATE currencies SET is_active = 0 WHERE code = 'EUR'").run()).toThrow(
      /^CURRENCY_IS_STORE_CURRENCY$/,
    );

    // TRY has the same columns as EUR but is not the books currency, so switching it off and
    // deleting it both work. This shows that the refusals above depend on the setting.
    db.prepare("UPDATE currencies SET is_active = 0 WHERE code = 'TRY'").run();
    db.prepare("DELETE FROM currencies WHERE code = 'TRY'").run();
    // Once the books move to the dollar, the protection of EUR ends at once: the same two
    // statements that were refused above now go through.
    setBooksCurrency(db, "USD");
    db.prepare("UPDATE currencies SET is_active = 0 WHERE code = 'EUR'").run();
    db.prepare("DELETE FROM currencies WHERE code = 'EUR'").run();
    expect(db.prepare("SELECT code FROM currencies WHERE code IN ('EUR', 'TRY')").all()).toEqual([]);
  });

  it("takes the dollar as the books currency when the setting is missing", () => {
    const db = migratedDatabase();
    // With the row gone there is no value to compare, and the trigger has to fall back to USD. The
    // expected message is the one for the store currency, not the one for system rows, so it is
    // this fallback that is tested.
    db.prepare("DELETE FROM app_settings WHERE key = 'defaultCurrency'").run();
    expect(() => db.prepare("UPDATE currencies SET is_active = 0 WHERE code = 'USD'").run()).toThrow(
      /^CURRENCY_IS_STORE_CURRENCY$/,
    );
  });
});

describe("each file on the database the files before it made", () => {
  it("001 creates its tables, the dollar's row and the rates version", () => {
    // Starts with no file run at all. The runner makes its own record table, which is why
    // `schema_migrations` is expected beside the tables of 001.
    const db = databaseUntil(null);
    expect(runNext(db, "001_schema.sql")).toEqual(["001_schema.sql"]);

    expect(tableNames(db)).toEqual([...TABLES_OF_001, "schema_migrations"].sort());
    // `toMatchObject` on an array also compares the length, so USD must be the sole currency.
    // Columns not named here may exist without failing the test.
    expect(db.prepare("SELECT * FROM currencies").all()).toMatchObject([
      {
        code: "USD",
        name: "دولار أمريكي",
        symbol: "$",
        decimals: 2,
        rate_micros: 1_000_000,
        cash_step_minor: null,
        is_active: 1,
        show_on_receipt: 1,
        accept_cash: 1,
        sort_order: 0,
        is_system: 1,
        rate_updated_at: null,
      },
    ]);
    expect(db.prepare("SELECT value FROM app_settings WHERE key = 'currencyRatesVersion'").get()).toEqual({
      value: "1",
    });
  });

  it("002 renames the staff table keeping ids and references, pays and one employee per login", () => {
    // Two logins are prepared: one shared by three staff rows and one with a single owner. After
    // 002 a login may belong to one employee, so the file has to choose among the three.
    const db = databaseUntil("001_schema.sql");
    const user = db.prepare("INSERT INTO users (name, password_hash, password_salt) VALUES (?, 'h', 's')");
    const shared = Number(user.run("مشترك").lastInsertRowid);
    const own = Number(user.run("خاص").lastInsertRowid);
    const staff = db.prepare("INSERT INTO salespeople (id, name, user_id, is_active) VALUES (?, ?, ?, ?)");
    // Row 1 has the lowest id but is inactive, and rows 2 and 3 are active. The login must end up
    // with row 2, the first active one; choosing by id alone would give it to row 1.
    staff.run(1, "موقوف", shared, 0);
    staff.run(2, "أول نشط", shared, 1);
    staff.run(3, "ثاني نشط", shared, 1);
    staff.run(4, "وحيد", own, 1);
    staff.run(5, "بلا دخول", null, 1);
    const customerId = Number(db.prepare("INSERT INTO customers (name) VALUES ('زبون')").run().lastInsertRowid);
    // The invoice points to row 3 and the held cart below to row 1, both rows that lose their
    // login. Their ids must survive, or these references would break.
    db.prepare(
      `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, salesperson_id, currency,
         items_count, subtotal_amount, total_amount)
       VALUES ('S-000001', 1, ?, '', 3, 'USD', 0, 0, 0)`,
    ).run(customerId);
    db.prepare("INSERT INTO held_carts (label, salesperson_id, user_name, payload) VALUES ('سلة', 1, '', '{}')").run();
    const walletId = addWallet(db, "الصندوق");
    // An expense from before the salary columns, with its category as free text. It must keep that
    // text and is not turned into a salary payment or an expense type, as checked at the end.
    db.prepare(
      "INSERT INTO expenses (wallet_id, user_name, category, reason, amount, currency) VALUES (?, '', 'رواتب', 'قديم', 100, 'USD')",
    ).run(walletId);

    expect(runNext(db, "002_expenses_employees.sql")).toEqual(["002_expenses_employees.sql"]);

    expect(tableNames(db)).not.toContain("salespeople");
    // Ids 1 to 5 are unchanged, and user ids remain on rows 2 and 4. The former staff are all
    // sellers, while the insert below shows that a new employee is not one by default.
    expect(db.prepare("SELECT id, user_id, is_seller, pay_amount, pay_period FROM employees ORDER BY id").all()).toEqual([
      { id: 1, user_id: null, is_seller: 1, pay_amount: null, pay_period: "monthly" },
      { id: 2, user_id: shared, is_seller: 1, pay_amount: null, pay_period: "monthly" },
      { id: 3, user_id: null, is_seller: 1, pay_amount: null, pay_period: "monthly" },
      { id: 4, user_id: own, is_seller: 1, pay_amount: null, pay_period: "monthly" },
      { id: 5, user_id: null, is_seller: 1, pay_amount: null, pay_period: "monthly" },
    ]);
    expect(db.prepare("INSERT INTO employees (name) VALUES ('جديد') RETURNING is_seller").get()).toEqual({
      is_seller: 0,
    });
    // Employee 4 already holds this login, so giving it to employee 5 breaks the one employee per
    // login rule. Employees without a login do not collide, since a unique index in SQLite treats
    // nulls as different.
    expect(() => db.prepare("UPDATE employees SET user_id = ? WHERE id = 5").run(own)).toThrow(/UNIQUE/);

    expect(referencedTables(db, "sales_invoices").salesperson_id).toBe("employees");
    expect(referencedTables(db, "held_carts").salesperson_id).toBe("employees");
    // Lists rows whose reference has no target, so an empty list means that the existing data
    // still fits together after the rename. The delete below then shows that the link is enforced
    // as well: the invoice holds employee 3 in place.
    expect(db.pragma("foreign_key_check")).toEqual([]);
    expect(() => db.prepare("DELETE FROM employees WHERE id = 3").run()).toThrow(/FOREIGN KEY/);

    expect(db.prepare("SELECT count(*) AS n FROM expense_types").get()).toEqual({ n: 0 });
    expect(
      db.prepare("SELECT category, type_id, employee_id, salary_kind, pay_period, period_start FROM expenses").get(),
    ).toEqual({
      category: "رواتب",
      type_id: null,
      employee_id: null,
      salary_kind: null,
      pay_period: null,
      period_start: null,
    });
  });

  it("003 allows one active opening per payment method, customer and supplier, and any number of deposits", () => {
    const db = databaseUntil("002_expenses_employees.sql");
    const walletId = addWallet(db, "الصندوق");
    const customerId = Number(db.prepare("INSERT INTO customers (name) VALUES ('زبون')").run().lastInsertRowid);
    const supplierId = Number(db.prepare("INSERT INTO suppliers (name) VALUES ('ورشة')").run().lastInsertRowid);

    expect(runNext(db, "003_balance_entries.sql")).toEqual(["003_balance_entries.sql"]);

    const entry = db.prepare(
      `INSERT INTO balance_entries (type, wallet_id, customer_id, supplier_id, direction, amount, weight_mg, remaining_amount, happened_at, status)
       VALUES (@type, @wallet, @customer, @supplier, 'increase', @amount, @weight, 0, '2026-03-01 10:00:00', @status)`,
    );
    // Fills exactly one of the three party columns and leaves the other two null. A gold opening
    // carries a weight of 5000 and no amount; the other types carry an amount of 1000 and no
    // weight.
    const add = (type: string, party: "wallet" | "customer" | "supplier", status = "active") => {
      const gold = type === "supplier_gold_opening";
      entry.run({
        type,
        wallet: party === "wallet" ? walletId : null,
        customer: party === "customer" ? customerId : null,
        supplier: party === "supplier" ? supplierId : null,
        amount: gold ? 0 : 1000,
        weight: gold ? 5000 : 0,
        status,
      });
    };

    const openings = [
      ["cash_opening", "wallet"],
      ["customer_opening", "customer"],
      ["supplier_opening", "supplier"],
      ["supplier_gold_opening", "supplier"],
    ] as const;
    // For each type a voided opening comes first, then an active one, then a second active one.
    // The middle insert proves that a voided row does not take the place, and the last that an
    // active row does. The supplier gets a money opening and a gold opening, so the limit counts
    // per type and not just per party.
    for (const [type, party] of openings) {
      add(type, party, "voided");
      add(type, party);
      expect(() => add(type, party), type).toThrow(/UNIQUE/);
    }
    add("cash_deposit", "wallet");
    add("cash_deposit", "wallet");
    add("cash_withdrawal", "wallet");
    // Four types with two accepted rows each make 8, and two deposits and a withdrawal make 11.
    // The four refused openings left nothing behind.
    expect(db.prepare("SELECT count(*) AS n FROM balance_entries").get()).toEqual({ n: 11 });
  });

  it("004 allows one second cash box beside an existing one and keeps exchanges apart from sale rows", () => {
    const db = databaseUntil("003_balance_entries.sql");
    const cashId = addWallet(db, "الصندوق");
    // The second box exists before the file runs, so 004 has to accept a database that already has
    // one, and that box must count towards the limit of one tested below.
    const boxId = addWallet(db, "صندوق الليرة", "second_cash");

    expect(runNext(db, "004_second_cash_box.sql")).toEqual(["004_second_cash_box.sql"]);

    expect(() => addWallet(db, "صندوق ثان", "second_cash")).toThrow(/UNIQUE/);
    // Two card methods are accepted, so the uniqueness applies to the `second_cash` kind and not
    // to payment methods in general.
    addWallet(db, "البطاقة", "card");
    addWallet(db, "بطاقة ثانية", "card");

    // The sale columns stay null in both runs and just the kind changes. A plain exchange is valid
    // without a sale, while a row of kind `sale` must name one, so the same values are refused.
    const exchange = db.prepare(
      `INSERT INTO cash_exchanges (kind, direction, store_wallet_id, second_wallet_id, store_currency, second_currency,
         store_amount, second_amount, sale_id, sale_payment_id, happened_at)
       VALUES (?, 'into_second', ?, ?, 'USD', 'SYP', 1000, 130000, NULL, NULL, '2026-03-01 10:00:00')`,
    );
    expect(Number(exchange.run("exchange", cashId, boxId).lastInsertRowid)).toBeGreaterThan(0);
    expect(() => exchange.run("sale", cashId, boxId)).toThrow(/CHECK constraint failed/);
  });

  it("005 records counted adjustments of a payment method, never of zero", () => {
    const db = databaseUntil("004_second_cash_box.sql");
    const walletId = addWallet(db, "الصندوق");

    expect(runNext(db, "005_cash_adjustments.sql")).toEqual(["005_cash_adjustments.sql"]);

    const adjust = db.prepare(
      "INSERT INTO cash_adjustments (wallet_id, currency, balance_before, balance_after, difference) VALUES (?, 'USD', ?, ?, ?)",
    );
    // The difference is the counted balance less the earlier one: 4200 - 5000 = -800. A negative
    // value is therefore allowed; the next insert, with 5000 on both sides, is refused because its
    // difference is 0.
    adjust.run(walletId, 5000, 4200, -800);
    expect(() => adjust.run(walletId, 5000, 5000, 0)).toThrow(/CHECK constraint failed/);
    // These columns were not given, so the values come from the table's defaults. The time depends
    // on when the test runs, so only its shape is checked: date, space, time, with no zone or
    // fraction.
    expect(db.prepare("SELECT note, user_name, happened_at FROM cash_adjustments").get()).toMatchObject({
      note: "",
      user_name: "",
      happened_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it("006 adds empty second-box figures to the shifts already there", () => {
    const db = databaseUntil("005_cash_adjustments.sql");
    const walletId = addWallet(db, "الصندوق");
    db.prepare("INSERT INTO cash_sessions (wallet_id, opening_float, opened_by) VALUES (?, 2500, 'مالك')").run(walletId);

    expect(runNext(db, "006_shift_second_box.sql")).toEqual(["006_shift_second_box.sql"]);

    const secondBox =
      "SELECT opening_float, second_currency, second_opening, second_expected, second_counted, second_difference FROM cash_sessions";
    // The new columns must be null and not 0, because 0 would read as a second box that was
    // counted and found empty. The opening float of 2500 shows that the old figures stayed.
    expect(db.prepare(secondBox).get()).toEqual({
      opening_float: 2500,
      second_currency: null,
      second_opening: null,
      second_expected: null,
      second_counted: null,
      second_difference: null,
    });
  });

  it("012 leaves the shifts already there without movement bounds, so they keep their times", () => {
    const db = databaseUntil("011_sales_report_indexes.sql");
    const walletId = addWallet(db, "الصندوق");
    db.prepare("INSERT INTO cash_sessions (wallet_id, opening_float, opened_by) VALUES (?, 2500, 'مالك')").run(walletId);

    expect(runNext(db, "012_shift_movement_bounds.sql")).toEqual(["012_shift_movement_bounds.sql"]);

    const bounds = `SELECT opening_float, wallet_tx_after, wallet_tx_through, payment_after, payment_through, return_after, return_through,
                           expense_after, expense_through FROM cash_sessions`;
    // All eight bounds stay null for a shift that existed before the file. Filling in 0 would be a
    // real bound and not the absence of one.
    expect(db.prepare(bounds).get()).toEqual({
      opening_float: 2500, wallet_tx_after: null, wallet_tx_through: null, payment_after: null, payment_through: null,
      return_after: null, return_through: null, expense_after: null, expense_through: null,
    });
  });

  it("013 leaves the pieces a purchase received before without a booking", () => {
    // Each insert needs the ids of the ones before it: supplier and product, then variant,
    // purchase, line and piece, and last the link between line and piece, which is the row the
    // file extends.
    const db = databaseUntil("012_shift_movement_bounds.sql");
    const supplier = Number(db.prepare("INSERT INTO suppliers (name) VALUES ('ورشة')").run().lastInsertRowid);
    const product = Number(db.prepare("INSERT INTO products (name, kind, karat) VALUES ('خاتم', 'piece', 21)").run().lastInsertRowid);
    const variant = Number(db.prepare("INSERT INTO product_variants (product_id, sku) VALUES (?, 'P-1')").run(product).lastInsertRowid);
    const purchase = Number(
      db
        .prepare(
          `INSERT INTO purchase_invoices (invoice_number, sequence_no, supplier_id, user_name, currency, items_count, gold_settlement, total_amount)
           VALUES ('P-000001', 1, ?, 'مالك', 'USD', 1, 'gold', 500)`,
        )
        .run(supplier).lastInsertRowid,
    );
    const line = Number(
      db
        .prepare(
          `INSERT INTO purchase_items (purchase_id, product_id, variant_id, product_name, product_kind, quantity, unit_cost, total_amount)
           VALUES (?, ?, ?, 'خاتم', 'piece', 1, 500, 500)`,
        )
        .run(purchase, product, variant).lastInsertRowid,
    );
    const piece = Number(
      db
        .prepare("INSERT INTO pieces (tag, product_id, variant_id, karat, gross_mg, status, source) VALUES ('20000001', ?, ?, 21, 1000, 'in_stock', 'purchase')")
        .run(product, variant).lastInsertRowid,
    );
    db.prepare("INSERT INTO purchase_item_pieces (purchase_item_id, piece_id) VALUES (?, ?)").run(line, piece);

    expect(runNext(db, "013_purchase_piece_bookings.sql")).toEqual(["013_purchase_piece_bookings.sql"]);

    // The line has a cost of 500, yet the booking of its piece stays null: the file does not work
    // out past bookings from other columns. The link itself keeps both ids.
    expect(db.prepare("SELECT purchase_item_id, piece_id, booked_amount, booked_weight21_mg FROM purchase_item_pieces").get()).toEqual({
      purchase_item_id: line, piece_id: piece, booked_amount: null, booked_weight21_mg: null,
    });
  });

  it("014 adds up the completed sales already saved by day and month, and keeps adding the ones saved after", () => {
    const db = databaseUntil("013_purchase_piece_bookings.sql");
    const customer = Number(db.prepare("INSERT INTO customers (name) VALUES ('زبون')").run().lastInsertRowid);
    const product = Number(db.prepare("INSERT INTO products (name, kind, karat) VALUES ('خاتم', 'piece', 21)").run().lastInsertRowid);
    const variant = Number(db.prepare("INSERT INTO product_variants (product_id, sku) VALUES (?, 'P-1')").run(product).lastInsertRowid);
    let n = 0;
    // Saves one sale with its lines. The invoice total is the sum of the lines, but profit 100,
    // discount 10, making 20 and weight 3000 are fixed per invoice, and weight 1500 and profit 50
    // per line. The expected totals are therefore easy multiples, and the invoice figures do not
    // have to agree with the line figures.
    const sell = (soldAt: string, status: string, lines: Array<{ karat: number | null; quantity: number; net: number }>) => {
      n += 1;
      const total = lines.reduce((sum, line) => sum + line.net, 0);
      const sale = Number(
        db
          .prepare(
            `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count, subtotal_amount,
               total_amount, total_profit, discount_amount, total_making, total_weight_mg, status, sold_at)
             VALUES (?, ?, ?, 'سلمى', 'USD', ?, ?, ?, 100, 10, 20, 3000, ?, ?)`,
          )
          .run(`S-${n}`, n, customer, lines.length, total, total, status, soldAt).lastInsertRowid,
      );
      // The invoice is stored before its lines, so after the migration the line totals have to
      // grow as lines are inserted; when the invoice itself is saved there are none to add up.
      for (const line of lines) {
        db.prepare(
          `INSERT INTO sales_items (sale_id, product_id, variant_id, product_name, karat, weight_mg, quantity, list_price, unit_price,
             net_amount, unit_cost, total_cost, total_profit)
           VALUES (?, ?, ?, 'خاتم', ?, 1500, ?, ?, ?, ?, 0, 0, 50)`,
        ).run(sale, product, variant, line.karat, line.quantity, line.net, line.net, line.net);
      }
    };
    sell("2026-03-14 10:00:00", "completed", [{ karat: 21, quantity: 1, net: 500 }, { karat: null, quantity: 2, net: 300 }]);
    sell("2026-03-14 18:00:00", "completed", [{ karat: 21, quantity: 1, net: 700 }]);
    // A voided sale on a day of its own: if it were counted, the 15th would appear in the totals
    // below.
    sell("2026-03-15 09:00:00", "voided", [{ karat: 21, quantity: 1, net: 900 }]);
    // The last second of February, with a quantity of 3. It checks that the sale stays in its own
    // day and month, and that units differ from lines.
    sell("2026-02-28 23:59:59", "completed", [{ karat: 21, quantity: 3, net: 1000 }]);

    expect(runNext(db, "014_report_day_totals.sql")).toEqual(["014_report_day_totals.sql"]);

    const days = "SELECT day, user_name, salesperson_id, invoices, amount, profit, discounts, making, weight_mg FROM sales_day_totals ORDER BY day";
    // The 14th adds two invoices: 800 + 700 = 1500 in amount, and twice the fixed figures, such as
    // 2 x 3000 = 6000 in weight.
    expect(db.prepare(days).all()).toEqual([
      { day: "2026-02-28", user_name: "سلمى", salesperson_id: null, invoices: 1, amount: 1000, profit: 100, discounts: 10, making: 20, weight_mg: 3000 },
      { day: "2026-03-14", user_name: "سلمى", salesperson_id: null, invoices: 2, amount: 1500, profit: 200, discounts: 20, making: 40, weight_mg: 6000 },
    ]);
    const lines = "SELECT period, karat, lines, units, weight_mg, amount, profit FROM sales_line_totals ORDER BY period, karat";
    // The table holds months and days side by side, so each line is counted in two rows and a sum
    // over the whole table would double it. Weight is multiplied by quantity, 3 x 1500 = 4500 for
    // February, but profit is taken per line as it is. Lines without a karat form their own group,
    // which SQLite sorts first.
    expect(db.prepare(lines).all()).toEqual([
      { period: "2026-02", karat: 21, lines: 1, units: 3, weight_mg: 4500, amount: 1000, profit: 50 },
      { period: "2026-02-28", karat: 21, lines: 1, units: 3, weight_mg: 4500, amount: 1000, profit: 50 },
      { period: "2026-03", karat: null, lines: 1, units: 2, weight_mg: 3000, amount: 300, profit: 50 },
      { period: "2026-03", karat: 21, lines: 2, units: 2, weight_mg: 3000, amount: 1200, profit: 100 },
      { period: "2026-03-14", karat: null, lines: 1, units: 2, weight_mg: 3000, amount: 300, profit: 50 },
      { period: "2026-03-14", karat: 21, lines: 2, units: 2, weight_mg: 3000, amount: 1200, profit: 100 },
    ]);

    // Saved after the migration: a sale of the 15th, then the February sale voided.
    sell("2026-03-15 11:00:00", "completed", [{ karat: null, quantity: 1, net: 400 }]);
    // Voiding must take the sale out again. It was the only one of its day and month, and its rows
    // are expected to disappear instead of staying with zeros.
    db.prepare("UPDATE sales_invoices SET status = 'voided' WHERE sold_at = '2026-02-28 23:59:59'").run();
    expect(db.prepare(days).all().map((row) => (row as { day: string }).day)).toEqual(["2026-03-14", "2026-03-15"]);
    // March without a karat grows by the new line: 300 + 400 = 700 in amount, 2 + 1 = 3 units and
    // 3000 + 1500 = 4500 in weight. The rows of karat 21 and of the 14th are untouched.
    expect(db.prepare(lines).all()).toEqual([
      { period: "2026-03", karat: null, lines: 2, units: 3, weight_mg: 4500, amount: 700, profit: 100 },
      { period: "2026-03", karat: 21, lines: 2, units: 2, weight_mg: 3000, amount: 1200, profit: 100 },
      { period: "2026-03-14", karat: null, lines: 1, units: 2, weight_mg: 3000, amount: 300, profit: 50 },
      { period: "2026-03-14", karat: 21, lines: 2, units: 2, weight_mg: 3000, amount: 1200, profit: 100 },
      { period: "2026-03-15", karat: null, lines: 1, units: 1, weight_mg: 1500, amount: 400, profit: 50 },
    ]);
  });

  it("018 leaves the devices already paired as they were, with no address until a call brings one", () => {
    const db = databaseUntil("017_drop_sale_line_variant_index.sql");
    // A device paired before the column existed. Its token hash and times must come through
    // unchanged, or the device would no longer be recognised by the same data; the new address has
    // no earlier value to take, so it is null.
    db.prepare(
      `INSERT INTO paired_devices (device_id, device_name, token_hash, created_at, last_seen_at, revoked_at)
       VALUES ('till-device-0001', 'صندوق', 'aa', '2026-03-01 09:00:00', '2026-03-02 10:00:00', NULL)`,
    ).run();

    expect(runNext(db, "018_paired_device_address.sql")).toEqual(["018_paired_device_address.sql"]);

    expect(db.prepare("SELECT device_id, device_name, token_hash, created_at, last_seen_at, revoked_at, last_address FROM paired_devices").get()).toEqual({
      device_id: "till-device-0001", device_name: "صندوق", token_hash: "aa", created_at: "2026-03-01 09:00:00",
      last_seen_at: "2026-03-02 10:00:00", revoked_at: null, last_address: null,
    });
  });
});
