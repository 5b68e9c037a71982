import { accessTable } from "../testing/accessTable.js";
import { registerSettingsIpc } from "./registerSettingsIpc.js";

// Backups are the owner's, even for a user granted settings:manage, and only on this PC; so are the
// dialogs and printers of this PC.
accessTable(registerSettingsIpc, [
  // channel                               the least a caller holds  signed out        paired device
  ["settings:get-public",                  "open",                   "served",         "served"],
  ["settings:get",                         "settings:view",          "LOGIN_REQUIRED", "served"],
  ["settings:update",                      "settings:manage",        "LOGIN_REQUIRED", "served"],
  ["settings:create-backup",               "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:restore-backup",              "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:auto-backup:get",             "settings:view",          "LOGIN_REQUIRED", "served"],
  ["settings:auto-backup:configure",       "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:auto-backup:choose-folder",   "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:auto-backup:run",             "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:cloud-backup:get",            "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:cloud-backup:suggest-password", "owner",                "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:cloud-backup:enable",         "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:cloud-backup:disable",        "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:cloud-backup:run",            "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:cloud-backup:confirm-data",   "owner",                  "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["settings:select-store-icon-public",    "open",                   "served",         "MAIN_DEVICE_ONLY"],
  ["settings:select-store-icon",           "settings:manage",        "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  [
    "settings:wallets:list",
    ["sales:view", "purchases:view", "suppliers:payment", "customers:payment", "expenses:create", "settings:view"],
    "LOGIN_REQUIRED",
    "served",
  ],
  ["settings:wallets:save",                "settings:manage",        "LOGIN_REQUIRED", "served"],
  ["settings:printers",                    "open",                   "served",         "MAIN_DEVICE_ONLY"],
]);
