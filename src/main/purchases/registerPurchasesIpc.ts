// The purchase channels. Every answer leaves through the cost filter; the context's suppliers and
// payment methods also through the debt and balance filters.
import type { PurchasesContract } from "../../shared/contracts/purchases.js";
import { recordArg } from "../../shared/readers.js";
import { maybeStripCosts, presentSuppliers, presentWallets } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import { createPurchaseReturn } from "./purchaseReturnsRepository.js";
import { createPurchase, getPurchaseDetails, getPurchasesContext, listPurchases, voidPurchase } from "./purchasesRepository.js";

/**
 * The argument is evaluated before this body runs, so on create, void and return the repository
 * call has already finished when the user is read; only its answer is filtered.
 */
function costs<T>(value: T): T {
  return maybeStripCosts(getCurrentUser(), value);
}

/**
 * The filtered lists stand after the spread so that they replace the raw suppliers and wallets;
 * with the spread last, the unfiltered ones would go out.
 */
function contextFromCall() {
  const user = getCurrentUser();
  const context = getPurchasesContext();
  return costs({ ...context, suppliers: presentSuppliers(user, context.suppliers), wallets: presentWallets(user, context.wallets) });
}

const view: ChannelOptions = { permission: "purchases:view" };

/**
 * Each handler wraps its own answer in costs, so a new entry must do the same. Payload objects and
 * list parameters pass through recordArg first, while details and void hand the id on as received.
 */
export const purchaseChannels = channelTable<PurchasesContract>({
  "purchases:context": [view, contextFromCall],
  "purchases:list": [view, (params) => costs(listPurchases(recordArg(params)))],
  "purchases:details": [view, (id) => costs(getPurchaseDetails(id))],
  "purchases:create": [{ permission: "purchases:create" }, (payload) => costs(createPurchase(recordArg(payload)))],
  "purchases:void": [{ permission: "purchases:void" }, (id) => costs(voidPurchase(id))],
  "purchases:return": [{ permission: "purchases:return" }, (payload) => costs(createPurchaseReturn(recordArg(payload)))],
});

export function registerPurchasesIpc(): void {
  registerChannels(purchaseChannels);
}
