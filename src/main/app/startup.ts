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
import { loadEnvironmentFiles } from "./envFiles.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getMachineCode } from "../../shared/desktop/machineCode.js";
import { setShell } from "../runtime/shellAccess.js";
import { setStartupDeviceCodeReader, showStartupError } from "./startupError.js";
import { codeError } from "../../shared/errorCodes.js";

const mainDir = path.dirname(fileURLToPath(import.meta.url));

/** The database and every domain's channels: a large graph of modules, read once the browser is starting. */
const loadDomains = () => import("./startupDomains.js");
const loadDatabase = () => import("../db/database.js");

export const MAIN_WINDOW = { width: 1280, height: 820, minWidth: 1024, minHeight: 700, backgroundColor: "#fbf9f5" };

let iconPath = "";

export async function openMainWindow(shell: Shell): Promise<ShellWindow> {
  const packaged = shell.app.isPackaged;
  // A development run trusts its page server only when the server proves this run's secret.
  if (!packaged && !devServerSecret()) throw codeError("DEV_SERVER_SECRET_MISSING");
  const { downloadCaller } = await loadDomains();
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
    downloadCaller,
  });
}

/** Runs once the shell is ready and the lock is held; throws into the start-up error dialog. */
export async function runStartupSequence(shell: Shell): Promise<ShellWindow> {
  // The browser is the slowest part to come up: its process starts before the domains load and the database
  // opens, which hold this thread, and the window takes it once the channels are there.
  await shell.startWindowBrowser?.({ width: MAIN_WINDOW.width, height: MAIN_WINDOW.height });
  let window: ShellWindow;
  try {
    // The database's key derivation holds this thread some 300 ms: it goes first, while the browser's process
    // is still starting and asks nothing of it. The domains' modules load after, between the launch's messages.
    (await loadDatabase()).openDatabaseAhead();
    const domains = await loadDomains();
    domains.openDatabaseAndChannels();
    await domains.startBackgroundServices(domains.backgroundServices);
    window = await openMainWindow(shell);
  } catch (error) {
    // No browser is left running behind the start-up error dialog, nor a connection the start-up never took.
    await loadDatabase().then((database) => database.closeDatabaseAhead(), () => undefined);
    await shell.dropWindowBrowser?.();
    throw error;
  }
  shell.app.on("activate", () => {
    if (shell.getAllWindows().length === 0) void openMainWindow(shell);
  });
  return window;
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
