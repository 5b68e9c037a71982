// A local stand-in of the online backup service, on 127.0.0.1, for the cloud backup's tests. It checks
// what the service is said to check: the content hash, the Ed25519 signature over the seven signed lines,
// the request time within 5 minutes ("CLOCK_SKEW" with its own time), each request id once
// ("REQUEST_REPLAYED"), the credential, and the parts of an upload with the list it holds (`have`). Any
// other answer is given on command. Plain HTTP (the development target) or HTTPS under a throw-away CA.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { localDay } from "../../shared/cloudBackup.js";
import type { CloudTarget } from "../cloud/cloudClient.js";
import { makeCertificates } from "./httpsStandIn.js";
import { makeTempFolder } from "./testDatabase.js";

export type CloudOperation = "start" | "part" | "finish";

/** An answer given in place of the service's own, once, to the next request of its operation. */
export interface CommandedAnswer {
  /**
   * `raw` wins when both `raw` and `body` are given, and with neither the answer has an empty
   * body.
   */
  status: number;
  /** A value sent as JSON, or raw text/bytes sent as they are. */
  body?: unknown;
  raw?: string | Buffer;
  /**
   * Spread after the computed content-length, so a header of that name given here replaces it.
   */
  headers?: Record<string, string>;
}

export interface StandInRequest {
  method: string;
  /** The path as received, base path included. */
  path: string;
  operation: CloudOperation | "unknown";
  /**
   * Stays 0 for "start" and "finish"; part numbers count from 1.
   */
  part: number;
  bodyBytes: number;
  headers: http.IncomingHttpHeaders;
  /** What the stand-in answered: its code, or "ok". */
  answer: string;
}

/**
 * One file on its way up, found by `id` and bound to the key that started it. It stays in the map
 * after finishing, which is how a later start for the same file is recognised.
 */
interface Upload {
  id: string;
  key: string;
  size: number;
  sha256: string;
  partSize: number;
  parts: number;
  /**
   * Bytes by part number. Sending a part again replaces its bytes, so a retry neither duplicates
   * it nor raises the count.
   */
  received: Map<number, Buffer>;
  closed: boolean;
}

export interface StoredCopy {
  key: string;
  day: string;
  size: number;
  storedAt: number;
  bytes: Buffer;
}

export interface CloudStandIn {
  target: CloudTarget;
  /** The value of the development setting that points the client here. */
  testServiceValue: string;
  caPem: string;
  /**
   * The live list, in the order handled. A request cut by `cutAtPart`, or one whose body is over
   * the limit, never gets into it.
   */
  requests: StandInRequest[];
  copies: StoredCopy[];
  /** TCP connections opened to the stand-in. */
  connections(): number;
  /** The stand-in's clock, in milliseconds. */
  now: () => number;
  /** Answers the next request of `operation` with `answer` instead of handling it. */
  answerNext(operation: CloudOperation, answer: CommandedAnswer): void;
  /** Refuses the next request of `operation` with a code, as the service would. */
  refuseNext(operation: CloudOperation, code: string, extra?: { status?: number; have?: number[]; serverTime?: number }): void;
  /** Drops the connection when part `part` arrives, storing nothing of it. */
  cutAtPart(part: number | null): void;
  /** Sends the headers of the next answer of `operation` and then nothing. */
  stallNext(operation: CloudOperation): void;
  close(): Promise<void>;
}

export interface CloudStandInOptions {
  secure?: boolean;
  basePath?: string;
  partSize?: number;
  credential?: string;
  now?: () => number;
}

/**
 * The edge is inclusive: a request 300,000 ms off passes and one 300,001 ms off is refused, in
 * either direction.
 */
const SKEW_MS = 5 * 60_000;
const MAX_BODY = 100 * 1024 * 1024 + 1024;

const sha256 = (bytes: Buffer) => crypto.createHash("sha256").update(bytes).digest("hex");

/**
 * 43 base64url characters are the 32 raw bytes of an Ed25519 key, which the JWK form takes without
 * any DER wrapping. Text that is no key gives null, so the caller can answer with a refusal
 * instead of throwing inside the request handler.
 */
function publicKeyOf(text: string): crypto.KeyObject | null {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return null;
  try {
    return crypto.createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: text }, format: "jwk" });
  } catch {
    return null;
  }
}

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const basePath = options.basePath ?? "";
  // With the limit of 64 parts an upload, this default takes files up to 4 MiB; a test with a
  // larger file must pass a larger part size.
  const partSize = options.partSize ?? 64 * 1024;
  const credential = options.credential ?? "shop-credential-for-tests";
  const requests: StandInRequest[] = [];
  const copies: StoredCopy[] = [];
  const uploads = new Map<string, Upload>();
  const seenIds = new Set<string>();
  // Waiting commands, oldest first. Each request takes the first one for its own operation and
  // leaves those for other operations in place.
  const commanded: Array<{ operation: CloudOperation; answer: CommandedAnswer | "stall" }> = [];
  const stalled = new Set<http.ServerResponse>();
  let cutPart: number | null = null;
  let connections = 0;
  let caPem = "";

  // The clock sits in an object so that a test can replace it while the server runs; `handle`
  // reads it afresh for each request.
  const standIn = {
    now: options.now ?? (() => Date.now()),
  };

  // Handles one request whose body is complete. The order matters: route, header form, body hash,
  // signature, time, request id, then a commanded answer, and only then the operation itself. A
  // request that fails an early check therefore uses up no command and changes no upload.
  function handle(request: http.IncomingMessage, response: http.ServerResponse, body: Buffer): void {
    const url = request.url ?? "/";
    const record: StandInRequest = {
      method: request.method ?? "",
      path: url,
      operation: "unknown",
      part: 0,
      bodyBytes: body.length,
      headers: request.headers,
      answer: "ok",
    };
    // Pushed before anything is answered; operation, part and answer are filled in on this same
    // object as they become known.
    requests.push(record);
    const send = (status: number, value: unknown, code = "ok") => {
      record.answer = code;
      const text = Buffer.from(JSON.stringify(value), "utf8");
      response.writeHead(status, { "content-type": "application/json", "content-length": String(text.length) });
      response.end(text);
    };
    const refuse = (status: number, code: string, extra: Record<string, unknown> = {}) => send(status, { error: code, ...extra }, code);

    if (!url.startsWith(`${basePath}/`)) {
      record.answer = "NOT_FOUND";
      response.writeHead(404, { "content-length": "0" }).end();
      return;
    }
    // Routing and the signature both use the path without the base path, so a client signs
    // "/v1/uploads" whatever base path it is sent under. A query string stays in the path and
    // makes the route fail.
    const path = url.slice(basePath.length);
    const partMatch = /^\/v1\/uploads\/([A-Za-z0-9_-]{22})\/parts\/(\d+)$/.exec(path);
    const finishMatch = /^\/v1\/uploads\/([A-Za-z0-9_-]{22})\/finish$/.exec(path);
    if (request.method === "POST" && path === "/v1/uploads") record.operation = "start";
    else if (request.method === "PUT" && partMatch) record.operation = "part";
    else if (request.method === "POST" && finishMatch) record.operation = "finish";
    else {
      record.answer = "NOT_FOUND";
      response.writeHead(404, { "content-length": "0" }).end();
      return;
    }
    record.part = partMatch ? Number(partMatch[2]) : 0;

    // A missing or repeated-as-list header becomes "", which the checks below treat like any wrong
    // value.
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === "string" ? value : "";
    };
    const key = header("x-backup-key");
    const publicKey = publicKeyOf(key);
    const time = header("x-backup-time");
    const requestId = header("x-backup-request");
    const contentHash = header("x-backup-content-sha256");
    if (header("x-backup-app") !== "gold" || !publicKey || !/^\d{1,16}$/.test(time) || !/^[A-Za-z0-9_-]{22}$/.test(requestId)) {
      return refuse(401, "SIGNATURE_INVALID");
    }
    // The signature covers this hash and not the body itself, so both checks together are what tie
    // the body to the key.
    if (contentHash !== sha256(body)) return refuse(400, "BODY_HASH_WRONG");
    const text = ["quorvantis-backup-v1", "gold", request.method ?? "", path, time, requestId, contentHash].join("\n");
    let signed = false;
    try {
      // The algorithm is null because Ed25519 has its hashing built in.
      signed = crypto.verify(null, Buffer.from(text, "utf8"), publicKey, Buffer.from(header("x-backup-signature"), "base64url"));
    } catch {
      signed = false;
    }
    if (!signed) return refuse(401, "SIGNATURE_INVALID");
    // Read once, so the skew check, the day and the time sent back agree within one request.
    const serverTime = standIn.now();
    // A request out of the time window is not remembered, so the same id may come again in time.
    if (Math.abs(Number(time) - serverTime) > SKEW_MS) return refuse(400, "CLOCK_SKEW", { serverTime });
    if (seenIds.has(requestId)) return refuse(409, "REQUEST_REPLAYED");
    // Remembered before commands are looked at, so a retry after a commanded failure needs a new
    // request id.
    seenIds.add(requestId);

    const next = commanded.findIndex((entry) => entry.operation === record.operation);
    if (next >= 0) {
      const [entry] = commanded.splice(next, 1);
      const answer = entry?.answer;
      if (answer === "stall") {
        record.answer = "stall";
        response.writeHead(200, { "content-type": "application/json" });
        // Node holds the headers back until the first body byte, so one is written to get them
        // sent; the response is then left open until `close` destroys it.
        response.write("{");
        stalled.add(response);
        return;
      }
      if (answer) {
        const raw = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
        const bytes = typeof raw === "string" ? Buffer.from(raw, "utf8") : raw;
        const code = answer.body && typeof answer.body === "object" ? String((answer.body as { error?: unknown }).error ?? "commanded") : "commanded";
        record.answer = code;
        response.writeHead(answer.status, { "content-length": String(bytes.length), ...answer.headers });
        response.end(bytes);
        return;
      }
    }

    if (record.operation === "start") {
      if (!header("content-type").startsWith("application/json")) return refuse(415, "JSON_REQUIRED");
      let asked: Record<string, unknown>;
      try {
        asked = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
      } catch {
        return refuse(400, "BODY_INVALID");
      }
      const { deviceCode, shopCredential, size, sha256: fileHash } = asked;
      if (
        typeof deviceCode !== "string" ||
        typeof shopCredential !== "string" ||
        typeof size !== "number" ||
        !Number.isSafeInteger(size) ||
        size < 1 ||
        typeof fileHash !== "string" ||
        !/^[0-9a-f]{64}$/.test(fileHash)
      ) {
        return refuse(400, "BODY_INVALID");
      }
      if (shopCredential !== credential) return refuse(403, "KEY_NOT_ACCEPTED");
      // The same key, hash and size mean the same file, so starting again resumes the earlier
      // upload with the parts it already holds.
      const same = [...uploads.values()].find((upload) => upload.key === key && upload.sha256 === fileHash && upload.size === size);
      // Must come before the one-a-day check: a client that lost the answer to its finish asks
      // again and learns the copy is stored, instead of getting ALREADY_TODAY.
      const stored = same?.closed ? copies.find((copy) => copy.key === key && sha256(copy.bytes) === fileHash) : undefined;
      if (stored) return send(200, { done: true, copy: { day: stored.day, size: stored.size, storedAt: stored.storedAt }, serverTime });
      if (copies.some((copy) => copy.key === key && copy.day === localDay(serverTime))) return refuse(409, "ALREADY_TODAY");
      const parts = Math.ceil(size / partSize);
      if (parts > 64) return refuse(413, "FILE_TOO_LARGE");
      const upload: Upload = same ?? {
        id: crypto.randomBytes(16).toString("base64url"),
        key,
        size,
        sha256: fileHash,
        partSize,
        parts,
        received: new Map(),
        closed: false,
      };
      uploads.set(upload.id, upload);
      // Sorted by number, since the default sort compares text and would put 10 before 2.
      const have = [...upload.received.keys()].sort((a, b) => a - b);
      return send(200, { uploadId: upload.id, partSize: upload.partSize, parts: upload.parts, have, serverTime });
    }

    const upload = uploads.get((partMatch ?? finishMatch)?.[1] ?? "");
    // Another key's upload gets the same answer as an unknown id.
    if (!upload || upload.key !== key) return refuse(404, "UPLOAD_NOT_FOUND");
    if (upload.closed) return refuse(409, "UPLOAD_CLOSED");
    if (record.operation === "part") {
      const part = record.part;
      if (!Number.isSafeInteger(part) || part < 1 || part > upload.parts) return refuse(400, "PART_INVALID");
      // Each part but the last must be full size. For 150,000 bytes in parts of 65,536 there are 3
      // parts, and the last must be 18,928 bytes.
      const length = part < upload.parts ? upload.partSize : upload.size - (upload.parts - 1) * upload.partSize;
      if (body.length !== length) return refuse(400, "PART_SIZE_WRONG");
      upload.received.set(part, body);
      return send(200, { received: part, serverTime });
    }
    const have = [...upload.received.keys()].sort((a, b) => a - b);
    // Part numbers were checked to lie in 1 to `parts`, so a full count means none is missing. The
    // upload stays open here, and `have` tells the client what it need not send again.
    if (have.length < upload.parts) return refuse(409, "PARTS_MISSING", { have });
    // Joined by part number, so the order of arrival does not matter.
    const bytes = Buffer.concat(have.map((part) => upload.received.get(part) ?? Buffer.alloc(0)));
    upload.closed = true;
    if (sha256(bytes) !== upload.sha256 || bytes.length !== upload.size) return refuse(409, "FILE_HASH_WRONG");
    const copy: StoredCopy = { key, day: localDay(serverTime), size: bytes.length, storedAt: serverTime, bytes };
    copies.push(copy);
    return send(200, { done: true, copy: { day: copy.day, size: copy.size, storedAt: copy.storedAt }, serverTime });
  }

  const listener: http.RequestListener = (request, response) => {
    const part = /\/parts\/(\d+)$/.exec(request.url ?? "");
    if (part && cutPart !== null && Number(part[1]) === cutPart) {
      // Destroyed before the body is collected, so the client sees a broken connection and no
      // status.
      request.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit chunks are dropped but still read to the end, when the 413 is sent.
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on("end", () => {
      if (tooLarge) {
        const text = JSON.stringify({ error: "BODY_TOO_LARGE" });
        response.writeHead(413, { "content-length": String(Buffer.byteLength(text)) }).end(text);
        return;
      }
      handle(request, response, Buffer.concat(chunks));
    });
  };

  let server: http.Server;
  if (options.secure) {
    const folder = makeTempFolder("quorvantis-cloud-ca-");
    const made = makeCertificates(folder);
    // The key and certificates are already in `made`, so the folder can go before the server
    // starts.
    fs.rmSync(folder, { recursive: true, force: true });
    caPem = made.caPem;
    server = https.createServer({ key: made.key, cert: made.cert }, listener);
  } else {
    server = http.createServer(listener);
  }
  // Counts sockets and not requests: several requests over one kept-alive connection add 1.
  server.on("connection", () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    target: { secure: options.secure === true, host: "127.0.0.1", port, basePath },
    testServiceValue: basePath ? `${port}${basePath}` : String(port),
    caPem,
    requests,
    copies,
    // A function, because a plain number would stay at its value from when this object was made.
    connections: () => connections,
    get now() {
      return standIn.now;
    },
    set now(clock: () => number) {
      standIn.now = clock;
    },
    answerNext(operation, answer) {
      commanded.push({ operation, answer });
    },
    refuseNext(operation, code, extra = {}) {
      // `status` goes to the response line and the rest into the JSON body: a `serverTime` of 5
      // gives a body with `error` and `serverTime`.
      const { status = 409, ...fields } = extra;
      commanded.push({ operation, answer: { status, body: { error: code, ...fields } } });
    },
    cutAtPart(part) {
      // Stays in force for each arrival of that part, retries included, until it is called with
      // null.
      cutPart = part;
    },
    stallNext(operation) {
      commanded.push({ operation, answer: "stall" });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so stalled and kept-alive
        // ones are ended first; otherwise this promise could hang.
        for (const response of stalled) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
