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
import type { PaymentMethodView } from "../../shared/contracts/settings.js";
import { formatMoney, minorToMoneyInput, moneyInputToMinor, type CurrencyRef } from "../../shared/currency.js";
import { useConfirmDialog, useErrorDialog, useNotice } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { LTR_ISOLATE, LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import { FormDialog } from "../kit/FormDialog.js";
import { balanceText, canVoidStatementRow, isVoidedRow, OPENING_ENTRY_TYPES, statementVoidQuestion, voidedOperations } from "./accountRules.js";
import { NOTE_MAX } from "./openingDialogs.js";

export interface ListColumn<Row> {
  title: ReactNode;
  cell: (row: Row) => ReactNode;
}

export interface ListTableProps<Row> {
  rows: readonly Row[];
  columns: readonly ListColumn<Row>[];
  empty: string;
  onRowClick?: (row: Row) => void;
  rowKey?: (row: Row, index: number) => string | number;
  label?: string;
  /** With onRowClick, which rows it opens; every row when not given. */
  rowOpens?: (row: Row) => boolean;
}

/** Enter or Space on a focused row opens it, as a click does. */
export function rowKeyHandler<Row>(row: Row, open: ((row: Row) => void) | undefined) {
  if (!open) return undefined;
  return (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      open(row);
    }
  };
}

export function ListTable<Row>({ rows, columns, empty, onRowClick, rowKey, label, rowOpens }: ListTableProps<Row>) {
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
        <TableHead>
          <TableRow>
            {columns.map((column, index) => (
              <TableCell key={index} sx={{ whiteSpace: "nowrap", fontWeight: 800 }}>
                {column.title}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, index) => {
            const open = onRowClick && (rowOpens?.(row) ?? true) ? onRowClick : undefined;
            return (
              <TableRow
                key={rowKey ? rowKey(row, index) : index}
                hover={Boolean(open)}
                tabIndex={open ? 0 : undefined}
                onClick={open ? () => open(row) : undefined}
                onKeyDown={rowKeyHandler(row, open)}
                sx={open ? { cursor: "pointer", "&:focus-visible": { outline: `2px solid ${PALETTE.strong}`, outlineOffset: -2 } } : undefined}
              >
                {columns.map((column, cellIndex) => (
                  <TableCell key={cellIndex} sx={{ whiteSpace: "nowrap" }}>
                    {column.cell(row)}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

// Payment dialog

export interface AccountPaymentSubmit {
  amount: number;
  walletId: number;
  note: string;
}

export interface AccountPaymentDialogProps {
  open: boolean;
  title: string;
  hint?: ReactNode;
  suggestedAmount?: number;
  maxAmount?: number;
  currency: CurrencyRef;
  walletLabel?: string;
  confirmLabel?: string;
  onClose: () => void;
  onSubmit: (values: AccountPaymentSubmit) => Promise<unknown>;
}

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
    let live = true;
    setText(suggestedAmount > 0 ? minorToMoneyInput(suggestedAmount, currency) : "");
    setNote("");
    window.zuzuVir.settings.wallets.list().then(
      (list) => {
        if (!live) return;
        const active = list.filter((wallet) => wallet.isActive);
        setWallets(active);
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
  const amount = moneyInputToMinor(text, currency);
  const tooHigh = maxAmount !== undefined && amount > maxAmount;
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
        onFocus={(event) => {
          const target = event.currentTarget as HTMLInputElement;
          requestAnimationFrame(() => {
            if (document.activeElement === target) target.select();
          });
        }}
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
      <TextField
        label="ملاحظة (اختياري)"
        size="small"
        value={note}
        onChange={(event) => setNote(event.target.value.slice(0, NOTE_MAX))}
        slotProps={{ htmlInput: { maxLength: NOTE_MAX } }}
      />
    </FormDialog>
  );
}

// Statement

export interface StatementEntry {
  id: number;
  referenceType: string;
  referenceId: number;
  direction: "increase" | "decrease";
  amount: number;
  balanceAfter: number;
  description: string;
  happenedAt: string;
}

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
          event.stopPropagation();
          onClick();
        }}
      >
        <BlockRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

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
  const voided = useMemo(() => voidedOperations(rows), [rows]);
  const voidRow = async (row: StatementEntry) => {
    if (!(await confirm(statementVoidQuestion(row, currency)))) return;
    try {
      await window.zuzuVir.finance.voidOperation({ type: row.referenceType, id: row.referenceId });
      notify(OPENING_ENTRY_TYPES.includes(row.referenceType) ? "تم إلغاء الرصيد السابق" : "تم إلغاء الدفعة");
      onChanged();
    } catch (error) {
      showError(errorText(error));
    }
  };
  const columns: ListColumn<StatementEntry>[] = [
    { title: "التاريخ", cell: (row) => <LtrText>{row.happenedAt.slice(0, 16)}</LtrText> },
    {
      title: "البيان",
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
      cell: (row) =>
        row.direction === "increase" ? (
          <LtrText style={{ fontWeight: 900, color: PALETTE.error }}>+{formatMoney(row.amount, currency)}</LtrText>
        ) : (
          <LtrText style={{ fontWeight: 900, color: PALETTE.successDark }}>−{formatMoney(row.amount, currency)}</LtrText>
        ),
    },
    { title: "الرصيد بعدها", cell: (row) => balanceText(row.balanceAfter, currency, positiveLabel, negativeLabel) },
  ];
  if (canVoid || canVoidOpening) {
    columns.push({
      title: "",
      cell: (row) => (canVoidStatementRow(row, voided, { canVoid, canVoidOpening }) ? <VoidIconButton onClick={() => void voidRow(row)} /> : null),
    });
  }
  const opensRow = (row: StatementEntry) => onOpen !== undefined && !row.referenceType.endsWith("_void") && (canOpen?.(row) ?? true);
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
