/*
 * Pins the label barcode functions to exact results: the symbology a code gets, the modules its
 * bars add up to, the texts that give no bars, and the size of the drawing on half a tag. A change
 * to module width, quiet zones or the choice of symbology shows up here as a different number.
 */
import { describe, expect, it } from "vitest";
import { getLabelTemplate } from "../../shared/labelTemplates.js";
import { encodeBarcode, labelBarcodeProblem, labelBarcodeSvg, labelSymbology } from "./labelBarcode.js";

const sum = (widths: number[]) => widths.reduce((a, b) => a + b, 0);
const tag = getLabelTemplate("jewel-72x10");

describe("label barcodes from the encoder's bar widths", () => {
  // The code ending in 16 has a wrong EAN-13 check digit, so "auto" falls back to Code 128.
  it.each([
    // code, format, symbology, modules
    ["2000000000015", "auto", "ean13", 95],
    ["2000000000015", "code128", "code128", 123],
    ["2000000000016", "auto", "code128", 123],
    ["80000001", "auto", "code128", 79],
    [" 80000001 ", "auto", "code128", 79],
  ])("%j with %s is %s of %i modules, without quiet zones", (code, format, symbology, modules) => {
    // Only this call gets a trimmed code; the encoder must cope with the blanks itself.
    expect(labelSymbology(code.trim(), format)).toBe(symbology);
    const widths = encodeBarcode(code, format);
    expect(sum(widths)).toBe(modules);
    // Alternating bar and space, starting and ending with a bar.
    expect(widths.length % 2).toBe(1);
    expect(widths.every((w) => Number.isInteger(w) && w >= 1 && w <= 4)).toBe(true);
  });

  // An empty or blank code gives no bars but is no problem either, unlike text that cannot be
  // encoded.
  it.each([
    ["61 characters", "A".repeat(61), "text"],
    ["an Arabic letter", "خاتم-1", "text"],
    ["a control character", "AB\u0007", "text"],
    ["nothing", "", ""],
    ["blanks", "   ", ""],
  ])("gives no bars to %s", (_case, code, problem) => {
    expect(encodeBarcode(code, "auto")).toEqual([]);
    expect(labelBarcodeSvg(code, tag, "auto")).toBe("");
    expect(labelBarcodeProblem(code, tag, "auto")).toBe(problem);
  });

  it("takes 60 characters, which then do not fit a tag's half", () => {
    expect(encodeBarcode("A".repeat(60), "auto").length).toBeGreaterThan(0);
    expect(labelBarcodeProblem("A".repeat(60), tag, "auto")).toBe("text");
    expect(labelBarcodeProblem("80000001", tag, "auto")).toBe("");
  });

  it("draws one unit per module with the quiet zones inside the drawing", () => {
    const svg = labelBarcodeSvg("2000000000015", tag, "auto");
    // 95 modules at 0.25 mm with 4.5 quiet modules each side: the whole half of 26 mm.
    expect(svg).toContain('viewBox="-4.5 0 104 1"');
    expect(svg).toContain("width:26mm");
    expect(svg).toContain('preserveAspectRatio="none"');
    expect(svg).toContain('shape-rendering="crispEdges"');
    // EAN-13 has 59 alternating elements, 30 of them bars.
    expect(svg.match(/<rect /g)).toHaveLength(30);
  });
});
