// Purchase invoices: goods received from workshops and traders, their voids and their returns.
// Every answer leaves without cost fields for a caller lacking `costs:view`.
import type { Channel, MayLack, NumberInput } from "./channel.js";
import type { PaymentMethodView } from "./settings.js";

/** A supplier is a workshop (makes to order, keeps a gold account) or a trader. */
export type SupplierKind = "workshop" | "trader";

/**
 * Both the list and the details answer use this shape, so a field added here reaches each row of
 * `purchases:list` as well as the full document.
 */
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
  /**
   * Typed as a plain string, although `PurchaseCreate` accepts only "gold" or "money"; a reader
   * that branches on it gets no exhaustiveness check from the compiler.
   */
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

/**
 * The three `cost…` amounts are keys of `PurchaseCostField` and may be missing from an answer.
 * `makingMode` and `makingValue` are not in that list, so their types stay required.
 */
export interface PurchaseLinePiece {
  id: number;
  tag: string;
  karat: number;
  grossMg: number;
  stonesMg: number;
  netMg: number;
  status: string;
  costGold: number;
  costMaking: number;
  costStones: number;
  description: string | null;
  makingMode: string;
  makingValue: number;
}

export interface PurchaseLine {
  id: number;
  purchaseId: number;
  productId: number;
  variantId: number;
  productName: string;
  productKind: "piece" | "coin" | "item";
  /**
   * Null is allowed on the line, while each entry of `pieces` carries a karat of its own that is
   * never null.
   */
  karat: number | null;
  weightMg: number;
  weight21Mg: number;
  quantity: number;
  unitCost: number;
  goldCost: number;
  makingCost: number;
  totalAmount: number;
  returnedQuantity: number;
  /** As the pieces stand now; empty for coin and item lines. */
  pieces: PurchaseLinePiece[];
}

/**
 * Reading, creating and voiding a purchase all answer this one shape, so a window can show the
 * result of a save or a void without asking for the details again.
 */
export interface PurchaseDetails extends PurchaseHeader {
  items: PurchaseLine[];
}

export interface PurchaseContextSupplier {
  id: number;
  name: string;
  phone: string | null;
  kind: SupplierKind;
  account: number;
  goldBalanceMg: number;
}

export interface PurchaseContext {
  defaultCurrency: string;
  wallets: PaymentMethodView[];
  /**
   * Account and gold balance are named here because `PurchaseCostField` does not contain them; the
   * outer `Filtered` alone would leave both typed as present.
   */
  suppliers: MayLack<PurchaseContextSupplier, "account" | "goldBalanceMg">[];
  buy21: number;
  sell21: number;
  enabledKarats: number[];
}

/**
 * Every field may be absent or null, so even an empty object satisfies the type and the receiver
 * has to settle each gap. Net weight is not sent: only gross and stones go in, and `netMg` appears
 * in the answer.
 */
export interface PurchasePieceInput {
  grossMg?: NumberInput | null;
  stonesMg?: NumberInput | null;
  karat?: number | null;
  goldColor?: string | null;
  stamped?: boolean | number | null;
  description?: string | null;
  tag?: string | null;
  makingCost?: NumberInput | null;
  makingMode?: string | null;
  makingValue?: NumberInput | null;
  stonesCost?: NumberInput | null;
  stonesValue?: NumberInput | null;
}

export interface PurchaseLineInput {
  productId: number;
  quantity?: NumberInput | null;
  makingCost?: NumberInput | null;
  unitCost?: NumberInput | null;
  /**
   * Entries themselves may be null, so each must be checked before its fields are read.
   */
  pieces?: (PurchasePieceInput | null)[] | null;
}

/**
 * Totals, the remaining amount, the item count and the currency are not part of the payload; they
 * first appear in the `PurchaseDetails` that comes back.
 */
export interface PurchaseCreate {
  supplierId: number;
  supplierReference?: string | null;
  goldSettlement?: "gold" | "money";
  goldPrice21?: NumberInput | null;
  lines: PurchaseLineInput[];
  paidAmount?: NumberInput | null;
  walletId?: number | null;
  note?: string | null;
}

export interface PurchaseListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
  supplierId?: number | null;
  query?: string;
}

export interface PurchasePage {
  items: PurchaseHeader[];
  total: number;
  page: number;
  pageSize: number;
}

export interface PurchaseReturnItem {
  id: number;
  purchaseItemId: number;
  variantId: number;
  pieceId: number | null;
  tag: string | null;
  quantity: number;
  unitCost: number;
  totalAmount: number;
  weight21Mg: number;
}

export interface PurchaseReturnDetails {
  id: number;
  returnNumber: string;
  sequenceNo: number;
  purchaseId: number;
  supplierId: number;
  supplierName: string;
  totalAmount: number;
  weight21Mg: number;
  settlement: "account" | "wallet";
  walletId: number | null;
  note: string | null;
  returnedAt: string;
  items: PurchaseReturnItem[];
}

export interface PurchaseReturnCreate {
  purchaseId: number;
  /**
   * The type demands neither `pieceIds` nor `quantity` and does not forbid both together, so that
   * choice has to be checked at run time.
   */
  items: { purchaseItemId: number; pieceIds?: number[]; quantity?: NumberInput }[];
  /**
   * Optional when sent but required in `PurchaseReturnDetails`, so an omitted settlement must be
   * resolved before the answer is built. Nothing in the type ties "wallet" to a filled `walletId`.
   */
  settlement?: "account" | "wallet";
  walletId?: number | null;
  note?: string | null;
}

/**
 * Fields are matched by name. A new cost field under another name stays typed as present until its
 * key is added here.
 */
export type PurchaseCostField = "unitCost" | "goldCost" | "makingCost" | "costGold" | "costMaking" | "costStones" | "cost";

/**
 * All channels of the contract wrap their answer in this, which makes consumers handle absent
 * costs.
 */
type Filtered<T> = MayLack<T, PurchaseCostField>;

export interface PurchasesContract {
  "purchases:context": Channel<[], Filtered<PurchaseContext>>;
  "purchases:list": Channel<[params?: PurchaseListQuery | null], Filtered<PurchasePage>>;
  "purchases:details": Channel<[id: number], Filtered<PurchaseDetails>>;
  "purchases:create": Channel<[payload: PurchaseCreate], Filtered<PurchaseDetails>>;
  "purchases:void": Channel<[id: number], Filtered<PurchaseDetails>>;
  "purchases:return": Channel<[payload: PurchaseReturnCreate], Filtered<PurchaseReturnDetails>>;
}
