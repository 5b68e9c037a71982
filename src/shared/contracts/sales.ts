// The counter sale: what the checkout sends, and a saved sale as every reader sees it.
import type { RatesSnapshot } from "../currency.js";
import type { DiscountKind } from "../pricing.js";
import type { Channel, NumberInput } from "./channel.js";
import type { GoldBuy, GoldBuyItem, GoldBuyItemInput } from "./gold.js";
import type { ReceiptOutcome, ReceiptPdfAnswer, ReceiptPrintAnswer } from "./printing.js";

export interface CartItem {
  variantId: NumberInput;
  pieceId?: NumberInput | null;
  quantity?: NumberInput;
  makingAmount?: NumberInput | null;
  unitPrice?: NumberInput | null;
}

/** Old gold in payment: the items of a gold buy, scrap or used pieces taken into stock. */
export type GoldBuyLineRequest = Partial<GoldBuyItemInput>;

export interface SalePaymentRequest {
  method: "wallet" | "store_credit" | "old_gold" | string;
  amount?: NumberInput;
  walletId?: NumberInput | null;
  tenderedAmount?: NumberInput | null;
  tenderedCurrency?: string | null;
  items?: GoldBuyLineRequest[];
  sellerIdNumber?: string | null;
  payoutWalletId?: NumberInput | null;
}

export interface SaleRequest {
  customerId?: NumberInput | null;
  salespersonId?: NumberInput | null;
  buyerName?: string;
  buyerPhone?: string;
  note?: string;
  items: CartItem[];
  invoiceDiscount?: { kind?: DiscountKind; value: NumberInput } | null;
  payments?: SalePaymentRequest[];
  ratesVersion?: NumberInput | null;
  printReceipt?: boolean;
  /** Made once per checkout by the window; a retried save with the same id answers the first sale. */
  clientOperationId?: string | null;
}

export interface SaleItem {
  id: number;
  productId: number;
  variantId: number;
  productName: string;
  modelCode: string | null;
  productKind: string;
  categoryId: number | null;
  barcode: string | null;
  pieceId: number | null;
  tag: string | null;
  karat: number | null;
  weightMg: number;
  grossMg: number;
  condition: string | null;
  gramPrice: number;
  goldValue: number;
  makingList: number;
  makingAmount: number;
  stonesAmount: number;
  quantity: number;
  listPrice: number;
  unitPrice: number;
  allocatedInvoiceDiscount: number;
  netAmount: number;
  unitCost: number;
  unitCostGold: number;
  totalCost: number;
  totalProfit: number;
  returnedQuantity: number;
}

export interface SalePayment {
  id: number;
  method: string;
  walletId: number | null;
  walletName: string | null;
  returnId: number | null;
  accountPaymentId: number | null;
  goldBuyId: number | null;
  goldBuyNumber: string | null;
  amount: number;
  tenderedAmount: number | null;
  tenderedCurrency: string | null;
  tenderedRateMicros: number | null;
  changeAmount: number | null;
  changeTenderedAmount: number | null;
  paidAt: string;
  secondBoxCurrency: string | null;
}

/** Old gold taken in payment, as every reader of a gold buy sees it. */
export type SaleGoldBuy = GoldBuy;
export type SaleGoldBuyLine = GoldBuyItem;

export interface SaleHeader {
  id: number;
  invoiceNumber: string;
  sequenceNo: number;
  customerId: number;
  customerName: string;
  customerPhone: string | null;
  customerIsWalkIn: boolean;
  customerAccount: number;
  buyerName: string | null;
  buyerPhone: string | null;
  userName: string;
  salespersonId: number | null;
  salespersonName: string | null;
  currency: string;
  currencyRates: RatesSnapshot | null;
  goldPrice: unknown;
  itemsCount: number;
  totalWeightMg: number;
  subtotalAmount: number;
  discountAmount: number;
  invoiceDiscountAmount: number;
  invoiceDiscountBp: number;
  totalMaking: number;
  totalAmount: number;
  totalCost: number;
  totalProfit: number;
  paidAmount: number;
  remainingAmount: number;
  paymentStatus: string;
  returnedAmount: number;
  returnStatus: string;
  status: string;
  note: string | null;
  soldAt: string;
  voidedAt: string | null;
  voidedBy: string | null;
}

export interface SaleDetails extends SaleHeader {
  items: SaleItem[];
  payments: SalePayment[];
  goldBuys: SaleGoldBuy[];
  customerBalanceAfter: number;
}

export interface SaleSaved extends SaleDetails {
  printReceipt: boolean;
}

/** Fields set to null for a caller who may not see them. */
type Nullable<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | null };
type HiddenHeader = "totalCost" | "totalProfit" | "paidAmount" | "remainingAmount" | "paymentStatus";

/** A sale as a caller sees it: costs and debts null without the rights, the balance only as credit. */
export type VisibleSaleHeader = Omit<Nullable<SaleHeader, HiddenHeader>, "customerAccount"> & {
  customerAccount?: number;
  customerStoreCredit?: number;
};
export type VisibleSaleItem = Nullable<SaleItem, "unitCost" | "unitCostGold" | "totalCost" | "totalProfit">;
export type VisibleSaleDetails = VisibleSaleHeader & {
  items: VisibleSaleItem[];
  payments: SalePayment[];
  goldBuys: (Omit<SaleGoldBuy, "sellerIdNumber"> & { sellerIdNumber?: string | null })[];
  customerBalanceAfter?: number;
};

export interface SaleListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
}

export interface SaleList {
  items: VisibleSaleHeader[];
  total: number;
  page: number;
  pageSize: number;
}

export interface SalesContext {
  defaultCurrency: string;
  currencies: unknown[];
  ratesVersion: number;
  goldPrice: unknown;
  printAfterSale: boolean;
  receiptOutputMode: string;
  allowNegativeStock: boolean;
  walkInCustomer: unknown;
  wallets: { id: number; name: string; kind: string; isActive: boolean; balance?: number }[];
  salespeople: { id: number; name: string }[];
  salesperson: { id: number; name: string } | null;
  requireCustomerName: boolean;
  /** The return tab marks a missing reason before it sends a return without a receipt. */
  requireReturnReason: boolean;
  requireSellerIdNumber: boolean;
  canBuyGold: boolean;
  canBuyPayout: boolean;
  canBuyAbovePrice: boolean;
  canSellBelowGold: boolean;
  canDiscount: boolean;
  canEditPrice: boolean;
  maxDiscountPercent: number;
  canUnlimitedDiscount: boolean;
}

export interface SalesContract {
  "sales:context": Channel<[], SalesContext>;
  "sales:list": Channel<[params?: SaleListQuery | null], SaleList>;
  "sales:details": Channel<[id: number], VisibleSaleDetails>;
  "sales:create": Channel<[request: SaleRequest], VisibleSaleDetails & { printReceipt: boolean } & ReceiptOutcome>;
  "sales:void": Channel<[id: number], VisibleSaleDetails>;
  /** The bridge also sends an options argument, which nothing reads. */
  "sales:print": Channel<[id: number, options?: unknown], ReceiptPrintAnswer>;
  "sales:save-pdf": Channel<[id: number, options?: unknown], ReceiptPdfAnswer>;
}
