// The held carts' channels; a held cart carries no costs, so the cost filter passes it whole.
import type { HeldCartsContract } from "../../shared/contracts/heldCarts.js";
import { recordArg } from "../../shared/readers.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser, requireCurrentUser } from "../channels/session.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { keepOpenCart, takeCartsKeptAtClose } from "./openCarts.js";
import { maybeStripCosts } from "../channels/answerFilters.js";
import { deleteHeldCart, getHeldCart, listHeldCarts, saveHeldCart, takeHeldCart } from "./heldCartsRepository.js";

const selling = { permission: "sales:create" };
// Kept by the PC in front of the user: an extra device keeps no users, and the main device checks the
// till's user when the carts are saved at the close; a paired device's call is refused.
const keptHere = { requireAuth: false, localOnly: true };

function keepOpen(request: Record<string, unknown>): true {
  const userName = isExtraDeviceMode() ? "" : requireCurrentUser("sales:create").name;
  keepOpenCart(request.tabId, request.cart, userName);
  return true;
}

function keptAtClose(): { count: number } {
  if (!isExtraDeviceMode()) requireCurrentUser();
  return takeCartsKeptAtClose();
}

export const heldCartsChannels = channelTable<HeldCartsContract>({
  "held-carts:list": [selling, () => listHeldCarts()],
  "held-carts:save": [selling, (cart) => maybeStripCosts(getCurrentUser(), saveHeldCart(recordArg(cart)))],
  "held-carts:details": [selling, (id) => maybeStripCosts(getCurrentUser(), getHeldCart(id))],
  "held-carts:delete": [selling, (id) => deleteHeldCart(id)],
  "held-carts:take": [selling, (id) => maybeStripCosts(getCurrentUser(), takeHeldCart(id))],
  "held-carts:keep-open": [keptHere, (request) => keepOpen(recordArg(request))],
  "held-carts:kept-at-close": [keptHere, () => keptAtClose()],
});

export function registerHeldCartsIpc(): void {
  registerChannels(heldCartsChannels);
}
