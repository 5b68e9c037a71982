// Print jobs that come back from the main device in an answer's `localPrint`: an extra device prints
// them on its own printers. Receipts are rendered here from the job's record and print settings, a
// finished slip prints as it came, and a label job goes through the labels module.
import { asRecord, isRecord, type PlainRecord } from "../../shared/readers.js";
import { printDocumentFromData, printFailureCode, receiptErrorOf } from "../printing/receiptOutput.js";
import { printReceiptFromData, printReturnReceiptFromData } from "../printing/receipts.js";
import { readPrintSettings, type PrintSettings } from "../printing/receiptShell.js";
import { printLabelsFromData } from "../labels/labelPrinting.js";

export { printFailureCode, receiptErrorOf };

export interface ReturnedJobPrinters {
  printReceiptFromData(sale: unknown, settings: PlainRecord): Promise<unknown>;
  printReturnReceiptFromData(returnDoc: unknown, settings: PlainRecord): Promise<unknown>;
  printDocumentFromData(html: unknown, copies: unknown, settings: PlainRecord): Promise<unknown>;
  printLabelsFromData(template: unknown, items: unknown, settings: PlainRecord): Promise<unknown>;
}

const notBuilt = (): Promise<never> => Promise.reject(new Error("printing from data is not available in this build"));

/** What the slip's printing reads of the job's settings; the slip's HTML already holds the rest. */
function slipSettings(settings: PlainRecord): PrintSettings {
  const width = settings.receiptPaperWidth;
  return {
    receiptPaperWidth: typeof width === "number" || typeof width === "string" ? width : "",
    defaultPrinter: typeof settings.defaultPrinter === "string" ? settings.defaultPrinter : "",
  };
}

const builtPrinters: ReturnedJobPrinters = {
  printReceiptFromData: (sale, settings) => printReceiptFromData(sale, readPrintSettings(settings)),
  printReturnReceiptFromData: (returnDoc, settings) => printReturnReceiptFromData(returnDoc, readPrintSettings(settings)),
  printDocumentFromData: (html, copies, settings) =>
    typeof html === "string" ? printDocumentFromData(html, copies, slipSettings(settings)) : notBuilt(),
  printLabelsFromData: (template, items, settings) => printLabelsFromData({ template, items, settings }),
};

let printers: ReturnedJobPrinters = builtPrinters;

/** Tests may stand in for any of the print-from-data operations; null restores the built ones. */
export function setReturnedJobPrinters(given: Partial<ReturnedJobPrinters> | null): void {
  printers = given ? { ...builtPrinters, ...given } : builtPrinters;
}

export type ReturnedJobKind = "receipt" | "return-receipt" | "document" | "label";

const receiptKinds: ReadonlySet<unknown> = new Set(["receipt", "return-receipt", "document"]);

export function isReceiptJob(job: unknown): boolean {
  return isRecord(job) && receiptKinds.has(job.kind);
}

export function isLabelJob(job: unknown): boolean {
  return isRecord(job) && job.kind === "label";
}

/**
 * A receipt, return receipt or slip, on this PC's receipt printer: the job's settings with
 * `defaultPrinter` replaced (the empty text means the system's default printer), never saved as a PDF.
 */
export async function printReturnedReceiptJobHere(job: unknown, localPrinter: string): Promise<void> {
  const { kind, data, settings } = partsOf(job);
  const here = { ...settings, defaultPrinter: localPrinter };
  if (kind === "document") await printers.printDocumentFromData(data.html, data.copies, here);
  else if (kind === "return-receipt") await printers.printReturnReceiptFromData(data.returnDoc, here);
  else await printers.printReceiptFromData(data.sale, here);
}

/**
 * A label job, on this PC's label printer. With none chosen here the empty name goes on: the labels
 * module prints it on the system's default printer.
 */
export async function printReturnedLabelJobHere(job: unknown, localLabelPrinter: string): Promise<void> {
  const { data, settings } = partsOf(job);
  await printers.printLabelsFromData(data.template, data.items, { ...settings, labelPrinter: localLabelPrinter });
}

function partsOf(job: unknown): { kind: unknown; data: PlainRecord; settings: PlainRecord } {
  const record = asRecord(job);
  return { kind: record.kind, data: asRecord(record.data), settings: asRecord(record.settings) };
}
