// Label lines read from the database: a product type's, a purchase's, chosen pieces', and each line
// again when it is printed, so a label always carries the piece's or product's current values.
import { netWeight, type Karat } from "../../shared/gold.js";
import { rowId } from "../../shared/readers.js";
import type { LabelItem } from "../../shared/contracts/labels.js";
import { getDatabase, transaction } from "../db/database.js";
import { generateMissingBarcode } from "../catalog/variantsRepository.js";

/** The most copies of one label line. */
export const maxLabelCopies = 500;
/** The most lines in one job, and the most labels of all copies together. */
export const maxLabelsPerJob = 3000;

interface PieceRow {
  id: number;
  tag: string;
  karat: number;
  gross_mg: number;
  stones_mg: number;
  gold_color: string | null;
  condition: string;
  making_mode: string;
  making_value: number;
  product_name: string;
  model_code: string | null;
}

interface ProductRow {
  product_id: number;
  name: string;
  model_code: string | null;
  kind: string;
  karat: number | null;
  price: number;
  coin_weight_mg: number | null;
  variant_id: number;
  barcode: string | null;
  sku: string;
  stock_quantity: number;
}

const PIECE_SQL = `SELECT p.id, p.tag, p.karat, p.gross_mg, p.stones_mg, p.gold_color, p.condition, p.making_mode,
    p.making_value, pr.name AS product_name, pr.model_code
  FROM pieces p JOIN products pr ON pr.id = p.product_id`;

const PRODUCT_SQL = `SELECT pr.id AS product_id, pr.name, pr.model_code, pr.kind, pr.karat, pr.price, pr.coin_weight_mg,
    v.id AS variant_id, v.barcode, v.sku, v.stock_quantity
  FROM products pr JOIN product_variants v ON v.product_id = pr.id AND v.deleted_at IS NULL
  WHERE pr.deleted_at IS NULL`;

function pieceLine(row: PieceRow): LabelItem {
  return {
    pieceId: row.id,
    kind: "piece",
    productName: row.product_name,
    modelCode: row.model_code ?? "",
    barcode: row.tag,
    karat: row.karat as Karat,
    grossMg: row.gross_mg,
    stonesMg: row.stones_mg,
    netMg: netWeight(row.gross_mg, row.stones_mg),
    goldColor: row.gold_color ?? "",
    condition: row.condition === "used" ? "used" : "new",
    makingMode: row.making_mode === "piece" ? "piece" : "gram",
    makingValue: row.making_value,
    copies: 1,
  };
}

/** Copies of a counted line from a stock or a received quantity: 1 … 500. */
function countedCopies(quantity: number): number {
  return Math.min(maxLabelCopies, Math.max(1, Math.trunc(quantity) || 1));
}

function countedLine(row: ProductRow, copies: number): LabelItem {
  const kind = row.kind === "coin" ? "coin" : "item";
  const line: LabelItem = {
    variantId: row.variant_id,
    kind,
    productName: row.name,
    modelCode: row.model_code ?? "",
    barcode: row.barcode && row.barcode.trim() !== "" ? row.barcode : row.sku,
    karat: kind === "coin" ? (row.karat as Karat | null) : null,
    netMg: kind === "coin" ? (row.coin_weight_mg ?? 0) : 0,
    copies: countedCopies(copies),
  };
  if (kind === "item") line.price = row.price;
  return line;
}

function pieceById(id: number): LabelItem | null {
  const row = getDatabase().prepare(`${PIECE_SQL} WHERE p.id = ?`).get(id) as PieceRow | undefined;
  return row ? pieceLine(row) : null;
}

/**
 * A coin or item without a barcode (the seeded coins) is given its internal EAN-13 before its label is made, as
 * every save of a product type gives it: the label then carries the code the shop's barcode setting promises.
 */
function withBarcode(row: ProductRow | undefined, reread: () => ProductRow | undefined): ProductRow | null {
  if (!row) return null;
  if (row.kind === "piece" || (row.barcode ?? "").trim() !== "") return row;
  transaction(() => generateMissingBarcode(row.product_id));
  return reread() ?? null;
}

function loadProduct(productId: number): ProductRow | null {
  const read = () => getDatabase().prepare(`${PRODUCT_SQL} AND pr.id = ?`).get(productId) as ProductRow | undefined;
  return withBarcode(read(), read);
}

function loadProductByVariant(variantId: number): ProductRow | null {
  const read = () => getDatabase().prepare(`${PRODUCT_SQL} AND v.id = ?`).get(variantId) as ProductRow | undefined;
  return withBarcode(read(), read);
}

/** A product type's lines: each of its pieces in stock, or one counted line with its stock as copies. */
export function labelsFromProduct(productId: unknown): LabelItem[] {
  const id = rowId(productId);
  const product = id === null ? null : loadProduct(id);
  if (!product) return [];
  if (product.kind === "piece") {
    const rows = getDatabase()
      .prepare(`${PIECE_SQL} WHERE p.product_id = ? AND p.status = 'in_stock' ORDER BY p.id`)
      .all(product.product_id) as PieceRow[];
    return rows.map(pieceLine);
  }
  return [countedLine(product, product.stock_quantity)];
}

/** A purchase's lines: every piece received on it, whatever its status now, and each counted line's quantity. */
export function labelsFromPurchase(purchaseId: unknown): LabelItem[] {
  const id = rowId(purchaseId);
  if (id === null) return [];
  const db = getDatabase();
  const lines = db
    .prepare("SELECT id, product_id, product_kind, quantity FROM purchase_items WHERE purchase_id = ? ORDER BY id")
    .all(id) as Array<{ id: number; product_id: number; product_kind: string; quantity: number }>;
  const piecesOf = db.prepare(
    `${PIECE_SQL} JOIN purchase_item_pieces pip ON pip.piece_id = p.id WHERE pip.purchase_item_id = ? ORDER BY p.id`,
  );
  const out: LabelItem[] = [];
  for (const line of lines) {
    if (line.product_kind === "piece") {
      out.push(...(piecesOf.all(line.id) as PieceRow[]).map(pieceLine));
      continue;
    }
    const product = loadProduct(line.product_id);
    if (product) out.push(countedLine(product, line.quantity));
  }
  return out;
}

/** The given pieces' lines in the given order, whatever their status; an id with no piece gives nothing. */
export function labelsFromPieces(pieceIds: unknown): LabelItem[] {
  if (!Array.isArray(pieceIds)) return [];
  const out: LabelItem[] = [];
  for (const value of pieceIds) {
    const id = rowId(value);
    const line = id === null ? null : pieceById(id);
    if (line) out.push(line);
  }
  return out;
}

/**
 * A line read again to print: a piece by its id, or a counted product by its variant (never a piece
 * product's variant: pieces are labelled one by one). Whatever else the request carries is ignored.
 */
export function resolveItem(line: unknown): LabelItem | null {
  if (typeof line !== "object" || line === null) return null;
  const { pieceId, variantId } = line as { pieceId?: unknown; variantId?: unknown };
  const piece = rowId(pieceId);
  if (piece !== null) return pieceById(piece);
  const variant = rowId(variantId);
  if (variant === null) return null;
  const product = loadProductByVariant(variant);
  return product && product.kind !== "piece" ? countedLine(product, 1) : null;
}
