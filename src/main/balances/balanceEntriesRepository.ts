// Money and gold that come from no document: a payment method's cash before the application,
// deposits and withdrawals, and what a customer, workshop or trader owed or was owed before it.
// Each is one row of balance_entries moving one balance through the ledgers; a void appends the
// opposite movement and keeps the row as voided.
import type { BalanceEntry, BalanceEntryType, CashEntryType, OpeningSide } from "../../shared/contracts/balances.js";
import { readExactNumber, toBigIntMinor } from "../../shared/currency.js";
import { codeError } from "../../shared/errorCodes.js";
import { formatWeight } from "../../shared/gold.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { canSeeHistoryType, hasPermission, type PermissionUser } from "../../shared/permissions.js";
import { asRecord, rowId } from "../../shared/readers.js";
import { normalizeShortText } from "../../shared/settings.js";
import { currentTime } from "../runtime/clock.js";
import { getCurrentUser } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";
import { recordAccountMovement, recordSupplierGoldMovement, recordWalletMovement } from "../db/ledger.js";
import { creditToPreviousDebt } from "../payments/invoiceAllocation.js";

export const balanceEntryTypes = Object.freeze([
  "cash_opening",
  "cash_deposit",
  "cash_withdrawal",
  "customer_opening",
  "supplier_opening",
  "supplier_gold_opening",
] as const satisfies readonly BalanceEntryType[]);

export type { BalanceEntry, BalanceEntryType, CashEntryType, OpeningSide };

/**
 * Typed as a set of plain strings so that has() accepts whatever text a request carries;
 * recordCashEntry narrows the type after the check.
 */
const cashEntryTypes: ReadonlySet<string> = new Set(["cash_opening", "cash_deposit", "cash_withdrawal"]);

/**
 * Longest note kept, in characters; longer text is shortened, not refused.
 */
const NOTE_MAX = 160;
/**
 * Kept as a bigint so that the limit is compared before the value becomes a Number and could lose
 * precision.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The fields are unknown and optional because a request arrives unchecked. recordCashEntry
 * validates each one before using it.
 */
export interface CashEntryInput {
  type?: unknown;
  walletId?: unknown;
  amount?: unknown;
  note?: unknown;
}

export interface CustomerOpeningInput {
  customerId?: unknown;
  amount?: unknown;
  note?: unknown;
}

export interface SupplierOpeningInput {
  supplierId?: unknown;
  amount?: unknown;
  side?: unknown;
  note?: unknown;
}

/**
 * Weight is in milligrams. It has its own input and its own entry type because gold is kept in a
 * balance separate from money.
 */
export interface SupplierGoldOpeningInput {
  supplierId?: unknown;
  weightMg?: unknown;
  side?: unknown;
  note?: unknown;
}

/**
 * One supplier and one note serve both parts, while each part has its own side: a trader can be
 * owed money and owe gold at the same time.
 */
export interface SupplierOpeningsInput {
  supplierId?: unknown;
  amount?: unknown;
  side?: unknown;
  weightMg?: unknown;
  goldSide?: unknown;
  note?: unknown;
}

/**
 * These texts are written into the ledger rows, so changing one affects new movements and leaves
 * saved ones as they are. The keys owed and credit must match the OpeningSide values, because the
 * gold description looks its wording up by side.
 */
const descriptions = {
  customer_opening: "دين سابق (قبل البرنامج)",
  customer_opening_void: "إلغاء دين سابق",
  supplier_opening_owed: "رصيد سابق (له علينا)",
  supplier_opening_credit: "رصيد سابق (لنا عنده)",
  supplier_opening_void: "إلغاء رصيد سابق",
  supplier_gold_opening: "رصيد ذهب سابق",
  supplier_gold_opening_void: "إلغاء رصيد ذهب سابق",
  owed: "له علينا",
  credit: "لنا عنده",
} as const;

// ---------------------------------------------------------------------------
// Reading the values handed in

function inputOf<T>(value: unknown): T {
  // The cast checks nothing. It is sound only because the input interfaces declare their fields as
  // unknown, which forces every caller to validate them.
  return asRecord(value) as T;
}

/** Rounded to a whole number (halves toward +infinity); above 0 and at most 2^53 − 1, or refused. */
function positiveWhole(value: unknown, code: "BALANCE_AMOUNT_REQUIRED" | "GOLD_WEIGHT_REQUIRED"): number {
  // Rounding comes before the range check, so "10.5" becomes 11 and is accepted while "0.4"
  // becomes 0 and is refused. Text that is not a number, such as "abc", ends in the same refusal.
  const n = toBigIntMinor(value);
  if (n <= 0n || n > MAX_SAFE) throw codeError(code);
  return Number(n);
}

function sideOf(value: unknown): OpeningSide {
  // There is no default side: picking one would record a debt in the wrong direction.
  if (value === "owed" || value === "credit") return value;
  throw codeError("BALANCE_SIDE_REQUIRED");
}

/** An opening amount or weight counts as given when present and neither 0 nor empty. */
export function isOpeningGiven(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // A field holding only spaces counts as left empty, so it does not trigger a refusal for a
  // missing number.
  if (typeof value === "string" && value.trim() === "") return false;
  const x = readExactNumber(value);
  // A value that cannot be read as a number still counts as given, and so do a negative one and
  // "0.4". They then reach positiveWhole and are refused there, where treating them as absent
  // would silently drop what the user typed.
  return !(x !== null && x.num === 0n);
}

function noteOf(value: unknown): string | null {
  // An empty note is stored as null, so withNote can tell by null alone whether to add the
  // separator.
  const note = normalizeShortText(value, NOTE_MAX);
  return note === "" ? null : note;
}

function withNote(text: string, note: string | null): string {
  return note === null ? text : `${text} · ${note}`;
}

/** Voiding an entry needs the right to record entries and to see the entry's own type. */
export function mayVoidBalanceEntry(user: PermissionUser | null | undefined, type: string): boolean {
  // Both rights are needed. Someone with balances:record who cannot see debts may void a deposit
  // but not a customer's previous debt.
  return hasPermission(user, "balances:record") && canSeeHistoryType(user, type);
}

// ---------------------------------------------------------------------------
// Rows

const entryColumns = `id, type, wallet_id AS walletId, customer_id AS customerId, supplier_id AS supplierId, direction,
  amount, weight_mg AS weightMg, remaining_amount AS remainingAmount, credit_covered AS creditCovered, note,
  user_name AS userName, happened_at AS happenedAt, status, voided_at AS voidedAt, voided_by AS voidedBy`;

/**
 * The column aliases produce the field names of BalanceEntry, and the cast relies on them: a
 * column added to the type must be added to entryColumns too. Gives undefined when no row has the
 * id.
 */
function readEntry(id: number): BalanceEntry | undefined {
  return getDatabase().prepare(`SELECT ${entryColumns} FROM balance_entries WHERE id = ?`).get(id) as BalanceEntry | undefined;
}

// The four kinds that stand once per owner, each with its own owner column written out.
const activeOpeningSql = {
  cash_opening: "SELECT 1 FROM balance_entries WHERE wallet_id = ? AND type = 'cash_opening' AND status = 'active'",
  customer_opening: "SELECT 1 FROM balance_entries WHERE customer_id = ? AND type = 'customer_opening' AND status = 'active'",
  supplier_opening: "SELECT 1 FROM balance_entries WHERE supplier_id = ? AND type = 'supplier_opening' AND status = 'active'",
  supplier_gold_opening:
    "SELECT 1 FROM balance_entries WHERE supplier_id = ? AND type = 'supplier_gold_opening' AND status = 'active'",
} as const;

/**
 * Voided openings do not count, so an owner can get a new opening once the old one is voided.
 * Callers run this in the same transaction as the insert, so that check and row belong together.
 * The id must be that of the wallet, customer or supplier which the type's query filters on.
 */
function assertNoActiveOpening(type: keyof typeof activeOpeningSql, ownerId: number): void {
  if (getDatabase().prepare(activeOpeningSql[type]).get(ownerId)) throw codeError("OPENING_BALANCE_EXISTS");
}

/**
 * Each recording function sets exactly one of the three owner ids, and the others are stored as
 * null. voidBalanceEntry depends on this, since a wallet id that is not null sends an entry to the
 * wallet ledger. Positive amounts and weights are the caller's duty; direction carries the sign.
 */
interface NewEntry {
  type: BalanceEntryType;
  walletId?: number;
  customerId?: number;
  supplierId?: number;
  direction: "increase" | "decrease";
  amount: number;
  weightMg?: number;
  remainingAmount?: number;
  note: string | null;
}

/**
 * Writes the row only and moves no balance. Each caller must follow it with one ledger movement
 * that refers to the returned id, inside the same transaction. Status and covered credit are not
 * in the insert and start from the table's defaults. With nobody signed in, the user name is
 * stored as empty text.
 */
function insertEntry(entry: NewEntry): number {
  const info = getDatabase()
    .prepare(
      `INSERT INTO balance_entries
         (type, wallet_id, customer_id, supplier_id, direction, amount, weight_mg, remaining_amount, note, user_name, happened_at)
       VALUES (@type, @walletId, @customerId, @supplierId, @direction, @amount, @weightMg, @remainingAmount, @note, @userName, @happenedAt)`,
    )
    .run({
      type: entry.type,
      walletId: entry.walletId ?? null,
      customerId: entry.customerId ?? null,
      supplierId: entry.supplierId ?? null,
      direction: entry.direction,
      amount: entry.amount,
      weightMg: entry.weightMg ?? 0,
      remainingAmount: entry.remainingAmount ?? 0,
      note: entry.note,
      userName: getCurrentUser()?.name ?? "",
      happenedAt: nowLocalTimestamp(currentTime()),
    });
  // The SQLite driver can hand back the row id as a number or a bigint; the rest of the code works
  // with numbers.
  return Number(info.lastInsertRowid);
}

function liveSupplierId(value: unknown): number {
  const id = rowId(value);
  // A malformed id never reaches the query, and a deleted supplier is filtered out by it. Both end
  // in the same refusal as an unknown id.
  const row =
    id === null ? undefined : getDatabase().prepare("SELECT id FROM suppliers WHERE id = ? AND deleted_at IS NULL").get(id);
  if (!row) throw codeError("SUPPLIER_NOT_FOUND");
  return id as number;
}

// ---------------------------------------------------------------------------
// Recording

export function recordCashEntry(request: unknown): BalanceEntry {
  const input = inputOf<CashEntryInput>(request);
  // The other balance entry types are refused here as well, since a customer or supplier opening
  // needs an owner and a ledger this function does not handle.
  if (typeof input.type !== "string" || !cashEntryTypes.has(input.type)) throw codeError("BALANCE_ENTRY_TYPE_INVALID");
  const type = input.type as CashEntryType;
  // Checked before the transaction starts, as it needs nothing from the database. A request with
  // both a bad amount and an unknown wallet therefore reports the amount.
  const amount = positiveWhole(input.amount, "BALANCE_AMOUNT_REQUIRED");
  return transaction(() => {
    const walletId = rowId(input.walletId);
    const wallet =
      walletId === null ? undefined : getDatabase().prepare("SELECT id FROM wallets WHERE id = ? AND is_active = 1").get(walletId);
    // A switched-off payment method is treated like one that does not exist. Past this line
    // walletId cannot be null, which is what the casts below rely on.
    if (!wallet) throw codeError("WALLET_NOT_FOUND");
    // Deposits and withdrawals may repeat freely; only the opening stands once per wallet.
    if (type === "cash_opening") assertNoActiveOpening("cash_opening", walletId as number);
    const withdrawal = type === "cash_withdrawal";
    const note = noteOf(input.note);
    // The row goes in first because the wallet movement needs its id as reference. The remaining
    // amount is left out and becomes 0, as no payment ever settles a cash entry.
    const id = insertEntry({
      type,
      walletId: walletId as number,
      direction: withdrawal ? "decrease" : "increase",
      amount,
      note,
    });
    // This call can still refuse, for example a withdrawal of 3,501 from a wallet holding 3,500.
    // The error leaves the transaction, which takes the inserted row back with it.
    recordWalletMovement({
      walletId: walletId as number,
      direction: withdrawal ? "out" : "in",
      amount,
      referenceType: type,
      referenceId: id,
      note,
    });
    // Read back from the table so that the caller gets the stored values, including the columns
    // filled by default.
    return readEntry(id) as BalanceEntry;
  });
}

export function recordCustomerOpeningDebt(request: unknown): BalanceEntry {
  const input = inputOf<CustomerOpeningInput>(request);
  const amount = positiveWhole(input.amount, "BALANCE_AMOUNT_REQUIRED");
  return transaction(() => {
    const customerId = rowId(input.customerId);
    // The walk-in customer stands for every sale without a customer and is never given debt.
    const customer =
      customerId === null
        ? undefined
        : getDatabase().prepare("SELECT id FROM customers WHERE id = ? AND deleted_at IS NULL AND is_walk_in = 0").get(customerId);
    if (!customer) throw codeError("CUSTOMER_NOT_FOUND");
    const id = customerId as number;
    assertNoActiveOpening("customer_opening", id);
    const note = noteOf(input.note);
    // The whole debt starts as remaining; store credit and later payments bring that figure down
    // while the amount itself stays.
    const entryId = insertEntry({ type: "customer_opening", customerId: id, direction: "increase", amount, remainingAmount: amount, note });
    recordAccountMovement({
      entityType: "customer",
      entityId: id,
      direction: "increase",
      amount,
      referenceType: "customer_opening",
      referenceId: entryId,
      description: withNote(descriptions.customer_opening, note),
    });
    // Store credit already on the account covers the debt without any payment.
    creditToPreviousDebt(id);
    // Read after the credit has been applied; an earlier read would return the full amount as
    // remaining.
    return readEntry(entryId) as BalanceEntry;
  });
}

export function recordSupplierOpeningBalance(request: unknown): BalanceEntry {
  const input = inputOf<SupplierOpeningInput>(request);
  const amount = positiveWhole(input.amount, "BALANCE_AMOUNT_REQUIRED");
  // Amount first, then side, then the supplier: a request with several faults is refused for the
  // first of these.
  const side = sideOf(input.side);
  return transaction(() => {
    const supplierId = liveSupplierId(input.supplierId);
    assertNoActiveOpening("supplier_opening", supplierId);
    const owed = side === "owed";
    const note = noteOf(input.note);
    // A supplier's account rises with what the shop owes. An opening of 2,000 on the credit side
    // therefore takes a new account to −2,000.
    const direction = owed ? "increase" : "decrease";
    // Only what the shop owes can be settled by supplier payments.
    const entryId = insertEntry({ type: "supplier_opening", supplierId, direction, amount, remainingAmount: owed ? amount : 0, note });
    // The account moves by the full amount on either side, even when the entry has nothing
    // remaining to settle.
    recordAccountMovement({
      entityType: "supplier",
      entityId: supplierId,
      direction,
      amount,
      referenceType: "supplier_opening",
      referenceId: entryId,
      description: withNote(owed ? descriptions.supplier_opening_owed : descriptions.supplier_opening_credit, note),
    });
    return readEntry(entryId) as BalanceEntry;
  });
}

export function recordSupplierGoldOpening(request: unknown): BalanceEntry {
  const input = inputOf<SupplierGoldOpeningInput>(request);
  const weightMg = positiveWhole(input.weightMg, "GOLD_WEIGHT_REQUIRED");
  const side = sideOf(input.side);
  return transaction(() => {
    const supplierId = liveSupplierId(input.supplierId);
    assertNoActiveOpening("supplier_gold_opening", supplierId);
    const note = noteOf(input.note);
    const direction = side === "owed" ? "increase" : "decrease";
    // The money amount is 0 because the value of the entry is its weight, and the remaining amount
    // stays 0 too.
    const entryId = insertEntry({ type: "supplier_gold_opening", supplierId, direction, amount: 0, weightMg, note });
    // Goes to the gold ledger and leaves the supplier's money account alone. The description
    // spells out side and weight, so 12,500 mg on the owed side reads as 12.50 grams owed by the
    // shop.
    recordSupplierGoldMovement({
      supplierId,
      direction,
      weightMg,
      referenceType: "supplier_gold_opening",
      referenceId: entryId,
      description: withNote(`${descriptions.supplier_gold_opening} (${descriptions[side]} ${formatWeight(weightMg)} عيار 21)`, note),
    });
    return readEntry(entryId) as BalanceEntry;
  });
}

/** A supplier's money and gold openings saved together: the money entry first, then the gold. */
export function recordSupplierOpenings(request: unknown): { supplierId: number; entries: BalanceEntry[] } {
  const input = inputOf<SupplierOpeningsInput>(request);
  const money = isOpeningGiven(input.amount);
  const gold = isOpeningGiven(input.weightMg);
  // Without this check an empty request would reach the end with no entries, and the result reads
  // its supplier id from the first one.
  if (!money && !gold) throw codeError("BALANCE_AMOUNT_REQUIRED");
  // The two calls below open transactions of their own inside this one. If the gold part is
  // refused, its error also passes through the outer transaction and the money entry already
  // written is undone.
  return transaction(() => {
    const entries: BalanceEntry[] = [];
    if (money) {
      // The raw values are passed on, so the amount, side and supplier go through the same checks
      // as a single opening.
      entries.push(recordSupplierOpeningBalance({ supplierId: input.supplierId, amount: input.amount, side: input.side, note: input.note }));
    }
    if (gold) {
      entries.push(
        recordSupplierGoldOpening({ supplierId: input.supplierId, weightMg: input.weightMg, side: input.goldSide, note: input.note }),
      );
    }
    // At least one part was given, so the first entry exists. Its supplier id is the one saved in
    // the row, not the unchecked value from the request.
    return { supplierId: (entries[0] as BalanceEntry).supplierId as number, entries };
  });
}

// ---------------------------------------------------------------------------
// Reading and voiding

export function getBalanceEntry(id: unknown): BalanceEntry {
  // An id that cannot be a row id and an id without a row give the same error.
  const entryId = rowId(id);
  const entry = entryId === null ? undefined : readEntry(entryId);
  if (!entry) throw codeError("OPERATION_NOT_FOUND");
  return entry;
}

function opposite(direction: "increase" | "decrease"): "increase" | "decrease" {
  return direction === "increase" ? "decrease" : "increase";
}

/**
 * Voids an active entry. `expectedType`, when given, is the type the caller chose; an entry of
 * another type is "not found". The permission checked is always that of the entry's own type.
 */
export function voidBalanceEntry(id: unknown, expectedType?: unknown): BalanceEntry {
  // Checks, ledger movement and status change share one transaction, so a movement that is refused
  // leaves the entry active.
  return transaction(() => {
    const db = getDatabase();
    const entry = getBalanceEntry(id);
    // Null and empty text mean the same as leaving the type out: the caller did not choose one.
    const expected = expectedType === undefined || expectedType === null || expectedType === "" ? null : expectedType;
    // Comes before the login and permission checks, so a wrong type is answered as not found
    // whoever asks.
    if (expected !== null && expected !== entry.type) throw codeError("OPERATION_NOT_FOUND");
    const user = getCurrentUser();
    if (!user) throw codeError("LOGIN_REQUIRED");
    if (!mayVoidBalanceEntry(user, entry.type)) throw codeError("PERMISSION_DENIED");
    // Stops a second opposite movement, which would shift the balance by the same amount again.
    if (entry.status !== "active") throw codeError("BALANCE_ENTRY_ALREADY_VOIDED");
    // Payments settled against this opening would be left pointing at a debt that no longer
    // counts, so they have to be voided first. Store credit that covered part of the debt does not
    // block the void.
    if (db.prepare("SELECT 1 FROM payment_allocations WHERE document_type = 'opening' AND document_id = ? LIMIT 1").get(entry.id)) {
      throw codeError("BALANCE_ENTRY_HAS_PAYMENTS");
    }

    const back = opposite(entry.direction);
    // A deposit's void is filed as cash_deposit_void under the same entry id, which keeps the two
    // movements linked but distinct.
    const referenceType = `${entry.type}_void`;
    // Gold has to be picked out first. Its wallet id is null, so it would otherwise fall through
    // to the account branch and move a money amount of 0 while the gold balance stayed put.
    if (entry.type === "supplier_gold_opening") {
      recordSupplierGoldMovement({
        supplierId: entry.supplierId as number,
        direction: back,
        weightMg: entry.weightMg,
        referenceType,
        referenceId: entry.id,
        description: descriptions.supplier_gold_opening_void,
      });
    } else if (entry.walletId !== null) {
      // Voiding a withdrawal puts money in and voiding a deposit takes it out. The latter is
      // refused when the wallet no longer holds that much, for example 5,000 out of 3,500.
      recordWalletMovement({
        walletId: entry.walletId,
        direction: back === "increase" ? "in" : "out",
        amount: entry.amount,
        referenceType,
        referenceId: entry.id,
        note: entry.note,
      });
    } else {
      // Only customer and supplier money openings get this far. The full amount is reversed, not
      // what remains: an account at 700 after a debt of 1,000 covered by 300 of credit returns to
      // −300, which gives the credit back.
      const customer = entry.type === "customer_opening";
      recordAccountMovement({
        entityType: customer ? "customer" : "supplier",
        entityId: (customer ? entry.customerId : entry.supplierId) as number,
        direction: back,
        amount: entry.amount,
        referenceType,
        referenceId: entry.id,
        description: customer ? descriptions.customer_opening_void : descriptions.supplier_opening_void,
      });
    }
    // Setting the remaining amount to 0 leaves nothing on the entry to settle. The amount, weight
    // and covered credit are kept, so the voided row still shows what had been recorded.
    db.prepare("UPDATE balance_entries SET status = 'voided', remaining_amount = 0, voided_at = ?, voided_by = ? WHERE id = ?").run(
      nowLocalTimestamp(currentTime()),
      user.name,
      entry.id,
    );
    return readEntry(entry.id) as BalanceEntry;
  });
}
