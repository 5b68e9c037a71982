/*
 * Pairs the purchase channels with the least permission that opens them and the outcome expected
 * signed out and from a paired device; details and void also get an invoice id, 999, as their
 * argument.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerPurchasesIpc } from "./registerPurchasesIpc.js";

accessTable(registerPurchasesIpc, [
  // channel             the least a caller holds  signed out        paired device
  ["purchases:context",  "purchases:view",         "LOGIN_REQUIRED", "served"],
  ["purchases:list",     "purchases:view",         "LOGIN_REQUIRED", "served"],
  ["purchases:details",  "purchases:view",         "LOGIN_REQUIRED", "served", [999]],
  ["purchases:create",   "purchases:create",       "LOGIN_REQUIRED", "served"],
  ["purchases:void",     "purchases:void",         "LOGIN_REQUIRED", "served", [999]],
  ["purchases:return",   "purchases:return",       "LOGIN_REQUIRED", "served"],
]);
