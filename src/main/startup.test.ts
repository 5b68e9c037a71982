/*
 * Runs the whole start-up against a fake shell and a temporary folder, and pins the order in which
 * the channel groups are registered. The first test only reads the exported table of
 * registrations. The second runs the sequence and then looks at what it left behind: the database
 * file, the registered channels, the first window and one answered call. Database, key, shell and
 * registry are shared module state, so they are set before the run or dropped after it.
 */
import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeShell } from "../shell/fakeShell.js";
import { BRIDGE_OPERATIONS, CHANNELS_WITHOUT_OPERATION } from "../shared/bridge.js";
import { configureAppPage } from "./appPage.js";
import { setDataFolder } from "./dataFolder.js";
import { closeDatabase } from "./db/database.js";
import { clearRegistryForTests, registeredChannels } from "./ipc/registry.js";
import { forgetDatabaseKeyForTests } from "./security/databaseKey.js";
import { setShell } from "./shellAccess.js";
import { channelRegistrations, runStartupSequence } from "./startup.js";
import { makeTempFolder } from "./testing/testDatabase.js";

// Runs after the first test too, which starts nothing, so both calls have to work with no database
// open.
afterEach(() => {
  closeDatabase();
  forgetDatabaseKeyForTests();
});

describe("the start-up sequence", () => {
  // The comparison goes position by position, so a group that is added, dropped or moved fails
  // here until this list changes with it.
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
    // Channels left from an earlier registration would be counted by registeredChannels below, so
    // the registry starts empty.
    clearRegistryForTests();
    await runStartupSequence(shell);
    expect(fs.existsSync(`${dir}/gold.sqlite`)).toBe(true);
    // The third item of a bridge operation is its channel. The check below goes one way: a
    // registered channel nobody offers fails, an offered channel nobody registered does not.
    const offered = new Set([...BRIDGE_OPERATIONS.map(([, , channel]) => channel), ...CHANNELS_WITHOUT_OPERATION]);
    const channels = registeredChannels();
    expect(channels).toContain("app:version");
    expect(channels.filter((channel) => !offered.has(channel))).toEqual([]);
    const [window] = shell.windows;
    expect(window.options).toMatchObject({ width: 1280, height: 820, minWidth: 1024, minHeight: 700, backgroundColor: "#fbf9f5" });
    expect(window.options.url).toBe("https://app.quorvantis.invalid/index.html");
    expect(await shell.invoke("app:version", [])).toEqual({ ok: true, data: "0.0.0-test" });
  });
});
