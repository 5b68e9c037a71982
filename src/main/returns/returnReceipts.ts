// A saved return's receipt: printed on this PC, saved as PDF, or handed back as a print job to the paired
// device that asked. The return is read afresh each time, with the current settings.
import { asRecord, type PlainRecord } from "../../shared/readers.js";
import type { ReceiptPrintAnswer } from "../../shared/contracts/printing.js";
import { isRemoteRequest } from "../channels/session.js";
import {
  buildReturnPrintPayload,
  explainPrintFailure,
  printReceiptHtml,
  saveHtmlAsPdf,
  withReceiptOutput,
  type PdfAnswer,
  type PrintAnswer,
} from "../printing/receiptOutput.js";
import { logReceiptFailure, renderReturnReceiptHtml } from "../printing/receipts.js";
import { getSettings } from "../settings/settingsRepository.js";
import { getReturnDetails } from "./returnsRepository.js";

export function printReturnReceipt(returnId: unknown): Promise<PrintAnswer> {
  const settings = getSettings();
  const returnDoc = getReturnDetails(returnId);
  return printReceiptHtml(renderReturnReceiptHtml(returnDoc, settings), settings, returnDoc.returnNumber);
}

export function saveReturnReceiptPdf(returnId: unknown): Promise<PdfAnswer> {
  const settings = getSettings();
  const returnDoc = getReturnDetails(returnId);
  return saveHtmlAsPdf(renderReturnReceiptHtml(returnDoc, settings), settings, returnDoc.returnNumber);
}

/** "returns:print": for a paired device the job of the return as read now; here, printed. */
export async function reprintReturn(returnId: unknown): Promise<ReceiptPrintAnswer> {
  if (isRemoteRequest()) return { localPrint: buildReturnPrintPayload(getReturnDetails(returnId), getSettings()) };
  return explainPrintFailure(() => printReturnReceipt(returnId));
}

/** After a return is committed, as after a sale; the job is built from the saved return itself. */
export async function answerReturnReceipt(answer: PlainRecord, saved: unknown, wanted: boolean): Promise<PlainRecord> {
  if (!wanted) return answer;
  if (isRemoteRequest()) {
    try {
      return { ...answer, localPrint: buildReturnPrintPayload(saved, getSettings()) };
    } catch (error) {
      logReceiptFailure(error);
      return withReceiptOutput(answer, () => Promise.reject(error));
    }
  }
  const id = asRecord(saved).id;
  const asPdf = getSettings().receiptOutputMode === "pdf";
  return withReceiptOutput(answer, () => (asPdf ? saveReturnReceiptPdf(id) : printReturnReceipt(id)), logReceiptFailure);
}
