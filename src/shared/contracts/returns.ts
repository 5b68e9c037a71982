// Returns and exchanges: what the return tab sends, a sale presented for its return, and a saved
// return as every reader sees it.
import type { Channel, MayLack, NumberInput } from "./channel.js";
import type { SaleDetails, SaleItem, SaleRequest, SalesContext } from "./sales.js";
import type { ReceiptPdfAnswer, ReceiptPrintAnswer } from "./printing.js";

export type ReturnReason = "changed_mind" | "size" | "defect" | "wrong_item" | "other";
/** A piece comes back new, used or as scrap; a coin or item line sellable or damaged. */
export type ReturnCondition = "new" | "used" | "scrap" | "sellable" | "damaged";
export type RefundMethod = "wallet" | "store_credit";

export interface ReturnItemRequest {
  /** A line of the returned sale; a return without receipt names `variantId` instead. */
  saleItemId?: NumberInput;
  variantId?: NumberInput;
  quantity: NumberInput;
  reason?: ReturnReason | "";
  condition?: ReturnCondition | "";
  /** The money given back for the whole line; absent or empty for the default. */
  refundAmount?: NumberInput | null;
}

export interface ReturnRequest {
  /** Absent or 0: a return without receipt. */
  saleId?: NumberInput | null;
  customerId?: NumberInput | null;
  items: ReturnItemRequest[];
  refund?: { method?: RefundMethod | ""; walletId?: NumberInput | null } | null;
  exchange?: Pick<SaleRequest, "items" | "invoiceDiscount" | "payments" | "ratesVersion" | "buyerName" | "buyerPhone" | "salespersonId" | "note"> | null;
  note?: string;
  printReceipt?: boolean;
}

export interface SaleItemForReturn extends SaleItem {
  returnableQuantity: number;
  fullUnitRefund: number;
  defaultUnitRefund: number;
  /** What the whole line gives back unless its making is refunded on purpose. */
  standardLineRefund: number;
  /** What earlier returns of the line gave back. */
  refundedAmount: number;
}

export interface SaleForReturn extends Omit<SaleDetails, "items"> {
  items: SaleItemForReturn[];
  daysSinceSale: number;
  returnWindowDays: number;
  exchangeWindowDays: number;
  withinReturnWindow: boolean;
  withinExchangeWindow: boolean;
  allowCashRefund: boolean;
  defaultRefundMethod: RefundMethod;
  requireReturnReason: boolean;
  makingNonRefundable: boolean;
}

export interface SaleLookupRow {
  id: number;
  invoiceNumber: string;
  soldAt: string;
  totalAmount: number;
  itemsCount: number;
  returnStatus: "none" | "partial";
  customerName: string;
  buyerName: string;
  customerPhone: string | null;
}

export interface ReturnLookup {
  sale: SaleForReturn | null;
  sales: SaleLookupRow[];
}

/** The picked lines of a sale, sent for their split before the return is saved. */
export interface ReturnSplitRequest {
  saleId: NumberInput;
  items: ReturnItemRequest[];
}

/** What the picked lines are worth and the part of it that cancels the sale's unpaid rest. */
export interface ReturnSplit {
  value: number;
  debtOffset: number;
}

export interface ReturnHeader {
  id: number;
  returnNumber: string;
  sequenceNo: number;
  saleId: number | null;
  saleNumber: string;
  customerId: number;
  customerName: string;
  customerIsWalkIn: boolean;
  customerAccount: number;
  userName: string;
  currency: string;
  totalAmount: number;
  totalCost: number;
  debtOffsetAmount: number;
  exchangeAmount: number;
  refundAmount: number;
  refundMethod: RefundMethod | null;
  refundWalletName: string;
  exchangeSaleId: number | null;
  windowOverrideBy: string;
  note: string;
  returnedAt: string;
}

export interface ReturnItem {
  id: number;
  saleItemId: number | null;
  variantId: number;
  productName: string;
  barcode: string | null;
  pieceId: number | null;
  tag: string | null;
  karat: number | null;
  weightMg: number;
  quantity: number;
  refundAmount: number;
  unitCost: number;
  condition: ReturnCondition;
  reason: ReturnReason;
}

export interface ReturnDetails extends ReturnHeader {
  items: ReturnItem[];
  exchangeSale: SaleDetails | null;
}

export interface ReturnListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
  dateFrom?: string;
  dateTo?: string;
  customerId?: NumberInput | null;
}

/** What the returns answer filter may take out: costs and profits, debts, sellers' ID numbers. */
type HiddenKey =
  | "cost" | "unitCost" | "totalCost" | "unitCostGold" | "costGold" | "costMaking" | "costStones" | "totalProfit" | "profit"
  | "customerAccount" | "customerBalanceAfter" | "account" | "maxDebt"
  | "sellerIdNumber" | "idNumber";

/** A record after the returns answer filter: the hidden fields may lack, the balance may stand as credit. */
export type Visible<T> = MayLack<T, HiddenKey> & { customerStoreCredit?: number };

export interface ReturnList {
  items: Visible<ReturnHeader>[];
  total: number;
  page: number;
  pageSize: number;
}

export type SavedReturnAnswer = Visible<ReturnDetails> & { receiptError?: string; localPrint?: unknown };

export interface ReturnsContract {
  /** The counter context of `sales:context`, for a returns clerk who may not open the sales screen. */
  "returns:context": Channel<[], SalesContext>;
  "returns:lookup": Channel<[params: { query?: string }], Visible<ReturnLookup>>;
  "returns:sale": Channel<[saleId: NumberInput], Visible<SaleForReturn>>;
  /** The split of a return for a user who may not read what the sale still owes. */
  "returns:split": Channel<[params: ReturnSplitRequest], ReturnSplit>;
  "returns:create": Channel<[payload: ReturnRequest], SavedReturnAnswer>;
  "returns:list": Channel<[params?: ReturnListQuery | null], ReturnList>;
  "returns:details": Channel<[id: NumberInput], Visible<ReturnDetails>>;
  "returns:print": Channel<[id: NumberInput], ReceiptPrintAnswer>;
  "returns:save-pdf": Channel<[id: NumberInput], ReceiptPdfAnswer>;
}
