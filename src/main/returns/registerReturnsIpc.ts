// The return channels. Every answer passes the returns answer filter before it leaves.
import type { ReturnsContract, SavedReturnAnswer, Visible } from "../../shared/contracts/returns.js";
import type { ReturnDetails, ReturnLookup } from "../../shared/contracts/returns.js";
import { isRecord, recordArg, type PlainRecord } from "../../shared/readers.js";
import { hasPermission } from "../../shared/permissions.js";
import { codeError } from "../../shared/errorCodes.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser } from "../channels/session.js";
import { maybeHideCustomerBalances, maybeStripReportCosts, presentPersonalIds } from "../channels/answerFilters.js";
import { reprintReturn, saveReturnReceiptPdf } from "./returnReceipts.js";
import { hideSaleDebt, salesContextForCaller } from "../sales/registerSalesIpc.js";
import { createReturn, getReturnDetails, getSaleForReturn, listReturns, lookupSalesForReturn, previewReturnSplit } from "./returnsRepository.js";

/** Costs and profits without `costs:view`, debts without `debts:view` (the credit stays), sellers' ID numbers without the ID rights. */
export function present<T>(value: T): Visible<T> {
  const user = getCurrentUser();
  const out = presentPersonalIds(user, maybeHideCustomerBalances(user, maybeStripReportCosts(user, value)));
  return (hasPermission(user, "debts:view") ? out : hideExchangeSaleDebt(out)) as Visible<T>;
}

/** The exchange sale inside a return is a sale: its paid and remaining amounts stay hidden as the sale's own answers hide them. */
function hideExchangeSaleDebt<T>(value: T): T {
  if (!isRecord(value) || !isRecord(value.exchangeSale)) return value;
  return { ...value, exchangeSale: hideSaleDebt(value.exchangeSale) } as T;
}

/** The sale brought back is a sale: without `debts:view` its paid and remaining amounts stay hidden too. */
function presentSale<T>(sale: T): Visible<T> {
  const out = present(sale);
  return (hasPermission(getCurrentUser(), "debts:view") || !isRecord(out) ? out : hideSaleDebt(out)) as Visible<T>;
}

function presentLookup(lookup: ReturnLookup): Visible<ReturnLookup> {
  const out = present(lookup);
  return (out.sale === null ? out : { ...out, sale: presentSale(lookup.sale) }) as Visible<ReturnLookup>;
}

/** An exchange sells: a request with exchange items needs `sales:create` before anything is read. */
export function assertMaySellInExchange(request: unknown): void {
  const exchange = isRecord(request) ? request.exchange : null;
  const sells = isRecord(exchange) && Array.isArray(exchange.items) && exchange.items.length > 0;
  if (sells && !hasPermission(getCurrentUser(), "sales:create")) throw codeError("PERMISSION_DENIED");
}

/**
 * The receipt step after a return is committed, filled by the printing work: given the visible answer,
 * the saved return whole (a print job filters it itself) and whether a receipt is wanted, it answers what
 * the caller gets (with `localPrint` or `receiptError` when it has them). Until it is set no receipt is made.
 */
export type SavedReturnReceiptHook = (
  answer: PlainRecord,
  saved: ReturnDetails,
  wanted: boolean,
) => PlainRecord | Promise<PlainRecord>;
let savedReturnReceipt: SavedReturnReceiptHook | null = null;

export function setSavedReturnReceiptHook(hook: SavedReturnReceiptHook | null): void {
  savedReturnReceipt = hook;
}

/** A receipt only when the request asks for one with `printReceipt` true (no setting stands in) and the user may print. */
export async function answerSavedReturn(saved: ReturnDetails, request: unknown): Promise<SavedReturnAnswer> {
  const visible = present(saved);
  const asked = isRecord(request) && request.printReceipt === true;
  const wanted = asked && hasPermission(getCurrentUser(), "sales:print");
  if (savedReturnReceipt === null) return visible;
  return (await savedReturnReceipt(visible as PlainRecord, saved, wanted)) as SavedReturnAnswer;
}

export const returnsChannels = channelTable<ReturnsContract>({
  "returns:context": [{ permission: "returns:create" }, () => salesContextForCaller()],
  "returns:lookup": [{ permission: "returns:create" }, (params) => presentLookup(lookupSalesForReturn(recordArg(params)))],
  "returns:sale": [{ permission: "returns:create" }, (saleId) => presentSale(getSaleForReturn(saleId))],
  "returns:split": [{ permission: "returns:create" }, (params) => previewReturnSplit(recordArg(params))],
  "returns:create": [
    { permission: "returns:create" },
    (payload) => {
      const request = recordArg(payload);
      assertMaySellInExchange(request);
      return answerSavedReturn(createReturn(request), request);
    },
  ],
  "returns:list": [{ permission: "history:view" }, (params) => present(listReturns(recordArg(params)))],
  "returns:details": [{ permission: "history:view" }, (id) => present(getReturnDetails(id))],
  "returns:print": [{ permission: "sales:print" }, (id) => reprintReturn(id)],
  "returns:save-pdf": [{ permission: "sales:print", localOnly: true }, (id) => saveReturnReceiptPdf(id, ["sales:print"])],
});

export function registerReturnsIpc(): void {
  registerChannels(returnsChannels);
}
