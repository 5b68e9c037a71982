// The gold desk's channels: the day's price and the scrap ledger, with pieces, gold buys and
// gold operations joining this one table as they are built.
import {
  getGoldPriceState,
  listGoldPriceHistory,
  listTodayPriceChanges,
  setGoldPrice,
  type SetGoldPriceRequest,
} from "./goldPricesRepository.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { scrapChannels } from "./scrapChannels.js";

export interface GoldChannel {
  channel: string;
  options: ChannelOptions;
  handler: ChannelHandler;
}

const signedIn: ChannelOptions = {};

export const goldChannels: ReadonlyArray<GoldChannel> = [
  { channel: "gold:price", options: signedIn, handler: () => getGoldPriceState() },
  {
    channel: "gold:price-history",
    options: signedIn,
    handler: (_event, params?: { days?: unknown } | null) => listGoldPriceHistory(params),
  },
  { channel: "gold:price-today", options: signedIn, handler: () => listTodayPriceChanges() },
  {
    channel: "gold:set-price",
    options: { permission: "gold:price" },
    handler: (_event, payload?: SetGoldPriceRequest | null) => setGoldPrice(payload),
  },
  ...scrapChannels,
];

export function registerGoldIpc(): void {
  for (const row of goldChannels) registerRpcIpc(row.channel, row.handler, row.options);
}
