// A range cut for the report totals (sales_day_totals, sales_line_totals, kept by the triggers of
// migration 014): the whole days inside it are read from the totals, and only what lies outside
// them (a range starting or ending inside a day) from the sales themselves.
import type { ReportRange } from "../../shared/contracts/reports.js";
import { getDatabase } from "../db/database.js";
import { daysInMonth, shiftDay } from "./reportRange.js";

export interface DayCut {
  /** The first and last whole day that holds sales, both included ("" to "" when none does). */
  firstDay: string;
  lastDay: string;
  /** The parts before the first whole day and after the last; an empty part is "" to "". */
  beforeStart: string;
  beforeEnd: string;
  afterStart: string;
  afterEnd: string;
  /** The line totals that add up to the whole days, as JSON for LINE_TOTALS_OF_CUT. */
  lineParts: string;
}

const TIME_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/;

let rowsOnly = false;

/** Runs `read` with every figure made from the sales and their lines alone, as before the totals. */
export function fromRowsOnly<T>(read: () => T): T {
  const before = rowsOnly;
  rowsOnly = true;
  try {
    return read();
  } finally {
    rowsOnly = before;
  }
}

type LinePart = [from: string, to: string, periodLength: 7 | 10, sign: 1 | -1];

/**
 * The line totals of the days from `firstDay` to `lastDay`: a month wholly inside is its month row;
 * a month mostly inside is its month row less its days outside; any other month its days inside.
 */
export function lineParts(firstDay: string, lastDay: string): LinePart[] {
  const parts: LinePart[] = [];
  for (let from = firstDay; from <= lastDay; ) {
    const month = from.slice(0, 7);
    const days = daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)));
    const monthEnd = `${month}-${String(days).padStart(2, "0")}`;
    const to = lastDay < monthEnd ? lastDay : monthEnd;
    const inside = Number(to.slice(8, 10)) - Number(from.slice(8, 10)) + 1;
    if (inside * 2 <= days) parts.push([from, to, 10, 1]);
    else {
      parts.push([month, month, 7, 1]);
      if (from > `${month}-01`) parts.push([`${month}-01`, shiftDay(from, -1), 10, -1]);
      if (to < monthEnd) parts.push([shiftDay(to, 1), monthEnd, 10, -1]);
    }
    from = shiftDay(monthEnd, 1);
  }
  return parts;
}

/**
 * The range's whole days and its edges; null when it holds no whole day, and the figures are then
 * read from the rows. A day's rows all start with its date, so a whole day is exactly its rows.
 */
export function dayCut(range: ReportRange): DayCut | null {
  if (rowsOnly || !TIME_TEXT.test(range.start) || !TIME_TEXT.test(range.end)) return null;
  const startDay = range.start.slice(0, 10);
  const firstDay = range.start <= `${startDay} 00:00:00` ? startDay : shiftDay(startDay, 1);
  const endDay = range.end.slice(0, 10);
  const lastDay = shiftDay(endDay, -1);
  if (firstDay > lastDay) return null;
  const firstMidnight = `${firstDay} 00:00:00`;
  const endMidnight = `${endDay} 00:00:00`;
  const before = range.start < firstMidnight;
  const after = range.end > endMidnight;
  // An open side of a range reaches far past the first and last day sold; the totals are read only
  // over the days that hold any (none when there are none), the edges stay where the range puts them.
  // Two subqueries: each is one step down the day index, where MIN and MAX in one select scan it whole.
  const span = getDatabase()
    .prepare("SELECT (SELECT MIN(day) FROM sales_day_totals) AS first, (SELECT MAX(day) FROM sales_day_totals) AS last")
    .get() as {
    first: string | null;
    last: string | null;
  };
  const readFrom = span.first !== null && span.first > firstDay ? span.first : firstDay;
  const readTo = span.last !== null && span.last < lastDay ? span.last : lastDay;
  const held = span.first !== null && readFrom <= readTo;
  return {
    firstDay: held ? readFrom : "",
    lastDay: held ? readTo : "",
    beforeStart: before ? range.start : "",
    beforeEnd: before ? firstMidnight : "",
    afterStart: after ? endMidnight : "",
    afterEnd: after ? range.end : "",
    lineParts: JSON.stringify(held ? lineParts(readFrom, readTo) : []),
  };
}

/** The cut as named parameters of the SQL below. */
export function cutParameters(cut: DayCut): Record<string, string> {
  return { ...cut };
}

/** The parts of LINE_TOTALS_OF_CUT, read once, as a common table of a statement's WITH. */
export const LINE_PARTS = `j AS MATERIALIZED (
    SELECT value ->> 0 AS periodFrom, value ->> 1 AS periodTo, value ->> 2 AS periodLength, value ->> 3 AS sign FROM json_each(@lineParts))`;

/** The line totals of the whole days as rows of alias t, each with its sign as j.sign (LINE_PARTS in the WITH). */
export const LINE_TOTALS_OF_CUT = `j CROSS JOIN sales_line_totals t
    ON t.period >= j.periodFrom AND t.period <= j.periodTo AND length(t.period) = j.periodLength`;

/** The range's completed sales outside its whole days, as a condition on alias s. */
export const SOLD_AT_EDGES = `s.status = 'completed' AND ((s.sold_at >= @beforeStart AND s.sold_at < @beforeEnd)
  OR (s.sold_at >= @afterStart AND s.sold_at < @afterEnd))`;
