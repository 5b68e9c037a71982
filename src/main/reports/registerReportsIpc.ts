// The ten "reports:" channels. Each answer is filtered by the caller's rights before it leaves;
// the dashboard's parts are chosen by those rights instead, so it needs no filter after it.
import type { DashboardInclude, ReportsContract, SalesReport } from "../../shared/contracts/reports.js";
import { hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { maybeStripReportCosts, presentPersonalIds } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser } from "../channels/session.js";
import {
  getBuysReport,
  getDashboard,
  getDiscountsReport,
  getPriceHistoryReport,
  getReturnsReport,
  getSalesReport,
  getSalespeopleReport,
  getScrapReport,
  getStockReport,
  getSuppliersGoldReport,
} from "./reportsRepository.js";

type Caller = PermissionUser | null;

/** The dashboard's include flags for a user; the owner passes every test. */
export function dashboardAccess(user: Caller): Required<DashboardInclude> {
  const has = (key: string) => hasPermission(user, key);
  const reports = has("reports:view");
  // Where reports:view is joined by "or", a narrower right opens that part alone: a user with just
  // inventory:view gets position and stockAlerts but no sales. Profit and payables need two rights
  // at once, so debts:view by itself shows debts and leaves payables out. For a null user the
  // backup flag is false.
  return {
    sales: reports,
    profit: reports && has("costs:view"),
    position: reports || has("inventory:view"),
    buys: reports || has("buys:create"),
    wallets: has("wallet:view"),
    debts: has("debts:view"),
    payables: has("debts:view") && has("suppliers:view"),
    stockAlerts: reports || has("inventory:view"),
    shifts: has("shifts:manage"),
    backup: user?.role === "owner",
  };
}

/** Salaries are among the expenses, so the sales report shows them only with wallet:view. */
function salesReportFor(user: Caller, report: SalesReport) {
  // Costs are stripped first and the expenses hidden on that result, so a user lacking both rights
  // loses both.
  const visible = maybeStripReportCosts(user, report);
  if (hasPermission(user, "wallet:view")) return visible;
  // Null keeps hidden expenses distinct from a true 0. The spreads copy the report and its
  // summary, leaving the object that came in unchanged.
  return { ...visible, summary: { ...visible.summary, expenses: null } };
}

const reportsView = { permission: "reports:view" };

/**
 * Each entry pairs the rights a channel demands with its handler. Handlers ask for the current
 * user inside the call, so the filter follows whoever is signed in at that moment, not at
 * registration. The dashboard demands no permission of its own because dashboardAccess narrows it
 * part by part. Suppliers' gold and price history go out as built, so the permissions in their
 * entries alone decide who sees those figures.
 */
export const reportsChannels = channelTable<ReportsContract>({
  "reports:dashboard": [{}, () => getDashboard(dashboardAccess(getCurrentUser()))],
  "reports:sales": [reportsView, (params) => salesReportFor(getCurrentUser(), getSalesReport(params))],
  "reports:stock": [reportsView, () => maybeStripReportCosts(getCurrentUser(), getStockReport())],
  "reports:buys": [reportsView, (params) => presentPersonalIds(getCurrentUser(), getBuysReport(params))],
  "reports:scrap": [reportsView, (params) => maybeStripReportCosts(getCurrentUser(), getScrapReport(params))],
  "reports:suppliers-gold": [{ permissionsAll: ["reports:view", "debts:view"] }, () => getSuppliersGoldReport()],
  "reports:price-history": [{ permissionsAny: ["reports:view", "gold:price"] }, (params) => getPriceHistoryReport(params)],
  "reports:returns": [reportsView, (params) => maybeStripReportCosts(getCurrentUser(), getReturnsReport(params))],
  "reports:discounts": [reportsView, (params) => maybeStripReportCosts(getCurrentUser(), getDiscountsReport(params))],
  "reports:salespeople": [reportsView, (params) => maybeStripReportCosts(getCurrentUser(), getSalespeopleReport(params))],
});

/**
 * Importing the module only builds the table; the channels are registered when this runs.
 */
export function registerReportsIpc(): void {
  registerChannels(reportsChannels);
}
