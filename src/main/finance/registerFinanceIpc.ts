// The finance channels: expense types, expenses and salary payments, transfers and the cash summary.
import type { FinanceContract } from "../../shared/contracts/finance.js";
import { codeError } from "../../shared/errorCodes.js";
import { canSeeExpenses } from "../../shared/permissions.js";
import { recordArg } from "../../shared/readers.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser } from "../channels/session.js";
import { deleteExpenseType, listExpenseTypes, saveExpenseType } from "./expenseTypesRepository.js";
import { createExpense, getCashSummary, listExpenses, setExpenseType, transferWallet } from "./financeRepository.js";

const signedIn = {};

export const financeChannels = channelTable<FinanceContract>({
  "finance:cash": [{ permission: "wallet:view" }, (params) => getCashSummary(recordArg(params))],
  "finance:expenses": [
    { permissionsAny: ["wallet:view", "history:view"] },
    (params) => {
      if (!canSeeExpenses(getCurrentUser())) throw codeError("PERMISSION_DENIED");
      return listExpenses(recordArg(params));
    },
  ],
  "finance:expense:create": [{ permission: "expenses:create" }, (payload) => createExpense(recordArg(payload))],
  "finance:expense:set-type": [signedIn, (payload) => setExpenseType(recordArg(payload))],
  "finance:transfer": [{ permission: "wallet:transfer" }, (payload) => transferWallet(recordArg(payload))],
  "finance:expense-types": [{ permission: "expenses:create" }, (params) => listExpenseTypes(recordArg(params))],
  "finance:expense-types:save": [signedIn, (payload) => saveExpenseType(recordArg(payload))],
  "finance:expense-types:delete": [signedIn, (id) => deleteExpenseType(id)],
});

export function registerFinanceIpc(): void {
  registerChannels(financeChannels);
}
