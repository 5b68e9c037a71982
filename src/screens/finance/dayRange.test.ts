/*
 * Checks how a period preset becomes a pair of inclusive day texts and how such a pair is then
 * worded and handed on. Every moment is built from local calendar parts and passed in as the
 * clock, so the results depend neither on the day of the run nor on the machine's time zone. The
 * table rows concentrate on month, leap-year and year ends, where counting days back is easiest to
 * get wrong.
 */
import { describe, expect, it } from "vitest";
import { localToday, presetRange, rangeDays, rangeText } from "./dayRange.js";

/**
 * Takes the month as 1 to 12 and subtracts one, because Date counts months from zero.
 */
const on = (y: number, m: number, d: number, h = 12, mi = 0) => new Date(y, m - 1, d, h, mi);

describe("the presets of the period filter", () => {
  it.each([
    ["month on the 1st", "month", on(2026, 3, 1), "2026-03-01", "2026-03-01"],
    ["week across February", "week", on(2026, 3, 1), "2026-02-23", "2026-03-01"],
    ["week across a leap February", "week", on(2028, 3, 1), "2028-02-24", "2028-03-01"],
    ["thirty days including today", "30", on(2026, 3, 15), "2026-02-14", "2026-03-15"],
    ["yesterday on 1 January", "yesterday", on(2027, 1, 1), "2026-12-31", "2026-12-31"],
    ["this year on 1 January", "year", on(2027, 1, 1), "2027-01-01", "2027-01-01"],
    ["today", "today", on(2026, 7, 9), "2026-07-09", "2026-07-09"],
    ["an unknown preset reads as the month", "decade", on(2026, 7, 9), "2026-07-01", "2026-07-09"],
  ])("%s", (_label, preset, now, from, to) => {
    const range = presetRange(preset, now);
    expect([range.from, range.to]).toEqual([from, to]);
    // The result names the preset that was applied, so the unknown "decade" comes back as "month".
    expect(range.preset).toBe(preset === "decade" ? "month" : preset);
  });

  it("gives the new local day shortly after midnight", () => {
    // One minute past midnight: in zones ahead of UTC, a day read from UTC would still be
    // 2026-05-01.
    expect(localToday(on(2026, 5, 2, 0, 1))).toBe("2026-05-02");
    expect(presetRange("today", on(2026, 5, 2, 0, 1)).from).toBe("2026-05-02");
  });
});

describe("the range in words and for the bridge", () => {
  it.each([
    [{ from: "", to: "" }, "كل الأيام"],
    [{ from: "2026-03-01", to: "2026-03-15" }, "من 01/03/2026 إلى 15/03/2026"],
    [{ from: "2026-03-15", to: "2026-03-15" }, "يوم 15/03/2026"],
    [{ from: "2026-03-01", to: "" }, "من 01/03/2026 فما بعد"],
    [{ from: "", to: "2026-03-15" }, "حتى 15/03/2026"],
  ])("%j reads %j", (range, text) => {
    expect(rangeText(range)).toBe(text);
  });

  it("passes the days on unchanged, a reversed range too", () => {
    // The bounds are neither swapped nor checked on the way.
    expect(rangeDays({ from: "2026-03-15", to: "2026-03-01" })).toEqual({ dateFrom: "2026-03-15", dateTo: "2026-03-01" });
  });
});
