// A money text that may be blank: read by the kit's money parser, its unreadable text shown as the field's
// error, so nothing unread is ever sent as an amount.
import TextField from "@mui/material/TextField";
import type { ReactNode } from "react";
import type { CurrencyRef } from "../../shared/currency.js";
import { LTR_ISOLATE } from "../kit/LtrText.js";
import { readMoneyText } from "../kit/moneyInput.js";

/** A typed amount: blank, read, or unreadable with the kit's words for why. */
export type AmountReading = { blank: true; amount: 0; error: "" } | { blank: false; amount: number; error: string };

export function readAmount(text: string, currency: CurrencyRef): AmountReading {
  if (text.trim() === "") return { blank: true, amount: 0, error: "" };
  const reading = readMoneyText(text, currency);
  return reading.ok ? { blank: false, amount: reading.value, error: "" } : { blank: false, amount: 0, error: reading.message };
}

/** A money text field whose unreadable text shows the kit's field error. */
export function AmountField({
  label,
  value,
  reading,
  onChange,
  autoFocus = false,
  hint,
  error,
}: {
  label: string;
  value: string;
  reading: AmountReading;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  hint?: ReactNode;
  error?: string;
}) {
  const shownError = reading.error || error || "";
  return (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      error={shownError !== ""}
      helperText={shownError || hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ inputLabel: { shrink: value !== "" || undefined }, htmlInput: { dir: "ltr", inputMode: "decimal", autoComplete: "off", "aria-invalid": shownError !== "" || undefined, style: { ...LTR_ISOLATE, textAlign: "right" } } }}
    />
  );
}

