// The inventory position of the start-up registrations. Counted stock and stock counts join this
// table with their modules; the balances overview is registered here beside them.
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { getBalances } from "../balances/balancesRepository.js";

const channels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["finance:balances", { permission: "debts:view" }, () => getBalances()],
];

export function registerInventoryIpc(): void {
  for (const [channel, options, handler] of channels) registerRpcIpc(channel, handler, options);
}
