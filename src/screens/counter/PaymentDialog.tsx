// How a bill is paid: payment methods, store credit and old gold, cash handed in any currency taken,
// the change in both currencies. It saves nothing: it hands the payments and the rates version back.
import AccountBalanceWalletRounded from "@mui/icons-material/AccountBalanceWalletRounded";
import CreditCardRounded from "@mui/icons-material/CreditCardRounded";
import CurrencyExchangeRounded from "@mui/icons-material/CurrencyExchangeRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import PaymentsRounded from "@mui/icons-material/PaymentsRounded";
import ScaleRounded from "@mui/icons-material/ScaleRounded";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { SecondBoxContext } from "../../shared/contracts/cashBoxes.js";
import type { GoldBuyItemInput } from "../../shared/contracts/gold.js";
import { amountDueIn, displayAlternates, formatMoney, normalizeCurrency, parseMoneyInput, tenderCurrencies } from "../../shared/currency.js";
import { formatWeight, normalizeEnabledKarats } from "../../shared/gold.js";
import { enterBelongsToFocus } from "../kit/dialogKeys.js";
import { SCAN_TAKEN_FROM_FIELD_TEXT, useScanNotedField } from "../kit/heldScans.js";
import { MoneyText } from "../kit/fields.js";
import { loadCurrencies, refreshGoldPrice, useCurrencyState, useGoldPrice } from "../kit/stores.js";
import { moneyErrorText } from "../kit/moneyInput.js";
import { PALETTE } from "../kit/theme.js";
import { focusAfterRemoval } from "../kit/useRowKeys.js";
import { ProblemAlert } from "./DiscountDialogs.js";
import { CustomerPicker, type NewCustomerFields, type PickedCustomer } from "../accounts/CustomerPicker.js";
import { GoldBuyLinesEditor } from "../golddesk/GoldBuyLinesEditor.js";
import { goldBuyLinesError, goldBuyLinesValue, goldBuyLinesWeight, goldBuyRequestItems, newGoldBuyLine, type GoldBuyLine } from "../golddesk/goldBuyRules.js";
import {
  addOldGold,
  addStoreCredit,
  firstCashWallet,
  newPaymentRow,
  oldGoldRow,
  openingRows,
  paymentFigures,
  paymentInputs,
  rowsForNewTotal,
  secondCurrencyOf,
  type PaymentInput,
  type PaymentRow,
  type PaymentWallet,
} from "./paymentModel.js";
import { LtrText } from "../kit/LtrText.js";

export type { PaymentInput } from "./paymentModel.js";

/**
 * What goes along with the payments on confirming: the rates version the figures were worked out
 * with, and whether they rely on the second box.
 */
export interface PaymentConfirmMeta {
  ratesVersion: number;
  secondBox: boolean;
}

/**
 * The total and the store credit are in the given currency. The parent owns the print choice, the
 * customer and the submitting flag: the dialog shows what it is given and only reports changes
 * through the callbacks.
 */
export interface PaymentDialogProps {
  open: boolean;
  total: number;
  currency: string;
  wallets: readonly PaymentWallet[];
  storeCredit?: number;
  customer?: PickedCustomer | null;
  allowOldGold?: boolean;
  canOldGoldPayout?: boolean;
  canAbovePrice?: boolean;
  requireSellerId?: boolean;
  printReceipt: boolean;
  submitting?: boolean;
  confirmLabel?: string;
  secondBox?: SecondBoxContext | null;
  onPrintChange?: (print: boolean) => void;
  onCustomerChange?: (customer: PickedCustomer | null) => void;
  onCreateCustomer?: (fields: NewCustomerFields) => Promise<PickedCustomer>;
  onClose: () => void;
  onConfirm: (payments: PaymentInput[], meta: PaymentConfirmMeta) => void;
}

/**
 * Only card, credit and old gold have their own icon; every other kind, cash among them, falls
 * through to the last one.
 */
export function paymentMethodIcon(kind: string): ReactNode {
  if (kind === "card") return <CreditCardRounded fontSize="small" />;
  if (kind === "credit") return <AccountBalanceWalletRounded fontSize="small" sx={{ color: PALETTE.success }} />;
  if (kind === "old_gold") return <ScaleRounded fontSize="small" sx={{ color: PALETTE.warning }} />;
  return <PaymentsRounded fontSize="small" />;
}

/**
 * Returns an empty text when the input can be read. The reading depends on the currency, so a
 * tendered amount must be checked with the currency it was tendered in, not the bill's.
 */
function moneyError(text: string, currency: string): string {
  const reading = parseMoneyInput(text, currency);
  return reading.ok ? "" : moneyErrorText(reading.error, currency);
}

/** Keeps the last drawing's properties while the dialog closes, so its content does not change then. */
export function StablePaymentDialog(props: PaymentDialogProps) {
  const kept = useRef(props);
  // Written during the render, not in an effect, so the line below already uses the newest
  // properties in the same drawing.
  if (props.open) kept.current = props;
  // These two are passed live over the kept ones: without the real open flag the dialog would
  // never close, and a save that ends while it closes must still clear the submitting state.
  return <PaymentDialog {...kept.current} open={props.open} submitting={props.submitting ?? false} />;
}

/**
 * The rows are the only thing the cashier edits; change, debt, surplus and problems are worked out
 * from them again when the rows or their context change. Changes by the cashier go through
 * editRows, which also marks the rows as answering the current total. Confirming turns rows and
 * figures into payment inputs for the parent.
 */
export function PaymentDialog(props: PaymentDialogProps) {
  const {
    open,
    total,
    wallets,
    storeCredit = 0,
    customer = null,
    allowOldGold = false,
    canOldGoldPayout = false,
    canAbovePrice = false,
    requireSellerId = true,
    printReceipt,
    submitting = false,
    confirmLabel = "تأكيد البيع",
    secondBox = null,
    onPrintChange,
    onCustomerChange,
    onCreateCustomer,
    onClose,
    onConfirm,
  } = props;
  // Normalized once here, because the code below compares currency codes directly, for instance to
  // tell a foreign tender from one in the bill's currency.
  const currency = normalizeCurrency(props.currency);
  const { currencies } = useCurrencyState();
  const [rows, setRows] = useState<PaymentRow[]>([]);
  // False until the reads started by the current opening are done; confirming waits for it, so a
  // bill is not confirmed on rates left over from before the dialog opened.
  const [loaded, setLoaded] = useState(false);
  const gold = useGoldPrice();
  const currencyVersion = useCurrencyState().ratesVersion;
  const [oldGoldOpen, setOldGoldOpen] = useState(false);
  // Tells a key pressed inside this dialog's own surface from one pressed in a window drawn on top
  // of it.
  const paper = useRef<HTMLDivElement | null>(null);
  // A walk-in customer counts as no customer here: store credit is offered only to a named one.
  const namedCustomer = Boolean(customer && !customer.isWalkIn);

  // The total the rows were made or last looked at for; the rates or the price may change it while open.
  const basis = useRef(total);
  // The same value as the ref above, kept as state so that a change redraws the dialog and the
  // warning about a changed total goes away. The ref serves the effect, which needs the new value
  // at once.
  const [basisTotal, setBasisTotal] = useState(total);
  // The total before the last change, for the notice under the new one; null when nothing has
  // changed since the opening. If the total returns to this value, the notice hides by itself.
  const [changedFrom, setChangedFrom] = useState<number | null>(null);
  const rowsNow = useRef(rows);
  rowsNow.current = rows;
  // The ref and the state must move together. Setting only one would leave the effect and the
  // warning disagreeing about which total the rows answer.
  const settle = (value: number) => {
    basis.current = value;
    setBasisTotal(value);
  };
  /** A change of the rows by the cashier: the rows now answer the total shown. */
  const editRows = (change: (list: PaymentRow[]) => PaymentRow[]) => {
    // Any edit counts as having looked at the new total. After a change from 1000 to 1020 that
    // could not be carried into the rows, confirming stays blocked until the cashier touches a
    // row, and this line lifts the block.
    settle(total);
    setRows(change);
  };

  // Closing or unmounting sets live to false, so a slow read from an earlier opening cannot mark a
  // later one as loaded.
  useEffect(() => {
    if (!open) return undefined;
    setRows(openingRows(total, wallets, currency));
    settle(total);
    setChangedFrom(null);
    setLoaded(false);
    let live = true;
    // Both reads must finish before confirming is possible, since the figures use currency rates
    // and the version sent is taken from both stores.
    void Promise.all([loadCurrencies({ fresh: true }), refreshGoldPrice()]).then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
    // Rebuilt at each opening only.
  }, [open]);

  // It has to stay after the opening effect. React runs them in order, so on opening that one has
  // already settled the new total and this one returns at once; the other way round, a different
  // total at opening would be taken for a change.
  useEffect(() => {
    if (!open || total === basis.current) return;
    setChangedFrom(basis.current);
    // Given the total before and after, this either returns adjusted rows or nothing. With rows,
    // the new total is settled at once; without, the basis stays at the old total, and the
    // difference blocks confirming until the cashier edits something.
    const moved = rowsForNewTotal(rowsNow.current, basis.current, total, wallets, currency);
    if (moved) {
      setRows(moved);
      settle(total);
    }
  }, [open, total]);

  // Kept stable between drawings so the figures are not worked out again for nothing. The same
  // context goes to the helpers that add store credit and old gold, so they see the same credit,
  // total and permissions as the figures.
  const ctx = useMemo(
    () => ({ total, currency, storeCredit, namedCustomer, canOldGoldPayout, secondBox }),
    [total, currency, storeCredit, namedCustomer, canOldGoldPayout, secondBox],
  );
  // One result for the whole dialog: a figure for each row in the order of the rows, the remaining
  // debt, the credit used, the surplus to pay out and the first problem.
  const figures = useMemo(() => paymentFigures(rows, ctx), [rows, ctx]);
  // An old-gold row has no typed amount, so its input is not read. A tendered amount is optional:
  // empty is accepted, and a filled one is read in its own currency.
  const fieldErrors = rows.some((row) => (row.method !== "old_gold" && moneyError(row.input, currency)) || (row.tendered && moneyError(row.tendered, row.tenderedCurrency)));
  // A changed total comes before the figures' own problem, because those rows were made for
  // another total and have to be looked at first.
  const problem = basisTotal !== total ? "تغيّر الإجمالي بعد تحديث الأسعار: راجع مبالغ الدفع قبل التأكيد" : figures.problem;
  const tenderList = useMemo(() => tenderCurrencies(currencies, currency), [currencies, currency]);
  // The version sent is the one read with the rates and the price the dialog shows and converts with
  // (loaded at its opening, again after a refusal for changed rates): the older of the two, so a change
  // between the two reads is refused rather than saved at figures nobody saw.
  const version = Math.min(currencyVersion, gold.ratesVersion);
  // Unreadable fields have no text in the warning area; each shows its error under itself, and
  // they only switch confirming off here.
  const canConfirm = !problem && !fieldErrors && !submitting && loaded;

  // Compared below with the ids of the amount and tendered fields, so an id changed in one place
  // must be changed in its helper text too.
  const scanNoted = useScanNotedField();
  const confirm = useCallback(() => {
    // Checked again here because Enter calls this directly, past the disabled button; this also
    // stops a second Enter while the sale is being saved.
    if (!canConfirm) return;
    onConfirm(paymentInputs(rows, figures, wallets), { ratesVersion: version, secondBox: figures.usesSecondBox });
  }, [canConfirm, onConfirm, rows, figures, wallets, version]);

  // Enter in a field of this dialog confirms (never from the old-gold dialog or another window on top); on a
  // button it does what that button says: a tender adds its row, a delete deletes, cancel cancels. (A scan's
  // Enter never gets here: the window takes it for the scan box.)
  const onKeyDownCapture = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    const target = event.target as HTMLElement;
    // The old-gold dialog is a React child of this one, so its key events pass through this
    // handler even though its elements are elsewhere in the page. The test on the real elements
    // leaves those events alone.
    if (!paper.current?.contains(target) || enterBelongsToFocus(target)) return;
    event.preventDefault();
    event.stopPropagation();
    confirm();
  };

  // Merges a change into one row, found by its key and not its position, and counts as a cashier's
  // edit like any other.
  const setRow = (key: string, change: Partial<PaymentRow>) => editRows((list) => list.map((row) => (row.key === key ? { ...row, ...change } : row)));
  // What is left after the credit rows already entered. It can fall below zero when the amount
  // typed is more than the customer has, so the button's label stops at zero.
  const creditLeft = storeCredit - figures.creditUsed;
  // Names the box the surplus of old gold is paid from: the first cash wallet, or a general word
  // when there is none.
  const payoutName = firstCashWallet(wallets)?.name ?? "الصندوق";
  const second = secondCurrencyOf(secondBox);

  // At most three other currencies under the total. For one the counter takes as cash, the amount
  // is what would be asked for in it, by the same function as the due amount beside the tendered
  // field, so the two agree for a single full payment. The others show the plain conversion, which
  // also steps in when no due amount can be given.
  const header = displayAlternates(total, currency, currencies, { limit: 3 }).map((alt) => {
    const cash = tenderList.some((meta) => meta.code === alt.meta.code);
    return { code: alt.meta.code, amount: cash ? (amountDueIn(total, currency, alt.meta.code) ?? alt.amount) : alt.amount };
  });

  return (
    <Dialog
      open={open}
      maxWidth="md"
      fullWidth
      onClose={() => !submitting && onClose()}
      onKeyDownCapture={onKeyDownCapture}
      // Held at the top: rows and warnings that appear grow it downwards, so nothing the cashier aims at moves.
      sx={{ "& .MuiDialog-container": { alignItems: "flex-start" } }}
      slotProps={{ paper: { ref: paper, "aria-label": "الدفع" } as object }}
    >
      <DialogTitle>الدفع</DialogTitle>
      <DialogContent>
        <Box sx={{ borderRadius: 2, p: 1.5, mb: 1.5, background: `linear-gradient(135deg, ${PALETTE.soft}, ${PALETTE.light})` }}>
          <Typography sx={{ color: PALETTE.dark, fontWeight: 700 }}>الإجمالي</Typography>
          <Typography data-testid="payment-total" sx={{ fontSize: "2rem", fontWeight: 900, lineHeight: 1.2 }}>
            <MoneyText amount={total} currency={currency} />
          </Typography>
          {changedFrom !== null && changedFrom !== total ? (
            <Typography data-testid="payment-total-changed" sx={{ fontWeight: 800, color: PALETTE.warning }}>
              تغيّر الإجمالي مع الأسعار الجديدة، كان <MoneyText amount={changedFrom} currency={currency} />
            </Typography>
          ) : null}
          <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
            {header.map((alt) => (
              <Typography key={alt.code} sx={{ fontWeight: 700, color: PALETTE.inkSoft }}>
                <MoneyText amount={alt.amount} currency={alt.code} />
              </Typography>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mb: 1.5 }}>
          {wallets.map((wallet) => (
            <Button key={wallet.id} variant="outlined" size="small" startIcon={paymentMethodIcon(wallet.kind)} onClick={() => editRows((list) => [...list, newPaymentRow(wallet, Math.max(0, figures.remaining), currency)])}>
              {wallet.name}
            </Button>
          ))}
          {namedCustomer && storeCredit > 0 ? (
            <Button variant="outlined" size="small" color="success" startIcon={paymentMethodIcon("credit")} onClick={() => editRows((list) => addStoreCredit(list, ctx))}>
              رصيد الزبون (<MoneyText amount={Math.max(0, creditLeft)} currency={currency} />)
            </Button>
          ) : null}
          {allowOldGold ? (
            <Button variant="outlined" size="small" color="warning" startIcon={paymentMethodIcon("old_gold")} onClick={() => setOldGoldOpen(true)}>
              ذهب قديم (تبديل)
            </Button>
          ) : null}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {rows.map((row, index) => {
            // Matched by position, which works because the figures are made from this same list.
            // Reordering or filtering the rows here alone would put another row's change beside a
            // payment.
            const figure = figures.rows[index];
            const tender = figure?.tender ?? null;
            const foreign = row.tenderedCurrency !== currency;
            // The due amount covers only the part of the bill this row pays, not the whole total:
            // on a bill of 1000 where this row applies 400, it asks for 400 converted. In the
            // bill's own currency there is nothing to convert, so it is null.
            const due = foreign ? amountDueIn(figure?.applied ?? 0, currency, row.tenderedCurrency) : null;
            // The same tests as those that switch confirming off, so a row that blocks it also
            // shows which field is wrong.
            const inputError = row.method !== "old_gold" ? moneyError(row.input, currency) : "";
            const tenderError = row.tendered ? moneyError(row.tendered, row.tenderedCurrency) : "";
            return (
              <Box key={row.key} data-testid="payment-row" sx={{ border: `1px solid ${PALETTE.border}`, borderRadius: 2, p: 1 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 140 }}>
                    {paymentMethodIcon(row.kind)}
                    <Typography sx={{ fontWeight: 800 }}>{row.name}</Typography>
                  </Box>
                  {row.method === "old_gold" ? (
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 900 }}>
                        <MoneyText amount={row.value} currency={currency} />
                      </Typography>
                      <Typography sx={{ fontSize: "0.8rem", color: PALETTE.muted }}>
                        <LtrText>{row.label}</LtrText>
                      </Typography>
                    </Box>
                  ) : (
                    <TextField
                      size="small"
                      id={`payment-amount-${row.key}`}
                      label="المبلغ"
                      value={row.input}
                      autoFocus={index === 0}
                      error={Boolean(inputError)}
                      helperText={inputError || (scanNoted === `payment-amount-${row.key}` ? SCAN_TAKEN_FROM_FIELD_TEXT : undefined)}
                      onFocus={(event) => event.currentTarget.querySelector("input")?.select() ?? (event.target as HTMLInputElement).select?.()}
                      onChange={(event) => setRow(row.key, { input: event.target.value })}
                      slotProps={{ htmlInput: { inputMode: "decimal", dir: "ltr", autoComplete: "off" } }}
                      sx={{ flex: 1 }}
                    />
                  )}
                  <IconButton
                    aria-label="حذف طريقة الدفع"
                    onClick={(event) => {
                      // Must come before the removal: it starts from this row's element in the
                      // page to find where the focus goes, and that element is gone once the list
                      // is redrawn.
                      focusAfterRemoval(event.currentTarget.closest('[data-testid="payment-row"]'), '[data-testid="payment-row"]', 'button[aria-label="حذف طريقة الدفع"]');
                      editRows((list) => list.filter((r) => r.key !== row.key));
                    }}
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </Box>
                {row.method === "wallet" && row.kind === "cash" ? (
                  <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, mt: 1, flexWrap: "wrap" }}>
                    <TextField
                      size="small"
                      id={`payment-tendered-${row.key}`}
                      label={foreign && due !== null ? `المستلم — المطلوب ${formatMoney(due, row.tenderedCurrency)}` : "المبلغ المستلم"}
                      value={row.tendered}
                      error={Boolean(tenderError)}
                      helperText={tenderError || (scanNoted === `payment-tendered-${row.key}` ? SCAN_TAKEN_FROM_FIELD_TEXT : undefined)}
                      onChange={(event) => setRow(row.key, { tendered: event.target.value })}
                      slotProps={{ htmlInput: { inputMode: "decimal", dir: "ltr", autoComplete: "off", "aria-label": "المبلغ المستلم" } }}
                      sx={{ flex: 1, minWidth: 220 }}
                    />
                    {tenderList.length > 1 ? (
                      <ToggleButtonGroup
                        exclusive
                        size="small"
                        aria-label="عملة المبلغ المستلم"
                        value={row.tenderedCurrency}
                        onChange={(_, code) => code && setRow(row.key, { tenderedCurrency: code })}
                      >
                        {tenderList.map((meta) => (
                          <Tooltip key={meta.code} title={meta.name}>
                            <ToggleButton value={meta.code} aria-label={meta.name}>
                              {meta.symbol}
                            </ToggleButton>
                          </Tooltip>
                        ))}
                      </ToggleButtonGroup>
                    ) : null}
                    <Box data-testid="tender-result" sx={{ minWidth: 160 }}>
                      {figure?.second && figure.secondPreview?.enough ? (
                        <Typography sx={{ fontWeight: 800, color: PALETTE.success }}>
                          الباقي <MoneyText amount={figure.secondPreview.change} currency={figure.secondPreview.changeFromSecond ? row.tenderedCurrency : currency} />
                        </Typography>
                      ) : tender?.enough ? (
                        <>
                          <Typography sx={{ fontWeight: 800, color: PALETTE.success }}>
                            الباقي <MoneyText amount={tender.changeInTender ?? 0} currency={row.tenderedCurrency} />
                          </Typography>
                          {foreign ? (
                            <Typography sx={{ fontSize: "0.85rem", color: PALETTE.muted }}>
                              أو <MoneyText amount={tender.changeInStore ?? 0} currency={currency} />
                            </Typography>
                          ) : null}
                        </>
                      ) : tender && !tender.enough ? (
                        <Typography sx={{ fontWeight: 800, color: PALETTE.error }}>
                          ينقص <MoneyText amount={tender.shortInStore} currency={currency} />
                        </Typography>
                      ) : null}
                    </Box>
                    {figure?.second ? (
                      <Typography sx={{ width: "100%", fontSize: "0.85rem", color: PALETTE.info, display: "flex", gap: 0.5, alignItems: "center" }}>
                        <CurrencyExchangeRounded fontSize="small" />
                        {second === "USD" ? "الدولارات تدخل" : "الليرات تدخل"} {secondBox?.boxName}، والباقي يُعطى بالليرة
                      </Typography>
                    ) : null}
                  </Box>
                ) : null}
              </Box>
            );
          })}
        </Box>
        {figures.surplus > 0 ? (
          <Alert severity="info" sx={{ mt: 1 }}>
            قيمة الذهب القديم أكبر من الفاتورة: يُدفع للزبون <MoneyText amount={figures.surplus} currency={currency} /> من {payoutName}
          </Alert>
        ) : null}
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <Typography sx={{ fontWeight: 700 }}>{figures.remaining > 0 ? "المتبقي على الزبون (دين)" : "المتبقي"}</Typography>
          <Typography data-testid="payment-remaining" sx={{ fontWeight: 900, color: figures.remaining > 0 ? PALETTE.warning : PALETTE.ink }}>
            <MoneyText amount={Math.max(0, figures.remaining)} currency={currency} />
          </Typography>
        </Box>
        <ProblemAlert problem={problem} />
        <FormControlLabel sx={{ mt: 1 }} control={<Switch checked={printReceipt} onChange={(event) => onPrintChange?.(event.target.checked)} />} label="طباعة الفاتورة" />
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={onClose}>
          إلغاء
        </Button>
        <Button variant="contained" size="large" disabled={!canConfirm} onClick={confirm}>
          {submitting ? "جارٍ الحفظ…" : `${confirmLabel} · Enter`}
        </Button>
      </DialogActions>
      <OldGoldDialog
        open={oldGoldOpen}
        customer={customer}
        currency={currency}
        canAbovePrice={canAbovePrice}
        requireSellerId={requireSellerId}
        onCustomerChange={onCustomerChange}
        onCreateCustomer={onCreateCustomer}
        onClose={() => setOldGoldOpen(false)}
        onAdd={(gold) => {
          // The gold becomes a payment row in the bill's currency and is added as a cashier's
          // edit, so it also settles a total that changed while the gold was being weighed.
          editRows((list) => addOldGold(list, oldGoldRow(gold, currency), ctx));
          setOldGoldOpen(false);
        }}
      />
    </Dialog>
  );
}

// ---------------------------------------------------------------------------
// Old gold handed in as part of the payment: entered as a gold buy, with the gold buys screen's lines.

export interface OldGoldDialogProps {
  /**
   * The customer belongs to the parent: choosing an owner here only reports it, and the dialog
   * goes on once the new customer comes back as a property.
   */
  open: boolean;
  customer: PickedCustomer | null;
  currency: string;
  canAbovePrice: boolean;
  requireSellerId: boolean;
  onCustomerChange?: ((customer: PickedCustomer | null) => void) | undefined;
  onCreateCustomer?: ((fields: NewCustomerFields) => Promise<PickedCustomer>) | undefined;
  onClose: () => void;
  /**
   * Called only when nothing is wrong with the entry. It carries the value, the items as a gold
   * buy sends them, the trimmed ID number and the total weight as the label of the payment row.
   */
  onAdd: (gold: { value: number; items: GoldBuyItemInput[]; sellerIdNumber: string; label: string }) => void;
}

/**
 * It asks for the gold's owner first, then the ID number and the lines, and hands the result to
 * the payment dialog; nothing is saved here. The value follows the current gold prices as long as
 * the dialog is open.
 */
export function OldGoldDialog({ open, customer, currency, canAbovePrice, requireSellerId, onCustomerChange, onCreateCustomer, onClose, onAdd }: OldGoldDialogProps) {
  const gold = useGoldPrice();
  const [lines, setLines] = useState<GoldBuyLine[]>([]);
  const [idNumber, setIdNumber] = useState("");
  // Set by the lines editor when one of its fields holds text it cannot read. The lines alone do
  // not show this, so it is kept apart and blocks adding.
  const [unreadable, setUnreadable] = useState(false);
  useEffect(() => {
    if (!open) return;
    // Starts with one new line so there is a field to type in at once; lines from an earlier
    // opening are dropped, even if they were never added.
    setLines([newGoldBuyLine(21)]);
    setIdNumber(customer?.idNumber ?? "");
    setUnreadable(false);
    // At each opening only.
  }, [open]);
  useEffect(() => {
    // Fills the number of a customer chosen while the dialog is open, but only into an empty
    // field: a number already typed by hand is kept.
    if (open && customer?.idNumber && !idNumber) setIdNumber(customer.idNumber);
  }, [customer]);

  const value = goldBuyLinesValue(lines, gold.store);
  const named = Boolean(customer && !customer.isWalkIn);
  const paper = useRef<HTMLDivElement | null>(null);
  const idInput = useRef<HTMLInputElement | null>(null);
  // The owner chosen, the picker gives way to the name: the focus goes on to the ID number when it is
  // still missing, else to the first weight.
  const ownerChosen = (picked: PickedCustomer | null) => {
    onCustomerChange?.(picked);
    if (!picked) return;
    // Decided from the customer just picked and the text typed so far, because the customer
    // property and the filled-in number only arrive with a later drawing.
    const needsId = requireSellerId && !(picked.idNumber ?? "").trim() && !idNumber.trim();
    // The ID field exists only after the parent has passed the new customer back, so it is looked
    // for once per animation frame. The countdown ends the search after 31 tries, so it cannot run
    // forever if the field never appears.
    const focusNext = (frames = 30) =>
      requestAnimationFrame(() => {
        const target = needsId ? idInput.current : paper.current?.querySelector<HTMLElement>("input[data-gold-weight]");
        if (target) target.focus();
        else if (frames > 0) focusNext(frames - 1);
      });
    focusNext();
  };
  // Shows one problem at a time, in the order the cashier can solve them: a price for the day, the
  // owner, the ID number when required, then the lines. Unreadable fields come last, when the
  // lines themselves have no error to report. The price check comes first also because the line
  // check needs the prices.
  const problem = !gold.store
    ? "لا يوجد سعر ذهب لليوم"
    : !named
      ? "اختر الزبون (صاحب الذهب) أو أضفه"
      : requireSellerId && !idNumber.trim()
        ? "رقم هوية البائع مطلوب"
        : goldBuyLinesError(lines, { canAbovePrice, prices: gold.store }) || (unreadable ? "صحّح الحقول المعلّمة" : "");
  const add = () => {
    // Enter calls this without the button, so the problem has to stop it here as well.
    if (problem) return;
    onAdd({ value, items: goldBuyRequestItems(lines), sellerIdNumber: idNumber.trim(), label: formatWeight(goldBuyLinesWeight(lines)) });
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth="md"
      fullWidth
      slotProps={{ paper: { ref: paper, "data-own-enter": "", "aria-label": "ذهب قديم من الزبون (تبديل)" } as object }}
      onKeyDown={(event) => {
        // Listens while the event bubbles up, not in the capture phase as the payment dialog does,
        // so the fields inside handle the key first and can claim it.
        if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
        // Its Enter never reaches the payment dialog's confirm. A button, a list's choice or a field's
        // unreadable text keeps its own Enter; anywhere else Enter adds the gold to the payment.
        event.stopPropagation();
        // A default already prevented means a field or list has used this Enter, for instance to
        // choose an entry; adding the gold as well would make one key press do two things.
        if (event.defaultPrevented || (event.target as HTMLElement).closest("button")) return;
        event.preventDefault();
        add();
      }}
    >
      <DialogTitle>ذهب قديم من الزبون (تبديل)</DialogTitle>
      <DialogContent>
        {named ? (
          <Box sx={{ display: "flex", gap: 2, alignItems: "center", flexWrap: "wrap", mb: 1.5 }}>
            <Typography sx={{ fontWeight: 800 }}>
              {customer!.name}
              {customer!.phone ? (
                <>
                  {" · "}
                  <LtrText>{customer!.phone}</LtrText>
                </>
              ) : null}
            </Typography>
            <TextField
              size="small"
              label={requireSellerId ? "رقم هوية البائع (مطلوب)" : "رقم هوية البائع"}
              value={idNumber}
              inputRef={idInput}
              onChange={(event) => setIdNumber(event.target.value)}
              slotProps={{ htmlInput: { dir: "ltr" } }}
            />
          </Box>
        ) : (
          <Box sx={{ mb: 1.5 }}>
            <CustomerPicker
              id="old-gold-seller"
              currency={currency}
              askIdNumber
              label="صاحب الذهب (هاتف أو اسم)"
              placeholder="ابحث أو أضف الزبون"
              canCreate={Boolean(onCreateCustomer)}
              autoFocus
              onChange={ownerChosen}
              onCreate={(fields) => (onCreateCustomer ? onCreateCustomer(fields) : Promise.reject(new Error("PERMISSION_DENIED")))}
            />
          </Box>
        )}
        <GoldBuyLinesEditor
          rows={lines}
          onChange={setLines}
          prices={gold.store}
          karats={normalizeEnabledKarats(gold.enabledKarats)}
          currency={currency}
          canAbovePrice={canAbovePrice}
          focusFirstWeight={named}
          onInvalidChange={setUnreadable}
        />
        <ProblemAlert problem={problem} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إلغاء</Button>
        <Button variant="contained" color="warning" disabled={Boolean(problem)} onClick={add}>
          إضافة للدفع · <MoneyText amount={value} currency={currency} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
