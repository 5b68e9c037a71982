// The pricing and payment rules of a sale, shared by the checkout screen and the saving transaction,
// so that what the screen shows is what the main device saves.
import { cashTender, normalizeCurrency, snapshotCurrency, type RatesSnapshot } from "./currency.js";
import { codeError } from "./errorCodes.js";
import { allocateInvoiceDiscount, invoiceDiscount, percentToBp, type DiscountKind } from "./pricing.js";
import { divide } from "./rounding.js";

const BP_PER_WHOLE = 10_000n;

export interface PriceRights {
  /** sales:discount */
  canLower: boolean;
  /** sales:price-override */
  canRaise: boolean;
}

/** The making charged on a piece or coin: the list making unless another is asked and allowed. */
export function resolveMaking(asked: number | null, list: number, rights: PriceRights): number {
  if (asked === null || asked === list) return list;
  if (asked < list ? !rights.canLower : !rights.canRaise) throw codeError("PERMISSION_DENIED");
  return asked;
}

/** The price charged for a non-gold item: the asked price when above 0, else the list price. */
export function resolveItemPrice(asked: number | null, list: number, rights: PriceRights): number {
  const charged = asked !== null && asked > 0 ? asked : list;
  if (charged !== list && (charged < list ? !rights.canLower : !rights.canRaise)) throw codeError("PERMISSION_DENIED");
  if (charged <= 0) throw codeError("SALE_PRICE_REQUIRED");
  return charged;
}

export interface InvoiceLine {
  gold: boolean;
  quantity: number;
  unitPrice: number;
  listPrice: number;
  goldValue: number;
  discountableUnit: number;
  discountableList: number;
  unitCost: number;
}

export interface InvoiceStepInput {
  lines: readonly InvoiceLine[];
  discount?: { kind?: DiscountKind | undefined; value: number } | null | undefined;
  canDiscount: boolean;
  canBelowGold: boolean;
  allowSellBelowCost: boolean;
  /** The user's limit in whole percent. */
  limitPercent: number;
  unlimited: boolean;
}

export interface InvoiceLineResult {
  allocatedInvoiceDiscount: number;
  netAmount: number;
  totalCost: number;
  totalProfit: number;
}

export interface InvoiceStep {
  lines: InvoiceLineResult[];
  invoiceDiscount: number;
  invoiceDiscountBp: number;
  subtotal: number;
  total: number;
  discountGiven: number;
  totalCost: number;
}

/**
 * Whether a discount is above a limit of `limitPercent` percent of `limitBase`, exactly in whole numbers.
 * The limit's own amount is rounded half up to a minor unit, as a percent discount is, so a discount
 * of exactly the limit's percent always passes (10 % of 21.67 is 2.17); anything above it never does.
 */
export function overDiscountLimit(discount: number, limitBase: number, limitPercent: number): boolean {
  const limit = divide(BigInt(Math.trunc(limitBase)) * BigInt(percentToBp(limitPercent)), BP_PER_WHOLE, "halfAwayFromZero");
  return BigInt(Math.trunc(discount)) > limit;
}

/** Spreads the invoice discount, guards every line and holds the whole discount within the user's limit. */
export function priceInvoice(input: InvoiceStepInput): InvoiceStep {
  const bases = input.lines.map((l) => l.unitPrice * l.quantity);
  const baseTotal = bases.reduce((s, b) => s + b, 0);
  const asked = input.discount ?? null;
  const { discount, bp } =
    asked === null ? { discount: 0, bp: 0 } : invoiceDiscount({ base: baseTotal, kind: asked.kind, value: Math.max(0, Math.round(asked.value)) });
  if (discount > 0 && !input.canDiscount) throw codeError("PERMISSION_DENIED");
  const discountable = input.lines.map((l) => l.discountableUnit * l.quantity);
  const discountableTotal = discountable.reduce((s, d) => s + d, 0);
  const fits = discount <= discountableTotal;
  if (!fits && !input.canBelowGold) throw codeError("SALE_BELOW_GOLD_VALUE");
  const shares = allocateInvoiceDiscount(fits ? discountable : bases, discount);
  const lines = input.lines.map((line, i): InvoiceLineResult => {
    const share = shares[i]?.allocated ?? 0;
    const net = (bases[i] ?? 0) - share;
    if (line.gold) {
      if (net < line.goldValue * line.quantity && !input.canBelowGold) throw codeError("SALE_BELOW_GOLD_VALUE");
    } else if (net < line.unitCost * line.quantity && !input.allowSellBelowCost) {
      throw codeError("PRICE_BELOW_COST");
    }
    const totalCost = line.unitCost * line.quantity;
    return { allocatedInvoiceDiscount: share, netAmount: net, totalCost, totalProfit: net - totalCost };
  });
  const total = lines.reduce((s, l) => s + l.netAmount, 0);
  const subtotal = input.lines.reduce((s, l) => s + Math.max(l.listPrice, l.unitPrice) * l.quantity, 0);
  const discountGiven = subtotal - total;
  const limitBase = input.lines.reduce((s, l) => s + l.discountableList * l.quantity, 0);
  if (discountGiven > 0 && !input.unlimited && overDiscountLimit(discountGiven, limitBase, input.limitPercent)) {
    throw codeError("DISCOUNT_LIMIT_EXCEEDED");
  }
  return {
    lines,
    invoiceDiscount: discount,
    invoiceDiscountBp: bp,
    subtotal,
    total,
    discountGiven,
    totalCost: lines.reduce((s, l) => s + l.totalCost, 0),
  };
}

export interface TenderFields {
  tenderedAmount: number | null;
  tenderedCurrency: string | null;
  tenderedRateMicros: number | null;
  changeAmount: number | null;
  changeTenderedAmount: number | null;
}

export const noTender: TenderFields = {
  tenderedAmount: null,
  tenderedCurrency: null,
  tenderedRateMicros: null,
  changeAmount: null,
  changeTenderedAmount: null,
};

/** Cash handed for one row, settled against the sale's own rates snapshot. */
export function settleTender(amount: number, tendered: number, currency: string | null, snapshot: RatesSnapshot): TenderFields {
  const code = currency === null || currency.trim() === "" ? snapshot.store : normalizeCurrency(currency.trim().toUpperCase());
  const books = snapshotCurrency(snapshot, snapshot.store);
  const tender = snapshotCurrency(snapshot, code);
  const accepted =
    books !== null && tender !== null && (tender.code === books.code || (tender.isActive && tender.acceptCash && tender.rateMicros > 0));
  if (!accepted) throw codeError("CURRENCY_NOT_ACCEPTED");
  const result = cashTender({ amount, tendered, storeCurrency: books, tenderCurrency: tender });
  if (result === null) throw codeError("CURRENCY_NOT_ACCEPTED");
  if (!result.enough) throw codeError("TENDERED_TOO_LOW");
  return {
    tenderedAmount: tendered,
    tenderedCurrency: tender.code,
    tenderedRateMicros: tender.rateMicros > 0 ? tender.rateMicros : null,
    changeAmount: result.changeInStore,
    changeTenderedAmount: result.changeInTender,
  };
}

export interface OldGoldShare {
  applied: number;
  payout: number;
}

/** Old gold pays what is left of the bill in the order sent; what it is worth above that is paid out. */
export function applyOldGold(values: readonly number[], left: number): OldGoldShare[] {
  let rest = Math.max(0, left);
  return values.map((value) => {
    const applied = Math.min(value, rest);
    rest -= applied;
    return { applied, payout: value - applied };
  });
}

/** Debt within the customer's limit; an account below zero is credit that covers debt too. */
export function assertDebtAllowed(input: { remaining: number; walkIn: boolean; account: number; storeCreditUsed: number; maxDebt: number }): void {
  if (input.remaining <= 0) return;
  if (input.walkIn) throw codeError("CUSTOMER_REQUIRED_FOR_DEBT");
  if (input.account + input.storeCreditUsed + input.remaining > input.maxDebt) throw codeError("CUSTOMER_DEBT_LIMIT_EXCEEDED");
}
