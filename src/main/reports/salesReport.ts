// What the shop sold over a range of days and what came back.
import type { SalesReport } from "../../shared/contracts/reports.js";
import { booksCurrency, reportRange } from "./reportRange.js";
import {
  expensesTotal,
  goldPriceProfit,
  netSalesBy,
  returnReasons,
  returnsTotals,
  salesByDay,
  salesByKarat,
  salesBySalesperson,
  salesByUser,
  salesTotals,
  topTypes,
} from "./salesFigures.js";

export function getSalesReport(request?: unknown): SalesReport {
  const range = reportRange(request);
  const sold = salesTotals(range);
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
      goldPriceProfit: goldPriceProfit(range),
      expenses: expensesTotal(range),
    },
    byDay: salesByDay(range),
    byKarat: salesByKarat(range),
    byCategory: netSalesBy(range, "category"),
    byKind: netSalesBy(range, "kind"),
    byCondition: netSalesBy(range, "condition"),
    byUser: salesByUser(range),
    bySalesperson: salesBySalesperson(range),
    topTypes: topTypes(range, 20, true),
    returnReasons: returnReasons(range),
  };
}
