// A saved return's receipt: printed on this PC, saved as PDF, or handed back as a print job to the paired
// device that asked. The return is read afresh each time, with the current settings.
import { asRecord, type PlainRecord } from "../../shared/readers.js";
import type { ReceiptPrintAnswer } from "../../shared/contracts/printing.js";
import { documentReceipts } from "../printing/documentReceipts.js";
import { buildReturnPrintPayload, type PdfAnswer, type PrintAnswer } from "../printing/receiptOutput.js";
import { renderReturnReceiptHtml } from "../printing/receipts.js";
import { getReturnDetails } from "./returnsRepository.js";

const receipts = documentReceipts({
  read: getReturnDetails,
  render: renderReturnReceiptHtml,
  job: buildReturnPrintPayload,
  number: (returnDoc) => returnDoc.returnNumber,
});

export function printReturnReceipt(returnId: unknown): Promise<PrintAnswer> {
  return receipts.print(returnId);
}

export function saveReturnReceiptPdf(returnId: unknown, rights: readonly string[] = []): Promise<PdfAnswer> {
  return receipts.savePdf(returnId, rights);
}

/** "returns:print": for a paired device the job of the return as read now; here, printed. */
export function reprintReturn(returnId: unknown): Promise<ReceiptPrintAnswer> {
  return receipts.reprint(returnId);
}

/** After a return is committed, as after a sale; the job is built from the saved return itself. */
export function answerReturnReceipt(answer: PlainRecord, saved: unknown, wanted: boolean): Promise<PlainRecord> {
  return receipts.answerSaved(answer, wanted, asRecord(saved).id, () => saved);
}
