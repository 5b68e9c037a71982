// Receipt paper width, shared so the settings screen shows the width the printer will get.
import { readLeadingInteger } from "./wholeNumber.js";

export const DEFAULT_RECEIPT_PAPER_WIDTH_MM = 80;
export const MIN_RECEIPT_PAPER_WIDTH_MM = 40;
export const MAX_RECEIPT_PAPER_WIDTH_MM = 200;

/** Whole millimetres: unreadable, 0 or negative gives 80; anything else held to 40 … 200. */
export function normalizeReceiptPaperWidth(value: unknown): number {
  const n = readLeadingInteger(value);
  if (n === null || n <= 0n) return DEFAULT_RECEIPT_PAPER_WIDTH_MM;
  if (n < BigInt(MIN_RECEIPT_PAPER_WIDTH_MM)) return MIN_RECEIPT_PAPER_WIDTH_MM;
  if (n > BigInt(MAX_RECEIPT_PAPER_WIDTH_MM)) return MAX_RECEIPT_PAPER_WIDTH_MM;
  return Number(n);
}

export const RECEIPT_CUT_PADDING_MM = 4;
export const MIN_RECEIPT_HEIGHT_MM = 40;
export const MAX_RECEIPT_HEIGHT_MM = 2000;
const CSS_PIXELS_PER_MM = 96 / 25.4;

/** The metrics of one paper width. */
export interface ReceiptLayout {
  paperWidthMm: number;
  paddingX: number;
  paddingY: number;
  contentWidthMm: number;
  baseFontPx: number;
  storeFontPx: number;
  totalFontPx: number;
  rowPaddingMm: number;
  itemRowHeightMm: number;
}

export function getReceiptLayout(paperWidthMm: unknown): ReceiptLayout {
  const width = normalizeReceiptPaperWidth(paperWidthMm);
  const narrow = width <= 58;
  const padding = narrow ? 3.5 : 4.5;
  return {
    paperWidthMm: width,
    paddingX: padding,
    paddingY: padding,
    contentWidthMm: width - 2 * padding,
    baseFontPx: narrow ? 10 : 11,
    storeFontPx: narrow ? 15 : 18,
    totalFontPx: narrow ? 13 : 16,
    rowPaddingMm: narrow ? 1 : 1.3,
    itemRowHeightMm: narrow ? 7 : 8,
  };
}

/** Whole millimetres: not a finite positive number gives 40; otherwise rounded up and held to 40 … 2000. */
export function normalizeReceiptHeightMm(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return MIN_RECEIPT_HEIGHT_MM;
  return Math.min(MAX_RECEIPT_HEIGHT_MM, Math.max(MIN_RECEIPT_HEIGHT_MM, Math.ceil(value)));
}

export function cssPixelsToMillimeters(value: number): number {
  return value / CSS_PIXELS_PER_MM;
}

/** Rounded up: 80 mm gives 303 px. */
export function millimetersToCssPixels(value: number): number {
  return Math.ceil(value * CSS_PIXELS_PER_MM);
}

/** A receipt's page height from the measured height of its content in CSS pixels. */
export function receiptHeightFromContentPx(contentPx: unknown): number {
  if (typeof contentPx !== "number" || !Number.isFinite(contentPx)) return MIN_RECEIPT_HEIGHT_MM;
  return normalizeReceiptHeightMm(cssPixelsToMillimeters(Math.ceil(contentPx)) + RECEIPT_CUT_PADDING_MM);
}

export interface ReceiptEstimateInput {
  itemCount: number;
  storeAddress?: string | null | undefined;
  storePhone?: string | null | undefined;
  receiptFooterMessage?: string | null | undefined;
}

/** For a caller that cannot measure the rendered page; every printing path measures instead. */
export function estimateReceiptHeightMm(input: ReceiptEstimateInput, paperWidthMm: unknown): number {
  const layout = getReceiptLayout(paperWidthMm);
  const lines = Math.max(1, Math.trunc(input.itemCount) || 0);
  const header = 26 + (input.storeAddress ? 5 : 0) + (input.storePhone ? 5 : 0) + 2 * layout.paddingY;
  const footer = 10 + (input.receiptFooterMessage ? 6 : 0);
  const total = header + footer + 8 + lines * layout.itemRowHeightMm;
  return Math.min(300, Math.max(85, Math.ceil(total)));
}
