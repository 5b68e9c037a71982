// A gold buy's or gold operation's slip: two copies printed here, one saved as PDF, or the finished slip
// handed back as the print job of the paired device that asked.
import { codeError } from "../../shared/errorCodes.js";
import { isRecord, rowId } from "../../shared/readers.js";
import type { GoldDocumentKind } from "../../shared/contracts/gold.js";
import type { ReceiptPrintAnswer } from "../../shared/contracts/printing.js";
import { isRemoteRequest } from "../channels/session.js";
import { renderGoldBuyHtml, renderGoldOperationHtml } from "../printing/goldSlips.js";
import {
  buildDocumentPrintPayload,
  explainPrintFailure,
  printDocumentFromData,
  saveHtmlAsPdf,
  type PdfAnswer,
} from "../printing/receiptOutput.js";
import { getSettings } from "../settings/settingsRepository.js";
import { goldBuyForCaller, goldOperationForCaller } from "./goldDocuments.js";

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

/** Who may save a slip as PDF: asked again once the save dialog answers. */
export const goldDocumentRights = ["buys:create", "scrap:manage", "suppliers:gold", "history:view"] as const;

/** One copy as PDF, proposed as kind-id; the kind and id are read before any name is made of them. */
export function saveGoldDocumentPdf(kind: unknown, id: unknown): Promise<PdfAnswer> {
  const which = goldDocumentKind(kind);
  const docId = rowId(id);
  if (docId === null) throw codeError("INVALID_REQUEST");
  const slip = goldDocument(which, docId);
  return saveHtmlAsPdf(slip.html, getSettings(), `${which}-${docId}`, goldDocumentRights);
}

/** "documents:save-pdf" with its request {kind, id}. */
export function saveGoldDocumentPdfRequest(request: unknown): Promise<PdfAnswer> {
  const record = isRecord(request) ? request : {};
  return saveGoldDocumentPdf(record.kind, record.id);
}
