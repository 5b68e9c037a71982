// The one way the browser tests start the real application: a data folder of their own, the real main process
// start-up in the test process, the real shell with Chromium and the built page (on an X display of its own when
// the keys must be real X input), then the shop the file asks for and the user it signs in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { vi, type MockInstance } from "vitest";
import { createChromiumShell, pageOfWindow, type ChromiumShellOptions } from "../../src/shell/chromiumShell.js";
import type { Shell, ShellWindow } from "../../src/shell/types.js";
import { startApplication, type StartOptions } from "../../src/main/app/startup.js";
import { setWindowCallRouter } from "../../src/main/channels/registry.js";
import { setLanListenDefaultsForTests } from "../../src/main/network/lanServer.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { keepWindowSignInBetweenTests } from "../../src/main/testing/testSession.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { startXDisplay, type XDisplay } from "./xDisplay.js";

export interface TestUser {
  name: string;
  password: string;
}

export interface TestAppOptions<S> {
  /** Names the data folder (`quorvantis-NAME-…` in the temporary folder). */
  name: string;
  /** The window shows on an X display of its own, named by this environment variable when it is set. */
  display?: string;
  /** The X display's screen; 1366 × 768 unless told. */
  screen?: { width: number; height: number };
  /** The page's size; 1366 × 768 unless told, null to leave the window's own. */
  viewport?: { width: number; height: number } | null;
  /** The page's default wait; Playwright's own unless told. */
  timeout?: number;
  shell?: Partial<Pick<ChromiumShellOptions, "isPackaged" | "observePage" | "browserLaunchTimeoutMs">>;
  /** Runs on the shell and the empty data folder before the start. */
  beforeStart?: (shell: Shell, dataDir: string) => void;
  start?: StartOptions;
  /** False when the start is expected to open no window (a start-up error, a development run). */
  window?: boolean;
  /** Waits for the page's bridge; true unless told. */
  bridge?: boolean;
  /** The device becomes the shop's main device and this user its owner. */
  owner?: TestUser;
  /** Seeds the shop through the page's bridge (the owner is signed in). */
  shop?: (page: Page) => Promise<S>;
  /** Signed in over the bridge at the end, the page reloaded on the home screen. */
  signIn?: TestUser;
  /**
   * The window's sign-in lasts from one case to the next (cases that go on in the open window); else every
   * case ends signed out, as in the main process's own tests.
   */
  keepSignIn?: boolean;
}

export interface TestApp<S> {
  dataDir: string;
  shell: Shell;
  window: ShellWindow | null;
  /** The application's window's page (undefined when no window opened). */
  page: Page;
  /** The X display, when the options asked for one. */
  display: XDisplay | null;
  shop: S;
  /** process.exit, held so that the start-up's exits do not end the test process. */
  exit: MockInstance;
  /** The page's errors, crashes and failed requests so far, for a failed test to print. */
  pageEvents: string[];
  stop(): Promise<void>;
}

export const HOME_NAVIGATION = "الأقسام الرئيسية";

/** Signs in over the bridge and reloads the page on the home screen. */
export async function signInOnHome(page: Page, user: TestUser): Promise<void> {
  await page.evaluate((who) => window.zuzuVir.auth.login(who).then(() => undefined), user);
  await page.evaluate(() => {
    window.location.hash = "#/";
  });
  await page.reload();
  await page.getByRole("navigation", { name: HOME_NAVIGATION }).waitFor();
}

function watchPage(page: Page, events: string[]): void {
  const note = (text: string) => {
    events.push(`${new Date().toISOString()} ${text}`);
    if (events.length > 200) events.shift();
  };
  page.on("pageerror", (error) => note(`page error: ${error.stack ?? error.message}`));
  page.on("crash", () => note("the page crashed"));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") note(`console ${message.type()}: ${message.text()}`);
  });
  page.on("requestfailed", (request) => note(`request failed: ${request.url()} ${request.failure()?.errorText ?? ""}`));
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) note(`navigated: ${frame.url()}`);
  });
}

/**
 * From now on the page records every notice it shows (a success notice lives 2.5 s, which a loaded machine can
 * spend before a test looks); `seenNotices` answers them joined. A reload ends the recording.
 */
export async function watchNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const holder = window as unknown as { seenNotices?: string[]; noticeWatch?: MutationObserver };
    holder.noticeWatch?.disconnect();
    holder.seenNotices = seen;
    const look = () => {
      for (const each of document.querySelectorAll(".MuiSnackbar-root")) {
        const text = each.textContent ?? "";
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    holder.noticeWatch = new MutationObserver(look);
    holder.noticeWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export function seenNotices(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { seenNotices?: string[] }).seenNotices?.join(" | ") ?? "");
}

/** Fast password hashing and a LAN server on loopback at free ports, for the start and the first test. */
export function setTestSettings(): void {
  setPasswordHashingForTests({ iterations: 1000 });
  // Choosing main mode starts the LAN server.
  setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
}

/**
 * The data folder, the X display and the shell, not yet started: for a test whose case is the start itself.
 * `startTestApp` is this and the start.
 */
export async function prepareTestApp<S = undefined>(options: TestAppOptions<S>): Promise<TestApp<S>> {
  const root = appRoot();
  const packaged = options.shell?.isPackaged ?? true;
  if (packaged && !fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
  const exit = vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  setTestSettings();
  const display = options.display ? await startXDisplay(options.display, options.screen) : null;
  if (display) process.env.DISPLAY = display.name;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvantis-${options.name}-`));
  process.env.ZAZE_VAVO_VORU_DID = dataDir;
  const shell = createChromiumShell({ appRoot: root, isPackaged: packaged, headless: !display, ...options.shell });
  const app: TestApp<S> = {
    dataDir,
    shell,
    window: null,
    page: undefined as unknown as Page,
    display,
    shop: undefined as S,
    exit,
    pageEvents: [],
    async stop() {
      keepWindowSignInBetweenTests(false);
      setWindowCallRouter(null);
      for (const each of shell.getAllWindows()) await each.close();
      // Boxes and print pages close on timers the test process does not outlive; nor do their folders.
      await shell.closeBrowsers?.();
      display?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    options.beforeStart?.(shell, dataDir);
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}

export async function startTestApp<S = undefined>(options: TestAppOptions<S>): Promise<TestApp<S>> {
  const app = await prepareTestApp(options);
  try {
    app.window = await startApplication(app.shell, options.start);
    if (options.window === false) return app;
    if (!app.window) throw new Error("The application did not open its window");
    const page = pageOfWindow(app.window);
    app.page = page;
    if (options.keepSignIn) keepWindowSignInBetweenTests(true);
    watchPage(page, app.pageEvents);
    if (options.timeout) page.setDefaultTimeout(options.timeout);
    if (options.viewport !== null) await page.setViewportSize(options.viewport ?? { width: 1366, height: 768 });
    if (options.bridge !== false) await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
    if (options.owner) {
      await page.evaluate(async (owner) => {
        await window.zuzuVir.device.chooseMain();
        await window.zuzuVir.auth.createOwner(owner);
      }, options.owner);
    }
    if (options.shop) app.shop = await options.shop(page);
    if (options.signIn) await signInOnHome(page, options.signIn);
    return app;
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/** The reports screen fails to format its numbers at every try, as a fault of its own would, and is opened. */
export function openFailingReportsScreen(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const name of ["format", "formatToParts"]) {
      const real = Object.getOwnPropertyDescriptor(Intl.NumberFormat.prototype, name)!;
      Object.defineProperty(Intl.NumberFormat.prototype, name, {
        configurable: true,
        get(this: Intl.NumberFormat) {
          if (window.location.hash.startsWith("#/reports")) throw new Error("a screen's own fault");
          return (real.get ? real.get.call(this) : real.value) as unknown;
        },
      });
    }
    window.location.hash = "#/reports";
  });
}
