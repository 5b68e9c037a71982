/*
 * Checks the workbook builder at three depths: through ExcelJS as an independent reader, through
 * the raw ZIP records and XML text, and through the small helpers on their own. `readZip` unpacks
 * the built bytes and asserts the container's consistency on the way, so the tests that go through
 * it or through `sheetXml` also check the ZIP layout. The XML tests compare exact strings, so a
 * change to attribute order, style numbers or whitespace in the writer has to be made here too.
 */
import { crc32, inflateRawSync } from "node:zlib";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import type { XlsxColumn, XlsxValue } from "../tableExport.js";
import { buildXlsx, cleanSheetName, columnName, escapeXml, toExcelDate } from "./xlsxWriter.js";

/**
 * Width 0 makes the writer fall back to its default width for the type, and the title defaults to
 * the type's own name.
 */
const column = (type: XlsxColumn["type"], title: string = type, decimals = 0, width = 0): XlsxColumn => ({ title, type, decimals, width });

/** Reads the container by its own records: local headers, central directory and end record must agree. */
function readZip(bytes: Buffer): Array<{ name: string; text: string }> {
  // The end record is 22 bytes when it carries no archive comment, so it can be read at a fixed
  // distance from the end instead of being searched for.
  const end = bytes.length - 22;
  expect(bytes.readUInt32LE(end)).toBe(0x06054b50);
  const count = bytes.readUInt16LE(end + 10);
  const directoryOffset = bytes.readUInt32LE(end + 16);
  // The central directory must stop exactly where the end record starts, with no gap or overlap.
  expect(directoryOffset + bytes.readUInt32LE(end + 12)).toBe(end);
  const parts: Array<{ name: string; text: string }> = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i += 1) {
    expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString("ascii", at + 46, at + 46 + nameLength);
    const local = bytes.readUInt32LE(at + 42);
    expect(bytes.readUInt32LE(local)).toBe(0x04034b50);
    // The fixed DOS time is 0, and the date packs 1 January 2026 as (2026 - 1980) << 9 | 1 << 5 |
    // 1 = 0x5c21.
    expect([bytes.readUInt16LE(local + 10), bytes.readUInt16LE(local + 12)]).toEqual([0, 0x5c21]);
    // These twelve bytes are the CRC, compressed size and uncompressed size. The central record
    // holds them two bytes further on than the local header does.
    expect(bytes.subarray(local + 14, local + 26)).toEqual(bytes.subarray(at + 16, at + 28));
    const compressedSize = bytes.readUInt32LE(local + 18);
    // Only the name length is added to the 30 fixed bytes, which relies on the writer leaving the
    // extra field empty. The step to the next central record, 46 plus the name, relies on the
    // same.
    const dataStart = local + 30 + bytes.readUInt16LE(local + 26);
    const data = inflateRawSync(bytes.subarray(dataStart, dataStart + compressedSize));
    expect(data.length).toBe(bytes.readUInt32LE(local + 22));
    expect(crc32(data)).toBe(bytes.readUInt32LE(local + 14));
    parts.push({ name, text: data.toString("utf8") });
    at += 46 + nameLength;
  }
  return parts;
}

function sheetXml(columns: XlsxColumn[], rows: XlsxValue[][], sheetName = "جدول"): string {
  return readZip(buildXlsx({ sheetName, columns, rows })).find((part) => part.name === "xl/worksheets/sheet1.xml")!.text;
}

/**
 * Matches `<c r=` so that `<col` elements are passed over. The dot stops at line feeds, so a cell
 * whose text contains one would not be found.
 */
const cellsOf = (xml: string) => [...xml.matchAll(/<c r="([A-Z]+[0-9]+)"[^>]*>.*?<\/c>/g)].map((match) => match[0]);

describe("the workbook as an independent reader opens it", () => {
  // Three columns leave the width at 0 to exercise the defaults, while the last sets 30 itself.
  const columns = [column("text", "الاسم"), column("money", "المبلغ ($)", 2), column("date", "التاريخ"), column("number", "العدد", 0, 30)];
  const rows: XlsxValue[][] = [
    ["=SUM(A1)", "1250.5", "2026-03-05 14:30:00", -3],
    ["+1 555 0100", "1,250.50", "05/03/2026", 1e21],
    [null, "-0.125", "2026-01-01", "12"],
  ];

  it("is one right-to-left sheet with a frozen bold header, an autofilter, typed numbers, money and dates", async () => {
    const workbook = new ExcelJS.Workbook();
    // The reader's own Buffer type is an older one than Node's.
    await workbook.xlsx.load(buildXlsx({ sheetName: "مبيعات: آذار", columns, rows }) as unknown as ExcelJS.Buffer);
    expect(workbook.worksheets).toHaveLength(1);
    const sheet = workbook.worksheets[0];
    if (!sheet) throw new Error("the workbook has no sheet");
    // The colon becomes a space beside the one already there, and the two are not merged.
    expect(sheet.name).toBe("مبيعات  آذار");
    expect(sheet.views[0]).toMatchObject({ rightToLeft: true, state: "frozen", ySplit: 1, topLeftCell: "A2" });
    // Four columns give D, and the header plus three rows give 4.
    expect(sheet.autoFilter).toBe("A1:D4");
    expect(sheet.columns.map((c) => c.width)).toEqual([24, 14, 18, 30]);
    expect(sheet.getRow(1).values).toEqual([undefined, "الاسم", "المبلغ ($)", "التاريخ", "العدد"]);
    expect(sheet.getCell("A1").font?.bold).toBe(true);

    // Picks out just the cell properties under test, so that one comparison covers type, value,
    // format and the absence of a formula.
    const seen = (ref: string) => {
      const cell = sheet.getCell(ref);
      return { type: cell.type, value: cell.value, numFmt: cell.numFmt, formula: cell.formula };
    };
    const { ValueType } = ExcelJS;
    expect(seen("A2")).toEqual({ type: ValueType.String, value: "=SUM(A1)", numFmt: "@", formula: undefined });
    expect(seen("A3")).toMatchObject({ type: ValueType.String, value: "+1 555 0100" });
    expect(seen("B2")).toMatchObject({ type: ValueType.Number, value: 1250.5, numFmt: "#,##0.00" });
    expect(seen("B3")).toMatchObject({ type: ValueType.String, value: "1,250.50" });
    expect(seen("B4")).toMatchObject({ type: ValueType.Number, value: -0.125, numFmt: "#,##0.00" });
    // A serial has no time zone, so the reader gives the wall-clock 14:30 back as a UTC time.
    expect(seen("C2")).toMatchObject({ type: ValueType.Date, value: new Date(Date.UTC(2026, 2, 5, 14, 30)), numFmt: "yyyy-mm-dd hh:mm" });
    expect(seen("C3")).toMatchObject({ type: ValueType.String, value: "05/03/2026" });
    expect(seen("D2")).toMatchObject({ type: ValueType.Number, value: -3 });
    // JavaScript prints 1e21 with an exponent, which is not plain decimal text, so the cell falls
    // back to text.
    expect(seen("D3")).toMatchObject({ type: ValueType.String, value: "1e+21" });
    expect(seen("D4")).toMatchObject({ type: ValueType.Number, value: 12 });
    // The null was never written as a cell, so the reader finds nothing at A4.
    expect(sheet.getCell("A4").type).toBe(ValueType.Null);
  });

  it("comes out byte for byte the same for the same rows", () => {
    const first = buildXlsx({ sheetName: "x", columns, rows });
    // Cloned input shows that the bytes depend on the content and not on object identity. The
    // fixed entry date keeps the clock out of them.
    const second = buildXlsx({ sheetName: "x", columns: structuredClone(columns), rows: structuredClone(rows) });
    expect(first.equals(second)).toBe(true);
  });
});

describe("the package", () => {
  it("holds the six parts in order, each an XML declaration, a line feed and the part", () => {
    const parts = readZip(buildXlsx({ sheetName: "a & b", columns: [column("text")], rows: [] }));
    expect(parts.map((part) => part.name)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    for (const part of parts) expect(part.text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<')).toBe(true);
    expect(parts[2]?.text).toContain('<sheet name="a &amp; b" sheetId="1" r:id="rId1"/>');
    const styles = parts[4]?.text ?? "";
    expect(styles).toContain('<cellXfs count="9">');
    // Only the cell formats carry `xfId`, so the base style is skipped and the list follows the
    // style numbers from 0. Position 1 is the header (font 1, fill 2), and positions 5 to 8 are
    // money with 0 to 3 decimals.
    expect([...styles.matchAll(/<xf numFmtId="([0-9]+)" fontId="([0-9])" fillId="([0-9])" borderId="0" xfId="0"/g)].map((m) => m.slice(1).join("/"))).toEqual([
      "0/0/0", "0/1/2", "49/0/0", "0/0/0", "164/0/0", "165/0/0", "166/0/0", "167/0/0", "168/0/0",
    ]);
  });

  it("with one column and no rows covers A1:A1 and holds the header row alone", () => {
    // Even an empty title gets a header cell, because headers do not pass through the rule that
    // skips empty data values.
    const xml = sheetXml([column("text", "")], []);
    expect(xml).toContain('<dimension ref="A1:A1"/>');
    expect(xml).toContain('<autoFilter ref="A1:A1"/>');
    expect(xml).toContain('<sheetData><row r="1"><c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve"></t></is></c></row></sheetData>');
  });

  it("names forty columns up to AN and writes no cell for an empty value", () => {
    const columns = Array.from({ length: 40 }, (_, i) => column("number", `c${i}`));
    // Even indexes hold their own number and odd ones null. Index 39 then becomes an empty string,
    // so both kinds of empty value are covered.
    const row: XlsxValue[] = columns.map((_, i) => (i % 2 === 0 ? i : null));
    row[39] = "";
    const xml = sheetXml(columns, [row, row]);
    expect(xml).toContain('<dimension ref="A1:AN3"/>');
    expect(xml).toContain('<c r="AA1" s="1" t="inlineStr">');
    // AM is index 38, and row 3 is the second data row because the header takes row 1.
    expect(xml).toContain('<c r="AM3" s="3"><v>38</v></c>');
    expect(xml).not.toContain('r="AN2"');
    expect(xml).not.toContain('r="B2"');
  });
});

describe("cell typing", () => {
  it.each([
    ["money", 2, "1250.5", '<c r="A2" s="7"><v>1250.5</v></c>'],
    ["money", 0, "-12", '<c r="A2" s="5"><v>-12</v></c>'],
    ["money", 7, "0.125", '<c r="A2" s="8"><v>0.125</v></c>'],
    ["money", -1, "3.5", '<c r="A2" s="5"><v>3.5</v></c>'],
    ["money", 2, "1,250.50", '<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">1,250.50</t></is></c>'],
    ["money", 2, "$12", '<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">$12</t></is></c>'],
    ["number", 0, -3, '<c r="A2" s="3"><v>-3</v></c>'],
    ["number", 0, "12345678901234567890.123456789", '<c r="A2" s="3"><v>12345678901234567890.123456789</v></c>'],
    ["number", 0, 1e21, '<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">1e+21</t></is></c>'],
    ["number", 0, "12.", '<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">12.</t></is></c>'],
    ["text", 0, "=SUM(A1)", '<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">=SUM(A1)</t></is></c>'],
    ["text", 0, 42, '<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">42</t></is></c>'],
    ["date", 0, "2026-03-05T14:30", '<c r="A2" s="4"><v>46086.6041666667</v></c>'],
    ["date", 0, "05/03/2026", '<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">05/03/2026</t></is></c>'],
  ] as const)("a %s column (decimals %s) holding %j", (type, decimals, value, cell) => {
    const xml = sheetXml([column(type, "h", decimals)], [[value]]);
    // Entry 0 is the header cell A1, so entry 1 is the single data cell A2.
    expect(cellsOf(xml)[1]).toBe(cell);
    expect(xml).not.toContain("<f>");
  });
});

describe("text in the sheet", () => {
  it("keeps the first 32,767 code units of a long text", () => {
    const xml = sheetXml([column("text")], [["ب".repeat(40_000)]]);
    expect(xml).toContain(`<t xml:space="preserve">${"ب".repeat(32_767)}</t>`);
  });

  it("drops what XML cannot hold, keeps tabs and line breaks, and escapes markup", () => {
    expect(escapeXml("a\u0001b\tc\nd\re\uFFFE")).toBe("ab\tc\nd\re");
    // Unpaired surrogates vanish but the spaces around them stay, which leaves two spaces between
    // y and z. The complete emoji survives.
    expect(escapeXml("x\uD83D y \uDE00 z 😀")).toBe("x y  z 😀");
    // The apostrophe is left alone, since the writer puts its attribute values in double quotes.
    expect(escapeXml(`<a href="x">&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&amp;'&lt;/a&gt;");
    // A cut through an emoji leaves half of it, which goes.
    const xml = sheetXml([column("text")], [[`${"a".repeat(32_766)}😀`]]);
    expect(xml).toContain(`<t xml:space="preserve">${"a".repeat(32_766)}</t>`);
  });
});

describe("helpers", () => {
  it.each([
    [0, "A"], [25, "Z"], [26, "AA"], [27, "AB"], [39, "AN"], [51, "AZ"], [52, "BA"], [701, "ZZ"], [702, "AAA"],
  ])("column %i is %s", (index, letters) => {
    expect(columnName(index)).toBe(letters);
  });

  // Month 13 rolls into January 2027 (46023 + 365 = 46388) and day 0 into 28 February (46081). A
  // time needs at least hours and minutes, and surrounding spaces, fractional seconds and non-text
  // values give null.
  it.each([
    ["2026-01-01", 46023],
    ["2026-03-05 14:30:00", 46086.6041666667],
    ["2026-03-05T14:30", 46086.6041666667],
    ["1900-03-01", 61],
    ["2026-13-01", 46388],
    ["2026-03-00", 46081],
    ["2026-03-05 14", null],
    [" 2026-03-05", null],
    ["2026-03-05 14:30:00.5", null],
    ["05/03/2026", null],
    [46023, null],
  ])("the serial of %j is %s", (text, serial) => {
    expect(toExcelDate(text)).toBe(serial);
  });

  // Covers a cut at a word boundary, a single long word cut hard at 31, a word that fits exactly,
  // each refused character turned into a space, and names with nothing left, which take the
  // default.
  it.each([
    ["تقرير المبيعات الشهري حسب العيار والفرع", "تقرير المبيعات الشهري حسب"],
    ["ا".repeat(40), "ا".repeat(31)],
    [`${"a".repeat(31)} next`, "a".repeat(31)],
    ["a/b\\c?d*e[f]g:h'i", "a b c d e f g h i"],
    ["", "جدول"],
    [" [ ] ", "جدول"],
  ])("the sheet name %j becomes %j", (name, cleaned) => {
    expect(cleanSheetName(name)).toBe(cleaned);
  });
});
