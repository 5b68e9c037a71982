// Barcodes as inline SVG drawings, so a printed page never loads anything.
import { bwipJs } from "../runtime/lazyLibraries.js";
import { isValidEan13 } from "../../shared/barcode.js";

/** "auto" draws a valid EAN-13 as EAN-13 and everything else as Code 128. */
export type BarcodeFormat = "code128" | "auto";

function draw(bcid: "code128" | "ean13", text: string): string {
  return bwipJs().toSVG({ bcid, text, height: 9, includetext: false });
}

/**
 * The drawing of the text ("" for an empty text). An EAN-13 the encoder refuses is tried once more as
 * Code 128; when Code 128 fails too the encoder's error fails the document, which must not print without it.
 */
export function barcodeSvg(value: string, format: BarcodeFormat = "auto"): string {
  const text = value.trim();
  if (!text) return "";
  const ean = format === "auto" && /^\d{13}$/.test(text) && isValidEan13(text);
  if (ean) {
    try {
      return draw("ean13", text);
    } catch {
      // Drawn as Code 128 below.
    }
  }
  return draw("code128", text);
}
