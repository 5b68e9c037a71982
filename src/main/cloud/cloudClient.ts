// The client of the online backup service: three signed requests (start an upload, put a part, finish),
// over a pool of its own with one kept-alive socket, TLS 1.2 or newer against the public roots carried by
// the program and the host's name, no proxy and no redirects, and a time limit on every stage. Replies
// are small JSON objects whose every field read is tested first, so no reply steers what is sent next.
import crypto from "node:crypto";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import tls from "node:tls";
import { buildSettings } from "../runtime/buildSettings.js";
import { isCloudBackupAvailable } from "./cloudAvailability.js";

/** The service's codes passed on as they are; any other refusal is "CLOUD_SERVER_ERROR". */
export const CLOUD_SERVICE_CODES = [
  "ALREADY_TODAY",
  "BODY_HASH_WRONG",
  "BODY_INVALID",
  "BODY_TOO_LARGE",
  "CLOCK_SKEW",
  "DAILY_LIMIT",
  "FILE_HASH_WRONG",
  "FILE_TOO_LARGE",
  "JSON_REQUIRED",
  "KEY_NOT_ACCEPTED",
  "PARTS_MISSING",
  "PART_HASH_WRONG",
  "PART_INVALID",
  "PART_SIZE_WRONG",
  "REQUEST_REPLAYED",
  "SIGNATURE_INVALID",
  "TOO_MANY_FAILURES",
  "UPLOADS_STOPPED",
  "UPLOAD_BUSY",
  "UPLOAD_CLOSED",
  "UPLOAD_NOT_FOUND",
] as const;

/**
 * Joins the service's own refusal codes with those the client produces itself, so callers can
 * decide on one value whether the failure arose here, on the network or at the service.
 */
export type CloudClientCode =
  | (typeof CLOUD_SERVICE_CODES)[number]
  | "CLOUD_BACKUP_UNAVAILABLE"
  | "CLOUD_CANCELLED"
  | "CLOUD_TIMEOUT"
  | "CLOUD_CERTIFICATE_FAILED"
  | "CLOUD_OFFLINE"
  | "CLOUD_REPLY_INVALID"
  | "NOT_FOUND"
  | "CLOUD_SERVER_ERROR";

/**
 * The code doubles as the error message. Fields left out of the details become 0 or an empty list,
 * so status 0 means that no HTTP status was passed on and serverTime 0 that no usable time was.
 */
export class CloudError extends Error {
  readonly code: CloudClientCode;
  readonly status: number;
  readonly serverTime: number;
  readonly have: number[];

  constructor(code: CloudClientCode, details: { status?: number; serverTime?: number; have?: number[] } = {}) {
    super(code);
    this.name = "CloudError";
    this.code = code;
    this.status = details.status ?? 0;
    this.serverTime = details.serverTime ?? 0;
    this.have = details.have ?? [];
  }
}

export interface CloudTarget {
  secure: boolean;
  host: string;
  port: number;
  /** Put before every request path, never part of the signed text. */
  basePath: string;
}

/** A development build may point the client at a local test service: "<port>" or "<port>/<base-path>". */
export const CLOUD_TEST_SERVICE_ENV = "ZEVI_VEVAR_EZO_DAZODU";

/**
 * First line of the text that is signed, so changing it changes every signature the client makes.
 */
export const SIGNING_VERSION = "quorvantis-backup-v1";
export const MAX_REPLY_BYTES = 16_384;
export const BODY_CHUNK_BYTES = 64 * 1024;
/**
 * Together with the largest part size this caps an upload at 64 × 104,857,600 = 6,710,886,400
 * bytes; no plan for a larger file can get through the checks in start.
 */
export const MAX_PARTS = 64;
export const MAX_PART_BYTES = 104_857_600;
/**
 * The largest number of milliseconds a JavaScript Date can represent.
 */
const MAX_TIME = 8.64e15;
const MAX_COPY_SIZE = 2 ** 40;
/**
 * Ids are placed into request paths. The pattern admits no slash, dot or percent sign, so an id
 * cannot alter the path around it.
 */
const UPLOAD_ID = /^[A-Za-z0-9_-]{22}$/;
/**
 * Tests the shape alone: "2026-3-05" fails for its one-digit month, while "2026-99-99" would pass.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * connectMs runs until the connection is ready, idleMs restarts with socket activity, and totalMs
 * bounds one whole request, not the whole upload.
 */
export interface CloudTimeLimits {
  connectMs: number;
  idleMs: number;
  totalMs: number;
}

const LIMITS: CloudTimeLimits = { connectMs: 20_000, idleMs: 60_000, totalMs: 10 * 60_000 };

/**
 * A packaged build ignores the test setting altogether. Otherwise a setting that does not fit
 * falls back to the service without an error, so a mistyped port leads to the real host.
 */
export function resolveCloudTarget(isPackaged: boolean, testService: string | undefined): CloudTarget {
  const service: CloudTarget = { secure: true, host: buildSettings().cloudBackupHost, port: 443, basePath: "" };
  if (isPackaged) return service;
  // "43210/cloud-test" yields the port 43210 and the base path "cloud-test", to which the slash is
  // added below. A missing setting becomes an empty text, which does not match.
  const match = /^(\d{2,5})(?:\/([a-z-]+))?$/.exec(testService?.trim() ?? "");
  const port = Number(match?.[1] ?? 0);
  // The pattern lets "00" and "70000" through, so the range has to be tested on the number.
  if (!match || port < 1 || port > 65_535) return service;
  return { secure: false, host: "127.0.0.1", port, basePath: match[2] ? `/${match[2]}` : "" };
}

let extraCaForTests: string | null = null;
const agents = new Map<string, http.Agent>();

/** Tests serve HTTPS on 127.0.0.1 under a throw-away authority trusted beside the public roots. */
export function setCloudNetworkForTests(settings: { extraCaPem?: string } | null): void {
  extraCaForTests = settings?.extraCaPem ?? null;
  // Agents hold the authority list from their creation, so without this an existing pool would go
  // on using the old one.
  closeCloudConnections();
}

/**
 * Destroying an agent also closes sockets in use, so requests under way fail. The next request
 * builds a fresh agent.
 */
export function closeCloudConnections(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

function agentFor(target: CloudTarget): http.Agent {
  if (!isCloudBackupAvailable()) throw new CloudError("CLOUD_BACKUP_UNAVAILABLE");
  // The base path is left out because it does not affect the connection; targets that differ only
  // there share a socket.
  const key = `${target.secure}|${target.host}|${target.port}`;
  let agent = agents.get(key);
  if (!agent) {
    // One socket means that requests to the same target go out one after another. A waiting
    // request has its timers running already, so the wait counts against its connect limit.
    const pool = { keepAlive: true, maxSockets: 1, maxTotalSockets: 1, maxFreeSockets: 1 };
    // Passing `ca` replaces Node's default list instead of adding to it, so the bundled roots are
    // spelled out and a test authority is appended to them.
    agent = target.secure
      ? new https.Agent({
          ...pool,
          minVersion: "TLSv1.2",
          rejectUnauthorized: true,
          ca: extraCaForTests ? [...tls.rootCertificates, extraCaForTests] : [...tls.rootCertificates],
        })
      : new http.Agent(pool);
    agents.set(key, agent);
  }
  return agent;
}

/** A failure of the network as the code the controller plans by. */
export function networkCode(error: unknown): CloudClientCode {
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const message = String((error as { message?: unknown } | null)?.message ?? "");
  // Tested before the other cases, so that a certificate problem is not reported as being offline.
  // The message is searched as well, for errors whose code does not reveal the cause.
  if (/CERT|SSL|TLS|ISSUER|SELF_SIGNED|VERIFY|ALTNAME|HOSTNAME/.test(code) || /\b(SSL|TLS)\b|certificate/i.test(message)) {
    return "CLOUD_CERTIFICATE_FAILED";
  }
  if (code === "ETIMEDOUT" || code === "ESOCKETTIMEDOUT") return "CLOUD_TIMEOUT";
  // The fallback for everything else, such as a refused connection or a host name that does not
  // resolve.
  return "CLOUD_OFFLINE";
}

/**
 * Both bounds are inclusive. Text, fractions, NaN and integers too large to be exact are all
 * turned down.
 */
const isInteger = (value: unknown, low: number, high: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= low && value <= high;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * An unusable time becomes 0 instead of making the reply invalid, so a refusal keeps its code even
 * when its time is bad.
 */
const serverTimeOf = (value: unknown): number => (isInteger(value, 1, MAX_TIME) ? value : 0);

export interface CloudCopy {
  day: string;
  size: number;
  storedAt: number;
}

/**
 * Builds a new object from the three tested fields, so anything else the service put in the copy
 * is left behind.
 */
function readCopy(value: unknown): CloudCopy {
  if (!isRecord(value)) throw new CloudError("CLOUD_REPLY_INVALID");
  const { day, size, storedAt } = value;
  if (typeof day !== "string" || !DAY.test(day) || !isInteger(size, 1, MAX_COPY_SIZE) || !isInteger(storedAt, 1, MAX_TIME)) {
    throw new CloudError("CLOUD_REPLY_INVALID");
  }
  return { day, size, storedAt };
}

/**
 * Turns a reply with a status other than 200 into an error for the caller to throw. A code outside
 * the list is replaced, so text from the service never becomes an error code unchecked.
 */
function refusal(reply: Reply): CloudError {
  const { error } = reply.body;
  const known = typeof error === "string" && (CLOUD_SERVICE_CODES as readonly string[]).includes(error);
  // The plan's own part count is not known here, so numbers are tested against the general
  // maximum. Unlike in start, repeats are kept.
  const have = Array.isArray(reply.body.have)
    ? reply.body.have.filter((n): n is number => isInteger(n, 1, MAX_PARTS)).slice(0, MAX_PARTS)
    : [];
  return new CloudError(known ? (error as CloudClientCode) : "CLOUD_SERVER_ERROR", {
    status: reply.status,
    serverTime: serverTimeOf(reply.body.serverTime),
    have,
  });
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

interface Outgoing {
  method: "POST" | "PUT";
  /**
   * Path without the base path; this is the form that gets signed, and send puts the base path in
   * front only for the wire.
   */
  path: string;
  body: Buffer | null;
  json: boolean;
  signal: AbortSignal;
  onProgress?: (handed: number) => void;
}

export interface CloudKeys {
  /**
   * Must be an Ed25519 key, since signing passes no digest name and the public half is sent as 32
   * raw bytes.
   */
  privateKey: crypto.KeyObject;
  /** The public half's 32 raw bytes in base64url without "=". */
  publicKey: string;
}

export interface CloudClientSettings {
  target: CloudTarget;
  appName: string;
  keys: CloudKeys;
  /** Milliseconds since the epoch, read for every request. */
  clock: () => number;
  limits?: Partial<CloudTimeLimits>;
}

/**
 * With done true there is a stored copy and nothing to send. With done false, `have` lists the
 * parts already held, which a caller can skip.
 */
export type StartAnswer =
  | { done: true; copy: CloudCopy; serverTime: number }
  | { done: false; uploadId: string; partSize: number; parts: number; have: number[]; serverTime: number };

/**
 * An upload runs from start through putPart for the parts still lacking to finish, with the id
 * from start carried along by the caller. The client itself remembers nothing between calls.
 */
export interface CloudClient {
  start(
    signal: AbortSignal,
    upload: { deviceCode: string; credential: string; size: number; sha256: string },
  ): Promise<StartAnswer>;
  putPart(signal: AbortSignal, uploadId: string, part: number, bytes: Buffer, onProgress?: (handed: number) => void): Promise<number>;
  finish(signal: AbortSignal, uploadId: string): Promise<{ done: true; copy: CloudCopy; serverTime: number }>;
}

const sha256Hex = (bytes: Buffer) => crypto.createHash("sha256").update(bytes).digest("hex");

export function createCloudClient(settings: CloudClientSettings): CloudClient {
  if (!isCloudBackupAvailable()) throw new CloudError("CLOUD_BACKUP_UNAVAILABLE");
  const limits: CloudTimeLimits = { ...LIMITS, ...settings.limits };
  const { target } = settings;

  // Signs one request. The time, the request id and the hash go into both the signed text and the
  // headers as the same strings, because a signature can only be verified against exactly what was
  // signed.
  function headersFor(outgoing: Outgoing): Record<string, string> {
    // A missing body is hashed as zero bytes and sent with a length of "0", so finish is signed
    // like the other requests.
    const body = outgoing.body ?? Buffer.alloc(0);
    const time = String(Math.trunc(settings.clock()));
    const requestId = crypto.randomBytes(16).toString("base64url");
    const contentHash = sha256Hex(body);
    // Order and line breaks are part of the signature: version, app name, method, path, time,
    // request id and body hash, one per line.
    const text = [SIGNING_VERSION, settings.appName, outgoing.method, outgoing.path, time, requestId, contentHash].join("\n");
    const signature = crypto.sign(null, Buffer.from(text, "utf8"), settings.keys.privateKey).toString("base64url");
    return {
      "X-Backup-App": settings.appName,
      "X-Backup-Time": time,
      "X-Backup-Request": requestId,
      "X-Backup-Key": settings.keys.publicKey,
      "X-Backup-Content-SHA256": contentHash,
      "X-Backup-Signature": signature,
      "Content-Length": String(body.length),
      ...(outgoing.json ? { "Content-Type": "application/json" } : {}),
    };
  }

  // Carries out one HTTP exchange and settles once. It resolves for any status that comes with a
  // JSON object, including refusals, and leaves judging the status to its callers; it rejects on
  // network, time limit, cancel and malformed replies.
  function send(outgoing: Outgoing): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      if (!isCloudBackupAvailable()) return reject(new CloudError("CLOUD_BACKUP_UNAVAILABLE"));
      const headers = headersFor(outgoing);
      // An abort that happened earlier fires no event for a listener added later, so it has to be
      // tested here.
      if (outgoing.signal.aborted) return reject(new CloudError("CLOUD_CANCELLED"));
      // An empty host would reach this computer itself.
      if (!target.host) return reject(new CloudError("CLOUD_OFFLINE"));
      let agent: http.Agent;
      try {
        agent = agentFor(target);
      } catch (error) {
        return reject(error);
      }
      // The server name is set only for secure targets given by name, because TLS does not allow
      // an IP address in that field.
      const options: https.RequestOptions = {
        host: target.host,
        port: target.port,
        method: outgoing.method,
        path: `${target.basePath}${outgoing.path}`,
        headers,
        agent,
        ...(target.secure && !net.isIP(target.host) ? { servername: target.host } : {}),
      };
      const request = target.secure ? https.request(options) : http.request(options);
      // The first outcome wins. Destroying a request can raise further events, and this flag makes
      // them do nothing.
      let settled = false;
      const timers: NodeJS.Timeout[] = [];
      const onAbort = () => fail(new CloudError("CLOUD_CANCELLED"));
      const stop = () => {
        settled = true;
        for (const timer of timers) clearTimeout(timer);
        outgoing.signal.removeEventListener("abort", onAbort);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        // Must come before the destroy, so that errors caused by the destroy find the request
        // already settled.
        stop();
        request.destroy();
        reject(error instanceof CloudError ? error : new CloudError(networkCode(error)));
      };
      const succeed = (reply: Reply) => {
        if (settled) return;
        stop();
        // An answer that came before the whole body went out leaves the socket unfit to reuse.
        if (!request.writableFinished) request.destroy();
        resolve(reply);
      };
      const timeout = () => fail(new CloudError("CLOUD_TIMEOUT"));
      const connectTimer = setTimeout(timeout, limits.connectMs);
      timers.push(connectTimer, setTimeout(timeout, limits.totalMs));
      outgoing.signal.addEventListener("abort", onAbort, { once: true });
      // Counts silence on the socket, so a slow transfer that keeps moving is bounded by the total
      // limit instead.
      request.setTimeout(limits.idleMs, timeout);
      request.on("error", fail);
      // A reused socket is already connected and will not announce it again, so its connect timer
      // stops at once. On a new secure socket the timer runs on through the TLS handshake.
      request.on("socket", (socket) => {
        if (request.reusedSocket) clearTimeout(connectTimer);
        else socket.once(target.secure ? "secureConnect" : "connect", () => clearTimeout(connectTimer));
      });
      request.on("response", (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status <= 399) return fail(new CloudError("CLOUD_REPLY_INVALID"));
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          // The size is tested before the chunk is kept, so an endless reply cannot fill memory.
          size += chunk.length;
          if (size > MAX_REPLY_BYTES) fail(new CloudError("CLOUD_REPLY_INVALID"));
          else chunks.push(chunk);
        });
        response.on("error", fail);
        // A reply cut off before its end.
        response.on("close", () => {
          if (!response.complete) fail(new CloudError("CLOUD_OFFLINE"));
        });
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          // Has to precede the parsing, since empty text is not valid JSON and would be reported
          // as an invalid reply.
          if (status === 404 && text === "") return fail(new CloudError("NOT_FOUND", { status }));
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            return fail(new CloudError("CLOUD_REPLY_INVALID"));
          }
          if (!isRecord(body)) return fail(new CloudError("CLOUD_REPLY_INVALID"));
          succeed({ status, body });
        });
      });
      // Started after all listeners are in place. The flag is passed as a function so that the
      // writer sees its current value between chunks.
      void writeBody(request, outgoing, () => settled).catch(fail);
    });
  }

  return {
    async start(signal, upload) {
      // Serialised once, so the bytes that are hashed and signed are the very bytes that are sent.
      const body = Buffer.from(
        JSON.stringify({ deviceCode: upload.deviceCode, shopCredential: upload.credential, size: upload.size, sha256: upload.sha256 }),
        "utf8",
      );
      const reply = await send({ method: "POST", path: "/v1/uploads", body, json: true, signal });
      if (reply.status !== 200) throw refusal(reply);
      const serverTime = serverTimeOf(reply.body.serverTime);
      if (reply.body.done === true) return { done: true, copy: readCopy(reply.body.copy), serverTime };
      const { uploadId, partSize, parts, have } = reply.body;
      if (typeof uploadId !== "string" || !UPLOAD_ID.test(uploadId)) throw new CloudError("CLOUD_REPLY_INVALID");
      if (!isInteger(partSize, 1, MAX_PART_BYTES) || !isInteger(parts, 1, MAX_PARTS) || !Array.isArray(have)) {
        throw new CloudError("CLOUD_REPLY_INVALID");
      }
      // A plan that does not cover the file exactly would send too little or read past its end.
      if (!((parts - 1) * partSize < upload.size && upload.size <= parts * partSize)) throw new CloudError("CLOUD_REPLY_INVALID");
      const held = [...new Set(have.filter((n): n is number => isInteger(n, 1, parts)))];
      return { done: false, uploadId, partSize, parts, have: held, serverTime };
    },

    async putPart(signal, uploadId, part, bytes, onProgress) {
      // Both values go into the path, so they are tested before anything is sent; a bad argument
      // gives the same code as a bad reply.
      if (!UPLOAD_ID.test(uploadId) || !isInteger(part, 1, MAX_PARTS)) throw new CloudError("CLOUD_REPLY_INVALID");
      const reply = await send({
        method: "PUT",
        path: `/v1/uploads/${uploadId}/parts/${part}`,
        body: bytes,
        json: false,
        signal,
        ...(onProgress ? { onProgress } : {}),
      });
      if (reply.status !== 200) throw refusal(reply);
      // Strict comparison, so neither another number nor the text "1" confirms part 1.
      if (reply.body.received !== part) throw new CloudError("CLOUD_REPLY_INVALID");
      return part;
    },

    async finish(signal, uploadId) {
      if (!UPLOAD_ID.test(uploadId)) throw new CloudError("CLOUD_REPLY_INVALID");
      const reply = await send({ method: "POST", path: `/v1/uploads/${uploadId}/finish`, body: null, json: false, signal });
      if (reply.status !== 200) throw refusal(reply);
      // There is no second kind of success here as there is in start: a 200 without done set to
      // true is invalid.
      if (reply.body.done !== true) throw new CloudError("CLOUD_REPLY_INVALID");
      return { done: true, copy: readCopy(reply.body.copy), serverTime: serverTimeOf(reply.body.serverTime) };
    },
  };
}

/** Writes the body in 64 KiB chunks, waiting whenever the connection's buffer is full, then ends the request. */
async function writeBody(request: http.ClientRequest, outgoing: Outgoing, settled: () => boolean): Promise<void> {
  const body = outgoing.body;
  let offset = 0;
  while (body && offset < body.length) {
    if (settled()) return;
    // The chunk shares memory with the caller's buffer, whose hash is already in the headers, so
    // the buffer must not change while the request runs.
    const chunk = body.subarray(offset, Math.min(offset + BODY_CHUNK_BYTES, body.length));
    const flowing = request.write(chunk);
    offset += chunk.length;
    // Counts bytes handed to the request, not bytes the service has confirmed; the total can be
    // reached before any answer arrives.
    outgoing.onProgress?.(offset);
    if (!flowing) await drained(request);
  }
  if (!settled()) request.end();
}

/**
 * Resolves on close as well, because a destroyed request may never drain and the writer would wait
 * forever. The writer then sees that the request is settled and stops.
 */
function drained(request: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      // Removing both listeners keeps them from piling up: a part of the largest size is 1,600
      // chunks and may wait after each one.
      request.off("drain", done);
      request.off("close", done);
      resolve();
    };
    request.on("drain", done);
    request.on("close", done);
  });
}
