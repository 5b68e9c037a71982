import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { isErrorCode } from "../../shared/errorCodes.js";
import { ERROR_MESSAGES, GENERIC_ERROR_TEXT, errorCodeOf, errorText } from "./errorMessages.js";

// Codes the main process can answer that deliberately read as the generic text: faults of the program
// itself that no input of a person reaches, and the recovery-code refusals the recovery dialog words itself.
const SHOWN_AS_GENERIC = [
  "UNKNOWN_ERROR",
  "DIVISION_BY_ZERO",
  "TRANSACTION_REQUIRED",
  "SEQUENCE_NOT_FOUND",
  "LEDGER_AMOUNT_NOT_WHOLE",
  "LEDGER_AMOUNT_TOO_LARGE",
  "LEDGER_REFERENCE_REQUIRED",
  "ALLOCATION_DOCUMENT_TYPE_INVALID",
  "CURRENCY_CODE_LOCKED",
  "USER_SAVE_FAILED",
  "PAYMENT_SAVE_FAILED",
  "EAN13_BODY_REQUIRED",
  "DOCUMENT_BARCODE_KIND_INVALID",
  "PIECE_TAG_RANGE",
  "RESET_CODE_MALFORMED",
  "RESET_CODE_WRONG_DEVICE",
  "RESET_CODE_EXPIRED",
  "DATABASE_KEY_MISSING",
  "DATABASE_KEY_UNREADABLE",
];

const src = path.resolve(import.meta.dirname, "..", "..");
const LIST_EXPORT = /export const (\w*(?:ERROR_CODES|ErrorCodes|Errors|ERRORS))\b/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sourceFiles(full);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** Every domain's exported list of the codes it refuses with, found by name, so a new domain's list counts too. */
async function domainCodeLists(): Promise<Map<string, string[]>> {
  const lists = new Map<string, string[]>();
  for (const file of [...sourceFiles(path.join(src, "main")), ...sourceFiles(path.join(src, "shared"))]) {
    const names = [...fs.readFileSync(file, "utf8").matchAll(LIST_EXPORT)].map((match) => match[1]);
    if (names.length === 0) continue;
    const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    for (const name of names) {
      const list = module[name];
      if (Array.isArray(list)) lists.set(`${path.relative(src, file)} ${name}`, list.map(String));
    }
  }
  return lists;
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
    ["a code the catalogue lacks", new Error("UNKNOWN_ERROR"), GENERIC_ERROR_TEXT],
    ["a message that is no code", new Error("Cannot read properties of undefined"), GENERIC_ERROR_TEXT],
    ["a name inherited by every object", new Error("constructor"), GENERIC_ERROR_TEXT],
    ["no error at all", undefined, GENERIC_ERROR_TEXT],
    ["a bare text, which is no error", "PERMISSION_DENIED", GENERIC_ERROR_TEXT],
  ])("%s", (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("reads the code of an error as the screens hand it over", () => {
    expect(errorCodeOf({ message: "SALE_VOIDED" })).toBe("SALE_VOIDED");
    expect(errorCodeOf(null)).toBe("");
    expect(errorCodeOf({ message: 42 })).toBe("");
  });

  it("keeps every message short, on one line, with Latin digits", () => {
    const problems = Object.entries(ERROR_MESSAGES).filter(
      ([code, text]) => !isErrorCode(code) || text.trim() !== text || text === "" || [...text].length > 134 || /[\n\r\u0660-\u0669\u06F0-\u06F9]/.test(text),
    );
    expect(problems).toEqual([]);
    expect(Object.keys(ERROR_MESSAGES).length).toBeGreaterThanOrEqual(256);
  });

  it("has a text for every code the main process can answer, apart from the generic ones", async () => {
    const lists = await domainCodeLists();
    expect([...lists.keys()].some((key) => key.includes("registryErrorCodes"))).toBe(true);
    expect(lists.size).toBeGreaterThan(10);
    const answered = new Set([...lists.values()].flat());
    const missing = [...answered].filter((code) => !(code in ERROR_MESSAGES) && !SHOWN_AS_GENERIC.includes(code));
    expect(missing).toEqual([]);
    // The generic list stays honest: none of its codes has a text, and each is still answered by someone.
    expect(SHOWN_AS_GENERIC.filter((code) => code in ERROR_MESSAGES)).toEqual([]);
    expect(SHOWN_AS_GENERIC.filter((code) => !answered.has(code))).toEqual([]);
  });
});
