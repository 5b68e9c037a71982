// The four balance ledgers: a stored balance changes only here, and each change appends one
// movement row naming its document and the balance after it. Every function runs inside the
// caller's transaction, so a refusal anywhere undoes the whole document.

import { readExactNumber, toSafeInteger } from "../../shared/currency.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { getCurrentUser } from "../channels/session.js";
import { currentTime } from "../runtime/clock.js";
import { assertInTransaction } from "./database.js";
import type { Database } from "./types.js";
import { codeError } from "../../shared/errorCodes.js";
import { divide } from "../../shared/rounding.js";

/** A movement's time: the application's clock, the one its document is dated by. */
function movedAt(): string {
  return nowLocalTimestamp(currentTime());
}

/** The only reference types with which the second cash box may move. */
export const secondBoxReferences: ReadonlySet<string> = new Set([
  "exchange",
  "exchange_void",
  "dollar_sale",
  "pound_sale",
]);

/**
 * Both balances of one variant. A movement changes just one of them, but the pair is returned so a
 * caller sees the whole state.
 */
export interface StockQuantities {
  stockQuantity: number;
  damagedQuantity: number;
}

/**
 * The direction carries the sign for wallets, accounts and gold, whose amounts must be above 0 to
 * move anything. Stock has no direction and uses a signed delta.
 */
export type WalletDirection = "in" | "out";
export type BalanceDirection = "increase" | "decrease";

// A direction outside its type, from an unchecked caller, still counts as "in" or "increase".
export interface WalletMovementInput {
  walletId: number;
  direction: WalletDirection;
  amount: number;
  /**
   * Must be text that is not blank. For a wallet of the second box kind it must also be in
   * `secondBoxReferences`.
   */
  referenceType: string;
  referenceId: number;
  note?: string | null | undefined;
  /**
   * Lifts the floor at 0 for an "out" movement, and only when it is exactly `true`.
   */
  allowNegative?: boolean | undefined;
}

export interface AccountMovementInput {
  /** "supplier", or anything else for a customer. */
  entityType: string;
  entityId: number;
  direction: BalanceDirection;
  /**
   * At 0 or below nothing is recorded and the call returns 0.
   */
  amount: number;
  referenceType: string;
  referenceId: number;
  description?: string | null | undefined;
}

export interface StockMovementInput {
  variantId: number;
  /** "damaged", or anything else for "stock". */
  bucket?: string | undefined;
  /**
   * Signed: above 0 adds to the bucket, below 0 takes from it, and 0 only reads the current
   * quantities.
   */
  delta: number;
  reason: string;
  referenceType?: string | null | undefined;
  referenceId?: number | null | undefined;
  /**
   * Stored with the movement and never used to change a balance. Unlike `delta`, a fraction here
   * is rounded instead of refused.
   */
  unitCost?: number | undefined;
  note?: string | null | undefined;
  allowNegative?: boolean | undefined;
}

export interface SupplierGoldMovementInput {
  supplierId: number;
  direction: BalanceDirection;
  weightMg: number;
  referenceType: string;
  referenceId: number;
  description?: string | null | undefined;
}

// ---------------------------------------------------------------------------
// Reading the values handed in

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * An amount, delta or weight as a whole number; 0 for no number. A fraction above 0
 * (or any signed fraction when `signed`) is refused rather than rounded, so no caller can
 * create a minor unit or a milligram out of rounding.
 */
export function readLedgerWhole(value: unknown, options: { signed?: boolean } = {}): number {
  const x = readExactNumber(value);
  // Callers give this 0 different meanings: a wallet movement is refused, account and gold
  // movements are skipped, and a stock movement becomes a plain read.
  if (x === null) return 0;
  let whole: bigint;
  if (x.scale === 0) {
    whole = x.num;
  } else {
    // The value is `num` over 10 to the power `scale`. With num 1200 and scale 2 the unit is 100,
    // the remainder is 0 and the result is 12. With num 1250 the remainder is 50, so it is
    // refused. A bigint remainder keeps the sign, so -1250 leaves -50 and is caught by the same
    // test.
    const unit = 10n ** BigInt(x.scale);
    if (x.num % unit !== 0n) {
      // At or below 0 an unsigned value is refused or skipped anyway; its exact size does not matter.
      if (!options.signed && x.num < 0n) return 0;
      throw codeError("LEDGER_AMOUNT_NOT_WHOLE");
    }
    whole = x.num / unit;
  }
  // Tested while still a bigint, because `Number()` would silently round a larger value. The lower
  // bound applies to unsigned values too, so a huge negative whole number throws instead of being
  // skipped.
  if (whole > MAX_SAFE || whole < -MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(whole);
}

/**
 * Two safe integers can add up to an unsafe one, so each computed balance is tested again before
 * it is written. A stored balance that makes the result NaN or fractional is refused with the same
 * code. Adding 0 turns -0 into plain 0 and leaves other values as they are.
 */
function checkedBalance(value: number): number {
  if (!Number.isSafeInteger(value)) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return value + 0;
}

/**
 * Null marks an id that cannot name a row. Wallet, account and gold movements then skip the query
 * and report the row as not found.
 */
function rowId(value: unknown): number | null {
  return toSafeInteger(value, null);
}

/**
 * Blank text becomes null, but other text keeps its outer spaces: trimming is used for the test,
 * not for the result.
 */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text.trim() === "" ? null : text;
}

/**
 * Checks the form of a reference, not that the document exists. Wallet, account and gold movements
 * call it before their first write, so a bad reference leaves the balance untouched. An id of 0
 * passes here, while `optionalReference` turns it into null.
 */
function requiredReference(type: unknown, id: unknown): { type: string; id: number } {
  const refId = toSafeInteger(id, null);
  if (typeof type !== "string" || type.trim() === "" || refId === null) throw codeError("LEDGER_REFERENCE_REQUIRED");
  return { type, id: refId };
}

/**
 * For stock movements, which may have no document behind them. The two parts are read separately,
 * so one can be null while the other is set.
 */
function optionalReference(type: unknown, id: unknown): { type: string | null; id: number | null } {
  const refId = toSafeInteger(id, null);
  return { type: textOrNull(type), id: refId === 0 ? null : refId };
}

/**
 * With no current user the movement is still recorded, with a null id and an empty name. The name
 * is copied into the row beside the id.
 */
function caller(): { id: number | null; name: string } {
  const user = getCurrentUser();
  return user ? { id: user.id, name: user.name } : { id: null, name: "" };
}

// ---------------------------------------------------------------------------
// Payment methods

export function recordWalletMovement(input: WalletMovementInput): number {
  // The balance update and the row insert are two statements, so they need one transaction:
  // otherwise a failed insert would leave a changed balance with no movement to explain it.
  const db = assertInTransaction();
  const amount = readLedgerWhole(input.amount);
  if (amount <= 0) throw codeError("WALLET_AMOUNT_REQUIRED");
  const walletId = rowId(input.walletId);
  const wallet =
    walletId === null
      ? undefined
      : (db.prepare("SELECT id, kind, balance FROM wallets WHERE id = ?").get(walletId) as
          | { id: number; kind: string; balance: number }
          | undefined);
  if (!wallet) throw codeError("WALLET_NOT_FOUND");
  // Applies to both directions, and `allowNegative` does not lift it. The match is exact,
  // including letter case.
  if (wallet.kind === SECOND_BOX_KIND && !secondBoxReferences.has(String(input.referenceType))) {
    throw codeError("SECOND_BOX_EXCHANGE_ONLY");
  }
  const out = input.direction === "out";
  const next = checkedBalance(out ? wallet.balance - amount : wallet.balance + amount);
  // Only money going out meets the floor. A balance of -300 may take in 100 and stay at -200, but
  // 50 cannot pay out 80 without `allowNegative`.
  if (out && input.allowNegative !== true && next < 0) throw codeError("INSUFFICIENT_WALLET_BALANCE");
  const reference = requiredReference(input.referenceType, input.referenceId);
  const user = caller();
  // Writes the computed total, not an increment, so it relies on the balance read above still
  // being current. The same `next` goes into `balance_after`, which keeps wallet and history in
  // step.
  db.prepare("UPDATE wallets SET balance = ? WHERE id = ?").run(next, wallet.id);
  db.prepare(
    `INSERT INTO wallet_transactions
       (wallet_id, type, reference_type, reference_id, amount, balance_after, user_id, user_name, note, happened_at)
     VALUES (@walletId, @type, @referenceType, @referenceId, @amount, @balanceAfter, @userId, @userName, @note, @at)`,
  ).run({
    at: movedAt(),
    walletId: wallet.id,
    type: out ? "out" : "in",
    referenceType: reference.type,
    referenceId: reference.id,
    amount,
    balanceAfter: next,
    userId: user.id,
    userName: user.name,
    note: textOrNull(input.note),
  });
  return next;
}

// ---------------------------------------------------------------------------
// Customer and supplier accounts

export function recordAccountMovement(input: AccountMovementInput): number {
  const db = assertInTransaction();
  const amount = readLedgerWhole(input.amount);
  // This 0 means nothing moved; it is not the party's balance. It comes before the lookup, so an
  // unknown party goes unreported here. A real movement that settles the account exactly also
  // returns 0.
  if (amount <= 0) return 0;
  // Chooses the table for both the read and the write. The id alone does not tell a supplier from
  // a customer.
  const supplier = input.entityType === "supplier";
  const entityId = rowId(input.entityId);
  const party =
    entityId === null
      ? undefined
      : ((supplier
          ? db.prepare("SELECT id, account FROM suppliers WHERE id = ?").get(entityId)
          : db.prepare("SELECT id, account FROM customers WHERE id = ?").get(entityId)) as
          | { id: number; account: number }
          | undefined);
  if (!party) throw codeError(supplier ? "SUPPLIER_NOT_FOUND" : "CUSTOMER_NOT_FOUND");
  const decrease = input.direction === "decrease";
  // There is no floor here: an account at 100 decreased by 250 becomes -150.
  const next = checkedBalance(decrease ? party.account - amount : party.account + amount);
  const reference = requiredReference(input.referenceType, input.referenceId);
  if (supplier) {
    db.prepare("UPDATE suppliers SET account = ? WHERE id = ?").run(next, party.id);
  } else {
    db.prepare("UPDATE customers SET account = ? WHERE id = ?").run(next, party.id);
  }
  db.prepare(
    `INSERT INTO account_transactions
       (entity_type, entity_id, reference_type, reference_id, direction, amount, balance_after, description, user_name, happened_at)
     VALUES (@entityType, @entityId, @referenceType, @referenceId, @direction, @amount, @balanceAfter, @description, @userName, @at)`,
  ).run({
    at: movedAt(),
    // Stored normalised: statements select by exactly these two words.
    entityType: supplier ? "supplier" : "customer",
    entityId: party.id,
    referenceType: reference.type,
    referenceId: reference.id,
    direction: decrease ? "decrease" : "increase",
    amount,
    balanceAfter: next,
    description: textOrNull(input.description) ?? "",
    userName: caller().name,
  });
  return next;
}

// ---------------------------------------------------------------------------
// Stock and damaged stock of a variant

function readQuantities(db: Database, variantId: number): StockQuantities | null {
  const row = db
    .prepare("SELECT stock_quantity AS stockQuantity, damaged_quantity AS damagedQuantity FROM product_variants WHERE id = ?")
    .get(variantId) as StockQuantities | undefined;
  return row ?? null;
}

function roundedUnitCost(value: unknown): number {
  const x = readExactNumber(value);
  if (x === null) return 0;
  // Rounds to the nearest whole, with a half going up: 2.5, held as 25 over 10, becomes 3.
  const q = divide(x.num, 10n ** BigInt(x.scale), "halfTowardPlusInfinity");
  // A cost that is negative or rounds to 0 is stored as 0, not refused.
  if (q <= 0n) return 0;
  if (q > MAX_SAFE) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return Number(q);
}

/**
 * Returns both quantities after the movement. Null comes back only for a zero delta whose variant
 * id is unusable or matches no row; with any other delta those cases throw.
 */
export function recordStockMovement(input: StockMovementInput): StockQuantities | null {
  const db = assertInTransaction();
  const delta = readLedgerWhole(input.delta, { signed: true });
  const variantId = rowId(input.variantId);
  if (delta === 0) return variantId === null ? null : readQuantities(db, variantId);
  if (variantId === null) throw codeError("INSUFFICIENT_STOCK");
  const damaged = input.bucket === "damaged";
  // Worked out before the update, so a cost that is too large is refused while the quantity is
  // still unchanged.
  const unitCost = roundedUnitCost(input.unitCost ?? 0);
  // The flag becomes 1 or 0 because the SQL compares it with 1.
  const params = { id: variantId, delta, allowNegative: input.allowNegative === true ? 1 : 0 };
  // Tested, changed and read back in one statement, so the floor holds whatever ran before.
  const returning = "RETURNING stock_quantity AS stockQuantity, damaged_quantity AS damagedQuantity";
  // The floor tests the resulting quantity whichever way it moves. From 3, a delta of -5 gives -2,
  // so no row matches. From -4, a delta of +1 gives -3 and is refused as well, while +4 reaches 0
  // and passes.
  const after = (
    damaged
      ? db
          .prepare(
            `UPDATE product_variants SET damaged_quantity = damaged_quantity + @delta
              WHERE id = @id AND (@allowNegative = 1 OR damaged_quantity + @delta >= 0) ${returning}`,
          )
          .get(params)
      : db
          .prepare(
            `UPDATE product_variants SET stock_quantity = stock_quantity + @delta
              WHERE id = @id AND (@allowNegative = 1 OR stock_quantity + @delta >= 0) ${returning}`,
          )
          .get(params)
  ) as StockQuantities | undefined;
  // No returned row means either that the floor stopped the change or that the variant does not
  // exist; both give this one code.
  if (after === undefined) throw codeError("INSUFFICIENT_STOCK");
  const reference = optionalReference(input.referenceType, input.referenceId);
  const user = caller();
  db.prepare(
    `INSERT INTO stock_movements
       (variant_id, bucket, quantity_delta, balance_after, reason, reference_type, reference_id, unit_cost, user_id, user_name, note, happened_at)
     VALUES (@variantId, @bucket, @delta, @balanceAfter, @reason, @referenceType, @referenceId, @unitCost, @userId, @userName, @note, @at)`,
  ).run({
    at: movedAt(),
    variantId,
    bucket: damaged ? "damaged" : "stock",
    delta,
    balanceAfter: damaged ? after.damagedQuantity : after.stockQuantity,
    reason: String(input.reason ?? ""),
    referenceType: reference.type,
    referenceId: reference.id,
    unitCost,
    userId: user.id,
    userName: user.name,
    note: textOrNull(input.note),
  });
  return { stockQuantity: after.stockQuantity, damagedQuantity: after.damagedQuantity };
}

// ---------------------------------------------------------------------------
// Gold owed to suppliers, in 21-karat milligrams

export function recordSupplierGoldMovement(input: SupplierGoldMovementInput): number | null {
  const db = assertInTransaction();
  const weightMg = readLedgerWhole(input.weightMg);
  // Null says nothing moved, which keeps it distinct from a real movement that brings the gold
  // balance to 0.
  if (weightMg <= 0) return null;
  const supplierId = rowId(input.supplierId);
  const supplier =
    supplierId === null
      ? undefined
      : (db.prepare("SELECT id, gold_balance_mg AS goldBalanceMg FROM suppliers WHERE id = ?").get(supplierId) as
          | { id: number; goldBalanceMg: number }
          | undefined);
  if (!supplier) throw codeError("SUPPLIER_NOT_FOUND");
  const decrease = input.direction === "decrease";
  // Gold has no floor either: 5000 mg decreased by 8000 mg is stored as -3000.
  const next = checkedBalance(decrease ? supplier.goldBalanceMg - weightMg : supplier.goldBalanceMg + weightMg);
  const reference = requiredReference(input.referenceType, input.referenceId);
  // Only the gold balance changes. The supplier's `account` in the same row is moved by
  // `recordAccountMovement`, so a document that affects both needs both calls.
  db.prepare("UPDATE suppliers SET gold_balance_mg = ? WHERE id = ?").run(next, supplier.id);
  db.prepare(
    `INSERT INTO supplier_gold_transactions
       (supplier_id, direction, weight_mg, balance_after_mg, reference_type, reference_id, description, user_name, happened_at)
     VALUES (@supplierId, @direction, @weightMg, @balanceAfter, @referenceType, @referenceId, @description, @userName, @at)`,
  ).run({
    at: movedAt(),
    supplierId: supplier.id,
    direction: decrease ? "decrease" : "increase",
    weightMg,
    balanceAfter: next,
    referenceType: reference.type,
    referenceId: reference.id,
    description: textOrNull(input.description) ?? "",
    userName: caller().name,
  });
  return next;
}
