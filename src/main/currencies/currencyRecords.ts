// Currency rows, the process's registry and the two locks of the books currency, read straight
// from the tables so that start-up's reference data and the settings can use them too.
import { normalizeCurrency, registerCurrencies, type CurrencyMeta } from "../../shared/currency.js";
import type { ErrorCode } from "../../shared/errorCodes.js";
import { getDatabase } from "../db/database.js";
import type { Database } from "../db/types.js";
import { readOnce } from "../db/operationReads.js";
import type { CurrencyRow, StoreCurrencyLockReason } from "../../shared/contracts/currencies.js";

// ---------------------------------------------------------------------------
// The stored books currency (the settings module itself builds on this)

export function rawSetting(db: Database, key: string): string | null {
  const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** The books currency: the stored code tidied, the dollar when it is missing or malformed. */
export function readStoreCurrencyCode(db: Database = getDatabase()): string {
  return readOnce(db, "storeCurrency", () => normalizeCurrency(rawSetting(db, "defaultCurrency") ?? ""));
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

const pricedRecordChecks = [
  `SELECT 1 FROM products
   WHERE deleted_at IS NULL AND (price <> 0 OR default_cost <> 0 OR making_value <> 0 OR making_cost <> 0) LIMIT 1`,
  "SELECT 1 FROM product_variants WHERE deleted_at IS NULL AND cost <> 0 LIMIT 1",
  "SELECT 1 FROM pieces WHERE making_value <> 0 OR stones_value <> 0 LIMIT 1",
  "SELECT 1 FROM customers WHERE is_walk_in = 0 AND max_debt <> 0 LIMIT 1",
  "SELECT 1 FROM employees WHERE pay_amount IS NOT NULL LIMIT 1",
];

function anyRow(db: Database, checks: readonly string[]): boolean {
  return checks.some((sql) => db.prepare(sql).get() !== undefined);
}

export function hasMoneyRecords(db: Database = getDatabase()): boolean {
  return anyRow(db, moneyRecordChecks);
}

export function hasPricedRecords(db: Database = getDatabase()): boolean {
  return anyRow(db, pricedRecordChecks);
}

export function storeCurrencyLockReason(db: Database = getDatabase()): StoreCurrencyLockReason | null {
  if (hasMoneyRecords(db)) return "CURRENCY_LOCKED_MONEY_RECORDS";
  if (hasPricedRecords(db)) return "CURRENCY_LOCKED_PRICED_PRODUCTS";
  return null;
}


/**
 * Moves every payment method to the books currency while nothing is recorded yet. The second
 * cash box keeps its own currency: it is no payment method and holds the other currency.
 */
export function syncWalletCurrenciesIfUnlocked(db: Database = getDatabase()): void {
  if (hasMoneyRecords(db)) return;
  const books = readStoreCurrencyCode(db);
  db.prepare("UPDATE wallets SET currency = ? WHERE kind <> 'second_cash' AND currency <> ?").run(books, books);
}

// ---------------------------------------------------------------------------
// Currency rows and the process's registry

interface CurrencyTableRow {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
  rate_micros: number;
  cash_step_minor: number | null;
  is_active: number;
  show_on_receipt: number;
  accept_cash: number;
  sort_order: number;
  is_system: number;
  rate_updated_at: string | null;
  created_at: string;
  updated_at: string;
}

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

/** The currency rows, read once per operation; each caller gets its own copies. */
export function readCurrencyRows(db: Database = getDatabase()): CurrencyRow[] {
  const rows = readOnce(db, "currencies", () =>
    (db.prepare("SELECT * FROM currencies ORDER BY sort_order, code").all() as CurrencyTableRow[]).map(currencyRowFromTable),
  );
  return rows.map((row) => ({ ...row }));
}

export function syncCurrencyRegistry(db: Database = getDatabase()): CurrencyMeta[] {
  return registerCurrencies(readCurrencyRows(db));
}

export function nextCurrencySortOrder(db: Database = getDatabase()): number {
  const row = db.prepare("SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM currencies").get() as { next: number };
  return row.next;
}

