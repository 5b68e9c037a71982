// Parked carts: the chosen lines without prices, shown at every till.
import type { DiscountKind } from "../pricing.js";
import type { Channel, NumberInput } from "./channel.js";
import type { CartItem } from "./sales.js";

export interface HeldCartItem {
  variantId: number;
  pieceId: number | null;
  quantity: number;
  makingAmount: number | null;
  unitPrice: number | null;
}

export interface HeldCartPayload {
  items: HeldCartItem[];
  invoiceDiscount: { kind?: DiscountKind; value: NumberInput } | null;
  customerId: number | null;
  buyerName: string;
}

export interface HeldCartLine extends HeldCartItem {
  product: {
    id: number;
    name: string;
    kind: string;
    karat: number | null;
    makingValue: number;
    coinWeightMg: number | null;
    price: number;
    variantId: number;
    stockQuantity: number;
  };
}

export interface HeldCart {
  id: number;
  label: string;
  customerId: number | null;
  customerName: string;
  salespersonId: number | null;
  salespersonName: string;
  userName: string;
  createdAt: string;
  updatedAt: string;
  /** The stored cart could not be read; it is kept, and opening it is refused. */
  unreadable: boolean;
  payload: HeldCartPayload | null;
  pieces: number;
}

export interface HeldCartSave {
  id?: NumberInput | null;
  label?: string;
  customerId?: NumberInput | null;
  salespersonId?: NumberInput | null;
  payload?: { items?: CartItem[]; invoiceDiscount?: { kind?: DiscountKind; value: NumberInput } | null; customerId?: NumberInput | null; buyerName?: string } | string | null;
}

export interface HeldCartsContract {
  "held-carts:list": Channel<[], HeldCart[]>;
  "held-carts:save": Channel<[cart: HeldCartSave], HeldCart & { lines: HeldCartLine[] }>;
  "held-carts:details": Channel<[id: number], HeldCart & { lines: HeldCartLine[] }>;
  "held-carts:delete": Channel<[id: number], { id: number }>;
  /** The cart with its lines, removed in the same step: "HELD_CART_NOT_FOUND" once another till took it. */
  "held-carts:take": Channel<[id: number], HeldCart & { lines: HeldCartLine[] }>;
  /** One invoice tab's cart as it stands now (null once empty), kept so that closing the window loses none. */
  "held-carts:keep-open": Channel<[request: { tabId: string; cart: HeldCartSave | null }], true>;
  /**
   * The tab's cart parked as a held cart, its kept copy forgotten in the same step; `held` false when the
   * window's close had already kept it.
   */
  "held-carts:hold": Channel<[request: { tabId: string; cart: HeldCartSave }], { held: boolean }>;
  /**
   * How many open carts the last close of the window kept as held carts (told once), and how many carts of
   * the tabs of `left`, the load of the page before this one, were kept now (a tab's id starts with its
   * load's id and "-").
   */
  "held-carts:kept-at-close": Channel<[request?: { left?: string }], { count: number; reloaded?: number }>;
}
