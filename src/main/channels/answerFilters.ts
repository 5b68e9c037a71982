// The repositories always compute whole records; these filters take out what the caller
// may not see just before an answer leaves the main process. Each returns a new value
// and never touches its input, so one repository result can serve several callers.
// The returned value keeps the input's type for the handlers' convenience, but the
// fields named here may be absent from it.

import { hasPermission, type PermissionUser } from "../../shared/permissions.js";

type Caller = PermissionUser | null | undefined;
type KeySet = ReadonlySet<string>;

export const costKeys: KeySet = new Set([
  "cost",
  "unitCost",
  "defaultCost",
  "totalCost",
  "stockValue",
  "costImpact",
  "costGold",
  "costMaking",
  "costStones",
  "unitCostGold",
  "costPerGram",
  "makingCost",
  "goldCost",
]);

export const reportCostKeys: KeySet = new Set([
  ...costKeys,
  "profit",
  "netProfit",
  "costValue",
  "totalProfit",
  "goldPriceProfit",
]);

export const debtKeys: KeySet = new Set([
  "account",
  "maxDebt",
  "goldBalanceMg",
  "hasOpeningBalance",
  "hasGoldOpeningBalance",
  "previousDebtLeft",
]);

export const personalIdKeys: KeySet = new Set(["sellerIdNumber", "idNumber"]);

// What a drawer should hold: a cashier without `wallet:view` counts blind and learns only the difference.
export const shiftAmountKeys: KeySet = new Set(["expectedAmount", "moneyIn", "moneyOut", "secondExpected", "sales", "returns", "expenses"]);

const noKeys: KeySet = new Set();
const customerBalanceKeys: KeySet = new Set(["customerAccount", "customerBalanceAfter"]);

type PlainRecord = Record<string, unknown>;

// Only plain records are walked; anything else (a Date, a Buffer) passes as it is.
function isPlainRecord(value: unknown): value is PlainRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Walks lists and records, giving each record field to `visit`, which writes what the
 * field becomes into the new record (or nothing, to leave it out).
 */
function walk(value: unknown, visit: (out: PlainRecord, key: string, fieldValue: unknown) => void): unknown {
  if (Array.isArray(value)) return value.map((element) => walk(element, visit));
  if (!isPlainRecord(value)) return value;
  const out: PlainRecord = {};
  for (const [key, fieldValue] of Object.entries(value)) visit(out, key, fieldValue);
  return out;
}

export function omitKeys<T>(value: T, keys: KeySet): T {
  const visit = (out: PlainRecord, key: string, fieldValue: unknown): void => {
    if (!keys.has(key)) out[key] = walk(fieldValue, visit);
  };
  return walk(value, visit) as T;
}

// A caller who may see everything still gets a copy, never the repository's own value.
function copyValue<T>(value: T): T {
  return omitKeys(value, noKeys);
}

// A customer's account above zero is debt, below zero credit the customer may still spend.
function creditOf(balance: unknown): number {
  return typeof balance === "number" && balance < 0 ? -balance : 0;
}

export function maybeStripCosts<T>(user: Caller, value: T): T {
  return hasPermission(user, "costs:view") ? copyValue(value) : omitKeys(value, costKeys);
}

export function maybeStripReportCosts<T>(user: Caller, value: T): T {
  return hasPermission(user, "costs:view") ? copyValue(value) : omitKeys(value, reportCostKeys);
}

export function presentPersonalIds<T>(user: Caller, value: T): T {
  return hasPermission(user, ["buys:create", "buys:view-id"]) ? copyValue(value) : omitKeys(value, personalIdKeys);
}

/** Adds `storeCredit` beside every numeric `account`; the credit stays when the debts go. */
export function presentCustomers<T>(user: Caller, value: T): T {
  const strip = !hasPermission(user, "debts:view");
  const walkRecord = (input: unknown): unknown => {
    if (Array.isArray(input)) return input.map(walkRecord);
    if (!isPlainRecord(input)) return input;
    const out: PlainRecord = {};
    for (const [key, fieldValue] of Object.entries(input)) {
      if (key === "storeCredit" && typeof input.account === "number") continue;
      if (strip && debtKeys.has(key)) continue;
      out[key] = walkRecord(fieldValue);
    }
    if (typeof input.account === "number") out.storeCredit = creditOf(input.account);
    return out;
  };
  return walkRecord(value) as T;
}

/** Narrows a customer input: a cashier without `debts:view` cannot set a debt limit. */
export function customerInput<T>(user: Caller, payload: T): T {
  if (!isPlainRecord(payload)) return payload;
  const copy: PlainRecord = { ...payload };
  if (!hasPermission(user, "debts:view")) delete copy.maxDebt;
  return copy as T;
}

export function presentSuppliers<T>(user: Caller, value: T): T {
  return hasPermission(user, "debts:view") ? copyValue(value) : omitKeys(value, debtKeys);
}

function withoutBalance(value: unknown): unknown {
  if (!isPlainRecord(value)) return value;
  const { balance: _balance, ...rest } = value;
  return rest;
}

/** A list of payment methods, or one saved method, without balances for a caller lacking `wallet:view`. */
export function presentWallets<T>(user: Caller, value: T): T {
  const visible = hasPermission(user, "wallet:view");
  const present = (method: unknown): unknown => (visible ? (isPlainRecord(method) ? { ...method } : method) : withoutBalance(method));
  if (Array.isArray(value)) return value.map(present) as T;
  return present(value) as T;
}

/** A shift or Z report without what the drawer should hold, for a caller lacking `wallet:view`. */
export function presentShifts<T>(user: Caller, value: T): T {
  return hasPermission(user, "wallet:view") ? copyValue(value) : omitKeys(value, shiftAmountKeys);
}

/** Without `debts:view`, a customer's balance is shown only as the credit left to spend. */
export function maybeHideCustomerBalances<T>(user: Caller, value: T): T {
  if (hasPermission(user, "debts:view")) return copyValue(value);
  const visit = (out: PlainRecord, key: string, fieldValue: unknown): void => {
    if (customerBalanceKeys.has(key)) {
      // With both fields present, the later one decides.
      out.customerStoreCredit = creditOf(fieldValue);
      return;
    }
    if (debtKeys.has(key)) return;
    out[key] = walk(fieldValue, visit);
  };
  return walk(value, visit) as T;
}

/**
 * A print job leaving for a paired device, whoever asked: no costs, profits or debts,
 * and a customer balance only when it is credit (a debt prints as 0).
 */
export function presentPrintDocument<T>(value: T): T {
  const visit = (out: PlainRecord, key: string, fieldValue: unknown): void => {
    if (customerBalanceKeys.has(key)) {
      out[key] = typeof fieldValue === "number" ? (fieldValue < 0 ? fieldValue : 0) : walk(fieldValue, visit);
      return;
    }
    if (reportCostKeys.has(key) || debtKeys.has(key)) return;
    out[key] = walk(fieldValue, visit);
  };
  return walk(value, visit) as T;
}
