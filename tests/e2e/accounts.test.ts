/*
 * Runs the customer, supplier and balance screens in one application that all the tests share.
 * beforeAll starts and seeds it once and keeps the page and the seeded records in module
 * variables; beforeEach signs the owner in and reloads. The tests move by setting the address
 * hash, act through roles and labels, and compare what the page shows with amounts computed from
 * the seed's constants. Nothing here seeds again between tests, so their order matters: the
 * payment is voided before later tests count on the full debt, and the sale is voided in the last
 * block, after the tests that read it.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { setLanListenDefaultsForTests } from "../../src/main/network/lanServer.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { getDatabase } from "../../src/main/db/database.js";
import { formatMoney } from "../../src/shared/currency.js";
import { formatWeight } from "../../src/shared/gold.js";
import { ID_NUMBER, OPENING_DEBT, PASSWORD, SALE_PAID, SALE_TOTAL, seedAccountsShop, WORKSHOP_GOLD_MG, WORKSHOP_MONEY, type AccountsShop } from "./shops/accountsShop.js";
import { startTestApp, type TestApp } from "./testApp.js";

// The account screens as the shop meets them: the real main process on a new encrypted database, the real
// bridge and the built page. The shop is seeded through the channels by the owner, then each scenario runs
// through the screens, by keyboard where a person would type.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
/**
 * The same credentials go to the seeding, to the first sign-in and to the login before each test,
 * so they have to stay one object.
 */
const OWNER = { name: "المالك", password: "ذهب-123456" };
/**
 * Takes minor units and uses the application's own formatter, so the expected text follows the
 * screens: 1_250 is what a user types as 12.5.
 */
const usd = (minor: number) => formatMoney(minor, "USD");
let app: TestApp<AccountsShop>;
let page: Page;

/**
 * Unset until startTestApp has answered. Code that runs while the tests are being collected, such
 * as the body of a describe, must not read it.
 */
let seeded: AccountsShop;

/**
 * In minor units: the previous debt plus the part of the seeded sale left unpaid. The payment test
 * expects it prefilled as "350.00", so it has to come to 35_000.
 */
const DEBT = OPENING_DEBT + SALE_TOTAL - SALE_PAID;

/**
 * Evaluates source text inside the page, so arguments have to be written into the string, with
 * JSON.stringify for objects. Playwright waits for the promise the script gives and copies its
 * value back; T is a plain cast that nothing checks at run time.
 */
function bridge<T>(script: string): Promise<T> {
  return page.evaluate(script) as Promise<T>;
}

/**
 * These helpers are functions because page is assigned only in beforeAll. The exact match keeps a
 * short name from also finding a longer one that contains it.
 */
const heading = (name: string) => page.getByRole("heading", { name, exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Finds whichever dialog is open. Playwright refuses to act on a locator that matches two
 * elements, so the tests wait for one dialog to be hidden before they open the next.
 */
const dialog = () => page.getByRole("dialog");

/**
 * Waits for the given element, the fonts and the finite animations before taking the picture. An
 * endless animation is filtered out, since its finished promise would never resolve. The window
 * size it sets stays in force for the rest of the test.
 */
async function screenshot(name: string, ready: Locator): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await ready.waitFor();
  // Resolves to undefined because the value has to travel back from the page, and the font set
  // itself is of no use here.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Tab indicators and dialogs slide in; the picture is of where they come to rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  // Sideways scrolling counts as a failure: content 1400 pixels wide in the 1366 pixel window
  // gives true.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow, `${name} is wider than the window`).toBe(false);
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

/**
 * Changes only the hash, so no document is loaded and nothing is waited for. Callers wait for a
 * heading or a row of the new screen before they read it.
 */
async function visit(hash: string): Promise<void> {
  await page.evaluate((value) => {
    window.location.hash = value;
  }, hash);
}

/**
 * Replaces the owner's session with another user's through the login form itself. It returns once
 * the main navigation is there, so callers can visit a screen straight away.
 */
async function signInAs(name: string, password: string): Promise<void> {
  await bridge("zuzuVir.auth.logout()");
  await visit("#/");
  // The logout went through the bridge, not through a screen; the reload makes the page start
  // again from the signed-out session and drops what it held for the previous user.
  await page.reload();
  await page.getByLabel("اسم المستخدم", { exact: true }).fill(name);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(password);
  await page.keyboard.press("Enter");
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
}

/**
 * innerText holds the text as rendered and leaves out what CSS hides. The content of an input is
 * not part of it; the tests read that with inputValue.
 */
async function pageText(): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({ name: "accounts", timeout: 15_000, shop: (on) => seedAccountsShop(on, OWNER), signIn: OWNER });
  // The parentheses are needed: this assigns to variables that exist already, and a statement
  // starting with a brace would be read as a block.
  ({ page, shop: seeded } = app);
});

// The test setup signs everybody out after each test (a screen that asked meanwhile sent the window to the
// login), so each test signs the owner in again and opens the window where it was.
beforeEach(async () => {
  setPasswordHashingForTests({ iterations: 1000 });
  // Loopback addresses keep the listeners on this computer, and port 0 lets the system pick a free
  // port, so no fixed port has to be available.
  setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
  if (!seeded) return;
  await bridge(`zuzuVir.auth.login(${JSON.stringify(OWNER)})`);
  await page.reload();
  // A screen shows either the main navigation or a back button once somebody is signed in,
  // depending on where the last test ended. first() is there because waitFor accepts a single
  // match only.
  await page.locator('nav[aria-label="الأقسام الرئيسية"], button[aria-label="رجوع"]').first().waitFor();
});

// app is still undefined when the start failed, and the optional call then leaves nothing to stop.
afterAll(() => app?.stop());

describe("customers", () => {
  it("lists a customer with a previous debt, creates one by keyboard and opens its account", async () => {
    await visit("#/customers");
    await heading("الزبائن").waitFor();
    const row = page.getByRole("row").filter({ hasText: "سامر الحلبي" });
    // The row can appear before its figures have arrived, so the text is polled rather than read
    // once.
    await expect.poll(() => row.textContent()).toContain(`دين ${usd(DEBT)}`);
    await screenshot("customers-list", row);

    // The search waits for quiet typing and shows only the match.
    await page.getByLabel("ابحث بالاسم أو الهاتف").fill("ريم");
    // The header is a row too: 2 means the header and one match, and 3 below means the header and
    // both seeded customers. This has to run before the test adds a third customer.
    await expect.poll(() => page.getByRole("row").count()).toBe(2);
    await page.getByLabel("ابحث بالاسم أو الهاتف").fill("");
    await expect.poll(() => page.getByRole("row").count()).toBe(3);

    await button("زبون جديد").click();
    await dialog().getByLabel("الاسم").waitFor();
    // Typing goes to the focused element, so this also relies on the dialog putting the focus in
    // the name field. Two spaces must count as an empty name and keep the save button disabled.
    await page.keyboard.type("  ");
    expect(await dialog().getByRole("button", { name: "حفظ" }).isDisabled()).toBe(true);
    await page.keyboard.type("نادر");
    await page.keyboard.press("Tab");
    await page.keyboard.type("0955000999");
    await page.keyboard.press("Tab");
    await page.keyboard.type("-5");
    await expect.poll(() => dialog().textContent()).toContain("مبلغ غير صالح");
    expect(await dialog().getByRole("button", { name: "حفظ" }).isDisabled()).toBe(true);
    // Two presses remove "-5" from the debt field, so the 12.5 typed next stands alone and is
    // stored as 1_250 minor units.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("12.5");
    await screenshot("customer-new-dialog", dialog());
    await page.keyboard.press("Enter");
    // The new customer's id is not known here, so any number in the address will do; arriving
    // there shows that saving opened the account.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/customers\/\d+$/);
    await heading("نادر").waitFor();
    await expect.poll(() => pageText()).toContain(`منه دين سابق ${usd(1_250)}`);

    // Escape goes back: from the account to the list, and from the list's search box home.
    await page.locator("body").focus();
    await page.keyboard.press("Escape");
    await heading("الزبائن").waitFor();
    // The second Escape has to be pressed from the search box, so the test first waits until the
    // list has put the focus there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("ابحث بالاسم أو الهاتف");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/");
  });

  it("takes a payment prefilled with and capped at the debt, shows it in the statement with its balance, and voids it", async () => {
   
    await visit(`#/customers/${seeded.customerId}`);
    await heading("سامر الحلبي").waitFor();
    await expect.poll(() => pageText()).toContain(`منه دين سابق ${usd(OPENING_DEBT)}`);
    await screenshot("customer-account", page.getByRole("tab", { name: "المشتريات" }));

    // By keyboard: the action button, the amount that is already the whole debt and selected, Enter.
    await button("تسجيل دفعة").focus();
    await page.keyboard.press("Enter");
    const amount = dialog().getByLabel("المبلغ");
    // This is DEBT in major units, the previous debt and the unpaid part of the sale together,
    // while the page text above names the previous debt alone.
    await expect.poll(() => amount.inputValue()).toBe("350.00");
    await expect.poll(() => dialog().textContent()).toContain("يُسدَّد الدين السابق أولاً ثم الفواتير الأقدم");
    await screenshot("customer-payment-dialog", amount);
    // The prefilled amount is selected, so typing replaces it: the field holds 400, which is above
    // the debt of 350 and must be refused.
    await page.keyboard.type("400");
    await expect.poll(() => dialog().textContent()).toContain(`أكبر من المسموح: ${usd(DEBT)}`);
    expect(await dialog().getByRole("button", { name: "تسجيل" }).isDisabled()).toBe(true);
    // The earlier 400 is no longer selected, so without clearing the field the next keys would be
    // added to it and give 400100.
    await amount.fill("");
    await page.keyboard.type("100");
    await page.keyboard.press("Enter");
    await page.getByText("تم تسجيل الدفعة").waitFor();
    await dialog().waitFor({ state: "hidden" });

    const statementTab = page.getByRole("tab", { name: "كشف الحساب" });
    await page.getByRole("tab", { name: "المشتريات" }).focus();
    // Three presses lead from the purchases tab to the statement tab, and Enter then opens it.
    // Adding or reordering tabs can change the number of presses.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await expect.poll(() => statementTab.getAttribute("aria-selected")).toBe("true");
    const paymentRow = page.getByRole("row").filter({ hasText: "دفعة زبون" });
    // 35_000 less the payment of 10_000 leaves 25_000, so the row's running balance reads 250.00
    // owed by the customer.
    await expect.poll(() => paymentRow.textContent()).toContain(`${usd(DEBT - 10_000)} عليه`);
    // The sign is the typographic minus, not the hyphen a keyboard types; the two do not compare
    // as equal.
    expect(await paymentRow.textContent()).toContain(`−${usd(10_000)}`);
    await screenshot("customer-statement", paymentRow);

    // The payment's details, from its statement row.
    await paymentRow.click();
    await dialog().getByText("دفعة زبون", { exact: false }).first().waitFor();
    expect(await dialog().textContent()).toContain(usd(10_000));
    await screenshot("operation-details-payment", dialog());
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "hidden" });

    await paymentRow.getByRole("button", { name: "إلغاء" }).click();
    // The question repeats the amount, which shows that the right payment is about to be voided.
    // Enter then confirms without a click.
    await page.getByText(`إلغاء هذه الدفعة (${usd(10_000)})؟`, { exact: false }).waitFor();
    await page.keyboard.press("Enter");
    await page.getByText("تم إلغاء الدفعة").waitFor();
    // Voiding may leave more than one row with this text, so the checks below look at all of them
    // instead of a single row.
    const paymentRows = page.getByRole("row").filter({ hasText: "دفعة زبون" });
    await expect.poll(() => paymentRows.getByRole("button", { name: "إلغاء" }).count()).toBe(0);
    // Reads the computed style, because the strike-through is not in the text. One struck span
    // among the matching rows is enough.
    await expect
      .poll(() => paymentRows.locator("td span").evaluateAll((spans) => spans.map((span) => getComputedStyle(span).textDecorationLine)))
      .toContain("line-through");
    expect(await page.getByRole("button", { name: "تسجيل دفعة" }).isVisible()).toBe(true);
    // The screens can look right over wrong entries, so the database itself is checked after the
    // payment and its voiding.
    assertLedgerInvariants(getDatabase());
  });

  it("records a previous debt by keyboard, after which the button is gone", async () => {
    await visit("#/customers");
    await page.getByRole("row").filter({ hasText: "ريم الخطيب" }).click();
    await heading("ريم الخطيب").waitFor();
    await button("تسجيل دين سابق").click();
    const amount = dialog().getByLabel("دين سابق عليه");
    await amount.waitFor();
    expect(await dialog().getByRole("button", { name: "تسجيل" }).isDisabled()).toBe(true);
    // Typed in Arabic-Indic digits on purpose: ٢٠ is 20, and the page must then show 2_000 minor
    // units.
    await page.keyboard.type("٢٠");
    await page.keyboard.press("Tab");
    await page.keyboard.type("قبل البرنامج");
    await screenshot("customer-opening-debt-dialog", amount);
    await page.keyboard.press("Enter");
    await page.getByText("تم تسجيل الدين السابق").waitFor();
    // A previous debt can be entered once per customer, so this test cannot run twice on the same
    // seeded data.
    await expect.poll(() => button("تسجيل دين سابق").count()).toBe(0);
    await expect.poll(() => pageText()).toContain(`منه دين سابق ${usd(2_000)}`);
  });

  it("shows a sale and a gold buy in the details dialog and reprints the sale", async () => {
    await visit(`#/customers/${seeded.customerId}`);
    await heading("سامر الحلبي").waitFor();
    await page.getByRole("tab", { name: "المشتريات" }).click();
    const saleRow = page.getByRole("row").filter({ hasText: seeded.saleNumber });
    await saleRow.focus();
    await page.keyboard.press("Enter");
    // The total appears once the operation's details are loaded; reading the dialog earlier could
    // give an incomplete text.
    await dialog().getByText("الإجمالي").waitFor();
    const text = (await dialog().textContent()) ?? "";
    expect(text).toContain(`بيع ${seeded.saleNumber}`);
    expect(text).toContain("علبة هدايا");
    expect(text).toContain(usd(SALE_TOTAL));
    await screenshot("operation-details-sale", dialog());
    await dialog().getByRole("button", { name: "طباعة" }).click();
    // The message comes only after the invoice has gone to the printer, so it gets a longer wait
    // of its own.
    await page.getByText("تم إرسال الفاتورة للطابعة").waitFor({ timeout: 30_000 });
    await dialog().getByRole("button", { name: "إغلاق" }).click();
    await dialog().waitFor({ state: "hidden" });

    await page.getByRole("tab", { name: "ذهب اشتريناه منه" }).click();
    const buyRow = page.getByRole("row").filter({ hasText: seeded.buyNumber });
    await buyRow.click();
    await dialog().getByText("سعر الغرام").waitFor();
    const buyText = (await dialog().textContent()) ?? "";
    expect(buyText).toContain(`شراء ذهب ${seeded.buyNumber}`);
    expect(buyText).toContain(`هوية ${ID_NUMBER}`);
    expect(buyText).toContain(usd(26_000));
    await screenshot("operation-details-gold-buy", dialog());
    await page.keyboard.press("Escape");
  });
});

describe("workshops and traders", () => {
  it("shows a workshop's money and gold statements and starts a scrap delivery from its page", async () => {
    await visit("#/suppliers");
    await heading("الورش والتجار").waitFor();
    const row = page.getByRole("row").filter({ hasText: "ورشة النور" });
    await expect.poll(() => row.textContent()).toContain(`ذهب عليك ${formatWeight(WORKSHOP_GOLD_MG)}`);
    await row.focus();
    await page.keyboard.press("Enter");
    await heading("ورشة النور").waitFor();
    await page.getByRole("tab", { name: "حساب الذهب" }).click();
    const goldRow = page.getByRole("row").filter({ hasText: "رصيد ذهب سابق" });
    await expect.poll(() => goldRow.textContent()).toContain(formatWeight(WORKSHOP_GOLD_MG));
    await screenshot("suppliers-gold", goldRow);
    await page.getByRole("tab", { name: "الحساب المالي" }).click();
    const moneyRow = page.getByRole("row").filter({ hasText: "رصيد سابق (له علينا)" });
    await expect.poll(() => moneyRow.textContent()).toContain(`${usd(WORKSHOP_MONEY)} له`);
    await screenshot("suppliers-statement", moneyRow);

    // Another supplier: the first one's statement is gone before the second one's arrives.
    await page.getByRole("row").filter({ hasText: "تاجر الشام" }).click();
    await heading("تاجر الشام").waitFor();
    // Only the workshop has this money row at this point, so a count of zero shows that its
    // statement no longer stands under the trader's name.
    await expect.poll(() => page.getByRole("row").filter({ hasText: "رصيد سابق (له علينا)" }).count()).toBe(0);
    await page.getByRole("row").filter({ hasText: "ورشة النور" }).click();
    await heading("ورشة النور").waitFor();

    // A trader with only its previous gold gets the money part alone, not optional.
    await page.getByRole("row").filter({ hasText: "تاجر الشام" }).click();
    await heading("تاجر الشام").waitFor();
    await button("تسجيل رصيد سابق").click();
    const opening = dialog().getByLabel("رصيد سابق بالمال");
    await opening.waitFor();
    // The trader's previous gold is recorded already, so the dialog must not offer that field
    // again.
    expect(await dialog().getByLabel(/رصيد ذهب سابق/).count()).toBe(0);
    await page.keyboard.type("50");
    // The choice sets the direction: the 50 is owed to the shop, so the list must show 5_000 minor
    // units as money due to it, not from it.
    await dialog().getByRole("button", { name: "لنا عنده" }).click();
    await screenshot("supplier-opening-dialog", opening);
    await dialog().getByRole("button", { name: "تسجيل" }).click();
    await page.getByText("تم تسجيل الرصيد السابق").waitFor();
    await expect.poll(() => button("تسجيل رصيد سابق").count()).toBe(0);
    await expect.poll(() => page.getByRole("row").filter({ hasText: "تاجر الشام" }).first().textContent()).toContain(`مال لك ${usd(5_000)}`);
    await page.getByRole("row").filter({ hasText: "ورشة النور" }).click();
    await heading("ورشة النور").waitFor();

    await button("تسجيل دفعة").click();
    // A literal that stands for the money owed to the workshop, so it has to follow the seed when
    // that changes.
    await expect.poll(() => dialog().getByLabel("المبلغ").inputValue()).toBe("200.00");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "hidden" });

    await button("ورشة أو تاجر جديد").click();
    await dialog().getByLabel("الاسم").waitFor();
    await screenshot("supplier-form", dialog());
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "hidden" });

    await button("تسليم كسر").click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/scrap");
    // The scrap screen takes the route's ask and opens its delivery dialog.
    await page.getByRole("dialog", { name: "تسليم كسر للورشة" }).waitFor();
    await page.keyboard.press("Escape");
  });
});

describe("balances", () => {
  it("shows the figures of finance:balances and opens a workshop on its gold tab", async () => {
    // The expected totals come from the channel and not from the seed's constants, because earlier
    // tests have added debts and balances of their own.
    const answer = await bridge<{ totals: Record<string, number> }>("zuzuVir.finance.balances()");
    await visit("#/balances");
    await heading("الأرصدة").waitFor();
    // The page's own frame holds every card too; the card is the innermost.
    const card = (label: string) => page.locator(".MuiPaper-root", { has: page.getByText(label, { exact: true }) }).last();
    // Only the first card is polled; once it shows its figure the others are read straight away. A
    // total missing from the answer is expected to show as zero.
    await expect.poll(() => card("ديون الزبائن").textContent()).toContain(usd(answer.totals.customerDebt ?? 0));
    expect(await card("أرصدة الزبائن عندك").textContent()).toContain(usd(answer.totals.customerCredit ?? 0));
    expect(await card("مال عليك للورش والتجار").textContent()).toContain(usd(answer.totals.suppliersOwed ?? 0));
    const goldCard = (await card("ذهب عليك للورش (عيار 21)").textContent()) ?? "";
    expect(goldCard).toContain(formatWeight(answer.totals.goldOwedMg ?? 0));
    // Milligrams times 6_500 minor units per gram, divided by 1000 and rounded: 10_000 mg would
    // give 65_000, shown as 650.00.
    expect(goldCard).toContain(usd(Math.round(((answer.totals.goldOwedMg ?? 0) * 6_500) / 1000)));
    const trader = page.getByRole("row").filter({ hasText: "تاجر الشام" }).first();
    expect(await trader.textContent()).toContain("لك");
    await screenshot("balances", trader);

    await page.getByRole("row").filter({ hasText: "ورشة النور" }).first().focus();
    await page.keyboard.press("Enter");
    await heading("ورشة النور").waitFor();
    // The tab is selected on arrival, without a click: opening a workshop from the balances leads
    // to its gold account.
    await expect.poll(() => page.getByRole("tab", { name: "حساب الذهب" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("users who may not see some figures", () => {
  // The debt, its previous part, the limit, what the sale left unpaid, and the workshop's gold and money.
  const hiddenDebt = () => [usd(DEBT), usd(OPENING_DEBT), usd(100_000), usd(SALE_TOTAL - SALE_PAID), formatWeight(WORKSHOP_GOLD_MG), usd(WORKSHOP_MONEY)];
  // Each entry holds a user's name, the figures hidden from that user and a check of the raw
  // answers. The figures are functions because the table is built while the tests are collected,
  // before beforeAll has set seeded.
  const rows: ReadonlyArray<readonly [string, () => string[], () => Promise<void>]> = [
    [
      "بلا ديون",
      hiddenDebt,
      async () => {
        const details = await bridge<Record<string, unknown>>(`zuzuVir.customers.details(${seeded.customerId})`);
        // The screens could hide a figure that still reached the page, so the answer itself must
        // lack the key.
        expect(Object.keys(details)).not.toEqual(expect.arrayContaining(["account"]));
        expect(details).not.toHaveProperty("maxDebt");
      },
    ],
    [
      "بلا هوية",
      () => [ID_NUMBER],
      async () => {
        const details = await bridge<Record<string, unknown>>(`zuzuVir.customers.details(${seeded.customerId})`);
        expect(details).not.toHaveProperty("idNumber");
      },
    ],
    [
      "بلا طرق الدفع",
      () => [usd(seeded.cashBalance)],
      async () => {
        const wallets = await bridge<Record<string, unknown>[]>("zuzuVir.settings.wallets.list()");
        // The in operator finds a key whatever its value, so a balance sent as null or zero would
        // fail here as well.
        expect(wallets.some((wallet) => "balance" in wallet)).toBe(false);
      },
    ],
  ];

  it.each(rows)("%s: none of the hidden figures is in the page's text", async (name, hidden, checkAnswers) => {
    await signInAs(name, PASSWORD);
    await checkAnswers();
    // Collects the page's text at every stop and compares it only at the end, so a failure names
    // the user and the figure but not the screen.
    const seen: string[] = [];
    await visit("#/customers");
    await heading("الزبائن").waitFor();
    await page.getByRole("row").filter({ hasText: "سامر الحلبي" }).waitFor();
    seen.push(await pageText());
    await visit(`#/customers/${seeded.customerId}`);
    await heading("سامر الحلبي").waitFor();
    await page.getByText("مجموع المشتريات").waitFor();
    seen.push(await pageText());
    if (name === "بلا ديون") await screenshot("customer-account-without-debts", page.getByText("مجموع المشتريات"));
    // Walks whatever tabs this user is given. all() does not wait for elements, which is why the
    // totals label is awaited above.
    for (const tab of await page.getByRole("tab").all()) {
      await tab.click();
      seen.push(await pageText());
    }
    // The sale's own details, for those who may open it.
    await page.getByRole("tab", { name: "المشتريات" }).click();
    const saleRow = page.getByRole("row").filter({ hasText: seeded.saleNumber });
    // A row this user may open can take the focus, which its tabindex of "0" shows; for the others
    // the details step is skipped.
    if ((await saleRow.getAttribute("tabindex")) === "0") {
      await saleRow.click();
      await dialog().getByText("الإجمالي").waitFor();
      seen.push(await pageText());
      await page.keyboard.press("Escape");
      await dialog().waitFor({ state: "hidden" });
    }
    // A customer's page offers a payment or a payout, or neither when the user lacks the right, so
    // the dialog is opened only when one of the buttons exists.
    const pay = page.getByRole("button", { name: "تسجيل دفعة" }).or(page.getByRole("button", { name: "صرف رصيد" }));
    if ((await pay.count()) > 0) {
      await pay.first().click();
      await dialog().getByLabel("المبلغ").waitFor();
      seen.push(await pageText());
      await page.keyboard.press("Escape");
      await dialog().waitFor({ state: "hidden" });
    }
    await visit("#/suppliers");
    await heading("الورش والتجار").waitFor();
    await page.getByRole("row").filter({ hasText: "ورشة النور" }).click();
    await heading("ورشة النور").waitFor();
    seen.push(await pageText());
    for (const tab of await page.getByRole("tab").all()) {
      await tab.click();
      seen.push(await pageText());
    }
    await visit("#/balances");
    // Accepts the balances page or the refusal, since the outcome depends on the user; the check
    // below demands the refusal for the one without debts.
    await page.getByRole("heading", { name: /الأرصدة|لا تملك صلاحية فتح هذه الصفحة/ }).waitFor();
    seen.push(await pageText());
    if (name === "بلا ديون") {
      expect(seen.at(-1)).toContain("لا تملك صلاحية فتح هذه الصفحة");
    }
    // Compares each hidden figure with every collected text, in the same formatting the screens
    // use.
    for (const figure of hidden()) {
      for (const text of seen) expect(text, `${name} sees ${figure}`).not.toContain(figure);
    }
  });
});

describe("a voided sale", () => {
  it("opens from the statement as voided, with neither void nor print", async () => {
    // Voided through the bridge as the signed-in owner, since the subject here is how a voided
    // sale is shown. No later test can count on this sale or its debt.
    await bridge(`zuzuVir.finance.voidOperation({ type: "sale", id: ${seeded.saleId} })`);
    await visit(`#/customers/${seeded.customerId}`);
    await heading("سامر الحلبي").waitFor();
    await page.getByRole("tab", { name: "كشف الحساب" }).click();
    // Voiding can leave several entries for the same sale, and focus needs a single row, so the
    // first one is taken.
    const saleRow = page.getByRole("row").filter({ hasText: "مبلغ غير مدفوع من فاتورة بيع" }).first();
    await saleRow.focus();
    await page.keyboard.press("Enter");
    await dialog().getByText("عملية ملغاة").waitFor();
    // The voided mark awaited above shows that the details have loaded, so a count of zero means
    // the buttons are absent and not merely late.
    expect(await dialog().getByRole("button", { name: "طباعة" }).count()).toBe(0);
    expect(await dialog().getByRole("button", { name: "إلغاء العملية" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "hidden" });
    assertLedgerInvariants(getDatabase());
  });
});
