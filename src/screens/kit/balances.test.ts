/*
 * Checks the helpers behind balances, print notices, row keys and day fields against tables of
 * input and expected text. They are called directly, with nothing rendered and no state shared
 * between cases. The Arabic is compared word for word, so a changed wording must be changed here
 * too.
 */
import { describe, expect, it } from "vitest";
import { balanceView } from "./balances.js";
import { savedButNotPrintedText } from "./savedNotice.js";
import { rowKeyCounter } from "./useRowKeys.js";
import { dateToDay, dayToDate } from "./DateField.js";

describe("balance words and colours", () => {
  it.each([
    [1250, "money", undefined, "error", "دين"],
    [-1250, "money", undefined, "success", "رصيد"],
    [1250, "money", "supplier", "warning", "مال عليك"],
    [-1, "money", "supplier", "success", "مال لك"],
    [21_000, "gold", undefined, "error", "ذهب عليك"],
    [-21_000, "gold", "supplier", "success", "ذهب لك"],
    [0, "money", undefined, "default", ""],
    [null, "gold", undefined, "default", ""],
  ] as const)("%s of %s (%s) reads %s %s", (amount, kind, party, tone, label) => {
    // `toMatchObject` compares the two named fields alone; `colour` and `sign` are not looked at
    // here.
    expect(balanceView(amount, { kind, party })).toMatchObject({ tone, label });
  });
});

describe("the notice of a saved document that did not print", () => {
  it.each([
    [new Error("NO_PRINTERS_AVAILABLE"), "حُفظت العملية، لكن لا توجد طابعة متصلة"],
    ["NO_PRINTERS_AVAILABLE", "حُفظت العملية، لكن لا توجد طابعة متصلة"],
    [new Error("something odd"), "حُفظت العملية، لكن تعذر إتمام العملية"],
  ])("%s", (printError, text) => {
    expect(savedButNotPrintedText(printError)).toBe(text);
  });
});

describe("window-wide row keys and day texts", () => {
  // The counters run apart: after two lines the first payment is still row-1, and the next line
  // goes on at line-3.
  it("gives every row a key of its own, per counter", () => {
    const lines = rowKeyCounter("line-");
    const payments = rowKeyCounter("row-");
    expect([lines(), lines(), payments(), lines()]).toEqual(["line-1", "line-2", "row-1", "line-3"]);
  });

  // A day the calendar lacks comes back empty instead of rolling over: 2026-02-30 gives "", not
  // 2026-03-02.
  it.each([
    ["2026-03-01", "2026-03-01"],
    ["2024-02-29", "2024-02-29"],
    ["2026-02-30", ""],
    ["2026-3-1", ""],
    ["", ""],
  ])("reads the day %j back as %j", (day, back) => {
    expect(dateToDay(dayToDate(day))).toBe(back);
  });
});
