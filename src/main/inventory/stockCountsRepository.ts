// Stock counts, run while the shop goes on selling. Each counted line keeps the id of its variant's
// last stock movement when it was counted (the marker); every later movement is added to what was
// counted, so a sale or a receipt during the count never shows as a difference. Units added by a scan
// after the variant's stock moved cannot be told apart, so such a line must be counted again by typing.
import type { ProductKind } from "../../shared/catalog.js";
import { isPieceTag } from "../../shared/barcode.js";
import { readExactNumber, toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { isRecord, rowId, stringOf, type PlainRecord } from "../../shared/readers.js";
import { normalizeDigits } from "../../shared/text.js";
import type {
  StockCountDetails,
  StockCountHeader,
  StockCountLine,
  StockCountMissingPiece,
  StockCountPage,
  StockCountScopeType,
  StockCountStatus,
} from "../../shared/contracts/inventory.js";
import type { PieceRecord } from "../../shared/contracts/pieces.js";
import { getCurrentUser } from "../channels/session.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { nextSequence } from "../db/sequences.js";
import { currentTime } from "../runtime/clock.js";
import { findVariantByCode } from "../catalog/variantsRepository.js";
import { findPieceByTag, movePieceInTransaction } from "../pieces/piecesRepository.js";
import { readPaging } from "./inventoryRepository.js";

const NOTE_MAX = 160;
/**
 * Beyond this bound, in either direction, turning a bigint into a number could silently change its
 * value.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const scopeTypes: readonly StockCountScopeType[] = ["all", "category", "karat", "kind", "product"];

function now(): string {
  return nowLocalTimestamp(currentTime());
}

/** Rounded to a whole number, halves toward +infinity; null for what is no number (null and "" read 0). */
function roundedOrNull(value: unknown): number | null {
  const text = typeof value === "string" ? normalizeDigits(value) : value;
  // Null is how callers tell unreadable input from a real 0, so this test comes before any
  // conversion.
  if (readExactNumber(text) === null) return null;
  const n = toBigIntMinor(text);
  // Throws instead of returning null, so an oversized quantity is never taken for a missing one
  // and replaced by a default.
  if (n > MAX_SAFE || n < -MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(n);
}

// ---------------------------------------------------------------------------
// Scopes

interface Scope {
  type: StockCountScopeType;
  /**
   * What it holds depends on the type: a category or product id, the karat itself, or a key of
   * `kindsByNumber`; null for "all".
   */
  id: number | null;
}

/**
 * A scope's id is a number, so a kind is kept as one of these keys and turned back into its name
 * when the SQL is built.
 */
const kindsByNumber: Readonly<Record<number, ProductKind>> = { 1: "piece", 2: "coin", 3: "item" };

/** The SQL condition (over `v`, `p`, `c`) of the variants a scope covers, with its one value. */
function scopeCondition(scope: Scope): { sql: string; params: unknown[] } {
  // Part of every scope, even a single product. A variant deactivated during a count can no longer
  // be counted and leaves the uncounted list, while a line it already has stays.
  const live = "v.deleted_at IS NULL AND v.is_active = 1 AND p.deleted_at IS NULL AND p.is_active = 1";
  switch (scope.type) {
    case "category":
      // Reaches one level down: scope 5 covers products in category 5 and in a category whose
      // parent is 5, but not those a level deeper. The id is passed twice because the condition
      // has two placeholders.
      return { sql: `${live} AND (p.category_id = ? OR c.parent_id = ?)`, params: [scope.id, scope.id] };
    case "karat":
      return { sql: `${live} AND p.karat = ?`, params: [scope.id] };
    case "kind":
      // Id 2 gives "coin"; a null id or an unknown number falls back to "piece".
      return { sql: `${live} AND p.kind = ?`, params: [kindsByNumber[scope.id ?? 1] ?? "piece"] };
    case "product":
      return { sql: `${live} AND p.id = ?`, params: [scope.id] };
    default:
      return { sql: live, params: [] };
  }
}

/**
 * Supplies the aliases that `scopeCondition` relies on. The LEFT JOIN keeps products without a
 * category, which an inner join would drop from every scope.
 */
const SCOPE_FROM = `
  FROM product_variants v
  JOIN products p ON p.id = v.product_id
  LEFT JOIN categories c ON c.id = p.category_id`;

/**
 * The variant id is bound first because its placeholder stands before those of the scope
 * condition.
 */
function inScope(scope: Scope, variantId: number): boolean {
  const condition = scopeCondition(scope);
  return (
    getDatabase()
      .prepare(`SELECT 1 ${SCOPE_FROM} WHERE v.id = ? AND ${condition.sql}`)
      .get(variantId, ...condition.params) !== undefined
  );
}

// ---------------------------------------------------------------------------
// Reading counts

interface CountRow {
  id: number;
  count_number: string;
  sequence_no: number;
  status: StockCountStatus;
  scope_type: StockCountScopeType;
  scope_id: number | null;
  note: string | null;
  user_name: string;
  started_at: string;
  /**
   * Set only by applying; an open or cancelled count keeps null.
   */
  applied_at: string | null;
}

function toHeader(row: CountRow): StockCountHeader {
  return {
    id: row.id,
    countNumber: row.count_number,
    sequenceNo: row.sequence_no,
    status: row.status,
    scopeType: row.scope_type,
    scopeId: row.scope_id,
    note: row.note,
    userName: row.user_name,
    startedAt: row.started_at,
    appliedAt: row.applied_at,
  };
}

/**
 * An unreadable id and an id without a row end in the same error, so callers always get a row.
 */
function countRow(idValue: unknown): CountRow {
  const id = rowId(idValue);
  const row =
    id === null ? undefined : (getDatabase().prepare("SELECT * FROM stock_counts WHERE id = ?").get(id) as CountRow | undefined);
  if (!row) throw codeError("STOCK_COUNT_NOT_FOUND");
  return row;
}

/**
 * The gate for every change to an existing count. Writers call it inside their own transaction, so
 * the status they checked still holds when they write.
 */
function openCountRow(idValue: unknown): CountRow {
  const row = countRow(idValue);
  if (row.status !== "open") throw codeError("STOCK_COUNT_NOT_OPEN");
  return row;
}

/**
 * A stored type that is not in the list reads as "all", whose condition ignores the id.
 */
function scopeOf(row: CountRow): Scope {
  return { type: scopeTypes.includes(row.scope_type) ? row.scope_type : "all", id: row.scope_id };
}

/**
 * Filled by both queries in `buildDetails`; the one for uncounted variants supplies constants for
 * the columns that only a counted line has.
 */
interface LineRow {
  line_id: number | null;
  variant_id: number;
  product_id: number;
  product_name: string;
  model_code: string | null;
  kind: ProductKind;
  karat: number | null;
  barcode: string | null;
  stock_quantity: number;
  variant_cost: number;
  /**
   * The stock when the line was first counted; later scans and typed counts leave it alone.
   */
  expected_quantity: number;
  counted_quantity: number;
  counted_at: string | null;
  /**
   * The marker: movements with a higher id came after the count of this line.
   */
  after_movement_id: number | null;
  needs_recount: number;
  /**
   * The signed sum of stock movements past the marker, for example -1 after one sale.
   */
  later_deltas: number;
}

/**
 * Needs the aliases `v` and `p` in whichever query it is placed.
 */
const VARIANT_COLUMNS = `v.id AS variant_id, p.id AS product_id, p.name AS product_name, p.model_code, p.kind, p.karat,
         v.barcode, v.stock_quantity, v.cost AS variant_cost`;

/**
 * The unscanned pieces the line's shortfall writes off: those in stock longest, so a piece that came in
 * while the shelf was being counted (and is among the line's later movements) stays.
 */
function missingPieces(countId: number, variantId: number, shortfall: number): StockCountMissingPiece[] {
  // Pieces are ordered by the event that last brought them into stock. With a shortfall of 2 and
  // unscanned pieces whose entry events are 10, 25 and 40, the first two are returned and 40
  // stays. A null `from_status` counts as coming from outside stock, because IS NOT treats null as
  // different. If fewer pieces are unscanned than the shortfall, fewer are returned.
  return getDatabase()
    .prepare(
      `SELECT ps.id, ps.tag, ps.karat, ps.gross_mg AS grossMg, ps.stones_mg AS stonesMg, ps.condition,
              ps.cost_gold + ps.cost_making + ps.cost_stones AS cost
         FROM pieces ps
        WHERE ps.variant_id = ? AND ps.status = 'in_stock'
          AND NOT EXISTS (SELECT 1 FROM stock_count_pieces s WHERE s.count_id = ? AND s.piece_id = ps.id)
        ORDER BY (SELECT MAX(e.id) FROM piece_events e
                   WHERE e.piece_id = ps.id AND e.to_status = 'in_stock' AND e.from_status IS NOT 'in_stock'), ps.id
        LIMIT ?`,
    )
    .all(variantId, countId, shortfall) as StockCountMissingPiece[];
}

/**
 * Works out what applying the line would do, without writing anything. Counted 8, one sold since
 * and 9 in stock now gives a target of 7 and a delta of -2; at a cost of 500 the impact is -1000.
 */
function previewLine(countId: number, row: LineRow, uncounted: boolean): StockCountLine {
  // Piece products carry no average cost: each missing piece shows its own.
  const cost = row.kind === "piece" ? 0 : row.variant_cost;
  const laterDeltas = uncounted ? 0 : row.later_deltas;
  // An uncounted variant is previewed as if nothing had been found, so its delta is minus its
  // whole stock.
  const target = uncounted ? 0 : row.counted_quantity + laterDeltas;
  // A later movement changes the target and the stock alike, so it cancels out here and only the
  // counting difference remains.
  const delta = target - row.stock_quantity;
  // An uncounted line has no stored expectation and shows the current stock in its place. Pieces
  // are looked up only for a piece line that falls short, with the negative delta turned into a
  // positive limit.
  return {
    id: uncounted ? null : row.line_id,
    countId,
    kind: row.kind,
    variantId: row.variant_id,
    productId: row.product_id,
    productName: row.product_name,
    modelCode: row.model_code,
    karat: row.karat,
    barcode: row.barcode,
    stockQuantity: row.stock_quantity,
    expectedQuantity: uncounted ? row.stock_quantity : row.expected_quantity,
    countedQuantity: uncounted ? 0 : row.counted_quantity,
    countedAt: uncounted ? null : row.counted_at,
    afterMovementId: uncounted ? null : row.after_movement_id,
    needsRecount: !uncounted && row.needs_recount === 1,
    currentQuantity: row.stock_quantity,
    laterDeltas,
    target,
    delta,
    cost,
    costImpact: delta * cost,
    missingPieces: row.kind === "piece" && delta < 0 ? missingPieces(countId, row.variant_id, -delta) : [],
    uncounted,
  };
}

/**
 * Deltas and impacts are worked out afresh from current stock on each call. Both lists are always
 * returned; the flag only decides whether uncounted lines enter the two impact sums.
 */
function buildDetails(count: CountRow, treatUncountedAsZero: boolean): StockCountDetails {
  const db = getDatabase();
  // Lines are not filtered by scope, so one whose variant has since left the scope is still shown
  // and applied. They come in the order in which they were first counted.
  const counted = db
    .prepare(
      `SELECT i.id AS line_id, ${VARIANT_COLUMNS}, i.expected_quantity, i.counted_quantity, i.counted_at,
              i.after_movement_id, i.needs_recount,
              (SELECT COALESCE(SUM(m.quantity_delta), 0) FROM stock_movements m
                WHERE m.variant_id = i.variant_id AND m.bucket = 'stock' AND m.id > i.after_movement_id) AS later_deltas
         FROM stock_count_items i
         JOIN product_variants v ON v.id = i.variant_id
         JOIN products p ON p.id = v.product_id
        WHERE i.count_id = ?
        ORDER BY i.id`,
    )
    .all(count.id) as LineRow[];
  const condition = scopeCondition(scopeOf(count));
  // The scope's values are bound before the count id, matching the order of the placeholders. A
  // variant with a line in this count is left out, even if that line says 0.
  const notCounted = db
    .prepare(
      `SELECT NULL AS line_id, ${VARIANT_COLUMNS}, 0 AS expected_quantity, 0 AS counted_quantity, NULL AS counted_at,
              NULL AS after_movement_id, 0 AS needs_recount, 0 AS later_deltas
         ${SCOPE_FROM}
        WHERE ${condition.sql}
          AND NOT EXISTS (SELECT 1 FROM stock_count_items i WHERE i.count_id = ? AND i.variant_id = v.id)
        ORDER BY p.name, v.id`,
    )
    .all(...condition.params, count.id) as LineRow[];
  const items = counted.map((row) => previewLine(count.id, row, false));
  const uncounted = notCounted.map((row) => previewLine(count.id, row, true));
  const summed = treatUncountedAsZero ? [...items, ...uncounted] : items;
  return {
    ...toHeader(count),
    items,
    uncounted,
    impact: {
      treatUncountedAsZero,
      countedLines: items.length,
      uncountedLines: uncounted.length,
      recountLines: items.filter((line) => line.needsRecount).length,
      pieceImpact: summed.reduce((sum, line) => sum + line.delta, 0),
      costImpact: summed.reduce((sum, line) => sum + line.costImpact, 0),
    },
  };
}

/**
 * Takes a count of any status, unlike the functions that change one. Only a literal true turns the
 * flag on; "true" or 1 leaves it off.
 */
export function getStockCountDetails(id: unknown, options: { treatUncountedAsZero?: unknown } = {}): StockCountDetails {
  return buildDetails(countRow(id), options.treatUncountedAsZero === true);
}

/**
 * Null means that no count is open, which is an ordinary answer and not an error.
 */
export function getOpenStockCount(): StockCountDetails | null {
  const row = getDatabase().prepare("SELECT * FROM stock_counts WHERE status = 'open' ORDER BY id DESC LIMIT 1").get() as
    | CountRow
    | undefined;
  return row ? buildDetails(row, false) : null;
}

export function listStockCounts(params: PlainRecord): StockCountPage {
  const { page, pageSize } = readPaging(params);
  const db = getDatabase();
  const total = (db.prepare("SELECT COUNT(*) AS n FROM stock_counts").get() as { n: number }).n;
  // Page 3 with 20 rows a page skips (3 - 1) * 20 = 40 rows, newest first.
  const rows = db
    .prepare("SELECT * FROM stock_counts ORDER BY id DESC LIMIT ? OFFSET ?")
    .all(pageSize, (page - 1) * pageSize) as CountRow[];
  return { items: rows.map(toHeader), total, page, pageSize };
}

// ---------------------------------------------------------------------------
// Starting

export function startStockCount(payload: PlainRecord): StockCountDetails {
  // The check for an open count and the insert share one transaction, which keeps to one open
  // count at a time.
  return transaction(() => {
    const db = getDatabase();
    if (db.prepare("SELECT 1 FROM stock_counts WHERE status = 'open' LIMIT 1").get() !== undefined) {
      throw codeError("STOCK_COUNT_ALREADY_OPEN");
    }
    // An unknown or absent type silently becomes "all", the widest scope.
    const type = scopeTypes.includes(payload.scopeType as StockCountScopeType) ? (payload.scopeType as StockCountScopeType) : "all";
    let scopeId: number | null = null;
    if (type !== "all") {
      scopeId = roundedOrNull(payload.scopeId);
      // Zero is refused along with null because `roundedOrNull` reads null and "" as 0, so a scope
      // left blank would otherwise pass.
      if (scopeId === null || scopeId === 0) throw codeError("STOCK_COUNT_SCOPE_REQUIRED");
    }
    // Drawn after the checks, so a refused start uses up no number.
    const sequenceNo = nextSequence("stock_count");
    const note = stringOf(payload.note).trim().slice(0, NOTE_MAX);
    // Sequence 42 becomes "C-000042"; a number longer than six digits is kept whole. A blank note
    // is stored as null, and without a current user the name is empty.
    const info = db
      .prepare(
        `INSERT INTO stock_counts (count_number, sequence_no, status, scope_type, scope_id, note, user_name, started_at)
         VALUES (?, ?, 'open', ?, ?, ?, ?, ?)`,
      )
      .run(`C-${String(sequenceNo).padStart(6, "0")}`, sequenceNo, type, scopeId, note === "" ? null : note, getCurrentUser()?.name ?? "", now());
    return buildDetails(countRow(Number(info.lastInsertRowid)), false);
  });
}

// ---------------------------------------------------------------------------
// Counting

type CountMode = { adding: number } | { setting: unknown };

/**
 * Looks at every bucket, not just stock: the marker only has to be a point in the movement order.
 * A variant without movements gets 0, so its first movement already counts as later.
 */
function lastMovementId(variantId: number): number {
  const row = getDatabase().prepare("SELECT MAX(id) AS id FROM stock_movements WHERE variant_id = ?").get(variantId) as {
    id: number | null;
  };
  return row.id ?? 0;
}

/** Sets a line's counted quantity: added to by a scanned coin or item, set by a typed quantity or the scanned pieces. */
function setCountedInTransaction(countId: unknown, variantId: number, mode: CountMode): StockCountDetails {
  // The counted quantity and its marker must belong to the same moment. A movement slipping in
  // between would be left out of the later movements or counted twice.
  assertInTransaction();
  const count = openCountRow(countId);
  if (!inScope(scopeOf(count), variantId)) throw codeError("VARIANT_NOT_FOUND");
  const db = getDatabase();
  // Used only for a new line, as its expected quantity.
  const stock = (db.prepare("SELECT stock_quantity AS n FROM product_variants WHERE id = ?").get(variantId) as { n: number }).n;
  const line = db
    .prepare("SELECT id, counted_quantity, after_movement_id, needs_recount FROM stock_count_items WHERE count_id = ? AND variant_id = ?")
    .get(count.id, variantId) as { id: number; counted_quantity: number; after_movement_id: number; needs_recount: number } | undefined;
  const adding = "adding" in mode;
  // Adding 2 to a line of 3 gives 5. A set quantity replaces the old one; what cannot be read, or
  // is below zero, becomes 0, so `setStockCountCounted` refuses unreadable input beforehand.
  const countedQuantity = adding
    ? (line?.counted_quantity ?? 0) + mode.adding
    : Math.max(0, roundedOrNull(mode.setting) ?? 0);
  // Moving the marker up restarts the later movements at zero, which is right for a full count but
  // loses movements made between two scans.
  const marker = lastMovementId(variantId);
  const at = now();
  if (line) {
    // A set quantity stands for the whole shelf and clears the flag. An added one keeps a flag
    // already set, since the doubt about the earlier units remains.
    let recount = 0;
    if (adding) {
      // Say 5 are counted, one is sold and one more is scanned: the line says 6 with a marker past
      // the sale, and nothing tells whether the sold unit was among the 5.
      const movedSince =
        db
          .prepare("SELECT 1 FROM stock_movements WHERE variant_id = ? AND bucket = 'stock' AND id > ? LIMIT 1")
          .get(variantId, line.after_movement_id) !== undefined;
      recount = line.needs_recount === 1 || movedSince ? 1 : 0;
    }
    db.prepare(
      "UPDATE stock_count_items SET counted_quantity = ?, counted_at = ?, after_movement_id = ?, needs_recount = ? WHERE id = ?",
    ).run(countedQuantity, at, marker, recount, line.id);
  } else {
    // A first count has no earlier units to confuse with later movements, so it never starts out
    // flagged, even when it comes from a scan.
    db.prepare(
      `INSERT INTO stock_count_items (count_id, variant_id, expected_quantity, counted_quantity, counted_at, after_movement_id, needs_recount)
       VALUES (?, ?, ?, ?, ?, ?, 0)`,
    ).run(count.id, variantId, stock, countedQuantity, at, marker);
  }
  // The count row read above is still good, because only its lines have changed.
  return buildDetails(count, false);
}

/**
 * Stores the scan, then recounts all scanned pieces of the variant and sets that number. As
 * nothing is added to an older figure, a piece line is never flagged for a recount.
 */
function scanPiece(countId: unknown, piece: PieceRecord): StockCountDetails {
  return transaction(() => {
    const count = openCountRow(countId);
    if (!inScope(scopeOf(count), piece.variantId)) throw codeError("VARIANT_NOT_FOUND");
    if (piece.status !== "in_stock") throw codeError("PIECE_NOT_IN_STOCK_COUNT");
    const db = getDatabase();
    const added = db
      .prepare("INSERT INTO stock_count_pieces (count_id, piece_id, variant_id, scanned_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING")
      .run(count.id, piece.id, piece.variantId, now());
    // A repeated scan inserts nothing, which shows as zero changes; the piece is counted once.
    if (added.changes === 0) throw codeError("STOCK_COUNT_PIECE_ALREADY_SCANNED");
    // A piece sold since its scan no longer counts.
    const found = db
      .prepare(
        `SELECT COUNT(*) AS n FROM stock_count_pieces s JOIN pieces ps ON ps.id = s.piece_id
          WHERE s.count_id = ? AND s.variant_id = ? AND ps.status = 'in_stock'`,
      )
      .get(count.id, piece.variantId) as { n: number };
    // With 4 pieces scanned earlier, one of them sold since, this scan sets 3 + 1 = 4. The marker
    // moves past the sale, so it is not subtracted again.
    return setCountedInTransaction(count.id, piece.variantId, { setting: found.n });
  });
}

/**
 * Null for an unknown variant, which callers let through their piece check so that a later step
 * reports it.
 */
function variantKind(variantId: number): ProductKind | null {
  const row = getDatabase()
    .prepare("SELECT p.kind FROM product_variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?")
    .get(variantId) as { kind: ProductKind } | undefined;
  return row?.kind ?? null;
}

/**
 * Piece tags are tried before variant codes. A code shaped like a tag but matching no piece stops
 * here and is never looked up as a variant's code.
 */
export function scanStockCount(payload: PlainRecord): StockCountDetails {
  const piece = findPieceByTag(payload.code);
  if (piece) return scanPiece(payload.countId, piece);
  if (isPieceTag(payload.code)) throw codeError("PIECE_NOT_FOUND");
  // Missing, unreadable, zero and negative quantities all become 1, so a scan always adds
  // something. A piece scan never gets this far and counts as one.
  const quantity = Math.max(1, roundedOrNull(payload.quantity) ?? 1);
  const variant = findVariantByCode(payload.code);
  if (!variant) throw codeError("VARIANT_NOT_FOUND");
  // Pieces go by tag because a shortfall must name which ones are missing, and a bare quantity
  // cannot.
  if (variantKind(variant.id) === "piece") throw codeError("PIECE_COUNT_BY_TAG");
  return transaction(() => setCountedInTransaction(payload.countId, variant.id, { adding: quantity }));
}

export function setStockCountCounted(payload: PlainRecord): StockCountDetails {
  const variantId = rowId(payload.variantId);
  if (variantId !== null && variantKind(variantId) === "piece") throw codeError("PIECE_COUNT_BY_TAG");
  // A typed count that reads as no number is a typo, never a count of 0 that would write the stock off.
  const typed = typeof payload.countedQuantity === "string" ? payload.countedQuantity.trim() : payload.countedQuantity;
  // The blank values are tested separately because `roundedOrNull` reads null and "" as 0. A typed
  // "0" passes and is a real count of none.
  if (typed === undefined || typed === null || typed === "" || roundedOrNull(typed) === null) throw codeError("QUANTITY_INVALID");
  return transaction(() => {
    if (variantId === null) {
      // Called only for its errors: a missing or closed count is reported ahead of the bad
      // variant.
      openCountRow(payload.countId);
      throw codeError("VARIANT_NOT_FOUND");
    }
    return setCountedInTransaction(payload.countId, variantId, { setting: typed });
  });
}

// ---------------------------------------------------------------------------
// Applying and cancelling

export function applyStockCount(payload: PlainRecord): StockCountDetails {
  const treatUncountedAsZero = payload.treatUncountedAsZero === true;
  // The lines are worked out again inside the transaction, so they follow the stock of this moment
  // and not an earlier preview. An error at any line undoes the whole application.
  return transaction(() => {
    const count = openCountRow(payload.countId);
    const details = buildDetails(count, treatUncountedAsZero);
    // Checked before the first write and across all lines: one doubtful line holds back the entire
    // count.
    if (details.items.some((line) => line.needsRecount)) throw codeError("STOCK_COUNT_NEEDS_RECOUNT");
    // Without the flag, variants nobody counted keep their stock.
    const lines = treatUncountedAsZero ? [...details.items, ...details.uncounted] : details.items;
    for (const line of lines) {
      if (line.delta === 0) continue;
      if (line.kind === "piece") {
        // A surplus names no piece to move, so it changes nothing.
        if (line.delta > 0) continue;
        for (const missing of line.missingPieces) {
          movePieceInTransaction({
            pieceId: missing.id,
            toStatus: "written_off",
            reason: "count",
            referenceType: "stock_count",
            referenceId: count.id,
            note: count.count_number,
          });
        }
        // Piece lines end here: their write-offs go through the piece records, and a stock
        // movement below would book the same shortfall a second time.
        continue;
      }
      // The delta is signed, so a surplus adds stock and a shortfall takes it away. Negative
      // results are allowed because later sales can exceed the count: 2 counted and 3 sold since
      // gives a target of -1.
      recordStockMovement({
        variantId: line.variantId,
        bucket: "stock",
        delta: line.delta,
        reason: "count",
        referenceType: "stock_count",
        referenceId: count.id,
        unitCost: line.cost,
        note: count.count_number,
        allowNegative: true,
      });
    }
    // Once the status leaves "open", `openCountRow` refuses the count, so its differences cannot
    // be booked twice.
    getDatabase().prepare("UPDATE stock_counts SET status = 'applied', applied_at = ? WHERE id = ?").run(now(), count.id);
    // The row is read again so that the answer carries the new status and time.
    return buildDetails(countRow(count.id), treatUncountedAsZero);
  });
}

/**
 * Changes only the status: no stock moves, and the lines and scanned pieces stay stored.
 */
export function cancelStockCount(id: unknown): StockCountDetails {
  return transaction(() => {
    const count = openCountRow(id);
    getDatabase().prepare("UPDATE stock_counts SET status = 'cancelled' WHERE id = ?").run(count.id);
    return buildDetails(countRow(count.id), false);
  });
}

/** The details channel takes {id, treatUncountedAsZero} or a bare id. */
export function stockCountDetailsRequest(payload: unknown): StockCountDetails {
  // Only a record can carry the flag; a bare id always leaves uncounted lines out of the impact
  // sums.
  if (isRecord(payload)) return getStockCountDetails(payload.id, { treatUncountedAsZero: payload.treatUncountedAsZero });
  return getStockCountDetails(payload, { treatUncountedAsZero: false });
}
