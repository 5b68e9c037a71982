// Receipts printed from a job's data on an extra device, and what the documents' own printing needs of this
// module: the renderers and the one log of a receipt that failed after its document was saved.
import { asRecord } from "../../shared/readers.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { renderGoldBuyHtml, renderGoldOperationHtml } from "./goldSlips.js";
import { printReceiptHtml, type PrintAnswer } from "./receiptOutput.js";
import type { PrintSettings } from "./receiptShell.js";
import { renderReturnReceiptHtml, type ReceiptReturn } from "./returnReceipt.js";
import { renderReceiptHtml, type ReceiptSale } from "./saleReceipt.js";

export { renderReceiptHtml, renderReturnReceiptHtml, renderGoldBuyHtml, renderGoldOperationHtml };

/** An extra device's job: the record and print settings that came with it. */
export function printReceiptFromData(sale: unknown, settings: PrintSettings): Promise<PrintAnswer> {
  const record = asRecord(sale) as ReceiptSale;
  return printReceiptHtml(renderReceiptHtml(record, settings), settings, record.invoiceNumber);
}

export function printReturnReceiptFromData(returnDoc: unknown, settings: PrintSettings): Promise<PrintAnswer> {
  const record = asRecord(returnDoc) as ReceiptReturn;
  return printReceiptHtml(renderReturnReceiptHtml(record, settings), settings, record.returnNumber);
}

export function logReceiptFailure(error: unknown): void {
  logUnexpectedError("receipt", error);
}
