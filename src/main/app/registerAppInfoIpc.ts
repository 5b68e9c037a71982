/*
 * Answers the version channel without a sign-in and registers the update channels along with it,
 * so one call at start-up covers both groups.
 */
import type { AppContract } from "../../shared/contracts/app.js";
import { getShell } from "../runtime/shellAccess.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { registerUpdateIpc } from "../update/registerUpdateIpc.js";

export const appInfoChannels = channelTable<AppContract>({
  "app:version": [{ requireAuth: false }, () => getShell().app.getVersion()],
});

export function registerAppInfoIpc(): void {
  registerChannels(appInfoChannels);
  registerUpdateIpc();
}
