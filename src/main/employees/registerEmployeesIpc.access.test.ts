import { accessTable } from "../testing/accessTable.js";
import { registerEmployeesIpc } from "./registerEmployeesIpc.js";

const eitherManager = ["employees:manage", "salespeople:manage"];

// Pay is the employees manager's alone; what else each manager sees is the operations' concern.
accessTable(registerEmployeesIpc, [
  // channel                 the least a caller holds  signed out        paired device
  ["employees:list",         eitherManager,            "LOGIN_REQUIRED", "served"],
  ["employees:users",        eitherManager,            "LOGIN_REQUIRED", "served"],
  ["employees:save",         eitherManager,            "LOGIN_REQUIRED", "served"],
  ["employees:pay-status",   "employees:manage",       "LOGIN_REQUIRED", "served"],
  ["employees:pay-periods",  "employees:manage",       "LOGIN_REQUIRED", "served"],
]);
