// What the print and PDF channels of the document domains answer. Types only; no channels of its own.

/** Printed here; or, for a paired device, the job it prints itself, which never reaches its window. */
export type ReceiptPrintAnswer = { printed: true } | { localPrint: unknown };

/** The save dialog was closed, or the file was written there. */
export type ReceiptPdfAnswer = { canceled: true } | { canceled: false; filePath: string };

/** Beside a saved sale or return whose receipt did not come out; the document stays saved. */
export type ReceiptErrorCode = "NO_PRINTERS_AVAILABLE" | "RECEIPT_OUTPUT_FAILED";

/** What a saving channel adds to its saved document when a receipt was asked for. */
export interface ReceiptOutcome {
  receiptError?: ReceiptErrorCode;
  localPrint?: unknown;
}
