// The gold desk: the day's price, the scrap ledger, (from pieces.ts) the pieces, and the gold
// operations with workshops.
import type { Karat, KaratGramPrices } from "../gold.js";
import type { Channel, MayLack, NumberInput } from "./channel.js";
import type { PiecesContract } from "./pieces.js";
import type { ReceiptPdfAnswer, ReceiptPrintAnswer } from "./printing.js";
import type { PaymentMethodView } from "./settings.js";

export interface GoldPriceRow {
  id: number;
  currency: string;
  sell21: number;
  buy21: number;
  ounceUsd: number | null;
  note: string;
  setBy: string;
  setAt: string;
}

export interface GoldPriceHistoryRow extends GoldPriceRow {
  day: string;
  sell21Store: number | null;
  buy21Store: number | null;
}

export type KaratPrices = Record<Karat, KaratGramPrices>;

/** The prices a document used, kept with it so that a reprint never depends on today's price. */
export interface GoldPriceSnapshot {
  v: 1;
  priceId: number;
  setAt: string;
  currency: string;
  sell21Source: number;
  buy21Source: number;
  store: string;
  sell21: number;
  buy21: number;
  karats: Record<"18" | "21" | "22" | "24", KaratGramPrices>;
}

export interface StoreGoldPrices {
  currency: string;
  sell21: number;
  buy21: number;
  karats: KaratPrices;
}

export interface GoldPriceState {
  current: GoldPriceRow | null;
  previous: GoldPriceRow | null;
  store: StoreGoldPrices | null;
  storeCurrency: string;
  priceCurrency: string;
  enabledKarats: Karat[];
  requireTodayPrice: boolean;
  isToday: boolean;
  ratesVersion: number;
}

/** Prices are whole minor units, or text typed in the currency's units. */
export interface GoldPriceChange {
  /** Blank takes the trade list's currency from the settings. */
  currency?: string;
  sell21: NumberInput;
  buy21: NumberInput;
  ounceUsd?: NumberInput | null;
  note?: string;
  /** The price row the screen showed; a newer one refuses the save. */
  expectedId?: number | null;
}

export interface GoldPriceHistoryQuery {
  days?: NumberInput;
}

export interface ScrapHeld {
  karat: number;
  weightMg: number;
  cost: number;
}

export interface ScrapKaratBalance extends ScrapHeld {
  weight21Mg: number;
  costPerGram: number;
}

export interface ScrapBalances {
  karats: ScrapKaratBalance[];
  totalWeightMg: number;
  totalWeight21Mg: number;
  totalCost: number;
}

export interface ScrapMovement {
  id: number;
  karat: number;
  weightMg: number;
  cost: number;
  reason: string;
  referenceType: string | null;
  referenceId: number | null;
  note: string | null;
  userName: string;
  happenedAt: string;
}

export interface ScrapMovementsFilter {
  page?: NumberInput;
  pageSize?: NumberInput;
  karat?: NumberInput;
  dateFrom?: string;
  dateTo?: string;
}

export interface ScrapMovementPage {
  items: ScrapMovement[];
  total: number;
}

/** The cost fields a reader without costs:view does not get. */
export type ScrapCostField = "cost" | "costPerGram" | "totalCost";

export interface GoldPricesContract {
  "gold:price": Channel<[], GoldPriceState>;
  "gold:price-history": Channel<[params?: GoldPriceHistoryQuery | null], GoldPriceHistoryRow[]>;
  "gold:price-today": Channel<[], GoldPriceRow[]>;
  "gold:set-price": Channel<[payload: GoldPriceChange], GoldPriceState>;
}

export interface ScrapContract {
  "scrap:balances": Channel<[], MayLack<ScrapBalances, ScrapCostField>>;
  "scrap:movements": Channel<[params?: ScrapMovementsFilter | null], MayLack<ScrapMovementPage, ScrapCostField>>;
}

export type GoldOperationType = "scrap_delivery" | "scrap_sale" | "scrap_adjust" | "gold_settlement" | "gold_adjust";

export interface GoldOperationLine {
  karat: number;
  /** Signed for adjustments and settlements. */
  weightMg: number;
}

/** One document moving scrap or the gold owed between the shop and a workshop or trader. */
export interface GoldOperation {
  id: number;
  number: string;
  type: string;
  typeLabel: string;
  supplierId: number | null;
  supplierName: string;
  walletId: number | null;
  walletName: string;
  lines: GoldOperationLine[];
  weightMg: number;
  weight21Mg: number;
  price21: number | null;
  amount: number;
  cost: number;
  /** The amount less the cost for a scrap sale, else 0. */
  profit: number;
  status: "active" | "voided";
  note: string;
  userName: string;
  happenedAt: string;
  voidedAt: string | null;
  voidedBy: string;
}

export interface GoldOperationPage {
  items: GoldOperation[];
  total: number;
}

/** The fields a reader without costs:view does not get. */
export type GoldOperationCostField = "cost" | "profit";

export interface GoldOperationsFilter {
  page?: NumberInput;
  pageSize?: NumberInput;
  type?: string;
  supplierId?: number | null;
  dateFrom?: string;
  dateTo?: string;
}

export interface GoldOperationLineInput {
  karat: NumberInput;
  weightMg: NumberInput;
}

export interface ScrapDeliveryInput {
  supplierId: number;
  lines: GoldOperationLineInput[];
  note?: string | null;
}

export interface ScrapSaleInput {
  supplierId?: number | null;
  walletId?: number | null;
  lines: GoldOperationLineInput[];
  price21?: NumberInput | null;
  /** Blank takes the 21-karat weight at the price. */
  amount?: NumberInput | null;
  note?: string | null;
}

export interface ScrapAdjustInput {
  lines: GoldOperationLineInput[];
  /** Money per gram of the scrap added. */
  costPerGram?: NumberInput | null;
  /** The reason, required. */
  note: string;
}

export interface GoldSettlementInput {
  supplierId: number;
  /** Above 0: gold the shop owes the supplier; below 0: gold the supplier holds of the shop's. */
  weight21Mg: NumberInput;
  price21: NumberInput;
  note?: string | null;
}

export interface GoldAdjustInput {
  supplierId: number;
  weight21Mg: NumberInput;
  /** The reason, required. */
  note: string;
}

export interface GoldOperationVoid {
  id: number;
  reason: string;
}

type OperationAnswer = MayLack<GoldOperation, GoldOperationCostField>;

export interface GoldOperationSupplier {
  id: number;
  name: string;
  kind: string;
  /** 21-karat milligrams: above 0 the shop owes gold, below 0 the supplier does. */
  goldBalanceMg: number;
}

/** What the scrap screen's dialogs choose from, read under the screen's own permissions. */
export interface GoldOperationContext {
  /** The active payment methods, without balances for a caller lacking wallet:view. */
  wallets: PaymentMethodView[];
  /** Live workshops and traders by name; their gold only for a caller with debts:view. */
  suppliers: MayLack<GoldOperationSupplier, "goldBalanceMg">[];
}

export interface GoldOperationsContract {
  "gold-ops:context": Channel<[], GoldOperationContext>;
  "gold-ops:list": Channel<[params?: GoldOperationsFilter | null], MayLack<GoldOperationPage, GoldOperationCostField>>;
  "gold-ops:details": Channel<[id: number], OperationAnswer>;
  "gold-ops:scrap-delivery": Channel<[payload: ScrapDeliveryInput], OperationAnswer>;
  "gold-ops:scrap-sale": Channel<[payload: ScrapSaleInput], OperationAnswer>;
  "gold-ops:scrap-adjust": Channel<[payload: ScrapAdjustInput], OperationAnswer>;
  "gold-ops:settlement": Channel<[payload: GoldSettlementInput], OperationAnswer>;
  "gold-ops:gold-adjust": Channel<[payload: GoldAdjustInput], OperationAnswer>;
  "gold-ops:void": Channel<[payload: GoldOperationVoid], OperationAnswer>;
  "gold-ops:print": Channel<[id: number], ReceiptPrintAnswer>;
}

export type GoldDocumentKind = "gold_buy" | "gold_operation";

export interface GoldDocumentPdfRequest {
  kind: GoldDocumentKind;
  id: number;
}

export interface GoldDocumentsContract {
  "documents:save-pdf": Channel<[request: GoldDocumentPdfRequest], ReceiptPdfAnswer>;
}

export type GoldBuyDestination = "scrap" | "piece";

export interface GoldBuyItem {
  id: number;
  description: string;
  karat: number;
  weightMg: number;
  karatChecked: boolean;
  pricePerGram: number;
  value: number;
  destination: GoldBuyDestination;
  pieceId: number | null;
  /** The tag of the used piece made of it; null for scrap. */
  tag: string | null;
}

/** Gold bought from a person, on its own or taken in a sale. */
export interface GoldBuy {
  id: number;
  number: string;
  sequenceNo: number;
  customerId: number;
  sellerName: string;
  sellerPhone: string;
  /** "" when none. */
  sellerIdNumber: string;
  itemsCount: number;
  totalWeightMg: number;
  totalValue: number;
  saleId: number | null;
  /** "" for a standalone buy. */
  invoiceNumber: string;
  walletId: number | null;
  walletName: string;
  /** In a sale: the value paid out above the bill. */
  payoutAmount: number;
  goldPrice: GoldPriceSnapshot | null;
  status: "active" | "voided";
  note: string;
  userName: string;
  createdAt: string;
  voidedAt: string;
  voidedBy: string;
  voidReason: string;
  items: GoldBuyItem[];
}

/** One item as the gold desk or a sale's old-gold payment sends it. */
export interface GoldBuyItemInput {
  karat: NumberInput;
  weightMg: NumberInput;
  /** Absent or empty: the day's buy price of the karat. */
  pricePerGram?: NumberInput | null;
  description?: string;
  karatChecked?: boolean;
  /** "piece": a used piece in stock; anything else: scrap. */
  destination?: string;
  productId?: number | null;
  makingMode?: "gram" | "piece";
  makingValue?: NumberInput | null;
  stamped?: boolean;
}

export interface GoldBuyRequest {
  customerId: number;
  sellerIdNumber?: string | null;
  items: GoldBuyItemInput[];
  walletId: number;
  note?: string | null;
  ratesVersion?: number | null;
}

export interface GoldBuyVoid {
  id: number;
  reason: string;
}

export interface GoldBuyListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
  dateFrom?: string;
  dateTo?: string;
  includeItems?: boolean;
}

/** A listed buy carries its items only when they were asked for. */
export type GoldBuyListRow = Omit<GoldBuy, "items"> & { items?: GoldBuyItem[] };

export interface GoldBuyPage {
  items: GoldBuyListRow[];
  /** Every matching buy, voided ones included. */
  total: number;
  /** Of the active buys only. */
  totalWeightMg: number;
  totalValue: number;
}

/** Only a caller with buys:create or buys:view-id sees the seller's ID number. */
export type GoldBuyPersonalField = "sellerIdNumber";

/** What the gold-buy form needs, read under the screen's own permissions. */
export interface GoldBuyContext {
  /** The active payment methods, without balances for a caller lacking wallet:view. */
  wallets: PaymentMethodView[];
  requireSellerIdNumber: boolean;
}

export interface GoldBuysContract {
  "buys:context": Channel<[], GoldBuyContext>;
  "buys:list": Channel<[params?: GoldBuyListQuery | null], MayLack<GoldBuyPage, GoldBuyPersonalField>>;
  "buys:details": Channel<[id: number], MayLack<GoldBuy, GoldBuyPersonalField>>;
  "buys:create": Channel<[payload: GoldBuyRequest], MayLack<GoldBuy, GoldBuyPersonalField>>;
  "buys:void": Channel<[payload: GoldBuyVoid], MayLack<GoldBuy, GoldBuyPersonalField>>;
  "buys:print": Channel<[id: number], ReceiptPrintAnswer>;
}

/** The gold desk's one table: prices, pieces, gold buys, scrap, the gold operations with workshops and the slips' PDF. */
export type GoldContract = GoldPricesContract & PiecesContract & GoldBuysContract & ScrapContract & GoldOperationsContract & GoldDocumentsContract;
