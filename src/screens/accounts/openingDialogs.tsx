// Money and gold that came from neither a sale nor a purchase: cash put in, taken out or held before the
// system, and the previous balances of customers, workshops and traders.
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { CashEntryType, OpeningSide } from "../../shared/contracts/balances.js";
import { formatMoney, type CurrencyRef } from "../../shared/currency.js";
import { LTR_ISOLATE } from "../kit/LtrText.js";
import { parseAmountInput, parseGramsInput } from "../kit/moneyInput.js";
import { FormDialog } from "../kit/FormDialog.js";

/**
 * NoteField applies this limit twice, through maxLength and through slice; both count UTF-16
 * units, so the two cut at the same place.
 */
export const NOTE_MAX = 160;
export const INVALID_AMOUNT_TEXT = "مبلغ غير صالح";
export const INVALID_GRAMS_TEXT = "وزن غير صالح (حتى 3 خانات بعد الفاصلة)";

/**
 * Holds what the user typed, not a number. The amount is parsed again on each render, so
 * half-typed or wrong text stays in the box while the error shows.
 */
export interface OpeningMoneyValue {
  amount: string;
  /**
   * The meaning depends on the party. In the supplier fields "owed" is the button saying the shop
   * owes them and "credit" the one saying they owe the shop; for a customer's debt "owed" is what
   * the customer owes.
   */
  side: OpeningSide;
}

/**
 * The gold twin of OpeningMoneyValue: the grams stay as text until a dialog parses them to
 * milligrams. Its side is separate, so one supplier can be owed money while owing gold.
 */
export interface OpeningGoldValue {
  grams: string;
  side: OpeningSide;
}

/**
 * Shared as the starting state of several dialogs and set again at each opening, hence frozen. The
 * fields never write into it; an edit spreads it into a new object.
 */
export const EMPTY_OPENING_MONEY: OpeningMoneyValue = Object.freeze({ amount: "", side: "owed" });
export const EMPTY_OPENING_GOLD: OpeningGoldValue = Object.freeze({ grams: "", side: "owed" });

/**
 * The Record type demands a text for each CashEntryType, so a type added to the contract fails to
 * compile here and in the submit labels until it has its words.
 */
export const CASH_ENTRY_HELP: Readonly<Record<CashEntryType, string>> = Object.freeze({
  cash_deposit: "مبلغ يدخل الصندوق من خارج المبيعات، كأن يضعه صاحب المحل. لا يُحسب مبيعات ولا ربحاً.",
  cash_opening: "المبلغ الذي كان موجوداً قبل استخدام البرنامج. يُسجَّل مرة واحدة لكل طريقة دفع، ولا يدخل في حساب الوردية لأن عدّ أولها يشمله.",
  cash_withdrawal: "مبلغ يأخذه صاحب المحل من الصندوق. ليس مصروفاً، فلا يُنقص الربح.",
});

export const CASH_ENTRY_SUBMIT_LABELS: Readonly<Record<CashEntryType, string>> = Object.freeze({
  cash_deposit: "تسجيل الإيداع",
  cash_opening: "تسجيل الرصيد",
  cash_withdrawal: "تسجيل السحب",
});

/**
 * Spread into the html input of the amount and gram boxes: digits run left to right and stay
 * aligned to the right like the Arabic text around them, and touch devices offer a decimal keypad.
 */
const ltrInput = { dir: "ltr", inputMode: "decimal", autoComplete: "off", style: { ...LTR_ISOLATE, textAlign: "right" } } as const;

/**
 * A controlled field. maxLength stops typing at the limit in the browser, and the slice holds the
 * same limit for a value that reaches onChange some other way, so the parent's note never exceeds
 * NOTE_MAX through this field.
 */
export function NoteField({ value, onChange }: { value: string; onChange: (note: string) => void }) {
  return (
    <TextField
      label="ملاحظة (اختياري)"
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value.slice(0, NOTE_MAX))}
      slotProps={{ htmlInput: { maxLength: NOTE_MAX } }}
    />
  );
}

/**
 * The caller supplies the two button texts, while the values stay "owed" and "credit" for money
 * and gold alike.
 */
function SideToggle({ value, owed, credit, label, onChange }: { value: OpeningSide; owed: string; credit: string; label: string; onChange: (side: OpeningSide) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={value}
      aria-label={label}
      sx={{ flex: "none", height: 40, "& .MuiToggleButton-root": { whiteSpace: "nowrap" } }}
      onChange={(_event, chosen: OpeningSide | null) => {
        // An exclusive group reports null when the pressed button is clicked again. Dropping that
        // null keeps one side chosen; passing it on would leave the value without a side.
        if (chosen) onChange(chosen);
      }}
    >
      <ToggleButton value="owed" sx={{ fontWeight: 800, px: 2 }}>
        {owed}
      </ToggleButton>
      <ToggleButton value="credit" sx={{ fontWeight: 800, px: 2 }}>
        {credit}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

export interface OpeningMoneyFieldsProps {
  /**
   * Switches the label and help text to the supplier's wording and adds the side toggle. Without
   * it no toggle is drawn, so the side stays as the parent set it.
   */
  supplier?: boolean;
  optional?: boolean;
  /**
   * Left undefined, it follows optional: a required amount takes the focus and an optional one
   * does not. An explicit true or false wins.
   */
  autoFocus?: boolean;
  value: OpeningMoneyValue;
  currency: CurrencyRef;
  onChange: (value: OpeningMoneyValue) => void;
}

export function OpeningMoneyFields({ supplier = false, optional = false, autoFocus, value, currency, onChange }: OpeningMoneyFieldsProps) {
  // Only the validity is used here, for the red state and the help line. The owning dialog parses
  // the same text again for the number it submits, so both must use the same currency.
  const { invalid } = parseAmountInput(value.amount, currency);
  const label = `${supplier ? "رصيد سابق بالمال" : "دين سابق عليه"}${optional ? " (اختياري)" : ""}`;
  const help = invalid ? INVALID_AMOUNT_TEXT : `ما كان قبل استخدام البرنامج. لا يُحسب ${supplier ? "استلاماً ولا مشتريات" : "مبيعات"}.`;
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
      <TextField
        label={label}
        sx={{ flex: 1 }}
        size="small"
        autoFocus={autoFocus ?? !optional}
        value={value.amount}
        error={invalid}
        helperText={help}
        onChange={(event) => onChange({ ...value, amount: event.target.value })}
        slotProps={{ htmlInput: { ...ltrInput, "aria-invalid": invalid || undefined } }}
      />
      {supplier ? (
        <SideToggle label="جهة الرصيد بالمال" value={value.side} owed="له علينا" credit="لنا عنده" onChange={(side) => onChange({ ...value, side })} />
      ) : null}
    </Box>
  );
}

export interface OpeningGoldFieldsProps {
  optional?: boolean;
  autoFocus?: boolean;
  value: OpeningGoldValue;
  onChange: (value: OpeningGoldValue) => void;
}

/**
 * Unlike the money fields, focus is off unless asked for, so when both are drawn they do not
 * compete for it. The side toggle is drawn in every case, because a gold balance can run either
 * way.
 */
export function OpeningGoldFields({ optional = false, autoFocus = false, value, onChange }: OpeningGoldFieldsProps) {
  const { invalid } = parseGramsInput(value.grams);
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
      <TextField
        label={`رصيد ذهب سابق${optional ? " (اختياري)" : ""}`}
        sx={{ flex: 1 }}
        size="small"
        autoFocus={autoFocus}
        value={value.grams}
        error={invalid}
        helperText={invalid ? INVALID_GRAMS_TEXT : "بالغرام بعد تحويله إلى عيار 21. لا يُحسب استلاماً ولا كسراً."}
        onChange={(event) => onChange({ ...value, grams: event.target.value })}
        slotProps={{
          htmlInput: { ...ltrInput, "aria-invalid": invalid || undefined },
          input: { endAdornment: <InputAdornment position="end">غ عيار 21</InputAdornment> },
        }}
      />
      <SideToggle label="جهة رصيد الذهب" value={value.side} owed="له علينا ذهب" credit="لنا عنده ذهب" onChange={(side) => onChange({ ...value, side })} />
    </Box>
  );
}

/**
 * The part of a payment method this dialog needs. isActive may be a boolean or a number, so it is
 * read through Boolean(): 0 counts as inactive and 1 as active. A missing balance hides the
 * balance line and counts as 0 when a withdrawal is checked.
 */
export interface CashEntryWallet {
  id: number;
  name: string;
  kind: string;
  balance?: number;
  isActive: boolean | number;
}

export interface CashEntryDialogProps {
  /**
   * Null or undefined means closed. The change to a mode is what opens the dialog and resets its
   * form.
   */
  mode: "deposit" | "withdraw" | null | undefined;
  wallets: readonly CashEntryWallet[];
  currency: CurrencyRef;
  onClose: () => void;
  onSaved: (type: CashEntryType) => void;
}

/**
 * Picks the first wallet of kind "cash", or the first of any kind when there is none. An empty
 * list gives undefined, which the caller turns into an empty choice.
 */
function firstCashWallet<W extends { kind: string }>(wallets: readonly W[]): W | undefined {
  return wallets.find((wallet) => wallet.kind === "cash") ?? wallets[0];
}

/**
 * The mode decides the title and the starting type; within a deposit the user may still switch
 * between a new deposit and an opening balance. Everything else, such as the error and whether
 * saving is allowed, is worked out on each render from the typed text and the current wallets, so
 * it cannot go stale.
 */
export function CashEntryDialog({ mode, wallets, currency, onClose, onSaved }: CashEntryDialogProps) {
  const active = wallets.filter((wallet) => Boolean(wallet.isActive));
  const [type, setType] = useState<CashEntryType>("cash_deposit");
  // The empty string is the select's "nothing chosen" value, used when no active wallet exists at
  // opening.
  const [walletId, setWalletId] = useState<number | "">("");
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  useEffect(() => {
    // Closing also changes the mode, but it leaves the fields alone; they are cleared at the next
    // opening.
    if (!mode) return;
    setType(mode === "withdraw" ? "cash_withdrawal" : "cash_deposit");
    setWalletId(firstCashWallet(wallets.filter((wallet) => Boolean(wallet.isActive)))?.id ?? "");
    setAmount("");
    setNote("");
    // Only a new opening resets the form; a changed list while open keeps what was typed.
  }, [mode]);
  // Looked up among the active wallets on each render. If the chosen one is deactivated or
  // disappears while the dialog is open, this becomes undefined, the select shows empty and saving
  // is blocked.
  const chosen = active.find((wallet) => wallet.id === walletId);
  const reading = parseAmountInput(amount, currency);
  // Only a withdrawal is held to the balance. With a balance of 500, taking 500 is allowed and 501
  // is refused; a deposit of any size passes.
  const overBalance = type === "cash_withdrawal" && chosen !== undefined && reading.amount > (chosen.balance ?? 0);
  // Unreadable text is reported before the balance check, since its amount means nothing to
  // compare.
  const error = reading.invalid ? INVALID_AMOUNT_TEXT : overBalance ? "أكبر من رصيد طريقة الدفع" : "";
  // An amount that is not above zero disables saving without showing an error, so an untouched
  // form does not open in red.
  const ready = chosen !== undefined && !reading.invalid && reading.amount > 0 && !overBalance;
  const withdraw = mode === "withdraw";
  return (
    <FormDialog
      open={Boolean(mode)}
      title={withdraw ? "سحب من الصندوق" : "إيداع في الصندوق"}
      onClose={onClose}
      submitLabel={CASH_ENTRY_SUBMIT_LABELS[type]}
      submitDisabled={!ready}
      onSubmit={async () => {
        // The disabled button already covers this case; the check also narrows chosen to a defined
        // wallet for the lines below.
        if (!chosen) return;
        // The parsed amount is sent, not the typed text. onSaved runs only after this resolves; a
        // failure rejects the submit handler's promise and leaves onSaved uncalled.
        await window.zuzuVir.finance.cashEntry({ type, walletId: chosen.id, amount: reading.amount, note });
        onSaved(type);
      }}
    >
      {withdraw ? null : (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={type}
          aria-label="نوع الإيداع"
          onChange={(_event, next: CashEntryType | null) => {
            // Clicking the pressed button again reports null, which is ignored so that the entry
            // keeps a type.
            if (next) setType(next);
          }}
        >
          <ToggleButton value="cash_deposit" sx={{ fontWeight: 800 }}>
            إيداع جديد
          </ToggleButton>
          <ToggleButton value="cash_opening" sx={{ fontWeight: 800 }}>
            رصيد أول المدة
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      <Typography variant="body2" color="text.secondary">
        {CASH_ENTRY_HELP[type]}
      </Typography>
      <TextField
        select
        size="small"
        label={withdraw ? "السحب من" : "طريقة الدفع"}
        value={chosen ? chosen.id : ""}
        onChange={(event) => setWalletId(Number(event.target.value))}
        helperText={chosen && chosen.balance !== undefined ? `الرصيد الحالي ${formatMoney(chosen.balance, currency)}` : " "}
      >
        {active.map((wallet) => (
          <MenuItem key={wallet.id} value={wallet.id}>
            {wallet.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="المبلغ"
        size="small"
        autoFocus
        value={amount}
        error={error !== ""}
        helperText={error || " "}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { ...ltrInput, "aria-invalid": error !== "" || undefined } }}
      />
      <NoteField value={note} onChange={setNote} />
    </FormDialog>
  );
}

/**
 * What the supplier dialog hands over. amount and weightMg are present only when above zero, while
 * both sides are sent every time, so a receiver must look at the amount or weight before giving a
 * side any meaning.
 */
export interface OpeningSubmit {
  amount?: number;
  side: OpeningSide;
  weightMg?: number;
  goldSide: OpeningSide;
  note: string;
}

export interface SupplierOpeningDialogProps {
  open: boolean;
  name: string;
  currency: CurrencyRef;
  /**
   * withMoney and withGold choose which fields are drawn. With both, each is labelled optional and
   * one filled field is enough; with one, that field is required.
   */
  withMoney: boolean;
  withGold: boolean;
  onClose: () => void;
  onSubmit: (values: OpeningSubmit) => Promise<unknown>;
}

/**
 * Records a supplier's earlier balance in money, gold or both with one submit. The parent's
 * onSubmit does the saving, and its promise is returned to FormDialog.
 */
export function SupplierOpeningDialog({ open, name, currency, withMoney, withGold, onClose, onSubmit }: SupplierOpeningDialogProps) {
  const [money, setMoney] = useState<OpeningMoneyValue>(EMPTY_OPENING_MONEY);
  const [gold, setGold] = useState<OpeningGoldValue>(EMPTY_OPENING_GOLD);
  const [note, setNote] = useState("");
  useEffect(() => {
    // Each opening starts blank, so figures typed for one supplier are not carried to the next.
    // Closing resets nothing.
    if (!open) return;
    setMoney(EMPTY_OPENING_MONEY);
    setGold(EMPTY_OPENING_GOLD);
    setNote("");
  }, [open]);
  const moneyReading = parseAmountInput(money.amount, currency);
  const goldReading = parseGramsInput(gold.grams);
  // A field that is not drawn counts as 0, whatever its state holds, so it can neither enable
  // saving nor reach the submitted values.
  const amount = withMoney ? moneyReading.amount : 0;
  const weightMg = withGold ? goldReading.weightMg : 0;
  // One unreadable visible field blocks saving even when the other is good; otherwise the bad one
  // would be dropped silently. With no error, an amount of 0 and 5250 mg of gold can be saved, and
  // the submitted object then has weightMg but no amount key.
  const invalid = (withMoney && moneyReading.invalid) || (withGold && goldReading.invalid);
  return (
    <FormDialog
      open={open}
      title={`رصيد سابق · ${name}`}
      onClose={onClose}
      submitLabel="تسجيل"
      submitDisabled={invalid || (amount <= 0 && weightMg <= 0)}
      onSubmit={() =>
        onSubmit({
          ...(amount > 0 && { amount }),
          side: money.side,
          ...(weightMg > 0 && { weightMg }),
          goldSide: gold.side,
          note,
        })
      }
    >
      {withMoney ? <OpeningMoneyFields supplier optional={withGold} autoFocus value={money} currency={currency} onChange={setMoney} /> : null}
      {withGold ? <OpeningGoldFields optional={withMoney} autoFocus={!withMoney} value={gold} onChange={setGold} /> : null}
      <NoteField value={note} onChange={setNote} />
    </FormDialog>
  );
}

export interface OpeningDebtDialogProps {
  open: boolean;
  name: string;
  currency: CurrencyRef;
  onClose: () => void;
  /**
   * The side is fixed to "owed" by the type: this dialog records only what the customer owes, not
   * a credit in the customer's favour.
   */
  onSubmit: (values: { amount: number; side: "owed"; note: string }) => Promise<unknown>;
}

/**
 * Reuses the money fields without the supplier flag, so no side toggle appears and the amount
 * takes the focus. The submitted side is written out as a literal instead of being read from the
 * state.
 */
export function OpeningDebtDialog({ open, name, currency, onClose, onSubmit }: OpeningDebtDialogProps) {
  const [money, setMoney] = useState<OpeningMoneyValue>(EMPTY_OPENING_MONEY);
  const [note, setNote] = useState("");
  useEffect(() => {
    if (!open) return;
    setMoney(EMPTY_OPENING_MONEY);
    setNote("");
  }, [open]);
  // The amount is the whole point here, so unlike the supplier dialog a zero or unreadable amount
  // always blocks saving.
  const reading = parseAmountInput(money.amount, currency);
  return (
    <FormDialog
      open={open}
      title={`دين سابق · ${name}`}
      onClose={onClose}
      submitLabel="تسجيل"
      submitDisabled={reading.invalid || reading.amount <= 0}
      onSubmit={() => onSubmit({ amount: reading.amount, side: "owed", note })}
    >
      <OpeningMoneyFields value={money} currency={currency} onChange={setMoney} />
      <NoteField value={note} onChange={setNote} />
    </FormDialog>
  );
}
