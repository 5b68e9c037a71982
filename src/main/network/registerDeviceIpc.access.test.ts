import { accessTable } from "../testing/accessTable.js";
import { registerDeviceIpc } from "./registerDeviceIpc.js";

// Registered with the shell alone: each PC answers for itself and a paired device finds no such channel.
// Once the shop has users, a change of this PC's mode needs settings:manage (the mode rule), as here.
accessTable(registerDeviceIpc, [
  // channel                      the least a caller holds  signed out         paired device
  ["device:status",               "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  ["device:choose-main",          "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  ["device:choose-extra",         "settings:manage",        "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
  ["device:discover-main",        "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  // An address that is not one is refused before the mode rule: the window reaches it signed in or not.
  ["device:join-host",            "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  ["device:use-local-login",      "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  ["device:pair",                 "settings:manage",        "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
  ["device:connection-status",    "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  ["device:disconnect",           "settings:manage",        "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
  ["device:local-printer",        "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  ["device:local-label-printer",  "open",                   "served",          "RPC_CHANNEL_NOT_FOUND"],
  ["device:main-status",          "settings:view",          "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
  ["device:create-pairing-pin",   "settings:manage",        "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
  ["device:pairing-pin-status",   "settings:view",          "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
  ["device:paired:list",          "settings:view",          "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
  ["device:paired:revoke",        "settings:manage",        "LOGIN_REQUIRED",  "RPC_CHANNEL_NOT_FOUND"],
]);
