// The gold desk's channels: the day's price, the pieces, gold bought from people, the scrap ledger
// and the gold operations with workshops. The slips' print and PDF channels join with printing.
import type { GoldContract } from "../../shared/contracts/gold.js";
import { recordArg } from "../../shared/readers.js";
import { getGoldPriceState, listGoldPriceHistory, listTodayPriceChanges, setGoldPrice } from "./goldPricesRepository.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { scrapChannels } from "./scrapChannels.js";
import { pieceChannels } from "../pieces/pieceChannels.js";
import { goldOperationChannels } from "./goldOperationChannels.js";
import { goldBuyChannels } from "./goldBuyChannels.js";
import { goldDocumentRights, saveGoldDocumentPdfRequest } from "./goldSlipPrinting.js";

const signedIn: ChannelOptions = {};

export const goldChannels = channelTable<GoldContract>({
  "gold:price": [signedIn, () => getGoldPriceState()],
  "gold:price-history": [signedIn, (params) => listGoldPriceHistory(recordArg(params))],
  "gold:price-today": [signedIn, () => listTodayPriceChanges()],
  "gold:set-price": [{ permission: "gold:price" }, (payload) => setGoldPrice(recordArg(payload))],
  ...pieceChannels,
  ...goldBuyChannels,
  ...scrapChannels,
  ...goldOperationChannels,
  "documents:save-pdf": [
    { permissionsAny: [...goldDocumentRights], localOnly: true },
    (request) => saveGoldDocumentPdfRequest(request),
  ],
});

export function registerGoldIpc(): void {
  registerChannels(goldChannels);
}
