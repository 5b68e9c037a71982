/*
 * Checks the numbering of documents on a fresh database for each test, with the counters set up
 * beforehand. Numbers are taken inside transactions, and the stored counter is then read straight
 * from the table to see what was kept, rolled back or left untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { transaction } from "./database.js";
import { ensureDocumentSequences, nextSequence, sequenceNames } from "./sequences.js";

let test: TestDatabase;

beforeEach(() => {
  test = openTestDatabase();
  ensureDocumentSequences();
});

afterEach(() => test.close());

/**
 * Each value is the number the next call will hand out, not the last one used.
 */
const counters = () =>
  Object.fromEntries(
    (test.db.prepare("SELECT name, next_value FROM document_sequences").all() as { name: string; next_value: number }[]).map(
      (row) => [row.name, row.next_value],
    ),
  );

describe("document sequences", () => {
  it("starts every one of the nine counters at 1 and hands out 1, 2, … in the order of the calls", () => {
    expect(counters()).toEqual(Object.fromEntries(sequenceNames.map((name) => [name, 1])));
    expect(transaction(() => [nextSequence("sale"), nextSequence("sale")])).toEqual([1, 2]);
    expect(transaction(() => nextSequence("sale"))).toBe(3);
    expect(transaction(() => nextSequence("purchase"))).toBe(1);
  });

  it("gives the number back when the document's transaction rolls back", () => {
    expect(transaction(() => nextSequence("gold_buy"))).toBe(1);
    expect(() =>
      transaction(() => {
        // The number is really taken inside the transaction; only the throw that follows undoes
        // it.
        expect(nextSequence("gold_buy")).toBe(2);
        throw new Error("INSUFFICIENT_STOCK");
      }),
    ).toThrow("INSUFFICIENT_STOCK");
    expect(counters().gold_buy).toBe(2);
    expect(transaction(() => nextSequence("gold_buy"))).toBe(2);
  });

  it("refuses a name that is not a counter and changes nothing", () => {
    // Sets up two different refusals: piece_tag is a known name without a row, while invoice has a
    // row but is not a known name. Both must end in the same code.
    test.db.prepare("DELETE FROM document_sequences WHERE name = 'piece_tag'").run();
    // A stray row of another name is still no counter the documents may take from.
    test.db.prepare("INSERT INTO document_sequences (name, next_value) VALUES ('invoice', 5)").run();
    const before = counters();
    expect(() => transaction(() => nextSequence("invoice"))).toThrow("SEQUENCE_NOT_FOUND");
    expect(() => transaction(() => nextSequence("piece_tag"))).toThrow("SEQUENCE_NOT_FOUND");
    expect(counters()).toEqual(before);
  });

  it("adds only the missing counters and leaves a running one where it stands", () => {
    test.db.prepare("UPDATE document_sequences SET next_value = 120 WHERE name = 'sale'").run();
    test.db.prepare("DELETE FROM document_sequences WHERE name IN ('stock_count', 'internal_barcode')").run();
    ensureDocumentSequences();
    // The two deleted counters are back at 1, and sale keeps its 120, so a repeated setup cannot
    // reissue used numbers.
    expect(counters()).toEqual({ ...Object.fromEntries(sequenceNames.map((name) => [name, 1])), sale: 120 });
  });
});
