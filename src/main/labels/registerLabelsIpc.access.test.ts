/*
 * Pins down who may call the label channels by handing one row per channel, with the answers
 * expected, to the shared access check.
 */
import { accessTable } from "../testing/accessTable.js";
import { registerLabelsIpc } from "./registerLabelsIpc.js";

// The last column holds the arguments sent: one id for a product or purchase, and a nested list
// for pieces, since idList refuses anything but an array.
accessTable(registerLabelsIpc, [
  // channel                  the least a caller holds  signed out        paired device
  ["labels:templates",        "labels:print",           "LOGIN_REQUIRED", "served"],
  ["labels:from-product",     "labels:print",           "LOGIN_REQUIRED", "served", [999]],
  ["labels:from-purchase",    "labels:print",           "LOGIN_REQUIRED", "served", [999]],
  ["labels:from-pieces",      "labels:print",           "LOGIN_REQUIRED", "served", [[999]]],
  ["labels:problems",         "labels:print",           "LOGIN_REQUIRED", "served"],
  ["labels:preview",          "labels:print",           "LOGIN_REQUIRED", "served"],
  ["labels:print",            "labels:print",           "LOGIN_REQUIRED", "served"],
  ["labels:print-local-data", "labels:print",           "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
]);
