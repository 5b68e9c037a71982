import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type APIResponse, type BrowserContext, type Download, type Page, type Request, type Route } from "playwright-core";
import { findBrowser } from "./browserPath.js";
import { closedCrashFolder, prepareBrowserProfile } from "./browserProfile.js";
import { enterChannel } from "./channelEntry.js";
import { programEnvironment } from "./childEnvironment.js";
import { DEV_NONCE_HEADER, DEV_PROOF_HEADER, isDevServerProof, newDevServerNonce } from "./devServerProof.js";
import { writeClipboardWithOsProgram } from "./clipboard.js";
import { denyEveryPermission } from "./pagePermissions.js";
import { showNativeOpenDialog, showNativeSaveDialog } from "./nativeDialogs.js";
import { hardeningScript, messageBoxHtml } from "./pageHardening.js";
import { openInDefaultBrowser } from "./openExternal.js";
import { listSystemPrinters } from "./printers.js";
import { createPrintPageHost } from "./printPage.js";
import { createDialogPrinter } from "./dialogPrint.js";
import { makePassingProfile, profileHolderPid, removePassingProfile } from "./passingProfiles.js";
import { environmentAsStarted } from "./privateTemp.js";
import { printPdfSilently } from "./silentPrint.js";
import { createSecretStorage } from "./secretStorage.js";
import { acquireInstanceLock, type InstanceLock } from "./singleInstance.js";
import { saveFileInPlace } from "./savedFile.js";
import type {
  MessageBoxOptions,
  SaveDialogOptions,
  Shell,
  ShellChannelHandler,
  ShellPathName,
  ShellWindow,
  WindowOptions,
} from "./types.js";

export interface ChromiumShellOptions {
  /** The application folder (holds package.json, dist/ and icons/). */
  appRoot: string;
  isPackaged: boolean;
  headless?: boolean;
  /** Tests watch the pages the shell opens. */
  observePage?: (kind: "window" | "dialog", page: Page) => void;
  /** How long a browser's launch may take before the start gives up on it; 30 s unless told. */
  browserLaunchTimeoutMs?: number;
}

/** The browser answered nothing within the launch's limit. */
export const BROWSER_START_TIMEOUT = "BROWSER_START_TIMEOUT";
const BROWSER_LAUNCH_TIMEOUT_MS = 30_000;
// A browser closes its profile (and lets go of its in-use mark) a moment after its pipe closes.
const BROWSER_END_WAIT_MS = 5_000;

/** The browser's own last error lines, out of the driver's log of a launch that failed. */
export function browserErrorLines(message: string, keep = 12): string[] {
  const plain = message.replace(/\u001b\[[0-9;]*m/g, "");
  const lines = [...plain.matchAll(/\[pid=\d+\]\[err\] ?(.*)/g)].map((match) => (match[1] ?? "").trimEnd());
  return lines.slice(-keep);
}

/** The browser's process as the driver's log of its launch names it. */
export function launchedPid(message: string): number | null {
  const pid = Number(/<launched> pid=(\d+)/.exec(message)?.[1]);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const RELAUNCH_WAIT = "QUORVANTIS_RELAUNCH_WAIT_PID";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

function defaultUserDataRoot(): string {
  if (process.platform === "win32") return process.env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming");
  if (process.platform === "darwin") return path.join(os.homedir(), "Library", "Application Support");
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
}

function documentsFolder(): string {
  if (process.platform === "linux") {
    try {
      const dirs = fs.readFileSync(path.join(defaultUserDataRoot(), "user-dirs.dirs"), "utf8");
      const match = /^XDG_DOCUMENTS_DIR="?([^"\n]+)"?/m.exec(dirs);
      const folder = match?.[1];
      if (folder !== undefined) return folder.replace("$HOME", os.homedir());
    } catch {
      // No desktop folders file.
    }
  }
  return path.join(os.homedir(), "Documents");
}

export function baseLaunchArgs(): string[] {
  return [
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-default-apps",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,SpellcheckService",
    "--deny-permission-prompts",
    "--password-store=basic",
    // Peer connections may not send UDP of their own: it would pass by the request rules and the page's policy.
    "--webrtc-ip-handling-policy=disable_non_proxied_udp",
  ];
}

export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The bounds of a window of `size` on a screen whose work area is `area`: the size itself where it fits, else the
 * work area's; placed where the browser put it, moved back inside the work area where it would stand out.
 */
export function fitBounds(area: ScreenArea, size: { width: number; height: number }, now: { left?: number; top?: number }): ScreenArea {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  const inside = (at: number | undefined, start: number, room: number) =>
    Math.min(Math.max(at ?? start, start), start + room);
  return {
    left: inside(now.left, area.left, area.width - width),
    top: inside(now.top, area.top, area.height - height),
    width,
    height,
  };
}

const DEVTOOLS_PREFIXES = ["devtools://", "chrome-devtools://"];

/** Developer tools that open anyway (a start option, a policy of the computer) are closed at once. */
async function closeDeveloperToolsWhenTheyOpen(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) return;
  const session = await browser.newBrowserCDPSession();
  const closeIfDevTools = (info: { targetId: string; url: string }) => {
    if (!DEVTOOLS_PREFIXES.some((prefix) => info.url.startsWith(prefix))) return;
    void session.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
  };
  session.on("Target.targetCreated", ({ targetInfo }) => closeIfDevTools(targetInfo));
  session.on("Target.targetInfoChanged", ({ targetInfo }) => closeIfDevTools(targetInfo));
  await session.send("Target.setDiscoverTargets", { discover: true });
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Fetches a request from the development server and lets it through only with this run's proof. */
async function fulfillFromDevServer(route: Route, request: Request, secret: string): Promise<void> {
  const nonce = newDevServerNonce();
  const headers: Record<string, string> = { ...request.headers(), [DEV_NONCE_HEADER]: nonce };
  // Always a whole answer: a cached copy would skip the proof.
  delete headers["if-none-match"];
  delete headers["if-modified-since"];
  const refusal = request.isNavigationRequest() ? "aborted" : "blockedbyclient";
  let response: APIResponse;
  try {
    response = await route.fetch({ headers, maxRedirects: 0 });
  } catch {
    return route.abort(refusal);
  }
  const answerHeaders = { ...response.headers() };
  if (!isDevServerProof(secret, nonce, answerHeaders[DEV_PROOF_HEADER])) {
    await response.dispose().catch(() => undefined);
    return route.abort(refusal);
  }
  delete answerHeaders[DEV_PROOF_HEADER];
  return route.fulfill({ response, headers: answerHeaders });
}

async function waitForProcessEnd(pid: number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function serveFile(route: Route, folder: string, pathname: string): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname).replace(/^\/+/, "");
  } catch {
    return route.fulfill({ status: 400, body: "" });
  }
  const root = path.resolve(folder);
  const file = path.resolve(root, relative || "index.html");
  if (file !== root && !file.startsWith(root + path.sep)) return route.fulfill({ status: 404, body: "" });
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch {
    return route.fulfill({ status: 404, body: "" });
  }
  const contentType = MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  return route.fulfill({ status: 200, body, headers: { "content-type": contentType, "cache-control": "no-cache" } });
}

export function createChromiumShell(options: ChromiumShellOptions): Shell {
  const listeners = new Map<string, Array<() => unknown>>();
  const handlers = new Map<string, ShellChannelHandler>();
  const windows: ChromiumWindow[] = [];
  const secretStorage = createSecretStorage();
  const printPages = createPrintPageHost();
  let name = "app";
  let userData: string | null = null;
  let appUserModelId = "";
  let ready = false;
  let lock: InstanceLock | null = null;
  let relaunchAsked = false;
  let quitting = false;
  let nextWindowId = 1;
  const packageJson = JSON.parse(fs.readFileSync(path.join(options.appRoot, "package.json"), "utf8")) as {
    version: string;
  };

  const emit = async (event: string) => {
    for (const listener of listeners.get(event) ?? []) await listener();
  };

  const browserPath = (): string => {
    const found = findBrowser();
    if (!found) throw new Error("BROWSER_NOT_FOUND");
    return found;
  };

  // The browsers this process started, so that a quit lets each one finish closing its profile first.
  const ownBrowsers = new Set<number>();

  const launch = async (profileDir: string, extraArgs: string[]): Promise<BrowserContext> => {
    fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    prepareBrowserProfile(profileDir);
    // The driver's own folders (its downloads among them) go in the private temporary folder, as the browser's do.
    const env = { ...programEnvironment(), BREAKPAD_DUMP_LOCATION: closedCrashFolder(profileDir) };
    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    const limitMs = options.browserLaunchTimeoutMs ?? BROWSER_LAUNCH_TIMEOUT_MS;
    const context = await chromium.launchPersistentContext(profileDir, {
      timeout: limitMs,
      executablePath: browserPath(),
      env,
      headless: options.headless ?? false,
      viewport: null,
      chromiumSandbox: !isRoot,
      // Run as root the browser has no sandbox and would say so in an English bar over the page.
      args: [...baseLaunchArgs(), ...(isRoot ? ["--test-type"] : []), ...extraArgs],
      ignoreDefaultArgs: ["--enable-automation", "about:blank"],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    }).catch((error: unknown) => {
      if (!(error instanceof Error) || error.name !== "TimeoutError") throw error;
      // The driver leaves a launch it gave up on running until this process exits.
      const stalled = launchedPid(error.message);
      if (stalled !== null) {
        try {
          process.kill(process.platform === "win32" ? stalled : -stalled, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
      // The start-up dialog quotes some 600 characters: the lines nearest the stall are the ones kept.
      const said: string[] = [];
      for (const line of browserErrorLines(error.message).reverse()) {
        if (said.join("\n").length + line.length > 480) break;
        said.unshift(line);
      }
      const reason =
        `The browser did not answer within ${Math.round(limitMs / 1000)} s.` +
        (said.length > 0 ? ` Its last error lines:\n${said.join("\n")}` : " It wrote no error line.");
      throw new Error(BROWSER_START_TIMEOUT, { cause: new Error(reason) });
    });
    for (const ended of [...ownBrowsers].filter((each) => !processRuns(each))) ownBrowsers.delete(ended);
    const pid = profileHolderPid(profileDir);
    if (pid !== null) ownBrowsers.add(pid);
    try {
      await closeDeveloperToolsWhenTheyOpen(context);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    return context;
  };

  // The browsers of a moment (boxes, print dialogs) still open, for a quit to close.
  const passingBrowsers = new Map<BrowserContext, string>();
  const launchPassing = async (profileDir: string, extraArgs: string[]): Promise<BrowserContext> => {
    const context = await launch(profileDir, extraArgs);
    passingBrowsers.set(context, profileDir);
    context.on("close", () => passingBrowsers.delete(context));
    return context;
  };

  class ChromiumWindow implements ShellWindow {
    readonly id = nextWindowId++;
    private destroyed = false;
    private closedListeners: Array<() => void> = [];
    constructor(
      readonly context: BrowserContext,
      readonly page: Page,
    ) {}
    isDestroyed() {
      return this.destroyed;
    }
    url() {
      return this.destroyed ? "" : this.page.url();
    }
    on(_event: "closed", listener: () => void) {
      this.closedListeners.push(listener);
    }
    markClosed() {
      if (this.destroyed) return;
      this.destroyed = true;
      for (const listener of this.closedListeners) listener();
    }
    async focus() {
      if (this.destroyed) return;
      try {
        const session = await this.context.newCDPSession(this.page);
        const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as {
          windowId: number;
          bounds: { windowState?: string };
        };
        if (bounds.windowState === "minimized") {
          await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
        }
        await session.detach();
      } catch {
        // Headless browsers have no window to restore.
      }
      await this.page.bringToFront();
    }
    async close() {
      if (this.destroyed) return;
      await this.context.close().catch(() => undefined);
      this.markClosed();
    }
    /** The screen's work area where the window opened; the smallest size never goes past it. */
    workArea: ScreenArea | null = null;
    /** The given size where the screen's work area holds it, else the work area; kept on the screen. */
    async fitToScreen(width: number, height: number) {
      try {
        const area = await this.page.evaluate(() => {
          // Chromium's own fields: where the work area starts on a screen with panels.
          const edge = screen as Screen & { availLeft?: number; availTop?: number };
          return { left: edge.availLeft ?? 0, top: edge.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
        });
        if (![area.left, area.top, area.width, area.height].every(Number.isFinite) || area.width <= 0 || area.height <= 0) return;
        this.workArea = area;
        const session = await this.context.newCDPSession(this.page);
        const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as {
          windowId: number;
          bounds: { left?: number; top?: number; width?: number; height?: number };
        };
        const fitted = fitBounds(area, { width, height }, bounds);
        const same =
          fitted.left === bounds.left && fitted.top === bounds.top && fitted.width === bounds.width && fitted.height === bounds.height;
        if (!same) await session.send("Browser.setWindowBounds", { windowId, bounds: { ...fitted, windowState: "normal" } });
        await session.detach();
      } catch {
        // A headless browser has no screen.
      }
    }
    async keepAtLeast(width: number, height: number, minWidth: number, minHeight: number) {
      if (this.workArea) {
        minWidth = Math.min(minWidth, this.workArea.width);
        minHeight = Math.min(minHeight, this.workArea.height);
      }
      if (width >= minWidth && height >= minHeight) return;
      try {
        const session = await this.context.newCDPSession(this.page);
        const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
        await session.send("Browser.setWindowBounds", {
          windowId,
          bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) },
        });
        await session.detach();
      } catch {
        // A maximised or headless window cannot be resized.
      }
    }
  }

  interface DialogHost {
    context: BrowserContext;
    page: Page;
    answer: ((index: unknown) => void) | null;
    closeTimer: NodeJS.Timeout | null;
  }
  let dialogHost: DialogHost | null = null;
  let dialogTurn: Promise<unknown> = Promise.resolve();

  // One small window serves the boxes of a moment: a box shown again right after (and a copy to the
  // clipboard from it) reuses it instead of starting a browser each time.
  const openDialogHost = async (): Promise<DialogHost> => {
    if (dialogHost) {
      if (dialogHost.closeTimer) clearTimeout(dialogHost.closeTimer);
      dialogHost.closeTimer = null;
      return dialogHost;
    }
    const profile = makePassingProfile("quorvantis-dialog-");
    const context = await launchPassing(profile, ["--app=data:text/html,", "--window-size=580,400"]).catch((error: unknown) => {
      removePassingProfile(profile);
      throw error;
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const host: DialogHost = { context, page, answer: null, closeTimer: null };
    await page.exposeBinding("__quorvantisAnswer", (_source, index: unknown) => host.answer?.(index));
    const gone = () => {
      host.answer?.(undefined);
      if (dialogHost === host) dialogHost = null;
      removePassingProfile(profile);
    };
    page.on("close", gone);
    context.on("close", gone);
    dialogHost = host;
    options.observePage?.("dialog", page);
    return host;
  };

  const messageBox = (box: MessageBoxOptions): Promise<number> => {
    const turn = dialogTurn.then(async () => {
      const cancelId = box.cancelId ?? 0;
      const host = await openDialogHost();
      const answered = new Promise<number>((resolve) => {
        host.answer = (index) => {
          host.answer = null;
          resolve(typeof index === "number" && Number.isInteger(index) && index >= 0 && index < box.buttons.length ? index : cancelId);
        };
      });
      await host.page.setContent(
        messageBoxHtml({
          type: box.type ?? "none",
          title: box.title ?? name,
          message: box.message,
          detail: box.detail ?? "",
          buttons: box.buttons,
          defaultId: box.defaultId ?? 0,
          cancelId,
        }),
      );
      const answer = await answered;
      if (dialogHost === host) {
        await host.page.setContent("<!doctype html><html><body style='background:#fbf9f5'></body></html>").catch(() => undefined);
        host.closeTimer = setTimeout(() => void host.context.close().catch(() => undefined), 3000);
        host.closeTimer.unref();
      }
      return answer;
    });
    dialogTurn = turn.catch(() => undefined);
    return turn;
  };

  // One save dialog at a time: a page starting thirty downloads, or a second save while one is asked,
  // gets no second dialog; those calls are answered as cancelled.
  let saveDialogOpen = false;
  let downloadAsking = false;
  const oneSaveDialog = async (options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> => {
    if (saveDialogOpen) return { canceled: true };
    saveDialogOpen = true;
    try {
      return await showNativeSaveDialog(options);
    } finally {
      saveDialogOpen = false;
    }
  };

  // A file the page downloads (a report's CSV) goes where the user chooses, written beside the target and
  // renamed into place; left alone it would stay in the browser's temporary folder and vanish.
  const keepDownload = async (download: Download, caller: WindowOptions["downloadCaller"]): Promise<void> => {
    if (saveDialogOpen || downloadAsking) {
      await download.cancel().catch(() => undefined);
      return;
    }
    downloadAsking = true;
    let chosen: { canceled: boolean; filePath?: string };
    let stillCaller: (() => Promise<boolean>) | null = async () => true;
    try {
      if (caller) stillCaller = await caller();
      if (!stillCaller) throw new Error("nobody signed in");
      const name = path.basename(download.suggestedFilename()) || "download";
      chosen = await shell.dialog.showSaveDialog({ defaultPath: path.join(shell.app.getPath("documents"), name) });
    } catch {
      chosen = { canceled: true };
    } finally {
      downloadAsking = false;
    }
    try {
      if (chosen.canceled || !chosen.filePath || !stillCaller) throw new Error("cancelled");
      // The dialog waited: the one who started the download may have been signed out meanwhile.
      if (!(await stillCaller())) throw new Error("signed out");
      await saveFileInPlace(chosen.filePath, await download.createReadStream());
    } catch {
      await download.cancel().catch(() => undefined);
    }
  };

  const copyInPage = (page: Page, text: string): Promise<boolean> =>
    page
      .evaluate((value) => {
        const area = document.createElement("textarea");
        area.value = value;
        area.style.position = "fixed";
        area.style.opacity = "0";
        document.body.appendChild(area);
        area.select();
        const ok = document.execCommand("copy");
        area.remove();
        return ok;
      }, text)
      .catch(() => false);

  // The main window's browser, started ahead of its window (while the database opens); keyed by its size.
  let ahead: { size: string; launching: Promise<BrowserContext> } | null = null;
  const windowProfile = () => path.join(shell.app.getPath("userData"), "browser-profile");
  const windowArgs = (width: number, height: number) => ["--app=data:text/html,", `--window-size=${width},${height}`];

  const startWindowBrowser = async ({ width, height }: { width: number; height: number }): Promise<void> => {
    if (ahead) return;
    const profile = windowProfile();
    // The browser marks its profile as in use early in its start.
    const inUseMark = path.join(profile, process.platform === "win32" ? "lockfile" : "SingletonLock");
    const marked = () => {
      try {
        fs.lstatSync(inUseMark);
        return true;
      } catch {
        return false;
      }
    };
    // The driver holds a handle on each process it starts: one more once the browser's runs, some 100 ms before
    // its mark, and from then on it comes up without this thread.
    const children = () => process.getActiveResourcesInfo().filter((kind) => kind === "ProcessWrap").length;
    const before = children();
    // A mark left by a browser that crashed says nothing of this one.
    const leftOver = marked();
    const launching = launch(profile, windowArgs(width, height));
    // Its failure is met by the window that takes it.
    launching.catch(() => undefined);
    ahead = { size: `${width}x${height}`, launching };
    let settled = false;
    launching.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled && children() <= before && (leftOver || !marked())) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  const closeAhead = async (taken: { launching: Promise<BrowserContext> }): Promise<void> => {
    const context = await taken.launching.catch(() => null);
    await context?.close().catch(() => undefined);
  };

  const dropWindowBrowser = async (): Promise<void> => {
    const taken = ahead;
    ahead = null;
    if (taken) await closeAhead(taken);
  };

  const closeBrowsers = async (): Promise<void> => {
    const passing = [...passingBrowsers];
    await Promise.all([
      ...windows.map((window) => window.close()),
      dropWindowBrowser(),
      printPages.shutdown(),
      ...passing.map(([context]) => context.close().catch(() => undefined)),
    ]);
    // A window closed by its user has closed its pipe while its browser still writes its profile; the
    // driver kills what still runs at the exit.
    const until = Date.now() + BROWSER_END_WAIT_MS;
    while ([...ownBrowsers].some(processRuns) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    // Written to until its browser ended, a box's profile goes now rather than at its timer.
    for (const [, profile] of passing) removePassingProfile(profile);
  };

  const windowBrowser = async (width: number, height: number): Promise<BrowserContext> => {
    const taken = ahead;
    ahead = null;
    if (taken) {
      if (taken.size === `${width}x${height}`) return taken.launching;
      // Two browsers on one profile cannot run: the one of another size goes first.
      await closeAhead(taken);
    }
    return launch(windowProfile(), windowArgs(width, height));
  };

  const shell: Shell = {
    app: {
      isPackaged: options.isPackaged,
      getName: () => name,
      setName: (value) => {
        name = value;
      },
      getVersion: () => packageJson.version,
      getPath: (key: ShellPathName) => {
        switch (key) {
          case "userData":
            return userData ?? path.join(defaultUserDataRoot(), name);
          case "appData":
            return defaultUserDataRoot();
          case "documents":
            return documentsFolder();
          case "home":
            return os.homedir();
          case "temp":
            return os.tmpdir();
          case "exe":
            return process.execPath;
        }
      },
      setPath: (_key, value) => {
        userData = path.resolve(value);
      },
      setAppUserModelId: (id) => {
        appUserModelId = id;
      },
      requestSingleInstanceLock: async () => {
        const waitFor = Number(process.env[RELAUNCH_WAIT]);
        delete process.env[RELAUNCH_WAIT];
        if (Number.isInteger(waitFor) && waitFor > 0) await waitForProcessEnd(waitFor, 15_000);
        lock = await acquireInstanceLock(shell.app.getPath("userData"), () => {
          // A copy on its way out, or with no window (yet) to bring forward, lets the second launch wait for it.
          if (quitting || shell.getAllWindows().length === 0) return false;
          void emit("second-instance");
          return true;
        });
        return lock !== null;
      },
      whenReady: async () => {
        ready = true;
      },
      isReady: () => ready,
      on: (event: string, listener: () => unknown) => {
        const list = listeners.get(event) ?? [];
        list.push(listener);
        listeners.set(event, list);
      },
      quit: () => {
        if (quitting) return;
        quitting = true;
        void (async () => {
          try {
            await emit("before-quit");
          } finally {
            await closeBrowsers();
            lock?.release();
            process.exit(0);
          }
        })();
      },
      exit: (code: number): never => {
        process.exit(code);
      },
      relaunch: () => {
        if (relaunchAsked) return;
        relaunchAsked = true;
        process.once("exit", () => {
          const child = spawn(process.execPath, process.argv.slice(1), {
            detached: true,
            stdio: "ignore",
            // The new copy finds its private folders (and its socket) as a copy started by the user does.
            env: { ...environmentAsStarted(), [RELAUNCH_WAIT]: String(process.pid) },
          });
          child.unref();
        });
      },
    },
    ipc: {
      handle: (channel, handler) => {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      hasHandler: (channel) => handlers.has(channel),
    },
    dialog: {
      showMessageBox: messageBox,
      showErrorBox: async (title, content) => {
        await messageBox({ type: "error", title, message: title, detail: content, buttons: ["حسناً"] });
      },
      showSaveDialog: oneSaveDialog,
      showOpenDialog: showNativeOpenDialog,
    },
    clipboard: {
      writeText: async (text) => {
        const open = windows.find((window) => !window.isDestroyed());
        const page = open?.page ?? dialogHost?.page;
        if (page && (await copyInPage(page, text))) return;
        await writeClipboardWithOsProgram(text);
      },
    },
    secretStorage,
    startWindowBrowser,
    dropWindowBrowser,
    createWindow: async (windowOptions: WindowOptions) => {
      const context = await windowBrowser(windowOptions.width, windowOptions.height);
      const page = context.pages()[0] ?? (await context.newPage());
      const window = new ChromiumWindow(context, page);
      // Fitted while the page's bindings and rules are set; done before the page loads, which would end its look.
      const fitting = options.headless ? Promise.resolve() : window.fitToScreen(windowOptions.width, windowOptions.height);
      windows.push(window);
      options.observePage?.("window", page);
      // Pages the shell did not open itself are closed at once.
      context.on("page", (other) => {
        if (other !== page) void other.close().catch(() => undefined);
      });
      page.on("close", () => window.markClosed());
      // A file the page downloads (a report's CSV) goes where the user chooses; left alone it would stay in
      // the browser's temporary folder and vanish when the window closes.
      page.on("download", (download) => void keepDownload(download, windowOptions.downloadCaller));
      context.on("close", () => window.markClosed());
      window.on("closed", () => {
        if (windows.every((each) => each.isDestroyed())) void emit("window-all-closed");
      });
      const trusted = (url: string) => windowOptions.isTrustedUrl(url);
      // The set-up goes in two steps of calls sent together: one after another, each held the page's first
      // load back by a round trip. The bindings come first, since the hardening seals them as it starts.
      await Promise.all([
        context.exposeBinding("__quorvantisInvoke", (source, channel: unknown, payload: unknown) =>
          enterChannel(handlers, trusted, { pageUrl: source.page.url(), frameUrl: source.frame.url() }, channel, payload),
        ),
        context.exposeBinding("__quorvantisWindowResized", (source, width: unknown, height: unknown) => {
          if (source.page !== page || source.frame !== page.mainFrame() || !trusted(source.frame.url())) return;
          if (!Number.isInteger(width) || !Number.isInteger(height)) return;
          void window.keepAtLeast(width as number, height as number, windowOptions.minWidth, windowOptions.minHeight);
        }),
      ]);
      const pageFiles = windowOptions.pageFiles;
      const devServer = windowOptions.devServer;
      const iconPath = windowOptions.iconPath;
      // One script, so the bridge is published only after the hardening, and never without it.
      const scripts = context.addInitScript({ content: `${hardeningScript};\n${windowOptions.bridgeScript}` });
      const routing = context.route("**/*", (route, request) => {
        const url = request.url();
        const navigation = request.isNavigationRequest();
        // A cancelled navigation keeps the page as it is; an error page would replace it.
        if (navigation && !trusted(url)) return route.abort("aborted");
        if (pageFiles && url.startsWith(`${pageFiles.origin}/`)) {
          const pathname = new URL(url).pathname;
          if (pathname === "/app-icon.png" && iconPath) return serveFile(route, path.dirname(iconPath), path.basename(iconPath));
          return serveFile(route, pageFiles.folder, pathname);
        }
        if (devServer && originOf(url) === devServer.origin) return fulfillFromDevServer(route, request, devServer.secret);
        // Everything else stays out: the page works offline.
        return route.abort(navigation ? "aborted" : "blockedbyclient");
      });
      await Promise.all([scripts, routing, denyEveryPermission(context, page), fitting]);
      // Navigations that need no request (about:blank, blob:, a history entry) cannot be refused up front:
      // the window goes back to its own page as soon as one lands.
      let arrived = false;
      page.on("framenavigated", (frame) => {
        if (frame !== page.mainFrame()) return;
        const url = frame.url();
        if (trusted(url)) {
          arrived = true;
          return;
        }
        if (!arrived || url.startsWith("chrome-error:") || window.isDestroyed()) return;
        void page.goto(windowOptions.url).catch(() => undefined);
      });
      const loading = page.goto(windowOptions.url).then(() => undefined);
      const onLoadFailed = windowOptions.onLoadFailed;
      if (onLoadFailed) void loading.catch(onLoadFailed);
      else void loading;
      return window;
    },
    getAllWindows: () => windows.filter((window) => !window.isDestroyed()),
    listPrinters: listSystemPrinters,
    openPrintPage: printPages.open,
    printPdf: printPdfSilently,
    printWithDialog: createDialogPrinter(launchPassing),
    closeBrowsers,
    openExternal: openInDefaultBrowser,
  };
  void appUserModelId;
  return shell;
}

/** For browser tests: the page behind a window of the real shell. */
export function pageOfWindow(window: ShellWindow): Page {
  return (window as unknown as { page: Page }).page;
}
