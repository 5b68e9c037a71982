// Discount and refund arithmetic that the till's screens and the sale back end
// must agree on to the minor unit. All amounts are minor units of the books
// currency; every product is computed exactly and rounded once.

import { divideRounded, pow10, readExactNumber, toBigIntMinor } from "./currency.js";
import { codeError } from "./errorCodes.js";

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

function halfUpFloor(numerator: bigint, denominator: bigint): bigint {
  // floor(n / d + 1/2): halves toward +infinity, for either sign.
  const n = 2n * numerator + denominator;
  const d = 2n * denominator;
  const q = n / d;
  return n % d !== 0n && n < 0n ? q - 1n : q;
}

/** Percent to basis points, read as exact decimal text so 1.005 % is 100.5 bp, which rounds to 101. */
export function percentToBp(percent: unknown): number {
  const x = readExactNumber(percent);
  if (x === null) return 0;
  return num(halfUpFloor(x.num * 100n, pow10(x.scale)));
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

function discountOn(gross: bigint, kind: unknown, value: unknown): { discount: bigint; bp: bigint } {
  let discount: bigint;
  let bp: bigint;
  if (kind === "percent") {
    bp = whole(value);
    discount = divideRounded(gross * bp, BP_PER_WHOLE, "half_up");
  } else {
    discount = whole(value);
    bp = divideRounded(discount * BP_PER_WHOLE, gross, "half_up");
  }
  // The basis points keep what was asked even when the discount is capped.
  return { discount: discount > gross ? gross : discount, bp };
}

export interface LineDiscountInput {
  unitPrice?: unknown;
  quantity?: unknown;
  kind?: unknown;
  value?: unknown;
}

export function lineDiscount(input: LineDiscountInput): LineDiscount {
  const product = toBigIntMinor(input?.unitPrice) * whole(input?.quantity);
  const gross = product < 0n ? 0n : product;
  if (gross === 0n) return { gross: 0, discount: 0, base: 0, bp: 0 };
  const { discount, bp } = discountOn(gross, input?.kind, input?.value);
  return { gross: num(gross), discount: num(discount), base: num(gross - discount), bp: num(bp) };
}

export interface InvoiceDiscountInput {
  base?: unknown;
  kind?: unknown;
  value?: unknown;
}

export function invoiceDiscount(input: InvoiceDiscountInput): InvoiceDiscount {
  const base = whole(input?.base);
  if (base === 0n) return { discount: 0, bp: 0, net: 0 };
  const { discount, bp } = discountOn(base, input?.kind, input?.value);
  return { discount: num(discount), bp: num(bp), net: num(base - discount) };
}

/** Spreads an invoice discount over the line bases by largest remainder; the shares add up exactly. */
export function allocateInvoiceDiscount(bases: readonly unknown[], discount: unknown): DiscountAllocation[] {
  const lines = (Array.isArray(bases) ? bases : []).map(whole);
  const total = lines.reduce((sum, b) => sum + b, 0n);
  const asked = whole(discount);
  const d = asked > total ? total : asked;
  if (total === 0n || d === 0n) return lines.map((b) => ({ allocated: 0, net: num(b) }));

  const shares = lines.map((b) => d * b / total);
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
  return num((net * after) / quantity - (net * before) / quantity);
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
