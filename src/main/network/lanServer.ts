// The main device's end of the shop network: the HTTP server under "/api/v2" and the discovery responder.
import dgram from "node:dgram";
import http from "node:http";
import os from "node:os";
import type { AddressInfo } from "node:net";
import { codeError, isErrorCode, type ErrorCode } from "../../shared/errorCodes.js";
import { invokeRpcChannel } from "../channels/registry.js";
import { withRequestSession } from "../channels/session.js";
import { currentTime } from "../runtime/clock.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getShell } from "../runtime/shellAccess.js";
import { getDeviceConfig, isMainDeviceMode } from "../device/deviceConfig.js";
import { getPublicSettings } from "../settings/settingsRepository.js";
import {
  clearRemoteSession,
  confirmPairing,
  getDeviceKey,
  getRemoteSession,
  isRevokedDeviceId,
  pairDevice,
  pairingAttemptKey,
  rememberRequestId,
  setRemoteSession,
  startPairing,
  takePendingPairing,
  touchPairedDevice,
} from "./deviceRegistry.js";
import { discoveryMessageType, discoveryPort, discoveryReplyType } from "./discoveryProtocol.js";
import { discoveryProof, isBase64UrlText, lanApiPrefix, lanProtocolVersion, open, seal } from "./lanCrypto.js";

export const maxClockSkewMs = 300_000;
export const maxBodyCharacters = 2_000_000;
export const maxDatagramBytes = 1_024;
const productId = "quorvantis-gold";
const JSON_TYPE = "application/json; charset=utf-8";

export interface LanAddress {
  address: string;
  url: string;
}

export interface LanServerStatus {
  running: boolean;
  port: number;
  deviceName: string;
  addresses: LanAddress[];
  primaryUrl: string;
}

/** Where to listen; start-up passes nothing (every IPv4 interface, the configured port, UDP 3375). */
export interface LanServerOptions {
  host?: string;
  port?: number;
  discoveryHost?: string;
  discoveryPort?: number;
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

let server: http.Server | null = null;
let listening: { host: string; port: number } | null = null;
let discoverySocket: dgram.Socket | null = null;
let currentPort = 0;
// Request ids are remembered only in memory: a request stamped before this moment may have been seen
// by an earlier run, so it is refused with the clock answer, which tells the device the time.
let startedAt = 0;
let lifecycle: Promise<unknown> = Promise.resolve();
let readInterfaces: () => Interfaces = () => os.networkInterfaces();
let defaultOptions: LanServerOptions = {};

/** Where a start without options listens; tests that run start-up set loopback and ephemeral ports. */
export function setLanListenDefaultsForTests(options: LanServerOptions | null): void {
  defaultOptions = options ?? {};
}

/** Tests stand in a list of interfaces; null restores the operating system's. */
export function setNetworkInterfacesForTests(reader: (() => Interfaces) | null): void {
  readInterfaces = reader ?? (() => os.networkInterfaces());
}

function ipv4Entries(): Array<{ address: string; netmask: string; internal: boolean }> {
  const entries: Array<{ address: string; netmask: string; internal: boolean }> = [];
  for (const list of Object.values(readInterfaces())) {
    for (const entry of list ?? []) {
      // Node 18.0 briefly reported the family as a number.
      if (entry.family === "IPv4" || (entry.family as unknown) === 4) entries.push(entry);
    }
  }
  return entries;
}

function urlOf(address: string, port: number): string {
  return `http://${address}:${port}`;
}

function externalAddresses(port: number): LanAddress[] {
  return ipv4Entries()
    .filter((entry) => !entry.internal)
    .map((entry) => ({ address: entry.address, url: urlOf(entry.address, port) }));
}

function primaryUrlOf(addresses: LanAddress[], port: number): string {
  return addresses[0]?.url ?? urlOf("127.0.0.1", port);
}

export function getLanServerStatus(): LanServerStatus {
  const config = getDeviceConfig();
  const port = server ? currentPort : config.mainDevice.port;
  const addresses = externalAddresses(port);
  return { running: server !== null, port, deviceName: config.mainDevice.deviceName, addresses, primaryUrl: primaryUrlOf(addresses, port) };
}

function ipv4Number(address: string): number | null {
  const parts = address.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^[0-9]{1,3}$/.test(part) && Number(part) <= 255)) return null;
  return parts.reduce((n, part) => n * 256 + Number(part), 0);
}

function sameSubnet(a: number, b: number, mask: number): boolean {
  // Unsigned 32-bit arithmetic: a mask of 255.255.255.255 is above the signed range.
  return (a & mask) >>> 0 === (b & mask) >>> 0;
}

/**
 * The URL the discovery reply names: that of this PC's address on the network the request came from
 * (found by subnet), so a PC with a VPN or a virtual adapter answers with the address the till can
 * reach; the first non-internal address when no interface shares the sender's subnet.
 */
export function discoveryReplyUrl(senderAddress: string, port: number): string {
  const sender = ipv4Number(senderAddress.replace(/^::ffff:/, ""));
  if (sender !== null) {
    for (const entry of ipv4Entries()) {
      const address = ipv4Number(entry.address);
      const mask = ipv4Number(entry.netmask);
      if (address !== null && mask !== null && sameSubnet(address, sender, mask)) return urlOf(entry.address, port);
    }
  }
  return primaryUrlOf(externalAddresses(port), port);
}

function publicStatus(): Record<string, unknown> {
  const status = getLanServerStatus();
  const settings = getPublicSettings();
  return {
    productId,
    protocolVersion: lanProtocolVersion,
    appVersion: getShell().app.getVersion(),
    storeName: settings.storeName,
    storeIcon: settings.storeIcon || "",
    deviceName: status.deviceName,
    port: status.port,
    addresses: status.addresses,
  };
}

// ---- Requests ----

const statusByCode: Partial<Record<ErrorCode, number>> = {
  DEVICE_CONNECTION_REQUIRED: 401,
  DEVICE_CONNECTION_REVOKED: 401,
  BROWSER_REQUEST_NOT_ALLOWED: 403,
  NOT_FOUND: 404,
  LAN_CLOCK_SKEW: 409,
  LAN_REQUEST_REPLAYED: 409,
  PAIRING_PIN_LOCKED: 429,
  LAN_TOO_MANY_REQUESTS: 429,
};

export function httpStatusOf(code: string): number {
  return statusByCode[code as ErrorCode] ?? 400;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A browser's request carries Origin or Referer: a web page must never reach this server. */
function refuseBrowser(request: http.IncomingMessage): void {
  if (request.headers.origin !== undefined || request.headers.referer !== undefined) {
    throw codeError("BROWSER_REQUEST_NOT_ALLOWED");
  }
}

function readBody(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let text = "";
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      if (settled) return;
      text += chunk;
      if (text.length > maxBodyCharacters) {
        text = "";
        settle(() => reject(codeError("REQUEST_TOO_LARGE")));
      }
    });
    request.on("end", () =>
      settle(() => {
        if (text === "") return resolve({});
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          return reject(codeError("INVALID_JSON"));
        }
        resolve(recordOf(parsed));
      }),
    );
    request.on("error", (error) => settle(() => reject(error)));
    request.on("close", () => settle(() => reject(new Error("connection closed while reading"))));
  });
}

function finishPairing(body: Record<string, unknown>, attemptKey: string): Record<string, unknown> {
  const pairingId = textOf(body.pairingId);
  const pending = takePendingPairing(pairingId);
  // The name the exchange authenticated is the name stored.
  const deviceName = typeof body.deviceName === "string" ? body.deviceName : "";
  const confirmed = confirmPairing(pending, { share: body.share, confirm: body.confirm, deviceName }, attemptKey);
  const { deviceToken, device } = pairDevice(pending.context.tillDeviceId, deviceName);
  const answer = { deviceToken, device, storeName: getPublicSettings().storeName };
  return { pairingId, confirm: confirmed.confirm, envelope: seal(confirmed.pairingKey, answer, `pair-response|${pairingId}`) };
}

async function forwardedCall(body: Record<string, unknown>): Promise<Answer> {
  const deviceId = textOf(body.deviceId);
  const keyed = getDeviceKey(deviceId);
  if (!keyed) throw codeError(isRevokedDeviceId(deviceId) ? "DEVICE_CONNECTION_REVOKED" : "DEVICE_CONNECTION_REQUIRED");
  let request: Record<string, unknown>;
  try {
    request = recordOf(open(keyed.key, body.envelope, `rpc-request|${deviceId}`));
  } catch {
    throw codeError("DEVICE_CONNECTION_REQUIRED");
  }
  const requestId = textOf(request.requestId);
  const timestamp = Number(request.timestamp);
  if (!isBase64UrlText(requestId, 16, 64) || !Number.isFinite(timestamp)) throw codeError("DEVICE_CONNECTION_REQUIRED");
  const at = currentTime().getTime();
  if (Math.abs(timestamp - at) > maxClockSkewMs || timestamp < startedAt) {
    return { status: 409, body: { error: "LAN_CLOCK_SKEW" satisfies ErrorCode, serverTime: at } };
  }
  if (!rememberRequestId(keyed.device, requestId)) {
    return { status: 409, body: { error: "LAN_REQUEST_REPLAYED" satisfies ErrorCode } };
  }
  const channel = textOf(request.channel);
  const args = Array.isArray(request.args) ? request.args : [];
  const device = keyed.device;
  touchPairedDevice(device);
  const result = await withRequestSession(
    {
      user: getRemoteSession(device),
      isRemote: true,
      onLogin: (user) => setRemoteSession(device, user),
      onLogout: () => clearRemoteSession(device),
    },
    () => invokeRpcChannel(channel, args, { remoteDevice: device }),
  );
  return { status: 200, body: { envelope: seal(keyed.key, result, `rpc-response|${requestId}`) } };
}

async function route(request: http.IncomingMessage): Promise<Answer> {
  const attemptKey = () => pairingAttemptKey(request.socket.remoteAddress);
  switch (`${request.method} ${request.url}`) {
    case `GET ${lanApiPrefix}/status`:
      return { status: 200, body: publicStatus() };
    case `POST ${lanApiPrefix}/pair/start`: {
      refuseBrowser(request);
      const body = await readBody(request);
      return { status: 200, body: { ...startPairing({ deviceId: body.deviceId, nonce: body.nonce }, attemptKey()) } };
    }
    case `POST ${lanApiPrefix}/pair/finish`: {
      refuseBrowser(request);
      const body = await readBody(request);
      return { status: 200, body: finishPairing(body, attemptKey()) };
    }
    case `POST ${lanApiPrefix}/rpc`: {
      refuseBrowser(request);
      return forwardedCall(await readBody(request));
    }
    default:
      return { status: 404, body: { error: "NOT_FOUND" satisfies ErrorCode } };
  }
}

function send(response: http.ServerResponse, answer: Answer, closeAfter = false): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    "Content-Type": JSON_TYPE,
    "Content-Length": Buffer.byteLength(text),
    ...(closeAfter ? { Connection: "close" } : {}),
  });
  response.end(text, closeAfter ? () => response.socket?.destroy() : undefined);
}

async function handleRequest(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  try {
    send(response, await route(request));
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    if (request.destroyed && !isErrorCode(message)) return; // the peer went away while sending
    const code = isErrorCode(message) ? message : "UNKNOWN_ERROR";
    if (code === "UNKNOWN_ERROR") logUnexpectedError("lan-server", error);
    send(response, { status: httpStatusOf(code), body: { error: code } }, code === "REQUEST_TOO_LARGE");
  }
}

// ---- Discovery ----

function handleDatagram(socket: dgram.Socket, message: Buffer, from: dgram.RemoteInfo): void {
  if (message.length > maxDatagramBytes) return;
  const request = recordOf(JSON.parse(message.toString("utf8")));
  if (request.type !== discoveryMessageType) return;
  const status = getLanServerStatus();
  const url = discoveryReplyUrl(from.address, status.port);
  const reply: Record<string, unknown> = {
    type: discoveryReplyType,
    url,
    storeName: getPublicSettings().storeName,
    deviceName: status.deviceName,
  };
  const challenge = textOf(request.challenge);
  if (request.deviceId !== undefined && request.deviceId !== null && isBase64UrlText(challenge, 16, 64)) {
    const keyed = getDeviceKey(textOf(request.deviceId));
    if (keyed) reply.proof = discoveryProof(keyed.key, challenge, url);
  }
  socket.send(Buffer.from(JSON.stringify(reply), "utf8"), from.port, from.address, () => undefined);
}

function closeQuietly(socket: dgram.Socket): void {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

/** Resolves once the socket listens or has failed; discovery failing never fails the server. */
function startDiscovery(options: LanServerOptions): Promise<void> {
  const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
  discoverySocket = socket;
  return new Promise((resolve) => {
    socket.on("error", () => {
      closeQuietly(socket);
      if (discoverySocket === socket) discoverySocket = null;
      resolve();
    });
    socket.on("listening", () => resolve());
    socket.on("message", (message, from) => {
      try {
        handleDatagram(socket, message, from);
      } catch {
        // One bad datagram is ignored; the next is answered.
      }
    });
    socket.bind(options.discoveryPort ?? discoveryPort, options.discoveryHost);
  });
}

/** The port the discovery socket listens on, or 0 when it is closed; for tests binding port 0. */
export function discoveryListeningPort(): number {
  try {
    return discoverySocket ? discoverySocket.address().port : 0;
  } catch {
    return 0;
  }
}

// ---- Start and stop ----

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const next = lifecycle.then(step, step);
  lifecycle = next.catch(() => undefined);
  return next;
}

function listen(created: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    created.once("error", failed);
    created.listen(port, host, () => {
      created.off("error", failed);
      resolve();
    });
  });
}

async function stopNow(): Promise<void> {
  const old = server;
  server = null;
  listening = null;
  currentPort = 0;
  const socket = discoverySocket;
  discoverySocket = null;
  if (socket) closeQuietly(socket);
  if (old) await new Promise<void>((resolve) => old.close(() => resolve()));
}

export function startMainDeviceLanServer(given?: LanServerOptions): Promise<LanServerStatus> {
  const options = given ?? defaultOptions;
  return serialized(async () => {
    if (!isMainDeviceMode()) {
      await stopNow();
      return getLanServerStatus();
    }
    const host = options.host ?? "0.0.0.0";
    const port = options.port ?? getDeviceConfig().mainDevice.port;
    if (server && listening?.port === port && listening.host === host) return getLanServerStatus();
    await stopNow();
    const created = http.createServer((request, response) => void handleRequest(request, response));
    currentPort = port;
    try {
      await listen(created, port, host);
    } catch (error) {
      currentPort = 0;
      throw error;
    }
    server = created;
    listening = { host, port };
    currentPort = (created.address() as AddressInfo).port;
    startedAt = currentTime().getTime();
    await startDiscovery(options);
    return getLanServerStatus();
  });
}

export function stopMainDeviceLanServer(): Promise<void> {
  return serialized(stopNow);
}
