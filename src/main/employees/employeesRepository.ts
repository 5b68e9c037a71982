// The staff list: sellers chosen at the till and the people the shop pays. Two permissions
// split it: `employees:manage` sees everyone with their pay, `salespeople:manage` only the
// sellers with their commission. The operations decide what each caller reads and changes.
import { toBigIntMinor, toSafeInteger } from "../../shared/currency.js";
import { readLeadingInteger } from "../../shared/wholeNumber.js";
import { payPeriodEnd, payPeriodStart, type PayPeriod } from "../../shared/expenses.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { hasPermission } from "../../shared/permissions.js";
import { normalizeSearchText } from "../../shared/text.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { currentTime } from "../runtime/clock.js";
import { requireCurrentUser } from "../channels/session.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { codeError, type ErrorCode } from "../../shared/errorCodes.js";
import { asRecord, rowId } from "../../shared/readers.js";
import type { Employee, EmployeePayPeriods, LinkableUser, PayPeriodTotals, PayStatus } from "../../shared/contracts/employees.js";

const NAME_MAX = 80;
const PHONE_MAX = 40;
/**
 * A BigInt like the next limit, because both are compared with amounts that toBigIntMinor returns.
 */
const COMMISSION_MAX_BP = 10_000n;
/**
 * Beyond this a number can no longer hold each whole amount exactly.
 */
const MAX_PAY = BigInt(Number.MAX_SAFE_INTEGER);
const PAY_PERIODS_DEFAULT_PAGE_SIZE = 12;
const PAY_PERIODS_MAX_PAGE_SIZE = 100;

export interface Seller {
  id: number;
  name: string;
}

/**
 * The fields are unknown because they arrive unchecked. On an update, a field left out keeps its
 * stored value, while phone or userId sent as null clears it; fields the caller may not change are
 * ignored.
 */
export interface SaveEmployeeRequest {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  userId?: unknown;
  isActive?: unknown;
  isSeller?: unknown;
  commissionBp?: unknown;
  payAmount?: unknown;
  payPeriod?: unknown;
}

/**
 * With an employeeId the login is linked to that employee, and userName and isSeller are not used;
 * without one they describe the employee to create.
 */
export interface NewUserEmployee {
  userId: number;
  userName: string;
  employeeId?: number | null | undefined;
  isSeller?: boolean;
}

/**
 * A missing payPeriod means the employee's own kind and a missing periodStart the running period.
 * A start that is sent may be any day inside the period wanted.
 */
export interface PayStatusRequest {
  employeeId?: unknown;
  payPeriod?: unknown;
  periodStart?: unknown;
}

export interface PayPeriodsRequest {
  employeeId?: unknown;
  page?: unknown;
  pageSize?: unknown;
}

/**
 * Either or both may be true. Pay opens every row, while sellers alone opens only rows marked as
 * sellers; each also controls its own fields.
 */
interface Access {
  pay: boolean;
  sellers: boolean;
}

/**
 * The columns that EMPLOYEE_SELECT returns, with flags as 0 or 1. The two user fields come from a
 * left join and are null when no login is linked.
 */
interface EmployeeRow {
  id: number;
  name: string;
  phone: string | null;
  user_id: number | null;
  commission_bp: number;
  is_active: number;
  is_seller: number;
  pay_amount: number | null;
  pay_period: string;
  user_name: string | null;
  user_is_active: number | null;
}

const EMPLOYEE_SELECT = `
  SELECT e.id, e.name, e.phone, e.user_id, e.commission_bp, e.is_active, e.is_seller,
         e.pay_amount, e.pay_period, u.name AS user_name, u.is_active AS user_is_active
  FROM employees AS e
  LEFT JOIN users AS u ON u.id = e.user_id`;

function accessOf(user: UserRecord): Access {
  return { pay: hasPermission(user, "employees:manage"), sellers: hasPermission(user, "salespeople:manage") };
}

function requireStaffAccess(): Access {
  const access = accessOf(requireCurrentUser());
  if (!access.pay && !access.sellers) throw codeError("PERMISSION_DENIED");
  return access;
}

/**
 * Anything but "weekly" counts as monthly, so a save does not fail on an unknown kind. A pay
 * status request is stricter and is refused instead.
 */
function storedPayPeriod(value: unknown): PayPeriod {
  return value === "weekly" ? "weekly" : "monthly";
}

/**
 * Empty-like values, including 0 and false, become "" instead of the words "0" or "false".
 * Trimming comes before the cut, so leading blanks do not use up the limit.
 */
function shortText(value: unknown, max: number): string {
  if (value === undefined || value === null || value === false || value === 0 || value === "") return "";
  return String(value).trim().slice(0, max);
}

/**
 * Text such as "no" counts as on. So does undefined, which is why callers ask `has` first.
 */
function flagOf(value: unknown): 0 | 1 {
  return value === false || value === 0 || value === "" || value === null ? 0 : 1;
}

/**
 * Tells "nothing was sent" from "something unusable was sent": the first often has a default or a
 * meaning of its own, the second is refused. Also used for a missing period and start.
 */
function isAbsentId(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === false;
}

/**
 * A key set to undefined counts as left out, but null counts as sent; saving relies on this to
 * keep a field or clear it.
 */
function has(request: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(request, key) && (request as Record<string, unknown>)[key] !== undefined;
}

function asRequest<T extends object>(value: unknown): Partial<T> {
  return asRecord(value) as Partial<T>;
}

/**
 * The local calendar day as YYYY-MM-DD. List callers read it once and pass it on, so rows of one
 * answer cannot fall on different days around midnight.
 */
function today(): string {
  return nowLocalTimestamp(currentTime()).slice(0, 10);
}

function readEmployeeRow(id: number): EmployeeRow | undefined {
  return getDatabase().prepare(`${EMPLOYEE_SELECT} WHERE e.id = ?`).get(id) as EmployeeRow | undefined;
}

// Sums can in principle pass 2^53 even though each amount cannot, so they are added as BigInt.
function sumPaid(sql: string, ...params: unknown[]): bigint {
  // SUM over no rows is null, which here means nothing was paid.
  const value = getDatabase().prepare(sql).safeIntegers(true).pluck().get(...params) as bigint | null;
  return value ?? 0n;
}

/**
 * Works out the period first, then adds up what was paid in it and in overlapping periods of the
 * other kind, and last compares the first sum with the agreed pay.
 */
function payStatusOf(row: EmployeeRow, requestedPeriod: unknown, requestedStart: unknown, day: string): PayStatus {
  const ownPeriod = storedPayPeriod(row.pay_period);
  const period = isAbsentId(requestedPeriod) ? ownPeriod : requestedPeriod;
  const currentStart = payPeriodStart(period, day);
  const periodStart = isAbsentId(requestedStart) ? currentStart : payPeriodStart(period, requestedStart);
  // payPeriodStart gives "" for an unknown kind or a date that does not exist. The cast below
  // holds only because this check has passed.
  if (currentStart === "" || periodStart === "") throw codeError("PAY_PERIOD_REQUIRED");
  const kind = period as PayPeriod;
  const other: PayPeriod = kind === "monthly" ? "weekly" : "monthly";
  const periodEnd = payPeriodEnd(kind, periodStart);

  // Salaries and advances count alike, since the query does not look at salary_kind.
  const paid = sumPaid(
    `SELECT SUM(amount) FROM expenses
     WHERE employee_id = ? AND status = 'active' AND pay_period = ? AND period_start = ?`,
    row.id,
    kind,
    periodStart,
  );
  // The range begins with the other kind's period that contains the first day, so one that started
  // earlier is included. For January 2026 that is the weeks starting 2025-12-27 to 2026-01-31.
  // Each counts in full, so a week across a month end appears in both months.
  const overlapPaid = sumPaid(
    `SELECT SUM(amount) FROM expenses
     WHERE employee_id = ? AND status = 'active' AND pay_period = ? AND period_start BETWEEN ? AND ?`,
    row.id,
    other,
    payPeriodStart(other, periodStart),
    periodEnd,
  );
  const isCurrent = periodStart === currentStart;
  // Only the running period of the employee's own kind shows today's pay, so a raise never rewrites the past.
  const agreed = isCurrent && kind === ownPeriod && row.pay_amount !== null ? BigInt(row.pay_amount) : null;
  // At most one of left and over is above zero: agreed 100 with 130 paid gives 0 and 30, with 60
  // paid it gives 40 and 0. Without an agreed pay, left is null but over is 0.
  return {
    payPeriod: kind,
    periodStart,
    periodEnd,
    currentStart,
    isCurrent,
    paid: Number(paid),
    overlapPaid: Number(overlapPaid),
    agreed: agreed === null ? null : Number(agreed),
    left: agreed === null ? null : Number(agreed > paid ? agreed - paid : 0n),
    over: agreed === null ? 0 : Number(paid > agreed ? paid - agreed : 0n),
  };
}

/**
 * Applies no permission, so answers meant for a staff screen go through presentEmployee.
 */
function fullEmployee(row: EmployeeRow): Employee & Required<Pick<Employee, "commissionBp" | "payAmount" | "payPeriod">> {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    userId: row.user_id,
    userName: row.user_id === null ? null : row.user_name,
    userIsActive: row.user_id === null ? null : row.user_is_active === 1,
    isSeller: row.is_seller === 1,
    isActive: row.is_active === 1,
    commissionBp: row.commission_bp,
    payAmount: row.pay_amount,
    payPeriod: storedPayPeriod(row.pay_period),
  };
}

function presentEmployee(row: EmployeeRow, access: Access, day: string): Employee {
  // The three restricted fields are taken out first and put back by permission, so a caller
  // without the right gets no such key at all, not even a null.
  const { commissionBp, payAmount, payPeriod, ...base } = fullEmployee(row);
  const shown: Employee = { ...base };
  if (access.sellers) shown.commissionBp = commissionBp;
  if (access.pay) {
    shown.payAmount = payAmount;
    shown.payPeriod = payPeriod;
    // Runs two sums for this employee, so a list costs two more queries per row for callers who
    // see pay.
    shown.current = payStatusOf(row, undefined, undefined, day);
  }
  return shown;
}

export function listEmployees(): Employee[] {
  const access = requireStaffAccess();
  // Rows are narrowed in the query and fields later in presentEmployee; both steps are needed to
  // hide pay from a caller who sees only sellers.
  const rows = getDatabase()
    .prepare(
      `${EMPLOYEE_SELECT}
       WHERE @pay = 1 OR e.is_seller = 1
       ORDER BY e.is_active DESC, e.name COLLATE NOCASE, e.id`,
    )
    .all({ pay: access.pay ? 1 : 0 }) as EmployeeRow[];
  const day = today();
  return rows.map((row) => presentEmployee(row, access, day));
}

/**
 * A stopped login is offered only while an employee holds it, so an existing link can still be
 * shown. employeeId tells which logins are taken.
 */
export function listLinkableUsers(): LinkableUser[] {
  requireStaffAccess();
  const rows = getDatabase()
    .prepare(
      `SELECT u.id, u.name, u.is_active, e.id AS employee_id
       FROM users AS u
       LEFT JOIN employees AS e ON e.user_id = u.id
       WHERE u.is_active = 1 OR e.id IS NOT NULL
       ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all() as { id: number; name: string; is_active: number; employee_id: number | null }[];
  return rows.map((row) => ({ id: row.id, name: row.name, isActive: row.is_active === 1, employeeId: row.employee_id }));
}

/**
 * Gives the login id to store, or null to unlink. The login must exist and be free or already held
 * by employeeId; for a new employee that is null, so any holder is a conflict.
 */
function normalizeLogin(value: unknown, employeeId: number | null): number | null {
  if (value === null || value === 0 || value === "" || value === false) return null;
  const id = rowId(value);
  if (id === null) throw codeError("USER_NOT_FOUND");
  const db = getDatabase();
  if (!db.prepare("SELECT 1 FROM users WHERE id = ?").get(id)) throw codeError("USER_NOT_FOUND");
  const holder = db.prepare("SELECT id FROM employees WHERE user_id = ?").pluck().get(id) as number | undefined;
  if (holder !== undefined && holder !== employeeId) throw codeError("EMPLOYEE_USER_LINKED");
  return id;
}

/**
 * Zero is stored as null, meaning no agreed pay; text that reads as zero ends the same way.
 * Amounts outside the range are refused, not cut.
 */
function normalizePay(value: unknown): number | null {
  const amount = toBigIntMinor(value);
  if (amount < 0n || amount > MAX_PAY) throw codeError("EMPLOYEE_PAY_INVALID");
  return amount === 0n ? null : Number(amount);
}

/**
 * Unlike pay, a value out of range is moved to the nearest limit: 12000 becomes 10000 and -3
 * becomes 0.
 */
function normalizeCommission(value: unknown): number {
  const bp = toBigIntMinor(value);
  return Number(bp < 0n ? 0n : bp > COMMISSION_MAX_BP ? COMMISSION_MAX_BP : bp);
}

// The checks above catch these first; the mapping keeps a raw database message from reaching a screen.
function constraintCode(error: unknown): ErrorCode | null {
  const code = (error as { code?: unknown } | null)?.code;
  const message = String((error as { message?: unknown } | null)?.message ?? "");
  // SQLite names the table and column in a unique violation, and that text tells the two unique
  // rules apart. One on another column matches neither and gives null.
  if (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    if (message.includes("employees.name")) return "EMPLOYEE_NAME_IN_USE";
    if (message.includes("employees.user_id")) return "EMPLOYEE_USER_LINKED";
  }
  if (code === "SQLITE_CONSTRAINT_FOREIGNKEY") return "USER_NOT_FOUND";
  return null;
}

/**
 * Wraps the write alone, so refusals raised by earlier checks pass untouched. An error without a
 * known code is thrown on as it came.
 */
function writeEmployee(run: () => number): number {
  try {
    return run();
  } catch (error) {
    const code = constraintCode(error);
    if (code) throw codeError(code, error);
    throw error;
  }
}

function saveEmployeeInTransaction(access: Access, input: SaveEmployeeRequest): number {
  // The name and login checks hold only if nothing else is written before the save, so a
  // transaction must already be open.
  const db = assertInTransaction();
  const name = shortText(input.name, NAME_MAX);
  if (name === "") throw codeError("EMPLOYEE_NAME_REQUIRED");

  let stored: EmployeeRow | undefined;
  if (!isAbsentId(input.id)) {
    // An id that was sent but cannot be read ends as not found; treating it as absent would create
    // a second employee.
    const id = rowId(input.id);
    stored = id === null ? undefined : readEmployeeRow(id);
    // Someone who sees only sellers must not learn that anyone else exists.
    if (!stored || (!access.pay && stored.is_seller !== 1)) throw codeError("EMPLOYEE_NOT_FOUND");
  }

  // An unchanged name is not tested, so rows whose names already fold alike stay editable. For a
  // new employee the id is 0, which excludes no one, and both sides are folded before they are
  // compared.
  if (!stored || stored.name !== name) {
    const clash = db
      .prepare("SELECT 1 FROM employees WHERE id <> ? AND normalize_search(name) = ?")
      .get(stored?.id ?? 0, normalizeSearchText(name));
    if (clash) throw codeError("EMPLOYEE_NAME_IN_USE");
  }

  // Starts from the stored row, or from defaults for a new one. A creator without pay access gets
  // a seller, because otherwise they could not see the person they just added.
  const next = {
    name,
    phone: stored ? stored.phone : null,
    userId: stored ? stored.user_id : null,
    isActive: stored ? stored.is_active : 1,
    isSeller: stored ? stored.is_seller : access.pay ? 0 : 1,
    commissionBp: stored ? stored.commission_bp : 0,
    payAmount: stored ? stored.pay_amount : null,
    payPeriod: stored ? storedPayPeriod(stored.pay_period) : ("monthly" as PayPeriod),
  };
  if (has(input, "phone")) next.phone = shortText(input.phone, PHONE_MAX) || null;
  if (has(input, "userId")) next.userId = normalizeLogin(input.userId, stored?.id ?? null);
  if (has(input, "isActive")) next.isActive = flagOf(input.isActive);
  // This flag decides whether a seller-only manager sees the person at all, so changing it takes
  // both permissions. This and the next three lines drop a field the caller may not set without an
  // error.
  if (access.pay && access.sellers && has(input, "isSeller")) next.isSeller = flagOf(input.isSeller);
  if (access.sellers && has(input, "commissionBp")) next.commissionBp = normalizeCommission(input.commissionBp);
  if (access.pay && has(input, "payAmount")) next.payAmount = normalizePay(input.payAmount);
  if (access.pay && has(input, "payPeriod")) next.payPeriod = storedPayPeriod(input.payPeriod);

  // Every check has passed by now, so a refused field leaves the row unchanged. The update writes
  // all columns, which is why `next` had to begin with the stored values.
  return writeEmployee(() => {
    if (stored) {
      db.prepare(
        `UPDATE employees
         SET name = @name, phone = @phone, user_id = @userId, is_active = @isActive, is_seller = @isSeller,
             commission_bp = @commissionBp, pay_amount = @payAmount, pay_period = @payPeriod
         WHERE id = @id`,
      ).run({ ...next, id: stored.id });
      return stored.id;
    }
    const info = db
      .prepare(
        `INSERT INTO employees (name, phone, user_id, is_active, is_seller, commission_bp, pay_amount, pay_period)
         VALUES (@name, @phone, @userId, @isActive, @isSeller, @commissionBp, @payAmount, @payPeriod)`,
      )
      .run(next);
    return Number(info.lastInsertRowid);
  });
}

export function saveEmployee(request: unknown): Employee {
  const access = requireStaffAccess();
  const input = asRequest<SaveEmployeeRequest>(request);
  const id = transaction(() => saveEmployeeInTransaction(access, input));
  // Reads the row again after the transaction, so the answer shows the stored values and the
  // linked login's name, limited to what this caller may see.
  return presentEmployee(readEmployeeRow(id)!, access, today());
}

/**
 * Joins a new login to the staff list inside the transaction that creates the login: the
 * caller's failure later on takes the employee back with it. Only the owner creates logins,
 * so both accesses apply whoever is asked about.
 */
export function addEmployeeForNewUser({ userId, userName, employeeId, isSeller }: NewUserEmployee): void {
  transaction(() => {
    // A new employee goes through the normal save and so meets the same name and login checks;
    // naming an existing one changes nothing but its login.
    if (isAbsentId(employeeId)) {
      saveEmployeeInTransaction(
        { pay: true, sellers: true },
        { name: userName, userId, isSeller: Boolean(isSeller) },
      );
      return;
    }
    const id = rowId(employeeId);
    const row = id === null ? undefined : readEmployeeRow(id);
    if (!row) throw codeError("EMPLOYEE_NOT_FOUND");
    // An existing link is not replaced here, even if the login is the same.
    if (row.user_id !== null) throw codeError("EMPLOYEE_ALREADY_LINKED");
    const login = normalizeLogin(userId, row.id);
    // The count of changed rows is returned only because writeEmployee expects a number; nothing
    // reads it.
    writeEmployee(() => getDatabase().prepare("UPDATE employees SET user_id = ? WHERE id = ?").run(login, row.id).changes);
  });
}

/**
 * Gives ids and names alone, so neither pay nor commission travels with the list.
 */
export function listSellers(): Seller[] {
  return getDatabase()
    .prepare(
      `SELECT id, name FROM employees
       WHERE is_seller = 1 AND is_active = 1
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all() as Seller[];
}

/**
 * A login that is unknown, unlinked, stopped as a seller or linked to someone who does not sell
 * gives null: having no default is not an error.
 */
export function getDefaultSalesperson(userId: unknown): Seller | null {
  const id = rowId(userId);
  if (id === null) return null;
  const row = getDatabase()
    .prepare("SELECT id, name FROM employees WHERE user_id = ? AND is_seller = 1 AND is_active = 1")
    .get(id) as Seller | undefined;
  return row ?? null;
}

/**
 * Null means no seller was chosen and is accepted. An employee who does not sell is filtered out
 * by the query and looks unknown, while a stopped seller is told apart by the second check.
 */
export function requireActiveSalesperson(employeeId: unknown): (Seller & { isActive: boolean }) | null {
  if (isAbsentId(employeeId)) return null;
  const id = rowId(employeeId);
  const row =
    id === null
      ? undefined
      : (getDatabase().prepare("SELECT id, name, is_active FROM employees WHERE id = ? AND is_seller = 1").get(id) as
          | { id: number; name: string; is_active: number }
          | undefined);
  if (!row) throw codeError("SALESPERSON_NOT_FOUND");
  if (row.is_active !== 1) throw codeError("SALESPERSON_INACTIVE");
  return { id: row.id, name: row.name, isActive: true };
}

/**
 * Separates an id that was not sent from one that names nobody, so each gets its own code.
 */
function requireEmployeeRow(employeeId: unknown): EmployeeRow {
  if (isAbsentId(employeeId)) throw codeError("EMPLOYEE_REQUIRED");
  const id = rowId(employeeId);
  const row = id === null ? undefined : readEmployeeRow(id);
  if (!row) throw codeError("EMPLOYEE_NOT_FOUND");
  return row;
}

/** The employee with every field, for the finance domain, which does its own permission checks. */
export function requireEmployee(employeeId: unknown): Employee {
  return fullEmployee(requireEmployeeRow(employeeId));
}

export function getPayStatus(request: unknown): PayStatus {
  // Asks for the pay permission before looking up the employee, so the refusal is the same whether
  // or not the id exists.
  requireCurrentUser("employees:manage");
  const input = asRequest<PayStatusRequest>(request);
  const row = requireEmployeeRow(input.employeeId);
  return payStatusOf(row, input.payPeriod, input.periodStart, today());
}

// Page numbers are read like every typed counter: the leading whole number of the text.
function wholeNumber(value: unknown): number | null {
  const n = readLeadingInteger(value);
  if (n === null) return null;
  // Huge numbers stop at the safe limit and negatives become -1; the callers raise that to 1, so
  // how far below zero it was does not matter.
  return n > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : n < 0n ? -1 : Number(n);
}

export function listEmployeePayPeriods(request: unknown): EmployeePayPeriods {
  requireCurrentUser("employees:manage");
  const input = asRequest<PayPeriodsRequest>(request);
  const row = requireEmployeeRow(input.employeeId);

  const askedSize = wholeNumber(input.pageSize);
  // A missing, unreadable or zero size means the default of 12. Others are held between 1 and 100,
  // so -4 gives 1 and 500 gives 100.
  const pageSize = Math.min(
    PAY_PERIODS_MAX_PAGE_SIZE,
    Math.max(1, askedSize === null || askedSize === 0 ? PAY_PERIODS_DEFAULT_PAGE_SIZE : askedSize),
  );
  const page = Math.max(1, wholeNumber(input.page) ?? 1);
  // The product can pass the safe integer range, so it is a BigInt. The largest page times 100 is
  // about 9.0e17, still within SQLite's 64-bit integers.
  const offset = BigInt(page - 1) * BigInt(pageSize);

  const db = getDatabase();
  // One row per kind and start. Ordering by both makes the order complete, so a group cannot
  // appear on two pages while the data stays the same. Sums are read as BigInt, as in sumPaid.
  const groups = db
    .prepare(
      `SELECT pay_period AS payPeriod, period_start AS periodStart,
              SUM(CASE WHEN salary_kind = 'salary' THEN amount ELSE 0 END) AS salary,
              SUM(CASE WHEN salary_kind = 'advance' THEN amount ELSE 0 END) AS advance,
              SUM(amount) AS paid
       FROM expenses
       WHERE employee_id = ? AND status = 'active'
       GROUP BY pay_period, period_start
       ORDER BY period_start DESC, pay_period ASC
       LIMIT ? OFFSET ?`,
    )
    .safeIntegers(true)
    .all(row.id, pageSize, offset) as { payPeriod: string; periodStart: string; salary: bigint; advance: bigint; paid: bigint }[];
  // Counts groups, not payments. Its filter and grouping must stay the same as in the query above,
  // or the page count will not fit the items.
  const total = db
    .prepare(
      `SELECT COUNT(*) FROM (
         SELECT 1 FROM expenses WHERE employee_id = ? AND status = 'active' GROUP BY pay_period, period_start
       )`,
    )
    .pluck()
    .get(row.id) as number;

  const day = today();
  // Each group is compared with the running period of its own kind, so a week and a month can both
  // be marked on the same day.
  const items = groups.map((group) => {
    const payPeriod = storedPayPeriod(group.payPeriod);
    return {
      payPeriod,
      periodStart: group.periodStart,
      salary: Number(group.salary),
      advance: Number(group.advance),
      paid: Number(group.paid),
      isCurrent: group.periodStart === payPeriodStart(payPeriod, day),
    };
  });
  // The running period is worked out apart from the page, so it is present even when nothing has
  // been paid for it or the page is empty.
  return {
    employee: { id: row.id, name: row.name },
    current: payStatusOf(row, undefined, undefined, day),
    items,
    total,
  };
}
