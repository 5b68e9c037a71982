import type { TablesContract } from "../../shared/contracts/tables.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { requireTillPermission } from "../network/lanClient.js";
import { saveXlsxTable } from "./tableFiles.js";

const mayExport: ChannelOptions = { permission: "tables:export" };
// An extra device keeps no users and saves on its own disk: the permission is that of the user signed
// in for this till on the main device. A paired device's call over the LAN is refused.
const savedHere: ChannelOptions = { requireAuth: false, localOnly: true };

// The table's whole shape is checked by saveXlsxTable, which refuses any other with "TABLE_SAVE_FAILED".
const requireExport = () => requireTillPermission("tables:export");

async function saveXlsx(table: unknown) {
  await requireExport();
  return saveXlsxTable(table, requireExport);
}

export const tablesChannels = channelTable<TablesContract>({
  "tables:export-allowed": [mayExport, () => true],
  "tables:save-xlsx": [savedHere, (table) => saveXlsx(table)],
});

export function registerTablesIpc(): void {
  registerChannels(tablesChannels);
}
