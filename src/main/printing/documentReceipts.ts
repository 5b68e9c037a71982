// A saved document's receipt, the same road for a sale and a return: printed on this PC, saved as PDF, or handed
// back as a print job to the paired device that asked. The document is read afresh each time, with the current
// settings.
import type { PlainRecord } from "../../shared/readers.js";
import type { ReceiptPrintAnswer } from "../../shared/contracts/printing.js";
import { isRemoteRequest } from "../channels/session.js";
import { getSettings } from "../settings/settingsRepository.js";
import {
  explainPrintFailure,
  printReceiptHtml,
  saveHtmlAsPdf,
  withReceiptOutput,
  type PdfAnswer,
  type PrintAnswer,
  type PrintPayload,
} from "./receiptOutput.js";
import { logReceiptFailure } from "./receipts.js";
import type { PrintSettings } from "./receiptShell.js";

export interface ReceiptDocument<D> {
  read(id: unknown): D;
  render(doc: D, settings: PrintSettings): string;
  /** The print job a paired device prints. */
  job(doc: unknown, settings: PrintSettings): PrintPayload;
  /** The document's number: the print job's title and the PDF's proposed name. */
  number(doc: D): string | null | undefined;
}

export interface DocumentReceipts {
  print(id: unknown): Promise<PrintAnswer>;
  /** `rights`: one of them the caller must still hold once the save dialog answers. */
  savePdf(id: unknown, rights?: readonly string[]): Promise<PdfAnswer>;
  /** For a paired device the job of the document as read now; here, printed. */
  reprint(id: unknown): Promise<ReceiptPrintAnswer>;
  /**
   * After the document is committed: its receipt printed or saved as PDF here, or its job added for the paired
   * device that made it. Whatever fails, the document stays saved and the answer says so in `receiptError`.
   */
  answerSaved(answer: PlainRecord, wanted: boolean, id: unknown, saved: () => unknown): Promise<PlainRecord>;
}

export function documentReceipts<D>(kind: ReceiptDocument<D>): DocumentReceipts {
  const print = (id: unknown) => {
    const settings = getSettings();
    const doc = kind.read(id);
    return printReceiptHtml(kind.render(doc, settings), settings, kind.number(doc));
  };
  const savePdf = (id: unknown, rights: readonly string[] = []) => {
    const settings = getSettings();
    const doc = kind.read(id);
    return saveHtmlAsPdf(kind.render(doc, settings), settings, kind.number(doc), rights);
  };
  return {
    print,
    savePdf,
    async reprint(id) {
      if (isRemoteRequest()) return { localPrint: kind.job(kind.read(id), getSettings()) };
      return explainPrintFailure(() => print(id));
    },
    async answerSaved(answer, wanted, id, saved) {
      if (!wanted) return answer;
      if (isRemoteRequest()) {
        try {
          return { ...answer, localPrint: kind.job(saved(), getSettings()) };
        } catch (error) {
          logReceiptFailure(error);
          return withReceiptOutput(answer, () => Promise.reject(error));
        }
      }
      const asPdf = getSettings().receiptOutputMode === "pdf";
      return withReceiptOutput(answer, () => (asPdf ? savePdf(id) : print(id)), logReceiptFailure);
    },
  };
}
