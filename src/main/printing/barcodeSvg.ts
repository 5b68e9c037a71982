// Barcodes as inline SVG drawings, so a printed page never loads anything.
import bwipjs from "bwip-js";

export type BarcodeFormat = "code128";

/** The drawing of the text, or "" when the encoder cannot draw it. */
export function barcodeSvg(value: string, format: BarcodeFormat): string {
  if (!value) return "";
  try {
    return bwipjs.toSVG({ bcid: format, text: value, height: 9, includetext: false });
  } catch {
    return "";
  }
}
