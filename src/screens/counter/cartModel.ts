// The cart's lines and their prices: a preview by the same gold and discount rules the sale is saved with.
import { coinPrice, karatPrice, netWeight, piecePrice } from "../../shared/gold.js";
import { invoiceDiscount } from "../../shared/pricing.js";
import type { CartItem } from "../../shared/contracts/sales.js";
import type { ProductKind } from "../../shared/catalog.js";
import { rowKeyCounter } from "../kit/useRowKeys.js";

export type CartLineKind = "piece" | "coin" | "item";

/** What the cart reads of a product type. */
export interface CartProduct {
  id: number;
  name: string;
  /**
   * Left open to other strings; lineKind treats whatever is neither "piece" nor "coin" as an item.
   */
  kind: ProductKind | string;
  variantId: number | null;
  karat: number | null;
  coinWeightMg: number | null;
  makingValue: number;
  price: number;
  stockQuantity: number;
}

/** What the cart reads of a piece. */
export interface CartPiece {
  id: number;
  variantId: number;
  tag: string;
  description: string;
  karat: number;
  grossMg: number;
  stonesMg: number;
  /**
   * The weight cartTotals adds up. The price comes from grossMg and stonesMg instead, so the three
   * have to agree.
   */
  netMg: number;
  condition: string;
  makingMode: string;
  makingValue: number;
  stonesValue: number;
}

export interface CartLine {
  /**
   * Stays the same through every edit of the line; withoutSavedLines uses it to recognise what was
   * sent.
   */
  key: string;
  kind: CartLineKind;
  productId: number;
  variantId: number;
  /**
   * null on coins and items. A piece's id may appear in the cart only once.
   */
  pieceId: number | null;
  tag: string;
  productName: string;
  karat: number | null;
  grossMg: number;
  stonesMg: number;
  netMg: number;
  condition: string | null;
  makingMode: string;
  makingValue: number;
  stonesValue: number;
  price: number;
  quantity: number;
  /**
   * The stock as known when the line was made; changeQtyIn checks increases against it.
   */
  stockQuantity: number;
  /**
   * null charges the list making, while 0 charges none.
   */
  makingOverride: number | null;
  priceOverride: number | null;
}

/**
 * The line with its amounts worked out, all for one unit; cartTotals multiplies them by the
 * quantity.
 */
export interface PricedCartLine extends CartLine {
  gramPrice: number;
  goldValue: number;
  makingList: number;
  makingAmount: number;
  stonesAmount: number;
  /**
   * The price before any change to the line. unitPrice is what is charged, and it may be lower or
   * higher.
   */
  listPrice: number;
  unitPrice: number;
}

export type CartDiscount = { kind: "percent" | "amount"; value: number } | null;

export interface CartTotals {
  /**
   * Units, not lines: a line of 3 coins and a piece give 4.
   */
  pieces: number;
  weightMg: number;
  /**
   * Net milligrams by karat; a karat that is not in the cart has no entry.
   */
  weights: Partial<Record<number, number>>;
  gold: number;
  making: number;
  stones: number;
  /**
   * The part an invoice discount may take: making and stones on gold lines, the whole charged
   * price on items.
   */
  discountable: number;
  subtotal: number;
  lineDiscount: number;
  invoiceDiscount: number;
  total: number;
}

// One counter for the whole window: keys stay unique across every open tab, never reused.
export const nextCartLineKey: () => string = rowKeyCounter("line-");

/**
 * Rounds to a whole number and turns what is not a finite number into 0: "12.6" gives 13,
 * undefined gives 0. Negatives pass through, which is why callers wrap it in Math.max(0, ...).
 */
const whole = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : 0;
};

function lineKind(kind: unknown): CartLineKind {
  return kind === "piece" || kind === "coin" ? kind : "item";
}

export function pieceProductName(product: Pick<CartProduct, "name">, piece: Pick<CartPiece, "description">): string {
  // A description of spaces alone counts as empty, so no dangling separator is shown.
  const description = (piece.description ?? "").trim();
  return description ? `${product.name} · ${description}` : product.name;
}

/** A piece line as an addition makes it; `making` is a kept making (held carts) or null. */
export function heldPieceLine(product: CartProduct, piece: CartPiece, making: number | null = null): CartLine {
  // Quantity and stock are both 1 because a piece is a single object. The price stays 0, as
  // priceCartLine works a piece out from its weights, making and stones.
  return {
    key: nextCartLineKey(),
    kind: "piece",
    productId: product.id,
    variantId: piece.variantId,
    pieceId: piece.id,
    tag: piece.tag,
    productName: pieceProductName(product, piece),
    karat: piece.karat,
    grossMg: piece.grossMg,
    stonesMg: piece.stonesMg,
    netMg: piece.netMg,
    condition: piece.condition,
    makingMode: piece.makingMode,
    makingValue: piece.makingValue,
    stonesValue: piece.stonesValue,
    price: 0,
    quantity: 1,
    stockQuantity: 1,
    makingOverride: making,
    priceOverride: null,
  };
}

/** A counted line of a coin or item as a new line of an addition makes it, with kept terms (held carts). */
export function heldCountedLine(product: CartProduct, quantity: number, making: number | null = null, price: number | null = null): CartLine {
  // Only "coin" gives a coin line; every other kind, "piece" included, becomes an item here.
  const kind = lineKind(product.kind) === "coin" ? "coin" : "item";
  const coinMg = kind === "coin" ? Math.max(0, whole(product.coinWeightMg)) : 0;
  // Gross and net are equal because a counted line has no stones. Each kind keeps only its own
  // changed term: a making passed for an item, or a price passed for a coin, is dropped.
  return {
    key: nextCartLineKey(),
    kind,
    productId: product.id,
    variantId: product.variantId ?? 0,
    pieceId: null,
    tag: "",
    productName: product.name,
    karat: kind === "coin" ? product.karat : null,
    grossMg: coinMg,
    stonesMg: 0,
    netMg: coinMg,
    condition: kind === "coin" ? "new" : null,
    makingMode: "piece",
    makingValue: Math.max(0, whole(product.makingValue)),
    stonesValue: 0,
    price: Math.max(0, whole(product.price)),
    quantity,
    stockQuantity: Math.max(0, whole(product.stockQuantity)),
    makingOverride: kind === "coin" ? making : null,
    priceOverride: kind === "item" ? price : null,
  };
}

/**
 * Adds the per-unit amounts without changing the line passed in, so the same lines can be priced
 * again when the gold price moves.
 */
export function priceCartLine(line: CartLine, sell21: number): PricedCartLine {
  if (line.kind === "piece") {
    const p = piecePrice(
      { grossMg: line.grossMg, stonesMg: line.stonesMg, karat: line.karat, makingMode: line.makingMode, makingValue: line.makingValue, stonesValue: line.stonesValue },
      sell21,
    );
    // `??` and not `||`, so a making of 0 is charged as 0 instead of falling back to the list.
    const making = line.makingOverride ?? p.making;
    // Only the making can differ from the list: gold 500, stones 40 and a making changed from 60
    // to 10 give a unit price of 550, while makingList stays 60.
    return { ...line, gramPrice: p.gramPrice, goldValue: p.gold, makingList: p.making, makingAmount: making, stonesAmount: p.stones, listPrice: p.total, unitPrice: p.gold + making + p.stones };
  }
  if (line.kind === "coin") {
    const p = coinPrice({ weightMg: line.netMg, karat: line.karat, makingValue: line.makingValue }, sell21);
    const making = line.makingOverride ?? p.making;
    return { ...line, gramPrice: p.gramPrice, goldValue: p.gold, makingList: p.making, makingAmount: making, stonesAmount: 0, listPrice: p.total, unitPrice: p.gold + making };
  }
  const price = Math.max(0, whole(line.price));
  // The sale charges the list price for an agreed price of 0.
  const agreed = line.priceOverride !== null && line.priceOverride > 0 ? line.priceOverride : price;
  return { ...line, gramPrice: 0, goldValue: 0, makingList: 0, makingAmount: 0, stonesAmount: 0, listPrice: price, unitPrice: agreed };
}

/**
 * Sums the per-unit figures times quantity, then takes off the invoice discount. Two units listed
 * at 100 and agreed at 80, less an amount of 30: subtotal 200, line discount 40, invoice discount
 * 30, total 130. The total always equals the subtotal less both discounts.
 */
export function cartTotals(lines: readonly PricedCartLine[], discount: CartDiscount): CartTotals {
  const totals: CartTotals = { pieces: 0, weightMg: 0, weights: {}, gold: 0, making: 0, stones: 0, discountable: 0, subtotal: 0, lineDiscount: 0, invoiceDiscount: 0, total: 0 };
  let base = 0;
  for (const line of lines) {
    const q = line.quantity;
    totals.pieces += q;
    // Items have no karat and stay out of both weight figures.
    if (line.karat !== null) {
      totals.weightMg += line.netMg * q;
      totals.weights[line.karat] = (totals.weights[line.karat] ?? 0) + line.netMg * q;
    }
    totals.gold += line.goldValue * q;
    totals.making += line.makingAmount * q;
    totals.stones += line.stonesAmount * q;
    totals.discountable += (line.kind === "item" ? line.unitPrice : line.makingAmount + line.stonesAmount) * q;
    // The higher of the two prices, so a raised price never counts as a negative discount. Listed
    // at 1 and agreed at 2, the line adds 2 here and 2 to the base; with the list price alone it
    // would cancel part of another line's discount.
    totals.subtotal += Math.max(line.listPrice, line.unitPrice) * q;
    base += line.unitPrice * q;
  }
  totals.lineDiscount = totals.subtotal - base;
  // Given on the making: lines removed or lowered after it never let it reach into the gold value.
  const asked = discount ? invoiceDiscount({ base, kind: discount.kind, value: Math.max(0, whole(discount.value)) }).discount : 0;
  // An amount of 500 against a discountable 300 gives 300, and an empty cart gives 0.
  totals.invoiceDiscount = Math.min(asked, Math.max(0, totals.discountable));
  totals.total = base - totals.invoiceDiscount;
  return totals;
}

/** What a sale and a held cart take: choices, never list prices. */
export function toSaleItems(lines: readonly CartLine[]): CartItem[] {
  // Spreading `false` adds nothing, so an unchanged term is left out of the item altogether, while
  // a making of 0 is still sent.
  return lines.map((line) => ({
    variantId: line.variantId,
    ...(line.pieceId !== null && { pieceId: line.pieceId }),
    quantity: line.quantity,
    ...(line.makingOverride !== null && { makingAmount: line.makingOverride }),
    ...(line.priceOverride !== null && { unitPrice: line.priceOverride }),
  }));
}

/**
 * Gets the number of units available; a piece already in the cart is reported as 0 with the
 * reason.
 */
export type StockLimit = (available: number, reason?: "PIECE_IN_CART") => void;

export interface CartRules {
  allowNegativeStock: boolean;
  onStockLimit?: StockLimit | undefined;
}

export interface CartState {
  lines: CartLine[];
  /**
   * Index of the chosen line, -1 when the cart is empty.
   */
  selected: number;
}

/**
 * Keeps the selection near a removed line: removing index 2 of 3 selects index 1, and removing the
 * only line gives -1.
 */
const clampIndex = (index: number, count: number): number => (count === 0 ? -1 : Math.min(Math.max(index, 0), count - 1));

/** Each step gives a new state or null when it refused (and told `onStockLimit`). */
export function addPieceTo(state: CartState, product: CartProduct, piece: CartPiece, rules: CartRules): CartState | null {
  if (state.lines.some((line) => line.pieceId === piece.id)) {
    rules.onStockLimit?.(0, "PIECE_IN_CART");
    return null;
  }
  const lines = [...state.lines, heldPieceLine(product, piece)];
  return { lines, selected: lines.length - 1 };
}

export function addCountedTo(state: CartState, product: CartProduct, quantity: number, rules: CartRules): CartState | null {
  const available = Math.max(0, whole(product.stockQuantity));
  // Counts every line of the variant, those with changed terms too, since they all draw on the
  // same stock. With 5 available and 4 in the cart, adding 2 is refused.
  const inCart = state.lines.filter((line) => line.variantId === product.variantId).reduce((s, line) => s + line.quantity, 0);
  if (!rules.allowNegativeStock && inCart + quantity > available) {
    rules.onStockLimit?.(available);
    return null;
  }
  // A line with a changed making or price is passed over, so the new units do not silently take on
  // terms agreed for others.
  const index = state.lines.findIndex((line) => line.variantId === product.variantId && line.makingOverride === null && line.priceOverride === null);
  if (index >= 0) {
    const lines = state.lines.map((line, i) => (i === index ? { ...line, quantity: line.quantity + quantity } : line));
    return { lines, selected: index };
  }
  const line = heldCountedLine(product, quantity);
  line.stockQuantity = available;
  const lines = [...state.lines, line];
  return { lines, selected: lines.length - 1 };
}

export function changeQtyIn(state: CartState, index: number, quantity: number, rules: CartRules): CartState | null {
  const line = state.lines[index];
  if (!line) return null;
  // Zero or less removes the line.
  if (quantity <= 0) {
    const lines = state.lines.filter((_, i) => i !== index);
    return { lines, selected: clampIndex(index, lines.length) };
  }
  if (line.kind === "piece" && quantity > 1) return null;
  // Lowering is always allowed, even while still above the stock: with 5 in stock a line of 8 may
  // go to 7 but not to 9.
  if (quantity > line.quantity && quantity > line.stockQuantity && !rules.allowNegativeStock) {
    rules.onStockLimit?.(line.stockQuantity);
    return null;
  }
  const lines = state.lines.map((each, i) => (i === index ? { ...each, quantity } : each));
  return { lines, selected: index };
}

/** The cart once the lines sent with a sale are saved: what was scanned while the save ran stays. */
export function withoutSavedLines(state: CartState, saved: readonly CartLine[]): CartState {
  // Keys with the quantities as they were sent; the cart may have changed since.
  const sent = new Map(saved.map((line) => [line.key, line.quantity]));
  const lines = state.lines.flatMap((line) => {
    const quantity = sent.get(line.key);
    if (quantity === undefined) return [line];
    // A line sent with 2 that now holds 5 keeps the 3 added meanwhile. One that is equal or lower
    // goes away.
    return line.quantity > quantity ? [{ ...line, quantity: line.quantity - quantity }] : [];
  });
  // Selects the last line left; with none left this gives -1.
  return { lines, selected: lines.length - 1 };
}

export function updateLineIn(state: CartState, index: number, fields: Partial<CartLine>): CartState | null {
  if (!state.lines[index]) return null;
  // The key comes after the fields, so an edit can never replace it. Values are taken as given,
  // with no rounding or range check.
  const lines = state.lines.map((each, i) => (i === index ? { ...each, ...fields, key: each.key } : each));
  return { lines, selected: index };
}
