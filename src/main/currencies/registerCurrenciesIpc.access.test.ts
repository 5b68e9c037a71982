/*
 * Checks the access rules of the currency channels by handing their registration to the shared
 * access table. Where a row names two rights in an array, either one opens the channel. The delete
 * row also carries a currency code, the plain text its handler reads.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerCurrenciesIpc } from "./registerCurrenciesIpc.js";

accessTable(registerCurrenciesIpc, [
  // channel               the least a caller holds                  signed out        paired device
  ["currencies:list",      "signed in",                              "LOGIN_REQUIRED", "served"],
  ["currencies:state",     ["settings:view", "currencies:rate"],     "LOGIN_REQUIRED", "served"],
  ["currencies:history",   ["settings:view", "currencies:rate"],     "LOGIN_REQUIRED", "served"],
  ["currencies:set-rate",  ["settings:manage", "currencies:rate"],   "LOGIN_REQUIRED", "served"],
  ["currencies:save",      "settings:manage",                        "LOGIN_REQUIRED", "served"],
  ["currencies:delete",    "settings:manage",                        "LOGIN_REQUIRED", "served", ["EUR"]],
  ["currencies:set-store", "settings:manage",                        "LOGIN_REQUIRED", "served"],
]);
