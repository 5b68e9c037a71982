// The gold documents as a slip shows them to the caller who asked for it (at this PC or from a
// paired device): a buy's seller ID number only for a holder of buys:create or buys:view-id.
import type { GoldBuy, GoldOperation } from "../../shared/contracts/gold.js";
import type { MayLack } from "../../shared/contracts/channel.js";
import { presentPersonalIds } from "../channels/answerFilters.js";
import { getCurrentUser } from "../channels/session.js";
import { getGoldBuy } from "./goldBuysRepository.js";
import { getGoldOperation } from "./goldOperationsRepository.js";

/** The buy of a slip; "GOLD_BUY_NOT_FOUND" when there is none. */
export function goldBuyForCaller(id: unknown): MayLack<GoldBuy, "sellerIdNumber"> {
  return presentPersonalIds(getCurrentUser(), getGoldBuy(id));
}

/** The operation of a slip; "OPERATION_NOT_FOUND" when there is none. It carries no ID number. */
export function goldOperationForCaller(id: unknown): GoldOperation {
  return getGoldOperation(id);
}
