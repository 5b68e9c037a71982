/*
 * Holds the shift channels to their access rules: for each channel the table names the permission
 * that suffices, the refusal a signed-out caller gets and what a paired device gets, and
 * accessTable checks it against the registered handlers.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerShiftsIpc } from "./registerShiftsIpc.js";

accessTable(registerShiftsIpc, [
  // channel           the least a caller holds  signed out        paired device
  ["shifts:status",    "shifts:manage",          "LOGIN_REQUIRED", "served"],
  ["shifts:wallets",   "shifts:manage",          "LOGIN_REQUIRED", "served"],
  ["shifts:current",   "shifts:manage",          "LOGIN_REQUIRED", "served", [999]],
  ["shifts:open",      "shifts:manage",          "LOGIN_REQUIRED", "served"],
  ["shifts:close",     "shifts:manage",          "LOGIN_REQUIRED", "served"],
  ["shifts:list",      "shifts:manage",          "LOGIN_REQUIRED", "served"],
  ["shifts:z-report",  "shifts:manage",          "LOGIN_REQUIRED", "served", [999]],
]);
