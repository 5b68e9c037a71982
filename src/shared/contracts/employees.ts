// Employees, the users they sign in as, and their pay periods.
import type { PayPeriod } from "../expenses.js";
import type { Channel, NumberInput } from "./channel.js";

/**
 * The same shape answers `employees:pay-status` and sits in Employee.current and
 * EmployeePayPeriods.current, so a changed field reaches all three.
 */
export interface PayStatus {
  payPeriod: PayPeriod;
  periodStart: string;
  periodEnd: string;
  /**
   * Kept beside periodStart because PayStatusQuery can name another period; the two starts can
   * then differ.
   */
  currentStart: string;
  isCurrent: boolean;
  paid: number;
  overlapPaid: number;
  /**
   * `agreed` and `left` can be null, while `paid`, `overlapPaid` and `over` are always numbers.
   * Check for null before doing sums, since null would count as 0.
   */
  agreed: number | null;
  left: number | null;
  over: number;
}

export interface PayPeriodTotals {
  payPeriod: PayPeriod;
  periodStart: string;
  salary: number;
  advance: number;
  paid: number;
  isCurrent: boolean;
}

/** Pay fields only for a pay manager, the commission only for a salespeople manager. */
export interface Employee {
  id: number;
  name: string;
  phone: string | null;
  userId: number | null;
  userName: string | null;
  userIsActive: boolean | null;
  isSeller: boolean;
  isActive: boolean;
  commissionBp?: number;
  /**
   * Absent and null differ: absent means the caller is no pay manager, null is an answer a pay
   * manager can get. Test for undefined first, or a withheld amount reads as one that was never
   * set.
   */
  payAmount?: number | null;
  payPeriod?: PayPeriod;
  current?: PayStatus;
}

export interface LinkableUser {
  id: number;
  name: string;
  isActive: boolean;
  employeeId: number | null;
}

export interface EmployeePayPeriods {
  employee: { id: number; name: string };
  current: PayStatus;
  items: PayPeriodTotals[];
  total: number;
}

/** Only the fields carried are changed; absent id adds an employee. */
export interface EmployeeChange {
  /**
   * Null counts as carried, undefined does not: { id: 3, phone: null } changes the phone and
   * leaves the name, user and pay as stored. A form should send only what was edited.
   */
  id?: number | null;
  name?: string;
  phone?: string | null;
  userId?: number | null;
  isActive?: boolean;
  isSeller?: boolean;
  commissionBp?: NumberInput;
  payAmount?: NumberInput | null;
  payPeriod?: PayPeriod;
}

export interface PayStatusQuery {
  employeeId: number;
  payPeriod?: PayPeriod;
  periodStart?: string;
}

/**
 * Pages the `items` of EmployeePayPeriods; `total` is there because one page may hold fewer rows
 * than exist.
 */
export interface PayPeriodsQuery {
  employeeId: number;
  page?: NumberInput;
  pageSize?: NumberInput;
}

export interface EmployeesContract {
  "employees:list": Channel<[], Employee[]>;
  "employees:users": Channel<[], LinkableUser[]>;
  "employees:save": Channel<[payload: EmployeeChange], Employee>;
  "employees:pay-status": Channel<[params: PayStatusQuery], PayStatus>;
  "employees:pay-periods": Channel<[params: PayPeriodsQuery], EmployeePayPeriods>;
}
