// The second cash box, its exchanges with the shop's cash, counted adjustments of any payment
// method, and the till's sale and exchange paid in the second box's currency.
import type { Channel, NumberInput } from "./channel.js";
import type { ReceiptOutcome } from "./printing.js";
import type { ReturnRequest, SavedReturnAnswer } from "./returns.js";
import type { SaleRequest, VisibleSaleDetails } from "./sales.js";

/** Whether and how a till may offer the second box; it carries no balance. */
export interface SecondBoxContext {
  available: boolean;
  needsRate: boolean;
  acceptsCash: boolean;
  storeCurrency: string;
  storeName: string;
  storeSymbol: string;
  storeDecimals: number;
  secondCurrency: string;
  secondName: string;
  secondSymbol: string;
  secondDecimals: number;
  boxName: string;
  rateMicros: number;
  ratesVersion: number;
}

export interface CashBoxesView extends SecondBoxContext {
  second: { balance: number; name: string; started: boolean };
  cashWallets: { id: number; name: string; balance: number }[];
}

export type ExchangeKind = "exchange" | "sale";
export type ExchangeDirectionText = "into_second" | "out_of_second";

export interface CashExchange {
  id: number;
  kind: ExchangeKind;
  direction: ExchangeDirectionText;
  storeWalletId: number;
  storeWalletName: string;
  secondWalletId: number;
  storeCurrency: string;
  storeAmount: number;
  secondCurrency: string;
  secondAmount: number;
  saleId: number | null;
  saleNumber: string | null;
  handedAmount: number | null;
  changeAmount: number | null;
  note: string;
  userName: string;
  happenedAt: string;
  status: "active" | "voided";
  voidedAt: string | null;
  voidedBy: string | null;
  title: string;
}

export interface CashAdjustment {
  id: number;
  walletId: number;
  walletName: string;
  currency: string;
  balanceBefore: number;
  balanceAfter: number;
  difference: number;
  note: string;
  userName: string;
  happenedAt: string;
}

export interface PageQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** Both amounts in minor units of their own currencies, as numbers. */
export interface ExchangeRequest {
  storeWalletId: number;
  direction: ExchangeDirectionText;
  storeAmount: number;
  secondAmount: number;
  note?: string;
}

export interface PoundRateRequest {
  /** Pounds per 1 $, as typed. */
  rate: string;
  expectedRateMicros?: number | null;
}

export interface AdjustRequest {
  walletId: number;
  /** What was counted, in minor units, as a number. */
  countedAmount: number;
  note?: string;
}

export interface CashBoxesContract {
  "cash-boxes:context": Channel<[], SecondBoxContext>;
  "cash-boxes:get": Channel<[], CashBoxesView>;
  "cash-boxes:exchanges": Channel<[params?: PageQuery | null], Page<CashExchange>>;
  "cash-boxes:exchange": Channel<[payload: ExchangeRequest], CashExchange>;
  "cash-boxes:void": Channel<[id: number], CashExchange>;
  "cash-boxes:pound-rate": Channel<[payload: PoundRateRequest], SecondBoxContext>;
  "cash-boxes:adjust": Channel<[payload: AdjustRequest], CashAdjustment>;
  "cash-boxes:adjustments": Channel<[params?: PageQuery | null], Page<CashAdjustment>>;
  "sales:create-second": Channel<[request: SaleRequest], VisibleSaleDetails & { printReceipt: boolean } & ReceiptOutcome>;
  "returns:create-second": Channel<[payload: ReturnRequest], SavedReturnAnswer>;
}
