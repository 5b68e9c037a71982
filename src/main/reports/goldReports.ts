// The gold side of the shop: gold bought from people, scrap, what workshops and traders owe or are
// owed in gold and money, and the gold price of recent days.
import { weightValue } from "../../shared/gold.js";
import type {
  BuysKaratRow,
  BuysReport,
  PriceHistoryReport,
  ReportGoldBuy,
  ReportGoldBuyItem,
  ScrapReport,
  SupplierGoldRow,
  SuppliersGoldReport,
} from "../../shared/contracts/reports.js";
import { getDatabase } from "../db/database.js";
import { listGoldOperations } from "../gold/goldOperationsRepository.js";
import { getGoldPriceState, listGoldPriceHistory } from "../gold/goldPricesRepository.js";
import { getScrapBalances, listScrapMovements } from "../gold/scrapRepository.js";
import { booksCurrency, nowText, readReportDays, shiftDay } from "./reportRange.js";

type Row = Record<string, unknown>;
const num = (value: unknown): number => (typeof value === "number" ? value : 0);
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
const idOrNull = (value: unknown): number | null => (typeof value === "number" ? value : null);

const LISTED_BUYS = 200;

function buyItems(ids: number[]): Map<number, ReportGoldBuyItem[]> {
  const out = new Map<number, ReportGoldBuyItem[]>();
  if (ids.length === 0) return out;
  const rows = getDatabase()
    .prepare(
      `SELECT gi.id, gi.buy_id AS buyId, gi.description, gi.karat, gi.weight_mg AS weightMg, gi.karat_checked AS karatChecked,
              gi.price_per_gram AS pricePerGram, gi.value, gi.destination, gi.piece_id AS pieceId, p.tag AS tag
         FROM gold_buy_items gi LEFT JOIN pieces p ON p.id = gi.piece_id
        WHERE gi.buy_id IN (SELECT value FROM json_each(?))
        ORDER BY gi.id`,
    )
    .all(JSON.stringify(ids)) as Row[];
  for (const row of rows) {
    const list = out.get(num(row.buyId)) ?? [];
    list.push({
      id: num(row.id),
      description: text(row.description),
      karat: num(row.karat),
      weightMg: num(row.weightMg),
      karatChecked: row.karatChecked === 1,
      pricePerGram: num(row.pricePerGram),
      value: num(row.value),
      destination: text(row.destination),
      pieceId: idOrNull(row.pieceId),
      tag: row.tag === null || row.tag === undefined ? null : String(row.tag),
    });
    out.set(num(row.buyId), list);
  }
  return out;
}

export function getBuysReport(request?: unknown): BuysReport {
  const { range } = readReportDays(request);
  const db = getDatabase();
  const inRange = "b.created_at >= @start AND b.created_at < @end";
  const rows = db
    .prepare(
      `SELECT b.*, w.name AS walletName, s.invoice_number AS invoiceNumber
         FROM gold_buys b LEFT JOIN wallets w ON w.id = b.wallet_id LEFT JOIN sales_invoices s ON s.id = b.sale_id
        WHERE ${inRange}
        ORDER BY b.id DESC LIMIT ${LISTED_BUYS}`,
    )
    .all(range) as Row[];
  const items = buyItems(rows.map((row) => num(row.id)));
  const buys: ReportGoldBuy[] = rows.map((row) => ({
    id: num(row.id),
    number: text(row.number),
    sequenceNo: num(row.sequence_no),
    customerId: num(row.customer_id),
    sellerName: text(row.seller_name),
    sellerPhone: text(row.seller_phone),
    sellerIdNumber: text(row.seller_id_number),
    itemsCount: num(row.items_count),
    totalWeightMg: num(row.total_weight_mg),
    totalValue: num(row.total_value),
    saleId: idOrNull(row.sale_id),
    invoiceNumber: text(row.invoiceNumber),
    walletId: idOrNull(row.wallet_id),
    walletName: text(row.walletName),
    payoutAmount: num(row.payout_amount),
    status: text(row.status),
    note: text(row.note),
    userName: text(row.user_name),
    createdAt: text(row.created_at),
    voidedAt: text(row.voided_at),
    voidedBy: text(row.voided_by),
    voidReason: text(row.void_reason),
    items: items.get(num(row.id)) ?? [],
  }));
  const totals = db
    .prepare(
      `SELECT SUM(b.total_weight_mg) AS weightMg, SUM(b.total_value) AS value FROM gold_buys b
        WHERE b.status = 'active' AND ${inRange}`,
    )
    .get(range) as Row;
  const byKarat = db
    .prepare(
      `SELECT gi.karat AS karat, gi.destination AS destination, COUNT(*) AS items, SUM(gi.weight_mg) AS weightMg,
              SUM(gi.value) AS value
         FROM gold_buys b JOIN gold_buy_items gi ON gi.buy_id = b.id
        WHERE b.status = 'active' AND ${inRange}
        GROUP BY gi.karat, gi.destination ORDER BY gi.karat DESC, gi.destination`,
    )
    .all(range) as BuysKaratRow[];
  return {
    currency: booksCurrency(),
    range,
    buys,
    totalWeightMg: num(totals.weightMg),
    totalValue: num(totals.value),
    byKarat,
  };
}

export function getScrapReport(request?: unknown): ScrapReport {
  const { range, firstDay, lastDay } = readReportDays(request);
  return {
    currency: booksCurrency(),
    range,
    balances: getScrapBalances(),
    movements: listScrapMovements({ dateFrom: firstDay, dateTo: lastDay, pageSize: 200 }).items,
    operations: listGoldOperations({ dateFrom: firstDay, dateTo: lastDay, pageSize: 100 }).items,
  };
}

export function getSuppliersGoldReport(): SuppliersGoldReport {
  const since = `${shiftDay(nowText().slice(0, 10), -29)} 00:00:00`;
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
  const days = asked === undefined || asked === null || asked === "" ? 90 : asked;
  return { history: listGoldPriceHistory({ days }), state: getGoldPriceState() };
}
