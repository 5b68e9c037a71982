// The inventory position of the start-up registrations: counted and damaged stock, then stock counts.
// Each module keeps its own table; this one spreads them in registration order.
import type { InventoryContract } from "../../shared/contracts/inventory.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { stockChannels } from "./stockChannels.js";
import { stockCountChannels } from "./stockCountChannels.js";

export const inventoryChannels = channelTable<InventoryContract>({
  ...stockChannels,
  ...stockCountChannels,
});

export function registerInventoryIpc(): void {
  registerChannels(inventoryChannels);
}
