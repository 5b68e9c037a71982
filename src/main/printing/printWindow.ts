// The hidden print window of every printed document: open it on the HTML, measure, print, save or capture, close.
import { getShell } from "../runtime/shellAccess.js";
import { millimetersToCssPixels, receiptHeightFromContentPx } from "../../shared/receiptPaper.js";
import type { PrintPage } from "../../shell/types.js";

const ESCAPES: Array<[RegExp, string]> = [
  [/&/g, "&amp;"],
  [/</g, "&lt;"],
  [/>/g, "&gt;"],
  [/"/g, "&quot;"],
  [/'/g, "&#39;"],
];

/** Every value a printed document takes from data or settings passes through here; missing gives "". */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text = String(value);
  for (const [pattern, entity] of ESCAPES) text = text.replace(pattern, entity);
  return text;
}

export interface PrintWindowOptions {
  html: string;
  widthMm: number;
  heightMm: number;
}

/** The window's size in CSS pixels for each direction: at least 200. */
export function printWindowPixels(mm: number): number {
  return Math.max(200, Math.round(millimetersToCssPixels(mm)));
}

/** Opened on the document, after it has loaded and rendered. The caller closes it. */
export function createPrintWindow(options: PrintWindowOptions): Promise<PrintPage> {
  return getShell().openPrintPage({
    html: options.html,
    widthPx: printWindowPixels(options.widthMm),
    heightPx: printWindowPixels(options.heightMm),
  });
}

/** The page height a receipt needs: its content's own height plus the cut, 40 … 2000 mm. */
export async function measureHeightMm(window: PrintPage): Promise<number> {
  return receiptHeightFromContentPx(await window.measureContentHeight());
}

async function withPrintWindow<T>(options: PrintWindowOptions, use: (window: PrintPage) => Promise<T>): Promise<T> {
  const window = await createPrintWindow(options);
  try {
    return await use(window);
  } finally {
    await window.close();
  }
}

function failureOf(error: unknown): Error {
  const reason = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return new Error(reason.trim() || "PRINT_FAILED", { cause: error });
}

export interface PrintHtmlOptions extends PrintWindowOptions {
  deviceName?: string | null | undefined;
  autoHeight?: boolean;
  /** False shows the system's print dialog, where the user picks the printer; true when not given. */
  silent?: boolean;
  /** The document's number, as the printer's queue shows the job. */
  title?: string;
}

function pageSize(widthMm: number, heightMm: number) {
  return { widthMicrons: Math.round(widthMm * 1000), heightMicrons: Math.round(heightMm * 1000) };
}

/** Completes when the spooler holds the job; fails with the shell's reason, or "PRINT_FAILED". */
export async function printHtml(options: PrintHtmlOptions): Promise<void> {
  if (options.silent === false) return printHtmlWithDialog(options);
  try {
    await withPrintWindow(options, async (window) => {
      const heightMm = options.autoHeight ? await measureHeightMm(window) : options.heightMm;
      const size = pageSize(options.widthMm, heightMm);
      const pdf = await window.pdf(size);
      await getShell().printPdf({ pdf, deviceName: options.deviceName ?? "", ...size, ...(options.title ? { title: options.title } : {}) });
    });
  } catch (error) {
    throw failureOf(error);
  }
}

/** The system's print dialog on the document at its fixed page size; fails with the shell's reason, or "PRINT_FAILED". */
export async function printHtmlWithDialog(options: PrintWindowOptions): Promise<void> {
  try {
    await getShell().printWithDialog({
      html: options.html,
      widthPx: printWindowPixels(options.widthMm),
      heightPx: printWindowPixels(options.heightMm),
      ...pageSize(options.widthMm, options.heightMm),
    });
  } catch (error) {
    throw failureOf(error);
  }
}

/** The document as PDF bytes of one page: the paper width by the measured height. */
export async function renderPdf(options: PrintWindowOptions): Promise<{ pdf: Buffer; heightMm: number }> {
  return withPrintWindow(options, async (window) => {
    const heightMm = await measureHeightMm(window);
    return { pdf: await window.pdf(pageSize(options.widthMm, heightMm)), heightMm };
  });
}

/** The window's rendered page as a PNG data URL (never smaller than 200 × 200 CSS px). */
export function captureHtmlPng(options: PrintWindowOptions): Promise<string> {
  return withPrintWindow(options, (window) => window.capturePng());
}
