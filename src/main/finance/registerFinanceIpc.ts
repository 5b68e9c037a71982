// The finance channels: expense types, expenses and salary payments, transfers and the cash summary,
// the operations history and its void.
import type { FinanceContract, VoidedOperation } from "../../shared/contracts/finance.js";
import { codeError } from "../../shared/errorCodes.js";
import {
  canSeeExpenses,
  canSeeHistoryType,
  hasPermission,
  type PermissionRequirement,
} from "../../shared/permissions.js";
import { asText, recordArg } from "../../shared/readers.js";
import { maybeHideCustomerBalances, maybeStripReportCosts, presentPersonalIds } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser } from "../channels/session.js";
import { balanceEntryTypes, recordCashEntry } from "../balances/balanceEntriesRepository.js";
import { deleteExpenseType, listExpenseTypes, saveExpenseType } from "./expenseTypesRepository.js";
import {
  createExpense,
  getCashSummary,
  historyTypes,
  listExpenses,
  listHistory,
  setExpenseType,
  transferWallet,
} from "./financeRepository.js";
import { voidOperation } from "./operationVoids.js";

/** The permission each history type needs to be voided here; a type without a row cannot be voided. */
export const voidPermissions: Readonly<Record<string, PermissionRequirement>> = Object.freeze({
  sale: "sales:void",
  purchase: "purchases:void",
  expense: "expenses:delete",
  customer_payment: "customers:payment:delete",
  customer_credit_payout: "customers:payment:delete",
  supplier_payment: "suppliers:payment:delete",
  gold_buy: "buys:void",
  gold_operation: ["scrap:manage", "suppliers:gold"],
  cash_opening: "balances:record",
  cash_deposit: "balances:record",
  cash_withdrawal: "balances:record",
  customer_opening: "balances:record",
  supplier_opening: "balances:record",
  supplier_gold_opening: "balances:record",
});

/**
 * Lookup form of the balance entry types, for the extra history check in voidFromCall.
 */
const balanceTypes: ReadonlySet<string> = new Set(balanceEntryTypes);

/**
 * The gate of finance:void, naming each distinct permission found in voidPermissions. Holding one
 * of them only opens the channel; voidFromCall then checks the permission of the type asked for. A
 * permission added to the map has to be added here too, or someone holding only that one is
 * stopped at the gate.
 */
const voidAnyOf = [
  "sales:void",
  "purchases:void",
  "expenses:delete",
  "customers:payment:delete",
  "suppliers:payment:delete",
  "buys:void",
  "scrap:manage",
  "suppliers:gold",
  "balances:record",
];

/**
 * The history types are narrowed to those the user may see before the query runs, so hidden
 * operations are not read and then dropped. allowedTypes comes after the spread so that a field of
 * that name sent by the caller is overwritten.
 */
function historyFromCall(params: unknown) {
  const user = getCurrentUser();
  const allowedTypes = historyTypes.filter((type) => canSeeHistoryType(user, type));
  return maybeStripReportCosts(user, listHistory({ ...recordArg(params), allowedTypes }));
}

/**
 * The checks run in order: a voidable type, its own permission, then sight of balance entries.
 * Nothing is voided until all have passed.
 */
function voidFromCall(payload: unknown): VoidedOperation {
  const request = recordArg(payload);
  const type = asText(request.type);
  // An own-property test keeps inherited names such as "constructor" from passing as a type.
  if (!Object.prototype.hasOwnProperty.call(voidPermissions, type)) throw codeError("OPERATION_CANNOT_BE_VOIDED");
  const user = getCurrentUser();
  if (!hasPermission(user, voidPermissions[type])) throw codeError("PERMISSION_DENIED");
  // Balance entries need a second right: a user with balances:record who may not see that type in
  // the history is refused as well.
  if (balanceTypes.has(type) && !canSeeHistoryType(user, type)) throw codeError("PERMISSION_DENIED");
  const voided = voidOperation({ type, id: request.id, reason: request.reason });
  // The filters run from the inside out: report costs, customer balances, then personal ID
  // numbers. They shape only the answer, as the void is already done.
  return presentPersonalIds(user, maybeHideCustomerBalances(user, maybeStripReportCosts(user, voided))) as VoidedOperation;
}

const signedIn = {};

export const financeChannels = channelTable<FinanceContract>({
  "finance:history": [{ permission: "history:view" }, historyFromCall],
  "finance:cash": [{ permission: "wallet:view" }, (params) => getCashSummary(recordArg(params))],
  "finance:cash-entry": [{ permissionsAll: ["balances:record", "wallet:view"] }, (payload) => recordCashEntry(recordArg(payload))],
  "finance:expenses": [
    { permissionsAny: ["wallet:view", "history:view"] },
    (params) => {
      // The gate accepts either permission, and canSeeExpenses then decides for this user before
      // any expense is read.
      if (!canSeeExpenses(getCurrentUser())) throw codeError("PERMISSION_DENIED");
      return listExpenses(recordArg(params));
    },
  ],
  "finance:expense:create": [{ permission: "expenses:create" }, (payload) => createExpense(recordArg(payload))],
  "finance:expense:set-type": [signedIn, (payload) => setExpenseType(recordArg(payload))],
  "finance:transfer": [{ permission: "wallet:transfer" }, (payload) => transferWallet(recordArg(payload))],
  "finance:void": [{ permissionsAny: voidAnyOf }, voidFromCall],
  "finance:expense-types": [{ permission: "expenses:create" }, (params) => listExpenseTypes(recordArg(params))],
  "finance:expense-types:save": [signedIn, (payload) => saveExpenseType(recordArg(payload))],
  "finance:expense-types:delete": [signedIn, (id) => deleteExpenseType(id)],
});

export function registerFinanceIpc(): void {
  registerChannels(financeChannels);
}
