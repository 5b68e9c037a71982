// What the party screens show of the openings: whether one stands, and what of a customer's
// previous debt is still open. Read-only, so the party repositories can use it without a circle.
import { getDatabase } from "../db/database.js";

export interface CustomerOpeningStatus {
  hasOpeningBalance: boolean;
  previousDebtLeft: number;
}

export interface SupplierOpeningStatus {
  hasOpeningBalance: boolean;
  hasGoldOpeningBalance: boolean;
}

export function customerOpeningStatus(customerId: number): CustomerOpeningStatus {
  const row = getDatabase()
    .prepare(
      `SELECT remaining_amount AS remaining FROM balance_entries
        WHERE customer_id = ? AND type = 'customer_opening' AND status = 'active'
        ORDER BY id LIMIT 1`,
    )
    .get(customerId) as { remaining: number } | undefined;
  return { hasOpeningBalance: row !== undefined, previousDebtLeft: row?.remaining ?? 0 };
}

export function supplierOpeningStatus(supplierId: number): SupplierOpeningStatus {
  const types = getDatabase()
    .prepare("SELECT DISTINCT type FROM balance_entries WHERE supplier_id = ? AND status = 'active'")
    .pluck()
    .all(supplierId) as string[];
  return {
    hasOpeningBalance: types.includes("supplier_opening"),
    hasGoldOpeningBalance: types.includes("supplier_gold_opening"),
  };
}
