/*
 * Checks the cloud backup rules with fixed local times and hand-built schedule states, so no
 * clock, network or stored setting is involved. The schedule cases go from naming a day, through
 * the every-minute decision, to booking a finished copy, and one case feeds a booking back into
 * the decision to show the two agree. The later groups cover the retry waits, error plans, stale
 * days, password rule and key code. Randomness is real where only the shape of the result matters
 * and scripted where the exact draw does.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  afterCloudCopy,
  checkCloudPassword,
  cloudButtonState,
  cloudErrorPlan,
  cloudRetryDelayMs,
  CLOUD_PASSWORD_ALPHABET,
  decideCloudBackup,
  formatCloudKeyCode,
  latestFivePmDay,
  localDay,
  staleCloudBackupDays,
  suggestCloudPassword,
  type CloudScheduleView,
} from "./cloudBackup.js";

/**
 * Takes the month as 1 to 12 and builds a local time. The rules read local hours and days too, so
 * the expected days don't depend on the machine's time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * The defaults describe a schedule with nothing booked, running, pending or waiting, so each case
 * names only the fields that matter to it.
 */
const view = (overrides: Partial<CloudScheduleView> = {}): CloudScheduleView => ({
  lastFivePmHandled: "",
  lastCopyDay: "",
  running: false,
  pending: false,
  nextTryAt: 0,
  ...overrides,
});

describe("days and the daily 17:00", () => {
  it.each([
    [at(2026, 3, 5, 16, 59), "2026-03-04"],
    [at(2026, 3, 5, 17, 0), "2026-03-05"],
    [at(2026, 3, 1, 9, 0), "2026-02-28"],
    [at(2026, 1, 1, 0, 30), "2025-12-31"],
  ])("the latest 17:00 before %s is on %s", (time, day) => {
    // 16:59 on 5 March still belongs to 4 March, while 17:00 exactly counts as reached. The other
    // two rows step back over a month end and a year end.
    expect(latestFivePmDay(time)).toBe(day);
  });

  it("writes the local day with two-digit month and day", () => {
    expect(localDay(at(2026, 3, 5, 23, 59))).toBe("2026-03-05");
  });
});

describe("the every-minute decision", () => {
  const five = at(2026, 3, 5, 17, 0);
  // The rows pin which rule wins when several apply: a run under way beats a pending copy, a
  // pending copy ignores the daily booking, and a copy already made today beats starting another.
  it.each<[string, Partial<CloudScheduleView>, number, ReturnType<typeof decideCloudBackup>]>([
    ["a run under way waits, even with a copy pending", { running: true, pending: true }, five, { action: "wait" }],
    ["a pending copy whose wait passed runs at any hour, even when today is booked", { pending: true, lastFivePmHandled: "2026-03-05", nextTryAt: at(2026, 3, 5, 2) }, at(2026, 3, 5, 3), { action: "run" }],
    ["a pending copy still waiting does nothing", { pending: true, nextTryAt: five + 1 }, five, { action: "none" }],
    ["a copy made by the button at 10:00 is the day's copy at 17:00", { lastCopyDay: "2026-03-05", lastFivePmHandled: "2026-03-04" }, five, { action: "handled", day: "2026-03-05" }],
    ["once booked, nothing until the next 17:00", { lastCopyDay: "2026-03-05", lastFivePmHandled: "2026-03-05" }, at(2026, 3, 6, 16, 59), { action: "none" }],
    ["opened at 08:00 after a missed 17:00", { lastCopyDay: "2026-03-03", lastFivePmHandled: "2026-03-03" }, at(2026, 3, 5, 8), { action: "run" }],
    ["a retry wait holds a due copy back", { nextTryAt: five + 60_000 }, five, { action: "none" }],
    ["a stored day later than today, left by a clock set back, blocks nothing", { lastFivePmHandled: "2026-04-01", lastCopyDay: "2026-04-01" }, five, { action: "run" }],
  ])("%s", (_name, overrides, now, decision) => {
    expect(decideCloudBackup(view(overrides), now)).toEqual(decision);
  });
});

describe("booking a finished copy", () => {
  it("covers the 17:00 of the day the upload started, not a later one", () => {
    // The upload starts before 17:00 on 5 March and ends the next morning. The latest 17:00 by
    // then is that of 5 March, the same as the start day, so that day is booked.
    const startedAt = at(2026, 3, 5, 16, 30);
    expect(afterCloudCopy({ lastFivePmHandled: "2026-03-04" }, startedAt, at(2026, 3, 6, 9))).toEqual({
      lastCopyDay: "2026-03-05",
      lastFivePmHandled: "2026-03-05",
    });
  });

  it("books yesterday's missed 17:00 for a copy made this morning, so none follows at 17:00", () => {
    const morning = at(2026, 3, 5, 8);
    const booked = afterCloudCopy({ lastFivePmHandled: "2026-03-03" }, morning, morning + 600_000);
    // At 08:00 the latest 17:00 is still that of 4 March, so only that one is booked. The copy day
    // is 5 March, which is what makes the 17:00 decision "handled" instead of "run".
    expect(booked).toEqual({ lastCopyDay: "2026-03-05", lastFivePmHandled: "2026-03-04" });
    expect(decideCloudBackup(view(booked), at(2026, 3, 5, 17))).toEqual({ action: "handled", day: "2026-03-05" });
  });

  it("drops a stored day later than the latest 17:00", () => {
    const now = at(2026, 3, 5, 18);
    // The stored September day sorts after 5 March. Keeping it would let a wrong clock's booking
    // outlive the correction.
    expect(afterCloudCopy({ lastFivePmHandled: "2026-09-01" }, now, now).lastFivePmHandled).toBe("2026-03-05");
  });
});

describe("the run-now button", () => {
  it.each<[string, Partial<CloudScheduleView>, number, ReturnType<typeof cloudButtonState>]>([
    ["refuses while running", { running: true }, at(2026, 3, 5, 15), { allowed: false, reason: "running" }],
    ["refuses once today's copy is done", { lastCopyDay: "2026-03-05" }, at(2026, 3, 5, 18), { allowed: false, reason: "done-today" }],
    ["warns before 17:00 that the copy stands for the day", {}, at(2026, 3, 5, 15), { allowed: true, warnBeforeFivePm: true }],
    ["does not warn from 17:00", {}, at(2026, 3, 5, 17), { allowed: true, warnBeforeFivePm: false }],
    ["lets a waiting copy finish without warning, even when today is done", { pending: true, lastCopyDay: "2026-03-05" }, at(2026, 3, 5, 15), { allowed: true, warnBeforeFivePm: false }],
  ])("%s", (_name, overrides, now, state) => {
    // An unfinished copy is checked before today's finished one, so a pending upload can go on
    // even though a new one would be refused.
    expect(cloudButtonState(view(overrides), now)).toEqual(state);
  });
});

describe("retries and plans", () => {
  it.each([
    [0, 60_000],
    [1, 60_000],
    [2, 300_000],
    [3, 900_000],
    [4, 3_600_000],
    [40, 3_600_000],
  ])("%i failures in a row wait %i ms", (failures, wait) => {
    // Zero failures are treated like one, and any count past the three listed waits stays at an
    // hour.
    expect(cloudRetryDelayMs(failures)).toBe(wait);
  });

  // "toString" exists on every plain object by inheritance, so it shows that only the table's own
  // codes are looked up. Unknown, empty and missing codes all fall back to a retry.
  it.each([
    ["ALREADY_TODAY", "done-today"],
    ["PARTS_MISSING", "resend"],
    ["UPLOAD_CLOSED", "remake"],
    ["FILE_HASH_WRONG", "remake"],
    ["NOT_FOUND", "remake"],
    ["CLOCK_SKEW", "clock"],
    ["KEY_NOT_ACCEPTED", "stop"],
    ["UPLOADS_STOPPED", "stop"],
    ["FILE_TOO_LARGE", "stop"],
    ["DAILY_LIMIT", "wait-hour"],
    ["TOO_MANY_FAILURES", "wait-hour"],
    ["UPLOAD_NOT_FOUND", "retry"],
    ["CLOUD_OFFLINE", "retry"],
    ["", "retry"],
    [undefined, "retry"],
    ["toString", "retry"],
  ])("%s is planned as %s", (code, plan) => {
    expect(cloudErrorPlan(code)).toBe(plan);
  });
});

describe("the dashboard's stale days", () => {
  const now = at(2026, 3, 20, 12);
  const day = 86_400_000;
  // Days are whole and count only above three: 4 days and 1 hour gives 4, while 3 days and 23
  // hours floors to 3 and reports 0. A last copy in the future gives a negative age, which also
  // reports 0.
  it.each([
    ["a copy 4 days and 1 hour ago", now - 4 * day - 3_600_000, now - 30 * day, 4],
    ["a copy 3 days and 23 hours ago", now - 3 * day - 23 * 3_600_000, 0, 0],
    ["switched on 5 days ago, never a copy", 0, now - 5 * day, 5],
    ["neither", 0, 0, 0],
    ["a clock set back before the last copy", now + day, 0, 0],
  ])("%s gives %i", (_name, lastSuccessAt, enabledAt, days) => {
    expect(staleCloudBackupDays(lastSuccessAt, enabledAt, now)).toBe(days);
  });
});

describe("the cloud password rule", () => {
  // Length is counted in code points: eight 𝒜 and a digit are 17 UTF-16 units but only nine
  // characters, so they are too short. The phone rows compare digits alone, so letters placed
  // between them don't hide the number.
  it.each([
    ["eight letters and one digit", "abcdefgh1", "", "CLOUD_PASSWORD_TOO_SHORT"],
    ["nine letters and one digit: ten code points are enough", "abcdefghi1", "", ""],
    ["nine code points though more UTF-16 units", "𝒜𝒜𝒜𝒜𝒜𝒜𝒜𝒜1", "", "CLOUD_PASSWORD_TOO_SHORT"],
    ["ten Arabic letters without a digit", "كلمةسرطويل", "", "CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS"],
    ["digits only", "1234567890", "", "CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS"],
    ["Arabic letters with Arabic-Indic digits", "كلمةسرطويل٤", "", ""],
    ["the phone without its 0, spread across letters", "x944a123b456y", "0944 123 456", "CLOUD_PASSWORD_HAS_PHONE"],
    ["the phone's national number after +963", "shop944123456", "+963 944 123 456", "CLOUD_PASSWORD_HAS_PHONE"],
    ["the phone written in Arabic-Indic digits", "محل٠٩٤٤١٢٣٤٥٦", "0944123456", "CLOUD_PASSWORD_HAS_PHONE"],
    ["a phone of fewer than 7 digits", "abc123456xyz", "123456", ""],
    ["a good password", "gold-shop-2026", "0944123456", ""],
  ])("%s", (_name, password, phone, code) => {
    expect(checkCloudPassword(password, phone)).toBe(code);
  });
});

describe("the suggested password", () => {
  it("has three groups of four from the alphabet, with a letter and a digit, and passes the rule", () => {
    // The bytes are random, so many rounds are run to make a rare bad draw likelier to show.
    for (let i = 0; i < 200; i += 1) {
      const password = suggestCloudPassword((n) => crypto.randomBytes(n));
      // The character class leaves out 0, 1, i, l and o, which the alphabet doesn't contain.
      expect(password).toMatch(/^[2-9a-hjkmnp-z]{4}-[2-9a-hjkmnp-z]{4}-[2-9a-hjkmnp-z]{4}$/);
      expect(password).toMatch(/[a-z]/);
      expect(password).toMatch(/[0-9]/);
      expect(checkCloudPassword(password, "")).toBe("");
    }
  });

  it("skips bytes from 248 up, and starts again when the twelve hold no digit", () => {
    const letterA = CLOUD_PASSWORD_ALPHABET.indexOf("a");
    const two = CLOUD_PASSWORD_ALPHABET.indexOf("2");
    // Of these 16 bytes, 248 and 255 are skipped and the first twelve letters fill a password
    // without a digit, so the whole attempt is dropped. In the second draw, adding 31 to the index
    // of "a" gives the same letter after the remainder, and the trailing sevens are never reached.
    const draws = [
      [248, 255, ...Array<number>(14).fill(letterA)], // only letters: thrown away
      [two, ...Array<number>(11).fill(letterA + 31), 7, 7, 7, 7],
    ];
    let call = 0;
    const password = suggestCloudPassword(() => Uint8Array.from(draws[call++] ?? []));
    expect(password).toBe("2aaa-aaaa-aaaa");
    expect(call).toBe(2);
  });
});

describe("the key code", () => {
  it("reads the first 80 bits as 16 Crockford symbols in four groups", () => {
    // The zero bytes keep their leading zeros: the code always shows 16 symbols for a digest this
    // long, whatever its value.
    expect(formatCloudKeyCode(new Uint8Array(32))).toBe("0000-0000-0000-0000");
    expect(formatCloudKeyCode(new Uint8Array(32).fill(0xff))).toBe("ZZZZ-ZZZZ-ZZZZ-ZZZZ");
    // 0x08 0x42 0x10 0x84 0x21 repeated is 00001 in every 5-bit group.
    expect(formatCloudKeyCode(Uint8Array.from([0x08, 0x42, 0x10, 0x84, 0x21, 0x08, 0x42, 0x10, 0x84, 0x21, 0xff]))).toBe("1111-1111-1111-1111");
    // A real SHA-256 digest checks the symbol set, which has no I, L, O or U.
    const code = formatCloudKeyCode(crypto.createHash("sha256").update("key").digest());
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
  });
});
