// Printing labels: copies and job size, parts at the template's page size, silent on a label printer or
// through the system's print dialog for the A4 sheet, the preview image, barcode problems, and the
// label job handed back to a paired device.
import { codeError, isErrorCode } from "../../shared/errorCodes.js";
import { getCurrencyMeta } from "../../shared/currency.js";
import { getLabelTemplate, labelsPerPart, normalizeLabelTemplateId, type BarcodeProblem, type LabelTemplate } from "../../shared/labelTemplates.js";
import { millimetersToCssPixels } from "../../shared/receiptPaper.js";
import { asRecord, isRecord } from "../../shared/readers.js";
import type { SettingsRecord } from "../../shared/settings.js";
import type { LabelItem, LabelJobSettings, LabelPreview, LabelPrintAnswer, LabelPrintJob } from "../../shared/contracts/labels.js";
import { isRemoteRequest } from "../channels/session.js";
import { printHtml } from "../printing/printWindow.js";
import { getShell } from "../runtime/shellAccess.js";
import { getSettings } from "../settings/settingsRepository.js";
import { labelBarcodeProblem } from "./labelBarcode.js";
import { renderLabelPreviewHtml, renderLabelsHtml, type LabelLine, type LabelSettings } from "./labelLayout.js";
import { maxLabelCopies, maxLabelsPerJob, resolveItem } from "./labelLines.js";

/** Copies of one line: 1 for anything not a number or 0, halves rounded up, at least 1, at most 500. */
export function labelCopies(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value.trim()) : NaN;
  if (Number.isNaN(n) || n === 0) return 1;
  if (!Number.isFinite(n)) throw codeError("LABEL_COPIES_TOO_MANY");
  const copies = Math.max(1, Math.round(n));
  if (copies > maxLabelCopies) throw codeError("LABEL_COPIES_TOO_MANY");
  return copies;
}

/** At most 3000 lines, and at most 3000 labels with all their copies. */
export function assertLabelJobSize(items: ReadonlyArray<{ copies: number }>): void {
  if (items.length > maxLabelsPerJob) throw codeError("LABEL_COPIES_TOO_MANY");
  const labels = items.reduce((total, item) => total + item.copies, 0);
  if (labels > maxLabelsPerJob) throw codeError("LABEL_COPIES_TOO_MANY");
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The request's template, else the settings' `labelTemplate`, normalised. */
function chosenTemplate(requested: unknown, settings: { labelTemplate?: unknown }): LabelTemplate {
  return getLabelTemplate(normalizeLabelTemplateId(textOf(requested) || settings.labelTemplate));
}

/** The page a part prints on: the whole A4 page for the sheet, the label's own size otherwise. */
function pageOf(template: LabelTemplate): { widthMm: number; heightMm: number } {
  return { widthMm: template.widthMm, heightMm: template.heightMm };
}

/** Each line as many single labels as its copies, cut into parts of the template's part size. */
export function labelParts<T extends { copies: number }>(items: readonly T[], template: LabelTemplate): Array<Array<T & { copies: 1 }>> {
  const singles: Array<T & { copies: 1 }> = [];
  for (const item of items) for (let copy = 0; copy < item.copies; copy += 1) singles.push({ ...item, copies: 1 });
  const size = labelsPerPart(template);
  const parts: Array<Array<T & { copies: 1 }>> = [];
  for (let at = 0; at < singles.length; at += size) parts.push(singles.slice(at, at + size));
  return parts;
}

/** A printer name is used only when the OS lists it; the empty name is the system's default. */
async function assertListedPrinter(name: string): Promise<void> {
  if (name === "") return;
  const printers = await getShell().listPrinters();
  if (printers.length === 0) throw codeError("NO_PRINTERS_AVAILABLE");
  if (!printers.some((printer) => printer.name === name)) throw codeError("PRINTER_NOT_FOUND");
}

/**
 * Prints the parts one after another, each waiting for the one before; a failure stops the rest (parts
 * already printed stay printed). Without a printer the A4 sheet goes through the system's print dialog.
 */
export async function printInParts(
  items: ReadonlyArray<LabelLine & { copies: number }>,
  template: LabelTemplate,
  settings: LabelSettings,
  printerName: string,
  options: { dialogWithoutPrinter: boolean },
): Promise<void> {
  const silent = printerName !== "" || !(options.dialogWithoutPrinter && template.kind === "sheet");
  for (const part of labelParts(items, template)) {
    const html = renderLabelsHtml({ templateId: template.id, items: part, settings });
    try {
      await printHtml({ html, deviceName: printerName, ...pageOf(template), silent, autoHeight: false });
    } catch (error) {
      throw labelPrintFailure(error);
    }
  }
}

/** The printer's own text stays in the log; the window is told a code it has words for. */
function labelPrintFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : "";
  const noPrinter = message.includes("No printers");
  if (isErrorCode(message)) return error as Error;
  return codeError(noPrinter ? "NO_PRINTERS_AVAILABLE" : "PRINT_FAILED", error);
}

function sumOfCopies(items: ReadonlyArray<{ copies: number }>): number {
  return items.reduce((total, item) => total + item.copies, 0);
}

/** What a label job carries of the settings: only what a label reads, with the books currency's format. */
export function labelJobSettings(settings: SettingsRecord): LabelJobSettings {
  const books = getCurrencyMeta(settings.defaultCurrency);
  return {
    labelTemplate: settings.labelTemplate,
    labelPrinter: settings.labelPrinter,
    labelBarcodeFormat: settings.labelBarcodeFormat,
    labelShowStoreName: settings.labelShowStoreName,
    labelShowMaking: settings.labelShowMaking,
    labelShowModelCode: settings.labelShowModelCode,
    storeName: settings.storeName,
    defaultCurrency: books.code,
    currencies: [{ code: books.code, name: books.name, symbol: books.symbol, decimals: books.decimals }],
  };
}

/** Prints the labels screen's job: every line read again here, or, for a paired device, the label job. */
export async function printLabels(request: unknown): Promise<LabelPrintAnswer> {
  const body = asRecord(request);
  const requested = Array.isArray(body.items) ? body.items : [];
  if (requested.length > maxLabelsPerJob) throw codeError("LABEL_COPIES_TOO_MANY");
  const settings = getSettings();
  const template = chosenTemplate(body.template, settings);
  const items: LabelItem[] = [];
  for (const line of requested) {
    const found = resolveItem(line);
    if (found) items.push({ ...found, copies: labelCopies(asRecord(line).copies) });
  }
  if (items.length === 0) throw codeError("LABEL_ITEMS_REQUIRED");
  assertLabelJobSize(items);
  const printerName = textOf(body.printerName) || settings.labelPrinter.trim();
  if (isRemoteRequest()) {
    const jobSettings = labelJobSettings(settings);
    const job: LabelPrintJob = { kind: "label", data: { template: template.id, items, settings: jobSettings }, settings: jobSettings };
    return { localPrint: job };
  }
  if (printerName === "" && template.kind !== "sheet") throw codeError("LABEL_PRINTER_REQUIRED");
  await assertListedPrinter(printerName);
  await printInParts(items, template, settings, printerName, { dialogWithoutPrinter: true });
  return { printed: sumOfCopies(items) };
}

/** Prints a finished label job on this PC (an extra device's): lines as they came, this PC's settings under the job's. */
export async function printLabelsFromData(request: unknown): Promise<{ printed: number }> {
  const body = asRecord(request);
  const jobSettings = asRecord(body.settings);
  const lines = Array.isArray(body.items) ? body.items.filter(isRecord) : [];
  if (lines.length > maxLabelsPerJob) throw codeError("LABEL_COPIES_TOO_MANY");
  const items = lines.map((line) => ({ ...(line as LabelLine), copies: labelCopies(line.copies) }));
  assertLabelJobSize(items);
  if (items.length === 0) return { printed: 0 };
  const template = chosenTemplate(body.template, jobSettings);
  const settings: LabelSettings = { ...getSettings(), ...jobSettings };
  const printerName = textOf(jobSettings.labelPrinter);
  await assertListedPrinter(printerName);
  await printInParts(items, template, settings, printerName, { dialogWithoutPrinter: false });
  return { printed: sumOfCopies(items) };
}

/** One label as a PNG at the label's (or the sheet cell's) own size in CSS pixels. */
async function captureLabelPng(html: string, widthMm: number, heightMm: number): Promise<string> {
  const page = await getShell().openPrintPage({ html, widthPx: millimetersToCssPixels(widthMm), heightPx: millimetersToCssPixels(heightMm) });
  try {
    return await page.capturePng();
  } finally {
    await page.close();
  }
}

/** One label of the requested line, read again when it can be, else drawn as sent. */
export async function previewLabel(request: unknown): Promise<LabelPreview> {
  const body = asRecord(request);
  const settings = getSettings();
  const template = chosenTemplate(body.template, settings);
  const sent = asRecord(body.item) as LabelLine;
  const item = resolveItem(sent) ?? sent;
  const html = renderLabelPreviewHtml(template.id, item, settings);
  const sheet = template.kind === "sheet";
  const widthMm = sheet ? (template.cellWidthMm ?? template.widthMm) : template.widthMm;
  const heightMm = sheet ? (template.cellHeightMm ?? template.heightMm) : template.heightMm;
  return { image: await captureLabelPng(html, widthMm, heightMm), template };
}

/** The barcode problem of each item's code on the template, for the first 3000 items. */
export function labelProblems(request: unknown): BarcodeProblem[] {
  const body = asRecord(request);
  const settings = getSettings();
  const template = chosenTemplate(body.template, settings);
  const items = Array.isArray(body.items) ? body.items.slice(0, maxLabelsPerJob) : [];
  return items.map((item) => labelBarcodeProblem(asRecord(item).code, template, settings.labelBarcodeFormat));
}
