// What a returned sale line gives back: the full value of its units and the standard refund, which keeps
// the making a shop does not refund. The return tab previews with these and the main process saves with them.
import { refundValue } from "./pricing.js";
import { divide } from "./rounding.js";

export interface RefundSaleLine {
  productKind: string;
  quantity: number;
  makingAmount: number;
  allocatedInvoiceDiscount: number;
  netAmount: number;
}

/** The making one unit paid, less its share of the invoice discount (never below 0). */
function makingPaidPerUnit(item: RefundSaleLine): number {
  const units = item.quantity < 1 ? 1 : item.quantity;
  const discountPerUnit = Number(divide(BigInt(item.allocatedInvoiceDiscount), BigInt(units), "halfTowardPlusInfinity"));
  return Math.max(0, item.makingAmount - discountPerUnit);
}

/** What the next unit gives back unless the making is refunded on purpose: the making paid for gold stays. */
export function defaultUnitRefund(item: RefundSaleLine, fullUnit: number, makingNonRefundable: boolean): number {
  if (!makingNonRefundable || item.productKind === "item") return fullUnit;
  return Math.max(0, fullUnit - makingPaidPerUnit(item));
}

/** What the whole line gives back unless the making is refunded on purpose; its units share it cumulatively. */
export function standardLineRefund(item: RefundSaleLine, makingNonRefundable: boolean): number {
  if (!makingNonRefundable || item.productKind === "item") return item.netAmount;
  return Math.max(0, item.netAmount - makingPaidPerUnit(item) * (item.quantity < 1 ? 1 : item.quantity));
}

export interface RefundLineState {
  netAmount: number;
  quantity: number;
  returnedQuantity: number;
  /** `standardLineRefund` of the line. */
  standardLineRefund: number;
  /** What earlier returns of the line already gave back. */
  refundedAmount: number;
}

/**
 * The full value and the standard refund of `returning` more units. The standard is f(returned + n) − f(returned)
 * of the line's standard refund, so a line refunds the same in any steps, and never more than its units up to
 * now were sold for less what they already gave back.
 */
export function lineRefund(line: RefundLineState, returning: number): { full: number; standard: number } {
  const full = refundValue({ net: line.netAmount, quantity: line.quantity, alreadyReturned: line.returnedQuantity, returning });
  const shared = refundValue({ net: line.standardLineRefund, quantity: line.quantity, alreadyReturned: line.returnedQuantity, returning });
  const soldUpToNow = refundValue({ net: line.netAmount, quantity: line.quantity, alreadyReturned: 0, returning: line.returnedQuantity + returning });
  return { full, standard: Math.max(0, Math.min(shared, soldUpToNow - line.refundedAmount)) };
}
