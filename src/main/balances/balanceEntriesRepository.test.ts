/*
 * Runs the balance-entry functions against one test database and checks both what they return and
 * the rows and balances they leave behind. The database and the owner are shared by the whole run,
 * so rows pile up from test to test and each test makes its own wallets, customers or suppliers.
 * Tests start by putting the owner back in the session, because the hook after each test signs the
 * user out. That same hook checks the ledger invariants, so a refused call is held to them as much
 * as a successful one. Refusals are compared by error code.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { UserRecord } from "../../shared/userRecord.js";
import { setSessionUser } from "../channels/session.js";
import { setClockForTests } from "../runtime/clock.js";
import { fundWallet, giveStoreCredit } from "../testing/invoiceFixtures.js";
import { addCustomer, addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { refusalCode as failure } from "../testing/refusals.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { recordCustomerPayment, voidAccountPayment } from "../payments/paymentsRepository.js";
import {
  getBalanceEntry,
  recordCashEntry,
  recordCustomerOpeningDebt,
  recordSupplierGoldOpening,
  recordSupplierOpeningBalance,
  recordSupplierOpenings,
  voidBalanceEntry,
} from "./balanceEntriesRepository.js";

let t: TestDatabase;
let owner: UserRecord;

beforeAll(() => {
  t = openTestDatabase();
  owner = signInTestUser(t.db, { role: "owner", name: "المالك" });
});
afterAll(() => t.close());
// The invariants are asserted while the rows the test wrote are still in place. Signing out
// afterwards keeps a user with narrow permissions from leaking into the next test.
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Reuses the user record created once in beforeAll, so no new user row is needed per test.
 */
const asOwner = () => setSessionUser(owner);
const balance = (wallet: number) => t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(wallet) as number;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * it to these two tables.
 */
const account = (table: "customers" | "suppliers", id: number) =>
  t.db.prepare(`SELECT account FROM ${table} WHERE id = ?`).pluck().get(id) as number;
/**
 * Counts the whole table, including rows of earlier tests, so it is only meaningful as a before
 * and after comparison.
 */
const entries = () => t.db.prepare("SELECT COUNT(*) FROM balance_entries").pluck().get() as number;
/**
 * Ordering by id gives the rows in the order they were written, which lets a test check the
 * sequence of movements and not just their sum.
 */
const walletRows = (wallet: number) =>
  t.db.prepare("SELECT type, reference_type AS ref, amount, note FROM wallet_transactions WHERE wallet_id = ? ORDER BY id").all(wallet);

describe("cash entries", () => {
  it("a deposit and a withdrawal move the payment method, and their voids move it back", () => {
    asOwner();
    // Months count from 0 in this constructor, so 3 is April and the expected timestamps read
    // 2025-04-09.
    setClockForTests(() => new Date(2025, 3, 9, 8, 15, 0));
    const wallet = addWallet(t.db, { name: "صندوق الإيداع" });
    // The amount is passed as text and the note has leading spaces and 200 letters. The saved
    // entry must hold the number 5,000 and the note without the spaces, cut to 160 letters.
    const deposit = recordCashEntry({ type: "cash_deposit", walletId: wallet, amount: "5000", note: `  ${"ن".repeat(200)}` });
    expect(deposit).toMatchObject({
      type: "cash_deposit",
      walletId: wallet,
      customerId: null,
      direction: "increase",
      amount: 5_000,
      remainingAmount: 0,
      note: "ن".repeat(160),
      userName: "المالك",
      happenedAt: "2025-04-09 08:15:00",
      status: "active",
    });
    const withdrawal = recordCashEntry({ type: "cash_withdrawal", walletId: wallet, amount: 1_500 });
    expect(withdrawal).toMatchObject({ direction: "decrease", note: null });
    expect(balance(wallet)).toBe(3_500);

    // The method holds 5,000 − 1,500 = 3,500, so 3,501 is the smallest amount that must fail.
    expect(failure(() => recordCashEntry({ type: "cash_withdrawal", walletId: wallet, amount: 3_501 }))).toBe("INSUFFICIENT_WALLET_BALANCE");
    // Taking back more than the method still holds is refused too.
    expect(failure(() => voidBalanceEntry(deposit.id, "cash_deposit"))).toBe("INSUFFICIENT_WALLET_BALANCE");
    expect(voidBalanceEntry(withdrawal.id, "cash_withdrawal")).toMatchObject({ status: "voided", voidedBy: "المالك", voidedAt: "2025-04-09 08:15:00" });
    expect(voidBalanceEntry(deposit.id)).toMatchObject({ status: "voided" });
    expect(balance(wallet)).toBe(0);
    // Voids add rows and leave the first two untouched. Each void row carries the opposite type, a
    // reference type of its own and the note of the entry it reverses.
    expect(walletRows(wallet)).toEqual([
      { type: "in", ref: "cash_deposit", amount: 5_000, note: "ن".repeat(160) },
      { type: "out", ref: "cash_withdrawal", amount: 1_500, note: null },
      { type: "in", ref: "cash_withdrawal_void", amount: 1_500, note: null },
      { type: "out", ref: "cash_deposit_void", amount: 5_000, note: "ن".repeat(160) },
    ]);
    // A second void would take the 5,000 out again, so the entry's status has to stop it.
    expect(failure(() => voidBalanceEntry(deposit.id))).toBe("BALANCE_ENTRY_ALREADY_VOIDED");
  });

  it("allows one standing opening per payment method, and a new one after its void", () => {
    asOwner();
    const wallet = addWallet(t.db);
    const first = recordCashEntry({ type: "cash_opening", walletId: wallet, amount: 800 });
    expect(failure(() => recordCashEntry({ type: "cash_opening", walletId: wallet, amount: 100 }))).toBe("OPENING_BALANCE_EXISTS");
    // Two equal deposits show that the once-only rule applies to openings and not to other cash
    // entries. They also leave money behind: 800 + 100 + 100 − 800 + 50 = 250.
    recordCashEntry({ type: "cash_deposit", walletId: wallet, amount: 100 });
    recordCashEntry({ type: "cash_deposit", walletId: wallet, amount: 100 });
    voidBalanceEntry(first.id, "cash_opening");
    expect(recordCashEntry({ type: "cash_opening", walletId: wallet, amount: 50 })).toMatchObject({ status: "active" });
    expect(balance(wallet)).toBe(250);
  });

  // Rows that fail on type or amount name no wallet, because both are checked before the wallet is
  // looked up. "0.4" rounds to 0 and is refused like 0 itself, and 9007199254740992 is one more
  // than the largest amount accepted.
  it.each([
    ["a type that is not a cash entry", { type: "customer_opening", amount: 1 }, "BALANCE_ENTRY_TYPE_INVALID"],
    ["an amount of 0", { type: "cash_deposit", amount: 0 }, "BALANCE_AMOUNT_REQUIRED"],
    ["a negative amount", { type: "cash_deposit", amount: -5 }, "BALANCE_AMOUNT_REQUIRED"],
    ["an amount that is not a number", { type: "cash_deposit", amount: "abc" }, "BALANCE_AMOUNT_REQUIRED"],
    ["an amount below one half", { type: "cash_deposit", amount: "0.4" }, "BALANCE_AMOUNT_REQUIRED"],
    ["an amount beyond 2^53 − 1", { type: "cash_deposit", amount: "9007199254740992" }, "BALANCE_AMOUNT_REQUIRED"],
    ["no payment method", { type: "cash_deposit", amount: 5, walletId: 999_999 }, "WALLET_NOT_FOUND"],
  ])("refuses %s and saves nothing", (_case, input, code) => {
    asOwner();
    // Comparing counts shows that the refusal left no row, whichever check raised it.
    const before = entries();
    expect(failure(() => recordCashEntry(input))).toBe(code);
    expect(entries()).toBe(before);
  });

  it("refuses a switched-off payment method and the second cash box, and rounds a half up", () => {
    asOwner();
    const off = addWallet(t.db);
    // The switch is flipped directly in the table; the entry is then refused with the same code as
    // for a wallet that does not exist.
    t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(off);
    expect(failure(() => recordCashEntry({ type: "cash_deposit", walletId: off, amount: 5 }))).toBe("WALLET_NOT_FOUND");
    const second = addWallet(t.db, { kind: "second_cash" });
    // recordCashEntry looks only at whether the wallet exists and is active, so this refusal comes
    // from a call it makes after its own checks.
    expect(failure(() => recordCashEntry({ type: "cash_deposit", walletId: second, amount: 5 }))).toBe("SECOND_BOX_EXCHANGE_ONLY");
    const wallet = addWallet(t.db);
    expect(recordCashEntry({ type: "cash_deposit", walletId: wallet, amount: "10.5" }).amount).toBe(11);
  });
});

describe("a customer's previous debt", () => {
  it("is covered first by store credit, and its void brings the credit back", () => {
    asOwner();
    const customer = addCustomer(t.db);
    giveStoreCredit(customer, 300);
    const debt = recordCustomerOpeningDebt({ customerId: customer, amount: 1_000, note: "دفتر قديم" });
    // The credit puts the account at −300 and the debt adds 1,000, which gives 700. The entry
    // splits the same way: 300 covered by credit and 700 still to be paid.
    expect(debt).toMatchObject({ amount: 1_000, remainingAmount: 700, creditCovered: 300, note: "دفتر قديم" });
    expect(account("customers", customer)).toBe(700);
    // The account movement points back at the entry through its reference type and id, and its
    // description is the fixed text joined with the note.
    const description = t.db
      .prepare("SELECT description FROM account_transactions WHERE reference_type = 'customer_opening' AND reference_id = ?")
      .pluck()
      .get(debt.id);
    expect(description).toBe("دين سابق (قبل البرنامج) · دفتر قديم");
    expect(failure(() => recordCustomerOpeningDebt({ customerId: customer, amount: 5 }))).toBe("OPENING_BALANCE_EXISTS");

    // The void clears the remaining amount but keeps creditCovered as a record. The account goes
    // from 700 back to −300, so the customer has the full credit again.
    expect(voidBalanceEntry(debt.id, "customer_opening")).toMatchObject({ status: "voided", remainingAmount: 0, creditCovered: 300 });
    expect(account("customers", customer)).toBe(-300);
  });

  it("cannot be voided while a payment settles part of it", () => {
    asOwner();
    const wallet = addWallet(t.db);
    const customer = addCustomer(t.db);
    giveStoreCredit(customer, 300);
    const debt = recordCustomerOpeningDebt({ customerId: customer, amount: 1_000 });
    const payment = recordCustomerPayment({ customerId: customer, amount: 200, walletId: wallet });
    // Of the 1,000, store credit covered 300 and the payment 200, so 500 remain. Only the payment
    // blocks the void: once it is voided, 700 remain and the debt can be voided although credit
    // had covered part of it.
    expect(getBalanceEntry(debt.id).remainingAmount).toBe(500);
    expect(failure(() => voidBalanceEntry(debt.id, "customer_opening"))).toBe("BALANCE_ENTRY_HAS_PAYMENTS");
    voidAccountPayment(payment.id, "customer_payment");
    expect(getBalanceEntry(debt.id).remainingAmount).toBe(700);
    expect(voidBalanceEntry(debt.id, "customer_opening").status).toBe("voided");
    expect(account("customers", customer)).toBe(-300);
  });

  // The ids come from functions because this table is built while tests are being collected,
  // before beforeAll has opened the database.
  it.each([
    ["the walk-in customer", () => t.db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get()],
    ["a customer marked deleted", () => addCustomer(t.db, { deleted: true })],
    ["no customer", () => 999_999],
  ])("is refused for %s", (_case, customerId) => {
    asOwner();
    expect(failure(() => recordCustomerOpeningDebt({ customerId: customerId(), amount: 100 }))).toBe("CUSTOMER_NOT_FOUND");
  });
});

describe("a supplier's openings", () => {
  it("on the credit side lowers the account and leaves nothing for payments to settle", () => {
    asOwner();
    const supplier = addSupplier(t.db);
    // A credit opening means the supplier owes the shop, so the account falls below zero and there
    // is no debt that a supplier payment could reduce.
    expect(recordSupplierOpeningBalance({ supplierId: supplier, amount: 2_000, side: "credit" })).toMatchObject({
      direction: "decrease",
      remainingAmount: 0,
    });
    expect(account("suppliers", supplier)).toBe(-2_000);
    // Amount and side are both wrong here and the amount is reported, which fixes the order of the
    // checks. With a valid amount the side is reported next.
    expect(failure(() => recordSupplierOpeningBalance({ supplierId: supplier, amount: 0, side: "nope" }))).toBe("BALANCE_AMOUNT_REQUIRED");
    expect(failure(() => recordSupplierOpeningBalance({ supplierId: supplier, amount: 5, side: "nope" }))).toBe("BALANCE_SIDE_REQUIRED");
    expect(failure(() => recordSupplierOpeningBalance({ supplierId: addSupplier(t.db, { deleted: true }), amount: 5, side: "owed" }))).toBe(
      "SUPPLIER_NOT_FOUND",
    );
  });

  it("in gold writes the weight into its description and its void takes it back", () => {
    asOwner();
    const supplier = addSupplier(t.db);
    const gold = recordSupplierGoldOpening({ supplierId: supplier, weightMg: 12_500, side: "owed", note: "من الدفتر" });
    // Money stays 0 for a gold entry; the weight is what moves the balance.
    expect(gold).toMatchObject({ amount: 0, weightMg: 12_500, direction: "increase" });
    // A function rather than a value, so the rows are read again after the void.
    const goldRows = () =>
      t.db.prepare("SELECT reference_type AS ref, direction, weight_mg AS mg, description FROM supplier_gold_transactions WHERE supplier_id = ? ORDER BY id").all(supplier);
    // 12,500 mg appears as 12.50 grams in the text, between the side's wording and the note.
    expect(goldRows()).toEqual([{ ref: "supplier_gold_opening", direction: "increase", mg: 12_500, description: "رصيد ذهب سابق (له علينا 12.50 غ عيار 21) · من الدفتر" }]);
    expect(failure(() => recordSupplierGoldOpening({ supplierId: supplier, weightMg: 0, side: "owed" }))).toBe("GOLD_WEIGHT_REQUIRED");
    voidBalanceEntry(gold.id, "supplier_gold_opening");
    // The void row has a fixed text without weight or note, and its opposite direction brings the
    // gold balance to 0.
    expect(goldRows()[1]).toEqual({ ref: "supplier_gold_opening_void", direction: "decrease", mg: 12_500, description: "إلغاء رصيد ذهب سابق" });
    expect(t.db.prepare("SELECT gold_balance_mg FROM suppliers WHERE id = ?").pluck().get(supplier)).toBe(0);
  });

  it("of money and gold together save neither when the gold opening already stands", () => {
    asOwner();
    const supplier = addSupplier(t.db);
    recordSupplierGoldOpening({ supplierId: supplier, weightMg: 1_000, side: "credit" });
    const before = entries();
    // The money opening would be accepted by itself and is recorded first; the gold opening then
    // fails. The unchanged entry count and the account at 0 show that the money part was undone
    // with it.
    expect(failure(() => recordSupplierOpenings({ supplierId: supplier, amount: 500, side: "owed", weightMg: 200, goldSide: "owed" }))).toBe(
      "OPENING_BALANCE_EXISTS",
    );
    expect(entries()).toBe(before);
    expect(account("suppliers", supplier)).toBe(0);
    const both = recordSupplierOpenings({ supplierId: addSupplier(t.db), amount: 500, side: "owed", weightMg: 200, goldSide: "owed", note: "معاً" });
    // Money comes before gold in the result, and the one note given is saved on both entries.
    expect(both.entries.map((entry) => [entry.type, entry.note])).toEqual([["supplier_opening", "معاً"], ["supplier_gold_opening", "معاً"]]);
    // An amount of 0 and an empty weight both count as not given, so there is nothing to record.
    expect(failure(() => recordSupplierOpenings({ supplierId: supplier, amount: 0, weightMg: "" }))).toBe("BALANCE_AMOUNT_REQUIRED");
  });
});

describe("voiding an entry", () => {
  it("as another type than its own is refused as not found", () => {
    asOwner();
    const wallet = addWallet(t.db);
    const deposit = recordCashEntry({ type: "cash_deposit", walletId: wallet, amount: 10 });
    // The id exists but belongs to a deposit. The caller gets the same answer as for an unknown
    // id, and the entry stays active.
    expect(failure(() => voidBalanceEntry(deposit.id, "cash_opening"))).toBe("OPERATION_NOT_FOUND");
    expect(failure(() => voidBalanceEntry(0))).toBe("OPERATION_NOT_FOUND");
    expect(failure(() => getBalanceEntry("x"))).toBe("OPERATION_NOT_FOUND");
    expect(getBalanceEntry(deposit.id).status).toBe("active");
  });

  it("checks the permission of the entry's own type, whatever type the caller names", () => {
    asOwner();
    const customer = addCustomer(t.db);
    const debt = recordCustomerOpeningDebt({ customerId: customer, amount: 400 });
    const wallet = addWallet(t.db);
    fundWallet(wallet, 50);
    const deposit = recordCashEntry({ type: "cash_deposit", walletId: wallet, amount: 10 });

    // This user may record entries and see wallets but not debts, which is enough to void the
    // deposit and not the customer's debt.
    signInTestUser(t.db, { permissions: ["balances:record", "wallet:view"] });
    expect(failure(() => voidBalanceEntry(debt.id))).toBe("PERMISSION_DENIED");
    // Naming the wrong type does not borrow that type's permission: the mismatch is refused before
    // permissions are looked at.
    expect(failure(() => voidBalanceEntry(debt.id, "cash_deposit"))).toBe("OPERATION_NOT_FOUND");
    expect(voidBalanceEntry(deposit.id, "cash_deposit").status).toBe("voided");

    // Seeing debts without the right to record is not enough; the next user has both rights and
    // succeeds.
    signInTestUser(t.db, { permissions: ["debts:view", "wallet:view"] });
    expect(failure(() => voidBalanceEntry(debt.id, "customer_opening"))).toBe("PERMISSION_DENIED");
    signInTestUser(t.db, { permissions: ["balances:record", "debts:view"] });
    expect(voidBalanceEntry(debt.id, "customer_opening").status).toBe("voided");
    signOutTestUser();
    // The deposit is already voided, yet the missing login is what gets reported, because the user
    // is checked before the entry's status.
    expect(failure(() => voidBalanceEntry(deposit.id))).toBe("LOGIN_REQUIRED");
  });
});
