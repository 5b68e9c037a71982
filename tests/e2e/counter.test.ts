import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createChromiumShell, pageOfWindow } from "../../src/shell/chromiumShell.js";
import type { Shell } from "../../src/shell/types.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { setWindowCallRouter } from "../../src/main/channels/registry.js";
import { startApplication } from "../../src/main/app/startup.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { setLanListenDefaultsForTests } from "../../src/main/network/lanServer.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { seedCounterShop, type CounterShop } from "./counterShop.mjs";

// The counter as a cashier meets it: the real main process on a new encrypted database, the real shell
// and bridge, the built page in Chromium on its own X display, so function keys arrive as real key presses.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
const CASHIER = { name: "كاشير", password: "بيع-123456" };
let dataDir = "";
let shell: Shell;
let page: Page;
let xvfb: ChildProcess | null = null;
let display = "";
let shop: CounterShop;
let nextTag = 0;

async function startDisplay(): Promise<string> {
  const asked = process.env.QUORVANTIS_TEST_DISPLAY;
  const args = ["-screen", "0", "1366x768x24", "-nolisten", "tcp"];
  if (asked) {
    if (fs.existsSync(`/tmp/.X11-unix/X${asked.replace(":", "")}`)) return asked;
    xvfb = spawn("Xvfb", [asked, ...args], { stdio: "ignore" });
    for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${asked.replace(":", "")}`); i += 1) await new Promise((r) => setTimeout(r, 100));
    return asked;
  }
  // A free display chosen by the server itself.
  const child = spawn("Xvfb", ["-displayfd", "1", ...args], { stdio: ["ignore", "pipe", "ignore"] });
  xvfb = child;
  const number = await new Promise<string>((resolve, reject) => {
    child.stdout!.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  return `:${number}`;
}

/** A key pressed on the X display, as a keyboard sends it. */
function xKey(...keys: string[]): void {
  execFileSync("xdotool", ["key", "--clearmodifiers", ...keys], { env: { ...process.env, DISPLAY: display } });
}

/** A barcode scanner: the code's keys in one fast burst, then Enter. */
async function scanCode(code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press("Enter");
}

function tag(): string {
  const value = shop.tags[nextTag];
  nextTag += 1;
  if (!value) throw new Error("the seeded shop has no piece left");
  return value;
}

const button = (name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });
const dialog = (name: string) => page.getByRole("dialog", { name });
const cartRows = () => page.getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");
const scanBox = () => page.getByLabel("مسح أو بحث").and(page.locator(":visible"));
const notice = () => page.locator(".MuiSnackbar-root").last();

async function screenshot(name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

async function bridge<T>(fn: string): Promise<T> {
  return page.evaluate(fn) as Promise<T>;
}

async function signIn(user: { name: string; password: string }): Promise<void> {
  await page.evaluate(() => window.zuzuVir.auth.logout());
  await page.reload();
  await page.getByLabel("اسم المستخدم", { exact: true }).fill(user.name);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(user.password);
  await button("فتح التطبيق").click();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
}

/** A fresh sale tab, its scan box focused. */
async function newSaleTab(): Promise<void> {
  await page.keyboard.press("F1");
  await page.getByRole("tab", { name: /فاتورة بيع/, selected: true }).waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("مسح أو بحث");
}

async function salesCount(): Promise<number> {
  return getDatabase().prepare("SELECT count(*) FROM sales_invoices").pluck().get() as number;
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
  vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  fs.mkdirSync(artifacts, { recursive: true });
  display = await startDisplay();
  process.env.DISPLAY = display;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-counter-"));
  process.env.ZAZE_VAVO_VORU_DID = dataDir;
  setPasswordHashingForTests({ iterations: 1000 });
  // Choosing main mode starts the LAN server: on loopback at free ports here.
  setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
  shell = createChromiumShell({ appRoot: root, isPackaged: true, headless: false });
  const appWindow = await startApplication(shell);
  if (!appWindow) throw new Error("The application did not open its window");
  page = pageOfWindow(appWindow);
  page.setDefaultTimeout(15_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
  await page.evaluate(() => window.zuzuVir.device.chooseMain());
  await page.evaluate((owner) => window.zuzuVir.auth.createOwner(owner), OWNER);
  shop = await seedCounterShop(page, { pieces: 40, cashier: CASHIER });
  await signIn(OWNER);
  // The X pointer rests on the window, so the display's key presses reach it.
  execFileSync("xdotool", ["mousemove", "683", "700"], { env: { ...process.env, DISPLAY: display } });
}, 180_000);

afterAll(async () => {
  setWindowCallRouter(null);
  for (const window of shell?.getAllWindows() ?? []) await window.close();
  xvfb?.kill();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the keyboard road", () => {
  it("scans two tags and a coin, F7, cash in the pound with the change in both currencies, Enter: saved, empty, scan box ready", async () => {
    await newSaleTab();
    const first = tag();
    const second = tag();
    await scanCode(first);
    await scanCode(second);
    await scanCode(shop.coinBarcode);
    await expect.poll(() => cartRows().count()).toBe(3);
    await expect.poll(() => cartRows().first().textContent()).toContain(first);
    xKey("F7");
    const pay = dialog("الدفع");
    await pay.waitFor();
    const total = (await pay.getByTestId("payment-total").textContent()) ?? "";
    expect(total).toContain("$");
    // The total in dollars: read back from the saved sale below. Cash is handed in Egyptian pounds.
    await pay.getByRole("button", { name: "جنيه مصري" }).click();
    await pay.getByRole("textbox", { name: "المبلغ المستلم" }).fill("60000");
    await expect.poll(() => pay.getByTestId("tender-result").textContent()).toMatch(/الباقي.*ج\.م/);
    expect(await pay.getByTestId("tender-result").textContent()).toMatch(/أو.*\$/);
    await screenshot("payment-two-currencies", pay);
    await pay.getByRole("textbox", { name: "المبلغ المستلم" }).press("Enter");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ الفاتورة S-\d{6}/);
    await pay.waitFor({ state: "hidden" });
    await expect.poll(() => cartRows().count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("مسح أو بحث");
    const sale = getDatabase().prepare("SELECT total_amount AS total, invoice_number AS number FROM sales_invoices ORDER BY id DESC LIMIT 1").get() as { total: number; number: string };
    expect(sale.number).toMatch(/^S-\d{6}$/);
    const payment = getDatabase().prepare("SELECT tendered_amount AS tendered, tendered_currency AS currency, change_amount AS change FROM sales_payments ORDER BY id DESC LIMIT 1").get() as Record<string, unknown>;
    expect(payment).toMatchObject({ tendered: 6_000_000, currency: "EGP" });
    assertLedgerInvariants(getDatabase());
  });
});
