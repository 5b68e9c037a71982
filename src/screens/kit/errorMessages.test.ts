/*
 * Checks the table of Arabic error texts from two sides: what a screen gets for a given failure,
 * and whether the table as a whole keeps its rules. The lookup cases pass errors in the shapes the
 * screens receive, including ones that must end in the generic text. The table cases compare its
 * keys with the shared list of codes, partly through types and partly by counting at run time. The
 * cases share no state, so they can run in any order.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { errorCodes, isKnownErrorCode, type ErrorCode } from "../../shared/errorCodes.js";
import { ERROR_MESSAGES, GENERIC_ERROR_TEXT, SHOWN_AS_GENERIC, codeText, errorCodeOf, errorText, type GenericErrorCode } from "./errorMessages.js";

/** What a text may not be: empty, padded, over 134 characters, on two lines, with Arabic-Indic digits or straight quotes. */
function brokenRules(texts: Readonly<Record<string, string>>): string[] {
  // Returns the offending codes rather than a yes or no, so a failed expectation names the entries
  // to correct. Spreading the text counts whole characters, not UTF-16 halves.
  return Object.entries(texts)
    .filter(([, text]) => text === "" || text.trim() !== text || [...text].length > 134 || /[\n\r\u0660-\u0669\u06F0-\u06F9"“”]/.test(text))
    .map(([code]) => code);
}

describe("the error catalogue", () => {
  it.each([
    ["a message that is a code", new Error("PERMISSION_DENIED"), "لا تملك صلاحية تنفيذ هذه العملية"],
    ["the code field over the message", Object.assign(new Error("boom"), { code: "INSUFFICIENT_STOCK" }), "الكمية المتوفرة من هذا الصنف غير كافية"],
    ["an empty code field falls back to the message", { code: "", message: "GOLD_BUY_PRICE_REQUIRED" }, "أدخل سعر الغرام"],
    ["a code in lower case", new Error("permission_denied"), GENERIC_ERROR_TEXT],
    ["a code after a space", new Error(" PERMISSION_DENIED"), GENERIC_ERROR_TEXT],
    ["a code before a space", new Error("PERMISSION_DENIED "), GENERIC_ERROR_TEXT],
    ["an empty message", new Error(""), GENERIC_ERROR_TEXT],
    ["a code shown as the generic text", new Error("UNKNOWN_ERROR"), GENERIC_ERROR_TEXT],
    ["a code outside the catalogue", new Error("NO_DOMAIN_ANSWERS_THIS"), GENERIC_ERROR_TEXT],
    ["a message that is no code", new Error("Cannot read properties of undefined"), GENERIC_ERROR_TEXT],
    ["a name inherited by every object", new Error("constructor"), GENERIC_ERROR_TEXT],
    ["no error at all", undefined, GENERIC_ERROR_TEXT],
    ["a bare text, which is no error", "PERMISSION_DENIED", GENERIC_ERROR_TEXT],
  ])("%s", (_case, error, text) => {
    // Compared with the literal sentence from the row, not with `ERROR_MESSAGES`, so rewording one
    // of these entries needs a change here too.
    expect(errorText(error)).toBe(text);
  });

  // The gold price dialog's refusals, as the dialog words them; a buy price of 0 keeps the catalogue's one
  // text, which the gold buys' lines share.
  it.each([
    ["GOLD_SELL_PRICE_REQUIRED", "أدخل سعر مبيع غرام 21"],
    ["GOLD_BUY_PRICE_REQUIRED", "أدخل سعر الغرام"],
    ["GOLD_BUY_ABOVE_SELL", "سعر الشراء لا يكون أعلى من سعر المبيع"],
    ["GOLD_OUNCE_INVALID", "سعر الأونصة غير صالح"],
    ["GOLD_PRICE_CURRENCY_INACTIVE", "عملة السعر غير مفعّلة. فعّلها من الإعدادات ← العملات"],
    ["GOLD_PRICE_NO_RATE", "سعر الذهب مسجّل بعملة بدون سعر صرف. أدخل سعر صرف الليرة السورية من الإعدادات ← العملات"],
    ["GOLD_PRICE_CHANGED", "تغيّر سعر الذهب من جهاز آخر للتو. راجع السعر الجديد ثم أعد المحاولة"],
  ])("words the gold price refusal %s as the price dialog does", (code, text) => {
    expect(errorText(new Error(code))).toBe(text);
  });

  it("gives a code kept as a bare text its catalogue text", () => {
    expect(codeText("CURRENCY_LOCKED_MONEY_RECORDS")).toBe(ERROR_MESSAGES.CURRENCY_LOCKED_MONEY_RECORDS);
    expect(codeText("AUTO_BACKUP_FOLDER_MISSING")).toBe("مجلد النسخ غير موجود. هل الفلاشة أو القرص موصول؟");
    // Empty, null and inherited names must fall back like an unknown code, since a kept code may
    // be absent.
    expect(codeText("")).toBe(GENERIC_ERROR_TEXT);
    expect(codeText(null)).toBe(GENERIC_ERROR_TEXT);
    expect(codeText("constructor")).toBe(GENERIC_ERROR_TEXT);
  });

  it("reads the code of an error as the screens hand it over", () => {
    expect(errorCodeOf({ message: "SALE_VOIDED" })).toBe("SALE_VOIDED");
    // An empty string stands for "no code found", and a message that is not text counts as none.
    expect(errorCodeOf(null)).toBe("");
    expect(errorCodeOf({ message: 42 })).toBe("");
  });

  it("gives every catalogue code a text or the generic text, by type", () => {
    // Both lists together are exactly the catalogue, and no code is in both: a new catalogue code
    // without a text (or a place in SHOWN_AS_GENERIC) fails to compile in errorMessages.ts.
    expectTypeOf<keyof typeof ERROR_MESSAGES | GenericErrorCode>().toEqualTypeOf<ErrorCode>();
    // The union above would look complete even with a code in both lists, so the overlap needs its
    // own check. Both lines are settled by the type checker and do nothing when the test runs.
    expectTypeOf<Extract<keyof typeof ERROR_MESSAGES, GenericErrorCode>>().toBeNever();
  });

  it("holds texts only for catalogue codes, at most 134 characters on one line with Latin digits", () => {
    expect(Object.keys(ERROR_MESSAGES).filter((code) => !isKnownErrorCode(code))).toEqual([]);
    expect(brokenRules(ERROR_MESSAGES)).toEqual([]);
    // A code listed twice passes the types, because a union drops repeats; comparing the set's
    // size with the list's length catches it. It would also upset the count below.
    expect(new Set(SHOWN_AS_GENERIC).size).toBe(SHOWN_AS_GENERIC.length);
    expect(Object.keys(ERROR_MESSAGES).length + SHOWN_AS_GENERIC.length).toBe(Object.keys(errorCodes).length);
  });
});
