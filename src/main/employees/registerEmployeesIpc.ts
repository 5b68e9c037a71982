import {
  getPayStatus,
  listEmployeePayPeriods,
  listEmployees,
  listLinkableUsers,
  saveEmployee,
} from "./employeesRepository.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";

// The channels only let in either manager; the operations decide what each of them sees.
const eitherManager: ChannelOptions = { permissionsAny: ["employees:manage", "salespeople:manage"] };
const payManager: ChannelOptions = { permission: "employees:manage" };

const channels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["employees:list", eitherManager, () => listEmployees()],
  ["employees:users", eitherManager, () => listLinkableUsers()],
  ["employees:save", eitherManager, (_event, payload) => saveEmployee(payload)],
  ["employees:pay-status", payManager, (_event, params) => getPayStatus(params)],
  ["employees:pay-periods", payManager, (_event, params) => listEmployeePayPeriods(params)],
];

export function registerEmployeesIpc(): void {
  for (const [channel, options, handler] of channels) registerRpcIpc(channel, handler, options);
}
