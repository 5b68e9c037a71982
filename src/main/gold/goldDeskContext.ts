// What the gold-buy form and the scrap dialogs choose from. Each screen reads it under its own
// permissions, so a clerk who may buy gold or move scrap needs neither the checkout's nor the
// purchases' rights to get a payment method or a workshop.
import type { GoldBuyContext, GoldOperationContext, GoldOperationSupplier } from "../../shared/contracts/gold.js";
import type { PaymentMethod } from "../../shared/contracts/settings.js";
import { getDatabase } from "../db/database.js";
import { getSettings, listWallets } from "../settings/settingsRepository.js";

function activeWallets(): PaymentMethod[] {
  return listWallets().filter((wallet) => wallet.isActive === 1);
}

export function getGoldBuyContext(): GoldBuyContext {
  return { wallets: activeWallets(), requireSellerIdNumber: getSettings().requireSellerIdNumber !== false };
}

export function getGoldOperationContext(): GoldOperationContext {
  const suppliers = getDatabase()
    .prepare(
      `SELECT id, name, kind, gold_balance_mg AS goldBalanceMg
         FROM suppliers WHERE deleted_at IS NULL ORDER BY name COLLATE NOCASE, id`,
    )
    .all() as GoldOperationSupplier[];
  return { wallets: activeWallets(), suppliers };
}
