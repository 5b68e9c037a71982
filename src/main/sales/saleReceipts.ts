// A saved sale's receipt: printed on this PC, saved as PDF, or handed back as a print job to the paired device
// that asked. The sale is read afresh each time, with the current settings.
import type { PlainRecord } from "../../shared/readers.js";
import type { ReceiptPrintAnswer } from "../../shared/contracts/printing.js";
import { isRemoteRequest } from "../channels/session.js";
import {
  buildReceiptPrintPayload,
  explainPrintFailure,
  printReceiptHtml,
  saveHtmlAsPdf,
  withReceiptOutput,
  type PdfAnswer,
  type PrintAnswer,
} from "../printing/receiptOutput.js";
import { logReceiptFailure, renderReceiptHtml } from "../printing/receipts.js";
import { getSettings } from "../settings/settingsRepository.js";
import { getSaleDetails } from "./salesRepository.js";

export function printSaleReceipt(saleId: unknown): Promise<PrintAnswer> {
  const settings = getSettings();
  const sale = getSaleDetails(saleId);
  return printReceiptHtml(renderReceiptHtml(sale, settings), settings, sale.invoiceNumber);
}

export function saveSaleReceiptPdf(saleId: unknown): Promise<PdfAnswer> {
  const settings = getSettings();
  const sale = getSaleDetails(saleId);
  return saveHtmlAsPdf(renderReceiptHtml(sale, settings), settings, sale.invoiceNumber);
}

/** "sales:print": for a paired device the job of the sale as read now; here, printed. */
export async function reprintSale(saleId: unknown): Promise<ReceiptPrintAnswer> {
  if (isRemoteRequest()) return { localPrint: buildReceiptPrintPayload(getSaleDetails(saleId), getSettings()) };
  return explainPrintFailure(() => printSaleReceipt(saleId));
}

/**
 * After a sale is committed: its receipt printed or saved as PDF here, or its job added for the paired
 * device that made it. Whatever fails, the sale stays saved and the answer says so in `receiptError`.
 */
export async function answerSaleReceipt(answer: PlainRecord, wanted: boolean): Promise<PlainRecord> {
  if (!wanted) return answer;
  if (isRemoteRequest()) {
    try {
      return { ...answer, localPrint: buildReceiptPrintPayload(getSaleDetails(answer.id), getSettings()) };
    } catch (error) {
      logReceiptFailure(error);
      return withReceiptOutput(answer, () => Promise.reject(error));
    }
  }
  const asPdf = getSettings().receiptOutputMode === "pdf";
  return withReceiptOutput(answer, () => (asPdf ? saveSaleReceiptPdf(answer.id) : printSaleReceipt(answer.id)), logReceiptFailure);
}
