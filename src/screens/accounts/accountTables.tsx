// What the customer account and the workshops screen share: the payment dialog of a party's money account,
// the money statement with its voids, and the plain table of their tabs.
import BlockRounded from "@mui/icons-material/BlockRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState, type KeyboardEvent, type ReactNode } from "react";
import type { StatementRow } from "../../shared/contracts/customers.js";
import type { PaymentMethodView } from "../../shared/contracts/settings.js";
import SearchRounded from "@mui/icons-material/SearchRounded";
import InputAdornment from "@mui/material/InputAdornment";
import { formatMoney, minorToMoneyInput, moneyInputToMinor, type CurrencyRef } from "../../shared/currency.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { selectOnFocus } from "../kit/fields.js";
import { LTR_ISOLATE, LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { FormDialog } from "../kit/FormDialog.js";
import { balanceText, canVoidStatementRow, isVoidedRow, OPENING_ENTRY_TYPES, statementVoidQuestion, voidedOperations } from "./accountRules.js";
import { NoteField } from "./openingDialogs.js";

/**
 * One column pairs its header with the function that draws its cell, so adding or removing an
 * entry keeps header and body aligned.
 */
export interface ListColumn<Row> {
  title: ReactNode;
  cell: (row: Row) => ReactNode;
}

export interface ListTableProps<Row> {
  rows: readonly Row[];
  columns: readonly ListColumn<Row>[];
  empty: string;
  onRowClick?: (row: Row) => void;
  /**
   * Without it rows are keyed by their index, so React would match rows by position when the list
   * is reordered or shortened. Give a stable id where rows can change.
   */
  rowKey?: (row: Row, index: number) => string | number;
  label?: string;
  /** With onRowClick, which rows it opens; every row when not given. */
  rowOpens?: (row: Row) => boolean;
}

/** The header row of the account tables. */
export function HeadCells({ titles }: { titles: readonly ReactNode[] }) {
  // Titles may be nodes or empty text, neither of which makes a usable key, so the position serves
  // as one.
  return (
    <TableHead>
      <TableRow>
        {titles.map((title, index) => (
          <TableCell key={index} sx={{ fontWeight: 800, whiteSpace: "nowrap" }}>
            {title}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}

/** A table row that a click, Enter or Space opens when it has somewhere to go; its focus shows. */
export function OpenableRow({ onOpen, children }: { onOpen?: (() => void) | undefined; children?: ReactNode }) {
  // A row with nowhere to go gets no tab stop, hover or pointer, so keyboard users skip it.
  if (!onOpen) return <TableRow>{children}</TableRow>;
  return (
    <TableRow
      hover
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === "Enter" || event.key === " ") {
          // Space would otherwise scroll the page as well as open the row.
          event.preventDefault();
          onOpen();
        }
      }}
      sx={{ cursor: "pointer", "&:focus-visible": { outline: `2px solid ${PALETTE.strong}`, outlineOffset: -2 } }}
    >
      {children}
    </TableRow>
  );
}

/** The search box of the customers' and the suppliers' lists. */
export function ListSearchField({ value, onChange, autoFocus = true }: { value: string; onChange: (text: string) => void; autoFocus?: boolean }) {
  // The text is held by the caller, and each keystroke goes up through onChange. The aria-label
  // repeats the placeholder so the box keeps a name once text hides it.
  return (
    <TextField
      size="small"
      autoFocus={autoFocus}
      placeholder="ابحث بالاسم أو الهاتف"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { "aria-label": "ابحث بالاسم أو الهاتف" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function ListTable<Row>({ rows, columns, empty, onRowClick, rowKey, label, rowOpens }: ListTableProps<Row>) {
  // An empty list shows its message in place of the whole table, header included.
  if (rows.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", py: 3 }}>
        {empty}
      </Typography>
    );
  }
  return (
    <TableContainer sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label={label}>
        <HeadCells titles={columns.map((column) => column.title)} />
        <TableBody>
          {rows.map((row, index) => {
            // Rows open only when a click handler was given; rowOpens then narrows the choice and
            // counts as true when absent. Passing undefined below makes OpenableRow draw a plain
            // row.
            const opens = onRowClick !== undefined && (rowOpens?.(row) ?? true);
            return (
              <OpenableRow key={rowKey ? rowKey(row, index) : index} onOpen={opens ? () => onRowClick(row) : undefined}>
                {columns.map((column, cellIndex) => (
                  <TableCell key={cellIndex} sx={{ whiteSpace: "nowrap" }}>
                    {column.cell(row)}
                  </TableCell>
                ))}
              </OpenableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

// Payment dialog

export interface AccountPaymentSubmit {
  /**
   * In minor units of the dialog's currency, as moneyInputToMinor reads them from the typed text.
   */
  amount: number;
  walletId: number;
  note: string;
}

export interface AccountPaymentDialogProps {
  open: boolean;
  title: string;
  hint?: ReactNode;
  /**
   * Fills the field at opening when above zero; 0 or nothing leaves it empty. It is only a
   * starting value and doesn't limit what can be typed.
   */
  suggestedAmount?: number;
  /**
   * The highest amount accepted, itself included. Left out, there is no upper limit; 0 refuses
   * every positive amount.
   */
  maxAmount?: number;
  currency: CurrencyRef;
  walletLabel?: string;
  confirmLabel?: string;
  onClose: () => void;
  onSubmit: (values: AccountPaymentSubmit) => Promise<unknown>;
}

/**
 * Keeps the typed text as its state and derives the amount from it on each render. The effect
 * resets the form and loads the wallets at each opening, while the parent owns open and does the
 * actual recording in onSubmit.
 */
export function AccountPaymentDialog({
  open,
  title,
  hint,
  suggestedAmount = 0,
  maxAmount,
  currency,
  walletLabel = "الصندوق",
  confirmLabel = "تسجيل",
  onClose,
  onSubmit,
}: AccountPaymentDialogProps) {
  const { showError } = useErrorDialog();
  const [wallets, setWallets] = useState<PaymentMethodView[]>([]);
  const [walletId, setWalletId] = useState<number | "">("");
  const [text, setText] = useState("");
  const [note, setNote] = useState("");
  useEffect(() => {
    if (!open) return undefined;
    // Turned off by the cleanup when the dialog closes or unmounts, so a late answer can't
    // overwrite the form of a later opening or raise an error for a closed one.
    let live = true;
    // The suggestion is turned into input text in the dialog's currency, since the field holds
    // text and not minor units.
    setText(suggestedAmount > 0 ? minorToMoneyInput(suggestedAmount, currency) : "");
    setNote("");
    window.zuzuVir.settings.wallets.list().then(
      (list) => {
        if (!live) return;
        // Inactive wallets are dropped before the default is chosen, so neither the menu nor the
        // preselection can offer one.
        const active = list.filter((wallet) => wallet.isActive);
        setWallets(active);
        // Cash is preferred, then the first active wallet. With a non-cash wallet 4 before cash
        // wallet 2, wallet 2 is chosen; with no active wallet the id becomes "" and submitting
        // stays disabled.
        setWalletId((active.find((wallet) => wallet.kind === "cash") ?? active[0])?.id ?? "");
      },
      (error: unknown) => {
        if (live) showError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
    // A new opening fills the form again; the amounts the caller passes are read at that moment.
  }, [open]);
  // Parsed on each render without rewriting the field, so the text stays as typed while the checks
  // below follow it.
  const amount = moneyInputToMinor(text, currency);
  // With a maximum of 5,000, an amount of 5,000 passes and 5,001 turns the field red and replaces
  // the hint with the limit.
  const tooHigh = maxAmount !== undefined && amount > maxAmount;
  // Zero is not an error on screen, it just keeps the submit button disabled. The wallet is
  // compared with "" and not tested for truthiness, so only the unselected state fails.
  const ready = amount > 0 && !tooHigh && walletId !== "";
  return (
    <FormDialog
      open={open}
      title={title}
      onClose={onClose}
      submitLabel={confirmLabel}
      submitDisabled={!ready}
      onSubmit={() => (walletId === "" ? undefined : onSubmit({ amount, walletId, note }))}
    >
      <TextField
        label="المبلغ"
        size="small"
        autoFocus
        value={text}
        error={tooHigh}
        helperText={tooHigh ? `أكبر من المسموح: ${formatMoney(maxAmount, currency)}` : hint}
        onChange={(event) => setText(event.target.value)}
        onFocus={(event) => selectOnFocus(event.currentTarget as HTMLInputElement)}
        slotProps={{
          htmlInput: { dir: "ltr", inputMode: "decimal", autoComplete: "off", style: { ...LTR_ISOLATE, textAlign: "right" } },
          formHelperText: { sx: { overflowWrap: "anywhere" } },
        }}
      />
      <TextField select size="small" label={walletLabel} value={walletId} onChange={(event) => setWalletId(Number(event.target.value))}>
        {wallets.map((wallet) => (
          <MenuItem key={wallet.id} value={wallet.id}>
            {wallet.name}
          </MenuItem>
        ))}
      </TextField>
      <NoteField value={note} onChange={setNote} />
    </FormDialog>
  );
}

// Statement

/** A money statement's row, the customers' and the suppliers' alike. */
export type StatementEntry = StatementRow;

/**
 * Both void rights default to false, so a caller that passes neither gets a read-only statement.
 * onChanged is called after a successful void, and the caller must supply fresh rows there,
 * because the table never edits the ones it was given.
 */
export interface AccountStatementTableProps {
  rows?: readonly StatementEntry[];
  currency: CurrencyRef;
  canVoid?: boolean;
  canVoidOpening?: boolean;
  onChanged: () => void;
  positiveLabel?: string;
  negativeLabel?: string;
  /** Shows an operation of the statement; given only for the rows it can show. */
  onOpen?: (row: StatementEntry, voided: boolean) => void;
  /**
   * Asked only when onOpen is given; when it is absent, all rows but reversals open.
   */
  canOpen?: (row: StatementEntry) => boolean;
}

export function VoidIconButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="إلغاء">
      <IconButton
        size="small"
        color="error"
        aria-label="إلغاء"
        onClick={(event) => {
          // The button sits inside a row that may itself open on click. Without this, the click
          // would bubble up and open the operation's details along with the void question.
          event.stopPropagation();
          onClick();
        }}
      >
        <BlockRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws a party's money movements through ListTable and adds what a statement needs: struck-out
 * voided rows, a void button where the rights allow it, and opening of an operation's details. The
 * rules for both voids and strike-outs come from accountRules, so they are the same ones the tests
 * pin.
 */
export function AccountStatementTable({
  rows = [],
  currency,
  canVoid = false,
  canVoidOpening = false,
  onChanged,
  positiveLabel = "عليه",
  negativeLabel = "له",
  onOpen,
  canOpen,
}: AccountStatementTableProps) {
  const { confirm } = useConfirmDialog();
  const { showError } = useErrorDialog();
  const { notify } = useNotice();
  // The keys are "type:id" pairs taken from the reversal rows among these same rows: a
  // "customer_payment_void" row with id 7 marks "customer_payment:7". A reversal that isn't in the
  // given rows therefore strikes nothing out.
  const voided = useMemo(() => voidedOperations(rows), [rows]);
  // Asks first, then voids, then tells the user and has the caller reload. Declining ends it
  // before anything is sent.
  const voidRow = async (row: StatementEntry) => {
    if (!(await confirm(statementVoidQuestion(row, currency)))) return;
    try {
      // The void names the operation by its reference type and id, not by the statement row's own
      // id, which serves only as the table key.
      await window.zuzuVir.finance.voidOperation({ type: row.referenceType, id: row.referenceId });
      notify(OPENING_ENTRY_TYPES.includes(row.referenceType) ? "تم إلغاء الرصيد السابق" : "تم إلغاء الدفعة");
      // Reached only when the void succeeded; a rejected call goes to the error dialog and leaves
      // the statement as it was.
      onChanged();
    } catch (error) {
      showError(errorText(error));
    }
  };
  const columns: ListColumn<StatementEntry>[] = [
    { title: "التاريخ", cell: (row) => <LtrText>{row.happenedAt.slice(0, 16)}</LtrText> },
    {
      title: "البيان",
      // The description may wrap although table cells are nowrap by default here; the minimum
      // width keeps it from collapsing into a narrow column. Voided operations stay listed but
      // struck out, so the running balances beside them still add up.
      cell: (row) => (
        <Box
          component="span"
          sx={{ display: "inline-block", whiteSpace: "normal", minWidth: 180, ...(isVoidedRow(row, voided) && { textDecoration: "line-through", color: "text.secondary" }) }}
        >
          {row.description}
        </Box>
      ),
    },
    {
      title: "المبلغ",
      // The sign and colour follow direction, not the amount: "increase" gives a red plus and
      // anything else a green minus. An amount of 5,000 with another direction shows the minus
      // before the formatted 5,000.
      cell: (row) =>
        row.direction === "increase" ? (
          <LtrText style={{ fontWeight: 900, color: PALETTE.error }}>+{formatMoney(row.amount, currency)}</LtrText>
        ) : (
          <LtrText style={{ fontWeight: 900, color: PALETTE.successDark }}>−{formatMoney(row.amount, currency)}</LtrText>
        ),
    },
    { title: "الرصيد بعدها", cell: (row) => balanceText(row.balanceAfter, currency, positiveLabel, negativeLabel) },
  ];
  // The button column is left out entirely without either right. With one, rows that can't be
  // voided return null and keep an empty cell, so the columns stay aligned.
  if (canVoid || canVoidOpening) {
    columns.push({
      title: "",
      cell: (row) => (canVoidStatementRow(row, voided, { canVoid, canVoidOpening }) ? <VoidIconButton onClick={() => void voidRow(row)} /> : null),
    });
  }
  // Reversal rows never open, whatever canOpen says, so the caller is asked only about original
  // operations.
  const opensRow = (row: StatementEntry) => onOpen !== undefined && !row.referenceType.endsWith("_void") && (canOpen?.(row) ?? true);
  // The click props are spread in only when onOpen exists; otherwise ListTable sees no handler and
  // draws plain rows. onOpen also receives whether the row was voided, which the caller can't read
  // from the row alone.
  return (
    <ListTable
      rows={rows}
      columns={columns}
      empty="لا توجد حركات بعد"
      rowKey={(row) => row.id}
      label="كشف الحساب"
      {...(onOpen && { onRowClick: (row: StatementEntry) => opensRow(row) && onOpen(row, isVoidedRow(row, voided)), rowOpens: opensRow })}
    />
  );
}
