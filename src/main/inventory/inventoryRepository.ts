// Counted and damaged stock of coins and items, held on each product type's hidden variant. Quantities
// change only through the stock ledger; a jewellery piece changes stock only by its tag (pieces domain).
import { readExactNumber, toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { rowId, stringOf, type PlainRecord } from "../../shared/readers.js";
import { likeToken, normalizeDigits, searchTokens } from "../../shared/text.js";
import { readLeadingInteger } from "../../shared/wholeNumber.js";
import type { ProductKind } from "../../shared/catalog.js";
import type {
  InventoryVariant,
  InventoryVariantList,
  StockMovementList,
  StockMovementRow,
} from "../../shared/contracts/inventory.js";
import { getDatabase, transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { getSettings } from "../settings/settingsRepository.js";

/**
 * Held as a bigint so that amounts are compared before they become numbers; converted first, a
 * larger one would already be rounded.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
// Far beyond any shop's list, and small enough that the offset stays exact.
const MAX_PAGE = 1_000_000_000;
/**
 * Stored as the note of each write-off movement; a changed text applies only to movements written
 * afterwards.
 */
const WRITE_OFF_NOTE = "شطب تالف";

/**
 * Text passes through normalizeDigits first, other values are read as they are. The bigint result
 * lets callers clamp it before converting to a number.
 */
function leadingWhole(value: unknown): bigint | null {
  return readLeadingInteger(typeof value === "string" ? normalizeDigits(value) : value);
}

/** Page size: 0 or no number gives 25, then held between 1 and 100; page: no number or below 1 gives 1. */
export function readPaging(params: PlainRecord): { page: number; pageSize: number } {
  const size = leadingWhole(params.pageSize);
  // So 0 gives 25, but -3 gives 1 and 500 gives 100.
  const pageSize = size === null || size === 0n ? 25 : Number(size < 1n ? 1n : size > 100n ? 100n : size);
  const read = leadingWhole(params.page);
  // With both limits the largest offset is (1,000,000,000 - 1) * 100, just under 100 billion and
  // still exact as a number.
  const page = read === null || read < 1n ? 1 : Number(read > BigInt(MAX_PAGE) ? BigInt(MAX_PAGE) : read);
  return { page, pageSize };
}

/** Rounded to a whole number, halves toward +infinity; 0 for no number. */
function roundedWhole(value: unknown): number {
  const n = toBigIntMinor(typeof value === "string" ? normalizeDigits(value) : value);
  if (n > MAX_SAFE || n < -MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(n);
}

/**
 * Null means that no filter is wanted. Missing, empty and 0 give it directly, and an id that rowId
 * answers with null ends the same way, so the list is then not narrowed.
 */
function optionalId(value: unknown): number | null {
  if (value === undefined || value === null || value === "" || value === 0) return null;
  return rowId(typeof value === "string" ? normalizeDigits(value).trim() : value);
}

// ---------------------------------------------------------------------------
// Variants

interface VariantRow {
  /**
   * The variant's own id. Name, model code, kind, karat, coin weight, making value, price and
   * default cost are read from its product.
   */
  id: number;
  product_id: number;
  product_name: string;
  model_code: string | null;
  kind: ProductKind;
  karat: number | null;
  /**
   * Weight of a single coin in milligrams, multiplied by the quantity for the stock weight.
   */
  coin_weight_mg: number | null;
  making_value: number;
  price: number;
  default_cost: number;
  barcode: string | null;
  sku: string;
  stock_quantity: number;
  damaged_quantity: number;
  cost: number;
  /**
   * Null means the variant has no limit of its own and the shop's setting applies.
   */
  low_stock_threshold: number | null;
  thumb_image_id: number | null;
}

/**
 * Shared by the totals and the rows, so one set of conditions on v, p and c fits both. The LEFT
 * JOIN keeps products without a category.
 */
const VARIANT_FROM = `
  FROM product_variants v
  JOIN products p ON p.id = v.product_id
  LEFT JOIN categories c ON c.id = p.category_id`;

/**
 * The thumbnail is a subquery limited to one image, the first by sort order and then id; joining
 * the images would repeat a variant once per image.
 */
const VARIANT_SELECT = `
  SELECT v.id, v.product_id, p.name AS product_name, p.model_code, p.kind, p.karat, p.coin_weight_mg, p.making_value,
         p.price, p.default_cost, v.barcode, v.sku, v.stock_quantity, v.damaged_quantity, v.cost, v.low_stock_threshold,
         (SELECT i.id FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort_order, i.id LIMIT 1) AS thumb_image_id
  ${VARIANT_FROM}`;

const LIVE_COUNTED = "v.deleted_at IS NULL AND p.deleted_at IS NULL AND p.kind IN ('coin', 'item')";

/**
 * Adds two derived values to the row: 3 coins of 8,000 mg give a stock weight of 24,000 mg, and an
 * item gives 0. Stock value is quantity times unit cost and leaves damaged units out.
 */
function toInventoryVariant(row: VariantRow): InventoryVariant {
  return {
    id: row.id,
    productId: row.product_id,
    productName: row.product_name,
    modelCode: row.model_code,
    kind: row.kind,
    karat: row.karat,
    coinWeightMg: row.coin_weight_mg,
    makingValue: row.making_value,
    price: row.price,
    defaultCost: row.default_cost,
    barcode: row.barcode,
    sku: row.sku,
    stockQuantity: row.stock_quantity,
    damagedQuantity: row.damaged_quantity,
    cost: row.cost,
    lowStockThreshold: row.low_stock_threshold,
    thumbImageId: row.thumb_image_id,
    stockWeightMg: row.kind === "coin" ? row.stock_quantity * (row.coin_weight_mg ?? 0) : 0,
    stockValue: row.stock_quantity * row.cost,
  };
}

/**
 * Each word adds one condition and the conditions are joined with AND, so every word must be
 * found, in the search text or the barcode. A word pushes its pattern twice, once for each
 * placeholder.
 */
function queryClauses(query: unknown, clauses: string[], params: unknown[]): void {
  for (const token of searchTokens(query)) {
    clauses.push("(p.search_text LIKE ? ESCAPE '\\' OR v.barcode LIKE ? ESCAPE '\\')");
    const pattern = likeToken(token);
    params.push(pattern, pattern);
  }
}

/**
 * A setting of 0 or less counts as 1, so the last unit in stock still shows as low.
 */
function lowStockLimit(): number {
  const setting = getSettings().lowStockThreshold;
  return setting > 0 ? setting : 1;
}

export function listInventoryVariants(params: PlainRecord): InventoryVariantList {
  const { page, pageSize } = readPaging(params);
  // Placeholders are filled by position, so a condition and its values must be added together and
  // in the same order.
  const clauses = [LIVE_COUNTED];
  const values: unknown[] = [];
  queryClauses(params.query, clauses, values);
  const categoryId = optionalId(params.categoryId);
  if (categoryId !== null) {
    // Takes in the chosen category and its direct children, but not deeper levels.
    clauses.push("(p.category_id = ? OR c.parent_id = ?)");
    values.push(categoryId, categoryId);
  }
  if (params.kind === "coin" || params.kind === "item") {
    clauses.push("p.kind = ?");
    values.push(params.kind);
  }
  const stock = params.stock;
  if (stock === "in") clauses.push("v.stock_quantity > 0");
  else if (stock === "out") clauses.push("v.stock_quantity <= 0");
  else if (stock === "low") {
    // With a limit of 3, a stock of 3 is low, 4 is not, and 0 belongs to "out". COALESCE replaces
    // only null, so a variant's own limit of 0 means it is never listed as low.
    clauses.push("v.stock_quantity > 0 AND v.stock_quantity <= COALESCE(v.low_stock_threshold, ?)");
    values.push(lowStockLimit());
  } else if (stock === "damaged") clauses.push("v.damaged_quantity > 0");
  const where = clauses.join(" AND ");
  const db = getDatabase();
  // The totals cover every matching variant, not just the page shown. SUM over no rows is null in
  // SQL, hence the COALESCE to 0.
  const totals = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(v.stock_quantity), 0) AS pieces, COALESCE(SUM(v.damaged_quantity), 0) AS damagedPieces,
              COALESCE(SUM(v.stock_quantity * v.cost), 0) AS stockValue,
              COALESCE(SUM(CASE p.kind WHEN 'coin' THEN v.stock_quantity * p.coin_weight_mg ELSE 0 END), 0) AS weightMg
         ${VARIANT_FROM} WHERE ${where}`,
    )
    .get(...values) as { total: number; pieces: number; damagedPieces: number; stockValue: number; weightMg: number };
  // The id settles ties in updated_at, so that a row does not wander between pages. Page 3 of 25
  // skips 50 rows.
  const rows = db
    .prepare(`${VARIANT_SELECT} WHERE ${where} ORDER BY p.updated_at DESC, v.id DESC LIMIT ? OFFSET ?`)
    .all(...values, pageSize, (page - 1) * pageSize) as VariantRow[];
  return {
    items: rows.map(toInventoryVariant),
    total: totals.total,
    page,
    pageSize,
    summary: {
      pieces: totals.pieces,
      damagedPieces: totals.damagedPieces,
      stockValue: totals.stockValue,
      weightMg: totals.weightMg,
    },
  };
}

/**
 * Passes on only paging and query, so a category or kind in the params has no effect here.
 */
export function listDamagedVariants(params: PlainRecord): InventoryVariantList {
  return listInventoryVariants({ page: params.page, pageSize: params.pageSize, query: params.query, stock: "damaged" });
}

// ---------------------------------------------------------------------------
// Movements

export function listStockMovements(params: PlainRecord): StockMovementList {
  const { page, pageSize } = readPaging(params);
  const clauses: string[] = [];
  const values: unknown[] = [];
  queryClauses(params.query, clauses, values);
  const reason = stringOf(params.reason);
  if (reason !== "") {
    clauses.push("m.reason = ?");
    values.push(reason);
  }
  const variantId = optionalId(params.variantId);
  if (variantId !== null) {
    clauses.push("m.variant_id = ?");
    values.push(variantId);
  }
  const where = clauses.length > 0 ? `WHERE ${clauses.join(" AND ")}` : "";
  // No condition on deletion or kind: the history still lists movements of deleted goods and of
  // jewellery pieces.
  const from = "FROM stock_movements m JOIN product_variants v ON v.id = m.variant_id JOIN products p ON p.id = v.product_id";
  const db = getDatabase();
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from} ${where}`).get(...values) as { n: number }).n;
  const items = db
    .prepare(
      `SELECT m.id, m.variant_id AS variantId, m.bucket, m.quantity_delta AS quantityDelta, m.balance_after AS balanceAfter,
              m.reason, m.reference_type AS referenceType, m.reference_id AS referenceId, m.unit_cost AS unitCost,
              COALESCE(m.user_name, '') AS userName, m.note, m.happened_at AS happenedAt,
              p.id AS productId, p.name AS productName, p.model_code AS modelCode, p.kind, p.karat
         ${from} ${where}
        ORDER BY m.happened_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...values, pageSize, (page - 1) * pageSize) as StockMovementRow[];
  return { items, total, page, pageSize };
}

// ---------------------------------------------------------------------------
// Changing quantities

function variantRow(id: number): VariantRow | undefined {
  // Pieces are read too, so that countedVariant can tell a piece from a variant that does not
  // exist.
  return getDatabase()
    .prepare(`${VARIANT_SELECT} WHERE v.id = ? AND v.deleted_at IS NULL AND p.deleted_at IS NULL`)
    .get(id) as VariantRow | undefined;
}

/** A live variant of a live coin or item type, inside the caller's transaction. */
function countedVariant(idValue: unknown): VariantRow {
  const id = rowId(idValue);
  const row = id === null ? undefined : variantRow(id);
  if (!row) throw codeError("VARIANT_NOT_FOUND");
  if (row.kind === "piece") throw codeError("PIECE_ADJUST_BY_TAG");
  return row;
}

/**
 * Reads the row again after the movements, so the caller gets the quantities as they now stand.
 */
function readVariant(id: number): InventoryVariant {
  const row = variantRow(id);
  if (!row) throw codeError("VARIANT_NOT_FOUND");
  return toInventoryVariant(row);
}

/** Sets the stock (or, for bucket "damaged", the damaged quantity) to what was counted. */
export function adjustStock(payload: PlainRecord): InventoryVariant {
  // A quantity that reads as no number is refused, never taken as 0.
  const typed = typeof payload.newQuantity === "string" ? normalizeDigits(payload.newQuantity).trim() : payload.newQuantity;
  if (typed === undefined || typed === null || typed === "" || readExactNumber(typed) === null) throw codeError("QUANTITY_INVALID");
  // A negative count becomes 0, and 2.5 is rounded to 3.
  const newQuantity = Math.max(0, roundedWhole(typed));
  const note = stringOf(payload.note).trim();
  if (note === "") throw codeError("ADJUSTMENT_NOTE_REQUIRED");
  const damaged = payload.bucket === "damaged";
  // The current quantity is read in the same transaction that records the difference, so the delta
  // fits the stock it is applied to.
  return transaction(() => {
    const variant = countedVariant(payload.variantId);
    const current = damaged ? variant.damaged_quantity : variant.stock_quantity;
    recordStockMovement({
      variantId: variant.id,
      bucket: damaged ? "damaged" : "stock",
      delta: newQuantity - current,
      reason: "adjustment",
      referenceType: "adjustment",
      referenceId: variant.id,
      unitCost: variant.cost,
      note,
    });
    return readVariant(variant.id);
  });
}

type Bucket = "stock" | "damaged";

/**
 * Records one movement per step for the same quantity. Marking 2 as damaged gives -2 in stock and
 * +2 in damaged; both share one transaction, so a failure in the second undoes the first.
 */
function moveUnits(variantIdValue: unknown, quantityValue: unknown, steps: ReadonlyArray<readonly [Bucket, 1 | -1]>, reason: string, note?: string): InventoryVariant {
  const quantity = roundedWhole(quantityValue);
  // Tested after rounding, so 0.4 is refused like 0, and so is a value that is no number.
  if (quantity < 1) throw codeError("QUANTITY_REQUIRED");
  return transaction(() => {
    const variant = countedVariant(variantIdValue);
    for (const [bucket, sign] of steps) {
      recordStockMovement({
        variantId: variant.id,
        bucket,
        delta: sign * quantity,
        reason,
        referenceType: "adjustment",
        referenceId: variant.id,
        unitCost: variant.cost,
        note,
      });
    }
    return readVariant(variant.id);
  });
}

export function markDamaged(variantId: unknown, quantity: unknown): InventoryVariant {
  return moveUnits(variantId, quantity, [["stock", -1], ["damaged", 1]], "damage");
}

export function restoreDamaged(variantId: unknown, quantity: unknown): InventoryVariant {
  return moveUnits(variantId, quantity, [["damaged", -1], ["stock", 1]], "damage_restore");
}

/**
 * Has a single step: the units leave the damaged bucket without returning to stock, so the total
 * held goes down.
 */
export function writeOffDamaged(variantId: unknown, quantity: unknown): InventoryVariant {
  return moveUnits(variantId, quantity, [["damaged", -1]], "damage_writeoff", WRITE_OFF_NOTE);
}
