/*
 * Holds the access rules of the sales channels as one table that accessTable checks against
 * registerSalesIpc. Signed-out callers are refused throughout, while a paired device is served
 * everywhere except in sales:save-pdf, which stays on the main device.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerSalesIpc } from "./registerSalesIpc.js";

accessTable(registerSalesIpc, [
  // channel         the least a caller holds  signed out        paired device
  ["sales:context",  "sales:view",             "LOGIN_REQUIRED", "served"],
  ["sales:list",     "history:view",           "LOGIN_REQUIRED", "served"],
  ["sales:details",  "history:view",           "LOGIN_REQUIRED", "served", [999]],
  ["sales:create",   "sales:create",           "LOGIN_REQUIRED", "served"],
  ["sales:void",     "sales:void",             "LOGIN_REQUIRED", "served", [999]],
  ["sales:print",    "sales:print",            "LOGIN_REQUIRED", "served", [999]],
  ["sales:save-pdf", "sales:print",            "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY", [999]],
]);
