// Channels the bridge offers whose domains are not built yet. Each is a deliberately loose placeholder:
// the issue that builds a domain moves its channels into that domain's own contract with real types.
import type { Channel } from "./channel.js";

/** Any arguments, any answer: nothing is checked until the domain is built. */
export type NotBuiltYet = Channel<unknown[], unknown>;

export interface NotBuiltYetContract {
  "device:status": NotBuiltYet;
  "device:choose-main": NotBuiltYet;
  "device:choose-extra": NotBuiltYet;
  "device:discover-main": NotBuiltYet;
  "device:join-host": NotBuiltYet;
  "device:use-local-login": NotBuiltYet;
  "device:pair": NotBuiltYet;
  "device:connection-status": NotBuiltYet;
  "device:disconnect": NotBuiltYet;
  "device:local-printer": NotBuiltYet;
  "device:local-label-printer": NotBuiltYet;
  "device:main-status": NotBuiltYet;
  "device:create-pairing-pin": NotBuiltYet;
  "device:pairing-pin-status": NotBuiltYet;
  "device:paired:list": NotBuiltYet;
  "device:paired:revoke": NotBuiltYet;

  "settings:cloud-backup:get": NotBuiltYet;
  "settings:cloud-backup:suggest-password": NotBuiltYet;
  "settings:cloud-backup:enable": NotBuiltYet;
  "settings:cloud-backup:disable": NotBuiltYet;
  "settings:cloud-backup:run": NotBuiltYet;
  "settings:cloud-backup:confirm-data": NotBuiltYet;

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

  "reports:dashboard": NotBuiltYet;
  "reports:sales": NotBuiltYet;
  "reports:stock": NotBuiltYet;
  "reports:buys": NotBuiltYet;
  "reports:scrap": NotBuiltYet;
  "reports:suppliers-gold": NotBuiltYet;
  "reports:price-history": NotBuiltYet;
  "reports:returns": NotBuiltYet;
  "reports:discounts": NotBuiltYet;
  "reports:salespeople": NotBuiltYet;

  "returns:lookup": NotBuiltYet;
  "returns:sale": NotBuiltYet;
  "returns:create": NotBuiltYet;
  "returns:create-second": NotBuiltYet;
  "returns:list": NotBuiltYet;
  "returns:details": NotBuiltYet;
  "returns:print": NotBuiltYet;
  "returns:save-pdf": NotBuiltYet;

  "finance:history": NotBuiltYet;
  "finance:cash": NotBuiltYet;
  "finance:expenses": NotBuiltYet;
  "finance:expense:create": NotBuiltYet;
  "finance:expense:set-type": NotBuiltYet;
  "finance:transfer": NotBuiltYet;
  "finance:cash-entry": NotBuiltYet;
  "finance:void": NotBuiltYet;
  "finance:expense-types": NotBuiltYet;
  "finance:expense-types:save": NotBuiltYet;
  "finance:expense-types:delete": NotBuiltYet;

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

  "gold-ops:list": NotBuiltYet;
  "gold-ops:details": NotBuiltYet;
  "gold-ops:scrap-delivery": NotBuiltYet;
  "gold-ops:scrap-sale": NotBuiltYet;
  "gold-ops:scrap-adjust": NotBuiltYet;
  "gold-ops:settlement": NotBuiltYet;
  "gold-ops:gold-adjust": NotBuiltYet;
  "gold-ops:void": NotBuiltYet;
  "gold-ops:print": NotBuiltYet;

  "documents:save-pdf": NotBuiltYet;

  "labels:print-local-data": NotBuiltYet;
}
