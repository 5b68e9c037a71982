/*
 * Checks who may call each cash-box channel and what a signed-out caller and a paired device get
 * back. The two second-currency save channels are listed too, as they ask for sales and returns
 * permissions instead of wallet ones.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerCashBoxesIpc } from "./registerCashBoxesIpc.js";

/**
 * Shared by the exchange and void rows, so undoing an exchange asks for the same two permissions
 * as making one. Editing it changes both rows.
 */
const exchangers = { all: ["wallet:exchange", "wallet:view"] };

accessTable(registerCashBoxesIpc, [
  // channel                 the least a caller holds                 signed out        paired device
  ["cash-boxes:context",     ["sales:view", "wallet:view"],           "LOGIN_REQUIRED", "served"],
  ["cash-boxes:get",         "wallet:view",                           "LOGIN_REQUIRED", "served"],
  ["cash-boxes:exchanges",   "wallet:view",                           "LOGIN_REQUIRED", "served"],
  ["cash-boxes:exchange",    exchangers,                              "LOGIN_REQUIRED", "served"],
  ["cash-boxes:void",        exchangers,                              "LOGIN_REQUIRED", "served", [999]],
  ["cash-boxes:pound-rate",  ["settings:manage", "currencies:rate"],  "LOGIN_REQUIRED", "served"],
  ["cash-boxes:adjust",      { all: ["wallet:view", "wallet:adjust"] }, "LOGIN_REQUIRED", "served"],
  ["cash-boxes:adjustments", "wallet:view",                           "LOGIN_REQUIRED", "served"],
  ["sales:create-second",    "sales:create",                          "LOGIN_REQUIRED", "served"],
  ["returns:create-second",  "returns:create",                        "LOGIN_REQUIRED", "served"],
]);
