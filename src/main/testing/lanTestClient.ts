// The till's side of the shop network, enough to drive the main device's server in tests: pairing over
// HTTP and sealed calls. The real client of an extra device is built on the same exchange.
import http from "node:http";
import { currentTime } from "../runtime/clock.js";
import { deriveDeviceKey, hashDeviceToken, open, randomId, seal, type LanEnvelope } from "../network/lanCrypto.js";
import { answerAsTill, verifyMainConfirm, type PairingContext } from "../network/pairingExchange.js";
import type { PairedDevice } from "../network/deviceRegistry.js";
import { lanServerStartId } from "../network/lanServer.js";

export interface HttpAnswer {
  status: number;
  body: Record<string, any>;
}

function parsedBody(text: string): Record<string, any> {
  try {
    return JSON.parse(text);
  } catch {
    return { unparsed: text };
  }
}

/** One POST on a new connection from a loopback address of the caller's choice, as a till at its own address. */
export function postJsonFrom(url: string, body: unknown, localAddress: string, timeoutMs = 9_000): Promise<HttpAnswer> {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        localAddress,
        agent: false,
        timeout: timeoutMs,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) },
      },
      (response) => {
        let received = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (received += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: parsedBody(received) }));
        response.on("error", reject);
      },
    );
    request.on("timeout", () => request.destroy(new Error("timed out")));
    request.on("error", reject);
    request.end(text);
  });
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, any> = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { unparsed: text };
  }
  return { status: response.status, body: parsed };
}

export interface PairedTill {
  deviceId: string;
  token: string;
  key: Buffer;
  device: PairedDevice;
  storeName: string;
  /** The main device's run id handed over at pairing. */
  startId?: string;
}

/** A refused pairing: the message is the code, `status` the HTTP status (0 for the till's own check). */
function refused(code: unknown, status: number): Error & { status: number } {
  return Object.assign(new Error(String(code)), { status });
}

/** Both pairing steps as a till makes them; throws the code the server or the till's own check gave. */
export async function pairOverHttp(
  baseUrl: string,
  till: { pin: string; deviceId: string; deviceName?: string },
): Promise<PairedTill> {
  const deviceName = till.deviceName ?? "صندوق الاختبار";
  const tillNonce = randomId(24);
  const started = await postJson(`${baseUrl}/api/v2/pair/start`, { deviceId: till.deviceId, nonce: tillNonce });
  if (started.status !== 200) throw refused(started.body.error, started.status);
  const context: PairingContext = {
    pin: till.pin.trim(),
    pairingId: String(started.body.pairingId),
    mainDeviceId: String(started.body.mainDeviceId),
    tillDeviceId: till.deviceId,
    mainNonce: String(started.body.nonce),
    tillNonce,
  };
  const answer = answerAsTill(context, started.body.share, deviceName);
  const finished = await postJson(`${baseUrl}/api/v2/pair/finish`, {
    pairingId: context.pairingId,
    share: answer.share,
    deviceName,
    confirm: answer.confirm,
  });
  if (finished.status !== 200) throw refused(finished.body.error, finished.status);
  if (!verifyMainConfirm(answer, finished.body.confirm)) throw refused("PAIRING_FAILED", 0);
  const sealed = open(answer.pairingKey, finished.body.envelope, `pair-response|${context.pairingId}`) as Record<string, any>;
  const token = String(sealed.deviceToken ?? "");
  if (!token) throw refused("PAIRING_FAILED", 0);
  return {
    deviceId: till.deviceId,
    token,
    key: deriveDeviceKey(hashDeviceToken(token)),
    device: sealed.device,
    storeName: sealed.storeName,
    startId: typeof sealed.startId === "string" ? sealed.startId : "",
  };
}

export interface SealedRequest {
  body: { deviceId: string; envelope: LanEnvelope };
  requestId: string;
}

/** The body of one forwarded call, sealed as a till seals it. */
export function sealCall(
  till: { deviceId: string; key: Buffer; startId?: string },
  channel: string,
  args: unknown[] = [],
  options: { timestamp?: number; requestId?: string; startId?: string } = {},
): SealedRequest {
  const requestId = options.requestId ?? randomId(18);
  const timestamp = options.timestamp ?? currentTime().getTime();
  // A server of this process is asked for its current run; one in another process told it at pairing.
  const startId = options.startId ?? (lanServerStartId() || till.startId || "");
  const envelope = seal(till.key, { channel, args, requestId, timestamp, startId }, `rpc-request|${till.deviceId}`);
  return { body: { deviceId: till.deviceId, envelope }, requestId };
}

export interface ChannelResult {
  ok: boolean;
  data?: any;
  error?: string;
}

export interface CallAnswer extends HttpAnswer {
  /** The channel's envelope opened from a 200 answer. */
  result?: ChannelResult;
}

export async function postSealed(
  baseUrl: string,
  till: { key: Buffer },
  request: SealedRequest,
  from?: { localAddress: string; timeoutMs?: number },
): Promise<CallAnswer> {
  const url = `${baseUrl}/api/v2/rpc`;
  const answer = from ? await postJsonFrom(url, request.body, from.localAddress, from.timeoutMs) : await postJson(url, request.body);
  if (answer.status !== 200) return answer;
  return { ...answer, result: open(till.key, answer.body.envelope, `rpc-response|${request.requestId}`) as ChannelResult };
}

export async function callChannel(
  baseUrl: string,
  till: { deviceId: string; key: Buffer; startId?: string },
  channel: string,
  ...args: unknown[]
): Promise<CallAnswer> {
  return postSealed(baseUrl, till, sealCall(till, channel, args));
}
