// This computer's device mode and link, kept in "gold-device.json" beside the database and never in it,
// so a restored backup does not change which PC is the main device.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import { dataFilePath } from "../runtime/dataFolder.js";
import { sealSecret, unsealSecret, writeFileAtomically } from "../security/databaseKey.js";
import { asRecord } from "../../shared/readers.js";

export const deviceModes = { main: "main", extra: "extra", unconfigured: "unconfigured" } as const;
export type DeviceMode = (typeof deviceModes)[keyof typeof deviceModes];

export const defaultMainDevicePort = 3374;
export const DEVICE_CONFIG_FILE = "gold-device.json";
export const SEALED_TOKEN_PREFIX = "sealed:";
export const PLAIN_TOKEN_PREFIX = "plain:";

/** No codes of its own: a bad address fails with the URL parser's error, a failed write with the file system's. */
export const deviceConfigErrors: readonly string[] = [];

const DEFAULT_MAIN_NAME = "الجهاز الرئيسي";
const DEFAULT_EXTRA_NAME = "جهاز إضافي";

export interface MainDeviceBlock {
  enabled: boolean;
  port: number;
  deviceName: string;
}

export interface ExtraDeviceBlock {
  deviceId: string;
  deviceName: string;
  mainDeviceUrl: string;
  deviceTokenSealed: string;
  storeName: string;
  localPrinter: string;
  localLabelPrinter: string;
}

export interface DeviceConfig {
  /** "main" or "extra"; empty text means unconfigured. */
  mode: "" | "main" | "extra";
  mainDevice: MainDeviceBlock;
  extraDevice: ExtraDeviceBlock;
}

export interface DeviceConfigPatch {
  mode?: unknown;
  mainDevice?: Partial<Record<keyof MainDeviceBlock, unknown>>;
  extraDevice?: Partial<Record<keyof ExtraDeviceBlock, unknown>>;
}

let current: DeviceConfig | null = null;
let rememberedToken: { sealed: string; token: string } | null = null;

function hostName(): string {
  try {
    return os.hostname().trim();
  } catch {
    return "";
  }
}

function newDeviceId(): string {
  return crypto.randomBytes(16).toString("hex");
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function nameOrDefault(value: unknown, fallback: string): string {
  return text(value) || hostName() || fallback;
}

function normalizePort(value: unknown): number {
  const port = Number.parseInt(String(value ?? ""), 10);
  return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : defaultMainDevicePort;
}

/** The main device's base address: scheme, host and port only; throws when it does not parse. */
export function normalizeBaseUrl(value: unknown): string {
  let address = String(value ?? "").trim();
  if (!address) return "";
  if (!/^https?:\/\//i.test(address)) address = `http://${address}`;
  const url = new URL(address);
  url.pathname = "";
  url.search = "";
  url.hash = "";
  return url.href.replace(/\/+$/, "");
}

function normalizeMainDevice(block: DeviceConfigPatch["mainDevice"] = {}): MainDeviceBlock {
  return {
    enabled: block.enabled !== false,
    port: normalizePort(block.port),
    deviceName: nameOrDefault(block.deviceName, DEFAULT_MAIN_NAME),
  };
}

function normalizeExtraDevice(block: DeviceConfigPatch["extraDevice"] = {}): ExtraDeviceBlock {
  return {
    deviceId: text(block.deviceId) || newDeviceId(),
    deviceName: nameOrDefault(block.deviceName, DEFAULT_EXTRA_NAME),
    mainDeviceUrl: normalizeBaseUrl(block.mainDeviceUrl),
    deviceTokenSealed: text(block.deviceTokenSealed),
    storeName: text(block.storeName),
    localPrinter: text(block.localPrinter),
    localLabelPrinter: text(block.localLabelPrinter),
  };
}

function normalizeConfig(raw: unknown): DeviceConfig {
  const record: DeviceConfigPatch = asRecord(raw);
  return {
    mode: record.mode === "main" || record.mode === "extra" ? record.mode : "",
    mainDevice: normalizeMainDevice(asRecord(record.mainDevice)),
    extraDevice: normalizeExtraDevice(asRecord(record.extraDevice)),
  };
}

function copyOf(config: DeviceConfig): DeviceConfig {
  return { mode: config.mode, mainDevice: { ...config.mainDevice }, extraDevice: { ...config.extraDevice } };
}

/** The file's own key order. */
function fileText(config: DeviceConfig): string {
  const { mainDevice: m, extraDevice: e } = config;
  const ordered = {
    mode: config.mode,
    mainDevice: { enabled: m.enabled, port: m.port, deviceName: m.deviceName },
    extraDevice: {
      deviceId: e.deviceId,
      deviceName: e.deviceName,
      mainDeviceUrl: e.mainDeviceUrl,
      deviceTokenSealed: e.deviceTokenSealed,
      storeName: e.storeName,
      localPrinter: e.localPrinter,
      localLabelPrinter: e.localLabelPrinter,
    },
  };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

function protectFile(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch {
    // Windows and some drives keep no POSIX modes.
  }
}

function readFromFile(): DeviceConfig {
  const file = getDeviceConfigPath();
  if (!fs.existsSync(file)) return normalizeConfig({});
  try {
    protectFile(file);
    return normalizeConfig(JSON.parse(fs.readFileSync(file, "utf8")));
  } catch {
    // A damaged file never stops the application: it reads as unconfigured.
    return normalizeConfig({});
  }
}

function loaded(): DeviceConfig {
  if (!current) current = readFromFile();
  return current;
}

export function getDeviceConfigPath(): string {
  return dataFilePath(DEVICE_CONFIG_FILE);
}

export function getDeviceConfig(): DeviceConfig {
  return copyOf(loaded());
}

/** Tests: the next read comes from the file again. */
export function forgetDeviceConfigForTests(): void {
  current = null;
  rememberedToken = null;
}

export function reloadDeviceConfig(): DeviceConfig {
  current = null;
  rememberedToken = null;
  return getDeviceConfig();
}

export function hasConfiguredDeviceMode(): boolean {
  return loaded().mode !== "";
}

export function getEffectiveDeviceMode(): DeviceMode {
  return loaded().mode || deviceModes.unconfigured;
}

export function isMainDeviceMode(): boolean {
  return getEffectiveDeviceMode() === deviceModes.main;
}

export function isExtraDeviceMode(): boolean {
  return getEffectiveDeviceMode() === deviceModes.extra;
}

/** Merges the patch (a block in it replaces the whole block), writes the file, then replaces the memory. */
export function updateDeviceConfig(patch: DeviceConfigPatch): DeviceConfig {
  const base = copyOf(loaded());
  const next = normalizeConfig({
    mode: patch.mode === undefined ? base.mode : patch.mode,
    mainDevice: patch.mainDevice ?? base.mainDevice,
    extraDevice: patch.extraDevice ?? base.extraDevice,
  });
  const file = getDeviceConfigPath();
  writeFileAtomically(file, fileText(next));
  protectFile(file);
  current = next;
  return copyOf(next);
}

export function chooseMainDeviceMode(): DeviceConfig {
  return updateDeviceConfig({
    mode: deviceModes.main,
    mainDevice: { enabled: true, port: defaultMainDevicePort, deviceName: hostName() || DEFAULT_MAIN_NAME },
  });
}

/** A PC from before device modes that already holds the shop's data stays its main device. */
export function markExistingInstallAsMainDevice(): DeviceConfig {
  if (hasConfiguredDeviceMode()) return getDeviceConfig();
  return chooseMainDeviceMode();
}

export function chooseExtraDeviceMode(): DeviceConfig {
  // The block in memory is normalised, so its empty fields are already filled; an earlier link is kept.
  return updateDeviceConfig({ mode: deviceModes.extra, extraDevice: { ...loaded().extraDevice } });
}

function sealToken(token: string): string {
  // "plain:" only where the secret storage says it is unavailable; a failing seal where it is available throws.
  return token ? sealSecret(token) : "";
}

export function saveExtraDeviceConnection(link: {
  mainDeviceUrl?: unknown;
  deviceToken?: unknown;
  storeName?: unknown;
}): DeviceConfig {
  chooseExtraDeviceMode();
  const mainDeviceUrl = normalizeBaseUrl(link.mainDeviceUrl);
  const token = String(link.deviceToken ?? "").trim();
  const deviceTokenSealed = sealToken(token);
  const saved = updateDeviceConfig({
    extraDevice: { ...loaded().extraDevice, mainDeviceUrl, deviceTokenSealed, storeName: text(link.storeName) },
  });
  rememberedToken = deviceTokenSealed ? { sealed: deviceTokenSealed, token } : null;
  return saved;
}

export function getExtraDeviceToken(): string {
  const sealed = loaded().extraDevice.deviceTokenSealed;
  if (!sealed) return "";
  if (rememberedToken?.sealed === sealed) return rememberedToken.token;
  let token = "";
  try {
    if (sealed.startsWith(SEALED_TOKEN_PREFIX) || sealed.startsWith(PLAIN_TOKEN_PREFIX)) token = unsealSecret(sealed);
  } catch {
    // Sealed for another computer or user: the till must be paired again.
    token = "";
  }
  rememberedToken = { sealed, token };
  return token;
}

export function hasExtraDeviceToken(): boolean {
  return loaded().extraDevice.deviceTokenSealed !== "";
}

export function updateExtraDeviceMainUrl(address: unknown): DeviceConfig {
  const mainDeviceUrl = normalizeBaseUrl(address);
  return updateDeviceConfig({ extraDevice: { ...loaded().extraDevice, mainDeviceUrl } });
}

function printerName(name: unknown): string {
  return name === undefined || name === null ? "" : String(name).trim();
}

export function updateExtraDevicePrinter(name?: unknown): DeviceConfig {
  return updateDeviceConfig({ extraDevice: { ...loaded().extraDevice, localPrinter: printerName(name) } });
}

export function updateExtraDeviceLabelPrinter(name?: unknown): DeviceConfig {
  return updateDeviceConfig({ extraDevice: { ...loaded().extraDevice, localLabelPrinter: printerName(name) } });
}

export function clearExtraDeviceConnection(): DeviceConfig {
  return updateDeviceConfig({
    extraDevice: { ...loaded().extraDevice, mainDeviceUrl: "", deviceTokenSealed: "", storeName: "" },
  });
}
