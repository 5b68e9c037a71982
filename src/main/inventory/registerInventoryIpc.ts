// The inventory position of the start-up registrations. Counted stock and stock counts join this
// table with their modules; the balances overview is registered here beside them.
import type { BalancesContract } from "../../shared/contracts/balances.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getBalances } from "../balances/balancesRepository.js";

export const inventoryChannels = channelTable<BalancesContract>({
  "finance:balances": [{ permission: "debts:view" }, () => getBalances()],
});

export function registerInventoryIpc(): void {
  registerChannels(inventoryChannels);
}
