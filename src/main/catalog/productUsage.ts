// What product types need to know of the records that name their variants. The pieces domain answers for
// its own table; stock movements, sale lines and stock-count lines all stand on the catalog's variants, so
// the catalog asks of them here rather than import the domains built on it.
import { getDatabase } from "../db/database.js";
import { productHasPieces } from "../pieces/pieceStock.js";

export { hasPieceInStock, piecesInStockCountSql, piecesInStockWeightSql } from "../pieces/pieceStock.js";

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
