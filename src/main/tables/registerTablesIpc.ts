import type { TablesContract } from "../../shared/contracts/tables.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { requireCurrentUser } from "../channels/session.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { saveXlsxTable } from "./tableFiles.js";

const mayExport: ChannelOptions = { permission: "tables:export" };
// An extra device keeps no users and saves on its own disk: the main device decided the permission
// through "tables:export-allowed"; a paired device's call over the LAN is refused.
const savedHere: ChannelOptions = { requireAuth: false, localOnly: true };

// The table's whole shape is checked by saveXlsxTable, which refuses any other with "TABLE_SAVE_FAILED".
function saveXlsx(table: unknown) {
  if (!isExtraDeviceMode()) requireCurrentUser("tables:export");
  return saveXlsxTable(table);
}

export const tablesChannels = channelTable<TablesContract>({
  "tables:export-allowed": [mayExport, () => true],
  "tables:save-xlsx": [savedHere, (table) => saveXlsx(table)],
});

export function registerTablesIpc(): void {
  registerChannels(tablesChannels);
}
