/*
 * Sets down who may call each reports channel and what a signed-out caller and a paired device
 * get. accessTable receives the real registration function together with these rows, so the
 * expectations are stated apart from the guards in reportsChannels.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerReportsIpc } from "./registerReportsIpc.js";

// A plain string is one required permission, `all` needs both, and a bare array needs either one,
// matching permissionsAll and permissionsAny. Changing a channel's guard means changing its row
// here.
accessTable(registerReportsIpc, [
  // channel                     the least a caller holds                   signed out        paired device
  ["reports:dashboard",          "signed in",                               "LOGIN_REQUIRED", "served"],
  ["reports:sales",              "reports:view",                            "LOGIN_REQUIRED", "served"],
  ["reports:stock",              "reports:view",                            "LOGIN_REQUIRED", "served"],
  ["reports:buys",               "reports:view",                            "LOGIN_REQUIRED", "served"],
  ["reports:scrap",              "reports:view",                            "LOGIN_REQUIRED", "served"],
  ["reports:suppliers-gold",     { all: ["reports:view", "debts:view"] },   "LOGIN_REQUIRED", "served"],
  ["reports:price-history",      ["reports:view", "gold:price"],            "LOGIN_REQUIRED", "served"],
  ["reports:returns",            "reports:view",                            "LOGIN_REQUIRED", "served"],
  ["reports:discounts",          "reports:view",                            "LOGIN_REQUIRED", "served"],
  ["reports:salespeople",        "reports:view",                            "LOGIN_REQUIRED", "served"],
]);
