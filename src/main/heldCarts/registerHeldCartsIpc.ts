// The held carts' channels; a held cart carries no costs, so the cost filter passes it whole.
import type { HeldCartsContract } from "../../shared/contracts/heldCarts.js";
import { recordArg } from "../../shared/readers.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import { getCurrentUser } from "../channels/session.js";
import { maybeStripCosts } from "../channels/answerFilters.js";
import { deleteHeldCart, getHeldCart, listHeldCarts, saveHeldCart, takeHeldCart } from "./heldCartsRepository.js";

const selling = { permission: "sales:create" };

export const heldCartsChannels = channelTable<HeldCartsContract>({
  "held-carts:list": [selling, () => listHeldCarts()],
  "held-carts:save": [selling, (cart) => maybeStripCosts(getCurrentUser(), saveHeldCart(recordArg(cart)))],
  "held-carts:details": [selling, (id) => maybeStripCosts(getCurrentUser(), getHeldCart(id))],
  "held-carts:delete": [selling, (id) => deleteHeldCart(id)],
  "held-carts:take": [selling, (id) => maybeStripCosts(getCurrentUser(), takeHeldCart(id))],
});

export function registerHeldCartsIpc(): void {
  registerChannels(heldCartsChannels);
}
