// The gold desk's channels: the day's price, the scrap ledger and the pieces, with gold buys and
// gold operations joining this one table as they are built.
import type { GoldContract } from "../../shared/contracts/gold.js";
import { recordArg } from "../../shared/readers.js";
import { getGoldPriceState, listGoldPriceHistory, listTodayPriceChanges, setGoldPrice } from "./goldPricesRepository.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { scrapChannels } from "./scrapChannels.js";
import { pieceChannels } from "../pieces/pieceChannels.js";

const signedIn: ChannelOptions = {};

export const goldChannels = channelTable<GoldContract>({
  "gold:price": [signedIn, () => getGoldPriceState()],
  "gold:price-history": [signedIn, (params) => listGoldPriceHistory(recordArg(params))],
  "gold:price-today": [signedIn, () => listTodayPriceChanges()],
  "gold:set-price": [{ permission: "gold:price" }, (payload) => setGoldPrice(recordArg(payload))],
  ...scrapChannels,
  ...pieceChannels,
});

export function registerGoldIpc(): void {
  registerChannels(goldChannels);
}
