// The held carts' channels; a held cart carries no costs, so the cost filter passes it whole.
import type { HeldCartsContract } from "../../shared/contracts/heldCarts.js";
import { recordArg } from "../../shared/readers.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser, requireCurrentUser } from "../channels/session.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { holdOpenCart, keepOpenCart, keepTakenCarts, saveHeldCartHere, takeCartsKeptAtClose, takeCartsOfPageLoad } from "./openCarts.js";
import { maybeStripCosts } from "../channels/answerFilters.js";
import { checkHeldCart, deleteHeldCart, getHeldCart, listHeldCarts, saveHeldCart, takeHeldCart } from "./heldCartsRepository.js";

const selling = { permission: "sales:create" };
// Kept by the PC in front of the user: an extra device keeps no users, and the main device checks the
// till's user when the carts are saved at the close; a paired device's call is refused.
const keptHere = { requireAuth: false, localOnly: true };

function keepOpen(request: Record<string, unknown>): true {
  const userName = isExtraDeviceMode() ? "" : requireCurrentUser("sales:create").name;
  keepOpenCart(request.tabId, request.cart, userName);
  return true;
}

/** A tab's cart parked: the held cart written and the tab's kept copy forgotten as one step here. */
async function hold(request: Record<string, unknown>): Promise<{ held: boolean }> {
  if (!isExtraDeviceMode()) requireCurrentUser("sales:create");
  checkHeldCart(request.cart);
  return { held: await holdOpenCart(request.tabId, () => saveHeldCartHere(request.cart)) };
}

const PAGE_ID = /^[A-Za-z0-9]{1,20}$/;

/**
 * What the last close kept, and the carts of the tabs of `left`, the load of the window's page before this
 * one (the error screen's reload): those are kept now as the close would have kept them.
 */
async function keptAtClose(request: unknown): Promise<{ count: number; reloaded?: number }> {
  if (!isExtraDeviceMode()) requireCurrentUser();
  const left = request && typeof request === "object" ? (request as { left?: unknown }).left : undefined;
  if (typeof left !== "string" || !PAGE_ID.test(left)) return takeCartsKeptAtClose();
  const reloaded = await keepTakenCarts(takeCartsOfPageLoad(left));
  return { ...takeCartsKeptAtClose(), reloaded };
}

export const heldCartsChannels = channelTable<HeldCartsContract>({
  "held-carts:list": [selling, () => listHeldCarts()],
  "held-carts:save": [selling, (cart) => maybeStripCosts(getCurrentUser(), saveHeldCart(recordArg(cart)))],
  "held-carts:details": [selling, (id) => maybeStripCosts(getCurrentUser(), getHeldCart(id))],
  "held-carts:delete": [selling, (id) => deleteHeldCart(id)],
  "held-carts:take": [selling, (id) => maybeStripCosts(getCurrentUser(), takeHeldCart(id))],
  "held-carts:keep-open": [keptHere, (request) => keepOpen(recordArg(request))],
  "held-carts:hold": [keptHere, (request) => hold(recordArg(request))],
  "held-carts:kept-at-close": [keptHere, (request) => keptAtClose(request)],
});

export function registerHeldCartsIpc(): void {
  registerChannels(heldCartsChannels);
}
