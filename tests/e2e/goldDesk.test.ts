import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { invokeRpcChannel, setWindowCallRouter } from "../../src/main/channels/registry.js";
import { getDatabase } from "../../src/main/db/database.js";
import { routeWindowCall } from "../../src/main/network/windowForwarding.js";
import { assertLedgerInvariants } from "../../src/main/testing/ledgerInvariants.js";
import { updateSettings } from "../../src/main/settings/settingsRepository.js";
import { formatAmount, formatMoney, minorToMoneyInput } from "../../src/shared/currency.js";
import { seedGoldDeskShop } from "./shops/goldDeskShop.js";
import { startTestApp, type TestApp } from "./testApp.js";

// The gold desk in the real window against the real main process: buying gold from a person, and the
// scrap with the workshops' gold, by keyboard; and each screen for a clerk holding only its right.
const root = appRoot();
const shots = path.join(root, "test-artifacts", "screens");
const QUEUE = "QuorvantisPDF";
let app: TestApp<{ workshopId: number }>;
let page: Page;
let workshopId = 0;

const syp = (amount: number) => formatAmount(amount, "SYP");
const sypMoney = (amount: number) => formatMoney(amount, "SYP");
const call = <T>(script: string) => page.evaluate(script) as Promise<T>;
const dialog = (name: string | RegExp) => page.getByRole("dialog", { name });
const notice = () => page.locator(".MuiSnackbar-root .MuiAlert-message").last();
// A notice after a save waits for the slip to reach the spooler, which other runs may be using.
const SLOW = { timeout: 30_000 };
const LONG_TEST = 120_000;
const scalar = (sql: string) => getDatabase().prepare(sql).pluck().get() as number;

async function signIn(name: string, password: string, route: string): Promise<void> {
  await call(`zuzuVir.auth.logout()`);
  await call(`zuzuVir.auth.login({ name: ${JSON.stringify(name)}, password: ${JSON.stringify(password)} })`);
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
  await page.reload();
}
const owner = (route: string) => signIn("المالك", "ذهب-123456", route);

async function shoot(name: string, opened?: Locator): Promise<void> {
  if (opened) await expect.poll(() => opened.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(shots, name) });
}

/**
 * The id of the newest job the test queue holds, done or waiting (0 for none). CUPS keeps only its last jobs
 * (MaxJobs), so a count of them stops growing on a busy machine; the ids keep rising.
 */
function newestJobId(): number {
  let listed = "";
  try {
    listed = execFileSync("lpstat", ["-W", "all", "-o", QUEUE], { encoding: "utf8" });
  } catch {
    return 0;
  }
  const id = new RegExp(`^${QUEUE}-(\\d+)\\s`);
  return Math.max(0, ...listed.split("\n").map((line) => Number(id.exec(line)?.[1] ?? 0)));
}

/** Holds the window's calls of one channel until the returned release: an answer that comes late. */
function holdAnswers(held: string): () => void {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  setWindowCallRouter((channel, event, args) =>
    channel === held ? gate.then(() => invokeRpcChannel(channel, args, { sender: event.sender, senderFrame: event.senderFrame })) : routeWindowCall(channel, event, args),
  );
  return () => {
    setWindowCallRouter(routeWindowCall);
    release();
  };
}

/** An MUI select reached by keyboard: open it, walk down `steps` options, take the one reached. */
async function pickByKeys(steps: number): Promise<void> {
  await page.keyboard.press("ArrowDown");
  const list = page.getByRole("listbox");
  await list.waitFor();
  // The options may still be on their way (the list opens empty); the menu gives the first its focus when it comes.
  await list.getByRole("option").nth(steps).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute("role") === "option");
  for (let i = 0; i < steps; i += 1) await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await page.getByRole("listbox").waitFor({ state: "hidden" });
  // The menu hands the focus back to its select once it has closed; the next Tab starts from there.
  await page.waitForFunction(() => document.activeElement?.getAttribute("role") === "combobox");
}

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  app = await startTestApp({ name: "golddesk2", owner: { name: "المالك", password: "ذهب-123456" }, shop: (on) => seedGoldDeskShop(on, QUEUE) });
  ({ page } = app);
  ({ workshopId } = app.shop);
});

afterAll(() => app?.stop());

describe("buying gold from a person", () => {
  it("takes a new seller with the ID number and two pieces by keyboard, prints the slip, and voids it with a reason", async () => {
    await owner("/buys");
    const blocking = page.getByTestId("gold-buy-blocking");
    await expect.poll(() => blocking.textContent()).toBe("اختر البائع أو أضفه باسمه وهاتفه");
    await page.keyboard.press("F2");
    await page.keyboard.type("سمير الحلبي");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const created = dialog("زبون جديد");
    await created.waitFor();
    await page.keyboard.type("0933123456");
    await page.keyboard.press("Tab");
    // At a person's pace: typed at a machine's, with its Enter, it would be a scan.
    await page.keyboard.type("01020304050", { delay: 40 });
    await page.keyboard.press("Enter");
    await created.waitFor({ state: "hidden" });
    const idField = page.getByLabel("رقم هوية البائع (مطلوب)");
    await expect.poll(() => idField.inputValue()).toBe("01020304050");
    await expect.poll(() => idField.evaluate((element) => element === document.activeElement)).toBe(true);

    // The first piece: 5 g of 21; F3 adds a second, whose weight takes the focus: 2.5 g, turned to 18.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.type("5");
    await page.keyboard.press("F3");
    await expect.poll(() => page.getByTestId("gold-buy-line").count()).toBe(2);
    await page.keyboard.type("2.5");
    await page.keyboard.press("Shift+Tab");
    await pickByKeys(1);
    const value = 7_250_000 + 3_107_143;
    const pay = page.getByRole("button", { name: /وطباعة السند/ });
    await expect.poll(() => pay.textContent()).toBe(`دفع ${sypMoney(value)} وطباعة السند`);
    expect(await blocking.count()).toBe(0);
    // A weight that does not read holds the save back: it would go out as the field's last good value.
    const secondWeight = page.getByTestId("gold-buy-line").nth(1).locator("input[data-gold-weight]");
    await secondWeight.focus();
    await page.keyboard.press("End");
    await page.keyboard.type("٫٥");
    await expect.poll(() => blocking.textContent()).toBe("صحّح الحقول المعلّمة");
    expect(await pay.isDisabled()).toBe(true);
    await shoot("gold-buys-unreadable-weight.png");
    await page.keyboard.press("F7");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect.poll(() => blocking.count()).toBe(0);
    expect(scalar("SELECT COUNT(*) FROM gold_buys")).toBe(0);
    await shoot("gold-buys-form.png");

    const lastJob = newestJobId();
    await page.keyboard.press("F7");
    await expect.poll(() => notice().textContent(), SLOW).toBe(`تم شراء B-000001 · ${sypMoney(value)}`);
    await expect.poll(newestJobId, SLOW).toBeGreaterThan(lastJob);
    const row = page.getByTestId("gold-buy-row").first();
    await expect.poll(() => row.textContent()).toContain("01020304050");
    await expect.poll(() => page.getByTestId("gold-buys-totals").textContent()).toContain(syp(value));
    // The form is ready for the next seller.
    await expect.poll(() => page.getByLabel("البائع (هاتف أو اسم)").evaluate((element) => element === document.activeElement)).toBe(true);
    expect(scalar("SELECT COUNT(*) FROM scrap_movements WHERE reference_type = 'gold_buy'")).toBe(2);

    await row.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("gold-buy-items").textContent()).toContain("كسر");
    await page.getByTestId("gold-buy-items").scrollIntoViewIfNeeded();
    await shoot("gold-buys-screen.png");

    await row.getByRole("button", { name: "إلغاء" }).click();
    const voiding = dialog("إلغاء B-000001");
    const confirm = voiding.getByRole("button", { name: "إلغاء العملية" });
    await expect.poll(() => voiding.getByLabel("سبب الإلغاء").evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await confirm.isDisabled()).toBe(true);
    await page.keyboard.type("   ");
    await page.keyboard.press("Enter");
    expect(await confirm.isDisabled()).toBe(true);
    expect(scalar("SELECT COUNT(*) FROM gold_buys WHERE status = 'voided'")).toBe(0);
    await page.keyboard.type("وزن خاطئ");
    await shoot("gold-buy-void-dialog.png", voiding);
    await page.keyboard.press("Enter");
    await voiding.waitFor({ state: "hidden" });
    await expect.poll(() => notice().textContent(), SLOW).toBe("أُلغيت العملية وعاد المبلغ إلى الصندوق");
    await expect.poll(() => row.textContent()).toContain("ملغاة");
    expect(await row.getByRole("button", { name: "إلغاء" }).count()).toBe(0);
    expect(getDatabase().prepare("SELECT status, void_reason AS reason FROM gold_buys").get()).toEqual({ status: "voided", reason: "وزن خاطئ" });
    assertLedgerInvariants(getDatabase());
  }, LONG_TEST);
});

describe("the scrap and the workshops' gold", () => {
  it("delivers scrap to a workshop and settles gold in money by keyboard, and voids both", async () => {
    await owner("/scrap");
    await call(`zuzuVir.goldOps.scrapAdjust({ lines: [{ karat: 21, weightMg: 25000 }], note: "رصيد أول" })`);
    await page.reload();
    await expect.poll(() => page.getByTestId("scrap-card-21").textContent()).toContain("25.00");

    await page.keyboard.press("F2");
    const delivery = dialog("تسليم كسر للورشة");
    await delivery.waitFor();
    await pickByKeys(0);
    await expect.poll(() => delivery.getByRole("alert").first().textContent()).toBe("رصيد الذهب الآن: عليك 40.00 غ (عيار 21)");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const weight = delivery.getByLabel("الوزن");
    await expect.poll(() => weight.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type("30");
    await expect.poll(() => delivery.getByTestId("gold-operation-blocking").textContent()).toBe("الوزن أكبر من الكسر الموجود من هذا العيار");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("10");
    await expect.poll(() => delivery.getByTestId("gold-operation-blocking").count()).toBe(0);
    await shoot("scrap-delivery-dialog.png", delivery);
    // The workshops' gold is read again after the save; while that answer is late, the 40 g it held before is not shown.
    const settlement = dialog("تسكير ذهب بالمال");
    const releaseContext = holdAnswers("gold-ops:context");
    try {
      await page.keyboard.press("Enter");
      await delivery.waitFor({ state: "hidden" });
      await expect.poll(() => notice().textContent(), SLOW).toBe("تسليم كسر للورشة · G-000002");
      await expect.poll(() => page.getByTestId("scrap-card-21").textContent()).toContain("15.00");
      await page.keyboard.press("F4");
      await settlement.waitFor();
      await pickByKeys(0);
      expect(await settlement.getByRole("combobox").first().textContent()).toBe("ورشة النور");
      expect(await settlement.getByText("رصيد الذهب الآن").count()).toBe(0);
    } finally {
      releaseContext();
    }
    await expect.poll(() => settlement.getByRole("alert").first().textContent(), SLOW).toBe("رصيد الذهب الآن: عليك 30.00 غ (عيار 21)");
    await settlement.getByLabel("الغرامات (عيار 21)").focus();
    await page.keyboard.type("5");
    await expect.poll(() => settlement.textContent()).toContain(`يُضاف إلى ما عليك للورشة: ${syp(7_250_000)}`);
    await shoot("scrap-settlement-dialog.png", settlement);
    // Every dialog title shown from the save until the dialog is gone: it fades out as what it was.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { dialogTitles: Set<string> }).dialogTitles = seen;
      const note = () => document.querySelectorAll(".MuiDialogTitle-root").forEach((title) => seen.add(title.textContent ?? ""));
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.keyboard.press("Enter");
    await settlement.waitFor({ state: "hidden" });
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await page.evaluate(() => [...(window as unknown as { dialogTitles: Set<string> }).dialogTitles])).toEqual(["تسكير ذهب بالمال"]);
    await expect.poll(() => notice().textContent(), SLOW).toBe("تسكير ذهب بالمال · G-000003");
    expect(getDatabase().prepare("SELECT account, gold_balance_mg AS gold FROM suppliers WHERE id = ?").get(workshopId)).toEqual({ account: 7_250_000, gold: 25_000 });
    await shoot("scrap-screen.png");

    for (const number of ["G-000003", "G-000002"]) {
      const row = page.getByTestId("gold-operation-row").filter({ hasText: number });
      await row.getByRole("button", { name: "إلغاء" }).click();
      const voiding = dialog(`إلغاء ${number}`);
      await voiding.waitFor();
      expect(await voiding.getByRole("button", { name: "إلغاء العملية" }).isDisabled()).toBe(true);
      await page.keyboard.type("خطأ في الوزن");
      if (number === "G-000002") await shoot("scrap-void-dialog.png", voiding);
      await page.keyboard.press("Enter");
      await voiding.waitFor({ state: "hidden" });
      await expect.poll(() => row.textContent()).toContain("ملغاة");
    }
    await expect.poll(() => page.getByTestId("scrap-card-21").textContent()).toContain("25.00");
    expect(getDatabase().prepare("SELECT account, gold_balance_mg AS gold FROM suppliers WHERE id = ?").get(workshopId)).toEqual({ account: 0, gold: 40_000 });

    // The workshops screen sends its way here with the dialog to open.
    await page.evaluate(() => {
      window.location.hash = "#/suppliers";
    });
    // This screen has a row of the workshop and a button of the same name too: act once the other one shows.
    await page.getByRole("heading", { level: 1, name: "الورش والتجار" }).waitFor();
    await page.getByText("ورشة النور").first().click();
    await page.getByRole("button", { name: "تسكير بالمال" }).click();
    const opened = dialog("تسكير ذهب بالمال");
    await opened.waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe("#/scrap");
    await page.keyboard.press("Escape");
    await opened.waitFor({ state: "hidden" });
    assertLedgerInvariants(getDatabase());
  }, LONG_TEST);

  it("takes today's price into an opened dialog when it comes late, and keeps a price the clerk typed", async () => {
    const today = minorToMoneyInput(1_450_000, "SYP");
    // The 21 card's line at today's buy price shows that the price has come.
    const priced = () => page.getByTestId("scrap-card-21").textContent();
    const sale = dialog("بيع كسر");
    let release = holdAnswers("gold:price");
    try {
      await owner("/scrap");
      await expect.poll(() => page.getByTestId("scrap-card-21").textContent()).toContain("25.00");
      await page.keyboard.press("F3");
      await sale.waitFor();
      await expect.poll(() => sale.getByLabel("الوزن").evaluate((element) => element === document.activeElement)).toBe(true);
      await page.keyboard.type("10");
      await expect.poll(() => sale.getByTestId("gold-operation-blocking").textContent()).toBe("أدخل سعر غرام 21");
      expect(await priced()).not.toContain("بسعر الشراء اليوم");
    } finally {
      release();
    }
    await expect.poll(priced, SLOW).toContain("بسعر الشراء اليوم");
    await expect.poll(() => sale.getByLabel("سعر غرام 21").inputValue()).toBe(today);
    await expect.poll(() => sale.textContent()).toContain(`المبلغ: ${syp(14_500_000)}`);
    await expect.poll(() => sale.getByTestId("gold-operation-blocking").count()).toBe(0);
    await page.keyboard.press("Enter");
    await sale.waitFor({ state: "hidden" });
    await expect.poll(() => notice().textContent(), SLOW).toBe("بيع كسر · G-000004");
    const sold = getDatabase().prepare("SELECT id, price21, amount FROM gold_operations WHERE number = 'G-000004'").get() as { id: number; price21: number; amount: number };
    expect({ price21: sold.price21, amount: sold.amount }).toEqual({ price21: 1_450_000, amount: 14_500_000 });
    // Put the scrap back for the cases after this one.
    await call(`zuzuVir.goldOps.void({ id: ${sold.id}, reason: "تجربة السعر" })`);

    // A price the clerk typed before today's came stays, and so do the figures on it.
    const settlement = dialog("تسكير ذهب بالمال");
    release = holdAnswers("gold:price");
    try {
      await page.reload();
      await expect.poll(() => page.getByTestId("scrap-card-21").textContent()).toContain("25.00");
      await page.keyboard.press("F4");
      await settlement.waitFor();
      await pickByKeys(0);
      await settlement.getByLabel("سعر غرام 21 المتفق عليه").focus();
      await page.keyboard.type("1500000");
      await settlement.getByLabel("الغرامات (عيار 21)").focus();
      await page.keyboard.type("2");
      await expect.poll(() => settlement.textContent()).toContain(`يُضاف إلى ما عليك للورشة: ${syp(3_000_000)}`);
    } finally {
      release();
    }
    await expect.poll(priced, SLOW).toContain("بسعر الشراء اليوم");
    // A digit typed after the price came: the figure follows the grams on the clerk's price (2.5 g × 1,500,000).
    await page.keyboard.type(".5");
    await expect.poll(() => settlement.textContent()).toContain(`يُضاف إلى ما عليك للورشة: ${syp(3_750_000)}`);
    expect(await settlement.getByLabel("سعر غرام 21 المتفق عليه").inputValue()).toBe(minorToMoneyInput(1_500_000, "SYP"));
    await page.keyboard.press("Escape");
    // The function keys wait until the closing dialog has left the page.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // And a dialog opened once the price is there starts from it.
    await page.keyboard.press("F4");
    await settlement.waitFor();
    expect(await settlement.getByLabel("سعر غرام 21 المتفق عليه").inputValue()).toBe(today);
    await page.keyboard.press("Escape");
    await settlement.waitFor({ state: "hidden" });
    assertLedgerInvariants(getDatabase());
  }, LONG_TEST);
});

describe("a clerk holding only the route's right, on a till whose printer is gone", () => {
  const savedButNotPrinted = /^حُفظت العملية، لكن \S/;
  beforeAll(() => {
    updateSettings({ defaultPrinter: "طابعة غائبة" });
  });
  afterAll(() => {
    updateSettings({ defaultPrinter: QUEUE });
  });

  it.each([
    {
      route: "/buys",
      user: ["المشتري", "مشتري-1234"] as const,
      act: async () => {
        // The seller of the first buy, found by phone; the stored ID number comes with him.
        await page.keyboard.press("F2");
        await page.keyboard.type("0933123456");
        await page.getByRole("option").first().waitFor();
        await page.keyboard.press("Enter");
        await expect.poll(() => page.getByLabel("رقم هوية البائع (مطلوب)").inputValue()).toBe("01020304050");
        await page.keyboard.press("Tab");
        await page.keyboard.press("Tab");
        await page.keyboard.type("1");
        const before = scalar("SELECT COUNT(*) FROM gold_buys");
        await page.keyboard.press("F7");
        // Saved, the slip not printed: the warning, and the buy stays.
        await expect.poll(() => notice().textContent(), SLOW).toMatch(savedButNotPrinted);
        expect(scalar("SELECT COUNT(*) FROM gold_buys")).toBe(before + 1);
        expect(scalar("SELECT total_value FROM gold_buys ORDER BY id DESC LIMIT 1")).toBe(1_450_000);
      },
    },
    {
      route: "/scrap",
      user: ["الكسّار", "كسار-12345"] as const,
      act: async () => {
        await page.getByRole("button", { name: "تسليم كسر للورشة" }).click();
        const delivery = dialog("تسليم كسر للورشة");
        await pickByKeys(0);
        // No debts:view: the workshop's gold is not shown, and the delivery goes through.
        expect(await delivery.getByText("رصيد الذهب الآن").count()).toBe(0);
        await page.keyboard.press("Tab");
        await page.keyboard.press("Tab");
        await page.keyboard.type("1");
        const before = scalar("SELECT COUNT(*) FROM gold_operations WHERE type = 'scrap_delivery'");
        await page.keyboard.press("Enter");
        await expect.poll(() => notice().textContent(), SLOW).toMatch(savedButNotPrinted);
        expect(scalar("SELECT COUNT(*) FROM gold_operations WHERE type = 'scrap_delivery'")).toBe(before + 1);
        // A reprint from the list warns the same way.
        await page.locator(".MuiSnackbar-root").getByRole("button", { name: "إغلاق" }).click();
        await expect.poll(() => page.locator(".MuiSnackbar-root").count()).toBe(0);
        await page.getByTestId("gold-operation-row").first().getByRole("button", { name: "طباعة" }).click();
        await expect.poll(() => notice().textContent(), SLOW).toMatch(savedButNotPrinted);
      },
    },
    {
      route: "/buys",
      user: ["المراجع", "مراجع-1234"] as const,
      act: async () => {
        // No form for a voider, and no ID numbers: he voids the last buy with a reason.
        expect(await page.getByRole("button", { name: /وطباعة السند/ }).count()).toBe(0);
        const row = page.getByTestId("gold-buy-row").first();
        await expect.poll(() => row.textContent()).toContain("—");
        expect(await row.textContent()).not.toContain("01020304050");
        await row.getByRole("button", { name: "إلغاء" }).click();
        const voiding = dialog(/^إلغاء B-/);
        await voiding.waitFor();
        await page.keyboard.type("بائع تراجع");
        await page.keyboard.press("Enter");
        await voiding.waitFor({ state: "hidden" });
        await expect.poll(() => notice().textContent(), SLOW).toBe("أُلغيت العملية وعاد المبلغ إلى الصندوق");
        await expect.poll(() => row.textContent()).toContain("ملغاة");
      },
    },
    {
      route: "/scrap",
      user: ["أمين المخزن", "مخزن-12345"] as const,
      act: async () => {
        // The stock's keeper reads the scrap held; no operations, no list.
        await expect.poll(() => page.getByTestId("scrap-card-21").textContent()).toContain("24.00");
        expect(await page.getByRole("button", { name: "تسليم كسر للورشة" }).count()).toBe(0);
        await expect.poll(() => page.getByRole("table").textContent()).toContain("لا عمليات بعد");
      },
    },
  ])("opens $route for $user.0 and does its main action", async ({ route, user, act }) => {
    await signIn(user[0], user[1], route);
    await page.getByRole("heading", { level: 1 }).waitFor();
    expect(await page.getByText("لا تملك صلاحية فتح هذه الصفحة").count()).toBe(0);
    await act();
    // No refusal left open: every dialog of the action has closed.
    await expect.poll(() => page.getByRole("dialog").allTextContents()).toEqual([]);
    assertLedgerInvariants(getDatabase());
  }, LONG_TEST);
});
