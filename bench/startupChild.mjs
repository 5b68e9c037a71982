// One start of the start-up bench, in a process of its own: "setup" starts the application once
// headless on the data folder and makes the main device with its owner; "app" starts it on the screen
// and tells when its window is up and when the login form stands drawn; "browser" launches the browser
// alone, as the shell launches it, on an empty page. Each moment is printed as "<name> <epoch ms>".
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const [mode, dataDir] = process.argv.slice(2);
const root = path.resolve(import.meta.dirname, "..");
const load = (relative) => import(pathToFileURL(path.join(root, "build", relative)).href);
const say = (name) => process.stdout.write(`${name} ${Date.now()}\n`);

if (mode === "browser") {
  const { findBrowser } = await load("shell/browserPath.js");
  const { baseLaunchArgs } = await load("shell/chromiumShell.js");
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-bench-browser-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    headless: false,
    viewport: null,
    args: [...baseLaunchArgs(), "--app=data:text/html,", "--window-size=1280,820"],
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState("load");
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  say("empty");
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
  process.exit(0);
}

process.env.ZAZE_VAVO_VORU_DID = dataDir;
const { createChromiumShell } = await load("shell/chromiumShell.js");
const { startApplication } = await load("main/app/startup.js");
let windowPage = null;
const shell = createChromiumShell({
  appRoot: root,
  isPackaged: true,
  headless: mode === "setup",
  observePage: (kind, page) => {
    if (kind !== "window" || windowPage) return;
    windowPage = page;
    say("window");
    page.once("domcontentloaded", () => say("dom"));
    page.once("load", () => say("load"));
  },
});
const window = await startApplication(shell);
if (!window || !windowPage) throw new Error("The application did not open its window");
const page = windowPage;
page.setDefaultTimeout(60_000);
if (mode === "setup") {
  await page.waitForFunction(() => typeof window.zuzuVir === "object");
  await page.evaluate(async () => {
    await window.zuzuVir.device.chooseMain();
    await window.zuzuVir.auth.createOwner({ name: "المالك", password: "bench-123456" });
    await window.zuzuVir.settings.update({ onboardingComplete: true, storeName: "محل القياس" });
  });
} else {
  await page.locator('input[type="password"]').waitFor({ state: "visible" });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  say("form");
  // Where the page's part went, on the page's own clock turned to epoch ms.
  const marks = await page.evaluate(() => {
    const at = (ms) => Math.round(performance.timeOrigin + ms);
    const [nav] = performance.getEntriesByType("navigation");
    const script = performance.getEntriesByType("resource").find((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name));
    return {
      documentAsked: nav ? at(nav.requestStart) : 0,
      documentIn: nav ? at(nav.responseEnd) : 0,
      scriptIn: script ? at(script.responseEnd) : 0,
    };
  });
  for (const [name, at] of Object.entries(marks)) if (at > 0) process.stdout.write(`${name} ${at}\n`);
}
// Closing the last window quits the application, which ends this process.
for (const each of shell.getAllWindows()) await each.close();
