import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { requireCurrentUser } from "../channels/session.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { saveXlsxTable } from "./tableFiles.js";


const mayExport: ChannelOptions = { permission: "tables:export" };
// An extra device keeps no users and saves on its own disk: the main device decided the permission
// through "tables:export-allowed"; a paired device's call over the LAN is refused.
const savedHere: ChannelOptions = { requireAuth: false, localOnly: true };

function saveXlsx(_event: unknown, table: unknown) {
  if (!isExtraDeviceMode()) requireCurrentUser("tables:export");
  return saveXlsxTable(table);
}

const channels: ReadonlyArray<readonly [string, ChannelOptions, ChannelHandler]> = [
  ["tables:export-allowed", mayExport, () => true],
  ["tables:save-xlsx", savedHere, saveXlsx],
];

export function registerTablesIpc(): void {
  for (const [channel, options, handler] of channels) registerRpcIpc(channel, handler, options);
}
