// Expenses and salary payments, transfers between payment methods and the cash summary. A salary
// payment stays out of every answer for a caller without employees:manage, and its payment-method
// movement carries no note, since payment-method movements are read more widely.
import type {
  CashMovement,
  CashSummary,
  CashWallet,
  Expense,
  ExpenseBreakdownRow,
  ExpensePage,
  HistoryPage,
  HistoryRow,
  HistoryType,
  WalletTransfer,
} from "../../shared/contracts/finance.js";
import { normalizeCurrency } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { payPeriodStart, previousRange, salaryKindLabels, salaryTypeKey, type DayRange } from "../../shared/expenses.js";
import { localDateEndExclusive, localDateStart, nowLocalTimestamp } from "../../shared/localTime.js";
import { canSeeSalaries } from "../../shared/permissions.js";
import { asRecord, asText, rowId } from "../../shared/readers.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";
import { normalizeShortText } from "../../shared/settings.js";
import { likeToken, searchTokens } from "../../shared/text.js";
import { toBigIntMinor } from "../../shared/currency.js";
import { getCurrentUser, requireCurrentUser, requireOwner } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";
import { recordWalletMovement } from "../db/ledger.js";
import { requireEmployee } from "../employees/employeesRepository.js";
import { currentTime } from "../runtime/clock.js";
import { getSettings } from "../settings/settingsRepository.js";
import { requireActiveExpenseType } from "./expenseTypesRepository.js";

export type { Expense, ExpenseBreakdownRow, ExpensePage, WalletTransfer, CashSummary, HistoryPage, HistoryRow, HistoryType };

const REASON_MAX = 160;
const NOTE_MAX = 160;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// ---------------------------------------------------------------------------
// Small readers

/** Rounded to a whole number of minor units (halves up); 0 for anything that is no number or too large. */
function positiveMinor(value: unknown): number {
  const n = toBigIntMinor(value);
  // The upper bound is tested while the value is still a BigInt, so the conversion to a number is
  // exact. Callers treat 0 as "no valid amount" and refuse it.
  return n > 0n && n <= MAX_SAFE ? Number(n) : 0;
}

/** A number filter: the id when it is a whole number above 0, else no filter. */
function filterId(value: unknown): number {
  return rowId(typeof value === "number" ? value : asText(value)) ?? 0;
}

/**
 * PAGE_MAX follows from this ceiling: 9007199254740991 / 100 rounds down to 90071992547409, plus
 * 1. The largest offset, (page - 1) * 100, is then 9007199254740900, still a safe integer.
 */
const PAGE_SIZE_MAX = 100;
// Far past the last row every page is empty; the cap keeps the offset an integer the database takes.
const PAGE_MAX = Math.floor(Number.MAX_SAFE_INTEGER / PAGE_SIZE_MAX) + 1;

/**
 * Missing, non-numeric and zero sizes give 25, and so does 0.5, which truncates to 0. Other values
 * are clamped: -5 becomes 1 and 500 becomes 100.
 */
function pageSizeOf(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n === 0) return 25;
  return Math.min(PAGE_SIZE_MAX, Math.max(1, n));
}

/**
 * Anything that is not a finite number of at least 1 reads as the first page, so the offset
 * computed from it is never negative.
 */
function pageOf(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, PAGE_MAX) : 1;
}

/**
 * Stamped on each new expense and returned with the expense list and the cash summary. A default
 * currency that normalises to an empty code falls back to USD, so neither gets an empty one.
 */
export function booksCurrency(): string {
  const code = normalizeCurrency(getSettings().defaultCurrency);
  return code === "" ? "USD" : code;
}

/**
 * Depends on the user of the current session, so it has to be asked within each request and not
 * kept between requests.
 */
function salariesVisible(): boolean {
  return canSeeSalaries(getCurrentUser());
}

/**
 * An empty string stands for no signed-in user; it is stored as such in voided_by and in a
 * transfer's user_name.
 */
function callerName(): string {
  return getCurrentUser()?.name ?? "";
}

// ---------------------------------------------------------------------------
// Expenses

const expenseSelect = `SELECT e.id, e.wallet_id AS walletId, w.name AS walletName, e.user_name AS userName,
    e.type_id AS typeId, COALESCE(t.name, '') AS typeName, e.reason, e.amount, e.currency, e.spent_at AS spentAt,
    e.status, e.voided_at AS voidedAt, e.voided_by AS voidedBy, e.employee_id AS employeeId,
    emp.name AS employeeName, e.salary_kind AS salaryKind, e.pay_period AS payPeriod, e.period_start AS periodStart
  FROM expenses AS e
  JOIN wallets AS w ON w.id = e.wallet_id
  LEFT JOIN expense_types AS t ON t.id = e.type_id
  LEFT JOIN employees AS emp ON emp.id = e.employee_id`;

/**
 * Applies no salary check. getExpense adds it for reads by id, while the writing operations use
 * this to return the row they have just written.
 */
function readExpense(id: number): Expense | undefined {
  return getDatabase().prepare(`${expenseSelect} WHERE e.id = ?`).get(id) as Expense | undefined;
}

/** The expense; a salary payment the caller may not see answers exactly as a missing one. */
export function getExpense(id: unknown): Expense {
  const expenseId = rowId(id);
  const expense = expenseId === null ? undefined : readExpense(expenseId);
  // The test is the row's own salary_kind, not its type. expenseFilter and the expense entry of
  // timelineTable test the same column, so a change to what counts as a salary payment has to
  // reach all three.
  if (!expense || (expense.salaryKind !== null && !salariesVisible())) throw codeError("EXPENSE_NOT_FOUND");
  return expense;
}

/**
 * The four columns that exist only on a salary payment. createExpense writes all of them or leaves
 * all of them null.
 */
interface SalaryPart {
  employeeId: number;
  salaryKind: "salary" | "advance";
  payPeriod: "monthly" | "weekly";
  periodStart: string;
}

/**
 * The permission is checked before the input is read, so a caller without it gets no answer about
 * whether an employee exists. Each missing part then has its own error code, in the order
 * employee, kind, period.
 */
function salaryDetails(input: Record<string, unknown>): SalaryPart {
  requireCurrentUser("employees:manage");
  // An absent, null, empty or 0 id means nobody was chosen; any other value goes to
  // requireEmployee for the lookup.
  if (input.employeeId === undefined || input.employeeId === null || input.employeeId === "" || input.employeeId === 0) {
    throw codeError("EMPLOYEE_REQUIRED");
  }
  const employee = requireEmployee(input.employeeId);
  const kind = input.salaryKind;
  if (kind !== "salary" && kind !== "advance") throw codeError("SALARY_KIND_REQUIRED");
  const period = input.payPeriod;
  const start = payPeriodStart(period, input.periodStart);
  // payPeriodStart gives an empty string for a start it cannot use. Comparing the period with both
  // literals also narrows it from unknown to the type SalaryPart needs.
  if ((period !== "monthly" && period !== "weekly") || start === "") throw codeError("PAY_PERIOD_REQUIRED");
  return { employeeId: employee.id, salaryKind: kind, payPeriod: period, periodStart: start };
}

/**
 * A stopped wallet answers like a missing one, so no new expense or transfer can touch it. The
 * name is returned because transferWallet writes it into the movement notes.
 */
function requireActiveWallet(id: unknown): { id: number; name: string } {
  const walletId = rowId(id);
  const wallet =
    walletId === null
      ? undefined
      : (getDatabase().prepare("SELECT id, name FROM wallets WHERE id = ? AND is_active = 1").get(walletId) as
          | { id: number; name: string }
          | undefined);
  if (!wallet) throw codeError("WALLET_NOT_FOUND");
  return wallet;
}

/**
 * Checks the amount, then in one transaction resolves type, salary part and wallet, inserts the
 * row and records the money leaving the wallet. Keeping the checks and both writes together means
 * an expense is not stored without its movement, and the type and wallet are still valid when the
 * row is written.
 */
export function createExpense(request: unknown): Expense {
  const input = asRecord(request);
  const amount = positiveMinor(input.amount);
  if (amount <= 0) throw codeError("EXPENSE_AMOUNT_REQUIRED");
  const reason = normalizeShortText(input.reason, REASON_MAX);
  return transaction(() => {
    const type = requireActiveExpenseType(input.typeId);
    // Salary fields are read only when the chosen type is the salary type. An employeeId sent with
    // an ordinary type is ignored and stored as null.
    const salary = type.isSalary ? salaryDetails(input) : null;
    // A salary payment may go without a reason, since the employee and the period describe it. The
    // test uses the normalised text, so a reason that normalises to nothing counts as missing.
    if (!salary && reason === "") throw codeError("EXPENSE_REASON_REQUIRED");
    const wallet = requireActiveWallet(input.walletId);
    const user = getCurrentUser();
    const info = getDatabase()
      .prepare(
        `INSERT INTO expenses (wallet_id, user_id, user_name, reason, amount, currency, spent_at, type_id,
           employee_id, salary_kind, pay_period, period_start)
         VALUES (@walletId, @userId, @userName, @reason, @amount, @currency, @spentAt, @typeId,
           @employeeId, @salaryKind, @payPeriod, @periodStart)`,
      )
      .run({
        walletId: wallet.id,
        userId: user?.id ?? null,
        userName: user?.name ?? "",
        reason,
        amount,
        currency: booksCurrency(),
        spentAt: nowLocalTimestamp(currentTime()),
        typeId: type.id,
        employeeId: salary?.employeeId ?? null,
        salaryKind: salary?.salaryKind ?? null,
        payPeriod: salary?.payPeriod ?? null,
        periodStart: salary?.periodStart ?? null,
      });
    const id = Number(info.lastInsertRowid);
    // Has to follow the insert, because the movement refers to the expense by its new id.
    recordWalletMovement({
      walletId: wallet.id,
      direction: "out",
      amount,
      referenceType: "expense",
      referenceId: id,
      note: salary ? null : reason,
    });
    return readExpense(id) as Expense;
  });
}

/**
 * Voiding keeps the row and its first movement and adds an opposite one: 250 out followed by 250
 * in leaves the wallet where it began. The status change is what stops a second call from paying
 * the money back again.
 */
export function voidExpense(id: unknown): Expense {
  return transaction(() => {
    // Reading through getExpense means a caller who may not see a salary payment cannot void it
    // either; the answer is EXPENSE_NOT_FOUND.
    const expense = getExpense(id);
    if (expense.status !== "active") throw codeError("EXPENSE_ALREADY_VOIDED");
    // Uses the stored wallet and amount, so the money returns to where it came from, in full. The
    // separate reference type tells this movement from the payment while both carry the same
    // expense id.
    recordWalletMovement({
      walletId: expense.walletId,
      direction: "in",
      amount: expense.amount,
      referenceType: "expense_void",
      referenceId: expense.id,
      note: expense.salaryKind !== null ? null : expense.reason,
    });
    getDatabase()
      .prepare("UPDATE expenses SET status = 'voided', voided_at = ?, voided_by = ? WHERE id = ?")
      .run(nowLocalTimestamp(currentTime()), callerName(), expense.id);
    return readExpense(expense.id) as Expense;
  });
}

/**
 * Moves an active expense between ordinary types. Neither direction may involve salaries: leaving
 * the salary type would strand the employee and period columns, and entering it would make a
 * salary payment without them.
 */
export function setExpenseType(request: unknown): Expense {
  requireOwner();
  const input = asRecord(request);
  return transaction(() => {
    const expense = getExpense(input.id);
    const type = requireActiveExpenseType(input.typeId);
    if (expense.status !== "active") throw codeError("EXPENSE_ALREADY_VOIDED");
    // Either sign is enough: a salary kind on the row, or a current type that holds the salary
    // key. The second catches a row filed under the salary type without a kind. A null typeId
    // matches no row, so such an expense can still be given a type.
    const fromSalary =
      expense.salaryKind !== null ||
      getDatabase().prepare("SELECT 1 FROM expense_types WHERE id = ? AND system_key = ?").get(expense.typeId, salaryTypeKey) !== undefined;
    if (fromSalary || type.isSalary) throw codeError("EXPENSE_TYPE_SALARY_FIXED");
    getDatabase().prepare("UPDATE expenses SET type_id = ? WHERE id = ?").run(type.id, expense.id);
    return readExpense(expense.id) as Expense;
  });
}

/**
 * Fields arrive as the caller sent them and are cleaned in expenseFilter. A value that cannot be
 * used drops its condition; it does not raise an error or empty the list.
 */
export interface ExpenseFilter {
  typeId?: unknown;
  employeeId?: unknown;
  walletId?: unknown;
  userName?: unknown;
  query?: unknown;
  /** Inclusive first day and last day "YYYY-MM-DD"; an invalid one leaves that end open. */
  from?: unknown;
  to?: unknown;
}

/**
 * The where text refers to the aliases e, t and emp, so a query that embeds it must join those
 * three, as expenseSelect and filterJoins do. The params have to be bound along with it.
 */
interface BuiltFilter {
  where: string;
  params: Record<string, unknown>;
}

/** The one WHERE of the list, its count and both breakdowns; every value is a bound parameter. */
function expenseFilter(filter: ExpenseFilter, salaries: boolean): BuiltFilter {
  // Always present, so the WHERE text is never empty and can follow the word WHERE or an AND
  // directly. The parentheses keep its OR from loosening the conditions joined after it.
  const parts = ["(@salaries = 1 OR e.salary_kind IS NULL)"];
  const params: Record<string, unknown> = { salaries: salaries ? 1 : 0 };
  // Column names come only from this fixed table. Each key serves both as the filter field to read
  // and as the name of its bound parameter.
  const ids = { typeId: "e.type_id", employeeId: "e.employee_id", walletId: "e.wallet_id" } as const;
  for (const [key, column] of Object.entries(ids)) {
    const id = filterId(filter[key as keyof typeof ids]);
    if (id !== 0) {
      parts.push(`${column} = @${key}`);
      params[key] = id;
    }
  }
  const userName = asText(filter.userName).trim();
  if (userName !== "") {
    // Matches the name stored on the expense, in full; expenseOptions offers the same stored names
    // to choose from.
    parts.push("e.user_name = @userName");
    params.userName = userName;
  }
  const from = localDateStart(filter.from);
  if (from !== "") {
    parts.push("e.spent_at >= @from");
    params.from = from;
  }
  const to = localDateEndExclusive(filter.to);
  if (to !== "") {
    // The bound lies after the chosen last day and is compared with <, so an expense recorded at
    // 18:40 on that day still counts.
    parts.push("e.spent_at < @to");
    params.to = to;
  }
  searchTokens(filter.query).forEach((token, index) => {
    parts.push(
      `normalize_search(e.reason || ' ' || COALESCE(t.name, '') || ' ' || COALESCE(emp.name, '')) LIKE @token${index} ESCAPE '\\'`,
    );
    params[`token${index}`] = likeToken(token);
  });
  return { where: parts.join(" AND "), params };
}

/**
 * The joins the filter needs without the wallet, whose columns it never reads. Both are left
 * joins, so an expense without a type or an employee is still counted.
 */
const filterJoins = `FROM expenses AS e
  LEFT JOIN expense_types AS t ON t.id = e.type_id
  LEFT JOIN employees AS emp ON emp.id = e.employee_id`;

/**
 * Adds the active status on top of the shared filter, so voided expenses stay in the list but not
 * in the sums. Expenses without a type form one group of their own, with a null id and an empty
 * name.
 */
function groupByType(built: BuiltFilter): { typeId: number | null; name: string; count: number; amount: number }[] {
  return getDatabase()
    .prepare(
      `SELECT e.type_id AS typeId, COALESCE(t.name, '') AS name, COUNT(*) AS count, SUM(e.amount) AS amount
       ${filterJoins}
       WHERE e.status = 'active' AND ${built.where}
       GROUP BY e.type_id`,
    )
    .all(built.params) as { typeId: number | null; name: string; count: number; amount: number }[];
}

/** Active expenses by type, with each type's sum over the comparison filter when one is given. */
export function expenseBreakdown(filter: ExpenseFilter, comparison?: ExpenseFilter | null): ExpenseBreakdownRow[] {
  // Read once for both ranges, so the two sums compare the same kinds of rows.
  const salaries = salariesVisible();
  const rows = new Map<number | null, ExpenseBreakdownRow>();
  for (const row of groupByType(expenseFilter(filter, salaries))) rows.set(row.typeId, { ...row, previousAmount: 0 });
  if (comparison) {
    // Merges the earlier range by type. With rent at 300 now and 200 before, the line becomes 300
    // with 200 as previousAmount. A type with 50 only in the earlier range gets a line of its own,
    // with count 0, amount 0 and previousAmount 50, so it does not vanish from the comparison.
    for (const row of groupByType(expenseFilter(comparison, salaries))) {
      const line = rows.get(row.typeId);
      if (line) line.previousAmount = row.amount;
      else rows.set(row.typeId, { typeId: row.typeId, name: row.name, count: 0, amount: 0, previousAmount: row.amount });
    }
  }
  // Largest current amount first. The earlier amount decides only between equals, which also
  // orders the types that have nothing in the current range.
  return [...rows.values()].sort((a, b) => b.amount - a.amount || b.previousAmount - a.previousAmount);
}

/**
 * Choices for the filter controls, built without looking at the current filter, so picking one
 * value does not remove the others. Stopped types and employees stay in with their flag, because
 * older expenses still refer to them.
 */
function expenseOptions(salaries: boolean): ExpensePage["options"] {
  const db = getDatabase();
  const types = (
    db
      .prepare("SELECT id, name, is_active FROM expense_types WHERE @salaries = 1 OR system_key IS NULL ORDER BY sort_order, id")
      .all({ salaries: salaries ? 1 : 0 }) as { id: number; name: string; is_active: number }[]
  ).map((row) => ({ id: row.id, name: row.name, isActive: row.is_active === 1 }));
  // Employees matter here only through salary payments, so a caller who cannot see those gets an
  // empty list and no names.
  const employees = salaries
    ? (
        db.prepare("SELECT id, name, is_active FROM employees ORDER BY is_active DESC, name COLLATE NOCASE, id").all() as {
          id: number;
          name: string;
          is_active: number;
        }[]
      ).map((row) => ({ id: row.id, name: row.name, isActive: row.is_active === 1 }))
    : [];
  // Taken from the names stamped on expenses and not from user accounts. Someone who recorded
  // nothing but salary payments is left out for a caller who cannot see them.
  const users = db
    .prepare(
      `SELECT DISTINCT user_name FROM expenses
       WHERE user_name <> '' AND (@salaries = 1 OR salary_kind IS NULL) ORDER BY user_name`,
    )
    .pluck()
    .all({ salaries: salaries ? 1 : 0 }) as string[];
  // Leaves out wallets of the second-box kind; stopped wallets stay, since they may have past
  // expenses.
  const wallets = db
    .prepare("SELECT id, name FROM wallets WHERE kind <> ? ORDER BY sort_order, id")
    .all(SECOND_BOX_KIND) as { id: number; name: string }[];
  return { types, employees, users, wallets };
}

/**
 * Answers the whole expenses screen from one filter: a page of rows, the count behind the paging,
 * the breakdown with its comparison, the totals and the filter choices. Rows and count share the
 * same built condition, so the number of pages agrees with what can be listed.
 */
export function listExpenses(request: unknown): ExpensePage {
  const input = asRecord(request);
  const salaries = salariesVisible();
  const pageSize = pageSizeOf(input.pageSize);
  const page = pageOf(input.page);
  const from = asText(input.dateFrom);
  // An empty bound is no bound on its side, as on every screen that filters by days.
  const to = asText(input.dateTo);
  const filter: ExpenseFilter = {
    typeId: input.typeId,
    employeeId: input.employeeId,
    walletId: input.walletId,
    userName: input.userName,
    query: input.query,
    from,
    to,
  };
  // When there is no comparable earlier range this is null; the summary then reports null for the
  // earlier amount, which differs from 0, meaning a range in which nothing was spent.
  const comparisonRange: DayRange | null = previousRange(from, to);
  const built = expenseFilter(filter, salaries);
  const db = getDatabase();
  // The id breaks ties between expenses with the same time. Without it, equal rows could change
  // places between two queries and be repeated or skipped across pages.
  const items = db
    .prepare(
      `${expenseSelect} WHERE ${built.where} ORDER BY e.spent_at DESC, e.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...built.params, limit: pageSize, offset: (page - 1) * pageSize }) as Expense[];
  // Counts voided expenses as the list does, so it can be higher than summary.count, which adds up
  // active ones only.
  const total = db.prepare(`SELECT COUNT(*) ${filterJoins} WHERE ${built.where}`).pluck().get(built.params) as number;
  // The earlier range keeps every other condition and changes only the two days, so a search for
  // one employee is compared with the same employee's earlier payments.
  const breakdown = expenseBreakdown(
    filter,
    comparisonRange ? { ...filter, from: comparisonRange.from, to: comparisonRange.to } : null,
  );
  // Added up from the breakdown lines and not from the page, so the totals cover all matching
  // active expenses and always equal the sum of the lines shown.
  const summary = {
    amount: breakdown.reduce((sum, row) => sum + row.amount, 0),
    count: breakdown.reduce((sum, row) => sum + row.count, 0),
    previousAmount: comparisonRange ? breakdown.reduce((sum, row) => sum + row.previousAmount, 0) : null,
    previousRange: comparisonRange,
  };
  return { items, total, summary, breakdown, options: expenseOptions(salaries), currency: booksCurrency() };
}

// ---------------------------------------------------------------------------
// Transfers between payment methods

const transferSelect = `SELECT x.id, x.from_wallet_id AS fromWalletId, f.name AS fromWalletName,
    x.to_wallet_id AS toWalletId, d.name AS toWalletName, x.amount, x.note,
    COALESCE(x.user_name, '') AS userName, x.happened_at AS happenedAt
  FROM wallet_transfers AS x
  JOIN wallets AS f ON f.id = x.from_wallet_id
  JOIN wallets AS d ON d.id = x.to_wallet_id`;

/**
 * Also the last step of transferWallet, which returns the stored row with both wallet names joined
 * in.
 */
export function getWalletTransfer(id: unknown): WalletTransfer {
  const transferId = rowId(id);
  const transfer =
    transferId === null ? undefined : (getDatabase().prepare(`${transferSelect} WHERE x.id = ?`).get(transferId) as WalletTransfer | undefined);
  if (!transfer) throw codeError("OPERATION_NOT_FOUND");
  return transfer;
}

/**
 * Moves money between two active wallets by one transfer row and two movements that refer to it.
 * All three writes share a transaction, so 500 cannot leave one wallet without arriving in the
 * other.
 */
export function transferWallet(request: unknown): WalletTransfer {
  const input = asRecord(request);
  const amount = positiveMinor(input.amount);
  if (amount <= 0) throw codeError("WALLET_AMOUNT_REQUIRED");
  const fromId = rowId(input.fromWalletId);
  // Both ids pass through rowId, so the comparison works on normalised ids. Two unusable ids would
  // both be null; they are let through here so that requireActiveWallet answers WALLET_NOT_FOUND
  // and not a same-wallet error.
  if (fromId !== null && fromId === rowId(input.toWalletId)) throw codeError("WALLET_TRANSFER_SAME_WALLET");
  return transaction(() => {
    // Both wallets are resolved before the first write, and their names are needed for the notes
    // below.
    const source = requireActiveWallet(input.fromWalletId);
    const destination = requireActiveWallet(input.toWalletId);
    const note = normalizeShortText(input.note, NOTE_MAX);
    const info = getDatabase()
      .prepare("INSERT INTO wallet_transfers (from_wallet_id, to_wallet_id, amount, note, user_name, happened_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(source.id, destination.id, amount, note === "" ? null : note, callerName(), nowLocalTimestamp(currentTime()));
    const id = Number(info.lastInsertRowid);
    // Each movement's note names the other wallet, so the line explains itself in either wallet's
    // list. The note typed by the user is kept only on the transfer row.
    recordWalletMovement({
      walletId: source.id,
      direction: "out",
      amount,
      referenceType: "wallet_transfer",
      referenceId: id,
      note: `إلى ${destination.name}`,
    });
    recordWalletMovement({
      walletId: destination.id,
      direction: "in",
      amount,
      referenceType: "wallet_transfer",
      referenceId: id,
      note: `من ${source.name}`,
    });
    return getWalletTransfer(id);
  });
}

// ---------------------------------------------------------------------------
// The cash summary

export function getCashSummary(request: unknown): CashSummary {
  const input = asRecord(request);
  const pageSize = pageSizeOf(input.pageSize);
  const page = pageOf(input.page);
  const dayFrom = asText(input.dateFrom);
  const dayTo = asText(input.dateTo);
  // An empty string marks an open end here, and the SQL below tests for it, so the query text is
  // the same with or without dates.
  const range = { from: localDateStart(dayFrom), to: localDateEndExclusive(dayTo), secondBox: SECOND_BOX_KIND };
  // Used in both sums and in the movement list, so they cover the same period. Each query that
  // embeds it must call wallet_transactions m.
  const inRange = "(@from = '' OR m.happened_at >= @from) AND (@to = '' OR m.happened_at < @to)";
  const db = getDatabase();
  // The balance is the present one whatever the dates; only moneyIn and moneyOut follow the range.
  // SUM gives NULL when no movement matches, hence the COALESCE to 0. The chosen wallet does not
  // narrow this part, so every listed wallet keeps its line.
  const wallets = db
    .prepare(
      `SELECT w.id, w.name, w.kind, w.balance, w.is_active AS isActive,
         COALESCE((SELECT SUM(m.amount) FROM wallet_transactions AS m WHERE m.wallet_id = w.id AND m.type = 'in' AND ${inRange}), 0) AS moneyIn,
         COALESCE((SELECT SUM(m.amount) FROM wallet_transactions AS m WHERE m.wallet_id = w.id AND m.type = 'out' AND ${inRange}), 0) AS moneyOut
       FROM wallets AS w WHERE w.kind <> @secondBox ORDER BY w.sort_order, w.id`,
    )
    .all(range) as CashWallet[];
  const walletId = filterId(input.walletId);
  // Shared by the movement page and its count, so the two cannot drift apart. The wallet choice
  // applies only here.
  const movementWhere = `w.kind <> @secondBox AND ${inRange} AND (@walletId = 0 OR m.wallet_id = @walletId)`;
  const params = { ...range, walletId };
  const transactions = db
    .prepare(
      `SELECT m.id, m.wallet_id AS walletId, w.name AS walletName, m.type, m.reference_type AS referenceType,
         m.reference_id AS referenceId, m.amount, m.balance_after AS balanceAfter, COALESCE(m.user_name, '') AS userName,
         m.note, m.happened_at AS happenedAt
       FROM wallet_transactions AS m JOIN wallets AS w ON w.id = m.wallet_id
       WHERE ${movementWhere}
       ORDER BY m.happened_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as CashMovement[];
  const total = db
    .prepare(`SELECT COUNT(*) FROM wallet_transactions AS m JOIN wallets AS w ON w.id = m.wallet_id WHERE ${movementWhere}`)
    .pluck()
    .get(params) as number;
  // Gets the days as given and not the bounds in range, because expenseFilter converts them
  // itself; an already exclusive end must not be converted a second time.
  const expenses = expenseBreakdown({ from: dayFrom, to: dayTo });
  return { wallets, transactions, total, expenses, currency: booksCurrency() };
}

// ---------------------------------------------------------------------------
// The operations history

export const historyTypes = Object.freeze([
  "sale",
  "sales_return",
  "purchase",
  "purchase_return",
  "customer_payment",
  "customer_credit_payout",
  "supplier_payment",
  "expense",
  "wallet_transfer",
  "gold_buy",
  "gold_operation",
  "cash_opening",
  "cash_deposit",
  "cash_withdrawal",
  "customer_opening",
  "supplier_opening",
  "supplier_gold_opening",
] as const satisfies readonly HistoryType[]);

/**
 * Typed as a set of plain strings so that request text can be tested against it before it is known
 * to be a history type.
 */
const historyTypeSet: ReadonlySet<string> = new Set(historyTypes);

/**
 * For tables that store 'active' while running: every other stored status, a null one included,
 * reads as 'voided'.
 */
const activeStatus = (column: string) => `CASE WHEN ${column} = 'active' THEN 'completed' ELSE 'voided' END`;

// One select per table, all with the same columns. Texts are bound parameters; `@salaries` decides
// once per request what a salary payment shows, so the search sees the same texts as the rows.
// Every join is a LEFT JOIN on a primary key, read only for the texts shown: it never adds or drops a
// row, so a count or a user list that reads none of those texts leaves the joins out (`lean`).
interface TimelineBranch {
  /** The types the select's own `type` can give; null where the stored row names its type. */
  yields: readonly HistoryType[] | null;
  /**
   * From here on each field holds SQL text that is pasted into the select, so a constant needs its
   * own quotes, as in "'sale'".
   */
  type: string;
  id: string;
  /**
   * An empty SQL string where the table has no document number; a typed search can then match only
   * the party name.
   */
  number: string;
  partyName: string;
  /**
   * An amount of money, except for 'supplier_gold_opening', where it is the weight from weight_mg.
   * Readers must look at the type before adding or formatting it.
   */
  amount: string;
  status: string;
  detail: string;
  happenedAt: string;
  userName: string;
  isExchange: string;
  /**
   * True for a salary payment the caller may not see. The row stays in the timeline with its
   * amount and time, but its party name and detail are blanked.
   */
  hidden: string;
  /**
   * The lean selects read this table without the joins, so type, id, number, happenedAt, userName
   * and hidden may use only this table's alias. A joined column in any of them would break those
   * queries.
   */
  from: string;
  joins: string;
}

/**
 * The position of an entry matters: listHistory uses its index to pick the matching select from
 * both arrays built below. The payments entry gives three types from one table: a supplier's row
 * is 'supplier_payment', otherwise kind 'credit_payout' gives 'customer_credit_payout' and the
 * rest 'customer_payment'. In the expense entry, a caller with salary access sees the employee's
 * name, then " · " and the reason if there is one. A new type needs an entry here as well as a
 * place in historyTypes.
 */
const timelineTable: readonly TimelineBranch[] = [
  {
    yields: ["sale"],
    type: "'sale'",
    id: "s.id",
    number: "s.invoice_number",
    partyName: "COALESCE(NULLIF(TRIM(s.buyer_name), ''), c.name, '')",
    amount: "s.total_amount",
    status: "s.status",
    detail: "s.return_status",
    happenedAt: "s.sold_at",
    userName: "s.user_name",
    isExchange: "EXISTS (SELECT 1 FROM sales_payments AS p WHERE p.sale_id = s.id AND p.method = 'exchange_credit')",
    hidden: "0",
    from: "sales_invoices AS s",
    joins: "LEFT JOIN customers AS c ON c.id = s.customer_id",
  },
  {
    yields: ["sales_return"],
    type: "'sales_return'",
    id: "r.id",
    number: "r.return_number",
    partyName: "COALESCE(c.name, '')",
    amount: "r.total_amount",
    status: "'completed'",
    detail: "COALESCE(r.refund_method, '')",
    happenedAt: "r.returned_at",
    userName: "r.user_name",
    isExchange: "r.exchange_sale_id IS NOT NULL",
    hidden: "0",
    from: "sales_returns AS r",
    joins: "LEFT JOIN customers AS c ON c.id = r.customer_id",
  },
  {
    yields: ["purchase"],
    type: "'purchase'",
    id: "p.id",
    number: "p.invoice_number",
    partyName: "COALESCE(sup.name, '')",
    amount: "p.total_amount",
    status: "p.status",
    detail: "p.payment_status",
    happenedAt: "p.purchased_at",
    userName: "p.user_name",
    isExchange: "0",
    hidden: "0",
    from: "purchase_invoices AS p",
    joins: "LEFT JOIN suppliers AS sup ON sup.id = p.supplier_id",
  },
  {
    yields: ["purchase_return"],
    type: "'purchase_return'",
    id: "pr.id",
    number: "pr.return_number",
    partyName: "COALESCE(sup.name, '')",
    amount: "pr.total_amount",
    status: "'completed'",
    detail: "pr.settlement",
    happenedAt: "pr.returned_at",
    userName: "pr.user_name",
    isExchange: "0",
    hidden: "0",
    from: "purchase_returns AS pr",
    joins: "LEFT JOIN suppliers AS sup ON sup.id = pr.supplier_id",
  },
  {
    yields: ["supplier_payment", "customer_credit_payout", "customer_payment"],
    type: `CASE WHEN ap.entity_type = 'supplier' THEN 'supplier_payment'
      WHEN ap.kind = 'credit_payout' THEN 'customer_credit_payout' ELSE 'customer_payment' END`,
    id: "ap.id",
    number: "''",
    partyName: "COALESCE(CASE WHEN ap.entity_type = 'supplier' THEN sup.name ELSE c.name END, '')",
    amount: "ap.amount",
    status: activeStatus("ap.status"),
    detail: "COALESCE(w.name, '')",
    happenedAt: "ap.paid_at",
    userName: "COALESCE(ap.user_name, '')",
    isExchange: "0",
    hidden: "0",
    from: "account_payments AS ap",
    joins: `LEFT JOIN customers AS c ON ap.entity_type <> 'supplier' AND c.id = ap.entity_id
  LEFT JOIN suppliers AS sup ON ap.entity_type = 'supplier' AND sup.id = ap.entity_id
  LEFT JOIN wallets AS w ON w.id = ap.wallet_id`,
  },
  {
    yields: ["expense"],
    type: "'expense'",
    id: "e.id",
    number: "''",
    partyName: `CASE WHEN @salaries = 1 THEN TRIM(CASE WHEN e.employee_id IS NOT NULL
        THEN COALESCE(emp.name, '') || CASE WHEN TRIM(e.reason) <> '' THEN ' · ' || e.reason ELSE '' END
        ELSE e.reason END)
      WHEN e.salary_kind IS NOT NULL THEN '' ELSE e.reason END`,
    amount: "e.amount",
    status: activeStatus("e.status"),
    detail: `CASE WHEN @salaries = 1 THEN COALESCE(t.name, '') || CASE e.salary_kind
        WHEN 'salary' THEN ' · ' || @salaryLabel WHEN 'advance' THEN ' · ' || @advanceLabel ELSE '' END
      WHEN e.salary_kind IS NOT NULL THEN '' ELSE COALESCE(t.name, '') END`,
    happenedAt: "e.spent_at",
    userName: "e.user_name",
    isExchange: "0",
    hidden: "(@salaries = 0 AND e.salary_kind IS NOT NULL)",
    from: "expenses AS e",
    joins: `LEFT JOIN expense_types AS t ON t.id = e.type_id
  LEFT JOIN employees AS emp ON emp.id = e.employee_id`,
  },
  {
    yields: ["wallet_transfer"],
    type: "'wallet_transfer'",
    id: "x.id",
    number: "''",
    partyName: "COALESCE(f.name, '') || ' → ' || COALESCE(d.name, '')",
    amount: "x.amount",
    status: "'completed'",
    detail: "COALESCE(x.note, '')",
    happenedAt: "x.happened_at",
    userName: "COALESCE(x.user_name, '')",
    isExchange: "0",
    hidden: "0",
    from: "wallet_transfers AS x",
    joins: `LEFT JOIN wallets AS f ON f.id = x.from_wallet_id
  LEFT JOIN wallets AS d ON d.id = x.to_wallet_id`,
  },
  {
    yields: ["gold_buy"],
    type: "'gold_buy'",
    id: "g.id",
    number: "g.number",
    partyName: "g.seller_name",
    amount: "g.total_value",
    status: activeStatus("g.status"),
    detail: "CASE WHEN g.sale_id IS NULL THEN 'standalone' ELSE 'exchange' END",
    happenedAt: "g.created_at",
    userName: "g.user_name",
    isExchange: "g.sale_id IS NOT NULL",
    hidden: "0",
    from: "gold_buys AS g",
    joins: "",
  },
  {
    yields: ["gold_operation"],
    type: "'gold_operation'",
    id: "o.id",
    number: "o.number",
    partyName: "COALESCE(sup.name, '')",
    amount: "o.amount",
    status: activeStatus("o.status"),
    detail: "o.type",
    happenedAt: "o.happened_at",
    userName: "o.user_name",
    isExchange: "0",
    hidden: "0",
    from: "gold_operations AS o",
    joins: "LEFT JOIN suppliers AS sup ON sup.id = o.supplier_id",
  },
  {
    yields: null,
    type: "b.type",
    id: "b.id",
    number: "''",
    partyName: "COALESCE(c.name, sup.name, w.name, '')",
    amount: "CASE WHEN b.type = 'supplier_gold_opening' THEN b.weight_mg ELSE b.amount END",
    status: activeStatus("b.status"),
    detail: `TRIM(CASE
      WHEN b.type = 'supplier_opening'
        THEN CASE WHEN b.direction = 'increase' THEN @owedLabel ELSE @creditLabel END || COALESCE(' · ' || NULLIF(b.note, ''), '')
      WHEN b.type = 'supplier_gold_opening'
        THEN CASE WHEN b.direction = 'increase' THEN @owedGoldLabel ELSE @creditGoldLabel END || COALESCE(' · ' || NULLIF(b.note, ''), '')
      ELSE COALESCE(b.note, '') END)`,
    happenedAt: "b.happened_at",
    userName: "b.user_name",
    isExchange: "0",
    hidden: "0",
    from: "balance_entries AS b",
    joins: `LEFT JOIN customers AS c ON c.id = b.customer_id
  LEFT JOIN suppliers AS sup ON sup.id = b.supplier_id
  LEFT JOIN wallets AS w ON w.id = b.wallet_id`,
  },
];

/**
 * Names are given to the selects by position, so this order has to match the order of expressions
 * in both arrays below. Swapping two would mislabel values without an SQL error.
 */
const timelineColumns = "type, id, number, partyName, amount, status, detail, happenedAt, userName, isExchange, hidden";

/**
 * Built once when the module loads, which is possible because the text holds no request values,
 * only named parameters.
 */
const timelineBranches = timelineTable.map(
  (b) =>
    `SELECT ${b.type}, ${b.id}, ${b.number}, ${b.partyName}, ${b.amount}, ${b.status}, ${b.detail}, ${b.happenedAt}, ${b.userName}, ${b.isExchange}, ${b.hidden}
  FROM ${b.from} ${b.joins}`,
);
// The same rows with only what a filter without a typed text reads: the type, the time, the user.
const leanTimelineBranches = timelineTable.map(
  (b) => `SELECT ${b.type}, ${b.id}, ${b.number}, '', 0, '', '', ${b.happenedAt}, ${b.userName}, 0, ${b.hidden} FROM ${b.from}`,
);

// The names of everyone who did an operation, any date, read again only after a write on the connection.
const knownHistoryUsers = new WeakMap<object, { key: string; users: string[] }>();

/** One table's select named as the timeline's columns, as `h`, for the query that follows it. */
function onBranch(branch: string): string {
  // Gives every table the same column names under h, so listHistory can write one set of
  // conditions and apply it to any of them.
  return `WITH h(${timelineColumns}) AS (${branch})`;
}

/**
 * Keys are the parameter names used inside timelineTable. They are bound with every history query,
 * whichever tables it reads, so a label added to the table's SQL must be added here too.
 */
const timelineLabels = {
  salaryLabel: salaryKindLabels.salary,
  advanceLabel: salaryKindLabels.advance,
  owedLabel: "له علينا",
  creditLabel: "لنا عنده",
  owedGoldLabel: "له علينا ذهب",
  creditGoldLabel: "لنا عنده ذهب",
};

/**
 * The shape as SQLite returns it: the two flags come back as 0 or 1, and listHistory turns them
 * into booleans before answering.
 */
interface TimelineRow extends Omit<HistoryRow, "isExchange" | "isHidden"> {
  isExchange: number;
  hidden: number;
}

export function listHistory(request: unknown): HistoryPage {
  const input = asRecord(request);
  const pageSize = pageSizeOf(input.pageSize);
  const page = pageOf(input.page);
  // A missing or malformed allowedTypes means nothing is allowed, not everything.
  const allowed = Array.isArray(input.allowedTypes) ? new Set(input.allowedTypes) : new Set<unknown>();
  // Filtering the fixed list, not the request, drops unknown names and duplicates and gives one
  // stable order. The cached user list depends on that order through its key.
  const types = historyTypes.filter((type) => allowed.has(type));
  // Leaves before any SQL is built, since there would be no type to put in the IN list.
  if (types.length === 0) return { items: [], total: 0, users: [], types: [] };

  const params: Record<string, unknown> = { ...timelineLabels, salaries: salariesVisible() ? 1 : 0 };
  const visible = types.map((type, index) => {
    params[`type${index}`] = type;
    return `@type${index}`;
  });
  const visibleWhere = `h.type IN (${visible.join(", ")})`;
  const typeParts = [visibleWhere];
  let shown: ReadonlySet<string> = new Set(types);
  // An unknown type is ignored and leaves the full list. A known type that is not allowed leaves
  // shown empty; the allowed-types test stays beside the onlyType test, so the two contradict each
  // other and no row comes back.
  if (typeof input.type === "string" && historyTypeSet.has(input.type)) {
    typeParts.push("h.type = @onlyType");
    params.onlyType = input.type;
    shown = new Set(types.filter((type) => type === input.type));
  }
  const parts: string[] = [];
  const query = asText(input.query).trim();
  if (query !== "") {
    // The typed wildcards keep their meaning; the text is still only a bound value.
    parts.push("(h.number LIKE @pattern OR h.partyName LIKE @pattern)");
    params.pattern = `%${query}%`;
  }
  const from = localDateStart(input.dateFrom);
  if (from !== "") {
    parts.push("h.happenedAt >= @from");
    params.from = from;
  }
  const to = localDateEndExclusive(input.dateTo);
  if (to !== "") {
    parts.push("h.happenedAt < @to");
    params.to = to;
  }
  // Compared in full with the stored name, the form in which the users list of this answer offers
  // it.
  const userName = asText(input.userName).trim();
  if (userName !== "") {
    parts.push("h.userName = @userName");
    params.userName = userName;
  }
  // Each table is asked only for the types it can give that are shown, and with no type test when all
  // of them are: a count without any test is then the table's own row count.
  const asked = timelineTable.flatMap((branch, index) => {
    const yields = branch.yields;
    // With only 'expense' shown, the sales table is not read at all.
    if (yields !== null && !yields.some((type) => shown.has(type))) return [];
    // Example: if 'supplier_payment' is shown but 'customer_payment' is not, the payments table
    // gives some unwanted rows and needs the type test. The expenses table gives one type, so once
    // that is shown the test would be wasted. The balance entries name their type per row and are
    // always tested.
    const tests = yields !== null && yields.every((type) => shown.has(type)) ? parts : [...typeParts, ...parts];
    return [{ index, where: tests.length === 0 ? "" : `WHERE ${tests.join(" AND ")}` }];
  });
  const db = getDatabase();
  let rows: TimelineRow[] = [];
  let total = 0;
  if (asked.length > 0) {
    // Each table is read on its own, so its time index serves the newest rows of the page: no table
    // gives more than the rows up to the page's end, and only those few are sorted together.
    const newest = asked
      .map(({ index, where }) => `SELECT * FROM (${onBranch(timelineBranches[index]!)} SELECT * FROM h ${where} ORDER BY h.happenedAt DESC, h.id DESC LIMIT @reach)`)
      .join(" UNION ALL ");
    // For page 3 at 25 rows, each table gives up to 75 of its newest, and the outer query skips 50
    // and takes 25. Fewer than 75 would be wrong, as the whole page may come from one table. Inner
    // and outer sorting must use the same columns, or the inner limit could cut a row that belongs
    // on the page.
    rows = db
      .prepare(`SELECT * FROM (${newest}) AS h ORDER BY h.happenedAt DESC, h.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize, reach: page * pageSize }) as TimelineRow[];
    // The lean selects leave partyName empty, so a count for a typed search must use the full ones
    // or it would miss rows matched by name.
    const countBranches = query === "" ? leanTimelineBranches : timelineBranches;
    // One bracketed count per table, added in SQL, so the total comes from a single statement over
    // all the tables asked.
    const counts = asked.map(({ index, where }) => `(${onBranch(countBranches[index]!)} SELECT COUNT(*) FROM h ${where})`).join(" + ");
    total = db.prepare(`SELECT ${counts}`).pluck().get(params) as number;
  }
  // A hidden salary payment would name the user who recorded it; it stays out of the user list too.
  const names = leanTimelineBranches
    .map((branch) => `SELECT * FROM (${onBranch(branch)} SELECT DISTINCT h.userName FROM h WHERE ${visibleWhere} AND h.userName <> '' AND h.hidden = 0)`)
    .join(" UNION ");
  // Holds what the user list depends on: the allowed types, salary access and SQLite's
  // total_changes(), which grows with each row written on this connection. It may look like
  // "sale,expense|1|42"; one more insert makes it 43 and the list is read afresh. Date, search and
  // single-type filters are absent because the list ignores them.
  const usersKey = `${types.join(",")}|${params.salaries}|${db.prepare("SELECT total_changes()").pluck().get() as number}`;
  // One list is remembered per connection, so a request with other types or other salary access
  // replaces it. Being keyed by the database object, a newly opened connection starts without one.
  let users = knownHistoryUsers.get(db)?.key === usersKey ? knownHistoryUsers.get(db)!.users : null;
  if (users === null) {
    // UNION has already removed names that occur in several tables, so each user appears once.
    users = db.prepare(`SELECT userName FROM (${names}) ORDER BY userName`).pluck().all(params) as string[];
    knownHistoryUsers.set(db, { key: usersKey, users });
  }
  // Takes the numeric flags out of the row and puts booleans back, so the column name hidden does
  // not reach the caller.
  const items = rows.map(({ hidden, isExchange, ...row }) => ({ ...row, isExchange: isExchange === 1, isHidden: hidden === 1 }));
  // The list is copied so that a caller changing its answer cannot alter the remembered one.
  return { items, total, users: [...users], types };
}
