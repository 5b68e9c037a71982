// The hidden print page: one isolated browser context per document, in a headless browser of the same program
// the window uses (PDF output needs a headless browser). Nothing of the window's context is shared with it.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findBrowser } from "./browserPath.js";
import { closedCrashFolder } from "./browserProfile.js";
import { programEnvironment } from "./childEnvironment.js";
import { makePassingProfile, removePassingProfile } from "./passingProfiles.js";
import { removeInPrivateFolder } from "./privateTemp.js";
import { withPageSize } from "./pdfPageBox.js";
import type { PrintPage, PrintPageOptions } from "./types.js";

/** Only inline styles, inline images and inline fonts; the document's own scripts never run. */
export const PRINT_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; script-src 'none'; " +
  "connect-src 'none'; frame-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'";

const IDLE_CLOSE_MS = 30_000;

/** The document with its policy as the first thing in its head, so nothing before it can load. */
export function withPrintPagePolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${PRINT_PAGE_CSP}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return `${html.slice(0, at)}<head>${meta}</head>${html.slice(at)}`;
}

function wholePixels(value: number): number {
  return Number.isFinite(value) ? Math.max(1, Math.min(20_000, Math.round(value))) : 200;
}

export interface PrintPageHost {
  open(options: PrintPageOptions): Promise<PrintPage>;
  /** Closes the print browser for good; pages still open fail, and so does every later open. */
  shutdown(): Promise<void>;
}

/** The profile folder the driver made for this browser in `within`, as the browser's command line names it. */
async function driverProfile(opened: Browser, within: string): Promise<string | null> {
  try {
    const session = await opened.newBrowserCDPSession();
    const { arguments: args } = (await session.send("Browser.getBrowserCommandLine")) as { arguments: string[] };
    await session.detach().catch(() => undefined);
    const folder = args.find((each) => each.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length);
    return folder && path.dirname(folder) === within ? folder : null;
  } catch {
    return null;
  }
}

function isThere(entry: string): boolean {
  try {
    fs.lstatSync(entry);
    return true;
  } catch {
    return false;
  }
}

// The driver removes its profile folder as the browser's main process ends, while the browser's helpers may
// still write a cache into it: removed again until it stays gone a moment, for at most five seconds. It lies in
// the private temporary folder, which is checked again at each round.
async function removeOnceLeft(folder: string): Promise<void> {
  const until = Date.now() + 5_000;
  let goneSince = 0;
  while (Date.now() < until) {
    if (isThere(folder)) {
      goneSince = 0;
      try {
        removeInPrivateFolder(folder);
      } catch {
        // Written to as it goes: the next round.
      }
    } else if (goneSince === 0) {
      goneSince = Date.now();
    } else if (Date.now() - goneSince >= 500) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function createPrintPageHost(): PrintPageHost {
  let browser: Promise<Browser> | null = null;
  let openPages = 0;
  let idleTimer: NodeJS.Timeout | null = null;
  // A shutdown waits for a browser closing when idle too: its temporary folders go once it has ended.
  const idleClosing = new Set<Promise<void>>();
  // The driver's own profile folder of a browser that has ended, still written to by its last processes.
  const settling = new Set<Promise<void>>();
  let shutDown = false;

  const startBrowser = (): Promise<Browser> => {
    if (browser) return browser;
    // A document asked for once the program quits (a preview a closed screen still wanted) starts no browser.
    if (shutDown) return Promise.reject(new Error("PRINT_BROWSER_CLOSED"));
    const executablePath = findBrowser();
    if (!executablePath) return Promise.reject(new Error("BROWSER_NOT_FOUND"));
    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    // Made in the private temporary folder, which the driver's own folders then go into too.
    const own = makePassingProfile("quorvantis-print-page-");
    const temporary = path.dirname(own);
    const removeOwn = () => removePassingProfile(own);
    const started = chromium.launch({
      executablePath,
      env: { ...programEnvironment(), BREAKPAD_DUMP_LOCATION: closedCrashFolder(own) },
      headless: true,
      chromiumSandbox: !isRoot,
      args: [
        // Headless, the browser tells its command line (and so the driver's profile folder) only with this.
        "--enable-automation",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-default-apps",
        "--deny-permission-prompts",
        "--webrtc-ip-handling-policy=disable_non_proxied_udp",
      ],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    browser = started;
    started.then(
      (opened) => {
        const profile = driverProfile(opened, temporary);
        opened.on("disconnected", () => {
          if (browser === started) browser = null;
          removeOwn();
          const settled = profile.then((folder) => (folder ? removeOnceLeft(folder) : undefined));
          settling.add(settled);
          void settled.finally(() => settling.delete(settled));
        });
      },
      () => {
        if (browser === started) browser = null;
        removeOwn();
      },
    );
    return started;
  };

  const closeWhenIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    if (openPages > 0 || !browser) return;
    const current = browser;
    idleTimer = setTimeout(() => {
      if (openPages > 0 || browser !== current) return;
      browser = null;
      const closing = current.then((opened) => opened.close()).catch(() => undefined);
      idleClosing.add(closing);
      void closing.finally(() => idleClosing.delete(closing));
    }, IDLE_CLOSE_MS);
    idleTimer.unref();
  };

  const open = async (options: PrintPageOptions): Promise<PrintPage> => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    openPages += 1;
    let context: BrowserContext | null = null;
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await context?.close().catch(() => undefined);
      openPages -= 1;
      closeWhenIdle();
    };
    try {
      const opened = await startBrowser();
      context = await opened.newContext({
        viewport: { width: wholePixels(options.widthPx), height: wholePixels(options.heightPx) },
        deviceScaleFactor: 1,
        offline: true,
        acceptDownloads: false,
        serviceWorkers: "block",
        javaScriptEnabled: true,
      });
      // Belt and braces beside the policy: no request leaves the page, whatever its address.
      await context.route("**/*", (route) => route.abort("blockedbyclient"));
      const page: Page = await context.newPage();
      await page.setContent(withPrintPagePolicy(options.html), { waitUntil: "load", timeout: 30_000 });
      await page.evaluate(async () => {
        if (document.readyState !== "complete") await new Promise((done) => window.addEventListener("load", done, { once: true }));
        await document.fonts.ready;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      });
      const live = page;
      return {
        measureContentHeight: () =>
          live.evaluate(() => {
            // The root's scroll height is never below the window's; the content's own box is.
            document.documentElement.style.height = "auto";
            document.body.style.height = "auto";
            document.body.style.minHeight = "0";
            const box = document.body.getBoundingClientRect();
            const margin = parseFloat(getComputedStyle(document.body).marginBottom) || 0;
            return Math.ceil(Math.max(box.bottom + window.scrollY + margin, document.body.scrollHeight));
          }),
        pdf: async ({ widthMicrons, heightMicrons }) =>
          withPageSize(
            await live.pdf({
              width: `${widthMicrons / 1000}mm`,
              height: `${heightMicrons / 1000}mm`,
              printBackground: true,
              margin: { top: "0", right: "0", bottom: "0", left: "0" },
              scale: 1,
              preferCSSPageSize: false,
            }),
            widthMicrons,
            heightMicrons,
          ),
        capturePng: async () => `data:image/png;base64,${(await live.screenshot({ type: "png" })).toString("base64")}`,
        close,
      };
    } catch (error) {
      await close();
      throw error;
    }
  };

  const shutdown = async () => {
    shutDown = true;
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    const current = browser;
    browser = null;
    if (current) await current.then((opened) => opened.close()).catch(() => undefined);
    await Promise.all([...idleClosing]);
    await Promise.all([...settling]);
  };

  return { open, shutdown };
}
