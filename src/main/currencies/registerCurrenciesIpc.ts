/*
 * Ties each currency channel to a repository function, pairing the rights a caller needs with a
 * handler that first shapes the raw argument through recordArg or textArg. The table is built when
 * the module loads, but no channel is registered until registerCurrenciesIpc is called.
 */
import type { CurrenciesContract } from "../../shared/contracts/currencies.js";
import { recordArg, textArg } from "../../shared/readers.js";
import {
  deleteCurrency,
  getCurrenciesState,
  getCurrencyList,
  listRateHistory,
  saveCurrency,
  setCurrencyRate,
  setStoreCurrency,
} from "./currenciesRepository.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";

const viewRates: ChannelOptions = { permissionsAny: ["settings:view", "currencies:rate"] };
const manage: ChannelOptions = { permission: "settings:manage" };

/**
 * The list entry names no right because being signed in is enough for it; the rate channels accept
 * either of two rights.
 */
export const currencyChannels = channelTable<CurrenciesContract>({
  "currencies:list": [{}, () => getCurrencyList()],
  "currencies:state": [viewRates, () => getCurrenciesState()],
  "currencies:history": [viewRates, (params) => listRateHistory(recordArg(params))],
  "currencies:set-rate": [
    { permissionsAny: ["settings:manage", "currencies:rate"] },
    (payload) => setCurrencyRate(recordArg(payload)),
  ],
  "currencies:save": [manage, (payload) => saveCurrency(recordArg(payload))],
  "currencies:delete": [manage, (code) => deleteCurrency(textArg(code))],
  "currencies:set-store": [manage, (payload) => setStoreCurrency(recordArg(payload).code, recordArg(payload).rate)],
});

export function registerCurrenciesIpc(): void {
  registerChannels(currencyChannels);
}
