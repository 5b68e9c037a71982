// The history module: one timeline of every document and money operation, newest first, filtered by type,
// text, days and user; a row opens its details, documents print again, and most operations void from here.
import AddRounded from "@mui/icons-material/AddRounded";
import BlockRounded from "@mui/icons-material/BlockRounded";
import PrintRounded from "@mui/icons-material/PrintRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { Theme } from "@mui/material/styles";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { formatMoney, minorToDecimalString, type CurrencyRef } from "../../shared/currency.js";
import type { HistoryPage, HistoryRow } from "../../shared/contracts/finance.js";
import { formatWeight } from "../../shared/gold.js";
import { hasPermission } from "../../shared/permissions.js";
import { OperationDetailsDialog, operationTypeOf, usePrintDocument } from "../accounts/index.js";
import { BODY_CELL_CENTER_CLASS, BODY_CELL_CLASS, clickableBodySx } from "../kit/bodyCells.js";
import { BodyChip, bodyChipsSx } from "../kit/bodyChips.js";
import { useBusyGuard } from "../kit/busyGuard.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { LtrText } from "../kit/LtrText.js";
import { goHome, ModulePage } from "../frame/ModulePage.js";
import { PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useStoreCurrency } from "../kit/stores.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { useShortcuts, type Shortcut } from "../kit/useShortcuts.js";
import { ExportExcelButton } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { DateRangeFilter, type DateRange } from "./DateRangeFilter.js";
import { ExpenseDialog } from "./ExpenseDialog.js";
import { RowAction, SearchField } from "./financeWidgets.js";
import { HISTORY_PAGE_SIZE, historyRowMayPrint, historyRowMayVoid, NEEDS_VOID_REASON, voidQuestion } from "./financeRules.js";

export const HISTORY_MODULE = moduleOf("history");
/**
 * The wait in milliseconds while search text is being typed. HistoryScreen passes it to
 * useLatestSearch for text with something in it, and passes 0 for blank text.
 */
const SEARCH_QUIET_MS = 250;
/**
 * Counted in JavaScript string units. VoidReasonDialog applies it twice, as the input's maxLength
 * and as a slice in its change handler, so the text handed to onReason is never longer than this.
 */
const VOID_REASON_MAX = 200;

/**
 * Keyed by the detail of a gold_operation row. A detail that is absent here simply gets no extra
 * chip in TypeChips, so a new kind of gold operation needs an entry to be told apart in the list.
 */
export const GOLD_OPERATION_SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  scrap_delivery: "تسليم كسر",
  scrap_sale: "بيع كسر",
  scrap_adjust: "تعديل الكسر",
  gold_settlement: "تسكير",
  gold_adjust: "تعديل رصيد ذهب",
});

/**
 * An empty string in type or userName is the value behind the "all" choice. The names from and to
 * are the screen's own; requestOf turns them into dateFrom and dateTo.
 */
interface HistoryFilters {
  type: string;
  query: string;
  from: string;
  to: string;
  userName: string;
}

/**
 * Frozen because it is a shared starting value; setFilter spreads it into a new object and leaves
 * it untouched.
 */
const EMPTY_FILTERS: HistoryFilters = Object.freeze({ type: "", query: "", from: "", to: "", userName: "" });
/**
 * Stands in while there is no data. Being one module constant, its items, types and users keep the
 * same references from render to render, so the memoized filter bar and table see no change. The
 * freeze is shallow and does not cover the inner arrays.
 */
const EMPTY_ANSWER: HistoryPage = Object.freeze({ items: [], total: 0, users: [], types: [] });

/**
 * A type that operationTypeOf does not know is shown by its raw key, so the row still has a
 * readable name.
 */
const typeLabel = (type: string) => operationTypeOf(type)?.label ?? type;
/**
 * An unknown type counts as money, both in the table and in the export.
 */
const isWeightType = (type: string) => operationTypeOf(type)?.isWeight === true;

/**
 * Shared by the screen's own load and the Excel export, so both ask with the same filters. Each
 * caller adds its own page and pageSize.
 */
function requestOf(filters: HistoryFilters) {
  return { type: filters.type, query: filters.query, dateFrom: filters.from, dateTo: filters.to, userName: filters.userName };
}

/** The export writes a weight in its own column in grams, exact, and leaves the money column empty. */
export function historyExportColumns() {
  // isWeightType decides which of the two amount columns is filled, and the other gets null. A
  // weight is written with three decimals, so an amount of 12345 comes out as 12.345. Any status
  // other than "voided" is exported as completed.
  return [
    { title: "الوقت", type: "date" as const, value: (row: HistoryRow) => row.happenedAt },
    { title: "النوع", value: (row: HistoryRow) => typeLabel(row.type) },
    { title: "الرقم", value: (row: HistoryRow) => row.number },
    { title: "الطرف / البيان", value: (row: HistoryRow) => row.partyName },
    { title: "المبلغ", type: "money" as const, value: (row: HistoryRow) => (isWeightType(row.type) ? null : row.amount) },
    { title: "الوزن (غ)", type: "number" as const, value: (row: HistoryRow) => (isWeightType(row.type) ? minorToDecimalString(row.amount, 3) : null) },
    { title: "المستخدم", value: (row: HistoryRow) => row.userName },
    { title: "الحالة", value: (row: HistoryRow) => (row.status === "voided" ? "ملغى" : "مكتمل") },
  ];
}

/**
 * Used for the row's aria-label, the void question and the success notice. A row without a number
 * is named by its type alone, which avoids a trailing space.
 */
function operationName(row: HistoryRow): string {
  return row.number ? `${typeLabel(row.type)} ${row.number}` : typeLabel(row.type);
}

// A plain box in each row: the same rules as the kit's box with gap 0.5, without a styled element per row.
const CHIP_ROW = { display: "flex", gap: 4, flexWrap: "wrap" } as const;

function TypeChips({ row }: { row: HistoryRow }) {
  const entry = operationTypeOf(row.type);
  // hasOwn limits the lookup to the table's own keys; a detail such as "toString" would otherwise
  // find an inherited member of the object. The empty string is falsy, so the chip is left out
  // below.
  const goldLabel = row.type === "gold_operation" && Object.hasOwn(GOLD_OPERATION_SHORT_LABELS, row.detail) ? GOLD_OPERATION_SHORT_LABELS[row.detail] : "";
  return (
    <div style={CHIP_ROW}>
      <BodyChip color={entry?.color ?? "default"} label={entry?.label ?? row.type} />
      {row.isExchange && <BodyChip variant="outlined" label="تبديل" />}
      {goldLabel && <BodyChip variant="outlined" label={goldLabel} />}
      {row.status === "voided" && <BodyChip variant="outlined" color="error" label="ملغاة" />}
      {row.type === "sale" && row.detail === "partial" && <BodyChip variant="outlined" color="warning" label="مرتجع جزئي" />}
      {row.type === "sale" && row.detail === "full" && <BodyChip variant="outlined" color="warning" label="مرتجعة" />}
    </div>
  );
}

/**
 * A controlled dialog: the caller owns both the row and the reason text, so the text survives a
 * failed attempt. It does not void anything itself, but hands the trimmed reason to onConfirm.
 */
export function VoidReasonDialog({
  row,
  reason,
  onReason,
  onClose,
  onConfirm,
}: {
  /**
   * Null keeps the dialog closed; the title and text then fall back to their defaults.
   */
  row: HistoryRow | null;
  reason: string;
  onReason: (text: string) => void;
  onClose: () => void;
  /**
   * The promise should settle when the void has finished, because the dialog's busy guard runs
   * around it.
   */
  onConfirm: (reason: string) => Promise<void>;
}) {
  // Only gold_buy has its own explanation; every other type that reaches this dialog gets the
  // workshop wording.
  const text = row?.type === "gold_buy" ? "يُخرج الذهب من الكسر أو القطع ويُعاد المبلغ إلى الصندوق." : "يُعكس أثرها على الكسر وحساب الورشة والصندوق.";
  // This guard is separate from the one in HistoryScreen. While it is busy, the dialog ignores
  // close requests and both buttons are disabled.
  const [busy, run] = useBusyGuard();
  // Spaces alone do not count as a reason: "   " trims to an empty string and keeps the confirm
  // button disabled.
  const ready = reason.trim() !== "";
  return (
    <Dialog open={row !== null} onClose={() => (busy ? undefined : onClose())} maxWidth="xs" fullWidth aria-labelledby="void-reason-title">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          if (ready) void run(() => onConfirm(reason.trim()));
        }}
      >
        <DialogTitle id="void-reason-title" sx={{ fontWeight: 900 }}>
          {`إلغاء ${row ? typeLabel(row.type) : ""} ${row?.number ?? ""}`}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>{text}</Typography>
          <TextField
            autoFocus
            fullWidth
            label="سبب الإلغاء"
            value={reason}
            onChange={(event) => onReason(event.target.value.slice(0, VOID_REASON_MAX))}
            slotProps={{ htmlInput: { maxLength: VOID_REASON_MAX } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            رجوع
          </Button>
          <Button type="submit" variant="contained" color="error" disabled={!ready || busy}>
            إلغاء العملية
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * A patch names only the fields that change; setFilter keeps the rest as they were.
 */
type FilterChange = (patch: Partial<HistoryFilters>) => void;

// The filters and the table are drawn again only when their own inputs change, not on every answer's
// other parts or a dialog's state.
const HistoryFilterBar = memo(function HistoryFilterBar({ filters, types, users, onChange }: { filters: HistoryFilters; types: readonly string[]; users: readonly string[]; onChange: FilterChange }) {
  // Both ends of the range go in one patch, so the filters never hold a new start with an old end
  // between two updates.
  const onRange = useCallback((range: DateRange) => onChange({ from: range.from, to: range.to }), [onChange]);
  // The type chips appear only when the answer lists more than one type. The "all" chip is drawn
  // regardless, so a chosen type can still be cleared when the list shrinks.
  return (
    <>
      <Box sx={{ display: "flex", gap: 0.75, flexWrap: "wrap" }} role="group" aria-label="نوع العملية">
          <Chip label="الكل" color={filters.type === "" ? "primary" : "default"} onClick={() => onChange({ type: "" })} />
          {types.length > 1 &&
            types.map((type) => (
              <Chip key={type} label={typeLabel(type)} color={filters.type === type ? "primary" : "default"} onClick={() => onChange({ type })} />
            ))}
        </Box>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center" }}>
          <SearchField label="بحث في السجل" placeholder="رقم العملية أو اسم الزبون أو الورشة" value={filters.query} minWidth={260} onChange={(query) => onChange({ query })} />
          <DateRangeFilter from={filters.from} to={filters.to} onChange={onRange} />
          <TextField
            select
            size="small"
            value={filters.userName}
            onChange={(event) => onChange({ userName: event.target.value })}
            sx={{ minWidth: 160 }}
            slotProps={{ select: { displayEmpty: true }, htmlInput: { "aria-label": "المستخدم" } }}
          >
            <MenuItem value="">كل المستخدمين</MenuItem>
            {users.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
        </Box>
    </>
  );
});

/**
 * The body cells are plain td elements and light chips, so their look comes from this one rule set
 * on the table body. Where both sets define the same key, the chip rules win.
 */
const HISTORY_BODY_SX = (theme: Theme) => ({ ...clickableBodySx(theme), ...bodyChipsSx(theme) });
const STRONG_CELL = { fontWeight: 800 } as const;
const STRUCK_CELL = { fontWeight: 800, textDecoration: "line-through" } as const;
const VOIDED_ROW = { opacity: 0.55 } as const;

const HistoryTable = memo(function HistoryTable({
  items,
  currency,
  busy,
  mayVoid,
  mayPrint,
  onOpen,
  onPrint,
  onVoid,
}: {
  items: readonly HistoryRow[];
  currency: CurrencyRef;
  busy: boolean;
  /**
   * This and the callbacks below must keep their identity between renders; a new function each
   * time would defeat the memo and redraw every row.
   */
  mayVoid: (row: HistoryRow) => boolean;
  mayPrint: (row: HistoryRow) => boolean;
  onOpen: (row: HistoryRow) => void;
  onPrint: (row: HistoryRow) => void;
  onVoid: (row: HistoryRow) => void;
}) {
  return (
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label="السجل">
          <TableHead>
            <TableRow>
              <TableCell>الوقت</TableCell>
              <TableCell>النوع</TableCell>
              <TableCell>الرقم</TableCell>
              <TableCell>الطرف / البيان</TableCell>
              <TableCell>المبلغ</TableCell>
              <TableCell>المستخدم</TableCell>
              <TableCell align="center">إجراءات</TableCell>
            </TableRow>
          </TableHead>
          <TableBody sx={HISTORY_BODY_SX}>
            {items.length === 0 ? (
              <TableRow>
                <TableCell colSpan={7} align="center" sx={{ py: 4, color: "text.secondary" }}>
                  لا توجد عمليات مطابقة
                </TableCell>
              </TableRow>
            ) : (
              items.map((row) => {
                const voided = row.status === "voided";
                const strong = voided ? STRUCK_CELL : STRONG_CELL;
                // The key joins type and id, so sale:7 and gold_buy:7 stay distinct on one page.
                // The action cell stops clicks and key presses from bubbling; otherwise printing
                // or voiding would also open the row's details.
                return (
                  <TableRow
                    key={`${row.type}:${row.id}`}
                    hover
                    tabIndex={0}
                    aria-label={`${operationName(row)} ${row.partyName}`}
                    onClick={() => onOpen(row)}
                    onKeyDown={(event) => {
                      // The target check accepts Enter only when the row itself has the focus, not
                      // when the press comes from an element inside it.
                      if (event.key !== "Enter" || event.target !== event.currentTarget) return;
                      // Cancelled, so the same press does not also press the dialog's focused button.
                      event.preventDefault();
                      onOpen(row);
                    }}
                    style={voided ? VOIDED_ROW : undefined}
                  >
                    <td className={BODY_CELL_CLASS}>
                      <LtrText>{row.happenedAt.slice(0, 16)}</LtrText>
                    </td>
                    <td className={BODY_CELL_CLASS}>
                      <TypeChips row={row} />
                    </td>
                    <td className={BODY_CELL_CLASS} style={strong}>
                      {row.number ? <LtrText>{row.number}</LtrText> : "—"}
                    </td>
                    <td className={BODY_CELL_CLASS}>{row.partyName || "—"}</td>
                    <td className={BODY_CELL_CLASS} style={strong}>
                      <LtrText>{isWeightType(row.type) ? formatWeight(row.amount) : formatMoney(row.amount, currency)}</LtrText>
                    </td>
                    <td className={BODY_CELL_CLASS}>{row.userName}</td>
                    <td className={BODY_CELL_CENTER_CLASS} onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
                      {mayPrint(row) && <RowAction label="طباعة" icon={<PrintRounded fontSize="small" />} onClick={() => onPrint(row)} />}
                      {mayVoid(row) && (
                        <RowAction label="إلغاء العملية" color="error" disabled={busy} icon={<BlockRounded fontSize="small" />} onClick={() => onVoid(row)} />
                      )}
                    </td>
                  </TableRow>
                );
              })
            )}
          </TableBody>
        </Table>
      </TableContainer>
  );
});

/**
 * Filters, page and reloadKey drive one load, whose answer feeds the filter bar, the table and the
 * footer. Voids started from the table, the details dialog or the reason dialog all pass through
 * voidFlow, which raises reloadKey on success to fetch the list again.
 */
export function HistoryScreen() {
  const { currentUser } = useSession();
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  const { notify } = useNotice();
  const currency: CurrencyRef = useStoreCurrency();
  const { print } = usePrintDocument();
  const [busy, run] = useBusyGuard();
  const [filters, setFilters] = useState<HistoryFilters>(EMPTY_FILTERS);
  const [page, setPage] = useState(1);
  // Raised after a void or a new expense. It has no meaning beyond being different, which makes
  // the same filters and page load again.
  const [reloadKey, setReloadKey] = useState(0);
  const [details, setDetails] = useState<HistoryRow | null>(null);
  // A row here opens the reason dialog; null closes it.
  const [reasonRow, setReasonRow] = useState<HistoryRow | null>(null);
  const [reason, setReason] = useState("");
  const [adding, setAdding] = useState(false);

  // The empty dependency list gives useShortcuts the same array on every render.
  useShortcuts(useMemo<Shortcut[]>(() => [{ key: "Escape", handler: () => goHome() }], []));

  // Typing waits for quiet; an emptied search, and every other filter, loads at once.
  const { query: _query, ...otherFilters } = filters;
  // The rest object is new on each render, so it is compared as JSON text by content instead of by
  // reference. The delay depends on the trimmed text: "ab" waits 250 ms, while "  " waits 0.
  const loaded = useLatestSearch(
    filters.query,
    () => window.zuzuVir.finance.history({ ...requestOf(filters), page, pageSize: HISTORY_PAGE_SIZE }),
    { delayMs: filters.query.trim() === "" ? 0 : SEARCH_QUIET_MS, deps: [JSON.stringify(otherFilters), page, reloadKey] },
  );
  const answer: HistoryPage = loaded.data ?? EMPTY_ANSWER;
  // Reporting from an effect keyed on the error opens the dialog when the error changes, not on
  // each render.
  useEffect(() => {
    if (loaded.error !== undefined) showError(errorText(loaded.error));
  }, [loaded.error, showError]);

  // Any filter change returns to page 1, since the new result may have fewer pages than the one
  // being viewed. The updater form needs no outer state, so the function stays the same for the
  // memoized bar.
  const setFilter = useCallback<FilterChange>((patch) => {
    setFilters((before) => ({ ...before, ...patch }));
    setPage(1);
  }, []);
  // An unknown type passes an undefined permission, and historyRowMayVoid decides what that means.
  // The same check serves the table's button and the details dialog.
  const mayVoid = useCallback((row: HistoryRow) => historyRowMayVoid(row, operationTypeOf(row.type)?.voidPermission, currentUser), [currentUser]);
  const mayPrint = useCallback((row: HistoryRow) => historyRowMayPrint(row, currentUser), [currentUser]);

  // Types in NEEDS_VOID_REASON go through here twice: the first call, without a reason, only opens
  // the reason dialog and returns; the second comes from that dialog with the text and does the
  // void. Other types need one call and a confirmation.
  const voidFlow = async (row: HistoryRow, given?: string) => {
    if (NEEDS_VOID_REASON.has(row.type) && given === undefined) {
      // Cleared first, so a reason typed for an earlier row does not appear for this one.
      setReason("");
      setReasonRow(row);
      return;
    }
    const name = operationName(row);
    // Types that need a reason skip this question, because submitting the reason dialog already
    // confirmed the void.
    if (!NEEDS_VOID_REASON.has(row.type)) {
      const yes = await confirm(voidQuestion(name, operationTypeOf(row.type)?.voidChanges ?? ""));
      if (!yes) return;
    }
    await run(async () => {
      try {
        // The reason key is left out altogether when none was given, instead of being sent as
        // undefined.
        await window.zuzuVir.finance.voidOperation({ type: row.type, id: row.id, ...(given !== undefined ? { reason: given } : {}) });
        notify(`تم إلغاء ${name}`);
        // Reached only on success. Both dialogs hold the row as it was before the void, so they
        // close before the list reloads; after a failure they stay open and the typed reason is
        // kept for another try.
        setDetails(null);
        setReasonRow(null);
        setReloadKey((n) => n + 1);
      } catch (error) {
        showError(errorText(error));
      }
    });
  };

  // voidFlow is a new function on each render. The ref carries the newest one, so onVoid can stay
  // the same function for the memoized table and still run with current state.
  const latestVoid = useRef(voidFlow);
  latestVoid.current = voidFlow;
  const onVoid = useCallback((row: HistoryRow) => void latestVoid.current(row), []);
  const onPrint = useCallback((row: HistoryRow) => void print(row), [print]);
  // The export uses the filters as they are now but takes page and size from the export button, so
  // it is not tied to the page on screen.
  const actions = (
    <>
      <ExportExcelButton
        name="السجل"
        currency={currency}
        columns={historyExportColumns()}
        load={({ page: exportPage, pageSize }) => window.zuzuVir.finance.history({ ...requestOf(filters), page: exportPage, pageSize })}
      />
      {hasPermission(currentUser, "expenses:create") && (
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => setAdding(true)}>
          مصروف جديد
        </Button>
      )}
    </>
  );

  return (
    <ModulePage module={HISTORY_MODULE} actions={actions}>
      <HistoryFilterBar filters={filters} types={answer.types} users={answer.users} onChange={setFilter} />
      <HistoryTable items={answer.items} currency={currency} busy={busy} mayVoid={mayVoid} mayPrint={mayPrint} onOpen={setDetails} onPrint={onPrint} onVoid={onVoid} />
      <PaginationFooter page={page} count={pageCount(answer.total, HISTORY_PAGE_SIZE)} total={answer.total} onChange={setPage} />
      <OperationDetailsDialog
        row={details}
        currency={currency}
        canVoid={details ? mayVoid(details) : false}
        canPrint={details ? mayPrint(details) : false}
        onPrint={(row) => void print(row)}
        onVoid={() => {
          // The details dialog stays open under the question or the reason dialog, and voidFlow
          // closes it once the void succeeds.
          if (details) void voidFlow(details);
        }}
        onClose={() => setDetails(null)}
      />
      <VoidReasonDialog
        row={reasonRow}
        reason={reason}
        onReason={setReason}
        onClose={() => setReasonRow(null)}
        onConfirm={async (given) => {
          // Awaited so that the reason dialog's own guard covers the whole request. The given text
          // is defined here, so voidFlow goes straight on to the void.
          if (reasonRow) await voidFlow(reasonRow, given);
        }}
      />
      <ExpenseDialog
        open={adding}
        currency={currency}
        onClose={() => setAdding(false)}
        onSaved={() => {
          // Filters and page are kept, so the new expense shows up only if it matches them and
          // falls on the current page.
          setAdding(false);
          notify("تم تسجيل المصروف");
          setReloadKey((n) => n + 1);
        }}
      />
    </ModulePage>
  );
}

