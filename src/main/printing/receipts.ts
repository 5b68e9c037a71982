// The printed documents' output operations: a saved sale's or slip's receipt printed on this PC, saved as
// PDF, or handed back as a print job to the paired device that asked; and the receipts printed from a
// job's data on an extra device. A document is read afresh each time, with the current settings.
import { codeError } from "../../shared/errorCodes.js";
import { asRecord, isRecord, rowId, type PlainRecord } from "../../shared/readers.js";
import type { GoldDocumentKind } from "../../shared/contracts/gold.js";
import type { ReceiptPrintAnswer } from "../../shared/contracts/printing.js";
import { isRemoteRequest } from "../channels/session.js";
import { goldBuyForCaller, goldOperationForCaller } from "../gold/goldDocuments.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getReturnDetails } from "../returns/returnsRepository.js";
import { getSaleDetails } from "../sales/salesRepository.js";
import { getSettings } from "../settings/settingsRepository.js";
import { renderGoldBuyHtml, renderGoldOperationHtml } from "./goldSlips.js";
import {
  buildDocumentPrintPayload,
  buildReceiptPrintPayload,
  buildReturnPrintPayload,
  explainPrintFailure,
  printDocumentFromData,
  printReceiptHtml,
  saveHtmlAsPdf,
  withReceiptOutput,
  type PdfAnswer,
  type PrintAnswer,
} from "./receiptOutput.js";
import type { PrintSettings } from "./receiptShell.js";
import { renderReturnReceiptHtml, type ReceiptReturn } from "./returnReceipt.js";
import { renderReceiptHtml, type ReceiptSale } from "./saleReceipt.js";

export { renderReceiptHtml, renderReturnReceiptHtml, renderGoldBuyHtml, renderGoldOperationHtml };

// ---- Sale receipts ----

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

/** An extra device's job: the record and print settings that came with it. */
export function printReceiptFromData(sale: unknown, settings: PrintSettings): Promise<PrintAnswer> {
  const record = asRecord(sale) as ReceiptSale;
  return printReceiptHtml(renderReceiptHtml(record, settings), settings, record.invoiceNumber);
}

/** "sales:print": for a paired device the job of the sale as read now; here, printed. */
export async function reprintSale(saleId: unknown): Promise<ReceiptPrintAnswer> {
  if (isRemoteRequest()) return { localPrint: buildReceiptPrintPayload(getSaleDetails(saleId), getSettings()) };
  return explainPrintFailure(() => printSaleReceipt(saleId));
}

function logReceiptFailure(error: unknown): void {
  logUnexpectedError("receipt", error);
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

// ---- Return receipts ----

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

export function printReturnReceiptFromData(returnDoc: unknown, settings: PrintSettings): Promise<PrintAnswer> {
  const record = asRecord(returnDoc) as ReceiptReturn;
  return printReceiptHtml(renderReturnReceiptHtml(record, settings), settings, record.returnNumber);
}

// ---- Gold slips ----

export interface GoldDocument {
  html: string;
  copies: number;
}

const SLIP_COPIES = 2;

/** The kind as one of its two values; anything else is refused. */
export function goldDocumentKind(kind: unknown): GoldDocumentKind {
  if (kind === "gold_buy" || kind === "gold_operation") return kind;
  throw codeError("DOCUMENT_KIND_INVALID");
}

/** A slip rendered once with the current settings; a buy shows the ID number only to whom may see it. */
export function goldDocument(kind: unknown, id: unknown): GoldDocument {
  const which = goldDocumentKind(kind);
  const settings = getSettings();
  const html =
    which === "gold_operation" ? renderGoldOperationHtml(goldOperationForCaller(id), settings) : renderGoldBuyHtml(goldBuyForCaller(id), settings);
  return { html, copies: SLIP_COPIES };
}

/** Two copies here, or, for a paired device, the finished slip as its job. */
export async function printGoldDocument(kind: unknown, id: unknown, options: { remote?: boolean } = {}): Promise<ReceiptPrintAnswer> {
  const settings = getSettings();
  const slip = goldDocument(kind, id);
  if (options.remote === true) return { localPrint: buildDocumentPrintPayload(slip.html, slip.copies, settings) };
  return printDocumentFromData(slip.html, slip.copies, settings);
}

/** "buys:print" and "gold-ops:print". */
export function reprintGoldDocument(kind: GoldDocumentKind, id: unknown): Promise<ReceiptPrintAnswer> {
  return explainPrintFailure(() => printGoldDocument(kind, id, { remote: isRemoteRequest() }));
}

/** One copy as PDF, proposed as kind-id; the kind and id are read before any name is made of them. */
export function saveGoldDocumentPdf(kind: unknown, id: unknown): Promise<PdfAnswer> {
  const which = goldDocumentKind(kind);
  const docId = rowId(id);
  if (docId === null) throw codeError("INVALID_REQUEST");
  const slip = goldDocument(which, docId);
  return saveHtmlAsPdf(slip.html, getSettings(), `${which}-${docId}`);
}

/** "documents:save-pdf" with its request {kind, id}. */
export function saveGoldDocumentPdfRequest(request: unknown): Promise<PdfAnswer> {
  const record = isRecord(request) ? request : {};
  return saveGoldDocumentPdf(record.kind, record.id);
}
