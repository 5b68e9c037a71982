/*
 * Checks how account payments are recorded, spread over open documents and voided, by running the
 * repository functions against a test database and reading the tables back with plain SQL.
 * Fixtures first build a party, its opening balance, its invoices and a funded wallet; the call
 * under test then moves money, and the readers below compare stored amounts with sums worked out
 * by hand. One database and one signed-in owner serve the whole run, so tests stay apart by
 * creating their own parties and wallets and by filtering on their ids. A ledger check follows
 * every test, whether it expected success or refusal. The last group swaps fixed numbers for
 * random sequences of payments and voids.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UserRecord } from "../../shared/userRecord.js";
import { setClockForTests } from "../runtime/clock.js";
import { setSessionUser } from "../channels/session.js";
import {
  addCustomerOpening,
  addPurchase,
  addSale,
  addSupplierOpening,
  fundWallet,
  giveStoreCredit,
} from "../testing/invoiceFixtures.js";
import { addCustomer, addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { paymentStatus } from "./invoiceAllocation.js";
import {
  recordCustomerCreditPayout,
  recordCustomerPayment,
  recordSupplierPayment,
  voidAccountPayment,
  type AccountPayment,
} from "./paymentsRepository.js";
import { refusalCode as failure } from "../testing/refusals.js";

/**
 * Opened once in beforeAll and shared, so rows written by one test are still there for the next.
 * Totals over a whole table must therefore be compared with a count taken beforehand, not with a
 * fixed number.
 */
let t: TestDatabase;
let owner: UserRecord;

beforeAll(() => {
  t = openTestDatabase();
  owner = signInTestUser(t.db, { role: "owner", name: "المالك" });
});
afterAll(() => t.close());
// Some tests sign in a user with few rights or sign out altogether; putting the owner back here
// keeps that from reaching the next test.
beforeEach(() => setSessionUser(owner));
// The check covers the whole database, not just one test's rows. Tests that edit a balance by hand
// therefore also insert the ledger row that explains the change.
afterEach(() => {
  assertLedgerInvariants(t.db);
});

/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter; the union
 * type limits it to two values. The result is signed: above zero is debt, and for a customer below
 * zero is store credit.
 */
const account = (table: "customers" | "suppliers", id: number) =>
  t.db.prepare(`SELECT account FROM ${table} WHERE id = ?`).pluck().get(id) as number;
const balance = (wallet: number) => t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(wallet) as number;
/**
 * Returns the first column of the first row, so it serves for a SUM as well as for a count.
 */
const count = (sql: string, ...params: unknown[]) => t.db.prepare(sql).pluck().get(...params) as number;

/**
 * Rows come back in the order of `ids`, not by date, so expectations match the order in which a
 * test created its invoices.
 */
function documents(table: "sales_invoices" | "purchase_invoices", ids: number[]) {
  const read = t.db.prepare(
    `SELECT paid_amount AS paid, remaining_amount AS remaining, payment_status AS status FROM ${table} WHERE id = ?`,
  );
  return ids.map((id) => read.get(id));
}
/**
 * Reads what is still open on an opening balance entry. The value is untyped, so arithmetic on it
 * needs a cast.
 */
const debtLeft = (entry: number) => t.db.prepare("SELECT remaining_amount FROM balance_entries WHERE id = ?").pluck().get(entry);

describe("a customer paying toward a previous debt and three open sales", () => {
  it("spreads less than, then exactly what is owed, refuses more, and its voids restore every document", () => {
    // Months count from zero, so 5 is June. The fixed clock is what makes the exact `paidAt` and
    // `voidedAt` strings below predictable.
    setClockForTests(() => new Date(2024, 5, 1, 14, 30, 5));
    const customer = addCustomer(t.db);
    const wallet = addWallet(t.db, { name: "الصندوق الرئيسي" });
    fundWallet(wallet, 100);
    const debt = addCustomerOpening(t.db, customer, 300);
    // The dates are deliberately out of step with the array: the third sale (4 January) is older
    // than the second (5 January). Spreading by creation order instead of by date would give
    // different payment lines further down.
    const sales = [
      addSale(t.db, customer, { total: 500, at: "2024-01-03 10:00:00" }),
      addSale(t.db, customer, { total: 400, paid: 100, walletId: wallet, at: "2024-01-05 10:00:00" }),
      addSale(t.db, customer, { total: 200, at: "2024-01-04 10:00:00" }),
    ];
    // Snapshot taken before any payment; the voids must bring the sales back to exactly this. The
    // account is 300 opening + 500 + (400 - 100) + 200 = 1,300.
    const original = documents("sales_invoices", sales);
    expect(account("customers", customer)).toBe(1_300);

    // One unit above the debt of 1,300 is the smallest amount that must be refused.
    expect(failure(() => recordCustomerPayment({ customerId: customer, amount: 1_301, walletId: wallet }))).toBe("PAYMENT_AMOUNT_TOO_HIGH");

    // The 700 clears the opening 300 first, and the remaining 400 goes to the 3 January sale,
    // leaving 100 of its 500 open. The account falls from 1,300 to 600. The spaces around the note
    // must be gone from the result.
    const first = recordCustomerPayment({ customerId: customer, amount: 700, walletId: wallet, note: "  دفعة أولى  " });
    expect(first).toMatchObject({
      type: "customer_payment",
      entityType: "customer",
      entityId: customer,
      account: 600,
      walletId: wallet,
      walletName: "الصندوق الرئيسي",
      amount: 700,
      note: "دفعة أولى",
      userName: "المالك",
      status: "active",
      paidAt: "2024-06-01 14:30:05",
      voidedAt: null,
    });
    expect(debtLeft(debt)).toBe(0);
    expect(documents("sales_invoices", sales)).toEqual([
      { paid: 400, remaining: 100, status: "partial" },
      original[1],
      original[2],
    ]);
    // 100 funded + 100 paid with the second sale + 700 from this payment.
    expect(balance(wallet)).toBe(900);
    // The account ledger text joins the payment's label, the wallet name and the cleaned note.
    expect(t.db.prepare("SELECT description FROM account_transactions WHERE reference_type = 'customer_payment' AND reference_id = ?").pluck().get(first.id)).toBe(
      "دفعة زبون · الصندوق الرئيسي · دفعة أولى",
    );

    // The limit follows the current balance: 600 is left, so 601 fails and 600 is accepted just
    // below.
    expect(failure(() => recordCustomerPayment({ customerId: customer, amount: 601, walletId: wallet }))).toBe("PAYMENT_AMOUNT_TOO_HIGH");
    const second = recordCustomerPayment({ customerId: customer, amount: 600, walletId: wallet });
    expect(second.account).toBe(0);
    expect(documents("sales_invoices", sales)).toEqual([
      { paid: 500, remaining: 0, status: "paid" },
      { paid: 400, remaining: 0, status: "paid" },
      { paid: 200, remaining: 0, status: "paid" },
    ]);
    // Oldest first: the 3 January sale, then 4 January, then 5 January.
    expect(t.db.prepare("SELECT sale_id, wallet_id, amount FROM sales_payments WHERE account_payment_id = ? ORDER BY id").all(second.id)).toEqual([
      { sale_id: sales[0], wallet_id: wallet, amount: 100 },
      { sale_id: sales[2], wallet_id: wallet, amount: 200 },
      { sale_id: sales[1], wallet_id: wallet, amount: 300 },
    ]);
    // With the account at 0, the debt test comes before the amount test, so the answer is "no
    // debt" rather than "too high".
    expect(failure(() => recordCustomerPayment({ customerId: customer, amount: 1, walletId: wallet }))).toBe("NO_CUSTOMER_DEBT");

    // The older payment is voided while the newer one stands. Only its 300 and 400 come back, so
    // the first sale drops from 500 paid to 100, the share that the second payment put there, and
    // the account rises from 0 to 700.
    const voided = voidAccountPayment(first.id, "customer_payment");
    expect(voided).toMatchObject({ status: "voided", voidedAt: "2024-06-01 14:30:05", voidedBy: "المالك", account: 700 });
    expect(debtLeft(debt)).toBe(300);
    expect(documents("sales_invoices", sales)).toEqual([
      { paid: 100, remaining: 400, status: "partial" },
      { paid: 400, remaining: 0, status: "paid" },
      { paid: 200, remaining: 0, status: "paid" },
    ]);
    // No type is named here, which is allowed; the stored type then decides.
    voidAccountPayment(second.id);
    expect(debtLeft(debt)).toBe(300);
    expect(documents("sales_invoices", sales)).toEqual(original);
    expect(account("customers", customer)).toBe(1_300);
    // The wallet held 200 before the two payments, and 200 + 700 + 600 - 700 - 600 is 200 again.
    expect(balance(wallet)).toBe(200);
    // A void removes the allocation rows and the sale payment lines it had created, while the
    // payment row itself stays, marked as voided.
    expect(count("SELECT count(*) FROM payment_allocations WHERE payment_id IN (?, ?)", first.id, second.id)).toBe(0);
    expect(count("SELECT count(*) FROM sales_payments WHERE account_payment_id IS NOT NULL AND sale_id IN (?, ?, ?)", ...sales)).toBe(0);
    // The money goes back through a new opposite ledger row under its own `_void` reference type,
    // so the original movement remains on record.
    expect(t.db.prepare("SELECT type, amount, note FROM wallet_transactions WHERE reference_type = 'customer_payment_void' AND reference_id = ?").get(first.id)).toEqual({
      type: "out",
      amount: 700,
      note: "إلغاء دفعة",
    });
    expect(t.db.prepare("SELECT direction, description FROM account_transactions WHERE reference_type = 'customer_payment_void' AND reference_id = ?").get(first.id)).toEqual({
      direction: "increase",
      description: "إلغاء دفعة زبون",
    });

    // A second void would take the 700 out of the wallet again, so it must be refused.
    expect(failure(() => voidAccountPayment(first.id))).toBe("PAYMENT_ALREADY_VOIDED");
  });

  // The 600 is spread as 300 on the opening balance and 300 on the sale, leaving the account at
  // 200 and the wallet at 600. Once the sale is voided, its share has no document to return to, so
  // the whole void is refused instead of being undone in part.
  it("refuses the void of a payment whose sale was voided since, and keeps every share", () => {
    const customer = addCustomer(t.db);
    const wallet = addWallet(t.db);
    const debt = addCustomerOpening(t.db, customer, 300);
    const sale = addSale(t.db, customer, { total: 500, at: "2024-01-03 10:00:00" });
    const payment = recordCustomerPayment({ customerId: customer, amount: 600, walletId: wallet });
    // What a sale's void does to the sale and to the balances its payment lines moved.
    t.db.transaction(() => {
      t.db.prepare("UPDATE sales_invoices SET status = 'voided', paid_amount = 0, remaining_amount = 0, payment_status = 'paid' WHERE id = ?").run(sale);
      // Only the 300 that reached the sale leaves the wallet, taking it from 600 to 300; the 300
      // for the opening balance stays.
      t.db.prepare("UPDATE wallets SET balance = balance - 300 WHERE id = ?").run(wallet);
      t.db
        .prepare("INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after) VALUES (?, 'out', 'sale_void', ?, 300, 300)")
        .run(wallet, sale);
      // The sale still had 200 open, so cancelling it lowers the account by 200, to 0.
      t.db.prepare("UPDATE customers SET account = account - 200 WHERE id = ?").run(customer);
      t.db
        .prepare(
          "INSERT INTO account_transactions (entity_type, entity_id, reference_type, reference_id, direction, amount, balance_after, description) VALUES ('customer', ?, 'sale_void', ?, 'decrease', 200, 0, '')",
        )
        .run(customer, sale);
    })();

    expect(failure(() => voidAccountPayment(payment.id, "customer_payment"))).toBe("PAYMENT_DOCUMENT_VOIDED");
    // The opening balance must still be settled: a refused void may not give back even the share
    // it could have restored.
    expect(debtLeft(debt)).toBe(0);
    expect(t.db.prepare("SELECT status FROM account_payments WHERE id = ?").pluck().get(payment.id)).toBe("active");
    expect(count("SELECT count(*) FROM payment_allocations WHERE payment_id = ?", payment.id)).toBe(2);
    expect(balance(wallet)).toBe(300);
  });
});

describe("a supplier payment over a previous balance and purchases", () => {
  // The account is 1,000 + 2,000 + 500 = 3,500. The second purchase is dated a day before the
  // first, so it has to be paid first despite its place in the array.
  it("spreads less than, then exactly what is owed, refuses more, and its voids restore every purchase", () => {
    const supplier = addSupplier(t.db);
    const wallet = addWallet(t.db);
    fundWallet(wallet, 5_000);
    const opening = addSupplierOpening(t.db, supplier, 1_000);
    const purchases = [
      addPurchase(t.db, supplier, { total: 2_000, at: "2024-02-02 09:00:00" }),
      addPurchase(t.db, supplier, { total: 500, at: "2024-02-01 09:00:00" }),
    ];
    const original = documents("purchase_invoices", purchases);

    expect(failure(() => recordSupplierPayment({ supplierId: supplier, amount: 3_501, walletId: wallet }))).toBe("PAYMENT_AMOUNT_TOO_HIGH");
    // 1,000 settles the opening balance and the remaining 200 goes to the 1 February purchase, so
    // the 2,000 purchase is untouched and 2,300 stays owed.
    const first = recordSupplierPayment({ supplierId: supplier, amount: 1_200, walletId: wallet });
    expect(first).toMatchObject({ type: "supplier_payment", entityType: "supplier", account: 2_300 });
    expect(debtLeft(opening)).toBe(0);
    expect(documents("purchase_invoices", purchases)).toEqual([original[0], { paid: 200, remaining: 300, status: "partial" }]);
    // Exactly what is left: 300 finishes the older purchase and 2,000 pays the newer one. The
    // wallet has then given up 3,500 of its 5,000.
    const second = recordSupplierPayment({ supplierId: supplier, amount: 2_300, walletId: wallet });
    expect(second.account).toBe(0);
    expect(documents("purchase_invoices", purchases)).toEqual([
      { paid: 2_000, remaining: 0, status: "paid" },
      { paid: 500, remaining: 0, status: "paid" },
    ]);
    expect(balance(wallet)).toBe(1_500);
    // Payment lines in `sales_payments` belong to sales; supplier payments must not create them.
    expect(count("SELECT count(*) FROM sales_payments WHERE account_payment_id IN (?, ?)", first.id, second.id)).toBe(0);
    expect(failure(() => recordSupplierPayment({ supplierId: supplier, amount: 1, walletId: wallet }))).toBe("NO_SUPPLIER_DEBT");

    // Voided in the order they were made: each puts back only its own shares.
    voidAccountPayment(first.id, "supplier_payment");
    expect(debtLeft(opening)).toBe(1_000);
    // The 500 purchase had 200 from the first payment and 300 from the second, so voiding the
    // first leaves 300 paid and 200 open.
    expect(documents("purchase_invoices", purchases)).toEqual([
      { paid: 2_000, remaining: 0, status: "paid" },
      { paid: 300, remaining: 200, status: "partial" },
    ]);
    voidAccountPayment(second.id, "supplier_payment");
    expect(documents("purchase_invoices", purchases)).toEqual(original);
    expect(account("suppliers", supplier)).toBe(3_500);
    expect(balance(wallet)).toBe(5_000);
  });

  // The debt of 500 allows the payment, but the wallet is one unit short. The payment row is
  // inserted before the wallet moves, so a count of 0 shows that the transaction was rolled back.
  it("refuses a payment larger than the payment method holds and leaves no payment row", () => {
    const supplier = addSupplier(t.db);
    const wallet = addWallet(t.db);
    fundWallet(wallet, 499);
    addPurchase(t.db, supplier, { total: 500, at: "2024-02-01 09:00:00" });
    expect(failure(() => recordSupplierPayment({ supplierId: supplier, amount: 500, walletId: wallet }))).toBe("INSUFFICIENT_WALLET_BALANCE");
    expect(count("SELECT count(*) FROM account_payments WHERE entity_type = 'supplier' AND entity_id = ?", supplier)).toBe(0);
    expect(account("suppliers", supplier)).toBe(500);
  });
});

describe("paying out store credit", () => {
  // The credit is an account of -300, and paying it out raises the account to 0 while the wallet
  // falls from 1,000 to 700.
  it("pays out up to the credit, allocates nothing, and its void puts the credit back", () => {
    const customer = addCustomer(t.db);
    const owing = addCustomer(t.db);
    const wallet = addWallet(t.db);
    fundWallet(wallet, 1_000);
    giveStoreCredit(customer, 300);
    addSale(t.db, owing, { total: 50, at: "2024-01-01 10:00:00" });

    // Three ways to have too little credit share one code: one unit more than the 300 held, an
    // account that owes 50, and an account at 0.
    expect(failure(() => recordCustomerCreditPayout({ customerId: customer, amount: 301, walletId: wallet }))).toBe("INSUFFICIENT_STORE_CREDIT");
    expect(failure(() => recordCustomerCreditPayout({ customerId: owing, amount: 1, walletId: wallet }))).toBe("INSUFFICIENT_STORE_CREDIT");
    expect(failure(() => recordCustomerCreditPayout({ customerId: addCustomer(t.db), amount: 1, walletId: wallet }))).toBe("INSUFFICIENT_STORE_CREDIT");

    const payout = recordCustomerCreditPayout({ customerId: customer, amount: 300, walletId: wallet });
    expect(payout).toMatchObject({ type: "customer_credit_payout", account: 0 });
    expect(balance(wallet)).toBe(700);
    // A payout settles no document, so there must be nothing in the allocation table for a void to
    // undo.
    expect(count("SELECT count(*) FROM payment_allocations WHERE payment_id = ?", payout.id)).toBe(0);
    expect(failure(() => recordCustomerPayment({ customerId: addCustomer(t.db), amount: 1, walletId: wallet }))).toBe("NO_CUSTOMER_DEBT");

    // The void runs both movements backwards: the account returns from 0 to -300 and the wallet
    // from 700 to 1,000.
    expect(voidAccountPayment(payout.id, "customer_credit_payout")).toMatchObject({ status: "voided", account: -300 });
    expect(balance(wallet)).toBe(1_000);
  });

  // An account below zero counts as having no debt, so paying into it is refused rather than added
  // to the credit.
  it("refuses a customer holding store credit a debt payment", () => {
    const customer = addCustomer(t.db);
    giveStoreCredit(customer, 300);
    expect(failure(() => recordCustomerPayment({ customerId: customer, amount: 100, walletId: addWallet(t.db) }))).toBe("NO_CUSTOMER_DEBT");
  });
});

describe("what a payment is refused for, saving nothing", () => {
  let owing: number;
  let wallet: number;
  // Runs before each table row as well, so every case starts with a fresh customer owing 500 and
  // an empty wallet.
  beforeEach(() => {
    owing = addCustomer(t.db);
    wallet = addWallet(t.db);
    addSale(t.db, owing, { total: 500, at: "2024-01-01 10:00:00" });
  });

  // Payloads are functions because the table is built while tests are being collected, before
  // `beforeEach` has given `owing` and `wallet` a value. The labels that mention order matter: the
  // amount is tested before the customer, and the customer's account before the wallet.
  it.each<[string, () => { customerId: unknown; amount: unknown; walletId: unknown }, string]>([
    ["an amount of 0, before the customer is looked up", () => ({ customerId: 999_999, amount: 0, walletId: wallet }), "PAYMENT_AMOUNT_REQUIRED"],
    ["a negative amount", () => ({ customerId: owing, amount: -5, walletId: wallet }), "PAYMENT_AMOUNT_REQUIRED"],
    ["an amount that is not a number", () => ({ customerId: owing, amount: "abc", walletId: wallet }), "PAYMENT_AMOUNT_REQUIRED"],
    ["a fraction of a minor unit", () => ({ customerId: owing, amount: 2.5, walletId: wallet }), "LEDGER_AMOUNT_NOT_WHOLE"],
    ["a customer that does not exist", () => ({ customerId: 999_999, amount: 10, walletId: wallet }), "CUSTOMER_NOT_FOUND"],
    ["a customer marked deleted", () => ({ customerId: addCustomer(t.db, { deleted: true }), amount: 10, walletId: wallet }), "CUSTOMER_NOT_FOUND"],
    ["a payment method that does not exist", () => ({ customerId: owing, amount: 10, walletId: 999_999 }), "WALLET_NOT_FOUND"],
    [
      "an inactive payment method",
      () => {
        // Switching the wallet off gives the same code as an unknown id, so the caller sees no
        // difference between the two.
        const off = addWallet(t.db);
        t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(off);
        return { customerId: owing, amount: 10, walletId: off };
      },
      "WALLET_NOT_FOUND",
    ],
    [
      "an inactive payment method for a customer without debt (the account is tested first)",
      () => {
        // Two things are wrong with this input, which is what makes the order of the checks
        // visible: the missing debt is reported, not the wallet.
        const off = addWallet(t.db);
        t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(off);
        return { customerId: addCustomer(t.db), amount: 10, walletId: off };
      },
      "NO_CUSTOMER_DEBT",
    ],
    ["the second cash box", () => ({ customerId: owing, amount: 10, walletId: addWallet(t.db, { kind: "second_cash", currency: "SYP" }) }), "SECOND_BOX_EXCHANGE_ONLY"],
  ])("refuses %s", (_label, payload, code) => {
    // Built before the count is taken, since building it may itself add rows.
    const input = payload();
    const before = count("SELECT count(*) FROM account_payments");
    expect(failure(() => recordCustomerPayment(input))).toBe(code);
    expect(count("SELECT count(*) FROM account_payments")).toBe(before);
    // `owing` has to keep its 500 even in the cases that name another customer.
    expect(account("customers", owing)).toBe(500);
  });

  // Trimming comes before cutting: 150 + 50 characters remain after the spaces go, and the cut at
  // 160 keeps all 150 of the first and 10 of the second. If the spaces counted, fewer letters
  // would survive.
  it("stores a long note trimmed and cut to 160 characters", () => {
    const note = `   ${"ن".repeat(150)}${"x".repeat(50)}   `;
    const payment = recordCustomerPayment({ customerId: owing, amount: 10, walletId: wallet, note });
    expect(payment.note).toBe(`${"ن".repeat(150)}${"x".repeat(10)}`);
    // A note of spaces alone is stored as NULL but returned as an empty string.
    const blank = recordCustomerPayment({ customerId: owing, amount: 10, walletId: wallet, note: "   " });
    expect(blank.note).toBe("");
    expect(t.db.prepare("SELECT note FROM account_payments WHERE id = ?").pluck().get(blank.id)).toBeNull();
  });

  it("turns a database failure into a code, leaving nothing behind", () => {
    // The trigger makes the insert fail with a message that is not one of the error codes, which
    // is the path that ends in `PAYMENT_SAVE_FAILED`.
    t.db.exec("CREATE TEMP TRIGGER refuse_payments BEFORE INSERT ON account_payments BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    try {
      expect(failure(() => recordCustomerPayment({ customerId: owing, amount: 10, walletId: wallet }))).toBe("PAYMENT_SAVE_FAILED");
    } finally {
      // The database is shared, so a trigger left behind would make later payments fail too;
      // `finally` drops it even when the expectation throws.
      t.db.exec("DROP TRIGGER refuse_payments");
    }
    expect(account("customers", owing)).toBe(500);
    expect(balance(wallet)).toBe(0);
  });
});

describe("who may void which payment", () => {
  let customerPayment: AccountPayment;
  let supplierPayment: AccountPayment;
  let wallet: number;
  // The owner is signed in at this point, because the outer `beforeEach` runs first. Both payments
  // are thus recorded with full rights, and each test changes the user afterwards. The wallet ends
  // at 1,000 + 200 - 200 = 1,000.
  beforeEach(() => {
    const customer = addCustomer(t.db);
    const supplier = addSupplier(t.db);
    wallet = addWallet(t.db);
    fundWallet(wallet, 1_000);
    addSale(t.db, customer, { total: 500, at: "2024-01-01 10:00:00" });
    addPurchase(t.db, supplier, { total: 500, at: "2024-01-01 10:00:00" });
    customerPayment = recordCustomerPayment({ customerId: customer, amount: 200, walletId: wallet });
    supplierPayment = recordSupplierPayment({ supplierId: supplier, amount: 200, walletId: wallet });
  });

  // The columns are label, rights held, payment id, type named by the caller and expected code. A
  // wrong type name is answered with "not found" before rights are looked at, so
  // `PERMISSION_DENIED` appears only where the name fits the payment or is left out. The ids are
  // functions because the payments are created later, in `beforeEach`.
  it.each<[string, string[], () => number, unknown, string]>([
    ["customer-payment rights, a supplier payment, no type named", ["customers:payment:delete"], () => supplierPayment.id, undefined, "PERMISSION_DENIED"],
    ["supplier-payment rights, a customer payment, no type named", ["suppliers:payment:delete"], () => customerPayment.id, undefined, "PERMISSION_DENIED"],
    ["customer-payment rights, a supplier payment named as a customer payment", ["customers:payment:delete"], () => supplierPayment.id, "customer_payment", "PAYMENT_NOT_FOUND"],
    ["any rights, a customer payment named as a supplier payment", ["suppliers:payment:delete"], () => customerPayment.id, "supplier_payment", "PAYMENT_NOT_FOUND"],
    ["any rights, a type that is not a payment's", ["customers:payment:delete"], () => customerPayment.id, "sale", "PAYMENT_NOT_FOUND"],
    ["no rights at all", [], () => customerPayment.id, "customer_payment", "PERMISSION_DENIED"],
    ["a payment that does not exist", ["customers:payment:delete"], () => 999_999, "customer_payment", "PAYMENT_NOT_FOUND"],
  ])("%s: %s", (_label, permissions, id, expectedType, code) => {
    signInTestUser(t.db, { permissions });
    expect(failure(() => voidAccountPayment(id(), expectedType))).toBe(code);
    // Both payments are checked, so a refusal that voided the other one would show as well.
    expect(t.db.prepare("SELECT count(*) FROM account_payments WHERE status = 'voided' AND id IN (?, ?)").pluck().get(customerPayment.id, supplierPayment.id)).toBe(0);
  });

  // No type is named in either call, so the right needed comes from the stored payment alone.
  it("lets each right void its own type", () => {
    signInTestUser(t.db, { permissions: ["customers:payment:delete"] });
    expect(voidAccountPayment(customerPayment.id).status).toBe("voided");
    signInTestUser(t.db, { permissions: ["suppliers:payment:delete"] });
    expect(voidAccountPayment(supplierPayment.id).status).toBe("voided");
  });

  it("needs someone signed in", () => {
    signOutTestUser();
    expect(failure(() => voidAccountPayment(customerPayment.id, "customer_payment"))).toBe("LOGIN_REQUIRED");
  });

  it("refuses to take a customer payment back out of a payment method that no longer holds it", () => {
    // Empties the wallet with a matching ledger row, as if its 1,000 had been spent elsewhere.
    // Taking the 200 back out is then impossible.
    t.db.transaction(() => {
      const held = balance(wallet);
      t.db.prepare("UPDATE wallets SET balance = 0 WHERE id = ?").run(wallet);
      t.db
        .prepare("INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after) VALUES (?, 'out', 'expense', 1, ?, 0)")
        .run(wallet, held);
    })();
    expect(failure(() => voidAccountPayment(customerPayment.id, "customer_payment"))).toBe("INSUFFICIENT_WALLET_BALANCE");
    // The void removes allocations before it touches the wallet, so the surviving row shows that
    // the earlier step was rolled back too.
    expect(count("SELECT count(*) FROM payment_allocations WHERE payment_id = ?", customerPayment.id)).toBe(1);
    expect(t.db.prepare("SELECT status FROM account_payments WHERE id = ?").pluck().get(customerPayment.id)).toBe("active");
  });
});

describe("allocation keeps every document whole", () => {
  // `paidShare` is a percentage, which keeps the initial payment within the total. With four
  // possible days and up to six invoices, several can share a timestamp, so ties in the date order
  // are covered as well.
  const invoice = fc.record({
    total: fc.integer({ min: 1, max: 1_000 }),
    paidShare: fc.integer({ min: 0, max: 100 }),
    day: fc.integer({ min: 1, max: 4 }),
  });
  // A step is either a payment or a void. `voidIndex` can be any natural number and is reduced to
  // a valid position only when used, since the number of active payments is not known when steps
  // are generated.
  const step = fc.oneof(
    fc.record({ pay: fc.integer({ min: 1, max: 2_000 }) }),
    fc.record({ voidIndex: fc.nat() }),
  );

  it.each(["customer", "supplier"] as const)("for a %s, paid + remaining stays the total through any payments and voids", (side) => {
    const wallet = addWallet(t.db);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 800 }), fc.array(invoice, { minLength: 1, maxLength: 6 }), fc.array(step, { maxLength: 10 }), (opening, invoices, steps) => {
        // One test runs the property many times, so each run works inside a savepoint and is
        // undone at the end. The wallet is created outside it and is reused, with its funding
        // rolled back every time.
        t.db.exec("SAVEPOINT property");
        try {
          fundWallet(wallet, 1_000_000);
          const party = side === "customer" ? addCustomer(t.db) : addSupplier(t.db);
          const table = side === "customer" ? "sales_invoices" : "purchase_invoices";
          // A zero opening gets no entry at all, and the checks on the entry below are then
          // skipped.
          const entry =
            opening === 0 ? null : side === "customer" ? addCustomerOpening(t.db, party, opening) : addSupplierOpening(t.db, party, opening);
          const ids = invoices.map(({ total, paidShare, day }) => {
            // Rounding down keeps the amount whole and never above the total: a total of 7 at 50
            // percent gives 3 paid and 4 open.
            const fixture = { total, paid: Math.floor((total * paidShare) / 100), walletId: wallet, at: `2024-01-0${day} 10:00:00` };
            return side === "customer" ? addSale(t.db, party, fixture) : addPurchase(t.db, party, fixture);
          });
          const active: number[] = [];
          for (const s of steps) {
            const owed = account(side === "customer" ? "customers" : "suppliers", party);
            if ("pay" in s) {
              // With nothing owed a payment would be refused, and nothing changed, so the step is
              // skipped along with its checks.
              if (owed <= 0) continue;
              // Limited to the debt, because a larger amount is refused: 2,000 drawn against 350
              // owed becomes 350.
              const input = { amount: Math.min(s.pay, owed), walletId: wallet };
              const payment =
                side === "customer" ? recordCustomerPayment({ customerId: party, ...input }) : recordSupplierPayment({ supplierId: party, ...input });
              active.push(payment.id);
            } else if (active.length > 0) {
              // The remainder picks a valid position, for example 7 with three active payments
              // gives 1. `splice` also takes the id out of the list, so no payment is voided
              // twice.
              const [id] = active.splice(s.voidIndex % active.length, 1);
              voidAccountPayment(id);
            }
            const rows = t.db
              .prepare(`SELECT id, total_amount AS total, paid_amount AS paid, remaining_amount AS remaining, payment_status AS status FROM ${table} WHERE id IN (${ids.map(() => "?").join(",")})`)
              .all(...ids) as { total: number; paid: number; remaining: number; status: string }[];
            for (const row of rows) {
              // Checked after every step rather than once at the end, so a failing sequence points
              // to the step that broke a document.
              expect(row.paid + row.remaining).toBe(row.total);
              expect(row.paid).toBeGreaterThanOrEqual(0);
              expect(row.remaining).toBeGreaterThanOrEqual(0);
              // The stored status must equal what `paymentStatus` derives from the same row's
              // amounts, so the two cannot drift apart through repeated payments and voids.
              expect(row.status).toBe(paymentStatus(row.paid, row.remaining, row.total));
            }
            if (entry !== null) {
              const debt = t.db.prepare("SELECT amount, remaining_amount AS remaining, credit_covered AS covered FROM balance_entries WHERE id = ?").get(entry) as {
                amount: number;
                remaining: number;
                covered: number;
              };
              const allocated = count("SELECT COALESCE(SUM(amount), 0) FROM payment_allocations WHERE document_type = 'opening' AND document_id = ?", entry);
              // Each unit of the opening balance is open, covered by credit or held by an
              // allocation. An opening of 300 with 120 allocated and nothing covered must show 180
              // remaining.
              expect(debt.remaining + debt.covered + allocated).toBe(debt.amount);
            }
            // Every payment stays within what is owed, so nothing is ever left unspread.
            const open = rows.reduce((sum, row) => sum + row.remaining, 0) + (entry === null ? 0 : (debtLeft(entry) as number));
            expect(open).toBe(account(side === "customer" ? "customers" : "suppliers", party));
          }
          // Has to run before the rollback: the check after each test sees only the state with
          // this run already undone.
          assertLedgerInvariants(t.db);
        } finally {
          // `ROLLBACK TO` undoes the work but leaves the savepoint in place, so it must also be
          // released. Being in `finally`, this happens after a failed run too, which lets
          // fast-check retry smaller inputs from the same starting state.
          t.db.exec("ROLLBACK TO property; RELEASE property");
        }
      }),
      { numRuns: 60 },
    );
  });
});
