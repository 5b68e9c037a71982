/*
 * Checks the pay period, label, comparison range and expense type helpers, mostly with tables of
 * inputs and exact expected texts. The weekly and monthly boundaries are also run on random days
 * against JavaScript's own UTC calendar, so the hand-written day arithmetic is compared with an
 * independent one. Period ends are computed from a period start, so several tests feed the result
 * of payPeriodStart into payPeriodEnd. Bad input is expected to give empty text, or null for a
 * range, and not an exception.
 */
import { describe, it, expect } from "vitest";
import fc from "fast-check";
import {
  defaultExpenseTypes,
  expenseTypeNameKey,
  formatDayRange,
  payPeriodEnd,
  payPeriodLabel,
  payPeriodStart,
  previousRange,
  shiftPayPeriod,
} from "./expenses.js";

describe("payPeriodStart", () => {
  // The weekly rows cross a year end, leap days in 2024 and 2000, and the epoch. 1969-12-31 has
  // day number -1, so it checks that the weekday stays right for negative numbers: it is a
  // Wednesday, four days after Saturday 1969-12-27.
  it.each([
    ["monthly", "2026-01-31", "2026-01-01"],
    ["monthly", "2024-02-29", "2024-02-01"],
    ["monthly", "2026-12-01", "2026-12-01"],
    // Thursday 2026-01-01 lies in the week that began on Saturday 2025-12-27
    ["weekly", "2026-01-01", "2025-12-27"],
    ["weekly", "2026-01-02", "2025-12-27"],
    ["weekly", "2025-12-27", "2025-12-27"],
    ["weekly", "2026-01-03", "2026-01-03"],
    ["weekly", "2026-01-04", "2026-01-03"],
    ["weekly", "2024-03-01", "2024-02-24"],
    ["weekly", "2000-03-01", "2000-02-26"],
    ["weekly", "1969-12-31", "1969-12-27"],
  ])("%s period of %s starts %s", (period, day, start) => {
    expect(payPeriodStart(period, day)).toBe(start);
  });

  // An unknown period and an unreadable day give the same empty text. 1900 is divisible by 100 but
  // not by 400, so its 29 February is refused. A missing leading zero, a space, a time part, a
  // year below 100 and digits other than 0-9 are refused as well, not repaired.
  it.each([
    ["yearly", "2026-01-01"],
    ["", "2026-01-01"],
    [undefined, "2026-01-01"],
    ["monthly", "2026-02-30"],
    ["monthly", "2025-02-29"],
    ["monthly", "1900-02-29"],
    ["monthly", "2026-13-01"],
    ["monthly", "2026-1-01"],
    ["monthly", " 2026-01-01"],
    ["monthly", "2026-01-01 10:00:00"],
    ["monthly", "0099-12-31"],
    ["weekly", "٢٠٢٦-٠١-٠١"],
    ["weekly", null],
  ])("%j with %j gives empty text", (period, day) => {
    expect(payPeriodStart(period, day)).toBe("");
  });
});

describe("calendar arithmetic against the UTC calendar", () => {
  // The first ten characters are the date only while the year has four digits; ISO text for later
  // years starts with a sign and six digits.
  const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // Starting on 8 January of year 100 keeps the Saturday before the earliest day inside the
  // accepted years. The last day, 9999-12-31, is a Friday, so its week also ends in range.
  // Flooring, not truncating, moves times before 1970 back to the midnight of their own day.
  const anyDay = fc
    .integer({ min: Date.UTC(100, 0, 8), max: Date.UTC(9999, 11, 31) })
    .map((ms) => Math.floor(ms / 86_400_000) * 86_400_000);

  it("starts every week on the Saturday on or before the day and ends it six days later", () => {
    fc.assert(
      fc.property(anyDay, (ms) => {
        const start = payPeriodStart("weekly", utcDay(ms));
        const startMs = Date.parse(`${start}T00:00:00Z`);
        // getUTCDay counts from Sunday as 0, so 6 is Saturday.
        expect(new Date(startMs).getUTCDay()).toBe(6);
        expect(ms - startMs).toBeGreaterThanOrEqual(0);
        // Both times are midnights, so a difference below seven days means at most six whole days.
        expect(ms - startMs).toBeLessThan(7 * 86_400_000);
        expect(payPeriodEnd("weekly", start)).toBe(utcDay(startMs + 6 * 86_400_000));
      }),
    );
  });

  it("ends every month on its last day", () => {
    fc.assert(
      fc.property(anyDay, (ms) => {
        const d = new Date(ms);
        const start = payPeriodStart("monthly", utcDay(ms));
        expect(start).toBe(utcDay(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1)));
        // The day before the first of the next month. In December the month index becomes 12,
        // which Date.UTC carries into January of the next year.
        const lastMs = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - 86_400_000;
        expect(payPeriodEnd("monthly", start)).toBe(utcDay(lastMs));
      }),
    );
  });
});

describe("shiftPayPeriod and payPeriodEnd", () => {
  // Month steps keep the day and clamp it to a shorter month, so 31 January lands on 28 or 29
  // February. The row with "other" shows that a period other than "monthly" moves by seven days
  // here, although payPeriodStart refuses it.
  it.each([
    ["monthly", "2026-01-01", 1, "2026-02-01"],
    ["monthly", "2026-01-01", -1, "2025-12-01"],
    ["monthly", "2025-12-01", 1, "2026-01-01"],
    ["monthly", "2026-01-31", 1, "2026-02-28"],
    ["monthly", "2024-01-31", 1, "2024-02-29"],
    ["monthly", "2026-03-01", -14, "2025-01-01"],
    ["weekly", "2025-12-27", 1, "2026-01-03"],
    ["weekly", "2026-01-03", -2, "2025-12-20"],
    ["weekly", "2024-02-24", 1, "2024-03-02"],
    ["other", "2026-01-01", 1, "2026-01-08"],
    ["weekly", "2026-01-03", 0, "2026-01-03"],
  ])("%s %s moved %i is %s", (period, start, steps, moved) => {
    expect(shiftPayPeriod(period, start, steps)).toBe(moved);
  });

  it("gives empty text for an invalid start or a day out of range", () => {
    expect(shiftPayPeriod("monthly", "2026-02-30", 1)).toBe("");
    // One week on falls in the year 10000, which has no four-digit text.
    expect(shiftPayPeriod("weekly", "9999-12-30", 1)).toBe("");
    expect(payPeriodEnd("weekly", "nope")).toBe("");
    // Passes through 10000-01-01 on the way and steps back a day, so the result is valid although
    // the next period's start is not.
    expect(payPeriodEnd("monthly", "9999-12-01")).toBe("9999-12-31");
  });

  it.each([
    ["monthly", "2026-01-01", "2026-01-31"],
    ["monthly", "2024-02-01", "2024-02-29"],
    ["monthly", "2025-02-01", "2025-02-28"],
    ["monthly", "2025-12-01", "2025-12-31"],
    ["monthly", "2026-04-01", "2026-04-30"],
    ["weekly", "2025-12-27", "2026-01-02"],
    ["weekly", "2024-02-24", "2024-03-01"],
  ])("%s period from %s ends %s", (period, start, end) => {
    expect(payPeriodEnd(period, start)).toBe(end);
  });

  it("ends every monthly period of February 2024 on the leap day", () => {
    // The 29 days all collapse to the start 2024-02-01, so the end must not depend on the day
    // picked.
    for (let day = 1; day <= 29; day += 1) {
      const start = payPeriodStart("monthly", `2024-02-${String(day).padStart(2, "0")}`);
      expect(payPeriodEnd("monthly", start)).toBe("2024-02-29");
    }
  });
});

describe("labels", () => {
  // A week within one year shows the year once, at its end; a week across New Year shows it on
  // both days. Unknown periods and impossible dates have no label.
  it.each([
    ["monthly", "2026-01-01", "كانون الثاني 2026"],
    ["monthly", "2025-12-01", "كانون الأول 2025"],
    ["monthly", "2026-06-01", "حزيران 2026"],
    ["weekly", "2026-01-03", "أسبوع 3/1 – 9/1/2026"],
    ["weekly", "2025-12-27", "أسبوع 27/12/2025 – 2/1/2026"],
    ["yearly", "2026-01-01", ""],
    ["monthly", "2026-02-30", ""],
  ])("payPeriodLabel(%s, %s) is %j", (period, start, label) => {
    expect(payPeriodLabel(period, start)).toBe(label);
  });

  it.each([
    ["2026-01-03", "2026-01-03", "3/1/2026"],
    ["2026-11-01", "2026-11-29", "1/11 – 29/11/2026"],
    ["2025-12-27", "2026-01-02", "27/12/2025 – 2/1/2026"],
    ["2026-01-03", "", ""],
    ["bad", "2026-01-03", ""],
  ])("formatDayRange(%j, %j) is %j", (from, to, text) => {
    expect(formatDayRange(from, to)).toBe(text);
  });
});

describe("previousRange", () => {
  // Ranges starting on the 1st move by calendar months, others by their own length in days. Whole
  // months stay whole, so 31 March compares with the end of February, and a range of 2 to 12
  // months from January compares with last year. The last two rows differ only in the starting
  // day: 10 March goes back one day, 1 March one month.
  it.each([
    ["a whole month", "2026-03-01", "2026-03-31", "2026-02-01", "2026-02-28"],
    ["a month so far", "2026-03-01", "2026-03-15", "2026-02-01", "2026-02-15"],
    ["a whole leap February", "2024-02-01", "2024-02-29", "2024-01-01", "2024-01-31"],
    ["a whole March before a leap February", "2024-03-01", "2024-03-31", "2024-02-01", "2024-02-29"],
    ["March so far past the leap day", "2024-03-01", "2024-03-30", "2024-02-01", "2024-02-29"],
    ["a whole January", "2026-01-01", "2026-01-31", "2025-12-01", "2025-12-31"],
    ["a year to date", "2026-01-01", "2026-05-20", "2025-01-01", "2025-05-20"],
    ["a whole year", "2026-01-01", "2026-12-31", "2025-01-01", "2025-12-31"],
    ["a leap year to its leap day", "2024-01-01", "2024-02-29", "2023-01-01", "2023-02-28"],
    ["two months not from January", "2026-02-01", "2026-03-31", "2025-12-01", "2026-01-31"],
    ["more than a year from January", "2025-01-01", "2026-02-10", "2023-11-01", "2024-12-10"],
    ["a week", "2026-03-10", "2026-03-16", "2026-03-03", "2026-03-09"],
    ["a week across a year end", "2026-01-03", "2026-01-09", "2025-12-27", "2026-01-02"],
    ["a span across the leap day", "2024-03-02", "2024-03-03", "2024-02-29", "2024-03-01"],
    ["one day", "2026-03-10", "2026-03-10", "2026-03-09", "2026-03-09"],
    ["one first-of-month day", "2026-03-01", "2026-03-01", "2026-02-01", "2026-02-01"],
  ])("%s: %s to %s compares with %s to %s", (_name, from, to, prevFrom, prevTo) => {
    expect(previousRange(from, to)).toEqual({ from: prevFrom, to: prevTo });
  });

  // The last row is valid itself, but the six days before it begin in year 99, so there is no
  // range to return.
  it.each([
    ["2026-03-16", "2026-03-10"],
    ["2026-02-30", "2026-03-10"],
    ["2026-03-10", ""],
    [undefined, undefined],
    ["0100-01-05", "0100-01-10"],
  ])("%j to %j gives null", (from, to) => {
    expect(previousRange(from, to)).toBeNull();
  });
});

describe("expense types", () => {
  // The pairs differ by the article, by spacing or by a hamza. Only the article is handled in
  // expenseTypeNameKey; the rest relies on normalizeSearchText.
  it.each([
    ["كهرباء", "الكهرباء"],
    ["فاتورة الكهرباء", "فاتورة كهرباء"],
    ["إيجار", "الإيجار"],
    ["صيانة المولدة", "  صيانة   مولدة "],
    ["إنترنت", "انترنت"],
  ])("%j and %j share one key", (a, b) => {
    expect(expenseTypeNameKey(a)).toBe(expenseTypeNameKey(b));
  });

  // The article goes only from the start of a word with at least four characters, so "مالك", which
  // has the same letters inside, is unchanged.
  it.each([
    ["الكهرباء", "كهرباء"],
    // "ال" followed by only one more letter stays
    ["الم", "الم"],
    ["ال", "ال"],
    ["مالك", "مالك"],
    ["", ""],
  ])("expenseTypeNameKey(%j) is %j", (name, key) => {
    expect(expenseTypeNameKey(name)).toBe(key);
  });

  it("starts a new shop with the salary type fourth and every name distinct by key", () => {
    // The order is part of the contract, because a type's position gives its sort order.
    expect(defaultExpenseTypes.map((t) => t.name)).toEqual([
      "إيجار",
      "كهرباء",
      "اشتراك المولدة",
      "رواتب",
      "ماء",
      "إنترنت واتصالات",
      "نقل",
      "صيانة",
      "تغليف",
      "ضيافة",
      "أخرى",
    ]);
    expect(defaultExpenseTypes.filter((t) => t.systemKey !== null)).toEqual([{ name: "رواتب", systemKey: "salary" }]);
    // A set drops duplicates, so equal sizes prove that no two default names share a key.
    expect(new Set(defaultExpenseTypes.map((t) => expenseTypeNameKey(t.name))).size).toBe(defaultExpenseTypes.length);
  });
});
