/*
 * Pins the exact text the CSV writer produces and the records the reader makes of such text. The
 * writing cases fix two steps in order: a cell that could run as a formula gets an apostrophe,
 * then a cell with separators, quotes or line breaks is quoted. The reading cases feed back the
 * writer's output and hand-made text with other separators, blank lines and uneven records.
 * Neither function keeps state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseCsv, toCsv } from "./csv.js";

const BOM = "\uFEFF";

describe("writing CSV", () => {
  it.each([
    ["=1+1", "'=1+1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["-", "'-"],
    ["+9647701234567", "'+9647701234567"],
    ["\tx", "'\tx"],
    ["\r=1", "\"'\r=1\""],
    ["  =1+1", "'  =1+1"],
    ["\n=HYPERLINK(\"x\")", '"\'\n=HYPERLINK(""x"")"'],
    [" \n @SUM(A1)", "\"' \n @SUM(A1)\""],
    ["\u00a0+1", "'\u00a0+1"],
    ["\u200b=1+1", "'\u200b=1+1"],
    ["\u200e+9647701234567", "'\u200e+9647701234567"],
    ["\u200f-5", "'\u200f-5"],
    ["\ufeff@SUM(A1)", "'\ufeff@SUM(A1)"],
    [" \u200f\u00a0=1", "' \u200f\u00a0=1"],
    ["\uff1d1+1", "'\uff1d1+1"],
    ["\uff0b1", "'\uff0b1"],
    ["\uff0d5", "'\uff0d5"],
    ["\u200b\uff20SUM(A1)", "'\u200b\uff20SUM(A1)"],
    ["\u200fذهب", "\u200fذهب"],
    [" -5", "' -5"],
    ["-5", "-5"],
    ["12.5", "12.5"],
    ["-12,5", '"-12,5"'],
    ["-1e5", "'-1e5"],
    ["a;b", '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ["سطر\nثان", '"سطر\nثان"'],
    ["ذهب", "ذهب"],
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [-7, "-7"],
  ])("writes %j as %j", (value, field) => {
    expect(toCsv(["h"], [[value]])).toBe(`${BOM}h\n${field}\n`);
  });

  it("writes the byte-order mark, the header record and one line feed when there are no rows", () => {
    expect(toCsv(["الاسم", "المبلغ"])).toBe(`${BOM}الاسم,المبلغ\n`);
    expect(toCsv(["a"], [])).toBe(`${BOM}a\n`);
  });
});

describe("reading CSV", () => {
  it("reads back what the writer wrote, the formula guard's apostrophe included", () => {
    const values = ["1,250.50", 'قال "نعم"', "a;b", "سطر\nثان", "=HYPERLINK(\"x\")", "-5", "+964", "", "عادي"];
    const read = parseCsv(toCsv(["v", "n"], values.map((value, i) => [value, i])));
    expect(read.headers).toEqual(["v", "n"]);
    // The apostrophe is part of the stored text and the reader does not strip it, so "+964" comes
    // back as "'+964".
    expect(read.rows.map((row) => row.v)).toEqual(["1,250.50", 'قال "نعم"', "a;b", "سطر\nثان", "'=HYPERLINK(\"x\")", "-5", "'+964", "", "عادي"]);
    expect(read.rows.map((row) => row.n)).toEqual(values.map((_, i) => String(i)));
  });

  it("reads semicolons and Windows line ends as commas and line feeds", () => {
    const expected = { headers: ["name", "qty"], rows: [{ name: "ring", qty: "2" }, { name: "chain", qty: "1" }] };
    expect(parseCsv("name,qty\nring,2\nchain,1\n")).toEqual(expected);
    expect(parseCsv(`${BOM}name;qty\r\nring;2\r\nchain;1\r\n`)).toEqual(expected);
  });

  it("skips blank lines and lines of separators only, and trims cells", () => {
    // The line ",,;" yields four empty cells and is dropped. Trimming happens when a cell ends,
    // after its quotes are gone, so the quoted " 2 " also becomes "2".
    expect(parseCsv("\n a , b \n\n,,;\n 1 ,\" 2 \"\n\r\n")).toEqual({ headers: ["a", "b"], rows: [{ a: "1", b: "2" }] });
  });

  it("keeps commas, semicolons and line breaks inside quotes, and opens quotes mid-cell", () => {
    expect(parseCsv('h,k\n"a,b;c\nd",x"y,z"w\n').rows).toEqual([{ h: "a,b;c\nd", k: "xy,zw" }]);
  });

  it("fills short records with empty texts, drops extra values, and lets a later equal header win", () => {
    // With headers a, b, a the record "1" has no third value, and the empty text filled in for the
    // later a replaces the 1. In the next record 3 replaces 1, and 4 has no header to go under.
    expect(parseCsv("a,b,a\n1\n1,2,3,4\n").rows).toEqual([
      { a: "", b: "" },
      { a: "3", b: "2" },
    ]);
  });

  it("answers no headers for empty text and treats a __proto__ header as a name", () => {
    expect(parseCsv("")).toEqual({ headers: [], rows: [] });
    expect(parseCsv(undefined)).toEqual({ headers: [], rows: [] });
    // Assigning to `__proto__` on an ordinary object would go to the prototype setter and create
    // no column, so both the own keys and the untouched prototype are checked.
    const [row] = parseCsv("__proto__,x\n1,2\n").rows;
    expect(Object.keys(row ?? {})).toEqual(["__proto__", "x"]);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });
});
