// The shop's operation types as the details dialog and the history show them, and the label tables of gold
// operations, return conditions, refund methods and purchase payment states.
import { formatMoney } from "../../shared/currency.js";
import {
  cashEntryPermission,
  customerOpeningPermission,
  supplierGoldOpeningPermission,
  supplierOpeningPermission,
  type PermissionRequirement,
} from "../../shared/permissions.js";
import { secondBoxName } from "../../shared/secondBox.js";
import { textField, numberField } from "./accountRules.js";

export type ChipTone = "default" | "primary" | "secondary" | "success" | "warning" | "error" | "info";

export interface OperationTypeEntry {
  label: string;
  color: ChipTone;
  /** None: the window offers no void of it. */
  voidPermission: PermissionRequirement;
  detailLabel: string;
  voidChanges: string;
  isWeight: boolean;
}

function entry(label: string, color: ChipTone, voidPermission: PermissionRequirement, detailLabel = "", voidChanges = "", isWeight = false): OperationTypeEntry {
  return Object.freeze({ label, color, voidPermission, detailLabel, voidChanges, isWeight });
}

export const OPERATION_TYPES = Object.freeze({
  sale: entry("بيع", "primary", "sales:void"),
  sales_return: entry("مرتجع", "warning", null),
  gold_buy: entry("شراء ذهب", "warning", "buys:void"),
  purchase: entry("استلام من ورشة", "secondary", "purchases:void"),
  purchase_return: entry("مرتجع للمورد", "default", null),
  gold_operation: entry("عملية ذهب", "secondary", ["scrap:manage", "suppliers:gold"]),
  customer_payment: entry("دفعة زبون", "success", "customers:payment:delete"),
  customer_credit_payout: entry("صرف رصيد", "info", "customers:payment:delete"),
  supplier_payment: entry("دفعة لورشة", "info", "suppliers:payment:delete"),
  expense: entry("مصروف", "error", "expenses:delete"),
  wallet_transfer: entry("تحويل", "default", null, "ملاحظة"),
  cash_opening: entry("رصيد أول المدة", "secondary", cashEntryPermission, "ملاحظة", "الصندوق"),
  cash_deposit: entry("إيداع", "success", cashEntryPermission, "ملاحظة", "الصندوق"),
  cash_withdrawal: entry("سحب", "warning", cashEntryPermission, "ملاحظة", "الصندوق"),
  customer_opening: entry("دين سابق", "secondary", customerOpeningPermission, "ملاحظة", "حساب الزبون"),
  supplier_opening: entry("رصيد سابق لورشة", "secondary", supplierOpeningPermission, "البيان", "حساب الورشة"),
  supplier_gold_opening: entry("رصيد ذهب سابق", "secondary", supplierGoldOpeningPermission, "البيان", "حساب الذهب للورشة", true),
} satisfies Record<string, OperationTypeEntry>);

export type OperationType = keyof typeof OPERATION_TYPES;

export function operationTypeOf(type: string): OperationTypeEntry | undefined {
  return Object.hasOwn(OPERATION_TYPES, type) ? OPERATION_TYPES[type as OperationType] : undefined;
}

export const GOLD_OPERATION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  scrap_delivery: "تسليم كسر لورشة",
  scrap_sale: "بيع كسر",
  scrap_adjust: "تعديل الكسر",
  gold_settlement: "تسكير",
  gold_adjust: "تعديل رصيد ذهب",
});

export const RETURN_CONDITION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  new: "جديدة",
  used: "مستعملة",
  scrap: "كسر",
  sellable: "سليم",
  damaged: "تالف",
});

export const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  wallet: "مسترد نقداً",
  store_credit: "رصيد للزبون",
});

/** How a purchase return was settled: back into a payment method, or taken off the supplier's account. */
export const PURCHASE_RETURN_SETTLEMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  wallet: "استرداد إلى الصندوق",
  account: "خصم من حساب المورد",
});

export const PAYMENT_STATUS_CHIPS: Readonly<Record<string, { label: string; color: ChipTone }>> = Object.freeze({
  paid: { label: "مدفوعة", color: "success" },
  partial: { label: "مدفوعة جزئياً", color: "warning" },
  unpaid: { label: "غير مدفوعة", color: "error" },
});

/** The types whose saved document the dialog reads. */
export const DOCUMENT_TYPES: readonly string[] = Object.freeze(["sale", "sales_return", "purchase", "gold_buy", "gold_operation"]);
/** The types whose receipt or slip can be printed again. */
export const PRINTABLE_TYPES: readonly string[] = Object.freeze(["sale", "sales_return", "gold_buy", "gold_operation"]);

/** A payment line's words: the method, and where cash in the second box's currency went. */
export function paymentLineLabel(payment: unknown): string {
  const name = textField(payment, "walletName") || "دفع";
  const boxCurrency = textField(payment, "secondBoxCurrency");
  const tendered = numberField(payment, "tenderedAmount");
  if (!boxCurrency || tendered === undefined) return name;
  const tenderedCurrency = textField(payment, "tenderedCurrency") || boxCurrency;
  return `${name} · استُلم ${formatMoney(tendered, tenderedCurrency)} إلى ${secondBoxName(boxCurrency)}`;
}

/** What a sale's payment line is called. */
export function salePaymentLabel(payment: unknown): string {
  const method = textField(payment, "method");
  if (method === "exchange_credit") return "من قيمة المرتجع";
  if (method === "store_credit") return "رصيد الزبون";
  if (method === "old_gold") return `ذهب قديم ${textField(payment, "goldBuyNumber")}`.trim();
  return paymentLineLabel(payment);
}

export interface OperationRow {
  type: string;
  id: number;
  number?: string;
  happenedAt?: string;
  userName?: string;
  partyName?: string;
  status?: string;
  amount?: number;
  detail?: string;
}

export interface OperationHeader {
  number: string;
  time: string;
  user: string;
  party: string;
  label: string;
  voided: boolean;
}

/** The dialog's header from the row and, once read, the document; the row's own fields come first. */
export function operationHeader(row: OperationRow, document: unknown): OperationHeader {
  const pick = (own: string | undefined, keys: readonly string[]) => own || keys.map((key) => textField(document, key)).find(Boolean) || "";
  const goldLabel = row.type === "gold_operation" && document ? GOLD_OPERATION_LABELS[textField(document, "type")] : undefined;
  const status = row.status || textField(document, "status");
  return {
    number: pick(row.number, ["invoiceNumber", "returnNumber", "number"]),
    time: pick(row.happenedAt, ["soldAt", "returnedAt", "purchasedAt", "createdAt", "happenedAt"]),
    user: pick(row.userName, ["userName"]),
    party: pick(row.partyName, ["buyerName", "customerName", "sellerName", "supplierName"]),
    label: goldLabel ?? operationTypeOf(row.type)?.label ?? row.type,
    voided: status === "voided",
  };
}

/** The detail line of a type read from the row alone. */
export function rowDetailLabel(type: string): string {
  const known = operationTypeOf(type);
  if (known?.detailLabel) return known.detailLabel;
  if (type === "purchase_return") return "التسوية";
  return type === "expense" ? "النوع" : "طريقة الدفع";
}

/** A purchase return's detail is its settlement word; other rows show their detail as it came. */
export function rowDetailText(row: OperationRow): string {
  const detail = row.detail ?? "";
  if (row.type === "purchase_return") return PURCHASE_RETURN_SETTLEMENT_LABELS[detail] ?? detail;
  return detail;
}
