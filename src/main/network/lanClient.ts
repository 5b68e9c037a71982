// The extra device's end of the shop network: sealed calls to the main device, forwarding of the
// window's calls with local printing of returned jobs, the link check, pairing and discovery.
import dgram from "node:dgram";
import os from "node:os";
import type { FoundMainDevice, LinkMessage, MainDeviceConnectionStatus, PairingResult } from "../../shared/contracts/device.js";
import { codeError, type ErrorCode } from "../../shared/errorCodes.js";
import { hasPermission } from "../../shared/permissions.js";
import { asRecord, isRecord } from "../../shared/readers.js";
import type { IpcResult } from "../channels/registry.js";
import { requireCurrentUser } from "../channels/session.js";
import {
  getDeviceConfig,
  getExtraDeviceToken,
  isExtraDeviceMode,
  isMainDeviceMode,
  normalizeBaseUrl,
  saveExtraDeviceConnection,
  updateExtraDeviceMainUrl,
} from "../device/deviceConfig.js";
import { currentTime } from "../runtime/clock.js";
import { discoveryMessageType, discoveryPort, discoveryReplyType } from "./discoveryProtocol.js";
import { deriveDeviceKey, hashDeviceToken, isBase64UrlText, lanApiPrefix, open, randomId, seal, verifyDiscoveryProof } from "./lanCrypto.js";
import { getLanServerStatus } from "./lanServer.js";
import { answerAsTill, verifyMainConfirm, type PairingContext } from "./pairingExchange.js";
import {
  isLabelJob,
  isReceiptJob,
  printReturnedLabelJobHere,
  printFailureCode,
  printReturnedReceiptJobHere,
  receiptErrorOf,
} from "./returnedPrintJobs.js";

export { getDiscoveryProtocol } from "./discoveryProtocol.js";

export const requestTimeoutMs = 9_000;
export const discoveryListenMs = 1_600;
export const discoveryTarget = "255.255.255.255";
export const callAttempts = 2;
/**
 * A main device short of connections answers 429 "LAN_TOO_MANY_REQUESTS" before it reads the request,
 * so nothing ran: the exchange is made again after each of these pauses (give or take a quarter) before
 * the refusal is the answer.
 */
export const busyRetryDelaysMs: readonly number[] = Object.freeze([250, 750, 2_000]);
/**
 * The clock answer is not sealed, so its time is believed only this far from this PC's clock; any
 * later clock answer replaces the offset, so a forged one cannot stop the calls after it.
 */
export const maxLearntClockOffsetMs = 86_400_000;
const DEFAULT_EXTRA_NAME = "جهاز إضافي";

/** The channels an extra device answers itself; every other registered channel goes to the main device. */
export const localExtraDeviceChannels: readonly string[] = Object.freeze([
  "app:version",
  "device:status",
  "device:choose-main",
  "device:choose-extra",
  "device:discover-main",
  "device:join-host",
  "device:use-local-login",
  "device:pair",
  "device:connection-status",
  "device:disconnect",
  "device:local-printer",
  "device:local-label-printer",
  "labels:print-local-data",
  "settings:select-store-icon",
  "settings:select-store-icon-public",
  "settings:printers",
  "tables:save-xlsx",
  "held-carts:keep-open",
  "held-carts:hold",
  "held-carts:kept-at-close",
  "app:update-status",
  "app:update-download",
  "app:update-install-start",
  "app:update-install-state",
  "app:update-install-now",
]);

const localChannels: ReadonlySet<string> = new Set(localExtraDeviceChannels);

/** The errors that mean the link is already gone. */
export const deadLinkErrors: readonly ErrorCode[] = ["DEVICE_CONNECTION_REVOKED", "DEVICE_CONNECTION_REQUIRED", "MAIN_DEVICE_NOT_CONNECTED"];

const NOT_CONNECTED = "MAIN_DEVICE_NOT_CONNECTED" satisfies ErrorCode;

export function shouldHandleChannelLocallyOnExtraDevice(channel: string): boolean {
  return localChannels.has(channel);
}

// ---- State: the clock offset, and what tests may set ----

let clockOffsetMs = 0;
// The main device's current run, learnt from its clock answer and sealed into every call.
let serverStartId = "";
let timeoutMs = requestTimeoutMs;
let busyDelaysMs: readonly number[] = busyRetryDelaysMs;
let discoveryDefaults = { target: discoveryTarget, port: discoveryPort };
let tillClock: (() => number) | null = null;

export interface LanClientTestSettings {
  requestTimeoutMs?: number;
  discoveryTarget?: string;
  discoveryPort?: number;
  /** This PC's clock, where a test runs the till and its main device in one process. */
  tillClock?: () => number;
  busyRetryDelaysMs?: readonly number[];
}

/** Tests shorten the exchange limit and point discovery at loopback; null restores the defaults. */
export function setLanClientForTests(settings: LanClientTestSettings | null): void {
  timeoutMs = settings?.requestTimeoutMs ?? requestTimeoutMs;
  discoveryDefaults = {
    target: settings?.discoveryTarget ?? discoveryTarget,
    port: settings?.discoveryPort ?? discoveryPort,
  };
  tillClock = settings?.tillClock ?? null;
  busyDelaysMs = settings?.busyRetryDelaysMs ?? busyRetryDelaysMs;
}

export function clockOffsetForTests(): number {
  return clockOffsetMs;
}

/** What a start of the application forgets. */
export function forgetClockOffsetForTests(): void {
  clockOffsetMs = 0;
  serverStartId = "";
}

function now(): number {
  return tillClock ? tillClock() : currentTime().getTime();
}

// ---- The stored link ----

interface StoredLink {
  mainDeviceUrl: string;
  deviceId: string;
  token: string;
}

/** The link of the device configuration; none when a part is missing or the token no longer unseals. */
function storedLink(): StoredLink | null {
  const { extraDevice } = getDeviceConfig();
  const token = getExtraDeviceToken();
  if (!extraDevice.mainDeviceUrl || !extraDevice.deviceId || !token) return null;
  return { mainDeviceUrl: extraDevice.mainDeviceUrl, deviceId: extraDevice.deviceId, token };
}

function deviceKeyOf(link: StoredLink): Buffer {
  return deriveDeviceKey(hashDeviceToken(link.token));
}

// ---- HTTP ----

type Members = Record<string, unknown>;

function parsedMembers(text: string): Members {
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}

/** One exchange, the reading of the answer included, within the limit; raises on a network failure. */
async function exchangeOnce(url: string, init: RequestInit): Promise<{ ok: boolean; busy: boolean; body: Members }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // A redirect is an answer like any other that is not a success; it is never followed.
    const response = await fetch(url, { ...init, redirect: "manual", signal: controller.signal });
    const body = parsedMembers(await response.text());
    const busy = response.status === 429 && body.error === ("LAN_TOO_MANY_REQUESTS" satisfies ErrorCode);
    return { ok: response.status >= 200 && response.status < 300, busy, body };
  } finally {
    clearTimeout(timer);
  }
}

/** The exchange, made again a few times while the main device answers that it is short of connections. */
async function exchange(url: string, init: RequestInit): Promise<{ ok: boolean; body: Members }> {
  for (let retry = 0; ; retry += 1) {
    const answer = await exchangeOnce(url, init);
    const pause = busyDelaysMs[retry];
    if (!answer.busy || pause === undefined) return answer;
    // Spread, so that tills refused together do not come back together.
    await new Promise((resolve) => setTimeout(resolve, Math.round(pause * (0.75 + Math.random() / 2))));
  }
}

function errorOf(members: Members): string {
  return typeof members.error === "string" && members.error !== "" ? members.error : NOT_CONNECTED;
}

/** Never raises: a refusal passes on all its members with `error` set, a network failure is only the error. */
async function postToMain(url: string, body: unknown): Promise<Members> {
  try {
    const answer = await exchange(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return answer.ok ? answer.body : { ...answer.body, error: errorOf(answer.body) };
  } catch {
    return { error: NOT_CONNECTED };
  }
}

/** The main device's public status; raises when it does not answer with a success. */
async function getMainStatus(baseUrl: string): Promise<Members> {
  let answer: { ok: boolean; body: Members };
  try {
    answer = await exchange(`${baseUrl}${lanApiPrefix}/status`, { method: "GET" });
  } catch {
    throw codeError(NOT_CONNECTED);
  }
  if (!answer.ok) throw new Error(errorOf(answer.body));
  return answer.body;
}

async function statusOrNull(baseUrl: string): Promise<Members | null> {
  try {
    return await getMainStatus(baseUrl);
  } catch {
    return null;
  }
}

// ---- The sealed call ----

function openedResult(value: unknown): IpcResult {
  const record = asRecord(value);
  if (record.ok === true) return "data" in record ? { ok: true, data: record.data } : { ok: true };
  return { ok: false, error: typeof record.error === "string" && record.error !== "" ? record.error : "UNKNOWN_ERROR" };
}

/** One call to the main device at the link's address; never raises, every failure is an envelope. */
async function sealedCall(link: StoredLink, channel: string, args: unknown[]): Promise<IpcResult> {
  let key: Buffer;
  try {
    key = deviceKeyOf(link);
  } catch {
    return { ok: false, error: NOT_CONNECTED };
  }
  for (let attempt = 1; attempt <= callAttempts; attempt += 1) {
    const requestId = randomId(18);
    const value = { channel, args, requestId, timestamp: now() + clockOffsetMs, startId: serverStartId };
    const envelope = seal(key, value, `rpc-request|${link.deviceId}`);
    const answer = await postToMain(`${link.mainDeviceUrl}${lanApiPrefix}/rpc`, { deviceId: link.deviceId, envelope });
    if (answer.error === "LAN_CLOCK_SKEW" && attempt === 1 && typeof answer.serverTime === "number" && Number.isFinite(answer.serverTime)) {
      const offset = answer.serverTime - now();
      if (Math.abs(offset) <= maxLearntClockOffsetMs) {
        clockOffsetMs = offset;
        if (isBase64UrlText(answer.startId, 16, 64)) serverStartId = answer.startId;
        continue;
      }
    }
    if (answer.envelope === undefined) return { ok: false, error: errorOf(answer) };
    try {
      return openedResult(open(key, answer.envelope, `rpc-response|${requestId}`));
    } catch {
      return { ok: false, error: NOT_CONNECTED };
    }
  }
  return { ok: false, error: "LAN_CLOCK_SKEW" satisfies ErrorCode };
}

// ---- Forwarding ----

/**
 * A channel call on the main device, as this PC's window would have made it here. Print jobs in the
 * answer are printed on this PC's printers and never reach the window. Raises only when a returned
 * label job fails to print; a reprint whose job fails here answers the failure's code.
 */
export async function invokeMainDeviceRpc(channel: string, args: unknown[] = []): Promise<IpcResult> {
  const link = storedLink();
  if (!link) return { ok: false, error: NOT_CONNECTED };
  const { extraDevice } = getDeviceConfig();
  const result = await sealedCall(link, channel, args);
  if (!result.ok || !isRecord(result.data) || !("localPrint" in result.data)) return result;
  const { localPrint: job, ...data } = result.data;
  if (isLabelJob(job)) {
    await printReturnedLabelJobHere(job, extraDevice.localLabelPrinter);
  } else if (isReceiptJob(job)) {
    try {
      await printReturnedReceiptJobHere(job, extraDevice.localPrinter);
    } catch (error) {
      // A reprint answers its job alone: nothing was saved, so its failure is the call's, as on the main device.
      if (Object.keys(data).length === 0) return { ok: false, error: printFailureCode(error) };
      // The main device has saved the document: the window learns it did not print here.
      data.receiptError = receiptErrorOf(error);
    }
  }
  return { ok: true, data };
}

/** The user signed in for this till on the main device, who must hold the permission (the owner holds all). */
export async function requireMainDevicePermission(permission: string): Promise<void> {
  const answer = await invokeMainDeviceRpc("auth:current", []);
  if (!answer.ok) throw codeError((answer.error || NOT_CONNECTED) as ErrorCode);
  if (!isRecord(answer.data)) throw codeError("LOGIN_REQUIRED");
  const { role, permissions } = answer.data;
  const user = {
    role: typeof role === "string" ? role : "",
    permissions: Array.isArray(permissions) ? permissions.filter((key): key is string => typeof key === "string") : [],
  };
  if (!hasPermission(user, permission)) throw codeError("PERMISSION_DENIED");
}

/** This till's caller must hold the permission: on an extra device, which keeps no users, the user signed in for it on the main device. */
export async function requireTillPermission(permission: string): Promise<void> {
  if (isExtraDeviceMode()) await requireMainDevicePermission(permission);
  else requireCurrentUser(permission);
}

// ---- Link status ----

function isLinkMessage(error: string): error is LinkMessage {
  return (deadLinkErrors as readonly string[]).includes(error);
}

function storeNameOf(status: Members, stored: string): string {
  return typeof status.storeName === "string" && status.storeName !== "" ? status.storeName : stored;
}

/** The link checked afresh: the stored address, else a main device found by a verified reply, then a sealed call. */
export async function getMainDeviceConnectionStatus(): Promise<MainDeviceConnectionStatus> {
  const stored = getDeviceConfig().extraDevice.storeName;
  const link = storedLink();
  if (!link) return { connected: false, paired: false, storeName: stored, message: NOT_CONNECTED };
  let url = link.mainDeviceUrl;
  let status = await statusOrNull(url);
  if (!status) {
    const [found] = await discoverMainDevices(discoveryListenMs, true);
    if (found && found.url !== url) {
      const moved = await statusOrNull(found.url);
      if (moved) {
        updateExtraDeviceMainUrl(found.url);
        url = found.url;
        status = moved;
      }
    }
  }
  if (!status) return { connected: false, paired: true, storeName: stored, mainDeviceUrl: url, message: NOT_CONNECTED };
  const check = await sealedCall({ ...link, mainDeviceUrl: url }, "app:version", []);
  const storeName = storeNameOf(status, stored);
  if (!check.ok) {
    return { connected: false, paired: false, storeName, mainDeviceUrl: url, message: isLinkMessage(check.error) ? check.error : NOT_CONNECTED };
  }
  return { connected: true, paired: true, storeName, mainDeviceUrl: url, message: "CONNECTED" };
}

// ---- Pairing ----

function addressOf(value: unknown): string {
  let base: string;
  try {
    base = normalizeBaseUrl(value);
  } catch {
    throw codeError("MAIN_DEVICE_ADDRESS_INVALID");
  }
  if (!base) throw codeError("MAIN_DEVICE_ADDRESS_INVALID");
  return base;
}

function hostName(): string {
  try {
    return os.hostname().trim();
  } catch {
    return "";
  }
}

function refusal(answer: Members): Error {
  return new Error(typeof answer.error === "string" && answer.error !== "" ? answer.error : "PAIRING_FAILED");
}

/**
 * Pairs this PC with the main device at the address by the PIN shown there. Only a pairing that
 * worked changes anything here: then this PC is an extra device with the new link.
 */
export async function pairWithMainDevice(mainDeviceUrl: unknown, pin: unknown): Promise<PairingResult> {
  const { extraDevice } = getDeviceConfig();
  const deviceName = extraDevice.deviceName || hostName() || DEFAULT_EXTRA_NAME;
  const base = addressOf(mainDeviceUrl);
  const tillNonce = randomId(24);
  const started = await postToMain(`${base}${lanApiPrefix}/pair/start`, { deviceId: extraDevice.deviceId, nonce: tillNonce });
  if (started.error !== undefined || typeof started.pairingId !== "string" || started.share === undefined) throw refusal(started);
  const context: PairingContext = {
    pin: typeof pin === "string" ? pin.trim() : "",
    pairingId: started.pairingId,
    mainDeviceId: typeof started.mainDeviceId === "string" ? started.mainDeviceId : "",
    tillDeviceId: extraDevice.deviceId,
    mainNonce: typeof started.nonce === "string" ? started.nonce : "",
    tillNonce,
  };
  const answer = answerAsTill(context, started.share, deviceName);
  const finished = await postToMain(`${base}${lanApiPrefix}/pair/finish`, {
    pairingId: context.pairingId,
    share: answer.share,
    deviceName,
    confirm: answer.confirm,
  });
  if (finished.error !== undefined || finished.envelope === undefined) throw refusal(finished);
  // The main device proves it knew the PIN before anything it sealed is opened.
  if (!verifyMainConfirm(answer, finished.confirm)) throw codeError("PAIRING_FAILED");
  let sealed: Members;
  try {
    sealed = asRecord(open(answer.pairingKey, finished.envelope, `pair-response|${context.pairingId}`));
  } catch {
    throw codeError("PAIRING_FAILED");
  }
  const deviceToken = typeof sealed.deviceToken === "string" ? sealed.deviceToken : "";
  if (!deviceToken) throw codeError("PAIRING_FAILED");
  const storeName = typeof sealed.storeName === "string" ? sealed.storeName : "";
  serverStartId = isBase64UrlText(sealed.startId, 16, 64) ? sealed.startId : "";
  saveExtraDeviceConnection({ mainDeviceUrl: base, deviceToken, storeName });
  return { paired: true, storeName, mainDeviceUrl: base };
}

// ---- Discovery ----

/** This PC's own addresses while it is a main device, so it never lists itself. */
function ownBaseUrls(): Set<string> {
  if (!isMainDeviceMode()) return new Set();
  const { port, addresses } = getLanServerStatus();
  const urls = [...addresses.map((entry) => entry.url), `http://127.0.0.1:${port}`, `http://localhost:${port}`];
  return new Set(urls.map((url) => normalizeBaseUrl(url)));
}

function baseOrEmpty(value: unknown): string {
  if (typeof value !== "string") return "";
  try {
    return normalizeBaseUrl(value);
  } catch {
    return "";
  }
}

/** One broadcast request, then the replies heard within the listening time, verified ones first. */
export function discoverMainDevices(
  listenMs = discoveryListenMs,
  requireProof = false,
  target = discoveryDefaults.target,
  port = discoveryDefaults.port,
): Promise<FoundMainDevice[]> {
  const link = storedLink();
  let key: Buffer | null = null;
  if (link) {
    try {
      key = deviceKeyOf(link);
    } catch {
      key = null;
    }
  }
  if (requireProof && !key) return Promise.resolve([]);
  const challenge = randomId(24);
  const own = ownBaseUrls();
  const request = { type: discoveryMessageType, challenge, ...(link ? { deviceId: link.deviceId } : {}) };
  const found = new Map<string, FoundMainDevice>();

  const take = (message: Buffer) => {
    const reply = asRecord(JSON.parse(message.toString("utf8")));
    if (reply.type !== discoveryReplyType || reply.url === undefined) return;
    const url = baseOrEmpty(reply.url);
    if (!url || own.has(url)) return;
    const verified = key !== null && reply.proof !== undefined && verifyDiscoveryProof(key, challenge, reply.url, reply.proof);
    if (requireProof && !verified) return;
    found.set(url, {
      url,
      storeName: typeof reply.storeName === "string" ? reply.storeName : "",
      deviceName: typeof reply.deviceName === "string" ? reply.deviceName : "",
      verified,
    });
  };

  return new Promise((resolve) => {
    const socket = dgram.createSocket({ type: "udp4" });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // Already closed.
      }
      const devices = [...found.values()];
      resolve([...devices.filter((device) => device.verified), ...devices.filter((device) => !device.verified)]);
    };
    const timer = setTimeout(finish, listenMs);
    socket.on("error", finish);
    socket.on("message", (message) => {
      try {
        take(message);
      } catch {
        // A reply that is no JSON is skipped.
      }
    });
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
        socket.send(Buffer.from(JSON.stringify(request), "utf8"), port, target, (error) => {
          if (error) finish();
        });
      } catch {
        finish();
      }
    });
  });
}
