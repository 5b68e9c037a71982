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
import { lineFigures, topTypesOf } from "./lineFigures.js";

type Row = Record<string, unknown>;

const num = (value: unknown): number => (typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : 0);
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

function all(sql: string, range: ReportRange, extra: Record<string, unknown> = {}): Row[] {
  return getDatabase().prepare(sql).all({ start: range.start, end: range.end, ...extra }) as Row[];
}

function one(sql: string, range: ReportRange): Row {
  return (all(sql, range)[0] ?? {}) as Row;
}

// The range's completed sales and the range's returns, as SQL fragments over aliases s and r.
const SOLD = "s.status = 'completed' AND s.sold_at >= @start AND s.sold_at < @end";
const RETURNED = "r.returned_at >= @start AND r.returned_at < @end";

/** Without `withPieces` the lines are not read and `pieces` is 0 (the caller has them already). */
export function salesTotals(range: ReportRange, withPieces = true): SalesTotals {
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
  return num(one("SELECT SUM(amount) AS total FROM expenses WHERE status = 'active' AND spent_at >= @start AND spent_at < @end", range).total);
}

export function salesByDay(range: ReportRange): SalesDayRow[] {
  const rows = all(
    `WITH sold AS (
       SELECT substr(s.sold_at, 1, 10) AS day, SUM(s.total_amount) AS amount, COUNT(*) AS invoices,
              SUM(s.total_making) AS making, SUM(s.total_weight_mg) AS mg
         FROM sales_invoices s WHERE ${SOLD} GROUP BY day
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
  );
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

export function salesByUser(range: ReportRange): UserSalesRow[] {
  return all(
    `SELECT s.user_name AS name, COUNT(*) AS invoices, SUM(s.total_amount) AS amount, SUM(s.discount_amount) AS discounts,
            SUM(s.total_weight_mg) AS weightMg
       FROM sales_invoices s WHERE ${SOLD}
      GROUP BY s.user_name ORDER BY amount DESC`,
    range,
  ).map((row) => ({
    name: text(row.name),
    invoices: num(row.invoices),
    amount: num(row.amount),
    discounts: num(row.discounts),
    weightMg: num(row.weightMg),
  }));
}

export const NO_SALESPERSON = "بدون بائع";

/** Commission is earned on the making alone; returns reduce neither. */
export function salesBySalesperson(range: ReportRange): SalespersonRow[] {
  return all(
    `SELECT e.id AS employeeId, e.name AS name, e.commission_bp AS commissionBp, COUNT(*) AS invoices,
            SUM(s.total_amount) AS amount, SUM(s.total_making) AS making, SUM(s.total_weight_mg) AS weightMg
       FROM sales_invoices s LEFT JOIN employees e ON e.id = s.salesperson_id
      WHERE ${SOLD}
      GROUP BY e.id ORDER BY amount DESC`,
    range,
  ).map((row) => {
    const making = num(row.making);
    const commissionBp = row.employeeId === null ? 0 : num(row.commissionBp);
    return {
      name: row.employeeId === null ? NO_SALESPERSON : text(row.name),
      invoices: num(row.invoices),
      amount: num(row.amount),
      making,
      weightMg: num(row.weightMg),
      commissionBp,
      commission: Number(divide(BigInt(making) * BigInt(commissionBp), 10_000n, "halfAwayFromZero")),
    };
  });
}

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
  return topTypesOf(lineFigures(range), limit, withProfit);
}
