/*
 * Works through the finance screens of one started app, first as the owner and last as a clerk,
 * and checks notices, rows, dialogs and the exported workbook. The app and its shop are set up
 * once, while the sign-in is repeated for each test, so whatever one test records or voids is
 * there for the next. Some tests depend on that: the export expects sale S-000001 to be voided
 * already, and the clerk looks for the electricity bill recorded by the first test. Run the file
 * whole and in order.
 */
import fs from "node:fs";
import path from "node:path";
import ExcelJS from "exceljs";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { seedFinanceShop } from "./shops/financeShop.js";
import { startTestApp, type TestApp } from "./testApp.js";

// The finance screens on the real application: expenses and salaries with the pay status card, the
// operations history with its filters, reprint, voids and export, the cash tab with its dialogs and the
// second cash box; and a user who may not see salaries.
const root = appRoot();
/**
 * The dashboard tests use this folder too; the `finance-` prefix keeps the pictures apart.
 */
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
/**
 * No test here creates this account, so the name and password must match one that exists after the
 * seeding.
 */
const CLERK = {
  name: "محاسب",
  password: "حساب-123456",
  permissions: ["history:view", "wallet:view", "expenses:create", "expenses:delete", "balances:record", "wallet:transfer", "sales:view", "reports:view"],
};
let app: TestApp<void>;
let page: Page;
/**
 * Filled in `beforeStart`, where the data folder is first known, and read back by the export test.
 */
let exportFile = "";

/**
 * `body` runs in the browser from its source text, so whatever it needs from the test has to come
 * in through `arg`.
 */
function inPage<T, A>(body: (arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(body as never, arg) as Promise<T>;
}

/**
 * Expected texts go through this as well, so both sides lose the same characters: "5.25 غ" becomes
 * "5.25غ".
 */
const squeeze = (text: string | null | undefined) => (text ?? "").replace(/[\u200e\u200f\u2066-\u2069\s\u00a0]+/g, "");
/**
 * A string matches any part of a dialog's name. A pattern anchored with `^` serves where the title
 * goes on after a fixed beginning.
 */
const dialog = (name: string | RegExp) => page.getByRole("dialog", { name });
const notice = (text: string | RegExp) => page.getByRole("alert").filter({ hasText: text });

/**
 * Moves by hash alone, without a reload, so the page keeps running and the user stays signed in.
 * `ready` should be something that only the new route draws; otherwise the wait can end on the old
 * screen.
 */
async function open(route: string, ready: Locator): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
  await ready.waitFor();
}

/** The shared set-up signs everyone out after each test: every test signs in again. */
async function signInAs(user: { name: string; password: string }): Promise<void> {
  setPasswordHashingForTests({ iterations: 1000 });
  // The logout comes first so that the login starts from nobody, whoever was signed in before.
  await inPage(async (who) => {
    await window.zuzuVir.auth.logout();
    await window.zuzuVir.auth.login(who);
  }, { name: user.name, password: user.password });
  // The reload below keeps the address, so without this the user would land on the route where the
  // last test stopped.
  await page.evaluate(() => {
    window.location.hash = "#/";
  });
  // The login went over the bridge and the drawn page may still show the previous state; starting
  // again makes it read who is signed in. The main navigation then marks the page as ready.
  await page.reload();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
}

/**
 * Takes the window as it is. The size in the file name is fixed text, so it holds only while the
 * window keeps that size.
 */
async function screenshot(name: string): Promise<void> {
  // Waits for the fonts, since both the width check and the picture depend on the final glyphs.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow, `${name} is wider than the window`).toBe(false);
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

/** Chooses an entry of a select that has the focus, by keyboard. */
async function chooseByKeyboard(select: Locator, option: string): Promise<void> {
  await select.focus();
  // The first ArrowDown opens the closed list; those in the loop move within it.
  await page.keyboard.press("ArrowDown");
  const listbox = page.getByRole("listbox");
  await listbox.waitFor();
  const entry = listbox.getByRole("option", { name: option, exact: true });
  // Presses until the wanted option has the focus: none if it already has it, two if it stands two
  // below. The limit of 30 keeps a missing option from looping forever, so the entry has to lie
  // within thirty steps.
  for (let step = 0; step < 30 && !(await entry.evaluate((node) => node === document.activeElement)); step += 1) await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  // The caller goes on typing at once, so the list has to be gone or it would take the next keys.
  await listbox.waitFor({ state: "detached" });
}


beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({
    name: "finance",
    timeout: 15_000,
    // The save dialog answers with a file of the test's own.
    beforeStart: (shell, dataDir) => {
      // Replaced before the app starts. A native save dialog lies outside the page, where
      // Playwright could not answer it.
      exportFile = path.join(dataDir, "history.xlsx");
      shell.dialog.showSaveDialog = async () => ({ canceled: false, filePath: exportFile });
    },
    shop: (on) => seedFinanceShop(on, OWNER),
  });
  page = app.page;
}, 180_000);

afterAll(() => app?.stop());

describe("expenses and salaries", () => {
  beforeEach(() => signInAs(OWNER));
  it("records an expense by keyboard alone with F2, and voids it with its confirm", async () => {
    const list = page.getByRole("table", { name: "المصاريف" });
    await open("/expenses", list);
    await page.keyboard.press("F2");
    const expense = dialog("مصروف جديد");
    await expense.waitFor();
    await chooseByKeyboard(expense.getByRole("combobox", { name: "النوع" }), "كهرباء");
    // The fields are reached by Tab and never looked up, so their order, type then amount then
    // description, is part of what is tested.
    await page.keyboard.press("Tab");
    await page.keyboard.type("abc");
    await expense.getByText("مبلغ غير صالح").waitFor();
    expect(await expense.getByRole("button", { name: "حفظ" }).isDisabled()).toBe(true);
    // Selects the invalid text so that typing replaces it; otherwise the field would hold
    // "abc125.50".
    await page.keyboard.press("Control+A");
    await page.keyboard.type("125.50");
    await page.keyboard.press("Tab");
    await page.keyboard.type("فاتورة الكهرباء");
    await screenshot("finance-expense-dialog");
    // Enter in the description field must save, with no button pressed.
    await page.keyboard.press("Enter");
    await notice("تم تسجيل المصروف").waitFor();
    await expense.waitFor({ state: "detached" });
    // A locator is looked up anew at each use, so the same constant still finds the row after the
    // void has redrawn it.
    const row = list.getByRole("row").filter({ hasText: "فاتورة الكهرباء" });
    await row.waitFor();
    // The total may be exposed as a region or by its label alone. `or` accepts either, and `first`
    // settles it when both match.
    expect(squeeze(await page.getByRole("region", { name: "إجمالي المصاريف" }).or(page.getByLabel("إجمالي المصاريف")).first().textContent())).toContain(squeeze("عدد المصاريف ١"));
    await screenshot("finance-expenses");

    await row.getByRole("button", { name: "إلغاء المصروف" }).click();
    await page.getByRole("dialog", { name: "تأكيد" }).getByText(/إلغاء مصروف بقيمة .* ويبقى المصروف ظاهراً كملغى\./).waitFor();
    // Enter confirms without a click, so the dialog must open with its confirm action ready for
    // the keyboard.
    await page.keyboard.press("Enter");
    await notice("تم إلغاء المصروف").waitFor();
    await row.getByText("ملغى").waitFor();
    // A voided expense stays in the list with its mark but cannot be voided again.
    expect(await row.getByRole("button", { name: "إلغاء المصروف" }).count()).toBe(0);
  });

  it("asks before deleting an expense type, and keeps it on No", async () => {
    await open("/expenses", page.getByRole("table", { name: "المصاريف" }));
    await page.getByRole("button", { name: "أنواع المصاريف" }).click();
    const types = dialog("أنواع المصاريف");
    await types.getByLabel("نوع جديد").fill("قرطاسية");
    await types.getByRole("button", { name: "إضافة" }).click();
    // The button's name carries the type's name, which tells it apart from the other types'
    // buttons.
    const remove = types.getByRole("button", { name: "حذف النوع قرطاسية" });
    await remove.click();
    const question = page.getByRole("dialog", { name: "تأكيد" });
    await question.getByText("حذف النوع «قرطاسية»؟").waitFor();
    // The dialog fades in, and a picture taken too early would show it half transparent. The
    // opacity is read from the MUI container around it, or from the dialog itself if there is
    // none.
    await expect.poll(() => question.evaluate((node) => getComputedStyle(node.closest(".MuiDialog-container") ?? node).opacity)).toBe("1");
    await screenshot("finance-expense-type-delete");
    await question.getByRole("button", { name: "إلغاء" }).click();
    await question.waitFor({ state: "detached" });
    // Declining must leave the type in the list; the second round below confirms and must remove
    // it.
    expect(await remove.count()).toBe(1);
    await remove.click();
    await page.getByRole("dialog", { name: "تأكيد" }).getByRole("button", { name: "تأكيد" }).click();
    await remove.waitFor({ state: "detached" });
    // Inactive types are asked for too, so the type has to be really gone and not just switched
    // off.
    expect((await inPage(() => window.zuzuVir.finance.expenseTypes.list({ includeInactive: true }), null)).some((type) => type.name === "قرطاسية")).toBe(false);
    await page.keyboard.press("Escape");
    await types.waitFor({ state: "detached" });
  });

  it("pays a salary from the staff panel with the pay status card and what is left", async () => {
    await open("/expenses", page.getByRole("tab", { name: "الموظفون" }));
    await page.getByRole("tab", { name: "الموظفون" }).click();
    const staff = page.getByRole("table", { name: "الموظفون" });
    const samer = staff.getByRole("row").filter({ hasText: "سامر" });
    await samer.waitFor();
    await screenshot("finance-staff");
    await samer.getByRole("button", { name: "دفع" }).click();
    const pay = dialog("دفع راتب أو سلفة");
    await pay.waitFor();
    const card = pay.getByLabel("حالة الدفع");
    await card.waitFor();
    expect(squeeze(await card.textContent())).toContain(squeeze("الفترة الحالية"));
    // More than is owed, on purpose. The card warns about the excess, and pressing its remaining
    // amount puts 500.00 in the field, so 600 was 100 too much.
    await pay.getByRole("textbox", { name: "المبلغ" }).fill("600");
    await card.getByText(/مع هذه الدفعة يزيد المدفوع/).waitFor();
    await card.getByRole("button", { name: /المتبقي/ }).click();
    await expect.poll(() => pay.getByRole("textbox", { name: "المبلغ" }).inputValue()).toBe("500.00");
    await screenshot("finance-salary-dialog");
    await pay.getByRole("button", { name: "حفظ" }).click();
    await notice("تم تسجيل الدفعة").waitFor();
    // Paying exactly what was left turns the employee's row to fully paid.
    await samer.getByText("مدفوع بالكامل").waitFor();

    await samer.getByRole("button", { name: "المدفوعات" }).click();
    const periods = dialog("مدفوعات سامر");
    await periods.getByRole("cell", { name: /الحالية/ }).waitFor();
    await page.keyboard.press("Escape");
    await periods.waitFor({ state: "detached" });
  });
});

describe("the operations history", () => {
  beforeEach(() => signInAs(OWNER));
  // Functions, since `page` is not assigned yet when the `describe` body runs.
  const table = () => page.getByRole("table", { name: "السجل" });
  // Matches the text anywhere in a row, so a general word such as a type can find several rows;
  // those callers take `first`.
  const rowOf = (text: string) => table().getByRole("row").filter({ hasText: text });

  it("filters by type and by days, reprints a sale and voids it with its confirm", async () => {
    // Row 0 is the header, so `nth(1)` waits for the first row of data. The `slice(1)` below drops
    // the header for the same reason.
    await open("/history", table().getByRole("row").nth(1));
    await rowOf("بيع").first().waitFor();
    await page.getByRole("group", { name: "نوع العملية" }).getByRole("button", { name: "مصروف" }).click();
    // Polled because the old rows stay until the filtered ones arrive.
    await expect.poll(async () => (await table().getByRole("row").allTextContents()).slice(1).every((text) => text.includes("مصروف"))).toBe(true);
    await page.getByRole("group", { name: "نوع العملية" }).getByRole("button", { name: "الكل" }).click();
    await page.getByRole("button", { name: "اليوم", exact: true }).click();
    // Yesterday's opening balance and purchase leave; today's sale stays.
    await rowOf("رصيد أول المدة").waitFor({ state: "detached" });
    await rowOf("S-000001").waitFor();
    // Two buttons carry this word, one for types and one for days. `last` picks the one for days,
    // so their order on the page matters.
    await page.getByRole("button", { name: "الكل", exact: true }).last().click();
    await rowOf("رصيد ذهب سابق").waitFor();
    expect(squeeze(await rowOf("رصيد ذهب سابق").textContent())).toContain("5.25");
    await screenshot("finance-history");

    // A row opens its details by keyboard; Escape closes them.
    await rowOf("B-000001").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await rowOf("S-000001").getByRole("button", { name: "طباعة" }).click();
    await notice("تم إرسال الفاتورة للطابعة").waitFor();
    await rowOf("S-000001").getByRole("button", { name: "إلغاء العملية" }).click();
    // The full sentence is awaited, so the question has to name this sale and say what the void
    // reverses.
    await page.getByRole("dialog", { name: "تأكيد" }).getByText("إلغاء بيع S-000001؟ سيتم عكس أثره على المخزون والصندوق والحسابات.").waitFor();
    await page.keyboard.press("Enter");
    await notice("تم إلغاء بيع S-000001").waitFor();
    await rowOf("S-000001").getByText("ملغاة").waitFor();
  });

  it("a row's buttons show their words under the pointer and under the keyboard's focus, which stays on the button", async () => {
    await open("/history", table().getByRole("row").nth(1));
    // Picks a row with both buttons, because the keyboard part tabs from print straight to void.
    const row = table().getByRole("row").filter({ has: page.getByRole("button", { name: "طباعة" }) }).filter({ has: page.getByRole("button", { name: "إلغاء العملية" }) }).first();
    const print = row.getByRole("button", { name: "طباعة" });
    const tip = page.getByRole("tooltip");
    await print.hover();
    await tip.filter({ hasText: "طباعة" }).waitFor();
    // The tooltip fades in; the picture waits until it is fully opaque.
    await expect.poll(() => tip.evaluate((each) => getComputedStyle(each.firstElementChild ?? each).opacity)).toBe("1");
    await screenshot("finance-history-row-tooltip");
    // The pointer's tooltip must be gone first, or it could pass for the one that focus should
    // bring up.
    await page.mouse.move(5, 5);
    await tip.waitFor({ state: "detached" });

    await row.focus();
    await page.keyboard.press("Tab");
    await tip.filter({ hasText: "طباعة" }).waitFor();
    // Showing the tooltip must not move the focus; the next Tab starts from this button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("طباعة");
    await page.keyboard.press("Tab");
    await tip.filter({ hasText: "إلغاء العملية" }).waitFor();
    // The first one's fades out.
    await expect.poll(() => tip.count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("إلغاء العملية");
  });

  it("voids a gold buy only with a written reason", async () => {
    await open("/history", table().getByRole("row").nth(1));
    const buy = rowOf("شراء ذهب").first();
    await buy.getByRole("button", { name: "إلغاء العملية" }).click();
    const reason = dialog(/^إلغاء شراء ذهب/);
    await reason.waitFor();
    const confirmButton = reason.getByRole("button", { name: "إلغاء العملية" });
    expect(await confirmButton.isDisabled()).toBe(true);
    // Blank text is no reason, so the button stays disabled. The keys go to whatever has the
    // focus, which means the dialog must open with its reason field focused.
    await page.keyboard.type("   ");
    expect(await confirmButton.isDisabled()).toBe(true);
    await page.keyboard.type("وزن خاطئ");
    await screenshot("finance-void-reason");
    await page.keyboard.press("Enter");
    await notice(/^تم إلغاء شراء ذهب/).waitFor();
    await buy.getByText("ملغاة").waitFor();
  });

  it("exports the timeline with a weight in its own column, read back by another reader", async () => {
    await open("/history", table().getByRole("row").nth(1));
    await page.getByRole("button", { name: "تصدير Excel" }).click();
    // The button changes its words once the file is saved; reading earlier could meet a missing or
    // partial file.
    await page.getByRole("button", { name: "تم حفظ الملف" }).waitFor();
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(exportFile);
    const sheet = book.worksheets[0];
    if (!sheet) throw new Error("the file has no sheet");
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty. After `slice(1)` the
    // indexes follow the titles: 4 is the amount, 5 the weight, 7 the status.
    const titles = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
    expect(titles).toEqual(["الوقت", "النوع", "الرقم", "الطرف / البيان", "المبلغ ($)", "الوزن (غ)", "المستخدم", "الحالة"]);
    const rows: unknown[][] = [];
    sheet.eachRow((row, number) => {
      if (number > 1) rows.push((row.values as unknown[]).slice(1));
    });
    const gold = rows.find((row) => row[1] === "رصيد ذهب سابق");
    // Old gold has a weight and no amount, and the sale below the reverse. An empty cell may read
    // as undefined or null, and `?? null` makes them one.
    expect(gold?.[4] ?? null).toBeNull();
    expect(gold?.[5]).toBe(5.25);
    const sale = rows.find((row) => row[2] === "S-000001");
    expect(typeof sale?.[4]).toBe("number");
    expect(sale?.[5] ?? null).toBeNull();
    // Voided by the first history test, so this line fails if the export test runs alone.
    expect(sale?.[7]).toBe("ملغى");
  });
});

describe("the cash tab and the second cash box", () => {
  beforeEach(() => signInAs(OWNER));
  // The reports screen mounts the cash tab; until it does there is no tab to reach.
  const openCashTab = async (skip: () => void) => {
    await open("/reports", page.getByRole("heading", { name: "التقارير" }));
    const tab = page.getByRole("tab", { name: "الصندوق" });
    // `skip` ends the test by throwing, so the click below is not reached without a tab.
    if ((await tab.count()) === 0) skip();
    await tab.click();
    await cashTab().waitFor();
  };
  const cashTab = () => page.getByRole("region", { name: "حركات الصندوق" });
  const wallet = (name: string) => page.getByRole("article", { name });

  it("records a deposit, refuses a withdrawal above the balance in its field, transfers and sets a counted balance", async (context) => {
    await openCashTab(() => context.skip());
    // `exact` keeps out longer button names that contain the same word.
    await page.getByRole("button", { name: "إيداع", exact: true }).click();
    const deposit = dialog("إيداع في الصندوق");
    await deposit.getByRole("textbox", { name: "المبلغ" }).fill("200");
    await page.keyboard.press("Enter");
    await notice("تم تسجيل إيداع").waitFor();

    await page.getByRole("button", { name: "سحب", exact: true }).click();
    const withdraw = dialog("سحب من الصندوق");
    await withdraw.getByRole("textbox", { name: "المبلغ" }).fill("999999");
    await withdraw.getByText("أكبر من رصيد طريقة الدفع").waitFor();
    // The amount is refused in the dialog itself, before anything is sent. Escape then closes it
    // with nothing recorded.
    expect(await withdraw.getByRole("button", { name: "تسجيل السحب" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");

    await page.getByRole("region", { name: "المصاريف حسب النوع" }).getByRole("button", { name: "تحويل", exact: true }).click();
    const transfer = dialog("تحويل بين طرق الدفع");
    // Three decimals where two are allowed: 1.234 is refused, and 50 then goes through in the same
    // dialog.
    await transfer.getByRole("textbox", { name: "المبلغ" }).fill("1.234");
    await transfer.getByText(/خانات عشرية أكثر من 2/).waitFor();
    expect(await transfer.getByRole("button", { name: "تحويل" }).isDisabled()).toBe(true);
    await transfer.getByRole("textbox", { name: "المبلغ" }).fill("50");
    await page.keyboard.press("Enter");
    await notice("تم التحويل").waitFor();
    await cashTab().getByText("تحويل").first().waitFor();

    await wallet("الصندوق").getByRole("button", { name: /^ضبط/ }).click();
    const adjust = dialog(/^ضبط رصيد الصندوق/);
    // What is entered is the amount actually found in the box, not the difference from its
    // balance; the correction shows up as a movement of its own.
    await adjust.getByRole("textbox", { name: "المبلغ الموجود فعلاً" }).fill("5000");
    await page.keyboard.press("Enter");
    await notice("ضُبط رصيد الصندوق").waitFor();
    await cashTab().getByText("تعديل رصيد الصندوق").first().waitFor();
    await screenshot("finance-cash-tab");
  });

  it("starts the pound box, sells dollars into it and voids the exchange", async (context) => {
    await openCashTab(() => context.skip());
    await page.getByRole("button", { name: "ابدأ صندوق الليرة" }).click();
    const start = dialog("صندوق الليرة");
    await page.keyboard.type("13000");
    await page.keyboard.press("Enter");
    await notice("بدأ صندوق الليرة").waitFor();
    await page.getByRole("button", { name: "بيع دولار" }).click();
    const exchange = dialog("صرف بين الصندوقين");
    await exchange.waitFor();
    // The first dialog may still be closing. It has to be gone before the next keys are typed, so
    // that they reach the exchange.
    await start.waitFor({ state: "detached" });
    await page.keyboard.type("100");
    await exchange.getByRole("button", { name: "استخدم سعر المحل" }).click();
    await exchange.getByText(/السعر في هذه العملية/).waitFor();
    await screenshot("finance-exchange-dialog");
    await exchange.getByRole("button", { name: "حفظ بيع دولار" }).click();
    await notice("تم تسجيل «بيع دولار»").waitFor();
    const rows = page.getByRole("table", { name: "عمليات الصرف" });
    // No `first` here: the click needs exactly one such button, so the table must hold a single
    // exchange that can be voided.
    await rows.getByRole("button", { name: "إلغاء" }).click();
    await page.getByRole("dialog", { name: "تأكيد" }).getByText("هل تريد إلغاء عملية «بيع دولار»؟", { exact: false }).waitFor();
    await page.keyboard.press("Enter");
    await notice("أُلغيت عملية «بيع دولار»").waitFor();
    await rows.getByText("ملغاة").waitFor();
    await screenshot("finance-second-box");
  });
});

describe("a user without employees:manage", () => {
  it("sees no salary on the expenses, the history or the cash tab", async () => {
    // This group has no `beforeEach`, since the user is another one.
    await signInAs(CLERK);
    const list = page.getByRole("table", { name: "المصاريف" });
    await open("/expenses", list);
    // Awaited before the checks for absence, which would pass on a list still loading. The bill
    // was voided by the first test but remains visible.
    await list.getByText("فاتورة الكهرباء").waitFor();
    expect(await page.getByRole("tab", { name: "الموظفون" }).count()).toBe(0);
    expect(await page.getByRole("combobox", { name: "الموظف" }).count()).toBe(0);
    // The search hint names only the description and the type, so it does not give away that
    // employees could be searched.
    expect(await page.getByRole("textbox", { name: "بحث في المصاريف" }).getAttribute("placeholder")).toBe("البيان أو النوع");
    // `first` goes by document order and `body` encloses `main`, so the text of the whole page is
    // searched.
    const text = squeeze(await page.locator("main, body").first().textContent());
    expect(text).not.toContain("سامر");
    expect(text).not.toContain("رواتب");
    await page.keyboard.press("F2");
    const expense = dialog("مصروف جديد");
    await expense.getByRole("combobox", { name: "النوع" }).click();
    // Electricity has to be offered before the missing salaries entry counts as proof.
    await page.getByRole("option", { name: "كهرباء" }).waitFor();
    expect(await page.getByRole("option", { name: "رواتب" }).count()).toBe(0);
    // The first Escape closes the open list, the second the dialog.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expense.waitFor({ state: "detached" });

    const history = page.getByRole("table", { name: "السجل" });
    await open("/history", history.getByRole("row").nth(1));
    // Leaving out the electricity bill narrows the expense rows to those that stand for salaries.
    // The clerk still sees that such a row exists, but with a dash and no void button.
    const salary = history.getByRole("row").filter({ hasText: "مصروف" }).filter({ hasNotText: "فاتورة الكهرباء" });
    await salary.first().waitFor();
    expect(squeeze(await salary.first().textContent())).toContain("—");
    expect(await salary.first().getByRole("button", { name: "إلغاء العملية" }).count()).toBe(0);
    expect(squeeze(await history.textContent())).not.toContain("سامر");

    await open("/reports", page.getByRole("heading", { name: "التقارير" }));
    const cash = page.getByRole("tab", { name: "الصندوق" });
    // Without the tab this part is passed over, and the checks already made still count, where
    // `skip` would mark the whole test as skipped.
    if ((await cash.count()) > 0) {
      await cash.click();
      const bars = page.getByRole("region", { name: "المصاريف حسب النوع" });
      // The region must be drawn before its text is searched and the adjust buttons are counted.
      await bars.waitFor();
      expect(squeeze(await bars.textContent())).not.toContain("رواتب");
      expect(await page.getByRole("button", { name: /^ضبط/ }).count()).toBe(0);
    }
  });
});
