// The main device's end of the shop network: the HTTP server under "/api/v2" and the discovery responder.
import dgram from "node:dgram";
import http from "node:http";
import os from "node:os";
import type { AddressInfo, Socket } from "node:net";
import { codeError, isErrorCode, type ErrorCode } from "../../shared/errorCodes.js";
import type { LanAddress, LanServerStatus } from "../../shared/contracts/device.js";
import { invokeRpcChannel } from "../channels/registry.js";
import { withRequestSession } from "../channels/session.js";
import { currentTime, steadyTime } from "../runtime/clock.js";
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
  maxClockSkewMs,
  onPairedDeviceRevoked,
  pairDevice,
  pairedDeviceAddresses,
  pairingAttemptKey,
  rememberRequestId,
  setRemoteSession,
  startPairing,
  takePendingPairing,
  touchPairedDevice,
} from "./deviceRegistry.js";
import { discoveryMessageType, discoveryPort, discoveryReplyType } from "./discoveryProtocol.js";
import { runForwardedOnce } from "./forwardedOperations.js";
import { discoveryProof, isBase64UrlText, lanApiPrefix, lanProtocolVersion, open, randomId, seal } from "./lanCrypto.js";

export const maxBodyCharacters = 2_000_000;
export const maxDatagramBytes = 1_024;
/** A request must arrive whole within this, a little over the till's own 9 s limit. */
export const requestTimeLimitMs = 10_000;
/** A request's head must be in within this: a till sends it in one packet. */
export const headerTimeLimitMs = 3_000;
export const maxConnections = 256;
/** Open connections of one address, counted from accept; a till sends one call at a time. */
export const maxConnectionsPerAddress = 8;
/** Connections of one address whose request is still arriving. */
export const maxArrivingPerAddress = 8;
/** Of the connections, these are kept for the addresses paired devices call from. */
export const pairedConnectionShare = 64;
/** Body text held at once for every caller not known as a paired device together... */
export const maxUnpairedBodyCharacters = 8_000_000;
/** ...beyond the first characters of each body, which a pairing step or an ordinary call fits in. */
export const unchargedBodyCharacters = 16_384;
/**
 * How long an address that made a good sealed call counts as a paired device's, and how many are kept.
 * Each active device's last such address is also stored, and counts again from the server's start.
 */
const pairedAddressTtlMs = 12 * 60 * 60_000;
const maxPairedAddresses = 1_024;
const productId = "quorvantis-gold";
const JSON_TYPE = "application/json; charset=utf-8";

export type { LanAddress, LanServerStatus };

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
// Request ids are remembered only in memory, so a call sealed for an earlier run could be replayed
// after a restart: each start draws a new id that every call seals, and a call with another one gets
// the clock answer, which tells the device the time and this id.
let startId = "";
let timeLimitMs = requestTimeLimitMs;
let headLimitMs = headerTimeLimitMs;
let checkEveryMs = 500;
let lifecycle: Promise<unknown> = Promise.resolve();
let readInterfaces: () => Interfaces = () => os.networkInterfaces();
let defaultOptions: LanServerOptions = {};

/** Where a start without options listens; tests that run start-up set loopback and ephemeral ports. */
export function setLanListenDefaultsForTests(options: LanServerOptions | null): void {
  defaultOptions = options ?? {};
}

/** Tests shorten the time a request may take to arrive; null restores it. Read at the next start. */
export function setRequestTimeLimitForTests(ms: number | null): void {
  timeLimitMs = ms ?? requestTimeLimitMs;
  headLimitMs = Math.min(headerTimeLimitMs, timeLimitMs);
  checkEveryMs = ms === null ? 500 : Math.max(100, Math.floor(ms / 4));
}

/** The id calls to this run must seal; empty while stopped. For tests that seal calls as a till does. */
export function lanServerStartId(): string {
  return startId;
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

/** A member that is text, else empty: the peer's objects are never converted. */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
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

// ---- Connections ----
// Every connection is counted from accept, by address, before a byte of it is read: one address cannot
// hold more than a few, the callers not known as paired devices cannot hold the share kept for those,
// and together they hold only so much body text.

interface Connection {
  address: string;
  /** Its address made a good sealed call, or this connection did. */
  paired: boolean;
}

const connections = new Map<Socket, Connection>();
const connectionsOfAddress = new Map<string, number>();
const refusedSockets = new WeakSet<Socket>();
let unpairedConnections = 0;
let unpairedBodyCharacters = 0;
// Addresses that made a good sealed call, each with the paired devices (row ids) seen calling from it and
// when; insertion order is the order last seen.
const pairedAddresses = new Map<string, Map<number, number>>();

function isPairedAddress(address: string): boolean {
  const devices = pairedAddresses.get(address);
  if (devices === undefined) return false;
  const at = steadyTime();
  for (const [id, seenAt] of devices) if (seenAt + pairedAddressTtlMs <= at) devices.delete(id);
  if (devices.size > 0) return true;
  pairedAddresses.delete(address);
  return false;
}

function notePairedAddress(address: string, deviceRowId: number): void {
  const devices = pairedAddresses.get(address) ?? new Map<number, number>();
  pairedAddresses.delete(address);
  devices.set(deviceRowId, steadyTime());
  pairedAddresses.set(address, devices);
  if (pairedAddresses.size > maxPairedAddresses) pairedAddresses.delete(pairedAddresses.keys().next().value as string);
}

/**
 * After a sealed call of a paired device passed the replay check: its address and connection count as
 * paired. Answers the address, as counted since the connection was accepted.
 */
function markPaired(socket: Socket, device: { id: number }): string | undefined {
  const connection = connections.get(socket);
  if (!connection) return undefined;
  notePairedAddress(connection.address, device.id);
  if (!connection.paired) {
    connection.paired = true;
    unpairedConnections -= 1;
  }
  return connection.address;
}

/** A revoked device's addresses leave the paired share at once, with the connections open from them. */
function forgetPairedDevice(deviceRowId: number): void {
  for (const [address, devices] of pairedAddresses) {
    if (devices.delete(deviceRowId) && devices.size === 0) pairedAddresses.delete(address);
  }
  for (const connection of connections.values()) {
    if (!connection.paired || isPairedAddress(connection.address)) continue;
    connection.paired = false;
    unpairedConnections += 1;
  }
}

onPairedDeviceRevoked(forgetPairedDevice);

/** At a start: the stored address of each active device counts as paired before its first call. */
function loadPairedAddresses(): void {
  try {
    for (const { id, address } of pairedDeviceAddresses()) if (!pairedAddresses.get(address)?.has(id)) notePairedAddress(address, id);
  } catch (error) {
    // Only the head start of the known tills is lost: they are known again at their first call.
    logUnexpectedError("lan-server", error);
  }
}

const refusalText = JSON.stringify({ error: "LAN_TOO_MANY_REQUESTS" satisfies ErrorCode });
const refusal =
  "HTTP/1.1 429 Too Many Requests\r\n" +
  `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(refusalText)}\r\nConnection: close\r\n\r\n${refusalText}`;

function admit(socket: Socket): void {
  const address = socket.remoteAddress ?? "unknown";
  const paired = isPairedAddress(address);
  const ofAddress = connectionsOfAddress.get(address) ?? 0;
  const full =
    connections.size >= maxConnections ||
    ofAddress >= maxConnectionsPerAddress ||
    (!paired && unpairedConnections >= maxConnections - pairedConnectionShare);
  if (full) {
    refusedSockets.add(socket);
    socket.on("error", () => undefined);
    // Cut once the refusal is out: the parser would otherwise go on reading what the caller sends.
    socket.write(refusal, () => socket.destroy());
    setTimeout(() => socket.destroy(), 250).unref();
    return;
  }
  connections.set(socket, { address, paired });
  connectionsOfAddress.set(address, ofAddress + 1);
  if (!paired) unpairedConnections += 1;
  socket.once("close", () => {
    const connection = connections.get(socket);
    if (!connection) return;
    connections.delete(socket);
    if (!connection.paired) unpairedConnections -= 1;
    const left = (connectionsOfAddress.get(address) ?? 1) - 1;
    if (left > 0) connectionsOfAddress.set(address, left);
    else connectionsOfAddress.delete(address);
  });
}

/** How many connections are counted (those of one address too), for tests. */
export function lanConnectionsForTests(address = ""): { open: number; unpaired: number; unpairedBodyCharacters: number; ofAddress: number } {
  return { open: connections.size, unpaired: unpairedConnections, unpairedBodyCharacters, ofAddress: connectionsOfAddress.get(address) ?? 0 };
}

/** Tests that stand for a new run of the application forget the paired devices' addresses. */
export function forgetPairedAddressesForTests(): void {
  pairedAddresses.clear();
}

// Bodies paused at the bound on unpaired body text, oldest first.
const waitingBodies = new Set<http.IncomingMessage>();

function resumeWaitingBodies(): void {
  for (const request of waitingBodies) {
    if (unpairedBodyCharacters > maxUnpairedBodyCharacters) return;
    waitingBodies.delete(request);
    request.resume();
  }
}

// The connections whose request is still arriving, by address, so that one address cannot hold many.
const arriving = new Map<string, Set<http.IncomingMessage>>();

function addressOf(request: http.IncomingMessage): string {
  return request.socket.remoteAddress ?? "unknown";
}

function readBody(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  const address = addressOf(request);
  const ofAddress = arriving.get(address) ?? new Set<http.IncomingMessage>();
  if (ofAddress.size >= maxArrivingPerAddress) return Promise.reject(codeError("LAN_TOO_MANY_REQUESTS"));
  ofAddress.add(request);
  arriving.set(address, ofAddress);
  const charged = () => connections.get(request.socket)?.paired !== true;
  return new Promise((resolve, reject) => {
    const chunks: string[] = [];
    let length = 0;
    let held = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      waitingBodies.delete(request);
      if (held > 0) {
        unpairedBodyCharacters -= held;
        held = 0;
        resumeWaitingBodies();
      }
      ofAddress.delete(request);
      if (ofAddress.size === 0 && arriving.get(address) === ofAddress) arriving.delete(address);
      outcome();
    };
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      if (settled) return;
      length += chunk.length;
      if (length > maxBodyCharacters) {
        chunks.length = 0;
        return settle(() => reject(codeError("REQUEST_TOO_LARGE")));
      }
      chunks.push(chunk);
      if (!charged()) return;
      const owed = Math.max(0, length - unchargedBodyCharacters) - held;
      if (owed <= 0) return;
      held += owed;
      unpairedBodyCharacters += owed;
      // Over the bound, the body waits unread (the sender's own buffers fill) until others are done or
      // its time runs out; what one chunk brought past the bound is held meanwhile.
      if (unpairedBodyCharacters > maxUnpairedBodyCharacters) {
        request.pause();
        waitingBodies.add(request);
      }
    });
    request.on("end", () =>
      settle(() => {
        const text = chunks.join("");
        chunks.length = 0;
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
  // The run's id goes with the token, so the till's first call is not refused for the lack of it.
  const answer = { deviceToken, device, storeName: getPublicSettings().storeName, startId };
  return { pairingId, confirm: confirmed.confirm, envelope: seal(confirmed.pairingKey, answer, `pair-response|${pairingId}`) };
}

async function forwardedCall(body: Record<string, unknown>, socket: Socket): Promise<Answer> {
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
  const timestamp = request.timestamp;
  if (!isBase64UrlText(requestId, 16, 64) || typeof timestamp !== "number" || !Number.isFinite(timestamp)) {
    throw codeError("DEVICE_CONNECTION_REQUIRED");
  }
  const at = currentTime().getTime();
  // A call sealed for another run of this server may have been run by it: its ids are forgotten.
  if (Math.abs(timestamp - at) > maxClockSkewMs || request.startId !== startId) {
    return { status: 409, body: { error: "LAN_CLOCK_SKEW" satisfies ErrorCode, serverTime: at, startId } };
  }
  if (!rememberRequestId(keyed.device, requestId)) {
    return { status: 409, body: { error: "LAN_REQUEST_REPLAYED" satisfies ErrorCode } };
  }
  const device = keyed.device;
  const address = markPaired(socket, device);
  const channel = textOf(request.channel);
  const args = Array.isArray(request.args) ? request.args : [];
  // A connection the system gave no address is counted under "unknown": no address to keep.
  touchPairedDevice(device, address === "unknown" ? undefined : address);
  const result = await withRequestSession(
    {
      user: getRemoteSession(device),
      isRemote: true,
      onLogin: (user) => setRemoteSession(device, user),
      onLogout: () => clearRemoteSession(device),
    },
    () => runForwardedOnce(device, channel, args, () => invokeRpcChannel(channel, args, { remoteDevice: device })),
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
      return forwardedCall(await readBody(request), request.socket);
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

// The requests past their body, running a call: a stop lets these finish and cuts everything else.
const answering = new Set<http.ServerResponse>();

async function handleRequest(owner: http.Server, request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  // A refused connection may have sent its request before it was closed: nothing of it runs.
  if (refusedSockets.has(request.socket)) {
    request.socket.destroy();
    return;
  }
  answering.add(response);
  response.once("close", () => answering.delete(response));
  try {
    const answer = await route(request);
    send(response, answer, server !== owner);
  } catch (error) {
    // Every error is answered while the answer can still be written: a dropped one would hold the socket.
    if (response.writableEnded || response.destroyed || response.socket === null || response.socket.destroyed) return;
    const message = error instanceof Error ? error.message : "";
    const code = isErrorCode(message) ? message : "UNKNOWN_ERROR";
    if (code === "UNKNOWN_ERROR" && !request.destroyed) logUnexpectedError("lan-server", error);
    const close = code === "REQUEST_TOO_LARGE" || code === "LAN_TOO_MANY_REQUESTS" || server !== owner;
    send(response, { status: httpStatusOf(code), body: { error: code } }, close);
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

const openSockets = new Map<http.Server, Set<Socket>>();

async function stopNow(): Promise<void> {
  const old = server;
  server = null;
  listening = null;
  currentPort = 0;
  startId = "";
  const socket = discoverySocket;
  discoverySocket = null;
  if (socket) closeQuietly(socket);
  if (!old) return;
  const closed = new Promise<void>((resolve) => old.close(() => resolve()));
  // A call already running finishes and is answered; a connection idle or still sending is cut.
  const busy = new Set([...answering].filter((response) => !readingBody(response)).map((response) => response.socket));
  for (const open of openSockets.get(old) ?? []) if (!busy.has(open)) open.destroy();
  await closed;
  openSockets.delete(old);
}

function readingBody(response: http.ServerResponse): boolean {
  for (const requests of arriving.values()) for (const request of requests) if (request.socket === response.socket) return true;
  return false;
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
    const created = http.createServer(
      { requestTimeout: timeLimitMs, headersTimeout: headLimitMs, connectionsCheckingInterval: checkEveryMs, keepAliveTimeout: 5_000 },
      (request, response) => void handleRequest(created, request, response),
    );
    const sockets = new Set<Socket>();
    openSockets.set(created, sockets);
    created.on("connection", (socket: Socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      admit(socket);
    });
    loadPairedAddresses();
    currentPort = port;
    try {
      await listen(created, port, host);
    } catch (error) {
      currentPort = 0;
      openSockets.delete(created);
      throw error;
    }
    server = created;
    listening = { host, port };
    currentPort = (created.address() as AddressInfo).port;
    startId = randomId(18);
    await startDiscovery(options);
    return getLanServerStatus();
  });
}

export function stopMainDeviceLanServer(): Promise<void> {
  return serialized(stopNow);
}
