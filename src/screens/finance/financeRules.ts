// The finance screens' own wording and small sums: comparisons with the range before, commissions, the cash
// book's statements, the exchange rate band and the history's void and print rules. All on whole numbers.
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import { formatDayRange } from "../../shared/expenses.js";
import { hasPermission, type PermissionRequirement, type PermissionUser } from "../../shared/permissions.js";

export const EXPENSES_PAGE_SIZE = 25;
export const HISTORY_PAGE_SIZE = 25;
export const PAY_PERIODS_PAGE_SIZE = 12;
export const EXCHANGES_PAGE_SIZE = 10;
export const CASH_PAGE_SIZE = 25;
export const PAY_PERIOD_OFFSETS = Object.freeze([1, 0, -1, -2, -3, -4, -5, -6]);

/** The words of an amount against the one of the range before; the percentage only when there was one. */
export function changeFromPreviousText(current: number, previous: number, currency: CurrencyRef): { direction: "up" | "down" | "same"; text: string } {
  const difference = BigInt(Math.trunc(current)) - BigInt(Math.trunc(previous));
  if (difference === 0n) return { direction: "same", text: "بلا تغيير" };
  const up = difference > 0n;
  const absolute = up ? difference : -difference;
  let text = `${up ? "أكثر" : "أقل"} بـ ${formatMoney(absolute.toString(), currency)}`;
  const base = BigInt(Math.trunc(previous));
  if (base !== 0n) {
    const magnitude = base < 0n ? -base : base;
    // Rounded to the nearest whole percent, halves up.
    const percent = (absolute * 200n + magnitude) / (2n * magnitude);
    text += ` (${percent.toString()}%)`;
  }
  return { direction: up ? "up" : "down", text };
}

/** The days of a range as the total card writes them; an empty "to" is the "from" day. */
export function shownRangeText(from: string, to: string): string {
  return formatDayRange(from, to === "" ? from : to);
}

/** Basis points as a person reads a percent: Latin digits, no trailing zeros (250 → 2.5). */
export function basisPointsText(bp: number): string {
  const value = Math.trunc(bp);
  const sign = value < 0 ? "-" : "";
  const abs = Math.abs(value);
  const whole = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, "0").replace(/0+$/, "");
  return `${sign}${whole}${rest === "" ? "" : `.${rest}`}`;
}

export function sellerChipText(commissionBp: number | undefined): string {
  return commissionBp && commissionBp > 0 ? `بائع · عمولة ${basisPointsText(commissionBp)}%` : "بائع";
}

export const CASH_MOVEMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  sale: "بيع",
  sale_void: "إلغاء بيع",
  sales_return: "مرتجع",
  purchase: "استلام من ورشة",
  purchase_void: "إلغاء استلام",
  purchase_return: "مرتجع للمورد",
  gold_buy: "شراء ذهب",
  gold_buy_void: "إلغاء شراء ذهب",
  gold_buy_payout: "فرق تبديل",
  gold_buy_payout_void: "إلغاء فرق تبديل",
  gold_operation: "بيع كسر",
  gold_operation_void: "إلغاء عملية كسر",
  customer_payment: "دفعة زبون",
  customer_payment_void: "إلغاء دفعة زبون",
  customer_credit_payout: "صرف رصيد",
  customer_credit_payout_void: "إلغاء صرف رصيد",
  supplier_payment: "دفعة لورشة",
  supplier_payment_void: "إلغاء دفعة لورشة",
  expense: "مصروف",
  expense_void: "إلغاء مصروف",
  adjustment: "تعديل",
  wallet_transfer: "تحويل",
  cash_opening: "رصيد أول المدة",
  cash_opening_void: "إلغاء رصيد أول المدة",
  cash_adjustment: "تعديل رصيد الصندوق",
  cash_deposit: "إيداع",
  cash_deposit_void: "إلغاء إيداع",
  cash_withdrawal: "سحب",
  cash_withdrawal_void: "إلغاء سحب",
  exchange: "صرف",
  exchange_void: "إلغاء صرف",
  dollar_sale: "دولار من زبون",
  pound_sale: "ليرة من زبون",
});

export const EXCHANGE_MOVEMENT_KINDS: ReadonlySet<string> = new Set(["exchange", "exchange_void", "dollar_sale", "pound_sale"]);

/** What the cash book's "البيان" cell says of one movement. */
export function movementStatement(referenceType: string, note: string | null | undefined): string {
  const text = (note ?? "").trim();
  if (EXCHANGE_MOVEMENT_KINDS.has(referenceType) && text !== "") return text;
  const label = Object.hasOwn(CASH_MOVEMENT_LABELS, referenceType) ? CASH_MOVEMENT_LABELS[referenceType]! : referenceType;
  return referenceType.startsWith("cash_") && text !== "" ? `${label} · ${text}` : label;
}

/** A deal rate under 75 % or over 125 % of the shop's rate; the edges are inside. */
export function isRateOutOfBand(dealRate: number, shopRate: number): boolean {
  if (!(shopRate > 0)) return false;
  const deal = BigInt(Math.trunc(dealRate));
  const shop = BigInt(Math.trunc(shopRate));
  return deal * 4n < shop * 3n || deal * 4n > shop * 5n;
}

/** Dollars in cents at the shop's rate, in minor units of the pound currency, halves up. */
export function amountAtShopRate(dollarCents: number, rateMicros: number, poundDecimals: number): number {
  if (!(dollarCents > 0) || !(rateMicros > 0)) return 0;
  const top = BigInt(Math.trunc(dollarCents)) * BigInt(Math.trunc(rateMicros)) * 10n ** BigInt(Math.max(0, Math.min(3, poundDecimals)));
  const bottom = 100n * 1_000_000n;
  return Number((top * 2n + bottom) / (2n * bottom));
}

/** The parts of a history row its rules read. */
export interface HistoryRuleRow {
  type: string;
  status: string;
  detail: string;
  isExchange: boolean;
  isHidden: boolean;
}

export const PRINTABLE_HISTORY_TYPES: ReadonlySet<string> = new Set(["sale", "sales_return", "gold_buy", "gold_operation"]);

export function historyRowMayVoid(row: HistoryRuleRow, voidPermission: PermissionRequirement | undefined, user: PermissionUser | null | undefined): boolean {
  if (row.status !== "completed" || row.isHidden) return false;
  if (voidPermission === null || voidPermission === undefined || !hasPermission(user, voidPermission)) return false;
  if (row.type === "sale" && (row.detail !== "none" || row.isExchange)) return false;
  if (row.type === "gold_buy" && row.isExchange) return false;
  return true;
}

export function historyRowMayPrint(row: HistoryRuleRow, user: PermissionUser | null | undefined): boolean {
  return row.status === "completed" && PRINTABLE_HISTORY_TYPES.has(row.type) && hasPermission(user, "sales:print");
}

export const NEEDS_VOID_REASON: ReadonlySet<string> = new Set(["gold_buy", "gold_operation"]);

/** The confirmation of a void without a written reason. */
export function voidQuestion(name: string, voidChanges: string): string {
  return `إلغاء ${name}؟ سيتم عكس أثره على ${voidChanges || "المخزون والصندوق والحسابات"}.`;
}
