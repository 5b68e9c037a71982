/*
 * Drives the device channels through the shell and checks who may change this PC's mode, and what
 * each change does to its server and its link. One process plays both parts: the test server is
 * the main device, and pairing with its address turns the same PC into its till over loopback. The
 * mode therefore decides where a sign-in counts: `signInTestUser` acts on this PC, while
 * `auth:login` on a paired PC goes to the main device. Server, database and device config are
 * shared state, so the order of pairing, stopping the server and forgetting the mode matters in
 * each test.
 */
import fs from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appInfoChannels } from "../app/registerAppInfoIpc.js";
import { registerChannels } from "../channels/channelTable.js";
import { logoutUser } from "../channels/session.js";
import { getDeviceConfig, getDeviceConfigPath, reloadDeviceConfig } from "../device/deviceConfig.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openLanTestServer, testListen, type LanTestServer } from "../testing/lanTestServer.js";
import { signInTestUser } from "../testing/testSession.js";
import { setPasswordHashingForTests } from "../users/passwords.js";
import { registerAuthIpc } from "../users/registerAuthIpc.js";
import { createOwnerUser, createUser } from "../users/usersRepository.js";
import { listPairedDevices, revokePairedDevice } from "./deviceRegistry.js";
import { pairWithMainDevice, setLanClientForTests } from "./lanClient.js";
import { discoveryListeningPort, getLanServerStatus, setLanListenDefaultsForTests, stopMainDeviceLanServer } from "./lanServer.js";
import { registerDeviceIpc } from "./registerDeviceIpc.js";

let lan: LanTestServer;
/**
 * Takes a function, not the shell itself, because `lan` is replaced before each test.
 */
const { ok, refusal, call } = channelCalls(() => lan.test.shell);

beforeEach(async () => {
  // Fewer hashing iterations keep the user setup quick; set before any test creates a user.
  setPasswordHashingForTests({ iterations: 1_000 });
  lan = await openLanTestServer(() => {
    registerChannels(appInfoChannels);
    registerAuthIpc();
    registerDeviceIpc();
  });
  // A start without options (the device channels') listens on loopback like the test server.
  setLanListenDefaultsForTests(testListen);
});

afterEach(async () => {
  // Runs before the close, since it needs the database open.
  assertLedgerInvariants(lan.test.db);
  await lan.close();
});

/** The shop's owner and a cashier without settings:manage, made on the main device; nobody stays signed in. */
async function addUsers(): Promise<void> {
  // The owner is made first, then the cashier, and the sign-out at the end lets each test begin
  // from LOGIN_REQUIRED. The cashier holds settings:view, so a refusal to that user shows that
  // settings:manage is what is missing.
  await createOwnerUser({ name: "المالك", password: "secret-123" });
  await createUser({ name: "البائع", password: "secret-456", permissions: ["sales:create", "settings:view"] });
  logoutUser();
}

/** This PC becomes a till of the server it runs itself: its window's calls come back to it over loopback. */
async function pairWithOwnServer(): Promise<void> {
  // Needs the server running, as the PIN and the pairing both come from it. The discovery settings
  // then point the client at loopback, on the port where this server listens for discovery.
  await pairWithMainDevice(lan.baseUrl, lan.newPin());
  setLanClientForTests({ discoveryTarget: "127.0.0.1", discoveryPort: discoveryListeningPort() });
}

/**
 * Removing the file is not enough: the config is read again afterwards, so that no mode counts as
 * chosen. With `force`, a file that is not there is no error.
 */
function forgetMode(): void {
  fs.rmSync(getDeviceConfigPath(), { force: true });
  reloadDeviceConfig();
}

describe("on the first start", () => {
  // Users exist but nobody is signed in, so these tests show that a PC without a chosen mode skips
  // the permission check even in a shop that has users. The server is stopped first, so a running
  // server afterwards is the work of the channel under test.
  beforeEach(async () => {
    await addUsers();
    await stopMainDeviceLanServer();
    forgetMode();
  });

  // Both channels must lead to the same state; `as const` keeps their names as literal types for
  // the typed call.
  it.each(["device:choose-main", "device:use-local-login"] as const)("anyone may choose main mode (%s): the server starts", async (channel) => {
    const status = await ok(channel);
    expect(status).toMatchObject({ mode: "main", isConfigured: true, connection: null, mainDevice: { running: true } });
    expect(status.extraDevice).toMatchObject({ hasConnection: false, mainDeviceUrl: "" });
    // The window receives this status, and the sealed device token must not travel with it.
    expect(status.extraDevice).not.toHaveProperty("deviceTokenSealed");
  });

  it("anyone may choose extra mode, without a link until pairing", async () => {
    expect(await ok("device:choose-extra")).toMatchObject({
      mode: "extra",
      connection: { connected: false, paired: false, message: "MAIN_DEVICE_NOT_CONNECTED" },
    });
    // In extra mode the question about users belongs to the main device, so without a link it is
    // refused even though this PC's own database has users.
    expect(await call("auth:has-users")).toEqual({ ok: false, error: "MAIN_DEVICE_NOT_CONNECTED" });
  });
});

// The server keeps running here, unlike in the group above, because it is the main device being
// joined. The PIN is made while the PC is still in main mode.
it("on the first start anyone may join a main device: the PC becomes an extra device with the link", async () => {
  await addUsers();
  const pin = lan.newPin();
  forgetMode();
  expect(await ok("device:pair", { mainDeviceUrl: lan.baseUrl, pin })).toMatchObject({ paired: true, mainDeviceUrl: lan.baseUrl });
  expect(getDeviceConfig()).toMatchObject({ mode: "extra", extraDevice: { mainDeviceUrl: lan.baseUrl } });
});

describe("the mode rule on a main device", () => {
  // No users were added, so there is nobody who could sign in and the change is open.
  it("lets a main device without users become an extra device without a sign-in; its server stops", async () => {
    expect(await ok("device:choose-extra")).toMatchObject({ mode: "extra", mainDevice: { running: false } });
  });

  // The callers go from signed out to settings:view to settings:manage, which separates
  // LOGIN_REQUIRED from PERMISSION_DENIED. The change to extra mode comes last because it stops
  // the server that the earlier steps look at.
  it("with users: choose-extra and disconnect need settings:manage on this PC, choose-main needs nothing", async () => {
    await addUsers();
    expect(await refusal("device:choose-extra")).toBe("LOGIN_REQUIRED");
    expect(await refusal("device:disconnect")).toBe("LOGIN_REQUIRED");
    signInTestUser(lan.test.db, { permissions: ["settings:view"] });
    expect(await refusal("device:choose-extra")).toBe("PERMISSION_DENIED");
    logoutUser();
    // Kept to show that choosing the mode already in force leaves the server on the same port.
    const port = lan.port;
    expect(await ok("device:choose-main")).toMatchObject({ mode: "main", mainDevice: { running: true, port } });
    signInTestUser(lan.test.db, { permissions: ["settings:manage"] });
    // On a main device there is no link to drop, so the mode stays main.
    expect(await ok("device:disconnect")).toMatchObject({ mode: "main" });
    expect(await ok("device:choose-extra")).toMatchObject({ mode: "extra", mainDevice: { running: false } });
  });

  it("keeps main mode when the port is taken: ok, with the server stopped", async () => {
    // Holds a port chosen by the system, which then becomes the default for the next start, so
    // that start cannot bind.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", () => resolve()));
    setLanListenDefaultsForTests({ ...testListen, port: (holder.address() as AddressInfo).port });
    try {
      // The running server has to stop first; otherwise choosing main would find it already
      // listening on its old port and never try the taken one.
      await stopMainDeviceLanServer();
      expect(await ok("device:choose-main")).toMatchObject({ mode: "main", mainDevice: { running: false } });
    } finally {
      // Frees the port even when an expectation above fails.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it("joining with a wrong PIN leaves a main device as it was, its server running", async () => {
    await addUsers();
    lan.newPin();
    // The same call is made twice. Signed out, it fails on the mode rule before the PIN matters;
    // with the owner signed in, it gets as far as the wrong PIN.
    expect(await refusal("device:join-host", { mainDeviceUrl: lan.baseUrl, pin: "000000" })).toBe("LOGIN_REQUIRED");
    signInTestUser(lan.test.db, { role: "owner" });
    expect(await refusal("device:join-host", { mainDeviceUrl: lan.baseUrl, pin: "000000" })).toBe("PAIRING_PIN_INVALID");
    // An empty address is refused as an address, before the PIN is tried.
    expect(await refusal("device:pair", { mainDeviceUrl: "", pin: "1" })).toBe("MAIN_DEVICE_ADDRESS_INVALID");
    // After three refusals the mode, the port and the missing link are as they were: a failed join
    // changes nothing.
    expect(await ok("device:status")).toMatchObject({ mode: "main", mainDevice: { running: true, port: lan.port }, extraDevice: { hasConnection: false } });
  });

  it("joining that works makes this PC an extra device with the link, and stops its server", async () => {
    // The PIN comes before the sign-in, so the caller of the join is the user signed in below.
    const pin = lan.newPin();
    signInTestUser(lan.test.db, { permissions: ["settings:manage"] });
    const answer = await ok("device:join-host", { mainDeviceUrl: lan.baseUrl, pin });
    // An exact match: the answer holds these three fields and no token.
    expect(answer).toEqual({ paired: true, storeName: expect.any(String), mainDeviceUrl: lan.baseUrl });
    expect(getDeviceConfig()).toMatchObject({ mode: "extra", extraDevice: { mainDeviceUrl: lan.baseUrl } });
    expect(getLanServerStatus().running).toBe(false);
  });
});

describe("the mode rule on an extra device", () => {
  // Both sides share one database, so the users added here are the ones the till later signs in
  // with on the main device.
  beforeEach(async () => {
    await addUsers();
    await pairWithOwnServer();
  });

  // Each sign-in through `auth:login` is made on the main device for this till, and the mode rule
  // asks there. The cashier is known but lacks settings:manage; the owner may unlink.
  it("while the link works, needs a manager signed in for this till on the main device", async () => {
    expect(await refusal("device:disconnect")).toBe("LOGIN_REQUIRED");
    expect(await call("auth:login", { name: "البائع", password: "secret-456" })).toMatchObject({ ok: true });
    expect(await refusal("device:disconnect")).toBe("PERMISSION_DENIED");
    expect(await refusal("device:choose-main")).toBe("PERMISSION_DENIED");
    expect(await call("auth:login", { name: "المالك", password: "secret-123" })).toMatchObject({ ok: true });
    // Unlinking clears the address but leaves the PC in extra mode, ready to be paired again.
    expect(await ok("device:disconnect")).toMatchObject({ mode: "extra", extraDevice: { hasConnection: false, mainDeviceUrl: "" } });
  });

  // Covers two ways to lose the main device, a revoked link and a stopped server. In both nobody
  // can be asked for permission, so the change is allowed without a sign-in.
  it("after a revocation, or with the main device gone, anyone may unlink it or make it a main device", async () => {
    const [device] = listPairedDevices();
    // Revoked directly in the registry, as the main device would do it, while the till still holds
    // its link.
    revokePairedDevice(device?.id);
    expect(await ok("device:status")).toMatchObject({ mode: "extra", connection: { paired: false, message: "DEVICE_CONNECTION_REVOKED" } });
    // Becoming a main device keeps even the revoked link on file.
    expect(await ok("device:choose-main")).toMatchObject({ mode: "main", mainDevice: { running: true }, extraDevice: { hasConnection: true } });
    // Puts the PC back into extra mode with a working link, so the next step tests the stopped
    // server alone.
    await pairWithOwnServer();
    await stopMainDeviceLanServer();
    expect(await ok("device:disconnect")).toMatchObject({ mode: "extra", extraDevice: { hasConnection: false } });
  });

  it("becomes a main device that keeps its old link, and choosing extra uses that link again", async () => {
    // The owner has to sign in through the till, because the link works and the main device
    // decides.
    await call("auth:login", { name: "المالك", password: "secret-123" });
    const main = await ok("device:choose-main");
    // `connection` is null because a main device has no link in use, while the stored one stays
    // under `extraDevice`.
    expect(main).toMatchObject({ mode: "main", connection: null, extraDevice: { hasConnection: true, mainDeviceUrl: lan.baseUrl } });
    // Now in main mode, the PC checks its own session, so this sign-in is a local one.
    signInTestUser(lan.test.db, { role: "owner" });
    // Its own server stops with the change, so the link it returns to cannot answer in this one process.
    expect(await ok("device:choose-extra")).toMatchObject({
      mode: "extra",
      extraDevice: { hasConnection: true },
      connection: { paired: true, mainDeviceUrl: lan.baseUrl, message: "MAIN_DEVICE_NOT_CONNECTED" },
    });
  });

  // The owner is signed in for the till on the main device, but these channels look at this PC's
  // own session, where nobody is. Even the owner is therefore refused.
  it("answers LOGIN_REQUIRED on the main device's channels: the till has no sign-in of its own", async () => {
    await call("auth:login", { name: "المالك", password: "secret-123" });
    expect(await refusal("device:paired:list")).toBe("LOGIN_REQUIRED");
    expect(await refusal("device:create-pairing-pin")).toBe("LOGIN_REQUIRED");
    expect(await refusal("device:main-status")).toBe("LOGIN_REQUIRED");
  });

  // Nobody is signed in here: the printers belong to the PC and fall outside the mode rule.
  it("stores this PC's printers trimmed, leaving the mode as it was", async () => {
    expect((await ok("device:local-printer", "  Till printer ")).extraDevice.localPrinter).toBe("Till printer");
    const status = await ok("device:local-label-printer", " Zebra ");
    // Saving the label printer must not lose the receipt printer stored just before, so both are
    // checked together.
    expect(status).toMatchObject({ mode: "extra", extraDevice: { localPrinter: "Till printer", localLabelPrinter: "Zebra" } });
    // An empty name clears the printer.
    expect((await ok("device:local-printer", "")).extraDevice.localPrinter).toBe("");
    expect(await ok("device:connection-status")).toMatchObject({ connected: true, message: "CONNECTED" });
  });
});

describe("the main device's own channels", () => {
  it("show the PIN's digits to settings:manage only", async () => {
    signInTestUser(lan.test.db, { permissions: ["settings:view"] });
    expect(await refusal("device:create-pairing-pin")).toBe("PERMISSION_DENIED");
    // The user signs in again after this, so the status below is asked with settings:view whatever
    // session making the PIN leaves behind.
    lan.newPin();
    signInTestUser(lan.test.db, { permissions: ["settings:view"] });
    // A viewer learns that a PIN is active and when it ends, but gets an empty text in place of
    // its digits.
    expect(await ok("device:pairing-pin-status")).toEqual({ active: true, pin: "", expiresAt: expect.any(String) });
    expect(await ok("device:main-status")).toMatchObject({ running: true, port: lan.port });
    signInTestUser(lan.test.db, { permissions: ["settings:manage"] });
    const made = await ok("device:create-pairing-pin");
    expect(made.pin).toMatch(/^[0-9]{6}$/);
    // settings:manage does not include settings:view: each channel asks for its own permission.
    expect(await refusal("device:main-status")).toBe("PERMISSION_DENIED");
  });

  it("list and revoke the paired devices", async () => {
    // Pairing with its own address puts one device in the list.
    await pairWithMainDevice(lan.baseUrl, lan.newPin());
    signInTestUser(lan.test.db, { permissions: ["settings:view"] });
    const [device] = await ok("device:paired:list");
    expect(device).toMatchObject({ isRevoked: false });
    // The fallback 0 only satisfies the types when the list is empty; no device has that id, as
    // the last line shows.
    expect(await refusal("device:paired:revoke", device?.id ?? 0)).toBe("PERMISSION_DENIED");
    signInTestUser(lan.test.db, { permissions: ["settings:manage"] });
    // A revoked device stays in the list with its mark instead of disappearing.
    expect(await ok("device:paired:revoke", device?.id ?? 0)).toMatchObject([{ isRevoked: true }]);
    expect(await refusal("device:paired:revoke", 0)).toBe("DEVICE_NOT_FOUND");
  });

  it("never reach a paired device, and refuse a page that is not the application's own", async () => {
    // `device:status` is open to a caller who is signed out, so this refusal can only come from
    // the page's address.
    expect(await lan.test.shell.invoke("device:status", [], "http://evil.example/")).toEqual({ ok: false, error: "UNTRUSTED_APP_ORIGIN" });
  });
});
