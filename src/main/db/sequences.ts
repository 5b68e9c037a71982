// Running numbers of the shop's documents and printed codes, one counter per kind. A number is
// taken inside the transaction of the document that uses it, so a refused document gives it back.
import { getDatabase } from "./database.js";
import type { Database } from "./types.js";
import { codeError } from "../../shared/errorCodes.js";

export const sequenceNames = Object.freeze([
  "sale",
  "sales_return",
  "purchase",
  "purchase_return",
  "stock_count",
  "gold_buy",
  "gold_operation",
  "piece_tag",
  "internal_barcode",
] as const);

export type SequenceName = (typeof sequenceNames)[number];

/** Adds every missing counter at 1; counters that exist keep their value. */
export function ensureDocumentSequences(db: Database = getDatabase()): void {
  const insert = db.prepare("INSERT INTO document_sequences (name, next_value) VALUES (?, 1) ON CONFLICT (name) DO NOTHING");
  db.transaction(() => {
    for (const name of sequenceNames) insert.run(name);
  })();
}

/** The next number of a sequence; runs in the caller's transaction and opens none of its own. */
export function nextSequence(name: SequenceName | string): number {
  if (!(sequenceNames as readonly string[]).includes(name)) throw codeError("SEQUENCE_NOT_FOUND");
  const row = getDatabase()
    .prepare("UPDATE document_sequences SET next_value = next_value + 1 WHERE name = ? RETURNING next_value - 1 AS taken")
    .get(name) as { taken: number } | undefined;
  if (!row) throw codeError("SEQUENCE_NOT_FOUND");
  return row.taken;
}
