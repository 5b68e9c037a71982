// The sale receipt: a saved sale, or the sale record of a paired device's print job, as right-to-left HTML.
// Amounts in other currencies and the gram prices come from the sale's own snapshots, never today's.
import { encodeDocumentBarcode } from "../../shared/barcode.js";
import { parseRatesSnapshot, receiptAlternates, type CurrencyMeta } from "../../shared/currency.js";
import { formatWeight, karatFineness, type Karat } from "../../shared/gold.js";
import { isRecord } from "../../shared/readers.js";
import { parseGoldPriceSnapshot } from "../../shared/goldPriceSnapshot.js";
import { escapeHtml } from "./printWindow.js";
import {
  currencyResolver,
  formatDate,
  ltr,
  money,
  paymentLabel,
  receiptShell,
  row,
  separator,
  tenderLines,
  type PrintSettings,
  type ReceiptPayment,
} from "./receiptShell.js";

/** The fields of a sale line the receipts read. */
export interface ReceiptSaleItem {
  productName?: string | null;
  tag?: string | null;
  karat?: number | null;
  condition?: string | null;
  quantity?: number | null;
  /**
   * Weight of one piece in milligrams; `weightTotals` multiplies it by the quantity.
   */
  weightMg?: number | null;
  gramPrice?: number | null;
  /**
   * Gold value and making amount are per piece, and `goldLine` multiplies both by the quantity
   * before printing.
   */
  goldValue?: number | null;
  makingAmount?: number | null;
  stonesAmount?: number | null;
  allocatedInvoiceDiscount?: number | null;
  unitPrice?: number | null;
  /**
   * The line's final amount, printed as stored. It is never worked out again from the parts above,
   * so the receipt follows the saved sale.
   */
  netAmount?: number | null;
}

/**
 * Old gold taken in from the customer along with the sale. Only entries whose status is "active"
 * reach the receipt.
 */
export interface ReceiptGoldBuy {
  status?: string | null;
  number?: string | null;
  payoutAmount?: number | null;
  items?: Array<{ description?: string | null; karat?: number | null; weightMg?: number | null; pricePerGram?: number | null; value?: number | null }> | null;
}

/** The fields of a sale the receipt reads; a saved `SaleDetails` has them all. */
export interface ReceiptSale {
  invoiceNumber?: string | null;
  sequenceNo?: number | null;
  soldAt?: string | null;
  currency?: string | null;
  /**
   * Left unknown because it is a snapshot taken with the sale; `parseRatesSnapshot` reads it, and
   * a null result means no amounts in other currencies.
   */
  currencyRates?: unknown;
  goldPrice?: unknown;
  buyerName?: string | null;
  buyerPhone?: string | null;
  customerName?: string | null;
  customerIsWalkIn?: boolean | null;
  salespersonName?: string | null;
  userName?: string | null;
  subtotalAmount?: number | null;
  discountAmount?: number | null;
  totalAmount?: number | null;
  remainingAmount?: number | null;
  items?: ReceiptSaleItem[] | null;
  payments?: ReceiptPayment[] | null;
  goldBuys?: ReceiptGoldBuy[] | null;
}

/**
 * The typographic minus sign, not the ASCII hyphen, put in front of discounts.
 */
const MINUS = "\u2212";

/** A whole number from a record's field; anything else is 0. */
export function whole(value: unknown): number {
  // Strings, fractions, NaN, infinities and integers beyond the safe range all become 0: "12" and
  // 12.5 both give 0, while -3 stays -3. Callers that need a positive number must check for it
  // themselves.
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

/** Only records: a job's malformed element is left out, never a crash. */
export function records<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter((entry): entry is T => isRecord(entry)) : [];
}

/**
 * Null marks a line that is not gold. Karat 0, a negative one and a missing one all count as that,
 * and `goldLine`, `karatsSold` and `weightTotals` share this test so that they agree on which
 * lines are gold.
 */
function karatOf(item: { karat?: number | null }): number | null {
  const karat = whole(item.karat);
  return karat > 0 ? karat : null;
}

/** Distinct karats of the lines that have one, highest first. */
function karatsSold(items: ReceiptSaleItem[]): number[] {
  const karats = new Set<number>();
  for (const item of items) {
    const karat = karatOf(item);
    if (karat !== null) karats.add(karat);
  }
  return [...karats].sort((a, b) => b - a);
}

/**
 * A karat absent from the fineness table gives an empty string, so the brackets around it in
 * `goldLine` print empty.
 */
function stamp(karat: number): string {
  return String((karatFineness as Readonly<Record<number, number>>)[karat as Karat] ?? "");
}

/** One sale line: a non-gold item as quantity times price; a gold line in three lines. */
export function goldLine(item: ReceiptSaleItem, meta: CurrencyMeta): string {
  // Falls back to one piece, as in `weightTotals`, so a line and the weight total count the same
  // pieces.
  const quantity = Math.max(1, whole(item.quantity));
  const net = `<b>${money(whole(item.netAmount), meta)}</b>`;
  const karat = karatOf(item);
  if (karat === null) {
    return `<div class="line"><div>${escapeHtml(text(item.productName))}</div>` +
      row(`<small>${quantity} × ${money(whole(item.unitPrice), meta)}</small>`, net) + "</div>";
  }
  let name = escapeHtml(text(item.productName));
  if (text(item.tag)) name += ` <small>#${ltr(text(item.tag))}</small>`;
  if (item.condition === "used") name += " <b>· مستعملة</b>";
  // Shown only for several pieces, because the weight after it is that of a single piece: two
  // pieces of 4500 mg read as "2 ×" and the weight of 4500 mg.
  const count = quantity > 1 ? `${quantity} × ` : "";
  const detail = `<small>عيار ${karat} (${stamp(karat)}) · ${count}${escapeHtml(formatWeight(whole(item.weightMg)))}` +
    ` · سعر الغرام ${money(whole(item.gramPrice), meta)}</small>`;
  // Per-piece figures scaled to the line: a gold value of 30000 with quantity 2 prints as 60000.
  let parts = `ذهب ${money(whole(item.goldValue) * quantity, meta)} · أجرة ${money(whole(item.makingAmount) * quantity, meta)}`;
  if (whole(item.stonesAmount) !== 0) parts += ` · أحجار ${money(whole(item.stonesAmount), meta)}`;
  // The line's share of the invoice discount, shown muted with a minus. It only explains the net
  // amount; nothing is subtracted here.
  if (whole(item.allocatedInvoiceDiscount) !== 0) {
    parts += ` <span class="muted">(${MINUS}${money(whole(item.allocatedInvoiceDiscount), meta)})</span>`;
  }
  return `<div class="line"><div>${name}</div><div>${detail}</div>${row(`<small>${parts}</small>`, net)}</div>`;
}

/** Weight per karat, highest first: "عيار 21: 4.50 غ · عيار 18: 3.00 غ". */
export function weightTotals(items: ReceiptSaleItem[]): string {
  const byKarat = new Map<number, number>();
  for (const item of items) {
    const karat = karatOf(item);
    if (karat === null) continue;
    // Adds up per karat over all lines: two pieces of 4500 mg and one of 1000 mg, all karat 21,
    // make 10000 mg. Karats are never summed together.
    byKarat.set(karat, (byKarat.get(karat) ?? 0) + whole(item.weightMg) * Math.max(1, whole(item.quantity)));
  }
  return [...byKarat.entries()]
    .sort(([a], [b]) => b - a)
    .map(([karat, mg]) => `عيار ${karat}: <bdi>${escapeHtml(formatWeight(mg))}</bdi>`)
    .join(" · ");
}

function buyerLine(sale: ReceiptSale): string {
  // A name given for this sale wins, even for a walk-in. The customer record's name is used only
  // when the customer is not a walk-in. With neither, the whole line is dropped, phone included.
  const buyer = text(sale.buyerName) || (sale.customerIsWalkIn === true ? "" : text(sale.customerName));
  if (!buyer) return "";
  const phone = text(sale.buyerPhone) ? ` · ${ltr(text(sale.buyerPhone))}` : "";
  return `<div>السيد/ة: <b>${escapeHtml(buyer)}</b>${phone}</div>`;
}

/**
 * Lists the prices stored with the sale, only for karats that were sold and in the order
 * `karatsSold` gives. No readable snapshot or no gold line means no price line.
 */
function gramPriceLine(sale: ReceiptSale, karats: number[], meta: CurrencyMeta): string {
  const snapshot = parseGoldPriceSnapshot(sale.goldPrice);
  if (snapshot === null || karats.length === 0) return "";
  const prices = karats.map((karat) => {
    // Snapshot keys are strings, so the karat number is converted for the lookup. An entry that is
    // missing or not a record counts as a price of 0.
    const entry = (snapshot.karats as Record<string, unknown>)[String(karat)];
    const sell = isRecord(entry) ? whole(entry.sell) : 0;
    return `${karat}: ${money(sell, meta)}`;
  });
  return `<div class="center muted"><small>سعر غرام ${prices.join(" · ")}</small></div>`;
}

function oldGold(buys: ReceiptGoldBuy[], meta: CurrencyMeta): string {
  const out: string[] = [];
  for (const buy of buys) {
    // Skips buys with any other status, and those with no status.
    if (buy.status !== "active") continue;
    out.push(`<div class="section">ذهب مستلم بالتبديل ${escapeHtml(text(buy.number))}</div>`);
    for (const item of records(buy.items)) {
      const what = `${escapeHtml(text(item.description))} · عيار ${whole(item.karat)} · ${escapeHtml(formatWeight(whole(item.weightMg)))}` +
        ` × ${money(whole(item.pricePerGram), meta)}`;
      out.push(row(`<small>${what}</small>`, `<small>${money(whole(item.value), meta)}</small>`));
    }
    // Appears only when this buy led to money being paid out to the customer.
    if (whole(buy.payoutAmount) > 0) out.push(row("<small>الفرق المدفوع للزبون</small>", `<small>${money(whole(buy.payoutAmount), meta)}</small>`));
  }
  return out.join("\n");
}

/** The whole receipt of a sale, frame included; reads no database. */
export function renderReceiptHtml(sale: ReceiptSale, settings: PrintSettings): string {
  const snapshot = parseRatesSnapshot(sale.currencyRates);
  // `metaFor` is built with the sale's own rates and handed on to `tenderLines`, which needs it
  // for payments made in another currency.
  const metaFor = currencyResolver(settings, snapshot);
  const meta = metaFor(text(sale.currency) || text(settings.defaultCurrency));
  const items = records(sale.items);
  // Worked out once and used twice: for the gram price line, and to decide whether the weight row
  // is printed.
  const karats = karatsSold(items);
  const alternates = snapshot === null ? [] : receiptAlternates(whole(sale.totalAmount), snapshot);
  // Codes of the currencies already listed under the total, passed to `tenderLines` with each
  // payment.
  const printedRates = new Set(alternates.map((alternate) => alternate.meta.code));

  const body: string[] = [
    '<div class="title">فاتورة بيع ذهب</div>',
    row(escapeHtml(text(sale.invoiceNumber)), escapeHtml(formatDate(sale.soldAt))),
    buyerLine(sale),
    `<div class="muted">البائع: ${escapeHtml(text(sale.salespersonName) || text(sale.userName))}</div>`,
    gramPriceLine(sale, karats, meta),
    separator,
    ...items.map((item) => goldLine(item, meta)),
    separator,
  ];
  // A sale with no gold lines has no weights to total, so the row is left out.
  if (karats.length > 0) body.push(row("الوزن", weightTotals(items)));
  body.push(row("المجموع", money(whole(sale.subtotalAmount), meta)));
  if (whole(sale.discountAmount) > 0) body.push(row("خصم على الأجرة", `${MINUS}${money(whole(sale.discountAmount), meta)}`));
  body.push(row("الإجمالي", money(whole(sale.totalAmount), meta), "row total"));
  for (const alternate of alternates) {
    body.push(`<div class="center">${money(alternate.amount, alternate.meta)}</div>`);
    if (alternate.rateLine) body.push(`<div class="center muted"><small>${escapeHtml(alternate.rateLine)}</small></div>`);
  }
  for (const payment of records(sale.payments)) {
    body.push(row(escapeHtml(paymentLabel(payment)), money(whole(payment.amount), meta)));
    body.push(tenderLines(payment, meta, metaFor, printedRates));
  }
  if (whole(sale.remainingAmount) > 0) body.push(row("المتبقي دين", money(whole(sale.remainingAmount), meta)));
  body.push(oldGold(records(sale.goldBuys), meta));
  // Helpers such as `buyerLine`, `gramPriceLine` and `oldGold` return "" when they have nothing to
  // print. The filter removes those entries so they leave no blank lines in the joined HTML.
  return receiptShell(settings, body.filter(Boolean).join("\n"), encodeDocumentBarcode("sale", whole(sale.sequenceNo)));
}
