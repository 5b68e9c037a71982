// A one-sheet, right-to-left .xlsx workbook (SpreadsheetML in a ZIP container of our own making).
// Pure: a table in, the file's bytes out. No cell is ever a formula, whatever the data holds.
import { crc32, deflateRawSync } from "node:zlib";
import type { XlsxColumn, XlsxValue } from "../tableExport.js";

/**
 * Each row is matched to the columns by position. A row shorter than the columns leaves its last
 * cells unwritten, and values beyond the last column are ignored.
 */
export interface XlsxInput {
  sheetName: string;
  columns: readonly XlsxColumn[];
  rows: ReadonlyArray<ReadonlyArray<XlsxValue | undefined>>;
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const CONTENT_TYPES_NS = "http://schemas.openxmlformats.org/package/2006/content-types";
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * The style numbers are positions in the `cellXfs` list of `STYLES`, so reordering that list
 * without changing these gives cells the wrong format. Money uses four positions in a row: 5 plus
 * the number of decimals, 0 to 3.
 */
const STYLE_HEADER = 1;
const STYLE_TEXT = 2;
const STYLE_NUMBER = 3;
const STYLE_DATE = 4;
const STYLE_MONEY_BASE = 5;
/**
 * Counted in UTF-16 code units, as JavaScript's `length` and `slice` do.
 */
const MAX_CELL_TEXT = 32_767;
const MAX_SHEET_NAME = 31;
const DEFAULT_SHEET_NAME = "جدول";
const DEFAULT_WIDTH: Record<XlsxColumn["type"], number> = { text: 24, date: 18, number: 14, money: 14 };

// Exact decimal text: written into the cell as it stands, never through a floating-point number.
const DECIMAL_TEXT = /^-?[0-9]+(?:\.[0-9]+)?$/;
/**
 * The time is optional, but when present it needs hours and minutes; seconds are optional again.
 * Only the digits' layout is checked here, not the range of each part.
 */
const DATE_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[ T]([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?)?$/;
const DAY_MS = 86_400_000;
/**
 * Counting from 30 December 1899 gives 1 March 1900 the serial 61 (2 + 31 + 28 days), the number
 * Excel uses. Excel counts a 29 February 1900 that never existed, which is why the start is not 31
 * December.
 */
const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);

/**
 * A cheap test for text that needs work. It matches every surrogate, so a valid emoji also takes
 * the slow path, where the next pattern keeps it. It has no `g` flag, because `test` on a global
 * pattern would carry its position from one call to the next.
 */
const NEEDS_ESCAPE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;
/**
 * Matches forbidden control characters, a high surrogate with no low one after it, and a low one
 * with no high one before it. Complete pairs are left in place.
 */
const NOT_XML_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text safe in XML content and attributes; characters XML cannot hold (and halves of cut emoji) are dropped. */
export function escapeXml(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  // The ampersand must be replaced before the other markup characters, or the `&` of a fresh
  // `&lt;` would be escaped again.
  return text
    .replace(NOT_XML_CHARACTER, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** A, B … Z, AA, AB …: the letters of the column with that index from 0. */
export function columnName(index: number): string {
  let letters = "";
  // Letters are base 26 without a zero digit, hence the shift by one in each step. Index 27 starts
  // as n = 28: 27 % 26 = 1 gives B, then n = 1 gives A, and n = 0 ends with AB.
  for (let n = Math.floor(index) + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** The spreadsheet serial of a local date text, as written on the wall clock (no time zone), or null. */
export function toExcelDate(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const match = DATE_TEXT.exec(value);
  if (!match) return null;
  const [, year, month, day, hours = "0", minutes = "0", seconds = "0"] = match;
  // UTC calendar arithmetic carries parts out of range into their neighbours; setUTCFullYear keeps years below 100 literal.
  const date = new Date(0);
  // Months count from 0 in JavaScript. Out-of-range parts are accepted and roll over, so
  // 2026-13-01 becomes 1 January 2027.
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  date.setUTCHours(Number(hours), Number(minutes), Number(seconds), 0);
  // Whole days are the integer part and the time is the fraction: 2026-03-05 14:30 is 46086 +
  // 870/1440 = 46086.6041666667. Ten decimals resolve well below a second, and `Number` drops
  // trailing zeros so that a plain date stays a whole number.
  return Number(((date.getTime() - EXCEL_EPOCH_MS) / DAY_MS).toFixed(10));
}

/** The sheet's name: no character Excel refuses in one, at most 31 characters, no word cut in two. */
export function cleanSheetName(name: unknown): string {
  // Each refused character turns into one space, and runs of spaces are not merged. Trimming comes
  // before the length check, so outer spaces do not use up the limit.
  let text = (name === undefined || name === null ? "" : String(name)).replace(/[\\/?*[\]:']/g, " ").trim();
  if (text.length > MAX_SHEET_NAME) {
    // One character more than the limit is kept at first, to see whether a word ends exactly at
    // 31. With 31 letters and then a space, only the space is removed and the whole word stays. A
    // single word of 40 letters has no space to cut at, so the last slice shortens it to 31.
    text = text.slice(0, MAX_SHEET_NAME + 1).replace(/\s+\S*$/, "").slice(0, MAX_SHEET_NAME);
  }
  return text === "" ? DEFAULT_SHEET_NAME : text;
}

function moneyDecimals(decimals: number): number {
  // Clamps to the four money formats that exist: 7 gives 3, -1 gives 0, 2.9 gives 2, and NaN or
  // infinity gives 0. Without this the style number could point outside the money range.
  return Number.isFinite(decimals) ? Math.min(3, Math.max(0, Math.floor(decimals))) : 0;
}

function columnWidth(column: XlsxColumn): number {
  // Zero, negative and non-finite widths all mean the default for the column's type.
  return Number.isFinite(column.width) && column.width > 0 ? column.width : (DEFAULT_WIDTH[column.type] ?? DEFAULT_WIDTH.text);
}

function textCell(ref: string, style: number, text: string): string {
  // The text is cut before escaping, so the limit counts the original characters and never splits
  // an entity. If the cut halves an emoji, `escapeXml` drops the remaining half. `xml:space` keeps
  // leading and trailing spaces.
  return `<c r="${ref}" s="${style}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(text.slice(0, MAX_CELL_TEXT))}</t></is></c>`;
}

function dataCell(ref: string, column: XlsxColumn, value: XlsxValue | undefined): string {
  // An empty value produces no cell at all. Zero is not empty and is written.
  if (value === undefined || value === null || value === "") return "";
  const text = String(value);
  if (column.type === "number" || column.type === "money") {
    // Anything but plain decimal text stays readable as text instead of being reinterpreted:
    // "1,250.50", "$12", "12." and 1e21, which prints as "1e+21".
    if (!DECIMAL_TEXT.test(text)) return textCell(ref, STYLE_TEXT, text);
    const style = column.type === "money" ? STYLE_MONEY_BASE + moneyDecimals(column.decimals) : STYLE_NUMBER;
    // The text goes in unescaped, which is sound only because the pattern above admits nothing but
    // digits, a minus sign and a point.
    return `<c r="${ref}" s="${style}"><v>${text}</v></c>`;
  }
  if (column.type === "date") {
    const serial = toExcelDate(text);
    // A date that does not match the pattern is kept as the text it was, not dropped.
    return serial === null ? textCell(ref, STYLE_TEXT, text) : `<c r="${ref}" s="${STYLE_DATE}"><v>${serial}</v></c>`;
  }
  return textCell(ref, STYLE_TEXT, text);
}

const CONTENT_TYPES =
  `<Types xmlns="${CONTENT_TYPES_NS}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  "</Types>";

const PACKAGE_RELS =
  `<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  "</Relationships>";

const WORKBOOK_RELS =
  `<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>` +
  "</Relationships>";

/**
 * These formats use the normal font and no fill and differ only in the number format. Id 0 is
 * General and 49 is text, both built in; ids from 164 up are the custom ones defined in `STYLES`.
 */
const numberStyle = (numFmtId: number) =>
  `<xf numFmtId="${numFmtId}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`;

/**
 * Elements refer to each other by position, so order and counts matter. The format reserves the
 * first two fills for none and gray125, which puts the header's colour at index 2. The nine
 * `cellXfs` entries must stay in the order of the `STYLE_` constants.
 */
const STYLES =
  `<styleSheet xmlns="${MAIN_NS}">` +
  '<numFmts count="5">' +
  '<numFmt numFmtId="165" formatCode="#,##0"/>' +
  '<numFmt numFmtId="166" formatCode="#,##0.0"/>' +
  '<numFmt numFmtId="167" formatCode="#,##0.00"/>' +
  '<numFmt numFmtId="168" formatCode="#,##0.000"/>' +
  '<numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm"/>' +
  "</numFmts>" +
  '<fonts count="2">' +
  '<font><sz val="11"/><name val="Segoe UI"/></font>' +
  '<font><b/><sz val="11"/><name val="Segoe UI"/></font>' +
  "</fonts>" +
  '<fills count="3">' +
  '<fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFD7F4FF"/></patternFill></fill>' +
  "</fills>" +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="9">' +
  numberStyle(0) +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>' +
  numberStyle(49) +
  numberStyle(0) +
  numberStyle(164) +
  numberStyle(165) +
  numberStyle(166) +
  numberStyle(167) +
  numberStyle(168) +
  "</cellXfs>" +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  "</styleSheet>";

function workbookXml(sheetName: string): string {
  // The name is cleaned before it is escaped, so the 31-character limit applies to what the user
  // sees and not to entities such as `&amp;`. The `rId1` here must match the worksheet's id in
  // `WORKBOOK_RELS`.
  return (
    `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<sheets><sheet name="${escapeXml(cleanSheetName(sheetName))}" sheetId="1" r:id="rId1"/></sheets>` +
    "</workbook>"
  );
}

const ROWS_PER_CHUNK = 2_000;

/** The sheet part in chunks: one text of it all could pass the engine's longest string. */
function sheetChunks(input: XlsxInput): Buffer[] {
  const { columns, rows } = input;
  const letters = columns.map((_column, index) => columnName(index));
  // Covers the header and all data rows: 4 columns and 3 rows give A1:D4. With no columns at all
  // the letter falls back to A.
  const ref = `A1:${letters[letters.length - 1] ?? "A"}${rows.length + 1}`;
  // The worksheet schema fixes the order of these elements: dimension, views, columns, sheet data,
  // then the autofilter that the last chunk adds.
  const head =
    XML_DECLARATION +
    `<worksheet xmlns="${MAIN_NS}">` +
    `<dimension ref="${ref}"/>` +
    '<sheetViews><sheetView rightToLeft="1" workbookViewId="0">' +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    "</sheetView></sheetViews>" +
    `<cols>${columns.map((column, index) => `<col min="${index + 1}" max="${index + 1}" width="${columnWidth(column)}" customWidth="1"/>`).join("")}</cols>` +
    "<sheetData>" +
    `<row r="1">${columns.map((column, index) => textCell(`${letters[index]}1`, STYLE_HEADER, String(column.title ?? ""))).join("")}</row>`;
  const chunks = [Buffer.from(head, "utf8")];
  let batch: string[] = [];
  rows.forEach((row, rowIndex) => {
    // Rows count from 1 and the header holds row 1, so the first data row is 2.
    const r = rowIndex + 2;
    let cells = "";
    columns.forEach((column, index) => {
      cells += dataCell(`${letters[index]}${r}`, column, row[index]);
    });
    batch.push(`<row r="${r}">${cells}</row>`);
    // Each full batch is encoded to bytes and released as text. For 5,000 rows this gives the
    // head, two chunks of 2,000 rows, and a last one with 1,000 rows and the closing tags.
    if (batch.length === ROWS_PER_CHUNK) {
      chunks.push(Buffer.from(batch.join(""), "utf8"));
      batch = [];
    }
  });
  // Runs even when the batch is empty, because the closing tags and the autofilter still have to
  // be written.
  chunks.push(Buffer.from(`${batch.join("")}</sheetData><autoFilter ref="${ref}"/></worksheet>`, "utf8"));
  return chunks;
}

// 1 January 2026 00:00:00 on every entry, so the same table always gives the same bytes.
const DOS_DATE = 0x5c21;
const DOS_TIME = 0;
const ZIP_VERSION = 20;
const METHOD_DEFLATE = 8;
const UINT32_MAX = 0xffff_ffff;

/**
 * Guards the 32-bit size and offset fields of the ZIP records. A larger value ends the build with
 * an error, so no partial file is returned.
 */
function fitsZip(value: number): number {
  if (value > UINT32_MAX) throw new RangeError("XLSX_TOO_LARGE_FOR_ZIP");
  return value;
}

/**
 * What the central directory has to repeat about a part after its data is written. `offset` is
 * where the part's local header starts, counted from the beginning of the file.
 */
interface ZipEntry {
  name: Buffer;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/**
 * Writes each part as local header, name and compressed data, then the central directory, then the
 * end record. The directory comes last because it lists the offsets, which are known only once the
 * parts before them have been compressed.
 */
function zip(parts: ReadonlyArray<readonly [string, Buffer]>): Buffer {
  const out: Buffer[] = [];
  const entries: ZipEntry[] = [];
  let offset = 0;
  for (const [name, bytes] of parts) {
    const nameBytes = Buffer.from(name, "ascii");
    // ZIP stores a bare deflate stream, without the zlib header and checksum, so the raw variant
    // is required. The CRC below is taken over the uncompressed bytes.
    const data = deflateRawSync(bytes);
    const entry = { name: nameBytes, crc: crc32(bytes), compressedSize: fitsZip(data.length), size: fitsZip(bytes.length), offset: fitsZip(offset) };
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(ZIP_VERSION, 4);
    header.writeUInt16LE(0, 6);
    header.writeUInt16LE(METHOD_DEFLATE, 8);
    header.writeUInt16LE(DOS_TIME, 10);
    header.writeUInt16LE(DOS_DATE, 12);
    header.writeUInt32LE(entry.crc, 14);
    header.writeUInt32LE(entry.compressedSize, 18);
    header.writeUInt32LE(entry.size, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    out.push(header, nameBytes, data);
    entries.push(entry);
    // Must add exactly what was pushed, or every later offset is wrong. The first part's name has
    // 19 characters, so the second header starts at 30 + 19 + the first part's compressed size.
    offset += header.length + nameBytes.length + data.length;
  }
  const directoryOffset = fitsZip(offset);
  let directorySize = 0;
  for (const entry of entries) {
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(ZIP_VERSION, 4);
    record.writeUInt16LE(ZIP_VERSION, 6);
    record.writeUInt16LE(0, 8);
    record.writeUInt16LE(METHOD_DEFLATE, 10);
    record.writeUInt16LE(DOS_TIME, 12);
    record.writeUInt16LE(DOS_DATE, 14);
    record.writeUInt32LE(entry.crc, 16);
    record.writeUInt32LE(entry.compressedSize, 20);
    record.writeUInt32LE(entry.size, 24);
    record.writeUInt16LE(entry.name.length, 28);
    // Extra and comment lengths, disk number, internal and external attributes stay 0.
    record.writeUInt32LE(entry.offset, 42);
    out.push(record, entry.name);
    directorySize += record.length + entry.name.length;
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count is written twice: for this disk and for the whole archive, which are the same
  // in a single-file archive.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(fitsZip(directorySize), 12);
  end.writeUInt32LE(directoryOffset, 16);
  out.push(end);
  return Buffer.concat(out);
}

const xmlPart = (xml: string) => Buffer.from(XML_DECLARATION + xml, "utf8");

/** The bytes of the .xlsx file of one table. */
export function buildXlsx(input: XlsxInput): Buffer {
  // The part names must agree with the paths in the content types and relationship parts. The
  // sheet skips `xmlPart` because its first chunk already begins with the XML declaration;
  // wrapping it would repeat that, and would need the whole sheet as one string.
  return zip([
    ["[Content_Types].xml", xmlPart(CONTENT_TYPES)],
    ["_rels/.rels", xmlPart(PACKAGE_RELS)],
    ["xl/workbook.xml", xmlPart(workbookXml(input.sheetName))],
    ["xl/_rels/workbook.xml.rels", xmlPart(WORKBOOK_RELS)],
    ["xl/styles.xml", xmlPart(STYLES)],
    ["xl/worksheets/sheet1.xml", Buffer.concat(sheetChunks(input))],
  ]);
}
