// The two scrap channels; the gold channel module registers them with the rest of the gold desk.
import type { ScrapContract } from "../../shared/contracts/gold.js";
import { recordArg } from "../../shared/readers.js";
import { getScrapBalances, listScrapMovements } from "../db/scrapLedger.js";
import { maybeStripReportCosts } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";

/**
 * Any one of the three is enough. Both channels share this guard, so whoever can read the balances
 * can also read the movements behind them.
 */
const scrapReaders: ChannelOptions = { permissionsAny: ["scrap:manage", "inventory:view", "reports:view"] };

/**
 * The current user is looked up inside each handler, at call time, so costs are filtered for
 * whoever is asking.
 */
export const scrapChannels = channelTable<ScrapContract>({
  "scrap:balances": [scrapReaders, () => maybeStripReportCosts(getCurrentUser(), getScrapBalances())],
  "scrap:movements": [
    scrapReaders,
    (params) => maybeStripReportCosts(getCurrentUser(), listScrapMovements(recordArg(params))),
  ],
});

/**
 * Registers these two alone; goldChannels spreads the table itself.
 */
export function registerScrapChannels(): void {
  registerChannels(scrapChannels);
}
