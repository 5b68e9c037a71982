import { accessTable } from "../testing/accessTable.js";
import { registerReturnsIpc } from "./registerReturnsIpc.js";

accessTable(registerReturnsIpc, [
  // channel           the least a caller holds  signed out        paired device
  ["returns:context",  "returns:create",         "LOGIN_REQUIRED", "served"],
  ["returns:lookup",   "returns:create",         "LOGIN_REQUIRED", "served"],
  ["returns:sale",     "returns:create",         "LOGIN_REQUIRED", "served", [999]],
  ["returns:split",    "returns:create",         "LOGIN_REQUIRED", "served", [{ saleId: 999, items: [{ saleItemId: 1, quantity: 1 }] }]],
  // A return against a receipt: without one the handler itself asks for returns:no-receipt.
  ["returns:create",   "returns:create",         "LOGIN_REQUIRED", "served", [{ saleId: 999, items: [] }]],
  ["returns:list",     "history:view",           "LOGIN_REQUIRED", "served"],
  ["returns:details",  "history:view",           "LOGIN_REQUIRED", "served", [999]],
  ["returns:print",    "sales:print",            "LOGIN_REQUIRED", "served", [999]],
  ["returns:save-pdf", "sales:print",            "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY", [999]],
]);
