// Spreads an account payment over what a party has open, oldest first: the previous debt from
// before the application, then completed invoices by date and id. Every share is a row of
// payment_allocations, so a void puts back exactly what the payment settled. Nothing here opens
// a transaction or moves a balance: the callers do both.

import { assertInTransaction } from "../db/database.js";
import { currentTime } from "../runtime/clock.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { readLedgerWhole } from "../db/ledger.js";
import type { Database } from "../db/types.js";
import { codeError } from "../../shared/errorCodes.js";

/** "sale" for a customer's invoices, "purchase" for a supplier's. */
export type AllocationDocumentType = "sale" | "purchase";

/**
 * Stored as it is in the `payment_status` column of both invoice tables.
 */
export type PaymentStatus = "paid" | "partial" | "unpaid";

/**
 * `entityId` is a customer's id for "sale" and a supplier's for "purchase". `paymentId` marks
 * every row written, and unallocatePayment finds them again by it.
 */
export interface AllocatePaymentInput {
  documentType: AllocationDocumentType;
  entityId: number;
  amount: number;
  paymentId: number;
  /** The payment method the customer paid into; named on the sale's payment lines. */
  walletId?: number | null;
}

/**
 * There is no wallet here, because a share of the previous debt gets no sale payment line.
 */
export interface SettlePreviousDebtInput {
  documentType: AllocationDocumentType;
  entityId: number;
  amount: number;
  paymentId: number;
}

/**
 * `remaining` is above 0 whenever one of these is returned, since the query passes over settled
 * entries.
 */
export interface OpenPreviousDebt {
  id: number;
  remaining: number;
}

/**
 * Both invoice tables are read under these same column names, so one loop can serve sales and
 * purchases.
 */
interface OpenInvoice {
  id: number;
  paid: number;
  remaining: number;
  total: number;
}

// The two kinds of invoice, their SQL written out rather than assembled from names.
const invoiceSql = {
  sale: {
    open: `SELECT id, paid_amount AS paid, remaining_amount AS remaining, total_amount AS total
             FROM sales_invoices
            WHERE customer_id = ? AND status = 'completed' AND remaining_amount > 0
            ORDER BY sold_at, id`,
    read: `SELECT id, status, paid_amount AS paid, remaining_amount AS remaining, total_amount AS total
             FROM sales_invoices WHERE id = ?`,
    update: `UPDATE sales_invoices SET paid_amount = ?, remaining_amount = ?, payment_status = ? WHERE id = ?`,
  },
  purchase: {
    open: `SELECT id, paid_amount AS paid, remaining_amount AS remaining, total_amount AS total
             FROM purchase_invoices
            WHERE supplier_id = ? AND status = 'completed' AND remaining_amount > 0
            ORDER BY purchased_at, id`,
    read: `SELECT id, status, paid_amount AS paid, remaining_amount AS remaining, total_amount AS total
             FROM purchase_invoices WHERE id = ?`,
    update: `UPDATE purchase_invoices SET paid_amount = ?, remaining_amount = ?, payment_status = ? WHERE id = ?`,
  },
} as const;

// Only a money opening can hold something remaining; the type keeps cash and gold entries out for certain.
const openDebtSql = {
  sale: `SELECT id, remaining_amount AS remaining FROM balance_entries
          WHERE customer_id = ? AND type = 'customer_opening' AND status = 'active' AND remaining_amount > 0
          ORDER BY id LIMIT 1`,
  purchase: `SELECT id, remaining_amount AS remaining FROM balance_entries
              WHERE supplier_id = ? AND type = 'supplier_opening' AND status = 'active' AND remaining_amount > 0
              ORDER BY id LIMIT 1`,
} as const;

/**
 * Guards the lookups by document type at run time, where the static type no longer helps: stored
 * shares hold plain text. "opening" is refused too, so code that walks shares must deal with it
 * first.
 */
function documentTypeOf(value: unknown): AllocationDocumentType {
  if (value === "sale" || value === "purchase") return value;
  throw codeError("ALLOCATION_DOCUMENT_TYPE_INVALID");
}

/**
 * Past 2^53 − 1 a number can no longer hold every whole amount exactly, so the sum is refused
 * rather than stored rounded.
 */
function safeSum(a: number, b: number): number {
  const sum = a + b;
  if (!Number.isSafeInteger(sum)) throw codeError("LEDGER_AMOUNT_TOO_LARGE");
  return sum;
}

/** A spreadable amount: a whole number, at least 0. */
function amountToSpread(value: unknown): number {
  // A negative amount becomes 0, so −50 spreads nothing and cannot raise what is open.
  return Math.max(0, readLedgerWhole(value));
}

/**
 * `documentType` also says which table `documentId` points into: "opening" means balance_entries,
 * the other two their invoice table.
 */
function insertAllocation(db: Database, paymentId: number, documentType: string, documentId: number, share: number): void {
  db.prepare("INSERT INTO payment_allocations (payment_id, document_type, document_id, amount) VALUES (?, ?, ?, ?)").run(
    paymentId,
    documentType,
    documentId,
    share,
  );
}

/**
 * The order matters. Nothing remaining counts as paid even if no money came in, as when a return
 * takes off the whole open amount. Paid 40 with 60 remaining of 100 is partial.
 */
export function paymentStatus(paidAmount: number, remainingAmount: number, totalAmount: number): PaymentStatus {
  if (remainingAmount <= 0) return "paid";
  if (paidAmount <= 0) return "unpaid";
  return totalAmount > 0 ? "partial" : "paid";
}

/**
 * Gives one entry, the lowest id still open, or null. It needs the caller's transaction because
 * its callers write back based on what it read.
 */
export function openPreviousDebt(documentType: AllocationDocumentType, entityId: number): OpenPreviousDebt | null {
  const db = assertInTransaction();
  const row = db.prepare(openDebtSql[documentTypeOf(documentType)]).get(entityId) as OpenPreviousDebt | undefined;
  return row ?? null;
}

/**
 * Answers the part of the amount the debt took, 0 when there is no amount or no open debt. One
 * call settles a single entry at most.
 */
export function settlePreviousDebt(input: SettlePreviousDebtInput): number {
  const db = assertInTransaction();
  const amount = amountToSpread(input.amount);
  if (amount === 0) return 0;
  const debt = openPreviousDebt(input.documentType, input.entityId);
  if (!debt) return 0;
  // The smaller of the two keeps the debt from going below 0: 600 against a debt of 300 takes 300.
  const share = Math.min(amount, debt.remaining);
  db.prepare("UPDATE balance_entries SET remaining_amount = remaining_amount - ? WHERE id = ?").run(share, debt.id);
  insertAllocation(db, input.paymentId, "opening", debt.id, share);
  return share;
}

/**
 * Answers how much found a place, which may be less than the amount given; the caller has to deal
 * with the rest. An amount of 0 writes nothing.
 */
export function allocatePayment(input: AllocatePaymentInput): number {
  const db = assertInTransaction();
  const documentType = documentTypeOf(input.documentType);
  const amount = amountToSpread(input.amount);
  let left = amount;
  // The debt goes first, and only what it leaves reaches the invoices.
  left -= settlePreviousDebt({ documentType, entityId: input.entityId, amount: left, paymentId: input.paymentId });
  if (left > 0) {
    const sql = invoiceSql[documentType];
    const invoices = db.prepare(sql.open).all(input.entityId) as OpenInvoice[];
    const update = db.prepare(sql.update);
    const saleLine = db.prepare(
      "INSERT INTO sales_payments (sale_id, method, wallet_id, amount, account_payment_id, paid_at) VALUES (?, 'wallet', ?, ?, ?, ?)",
    );
    for (const invoice of invoices) {
      // Stops before a share of 0 would be written for the invoices that are left.
      if (left === 0) break;
      const share = Math.min(left, invoice.remaining);
      const paid = safeSum(invoice.paid, share);
      const remaining = invoice.remaining - share;
      // Paid rises by exactly what remaining falls, so their sum does not change. With 300 left
      // and 500 open, the invoice ends at 300 paid, 200 remaining, partial.
      update.run(paid, remaining, paymentStatus(paid, remaining, invoice.total), invoice.id);
      insertAllocation(db, input.paymentId, documentType, invoice.id, share);
      // The line carries the payment's id so that unallocatePayment can delete it together with
      // the shares.
      if (documentType === "sale") saleLine.run(invoice.id, input.walletId ?? null, share, input.paymentId, nowLocalTimestamp(currentTime()));
      left -= share;
    }
  }
  return amount - left;
}

/**
 * Uses up store credit against the customer's open previous debt and answers how much it covered.
 * No allocation row is written, because no payment is involved, so unallocatePayment does not undo
 * it.
 */
export function creditToPreviousDebt(customerId: number): number {
  const db = assertInTransaction();
  const debt = openPreviousDebt("sale", customerId);
  if (!debt) return 0;
  const account = db.prepare("SELECT account FROM customers WHERE id = ?").safeIntegers(true).pluck().get(customerId) as
    | bigint
    | undefined;
  // A sum over many sales may pass 2^53, so it is read exact.
  const openSales = db
    .prepare(
      `SELECT COALESCE(SUM(remaining_amount), 0) FROM sales_invoices
        WHERE customer_id = ? AND status = 'completed' AND remaining_amount > 0`,
    )
    .safeIntegers(true)
    .pluck()
    .get(customerId) as bigint;
  // A missing account, or one at or below 0, owes nothing. The credit then reaches at least the
  // whole debt.
  const owed = account !== undefined && account > 0n ? account : 0n;
  // What the account holds beyond the open invoices and the open previous debt.
  const credit = openSales + BigInt(debt.remaining) - owed;
  // Held between 0 and the open debt. With 200 of open sales, a debt of 1000 and an account of
  // 900, the credit is 300. Converting it is exact, as it is below a number already held.
  const applied = credit <= 0n ? 0 : credit < BigInt(debt.remaining) ? Number(credit) : debt.remaining;
  if (applied > 0) {
    db.prepare(
      "UPDATE balance_entries SET remaining_amount = remaining_amount - ?, credit_covered = credit_covered + ? WHERE id = ?",
    ).run(applied, applied, debt.id);
  }
  return applied;
}

/**
 * Takes a payment's shares back off the documents they settled, then forgets them. It refuses when
 * one of those documents no longer stands. A payment without shares skips both loops.
 */
export function unallocatePayment(paymentId: number): void {
  const db = assertInTransaction();
  const shares = db
    .prepare("SELECT document_type AS documentType, document_id AS documentId, amount FROM payment_allocations WHERE payment_id = ? ORDER BY id")
    .all(paymentId) as { documentType: string; documentId: number; amount: number }[];
  const readEntry = db.prepare("SELECT status FROM balance_entries WHERE id = ?").pluck();
  const reopenEntry = db.prepare("UPDATE balance_entries SET remaining_amount = remaining_amount + ? WHERE id = ?");
  // Every share is tested before any is put back, so a refusal leaves all of them as they were.
  for (const share of shares) {
    if (share.documentType === "opening") {
      // An entry that is gone reads as undefined and is refused just like a voided one.
      if (readEntry.get(share.documentId) !== "active") throw codeError("PAYMENT_DOCUMENT_VOIDED");
      continue;
    }
    const sql = invoiceSql[documentTypeOf(share.documentType)];
    const invoice = db.prepare(sql.read).get(share.documentId) as { status: string } | undefined;
    if (!invoice || invoice.status !== "completed") throw codeError("PAYMENT_DOCUMENT_VOIDED");
  }
  for (const share of shares) {
    if (share.documentType === "opening") {
      reopenEntry.run(share.amount, share.documentId);
      continue;
    }
    const sql = invoiceSql[documentTypeOf(share.documentType)];
    // Read afresh for each share, so two shares on one invoice would each start from current
    // figures.
    const invoice = db.prepare(sql.read).get(share.documentId) as OpenInvoice;
    const paid = invoice.paid - share.amount;
    // The reverse of the spread: an invoice at 300 paid and 200 remaining, giving back 300,
    // returns to 0 and 500, unpaid.
    const remaining = safeSum(invoice.remaining, share.amount);
    db.prepare(sql.update).run(paid, remaining, paymentStatus(paid, remaining, invoice.total), invoice.id);
  }
  db.prepare("DELETE FROM sales_payments WHERE account_payment_id = ?").run(paymentId);
  db.prepare("DELETE FROM payment_allocations WHERE payment_id = ?").run(paymentId);
}

/**
 * Lowers what is open without counting it as paid. It leaves no allocation row, so undoing a
 * payment does not bring this amount back. Answers what was taken off, 0 for an unknown purchase.
 */
export function reducePurchaseRemaining(purchaseId: number, amount: number): number {
  const db = assertInTransaction();
  const purchase = db.prepare(invoiceSql.purchase.read).get(purchaseId) as OpenInvoice | undefined;
  if (!purchase) return 0;
  // Limited to what is open: asking for 500 with 300 open takes 300.
  const applied = Math.min(amountToSpread(amount), Math.max(0, purchase.remaining));
  const remaining = purchase.remaining - applied;
  // Paid is written back unchanged; only the remaining amount, and the status that follows from
  // it, can move.
  db.prepare(invoiceSql.purchase.update).run(
    purchase.paid,
    remaining,
    paymentStatus(purchase.paid, remaining, purchase.total),
    purchase.id,
  );
  return applied;
}
