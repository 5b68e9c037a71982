// The inventory position of the start-up registrations: counted and damaged stock, then stock counts,
// then the balances overview registered beside them. Each module keeps its own table.
import type { BalancesContract } from "../../shared/contracts/balances.js";
import type { InventoryContract } from "../../shared/contracts/inventory.js";
import { getBalances } from "../balances/balancesRepository.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { stockChannels } from "./stockChannels.js";
import { stockCountChannels } from "./stockCountChannels.js";

export const inventoryChannels = channelTable<InventoryContract & BalancesContract>({
  ...stockChannels,
  ...stockCountChannels,
  "finance:balances": [{ permission: "debts:view" }, () => getBalances()],
});

export function registerInventoryIpc(): void {
  registerChannels(inventoryChannels);
}
