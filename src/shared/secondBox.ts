// Rules of the second cash box (dollars beside pound books, pounds beside
// dollar books), shared so the till shows exactly what the sale saves.

import {
  cashTender,
  normalizeCurrency,
  pow10,
  toBigIntMinor,
  toSafeInteger,
  toSafeNumber,
  type TenderResult,
} from "./currency.js";
import { codeError } from "./errorCodes.js";
import { divide } from "./rounding.js";
import { isRecord } from "./readers.js";

/**
 * These strings are compared literally by exchangeTitle and returned by exchangeDirection, so a
 * changed value changes what callers receive.
 */
export const SECOND_BOX_KIND = "second_cash";
export const INTO_SECOND = "into_second";
export const OUT_OF_SECOND = "out_of_second";
export type ExchangeDirection = typeof INTO_SECOND | typeof OUT_OF_SECOND;

const DOLLAR = "USD";
const POUND = "SYP";

/**
 * Accepts either a currency record or a bare code, so the preview can be given "usd" or a whole
 * currency object.
 */
function codeOf(currency: unknown): string {
  return normalizeCurrency(isRecord(currency) ? currency.code : currency);
}

/**
 * Trims and upper-cases without replacing codes it does not know, so secondBoxName can still show
 * EUR as itself.
 */
function tidy(code: unknown): string {
  return (typeof code === "string" ? code : code === undefined || code === null ? "" : String(code)).trim().toUpperCase();
}

export function secondCurrencyFor(storeCurrency: unknown): string {
  // Books in any currency other than the dollar, such as TRY, get a dollar box; only dollar books
  // get a pound box.
  return normalizeCurrency(storeCurrency) === DOLLAR ? POUND : DOLLAR;
}

export function secondBoxName(currency: unknown): string {
  const code = tidy(currency);
  if (code === DOLLAR) return "صندوق الدولار";
  if (code === POUND) return "صندوق الليرة";
  return `صندوق ${code}`;
}

/** Buying dollars fills a dollar box but empties a pound box (the dollars go to the cash drawer). */
export function exchangeDirection(buyingDollars: unknown, secondCurrency: unknown): ExchangeDirection {
  // Into the box when both sides agree: buying with a dollar box, or selling with a pound box.
  // Buying with a pound box compares true with false and gives out_of_second.
  return Boolean(buyingDollars) === (tidy(secondCurrency) === DOLLAR) ? INTO_SECOND : OUT_OF_SECOND;
}

export function exchangeTitle(input: { kind?: unknown; direction?: unknown; secondCurrency?: unknown }): string {
  const dollarBox = tidy(input?.secondCurrency) === DOLLAR;
  if (input?.kind === "sale") return dollarBox ? "دولار من زبون" : "ليرة من زبون";
  // The reverse of exchangeDirection: direction and box give back whether dollars were bought. Any
  // direction other than into_second is read as out.
  const buying = (input?.direction === INTO_SECOND) === dollarBox;
  return buying ? "شراء دولار" : "بيع دولار";
}

/**
 * kept is in the box's minor units and storeAmount in those of the books. change is in the box's
 * currency when changeFromSecond is true, otherwise in the books currency.
 */
export interface SecondTenderSplit {
  kept: number;
  storeAmount: number;
  change: number;
  changeFromSecond: boolean;
}

/**
 * settled must come from the same amount and tendered, because the split takes its change figures
 * as given and does not recompute them.
 */
export interface SecondTenderInput {
  amount?: unknown;
  tendered?: unknown;
  settled?: TenderResult | null;
  dollarBooks?: unknown;
}

export function splitSecondTender(input: SecondTenderInput): SecondTenderSplit {
  const settled = input?.settled;
  const amount = toBigIntMinor(input?.amount);
  const tendered = toBigIntMinor(input?.tendered);
  // Checked before any arithmetic, so the code below can rely on a settlement that covers the bill
  // and on two positive amounts.
  if (!settled || settled.enough !== true || amount <= 0n || tendered <= 0n) throw codeError("TENDERED_TOO_LOW");

  let kept: bigint;
  let storeAmount: bigint;
  let change: bigint;
  const changeFromSecond = Boolean(input.dollarBooks);
  if (changeFromSecond) {
    // No small dollar change exists, so a pound box hands the change back itself.
    change = toBigIntMinor(settled.changeInTender);
    kept = tendered - change;
    storeAmount = amount;
  } else {
    // The box keeps the whole tender, so its worth in the books is the bill plus the change the
    // drawer paid out: 150,000 + 3,725 = 153,725.
    change = toBigIntMinor(settled.changeInStore);
    kept = tendered;
    storeAmount = amount + change;
  }
  const keptN = toSafeNumber(kept);
  const storeN = toSafeNumber(storeAmount);
  const changeN = toSafeNumber(change);
  // The sums are done in BigInt and only then converted, so a result that has no safe number is
  // refused here rather than rounded. A zero change is allowed, but a zero kept or storeAmount is
  // not.
  if (keptN === null || storeN === null || changeN === null || keptN <= 0 || storeN <= 0 || changeN < 0) {
    throw codeError("EXCHANGE_AMOUNT_INVALID");
  }
  return { kept: keptN, storeAmount: storeN, change: changeN, changeFromSecond };
}

/**
 * Callers must test enough first: only the short form has shortInStore, and only the full form has
 * the split.
 */
export type SecondTenderPreview =
  | { enough: false; due: number; shortInStore: number }
  | ({ enough: true; due: number } & SecondTenderSplit);

export interface SecondTenderPreviewInput {
  amount?: unknown;
  tendered?: unknown;
  storeCurrency?: unknown;
  secondCurrency?: unknown;
}

export function previewSecondTender(input: SecondTenderPreviewInput): SecondTenderPreview | null {
  // Returning null here keeps a half-typed form from reaching splitSecondTender, which would
  // throw.
  if (toBigIntMinor(input?.amount) <= 0n || toBigIntMinor(input?.tendered) <= 0n) return null;
  const settled = cashTender({
    amount: input.amount,
    tendered: input.tendered,
    storeCurrency: input.storeCurrency,
    tenderCurrency: input.secondCurrency,
  });
  if (settled === null) return null;
  if (!settled.enough) return { enough: false, due: settled.due, shortInStore: settled.shortInStore };
  const split = splitSecondTender({
    amount: input.amount,
    tendered: input.tendered,
    settled,
    dollarBooks: codeOf(input.storeCurrency) === DOLLAR,
  });
  return { enough: true, due: settled.due, ...split };
}

export interface ImpliedRateInput {
  dollars?: unknown;
  pounds?: unknown;
  poundDecimals?: unknown;
}

/** The pounds per dollar (× 1,000,000) that a deal of two typed amounts means; 0 while either is missing. */
export function impliedRateMicros(input: ImpliedRateInput): number {
  const dollars = toBigIntMinor(input?.dollars);
  const pounds = toBigIntMinor(input?.pounds);
  if (dollars <= 0n || pounds <= 0n) return 0;
  const given = toSafeInteger(input?.poundDecimals ?? 0, 0);
  // Decimals outside 0 to 3 are ignored and the pounds are taken as whole units.
  const decimals = given >= 0 && given <= 3 ? given : 0;
  // × 100 undoes the cents, pow10 undoes the pound's minor units, and × 1,000,000 scales to
  // micros. With 2 decimals, 1,182,500 × 100 × 1,000,000 / (10,000 × 100) = 118,250,000.
  const rate = divide(pounds * 100n * 1_000_000n, dollars * pow10(decimals), "halfAwayFromZero");
  return toSafeNumber(rate) ?? 0;
}
