// The shop's currencies, their rates against the dollar, and the books currency.
import type { Channel, NumberInput } from "./channel.js";

export interface CurrencyRow {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
  /**
   * Rates come back as a number here but are sent as typed text in CurrencyChange and RateChange,
   * so a row cannot be posted back as it is. The number is what expectedRateMicros is compared
   * with.
   */
  rateMicros: number;
  /**
   * In minor units, while CurrencyChange.cashStep is text in whole units: with 2 decimals, a typed
   * "0.25" corresponds to 25 here. Null has to be handled apart from a number.
   */
  cashStepMinor: number | null;
  isActive: boolean;
  showOnReceipt: boolean;
  acceptCash: boolean;
  sortOrder: number;
  isSystem: boolean;
  rateUpdatedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export type StoreCurrencyLockReason = "CURRENCY_LOCKED_MONEY_RECORDS" | "CURRENCY_LOCKED_PRICED_PRODUCTS";

export interface CurrencyList {
  storeCurrency: string;
  ratesVersion: number;
  currencies: CurrencyRow[];
}

/**
 * The two flags come only with `currencies:state`. Saving or setting a rate answers a plain
 * CurrencyRow, so a screen that swaps the answer into its state must keep the old flags or fetch
 * the state again.
 */
export interface CurrencyStateRow extends CurrencyRow {
  isStoreCurrency: boolean;
  inUse: boolean;
}

export interface CurrenciesState {
  storeCurrency: string;
  ratesVersion: number;
  /**
   * Null when there is no lock to report; otherwise a code to turn into words for the user.
   */
  lockReason: StoreCurrencyLockReason | null;
  currencies: CurrencyStateRow[];
}

export interface RateHistoryRow {
  id: number;
  code: string;
  rateMicros: number;
  previousRateMicros: number | null;
  changedBy: string | null;
  changedAt: string;
}

export interface RateHistoryQuery {
  /** Blank lists every currency's changes. */
  code?: string;
  limit?: NumberInput;
}

/** Rates and amounts are typed text in the currency's units. */
export interface CurrencyChange {
  /**
   * `code` is required for new and existing currencies alike, so this flag is what tells an
   * addition from an edit.
   */
  isNew?: boolean;
  code: string;
  name?: string;
  symbol?: string;
  decimals?: NumberInput;
  rate?: string;
  /** The rate the screen showed; a different stored rate refuses the save. */
  expectedRateMicros?: number | null;
  cashStep?: string;
  isActive?: boolean;
  showOnReceipt?: boolean;
  acceptCash?: boolean;
  sortOrder?: NumberInput;
}

export interface RateChange {
  code: string;
  rate: string;
  expectedRateMicros?: number | null;
}

/**
 * The answer to this change is a CurrencyList, which has no lockReason and no isStoreCurrency
 * flags; a screen showing those reads `currencies:state` afterwards.
 */
export interface StoreCurrencyChange {
  code: string;
  rate?: string;
}

export interface CurrenciesContract {
  "currencies:list": Channel<[], CurrencyList>;
  "currencies:state": Channel<[], CurrenciesState>;
  "currencies:history": Channel<[params?: RateHistoryQuery | null], RateHistoryRow[]>;
  "currencies:set-rate": Channel<[payload: RateChange], CurrencyRow>;
  "currencies:save": Channel<[payload: CurrencyChange], CurrencyRow>;
  "currencies:delete": Channel<[code: string], { deleted: true; code: string }>;
  "currencies:set-store": Channel<[payload: StoreCurrencyChange], CurrencyList>;
}
