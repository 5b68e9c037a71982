// Label barcodes drawn from the encoder's exact bar widths, so every bar is a whole number of printer dots.
import { bwipJs } from "../runtime/lazyLibraries.js";
import { isValidEan13 } from "../../shared/barcode.js";
import { fitBarcode, type BarcodeProblem, type LabelTemplate } from "../../shared/labelTemplates.js";
import type { LabelBarcodeFormat } from "../../shared/settings.js";

const MAX_CODE_LENGTH = 60;
// Printable ASCII only: a scan of Arabic letters' bars could never give back the same text.
const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;

function trimmed(text: unknown): string {
  return typeof text === "string" ? text.trim() : typeof text === "number" && Number.isFinite(text) ? String(text) : "";
}

/** EAN-13 for a valid 13-digit code unless "code128" is asked for; Code 128 otherwise. */
export function labelSymbology(code: string, format: LabelBarcodeFormat | string): "ean13" | "code128" {
  return format !== "code128" && /^\d{13}$/.test(code) && isValidEan13(code) ? "ean13" : "code128";
}

/**
 * Bar and space widths in modules, alternating and starting with a bar, start, check and stop included,
 * no quiet zones; an empty list for a code that gets no bars.
 */
export function encodeBarcode(text: unknown, format: LabelBarcodeFormat | string = "auto"): number[] {
  const code = trimmed(text);
  if (code.length === 0 || code.length > MAX_CODE_LENGTH || !PRINTABLE_ASCII.test(code)) return [];
  try {
    const symbols = bwipJs().raw({ bcid: labelSymbology(code, format), text: code });
    const first: unknown = Array.isArray(symbols) ? symbols[0] : undefined;
    const widths: unknown = first && typeof first === "object" && "sbs" in first ? first.sbs : undefined;
    if (!Array.isArray(widths) || widths.length === 0 || !widths.every((w) => Number.isInteger(w) && w > 0)) return [];
    return [...widths];
  } catch {
    return [];
  }
}

function sum(widths: readonly number[]): number {
  return widths.reduce((total, width) => total + width, 0);
}

/** "", "tight" or "text" for one code on one template; "" for an empty code. */
export function labelBarcodeProblem(text: unknown, template: LabelTemplate, format: LabelBarcodeFormat | string = "auto"): BarcodeProblem {
  if (trimmed(text) === "") return "";
  return fitBarcode(sum(encodeBarcode(text, format)), template).problem;
}

function units(value: number): string {
  return String(Math.round(value * 10_000) / 10_000);
}

/**
 * The drawing in one unit per module across and one unit high, quiet zones inside it, so a pixel's
 * shift of its placement clips only blank space; its height comes from the label's layout.
 */
export function labelBarcodeSvg(text: unknown, template: LabelTemplate, format: LabelBarcodeFormat | string = "auto"): string {
  const widths = encodeBarcode(text, format);
  const modules = sum(widths);
  const fit = fitBarcode(modules, template);
  if (fit.moduleMm === 0) return "";
  const span = modules + 2 * fit.quiet;
  const bars: string[] = [];
  let at = 0;
  widths.forEach((width, index) => {
    if (index % 2 === 0) bars.push(`<rect x="${at}" y="0" width="${width}" height="1"/>`);
    at += width;
  });
  return (
    `<svg class="bars" xmlns="http://www.w3.org/2000/svg" viewBox="${units(-fit.quiet)} 0 ${units(span)} 1" ` +
    `preserveAspectRatio="none" shape-rendering="crispEdges" style="width:${units(span * fit.moduleMm)}mm">` +
    `<g fill="#000">${bars.join("")}</g></svg>`
  );
}
