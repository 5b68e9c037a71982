// The sale channels. Every answer is filtered by the caller's rights before it leaves.
import type { SaleDetails, SaleHeader, SaleSaved, SalesContract, VisibleSaleDetails, VisibleSaleHeader } from "../../shared/contracts/sales.js";
import type { ReceiptOutcome } from "../../shared/contracts/printing.js";
import { isRecord, recordArg, type PlainRecord } from "../../shared/readers.js";
import { hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser } from "../channels/session.js";
import { maybeHideCustomerBalances, presentCustomers, presentPersonalIds, presentWallets } from "../channels/answerFilters.js";
import { getSettings } from "../settings/settingsRepository.js";
import { reprintSale, saveSaleReceiptPdf } from "./saleReceipts.js";
import { createSale, getSaleDetails, getSalesContext, listSales, voidSale } from "./salesRepository.js";

type Caller = PermissionUser | null;

/**
 * The cost fields blanked on a sale line for a caller without `costs:view`. getSaleDetails passes
 * on the columns of sales_items as they come, so a further cost column would reach such a caller
 * until its camel-case key is added here.
 */
const itemCostKeys = ["unitCost", "unitCostGold", "totalCost", "totalProfit"] as const;

/**
 * Works on a shallow copy, so the sale handed in keeps its figures. Hidden costs and debt figures
 * become null and their keys stay, so the shape does not depend on the rights. Headers and details
 * share this body: `items` and `goldBuys` exist on details alone, which is why both are tested
 * with Array.isArray first.
 */
function stripSale(user: Caller, sale: SaleDetails): VisibleSaleDetails;
function stripSale(user: Caller, sale: SaleHeader): VisibleSaleHeader;
function stripSale(user: Caller, sale: SaleHeader | SaleDetails): VisibleSaleHeader | VisibleSaleDetails {
  let out: PlainRecord = { ...sale };
  if (!hasPermission(user, "costs:view")) {
    out.totalCost = null;
    out.totalProfit = null;
    if (Array.isArray(out.items)) {
      out.items = out.items.map((item: unknown) => (isRecord(item) ? { ...item, ...Object.fromEntries(itemCostKeys.map((k) => [k, null])) } : item));
    }
  }
  if (Array.isArray(out.goldBuys)) out.goldBuys = presentPersonalIds(user, out.goldBuys);
  // This step replaces `out` with a new object, so it comes after the steps that write into the
  // copy.
  if (!hasPermission(user, "debts:view")) out = hideSaleDebt(maybeHideCustomerBalances(user, out));
  return out as unknown as VisibleSaleDetails;
}

/** What a sale owes and was paid, hidden from a reader without `debts:view`. */
export function hideSaleDebt(sale: PlainRecord): PlainRecord {
  return { ...sale, paidAmount: null, remainingAmount: null, paymentStatus: null };
}

/**
 * Returns a context that is no record unchanged. Otherwise it copies the context and filters the
 * walk-in customer and the wallets, each under its own right.
 */
function stripContext<T>(user: Caller, context: T): T {
  if (!isRecord(context)) return context;
  const out: PlainRecord = { ...context };
  out.walkInCustomer = presentCustomers(user, out.walkInCustomer);
  // Without `wallet:view` a wallet is rebuilt from four named fields, so a balance or a field
  // added to wallets later stays out unless it is listed here.
  if (!hasPermission(user, "wallet:view") && Array.isArray(out.wallets)) {
    out.wallets = out.wallets.map((w: unknown) => (isRecord(w) ? { id: w.id, name: w.name, kind: w.kind, isActive: w.isActive } : w));
  } else {
    out.wallets = presentWallets(user, out.wallets);
  }
  return out as T;
}

/** The counter context as the signed-in caller may see it (the return tab reads it under its own permission). */
export function salesContextForCaller() {
  return stripContext(getCurrentUser(), getSalesContext());
}

/**
 * The receipt step after a save, connected at start-up by the printing domain: given the visible answer
 * and whether a receipt is wanted, the answer with its print job or `receiptError` beside it.
 */
export type SavedSaleReceiptHook = (sale: PlainRecord, wanted: boolean) => PlainRecord | Promise<PlainRecord>;
/**
 * While this is null, answerSavedSale returns the saved sale with no receipt step.
 */
let savedSaleReceipt: SavedSaleReceiptHook | null = null;

export function setSavedSaleReceiptHook(hook: SavedSaleReceiptHook | null): void {
  savedSaleReceipt = hook;
}

export type SavedSaleAnswer = VisibleSaleDetails & { printReceipt: boolean } & ReceiptOutcome;

/**
 * Needs the raw request beside the saved sale, because the two read the print flag differently:
 * createSale turns a missing flag into false, while here a missing flag falls back to the
 * `printAfterSale` setting. A request without the flag can therefore have `wanted` true and
 * `printReceipt` false in the answer.
 */
export async function answerSavedSale(sale: SaleSaved, request: unknown): Promise<SavedSaleAnswer> {
  const user = getCurrentUser();
  const visible = stripSale(user, sale);
  const asked = isRecord(request) && typeof request.printReceipt === "boolean" ? request.printReceipt : getSettings().printAfterSale === true;
  // A missing `sales:print` right turns the receipt off and does not throw, since the sale is
  // already committed at this point.
  const wanted = asked && hasPermission(user, "sales:print");
  const answer = { ...visible, printReceipt: sale.printReceipt };
  return savedSaleReceipt === null ? answer : ((await savedSaleReceipt(answer, wanted)) as unknown as SavedSaleAnswer);
}

export const salesChannels = channelTable<SalesContract>({
  "sales:context": [{ permission: "sales:view" }, () => salesContextForCaller()],
  "sales:list": [
    { permission: "history:view" },
    (params) => {
      const page = listSales(recordArg(params));
      return { ...page, items: page.items.map((item) => stripSale(getCurrentUser(), item)) };
    },
  ],
  "sales:details": [{ permission: "history:view" }, (id) => stripSale(getCurrentUser(), getSaleDetails(id))],
  "sales:create": [{ permission: "sales:create" }, (request) => answerSavedSale(createSale(recordArg(request)), request)],
  "sales:void": [{ permission: "sales:void" }, (id) => stripSale(getCurrentUser(), voidSale(id))],
  "sales:print": [{ permission: "sales:print" }, (id) => reprintSale(id)],
  "sales:save-pdf": [{ permission: "sales:print", localOnly: true }, (id) => saveSaleReceiptPdf(id, ["sales:print"])],
});

export function registerSalesIpc(): void {
  registerChannels(salesChannels);
}
