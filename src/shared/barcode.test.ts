/*
 * Pins the results of the barcode module as input and output tables, from check digits up to the
 * guesses made for one scan. The builders and readers are run on the same values where they must
 * agree, so a document code is encoded and then decoded back to its kind and sequence. Most tables
 * mix ordinary codes with Arabic digits, separators, empty values and numbers just past the limit.
 * Errors are matched by their code, so renaming a code breaks these tests.
 */
import { describe, it, expect } from "vitest";
import {
  arabicKeyboardToLatin,
  buildEan13,
  buildInternalBarcode,
  buildPieceTag,
  decodeDocumentBarcode,
  ean13CheckDigit,
  encodeDocumentBarcode,
  isPieceTag,
  isValidEan13,
  normalizeInternalBarcodePrefix,
  normalizeScanCode,
  scanCodeCandidates,
} from "./barcode.js";

describe("EAN-13", () => {
  // Digits are weighted 1, 3, 1, 3 from the left. For 590123412345 the sum is 83, and 7 brings it
  // up to 90.
  it.each([
    ["400638133393", 1],
    ["590123412345", 7],
    // weighted sum 20: the check digit is 0, not 10
    ["200000000006", 0],
    ["٤٠٠٦٣٨١٣٣٣٩٣", 1],
    ["4006-3813-3393", 1],
  ])("check digit of %s is %i", (body, digit) => {
    expect(ean13CheckDigit(body)).toBe(digit);
  });

  // Length is counted after everything but digits is dropped. A complete 13-digit code is refused
  // too, because the last digit must not be taken as part of the body.
  it.each([["40063813339"], ["4006381333931"], ["abc"], [""], [null], [undefined]])(
    "refuses the body %j",
    (body) => {
      expect(() => ean13CheckDigit(body)).toThrow("EAN13_BODY_REQUIRED");
      expect(() => buildEan13(body)).toThrow("EAN13_BODY_REQUIRED");
    },
  );

  it("builds the body followed by its check digit", () => {
    expect(buildEan13("590123412345")).toBe("5901234123457");
    expect(buildEan13("٥٩٠١٢٣٤١٢٣٤٥")).toBe("5901234123457");
  });

  // Spaces and either set of Arabic digits do not matter, but exactly 13 digits must remain. The
  // code ending in 2 has the right length and fails on its check digit alone.
  it.each([
    ["4006381333931", true],
    ["٤٠٠٦٣٨١٣٣٣٩٣١", true],
    ["۴۰۰۶۳۸۱۳۳۳۹۳۱", true],
    ["4 006381 333931", true],
    ["2000000000060", true],
    ["4006381333932", false],
    ["400638133393", false],
    ["40063813339310", false],
    ["", false],
    [null, false],
    [4006381333931, true],
  ])("isValidEan13(%j) is %s", (code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
  });
});

describe("internal barcodes", () => {
  // Only the first two digits count, and they must lie in 20 to 29; "295" is cut to "29", while
  // "2" is too short and falls back to "20".
  it.each([
    ["25", "25"],
    ["٢٥", "25"],
    ["295", "29"],
    ["29", "29"],
    ["20", "20"],
    ["2", "20"],
    ["3", "20"],
    ["19", "20"],
    ["30", "20"],
    ["ab", "20"],
    ["", "20"],
    [undefined, "20"],
    [27, "27"],
  ])("prefix %j reads as %s", (value, prefix) => {
    expect(normalizeInternalBarcodePrefix(value)).toBe(prefix);
  });

  it("builds a valid EAN-13 from the prefix and the padded sequence", () => {
    const code = buildInternalBarcode("21", 123);
    expect(code).toMatch(/^210000000123\d$/);
    expect(isValidEan13(code)).toBe(true);
    // The prefix "99" is replaced by the default and raises no error. The slice leaves out the
    // check digit, so only prefix and sequence are compared.
    expect(buildInternalBarcode("99", 5).slice(0, 12)).toBe("200000000005");
  });

  it.each([[0], [-4], ["abc"], [null], [""]])("sequence %j counts as 1", (sequence) => {
    expect(buildInternalBarcode("20", sequence).slice(0, 12)).toBe("200000000001");
  });

  it.each([
    ["12.7", "200000000012"],
    ["  +34x", "200000000034"],
    [12.7, "200000000012"],
    [9_999_999_999, "209999999999"],
  ])("reads the sequence %j as its leading whole number", (sequence, body) => {
    expect(buildInternalBarcode("20", sequence).slice(0, 12)).toBe(body);
  });

  // Padding never shortens a number, so eleven digits after the two of the prefix make a 13-digit
  // body, which buildEan13 refuses.
  it.each([[10_000_000_000], ["99999999999999999999999"], [1e25]])(
    "refuses the sequence %j that does not fit ten digits",
    (sequence) => {
      expect(() => buildInternalBarcode("20", sequence)).toThrow("EAN13_BODY_REQUIRED");
    },
  );
});

describe("document codes", () => {
  it.each([
    ["sale", 123, "910000000123"],
    ["sales_return", 1, "920000000001"],
    ["gold_buy", 9_999_999_999, "959999999999"],
  ] as const)("%s %i round-trips through %s", (kind, sequence, code) => {
    expect(encodeDocumentBarcode(kind, sequence)).toBe(code);
    expect(decodeDocumentBarcode(code)).toEqual({ kind, sequence });
  });

  // "toString" exists on every plain object by inheritance, so it shows that only the table's own
  // keys count as kinds.
  it.each([["purchase"], ["SALE"], [""], [null], ["toString"]])("refuses the kind %j", (kind) => {
    expect(() => encodeDocumentBarcode(kind, 1)).toThrow("DOCUMENT_BARCODE_KIND_INVALID");
  });

  it("uses sequence 1 for nothing or a negative number", () => {
    expect(encodeDocumentBarcode("sale", -3)).toBe("910000000001");
    expect(encodeDocumentBarcode("sale", undefined)).toBe("910000000001");
  });

  // Sequence 0 can be decoded although encoding turns 0 into 1. Prefix 93 belongs to no kind, and
  // 11 or 13 digits give null even when the prefix is known.
  it.each([
    ["91-0000000123", { kind: "sale", sequence: 123 }],
    ["٩١٠٠٠٠٠٠٠١٢٣", { kind: "sale", sequence: 123 }],
    [" 950000000042 ", { kind: "gold_buy", sequence: 42 }],
    ["910000000000", { kind: "sale", sequence: 0 }],
    ["9100000001234", null],
    ["91000000012", null],
    ["930000000123", null],
    ["", null],
    [undefined, null],
  ])("decodes %j as %j", (code, decoded) => {
    expect(decodeDocumentBarcode(code)).toEqual(decoded);
  });
});

describe("piece tags", () => {
  it.each([
    [1, "80000001"],
    [42, "80000042"],
    ["٤٢", "80000042"],
    [9_999_999, "89999999"],
    [0, "80000001"],
    [-7, "80000001"],
  ])("sequence %j gives %s", (sequence, tag) => {
    expect(buildPieceTag(sequence)).toBe(tag);
  });

  // A tag has room for seven digits after its leading 8, so 9,999,999 is the last sequence that
  // fits.
  it.each([[10_000_000], ["10000000"], [1e21]])("refuses the sequence %j", (sequence) => {
    expect(() => buildPieceTag(sequence)).toThrow("PIECE_TAG_RANGE");
  });

  // Only the ends are trimmed here. A space or hyphen inside makes the tag invalid, unlike in
  // EAN-13 and document codes, where separators are dropped.
  it.each([
    ["80000042", true],
    ["٨٠٠٠٠٠٤٢", true],
    ["۸۰۰۰۰۰۴۲", true],
    ["  80000042\t", true],
    ["8000004", false],
    ["800000042", false],
    ["70000042", false],
    ["8000 0042", false],
    ["8000-0042", false],
    ["", false],
    [null, false],
  ])("isPieceTag(%j) is %s", (value, expected) => {
    expect(isPieceTag(value)).toBe(expected);
  });
});

describe("reading a scan", () => {
  it("makes digits Latin and trims only the ends", () => {
    expect(normalizeScanCode("  ٨٠٠ ۰۴۲\n")).toBe("800 042");
    expect(normalizeScanCode(undefined)).toBe("");
  });

  it.each([
    // one key types lam-alef: it is "b", never "g" then "h"
    ["لا", "b"],
    ["للا", "gb"],
    ["ضصثقفغعهخحجد", "qwertyuiop[]"],
    ["شسيبلتنمكطا", "asdfgjkl;'h"],
    ["ئءؤرلاىةوزظ", "zxcvbnm,./"],
    ["حزذ", "p.ذ"],
    ["abc-12", "abc-12"],
    ["", ""],
    [null, ""],
  ])("arabicKeyboardToLatin(%j) is %j", (value, latin) => {
    expect(arabicKeyboardToLatin(value)).toBe(latin);
  });

  // The text as scanned comes first and its Latin reading second. Digits are made Latin before
  // Arabic characters are looked for, so a tag in Arabic digits yields one candidate, not two.
  it.each([
    ["حزذ", ["حزذ", "p.ذ"]],
    ["لا١٢", ["لا12", "b12"]],
    [" شسي ", ["شسي", "asd"]],
    ["ABC-123", ["ABC-123"]],
    ["٨٠٠٠٠٠٤٢", ["80000042"]],
    // an Arabic character the map does not know reads the same both ways
    ["ذ", ["ذ"]],
    ["", []],
    ["   ", []],
    [undefined, []],
  ])("scanCodeCandidates(%j) is %j", (value, candidates) => {
    expect(scanCodeCandidates(value)).toEqual(candidates);
  });
});
