// The day range of the finance and report screens: two day texts "YYYY-MM-DD", either empty for no bound
// on that side, the presets of the period filter counted on the local calendar, and the range in words.

export interface DateRange {
  from: string;
  to: string;
}

export type PeriodPreset = "today" | "yesterday" | "week" | "month" | "30" | "year";

export interface PeriodRange extends DateRange {
  preset: PeriodPreset | "";
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function dayOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Today's day text on the local clock. */
export function localToday(now: Date = new Date()): string {
  return dayOf(now);
}

/** The day n days before the given moment's local day; the calendar carries month and year ends. */
function daysBefore(now: Date, days: number): string {
  return dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

export function presetRange(preset: string, now: Date = new Date()): PeriodRange {
  const today = localToday(now);
  switch (preset) {
    case "today":
      return { from: today, to: today, preset: "today" };
    case "yesterday": {
      const day = daysBefore(now, 1);
      return { from: day, to: day, preset: "yesterday" };
    }
    case "week":
      return { from: daysBefore(now, 6), to: today, preset: "week" };
    case "30":
      return { from: daysBefore(now, 29), to: today, preset: "30" };
    case "year":
      return { from: `${today.slice(0, 4)}-01-01`, to: today, preset: "year" };
    default:
      return { from: `${today.slice(0, 7)}-01`, to: today, preset: "month" };
  }
}

function shown(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** Which days the range covers, in words: an empty bound is no bound on that side. */
export function rangeText({ from, to }: DateRange): string {
  if (!from && !to) return "كل الأيام";
  if (from && to) return from === to ? `يوم ${shown(from)}` : `من ${shown(from)} إلى ${shown(to)}`;
  if (from) return `من ${shown(from)} فما بعد`;
  return `حتى ${shown(to)}`;
}

/** The range as the list and report operations take it. */
export function rangeDays(range: DateRange): { dateFrom: string; dateTo: string } {
  return { dateFrom: range.from, dateTo: range.to };
}
