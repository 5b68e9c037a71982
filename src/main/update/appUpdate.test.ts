import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakeShell } from "../../shell/fakeShell.js";
import { checkEveryMs } from "../../shared/appUpdate.js";
import { registerAppInfoIpc } from "../app/registerAppInfoIpc.js";
import { clearRegistryForTests, invokeRpcChannel } from "../channels/registry.js";
import { chooseExtraDeviceMode, reloadDeviceConfig } from "../device/deviceConfig.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setBuildSettingsForTests } from "../runtime/buildSettings.js";
import { setClockForTests } from "../runtime/clock.js";
import { ERROR_LOG_FILE } from "../runtime/errorLog.js";
import { channelCalls } from "../testing/channelCalls.js";
import { startHttpsStandIn, type HttpsStandIn } from "../testing/httpsStandIn.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { TEST_VERSION_ENV, UPDATE_STATE_FILE } from "./appUpdate.js";
import { setUpdateNetworkForTests } from "./httpsClient.js";
import { setUpdatePlatformForTests } from "./updatePlatform.js";

const LATEST = "/latest.json";
/**
 * Months count from zero, so this is 10 May 2025 at 10:00 local time.
 */
const START = new Date(2025, 4, 10, 10, 0, 0).getTime();
/**
 * The default is newer than the installed 2.0.9, so an untouched site answer yields a notice.
 */
const good = (version = "2.1.0") => ({ body: JSON.stringify({ app: "zoro-vuze", version }) });

let t: TestDatabase;
let site: HttpsStandIn;
let now = START;
let addresses: Record<string, string>;
/**
 * The shell is passed as a getter because t has no value until beforeAll has run.
 */
const { call, ok, refusal } = channelCalls(() => t.shell);

const stateFile = () => path.join(t.dataDir, UPDATE_STATE_FILE);
const remembered = () => JSON.parse(fs.readFileSync(stateFile(), "utf8")) as unknown;
/**
 * A string is written as it stands, so a test can plant a file that is not valid JSON; other
 * values are serialised.
 */
const remember = (value: unknown) => fs.writeFileSync(stateFile(), typeof value === "string" ? value : JSON.stringify(value));
const status = () => ok("app:update-status");

beforeAll(async () => {
  t = openTestDatabase({ shell: createFakeShell({ version: "2.0.9" }) });
  site = await startHttpsStandIn();
  setUpdateNetworkForTests({ extraCaPem: site.caPem, timeoutMs: 400 });
  addresses = {
    latestVersionUrl: site.url(LATEST),
    windowsDownloadUrl: "https://downloads.quorvantis.invalid/setup.exe",
    macDownloadUrl: "https://downloads.quorvantis.invalid/app.dmg",
  };
  // openTestDatabase leaves the registry alone when it is handed a shell, so it is emptied here
  // before the channels are registered.
  clearRegistryForTests();
  registerAppInfoIpc();
});

afterAll(async () => {
  setUpdateNetworkForTests(null);
  clearRegistryForTests();
  await site.close();
  t.close();
});

// The setup file puts the build settings and the clock back after every test.
beforeEach(() => {
  setBuildSettingsForTests(addresses);
  // The clock reads now at each call, so a test moves time just by assigning to it.
  setClockForTests(() => new Date(now));
  configureAppPage({ isPackaged: true });
  now = START;
  // An answer remembered at START by an earlier test would not be due yet and would suppress the
  // question the next test expects.
  fs.rmSync(stateFile(), { force: true });
  site.answers.clear();
  site.answers.set(LATEST, good());
  site.requests.length = 0;
  signInTestUser(t.db);
});

afterEach(() => {
  // The shared setup file's reset covers neither this variable nor the platform override, so both
  // are cleared here.
  delete process.env[TEST_VERSION_ENV];
  setUpdatePlatformForTests(null);
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

describe("the update check", () => {
  it("asks when due, remembers the answer, and asks again after 24 hours or when the clock went back", async () => {
    // With no state file the last check counts as time 0, so the first request is due and asks the
    // site.
    expect(await status()).toEqual({ available: true, installed: "2.0.9", latest: "2.1.0", inApp: false });
    expect(site.requests).toHaveLength(1);
    const [question] = site.requests;
    expect(question?.headers["cache-control"]).toBe("no-store");
    expect(question?.headers.cookie).toBeUndefined();
    expect(remembered()).toEqual({ checkedAt: START, latest: "2.1.0" });
    // Windows does not keep POSIX permission bits, so the owner-only mode is checked elsewhere.
    if (process.platform !== "win32") expect(fs.statSync(stateFile()).mode & 0o777).toBe(0o600);

    site.answers.set(LATEST, good("2.2.0"));
    // One millisecond short of the interval, the remembered 2.1.0 is still served although the
    // site already offers 2.2.0.
    now = START + checkEveryMs - 1;
    expect(await status()).toMatchObject({ available: true, latest: "2.1.0" });
    expect(site.requests).toHaveLength(1);

    now = START + checkEveryMs;
    expect(await status()).toMatchObject({ available: true, latest: "2.2.0" });
    expect(site.requests).toHaveLength(2);
    expect(remembered()).toEqual({ checkedAt: START + checkEveryMs, latest: "2.2.0" });

    // The last check is stored as START plus 24 hours, so this moment lies before it. A check time
    // in the future counts as due; otherwise a clock set back could silence the check for a long
    // while. The answer equals the installed version, so the status carries no latest field.
    now = START + 1000;
    site.answers.set(LATEST, good("2.0.9"));
    expect(await status()).toEqual({ available: false, installed: "2.0.9", inApp: false });
    expect(site.requests).toHaveLength(3);
    expect(remembered()).toEqual({ checkedAt: START + 1000, latest: "2.0.9" });
  });

  it.each<[string, () => void, number]>([
    ["a failure status", () => site.answers.set(LATEST, { status: 503, body: JSON.stringify({ app: "zoro-vuze", version: "3.0.0" }) }), 2],
    ["a redirect", () => {
      // The target holds a valid answer, so following the redirect would raise the version and the
      // count for /moved.json.
      site.answers.set(LATEST, { status: 302, headers: { location: site.url("/moved.json") }, body: "" });
      site.answers.set("/moved.json", good("3.0.0"));
    }, 2],
    ["an answer that stops coming", () => site.answers.set(LATEST, { stall: '{"app":"zoro-vuze",' }), 2],
    ["a Content-Length over 8,192", () => site.answers.set(LATEST, { body: JSON.stringify({ app: "zoro-vuze", version: "3.0.0", pad: "x".repeat(8200) }) }), 2],
    ["a body over 8,192 characters", () => site.answers.set(LATEST, { body: JSON.stringify({ app: "zoro-vuze", version: "3.0.0", pad: "x".repeat(8200) }), chunked: true }), 2],
    ["another app", () => site.answers.set(LATEST, { body: JSON.stringify({ app: "other", version: "3.0.0" }) }), 2],
    ["no site at all", () => setBuildSettingsForTests({ ...addresses, latestVersionUrl: "https://127.0.0.1:1/latest.json" }), 0],
    ["a certificate that only the test authority vouches for", () => setUpdateNetworkForTests({ timeoutMs: 400 }), 0],
  ])("after %s keeps the last good answer and asks again at the next request", async (_label, arrange, questions) => {
    // Five milliseconds past the interval, so a question is due. 2.0.10 is newer than 2.0.9 when
    // parts are compared as numbers, though it sorts lower as text.
    const earlier = { checkedAt: START - checkEveryMs - 5, latest: "2.0.10" };
    remember(earlier);
    arrange();
    try {
      expect(await status()).toEqual({ available: true, installed: "2.0.9", latest: "2.0.10", inApp: false });
      // A failure leaves the stored check time alone, which is why the second status call asks
      // again instead of waiting a day.
      expect(remembered()).toEqual(earlier);
      await status();
      expect(site.countOf(LATEST)).toBe(questions);
      expect(site.countOf("/moved.json")).toBe(0);
      expect(remembered()).toEqual(earlier);
    } finally {
      setBuildSettingsForTests(addresses);
      setUpdateNetworkForTests({ extraCaPem: site.caPem, timeoutMs: 400 });
    }
  });

  it("makes one question of two status requests at the same moment", async () => {
    // Both calls start before the site has answered, so the second finds the question under way
    // and waits for the same promise.
    const [first, second] = await Promise.all([status(), status()]);
    expect(first).toEqual({ available: true, installed: "2.0.9", latest: "2.1.0", inApp: false });
    expect(second).toEqual(first);
    expect(site.requests).toHaveLength(1);
  });

  // Each row gives the planted file, the expected number of questions and part of the expected
  // status. A check time one minute old is not due, so even an unusable version brings no question
  // and no notice. A file that cannot be parsed or lacks a time reads as never checked, so the
  // site is asked.
  it.each<[string, unknown, number, object]>([
    ["a remembered version equal to the installed one", { checkedAt: START - 60_000, latest: "2.0.9" }, 0, { available: false }],
    ["a remembered version that is not a version", { checkedAt: START - 60_000, latest: "2.1" }, 0, { available: false }],
    ["a file that is not JSON", "{checkedAt", 1, { available: true, latest: "2.1.0" }],
    ["a file without a time", { latest: "2.5.0" }, 1, { available: true, latest: "2.1.0" }],
  ])("reads %s", async (_label, file, questions, expected) => {
    remember(file);
    expect(await status()).toMatchObject(expected);
    expect(site.requests).toHaveLength(questions);
  });

  it("never connects from a development run, unless the test version stands for the installed one", async () => {
    configureAppPage({ isPackaged: false, devServerUrl: "http://127.0.0.1:5173" });
    // The call names the dev server's page as its sender, to match the page configured above.
    const devStatus = async () => ((await t.shell.invoke("app:update-status", [], "http://127.0.0.1:5173/")) as { data: unknown }).data;
    expect(await devStatus()).toEqual({ available: false, installed: "2.0.9", inApp: false });
    // Two parts do not parse as a version, so the run behaves as if the variable were unset.
    process.env[TEST_VERSION_ENV] = "2.0";
    expect(await devStatus()).toEqual({ available: false, installed: "2.0.9", inApp: false });
    expect(site.requests).toHaveLength(0);
    // Surrounding spaces are trimmed, and 1.5.0 then replaces the shell's 2.0.9 in the comparison.
    process.env[TEST_VERSION_ENV] = " 1.5.0 ";
    expect(await devStatus()).toEqual({ available: true, installed: "1.5.0", latest: "2.1.0", inApp: false });
    expect(site.requests).toHaveLength(1);
    // The variable is still set here, which shows that a packaged run ignores it.
    configureAppPage({ isPackaged: true });
    expect(await status()).toMatchObject({ installed: "2.0.9" });
  });
});

describe("the download", () => {
  it.each<[NodeJS.Platform | null, string]>([
    [null, "https://downloads.quorvantis.invalid/setup.exe"],
    ["darwin", "https://downloads.quorvantis.invalid/app.dmg"],
    ["win32", "https://downloads.quorvantis.invalid/setup.exe"],
  ])("on %s opens %s in the browser", async (platform, url) => {
    setUpdatePlatformForTests(platform);
    // The shell is shared by the whole file, so addresses opened by earlier tests are dropped
    // first.
    t.shell.openedExternal.length = 0;
    expect(await ok("app:update-download")).toBe(true);
    expect(t.shell.openedExternal).toEqual([url]);
  });

  it("fails as an unexpected error when the browser cannot be reached, and with its own code when the build has no address", async () => {
    const log = path.join(t.dataDir, ERROR_LOG_FILE);
    const open = t.shell.openExternal;
    // Rejecting here stands for a system browser that cannot be started; the finally block puts
    // the shared shell's own function back.
    t.shell.openExternal = async () => {
      throw new Error("no browser here");
    };
    try {
      expect(await call("app:update-download")).toEqual({ ok: false, error: "UNKNOWN_ERROR" });
    } finally {
      t.shell.openExternal = open;
    }
    const logged = fs.readFileSync(log, "utf8");
    expect(logged).toContain("[app:update-download]");
    expect(logged).toContain("no browser here");
    for (const address of ["", "http://downloads.quorvantis.invalid/setup.exe"]) {
      // Both platforms get the same address, so the result does not depend on the machine running
      // the test. The http address parses as a URL but is refused for its protocol.
      setBuildSettingsForTests({ ...addresses, windowsDownloadUrl: address, macDownloadUrl: address });
      try {
        expect(await call("app:update-download")).toEqual({ ok: false, error: "UPDATE_DOWNLOAD_UNAVAILABLE" });
      } finally {
        setBuildSettingsForTests(addresses);
      }
    }
    // The log is unchanged, because a missing download address is reported by its own code and not
    // logged as an unexpected error.
    expect(fs.readFileSync(log, "utf8")).toBe(logged);
  });
});

describe("who may call the update channels", () => {
  const channels = ["app:update-status", "app:update-download", "app:update-install-start", "app:update-install-state", "app:update-install-now"] as const;

  it("need a signed-in user on the main device, none on an extra device, and refuse a paired device", async () => {
    signOutTestUser();
    // Nobody is signed in for the rest of this test, so the later answers cannot come from a
    // user's session.
    for (const channel of channels) expect(await refusal(channel)).toBe("LOGIN_REQUIRED");
    for (const channel of channels) {
      // The paired device gets its own refusal rather than the login one, although nobody is
      // signed in.
      expect(await invokeRpcChannel(channel, [], { remoteDevice: { id: 1 } })).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
    }
    // The refused status calls never got as far as asking the site.
    expect(site.requests).toHaveLength(0);
    chooseExtraDeviceMode();
    try {
      expect(await status()).toMatchObject({ available: true, latest: "2.1.0" });
      expect(await ok("app:update-install-state")).toEqual({ phase: "idle", inApp: false });
    } finally {
      // The mode is stored in the shared data folder, so the file is deleted before the
      // configuration is reloaded; reloading alone would read the extra-device mode again.
      fs.rmSync(path.join(t.dataDir, "gold-device.json"), { force: true });
      reloadDeviceConfig();
    }
    // Back on the main device and still signed out, the version channel answers without a login.
    expect(await ok("app:version")).toBe("2.0.9");
  });
});
