// The eight "inventory:counts:" channels. Every answer but the list (which holds no costs) leaves
// without costs for a caller who lacks `costs:view`.
import type { StockCountsContract } from "../../shared/contracts/inventory.js";
import { recordArg } from "../../shared/readers.js";
import { maybeStripCosts } from "../channels/answerFilters.js";
import { channelTable } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import {
  applyStockCount,
  cancelStockCount,
  getOpenStockCount,
  listStockCounts,
  scanStockCount,
  setStockCountCounted,
  startStockCount,
  stockCountDetailsRequest,
} from "./stockCountsRepository.js";

/**
 * All eight entries share this one options object, so reading a count takes the same permission as
 * applying or cancelling it.
 */
const counter: ChannelOptions = { permission: "inventory:count" };

/**
 * The user is looked up once the repository has answered, not when the table is built, so one
 * table serves whoever is signed in at the time of each call.
 */
const costFiltered = <T>(value: T): T => maybeStripCosts(getCurrentUser(), value);

/**
 * Details and cancel hand on their argument as it came, because the one takes a record or a bare
 * id and the other only an id; the rest read named fields and so go through recordArg.
 */
export const stockCountChannels = channelTable<StockCountsContract>({
  "inventory:counts:list": [counter, (params) => listStockCounts(recordArg(params))],
  "inventory:counts:open": [counter, () => costFiltered(getOpenStockCount())],
  "inventory:counts:start": [counter, (payload) => costFiltered(startStockCount(recordArg(payload)))],
  "inventory:counts:scan": [counter, (payload) => costFiltered(scanStockCount(recordArg(payload)))],
  "inventory:counts:set-counted": [counter, (payload) => costFiltered(setStockCountCounted(recordArg(payload)))],
  "inventory:counts:details": [counter, (payload) => costFiltered(stockCountDetailsRequest(payload))],
  "inventory:counts:apply": [counter, (payload) => costFiltered(applyStockCount(recordArg(payload)))],
  "inventory:counts:cancel": [counter, (id) => costFiltered(cancelStockCount(id))],
});
