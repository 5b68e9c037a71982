/*
 * Checks the text form of local timestamps and the two bounds that date filters build from a day
 * text. The bounds belong together: the start is inclusive and the end is the next day's midnight,
 * so both must refuse the same malformed input.
 */
import { describe, it, expect } from "vitest";
import { localDateEndExclusive, localDateStart, nowLocalTimestamp } from "./localTime.js";

describe("nowLocalTimestamp", () => {
  // The dates are built from local parts, with months counted from 0, so the expected text holds
  // in any time zone.
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9), "2026-01-05 07:03:09"],
    [new Date(2025, 11, 31, 23, 59, 59, 999), "2025-12-31 23:59:59"],
    [new Date(2024, 1, 29, 0, 0, 0), "2024-02-29 00:00:00"],
  ])("writes %s as local time text", (date, expected) => {
    expect(nowLocalTimestamp(date)).toBe(expected);
  });

  it("reads the current time when no date is given", () => {
    // The clock is real here, so only the shape can be checked.
    expect(nowLocalTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe("date filter bounds", () => {
  // The end bound adds a day and lets the calendar carry: 30 February 2026 becomes day 31 of a
  // 28-day month, which is 3 March.
  it.each([
    ["month end", "2026-01-31", "2026-02-01 00:00:00"],
    ["thirty-day month end", "2026-04-30", "2026-05-01 00:00:00"],
    ["year end", "2025-12-31", "2026-01-01 00:00:00"],
    ["28 February of a leap year", "2024-02-28", "2024-02-29 00:00:00"],
    ["leap day", "2024-02-29", "2024-03-01 00:00:00"],
    ["28 February of a common year", "2025-02-28", "2025-03-01 00:00:00"],
    ["a century year that is not leap", "2100-02-28", "2100-03-01 00:00:00"],
    ["a day past the month's end carries over", "2026-02-30", "2026-03-03 00:00:00"],
    ["month 13 carries into the next year", "2026-13-01", "2027-01-02 00:00:00"],
    ["a day of a daylight-saving change", "2026-03-27", "2026-03-28 00:00:00"],
    ["a year below 100 stays literal", "0099-12-31", "0100-01-01 00:00:00"],
  ])("end of %s", (_label, day, expected) => {
    expect(localDateEndExclusive(day)).toBe(expected);
  });

  it("starts a day without calendar arithmetic", () => {
    expect(localDateStart("2026-03-01")).toBe("2026-03-01 00:00:00");
    // The start keeps an impossible day as typed; only the end bound is normalised.
    expect(localDateStart("2026-02-30")).toBe("2026-02-30 00:00:00");
  });

  // Near misses count as no date, including single-digit parts, added times and Arabic digits.
  it.each([["2026-1-05"], ["2026-01-5"], ["2026/01/05"], ["2026-01-05 10:00:00"], [" 2026-01-05"], ["٢٠٢٦-٠١-٠٥"], [""], [null], [undefined], [20260105]])(
    "gives an open bound for %j",
    (value) => {
      expect(localDateStart(value)).toBe("");
      expect(localDateEndExclusive(value)).toBe("");
    },
  );
});
