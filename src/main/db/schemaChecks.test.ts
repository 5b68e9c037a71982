// Every CHECK of the schema refuses a row, shown by a raw insert per rule on one migrated database:
// each row is a valid record of its table with one value made wrong, run inside a savepoint that is
// rolled back. Each row names the whole CHECK that must refuse it, so a CHECK that another one
// happens to cover still has a row of its own. A CHECK without a row fails the last test.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";

/**
 * Column names with the values to insert. A column left out takes the schema's default.
 */
type Values = Record<string, string | number | null>;

const at = "2026-01-01 10:00:00";
/**
 * The four columns that the SALARY rule ties together, all filled in. The refused rows spread this
 * and empty or spoil one of them.
 */
const salary: Values = { employee_id: 1, salary_kind: "salary", pay_period: "monthly", period_start: "2026-01-01" };
/**
 * Laid over the valid EUR record, this makes a dollar the schema accepts; each refused row then
 * changes one of the four fixed values.
 */
const dollar: Values = { code: "USD", is_system: 1, is_active: 1, rate_micros: 1_000_000, decimals: 2 };

// A record each table accepts; the rows below change one thing in it.
const VALID: Record<string, Values> = {
  suppliers: { name: "ورشة" },
  products: { name: "خاتم", kind: "piece", karat: 21 },
  gold_prices: { currency: "USD", sell21: 100, buy21: 90 },
  pieces: { tag: "T-1", product_id: 1, variant_id: 1, karat: 21, gross_mg: 1_000, status: "in_stock", source: "opening" },
  supplier_gold_transactions: {
    supplier_id: 1, direction: "increase", weight_mg: 100, balance_after_mg: 100, reference_type: "x", reference_id: 1, description: "x",
  },
  expenses: { wallet_id: 1, user_name: "x", reason: "x", amount: 1, currency: "USD" },
  gold_buys: { number: "B-1", sequence_no: 1, customer_id: 1, seller_name: "x", items_count: 1, total_weight_mg: 1, total_value: 1, user_name: "x" },
  gold_buy_items: { buy_id: 1, description: "x", karat: 21, weight_mg: 1, price_per_gram: 1, value: 1, destination: "scrap" },
  scrap_movements: { karat: 21, weight_mg: 1, cost: 1, reason: "buy" },
  gold_operations: { number: "G-1", sequence_no: 1, type: "scrap_sale", user_name: "x" },
  purchase_invoices: { invoice_number: "P-1", sequence_no: 1, supplier_id: 1, user_name: "x", currency: "USD", items_count: 1, total_amount: 1 },
  stock_count_items: { count_id: 1, variant_id: 1, expected_quantity: 1 },
  cash_sessions: { wallet_id: 1, opened_by: "x" },
  currencies: { code: "EUR", name: "يورو", symbol: "€", decimals: 2 },
  balance_entries: { type: "cash_deposit", wallet_id: 1, direction: "increase", amount: 10, happened_at: at },
  cash_exchanges: {
    kind: "exchange", direction: "into_second", store_wallet_id: 1, second_wallet_id: 2, store_currency: "USD", second_currency: "SYP",
    store_amount: 1, second_amount: 1, happened_at: at,
  },
  cash_adjustments: { wallet_id: 1, currency: "USD", balance_before: 1, balance_after: 2, difference: 1 },
};

// The longer CHECKs, as the schema writes them (on one line).
const COIN = "kind <> 'coin' OR (karat IS NOT NULL AND coin_weight_mg IS NOT NULL)";
/**
 * These texts are compared with SQLite's own message, which quotes the CHECK, so they must match
 * the schema word for word apart from line breaks. The three rows for this rule fail in turn on a
 * zero sell price, on a zero buy price alone, and on 90 being below 100.
 */
const GOLD_PRICE = "sell21 > 0 AND buy21 > 0 AND sell21 >= buy21";
const PIECE_STATUS = "status IN ('in_stock', 'sold', 'returned_to_supplier', 'scrapped', 'written_off')";
/**
 * Either all four columns are NULL or all four are set. The IS NOT NULL tests matter: a NULL
 * salary_kind makes IN give NULL, and a CHECK whose result is NULL lets the row in.
 */
const SALARY =
  "(employee_id IS NULL AND salary_kind IS NULL AND pay_period IS NULL AND period_start IS NULL) OR ( employee_id IS NOT NULL " +
  "AND salary_kind IS NOT NULL AND salary_kind IN ('salary', 'advance') AND pay_period IS NOT NULL AND pay_period IN ('monthly', 'weekly') " +
  "AND period_start IS NOT NULL )";
const OPERATION_TYPE = "type IN ('scrap_delivery', 'scrap_sale', 'scrap_adjust', 'gold_settlement', 'gold_adjust')";
/**
 * "EU" fails on its length. "eur" has three letters but fails the pattern, because GLOB tells
 * capitals from small letters.
 */
const CODE = "length(code) = 3 AND code GLOB '[A-Z][A-Z][A-Z]'";
/**
 * Both ends are allowed, so the refused rows use -1 and one above the top.
 */
const RATE = "rate_micros BETWEEN 0 AND 1000000000000000";
/**
 * Binds the dollar alone: for any other code the first part is true and the rest does not matter.
 */
const THE_DOLLAR = "code <> 'USD' OR (is_system = 1 AND is_active = 1 AND rate_micros = 1000000 AND decimals = 2)";
/**
 * The spaces inside the brackets come from line breaks in the schema, which oneLine turns into one
 * space each. Taking them out would break the comparison.
 */
const ENTRY_TYPE =
  "type IN ( 'cash_opening', 'cash_deposit', 'cash_withdrawal', 'customer_opening', 'supplier_opening', 'supplier_gold_opening' )";
/**
 * The valid record has an amount of 10, so -1 and 11 fall just outside the two ends.
 */
const REMAINING = "remaining_amount >= 0 AND remaining_amount <= amount";
/**
 * Covered and remaining together may not pass the amount. 6 and 5 make 11 against 10, although a
 * remaining 5 is fine by the rule above.
 */
const COVERED = "credit_covered >= 0 AND credit_covered + remaining_amount <= amount";
/**
 * Each IS NOT NULL counts as 1 or 0, so the sum is the number of parties named. A wallet with a
 * customer gives 2, no wallet gives 0, and both are refused.
 */
const ONE_PARTY = "(wallet_id IS NOT NULL) + (customer_id IS NOT NULL) + (supplier_id IS NOT NULL) = 1";
/**
 * An entry holds either gold or money. A gold opening needs a supplier, an amount of 0 and a
 * weight; any other type needs an amount and no weight. The row that keeps its wallet passes
 * ONE_PARTY with a sum of 1 and is refused here for want of a supplier.
 */
const MONEY_OR_GOLD =
  "(type = 'supplier_gold_opening' AND supplier_id IS NOT NULL AND amount = 0 AND weight_mg > 0) OR " +
  "(type <> 'supplier_gold_opening' AND amount > 0 AND weight_mg = 0)";
/**
 * A sale must name both the sale and its payment, so sale_id alone is refused. A plain exchange
 * must leave all four sale columns empty, and one row fills each of three of them.
 */
const SALE_OR_EXCHANGE =
  "(kind = 'sale' AND sale_id IS NOT NULL AND sale_payment_id IS NOT NULL) OR ( kind = 'exchange' AND sale_id IS NULL " +
  "AND sale_payment_id IS NULL AND handed_amount IS NULL AND change_amount IS NULL )";
/**
 * Going from 1 to 1 with a difference of 0 adds up but is refused as no change. From 1 to 3 with a
 * difference of 1 does not add up, since the change is 2.
 */
const DIFFERENCE = "difference <> 0 AND difference = balance_after - balance_before";

// [table, what changes in its valid record, the CHECK that refuses it]
const REFUSED: ReadonlyArray<readonly [string, Values, string]> = [
  ["suppliers", { kind: "dealer" }, "kind IN ('workshop', 'trader')"],

  ["products", { kind: "ring" }, "kind IN ('piece', 'coin', 'item')"],
  ["products", { karat: 20 }, "karat IS NULL OR karat IN (24, 22, 21, 18)"],
  ["products", { making_mode: "weight" }, "making_mode IN ('gram', 'piece')"],
  ["products", { coin_weight_mg: 0 }, "coin_weight_mg IS NULL OR coin_weight_mg > 0"],
  ["products", { kind: "coin", karat: 21, coin_weight_mg: null }, COIN],
  ["products", { kind: "coin", karat: null, coin_weight_mg: 8_000 }, COIN],
  ["products", { kind: "piece", karat: null }, "kind <> 'piece' OR karat IS NOT NULL"],

  ["gold_prices", { sell21: 0, buy21: 0 }, GOLD_PRICE],
  ["gold_prices", { sell21: 100, buy21: 0 }, GOLD_PRICE],
  ["gold_prices", { sell21: 90, buy21: 100 }, GOLD_PRICE],

  ["pieces", { karat: 20 }, "karat IN (24, 22, 21, 18)"],
  ["pieces", { gross_mg: 0 }, "gross_mg > 0"],
  ["pieces", { stones_mg: -1 }, "stones_mg >= 0"],
  ["pieces", { stamped: 2 }, "stamped IN (0, 1)"],
  ["pieces", { condition: "old" }, "condition IN ('new', 'used')"],
  ["pieces", { making_mode: "weight" }, "making_mode IN ('gram', 'piece')"],
  ["pieces", { status: "lost" }, PIECE_STATUS],
  ["pieces", { source: "gift" }, "source IN ('purchase', 'buy', 'opening')"],
  ["pieces", { stones_mg: 1_000 }, "stones_mg < gross_mg"],

  ["supplier_gold_transactions", { direction: "up" }, "direction IN ('increase', 'decrease')"],
  ["supplier_gold_transactions", { weight_mg: 0 }, "weight_mg > 0"],

  ["expenses", { employee_id: 1 }, SALARY],
  ["expenses", { pay_period: "monthly", period_start: "2026-01-01" }, SALARY],
  ["expenses", { ...salary, employee_id: null }, SALARY],
  ["expenses", { ...salary, salary_kind: null }, SALARY],
  ["expenses", { ...salary, salary_kind: "bonus" }, SALARY],
  ["expenses", { ...salary, pay_period: null }, SALARY],
  ["expenses", { ...salary, pay_period: "daily" }, SALARY],
  ["expenses", { ...salary, period_start: null }, SALARY],

  ["gold_buys", { status: "open" }, "status IN ('active', 'voided')"],

  ["gold_buy_items", { karat: 20 }, "karat IN (24, 22, 21, 18)"],
  ["gold_buy_items", { weight_mg: 0 }, "weight_mg > 0"],
  ["gold_buy_items", { karat_checked: 2 }, "karat_checked IN (0, 1)"],
  ["gold_buy_items", { destination: "melt" }, "destination IN ('scrap', 'piece')"],

  ["scrap_movements", { karat: 20 }, "karat IN (24, 22, 21, 18)"],

  ["gold_operations", { type: "gift" }, OPERATION_TYPE],
  ["gold_operations", { status: "open" }, "status IN ('active', 'voided')"],

  ["purchase_invoices", { gold_settlement: "cash" }, "gold_settlement IN ('gold', 'money')"],

  ["stock_count_items", { needs_recount: 2 }, "needs_recount IN (0, 1)"],

  ["cash_sessions", { status: "paused" }, "status IN ('open', 'closed')"],

  ["currencies", { code: "EU" }, CODE],
  ["currencies", { code: "eur" }, CODE],
  ["currencies", { decimals: 4 }, "decimals BETWEEN 0 AND 3"],
  ["currencies", { decimals: -1 }, "decimals BETWEEN 0 AND 3"],
  ["currencies", { rate_micros: -1 }, RATE],
  ["currencies", { rate_micros: 1_000_000_000_000_001 }, RATE],
  ["currencies", { cash_step_minor: 0 }, "cash_step_minor IS NULL OR cash_step_minor > 0"],
  ["currencies", { is_active: 2 }, "is_active IN (0, 1)"],
  ["currencies", { show_on_receipt: 2 }, "show_on_receipt IN (0, 1)"],
  ["currencies", { accept_cash: 2 }, "accept_cash IN (0, 1)"],
  ["currencies", { is_system: 2 }, "is_system IN (0, 1)"],
  ["currencies", { ...dollar, is_system: 0 }, THE_DOLLAR],
  ["currencies", { ...dollar, is_active: 0 }, THE_DOLLAR],
  ["currencies", { ...dollar, rate_micros: 2_000_000 }, THE_DOLLAR],
  ["currencies", { ...dollar, decimals: 3 }, THE_DOLLAR],
  ["currencies", { is_system: 1 }, "is_system = 0 OR code = 'USD'"],

  ["balance_entries", { type: "cash_gift" }, ENTRY_TYPE],
  ["balance_entries", { direction: "up" }, "direction IN ('increase', 'decrease')"],
  ["balance_entries", { amount: -1 }, "amount >= 0"],
  ["balance_entries", { weight_mg: -1 }, "weight_mg >= 0"],
  ["balance_entries", { remaining_amount: -1 }, REMAINING],
  ["balance_entries", { remaining_amount: 11 }, REMAINING],
  ["balance_entries", { credit_covered: -1 }, COVERED],
  ["balance_entries", { credit_covered: 6, remaining_amount: 5 }, COVERED],
  ["balance_entries", { status: "open" }, "status IN ('active', 'voided')"],
  ["balance_entries", { customer_id: 1 }, ONE_PARTY],
  ["balance_entries", { wallet_id: null }, ONE_PARTY],
  ["balance_entries", { amount: 0 }, MONEY_OR_GOLD],
  ["balance_entries", { weight_mg: 5 }, MONEY_OR_GOLD],
  ["balance_entries", { type: "supplier_gold_opening", wallet_id: null, supplier_id: 1, amount: 0 }, MONEY_OR_GOLD],
  ["balance_entries", { type: "supplier_gold_opening", wallet_id: null, supplier_id: 1, amount: 10, weight_mg: 5 }, MONEY_OR_GOLD],
  ["balance_entries", { type: "supplier_gold_opening", amount: 0, weight_mg: 5 }, MONEY_OR_GOLD],

  ["cash_exchanges", { kind: "gift" }, "kind IN ('exchange', 'sale')"],
  ["cash_exchanges", { direction: "sideways" }, "direction IN ('into_second', 'out_of_second')"],
  ["cash_exchanges", { store_currency: "US" }, "length(store_currency) = 3"],
  ["cash_exchanges", { second_currency: "SY" }, "length(second_currency) = 3"],
  ["cash_exchanges", { store_amount: 0 }, "store_amount > 0"],
  ["cash_exchanges", { second_amount: 0 }, "second_amount > 0"],
  ["cash_exchanges", { status: "open" }, "status IN ('active', 'voided')"],
  ["cash_exchanges", { kind: "sale", sale_id: 1 }, SALE_OR_EXCHANGE],
  ["cash_exchanges", { sale_id: 1 }, SALE_OR_EXCHANGE],
  ["cash_exchanges", { handed_amount: 5 }, SALE_OR_EXCHANGE],
  ["cash_exchanges", { change_amount: 5 }, SALE_OR_EXCHANGE],

  ["cash_adjustments", { balance_before: -1, balance_after: 0, difference: 1 }, "balance_before >= 0"],
  ["cash_adjustments", { balance_before: 0, balance_after: -1, difference: -1 }, "balance_after >= 0"],
  ["cash_adjustments", { balance_before: 1, balance_after: 1, difference: 0 }, DIFFERENCE],
  ["cash_adjustments", { balance_before: 1, balance_after: 3, difference: 1 }, DIFFERENCE],
];

/**
 * Used on the schema's text and on SQLite's message alike, so that indentation and line breaks
 * never decide a comparison.
 */
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

/** The text inside each CHECK ( ... ) of a CREATE TABLE statement. */
function checksOf(sql: string): string[] {
  // Reads the brackets by counting, since a regular expression cannot pair nested ones. For "CHECK
  // (a IN (1))" the depth goes 1, 2, 1, 0 and the text found is "a IN (1)".
  const found: string[] = [];
  const start = /\bCHECK\s*\(/gi;
  // The g flag makes exec go on from lastIndex, so each round finds the next CHECK and a null ends
  // the loop.
  for (let match = start.exec(sql); match; match = start.exec(sql)) {
    // Starts at 1 because the match already took in the opening bracket.
    let depth = 1;
    let quote: string | null = null;
    let end = start.lastIndex;
    for (; end < sql.length && depth > 0; end += 1) {
      const ch = sql[end];
      // Inside quotes brackets are plain text and are not counted. A doubled quote closes and
      // opens again at once, so it needs no case of its own.
      if (quote) {
        if (ch === quote) quote = null;
      } else if (ch === "'" || ch === '"') quote = ch;
      else if (ch === "(") depth += 1;
      else if (ch === ")") depth -= 1;
    }
    // The loop stops one past the closing bracket, so end - 1 leaves that bracket out.
    found.push(oneLine(sql.slice(start.lastIndex, end - 1)));
  }
  return found;
}

/**
 * One database serves all the tests. That works because every insert is rolled back, so no row can
 * clash with the one of another test.
 */
let t: TestDatabase;

beforeAll(() => {
  t = openTestDatabase();
  // The rows are about the CHECKs alone; the records they point at need not exist.
  t.db.pragma("foreign_keys = OFF");
});
afterAll(() => t.close());

/** Inserts inside a savepoint that is always rolled back; answers the refusal's message, or "accepted". */
function insertRolledBack(table: string, values: Values): string {
  const columns = Object.keys(values);
  // Names go into the statement as text, values are bound. Object.keys and Object.values list in
  // the same order, which keeps each value with its column.
  const sql = `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  t.db.exec("SAVEPOINT schema_check");
  try {
    t.db.prepare(sql).run(...Object.values(values));
    return "accepted";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    // ROLLBACK TO undoes the insert but leaves the savepoint open, so RELEASE must follow, or each
    // call would nest one deeper. In finally it also runs after the returns above.
    t.db.exec("ROLLBACK TO schema_check; RELEASE schema_check");
  }
}

/**
 * Tied to the start of the message, so a refusal by a UNIQUE or NOT NULL rule is not taken for a
 * CHECK.
 */
const FAILED = /^CHECK constraint failed: /;

/** The text of the CHECK that refused the row, on one line, or what happened instead. */
function refusingCheck(table: string, change: Values): string {
  // The change is spread last and so wins over the valid value. A row that got in is answered as
  // "not a CHECK: accepted", which shows in the failed comparison.
  const message = insertRolledBack(table, { ...VALID[table], ...change });
  return FAILED.test(message) ? oneLine(message.replace(FAILED, "")) : `not a CHECK: ${message}`;
}

describe("the schema's CHECKs", () => {
  it.each(Object.keys(VALID))("take the valid record of %s", (table) => {
    // The ground for the rows below: if a record were already faulty, its changed versions could
    // be refused for that fault.
    expect(insertRolledBack(table, VALID[table] ?? {})).toBe("accepted");
  });

  // The change is passed twice: as text for the test's title and as the object to insert.
  it.each(REFUSED.map(([table, change, check]) => [table, JSON.stringify(change), check, change] as const))(
    "%s refuses %s by its CHECK %s",
    (table, _shown, check, change) => {
      // Compares the whole text, so a row refused by a different CHECK fails the test although it
      // was refused.
      expect(refusingCheck(table, change)).toBe(check);
    },
  );

  it("each CHECK of every table refuses at least one of the rows", () => {
    const tables = t.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL").all() as {
      name: string;
      sql: string;
    }[];
    // The table's name is part of each entry because tables share rules: the active or voided
    // status must be shown for gold_buys and for balance_entries separately.
    const declared = tables.flatMap(({ name, sql }) => checksOf(sql).map((check) => `${name}: ${check}`));
    // Collects the CHECK that did refuse each row, not the one the row names, so a wrong name in
    // the list cannot count as cover.
    const refused = new Set(REFUSED.map(([table, change]) => `${table}: ${refusingCheck(table, change)}`));
    // Compares with an empty list so that a failure prints the CHECKs lacking a row. A CHECK added
    // to the schema needs a row in REFUSED before this passes.
    expect(declared.filter((check) => !refused.has(check))).toEqual([]);
  });
});
