// The return receipt: what came back and why, what it was worth, how that value was used, and the
// store credit the customer still holds. An exchange adds the new pieces, drawn as on the sale receipt.
import { encodeDocumentBarcode } from "../../shared/barcode.js";
import type { CurrencyMeta } from "../../shared/currency.js";
import { formatWeight } from "../../shared/gold.js";
import { escapeHtml } from "./printWindow.js";
import { currencyResolver, formatDate, ltr, money, paymentLabel, receiptShell, row, separator, type PrintSettings, type ReceiptPayment } from "./receiptShell.js";
import { goldLine, records, whole, type ReceiptSaleItem } from "./saleReceipt.js";

/**
 * Every field may be missing or null because a print job's record is only cast to this shape, not
 * checked field by field. Readers therefore go through `text`, `whole` or `label` and never use a
 * field raw.
 */
export interface ReceiptReturnItem {
  productName?: string | null;
  tag?: string | null;
  karat?: number | null;
  /**
   * Weight of one piece in milligrams; `returnedItem` multiplies it by the quantity.
   */
  weightMg?: number | null;
  quantity?: number | null;
  reason?: string | null;
  condition?: string | null;
  /**
   * Amount for the whole line, printed as it stands and not multiplied by the quantity.
   */
  refundAmount?: number | null;
}

/** The fields of a return the receipt reads; a saved `ReturnDetails` has them all. */
export interface ReceiptReturn {
  returnNumber?: string | null;
  sequenceNo?: number | null;
  returnedAt?: string | null;
  currency?: string | null;
  saleNumber?: string | null;
  customerName?: string | null;
  customerIsWalkIn?: boolean | null;
  /**
   * The sign carries the meaning: below zero is credit the shop owes the customer, above zero is a
   * debt.
   */
  customerAccount?: number | null;
  userName?: string | null;
  totalAmount?: number | null;
  debtOffsetAmount?: number | null;
  /**
   * The part of the return's value spent on the new pieces; printed only when `exchangeSale` is
   * present.
   */
  exchangeAmount?: number | null;
  refundAmount?: number | null;
  refundMethod?: string | null;
  refundWalletName?: string | null;
  items?: ReceiptReturnItem[] | null;
  /**
   * Null or absent for a plain return. When present it changes the title and adds the section with
   * the new pieces.
   */
  exchangeSale?: {
    invoiceNumber?: string | null;
    totalAmount?: number | null;
    remainingAmount?: number | null;
    items?: ReceiptSaleItem[] | null;
    payments?: ReceiptPayment[] | null;
  } | null;
}

export const reasonLabels: Readonly<Record<string, string>> = Object.freeze({
  changed_mind: "تبديل رأي",
  size: "القياس",
  defect: "عيب",
  wrong_item: "قطعة خاطئة",
  other: "أخرى",
});

export const conditionLabels: Readonly<Record<string, string>> = Object.freeze({
  new: "جديدة",
  used: "مستعملة",
  scrap: "كسر",
  sellable: "للبيع",
  damaged: "تالف",
});

/**
 * Turns null, undefined and blank strings into "", which is falsy, so callers can chain fallbacks
 * with `||` or drop a line.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

/**
 * The own-property check keeps a code such as "constructor" from finding something inherited from
 * Object.prototype. An unknown or non-string code gives an empty label.
 */
function label(table: Readonly<Record<string, string>>, code: unknown): string {
  return typeof code === "string" && Object.prototype.hasOwnProperty.call(table, code) ? (table[code] ?? "") : "";
}

function returnedItem(item: ReceiptReturnItem, meta: CurrencyMeta): string {
  // A missing, zero or negative quantity counts as one piece, so the weight below is never
  // multiplied away to nothing.
  const quantity = Math.max(1, whole(item.quantity));
  let name = escapeHtml(text(item.productName));
  if (text(item.tag)) name += ` <small>#${ltr(text(item.tag))}</small>`;
  const karat = whole(item.karat);
  // Shows the weight of the whole line: 2 pieces of 4500 mg print as 9000 mg. `goldLine` instead
  // prints the weight of one piece after a "2 ×". A line without a karat gets no weight at all.
  const weight = karat > 0 ? `<div><small>عيار ${karat} · ${escapeHtml(formatWeight(whole(item.weightMg) * quantity))}</small></div>` : "";
  const facts = `<small>${quantity} · ${escapeHtml(label(reasonLabels, item.reason))} · ${escapeHtml(label(conditionLabels, item.condition))}</small>`;
  return `<div class="line"><div>${name}</div>${weight}${row(facts, `<b>${money(whole(item.refundAmount), meta)}</b>`)}</div>`;
}

/**
 * Any method other than the two named here, including a missing one, falls through to the plain
 * "refunded" label.
 */
function refundLabel(returnDoc: ReceiptReturn): string {
  if (returnDoc.refundMethod === "wallet") return `مسترد نقداً · ${escapeHtml(text(returnDoc.refundWalletName))}`;
  if (returnDoc.refundMethod === "store_credit") return "أُضيف لرصيد الزبون";
  return "مسترد";
}

/** The whole receipt of a return, frame included; reads no database. */
export function renderReturnReceiptHtml(returnDoc: ReceiptReturn, settings: PrintSettings): string {
  const metaFor = currencyResolver(settings, null);
  // One currency serves the whole receipt, so the exchange sale's amounts are printed in the
  // return's currency too. A blank currency falls back to the default in the settings.
  const meta = metaFor(text(returnDoc.currency) || text(settings.defaultCurrency));
  const exchange = returnDoc.exchangeSale !== null && typeof returnDoc.exchangeSale === "object" ? returnDoc.exchangeSale : null;
  // Only an explicit true counts as a walk-in. With the flag missing, the customer line is printed
  // and credit can be shown.
  const walkIn = returnDoc.customerIsWalkIn === true;
  const body: string[] = [
    `<div class="title">${exchange ? "تبديل" : "مرتجع"}</div>`,
    row(escapeHtml(text(returnDoc.returnNumber)), escapeHtml(formatDate(returnDoc.returnedAt))),
    text(returnDoc.saleNumber) ? `<div>الفاتورة الأصلية: ${escapeHtml(text(returnDoc.saleNumber))}</div>` : "<div>مرتجع بدون فاتورة</div>",
  ];
  if (!walkIn) body.push(`<div>الزبون: ${escapeHtml(text(returnDoc.customerName))}</div>`);
  body.push(`<div class="muted">الموظف: ${escapeHtml(text(returnDoc.userName))}</div>`, separator, '<div class="section">القطع المرتجعة</div>');
  for (const item of records(returnDoc.items)) body.push(returnedItem(item, meta));
  body.push(row("قيمة المرتجع", money(whole(returnDoc.totalAmount), meta), "row total"));
  // This row and the refund row below appear only for amounts above zero, so a return settled one
  // way doesn't list the other as zero.
  if (whole(returnDoc.debtOffsetAmount) > 0) body.push(row("خُصم من دين الفاتورة", money(whole(returnDoc.debtOffsetAmount), meta)));
  if (exchange) {
    body.push(separator, `<div class="section">قطع التبديل · ${escapeHtml(text(exchange.invoiceNumber))}</div>`);
    for (const item of records(exchange.items)) body.push(goldLine(item, meta));
    body.push(row("إجمالي التبديل", money(whole(exchange.totalAmount), meta), "row total"));
    body.push(row("من قيمة المرتجع", money(whole(returnDoc.exchangeAmount), meta)));
    for (const payment of records(exchange.payments)) {
      // The exchange credit is the return's own value, already printed in the row above from
      // `exchangeAmount`. Listing it again would look like a second payment; the rows left are
      // what the customer paid on top.
      if (payment.method === "exchange_credit") continue;
      body.push(row(`دفع الفرق · ${escapeHtml(paymentLabel(payment))}`, money(whole(payment.amount), meta)));
    }
    if (whole(exchange.remainingAmount) > 0) body.push(row("المتبقي دين", money(whole(exchange.remainingAmount), meta)));
  }
  if (whole(returnDoc.refundAmount) > 0) body.push(row(refundLabel(returnDoc), money(whole(returnDoc.refundAmount), meta), "row total"));
  // A debt is never printed; only credit the customer may still spend.
  if (!walkIn && whole(returnDoc.customerAccount) < 0) {
    body.push(`<div class="center">رصيدك لدينا: ${money(-whole(returnDoc.customerAccount), meta)}</div>`);
  }
  return receiptShell(settings, body.join("\n"), encodeDocumentBarcode("sales_return", whole(returnDoc.sequenceNo)));
}
