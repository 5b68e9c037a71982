// Channels the bridge offers whose domains are not built yet. Each is a deliberately loose placeholder:
// the issue that builds a domain moves its channels into that domain's own contract with real types.
import type { Channel } from "./channel.js";

/** Any arguments, any answer: nothing is checked until the domain is built. */
export type NotBuiltYet = Channel<unknown[], unknown>;

export interface NotBuiltYetContract {

  "labels:templates": NotBuiltYet;
  "labels:from-purchase": NotBuiltYet;
  "labels:from-product": NotBuiltYet;
  "labels:from-pieces": NotBuiltYet;
  "labels:problems": NotBuiltYet;
  "labels:preview": NotBuiltYet;
  "labels:print": NotBuiltYet;

  "sales:create-second": NotBuiltYet;
  "sales:print": NotBuiltYet;
  "sales:save-pdf": NotBuiltYet;


  "shifts:status": NotBuiltYet;
  "shifts:wallets": NotBuiltYet;
  "shifts:current": NotBuiltYet;
  "shifts:open": NotBuiltYet;
  "shifts:close": NotBuiltYet;
  "shifts:list": NotBuiltYet;
  "shifts:z-report": NotBuiltYet;


  "returns:lookup": NotBuiltYet;
  "returns:sale": NotBuiltYet;
  "returns:create": NotBuiltYet;
  "returns:create-second": NotBuiltYet;
  "returns:list": NotBuiltYet;
  "returns:details": NotBuiltYet;
  "returns:print": NotBuiltYet;
  "returns:save-pdf": NotBuiltYet;


  "cash-boxes:context": NotBuiltYet;
  "cash-boxes:get": NotBuiltYet;
  "cash-boxes:exchanges": NotBuiltYet;
  "cash-boxes:exchange": NotBuiltYet;
  "cash-boxes:void": NotBuiltYet;
  "cash-boxes:pound-rate": NotBuiltYet;
  "cash-boxes:adjust": NotBuiltYet;
  "cash-boxes:adjustments": NotBuiltYet;


  "buys:list": NotBuiltYet;
  "buys:details": NotBuiltYet;
  "buys:create": NotBuiltYet;
  "buys:void": NotBuiltYet;
  "buys:print": NotBuiltYet;

  "gold-ops:print": NotBuiltYet;

  "documents:save-pdf": NotBuiltYet;

  "labels:print-local-data": NotBuiltYet;
}
