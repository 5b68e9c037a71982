// The cash-box channels: the second box's context and view, its exchanges and their voids, the
// pound box's first rate, counted adjustments, and the till's sale and exchange paid in the second currency.
import type { CashBoxesContract } from "../../shared/contracts/cashBoxes.js";
import { recordArg } from "../../shared/readers.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { answerSavedSale } from "../sales/registerSalesIpc.js";
import { answerSavedReturn, assertMaySellInExchange } from "../returns/registerReturnsIpc.js";
import { adjustCashBox, listAdjustments } from "./cashAdjustments.js";
import {
  createReturnWithSecondBox,
  createSaleWithSecondBox,
  exchangeCash,
  getCashBoxes,
  getSecondBoxContext,
  listExchanges,
  setPoundBoxRate,
  voidExchange,
} from "./cashBoxesRepository.js";

// The exchange rule and the pound rate's rule are those of `exchangePermission` and `secondBoxRatePermission`.
export const cashBoxesChannels = channelTable<CashBoxesContract>({
  "cash-boxes:context": [{ permissionsAny: ["sales:view", "wallet:view"] }, () => getSecondBoxContext()],
  "cash-boxes:get": [{ permission: "wallet:view" }, () => getCashBoxes()],
  "cash-boxes:exchanges": [{ permission: "wallet:view" }, (params) => listExchanges(recordArg(params))],
  "cash-boxes:exchange": [{ permissionsAll: ["wallet:exchange", "wallet:view"] }, (payload) => exchangeCash(recordArg(payload))],
  "cash-boxes:void": [{ permissionsAll: ["wallet:exchange", "wallet:view"] }, (id) => voidExchange(id)],
  "cash-boxes:pound-rate": [{ permissionsAny: ["settings:manage", "currencies:rate"] }, (payload) => setPoundBoxRate(recordArg(payload))],
  "cash-boxes:adjust": [{ permissionsAll: ["wallet:view", "wallet:adjust"] }, (payload) => adjustCashBox(recordArg(payload))],
  "cash-boxes:adjustments": [{ permission: "wallet:view" }, (params) => listAdjustments(recordArg(params))],
  "sales:create-second": [{ permission: "sales:create" }, (request) => answerSavedSale(createSaleWithSecondBox(recordArg(request)), request)],
  "returns:create-second": [
    { permission: "returns:create" },
    (payload) => {
      const request = recordArg(payload);
      assertMaySellInExchange(request);
      return answerSavedReturn(createReturnWithSecondBox(request), request);
    },
  ],
});

export function registerCashBoxesIpc(): void {
  registerChannels(cashBoxesChannels);
}
