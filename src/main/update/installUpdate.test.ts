/*
 * Runs the signed install end to end through its channels: a local HTTPS server gives the feed and
 * the installer, freshly made keys sign the feed, and a recording starter stands where the
 * installer would be launched. A test arranges the server's answers, starts a run, polls until it
 * settles, then checks the phase, the requests made and what the download folder holds. The hooks
 * reset the install state before each test, but the data folder is shared, so files stay until a
 * later run empties it. The rehearsal tests call the install functions directly, under fake
 * timers.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../../shell/fakeShell.js";
import { createUpdateKeyPair, signUpdate } from "../../shared/desktop/updateSignature.js";
import { registerAppInfoIpc } from "../app/registerAppInfoIpc.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setBuildSettingsForTests } from "../runtime/buildSettings.js";
import { channelCalls } from "../testing/channelCalls.js";
import { startHttpsStandIn, type HttpsStandIn } from "../testing/httpsStandIn.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { setUpdateNetworkForTests } from "./httpsClient.js";
import {
  getInstallState,
  INSTALLER_ARGS,
  resetInstallStateForTests,
  setInstallerStarterForTests,
  startInstallDownload,
  TEST_INSTALL_ENV,
  UPDATE_DOWNLOAD_FOLDER,
} from "./installUpdate.js";
import type { InstallProgress } from "../../shared/contracts/update.js";
import { setUpdatePlatformForTests } from "./updatePlatform.js";

/**
 * The feed names its file by a relative address, which the run resolves against the feed's own
 * URL, so both paths must share the folder /feed/.
 */
const FEED = "/feed/latest.json";
const INSTALLER = "/feed/Quorvantis-Setup-2.1.0.exe";
const keys = createUpdateKeyPair();
/**
 * A well-formed key pair whose public half is never built in, so its signatures fail only because
 * of who signed.
 */
const stranger = createUpdateKeyPair();
const installer = crypto.randomBytes(300_000);
const digest = crypto.createHash("sha512").update(installer).digest("base64");

let t: TestDatabase;
let site: HttpsStandIn;
let started: Array<{ file: string; args: readonly string[] }>;
/**
 * The shell is read through a function because t has no value until beforeAll has run.
 */
const { ok, refusal } = channelCalls(() => t.shell);
const state = () => ok("app:update-install-state");
const downloadFolder = () => path.join(t.dataDir, UPDATE_DOWNLOAD_FOLDER);

/**
 * Correct unless told otherwise. The signature covers the version and the digest but not the
 * address or size, and it is made for the version passed in, so "2.0.1" gives a correctly signed
 * old version. Because ?? replaces undefined with the default, a feed lacking a field has to be
 * made by overwriting the result.
 */
function feed(fields: { version?: unknown; files?: unknown; signature?: unknown } = {}) {
  const version = fields.version ?? "2.1.0";
  return {
    version,
    files: fields.files ?? [{ url: "Quorvantis-Setup-2.1.0.exe", sha512: digest, size: installer.length }],
    signature: fields.signature ?? signUpdate({ privateKeyPem: keys.privateKeyPem, version: String(version), sha512: digest }),
  };
}

/**
 * JSON.stringify drops keys whose value is undefined, so a signature set to undefined reaches the
 * run as a missing field.
 */
function serve(update: unknown, file: Buffer = installer): void {
  site.answers.set(FEED, { body: JSON.stringify(update) });
  site.answers.set(INSTALLER, { body: file, headers: { "content-type": "application/octet-stream" } });
}

/** Polls as the home screen does until the run has settled. */
async function settled(): Promise<InstallProgress> {
  let last = await state();
  // "idle" would pass this check too, so a run must be started first; the start sets "checking"
  // before it returns.
  await vi.waitFor(async () => {
    last = await state();
    expect(["checking", "downloading", "verifying"]).not.toContain(last.phase);
  }, { timeout: 10_000 });
  return last;
}

beforeAll(async () => {
  // Version 2.0.9 is the baseline: 2.1.0 counts as newer, 2.0.1 as older, and the rehearsal offers
  // 2.0.10.
  t = openTestDatabase({ shell: createFakeShell({ version: "2.0.9" }) });
  site = await startHttpsStandIn();
  // The server's certificate authority has to be trusted explicitly, and a stalled download gives
  // up after one second instead of thirty.
  setUpdateNetworkForTests({ extraCaPem: site.caPem, timeoutMs: 2000, idleTimeoutMs: 1000 });
  clearRegistryForTests();
  registerAppInfoIpc();
});

afterAll(async () => {
  setUpdateNetworkForTests(null);
  clearRegistryForTests();
  await site.close();
  t.close();
});

// The setup file puts the build settings back after every test.
beforeEach(() => {
  setBuildSettingsForTests({ updatePublicKey: keys.publicKeyBase64, updateFeedUrl: site.url(FEED) });
  // A run against the network needs both a packaged build and win32, so the two are set here
  // whatever system the tests run on.
  configureAppPage({ isPackaged: true });
  setUpdatePlatformForTests("win32");
  resetInstallStateForTests();
  started = [];
  setInstallerStarterForTests((file, args) => started.push({ file, args }));
  t.shell.quitCalled = false;
  site.answers.clear();
  site.requests.length = 0;
  serve(feed());
  signInTestUser(t.db);
});

afterEach(() => {
  setUpdatePlatformForTests(null);
  setInstallerStarterForTests(null);
  // The variable belongs to the whole process; left set, it would switch the rehearsal on for the
  // next unpackaged test.
  delete process.env[TEST_INSTALL_ENV];
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

describe("the signed in-app install", () => {
  it("takes a good update from idle to ready in the user's own folder, and starts that same file", async () => {
    expect(await state()).toEqual({ phase: "idle", inApp: true });
    expect(await ok("app:update-status")).toMatchObject({ inApp: true });
    expect(await ok("app:update-install-start")).toEqual({ phase: "checking", inApp: true });
    // This second start finds the phase already "checking" and begins nothing; the single feed
    // request counted below proves it.
    expect(await ok("app:update-install-start")).toEqual({ phase: "checking", inApp: true });
    expect(await settled()).toEqual({ phase: "ready", version: "2.1.0", inApp: true });
    expect(site.countOf(FEED)).toBe(1);
    expect(site.countOf(INSTALLER)).toBe(1);

    // The name on disk comes from the parsed version numbers, not from the address in the feed.
    const file = path.join(downloadFolder(), "update-2.1.0.exe");
    expect(fs.readdirSync(downloadFolder())).toEqual(["update-2.1.0.exe"]);
    expect(fs.readFileSync(file).equals(installer)).toBe(true);
    // Asks for the real system, not the override, because Windows does not keep these permission
    // bits.
    if (process.platform !== "win32") {
      expect(fs.statSync(downloadFolder()).mode & 0o777).toBe(0o700);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
    expect(await ok("app:update-install-start")).toEqual({ phase: "ready", version: "2.1.0", inApp: true });
    expect(site.countOf(FEED)).toBe(1);

    expect(await ok("app:update-install-now")).toBe(true);
    expect(await state()).toEqual({ phase: "installing", version: "2.1.0", inApp: true });
    // The starter and then the quit run in one timer 100 ms after the answer, so once the quit is
    // seen the list of started files is complete.
    await vi.waitFor(() => expect(t.shell.quitCalled).toBe(true));
    expect(started).toEqual([{ file, args: INSTALLER_ARGS }]);
  });

  // The version offered is 2.1.0 throughout, so the run gets past the version check. The rows that
  // alter the files keep a signature over the good version and digest, so the file rules alone
  // must stop them.
  it.each<[string, () => unknown]>([
    ["a signature by another key", () => feed({ signature: signUpdate({ privateKeyPem: stranger.privateKeyPem, version: "2.1.0", sha512: digest }) })],
    ["a signature made for 2.0.99 offered as 2.1.0", () => feed({ signature: signUpdate({ privateKeyPem: keys.privateKeyPem, version: "2.0.99", sha512: digest }) })],
    ["a signature over a digest one character off", () => feed({ signature: signUpdate({ privateKeyPem: keys.privateKeyPem, version: "2.1.0", sha512: `${digest[0] === "A" ? "B" : "A"}${digest.slice(1)}` }) })],
    ["no signature", () => ({ ...feed(), signature: undefined })],
    ["two files", () => feed({ files: [{ url: "a.exe", sha512: digest, size: 1 }, { url: "b.exe", sha512: digest, size: 1 }] })],
    ["no files", () => feed({ files: [] })],
    ["a file not ending in .exe", () => feed({ files: [{ url: "Quorvantis-Setup-2.1.0.zip", sha512: digest, size: installer.length }] })],
    ["a file whose digest is not text", () => feed({ files: [{ url: "Quorvantis-Setup-2.1.0.exe", sha512: 7, size: 1 }] })],
  ])("fails with not-signed before any download for %s", async (_label, update) => {
    serve(update());
    await ok("app:update-install-start");
    expect(await settled()).toEqual({ phase: "failed", reason: "not-signed", inApp: true });
    expect(site.countOf(INSTALLER)).toBe(0);
    expect(await refusal("app:update-install-now")).toBe("UPDATE_NOT_READY");
  });

  it("fails with not-signed when the build carries no update key", async () => {
    setBuildSettingsForTests({ updatePublicKey: "", updateFeedUrl: site.url(FEED) });
    try {
      await ok("app:update-install-start");
      expect(await settled()).toMatchObject({ phase: "failed", reason: "not-signed" });
    } finally {
      setBuildSettingsForTests({ updatePublicKey: keys.publicKeyBase64, updateFeedUrl: site.url(FEED) });
    }
  });

  it("deletes a downloaded file that was changed after signing and fails with not-signed", async () => {
    // A copy, because later tests serve the same installer. Flipping one bit of byte 1000 keeps
    // the length at 300,000, so the size limit is met and only the digest can tell.
    const changed = Buffer.from(installer);
    changed.writeUInt8(changed.readUInt8(1000) ^ 1, 1000);
    serve(feed(), changed);
    await ok("app:update-install-start");
    expect(await settled()).toEqual({ phase: "failed", reason: "not-signed", inApp: true });
    expect(site.countOf(INSTALLER)).toBe(1);
    expect(fs.readdirSync(downloadFolder())).toEqual([]);
  });

  // The version is compared before the signature is looked at, hence "not-found" even for
  // correctly signed old versions. Errors thrown while fetching, parsing or downloading end in one
  // catch as "download". In the last row the size of 1000 becomes the byte limit, which the
  // 300,000-byte body exceeds.
  it.each<[string, string, () => void]>([
    ["the installed version itself", "not-found", () => serve(feed({ version: "2.0.9" }))],
    ["an older version", "not-found", () => serve(feed({ version: "2.0.1" }))],
    ["a feed without a version", "not-found", () => serve({ ...feed(), version: undefined })],
    ["a feed that fails", "download", () => site.answers.set(FEED, { status: 500, body: "" })],
    ["a feed that is not JSON", "download", () => site.answers.set(FEED, { body: "version: 2.1.0" })],
    ["an installer that is missing", "download", () => site.answers.delete(INSTALLER)],
    ["an installer that redirects", "download", () => site.answers.set(INSTALLER, { status: 302, headers: { location: site.url("/elsewhere.exe") }, body: "" })],
    ["an installer larger than the feed says", "download", () => serve(feed({ files: [{ url: "Quorvantis-Setup-2.1.0.exe", sha512: digest, size: 1000 }] }))],
  ])("fails for %s with %s and leaves no file", async (_label, reason, arrange) => {
    arrange();
    await ok("app:update-install-start");
    expect(await settled()).toEqual({ phase: "failed", reason, inApp: true });
    // A run that stops at the feed never prepares the folder: it may not exist yet, and anything
    // an earlier test left there would still be listed.
    expect(fs.existsSync(downloadFolder()) ? fs.readdirSync(downloadFolder()) : []).toEqual([]);
  });

  it("reports progress while downloading, refuses to install then, and fails when the download stops", async () => {
    const half = installer.subarray(0, installer.length / 2);
    site.answers.set(INSTALLER, { stall: half, headers: { "content-length": String(installer.length), "content-type": "application/octet-stream" } });
    await ok("app:update-install-start");
    // The 150,000 bytes may come in several pieces, so this waits for the full half: 150,000 * 100
    // / 300,000 gives the 50 percent below. The checks up to the refusal must finish within the
    // one-second idle limit.
    await vi.waitFor(async () => expect(await state()).toMatchObject({ phase: "downloading", transferred: installer.length / 2 }), {
      timeout: 5000,
    });
    expect(await state()).toEqual({
      phase: "downloading",
      version: "2.1.0",
      percent: 50,
      transferred: installer.length / 2,
      total: installer.length,
      inApp: true,
    });
    expect(await refusal("app:update-install-now")).toBe("UPDATE_NOT_READY");
    expect(await settled()).toEqual({ phase: "failed", reason: "download", inApp: true });
    expect(fs.readdirSync(downloadFolder())).toEqual([]);
    // A failed run may be tried again from the beginning.
    serve(feed());
    await ok("app:update-install-start");
    expect(await settled()).toMatchObject({ phase: "ready" });
  });

  it("refuses the install and fails with not-signed when the ready file was replaced on disk", async () => {
    await ok("app:update-install-start");
    expect(await settled()).toMatchObject({ phase: "ready" });
    // The phase stays "ready" after this write; the change is noticed only when the install hashes
    // the file again.
    fs.writeFileSync(path.join(downloadFolder(), "update-2.1.0.exe"), "something else");
    expect(await refusal("app:update-install-now")).toBe("UPDATE_NOT_READY");
    expect(await state()).toEqual({ phase: "failed", reason: "not-signed", inApp: true });
    // Waits past the 100 ms timer, so a start or quit wrongly scheduled would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(started).toEqual([]);
    expect(t.shell.quitCalled).toBe(false);
  });

  it.each<[NodeJS.Platform | null]>([[null], ["darwin"]])("is not offered on %s", async (platform) => {
    setUpdatePlatformForTests(platform);
    expect(await refusal("app:update-install-start")).toBe("UPDATE_NOT_IN_APP");
    expect(await refusal("app:update-install-now")).toBe("UPDATE_NOT_IN_APP");
    expect(await state()).toEqual({ phase: "idle", inApp: false });
    expect(await ok("app:update-status")).toMatchObject({ inApp: false });
    expect(site.requests).toEqual([]);
  });
});

describe("the development rehearsal", () => {
  // Runs after the outer beforeEach and overrides its packaged win32 setting. The fake timers must
  // be in place before a rehearsal starts, since it schedules its pauses with setTimeout.
  beforeEach(() => {
    configureAppPage({ isPackaged: false });
    setUpdatePlatformForTests("linux");
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("is offered only with its switch, and walks to ready without the internet", async () => {
    expect(() => startInstallDownload()).toThrow("UPDATE_NOT_IN_APP");
    process.env[TEST_INSTALL_ENV] = "1";
    expect(startInstallDownload()).toEqual({ phase: "checking", inApp: true });
    // After 800 ms of checking come 30 steps of 200 ms. At 3,000 ms the loop is at step 15, and 15
    // * 100 / 30 is 50 percent.
    await vi.advanceTimersByTimeAsync(800 + 3000);
    expect(getInstallState()).toMatchObject({ phase: "downloading", version: "2.0.10", percent: 50, total: 4_613_734 });
    // Step 30 has no pause after it, so the phase moves from 100 percent to "verifying" at the
    // same moment.
    await vi.advanceTimersByTimeAsync(3000);
    expect(getInstallState()).toMatchObject({ phase: "verifying", version: "2.0.10" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(getInstallState()).toEqual({ phase: "ready", version: "2.0.10", inApp: true });
    expect(site.requests).toEqual([]);
  });

  it('with "fail" stops at 40 % as a download failure', async () => {
    process.env[TEST_INSTALL_ENV] = "fail";
    startInstallDownload();
    // 2,200 ms is step 11, and 1100 / 30 rounds down to 36; step 12, 200 ms later, is the first to
    // reach 40.
    await vi.advanceTimersByTimeAsync(800 + 2200);
    expect(getInstallState()).toMatchObject({ phase: "downloading", percent: 36 });
    await vi.advanceTimersByTimeAsync(200);
    expect(getInstallState()).toEqual({ phase: "failed", reason: "download", inApp: true });
  });

  it("is never used by an installed copy", () => {
    process.env[TEST_INSTALL_ENV] = "1";
    // Once packaged, the switch is not even read and the platform decides, which is still linux
    // here.
    configureAppPage({ isPackaged: true });
    expect(() => startInstallDownload()).toThrow("UPDATE_NOT_IN_APP");
  });
});
