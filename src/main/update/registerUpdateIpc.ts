import type { AppUpdateContract } from "../../shared/contracts/update.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { requireCurrentUser } from "../channels/session.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { getUpdateStatus, openUpdateDownload } from "./appUpdate.js";
import { canInstallInApp, getInstallState, installDownloadedUpdate, startInstallDownload } from "./installUpdate.js";

// Each PC answers for its own installed copy; a paired device's call is refused. An extra device keeps no
// users here, so it runs them without a sign-in; on the main device any signed-in user may.
const thisPcOnly: ChannelOptions = { requireAuth: false, localOnly: true };

function signedInHere<T>(run: () => T): () => T {
  return () => {
    if (!isExtraDeviceMode()) requireCurrentUser();
    return run();
  };
}

export const updateChannels = channelTable<AppUpdateContract>({
  "app:update-status": [thisPcOnly, signedInHere(async () => ({ ...(await getUpdateStatus()), inApp: canInstallInApp() }))],
  "app:update-download": [thisPcOnly, signedInHere(openUpdateDownload)],
  "app:update-install-start": [thisPcOnly, signedInHere(startInstallDownload)],
  "app:update-install-state": [thisPcOnly, signedInHere(getInstallState)],
  "app:update-install-now": [thisPcOnly, signedInHere(installDownloadedUpdate)],
});

/** Called by the application-info registration, right after "app:version". */
export function registerUpdateIpc(): void {
  registerChannels(updateChannels);
}
