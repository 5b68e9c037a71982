// Who may change this PC's role in the shop, the changes themselves, and the device status the
// window reads after each of them.
import type { DeviceStatus, ExtraDeviceView, PairingResult } from "../../shared/contracts/device.js";
import { codeError, type ErrorCode } from "../../shared/errorCodes.js";
import { asRecord } from "../../shared/readers.js";
import { requireCurrentUser } from "../channels/session.js";
import {
  chooseExtraDeviceMode,
  chooseMainDeviceMode,
  clearExtraDeviceConnection,
  getDeviceConfig,
  getEffectiveDeviceMode,
  hasConfiguredDeviceMode,
  hasExtraDeviceToken,
  isExtraDeviceMode,
  updateExtraDeviceLabelPrinter,
  updateExtraDevicePrinter,
} from "../device/deviceConfig.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { hasUsers } from "../users/usersRepository.js";
import {
  deadLinkErrors,
  getMainDeviceConnectionStatus,
  invokeMainDeviceRpc,
  pairWithMainDevice,
  requireMainDevicePermission,
} from "./lanClient.js";
import { getLanServerStatus, startMainDeviceLanServer, stopMainDeviceLanServer } from "./lanServer.js";

export type ModeTarget = "main" | "extra" | "unpaired";

function raised(error: string): Error {
  return codeError((error || "MAIN_DEVICE_NOT_CONNECTED") as ErrorCode);
}

/**
 * While the link works, a change at an extra device needs a manager signed in for it at the main
 * device; a link that no longer works (revoked, unknown there, the main device gone) protects nothing.
 */
export async function assertExtraDeviceManager(): Promise<void> {
  if (!getDeviceConfig().extraDevice.mainDeviceUrl || !hasExtraDeviceToken()) return;
  const users = await invokeMainDeviceRpc("auth:has-users", []);
  if (!users.ok) {
    if ((deadLinkErrors as readonly string[]).includes(users.error)) return;
    throw raised(users.error);
  }
  if (users.data === false) return;
  await requireMainDevicePermission("settings:manage");
}

export async function assertCanChangeDeviceMode(target: ModeTarget): Promise<void> {
  if (!hasConfiguredDeviceMode()) return;
  if (isExtraDeviceMode()) return assertExtraDeviceManager();
  if (target === getEffectiveDeviceMode() || !hasUsers()) return;
  requireCurrentUser("settings:manage");
}

function extraDeviceView(): ExtraDeviceView {
  const { extraDevice: e } = getDeviceConfig();
  return {
    deviceId: e.deviceId,
    deviceName: e.deviceName,
    mainDeviceUrl: e.mainDeviceUrl,
    storeName: e.storeName,
    localPrinter: e.localPrinter,
    localLabelPrinter: e.localLabelPrinter,
    hasConnection: e.mainDeviceUrl !== "" && e.deviceTokenSealed !== "",
  };
}

export async function getDeviceStatus(): Promise<DeviceStatus> {
  const mode = getEffectiveDeviceMode();
  return {
    mode,
    isConfigured: hasConfiguredDeviceMode(),
    mainDevice: getLanServerStatus(),
    extraDevice: extraDeviceView(),
    connection: mode === "extra" ? await getMainDeviceConnectionStatus() : null,
  };
}

/** Main mode is saved even when the server cannot start (a busy port): the status shows it stopped. */
export async function chooseMain(): Promise<DeviceStatus> {
  await assertCanChangeDeviceMode("main");
  chooseMainDeviceMode();
  try {
    await startMainDeviceLanServer();
  } catch (error) {
    logUnexpectedError("startMainDeviceLanServer", error);
  }
  return getDeviceStatus();
}

export async function chooseExtra(): Promise<DeviceStatus> {
  await assertCanChangeDeviceMode("extra");
  await stopMainDeviceLanServer();
  chooseExtraDeviceMode();
  return getDeviceStatus();
}

/** Pairs first; only a pairing that worked stops this PC's server (a main device stays one on failure). */
export async function joinMainDevice(params: unknown): Promise<PairingResult> {
  await assertCanChangeDeviceMode("extra");
  const { mainDeviceUrl, pin } = asRecord(params);
  const result = await pairWithMainDevice(mainDeviceUrl ?? "", pin ?? "");
  await stopMainDeviceLanServer();
  return result;
}

export async function disconnect(): Promise<DeviceStatus> {
  await assertCanChangeDeviceMode("unpaired");
  clearExtraDeviceConnection();
  return getDeviceStatus();
}

export async function setLocalPrinter(name: string): Promise<DeviceStatus> {
  updateExtraDevicePrinter(name);
  return getDeviceStatus();
}

export async function setLocalLabelPrinter(name: string): Promise<DeviceStatus> {
  updateExtraDeviceLabelPrinter(name);
  return getDeviceStatus();
}
