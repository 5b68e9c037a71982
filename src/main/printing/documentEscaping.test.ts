/*
 * Renders four printed documents from records in which each string not listed as a code has become
 * a piece of markup, then checks that the HTML carries that markup only in escaped form. `marked`
 * treats records and print settings alike: the settings are marked once when the module loads, the
 * records inside each case's render function. The fixtures are filled so that rows depending on a
 * value, a status or a payment method get printed too.
 */
import { describe, expect, it } from "vitest";
import { renderGoldBuyHtml, renderGoldOperationHtml } from "./goldSlips.js";
import { renderReturnReceiptHtml } from "./returnReceipt.js";
import { renderReceiptHtml } from "./saleReceipt.js";
import type { PrintSettings } from "./receiptShell.js";

// Every text a record or a print job's settings can carry, set to markup: none of it may reach the page as markup.
const MARK = `<i data-x="1">'&'</i>`;

/** Every string of the record replaced by the mark, at every depth; numbers, flags and codes kept. */
function marked<T>(value: T, keep: ReadonlySet<string>): T {
  // The key travels down with the value, and array items inherit the key of their array, so `keep`
  // is always asked about the nearest named field.
  const visit = (entry: unknown, key: string): unknown => {
    // The key goes in front of the mark, so `buyerName` becomes "buyerName" followed by the
    // markup. The text is never blank, which keeps rows that are skipped for a missing value in
    // the test, and a failure shows which field leaked.
    if (typeof entry === "string") return keep.has(key) ? entry : `${key}${MARK}`;
    if (Array.isArray(entry)) return entry.map((item) => visit(item, key));
    if (entry !== null && typeof entry === "object") {
      // Builds a new object instead of changing the entry, because `line` and `payment` are shared
      // between the sale and the return.
      return Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, visit(v, k)]));
    }
    return entry;
  };
  return visit(value, "") as T;
}

// Codes whose value picks a branch; each branch's own text is fixed.
const codes = new Set(["method", "status", "condition", "reason", "refundMethod", "destination", "currency", "tenderedCurrency", "code", "defaultCurrency", "storeIcon", "receiptPaperWidth"]);

/**
 * `code` and `defaultCurrency` both stay "USD", so the currency lookup can still find the entry
 * whose name and symbol are marked.
 */
const settings: PrintSettings = marked(
  {
    storeName: "", storePhone: "", storeAddress: "", storeIcon: "", receiptPaperWidth: 80, receiptFooterMessage: "", receiptReturnPolicy: "",
    buySlipTerms: "", defaultCurrency: "USD", defaultPrinter: "",
    currencies: [{ code: "USD", name: "", symbol: "", decimals: 2 }],
  },
  codes,
);

/**
 * 200 tendered for 100 leaves 100 change. A tender of 0 would print no tender row.
 */
const payment = { method: "wallet", walletName: "", goldBuyNumber: "", amount: 100, tenderedAmount: 200, tenderedCurrency: "USD", changeAmount: 100, changeTenderedAmount: 100 };
/**
 * The amounts agree: 100 gold + 10 making + 5 stones = 115, less 1 of invoice discount = 114.
 */
const line = { productName: "", tag: "", karat: 21, condition: "used", quantity: 1, weightMg: 1_000, gramPrice: 100, goldValue: 100, makingAmount: 10, stonesAmount: 5, allocatedInvoiceDiscount: 1, unitPrice: 115, netAmount: 114 };

/**
 * The two payments cover both label sources: "wallet" prints its wallet name and "old_gold" its
 * gold-buy number.
 */
const sale = {
  invoiceNumber: "", sequenceNo: 1, soldAt: "", currency: "USD", buyerName: "", buyerPhone: "", customerName: "", customerIsWalkIn: false,
  salespersonName: "", userName: "", subtotalAmount: 115, discountAmount: 1, totalAmount: 114, remainingAmount: 1,
  items: [line, { ...line, karat: null }],
  payments: [payment, { ...payment, method: "old_gold" }],
  goldBuys: [{ status: "active", number: "", payoutAmount: 5, items: [{ description: "", karat: 18, weightMg: 1_000, pricePerGram: 80, value: 80 }] }],
};

const returnDoc = {
  returnNumber: "", sequenceNo: 1, returnedAt: "", currency: "USD", saleNumber: "", customerName: "", customerIsWalkIn: false, customerAccount: -5,
  userName: "", totalAmount: 100, debtOffsetAmount: 1, exchangeAmount: 50, refundAmount: 10, refundMethod: "wallet", refundWalletName: "",
  items: [{ productName: "", tag: "", karat: 21, weightMg: 1_000, quantity: 1, reason: "size", condition: "new", refundAmount: 100 }],
  exchangeSale: { invoiceNumber: "", totalAmount: 60, remainingAmount: 1, items: [line], payments: [payment] },
};

/**
 * With `saleId` set the slip prints the invoice number as well, and "voided" adds the voided mark.
 */
const buy = {
  number: "", sequenceNo: 1, createdAt: "", sellerName: "", sellerPhone: "", sellerIdNumber: "", totalWeightMg: 1_000, totalValue: 80, saleId: 1,
  invoiceNumber: "", status: "voided",
  items: [{ description: "", tag: "", karat: 18, weightMg: 1_000, pricePerGram: 80, karatChecked: true, destination: "piece", value: 80 }],
};

/**
 * Karat 18 brings out the 21-karat equivalent (1000 × 18 / 21 ≈ 857 mg), and the nonzero price and
 * amount bring out their rows.
 */
const operation = {
  typeLabel: "", number: "G-000001", happenedAt: "", supplierName: "", lines: [{ karat: 18, weightMg: 1_000 }], weight21Mg: 857, price21: 100,
  amount: 85, note: "", status: "voided",
};

describe("every value a printed document takes from its record or settings", () => {
  it.each([
    ["a sale receipt", () => renderReceiptHtml(marked(sale, codes), settings)],
    ["a return receipt", () => renderReturnReceiptHtml(marked(returnDoc, codes), settings)],
    ["a gold-buy slip", () => renderGoldBuyHtml(marked(buy, codes), settings)],
    // The operation's number is its barcode, so it stays drawable.
    ["a gold-operation slip", () => renderGoldOperationHtml(marked(operation, new Set([...codes, "number"])), settings)],
  ])("reaches %s escaped", (_document, render) => {
    const html = render();
    expect(html).not.toContain("<i ");
    // Catches partial escaping: with only the angle brackets replaced, the check above would pass
    // while raw quotes and the ampersand still reached the page.
    expect(html).not.toContain("'&'");
    // The mark is there, escaped, for the fields the document prints.
    expect(html).toContain("&lt;i data-x=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/i&gt;");
  });
});
