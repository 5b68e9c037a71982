// The figures of sale and return lines. Two grouped passes over a range (the sold lines, the
// returned lines) give every line breakdown of the sales report: SQL groups the rows by product
// type and by the columns the breakdowns read, and the few hundred groups are then added up per
// breakdown here, so the range's lines are read twice instead of once per breakdown.
import type { KaratSalesRow, NetSalesRow, ReportRange, TopTypeRow } from "../../shared/contracts/reports.js";
import { getDatabase } from "../db/database.js";
import { cutParameters, dayCut, LINE_PARTS, LINE_TOTALS_OF_CUT, SOLD_AT_EDGES } from "./dayTotals.js";

type Row = Record<string, unknown>;
const num = (value: unknown): number => (typeof value === "number" ? value : 0);
const key = (value: unknown): string => JSON.stringify(value ?? null);

interface SoldGroup {
  productId: number;
  categoryId: number | null;
  kind: string | null;
  condition: string | null;
  karat: number | null;
  units: number;
  weightMg: number;
  goldValue: number;
  making: number;
  amount: number;
  profit: number;
  goldGain: number;
}

interface ReturnedGroup {
  productId: number;
  /** False for the lines of a return without receipt. */
  hasSaleLine: boolean;
  categoryId: number | null;
  kind: string | null;
  condition: string | null;
  units: number;
  weightMg: number;
  amount: number;
  profit: number;
  making: number;
}

export interface LineFigures {
  sold: SoldGroup[];
  returned: ReturnedGroup[];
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

const SOLD_LINE_GROUPS = "i.product_id, i.category_id, i.product_kind, i.condition, i.karat";
const SOLD_LINE_SUMS = `i.product_id AS productId, i.category_id AS categoryId, i.product_kind AS kind, i.condition AS condition, i.karat AS karat,
  SUM(i.quantity) AS units, SUM(i.weight_mg * i.quantity) AS weightMg, SUM(i.gold_value * i.quantity) AS goldValue,
  SUM(i.making_amount * i.quantity) AS making, SUM(i.net_amount) AS amount, SUM(i.total_profit) AS profit,
  SUM(i.unit_cost_gold * i.quantity) AS goldCost`;
const SOLD = "s.status = 'completed' AND s.sold_at >= @start AND s.sold_at < @end";

// A range without a whole day is short: its lines are found through its sales and summed in groups.
const SOLD_LINES_THROUGH_SALES = `SELECT ${SOLD_LINE_SUMS} FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id
    WHERE ${SOLD} GROUP BY ${SOLD_LINE_GROUPS}`;

// The same groups again: the range's whole days from their totals, its edges from the lines.
const SOLD_LINES_FROM_TOTALS = `WITH ${LINE_PARTS}
  SELECT productId, categoryId, kind, condition, karat, SUM(units) AS units, SUM(weightMg) AS weightMg,
         SUM(goldValue) AS goldValue, SUM(making) AS making, SUM(amount) AS amount, SUM(profit) AS profit, SUM(goldCost) AS goldCost
    FROM (SELECT t.product_id AS productId, t.category_id AS categoryId, t.product_kind AS kind, t.condition AS condition,
                 t.karat AS karat, j.sign * t.lines AS lines, j.sign * t.units AS units, j.sign * t.weight_mg AS weightMg,
                 j.sign * t.gold_value AS goldValue, j.sign * t.making AS making, j.sign * t.amount AS amount,
                 j.sign * t.profit AS profit, j.sign * t.gold_cost AS goldCost
            FROM ${LINE_TOTALS_OF_CUT}
          UNION ALL
          SELECT i.product_id, i.category_id, i.product_kind, i.condition, i.karat, 1, i.quantity, i.weight_mg * i.quantity,
                 i.gold_value * i.quantity, i.making_amount * i.quantity, i.net_amount, i.total_profit, i.unit_cost_gold * i.quantity
            FROM sales_invoices s JOIN sales_items i ON i.sale_id = s.id WHERE ${SOLD_AT_EDGES})
   GROUP BY productId, categoryId, kind, condition, karat
  HAVING SUM(lines) > 0`;

function withGoldGain(groups: Array<SoldGroup & { goldCost: number }>): SoldGroup[] {
  // The gain on the gold price is worked out per group (a group holds one kind), not per line in SQL.
  return groups.map(({ goldCost, ...group }) => ({
    ...group,
    goldGain: group.kind === "piece" ? num(group.goldValue) - num(goldCost) : 0,
  }));
}

function soldLines(range: ReportRange): SoldGroup[] {
  const cut = dayCut(range);
  if (!cut) return withGoldGain(getDatabase().prepare(SOLD_LINES_THROUGH_SALES).all(range) as Array<SoldGroup & { goldCost: number }>);
  return withGoldGain(getDatabase().prepare(SOLD_LINES_FROM_TOTALS).all(cutParameters(cut)) as Array<SoldGroup & { goldCost: number }>);
}

// A returned line reaches its product type through its variant (so a return without receipt does
// too), and the breakdowns through the sale line it came from.
const RETURNED_LINE_GROUPS = `SELECT v.product_id AS productId, i.id IS NOT NULL AS hasSaleLine, i.category_id AS categoryId, i.product_kind AS kind,
                i.condition AS condition, SUM(ri.quantity) AS units, SUM(ri.weight_mg * ri.quantity) AS weightMg,
                SUM(ri.refund_amount) AS amount, SUM(ri.refund_amount - ri.unit_cost * ri.quantity) AS profit,
                SUM(${REFUNDED_MAKING}) AS making
           FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
           JOIN product_variants v ON v.id = ri.variant_id
           LEFT JOIN sales_items i ON i.id = ri.sale_item_id
          WHERE r.returned_at >= @start AND r.returned_at < @end
          GROUP BY v.product_id, hasSaleLine, i.category_id, i.product_kind, i.condition`;

const returnedGroup = (row: Row): ReturnedGroup => ({
  productId: row.productId as number,
  hasSaleLine: row.hasSaleLine === 1,
  categoryId: row.categoryId as number | null,
  kind: row.kind as string | null,
  condition: row.condition as string | null,
  units: row.units as number,
  weightMg: row.weightMg as number,
  amount: row.amount as number,
  profit: row.profit as number,
  making: row.making as number,
});

export function lineFigures(range: ReportRange): LineFigures {
  const sold = soldLines(range);
  const returned = (getDatabase().prepare(RETURNED_LINE_GROUPS).all(range) as Row[]).map(returnedGroup);
  return { sold, returned };
}

// The range's return lines read once (the same joins as RETURNED_LINE_GROUPS, the variant kept
// optional so the totals still count a line without one), then summed four ways.
const RETURNS_OF_RANGE = `WITH back AS MATERIALIZED (
    SELECT r.id AS returnId, substr(r.returned_at, 1, 10) AS day, ri.reason AS reason, ri.condition AS returnCondition,
           ri.quantity AS quantity, ri.refund_amount AS refund, ri.unit_cost * ri.quantity AS cost, ri.weight_mg * ri.quantity AS mg,
           ri.refund_amount - ri.unit_cost * ri.quantity AS profit, v.id IS NOT NULL AS hasVariant, v.product_id AS productId,
           i.id IS NOT NULL AS hasSaleLine, i.category_id AS categoryId, i.product_kind AS kind, i.condition AS condition,
           ${REFUNDED_MAKING} AS making
      FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
      LEFT JOIN product_variants v ON v.id = ri.variant_id
      LEFT JOIN sales_items i ON i.id = ri.sale_item_id
     WHERE r.returned_at >= @start AND r.returned_at < @end)
  SELECT 'total' AS part, NULL AS day, NULL AS reason, NULL AS returnCondition, NULL AS productId, NULL AS hasSaleLine,
         NULL AS categoryId, NULL AS kind, NULL AS condition, COUNT(DISTINCT returnId) AS count, SUM(quantity) AS units,
         SUM(mg) AS weightMg, SUM(refund) AS amount, SUM(cost) AS cost, NULL AS profit, NULL AS making
    FROM back
  UNION ALL
  SELECT 'day', day, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, SUM(mg), SUM(refund), NULL, NULL, NULL
    FROM back GROUP BY day
  UNION ALL
  SELECT 'reason', NULL, reason, returnCondition, NULL, NULL, NULL, NULL, NULL, NULL, SUM(quantity), NULL, SUM(refund), NULL, NULL, NULL
    FROM back GROUP BY reason, returnCondition
  UNION ALL
  SELECT 'line', NULL, NULL, NULL, productId, hasSaleLine, categoryId, kind, condition, NULL, SUM(quantity), SUM(mg), SUM(refund), NULL,
         SUM(profit), SUM(making)
    FROM back WHERE hasVariant GROUP BY productId, hasSaleLine, categoryId, kind, condition`;

export interface ReturnsOfRange {
  totals: { count: number; amount: number; cost: number; pieces: number; weightMg: number };
  byDay: Array<{ day: string; amount: number; mg: number }>;
  /** In reason and condition order, not yet sorted by units. */
  reasons: Array<{ reason: unknown; condition: unknown; units: number; amount: number }>;
  groups: ReturnedGroup[];
}

/** Every returns figure of the sales report in one statement. */
export function returnsOfRange(range: ReportRange): ReturnsOfRange {
  const rows = getDatabase().prepare(RETURNS_OF_RANGE).all(range) as Row[];
  const total = rows.find((row) => row.part === "total") ?? {};
  return {
    totals: { count: num(total.count), amount: num(total.amount), cost: num(total.cost), pieces: num(total.units), weightMg: num(total.weightMg) },
    byDay: rows.filter((row) => row.part === "day").map((row) => ({ day: String(row.day), amount: num(row.amount), mg: num(row.weightMg) })),
    reasons: rows
      .filter((row) => row.part === "reason")
      .map((row) => ({ reason: row.reason, condition: row.returnCondition, units: num(row.units), amount: num(row.amount) })),
    groups: rows.filter((row) => row.part === "line").map(returnedGroup),
  };
}

/** The sold lines of a range, with returned groups handed in (from returnsOfRange). */
export function lineFiguresWith(range: ReportRange, returned: ReturnedGroup[]): LineFigures {
  return { sold: soldLines(range), returned };
}

export function goldPriceGain(figures: LineFigures): number {
  return figures.sold.reduce((sum, group) => sum + num(group.goldGain), 0);
}

export function unitsSold(figures: LineFigures): number {
  return figures.sold.reduce((sum, group) => sum + num(group.units), 0);
}

export function byKarat(figures: LineFigures): KaratSalesRow[] {
  const rows = new Map<number, KaratSalesRow>();
  for (const group of figures.sold) {
    const karat = num(group.karat);
    if (karat <= 0) continue;
    const row = rows.get(karat) ?? { karat, units: 0, weightMg: 0, goldValue: 0, making: 0, amount: 0, profit: 0 };
    row.units += num(group.units);
    row.weightMg += num(group.weightMg);
    row.goldValue += num(group.goldValue);
    row.making += num(group.making);
    row.amount += num(group.amount);
    row.profit += num(group.profit);
    rows.set(karat, row);
  }
  return [...rows.values()].sort((a, b) => b.karat - a.karat);
}

export type NetDimension = "category" | "kind" | "condition";

const KIND_NAMES: Readonly<Record<string, string>> = Object.freeze({ piece: "قطع ذهب", coin: "ليرات وسبائك", item: "غير ذهب" });
const CONDITION_NAMES: Readonly<Record<string, string>> = Object.freeze({ new: "جديد", used: "مستعمل" });
export const NO_CATEGORY = "بدون فئة";

/** A category's name as the reports show it: "parent › category", the category alone, or none. */
export const CATEGORY_NAME_SQL = `CASE WHEN c.id IS NULL THEN '${NO_CATEGORY}'
  WHEN pc.id IS NOT NULL THEN pc.name || ' › ' || c.name ELSE c.name END`;

function categoryNames(ids: number[]): Map<number, string> {
  if (ids.length === 0) return new Map();
  const rows = getDatabase()
    .prepare(
      `SELECT c.id AS id, ${CATEGORY_NAME_SQL} AS name
         FROM categories c LEFT JOIN categories pc ON pc.id = c.parent_id
        WHERE c.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as Array<{ id: number; name: string }>;
  return new Map(rows.map((row) => [row.id, row.name]));
}

function dimensionValue(dimension: NetDimension, group: { categoryId: unknown; kind: unknown; condition: unknown }): unknown {
  if (dimension === "category") return group.categoryId ?? null;
  if (dimension === "kind") return group.kind ?? null;
  return group.condition ?? null;
}

/**
 * Sales less returns by one column of the sale line. Returned lines count under the value of the
 * sale line they came from; returns without receipt have none and stay out.
 */
export function netBy(figures: LineFigures, dimension: NetDimension): NetSalesRow[] {
  const rows = new Map<string, NetSalesRow>();
  const rowOf = (value: unknown): NetSalesRow => {
    const found = rows.get(key(value));
    if (found) return found;
    const made: NetSalesRow = { id: (value ?? null) as NetSalesRow["id"], name: "", units: 0, weightMg: 0, amount: 0, profit: 0, returnedUnits: 0 };
    rows.set(key(value), made);
    return made;
  };
  for (const group of figures.sold) {
    const row = rowOf(dimensionValue(dimension, group));
    row.units += num(group.units);
    row.weightMg += num(group.weightMg);
    row.amount += num(group.amount);
    row.profit += num(group.profit);
  }
  for (const group of figures.returned) {
    if (!group.hasSaleLine) continue;
    const row = rowOf(dimensionValue(dimension, group));
    row.units -= num(group.units);
    row.weightMg -= num(group.weightMg);
    row.amount -= num(group.amount);
    row.profit -= num(group.profit);
    row.returnedUnits += num(group.units);
  }
  const list = [...rows.values()];
  const names =
    dimension === "category" ? categoryNames(list.map((row) => row.id).filter((id): id is number => typeof id === "number")) : null;
  for (const row of list) {
    const value = row.id === null ? "" : String(row.id);
    if (dimension === "category") row.name = (typeof row.id === "number" ? names?.get(row.id) : undefined) ?? NO_CATEGORY;
    else if (dimension === "kind") row.name = KIND_NAMES[value] ?? value;
    else row.name = CONDITION_NAMES[value] ?? "غير الذهب";
  }
  return list.sort((a, b) => b.amount - a.amount);
}

/**
 * The product types sold in the range, sold less returned; types returned as often as sold, and
 * types only returned, are left out. Heaviest first, then the largest amount.
 */
export function topTypesOf(figures: LineFigures, limit: number, withProfit: boolean): TopTypeRow[] {
  const net = new Map<number, { units: number; returnedUnits: number; weightMg: number; amount: number; making: number; profit: number }>();
  for (const group of figures.sold) {
    const row = net.get(group.productId) ?? { units: 0, returnedUnits: 0, weightMg: 0, amount: 0, making: 0, profit: 0 };
    row.units += num(group.units);
    row.weightMg += num(group.weightMg);
    row.amount += num(group.amount);
    row.making += num(group.making);
    row.profit += num(group.profit);
    net.set(group.productId, row);
  }
  for (const group of figures.returned) {
    const row = net.get(group.productId);
    if (!row) continue;
    row.units -= num(group.units);
    row.returnedUnits += num(group.units);
    row.weightMg -= num(group.weightMg);
    row.amount -= num(group.amount);
    row.making -= num(group.making);
    row.profit -= num(group.profit);
  }
  const chosen = [...net.entries()]
    .filter(([, row]) => row.units > 0)
    .sort(([, a], [, b]) => b.weightMg - a.weightMg || b.amount - a.amount)
    .slice(0, limit);
  if (chosen.length === 0) return [];
  const details = new Map(
    (
      getDatabase()
        .prepare(
          // A piece type holds its pieces in stock; a coin or item its counted stock.
          `SELECT p.id AS id, p.name AS name,
                  CASE WHEN p.kind = 'piece'
                       THEN (SELECT COUNT(*) FROM pieces pc WHERE pc.product_id = p.id AND pc.status = 'in_stock')
                       ELSE COALESCE((SELECT SUM(v.stock_quantity) FROM product_variants v WHERE v.product_id = p.id AND v.deleted_at IS NULL), 0)
                  END AS inStock
             FROM products p WHERE p.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(chosen.map(([id]) => id))) as Array<{ id: number; name: string; inStock: number }>
    ).map((row) => [row.id, row]),
  );
  return chosen.map(([productId, row]) => {
    const out: TopTypeRow = {
      productId,
      name: details.get(productId)?.name ?? "",
      units: row.units,
      returnedUnits: row.returnedUnits,
      weightMg: row.weightMg,
      amount: row.amount,
      making: row.making,
      inStock: details.get(productId)?.inStock ?? 0,
    };
    if (withProfit) out.profit = row.profit;
    return out;
  });
}
