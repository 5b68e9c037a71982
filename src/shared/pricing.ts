// Discount and refund arithmetic that the till's screens and the sale back end
// must agree on to the minor unit. All amounts are minor units of the books
// currency; every product is computed exactly and rounded once.

import { pow10, readExactNumber, toBigIntMinor } from "./currency.js";
import { codeError, type ErrorCode } from "./errorCodes.js";
import { divide } from "./rounding.js";

const BP_PER_WHOLE = 10_000n;

export interface LineDiscount {
  gross: number;
  discount: number;
  base: number;
  bp: number;
}

export interface InvoiceDiscount {
  discount: number;
  bp: number;
  net: number;
}

export interface DiscountAllocation {
  allocated: number;
  net: number;
}

/** Rounded with halves toward +infinity and never below 0. */
function whole(value: unknown): bigint {
  const n = toBigIntMinor(value);
  return n < 0n ? 0n : n;
}

const num = (value: bigint): number => Number(value);

/** Percent to basis points, read as exact decimal text so 1.005 % is 100.5 bp, which rounds to 101. */
export function percentToBp(percent: unknown): number {
  const x = readExactNumber(percent);
  if (x === null) return 0;
  return num(divide(x.num * 100n, pow10(x.scale), "halfTowardPlusInfinity"));
}

export function bpToPercent(bp: unknown): number {
  const x = readExactNumber(bp);
  if (x === null) return 0;
  return Number(`${x.num}e-${x.scale}`) / 100;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === "string" && value.trim() === "");
}

export function listPrice(variant: unknown, product: unknown): number {
  const v = (typeof variant === "object" && variant !== null ? variant : {}) as Record<string, unknown>;
  const p = (typeof product === "object" && product !== null ? product : {}) as Record<string, unknown>;
  const override = v.priceOverride ?? v.price_override;
  if (present(override) && readExactNumber(override) !== null) return num(whole(override));
  return num(whole(p.price ?? 0));
}

/** "percent": the value is basis points; "amount": minor units. No kind means an amount. */
export type DiscountKind = "percent" | "amount";

interface Discount {
  kind: DiscountKind;
  value: bigint;
}

/** A number the caller has already read; text such as "12,5" is the edge's to parse, not a 0 here. */
function exactNumber(value: unknown, code: ErrorCode): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isFinite(value)) return toBigIntMinor(value);
  throw codeError(code);
}

function readDiscount(kind: unknown, value: unknown): Discount {
  if (kind !== undefined && kind !== "percent" && kind !== "amount") throw codeError("DISCOUNT_KIND_INVALID");
  const amount = exactNumber(value, "DISCOUNT_VALUE_INVALID");
  return { kind: kind ?? "amount", value: amount < 0n ? 0n : amount };
}

function discountOn(gross: bigint, asked: Discount): { discount: bigint; bp: bigint } {
  let discount: bigint;
  let bp: bigint;
  // Both products are at least 0, where half away from zero is half up.
  if (asked.kind === "percent") {
    bp = asked.value;
    discount = divide(gross * bp, BP_PER_WHOLE, "halfAwayFromZero");
  } else {
    discount = asked.value;
    bp = divide(discount * BP_PER_WHOLE, gross, "halfAwayFromZero");
  }
  // The basis points keep what was asked even when the discount is capped.
  return { discount: discount > gross ? gross : discount, bp };
}

export interface LineDiscountInput {
  unitPrice: number | bigint;
  quantity: number | bigint;
  kind?: DiscountKind | undefined;
  value: number | bigint;
}

export function lineDiscount(input: LineDiscountInput): LineDiscount {
  const unitPrice = exactNumber(input?.unitPrice, "UNIT_PRICE_INVALID");
  const quantity = exactNumber(input?.quantity, "QUANTITY_INVALID");
  const asked = readDiscount(input?.kind, input?.value);
  const product = unitPrice * (quantity < 0n ? 0n : quantity);
  const gross = product < 0n ? 0n : product;
  if (gross === 0n) return { gross: 0, discount: 0, base: 0, bp: 0 };
  const { discount, bp } = discountOn(gross, asked);
  return { gross: num(gross), discount: num(discount), base: num(gross - discount), bp: num(bp) };
}

export interface InvoiceDiscountInput {
  /** The sum of the line bases, read leniently: not a number counts as 0. */
  base?: unknown;
  kind?: DiscountKind | undefined;
  value: number | bigint;
}

export function invoiceDiscount(input: InvoiceDiscountInput): InvoiceDiscount {
  const asked = readDiscount(input?.kind, input?.value);
  const base = whole(input?.base);
  if (base === 0n) return { discount: 0, bp: 0, net: 0 };
  const { discount, bp } = discountOn(base, asked);
  return { discount: num(discount), bp: num(bp), net: num(base - discount) };
}

/** Spreads an invoice discount over the line bases by largest remainder; the shares add up exactly. */
export function allocateInvoiceDiscount(bases: readonly unknown[], discount: unknown): DiscountAllocation[] {
  const lines = (Array.isArray(bases) ? bases : []).map(whole);
  const total = lines.reduce((sum, b) => sum + b, 0n);
  const asked = whole(discount);
  const d = asked > total ? total : asked;
  if (total === 0n || d === 0n) return lines.map((b) => ({ allocated: 0, net: num(b) }));

  const shares = lines.map((b) => divide(d * b, total, "floor"));
  const remainders = lines.map((b) => d * b % total);
  let left = d - shares.reduce((sum, s) => sum + s, 0n);
  const order = lines.map((_, i) => i).sort((a, b) => {
    const ra = remainders[a] as bigint;
    const rb = remainders[b] as bigint;
    return ra > rb ? -1 : ra < rb ? 1 : a - b;
  });
  for (const i of order) {
    if (left === 0n) break;
    shares[i] = (shares[i] as bigint) + 1n;
    left -= 1n;
  }
  return lines.map((b, i) => ({ allocated: num(shares[i] as bigint), net: num(b - (shares[i] as bigint)) }));
}

export function effectiveDiscountPercent(input: { listTotal?: unknown; chargedTotal?: unknown }): number {
  const list = whole(input?.listTotal);
  if (list === 0n) return 0;
  const charged = whole(input?.chargedTotal);
  return Number((list - charged) * 100n) / Number(list);
}

export interface RefundInput {
  net?: unknown;
  quantity?: unknown;
  alreadyReturned?: unknown;
  returning?: unknown;
}

/** Partial returns of one line add up to exactly its net once every unit is back. */
export function refundValue(input: RefundInput): number {
  const net = whole(input?.net);
  const quantity = whole(input?.quantity);
  if (quantity === 0n) return 0;
  const before = whole(input?.alreadyReturned);
  const after = before + whole(input?.returning);
  return num(divide(net * after, quantity, "floor") - divide(net * before, quantity, "floor"));
}

export interface DiscountLimitInput {
  listTotal?: unknown;
  chargedTotal?: unknown;
  maxPercent?: unknown;
  unlimited?: unknown;
}

// A discount may pass its limit by at most 10^-9 of a percent.
const TOLERANCE_SCALE = 10n ** 9n;

export function assertDiscountLimit(input: DiscountLimitInput): void {
  if (input?.unlimited) return;
  const list = whole(input?.listTotal);
  const charged = whole(input?.chargedTotal);
  const limit = readExactNumber(input?.maxPercent ?? 0) ?? { num: 0n, scale: 0 };
  const unit = pow10(limit.scale);
  // Compared exactly: (list − charged) × 100 / list − limit > 10^-9.
  const exceeded =
    list === 0n
      ? -limit.num * TOLERANCE_SCALE > unit
      : (list - charged) * 100n * unit * TOLERANCE_SCALE - limit.num * list * TOLERANCE_SCALE > list * unit;
  if (exceeded) throw codeError("DISCOUNT_LIMIT_EXCEEDED");
}

export interface BelowCostInput {
  net?: unknown;
  unitCost?: unknown;
  quantity?: unknown;
  allowed?: unknown;
}

export function assertNotBelowCost(input: BelowCostInput): void {
  if (input?.allowed) return;
  const cost = whole(input?.unitCost) * whole(input?.quantity);
  if (whole(input?.net) < cost) throw codeError("PRICE_BELOW_COST");
}
