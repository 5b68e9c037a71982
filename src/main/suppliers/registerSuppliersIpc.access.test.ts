/*
 * Holds the access rules of the supplier channels as one table, which accessTable checks against
 * the channels that registerSuppliersIpc registers. The rows mirror the permissions in
 * supplierChannels, so a rule changed there has to change here too.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerSuppliersIpc } from "./registerSuppliersIpc.js";

/**
 * Both rights are needed together; either one alone is not enough for the two statements.
 */
const debts = { all: ["suppliers:view", "debts:view"] };

accessTable(registerSuppliersIpc, [
  // channel                    the least a caller holds                                    signed out        paired device
  ["suppliers:list",            "suppliers:view",                                           "LOGIN_REQUIRED", "served"],
  ["suppliers:details",         "suppliers:view",                                           "LOGIN_REQUIRED", "served", [999]],
  ["suppliers:create",          "suppliers:manage",                                         "LOGIN_REQUIRED", "served"],
  ["suppliers:update",          "suppliers:manage",                                         "LOGIN_REQUIRED", "served"],
  ["suppliers:statement",       debts,                                                      "LOGIN_REQUIRED", "served"],
  ["suppliers:gold-statement",  debts,                                                      "LOGIN_REQUIRED", "served"],
  ["suppliers:payment",         "suppliers:payment",                                        "LOGIN_REQUIRED", "served"],
  ["suppliers:opening-balance", { all: ["balances:record", "debts:view", "suppliers:view"] }, "LOGIN_REQUIRED", "served"],
]);
