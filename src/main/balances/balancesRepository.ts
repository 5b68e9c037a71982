// Who owes what, from the balances the ledgers keep on customers and suppliers; writes nothing.
import type {
  BalancesOverview,
  CustomerBalance,
  SupplierBalance,
  SupplierGoldBalance,
} from "../../shared/contracts/balances.js";
import { codeError } from "../../shared/errorCodes.js";
import { getDatabase } from "../db/database.js";
import { readStoreCurrencyCode } from "../currencies/currencyRecords.js";

export type { BalancesOverview, CustomerBalance, SupplierBalance, SupplierGoldBalance };

// Each list is written out whole; names compare with ASCII letters folded to one case.
const sql = {
  customerDebt: `SELECT id, name, phone, account FROM customers
                  WHERE deleted_at IS NULL AND is_walk_in = 0 AND account > 0
                  ORDER BY account DESC, name COLLATE NOCASE, id`,
  customerCredit: `SELECT id, name, phone, account FROM customers
                    WHERE deleted_at IS NULL AND is_walk_in = 0 AND account < 0
                    ORDER BY account ASC, name COLLATE NOCASE, id`,
  suppliersOwed: `SELECT id, name, phone, company, account, gold_balance_mg AS goldBalanceMg FROM suppliers
                   WHERE deleted_at IS NULL AND account > 0
                   ORDER BY account DESC, name COLLATE NOCASE, id`,
  suppliersCredit: `SELECT id, name, phone, company, account, gold_balance_mg AS goldBalanceMg FROM suppliers
                     WHERE deleted_at IS NULL AND account < 0
                     ORDER BY account ASC, name COLLATE NOCASE, id`,
  suppliersGold: `SELECT id, name, phone, company, kind, account, gold_balance_mg AS goldBalanceMg FROM suppliers
                   WHERE deleted_at IS NULL AND gold_balance_mg <> 0
                   ORDER BY gold_balance_mg DESC, name COLLATE NOCASE, id`,
} as const;

// Each balance is a safe integer; a sum over many could pass 2^53, so it is added exactly.
function sum(values: number[]): number {
  // Starting from 0n makes an empty list total 0. BigInt throws on a fractional number, so the
  // values have to be whole.
  const total = values.reduce((acc, value) => acc + BigInt(value), 0n);
  // A total beyond the limit fails the whole overview instead of returning a rounded figure;
  // exactly 2^53 - 1 still passes.
  if (total > BigInt(Number.MAX_SAFE_INTEGER) || total < -BigInt(Number.MAX_SAFE_INTEGER)) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(total);
}

/**
 * Runs the five list queries and adds up the totals from the rows just read, so each total agrees
 * with the list it is shown beside. A supplier can stand in a money list and in the gold list at
 * once, as the two balances are independent.
 */
export function getBalances(): BalancesOverview {
  const db = getDatabase();
  // The casts check nothing at run time: the column names and aliases in the SQL must match the
  // fields of the contract types.
  const customerDebt = db.prepare(sql.customerDebt).all() as CustomerBalance[];
  const customerCredit = db.prepare(sql.customerCredit).all() as CustomerBalance[];
  const suppliersOwed = db.prepare(sql.suppliersOwed).all() as SupplierBalance[];
  const suppliersCredit = db.prepare(sql.suppliersCredit).all() as SupplierBalance[];
  // Both signs share this list. Descending order puts positive balances first, largest on top,
  // then negative ones with the furthest below zero last: 1,500, -200, -2,000.
  const suppliersGold = db.prepare(sql.suppliersGold).all() as SupplierGoldBalance[];
  // Credit and held gold are negated before adding, so every total is zero or positive: accounts
  // of -700 and -100 give a customerCredit of 800. The gold list is split by sign into two totals,
  // because netting 1,500 against -2,000 would hide both amounts.
  return {
    currency: readStoreCurrencyCode(db),
    customerDebt,
    customerCredit,
    suppliersOwed,
    suppliersCredit,
    suppliersGold,
    totals: {
      goldOwedMg: sum(suppliersGold.filter((s) => s.goldBalanceMg > 0).map((s) => s.goldBalanceMg)),
      goldHeldMg: sum(suppliersGold.filter((s) => s.goldBalanceMg < 0).map((s) => -s.goldBalanceMg)),
      customerDebt: sum(customerDebt.map((c) => c.account)),
      customerCredit: sum(customerCredit.map((c) => -c.account)),
      suppliersOwed: sum(suppliersOwed.map((s) => s.account)),
      suppliersCredit: sum(suppliersCredit.map((s) => -s.account)),
    },
  };
}
