// This PC's own channels: answered by the shell on this PC only, never forwarded to the main device.
import type { Channel } from "./channel.js";

export interface DeviceCodeContract {
  "auth:device-code": Channel<[], { machineCode: string }>;
  "auth:copy-device-code": Channel<[], true>;
}

export type DeviceModeName = "main" | "extra" | "unconfigured";

export interface LanAddress {
  address: string;
  url: string;
}

/** The main device's LAN server on this PC. */
export interface LanServerStatus {
  running: boolean;
  port: number;
  deviceName: string;
  /** This PC's non-internal IPv4 addresses, each with its base address. */
  addresses: LanAddress[];
  primaryUrl: string;
}

/** The extra-device block of this PC's device configuration, without its token. */
export interface ExtraDeviceView {
  deviceId: string;
  deviceName: string;
  mainDeviceUrl: string;
  storeName: string;
  localPrinter: string;
  localLabelPrinter: string;
  /** An address and a sealed token are stored (the token may still fail to unseal). */
  hasConnection: boolean;
}

export type LinkMessage = "CONNECTED" | "MAIN_DEVICE_NOT_CONNECTED" | "DEVICE_CONNECTION_REQUIRED" | "DEVICE_CONNECTION_REVOKED";

/** The extra device's link to its main device, checked afresh. */
export interface MainDeviceConnectionStatus {
  connected: boolean;
  paired: boolean;
  storeName: string;
  /** Absent when no link is stored. */
  mainDeviceUrl?: string;
  message: LinkMessage;
}

export interface DeviceStatus {
  mode: DeviceModeName;
  isConfigured: boolean;
  mainDevice: LanServerStatus;
  extraDevice: ExtraDeviceView;
  /** In extra mode only; null otherwise. */
  connection: MainDeviceConnectionStatus | null;
}

/** A main device that answered a discovery. */
export interface FoundMainDevice {
  url: string;
  storeName: string;
  deviceName: string;
  /** The reply's proof checks with this PC's device key. */
  verified: boolean;
}

export interface JoinRequest {
  /** As typed; "http://" is added when no scheme is given. */
  mainDeviceUrl: string;
  pin: string;
}

export interface PairingResult {
  paired: true;
  storeName: string;
  mainDeviceUrl: string;
}

export interface PairingPinStatus {
  active: boolean;
  /** Empty unless the caller holds settings:manage. */
  pin: string;
  /** ISO time; empty when no PIN is active. */
  expiresAt: string;
}

export interface PairedDevice {
  id: number;
  deviceId: string;
  deviceName: string;
  createdAt: string;
  lastSeenAt: string;
  revokedAt: string;
  isRevoked: boolean;
}

export interface DeviceContract {
  "device:status": Channel<[], DeviceStatus>;
  "device:choose-main": Channel<[], DeviceStatus>;
  "device:choose-extra": Channel<[], DeviceStatus>;
  "device:discover-main": Channel<[], FoundMainDevice[]>;
  "device:join-host": Channel<[params: JoinRequest], PairingResult>;
  "device:use-local-login": Channel<[], DeviceStatus>;
  "device:pair": Channel<[params: JoinRequest], PairingResult>;
  "device:connection-status": Channel<[], MainDeviceConnectionStatus>;
  "device:disconnect": Channel<[], DeviceStatus>;
  /** The empty text means the system's default printer. */
  "device:local-printer": Channel<[printerName: string], DeviceStatus>;
  "device:local-label-printer": Channel<[printerName: string], DeviceStatus>;
  "device:main-status": Channel<[], LanServerStatus>;
  "device:create-pairing-pin": Channel<[], PairingPinStatus>;
  "device:pairing-pin-status": Channel<[], PairingPinStatus>;
  "device:paired:list": Channel<[], PairedDevice[]>;
  "device:paired:revoke": Channel<[id: number], PairedDevice[]>;
}
