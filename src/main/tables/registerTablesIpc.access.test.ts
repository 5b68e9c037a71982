import { accessTable } from "../testing/accessTable.js";
import { registerTablesIpc } from "./registerTablesIpc.js";

// On the main device the save asks for tables:export itself; it saves on this PC's disk only.
accessTable(registerTablesIpc, [
  // channel                  the least a caller holds  signed out        paired device
  ["tables:export-allowed",   "tables:export",          "LOGIN_REQUIRED", "served"],
  ["tables:save-xlsx",        "tables:export",          "LOGIN_REQUIRED", "MAIN_DEVICE_ONLY"],
]);
