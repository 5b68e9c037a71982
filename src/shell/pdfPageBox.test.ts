/*
 * Runs withPageSize on small PDFs built in memory and reads the result back as text: the rewritten
 * boxes must measure the asked size, and the cross-reference table must still point at the objects
 * after the bytes have moved. Input of another layout must come back as it went in.
 */
import { describe, expect, it } from "vitest";
import { withPageSize } from "./pdfPageBox.js";

/** A small PDF laid out as the renderer writes one: objects, then one cross-reference table. */
function samplePdf(boxes: string[]): Buffer {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${boxes.map((_, i) => `${3 + i * 2} 0 R`).join(" ")}] /Count ${boxes.length} >>`,
  ];
  for (const box of boxes) {
    const content = "q /MediaBox [0 0 1 1] Q";
    // Before the first page is pushed the list holds 2 objects, so that page is object 3 and its
    // content, pushed next, is object 4 = 2 + 2. The Kids list counts the same way, 3 + 2i.
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Contents ${objects.length + 2} 0 R >>`);
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The text is all ASCII, so its length in characters equals the byte offset in the latin1
    // buffer.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

const mm = (points: number) => (points * 25.4) / 72;

describe("the page size of a PDF", () => {
  it("sets every page's box to the asked size at its top right corner and moves the table with the bytes", () => {
    // 72 mm is 204.0945 points and 10 mm is 28.3465, so the first box becomes 0.9055 0.6935 205
    // 29.04.
    const out = withPageSize(samplePdf(["0 0 205 29.04", "0 0 204.96 29.04"]), 72_000, 10_000).toString("latin1");
    // Requiring /Contents after the box keeps the lookalike inside the stream out of the matches.
    const boxes = [...out.matchAll(/\/MediaBox \[([-\d. ]+)\] \/Contents/g)].map((m) => (m[1] ?? "").split(" ").map(Number));
    expect(boxes).toHaveLength(2);
    for (const [left = 0, bottom = 0, right = 0, top = 0] of boxes) {
      expect(Math.abs(mm(right - left) - 72)).toBeLessThan(0.001);
      expect(Math.abs(mm(top - bottom) - 10)).toBeLessThan(0.001);
      expect(top).toBe(29.04);
    }
    expect(boxes.map((box) => box[2])).toEqual([205, 204.96]);
    // The drawing inside a stream is left as it was.
    expect(out).toContain("q /MediaBox [0 0 1 1] Q");
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(out)?.[1]);
    expect(out.startsWith("xref\n", xref)).toBe(true);
    // The free entry ends in f and is not matched, so row i belongs to object i + 1.
    const rows = [...out.slice(xref).matchAll(/^(\d{10}) 00000 n/gm)].map((m) => Number(m[1]));
    expect(rows.map((offset, i) => out.startsWith(`${i + 1} 0 obj`, offset))).toEqual(rows.map(() => true));
  });

  it.each([
    ["text that is no PDF", Buffer.from("not a pdf")],
    ["a PDF whose table is not where startxref says", Buffer.from(samplePdf(["0 0 205 29.04"]).toString("latin1").replace(/startxref\n\d+/, "startxref\n7"), "latin1")],
  ])("returns %s unchanged", (_title, input) => {
    // toBe compares identity: an equal copy would fail.
    expect(withPageSize(input, 72_000, 10_000)).toBe(input);
  });
});
