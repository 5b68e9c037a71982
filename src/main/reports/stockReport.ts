// What the shop holds right now and what it is worth at today's gold price.
import { KARATS, weightValue, type Karat } from "../../shared/gold.js";
import type { AgingBucket, StockCategoryRow, StockCoinRow, StockItemRow, StockReport } from "../../shared/contracts/reports.js";
import type { GoldPriceState } from "../../shared/contracts/gold.js";
import { getDatabase } from "../db/database.js";
import { getGoldPriceState } from "../gold/goldPricesRepository.js";
import { booksCurrency, nowText } from "./reportRange.js";
import { CATEGORY_NAME_SQL } from "./lineFigures.js";
import { agedPieces, goldPosition, gramPrices, lowStockItems, timeBefore } from "./stockFigures.js";

/**
 * Gathers what is in stock and values the gold in it at one gold price. getStockReport reads the
 * price state and the current time once and hands them to the helpers, so the sections agree on
 * price and moment. sellPrice turns that price state into a gram price, which aging binds into its
 * SQL while byCategory and coins apply it in TypeScript through weightValue. The queries in this
 * module only select, and their untyped rows mostly pass through num before they reach the report.
 */
type Row = Record<string, unknown>;
/**
 * NULL columns and the undefined of an absent row both become 0, so a section can add up or print
 * without checking.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : 0);

/**
 * A karat outside KARATS, or a NULL one, which num reads as 0, gets price 0 and never reaches
 * gramPrices. Such stock keeps its weight and cost in the report but shows no value.
 */
function sellPrice(price: GoldPriceState, karat: unknown): number {
  return (KARATS as readonly number[]).includes(num(karat)) ? gramPrices(price, num(karat) as Karat).sell : 0;
}

const AGING: ReadonlyArray<readonly [AgingBucket["key"], string, number | null]> = [
  ["0-90", "حتى 3 أشهر", 90],
  ["91-180", "3–6 أشهر", 180],
  ["181-365", "6–12 شهراً", 365],
  ["365+", "أكثر من سنة", null],
];

// SQL of one piece's gold value at its karat's sell gram price, rounded half away from zero
// (weights and prices are not negative here). A bound number arrives as a real, hence the cast.
const PIECE_VALUE = `(((gross_mg - stones_mg) * CAST(CASE karat WHEN 24 THEN @p24 WHEN 22 THEN @p22 WHEN 21 THEN @p21 WHEN 18 THEN @p18 ELSE 0 END AS INTEGER)) * 2 + 1000) / 2000`;

/**
 * Each piece is rounded before the sum. Two pieces of 1,500 mg at a gram price of 333 are worth
 * 500 each, 1,000 together, while 3,000 mg valued at once is 999; so totals here can differ
 * slightly from those of byCategory.
 */
function aging(price: GoldPriceState, now: string): AgingBucket[] {
  const cutoffs = AGING.map(([, , days]) => (days === null ? null : timeBefore(now, days)));
  // The newest cutoff is tested first and the first match wins. A piece acquired exactly at a
  // cutoff counts in the younger bucket, and one with no acquired_at fails all three tests and
  // lands in the oldest.
  const bucket = `CASE WHEN acquired_at >= @c0 THEN 0 WHEN acquired_at >= @c1 THEN 1 WHEN acquired_at >= @c2 THEN 2 ELSE 3 END`;
  const rows = getDatabase()
    .prepare(
      `SELECT ${bucket} AS bucket, COUNT(*) AS pieces, SUM(gross_mg - stones_mg) AS weightMg,
              SUM(cost_gold + cost_making + cost_stones) AS cost, SUM(${PIECE_VALUE}) AS value
         FROM pieces WHERE status = 'in_stock' GROUP BY bucket`,
    )
    .all({
      c0: cutoffs[0],
      c1: cutoffs[1],
      c2: cutoffs[2],
      p24: sellPrice(price, 24),
      p22: sellPrice(price, 22),
      p21: sellPrice(price, 21),
      p18: sellPrice(price, 18),
    }) as Row[];
  // GROUP BY yields no row for an empty bucket, so the result is built from AGING instead: four
  // entries in fixed order, with zeros where no piece matched.
  const byBucket = new Map(rows.map((row) => [num(row.bucket), row]));
  return AGING.map(([key, label], index) => {
    const row = byBucket.get(index);
    return { key, label, pieces: num(row?.pieces), weightMg: num(row?.weightMg), cost: num(row?.cost), value: num(row?.value) };
  });
}

/**
 * The category joins are LEFT so that pieces of a product without a category still count. Grouping
 * by karat as well gives each row a single gram price.
 */
function byCategory(price: GoldPriceState): StockCategoryRow[] {
  const rows = getDatabase()
    .prepare(
      `SELECT ${CATEGORY_NAME_SQL} AS categoryName, pcs.karat AS karat, COUNT(*) AS count,
              SUM(pcs.gross_mg - pcs.stones_mg) AS weightMg, SUM(pcs.cost_gold + pcs.cost_making + pcs.cost_stones) AS cost
         FROM pieces pcs JOIN products p ON p.id = pcs.product_id
         LEFT JOIN categories c ON c.id = p.category_id LEFT JOIN categories pc ON pc.id = c.parent_id
        WHERE pcs.status = 'in_stock'
        GROUP BY categoryName, pcs.karat
        ORDER BY weightMg DESC`,
    )
    .all() as Row[];
  return rows.map((row) => ({
    name: String(row.categoryName),
    karat: num(row.karat),
    count: num(row.count),
    weightMg: num(row.weightMg),
    cost: num(row.cost),
    value: weightValue(num(row.weightMg), sellPrice(price, row.karat)),
  }));
}

/**
 * A coin with no stock stays in the list with count 0, unlike in items, which drops it.
 */
function coins(price: GoldPriceState): StockCoinRow[] {
  const rows = getDatabase()
    .prepare(
      `SELECT p.id AS id, p.name AS name, p.karat AS karat, p.coin_weight_mg AS weightMg, v.stock_quantity AS count, v.cost AS cost
         FROM products p JOIN product_variants v ON v.product_id = p.id AND v.deleted_at IS NULL
        WHERE p.kind = 'coin' AND p.deleted_at IS NULL
        ORDER BY p.karat DESC, p.coin_weight_mg DESC`,
    )
    .all() as Row[];
  return rows.map((row) => {
    const totalMg = num(row.count) * num(row.weightMg);
    return {
      id: num(row.id),
      name: String(row.name),
      karat: num(row.karat),
      weightMg: num(row.weightMg),
      count: num(row.count),
      cost: num(row.cost),
      totalMg,
      value: weightValue(totalMg, sellPrice(price, row.karat)),
    };
  });
}

/**
 * The rows go out as selected, so the column aliases must stay equal to the field names of
 * StockItemRow.
 */
function items(): StockItemRow[] {
  return getDatabase()
    .prepare(
      `SELECT p.id AS id, p.name AS name, p.price AS price, v.stock_quantity AS count, v.cost AS cost
         FROM products p JOIN product_variants v ON v.product_id = p.id AND v.deleted_at IS NULL
        WHERE p.kind = 'item' AND p.deleted_at IS NULL AND v.stock_quantity > 0
        ORDER BY p.name`,
    )
    .all() as StockItemRow[];
}

export function getStockReport(): StockReport {
  const price = getGoldPriceState();
  const now = nowText();
  return {
    currency: booksCurrency(),
    position: goldPosition(price, true),
    byCategory: byCategory(price),
    coins: coins(price),
    items: items(),
    aging: aging(price, now),
    agedPieces: agedPieces(60, now).list,
    lowStock: lowStockItems(60),
  };
}
