// Output of a rendered receipt or slip: silent print on the receipt printer, a PDF through the save dialog, or a
// print job for the paired device that asked. The document domains call these around their saved documents.
import { codeError, isErrorCode, type ErrorCode } from "../../shared/errorCodes.js";
import { getReceiptLayout } from "../../shared/receiptPaper.js";
import type { ReceiptErrorCode, ReceiptPdfAnswer } from "../../shared/contracts/printing.js";
import { isRecord, rowId, type PlainRecord } from "../../shared/readers.js";
import { presentPersonalIds, presentPrintDocument } from "../channels/answerFilters.js";
import { getCurrentUser, keepCaller } from "../channels/session.js";
import { getShell } from "../runtime/shellAccess.js";
import { saveFileInPlace } from "../../shell/savedFile.js";
import { printHtml, renderPdf } from "./printWindow.js";
import { receiptSettings, type PrintSettings } from "./receiptShell.js";

/** First window height before the content is measured. */
const FIRST_HEIGHT_MM = 200;

export type PrintPayload =
  | { kind: "receipt"; data: { sale: unknown }; settings: PrintSettings }
  | { kind: "return-receipt"; data: { returnDoc: unknown }; settings: PrintSettings }
  | { kind: "document"; data: { html: string; copies: number }; settings: PrintSettings };

export type { ReceiptErrorCode };
export interface PrintAnswer {
  printed: true;
}
export type PdfAnswer = ReceiptPdfAnswer;

/** Prints one document on the receipt printer of these settings, its page as long as its content. */
export async function printReceiptHtml(html: string, settings: PrintSettings, title?: unknown): Promise<PrintAnswer> {
  const layout = getReceiptLayout(settings.receiptPaperWidth);
  await printHtml({
    ...(typeof title === "string" && title !== "" ? { title } : {}),
    html,
    deviceName: settings.defaultPrinter ?? "",
    widthMm: layout.paperWidthMm,
    heightMm: FIRST_HEIGHT_MM,
    autoHeight: true,
  });
  return { printed: true };
}

/** 1 … 3; anything but a whole number above 0 (or its digits) is 1. */
export function normalizeCopies(value: unknown): number {
  return Math.min(3, rowId(value) ?? 1);
}

/** Each copy its own job, after the one before has finished; a failure stops the rest. */
export async function printDocumentFromData(html: string, copies: unknown, settings: PrintSettings, title?: unknown): Promise<PrintAnswer> {
  const count = normalizeCopies(copies);
  for (let copy = 0; copy < count; copy += 1) await printReceiptHtml(html, settings, title);
  return { printed: true };
}

/** The proposed file name: runs of anything but ASCII letters, digits, "_", "." and "-" become one "_". */
export function pdfFileName(name: unknown): string {
  const base = typeof name === "string" && name !== "" ? name : "receipt";
  return `${base.replace(/[^A-Za-z0-9_.-]+/g, "_")}.pdf`;
}

// Each tells the person what to change: the folder, the name, or room on the disk.
const PDF_FILE_FAILURES: Readonly<Record<string, ErrorCode>> = {
  ENOENT: "PDF_FOLDER_NOT_FOUND",
  ENOTDIR: "PDF_FOLDER_NOT_FOUND",
  EISDIR: "PDF_TARGET_IS_FOLDER",
  ENAMETOOLONG: "PDF_NAME_TOO_LONG",
  ENOSPC: "PDF_DISK_FULL",
  EDQUOT: "PDF_DISK_FULL",
  EACCES: "PDF_SAVE_DENIED",
  EPERM: "PDF_SAVE_DENIED",
  EROFS: "PDF_SAVE_DENIED",
  EBUSY: "PDF_SAVE_DENIED",
};

/** The code of a failed write of the chosen file. */
export function pdfFileFailureCode(error: unknown): ErrorCode {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === "string" && Object.hasOwn(PDF_FILE_FAILURES, code) && PDF_FILE_FAILURES[code]) || "PDF_SAVE_FAILED";
}

/**
 * Saves one document as a one-page PDF of the paper width and its measured height. The dialog waits on
 * the person: the caller must still be signed in, holding one of `rights` (when given), once it answers.
 */
export async function saveHtmlAsPdf(html: string, settings: PrintSettings, proposedName: unknown, rights: readonly string[] = []): Promise<PdfAnswer> {
  const stillCaller = keepCaller(rights);
  const layout = getReceiptLayout(settings.receiptPaperWidth);
  const choice = await getShell().dialog.showSaveDialog({
    title: "حفظ PDF",
    defaultPath: pdfFileName(proposedName),
    filters: [{ name: "PDF", extensions: ["pdf"] }],
  });
  if (choice.canceled || !choice.filePath) return { canceled: true };
  stillCaller();
  const { pdf } = await renderPdf({ html, widthMm: layout.paperWidthMm, heightMm: FIRST_HEIGHT_MM });
  stillCaller();
  try {
    await saveFileInPlace(choice.filePath, pdf);
  } catch (error) {
    throw codeError(pdfFileFailureCode(error), error);
  }
  return { canceled: false, filePath: choice.filePath };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/** The code a print failure reaches the screen with: a code passes unchanged, a printer's text becomes one. */
export function printFailureCode(error: unknown): string {
  const message = messageOf(error);
  const alreadyCode: boolean = isErrorCode(message);
  if (alreadyCode) return message;
  return message.includes("No printers") ? "NO_PRINTERS_AVAILABLE" : "RECEIPT_OUTPUT_FAILED";
}

/** A printer's failure text as a code the screens know; a failure that is already a code passes unchanged. */
export async function explainPrintFailure<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isErrorCode(messageOf(error))) throw error;
    throw codeError(printFailureCode(error) as "NO_PRINTERS_AVAILABLE" | "RECEIPT_OUTPUT_FAILED", error);
  }
}

/** The `receiptError` of a saved document whose receipt did not come out. */
export function receiptErrorOf(error: unknown): ReceiptErrorCode {
  const message = messageOf(error);
  return message === "NO_PRINTERS_AVAILABLE" || message.includes("No printers") ? "NO_PRINTERS_AVAILABLE" : "RECEIPT_OUTPUT_FAILED";
}

/**
 * Runs the receipt output of a document that is already saved. The document stays saved whatever happens:
 * a failure is answered as `receiptError` beside it; a cancelled PDF dialog is no failure.
 */
export async function withReceiptOutput<T extends object>(
  saved: T,
  output: () => Promise<unknown>,
  onFailure?: (error: unknown) => void,
): Promise<T & { receiptError?: ReceiptErrorCode }> {
  try {
    await output();
    return saved;
  } catch (error) {
    onFailure?.(error);
    return { ...saved, receiptError: receiptErrorOf(error) };
  }
}

// What a receipt reads of its record, and nothing more travels to a paired device.
type Whitelist = { readonly [key: string]: true | Whitelist };

const saleLineFields: Whitelist = {
  productName: true, tag: true, karat: true, condition: true, quantity: true, weightMg: true, gramPrice: true, goldValue: true,
  makingAmount: true, stonesAmount: true, allocatedInvoiceDiscount: true, unitPrice: true, netAmount: true,
};
const salePaymentFields: Whitelist = {
  method: true, walletName: true, goldBuyNumber: true, amount: true, tenderedAmount: true, tenderedCurrency: true,
  tenderedRateMicros: true, changeAmount: true, changeTenderedAmount: true,
};
export const saleReceiptFields: Whitelist = {
  invoiceNumber: true, sequenceNo: true, soldAt: true, currency: true, currencyRates: true, goldPrice: true, buyerName: true,
  buyerPhone: true, customerName: true, customerIsWalkIn: true, salespersonName: true, userName: true, subtotalAmount: true,
  discountAmount: true, totalAmount: true, remainingAmount: true,
  items: saleLineFields,
  payments: salePaymentFields,
  goldBuys: {
    status: true, number: true, payoutAmount: true,
    items: { description: true, karat: true, weightMg: true, pricePerGram: true, value: true },
  },
};
export const returnReceiptFields: Whitelist = {
  returnNumber: true, sequenceNo: true, returnedAt: true, currency: true, saleNumber: true, customerName: true,
  customerIsWalkIn: true, customerAccount: true, userName: true, totalAmount: true, debtOffsetAmount: true, exchangeAmount: true,
  refundAmount: true, refundMethod: true, refundWalletName: true,
  items: { productName: true, tag: true, karat: true, weightMg: true, quantity: true, reason: true, condition: true, refundAmount: true },
  exchangeSale: { invoiceNumber: true, totalAmount: true, remainingAmount: true, items: saleLineFields, payments: salePaymentFields },
};

/** Keeps only the listed fields, at every depth; a listed record or list is kept only as one. */
export function keepFields(value: unknown, fields: Whitelist): PlainRecord {
  const out: PlainRecord = {};
  if (!isRecord(value)) return out;
  for (const [key, rule] of Object.entries(fields)) {
    if (!(key in value)) continue;
    const field = value[key];
    if (rule === true) {
      // Snapshots are kept whole (their own readers take what they need); nothing else nested slips through.
      out[key] = field;
    } else if (Array.isArray(field)) {
      out[key] = field.filter(isRecord).map((entry) => keepFields(entry, rule));
    } else if (isRecord(field)) {
      out[key] = keepFields(field, rule);
    } else if (field === null) {
      out[key] = null;
    }
  }
  return out;
}

/** A record leaving in a print job: the print filter, the requesting user's ID-number rights, the receipt's fields. */
function jobRecord(record: unknown, fields: Whitelist): PlainRecord {
  return keepFields(presentPersonalIds(getCurrentUser(), presentPrintDocument(record)), fields);
}

/** The job of a sale receipt for a paired device: the filtered record, rendered over there. */
export function buildReceiptPrintPayload(sale: unknown, settings: PrintSettings): PrintPayload {
  return { kind: "receipt", data: { sale: jobRecord(sale, saleReceiptFields) }, settings: receiptSettings(settings) };
}

export function buildReturnPrintPayload(returnDoc: unknown, settings: PrintSettings): PrintPayload {
  return { kind: "return-receipt", data: { returnDoc: jobRecord(returnDoc, returnReceiptFields) }, settings: receiptSettings(settings) };
}

/** A finished slip for a paired device: the main device's HTML, printed there as it stands. */
export function buildDocumentPrintPayload(html: string, copies: unknown, settings: PrintSettings): PrintPayload {
  return { kind: "document", data: { html, copies: normalizeCopies(copies) }, settings: receiptSettings(settings) };
}
