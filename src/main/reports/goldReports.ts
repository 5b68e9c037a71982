// The gold side of the shop: gold bought from people, scrap, what workshops and traders owe or are
// owed in gold and money, and the gold price of recent days.
import { weightValue } from "../../shared/gold.js";
import type {
  BuysKaratRow,
  BuysReport,
  PriceHistoryReport,
  ScrapReport,
  SupplierGoldRow,
  SuppliersGoldReport,
} from "../../shared/contracts/reports.js";
import { getDatabase } from "../db/database.js";
import { listGoldOperations } from "../gold/goldOperationsRepository.js";
import { getGoldPriceState, listGoldPriceHistory } from "../gold/goldPricesRepository.js";
import { getScrapBalances, listScrapMovements } from "../db/scrapLedger.js";
import { listGoldBuys } from "../gold/goldBuysRepository.js";
import { booksCurrency, nowText, readReportDays, shiftDay } from "./reportRange.js";

type Row = Record<string, unknown>;
/**
 * SQL gives NULL for a SUM over no rows, and this turns it into 0 so the totals below never add a
 * null. Numeric text also becomes 0, since only real numbers pass.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : 0);
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

const LISTED_BUYS = 200;

/**
 * Joins two readings of the same range: a list of at most 200 buys, and sums by karat that SQL
 * takes over every active buy. With 350 active buys the karat rows cover all 350 while the list
 * stops at 200, so karat figures must not be worked out from the list.
 */
export function getBuysReport(request?: unknown): BuysReport {
  const { range, firstDay, lastDay } = readReportDays(request);
  const page = listGoldBuys({ dateFrom: firstDay, dateTo: lastDay, pageSize: LISTED_BUYS, includeItems: true });
  // The start is included and the end is not, so a buy stamped exactly at the end belongs to the
  // next range. Grouping by karat and destination together means one karat can fill several rows,
  // and a buy without items adds nothing.
  const byKarat = getDatabase()
    .prepare(
      `SELECT gi.karat AS karat, gi.destination AS destination, COUNT(*) AS items, SUM(gi.weight_mg) AS weightMg,
              SUM(gi.value) AS value
         FROM gold_buys b JOIN gold_buy_items gi ON gi.buy_id = b.id
        WHERE b.status = 'active' AND b.created_at >= @start AND b.created_at < @end
        GROUP BY gi.karat, gi.destination ORDER BY gi.karat DESC, gi.destination`,
    )
    .all(range) as BuysKaratRow[];
  return {
    currency: booksCurrency(),
    range,
    buys: page.items.map((buy) => ({ ...buy, items: buy.items ?? [] })),
    buysTotal: page.total,
    totalWeightMg: page.totalWeightMg,
    totalValue: page.totalValue,
    byKarat,
  };
}

export function getScrapReport(request?: unknown): ScrapReport {
  const { range, firstDay, lastDay } = readReportDays(request);
  const movements = listScrapMovements({ dateFrom: firstDay, dateTo: lastDay, pageSize: 200 });
  const operations = listGoldOperations({ dateFrom: firstDay, dateTo: lastDay, pageSize: 100 });
  return {
    currency: booksCurrency(),
    range,
    balances: getScrapBalances(),
    movements: movements.items,
    movementsTotal: movements.total,
    operations: operations.items,
    operationsTotal: operations.total,
  };
}

/**
 * Takes no range: balances are as they stand now, and only the received weight looks back over a
 * window.
 */
export function getSuppliersGoldReport(): SuppliersGoldReport {
  // Today counts as one of the 30 days, hence 29 back: on 2026-03-30 the window opens at
  // 2026-03-01 00:00:00.
  const since = `${shiftDay(nowText().slice(0, 10), -29)} 00:00:00`;
  // The last move and the received weight come from subqueries, because joining both tables would
  // repeat a supplier's rows and inflate the sum. A supplier with neither still appears, with NULL
  // in both.
  const rows = getDatabase()
    .prepare(
      `SELECT s.id, s.name, s.kind, s.gold_balance_mg AS goldMg, s.account,
              (SELECT MAX(g.happened_at) FROM supplier_gold_transactions g WHERE g.supplier_id = s.id) AS lastGoldMove,
              (SELECT SUM(pi.gold_weight21_mg) FROM purchase_invoices pi
                WHERE pi.supplier_id = s.id AND pi.status = 'completed' AND pi.purchased_at >= @since) AS received30Mg
         FROM suppliers s WHERE s.deleted_at IS NULL
        ORDER BY s.gold_balance_mg DESC, s.account DESC`,
    )
    .all({ since }) as Row[];
  // Without a store price this is 0, and weightValue below gets that 0 as its price.
  const buy21 = getGoldPriceState().store?.buy21 ?? 0;
  const suppliers: SupplierGoldRow[] = rows.map((row) => ({
    id: num(row.id),
    name: text(row.name),
    kind: text(row.kind),
    goldMg: num(row.goldMg),
    account: num(row.account),
    lastGoldMove: row.lastGoldMove === null || row.lastGoldMove === undefined ? null : String(row.lastGoldMove),
    received30Mg: num(row.received30Mg),
    goldValue: weightValue(num(row.goldMg), buy21),
  }));
  // Each balance is split by sign before adding, so one supplier's credit never hides another's
  // debt: gold balances of 5000 and -2000 mg give 5000 owed and 2000 held, not 3000 net. Negative
  // money accounts add nothing to owedMoney.
  return {
    currency: booksCurrency(),
    buy21,
    suppliers,
    totals: {
      owedGoldMg: suppliers.reduce((sum, row) => sum + Math.max(0, row.goldMg), 0),
      heldGoldMg: suppliers.reduce((sum, row) => sum + Math.max(0, -row.goldMg), 0),
      owedMoney: suppliers.reduce((sum, row) => sum + Math.max(0, row.account), 0),
    },
  };
}

export function getPriceHistoryReport(request?: unknown): PriceHistoryReport {
  const record = typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
  const asked = record.days;
  // Only a missing, null or empty value falls back to 90; anything else, 0 included, goes to
  // listGoldPriceHistory as it came.
  const days = asked === undefined || asked === null || asked === "" ? 90 : asked;
  return { history: listGoldPriceHistory({ days }), state: getGoldPriceState() };
}
