/*
 * Drives one running shop app with bursts of key presses and checks what comes of them twice: on
 * the page, and in the database through getDatabase(). The window, the database and the seeded
 * pieces are set up once and shared by the cases, so a case sees what earlier ones saved; counts
 * are therefore compared with a value taken shortly before the action. Key presses are sent
 * without awaiting an answer from the page, so each burst is followed by a wait on something
 * visible or stored. The signed-in user is also shared: a case may switch it, and the cases that
 * need the owner switch it back first.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { KEY_BURST_GAP_MS } from "../../src/screens/kit/dialogKeys.js";
import { WINDOW_ERROR_TITLE } from "../../src/screens/shell/AppRoot.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { seenNotices, startTestApp, watchNotices as watchTheNotices, type TestApp } from "./testApp.js";
import { goTo, settled as settledPage, screenshotAtSize, tagTaker } from "./counterPage.js";
import type { XDisplay } from "./xDisplay.js";

// The counter and its neighbours by keyboard at machine speed: real X key presses 2-16 ms apart, as a
// scanner, a key repeat or a quick double press sends them, against the real main process and page.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
/**
 * Compared by identity with signedInAs, so pass this very object around: a copy with the same name
 * and password would cause a needless new sign-in.
 */
const OWNER = { name: "المالك", password: "ذهب-123456" };
const CASHIER = { name: "كاشير", password: "بيع-123456" };
/**
 * These four are filled in by beforeAll. Code that runs while the module loads must not read them,
 * which is why the helpers below reach them inside functions.
 */
let app: TestApp<CounterShop>;
let page: Page;
let x: XDisplay;
let shop: CounterShop;
/**
 * Whose session the window holds. signIn sets it, and beforeEach logs the same user in again.
 */
let signedInAs = OWNER;

/** Waits on what the window shows, as long as a loaded machine may take (not the one second of the default). */
function poll<T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) {
  // The caller's options are spread last, so a timeout given there wins over the 8 seconds:
  // savedSaleNotice passes 20 seconds, scanFocused 5.
  return expect.poll(fn, { timeout: 8_000, ...options });
}

/**
 * The gap in milliseconds comes first, then the keys by their X names: "Return" and "Down", not
 * Playwright's "Enter" and "ArrowDown". The keys go to whatever holds the focus, so settle the
 * focus before calling.
 */
const press = (gap: number, ...keys: string[]) => x.press(gap, ...keys);
const type = (text: string, gap = 8) => x.type(text, gap);
/** A scanner: the code in a 4 ms burst, then its Enter. */
const scan = (code: string) => {
  // The code and its Enter are sent back to back, with no look at the page between them, so the
  // page must cope with an Enter close behind the last digit.
  type(code, 4);
  press(4, "Return");
};

/**
 * The list is handed over as a function because shop has no value yet when this line runs. Cases
 * call tag() once for each piece and expect a new cart row from it.
 */
const tag = tagTaker(() => shop.tags);

/**
 * Playwright matches a plain string name as a part of the accessible name, ignoring case, so a
 * short name can match a dialog with a longer title.
 */
const dialog = (name: string) => page.getByRole("dialog", { name });
/**
 * Cases keep opening new tabs beside the old ones. The :visible filter narrows lookups to the
 * panel on show; without it the same button or field in another tab's panel could match too.
 */
const activeTab = () => page.locator("[data-tab-id]:visible");
const cartRows = () => activeTab().getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");
const notices = () => seenNotices(page);
const watchNotices = () => watchTheNotices(page);
const payDialog = () => dialog("الدفع");
/**
 * The button's text changes while it saves. Both texts are matched, so the locator still finds it
 * during the save, when isEnabled may be asked.
 */
const confirmButton = () => payDialog().getByRole("button", { name: /· Enter$|جارٍ الحفظ/ });
/**
 * Tries the aria-label, then the id, then the tag name; an empty string falls through to the next.
 * "BODY" means no field or button has the focus, and cases wait for it to go away before they
 * type.
 */
const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") || document.activeElement?.id || document.activeElement?.tagName);
/** The label text of the focused field. */
const focusedField = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? "");
/**
 * Compares with the scan box's aria-label. It comes after closing dialogs and saves, since a scan
 * sent while the focus is elsewhere would land there.
 */
const scanFocused = () => poll(focused, { timeout: 5_000 }).toBe("مسح أو بحث");
/**
 * pluck() gives the bare first column instead of a row object. The cast hides one case: a SQL sum
 * over no rows is null, not 0.
 */
const count = (sql: string, ...args: unknown[]) => getDatabase().prepare(sql).pluck().get(...args) as number;
const salesCount = () => count("SELECT count(*) FROM sales_invoices");
/**
 * The newest sale by id, so wait for the save before calling it; with no sales at all it is
 * undefined despite the cast.
 */
const lastSale = () =>
  getDatabase().prepare("SELECT id, total_amount AS total, remaining_amount AS remaining, customer_id AS customerId, invoice_discount_amount AS discount FROM sales_invoices ORDER BY id DESC LIMIT 1").get() as {
    id: number;
    total: number;
    remaining: number;
    customerId: number;
    discount: number;
  };

/** This sale's saved notice, once the sale after the `before` ones is in: a notice an earlier case left on screen does not count. */
async function savedSaleNotice(before: number, timeout = 20_000): Promise<void> {
  // The count must become exactly one more: a save that ran twice and went from 5 to 7 would never
  // match 6, and the wait would fail. The timeout applies to each of the two waits, so the whole
  // may take twice as long.
  await poll(salesCount, { timeout }).toBe(before + 1);
  const number = getDatabase().prepare("SELECT invoice_number FROM sales_invoices ORDER BY id DESC LIMIT 1").pluck().get() as string;
  await poll(notices, { timeout }).toContain(`تم حفظ الفاتورة ${number}`);
}

const settled = () => settledPage(page);

const screenshot = (name: string, ready: Locator) => screenshotAtSize(page, artifacts, name, ready);

async function signIn(user: { name: string; password: string }): Promise<void> {
  await page.evaluate(() => {
    // The route is set back to the start before the reload, so the next user begins at the home
    // screen and not on the previous user's.
    window.location.hash = "#/";
    return window.zuzuVir.auth.logout();
  });
  await page.reload();
  await page.getByLabel("اسم المستخدم", { exact: true }).fill(user.name);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(user.password);
  await page.getByRole("button", { name: "فتح التطبيق" }).click();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
  // Set once the main navigation is up, so a failed sign-in leaves the former user recorded.
  signedInAs = user;
  // The reload replaced the document, so the watch on notices has to be started again.
  await watchNotices();
}

const go = (route: string) => goTo(page, route);

/** A fresh sale tab, its scan box focused. */
async function newSaleTab(): Promise<void> {
  const saleTabs = page.locator('[role="tab"]', { hasText: "فاتورة بيع" });
  // Opening /sales adds a tab each time. Waiting for one tab more than before keeps the case from
  // going on in the previous tab, which may still have rows in its cart.
  const before = await saleTabs.count();
  await go("/sales");
  await poll(() => saleTabs.count()).toBe(before + 1);
  await scanFocused();
}

/**
 * The second argument is the total number of rows expected afterwards, not the number added. The
 * wait also keeps two scans apart, so a following scan starts with the previous one already in the
 * cart.
 */
async function scanInto(code: string, lines: number): Promise<void> {
  scan(code);
  await poll(() => cartRows().count()).toBe(lines);
}

/** Two pieces, an invoice discount of `percent` of their making by Ctrl+F9, then the selected line removed by F6. */
async function twoLinesDiscountedThenOneRemoved(percent: string): Promise<void> {
  // The discount is set while both pieces are in the cart, so removing one leaves it measured
  // against too much making. With two makings of 50, 10 percent is 10, which is 20 percent of the
  // 50 left: over a 10 percent limit. With "100" it is 100 against 50.
  await scanInto(tag(), 1);
  await scanInto(tag(), 2);
  press(8, "ctrl+F9");
  const discount = dialog("خصم على الفاتورة (من الأجرة)");
  await discount.waitFor();
  await discount.getByLabel("النسبة %").fill(percent);
  press(8, "Return");
  await discount.waitFor({ state: "hidden" });
  press(8, "F6");
  await poll(() => cartRows().count()).toBe(1);
}

async function openPayment(): Promise<void> {
  press(8, "F7");
  await payDialog().waitFor();
  // Callers press Enter or click as soon as this returns, so it waits until the confirm button can
  // take it.
  await poll(() => confirmButton().isEnabled()).toBe(true);
}

async function pickByKeys(name: string): Promise<void> {
  press(8, "F9");
  await poll(focused).toMatch(/^sale-customer-/);
  // The first word of the name is enough for the search, while the wait below looks for the full
  // name. That name goes into a regular expression unescaped, so it must hold no special
  // characters.
  await page.keyboard.type(name.split(" ")[0]!);
  await activeTab().getByRole("option", { name: new RegExp(name) }).waitFor();
  press(8, "Return");
  await activeTab().getByTestId("customer-card").waitFor();
}

/** A slower shop computer: the page's processor throttled, so a race that a busy machine loses shows. */
async function onSlowMachine<T>(run: () => Promise<T>, rate = 6): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    // The await matters: with a bare return of the promise, the finally block would lift the
    // throttling while the steps were still running.
    return await run();
  } finally {
    // The page is shared by all the cases, so full speed is restored even when the steps fail.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

/**
 * An element that is not on show has no box; zeros stand in for it, so callers can calculate
 * without a null check.
 */
const box = (locator: Locator) => locator.boundingBox().then((b) => b ?? { x: 0, y: 0, width: 0, height: 0 });

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    keepSignIn: true,
    name: "keys",
    display: "QUORVANTIS_KEYS_TEST_DISPLAY",
    timeout: 8_000,
    owner: OWNER,
    // A full run calls tag() 32 times, 14 of them in the long cart case. Weigh any case that takes
    // more tags against the 40 pieces seeded here.
    shop: (on) => seedCounterShop(on, { pieces: 40, cashier: CASHIER }),
  });
  ({ page, shop } = app);
  x = app.display!;
  await signIn(OWNER);
  // The X pointer rests on the window, so the display's key presses reach it.
  x.pointAt(683, 700);
}, 180_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  // Errors here and in reading the notices are swallowed, so a page that no longer answers does
  // not keep the event log below from being printed.
  await page.screenshot({ path: path.join(artifacts, `keys-failed-${context.task.id}.png`) }).catch(() => undefined);
  const seen = await notices().catch(() => "(unreadable)");
  console.error(
    `The page's events up to the failure of "${context.task.name}" (notices seen: ${seen || "none"}; sales saved: ${salesCount()}):\n${app.pageEvents.join("\n") || "(none)"}`,
  );
});

beforeEach(async () => {
  setPasswordHashingForTests({ iterations: 1000 });
  // Logs in through the page's bridge and not the form, so the window keeps its screens.
  await page.evaluate((user) => window.zuzuVir.auth.login(user), signedInAs);
  // A case that left the window without its screens, or on the login form, must not take every later case
  // down with it: they start again from a signed-in window.
  const alive = await page.evaluate((title) => {
    // The window counts as usable when main exists, has content, and shows neither the error title
    // nor the login form's button text.
    const main = document.querySelector("main");
    const text = main?.textContent ?? "";
    return main !== null && main.childElementCount > 0 && !text.includes(title) && !text.includes("فتح التطبيق");
  }, WINDOW_ERROR_TITLE);
  if (!alive) {
    console.error(`The window had no screens before a case; its events:\n${app.pageEvents.join("\n") || "(none)"}`);
    await signIn(signedInAs);
  }
  await watchNotices();
});

// The optional call covers a start that failed in beforeAll, where there is no app to stop.
afterAll(() => app?.stop());

describe("the checkout at machine speed", () => {
  // The shared body after this table makes sure the owner is signed in, opens a fresh sale tab
  // with the scan box focused, runs the case, then checks the ledger. A case can therefore begin
  // with a key press and needs no ledger check of its own.
  it.each([
    {
      name: "the customer picker: Enter typed right behind the digits takes a hit of the text typed, not of the older search",
      run: async () => {
        press(8, "F9");
        type("09");
        const hits = activeTab().getByRole("listbox", { name: "الزبائن" }).getByRole("option");
        await poll(() => hits.count()).toBe(2);
        // Both phones begin with 09, so both customers are listed, and an Enter answered from that
        // older list would take the first. The case therefore aims at the other one: if 0933111222
        // is first, it types 44, making 0944, and expects the holder of 0944555666.
        const first = (await hits.first().textContent()) ?? "";
        // The seeded phones: 0933111222 and 0944555666.
        const wanted = first.includes(shop.customer.name) ? { name: shop.creditHolder.name, digits: "44" } : { name: shop.customer.name, digits: "33" };
        type(wanted.digits);
        press(8, "Return");
        await poll(() => activeTab().getByTestId("customer-card").textContent()).toContain(wanted.name);
      },
    },
    {
      name: "a refused scan stays, selected: the next scan replaces it and is added",
      run: async () => {
        scan("89999999");
        await poll(notices).toContain("لا توجد قطعة بالبطاقة 89999999");
        await poll(() => activeTab().getByLabel("مسح أو بحث").inputValue()).toBe("89999999");
        // This works because the refused code is still selected: the new digits overwrite it.
        // Without the selection they would be joined to 89999999 and refused as well.
        await scanInto(tag(), 1);
        await poll(() => activeTab().getByLabel("مسح أو بحث").inputValue()).toBe("");
      },
    },
    {
      name: "the piece picker by keyboard: Enter in the scan box opens it, Down, Down, Up and Enter pick the second piece",
      run: async () => {
        await page.keyboard.type("خاتم ذهب");
        press(8, "Return");
        const picker = dialog("خاتم ذهب — اختر القطعة");
        await picker.getByRole("row").nth(2).waitFor();
        await poll(focusedField).toBe("رقم البطاقة أو الوصف");
        // Row 0 is the heading, so index 2 is the second piece. The picker opens with the first
        // piece marked, and the keys below go first, second, third, then back to second.
        const second = ((await picker.getByRole("row").nth(2).getByRole("cell").first().textContent()) ?? "").trim();
        // Each move scrolls the marked row into sight; the window must outlive the moves.
        press(8, "Down", "Down", "Up", "Return");
        await picker.waitFor({ state: "hidden" });
        await poll(() => cartRows().count()).toBe(1);
        expect(await cartRows().first().textContent()).toContain(second);
        await scanFocused();
      },
    },
    {
      name: "F9 with a customer's card gives the search back: the phone typed next finds the other customer",
      run: async () => {
        await pickByKeys(shop.customer.name);
        press(8, "F9");
        await poll(focused).toMatch(/^sale-customer-/);
        type("0944555666");
        await activeTab().getByRole("option", { name: new RegExp(shop.creditHolder.name) }).waitFor();
        press(8, "Return");
        await poll(() => activeTab().getByTestId("customer-card").textContent()).toContain(shop.creditHolder.name);
        // Shows that the phone's digits went to the customer search and none of them to the scan
        // box.
        expect(await activeTab().getByLabel("مسح أو بحث").inputValue()).toBe("");
      },
    },
    {
      name: "a held cart restored over a cart with a line, the list opened with the mouse: the next scan goes into the cart",
      run: async () => {
        await scanInto(tag(), 1);
        press(8, "F10");
        await poll(() => cartRows().count()).toBe(0);
        await scanFocused();
        // A line in the current cart is what makes the restore ask for confirmation further down.
        await scanInto(tag(), 1);
        await activeTab().getByRole("button", { name: "السلات المعلّقة" }).click();
        const held = dialog("السلات المعلّقة");
        await held.getByRole("button", { name: "استرجاع" }).first().waitFor();
        // Enter acts on the focused button, so the case first waits until the focus is on the
        // restore button.
        await poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("استرجاع");
        press(8, "Return");
        const asked = Date.now();
        const question = dialog("تأكيد");
        await question.waitFor();
        // The cashier reads the question before answering it: an Enter of the burst that asked it is not an answer.
        const reading = asked + 2 * KEY_BURST_GAP_MS - Date.now();
        if (reading > 0) await new Promise((resolve) => setTimeout(resolve, reading));
        await onSlowMachine(async () => {
          press(8, "Return");
          await held.waitFor({ state: "hidden", timeout: 30_000 });
          await settled();
        });
        // One row and not two: the restored cart takes the place of the line scanned meanwhile
        // instead of joining it.
        await poll(() => cartRows().count()).toBe(1);
        await scanFocused();
        await scanInto(tag(), 2);
        await settled();
        // If the focus had stayed on the button that opened the list, the scan's closing Enter
        // would have opened it again.
        expect(await held.count()).toBe(0);
      },
    },
    {
      name: "the gold price dialog opened from the price strip and closed by Escape: the scan box has the focus",
      run: async () => {
        await activeTab().getByTestId("today-price-strip").getByRole("button", { name: "تحديث" }).click();
        const priceDialog = page.getByRole("dialog", { name: /سعر/ });
        await priceDialog.waitFor();
        press(8, "Escape");
        await priceDialog.waitFor({ state: "hidden" });
        await scanFocused();
        await scanInto(tag(), 1);
      },
    },
    {
      name: "a card sale paid with the mouse after the buyer's name: the scan box has the focus after the save, the next scan starts the next sale",
      run: async () => {
        await scanInto(tag(), 1);
        // The buyer's name typed, F7 from there; then the mouse in the payment dialog.
        await activeTab().getByLabel("اسم المشتري على الفاتورة").click();
        await page.keyboard.type("هادي");
        await openPayment();
        // The payment row already in the dialog is removed first, so the card is the sole method
        // and carries the whole amount.
        await payDialog().getByRole("button", { name: "حذف طريقة الدفع" }).click();
        await payDialog().getByRole("button", { name: "البطاقة" }).click();
        await poll(() => confirmButton().isEnabled()).toBe(true);
        const before = await salesCount();
        await onSlowMachine(async () => {
          await confirmButton().click();
          // Slowed, on a machine others load too: the save and its closing take their time.
          await savedSaleNotice(before, 45_000);
          await payDialog().waitFor({ state: "hidden", timeout: 30_000 });
          await settled();
        });
        expect(await salesCount()).toBe(before + 1);
        await scanFocused();
        await scanInto(tag(), 1);
      },
    },
    {
      name: "a line scanned far down a long cart comes into sight",
      run: async () => {
        for (let lines = 1; lines <= 14; lines += 1) await scanInto(tag(), lines);
        const last = await box(cartRows().last());
        // The window is 768 pixels high; one more is allowed for fractional positions.
        expect(last.y + last.height).toBeLessThanOrEqual(769);
        expect(last.y).toBeGreaterThanOrEqual(0);
      },
    },
    {
      name: "the invoice discount of all the making, then a piece removed: no more than the making left, never into the gold",
      run: async () => {
        await twoLinesDiscountedThenOneRemoved("100");
        const before = await salesCount();
        press(8, "F8");
        await savedSaleNotice(before);
        const sale = lastSale();
        const line = getDatabase().prepare("SELECT making_amount + stones_amount AS making, gold_value AS gold FROM sales_items WHERE sale_id = ?").get(sale.id) as { making: number; gold: number };
        // With makings of 30 and 20 the discount starts at 50. Once the 30 piece is removed it
        // must drop to 20, so the total is the gold value alone. Making here includes the stones,
        // as the query adds them.
        expect(sale.discount).toBe(line.making);
        expect(sale.total).toBe(line.gold);
      },
    },
    {
      name: "the payment dialog stays put while rows and warnings appear: a click aimed at the currency toggle lands on it",
      run: async () => {
        await scanInto(tag(), 1);
        await openPayment();
        const toggle = payDialog().getByRole("button", { name: "جنيه مصري" });
        // Measured once the dialog has come in: its opening moves it.
        await settled();
        const before = await box(toggle);
        // An amount of 1 leaves the payment short, which brings up the warning; the card added
        // next brings a second row. Both could push the toggle down.
        await payDialog().getByRole("textbox", { name: "المبلغ" }).first().fill("1");
        await payDialog().getByText("المبلغ غير مكتمل — اختر زبوناً مسجلاً لتسجيل الباقي ديناً").waitFor();
        await payDialog().getByRole("button", { name: "البطاقة" }).click();
        await poll(() => payDialog().getByTestId("payment-row").count()).toBe(2);
        await settled();
        const after = await box(toggle);
        expect(after.y).toBe(before.y);
        // Clicks the point measured earlier instead of using the locator, which would find the
        // button wherever it had moved and hide a shift.
        await page.mouse.click(before.x + before.width / 2, before.y + before.height / 2);
        await poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
      },
    },
    {
      name: "a gold price changed by another till while paying: after the refusal two Enters save at the new total, no debt booked",
      run: async () => {
        await pickByKeys(shop.customer.name);
        await scanInto(tag(), 1);
        await openPayment();
        const shown = await payDialog().getByTestId("payment-total").textContent();
        // Changes the price behind the open dialog, so the total on show no longer matches what
        // the main process would work out.
        await page.evaluate(() => window.zuzuVir.gold.setPrice({ currency: "USD", sell21: 6200, buy21: 5800, note: "" } as never));
        const before = await salesCount();
        press(8, "Return");
        const refusal = page.getByRole("dialog", { name: "تنبيه" });
        await refusal.waitFor();
        press(8, "Return");
        await refusal.waitFor({ state: "hidden" });
        // The last Enter must wait for the new total; sent earlier, it would confirm the old
        // amount again.
        await poll(() => payDialog().getByTestId("payment-total").textContent()).not.toBe(shown);
        press(8, "Return");
        await savedSaleNotice(before);
        expect(await salesCount()).toBe(before + 1);
        // The sale has a registered customer, so a payment left at the old, lower total would be
        // booked as a debt. A remaining amount of 0 shows that the payment followed the new price.
        expect(lastSale()).toMatchObject({ customerId: shop.customer.id, remaining: 0 });
        // Puts the selling price back to 6000, since later cases share this shop.
        await page.evaluate(() => window.zuzuVir.gold.setPrice({ currency: "USD", sell21: 6000, buy21: 5800, note: "" } as never));
      },
    },
    {
      name: "the version badge leaves the held carts button whole at 1366 × 768",
      run: async () => {
        const badge = await box(page.getByTestId("app-version"));
        const held = await box(activeTab().getByRole("button", { name: "السلات المعلّقة" }));
        // Two rectangles are apart when one lies wholly to the right, left, below or above the
        // other; one true comparison is enough.
        const apart = badge.x >= held.x + held.width || held.x >= badge.x + badge.width || badge.y >= held.y + held.height || held.y >= badge.y + badge.height;
        expect(apart).toBe(true);
      },
    },
  ])("$name", async ({ run }) => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    await newSaleTab();
    await run();
    assertLedgerInvariants(getDatabase());
  });

  it("a limited cashier sees the discount over the limit as soon as a line goes, and F7 and F8 do nothing", async () => {
    await signIn(CASHIER);
    await newSaleTab();
    await twoLinesDiscountedThenOneRemoved("10");
    await activeTab().getByTestId("discount-over-limit").getByText("الخصم أكبر من الحد المسموح لك (10%)").waitFor();
    const before = await salesCount();
    press(8, "F7", "F8");
    // The checks below expect that nothing happened, which polling cannot show: they would pass at
    // once. The page is given time to settle first.
    await settled();
    expect(await payDialog().count()).toBe(0);
    expect(await salesCount()).toBe(before);
  });
});

describe("saves that close or change the screen run once", () => {
  it("the new product editor: F7 repeated 4 ms apart makes one product with its opening stock once", async () => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    await go("/products/new");
    const name = page.getByLabel("الاسم", { exact: true });
    await name.waitFor();
    await poll(focusedField).toBe("الاسم");
    await page.keyboard.type("علبة مخمل");
    await page.getByRole("radiogroup", { name: "نوع الصنف" }).getByText("غير ذهب").click();
    await page.getByLabel("سعر البيع").fill("7");
    await page.getByLabel("العدد الموجود الآن (اختياري)").fill("3");
    await page.getByLabel("العدد الموجود الآن (اختياري)").focus();
    // A key held down: the repeat sends F7 again every few ms while the save runs and after it answers.
    press(4, ...Array<string>(30).fill("F7"));
    await page.waitForURL(/#\/products\/\d+$/);
    await poll(notices).toContain("تم حفظ الصنف");
    await settled();
    expect(count("SELECT count(*) FROM products WHERE name = ?", "علبة مخمل")).toBe(1);
    // Both checks are needed. A second product would raise the count to 2, while stock booked
    // twice on a single product would leave the count at 1 and bring this sum to 6.
    expect(count("SELECT sum(v.stock_quantity) FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.name = ?", "علبة مخمل")).toBe(3);
    assertLedgerInvariants(getDatabase());
  });

  it("a form dialog (a transfer between payment methods): Enter repeated 8 ms apart records one transfer", async () => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    await go("/reports");
    await page.getByRole("tab", { name: "الصندوق" }).click();
    await page.getByRole("button", { name: "تحويل", exact: true }).click();
    const transfer = dialog("تحويل بين طرق الدفع");
    await transfer.waitFor();
    await poll(focused).not.toBe("BODY");
    type("1");
    const before = count("SELECT count(*) FROM wallet_transfers");
    // Twelve presses 8 ms apart last about a tenth of a second, so repeats can arrive while the
    // first transfer is still being saved.
    press(8, ...Array<string>(12).fill("Return"));
    await poll(notices).toContain("تم التحويل");
    await settled();
    // An Enter after the close reaches the button that opened it, which opens it afresh, empty.
    if (await transfer.isVisible()) press(8, "Escape");
    await transfer.waitFor({ state: "hidden" });
    expect(count("SELECT count(*) FROM wallet_transfers")).toBe(before + 1);
    assertLedgerInvariants(getDatabase());
  });
});

describe("screen keys work whatever holds the focus", () => {
  const home = () => page.getByRole("navigation", { name: "الأقسام الرئيسية" });
  // The home screen has two forms of address: no hash at all, or "#/".
  const atHome = () => page.evaluate(() => window.location.hash === "" || window.location.hash === "#/");

  it.each([
    {
      name: "the products list: F2 from its search box opens a new product, Esc from it goes home",
      run: async () => {
        await go("/products");
        const search = page.getByRole("textbox").first();
        await search.waitFor();
        await search.focus();
        press(8, "F2");
        await page.waitForURL(/#\/products\/new$/);
        await go("/products");
        await page.getByRole("textbox").first().focus();
        press(8, "Escape");
        await poll(atHome).toBe(true);
      },
    },
    {
      name: "the labels screen: F7 and Esc from its scan field",
      run: async () => {
        await go("/labels");
        const field = page.getByLabel("امسح بطاقة القطعة أو اكتب اسم الصنف أو الباركود");
        await field.waitFor();
        await poll(focused).not.toBe("BODY");
        scan(tag());
        // Waits for the enabled button, which shows that the scanned label is in and F7 has
        // something to print.
        await page.getByRole("button", { name: "طباعة · F7" }).and(page.locator(":enabled")).waitFor();
        await field.focus();
        press(8, "F7");
        // No label printer in this shop: the print was asked, and refused with its text.
        const refusal = dialog("تنبيه");
        await refusal.getByText("اختر طابعة الملصقات من الإعدادات").waitFor();
        press(8, "Return");
        await refusal.waitFor({ state: "hidden" });
        await field.focus();
        press(8, "Escape");
        // The scanned label is still waiting to be printed, so leaving asks first; the Enter
        // confirms it.
        const question = dialog("تأكيد");
        await question.waitFor();
        press(8, "Return");
        await poll(atHome).toBe(true);
      },
    },
    {
      name: "the gold buys screen: Esc from the seller box goes home",
      run: async () => {
        await go("/buys");
        const seller = page.getByLabel("البائع (هاتف أو اسم)");
        await seller.waitFor();
        await seller.focus();
        press(8, "Escape");
        await poll(atHome).toBe(true);
      },
    },
  ])("$name", async ({ run }) => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    await run();
    // Beyond the case's own checks, the main navigation must still be there, so the keys have not
    // left the window without its screens.
    await home().waitFor();
  });
});

describe("the gold buys' seller made on the spot", () => {
  it("a name and a phone typed in the seller box go to the name and the phone; Enter in the ID field creates and chooses the seller", async () => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    await go("/buys");
    const seller = page.getByLabel("البائع (هاتف أو اسم)");
    await seller.waitFor();
    press(8, "F2");
    await poll(focused).toBe("buy-seller");
    await page.keyboard.type("هادي 0955123456");
    await page.getByRole("button", { name: "زبون جديد" }).click();
    const made = dialog("زبون جديد");
    await made.waitFor();
    await poll(() => made.getByLabel("الاسم").inputValue()).toBe("هادي");
    // The single text typed in the seller box is split: the word goes to the name and the digits
    // to the phone, which leaves the ID field as the next to fill.
    expect(await made.getByLabel("الهاتف").inputValue()).toBe("0955123456");
    await poll(focusedField).toMatch(/^رقم الهوية الوطنية/);
    // At a person's pace: typed at a machine's, with its Enter, it would be a scan.
    type("09876543210", 40);
    const before = count("SELECT count(*) FROM customers");
    press(8, "Return");
    await made.waitFor({ state: "hidden" });
    await page.getByTestId("customer-card").waitFor();
    expect(count("SELECT count(*) FROM customers")).toBe(before + 1);
    // Phone and ID number are compared as text, so their leading zeros must survive the save.
    expect(getDatabase().prepare("SELECT name, phone, id_number AS idNumber FROM customers ORDER BY id DESC LIMIT 1").get()).toEqual({ name: "هادي", phone: "0955123456", idNumber: "09876543210" });
  });
});

describe("the return tab's exchange scan box", () => {
  it("Escape with text in it clears the box and keeps the return", async () => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    await newSaleTab();
    // A return needs a finished sale, so one is made here and looked up by its invoice number
    // below.
    await scanInto(tag(), 1);
    const sold = await salesCount();
    press(8, "F8");
    await savedSaleNotice(sold);
    const returnsTabs = page.locator('[role="tab"]', { hasText: "مرتجع" });
    const before = await returnsTabs.count();
    await go("/returns");
    await poll(() => returnsTabs.count()).toBe(before + 1);
    const lookup = activeTab().getByLabel("البحث عن فاتورة");
    await lookup.waitFor();
    const number = getDatabase().prepare("SELECT invoice_number FROM sales_invoices WHERE status = 'completed' ORDER BY id DESC LIMIT 1").pluck().get() as string;
    await lookup.fill(number);
    press(8, "Return");
    await activeTab().getByRole("table", { name: "أسطر الفاتورة المرتجعة", exact: true }).waitFor();
    // Turns on the exchange switch, which brings the scan box into the return tab and gives it the
    // focus.
    press(8, "F2");
    await poll(() => activeTab().getByRole("switch", { name: "تبديل بقطع أخرى · F2" }).isChecked()).toBe(true);
    await scanFocused();
    await page.keyboard.type("خاتم");
    press(8, "Escape");
    await poll(() => activeTab().getByLabel("مسح أو بحث").inputValue()).toBe("");
    // The return's lines are still on show, so the Escape was used up by the text and did not drop
    // the return.
    expect(await activeTab().getByRole("table", { name: "أسطر الفاتورة المرتجعة", exact: true }).count()).toBe(1);
  });
});

describe("the checkout's layout", () => {
  it.each([
    { width: 1366, height: 768 },
    { width: 1024, height: 768 },
  ])("at $width × $height: nothing runs off the side, the pay button and the held carts are in sight; the checkout, the payment and the piece picker pictured", async ({ width, height }) => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    // Changed for the whole shared page; the finally block restores 1366 × 768, on which other
    // cases' positions depend.
    await page.setViewportSize({ width, height });
    try {
      await newSaleTab();
      await scanInto(tag(), 1);
      // The coin's barcode is scanned as the second line, so the cart holds two kinds of goods
      // when pictured.
      await scanInto(shop.coinBarcode, 2);
      await screenshot("keys-checkout", cartRows().nth(1));
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      for (const name of ["الدفع · F7", "السلات المعلّقة"]) {
        const b = await box(activeTab().getByRole("button", { name }));
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width);
      }
      // Beside the cart, not under it: the pay button is in sight without scrolling.
      const pay = await box(activeTab().getByRole("button", { name: "الدفع · F7" }));
      expect(pay.y + pay.height).toBeLessThanOrEqual(height);
      await openPayment();
      await screenshot("keys-payment", confirmButton());
      const paper = await box(payDialog());
      expect(paper.x + paper.width).toBeLessThanOrEqual(width);
      press(8, "Escape");
      await payDialog().waitFor({ state: "hidden" });
      // Nothing is clicked before typing, so this relies on the closed payment dialog having
      // handed the focus back to the scan box.
      await page.keyboard.type("خاتم ذهب");
      press(8, "Return");
      const picker = dialog("خاتم ذهب — اختر القطعة");
      await picker.getByRole("row").nth(1).waitFor();
      await screenshot("keys-piece-picker", picker.getByRole("row").nth(1));
      press(8, "Escape");
      await picker.waitFor({ state: "hidden" });
    } finally {
      await page.setViewportSize({ width: 1366, height: 768 });
    }
  });
});

describe("the stock count's scan box", () => {
  it("a refused code stays selected once its refusal is closed: the next scan replaces it", async () => {
    if (signedInAs !== OWNER) await signIn(OWNER);
    await go("/pieces");
    await page.getByRole("tab", { name: "الجرد" }).click();
    await page.getByRole("button", { name: "بدء جرد" }).click();
    const field = page.getByLabel("امسح بطاقة القطعة أو باركود الليرة");
    // Compares the element itself with the focused one, so the check does not depend on the
    // field's label or id.
    await poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    scan("89999999");
    const refusal = page.getByRole("dialog", { name: "تنبيه" });
    await refusal.waitFor();
    press(8, "Return");
    await refusal.waitFor({ state: "hidden" });
    await poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    scan(tag());
    await poll(() => field.inputValue()).toBe("");
    await settled();
    // Had the tag been added behind the old code, the joined number would have been refused and
    // the alert would be back.
    expect(await refusal.count()).toBe(0);
    // The count is cancelled and the question confirmed, so no open stock count is left behind in
    // the shared shop.
    await page.getByRole("button", { name: "إلغاء", exact: true }).click();
    const question = dialog("تأكيد");
    await question.waitFor();
    press(8, "Return");
    await question.waitFor({ state: "hidden" });
  });
});
