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
  devServerOrigin,
  devServerSecret,
  getDevServerUrl,
  isTrustedAppUrl,
} from "../runtime/appPage.js";
import { bridgeScriptSource } from "./bridgeScript.js";
import { developerWhatsAppText } from "../runtime/buildSettings.js";
import { ensurePrivateDataFolder, setDataFolder } from "../runtime/dataFolder.js";
import { DATABASE_FILE, initializeDatabase } from "../db/database.js";
import { connectDomainHooks } from "./domainHooks.js";
import { loadEnvironmentFiles } from "./envFiles.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getMachineCode } from "../../shared/desktop/machineCode.js";
import { markExistingInstallOnStartup } from "../device/existingInstall.js";
import { registerAppInfoIpc } from "./registerAppInfoIpc.js";
import { registerAuthIpc } from "../users/registerAuthIpc.js";
import { registerCatalogIpc } from "../catalog/registerCatalogIpc.js";
import { registerCurrenciesIpc } from "../currencies/registerCurrenciesIpc.js";
import { registerProductsIpc } from "../catalog/registerProductsIpc.js";
import { registerLabelsIpc } from "../labels/registerLabelsIpc.js";
import { registerDeviceCodeIpc } from "../device/registerDeviceCodeIpc.js";
import { registerDeviceIpc } from "../network/registerDeviceIpc.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerHeldCartsIpc } from "../heldCarts/registerHeldCartsIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { registerSettingsIpc } from "./registerSettingsIpc.js";
import { registerEmployeesIpc } from "../employees/registerEmployeesIpc.js";
import { registerCustomersIpc } from "../customers/registerCustomersIpc.js";
import { registerPurchasesIpc } from "../purchases/registerPurchasesIpc.js";
import { registerSuppliersIpc } from "../suppliers/registerSuppliersIpc.js";
import { registerInventoryIpc } from "../inventory/registerInventoryIpc.js";
import { registerTablesIpc } from "../tables/registerTablesIpc.js";
import { registerFinanceIpc } from "../finance/registerFinanceIpc.js";
import { registerReportsIpc } from "../reports/registerReportsIpc.js";
import { registerShiftsIpc } from "../shifts/registerShiftsIpc.js";
import { registerCashBoxesIpc } from "../cashBoxes/registerCashBoxesIpc.js";
import { startAutoBackupSchedule } from "../backups/autoBackup.js";
import { startCloudBackupSchedule } from "../cloud/cloudBackup.js";
import { setShell } from "../runtime/shellAccess.js";
import { startMainDeviceLanServer } from "../network/lanServer.js";
import { setStartupDeviceCodeReader, showStartupError } from "./startupError.js";
import { codeError } from "../../shared/errorCodes.js";

const mainDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Every domain's channel registration, in the order start-up runs them.
 * A position stays empty until its domain exists.
 */
export const channelRegistrations: ReadonlyArray<readonly [string, (() => void) | null]> = [
  ["registerAppInfoIpc", registerAppInfoIpc],
  ["registerAuthIpc", registerAuthIpc],
  ["registerDeviceIpc", registerDeviceIpc],
  ["registerDeviceCodeIpc", registerDeviceCodeIpc],
  ["registerSettingsIpc", registerSettingsIpc],
  ["registerCurrenciesIpc", registerCurrenciesIpc],
  ["registerCatalogIpc", registerCatalogIpc],
  ["registerProductsIpc", registerProductsIpc],
  ["registerLabelsIpc", registerLabelsIpc],
  ["registerCustomersIpc", registerCustomersIpc],
  ["registerSuppliersIpc", registerSuppliersIpc],
  ["registerPurchasesIpc", registerPurchasesIpc],
  ["registerInventoryIpc", registerInventoryIpc],
  ["registerSalesIpc", registerSalesIpc],
  ["registerHeldCartsIpc", registerHeldCartsIpc],
  ["registerEmployeesIpc", registerEmployeesIpc],
  ["registerShiftsIpc", registerShiftsIpc],
  ["registerReturnsIpc", registerReturnsIpc],
  ["registerFinanceIpc", registerFinanceIpc],
  ["registerCashBoxesIpc", registerCashBoxesIpc],
  ["registerTablesIpc", registerTablesIpc],
  ["registerReportsIpc", registerReportsIpc],
  ["registerGoldIpc", registerGoldIpc],
];

/** Steps after the database opens and the channels are registered; empty until their domains exist. */
const existingInstallMarker: (() => void) | null = markExistingInstallOnStartup;
// Only the LAN server may fail quietly (the shop still sells on this PC); any other failure is a start-up error.
const backgroundServices: ReadonlyArray<readonly [string, (() => unknown) | null, { mayFail: boolean }]> = [
  ["startMainDeviceLanServer", () => startMainDeviceLanServer(), { mayFail: true }],
  ["startAutoBackupSchedule", startAutoBackupSchedule, { mayFail: false }],
  ["startCloudBackupSchedule", startCloudBackupSchedule, { mayFail: false }],
];

export const MAIN_WINDOW = { width: 1280, height: 820, minWidth: 1024, minHeight: 700, backgroundColor: "#fbf9f5" };

let iconPath = "";

export async function openMainWindow(shell: Shell): Promise<ShellWindow> {
  const packaged = shell.app.isPackaged;
  // A development run trusts its page server only when the server proves this run's secret.
  if (!packaged && !devServerSecret()) throw codeError("DEV_SERVER_SECRET_MISSING");
  return shell.createWindow({
    title: appName,
    ...MAIN_WINDOW,
    ...(iconPath && fs.existsSync(iconPath) ? { iconPath } : {}),
    url: appPageAddress(),
    isTrustedUrl: isTrustedAppUrl,
    bridgeScript: bridgeScriptSource(),
    ...(packaged
      ? { pageFiles: { origin: APP_PAGE_ORIGIN, folder: builtPageFolder() } }
      : { devServer: { origin: devServerOrigin(), secret: devServerSecret() } }),
    onLoadFailed: (error) => logUnexpectedError("main-promise", error),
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

export interface StartOptions {
  /** A development run: the secret its page server proves (handed over by the development script). */
  devServerSecret?: string;
}

/** The main process's entry: identity, data folder, lock, then the start-up sequence. */
export async function startApplication(shell: Shell, options: StartOptions = {}): Promise<ShellWindow | null> {
  const packaged = shell.app.isPackaged;
  if (!packaged) loadEnvironmentFiles(process.cwd());
  iconPath = resolveDesktopAppIconPath({
    iconFolder: ICON_FOLDER,
    isPackaged: shell.app.isPackaged,
    mainDir: path.resolve(mainDir, ".."),
    resourcesPath: appRoot(),
  });
  configureAppPage(
    packaged
      ? { isPackaged: true }
      : { isPackaged: false, devServerUrl: getDevServerUrl(), devServerSecret: options.devServerSecret ?? "" },
  );
  setShell(shell);
  shell.app.setName(appName);
  configureDesktopUserDataPath(shell.app, [DATA_FOLDER_ENV]);
  const dataFolder = shell.app.getPath("userData");
  setDataFolder(dataFolder);
  if (process.platform === "win32") shell.app.setAppUserModelId(appId);
  installErrorHandlers(shell);
  setStartupDeviceCodeReader(() => getMachineCode());
  let locked: boolean;
  try {
    ensurePrivateDataFolder(dataFolder);
    locked = await shell.app.requestSingleInstanceLock();
  } catch (error) {
    // A data folder others can reach, or a running copy that does not answer: said, never a silent exit.
    logUnexpectedError("startup", error);
    await showStartupError(error);
    return null;
  }
  if (!locked) {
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
