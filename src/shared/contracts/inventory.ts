// Counted and damaged stock of coins and items, the stock movements, and stock counts.
import type { ProductKind } from "../catalog.js";
import type { Channel, MayLack, NumberInput } from "./channel.js";

/**
 * One row shape serves the lists and the answers of the adjust and damage channels, so a caller
 * can swap the changed row in without reading the list again. cost, defaultCost and stockValue may
 * be absent for a reader without costs:view.
 */
export interface InventoryVariant {
  id: number;
  productId: number;
  productName: string;
  modelCode: string | null;
  kind: ProductKind;
  karat: number | null;
  coinWeightMg: number | null;
  makingValue: number;
  price: number;
  defaultCost: number;
  barcode: string | null;
  sku: string;
  stockQuantity: number;
  damagedQuantity: number;
  cost: number;
  lowStockThreshold: number | null;
  thumbImageId: number | null;
  stockWeightMg: number;
  stockValue: number;
}

/**
 * Of these totals only stockValue is named in InventoryCostField; the piece counts and the weight
 * reach every reader of the list.
 */
export interface InventorySummary {
  pieces: number;
  damagedPieces: number;
  stockValue: number;
  weightMg: number;
}

export interface InventoryVariantList {
  items: InventoryVariant[];
  total: number;
  page: number;
  pageSize: number;
  /** Over every row that passes the filters, not only the page. */
  summary: InventorySummary;
}

export type InventoryStockFilter = "all" | "in" | "out" | "low" | "damaged";

export interface InventoryVariantFilter {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
  categoryId?: NumberInput | null;
  kind?: string;
  /**
   * The union with string widens to plain string, so the compiler accepts a misspelt filter value
   * here.
   */
  stock?: InventoryStockFilter | string;
}

export interface DamagedVariantFilter {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
}

export interface StockMovementRow {
  id: number;
  variantId: number;
  /**
   * Stock and damaged units are separate quantities of one variant. The filter has no bucket
   * field, so one list can mix both and each delta must be read with its bucket.
   */
  bucket: "stock" | "damaged";
  quantityDelta: number;
  balanceAfter: number;
  reason: string;
  referenceType: string | null;
  /**
   * Nullable separately from referenceType, so the types do not promise that both are set; test
   * both before following the reference.
   */
  referenceId: number | null;
  unitCost: number;
  userName: string;
  note: string | null;
  happenedAt: string;
  productId: number;
  productName: string;
  modelCode: string | null;
  kind: ProductKind;
  karat: number | null;
}

export interface StockMovementList {
  items: StockMovementRow[];
  total: number;
  page: number;
  pageSize: number;
}

export interface StockMovementFilter {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
  reason?: string;
  variantId?: NumberInput | null;
}

export interface StockAdjustment {
  variantId: number;
  /** "damaged" sets the damaged quantity; anything else the stock. */
  bucket?: "stock" | "damaged";
  /**
   * The resulting quantity, not a difference: with 5 in stock, sending 3 leaves 3, a change of -2.
   */
  newQuantity: NumberInput;
  note: string;
}

/**
 * Carries no direction: marking, restoring and writing off share this payload, and the channel it
 * is sent on decides what happens to the units.
 */
export interface DamagedQuantity {
  variantId: number;
  quantity: NumberInput;
}

export type StockCountStatus = "open" | "applied" | "cancelled";
export type StockCountScopeType = "all" | "category" | "karat" | "kind" | "product";

export interface StockCountHeader {
  id: number;
  countNumber: string;
  sequenceNo: number;
  status: StockCountStatus;
  scopeType: StockCountScopeType;
  /**
   * Means nothing without scopeType: 2 is the coin kind under "kind" but a category's id under
   * "category".
   */
  scopeId: number | null;
  note: string | null;
  userName: string;
  startedAt: string;
  /**
   * A cancelled count has no time field of its own; only status tells it from an open one.
   */
  appliedAt: string | null;
}

export interface StockCountMissingPiece {
  id: number;
  tag: string;
  karat: number;
  grossMg: number;
  stonesMg: number;
  condition: string;
  cost: number;
}

export interface StockCountLine {
  /** The line's id; null for a variant not counted yet. */
  id: number | null;
  countId: number;
  kind: ProductKind;
  variantId: number;
  productId: number;
  productName: string;
  modelCode: string | null;
  karat: number | null;
  barcode: string | null;
  stockQuantity: number;
  expectedQuantity: number;
  /**
   * Never null, even on a line not counted yet, so 0 alone does not prove a count of zero; check
   * uncounted or a null id first.
   */
  countedQuantity: number;
  countedAt: string | null;
  afterMovementId: number | null;
  needsRecount: boolean;
  currentQuantity: number;
  laterDeltas: number;
  target: number;
  delta: number;
  cost: number;
  costImpact: number;
  missingPieces: StockCountMissingPiece[];
  uncounted: boolean;
}

export interface StockCountImpact {
  /**
   * Says which choice the totals were worked out under. Scan and set-counted requests cannot send
   * that choice, so read it here before showing their impact.
   */
  treatUncountedAsZero: boolean;
  countedLines: number;
  uncountedLines: number;
  recountLines: number;
  pieceImpact: number;
  costImpact: number;
}

export interface StockCountDetails extends StockCountHeader {
  items: StockCountLine[];
  uncounted: StockCountLine[];
  impact: StockCountImpact;
}

/**
 * Headers only, with none of the cost fields, which is why the list channel answers it without
 * Filtered.
 */
export interface StockCountPage {
  items: StockCountHeader[];
  total: number;
  page: number;
  pageSize: number;
}

export interface StockCountListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
}

/**
 * The types do not tie the two scope fields together: a scopeType of "karat" without a scopeId
 * still compiles.
 */
export interface StockCountStart {
  scopeType?: StockCountScopeType;
  /** A category id, a karat, a kind (1 piece, 2 coin, 3 item) or a product type id. */
  scopeId?: NumberInput | null;
  note?: string;
}

export interface StockCountScan {
  countId: number;
  code: string;
  /** Units a barcode adds; 1 when absent. */
  quantity?: NumberInput | null;
}

export interface StockCountSetCounted {
  countId: number;
  variantId: number;
  /**
   * Replaces the count where a scan adds to it: at 4 counted, sending 2 here gives 2, while
   * scanning a barcode with quantity 2 gives 6.
   */
  countedQuantity: NumberInput;
}

export interface StockCountDetailsQuery {
  id: number;
  treatUncountedAsZero?: boolean;
}

export interface StockCountApply {
  countId: number;
  /**
   * Sent again with the apply because the count's header does not hold it; pass the value the
   * previewed impact used, or the outcome can differ from what was shown.
   */
  treatUncountedAsZero?: boolean;
}

/** The cost fields a reader without costs:view does not get. */
export type InventoryCostField = "cost" | "defaultCost" | "stockValue" | "unitCost" | "costImpact";

/**
 * Works by field name, so a new cost field under another name must join InventoryCostField, or the
 * answers' types go on promising it to everyone.
 */
type Filtered<T> = MayLack<T, InventoryCostField>;

export interface InventoryStockContract {
  "inventory:variants": Channel<[params?: InventoryVariantFilter | null], Filtered<InventoryVariantList>>;
  "inventory:movements": Channel<[params?: StockMovementFilter | null], Filtered<StockMovementList>>;
  "inventory:damaged": Channel<[params?: DamagedVariantFilter | null], Filtered<InventoryVariantList>>;
  "inventory:adjust": Channel<[payload: StockAdjustment], Filtered<InventoryVariant>>;
  "inventory:mark-damaged": Channel<[payload: DamagedQuantity], Filtered<InventoryVariant>>;
  "inventory:restore-damaged": Channel<[payload: DamagedQuantity], Filtered<InventoryVariant>>;
  "inventory:write-off-damaged": Channel<[payload: DamagedQuantity], Filtered<InventoryVariant>>;
}

/**
 * Changes to a count answer with the whole count, so the caller replaces its copy instead of
 * patching lines. Only the open channel can answer null.
 */
export interface StockCountsContract {
  "inventory:counts:list": Channel<[params?: StockCountListQuery | null], StockCountPage>;
  "inventory:counts:open": Channel<[], Filtered<StockCountDetails> | null>;
  "inventory:counts:start": Channel<[payload: StockCountStart], Filtered<StockCountDetails>>;
  "inventory:counts:scan": Channel<[payload: StockCountScan], Filtered<StockCountDetails>>;
  "inventory:counts:set-counted": Channel<[payload: StockCountSetCounted], Filtered<StockCountDetails>>;
  "inventory:counts:details": Channel<[payload: StockCountDetailsQuery | number], Filtered<StockCountDetails>>;
  "inventory:counts:apply": Channel<[payload: StockCountApply], Filtered<StockCountDetails>>;
  "inventory:counts:cancel": Channel<[id: number], Filtered<StockCountDetails>>;
}

/**
 * Keep channel names distinct across the two halves: the intersection merges a shared name into
 * one key, which RepeatedChannels would then see only once.
 */
export type InventoryContract = InventoryStockContract & StockCountsContract;
