// The gold-buy slip, signed by the seller, and the gold-operation slip, signed by the receiving side.
// Both print in the books currency and without the return policy.
import { encodeDocumentBarcode } from "../../shared/barcode.js";
import { formatWeight, to21 } from "../../shared/gold.js";
import { escapeHtml } from "./printWindow.js";
import { currencyResolver, formatDate, ltr, money, receiptShell, row, separator, type PrintSettings } from "./receiptShell.js";
import { records, whole } from "./saleReceipt.js";

export interface SlipGoldBuyItem {
  description?: string | null;
  tag?: string | null;
  karat?: number | null;
  weightMg?: number | null;
  pricePerGram?: number | null;
  /**
   * Only a literal true prints the "checked" note; null, missing or any other value leaves it out.
   */
  karatChecked?: boolean | null;
  /**
   * "piece" prints as for resale; every other value, null included, prints as scrap.
   */
  destination?: string | null;
  value?: number | null;
}

/** The fields of a gold buy the slip reads. */
export interface SlipGoldBuy {
  number?: string | null;
  /**
   * Goes into the barcode only; the slip's readable number is `number`.
   */
  sequenceNo?: number | null;
  createdAt?: string | null;
  sellerName?: string | null;
  sellerPhone?: string | null;
  sellerIdNumber?: string | null;
  totalWeightMg?: number | null;
  totalValue?: number | null;
  /**
   * Null or missing means the gold was bought on its own. Any other value, 0 included, marks an
   * exchange within a sale and changes the label of the total.
   */
  saleId?: number | null;
  invoiceNumber?: string | null;
  status?: string | null;
  items?: SlipGoldBuyItem[] | null;
}

/** The fields of a gold operation the slip reads. */
export interface SlipGoldOperation {
  typeLabel?: string | null;
  number?: string | null;
  happenedAt?: string | null;
  supplierName?: string | null;
  lines?: Array<{ karat?: number | null; weightMg?: number | null }> | null;
  /**
   * Printed as the record gives it, not added up from the lines.
   */
  weight21Mg?: number | null;
  price21?: number | null;
  amount?: number | null;
  note?: string | null;
  status?: string | null;
}

const SIGNATURE_DOTS = "..................";

/**
 * Trims, so a field of spaces counts as missing in the `if (text(...))` checks. It does not
 * escape: the result still has to pass through an escaping helper before it enters the markup.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

/**
 * Returns escaped text ready for the markup; escaping it again would garble any entity in it.
 */
function weight(mg: unknown): string {
  return escapeHtml(formatWeight(whole(mg)));
}

/**
 * Works on a copy, so the caller's settings keep their return policy for other receipts.
 */
function slipSettings(settings: PrintSettings): PrintSettings {
  return { ...settings, receiptReturnPolicy: "" };
}

const voidedMark = '<div class="center total">ملغى</div>';

/**
 * The label enters the markup as it is, so pass fixed text only.
 */
function signature(label: string): string {
  return row(label, SIGNATURE_DOTS, "row sign");
}

/**
 * Collects HTML fragments in print order and hands them to the shell joined by line breaks. A new
 * row's place on the paper is its place among the pushes.
 */
export function renderGoldBuyHtml(buy: SlipGoldBuy, settings: PrintSettings): string {
  const meta = currencyResolver(settings, null)(text(settings.defaultCurrency));
  const body: string[] = [
    '<div class="title">سند شراء ذهب</div>',
    row(escapeHtml(text(buy.number)), escapeHtml(formatDate(buy.createdAt))),
    separator,
    `<div>البائع: <b>${escapeHtml(text(buy.sellerName))}</b></div>`,
  ];
  // `ltr` is given the raw text here, without `escapeHtml`, so the escaping is left to it.
  if (text(buy.sellerPhone)) body.push(`<div>الهاتف: ${ltr(text(buy.sellerPhone))}</div>`);
  if (text(buy.sellerIdNumber)) body.push(`<div>رقم الهوية: <b>${ltr(text(buy.sellerIdNumber))}</b></div>`);
  body.push(separator);
  for (const item of records(buy.items)) {
    // From here on `name` is HTML: the description is escaped before the tag's own markup is
    // appended.
    let name = escapeHtml(text(item.description));
    if (text(item.tag)) name += ` <small>#${ltr(text(item.tag))}</small>`;
    const checked = item.karatChecked === true ? " · تم فحص العيار" : "";
    const detail = `<small>عيار ${whole(item.karat)} · ${weight(item.weightMg)} × ${money(whole(item.pricePerGram), meta)}${checked}</small>`;
    const destination = item.destination === "piece" ? "للبيع كقطعة مستعملة" : "كسر";
    // The value is the stored one, not weight times price worked out again, so the slip agrees
    // with the record.
    body.push(`<div class="line"><div>${name}</div><div>${detail}</div>${row(`<small>${destination}</small>`, `<b>${money(whole(item.value), meta)}</b>`)}</div>`);
  }
  body.push(row("الوزن", weight(buy.totalWeightMg)));
  const inSale = buy.saleId !== null && buy.saleId !== undefined;
  // In an exchange no payout is claimed: the total is labelled as the value of the gold received,
  // otherwise as the amount paid.
  body.push(row(inSale ? "قيمة الذهب المستلم بالتبديل" : "المبلغ المدفوع", money(whole(buy.totalValue), meta), "row total"));
  if (inSale && text(buy.invoiceNumber)) body.push(`<div class="muted">ضمن الفاتورة ${escapeHtml(text(buy.invoiceNumber))}</div>`);
  if (buy.status === "voided") body.push(voidedMark);
  // The terms come from the full settings, and the signature follows them, so the seller signs
  // below the terms.
  body.push(separator, `<div><small>${escapeHtml(text(settings.buySlipTerms))}</small></div>`, signature("توقيع البائع"));
  // `whole` prepares the sequence number for the encoder, which combines it with the document
  // kind.
  return receiptShell(slipSettings(settings), body.join("\n"), encodeDocumentBarcode("gold_buy", whole(buy.sequenceNo)));
}

export function renderGoldOperationHtml(op: SlipGoldOperation, settings: PrintSettings): string {
  const meta = currencyResolver(settings, null)(text(settings.defaultCurrency));
  const body: string[] = [
    `<div class="title">${escapeHtml(text(op.typeLabel))}</div>`,
    row(escapeHtml(text(op.number)), escapeHtml(formatDate(op.happenedAt))),
  ];
  if (text(op.supplierName)) body.push(`<div>${escapeHtml(text(op.supplierName))}</div>`);
  body.push(separator);
  for (const line of records(op.lines)) {
    const karat = whole(line.karat);
    let shown = weight(line.weightMg);
    // Gold of another karat also shows its 21-karat equivalent: 1000 mg of karat 18 is about 857
    // mg. For karat 21 both weights would be the same, so it is left out.
    if (karat !== 21) shown += ` <small>(= ${weight(to21(whole(line.weightMg), karat))} عيار 21)</small>`;
    body.push(row(`عيار ${karat}`, shown));
  }
  body.push(row("المعادل عيار 21", weight(op.weight21Mg), "row total"));
  // A price or amount of 0 drops its row instead of printing a zero.
  if (whole(op.price21) !== 0) body.push(row("سعر غرام 21", money(whole(op.price21), meta)));
  if (whole(op.amount) !== 0) body.push(row("المبلغ", money(whole(op.amount), meta), "row total"));
  if (text(op.note)) body.push(`<div class="muted">${escapeHtml(text(op.note))}</div>`);
  if (op.status === "voided") body.push(voidedMark);
  body.push(signature("توقيع المستلم"));
  // The operation's number is itself the barcode text, passed unescaped. It must be something Code
  // 128 can draw, or the encoder's error fails the whole slip.
  return receiptShell(slipSettings(settings), body.join("\n"), text(op.number));
}
