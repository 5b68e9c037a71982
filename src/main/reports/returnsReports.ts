// What came back and why, what was given away in discounts and by whom, and what each salesperson
// sold with the commission on its making. Returns lower none of the discount or salespeople figures.
import type { DiscountsReport, ReturnsReport, SalespeopleReport } from "../../shared/contracts/reports.js";
import { getDatabase } from "../db/database.js";
import { booksCurrency, reportRange } from "./reportRange.js";
import { discountFigures, returnReasons, returnsTotals, salesBySalesperson, salesByUser } from "./salesFigures.js";

type Row = Record<string, unknown>;
/**
 * Anything that is not a number reads as 0. SUM over no rows gives NULL, so an empty range shows
 * zeros instead of nulls.
 */
const num = (value: unknown): number => (typeof value === "number" ? value : 0);

/**
 * Three reads over the same bounds make the report: the totals, the rows by product name and the
 * reasons. The rows by name stop at the 40 with the most units, so in a wide range they can add up
 * to less than the summary, which has no such limit. Line weights are per piece: 3 pieces of 2500
 * mg give 7500.
 */
export function getReturnsReport(request?: unknown): ReturnsReport {
  const range = reportRange(request);
  const totals = returnsTotals(range);
  const byType = (
    getDatabase()
      .prepare(
        `SELECT ri.product_name AS name, SUM(ri.quantity) AS units, SUM(ri.weight_mg * ri.quantity) AS weightMg,
                SUM(ri.refund_amount) AS amount
           FROM sales_returns r JOIN sales_return_items ri ON ri.return_id = r.id
          WHERE r.returned_at >= @start AND r.returned_at < @end
          GROUP BY ri.product_name ORDER BY units DESC LIMIT 40`,
      )
      .all(range) as Row[]
  ).map((row) => ({ name: String(row.name), units: num(row.units), weightMg: num(row.weightMg), amount: num(row.amount) }));
  return {
    currency: booksCurrency(),
    range,
    summary: { count: totals.count, pieces: totals.pieces, weightMg: totals.weightMg, amount: totals.amount },
    byType,
    byReason: returnReasons(range),
  };
}

/**
 * The summary is the sum of the day rows, while the users are a separate read over the same range.
 */
export function getDiscountsReport(request?: unknown): DiscountsReport {
  const range = reportRange(request);
  const { summary, byDay } = discountFigures(range);
  return { currency: booksCurrency(), range, summary, byUser: salesByUser(range), byDay };
}

/**
 * Sales without a matching employee stay in, under one shared row.
 */
export function getSalespeopleReport(request?: unknown): SalespeopleReport {
  const range = reportRange(request);
  return { currency: booksCurrency(), range, items: salesBySalesperson(range) };
}
