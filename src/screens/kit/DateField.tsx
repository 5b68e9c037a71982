// The window's date picker: a day text "YYYY-MM-DD" (or "" for none) shown as DD/MM/YYYY, with the
// calendar in Arabic and right to left. The day library's Arabic locale is set once, when the kit loads.
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DatePicker } from "@mui/x-date-pickers/DatePicker";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import type { PickersInputLocaleText } from "@mui/x-date-pickers/locales";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/ar";
import updateLocale from "dayjs/plugin/updateLocale.js";
import type { ReactNode } from "react";

// The calendar names its months as every other date of the window does (the Levantine names of
// "ar-SY", not the day library's Egyptian ones), so a month reads the same in the picker and beside it.
const MONTH_NAMES = Array.from({ length: 12 }, (_, month) =>
  new Intl.DateTimeFormat("ar-SY", { month: "long", timeZone: "UTC" }).format(Date.UTC(2000, month, 1)),
);
dayjs.extend(updateLocale);
dayjs.updateLocale("ar", { months: MONTH_NAMES, monthsShort: MONTH_NAMES });
dayjs.locale("ar");

export const DATE_LOCALE = "ar";
export const DAY_FORMAT = "YYYY-MM-DD";
export const SHOWN_DAY_FORMAT = "DD/MM/YYYY";

export const DATE_PICKER_TEXTS: PickersInputLocaleText = Object.freeze({
  previousMonth: "الشهر السابق",
  nextMonth: "الشهر التالي",
  openPreviousView: "العرض السابق",
  openNextView: "العرض التالي",
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === "year" ? "عرض السنوات مفتوح، الانتقال إلى التقويم" : "عرض التقويم مفتوح، الانتقال إلى السنوات",
  openDatePickerDialogue: (shown) => (shown ? `اختر التاريخ، التاريخ المحدد ${shown}` : "اختر التاريخ"),
  cancelButtonLabel: "إلغاء",
  clearButtonLabel: "مسح",
  okButtonLabel: "تم",
  todayButtonLabel: "اليوم",
  datePickerToolbarTitle: "اختر التاريخ",
  fieldClearLabel: "مسح",
  dateTableLabel: "اختر التاريخ",
  year: "سنة",
  month: "شهر",
  day: "يوم",
  weekDay: "يوم الأسبوع",
  empty: "فارغ",
  fieldDayPlaceholder: () => "يوم",
  fieldMonthPlaceholder: () => "شهر",
  fieldYearPlaceholder: () => "سنة",
});

/** Around each picker: every picker speaks Arabic, and the pickers' code loads only with a screen that has one. */
function DatePickersProvider({ children }: { children?: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={DATE_LOCALE} localeText={DATE_PICKER_TEXTS}>
      {children}
    </LocalizationProvider>
  );
}

/** A day text as a date, or null for "" and for a text that is not a real day. */
export function dayToDate(day: string | null | undefined): Dayjs | null {
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const date = dayjs(day);
  return date.isValid() && date.format(DAY_FORMAT) === day ? date : null;
}

/** A picked date as its day text; a cleared, incomplete or invalid date is "". */
export function dateToDay(date: Dayjs | null | undefined): string {
  return date && date.isValid() ? date.format(DAY_FORMAT) : "";
}

export interface DateFieldProps {
  label: ReactNode;
  /** "YYYY-MM-DD", or "" for none. */
  value: string;
  onChange: (day: string) => void;
  minDay?: string | undefined;
  maxDay?: string | undefined;
  size?: "small" | "medium" | undefined;
  disabled?: boolean | undefined;
  autoFocus?: boolean | undefined;
  /** The field's least width in pixels. */
  minWidth?: number | undefined;
}

export function DateField({ label, value, onChange, minDay, maxDay, size = "small", disabled = false, autoFocus = false, minWidth = 170 }: DateFieldProps) {
  const min = dayToDate(minDay);
  const max = dayToDate(maxDay);
  return (
    <DatePickersProvider>
      <DatePicker
        label={label}
        value={dayToDate(value)}
        onChange={(date) => {
          const day = dateToDay(date);
          if (day !== value) onChange(day);
        }}
        format={SHOWN_DAY_FORMAT}
        disabled={disabled}
        autoFocus={autoFocus}
        {...(min && { minDate: min })}
        {...(max && { maxDate: max })}
        slotProps={{
          actionBar: { actions: ["today", "clear", "accept"] },
          textField: { size, sx: { minWidth } },
          popper: { placement: "bottom-end" },
        }}
      />
    </DatePickersProvider>
  );
}
