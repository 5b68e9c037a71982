// What the export button sends: the visible columns and every row, cells made exact for the spreadsheet.
import { getCurrencyMeta, minorToDecimalString } from "../../shared/currency.js";
import { collectPages, type PageLoader } from "../../shared/tableExport.js";
import type { ZuzuVir } from "../bridgeTypes.js";

export type ExportColumnType = "text" | "number" | "money" | "date";

export interface ExportColumn<Row> {
  title: string;
  type?: ExportColumnType;
  width?: number;
  value: (row: Row) => unknown;
  hidden?: boolean;
}

export interface XlsxColumn {
  title: string;
  type: ExportColumnType;
  width?: number;
  decimals: number;
}

export type XlsxCell = string | number | null;

export interface XlsxTable {
  name: string;
  columns: XlsxColumn[];
  rows: XlsxCell[][];
}

export const EXPORT_SAVED_RESET_MS = 4000;

export function exportCellValue(value: unknown, type: ExportColumnType = "text", decimals = 2): XlsxCell {
  if (value === undefined || value === null || value === "") return null;
  if (type === "money") return minorToDecimalString(value, decimals);
  if (typeof value === "number") return value;
  return String(value);
}

export function buildXlsxTable<Row>(name: string, columns: readonly ExportColumn<Row>[], rows: readonly Row[], currency: unknown): XlsxTable {
  const { decimals, symbol } = getCurrencyMeta(currency);
  const shown = columns.filter((column) => !column.hidden);
  return {
    name,
    columns: shown.map((column) => ({
      title: column.type === "money" ? `${column.title} (${symbol})` : column.title,
      type: column.type ?? "text",
      ...(column.width !== undefined && { width: column.width }),
      decimals,
    })),
    rows: rows.map((row) => shown.map((column) => exportCellValue(column.value(row), column.type ?? "text", decimals))),
  };
}

/** The whole export after the click: permission at the main device, every row, then the save dialog. */
export async function exportTable<Row>(options: {
  tables: Pick<ZuzuVir["tables"], "exportAllowed" | "saveXlsx">;
  name: string;
  columns: readonly ExportColumn<Row>[];
  currency: unknown;
  load: PageLoader<Row>;
}): Promise<{ saved: boolean }> {
  await options.tables.exportAllowed();
  const rows = await collectPages(options.load);
  const table = buildXlsxTable(options.name, options.columns, rows, options.currency);
  const answer = await options.tables.saveXlsx<{ saved?: unknown }>(table);
  return { saved: answer?.saved === true };
}
