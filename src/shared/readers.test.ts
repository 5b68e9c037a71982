/*
 * Pins what the untyped readers accept, what they turn into an empty value and what they refuse.
 * The table feeds single values to the row id reader, which answers null for a bad one; the
 * argument readers are checked last, because they throw where the others fall back.
 */
import { describe, expect, it } from "vitest";
import { asText, idArg, recordArg, rowId, stringOf, textArg } from "./readers.js";

describe("the readers of untyped values", () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    [" 12 ", 12],
    [12n, 12],
    [0, null],
    [-3, null],
    [1.5, null],
    ["1.5", null],
    ["", null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [true, null],
    [null, null],
  ])("rowId(%s) is %s", (value, expected) => {
    expect(rowId(value)).toBe(expected);
  });

  it("reads text from scalars only, or anything but null with stringOf", () => {
    expect([asText("a"), asText(5), asText(false), asText({}), asText(null)]).toEqual(["a", "5", "false", "", ""]);
    expect([stringOf(undefined), stringOf(5), stringOf([1, 2])]).toEqual(["", "5", "1,2"]);
  });

  it("refuses an argument of the wrong shape with INVALID_REQUEST and reads an absent one as empty", () => {
    expect(recordArg(undefined)).toEqual({});
    expect(recordArg({ a: 1 })).toEqual({ a: 1 });
    expect(textArg(null)).toBe("");
    expect(textArg(12)).toBe("12");
    expect(idArg("4")).toBe(4);
    // Each call is wrapped in a function so that `expect` runs it and catches the throw.
    for (const read of [() => recordArg([1]), () => recordArg("x"), () => textArg({}), () => textArg([]), () => idArg(0)]) {
      expect(read).toThrow("INVALID_REQUEST");
    }
  });
});
