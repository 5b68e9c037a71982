// What the home dashboard works out from the dashboard answer before it draws: its number formats, the
// changes and the month's forecast, the chart's geometry, the attention rows and the payment methods' order.
import type { DashboardReport, DailyFlowRow, DashboardWallet } from "../../shared/contracts/reports.js";
import { formatMoney, getCurrencyMeta } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { hasPermission, type PermissionRequirement, type PermissionUser } from "../../shared/permissions.js";
import { countText, formatCount, type CountForms } from "../../shared/text.js";
import { codeText } from "../kit/errorMessages.js";
import { secretStorageNeedText } from "../kit/secretStorageNeed.js";
import { ROUTE_PERMISSIONS, canOpenModule } from "../frame/navModules.js";

export const PIECE_COUNT_FORMS: CountForms = Object.freeze({ one: "قطعة", two: "قطعتان", few: "قطع", many: "قطعة" });
export const INVOICE_COUNT_FORMS: CountForms = Object.freeze({ one: "فاتورة", two: "فاتورتان", few: "فواتير", many: "فاتورة" });
/**
 * The dual is "يومين", not the nominative "يومان", because the day texts stand after words such as
 * "قبل" and "لآخر". The other sets use the nominative dual, so they would read wrongly in such a
 * place.
 */
export const DAY_COUNT_FORMS: CountForms = Object.freeze({ one: "يوم", two: "يومين", few: "أيام", many: "يوماً" });
export const BUY_COUNT_FORMS: CountForms = Object.freeze({ one: "عملية", two: "عمليتان", few: "عمليات", many: "عملية" });

/** Failures of the automatic backup that come from a password this computer could not keep. */
const PASSWORD_NOT_KEPT = ["AUTO_BACKUP_PASSWORD_REQUIRED", "SECRET_STORAGE_UNAVAILABLE"];

export const CHART_HEIGHT = 210;
/**
 * The plot runs from y = 16 down to 210 - 26 = 184, so it is 168 high. The axis margin is taken
 * from the right side and the end margin from the left.
 */
export const CHART_MARGINS = Object.freeze({ top: 16, bottom: 26, axis: 48, end: 4 });
/**
 * Both day formats write in the runtime's local time zone. Give them dates from parseLocalDay,
 * since a Date at UTC midnight can print as the day before.
 */
export const CHART_DAY_FORMAT = new Intl.DateTimeFormat("ar-SY", { day: "numeric", month: "numeric" });
export const CHART_LONG_DAY_FORMAT = new Intl.DateTimeFormat("ar-SY", { weekday: "long", day: "numeric", month: "long" });

// ---------------------------------------------------------------------------
// Formats

export interface DashboardFormats {
  currency: string;
  money(amount: number | null | undefined): string;
  wholeMoney(amount: number | null | undefined): string;
  count(value: number | null | undefined): string;
  percent(value: number | null | undefined): string;
}

const percentFormat = new Intl.NumberFormat("ar-SY", { style: "percent", maximumFractionDigits: 0 });

/**
 * Gate for stored integers such as minor units and milligrams. Missing values, NaN, fractions and
 * numbers beyond the safe range all become 0, so callers such as wholeUnits and monthForecast can
 * count on an integer; BigInt would throw on a fraction.
 */
function whole(value: number | null | undefined): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

/** Minor units to whole units of the currency, halves upward, in integers only. */
export function wholeUnits(amount: number, decimals: number): number {
  // With two decimals the unit is 100. For 12,350 the floor is 123 and the rest 50, and twice 50
  // reaches 100, so the result is 124. For -151 the floor is -2 and the rest 49, so it stays -2.
  // Flooring keeps the rest between 0 and the unit for losses too.
  const unit = 10 ** decimals;
  const q = Math.floor(amount / unit);
  const r = amount - q * unit;
  return 2 * r >= unit ? q + 1 : q;
}

export function dashboardFormats(currency: string): DashboardFormats {
  const meta = getCurrencyMeta(currency);
  // The dollar gets its sign here whatever symbol the currency table holds; other currencies use
  // the table's own.
  const symbol = meta.code === "USD" ? "$" : meta.symbol;
  const formats: DashboardFormats = {
    currency,
    money: (amount) => formatMoney(whole(amount), currency),
    // Cleaning comes before rounding, so a missing amount prints as zero with its symbol. The
    // currency's own decimals decide how many minor units make a whole one.
    wholeMoney: (amount) => `${formatCount(wholeUnits(whole(amount), meta.decimals))} ${symbol}`,
    count: (value) => formatCount(value),
    // Takes a ratio, not a percentage: 0.2 prints as 20 percent. NaN and infinity print as zero.
    percent: (value) => percentFormat.format(typeof value === "number" && Number.isFinite(value) ? value : 0),
  };
  return Object.freeze(formats);
}

/** A weight in grams for labels and captions: the decimals that are set, no unit unless asked. */
export function gramsText(mg: number | null | undefined, unit = true): string {
  return formatWeight(whole(mg), { decimals: 0, unit });
}

// ---------------------------------------------------------------------------
// Figures

export function relativeChange(current: number | null | undefined, previous: number | null | undefined): number | null {
  // The two sides are treated differently. A missing current figure counts as 0, so against 50 it
  // gives -1, while a missing, zero or negative previous figure leaves nothing to compare with and
  // gives null.
  const now = typeof current === "number" && Number.isFinite(current) ? current : 0;
  if (typeof previous !== "number" || !Number.isFinite(previous) || previous <= 0) return null;
  return (now - previous) / previous;
}

/** The first of 1, 2, 2.5, 5 and 10 times the value's power of ten that is not below it. */
export function niceCeiling(value: number): number {
  // Written as a negated comparison so that NaN is caught along with zero and negatives. The
  // result is then 1, never 0, which keeps it usable as a divisor.
  if (!(value > 0) || !Number.isFinite(value)) return 1;
  let p = 10 ** Math.floor(Math.log10(value));
  // log10 can land a hair off at exact powers.
  if (p > value) p /= 10;
  if (p * 10 <= value) p *= 10;
  // The steps rise, so the first that fits is the smallest. For 23,400 the power is 10,000: 1 and
  // 2 give 10,000 and 20,000, too low, and 2.5 gives 25,000.
  for (const step of [1, 2, 2.5, 5, 10]) if (step * p >= value) return step * p;
  return 10 * p;
}

/** The month's net carried to its last day, from the 3rd of the month on; rounded half up to a minor unit. */
export function monthForecast(net: number | null | undefined, progress: { day: number; days: number } | undefined): number | null {
  // The first two days give null, as do a missing progress and NaN. Both numbers must be whole,
  // because BigInt below throws on fractions.
  if (!progress || !(progress.day >= 3) || !(progress.days > 0)) return null;
  // net × days ÷ day, halves upward: floor((2 × net × days + day) ÷ (2 × day)).
  const top = 2n * BigInt(whole(net)) * BigInt(progress.days) + BigInt(progress.day);
  // BigInt keeps the products exact even where net times days would pass the safe integer range.
  const bottom = 2n * BigInt(progress.day);
  const q = top / bottom;
  // BigInt division cuts toward zero, so a negative quotient with a remainder is lowered by one to
  // make it a floor. Net -90 on day 3 of 30 gives -5,397 over 6, cut to -899 with a remainder,
  // then corrected to -900.
  return Number(top % bottom !== 0n && top < 0n ? q - 1n : q);
}

/** The local calendar date of a day text "YYYY-MM-DD". */
export function parseLocalDay(day: string): Date {
  // The parts are split by hand because Date reads a bare "YYYY-MM-DD" as UTC midnight, which is
  // the evening before in zones west of it. The month is lowered by one since Date counts months
  // from zero.
  const [y = 1970, m = 1, d = 1] = day.split("-").map(Number);
  return new Date(y, m - 1, d);
}

/**
 * Draws one bar as a closed SVG path with a square foot and rounded upper corners: up the left
 * side, over the top, down the right. Here y is the bar's upper edge, as SVG counts downward.
 */
export function roundedBarPath(x: number, y: number, width: number, height: number, radius: number): string {
  // Bars of half a pixel or less, and NaN sizes, give an empty path, so a day without movement
  // leaves no sliver on the baseline.
  if (!(height > 0.5) || !(width > 0)) return "";
  // The radius may not pass half the width, or the two corners would cross, nor the height, or the
  // curve would start below the foot. A bar 10 wide and 2 high asked for 3 gets 2.
  const r = Math.max(0, Math.min(radius, width / 2, height));
  const bottom = y + height;
  // Two decimals keep the path short, and turning the text back into a number drops trailing
  // zeros, so 13.00 is written 13.
  const n = (value: number) => Number(value.toFixed(2));
  return [
    `M${n(x)},${n(bottom)}`,
    `V${n(y + r)}`,
    `Q${n(x)},${n(y)} ${n(x + r)},${n(y)}`,
    `H${n(x + width - r)}`,
    `Q${n(x + width)},${n(y)} ${n(x + width)},${n(y + r)}`,
    `V${n(bottom)}`,
    "Z",
  ].join(" ");
}

// ---------------------------------------------------------------------------
// The gold flow chart

export interface ChartDay {
  /**
   * Position in the rows as given, 0 being the oldest day, although that day is drawn farthest
   * right.
   */
  index: number;
  row: DailyFlowRow;
  isToday: boolean;
  /**
   * Left edge of the day's slot, in chart units.
   */
  slotStart: number;
  /** The pair's start: the bought bar from here, the sold bar right after it. */
  pairX: number;
  /**
   * Milligrams after negatives and invalid values have become 0, so it can differ from the weight
   * in the row.
   */
  sold: number;
  bought: number;
  soldPath: string;
  boughtPath: string;
  /** Today and every 7th day before it carry a label. */
  labelled: boolean;
}

export interface ChartLayout {
  width: number;
  /**
   * Milligrams at the upper edge of the plot, already rounded up to a tidy step.
   */
  top: number;
  /**
   * Mean milligrams sold per day, with the last row left out.
   */
  average: number;
  left: number;
  right: number;
  baseline: number;
  plotHeight: number;
  slot: number;
  barWidth: number;
  empty: boolean;
  days: ChartDay[];
  /**
   * Turns milligrams into a vertical position: 0 lies on the baseline, and the scale's top at the
   * upper margin.
   */
  y(value: number): number;
}

/**
 * Expects the rows oldest first with today last. Everything about today depends on that order: the
 * flag, the labels, the average and the drawing from right to left.
 */
export function chartLayout(rows: readonly DailyFlowRow[], width: number): ChartLayout {
  const sold = rows.map((row) => Math.max(0, whole(row.soldMg)));
  const bought = rows.map((row) => Math.max(0, whole(row.boughtMg)));
  const n = rows.length;
  // Drops today, the last row, from the average. With one row or none nothing is left, and the
  // average is 0 instead of a division by zero.
  const past = sold.slice(0, Math.max(0, n - 1));
  const average = past.length > 0 ? past.reduce((sum, value) => sum + value, 0) / past.length : 0;
  // The floor of 1,000 mg gives a month without movement a scale of 1 g, and keeps y from dividing
  // by zero. A largest day of 23,400 mg gives 25,000.
  const top = niceCeiling(Math.max(...sold, ...bought, average, 1_000));
  const left = CHART_MARGINS.end;
  const right = Math.max(CHART_MARGINS.end, width - CHART_MARGINS.axis);
  const baseline = CHART_HEIGHT - CHART_MARGINS.bottom;
  const plotHeight = baseline - CHART_MARGINS.top;
  // Counting at least one row avoids dividing by zero when there are none.
  const slot = (right - left) / Math.max(1, n);
  // Three tenths of the slot, but at least 2, is kept as a gap and the rest is shared by two bars,
  // each held between 2 and 12. A slot of 8.27 leaves 5.79, so each bar is about 2.89 wide.
  const barWidth = Math.max(2, Math.min(12, (slot - Math.max(2, 0.3 * slot)) / 2));
  const y = (value: number) => baseline - (value / top) * plotHeight;
  const bar = (x: number, value: number) => roundedBarPath(x, y(value), barWidth, baseline - y(value), 3);
  const days = rows.map((row, index): ChartDay => {
    // Slots are laid from the right edge leftward, so index 0 sits at the right and the last row
    // ends at the left margin.
    const slotStart = right - (index + 1) * slot;
    // One bar width left of the slot's middle, so the two bars meet exactly at the middle.
    const pairX = slotStart + slot / 2 - barWidth;
    const fromToday = n - 1 - index;
    return {
      index,
      row,
      isToday: fromToday === 0,
      slotStart,
      pairX,
      sold: sold[index] ?? 0,
      bought: bought[index] ?? 0,
      boughtPath: bar(pairX, bought[index] ?? 0),
      soldPath: bar(pairX + barWidth, sold[index] ?? 0),
      labelled: fromToday % 7 === 0,
    };
  });
  // Judged on the cleaned weights, so a month holding only negative values counts as empty too.
  const empty = sold.every((value) => value === 0) && bought.every((value) => value === 0);
  return { width, top, average, left, right, baseline, plotHeight, slot, barWidth, empty, days, y };
}

/** Where the 170-wide hover card starts for a day, kept inside the chart. */
export function hoverCardLeft(day: ChartDay, barWidth: number, width: number): number {
  // The lower limit is applied last: on a chart narrower than 170 the inner limit is negative, and
  // the card then starts at 0.
  return Math.max(0, Math.min(width - 170, day.pairX + barWidth / 2 - 85));
}

export function chartLabel(layout: ChartLayout): string {
  // The average is usually a fraction, so it is rounded to whole milligrams before formatting.
  return `الذهب المباع والمشترى لآخر ${countText(layout.days.length, DAY_COUNT_FORMS)}، متوسط المبيع اليومي ${formatWeight(Math.round(layout.average))}`;
}

// ---------------------------------------------------------------------------
// Attention rows

export type AttentionIcon = "price" | "rate" | "backup" | "shift" | "workshops" | "debts" | "aged" | "low";
export type AttentionTone = "error" | "warning" | "primary";

export interface AttentionItem {
  /**
   * Distinct among the rows of one answer. An automatic and a general backup row have different
   * keys but share an icon, and at most one of them appears.
   */
  key: string;
  icon: AttentionIcon;
  tone: AttentionTone;
  text: string;
  count?: string;
  detail: string;
  /** Only for a route the user may open. */
  onClick?: () => void;
}

export type Navigate = (path: string, options?: { state?: Record<string, unknown> }) => void;

/**
 * Rows come out in the order of the blocks below, so moving a block changes what the user reads
 * first. The blocks are independent of each other except the backup chain, which adds one row at
 * most. Permissions decide only whether a row has a link, not whether it is shown.
 */
export function attentionItems(
  data: DashboardReport,
  user: PermissionUser | null | undefined,
  format: DashboardFormats,
  navigate: Navigate,
): AttentionItem[] {
  const alerts = data.alerts ?? { priceMissing: false, priceNotToday: false, priceNoRate: false };
  const items: AttentionItem[] = [];
  // Two checks must pass: the route's own permission, then an extra one where the target tab asks
  // for more than its page. It returns a function to call later, or undefined when the user may
  // not go there.
  const link = (path: string, state?: Record<string, unknown>, extra?: PermissionRequirement) => {
    const route = ROUTE_PERMISSIONS[path] ?? "";
    if (!canOpenModule(user, { permission: route })) return undefined;
    if (extra !== undefined && !hasPermission(user, extra)) return undefined;
    return () => navigate(path, state ? { state } : undefined);
  };
  // Without a link the row gets no onClick property at all, so its presence alone tells whether
  // the row can be clicked.
  const add = (item: Omit<AttentionItem, "onClick">, onClick: (() => void) | undefined) => {
    items.push(onClick ? { ...item, onClick } : item);
  };

  // Both flags share one row, and a missing price takes the wording over an old one.
  if (alerts.priceMissing || alerts.priceNotToday) {
    add(
      {
        key: "price",
        icon: "price",
        tone: "error",
        text: alerts.priceMissing ? "لم يُسجَّل سعر غرام الذهب بعد" : "سعر الذهب ليس سعر اليوم",
        detail: "البيع وشراء الذهب يحتاجان سعر اليوم",
      },
      link("/gold-price"),
    );
  }
  // Either of the two listed permissions is enough on top of the route's own.
  if (alerts.priceNoRate) {
    add(
      { key: "rate", icon: "rate", tone: "error", text: "سعر الذهب بعملة بدون سعر صرف", detail: "أدخل سعر صرف الليرة السورية" },
      link("/settings", { tab: "currencies" }, ["currencies:rate", "settings:view"]),
    );
  }
  const auto = alerts.autoBackup;
  // A function, so the permission check runs only in the branch that adds a row.
  const system = () => link("/settings", { tab: "system" });
  const keepOpen = "اترك البرنامج مفتوحاً وستُحفظ نسخة جديدة";
  // Without a secret store the password cannot be kept: the rows say what the computer needs.
  const need = secretStorageNeedText(auto?.secretStorageNeed);
  // Order matters here: a failure hides staleness, and staleness hides the general due date. One
  // backup problem therefore never shows as two rows.
  if (auto?.error) {
    // The need replaces the failure's own text only for the codes about an unkept password. A
    // missing folder keeps its own explanation even when the computer also lacks a secret store.
    const detail = need && PASSWORD_NOT_KEPT.includes(auto.error) ? need : codeText(auto.error);
    add({ key: "auto-backup", icon: "backup", tone: "error", text: "تعذّر النسخ الاحتياطي التلقائي", detail }, system());
  } else if (auto && auto.staleDays > 0) {
    add(
      { key: "auto-backup", icon: "backup", tone: "warning", text: `آخر نسخة تلقائية قبل ${countText(auto.staleDays, DAY_COUNT_FORMS)}`, detail: keepOpen },
      system(),
    );
  } else if (alerts.backupDueDays !== undefined && alerts.backupDueDays !== 0) {
    // Reached only for a number other than 0. A negative one means no backup was ever taken; a
    // positive one is the days since the last, so 8 reads "قبل ٨ أيام". The advice depends on
    // whether automatic copies are on, then on whether the computer lacks something for the
    // password.
    add(
      {
        key: "backup",
        icon: "backup",
        tone: "error",
        text: alerts.backupDueDays < 0 ? "لم تُؤخذ أي نسخة احتياطية بعد" : `آخر نسخة احتياطية قبل ${countText(alerts.backupDueDays, DAY_COUNT_FORMS)}`,
        detail: auto?.enabled ? keepOpen : need ? `${need}، أو خذ نسخة على فلاشة` : "فعّل النسخ التلقائي، أو خذ نسخة على فلاشة",
      },
      system(),
    );
  }
  // The shift's own page is not the target: the cash tab of the reports is, so reports:view is
  // needed besides the route.
  if (alerts.openShiftSince) {
    add(
      { key: "shift", icon: "shift", tone: "warning", text: "وردية الصندوق مفتوحة منذ يوم سابق", detail: "عدّ الصندوق وأغلق الوردية" },
      link("/reports", { tab: "cash" }, "reports:view"),
    );
  }
  // Only gold owed to suppliers raises this row; money owed or gold held does not.
  if (data.suppliers && data.suppliers.owedGoldMg > 0) {
    add(
      {
        key: "workshops",
        icon: "workshops",
        tone: "primary",
        text: "ذهب مستحق للورش والتجار",
        count: formatWeight(data.suppliers.owedGoldMg),
        detail: "سلّم كسراً أو سكّر الحساب بالمال",
      },
      link("/scrap"),
    );
  }
  // The number of late customers decides, and the detail gives only the overdue part of the debts,
  // not the total.
  if (data.receivables && data.receivables.overdueCustomers > 0) {
    add(
      {
        key: "debts",
        icon: "debts",
        tone: "warning",
        text: "زبائن لم يدفعوا منذ أكثر من شهر",
        count: format.count(data.receivables.overdueCustomers),
        detail: `ديون متأخرة ${format.wholeMoney(data.receivables.overdueTotal)}`,
      },
      link("/balances"),
    );
  }
  // Both a missing count and 0 leave the row out.
  if (alerts.agedPieces) {
    add(
      {
        key: "aged",
        icon: "aged",
        tone: "warning",
        text: "قطع في المحل منذ مدة طويلة",
        count: format.count(alerts.agedPieces),
        detail: `وزنها ${formatWeight(alerts.agedPiecesMg ?? 0)} — اعرضها في الواجهة أو حوّلها كسراً`,
      },
      link("/pieces", { aged: true }),
    );
  }
  // The count covers all low items, while the detail names the first three at most to keep the row
  // short.
  if (alerts.lowStockCount) {
    add(
      {
        key: "low",
        icon: "low",
        tone: "primary",
        text: "ليرات أو أصناف قاربت على النفاد",
        count: format.count(alerts.lowStockCount),
        detail: (alerts.lowStock ?? []).slice(0, 3).map((row) => row.name).join("، "),
      },
      link("/pieces", { tab: "stock" }),
    );
  }
  return items;
}

// ---------------------------------------------------------------------------
// Cash and debts

const WALLET_KIND_ORDER = ["cash", "card", "transfer"];

/** Cash first, then card, then transfer, then any other kind; the answer's order within a kind. */
export function orderedWallets(wallets: readonly DashboardWallet[]): DashboardWallet[] {
  // Kinds outside the list rank 3, just after transfer at 2. A bare indexOf would give them -1 and
  // put them before cash.
  const rank = (kind: string) => {
    const at = WALLET_KIND_ORDER.indexOf(kind);
    return at < 0 ? WALLET_KIND_ORDER.length : at;
  };
  // The first map builds a new array, so sorting leaves the caller's list as it was. The original
  // index settles ties, which keeps two cash boxes in the order of the answer.
  return wallets
    .map((wallet, index) => ({ wallet, index }))
    .sort((a, b) => rank(a.wallet.kind) - rank(b.wallet.kind) || a.index - b.index)
    .map((each) => each.wallet);
}

/** The answer as the dashboard reads it, or null for anything that is not one. */
export function asDashboardReport(data: unknown): DashboardReport | null {
  // The null check comes first because typeof null is also "object".
  if (!data || typeof data !== "object") return null;
  const alerts = (data as { alerts?: unknown }).alerts;
  // An alerts object is the mark of a dashboard answer. The other sections are not examined here,
  // which is why attentionItems tests suppliers and receivables before reading them.
  return alerts && typeof alerts === "object" ? (data as DashboardReport) : null;
}
