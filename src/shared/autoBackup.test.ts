/*
 * Pins the rules for the daily automatic copies: how a file name carries its day, when a new copy
 * is due, how stale the last one is, and which old copies are to be deleted. Days are handled as
 * ISO text, whose alphabetical order is also the order in time, and the sorting here relies on
 * that. The deletion cases turn days into file names, ask what goes, and compare what stays.
 */
import { describe, expect, it } from "vitest";
import {
  autoBackupFileName,
  autoBackupsToDelete,
  dayOf,
  dayOfAutoBackup,
  isAutoBackupDue,
  staleAutoBackupDays,
} from "./autoBackup.js";

function daysBetween(first: string, last: string): string[] {
  const out: string[] = [];
  // Noon UTC together with the UTC setters keeps local clock changes from skipping or doubling a
  // day. Both ends are included, and a last day before the first gives an empty list.
  const day = new Date(`${first}T12:00:00Z`);
  const end = new Date(`${last}T12:00:00Z`);
  while (day <= end) {
    out.push(day.toISOString().slice(0, 10));
    // A day past the month's end rolls into the next month, so 31 January is followed by 1
    // February.
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return out;
}

const names = (days: string[]) => days.map(autoBackupFileName);
/** What stays of a folder holding one copy for each of these days. */
function kept(days: string[], justMade?: string, others: string[] = []): string[] {
  const all = [...names(days), ...others];
  const gone = new Set(autoBackupsToDelete(all, justMade ? { justMade: autoBackupFileName(justMade) } : {}));
  // A name without a day gives an empty string and is then kept as the file name itself. Sorting
  // and reversing puts the newest day first, so expected lists must be written in that order.
  return all.filter((name) => !gone.has(name)).map((name) => dayOfAutoBackup(name) || name).sort().reverse();
}

describe("automatic backup file names", () => {
  it.each([
    ["quorvantis-gold-auto-2026-03-05.sqlite", "2026-03-05"],
    ["quorvantis-gold-backup-2026-03-05-0907.sqlite", ""],
    ["quorvantis-gold-auto-2026-03-05.sqlite-journal", ""],
    ["quorvantis-gold-auto-2026-3-5.sqlite", ""],
    ["old-quorvantis-gold-auto-2026-03-05.sqlite", ""],
    ["quorvantis-gold-auto-2026-03-05.db", ""],
  ])("%s carries the day %j", (name, day) => {
    expect(dayOfAutoBackup(name)).toBe(day);
  });

  it("names a day's file and reads the day of local and ISO times", () => {
    expect(autoBackupFileName("2026-03-05")).toBe("quorvantis-gold-auto-2026-03-05.sqlite");
    // The day is taken as written, with no change of time zone: 22:00 UTC on 5 March stays 5 March
    // even where it is already the 6th locally.
    expect([dayOf("2026-03-05 09:07:00"), dayOf("2026-03-05T22:00:00.000Z"), dayOf(""), dayOf("soon")]).toEqual([
      "2026-03-05",
      "2026-03-05",
      "",
      "",
    ]);
  });
});

describe("when a copy is due and how stale the last one is", () => {
  // Staleness counts calendar days, not hours, and reads 0 until three days have passed: 2 March
  // at 23:00 to 5 March is 3, while 3 March to 5 March gives 0. A last copy dated in the future or
  // unreadable is due but not stale. The 2024 row crosses 29 February.
  it.each([
    // last copy, today, due, stale days
    ["", "2026-03-05", true, 0],
    ["2026-03-05 00:00:01", "2026-03-05", false, 0],
    ["2026-03-04 23:59:59", "2026-03-05", true, 0],
    ["2026-03-03 10:00:00", "2026-03-05", true, 0],
    ["2026-03-02 23:00:00", "2026-03-05", true, 3],
    ["2024-02-28 08:00:00", "2024-03-02", true, 3],
    ["2025-12-30 08:00:00", "2026-01-10", true, 11],
    ["2026-03-29 01:00:00", "2026-04-01", true, 3],
    ["2031-01-01 08:00:00", "2026-03-05", true, 0],
    ["not a time", "2026-03-05", true, 0],
  ])("last %j, today %s: due %s, stale %i", (lastAt, today, due, stale) => {
    expect(isAutoBackupDue(lastAt, today)).toBe(due);
    expect(staleAutoBackupDays(lastAt, today)).toBe(stale);
  });
});

describe("which older copies go", () => {
  it("keeps 8 to 21 December, then the newest of December and of each of five months before", () => {
    // The 14 newest days are 8 to 21 December. From what is left, 7 December is the newest of its
    // month, and five month ends follow, which makes 20 copies.
    expect(kept(daysBetween("2025-01-01", "2025-12-21"), "2025-12-21")).toEqual([
      ...daysBetween("2025-12-08", "2025-12-21").reverse(),
      "2025-12-07",
      "2025-11-30",
      "2025-10-31",
      "2025-09-30",
      "2025-08-31",
      "2025-07-31",
    ]);
  });

  // In the first row 16 copies exist: six from 20 to 25 May and eight from 3 to 10 May fill the
  // 14, 2 May takes the month's place, and 1 May goes. In the third, 20 June 2026 was just made
  // and holds June's place, so 15 June goes while 31 May stays for its own month.
  it.each([
    {
      what: "days without a copy: the 14 newest copies are kept, whatever their days",
      days: [...daysBetween("2025-05-01", "2025-05-10"), ...daysBetween("2025-05-20", "2025-05-25")],
      justMade: "2025-05-25",
      expected: [...daysBetween("2025-05-20", "2025-05-25"), ...daysBetween("2025-05-03", "2025-05-10"), "2025-05-02"].sort().reverse(),
    },
    {
      what: "a clock set back years: the new copy, oldest of all, stays beside the kept ones",
      days: [...daysBetween("2026-01-01", "2026-03-31"), "2023-05-10"],
      justMade: "2023-05-10",
      expected: [...daysBetween("2026-03-18", "2026-03-31").reverse(), "2026-03-17", "2026-02-28", "2026-01-31", "2023-05-10"],
    },
    {
      what: "a new copy beyond the newest 14 takes its month's place from an older copy of that month",
      days: [...daysBetween("2030-01-01", "2030-01-20"), "2026-06-20", "2026-06-15", "2026-05-31"],
      justMade: "2026-06-20",
      expected: [...daysBetween("2030-01-07", "2030-01-20").reverse(), "2030-01-06", "2026-06-20", "2026-05-31"],
    },
    {
      what: "fewer than 14 copies: nothing goes",
      days: ["2026-03-01", "2025-01-01", "2019-07-07"],
      justMade: "2026-03-01",
      expected: ["2026-03-01", "2025-01-01", "2019-07-07"],
    },
  ])("$what", ({ days, justMade, expected }) => {
    expect(kept(days, justMade)).toEqual(expected);
  });

  it("never names files of another form, and answers the copies to delete newest first", () => {
    const others = ["quorvantis-gold-backup-2020-01-01-0900.sqlite", "notes.txt", "quorvantis-gold-auto-2020-01-01.sqlite.bak"];
    const all = [...names(daysBetween("2020-01-01", "2020-12-31")), ...others];
    const gone = autoBackupsToDelete(all);
    expect(gone.some((name) => others.includes(name))).toBe(false);
    // The copy matters: sort works in place, so sorting gone itself would compare the array with
    // itself and pass in any order.
    expect(gone).toEqual([...gone].sort().reverse());
    // 2020 is a leap year with 366 days. 14 newest copies and 6 monthly ones stay, so 346 go.
    expect(gone).toHaveLength(366 - 14 - 6);
  });
});
