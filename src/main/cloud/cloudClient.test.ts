import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setBuildSettingsForTests } from "../runtime/buildSettings.js";
import { startCloudStandIn, type CloudStandIn } from "../testing/cloudStandIn.js";
import { setCloudBackupAvailableForTests } from "./cloudAvailability.js";
import {
  closeCloudConnections,
  CloudError,
  createCloudClient,
  resolveCloudTarget,
  setCloudNetworkForTests,
  type CloudClientSettings,
  type CloudKeys,
} from "./cloudClient.js";

/**
 * The `x` member of an Ed25519 public key in JWK form is its 32 raw bytes in base64url without
 * padding, which is exactly the form CloudKeys asks for.
 */
function testKeys(): CloudKeys {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("ed25519");
  return { privateKey, publicKey: String(publicKey.export({ format: "jwk" }).x) };
}

const keys = testKeys();
/**
 * With the usual part size of 100, these 250 bytes make three parts of 100, 100 and 50, so the
 * short last part is covered too.
 */
const FILE = crypto.randomBytes(250);
const FILE_HASH = crypto.createHash("sha256").update(FILE).digest("hex");
const EMPTY_HASH = crypto.createHash("sha256").update(Buffer.alloc(0)).digest("hex");
const upload = { deviceCode: "ABCD-1234", credential: "shop-credential-for-tests", size: FILE.length, sha256: FILE_HASH };
/**
 * Some tests close this stand and start another with different options. The client copies the
 * target when it is created, so it has to be built after such a swap.
 */
let stand: CloudStandIn;

const signal = () => new AbortController().signal;
const clientFor = (overrides: Partial<CloudClientSettings> = {}) =>
  createCloudClient({ target: stand.target, appName: "gold", keys, clock: () => Date.now(), ...overrides });

/**
 * Returns the CloudError so that a test can inspect its fields. Any other error is rethrown, and a
 * promise that resolves counts as a failure, so a test cannot pass because nothing went wrong.
 */
async function failureOf(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CloudError) return error;
    throw error;
  }
  throw new Error("the request did not fail");
}

beforeEach(async () => {
  // Creating a client throws while the switch is off, and one test below turns it off, so it is
  // set again before each test.
  setCloudBackupAvailableForTests(true);
  stand = await startCloudStandIn({ basePath: "/cloud-test", partSize: 100 });
});

afterEach(async () => {
  // The pools outlive a single client, so their kept-alive sockets are dropped here before the
  // server they lead to is closed.
  closeCloudConnections();
  await stand.close();
});

describe("the three signed requests", () => {
  it("uploads a file part by part over one kept-alive connection, signed without the base path", async () => {
    const client = clientFor();
    const started = await client.start(signal(), upload);
    expect(started).toMatchObject({ done: false, partSize: 100, parts: 3, have: [] });
    // Narrows the union for the compiler: uploadId exists only on the answer whose done is false.
    if (started.done) throw new Error("unexpected");
    for (const part of [1, 2, 3]) {
      // Parts count from 1. Part 3 asks for bytes 200 to 300, and subarray stops at the end of the
      // file, which leaves 50.
      const bytes = FILE.subarray((part - 1) * 100, part * 100);
      expect(await client.putPart(signal(), started.uploadId, part, bytes)).toBe(part);
    }
    const finished = await client.finish(signal(), started.uploadId);
    expect(finished.copy).toMatchObject({ size: 250 });
    expect(stand.copies[0]?.bytes.equals(FILE)).toBe(true);
    expect(stand.requests.map((request) => request.answer)).toEqual(["ok", "ok", "ok", "ok", "ok"]);
    expect(stand.requests.every((request) => request.path.startsWith("/cloud-test/v1/uploads"))).toBe(true);
    // All five requests share a connection because the pool keeps its single socket open between
    // them.
    expect(stand.connections()).toBe(1);

    const [start, , , , finish] = stand.requests;
    expect(start?.headers["content-type"]).toBe("application/json");
    expect(finish?.headers).toMatchObject({ "content-length": "0", "x-backup-content-sha256": EMPTY_HASH });
    expect(finish?.headers["content-type"]).toBeUndefined();
    expect(stand.requests[1]?.headers["content-type"]).toBeUndefined();
    // An Ed25519 signature is 64 bytes, or 512 bits; at 6 bits a character that takes 86 base64url
    // characters without padding.
    expect(finish?.headers["x-backup-signature"]).toMatch(/^[A-Za-z0-9_-]{86}$/);
  });

  it("gives two requests made in the same millisecond their own request id and signature", async () => {
    const client = clientFor({ clock: () => 1_770_000_000_000 });
    // Both clocks stand at the same instant, so the fixed time is not refused as skewed.
    stand.now = () => 1_770_000_000_000;
    await client.start(signal(), upload);
    await client.start(signal(), upload);
    const [first, second] = stand.requests.map((request) => request.headers);
    expect(first?.["x-backup-time"]).toBe(second?.["x-backup-time"]);
    expect(first?.["x-backup-request"]).not.toBe(second?.["x-backup-request"]);
    // Ed25519 gives the same signature for the same text and key, so the difference here comes
    // from the random request id inside the signed text.
    expect(first?.["x-backup-signature"]).not.toBe(second?.["x-backup-signature"]);
  });

  it("writes a body in 64 KiB chunks and reports each", async () => {
    await stand.close();
    // Parts of 300 KiB let the 200 KiB body travel as a single part, so the reports below all
    // belong to one request.
    stand = await startCloudStandIn({ partSize: 300 * 1024 });
    const big = crypto.randomBytes(200 * 1024);
    const client = clientFor();
    const started = await client.start(signal(), { ...upload, size: big.length, sha256: crypto.createHash("sha256").update(big).digest("hex") });
    if (started.done) throw new Error("unexpected");
    const reports: number[] = [];
    await client.putPart(signal(), started.uploadId, 1, big, (handed) => reports.push(handed));
    // The reports are running totals, not chunk sizes: three chunks of 65,536 bytes make 196,608,
    // and the last 8,192 bring it to 204,800.
    expect(reports).toEqual([65_536, 131_072, 196_608, 204_800]);
  });
});

describe("what a reply may be", () => {
  // Each row gives the whole answer to a start request for the 250-byte file and the code expected
  // from it. The oversized row is 16,383 letters plus two quotes, 16,385 bytes, one more than the
  // client accepts.
  it.each<[string, { status: number; raw?: string; body?: unknown; headers?: Record<string, string> }, string]>([
    ["a redirect, never followed", { status: 301, raw: "", headers: { location: "https://elsewhere.invalid/" } }, "CLOUD_REPLY_INVALID"],
    ["a success body of 16,385 bytes", { status: 200, raw: `"${"x".repeat(16_383)}"` }, "CLOUD_REPLY_INVALID"],
    ["404 with an empty body", { status: 404, raw: "" }, "NOT_FOUND"],
    ["404 naming UPLOAD_NOT_FOUND", { status: 404, body: { error: "UPLOAD_NOT_FOUND" } }, "UPLOAD_NOT_FOUND"],
    ["500 that is no JSON", { status: 500, raw: "<html>busy</html>" }, "CLOUD_REPLY_INVALID"],
    ["500 with a code the client does not know", { status: 500, body: { error: "DISK_ON_FIRE" } }, "CLOUD_SERVER_ERROR"],
    ["a JSON array", { status: 200, body: [1, 2] }, "CLOUD_REPLY_INVALID"],
    ["an upload id of 21 characters", { status: 200, body: { uploadId: "a".repeat(21), partSize: 100, parts: 3, have: [] } }, "CLOUD_REPLY_INVALID"],
    ["65 parts", { status: 200, body: { uploadId: "a".repeat(22), partSize: 4, parts: 65, have: [] } }, "CLOUD_REPLY_INVALID"],
    ["a part of 104,857,601 bytes", { status: 200, body: { uploadId: "a".repeat(22), partSize: 104_857_601, parts: 1, have: [] } }, "CLOUD_REPLY_INVALID"],
    ["`have` that is no array", { status: 200, body: { uploadId: "a".repeat(22), partSize: 100, parts: 3, have: "1,2" } }, "CLOUD_REPLY_INVALID"],
    ["a plan one part short of the file", { status: 200, body: { uploadId: "a".repeat(22), partSize: 100, parts: 2, have: [] } }, "CLOUD_REPLY_INVALID"],
    ["a plan with a part past the file's end", { status: 200, body: { uploadId: "a".repeat(22), partSize: 100, parts: 4, have: [] } }, "CLOUD_REPLY_INVALID"],
    ["a copy without a proper day", { status: 200, body: { done: true, copy: { day: "2026-3-05", size: 250, storedAt: 1 } } }, "CLOUD_REPLY_INVALID"],
  ])("start answered with %s: %s", async (_name, answer, code) => {
    stand.answerNext("start", answer);
    const failure = await failureOf(clientFor().start(signal(), upload));
    expect(failure.code).toBe(code);
    // A single recorded request shows that the client neither retried nor sent anything further
    // after the bad answer.
    expect(stand.requests).toHaveLength(1);
  });

  it("keeps only the held parts that are whole numbers within the plan", async () => {
    // 0 and 99 lie outside parts 1 to 3, 1.5 is no whole number and "1" is text. Of the remaining
    // 2, 1, 2 the repeat is dropped and the order of first appearance stays.
    stand.answerNext("start", { status: 200, body: { uploadId: "a".repeat(22), partSize: 100, parts: 3, have: [0, 2, 99, 1.5, "1", 1, 2] } });
    expect(await clientFor().start(signal(), upload)).toMatchObject({ done: false, have: [2, 1] });
  });

  it.each<[string, unknown]>([
    ["another part number", { received: 2 }],
    ["the part number as text", { received: "1" }],
  ])("refuses a put-part answer with %s", async (_name, body) => {
    stand.answerNext("part", { status: 200, body });
    // The made-up id has the 22 characters the client demands before sending, so the refusal comes
    // from the answer and not from the argument check.
    expect((await failureOf(clientFor().putPart(signal(), "a".repeat(22), 1, Buffer.from("x")))).code).toBe("CLOUD_REPLY_INVALID");
  });

  it.each<[string, unknown]>([
    ["no done", { copy: { day: "2026-03-05", size: 250, storedAt: 1 } }],
    ["a copy of size 0", { done: true, copy: { day: "2026-03-05", size: 0, storedAt: 1 } }],
  ])("refuses a finish answer with %s", async (_name, body) => {
    stand.answerNext("finish", { status: 200, body });
    expect((await failureOf(clientFor().finish(signal(), "a".repeat(22)))).code).toBe("CLOUD_REPLY_INVALID");
  });

  it("passes on the service's refusals with the parts it holds and its time", async () => {
    const client = clientFor();
    const started = await client.start(signal(), upload);
    if (started.done) throw new Error("unexpected");
    // Only part 2 is stored, so finishing must be refused, and the refusal must list 2 as the part
    // held.
    await client.putPart(signal(), started.uploadId, 2, FILE.subarray(100, 200));
    const missing = await failureOf(client.finish(signal(), started.uploadId));
    expect(missing).toMatchObject({ code: "PARTS_MISSING", status: 409, have: [2] });
    stand.now = () => Date.now() + 10 * 60_000;
    const skewed = await failureOf(client.start(signal(), upload));
    expect(skewed.code).toBe("CLOCK_SKEW");
    // The stand's clock moves on between its answer and this line, hence a tolerance of five
    // seconds rather than equality.
    expect(Math.abs(skewed.serverTime - (Date.now() + 10 * 60_000))).toBeLessThan(5_000);
  });
});

describe("the network", () => {
  it("refuses before any connection with the build switch off", async () => {
    const client = clientFor();
    // The client already exists when the switch goes off, which shows that the switch is checked
    // for each request and not just at creation.
    setCloudBackupAvailableForTests(false);
    expect((await failureOf(client.start(signal(), upload))).code).toBe("CLOUD_BACKUP_UNAVAILABLE");
    expect(() => clientFor()).toThrow("CLOUD_BACKUP_UNAVAILABLE");
    expect(stand.connections()).toBe(0);
  });

  it("cancels before connecting when the run was aborted, and during a request when it is", async () => {
    const aborted = new AbortController();
    aborted.abort();
    expect((await failureOf(clientFor().start(aborted.signal, upload))).code).toBe("CLOUD_CANCELLED");
    expect(stand.connections()).toBe(0);
    stand.stallNext("start");
    const later = new AbortController();
    const pending = failureOf(clientFor().start(later.signal, upload));
    // Waits until the stand has recorded the request; aborting sooner could test the check before
    // sending a second time instead of a cancel in flight.
    while (stand.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    later.abort();
    expect((await pending).code).toBe("CLOUD_CANCELLED");
  });

  it("times out a reply that stops coming", async () => {
    stand.stallNext("start");
    // Only the idle limit is shortened. The connect and total limits keep their much longer
    // defaults, so the idle one is what fires.
    const failure = await failureOf(clientFor({ limits: { idleMs: 200 } }).start(signal(), upload));
    expect(failure.code).toBe("CLOUD_TIMEOUT");
  });

  it("is offline when nothing listens", async () => {
    // Listening on port 0 lets the system choose a free port; once the server is closed, that port
    // refuses connections.
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const failure = await failureOf(clientFor({ target: { ...stand.target, port } }).start(signal(), upload));
    expect(failure.code).toBe("CLOUD_OFFLINE");
  });

  it("speaks TLS only to a certificate of a trusted authority", async () => {
    await stand.close();
    stand = await startCloudStandIn({ secure: true, partSize: 100 });
    expect((await failureOf(clientFor().start(signal(), upload))).code).toBe("CLOUD_CERTIFICATE_FAILED");
    // This also drops the existing pools, which matters because an agent keeps the list of
    // authorities it was created with.
    setCloudNetworkForTests({ extraCaPem: stand.caPem });
    const client = clientFor();
    expect(await client.start(signal(), upload)).toMatchObject({ done: false, parts: 3 });
    await client.start(signal(), upload);
    // The refused handshake, then one kept-alive connection for both requests.
    expect(stand.connections()).toBe(2);
  });
});

describe("the service's address", () => {
  // The target is matched only on the fields a row lists. "70000" has an allowed number of digits
  // and fails on its value, while "7" and "123456" already fail on their length.
  it.each<[string, boolean, string | undefined, object]>([
    ["a packaged build always uses the service", true, "43210", { secure: true, host: "cloud.example.test", port: 443, basePath: "" }],
    ["a development build with a port", false, "43210", { secure: false, host: "127.0.0.1", port: 43210, basePath: "" }],
    ["a development build with a base path", false, "43210/cloud-test", { secure: false, host: "127.0.0.1", port: 43210, basePath: "/cloud-test" }],
    ["one digit", false, "7", { secure: true, port: 443 }],
    ["six digits", false, "123456", { secure: true, port: 443 }],
    ["a port above 65535", false, "70000", { secure: true, port: 443 }],
    ["a base path with capitals", false, "43210/Cloud", { secure: true, port: 443 }],
    ["no setting", false, undefined, { secure: true, port: 443 }],
  ])("%s", (_name, packaged, value, target) => {
    setBuildSettingsForTests({ cloudBackupHost: "cloud.example.test" });
    expect(resolveCloudTarget(packaged, value)).toMatchObject(target);
  });
});
