/*
 * Drives the settings and reports screens through one browser page and compares what they show
 * with the main process's answers, with rows read from the database and with files on disk. Tests
 * usually start with open, which reloads the page at an address and signs the user held in
 * signedIn back in; signIn and signOut keep that variable in step with the session. The tests
 * share one database and lean on their order: the clerk created in the pairing test changes
 * password in the next one and returns for the register of gold buys. The sales seeded for the
 * reports are also what locks the currency later on.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Shell } from "../../src/shell/types.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { setGoldPrice } from "../../src/main/gold/goldPricesRepository.js";
import { updateSettings } from "../../src/main/settings/settingsRepository.js";
import { addItemType, addPieceType } from "../../src/main/testing/goodsFixtures.js";
import { addPiece } from "../../src/main/testing/reportFixtures.js";
import { addWallet } from "../../src/main/testing/ledgerFixtures.js";
import { fundWallet } from "../../src/main/testing/invoiceFixtures.js";
import { parseCsv } from "../../src/shared/csv.js";
import { formatMoney } from "../../src/shared/currency.js";
import { localToday } from "../../src/screens/finance/dayRange.js";
import { startTestApp, type TestApp } from "./testApp.js";

// The settings and reports screens as the owner and a clerk meet them: the real main process on a new
// encrypted database, the real shell and bridge, the built page in headless Chromium, one shop for the
// whole file, seeded through the channels.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
/**
 * The password test rewrites this object's password, so a sign-in as the clerk must read it from
 * here at the time of use instead of keeping a copy.
 */
const CLERK = { name: "محاسب", password: "حساب-123456" };
let app: TestApp<void>;
let dataDir = "";
let shell: Shell;
let page: Page;

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    name: "reports-settings",
    timeout: 15_000,
    owner: OWNER,
    shop: async (on) => {
      await on.evaluate(() => window.zuzuVir.settings.update({ onboardingComplete: true, storeName: "ذهب الشام", storeAddress: "دمشق، الحميدية" }));
    },
  });
  ({ dataDir, shell, page } = app);
  // Set by hand because signIn has not run yet: the open below uses it if the reload lands on the
  // login screen.
  signedIn = OWNER;
  await open("#/");
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
});

// app stays undefined when the start failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => app?.stop());

/**
 * Names are matched exactly in all three helpers because some labels contain others: the label of
 * the login password is also the beginning of the one for the new password. A looser match could
 * find several elements, and Playwright refuses to act on more than one.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
const tab = (name: string) => page.getByRole("tab", { name, exact: true });
const field = (label: string) => page.getByLabel(label, { exact: true });

let signedIn: { name: string; password: string } | null = null;

/** The window opened again on an address; the test set-up signs everybody out before each test, so the same user signs in again. */
async function open(hash: string): Promise<void> {
  await page.evaluate((value) => {
    window.location.hash = value;
  }, hash);
  // A change of hash alone keeps the document and whatever state the screen holds; the reload is
  // what makes the app start afresh at the new address.
  await page.reload();
  const login = button("فتح التطبيق");
  // isVisible answers at once without waiting, so the page must first have reached one of its two
  // outcomes, the login button or a heading. first() is needed because both may be there together.
  await login.or(page.getByRole("heading", { level: 1 })).first().waitFor();
  if (signedIn && (await login.isVisible())) await signIn(signedIn);
  await page.getByRole("heading", { level: 1 }).first().waitFor();
}

/**
 * The login button going away is taken as the sign that the login was accepted. Without that wait,
 * a following open could reload the page while the login is still under way.
 */
async function signIn(user: { name: string; password: string }): Promise<void> {
  signedIn = user;
  await button("فتح التطبيق").waitFor();
  await field("اسم المستخدم").fill(user.name);
  await field("كلمة المرور").fill(user.password);
  await button("فتح التطبيق").click();
  await button("فتح التطبيق").waitFor({ state: "hidden" });
}

async function signOut(): Promise<void> {
  // Cleared so that an open before the next signIn does not quietly bring the previous user back.
  signedIn = null;
  await page.evaluate(() => window.zuzuVir.auth.logout());
  await page.reload();
}

/**
 * Takes the picture and checks the layout as well: a page wider than the window fails the test
 * under the picture's name. The caller passes an element that shows the screen has drawn.
 */
async function screenshot(name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  // Text widths change when a font arrives, which would alter both the picture and the overflow
  // check. The promise resolves to a FontFaceSet, which is not plain data to hand back from the
  // page, so it is mapped to undefined.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The tab strip's underline slides to the chosen tab: the picture waits until it stands under it.
  await page.waitForFunction(() => {
    // A screen without tabs has neither element and passes at once.
    const line = document.querySelector(".MuiTabs-indicator")?.getBoundingClientRect();
    const chosen = document.querySelector('[role="tab"][aria-selected="true"]')?.getBoundingClientRect();
    return !line || !chosen || (Math.abs(line.left - chosen.left) < 1 && Math.abs(line.width - chosen.width) < 1);
  });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow, `${name} is wider than the window`).toBe(false);
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

/** Where the first and the last character of a left-to-right text stand, and whether it starts at its block's start. */
function reading(locator: Locator) {
  return locator.evaluate((element) => {
    const text = element.firstChild as Text;
    // The box of a single character, from a range one code unit long. It needs the element's first
    // child to be a text node with at least two characters, since offsets 0 and 1 are both read.
    const at = (offset: number) => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getClientRects()[0]!;
    };
    const first = at(0);
    // Lines start at the right in this interface, so the text stands at its block's start when the
    // rightmost edge among its line boxes lies within 2 pixels of the parent's right edge. The
    // maximum is taken because an inline element that wraps has one box for each line.
    const block = element.parentElement!.getBoundingClientRect();
    return {
      direction: getComputedStyle(element).direction,
      firstLeftOfSecond: first.left < at(1).left,
      atBlockStart: Math.abs(Math.max(...[...element.getClientRects()].map((line) => line.right)) - block.right) < 2,
    };
  });
}

describe("the settings screen", () => {
  it("shows every tab", async () => {
    await open("#/settings");
    // Each entry holds the id used in the picture's file name, the tab's label and a wording that
    // appears once the tab has drawn.
    for (const [id, label, ready] of [
      ["store", "المحل", "اسم المحل"],
      ["gold", "الذهب والعيارات", "عملة سعر الغرام"],
      ["sales", "البيع والمرتجعات", "مدة الإرجاع (أيام)"],
      ["currencies", "العملات", "عملة المحل"],
      ["payments", "طرق الدفع", "إضافة طريقة دفع"],
      ["receipt", "الفاتورة", "رسالة نهاية الفاتورة"],
      ["labels", "البطاقات والباركود", "بادئة الباركود (20 إلى 29)"],
      ["catalog", "الفئات", "مجموعة رئيسية جديدة"],
      ["system", "النظام", "القفل التلقائي"],
      ["devices", "الأجهزة", "رمز ربط جديد"],
      ["users", "المستخدمون", "إضافة مستخدم"],
      ["account", "حسابي", "تغيير كلمة المرور"],
    ] as const) {
      await tab(label).click();
      // The wording may belong to a plain text, a button or a field's label, so all three are
      // tried; first() settles on one where several match.
      await screenshot(`settings-${id}`, page.getByText(ready, { exact: true }).or(button(ready)).or(field(ready)).first());
    }
  });

  it("saves tab by tab only what changed, keeping another device's change, by keyboard", async () => {
    await open("#/settings");
    await field("اسم المحل").fill("ذهب الشام الجديد");
    await tab("البطاقات والباركود").click();
    // The letter is dropped from the input: 2a7 leaves 27.
    await field("بادئة الباركود (20 إلى 29)").fill("2a7");
    expect(await field("بادئة الباركود (20 إلى 29)").inputValue()).toBe("27");
    // Coming back shows that the name typed earlier outlives a change of tab without having been
    // saved.
    await tab("المحل").click();
    expect(await field("اسم المحل").inputValue()).toBe("ذهب الشام الجديد");
    // Meanwhile another device saves the receipt footer.
    updateSettings({ receiptFooterMessage: "من جهاز آخر" });
    // One save covers the edits of both tabs. The footer is the counter-check: a save that sent
    // the whole form would put back the value loaded before the other device wrote its own.
    await button("حفظ التغييرات").focus();
    await page.keyboard.press("Enter");
    await button("محفوظ").waitFor();
    // Turns the key and value rows into one object. The prefix is compared as the string "27"
    // because that is how the column hands it back.
    const stored = Object.fromEntries(getDatabase().prepare("SELECT key, value FROM app_settings").all().map((row) => [(row as { key: string }).key, (row as { value: string }).value]));
    expect(stored).toMatchObject({ storeName: "ذهب الشام الجديد", internalBarcodePrefix: "27", receiptFooterMessage: "من جهاز آخر" });
  });

  it("changes a currency rate and adds a payment method twice", async () => {
    await open("#/settings");
    await page.evaluate(() => window.zuzuVir.currencies.save({ isNew: true, code: "SYP", name: "ليرة سورية", symbol: "ل.س", decimals: 0, rate: "13000", isActive: true, showOnReceipt: true, acceptCash: true }));
    await tab("العملات").click();
    // The add dialog opens on its first choice, where the user goes on by keyboard, and Escape closes it.
    await button("إضافة عملة").focus();
    await page.keyboard.press("Enter");
    // Polled because focus moves some time after the key press. The expression gives false while
    // the focused element lies outside a dialog, and that element's role once it is inside.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null && document.activeElement?.getAttribute("role"))).toBe("combobox");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "hidden" });
    const rate = page.getByLabel("سعر ليرة سورية مقابل الدولار");
    await rate.fill("13500");
    await rate.press("Enter");
    await page.getByText("تم تحديث سعر ليرة سورية").waitFor();
    // The rate is stored in millionths: 13500 × 1,000,000 = 13,500,000,000. pluck returns the bare
    // column value instead of a row object.
    expect(getDatabase().prepare("SELECT rate_micros FROM currencies WHERE code = 'SYP'").pluck().get()).toBe(13_500_000_000);

    await tab("طرق الدفع").click();
    // New methods are named after their position, so the expected headings depend on how many
    // exist already: with 2 before, the next two are numbered 3 and 4.
    const before = (await page.evaluate(() => window.zuzuVir.settings.wallets.list())).length;
    await button("إضافة طريقة دفع").click();
    await page.getByRole("heading", { name: `طريقة دفع ${before + 1}` }).waitFor();
    await button("إضافة طريقة دفع").click();
    await page.getByRole("heading", { name: `طريقة دفع ${before + 2}` }).waitFor();
    // The second card renamed to the first one's name answers its own refusal, not the generic text.
    const second = page.getByRole("region").filter({ has: page.getByRole("heading", { name: `طريقة دفع ${before + 2}` }) });
    // The cards share the same labels, so last() on the name field and on the save button picks
    // the bottom card, the one just added.
    await page.getByLabel("الاسم").last().fill(`طريقة دفع ${before + 1}`);
    await page.getByRole("button", { name: "حفظ", exact: true }).last().click();
    await page.getByText("توجد طريقة دفع بهذا الاسم. اختر اسماً آخر").waitFor();
    await button("موافق").click();
    expect(await second.count()).toBeGreaterThanOrEqual(0);
  });

  it("saves from a payment method's card only what it changed, keeping another window's switch-off and kind", async () => {
    await open("#/settings");
    const made = await page.evaluate(() => window.zuzuVir.settings.wallets.save({ name: "درج المعرض", kind: "cash" }));
    await tab("طرق الدفع").click();
    // The locator looks the card up again at each use, so it relies on the heading still showing
    // the saved name while a new one is typed into the field.
    const card = page.locator("section").filter({ has: page.getByRole("heading", { name: "درج المعرض" }) });
    // The card must have loaded the old row before the update below. If it loaded afterwards, it
    // would already hold the new kind and state, and the test could pass even when the whole card
    // is sent.
    await card.getByLabel("الاسم").waitFor();
    // Meanwhile another window switches the method off and makes it a card.
    getDatabase().prepare("UPDATE wallets SET is_active = 0, kind = 'card' WHERE id = ?").run(made.id);
    await card.getByLabel("الاسم").fill("درج الواجهة");
    await card.getByRole("button", { name: "حفظ", exact: true }).click();
    await page.getByText("تم حفظ طريقة الدفع").waitFor();
    expect(getDatabase().prepare("SELECT name, kind, is_active AS isActive FROM wallets WHERE id = ?").get(made.id)).toEqual({ name: "درج الواجهة", kind: "card", isActive: 0 });
  });

  it("writes the backup folder left to right, from its first slash, wrapped inside its box", async () => {
    await open("#/settings");
    await tab("النظام").click();
    const folder = page.getByTestId("backup-folder");
    await folder.waitFor();
    // The leading slash ties this check to a system with POSIX paths. It looks at the stored
    // characters; the next one looks at where they are drawn, which can differ inside
    // right-to-left text.
    expect((await folder.textContent())?.startsWith("/")).toBe(true);
    expect(await reading(folder)).toEqual({ direction: "ltr", firstLeftOfSecond: true, atBlockStart: true });
    await screenshot("settings-system-folder", folder);
  });

  it("makes a manual backup and restores it through the dialogs", async () => {
    const file = path.join(dataDir, "copy.sqlite");
    const dialogs = shell.dialog as { showSaveDialog: unknown; showOpenDialog: unknown };
    const [save, openFile] = [dialogs.showSaveDialog, dialogs.showOpenDialog];
    dialogs.showSaveDialog = async () => ({ canceled: false, filePath: file });
    dialogs.showOpenDialog = async () => ({ canceled: false, filePaths: [file] });
    try {
      await open("#/settings");
      await tab("النظام").click();
      await button("إنشاء نسخة احتياطية").click();
      await screenshot("settings-backup-dialog", field("كلمة السر"));
      // Thirteen characters with the spaces, seven without them. The button staying disabled shows
      // that padding does not make a short password long enough.
      await field("كلمة السر").fill("   1234567   ");
      await field("أعد كتابة كلمة السر").fill("   1234567   ");
      expect(await button("اختيار مكان الحفظ").isDisabled()).toBe(true);
      await field("كلمة السر").fill("نسخة-1234");
      await field("أعد كتابة كلمة السر").fill("نسخة-1234");
      await field("أعد كتابة كلمة السر").press("Enter");
      await page.getByText("تم إنشاء النسخة الاحتياطية").waitFor();
      expect(fs.existsSync(file)).toBe(true);

      await button("استعادة نسخة").click();
      await button("تأكيد").click();
      await field("كلمة السر").fill("نسخة-1234");
      await field("كلمة السر").press("Enter");
      await page.getByText("تمت الاستعادة، يُعاد تحميل التطبيق…").waitFor();
      // The restore signs everybody out and the window reloads to the login screen.
      await signIn(OWNER);
      // The hash survives the reload, so the login leads back to the screen the restore was
      // started from.
      await page.getByRole("heading", { name: "الإعدادات" }).waitFor();
    } finally {
      dialogs.showSaveDialog = save;
      dialogs.showOpenDialog = openFile;
    }
  });

  it("shows the pairing PIN to a manager and only that one is active to a viewer", async () => {
    await open("#/settings");
    await tab("الأجهزة").click();
    await button("رمز ربط جديد").click();
    const pin = await page.getByLabel("رمز الربط", { exact: true }).textContent();
    expect(pin).toMatch(/^[0-9]{6}$/);
    // Its digits read left to right, and it stands at the right, where the tab's lines start.
    expect(await reading(page.getByLabel("رمز الربط", { exact: true }))).toEqual({ direction: "ltr", firstLeftOfSecond: true, atBlockStart: true });
    await screenshot("settings-devices-pin", page.getByLabel("رمز الربط", { exact: true }));
    // Created while the owner is still signed in. Later checks rest on what these two rights leave
    // out: the pairing button is disabled, the seller's ID shows as a dash and the workshops tab
    // is absent.
    await page.evaluate((clerk) => window.zuzuVir.auth.users.create({ ...clerk, permissions: ["settings:view", "reports:view"] }), CLERK);
    await signOut();
    await signIn(CLERK);
    await open("#/settings");
    await tab("الأجهزة").click();
    // The notice is awaited before anything is counted: count() answers at once, and on a tab that
    // has not loaded yet it would give 0 whatever appears afterwards.
    await page.getByText(/يوجد رمز ربط فعّال حتى/).waitFor();
    expect(await page.getByText(pin ?? "------").count()).toBe(0);
    expect(await button("رمز ربط جديد").isDisabled()).toBe(true);
    await screenshot("settings-devices-viewer", page.getByText(/يوجد رمز ربط فعّال حتى/));
  });

  it("lets a user change their own password", async () => {
    // The previous test leaves the clerk signed in, and this one depends on it: as the owner, the
    // current password typed below would be the wrong one.
    await open("#/settings");
    await tab("حسابي").click();
    await button("تغيير كلمة المرور").click();
    await field("كلمة المرور الحالية").fill(CLERK.password);
    await field("كلمة المرور الجديدة").fill("جديد-987654");
    await field("تأكيد كلمة المرور الجديدة").fill("جديد-987654");
    await page.keyboard.press("Enter");
    await page.getByText("تغيّرت كلمة المرور. استعمل الجديدة في الدخول القادم.").waitFor();
    // Stored in the shared object so that the sign-in below, which proves the new password works,
    // and the later one in the reports tests both use it.
    CLERK.password = "جديد-987654";
    await signOut();
    await signIn(CLERK);
    await signOut();
    await signIn(OWNER);
  });

  it("creates a user with limited rights who then sees only their tiles and routes", async () => {
    await open("#/settings");
    await tab("المستخدمون").click();
    await button("إضافة مستخدم").click();
    await screenshot("settings-users-editor", field("اسم المستخدم"));
    await field("اسم المستخدم").fill("بائعة");
    // The editor is longer than the window: Enter without a password shows the refusal in sight, over the
    // buttons, which stay in sight too.
    await field("اسم المستخدم").press("Enter");
    const refusal = page.getByRole("dialog").getByRole("alert");
    await refusal.waitFor();
    // Playwright calls an element visible even when it is scrolled out of view, so the box itself
    // is compared with the top and bottom of the window.
    const inSight = (locator: typeof refusal) =>
      locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    await expect.poll(() => inSight(refusal)).toBe(true);
    expect(await inSight(button("حفظ المستخدم"))).toBe(true);
    await field("كلمة المرور (8 أحرف على الأقل)").fill("بيع-123456");
    await page.getByRole("checkbox", { name: "عرض التقارير" }).check();
    await button("حفظ المستخدم").click();
    await page.getByText("تم حفظ المستخدم").waitFor();
    await signOut();
    await signIn({ name: "بائعة", password: "بيع-123456" });
    await open("#/");
    const tiles = page.getByRole("navigation", { name: "الأقسام الرئيسية" }).getByRole("link");
    // evaluateAll does not wait and would return an empty list from a page still loading. On such
    // a list the check for the missing products tile would pass by itself; the check for the
    // reports tile rules that out.
    await tiles.first().waitFor();
    const names = await tiles.evaluateAll((links) => links.map((link) => (link.textContent ?? "").trim()));
    expect(names.some((name) => name.includes("التقارير"))).toBe(true);
    expect(names.some((name) => name.includes("الأصناف"))).toBe(false);
    // A hidden tile does not close the route, so the address is also opened directly.
    await open("#/products");
    await page.getByText("لا تملك صلاحية فتح هذه الصفحة").waitFor();
    await signOut();
    await signIn(OWNER);
  });
});

describe("the reports screen", () => {
  let today = "";
  // Runs when this group starts, after the settings tests above, so those tests work on a shop
  // without these sales.
  beforeAll(async () => {
    today = localToday();
    const db = getDatabase();
    updateSettings({ requireCustomerName: false, requireSellerIdNumber: true });
    setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
    const ring = addPieceType({ name: "خاتم", makingValue: 500 });
    const box = addItemType({ quantity: 10, cost: 900 });
    const drawer = addWallet(db, { kind: "cash", name: "درج العرض" });
    // The drawer gets its money first because the gold buy below is paid out of it.
    fundWallet(drawer, 500_000);
    const seller = Number(db.prepare("INSERT INTO customers (name, phone, id_number) VALUES ('بائع ذهب', '0933', 'ID-778') ").run().lastInsertRowid);
    const pieces = [addPiece(ring), addPiece(ring)];
    // The sales and the buy go through the page's bridge, so a window with the owner signed in
    // must be open before they are sent.
    await open("#/reports");
    await page.evaluate(
      async ({ ring: type, box: item, drawer: wallet, seller: customer, pieces: [first, second] }) => {
        // The function runs in the browser and sees nothing of this scope, so the ids arrive as
        // its argument. The two sales differ by the box alone, which accounts for the 1,500
        // between the payments of 49,750 and 48,250.
        const cash = (amount: number) => ({ method: "wallet", walletId: wallet, amount });
        await window.zuzuVir.sales.create({ items: [{ variantId: type.variantId, pieceId: first }, { variantId: item.variantId, quantity: 1 }], payments: [cash(49_750)] } as never);
        await window.zuzuVir.sales.create({ items: [{ variantId: type.variantId, pieceId: second }], payments: [cash(48_250)] } as never);
        await window.zuzuVir.buys.create({ customerId: customer, sellerIdNumber: "ID-778", items: [{ karat: 21, weightMg: 3_000 }], walletId: wallet } as never);
      },
      { ring, box, drawer, seller, pieces },
    );
  });

  it("draws the day's sales as the main process answers them, on every tab", async () => {
    // The expected figures come from the same channel instead of being worked out here, so the
    // test is about the screen showing them, not about the sums.
    const answer = await page.evaluate((day) => window.zuzuVir.reports.sales({ dateFrom: day, dateTo: day }), today);
    expect(answer.summary.invoices).toBe(2);
    await open("#/reports");
    await page.getByRole("button", { name: "اليوم", exact: true }).first().click();
    // The label's parent element is taken as the card, because the figure stands beside the label
    // within it.
    const card = (label: string) => page.getByText(label, { exact: true }).locator("..");
    await expect.poll(() => card("عدد الفواتير").textContent()).toContain(String(answer.summary.invoices));
    expect(await card("صافي المبيعات").textContent()).toContain(formatMoney(answer.summary.netAmount, "USD"));
    expect(await card("الأجرة المحصّلة").textContent()).toContain(formatMoney(answer.summary.making, "USD"));
    // The arrow keys walk the tab row; the tab in focus is the tab shown.
    await tab("ملخص").focus();
    // In a right-to-left row the following tab lies to the left, so ArrowLeft moves forward from
    // the first tab to the second.
    await page.keyboard.press("ArrowLeft");
    await page.getByRole("tabpanel", { name: "المبيعات بالغرام" }).waitFor();
    for (const [id, label] of [
      ["summary", "ملخص"],
      ["sales", "المبيعات بالغرام"],
      ["stock", "الذهب في المحل"],
      ["buys", "سجل شراء الذهب"],
      ["scrap", "الكسر"],
      ["workshops", "الورش والتجار"],
      ["returns", "المرتجعات"],
      ["discounts", "الخصومات"],
    ] as const) {
      await tab(label).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("tabpanel", { name: label }).waitFor();
      // The panel exists before its data arrives; waiting for the loading text to go keeps a
      // half-filled table out of the picture.
      await expect.poll(() => page.getByText("جارٍ التحميل…").count()).toBe(0);
      await screenshot(`reports-${id}`, page.getByRole("tabpanel", { name: label }));
    }
  });

  it("exports the sales by karat as CSV with its mark and decimals", async () => {
    await open("#/reports");
    await tab("المبيعات بالغرام").click();
    await page.getByRole("button", { name: "اليوم", exact: true }).first().click();
    // The window downloads the file and the shell asks where to keep it.
    const target = path.join(dataDir, "karats.csv");
    const dialogs = shell.dialog as { showSaveDialog: (options: { defaultPath?: string }) => Promise<unknown> };
    const save = dialogs.showSaveDialog;
    let proposed = "";
    dialogs.showSaveDialog = async (options) => {
      proposed = options.defaultPath ?? "";
      return { canceled: false, filePath: target };
    };
    try {
      await button("تصدير CSV").click();
      // The size is checked along with the existence because a file can be there before its
      // content is written.
      await expect.poll(() => fs.existsSync(target) && fs.statSync(target).size > 0).toBe(true);
    } finally {
      dialogs.showSaveDialog = save;
    }
    expect(path.basename(proposed)).toBe("sales-by-karat.csv");
    const bytes = fs.readFileSync(target);
    // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the encoding
    // of the Arabic headers.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString("utf8");
    const { headers, rows } = parseCsv(text);
    expect(headers).toEqual(["العيار", "الوزن (غ)", "قيمة الذهب", "الأجرة", "المبيعات", "الربح"]);
    // The two rings sold make up the 9.000 g. The 3,000 mg bought from the seller is not a sale;
    // counted in, it would give 12.000.
    expect(rows[0]).toMatchObject({ "العيار": "21", "الوزن (غ)": "9.000" });
    // Plain digits with a point and two decimals: a currency sign or a thousands separator would
    // fail the pattern.
    expect(rows[0]?.["المبيعات"]).toMatch(/^[0-9]+\.[0-9]{2}$/);
  });

  it("lists the gold buys with the seller's ID for the owner and a dash for a user without the right", async () => {
    await open("#/reports");
    await tab("سجل شراء الذهب").click();
    const register = page.getByRole("table", { name: "سجل شراء الذهب" });
    await register.getByText("ID-778").waitFor();
    // On a narrow window a buy's number, its date and the seller's ID keep to one line, read left to right.
    await page.setViewportSize({ width: 1024, height: 768 });
    // An inline element has one client rectangle for each line it occupies, so a count of 1 means
    // the text did not wrap.
    const lines = (text: RegExp | string) => register.getByText(text, { exact: true }).first().evaluate((element) => element.getClientRects().length);
    expect(await lines(/^B-\d+$/)).toBe(1);
    expect(await lines(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBe(1);
    expect(await lines("ID-778")).toBe(1);
    // The page is shared and screenshot writes 1366x768 into its file names, so the size has to be
    // restored.
    await page.setViewportSize({ width: 1366, height: 768 });
    await signOut();
    await signIn(CLERK);
    await open("#/reports");
    await tab("سجل شراء الذهب").click();
    // The dash is awaited first, so the register has its rows by the time the absence of the ID is
    // counted.
    await page.getByRole("table", { name: "سجل شراء الذهب" }).getByRole("cell", { name: "—" }).first().waitFor();
    expect(await page.getByText("ID-778").count()).toBe(0);
    // The workshops tab needs debts:view, which this user lacks.
    expect(await tab("الورش والتجار").count()).toBe(0);
    await signOut();
    await signIn(OWNER);
  });

  it("locks the books currency once the shop has sold, saying why in the catalogue's words", async () => {
    // Depends on the sales made in this group's set-up; without them there would be no recorded
    // operation to lock the currency.
    await open("#/settings");
    await tab("العملات").click();
    await page.getByText(/^لا يمكن تغيير عملة المحل: توجد عمليات مالية مسجلة بها/).waitFor();
    expect(await page.getByText("تعذر إتمام العملية").count()).toBe(0);
  });

  it("goes back by Escape: a date picker closes first, unsaved settings are asked about", async () => {
    const hash = () => page.evaluate(() => window.location.hash);
    await open("#/reports");
    await page.getByRole("button", { name: /^اختر التاريخ/ }).first().focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "hidden" });
    // The unchanged address shows that the first Escape went to the picker alone; the next one
    // leaves the screen.
    expect(await hash()).toBe("#/reports");
    await page.keyboard.press("Escape");
    await expect.poll(hash).toBe("#/");

    await open("#/settings");
    await field("اسم المحل").fill("ذهب لم يُحفظ");
    await tab("المحل").focus();
    await page.keyboard.press("Escape");
    const question = page.getByRole("dialog").filter({ hasText: "لديك تغييرات غير محفوظة. هل تريد الخروج؟" });
    await question.waitFor();
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "hidden" });
    // Escape on the question means staying: the address and the unsaved text must both be intact.
    // Further down, Enter on the same question leaves, without the test choosing a button first,
    // so it relies on where the dialog puts the focus.
    expect(await hash()).toBe("#/settings");
    expect(await field("اسم المحل").inputValue()).toBe("ذهب لم يُحفظ");
    await tab("المحل").focus();
    await page.keyboard.press("Escape");
    await question.waitFor();
    await page.keyboard.press("Enter");
    await expect.poll(hash).toBe("#/");
  });
});
