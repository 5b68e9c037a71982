// The hidden variant of every product type: the key of the stock ledger, the counted and
// damaged quantities, the average cost and the barcode. Every function runs inside its
// caller's transaction and opens none of its own.
import { buildInternalBarcode, scanCodeCandidates } from "../../shared/barcode.js";
import { toSafeInteger } from "../../shared/currency.js";
import { normalizeDigits } from "../../shared/text.js";
import { getDatabase } from "../db/database.js";
import { assertInTransaction } from "../db/database.js";
import { nextSequence } from "../db/sequences.js";
import { getSettings } from "../settings/settingsRepository.js";
import { codeError } from "../../shared/errorCodes.js";
import type { ProductVariant } from "../../shared/contracts/catalog.js";

const INTERNAL_BARCODE_ATTEMPTS = 50;

interface VariantRow {
  id: number;
  product_id: number;
  sku: string;
  barcode: string | null;
  cost: number;
  stock_quantity: number;
  damaged_quantity: number;
  low_stock_threshold: number | null;
  is_active: number;
}

const VARIANT_COLUMNS =
  "id, product_id, sku, barcode, cost, stock_quantity, damaged_quantity, low_stock_threshold, is_active";

function toVariant(row: VariantRow): ProductVariant {
  return {
    id: row.id,
    productId: row.product_id,
    sku: row.sku,
    barcode: row.barcode ?? "",
    cost: row.cost,
    stockQuantity: row.stock_quantity,
    sellableQuantity: Math.max(0, row.stock_quantity),
    damagedQuantity: row.damaged_quantity,
    lowStockThreshold: row.low_stock_threshold,
    isActive: row.is_active === 1,
  };
}

/** A typed or scanned barcode as stored and compared: Latin digits, no blanks at the ends. */
export function normalizeBarcode(value: unknown): string {
  if (value === undefined || value === null) return "";
  return normalizeDigits(String(value)).trim();
}

function liveVariantRow(productId: number): VariantRow | undefined {
  return getDatabase()
    .prepare(`SELECT ${VARIANT_COLUMNS} FROM product_variants WHERE product_id = ? AND deleted_at IS NULL`)
    .get(productId) as VariantRow | undefined;
}

function barcodeHeldByOther(barcode: string, variantId: number): boolean {
  return (
    getDatabase()
      .prepare("SELECT 1 FROM product_variants WHERE barcode = ? AND deleted_at IS NULL AND id <> ? LIMIT 1")
      .get(barcode, variantId) !== undefined
  );
}

function setBarcode(variantId: number, barcode: string): void {
  if (barcode !== "" && barcodeHeldByOther(barcode, variantId)) throw codeError("BARCODE_IN_USE");
  getDatabase()
    .prepare("UPDATE product_variants SET barcode = ? WHERE id = ?")
    .run(barcode === "" ? null : barcode, variantId);
}

/**
 * Makes sure the type has its live variant; when the options carry a `barcode` key at all
 * (the empty text and null included), the variant is given that barcode.
 */
export function ensureProductVariant(productId: number, options: { barcode?: unknown } = {}): ProductVariant {
  assertInTransaction();
  const passed = Object.prototype.hasOwnProperty.call(options, "barcode");
  const wanted = normalizeBarcode(options.barcode);
  const existing = liveVariantRow(productId);
  if (existing) {
    if (passed && wanted !== (existing.barcode ?? "")) setBarcode(existing.id, wanted);
    return toVariant(liveVariantRow(productId) as VariantRow);
  }
  const info = getDatabase()
    .prepare("INSERT INTO product_variants (product_id, sku) VALUES (?, ?)")
    .run(productId, `P-${productId}`);
  const variantId = Number(info.lastInsertRowid);
  if (wanted !== "") setBarcode(variantId, wanted);
  return toVariant(liveVariantRow(productId) as VariantRow);
}

/** A 13-digit internal code no live variant holds; every attempt uses up a sequence number. */
export function nextInternalBarcode(): string {
  assertInTransaction();
  const prefix = getSettings().internalBarcodePrefix;
  const held = getDatabase().prepare("SELECT 1 FROM product_variants WHERE barcode = ? AND deleted_at IS NULL LIMIT 1");
  for (let attempt = 0; attempt < INTERNAL_BARCODE_ATTEMPTS; attempt += 1) {
    const code = buildInternalBarcode(prefix, nextSequence("internal_barcode"));
    if (held.get(code) === undefined) return code;
  }
  throw codeError("BARCODE_IN_USE");
}

export function generateMissingBarcode(productId: number): void {
  assertInTransaction();
  const variant = liveVariantRow(productId);
  if (!variant || (variant.barcode ?? "") !== "") return;
  getDatabase().prepare("UPDATE product_variants SET barcode = ? WHERE id = ?").run(nextInternalBarcode(), variant.id);
}

/** The live, active variant whose barcode or SKU is the first matching scan candidate. */
export function findVariantByCode(code: unknown): ProductVariant | null {
  const lookup = getDatabase().prepare(
    `SELECT ${VARIANT_COLUMNS} FROM product_variants
      WHERE deleted_at IS NULL AND is_active = 1 AND (barcode = @code OR sku = @code)
      ORDER BY id LIMIT 1`,
  );
  for (const candidate of scanCodeCandidates(code)) {
    const row = lookup.get({ code: candidate }) as VariantRow | undefined;
    if (row) return toVariant(row);
  }
  return null;
}

/** Any variant by id, removed ones included. */
export function getVariant(id: unknown): ProductVariant {
  const variantId = toSafeInteger(id, null);
  const row =
    variantId === null
      ? undefined
      : (getDatabase().prepare(`SELECT ${VARIANT_COLUMNS} FROM product_variants WHERE id = ?`).get(variantId) as
          | VariantRow
          | undefined);
  if (!row) throw codeError("VARIANT_NOT_FOUND");
  return toVariant(row);
}

export function getProductVariant(productId: number): ProductVariant | null {
  const row = liveVariantRow(productId);
  return row ? toVariant(row) : null;
}
