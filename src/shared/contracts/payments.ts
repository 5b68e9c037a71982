// Account payments as the customer and supplier channels answer them.

export type AccountPaymentType = "customer_payment" | "customer_credit_payout" | "supplier_payment";

export interface AccountPayment {
  id: number;
  type: AccountPaymentType;
  entityType: "customer" | "supplier";
  entityId: number;
  entityName: string;
  /** The party's account balance now. */
  account: number;
  walletId: number;
  walletName: string;
  amount: number;
  note: string;
  userName: string;
  status: string;
  paidAt: string;
  voidedAt: string | null;
  voidedBy: string | null;
}
