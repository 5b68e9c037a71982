/*
 * Opens sale carts through the real page, ends the window without the page's help, and checks
 * which lines reach the held_carts table. Scans go in as key presses, while the results are read
 * straight from the main process's database and open cart count, which live in the test's own
 * process. Both cases share one app, one database and the current page. They run in order: the
 * first ends the browser and opens a new window, and the second works in that new window and finds
 * the first one's held carts still stored.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageOfWindow } from "../../src/shell/chromiumShell.js";
import { getDatabase } from "../../src/main/db/database.js";
import { openMainWindow } from "../../src/main/app/startup.js";
import { keepOpenCartsNow } from "../../src/main/app/openCartsAtClose.js";
import { KEPT_AT_CLOSE_LABEL, openCartCountForTests } from "../../src/main/heldCarts/openCarts.js";
import { setSavedSaleReceiptHook } from "../../src/main/sales/registerSalesIpc.js";
import { answerSaleReceipt } from "../../src/main/sales/saleReceipts.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { signInOnHome, startTestApp, type TestApp } from "./testApp.js";

// Closing the window from outside the page (its title bar's close, Alt+F4) with sale carts open: the page has
// no say, so the main process saves what it was kept up to date with.
const screens = path.join(appRoot(), "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
/**
 * Shared by both cases. The page is replaced when the window opens again, so the helpers below
 * look it up at each call instead of keeping a locator.
 */
let app: TestApp<CounterShop>;
let page: Page;

// Five pieces cover both cases: the first scans tags 0 to 2, the second tags 3 and 4.
beforeAll(async () => {
  app = await startTestApp({ name: "window-close", owner: OWNER, shop: (on) => seedCounterShop(on, { pieces: 5 }), signIn: OWNER, keepSignIn: true });
  page = app.page;
}, 180_000);

afterAll(() => app?.stop());

/**
 * Matches only the tab on view, so row counts leave out carts open in other tabs.
 */
const activeTab = () => page.locator("[data-tab-id]:visible");
const cartRows = () => activeTab().getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");

async function saleTabWith(tags: readonly string[]): Promise<void> {
  const saleTabs = page.locator('[role="tab"]', { hasText: "فاتورة بيع" });
  const before = await saleTabs.count();
  await page.evaluate(() => {
    window.location.hash = "#/sales";
  });
  await expect.poll(() => saleTabs.count()).toBe(before + 1);
  // Key presses go to whatever has the focus, so scanning waits until the new tab's scan field
  // holds it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("مسح أو بحث");
  for (const [index, tag] of tags.entries()) {
    await page.keyboard.type(tag, { delay: 0 });
    await page.keyboard.press("Enter");
    // Each scan must add its own row before the next begins; a tag that added no new row would
    // stop the test here.
    await expect.poll(() => cartRows().count()).toBe(index + 1);
  }
}

/** What the title bar's close does in app mode: the browser ends, the page runs nothing more. */
async function closeWindowFromOutside(): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser");
  const session = await browser.newBrowserCDPSession();
  // The browser may be gone before it answers the command, so a rejected call is expected and
  // ignored.
  await session.send("Browser.close").catch(() => undefined);
}

/** The next start: the window opens again on the same data folder. */
async function openWindowAgain(): Promise<void> {
  app.window = await openMainWindow(app.shell);
  page = pageOfWindow(app.window);
  await page.setViewportSize({ width: 1366, height: 768 });
  // Signing in waits until the page has its bridge object.
  await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
  await signInOnHome(page, OWNER);
}

const heldRows = () => getDatabase().prepare("SELECT id, payload FROM held_carts ORDER BY id").all() as Array<{ id: number; payload: string }>;
const salesCount = () => getDatabase().prepare("SELECT count(*) FROM sales_invoices").pluck().get() as number;

describe("closing the window with open sale carts", () => {
  it("keeps each as a held cart, and the next start says so", async () => {
    const [first, second, third] = app.shop.tags;
    if (!first || !second || !third) throw new Error("the seeded shop has too few pieces");
    await saleTabWith([first, second]);
    await saleTabWith([third]);
    // The carts reach the main process a little after the page shows them. Once the browser has
    // ended nothing more can arrive, so both must be counted before the close.
    await expect.poll(() => openCartCountForTests()).toBe(2);

    await closeWindowFromOutside();
    // The exit is a mock that records its calls, so the process lives on and the database can
    // still be read.
    await expect.poll(() => app.exit.mock.calls.length).toBe(1);

    const held = getDatabase().prepare("SELECT label, user_name AS userName, payload FROM held_carts ORDER BY id").all() as Array<{ label: string; userName: string; payload: string }>;
    expect(held.map(({ label, userName }) => ({ label, userName }))).toEqual([
      { label: KEPT_AT_CLOSE_LABEL, userName: OWNER.name },
      { label: KEPT_AT_CLOSE_LABEL, userName: OWNER.name },
    ]);
    // Sorted because the order in which the two carts are saved does not matter: two pieces and
    // one piece give [1, 2].
    expect(held.map((cart) => (JSON.parse(cart.payload) as { items: unknown[] }).items.length).sort()).toEqual([1, 2]);

    await openWindowAgain();
    // The last word is the Arabic dual, "two invoices", so the text matches only when two carts
    // were kept.
    const notice = page.locator(".MuiSnackbar-root").getByText("أُغلقت النافذة وفيها فواتير بيع مفتوحة، فحُفظت في السلات المعلّقة: فاتورتان");
    await notice.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: path.join(screens, "window-close-kept-carts-1366x768.png") });
    const listed = await page.evaluate(() => window.zuzuVir.heldCarts.list());
    expect(listed.map((cart) => [cart.label, cart.pieces]).sort()).toEqual([
      [KEPT_AT_CLOSE_LABEL, 1],
      [KEPT_AT_CLOSE_LABEL, 2],
    ]);
    // Told once.
    expect(await page.evaluate(() => window.zuzuVir.heldCarts.keptAtClose())).toEqual({ count: 0 });
  });
  it("keeps no sold line when the window closes while the sale's receipt is made, only what was scanned after", async () => {
    const [, , , sold, later] = app.shop.tags;
    if (!sold || !later) throw new Error("the seeded shop has too few pieces");
    // The first case's held carts are still in the table, so new ones are told apart by id.
    const heldBefore = heldRows().map((row) => row.id);
    const salesBefore = salesCount();
    // The receipt step stands still, as a PDF's save dialog left open does.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver when the
    // hook is set.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    setSavedSaleReceiptHook(async (answer) => {
      await gate;
      return answer;
    });
    try {
      await saleTabWith([sold, app.shop.coinBarcode]);
      await page.keyboard.press("F8");
      // The sale is stored while its receipt is still held at the gate; the case depends on this
      // in-between state.
      await expect.poll(salesCount).toBe(salesBefore + 1);
      // The next customer's piece, scanned while the receipt is still being made.
      await page.keyboard.type(later, { delay: 0 });
      await page.keyboard.press("Enter");
      // Two sold lines, the piece and the coin, are still on view beside the new piece: 2 + 1 = 3
      // rows. Only that last one may be kept.
      await expect.poll(() => cartRows().count()).toBe(3);
      await expect.poll(() => openCartCountForTests()).toBe(1);

      // What the close saves (the shell's quit runs once a process, so it is called as the close calls it).
      expect(await keepOpenCartsNow()).toBe(1);
      const kept = heldRows().filter((row) => !heldBefore.includes(row.id));
      expect(kept.map((row) => (JSON.parse(row.payload) as { items: Array<{ pieceId?: number }> }).items.length)).toEqual([1]);
      const pieceId = getDatabase().prepare("SELECT id FROM pieces WHERE tag = ?").pluck().get(later) as number;
      expect((JSON.parse(kept[0]!.payload) as { items: Array<{ pieceId?: number }> }).items[0]?.pieceId).toBe(pieceId);
    } finally {
      // Runs even when a check fails: the waiting receipt is let go, and the usual receipt step is
      // put back for whatever runs next in this process.
      release();
      setSavedSaleReceiptHook(answerSaleReceipt);
    }
  });
});
