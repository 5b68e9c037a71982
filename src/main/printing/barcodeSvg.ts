// Barcodes as inline SVG drawings, so a printed page never loads anything.
import bwipjs from "bwip-js";
import { isValidEan13 } from "../../shared/barcode.js";

/** "auto" draws a valid EAN-13 as EAN-13 and everything else as Code 128. */
export type BarcodeFormat = "code128" | "auto";

function draw(bcid: "code128" | "ean13", text: string): string {
  return bwipjs.toSVG({ bcid, text, height: 9, includetext: false });
}

/** The drawing of the text, or "" when the encoder cannot draw it even as Code 128. */
export function barcodeSvg(value: string, format: BarcodeFormat = "auto"): string {
  const text = value.trim();
  if (!text) return "";
  const ean = format === "auto" && /^\d{13}$/.test(text) && isValidEan13(text);
  try {
    return draw(ean ? "ean13" : "code128", text);
  } catch {
    if (!ean) return "";
  }
  try {
    return draw("code128", text);
  } catch {
    return "";
  }
}
