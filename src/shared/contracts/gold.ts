// The gold desk: the day's price, the scrap ledger and (from pieces.ts) the pieces.
import type { Karat, KaratGramPrices } from "../gold.js";
import type { Channel, MayLack, NumberInput } from "./channel.js";
import type { PiecesContract } from "./pieces.js";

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

/** The gold desk's one table: prices, scrap and pieces. */
export type GoldContract = GoldPricesContract & ScrapContract & PiecesContract;
