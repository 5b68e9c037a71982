// What the export button sends: the visible columns and every row, cells made exact for the spreadsheet.
import { getCurrencyMeta, minorToDecimalString, type CurrencyRef } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { isRecord } from "../../shared/readers.js";
import {
  collectPages,
  type PageLoader,
  type XlsxColumnType,
  type XlsxTable,
  type XlsxValue,
} from "../../shared/tableExport.js";
import type { ZuzuVir } from "../bridgeTypes.js";

export type ExportColumnType = XlsxColumnType;

export interface ExportColumn<Row> {
  title: string;
  type?: ExportColumnType;
  width?: number;
  value: (row: Row) => unknown;
  hidden?: boolean;
}

export const EXPORT_SAVED_RESET_MS = 4000;

export function exportCellValue(value: unknown, type: ExportColumnType = "text", decimals = 2): XlsxValue {
  if (value === undefined || value === null || value === "") return null;
  if (type === "money") return minorToDecimalString(value, decimals);
  if (typeof value === "number") return value;
  return String(value);
}

export function buildXlsxTable<Row>(name: string, columns: readonly ExportColumn<Row>[], rows: readonly Row[], currency: CurrencyRef): XlsxTable {
  const { decimals, symbol } = getCurrencyMeta(currency);
  const shown = columns.filter((column) => !column.hidden);
  return {
    name,
    columns: shown.map((column) => ({
      title: column.type === "money" ? `${column.title} (${symbol})` : column.title,
      type: column.type ?? "text",
      // 0 lets the file take the type's default width.
      width: column.width ?? 0,
      decimals,
    })),
    rows: rows.map((row) => shown.map((column) => exportCellValue(column.value(row), column.type ?? "text", decimals))),
  };
}

// The two answers are still typed loosely by the bridge, so they are read here rather than trusted.

/** "tables:export-allowed" answers true; anything else is no permission to export. */
function requireExportAllowed(answer: unknown): void {
  if (answer !== true) throw codeError("PERMISSION_DENIED");
}

/** "tables:save-xlsx" answers {saved}; only a plain true counts as a saved file. */
function savedOf(answer: unknown): boolean {
  return isRecord(answer) && answer.saved === true;
}

/** The whole export after the click: permission at the main device, every row, then the save dialog. */
export async function exportTable<Row>(options: {
  tables: Pick<ZuzuVir["tables"], "exportAllowed" | "saveXlsx">;
  name: string;
  columns: readonly ExportColumn<Row>[];
  currency: CurrencyRef;
  load: PageLoader<Row>;
}): Promise<{ saved: boolean }> {
  requireExportAllowed(await options.tables.exportAllowed());
  const rows = await collectPages(options.load);
  const table = buildXlsxTable(options.name, options.columns, rows, options.currency);
  return { saved: savedOf(await options.tables.saveXlsx(table)) };
}
