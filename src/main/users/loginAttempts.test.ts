/*
 * Checks the failed-login table, which has a size limit, and the separate limit on login checks
 * running at once. Times are passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import { beginLoginCheck, endLoginCheck, isLoginLocked, recordFailedLogin } from "./loginAttempts.js";

const failTimes = (name: string, times: number, at: number) => {
  for (let i = 0; i < times; i += 1) recordFailedLogin(name, at);
};

describe("the failed-login table", () => {
  it("keeps 1,000 names and forgets the one whose last failure is oldest", () => {
    failTimes("first", 4, 0);
    failTimes("second", 3, 1);
    recordFailedLogin("second", 3); // a new failure moves "second" behind "first"
    for (let i = 0; i < 998; i += 1) recordFailedLogin(`name-${i}`, 10 + i);
    // 1,000 names now; one more pushes "first" out, so its next failure starts again from 0.
    recordFailedLogin("newcomer", 5_000);
    recordFailedLogin("second", 5_001);
    recordFailedLogin("first", 5_002);
    // Had "first" been kept, its failure above would have been the fifth, the count that locks
    // "second".
    expect(isLoginLocked("first", 5_003)).toBe(false);
    expect(isLoginLocked("second", 5_003)).toBe(true);
  });
});

describe("checks in flight", () => {
  it("allows two names at once and one check per name", () => {
    expect(beginLoginCheck("a")).toBe(true);
    expect(beginLoginCheck("a")).toBe(false);
    expect(beginLoginCheck("b")).toBe(true);
    // Refused though "c" has no check of its own: "a" and "b" hold both places.
    expect(beginLoginCheck("c")).toBe(false);
    endLoginCheck("a");
    expect(beginLoginCheck("c")).toBe(true);
    endLoginCheck("b");
    endLoginCheck("c");
  });
});
