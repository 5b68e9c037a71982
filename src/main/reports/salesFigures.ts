// The building blocks of every sales and returns figure. A sale counts at its sale time, a return
// at its return time, and only completed sales count. Every sum is made by SQL over the range's
// rows, found through the indexes on sold_at and returned_at.
import { divide } from "../../shared/rounding.js";
import type {
  ReportRange,
  ReturnReasonRow,
  ReturnsTotals,
  SalesDayRow,
  SalespersonRow,
  SalesTotals,
  TopTypeRow,
  UserSalesRow,
} from "../../shared/contracts/reports.js";
import { getDatabase } from "../db/database.js";
import { cutParameters, dayCut, LINE_PARTS, LINE_TOTALS_OF_CUT, SOLD_AT_EDGES, type DayCut } from "./dayTotals.js";
import { lineFigures, topTypesOf } from "./lineFigures.js";

type Row = Record<string, unknown>;

/**
 * Counts and sums may arrive as a number or a bigint and both are taken. NULL, which SUM gives
 * over no rows and a LEFT JOIN gives for a missing side, becomes 0.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : 0);
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * Binds the two bounds by name for every query here. Queries that read the day totals also need
 * the cut's own parameters, which come in through extra.
 */
function all(sql: string, range: ReportRange, extra: Record<string, unknown> = {}): Row[] {
  return getDatabase().prepare(sql).all({ start: range.start, end: range.end, ...extra }) as Row[];
}

/**
 * For aggregates without GROUP BY, which return one row even over an empty range. Its sums are
 * then NULL, and num turns them into 0.
 */
function one(sql: string, range: ReportRange): Row {
  return (all(sql, range)[0] ?? {}) as Row;
}

// The range's completed sales and the range's returns, as SQL fragments over aliases s and r.
const SOLD = "s.status = 'completed' AND s.sold_at >= @start AND s.sold_at < @end";
/**
 * The start is included and the end is not, so a return at exactly the end falls in the next range
 * and adjoining ranges never count it twice. Times are compared as text, which follows time order
 * only while they keep the year-first, zero-padded form. The sale's own status plays no part here.
 */
const RETURNED = "r.returned_at >= @start AND r.returned_at < @end";

/** Without `withPieces` the lines are not read and `pieces` is 0 (the caller has them already). */
export function salesTotals(range: ReportRange, withPieces = true): SalesTotals {
  // The cut splits the range into whole days, read from stored totals, and the part days at its
  // edges, read from the sales. From 2 March 10:00 to 5 March 09:30, the 3rd and 4th are whole
  // days and the rest are edges. A range from 10:00 to 18:00 on one day has no whole day, so there
  // is no cut and the sales alone are read.
  const cut = dayCut(range);
  if (cut) return salesTotalsOfDays(range, cut, withPieces);
  // The units are summed in a subquery for each sale, not through a join. A join would repeat the
  // sale's row for each line, and a sale of 9000 with three lines would add 27000 to the amount.
  const pieces = withPieces ? "SUM((SELECT SUM(i.quantity) FROM sales_items i WHERE i.sale_id = s.id))" : "0";
  const row = one(
    `SELECT COUNT(*) AS invoices, SUM(s.total_amount) AS amount, SUM(s.total_profit) AS profit,
            SUM(s.discount_amount) AS discounts, SUM(s.total_making) AS making, SUM(s.total_weight_mg) AS weightMg,
            ${pieces} AS pieces
       FROM sales_invoices s WHERE ${SOLD}`,
    range,
  );
  return {
    invoices: num(row.invoices),
    amount: num(row.amount),
    profit: num(row.profit),
    discounts: num(row.discounts),
    making: num(row.making),
    weightMg: num(row.weightMg),
    pieces: num(row.pieces),
  };
}

/** The units of the range's completed sale lines: the whole days from their totals, the edges from the lines. */
const PIECES_FROM_TOTALS = `WITH ${LINE_PARTS}
 SELECT SUM(units) AS pieces
   FROM (SELECT j.sign * t.units AS units FROM ${LINE_TOTALS_OF_CUT}
         UNION ALL
         SELECT i.quantity FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id WHERE ${SOLD_AT_EDGES})`;

/**
 * Must give the same figures as the query over the rows in salesTotals, so a change to one has to
 * be made in the other.
 */
function salesTotalsOfDays(range: ReportRange, cut: DayCut, withPieces: boolean): SalesTotals {
  const parameters = cutParameters(cut);
  // Each sale at the edges comes in as its own row with invoices set to 1, so the counts are
  // summed, not counted: two days holding 4 and 6 sales plus 2 edge sales give 12. The SQL is put
  // together when the function runs because the fragment is a constant declared further down, not
  // yet set while the module loads.
  const row = (all(
    `SELECT SUM(invoices) AS invoices, SUM(amount) AS amount, SUM(profit) AS profit, SUM(discounts) AS discounts,
            SUM(making) AS making, SUM(weightMg) AS weightMg
       FROM (${SOLD_GROUPS_FROM_TOTALS})`,
    range,
    parameters,
  )[0] ?? {}) as Row;
  // The sales groups hold no units, so the pieces need a second read from the line totals. Those
  // parts carry a sign: 3 to 28 March is the month of March added, with the 1st to 2nd and the
  // 29th to 31st taken off.
  return {
    invoices: num(row.invoices),
    amount: num(row.amount),
    profit: num(row.profit),
    discounts: num(row.discounts),
    making: num(row.making),
    weightMg: num(row.weightMg),
    pieces: withPieces ? num((all(PIECES_FROM_TOTALS, range, parameters)[0] ?? {}).pieces) : 0,
  };
}

/** The sales side of a range in one read: totals (pieces 0), days, users and salespeople. */
export interface SoldFigures {
  totals: SalesTotals;
  /**
   * Also holds days that had returns and no sale, so it can have more days than were sold on.
   */
  byDay: SalesDayRow[];
  byUser: UserSalesRow[];
  bySalesperson: SalespersonRow[];
}

// Every breakdown is summed from the range's sales grouped by day, user and salesperson, here from
// the rows alone (read through the covering index on status and sale time).
const SOLD_GROUPS_FROM_ROWS = `SELECT substr(s.sold_at, 1, 10) AS day, s.user_name AS userName, s.salesperson_id AS salespersonId, COUNT(*) AS invoices,
           SUM(s.total_amount) AS amount, SUM(s.total_profit) AS profit, SUM(s.discount_amount) AS discounts,
           SUM(s.total_making) AS making, SUM(s.total_weight_mg) AS weightMg
      FROM sales_invoices s
     WHERE ${SOLD}
     GROUP BY substr(s.sold_at, 1, 10), s.user_name, s.salesperson_id`;

/**
 * The same rows to be summed: the whole days from their totals, the edges from the rows. Not grouped
 * here: every reader sums them again by the columns it needs.
 */
export const SOLD_GROUPS_FROM_TOTALS = `SELECT t.day AS day, t.user_name AS userName, t.salesperson_id AS salespersonId, t.invoices AS invoices, t.amount AS amount,
           t.profit AS profit, t.discounts AS discounts, t.making AS making, t.weight_mg AS weightMg
      FROM sales_day_totals t WHERE t.day >= @firstDay AND t.day <= @lastDay
    UNION ALL
    SELECT substr(s.sold_at, 1, 10), s.user_name, s.salesperson_id, 1, s.total_amount, s.total_profit, s.discount_amount,
           s.total_making, s.total_weight_mg
      FROM sales_invoices s WHERE ${SOLD_AT_EDGES}`;

/**
 * One statement gives four breakdowns, told apart by the part column. MATERIALIZED has the groups
 * worked out once and then read four times. The branches are matched by position and take their
 * names from the first SELECT, so a new column must go in the same place in all four. Grouping by
 * the employee found, not the stored id, puts sales with no salesperson and sales whose id matches
 * no employee in the same NULL row.
 */
const soldGroupsSql = (groups: string) => `WITH sold_groups AS MATERIALIZED (${groups})
  SELECT 'total' AS part, NULL AS groupKey, NULL AS name, NULL AS commissionBp, SUM(invoices) AS invoices, SUM(amount) AS amount,
         SUM(profit) AS profit, SUM(discounts) AS discounts, SUM(making) AS making, SUM(weightMg) AS weightMg
    FROM sold_groups
  UNION ALL
  SELECT 'day', day, NULL, NULL, SUM(invoices), SUM(amount), SUM(profit), SUM(discounts), SUM(making), SUM(weightMg)
    FROM sold_groups GROUP BY day
  UNION ALL
  SELECT 'user', userName, userName, NULL, SUM(invoices), SUM(amount), SUM(profit), SUM(discounts), SUM(making), SUM(weightMg)
    FROM sold_groups GROUP BY userName
  UNION ALL
  SELECT 'salesperson', e.id, e.name, e.commission_bp, SUM(g.invoices), SUM(g.amount), SUM(g.profit), SUM(g.discounts), SUM(g.making),
         SUM(g.weightMg)
    FROM sold_groups g LEFT JOIN employees e ON e.id = g.salespersonId GROUP BY e.id`;
const SOLD_GROUPS_SQL = soldGroupsSql(SOLD_GROUPS_FROM_ROWS);
/**
 * Both sources must offer the same column names, since the statement around them is shared.
 */
const SOLD_GROUPS_TOTALS_SQL = soldGroupsSql(SOLD_GROUPS_FROM_TOTALS);

const RETURNED_BY_DAY_SQL = `SELECT substr(r.returned_at, 1, 10) AS day, SUM(ri.refund_amount) AS amount, SUM(ri.weight_mg * ri.quantity) AS mg
   FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
  WHERE ${RETURNED} GROUP BY day`;

/**
 * Sorts the given array in place and returns it, so it is handed freshly built arrays. Equal
 * amounts keep the order they came in.
 */
const byAmountFalling = <T extends { amount: number }>(rows: T[]): T[] => rows.sort((a, b) => b.amount - a.amount);

/** `returnedByDay`, when the caller has read it already, saves reading the returns again. */
export function soldFigures(range: ReportRange, returnedByDay?: Array<{ day: string; amount: number; mg: number }>): SoldFigures {
  const cut = dayCut(range);
  // The extra parameters are bound only with the statement that names them.
  const rows = cut ? all(SOLD_GROUPS_TOTALS_SQL, range, cutParameters(cut)) : all(SOLD_GROUPS_SQL, range);
  const part = (name: string) => rows.filter((row) => row.part === name);
  // This part has one row even when nothing was sold, with NULL sums that become 0.
  const total = part("total")[0] ?? {};
  const days = new Map<string, SalesDayRow>();
  // Finds the day's row or adds one filled with zeros, so sales and returns of one day meet in the
  // same object and a day seen only in the returns still gets a row.
  const dayOf = (day: string): SalesDayRow => {
    const found = days.get(day);
    if (found) return found;
    const made: SalesDayRow = { day, amount: 0, invoices: 0, making: 0, returns: 0, returnedMg: 0, weightMg: 0, net: 0 };
    days.set(day, made);
    return made;
  };
  for (const row of part("day")) {
    const day = dayOf(text(row.groupKey));
    day.amount = num(row.amount);
    day.invoices = num(row.invoices);
    day.making = num(row.making);
    day.weightMg = num(row.weightMg);
  }
  // An empty list from the caller means no returns and is used as it is; only a missing one leads
  // to a read. The list must cover the same range, because each of its days gets a row here.
  for (const row of returnedByDay ?? all(RETURNED_BY_DAY_SQL, range)) {
    const day = dayOf(text(row.day));
    day.returns = num(row.amount);
    day.returnedMg = num(row.mg);
  }
  // Runs after both loops, once each day has its sales and its returns. A day that sold 9000 and
  // 5000 mg and took back 3000 and 1200 mg ends with net 6000 and weight 3800. A day with returns
  // alone goes below zero in both.
  for (const day of days.values()) {
    day.weightMg -= day.returnedMg;
    day.net = day.amount - day.returns;
  }
  // The days are sorted here because days with only returns were added to the map after the sold
  // ones. Comparing the text is enough for dates in year-month-day form.
  return {
    totals: {
      invoices: num(total.invoices),
      amount: num(total.amount),
      profit: num(total.profit),
      discounts: num(total.discounts),
      making: num(total.making),
      weightMg: num(total.weightMg),
      pieces: 0,
    },
    byDay: [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0)),
    byUser: byAmountFalling(
      part("user").map((row) => ({
        name: text(row.name),
        invoices: num(row.invoices),
        amount: num(row.amount),
        discounts: num(row.discounts),
        weightMg: num(row.weightMg),
      })),
    ),
    bySalesperson: byAmountFalling(part("salesperson").map(salespersonRow)),
  };
}

/**
 * The join repeats a return for each of its lines, so DISTINCT is needed to count a return of two
 * lines once. A return without lines joins to nothing and is not counted.
 */
export function returnsTotals(range: ReportRange): ReturnsTotals {
  const row = one(
    `SELECT COUNT(DISTINCT r.id) AS count, SUM(ri.refund_amount) AS amount, SUM(ri.unit_cost * ri.quantity) AS cost,
            SUM(ri.quantity) AS pieces, SUM(ri.weight_mg * ri.quantity) AS weightMg
       FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
      WHERE ${RETURNED}`,
    range,
  );
  return { count: num(row.count), amount: num(row.amount), cost: num(row.cost), pieces: num(row.pieces), weightMg: num(row.weightMg) };
}

/** Active expenses of every type, salaries included. */
export function expensesTotal(range: ReportRange): number {
  // With no expense in the range the sum is NULL and the result 0.
  return num(one("SELECT SUM(amount) AS total FROM expenses WHERE status = 'active' AND spent_at >= @start AND spent_at < @end", range).total);
}

/**
 * Gives the same days as soldFigures, but joins sales and returns in SQL.
 */
export function salesByDay(range: ReportRange): SalesDayRow[] {
  const cut = dayCut(range);
  const sold = cut
    ? `SELECT day, SUM(amount) AS amount, SUM(invoices) AS invoices, SUM(making) AS making, SUM(weightMg) AS mg
         FROM (${SOLD_GROUPS_FROM_TOTALS}) GROUP BY day`
    : `SELECT substr(s.sold_at, 1, 10) AS day, SUM(s.total_amount) AS amount, COUNT(*) AS invoices,
              SUM(s.total_making) AS making, SUM(s.total_weight_mg) AS mg
         FROM sales_invoices s WHERE ${SOLD} GROUP BY day`;
  // The days of both sides are gathered first, UNION dropping repeats, and each side is then
  // joined to that list. Joining returns straight to sales would lose the days that had only
  // returns.
  const rows = all(
    `WITH sold AS (
       ${sold}
     ), back AS (
       SELECT substr(r.returned_at, 1, 10) AS day, SUM(ri.refund_amount) AS amount, SUM(ri.weight_mg * ri.quantity) AS mg
         FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
        WHERE ${RETURNED} GROUP BY day
     ), days AS (SELECT day FROM sold UNION SELECT day FROM back)
     SELECT d.day, sold.amount AS amount, sold.invoices AS invoices, sold.making AS making, sold.mg AS soldMg,
            back.amount AS returns, back.mg AS returnedMg
       FROM days d LEFT JOIN sold ON sold.day = d.day LEFT JOIN back ON back.day = d.day
      ORDER BY d.day`,
    range,
    cut ? cutParameters(cut) : {},
  );
  // A side with no row for the day comes as NULL and counts as 0: returns of 2000 on a day without
  // sales give net -2000.
  return rows.map((row) => ({
    day: text(row.day),
    amount: num(row.amount),
    invoices: num(row.invoices),
    making: num(row.making),
    returns: num(row.returns),
    returnedMg: num(row.returnedMg),
    weightMg: num(row.soldMg) - num(row.returnedMg),
    net: num(row.amount) - num(row.returns),
  }));
}

/** The range's discounts, making and sales in total and by day: whole days from the totals, the edges from the rows. */
export function discountFigures(range: ReportRange): { summary: DiscountDayRow; byDay: Array<DiscountDayRow & { day: string }> } {
  const cut = dayCut(range);
  // Either source is still split within the day, by user and salesperson or by single edge sale,
  // so it is summed again by day.
  const byDay = all(
    `SELECT day, SUM(discounts) AS discounts, SUM(making) AS making, SUM(invoices) AS invoices
       FROM (${cut ? SOLD_GROUPS_FROM_TOTALS : SOLD_GROUPS_FROM_ROWS}) GROUP BY day ORDER BY day`,
    range,
    cut ? cutParameters(cut) : {},
  ).map((row) => ({ day: text(row.day), discounts: num(row.discounts), making: num(row.making), invoices: num(row.invoices) }));
  // Added up from the day rows, so the summary and the days agree without another read. No days
  // gives the three zeros it starts from.
  const summary = byDay.reduce(
    (sum, day) => ({ discounts: sum.discounts + day.discounts, making: sum.making + day.making, invoices: sum.invoices + day.invoices }),
    { discounts: 0, making: 0, invoices: 0 },
  );
  return { summary, byDay };
}

/**
 * The figures shared by the summary and the day rows, which add their day to it.
 */
interface DiscountDayRow {
  discounts: number;
  making: number;
  invoices: number;
}

/**
 * Groups by the user name written on the sale, so two users with the same name share one row, and
 * sales stored under different names stay apart.
 */
export function salesByUser(range: ReportRange): UserSalesRow[] {
  const cut = dayCut(range);
  return (
    cut
      ? all(
          `SELECT g.userName AS name, SUM(g.invoices) AS invoices, SUM(g.amount) AS amount, SUM(g.discounts) AS discounts,
                  SUM(g.weightMg) AS weightMg
             FROM (${SOLD_GROUPS_FROM_TOTALS}) g
            GROUP BY g.userName ORDER BY amount DESC`,
          range,
          cutParameters(cut),
        )
      : all(
          `SELECT s.user_name AS name, COUNT(*) AS invoices, SUM(s.total_amount) AS amount, SUM(s.discount_amount) AS discounts,
                  SUM(s.total_weight_mg) AS weightMg
             FROM sales_invoices s WHERE ${SOLD}
            GROUP BY s.user_name ORDER BY amount DESC`,
          range,
        )
  ).map((row) => ({
    name: text(row.name),
    invoices: num(row.invoices),
    amount: num(row.amount),
    discounts: num(row.discounts),
    weightMg: num(row.weightMg),
  }));
}

/**
 * Stands as the name on the row of sales that match no employee.
 */
export const NO_SALESPERSON = "بدون بائع";

/** Commission is earned on the making alone; returns reduce neither. */
export function salesBySalesperson(range: ReportRange): SalespersonRow[] {
  // The LEFT JOIN keeps sales without a salesperson; an inner join would drop them and the rows
  // would no longer add up to the range's total. Name and rate are read from the employee's
  // present row, so changing a rate also changes the commission shown for past ranges.
  const cut = dayCut(range);
  return (
    cut
      ? all(
          `SELECT e.id AS employeeId, e.name AS name, e.commission_bp AS commissionBp, SUM(g.invoices) AS invoices,
                  SUM(g.amount) AS amount, SUM(g.making) AS making, SUM(g.weightMg) AS weightMg
             FROM (${SOLD_GROUPS_FROM_TOTALS}) g LEFT JOIN employees e ON e.id = g.salespersonId
            GROUP BY e.id ORDER BY amount DESC`,
          range,
          cutParameters(cut),
        )
      : all(
          `SELECT e.id AS employeeId, e.name AS name, e.commission_bp AS commissionBp, COUNT(*) AS invoices,
                  SUM(s.total_amount) AS amount, SUM(s.total_making) AS making, SUM(s.total_weight_mg) AS weightMg
             FROM sales_invoices s LEFT JOIN employees e ON e.id = s.salesperson_id
            WHERE ${SOLD}
            GROUP BY e.id ORDER BY amount DESC`,
          range,
        )
  ).map((row) => salespersonRow({ ...row, groupKey: row.employeeId }));
}

function salespersonRow(row: Row): SalespersonRow {
  const making = num(row.making);
  const commissionBp = row.groupKey === null ? 0 : num(row.commissionBp);
  return {
    name: row.groupKey === null ? NO_SALESPERSON : text(row.name),
    invoices: num(row.invoices),
    amount: num(row.amount),
    making,
    weightMg: num(row.weightMg),
    commissionBp,
    commission: Number(divide(BigInt(making) * BigInt(commissionBp), 10_000n, "halfAwayFromZero")),
  };
}

/**
 * One row for each pair of reason and condition, so a reason met in two conditions appears twice.
 * A missing reason or condition becomes empty text.
 */
export function returnReasons(range: ReportRange): ReturnReasonRow[] {
  return all(
    `SELECT ri.reason, ri.condition, SUM(ri.quantity) AS units, SUM(ri.refund_amount) AS amount
       FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
      WHERE ${RETURNED}
      GROUP BY ri.reason, ri.condition ORDER BY units DESC`,
    range,
  ).map((row) => ({ reason: text(row.reason), condition: text(row.condition), units: num(row.units), amount: num(row.amount) }));
}

/** The top product types of a range; without profit, no row holds it. */
export function topTypes(range: ReportRange, limit: number, withProfit = true): TopTypeRow[] {
  // The ranking is made from the same line figures the other reports can read, so a caller that
  // already holds them can call topTypesOf directly.
  return topTypesOf(lineFigures(range), limit, withProfit);
}
