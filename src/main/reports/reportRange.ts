// The range of a report, the books currency and calendar arithmetic on local time texts. Days are
// shifted on the text itself (through UTC), so no time zone or daylight-saving change moves them.
import { codeError } from "../../shared/errorCodes.js";
import { normalizeCurrency } from "../../shared/currency.js";
import { localDateEndExclusive, localDateStart, nowLocalTimestamp } from "../../shared/localTime.js";
import type { ReportRange } from "../../shared/contracts/reports.js";
import { currentTime } from "../runtime/clock.js";
import { getSettings } from "../settings/settingsRepository.js";

export function nowText(): string {
  return nowLocalTimestamp(currentTime());
}

export function booksCurrency(): string {
  return normalizeCurrency(getSettings().defaultCurrency);
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function dayText(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

function utcDay(day: string): Date {
  const date = new Date(0);
  date.setUTCFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return date;
}

/** The day n days after (negative: before) the given day. */
export function shiftDay(day: string, days: number): string {
  const date = utcDay(day);
  date.setUTCDate(date.getUTCDate() + days);
  return dayText(date);
}

export function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let day = from; day <= to; day = shiftDay(day, 1)) out.push(day);
  return out;
}

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

function readDay(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value !== "string" || !DAY.test(value.trim())) throw codeError("REPORT_DATE_INVALID");
  const day = value.trim();
  // "2026-02-30" is text of the right shape but no day of the calendar.
  if (dayText(utcDay(day)) !== day) throw codeError("REPORT_DATE_INVALID");
  return day;
}

export interface ReportDaysRead {
  range: ReportRange;
  firstDay: string;
  lastDay: string;
}

// Stored times are "YYYY-MM-DD HH:MM:SS" texts: these two lie before and after every one of them.
const NO_START = "0000-01-01 00:00:00";
const NO_END = "9999-12-31 23:59:59";

/**
 * The range of `dateFrom` and `dateTo`, an empty bound being no bound on that side, as on every other
 * screen's date filter; a day that is not a calendar day is refused. `firstDay` and `lastDay` are the
 * days as given ("" for no bound), for the lists that take days themselves.
 */
export function readReportDays(request: unknown): ReportDaysRead {
  const record = typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
  const from = readDay(record.dateFrom);
  const to = readDay(record.dateTo);
  return {
    range: { start: from ? localDateStart(from) : NO_START, end: to ? localDateEndExclusive(to) : NO_END },
    firstDay: from,
    lastDay: to,
  };
}

export function reportRange(request: unknown): ReportRange {
  return readReportDays(request).range;
}
