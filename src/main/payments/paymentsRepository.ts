// Account payments: money that settles a party's account outside any invoice. Each is a row of
// its own that moves the payment method and the account through the ledgers, and a debt payment
// is spread over what is open, so that its void can put back exactly what it did.

import { toSafeInteger } from "../../shared/currency.js";
import type { AccountPayment, AccountPaymentType } from "../../shared/contracts/payments.js";
import { codeError, isErrorCode } from "../../shared/errorCodes.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { hasPermission, type PermissionRequirement } from "../../shared/permissions.js";
import { currentTime } from "../runtime/clock.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getCurrentUser } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";
import { allocatePayment, unallocatePayment } from "./invoiceAllocation.js";
import { readLedgerWhole, recordAccountMovement, recordWalletMovement } from "../db/ledger.js";

export type { AccountPayment, AccountPaymentType };

/**
 * Shared by debt payments and credit payouts. Fields are `unknown` because they are checked and
 * converted at run time in `recordPayment`, not trusted by type.
 */
export interface CustomerPaymentInput {
  customerId: unknown;
  amount: unknown;
  walletId: unknown;
  note?: unknown;
}

export interface SupplierPaymentInput {
  supplierId: unknown;
  amount: unknown;
  walletId: unknown;
  note?: unknown;
}

/**
 * What sets one payment type apart from another. Directions are those of recording; a void uses
 * the opposite of both.
 */
interface PaymentKind {
  entityType: "customer" | "supplier";
  kind: "payment" | "credit_payout";
  walletDirection: "in" | "out";
  accountDirection: "increase" | "decrease";
  description: string;
  /** The documents a payment of this type is spread over, if any. */
  allocateOver: "sale" | "purchase" | null;
  /** Refuses the payment for the party's account before it. */
  testAccount: (account: number, amount: number) => void;
}

/**
 * Recording and voiding both read this table, and its keys double as ledger reference types and as
 * the list `isPaymentType` accepts. A new entry also needs its `entityType` and `kind` pair to
 * lead back to its key in `typeOfStored`, otherwise its void would follow another type's rules.
 */
export const kinds: Readonly<Record<AccountPaymentType, PaymentKind>> = Object.freeze({
  customer_payment: {
    entityType: "customer",
    kind: "payment",
    walletDirection: "in",
    accountDirection: "decrease",
    description: "دفعة زبون",
    allocateOver: "sale",
    testAccount: (account, amount) => {
      // Tested first so that an account at 0 or in credit reports missing debt; any positive
      // amount would otherwise be called too high. Paying exactly the debt is allowed.
      if (account <= 0) throw codeError("NO_CUSTOMER_DEBT");
      if (amount > account) throw codeError("PAYMENT_AMOUNT_TOO_HIGH");
    },
  },
  customer_credit_payout: {
    entityType: "customer",
    kind: "credit_payout",
    walletDirection: "out",
    accountDirection: "increase",
    description: "صرف رصيد",
    allocateOver: null,
    testAccount: (account, amount) => {
      // Credit is a negative account, so -300 allows up to 300 and refuses 301. An account at 0 or
      // above has nothing to pay out.
      if (account >= 0 || amount > -account) throw codeError("INSUFFICIENT_STORE_CREDIT");
    },
  },
  supplier_payment: {
    entityType: "supplier",
    kind: "payment",
    walletDirection: "out",
    accountDirection: "decrease",
    description: "دفعة مورد",
    allocateOver: "purchase",
    testAccount: (account, amount) => {
      if (account <= 0) throw codeError("NO_SUPPLIER_DEBT");
      if (amount > account) throw codeError("PAYMENT_AMOUNT_TOO_HIGH");
    },
  },
});

/** Voiding a payment needs the right for its own stored type, whatever the caller names. */
export const accountPaymentVoidPermissions: Readonly<Record<AccountPaymentType, PermissionRequirement>> = Object.freeze({
  customer_payment: "customers:payment:delete",
  customer_credit_payout: "customers:payment:delete",
  supplier_payment: "suppliers:payment:delete",
});

const NOTE_MAX = 160;
/**
 * Goes on the wallet movement of a void; the account movement builds its text from the type's own
 * description.
 */
const VOID_NOTE = "إلغاء دفعة";

/**
 * Names match the column aliases in `readPaymentRow`; renaming one without the other leaves the
 * field undefined, since the query result is only cast.
 */
interface PaymentRow {
  id: number;
  entityType: string;
  entityId: number;
  kind: string;
  walletId: number;
  amount: number;
  note: string | null;
  userName: string | null;
  status: string;
  paidAt: string;
  voidedAt: string | null;
  voidedBy: string | null;
}

/**
 * The table stores no type name, so it is worked out from two columns. `kind` matters for
 * customers only; a supplier row is a supplier payment whatever its kind.
 */
function typeOfStored(row: { entityType: string; kind: string }): AccountPaymentType {
  if (row.entityType === "supplier") return "supplier_payment";
  return row.kind === "credit_payout" ? "customer_credit_payout" : "customer_payment";
}

function isPaymentType(value: unknown): value is AccountPaymentType {
  // An own-property test, because `in` would also accept inherited names such as "toString".
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(kinds, value);
}

function cleanNote(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // Trims first, so outer spaces do not use up the limit. `Array.from` splits by code point, so
  // the cut at 160 cannot halve a character that takes two UTF-16 units.
  const text = Array.from(String(value).trim()).slice(0, NOTE_MAX).join("");
  return text === "" ? null : text;
}

function userName(): string {
  return getCurrentUser()?.name ?? "";
}

/** Codes pass; anything else (a database failure) is logged and becomes one code. */
function writePayment<T>(write: () => T): T {
  try {
    return transaction(write);
  } catch (error) {
    // Error codes travel in the message. The optional access is there because anything can be
    // thrown, including null.
    if (isErrorCode((error as { message?: unknown } | null)?.message)) throw error;
    logUnexpectedError("payments", error);
    throw codeError("PAYMENT_SAVE_FAILED", error);
  }
}

function readPaymentRow(id: number): PaymentRow | undefined {
  return getDatabase()
    .prepare(
      `SELECT id, entity_type AS entityType, entity_id AS entityId, kind, wallet_id AS walletId, amount, note,
              user_name AS userName, status, paid_at AS paidAt, voided_at AS voidedAt, voided_by AS voidedBy
         FROM account_payments WHERE id = ?`,
    )
    .get(id) as PaymentRow | undefined;
}

/**
 * Reports the party's balance as it is now, not as it was when the payment was made. Called after
 * the ledger movements, it therefore gives the new balance, such as 600 after paying 700 of 1,300.
 */
function toAccountPayment(row: PaymentRow): AccountPayment {
  const db = getDatabase();
  const supplier = row.entityType === "supplier";
  // Read whether or not the party was marked deleted since: the payment still names it.
  const party = (
    supplier
      ? db.prepare("SELECT name, account FROM suppliers WHERE id = ?").get(row.entityId)
      : db.prepare("SELECT name, account FROM customers WHERE id = ?").get(row.entityId)
  ) as { name: string | null; account: number } | undefined;
  // Read without the `is_active` filter used for recording, so a payment keeps its wallet name
  // after the wallet is switched off.
  const walletName = db.prepare("SELECT name FROM wallets WHERE id = ?").pluck().get(row.walletId) as string | undefined;
  return {
    id: row.id,
    type: typeOfStored(row),
    entityType: supplier ? "supplier" : "customer",
    entityId: row.entityId,
    entityName: party?.name ?? "",
    account: party?.account ?? 0,
    walletId: row.walletId,
    walletName: walletName ?? "",
    amount: row.amount,
    note: row.note ?? "",
    userName: row.userName ?? "",
    status: row.status,
    paidAt: row.paidAt,
    voidedAt: row.voidedAt,
    voidedBy: row.voidedBy,
  };
}

function recordPayment(type: AccountPaymentType, partyId: unknown, input: { amount: unknown; walletId: unknown; note?: unknown }): AccountPayment {
  const paymentKind = kinds[type];
  // Read before the transaction starts, so a bad amount is refused before the party or wallet is
  // looked up.
  const amount = readLedgerWhole(input.amount);
  if (amount <= 0) throw codeError("PAYMENT_AMOUNT_REQUIRED");
  return writePayment(() => {
    const db = getDatabase();
    const supplier = paymentKind.entityType === "supplier";
    // An id that cannot be read becomes null, skips the query and ends as "not found", like an id
    // that matches no row.
    const id = toSafeInteger(partyId, null);
    const party =
      id === null
        ? undefined
        : ((supplier
            ? db.prepare("SELECT id, account FROM suppliers WHERE id = ? AND deleted_at IS NULL").get(id)
            : db.prepare("SELECT id, account FROM customers WHERE id = ? AND deleted_at IS NULL").get(id)) as
            | { id: number; account: number }
            | undefined);
    if (!party) throw codeError(supplier ? "SUPPLIER_NOT_FOUND" : "CUSTOMER_NOT_FOUND");
    // Comes before the wallet lookup, so a customer without debt is told so even when the wallet
    // is unusable too.
    paymentKind.testAccount(party.account, amount);

    const walletId = toSafeInteger(input.walletId, null);
    const wallet =
      walletId === null
        ? undefined
        : (db.prepare("SELECT id, name FROM wallets WHERE id = ? AND is_active = 1").get(walletId) as
            | { id: number; name: string }
            | undefined);
    if (!wallet) throw codeError("WALLET_NOT_FOUND");

    const note = cleanNote(input.note);
    // Inserted ahead of the movements because the ledger rows and allocations refer to its id. If
    // a later step throws, the transaction takes this row back as well.
    const paymentId = Number(
      db
        .prepare(
          `INSERT INTO account_payments (entity_type, entity_id, kind, wallet_id, amount, note, user_name, paid_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(paymentKind.entityType, party.id, paymentKind.kind, wallet.id, amount, note, userName(), nowLocalTimestamp(currentTime()))
        .lastInsertRowid,
    );
    recordWalletMovement({
      walletId: wallet.id,
      direction: paymentKind.walletDirection,
      amount,
      referenceType: type,
      referenceId: paymentId,
    });
    recordAccountMovement({
      entityType: paymentKind.entityType,
      entityId: party.id,
      direction: paymentKind.accountDirection,
      amount,
      referenceType: type,
      referenceId: paymentId,
      description: [paymentKind.description, wallet.name, note ?? ""].filter((part) => part.trim() !== "").join(" · "),
    });
    // Null for a credit payout, which settles no document.
    if (paymentKind.allocateOver) {
      allocatePayment({ documentType: paymentKind.allocateOver, entityId: party.id, amount, paymentId, walletId: wallet.id });
    }
    // Read back rather than assembled from the input, because the insert leaves `status` and the
    // void columns to the database.
    return toAccountPayment(readPaymentRow(paymentId) as PaymentRow);
  });
}

export function recordCustomerPayment(input: CustomerPaymentInput): AccountPayment {
  // The fallback lets a missing input reach the normal checks with undefined fields instead of
  // failing on property access.
  return recordPayment("customer_payment", input?.customerId, input ?? {});
}

export function recordCustomerCreditPayout(input: CustomerPaymentInput): AccountPayment {
  return recordPayment("customer_credit_payout", input?.customerId, input ?? {});
}

export function recordSupplierPayment(input: SupplierPaymentInput): AccountPayment {
  return recordPayment("supplier_payment", input?.supplierId, input ?? {});
}

/**
 * Voids an active payment. `expectedType`, when given, is the type the caller chose; a payment of
 * another type is "not found". The permission checked is always that of the payment's own type.
 */
export function voidAccountPayment(id: unknown, expectedType?: unknown): AccountPayment {
  return writePayment(() => {
    const db = getDatabase();
    const paymentId = toSafeInteger(id, null);
    const row = paymentId === null ? undefined : readPaymentRow(paymentId);
    if (!row) throw codeError("PAYMENT_NOT_FOUND");
    const type = typeOfStored(row);
    // Undefined, null and an empty string all mean that the caller named no type.
    const expected = expectedType === undefined || expectedType === null || expectedType === "" ? null : expectedType;
    // Placed before the sign-in and permission checks, so a wrongly named payment is "not found"
    // whatever rights the user has.
    if (expected !== null && (!isPaymentType(expected) || expected !== type)) throw codeError("PAYMENT_NOT_FOUND");
    const user = getCurrentUser();
    if (!user) throw codeError("LOGIN_REQUIRED");
    if (!hasPermission(user, accountPaymentVoidPermissions[type])) throw codeError("PERMISSION_DENIED");
    // Follows the permission check, so a user without the right is denied even when the payment is
    // already voided. It also stops a second reversal of the same money.
    if (row.status !== "active") throw codeError("PAYMENT_ALREADY_VOIDED");

    const paymentKind = kinds[type];
    // Done before the ledgers move; it needs only the payment id, because the shares were stored
    // when the payment was recorded. A refusal here or in a later step rolls the whole void back.
    unallocatePayment(row.id);
    // Adds an opposite movement instead of deleting the first: 700 in becomes a further 700 out.
    // This fails for a customer payment when the wallet no longer holds the amount.
    recordWalletMovement({
      walletId: row.walletId,
      direction: paymentKind.walletDirection === "in" ? "out" : "in",
      amount: row.amount,
      referenceType: `${type}_void`,
      referenceId: row.id,
      note: VOID_NOTE,
    });
    recordAccountMovement({
      entityType: paymentKind.entityType,
      entityId: row.entityId,
      direction: paymentKind.accountDirection === "increase" ? "decrease" : "increase",
      amount: row.amount,
      referenceType: `${type}_void`,
      referenceId: row.id,
      description: `إلغاء ${paymentKind.description}`,
    });
    // The row is kept and marked with the time and the user's name.
    db.prepare("UPDATE account_payments SET status = 'voided', voided_at = ?, voided_by = ? WHERE id = ?").run(
      nowLocalTimestamp(currentTime()),
      user.name,
      row.id,
    );
    return toAccountPayment(readPaymentRow(row.id) as PaymentRow);
  });
}
