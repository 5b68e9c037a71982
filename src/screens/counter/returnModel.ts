// What a return is worth while the cashier picks: each line's refund, the split of the value into the sale's
// unpaid debt, the exchange and what is given back, and which window applies.
import type { ReturnCondition, ReturnReason, ReturnSplitRequest, SaleForReturn, SaleItemForReturn } from "../../shared/contracts/returns.js";
import { lineRefund } from "../../shared/returnRefund.js";
import { countText } from "../../shared/text.js";

export const RETURN_REASONS: ReadonlyArray<{ value: ReturnReason; label: string }> = [
  { value: "changed_mind", label: "تبديل رأي" },
  { value: "size", label: "القياس" },
  { value: "defect", label: "عيب" },
  { value: "wrong_item", label: "قطعة خاطئة" },
  { value: "other", label: "أخرى" },
];

export interface ReturnPick {
  quantity: number;
  reason: ReturnReason | "";
  condition: ReturnCondition;
  /** A typed refund for the line; null for the standard one. */
  refund: number | null;
}

export type ReturnPicks = Readonly<Record<number, ReturnPick>>;

export interface SummaryLine {
  itemId: number;
  quantity: number;
  reason: ReturnReason | "";
  condition: ReturnCondition;
  value: number;
}

export interface ReturnSummary {
  lines: SummaryLine[];
  value: number;
  offset: number;
  credit: number;
  refund: number;
  due: number;
}

/** The part of a sale line the refund reads: the presented item without what the answer filter may take out. */
export type ReturnSaleLine = Pick<
  SaleItemForReturn,
  "id" | "pieceId" | "quantity" | "returnedQuantity" | "returnableQuantity" | "netAmount" | "makingAmount" | "standardLineRefund" | "refundedAmount"
>;

export interface ReturnSale {
  items: readonly ReturnSaleLine[];
  remainingAmount?: number | null;
  withinReturnWindow: boolean;
  withinExchangeWindow: boolean;
}

export function defaultPick(item: Pick<ReturnSaleLine, "pieceId">): ReturnPick {
  return { quantity: 0, reason: "", condition: item.pieceId !== null ? "used" : "sellable", refund: null };
}

/** The full value, the standard refund and the value of a line for its pick. */
export function lineFigures(item: ReturnSaleLine, pick: ReturnPick | undefined): { full: number; standard: number; value: number } {
  const quantity = pick?.quantity ?? 0;
  if (quantity <= 0) return { full: 0, standard: 0, value: 0 };
  const { full, standard } = lineRefund(item, quantity);
  const typed = pick?.refund ?? null;
  return { full, standard, value: Math.min(full, typed === null ? standard : Math.max(0, typed)) };
}

const EMPTY: ReturnSummary = { lines: [], value: 0, offset: 0, credit: 0, refund: 0, due: 0 };

/**
 * The summary. A sale that hides its unpaid rest from this user is split by the offset the main process
 * gave for these lines (`debtOffset`); the window never reads the rest itself.
 */
export function returnSummary(sale: ReturnSale | null, picks: ReturnPicks, exchangeTotal: number, debtOffset?: number): ReturnSummary {
  if (!sale) return EMPTY;
  const lines: SummaryLine[] = [];
  for (const item of sale.items) {
    const pick = picks[item.id];
    if (!pick || pick.quantity <= 0) continue;
    lines.push({ itemId: item.id, quantity: pick.quantity, reason: pick.reason, condition: pick.condition, value: lineFigures(item, pick).value });
  }
  const value = lines.reduce((sum, line) => sum + line.value, 0);
  const offset = Math.min(value, Math.max(0, debtOffset ?? sale.remainingAmount ?? 0));
  const exchange = Math.max(0, exchangeTotal);
  const credit = Math.min(value - offset, exchange);
  return { lines, value, offset, credit, refund: value - offset - credit, due: Math.max(0, exchange - credit) };
}

/** Whether the sale shows this user what it still owes; without it the split comes from `returns:split`. */
function showsUnpaid(sale: Pick<ReturnSale, "remainingAmount">): boolean {
  return typeof sale.remainingAmount === "number";
}

/** The picked lines sent for their split when the sale hides its unpaid rest; null when nothing needs asking. */
export function splitRequest(sale: (ReturnSale & { id: number }) | null, picks: ReturnPicks): ReturnSplitRequest | null {
  if (!sale || showsUnpaid(sale)) return null;
  const { lines } = returnSummary(sale, picks, 0);
  if (lines.length === 0) return null;
  return { saleId: sale.id, items: lines.map((line) => ({ saleItemId: line.itemId, quantity: line.quantity, refundAmount: line.value })) };
}

/** A line whose value is above its standard refund gives back making the shop keeps: that needs `returns:refund-making`. */
export function refundsMaking(item: ReturnSaleLine, pick: ReturnPick | undefined): boolean {
  const { value, standard } = lineFigures(item, pick);
  return value > standard;
}

export interface NoReceiptLine {
  variantId: number;
  productName: string;
  listPrice: number;
  quantity: number;
  reason: ReturnReason | "";
  condition: "sellable" | "damaged";
}

export function noReceiptReturnSummary(lines: readonly NoReceiptLine[]): ReturnSummary {
  const kept = lines.filter((line) => line.quantity > 0);
  const summary = kept.map((line) => ({ itemId: line.variantId, quantity: line.quantity, reason: line.reason, condition: line.condition, value: line.listPrice * line.quantity }));
  const value = summary.reduce((sum, line) => sum + line.value, 0);
  return { lines: summary, value, offset: 0, credit: 0, refund: value, due: 0 };
}

/** A pure exchange (nothing given back) is held to the exchange window, anything else to the return window. */
export function withinWindow(sale: ReturnSale | null, exchangeOn: boolean, summary: ReturnSummary): boolean {
  if (!sale) return true;
  return exchangeOn && summary.refund === 0 ? sale.withinExchangeWindow : sale.withinReturnWindow;
}

/** One field or more of a line's pick changed, the units kept within what can still come back. */
export function withPick(picks: ReturnPicks, item: ReturnSaleLine, changes: Partial<ReturnPick>): ReturnPicks {
  const next = { ...defaultPick(item), ...picks[item.id], ...changes };
  next.quantity = Math.min(Math.max(0, Math.trunc(next.quantity) || 0), Math.max(0, item.returnableQuantity));
  if (next.refund !== null) next.refund = Math.min(Math.max(0, next.refund), lineRefund(item, next.quantity).full);
  return { ...picks, [item.id]: next };
}

/** Every line with units left comes back whole, keeping its reason and condition, dropping a typed refund. */
export function withAllPicked(picks: ReturnPicks, sale: ReturnSale): ReturnPicks {
  let next = picks;
  for (const item of sale.items) {
    if (item.returnableQuantity > 0) next = withPick(next, item, { quantity: item.returnableQuantity, refund: null });
  }
  return next;
}

const DAY_FORMS = { one: "يوم", two: "يومين", few: "أيام", many: "يوماً" };

/** "اليوم" for a sale of today, else "منذ " and the counted days. */
export function sinceText(days: number): string {
  return days <= 0 ? "اليوم" : `منذ ${countText(days, DAY_FORMS)}`;
}

/** The notice of scans that are none of the shown sale's pieces. */
export function notThisSaleText(codes: readonly string[]): string {
  return `لم يُؤخذ ما مُسح: ${codes.join("، ")} — ليس من قطع هذه الفاتورة`;
}

/** The question before a return past its window. */
export function lateReturnQuestion(days: number): string {
  const when = days <= 0 ? "بيعت اليوم" : `بيعت منذ ${countText(days, DAY_FORMS)}`;
  return `الفاتورة خارج المدة المسموحة (${when}). متابعة بصلاحيتك؟`;
}

export type WindowTone = "success" | "warning" | "error";

export function windowChipView(sale: Pick<SaleForReturn, "daysSinceSale" | "withinReturnWindow" | "withinExchangeWindow">): { label: string; tone: WindowTone } {
  const since = sinceText(sale.daysSinceSale);
  if (sale.withinReturnWindow) return { label: `ضمن مدة الإرجاع · ${since}`, tone: "success" };
  if (sale.withinExchangeWindow) return { label: `تبديل فقط · ${since}`, tone: "warning" };
  return { label: `خارج المدة · ${since}`, tone: "error" };
}
