// The two date pickers of a day range with "اليوم" and, optionally, "الكل"; and the period filter: six
// preset chips beside them. Neither keeps a range of its own: the screen passes it in and gets it back.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { DateField } from "../kit/DateField.js";
import { localToday, presetRange, rangeText, type DateRange, type PeriodPreset, type PeriodRange } from "./dayRange.js";

export { DATE_PICKER_TEXTS } from "../kit/DateField.js";
export { localToday, presetRange, rangeText, type DateRange, type PeriodPreset, type PeriodRange } from "./dayRange.js";

export interface DateRangeFilterProps {
  from: string;
  to: string;
  onChange: (range: DateRange) => void;
  allowClear?: boolean;
}

// Memoised: a picker's field reads the page's selection after each of its renders, which makes the
// browser lay the page out there and then; a screen's other updates should not draw it again.
export const DateRangeFilter = memo(function DateRangeFilter({ from, to, onChange, allowClear = true }: DateRangeFilterProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: { xs: "column", sm: "row" }, alignItems: { xs: "stretch", sm: "center" }, gap: 1, flexWrap: "wrap" }}>
      <DateField label="من تاريخ" value={from} onChange={(day) => onChange({ from: day, to })} minWidth={170} />
      <DateField label="إلى تاريخ" value={to} onChange={(day) => onChange({ from, to: day })} minWidth={170} />
      <Button variant="outlined" onClick={() => onChange({ from: localToday(), to: localToday() })}>
        اليوم
      </Button>
      {allowClear ? (
        <Button variant="outlined" onClick={() => onChange({ from: "", to: "" })}>
          الكل
        </Button>
      ) : null}
      <Typography variant="body2" color="text.secondary" aria-live="polite" sx={{ fontWeight: 700 }}>
        {rangeText({ from, to })}
      </Typography>
    </Box>
  );
});

export const PERIOD_CHIPS: readonly { preset: PeriodPreset; label: string }[] = [
  { preset: "today", label: "اليوم" },
  { preset: "yesterday", label: "أمس" },
  { preset: "week", label: "آخر 7 أيام" },
  { preset: "month", label: "هذا الشهر" },
  { preset: "30", label: "آخر 30 يوماً" },
  { preset: "year", label: "هذه السنة" },
];

// Drawn again only when its range changes, not on every change of the tab it stands over.
export const PeriodFilter = memo(function PeriodFilter({ range, onChange }: { range: PeriodRange; onChange: (range: PeriodRange) => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
      <Box sx={{ display: "flex", gap: 0.75, flexWrap: "wrap" }} role="group" aria-label="الفترة">
        {PERIOD_CHIPS.map((chip) => (
          <Chip
            key={chip.preset}
            label={chip.label}
            clickable
            color={range.preset === chip.preset ? "primary" : "default"}
            variant={range.preset === chip.preset ? "filled" : "outlined"}
            aria-pressed={range.preset === chip.preset}
            onClick={() => onChange(presetRange(chip.preset))}
          />
        ))}
      </Box>
      <DateRangeFilter from={range.from} to={range.to} allowClear={false} onChange={(days) => onChange({ ...days, preset: "" })} />
    </Box>
  );
});
