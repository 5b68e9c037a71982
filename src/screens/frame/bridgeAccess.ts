// How the window's shell reaches the bridge: a missing bridge or namespace, channels that no domain answers
// yet, and checked readers for the answers whose channels are still typed `unknown`.
import { isRecord } from "../../shared/readers.js";
import type { ZuzuVir } from "../bridgeTypes.js";
import { errorCodeOf } from "../kit/errorMessages.js";

let openWithoutAuth = false;

/**
 * Tests of single screens run them on a bridge without sign-in; only they may let a window without `auth`
 * through. A built application never calls this, so it fails closed.
 */
export function allowWindowWithoutAuthForTests(allowed: boolean): void {
  openWithoutAuth = allowed;
}

export function windowWithoutAuthAllowed(): boolean {
  return openWithoutAuth;
}

export function getBridge(): ZuzuVir | undefined {
  const bridge = (window as unknown as { zuzuVir?: unknown }).zuzuVir;
  return bridge !== null && typeof bridge === "object" ? (bridge as ZuzuVir) : undefined;
}

export function hasNamespace(name: string): boolean {
  const bridge = getBridge() as Record<string, unknown> | undefined;
  const space = bridge?.[name];
  return space !== null && typeof space === "object";
}

/** The guard, the tiles and the keys let everyone through only on a test's bridge without `auth`. */
export function permissionsOpenToAll(): boolean {
  return openWithoutAuth && !hasNamespace("auth");
}

/** A channel that the main process (or the main device) does not register: the feature is not there yet. */
export function isNotAvailable(error: unknown): boolean {
  return errorCodeOf(error) === "RPC_CHANNEL_NOT_FOUND";
}

// ---------------------------------------------------------------------------
// Device answers

export type DeviceMode = "unconfigured" | "main" | "extra";

export interface ConnectionRecord {
  connected: boolean;
  paired: boolean;
  storeName: string;
  mainDeviceUrl: string;
  message: string;
}

export interface DeviceStatus {
  mode: DeviceMode;
  connection: ConnectionRecord | null;
}

export interface FoundMainDevice {
  url: string;
  storeName: string;
  deviceName: string;
  verified: boolean;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function readConnection(value: unknown): ConnectionRecord | null {
  if (!isRecord(value)) return null;
  return {
    connected: value.connected === true,
    paired: value.paired === true,
    storeName: text(value.storeName),
    mainDeviceUrl: text(value.mainDeviceUrl),
    message: text(value.message),
  };
}

/** Anything but a known mode reads as the main device: that is what a computer without device channels is. */
export function readDeviceStatus(value: unknown): DeviceStatus {
  const mode = isRecord(value) ? value.mode : undefined;
  return {
    mode: mode === "unconfigured" || mode === "extra" ? mode : "main",
    connection: isRecord(value) ? readConnection(value.connection) : null,
  };
}

export function readFoundDevices(value: unknown): FoundMainDevice[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((each) => ({
    url: text(each.url),
    storeName: text(each.storeName),
    deviceName: text(each.deviceName),
    verified: each.verified === true,
  }));
}
