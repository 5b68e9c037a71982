// Pay periods, their labels, the comparison range of expense totals and the expense
// types a new shop starts with. Days are "YYYY-MM-DD" calendar dates; all arithmetic
// is on integer day numbers, so no time zone or clock can move a day.

import { normalizeSearchText } from "./text.js";

/**
 * Sets one default expense type apart by its systemKey, so code can find it without relying on its
 * Arabic name. The equal text in salaryKinds is a separate value.
 */
export const salaryTypeKey = "salary";

/**
 * The union type comes from this list, and the label record must have a key for each member, so a
 * kind added here without a label does not compile.
 */
export const salaryKinds = ["salary", "advance"] as const;
export type SalaryKind = (typeof salaryKinds)[number];

export const salaryKindLabels: Readonly<Record<SalaryKind, string>> = {
  salary: "راتب",
  advance: "سلفة",
};

/**
 * A new period also needs a case in isPayPeriod, which spells out the values, and in shiftCivil,
 * which moves by weeks unless the period is "monthly".
 */
export const payPeriods = ["monthly", "weekly"] as const;
export type PayPeriod = (typeof payPeriods)[number];

export const payPeriodLabels: Readonly<Record<PayPeriod, string>> = {
  monthly: "شهري",
  weekly: "أسبوعي",
};

export interface DefaultExpenseType {
  name: string;
  systemKey: string | null;
}

/** In seeding order: the position + 1 is the type's sort order. */
export const defaultExpenseTypes: readonly DefaultExpenseType[] = [
  { name: "إيجار", systemKey: null },
  { name: "كهرباء", systemKey: null },
  { name: "اشتراك المولدة", systemKey: null },
  { name: "رواتب", systemKey: salaryTypeKey },
  { name: "ماء", systemKey: null },
  { name: "إنترنت واتصالات", systemKey: null },
  { name: "نقل", systemKey: null },
  { name: "صيانة", systemKey: null },
  { name: "تغليف", systemKey: null },
  { name: "ضيافة", systemKey: null },
  { name: "أخرى", systemKey: null },
];

/** January to December, as the Levant names the months. */
export const monthNames: readonly string[] = [
  "كانون الثاني",
  "شباط",
  "آذار",
  "نيسان",
  "أيار",
  "حزيران",
  "تموز",
  "آب",
  "أيلول",
  "تشرين الأول",
  "تشرين الثاني",
  "كانون الأول",
];

/**
 * Both ends belong to the range, so a single day has equal from and to.
 */
export interface DayRange {
  from: string;
  to: string;
}

/**
 * Months count from 1. Arithmetic may carry the year outside the accepted range; formatDay checks
 * that at the end.
 */
interface CivilDay {
  year: number;
  month: number;
  day: number;
}

const MIN_YEAR = 100;
const MAX_YEAR = 9999;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Expects a month from 1 to 12; other numbers would fall through to 31.
 */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Accepts the exact text form only, then checks that the day exists, so 2026-02-30 gives null
 * instead of rolling into March.
 */
function parseDay(value: unknown): CivilDay | null {
  if (typeof value !== "string") return null;
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(value);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < MIN_YEAR || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * Gives empty text outside the accepted years, which is how results that overflow reach the
 * callers.
 */
function formatDay(civil: CivilDay): string {
  if (civil.year < MIN_YEAR || civil.year > MAX_YEAR) return "";
  return `${String(civil.year).padStart(4, "0")}-${String(civil.month).padStart(2, "0")}-${String(civil.day).padStart(2, "0")}`;
}

/**
 * Rounds down for negative numbers too, where truncation would put them in the wrong year or era.
 */
function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Days since 1970-01-01 in the proleptic Gregorian calendar. */
function dayNumber({ year, month, day }: CivilDay): number {
  // Years are counted from March, so the leap day comes last and January and February belong to
  // the year before.
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = month > 2 ? month - 3 : month + 9;
  // Five months from March have 153 days, and the formula spreads them as 31, 30, 31, 30, 31.
  // April, one month on, gives floor(155 / 5) = 31 days before it.
  const dayOfYear = floorDiv(153 * monthFromMarch + 2, 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100) + dayOfYear;
  // An era of 400 years has 146097 days, and the last term moves zero from 0000-03-01 to
  // 1970-01-01. For 2026-01-01: 5 * 146097 + 9437 - 719468 = 20454.
  return era * 146097 + dayOfEra - 719468;
}

/**
 * The inverse of dayNumber; both must use the same March-based year and the same offset.
 */
function civilFromDayNumber(n: number): CivilDay {
  const z = n + 719468;
  const era = floorDiv(z, 146097);
  const dayOfEra = z - era * 146097;
  // Takes out the leap days before dividing by 365. Day 1460 of an era is the leap day closing
  // year 3: (1460 - 1) / 365 gives 3, while 1460 / 365 would already give 4.
  const yearOfEra = floorDiv(
    dayOfEra - floorDiv(dayOfEra, 1460) + floorDiv(dayOfEra, 36524) - floorDiv(dayOfEra, 146096),
    365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100));
  const monthFromMarch = floorDiv(5 * dayOfYear + 2, 153);
  const day = dayOfYear - floorDiv(153 * monthFromMarch + 2, 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}

function addDays(civil: CivilDay, days: number): CivilDay {
  return civilFromDayNumber(dayNumber(civil) + days);
}

/** The same day `months` months away, or the last day of a shorter month. */
function addMonths(civil: CivilDay, months: number): CivilDay {
  // Months are counted in one running number so that steps cross years. 2026-01-31 plus 1 gives
  // 24313, which is year 2026, month 2, and the day is cut to 28.
  const index = civil.year * 12 + (civil.month - 1) + months;
  const year = floorDiv(index, 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(civil.day, daysInMonth(year, month)) };
}

/**
 * Numeric text is converted and fractions are cut towards zero, so -1.5 becomes -1. What is not a
 * finite number means no move.
 */
function wholeSteps(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function isPayPeriod(value: unknown): value is PayPeriod {
  return value === "monthly" || value === "weekly";
}

export function payPeriodStart(period: unknown, day: unknown): string {
  const civil = parseDay(day);
  if (!civil || !isPayPeriod(period)) return "";
  if (period === "monthly") return formatDay({ ...civil, day: 1 });
  // 1970-01-01 was a Thursday; with Sunday as 0, Saturday is 6.
  const n = dayNumber(civil);
  // The second remainder keeps days before 1970 in 0 to 6. For 2026-01-01, (20454 + 4) % 7 is 4,
  // Thursday, so the next line goes back (4 + 1) % 7 = 5 days to 2025-12-27.
  const weekday = ((n + 4) % 7 + 7) % 7;
  return formatDay(civilFromDayNumber(n - ((weekday + 1) % 7)));
}

function shiftCivil(period: unknown, civil: CivilDay, steps: number): CivilDay {
  return period === "monthly" ? addMonths(civil, steps) : addDays(civil, 7 * steps);
}

export function shiftPayPeriod(period: unknown, start: unknown, steps: unknown): string {
  const civil = parseDay(start);
  if (!civil) return "";
  return formatDay(shiftCivil(period, civil, wholeSteps(steps)));
}

/**
 * The day before the next period starts. The start is taken as given and not moved to the period's
 * first day, so callers should pass a result of payPeriodStart.
 */
export function payPeriodEnd(period: unknown, start: unknown): string {
  const civil = parseDay(start);
  if (!civil) return "";
  // Computed on civil days: the period after December 9999 is no valid day, its eve is.
  return formatDay(addDays(shiftCivil(period, civil, 1), -1));
}

export function payPeriodLabel(period: unknown, start: unknown): string {
  const civil = parseDay(start);
  if (!civil || !isPayPeriod(period)) return "";
  if (period === "monthly") return `${monthNames[civil.month - 1]} ${civil.year}`;
  const range = formatDayRange(start, payPeriodEnd(period, start));
  return range === "" ? "" : `أسبوع ${range}`;
}

function shortDay(civil: CivilDay): string {
  return `${civil.day}/${civil.month}`;
}

function fullDay(civil: CivilDay): string {
  return `${civil.day}/${civil.month}/${civil.year}`;
}

/**
 * Leaves the year off the first day when both share it. The order of the two days is not checked
 * here.
 */
export function formatDayRange(from: unknown, to: unknown): string {
  const first = parseDay(from);
  const last = parseDay(to);
  if (!first || !last) return "";
  if (first.year === last.year && first.month === last.month && first.day === last.day) return fullDay(first);
  const head = first.year === last.year ? shortDay(first) : fullDay(first);
  return `${head} – ${fullDay(last)}`;
}

export function previousRange(from: unknown, to: unknown): DayRange | null {
  const first = parseDay(from);
  const last = parseDay(to);
  if (!first || !last) return null;
  const firstNumber = dayNumber(first);
  const lastNumber = dayNumber(last);
  if (firstNumber > lastNumber) return null;

  let start: CivilDay;
  let end: CivilDay;
  // A range that begins inside a month goes back by its own length and ends the day before it
  // starts: 10 to 16 March is 7 days and gives 3 to 9 March.
  if (first.day !== 1) {
    const length = lastNumber - firstNumber + 1;
    start = civilFromDayNumber(firstNumber - length);
    end = civilFromDayNumber(firstNumber - 1);
  } else {
    // Counts the calendar months touched, including both ends, so a range within one month has a
    // span of 1.
    const span = last.year * 12 + last.month - (first.year * 12 + first.month) + 1;
    // A year to date is compared with the same days of last year, not the months before it.
    const back = first.month === 1 && span >= 2 && span <= 12 ? 12 : span;
    start = addMonths(first, -back);
    const dayAfter = addDays(last, 1);
    // When the range ends on a month's last day, the day after is shifted and then stepped back,
    // so 31 March gives the last day of February. Shifting the last day itself would turn 30 April
    // into 30 March. Otherwise the same day number is kept, clamped to a shorter month.
    end = dayAfter.day === 1 ? addDays(addMonths(dayAfter, -back), -1) : addMonths(last, -back);
  }
  const range = { from: formatDay(start), to: formatDay(end) };
  return range.from === "" || range.to === "" ? null : range;
}

/**
 * Builds a key for comparing names, not for display. The length test leaves at least two letters
 * after the article is cut, so very short words keep it.
 */
export function expenseTypeNameKey(name: unknown): string {
  return normalizeSearchText(name)
    .split(" ")
    .map((word) => (word.startsWith("ال") && word.length >= 4 ? word.slice(2) : word))
    .join(" ");
}
