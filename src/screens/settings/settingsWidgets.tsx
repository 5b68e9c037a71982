// The small pieces every settings tab is made of: the card, the switch, the digits field, the printer
// select, a time stamp kept apart from the Arabic line around it, and the delete cross.
import CloseRounded from "@mui/icons-material/CloseRounded";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { PrinterRecord } from "../../shared/contracts/settings.js";
import { normalizeDigits } from "../../shared/text.js";
import { LTR_ISOLATE, LtrText } from "../kit/LtrText.js";

/**
 * The note and the action take no room when they are left out. The action keeps its width while
 * the title's side may shrink and wrap, so a long note does not squeeze a button.
 */
export function SettingsCard({ title, note, action, children }: { title: ReactNode; note?: ReactNode; action?: ReactNode; children?: ReactNode }) {
  return (
    <Paper variant="outlined" component="section" sx={{ p: 2, borderRadius: 3, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 1 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: "1.05rem" }}>
            {title}
          </Typography>
          {note ? (
            <Typography variant="body2" color="text.secondary">
              {note}
            </Typography>
          ) : null}
        </Box>
        {action ? <Box sx={{ flex: "none" }}>{action}</Box> : null}
      </Box>
      {children}
    </Paper>
  );
}

export function SettingSwitch({ label, checked, onChange, disabled = false }: { label: ReactNode; checked: boolean; onChange: (checked: boolean) => void; disabled?: boolean }) {
  return (
    <FormControlLabel
      sx={{ m: 0, gap: 1 }}
      control={<Switch checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />}
      label={label}
    />
  );
}

/** Only the digits 0-9 are kept of what is typed; Arabic-Indic and Persian digits are read as theirs. */
export function digitsOnly(text: string): string {
  // The digits are normalized before the rest is stripped; the other way round, "٣٠" would be
  // emptied instead of becoming "30". Signs and separators go too, so "-1.5" becomes "15": the
  // result is always a whole number without a sign, or empty.
  return normalizeDigits(text).replace(/[^0-9]/g, "");
}

/**
 * It hands on text, not a number, so leading zeros and an emptied field reach the caller, who
 * decides what they mean.
 */
export function DigitsField({
  label,
  value,
  onChange,
  disabled = false,
  maxLength,
}: {
  label: ReactNode;
  value: string | number;
  onChange: (text: string) => void;
  disabled?: boolean;
  /**
   * Counts digits, not typed characters; left out or 0 means no limit.
   */
  maxLength?: number;
}) {
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={String(value)}
      disabled={disabled}
      onChange={(event) => {
        const digits = digitsOnly(event.target.value);
        // Cutting after the cleaning lets stray characters cost nothing: with a limit of 2, "2a7"
        // gives "27", where cutting first would leave just "2".
        onChange(maxLength ? digits.slice(0, maxLength) : digits);
      }}
      slotProps={{ htmlInput: { dir: "ltr", inputMode: "numeric", style: { ...LTR_ISOLATE, textAlign: "right" } } }}
    />
  );
}

export const SYSTEM_PRINTER_TEXT = "طابعة النظام الافتراضية";

/**
 * The value is the printer's system name, while the list shows its display name when there is one.
 * The empty value stands for the system's default printer.
 */
export function PrinterSelect({
  label,
  value,
  printers,
  onChange,
  disabled = false,
}: {
  label: ReactNode;
  value: string;
  printers: readonly PrinterRecord[];
  onChange: (name: string) => void;
  disabled?: boolean;
}) {
  // The empty value has its own fixed entry, so it counts as known even when the printer list is
  // empty.
  const known = value === "" || printers.some((printer) => printer.name === value);
  return (
    <TextField select size="small" fullWidth label={label} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
      <MenuItem value="">{SYSTEM_PRINTER_TEXT}</MenuItem>
      {printers.map((printer) => (
        <MenuItem key={printer.name} value={printer.name}>
          {(printer.displayName || printer.name) + (printer.isDefault ? " · الافتراضية" : "")}
        </MenuItem>
      ))}
      {/* A stored printer this PC does not have stays shown rather than turning into the default. */}
      {known ? null : <MenuItem value={value}>{value}</MenuItem>}
    </TextField>
  );
}

/**
 * Keeps the first 16 characters, which for "2024-05-01 09:30:15" leaves "2024-05-01 09:30". The
 * text is only cut, with no time zone conversion. Null and undefined show as nothing rather than
 * as the word "null".
 */
export function TimestampText({ value }: { value: string | null | undefined }) {
  return <LtrText>{String(value ?? "").slice(0, 16)}</LtrText>;
}

/**
 * The span is needed because a disabled button fires no pointer events; the tooltip listens on the
 * span instead. Pass a label where several crosses share a screen, so a screen reader can tell
 * them apart.
 */
export function DeleteIconButton({ onClick, label, disabled = false }: { onClick: () => void; label?: string; disabled?: boolean }) {
  return (
    <Tooltip title="حذف">
      <span>
        <IconButton size="small" color="error" aria-label={label ?? "حذف"} disabled={disabled} onClick={onClick}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The settings tabs' two-column grid on a wide window. */
export function TwoColumns({ children }: { children?: ReactNode }) {
  // The breakpoint follows the window's width, not the container's, so a grid nested in a card
  // splits at the same moment as the outer one. Aligning to the start lets each card keep its own
  // height instead of stretching to its neighbour's.
  return <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", md: "1fr 1fr" }, gap: 1.5, alignItems: "start" }}>{children}</Box>;
}
