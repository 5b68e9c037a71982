import { describe, expect, it } from "vitest";
import { barcodeSvg } from "./barcodeSvg.js";
import { receiptShell } from "./receiptShell.js";

// Two drawings of the same symbology and text are the same text.
const drawing = (svg: string) => svg.replace(/\s+/g, " ");

describe("document barcodes", () => {
  it("draws a valid EAN-13 as EAN-13 only in the automatic format", () => {
    const auto = barcodeSvg("2000000000015", "auto");
    const code128 = barcodeSvg("2000000000015", "code128");
    expect(auto).toContain("<svg");
    expect(code128).toContain("<svg");
    expect(drawing(auto)).not.toBe(drawing(code128));
    // A wrong check digit is never EAN-13.
    expect(drawing(barcodeSvg("2000000000016", "auto"))).toBe(drawing(barcodeSvg("2000000000016", "code128")));
  });

  it("draws nothing for an empty text", () => {
    expect(barcodeSvg("  ")).toBe("");
  });

  it("fails with the encoder's error when even Code 128 cannot draw the text", () => {
    expect(() => barcodeSvg("A".repeat(5_000), "code128")).toThrow(/too long/i);
    expect(() => barcodeSvg("A".repeat(5_000), "auto")).toThrow(/too long/i);
    // The document is not rendered without its barcode.
    expect(() => receiptShell({ storeName: "محل" }, "", "A".repeat(5_000))).toThrow(/too long/i);
  });
});
