import {
  deleteCurrency,
  getCurrenciesState,
  getCurrencyList,
  listRateHistory,
  saveCurrency,
  setCurrencyRate,
  setStoreCurrency,
} from "./currenciesRepository.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";

type Payload = Record<string, unknown> | null | undefined;

const viewRates: ChannelOptions = { permissionsAny: ["settings:view", "currencies:rate"] };
const manage: ChannelOptions = { permission: "settings:manage" };

const channels: ReadonlyArray<readonly [string, ChannelHandler, ChannelOptions]> = [
  ["currencies:list", () => getCurrencyList(), {}],
  ["currencies:state", () => getCurrenciesState(), viewRates],
  ["currencies:history", (_event, params?: Payload) => listRateHistory(params), viewRates],
  [
    "currencies:set-rate",
    (_event, payload?: Payload) => setCurrencyRate(payload),
    { permissionsAny: ["settings:manage", "currencies:rate"] },
  ],
  ["currencies:save", (_event, payload?: Payload) => saveCurrency(payload), manage],
  ["currencies:delete", (_event, code?: unknown) => deleteCurrency(code), manage],
  ["currencies:set-store", (_event, payload?: Payload) => setStoreCurrency(payload?.code, payload?.rate), manage],
];

export function registerCurrenciesIpc(): void {
  for (const [channel, handler, options] of channels) registerRpcIpc(channel, handler, options);
}
