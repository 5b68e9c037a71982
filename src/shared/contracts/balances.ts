// Balance entries (cash before the application, deposits, withdrawals, parties' previous balances)
// and the balances overview.
import type { Channel } from "./channel.js";

/**
 * The six words also stand in HistoryType, written out there again, so a new or renamed entry type
 * has to be changed in both lists.
 */
export type BalanceEntryType =
  | "cash_opening"
  | "cash_deposit"
  | "cash_withdrawal"
  | "customer_opening"
  | "supplier_opening"
  | "supplier_gold_opening";

/**
 * The subset that CashEntryRequest accepts: a customer or supplier opening does not compile there.
 */
export type CashEntryType = "cash_opening" | "cash_deposit" | "cash_withdrawal";

/** "owed": the shop owes the supplier; "credit": the supplier owes the shop. */
export type OpeningSide = "owed" | "credit";

/**
 * One shape serves all six entry types, so walletId, customerId and supplierId are each nullable
 * and the compiler does not tie them to `type`. Check the id for null before using it, even after
 * narrowing on `type`.
 */
export interface BalanceEntry {
  id: number;
  type: BalanceEntryType;
  walletId: number | null;
  customerId: number | null;
  supplierId: number | null;
  direction: "increase" | "decrease";
  amount: number;
  weightMg: number;
  remainingAmount: number;
  creditCovered: number;
  note: string | null;
  userName: string;
  happenedAt: string;
  status: "active" | "voided";
  voidedAt: string | null;
  voidedBy: string | null;
}

export interface CustomerBalance {
  id: number;
  name: string;
  phone: string | null;
  account: number;
}

export interface SupplierBalance {
  id: number;
  name: string;
  phone: string | null;
  company: string | null;
  account: number;
  goldBalanceMg: number;
}

export interface SupplierGoldBalance extends SupplierBalance {
  kind: string;
}

/**
 * Customers and suppliers each get a debt list and a credit list of the same row type, so a row
 * taken out of its list no longer says which side it was on.
 */
export interface BalancesOverview {
  currency: string;
  customerDebt: CustomerBalance[];
  customerCredit: CustomerBalance[];
  suppliersOwed: SupplierBalance[];
  suppliersCredit: SupplierBalance[];
  /**
   * Gold has one list but two totals, goldOwedMg and goldHeldMg, so the side of a row has to come
   * from the row itself, not from the list it is in.
   */
  suppliersGold: SupplierGoldBalance[];
  totals: {
    goldOwedMg: number;
    goldHeldMg: number;
    customerDebt: number;
    customerCredit: number;
    suppliersOwed: number;
    suppliersCredit: number;
  };
}

export interface BalancesContract {
  "finance:balances": Channel<[], BalancesOverview>;
}
