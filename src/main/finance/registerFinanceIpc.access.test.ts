import { accessTable } from "../testing/accessTable.js";
import { registerFinanceIpc } from "./registerFinanceIpc.js";

const voiders = [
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

// Expenses are seen with wallet:view, or with history:view beside an expense permission (the handler
// checks the second half). Expense types are the owner's: the handler refuses anyone else.
const expenseReaders = [
  "wallet:view",
  { all: ["history:view", "expenses:create"] },
  { all: ["history:view", "expenses:delete"] },
];

accessTable(registerFinanceIpc, [
  // channel                        the least a caller holds                  signed out        paired device
  ["finance:history",               "history:view",                           "LOGIN_REQUIRED", "served"],
  ["finance:cash",                  "wallet:view",                            "LOGIN_REQUIRED", "served"],
  ["finance:cash-entry",            { all: ["balances:record", "wallet:view"] }, "LOGIN_REQUIRED", "served"],
  ["finance:expenses",              expenseReaders,                           "LOGIN_REQUIRED", "served"],
  ["finance:expense:create",        "expenses:create",                        "LOGIN_REQUIRED", "served"],
  ["finance:expense:set-type",      "owner",                                  "LOGIN_REQUIRED", "served"],
  ["finance:transfer",              "wallet:transfer",                        "LOGIN_REQUIRED", "served"],
  ["finance:void",                  voiders,                                  "LOGIN_REQUIRED", "served"],
  ["finance:expense-types",         "expenses:create",                        "LOGIN_REQUIRED", "served"],
  ["finance:expense-types:save",    "owner",                                  "LOGIN_REQUIRED", "served"],
  ["finance:expense-types:delete",  "owner",                                  "LOGIN_REQUIRED", "served", [999]],
]);
