/*
 * Takes goods back through the counter's return tab and compares what the page shows with the rows
 * the return writes. A typical case signs in, makes a sale over the bridge, finds it in the tab by
 * scan or search, picks units with keys, confirms with F7 and reads the newest return from the
 * database. App, page and shop are shared, so sales and returns pile up from case to case, and
 * return counts are compared with one read shortly before. Switching user goes through
 * openReturnTab, which also gives a fresh tab that has read the current settings. A case that
 * changes the shop's settings sets them back at its end, because the later ones count on them.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { getSettings } from "../../src/main/settings/settingsRepository.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { nowLocalTimestamp } from "../../src/shared/localTime.js";
import { encodeDocumentBarcode } from "../../src/shared/barcode.js";
import { formatMoney } from "../../src/shared/currency.js";
import { coinPrice, piecePrice, type PieceForPrice } from "../../src/shared/gold.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { startTestApp, type TestApp } from "./testApp.js";
import { tagTaker } from "./counterPage.js";
import { notThisSaleText } from "../../src/screens/counter/returnModel.js";

// The return tab as a cashier meets it: the real main process and window on a seeded shop, on its own X
// display so that function keys arrive as real key presses; scanners type their code in one burst and Enter.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
const CASHIER = { name: "كاشير", password: "بيع-123456" };
/**
 * Created in beforeAll with returns:create as the sole permission. The cases use this user to show
 * what that right alone does not open: money refunds, late returns, giving back the making, and
 * exchanges.
 */
const CLERK = { name: "موظف المرتجعات", password: "رجع-123456" };
let app: TestApp<CounterShop>;
let page: Page;
let shop: CounterShop;

/**
 * Sends the key through the X display, while page.keyboard hands it to the browser directly. app
 * is read at the call, as beforeAll has not set it when this line runs.
 */
const xKey = (...keys: string[]) => app.display!.key(...keys);

/**
 * The code goes to whatever has the focus, so a caller first waits until the right field has it.
 */
async function scanCode(code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press("Enter");
}

/**
 * Shared by all cases and never gives a tag twice. A full run takes 11 of the 12 seeded pieces (2
 * + 4 + 3 + 1 + 1), so a new case that needs two or more has to raise the number in beforeAll, or
 * the taker throws.
 */
const tag = tagTaker(() => shop.tags);

const tab = () => page.locator("[data-tab-id]:visible");
const returnRows = () => tab().getByRole("table", { name: "أسطر الفاتورة المرتجعة", exact: true }).locator("tbody tr");
/**
 * When several notices are in the page, the last one in document order is read.
 */
const notice = () => page.locator(".MuiSnackbar-root").last();
const confirmDialog = () => page.getByRole("dialog", { name: "تأكيد" });
/**
 * Uses the text for an element without an aria-label and an empty string when there is neither, so
 * it can be polled whatever has the focus.
 */
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");

async function screenshot(name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  // A dialog only once its opening transition has ended.
  await expect.poll(() => ready.evaluate((element) => getComputedStyle(element.closest(".MuiDialog-container") ?? element).opacity)).toBe("1");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Moves the pointer to the corner, so that no hover style of the element under it gets into the
  // picture.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

// Every test ends signed out (the test setup resets the main process), so each signs in and opens a fresh tab.
async function openReturnTab(user: { name: string; password: string }): Promise<void> {
  // The user is changed over the bridge, without the page taking part, so the reload is needed for
  // the page to start again as the new user.
  await page.evaluate(() => window.zuzuVir.auth.logout());
  await page.evaluate((u) => window.zuzuVir.auth.login(u), user);
  await page.reload();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
  // The returns route opens a tab and comes back home.
  await page.evaluate(() => {
    window.location.hash = "#/returns";
  });
  // The picture is an extra: the same error is thrown again, so the case still fails with the
  // locator's own message.
  await tab().getByLabel("البحث عن فاتورة").waitFor().catch(async (error: unknown) => {
    await page.screenshot({ path: path.join(artifacts, "return-tab-open-failed.png") });
    throw error;
  });
  // Callers type as soon as this returns, and their first characters would be lost without the
  // focus in the search field.
  await expect.poll(focusedLabel).toBe("البحث عن فاتورة");
}

/**
 * The part of the sale channel's answer that the cases use. sequenceNo goes into the receipt's
 * barcode and invoiceNumber is typed as a person would. Amounts are in hundredths: 500 is 5.00.
 */
interface Sold {
  id: number;
  invoiceNumber: string;
  sequenceNo: number;
  totalAmount: number;
  items: { id: number }[];
}

/** Today's 21-karat sell price, as the last recorded row holds it. */
const sell21 = () => getDatabase().prepare("SELECT sell21 FROM gold_prices ORDER BY id DESC LIMIT 1").pluck().get() as number;
/**
 * The key tells the kind of line. priced looks for tag first, then coins, and takes what is left
 * as boxes.
 */
type Line = { tag: string } | { coins: number } | { boxes: number };

/** A sale line as the sale channel takes it, and what it costs at today's price. */
function priced(line: Line): { item: Record<string, number>; total: number } {
  const db = getDatabase();
  if ("tag" in line) {
    // The aliases give the columns the names that piecePrice reads. A tag missing from the table
    // yields undefined, so the next statement throws.
    const p = db.prepare("SELECT id, variant_id AS variantId, karat, gross_mg AS grossMg, stones_mg AS stonesMg, stones_value AS stonesValue, making_mode AS makingMode, making_value AS makingValue FROM pieces WHERE tag = ?").get(line.tag) as PieceForPrice & { id: number; variantId: number };
    return { item: { variantId: p.variantId, pieceId: p.id }, total: piecePrice(p, sell21()).total };
  }
  const variant = (code: string) => db.prepare("SELECT id FROM product_variants WHERE barcode = ?").pluck().get(code) as number;
  // The coin's weight, karat and making, and the box's price of 500 below, are written out by hand
  // and have to agree with what the shop is seeded with. If they differ, the cash paid no longer
  // equals the sale's total, and a sale meant to be paid in full is not.
  if ("coins" in line) return { item: { variantId: variant(shop.coinBarcode), quantity: line.coins }, total: coinPrice({ weightMg: 8_000, karat: 21, makingValue: 1_000 }, sell21()).total * line.coins };
  return { item: { variantId: variant(shop.boxBarcode), quantity: line.boxes }, total: 500 * line.boxes };
}

/** A sale made by the owner over the bridge, paid in cash (in full unless told), to the named customer unless told. */
async function sell(lines: Line[], customerId: number | null = shop.customer.id, paid?: number): Promise<Sold> {
  // Priced before the call into the page, because the function given to evaluate runs in the
  // browser and cannot reach the database or the helpers here.
  const each = lines.map(priced);
  // A smaller paid leaves the rest owing: two boxes cost 1000, so 700 paid leaves a debt of 300.
  const total = paid ?? each.reduce((sum, line) => sum + line.total, 0);
  return page.evaluate(
    async ({ items, total, customerId }) => {
      const api = window.zuzuVir;
      const cash = (await api.settings.wallets.list()).find((w: { kind: string }) => w.kind === "cash")!;
      // Without a customer the field is left out, which makes a walk-in sale. The caller has to
      // pass null for that, since undefined would bring in the default customer.
      return api.sales.create({ ...(customerId ? { customerId } : {}), items, payments: [{ method: "wallet", walletId: cash.id, amount: total }] } as never);
    },
    { items: each.map((line) => line.item), total, customerId },
  ) as Promise<Sold>;
}

/**
 * Newest by id, so it is read after the notice or the count has shown that the save is done;
 * before that it would give the return of an earlier case. With no return at all it gives
 * undefined, despite the cast.
 */
const lastReturn = () =>
  getDatabase()
    .prepare("SELECT id, return_number AS number, refund_method AS method, refund_amount AS refund, exchange_sale_id AS exchangeSaleId, window_override_by AS overrideBy, user_name AS userName FROM sales_returns ORDER BY id DESC LIMIT 1")
    .get() as { id: number; number: string; method: string | null; refund: number; exchangeSaleId: number | null; overrideBy: string | null; userName: string };
/**
 * Ordered by id, so a case can compare the whole list with toEqual.
 */
const returnItems = (returnId: number) =>
  getDatabase().prepare("SELECT quantity, reason, condition FROM sales_return_items WHERE return_id = ? ORDER BY id").all(returnId) as { quantity: number; reason: string; condition: string }[];
const returnCount = () => getDatabase().prepare("SELECT count(*) FROM sales_returns").pluck().get() as number;

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  // Its own display: the counter's test presses keys on another one at the same time.
  app = await startTestApp({
    name: "returns",
    display: "QUORVANTIS_RETURNS_TEST_DISPLAY",
    timeout: 8_000,
    owner: OWNER,
    // The rules and the clerk are written after the seeding, over the same bridge. The seeded
    // object is passed on because app.shop, read below, is what the cases take tags, barcodes and
    // customers from.
    shop: async (on) => {
      const seeded = await seedCounterShop(on, { pieces: 12, cashier: CASHIER });
      // The shop keeps the making of gold, asks no reason, allows money refunds and gives 14 days to return, 30 to exchange.
      await on.evaluate((clerk) => Promise.all([
        window.zuzuVir.settings.update({ requireReturnReason: false, makingNonRefundable: true, allowCashRefund: true, defaultRefundMethod: "store_credit", returnWindowDays: 14, exchangeWindowDays: 30 }),
        window.zuzuVir.auth.users.create({ ...clerk, permissions: ["returns:create"], maxDiscountPercent: 0 }),
      ]), CLERK);
      return seeded;
    },
  });
  ({ page, shop } = app);
  // Key presses go to the window under the pointer, so it is parked over the page; 683 is half of
  // the 1366 width.
  app.display!.pointAt(683, 700);
}, 180_000);

afterAll(() => app?.stop());

describe("a return with its receipt", () => {
  it("scans the receipt, takes one piece back with a reason and a condition as store credit; the sale then reads partly returned", async () => {
    await openReturnTab(OWNER);
    // Two pieces, so that taking one back leaves the sale partly returned and not wholly.
    const sale = await sell([{ tag: tag() }, { tag: tag() }]);
    await screenshot("return-tab-empty", tab().getByText("امسح باركود الفاتورة أو بطاقة القطعة، أو ابحث برقم الفاتورة أو باسم المشتري"));
    await scanCode(encodeDocumentBarcode("sale", sale.sequenceNo));
    await expect.poll(() => returnRows().count()).toBe(2);
    await expect.poll(() => tab().getByTestId("return-window").textContent()).toBe("ضمن مدة الإرجاع · اليوم");
    // The first line's "زيادة" has the focus: one unit, then on to its reason and its condition.
    await expect.poll(focusedLabel).toBe("زيادة");
    await page.keyboard.press("Enter");
    await expect.poll(() => returnRows().first().getByTestId(/return-count-/).textContent()).toBe("1");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("combobox");
    await page.keyboard.press("ArrowDown");
    const menu = page.getByRole("listbox");
    await menu.getByRole("option", { name: "عيب" }).waitFor();
    // Focused by its name and not by counting arrow presses, so the order of the reasons in the
    // menu does not matter.
    await menu.getByRole("option", { name: "عيب" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => returnRows().first().getByRole("combobox").textContent()).toBe("عيب");
    await page.keyboard.press("Tab");
    await expect.poll(focusedLabel).toBe("جديدة");
    await page.keyboard.press("Space");
    await expect.poll(() => returnRows().first().getByRole("button", { name: "جديدة" }).getAttribute("aria-pressed")).toBe("true");
    // Making is kept: the standard refund is below the line's full value.
    await expect.poll(() => returnRows().first().textContent()).toContain("من أصل");
    await expect.poll(() => tab().getByRole("radio", { name: `رصيد للزبون (${shop.customer.name})` }).isChecked()).toBe(true);
    await screenshot("return-tab-picked", returnRows().first());

    // Escape with a pick asks first; declining keeps everything.
    xKey("Escape");
    await expect.poll(() => confirmDialog().textContent()).toContain("في المرتجع قطع محددة لم تُحفظ");
    await page.keyboard.press("Escape");
    await confirmDialog().waitFor({ state: "hidden" });
    await expect.poll(() => returnRows().count()).toBe(2);

    // Counted after the declined question, just before F7, so the difference of one belongs to
    // this save alone.
    const before = returnCount();
    xKey("F7");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ المرتجع R-\d{6} · يُعاد للزبون/);
    expect(returnCount()).toBe(before + 1);
    const saved = lastReturn();
    expect(saved).toMatchObject({ method: "store_credit" });
    // The words chosen on screen are stored as codes: عيب as defect and جديدة as new. The list has
    // one entry, so the piece left alone got no line.
    expect(returnItems(saved.id)).toEqual([{ quantity: 1, reason: "defect", condition: "new" }]);
    // The focus is back in the search field, which lets the invoice number below be typed without
    // a click.
    await expect.poll(focusedLabel).toBe("البحث عن فاتورة");

    // Looked up again by its number: the sale says it is partly returned.
    await page.keyboard.type(sale.invoiceNumber);
    await page.keyboard.press("Enter");
    await expect.poll(() => tab().textContent()).toContain("مرتجع جزئياً");
    await expect.poll(() => returnRows().first().textContent()).toContain("1 / 1");
    assertLedgerInvariants(getDatabase());
  });

  it("warns of a voided sale found by its receipt code and refuses to confirm it", async () => {
    await openReturnTab(OWNER);
    const sale = await sell([{ boxes: 1 }]);
    // Voided over the bridge after the sale is made, so the receipt's code still leads to an
    // existing sale.
    await page.evaluate((id) => window.zuzuVir.sales.void(id), sale.id);
    await scanCode(encodeDocumentBarcode("sale", sale.sequenceNo));
    await expect.poll(() => notice().textContent()).toBe("هذه الفاتورة ملغاة ولا يمكن إرجاعها");
    // Enter would pick a unit if the voided sale had been opened for a return. F7 then answers
    // that a valid sale is needed.
    await page.keyboard.press("Enter");
    xKey("F7");
    await expect.poll(() => notice().textContent()).toBe("اختر فاتورة صالحة");
  });

  it("finds the sales of a phone number as cards and opens the one chosen", async () => {
    await openReturnTab(OWNER);
    await sell([{ boxes: 1 }]);
    await sell([{ boxes: 2 }]);
    await page.keyboard.type("0933111222");
    await page.keyboard.press("Enter");
    const cards = tab().getByRole("listitem");
    // More than one and not exactly two, because the sales made to the same customer by earlier
    // cases can be found as well.
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    await expect.poll(() => cards.first().textContent()).toContain(shop.customer.name);
    await screenshot("return-tab-candidates", cards.first());
    // The card is reached by keyboard alone, two Tabs from the search field. A new control placed
    // between them changes how many Tabs are needed.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => returnRows().count()).toBeGreaterThan(0);
  });
});

describe("keys at a shop's speeds", () => {
  // A function and not a constant: the body of describe runs while the cases are collected, before
  // beforeAll has started the app.
  const x = () => app.display!;
  /** A scanner: the code and its Enter, 4 ms apart. */
  const xScan = (code: string) => x().type(`${code}\n`, 4);
  // Removes the invisible direction marks (U+200E, U+200F and U+2066 to U+2069). In right-to-left
  // text they can stand next to an amount, and a comparison would then miss a sum that looks the
  // same on screen.
  const shownText = (locator: Locator) => locator.evaluate((element) => (element.textContent ?? "").replace(/[\u200e\u200f\u2066-\u2069]/g, ""));
  // hasText matches any part of a row's text, so the # ties the match to the printed tag and not
  // to the same digits elsewhere in the row.
  const lineOf = (code: string) => returnRows().filter({ hasText: `#${code}` });
  const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
  const pieceStatus = (code: string) => getDatabase().prepare("SELECT status FROM pieces WHERE tag = ?").pluck().get(code) as string;
  // Goes from the return's lines through the sale's lines to the pieces. The inner join drops
  // lines that have no piece, such as coins and boxes.
  const returnedPieces = (returnId: number) =>
    getDatabase().prepare("SELECT p.tag FROM sales_return_items r JOIN sales_items i ON i.id = r.sale_item_id JOIN pieces p ON p.id = i.piece_id WHERE r.return_id = ? ORDER BY r.id").pluck().all(returnId) as string[];

  /** F7: the saved return holds `scanned` alone, back in stock while `kept` stays sold, and the refund shown is the one saved. */
  async function savesOnly(scanned: string, kept: string): Promise<void> {
    // Read before F7, since the tab moves on to the next return after a save.
    const shown = await shownText(tab().getByTestId("return-outcome"));
    xKey("F7");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ المرتجع R-\d{6}/);
    const saved = lastReturn();
    expect(returnedPieces(saved.id)).toEqual([scanned]);
    expect(shown).toContain(formatMoney(saved.refund, getSettings().defaultCurrency));
    // Both pieces are read together: the returned one must be free to sell again, and the other
    // must not have changed with it.
    expect([pieceStatus(scanned), pieceStatus(kept)]).toEqual(["in_stock", "sold"]);
    assertLedgerInvariants(getDatabase());
  }

  // Both rows start from the same point, with the sale found and the scanned line's button
  // focused. The first sends a lone Enter, which presses that button. The second sends the whole
  // code again, which has to end at a count of 1 as well, on the same line.
  it.each([
    { then: "a person's Enter", act: () => x().press(60, "Return") },
    { then: "the same tag scanned again", act: (code: string) => xScan(code) },
  ])("a piece's tag scanned finds its sale with that piece's line focused; $then sets that piece, and the refund shown is the one saved", async ({ act }) => {
    await openReturnTab(OWNER);
    // The kept piece is sold as the first line and the scanned one as the second, so a focus that
    // merely went to the first line would fail the case.
    const kept = tag();
    const scanned = tag();
    await sell([{ tag: kept }, { tag: scanned }]);
    xScan(scanned);
    await expect.poll(() => returnRows().count()).toBe(2);
    await expect.poll(() => isFocused(lineOf(scanned).getByRole("button", { name: "زيادة" }))).toBe(true);
    await screenshot("return-tab-scanned-piece", lineOf(scanned));
    act(scanned);
    await expect.poll(() => lineOf(scanned).getByTestId(/return-count-/).textContent()).toBe("1");
    expect(await lineOf(kept).getByTestId(/return-count-/).textContent()).toBe("0");
    await savesOnly(scanned, kept);
  });

  it("another piece of the shown sale scanned while a line's button has the focus sets the scanned piece; a code of none of its lines is named and the sale stays", async () => {
    await openReturnTab(OWNER);
    const focused = tag();
    const scanned = tag();
    const sale = await sell([{ tag: focused }, { tag: scanned }]);
    xScan(focused);
    await expect.poll(() => isFocused(lineOf(focused).getByRole("button", { name: "زيادة" }))).toBe(true);
    // These keys arrive while the other piece's button has the focus. If the closing Enter pressed
    // that button, the wrong piece would be counted, which the 0 checked below rules out.
    xScan(scanned);
    await expect.poll(() => lineOf(scanned).getByTestId(/return-count-/).textContent()).toBe("1");
    expect(await lineOf(focused).getByTestId(/return-count-/).textContent()).toBe("0");
    await expect.poll(() => lineOf(scanned).evaluate((row) => row.contains(document.activeElement))).toBe(true);
    await screenshot("return-tab-scan-on-a-line-button", lineOf(scanned));
    // A seeded piece that is in no sale: its code is a real tag, yet it belongs to none of the
    // lines shown.
    const stranger = tag();
    xScan(stranger);
    await expect.poll(() => notice().textContent()).toBe(notThisSaleText([stranger]));
    expect(await tab().textContent()).toContain(sale.invoiceNumber);
    // The unknown code must change no count: the scanned piece stays at 1 and the other at 0.
    expect([await lineOf(scanned).getByTestId(/return-count-/).textContent(), await lineOf(focused).getByTestId(/return-count-/).textContent()]).toEqual(["1", "0"]);
    await savesOnly(scanned, focused);
  });

  it.each([
    { first: "the unit", next: "the store credit chosen for it" },
    { first: "the customer", next: "the line's units, nothing being picked yet" },
  ])("a clerk who may not refund money starts on the store credit; $first picked first, the customer's card sends the focus on to $next", async ({ first }) => {
    // The owner signs in just to make the sale, for which the clerk has no right; the second
    // opening hands the tab to the clerk.
    await openReturnTab(OWNER);
    // A walk-in sale: money would be the first choice for a user who may give it.
    const sale = await sell([{ boxes: 1 }], null);
    await openReturnTab(CLERK);
    xScan(encodeDocumentBarcode("sale", sale.sequenceNo));
    await expect.poll(focusedLabel).toBe("زيادة");
    // Works only while the line's increase button has the focus, which both orders below make sure
    // of before they call it.
    const pickUnit = async () => {
      x().press(60, "Return");
      await expect.poll(() => returnRows().first().getByTestId(/return-count-/).textContent()).toBe("1");
    };
    // The radio's label carries the customer's name, so this finds nothing until the customer is
    // chosen; before that the label asks for one.
    const named = tab().getByRole("radio", { name: `رصيد للزبون (${shop.creditHolder.name})` });
    const pickCustomer = async () => {
      const inPicker = () => page.evaluate(() => document.activeElement?.id.startsWith("return-customer-") ?? false);
      // Steps from control to control until the picker has the focus, backwards if the unit was
      // picked first and forwards otherwise. Twelve steps is the limit, so a picker that cannot be
      // reached fails at the next line instead of looping for ever.
      for (let i = 0; i < 12 && !(await inPicker()); i += 1) x().press(60, first === "the unit" ? "shift+Tab" : "Tab");
      expect(await inPicker()).toBe(true);
      // The seeded credit holder's phone, typed at a person's pace.
      x().type("0944555666", 60);
      // Enter chooses from the list, so it waits until the search has brought the customer up.
      await tab().getByRole("option", { name: new RegExp(shop.creditHolder.name) }).waitFor();
      x().press(60, "Return");
      await tab().getByTestId("customer-card").waitFor();
    };
    if (first === "the unit") {
      await pickUnit();
      // With the unit picked and no customer yet, the store credit is already the chosen method,
      // although its label still asks for a customer.
      await expect.poll(() => tab().getByRole("radio", { name: "رصيد للزبون (اختر زبوناً)" }).isChecked()).toBe(true);
      await screenshot("return-tab-clerk-refund-method", tab().getByText("طريقة الإعادة"));
      await pickCustomer();
      await expect.poll(() => isFocused(named)).toBe(true);
      // A person's Enter there keeps the customer just chosen.
      x().press(60, "Return");
    } else {
      await pickCustomer();
      // Nothing has been picked in this order, so the focus goes to the line, where the Enter in
      // pickUnit needs it.
      await expect.poll(() => isFocused(returnRows().first().getByRole("button", { name: "زيادة" }))).toBe(true);
      await pickUnit();
    }
    expect(await named.isChecked()).toBe(true);
    const money = tab().getByRole("radio", { name: "إعادة المبلغ (غير متاحة)" });
    expect([await money.isDisabled(), await money.isChecked()]).toEqual([true, false]);
    const shown = await shownText(tab().getByTestId("return-outcome"));
    xKey("F7");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ المرتجع R-\d{6}/);
    const saved = lastReturn();
    expect(saved).toMatchObject({ method: "store_credit", userName: CLERK.name });
    expect(shown).toContain(formatMoney(saved.refund, getSettings().defaultCurrency));
    // The sale had no customer, so the id saved with the return can come only from the choice made
    // in the tab.
    expect(getDatabase().prepare("SELECT customer_id FROM sales_returns WHERE id = ?").pluck().get(saved.id)).toBe(shop.creditHolder.id);
    assertLedgerInvariants(getDatabase());
  });
});

describe("an exchange", () => {
  const payDialog = () => page.getByRole("dialog", { name: "الدفع" });
  // exact is needed: this name is also the start of the returned lines' table name, and a match on
  // part of the name would find both tables.
  const exchangeRows = () => tab().getByRole("table", { name: "أسطر الفاتورة", exact: true }).locator("tbody tr");

  // Needs a fresh return tab with its search field focused, because scanCode types into whatever
  // has the focus. It leaves one unit of the first line picked.
  async function takeBackFirstLine(sale: Sold): Promise<void> {
    await scanCode(encodeDocumentBarcode("sale", sale.sequenceNo));
    await expect.poll(focusedLabel).toBe("زيادة");
    await page.keyboard.press("Enter");
    await expect.poll(() => returnRows().first().getByTestId(/return-count-/).textContent()).toBe("1");
  }

  it("for a dearer piece: F2, scan, F7 opens the payment for the difference, Enter saves both", async () => {
    await openReturnTab(OWNER);
    const sale = await sell([{ tag: tag() }]);
    await takeBackFirstLine(sale);
    xKey("F2");
    await expect.poll(() => tab().getByRole("switch", { name: "تبديل بقطع أخرى · F2" }).isChecked()).toBe(true);
    // F2 also moves the focus to the goods search, and the scan below relies on that.
    await expect.poll(focusedLabel).toBe("مسح أو بحث");
    await scanCode(shop.coinBarcode);
    await expect.poll(() => exchangeRows().count()).toBe(1);
    await expect.poll(() => tab().getByTestId("return-outcome").textContent()).toContain("على الزبون دفع");
    // F7 waits until the button is enabled, so the key does not arrive while the tab cannot
    // confirm yet.
    await expect.poll(() => tab().getByRole("button", { name: "تأكيد التبديل · F7" }).isEnabled()).toBe(true);
    await screenshot("return-tab-exchange-dearer", exchangeRows().first());
    xKey("F7");
    await payDialog().waitFor();
    await expect.poll(() => payDialog().getByRole("button", { name: /تأكيد التبديل · Enter/ }).isEnabled()).toBe(true);
    await screenshot("return-tab-exchange-payment", payDialog());
    await page.keyboard.press("Enter");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ التبديل: المرتجع R-\d{6} والفاتورة الجديدة S-\d{6}/);
    const saved = lastReturn();
    expect(saved.exchangeSaleId).not.toBeNull();
    // The piece's value goes entirely towards the dearer coin, so nothing is given back; the
    // exchange sale's id ties the two records together.
    expect(saved.refund).toBe(0);
    await expect.poll(focusedLabel).toBe("البحث عن فاتورة");
    assertLedgerInvariants(getDatabase());
  });

  it("for a cheaper item: nothing due, no payment; a price changed meanwhile is refused, then it saves with the rest as credit", async () => {
    await openReturnTab(OWNER);
    // The goods go the other way round here: a coin comes back and a box leaves, so the shop owes
    // the difference.
    const sale = await sell([{ coins: 1 }]);
    await takeBackFirstLine(sale);
    xKey("F2");
    await expect.poll(focusedLabel).toBe("مسح أو بحث");
    await scanCode(shop.boxBarcode);
    await expect.poll(() => exchangeRows().count()).toBe(1);
    await expect.poll(() => tab().getByTestId("return-outcome").textContent()).toContain("يُعاد للزبون");
    await screenshot("return-tab-exchange-cheaper", exchangeRows().first());
    // Another till records the price again: the version this cart was priced with is stale.
    await page.evaluate(() => window.zuzuVir.gold.setPrice({ currency: "USD", sell21: 6100, buy21: 5800, note: "" } as never));
    // Read after the price change and before F7, to show that the refused exchange wrote no
    // return.
    const before = returnCount();
    xKey("F7");
    const error = page.getByRole("dialog").filter({ hasText: "تغيّر سعر الذهب أو سعر الصرف أثناء الدفع" });
    await error.waitFor();
    expect(returnCount()).toBe(before);
    // This Enter closes the error. The exchange stays as it was, so the second F7 can save it
    // without scanning again.
    await page.keyboard.press("Enter");
    await error.waitFor({ state: "hidden" });
    await expect.poll(() => payDialog().count()).toBe(0);
    xKey("F7");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ التبديل: المرتجع R-\d{6} والفاتورة الجديدة S-\d{6} · يُعاد للزبون/);
    const saved = lastReturn();
    expect(saved).toMatchObject({ method: "store_credit" });
    expect(saved.refund).toBeGreaterThan(0);
    assertLedgerInvariants(getDatabase());
  });
});

describe("a return without receipt", () => {
  it("takes a gift box back at today's price as the chosen customer's credit, refuses gold, and warns when the receipt does not print", async () => {
    // Opened this first time to sign the owner in, as the settings call below needs a user who may
    // change them.
    await openReturnTab(OWNER);
    // Print after the save, on a printer that is not there: the tab opens with its print switch on.
    await page.evaluate(() => window.zuzuVir.settings.update({ printAfterSale: true, defaultPrinter: "طابعة غائبة" }));
    await openReturnTab(OWNER);
    // Goes back with Shift+Tab from the search field, at most 12 steps. If the button is not
    // reached, Enter lands elsewhere and the poll for the focus after it fails.
    for (let i = 0; i < 12 && (await focusedLabel()) !== "إرجاع بدون فاتورة"; i += 1) await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect.poll(focusedLabel).toBe("مسح أو بحث");
    await scanCode(shop.boxBarcode);
    const rows = tab().getByRole("table", { name: "أصناف المرتجع بدون فاتورة" }).locator("tbody tr");
    await expect.poll(() => rows.count()).toBe(1);
    // The coin is gold, so its scan brings a notice and no second row.
    await scanCode(shop.coinBarcode);
    await expect.poll(() => notice().textContent()).toContain("الذهب يُرجع من فاتورته");
    expect(await rows.count()).toBe(1);
    // The picker of a return without receipt has its own id prefix, different from the one in the
    // tab's receipt mode. The id is compared by its start, whatever follows it.
    const inPicker = () => page.evaluate(() => document.activeElement?.id.startsWith("no-receipt-customer-") ?? false);
    for (let i = 0; i < 12 && !(await inPicker()); i += 1) await page.keyboard.press("Tab");
    await page.keyboard.type("ريم");
    await tab().getByRole("option", { name: /ريم الشامي/ }).waitFor();
    await page.keyboard.press("Enter");
    await tab().getByTestId("customer-card").waitFor();
    await expect.poll(() => tab().getByRole("radio", { name: "رصيد للزبون (ريم الشامي)" }).isChecked()).toBe(true);
    // The search field gave way to the card: the focus went on to the refund, not out of the page.
    await expect.poll(() => tab().getByRole("radio", { name: "رصيد للزبون (ريم الشامي)" }).evaluate((radio) => radio === document.activeElement)).toBe(true);
    await screenshot("return-tab-no-receipt", rows.first());
    expect(await tab().getByRole("switch", { name: "طباعة إيصال المرتجع" }).isChecked()).toBe(true);
    const before = returnCount();
    xKey("F7");
    try {
      // The missing printer answers only after its queue gives up.
      await expect.poll(() => notice().textContent(), { timeout: 20_000 }).toMatch(/^حُفظت العملية، لكن /);
    } finally {
      // Set back even if the notice never comes, so later saves do not wait for a printer that is
      // not there.
      await page.evaluate(() => window.zuzuVir.settings.update({ printAfterSale: false, defaultPrinter: "QuorvantisPDF" }));
    }
    expect(returnCount()).toBe(before + 1);
    const saved = lastReturn();
    expect(saved).toMatchObject({ method: "store_credit", refund: 500 });
    // No reason was chosen and the shop does not ask for one here, so other is stored; sellable is
    // the condition when none is chosen.
    expect(returnItems(saved.id)).toEqual([{ quantity: 1, reason: "other", condition: "sellable" }]);
    assertLedgerInvariants(getDatabase());
  });
});

describe("a return without receipt where the shop asks a reason", () => {
  it("marks the empty reason and sends nothing until one is chosen", async () => {
    await openReturnTab(OWNER);
    await page.evaluate(() => window.zuzuVir.settings.update({ requireReturnReason: true }));
    try {
      // Opened again after the change, so the tab starts with the rule that demands a reason.
      await openReturnTab(OWNER);
      for (let i = 0; i < 12 && (await focusedLabel()) !== "إرجاع بدون فاتورة"; i += 1) await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Enter");
      await expect.poll(focusedLabel).toBe("مسح أو بحث");
      await scanCode(shop.boxBarcode);
      const row = tab().getByRole("table", { name: "أصناف المرتجع بدون فاتورة" }).locator("tbody tr").first();
      await row.waitFor();
      // The empty reason is marked as soon as the row is there, before any attempt to save.
      await expect.poll(() => row.locator(".MuiInputBase-root.Mui-error").count()).toBe(1);
      const inPicker = () => page.evaluate(() => document.activeElement?.id.startsWith("no-receipt-customer-") ?? false);
      for (let i = 0; i < 12 && !(await inPicker()); i += 1) await page.keyboard.press("Tab");
      await page.keyboard.type("ريم");
      await tab().getByRole("option", { name: /ريم الشامي/ }).waitFor();
      await page.keyboard.press("Enter");
      await tab().getByTestId("customer-card").waitFor();
      // The same number serves twice: the refused F7 must leave it unchanged, and the one after
      // the reason is chosen must raise it by one.
      const before = returnCount();
      xKey("F7");
      await expect.poll(() => notice().textContent()).toContain("اختر سبب الإرجاع لكل قطعة");
      await screenshot("return-tab-no-receipt-reason", row);
      expect(returnCount()).toBe(before);

      await row.getByRole("combobox").first().click();
      await page.getByRole("option", { name: "عيب", exact: true }).click();
      await expect.poll(() => row.locator(".MuiInputBase-root.Mui-error").count()).toBe(0);
      xKey("F7");
      // Polls the table itself, because lastReturn in the next statement would give an older
      // return if the new row were not written yet.
      await expect.poll(() => returnCount()).toBe(before + 1);
      expect(returnItems(lastReturn().id)).toEqual([{ quantity: 1, reason: "defect", condition: "sellable" }]);
      assertLedgerInvariants(getDatabase());
    } finally {
      await page.evaluate(() => window.zuzuVir.settings.update({ requireReturnReason: false }));
    }
  });
});

describe("a late return", () => {
  it("is refused to a clerk without the override and allowed to the owner after the question", async () => {
    await openReturnTab(OWNER);
    const sale = await sell([{ boxes: 1 }]);
    // 86,400,000 milliseconds make a day, so the sale moves 40 days back, past both the 14 days
    // for a return and the 30 for an exchange.
    const soldAt = nowLocalTimestamp(new Date(Date.now() - 40 * 86_400_000));
    getDatabase().prepare("UPDATE sales_invoices SET sold_at = ? WHERE id = ?").run(soldAt, sale.id);
    const before = returnCount();

    await openReturnTab(CLERK);
    await scanCode(sale.invoiceNumber);
    // The days are shown in Arabic-Indic digits: ٤٠ is 40.
    await expect.poll(() => tab().getByTestId("return-window").textContent()).toBe("خارج المدة · منذ ٤٠ يوماً");
    await expect.poll(() => tab().textContent()).toContain("انتهت مدة الإرجاع لهذه الفاتورة");
    // The unit can be keyed in all the same; the refusal comes at F7, and the count below shows
    // that nothing was saved.
    await page.keyboard.press("Enter");
    xKey("F7");
    await expect.poll(() => notice().textContent()).toBe("انتهت مدة الإرجاع لهذه الفاتورة");
    expect(returnCount()).toBe(before);

    // The same sale is used again, which works because the clerk's attempt left its unit
    // unreturned.
    await openReturnTab(OWNER);
    await scanCode(sale.invoiceNumber);
    await expect.poll(() => tab().textContent()).toContain("الفاتورة خارج مدة الإرجاع — يمكنك المتابعة بصلاحيتك");
    await page.keyboard.press("Enter");
    xKey("F7");
    await expect.poll(() => confirmDialog().textContent()).toContain("الفاتورة خارج المدة المسموحة (بيعت منذ ٤٠ يوماً). متابعة بصلاحيتك؟");
    await screenshot("return-tab-late-confirm", confirmDialog());
    await page.keyboard.press("Enter");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ المرتجع R-\d{6}/);
    // The name of the user who allowed the late return is stored with it.
    expect(lastReturn()).toMatchObject({ overrideBy: OWNER.name });
    assertLedgerInvariants(getDatabase());
  });
});

describe("a clerk who may read no debts nor refund the making", () => {
  // Strips the direction marks, so that an amount can be compared as it reads on screen.
  const shown = (locator: Locator) => locator.evaluate((element) => (element.textContent ?? "").replace(/[\u200e\u200f\u2066-\u2069]/g, ""));
  const money = (amount: number) => formatMoney(amount, getSettings().defaultCurrency);

  it("reads the refund of a sale still owing as the return saves it: the debt offset first, the rest given back", async () => {
    await openReturnTab(OWNER);
    // Two boxes of 5.00, 7.00 paid: 3.00 still owed.
    const sale = await sell([{ boxes: 2 }], shop.customer.id, 700);
    await openReturnTab(CLERK);
    await scanCode(sale.invoiceNumber);
    await expect.poll(focusedLabel).toBe("زيادة");
    await page.keyboard.press("Enter");
    // One box is worth 500. The 300 still owed is taken off first, so 200 is left to give back.
    await expect.poll(() => shown(tab().getByTestId("return-outcome"))).toContain(money(200));
    await expect.poll(() => tab().textContent()).toContain("تخفيض دين الفاتورة");
    await screenshot("return-tab-debt-offset-hidden-debts", tab().getByTestId("return-outcome"));
    xKey("F7");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ المرتجع R-\d{6} · يُعاد للزبون/);
    expect(lastReturn()).toMatchObject({ refund: 200, userName: CLERK.name });
    assertLedgerInvariants(getDatabase());
  });

  it("confirmed before the split of its refund has answered: goes on once it has, asking the payment that the debt offset leaves due", async () => {
    const exchanger = { name: "موظف التبديل", password: "بدل-123456" };
    const payDialog = () => page.getByRole("dialog", { name: "الدفع" });
    const exchangeRows = () => tab().getByRole("table", { name: "أسطر الفاتورة", exact: true }).locator("tbody tr");
    await openReturnTab(OWNER);
    // The owner creates this user, who has sales:create on top of returns:create because an
    // exchange also makes a sale.
    await page.evaluate((user) => window.zuzuVir.auth.users.create({ ...user, permissions: ["returns:create", "sales:view", "sales:create"], maxDiscountPercent: 0 }), exchanger);
    // Two boxes of 5.00, 7.00 paid: 3.00 still owed. One box back for another: the offset takes 3.00 of its 5.00.
    const sale = await sell([{ boxes: 2 }], shop.customer.id, 700);
    await openReturnTab(exchanger);
    await scanCode(sale.invoiceNumber);
    await expect.poll(focusedLabel).toBe("زيادة");
    xKey("F2");
    await expect.poll(focusedLabel).toBe("مسح أو بحث");
    await scanCode(shop.boxBarcode);
    await expect.poll(() => exchangeRows().count()).toBe(1);
    // The scan left the focus in the exchange part of the tab. The line's button is focused
    // directly, so that the Return of the burst picks the unit.
    await tab().getByRole("button", { name: "زيادة" }).first().focus();
    const before = returnCount();
    // The unit picked and F7 in one burst: the main process runs in this process and answers nothing until both have landed.
    app.display!.press(8, "Return", "F7");
    await payDialog().waitFor();
    // Of the returned box's 5.00 the debt takes 3.00, so 2.00 goes towards the new box and 3.00 is
    // left to pay.
    await expect.poll(() => shown(payDialog().getByTestId("payment-total"))).toContain(money(300));
    // An open payment has saved nothing yet; the return and the new sale are written after Enter.
    expect(returnCount()).toBe(before);
    await expect.poll(() => payDialog().getByRole("button", { name: /تأكيد التبديل · Enter/ }).isEnabled()).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ التبديل/);
    const saved = lastReturn();
    expect(saved.refund).toBe(0);
    // The new sale owes nothing: the 2.00 left from the return and the 3.00 paid cover its 5.00.
    expect(getDatabase().prepare("SELECT remaining_amount FROM sales_invoices WHERE id = ?").pluck().get(saved.exchangeSaleId)).toBe(0);
    assertLedgerInvariants(getDatabase());
  });

  it("marks a typed refund that gives the making back and sends nothing", async () => {
    await openReturnTab(OWNER);
    const sale = await sell([{ tag: tag() }]);
    await openReturnTab(CLERK);
    await scanCode(sale.invoiceNumber);
    await expect.poll(focusedLabel).toBe("زيادة");
    await page.keyboard.press("Enter");
    const value = returnRows().first().getByLabel("القيمة");
    // The sale's full total includes the making, which this shop keeps, so it is more than the
    // clerk may give back.
    await value.fill(String(sale.totalAmount));
    // Leaving the field ends the typing, and the mark on it is looked for after that.
    await page.keyboard.press("Tab");
    await expect.poll(() => returnRows().first().locator(".MuiInputBase-root.Mui-error").count()).toBe(1);
    await expect.poll(() => returnRows().first().textContent()).toContain("تشمل الأجرة (صلاحية)");
    const before = returnCount();
    xKey("F7");
    await expect.poll(() => notice().textContent()).toBe("الأجرة لا تُرد في هذا المحل. إعادتها تحتاج صلاحية");
    await screenshot("return-tab-making-refused", returnRows().first());
    expect(returnCount()).toBe(before);
  });
});

describe("who may open the tab", () => {
  it.each([{ route: "/returns", user: CLERK, holds: "returns:create" }])("a user holding only $holds opens $route and returns a sale", async ({ user }) => {
    await openReturnTab(OWNER);
    const sale = await sell([{ boxes: 2 }]);
    await openReturnTab(user);
    await page.keyboard.type(sale.invoiceNumber);
    await page.keyboard.press("Enter");
    await expect.poll(focusedLabel).toBe("زيادة");
    await page.keyboard.press("Enter");
    await expect.poll(() => tab().getByRole("radio", { name: `رصيد للزبون (${shop.customer.name})` }).isChecked()).toBe(true);
    expect(await tab().getByRole("radio", { name: "إعادة المبلغ (غير متاحة)" }).isDisabled()).toBe(true);
    // No exchange without the right to sell.
    xKey("F2");
    expect(await tab().getByRole("switch", { name: "تبديل بقطع أخرى · F2" }).isChecked()).toBe(false);
    xKey("F7");
    await expect.poll(() => notice().textContent()).toMatch(/تم حفظ المرتجع R-\d{6}/);
    // One of the two boxes came back, so the refund is 500. The sale was paid in full, so no debt
    // is taken off it.
    expect(lastReturn()).toMatchObject({ method: "store_credit", refund: 500, userName: user.name });
  });
});
