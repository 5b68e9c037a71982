// What product types need to know of the records that use them: pieces, sale lines, stock
// movements and stock-count lines. The pieces, sales and stock-count domains are to take these
// reads over as their own functions once they exist.
import { getDatabase } from "../db/database.js";

/**
 * SQL for a type's pieces in stock: their number and their gold weight (gross minus stones),
 * for the product row aliased `p`. Text only, no values: safe to place in a query.
 */
export const piecesInStockCountSql = "(SELECT COUNT(*) FROM pieces ps WHERE ps.product_id = p.id AND ps.status = 'in_stock')";
export const piecesInStockWeightSql =
  "(SELECT COALESCE(SUM(ps.gross_mg - ps.stones_mg), 0) FROM pieces ps WHERE ps.product_id = p.id AND ps.status = 'in_stock')";

/** A type has history once any of its variants (removed ones too) moved or was sold, or once it has any piece. */
export function productHasHistory(productId: number): boolean {
  const row = getDatabase()
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM stock_movements m JOIN product_variants v ON v.id = m.variant_id WHERE v.product_id = @id)
           OR EXISTS (SELECT 1 FROM sales_items s JOIN product_variants v ON v.id = s.variant_id WHERE v.product_id = @id)
           OR EXISTS (SELECT 1 FROM pieces WHERE product_id = @id) AS used`,
    )
    .get({ id: productId }) as { used: number };
  return row.used === 1;
}

export function hasPieceInStock(productId: number): boolean {
  return (
    getDatabase().prepare("SELECT 1 FROM pieces WHERE product_id = ? AND status = 'in_stock' LIMIT 1").get(productId) !==
    undefined
  );
}

/** Whether a stock count still holds a line for one of the type's variants. */
export function isInStockCount(productId: number): boolean {
  const row = getDatabase()
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM stock_count_items i JOIN product_variants v ON v.id = i.variant_id WHERE v.product_id = @id)
           OR EXISTS (SELECT 1 FROM stock_count_pieces i JOIN product_variants v ON v.id = i.variant_id WHERE v.product_id = @id) AS held`,
    )
    .get({ id: productId }) as { held: number };
  return row.held === 1;
}
