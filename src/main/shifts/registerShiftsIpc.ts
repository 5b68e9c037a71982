// The shift channels: status for the home bar, the payment methods that may hold a shift, opening,
// closing, the list and the Z report. A user with shifts:manage sees the shift's amounts.
import type { ShiftsContract } from "../../shared/contracts/shifts.js";
import { recordArg } from "../../shared/readers.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import {
  closeCashSession,
  getCashSessionStatus,
  getCurrentCashSession,
  getZReport,
  listCashSessions,
  listShiftWallets,
  openCashSession,
} from "./cashSessionsRepository.js";

const manage = { permission: "shifts:manage" };

export const shiftsChannels = channelTable<ShiftsContract>({
  "shifts:status": [manage, () => getCashSessionStatus()],
  "shifts:wallets": [manage, () => listShiftWallets()],
  "shifts:current": [manage, (walletId) => getCurrentCashSession(walletId)],
  "shifts:open": [manage, (payload) => openCashSession(recordArg(payload))],
  "shifts:close": [manage, (payload) => closeCashSession(recordArg(payload))],
  "shifts:list": [manage, (params) => listCashSessions(recordArg(params))],
  "shifts:z-report": [manage, (id) => getZReport(id)],
});

export function registerShiftsIpc(): void {
  registerChannels(shiftsChannels);
}
