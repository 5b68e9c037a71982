// What the shop holds now: gold by karat, products running low, pieces kept too long.
import { KARATS, to21, weightValue, type Karat } from "../../shared/gold.js";
import type { GoldPriceState } from "../../shared/contracts/gold.js";
import type { AgedPieceRow, AgedPieces, GoldPosition, GoldPositionRow, LowStockRow } from "../../shared/contracts/reports.js";
import { getDatabase } from "../db/database.js";
import { getScrapBalances } from "../db/scrapLedger.js";
import { getSettings } from "../settings/settingsRepository.js";
import { nowText, shiftDay } from "./reportRange.js";

type Row = Record<string, unknown>;
/**
 * SUM over no matching rows gives NULL, which becomes 0 here, as does anything else that is not a
 * number.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : 0);

export interface KaratGramPrice {
  sell: number;
  buy: number;
}

/** The gram prices of a karat in the books currency; 0 without a price or without a rate. */
export function gramPrices(price: GoldPriceState, karat: Karat): KaratGramPrice {
  const prices = price.store?.karats[karat];
  return { sell: prices?.sell ?? 0, buy: prices?.buy ?? 0 };
}

/**
 * Used when the caller hands over no PiecesInStock. The column names have to match those of
 * piecesInStock, because goldPosition reads both results in the same way.
 */
const PIECES_BY_KARAT = `SELECT karat, COUNT(*) AS n, SUM(gross_mg - stones_mg) AS mg, SUM(cost_gold + cost_making + cost_stones) AS cost
  FROM pieces WHERE status = 'in_stock' GROUP BY karat`;

/** The pieces in stock by karat and, in the same pass, those kept past the aging limit. */
export interface PiecesInStock {
  byKarat: Row[];
  /**
   * Summed over all karats; agedPieces takes it in place of its own count.
   */
  aged: { n: number; mg: number };
}

/**
 * Times are compared as text, which works because year, month, day and time stand in falling order
 * with fixed widths. The comparison yields 0 or 1, so its SUM is a count. A piece acquired exactly
 * at the cutoff is not aged yet.
 */
export function piecesInStock(now: string): PiecesInStock {
  const byKarat = getDatabase()
    .prepare(
      `SELECT karat, COUNT(*) AS n, SUM(gross_mg - stones_mg) AS mg, SUM(cost_gold + cost_making + cost_stones) AS cost,
              SUM(acquired_at < @cutoff) AS agedN, SUM(CASE WHEN acquired_at < @cutoff THEN gross_mg - stones_mg END) AS agedMg
         FROM pieces WHERE status = 'in_stock' GROUP BY karat`,
    )
    .all({ cutoff: timeBefore(now, agingLimitDays()) }) as Row[];
  // The two aged columns are taken out of the rows and added up. A karat without an aged piece has
  // a NULL agedMg, which `num` turns into 0.
  return {
    byKarat: byKarat.map(({ agedN: _n, agedMg: _mg, ...row }) => row),
    aged: byKarat.reduce<{ n: number; mg: number }>((sum, row) => ({ n: sum.n + num(row.agedN), mg: sum.mg + num(row.agedMg) }), { n: 0, mg: 0 }),
  };
}

/** `inStock`, when the caller has read it already, saves reading the pieces again. */
export function goldPosition(price: GoldPriceState, withCost: boolean, inStock?: PiecesInStock): GoldPosition {
  const db = getDatabase();
  // Keyed by karat so that pieces, coins and scrap can be joined below. Coin stock below zero is
  // left out by the query, so an oversold coin does not eat into the gold of the others.
  const pieces = new Map<number, Row>(
    (inStock?.byKarat ?? (db.prepare(PIECES_BY_KARAT).all() as Row[])).map((row) => [num(row.karat), row]),
  );
  // Switched-off coin products still hold gold; only deleted ones and non-gold items are left out.
  const coins = new Map<number, Row>(
    (
      db
        .prepare(
          `SELECT p.karat AS karat, SUM(v.stock_quantity) AS n, SUM(v.stock_quantity * p.coin_weight_mg) AS mg,
                  SUM(v.stock_quantity * v.cost) AS cost
             FROM product_variants v JOIN products p ON p.id = v.product_id
            WHERE p.kind = 'coin' AND p.deleted_at IS NULL AND v.deleted_at IS NULL AND v.stock_quantity > 0
            GROUP BY p.karat`,
        )
        .all() as Row[]
    ).map((row) => [num(row.karat), row]),
  );
  const scrap = new Map(getScrapBalances().karats.map((entry) => [entry.karat, entry]));
  const rows: GoldPositionRow[] = [];
  // KARATS sets the order of the rows, and a karat outside it gets none.
  for (const karat of KARATS) {
    const p = pieces.get(karat);
    const c = coins.get(karat);
    const s = scrap.get(karat);
    const piecesMg = num(p?.mg);
    const coinsMg = num(c?.mg);
    const stockMg = piecesMg + coinsMg;
    const scrapMg = s?.weightMg ?? 0;
    const totalMg = stockMg + scrapMg;
    // The 21-karat row stays even when empty, so the result has at least that row.
    if (totalMg <= 0 && karat !== 21) continue;
    const { sell, buy } = gramPrices(price, karat);
    // Stock is valued at the sell price and scrap at the buy price, each on the karat's summed
    // weight. With 3,000 mg of 24-karat scrap at 10,286 a gram the value is 30,858, and the weight
    // in 21 karat is 3,000 × 24 / 21 = 3,429 mg.
    rows.push({
      karat,
      pieces: num(p?.n),
      piecesMg,
      coins: num(c?.n),
      coinsMg,
      stockMg,
      scrapMg,
      totalMg,
      weight21Mg: to21(totalMg, karat),
      value: weightValue(stockMg, sell) + weightValue(scrapMg, buy),
      cost: withCost ? num(p?.cost) + num(c?.cost) + (s?.cost ?? 0) : null,
    });
  }
  const sum = (pick: (row: GoldPositionRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  // Totals add up the rounded rows, so they agree with what is listed. scrapMg alone is summed
  // from the balances, so it also covers a karat that got no row.
  return {
    karats: rows,
    totalMg: sum((row) => row.totalMg),
    total21Mg: sum((row) => row.weight21Mg),
    stockMg: sum((row) => row.stockMg),
    pieces: sum((row) => row.pieces),
    coins: sum((row) => row.coins),
    value: sum((row) => row.value),
    cost: withCost ? sum((row) => row.cost ?? 0) : null,
    scrapMg: [...scrap.values()].reduce((total, entry) => total + entry.weightMg, 0),
  };
}

/** Coins and items at or below their threshold, the emptiest first; pieces never appear here. */
export function lowStockItems(limit: number): LowStockRow[] {
  // A product's own threshold goes before this setting, even when it is 0.
  const setting = getSettings().lowStockThreshold;
  // A setting that is not a whole number counts as 1. The limit cuts the list after sorting, so
  // the products with the most stock are the ones dropped.
  return (
    getDatabase()
      .prepare(
        `SELECT v.id AS id, p.id AS productId, p.name AS name, p.kind AS kind,
                CASE WHEN p.kind = 'coin' THEN p.karat END AS karat, v.stock_quantity AS stockQuantity,
                COALESCE(v.low_stock_threshold, @setting) AS threshold
           FROM product_variants v JOIN products p ON p.id = v.product_id
          WHERE v.deleted_at IS NULL AND p.deleted_at IS NULL AND p.is_active = 1 AND v.is_active = 1
            AND p.kind IN ('coin', 'item') AND v.stock_quantity <= COALESCE(v.low_stock_threshold, @setting)
          ORDER BY v.stock_quantity, p.name
          LIMIT @limit`,
      )
      .all({ setting: Number.isSafeInteger(setting) ? setting : 1, limit }) as LowStockRow[]
  ).map((row) => ({ ...row, karat: row.karat ?? null }));
}

export function agingLimitDays(): number {
  // Zero, negative, fractional and unreadable settings all fall back to 180 days.
  const days = Number(getSettings().agingDaysPiece);
  return Number.isSafeInteger(days) && days > 0 ? days : 180;
}

/** The time `days` days before `now`, at the same time of day. */
export function timeBefore(now: string, days: number): string {
  // Only the date part moves: 30 days before "2026-06-30 12:00:00" is "2026-05-31 12:00:00".
  return `${shiftDay(now.slice(0, 10), -days)}${now.slice(10)}`;
}

/** Pieces in stock longer than the aging limit: all of them counted, the `limit` oldest listed. */
export function agedPieces(limit: number, now: string = nowText(), inStock?: PiecesInStock): AgedPieces {
  const db = getDatabase();
  // When `inStock` is passed, it must have been read with the same `now`; otherwise the count and
  // the list would follow different cutoffs.
  const cutoff = timeBefore(now, agingLimitDays());
  // The query has no GROUP BY, so it returns one row even when no piece is aged, with a count of 0
  // and a NULL weight.
  const totals =
    inStock?.aged ??
    (db
      .prepare(
        `SELECT COUNT(*) AS n, SUM(gross_mg - stones_mg) AS mg FROM pieces WHERE status = 'in_stock' AND acquired_at < ?`,
      )
      .get(cutoff) as Row);
  // The id settles the order of pieces acquired at the same moment, and ageDays drops the part of
  // a day that has begun. The list may be shorter than the count.
  const list = db
    .prepare(
      `SELECT pc.id AS id, pc.tag AS tag, pc.karat AS karat, pc.gross_mg - pc.stones_mg AS netMg, pc.condition AS condition,
              pc.cost_gold + pc.cost_making + pc.cost_stones AS cost, p.name AS productName,
              CAST(julianday(@now) - julianday(pc.acquired_at) AS INTEGER) AS ageDays
         FROM pieces pc JOIN products p ON p.id = pc.product_id
        WHERE pc.status = 'in_stock' AND pc.acquired_at < @cutoff
        ORDER BY pc.acquired_at, pc.id
        LIMIT @limit`,
    )
    .all({ now, cutoff, limit }) as AgedPieceRow[];
  return { count: num(totals.n), weightMg: num(totals.mg), list };
}
