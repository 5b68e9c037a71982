// Individual jewellery pieces: their tags, their statuses and the events that moved them. The gold
// desk's table registers these channels.
import type { PieceConditionId, PieceStatus } from "../catalog.js";
import type { Karat } from "../gold.js";
import type { MakingMode } from "./catalog.js";
import type { Channel, MayLack, NumberInput } from "./channel.js";

export type PieceSource = "purchase" | "buy" | "opening";
/** Making charged per gram of net weight or per piece, as for product types. */
export type PieceMakingMode = MakingMode;

export interface PieceRecord {
  id: number;
  tag: string;
  productId: number;
  variantId: number;
  productName: string;
  modelCode: string;
  categoryId: number | null;
  categoryName: string;
  karat: Karat;
  grossMg: number;
  stonesMg: number;
  netMg: number;
  weight21Mg: number;
  goldColor: string;
  goldColorLabel: string;
  stamped: boolean;
  condition: PieceConditionId;
  description: string;
  makingMode: PieceMakingMode;
  makingValue: number;
  stonesValue: number;
  costGold: number;
  costMaking: number;
  costStones: number;
  cost: number;
  status: PieceStatus;
  source: PieceSource;
  sourceId: number | null;
  supplierId: number | null;
  supplierName: string;
  acquiredAt: string;
  /** Whole days since it came in; null when the stored time cannot be read. */
  ageDays: number | null;
  notes: string;
}

export interface PieceListFilter {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
  /** One of the statuses; any other value, the empty text too, lists every status. Default `in_stock`. */
  status?: string;
  karat?: NumberInput | null;
  condition?: string;
  productId?: NumberInput | null;
  categoryId?: NumberInput | null;
  agedOnly?: boolean;
}

export interface PieceList {
  items: PieceRecord[];
  total: number;
  totalNetMg: number;
  page: number;
  pageSize: number;
}

export interface PieceEvent {
  id: number;
  fromStatus: PieceStatus | null;
  toStatus: PieceStatus;
  reason: string;
  referenceType: string | null;
  referenceId: number | null;
  userName: string;
  note: string | null;
  happenedAt: string;
}

export interface PieceSaleLine {
  saleId: number;
  invoiceNumber: string;
  soldAt: string;
  status: string;
  customerName: string;
  buyerName: string;
  netAmount: number;
  gramPrice: number;
  makingAmount: number;
  unitCost: number;
  returnedQuantity: number;
}

export interface PieceBuyLine {
  id: number;
  number: string;
  sellerName: string;
  value: number;
  status: string;
  createdAt: string;
}

export interface PieceHistory {
  piece: PieceRecord;
  events: PieceEvent[];
  sales: PieceSaleLine[];
  buys: PieceBuyLine[];
}

/** An edit: only the fields carried change; costs change only for the owner. */
export interface PieceChange {
  id: number;
  karat?: NumberInput | null;
  grossMg?: NumberInput | null;
  stonesMg?: NumberInput | null;
  /** null or empty sets yellow. */
  goldColor?: string | null;
  stamped?: boolean | null;
  condition?: PieceConditionId | null;
  /** null or empty clears it. */
  description?: string | null;
  makingMode?: PieceMakingMode | null;
  makingValue?: NumberInput | null;
  stonesValue?: NumberInput | null;
  /** null or empty clears them. */
  notes?: string | null;
  costGold?: NumberInput | null;
  costMaking?: NumberInput | null;
  costStones?: NumberInput | null;
}

export type PieceAction = "scrap" | "write_off" | "restore";

export interface PieceAdjustment {
  id: number;
  action: PieceAction;
  /** The reason, required. */
  note: string;
}

export interface OpeningPieceRow {
  grossMg: NumberInput;
  stonesMg?: NumberInput;
  /** The product type's karat when absent. */
  karat?: NumberInput | null;
  goldColor?: string | null;
  stamped?: boolean;
  condition?: PieceConditionId;
  description?: string;
  makingMode?: PieceMakingMode;
  makingValue?: NumberInput;
  stonesValue?: NumberInput;
  costMaking?: NumberInput;
}

export interface OpeningPieces {
  productId: number;
  pieces: OpeningPieceRow[];
  /** The 21-karat gram buy price the gold is costed at. */
  buyPrice21: NumberInput;
}

/** The cost fields a reader without costs:view does not get. */
export type PieceCostField = "cost" | "costGold" | "costMaking" | "costStones" | "unitCost";

type Filtered<T> = MayLack<T, PieceCostField>;

export interface PiecesContract {
  "pieces:list": Channel<[params?: PieceListFilter | null], Filtered<PieceList>>;
  "pieces:sellable": Channel<[productId: number], Filtered<PieceRecord[]>>;
  "pieces:find": Channel<[code: string], Filtered<PieceRecord> | null>;
  "pieces:history": Channel<[id: number], Filtered<PieceHistory>>;
  "pieces:update": Channel<[payload: PieceChange], Filtered<PieceRecord>>;
  "pieces:adjust": Channel<[payload: PieceAdjustment], Filtered<PieceRecord>>;
  "pieces:add-opening": Channel<[payload: OpeningPieces], Filtered<PieceRecord[]>>;
}
