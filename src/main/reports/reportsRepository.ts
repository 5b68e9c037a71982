// The dashboard and every report, one operation each; they only read.
export { getDashboard, dashboardPeriods } from "./dashboard.js";
export { getSalesReport } from "./salesReport.js";
export { getStockReport } from "./stockReport.js";
export { getBuysReport, getScrapReport, getSuppliersGoldReport, getPriceHistoryReport } from "./goldReports.js";
export { getReturnsReport, getDiscountsReport, getSalespeopleReport } from "./returnsReports.js";
export { goldPosition, lowStockItems, agedPieces } from "./stockFigures.js";
