// What the catalog reads of stock counts, without loading the counts module (which asks the catalog).
import { getDatabase } from "../db/database.js";

/** Whether a stock count, of any status, still holds a line or a scanned piece for one of the type's variants. */
export function isInStockCount(productId: number): boolean {
  const row = getDatabase()
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM stock_count_items i JOIN product_variants v ON v.id = i.variant_id WHERE v.product_id = @id)
           OR EXISTS (SELECT 1 FROM stock_count_pieces i JOIN product_variants v ON v.id = i.variant_id WHERE v.product_id = @id) AS held`,
    )
    .get({ id: productId }) as { held: number };
  return row.held === 1;
}
