// What product types need to know of the records that use them. The pieces and stock-count domains
// answer for their own tables; only the question across stock movements and sale lines stays here
// until the sales domain offers its part.
import { getDatabase } from "../db/database.js";
import { productHasPieces } from "../pieces/pieceStock.js";

export { hasPieceInStock, piecesInStockCountSql, piecesInStockWeightSql } from "../pieces/pieceStock.js";
export { isInStockCount } from "../inventory/stockCountUsage.js";

/** A type has history once any of its variants (removed ones too) moved or was sold, or once it has any piece. */
export function productHasHistory(productId: number): boolean {
  const row = getDatabase()
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM stock_movements m JOIN product_variants v ON v.id = m.variant_id WHERE v.product_id = @id)
           OR EXISTS (SELECT 1 FROM sales_items s JOIN product_variants v ON v.id = s.variant_id WHERE v.product_id = @id) AS used`,
    )
    .get({ id: productId }) as { used: number };
  return row.used === 1 || productHasPieces(productId);
}
