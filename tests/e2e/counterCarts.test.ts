import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getDatabase } from "../../src/main/db/database.js";
import { invokeRpcChannel, setWindowCallRouter } from "../../src/main/channels/registry.js";
import { routeWindowCall } from "../../src/main/network/windowForwarding.js";
import { KEPT_AT_CLOSE_LABEL, openCartsForTests } from "../../src/main/heldCarts/openCarts.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { WINDOW_ERROR_TITLE } from "../../src/screens/shell/AppRoot.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { openFailingReportsScreen, seenNotices, startTestApp, watchNotices, type TestApp } from "./testApp.js";
import { reportFailedCase, tagTaker } from "./counterPage.js";
import type { XDisplay } from "./xDisplay.js";

// Where the counter's carts go when keys come fast around a save, a hold or a failing screen: real X keys
// (a scanner 4 ms apart) against the real main process, which runs in this test process. The key presses
// hold this process while they are typed, so every key lands before the main process answers anything.
const artifacts = path.join(appRoot(), "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
let app: TestApp<CounterShop>;
let page: Page;
let x: XDisplay;
let shop: CounterShop;

const poll = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(fn, { timeout: 10_000, ...options });
const press = (gap: number, ...keys: string[]) => x.press(gap, ...keys);
/** A scanner: the code in a 4 ms burst, then its Enter. */
const scan = (code: string) => {
  x.type(code, 4);
  press(4, "Return");
};

const tag = tagTaker(() => shop.tags);

const db = () => getDatabase();
const activeTab = () => page.locator("[data-tab-id]:visible");
const cartRows = () => activeTab().getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");
const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") || document.activeElement?.id || document.activeElement?.tagName);
const scanFocused = () => poll(focused).toBe("مسح أو بحث");
const salesCount = () => db().prepare("SELECT count(*) FROM sales_invoices").pluck().get() as number;
const pieceId = (code: string) => db().prepare("SELECT id FROM pieces WHERE tag = ?").pluck().get(code) as number;
/** The pieces each sale after the first `after` sold, in order. */
const soldPieces = (after: number) =>
  (db().prepare("SELECT id FROM sales_invoices ORDER BY id").pluck().all() as number[])
    .slice(after)
    .map((saleId) => db().prepare("SELECT piece_id FROM sales_items WHERE sale_id = ? AND piece_id IS NOT NULL ORDER BY id").pluck().all(saleId) as number[]);
/** The held carts whose lines name this piece, with their labels and line counts. */
const heldWith = (piece: number) =>
  (db().prepare("SELECT label, payload FROM held_carts ORDER BY id").all() as Array<{ label: string; payload: string }>)
    .map((row) => ({ label: row.label, items: (JSON.parse(row.payload) as { items: Array<{ pieceId: number | null }> }).items }))
    .filter((row) => row.items.some((item) => item.pieceId === piece))
    .map((row) => ({ label: row.label, lines: row.items.length }));

/** The browser's processes still running on this test's profile, as `pgrep` lists them. */
function browserProcesses(): string {
  try {
    return execFileSync("pgrep", ["-af", path.join(app.dataDir, "browser-profile")], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

async function newSaleTab(): Promise<void> {
  const saleTabs = page.locator('[role="tab"]', { hasText: "فاتورة بيع" });
  const before = await saleTabs.count();
  await page.evaluate(() => {
    window.location.hash = "#/sales";
  });
  await poll(() => saleTabs.count()).toBe(before + 1);
  await scanFocused();
}

async function scanInto(code: string, lines: number): Promise<void> {
  scan(code);
  await poll(() => cartRows().count()).toBe(lines);
}

/** A piece and a coin in a new sale tab, the coin selected. */
async function pieceAndCoin(): Promise<string> {
  await newSaleTab();
  const piece = tag();
  await scanInto(piece, 1);
  await scanInto(shop.coinBarcode, 2);
  return piece;
}

/** A piece in a new sale tab, and its payment dialog open and ready to confirm. */
async function pieceInPayment() {
  await newSaleTab();
  const sold = tag();
  await scanInto(sold, 1);
  press(8, "F7");
  const payment = page.getByRole("dialog", { name: "الدفع" });
  await payment.waitFor();
  await poll(() => payment.getByRole("button", { name: /· Enter$/ }).isEnabled()).toBe(true);
  return { sold, payment };
}

/** This sale's saved notice: the sale after the `before` ones is in, and the page told it. */
async function savedSaleNotice(before: number): Promise<void> {
  await poll(salesCount, { timeout: 20_000 }).toBeGreaterThan(before);
  const number = db().prepare("SELECT invoice_number FROM sales_invoices ORDER BY id DESC LIMIT 1").pluck().get() as string;
  await poll(() => seenNotices(page), { timeout: 20_000 }).toContain(`تم حفظ الفاتورة ${number}`);
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    keepSignIn: true,
    name: "carts",
    display: "QUORVANTIS_CARTS_TEST_DISPLAY",
    timeout: 10_000,
    owner: OWNER,
    shop: (on) => seedCounterShop(on, { pieces: 50 }),
    signIn: OWNER,
  });
  ({ page, shop } = app);
  x = app.display!;
  // The X pointer rests on the window, so the display's key presses reach it.
  x.pointAt(683, 700);
}, 180_000);

beforeEach(async () => {
  setPasswordHashingForTests({ iterations: 1000 });
  await watchNotices(page);
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  await reportFailedCase(page, app.pageEvents, path.join(artifacts, `carts-failed-${context.task.id}.png`), context.task.name);
});

afterAll(() => app?.stop());

describe("a scan while a dialog saves goes into the next cart", () => {
  it("the payment dialog: Enter to confirm and at once the next customer's tag", async () => {
    const { sold, payment } = await pieceInPayment();
    const before = salesCount();
    const next = tag();
    press(8, "Return");
    scan(next);
    await savedSaleNotice(before);
    await payment.waitFor({ state: "hidden" });
    await poll(() => cartRows().count()).toBe(1);
    expect(await cartRows().first().textContent()).toContain(next);
    expect(soldPieces(before)).toEqual([[pieceId(sold)]]);
    await scanFocused();
    assertLedgerInvariants(db());
  });

  it("the payment dialog: a tag scanned at once behind the confirming Enter becomes a line, whenever the sale's answer comes", async () => {
    // The sale's answer is let go at a different moment of the scan each round, so in one of them the dialog
    // goes between the tag's last digit and its Enter, as with a quick main process.
    const stuck: string[] = [];
    for (let round = 0; round < 12; round += 1) {
      const { sold, payment } = await pieceInPayment();
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let saving = false;
      setWindowCallRouter((channel, event, args) => {
        if (channel !== "sales:create") return routeWindowCall(channel, event, args);
        saving = true;
        return held.then(() => invokeRpcChannel(channel, args, { sender: event.sender, senderFrame: event.senderFrame }));
      });
      const before = salesCount();
      const next = tag();
      const keys = x.pressAlongside(25, "Return", ...next, "Return");
      try {
        await poll(() => saving, { interval: 1 } as never).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, round * 20));
      } finally {
        release();
        setWindowCallRouter(routeWindowCall);
      }
      await keys;
      await savedSaleNotice(before);
      await payment.waitFor({ state: "hidden" });
      await poll(async () => (await cartRows().count()) + (await activeTab().getByRole("textbox", { name: "مسح أو بحث" }).inputValue()).length).toBeGreaterThan(0);
      if ((await cartRows().count()) !== 1) stuck.push(`round ${round}: ${await activeTab().getByRole("textbox", { name: "مسح أو بحث" }).inputValue()}`);
      else expect(await cartRows().first().textContent()).toContain(next);
      expect(soldPieces(before)).toEqual([[pieceId(sold)]]);
    }
    expect(stuck).toEqual([]);
    assertLedgerInvariants(db());
  });

  it("the payment dialog whose save is refused: the tag scanned meanwhile is named as not taken", async () => {
    await newSaleTab();
    await scanInto(tag(), 1);
    press(8, "F7");
    const payment = page.getByRole("dialog", { name: "الدفع" });
    await payment.waitFor();
    await poll(() => payment.getByRole("button", { name: /· Enter$/ }).isEnabled()).toBe(true);
    // Another till changes the price meanwhile: the sale is refused.
    await page.evaluate(() => window.zuzuVir.gold.setPrice({ currency: "USD", sell21: 6100, buy21: 5800, note: "" } as never));
    const before = salesCount();
    const next = tag();
    try {
      press(8, "Return");
      scan(next);
      await poll(() => seenNotices(page)).toContain(`لم يُؤخذ ما مُسح أثناء الحفظ: ${next} — امسحه مرة أخرى`);
      const refusal = page.getByRole("dialog", { name: "تنبيه" });
      await refusal.waitFor();
      await page.screenshot({ path: path.join(artifacts, "carts-scan-not-taken-1366x768.png") });
      await refusal.getByRole("button").first().click();
      await refusal.waitFor({ state: "hidden" });
      expect(salesCount()).toBe(before);
      expect(await payment.getByRole("textbox", { name: "المبلغ" }).first().inputValue()).not.toContain(next);
    } finally {
      await page.evaluate(() => window.zuzuVir.gold.setPrice({ currency: "USD", sell21: 6000, buy21: 5800, note: "" } as never));
    }
    await page.keyboard.press("Escape");
    await payment.waitFor({ state: "hidden" });
  });

  it("the gold price dialog: Enter to save and at once a tag", async () => {
    await newSaleTab();
    await activeTab().getByTestId("today-price-strip").getByRole("button", { name: "تحديث" }).click();
    const priceDialog = page.getByRole("dialog", { name: "سعر غرام الذهب اليوم" });
    await priceDialog.waitFor();
    await poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? "")).toContain("مبيع غرام 21");
    const prices = () => db().prepare("SELECT count(*) FROM gold_prices").pluck().get() as number;
    const pricesBefore = prices();
    const next = tag();
    press(8, "Return");
    scan(next);
    await priceDialog.waitFor({ state: "hidden" });
    await poll(() => cartRows().count()).toBe(1);
    expect(await cartRows().first().textContent()).toContain(next);
    expect(prices()).toBe(pricesBefore + 1);
  });
});

describe("quick cash", () => {
  const paidInFull = (after: number) =>
    (db().prepare("SELECT total_amount - paid_amount AS unpaid, remaining_amount AS remaining FROM sales_invoices ORDER BY id").all() as Array<{ unpaid: number; remaining: number }>).slice(after);

  it.each([
    { then: "nothing more", scanAfter: false },
    { then: "the next customer's piece", scanAfter: true },
  ])("F8 pressed again while the first sale saves sells, once that sale is in, the piece scanned before it; then $then", async ({ scanAfter }) => {
    await newSaleTab();
    const first = tag();
    const second = tag();
    const third = tag();
    await scanInto(first, 1);
    const before = salesCount();
    // At machine pace, in one run: every key lands before the main process answers the first sale.
    press(8, "F8");
    scan(second);
    press(8, "F8");
    if (scanAfter) scan(third);
    await poll(salesCount, { timeout: 20_000 }).toBe(before + 2);
    await poll(() => cartRows().count()).toBe(scanAfter ? 1 : 0);
    if (scanAfter) expect(await cartRows().first().textContent()).toContain(third);
    expect(soldPieces(before)).toEqual([[pieceId(first)], [pieceId(second)]]);
    // What the window paid for each sale is the total the main process saved.
    expect(paidInFull(before)).toEqual([
      { unpaid: 0, remaining: 0 },
      { unpaid: 0, remaining: 0 },
    ]);
    assertLedgerInvariants(db());
  });
});

describe("a hold", () => {
  const heldCount = () => db().prepare("SELECT count(*) FROM held_carts").pluck().get() as number;

  it.each([
    { pace: "in the same burst as F10", keys: (code: string) => press(4, "F10", ...code.split(""), "Return") },
    { pace: "50 ms after F10", keys: (code: string) => (press(50, "F10"), scan(code)) },
  ])("a tag scanned $pace becomes a line of the new tab, not of the cart just held", async ({ keys }) => {
    const piece = await pieceAndCoin();
    const tabs = () => page.locator('[role="tab"]', { hasText: "فاتورة بيع" }).count();
    const tabsBefore = await tabs();
    const heldBefore = heldCount();
    const next = tag();
    keys(next);
    await poll(heldCount).toBe(heldBefore + 1);
    await poll(tabs).toBe(tabsBefore + 1);
    await poll(() => cartRows().count()).toBe(1);
    expect(await cartRows().first().textContent()).toContain(next);
    await scanFocused();
    expect(heldWith(pieceId(piece))).toEqual([{ label: expect.stringMatching(/^تعليق /), lines: 2 }]);
    // Kept in the main process only as the new tab's line: the held tab stays empty.
    await poll(() => openCartsForTests().filter(({ cart }) => cart.payload.items.some((item) => item.pieceId === pieceId(next))).length).toBe(1);
    expect(openCartsForTests().filter(({ cart }) => cart.payload.items.some((item) => item.pieceId === pieceId(piece)))).toEqual([]);
  });
});

describe("carts open when the screens fail or the window closes", () => {
  it("the error screen keeps the open cart: after its reload the cart is held with the close's label, and the page says so", async () => {
    const piece = await pieceAndCoin();
    await poll(() => heldWith(pieceId(piece)).length).toBe(0);
    await openFailingReportsScreen(page);
    const alert = page.getByRole("alert").filter({ hasText: WINDOW_ERROR_TITLE });
    await alert.waitFor();
    await page.evaluate(() => {
      window.location.hash = "#/";
    });
    const reload = alert.getByRole("button", { name: "إعادة تحميل الشاشة" });
    await poll(() => reload.evaluate((button) => button === document.activeElement)).toBe(true);
    press(8, "Return");
    await page.getByText("أُعيد تحميل الشاشة وفيها فواتير بيع مفتوحة، فحُفظت في السلات المعلّقة", { exact: false }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(artifacts, "carts-kept-after-reload-1366x768.png") });
    expect(heldWith(pieceId(piece))).toEqual([{ label: KEPT_AT_CLOSE_LABEL, lines: 2 }]);
  });

  it("F10 bounced 30 ms apart holds the cart once", async () => {
    const piece = await pieceAndCoin();
    press(30, "F10", "F10");
    await poll(() => seenNotices(page)).toContain("تم تعليق السلة");
    await scanFocused();
    await poll(() => cartRows().count()).toBe(0);
    expect(heldWith(pieceId(piece))).toEqual([{ label: expect.stringMatching(/^تعليق /), lines: 2 }]);
  });

  // Last: the window does not come back within this file.
  it("F10 and the window closed the moment the hold is written: the cart is held once, not kept again", async () => {
    await watchNotices(page);
    const piece = await pieceAndCoin();
    const held = () => heldWith(pieceId(piece)).length;
    // The page has told the main process of both lines.
    const kept = () => openCartsForTests().filter(({ cart }) => cart.payload.items.some((item) => item.pieceId === pieceId(piece)));
    await poll(() => kept().map(({ cart }) => cart.payload.items.length)).toEqual([2]);
    press(8, "F10");
    // The close comes as soon as the hold is in the database, before the page hears the answer.
    const until = Date.now() + 20_000;
    while (held() === 0 && Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
    expect(held()).toBe(1);
    const browser = page.context().browser();
    if (!browser) throw new Error("no browser");
    const session = await browser.newBrowserCDPSession();
    await session.send("Browser.close").catch(() => undefined);
    await poll(() => app.exit.mock.calls.length, { timeout: 20_000 }).toBe(1);
    expect(heldWith(pieceId(piece)).map((row) => row.lines)).toEqual([2]);
    expect(heldWith(pieceId(piece))[0]?.label).not.toBe(KEPT_AT_CLOSE_LABEL);
    // The browser outlives its pipe while it closes its profile: the data folder goes only once it has ended.
    await poll(browserProcesses, { timeout: 30_000 }).toBe("");
  });
});
