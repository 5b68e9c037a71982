// The gold-operation channels; the gold channel module registers them with the rest of the gold desk.
// Every answer leaves without cost and profit for a caller lacking costs:view.
import type { GoldOperationsContract } from "../../shared/contracts/gold.js";
import { codeError } from "../../shared/errorCodes.js";
import { recordArg } from "../../shared/readers.js";
import { maybeStripReportCosts, presentSuppliers, presentWallets } from "../channels/answerFilters.js";
import { channelTable } from "../channels/channelTable.js";
import { reprintGoldDocument } from "./goldSlipPrinting.js";
import type { ChannelOptions } from "../channels/registry.js";
import { getGoldOperationContext } from "./goldDeskContext.js";
import { getCurrentUser } from "../channels/session.js";
import {
  createGoldAdjust,
  createGoldSettlement,
  createScrapAdjust,
  createScrapDelivery,
  createScrapSale,
  getGoldOperation,
  listGoldOperations,
  voidGoldOperation,
} from "./goldOperationsRepository.js";

/**
 * Looks up the user on each call, so the filter follows whoever is signed in when the answer is
 * made.
 */
function costs<T>(value: T): T {
  return maybeStripReportCosts(getCurrentUser(), value);
}

// Corrections of what is held or owed are the owner's, whatever else a user may do.
function ownerOnly<T>(run: () => T): T {
  // With no user signed in the role is undefined, which is refused as well. The work arrives as a
  // function so that nothing is written before this check.
  if (getCurrentUser()?.role !== "owner") throw codeError("OWNER_ONLY");
  return run();
}

/**
 * The context is read whole and then cut down to what this user may see, such as wallet and
 * supplier balances.
 */
function contextFromCall() {
  const user = getCurrentUser();
  const context = getGoldOperationContext();
  return { wallets: presentWallets(user, context.wallets), suppliers: presentSuppliers(user, context.suppliers) };
}

/**
 * Holding one of the three is enough to list, open or print operations, so a history reader can
 * look without being able to change anything.
 */
const readers: ChannelOptions = { permissionsAny: ["scrap:manage", "suppliers:gold", "history:view"] };
const scrap: ChannelOptions = { permission: "scrap:manage" };
const supplierGold: ChannelOptions = { permission: "suppliers:gold" };

/**
 * Each entry pairs the required permission with its handler. The two adjust channels ask for the
 * permission and the owner role together. In the writing channels costs() wraps the finished
 * result, so it affects only the answer and not what was stored.
 */
export const goldOperationChannels = channelTable<GoldOperationsContract>({
  "gold-ops:context": [{ permissionsAny: ["scrap:manage", "suppliers:gold"] }, contextFromCall],
  "gold-ops:list": [readers, (params) => costs(listGoldOperations(recordArg(params)))],
  "gold-ops:details": [readers, (id) => costs(getGoldOperation(id))],
  "gold-ops:scrap-delivery": [scrap, (payload) => costs(createScrapDelivery(recordArg(payload)))],
  "gold-ops:scrap-sale": [scrap, (payload) => costs(createScrapSale(recordArg(payload)))],
  "gold-ops:scrap-adjust": [scrap, (payload) => costs(ownerOnly(() => createScrapAdjust(recordArg(payload))))],
  "gold-ops:settlement": [supplierGold, (payload) => costs(createGoldSettlement(recordArg(payload)))],
  "gold-ops:gold-adjust": [supplierGold, (payload) => costs(ownerOnly(() => createGoldAdjust(recordArg(payload))))],
  "gold-ops:void": [
    { permissionsAny: ["scrap:manage", "suppliers:gold"] },
    (payload) => costs(voidGoldOperation(recordArg(payload))),
  ],
  "gold-ops:print": [readers, (id) => reprintGoldDocument("gold_operation", id)],
});
