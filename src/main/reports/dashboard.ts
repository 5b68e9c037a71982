// The home screen's one record. Only the parts named by the include flags are computed, and each
// part holds no cost or profit unless its flag allows it: the answer leaves without a filter.
import type {
  BuysTotals,
  DailyFlowRow,
  DashboardAlerts,
  DashboardInclude,
  DashboardReport,
  PeriodSummary,
  ReceivablesSummary,
  ReportRange,
  SupplierBalances,
} from "../../shared/contracts/reports.js";
import { localDateEndExclusive, nowLocalTimestamp } from "../../shared/localTime.js";
import { getAutoBackupAlert } from "../backups/autoBackup.js";
import { getSecondBoxBalance } from "../cashBoxes/cashBoxesRepository.js";
import { getCloudBackupAlert } from "../cloud/cloudBackup.js";
import { daysSinceLastBackup, getDatabase, hasFinancialHistory } from "../db/database.js";
import { getGoldPriceState, listGoldPriceHistory } from "../gold/goldPricesRepository.js";
import { currentTime } from "../runtime/clock.js";
import { listWallets } from "../settings/settingsRepository.js";
import { daysBetween, daysInMonth, shiftDay } from "./reportRange.js";
import { expensesTotal, returnsTotals, salesByDay, salesTotals, topTypes } from "./salesFigures.js";
import { agedPieces, goldPosition, lowStockItems, piecesInStock } from "./stockFigures.js";

type Row = Record<string, unknown>;
/**
 * SUM over no rows gives null in SQL, and a lookup of a day without a row gives undefined; both
 * become 0 here, so the figures built from a Row are plain numbers.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : 0);

/**
 * The limit itself counts: 6 days since the last backup gives no reminder, 7 days gives 7.
 */
const BACKUP_REMINDER_DAYS = 7;
const OVERDUE_DAYS = 30;

/**
 * Ranges are read as start included, end excluded. lastWeek is one day, the same weekday a week
 * ago, cut at the present time of day; lastMonth is likewise cut at the present day and time, so a
 * running period is compared with an equally long one.
 */
interface Periods {
  today: ReportRange;
  lastWeek: ReportRange;
  month: ReportRange;
  lastMonth: ReportRange;
}

/** The four ranges of the sales part, from one reading of the clock. */
export function dashboardPeriods(now: string): Periods {
  // The pieces are cut by position, so now must have the form "YYYY-MM-DD HH:MM:SS".
  const today = now.slice(0, 10);
  const time = now.slice(11);
  const tomorrow = localDateEndExclusive(today);
  const weekAgo = shiftDay(today, -7);
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const dayOfMonth = Number(today.slice(8, 10));
  const prevYear = month === 1 ? year - 1 : year;
  const prevMonth = month === 1 ? 12 : month - 1;
  const prevPrefix = `${String(prevYear).padStart(4, "0")}-${String(prevMonth).padStart(2, "0")}`;
  // A shorter previous month has no matching day, so its last day is taken. At 2026-03-31 10:00:00
  // the previous month is 02 with 28 days, min(31, 28) is 28, and lastMonth ends at 2026-02-28
  // 10:00:00. In January the year steps back too: 2026-01 gives 2025-12.
  const prevDay = Math.min(dayOfMonth, daysInMonth(prevYear, prevMonth));
  return {
    today: { start: `${today} 00:00:00`, end: tomorrow },
    lastWeek: { start: `${weekAgo} 00:00:00`, end: `${weekAgo} ${time}` },
    month: { start: `${today.slice(0, 7)}-01 00:00:00`, end: tomorrow },
    lastMonth: { start: `${prevPrefix}-01 00:00:00`, end: `${prevPrefix}-${String(prevDay).padStart(2, "0")} ${time}` },
  };
}

/**
 * Returns come off the amount, pieces and weight, while invoices and making stay as sold. The
 * profit and expense fields are left unset, not zeroed, when they are not asked for.
 */
function periodSummary(range: ReportRange, withProfit: boolean, withExpenses: boolean): PeriodSummary {
  const sold = salesTotals(range);
  const back = returnsTotals(range);
  const out: PeriodSummary = {
    net: sold.amount - back.amount,
    invoices: sold.invoices,
    pieces: sold.pieces - back.pieces,
    weightMg: sold.weightMg - back.weightMg,
    making: sold.making,
    returns: back.amount,
  };
  if (withProfit) {
    // A return takes back just the profit it carried, not its whole amount: with a sold profit of
    // 300 and a return of 500 that cost 400, the profit is 300 - (500 - 400) = 200.
    out.profit = sold.profit - (back.amount - back.cost);
    // Expenses sit inside the profit branch, so withExpenses has no effect without withProfit.
    if (withExpenses) {
      out.expenses = expensesTotal(range);
      out.netProfit = out.profit - out.expenses;
    }
  }
  return out;
}

/**
 * Gives a row just for days with an active buy, so readers must fill the gaps themselves.
 * exchangeMg is the part of mg whose buy is tied to a sale, not an extra weight on top of it.
 */
const BUYS_BY_DAY = `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS count, SUM(total_weight_mg) AS mg, SUM(total_value) AS value,
        SUM(CASE WHEN sale_id IS NOT NULL THEN total_weight_mg ELSE 0 END) AS exchangeMg
   FROM gold_buys WHERE status = 'active' AND created_at >= @start AND created_at < @end GROUP BY day`;

/** `buysByDay`, the gold buys of at least these days by day when the caller has read them already. */
export function dailyFlow(from: string, to: string, buysByDay?: Row[]): DailyFlowRow[] {
  // Both from and to are included: the end bound is the exclusive end of the day `to`.
  const range = { start: `${from} 00:00:00`, end: localDateEndExclusive(to) };
  const sales = new Map(salesByDay(range).map((row) => [row.day, row]));
  const buys = new Map((buysByDay ?? (getDatabase().prepare(BUYS_BY_DAY).all(range) as Row[])).map((row) => [String(row.day), row]));
  // The calendar days drive the result, not the rows read: a day with neither sales nor buys still
  // gets a row of zeros, and days in buysByDay outside the asked span are passed over.
  return daysBetween(from, to).map((day) => {
    const sold = sales.get(day);
    const bought = buys.get(day);
    return {
      day,
      net: sold?.net ?? 0,
      invoices: sold?.invoices ?? 0,
      soldMg: sold?.weightMg ?? 0,
      boughtMg: num(bought?.mg),
      boughtValue: num(bought?.value),
    };
  });
}

function buysTotals(range: ReportRange): BuysTotals {
  // An aggregate without GROUP BY gives one row even when no buy matches, so the row is there to
  // read; its sums are then null and become 0 below.
  const row = getDatabase()
    .prepare(
      `SELECT COUNT(*) AS count, SUM(total_weight_mg) AS weightMg, SUM(total_value) AS value,
              SUM(CASE WHEN sale_id IS NOT NULL THEN total_weight_mg ELSE 0 END) AS exchangeMg
         FROM gold_buys WHERE status = 'active' AND created_at >= @start AND created_at < @end`,
    )
    .get(range) as Row;
  return { count: num(row.count), weightMg: num(row.weightMg), value: num(row.value), exchangeMg: num(row.exchangeMg) };
}

/** The buys totals of the days from `first` on, added up from the buys by day. */
function buysTotalsOfDays(byDay: Row[], first: string): BuysTotals {
  // Days are ISO dates, so comparing them as text follows the calendar. There is no upper bound
  // here: the caller must pass rows that stop at the last day wanted, as the read in getDashboard
  // does by ending with today.
  return byDay
    .filter((row) => String(row.day) >= first)
    .reduce<BuysTotals>(
      (sum, row) => ({
        count: sum.count + num(row.count),
        weightMg: sum.weightMg + num(row.mg),
        value: sum.value + num(row.value),
        exchangeMg: sum.exchangeMg + num(row.exchangeMg),
      }),
      { count: 0, weightMg: 0, value: 0, exchangeMg: 0 },
    );
}

/**
 * A customer is overdue when nothing was paid since the cut-off and the oldest unpaid thing (an
 * unpaid sale or the previous debt) is older than the cut-off, or there is none to date it.
 */
export function receivables(now: string): ReceivablesSummary {
  // The cut-off is a midnight: on 2026-04-30 it is 2026-03-31 00:00:00. A payment or sale at
  // exactly that moment is not before it, so it keeps the customer from being overdue.
  const cutoff = `${shiftDay(now.slice(0, 10), -OVERDUE_DAYS)} 00:00:00`;
  // Three steps: owing collects the dates of each customer with a positive account, dated picks
  // the older unpaid one, judged turns the rule into 0 or 1 so that SUM(overdue) counts customers.
  // The CASE in dated is needed because SQLite's two-argument MIN is null when either side is
  // null, which would lose the one date that exists.
  const row = getDatabase()
    .prepare(
      // Made once: inlined, each customer's subqueries ran again for every later mention of their columns.
      `WITH owing AS MATERIALIZED (
         SELECT c.account AS account,
                (SELECT MAX(p.paid_at) FROM account_payments p
                  WHERE p.entity_type = 'customer' AND p.entity_id = c.id AND p.status <> 'voided') AS lastPaid,
                (SELECT MIN(s.sold_at) FROM sales_invoices s
                  WHERE s.customer_id = c.id AND s.status = 'completed' AND s.remaining_amount > 0) AS oldestSale,
                (SELECT MIN(b.happened_at) FROM balance_entries b
                  WHERE b.customer_id = c.id AND b.type = 'customer_opening' AND b.status = 'active'
                    AND b.remaining_amount > 0) AS previousDebt
           FROM customers c WHERE c.deleted_at IS NULL AND c.account > 0
       ), dated AS (
         SELECT account, lastPaid,
                CASE WHEN oldestSale IS NULL THEN previousDebt WHEN previousDebt IS NULL THEN oldestSale
                     ELSE MIN(oldestSale, previousDebt) END AS oldest
           FROM owing
       ), judged AS (
         SELECT account, ((lastPaid IS NULL OR lastPaid < @cutoff) AND (oldest IS NULL OR oldest < @cutoff)) AS overdue
           FROM dated
       )
       SELECT COUNT(*) AS customers, SUM(account) AS total, SUM(overdue) AS overdueCustomers,
              SUM(CASE WHEN overdue THEN account ELSE 0 END) AS overdueTotal
         FROM judged`,
    )
    .get({ cutoff }) as Row;
  return {
    customers: num(row.customers),
    total: num(row.total),
    overdueCustomers: num(row.overdueCustomers),
    overdueTotal: num(row.overdueTotal),
  };
}

/**
 * The sign of a balance tells its direction: positive gold is owed to the supplier, negative gold
 * is held by the supplier and is turned positive in heldGoldMg. The two are summed apart so that
 * they don't cancel out. A negative money account adds nothing to owedMoney.
 */
export function supplierBalances(): SupplierBalances {
  const db = getDatabase();
  const totals = db
    .prepare(
      `SELECT SUM(CASE WHEN gold_balance_mg > 0 THEN gold_balance_mg ELSE 0 END) AS owedGoldMg,
              SUM(CASE WHEN gold_balance_mg < 0 THEN -gold_balance_mg ELSE 0 END) AS heldGoldMg,
              SUM(CASE WHEN account > 0 THEN account ELSE 0 END) AS owedMoney
         FROM suppliers WHERE deleted_at IS NULL`,
    )
    .get() as Row;
  // The list stops at eight rows while the totals above cover every supplier not deleted, so
  // adding up the list need not give the totals. Suppliers holding the shop's gold sort last and
  // are the first to fall off.
  const list = db
    .prepare(
      `SELECT id, name, kind, gold_balance_mg AS goldMg, account FROM suppliers
        WHERE deleted_at IS NULL AND (gold_balance_mg <> 0 OR account <> 0)
        ORDER BY gold_balance_mg DESC, account DESC LIMIT 8`,
    )
    .all() as SupplierBalances["list"];
  return { owedGoldMg: num(totals.owedGoldMg), heldGoldMg: num(totals.heldGoldMg), owedMoney: num(totals.owedMoney), list };
}

/**
 * Three kinds of answer share one number: 0 means no reminder, -1 means there is financial history
 * but no day count for a last backup, and a positive value is the days passed. Callers must test
 * for -1 before treating it as a count.
 */
function backupDueDays(moment: Date): number {
  if (!hasFinancialHistory()) return 0;
  const days = daysSinceLastBackup(moment);
  if (days === null) return -1;
  return days >= BACKUP_REMINDER_DAYS ? days : 0;
}

function openShiftSince(today: string): string | null {
  // MIN gives one row even when no shift matches, with since as null. A shift opened today is left
  // out, and of several older open ones the earliest is reported.
  const row = getDatabase()
    .prepare("SELECT MIN(opened_at) AS since FROM cash_sessions WHERE status = 'open' AND opened_at < ?")
    .get(`${today} 00:00:00`) as { since: string | null };
  return row.since ?? null;
}

export function getDashboard(include: DashboardInclude = {}): DashboardReport {
  // Only a literal true switches a part on; a missing flag, a null include or another truthy value
  // leaves it off.
  const flag = (name: keyof DashboardInclude): boolean => include?.[name] === true;
  // One reading of the clock for the whole call.
  const moment = currentTime();
  const now = nowLocalTimestamp(moment);
  const today = now.slice(0, 10);
  const price = getGoldPriceState();
  const withProfit = flag("profit");
  const current = price.current;
  // These price alerts are set whatever the flags say. The report holds this same object, so the
  // blocks further down add their alerts to it after the report is built.
  const alerts: DashboardAlerts = {
    priceMissing: current === null,
    priceNotToday: current !== null && !price.isToday,
    priceNoRate: current !== null && price.store === null,
  };
  const report: DashboardReport = {
    goldPrice: price,
    priceHistory: listGoldPriceHistory({ days: 30 }).reverse(),
    alerts,
  };
  // 29 days back plus today makes 30 days. Either date can be the earlier one: on 2026-03-31 from
  // is 2026-03-02 and the month starts before it, on 2026-03-15 from is 2026-02-14. The shared
  // read therefore starts at the smaller of the two.
  const from = shiftDay(today, -29);
  const monthStart = `${today.slice(0, 7)}-01`;
  // The chart's days and the buys' cards read the same buys: once by day when both are asked for.
  const buysByDay =
    flag("sales") && flag("buys")
      ? (getDatabase()
          .prepare(BUYS_BY_DAY)
          .all({ start: `${from < monthStart ? from : monthStart} 00:00:00`, end: localDateEndExclusive(today) }) as Row[])
      : undefined;
  if (flag("sales")) {
    const periods = dashboardPeriods(now);
    report.today = periodSummary(periods.today, withProfit, false);
    report.lastWeek = periodSummary(periods.lastWeek, withProfit, false);
    report.month = periodSummary(periods.month, withProfit, true);
    report.lastMonth = periodSummary(periods.lastMonth, withProfit, true);
    report.monthProgress = {
      day: Number(today.slice(8, 10)),
      days: daysInMonth(Number(today.slice(0, 4)), Number(today.slice(5, 7))),
    };
    report.daily = dailyFlow(from, today, buysByDay);
    report.topTypes = topTypes({ start: `${from} 00:00:00`, end: periods.today.end }, 6, false);
  }
  // The position and the aging alert read the same pieces: once when both are asked for.
  const inStock = flag("position") && flag("stockAlerts") ? piecesInStock(now) : undefined;
  if (flag("position")) report.position = goldPosition(price, withProfit, inStock);
  if (flag("buys")) {
    const periods = dashboardPeriods(now);
    // Both branches add up the same active buys. An empty array is still truthy, so a shared read
    // that found nothing gives zeros without a second query.
    report.buys = buysByDay
      ? { today: buysTotalsOfDays(buysByDay, today), month: buysTotalsOfDays(buysByDay, monthStart) }
      : { today: buysTotals(periods.today), month: buysTotals(periods.month) };
  }
  if (flag("wallets")) {
    // Copies four named fields, so whatever else a wallet record holds stays out of the answer.
    report.wallets = listWallets()
      .filter((wallet) => Boolean(wallet.isActive))
      .map((wallet) => ({ id: wallet.id, name: wallet.name, kind: wallet.kind, balance: wallet.balance }));
    report.secondBox = getSecondBoxBalance();
  }
  if (flag("debts")) report.receivables = receivables(now);
  if (flag("payables")) report.suppliers = supplierBalances();
  if (flag("backup")) {
    alerts.backupDueDays = backupDueDays(moment);
    alerts.autoBackup = getAutoBackupAlert();
    alerts.cloudBackup = getCloudBackupAlert();
  }
  if (flag("stockAlerts")) {
    const aged = agedPieces(8, now, inStock);
    alerts.agedPieces = aged.count;
    alerts.agedPiecesMg = aged.weightMg;
    // Without the profit flag each cost becomes null on a copy of the row, so the field stays in
    // place but its figure does not leave.
    alerts.agedPieceList = withProfit ? aged.list : aged.list.map((row) => ({ ...row, cost: null }));
    const low = lowStockItems(1_000);
    alerts.lowStock = low.slice(0, 8);
    // Counts the list before it is cut to eight, so the count can be larger than the number of
    // items sent.
    alerts.lowStockCount = low.length;
  }
  if (flag("shifts")) alerts.openShiftSince = openShiftSince(today);
  return report;
}
