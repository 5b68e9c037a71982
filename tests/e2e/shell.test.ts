import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createChromiumShell, pageOfWindow } from "../../src/shell/chromiumShell.js";
import type { Shell } from "../../src/shell/types.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { setWindowCallRouter } from "../../src/main/channels/registry.js";
import { logoutUser } from "../../src/main/channels/session.js";
import { getDatabase } from "../../src/main/db/database.js";
import { startApplication } from "../../src/main/app/startup.js";
import { setClockForTests } from "../../src/main/runtime/clock.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";

// The window as a person meets it: the real main process on a new encrypted database, the real shell and
// bridge, the built page in headless Chromium. The test file runs its scenarios in order on one shop.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts");
const OWNER = { name: "المالك", password: "ذهب-123456" };
const CASHIER = { name: "كاشير", password: "بيع-123456" };
const STOPPED = { name: "موقوف", password: "قديم-123456" };
let dataDir = "";
let shell: Shell;
let page: Page;

beforeAll(async () => {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
  vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-shell-"));
  process.env.ZAZE_VAVO_VORU_DID = dataDir;
  shell = createChromiumShell({ appRoot: root, isPackaged: true, headless: true });
  const window = await startApplication(shell);
  if (!window) throw new Error("The application did not open its window");
  page = pageOfWindow(window);
  await page.setViewportSize({ width: 1280, height: 820 });
  fs.mkdirSync(artifacts, { recursive: true });
});

beforeEach(() => {
  setPasswordHashingForTests({ iterations: 1000 });
});

afterAll(async () => {
  setWindowCallRouter(null);
  for (const window of shell?.getAllWindows() ?? []) await window.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const heading = (name: string) => page.getByRole("heading", { name, exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const field = (label: string) => page.getByLabel(label, { exact: true });
const alertLine = () => page.getByRole("alert");
const homeTiles = () => page.getByRole("navigation", { name: "الأقسام الرئيسية" }).getByRole("link");

/** The window opened again on an address, as after a restart of the page. */
async function reopen(hash = "#/"): Promise<void> {
  await page.evaluate((value) => {
    window.location.hash = value;
  }, hash);
  await page.reload();
}

async function signIn(user: { name: string; password: string }): Promise<void> {
  await heading("تسجيل الدخول").or(page.getByText("تسجيل الدخول", { exact: true })).first().waitFor();
  await field("اسم المستخدم").fill(user.name);
  await field("كلمة المرور").fill(user.password);
  await button("فتح التطبيق").click();
}

async function tileTexts(): Promise<string[]> {
  await homeTiles().first().waitFor();
  return homeTiles().evaluateAll((links) => links.map((link) => (link.textContent ?? "").trim()));
}

async function screenshot(name: string, ready: Locator): Promise<void> {
  for (const [width, height] of [
    [1366, 768],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await ready.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow, `${name} at ${width}×${height} is wider than the window`).toBe(false);
    await page.screenshot({ path: path.join(artifacts, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 820 });
}

/** Fails the given channels with a code before they reach their handler, as a fault of the main process would. */
function failChannels(channels: readonly string[]): void {
  setWindowCallRouter((channel) => (channels.includes(channel) ? Promise.resolve({ ok: false, error: "UNKNOWN_ERROR" }) : null));
}

describe("first run", () => {
  it("refuses what the wizard refuses, survives a failure after the owner is made, and ends in a usable shop", async () => {
    // A computer without device channels is the main device: the device choice is shown only where it is built.
    const deviceChoice = heading("أين سيعمل هذا الجهاز؟");
    const wizard = heading("إعداد محل الذهب");
    await deviceChoice.or(wizard).waitFor();
    if (await deviceChoice.isVisible()) await button("الجهاز الرئيسي للمحل").click();
    await wizard.waitFor();
    await expect.poll(() => page.getByText("الخطوة 1 من 3").isVisible()).toBe(true);
    await screenshot("wizard-step-1", field("اسم المحل"));

    await field("اسم المحل").fill(" ");
    await button("التالي").click();
    await expect.poll(() => alertLine().textContent()).toBe("أدخل اسم المحل");
    await field("اسم المحل").fill("ذهب الشام");
    await field("عنوان المحل (مطلوب على الفاتورة)").fill("   ");
    await page.keyboard.press("Enter");
    await expect.poll(() => alertLine().textContent()).toBe("أدخل عنوان المحل: يُطبع على كل فاتورة");
    await field("عنوان المحل (مطلوب على الفاتورة)").fill("دمشق، سوق الصاغة");
    await field("عملة الحسابات").click();
    await page.getByRole("option", { name: "دولار أمريكي ($)" }).click();
    await field("سعر الدولار بالليرة السورية الجديدة اليوم").fill("0");
    await button("التالي").click();
    await expect.poll(() => alertLine().textContent()).toBe("سعر الصرف غير صالح. أدخل رقماً موجباً بستة أرقام عشرية كحد أقصى");
    await field("سعر الدولار بالليرة السورية الجديدة اليوم").fill("١١٨٫٥");
    await button("التالي").click();

    await heading("ماذا تبيع؟").waitFor();
    for (const label of ["مجوهرات", "ليرات وأونصات وسبائك", "غير ذهب"]) await page.getByLabel(label).uncheck();
    await button("التالي").click();
    await expect.poll(() => alertLine().textContent()).toBe("اختر قسماً واحداً على الأقل");
    await page.getByLabel("ليرات وأونصات وسبائك").check();
    await page.getByLabel("مجوهرات").check();
    await button("التالي").click();

    await field("اسم مستخدم المالك").waitFor();
    await field("كلمة مرور المالك").fill("  1234567  ");
    await button("بدء الاستخدام").click();
    await expect.poll(() => alertLine().textContent()).toBe("كلمة مرور المالك يجب أن تكون 8 أحرف على الأقل");
    expect(getDatabase().prepare("SELECT count(*) FROM users").pluck().get()).toBe(0);

    // The owner is made, then the shop's first save fails; a second press does not make the owner again.
    failChannels(["settings:update"]);
    try {
      await field("كلمة مرور المالك").fill(OWNER.password);
      await button("بدء الاستخدام").click();
      await expect.poll(() => alertLine().textContent()).toBe("تعذر حفظ الإعدادات الأولى");
      expect(getDatabase().prepare("SELECT count(*) FROM users").pluck().get()).toBe(1);
      failChannels(["currencies:save"]);
      await button("بدء الاستخدام").click();
      await expect.poll(() => alertLine().textContent()).toBe("تعذر حفظ الإعدادات الأولى");
      await expect.poll(() => button("بدء الاستخدام").isEnabled()).toBe(true);
    } finally {
      setWindowCallRouter(null);
    }
    expect(getDatabase().prepare("SELECT value FROM app_settings WHERE key = 'onboardingComplete'").pluck().get() ?? "false").toBe("false");

    // A restart ends the sign-in: the owner signs in first, then the setup goes on and finishes.
    logoutUser();
    await reopen();
    await signIn(OWNER);
    await wizard.waitFor();
    await expect.poll(() => field("اسم المحل").inputValue()).toBe("ذهب الشام");
    await field("عملة الحسابات").click();
    await page.getByRole("option", { name: "دولار أمريكي ($)" }).click();
    await field("سعر الدولار بالليرة السورية الجديدة اليوم").fill("118.5");
    await button("التالي").click();
    await page.getByLabel("غير ذهب").uncheck();
    await button("التالي").click();
    await expect.poll(() => field("اسم مستخدم المالك").isDisabled()).toBe(true);
    expect(await field("كلمة مرور المالك").count()).toBe(0);
    await button("بدء الاستخدام").click();

    await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
    expect(await heading("ذهب الشام").isVisible()).toBe(true);
    const tiles = await tileTexts();
    expect(tiles).toHaveLength(16);
    const keyed = ["البيع", "شراء ذهب", "سعر الذهب", "القطع والمخزون", "الكسر", "المرتجعات والتبديل", "استلام من الورشة", "الأصناف"];
    keyed.forEach((title, index) => expect(tiles).toContain(`${title}F${index + 1}`));
    expect(tiles.filter((text) => /F\d$/.test(text))).toHaveLength(8);

    const db = getDatabase();
    const settings = Object.fromEntries(db.prepare("SELECT key, value FROM app_settings").all().map((row) => [(row as { key: string }).key, (row as { value: string }).value]));
    expect(settings).toMatchObject({ onboardingComplete: "true", goldPriceCurrency: "SYP", storeName: "ذهب الشام", referenceDataSeeded: "true" });
    expect(settings.defaultCurrency ?? "USD").toBe("USD");
    expect(db.prepare("SELECT rate_micros AS rate, is_active AS active, accept_cash AS cash, show_on_receipt AS receipt FROM currencies WHERE code = 'SYP'").get()).toEqual({
      rate: 118_500_000,
      active: 1,
      cash: 1,
      receipt: 1,
    });
    expect(db.prepare("SELECT name FROM categories WHERE parent_id IS NULL ORDER BY sort_order").pluck().all()).toEqual(["مجوهرات", "ليرات وسبائك"]);
    expect(await page.evaluate(() => window.zuzuVir.auth.current().then((user) => user?.name))).toBe(OWNER.name);

    await screenshot("home", page.getByRole("navigation", { name: "الأقسام الرئيسية" }));

    // F1 is the sales module: its route opens a sale tab and the address goes back home.
    await page.keyboard.press("F1");
    await page.getByRole("tab", { name: /فاتورة بيع/ }).waitFor();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/");
  });
});
