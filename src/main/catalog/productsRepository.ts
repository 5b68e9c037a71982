// Product types: what the shop sells under one name, with the rules the till prices it by.
// Stock, barcode and average cost live on the type's hidden variant; pictures in the images
// module. A type with history is never deleted, only marked removed.
import { PRODUCT_DESCRIPTION_MAX, PRODUCT_MODEL_CODE_MAX, PRODUCT_NAME_MAX, normalizeProductKind, productKinds, type ProductKind } from "../../shared/catalog.js";
import { toBigIntMinor } from "../../shared/currency.js";
import { goldColors, isKarat, normalizeKarat, type Karat } from "../../shared/gold.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { normalizeShortText } from "../../shared/settings.js";
import { isBarcodeLike, likeToken, normalizeDigits, normalizeSearchText, searchTokens } from "../../shared/text.js";
import { readLeadingInteger } from "../../shared/wholeNumber.js";
import { currentTime } from "../runtime/clock.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { getSettings } from "../settings/settingsRepository.js";
import { listImageMeta, removeProductImagesInTransaction } from "./imagesRepository.js";
import {
  hasPieceInStock,
  isInStockCount,
  piecesInStockCountSql,
  piecesInStockWeightSql,
  productHasHistory,
} from "./productUsage.js";
import {
  ensureProductVariant,
  findVariantByCode,
  generateMissingBarcode,
} from "./variantsRepository.js";
import { codeError } from "../../shared/errorCodes.js";
import { asRecord } from "../../shared/readers.js";
import type {
  MakingMode,
  ProductDetails,
  ProductFound,
  ProductList,
  ProductRemoval,
  ProductType,
} from "../../shared/contracts/catalog.js";

const COPY_SUFFIX = " (نسخة)";
/**
 * Kept as a BigInt so amounts and ids are compared before conversion: a value past this bound
 * would lose digits once it became a Number.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A record of create and update; every field is read by the validation below. */
export type ProductRecord = Record<string, unknown>;

/**
 * A type after validation. The field names double as the named parameters of the INSERT and UPDATE
 * below, so renaming one means changing both statements. Fields the kind does not use hold 0 or
 * null, which clears old values when the kind changes.
 */
export interface NormalizedType {
  name: string;
  kind: ProductKind;
  karat: Karat | null;
  coinWeightMg: number | null;
  price: number;
  goldColor: string | null;
  modelCode: string | null;
  categoryId: number | null;
  supplierId: number | null;
  makingMode: MakingMode;
  makingValue: number;
  makingCost: number;
  defaultCost: number;
  description: string | null;
}

// ---------------------------------------------------------------------------
// Validation

/** Rounded to a whole number with halves toward +infinity; 0 for no number. */
function roundedWhole(value: unknown): number {
  const n = toBigIntMinor(value);
  // Checked while still a BigInt; the later Number() is exact only inside this range.
  if (n > MAX_SAFE || n < -MAX_SAFE) throw codeError("PRODUCT_AMOUNT_TOO_LARGE");
  return Number(n);
}

function moneyAmount(value: unknown): number {
  // A negative amount becomes 0 rather than an error. For an item price that still ends in a
  // refusal: -5 becomes 0, and normalizeType then throws PRODUCT_PRICE_REQUIRED.
  return Math.max(0, roundedWhole(value));
}

function optionalText(value: unknown, max: number): string | null {
  // Text that comes out empty is stored as NULL; toProductType turns it back into "" for callers.
  const text = normalizeShortText(value, max);
  return text === "" ? null : text;
}

/**
 * An id that cannot be used counts as no id: 0, an empty string and numbers beyond the safe range
 * give null. On saving, that means a type without a category or supplier; in a list request, no
 * filter.
 */
function optionalId(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = readLeadingInteger(typeof value === "string" ? normalizeDigits(value) : value);
  if (n === null || n === 0n || n > MAX_SAFE || n < -MAX_SAFE) return null;
  return Number(n);
}

/**
 * Typed as a set of unknown so that has() can test an unchecked request value without a cast.
 */
const colorIds: ReadonlySet<unknown> = new Set(goldColors.map((color) => color.id));

/**
 * Touches no database, so create and update both run it before their first write. The checks go
 * name, karat, coin weight, price, and the first failure decides the error code the caller sees.
 */
export function normalizeType(record: ProductRecord): NormalizedType {
  // Read without a practical limit and cut to PRODUCT_NAME_MAX further down, so a long name is
  // shortened, not refused.
  const name = normalizeShortText(record.name, Number.MAX_SAFE_INTEGER);
  if (name === "") throw codeError("PRODUCT_NAME_REQUIRED");
  const kind = normalizeProductKind(record.kind);
  const item = kind === "item";
  // An item drops any karat sent with it; a piece or coin without a recognised one is refused.
  const karat = item ? null : normalizeKarat(record.karat, null);
  if (!item && karat === null) throw codeError("KARAT_REQUIRED");
  // Stays null for pieces and items, even when the record carries a weight.
  let coinWeightMg: number | null = null;
  if (kind === "coin") {
    coinWeightMg = roundedWhole(record.coinWeightMg);
    // Tested after rounding, so a weight of 0.4 mg becomes 0 and is refused as missing.
    if (coinWeightMg <= 0) throw codeError("COIN_WEIGHT_REQUIRED");
  }
  // Only items carry a fixed price; one sent with a piece or coin is stored as 0.
  const price = item ? moneyAmount(record.price) : 0;
  if (item && price <= 0) throw codeError("PRODUCT_PRICE_REQUIRED");
  // An unknown gold colour falls back to yellow for pieces and coins and to null for items. Coins
  // are held to making by the piece whatever mode was sent. Making amounts are zeroed for items,
  // and defaultCost is zeroed for the other kinds.
  return {
    name: name.slice(0, PRODUCT_NAME_MAX),
    kind,
    karat,
    coinWeightMg,
    price,
    goldColor: colorIds.has(record.goldColor) ? String(record.goldColor) : item ? null : "yellow",
    modelCode: optionalText(record.modelCode, PRODUCT_MODEL_CODE_MAX),
    categoryId: optionalId(record.categoryId),
    supplierId: optionalId(record.supplierId),
    makingMode: kind === "coin" || record.makingMode === "piece" ? "piece" : "gram",
    makingValue: item ? 0 : moneyAmount(record.makingValue),
    makingCost: item ? 0 : moneyAmount(record.makingCost),
    defaultCost: item ? moneyAmount(record.defaultCost) : 0,
    description: optionalText(record.description, PRODUCT_DESCRIPTION_MAX),
  };
}

// ---------------------------------------------------------------------------
// Reading

interface ProductRow {
  id: number;
  name: string;
  model_code: string | null;
  kind: ProductKind;
  category_id: number | null;
  supplier_id: number | null;
  karat: number | null;
  gold_color: string | null;
  making_mode: MakingMode;
  making_value: number;
  making_cost: number;
  coin_weight_mg: number | null;
  price: number;
  default_cost: number;
  description: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
  /**
   * Both category names come from left joins: null without a category, and the parent's also null
   * for a top-level one.
   */
  category_name: string | null;
  parent_category_name: string | null;
  /**
   * This and the other variant columns are null when the type has no variant left that is not
   * removed.
   */
  variant_id: number | null;
  barcode: string | null;
  variant_cost: number | null;
  /**
   * Null means the type has no limit of its own and the shop setting applies in the low-stock
   * filter.
   */
  low_stock_threshold: number | null;
  stock_quantity: number;
  stock_weight_mg: number;
  thumb_image_id: number | null;
}

/**
 * Pieces are counted from their own records, other kinds from the variant's quantity, with 0 when
 * no variant is joined. The select and the stock filters share this expression, so the number
 * shown and the filter agree. It works only in a query that has the aliases p and v.
 */
const stockSql = `CASE p.kind WHEN 'piece' THEN ${piecesInStockCountSql} ELSE COALESCE(v.stock_quantity, 0) END`;

/**
 * Left joins keep types that have no category or no live variant. The variant condition sits in
 * the ON clause because in WHERE it would drop types whose variants are all removed. A second live
 * variant would repeat the type's row and raise the total in listProducts.
 */
const PRODUCT_FROM = `
  FROM products p
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN categories pc ON pc.id = c.parent_id
  LEFT JOIN product_variants v ON v.product_id = p.id AND v.deleted_at IS NULL`;

/**
 * Coin weight is worked out, not stored: 3 coins of 8000 mg give 24000. The thumbnail is picked by
 * sort_order, then id, the same order listImageMeta uses, so lists and details show the same first
 * picture.
 */
const PRODUCT_SELECT = `
  SELECT p.id, p.name, p.model_code, p.kind, p.category_id, p.supplier_id, p.karat, p.gold_color, p.making_mode,
         p.making_value, p.making_cost, p.coin_weight_mg, p.price, p.default_cost, p.description, p.is_active,
         p.created_at, p.updated_at,
         c.name AS category_name, pc.name AS parent_category_name,
         v.id AS variant_id, v.barcode, v.cost AS variant_cost, v.low_stock_threshold,
         ${stockSql} AS stock_quantity,
         CASE p.kind WHEN 'piece' THEN ${piecesInStockWeightSql}
                     WHEN 'coin' THEN COALESCE(v.stock_quantity, 0) * p.coin_weight_mg
                     ELSE 0 END AS stock_weight_mg,
         (SELECT i.id FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort_order, i.id LIMIT 1) AS thumb_image_id
  ${PRODUCT_FROM}`;

/**
 * Missing texts become "" and a missing cost becomes 0, while ids, karat, coin weight and the
 * stock limit keep null as "not set". A stored karat that isKarat does not accept is also reported
 * as null.
 */
function toProductType(row: ProductRow): ProductType {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    karat: isKarat(row.karat) ? (row.karat as Karat) : null,
    makingMode: row.making_mode,
    makingValue: row.making_value,
    makingCost: row.making_cost,
    coinWeightMg: row.coin_weight_mg,
    price: row.price,
    defaultCost: row.default_cost,
    modelCode: row.model_code ?? "",
    goldColor: row.gold_color ?? "",
    description: row.description ?? "",
    categoryId: row.category_id,
    supplierId: row.supplier_id,
    categoryName: row.category_name ?? "",
    parentCategoryName: row.parent_category_name ?? "",
    isActive: row.is_active === 1,
    variantId: row.variant_id,
    barcode: row.barcode ?? "",
    cost: row.variant_cost ?? 0,
    lowStockThreshold: row.low_stock_threshold,
    stockQuantity: row.stock_quantity,
    stockWeightMg: row.stock_weight_mg,
    thumbImageId: row.thumb_image_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function productRow(id: number, options: { removed: boolean }): ProductRow | undefined {
  // The interpolated part is one of two fixed strings; the id itself is bound as a parameter.
  const removed = options.removed ? "" : "AND p.deleted_at IS NULL";
  return getDatabase().prepare(`${PRODUCT_SELECT} WHERE p.id = ? ${removed}`).get(id) as ProductRow | undefined;
}

function productIdOf(value: unknown): number | null {
  return optionalId(value);
}

/** The details of any type by id, a removed one included. */
export function getProductDetails(idValue: unknown): ProductDetails {
  const id = productIdOf(idValue);
  const row = id === null ? undefined : productRow(id, { removed: true });
  if (!row) throw codeError("PRODUCT_NOT_FOUND");
  const images = listImageMeta(row.id);
  // The spread comes first so that thumbImageId is then replaced from the picture list just read,
  // keeping the two fields in step.
  return { ...toProductType(row), thumbImageId: images[0]?.id ?? null, images };
}

/** The type by id among those not removed; "PRODUCT_NOT_FOUND" otherwise. */
function requireLiveProduct(idValue: unknown): ProductRow {
  // The writers call this inside their transaction, so the row they check is the row they then
  // change. An unreadable id and an unknown one give the same error.
  const id = productIdOf(idValue);
  const row = id === null ? undefined : productRow(id, { removed: false });
  if (!row) throw codeError("PRODUCT_NOT_FOUND");
  return row;
}

// ---------------------------------------------------------------------------
// Search text

export function refreshProductSearchText(productId: number): void {
  // Reads the saved row back to get the category names, so it must run after the write that
  // changed the type and in the same transaction. The text is a stored copy: a change of name,
  // model code, karat or category leaves it stale until this runs again.
  const db = getDatabase();
  const row = db
    .prepare(
      `SELECT p.name, p.model_code, p.karat, c.name AS category_name, pc.name AS parent_category_name
         FROM products p
         LEFT JOIN categories c ON c.id = p.category_id
         LEFT JOIN categories pc ON pc.id = c.parent_id
        WHERE p.id = ?`,
    )
    .get(productId) as
    | { name: string; model_code: string | null; karat: number | null; category_name: string | null; parent_category_name: string | null }
    | undefined;
  if (!row) return;
  // Karat 21 adds "عيار 21", which makes the karat findable as words. Null and empty parts are
  // filtered out before joining.
  const parts = [row.name, row.model_code, row.category_name, row.parent_category_name, row.karat === null ? null : `عيار ${row.karat}`];
  const text = normalizeSearchText(parts.filter((part): part is string => typeof part === "string" && part !== "").join(" "));
  // updated_at is left alone, so a refresh by itself does not move the type to the top of
  // listProducts.
  db.prepare("UPDATE products SET search_text = ? WHERE id = ?").run(text, productId);
}

// ---------------------------------------------------------------------------
// Lists

export interface ListProductsRequest {
  page?: unknown;
  pageSize?: unknown;
  query?: unknown;
  categoryId?: unknown;
  kind?: unknown;
  /**
   * "in", "out" or "low"; any other value sets no stock filter.
   */
  stock?: unknown;
  active?: unknown;
  karat?: unknown;
}

/**
 * The clauses and their values travel together: params follow the order of the placeholders in
 * where. A caller must build on PRODUCT_FROM for the aliases and append its own values, such as a
 * LIMIT, after these.
 */
interface Filters {
  where: string;
  params: unknown[];
}

/**
 * Null means no filter, so active and stopped types both pass. Only the listed forms count; the
 * text "1", for example, sets no filter.
 */
function activeFilter(value: unknown): 0 | 1 | null {
  if (value === true || value === "true" || value === 1) return 1;
  if (value === false || value === "false" || value === 0) return 0;
  return null;
}

function lowStockLimit(): number {
  const setting = getSettings().lowStockThreshold;
  // A setting of 0 or less would make the low-stock filter match nothing, because it also asks for
  // stock above 0.
  return setting > 0 ? setting : 1;
}

/** The filters of every list, joined with AND; removed types never pass. */
export function productFilters(request: ListProductsRequest): Filters {
  const clauses = ["p.deleted_at IS NULL"];
  const params: unknown[] = [];
  const tokens = searchTokens(request.query);
  const barcodeLike = isBarcodeLike(request.query);
  if (tokens.length > 0 || barcodeLike) {
    // Every token must be found, in whatever order. With no tokens the clause is the constant 0,
    // so in the OR below the barcode test alone decides.
    const tokenClause = tokens.length > 0 ? tokens.map(() => "p.search_text LIKE ? ESCAPE '\\'").join(" AND ") : "0";
    // Pushed before the barcode values because the token placeholders come first in the combined
    // clause.
    params.push(...tokens.map(likeToken));
    if (barcodeLike) {
      const digits = normalizeDigits(request.query).trim();
      // Matches the start of the barcode: for the digits 6221 it compares the first 4 characters
      // with 6221. The OR lets the same digits also match the search text, such as a number within
      // a name.
      clauses.push(`((${tokenClause}) OR substr(v.barcode, 1, ?) = ?)`);
      params.push(digits.length, digits);
    } else {
      clauses.push(`(${tokenClause})`);
    }
  }
  const categoryId = optionalId(request.categoryId);
  if (categoryId !== null) {
    // Takes in the category and its direct subcategories, but no deeper level; hence the id is
    // bound twice.
    clauses.push("(p.category_id = ? OR c.parent_id = ?)");
    params.push(categoryId, categoryId);
  }
  // An unknown kind is ignored rather than refused, so the list then covers all kinds.
  if ((productKinds as readonly unknown[]).includes(request.kind)) {
    clauses.push("p.kind = ?");
    params.push(request.kind);
  }
  const karat = normalizeKarat(request.karat, null);
  if (karat !== null) {
    clauses.push("p.karat = ?");
    params.push(karat);
  }
  const active = activeFilter(request.active);
  if (active !== null) {
    clauses.push("p.is_active = ?");
    params.push(active);
  }
  if (request.stock === "in") clauses.push(`${stockSql} > 0`);
  else if (request.stock === "out") clauses.push(`${stockSql} <= 0`);
  else if (request.stock === "low") {
    // Pieces are left out, and a type at 0 belongs to "out", not "low". With no limit of its own
    // and a shop setting of 0, the limit is 1: stock 1 is low, stock 2 is not. A type whose own
    // limit is 0 never shows as low.
    clauses.push(`p.kind IN ('coin', 'item') AND ${stockSql} > 0 AND ${stockSql} <= COALESCE(v.low_stock_threshold, ?)`);
    params.push(lowStockLimit());
  }
  return { where: clauses.join(" AND "), params };
}

/** A page number or size: the leading whole number, 0 or none gives the fallback, then held in range. */
function wholeInRange(value: unknown, fallback: number, min: number, max: number): number {
  // With a fallback of 25 and a range of 1 to 100, a page size of 500 gives 100, -3 gives 1, and 0
  // gives 25.
  const n = readLeadingInteger(typeof value === "string" ? normalizeDigits(value) : value);
  if (n === null || n === 0n) return fallback;
  if (n < BigInt(min)) return min;
  if (n > BigInt(max)) return max;
  return Number(n);
}

// Far beyond any shop's list, and small enough that the offset stays exact.
const MAX_PAGE = 1_000_000_000;

/**
 * Page 3 at 25 a page skips 50 rows. A page past the end returns no items but still the true total
 * and the page asked for, so the caller can step back.
 */
export function listProducts(request: ListProductsRequest | null | undefined, defaultPageSize = 25): ProductList {
  const params = request ?? {};
  const pageSize = wholeInRange(params.pageSize, defaultPageSize, 1, 100);
  const page = wholeInRange(params.page, 1, 1, MAX_PAGE);
  const filters = productFilters(params);
  const db = getDatabase();
  // Counted with the same joins and filters as the page query, so total and items describe the
  // same set.
  const total = (db.prepare(`SELECT COUNT(*) AS n ${PRODUCT_FROM} WHERE ${filters.where}`).get(...filters.params) as {
    n: number;
  }).n;
  // The page's ids first: sorting whole rows would work out every type's stock before the limit applies.
  const ids = db
    .prepare(`SELECT p.id ${PRODUCT_FROM} WHERE ${filters.where} ORDER BY p.updated_at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(...filters.params, pageSize, (page - 1) * pageSize) as number[];
  const rows =
    ids.length === 0
      ? []
      : (db.prepare(`${PRODUCT_SELECT} WHERE p.id IN (${ids.map(() => "?").join(", ")})`).all(...ids) as ProductRow[]);
  // An IN list returns rows in no promised order, so they are looked up by id and put back in the
  // order of the sorted ids.
  const byId = new Map(rows.map((row) => [row.id, row]));
  const items = ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toProductType(row)] : [];
  });
  return { items, total, page, pageSize };
}

export interface SearchProductsRequest {
  query?: unknown;
  limit?: unknown;
  kind?: unknown;
}

/**
 * Offers active types only, by name. Unlike listProducts it gives no total and no pages, just the
 * first matches, 12 by default and 40 at most.
 */
export function searchProducts(request: SearchProductsRequest | null | undefined): ProductType[] {
  const params = request ?? {};
  // Without this check an empty query would add no text filter, and the first active types by name
  // would come back as if they matched.
  if (searchTokens(params.query).length === 0 && !isBarcodeLike(params.query)) return [];
  const limit = wholeInRange(params.limit, 12, 1, 40);
  const filters = productFilters({ query: params.query, kind: params.kind, active: true });
  const rows = getDatabase()
    .prepare(`${PRODUCT_SELECT} WHERE ${filters.where} ORDER BY p.name COLLATE NOCASE, p.id LIMIT ?`)
    .all(...filters.params, limit) as ProductRow[];
  return rows.map(toProductType);
}

export interface BrowseProductsRequest {
  categoryId?: unknown;
  page?: unknown;
  pageSize?: unknown;
  kind?: unknown;
}

/**
 * A list fixed to active types in stock. Only category, kind and paging are passed on; a query or
 * karat in the request has no effect.
 */
export function browseProducts(request: BrowseProductsRequest | null | undefined): ProductList {
  const params = request ?? {};
  return listProducts(
    { categoryId: params.categoryId, kind: params.kind, page: params.page, pageSize: params.pageSize, stock: "in", active: true },
    24,
  );
}

/**
 * Gives null when the code matches no variant. The product is then read by the variant's type id,
 * and getProductDetails throws if that type does not exist.
 */
export function findByCode(request: { code?: unknown } | null | undefined): ProductFound | null {
  const variant = findVariantByCode(request?.code);
  if (!variant) return null;
  return { product: getProductDetails(variant.productId), variant };
}

// ---------------------------------------------------------------------------
// Writing

function now(): string {
  return nowLocalTimestamp(currentTime());
}

/**
 * Tells an absent key from one sent empty, which matters for the barcode in updateProduct.
 */
function has(record: ProductRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Null and undefined count as not sent, but 0 and "" count as values.
 */
function carriesValue(record: ProductRecord, key: string): boolean {
  return has(record, key) && record[key] !== undefined && record[key] !== null;
}

function createProductInTransaction(record: ProductRecord): number {
  // The type, its variant, the opening stock and the search text are separate writes; the caller's
  // transaction keeps a failure partway from leaving a type without the rest.
  assertInTransaction();
  const type = normalizeType(record);
  const at = now();
  // search_text starts empty because it needs the category names, which refreshProductSearchText
  // reads at the end. One timestamp fills created_at and updated_at, so a new type has both equal.
  const info = getDatabase()
    .prepare(
      `INSERT INTO products
         (name, model_code, kind, category_id, supplier_id, karat, gold_color, making_mode, making_value, making_cost,
          coin_weight_mg, price, default_cost, description, search_text, is_active, created_at, updated_at)
       VALUES (@name, @modelCode, @kind, @categoryId, @supplierId, @karat, @goldColor, @makingMode, @makingValue, @makingCost,
               @coinWeightMg, @price, @defaultCost, @description, '', 1, @at, @at)`,
    )
    .run({ ...type, at });
  const productId = Number(info.lastInsertRowid);
  // Comes before the barcode and opening stock, since both belong to the variant.
  const variant = ensureProductVariant(productId, { barcode: record.barcode ?? "" });
  // For a piece type, openingQuantity is ignored: its stock is the count of its piece records, not
  // a quantity on the variant.
  if (type.kind !== "piece") {
    generateMissingBarcode(productId);
    // A negative quantity becomes 0 and opens no stock; 2.5 rounds up to 3.
    const quantity = Math.max(0, roundedWhole(record.openingQuantity));
    if (quantity > 0) {
      // An item opens at its default cost; a coin has none, so its cost comes from
      // openingUnitCost, or 0 when that is missing.
      const unitCost = type.kind === "item" ? type.defaultCost : moneyAmount(record.openingUnitCost);
      // Set outright rather than averaged, as the new variant holds no earlier units to blend
      // with.
      getDatabase().prepare("UPDATE product_variants SET cost = ? WHERE id = ?").run(unitCost, variant.id);
      // The quantity is not written here; it is passed as the movement's delta, with the same unit
      // cost the variant was just given.
      recordStockMovement({
        variantId: variant.id,
        bucket: "stock",
        delta: quantity,
        reason: "opening",
        referenceType: "opening",
        referenceId: productId,
        unitCost,
      });
    }
  }
  refreshProductSearchText(productId);
  return productId;
}

export function createProduct(record: unknown): ProductDetails {
  // The details are read after the transaction has ended, so they show the saved state with
  // barcode and stock.
  const productId = transaction(() => createProductInTransaction(asRecord(record)));
  return getProductDetails(productId);
}

/**
 * Replaces the whole type instead of patching it. Only a missing kind, cost or barcode falls back
 * to what is stored; leaving out the description clears it, and leaving out an item's price is an
 * error.
 */
export function updateProduct(request: unknown): ProductDetails {
  const record = asRecord(request);
  const productId = transaction(() => {
    const stored = requireLiveProduct(record.id);
    const kindGiven = record.kind !== undefined && record.kind !== null && record.kind !== "";
    const type = normalizeType({ ...record, kind: kindGiven ? record.kind : stored.kind });
    // History is looked up only when the kind or a coin's weight really changes, so ordinary edits
    // skip those queries. The weight is locked because stock weight is derived from it: 5 coins
    // changed from 8000 to 7000 mg would turn 40000 mg in stock into 35000.
    if (type.kind !== stored.kind || (stored.kind === "coin" && type.coinWeightMg !== stored.coin_weight_mg)) {
      if (productHasHistory(stored.id)) {
        // When both differ, the kind error is the one reported.
        throw codeError(type.kind !== stored.kind ? "PRODUCT_KIND_LOCKED" : "COIN_WEIGHT_LOCKED");
      }
    }
    // A caller who cannot see costs sends none; the stored ones stay where the kind keeps them.
    const makingCost = type.kind !== "item" && !carriesValue(record, "makingCost") ? stored.making_cost : type.makingCost;
    const defaultCost = type.kind === "item" && !carriesValue(record, "defaultCost") ? stored.default_cost : type.defaultCost;
    // In the parameters the two costs come after the spread, so they override the values
    // normalizeType gave.
    getDatabase()
      .prepare(
        `UPDATE products SET name = @name, model_code = @modelCode, kind = @kind, category_id = @categoryId,
                supplier_id = @supplierId, karat = @karat, gold_color = @goldColor, making_mode = @makingMode,
                making_value = @makingValue, making_cost = @makingCost, coin_weight_mg = @coinWeightMg, price = @price,
                default_cost = @defaultCost, description = @description, updated_at = @at
          WHERE id = @id`,
      )
      .run({ ...type, makingCost, defaultCost, at: now(), id: stored.id });
    // A record without the barcode key leaves the barcode untouched. With the key, even an empty
    // value goes through both steps, the second of which fills in a barcode where one is missing.
    if (has(record, "barcode") && type.kind !== "piece") {
      ensureProductVariant(stored.id, { barcode: record.barcode });
      generateMissingBarcode(stored.id);
    }
    // Runs after the UPDATE because it reads the new name, karat and category from the table.
    refreshProductSearchText(stored.id);
    return stored.id;
  });
  return getProductDetails(productId);
}

export function setProductActive(idValue: unknown, active: unknown): ProductDetails {
  // A missing argument stops the type, as do null, 0, false and ""; anything else makes it active.
  const stopped = active === false || active === 0 || active === "" || active === null || active === undefined;
  const productId = transaction(() => {
    // A removed type is not found here, so this cannot bring it back.
    const stored = requireLiveProduct(idValue);
    getDatabase()
      .prepare("UPDATE products SET is_active = ?, updated_at = ? WHERE id = ?")
      .run(stopped ? 0 : 1, now(), stored.id);
    return stored.id;
  });
  return getProductDetails(productId);
}

function isForeignKeyFailure(error: unknown): boolean {
  // Only this code is treated as "still in use"; other database errors are thrown on unchanged by
  // deleteProduct.
  return (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

/**
 * The checks run in order: units on hand refuse the removal, history turns it into a mark, an open
 * or past stock count refuses it, and only then are rows deleted.
 */
export function deleteProduct(idValue: unknown): ProductRemoval {
  return transaction(() => {
    const stored = requireLiveProduct(idValue);
    const db = getDatabase();
    // Counted or damaged units of a removed type would vanish from every list.
    const holdsUnits =
      db.prepare("SELECT 1 FROM product_variants WHERE product_id = ? AND (stock_quantity <> 0 OR damaged_quantity <> 0) LIMIT 1").get(stored.id) !== undefined;
    // holdsUnits also looks at variants already marked removed, and <> 0 catches negative
    // quantities as well.
    if (hasPieceInStock(stored.id) || holdsUnits) throw codeError("PRODUCT_HAS_PIECES");
    if (productHasHistory(stored.id)) {
      const at = now();
      // The type and its live variants get the same removal time. Variants removed earlier keep
      // their own, and the pictures stay.
      db.prepare("UPDATE products SET deleted_at = ?, is_active = 0, updated_at = ? WHERE id = ?").run(at, at, stored.id);
      db.prepare("UPDATE product_variants SET deleted_at = ?, is_active = 0 WHERE product_id = ? AND deleted_at IS NULL").run(
        at,
        stored.id,
      );
      return { deleted: false, deactivated: true } as const;
    }
    if (isInStockCount(stored.id)) throw codeError("PRODUCT_IN_STOCK_COUNT");
    try {
      // Pictures and variants go first because they refer to the type; the type's own row can go
      // only after them.
      removeProductImagesInTransaction(stored.id);
      db.prepare("DELETE FROM product_variants WHERE product_id = ?").run(stored.id);
      db.prepare("DELETE FROM products WHERE id = ?").run(stored.id);
    } catch (error) {
      // Any other record still naming the type or its variant keeps it.
      if (isForeignKeyFailure(error)) throw codeError("CATALOG_ITEM_IN_USE");
      throw error;
    }
    return { deleted: true } as const;
  });
}

/**
 * The source is read by id, so a removed type can be copied too. The copy starts active, with no
 * pictures, stock or low-stock limit, and gets its own barcode. The suffix is added before the
 * name is cut, so a name already at the limit is copied without it.
 */
export function duplicateProduct(idValue: unknown): ProductDetails {
  const source = getProductDetails(idValue);
  // Goes through the same validation as a new type, so the "" that stands for a missing text or
  // colour is normalised again on the way in.
  const productId = transaction(() =>
    createProductInTransaction({
      name: `${source.name}${COPY_SUFFIX}`.slice(0, PRODUCT_NAME_MAX),
      kind: source.kind,
      karat: source.karat,
      coinWeightMg: source.coinWeightMg,
      price: source.price,
      goldColor: source.goldColor,
      modelCode: source.modelCode,
      categoryId: source.categoryId,
      supplierId: source.supplierId,
      makingMode: source.makingMode,
      makingValue: source.makingValue,
      makingCost: source.makingCost,
      defaultCost: source.defaultCost,
      description: source.description,
      barcode: "",
      openingQuantity: 0,
    }),
  );
  return getProductDetails(productId);
}
