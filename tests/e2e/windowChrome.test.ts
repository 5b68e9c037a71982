import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pageOfWindow } from "../../src/shell/chromiumShell.js";
import type { Shell, ShellWindow } from "../../src/shell/types.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { openMainWindow } from "../../src/main/app/startup.js";
import { setTestSettings, startTestApp, type TestApp } from "./testApp.js";

// The real window on a real X server: the browser's own interface (bubbles, dialogs, bars) is drawn outside
// the page, so it is looked for on the screen, and the keys and the mouse are real X input.
const root = appRoot();
const screens = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "gold-123456" };
const SCREEN = { width: 1600, height: 1000 };
let app: TestApp<undefined>;
let display = "";
let dataDir = "";
let shell: Shell;
let appWindow: ShellWindow;
let ownerMade = false;
let exitCalls: { mock: { calls: unknown[] } };
let page: Page;

const xdotool = (...args: string[]) => execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display } });

async function screenImage(): Promise<Buffer> {
  return execFileSync("import", ["-window", "root", "png:-"], { env: { ...process.env, DISPLAY: display }, maxBuffer: 1 << 28 });
}

/** Where the page's top-left corner lies on the screen: the pointer is moved and the page says where it felt it. */
async function pageOrigin(): Promise<{ x: number; y: number }> {
  await page.evaluate(() => {
    const marks = globalThis as unknown as { pointerSeenAt: number[] | null; pointerWatch?: boolean };
    marks.pointerSeenAt = null;
    if (!marks.pointerWatch) {
      marks.pointerWatch = true;
      addEventListener("mousemove", (event) => (marks.pointerSeenAt = [event.clientX, event.clientY]), { capture: true });
    }
  });
  const at = { x: 640, y: 600 };
  xdotool("mousemove", String(at.x - 1), String(at.y - 1), "mousemove", String(at.x), String(at.y));
  // Under load a move queued from before may arrive first: the last one seen, once it no longer changes, is ours.
  const seen = () => page.evaluate(() => JSON.stringify((globalThis as unknown as { pointerSeenAt: number[] | null }).pointerSeenAt));
  let last = "null";
  await expect
    .poll(async () => {
      const now = await seen();
      const settled = now !== "null" && now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const [clientX, clientY] = JSON.parse(last) as [number, number];
  return { x: at.x - clientX, y: at.y - clientY };
}

// The browser's bar above the page (shown when it runs without its sandbox, as root) casts a shadow over the
// page's first rows; those rows are not compared.
const SHADOW_ROWS = 8;

/** Pixels of the page's area on the screen that are not the page: something of the browser's lies over it. */
async function pixelsOverThePage(origin: { x: number; y: number }): Promise<number> {
  const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
  const area = { left: origin.x, top: origin.y + SHADOW_ROWS, width: width!, height: Math.min(height!, SCREEN.height - origin.y) - SHADOW_ROWS };
  const onScreen = await sharp(await screenImage()).extract(area).removeAlpha().raw().toBuffer();
  const drawn = await sharp(await page.screenshot({ caret: "initial" }))
    .extract({ ...area, left: 0, top: SHADOW_ROWS })
    .removeAlpha()
    .raw()
    .toBuffer();
  let different = 0;
  for (let i = 0; i < onScreen.length; i += 3) {
    if (Math.abs(onScreen[i]! - drawn[i]!) + Math.abs(onScreen[i + 1]! - drawn[i + 1]!) + Math.abs(onScreen[i + 2]! - drawn[i + 2]!) > 48) different += 1;
  }
  return different;
}

/** The page's area as the screen shows it, below the rows the browser's bar shadows. */
async function pageAreaOnScreen(origin: { x: number; y: number }): Promise<Buffer> {
  const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
  const area = { left: origin.x, top: origin.y + SHADOW_ROWS, width: width!, height: Math.min(height!, SCREEN.height - origin.y) - SHADOW_ROWS };
  return sharp(await screenImage()).extract(area).removeAlpha().raw().toBuffer();
}

function pixelsApart(one: Buffer, other: Buffer): number {
  let different = 0;
  for (let i = 0; i < one.length; i += 3) {
    if (Math.abs(one[i]! - other[i]!) + Math.abs(one[i + 1]! - other[i + 1]!) + Math.abs(one[i + 2]! - other[i + 2]!) > 48) different += 1;
  }
  return different;
}

/** After presses that must change nothing, the screen stays as it was before them. */
async function expectScreenStays(origin: { x: number; y: number }, before: Buffer, name: string): Promise<void> {
  const until = Date.now() + 1500;
  do {
    let different = pixelsApart(await pageAreaOnScreen(origin), before);
    if (different >= 400) {
      await screenSettles();
      different = pixelsApart(await pageAreaOnScreen(origin), before);
    }
    if (different >= 400) fs.writeFileSync(path.join(screens, `failed-${name}-screen.png`), await screenImage());
    expect(different, name).toBeLessThan(400);
  } while (Date.now() < until);
  fs.writeFileSync(path.join(screens, `${name}.png`), await screenImage());
}

/** Waits until two looks at the screen a moment apart show the same: no animation or transition is running. */
async function screenSettles(): Promise<void> {
  let last = await sharp(await screenImage()).removeAlpha().raw().toBuffer();
  await expect
    .poll(async () => {
      const now = await sharp(await screenImage()).removeAlpha().raw().toBuffer();
      let different = 0;
      for (let i = 0; i < now.length; i += 3) if (now[i] !== last[i] || now[i + 1] !== last[i + 1] || now[i + 2] !== last[i + 2]) different += 1;
      last = now;
      return different < 400;
    })
    .toBe(true);
}

/**
 * Nothing of the browser's comes over the page for a while after a press: the browser's own interface opens a
 * moment after the key, so the screen is looked at again until the time is out.
 */
async function expectNoBrowserInterface(name: string): Promise<void> {
  let origin = await pageOrigin();
  await screenSettles();
  const until = Date.now() + 1500;
  do {
    // A blinking text caret or a fading tooltip is a few hundred pixels at most; a bubble, bar or dialog is
    // thousands, and it stays: a difference the page's own redrawing made (a refresh on focus) is gone once the
    // screen is still again, and one of a window that moved under load once its origin is read again.
    let different = await pixelsOverThePage(origin);
    if (different >= 400) {
      await screenSettles();
      different = await pixelsOverThePage(origin);
    }
    if (different >= 400) {
      origin = await pageOrigin();
      await screenSettles();
      different = await pixelsOverThePage(origin);
    }
    if (different >= 400) {
      fs.writeFileSync(path.join(screens, `failed-${name}-screen.png`), await screenImage());
      await page.screenshot({ path: path.join(screens, `failed-${name}-page.png`) });
    }
    expect(different, name).toBeLessThan(400);
  } while (Date.now() < until);
  fs.writeFileSync(path.join(screens, `${name}.png`), await screenImage());
}

/** Real key presses, then a harmless one the page must hear: the browser has handled the others by then. */
async function pressKeys(...keys: string[]): Promise<void> {
  await page.evaluate(() => {
    const marks = globalThis as unknown as { heardScrollLock: boolean };
    marks.heardScrollLock = false;
    addEventListener("keydown", (event) => {
      if (event.key === "ScrollLock") marks.heardScrollLock = true;
    }, true);
  });
  xdotool("key", "--delay", "60", ...keys, "Scroll_Lock");
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { heardScrollLock: boolean }).heardScrollLock)).toBe(true);
  xdotool("key", "Scroll_Lock");
}

async function clickOn(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to click");
  const origin = await pageOrigin();
  xdotool("mousemove", String(Math.round(origin.x + box.x + box.width / 2)), String(Math.round(origin.y + box.y + box.height / 2)), "click", "1");
}

/** A real click on the page where nothing is: its top margin, above every screen's first band. */
async function clickOnNothing(): Promise<void> {
  const origin = await pageOrigin();
  const width = await page.evaluate(() => innerWidth);
  xdotool("mousemove", String(origin.x + Math.round(width / 2)), String(origin.y + 5), "click", "1");
}

/** Types into a field as a person does: a real click into it, then real keys. */
async function typeInto(target: Locator, text: string): Promise<void> {
  await clickOn(target);
  await expect.poll(() => target.evaluate((element) => element === document.activeElement)).toBe(true);
  xdotool("type", "--delay", "30", text);
  await expect.poll(() => target.inputValue()).toBe(text);
}

/** Real Tab presses from the page's start until a module tile has the focus. */
async function tabToTile(): Promise<void> {
  await clickOnNothing();
  for (let presses = 0; presses < 12; presses += 1) {
    await pressKeys("Tab");
    const role = await page.evaluate(() => document.activeElement?.getAttribute("role") ?? document.activeElement?.tagName);
    if (role === "link") return;
  }
  throw new Error("no tile took the focus");
}

const field = (label: string) => page.getByLabel(label, { exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const homeTiles = () => page.getByRole("navigation", { name: "الأقسام الرئيسية" }).getByRole("link");

/** The login screen after a real click on its card: the browser shows filled values to the page only after one. */
async function loginFields(): Promise<{ name: string; password: string }> {
  await field("كلمة المرور").waitFor();
  await clickOnNothing();
  return { name: await field("اسم المستخدم").inputValue(), password: await field("كلمة المرور").inputValue() };
}

async function signIn(): Promise<void> {
  await field("كلمة المرور").waitFor();
  await typeInto(field("كلمة المرور"), OWNER.password);
  xdotool("key", "Return");
  await homeTiles().first().waitFor();
}

/** The home tab in front, signed in. */
async function onHome(): Promise<void> {
  const login = field("كلمة المرور");
  const homeChip = page.getByRole("tab", { name: "الرئيسية" });
  await login.or(homeTiles().first()).or(homeChip).first().waitFor();
  if (await login.isVisible()) await signIn();
  if (await homeChip.isVisible()) await clickOn(homeChip);
  await homeTiles().first().waitFor();
}

const profileFolder = () => path.join(dataDir, "browser-profile", "Default");

function savedPasswords(): number {
  const file = path.join(profileFolder(), "Login Data");
  if (!fs.existsSync(file)) return 0;
  const copy = path.join(dataDir, "login-data-copy");
  fs.copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    return db.prepare("SELECT count(*) FROM logins").pluck().get() as number;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  fs.mkdirSync(screens, { recursive: true });
  app = await startTestApp({ name: "chrome", display: "QUORVANTIS_TEST_DISPLAY", screen: SCREEN, viewport: null, bridge: false, timeout: 15_000 });
  ({ dataDir, shell, page, exit: exitCalls } = app);
  appWindow = app.window!;
  display = app.display!.name;
});

// The test setup signs everybody out after each case; a case that goes on from the last one's window signs
// the owner in again behind it (the cases that look at the login type it themselves).
beforeEach(async () => {
  setTestSettings();
  if (ownerMade) await page.evaluate((owner) => window.zuzuVir.auth.login(owner), OWNER);
});

// What the screen showed when a case failed, for whoever reads the failure.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !display) return;
  const name = context.task.name.replace(/[^\w]+/g, "-").slice(0, 60);
  fs.writeFileSync(path.join(screens, `failed-${name}.png`), await screenImage());
});

afterAll(() => app?.stop());

describe("the browser's passwords and form filling", () => {
  it("offers nothing to save after the wizard, and the profile says so before the browser starts", async () => {
    // The device choice by keyboard: the focused choice carries the one focus ring.
    const mainDevice = page.getByRole("button", { name: /^الجهاز الرئيسي للمحل/ });
    await mainDevice.waitFor();
    await clickOnNothing();
    await pressKeys("Tab");
    await expect.poll(() => mainDevice.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.screenshot({ path: path.join(screens, "device-choice-focused.png") });
    await pressKeys("Return");
    await field("اسم المحل").fill("ذهب الشام");
    await field("عنوان المحل (مطلوب على الفاتورة)").fill("دمشق، سوق الصاغة");
    await button("التالي").click();
    await page.getByRole("heading", { name: "ماذا تبيع؟" }).waitFor();
    await button("التالي").click();
    await expect.poll(() => field("اسم مستخدم المالك").inputValue()).toBe(OWNER.name);
    // The minimum is told before the wizard refuses it.
    await page.getByText("8 أحرف على الأقل").waitFor();
    await typeInto(field("كلمة مرور المالك"), OWNER.password);
    xdotool("key", "Return");
    await homeTiles().first().waitFor();
    ownerMade = true;
    await expectNoBrowserInterface("chrome-after-wizard");
    const preferences = JSON.parse(fs.readFileSync(path.join(profileFolder(), "Preferences"), "utf8"));
    expect({
      save: preferences.credentials_enable_service,
      manager: preferences.profile?.password_manager_enabled,
      addresses: preferences.autofill?.profile_enabled,
      cards: preferences.autofill?.credit_card_enabled,
    }).toEqual({ save: false, manager: false, addresses: false, cards: false });
  });

  it("shows an empty login after a sign-out and an auto-lock", async () => {
    await clickOn(page.getByRole("button", { name: "تسجيل الخروج" }));
    await clickOn(button("تأكيد"));
    expect(await loginFields()).toEqual({ name: OWNER.name, password: "" });
    await expectNoBrowserInterface("chrome-login-after-sign-out");

    // The auto-lock after five quiet minutes, on the page's clock.
    await signIn();
    await page.evaluate(() => window.zuzuVir.settings.update({ autoLockMinutes: 5 }));
    await page.clock.install();
    // The page starts again (still signed in) with its timers on that clock.
    await page.reload();
    await homeTiles().first().waitFor();
    await page.clock.fastForward("05:01");
    expect(await loginFields()).toEqual({ name: OWNER.name, password: "" });
    await expectNoBrowserInterface("chrome-login-after-auto-lock");

  });
});

describe("the browser's keys", () => {
  it.each([
    ["ctrl+p", "chrome-key-ctrl-p"],
    ["ctrl+f", "chrome-key-ctrl-f"],
    ["ctrl+plus", "chrome-key-ctrl-plus"],
    ["ctrl+minus", "chrome-key-ctrl-minus"],
    ["ctrl+0", "chrome-key-ctrl-0"],
    ["ctrl+equal ctrl+shift+plus ctrl+KP_Add", "chrome-key-zoom-in-keys"],
  ])("%s shows no browser interface and leaves the zoom at 100 %%", async (keys, name) => {
    await onHome();
    await clickOnNothing();
    const origin = await pageOrigin();
    await screenSettles();
    const before = await pageAreaOnScreen(origin);
    await pressKeys(...keys.split(" "));
    await expectScreenStays(origin, before, name);
    expect(await page.evaluate(() => devicePixelRatio)).toBe(1);
  });

  it("F7 reaches the page's handler and opens no caret browsing question", async () => {
    await onHome();
    await clickOnNothing();
    // For the owner F7 is the purchases tile's key: the page opens a purchase tab.
    await pressKeys("F7");
    await page.getByRole("tab", { name: /استلام بضاعة/ }).waitFor();
    await expectNoBrowserInterface("chrome-key-f7");
    // In that tab no screen has a use for F7 yet: the browser still does nothing with it.
    const origin = await pageOrigin();
    await screenSettles();
    const before = await pageAreaOnScreen(origin);
    await pressKeys("F7");
    await expectScreenStays(origin, before, "chrome-key-f7-unhandled");
    expect(await page.evaluate(() => devicePixelRatio)).toBe(1);
  });
});

describe("the address bubble", () => {
  it("never shows while a tile is hovered or has the keyboard focus", async () => {
    await onHome();
    await tabToTile();
    const hovered = homeTiles().nth(7);
    const box = await hovered.boundingBox();
    const origin = await pageOrigin();
    xdotool("mousemove", String(Math.round(origin.x + box!.x + 20)), String(Math.round(origin.y + box!.y + 20)));
    // The tooltips shown (the hovered tile's, and the focused one's while it stays) have faded in or out.
    await expect
      .poll(() =>
        page
          .getByRole("tooltip")
          .evaluateAll((tips) => tips.length > 0 && tips.every((tip) => getComputedStyle(tip.firstElementChild ?? tip).opacity === "1")),
      )
      .toBe(true);
    await expectNoBrowserInterface("chrome-tile-hover-and-focus");
  });
});

describe("pictures of the window", () => {
  it("the home screen with a focused tile at 1366 × 768", async () => {
    await onHome();
    await page.setViewportSize({ width: 1366, height: 768 });
    await tabToTile();
    await page.mouse.move(5, 760);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: path.join(screens, "home-focused-tile-1366x768.png") });
  });

  it("eight invoice tabs at 1024 px keep the newest in sight", async () => {
    await onHome();
    await page.setViewportSize({ width: 1024, height: 768 });
    await clickOn(homeTiles().first());
    const tabs = page.getByRole("tablist", { name: "الفواتير المفتوحة" });
    await tabs.waitFor();
    while ((await tabs.getByRole("tab").count()) < 9) {
      const before = await tabs.getByRole("tab").count();
      await clickOn(button("بيع"));
      await expect.poll(() => tabs.getByRole("tab").count()).toBe(before + 1);
    }
    const active = tabs.locator('[aria-selected="true"]');
    await expect
      .poll(async () => {
        const [strip, chip] = await Promise.all([tabs.boundingBox(), active.boundingBox()]);
        return strip !== null && chip !== null && chip.x >= strip.x - 1 && chip.x + chip.width <= strip.x + strip.width + 1;
      })
      .toBe(true);
    await page.mouse.move(5, 760);
    await page.screenshot({ path: path.join(screens, "invoice-tabs-eight-1024x768.png") });
  });
});

describe("a restart", () => {
  it("shows an empty login again, at 100 %, and the profile keeps no password", async () => {
    // A restart: the browser ends and starts again on its profile, in which a zoom was kept meanwhile.
    await page.evaluate(() => window.zuzuVir.settings.update({ autoLockMinutes: 0 }));
    await page.evaluate(() => window.zuzuVir.auth.logout());
    // Closing the last window quits (its exit stubbed here); the window opens again once that is over.
    await appWindow.close();
    await expect.poll(() => exitCalls.mock.calls.length).toBe(1);
    const file = path.join(profileFolder(), "Preferences");
    const preferences = JSON.parse(fs.readFileSync(file, "utf8"));
    preferences.partition = { per_host_zoom_levels: { x: { "app.quorvantis.invalid": { last_modified: "13442930459448352", zoom_level: 1.5 } } } };
    fs.writeFileSync(file, JSON.stringify(preferences));
    appWindow = await openMainWindow(shell);
    page = pageOfWindow(appWindow);
    page.setDefaultTimeout(15_000);
    expect(await loginFields()).toEqual({ name: OWNER.name, password: "" });
    expect(await page.evaluate(() => devicePixelRatio)).toBe(1);
    await expectNoBrowserInterface("chrome-login-after-restart");
    expect(savedPasswords()).toBe(0);
  });
});
