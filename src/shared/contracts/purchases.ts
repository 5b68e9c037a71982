// Purchase invoices as a supplier's details list them; the purchase channels join when built.

export interface PurchaseHeader {
  id: number;
  invoiceNumber: string;
  sequenceNo: number;
  supplierId: number;
  /** The supplier's current name. */
  supplierName: string;
  supplierReference: string | null;
  userName: string;
  walletId: number | null;
  currency: string;
  itemsCount: number;
  goldSettlement: string;
  goldPrice21: number;
  goldWeight21Mg: number;
  goldAmount: number;
  makingAmount: number;
  totalAmount: number;
  paidAmount: number;
  remainingAmount: number;
  paymentStatus: string;
  returnedAmount: number;
  status: string;
  note: string | null;
  purchasedAt: string;
  voidedAt: string | null;
  voidedBy: string | null;
  /** The sum of the lines' net gold. */
  weightMg: number;
}
