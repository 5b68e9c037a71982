// Purchase invoices: goods received from workshops and traders. For now only the list, which a
// supplier's details read for its latest invoices.
import type { PurchaseHeader } from "../../shared/contracts/purchases.js";
import { rowId } from "../../shared/readers.js";
import { likeToken } from "../../shared/text.js";
import { readListPaging } from "../../shared/wholeNumber.js";
import { getDatabase } from "../db/database.js";

export type { PurchaseHeader };

export interface PurchaseListRequest {
  page?: unknown;
  pageSize?: unknown;
  supplierId?: unknown;
  query?: unknown;
}

export function listPurchases(request: PurchaseListRequest = {}): {
  items: PurchaseHeader[];
  total: number;
  page: number;
  pageSize: number;
} {
  const params = typeof request === "object" && request !== null ? request : {};
  const { page, pageSize, offset } = readListPaging(params.page, params.pageSize);
  const supplierId = rowId(params.supplierId);
  const query = typeof params.query === "string" ? params.query.trim() : "";
  const filter = {
    supplierId,
    pattern: query === "" ? null : likeToken(query),
  };
  const where = `(@supplierId IS NULL OR p.supplier_id = @supplierId)
    AND (@pattern IS NULL OR p.invoice_number LIKE @pattern ESCAPE '\\'
         OR p.supplier_reference LIKE @pattern ESCAPE '\\' OR s.name LIKE @pattern ESCAPE '\\')`;
  const db = getDatabase();
  const total = db
    .prepare(`SELECT COUNT(*) FROM purchase_invoices p JOIN suppliers s ON s.id = p.supplier_id WHERE ${where}`)
    .pluck()
    .get(filter) as number;
  const items = db
    .prepare(
      `SELECT p.id, p.invoice_number AS invoiceNumber, p.sequence_no AS sequenceNo, p.supplier_id AS supplierId,
              s.name AS supplierName, p.supplier_reference AS supplierReference, p.user_name AS userName,
              p.wallet_id AS walletId, p.currency, p.items_count AS itemsCount, p.gold_settlement AS goldSettlement,
              p.gold_price21 AS goldPrice21, p.gold_weight21_mg AS goldWeight21Mg, p.gold_amount AS goldAmount,
              p.making_amount AS makingAmount, p.total_amount AS totalAmount, p.paid_amount AS paidAmount,
              p.remaining_amount AS remainingAmount, p.payment_status AS paymentStatus,
              p.returned_amount AS returnedAmount, p.status, p.note, p.purchased_at AS purchasedAt,
              p.voided_at AS voidedAt, p.voided_by AS voidedBy,
              (SELECT COALESCE(SUM(i.weight_mg), 0) FROM purchase_items i WHERE i.purchase_id = p.id) AS weightMg
         FROM purchase_invoices p JOIN suppliers s ON s.id = p.supplier_id
        WHERE ${where}
        ORDER BY p.purchased_at DESC, p.id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ ...filter, limit: pageSize, offset }) as PurchaseHeader[];
  return { items, total, page, pageSize };
}
