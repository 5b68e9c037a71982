// Who may keep a file the window downloads (a report's CSV): the one signed in when it began, still
// signed in once the save dialog answers, as for the other saves.
import { isRecord } from "../../shared/readers.js";
import { getCurrentUser } from "../channels/session.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { invokeMainDeviceRpc } from "../network/lanClient.js";

async function signedInId(): Promise<number | null> {
  // An extra device keeps no users: its window's user is the one signed in for it on the main device.
  if (isExtraDeviceMode()) {
    const answer = await invokeMainDeviceRpc("auth:current", []);
    return answer.ok && isRecord(answer.data) && typeof answer.data.id === "number" ? answer.data.id : null;
  }
  return getCurrentUser()?.id ?? null;
}

export async function downloadCaller(): Promise<(() => Promise<boolean>) | null> {
  const caller = await signedInId();
  if (caller === null) return null;
  return async () => (await signedInId()) === caller;
}
