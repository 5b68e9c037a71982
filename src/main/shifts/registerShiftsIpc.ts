// The shift channels: status for the home bar, the payment methods that may hold a shift, opening,
// closing, the list and the Z report. A user with shifts:manage and wallet:view sees what the drawer should
// hold; without wallet:view the count is blind and only the difference comes back.
import type { ShiftsContract } from "../../shared/contracts/shifts.js";
import { recordArg } from "../../shared/readers.js";
import { presentShifts } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser } from "../channels/session.js";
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

function present<T>(value: T): T {
  return presentShifts(getCurrentUser(), value);
}

export const shiftsChannels = channelTable<ShiftsContract>({
  "shifts:status": [manage, () => getCashSessionStatus()],
  "shifts:wallets": [manage, () => listShiftWallets()],
  "shifts:current": [manage, (walletId) => present(getCurrentCashSession(walletId))],
  "shifts:open": [manage, (payload) => present(openCashSession(recordArg(payload)))],
  "shifts:close": [manage, (payload) => present(closeCashSession(recordArg(payload)))],
  "shifts:list": [manage, (params) => present(listCashSessions(recordArg(params)))],
  "shifts:z-report": [manage, (id) => present(getZReport(id))],
});

export function registerShiftsIpc(): void {
  registerChannels(shiftsChannels);
}
