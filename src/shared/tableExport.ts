// Collecting every row of a paged list for a spreadsheet, the same way wherever a table is exported.

export const exportPageSize = 500;
export const maxExportRows = 100_000;
const PASSES = 3;

export interface ExportPage<Row> {
  items: readonly Row[];
  total: number;
}

export type PageLoader<Row> = (request: { page: number; pageSize: number }) => Promise<ExportPage<Row>>;

function rowKey(row: unknown): string {
  const { type, id } = (row ?? {}) as { type?: unknown; id?: unknown };
  return JSON.stringify([type ?? null, id ?? null]);
}

async function onePass<Row>(load: PageLoader<Row>): Promise<Row[] | null> {
  const rows: Row[] = [];
  let firstTotal: number | null = null;
  let pages = 0;
  for (let page = 1; ; page += 1) {
    const answer = await load({ page, pageSize: exportPageSize });
    pages += 1;
    const total = Number(answer?.total ?? 0);
    if (total > maxExportRows) throw new Error("TABLE_TOO_LARGE");
    if (firstTotal === null) firstTotal = total;
    else if (total !== firstTotal) return null;
    const items = Array.isArray(answer?.items) ? answer.items : [];
    if (items.length === 0) break;
    rows.push(...items);
    if (rows.length >= firstTotal) break;
  }
  if (rows.length !== firstTotal) return null;
  // A row seen twice across pages means the list moved while it was read.
  if (pages > 1 && new Set(rows.map(rowKey)).size !== rows.length) return null;
  return rows;
}

export async function collectPages<Row>(load: PageLoader<Row>): Promise<Row[]> {
  for (let pass = 0; pass < PASSES; pass += 1) {
    const rows = await onePass(load);
    if (rows) return rows;
  }
  throw new Error("TABLE_CHANGED");
}
