// What the shop sold over a range of days and what came back.
import type { SalesReport } from "../../shared/contracts/reports.js";
import { booksCurrency, reportRange } from "./reportRange.js";
import { expensesTotal, returnReasons, returnsTotals, soldFigures } from "./salesFigures.js";
import { byKarat, goldPriceGain, lineFigures, netBy, topTypesOf, unitsSold } from "./lineFigures.js";

export function getSalesReport(request?: unknown): SalesReport {
  const range = reportRange(request);
  const sales = soldFigures(range);
  const lines = lineFigures(range);
  const sold = { ...sales.totals, pieces: unitsSold(lines) };
  const back = returnsTotals(range);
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
    returnReasons: returnReasons(range),
  };
}
