// The gold-buy channels; the gold channel module registers them with the rest of the gold desk.
// A seller's ID number leaves only for a caller with buys:create or buys:view-id.
import type { GoldBuysContract } from "../../shared/contracts/gold.js";
import { idArg, recordArg } from "../../shared/readers.js";
import { maybeStripCosts, presentPersonalIds, presentWallets } from "../channels/answerFilters.js";
import { channelTable } from "../channels/channelTable.js";
import { reprintGoldDocument } from "./goldSlipPrinting.js";
import { getCurrentUser } from "../channels/session.js";
import { getGoldBuyContext } from "./goldDeskContext.js";
import { createStandaloneGoldBuy, getGoldBuy, listGoldBuys, voidStandaloneGoldBuy } from "./goldBuysRepository.js";

/**
 * The argument is evaluated before the call, so the repository has finished its work by the time
 * the answer is filtered.
 */
function personal<T>(value: T): T {
  return presentPersonalIds(getCurrentUser(), value);
}

/**
 * Used for the list and the details. The create and void answers go through personal alone, so
 * they don't pass the cost filter.
 */
function costsThenPersonal<T>(value: T): T {
  return personal(maybeStripCosts(getCurrentUser(), value));
}

/**
 * The context is copied and its wallets replaced by the list presented for this user; the spread
 * has to come first, or it would put the unfiltered wallets back.
 */
function contextFromCall() {
  const context = getGoldBuyContext();
  return { ...context, wallets: presentWallets(getCurrentUser(), context.wallets) };
}

/**
 * History viewers can open or reprint one buy but not list them. The list and the details have
 * their costs filtered before the ID number.
 */
export const goldBuyChannels = channelTable<GoldBuysContract>({
  "buys:context": [{ permissionsAny: ["buys:create", "buys:void"] }, contextFromCall],
  "buys:list": [{ permissionsAny: ["buys:create", "buys:void"] }, (params) => costsThenPersonal(listGoldBuys(recordArg(params)))],
  "buys:details": [{ permissionsAny: ["buys:create", "buys:void", "history:view"] }, (id) => costsThenPersonal(getGoldBuy(idArg(id)))],
  "buys:create": [{ permission: "buys:create" }, (payload) => personal(createStandaloneGoldBuy(recordArg(payload)))],
  "buys:void": [{ permission: "buys:void" }, (payload) => personal(voidStandaloneGoldBuy(recordArg(payload)))],
  "buys:print": [{ permissionsAny: ["buys:create", "history:view"] }, (id) => reprintGoldDocument("gold_buy", id)],
});
