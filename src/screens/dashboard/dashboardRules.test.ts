/*
 * Pins the dashboard's calculations with fixed inputs and exact results, with no rendering and no
 * server. Table-driven cases cover the number helpers, then a thirty-day month is fed through the
 * chart layout, and last a report object goes through the attention rows for users with different
 * permissions. One dollar format and one owner are shared by the whole suite and are not modified;
 * the report for each case is built afresh from a small base. Texts are compared literally in
 * Arabic, so a changed wording or plural form fails here as surely as a changed number.
 */
import { describe, expect, it, vi } from "vitest";
import type { DailyFlowRow, DashboardReport } from "../../shared/contracts/reports.js";
import {
  attentionItems,
  chartLayout,
  dashboardFormats,
  monthForecast,
  niceCeiling,
  orderedWallets,
  parseLocalDay,
  relativeChange,
  roundedBarPath,
  wholeUnits,
} from "./dashboardRules.js";

const format = dashboardFormats("USD");
/**
 * The permission list is empty on purpose of the role: the owner still gets a link on every row
 * below, so access comes from the role and not from listed permissions.
 */
const owner = { role: "owner", permissions: [] };

describe("the dashboard's figures", () => {
  // A previous figure of zero or below gives null, because a ratio to it would be infinite or have
  // a misleading sign. A fall to nothing is still a proper change: (0 - 50) / 50 is -1.
  it.each([
    [120, 100, 0.2],
    [80, 100, -0.2],
    [100, 100, 0],
    [5, 0, null],
    [5, -10, null],
    [0, 50, -1],
  ])("relativeChange(%s, %s) is %s", (current, previous, expected) => {
    expect(relativeChange(current, previous)).toBe(expected);
  });

  // The cases sit just on and just above each step. 1,000 stays as it is while 1,001 jumps to
  // 2,000, and 2,001 shows that 2.5 is a step of its own. 0.3 covers a negative power of ten: the
  // power is 0.1 and the first fitting step is 5, giving 0.5.
  it.each([
    [1_000, 1_000],
    [1, 1],
    [23_400, 25_000],
    [1_001, 2_000],
    [2_001, 2_500],
    [2_600, 5_000],
    [5_001, 10_000],
    [99_999, 100_000],
    [0.3, 0.5],
  ])("niceCeiling(%s) is %s", (value, expected) => {
    expect(niceCeiling(value)).toBe(expected);
  });

  // Months in the expected columns count from zero, as Date does, so March is 2 and the leap day
  // of February has month 1.
  it.each([
    ["2026-03-15", 2026, 2, 15],
    ["2026-01-01", 2026, 0, 1],
    ["2024-02-29", 2024, 1, 29],
  ])("parseLocalDay(%s) is that local date, whatever the time zone", (text, year, month, day) => {
    const date = parseLocalDay(text);
    // The local getters are read, hour included. A text parsed as UTC midnight would show another
    // hour, or even the day before, on a machine away from UTC.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([year, month, day, 0]);
  });

  // Days 1 and 2 give null and day 3 is the first with a forecast. The row with net 1 on day 4 of
  // 30 is an exact half, 7.5, which goes up to 8; 100 × 31 ÷ 3 is 1,033.33 and goes down to 1,033.
  it.each([
    [90, 1, 30, null],
    [90, 2, 30, null],
    [90, 3, 30, 900],
    [100, 3, 31, 1_033],
    [101, 6, 30, 505],
    [1, 4, 30, 8],
    [-90, 3, 30, -900],
    [0, 15, 30, 0],
  ])("the forecast of a month net %s on day %s of %s is %s", (net, day, days, expected) => {
    expect(monthForecast(net, { day, days })).toBe(expected);
  });

  // Halves go toward positive infinity, not away from zero: 123.50 becomes 124, but -1.50 becomes
  // -1. Only past the half, at -1.51, does a negative amount reach -2. With zero decimals the
  // amount comes back unchanged.
  it.each([
    [12_345, 2, 123],
    [12_350, 2, 124],
    [12_349, 2, 123],
    [-150, 2, -1],
    [-151, 2, -2],
    [5_000, 0, 5_000],
  ])("wholeUnits(%s, %s decimals) is %s, halves upward", (amount, decimals, expected) => {
    expect(wholeUnits(amount, decimals)).toBe(expected);
  });

  it("writes whole money with its symbol, the dollar as $", () => {
    expect(format.wholeMoney(1_234_550)).toMatch(/\$$/);
    // Everything but Arabic-Indic digits is stripped, so this checks the rounding alone, 12,345.50
    // to 12,346, whatever the separators and the symbol.
    expect(format.wholeMoney(1_234_550).replace(/[^\u0660-\u0669]/g, "")).toBe("١٢٣٤٦");
    // A missing amount must read the same as zero, so a card without data shows a figure and not
    // an error text.
    expect(format.wholeMoney(undefined)).toBe(format.wholeMoney(0));
    // A loss reads with its minus before the digits, as every amount does.
    expect(format.wholeMoney(-1_234_550)).toBe("\u2212١٢٬٣٤٥ $");
    // The same half that rounded up to 12,346 as a gain gives 12,345 as a loss, since -12,345.50
    // also rounds upward.
    expect(format.count(1_234)).toBe("١٬٢٣٤");
    expect(format.percent(Number.NaN)).toBe(format.percent(0));
  });

  it("orders payment methods cash, card, transfer, then the rest, keeping the answer's order within a kind", () => {
    // The ids are out of order against the kinds, and two wallets are cash, so the result proves
    // both the ranking by kind and that 3 stays ahead of 4.
    const wallets = [
      { id: 1, name: "حوالة", kind: "transfer", balance: 0 },
      { id: 2, name: "آخر", kind: "other", balance: 0 },
      { id: 3, name: "الصندوق", kind: "cash", balance: 0 },
      { id: 4, name: "الدرج", kind: "cash", balance: 0 },
      { id: 5, name: "بطاقة", kind: "card", balance: 0 },
    ];
    expect(orderedWallets(wallets).map((wallet) => wallet.id)).toEqual([3, 4, 5, 1, 2]);
  });
});

describe("the gold flow chart's geometry", () => {
  // The index counts from zero and the date from one: index 0 is 2026-03-01. Only the two weights
  // matter to the chart; the other fields are there to satisfy the row type.
  const day = (index: number, soldMg = 0, boughtMg = 0): DailyFlowRow => ({
    day: `2026-03-${String(index + 1).padStart(2, "0")}`,
    net: 0,
    invoices: 0,
    soldMg,
    boughtMg,
    boughtValue: 0,
  });
  // Builds thirty days, oldest first. Values fill the month from its oldest day, and days without
  // a given pair get no movement.
  const month = (values: Array<[number, number]> = []) => Array.from({ length: 30 }, (_, i) => day(i, ...(values[i] ?? [0, 0])));

  it("a 300-wide chart has slots of about 8.3 and bars of about 2.9, the oldest day at the right and today at the left", () => {
    const layout = chartLayout(month(), 300);
    // The right edge is 300 - 48 = 252 and the left edge is 4, which leaves 248 for 30 slots.
    // Three tenths of a slot, 2.48, is the gap, and half of the remaining 5.787 is one bar.
    expect(layout.slot).toBeCloseTo(248 / 30, 5);
    expect(layout.barWidth).toBeCloseTo(2.893, 3);
    const [oldest, today] = [layout.days[0], layout.days[29]];
    expect(oldest?.slotStart).toBeCloseTo(252 - layout.slot, 5);
    expect(today?.slotStart).toBeCloseTo(4, 5);
    expect(today?.isToday).toBe(true);
    // Labels count back from today in sevens, so they land on 29, 22, 15, 8 and 1. The oldest day,
    // index 0, gets none.
    expect(layout.days.filter((each) => each.labelled).map((each) => each.index)).toEqual([1, 8, 15, 22, 29]);
  });

  it("a month without movement tops at 1 g and says it is empty; negative grams draw no bar", () => {
    // The single -500 is raised to zero before anything is measured, which is why the month still
    // counts as empty and the scale falls back to its floor of 1,000 mg.
    const layout = chartLayout(month([[-500, 0]]), 600);
    expect(layout.top).toBe(1_000);
    expect(layout.empty).toBe(true);
    expect(layout.days[0]?.soldPath).toBe("");
  });

  it("a largest day of 23.4 g tops the scale at 25 g; the average leaves today out", () => {
    const values: Array<[number, number]> = Array.from({ length: 30 }, () => [0, 0]);
    // Index 3 is well before today, so its weight enters the average.
    values[3] = [23_400, 1_000];
    const layout = chartLayout(month(values), 600);
    expect(layout.top).toBe(25_000);
    // The divisor is 29, not 30, because the last row is left out of both the sum and the count.
    expect(layout.average).toBeCloseTo(23_400 / 29, 6);
    // Half of the scale's top lies half-way up the plot: the baseline is 210 - 26 = 184, the plot
    // is 168 high, and half of that is 84.
    expect(layout.y(12_500)).toBeCloseTo(184 - 84, 6);
    expect(layout.empty).toBe(false);
  });

  // A height of exactly 0.5 already draws nothing. In the third case the width of 6 equals twice
  // the radius, so the flat top shrinks to a point at 13. In the last the radius of 3 is cut to
  // the height of 2, so the sides have no straight part.
  it.each([
    [0, 0, 10, 0.5, 3, ""],
    [0, 0, 10, 0, 3, ""],
    [10, 20, 6, 40, 3, "M10,60 V23 Q10,20 13,20 H13 Q16,20 16,23 V60 Z"],
    [0, 0, 10, 2, 3, "M0,2 V2 Q0,0 2,0 H8 Q10,0 10,2 V2 Z"],
  ])("roundedBarPath(%s, %s, %s, %s, r %s)", (x, y, width, height, radius, expected) => {
    expect(roundedBarPath(x, y, width, height, radius)).toBe(expected);
  });
});

describe("the attention rows", () => {
  // Holds only what the rows need, hence the cast. Without suppliers, receivables or backup fields
  // those rows stay away, so each test adds just the section it is about. A new object per call
  // keeps one test's data from reaching another.
  const base = (): DashboardReport =>
    ({ goldPrice: {}, priceHistory: [], alerts: { priceMissing: false, priceNotToday: false, priceNoRate: false } }) as unknown as DashboardReport;

  it("come in their table's order, each with its route for the owner", () => {
    // The mock records path and options, so the links can be followed without a router.
    const navigate = vi.fn();
    const data: DashboardReport = {
      ...base(),
      alerts: {
        priceMissing: false,
        priceNotToday: true,
        priceNoRate: true,
        backupDueDays: -1,
        autoBackup: { enabled: true, error: "", staleDays: 3, secretStorageNeed: "" },
        openShiftSince: "2026-03-14 08:00:00",
        agedPieces: 4,
        agedPiecesMg: 12_500,
        lowStockCount: 2,
        lowStock: [{ id: 1, productId: 1, name: "ليرة", kind: "coin", karat: 21, stockQuantity: 0, threshold: 2 }],
      },
      suppliers: { owedGoldMg: 2_000, heldGoldMg: 0, owedMoney: 0, list: [] },
      receivables: { customers: 3, total: 10_000, overdueCustomers: 2, overdueTotal: 5_000 },
    };
    const items = attentionItems(data, owner, format, navigate);
    expect(items.map((item) => item.key)).toEqual(["price", "rate", "auto-backup", "shift", "workshops", "debts", "aged", "low"]);
    // A stale automatic copy hides the -1 of backupDueDays, which alone would give the row for no
    // backup at all.
    expect(items.map((item) => item.text)).toContain("آخر نسخة تلقائية قبل ٣ أيام");
    expect(items.find((item) => item.key === "low")?.detail).toBe("ليرة");
    // Clicking in row order makes the recorded calls line up with the keys above. A row without a
    // link would leave a gap, and the comparison would fail.
    for (const item of items) item.onClick?.();
    expect(navigate.mock.calls).toEqual([
      ["/gold-price", undefined],
      ["/settings", { state: { tab: "currencies" } }],
      ["/settings", { state: { tab: "system" } }],
      ["/reports", { state: { tab: "cash" } }],
      ["/scrap", undefined],
      ["/balances", undefined],
      ["/pieces", { state: { aged: true } }],
      ["/pieces", { state: { tab: "stock" } }],
    ]);
  });

  // The first case sets all three conditions at once, and only the failure may speak. The second
  // has both a stale copy and a due backup, and the stale copy wins. Eleven and eight days also
  // check two different Arabic plural forms.
  it.each([
    ["a failed automatic backup, also stale", { enabled: true, error: "AUTO_BACKUP_FAILED", staleDays: 9, secretStorageNeed: "" as const }, 30, "تعذّر النسخ الاحتياطي التلقائي"],
    ["a stale automatic backup of eleven days", { enabled: true, error: "", staleDays: 11, secretStorageNeed: "" as const }, 30, "آخر نسخة تلقائية قبل ١١ يوماً"],
    ["no backup ever", { enabled: false, error: "", staleDays: 0, secretStorageNeed: "" as const }, -1, "لم تُؤخذ أي نسخة احتياطية بعد"],
    ["a manual backup of eight days", { enabled: false, error: "", staleDays: 0, secretStorageNeed: "" as const }, 8, "آخر نسخة احتياطية قبل ٨ أيام"],
  ])("show one backup row at most: %s", (_name, autoBackup, backupDueDays, text) => {
    const data = { ...base(), alerts: { ...base().alerts, autoBackup, backupDueDays } };
    // Filtering by icon catches both backup keys, so a second row under the other key would be
    // noticed.
    const rows = attentionItems(data, owner, format, vi.fn()).filter((item) => item.icon === "backup");
    expect(rows.map((row) => row.text)).toEqual([text]);
  });

  it("tell why the automatic backup failed in the catalogue's words", () => {
    // The computer's missing password service is reported too, but a missing folder is not a
    // password problem, so its own explanation must win over that need.
    const data = { ...base(), alerts: { ...base().alerts, autoBackup: { enabled: true, error: "AUTO_BACKUP_FOLDER_MISSING", staleDays: 0, secretStorageNeed: "secret-service" as const }, backupDueDays: 0 } };
    const rows = attentionItems(data, owner, format, vi.fn()).filter((item) => item.icon === "backup");
    expect(rows.map((row) => row.detail)).toEqual(["مجلد النسخ غير موجود. هل الفلاشة أو القرص موصول؟"]);
  });

  // The need reaches the detail by two routes: through the due-backup row, where advice to use a
  // flash drive is added to it, and through a failure whose code concerns the password, where it
  // stands alone.
  it.each([
    [
      "no backup and no secret-tool",
      { enabled: false, error: "", staleDays: 0, secretStorageNeed: "secret-tool" as const },
      "لحفظ كلمة سر النسخ بأمان يحتاج هذا الكمبيوتر البرنامج secret-tool (الحزمة libsecret-tools) وخدمة حفظ كلمات السر مثل gnome-keyring، أو خذ نسخة على فلاشة",
    ],
    [
      "an automatic backup whose password this computer cannot keep",
      { enabled: true, error: "AUTO_BACKUP_PASSWORD_REQUIRED", staleDays: 0, secretStorageNeed: "secret-service" as const },
      "لحفظ كلمة سر النسخ بأمان يحتاج هذا الكمبيوتر خدمة حفظ كلمات السر (Secret Service) تعمل ومفتوحة في جلسة سطح المكتب، مثل gnome-keyring",
    ],
  ])("name what the computer needs for keeping the backup password: %s", (_name, autoBackup, detail) => {
    const data = { ...base(), alerts: { ...base().alerts, autoBackup, backupDueDays: -1 } };
    const rows = attentionItems(data, owner, format, vi.fn()).filter((item) => item.icon === "backup");
    expect(rows.map((row) => row.detail)).toEqual([detail]);
  });

  it("say nothing of a backup that is not due, nor of two days since the last automatic copy", () => {
    const data = { ...base(), alerts: { ...base().alerts, autoBackup: { enabled: true, error: "", staleDays: 0, secretStorageNeed: "" as const }, backupDueDays: 0 } };
    expect(attentionItems(data, owner, format, vi.fn())).toEqual([]);
  });

  // The rate row asks for more than the price row does. Either of its two permissions is enough,
  // and a user with neither still sees the row, only without a link.
  it.each([
    ["a cashier with sales:create", ["sales:create"], { price: true, rate: false }],
    ["a user who sets rates", ["currencies:rate"], { price: true, rate: true }],
    ["a user who sees the settings", ["settings:view"], { price: true, rate: true }],
  ])("lead only where %s may go", (_name, permissions, links) => {
    const data = { ...base(), alerts: { priceMissing: true, priceNotToday: false, priceNoRate: true } };
    // With role "user" the outcome depends on the listed permissions, unlike for the owner.
    const items = attentionItems(data, { role: "user", permissions }, format, vi.fn());
    expect(items.map((item) => item.key)).toEqual(["price", "rate"]);
    expect(items[0]?.text).toBe("لم يُسجَّل سعر غرام الذهب بعد");
    expect({ price: Boolean(items[0]?.onClick), rate: Boolean(items[1]?.onClick) }).toEqual(links);
  });

  it("the open shift leads to the cash tab only with reports:view", () => {
    const data = { ...base(), alerts: { ...base().alerts, openShiftSince: "2026-03-14 08:00:00" } };
    // Managing shifts does not open the reports, so this user reads the warning but cannot follow
    // it.
    const without = attentionItems(data, { role: "user", permissions: ["shifts:manage"] }, format, vi.fn());
    const holder = attentionItems(data, { role: "user", permissions: ["shifts:manage", "reports:view"] }, format, vi.fn());
    expect([Boolean(without[0]?.onClick), Boolean(holder[0]?.onClick)]).toEqual([false, true]);
  });
});
