/*
 * Drives the whole window through Playwright and checks the outcome on the page and, for the first
 * setup, in the database rows too. One app and one page, made before the first scenario, are
 * shared by all of them, so the order counts: the setup wizard makes the owner and the shop, the
 * login scenario makes the cashier, and later scenarios sign in as these users. The scenarios
 * after the wizard open with a reload and a sign-in, which gives them a fresh page on the same
 * data. Faults are injected by a router in front of the main process's channels and taken out
 * again in a finally block.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { setWindowCallRouter } from "../../src/main/channels/registry.js";
import { logoutUser } from "../../src/main/channels/session.js";
import { getDatabase } from "../../src/main/db/database.js";
import { setClockForTests } from "../../src/main/runtime/clock.js";
import { setTestSettings, startTestApp, type TestApp } from "./testApp.js";

// The window as a person meets it: the real main process on a new encrypted database, the real shell and
// bridge, the built page in headless Chromium. The test file runs its scenarios in order on one shop.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts");
const OWNER = { name: "المالك", password: "ذهب-123456" };
const CASHIER = { name: "كاشير", password: "بيع-123456" };
const STOPPED = { name: "موقوف", password: "قديم-123456" };
/**
 * Both are filled in beforeAll, and the helpers below read them when called, so no helper may run
 * while the file is still loading.
 */
let app: TestApp<undefined>;
let page: Page;

beforeAll(async () => {
  app = await startTestApp({ name: "shell", timeout: 15_000, viewport: { width: 1280, height: 820 }, bridge: false });
  page = app.page;
  // With recursive set, a folder left by an earlier run is no error.
  fs.mkdirSync(artifacts, { recursive: true });
});

beforeEach(() => setTestSettings());

// The optional call covers a start that threw: app is then still undefined, and the first error is
// not followed by a second one from here.
afterAll(() => app?.stop());

/**
 * These helpers return Playwright locators, which look the element up anew at each use, so they
 * stay valid across reloads. The exact match matters for short names: a loose «بيع» would also
 * match longer names that contain it.
 */
const heading = (name: string) => page.getByRole("heading", { name, exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const field = (label: string) => page.getByLabel(label, { exact: true });
const alertLine = () => page.getByRole("alert");
/**
 * Scoped to the named navigation, so links elsewhere on the page do not enter the tile count.
 */
const homeTiles = () => page.getByRole("navigation", { name: "الأقسام الرئيسية" }).getByRole("link");

/** The window opened again on an address, as after a restart of the page. */
async function reopen(hash = "#/"): Promise<void> {
  // A change of hash alone does not load the document again, so the address is set first and the
  // reload then starts the page on it.
  await page.evaluate((value) => {
    window.location.hash = value;
  }, hash);
  await page.reload();
}

async function signIn(user: { name: string; password: string }): Promise<void> {
  // The title may be a heading or plain text, and the two locators may match different elements;
  // first() keeps Playwright's strict mode from refusing the pair. The function returns right
  // after the press, so the caller waits for whatever the sign-in should lead to.
  await heading("تسجيل الدخول").or(page.getByText("تسجيل الدخول", { exact: true })).first().waitFor();
  await field("اسم المستخدم").fill(user.name);
  await field("كلمة المرور").fill(user.password);
  await button("فتح التطبيق").click();
}

/**
 * evaluateAll does not wait and gives an empty list when nothing matches yet, hence the wait for
 * the first tile. A tile's text runs its title and its key together, as in «البيعF1».
 */
async function tileTexts(): Promise<string[]> {
  await homeTiles().first().waitFor();
  return homeTiles().evaluateAll((links) => links.map((link) => (link.textContent ?? "").trim()));
}

async function screenshot(name: string, ready: Locator): Promise<void> {
  // Both sizes are checked for sideways overflow before the picture is taken. Height is not
  // checked, since a page may scroll down.
  for (const [width, height] of [
    [1366, 768],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await ready.waitFor();
    // Text drawn in a fallback font has other widths, which would change both the measurement and
    // the picture. The promise is mapped to undefined so that no font object has to be carried
    // back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow, `${name} at ${width}×${height} is wider than the window`).toBe(false);
    await page.screenshot({ path: path.join(artifacts, `${name}-${width}x${height}.png`) });
  }
  // Back to the size the app was started with, which the scenarios that follow expect.
  await page.setViewportSize({ width: 1280, height: 820 });
}

/** Fails the given channels with a code before they reach their handler, as a fault of the main process would. */
function failChannels(channels: readonly string[]): void {
  // The list is held by the router, so a later call with another channel fails that one instead of
  // adding to the first. Null leaves a call to its usual handling. Callers clear the router in a
  // finally block, or the fault would reach later scenarios on the same app.
  setWindowCallRouter((channel) => (channels.includes(channel) ? Promise.resolve({ ok: false, error: "UNKNOWN_ERROR" }) : null));
}

describe("first run", () => {
  // Has to come first: it needs a database without users, and it leaves the owner, the shop name
  // and the pound rate behind. The login scenario later looks for that shop name on its screen.
  it("refuses what the wizard refuses, survives a failure after the owner is made, and ends in a usable shop", async () => {
    // A new computer asks where it works first; the choice's button is named by its title and its text.
    const deviceChoice = heading("أين سيعمل هذا الجهاز؟");
    const wizard = heading("إعداد محل الذهب");
    // isVisible answers at once without waiting, so one of the two screens must be up before the
    // next line asks which one it is.
    await deviceChoice.or(wizard).waitFor();
    if (await deviceChoice.isVisible()) await page.getByRole("button", { name: /^الجهاز الرئيسي للمحل/ }).click();
    await wizard.waitFor();
    await expect.poll(() => page.getByText("الخطوة 1 من 3").isVisible()).toBe(true);
    await screenshot("wizard-step-1", field("اسم المحل"));

    // A name of one space must be refused just like an empty one; the address below is tried with
    // three spaces for the same reason.
    await field("اسم المحل").fill(" ");
    await button("التالي").click();
    await expect.poll(() => alertLine().textContent()).toBe("أدخل اسم المحل");
    await field("اسم المحل").fill("ذهب الشام");
    await field("عنوان المحل (مطلوب على الفاتورة)").fill("   ");
    // Enter in the address field must submit the step as the button does, so the refusal is
    // checked by that way too.
    await page.keyboard.press("Enter");
    await expect.poll(() => alertLine().textContent()).toBe("أدخل عنوان المحل: يُطبع على كل فاتورة");
    await field("عنوان المحل (مطلوب على الفاتورة)").fill("دمشق، سوق الصاغة");
    await field("عملة الحسابات").click();
    await page.getByRole("option", { name: "دولار أمريكي ($)" }).click();
    await field("سعر الدولار بالليرة السورية الجديدة اليوم").fill("0");
    await button("التالي").click();
    await expect.poll(() => alertLine().textContent()).toBe("سعر الصرف غير صالح. أدخل رقماً موجباً بستة أرقام عشرية كحد أقصى");
    // The rate is typed in Arabic-Indic digits with the Arabic decimal sign, and the step must
    // accept it as a number. After the restart the same rate is typed as 118.5.
    await field("سعر الدولار بالليرة السورية الجديدة اليوم").fill("١١٨٫٥");
    await button("التالي").click();

    await heading("ماذا تبيع؟").waitFor();
    for (const label of ["مجوهرات", "ليرات وأونصات وسبائك", "غير ذهب"]) await page.getByLabel(label).uncheck();
    await button("التالي").click();
    await expect.poll(() => alertLine().textContent()).toBe("اختر قسماً واحداً على الأقل");
    await page.getByLabel("ليرات وأونصات وسبائك").check();
    await page.getByLabel("مجوهرات").check();
    await button("التالي").click();

    await field("اسم مستخدم المالك").waitFor();
    // Eleven characters are typed, but without the two spaces on either side there are seven, one
    // under the minimum of eight. The refusal shows that the outer spaces do not count, and the
    // row count below shows that no user was written.
    await field("كلمة مرور المالك").fill("  1234567  ");
    await button("بدء الاستخدام").click();
    await expect.poll(() => alertLine().textContent()).toBe("كلمة مرور المالك يجب أن تكون 8 أحرف على الأقل");
    expect(getDatabase().prepare("SELECT count(*) FROM users").pluck().get()).toBe(0);

    // The owner is made, then the shop's first save fails; a second press does not make the owner again.
    failChannels(["settings:update"]);
    try {
      await field("كلمة مرور المالك").fill(OWNER.password);
      await button("بدء الاستخدام").click();
      await expect.poll(() => alertLine().textContent()).toBe("تعذر حفظ الإعدادات الأولى");
      // One user although the save failed: the owner is written before the settings, so the wizard
      // must be able to go on from a half-finished setup.
      expect(getDatabase().prepare("SELECT count(*) FROM users").pluck().get()).toBe(1);
      failChannels(["currencies:save"]);
      await button("بدء الاستخدام").click();
      await expect.poll(() => alertLine().textContent()).toBe("تعذر حفظ الإعدادات الأولى");
      // The alert reads the same as after the first failure, so its text alone cannot tell the two
      // attempts apart; the enabled button is the further sign that this one has ended.
      await expect.poll(() => button("بدء الاستخدام").isEnabled()).toBe(true);
    } finally {
      setWindowCallRouter(null);
    }
    // A missing row counts as not complete, so the check holds whether the setup wrote "false" or
    // nothing.
    expect(getDatabase().prepare("SELECT value FROM app_settings WHERE key = 'onboardingComplete'").pluck().get() ?? "false").toBe("false");

    // A restart ends the sign-in: the owner signs in first, then the setup goes on and finishes.
    logoutUser();
    // The session was ended in the main process just above; the reload makes the page start over
    // and find that out.
    await reopen();
    await signIn(OWNER);
    await wizard.waitFor();
    await expect.poll(() => field("اسم المحل").inputValue()).toBe("ذهب الشام");
    await field("عملة الحسابات").click();
    await page.getByRole("option", { name: "دولار أمريكي ($)" }).click();
    await field("سعر الدولار بالليرة السورية الجديدة اليوم").fill("118.5");
    await button("التالي").click();
    // uncheck does nothing on a box that is already clear, so this holds whatever state the
    // restart left the boxes in.
    await page.getByLabel("غير ذهب").uncheck();
    await button("التالي").click();
    // The owner already exists, so the last step shows the name locked and has no password field.
    // Finishing from here must not ask for a second owner.
    await expect.poll(() => field("اسم مستخدم المالك").isDisabled()).toBe(true);
    expect(await field("كلمة مرور المالك").count()).toBe(0);
    await button("بدء الاستخدام").click();

    await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
    expect(await heading("ذهب الشام").isVisible()).toBe(true);
    const tiles = await tileTexts();
    expect(tiles).toHaveLength(16);
    const keyed = ["البيع", "شراء ذهب", "سعر الذهب", "القطع والمخزون", "الكسر", "المرتجعات والتبديل", "استلام من الورشة", "الأصناف"];
    // The keys follow the order of this list: index 0 gives F1 and index 7 gives F8. The count
    // after it makes sure that no other tile of the sixteen ends in such a key.
    keyed.forEach((title, index) => expect(tiles).toContain(`${title}F${index + 1}`));
    expect(tiles.filter((text) => /F\d$/.test(text))).toHaveLength(8);

    const db = getDatabase();
    const settings = Object.fromEntries(db.prepare("SELECT key, value FROM app_settings").all().map((row) => [(row as { key: string }).key, (row as { value: string }).value]));
    expect(settings).toMatchObject({ onboardingComplete: "true", goldPriceCurrency: "SYP", storeName: "ذهب الشام", referenceDataSeeded: "true" });
    // No stored row is read as USD, so the choice of the dollar passes whether or not it was
    // written down.
    expect(settings.defaultCurrency ?? "USD").toBe("USD");
    // The rate is kept as a whole number of millionths: 118.5 × 1,000,000 = 118,500,000.
    expect(db.prepare("SELECT rate_micros AS rate, is_active AS active, accept_cash AS cash, show_on_receipt AS receipt FROM currencies WHERE code = 'SYP'").get()).toEqual({
      rate: 118_500_000,
      active: 1,
      cash: 1,
      receipt: 1,
    });
    // Two sections were left ticked, so two top categories exist, in this order; the unticked one
    // has made none. The category for coins and bars has a shorter name than its tick box.
    expect(db.prepare("SELECT name FROM categories WHERE parent_id IS NULL ORDER BY sort_order").pluck().all()).toEqual(["مجوهرات", "ليرات وسبائك"]);
    expect(await page.evaluate(() => window.zuzuVir.auth.current().then((user) => user?.name))).toBe(OWNER.name);

    await screenshot("home", page.getByRole("navigation", { name: "الأقسام الرئيسية" }));

    // F1 is the sales module: its route opens a sale tab and the address goes back home.
    await page.keyboard.press("F1");
    await page.getByRole("tab", { name: /فاتورة بيع/ }).waitFor();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/");
  });
});

describe("login", () => {
  it("asks before logging out, words every refusal alike, locks a name after five wrong passwords, then signs in", async () => {
    await reopen();
    await signIn(OWNER);
    await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
    // The users are made through the page's own bridge under the owner's session. The function
    // runs in the browser and cannot see this file's constants, so they are passed in as an
    // argument. The second user is created first and switched off by an update.
    const made = await page.evaluate(
      async ([cashier, stopped]) => {
        const users = window.zuzuVir.auth.users;
        await users.create({ name: cashier.name, password: cashier.password, permissions: ["sales:view", "inventory:view", "returns:create"] });
        const old = await users.create({ name: stopped.name, password: stopped.password, permissions: ["sales:view"] });
        await users.update({ id: old.id, name: old.name, isActive: false });
        return (await users.list()).map((user) => user.name);
      },
      [CASHIER, STOPPED] as const,
    );
    expect(made).toEqual(expect.arrayContaining([OWNER.name, CASHIER.name, STOPPED.name]));

    await button("تسجيل الخروج").click();
    await page.getByText("هل تريد تسجيل الخروج؟").waitFor();
    await button("إلغاء").click();
    await page.getByText("هل تريد تسجيل الخروج؟").waitFor({ state: "hidden" });
    expect(await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).isVisible()).toBe(true);
    await button("تسجيل الخروج").click();
    await button("تأكيد").click();
    await button("فتح التطبيق").waitFor();
    expect(await page.evaluate(() => window.zuzuVir.auth.current())).toBeNull();

    await heading("ذهب الشام").waitFor();
    await screenshot("login", button("فتح التطبيق"));

    // The password is filled in first, so the blank name is what keeps the button disabled.
    await field("كلمة المرور").fill("anything");
    await field("اسم المستخدم").fill("   ");
    expect(await button("فتح التطبيق").isDisabled()).toBe(true);
    const FAILED = "اسم المستخدم أو كلمة المرور غير صحيحة";
    // One name does not exist, the other belongs to a switched-off user and comes with its right
    // password. Both must get the same sentence, which then gives away neither case.
    for (const [name, password] of [
      ["لا أحد", OWNER.password],
      [STOPPED.name, STOPPED.password],
    ]) {
      await field("اسم المستخدم").fill(name as string);
      await field("كلمة المرور").fill(password as string);
      await button("فتح التطبيق").click();
      // The refusal is worded alike in each round, so the test waits for the button to be enabled
      // again before it reads the alert.
      await expect.poll(() => button("فتح التطبيق").isEnabled()).toBe(true);
      expect(await alertLine().textContent()).toBe(FAILED);
    }

    // Months count from 0, so 11 is December. The clock reads this variable at each call, and
    // adding to it later moves the time on without setting the clock again.
    let now = new Date(2026, 11, 28, 10, 0, 0).getTime();
    setClockForTests(() => new Date(now));
    await field("اسم المستخدم").fill(OWNER.name);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await field("كلمة المرور").fill(`wrong-${attempt}`);
      await button("فتح التطبيق").click();
      await expect.poll(() => button("فتح التطبيق").isEnabled()).toBe(true);
      expect(await alertLine().textContent()).toBe(FAILED);
    }
    // The fifth wrong password still got the ordinary refusal. The sixth try has the right
    // password and is refused all the same, which shows that the lock is checked apart from the
    // password.
    await field("كلمة المرور").fill(OWNER.password);
    await button("فتح التطبيق").click();
    await expect
      .poll(() => alertLine().textContent())
      .toBe("محاولات دخول خاطئة كثيرة. الاسم موقوف مؤقتاً، وتطول المدة مع كل محاولات خاطئة جديدة. انتظر ثم حاول مجدداً");
    expect(await field("اسم المستخدم").inputValue()).toBe(OWNER.name);
    // 61 seconds take the clock past the lock. The form still holds the name and the right
    // password, so one press is enough.
    now += 61_000;
    await button("فتح التطبيق").click();
    await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
  });
});

/**
 * Matches sale, return and goods receipt tabs but not the home tab, so a count of 0 means that no
 * such tab is open.
 */
const tabChips = () => page.getByRole("tab", { name: /فاتورة بيع|مرتجع|استلام بضاعة/ });

async function onHome(): Promise<void> {
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/");
}

/**
 * Changes the hash without a reload, so open tabs and the sign-in stay, unlike with reopen.
 */
async function visit(hash: string): Promise<void> {
  await page.evaluate((value) => {
    window.location.hash = value;
  }, hash);
}

/** The tab screens are not built yet, so the test reports unsaved content the way a tab screen does. */
async function reportDirty(tabIndex: number): Promise<void> {
  // Finds the tab's onDirtyChange callback in React's own tree and calls it with true. The index
  // counts from 0 over the elements marked data-tab-id, in document order.
  const reported = await page.evaluate((index) => {
    const host = document.querySelectorAll("[data-tab-id]")[index];
    if (!host) return false;
    // React stores its fiber on the DOM node under a key with a random ending, so it has to be
    // found by its beginning.
    const fiberKey = Object.keys(host).find((key) => key.startsWith("__reactFiber$"));
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: { onDirtyChange?: (dirty: boolean) => void } };
    // The walk starts at the host's child, not at the host, whose siblings would lead into other
    // tabs.
    const stack: Array<Fiber | null> = [fiberKey ? (host as unknown as Record<string, Fiber>)[fiberKey]!.child : null];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (!fiber) continue;
      if (typeof fiber.memoizedProps?.onDirtyChange === "function") {
        fiber.memoizedProps.onDirtyChange(true);
        return true;
      }
      // Null links are pushed too and skipped when popped. The sibling goes on last and so is
      // visited before the child; the first callback found ends the walk.
      stack.push(fiber.child, fiber.sibling);
    }
    return false;
  }, tabIndex);
  // A missing tab or callback fails here, rather than later as a question that does not appear.
  expect(reported).toBe(true);
}

describe("routes, permissions and function keys", () => {
  it("a limited user sees exactly their tiles and keys, is refused other pages by name, and an unknown address goes home", async () => {
    await reopen();
    await signIn(CASHIER);
    // Keys are numbered over the tiles this user has, not fixed to a module: the gold price is F3
    // for the owner and F2 here, and the scrap tile moves from F5 to F4.
    expect(await tileTexts()).toEqual(["البيعF1", "سعر الذهبF2", "القطع والمخزونF3", "الكسرF4", "المرتجعات والتبديلF5", "الإعدادات"]);

    // Five tiles carry a key, so F6 belongs to none and the address must stay.
    await page.keyboard.press("F6");
    expect(await page.evaluate(() => window.location.hash)).toBe("#/");
    await page.keyboard.press("F2");
    await heading("سعر الذهب").waitFor();
    await page.getByText("سعر عيار 21 يوماً بيوم", { exact: true }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe("#/gold-price");
    await button("رجوع").click();
    await onHome();

    // An open sale in front: the way back from a refused page is the home tab all the same.
    await page.keyboard.press("F1");
    // Waits until the sale tab is really open, since the way back from the refused page is tested
    // with that tab in front.
    await page.getByRole("button", { name: "إغلاق التبويب" }).waitFor();
    await visit("#/customers/12");
    await heading("لا تملك صلاحية فتح هذه الصفحة").waitFor();
    expect(await page.getByText("الصلاحية المطلوبة: عرض الزبائن", { exact: true }).isVisible()).toBe(true);
    await button("العودة للأقسام").click();
    await onHome();
    await page.getByRole("button", { name: "إغلاق التبويب" }).click();
    await expect.poll(() => page.getByRole("button", { name: "إغلاق التبويب" }).count()).toBe(0);
    await visit("#/expenses");
    // This page can be opened through several permissions, and the refusal must list the
    // alternatives joined by «أو».
    await page
      .getByText("الصلاحية المطلوبة: عرض أرصدة الصندوق وطرق الدفع أو عرض السجل مع تسجيل المصاريف أو إلغاء المصاريف أو الموظفون والرواتب", { exact: true })
      .waitFor();
    await visit("#/nowhere");
    await onHome();

    // While typing, or with a dialog open, the module keys do nothing.
    await page.evaluate(() => {
      // A field made by the test puts the focus in an input without opening a screen. It is
      // removed after the key press, so the dialog check that follows is not helped by it.
      const input = document.createElement("input");
      input.id = "typing";
      document.body.append(input);
      input.focus();
    });
    await page.keyboard.press("F1");
    await page.evaluate(() => document.getElementById("typing")?.remove());
    await button("تسجيل الخروج").click();
    await page.getByText("هل تريد تسجيل الخروج؟").waitFor();
    await page.keyboard.press("F1");
    await button("إلغاء").click();
    await page.getByText("هل تريد تسجيل الخروج؟").waitFor({ state: "hidden" });
    // F1 opens a sale tab when it is heard, so a count of 0 covers both presses, the one while
    // typing and the one behind the dialog.
    expect(await tabChips().count()).toBe(0);
    expect(await page.evaluate(() => window.location.hash)).toBe("#/");

    // Without sales:create there is no sale button, but the sales tile still opens a sale tab.
    await page.getByRole("link", { name: /البيع/ }).click();
    await heading("البيع").waitFor();
    expect(await tabChips().count()).toBe(1);
    expect(await button("بيع").count()).toBe(0);
    expect(await button("مرتجع").isVisible()).toBe(true);
  });
});

describe("invoice tabs", () => {
  it("two visits of the sales route give two tabs; a dirty tab asks before closing and survives a no, and every tab survives another route", async () => {
    await reopen();
    await signIn(OWNER);
    await onHome();
    await visit("#/sales");
    await expect.poll(() => tabChips().count()).toBe(1);
    // The route puts the address back to home once its tab is open. Without this wait the next
    // visit could set the same hash again, which fires no change event and opens no second tab.
    await onHomeHash();
    await visit("#/sales");
    await expect.poll(() => tabChips().count()).toBe(2);
    await onHomeHash();
    expect(await page.getByRole("tab", { name: "الرئيسية" }).isVisible()).toBe(true);
    expect(await button("بيع").isVisible()).toBe(true);

    await reportDirty(1);
    // Looked up by position at each use: once the first tab is closed nothing is at index 1, so
    // the later steps use first() for this same tab.
    const second = tabChips().nth(1);
    await second.getByRole("img", { name: "تغييرات غير محفوظة" }).waitFor();
    await second.getByRole("button", { name: "إغلاق التبويب" }).click();
    await page.getByText("توجد أصناف في فاتورة البيع هذه. هل تريد إغلاق التبويب؟").waitFor();
    await button("إلغاء").click();
    await page.getByText("توجد أصناف في فاتورة البيع هذه. هل تريد إغلاق التبويب؟").waitFor({ state: "hidden" });
    expect(await tabChips().count()).toBe(2);

    // A clean tab closes without a question.
    await tabChips().first().getByRole("button", { name: "إغلاق التبويب" }).click();
    await expect.poll(() => tabChips().count()).toBe(1);
    expect(await page.getByRole("dialog").count()).toBe(0);

    await visit("#/reports");
    await heading("التقارير").waitFor();
    expect(await heading("البيع").isVisible()).toBe(false);
    await button("رجوع").click();
    // The sale screen was hidden behind the reports, not closed: going back brings up the same
    // tab, still selected.
    await heading("البيع").waitFor();
    expect(await tabChips().count()).toBe(1);
    expect(await tabChips().first().getAttribute("aria-selected")).toBe("true");

    // The tab still has its unsaved mark, so it asks again; this time the answer is yes, and with
    // no tab left the home sections show.
    await tabChips().first().getByRole("button", { name: "إغلاق التبويب" }).click();
    await button("تأكيد").click();
    await onHome();
    expect(await tabChips().count()).toBe(0);
  });
});

describe("invoice tabs on a narrow window", () => {
  it("a tab opened by its route at the end of a long row is scrolled into sight, as is the one chosen again", async () => {
    await reopen();
    await signIn(OWNER);
    await onHome();
    await page.setViewportSize({ width: 1024, height: 768 });
    try {
      const inSight = () =>
        page.evaluate(() => {
          const row = document.querySelector('[role="tablist"][aria-label="الفواتير المفتوحة"]')!.getBoundingClientRect();
          const chip = document.querySelector('[role="tablist"] [role="tab"][aria-selected="true"]')!.getBoundingClientRect();
          // One pixel of slack on each side allows for fractional positions.
          return chip.left >= row.left - 1 && chip.right <= row.right + 1;
        });
      // The route opens the tab while the row is hidden behind its own page, then comes back home.
      for (let count = 1; count <= 8; count += 1) {
        await visit("#/sales");
        await expect.poll(() => tabChips().count()).toBe(count);
        await onHomeHash();
        await expect.poll(() => tabChips().nth(count - 1).getAttribute("aria-selected")).toBe("true");
      }
      await expect.poll(inSight).toBe(true);
      // The first tab lies at the other end of the row, so the row has to move back the other way.
      await tabChips().first().click();
      await expect.poll(inSight).toBe(true);
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
    }
  });

  it("a tab chosen after another was scrolled down opens at its top", async () => {
    await reopen();
    await signIn(OWNER);
    await onHome();
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      await visit("#/sales");
      await onHomeHash();
      const scrolled = () => page.evaluate(() => window.scrollY);
      // The checkout drawn, so the page is taller than the window.
      await page.getByRole("textbox").first().waitFor();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Proves that the page did scroll; without it the final check for 0 would also pass on a
      // page that had not moved.
      await expect.poll(scrolled).toBeGreaterThan(0);
      await page.keyboard.press("Escape");
      await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
      await expect.poll(scrolled).toBe(0);
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
    }
  });
});

/**
 * Checks the address alone. With an invoice tab in front the hash is already "#/" while the home
 * sections are not showing, so onHome would wait in vain.
 */
async function onHomeHash(): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/");
}

async function setAutoLock(minutes: number): Promise<void> {
  await page.evaluate(async (value) => {
    // The save goes straight over the bridge, past the settings screen, so the event hands the
    // saved values to the running page. That lets the new minutes apply without a reload.
    const saved = await window.zuzuVir.settings.update({ autoLockMinutes: value });
    window.dispatchEvent(new CustomEvent("quorvantis-settings-updated", { detail: saved }));
  }, minutes);
}

const MINUTE = 60_000;

describe("leaving the application", () => {
  it("locks after the idle minutes under a controlled clock, where keys count and the mouse does not, and 0 never locks", async () => {
    await reopen();
    // Installed after the reload and before the sign-in, so the idle timing that follows runs on
    // the page's controlled time.
    await page.clock.install();
    await signIn(OWNER);
    await onHome();
    await setAutoLock(5);
    // Four minutes with mouse moves and then 61 seconds make 301 seconds, just over the limit of
    // 300. Had a move counted as activity, the lock would not have come yet.
    for (let minute = 0; minute < 4; minute += 1) {
      await page.mouse.move(200 + minute * 40, 300);
      await page.clock.runFor(MINUTE);
    }
    await page.clock.runFor(MINUTE + 1000);
    await button("فتح التطبيق").waitFor();
    expect(await page.evaluate(() => window.zuzuVir.auth.current())).toBeNull();

    await signIn(OWNER);
    await onHome();
    await page.clock.runFor(4 * MINUTE);
    // Eight minutes pass in all, more than the limit, but the key in the middle starts the count
    // again. The lock is then due 5 minutes after the key, and 4 minutes plus 61 seconds passes
    // that.
    await page.keyboard.press("Shift");
    await page.clock.runFor(4 * MINUTE);
    expect(await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).isVisible()).toBe(true);
    await page.clock.runFor(MINUTE + 1000);
    await button("فتح التطبيق").waitFor();

    await signIn(OWNER);
    await onHome();
    await setAutoLock(0);
    await page.clock.runFor(31 * MINUTE);
    expect(await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).isVisible()).toBe(true);
    await setAutoLock(15);
    await page.clock.runFor(15 * MINUTE + 1000);
    await button("فتح التطبيق").waitFor();
    await signIn(OWNER);
    await onHome();
    // The setting is stored and the scenarios after this one use the same shop, so the lock is
    // turned off before the page's time runs on by itself.
    await setAutoLock(0);
    await page.clock.resume();
  });

  it("a failed logout still shows the login screen, with a warning", async () => {
    await reopen();
    await signIn(OWNER);
    await onHome();
    // The page must leave for the login screen even when the main process does not confirm the
    // logout.
    failChannels(["auth:logout"]);
    try {
      await button("تسجيل الخروج").click();
      await button("تأكيد").click();
      await button("فتح التطبيق").waitFor();
      await page.getByText(/أُغلقت الجلسة على هذه الشاشة، لكن تعذر إتمام تسجيل الخروج/).waitFor();
    } finally {
      setWindowCallRouter(null);
    }
  });

  it("a LOGIN_REQUIRED answer mid-session goes to the login screen and drops the tabs; on the login screen it changes nothing", async () => {
    await reopen();
    await signIn(OWNER);
    await onHome();
    await visit("#/sales");
    await expect.poll(() => tabChips().count()).toBe(1);
    logoutUser();
    // The session was ended behind the page's back, so this call is the first to meet the refusal.
    // Both outcomes are turned into a string, as a rejection would otherwise fail the evaluate
    // itself.
    const answer = await page.evaluate(() => window.zuzuVir.auth.users.list().then(() => "ok", (error: Error) => error.message));
    expect(answer).toBe("LOGIN_REQUIRED");
    await button("فتح التطبيق").waitFor();
    await field("اسم المستخدم").fill("اسم يكتبه المستخدم");
    await page.evaluate(() => window.zuzuVir.auth.users.list().catch(() => undefined));
    // The same refusal arrives while the login screen is up. A screen drawn anew would have lost
    // the typed name.
    expect(await field("اسم المستخدم").inputValue()).toBe("اسم يكتبه المستخدم");
    await signIn(OWNER);
    await onHome();
    expect(await tabChips().count()).toBe(0);
  });
});

describe("the window's own keys", () => {
  it("Ctrl+R, F12 and Ctrl+Shift+I do nothing, F5 reaches the screen cancelled, and the context menu is blocked", async () => {
    await reopen();
    await signIn(OWNER);
    await onHome();
    await page.evaluate(() => {
      const marks = window as unknown as { stayed: boolean; f5: boolean[] };
      // The mark lives on the window object, which a reload replaces, so finding it later proves
      // that none of the keys reloaded the page.
      marks.stayed = true;
      marks.f5 = [];
      // Added after the page's own listeners, so it can record whether F5 had already been
      // cancelled by the time it got here.
      window.addEventListener("keydown", (event) => {
        if (event.key === "F5") marks.f5.push(event.defaultPrevented);
      });
    });
    for (const key of ["Control+r", "F12", "Control+Shift+I"]) await page.keyboard.press(key);
    expect(await page.evaluate(() => window.location.hash)).toBe("#/");
    // F5 reloads nothing, and the home screen's fifth module key still hears it.
    await page.keyboard.press("F5");
    await heading("الكسر").waitFor();
    // dispatchEvent runs the listeners before it returns, so the result can be read on the next
    // line. The event must be made cancelable, or defaultPrevented would stay false.
    const menuCancelled = await page.evaluate(() => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 300, clientY: 300 });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(menuCancelled).toBe(true);
    const marks = await page.evaluate(() => {
      const seen = window as unknown as { stayed?: boolean; f5: boolean[] };
      return { stayed: seen.stayed, f5: seen.f5 };
    });
    // A single true in the list means that F5 arrived once and was already cancelled.
    expect(marks).toEqual({ stayed: true, f5: [true] });
    expect(page.context().pages()).toHaveLength(1);
  });
});
