/*
 * Drives the counter's page with key presses and checks the outcome in the drawn page, in the
 * calls that reach the main process and in the database. One app, page, display and seeded shop
 * are started once and shared by the cases, which use up the shop's tags as they go. A scan goes
 * out through the display, the page reacts, and the case polls for the state it expects before the
 * next keys are sent. Before each case the owner signs in again, and after each the call router is
 * taken off, so a channel slowed by one case does not slow the next.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { invokeRpcChannel, setWindowCallRouter } from "../../src/main/channels/registry.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { seenNotices, startTestApp, watchNotices, type TestApp } from "./testApp.js";
import { goTo, openSaleTab, reportFailedCase, settled as settledPage, tagTaker } from "./counterPage.js";
import type { XDisplay } from "./xDisplay.js";

// The checkout at the window sizes a shop's screens have, a new product saved by a burst of F7, and where the
// focus goes when a stock count is cancelled: real X keys against the real main process and page.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
let app: TestApp<CounterShop>;
let page: Page;
let x: XDisplay;
let shop: CounterShop;
// The pieces seeded with stones (every seventh): one per layout case, the rest are plain.
const withStones = [0, 7, 14, 21, 28, 35];
/**
 * Index into withStones, moved on once per layout case: the first size takes tag 0, the second tag
 * 7, and the fifth tag 28.
 */
let nextStoned = 0;

/**
 * The caller's options are spread last, so a timeout given there replaces the 8 seconds. The
 * result has to be awaited, or the case goes on before the state is reached.
 */
function poll<T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(fn, { timeout: 8_000, ...options });
}
/**
 * Wrapped in a function because x gets its value in beforeAll, after this line has run.
 */
const press = (gap: number, ...keys: string[]) => x.press(gap, ...keys);
/** A scanner: the code in a 4 ms burst, then its Enter. */
const scan = (code: string) => {
  x.type(code, 4);
  press(4, "Return");
};
/**
 * Skipping the stoned positions makes this hand out tags 1 to 6, then 8 and so on, so a plain
 * piece never takes the stoned one kept for a layout case. The tags are passed as a function since
 * shop is still unset here.
 */
const tag = tagTaker(() => shop.tags, withStones);
const activeTab = () => page.locator("[data-tab-id]:visible");
const cartRows = () => activeTab().getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");
const box = (locator: Locator) => locator.boundingBox().then((b) => b ?? { x: 0, y: 0, width: 0, height: 0 });
const count = (sql: string, ...args: unknown[]) => getDatabase().prepare(sql).pluck().get(...args) as number;
const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

const settled = () => settledPage(page);

const go = (route: string) => goTo(page, route);
const newSaleTab = () => openSaleTab(page, 8_000);

/**
 * lines is the cart's total after the scan, not the number added. Waiting for it keeps the next
 * scan from starting while this one is still being looked up.
 */
async function scanInto(code: string, lines: number): Promise<void> {
  scan(code);
  await poll(() => cartRows().count()).toBe(lines);
}

/** Whether the element's box lies inside the window and inside every scrolling box around it, as drawn now. */
function inSight(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const own = el.getBoundingClientRect();
    // A box without size could pass every comparison below, though nobody could see or press it.
    if (own.width === 0 || own.height === 0) return false;
    // Half a pixel of slack allows for fractional positions: in a window 900 wide, a right edge at
    // 900.4 passes and one at 900.6 does not.
    const inside = (outer: { left: number; right: number; top: number; bottom: number }) =>
      own.left >= outer.left - 0.5 && own.right <= outer.right + 0.5 && own.top >= outer.top - 0.5 && own.bottom <= outer.bottom + 0.5;
    if (!inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) return false;
    // The window's check alone would accept a button scrolled out of sight within a table that is
    // itself on screen, so each clipping ancestor is compared too.
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      const clips = /(auto|scroll|hidden|clip)/.test(style.overflowX + style.overflowY);
      if (clips && !inside(up.getBoundingClientRect())) return false;
    }
    return true;
  });
}

/** Boxes of the page that scroll sideways right now. */
function sidewaysScrollers(): Promise<string[]> {
  // An empty list is the passing answer. Each entry carries the tag, the start of the class and
  // both widths, so a failed comparison names the box that is too wide.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of [document.documentElement, ...document.querySelectorAll("body *")]) {
      const style = getComputedStyle(el);
      const scrolls = el === document.documentElement || /(auto|scroll)/.test(style.overflowX);
      if (scrolls && el.scrollWidth > el.clientWidth + 1 && (el as HTMLElement).offsetParent !== null) found.push(`${el.tagName}.${String(el.className).slice(0, 60)} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return found;
  });
}

// The sign-in goes over the bridge and not through the page's own form, so the reload is what
// makes the page start with that session on the home route. The wait for the navigation keeps the
// cases from sending keys to a page not yet drawn.
beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    keepSignIn: true,
    name: "layout",
    display: "QUORVANTIS_LAYOUT_TEST_DISPLAY",
    timeout: 8_000,
    owner: OWNER,
    shop: (on) => seedCounterShop(on, { pieces: 40 }),
  });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ page, shop } = app);
  x = app.display!;
  await page.evaluate((user) => window.zuzuVir.auth.login(user), OWNER);
  await page.evaluate(() => {
    window.location.hash = "#/";
  });
  await page.reload();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
  // The X pointer rests on the window, so the display's key presses reach it.
  x.pointAt(450, 650);
}, 180_000);

beforeEach(async () => {
  setPasswordHashingForTests({ iterations: 1000 });
  await page.evaluate((user) => window.zuzuVir.auth.login(user), OWNER);
  await watchNotices(page);
});

// The router is taken off first and whatever the result, so the calls made for the report are not
// held up either. A case that passed stops at the second line.
afterEach(async (context) => {
  setWindowCallRouter(null);
  if (context.task.result?.state !== "fail") return;
  await reportFailedCase(page, app.pageEvents, path.join(artifacts, `layout-failed-${context.task.id}.png`), context.task.name);
});

// app is still undefined if the start failed; the optional call then ends quietly instead of
// adding a second error.
afterAll(() => app?.stop());

describe("the checkout's two columns", () => {
  it.each([
    { width: 900, height: 700 },
    { width: 1024, height: 768 },
    { width: 1200, height: 768 },
    { width: 1280, height: 820 },
    { width: 1366, height: 768 },
  ])("at $width × $height: every line's total and delete button and the pay button are in sight, with no sideways scroll", async ({ width, height }) => {
    const stoned = shop.tags[withStones[nextStoned++]!]!;
    await page.setViewportSize({ width, height });
    try {
      // One sale tab for every size: a strip of tabs left open would push the page down by itself.
      if ((await page.locator('[role="tab"]', { hasText: "فاتورة بيع" }).count()) === 0) await newSaleTab();
      else {
        // With a sale tab already open, F1 brings the focus to its scan box. The scan types into
        // whatever has the focus, so it must wait for that.
        press(8, "F1");
        await poll(() => isFocused(activeTab().getByLabel("مسح أو بحث"))).toBe(true);
      }
      // A piece with stones (its making shows the stones under it), a plain piece, a coin and an item.
      await scanInto(stoned, 1);
      await scanInto(tag(), 2);
      await scanInto(shop.coinBarcode, 3);
      await scanInto(shop.boxBarcode, 4);
      await settled();
      // Taken before the checks, so the picture is there to look at when one of them fails.
      await page.screenshot({ path: path.join(artifacts, `layout-checkout-${width}x${height}.png`) });
      expect(await sidewaysScrollers()).toEqual([]);
      for (let row = 0; row < 4; row += 1) {
        expect(await inSight(cartRows().nth(row).getByTestId("line-total")), `the total of line ${row + 1}`).toBe(true);
        expect(await inSight(cartRows().nth(row).getByRole("button", { name: "حذف من الفاتورة" })), `the delete button of line ${row + 1}`).toBe(true);
      }
      expect(await inSight(activeTab().getByRole("button", { name: "الدفع · F7" })), "the pay button").toBe(true);
      // Each delete button deletes its own line, the last one first.
      for (let left = 3; left >= 0; left -= 1) {
        // Going from index 3 down to 0 keeps each position valid as rows disappear, and leaves the
        // cart empty, which the next size needs: it expects one row after its first scan.
        const last = cartRows().nth(left);
        // Read before the click, because last is a position and not a fixed row: once the row is
        // deleted nothing is found there.
        const name = await last.getByRole("cell").first().textContent();
        await last.getByRole("button", { name: "حذف من الفاتورة" }).click();
        await poll(() => cartRows().count()).toBe(left);
        expect(await cartRows().allTextContents()).not.toContain(name);
      }
    } finally {
      // Restored after a failure as well, since the later cases draw in the same window.
      await page.setViewportSize({ width: 1366, height: 768 });
    }
  });
});

describe("a new product saved by F7 pressed four times fast", () => {
  it("sends one save and shows the saved product with no alert, though its load is slow", async () => {
    // Collects the save calls in order, so a repeated create or an update sent by the later
    // presses shows even if the table ends up with a single row.
    const saves: string[] = [];
    // The main process answers the saved product's load late (busy with another till); the burst's tail
    // lands while the screen waits for it, as it does on a machine whose save answers within the burst.
    let release = () => {};
    const loaded = new Promise<void>((resolve) => (release = resolve));
    let loading = false;
    // null leaves a call to its normal course, the save included. The details call gets a promise
    // that runs the real channel with the same arguments once release is called.
    setWindowCallRouter((channel, event, args) => {
      if (channel === "products:create" || channel === "products:update") saves.push(channel);
      if (channel !== "products:details") return null;
      loading = true;
      return loaded.then(() => invokeRpcChannel(channel, args, event));
    });
    try {
      await go("/products/new");
      const name = page.getByLabel("الاسم", { exact: true });
      await poll(() => isFocused(name)).toBe(true);
      await page.keyboard.type("علبة جلد");
      await page.getByRole("radiogroup", { name: "نوع الصنف" }).getByText("غير ذهب").click();
      await page.getByLabel("سعر البيع").fill("4");
      await page.getByLabel("سعر البيع").focus();
      press(4, "F7");
      // A numeric id in the address means that the create has answered, and loading means that the
      // details call is being held. The other three presses go out after both, so they fall inside
      // the wait.
      await page.waitForURL(/#\/products\/\d+$/);
      await poll(() => loading).toBe(true);
      press(4, "F7", "F7", "F7");
      await settled();
    } finally {
      // Released on failure too, so the held call does not stay pending.
      release();
    }
    await poll(() => page.locator("#root").getByLabel("الاسم", { exact: true }).inputValue()).toBe("علبة جلد");
    await poll(() => seenNotices(page)).toContain("تم حفظ الصنف");
    await settled();
    expect(await page.getByRole("dialog").allTextContents()).toEqual([]);
    expect(saves).toEqual(["products:create"]);
    expect(count("SELECT count(*) FROM products WHERE name = ?", "علبة جلد")).toBe(1);
  });
});

describe("the stock count's cancel", () => {
  it("declined, gives the count's scan field back; done, gives the pieces' search the next scan", async () => {
    await go("/pieces");
    await page.getByRole("tab", { name: "الجرد" }).click();
    await page.getByRole("button", { name: "بدء جرد" }).click();
    const field = page.getByLabel("امسح بطاقة القطعة أو باركود الليرة");
    await poll(() => isFocused(field)).toBe(true);
    // null means that no count is open, while an open count with nothing scanned yet gives 0.
    const counted = () => page.evaluate(async () => {
      const open = await window.zuzuVir.inventory.counts.open();
      if (!open) return null;
      const details = await window.zuzuVir.inventory.counts.details({ id: open.id, treatUncountedAsZero: false });
      return details.items.reduce((sum: number, line: { countedQuantity: number }) => sum + line.countedQuantity, 0);
    });
    scan(tag());
    await poll(counted).toBe(1);

    const question = page.getByRole("dialog", { name: "تأكيد" });
    await page.getByRole("button", { name: "إلغاء", exact: true }).click();
    await question.waitFor();
    press(8, "Escape");
    await question.waitFor({ state: "hidden" });
    await poll(() => isFocused(field)).toBe(true);
    // No click comes before this scan, so it is counted only if the focus really went back to the
    // field.
    scan(tag());
    await poll(counted).toBe(2);
    await settled();
    // Had the focus stayed on the cancel button, the scan's closing Enter would have asked the
    // question again.
    expect(await question.count()).toBe(0);

    await page.getByRole("button", { name: "إلغاء", exact: true }).click();
    await question.waitFor();
    press(8, "Return");
    await poll(() => seenNotices(page)).toContain("أُلغي الجرد");
    expect(await counted()).toBeNull();
    const search = page.getByLabel("رقم البطاقة أو الصنف");
    await poll(() => isFocused(search)).toBe(true);
    const wanted = tag();
    scan(wanted);
    const rows = page.getByRole("table", { name: "القطع" }).locator("tbody tr[data-tag]");
    await poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-tag")))).toEqual([wanted]);
    await settled();
    await page.screenshot({ path: path.join(artifacts, "layout-pieces-after-count-cancelled-1366x768.png") });
  });
});
