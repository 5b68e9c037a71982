// What the account screens work out from the main process's answers: balance words, which statement rows
// are voided, the words of a limited list, and the reading of loosely typed documents.
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import { formatWeight, weightValue } from "../../shared/gold.js";
import { isRecord, type PlainRecord } from "../../shared/readers.js";
import { formatCount } from "../../shared/text.js";

export const PAYMENT_ENTRY_TYPES: readonly string[] = Object.freeze(["customer_payment", "customer_credit_payout", "supplier_payment"]);
export const OPENING_ENTRY_TYPES: readonly string[] = Object.freeze(["customer_opening", "supplier_opening"]);

const VOID_SUFFIX = "_void";

/** "0", or the absolute amount and the word of its side. */
export function balanceText(value: unknown, currency: CurrencyRef, positiveWord = "عليه", negativeWord = "له"): string {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  if (n === 0) return "0";
  return `${formatMoney(Math.abs(n), currency)} ${n > 0 ? positiveWord : negativeWord}`;
}

export interface MovementRow {
  referenceType: string;
  referenceId: number;
}

/** The operations a statement shows reversed: each "_void" row names the type and id it undid. */
export function voidedOperations(rows: readonly MovementRow[]): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const row of rows) {
    if (row.referenceType.endsWith(VOID_SUFFIX)) keys.add(`${row.referenceType.slice(0, -VOID_SUFFIX.length)}:${row.referenceId}`);
  }
  return keys;
}

export function isVoidedRow(row: MovementRow, voided: ReadonlySet<string>): boolean {
  return voided.has(`${row.referenceType}:${row.referenceId}`);
}

/** Payments and payouts with canVoid, previous balances with canVoidOpening; never a reversal or a voided row. */
export function canVoidStatementRow(
  row: MovementRow,
  voided: ReadonlySet<string>,
  rights: { canVoid: boolean; canVoidOpening: boolean },
): boolean {
  if (row.referenceType.endsWith(VOID_SUFFIX) || isVoidedRow(row, voided)) return false;
  if (PAYMENT_ENTRY_TYPES.includes(row.referenceType)) return rights.canVoid;
  if (OPENING_ENTRY_TYPES.includes(row.referenceType)) return rights.canVoidOpening;
  return false;
}

/** The question before a statement row's void. */
export function statementVoidQuestion(row: MovementRow & { amount: number }, currency: CurrencyRef): string {
  const amount = formatMoney(row.amount, currency);
  return OPENING_ENTRY_TYPES.includes(row.referenceType)
    ? `إلغاء الرصيد السابق (${amount})؟ سيُعكس من الحساب.`
    : `إلغاء هذه الدفعة (${amount})؟ سيُعاد المبلغ إلى الحساب ويُعكس من الصندوق.`;
}

export function goldVoidQuestion(weightMg: number): string {
  return `إلغاء رصيد الذهب السابق (${formatWeight(weightMg)} عيار 21)؟ سيُعكس من حساب الذهب.`;
}

/** A list the main process cut short says how much it shows of how many; a whole list says nothing. */
export function limitedListText(shown: number, total: unknown): string {
  const all = typeof total === "number" && Number.isSafeInteger(total) ? total : shown;
  if (all <= shown) return "";
  return `أحدث ${formatCount(shown)} من ${formatCount(all)}`;
}

/** Today's value of a 21-karat weight, whichever side owes it. */
export function goldValueAt(weightMg: number, price21: number): number {
  return weightValue(Math.abs(weightMg), price21);
}

/** The side of a supplier's gold or money balance; above 0 the shop owes. */
export function supplierBalanceTone(value: unknown): "owed" | "held" | "none" {
  if (typeof value !== "number" || value === 0 || !Number.isFinite(value)) return "none";
  return value > 0 ? "owed" : "held";
}

// Readers of documents whose fields an answer filter may have taken out.

export function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

export function textField(record: unknown, key: string): string {
  const value = field(record, key);
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A number field, or none when the answer left it out or it is not a number. */
export function numberField(record: unknown, key: string): number | undefined {
  const value = field(record, key);
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function listField(record: unknown, key: string): PlainRecord[] {
  const value = field(record, key);
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The first non-empty text among the keys. */
export function firstText(record: unknown, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textField(record, key);
    if (text) return text;
  }
  return "";
}
