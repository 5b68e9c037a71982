// Shifts of a payment method: opened with a counted float, closed with a count, and the Z report
// beside them.
import type { Channel, MayLack, NumberInput } from "./channel.js";
import type { Page, PageQuery } from "./cashBoxes.js";

/**
 * The nullable figures let one shape serve both states of a shift: `status` tells open from
 * closed, while the closing, counted and second-currency fields may be null. Zero is a real count
 * or difference, so a reader tests for null and not for a falsy value.
 */
export interface CashSession {
  id: number;
  walletId: number;
  walletName: string;
  status: "open" | "closed";
  openingFloat: number;
  openedBy: string;
  openedAt: string;
  expectedAmount: number | null;
  countedAmount: number | null;
  difference: number | null;
  closedBy: string | null;
  closedAt: string | null;
  note: string | null;
  secondCurrency: string | null;
  secondOpening: number | null;
  secondExpected: number | null;
  secondCounted: number | null;
  secondDifference: number | null;
}

/**
 * Pairs a sum with the number of entries behind it, so a zero amount with a count above 0 stays
 * distinct from no entries.
 */
export interface CountedFigure {
  amount: number;
  count: number;
}

export interface ZReportSecondBox {
  currency: string;
  boxName: string;
  moneyIn: number;
  moneyOut: number;
  count: number;
  opening: number;
  expectedAmount: number;
  countedAmount: number | null;
  difference: number | null;
}

export interface ZReport extends CashSession {
  /**
   * Narrows the session's nullable field to a number: a full report has this figure even where a
   * session row holds null.
   */
  expectedAmount: number;
  moneyIn: number;
  moneyOut: number;
  sales: CountedFigure;
  returns: CountedFigure;
  expenses: CountedFigure;
  secondBox: ZReportSecondBox | null;
}

export interface ShiftStatus {
  open: boolean;
  wallets: { walletId: number; walletName: string; openedAt: string; openedBy: string }[];
}

/**
 * Carries no balance, so the list can offer a choice of wallet without showing amounts.
 */
export interface ShiftWallet {
  id: number;
  name: string;
  kind: string;
}

export interface OpenShiftRequest {
  walletId: NumberInput;
  openingFloat?: NumberInput | null;
  /** Left empty: what the second box holds at this moment. */
  secondOpening?: NumberInput | null;
}

export interface CloseShiftRequest {
  id: NumberInput;
  /**
   * Unlike `secondCounted`, this key must be present, though its value may be null.
   */
  countedAmount: NumberInput | null;
  secondCounted?: NumberInput | null;
  note?: string;
}

export interface ShiftListQuery extends PageQuery {
  walletId?: NumberInput | null;
}

/** Left out for a caller without `wallet:view`, who counts the drawer blind. */
export type ShiftAmountField = "expectedAmount" | "moneyIn" | "moneyOut" | "secondExpected" | "sales" | "returns" | "expenses";
export type ShiftReportView = MayLack<ZReport, ShiftAmountField>;

/**
 * Opening, closing and reading a shift answer with the same report view, so one screen state can
 * take each result. `shifts:current` can also answer null, and `shifts:list` pages plain sessions
 * without the report's extra figures.
 */
export interface ShiftsContract {
  "shifts:status": Channel<[], ShiftStatus>;
  "shifts:wallets": Channel<[], ShiftWallet[]>;
  "shifts:current": Channel<[walletId: NumberInput], ShiftReportView | null>;
  "shifts:open": Channel<[payload: OpenShiftRequest], ShiftReportView>;
  "shifts:close": Channel<[payload: CloseShiftRequest], ShiftReportView>;
  "shifts:list": Channel<[params?: ShiftListQuery | null], Page<MayLack<CashSession, ShiftAmountField>>>;
  "shifts:z-report": Channel<[id: number], ShiftReportView>;
}
