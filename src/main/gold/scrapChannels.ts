// The two scrap channels; the gold channel module registers them with the rest of the gold desk.
import { getScrapBalances, listScrapMovements, type ScrapMovementsQuery } from "./scrapRepository.js";
import { maybeStripReportCosts } from "../channels/answerFilters.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";

const scrapReaders: ChannelOptions = { permissionsAny: ["scrap:manage", "inventory:view", "reports:view"] };

export const scrapChannels: ReadonlyArray<{ channel: string; options: ChannelOptions; handler: ChannelHandler }> = [
  {
    channel: "scrap:balances",
    options: scrapReaders,
    handler: () => maybeStripReportCosts(getCurrentUser(), getScrapBalances()),
  },
  {
    channel: "scrap:movements",
    options: scrapReaders,
    handler: (_event, params?: ScrapMovementsQuery) =>
      maybeStripReportCosts(getCurrentUser(), listScrapMovements(params ?? {})),
  },
];

export function registerScrapChannels(): void {
  for (const row of scrapChannels) registerRpcIpc(row.channel, row.handler, row.options);
}
