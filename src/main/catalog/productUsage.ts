// What product types need to know of the records that name their variants. The pieces domain answers for
// its own table; stock movements, sale lines and stock-count lines all stand on the catalog's variants, so
// the catalog asks of them here rather than import the domains built on it.
import { getDatabase } from "../db/database.js";
import { productHasPieces } from "../pieces/pieceStock.js";

export { hasPieceInStock, piecesInStockCountSql, piecesInStockWeightSql } from "../pieces/pieceStock.js";

/** A type has history once any of its variants (removed ones too) moved or was sold, or once it has any piece. */
export function productHasHistory(productId: number): boolean {
  const db = getDatabase();
  const moved = db
    .prepare("SELECT EXISTS (SELECT 1 FROM stock_movements m JOIN product_variants v ON v.id = m.variant_id WHERE v.product_id = ?)")
    .pluck()
    .get(productId);
  if (moved === 1 || productHasPieces(productId)) return true;
  // Every sold line moved its stock or its piece, so this is asked last: the lines have no index by variant
  // and are read whole, only for a type about to be deleted (whose deletion reads them whole anyway).
  const sold = db
    .prepare("SELECT EXISTS (SELECT 1 FROM sales_items WHERE variant_id IN (SELECT id FROM product_variants WHERE product_id = ?))")
    .pluck()
    .get(productId);
  return sold === 1;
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
