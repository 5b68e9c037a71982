// CSV text that Excel opens with its Arabic intact, and the reader of such files.

const BYTE_ORDER_MARK = "\uFEFF";
// Spreadsheet programs skip blanks, line breaks and invisible marks (zero-width space, direction marks, the
// byte-order mark) before a formula sign, and take the full-width signs for the plain ones.
const FORMULA_START = /^[\t\r]|^[\s\p{Cf}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/u;
const PLAIN_NUMBER = /^-?[0-9]+(?:[.,][0-9]+)?$/;
// The reader also splits on ";", so a bare ";" would turn one value into two cells.
const NEEDS_QUOTES = /[",;\n\r]/;

export interface CsvRecords {
  headers: string[];
  rows: Array<Record<string, string>>;
}

function csvField(value: unknown): string {
  let text = value === undefined || value === null ? "" : String(value);
  // A spreadsheet program would run such a cell as a formula; a plain number stays as it is.
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(headers: readonly unknown[], rows: ReadonlyArray<readonly unknown[]> = []): string {
  const records = [headers, ...rows].map((record) => record.map(csvField).join(","));
  return `${BYTE_ORDER_MARK}${records.join("\n")}\n`;
}

export function parseCsv(text: unknown): CsvRecords {
  let source = text === undefined || text === null ? "" : String(text);
  if (source.startsWith(BYTE_ORDER_MARK)) source = source.slice(1);
  const records: string[][] = [];
  let record: string[] = [];
  let cell = "";
  let quoted = false;
  const endCell = () => {
    record.push(cell.trim());
    cell = "";
  };
  const endRecord = () => {
    endCell();
    if (record.some((value) => value !== "")) records.push(record);
    record = [];
  };
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          cell += '"';
          i += 1;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === "," || ch === ";") endCell();
    else if (ch === "\n") endRecord();
    else if (ch !== "\r") cell += ch;
  }
  endRecord();
  const [headers, ...rest] = records;
  if (!headers) return { headers: [], rows: [] };
  // fromEntries makes own properties (a "__proto__" header is only a name); a later equal header wins.
  const rows = rest.map((values) => Object.fromEntries(headers.map((header, index) => [header, values[index] ?? ""])));
  return { headers, rows };
}
