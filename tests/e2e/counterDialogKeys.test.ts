/*
 * Sends real key presses to one running app and checks where the focus, typed text and scanned
 * codes end up while dialogs and questions stand open. The app, its page and its database are
 * started once and shared by the cases, so many checks compare a count with one read just before
 * the action. What the user sees is read from the page, and what was saved is read straight from
 * the database in this process. A scan under test goes through scanHere, which first proves the
 * keys came at a scanner's speed, while scanInto merely fills a cart. After a failed try the
 * standing dialogs are closed, so that a retry can begin from the home route.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { formatMoney } from "../../src/shared/currency.js";
import { SCANNER_KEY_GAP_MS } from "../../src/screens/kit/dialogKeys.js";
import { SCAN_TAKEN_FROM_FIELD_TEXT, scansNotTakenText } from "../../src/screens/kit/heldScans.js";
import { seedCounterShop, type CounterShop } from "./shops/counterShop.mjs";
import { seenNotices, startTestApp, watchNotices, type TestApp } from "./testApp.js";
import { goTo, openSaleTab, reportFailedCase, settled as settledPage, screenshotAtSize, tagTaker } from "./counterPage.js";
import type { XDisplay } from "./xDisplay.js";

// The counter's dialogs under real X keys at the speeds a shop's hands and machines send them: a scanner's
// burst 4 ms apart, a person's keys 40-60 ms apart, a bounced Enter 60 ms behind the first. What a key does
// depends on what holds the focus: a field confirms, a button does what it says.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
/**
 * These four are set in beforeAll, so helpers and case tables that use them must read them inside
 * a function; a value taken while the module loads would be undefined.
 */
let app: TestApp<CounterShop>;
let page: Page;
let x: XDisplay;
let shop: CounterShop;

/**
 * The caller's options are spread last, so a timeout given there replaces the 8 seconds.
 */
function poll<T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(fn, { timeout: 8_000, ...options });
}

const press = (gap: number, ...keys: string[]) => x.press(gap, ...keys);
/** Text and its Enter in one run of keys, `gap` ms apart: a scanner at 4 ms, a person at 40-60 ms. */
const typeAndEnter = (text: string, gap: number) => x.type(`${text}\n`, gap);

/**
 * The tags are handed over as a function because shop has no value yet when this line runs.
 */
const tag = tagTaker(() => shop.tags);

const dialog = (name: string) => page.getByRole("dialog", { name });
const question = () => dialog("تأكيد");
const activeTab = () => page.locator("[data-tab-id]:visible");
// By its label, not its role: an open dialog hides the page from the accessibility tree.
const cartRows = () => activeTab().locator('table[aria-label="أسطر الفاتورة"] tbody tr');
const payDialog = () => dialog("الدفع");
/**
 * The pattern has two alternatives, the label that ends in "· Enter" and the one shown while
 * saving, so the same locator keeps finding the button when its text changes.
 */
const confirmButton = () => payDialog().getByRole("button", { name: /· Enter$|جارٍ الحفظ/ });
/**
 * A payment row has one field with this label, so the count of these fields is the count of rows.
 * The exact match keeps out labels that merely contain the word.
 */
const payRows = () => payDialog().getByLabel("المبلغ", { exact: true });
/** The focused element's name: its label, else its text. */
const focusName = () =>
  page.evaluate(() => {
    // The fallbacks use ||, so an empty label falls through as a missing one does: the aria-label,
    // then the field's label, then the text, then the tag name. A plain button thus answers with
    // its caption, and a field with no name at all answers "INPUT".
    const active = document.activeElement as HTMLInputElement | null;
    return active?.getAttribute("aria-label") || active?.labels?.[0]?.textContent || active?.textContent?.trim() || active?.tagName || "";
  });
/**
 * Reads the label element alone, without the fallbacks of focusName, and answers an empty string
 * when the focused element has none. Callers compare it with toContain, as the label may hold more
 * than the words they look for.
 */
const focusedLabel = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? "");
/**
 * Answers the first column of the first row, so it also serves to read a single stored value such
 * as an opening float or a total. The cast checks nothing: a query that finds no row gives
 * undefined.
 */
const count = (sql: string, ...args: unknown[]) => getDatabase().prepare(sql).pluck().get(...args) as number;
const salesCount = () => count("SELECT count(*) FROM sales_invoices");
/** The latest notice seen that holds `text`. */
const lastNotice = (text: string) =>
  page.evaluate((wanted) => ((window as unknown as { seenNotices?: string[] }).seenNotices ?? []).filter((each) => each.includes(wanted)).at(-1) ?? "", text);

const settled = () => settledPage(page);

const screenshot = (name: string, ready: Locator) => screenshotAtSize(page, artifacts, name, ready);
/** The same at the shop's usual 1366 × 768, then back to this file's size. */
async function wideScreenshot(name: string, ready: Locator): Promise<void> {
  const size = page.viewportSize();
  // The size is put back in the finally block, even when the picture fails, because later cases in
  // the same page rely on the smaller window; one of them measures a button against its height of
  // 768.
  await page.setViewportSize({ width: 1366, height: 768 });
  try {
    await screenshot(name, ready);
  } finally {
    if (size) await page.setViewportSize(size);
  }
}

/** Moves the focus by Tab (or Shift+Tab) at a person's pace until `name` holds it. */
async function tabTo(name: string | RegExp, key: "Tab" | "shift+Tab" = "shift+Tab"): Promise<void> {
  // The focus is read before a key is sent, so a control that already has it gets no Tab. The
  // limit of 20 keys turns a control that cannot be reached into an error naming where the focus
  // stands, instead of an endless walk.
  for (let i = 0; i < 20; i += 1) {
    const now = await focusName();
    // A string has to equal the whole name, while a pattern may match part of it unless it is
    // anchored, as /^5%$/ is to keep a name like "15%" from matching.
    if (typeof name === "string" ? now === name : name.test(now)) return;
    press(60, key);
  }
  throw new Error(`the focus never reached ${String(name)} (it is on ${await focusName()})`);
}

const go = (route: string) => goTo(page, route);
const newSaleTab = () => openSaleTab(page, 8_000);

/**
 * Here `lines` is the total the visible cart must reach, not the number added. The speed of the
 * keys is not checked, since this is used to prepare a cart; a case about the scan itself uses
 * scanHere.
 */
async function scanInto(code: string, lines: number): Promise<void> {
  typeAndEnter(code, 4);
  await poll(() => cartRows().count()).toBe(lines);
}

const heldCount = () => count("SELECT count(*) FROM held_carts");

/** A new tab with one line, held by F10; answers the line's tag. */
async function holdACart(): Promise<string> {
  await newSaleTab();
  const parked = tag();
  await scanInto(parked, 1);
  // Carts held by earlier cases stay: this hold is the next one, and the new tab is drawn before the next key.
  const before = heldCount();
  press(8, "F10");
  await poll(heldCount).toBe(before + 1);
  // cartRows looks at the visible tab, so the count falls to 0 once the empty new tab has taken
  // the place of the held one. The wait for the scan box's focus then lets a caller scan straight
  // away.
  await poll(() => cartRows().count()).toBe(0);
  await poll(focusName).toBe("مسح أو بحث");
  return parked;
}

async function openPayment(): Promise<void> {
  press(8, "F7");
  await payDialog().waitFor();
  // The dialog can be on screen before its confirm button is enabled. Waiting for that here means
  // a later check that a key saved nothing is made against a dialog that could have saved.
  await poll(() => confirmButton().isEnabled()).toBe(true);
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    keepSignIn: true,
    name: "dialog-keys",
    display: "QUORVANTIS_DIALOG_KEYS_TEST_DISPLAY",
    viewport: { width: 1024, height: 768 },
    timeout: 8_000,
    owner: OWNER,
    shop: (on) => seedCounterShop(on, { pieces: 70 }),
  });
  ({ page, shop } = app);
  x = app.display!;
  // Signs in through the page's own interface instead of the sign-in screen. The reload then
  // starts the screens again with the user signed in, and the wait for the main navigation keeps
  // the first case from sending keys too early.
  await page.evaluate((user) => window.zuzuVir.auth.login(user), OWNER);
  await page.reload();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
  // The X pointer rests on the window, so the display's key presses reach it.
  x.pointAt(512, 700);
}, 180_000);

beforeEach(async () => {
  setPasswordHashingForTests({ iterations: 1000 });
  await watchNotices(page);
  await watchEnters();
});

/**
 * From now on the page counts the Enter presses that reach it, before anything else of the page sees them, and
 * keeps the time of every key press.
 */
async function watchEnters(): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { enterDowns?: number; enterWatch?: boolean; keyTimes?: number[] };
    // The counter and the times start afresh for each case, while the listener below stays on the
    // window from one case to the next.
    holder.enterDowns = 0;
    holder.keyTimes = [];
    // A second listener on the same window would count one Enter twice, and scanHere, which waits
    // for exactly one more, would time out. A reload gives a new window without this flag, so the
    // listener is then added again.
    if (holder.enterWatch) return;
    holder.enterWatch = true;
    window.addEventListener(
      "keydown",
      (event) => {
        // The event's own time stamp is kept, not the clock at the moment this listener runs, so
        // that a page busy with other work does not make the keys look slower than they were sent.
        holder.keyTimes?.push(event.timeStamp);
        if (event.key === "Enter") holder.enterDowns = (holder.enterDowns ?? 0) + 1;
      },
      true,
    );
  });
}
const enterDowns = () => page.evaluate(() => (window as unknown as { enterDowns?: number }).enterDowns ?? 0);
const keyTimes = () => page.evaluate(() => (window as unknown as { keyTimes?: number[] }).keyTimes ?? []);

// xdotool's gap between keys, halved between a key's press and its release: 4 gives a scanner's 2-3 ms. Once a
// loaded machine has sent a scan slower than a scanner, scans go at the display's own speed (0), which leaves
// the machine no sleep between keys to oversleep.
let scanGap = 4;

/** A scanner's tag and Enter, and the page has had its Enter with the drawing that follows it settled. */
async function scanHere(code: string): Promise<void> {
  const before = await enterDowns();
  // Remembers how many keys the page had seen, so that the slice below holds this scan's keys and
  // not those of Tabs or typing earlier in the case.
  const keysBefore = (await keyTimes()).length;
  typeAndEnter(code, scanGap);
  // Enter is the last key of the run, so once it is counted the earlier keys have been recorded
  // too. For the tag 80000001 that makes nine key presses and eight gaps.
  await poll(enterDowns).toBe(before + 1);
  // Such a try shows nothing of the window, and is tried again (the cases that scan have a retry).
  const times = (await keyTimes()).slice(keysBefore);
  // After slice(1) the index lags by one, so times[index] is the key before `at`. Times of 100,
  // 103 and 105 give gaps of 3 and 2, and a slowest gap of 3. The leading 0 keeps the result
  // finite when fewer than two keys were recorded.
  const slowest = Math.max(0, ...times.slice(1).map((at, index) => at - times[index]!));
  if (slowest >= SCANNER_KEY_GAP_MS) {
    // The new pace is set before the error is thrown, and it stays for the rest of the run, so the
    // retry of this case and the scans of later ones already use it.
    scanGap = 0;
    throw new Error(`the display sent the scan's keys up to ${Math.round(slowest)} ms apart, slower than a scanner`);
  }
  await settled();
}

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  // The retry count is part of the picture's name, so a second failed try does not overwrite the
  // picture of the first.
  await reportFailedCase(page, app.pageEvents, path.join(artifacts, `dialog-keys-failed-${context.task.id}-${context.task.result.retryCount ?? 0}.png`), context.task.name);
  // A retry starts on the home screen with no dialog standing.
  for (let tries = 0; tries < 4 && (await page.locator(".MuiModal-root:not(.MuiModal-hidden)").count()) > 0; tries += 1) {
    // Dialogs can stand on one another, such as a question over the held carts' list, and one
    // Escape closes the top one. The loop counts what still stands after each key and gives up
    // after four, so a dialog that refuses to close cannot hang the run.
    await page.keyboard.press("Escape");
    await settled();
  }
  await go("/");
});

// Scans are real key presses, and a loaded machine can send one slower than a scanner does.
const SCAN_RETRY = { retry: 2 };

// The app is still undefined if its start failed, and the optional call then lets that first error
// stand alone.
afterAll(() => app?.stop());

describe("the shift dialog", SCAN_RETRY, () => {
  const shiftDialog = () => dialog("الصندوق والوردية");
  const shiftButton = () => page.getByTestId("shift-button");
  const openShifts = () => count("SELECT count(*) FROM cash_sessions WHERE status = 'open'");
  const closedShifts = () => count("SELECT count(*) FROM cash_sessions WHERE status = 'closed'");

  // A try cut short may leave its shift open: the next try starts on a closed one, as the first did.
  afterEach(async (context) => {
    if (context.task.result?.state !== "fail") return;
    const open = getDatabase().prepare("SELECT id FROM cash_sessions WHERE status = 'open'").pluck().all() as number[];
    await page.evaluate(async (ids) => {
      for (const id of ids) {
        // The first call also gives a count for the second cash box. If it is refused, the same
        // shift is closed with the drawer's count alone, so the clean-up serves shifts with and
        // without that box.
        await window.zuzuVir.shifts.close({ id, countedAmount: 0, secondCounted: 0 }).catch(() => window.zuzuVir.shifts.close({ id, countedAmount: 0 }));
      }
    }, open);
  });

  // The dialog shows a different form depending on whether a shift is open, and `field` names the
  // one that must have the focus. It therefore also checks the shift's state: the opening float is
  // expected with no shift open, the drawer count with one open.
  async function openDialog(field: string): Promise<void> {
    await go("/");
    await shiftButton().click();
    await shiftDialog().waitFor();
    await poll(focusName).toBe(field);
  }

  /** A person's pause, measured from `since`: the scan comes two seconds after the Enter, as at the counter. */
  async function untilTwoSecondsAfter(since: number): Promise<void> {
    // The time already spent waiting for notices and fields is taken off the pause. If 700 ms have
    // passed since the Enter, 1,300 ms are left; if two seconds have gone already, there is no
    // wait.
    const left = since + 2_000 - Date.now();
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  }

  it("a scan two seconds after an opening neither closes the shift nor counts; after a close it opens none", async () => {
    // Shifts a retried try closed stay: this try's own are counted.
    const closedBefore = closedShifts();
    const countedBefore = count("SELECT count(*) FROM cash_sessions WHERE counted_amount IS NOT NULL");
    await openDialog("النقد في الصندوق عند الفتح");
    typeAndEnter("500", 50);
    const opened = Date.now();
    await poll(() => seenNotices(page)).toContain("فُتحت الوردية");
    // The dialog stays open after the opening and turns into the closing form, which is why a
    // stray Enter at this point could close the shift that was just opened.
    await shiftDialog().getByLabel("المبلغ المعدود في الصندوق").waitFor();
    await screenshot("shift-dialog-opened", shiftDialog());
    await untilTwoSecondsAfter(opened);
    await scanHere("80000001");
    // The scan's Enter presses nothing, not even the footer's button; no sale tab being open, the code is
    // named as not taken.
    await poll(() => seenNotices(page)).toContain(scansNotTakenText(["80000001"]));
    expect(await shiftDialog().isVisible()).toBe(true);
    expect(closedShifts()).toBe(closedBefore);
    expect(openShifts()).toBe(1);
    expect(count("SELECT count(*) FROM cash_sessions WHERE counted_amount IS NOT NULL")).toBe(countedBefore);
    // Money is stored in hundredths: the 500 typed above is 50,000 here. A scanned code taken as
    // an amount would show in this value or in the counted amounts checked before it.
    expect(count("SELECT opening_float FROM cash_sessions WHERE status = 'open'")).toBe(50_000);

    await openDialog("المبلغ المعدود في الصندوق");
    // The count equals the opening float and nothing was sold in between, so the notice must give
    // a difference of 0.
    typeAndEnter("500", 50);
    const closed = Date.now();
    await poll(() => seenNotices(page)).toContain(`أُغلقت الوردية · الفرق ${formatMoney(0, "USD")}`);
    await shiftDialog().getByLabel("النقد في الصندوق عند الفتح").waitFor();
    await untilTwoSecondsAfter(closed);
    // A different code from the first scan, because the notices gathered in this case still hold
    // the first one and would satisfy the check at once.
    await scanHere("80000036");
    await poll(() => seenNotices(page)).toContain(scansNotTakenText(["80000036"]));
    expect(await shiftDialog().isVisible()).toBe(true);
    expect(openShifts()).toBe(0);
    expect(closedShifts()).toBe(closedBefore + 1);
    await page.keyboard.press("Escape");
    await shiftDialog().waitFor({ state: "hidden" });
  });

  it("a scanner's burst into the count types nothing and posts nothing; a person's Enter on that amount asks first, and no is no", async () => {
    const closedBefore = closedShifts();
    await openDialog("النقد في الصندوق عند الفتح");
    typeAndEnter("500", 50);
    await poll(() => seenNotices(page)).toContain("فُتحت الوردية");
    const counted = shiftDialog().getByLabel("المبلغ المعدود في الصندوق");
    await counted.click();
    await scanHere("80000001");
    await poll(() => shiftDialog().getByText(SCAN_TAKEN_FROM_FIELD_TEXT).isVisible()).toBe(true);
    // An empty field shows that the digits were kept out of it as well, not just that the Enter
    // was ignored. Digits left behind would be posted by the cashier's next Enter.
    expect(await counted.inputValue()).toBe("");
    expect(await question().count()).toBe(0);
    expect(openShifts()).toBe(1);
    expect(closedShifts()).toBe(closedBefore);

    // The same amount typed by a person is a count, and an unusual one.
    typeAndEnter("80000001", 60);
    // 80000001 typed as an amount is 80,000,001.00, stored as 8,000,000,100 hundredths. At a
    // person's pace the same keys count as typing, so the guard here is the question about an
    // unusual amount.
    await poll(() => question().textContent()).toContain(`المبلغ ${formatMoney(8_000_000_100, "USD")} غير معتاد لهذا الصندوق`);
    await screenshot("shift-dialog-asks", question());
    // The kit's question: Enter on its focused cancel button cancels.
    await tabTo("إلغاء");
    press(8, "Return");
    await question().waitFor({ state: "hidden" });
    expect(openShifts()).toBe(1);
    expect(closedShifts()).toBe(closedBefore);

    // 499.00 counted against the 500.00 put in at the opening is one dollar short, or -100 in
    // hundredths. The close goes through without a question, so an ordinary shortfall is not
    // treated as an unusual amount.
    await counted.fill("499");
    press(8, "Return");
    await poll(() => seenNotices(page)).toContain(`أُغلقت الوردية · الفرق ${formatMoney(-100, "USD")}`);
    expect(openShifts()).toBe(0);
    await poll(focusName).toBe("إغلاق");
    await page.keyboard.press("Escape");
    await shiftDialog().waitFor({ state: "hidden" });
  });

  it("with the second box: a blank box count closes nothing; a typed one is stored, and its difference is in the notice", async () => {
    // Pounds taken into the second box from the drawer: 10.00 $ for 1,100 pounds.
    await page.evaluate(async () => {
      // At a rate of 110, the 1,000 hundredths taken from the drawer are 10.00 dollars, which make
      // 1,100 pounds. The pound amounts in this case are whole pounds, while the dollar amounts
      // are in hundredths.
      await window.zuzuVir.cashBoxes.poundRate({ rate: "110" });
      const drawer = (await window.zuzuVir.settings.wallets.list()).find((w) => w.kind === "cash")!;
      await window.zuzuVir.cashBoxes.exchange({ storeWalletId: drawer.id, direction: "into_second", storeAmount: 1_000, secondAmount: 1_100 });
    });
    // The box's labels and its part of the closing notice contain its name, so the name is read
    // from the database and not written out here.
    const boxName = getDatabase().prepare("SELECT name FROM wallets WHERE kind = 'second_cash'").pluck().get() as string;
    const lastShift = () =>
      getDatabase()
        .prepare("SELECT status, counted_amount AS counted, difference, second_currency AS currency, second_expected AS expected, second_counted AS secondCounted, second_difference AS secondDifference FROM cash_sessions ORDER BY id DESC LIMIT 1")
        .get() as Record<string, unknown>;

    // Runs one whole shift: opens it with 5.00 in the drawer, tries to close with the box's count
    // left blank, then closes with `boxCount`. It must start and end with no shift open, as
    // openDialog waits for the opening form's field.
    const closeWith = async (boxCount: string) => {
      await openDialog("النقد في الصندوق عند الفتح");
      expect(await shiftDialog().getByLabel(`المبلغ في ${boxName} عند الفتح`).inputValue()).toBe("1100");
      typeAndEnter("5", 50);
      const drawerCount = shiftDialog().getByLabel("المبلغ المعدود في الصندوق");
      await drawerCount.waitFor();
      expect(await shiftDialog().textContent()).toContain(`المتوقع ${formatMoney(1_100, "SYP")}`);
      await drawerCount.fill("5");
      // Blank, the box's count keeps the close from posting, by Enter or by its button.
      press(8, "Return");
      await poll(() => shiftDialog().getByRole("button", { name: "إغلاق الوردية" }).isDisabled()).toBe(true);
      await settled();
      // The refused close has to leave no trace: the shift is still open and not even the drawer's
      // count, which was filled in, has been stored.
      expect(lastShift()).toMatchObject({ status: "open", counted: null, currency: "SYP" });
      await shiftDialog().getByLabel(`المبلغ المعدود في ${boxName}`).fill(boxCount);
      await shiftDialog().getByRole("button", { name: "إغلاق الوردية" }).click();
      await poll(() => seenNotices(page)).toContain(`أُغلقت الوردية · الفرق ${formatMoney(0, "USD")}`);
      // The footer takes the focus once the call has ended; until then the dialog cannot be closed.
      await poll(focusName).toBe("إغلاق");
      await page.keyboard.press("Escape");
      await shiftDialog().waitFor({ state: "hidden" });
    };

    await closeWith("1000");
    // The 5.00 counted matches the drawer, so its difference is 0, while the box is 1,000 counted
    // less 1,100 expected, or -100. The two currencies are kept as separate differences and are
    // not added up.
    expect(lastShift()).toMatchObject({ status: "closed", counted: 500, difference: 0, expected: 1_100, secondCounted: 1_000, secondDifference: -100 });
    expect(await lastNotice("أُغلقت الوردية")).toContain(`أُغلقت الوردية · الفرق ${formatMoney(0, "USD")} · فرق ${boxName} ${formatMoney(-100, "SYP")}`);

    // The box opens at 1,100 again although the last shift counted 1,000: the shortfall was
    // recorded on that shift and did not change what the next one expects. Counting 1,100 now
    // therefore gives a difference of 0.
    await closeWith("1100");
    expect(lastShift()).toMatchObject({ status: "closed", counted: 500, difference: 0, expected: 1_100, secondCounted: 1_100, secondDifference: 0 });
    // Both closes happen in this one case, so the notice of the first is still among those seen.
    // lastNotice takes the newest match, without which the check that no box difference is named
    // would read the wrong one.
    const equalClose = await lastNotice("أُغلقت الوردية");
    expect(equalClose).toContain(`أُغلقت الوردية · الفرق ${formatMoney(0, "USD")}`);
    expect(equalClose).not.toContain("· فرق");
    assertLedgerInvariants(getDatabase());
  });

  it("an opening float shaped like a piece tag is asked about, and a scan then answers nothing", async () => {
    expect(openShifts()).toBe(0);
    await openDialog("النقد في الصندوق عند الفتح");
    // Typed at 60 ms a key, the digits are an amount and reach the field: 80,000,055.00, or
    // 8,000,005,500 in hundredths.
    typeAndEnter("80000055", 60);
    await poll(() => question().textContent()).toContain(`المبلغ ${formatMoney(8_000_005_500, "USD")} غير معتاد لهذا الصندوق`);
    // The confirm button has the focus, so an Enter from the scan that got through would open the
    // shift with this amount. That makes it the position where the next scan could do the most
    // harm.
    await poll(focusName).toBe("تأكيد");
    await scanHere("80000001");
    await poll(() => seenNotices(page)).toContain(scansNotTakenText(["80000001"]));
    expect(await question().isVisible()).toBe(true);
    expect(openShifts()).toBe(0);
    // The first Escape answers the question with no and leaves the shift dialog standing; a second
    // one is needed to close that. The open shifts are counted in between, so that the answer
    // itself is checked.
    await page.keyboard.press("Escape");
    await question().waitFor({ state: "hidden" });
    expect(openShifts()).toBe(0);
    await page.keyboard.press("Escape");
    await shiftDialog().waitFor({ state: "hidden" });
  });
});

describe("Enter on a dialog's button does what the button says", SCAN_RETRY, () => {
  it.each([
    {
      name: "Enter on the card's tender button adds its row",
      run: async () => {
        await tabTo("البطاقة");
        press(8, "Return");
        await poll(() => payRows().count()).toBe(2);
      },
    },
    {
      name: "Space on the card's tender button adds its row",
      run: async () => {
        await tabTo("البطاقة");
        press(8, "space");
        await poll(() => payRows().count()).toBe(2);
      },
    },
    {
      name: "Enter on a row's delete button deletes the row",
      run: async () => {
        // The direction depends on where the walk starts, which is the amount field: the delete
        // and cancel buttons are reached with Tab, the tender buttons with Shift+Tab.
        await tabTo("حذف طريقة الدفع", "Tab");
        press(8, "Return");
        await poll(() => payRows().count()).toBe(0);
      },
    },
    {
      name: "Enter on cancel cancels",
      run: async () => {
        await tabTo("إلغاء", "Tab");
        press(8, "Return");
        await payDialog().waitFor({ state: "hidden" });
      },
    },
  ])("the payment dialog: $name, and the sale is not saved", async ({ run }) => {
    await newSaleTab();
    await scanInto(tag(), 1);
    await openPayment();
    await poll(focusName).toBe("المبلغ");
    const before = salesCount();
    await run();
    // Reading the count at once could miss a save that the key had wrongly started, so the page is
    // given time to finish its work before the sales are counted.
    await settled();
    expect(salesCount()).toBe(before);
    expect(await cartRows().count()).toBe(1);
    // The cancel variant has closed the dialog by itself, while the others leave it open; both
    // have to end with no dialog before the next case starts.
    if (await payDialog().isVisible()) await payDialog().getByRole("button", { name: "إلغاء" }).click();
    await payDialog().waitFor({ state: "hidden" });
    await go("/");
  });

  it("the payment dialog: a tag scanned into the amount confirms nothing, and the amount stays as it was, selected", async () => {
    await newSaleTab();
    const scanned = tag();
    await scanInto(tag(), 1);
    await openPayment();
    await poll(focusName).toBe("المبلغ");
    const before = salesCount();
    const amount = await payRows().first().inputValue();
    await scanHere(scanned);
    expect(await payRows().first().inputValue()).toBe(amount);
    expect(salesCount()).toBe(before);
    expect(await payDialog().isVisible()).toBe(true);
    // Cuts the selected part out of the field's value. If it equals the whole amount, everything
    // is selected and the next digit typed replaces the amount instead of being added to it.
    expect(await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
    })).toBe(amount);
    await payDialog().getByRole("button", { name: "إلغاء" }).click();
    await payDialog().waitFor({ state: "hidden" });
    expect(salesCount()).toBe(before);
    // The scan is kept while the dialog is open and turns into the second line once it is closed,
    // so the customer's piece is not lost.
    await poll(() => cartRows().count()).toBe(2);
    await go("/");
  });

  it("the payment dialog: a person's 1250000 typed under 30 ms a key is refused as a scan's, and the amount says so", async () => {
    await newSaleTab();
    await scanInto(tag(), 1);
    await openPayment();
    await poll(focusName).toBe("المبلغ");
    const before = salesCount();
    const amount = await payRows().first().inputValue();
    // Typed as quickly as a scanner, it cannot be told from one.
    await scanHere("1250000");
    await poll(() => payDialog().getByText(SCAN_TAKEN_FROM_FIELD_TEXT).isVisible()).toBe(true);
    expect(await payRows().first().inputValue()).toBe(amount);
    expect(salesCount()).toBe(before);
    // Typed again at a person's pace, it is the amount, and the note goes.
    x.type("12", 80);
    // The value is exactly "12" because the old amount was still selected when the keys came;
    // otherwise the digits would have been added to it.
    await poll(() => payRows().first().inputValue()).toBe("12");
    await poll(() => payDialog().getByText(SCAN_TAKEN_FROM_FIELD_TEXT).count()).toBe(0);
    await payDialog().getByRole("button", { name: "إلغاء" }).click();
    await payDialog().waitFor({ state: "hidden" });
    // The keys taken for a scan went to the scan box, which found nothing by that code.
    await poll(() => seenNotices(page)).toContain("«1250000»");
    expect(await cartRows().count()).toBe(1);
    expect(salesCount()).toBe(before);
    await go("/");
  });

  it("Space released in the payment dialog and later held down on the page repeats there", async () => {
    await newSaleTab();
    await scanInto(tag(), 1);
    await openPayment();
    await tabTo("البطاقة");
    press(8, "space");
    // The second row shows that the dialog took this press of Space. The rest of the case depends
    // on that: it checks that a Space once used by a dialog is not still held back after the
    // dialog has gone.
    await poll(() => payRows().count()).toBe(2);
    press(8, "Escape");
    await payDialog().waitFor({ state: "hidden" });
    const buyer = activeTab().getByLabel("اسم المشتري على الفاتورة");
    await buyer.click();
    await settled();
    // Held for most of a second: the display repeats it as a keyboard does.
    execFileSync("xdotool", ["keydown", "space", "sleep", "0.8", "keyup", "space"], { env: { ...process.env, DISPLAY: x.name } });
    // One press types a single space, so more than three characters can come only from the
    // repeats. A page that swallowed repeated Space keys would stop at one or none.
    await poll(async () => (await buyer.inputValue()).length).toBeGreaterThan(3);
    await buyer.fill("");
    await go("/");
  });

  it("the payment dialog at 1024 × 768: its figures, rows and buttons in sight", async () => {
    await newSaleTab();
    await scanInto(tag(), 1);
    await openPayment();
    await screenshot("payment-dialog", confirmButton());
    const paper = await payDialog().boundingBox();
    const confirm = await confirmButton().boundingBox();
    // The button's top plus its height is its lower edge, which must lie within the window's 768
    // pixels. A missing box makes the expression null, so a button that is not drawn fails as
    // well.
    expect(paper && confirm && confirm.y + confirm.height <= 768).toBe(true);
    await go("/");
  });

  it("the invoice discount: Enter on a quick percent picks it, Enter on cancel cancels, Enter in the field applies", async () => {
    await newSaleTab();
    await scanInto(tag(), 1);
    const discount = dialog("خصم على الفاتورة (من الأجرة)");
    // This button is offered when the invoice already has a discount, so the case uses it to learn
    // whether one was applied: absent after the cancel, present after Enter in the field.
    const removal = () => discount.getByRole("button", { name: "إزالة الخصم" });
    press(8, "ctrl+F9");
    await discount.waitFor();
    await poll(focusName).toBe("النسبة %");
    await tabTo(/^5%$/, "shift+Tab");
    press(8, "Return");
    // Enter on the quick percent just writes 5 into the field and leaves the dialog open. The
    // discount is not applied until the form is confirmed, which the cancel and reopening below
    // prove.
    await poll(() => discount.getByLabel("النسبة %").inputValue()).toBe("5");
    expect(await discount.isVisible()).toBe(true);
    await tabTo("إلغاء", "Tab");
    press(8, "Return");
    await discount.waitFor({ state: "hidden" });
    press(8, "ctrl+F9");
    await discount.waitFor();
    // Counting does not wait, so a removal button still about to be drawn would be missed without
    // this pause.
    await settled();
    expect(await removal().count()).toBe(0);
    x.type("5", 50);
    press(50, "Return");
    await discount.waitFor({ state: "hidden" });
    press(8, "ctrl+F9");
    await removal().waitFor();
    press(8, "Escape");
    await discount.waitFor({ state: "hidden" });
    await go("/");
  });
});

describe("a question asked by a key takes no key of the same burst", SCAN_RETRY, () => {
  const heldDialog = () => page.getByRole("dialog").filter({ has: page.getByText("السلات المعلّقة", { exact: true }) });

  async function heldListWithACart(): Promise<string> {
    const parked = await holdACart();
    // The new tab gets a line of its own because restoring a held cart asks a question only when
    // there is something to replace.
    await scanInto(tag(), 1);
    await activeTab().getByRole("button", { name: "السلات المعلّقة" }).click();
    await heldDialog().waitFor();
    return parked;
  }

  it.each([
    { button: "استرجاع", asks: "في الفاتورة أصناف. هل تريد استبدالها بالسلة المعلّقة؟" },
    { button: "حذف", asks: "حذف السلة المعلّقة" },
  ])("Enter Enter 60 ms apart on $button asks, and the bounced Enter does not answer", async ({ button, asks }) => {
    await heldListWithACart();
    const held = heldCount();
    const current = (await cartRows().first().textContent()) ?? "";
    await heldDialog().getByRole("button", { name: button, exact: true }).first().focus();
    // The first Enter opens the question and the second arrives while it is new. If the question
    // took it, the delete would lower the held count or the restore would change the cart's first
    // line, and the checks below look at both.
    press(60, "Return", "Return");
    await poll(() => question().textContent()).toContain(asks);
    await settled();
    expect(await question().isVisible()).toBe(true);
    expect(heldCount()).toBe(held);
    expect(await cartRows().first().textContent()).toBe(current);
    // After a pause the question takes its keys: Enter on its cancel button cancels.
    await tabTo("إلغاء");
    press(8, "Return");
    await question().waitFor({ state: "hidden" });
    expect(heldCount()).toBe(held);
    expect(await cartRows().first().textContent()).toBe(current);
    await go("/");
  });
});

describe("a row deleted by a person's Enter hands the focus on", () => {
  const heldDialog = () => page.getByRole("dialog").filter({ has: page.getByText("السلات المعلّقة", { exact: true }) });
  const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
  /** The first field or button of `box` holds the focus, which is neither the page nor the dialog itself. */
  const firstControlFocused = (box: Locator) =>
    box.evaluate((element) => {
      // Finds the first usable control in document order, leaving out disabled buttons and hidden
      // inputs. The null test keeps a dialog without controls from passing when nothing has the
      // focus.
      const first = element.querySelector("button:not(:disabled), input:not([type='hidden']):not([aria-hidden='true']), [role='combobox']");
      return first !== null && first === document.activeElement;
    });

  it("a payment row: to the next row's delete button, and with no row left to the dialog's first button, where Enter adds a row again", async () => {
    await newSaleTab();
    await scanInto(tag(), 1);
    await openPayment();
    await tabTo("البطاقة");
    press(8, "Return");
    await poll(() => payRows().count()).toBe(2);
    // A locator is looked up again at each use, so after a deletion deletes.first() means the row
    // that has moved up into first place. The focus checks below rely on this.
    const deletes = payDialog().getByRole("button", { name: "حذف طريقة الدفع" });
    await tabTo("حذف طريقة الدفع", "Tab");
    expect(await hasFocus(deletes.first())).toBe(true);
    press(60, "Return");
    await poll(() => payRows().count()).toBe(1);
    await poll(() => hasFocus(deletes.first())).toBe(true);
    press(60, "Return");
    await poll(() => payRows().count()).toBe(0);
    await poll(() => firstControlFocused(payDialog())).toBe(true);
    // The focus is not just somewhere in the dialog but on a control that works: the same key that
    // emptied the list now adds a row, taking the count from 0 to 1.
    press(60, "Return");
    await poll(() => payRows().count()).toBe(1);
    await payDialog().getByRole("button", { name: "إلغاء" }).click();
    await payDialog().waitFor({ state: "hidden" });
    await go("/");
  });

  it("a held cart, once the question is answered: to the next cart's delete button, and after the last cart to the dialog's first button", async () => {
    // Two carts are held here so that the list has at least two rows to delete. Earlier cases may
    // have left others, which is why the counts below are relative to rowsBefore.
    await holdACart();
    await holdACart();
    await activeTab().getByRole("button", { name: "السلات المعلّقة" }).click();
    await heldDialog().waitFor();
    const rows = heldDialog().getByRole("listitem");
    const deleteAndConfirm = async (row: Locator) => {
      const before = heldCount();
      await row.getByRole("button", { name: "حذف", exact: true }).focus();
      press(60, "Return");
      await question().waitFor();
      // A person reads the question before answering it: an Enter right behind the one that asked is a bounce.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await tabTo("تأكيد");
      press(60, "Return");
      await poll(heldCount).toBe(before - 1);
    };
    const rowsBefore = await rows.count();
    await deleteAndConfirm(rows.first());
    await poll(() => rows.count()).toBe(rowsBefore - 1);
    await poll(() => hasFocus(rows.first().getByRole("button", { name: "حذف", exact: true }))).toBe(true);
    // The last row has no row after it to take the focus, so this tries the other branch: the
    // focus goes to the dialog's first control, even if rows remain above.
    await deleteAndConfirm(rows.last());
    await poll(() => rows.count()).toBe(rowsBefore - 2);
    await poll(() => firstControlFocused(heldDialog())).toBe(true);
    await page.keyboard.press("Escape");
    await heldDialog().waitFor({ state: "hidden" });
    await go("/");
  });

  it("a gold buy's piece row: to the next row's delete button, and after the last row to the form's first field", async () => {
    await go("/buys");
    const lines = page.getByTestId("gold-buy-line");
    await lines.first().waitFor();
    await page.getByLabel("البائع (هاتف أو اسم)").focus();
    press(60, "F3", "F3");
    // The form begins with one line and F3 pressed twice adds two, which leaves one line to check
    // after both a first and a last row have been deleted.
    await poll(() => lines.count()).toBe(3);
    const deleteOf = (line: Locator) => line.getByRole("button", { name: "حذف القطعة" });
    await deleteOf(lines.first()).focus();
    press(60, "Return");
    await poll(() => lines.count()).toBe(2);
    await poll(() => hasFocus(deleteOf(lines.first()))).toBe(true);
    await deleteOf(lines.last()).focus();
    press(60, "Return");
    await poll(() => lines.count()).toBe(1);
    // Deleting the last row leaves no next delete button, so the focus has to land on the first
    // combobox of the line that remains.
    await poll(() => hasFocus(lines.first().getByRole("combobox").first())).toBe(true);
    await go("/");
  });
});

describe("a scan on the page presses no button", SCAN_RETRY, () => {
  const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

  // The buttons are given as functions because this table is built before beforeAll has set the
  // page. They also have to be looked up in the tab that the case opens.
  it.each([
    { name: "the delete button of a cart line", button: () => cartRows().first().getByRole("button", { name: "حذف من الفاتورة" }) },
    { name: "quick cash", button: () => activeTab().getByRole("button", { name: "نقدي سريع بدون خيارات · F8" }) },
    { name: "the held carts button", button: () => activeTab().getByRole("button", { name: "السلات المعلّقة" }) },
  ])("with the focus on $name, a scan presses nothing and becomes the cart's next line", async ({ button }) => {
    await newSaleTab();
    const first = tag();
    await scanInto(first, 1);
    await button().focus();
    await poll(() => isFocused(button())).toBe(true);
    const sales = salesCount();
    const scanned = tag();
    await scanHere(scanned);
    await poll(() => cartRows().count()).toBe(2);
    // The order is checked along with the count: the first line still holds its own tag and the
    // new one comes after it. A pressed delete button followed by an added line would leave a
    // different first line.
    expect([await cartRows().first().textContent(), await cartRows().last().textContent()]).toEqual([expect.stringContaining(first), expect.stringContaining(scanned)]);
    expect(salesCount()).toBe(sales);
    // Matches the role attribute directly, so a dialog hidden from the accessibility tree is
    // counted too. The held carts' button, if pressed, would have left one here.
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    expect(await lastNotice("لم يُؤخذ")).toBe("");
    await go("/");
  });

  it("on the home screen, with the focus on a button, a scan opens nothing and is named as not taken", async () => {
    await go("/");
    await page.getByRole("tab", { name: "الرئيسية" }).click();
    const button = page.getByRole("button", { name: "تحديث سعر اليوم" });
    await button.focus();
    await poll(() => isFocused(button)).toBe(true);
    const scanned = tag();
    await scanHere(scanned);
    await poll(() => seenNotices(page)).toContain(scansNotTakenText([scanned]));
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    // Closed, so the next case's notices start with none.
    const shown = page.getByRole("alert").filter({ hasText: scanned });
    await shown.getByRole("button", { name: "إغلاق" }).click();
    await shown.waitFor({ state: "hidden" });
  });
});

describe("a scan into an open dialog is a scan", SCAN_RETRY, () => {
  // By its role's attribute: under the question it is hidden from the accessibility tree.
  const heldDialog = () => page.locator('[role="dialog"]').filter({ has: page.getByText("السلات المعلّقة", { exact: true }) });
  const priceDialog = () => dialog("سعر غرام الذهب اليوم");
  const pricesCount = () => count("SELECT count(*) FROM gold_prices");
  const focusedValue = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? null);
  const cartTotal = () => activeTab().getByTestId("cart-total").textContent();

  /** A held cart and a line in a new tab, the held carts' list open. */
  async function heldList(): Promise<void> {
    await holdACart();
    await scanInto(tag(), 1);
    await activeTab().getByRole("button", { name: "السلات المعلّقة" }).click();
    await heldDialog().waitFor();
  }

  // One place where a scan can land. The case calls open, takes record, scans and takes record
  // again: any difference means that keys were used as typing or as a press. The standing dialogs
  // must all survive the scan and are then closed in the order given.
  interface ScanCase {
    name: string;
    /** Opens the dialog from a tab with one line and puts the focus where the scan lands. */
    open: () => Promise<void>;
    /** The dialog a person then closes, top first. */
    standing: () => Locator[];
    /** What a scan that was taken as typing would have changed. */
    record: () => Promise<unknown>;
    /**
     * Set when the focus is in a text field. The case then also expects the note that a scan was
     * taken out of the field, and the focus still on an input.
     */
    field?: boolean;
    picture?: string;
  }

  // Builds the shared part of the payment cases. With null the focus stays on the amount, where
  // the dialog puts it; otherwise the walk starts there and follows `key` to the named button.
  const paymentAt = (button: string | null, key: "Tab" | "shift+Tab" = "Tab"): Pick<ScanCase, "open" | "standing" | "record"> => ({
    open: async () => {
      await openPayment();
      await poll(focusName).toBe("المبلغ");
      if (button) await tabTo(button, key);
    },
    standing: () => [payDialog()],
    // Covers what each of these positions could do wrong: a saved sale, a row added or deleted,
    // digits in the amount, or a cancelled dialog.
    record: async () => ({ sales: salesCount(), rows: await payRows().count(), amount: await payRows().first().inputValue(), open: await payDialog().isVisible() }),
  });

  it.each<ScanCase>([
    {
      name: "the gold price's sell field",
      open: async () => {
        await activeTab().getByTestId("today-price-strip").getByRole("button", { name: "تحديث" }).click();
        await priceDialog().waitFor();
        await poll(focusedLabel).toContain("مبيع غرام 21");
      },
      standing: () => [priceDialog()],
      record: async () => ({ prices: pricesCount(), sell: await priceDialog().getByLabel("مبيع غرام 21").inputValue() }),
      field: true,
      picture: "scan-into-gold-price",
    },
    {
      name: "the line's making (F5)",
      open: async () => {
        press(8, "F5");
        await poll(focusName).toBe("الأجرة");
      },
      // This dialog is found by the field it contains, as the same label is what proves that it
      // has opened.
      standing: () => [page.getByRole("dialog").filter({ has: page.getByLabel("الأجرة") })],
      record: async () => ({ total: await cartTotal(), making: await focusedValue() }),
      field: true,
      picture: "scan-into-making",
    },
    {
      name: "the invoice discount (Ctrl+F9)",
      open: async () => {
        press(8, "ctrl+F9");
        await poll(focusName).toBe("النسبة %");
      },
      standing: () => [dialog("خصم على الفاتورة (من الأجرة)")],
      record: async () => ({ total: await cartTotal(), percent: await focusedValue() }),
      field: true,
      picture: "scan-into-invoice-discount",
    },
    { name: "the payment's amount", ...paymentAt(null), field: true },
    { name: "the payment's card button", ...paymentAt("البطاقة", "shift+Tab") },
    { name: "the payment's cancel button", ...paymentAt("إلغاء") },
    { name: "the payment row's delete button", ...paymentAt("حذف طريقة الدفع") },
    {
      name: "the question of a held cart's delete",
      open: async () => {
        await heldList();
        await heldDialog().getByRole("button", { name: "حذف", exact: true }).first().click();
        await poll(() => question().textContent()).toContain("حذف السلة المعلّقة");
        // The focus is on the confirm button, where an Enter let through from the scan would
        // delete the held cart.
        await poll(focusName).toBe("تأكيد");
      },
      // The question stands over the list, so it comes first: an Escape closes the top dialog, and
      // waiting for the list first would never end well.
      standing: () => [question(), heldDialog()],
      record: async () => ({ held: heldCount(), asked: await question().isVisible() }),
      picture: "scan-into-confirmation",
    },
    {
      name: "the question of a held cart's restore over a cart",
      open: async () => {
        await heldList();
        await heldDialog().getByRole("button", { name: "استرجاع", exact: true }).first().click();
        await poll(() => question().textContent()).toContain("في الفاتورة أصناف");
        await poll(focusName).toBe("تأكيد");
      },
      standing: () => [question(), heldDialog()],
      // A restore would replace the cart, so the text of its first line is recorded beside the
      // number of held carts.
      record: async () => ({ held: heldCount(), asked: await question().isVisible(), line: await cartRows().first().textContent() }),
    },
  ])("$name: the scan types nothing, presses nothing, and becomes the cart's next line once the dialog is closed", async ({ open, standing, record, field, picture }) => {
    await newSaleTab();
    await scanInto(tag(), 1);
    await open();
    const before = await record();
    // Counted after open, because the held carts' cases move on to a new tab there, and the number
    // from the tab filled above would belong to another cart.
    const lines = await cartRows().count();
    const scanned = tag();
    await scanHere(scanned);
    expect(await record()).toEqual(before);
    for (const each of standing()) expect(await each.isVisible()).toBe(true);
    if (field) {
      await expect.poll(() => standing()[0]!.getByText(SCAN_TAKEN_FROM_FIELD_TEXT).isVisible()).toBe(true);
      // Still the field's: a person's keys go on there.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    }
    if (picture) await wideScreenshot(picture, standing()[0]!);
    for (const each of standing()) {
      press(8, "Escape");
      await each.waitFor({ state: "hidden" });
    }
    // The line appears once the last dialog has gone, exactly one more than before, so the code
    // was kept during the dialog and was not added twice.
    await poll(() => cartRows().count()).toBe(lines + 1);
    expect(await cartRows().last().textContent()).toContain(scanned);
    // An empty scan box shows that the code was used up as a line. Digits left in the box would be
    // joined to the next tag scanned.
    expect(await activeTab().getByRole("textbox", { name: "مسح أو بحث" }).inputValue()).toBe("");
    expect(await lastNotice("لم يُؤخذ")).toBe("");
    await go("/");
  });

  it("the making left as it was, quick cash sells the cart at the total the window showed", async () => {
    await newSaleTab();
    await scanInto(tag(), 1);
    press(8, "F5");
    await poll(focusName).toBe("الأجرة");
    await scanHere(tag());
    press(8, "Escape");
    await poll(() => cartRows().count()).toBe(2);
    // The total is redrawn after the second line arrives, so it is read only when the page has
    // come to rest.
    await settled();
    const shown = (await cartTotal()) ?? "";
    const before = salesCount();
    press(8, "F8");
    await poll(salesCount).toBe(before + 1);
    // The newest sale by id is the one F8 just made. Digits taken into the making field would have
    // raised the price, so the saved total is compared with the one on screen, and the two items
    // show that the scanned piece was sold as well.
    const saved = count("SELECT total_amount FROM sales_invoices ORDER BY id DESC LIMIT 1");
    expect(shown).toContain(formatMoney(saved, "USD"));
    expect(count("SELECT count(*) FROM sales_items WHERE sale_id = (SELECT max(id) FROM sales_invoices)")).toBe(2);
    await go("/");
  });

  it("on the home screen the gold price keeps its field, and the code is named as not taken", async () => {
    await go("/");
    await page.getByRole("tab", { name: "الرئيسية" }).click();
    await page.getByRole("button", { name: "تحديث سعر اليوم" }).click();
    await priceDialog().waitFor();
    const sell = priceDialog().getByLabel("مبيع غرام 21");
    await poll(focusedLabel).toContain("مبيع غرام 21");
    const before = await sell.inputValue();
    const prices = pricesCount();
    const scanned = tag();
    await scanHere(scanned);
    // With the home tab in front there is no cart in view to receive the code, so the user is told
    // which one to scan again; the sell price has to stay as it was all the same.
    await poll(() => seenNotices(page)).toContain(scansNotTakenText([scanned]));
    expect(await sell.inputValue()).toBe(before);
    await wideScreenshot("scan-not-taken", page.getByRole("alert").filter({ hasText: scanned }));
    press(8, "Escape");
    await priceDialog().waitFor({ state: "hidden" });
    // Counted after the dialog has closed, so that a price saved by the scan's Enter or by the
    // closing itself would be noticed.
    expect(pricesCount()).toBe(prices);
  });
});
