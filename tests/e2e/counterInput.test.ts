/*
 * Runs a seeded counter shop in the real app and drives it with key presses sent through an X
 * display, then compares what the page shows with rows read straight from the database. One app,
 * page and display are started for the whole run and shared by the tests, which sign in again
 * before each one and move between screens by changing the location hash. Key counters kept on the
 * page's window let a test wait until a burst has fully arrived. Checks on the database use a
 * count taken earlier in the same test, so they don't depend on what was seeded.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getDatabase } from "../../src/main/db/database.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { PRODUCT_NAME_MAX } from "../../src/shared/catalog.js";
import { formatCount } from "../../src/shared/text.js";
import { KEY_BURST_GAP_MS } from "../../src/screens/kit/dialogKeys.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { seenNotices, startTestApp, watchNotices, type TestApp } from "./testApp.js";
import { settled as settledPage } from "./counterPage.js";
import type { XDisplay } from "./xDisplay.js";

// Small input faults at the counter, with real X key presses at machine speed against the real main process.
const artifacts = path.join(appRoot(), "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
let app: TestApp<CounterShop>;
let page: Page;
let x: XDisplay;

/**
 * The caller's options are spread last, so a longer timeout replaces the 8 seconds, as the wait
 * for the long burst does.
 */
const poll = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(fn, { timeout: 8_000, ...options });
const press = (gap: number, ...keys: string[]) => x.press(gap, ...keys);
const pressAlongside = (gap: number, ...keys: string[]) => x.pressAlongside(gap, ...keys);
const type = (text: string, gap = 8) => x.type(text, gap);
/**
 * Pluck makes get return the bare first column instead of a row object, which is what lets the
 * result be used as a number. The cast isn't checked, so pass only queries that yield one number.
 */
const count = (sql: string, ...args: unknown[]) => getDatabase().prepare(sql).pluck().get(...args) as number;
const focusedName = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? "");

const settled = () => settledPage(page);

/**
 * These fields live on the page's window, so they last as long as the document does. They are
 * never set back between tests; compare against an earlier reading, not against zero.
 */
interface SeenKeys {
  enterUps: number;
  /** Enter releases while no dialog was open: the burst went on past the close. */
  enterUpsOutside: number;
  lastKeyAt: number;
}

/** Counts the Enter releases the page has seen and keeps the time of the last key, as the page's clock reads it. */
async function watchKeys(): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as SeenKeys;
    Object.assign(seen, { enterUps: 0, enterUpsOutside: 0, lastKeyAt: performance.now() });
    window.addEventListener("keyup", (event) => {
      // An event's timeStamp and performance.now() count from the same origin, so burstOver can
      // subtract one from the other.
      seen.lastKeyAt = event.timeStamp;
      if (event.key !== "Enter") return;
      seen.enterUps += 1;
      if (!document.querySelector('[role="dialog"]')) seen.enterUpsOutside += 1;
    });
  });
}
const seenKeys = () => page.evaluate(() => ({ ...(window as unknown as SeenKeys) }));
const enterUps = () => seenKeys().then((seen) => seen.enterUps);
/** Waits until the page has seen no key for longer than a burst's gap: the next press is a deliberate one. */
const burstOver = () =>
  page.waitForFunction((gap) => performance.now() - (window as unknown as { lastKeyAt: number }).lastKeyAt > gap * 2, KEY_BURST_GAP_MS);

// The key listener goes in once, after the page exists. Hash navigation keeps the document, so the
// listener and its counters carry over from test to test; a full reload would drop both.
beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    keepSignIn: true,
    name: "input",
    display: "QUORVANTIS_INPUT_TEST_DISPLAY",
    timeout: 8_000,
    owner: OWNER,
    shop: (on) => seedCounterShop(on, { pieces: 4 }),
    signIn: OWNER,
  });
  page = app.page;
  x = app.display!;
  x.pointAt(683, 700);
  await watchKeys();
}, 180_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  // A failed screenshot is swallowed so that the page's events are still printed.
  await page.screenshot({ path: path.join(artifacts, `input-failed-${context.task.id}.png`) }).catch(() => undefined);
  console.error(`The page's events up to the failure of "${context.task.name}":\n${app.pageEvents.join("\n") || "(none)"}`);
});

// The main process's state is reset after every test: the session with it.
beforeEach(async () => {
  setPasswordHashingForTests({ iterations: 1000 });
  // Signs in by a call from the page, not by typing, so the key counters don't move. OWNER is
  // handed over as an argument because a function run in the page can't see this module's
  // variables.
  await page.evaluate((user) => window.zuzuVir.auth.login(user), OWNER);
});

// If the start failed, app is still undefined; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => app?.stop());

describe("a dialog closed by a burst of Enter", () => {
  it("saves once and is not opened again by the same burst; a deliberate Enter on its opener opens it", async () => {
    await page.evaluate(() => {
      window.location.hash = "#/reports";
    });
    await page.getByRole("tab", { name: "الصندوق" }).click();
    const opener = page.getByRole("button", { name: "تحويل", exact: true });
    await opener.click();
    const transfer = page.getByRole("dialog", { name: "تحويل بين طرق الدفع" });
    await transfer.waitFor();
    // X keys go to whatever holds the focus, so typing must wait until the amount field has it.
    await poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? "")).toContain("المبلغ");
    type("1");
    const before = count("SELECT count(*) FROM wallet_transfers");
    const upsBefore = await seenKeys();
    // Watching starts before the burst, since the notice can appear while keys are still arriving.
    await watchNotices(page);
    // The first Enter saves and closes; the rest of the burst comes back to the button that opened it. Two
    // seconds of it, so it outlasts the save even on a machine others load.
    const burst = 250;
    // 250 presses at a gap of 8 ms make 250 × 8 = 2,000 ms of Enter.
    await pressAlongside(8, ...Array<string>(burst).fill("Return"));
    // Waits for the exact total: from a starting count of 0 it must reach 250. The checks below
    // would mean little while presses were still on their way.
    await poll(enterUps, { timeout: 30_000 }).toBe(upsBefore.enterUps + burst);
    // Proves the burst really outlasted the dialog. Without this the test could pass with no Enter
    // ever reaching the opener.
    expect((await seenKeys()).enterUpsOutside).toBeGreaterThan(upsBefore.enterUpsOutside);
    await poll(() => seenNotices(page)).toContain("تم التحويل");
    await settled();
    expect(await transfer.isVisible()).toBe(false);
    expect(count("SELECT count(*) FROM wallet_transfers")).toBe(before + 1);
    // Focus must be back on the opener, because the deliberate Enter below relies on it and
    // nothing is clicked first.
    expect(await focusedName()).toBe("تحويل");

    // Without this pause the next Enter could still be taken as part of the burst, and the dialog
    // would stay closed.
    await burstOver();
    press(8, "Return");
    await transfer.waitFor();
    // The earlier amount of 1 must not survive into the reopened dialog.
    await poll(() => transfer.getByLabel("المبلغ").inputValue()).toBe("");
    await page.keyboard.press("Escape");
    await transfer.waitFor({ state: "hidden" });
    expect(count("SELECT count(*) FROM wallet_transfers")).toBe(before + 1);
    assertLedgerInvariants(getDatabase());
  });
});

describe("a form dialog's list", () => {
  it("takes Enter to open and to choose; Enter on it never submits the form", async () => {
    await page.evaluate(() => {
      window.location.hash = "#/reports";
    });
    await page.getByRole("tab", { name: "الصندوق" }).click();
    await page.getByRole("button", { name: "تحويل", exact: true }).click();
    const transfer = page.getByRole("dialog", { name: "تحويل بين طرق الدفع" });
    await transfer.waitFor();
    await poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? "")).toContain("المبلغ");
    // With an amount filled in, a stray submit could really save and so show up in the row count;
    // an empty form might hide it.
    type("1", 60);
    const before = count("SELECT count(*) FROM wallet_transfers");
    const onList = () => page.evaluate(() => document.activeElement?.getAttribute("role") === "combobox");
    // Steps back from the amount field until a combobox has the focus. The limit of four turns an
    // unreachable list into a failure on the next line, not an endless loop.
    for (let i = 0; i < 4 && !(await onList()); i += 1) press(60, "shift+Tab");
    expect(await onList()).toBe(true);
    const chosen = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    const first = await chosen();
    const options = page.getByRole("listbox");
    press(8, "Return");
    await options.waitFor();
    // Down moves off the current option first, so the choice made by Return can be told from the
    // starting text.
    press(60, "Down", "Return");
    await options.waitFor({ state: "hidden" });
    await poll(chosen).not.toBe(first);
    // The checks that nothing was saved come after this wait, as a wrongly sent submit could
    // otherwise still be under way.
    await settled();
    expect(await transfer.isVisible()).toBe(true);
    expect(count("SELECT count(*) FROM wallet_transfers")).toBe(before);
    await page.keyboard.press("Escape");
    await transfer.waitFor({ state: "hidden" });
    expect(count("SELECT count(*) FROM wallet_transfers")).toBe(before);
  });
});

describe("the sale's cart", () => {
  it("counts its pieces in the shop's digits, as its other figures are", async () => {
    await page.evaluate(() => {
      window.location.hash = "#/sales";
    });
    const tab = page.locator("[data-tab-id]:visible");
    const scanBox = tab.getByLabel("مسح أو بحث");
    await scanBox.waitFor();
    await poll(() => scanBox.evaluate((box) => box === document.activeElement)).toBe(true);
    // Each tag waits for its own row before the next is typed: index 0 expects 1 row, index 1
    // expects 2. This keeps two scans from running together in the box.
    for (const [index, tag] of app.shop.tags.slice(0, 2).entries()) {
      type(tag, 4);
      press(4, "Return");
      await poll(() => tab.getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr").count()).toBe(index + 1);
    }
    // The figure has no label of its own to search by, so it is found as the element right after
    // its caption.
    const pieces = tab.getByText("عدد القطع", { exact: true }).locator("xpath=following-sibling::*[1]");
    await poll(() => pieces.textContent()).toBe(formatCount(2));
    await settled();
    await page.screenshot({ path: path.join(artifacts, "input-cart-pieces-1366x768.png") });
  });
});

describe("the product editor", () => {
  it("stops the name, the model code and the description where the main process cuts them: what is saved is what was shown", async () => {
    await page.evaluate(() => {
      window.location.hash = "#/products/new";
    });
    const name = page.getByLabel("الاسم", { exact: true });
    await name.waitFor();
    await page.getByRole("radiogroup", { name: "نوع الصنف" }).getByText("غير ذهب").click();
    // Three letters repeated 1,000 times give 3,000 characters, well past the limit checked below.
    await name.fill("ذهب".repeat(1_000));
    await page.getByLabel("رقم الموديل (اختياري)").fill("M".repeat(100));
    await page.getByLabel("وصف", { exact: true }).fill("و".repeat(1_000));
    await page.getByLabel("سعر البيع").fill("7");
    // Read before saving, because the save leaves this form for the product's own address.
    const shown = { name: await name.inputValue(), modelCode: await page.getByLabel("رقم الموديل (اختياري)").inputValue(), description: await page.getByLabel("وصف", { exact: true }).inputValue() };
    expect(shown.name).toHaveLength(PRODUCT_NAME_MAX);
    await page.getByRole("button", { name: "حفظ · F7" }).click();
    // The numeric id in the address shows that the product has been stored, so the query below can
    // take the highest id as the new row.
    await page.waitForURL(/#\/products\/\d+$/);
    // The alias gives the row the same keys as the values read from the form, which the
    // whole-object comparison needs.
    const saved = getDatabase().prepare("SELECT name, model_code AS modelCode, description FROM products ORDER BY id DESC LIMIT 1").get();
    expect(saved).toEqual(shown);
  });
});
