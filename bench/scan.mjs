// The counter in the real window on a shop with 10,000 pieces in stock: from a scanner's last key (Enter)
// to its line drawn in the cart, over 100 scans; and from Enter in the payment dialog to the saved notice
// for a sale of five lines paid by two tenders, its receipt printed on the test printer "QuorvantisPDF".
// Run with: npm run bench:scan   (optional: PIECES=10000 SCANS=100 SALES=20)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { load } from "./benchDatabase.mjs";
import { seedCounterShop } from "../tests/e2e/shops/counterShop.mjs";

const pieces = Number(process.env.PIECES ?? 10_000);
const scans = Number(process.env.SCANS ?? 100);
const sales = Number(process.env.SALES ?? 20);

const root = path.resolve(import.meta.dirname, "..");
if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
const { createChromiumShell, pageOfWindow } = await load("shell/chromiumShell.js");
const { startApplication } = await load("main/app/startup.js");
const { setPasswordHashingForTests } = await load("main/users/passwords.js");
const { setLanListenDefaultsForTests } = await load("main/network/lanServer.js");

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-bench-scan-"));
// The overrides go in before startApplication runs, so the application starts with them: a fresh
// temporary folder that the end of the run deletes, and loopback addresses with port 0, for which
// the system picks a free port.
process.env.ZAZE_VAVO_VORU_DID = dataDir;
setPasswordHashingForTests({ iterations: 1000 });
setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
const shell = createChromiumShell({ appRoot: root, isPackaged: true, headless: true });
const window = await startApplication(shell);
if (!window) throw new Error("The application did not open its window");
const page = pageOfWindow(window);
page.setDefaultTimeout(30_000);
await page.setViewportSize({ width: 1366, height: 768 });
await page.waitForFunction(() => typeof window.zuzuVir === "object");
await page.evaluate(() => window.zuzuVir.device.chooseMain());
await page.evaluate(() => window.zuzuVir.auth.createOwner({ name: "المالك", password: "ذهب-123456" }));
console.log(`seeding a shop with ${pieces} pieces in stock...`);
const shop = await seedCounterShop(page, { pieces });
await page.reload();
await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();

/**
 * Takes the value at index floor(q * n): of 100 sorted times, 0.5 gives index 50 and 0.95 index
 * 95. The cap keeps q = 1 on the last entry. The list must hold at least one time.
 */
const pick = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const figures = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${pick(sorted, 0.5).toFixed(1)} ms   p95 ${pick(sorted, 0.95).toFixed(1)} ms   (n = ${sorted.length})`;
};

const tab = page.locator("[data-tab-id]:visible");
const rows = tab.getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");
async function openSaleTab() {
  // Counted before the hash changes, so the wait below can tell a newly opened tab from those
  // earlier sales left. The focus wait matters as well: the scans type into whatever element has
  // the focus.
  const count = await page.locator('[role="tab"]', { hasText: "فاتورة بيع" }).count();
  await page.evaluate(() => {
    window.location.hash = "#/sales";
  });
  await page.waitForFunction((n) => [...document.querySelectorAll('[role="tab"]')].filter((t) => t.textContent.includes("فاتورة بيع")).length > n, count);
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "مسح أو بحث");
}

// The page times itself: Enter's keydown, then the frame after the mutation that adds the row.
await page.evaluate(() => {
  const w = window;
  // Set after the reload, which would have wiped it. `done` and `saved` each hold one waiter at
  // most, and enterAt keeps the latest Enter only.
  w.__bench = { enterAt: 0, done: null };
  window.addEventListener("keydown", (event) => {
    if (event.key === "Enter") w.__bench.enterAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const visible = document.querySelector("[data-tab-id]:not([hidden]) table[aria-label='أسطر الفاتورة'] tbody");
    const count = visible ? visible.children.length : 0;
    if (w.__bench.done && count >= w.__bench.done.rows) {
      const settle = w.__bench.done.settle;
      // Cleared before the frame is requested, so further mutations in the meantime can't settle
      // the same waiter twice.
      w.__bench.done = null;
      requestAnimationFrame(() => settle(performance.now() - w.__bench.enterAt));
    }
    const notice = [...document.querySelectorAll(".MuiSnackbar-root")].at(-1)?.textContent ?? "";
    // The notice of the sale before may still be on screen; only a text that differs from the one
    // seen when the wait began counts as saved.
    if (w.__bench.saved && notice.includes("تم حفظ الفاتورة") && notice !== w.__bench.saved.before) {
      const settle = w.__bench.saved.settle;
      w.__bench.saved = null;
      requestAnimationFrame(() => settle(performance.now() - w.__bench.enterAt));
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
});
/**
 * Callers start this without awaiting it, then type, and await it last: the observer checks only
 * on mutations, so a waiter placed after the row appeared could miss it.
 */
const waitForRows = (n) => page.evaluate((rowsWanted) => new Promise((settle) => (window.__bench.done = { rows: rowsWanted, settle })), n);
const waitForSaved = () =>
  page.evaluate(
    () =>
      new Promise((settle) => {
        const before = [...document.querySelectorAll(".MuiSnackbar-root")].at(-1)?.textContent ?? "";
        window.__bench.saved = { before, settle };
      }),
  );

await openSaleTab();
let next = 0;
const scanTimes = [];
for (let i = 0; i < scans + 5; i += 1) {
  // The two loops share `next`, so no tag is scanned twice. With the defaults they use 105 + 22 *
  // 3 = 171 tags, which the shop must have.
  const code = shop.tags[next++];
  const drawn = waitForRows(1);
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
  const ms = await drawn;
  // The first five scans are warm-up and stay out of the figures.
  if (i >= 5) scanTimes.push(ms);
  await page.keyboard.press("F6");
  // The cart's table must be gone before the next round, or the old row would already satisfy
  // waitForRows(1).
  await page.waitForFunction(() => !document.querySelector("[data-tab-id]:not([hidden]) table[aria-label='أسطر الفاتورة']"));
}
console.log(`scan to line drawn (${pieces} pieces in stock):  ${figures(scanTimes)}`);

await page.evaluate(() => window.zuzuVir.settings.update({ printAfterSale: true, defaultPrinter: "QuorvantisPDF" }));
const saveTimes = [];
for (let i = 0; i < sales + 2; i += 1) {
  await openSaleTab();
  for (let line = 1; line <= 5; line += 1) {
    const code = line === 4 ? shop.coinBarcode : line === 5 ? shop.boxBarcode : shop.tags[next++];
    const drawn = waitForRows(line);
    await page.keyboard.type(code);
    await page.keyboard.press("Enter");
    await drawn;
  }
  await page.keyboard.press("F7");
  const pay = page.getByRole("dialog", { name: "الدفع" });
  await pay.getByRole("button", { name: /· Enter$/ }).waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent.endsWith("· Enter") && !b.disabled));
  await pay.getByRole("textbox", { name: "المبلغ" }).first().fill("100");
  await pay.getByRole("button", { name: "البطاقة" }).click();
  // nth counts from zero: this waits for the second tender's row before Enter is pressed in the
  // first amount.
  await pay.getByTestId("payment-row").nth(1).waitFor();
  const saved = waitForSaved();
  await pay.getByRole("textbox", { name: "المبلغ" }).first().press("Enter");
  // The page's 30 s default doesn't limit a promise awaited inside evaluate, hence the timer. On
  // failure the screen is captured before the error goes on and ends the run.
  const ms = await Promise.race([saved, new Promise((_, reject) => setTimeout(() => reject(new Error("no saved notice within 60 s")), 60_000))]).catch(async (error) => {
    await page.screenshot({ path: path.join(os.tmpdir(), "bench-scan-stuck.png") });
    throw error;
  });
  if (i >= 2) saveTimes.push(ms);
  // A notice can report the sale as saved and still add "لكن" (but); such a run stops here rather
  // than count a time without its printed receipt.
  const failed = await page.locator(".MuiSnackbar-root").last().textContent();
  if (failed?.includes("لكن")) throw new Error(`the receipt did not print: ${failed}`);
}
console.log(`Enter to saved notice (5 lines, 2 tenders, receipt to QuorvantisPDF):  ${figures(saveTimes)}`);

// Windows close before their data folder is removed, and the explicit exit doesn't wait for the 60
// s timers still pending from the sales.
for (const each of shell.getAllWindows()) await each.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
