// On an extra device the registry hands every window call outside the local list to the main
// device; the window gets the main device's envelope as if the call had run here.
import type { ErrorCode } from "../../shared/errorCodes.js";
import { isTrustedSender, type CallEvent, type IpcResult } from "../channels/registry.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { invokeMainDeviceRpc, shouldHandleChannelLocallyOnExtraDevice } from "./lanClient.js";

function inExtraMode(): boolean {
  try {
    return isExtraDeviceMode();
  } catch {
    // Before a data folder is set there is no device configuration: nothing to forward to.
    return false;
  }
}

/** The registry's call router: null lets the call run here. The mode is read at every call. */
export function routeWindowCall(channel: string, event: CallEvent, args: unknown[]): Promise<IpcResult> | null {
  if (shouldHandleChannelLocallyOnExtraDevice(channel) || !inExtraMode()) return null;
  // A page that is not the application's own sends nothing over the network.
  if (!isTrustedSender(event)) return Promise.resolve({ ok: false, error: "UNTRUSTED_APP_ORIGIN" satisfies ErrorCode });
  return invokeMainDeviceRpc(channel, args).catch((error: unknown): IpcResult => {
    // Only a returned label job that failed to print here lands here; the window learns why.
    logUnexpectedError(channel, error);
    const message = error instanceof Error && error.message !== "" ? error.message : "UNKNOWN_ERROR";
    return { ok: false, error: message };
  });
}
