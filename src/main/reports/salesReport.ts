// What the shop sold over a range of days and what came back.
import type { SalesReport } from "../../shared/contracts/reports.js";
import { stringOf } from "../../shared/readers.js";
import { booksCurrency, reportRange } from "./reportRange.js";
import { expensesTotal, soldFigures } from "./salesFigures.js";
import { byKarat, goldPriceGain, lineFiguresWith, netBy, returnsOfRange, topTypesOf, unitsSold } from "./lineFigures.js";

/**
 * Returns are taken off only in pieces, weightMg, netAmount and netProfit; making and discounts
 * stay as sold. The profit fields are filled in here regardless of who asks.
 */
export function getSalesReport(request?: unknown): SalesReport {
  const range = reportRange(request);
  // Read first, because the sold figures need the returns by day and the line figures need them by
  // group.
  const returns = returnsOfRange(range);
  const sales = soldFigures(range, returns.byDay);
  const lines = lineFiguresWith(range, returns.groups);
  // The units come from the sale lines and replace any `pieces` the totals might carry.
  const sold = { ...sales.totals, pieces: unitsSold(lines) };
  const back = returns.totals;
  // A return takes back only the profit it undoes, its amount less the cost of the goods: 1,500
  // refunded for goods that cost 900 lowers netProfit by 600.
  return {
    currency: booksCurrency(),
    range,
    summary: {
      invoices: sold.invoices,
      pieces: sold.pieces - back.pieces,
      weightMg: sold.weightMg - back.weightMg,
      grossAmount: sold.amount,
      making: sold.making,
      discounts: sold.discounts,
      returnsAmount: back.amount,
      returnsCount: back.count,
      netAmount: sold.amount - back.amount,
      netProfit: sold.profit - (back.amount - back.cost),
      goldPriceProfit: goldPriceGain(lines),
      expenses: expensesTotal(range),
    },
    byDay: sales.byDay,
    byKarat: byKarat(lines),
    byCategory: netBy(lines, "category"),
    byKind: netBy(lines, "kind"),
    byCondition: netBy(lines, "condition"),
    byUser: sales.byUser,
    bySalesperson: sales.bySalesperson,
    topTypes: topTypesOf(lines, 20, true),
    // Stable: reasons with as many units stay in reason order, as the single statement gave them.
    returnReasons: returns.reasons
      .map((row) => ({ reason: stringOf(row.reason), condition: stringOf(row.condition), units: row.units, amount: row.amount }))
      .sort((a, b) => b.units - a.units),
  };
}
