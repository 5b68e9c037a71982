// The expenses module: the shop's expenses and salary payments over a range of days with their total, the
// range before, a breakdown by type, filters, export, void and change of type; and the staff on a second tab.
import AddRounded from "@mui/icons-material/AddRounded";
import BlockRounded from "@mui/icons-material/BlockRounded";
import CategoryRounded from "@mui/icons-material/CategoryRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import TrendingDownRounded from "@mui/icons-material/TrendingDownRounded";
import TrendingUpRounded from "@mui/icons-material/TrendingUpRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Tab from "@mui/material/Tab";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from "react";
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import type { Expense, ExpenseBreakdownRow, ExpensePage, ExpenseType } from "../../shared/contracts/finance.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { formatDayRange, payPeriodLabel, salaryKindLabels } from "../../shared/expenses.js";
import { canSeeExpenses, hasPermission } from "../../shared/permissions.js";
import { formatCount } from "../../shared/text.js";
import { useSession } from "../kit/contexts.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { MoneyText } from "../kit/fields.js";
import { FormDialog } from "../kit/FormDialog.js";
import { goHome, ModulePage, type KeyHint } from "../frame/ModulePage.js";
import { PaginationFooter, pageCount } from "../kit/PaginationFooter.js";
import { useStoreCurrency } from "../kit/stores.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { useShortcuts, type Shortcut } from "../kit/useShortcuts.js";
import { ExportExcelButton } from "../kit/widgets.js";
import { moduleOf } from "../frame/navModules.js";
import { PeriodFilter, presetRange, type PeriodRange } from "./DateRangeFilter.js";
import { EmployeesPanel } from "./EmployeesPanel.js";
import { ExpenseDialog, ExpenseTypesDialog } from "./ExpenseDialog.js";
import { RowAction, SearchField } from "./financeWidgets.js";
import { changeFromPreviousText, EXPENSES_PAGE_SIZE, shownRangeText } from "./financeRules.js";
import { LtrText } from "../kit/LtrText.js";

export const EXPENSES_MODULE = moduleOf("expenses");
/**
 * Milliseconds without typing before a search is sent, so that a word does not cost one request
 * per letter.
 */
const SEARCH_QUIET_MS = 250;

/**
 * All fields are strings and "" means no restriction, a rule that queryOf, anyFilter and the "all"
 * choice of FilterSelect rely on. userName holds the name itself, as users are offered without an
 * id.
 */
interface ExpenseFilters {
  query: string;
  typeId: string;
  employeeId: string;
  userName: string;
  walletId: string;
}

/**
 * Both the first state and the value that clears the filters. It is frozen because this one object
 * is shared, and setFilter spreads it into a new object.
 */
export const EMPTY_EXPENSE_FILTERS: ExpenseFilters = Object.freeze({ query: "", typeId: "", employeeId: "", userName: "", walletId: "" });


interface Option {
  id: string;
  name: string;
  /**
   * Only an explicit false adds the stopped mark. Users and wallets leave it undefined and show
   * just their name.
   */
  isActive?: boolean;
}

/**
 * A select whose first item, with the value "", stands for all. displayEmpty makes that item
 * visible when nothing is chosen, and the label is kept shrunk so that it does not lie over it.
 */
export function FilterSelect({ label, value, options, onChange }: { label: string; value: string; options: readonly Option[]; onChange: (id: string) => void }) {
  // Sorted as a copy, because the caller's array must not be reordered in place.
  const sorted = [...options].sort((a, b) => a.name.localeCompare(b.name, "ar"));
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={{ minWidth: 140 }}
      slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
    >
      <MenuItem value="">الكل</MenuItem>
      {sorted.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.name}
          {option.isActive === false ? " (موقوف)" : ""}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Shows how an amount moved against the period before. Any direction other than up or down draws
 * no arrow, and bdi keeps the digits and signs of the text from being reordered by the Arabic
 * around it.
 */
export function ChangeFromPrevious({ current, previous, currency }: { current: number; previous: number; currency: CurrencyRef }) {
  const { direction, text } = changeFromPreviousText(current, previous, currency);
  return (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, fontSize: "0.85rem", fontWeight: 700 }}>
      {direction === "up" ? <TrendingUpRounded fontSize="small" /> : direction === "down" ? <TrendingDownRounded fontSize="small" /> : null}
      <bdi>{text}</bdi>
    </Box>
  );
}

/**
 * The lower half, with the earlier amount and the change, appears only when the summary carries a
 * previous range. A null previous amount is then shown as 0.
 */
export function ExpensesTotalCard({ summary, range, currency }: { summary: ExpensePage["summary"]; range: { from: string; to: string }; currency: CurrencyRef }) {
  const days = shownRangeText(range.from, range.to);
  // Empty parts are dropped before joining, so a range without text leaves just the count and no
  // stray separator in front of it.
  const line = [days, `عدد المصاريف ${formatCount(summary.count)}`].filter((part) => part !== "").join(" · ");
  return (
    <Paper sx={{ p: 2, bgcolor: "primary.main", color: "primary.contrastText", borderRadius: 3, display: "flex", flexDirection: "column", gap: 0.75 }} aria-label="إجمالي المصاريف">
      <Typography sx={{ fontWeight: 800 }}>إجمالي المصاريف</Typography>
      <Typography variant="h4" sx={{ fontWeight: 900 }}>
        <MoneyText amount={summary.amount} currency={currency} />
      </Typography>
      <Typography variant="body2">{line}</Typography>
      {summary.previousRange && (
        <>
          <Divider sx={{ borderColor: "rgba(255,255,255,0.35)" }} />
          <Typography variant="body2">
            {formatDayRange(summary.previousRange.from, summary.previousRange.to)}: <MoneyText amount={summary.previousAmount ?? 0} currency={currency} />
          </Typography>
          <ChangeFromPrevious current={summary.amount} previous={summary.previousAmount ?? 0} currency={currency} />
        </>
      )}
    </Paper>
  );
}

/**
 * Each row doubles as a filter button. The card keeps no selection of its own: it reports the
 * row's type through onPick, even for a row already pressed, and the caller decides whether that
 * sets or clears the filter.
 */
export function ExpenseBreakdownCard({
  rows,
  hasPrevious,
  typeId,
  currency,
  onPick,
}: {
  rows: readonly ExpenseBreakdownRow[];
  hasPrevious: boolean;
  /**
   * The type filter in its string form, with "" for none, so row ids are turned into strings
   * before comparing.
   */
  typeId: string;
  currency: CurrencyRef;
  onPick: (typeId: number | null) => void;
}) {
  // Bars are measured against the largest row, not the total: amounts of 200 and 50 give bars of
  // 100 and 25. The 1 guards against dividing by zero when all amounts are 0, and against the
  // -Infinity that Math.max returns for an empty list.
  const largest = Math.max(1, ...rows.map((row) => row.amount));
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, flex: 1, minWidth: 0 }} aria-label="حسب النوع">
      <Typography sx={{ fontWeight: 800, mb: 1 }}>
        حسب النوع{hasPrevious ? " مقارنةً بالفترة السابقة" : ""}
      </Typography>
      {rows.length === 0 ? (
        <Typography color="text.secondary">لا توجد مصاريف في هذه الفترة</Typography>
      ) : (
        <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", xl: "1fr 1fr" }, gap: 1 }}>
          {rows.map((row) => {
            // A row without a type becomes "", which equals the filter when none is set. The
            // second test keeps such a row from looking pressed then.
            const pressed = String(row.typeId ?? "") === typeId && typeId !== "";
            return (
              <ButtonBase
                key={String(row.typeId)}
                aria-pressed={pressed}
                onClick={() => onPick(row.typeId)}
                sx={{
                  display: "block",
                  textAlign: "start",
                  p: 1,
                  borderRadius: 2,
                  border: 1,
                  borderColor: pressed ? "primary.main" : "divider",
                  bgcolor: pressed ? "action.selected" : undefined,
                  "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main" },
                }}
              >
                <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {row.name}
                  </Typography>
                  <MoneyText amount={row.amount} currency={currency} strong />
                </Box>
                <LinearProgress variant="determinate" value={Math.floor((row.amount * 100) / largest)} sx={{ my: 0.5, height: 6, borderRadius: 3 }} />
                {hasPrevious && (
                  <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, color: "text.secondary" }}>
                    <Typography variant="caption">
                      السابقة <MoneyText amount={row.previousAmount} currency={currency} />
                    </Typography>
                    <ChangeFromPrevious current={row.amount} previous={row.previousAmount} currency={currency} />
                  </Box>
                )}
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Paper>
  );
}

/**
 * An ordinary expense shows its reason alone. A salary or an advance puts the employee and the
 * kind of payment first, with the period and the optional note below.
 */
export function ExpenseReasonCell({ expense }: { expense: Expense }) {
  if (!expense.salaryKind) return <>{expense.reason}</>;
  const period = payPeriodLabel(expense.payPeriod, expense.periodStart);
  // The separator belongs to the reason part, so a payment without a note ends after the period.
  const second = ["عن", period, expense.reason ? `· ${expense.reason}` : ""].filter((part) => part !== "").join(" ");
  return (
    <Box>
      <Typography variant="body2" sx={{ fontWeight: 800 }}>
        {expense.employeeName} · {salaryKindLabels[expense.salaryKind]}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {second}
      </Typography>
    </Box>
  );
}

/**
 * The expense is also the open flag: null means closed. The current type is preselected when it is
 * offered, and saving stays disabled until a different one is chosen.
 */
export function ChangeExpenseTypeDialog({ expense, onClose, onSaved }: { expense: Expense | null; onClose: () => void; onSaved: () => void }) {
  const { showError } = useErrorDialog();
  const [types, setTypes] = useState<ExpenseType[]>([]);
  const [choice, setChoice] = useState("");
  useEffect(() => {
    // Drops the choice made for the previous expense before the types arrive, so it cannot be
    // submitted for this one.
    setChoice("");
    if (!expense) return undefined;
    // The cleanup turns this off when the dialog closes or another expense is opened, so a late
    // list cannot preselect the type of the earlier expense.
    let live = true;
    window.zuzuVir.finance.expenseTypes.list({}).then(
      (rows) => {
        if (!live) return;
        // Salary types are left out because a salary also needs an employee and a period, which
        // this dialog does not ask for.
        const kept = rows.filter((type) => !type.isSalary);
        setTypes(kept);
        // If the current type is not among those offered, the choice stays empty, since the select
        // would have no item to show for it.
        if (kept.some((type) => type.id === expense.typeId)) setChoice(String(expense.typeId));
      },
      (error: unknown) => {
        if (live) showError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [expense, showError]);
  return (
    <FormDialog
      open={expense !== null}
      title="تغيير نوع المصروف"
      onClose={onClose}
      submitDisabled={choice === "" || choice === String(expense?.typeId ?? "")}
      onSubmit={async () => {
        if (!expense) return;
        // Only the two ids are sent. A rejection is not caught here, so it passes to FormDialog
        // and onSaved is skipped.
        await window.zuzuVir.finance.setExpenseType({ id: expense.id, typeId: Number(choice) });
        onSaved();
      }}
    >
      <Typography>{`${expense?.reason ?? ""}. لا يتغير المبلغ ولا الصندوق ولا التاريخ.`}</Typography>
      <TextField select autoFocus label="النوع" value={choice} onChange={(event) => setChoice(event.target.value)}>
        {[...types]
          .sort((a, b) => a.name.localeCompare(b.name, "ar"))
          .map((type) => (
            <MenuItem key={type.id} value={String(type.id)}>
              {type.name}
            </MenuItem>
          ))}
      </TextField>
    </FormDialog>
  );
}

/**
 * Lets the screen's F1 shortcut reach the search field, which lives inside the list.
 */
export interface ExpensesListHandle {
  focusSearch(): void;
}

/**
 * Columns of the Excel export, separate from those of the table: the employee has a column of its
 * own here, and a voided expense is told apart by the last column instead of a struck-out amount.
 */
const EXPORT_COLUMNS = [
  { title: "التاريخ", type: "date" as const, value: (row: Expense) => row.spentAt },
  { title: "النوع", value: (row: Expense) => row.typeName },
  { title: "البيان", value: (row: Expense) => row.reason },
  { title: "الموظف", value: (row: Expense) => row.employeeName ?? "" },
  { title: "طريقة الدفع", value: (row: Expense) => row.walletName },
  { title: "المبلغ", type: "money" as const, value: (row: Expense) => row.amount },
  { title: "سجّله", value: (row: Expense) => row.userName },
  { title: "الحالة", value: (row: Expense) => (row.status === "voided" ? "ملغى" : "فعّال") },
];

/**
 * Turns filters and days into the request. The table and the export both use it, so the file holds
 * the same selection as the screen. With only typeId "3" set, the result is typeId 3 and the two
 * dates.
 */
function queryOf(filters: ExpenseFilters, range: { from: string; to: string }) {
  // Unset filters are left out altogether instead of being sent empty. That also avoids
  // Number(""), which is 0 and would ask for an id of 0.
  return {
    ...(filters.query.trim() !== "" ? { query: filters.query } : {}),
    ...(filters.typeId ? { typeId: Number(filters.typeId) } : {}),
    ...(filters.employeeId ? { employeeId: Number(filters.employeeId) } : {}),
    ...(filters.walletId ? { walletId: Number(filters.walletId) } : {}),
    ...(filters.userName ? { userName: filters.userName } : {}),
    dateFrom: range.from,
    dateTo: range.to,
  };
}

/**
 * Holds the range, filters and page, and loads one page whenever any of them changes. The same
 * answer supplies the rows, the total, the breakdown and the filter options, so nothing but the
 * type dialog is drawn before the first answer arrives.
 */
export function ExpensesList({
  currency,
  user,
  reloadKey,
  handle,
}: {
  currency: CurrencyRef;
  user: UserRecord | null;
  /**
   * The parent raises this number to force a reload; the value itself has no meaning.
   */
  reloadKey: number;
  handle?: Ref<ExpensesListHandle>;
}) {
  const { showError } = useErrorDialog();
  const { confirm } = useConfirmDialog();
  const { notify } = useNotice();
  // Passed as a function so that the month's range is worked out only at mount, not on every
  // render.
  const [range, setRange] = useState<PeriodRange>(() => presetRange("month"));
  const [filters, setFilters] = useState<ExpenseFilters>(EMPTY_EXPENSE_FILTERS);
  const [page, setPage] = useState(1);
  // The expense whose type is being changed, or null when that dialog is closed.
  const [retyping, setRetyping] = useState<Expense | null>(null);
  // Does for changes made inside the list what reloadKey does for those made by the parent. Both
  // are among the search's dependencies.
  const [ownReload, setOwnReload] = useState(0);
  const [voiding, setVoiding] = useState(false);
  const search = useRef<HTMLInputElement | null>(null);
  // The empty dependency list is enough because the ref is read when focusSearch is called. Before
  // the first answer the field is not drawn, so the call does nothing.
  useImperativeHandle(handle, () => ({ focusSearch: () => search.current?.focus() }), []);

  // Typing waits for quiet; an emptied search, and every other filter, loads at once.
  const { query: _query, ...otherFilters } = filters;
  // The other filters are compared as JSON text because otherFilters is a new object on every
  // render; as an object it would look changed each time and load again without end.
  const loaded = useLatestSearch(
    filters.query,
    () => window.zuzuVir.finance.expenses({ ...queryOf(filters, range), page, pageSize: EXPENSES_PAGE_SIZE }),
    { delayMs: filters.query.trim() === "" ? 0 : SEARCH_QUIET_MS, deps: [JSON.stringify(otherFilters), range.from, range.to, page, reloadKey, ownReload] },
  );
  const answer: ExpensePage | null = loaded.data ?? null;
  // Tied to the error value, so one failure opens the error dialog once and not again on every
  // render.
  useEffect(() => {
    if (loaded.error !== undefined) showError(errorText(loaded.error));
  }, [loaded.error, showError]);

  // Every filter change goes through here, including clearing them all.
  const setFilter = (patch: Partial<ExpenseFilters>) => {
    setFilters((before) => ({ ...before, ...patch }));
    // Back to the first page, since a narrower filter may have fewer pages: staying on page 4 of a
    // result with 2 pages would show an empty table.
    setPage(1);
  };
  const isOwner = Boolean(user?.isOwner);
  const mayVoid = hasPermission(user, "expenses:delete");
  // The actions column is drawn if the user has either right. Each button then checks its own:
  // changing the type is for the owner, voiding needs the delete permission.
  const showActions = mayVoid || isOwner;
  const anyFilter = Object.values(filters).some((value) => value !== "");

  // Asks first, then voids and reloads. The row is not edited locally, because its status, the
  // totals and the breakdown all change together and come with the new answer.
  const voidExpense = async (expense: Expense) => {
    // One void at a time; the void buttons of all rows are disabled by the same flag.
    if (voiding) return;
    const yes = await confirm(`إلغاء مصروف بقيمة ${formatMoney(expense.amount, currency)}؟ سيعود المبلغ إلى «${expense.walletName}» ويبقى المصروف ظاهراً كملغى.`);
    if (!yes) return;
    // Set only after the confirmation, so a declined question leaves nothing to reset.
    setVoiding(true);
    try {
      await window.zuzuVir.finance.voidOperation({ type: "expense", id: expense.id });
      notify("تم إلغاء المصروف");
      // Reached only when the void succeeded; a failure goes to the catch and leaves the list as
      // it was.
      setOwnReload((n) => n + 1);
    } catch (error) {
      showError(errorText(error));
    } finally {
      setVoiding(false);
    }
  };

  const options = answer?.options;
  // Must equal the number of header cells, as the row for an empty result spans them all. Adding a
  // column means changing both numbers.
  const columnCount = showActions ? 7 : 6;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {answer && options && (
        <>
          <PeriodFilter
            range={range}
            onChange={(next: PeriodRange) => {
              setRange(next);
              // A new range starts from the first page for the same reason as a new filter.
              setPage(1);
            }}
          />
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center" }}>
            <SearchField
              label="بحث في المصاريف"
              placeholder={options.employees.length > 0 ? "البيان أو النوع أو الموظف" : "البيان أو النوع"}
              value={filters.query}
              minWidth={240}
              inputRef={search}
              onChange={(query) => setFilter({ query })}
            />
            <FilterSelect label="النوع" value={filters.typeId} options={options.types.map((type) => ({ id: String(type.id), name: type.name, isActive: type.isActive }))} onChange={(typeId) => setFilter({ typeId })} />
            {options.employees.length > 0 && (
              <FilterSelect
                label="الموظف"
                value={filters.employeeId}
                options={options.employees.map((employee) => ({ id: String(employee.id), name: employee.name, isActive: employee.isActive }))}
                onChange={(employeeId) => setFilter({ employeeId })}
              />
            )}
            <FilterSelect label="سجّله" value={filters.userName} options={options.users.map((name) => ({ id: name, name }))} onChange={(userName) => setFilter({ userName })} />
            <FilterSelect label="الدفع من" value={filters.walletId} options={options.wallets.map((wallet) => ({ id: String(wallet.id), name: wallet.name }))} onChange={(walletId) => setFilter({ walletId })} />
            {anyFilter && (
              <Button onClick={() => setFilter(EMPTY_EXPENSE_FILTERS)}>مسح الفلاتر</Button>
            )}
            <ExportExcelButton
              name="المصاريف"
              currency={currency}
              columns={EXPORT_COLUMNS}
              load={({ page: exportPage, pageSize }) => window.zuzuVir.finance.expenses({ ...queryOf(filters, range), page: exportPage, pageSize })}
            />
          </Box>
          <Box sx={{ display: "flex", gap: 1.5, flexDirection: { xs: "column", md: "row" }, alignItems: "stretch" }}>
            <Box sx={{ width: { xs: "100%", md: 320 }, flex: "none" }}>
              <ExpensesTotalCard summary={answer.summary} range={range} currency={currency} />
            </Box>
            <ExpenseBreakdownCard
              rows={answer.breakdown}
              hasPrevious={answer.summary.previousAmount !== null}
              typeId={filters.typeId}
              currency={currency}
              onPick={(typeId) => setFilter({ typeId: String(typeId ?? "") === filters.typeId ? "" : String(typeId ?? "") })}
            />
          </Box>
          <TableContainer component={Paper} variant="outlined">
            <Table size="small" aria-label="المصاريف">
              <TableHead>
                <TableRow>
                  <TableCell>الوقت</TableCell>
                  <TableCell>النوع</TableCell>
                  <TableCell>البيان</TableCell>
                  <TableCell>المبلغ</TableCell>
                  <TableCell>الدفع من</TableCell>
                  <TableCell>سجّله</TableCell>
                  {showActions && <TableCell align="center">إجراءات</TableCell>}
                </TableRow>
              </TableHead>
              <TableBody>
                {answer.items.length === 0 ? (
                  <TableRow>
                    <TableCell colSpan={columnCount} align="center" sx={{ py: 4, color: "text.secondary" }}>
                      لا توجد مصاريف مطابقة
                    </TableCell>
                  </TableRow>
                ) : (
                  answer.items.map((expense) => {
                    // Voided expenses stay in the table, greyed, with the amount struck out and a
                    // mark that tells who voided them and when. They offer no actions.
                    const voided = expense.status === "voided";
                    const faded = voided ? { color: "text.secondary" } : {};
                    return (
                      <TableRow key={expense.id} hover>
                        <TableCell sx={faded}>
                          <LtrText>{expense.spentAt.slice(0, 16)}</LtrText>
                        </TableCell>
                        <TableCell sx={faded}>
                          <Box sx={{ display: "flex", gap: 0.5, flexWrap: "wrap" }}>
                            <Chip size="small" label={expense.typeName} />
                            {voided && (
                              <Tooltip title={`ألغاه ${expense.voidedBy || "—"} · ${(expense.voidedAt ?? "").slice(0, 16)}`}>
                                <Chip size="small" variant="outlined" color="error" icon={<BlockRounded />} label="ملغى" />
                              </Tooltip>
                            )}
                          </Box>
                        </TableCell>
                        <TableCell sx={faded}>
                          <ExpenseReasonCell expense={expense} />
                        </TableCell>
                        <TableCell sx={{ ...faded, ...(voided ? { textDecoration: "line-through" } : {}) }}>
                          <MoneyText amount={expense.amount} currency={currency} strong />
                        </TableCell>
                        <TableCell sx={faded}>{expense.walletName}</TableCell>
                        <TableCell sx={faded}>{expense.userName || "—"}</TableCell>
                        {showActions && (
                          <TableCell align="center">
                            {!voided && isOwner && !expense.salaryKind && (
                              <RowAction label="تغيير النوع" icon={<EditRounded fontSize="small" />} onClick={() => setRetyping(expense)} />
                            )}
                            {!voided && mayVoid && (
                              <RowAction label="إلغاء المصروف" color="error" disabled={voiding} icon={<DeleteOutlineRounded fontSize="small" />} onClick={() => void voidExpense(expense)} />
                            )}
                          </TableCell>
                        )}
                      </TableRow>
                    );
                  })
                )}
              </TableBody>
            </Table>
          </TableContainer>
          <PaginationFooter page={page} count={pageCount(answer.total, EXPENSES_PAGE_SIZE)} total={answer.total} onChange={setPage} />
        </>
      )}
      <ChangeExpenseTypeDialog
        expense={retyping}
        onClose={() => setRetyping(null)}
        onSaved={() => {
          // Setting null closes the dialog; the reload below then brings the new type name and the
          // changed breakdown.
          setRetyping(null);
          notify("تم تغيير النوع");
          setOwnReload((n) => n + 1);
        }}
      />
    </Box>
  );
}

/**
 * Chooses between the expenses and the staff by permission, and owns what the two share: the
 * dialogs, the shortcuts and the reload number that makes the list load again.
 */
export function ExpensesScreen() {
  const { currentUser } = useSession();
  const { notify } = useNotice();
  const currency = useStoreCurrency();
  const seesExpenses = canSeeExpenses(currentUser);
  const managesStaff = hasPermission(currentUser, ["employees:manage", "salespeople:manage"]);
  // Recording needs the right to see expenses as well as the right to create them. The button, the
  // F2 key and its hint all follow this one value.
  const mayRecord = seesExpenses && hasPermission(currentUser, "expenses:create");
  // Read only at mount. The tabs are drawn only for users who have both rights, so for the others
  // this first value decides what they see.
  const [tab, setTab] = useState<"expenses" | "employees">(seesExpenses ? "expenses" : "employees");
  // Raised after a new expense, a payment made on the staff tab or a change to the expense types,
  // as each can alter what the list shows.
  const [reloadKey, setReloadKey] = useState(0);
  const [adding, setAdding] = useState(false);
  const [typesOpen, setTypesOpen] = useState(false);
  // Filled by ExpensesList while it is mounted and null on the staff tab, hence the optional call
  // in the F1 handler.
  const list = useRef<ExpensesListHandle | null>(null);
  const onExpenses = tab === "expenses";

  // Memoized so that the array stays the same between renders. mayRecord is a dependency because
  // the F2 handler would otherwise keep the value from the first render.
  const shortcuts = useMemo<Shortcut[]>(
    () => [
      { key: "F1", allowInInputs: true, handler: () => list.current?.focusSearch() },
      {
        key: "F2",
        allowInInputs: true,
        handler: () => {
          // The key stays registered without the right but does nothing, in step with the missing
          // button.
          if (mayRecord) setAdding(true);
        },
      },
    ],
    [mayRecord],
  );
  // Off on the staff tab and while either dialog is open, so F2 cannot open the expense dialog
  // over the type list and F1 cannot pull the focus out of a form.
  useShortcuts(shortcuts, onExpenses && !adding && !typesOpen);
  // Registered apart from the others because it is not tied to a tab. It does not set
  // allowInInputs, unlike F1 and F2.
  useShortcuts(useMemo<Shortcut[]>(() => [{ key: "Escape", handler: () => goHome() }], []));

  const hints: KeyHint[] = onExpenses ? [{ keys: "F1", label: "بحث" }, ...(mayRecord ? [{ keys: "F2", label: "مصروف جديد" }] : [])] : [];
  const actions = onExpenses ? (
    <>
      {currentUser?.isOwner && (
        <Button variant="outlined" startIcon={<CategoryRounded />} onClick={() => setTypesOpen(true)}>
          أنواع المصاريف
        </Button>
      )}
      {mayRecord && (
        <Button variant="contained" startIcon={<AddRounded />} onClick={() => setAdding(true)}>
          مصروف جديد
        </Button>
      )}
    </>
  ) : null;

  // Only the chosen tab is mounted. Going to the staff tab therefore discards the list's range,
  // filters and page, and coming back starts a fresh load for the current month. The two dialogs
  // sit outside the tabs and keep their place in the tree.
  return (
    <ModulePage module={EXPENSES_MODULE} actions={actions} shortcuts={hints}>
      {seesExpenses && managesStaff && (
        <Tabs value={tab} onChange={(_event, value: "expenses" | "employees") => setTab(value)} sx={{ borderBottom: 1, borderColor: "divider" }}>
          <Tab value="expenses" label="المصاريف" />
          <Tab value="employees" label="الموظفون" />
        </Tabs>
      )}
      {onExpenses ? (
        <ExpensesList currency={currency} user={currentUser} reloadKey={reloadKey} handle={list} />
      ) : (
        <EmployeesPanel onPaid={() => setReloadKey((n) => n + 1)} />
      )}
      <ExpenseDialog
        open={adding}
        currency={currency}
        onClose={() => setAdding(false)}
        onSaved={() => {
          // Closes first, since ExpenseDialog leaves that to its parent, then raises the number so
          // the new expense appears in the rows and the total.
          setAdding(false);
          notify("تم تسجيل المصروف");
          setReloadKey((n) => n + 1);
        }}
      />
      <ExpenseTypesDialog open={typesOpen} onClose={() => setTypesOpen(false)} onChanged={() => setReloadKey((n) => n + 1)} />
    </ModulePage>
  );
}
