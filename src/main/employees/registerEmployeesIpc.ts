/*
 * Binds the five employee channels to repository operations, pairing each with the permission its
 * caller must hold. Where an operation takes input, the payload passes through recordArg first.
 * registerEmployeesIpc then hands the finished table to registerChannels.
 */
import type { EmployeesContract } from "../../shared/contracts/employees.js";
import { recordArg } from "../../shared/readers.js";
import {
  getPayStatus,
  listEmployeePayPeriods,
  listEmployees,
  listLinkableUsers,
  saveEmployee,
} from "./employeesRepository.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";

// The channels only let in either manager; the operations decide what each of them sees.
const eitherManager: ChannelOptions = { permissionsAny: ["employees:manage", "salespeople:manage"] };
/**
 * Names one permission instead of permissionsAny, so holding salespeople:manage alone does not
 * open the two pay channels.
 */
const payManager: ChannelOptions = { permission: "employees:manage" };

export const employeeChannels = channelTable<EmployeesContract>({
  "employees:list": [eitherManager, () => listEmployees()],
  "employees:users": [eitherManager, () => listLinkableUsers()],
  "employees:save": [eitherManager, (payload) => saveEmployee(recordArg(payload))],
  "employees:pay-status": [payManager, (params) => getPayStatus(recordArg(params))],
  "employees:pay-periods": [payManager, (params) => listEmployeePayPeriods(recordArg(params))],
});

export function registerEmployeesIpc(): void {
  registerChannels(employeeChannels);
}
