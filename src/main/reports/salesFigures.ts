// The building blocks of every sales and returns figure. A sale counts at its sale time, a return
// at its return time, and only completed sales count. Every sum is made by SQL over the range's
// rows, found through the indexes on sold_at and returned_at.
import { divide } from "../../shared/rounding.js";
import type {
  KaratSalesRow,
  NetSalesRow,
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

export function salesTotals(range: ReportRange): SalesTotals {
  const row = one(
    `SELECT COUNT(*) AS invoices, SUM(s.total_amount) AS amount, SUM(s.total_profit) AS profit,
            SUM(s.discount_amount) AS discounts, SUM(s.total_making) AS making, SUM(s.total_weight_mg) AS weightMg,
            SUM((SELECT SUM(i.quantity) FROM sales_items i WHERE i.sale_id = s.id)) AS pieces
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

/** What the gold of the pieces sold fetched above what it cost the shop. */
export function goldPriceProfit(range: ReportRange): number {
  return num(
    one(
      `SELECT SUM((i.gold_value - i.unit_cost_gold) * i.quantity) AS gain
         FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id
        WHERE ${SOLD} AND i.product_kind = 'piece'`,
      range,
    ).gain,
  );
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

export function salesByKarat(range: ReportRange): KaratSalesRow[] {
  return all(
    `SELECT i.karat, SUM(i.quantity) AS units, SUM(i.weight_mg * i.quantity) AS weightMg,
            SUM(i.gold_value * i.quantity) AS goldValue, SUM(i.making_amount * i.quantity) AS making,
            SUM(i.net_amount) AS amount, SUM(i.total_profit) AS profit
       FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id
      WHERE ${SOLD} AND i.karat > 0
      GROUP BY i.karat ORDER BY i.karat DESC`,
    range,
  ).map((row) => ({
    karat: num(row.karat),
    units: num(row.units),
    weightMg: num(row.weightMg),
    goldValue: num(row.goldValue),
    making: num(row.making),
    amount: num(row.amount),
    profit: num(row.profit),
  }));
}

export type NetDimension = "category" | "kind" | "condition";

// Fixed column names, never taken from a request.
const DIMENSION_COLUMN: Readonly<Record<NetDimension, string>> = Object.freeze({
  category: "i.category_id",
  kind: "i.product_kind",
  condition: "i.condition",
});

const KIND_NAMES: Readonly<Record<string, string>> = Object.freeze({ piece: "قطع ذهب", coin: "ليرات وسبائك", item: "غير ذهب" });
const CONDITION_NAMES: Readonly<Record<string, string>> = Object.freeze({ new: "جديد", used: "مستعمل" });
export const NO_CATEGORY = "بدون فئة";

/** A category's name as the reports show it: "parent › category", the category alone, or none. */
export const CATEGORY_NAME_SQL = `CASE WHEN c.id IS NULL THEN '${NO_CATEGORY}'
  WHEN pc.id IS NOT NULL THEN pc.name || ' › ' || c.name ELSE c.name END`;

function dimensionName(dimension: NetDimension, row: Row): string {
  if (dimension === "category") return text(row.categoryName) || NO_CATEGORY;
  const value = row.k === null || row.k === undefined ? "" : String(row.k);
  if (dimension === "kind") return KIND_NAMES[value] ?? value;
  return CONDITION_NAMES[value] ?? "غير الذهب";
}

/**
 * Sales less returns by one column of the sale line. Returned lines are put under the value of the
 * sale line they came from; returns without receipt have none and stay out.
 */
export function netSalesBy(range: ReportRange, dimension: NetDimension): NetSalesRow[] {
  const column = DIMENSION_COLUMN[dimension];
  const byCategory = dimension === "category";
  const categoryName = byCategory ? CATEGORY_NAME_SQL : "NULL";
  const categoryJoin = byCategory ? "LEFT JOIN categories c ON c.id = g.k LEFT JOIN categories pc ON pc.id = c.parent_id" : "";
  const rows = all(
    `WITH lines AS (
       SELECT ${column} AS k, i.quantity AS su, i.weight_mg * i.quantity AS sw, i.net_amount AS sa, i.total_profit AS sp,
              0 AS ru, 0 AS rw, 0 AS ra, 0 AS rp
         FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id WHERE ${SOLD}
       UNION ALL
       SELECT ${column}, 0, 0, 0, 0, ri.quantity, ri.weight_mg * ri.quantity, ri.refund_amount,
              ri.refund_amount - ri.unit_cost * ri.quantity
         FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
         JOIN sales_items i ON i.id = ri.sale_item_id
        WHERE ${RETURNED}
     ), g AS (
       SELECT k, SUM(su) - SUM(ru) AS units, SUM(sw) - SUM(rw) AS weightMg, SUM(sa) - SUM(ra) AS amount,
              SUM(sp) - SUM(rp) AS profit, SUM(ru) AS returnedUnits
         FROM lines GROUP BY k
     )
     SELECT g.*, ${categoryName} AS categoryName
       FROM g ${categoryJoin}
      ORDER BY g.amount DESC`,
    range,
  );
  return rows.map((row) => ({
    id: row.k === undefined ? null : (row.k as number | string | null),
    name: dimensionName(dimension, row),
    units: num(row.units),
    weightMg: num(row.weightMg),
    amount: num(row.amount),
    profit: num(row.profit),
    returnedUnits: num(row.returnedUnits),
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

// x / q rounded half away from zero, for q > 0, in SQL integer arithmetic.
function roundedQuotient(x: string, q: string): string {
  return `(CASE WHEN (${x}) >= 0 THEN (2 * (${x}) + (${q})) / (2 * (${q})) ELSE -((2 * -(${x}) + (${q})) / (2 * (${q}))) END)`;
}

// The making refunded by one return line: what the refund holds beyond the line's value without
// its making (before the invoice discount) for the units returned, kept between 0 and their making.
const VALUE_WITHOUT_MAKING = roundedQuotient("(i.net_amount - i.making_amount * i.quantity + i.allocated_invoice_discount) * ri.quantity", "i.quantity");
const REFUNDED_MAKING = `CASE WHEN i.id IS NULL OR i.quantity <= 0 THEN 0
  ELSE MAX(0, MIN(ri.refund_amount - ${VALUE_WITHOUT_MAKING}, i.making_amount * ri.quantity)) END`;

/**
 * The product types sold in the range, sold less returned; returns reach their type through the
 * variant, so returns without receipt count too. Types returned as much as sold are left out.
 */
export function topTypes(range: ReportRange, limit: number, withProfit = true): TopTypeRow[] {
  const rows = all(
    `WITH sold AS (
       SELECT i.product_id AS productId, SUM(i.quantity) AS units, SUM(i.weight_mg * i.quantity) AS mg,
              SUM(i.net_amount) AS amount, SUM(i.making_amount * i.quantity) AS making, SUM(i.total_profit) AS profit
         FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id WHERE ${SOLD}
        GROUP BY i.product_id
     ), back AS (
       SELECT v.product_id AS productId, SUM(ri.quantity) AS units, SUM(ri.weight_mg * ri.quantity) AS mg,
              SUM(ri.refund_amount) AS amount, SUM(ri.refund_amount - ri.unit_cost * ri.quantity) AS profit,
              SUM(${REFUNDED_MAKING}) AS making
         FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
         JOIN product_variants v ON v.id = ri.variant_id
         LEFT JOIN sales_items i ON i.id = ri.sale_item_id
        WHERE ${RETURNED}
        GROUP BY v.product_id
     ), net AS (
       SELECT sold.productId, sold.units - COALESCE(back.units, 0) AS units, COALESCE(back.units, 0) AS returnedUnits,
              sold.mg - COALESCE(back.mg, 0) AS weightMg, sold.amount - COALESCE(back.amount, 0) AS amount,
              sold.making - COALESCE(back.making, 0) AS making, sold.profit - COALESCE(back.profit, 0) AS profit
         FROM sold LEFT JOIN back ON back.productId = sold.productId
        WHERE sold.units > COALESCE(back.units, 0)
        ORDER BY weightMg DESC, amount DESC
        LIMIT @limit
     )
     SELECT net.*, p.name AS name,
            (SELECT COUNT(*) FROM pieces pc WHERE pc.product_id = net.productId AND pc.status = 'in_stock') AS inStock
       FROM net JOIN products p ON p.id = net.productId
      ORDER BY net.weightMg DESC, net.amount DESC`,
    range,
    { limit },
  );
  return rows.map((row) => {
    const out: TopTypeRow = {
      productId: num(row.productId),
      name: text(row.name),
      units: num(row.units),
      returnedUnits: num(row.returnedUnits),
      weightMg: num(row.weightMg),
      amount: num(row.amount),
      making: num(row.making),
      inStock: num(row.inStock),
    };
    if (withProfit) out.profit = num(row.profit);
    return out;
  });
}
