/*
 * Runs the real start-up sequence against a fake shell and a temporary data folder, then checks
 * what it opened, registered and left behind, including after a failure. The data folder, page
 * settings, database key and device settings live in modules shared by the tests, so a simulated
 * restart has to close the database and forget the key before running the sequence again. The last
 * group tests the background service loop alone, with its own small service lists.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeShell } from "../../shell/fakeShell.js";
import { BRIDGE_OPERATIONS, CHANNELS_WITHOUT_OPERATION } from "../../shared/bridge.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { closeDatabase } from "../db/database.js";
import { registeredChannels } from "../channels/registry.js";
import { forgetDatabaseKeyForTests } from "../security/databaseKey.js";
import { runStartupSequence } from "./startup.js";
import { channelRegistrations, startBackgroundServices } from "./startupDomains.js";
import { isMainDeviceMode, reloadDeviceConfig } from "../device/deviceConfig.js";
import { getDatabase } from "../db/database.js";
import { installFakeShell, makeTempFolder } from "../testing/testDatabase.js";
import { testListen } from "../testing/lanTestServer.js";
import { getLanServerStatus, setLanListenDefaultsForTests, stopMainDeviceLanServer } from "../network/lanServer.js";

beforeEach(() => {
  // Applies to any LAN server a test starts; the null passed after each test removes the override.
  setLanListenDefaultsForTests(testListen);
});

afterEach(async () => {
  // The server stops first, so it is no longer running when the database closes.
  await stopMainDeviceLanServer();
  setLanListenDefaultsForTests(null);
  closeDatabase();
  forgetDatabaseKeyForTests();
});

describe("the start-up sequence", () => {
  it("names each registration once, after the function that fills it", () => {
    const names = channelRegistrations.map(([name]) => name);
    // A set drops duplicates, so equal sizes mean no name appears twice.
    expect(new Set(names).size).toBe(names.length);
    for (const [name, register] of channelRegistrations) {
      expect(name).toMatch(/^register[A-Z][A-Za-z]*Ipc$/);
      // Ties the written name to the function's own name, so an entry cannot pair one domain's
      // name with another's function. Empty positions are skipped.
      if (register) expect(register.name).toBe(name);
    }
  });

  it("opens the database, registers only channels the bridge offers, and opens the main window", async () => {
    const dir = makeTempFolder();
    const shell = installFakeShell({ userData: dir });
    setDataFolder(dir);
    configureAppPage({ isPackaged: true });
    const startBrowser = shell.startWindowBrowser!;
    // Stays null if the browser is never started, so the check for false below also proves that
    // the call happened.
    let databaseBeforeBrowser: boolean | null = null;
    // Wraps the fake's own method to note, at the moment of the call, whether the database file
    // exists yet, and then starts the browser as usual.
    shell.startWindowBrowser = (size) => {
      databaseBeforeBrowser = fs.existsSync(`${dir}/gold.sqlite`);
      return startBrowser(size);
    };
    await runStartupSequence(shell);
    expect(fs.existsSync(`${dir}/gold.sqlite`)).toBe(true);
    // The browser started before the database opened, and the window took it.
    expect(databaseBeforeBrowser).toBe(false);
    expect(shell.windowBrowsers).toEqual([{ width: 1280, height: 820, state: "taken" }]);
    const offered = new Set<string>([...BRIDGE_OPERATIONS.map(([, , channel]) => channel), ...CHANNELS_WITHOUT_OPERATION]);
    const channels = registeredChannels();
    expect(channels).toContain("app:version");
    // Filtering to the leftovers makes a failure print the names of the unexpected channels.
    expect(channels.filter((channel) => !offered.has(channel))).toEqual([]);
    // Every channel the bridge offers is registered.
    const handled = shell.handledChannels();
    // The opposite direction, checked against the channels the shell really handles and not the
    // registry used above.
    expect([...offered].filter((channel) => !handled.includes(channel))).toEqual([]);
    const [window] = shell.windows;
    expect(window?.options).toMatchObject({ width: 1280, height: 820, minWidth: 1024, minHeight: 700, backgroundColor: "#fbf9f5" });
    expect(window?.options.url).toBe("https://app.quorvantis.invalid/index.html");
    expect(await shell.invoke("app:version", [])).toEqual({ ok: true, data: "0.0.0-test" });
  });

  it("a development run opens its window only with the page server's per-run secret", async () => {
    const dir = makeTempFolder();
    // Each call imitates a new process on the same folder by closing the database and forgetting
    // its key.
    const start = async (devServerSecret?: string) => {
      const shell = installFakeShell({ userData: dir, isPackaged: false, secretStorage: "unavailable" });
      setDataFolder(dir);
      configureAppPage({ isPackaged: false, devServerUrl: "http://127.0.0.1:5173", ...(devServerSecret ? { devServerSecret } : {}) });
      closeDatabase();
      forgetDatabaseKeyForTests();
      // The promise is wrapped in an object because an async function would otherwise wait for it,
      // and a failed start would reject here before the test could inspect the shell.
      return { shell, started: runStartupSequence(shell) };
    };
    const without = await start();
    // The secret is checked when the window is about to open, after the database and the
    // background services, so by then there is a browser to drop.
    await expect(without.started).rejects.toThrow("DEV_SERVER_SECRET_MISSING");
    expect(without.shell.windows).toEqual([]);
    // The browser started ahead is not left running behind the error.
    expect(without.shell.windowBrowsers).toEqual([{ width: 1280, height: 820, state: "dropped" }]);
    const { shell, started } = await start("per-run");
    await started;
    const [window] = shell.windows;
    expect(window?.options.url).toBe("http://127.0.0.1:5173/");
    expect(window?.options.devServer).toEqual({ origin: "http://127.0.0.1:5173", secret: "per-run" });
    expect(window?.options.pageFiles).toBeUndefined();
    // The page settings outlive this test, so the packaged form is put back for the ones that
    // follow.
    configureAppPage({ isPackaged: true });
  });

  it.each([
    ["with users but no device file", true, true],
    ["made fresh today", false, false],
  ])("an installation %s starts as the main device: %s", async (_, existing, expectedMain) => {
    const dir = makeTempFolder();
    // Plain key form: each run below is a new process with a new fake shell.
    const newProcess = () => installFakeShell({ userData: dir, secretStorage: "unavailable" });
    let shell = newProcess();
    setDataFolder(dir);
    configureAppPage({ isPackaged: true });
    if (existing) {
      // This first run creates the database file, so the run under test finds one that existed
      // before opening, which is the condition for marking an existing installation.
      await runStartupSequence(shell);
      getDatabase()
        .prepare("INSERT INTO users (name, role, password_hash, password_salt) VALUES ('owner', 'owner', 'x', 'x')")
        .run();
      closeDatabase();
      forgetDatabaseKeyForTests();
      // Removes the device file so that only the database and its user can identify the
      // installation; force tolerates the file being absent.
      fs.rmSync(`${dir}/gold-device.json`, { force: true });
      // Makes the device settings follow the removed file instead of what the first run left in
      // memory.
      reloadDeviceConfig();
      shell = newProcess();
    }
    await runStartupSequence(shell);
    // The mode, the device file and the LAN server must agree: all present for the existing
    // installation, all absent for the fresh one.
    expect(isMainDeviceMode()).toBe(expectedMain);
    expect(fs.existsSync(`${dir}/gold-device.json`)).toBe(expectedMain);
    expect(getLanServerStatus().running).toBe(expectedMain);
  });
});

describe("the background services", () => {
  it("let only the LAN server fail quietly (logged); any other failure stops the start", async () => {
    const dir = makeTempFolder();
    setDataFolder(dir);
    const started: string[] = [];
    const lan = async () => {
      throw new Error("port taken");
    };
    const backup = () => {
      started.push("backup");
    };
    // Passes its own list, so no real server or backup schedule starts.
    await startBackgroundServices([
      ["startMainDeviceLanServer", lan, { mayFail: true }],
      ["startAutoBackupSchedule", backup, { mayFail: false }],
    ]);
    // The LAN entry came first and threw, so this proves the loop went on to the next service.
    expect(started).toEqual(["backup"]);
    // The bracketed label is the name from the service's entry.
    expect(fs.readFileSync(`${dir}/error-log.txt`, "utf8")).toContain("[startMainDeviceLanServer] Error: port taken");
    // The service fails through a rejected promise, which is caught only because the loop awaits
    // each start.
    await expect(
      startBackgroundServices([
        ["startAutoBackupSchedule", async () => Promise.reject(new Error("folder gone")), { mayFail: false }],
      ]),
    ).rejects.toThrow("folder gone");
  });
});
