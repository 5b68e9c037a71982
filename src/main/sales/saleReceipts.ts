// A saved sale's receipt: printed on this PC, saved as PDF, or handed back as a print job to the paired device
// that asked. The sale is read afresh each time, with the current settings.
import type { PlainRecord } from "../../shared/readers.js";
import type { ReceiptPrintAnswer } from "../../shared/contracts/printing.js";
import { documentReceipts } from "../printing/documentReceipts.js";
import { buildReceiptPrintPayload, type PdfAnswer, type PrintAnswer } from "../printing/receiptOutput.js";
import { renderReceiptHtml } from "../printing/receipts.js";
import { getSaleDetails } from "./salesRepository.js";

const receipts = documentReceipts({
  read: getSaleDetails,
  render: renderReceiptHtml,
  job: buildReceiptPrintPayload,
  number: (sale) => sale.invoiceNumber,
});

export function printSaleReceipt(saleId: unknown): Promise<PrintAnswer> {
  return receipts.print(saleId);
}

export function saveSaleReceiptPdf(saleId: unknown, rights: readonly string[] = []): Promise<PdfAnswer> {
  return receipts.savePdf(saleId, rights);
}

/** "sales:print": for a paired device the job of the sale as read now; here, printed. */
export function reprintSale(saleId: unknown): Promise<ReceiptPrintAnswer> {
  return receipts.reprint(saleId);
}

/** After a sale is committed; a paired device's job is built from the sale read again. */
export function answerSaleReceipt(answer: PlainRecord, wanted: boolean): Promise<PlainRecord> {
  return receipts.answerSaved(answer, wanted, answer.id, () => getSaleDetails(answer.id));
}
