/*
 * The tests run the allocation functions against one test database and then read the touched rows
 * back with plain SQL, so stored figures are checked as well as answers. The database and the
 * wallet are opened once and shared, and rows pile up from test to test, so a test that needs a
 * customer or supplier adds its own. The functions insist on a running transaction, which is why
 * calls go through `transaction`. The ledger check after every test covers whatever the test left
 * behind, so a test that breaks the books on purpose has to undo that first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addCustomerOpening, addPurchase, addSale, fundWallet, giveStoreCredit } from "../testing/invoiceFixtures.js";
import { addCustomer, addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { transaction } from "../db/database.js";
import { setClockForTests } from "../runtime/clock.js";
import {
  allocatePayment,
  creditToPreviousDebt,
  paymentStatus,
  reducePurchaseRemaining,
  unallocatePayment,
} from "./invoiceAllocation.js";
import { recordAccountMovement } from "../db/ledger.js";
import { refusalCode as failure } from "../testing/refusals.js";

let t: TestDatabase;
/**
 * Paid into by the sale lines and named in their expected rows; it lives as long as the database
 * does.
 */
let wallet: number;

beforeAll(() => {
  t = openTestDatabase();
  wallet = addWallet(t.db);
});
afterAll(() => t.close());
beforeEach(() => signInTestUser(t.db, { role: "owner" }));
// A failure here belongs to the test that has just ended, though the rows at fault may be ones its
// fixtures wrote.
afterEach(() => {
  assertLedgerInvariants(t.db);
});

// Allocation moves no balance, so a bare payment row is enough to hang its shares on.
function paymentRow(customerId: number): number {
  // The amount of 1 has no bearing on the shares: allocatePayment spreads the amount it is given
  // and never reads this row. The row id may be typed as a bigint, hence the conversion.
  return Number(
    t.db
      .prepare("INSERT INTO account_payments (entity_type, entity_id, kind, wallet_id, amount) VALUES ('customer', ?, 'payment', ?, 1)")
      .run(customerId, wallet).lastInsertRowid,
  );
}

function sale(id: number) {
  return t.db
    .prepare("SELECT paid_amount AS paid, remaining_amount AS remaining, payment_status AS status FROM sales_invoices WHERE id = ?")
    .get(id);
}

/**
 * `covered` is what store credit took off the debt. Payments lower only `remaining`, so the pair
 * shows which of the two did the work.
 */
function entry(id: number) {
  return t.db.prepare("SELECT remaining_amount AS remaining, credit_covered AS covered FROM balance_entries WHERE id = ?").get(id);
}

/**
 * The default payment row is made anew on each call, so two calls without a payment never share
 * one. Pass a payment when the test has to look up its shares afterwards.
 */
function allocate(customerId: number, amount: number, paymentId = paymentRow(customerId)) {
  return transaction(() => allocatePayment({ documentType: "sale", entityId: customerId, amount, paymentId, walletId: wallet }));
}

describe("spreading a payment", () => {
  it("dates a sale's payment line by the application's clock, as the payment itself", () => {
    const customer = addCustomer(t.db);
    addSale(t.db, customer, { total: 200, at: "2024-01-05 10:00:00" });
    const payment = paymentRow(customer);
    // Month 0 is January, so this is 2 January 2025 in local time. It lies a year after the sale,
    // so a line dated from the sale would fail the test.
    setClockForTests(() => new Date(2025, 0, 2, 23, 59, 0));
    try {
      allocate(customer, 150, payment);
    } finally {
      // The clock outlives this test, so it is given back even when the allocation throws.
      setClockForTests(null);
    }
    expect(t.db.prepare("SELECT paid_at FROM sales_payments WHERE account_payment_id = ?").pluck().all(payment)).toEqual(["2025-01-02 23:59:00"]);
  });

  it("settles the previous debt first, then sales by date, and writes a sale line per sale share", () => {
    const customer = addCustomer(t.db);
    const debt = addCustomerOpening(t.db, customer, 300);
    // The later sale is added first, so its id is the lower one. Ordering by id alone would pay
    // the wrong sale.
    const jan5 = addSale(t.db, customer, { total: 200, at: "2024-01-05 10:00:00" });
    const jan3 = addSale(t.db, customer, { total: 500, at: "2024-01-03 10:00:00" });
    const payment = paymentRow(customer);

    // Of the 600, 300 clears the debt and 300 goes to the sale of 3 January, leaving 200 of its
    // 500 open. Nothing is left for 5 January.
    expect(allocate(customer, 600, payment)).toBe(600);
    expect(entry(debt)).toEqual({ remaining: 0, covered: 0 });
    expect(sale(jan3)).toEqual({ paid: 300, remaining: 200, status: "partial" });
    expect(sale(jan5)).toEqual({ paid: 0, remaining: 200, status: "unpaid" });
    expect(t.db.prepare("SELECT document_type, document_id, amount FROM payment_allocations WHERE payment_id = ? ORDER BY id").all(payment)).toEqual([
      { document_type: "opening", document_id: debt, amount: 300 },
      { document_type: "sale", document_id: jan3, amount: 300 },
    ]);
    // Only the sale's share has a line here. The 300 that went to the debt belongs to no sale, so
    // the lines add up to 300 and not 600.
    expect(t.db.prepare("SELECT sale_id, method, wallet_id, amount FROM sales_payments WHERE account_payment_id = ?").all(payment)).toEqual([
      { sale_id: jan3, method: "wallet", wallet_id: wallet, amount: 300 },
    ]);

    // Undoing must restore the figures from before the payment and also remove both sets of rows.
    transaction(() => unallocatePayment(payment));
    expect(entry(debt)).toEqual({ remaining: 300, covered: 0 });
    expect(sale(jan3)).toEqual({ paid: 0, remaining: 500, status: "unpaid" });
    expect(t.db.prepare("SELECT count(*) FROM sales_payments WHERE account_payment_id = ?").pluck().get(payment)).toBe(0);
    expect(t.db.prepare("SELECT count(*) FROM payment_allocations WHERE payment_id = ?").pluck().get(payment)).toBe(0);
  });

  it("passes over voided and settled sales, breaks a tie of time by id, and answers only what it spread", () => {
    const customer = addCustomer(t.db);
    const settled = addSale(t.db, customer, { total: 50, paid: 50, walletId: wallet, at: "2024-01-01 09:00:00" });
    const voided = addSale(t.db, customer, { total: 70, at: "2024-01-01 09:00:00" });
    transaction(() => {
      // The void is written by hand, with nothing remaining, so both the status and the open
      // amount keep this sale out of the spread.
      t.db.prepare("UPDATE sales_invoices SET status = 'voided', paid_amount = 0, remaining_amount = 0, payment_status = 'paid' WHERE id = ?").run(voided);
      // The 70 the sale added to the account is taken off again, so that account and documents
      // agree when the ledger is checked.
      recordAccountMovement({ entityType: "customer", entityId: customer, direction: "decrease", amount: 70, referenceType: "sale_void", referenceId: voided });
    });
    const first = addSale(t.db, customer, { total: 30, at: "2024-02-01 12:00:00" });
    const second = addSale(t.db, customer, { total: 30, at: "2024-02-01 12:00:00" });

    // Both sales carry the same time, so the lower id is filled first: 30 to the first, and the
    // last 10 to the second.
    expect(allocate(customer, 40)).toBe(40);
    expect(sale(first)).toEqual({ paid: 30, remaining: 0, status: "paid" });
    expect(sale(second)).toEqual({ paid: 10, remaining: 20, status: "partial" });
    // Only 20 is still open, so the answer is 20. The other 80 is left to the caller and leaves no
    // share behind.
    expect(allocate(customer, 100)).toBe(20);
    expect(sale(second)).toEqual({ paid: 30, remaining: 0, status: "paid" });
    expect(sale(settled)).toEqual({ paid: 50, remaining: 0, status: "paid" });
    expect(sale(voided)).toEqual({ paid: 0, remaining: 0, status: "paid" });
    expect(allocate(customer, 100)).toBe(0);
  });

  it("spreads a supplier's payment over purchases and adds no sale lines", () => {
    const supplier = addSupplier(t.db);
    const purchase = addPurchase(t.db, supplier, { total: 800, at: "2024-03-01 08:00:00" });
    const payment = Number(
      t.db
        .prepare("INSERT INTO account_payments (entity_type, entity_id, kind, wallet_id, amount) VALUES ('supplier', ?, 'payment', ?, 300)")
        .run(supplier, wallet).lastInsertRowid,
    );
    // No wallet is passed, since only sale lines would name it. Of 800, 300 is paid and 500 stays
    // open.
    expect(transaction(() => allocatePayment({ documentType: "purchase", entityId: supplier, amount: 300, paymentId: payment }))).toBe(300);
    expect(t.db.prepare("SELECT paid_amount, remaining_amount, payment_status FROM purchase_invoices WHERE id = ?").get(purchase)).toEqual({
      paid_amount: 300,
      remaining_amount: 500,
      payment_status: "partial",
    });
    expect(t.db.prepare("SELECT count(*) FROM sales_payments WHERE account_payment_id = ?").pluck().get(payment)).toBe(0);
  });

  // The payment row is inserted without trouble outside a transaction; the refusal comes from
  // allocatePayment itself, before it reads its input.
  it("runs only inside a caller's transaction", () => {
    const customer = addCustomer(t.db);
    expect(failure(() => allocatePayment({ documentType: "sale", entityId: customer, amount: 1, paymentId: paymentRow(customer) }))).toBe(
      "TRANSACTION_REQUIRED",
    );
  });
});

describe("putting a payment back", () => {
  // The two cases reach the two branches of the test made before anything is put back: one for
  // invoices, one for the previous debt.
  it.each<[string, (ids: { debt: number; sale: number }) => void]>([
    [
      "a sale it settled was voided",
      ({ sale: id }) => t.db.prepare("UPDATE sales_invoices SET status = 'voided', paid_amount = 0, remaining_amount = 0 WHERE id = ?").run(id),
    ],
    ["the previous debt it settled was voided", ({ debt }) => t.db.prepare("UPDATE balance_entries SET status = 'voided', remaining_amount = 0 WHERE id = ?").run(debt)],
  ])("is refused with PAYMENT_DOCUMENT_VOIDED when %s, changing nothing", (_label, voidDocument) => {
    const customer = addCustomer(t.db);
    const debt = addCustomerOpening(t.db, customer, 300);
    const id = addSale(t.db, customer, { total: 500, at: "2024-01-03 10:00:00" });
    const payment = paymentRow(customer);
    allocate(customer, 600, payment);
    // The void below changes the document but not the account, which would fail the ledger check
    // after the test. The savepoint lets the test take it back.
    t.db.exec("SAVEPOINT stale");
    try {
      voidDocument({ debt, sale: id });
      // Taken after the void, so the comparison shows only what the refused call did.
      const before = { debt: entry(debt), sale: sale(id) };
      expect(failure(() => transaction(() => unallocatePayment(payment)))).toBe("PAYMENT_DOCUMENT_VOIDED");
      expect({ debt: entry(debt), sale: sale(id) }).toEqual(before);
      // The 600 made two shares, 300 for the debt and 300 for the sale. When the sale is the
      // voided one, the debt's share passes its test first and must still not be put back.
      expect(t.db.prepare("SELECT count(*) FROM payment_allocations WHERE payment_id = ?").pluck().get(payment)).toBe(2);
      expect(t.db.prepare("SELECT count(*) FROM sales_payments WHERE account_payment_id = ?").pluck().get(payment)).toBe(1);
    } finally {
      // ROLLBACK TO undoes the changes but keeps the savepoint open; RELEASE then removes it.
      t.db.exec("ROLLBACK TO stale; RELEASE stale");
    }
  });
});

describe("store credit covering a previous debt", () => {
  it("covers what the account holds beyond the open sales and the debt", () => {
    const customer = addCustomer(t.db);
    giveStoreCredit(customer, 300);
    const debt = addCustomerOpening(t.db, customer, 1_000);
    // The debt is already covered once the fixture returns. The account stands at 1000 − 300 =
    // 700, so the credit is 0 + 1000 − 700 = 300.
    expect(entry(debt)).toEqual({ remaining: 700, covered: 300 });
    expect(t.db.prepare("SELECT account FROM customers WHERE id = ?").pluck().get(customer)).toBe(700);
  });

  it("counts open sales: credit that their debt already spends is not applied twice", () => {
    const customer = addCustomer(t.db);
    addSale(t.db, customer, { total: 200, at: "2024-01-01 10:00:00" });
    giveStoreCredit(customer, 300);
    const debt = addCustomerOpening(t.db, customer, 1_000);
    // Account 900 = 200 open + 1000 debt − 300 credit: the whole credit covers the debt.
    expect(entry(debt)).toEqual({ remaining: 700, covered: 300 });
    // A second call finds 200 + 700 − 900 = 0, because the covered part has left the debt.
    // Repeating it applies nothing more.
    expect(transaction(() => creditToPreviousDebt(customer))).toBe(0);
  });

  it.each([
    ["an account that shows more owed than its documents", 500],
    ["an account with nothing beyond its documents", 0],
  ])("applies nothing for %s", (_label, extra) => {
    const customer = addCustomer(t.db);
    addSale(t.db, customer, { total: 200, at: "2024-01-01 10:00:00" });
    if (extra > 0) {
      transaction(() =>
        recordAccountMovement({ entityType: "customer", entityId: customer, direction: "increase", amount: extra, referenceType: "sale", referenceId: 0 }),
      );
    }
    // With 500 extra the account is 1700 against documents of 1200, a credit of −500. Without it
    // both are 1200, a credit of 0. Neither may touch the debt.
    const debt = addCustomerOpening(t.db, customer, 1_000);
    expect(entry(debt)).toEqual({ remaining: 1_000, covered: 0 });
  });

  it("answers 0 without a previous debt", () => {
    const customer = addCustomer(t.db);
    giveStoreCredit(customer, 300);
    expect(transaction(() => creditToPreviousDebt(customer))).toBe(0);
  });
});

describe("payment status", () => {
  // The order of the tests inside paymentStatus decides the odd rows: nothing remaining is paid
  // even when nothing was paid, and a total of 0 is paid even with 60 remaining.
  it.each([
    [0, 0, 0, "paid"],
    [0, 100, 100, "unpaid"],
    [40, 60, 100, "partial"],
    [40, 60, 0, "paid"],
    [100, 0, 100, "paid"],
    [-5, 60, 100, "unpaid"],
  ])("paid %i, remaining %i, total %i is %s", (paid, remaining, total, status) => {
    expect(paymentStatus(paid, remaining, total)).toBe(status);
  });
});

describe("a purchase's open amount lowered by a return", () => {
  it.each([
    ["more than is open", 0, 500, 300, { paid_amount: 0, remaining_amount: 0, payment_status: "paid" }],
    ["part of what is open", 200, 100, 100, { paid_amount: 200, remaining_amount: 200, payment_status: "partial" }],
    ["a negative amount", 0, -50, 0, { paid_amount: 0, remaining_amount: 300, payment_status: "unpaid" }],
  ])("takes %s off", (_label, paid, amount, applied, after) => {
    const supplier = addSupplier(t.db);
    if (paid > 0) fundWallet(wallet, paid);
    // The total grows with the paid part, so each row starts with exactly 300 open. Asking for 500
    // takes 300, and −50 takes nothing.
    const purchase = addPurchase(t.db, supplier, { total: 300 + paid, paid, walletId: wallet, at: "2024-01-01 08:00:00" });
    expect(transaction(() => reducePurchaseRemaining(purchase, amount))).toBe(applied);
    expect(t.db.prepare("SELECT paid_amount, remaining_amount, payment_status FROM purchase_invoices WHERE id = ?").get(purchase)).toEqual(after);
  });

  it("answers 0 for a purchase that does not exist", () => {
    expect(transaction(() => reducePurchaseRemaining(999_999, 100))).toBe(0);
  });
});
