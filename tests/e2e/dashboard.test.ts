import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createChromiumShell, pageOfWindow } from "../../src/shell/chromiumShell.js";
import type { Shell } from "../../src/shell/types.js";
import type { DashboardReport } from "../../src/shared/contracts/reports.js";
import { coinPrice, formatWeight, piecePrice } from "../../src/shared/gold.js";
import { countText } from "../../src/shared/text.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { startApplication } from "../../src/main/app/startup.js";
import { setClockForTests } from "../../src/main/runtime/clock.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { setLanListenDefaultsForTests } from "../../src/main/network/lanServer.js";
import { dashboardFormats, INVOICE_COUNT_FORMS, monthForecast, PIECE_COUNT_FORMS } from "../../src/screens/counter/dashboardRules.js";

// The home dashboard on the real application: a shop seeded through the channels over two months, the
// owner's dashboard set against the dashboard answer, and three users who may not see profit, debts or
// the payment methods' balances.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const TODAY = "2026-03-15";
const OWNER = { name: "المالك", password: "ذهب-123456" };
const RESTRICTED = [
  { name: "بلا كلفة", password: "كلفة-123456", permissions: ["sales:view", "reports:view", "debts:view", "wallet:view", "inventory:view"], hides: "profit" },
  { name: "بلا ديون", password: "ديون-123456", permissions: ["sales:view", "reports:view", "costs:view", "wallet:view"], hides: "debts" },
  { name: "بلا صناديق", password: "صندوق-123456", permissions: ["sales:view", "reports:view", "costs:view", "debts:view"], hides: "wallets" },
] as const;
const format = dashboardFormats("USD");
let dataDir = "";
let shell: Shell;
let page: Page;

function setNow(text: string): void {
  const [day = "", time = "00:00:00"] = text.split(" ");
  const [y = 0, mo = 1, d = 1] = day.split("-").map(Number);
  const [h = 0, mi = 0, s = 0] = time.split(":").map(Number);
  const moment = new Date(y, mo - 1, d, h, mi, s);
  setClockForTests(() => moment);
}

/** Runs `body` in the page with the bridge; `arg` is handed over as JSON. */
function inPage<T, A>(body: (arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(body as never, arg) as Promise<T>;
}

// Compared without spaces and direction marks: the page wraps digits in isolates of its own.
const squeeze = (text: string | null | undefined) => (text ?? "").replace(/[\u200e\u200f\u2066-\u2069\s]+/g, "");
const summary = () => page.getByRole("region", { name: "ملخص المحل" });
const card = (label: string) => summary().getByRole("article", { name: label, exact: true });
const widget = (title: string) => summary().getByRole("region", { name: title, exact: true });

async function signInAs(user: { name: string; password: string }): Promise<void> {
  await inPage((who) => window.zuzuVir.auth.login(who).then(() => undefined), { name: user.name, password: user.password });
  await page.evaluate(() => {
    window.location.hash = "#/";
  });
  await page.reload();
  await summary().waitFor();
}

async function dashboardAnswer(): Promise<DashboardReport> {
  return inPage(() => window.zuzuVir.reports.dashboard(), null);
}

async function screenshot(name: string, ready: Locator): Promise<void> {
  for (const [width, height] of [
    [1366, 768],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await ready.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow, `${name} at ${width}×${height} is wider than the window`).toBe(false);
    await page.screenshot({ path: path.join(artifacts, `${name}-${width}x${height}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1366, height: 768 });
}

async function seedShop(): Promise<void> {
  setNow("2026-02-01 09:00:00");
  await inPage(async (owner) => {
    const z = window.zuzuVir;
    await z.device.chooseMain();
    await z.auth.createOwner(owner);
    await z.settings.update({ onboardingComplete: true, storeName: "ذهب الشام", requireCustomerName: false, requireSellerIdNumber: false });
  }, OWNER);
  const setup = await inPage(async () => {
    const z = window.zuzuVir;
    await z.gold.setPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
    const ring = await z.products.create({ name: "خاتم ناعم", kind: "piece", karat: 21, makingMode: "gram", makingValue: 500 });
    const bangle = await z.products.create({ name: "سوار مبروم", kind: "piece", karat: 18, makingMode: "gram", makingValue: 400 });
    const coin = await z.products.create({ name: "ليرة رشادية", kind: "coin", karat: 21, coinWeightMg: 8_000, openingQuantity: 1, openingUnitCost: 50_000 });
    const workshop = await z.suppliers.create({ name: "ورشة الحريري", kind: "workshop" });
    const owing = await z.customers.create({ name: "أبو سمير", phone: "0933000111", openingDebt: 25_000 });
    const buyer = await z.customers.create({ name: "أم خالد", phone: "0944000222", idNumber: "A-7", maxDebt: 1_000_000 });
    const purchase = await z.purchases.create({
      supplierId: workshop.id,
      goldSettlement: "gold",
      goldPrice21: 9_000,
      lines: [
        { productId: ring.id, pieces: Array.from({ length: 6 }, (_, n) => ({ grossMg: 4_000 + n * 500 })) },
        { productId: bangle.id, pieces: Array.from({ length: 3 }, (_, n) => ({ grossMg: 9_000 + n * 1_000 })) },
      ],
    });
    const wallets = await z.settings.wallets.list();
    const cash = wallets.find((wallet: { kind: string }) => wallet.kind === "cash");
    const tags = purchase.items.flatMap((line: { pieces: { tag: string }[] }) => line.pieces.map((piece) => piece.tag));
    const pieces = [];
    for (const tag of tags) pieces.push(await z.pieces.find(tag));
    return { pieces, coin: { variantId: coin.variantId, karat: 21, weightMg: 8_000, makingValue: 0 }, owing: owing.id, buyer: buyer.id, cash: cash?.id ?? 0 };
  }, null);
  const { cash } = setup;
  const pieces = setup.pieces.flatMap((piece) => (piece ? [piece] : []));
  type Line = { variantId: number | null; pieceId?: number; quantity?: number; price: number };
  const sell = async (when: string, lines: Line[], paid: number | "all", customerId?: number) => {
    setNow(`${when.slice(0, 10)} 08:00:00`);
    await inPage(() => window.zuzuVir.gold.setPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 }).then(() => undefined), null);
    setNow(when);
    const total = lines.reduce((sum, line) => sum + line.price, 0);
    const items = lines.map(({ price: _price, ...item }) => item);
    await inPage((request) => window.zuzuVir.sales.create(request as never).then(() => undefined), {
      items,
      payments: [{ method: "wallet", walletId: cash, amount: paid === "all" ? total : paid }],
      ...(customerId ? { customerId } : {}),
    });
  };
  // Priced as the checkout prices them, at 100.00 a gram of 21 karat.
  const take = (n: number): Line[] =>
    pieces.splice(0, n).map((piece) => ({ variantId: piece.variantId, pieceId: piece.id, price: piecePrice(piece, 10_000).total }));
  const coinLine: Line = { variantId: setup.coin.variantId, quantity: 1, price: coinPrice(setup.coin, 10_000).total };

  // Last month, last week on the same weekday, and today; a debt sale and a gold buy today.
  await sell("2026-02-10 11:00:00", take(1), "all");
  await sell("2026-03-08 10:00:00", take(1), "all");
  await sell("2026-03-12 12:00:00", [...take(1), coinLine], "all");
  await sell(`${TODAY} 09:30:00`, take(2), "all");
  await sell(`${TODAY} 10:15:00`, take(1), 10_000, setup.buyer);
  setNow(`${TODAY} 11:00:00`);
  await inPage(
    (request) => window.zuzuVir.buys.create(request as never).then(() => undefined),
    { customerId: setup.buyer, sellerIdNumber: "A-7", items: [{ karat: 21, weightMg: 3_250 }], walletId: cash },
  );
  setNow(`${TODAY} 13:00:00`);
  await inPage(
    (users) =>
      Promise.all(users.map((user) => window.zuzuVir.auth.users.create({ name: user.name, password: user.password, permissions: [...user.permissions] }))).then(() => undefined),
    RESTRICTED,
  );
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
  vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  setPasswordHashingForTests({ iterations: 1000 });
  setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-dashboard-"));
  process.env.ZAZE_VAVO_VORU_DID = dataDir;
  shell = createChromiumShell({ appRoot: root, isPackaged: true, headless: true });
  const window = await startApplication(shell);
  if (!window) throw new Error("The application did not open its window");
  page = pageOfWindow(window);
  page.setDefaultTimeout(15_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
  fs.mkdirSync(artifacts, { recursive: true });
  await seedShop();
}, 180_000);

afterAll(async () => {
  for (const window of shell?.getAllWindows() ?? []) await window.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the home dashboard", () => {
  it("shows the owner the answer's figures in its cards, and every widget", async () => {
    await signInAs(OWNER);
    const answer = await dashboardAnswer();
    const today = answer.today;
    const month = answer.month;
    if (!today || !month) throw new Error("the owner's answer has no sales");
    expect(today.invoices).toBe(2);

    const figure = (label: string) => card(label).locator("[data-figure]").textContent().then(squeeze);
    const foot = (label: string) => card(label).locator(".MuiTypography-caption").last().textContent().then(squeeze);
    await expect.poll(() => figure("الذهب المباع اليوم")).toBe(squeeze(formatWeight(today.weightMg)));
    expect(await foot("الذهب المباع اليوم")).toBe(squeeze(`${countText(today.pieces, PIECE_COUNT_FORMS)} · ${countText(today.invoices, INVOICE_COUNT_FORMS)}`));
    expect(await figure("مبيعات اليوم")).toBe(squeeze(format.wholeMoney(today.net)));
    expect(await foot("مبيعات اليوم")).toBe(squeeze(`منها أجرة ${format.wholeMoney(today.making)}`));
    expect(await figure("ربح اليوم")).toBe(squeeze(format.wholeMoney(today.profit)));
    const monthName = new Intl.DateTimeFormat("ar-SY", { month: "long" }).format(new Date(2026, 2, 15));
    expect(await figure(monthName)).toBe(squeeze(formatWeight(month.weightMg)));
    const monthFoot = await foot(monthName);
    expect(monthFoot).toContain(squeeze(format.wholeMoney(month.net)));
    expect(monthFoot).toContain(squeeze(`المتوقع للشهر ${format.wholeMoney(monthForecast(month.net, answer.monthProgress))}`));
    expect(monthFoot).toContain(squeeze(`صافي الربح ${format.wholeMoney(month.netProfit)}`));

    // The chart: 30 days, the pairs of today and the 12th drawn, and its label naming the average.
    const chart = summary().locator("svg[data-chart=gold-flow]");
    expect(await chart.getAttribute("aria-label")).toMatch(/^الذهب المباع والمشترى لآخر ٣٠ يوماً، متوسط المبيع اليومي /);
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
    await chart.locator("rect").last().hover();
    const tip = summary().getByRole("tooltip");
    await tip.waitFor();
    expect(squeeze(await tip.textContent())).toContain(squeeze(`اليوم — حتى الآن مباع ${formatWeight(todayRow?.soldMg)}`));
    await summary().getByRole("region", { name: "حركة الذهب — آخر 30 يوماً" }).screenshot({ path: path.join(artifacts, "home-dashboard-chart-hover-1366x768.png") });
    await page.mouse.move(0, 0);
    await tip.waitFor({ state: "detached" });
    await widget("يحتاج انتباهك").getByRole("button", { name: /ذهب مستحق للورش والتجار/ }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/scrap");
  });

  it.each(RESTRICTED.map((user) => [user.hides, user] as const))("draws nothing the answer leaves out for a user without %s", async (_hides, user) => {
    await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
    await signInAs(user);
    const answer = await dashboardAnswer();
    await card("الذهب المباع اليوم").waitFor();
    const text = squeeze(await summary().textContent());
    if (user.hides === "profit") {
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
      expect(await card("ربح اليوم").count()).toBe(1);
    }
    if (user.hides === "wallets") {
      expect(answer.wallets).toBeUndefined();
      expect(text).not.toContain(squeeze("المجموع"));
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
    setNow("2026-03-16 09:00:00");
    await signInAs({ name: "كاشير", password: "بيع-123456" });
    const list = widget("يحتاج انتباهك");
    await list.getByText("سعر الذهب ليس سعر اليوم").waitFor();
    expect(await summary().getByRole("article").count()).toBe(0);
    expect(await summary().locator("svg[data-chart]").count()).toBe(0);
    expect(await list.getByRole("button", { name: /سعر الذهب ليس سعر اليوم/ }).isEnabled()).toBe(true);
    await screenshot("home-dashboard-cashier", list);
  });
});
