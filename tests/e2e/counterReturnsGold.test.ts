/*
 * Drives the gold price dialog and the cash drawer's shift through the window, checking what the
 * page then shows. One app and page, started in beforeAll, serve the whole run, so what one test
 * saves is still there for the next: the gold price screen expects the price left by the test
 * before it. Steps that aren't under test, such as signing in or making a sale, go through
 * `zuzuVir` inside the page instead of the screens. Results are mostly polled, since the page
 * updates some time after the click or key.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { formatAmount } from "../../src/shared/currency.js";
import { seedPoundShop } from "./shops/poundShop.js";
import { startTestApp, type TestApp } from "./testApp.js";

/**
 * Expected amounts come from the shared formatter, so the tests hold plain numbers and not its
 * separators or currency sign.
 */
const syp = (amount: number) => formatAmount(amount, "SYP");

// The real main process and window on a shop seeded through the channels: the gold desk's price and the shift.
const root = appRoot();
const shots = path.join(root, "test-artifacts", "screens");
let app: TestApp<void>;
let page: Page;

/**
 * The script runs in the page as an expression and a promise it gives is awaited, so a rejected
 * call fails the test. `T` is only a cast: nothing checks the value's shape.
 */
const call = <T>(script: string) => page.evaluate(script) as Promise<T>;

// Every test ends signed out (the test setup resets the main process), so each one signs in again.
async function signIn(name: string, password: string, route = "/"): Promise<void> {
  await call(`zuzuVir.auth.logout()`);
  await call(`zuzuVir.auth.login({ name: ${JSON.stringify(name)}, password: ${JSON.stringify(password)} })`);
  // A new hash alone doesn't load the document again. The reload after it starts the page afresh,
  // on this route and after the login, which was made without the sign-in screen.
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
  await page.reload();
}
/** A screenshot only once the dialog's opening transition has ended. */
async function shoot(name: string, dialog?: ReturnType<Page["getByRole"]>): Promise<void> {
  if (dialog) await expect.poll(() => dialog.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
  // With the pointer in the corner, a button clicked just before isn't pictured in its hover
  // style.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(shots, name) });
}
const owner = (route = "/") => signIn("المالك", "ذهب-123456", route);
const home = () => page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  app = await startTestApp({ name: "golddesk", owner: { name: "المالك", password: "ذهب-123456" }, shop: seedPoundShop });
  ({ page } = app);
});

// `app` is still unset if beforeAll failed while starting it, hence the `?.`.
afterAll(() => app?.stop());

describe("today's gold price", () => {
  it("is recorded from the home card by keyboard, shown in every karat, and refused when another device saved one meanwhile", async () => {
    await owner();
    await home();
    const card = page.getByTestId("gold-price-card");
    await expect.poll(() => card.textContent()).toContain("لم يُسجَّل سعر بعد");
    await card.getByRole("button", { name: "تحديث سعر اليوم" }).click();
    const dialog = page.getByRole("dialog", { name: "سعر غرام الذهب اليوم" });
    // Nothing is clicked first: the keys reach the selling price only if the dialog puts the focus
    // there on opening, and Tab must then lead to the buying price.
    await page.keyboard.type("1500000");
    await page.keyboard.press("Tab");
    await page.keyboard.type("1450000");
    // The typed price is for 21 karat, and the preview works out the others: 1,500,000 × 24 / 21 =
    // 1,714,285.7, shown for 24 karat as 1,714,286.
    await expect.poll(() => dialog.getByLabel("معاينة الأسعار").textContent()).toContain(syp(1_714_286));
    await shoot("gold-price-dialog.png", dialog);
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => card.textContent()).toContain(syp(1_500_000));
    await shoot("home-gold-price-card.png");

    // Another device records its price while this dialog is open on the first one.
    await card.getByRole("button", { name: "تحديث سعر اليوم" }).click();
    await dialog.waitFor();
    // `expectedId` names the price this save means to replace, here the first one recorded above.
    // Once it goes through, the open dialog still builds on that older price, so its Enter is
    // refused.
    await call(`zuzuVir.gold.setPrice({ currency: "SYP", sell21: 1510000, buy21: 1460000, expectedId: 1 })`);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("dialog").last().textContent()).toContain("تغيّر سعر الذهب من جهاز آخر للتو");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    // The first window's price follows on its next focus.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(() => card.textContent()).toContain(syp(1_510_000));
    await expect.poll(() => card.getByTestId("price-move").count()).toBe(0);
  });

  it("has its own screen with the day's changes and the table", async () => {
    await owner("/gold-price");
    await expect.poll(() => page.getByText("تغيّرات اليوم").count()).toBe(1);
    await expect.poll(() => page.locator("table").textContent()).toContain(syp(1_510_000));
    await shoot("gold-price-screen.png");
    // Escape goes back home, as on every module screen.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/");
  });
});

describe("the shift", () => {
  // Makes a new product with three in stock and sells one, paid in full into the cash wallet. The
  // time in the name keeps products from different calls apart.
  const itemSale = async (price: number) => {
    const type = await call<{ variantId: number }>(
      `zuzuVir.products.create({ name: "ساعة " + Date.now(), kind: "item", price: ${price}, defaultCost: 1, openingQuantity: 3 }).then((p) => ({ variantId: p.variantId }))`,
    );
    const wallet = await call<number>(`zuzuVir.settings.wallets.list().then((list) => list.find((w) => w.kind === "cash").id)`);
    await call(`zuzuVir.sales.create({ items: [{ variantId: ${type.variantId}, quantity: 1 }], payments: [{ method: "wallet", walletId: ${wallet}, amount: ${price} }] })`);
  };

  it("is opened with a float, counts a cash sale, and closes with the difference", async () => {
    await owner();
    await home();
    const button = page.getByTestId("shift-button");
    await expect.poll(() => button.textContent()).toBe("فتح الصندوق");
    await button.click();
    const dialog = page.getByRole("dialog", { name: "الصندوق والوردية" });
    const opening = dialog.getByLabel("النقد في الصندوق عند الفتح");
    await opening.fill("abc");
    await expect.poll(() => dialog.textContent()).toContain("مبلغ غير صالح");
    // `isDisabled` is read once, without waiting, so it comes after the poll that has already seen
    // the error message.
    expect(await dialog.getByRole("button", { name: "فتح وردية" }).isDisabled()).toBe(true);
    await opening.fill("100000");
    // Enter in the amount confirms, and the notice is read out over the open dialog.
    await opening.press("Enter");
    await page.getByRole("alert").filter({ hasText: "فُتحت الوردية" }).waitFor();
    await expect.poll(() => dialog.getByTestId("shift-expected").textContent()).toContain(syp(100_000));

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    await itemSale(250_000);
    await expect.poll(() => button.textContent()).toBe("الصندوق مفتوح");
    await button.click();
    // The float plus the cash sale: 100,000 + 250,000 = 350,000. The count entered below is
    // 349,000, which leaves a difference of 1,000.
    await expect.poll(() => dialog.getByTestId("shift-expected").textContent()).toContain(syp(350_000));
    await shoot("shift-dialog.png", dialog);
    await dialog.getByLabel("المبلغ المعدود في الصندوق").fill("349000");
    await dialog.getByLabel("المبلغ المعدود في الصندوق").press("Enter");
    const notice = page.getByRole("alert").filter({ hasText: "أُغلقت الوردية · الفرق" });
    await expect.poll(() => notice.textContent()).toContain(syp(1_000));
    // The button to open a shift is back in the same dialog, so the drawer is closed again. The
    // clerk's test below starts from that state.
    await expect.poll(() => dialog.getByRole("button", { name: "فتح وردية" }).count()).toBe(1);
    await page.keyboard.press("Escape");
  });

  it("is counted blind by a clerk without wallet:view", async () => {
    await signIn("الكاشير", "كاشير-1234");
    await home();
    await page.getByTestId("shift-button").click();
    const dialog = page.getByRole("dialog", { name: "الصندوق والوردية" });
    await dialog.getByRole("button", { name: "فتح وردية" }).click();
    await dialog.getByLabel("المبلغ المعدود في الصندوق").waitFor();
    // `count` doesn't wait, and zero would also be true of a dialog still loading. The wait for
    // the counting field above makes the absence mean something.
    expect(await dialog.getByTestId("shift-expected").count()).toBe(0);
    expect(await dialog.textContent()).not.toContain("المتوقع");
    await shoot("shift-dialog-blind.png", dialog);
    await dialog.getByLabel("المبلغ المعدود في الصندوق").fill("0");
    await dialog.getByRole("button", { name: "إغلاق الوردية" }).click();
    await expect.poll(() => page.getByText("أُغلقت الوردية · الفرق").count()).toBe(1);
  });
});
