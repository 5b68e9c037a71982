// Parked carts: what was chosen, never prices; the checkout prices a reopened cart again.
import { getDatabase, transaction } from "../db/database.js";
import { getCurrentUser } from "../channels/session.js";
import { currentTime } from "../runtime/clock.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { codeError } from "../../shared/errorCodes.js";
import { isRecord, rowId, type PlainRecord } from "../../shared/readers.js";
import { normalizeSaleItems, type CleanCartItem } from "../sales/salesRepository.js";
import type { HeldCart, HeldCartLine, HeldCartPayload } from "../../shared/contracts/heldCarts.js";

/**
 * Used when the label is missing, is not text or is blank after trimming.
 */
const DEFAULT_LABEL = "سلة معلّقة";

/**
 * A held_carts row with two joined names. Those names are null when the cart has no customer or
 * salesperson, or when the id matches no row; user_name is stored in the cart itself.
 */
interface CartRow {
  id: number;
  label: string;
  customer_id: number | null;
  salesperson_id: number | null;
  user_name: string;
  payload: string;
  created_at: string;
  updated_at: string;
  customer_name: string | null;
  salesperson_name: string | null;
}

/**
 * The left joins keep carts without a customer or salesperson, which inner joins would drop.
 * Callers append their own WHERE or ORDER BY.
 */
const selectSql = `
  SELECT h.*, c.name AS customer_name, e.name AS salesperson_name
    FROM held_carts h LEFT JOIN customers c ON c.id = h.customer_id LEFT JOIN employees e ON e.id = h.salesperson_id`;

/**
 * Accepts an object or its JSON text and rebuilds it field by field, so keys not named here are
 * not stored. It runs on saving and again on reading, which puts stored carts through the same
 * checks. Text that does not parse is refused, while a parsed value that is no record, such as 5,
 * counts as an empty payload.
 */
function normalizePayload(value: unknown): HeldCartPayload {
  let source: unknown = value ?? {};
  if (typeof source === "string") {
    try {
      source = JSON.parse(source);
    } catch {
      throw codeError("INVALID_REQUEST");
    }
  }
  const p: PlainRecord = isRecord(source) ? source : {};
  const discount = isRecord(p.invoiceDiscount) ? { kind: p.invoiceDiscount.kind, value: p.invoiceDiscount.value } : null;
  return {
    items: normalizeSaleItems(p.items),
    invoiceDiscount: discount as HeldCartPayload["invoiceDiscount"],
    customerId: p.customerId === undefined || p.customerId === null ? null : (rowId(p.customerId) ?? null),
    buyerName: typeof p.buyerName === "string" ? p.buyerName.slice(0, 80) : "",
  };
}

/** The stored payload, or null when its text cannot be read. */
function readStored(text: string): HeldCartPayload | null {
  // The try covers the normalizing as well as the parsing, so a cart whose items are now rejected
  // also reads as null instead of making the whole list fail.
  try {
    const parsed: unknown = JSON.parse(text);
    // Text such as `{}` is valid JSON but has no items array; it counts as unreadable here and is
    // not passed on as a cart.
    if (!isRecord(parsed) || !Array.isArray(parsed.items)) return null;
    return normalizePayload(parsed);
  } catch {
    return null;
  }
}

/**
 * The customer comes from the row's column, not from the payload's own customerId. `pieces` adds
 * up quantities, so lines of 2 and 1 give 3.
 */
function serializeHeldCart(row: CartRow): HeldCart {
  const payload = readStored(row.payload);
  return {
    id: row.id,
    label: row.label,
    customerId: row.customer_id,
    customerName: row.customer_name ?? "",
    salespersonId: row.salesperson_id,
    salespersonName: row.salesperson_name ?? "",
    userName: row.user_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    // An unreadable cart is listed as such, never as an empty one the checkout might delete.
    unreadable: payload === null,
    payload,
    pieces: payload === null ? 0 : payload.items.reduce((s, i) => s + i.quantity, 0),
  };
}

/**
 * A malformed id skips the query and ends in the same error as an id that matches no cart. The
 * payload is not parsed here, so unreadable carts are found too.
 */
function readRow(id: unknown): CartRow {
  const cartId = rowId(id);
  const row = cartId === null ? undefined : (getDatabase().prepare(`${selectSql} WHERE h.id = ?`).get(cartId) as CartRow | undefined);
  if (!row) throw codeError("HELD_CART_NOT_FOUND");
  return row;
}

/**
 * Joins a saved line to the product as it is now. Answers null when the variant or its product is
 * deleted, or when the line's piece is no longer in stock. Stock quantity is passed along without
 * being compared with the line's quantity.
 */
function hydrateLine(item: CleanCartItem): HeldCartLine | null {
  const db = getDatabase();
  const v = db
    .prepare(
      `SELECT v.id AS variantId, v.stock_quantity AS stockQuantity, p.id, p.name, p.kind, p.karat, p.making_value AS makingValue,
              p.coin_weight_mg AS coinWeightMg, p.price
         FROM product_variants v JOIN products p ON p.id = v.product_id
        WHERE v.id = ? AND v.deleted_at IS NULL AND p.deleted_at IS NULL`,
    )
    .get(item.variantId) as HeldCartLine["product"] | undefined;
  if (!v) return null;
  if (item.pieceId !== null) {
    const inStock = db.prepare("SELECT 1 FROM pieces WHERE id = ? AND status = 'in_stock'").get(item.pieceId);
    if (!inStock) return null;
  }
  return { ...item, product: v };
}

/**
 * The latest change comes first, and the id settles carts with the same timestamp, so their order
 * stays stable.
 */
export function listHeldCarts(): HeldCart[] {
  const rows = getDatabase().prepare(`${selectSql} ORDER BY h.updated_at DESC, h.id DESC`).all() as CartRow[];
  return rows.map(serializeHeldCart);
}

export function getHeldCart(id: unknown): HeldCart & { lines: HeldCartLine[] } {
  const cart = serializeHeldCart(readRow(id));
  if (cart.payload === null) throw codeError("HELD_CART_UNREADABLE");
  // Lines that can no longer be sold are left out of `lines` but stay in `payload`: with three
  // saved items, one of them deleted, the caller gets two lines, while `payload.items` and
  // `pieces` still describe all three.
  const lines = cart.payload.items.map(hydrateLine).filter((l): l is HeldCartLine => l !== null);
  return { ...cart, lines };
}

/**
 * An unusable id or 0 counts as "none chosen" and does not fail the save.
 */
function optionalId(value: unknown): number | null {
  const id = rowId(value);
  return id === null || id === 0 ? null : id;
}

/** A cart as it would be saved, checked; for carts kept in memory before they are saved. */
export interface CheckedHeldCart {
  label: string;
  customerId: number | null;
  salespersonId: number | null;
  payload: HeldCartPayload;
}

/**
 * Checks the shape only and reads no customer or employee row; saveHeldCart does that.
 * keepOpenCart in openCarts.ts recognises an empty cart by the SALE_ITEMS_REQUIRED message, so
 * changing that code would change how it forgets a tab.
 */
export function checkHeldCart(request: unknown): CheckedHeldCart {
  const req: PlainRecord = isRecord(request) ? request : {};
  const label = (typeof req.label === "string" ? req.label.trim().slice(0, 80) : "") || DEFAULT_LABEL;
  const payload = normalizePayload(req.payload);
  if (payload.items.length === 0) throw codeError("SALE_ITEMS_REQUIRED");
  return { label, customerId: optionalId(req.customerId), salespersonId: optionalId(req.salespersonId), payload };
}

/** `userName` names who held it when that is not the signed-in user (a cart kept when the window closed). */
export function saveHeldCart(request: unknown, options: { userName?: string } = {}): HeldCart & { lines: HeldCartLine[] } {
  const req: PlainRecord = isRecord(request) ? request : {};
  const { label, customerId, salespersonId, payload } = checkHeldCart(req);
  // `??` keeps an empty name that was passed in; only a missing one falls back to the signed-in
  // user.
  const userName = options.userName ?? getCurrentUser()?.name ?? "";
  const now = nowLocalTimestamp(currentTime());
  // The order matches the first six placeholders of both statements below. The update adds the
  // row's id, and the insert adds the same time again as created_at.
  const fields = [label, customerId, salespersonId, userName, JSON.stringify(payload), now];
  // The reference checks and the write share one transaction. keepTakenCarts may call this inside
  // a transaction of its own, so that the cart and its count are stored together.
  const id = transaction(() => {
    const db = getDatabase();
    // The row's references, checked as the database would, but answered with what is missing.
    if (customerId !== null && !db.prepare("SELECT 1 FROM customers WHERE id = ?").get(customerId)) throw codeError("CUSTOMER_NOT_FOUND");
    if (salespersonId !== null && !db.prepare("SELECT 1 FROM employees WHERE id = ?").get(salespersonId)) throw codeError("SALESPERSON_NOT_FOUND");
    // An id means overwriting that cart: if it is gone, the save fails with HELD_CART_NOT_FOUND
    // and does not create a new one. created_at keeps its first value.
    if (req.id !== undefined && req.id !== null && req.id !== "") {
      const row = readRow(req.id);
      db.prepare("UPDATE held_carts SET label = ?, customer_id = ?, salesperson_id = ?, user_name = ?, payload = ?, updated_at = ? WHERE id = ?").run(...fields, row.id);
      return row.id;
    }
    return Number(
      db.prepare("INSERT INTO held_carts (label, customer_id, salesperson_id, user_name, payload, updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(...fields, now).lastInsertRowid,
    );
  });
  // Read back from the database so that the answer carries the joined names and the current
  // products.
  return getHeldCart(id);
}

/** Restoring: the cart and its removal in one step, so two tills can never both take it. */
export function takeHeldCart(id: unknown): HeldCart & { lines: HeldCartLine[] } {
  return transaction(() => {
    // Reading comes first: a missing or unreadable cart throws here, before the delete, so an
    // unreadable one stays stored.
    const cart = getHeldCart(id);
    getDatabase().prepare("DELETE FROM held_carts WHERE id = ?").run(cart.id);
    return cart;
  });
}

export function deleteHeldCart(id: unknown): { id: number } {
  // Uses readRow and not getHeldCart, so a cart with an unreadable payload can still be deleted.
  const row = readRow(id);
  getDatabase().prepare("DELETE FROM held_carts WHERE id = ?").run(row.id);
  return { id: row.id };
}
