/*
 * Guards the error-code catalogue at compile time and at run time: its types must refuse unknown
 * codes, its keys must have the code shape, and the helpers must build and recognise codes
 * correctly. The last test reads the shell's sources as text and compares the codes thrown there
 * with the catalogue.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, expectTypeOf, it } from "vitest";
import { codeError, errorCodes, isErrorCode, isKnownErrorCode, type ErrorCode } from "./errorCodes.js";

describe("the refusal-code catalogue", () => {
  it("is checked by the compiler: a typo or an unknown code does not compile", () => {
    expectTypeOf<"WALLET_NOT_FOUND">().toMatchTypeOf<ErrorCode>();
    expectTypeOf<"WALLET_NOT_FOUN">().not.toMatchTypeOf<ErrorCode>();
    expectTypeOf(codeError).parameter(0).toEqualTypeOf<ErrorCode>();
    // @ts-expect-error an unknown code is refused at compile time
    const unknown: ErrorCode = "NO_SUCH_CODE";
    // @ts-expect-error a throw site cannot name a code outside the catalogue
    const typo = codeError("WALLET_NOT_FOUN");
    // At run time `codeError` checks nothing, so the misspelt code still becomes the message; only
    // the compiler refuses it.
    expect([unknown, typo.message]).toEqual(["NO_SUCH_CODE", "WALLET_NOT_FOUN"]);
  });

  it("holds only codes of the one code shape", () => {
    const bad = Object.keys(errorCodes).filter((code) => !isErrorCode(code));
    expect(bad).toEqual([]);
  });

  it("builds the error whose message is the code, with its cause when given", () => {
    const cause = new Error("disk full");
    expect(codeError("PAYMENT_SAVE_FAILED").message).toBe("PAYMENT_SAVE_FAILED");
    expect(codeError("PAYMENT_SAVE_FAILED").cause).toBeUndefined();
    expect(codeError("PAYMENT_SAVE_FAILED", cause).cause).toBe(cause);
  });

  it.each([
    ["LOGIN_REQUIRED", true],
    ["NO_SUCH_CODE", false],
    ["toString", false],
    [undefined, false],
  ])("isKnownErrorCode(%s) is %s", (value, known) => {
    // "toString" is false because only the catalogue's own keys count, not names inherited from
    // `Object.prototype`.
    expect(isKnownErrorCode(value)).toBe(known);
  });

  // The shell imports nothing from src/shared, so the compiler cannot check its throws.
  it("names every code the shell throws", () => {
    const folder = path.resolve(import.meta.dirname, "../shell");
    const thrown = new Set<string>();
    for (const name of fs.readdirSync(folder)) {
      if (!name.endsWith(".ts") || name.endsWith(".test.ts")) continue;
      const text = fs.readFileSync(path.join(folder, name), "utf8");
      // Finds only codes written as a double-quoted literal directly inside `new Error(`; a code
      // held in a variable goes unseen.
      for (const match of text.matchAll(/new Error\("([A-Z][A-Z0-9_]+)"/g)) thrown.add(match[1] ?? "");
    }
    // Without this, a wrong folder or pattern would find nothing and the next check would pass on
    // an empty list.
    expect(thrown.size).toBeGreaterThan(0);
    expect([...thrown].filter((code) => !isKnownErrorCode(code))).toEqual([]);
  });
});
