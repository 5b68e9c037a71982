// The pieces every report tab is made of: its data hook, loading and empty texts, stat cards, sections,
// bar lists, the daily chart, tables and the CSV download.
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useEffect, useRef, useState, type DependencyList, type ReactNode } from "react";
import type { SalesDayRow, TopTypeRow } from "../../shared/contracts/reports.js";
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import { toCsv } from "../../shared/csv.js";
import { formatWeight } from "../../shared/gold.js";
import { countText, formatCount } from "../../shared/text.js";
import { BODY_CELL_CLASS, bodyCellsSx } from "../kit/bodyCells.js";
import { useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyText, WeightText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { startRequest } from "../kit/useLatestSearch.js";
import { KaratChip } from "../kit/widgets.js";

/**
 * The noun forms that countText chooses from, so that 2 pieces read as the dual "قطعتان". In
 * Arabic the plural follows 3 to 10 and the singular returns from 11 on, which is why "many"
 * repeats the singular.
 */
export const PIECE_FORMS = { one: "قطعة", two: "قطعتان", few: "قطع", many: "قطعة" } as const;
export const OPERATION_FORMS = { one: "عملية", two: "عمليتان", few: "عمليات", many: "عملية" } as const;
export const INVOICE_FORMS = { one: "فاتورة", two: "فاتورتان", few: "فواتير", many: "فاتورة" } as const;

/** The loader's last answer; an answer to an older call, or after the tab is gone, is dropped. */
export function useReportData<T>(load: () => Promise<T>, deps: DependencyList): T | undefined {
  const { showError } = useErrorDialog();
  const [data, setData] = useState<T | undefined>(undefined);
  // The first read leaves from the tab's first drawing, not after its mount: the main process reads while
  // the page builds the tab and takes down the one before.
  const [first] = useState(() => startRequest(load));
  // Tells the first effect run, which takes over the request already under way, from later runs,
  // which must call the loader anew.
  const firstTaken = useRef(false);
  // The number of the newest call. It lives in a ref because the answers must compare against its
  // current value, and changing it must not redraw the tab.
  const latest = useRef(0);
  useEffect(() => {
    // Say the first call is 1. When a dependency changes, its cleanup raises the counter to 2 and
    // the next run takes 3, so a late answer to call 1 no longer matches and is dropped.
    const call = ++latest.current;
    const request = firstTaken.current ? startRequest(load) : first;
    firstTaken.current = true;
    request.then(
      (answer) => {
        if (call === latest.current) setData(answer);
      },
      (error: unknown) => {
        // A stale call fails silently too, so no dialog opens for a period the user has left. A
        // failure leaves the data as it was.
        if (call === latest.current) showError(errorText(error));
      },
    );
    return () => {
      // A newer call or the end of the tab makes this one stale.
      if (call === latest.current) latest.current += 1;
    };
    // The loader is read afresh on each change of the given dependencies, as its callers intend.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // Undefined until the first answer arrives. After that the previous answer stays in place while
  // a newer call runs, so the tab is not emptied between two periods.
  return data;
}

export function ReportLoading() {
  return (
    <Typography color="text.secondary" sx={{ textAlign: "center", py: 4 }}>
      جارٍ التحميل…
    </Typography>
  );
}

export function ReportEmptyText({ text }: { text: string }) {
  return (
    <Typography color="text.secondary" sx={{ textAlign: "center", fontWeight: 800, py: 2 }}>
      {text}
    </Typography>
  );
}

/**
 * The value sits in a Typography paragraph and should hold inline content; the hint is drawn as a
 * div and may hold blocks. A hint or action that is empty or 0 takes no room.
 */
export function ReportStatCard({ label, value, hint, emphasis = false, action }: { label: ReactNode; value: ReactNode; hint?: ReactNode; emphasis?: boolean; action?: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, ...(emphasis && { backgroundColor: alpha(PALETTE.strong, 0.07) }) }}>
      <Typography color="text.secondary" sx={{ fontWeight: 800, fontSize: "0.85rem" }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 900, fontSize: "1.35rem", lineHeight: 1.4 }}>{value}</Typography>
      {hint ? (
        <Typography variant="caption" color="text.secondary" component="div">
          {hint}
        </Typography>
      ) : null}
      {action ? <Box sx={{ mt: 0.5 }}>{action}</Box> : null}
    </Paper>
  );
}

/**
 * auto-fill keeps the unused columns, so two cards on a wide page stay card-sized instead of
 * stretching across the row.
 */
export function StatGrid({ children }: { children?: ReactNode }) {
  return <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(190px, 1fr))", gap: 1.25 }}>{children}</Box>;
}

/**
 * One column below the lg breakpoint, two from there on. Aligning to the start keeps a short
 * section from being stretched to its neighbour's height.
 */
export function TwoColumnGrid({ children }: { children?: ReactNode }) {
  return <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", lg: "1fr 1fr" }, gap: 1.25, alignItems: "start" }}>{children}</Box>;
}

/**
 * The zero minWidth lets the section shrink inside its grid column, so a wide table or chart
 * scrolls within it instead of pushing the column wider.
 */
export function ReportSection({ title, subtitle, action, children }: { title: ReactNode; subtitle?: ReactNode; action?: ReactNode; children?: ReactNode }) {
  return (
    <Paper variant="outlined" component="section" sx={{ p: 1.5, borderRadius: 3, display: "flex", flexDirection: "column", gap: 1, minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 1 }}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 900 }}>
            {title}
          </Typography>
          {subtitle ? (
            <Typography variant="caption" color="text.secondary">
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        {action}
      </Box>
      {children}
    </Paper>
  );
}

/**
 * Turns a share into a width in percent, from 0 to 100: 0.5 is 50 and 3 is capped at 100. A tiny
 * positive share such as 0.001 gets 2, so that it can still be seen.
 */
export function ratioWidth(ratio: number): number {
  // Written as a negation so that NaN, which fails every comparison, also ends as 0 instead of
  // reaching the style as "NaN%".
  if (!(ratio > 0)) return 0;
  return Math.max(2, Math.min(1, ratio) * 100);
}

/**
 * The shade fades the filled part and leaves the track behind it unchanged.
 */
export function RatioBar({ ratio, shade = 1 }: { ratio: number; shade?: number }) {
  return (
    <Box sx={{ height: 10, borderRadius: 5, backgroundColor: "rgba(15, 23, 42, 0.06)", overflow: "hidden" }}>
      <Box sx={{ height: "100%", width: `${ratioWidth(ratio)}%`, backgroundColor: PALETTE.strong, opacity: shade, borderRadius: 5 }} />
    </Box>
  );
}

/**
 * Each field is optional, so one list can show karats, named types or plain counts. barTooltip and
 * BarList leave out the parts a row doesn't have.
 */
export interface BarRow {
  karat?: number | null;
  name?: string;
  units?: number;
  weightMg?: number;
  amount?: number;
  profit?: number;
  returnedUnits?: number;
  count?: number;
}

/** The tooltip of a bar row: the figures it has, joined with " · ". */
export function barTooltip(row: BarRow, currency: CurrencyRef): string {
  const parts: string[] = [];
  // Tested by type, so a count of 0 is still stated; weight and returned pieces are tested by
  // truth, and a zero there is left out. Two units with weight 0 and one return give the pieces
  // and the return, with no weight between them.
  if (typeof row.units === "number") parts.push(countText(row.units, PIECE_FORMS));
  if (row.weightMg) parts.push(formatWeight(row.weightMg));
  if (typeof row.amount === "number") parts.push(formatMoney(row.amount, currency));
  if (typeof row.profit === "number") parts.push(`ربح ${formatMoney(row.profit, currency)}`);
  if (row.returnedUnits) parts.push(`مرتجع ${row.returnedUnits}`);
  if (typeof row.count === "number") parts.push(countText(row.count, OPERATION_FORMS));
  return parts.join(" · ");
}

/**
 * Bars are measured against the largest row of the same list, not against the total: amounts of
 * 200 and 50 give widths of 100 % and 25 %. Without valueLabel the figure is drawn as money, so a
 * list by weightMg has to bring its own label.
 */
export function BarList({
  rows,
  currency,
  valueKey = "amount",
  valueLabel,
  emptyText = "لا توجد بيانات في هذه الفترة",
}: {
  rows: readonly BarRow[];
  currency: CurrencyRef;
  valueKey?: "amount" | "weightMg";
  valueLabel?: (row: BarRow) => ReactNode;
  emptyText?: string;
}) {
  if (rows.length === 0) return <ReportEmptyText text={emptyText} />;
  // For the bar's length a missing, negative or non-numeric value counts as 0. The figure beside
  // the bar still comes from the row itself, so a negative amount is shown as it is.
  const valueOf = (row: BarRow) => Math.max(0, Number(row[valueKey] ?? 0) || 0);
  // The floor of 1 keeps the division below from being 0 / 0 when every row is zero.
  const scale = Math.max(1, ...rows.map(valueOf));
  // The index is part of the key because two rows may share the same name and karat.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {rows.map((row, index) => (
        <Tooltip key={`${row.name ?? ""}-${row.karat ?? ""}-${index}`} title={barTooltip(row, currency)} placement="top-start">
          <Box>
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, mb: 0.25 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
                {row.karat ? <KaratChip karat={row.karat} size="small" /> : null}
                {row.name ? (
                  <Typography noWrap sx={{ fontWeight: 800 }}>
                    {row.name}
                  </Typography>
                ) : null}
              </Box>
              <Typography sx={{ fontSize: "0.9rem", whiteSpace: "nowrap" }}>{valueLabel ? valueLabel(row) : <MoneyText amount={row[valueKey]} currency={currency} />}</Typography>
            </Box>
            <RatioBar ratio={valueOf(row) / scale} />
          </Box>
        </Tooltip>
      ))}
    </Box>
  );
}

/**
 * Draws one bar per row in the order given, and takes the captions from the first and last row, so
 * the rows must come sorted by day. The day is also the key, so it may appear once.
 */
export function DailySalesChart({ rows, currency }: { rows: readonly SalesDayRow[]; currency: CurrencyRef }) {
  if (rows.length === 0) return <ReportEmptyText text="لا توجد مبيعات في هذه الفترة" />;
  // Days whose returns exceed their sales count as 0 here. Nets of 400, 100 and -50 give heights
  // of 100 %, 25 % and the minimum of 1 %, which leaves a sliver to point at; the tooltip keeps
  // the true net.
  const scale = Math.max(1, ...rows.map((row) => Math.max(0, row.net)));
  // The bars may grow from 8 to 48 pixels but not shrink, so a long period makes the chart scroll
  // sideways instead of thinning the bars away.
  return (
    <Box sx={{ overflowX: "auto" }}>
      {/* As wide as its bars (the window at most, unless they need more): the captions stand under the first and
          last bar. The page's own direction puts the first day at the start. */}
      <Box sx={{ width: "fit-content", minWidth: "min-content" }}>
        <Box sx={{ height: 160, display: "flex", alignItems: "flex-end", gap: "2px" }}>
          {rows.map((row) => (
            <Tooltip
              key={row.day}
              title={`${row.day} · صافي ${formatMoney(row.net, currency)} · ${countText(row.invoices, INVOICE_FORMS)}${row.returns ? ` · مرتجع ${formatMoney(row.returns, currency)}` : ""}`}
            >
              <Box sx={{ flex: "1 0 8px", minWidth: 8, maxWidth: 48, height: `${Math.max(1, (Math.max(0, row.net) / scale) * 100)}%`, backgroundColor: PALETTE.strong, borderRadius: "3px 3px 0 0" }} />
            </Tooltip>
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, mt: 0.5 }}>
          <Typography variant="caption" color="text.secondary">
            <LtrText>{rows[0]?.day}</LtrText>
          </Typography>
          {/* One day is named once, under its one bar. */}
          {rows.length > 1 ? (
            <Typography variant="caption" color="text.secondary">
              <LtrText>{rows[rows.length - 1]?.day}</LtrText>
            </Typography>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The title is both the heading and the React key of the column, so titles within one table must
 * differ.
 */
export interface ReportColumn<Row> {
  title: string;
  cell: (row: Row) => ReactNode;
}

/**
 * Rows are keyed by their position, which suits cells that just display their row; a cell with
 * state of its own would keep it at that position when the rows change order. The body uses plain
 * td elements, styled through one class from the table body.
 */
export function ReportTable<Row>({ rows, columns, emptyText = "لا توجد بيانات", label }: { rows: readonly Row[]; columns: readonly ReportColumn<Row>[]; emptyText?: string; label?: string }) {
  // Without rows the text replaces the whole table, headings included.
  if (rows.length === 0) return <ReportEmptyText text={emptyText} />;
  return (
    <Box sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label={label}>
        <TableHead>
          <TableRow sx={{ backgroundColor: "rgba(15, 23, 42, 0.04)" }}>
            {columns.map((column) => (
              <TableCell key={column.title} sx={{ fontWeight: 900, whiteSpace: "nowrap" }}>
                {column.title}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody sx={bodyCellsSx}>
          {rows.map((row, index) => (
            <TableRow key={index}>
              {columns.map((column) => (
                <td key={column.title} className={BODY_CELL_CLASS}>
                  {column.cell(row)}
                </td>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Picks the columns from the data and the caller's choice, then leaves the drawing to ReportTable.
 */
export function TopProductsTable({ rows, currency, showReturns = false }: { rows: readonly TopTypeRow[]; currency: CurrencyRef; showReturns?: boolean }) {
  // One row with a numeric profit is enough to show the column. When no row has one, the column is
  // dropped instead of standing empty.
  const withProfit = rows.some((row) => typeof row.profit === "number");
  // Optional columns are spread in as a list of one or none, which keeps their place in the order.
  // A missing returnedUnits reads as 0.
  const columns: ReportColumn<TopTypeRow>[] = [
    { title: "الصنف", cell: (row) => <strong>{row.name}</strong> },
    { title: "القطع", cell: (row) => formatCount(row.units) },
    ...(showReturns ? [{ title: "المرتجع", cell: (row: TopTypeRow) => formatCount(row.returnedUnits ?? 0) }] : []),
    { title: "الوزن", cell: (row) => <WeightText mg={row.weightMg} /> },
    { title: "الأجرة", cell: (row) => <MoneyText amount={row.making} currency={currency} /> },
    { title: "المبيعات", cell: (row) => <MoneyText amount={row.amount} currency={currency} /> },
    ...(withProfit ? [{ title: "الربح", cell: (row: TopTypeRow) => <MoneyText amount={row.profit} currency={currency} /> }] : []),
  ];
  return <ReportTable rows={rows} columns={columns} emptyText="لا مبيعات في هذه الفترة" />;
}

/** The CSV file's name: ".csv" added unless it ends so already. */
export function csvFileName(name: string): string {
  // The ending is compared in lower case, so "a.CSV" keeps its name and does not become
  // "a.CSV.csv".
  return name.toLowerCase().endsWith(".csv") ? name : `${name}.csv`;
}

/**
 * Builds the file in memory and saves it through a temporary link, with no request to a server.
 * Headers and rows are matched by position, so both must have the same column order.
 */
export function downloadCsv(name: string, headers: readonly unknown[], rows: ReadonlyArray<readonly unknown[]>): void {
  const blob = new Blob([toCsv(headers, rows)], { type: "text/csv;charset=utf-8" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  // The download attribute makes the click save the blob under this name instead of opening it in
  // the page.
  link.download = csvFileName(name);
  // The link is put into the document for the click because some browsers ignore a click on a
  // detached link.
  document.body.append(link);
  link.click();
  link.remove();
  // The URL is released in a later task, after the click has been handled; revoking it at once
  // could cut off the download. Without the release, the blob would stay in memory as long as the
  // page lives.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
