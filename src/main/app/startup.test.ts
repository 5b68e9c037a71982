import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeShell } from "../../shell/fakeShell.js";
import { BRIDGE_OPERATIONS, CHANNELS_WITHOUT_OPERATION } from "../../shared/bridge.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { closeDatabase } from "../db/database.js";
import { clearRegistryForTests, registeredChannels } from "../channels/registry.js";
import { forgetDatabaseKeyForTests } from "../security/databaseKey.js";
import { setShell } from "../runtime/shellAccess.js";
import { channelRegistrations, runStartupSequence, startBackgroundServices } from "./startup.js";
import { isMainDeviceMode, reloadDeviceConfig } from "../device/deviceConfig.js";
import { getDatabase } from "../db/database.js";
import { makeTempFolder } from "../testing/testDatabase.js";
import { testListen } from "../testing/lanTestServer.js";
import { getLanServerStatus, setLanListenDefaultsForTests, stopMainDeviceLanServer } from "../network/lanServer.js";

beforeEach(() => {
  setLanListenDefaultsForTests(testListen);
});

afterEach(async () => {
  await stopMainDeviceLanServer();
  setLanListenDefaultsForTests(null);
  closeDatabase();
  forgetDatabaseKeyForTests();
});

describe("the start-up sequence", () => {
  it("keeps the 23 registrations in their fixed order", () => {
    expect(channelRegistrations.map(([name]) => name)).toEqual([
      "registerAppInfoIpc", "registerAuthIpc", "registerDeviceIpc", "registerDeviceCodeIpc", "registerSettingsIpc",
      "registerCurrenciesIpc", "registerCatalogIpc", "registerProductsIpc", "registerLabelsIpc", "registerCustomersIpc",
      "registerSuppliersIpc", "registerPurchasesIpc", "registerInventoryIpc", "registerSalesIpc", "registerHeldCartsIpc",
      "registerEmployeesIpc", "registerShiftsIpc", "registerReturnsIpc", "registerFinanceIpc", "registerCashBoxesIpc",
      "registerTablesIpc", "registerReportsIpc", "registerGoldIpc",
    ]);
  });

  it("opens the database, registers only channels the bridge offers, and opens the main window", async () => {
    const dir = makeTempFolder();
    const shell = createFakeShell({ userData: dir });
    setShell(shell);
    setDataFolder(dir);
    configureAppPage({ isPackaged: true });
    clearRegistryForTests();
    await runStartupSequence(shell);
    expect(fs.existsSync(`${dir}/gold.sqlite`)).toBe(true);
    const offered = new Set([...BRIDGE_OPERATIONS.map(([, , channel]) => channel), ...CHANNELS_WITHOUT_OPERATION]);
    const channels = registeredChannels();
    expect(channels).toContain("app:version");
    expect(channels.filter((channel) => !offered.has(channel))).toEqual([]);
    const [window] = shell.windows;
    expect(window?.options).toMatchObject({ width: 1280, height: 820, minWidth: 1024, minHeight: 700, backgroundColor: "#fbf9f5" });
    expect(window?.options.url).toBe("https://app.quorvantis.invalid/index.html");
    expect(await shell.invoke("app:version", [])).toEqual({ ok: true, data: "0.0.0-test" });
  });

  it.each([
    ["with users but no device file", true, true],
    ["made fresh today", false, false],
  ])("an installation %s starts as the main device: %s", async (_, existing, expectedMain) => {
    const dir = makeTempFolder();
    // Plain key form: each run below is a new process with a new fake shell.
    const newProcess = () => {
      const shell = createFakeShell({ userData: dir, secretStorage: "unavailable" });
      setShell(shell);
      return shell;
    };
    let shell = newProcess();
    setDataFolder(dir);
    configureAppPage({ isPackaged: true });
    reloadDeviceConfig();
    if (existing) {
      clearRegistryForTests();
      await runStartupSequence(shell);
      getDatabase()
        .prepare("INSERT INTO users (name, role, password_hash, password_salt) VALUES ('owner', 'owner', 'x', 'x')")
        .run();
      closeDatabase();
      forgetDatabaseKeyForTests();
      fs.rmSync(`${dir}/gold-device.json`, { force: true });
      reloadDeviceConfig();
      shell = newProcess();
    }
    clearRegistryForTests();
    await runStartupSequence(shell);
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
    await startBackgroundServices([
      ["startMainDeviceLanServer", lan, { mayFail: true }],
      ["startAutoBackupSchedule", backup, { mayFail: false }],
    ]);
    expect(started).toEqual(["backup"]);
    expect(fs.readFileSync(`${dir}/error-log.txt`, "utf8")).toContain("[startMainDeviceLanServer] Error: port taken");
    await expect(
      startBackgroundServices([
        ["startAutoBackupSchedule", async () => Promise.reject(new Error("folder gone")), { mayFail: false }],
      ]),
    ).rejects.toThrow("folder gone");
  });
});
