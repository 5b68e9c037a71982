// Money and weight fields bound to whole numbers (minor units, milligrams), the inline weight, and a form
// that will not submit while one of its fields shows an unreadable text.
import InputAdornment from "@mui/material/InputAdornment";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FocusEvent,
  type FormEvent,
  type FormHTMLAttributes,
  type KeyboardEvent,
  type Ref,
} from "react";
import { formatMoney, getCurrencyMeta, toBigIntMinor, minorToMoneyInput, type CurrencyRef } from "../../shared/currency.js";
import { formatWeight, mgToGramsInput } from "../../shared/gold.js";
import { useScanNote } from "./heldScans.js";
import { LTR_ISOLATE } from "./LtrText.js";
import { readMoneyText, readWeightText, type FieldReading } from "./moneyInput.js";
import { useStoreCurrency } from "./stores.js";

export type BaseFieldProps = Omit<TextFieldProps, "value" | "onChange" | "defaultValue" | "type" | "multiline">;

export interface TypedFieldOptions {
  idleText: string;
  read: (text: string) => FieldReading;
  onValue?: ((value: number) => void) | undefined;
  onInvalidChange?: ((invalid: boolean) => void) | undefined;
  props: BaseFieldProps;
  endUnit?: string;
}

/** Leaving for the button that submits this field's form keeps the error, so that submit is refused. */
function leavingToSubmit(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>): boolean {
  const next = event.relatedTarget;
  const form = (event.currentTarget as HTMLInputElement).form;
  return next instanceof HTMLButtonElement && next.type === "submit" && form !== null && next.form === form;
}

/**
 * Selects a field's text as it takes the focus, so that what is typed replaces it, and again on the next frame,
 * after a click has placed its caret. A key that comes before that frame cancels it: on a busy machine the frame
 * can fall between two digits, and selecting the first would let the second replace it.
 */
export function selectOnFocus(target: HTMLInputElement): void {
  target.select();
  const events = ["keydown", "input", "blur"] as const;
  const drop = () => {
    cancelAnimationFrame(frame);
    for (const type of events) target.removeEventListener(type, drop);
  };
  const frame = requestAnimationFrame(() => {
    drop();
    if (document.activeElement === target) target.select();
  });
  for (const type of events) target.addEventListener(type, drop);
}

export function TypedField({ idleText, read, onValue, onInvalidChange, props, endUnit }: TypedFieldOptions) {
  const { onFocus, onBlur, onKeyDown, helperText, error: callerError, slotProps, inputRef: callerInputRef, id: callerId, ...rest } = props;
  const ownId = useId();
  const id = callerId ?? ownId;
  const scanNote = useScanNote(id);
  const [editing, setEditing] = useState<string | null>(null);
  const [ownError, setOwnError] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  const reported = useRef(false);

  useEffect(() => {
    input.current?.setCustomValidity(ownError);
    const invalid = ownError !== "";
    if (invalid !== reported.current) {
      reported.current = invalid;
      onInvalidChange?.(invalid);
    }
  }, [ownError, onInvalidChange]);

  const shown = editing ?? idleText;
  const given = (slotProps?.htmlInput ?? {}) as Record<string, unknown>;
  const givenInput = (slotProps?.input ?? {}) as Record<string, unknown>;
  const givenStyle = (given.style ?? {}) as Record<string, unknown>;

  return (
    <TextField
      {...rest}
      id={id}
      value={shown}
      error={ownError !== "" || Boolean(callerError)}
      helperText={ownError || scanNote || helperText}
      inputRef={(element: HTMLInputElement | null) => {
        input.current = element;
        if (typeof callerInputRef === "function") callerInputRef(element);
        else if (callerInputRef && typeof callerInputRef === "object") (callerInputRef as { current: unknown }).current = element;
      }}
      onFocus={(event) => {
        setEditing(shown);
        selectOnFocus(event.currentTarget as HTMLInputElement);
        onFocus?.(event);
      }}
      onChange={(event) => {
        const text = event.target.value;
        setEditing(text);
        const reading = read(text);
        if (reading.ok) {
          setOwnError("");
          onValue?.(reading.value);
        } else {
          setOwnError(reading.message);
        }
      }}
      onBlur={(event) => {
        if (!(ownError && leavingToSubmit(event))) {
          setEditing(null);
          setOwnError("");
        }
        onBlur?.(event);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        // Enter on an unreadable text saves nothing: neither the form nor a screen's Enter key runs.
        if (event.key === "Enter" && ownError) event.preventDefault();
        onKeyDown?.(event);
      }}
      slotProps={{
        ...slotProps,
        input: {
          ...givenInput,
          ...(endUnit && {
            endAdornment: (
              <InputAdornment position="end" sx={{ "& p": { fontWeight: 800 } }}>
                {endUnit}
              </InputAdornment>
            ),
          }),
        },
        htmlInput: {
          inputMode: "decimal",
          dir: "ltr",
          autoComplete: "off",
          "aria-invalid": ownError !== "" || undefined,
          ...given,
          style: { ...LTR_ISOLATE, textAlign: "right", ...givenStyle },
        },
      }}
    />
  );
}

export type MoneyFieldProps = BaseFieldProps & {
  /** Minor units; none counts as 0. */
  value: number | null | undefined;
  currency: CurrencyRef;
  onChange?: (amount: number) => void;
  /** Told whenever the field starts or stops showing an unreadable text. */
  onInvalidChange?: (invalid: boolean) => void;
  /** The currency's symbol at the field's end, where one form takes amounts in several currencies. */
  showCurrency?: boolean;
};

export function MoneyField({ value, currency, onChange, onInvalidChange, showCurrency = false, ...props }: MoneyFieldProps) {
  return (
    <TypedField
      idleText={minorToMoneyInput(value ?? 0, currency)}
      read={(text) => readMoneyText(text, currency)}
      onValue={onChange}
      onInvalidChange={onInvalidChange}
      props={props}
      {...(showCurrency && { endUnit: getCurrencyMeta(currency).symbol })}
    />
  );
}

export type WeightFieldProps = BaseFieldProps & {
  /** Milligrams; none or 0 shows an empty field. */
  valueMg: number | null | undefined;
  onChange?: (mg: number) => void;
  allowZero?: boolean;
  required?: boolean;
  onInvalidChange?: (invalid: boolean) => void;
};

export function WeightField({ valueMg, onChange, allowZero = false, required = false, onInvalidChange, ...props }: WeightFieldProps) {
  return (
    <TypedField
      idleText={valueMg ? mgToGramsInput(valueMg) : ""}
      read={(text) => readWeightText(text, { allowZero, required })}
      onValue={onChange}
      onInvalidChange={onInvalidChange}
      props={props}
      endUnit="غ"
    />
  );
}

export function WeightText({ mg, decimals = 2, unit = true, strong = false }: { mg: number | null | undefined; decimals?: number; unit?: boolean; strong?: boolean }) {
  return (
    <bdi dir="ltr" style={{ ...LTR_ISOLATE, whiteSpace: "nowrap", fontWeight: strong ? 900 : 700 }}>
      {formatWeight(mg ?? 0, { decimals, unit: false })}
      {unit ? <span style={{ fontSize: "0.85em", marginLeft: "0.2em" }}>غ</span> : null}
    </bdi>
  );
}

function StoreMoneyText(props: { amount: unknown; strong: boolean; signed: boolean }) {
  return <MoneyText {...props} currency={useStoreCurrency()} />;
}

/** An amount in minor units as formatMoney shows it, left to right; the books currency when none is named. */
export function MoneyText({ amount, currency, strong = false, signed = false }: { amount: unknown; currency?: CurrencyRef | undefined; strong?: boolean; signed?: boolean }) {
  if (currency === undefined) return <StoreMoneyText amount={amount} strong={strong} signed={signed} />;
  const text = formatMoney(amount, currency);
  const plus = signed && toBigIntMinor(amount) > 0n ? "+" : "";
  return (
    <bdi dir="ltr" style={{ ...LTR_ISOLATE, whiteSpace: "nowrap", fontWeight: strong ? 900 : undefined }}>
      {plus}
      {text}
    </bdi>
  );
}

export type GuardedFormProps = Omit<FormHTMLAttributes<HTMLFormElement>, "onSubmit"> & {
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  ref?: Ref<HTMLFormElement> | undefined;
};

/** Submits only while no field of it shows an unreadable text (the fields mark themselves invalid). */
export function GuardedForm({ onSubmit, children, ...rest }: GuardedFormProps) {
  return (
    <form
      noValidate
      {...rest}
      onSubmit={(event) => {
        event.preventDefault();
        const form = event.currentTarget;
        if (!form.checkValidity()) {
          form.querySelector<HTMLElement>(":invalid")?.focus();
          return;
        }
        onSubmit(event);
      }}
    >
      {children}
    </form>
  );
}
