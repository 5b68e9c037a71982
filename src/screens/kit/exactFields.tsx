// Percent, exchange-rate and whole-number fields bound to integers, built on the money field's frame.
import { trimDecimal, minorToDecimalString, rateMicrosToInput } from "../../shared/currency.js";
import { readPercentText, readRateText, readWholeText, type PercentReadOptions, type RateReadOptions, type WholeReadOptions } from "./exactInput.js";
import { TypedField, type BaseFieldProps } from "./fields.js";

interface ExactFieldProps {
  onChange?: (value: number) => void;
  /** Told whenever the field starts or stops showing an unreadable text. */
  onInvalidChange?: (invalid: boolean) => void;
}

export type PercentFieldProps = BaseFieldProps &
  ExactFieldProps &
  PercentReadOptions & {
    /** Basis points (1,250 is 12.5 %); none counts as 0. */
    value: number | null | undefined;
  };

/** Basis points as the text a person typed: 1250 gives 12.5, 0 gives 0. */
export function bpToPercentInput(bp: number | null | undefined): string {
  return trimDecimal(minorToDecimalString(bp ?? 0, 2));
}

export function PercentField({ value, onChange, onInvalidChange, maxDecimals, max, ...props }: PercentFieldProps) {
  return (
    <TypedField
      idleText={bpToPercentInput(value)}
      read={(text) => readPercentText(text, { maxDecimals, max })}
      onValue={onChange}
      onInvalidChange={onInvalidChange}
      props={props}
      endUnit="%"
    />
  );
}

export type RateFieldProps = BaseFieldProps &
  ExactFieldProps &
  RateReadOptions & {
    /** Micros (units per 1 $ × 1,000,000); none or 0 shows an empty field. */
    value: number | null | undefined;
  };

export function RateField({ value, onChange, onInvalidChange, maxDecimals, required, ...props }: RateFieldProps) {
  return (
    <TypedField
      idleText={rateMicrosToInput(value)}
      read={(text) => readRateText(text, { maxDecimals, required })}
      onValue={onChange}
      onInvalidChange={onInvalidChange}
      props={props}
    />
  );
}

export type WholeNumberFieldProps = BaseFieldProps &
  ExactFieldProps &
  WholeReadOptions & {
    value: number | null | undefined;
  };

export function WholeNumberField({ value, onChange, onInvalidChange, min, max, required, ...props }: WholeNumberFieldProps) {
  const shown = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : "";
  return (
    <TypedField
      idleText={shown}
      read={(text) => readWholeText(text, { min, max, required })}
      onValue={onChange}
      onInvalidChange={onInvalidChange}
      props={{ ...props, slotProps: { ...props.slotProps, htmlInput: { inputMode: "numeric", ...(props.slotProps?.htmlInput as object) } } }}
    />
  );
}
