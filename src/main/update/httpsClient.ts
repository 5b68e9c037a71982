// The update domain's HTTPS GET: TLS 1.2 or newer against the public roots and the server name, no proxy,
// no pooled socket, no cookies, no cache, and a redirect is a failure like any other status but success.
import fs from "node:fs";
import https from "node:https";
import type { IncomingMessage } from "node:http";
import tls from "node:tls";
import { pipeline } from "node:stream/promises";

interface NetworkForTests {
  /** A certificate authority trusted beside the public roots, so tests can serve HTTPS on 127.0.0.1. */
  extraCaPem?: string;
  /** Shorter limits, so a test of a time-out does not wait the real one. */
  timeoutMs?: number;
  idleTimeoutMs?: number;
}

let forTests: NetworkForTests | null = null;

export function setUpdateNetworkForTests(settings: NetworkForTests | null): void {
  forTests = settings;
}

/** Until the answer's headers arrive, and then between two pieces of a download. */
const DOWNLOAD_WAIT_MS = 30_000;

export function testLimit(name: "timeoutMs" | "idleTimeoutMs", real: number): number {
  return forTests?.[name] ?? real;
}

function httpsAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== "https:") throw new Error("Update addresses must be HTTPS");
  return url;
}

function options(): https.RequestOptions {
  return {
    method: "GET",
    agent: false,
    minVersion: "TLSv1.2",
    rejectUnauthorized: true,
    ca: forTests?.extraCaPem ? [...tls.rootCertificates, forTests.extraCaPem] : undefined,
    headers: { accept: "application/json, application/octet-stream", "cache-control": "no-store", pragma: "no-cache" },
  };
}

function declaredLength(response: IncomingMessage): number | null {
  const header = response.headers["content-length"];
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isFinite(length) ? length : null;
}

function isSuccess(response: IncomingMessage): boolean {
  const status = response.statusCode ?? 0;
  return status >= 200 && status <= 299;
}

/**
 * A small text answer. The timer covers the whole exchange, body included; a Content-Length over
 * maxBytes fails before the body is read. Throws on every failure.
 */
export function fetchText(address: string, limits: { timeoutMs: number; maxBytes: number }): Promise<string> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = httpsAddress(address);
    } catch (error) {
      reject(error);
      return;
    }
    // A character takes at most four bytes, so the caller's count of characters still decides.
    const bodyCap = limits.maxBytes * 4;
    let settled = false;
    const finish = (error: Error | null, text = "") => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        request.destroy();
        reject(error);
      } else {
        resolve(text);
      }
    };
    const request = https.request(url, options(), (response) => {
      if (!isSuccess(response)) return finish(new Error(`Status ${response.statusCode}`));
      const length = declaredLength(response);
      if (length !== null && length > limits.maxBytes) return finish(new Error("Answer too large"));
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > bodyCap) finish(new Error("Answer too large"));
        else chunks.push(chunk);
      });
      response.on("end", () => finish(null, Buffer.concat(chunks).toString("utf8")));
      response.on("error", (error) => finish(error));
      response.on("close", () => finish(new Error("Answer cut off")));
    });
    const timer = setTimeout(() => finish(new Error("Timed out")), limits.timeoutMs);
    request.on("error", (error) => finish(error));
    request.end();
  });
}

/**
 * Downloads into a new file (created owner-only, never over an existing one). Fails past maxBytes, and
 * when the answer's headers or the next piece of the body are more than half a minute late.
 */
export function downloadToFile(
  address: string,
  file: string,
  limits: { maxBytes: number; onProgress(transferred: number, total: number | null): void },
): Promise<void> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = httpsAddress(address);
    } catch (error) {
      reject(error);
      return;
    }
    const wait = testLimit("idleTimeoutMs", DOWNLOAD_WAIT_MS);
    let settled = false;
    let writing = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(headersTimer);
      if (error) {
        request.destroy();
        reject(error);
      } else {
        resolve();
      }
    };
    // Once the file is being written, the pipeline settles last, after the file is closed.
    const abort = (error: Error) => (writing ? request.destroy(error) : finish(error));
    const request = https.request(url, options(), (response) => {
      clearTimeout(headersTimer);
      if (!isSuccess(response)) return finish(new Error(`Status ${response.statusCode}`));
      const total = declaredLength(response);
      if (total !== null && total > limits.maxBytes) return finish(new Error("Download too large"));
      let transferred = 0;
      const counted = async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          transferred += chunk.length;
          if (transferred > limits.maxBytes) throw new Error("Download too large");
          limits.onProgress(transferred, total);
          yield chunk;
        }
      };
      writing = true;
      pipeline(response, counted, fs.createWriteStream(file, { flags: "wx", mode: 0o600 })).then(
        () => finish(null),
        (error: Error) => finish(error),
      );
    });
    const headersTimer = setTimeout(() => abort(new Error("Timed out")), wait);
    request.setTimeout(wait, () => abort(new Error("Timed out")));
    request.on("error", (error) => (writing ? undefined : finish(error)));
    request.end();
  });
}
