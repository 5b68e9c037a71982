/*
 * Sets down who may call each customer channel, one row per channel, and hands the rows to the
 * shared access check together with the function that registers the channels. A bare string is one
 * required permission, a plain array means that one of them is enough, and `all` means that they
 * are needed together.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerCustomersIpc } from "./registerCustomersIpc.js";

// A changed permission in the channel table needs the same change here. The rows ending in [999]
// are the channels whose handler takes a bare id instead of an object.
accessTable(registerCustomersIpc, [
  // channel                  the least a caller holds                                   signed out        paired device
  ["customers:list",          "customers:view",                                          "LOGIN_REQUIRED", "served"],
  ["customers:search",        ["customers:view", "sales:view", "buys:create", "returns:create"], "LOGIN_REQUIRED", "served"],
  ["customers:details",       "customers:view",                                          "LOGIN_REQUIRED", "served", [999]],
  ["customers:create",        ["customers:manage", "buys:create"],                       "LOGIN_REQUIRED", "served"],
  ["customers:opening-debt",  { all: ["balances:record", "debts:view", "customers:view"] }, "LOGIN_REQUIRED", "served"],
  ["customers:update",        "customers:manage",                                        "LOGIN_REQUIRED", "served"],
  ["customers:statement",     "debts:view",                                              "LOGIN_REQUIRED", "served"],
  ["customers:purchases",     "customers:view",                                          "LOGIN_REQUIRED", "served"],
  ["customers:gold-buys",     { all: ["customers:view", "buys:create"] },                "LOGIN_REQUIRED", "served", [999]],
  ["customers:payment",       "customers:payment",                                       "LOGIN_REQUIRED", "served"],
  ["customers:credit-payout", { all: ["customers:payment", "returns:cash-refund"] },     "LOGIN_REQUIRED", "served"],
]);
