import { accessTable } from "../testing/accessTable.js";
import { registerAuthIpc } from "./registerAuthIpc.js";

// users:manage is never a user's own key, so the user channels are the owner's alone.
accessTable(registerAuthIpc, [
  // channel                the least a caller holds  signed out        paired device
  ["auth:has-users",        "open",                   "served",         "served"],
  ["auth:create-owner",     "open",                   "served",         "served"],
  ["auth:login",            "open",                   "served",         "served"],
  ["auth:logout",           "open",                   "served",         "served"],
  ["auth:current",          "open",                   "served",         "served"],
  ["auth:users:list",       "owner",                  "LOGIN_REQUIRED", "served"],
  ["auth:users:create",     "owner",                  "LOGIN_REQUIRED", "served"],
  ["auth:users:update",     "owner",                  "LOGIN_REQUIRED", "served"],
  ["auth:permissions",      "owner",                  "LOGIN_REQUIRED", "served"],
  ["auth:change-password",  "signed in",              "LOGIN_REQUIRED", "served"],
  ["auth:reset-owner",      "open",                   "served",         "MAIN_DEVICE_ONLY"],
]);
