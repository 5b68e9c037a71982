import { accessTable } from "../testing/accessTable.js";
import { registerAppInfoIpc } from "./registerAppInfoIpc.js";

// The update channels let in any signed-in user on the main device; each PC answers for its own copy.
accessTable(registerAppInfoIpc, [
  // channel                    the least a caller holds  signed out        paired device
  ["app:version",               "open",                   "served",         "served"],
  ["app:update-status",         "signed in",              "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["app:update-download",       "signed in",              "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["app:update-install-start",  "signed in",              "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["app:update-install-state",  "signed in",              "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
  ["app:update-install-now",    "signed in",              "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
]);
