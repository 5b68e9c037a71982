/*
 * Checks the encoder that turns a call's arguments into JSON text before they leave the page. One
 * table lists values that must pass with their exact text, another lists values that JSON would
 * drop, alter or fail on and that must be refused. The last test pins the size limit to the byte.
 */
import { describe, expect, it } from "vitest";
import { encodeCallArguments } from "./bridgeScript.js";

const limits = { maxBytes: 64, tooLarge: "RPC_ARGUMENTS_TOO_LARGE", notJson: "RPC_ARGUMENTS_NOT_JSON" };
const encode = (args: unknown[]) => encodeCallArguments(args, limits);

describe("the bridge's arguments", () => {
  it.each<[string, unknown[], string]>([
    ["plain values", [1, "ذهب", true, null, { a: [1, { b: "c" }] }], '[1,"ذهب",true,null,{"a":[1,{"b":"c"}]}]'],
    ["no arguments", [], "[]"],
    ["trailing undefined arguments, as absent", [5, undefined, undefined], "[5]"],
    ["a property holding undefined, as absent", [{ id: 1, note: undefined }], '[{"id":1}]'],
    ["a record without a prototype", [Object.assign(Object.create(null), { a: 1 })], '[{"a":1}]'],
    ["the same record twice (no cycle)", (() => { const shared = { a: 1 }; return [[shared, shared]]; })(), '[[{"a":1},{"a":1}]]'],
  ])("sends %s as JSON text", (_, args, text) => {
    expect(encode(args)).toEqual({ text });
  });

  // Holds itself, so the walk meets a value that is already among its own ancestors.
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  class Payload {
    a = 1;
  }
  it.each<[string, unknown[]]>([
    ["a Date", [new Date(0)]],
    ["a BigInt", [10n]],
    ["a typed array", [new Uint8Array(2)]],
    ["an ArrayBuffer", [new ArrayBuffer(2)]],
    ["a Map", [new Map()]],
    ["a Set", [new Set()]],
    ["a RegExp", [/x/]],
    ["a function", [() => 1]],
    ["a symbol", [Symbol("x")]],
    ["NaN", [Number.NaN]],
    ["Infinity inside a record", [{ a: Number.POSITIVE_INFINITY }]],
    ["a class instance", [new Payload()]],
    ["a record with its own toJSON", [{ toJSON: () => "x" }]],
    ["a cycle", [cycle]],
    ["undefined in a list", [[1, undefined]]],
    ["undefined before another argument", [undefined, 1]],
    ["a function as a property", [{ a: () => 1 }]],
  ])("refuses %s instead of changing it", (_, args) => {
    expect(encode(args)).toEqual({ error: "RPC_ARGUMENTS_NOT_JSON" });
  });

  it("refuses arguments past the limit, counted in UTF-8 bytes", () => {
    // The brackets and quotes add four bytes: 60 + 4 = 64 just fits, and 61 + 4 = 65 does not.
    expect(encode(["x".repeat(60)])).toEqual({ text: `["${"x".repeat(60)}"]` });
    expect(encode(["x".repeat(61)])).toEqual({ error: "RPC_ARGUMENTS_TOO_LARGE" });
    // Each letter takes two bytes: 31 × 2 + 4 = 66 bytes in only 35 characters. Counting
    // characters would let it through; 35 × 3 = 105 exceeds 64, so the encoder measures the real
    // bytes.
    expect(encode(["ذ".repeat(31)])).toEqual({ error: "RPC_ARGUMENTS_TOO_LARGE" });
  });
});
