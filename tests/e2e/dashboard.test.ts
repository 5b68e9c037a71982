/*
 * Holds what the home dashboard draws in a started app against what `reports.dashboard()` answers
 * to the same signed-in user. One app, page and seeded shop serve the whole file, so each test
 * signs in for itself, which also leads back to the home route and reloads. Expected texts are
 * built from the answer with the screen's own rules and formatters, and the page is read only once
 * a card or row has appeared. The cashier's test adds a user and calls `setNow`, so its place near
 * the end matters to the tests before it.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DashboardReport } from "../../src/shared/contracts/reports.js";
import { formatWeight } from "../../src/shared/gold.js";
import { countText } from "../../src/shared/text.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { dashboardFormats, INVOICE_COUNT_FORMS, monthForecast, PIECE_COUNT_FORMS } from "../../src/screens/dashboard/dashboardRules.js";
import { RESTRICTED, seedDashboardShop, setNow } from "./shops/dashboardShop.js";
import { openFailingReportsScreen, startTestApp, type TestApp } from "./testApp.js";

// The home dashboard on the real application: a shop seeded through the channels over two months, the
// owner's dashboard set against the dashboard answer, and three users who may not see profit, debts or
// the payment methods' balances.
const root = appRoot();
/**
 * The finance tests write their pictures to the same folder, so names must differ between the two;
 * here they start with `home-dashboard` or `window-error`.
 */
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
/**
 * Amounts are expected in the screen's own format, so these tests check which figure stands where,
 * not how money is written.
 */
const format = dashboardFormats("USD");
let app: TestApp<void>;
let page: Page;

/** Runs `body` in the page with the bridge; `arg` is handed over as JSON. */
function inPage<T, A>(body: (arg: A) => Promise<T>, arg: A): Promise<T> {
  // Playwright sends `body` as source text and runs it in the browser. It can use `arg` and the
  // page's globals, but a captured variable such as OWNER would not exist there.
  return page.evaluate(body as never, arg) as Promise<T>;
}

// Compared without spaces and direction marks: the page wraps digits in isolates of its own.
const squeeze = (text: string | null | undefined) => (text ?? "").replace(/[\u200e\u200f\u2066-\u2069\s]+/g, "");
/**
 * These are functions because `page` is assigned in `beforeAll`; a locator built while the module
 * loads would have no page yet.
 */
const summary = () => page.getByRole("region", { name: "ملخص المحل" });
const card = (label: string) => summary().getByRole("article", { name: label, exact: true });
const widget = (title: string) => summary().getByRole("region", { name: title, exact: true });

/**
 * Signs in over the bridge, past any form, so the drawn page does not follow by itself; the reload
 * makes it start again for the new user. The hash is set first because a reload keeps the address,
 * and the test before may have ended on another route.
 */
async function signInAs(user: { name: string; password: string }): Promise<void> {
  // Picks out the two fields because the restricted users also carry `hides`.
  await inPage((who) => window.zuzuVir.auth.login(who).then(() => undefined), { name: user.name, password: user.password });
  await page.evaluate(() => {
    window.location.hash = "#/";
  });
  await page.reload();
  await summary().waitFor();
}

/**
 * The answer is cut to the signed-in user's permissions, so call this after `signInAs`.
 */
async function dashboardAnswer(): Promise<DashboardReport> {
  return inPage(() => window.zuzuVir.reports.dashboard(), null);
}

/**
 * Takes the picture at two window sizes and fails if the page would scroll sideways: content 1400
 * wide in a 1366 window is an overflow. `ready` is awaited again after each resize, before
 * anything is measured.
 */
async function screenshot(name: string, ready: Locator): Promise<void> {
  for (const [width, height] of [
    [1366, 768],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await ready.waitFor();
    // Text set in a fallback font has other widths, so fonts come before the measurement. The
    // `then` drops the font set, which need not cross to the test.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow, `${name} at ${width}×${height} is wider than the window`).toBe(false);
    await page.screenshot({ path: path.join(artifacts, `${name}-${width}x${height}.png`), fullPage: true });
  }
  // Later steps go on at the smaller size, whichever size came last in the loop.
  await page.setViewportSize({ width: 1366, height: 768 });
}


beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  app = await startTestApp({ name: "dashboard", timeout: 15_000, shop: (on) => seedDashboardShop(on, OWNER) });
  page = app.page;
}, 180_000);

// `app` is still unset if the start failed, hence the `?.`.
afterAll(() => app?.stop());

describe("the home dashboard", () => {
  it("shows the owner the answer's figures in its cards, and every widget", async () => {
    await signInAs(OWNER);
    const answer = await dashboardAnswer();
    const today = answer.today;
    const month = answer.month;
    if (!today || !month) throw new Error("the owner's answer has no sales");
    // A fixed count from the seeding. Without it, a page and an answer that were both empty could
    // agree and pass.
    expect(today.invoices).toBe(2);

    const figure = (label: string) => card(label).locator("[data-figure]").textContent().then(squeeze);
    const foot = (label: string) => card(label).locator(".MuiTypography-caption").last().textContent().then(squeeze);
    // The first card is polled because its figure may arrive after the region does; the cards
    // after it are read once.
    await expect.poll(() => figure("الذهب المباع اليوم")).toBe(squeeze(formatWeight(today.weightMg)));
    expect(await foot("الذهب المباع اليوم")).toBe(squeeze(`${countText(today.pieces, PIECE_COUNT_FORMS)} · ${countText(today.invoices, INVOICE_COUNT_FORMS)}`));
    expect(await figure("مبيعات اليوم")).toBe(squeeze(format.wholeMoney(today.net)));
    expect(await foot("مبيعات اليوم")).toBe(squeeze(`منها أجرة ${format.wholeMoney(today.making)}`));
    expect(await figure("ربح اليوم")).toBe(squeeze(format.wholeMoney(today.profit)));
    // Month index 2 is March. The card is found by that month's Arabic name, so the seeded shop's
    // current month has to be March.
    const monthName = new Intl.DateTimeFormat("ar-SY", { month: "long" }).format(new Date(2026, 2, 15));
    expect(await figure(monthName)).toBe(squeeze(formatWeight(month.weightMg)));
    const monthFoot = await foot(monthName);
    expect(monthFoot).toContain(squeeze(format.wholeMoney(month.net)));
    expect(monthFoot).toContain(squeeze(`المتوقع للشهر ${format.wholeMoney(monthForecast(month.net, answer.monthProgress))}`));
    expect(monthFoot).toContain(squeeze(`صافي الربح ${format.wholeMoney(month.netProfit)}`));

    // The chart: 30 days, the pairs of today and the 12th drawn, and its label naming the average.
    const chart = summary().locator("svg[data-chart=gold-flow]");
    expect(await chart.getAttribute("aria-label")).toMatch(/^الذهب المباع والمشترى لآخر ٣٠ يوماً، متوسط المبيع اليومي /);
    // A day adds one path for gold sold and one for gold bought, and none for a zero. Two days
    // with sales, one of them also with a purchase, make 3. A missing `daily` gives NaN, which
    // fails.
    expect(await chart.locator("path").count()).toBe(answer.daily?.filter((day) => day.soldMg > 0).length! + answer.daily?.filter((day) => day.boughtMg > 0).length!);

    for (const title of ["يحتاج انتباهك", "الذهب في المحل", "حسابات الورش والتجار", "الذهب المشترى من الزبائن", "الأكثر مبيعاً بالوزن — 30 يوماً", "النقد والديون"]) {
      await widget(title).waitFor();
    }
    const attention = squeeze(await widget("يحتاج انتباهك").textContent());
    expect(attention).toContain(squeeze("لم تُؤخذ أي نسخة احتياطية بعد"));
    expect(attention).toContain(squeeze("زبائن لم يدفعوا منذ أكثر من شهر"));
    expect(attention).toContain(squeeze("ليرات أو أصناف قاربت على النفاد"));
    expect(attention).toContain(squeeze("ذهب مستحق للورش والتجار"));
    const cashText = squeeze(await widget("النقد والديون").textContent());
    for (const wallet of answer.wallets ?? []) expect(cashText).toContain(wallet.name);
    expect(cashText).toContain(squeeze(format.wholeMoney(answer.receivables?.total)));
    await screenshot("home-dashboard-owner", chart);

    // Hovering today's slot tells its figures; the attention rows are reached and pressed by keyboard.
    const todayRow = answer.daily?.at(-1);
    // The last slot belongs to the last row of `daily`, which is today.
    await chart.locator("rect").last().hover();
    const tip = summary().getByRole("tooltip");
    await tip.waitFor();
    expect(squeeze(await tip.textContent())).toContain(squeeze(`اليوم — حتى الآن مباع ${formatWeight(todayRow?.soldMg)}`));
    await summary().getByRole("region", { name: "حركة الذهب — آخر 30 يوماً" }).screenshot({ path: path.join(artifacts, "home-dashboard-chart-hover-1366x768.png") });
    // The pointer leaves the chart so that the tooltip is gone before the keyboard part begins.
    await page.mouse.move(0, 0);
    await tip.waitFor({ state: "detached" });
    await widget("يحتاج انتباهك").getByRole("button", { name: /ذهب مستحق للورش والتجار/ }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/scrap");
  });

  // The pair puts `hides` into the test's title through `%s` and hands over the whole user as the
  // second argument.
  it.each(RESTRICTED.map((user) => [user.hides, user] as const))("draws nothing the answer leaves out for a user without %s", async (_hides, user) => {
    await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
    await signInAs(user);
    const answer = await dashboardAnswer();
    // Text that is missing proves nothing on a page still loading, so a card this user does see is
    // awaited before the text is taken.
    await card("الذهب المباع اليوم").waitFor();
    const text = squeeze(await summary().textContent());
    if (user.hides === "profit") {
      // Checked in the answer as well as on the page: the figure must not reach the window, rather
      // than arrive and stay undrawn.
      expect(answer.today?.profit).toBeUndefined();
      expect(await card("ربح اليوم").count()).toBe(0);
      expect(text).not.toContain(squeeze("صافي الربح"));
      expect(text).not.toContain(squeeze("الكلفة"));
      await widget("النقد والديون").waitFor();
    }
    if (user.hides === "debts") {
      expect(answer.receivables).toBeUndefined();
      expect(text).not.toContain(squeeze("لك عند الزبائن"));
      expect(text).not.toContain(squeeze("زبائن لم يدفعوا"));
      expect(await widget("حسابات الورش والتجار").count()).toBe(0);
      // Hiding debts must not take the profit card with it.
      expect(await card("ربح اليوم").count()).toBe(1);
    }
    if (user.hides === "wallets") {
      expect(answer.wallets).toBeUndefined();
      expect(text).not.toContain(squeeze("المجموع"));
      // The widget itself stays for this user, with the customers' debts in it and the cash box
      // left out.
      const cash = squeeze(await widget("النقد والديون").textContent());
      expect(cash).toContain(squeeze("لك عند الزبائن"));
      expect(cash).not.toContain(squeeze("الصندوق"));
    }
    // Nobody but the owner hears of the backups.
    expect(text).not.toContain(squeeze("نسخة احتياطية"));
  });

  it("a cashier who may not see sales gets the attention list alone, its price row leading to the gold price", async () => {
    await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
    await inPage(
      async (owner) => {
        await window.zuzuVir.auth.login(owner);
        await window.zuzuVir.auth.users.create({ name: "كاشير", password: "بيع-123456", permissions: ["sales:view", "sales:create"] });
        await window.zuzuVir.auth.logout();
      },
      OWNER,
    );
    // Set before the sign-in, whose reload asks for the dashboard again; the row about an outdated
    // gold price depends on the day.
    setNow("2026-03-16 09:00:00");
    await signInAs({ name: "كاشير", password: "بيع-123456" });
    const list = widget("يحتاج انتباهك");
    // The row must be there before the two zero counts below mean anything.
    await list.getByText("سعر الذهب ليس سعر اليوم").waitFor();
    expect(await summary().getByRole("article").count()).toBe(0);
    expect(await summary().locator("svg[data-chart]").count()).toBe(0);
    // Checks that the row can be pressed; the test does not follow it.
    expect(await list.getByRole("button", { name: /سعر الذهب ليس سعر اليوم/ }).isEnabled()).toBe(true);
    await screenshot("home-dashboard-cashier", list);
  });

  it("a screen that throws while drawing shows what happened and a reload, never an empty window; the reload signs nobody out", async () => {
    await signInAs(OWNER);
    await openFailingReportsScreen(page);
    const alert = page.getByRole("alert").filter({ hasText: "حدث خطأ غير متوقع في هذه الشاشة" });
    await alert.waitFor();
    expect(await alert.textContent()).toContain("a screen's own fault");
    expect(app.pageEvents.some((event) => event.includes("stopped on an error"))).toBe(true);
    await screenshot("window-error", alert);
    // A reload keeps the hash, so it is turned to the home route first; otherwise the button would
    // reload the failing screen's address. The alert stays up meanwhile, as the click below needs
    // it.
    await page.evaluate(() => {
      window.location.hash = "#/";
    });
    await alert.getByRole("button", { name: "إعادة تحميل الشاشة" }).click();
    // The summary appears with no second sign-in, which shows that the session outlived the
    // reload.
    await summary().waitFor();
  });
});
