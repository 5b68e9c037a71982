// The renderer rounds each side of a PDF page up to a whole point (a 72 × 10 mm tag comes out 72.31 ×
// 10.24 mm), and a label printer then feeds past the gap. Each page's box is set here to the asked size,
// kept at the page's top right corner, where the right-to-left documents lay their content; the
// renderer's own box is never smaller than the asked one by more than a fraction of a point.

const POINTS_PER_MM = 72 / 25.4;
const MEDIA_BOX = /\/MediaBox\s*\[\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s*\]/g;

function points(value: number): string {
  return value.toFixed(4).replace(/\.?0+$/, "");
}

/** The byte ranges of the file's streams, whose bytes are never read as objects. */
function streamRanges(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let at = 0;
  for (;;) {
    const start = text.indexOf("stream", at);
    if (start < 0) return ranges;
    const end = text.indexOf("endstream", start + 6);
    if (end < 0) return ranges;
    if (text.startsWith("end", start - 3)) {
      at = start + 6;
      continue;
    }
    ranges.push([start, end]);
    at = end + 9;
  }
}

/**
 * The PDF with every page's MediaBox set to the size in micrometres; the cross-reference table and
 * startxref are moved with the bytes. A file of another layout than the renderer's is returned as it was.
 */
export function withPageSize(pdf: Buffer, widthMicrons: number, heightMicrons: number): Buffer {
  // latin1 maps each byte to one character, so offsets in the text are offsets in the file.
  const text = pdf.toString("latin1");
  const width = (widthMicrons / 1000) * POINTS_PER_MM;
  const height = (heightMicrons / 1000) * POINTS_PER_MM;
  if (!(width > 0 && height > 0)) return pdf;
  const streams = streamRanges(text);
  const inStream = (offset: number) => streams.some(([from, to]) => offset > from && offset < to);
  const edits: Array<{ at: number; length: number; replacement: string }> = [];
  for (const match of text.matchAll(MEDIA_BOX)) {
    if (inStream(match.index)) continue;
    const right = Number(match[3]);
    const top = Number(match[4]);
    if (!Number.isFinite(right) || !Number.isFinite(top)) return pdf;
    const box = [right - width, top - height, right, top].map(points).join(" ");
    edits.push({ at: match.index, length: match[0].length, replacement: `/MediaBox [${box}]` });
  }
  const xref = text.lastIndexOf("\nxref");
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (edits.length === 0 || xref < 0 || !startxref || Number(startxref[1]) !== xref + 1) return pdf;
  const shiftOf = (offset: number) =>
    edits.reduce((shift, edit) => (edit.at < offset ? shift + edit.replacement.length - edit.length : shift), 0);
  let out = "";
  let from = 0;
  for (const edit of edits) {
    out += text.slice(from, edit.at) + edit.replacement;
    from = edit.at + edit.length;
  }
  const head = out + text.slice(from, xref + 1);
  // One table of fixed 20-byte rows after the header line of each subsection.
  const table = text.slice(xref + 1, startxref.index).replace(/^(\d{10}) (\d{5}) n/gm, (_row, offset: string, generation: string) => {
    const moved = Number(offset) + shiftOf(Number(offset));
    return `${String(moved).padStart(10, "0")} ${generation} n`;
  });
  return Buffer.from(`${head}${table}startxref\n${head.length}\n%%EOF\n`, "latin1");
}
