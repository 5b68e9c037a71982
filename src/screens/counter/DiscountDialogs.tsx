// The invoice discount and the line edit: what the counter may take off, within the user's limit.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useState, type KeyboardEvent, type ReactNode } from "react";
import { invoiceDiscount } from "../../shared/pricing.js";
import { overDiscountLimit } from "../../shared/saleRules.js";
import { enterBelongsToFocus } from "../kit/dialogKeys.js";
import { useScanNote } from "../kit/heldScans.js";
import { readPercentText } from "../kit/exactInput.js";
import { MoneyField, MoneyText } from "../kit/fields.js";
import { LtrText } from "../kit/LtrText.js";
import { PALETTE } from "../kit/theme.js";
import type { CartDiscount, PricedCartLine } from "./cartModel.js";

/**
 * Whole percents, while the percent reader counts in hundredths of a percent, so a match with
 * typed text compares against p * 100: 15 here is 1500 there. Frozen because the array is exported
 * and shared.
 */
export const QUICK_DISCOUNT_PERCENTS = Object.freeze([5, 10, 15, 20, 30, 50]);

/** A dialog's first problem, as a warning under its fields; nothing when there is none. */
export function ProblemAlert({ problem }: { problem: string }) {
  return problem ? (
    <Alert severity="warning" sx={{ mt: 1 }}>
      {problem}
    </Alert>
  ) : null;
}

/** Enter in a field of the dialog (not while composing) applies; on a button it does what that button says. */
function submitOnAnyEnter(apply: () => void) {
  // Meant for the capture phase: it runs before the field's own key handlers, and stopping the
  // event there keeps them from acting on the same Enter. When the focused element owns Enter, the
  // event passes on untouched.
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing || enterBelongsToFocus(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    // Called whatever state the dialog is in. Enter does not go through the button, so its
    // disabled state stops nothing here; each apply has to check its own conditions.
    apply();
  };
}

function FigureRow({ label, children, color }: { label: string; children: ReactNode; color?: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.25, color }}>
      <Typography>{label}</Typography>
      <Typography component="div" sx={{ fontWeight: 800 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Amounts are in the given currency and maxPercent is a whole percent, shown as it stands. onApply
 * gets the discount asked for, or null when the existing one is to be removed.
 */
export interface DiscountDialogProps {
  open: boolean;
  title?: string;
  baseAmount: number;
  currency: string;
  maxPercent: number;
  unlimited: boolean;
  hasDiscount?: boolean;
  onClose: () => void;
  onApply: (discount: CartDiscount) => void;
}

export function DiscountDialog({ open, title = "خصم", baseAmount, currency, maxPercent, unlimited, hasDiscount = false, onClose, onApply }: DiscountDialogProps) {
  const [mode, setMode] = useState<"percent" | "amount">("percent");
  const [text, setText] = useState("");
  const [amount, setAmount] = useState(0);
  const [amountInvalid, setAmountInvalid] = useState(false);
  const percentId = useId();
  const percentScanNote = useScanNote(percentId);
  // The state outlives a closed dialog as long as the component stays mounted, so each opening
  // starts again from an empty percent; otherwise the last entry would come back on another
  // invoice.
  useEffect(() => {
    if (!open) return;
    setMode("percent");
    setText("");
    setAmount(0);
    setAmountInvalid(false);
  }, [open]);

  const percent = readPercentText(text);
  // Unreadable text counts as 0, so the figures below show no discount instead of one from
  // half-typed input. Each mode keeps its own entry, and only the current mode's is asked for.
  const asked: CartDiscount = mode === "percent" ? { kind: "percent", value: percent.ok ? percent.value : 0 } : { kind: "amount", value: amountInvalid ? 0 : amount };
  // Both kinds become money through the same pricing rule, so the limit, the share shown and the
  // net are all taken from one figure.
  const money = invoiceDiscount({ base: baseAmount, kind: asked.kind, value: asked.value }).discount;
  // The limit tests the resulting money, not the typed text, so a fixed amount is held to the same
  // percent as a percent discount. A base of zero has no share to measure and is not tested.
  const over = !unlimited && baseAmount > 0 && overDiscountLimit(money, baseAmount, maxPercent);
  // The share in tenths of a percent, kept as an integer so that it prints with exactly one
  // decimal: 1250 off 10000 gives 125, shown as 12.5%. The zero check avoids a division by zero.
  const shareTenths = baseAmount > 0 ? Math.round((money * 1000) / baseAmount) : 0;
  // A discount of zero cannot be applied; an existing one is taken off with the separate button,
  // which sends null and skips this check.
  const canApply = money > 0 && !over && (mode === "amount" ? !amountInvalid : percent.ok);
  const apply = () => {
    if (canApply) onApply(asked);
  };

  return (
    <Dialog open={open} onClose={onClose} maxWidth="xs" fullWidth onKeyDownCapture={submitOnAnyEnter(apply)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup exclusive fullWidth size="small" value={mode} onChange={(_, next) => next && setMode(next)} sx={{ mb: 1.5 }}>
          <ToggleButton value="percent">نسبة %</ToggleButton>
          <ToggleButton value="amount">مبلغ</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: "flex", gap: 0.5, flexWrap: "wrap", mb: 1.5 }}>
          {QUICK_DISCOUNT_PERCENTS.map((p) => {
            // Worked out from the text and not remembered from the click, so typing 15 lights the
            // 15% button just as pressing it does.
            const current = mode === "percent" && percent.ok && percent.value === p * 100;
            return (
              <Button key={p} size="small" variant={current ? "contained" : "outlined"} onClick={() => (setMode("percent"), setText(String(p)))}>
                <LtrText>{p}%</LtrText>
              </Button>
            );
          })}
        </Box>
        {mode === "percent" ? (
          <TextField
            key="percent"
            id={percentId}
            autoFocus
            fullWidth
            label="النسبة %"
            value={text}
            onChange={(event) => setText(event.target.value)}
            error={!percent.ok}
            helperText={percent.ok ? percentScanNote || " " : percent.message}
            slotProps={{ htmlInput: { inputMode: "decimal", dir: "ltr", autoComplete: "off" } }}
          />
        ) : (
          <MoneyField key="amount" autoFocus fullWidth label="المبلغ" value={amount} currency={currency} onChange={setAmount} onInvalidChange={setAmountInvalid} />
        )}
        <Box sx={{ mt: 1 }}>
          <FigureRow label="قبل الخصم: ">
            <MoneyText amount={baseAmount} currency={currency} />
          </FigureRow>
          <FigureRow label="الخصم: " color={PALETTE.error}>
            −<MoneyText amount={money} currency={currency} /> (<LtrText>{`${Math.trunc(shareTenths / 10)}.${shareTenths % 10}%`}</LtrText>)
          </FigureRow>
          <FigureRow label="الصافي: ">
            <MoneyText amount={baseAmount - money} currency={currency} strong />
          </FigureRow>
          {over ? (
            <Typography sx={{ color: PALETTE.error, fontWeight: 800, mt: 1 }}>الخصم أكبر من الحد المسموح لك ({maxPercent}%)</Typography>
          ) : (
            <Typography sx={{ color: PALETTE.muted, mt: 1 }}>حدك: {unlimited ? "بدون حد" : <LtrText>{`${maxPercent}%`}</LtrText>}</Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {hasDiscount ? (
          <Button color="error" onClick={() => onApply(null)}>
            إزالة الخصم
          </Button>
        ) : null}
        <Button onClick={onClose}>إلغاء</Button>
        <Button variant="contained" disabled={!canApply} onClick={apply}>
          تطبيق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * onApply gets the new value for one piece, or null to go back to the list value. Without a line
 * the dialog draws nothing.
 */
export interface LineMakingDialogProps {
  open: boolean;
  line: PricedCartLine | null;
  currency: string;
  maxPercent?: number;
  unlimited?: boolean;
  canRaise?: boolean;
  onClose: () => void;
  onApply: (value: number | null) => void;
}

export function LineMakingDialog({ open, line, currency, maxPercent = 0, unlimited = false, canRaise = false, onClose, onApply }: LineMakingDialogProps) {
  // An item line is edited by its unit price; any other line by its making charge, with the gold
  // value shown as fixed. The choices below all follow from this flag.
  const item = line?.kind === "item";
  const listValue = line ? (item ? line.listPrice : line.makingList) : 0;
  const [value, setValue] = useState(0);
  const [invalid, setInvalid] = useState(false);
  // It reads the line but does not depend on it, so a line priced again while the dialog is open
  // does not overwrite what is being typed.
  useEffect(() => {
    if (open && line) {
      setValue(item ? line.unitPrice : line.makingAmount);
      setInvalid(false);
    }
    // Only at each opening.
  }, [open]);
  // Must stay below the hooks: React needs the same hooks in the same order at each render, with
  // or without a line.
  if (!line) return null;
  // For a making line the limit is measured on making plus stones, though only the making is
  // edited: list making 400, stones 100 and a new making of 350 test a discount of 50 against 500.
  const limitBase = item ? listValue : line.makingList + line.stonesAmount;
  // Per piece, and never negative: a value above the list is a raise, not a discount. The text
  // under the field multiplies it by the quantity, so 50 off on 3 pieces shows 150.
  const discount = Math.max(0, listValue - value);
  // The percent limit is looked at first, then raising above the list value, which needs its own
  // permission. An empty text means the value may be applied.
  const problem =
    !unlimited && limitBase > 0 && overDiscountLimit(discount, limitBase, maxPercent)
      ? `الخصم أكبر من حدك (${maxPercent}% من ${item ? "السعر" : "الأجرة"})`
      : value > listValue && !canRaise
        ? "رفع الأجرة يحتاج صلاحية"
        : "";
  const apply = () => {
    if (problem || invalid) return;
    // A value equal to the list goes back as null, the same answer as the button that restores the
    // original, so an unchanged price is not handed over as a manual one.
    onApply(value === listValue ? null : value);
  };
  return (
    <Dialog open={open} onClose={onClose} maxWidth="xs" fullWidth onKeyDownCapture={submitOnAnyEnter(apply)}>
      <DialogTitle>{`${item ? "سعر" : "أجرة"} ${line.productName}`}</DialogTitle>
      <DialogContent>
        {!item ? (
          <Typography sx={{ color: PALETTE.muted, mb: 1.5 }}>
            قيمة الذهب <MoneyText amount={line.goldValue} currency={currency} /> ثابتة بسعر اليوم. الأجرة الأصلية <MoneyText amount={line.makingList} currency={currency} />
            {line.quantity > 1 ? " للقطعة الواحدة" : ""}.
          </Typography>
        ) : null}
        <MoneyField autoFocus fullWidth label={item ? "السعر" : "الأجرة"} value={value} currency={currency} onChange={setValue} onInvalidChange={setInvalid} sx={{ mt: 1 }} />
        {discount > 0 ? (
          <Typography sx={{ color: PALETTE.error, fontWeight: 800, mt: 1 }}>
            خصم <MoneyText amount={discount * line.quantity} currency={currency} />
          </Typography>
        ) : null}
        <ProblemAlert problem={problem} />
      </DialogContent>
      <DialogActions>
        {value !== listValue ? <Button onClick={() => onApply(null)}>إرجاع الأصلية</Button> : null}
        <Button onClick={onClose}>إلغاء</Button>
        <Button variant="contained" disabled={Boolean(problem) || invalid} onClick={apply}>
          تطبيق
        </Button>
      </DialogActions>
    </Dialog>
  );
}
