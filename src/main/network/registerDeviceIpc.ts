import type { DeviceContract } from "../../shared/contracts/device.js";
import { textArg } from "../../shared/readers.js";
import { channelTable, registerShellChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import {
  chooseExtra,
  chooseMain,
  disconnect,
  getDeviceStatus,
  joinMainDevice,
  setLocalLabelPrinter,
  setLocalPrinter,
} from "./deviceModeChanges.js";
import { createPairingPin, getPairingPinStatus, listPairedDevices, revokePairedDevice } from "./deviceRegistry.js";
import { discoverMainDevices, getMainDeviceConnectionStatus } from "./lanClient.js";
import { getLanServerStatus } from "./lanServer.js";

// Open here: an extra device has no sign-in of its own, and the mode rule asks the main device who
// is signed in at this till. The last five serve a main device and check a sign-in on this PC.
const open: ChannelOptions = { requireAuth: false };

// Registered with the shell directly: they always run on this PC, and a paired device never reaches them.
export const deviceChannels = channelTable<DeviceContract>({
  "device:status": [open, () => getDeviceStatus()],
  "device:choose-main": [open, () => chooseMain()],
  "device:choose-extra": [open, () => chooseExtra()],
  "device:discover-main": [open, () => discoverMainDevices()],
  "device:join-host": [open, (params) => joinMainDevice(params)],
  "device:use-local-login": [open, () => chooseMain()],
  "device:pair": [open, (params) => joinMainDevice(params)],
  "device:connection-status": [open, () => getMainDeviceConnectionStatus()],
  "device:disconnect": [open, () => disconnect()],
  "device:local-printer": [open, (name) => setLocalPrinter(textArg(name))],
  "device:local-label-printer": [open, (name) => setLocalLabelPrinter(textArg(name))],
  "device:main-status": [{ permission: "settings:view" }, () => getLanServerStatus()],
  "device:create-pairing-pin": [{ permission: "settings:manage" }, () => createPairingPin()],
  "device:pairing-pin-status": [{ permission: "settings:view" }, () => getPairingPinStatus()],
  "device:paired:list": [{ permission: "settings:view" }, () => listPairedDevices()],
  "device:paired:revoke": [{ permission: "settings:manage" }, (id) => revokePairedDevice(id)],
});

export function registerDeviceIpc(): void {
  registerShellChannels(deviceChannels);
}
