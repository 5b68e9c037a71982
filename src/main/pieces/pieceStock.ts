// What other domains read of a product type's pieces, without loading the pieces module (the catalog
// asks these while the pieces module asks the catalog, so this file imports only the database).
import { getDatabase } from "../db/database.js";

/**
 * SQL for a type's pieces in stock: their number and their gold weight (gross minus stones),
 * for the product row aliased `p`. Text only, no values: safe to place in a query.
 */
export const piecesInStockCountSql = "(SELECT COUNT(*) FROM pieces ps WHERE ps.product_id = p.id AND ps.status = 'in_stock')";
export const piecesInStockWeightSql =
  "(SELECT COALESCE(SUM(ps.gross_mg - ps.stones_mg), 0) FROM pieces ps WHERE ps.product_id = p.id AND ps.status = 'in_stock')";

export function hasPieceInStock(productId: number): boolean {
  return (
    getDatabase().prepare("SELECT 1 FROM pieces WHERE product_id = ? AND status = 'in_stock' LIMIT 1").get(productId) !==
    undefined
  );
}

/** Whether the type has any piece, in whatever status. */
export function productHasPieces(productId: number): boolean {
  return getDatabase().prepare("SELECT 1 FROM pieces WHERE product_id = ? LIMIT 1").get(productId) !== undefined;
}
