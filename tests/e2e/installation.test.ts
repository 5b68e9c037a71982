import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE_ORIGIN, appRoot } from "../../src/main/runtime/appPage.js";
import { startXDisplay, type XDisplay } from "./xDisplay.js";
import { devToolsPort } from "./devToolsPort.js";
import { observableBrowser, startProgramProcess, type ProgramProcess } from "./programProcess.js";
import { asUser, canSwitchUser, readableRoot, SHOP_ACCOUNT, shopAccount } from "./otherAccounts.js";

// The installation as a shop runs it: the built program started by an ordinary user with a new home and no
// locale at all, on the default data folder (its name has Arabic letters), its window on an X screen of its own.
// The suite runs as root in CI, so the program is started as that user; the shop's own account when CI made one.
const OWNER = { name: "المالك", password: "gold-123456" };
const BACKUP_PASSWORD = "backup-2468";
const DATA_FOLDER = "كورفانتس للذهب";
const screens = path.join(appRoot(), "test-artifacts", "screens");

/** Every file under `folder` whose name says it is a crash dump, or that lies in a crash reports folder. */
function crashDumps(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, inCrashFolder: boolean) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const crashFolder = inCrashFolder || entry.name === "Crash Reports" || entry.name === "Crashpad";
      if (entry.isDirectory()) walk(full, crashFolder);
      else if (crashFolder || entry.name.endsWith(".dmp")) found.push(full);
    }
  };
  walk(folder, false);
  return found;
}

describe.skipIf(!canSwitchUser)("the installation, as an ordinary user starts it", () => {
  const user = shopAccount();
  let scratch = "";
  let home = "";
  let display: XDisplay;
  let program: ProgramProcess | undefined;
  let observer: Browser;
  let page: Page;

  const field = (label: string) => page.getByLabel(label, { exact: true });
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const homeTiles = () => page.getByRole("navigation", { name: "الأقسام الرئيسية" }).getByRole("link");
  const shot = (name: string) => {
    fs.mkdirSync(screens, { recursive: true });
    execFileSync("import", ["-window", "root", path.join(screens, `${name}.png`)], { env: { ...process.env, DISPLAY: display.name } });
  };

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-install-"));
    fs.chmodSync(scratch, 0o755);
    home = path.join(scratch, "home");
    fs.mkdirSync(home, { mode: 0o700 });
    fs.chownSync(home, user.uid, user.gid);
    // The program's folder as the user sees it; where it is closed to others, a linked copy of what runs.
    const root = readableRoot(user, scratch, ["build", "dist", "icons", "node_modules", "package.json"], "build/main/app/main.js");
    // The browser of the computer, with a debugging port so the test can watch the window the program shows.
    const browser = observableBrowser(path.join(scratch, "browser"), user);
    display = await startXDisplay("QUORVANTIS_INSTALL_DISPLAY");
    // The program's and its driver's temporary folders go with the scratch folder, killed or not.
    const tmp = path.join(scratch, "tmp");
    fs.mkdirSync(tmp, { mode: 0o700 });
    fs.chownSync(tmp, user.uid, user.gid);
    const env = {
      HOME: home,
      TMPDIR: tmp,
      USER: SHOP_ACCOUNT,
      LOGNAME: SHOP_ACCOUNT,
      PATH: "/usr/local/bin:/usr/bin:/bin",
      DISPLAY: display.name,
      QUORVANTIS_BROWSER: browser.path,
    };
    const started = startProgramProcess("setpriv", asUser(user, env, process.execPath, [path.join(root, "build", "main", "app", "main.js")]), {
      env: process.env,
      cwd: root,
      browser,
    });
    program = started;
    const portFile = path.join(home, ".config", DATA_FOLDER, "browser-profile", "DevToolsActivePort");
    const port = await started.waitFor(() => devToolsPort(portFile), "the program's window", 90_000);
    observer = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await started.waitFor(
      () => observer.contexts().flatMap((context) => context.pages()).find((each) => each.url().startsWith(APP_PAGE_ORIGIN)),
      "a page of the program in its window",
    );
    page.setDefaultTimeout(30_000);
  });

  afterAll(async () => {
    await observer?.close().catch(() => undefined);
    // The browser outlives the program while it closes its profile: the stop waits for it too.
    await program?.stop();
    display?.stop();
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  it("goes through the first-run wizard and a sign-in, leaves no crash dump, and its window fits the screen and answers", async () => {
    await page.getByRole("button", { name: /^الجهاز الرئيسي للمحل/ }).click();
    await field("اسم المحل").fill("ذهب الشام");
    await field("عنوان المحل (مطلوب على الفاتورة)").fill("دمشق، سوق الصاغة");
    await button("التالي").click();
    await page.getByRole("heading", { name: "ماذا تبيع؟" }).waitFor();
    await button("التالي").click();
    await expect.poll(() => field("اسم مستخدم المالك").inputValue()).toBe(OWNER.name);
    await field("كلمة مرور المالك").fill(OWNER.password);
    await field("كلمة مرور المالك").press("Enter");
    await homeTiles().first().waitFor();

    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await button("تأكيد").click();
    await field("كلمة المرور").fill(OWNER.password);
    await field("كلمة المرور").press("Enter");
    await homeTiles().first().waitFor();
    shot("installation-home");

    // The shop's data stay in the user's data folder with the Arabic name; the browser crashed nowhere.
    expect(fs.existsSync(path.join(home, ".config", DATA_FOLDER, "gold.sqlite"))).toBe(true);
    expect(crashDumps(home)).toEqual([]);
    expect(fs.existsSync(path.join(home, ".config", "chromium"))).toBe(false);

    // The window stands inside the 1366 × 768 screen, and the page still answers the main process.
    const session = await page.context().newCDPSession(page);
    const { bounds } = (await session.send("Browser.getWindowForTarget")) as { bounds: { left: number; top: number; width: number; height: number } };
    await session.detach();
    expect(bounds.left).toBeGreaterThanOrEqual(0);
    expect(bounds.top).toBeGreaterThanOrEqual(0);
    expect(bounds.left + bounds.width).toBeLessThanOrEqual(1366);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(768);
    await expect(page.evaluate(() => window.zuzuVir.settings.get().then((settings) => settings.storeName))).resolves.toBe("ذهب الشام");
  });

  it("makes a manual backup through the system's save dialog, answered by keys", async () => {
    await page.evaluate(() => {
      window.location.hash = "#/settings";
    });
    await page.getByRole("tab", { name: "النظام" }).click();
    // This account has no Secret Service: the automatic backup's panel says what the computer needs.
    await page.getByText(/^لحفظ كلمة سر النسخ بأمان يحتاج هذا الكمبيوتر/).waitFor();
    shot("installation-settings-system");
    await button("إنشاء نسخة احتياطية").click();
    await field("كلمة السر").fill(BACKUP_PASSWORD);
    await field("أعد كتابة كلمة السر").fill(BACKUP_PASSWORD);
    await button("اختيار مكان الحفظ").click();

    // zenity's save dialog on the screen, its name field holding the suggested file name.
    const env = { ...process.env, DISPLAY: display.name };
    const dialog = execFileSync("xdotool", ["search", "--sync", "--onlyvisible", "--class", "zenity"], { env, encoding: "utf8", timeout: 30_000 })
      .trim()
      .split("\n")[0]!;
    execFileSync("xdotool", ["windowfocus", "--sync", dialog], { env });
    shot("installation-save-dialog");
    // The dialog opens in the user's home: a bare file name, since a typed path makes the dialog read each
    // folder for its completions, and while other tests churn /tmp it dropped the keys after "/tmp/quorv".
    const target = path.join(home, "shop-backup.sqlite");
    display.key("ctrl+a");
    execFileSync("xdotool", ["type", "--delay", "20", path.basename(target)], { env });
    display.key("Return");

    try {
      await page.getByText("تم إنشاء النسخة الاحتياطية").waitFor();
    } catch (error) {
      shot("installation-backup-failed");
      throw error;
    }
    const made = fs.statSync(target);
    expect(made.uid).toBe(user.uid);
    expect(made.size).toBeGreaterThan(4096);
    // Encrypted with the backup password: no plain SQLite header.
    expect(fs.readFileSync(target).subarray(0, 16).toString("latin1")).not.toBe("SQLite format 3\u0000");
    expect(crashDumps(home)).toEqual([]);
  });
});
