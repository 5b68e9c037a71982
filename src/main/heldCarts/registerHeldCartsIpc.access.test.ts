/*
 * Checks who may call the held-cart channels: a row gives the channel, the least its caller must
 * hold, the answers for a signed-out caller and for a paired device, and any arguments to send.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerHeldCartsIpc } from "./registerHeldCartsIpc.js";

// The rows answered MAIN_DEVICE_ONLY are the channels registered with localOnly.
accessTable(registerHeldCartsIpc, [
  // channel              the least a caller holds  signed out        paired device
  ["held-carts:list",     "sales:create",           "LOGIN_REQUIRED", "served"],
  ["held-carts:save",     "sales:create",           "LOGIN_REQUIRED", "served"],
  ["held-carts:details",  "sales:create",           "LOGIN_REQUIRED", "served", [999]],
  ["held-carts:delete",   "sales:create",           "LOGIN_REQUIRED", "served", [999]],
  ["held-carts:take",     "sales:create",           "LOGIN_REQUIRED", "served", [999]],
  ["held-carts:keep-open", "sales:create",          "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY", [{ tabId: "t1", cart: null }]],
  ["held-carts:hold",     "sales:create",           "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY", [{ tabId: "t1", cart: null }]],
  ["held-carts:kept-at-close", "signed in",         "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
]);
