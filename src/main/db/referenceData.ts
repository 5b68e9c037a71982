import type { Database } from "./types.js";

type ReferenceStep = (db: Database) => void;

// Each domain that owns reference rows adds its step, in the order they must run.
const steps: ReferenceStep[] = [];

export function ensureReferenceData(db: Database): void {
  for (const step of steps) step(db);
}

/** Whether the shop has any money history yet (a sale, a purchase, a payment-method movement or an expense). */
export function hasAnyFinancialHistory(db: Database): boolean {
  const row = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM sales_invoices)
           OR EXISTS (SELECT 1 FROM purchase_invoices)
           OR EXISTS (SELECT 1 FROM wallet_transactions)
           OR EXISTS (SELECT 1 FROM expenses) AS any_history`,
    )
    .get() as { any_history: number };
  return row.any_history === 1;
}
