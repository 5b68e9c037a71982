/*
 * Drives a running counter app through its sales screen with key presses and clicks, then compares
 * what the window shows with the rows in the database. One app, one window, one seeded shop and
 * one database serve the whole run, so what a test sells, holds or sets is still there for the
 * next. The usual path is a fresh sale tab, scans into its cart, a function key that opens a
 * dialog or saves, a wait for the saved notice, and only then the queries for the newest sale. The
 * signed-in user is carried from test to test in a module variable, so a test that needs another
 * user switches first. A test has to leave its cart empty and its settings and clock put back, and
 * most end by running the ledger checks over the whole database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pageOfWindow } from "../../src/shell/chromiumShell.js";
import type { Shell } from "../../src/shell/types.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { invokeRpcChannel, setWindowCallRouter } from "../../src/main/channels/registry.js";
import { openMainWindow } from "../../src/main/app/startup.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { setClockForTests } from "../../src/main/runtime/clock.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { invoiceDiscount } from "../../src/shared/pricing.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { startTestApp, type TestApp } from "./testApp.js";
import { tagTaker } from "./counterPage.js";

// The counter as a cashier meets it: the real main process on a new encrypted database, the real shell
// and bridge, the built page in Chromium on its own X display, so function keys arrive as real key presses.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
const CASHIER = { name: "كاشير", password: "بيع-123456" };
/**
 * These four are filled once in beforeAll. Helpers may close over them, but nothing that runs
 * while the module loads can read them, since they are still undefined at that point.
 */
let app: TestApp<CounterShop>;
let shell: Shell;
let page: Page;
let shop: CounterShop;

/** A key pressed on the X display, as a keyboard sends it. */
function xKey(...keys: string[]): void {
  // Goes through the display and not through Playwright, so it reaches whichever window the X
  // server gives the keys to, not a chosen page. It needs the app to have been started with a
  // display and throws without one.
  app.display!.key(...keys);
}

/** A barcode scanner: the code's keys in one fast burst, then Enter. */
async function scanCode(code: string): Promise<void> {
  // Sent through Playwright straight to this page, into whatever has the focus there. Nothing here
  // waits for the code to be accepted, which lets a test fire several scans back to back.
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press("Enter");
}

/** Scans and waits until the cart shows the line. */
async function scanInto(code: string, lines: number): Promise<void> {
  // The number is the row count expected after the scan, not how many rows it adds: the second
  // piece of a cart is scanned with 2.
  await scanCode(code);
  await expect.poll(() => cartRows().count()).toBe(lines);
}

/**
 * The tags are passed as a function because the shop does not exist until beforeAll has run;
 * reading shop.tags here directly would throw while the module loads.
 */
const tag = tagTaker(() => shop.tags);

/**
 * A string has to match the whole accessible name, so a button whose longer caption merely
 * contains it is not hit. A pattern matches as it is written.
 */
const button = (name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });
const dialog = (name: string) => page.getByRole("dialog", { name });
/** The sale tab in front; the others stay mounted, hidden. */
const activeTab = () => page.locator("[data-tab-id]:visible");
/**
 * Looked up again on each use and scoped to the visible tab, so after a tab change the same call
 * counts the new cart and not the rows of a hidden one.
 */
const cartRows = () => activeTab().getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");
/**
 * Hidden sale tabs keep their own scan box in the page with the same label; without the visibility
 * condition the locator could match several and fail.
 */
const scanBox = () => page.getByLabel("مسح أو بحث").and(page.locator(":visible"));
/**
 * Earlier notices can still be in the page, so the last one is taken.
 */
const notice = () => page.locator(".MuiSnackbar-root").last();

/**
 * Waits for the given locator before anything else, so the picture shows the state the caller
 * means.
 */
async function screenshot(name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  // Text drawn before its font has loaded would change the picture. The inner then drops the font
  // set, so that evaluate has nothing to carry back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Dialogs fade in: the picture is taken once nothing moves.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

/**
 * The text is evaluated as an expression inside the page, and a promise it yields is awaited. T is
 * a plain cast: nothing checks the shape of the answer.
 */
async function bridge<T>(fn: string): Promise<T> {
  return page.evaluate(fn) as Promise<T>;
}

/**
 * Changes the window's user by way of the login form. The reload after the logout makes the page
 * start again signed out, and the wait for the main navigation shows that the login was accepted.
 */
async function signIn(user: { name: string; password: string }): Promise<void> {
  await page.evaluate(() => window.zuzuVir.auth.logout());
  await page.reload();
  await page.getByLabel("اسم المستخدم", { exact: true }).fill(user.name);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(user.password);
  await button("فتح التطبيق").click();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
  // Set last, so a login that failed halfway leaves the former user recorded; beforeEach signs in
  // whoever stands here.
  signedInAs = user;
}

/** A fresh sale tab, its scan box focused: the sales route opens one and comes back home. */
async function newSaleTab(): Promise<void> {
  // Closes dialogs left open by an earlier test, which would otherwise keep the focus. Four
  // presses at most, so a dialog that ignores Escape cannot loop forever.
  for (let i = 0; i < 4 && (await page.locator('[role="dialog"]:visible').count()) > 0; i += 1) await page.keyboard.press("Escape");
  const saleTabs = page.locator('[role="tab"]', { hasText: "فاتورة بيع" });
  const before = await saleTabs.count();
  // Setting a hash to the value it already has raises no change event, so this depends on the
  // route going back home after it has opened the tab.
  await page.evaluate(() => {
    window.location.hash = "#/sales";
  });
  // Both waits are needed: the tab can exist before its scan box has the focus, and a scan typed
  // in between would go elsewhere.
  await expect.poll(() => saleTabs.count()).toBe(before + 1);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("مسح أو بحث");
}

/**
 * Amounts are whole numbers in hundredths of the currency: 100.00 is stored as 10_000.
 */
interface SaleRow {
  id: number;
  number: string;
  total: number;
  remaining: number;
  customerId: number;
  discount: number;
}

/**
 * Newest means highest id, so call it only after the save has been seen to finish; earlier it
 * returns the previous sale.
 */
function lastSale(): SaleRow {
  return getDatabase()
    .prepare("SELECT id, invoice_number AS number, total_amount AS total, remaining_amount AS remaining, customer_id AS customerId, invoice_discount_amount AS discount FROM sales_invoices ORDER BY id DESC LIMIT 1")
    .get() as SaleRow;
}

/**
 * The left join keeps payments that belong to no wallet, with walletName null; an inner join would
 * drop them and the comparisons would miss a row. The order by id lets tests compare the rows as a
 * list.
 */
function paymentsOf(saleId: number): { method: string; amount: number; walletName: string | null; goldBuyId: number | null }[] {
  return getDatabase()
    .prepare("SELECT p.method, p.amount, w.name AS walletName, p.gold_buy_id AS goldBuyId FROM sales_payments p LEFT JOIN wallets w ON w.id = p.wallet_id WHERE p.sale_id = ? ORDER BY p.id")
    .all(saleId) as { method: string; amount: number; walletName: string | null; goldBuyId: number | null }[];
}

/** The focused element's accessible label, or its id when it has none. */
const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") || document.activeElement?.id || document.activeElement?.tagName);

const payDialog = () => dialog("الدفع");
/**
 * The second caption is the one shown while the save runs, so the locator still finds the button
 * then. The first must end in "· Enter", which leaves out the dialog's other buttons.
 */
const confirmButton = () => payDialog().getByRole("button", { name: /· Enter$|جارٍ الحفظ/ });

/** One piece in a fresh cart and its invoice discount dialog, opened by its key. */
async function invoiceDiscountDialog(): Promise<Locator> {
  // The expected count of 1 holds only in an empty cart, so a new sale tab has to be in front
  // before this is called.
  await scanInto(tag(), 1);
  xKey("ctrl+F9");
  const discount = dialog("خصم على الفاتورة (من الأجرة)");
  await discount.waitFor();
  return discount;
}

async function openPayment(): Promise<void> {
  xKey("F7");
  await payDialog().waitFor();
  // The dialog can be visible before its confirm button is usable, and an Enter sent that early
  // would save nothing. The cart must therefore be one that can be paid as it stands.
  await expect.poll(() => confirmButton().isEnabled()).toBe(true);
}

/**
 * The focus decides what Enter means on this screen: in an amount field it confirms the sale, on
 * some buttons it presses the button. Callers choose the meaning by the locator they pass.
 */
async function pressEnterIn(locator: Locator): Promise<void> {
  await locator.focus();
  await page.keyboard.press("Enter");
}

// The save waits for its receipt, and a spooler that must first say it has no such printer can take seconds
// under load: the poll waits that long (by default it gives up after one second, on the last sale's notice).
async function savedNotice(pattern: RegExp = /تم حفظ الفاتورة S-\d{6}/): Promise<void> {
  // The default pattern has no end anchor, so it also accepts the longer notice that a sale was
  // saved but its receipt was not printed. A test that cares about printing passes its own
  // pattern.
  await expect.poll(() => notice().textContent(), { timeout: 20_000 }).toMatch(pattern);
}

/**
 * Types only the first word of the name but waits for the option that carries the full name, so
 * Enter cannot arrive before the results do. The name goes into a pattern unescaped and must hold
 * no characters with a special meaning there. The customer card at the end proves that the choice
 * was taken.
 */
async function pickCustomer(name: string): Promise<void> {
  xKey("F9");
  await page.keyboard.type(name.split(" ")[0]!);
  await activeTab().getByRole("option", { name: new RegExp(name) }).waitFor();
  await page.keyboard.press("Enter");
  await activeTab().getByTestId("customer-card").waitFor();
}

/** The price store of the window is read again on focus, as when the cashier comes back to it. */
async function windowRegainsFocus(): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
}

/**
 * Counts the sales of the whole database, earlier tests included, so tests take the number before
 * a step and compare with it afterwards.
 */
async function salesCount(): Promise<number> {
  return getDatabase().prepare("SELECT count(*) FROM sales_invoices").pluck().get() as number;
}

beforeAll(async () => {
  // The folder must exist before the first picture, the one of a failed case included.
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    keepSignIn: true,
    name: "counter",
    display: "QUORVANTIS_TEST_DISPLAY",
    timeout: 8_000,
    owner: OWNER,
    // A full run asks for a tag 15 times against these 40 pieces. Keep the number ahead of the
    // tags used when adding tests.
    shop: (on) => seedCounterShop(on, { pieces: 40, cashier: CASHIER }),
  });
  ({ shell, page, shop } = app);
  // The first login goes through the form and loads the page for the owner. Later ones for the
  // same user are made over the bridge alone, with no reload.
  await signIn(OWNER);
  // The X pointer rests on the window, so the display's key presses reach it.
  app.display!.pointAt(683, 700);
}, 180_000);

// The test setup signs everybody out after each test; the window's user signs in again before the next,
// over the bridge, so the screen goes on as if nothing happened.
let signedInAs = OWNER;
beforeEach(async () => {
  setPasswordHashingForTests({ iterations: 1000 });
  // The user is handed over as an argument because the function runs in the page, where this
  // module's variables do not exist.
  await page.evaluate((user) => window.zuzuVir.auth.login(user), signedInAs);
});

// When the start itself failed there is no app; the optional call keeps a second error from hiding
// the first.
afterAll(() => app?.stop());

describe("the keyboard road", () => {
  it("scans two tags and a coin, F7, cash in the pound with the change in both currencies, Enter: saved, empty, scan box ready", async () => {
    await newSaleTab();
    const first = tag();
    const second = tag();
    // Three scans without a wait between them, as a quick cashier makes them. The checks that
    // follow show that none was lost and that the first piece scanned is the first row.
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
    // Typed in whole pounds and stored in hundredths: 60000 becomes the 6_000_000 expected in the
    // payment row below. It has to exceed the total in pounds, or there would be no change to
    // show.
    await pay.getByRole("textbox", { name: "المبلغ المستلم" }).fill("60000");
    await expect.poll(() => pay.getByTestId("tender-result").textContent()).toMatch(/الباقي.*ج\.م/);
    expect(await pay.getByTestId("tender-result").textContent()).toMatch(/أو.*\$/);
    await screenshot("payment-two-currencies", pay);
    await pay.getByRole("textbox", { name: "المبلغ المستلم" }).press("Enter");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ الفاتورة S-\d{6}/);
    await pay.waitFor({ state: "hidden" });
    // The empty cart and the focus in the scan box are checked apart from the notice, since they
    // are what lets the next customer's scan land properly.
    await expect.poll(() => cartRows().count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("مسح أو بحث");
    const sale = getDatabase().prepare("SELECT total_amount AS total, invoice_number AS number FROM sales_invoices ORDER BY id DESC LIMIT 1").get() as { total: number; number: string };
    expect(sale.number).toMatch(/^S-\d{6}$/);
    const payment = getDatabase().prepare("SELECT tendered_amount AS tendered, tendered_currency AS currency, change_amount AS change FROM sales_payments ORDER BY id DESC LIMIT 1").get() as Record<string, unknown>;
    expect(payment).toMatchObject({ tendered: 6_000_000, currency: "EGP" });
    assertLedgerInvariants(getDatabase());
  });
});

describe("the variants of a sale", () => {
  // Filled by the router below with the first argument of each print call. It gathers over the
  // cases of this group, so a case that checks it empties it first.
  let buysPrinted: unknown[] = [];
  beforeAll(() => {
    // Sees the gold slips the window asks for, and lets every call through to its handler.
    setWindowCallRouter((channel, _event, args) => {
      // Only records. The null returned for each call leaves the work to the normal handler, so
      // the slip is still printed. The router stays set after this group, until another test
      // replaces or clears it.
      if (channel === "buys:print") buysPrinted.push(args[0]);
      return null;
    });
  });

  it.each([
    {
      name: "quick cash with F8: one cash payment of the whole total",
      run: async () => {
        await scanInto(shop.boxBarcode, 1);
        xKey("F8");
        await savedNotice();
        // Comparing the whole list also proves that there is just one payment row and that no gold
        // purchase hangs on it.
        expect(paymentsOf(lastSale().id)).toEqual([{ method: "wallet", amount: lastSale().total, walletName: "الصندوق", goldBuyId: null }]);
      },
    },
    {
      name: "split over cash and card: the card row takes what the cash row leaves",
      run: async () => {
        await scanInto(tag(), 1);
        await openPayment();
        // The cash row starts with the whole total, so it is lowered first. With 100 typed it
        // holds 10_000, and the card row added next takes the total less 10_000.
        await payDialog().getByRole("textbox", { name: "المبلغ" }).first().fill("100");
        await payDialog().getByRole("button", { name: "البطاقة" }).click();
        await expect.poll(() => payDialog().getByTestId("payment-row").count()).toBe(2);
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
        await savedNotice();
        const sale = lastSale();
        expect(paymentsOf(sale.id).map((p) => [p.walletName, p.amount])).toEqual([
          ["الصندوق", 10_000],
          ["البطاقة", sale.total - 10_000],
        ]);
      },
    },
    {
      name: "store credit: the credit row comes out of the cash row",
      run: async () => {
        await scanInto(shop.coinBarcode, 1);
        // The customer has to be chosen before the payment opens, since the credit offered there
        // is that customer's.
        await pickCustomer(shop.creditHolder.name);
        await openPayment();
        await payDialog().getByRole("button", { name: /رصيد الزبون/ }).click();
        await expect.poll(() => payDialog().getByTestId("payment-row").count()).toBe(2);
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
        await savedNotice();
        const sale = lastSale();
        // The holder's credit is 15.00, stored as 1_500, and it lowers the cash row by the same
        // sum: on a total of 100_000 the rows would be 98_500 and 1_500.
        expect(paymentsOf(sale.id).map((p) => [p.method, p.amount])).toEqual([
          ["wallet", sale.total - 1_500],
          ["store_credit", 1_500],
        ]);
      },
    },
    {
      name: "debt: refused for the walk-in customer, recorded for a named one",
      run: async () => {
        await scanInto(tag(), 1);
        await openPayment();
        await payDialog().getByRole("textbox", { name: "المبلغ" }).first().fill("50");
        await payDialog().getByText("المبلغ غير مكتمل — اختر زبوناً مسجلاً لتسجيل الباقي ديناً").waitFor();
        expect(await confirmButton().isDisabled()).toBe(true);
        const before = await salesCount();
        // Enter is tried although the button is disabled, because the key is a way of its own to
        // confirm and must be refused too.
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
        expect(await salesCount()).toBe(before);
        // Cancelling keeps the cart, so the same piece is paid again below once a named customer
        // is on the sale.
        await payDialog().getByRole("button", { name: "إلغاء" }).click();
        await payDialog().waitFor({ state: "hidden" });
        await pickCustomer(shop.customer.name);
        await openPayment();
        await payDialog().getByRole("textbox", { name: "المبلغ" }).first().fill("50");
        await payDialog().getByText("المتبقي على الزبون (دين)").waitFor();
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
        await savedNotice();
        const sale = lastSale();
        // 50 paid is 5_000 in hundredths; the rest of the total stays on the customer as what
        // remains to be paid.
        expect(sale).toMatchObject({ customerId: shop.customer.id, remaining: sale.total - 5_000 });
      },
    },
    {
      name: "a failing printer: the warning, and the sale saved",
      run: async () => {
        // Names a printer that does not exist, so that printing must fail while the sale itself
        // goes through.
        await bridge("zuzuVir.settings.update({ defaultPrinter: 'طابعة غائبة' })");
        try {
          await scanInto(shop.boxBarcode, 1);
          await openPayment();
          await payDialog().getByRole("switch").or(payDialog().getByLabel("طباعة الفاتورة")).first().check();
          const before = await salesCount();
          await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
          // Either text is accepted, as the machine running the test may have no printer at all or
          // merely lack the one named.
          await savedNotice(/تم حفظ الفاتورة S-\d{6}، لكن (تعذّرت طباعة الفاتورة|لا توجد طابعة متصلة)/);
          expect(await salesCount()).toBe(before + 1);
        } finally {
          // The setting and the print choice outlive this sale, so both are put back even when the
          // case fails; otherwise later sales would end in the printer warning as well.
          await bridge("zuzuVir.settings.update({ defaultPrinter: 'QuorvantisPDF' })");
          await activeTab().getByLabel("طباعة الفاتورة بعد البيع").uncheck();
        }
      },
    },
    {
      name: "old gold in payment: two lines of the gold-buy editor; Enter on its button adds a line, elsewhere adds the gold and never confirms the sale; the slip is printed",
      run: async () => {
        // Drops slips recorded by earlier cases, so the list at the end can hold this sale's
        // purchase only.
        buysPrinted = [];
        await scanInto(tag(), 1);
        await pickCustomer(shop.customer.name);
        await openPayment();
        await payDialog().getByRole("button", { name: "ذهب قديم (تبديل)" }).click();
        const oldGold = dialog("ذهب قديم من الزبون (تبديل)");
        await oldGold.waitFor();
        const lines = oldGold.getByTestId("gold-buy-line");
        // The first weight has the focus: the cashier types at once.
        await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-testid=gold-buy-line]") !== null)).toBe(true);
        await page.keyboard.type("1.5");
        await pressEnterIn(oldGold.getByRole("button", { name: "قطعة أخرى" }));
        await expect.poll(() => lines.count()).toBe(2);
        expect(await oldGold.isVisible()).toBe(true);
        await lines.nth(1).getByLabel("الوزن").fill("1");
        // 1.5 g and 1 g make 2.5 g, and at 58.00 a gram that is the 145.00 awaited here, written
        // in Arabic-Indic digits.
        await expect.poll(() => oldGold.getByRole("button", { name: /إضافة للدفع/ }).textContent()).toContain("١٤٥٫٠٠");
        await screenshot("old-gold-dialog", oldGold.getByRole("button", { name: /إضافة للدفع/ }));
        const before = await salesCount();
        // Filling the second weight left the focus in that field, so this is the Enter pressed
        // elsewhere than on the add-line button: it hands the gold to the payment. The sale count
        // is compared afterwards because the same key confirms a sale in the dialog beneath.
        await page.keyboard.press("Enter");
        await oldGold.waitFor({ state: "hidden" });
        await expect.poll(() => payDialog().getByTestId("payment-row").count()).toBe(2);
        expect(await payDialog().getByTestId("payment-row").nth(1).textContent()).toMatch(/١٤٥٫٠٠.*2\.50 غ/);
        expect(await salesCount()).toBe(before);
        expect(await payDialog().isVisible()).toBe(true);
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
        await savedNotice();
        const sale = lastSale();
        const gold = paymentsOf(sale.id).find((p) => p.method === "old_gold");
        // 1.5 g and 1 g of 21 karat at today's buy price of 58.00.
        expect(gold).toMatchObject({ amount: 14_500 });
        // Weights are stored in milligrams, so 1.5 g is 1_500. The purchase is found through the
        // id that the payment row carries.
        const items = getDatabase().prepare("SELECT karat, weight_mg AS mg, destination FROM gold_buy_items WHERE buy_id = ? ORDER BY id").all(gold?.goldBuyId);
        expect(items).toEqual([
          { karat: 21, mg: 1_500, destination: "scrap" },
          { karat: 21, mg: 1_000, destination: "scrap" },
        ]);
        // Polled, since the window may ask for the slip a moment after the sale's notice. An exact
        // list also rules out a slip printed twice.
        await expect.poll(() => buysPrinted).toEqual([gold?.goldBuyId]);
      },
    },
    {
      name: "the customer by F9 and Enter: the scan box takes the next scan; the choice cleared by its button: the search again",
      run: async () => {
        await scanInto(shop.boxBarcode, 1);
        await pickCustomer(shop.customer.name);
        // The search field gave way to the card: the focus is where the next piece is scanned.
        await expect.poll(focused).toBe("مسح أو بحث");
        await scanInto(shop.coinBarcode, 2);
        await pressEnterIn(activeTab().getByRole("button", { name: "إلغاء اختيار الزبون" }));
        await expect.poll(() => activeTab().getByTestId("customer-card").count()).toBe(0);
        // The search field has no label, so the helper falls back to its id. Only the start of the
        // id is compared.
        await expect.poll(focused).toMatch(/^sale-customer-/);
        // Sells the two lines left in the cart, since the check after each case wants it empty.
        xKey("F8");
        await savedNotice();
      },
    },
    {
      name: "old gold for a walk-in sale: the owner's search has the focus, and once the owner is chosen the first weight",
      run: async () => {
        await scanInto(shop.coinBarcode, 1);
        await openPayment();
        // Enter anywhere in the payment dialog confirms the sale: its buttons are pressed with Space.
        await payDialog().getByRole("button", { name: "ذهب قديم (تبديل)" }).focus();
        await page.keyboard.press("Space");
        const oldGold = dialog("ذهب قديم من الزبون (تبديل)");
        await oldGold.waitFor();
        // No customer is on the sale yet, so the dialog must first learn whose gold it is; here
        // that field has the focus and not the weight.
        await expect.poll(focused).toBe("old-gold-seller");
        await page.keyboard.type(shop.customer.name.split(" ")[0]!);
        await oldGold.getByRole("option", { name: new RegExp(shop.customer.name) }).waitFor();
        await page.keyboard.press("Enter");
        // The customer's ID number is known: the weight is typed next.
        await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? "")).toMatch(/^الوزن/);
        await page.keyboard.type("1");
        await page.keyboard.press("Enter");
        await oldGold.waitFor({ state: "hidden" });
        await expect.poll(() => payDialog().getByTestId("payment-row").count()).toBe(2);
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
        await savedNotice();
        // The owner chosen in the gold dialog becomes the customer of the sale, which had begun
        // without one.
        expect(lastSale().customerId).toBe(shop.customer.id);
        // 1 g at 58.00 is 5_800 in hundredths.
        expect(paymentsOf(lastSale().id).find((p) => p.method === "old_gold")).toMatchObject({ amount: 5_800 });
      },
    },
    {
      name: "yesterday's gold price where today's is required: F7 and F8 do nothing on gold, items alone still sell",
      run: async () => {
        // A day later by the main process's clock: the price in force was set yesterday.
        setClockForTests(() => new Date(Date.now() + 24 * 3600 * 1000));
        try {
          // Only the main process's clock was moved. The window still holds the price it read
          // before, and this makes it ask again and learn that the price is out of date.
          await windowRegainsFocus();
          await activeTab().getByText(/حدّث سعر اليوم/).waitFor();
          await scanInto(tag(), 1);
          expect(await activeTab().getByRole("button", { name: "الدفع · F7" }).isDisabled()).toBe(true);
          xKey("F7");
          xKey("F8");
          expect(await payDialog().count()).toBe(0);
          // F6 empties the cart. The piece of gold has to go before the box is scanned, since it
          // alone blocks the sale.
          xKey("F6");
          await expect.poll(() => cartRows().count()).toBe(0);
          await scanInto(shop.boxBarcode, 1);
          await expect.poll(() => activeTab().getByRole("button", { name: "الدفع · F7" }).isEnabled()).toBe(true);
          xKey("F8");
          await savedNotice();
        } finally {
          // The order matters: the clock goes back first, then the window reads the price again,
          // then the warning is waited out. Without the last step the next case could start while
          // the window still refuses gold.
          setClockForTests(null);
          await windowRegainsFocus();
          await expect.poll(() => activeTab().getByText(/حدّث سعر اليوم/).count()).toBe(0);
        }
      },
    },
    {
      name: "a rate changed by another device while paying: refused with its text, the dialog kept, saved after the reload",
      run: async () => {
        await scanInto(shop.coinBarcode, 1);
        await openPayment();
        await payDialog().getByRole("button", { name: "جنيه مصري" }).click();
        await payDialog().getByRole("textbox", { name: "المبلغ المستلم" }).fill("30000");
        // The call goes to the main process behind the open dialog's back, so the dialog goes on
        // reckoning with the old rate, as it would after a change made elsewhere. The rate stays
        // at 52 afterwards: a later test that pays in pounds has to reckon with it.
        await bridge("zuzuVir.currencies.setRate({ code: 'EGP', rate: '52' })");
        const before = await salesCount();
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ المستلم" }));
        const refusal = page.getByRole("dialog", { name: "تنبيه" });
        await refusal.getByText("تغيّر سعر الذهب أو سعر الصرف أثناء الدفع").waitFor();
        expect(await salesCount()).toBe(before);
        await refusal.getByRole("button", { name: "موافق" }).click();
        // The refusal must not cost the cashier what was typed: the received amount is still
        // there, and the same Enter saves once the button is usable again.
        expect(await payDialog().getByRole("textbox", { name: "المبلغ المستلم" }).inputValue()).toBe("30000");
        await expect.poll(() => confirmButton().isEnabled()).toBe(true);
        await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ المستلم" }));
        await savedNotice();
        expect(await salesCount()).toBe(before + 1);
      },
    },
    {
      name: "an invoice discount within the cashier's limit: typed in Arabic-Indic digits, saved as an amount",
      user: CASHIER,
      run: async () => {
        const discount = await invoiceDiscountDialog();
        // Ten percent is exactly this cashier's limit, so the case also shows that the limit
        // itself is allowed.
        await discount.getByLabel("النسبة %").fill("١٠");
        await discount.getByText("حدك:").waitFor();
        await page.keyboard.press("Enter");
        await discount.waitFor({ state: "hidden" });
        xKey("F8");
        await savedNotice();
        const sale = lastSale();
        // The base is the making charge and the stones, without the metal, summed over the lines
        // of the sale. The percentage is passed in hundredths, so 10 becomes 1_000, and the shared
        // pricing function gives the amount expected in the saved row.
        const making = getDatabase().prepare("SELECT sum(making_amount + stones_amount) FROM sales_items WHERE sale_id = ?").pluck().get(sale.id) as number;
        expect(sale.discount).toBe(invoiceDiscount({ base: making, kind: "percent", value: 1_000 }).discount);
      },
    },
    {
      name: "an invoice discount over the limit, or with more decimals than a percent takes: nothing applied",
      user: CASHIER,
      run: async () => {
        const discount = await invoiceDiscountDialog();
        // 12.5 has few enough decimals but lies above the 10 percent limit; 12.345, tried next,
        // has three decimals where two are allowed. Each must give its own message.
        await discount.getByLabel("النسبة %").fill("١٢٫٥");
        await discount.getByText("الخصم أكبر من الحد المسموح لك (10%)").waitFor();
        expect(await discount.getByRole("button", { name: "تطبيق" }).isDisabled()).toBe(true);
        await discount.getByLabel("النسبة %").fill("12.345");
        await discount.getByText("خانات عشرية أكثر من 2").waitFor();
        await page.keyboard.press("Enter");
        expect(await discount.isVisible()).toBe(true);
        await discount.getByRole("button", { name: "إلغاء" }).click();
        await discount.waitFor({ state: "hidden" });
        // A discount in effect would show with a minus sign on the tab; after the cancel there
        // must be none.
        expect(await activeTab().getByText("−").count()).toBe(0);
        xKey("F6");
      },
    },
  ])("$name", async ({ name, run, ...row }) => {
    try {
      // Only some cases name a user; those without one run as the owner.
      const user = "user" in row ? (row.user as typeof CASHIER) : OWNER;
      // Signing in through the form reloads the page, so it is done only when the user really
      // changes.
      if (user.name !== signedInAs.name) await signIn(user);
      await newSaleTab();
      await run();
    } catch (error) {
      // Taken before the error is passed on, while the screen still shows the state that failed.
      await page.screenshot({ path: path.join(artifacts, `failed-${name.slice(0, 12)}.png`) });
      throw error;
    }
    // Holds for each case, whether it sold its cart or emptied it with F6; a case that leaves
    // lines behind fails here and not in the one after it.
    await expect.poll(() => cartRows().count()).toBe(0);
    assertLedgerInvariants(getDatabase());
  });
});

describe("held carts", () => {
  it("F10 parks the cart and opens a new sale; the list brings it back at today's price", async () => {
    if (signedInAs.name !== CASHIER.name) await signIn(CASHIER);
    await newSaleTab();
    const first = tag();
    await scanInto(first, 1);
    await scanInto(tag(), 2);
    await scanInto(tag(), 3);
    await scanInto(shop.coinBarcode, 4);
    await scanInto(shop.boxBarcode, 5);
    await screenshot("checkout-five-lines", cartRows().nth(4));
    // Counted before F10, because holding a cart opens a further sale tab and the next check looks
    // for exactly one more.
    const tabs = await page.locator('[role="tab"]', { hasText: "فاتورة بيع" }).count();
    xKey("F10");
    await expect.poll(() => notice().textContent()).toContain("تم تعليق السلة — تظهر على كل الأجهزة");
    await expect.poll(() => page.locator('[role="tab"]', { hasText: "فاتورة بيع" }).count()).toBe(tabs + 1);
    await expect.poll(() => cartRows().count()).toBe(0);
    await activeTab().getByRole("button", { name: "السلات المعلّقة" }).click();
    const held = dialog("السلات المعلّقة");
    await held.getByRole("listitem").first().waitFor();
    await screenshot("held-carts", held.getByRole("button", { name: "استرجاع" }).first());
    await held.getByRole("button", { name: "استرجاع" }).first().click();
    await held.waitFor({ state: "hidden" });
    await expect.poll(() => cartRows().count()).toBe(5);
    expect(await cartRows().first().textContent()).toContain(first);
    await expect.poll(() => notice().textContent()).toMatch(/^تم استرجاع تعليق /);
    // Restoring takes the cart out of the table, so it cannot be brought back a second time.
    expect(getDatabase().prepare("SELECT count(*) FROM held_carts").pluck().get()).toBe(0);
    xKey("F8");
    await savedNotice();
  });

  it("two windows restore one held cart: one gets it, the other a clear refusal and its own tab untouched", async () => {
    if (signedInAs.name !== CASHIER.name) await signIn(CASHIER);
    await newSaleTab();
    await scanInto(tag(), 1);
    xKey("F10");
    await expect.poll(() => notice().textContent()).toContain("تم تعليق السلة");
    // A second window of the same main process, in a browser profile of its own.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-second-window-"));
    const getPath = shell.app.getPath.bind(shell.app);
    // Chromium allows a profile folder to one running browser, so the second window needs another.
    // Only the question for userData is answered differently; other paths go to the bound
    // original.
    shell.app.getPath = (name) => (name === "userData" ? profile : getPath(name));
    // The original is put back as soon as the opening has ended, well or badly, so nothing later
    // in the run picks up the temporary folder.
    const secondWindow = await openMainWindow(shell).finally(() => {
      shell.app.getPath = getPath;
    });
    const other = pageOfWindow(secondWindow);
    try {
      other.setDefaultTimeout(8_000);
      await other.setViewportSize({ width: 1366, height: 768 });
      await other.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
      await other.evaluate(() => {
        window.location.hash = "#/sales";
      });
      const otherTab = other.locator("[data-tab-id]:visible");
      await otherTab.getByLabel("مسح أو بحث").waitFor();
      await otherTab.getByLabel("مسح أو بحث").focus();
      // Typed through this page's own keyboard. Keys sent to the display could land in either
      // window, so they are used again only after the second one has closed.
      await other.keyboard.type(shop.boxBarcode);
      await other.keyboard.press("Enter");
      const otherRows = otherTab.getByRole("table", { name: "أسطر الفاتورة" }).locator("tbody tr");
      await expect.poll(() => otherRows.count()).toBe(1);
      // Both windows list the cart; this one takes it first.
      await otherTab.getByRole("button", { name: "السلات المعلّقة" }).click();
      await other.getByRole("dialog", { name: "السلات المعلّقة" }).getByRole("listitem").first().waitFor();
      await activeTab().getByRole("button", { name: "السلات المعلّقة" }).click();
      await dialog("السلات المعلّقة").getByRole("button", { name: "استرجاع" }).first().click();
      await expect.poll(() => cartRows().count()).toBe(1);
      // This list was opened before the other window took the cart, so it still offers it. The
      // second window has a line in its own cart and is asked to confirm first, a step the empty
      // cart of the first window did not need.
      await other.getByRole("dialog", { name: "السلات المعلّقة" }).getByRole("button", { name: "استرجاع" }).first().click();
      await other.getByRole("button", { name: "تأكيد" }).click();
      await other.getByText("الفاتورة المعلّقة غير موجودة. ربما فُتحت أو حُذفت من جهاز آخر").waitFor();
      await other.getByRole("button", { name: "موافق" }).click();
      await other.getByRole("dialog", { name: "السلات المعلّقة" }).getByText("لا توجد سلات معلّقة").waitFor();
      await other.getByRole("button", { name: "إغلاق" }).click();
      // The refused restore must not have cleared the tab first: the gift box scanned earlier is
      // still its only line.
      await expect.poll(() => otherRows.count()).toBe(1);
      expect(await otherRows.first().textContent()).toContain("علبة هدايا");
    } finally {
      // The browser writes to its profile while it runs, so the window is closed before the folder
      // is deleted.
      await secondWindow.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
    xKey("F6");
    await expect.poll(() => cartRows().count()).toBe(0);
    assertLedgerInvariants(getDatabase());
  });
});

describe("scanning while a sale saves", () => {
  it("the next customer's piece, and a code half typed, scanned while the save and its receipt run stay for the next sale", async () => {
    if (signedInAs.name !== OWNER.name) await signIn(OWNER);
    await newSaleTab();
    const sold = tag();
    const next = tag();
    await scanInto(sold, 1);
    // The save is held in the main process until the cashier has scanned on.
    let release = () => {};
    // The promise hands out its resolver at once, so release is the real one before the router
    // below can be called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let saving = false;
    setWindowCallRouter((channel, event, args) => {
      if (channel !== "sales:create") return null;
      saving = true;
      // The call is passed on to the real handler, but only once released. Until then the window
      // sees a save that has not answered, for as long as the test needs.
      return held.then(() => invokeRpcChannel(channel, args, event));
    });
    const before = await salesCount();
    try {
      xKey("F8");
      // Proves that the save has left the window before the next scan; a piece scanned earlier
      // would simply belong to the first sale.
      await expect.poll(() => saving).toBe(true);
      // Two rows, because the piece being sold stays in the cart until its save has answered.
      await scanInto(next, 2);
      // The first six characters without Enter: a code caught in the middle of a scan when the
      // save completes.
      await page.keyboard.type(shop.boxBarcode.slice(0, 6), { delay: 0 });
    } finally {
      // Released even after a failure, or the window would wait on this save for good. Clearing
      // the router does not disturb the held call, which already has its way to the handler.
      release();
      setWindowCallRouter(null);
    }
    await expect.poll(() => salesCount(), { timeout: 20_000 }).toBe(before + 1);
    const soldTags = getDatabase().prepare("SELECT p.tag FROM sales_items i JOIN pieces p ON p.id = i.piece_id WHERE i.sale_id = ?").pluck().all(lastSale().id);
    // The piece scanned during the save must not have slipped into the sale that was already on
    // its way.
    expect(soldTags).toEqual([sold]);
    await expect.poll(() => cartRows().count()).toBe(1);
    expect(await cartRows().first().textContent()).toContain(next);
    expect(await scanBox().inputValue()).toBe(shop.boxBarcode.slice(0, 6));
    // Only the rest of the code is typed. It becomes a valid barcode, and a second row, only if
    // the first six characters outlived the clearing of the sold lines.
    await page.keyboard.type(shop.boxBarcode.slice(6), { delay: 0 });
    await page.keyboard.press("Enter");
    await expect.poll(() => cartRows().count()).toBe(2);
    xKey("F8");
    await expect.poll(() => salesCount(), { timeout: 20_000 }).toBe(before + 2);
    await expect.poll(() => cartRows().count()).toBe(0);
    assertLedgerInvariants(getDatabase());
  });
});

describe("a cashier without costs:view or debts:view", () => {
  it("sees no cost, profit or debt on the counter: not in the customer card, the search, the payment, the answers", async () => {
    if (signedInAs.name !== CASHIER.name) await signIn(CASHIER);
    const owing = getDatabase().prepare("SELECT account FROM customers WHERE id = ?").pluck().get(shop.customer.id) as number;
    // Makes sure that this customer does owe something; otherwise the missing debt below would
    // prove nothing.
    expect(owing).toBeGreaterThan(0);
    const found = await page.evaluate((name) => window.zuzuVir.customers.search({ query: name, limit: 6 }), "سامر");
    // The fields must be absent from the answer and not merely hidden on the screen, so the search
    // is called directly over the bridge.
    expect(found[0]).not.toHaveProperty("account");
    expect(found[0]).not.toHaveProperty("maxDebt");
    await newSaleTab();
    await scanInto(tag(), 1);
    await pickCustomer(shop.customer.name);
    expect(await activeTab().getByTestId("customer-card").textContent()).not.toContain("دين");
    await openPayment();
    // The dialog's text is read separately and joined to the tab's, so one pattern covers both
    // places.
    const shown = (await activeTab().textContent()) + ((await payDialog().textContent()) ?? "");
    expect(shown).not.toMatch(/كلفة|الكلفة|ربح|الربح|دين /);
    await pressEnterIn(payDialog().getByRole("textbox", { name: "المبلغ" }).first());
    await savedNotice();
    // The main process may refuse the details outright or return them with the figures left out. A
    // refusal arrives as its message text and passes; an object is checked field by field.
    const sale = await page.evaluate((id) => window.zuzuVir.sales.details(id).catch((e: Error) => e.message), lastSale().id);
    if (typeof sale === "object") {
      expect(sale.totalCost).toBeNull();
      expect(sale.totalProfit).toBeNull();
      expect(sale).not.toHaveProperty("customerAccount");
    }
    assertLedgerInvariants(getDatabase());
  });
});
