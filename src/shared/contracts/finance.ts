// Finance: expense types, expenses and salary payments, transfers between payment methods, the
// cash summary, the operations history and its void, and the cash entries recorded from the cash view.
import type { BalanceEntry, CashEntryType } from "./balances.js";
import type { Channel, NumberInput } from "./channel.js";

export interface ExpenseType {
  id: number;
  name: string;
  isActive: boolean;
  isUsed: boolean;
  isSalary: boolean;
}

/**
 * isUsed and isSalary are missing on purpose from what can be sent: they are read from ExpenseType
 * and cannot be changed through this request.
 */
export interface ExpenseTypeChange {
  id?: number;
  name: string;
  isActive?: boolean;
}

export type SalaryKindWord = "salary" | "advance";
/**
 * Employees use PayPeriod from the shared expenses module, while expenses use these words; a new
 * kind of period has to be added to both.
 */
export type PayPeriodWord = "monthly" | "weekly";

export interface Expense {
  id: number;
  walletId: number;
  walletName: string;
  userName: string;
  /**
   * Can be null on a stored expense although ExpenseCreate requires a type, so lists must cope
   * with a row that has only typeName. `finance:expense:set-type` gives such a row a type.
   */
  typeId: number | null;
  typeName: string;
  reason: string;
  amount: number;
  currency: string;
  spentAt: string;
  status: "active" | "voided";
  voidedAt: string | null;
  voidedBy: string | null;
  /**
   * This and the salary fields below are nullable on every expense, because salaries and ordinary
   * costs share one shape. The compiler does not link them, so finding employeeId set does not
   * narrow salaryKind or periodStart.
   */
  employeeId: number | null;
  employeeName: string | null;
  salaryKind: SalaryKindWord | null;
  payPeriod: PayPeriodWord | null;
  periodStart: string | null;
}

export interface ExpenseCreate {
  walletId: number;
  typeId: number;
  reason?: string;
  amount: NumberInput;
  /**
   * typeId is a plain number, so the compiler cannot demand the salary fields for a salary type.
   * The caller learns that from ExpenseType.isSalary and fills them in.
   */
  employeeId?: number;
  salaryKind?: SalaryKindWord;
  payPeriod?: PayPeriodWord;
  /** Any day inside the pay period; the period's first day is stored. */
  periodStart?: string;
}

export interface ExpenseQuery {
  page?: number;
  pageSize?: number;
  dateFrom?: string;
  dateTo?: string;
  typeId?: number;
  employeeId?: number;
  walletId?: number;
  userName?: string;
  query?: string;
}

/**
 * Used by both ExpensePage and CashSummary. A null typeId marks expenses without a type, so it
 * cannot serve as a unique number key unless null is handled.
 */
export interface ExpenseBreakdownRow {
  typeId: number | null;
  name: string;
  count: number;
  amount: number;
  previousAmount: number;
}

export interface DayRangeAnswer {
  from: string;
  to: string;
}

export interface ExpensePage {
  items: Expense[];
  total: number;
  /**
   * A previousAmount of 0 is a real figure, null means there is nothing to compare with. Treating
   * null as 0 would show a rise from nothing where no comparison exists.
   */
  summary: { amount: number; count: number; previousAmount: number | null; previousRange: DayRangeAnswer | null };
  breakdown: ExpenseBreakdownRow[];
  /**
   * Choices for the filters of ExpenseQuery: types, employees and wallets are picked by id, but
   * users by name, which is why they are bare strings.
   */
  options: {
    types: { id: number; name: string; isActive: boolean }[];
    employees: { id: number; name: string; isActive: boolean }[];
    users: string[];
    wallets: { id: number; name: string }[];
  };
  currency: string;
}

/**
 * One amount stands for both sides, so no rate can be expressed. Moves between two currencies use
 * CashExchange, which has an amount for each.
 */
export interface WalletTransfer {
  id: number;
  fromWalletId: number;
  fromWalletName: string;
  toWalletId: number;
  toWalletName: string;
  amount: number;
  note: string | null;
  userName: string;
  happenedAt: string;
}

export interface TransferRequest {
  fromWalletId: number;
  toWalletId: number;
  amount: NumberInput;
  note?: string;
}

export interface CashQuery {
  page?: number;
  pageSize?: number;
  walletId?: number;
  dateFrom?: string;
  dateTo?: string;
}

export interface CashWallet {
  id: number;
  name: string;
  kind: string;
  balance: number;
  /**
   * A number, unlike the boolean isActive of ExpenseType; comparing it with true does not compile,
   * so test it for being non-zero.
   */
  isActive: number;
  moneyIn: number;
  moneyOut: number;
}

export interface CashMovement {
  id: number;
  walletId: number;
  walletName: string;
  type: "in" | "out";
  /**
   * Read together with referenceId: the id alone does not say which kind of record it belongs to.
   */
  referenceType: string;
  referenceId: number;
  amount: number;
  balanceAfter: number;
  userName: string;
  note: string | null;
  happenedAt: string;
}

export interface CashSummary {
  wallets: CashWallet[];
  transactions: CashMovement[];
  total: number;
  expenses: ExpenseBreakdownRow[];
  currency: string;
}

export type HistoryType =
  | "sale"
  | "sales_return"
  | "purchase"
  | "purchase_return"
  | "customer_payment"
  | "customer_credit_payout"
  | "supplier_payment"
  | "expense"
  | "wallet_transfer"
  | "gold_buy"
  | "gold_operation"
  | "cash_opening"
  | "cash_deposit"
  | "cash_withdrawal"
  | "customer_opening"
  | "supplier_opening"
  | "supplier_gold_opening";

/**
 * Ids are numbered per kind of record, so key rows by type and id together: sale 7 and expense 7
 * can stand in one list. VoidRequest asks for both for the same reason.
 */
export interface HistoryRow {
  type: HistoryType;
  id: number;
  number: string;
  partyName: string;
  amount: number;
  /**
   * "completed" here is not the "active" that Expense and BalanceEntry use, so a status cannot be
   * copied across without mapping it.
   */
  status: "completed" | "voided";
  detail: string;
  happenedAt: string;
  userName: string;
  isExchange: boolean;
  isHidden: boolean;
}

export interface HistoryQuery {
  page?: number;
  pageSize?: number;
  /**
   * Plain text, not HistoryType, so a misspelt type still compiles; take the value from
   * HistoryPage.types.
   */
  type?: string;
  query?: string;
  dateFrom?: string;
  dateTo?: string;
  userName?: string;
}

export interface HistoryPage {
  items: HistoryRow[];
  total: number;
  users: string[];
  types: HistoryType[];
}

export interface VoidRequest {
  type: string;
  id: number | string;
  reason?: string;
}

/**
 * No direction is sent: the type word carries it, and the BalanceEntry that comes back states it
 * as "increase" or "decrease".
 */
export interface CashEntryRequest {
  type: CashEntryType;
  walletId: number;
  amount: NumberInput;
  note?: string;
}

/**
 * The voided record as the domain's own void answers it, after the answer filters. Expenses,
 * account payments and balance entries are built now; the other domains add their records here.
 */
export type VoidedOperation = Record<string, unknown>;

/**
 * `finance:balances` belongs to BalancesContract, and naming it here too would break the check
 * that no channel repeats. A new channel also needs a bridge row or a place in
 * CHANNELS_WITHOUT_OPERATION. The query arguments are required, so a call without filters still
 * passes an empty object.
 */
export interface FinanceContract {
  "finance:history": Channel<[params: HistoryQuery], HistoryPage>;
  "finance:cash": Channel<[params: CashQuery], CashSummary>;
  "finance:cash-entry": Channel<[payload: CashEntryRequest], BalanceEntry>;
  "finance:expenses": Channel<[params: ExpenseQuery], ExpensePage>;
  "finance:expense:create": Channel<[payload: ExpenseCreate], Expense>;
  "finance:expense:set-type": Channel<[payload: { id: number; typeId: number }], Expense>;
  "finance:transfer": Channel<[payload: TransferRequest], WalletTransfer>;
  "finance:void": Channel<[payload: VoidRequest], VoidedOperation>;
  "finance:expense-types": Channel<[params: { includeInactive?: boolean }], ExpenseType[]>;
  "finance:expense-types:save": Channel<[payload: ExpenseTypeChange], ExpenseType>;
  "finance:expense-types:delete": Channel<[id: number], { deleted: true }>;
}
