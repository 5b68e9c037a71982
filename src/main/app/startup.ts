import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { configureDesktopUserDataPath, resolveDesktopAppIconPath } from "../../shared/desktop/desktopPaths.js";
import type { Shell, ShellWindow } from "../../shell/types.js";
import { appId, appName, DATA_FOLDER_ENV, ICON_FOLDER } from "./appIdentity.js";
import {
  APP_PAGE_ORIGIN,
  appPageAddress,
  appRoot,
  builtPageFolder,
  configureAppPage,
  getDevServerUrl,
  isTrustedAppUrl,
} from "../runtime/appPage.js";
import { bridgeScriptSource } from "./bridgeScript.js";
import { developerWhatsAppText } from "../runtime/buildSettings.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { DATABASE_FILE, initializeDatabase } from "../db/database.js";
import { connectDomainHooks } from "./domainHooks.js";
import { loadEnvironmentFiles } from "./envFiles.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getMachineCode } from "../../shared/desktop/machineCode.js";
import { markExistingInstallOnStartup } from "../device/existingInstall.js";
import { registerAppInfoIpc } from "./registerAppInfoIpc.js";
import { registerAuthIpc } from "../users/registerAuthIpc.js";
import { registerCurrenciesIpc } from "../currencies/registerCurrenciesIpc.js";
import { registerDeviceCodeIpc } from "../device/registerDeviceCodeIpc.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { registerSettingsIpc } from "../settings/registerSettingsIpc.js";
import { registerEmployeesIpc } from "../employees/registerEmployeesIpc.js";
import { registerCustomersIpc } from "../customers/registerCustomersIpc.js";
import { registerSuppliersIpc } from "../suppliers/registerSuppliersIpc.js";
import { registerInventoryIpc } from "../inventory/registerInventoryIpc.js";
import { registerTablesIpc } from "../tables/registerTablesIpc.js";
import { setShell } from "../runtime/shellAccess.js";
import { setStartupDeviceCodeReader, showStartupError } from "./startupError.js";

const mainDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Every domain's channel registration, in the order start-up runs them.
 * A position stays empty until its domain exists.
 */
export const channelRegistrations: ReadonlyArray<readonly [string, (() => void) | null]> = [
  ["registerAppInfoIpc", registerAppInfoIpc],
  ["registerAuthIpc", registerAuthIpc],
  ["registerDeviceIpc", null],
  ["registerDeviceCodeIpc", registerDeviceCodeIpc],
  ["registerSettingsIpc", registerSettingsIpc],
  ["registerCurrenciesIpc", registerCurrenciesIpc],
  ["registerCatalogIpc", null],
  ["registerProductsIpc", null],
  ["registerLabelsIpc", null],
  ["registerCustomersIpc", registerCustomersIpc],
  ["registerSuppliersIpc", registerSuppliersIpc],
  ["registerPurchasesIpc", null],
  ["registerInventoryIpc", registerInventoryIpc],
  ["registerSalesIpc", null],
  ["registerHeldCartsIpc", null],
  ["registerEmployeesIpc", registerEmployeesIpc],
  ["registerShiftsIpc", null],
  ["registerReturnsIpc", null],
  ["registerFinanceIpc", null],
  ["registerCashBoxesIpc", null],
  ["registerTablesIpc", registerTablesIpc],
  ["registerReportsIpc", null],
  ["registerGoldIpc", registerGoldIpc],
];

/** Steps after the database opens and the channels are registered; empty until their domains exist. */
const existingInstallMarker: (() => void) | null = markExistingInstallOnStartup;
// Only the LAN server may fail quietly (the shop still sells on this PC); any other failure is a start-up error.
const backgroundServices: ReadonlyArray<readonly [string, (() => unknown) | null, { mayFail: boolean }]> = [
  ["startMainDeviceLanServer", null, { mayFail: true }],
  ["startAutoBackupSchedule", null, { mayFail: false }],
  ["startCloudBackupSchedule", null, { mayFail: false }],
];

export const MAIN_WINDOW = { width: 1280, height: 820, minWidth: 1024, minHeight: 700, backgroundColor: "#fbf9f5" };

let iconPath = "";

export async function openMainWindow(shell: Shell): Promise<ShellWindow> {
  return shell.createWindow({
    title: appName,
    ...MAIN_WINDOW,
    iconPath: iconPath && fs.existsSync(iconPath) ? iconPath : undefined,
    url: appPageAddress(),
    isTrustedUrl: isTrustedAppUrl,
    bridgeScript: bridgeScriptSource(),
    pageFiles: shell.app.isPackaged ? { origin: APP_PAGE_ORIGIN, folder: builtPageFolder() } : undefined,
  });
}

/** Runs once the shell is ready and the lock is held; throws into the start-up error dialog. */
export async function runStartupSequence(shell: Shell): Promise<ShellWindow> {
  connectDomainHooks();
  const existedBefore = fs.existsSync(path.join(shell.app.getPath("userData"), DATABASE_FILE));
  initializeDatabase();
  if (existedBefore && existingInstallMarker) existingInstallMarker();
  for (const [, register] of channelRegistrations) register?.();
  await startBackgroundServices(backgroundServices);
  const window = await openMainWindow(shell);
  shell.app.on("activate", () => {
    if (shell.getAllWindows().length === 0) void openMainWindow(shell);
  });
  return window;
}

type BackgroundService = readonly [string, (() => unknown) | null, { mayFail: boolean }];

export async function startBackgroundServices(services: ReadonlyArray<BackgroundService>): Promise<void> {
  for (const [name, start, { mayFail }] of services) {
    if (!start) continue;
    try {
      await start();
    } catch (error) {
      if (!mayFail) throw error;
      logUnexpectedError(name, error);
    }
  }
}

function installErrorHandlers(shell: Shell): void {
  process.on("uncaughtException", (error) => {
    logUnexpectedError("main", error);
    if (shell.app.isReady() && shell.getAllWindows().length === 0) {
      void showStartupError(error);
      return;
    }
    const text = (error instanceof Error ? error.stack || error.message : String(error)).slice(0, 800);
    process.stderr.write(`${text}\n`);
    void shell.dialog
      .showErrorBox(
        appName,
        `حدث خطأ غير متوقع. إن تكرر، أرسل هذا للمطوّر على واتساب ${developerWhatsAppText()}:\n\n${text}`,
      )
      .catch(() => undefined);
  });
  process.on("unhandledRejection", (reason) => {
    logUnexpectedError("main-promise", reason);
  });
}

/** The main process's entry: identity, data folder, lock, then the start-up sequence. */
export async function startApplication(shell: Shell): Promise<ShellWindow | null> {
  if (!shell.app.isPackaged) loadEnvironmentFiles(process.cwd());
  iconPath = resolveDesktopAppIconPath({
    iconFolder: ICON_FOLDER,
    isPackaged: shell.app.isPackaged,
    mainDir: path.resolve(mainDir, ".."),
    resourcesPath: appRoot(),
  });
  configureAppPage({ isPackaged: shell.app.isPackaged, devServerUrl: getDevServerUrl() });
  setShell(shell);
  shell.app.setName(appName);
  configureDesktopUserDataPath(shell.app, [DATA_FOLDER_ENV]);
  const dataFolder = shell.app.getPath("userData");
  fs.mkdirSync(dataFolder, { recursive: true });
  setDataFolder(dataFolder);
  if (process.platform === "win32") shell.app.setAppUserModelId(appId);
  installErrorHandlers(shell);
  setStartupDeviceCodeReader(() => getMachineCode());
  if (!(await shell.app.requestSingleInstanceLock())) {
    shell.app.quit();
    return null;
  }
  shell.app.on("second-instance", () => {
    const first = shell.getAllWindows()[0];
    if (first) void first.focus();
  });
  // Without a dock icon nothing could bring a window back, so closing the window quits everywhere.
  shell.app.on("window-all-closed", () => shell.app.quit());
  await shell.app.whenReady();
  try {
    return await runStartupSequence(shell);
  } catch (error) {
    logUnexpectedError("startup", error);
    await showStartupError(error);
    return null;
  }
}
