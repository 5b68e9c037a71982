/*
 * Drives a real LAN server over loopback sockets: status, pairing and sealed calls over HTTP,
 * discovery over UDP, and start and stop. The setup gives each test a newly opened server and one
 * paired till, held in module variables, and the test channels record what ran. A typical test
 * seals a call with the till's key, posts it, then compares both the answer and that record, so a
 * refusal also shows that nothing was executed. Raw sockets stand in where a peer must stall, stay
 * silent or send too much. Time stamps follow the clock behind lan.now and lan.advance, while
 * socket limits and waits run in real time.
 */
import dgram from "node:dgram";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerRpcIpc } from "../channels/registry.js";
import { endAllSessions, getCurrentUser } from "../channels/session.js";
import { chooseExtraDeviceMode, chooseMainDeviceMode, getDeviceConfig } from "../device/deviceConfig.js";
import { registerAuthIpc } from "../users/registerAuthIpc.js";
import { registerCustomersIpc } from "../customers/registerCustomersIpc.js";
import { setPasswordHashingForTests } from "../users/passwords.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { callChannel, pairOverHttp, postSealed, sealCall, type PairedTill } from "../testing/lanTestClient.js";
import { openLanTestServer, rawRequest, testListen, type LanTestServer } from "../testing/lanTestServer.js";
import { revokePairedDevice } from "./deviceRegistry.js";
import { randomId, verifyDiscoveryProof } from "./lanCrypto.js";
import {
  discoveryListeningPort,
  discoveryReplyUrl,
  forgetPairedAddressesForTests,
  getLanServerStatus,
  lanConnectionsForTests,
  lanServerStartId,
  setNetworkInterfacesForTests,
  setRequestTimeLimitForTests,
  startMainDeviceLanServer,
  stopMainDeviceLanServer,
} from "./lanServer.js";

let lan: LanTestServer;
let till: PairedTill;
/**
 * Values that reached the test:echo handler, in the order they ran. An empty list after a refusal
 * proves the call was stopped before its channel.
 */
const echoed: unknown[] = [];

/**
 * Handed to openLanTestServer in the setup. The channels differ in what guards them: none, a
 * permission, or being local only, so a test picks the one whose refusal it wants to see.
 */
function registerTestChannels(): void {
  registerAuthIpc();
  registerRpcIpc("test:echo", (_event, value) => (echoed.push(value), { echoed: value }), { requireAuth: false });
  registerRpcIpc("test:manage", () => "managed", { permission: "settings:manage" });
  registerRpcIpc("test:local-only", () => "here", { requireAuth: false, localOnly: true });
  // slowGate is read when a call runs, not when the channel is registered, so a test can put in a
  // closed gate beforehand. The run is recorded after the gate opens, which lets two calls be
  // under way together.
  registerRpcIpc("test:slow", async (_event, value) => (await slowGate, slowRuns.push(value), "done"), { requireAuth: false });
  registerCustomersIpc();
}

/**
 * Already resolved, so test:slow runs straight through unless a test replaces the gate.
 */
let slowGate: Promise<void> = Promise.resolve();
/**
 * Not emptied by the setup, unlike echoed: a test that counts slow runs has to clear it first.
 */
const slowRuns: unknown[] = [];

beforeEach(async () => {
  // Emptied in place, because the registered handler and the assertions share this one array.
  echoed.length = 0;
  lan = await openLanTestServer(registerTestChannels);
  // The PIN goes in with a space on each side, so the setup of each test also relies on pairing to
  // accept it that way.
  till = await pairOverHttp(lan.baseUrl, { pin: ` ${lan.newPin()} `, deviceId: "till-device-0001" });
});

afterEach(async () => {
  // Checked before lan.close(), while the database of the test is still at hand.
  assertLedgerInvariants(lan.test.db);
  // These two overrides belong to the server module, not to lan, so they would carry over into the
  // next test. A request limit of 1.5 seconds left behind, for instance, would cut off slow
  // requests there.
  setNetworkInterfacesForTests(null);
  setRequestTimeLimitForTests(null);
  await lan.close();
});

describe("the public status", () => {
  it("answers anyone with the product, the protocol version and this device, as JSON", async () => {
    const answer = await rawRequest(lan.port, "GET", "/api/v2/status");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.body).toMatchObject({
      productId: "quorvantis-gold",
      protocolVersion: 3,
      appVersion: "0.0.0-test",
      storeIcon: "",
      deviceName: getDeviceConfig().mainDevice.deviceName,
      port: lan.port,
    });
    // Only the presence of the store name and the type of the address list are checked; the
    // addresses depend on the network interfaces of the machine running the test.
    expect(answer.body).toHaveProperty("storeName");
    expect(Array.isArray(answer.body.addresses)).toBe(true);
  });
});

describe("refusals of the running server", () => {
  // send is a function because the table is built while tests are collected, before the setup has
  // assigned lan and till. Reading either directly in a row would find undefined.
  type Case = [title: string, send: () => Promise<{ status: number; body: Record<string, any> }>, status: number, error: string];
  // A string goes out as it is, which is how a row sends broken JSON or an empty body; anything
  // else is serialised first.
  const post = (target: string, body: unknown, headers: Record<string, string> = {}) =>
    rawRequest(lan.port, "POST", target, { body: typeof body === "string" ? body : JSON.stringify(body), headers });

  // Where a row calls lan.newPin() first, a PIN is active, so the refusal comes from the bad body
  // or id and not from a missing PIN. An unknown device, a malformed id, a wrong key and a short
  // request id share one 401 code; only a revoked device that still seals with its right key is
  // told so. The clock rows use 360,000 ms, and other tests here show 240,000 ms early and 300,000
  // ms ahead being accepted.
  it.each<Case>([
    ["a query string", () => rawRequest(lan.port, "GET", "/api/v2/status?x=1"), 404, "NOT_FOUND"],
    ["a trailing slash", () => rawRequest(lan.port, "GET", "/api/v2/status/"), 404, "NOT_FOUND"],
    ["a GET of the rpc path", () => rawRequest(lan.port, "GET", "/api/v2/rpc"), 404, "NOT_FOUND"],
    ["a Referer and no Origin", () => post("/api/v2/rpc", {}, { Referer: "http://evil.example/" }), 403, "BROWSER_REQUEST_NOT_ALLOWED"],
    ["an Origin", () => post("/api/v2/pair/start", {}, { Origin: "http://evil.example" }), 403, "BROWSER_REQUEST_NOT_ALLOWED"],
    ["a body that is not JSON", () => post("/api/v2/rpc", "{not json"), 400, "INVALID_JSON"],
    ["an empty body while a PIN is active", () => (lan.newPin(), post("/api/v2/pair/start", "")), 400, "LAN_ENVELOPE_INVALID"],
    ["a pairing start with no PIN", () => post("/api/v2/pair/start", { deviceId: "till-device-0002", nonce: randomId(24) }), 400, "PAIRING_PIN_INVALID"],
    ["an unknown pairing id", () => (lan.newPin(), post("/api/v2/pair/finish", { pairingId: "nope" })), 400, "PAIRING_PIN_INVALID"],
    ["an unknown device", () => post("/api/v2/rpc", sealCall({ ...till, deviceId: "till-device-0404" }, "test:echo").body), 401, "DEVICE_CONNECTION_REQUIRED"],
    ["a device id of 7 characters", () => post("/api/v2/rpc", { ...sealCall(till, "test:echo").body, deviceId: "till-01" }), 401, "DEVICE_CONNECTION_REQUIRED"],
    ["another device's key", () => post("/api/v2/rpc", sealCall({ ...till, key: Buffer.alloc(32, 1) }, "test:echo").body), 401, "DEVICE_CONNECTION_REQUIRED"],
    ["a request id of 15 characters", () => post("/api/v2/rpc", sealCall(till, "test:echo", [], { requestId: "a".repeat(15) }).body), 401, "DEVICE_CONNECTION_REQUIRED"],
    ["a revoked device", async () => (revokePairedDevice(till.device.id), post("/api/v2/rpc", sealCall(till, "test:echo").body)), 401, "DEVICE_CONNECTION_REVOKED"],
    ["a time stamp 6 minutes early", () => post("/api/v2/rpc", sealCall(till, "test:echo", [], { timestamp: lan.now() - 360_000 }).body), 409, "LAN_CLOCK_SKEW"],
    ["a time stamp 6 minutes late", () => post("/api/v2/rpc", sealCall(till, "test:echo", [], { timestamp: lan.now() + 360_000 }).body), 409, "LAN_CLOCK_SKEW"],
    [
      "a fifth pending pairing from one address",
      async () => {
        // One PIN serves all five starts. They are sent one after another with the same device id
        // and a new nonce each, and none is finished, so four stay pending and the fifth meets the
        // limit. Reusing the device id does not free a place.
        lan.newPin();
        for (let i = 0; i < 4; i += 1) await post("/api/v2/pair/start", { deviceId: "till-device-0002", nonce: randomId(24) });
        return post("/api/v2/pair/start", { deviceId: "till-device-0002", nonce: randomId(24) });
      },
      429,
      "PAIRING_PIN_LOCKED",
    ],
  ])("%s", async (_title, send, status, error) => {
    const answer = await send();
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    // Object.keys follows the order of the JSON text, so this fixes the order of the members as
    // well as their names. Only a clock refusal says more than its code: a device needs the
    // server's time to stamp its next call.
    const expectedMembers = error === "LAN_CLOCK_SKEW" ? ["error", "serverTime", "startId"] : ["error"];
    expect(Object.keys(answer.body)).toEqual(expectedMembers);
    expect(echoed).toEqual([]);
  });

  it("refuses a body over 2,000,000 characters and closes the connection; 2,000,000 are read", async () => {
    // 1,999,998 letters and two quotes make exactly 2,000,000 characters of valid JSON. The body
    // is read and parsed, then refused with 401 because a plain string carries no device id, which
    // shows the size check let it through.
    const justRight = await rawRequest(lan.port, "POST", "/api/v2/rpc", { body: `"${"a".repeat(1_999_998)}"` });
    expect([justRight.status, justRight.body.error]).toEqual([401, "DEVICE_CONNECTION_REQUIRED"]);

    // A plain socket, because the server may hang up in the middle of the upload. Errors are
    // swallowed since a close event follows them, and the close is what the test waits for.
    const socket = net.connect(lan.port, "127.0.0.1");
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (received += chunk));
    socket.on("error", () => undefined);
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    const size = 2_000_001;
    socket.write(`POST /api/v2/rpc HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`);
    // Twenty blocks of 100,000 characters and a last one of a single character, which is the one
    // over the limit.
    for (let sent = 0; sent < size && !socket.destroyed; sent += 100_000) socket.write("a".repeat(Math.min(100_000, size - sent)));
    await closed;
    // The client may see only the closed connection; whatever it read is the refusal.
    if (received !== "") {
      expect(received).toMatch(/^HTTP\/1\.1 400/);
      expect(received).toContain('{"error":"REQUEST_TOO_LARGE"}');
    }
    // The refusal must cost only that connection; the server goes on answering others.
    const after = await rawRequest(lan.port, "GET", "/api/v2/status");
    expect(after.status).toBe(200);
  });

  it("accepts the same request id with a good time stamp after a clock refusal, and runs a call once", async () => {
    // One id is sealed twice with different time stamps. A clock refusal must not use the id up,
    // or the corrected call would come back as LAN_REQUEST_REPLAYED and the device could never
    // repeat it.
    const requestId = randomId(18);
    const early = await postSealed(lan.baseUrl, till, sealCall(till, "test:echo", ["x"], { requestId, timestamp: lan.now() - 360_000 }));
    expect(early.body).toEqual({ error: "LAN_CLOCK_SKEW", serverTime: lan.now(), startId: lanServerStartId() });
    const request = sealCall(till, "test:echo", ["x"], { requestId, timestamp: early.body.serverTime });
    expect((await postSealed(lan.baseUrl, till, request)).result).toEqual({ ok: true, data: { echoed: "x" } });
    // The very same sealed request again: the id was used up by the call that ran, so this one is
    // refused and echoed keeps a single entry.
    const replay = await postSealed(lan.baseUrl, till, request);
    expect([replay.status, replay.body]).toEqual([409, { error: "LAN_REQUEST_REPLAYED" }]);
    expect(echoed).toEqual(["x"]);
  });

  it("refuses a call captured before a restart, and tells the device the time to go on with", async () => {
    const captured = sealCall(till, "test:echo", ["before"]);
    expect((await postSealed(lan.baseUrl, till, captured)).result?.ok).toBe(true);
    await lan.restart();
    const replayed = await postSealed(lan.baseUrl, till, captured);
    // After a restart the refusal is the one for the clock, not LAN_REQUEST_REPLAYED, and it
    // brings serverTime. Stamping a new call with that time is enough to go on; the till need not
    // pair again.
    expect([replayed.status, replayed.body.error]).toEqual([409, "LAN_CLOCK_SKEW"]);
    const next = sealCall(till, "test:echo", ["after"], { timestamp: replayed.body.serverTime });
    expect((await postSealed(lan.baseUrl, till, next)).result).toEqual({ ok: true, data: { echoed: "after" } });
    expect(echoed).toEqual(["before", "after"]);
  });
});

/** A connection from a loopback address of its own that sends a request's head and part of its body, then stalls. */
function stalledBody(port: number, target: string, localAddress = "127.0.0.1"): { closed: Promise<string> } {
  // Binding to another 127.0.0.x address makes one machine look like several peers, and needs a
  // system that accepts the whole loopback range as local addresses.
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (received += chunk));
  socket.on("error", () => undefined);
  socket.on("connect", () => {
    socket.write(`POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\n\r\n`);
    // About 20,000 of the 2,000,000 announced bytes, ending inside a string, so the server keeps
    // waiting for the rest.
    socket.write(`{"deviceId":"${"a".repeat(20_000)}`);
  });
  // Resolves when the connection closes, with whatever was received, which may be nothing. It
  // never rejects, so callers can wait on many at once.
  return { closed: new Promise((resolve) => socket.on("close", () => resolve(received))) };
}

/** The answer of one request on a kept-alive raw connection, or "no answer" after the limit. */
function answerWithin(port: number, target: string, body: string, ms: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let received = "";
    // Running out of time resolves with a text instead of rejecting, so the failed comparison in
    // the test shows what happened.
    const timer = setTimeout(() => (socket.destroy(), resolve("no answer")), ms);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
      // A kept-alive connection does not close after the answer, so its end is recognised by the
      // blank line after the headers and a closing brace at the end of what has arrived. That
      // suits the short JSON errors expected here.
      if (/\r\n\r\n[\s\S]*\}$/.test(received)) {
        clearTimeout(timer);
        socket.destroy();
        resolve(received);
      }
    });
    socket.on("error", () => undefined);
    // Content-Length counts bytes, not characters, hence Buffer.byteLength.
    socket.write(`POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  });
}

describe("peers that do not follow the protocol", () => {
  // The ids are chosen to upset code that turns them into text. An object whose toString is 1
  // throws a TypeError when converted, and a list holding the paired till's id converts to exactly
  // that id, yet must not pass for it.
  it.each([
    ["a device id that is an object", "/api/v2/rpc", { deviceId: { toString: 1 }, envelope: {} }, "401", "DEVICE_CONNECTION_REQUIRED"],
    ["a device id that is a list", "/api/v2/rpc", { deviceId: ["till-device-0001"], envelope: {} }, "401", "DEVICE_CONNECTION_REQUIRED"],
    ["a pairing id that is an object", "/api/v2/pair/finish", { pairingId: { toString: 1 } }, "400", "PAIRING_PIN_INVALID"],
    ["a pairing id that is a number", "/api/v2/pair/finish", { pairingId: 12 }, "400", "PAIRING_PIN_INVALID"],
  ])("answers %s within a second, and the server then stops and starts at once", async (_title, target, body, status, error) => {
    // With a PIN active, the pairing rows are refused for their id and not for want of a PIN.
    lan.newPin();
    const answer = await answerWithin(lan.port, target, JSON.stringify(body), 1_000);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(answer).toContain(`{"error":"${error}"}`);
    // Neither a kept-alive connection nor one still sending its body holds a stop.
    const held = stalledBody(lan.port, "/api/v2/rpc");
    // Gives the stalled connection time to arrive, so the restart really meets a half-sent body.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await lan.restart();
    await held.closed;
    // Covers the stop, the new start and the closing of the stalled connection. The call after it
    // shows that the pairing outlives the restart.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect((await callChannel(lan.baseUrl, till, "test:echo", "after")).result).toEqual({ ok: true, data: { echoed: "after" } });
  });

  it("cuts 100 stalled unpaired bodies off at the time limit while a paired till is served, and caps one address", async () => {
    // Set before the restart, so the newly started server runs with the short limit from its first
    // connection.
    setRequestTimeLimitForTests(1_500);
    await lan.restart();
    // Twenty addresses of the loopback range, five stalled bodies each: under the cap of one address.
    const stalled = Array.from({ length: 100 }, (_, i) => stalledBody(lan.port, "/api/v2/pair/start", `127.0.0.${2 + (i % 20)}`));
    // Time for the hundred connections to arrive before the paired till is served among them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const opened = Date.now();
    expect((await callChannel(lan.baseUrl, till, "test:echo", "served")).result).toEqual({ ok: true, data: { echoed: "served" } });
    // One address with more bodies arriving than the cap: the ones over it are refused at once.
    const crowd = Array.from({ length: 10 }, () => stalledBody(lan.port, "/api/v2/pair/start", "127.0.0.50"));
    // Ten connections from one address are over the cap of eight, so some must be closed early.
    // The wait of 1,000 ms is shorter than the request limit of 1,500 ms, so a close seen here is
    // a refusal and not a time-out.
    const refusedAtOnce = await Promise.race([
      Promise.any(crowd.map((one) => one.closed)),
      new Promise<string>((resolve) => setTimeout(() => resolve("none"), 1_000)),
    ]);
    expect(refusedAtOnce).toContain('{"error":"LAN_TOO_MANY_REQUESTS"}');
    await Promise.all(stalled.map((one) => one.closed));
    // The stalled bodies must end by the limit of 1,500 ms, with room for a slow machine. Nothing
    // on the client side closes them, so waiting for them depends on the server.
    expect(Date.now() - opened).toBeLessThan(3_500);
    await Promise.all(crowd.map((one) => one.closed));
    // Once the stalled connections are gone, the till is still served.
    expect((await callChannel(lan.baseUrl, till, "test:echo", "still")).result?.ok).toBe(true);
  });
});

/** What the server sends a connection that sends nothing, by the time it closes it. */
function answerToSilentConnection(port: number, localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress });
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (received += chunk));
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(received));
  });
}

/**
 * Polls every 10 ms, for changes in the server that no promise announces. The description is a
 * function so that the error shows the state at the moment of giving up, not at the start.
 */
async function until(check: () => boolean, what: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not seen within 20 s: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("connections counted by address", () => {
  it("refuses a ninth connection from one address at once, before it sends anything, while another address is served", async () => {
    for (let i = 0; i < 8; i += 1) stalledBody(lan.port, "/api/v2/rpc", "127.0.0.60");
    // Connecting is asynchronous. Without this wait the silent connection could be counted among
    // the first eight and would not be refused.
    await until(() => lanConnectionsForTests("127.0.0.60").ofAddress === 8, () => `8 connections of one address (${lanConnectionsForTests("127.0.0.60").ofAddress})`);
    // Left open, the ninth would wait for a request head and be cut with 408 once its time was up.
    const ninth = await answerToSilentConnection(lan.port, "127.0.0.60");
    expect(ninth).toMatch(/^HTTP\/1\.1 429/);
    expect(ninth).toContain('{"error":"LAN_TOO_MANY_REQUESTS"}');
    const served = await postSealed(lan.baseUrl, till, sealCall(till, "test:echo", ["other address"]), { localAddress: "127.0.0.61" });
    expect(served.result).toEqual({ ok: true, data: { echoed: "other address" } });
    // The refused ninth connection leaves no trace in the count, and the eight that were there are
    // not cut off to make room.
    expect(lanConnectionsForTests("127.0.0.60").ofAddress).toBe(8);
  });

  it("counts a till's address as paired from the start after a restart, and a revoked till's at once no more", async () => {
    const from = { localAddress: "127.0.0.7" };
    // A good sealed call is what ties this address to the till; the stalled connections opened
    // later prove nothing about who sends them.
    expect((await postSealed(lan.baseUrl, till, sealCall(till, "test:echo", ["seen"]), from)).result?.ok).toBe(true);
    // A new run of the application, with nothing of the last one in memory and no connection left over.
    const newRun = async () => {
      // Forgetting comes before the restart, so the new start has to find the paired addresses
      // without the memory of the last run. Waiting for zero open connections keeps old ones out
      // of the counts that follow.
      forgetPairedAddressesForTests();
      await lan.restart();
      await until(() => lanConnectionsForTests().open === 0, () => `the last run's connections closed (${lanConnectionsForTests().open})`);
    };
    // Opens one more connection and waits for the total given, so the argument is the expected
    // count and not how many to open.
    const heldFromTill = async (held: number) => {
      stalledBody(lan.port, "/api/v2/rpc", "127.0.0.7");
      await until(() => lanConnectionsForTests("127.0.0.7").ofAddress === held, () => `${held} connection(s) of the till's address`);
    };
    await newRun();
    await heldFromTill(1);
    // The held connection has not sent a complete call, so it can count as paired only by its
    // address.
    expect(lanConnectionsForTests().unpaired).toBe(0);
    // Revoking changes how an open connection is counted without closing it: unpaired goes from 0
    // to 1 here, and to 2 with the next connection from the same address.
    revokePairedDevice(till.device.id);
    expect(lanConnectionsForTests().unpaired).toBe(1);
    await heldFromTill(2);
    expect(lanConnectionsForTests().unpaired).toBe(2);
    // Nor is it paired again by the next start.
    await newRun();
    await heldFromTill(1);
    expect(lanConnectionsForTests().unpaired).toBe(1);
  });
});

describe("the clock and the server's run", () => {
  it("refuses a call stamped 6 minutes early on a server that started 20 minutes ago", async () => {
    // With 20 minutes of running time, a stamp 6 minutes old still lies after the start, so the
    // refusal must come from the age of the stamp and not from the restart rule. A stamp 4 minutes
    // old is accepted.
    lan.advance(20 * 60_000);
    const early = await postSealed(lan.baseUrl, till, sealCall(till, "test:echo", ["x"], { timestamp: lan.now() - 360_000 }));
    expect([early.status, early.body.error, early.body.serverTime]).toEqual([409, "LAN_CLOCK_SKEW", lan.now()]);
    const inTime = await postSealed(lan.baseUrl, till, sealCall(till, "test:echo", ["y"], { timestamp: lan.now() - 240_000 }));
    expect(inTime.result).toEqual({ ok: true, data: { echoed: "y" } });
    expect(echoed).toEqual(["y"]);
  });

  it("refuses a call stamped 4 minutes ahead when it is replayed after a restart, and creates nothing", async () => {
    // Few hashing rounds keep creating the owner quick. The setting outlives the test, so the
    // finally block takes it back even when an assertion fails.
    setPasswordHashingForTests({ iterations: 1_000 });
    try {
      // Creating the owner also signs this till in, which is why it can create a customer next
      // without logging in.
      await callChannel(lan.baseUrl, till, "auth:create-owner", { name: "المالك", password: "secret-123" });
      // A stamp 4 minutes ahead is within the allowance, and still lies in the future right after
      // the restart. Refusing only stamps older than the new start would let this call run a
      // second time.
      const captured = sealCall(till, "customers:create", [{ name: "زبون مرة واحدة" }], { timestamp: lan.now() + 240_000 });
      expect((await postSealed(lan.baseUrl, till, captured)).result?.ok).toBe(true);
      await lan.restart();
      const replayed = await postSealed(lan.baseUrl, till, captured);
      expect([replayed.status, replayed.body.error]).toEqual([409, "LAN_CLOCK_SKEW"]);
      expect(replayed.body.startId).toBe(lanServerStartId());
      // Counted in the database, since the answer alone would not show a second customer: 1 is the
      // row from the first, accepted call.
      const count = lan.test.db.prepare("SELECT COUNT(*) AS n FROM customers WHERE name = ?").get("زبون مرة واحدة") as { n: number };
      expect(count.n).toBe(1);
    } finally {
      setPasswordHashingForTests(null);
    }
  });

  // The first number is how far ahead the call is stamped, the second how much later it is
  // replayed. Stamped 300,000 ms ahead and replayed after 600,000 ms, it is 300,000 ms old, still
  // the size of the skew, so remembering its id for just one skew would be too short. After
  // 659,000 ms it is 359,000 ms old.
  it.each([
    ["stamped the whole skew ahead, replayed twice the skew later", 300_000, 600_000],
    ["stamped the whole skew ahead, replayed 10 minutes 59 seconds later", 300_000, 659_000],
    ["stamped on time, replayed the whole skew later", 0, 300_000],
  ])("runs a call %s once", async (_title, ahead, later) => {
    const captured = sealCall(till, "test:echo", ["once"], { timestamp: lan.now() + ahead });
    expect((await postSealed(lan.baseUrl, till, captured)).result?.ok).toBe(true);
    lan.advance(later);
    const replayed = await postSealed(lan.baseUrl, till, captured);
    expect(replayed.status).toBe(409);
    // Either code will do: the id may still be remembered or the stamp may be too old. What counts
    // is the single entry in echoed.
    expect(["LAN_REQUEST_REPLAYED", "LAN_CLOCK_SKEW"]).toContain(replayed.body.error);
    expect(echoed).toEqual(["once"]);
  });

  it("runs the same operation id of two paired tills once each: the key holds the device", async () => {
    const other = await pairOverHttp(lan.baseUrl, { pin: lan.newPin(), deviceId: "till-device-0002" });
    // A promise runs its executor at once, so open is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    slowGate = new Promise((resolve) => (open = resolve));
    slowRuns.length = 0;
    const both = Promise.all([
      callChannel(lan.baseUrl, till, "test:slow", { clientOperationId: "op-same-0001", from: 1 }),
      callChannel(lan.baseUrl, other, "test:slow", { clientOperationId: "op-same-0001", from: 2 }),
    ]);
    // Lets both calls reach the closed gate, so they overlap. If operations were keyed by their id
    // alone, the second till could be given the first one's result and slowRuns would hold one
    // entry.
    await new Promise((resolve) => setTimeout(resolve, 100));
    open();
    const answers = await both;
    expect(answers.map((answer) => answer.result)).toEqual([{ ok: true, data: "done" }, { ok: true, data: "done" }]);
    // Sorted because either till may finish first.
    expect(slowRuns.map((run) => (run as { from: number }).from).sort()).toEqual([1, 2]);
  });
});

describe("channels called by a paired device", () => {
  it("seals a channel's own refusal, a local-only channel and an unknown channel inside a 200", async () => {
    // The sealed request was accepted, so the HTTP status is 200 for all three; the channel's
    // refusal travels inside the sealed answer as ok: false.
    for (const [channel, error] of [
      ["test:manage", "LOGIN_REQUIRED"],
      ["test:local-only", "MAIN_DEVICE_ONLY"],
      ["device:status", "RPC_CHANNEL_NOT_FOUND"],
    ]) {
      const answer = await callChannel(lan.baseUrl, till, channel ?? "");
      expect([answer.status, answer.result]).toEqual([200, { ok: false, error }]);
    }
    expect((await callChannel(lan.baseUrl, till, "test:echo", { n: 1 })).result).toEqual({ ok: true, data: { echoed: { n: 1 } } });
  });

  it("keeps a sign-in on the device that made it: other devices and the window stay as they were", async () => {
    setPasswordHashingForTests({ iterations: 1_000 });
    try {
      const other = await pairOverHttp(lan.baseUrl, { pin: lan.newPin(), deviceId: "till-device-0002" });
      const owner = await callChannel(lan.baseUrl, till, "auth:create-owner", { name: "المالك", password: "secret-123" });
      expect(owner.result).toMatchObject({ ok: true, data: { name: "المالك", role: "owner" } });
      expect((await callChannel(lan.baseUrl, till, "auth:current")).result?.data).toMatchObject({ name: "المالك" });
      expect((await callChannel(lan.baseUrl, till, "test:manage")).result).toEqual({ ok: true, data: "managed" });
      expect((await callChannel(lan.baseUrl, other, "auth:current")).result).toEqual({ ok: true, data: null });
      expect((await callChannel(lan.baseUrl, other, "test:manage")).result).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
      // Reads the session of the main device's own window in this process: a sign-in over the
      // network must not appear there.
      expect(getCurrentUser()).toBeNull();
      await callChannel(lan.baseUrl, till, "auth:logout");
      expect((await callChannel(lan.baseUrl, till, "auth:current")).result).toEqual({ ok: true, data: null });
      const login = await callChannel(lan.baseUrl, other, "auth:login", { name: "المالك", password: "secret-123" });
      expect(login.result?.ok).toBe(true);
      expect((await callChannel(lan.baseUrl, other, "test:manage")).result).toEqual({ ok: true, data: "managed" });
      // The other till signing in as the same user does not bring back the session this one ended
      // by logging out.
      expect((await callChannel(lan.baseUrl, till, "test:manage")).result).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
      // A restore (or the owner ending every session) signs every paired device out too.
      endAllSessions();
      expect((await callChannel(lan.baseUrl, other, "test:manage")).result).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    } finally {
      setPasswordHashingForTests(null);
    }
  });
});

describe("the discovery responder", () => {
  /** Sends each datagram in turn and collects replies until one carries the marker's proof. */
  async function discover(datagrams: Buffer[], markerChallenge: string): Promise<Record<string, any>[]> {
    const socket = dgram.createSocket("udp4");
    await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", () => resolve()));
    const replies: Record<string, any>[] = [];
    // The marker has to be the last datagram, as its proven reply ends the collecting. The proof
    // is checked against the URL in the same reply, so one made for another URL does not count. If
    // no such reply comes, this never resolves and the test runs out of time.
    const done = new Promise<void>((resolve) => {
      socket.on("message", (message) => {
        const reply = JSON.parse(message.toString("utf8"));
        replies.push(reply);
        if (reply.proof && verifyDiscoveryProof(till.key, markerChallenge, reply.url, reply.proof)) resolve();
      });
    });
    for (const datagram of datagrams) socket.send(datagram, discoveryListeningPort(), "127.0.0.1");
    await done;
    socket.close();
    return replies;
  }

  // The fields are spread after the type, so a test can replace it with another one.
  const request = (fields: Record<string, unknown>) =>
    Buffer.from(JSON.stringify({ type: "quorvantis-gold-discover", ...fields }), "utf8");

  it("answers with the address the request came in on, and a proof over that URL for a paired device only", async () => {
    const marker = randomId(24);
    const revoked = await pairOverHttp(lan.baseUrl, { pin: lan.newPin(), deviceId: "till-device-0003" });
    revokePairedDevice(revoked.device.id);
    const replies = await discover(
      [
        request({ challenge: randomId(24) }),
        request({ deviceId: till.deviceId, challenge: "a".repeat(15) }),
        request({ deviceId: "till-device-0003", challenge: randomId(24) }),
        request({ deviceId: "till-device-0404", challenge: randomId(24) }),
        request({ deviceId: till.deviceId, challenge: marker }),
      ],
      marker,
    );
    // Replies are compared in sending order: no device id, a challenge of 15 characters, a revoked
    // device, an unknown device, then the marker. All are answered, but only the last gets a
    // proof.
    expect(replies.map((reply) => "proof" in reply)).toEqual([false, false, false, false, true]);
    for (const reply of replies) {
      expect(reply).toMatchObject({ type: "quorvantis-gold-main-device", url: `http://127.0.0.1:${lan.port}` });
      expect(reply).toHaveProperty("storeName");
      expect(reply).toHaveProperty("deviceName");
    }
  });

  it("ignores a datagram over 1,024 bytes, text that is no JSON and another type, and goes on", async () => {
    const marker = randomId(24);
    // Measured with an empty pad, then filled with one-byte letters to 1,025 bytes, one over the
    // limit. Both challenges must have the same length for this to hold, which the check on
    // padded.length confirms.
    const oversized = request({ deviceId: till.deviceId, challenge: randomId(24), pad: "" });
    const padded = request({ deviceId: till.deviceId, challenge: randomId(24), pad: "x".repeat(1_025 - oversized.length) });
    expect(padded.length).toBe(1_025);
    const replies = await discover(
      [padded, Buffer.from("not json"), request({ type: "something-else", challenge: randomId(24) }), request({ deviceId: till.deviceId, challenge: marker })],
      marker,
    );
    // Only the marker is answered. The three before it get no reply at all, and they do not stop
    // the responder.
    expect(replies).toHaveLength(1);
  });

  // The VPN comes first and is not internal, so the order of the system decides between it and the
  // Ethernet address. The IPv6 entry stands before the IPv4 one of the same interface, so picking
  // the first entry blindly would go wrong.
  const interfaces = () => ({
    "vEthernet (VPN)": [{ address: "10.8.0.2", netmask: "255.255.255.0", family: "IPv4", mac: "", internal: false, cidr: null }],
    Ethernet: [
      { address: "fe80::1", netmask: "ffff:ffff:ffff:ffff::", family: "IPv6", mac: "", internal: false, cidr: null, scopeid: 1 },
      { address: "192.168.1.20", netmask: "255.255.255.0", family: "IPv4", mac: "", internal: false, cidr: null },
    ],
    lo: [{ address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", mac: "", internal: true, cidr: null }],
  });

  it.each([
    ["192.168.1.33", "http://192.168.1.20:3374"],
    ["::ffff:192.168.1.40", "http://192.168.1.20:3374"],
    ["10.8.0.7", "http://10.8.0.2:3374"],
    ["127.0.0.1", "http://127.0.0.1:3374"],
    ["172.16.5.5", "http://10.8.0.2:3374"],
  ])("a request from %s is answered with %s", (sender, url) => {
    setNetworkInterfacesForTests(interfaces as never);
    expect(discoveryReplyUrl(sender, 3374)).toBe(url);
  });

  it("lists every non-internal IPv4 address in the system's order, the first as the primary URL", () => {
    setNetworkInterfacesForTests(interfaces as never);
    expect(getLanServerStatus()).toMatchObject({
      running: true,
      port: lan.port,
      addresses: [
        { address: "10.8.0.2", url: `http://10.8.0.2:${lan.port}` },
        { address: "192.168.1.20", url: `http://192.168.1.20:${lan.port}` },
      ],
      primaryUrl: `http://10.8.0.2:${lan.port}`,
    });
    // With only an internal interface the list is empty, and the primary URL falls back to
    // loopback so there is still one to show.
    setNetworkInterfacesForTests(() => ({ lo: interfaces().lo }) as never);
    expect(getLanServerStatus()).toMatchObject({ addresses: [], primaryUrl: `http://127.0.0.1:${lan.port}` });
  });
});

describe("starting and stopping", () => {
  it("keeps a server that already listens as asked, and stops it outside main mode", async () => {
    const again = await startMainDeviceLanServer(testListen);
    expect(again.port).toBe(lan.port);
    chooseExtraDeviceMode();
    // Starting in extra-device mode stops the running server instead. The port reported is then
    // the configured one, not the one it was listening on.
    expect(await startMainDeviceLanServer(testListen)).toMatchObject({ running: false, port: getDeviceConfig().mainDevice.port });
    // Zero means the discovery socket is closed too, so stopping covers both HTTP and UDP.
    expect(discoveryListeningPort()).toBe(0);
    await expect(rawRequest(lan.port, "GET", "/api/v2/status")).rejects.toThrow();
    // Back to main mode, so the teardown meets the device mode the server was started in.
    chooseMainDeviceMode();
  });

  it("raises when the port is taken, and stays stopped until a later start works", async () => {
    await stopMainDeviceLanServer();
    const holder = http.createServer();
    // Port 0 lets the system choose a free port, which the holder then keeps occupied.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", () => resolve()));
    const taken = (holder.address() as AddressInfo).port;
    try {
      await expect(startMainDeviceLanServer({ ...testListen, port: taken })).rejects.toThrow(/EADDRINUSE/);
      expect(getLanServerStatus().running).toBe(false);
    } finally {
      // Waits until the holder has closed, since the start below needs that very port. Its success
      // shows that the failed attempt left nothing behind that blocks a later one.
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
    expect(await startMainDeviceLanServer({ ...testListen, port: taken })).toMatchObject({ running: true, port: taken });
  });
});
