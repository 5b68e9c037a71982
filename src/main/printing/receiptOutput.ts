// Output of a rendered receipt or slip: silent print on the receipt printer, a PDF through the save dialog, or a
// print job for the paired device that asked. The document domains call these around their saved documents.
import fs from "node:fs";
import { codeError, isErrorCode } from "../../shared/errorCodes.js";
import { getReceiptLayout } from "../../shared/receiptPaper.js";
import { presentPrintDocument } from "../channels/answerFilters.js";
import { getShell } from "../runtime/shellAccess.js";
import { printHtml, renderPdf } from "./printWindow.js";
import { receiptSettings, type PrintSettings } from "./receiptShell.js";

/** First window height before the content is measured. */
const FIRST_HEIGHT_MM = 200;

export type PrintPayload =
  | { kind: "receipt"; data: { sale: unknown }; settings: PrintSettings }
  | { kind: "return-receipt"; data: { returnDoc: unknown }; settings: PrintSettings }
  | { kind: "document"; data: { html: string; copies: number }; settings: PrintSettings };

export type ReceiptErrorCode = "NO_PRINTERS_AVAILABLE" | "RECEIPT_OUTPUT_FAILED";
export interface PrintAnswer {
  printed: true;
}
export type PdfAnswer = { canceled: true } | { canceled: false; filePath: string };

/** Prints one document on the receipt printer of these settings, its page as long as its content. */
export async function printReceiptHtml(html: string, settings: PrintSettings): Promise<PrintAnswer> {
  const layout = getReceiptLayout(settings.receiptPaperWidth);
  await printHtml({
    html,
    deviceName: settings.defaultPrinter ?? "",
    widthMm: layout.paperWidthMm,
    heightMm: FIRST_HEIGHT_MM,
    autoHeight: true,
  });
  return { printed: true };
}

/** 1 … 3; anything unreadable or 0 is 1. */
export function normalizeCopies(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.trunc(n) === 0) return 1;
  return Math.min(3, Math.max(1, Math.trunc(n)));
}

/** Each copy its own job, after the one before has finished; a failure stops the rest. */
export async function printDocumentFromData(html: string, copies: unknown, settings: PrintSettings): Promise<PrintAnswer> {
  const count = normalizeCopies(copies);
  for (let copy = 0; copy < count; copy += 1) await printReceiptHtml(html, settings);
  return { printed: true };
}

/** The proposed file name: runs of anything but ASCII letters, digits, "_", "." and "-" become one "_". */
export function pdfFileName(name: unknown): string {
  const base = typeof name === "string" && name !== "" ? name : "receipt";
  return `${base.replace(/[^A-Za-z0-9_.-]+/g, "_")}.pdf`;
}

/** Saves one document as a one-page PDF of the paper width and its measured height. */
export async function saveHtmlAsPdf(html: string, settings: PrintSettings, proposedName: unknown): Promise<PdfAnswer> {
  const layout = getReceiptLayout(settings.receiptPaperWidth);
  const choice = await getShell().dialog.showSaveDialog({
    title: "حفظ PDF",
    defaultPath: pdfFileName(proposedName),
    filters: [{ name: "PDF", extensions: ["pdf"] }],
  });
  if (choice.canceled || !choice.filePath) return { canceled: true };
  const { pdf } = await renderPdf({ html, widthMm: layout.paperWidthMm, heightMm: FIRST_HEIGHT_MM });
  fs.writeFileSync(choice.filePath, pdf);
  return { canceled: false, filePath: choice.filePath };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/** A printer's failure text as a code the screens know; a failure that is already a code passes unchanged. */
export async function explainPrintFailure<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const message = messageOf(error);
    const alreadyCode: boolean = isErrorCode(message);
    if (alreadyCode) throw error;
    throw codeError(message.includes("No printers") ? "NO_PRINTERS_AVAILABLE" : "RECEIPT_OUTPUT_FAILED", error);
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

/** The job of a sale receipt for a paired device: the filtered record, rendered over there. */
export function buildReceiptPrintPayload(sale: unknown, settings: PrintSettings): PrintPayload {
  return { kind: "receipt", data: { sale: presentPrintDocument(sale) }, settings: receiptSettings(settings) };
}

export function buildReturnPrintPayload(returnDoc: unknown, settings: PrintSettings): PrintPayload {
  return { kind: "return-receipt", data: { returnDoc: presentPrintDocument(returnDoc) }, settings: receiptSettings(settings) };
}

/** A finished slip for a paired device: the main device's HTML, printed there as it stands. */
export function buildDocumentPrintPayload(html: string, copies: unknown, settings: PrintSettings): PrintPayload {
  return { kind: "document", data: { html, copies: normalizeCopies(copies) }, settings: receiptSettings(settings) };
}
