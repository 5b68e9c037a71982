/*
 * Pins the update rules at their edges: which texts count as versions, which site answers are
 * accepted, when a check is due and what the screen is told. The rules build on one another, as
 * parseVersion decides for both the comparison and the site's answer what a version is. Unreadable
 * input is expected to give null or false and not to throw, whereas an unreadable check time makes
 * a check due.
 */
import { describe, expect, it } from "vitest";
import {
  checkEveryMs,
  downloadUrlFor,
  isCheckDue,
  isNewerVersion,
  maxAnswerBytes,
  parseVersion,
  readLatestVersion,
  updateStatus,
} from "./appUpdate.js";

describe("versions", () => {
  // The parts may have at most 4, 4 and 6 digits, leading zeros included, so "0010" reads as 10
  // but "10000" is refused. Outer white space is trimmed, inner is not, and digits of other
  // scripts do not match.
  it.each<[unknown, readonly number[] | null]>([
    ["2.0.9", [2, 0, 9]],
    ["  2.0.9\t", [2, 0, 9]],
    ["9999.9999.999999", [9999, 9999, 999999]],
    ["0010.02.000003", [10, 2, 3]],
    ["10000.0.0", null],
    ["1.10000.0", null],
    ["1.0.1000000", null],
    ["2.0", null],
    ["2.0.9.1", null],
    ["2.0.9-beta", null],
    ["v2.0.9", null],
    ["2 .0.9", null],
    ["2.0.٩", null],
    ["", null],
    [209, null],
    [null, null],
  ])("%j reads as %j", (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  // Parts compare as numbers from the left, so 10 beats 9 where a text comparison would say
  // otherwise. If either side is no version the answer is false, which is why an installed
  // "0.0.0-test" is not offered 2.0.10.
  it.each<[unknown, unknown, boolean]>([
    ["2.0.9", "2.0.9", false],
    ["2.0.10", "2.0.9", true],
    ["2.1.0", "2.0.99", true],
    ["3.0.0", "2.99.999", true],
    ["2.0.8", "2.0.9", false],
    ["1.9.9", "2.0.0", false],
    [" 2.0.10 ", "2.0.9", true],
    ["2.0.10", "0.0.0-test", false],
    ["2.0.9-beta", "1.0.0", false],
    [undefined, "1.0.0", false],
  ])("%j is newer than %j: %s", (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer);
  });
});

describe("the site's answer", () => {
  const padded = (length: number) => {
    const head = '{"app":"zoro-vuze","version":"2.1.0","note":"';
    // The 2 stands for the closing quote and brace. At the limit of 8192 the head takes 45
    // characters, so 8145 fillers and those 2 make the length exact.
    return `${head}${"x".repeat(length - head.length - 2)}"}`;
  };

  // The text one character over the limit is valid JSON with the right app and version, so its
  // length is the sole reason for null.
  it.each<[string, unknown, string | null]>([
    ["the version, trimmed", '{"app":"zoro-vuze","version":"  2.1.0 ","other":1}', "2.1.0"],
    ["another app", '{"app":"other","version":"2.1.0"}', null],
    ["the app in another case", '{"app":"Zoro-Vuze","version":"2.1.0"}', null],
    ["no version", '{"app":"zoro-vuze"}', null],
    ["a version that is a number", '{"app":"zoro-vuze","version":2.1}', null],
    ["a version of two numbers", '{"app":"zoro-vuze","version":"2.1"}', null],
    ["a JSON array", '[{"app":"zoro-vuze","version":"2.1.0"}]', null],
    ["a bare text", '"2.1.0"', null],
    ["null", "null", null],
    ["text that is not JSON", "<html>2.1.0</html>", null],
    ["an empty text", "", null],
    ["not text", { app: "zoro-vuze", version: "2.1.0" }, null],
    ["exactly the limit", padded(maxAnswerBytes), "2.1.0"],
    ["one character over the limit", padded(maxAnswerBytes + 1), null],
  ])("%s gives %j", (_label, text, expected) => {
    expect(readLatestVersion(text)).toBe(expected);
  });

  it("counts the limit in characters, not bytes", () => {
    const head = '{"app":"zoro-vuze","version":"2.1.0","note":"';
    // This letter is one character in a JavaScript string but two bytes in UTF-8, so the text has
    // 8192 characters and 16337 bytes, and must still be read.
    const arabic = `${head}${"ذ".repeat(maxAnswerBytes - head.length - 2)}"}`;
    expect(arabic.length).toBe(maxAnswerBytes);
    expect(readLatestVersion(arabic)).toBe("2.1.0");
  });
});

describe("when a check is due", () => {
  // Months count from zero, so this is 9 May in local time. The cases depend on distances from
  // this moment, not on the time zone.
  const yesterdayAtTen = new Date(2025, 4, 9, 10, 0, 0).getTime();
  // The 24 hours are inclusive: 86399999 ms later is not due, 86400000 ms is. A last check that
  // lies in the future, even by 1 ms, is due at once; otherwise a clock set back could hold off
  // checks for a long time.
  it.each<[string, unknown, number, boolean]>([
    ["never checked", 0, yesterdayAtTen, true],
    ["no time stored", undefined, yesterdayAtTen, true],
    ["a negative time", -5, yesterdayAtTen, true],
    ["a time that is not a number", "1715248800000", yesterdayAtTen, true],
    ["a minute later", yesterdayAtTen, yesterdayAtTen + 60_000, false],
    ["a millisecond short of 24 hours", yesterdayAtTen, yesterdayAtTen + checkEveryMs - 1, false],
    ["at 10:00 the next day", yesterdayAtTen, yesterdayAtTen + checkEveryMs, true],
    ["after the clock was set back", yesterdayAtTen, yesterdayAtTen - 1, true],
  ])("%s: %s", (_label, last, now, due) => {
    expect(isCheckDue(last, now)).toBe(due);
  });
});

describe("what the screen is told", () => {
  // An equal or older latest version is left out of the answer, so the screen gets a latest to
  // show just when available is true.
  it.each<[string | null, object]>([
    ["2.1.0", { available: true, installed: "2.0.9", latest: "2.1.0" }],
    ["2.0.9", { available: false, installed: "2.0.9" }],
    ["1.0.0", { available: false, installed: "2.0.9" }],
    [null, { available: false, installed: "2.0.9" }],
  ])("latest %j", (latest, expected) => {
    expect(updateStatus({ installed: "2.0.9", latest })).toEqual(expected);
  });

  it.each([
    ["win32", "https://w/setup.exe"],
    ["darwin", "https://m/app.dmg"],
    ["linux", "https://w/setup.exe"],
  ])("on %s the download is %s", (platform, url) => {
    expect(downloadUrlFor(platform, { windows: "https://w/setup.exe", mac: "https://m/app.dmg" })).toBe(url);
  });
});
