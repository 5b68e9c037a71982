/*
 * Lists the inventory channels, together with the balances channel registered beside them, and
 * hands registerInventoryIpc to accessTable to be judged by that list. A row holds a channel, the
 * permission its caller needs, the answer when signed out and the answer for a paired device; the
 * cancel row adds an argument list.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerInventoryIpc } from "./registerInventoryIpc.js";

// The permission column repeats what the channel tables declare, so the two change together:
// giving `inventory:adjust` another permission, for instance, means changing its row here as well.
accessTable(registerInventoryIpc, [
  // channel                       the least a caller holds  signed out        paired device
  ["inventory:variants",           "inventory:view",         "LOGIN_REQUIRED", "served"],
  ["inventory:movements",          "inventory:view",         "LOGIN_REQUIRED", "served"],
  ["inventory:damaged",            "inventory:view",         "LOGIN_REQUIRED", "served"],
  ["inventory:adjust",             "inventory:adjust",       "LOGIN_REQUIRED", "served"],
  ["inventory:mark-damaged",       "inventory:adjust",       "LOGIN_REQUIRED", "served"],
  ["inventory:restore-damaged",    "inventory:adjust",       "LOGIN_REQUIRED", "served"],
  ["inventory:write-off-damaged",  "inventory:adjust",       "LOGIN_REQUIRED", "served"],
  ["inventory:counts:list",        "inventory:count",        "LOGIN_REQUIRED", "served"],
  ["inventory:counts:open",        "inventory:count",        "LOGIN_REQUIRED", "served"],
  ["inventory:counts:start",       "inventory:count",        "LOGIN_REQUIRED", "served"],
  ["inventory:counts:scan",        "inventory:count",        "LOGIN_REQUIRED", "served"],
  ["inventory:counts:set-counted", "inventory:count",        "LOGIN_REQUIRED", "served"],
  ["inventory:counts:details",     "inventory:count",        "LOGIN_REQUIRED", "served"],
  ["inventory:counts:apply",       "inventory:count",        "LOGIN_REQUIRED", "served"],
  ["inventory:counts:cancel",      "inventory:count",        "LOGIN_REQUIRED", "served", [999]],
  ["finance:balances",             "debts:view",             "LOGIN_REQUIRED", "served"],
]);
