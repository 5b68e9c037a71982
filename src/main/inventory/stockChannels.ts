// The seven channels of counted and damaged stock. Every answer leaves without costs for a caller
// who lacks `costs:view`.
import type { InventoryStockContract } from "../../shared/contracts/inventory.js";
import { recordArg } from "../../shared/readers.js";
import { maybeStripCosts } from "../channels/answerFilters.js";
import { channelTable } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import {
  adjustStock,
  listDamagedVariants,
  listInventoryVariants,
  listStockMovements,
  markDamaged,
  restoreDamaged,
  writeOffDamaged,
} from "./inventoryRepository.js";

/**
 * Reading asks for `inventory:view`, while the four channels that change stock ask for
 * `inventory:adjust`; one permission does not stand in for the other.
 */
const viewer: ChannelOptions = { permission: "inventory:view" };
const adjuster: ChannelOptions = { permission: "inventory:adjust" };

/**
 * The user is looked up when an answer is ready, not when the channels are registered, so the
 * filter follows whoever is signed in at that moment.
 */
const costFiltered = <T>(value: T): T => maybeStripCosts(getCurrentUser(), value);

/**
 * `recordArg` turns the untyped payload into a record before a field is read from it.
 */
export const stockChannels = channelTable<InventoryStockContract>({
  "inventory:variants": [viewer, (params) => costFiltered(listInventoryVariants(recordArg(params)))],
  "inventory:movements": [viewer, (params) => costFiltered(listStockMovements(recordArg(params)))],
  "inventory:damaged": [viewer, (params) => costFiltered(listDamagedVariants(recordArg(params)))],
  "inventory:adjust": [adjuster, (payload) => costFiltered(adjustStock(recordArg(payload)))],
  "inventory:mark-damaged": [
    adjuster,
    (payload) => {
      // Both fields are passed on as received. The quantity may still be text such as "1.5", so
      // rounding and refusing are left to the function called.
      const { variantId, quantity } = recordArg(payload);
      return costFiltered(markDamaged(variantId, quantity));
    },
  ],
  "inventory:restore-damaged": [
    adjuster,
    (payload) => {
      const { variantId, quantity } = recordArg(payload);
      return costFiltered(restoreDamaged(variantId, quantity));
    },
  ],
  "inventory:write-off-damaged": [
    adjuster,
    (payload) => {
      const { variantId, quantity } = recordArg(payload);
      return costFiltered(writeOffDamaged(variantId, quantity));
    },
  ],
});
