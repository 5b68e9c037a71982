// Channels the bridge offers whose domains are not built yet. Each is a deliberately loose placeholder:
// the issue that builds a domain moves its channels into that domain's own contract with real types.
import type { Channel } from "./channel.js";

/** Any arguments, any answer: nothing is checked until the domain is built. */
export type NotBuiltYet = Channel<unknown[], unknown>;

export interface NotBuiltYetContract {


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


  "returns:create-second": NotBuiltYet;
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


  "buys:print": NotBuiltYet;

  "gold-ops:print": NotBuiltYet;

  "documents:save-pdf": NotBuiltYet;

}
