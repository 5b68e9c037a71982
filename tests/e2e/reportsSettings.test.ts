import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createChromiumShell, pageOfWindow } from "../../src/shell/chromiumShell.js";
import type { Shell } from "../../src/shell/types.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { startApplication } from "../../src/main/app/startup.js";
import { setLanListenDefaultsForTests } from "../../src/main/network/lanServer.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";

// The settings and reports screens as the owner and a clerk meet them: the real main process on a new
// encrypted database, the real shell and bridge, the built page in headless Chromium, one shop for the
// whole file, seeded through the channels.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
const CLERK = { name: "محاسب", password: "حساب-123456" };
let dataDir = "";
let shell: Shell;
let page: Page;

beforeAll(async () => {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
  vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  setPasswordHashingForTests({ iterations: 1000 });
  setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-reports-settings-"));
  process.env.ZAZE_VAVO_VORU_DID = dataDir;
  shell = createChromiumShell({ appRoot: root, isPackaged: true, headless: true });
  const window = await startApplication(shell);
  if (!window) throw new Error("The application did not open its window");
  page = pageOfWindow(window);
  page.setDefaultTimeout(15_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  fs.mkdirSync(artifacts, { recursive: true });
  await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
  await page.evaluate(async (owner) => {
    await window.zuzuVir.device.chooseMain();
    await window.zuzuVir.auth.createOwner(owner);
    await window.zuzuVir.settings.update({ onboardingComplete: true, storeName: "ذهب الشام", storeAddress: "دمشق، الحميدية" });
  }, OWNER);
  await open("#/");
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
});

afterAll(async () => {
  for (const window of shell?.getAllWindows() ?? []) await window.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const button = (name: string) => page.getByRole("button", { name, exact: true });
const tab = (name: string) => page.getByRole("tab", { name, exact: true });
const field = (label: string) => page.getByLabel(label, { exact: true });

async function open(hash: string): Promise<void> {
  await page.evaluate((value) => {
    window.location.hash = value;
  }, hash);
  await page.reload();
}

async function signIn(user: { name: string; password: string }): Promise<void> {
  await button("فتح التطبيق").waitFor();
  await field("اسم المستخدم").fill(user.name);
  await field("كلمة المرور").fill(user.password);
  await button("فتح التطبيق").click();
}

async function signOut(): Promise<void> {
  await page.evaluate(() => window.zuzuVir.auth.logout());
  await page.reload();
}

async function screenshot(name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow, `${name} is wider than the window`).toBe(false);
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

describe("the settings screen", () => {
  it("shows every tab", async () => {
    await open("#/settings");
    for (const [label, ready] of [
      ["المحل", "اسم المحل"],
      ["الذهب والعيارات", "عملة سعر الغرام"],
      ["البيع والمرتجعات", "مدة الإرجاع (أيام)"],
      ["العملات", "عملة المحل"],
      ["طرق الدفع", "إضافة طريقة دفع"],
      ["الفاتورة", "رسالة نهاية الفاتورة"],
      ["البطاقات والباركود", "بادئة الباركود (20 إلى 29)"],
      ["الفئات", "مجموعة رئيسية جديدة"],
      ["النظام", "القفل التلقائي"],
      ["الأجهزة", "رمز ربط جديد"],
      ["المستخدمون", "إضافة مستخدم"],
      ["حسابي", "تغيير كلمة المرور"],
    ] as const) {
      await tab(label).click();
      await screenshot(`settings-${label}`, page.getByText(ready, { exact: true }).or(button(ready)).or(field(ready)).first());
    }
  });
});
