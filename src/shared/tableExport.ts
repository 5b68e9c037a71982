// Exporting a screen's paged list: the window reads every page through the screen's own list channel
// (so whatever the screen hides stays out of the file) and hands the table to "tables:save-xlsx".
import { codeError } from "./errorCodes.js";

export const exportPageSize = 500;
export const maxExportRows = 100_000;
export const maxExportPasses = 3;
export const maxExportColumns = 40;
export const maxColumnWidth = 80;

export const xlsxColumnTypes = ["text", "number", "money", "date"] as const;
export type XlsxColumnType = (typeof xlsxColumnTypes)[number];

export interface XlsxColumn {
  title: string;
  type: XlsxColumnType;
  /** Money only: digits after the point (the writer uses 0 to 3). */
  decimals: number;
  /** Character widths, 0 to 80; 0 is the type's default. */
  width: number;
}

export type XlsxValue = string | number | null;

export interface XlsxTable {
  name: string;
  columns: XlsxColumn[];
  rows: XlsxValue[][];
}

export interface PagedList<T> {
  items: T[];
  total: number;
}

export type PageLoader<T> = (request: { page: number; pageSize: number }) => Promise<PagedList<T>> | PagedList<T>;

// One id may belong to rows of different kinds (a sale and an expense of the history).
function rowKey(row: unknown): string {
  const record = (row ?? {}) as { type?: unknown; id?: unknown };
  return `${String(record.type)}:${String(record.id)}`;
}

function hasRepeatedKey(rows: readonly unknown[]): boolean {
  const seen = new Set<string>();
  for (const row of rows) {
    const key = rowKey(row);
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

/** One pass over the list: its rows, or null when the list changed while it was read. */
async function readPass<T>(load: PageLoader<T>): Promise<T[] | null> {
  const rows: T[] = [];
  let firstTotal: number | null = null;
  let pages = 0;
  for (let page = 1; ; page += 1) {
    const answer = await load({ page, pageSize: exportPageSize });
    const total = Number(answer?.total);
    if (total > maxExportRows) throw codeError("TABLE_TOO_LARGE");
    // Without a count the end of the list cannot be known.
    if (!Number.isFinite(total)) return null;
    if (firstTotal === null) firstTotal = total;
    else if (total !== firstTotal) return null;
    const items = Array.isArray(answer?.items) ? answer.items : [];
    for (const item of items) rows.push(item);
    pages += 1;
    // Lists that cap their pages below the size asked for are simply read through more pages.
    if (items.length === 0 || rows.length >= total) break;
  }
  if (rows.length !== firstTotal) return null;
  if (pages > 1 && hasRepeatedKey(rows)) return null;
  return rows;
}

/** Every row of a paged list in page order; rows that move between pages make the pass start again. */
export async function collectPages<T>(load: PageLoader<T>): Promise<T[]> {
  for (let pass = 0; pass < maxExportPasses; pass += 1) {
    const rows = await readPass(load);
    if (rows) return rows;
  }
  throw codeError("TABLE_CHANGED");
}

const part = (value: unknown) => (value === undefined || value === null ? "" : String(value).trim());

/** The name followed by the first and the last day; a last day equal to the first is said once. */
export function datedName(name: unknown, firstDay?: unknown, lastDay?: unknown): string {
  const first = part(firstDay);
  const last = part(lastDay);
  return [part(name), first, last === first ? "" : last].filter((text) => text !== "").join(" ");
}
