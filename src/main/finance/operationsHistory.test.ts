/*
 * Runs the finance:history and finance:void channels against one test database filled with a
 * document of each history type. beforeAll builds the fixture once and the tests share it, so a
 * test that moves a row or adds money puts it back, and the tests that void fixture rows come
 * after those that expect them completed. The calls go through the registered channels under a
 * signed-in user, so permission checks, the dispatch in voidOperation and the domain voids are
 * exercised together. After each test the ledger invariants are checked again and the user is
 * signed out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HistoryRow } from "../../shared/contracts/finance.js";
import { recordCashEntry, recordCustomerOpeningDebt, recordSupplierGoldOpening, recordSupplierOpeningBalance } from "../balances/balanceEntriesRepository.js";
import { recordCustomerCreditPayout, recordCustomerPayment, recordSupplierPayment } from "../payments/paymentsRepository.js";
import { setSessionUser } from "../channels/session.js";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addGoldBuy, addPurchase, addSale, fundWallet, giveStoreCredit } from "../testing/invoiceFixtures.js";
import { addCustomer, addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { ensureExpenseTypes } from "./expenseTypesRepository.js";
import { createExpense, historyTypes, transferWallet } from "./financeRepository.js";
import { registerFinanceIpc } from "./registerFinanceIpc.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { createGoldSettlement } from "../gold/goldOperationsRepository.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { addPieceType } from "../testing/goodsFixtures.js";

let t: TestDatabase;
/**
 * t is still unassigned when the module loads, so the shell is handed over as a function that
 * reads it at call time; t.shell written here directly would throw.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

// One document of each of the seventeen types, each at its own time (the type's position in the list).
const ids: Record<string, number> = {};
let cash: number;
let card: number;
let customer: number;
let supplier: number;

/**
 * Turns a position in the type list into a June 2033 time: at(7) is "2033-06-08 10:00:00" and
 * at(0, 30) is "2033-06-01 10:00:30". Positions stay within the month, as no day carries over into
 * the next one.
 */
const at = (index: number, second = 0) => `2033-06-${String(index + 1).padStart(2, "0")} 10:00:${String(second).padStart(2, "0")}`;

// The steps depend on each other: the expense types must exist before the salary type is looked
// up, the wallet must hold money before payments leave it, and the sale and purchase must exist
// before their returns refer to them.
beforeAll(() => {
  t = openTestDatabase();
  registerFinanceIpc();
  registerGoldIpc();
  ensureExpenseTypes();
  const db = t.db;
  cash = addWallet(db, { name: "نقد السجل" });
  card = addWallet(db, { name: "بطاقة السجل", kind: "card" });
  // The credit payout, supplier payment, salary, transfer and withdrawal below take 4,900 out of
  // this wallet between them.
  fundWallet(cash, 100_000);
  customer = addCustomer(db);
  db.prepare("UPDATE customers SET name = 'سمير' WHERE id = ?").run(customer);
  supplier = addSupplier(db);
  // The word ورشة in this name is what the search cases look for, so the documents expected by
  // those cases hang on this supplier.
  db.prepare("UPDATE suppliers SET name = 'ورشة الأمل' WHERE id = ?").run(supplier);
  const employee = Number(db.prepare("INSERT INTO employees (name) VALUES ('رامي')").run().lastInsertRowid);

  const owner = signInTestUser(db, { role: "owner", name: "المالك" });
  ids.sale = addSale(db, customer, { total: 5000, at: at(0) });
  // A payment line of amount 0 moves no money, but its exchange_credit method is what makes the
  // history flag the sale as an exchange and its void answer EXCHANGE_SALE_CANNOT_BE_VOIDED.
  db.prepare("INSERT INTO sales_payments (sale_id, method, amount) VALUES (?, 'exchange_credit', 0)").run(ids.sale);
  // The return is a bare row with its own time, so it needs no redating below. It also gives the
  // R-1 number and the cash detail that the mapping test expects.
  ids.sales_return = Number(
    db.prepare("INSERT INTO sales_returns (return_number, sequence_no, sale_id, customer_id, user_name, currency, total_amount, total_cost, refund_method, returned_at) VALUES ('R-1', 1, ?, ?, 'المالك', 'USD', 700, 0, 'cash', ?)")
      .run(ids.sale, customer, at(1)).lastInsertRowid,
  );
  ids.purchase = addPurchase(db, supplier, { total: 9000, at: at(2) });
  // Besides filling its type, this row makes the void of the fixture's purchase answer
  // PURCHASE_HAS_RETURNS.
  ids.purchase_return = Number(
    db.prepare("INSERT INTO purchase_returns (return_number, sequence_no, purchase_id, supplier_id, user_name, currency, total_amount, settlement, returned_at) VALUES ('PR-1', 1, ?, ?, 'المالك', 'USD', 300, 'account', ?)")
      .run(ids.purchase, supplier, at(3)).lastInsertRowid,
  );
  ids.customer_payment = recordCustomerPayment({ customerId: customer, amount: 1000, walletId: cash }).id;
  // A customer of its own holds the 400 of credit that is paid out, which keeps the payout apart
  // from the debts and payments of سمير.
  const creditor = addCustomer(db);
  giveStoreCredit(creditor, 400);
  ids.customer_credit_payout = recordCustomerCreditPayout({ customerId: creditor, amount: 400, walletId: cash }).id;
  ids.supplier_payment = recordSupplierPayment({ supplierId: supplier, amount: 2000, walletId: cash }).id;
  const salaryType = db.prepare("SELECT id FROM expense_types WHERE system_key = 'salary'").pluck().get();
  // The salary is recorded under another name than the owner's, so the tests can filter by this
  // recorder and check when the list of users leaves the name out. The owner's session is put back
  // right after, for the documents that follow.
  signInTestUser(db, { permissions: ["expenses:create", "employees:manage"], name: "كاتب الرواتب" });
  ids.expense = createExpense({ walletId: cash, typeId: salaryType, reason: "حزيران", amount: 1500, employeeId: employee, salaryKind: "salary", payPeriod: "monthly", periodStart: "2033-06-01" }).id;
  setSessionUser(owner);
  ids.wallet_transfer = transferWallet({ fromWalletId: cash, toWalletId: card, amount: 800, note: "إيداع" }).id;
  // Tying the buy to the sale gives it the exchange detail and flag in the history, and makes its
  // void answer GOLD_BUY_PART_OF_SALE.
  ids.gold_buy = addGoldBuy(db, customer, { weightMg: 3000, value: 6000, saleId: ids.sale });
  // Moves the counter past the highest number already in the table, so the buys later created
  // through buys:create don't take a number the fixture has used.
  db.prepare("UPDATE document_sequences SET next_value = (SELECT MAX(sequence_no) + 1 FROM gold_buys) WHERE name = 'gold_buy'").run();
  ids.gold_operation = Number(
    db.prepare("INSERT INTO gold_operations (number, sequence_no, type, supplier_id, amount, user_name) VALUES ('G-1', 1, 'gold_settlement', ?, 0, 'المالك')")
      .run(supplier).lastInsertRowid,
  );
  // As a real operation would have, the bare row takes its number from the counter.
  db.prepare("UPDATE document_sequences SET next_value = 2 WHERE name = 'gold_operation'").run();
  ids.cash_opening = recordCashEntry({ type: "cash_opening", walletId: card, amount: 10_000 }).id;
  ids.cash_deposit = recordCashEntry({ type: "cash_deposit", walletId: cash, amount: 600, note: "من البيت" }).id;
  ids.cash_withdrawal = recordCashEntry({ type: "cash_withdrawal", walletId: cash, amount: 200 }).id;
  const debtor = addCustomer(db);
  // The debtor's own name lets the mapping test tell this opening from the rows of سمير.
  db.prepare("UPDATE customers SET name = 'مدين قديم' WHERE id = ?").run(debtor);
  ids.customer_opening = recordCustomerOpeningDebt({ customerId: debtor, amount: 2500 }).id;
  // A second supplier keeps this opening out of the search for ورشة, whose expected list has the
  // supplier gold opening but not the supplier opening.
  const other = addSupplier(db);
  ids.supplier_opening = recordSupplierOpeningBalance({ supplierId: other, amount: 3000, side: "owed", note: "دفتر" }).id;
  ids.supplier_gold_opening = recordSupplierGoldOpening({ supplierId: supplier, weightMg: 4200, side: "credit" }).id;

  // Names the table and time column behind each type that can be redated. Several types share
  // account_payments, so the update goes by id within the table.
  const timeColumn: Record<string, [string, string]> = {
    sale: ["sales_invoices", "sold_at"],
    purchase: ["purchase_invoices", "purchased_at"],
    customer_payment: ["account_payments", "paid_at"],
    customer_credit_payout: ["account_payments", "paid_at"],
    supplier_payment: ["account_payments", "paid_at"],
    expense: ["expenses", "spent_at"],
    wallet_transfer: ["wallet_transfers", "happened_at"],
    gold_buy: ["gold_buys", "created_at"],
    gold_operation: ["gold_operations", "happened_at"],
  };
  // Gives each document the day of its type's position, which makes the expected order simply the
  // type list reversed. Types absent from the map fall into two groups: openings and cash entries
  // live in balance_entries, while the two returns get an empty table name and are skipped, as
  // they were inserted with their times.
  historyTypes.forEach((type, index) => {
    const [table, column] = timeColumn[type] ?? (type.endsWith("opening") || type.startsWith("cash_") ? ["balance_entries", "happened_at"] : ["", ""]);
    if (table !== "") db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(at(index), ids[type]);
  });
  signOutTestUser();
});
beforeEach(() => configureAppPage({ isPackaged: true }));
afterAll(() => t.close());
afterEach(() => {
  // Checked while the test's data is still in place, so a ledger left out of balance fails the
  // test that caused it and not a later one.
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Hands back the signed-in user, which a test can keep and pass to setSessionUser later.
 */
const asOwner = () => signInTestUser(t.db, { role: "owner" });
/**
 * Picks the columns worth comparing as one tuple. A row that is missing stays undefined, so the
 * comparison fails on it instead of throwing while reading its fields.
 */
const brief = (row: HistoryRow | undefined) => row && [row.number, row.partyName, row.amount, row.status, row.detail, row.isExchange];

describe("the operations history", () => {
  it("maps each of the seventeen tables' rows, newest first", async () => {
    asOwner();
    // The June window leaves out rows dated outside the fixture, and 100 rows a page holds all
    // seventeen at once.
    const page = await ok("finance:history", { pageSize: 100, dateFrom: "2033-06-01", dateTo: "2033-06-30" });
    expect(page.types).toEqual([...historyTypes]);
    expect(page.total).toBe(17);
    // The position in the type list is the day of the month, so newest first means the last type
    // comes first.
    expect(page.items.map((row) => row.type)).toEqual([...historyTypes].reverse());
    const row = (type: string) => page.items.find((item) => item.type === type);
    expect(brief(row("sale"))).toEqual([expect.stringMatching(/^S-T/), "سمير", 5000, "completed", "none", true]);
    expect(brief(row("sales_return"))).toEqual(["R-1", "سمير", 700, "completed", "cash", false]);
    expect(brief(row("purchase"))).toEqual([expect.any(String), "ورشة الأمل", 9000, "completed", "partial", false]);
    expect(brief(row("purchase_return"))).toEqual(["PR-1", "ورشة الأمل", 300, "completed", "account", false]);
    expect(brief(row("customer_payment"))).toEqual(["", "سمير", 1000, "completed", "نقد السجل", false]);
    expect(row("customer_credit_payout")?.amount).toBe(400);
    expect(brief(row("supplier_payment"))).toEqual(["", "ورشة الأمل", 2000, "completed", "نقد السجل", false]);
    // For a salary the party joins the employee and the reason, and the detail joins the expense
    // type and the salary kind. These are the texts that a caller without employees:manage gets
    // empty.
    expect(brief(row("expense"))).toEqual(["", "رامي · حزيران", 1500, "completed", "رواتب · راتب", false]);
    expect(brief(row("wallet_transfer"))).toEqual(["", "نقد السجل → بطاقة السجل", 800, "completed", "إيداع", false]);
    expect(brief(row("gold_buy"))).toEqual([expect.stringMatching(/^B-T/), "fixture", 6000, "completed", "exchange", true]);
    expect(brief(row("gold_operation"))).toEqual(["G-1", "ورشة الأمل", 0, "completed", "gold_settlement", false]);
    expect(brief(row("cash_deposit"))).toEqual(["", "نقد السجل", 600, "completed", "من البيت", false]);
    expect(brief(row("customer_opening"))).toEqual(["", "مدين قديم", 2500, "completed", "", false]);
    // The side chosen at recording comes out as words, joined with the note when there is one:
    // "owed" with the note دفتر gives this text.
    expect(row("supplier_opening")?.detail).toBe("له علينا · دفتر");
    // The amount of a gold opening is its weight in milligrams, 4,200 here, not money.
    expect(brief(row("supplier_gold_opening"))).toEqual(["", "ورشة الأمل", 4200, "completed", "لنا عنده ذهب", false]);
    expect(page.items.every((item) => item.isHidden === false)).toBe(true);
  });

  // Each case pairs a filter with the types it must leave. A type the history doesn't know, such
  // as "expenses", and a date that can't be read, such as "not a day", filter nothing.
  it.each([
    [{ type: "expense" }, ["expense"]],
    [{ type: "expenses" }, [...historyTypes]],
    [{ query: "ورشة" }, ["purchase", "purchase_return", "supplier_payment", "gold_operation", "supplier_gold_opening"]],
    // The typed wildcards keep their meaning, Latin letters in any case.
    [{ query: "pr-_" }, ["purchase_return"]],
    [{ query: "%" }, [...historyTypes]],
    [{ dateFrom: "2033-06-08", dateTo: "2033-06-08" }, ["expense"]],
    // An empty bound is no bound on its side.
    [
      { dateFrom: "2033-06-08" },
      ["expense", "wallet_transfer", "gold_buy", "gold_operation", "cash_opening", "cash_deposit", "cash_withdrawal", "customer_opening", "supplier_opening", "supplier_gold_opening"],
    ],
    [{ dateTo: "2033-06-02" }, ["sale", "sales_return"]],
    [{ dateFrom: "not a day", userName: "كاتب الرواتب" }, ["expense"]],
  ])("filters %j", async (filter, expected) => {
    asOwner();
    const page = await ok("finance:history", { pageSize: 100, ...filter });
    // Most cases set no date bounds, so rows from outside June 2033 may be listed as well; they
    // are dropped before comparing. Both sides are sorted because this test is about which rows
    // remain, not their order.
    const inFixture = page.items.filter((row) => row.happenedAt.startsWith("2033-06"));
    expect(inFixture.map((row) => row.type).sort()).toEqual([...expected].sort());
  });

  // Counts and pages are read table by table, each with only the tests it needs: the answer must stay
  // what one filter over the whole timeline gives, for a caller who sees a table's types only in part too.
  it.each([
    ["the owner", () => asOwner()],
    ["a caller who sees customers' debts only", () => signInTestUser(t.db, { permissions: ["history:view", "debts:view"] })],
    ["a caller without salaries", () => signInTestUser(t.db, { permissions: ["history:view", "wallet:view", "expenses:delete"] })],
  ])("counts exactly the rows it lists under every filter, for %s", async (_caller, signIn) => {
    asOwner();
    const everything = (await ok("finance:history", { pageSize: 100 })).items;
    // The owner's list is the yardstick for the other callers, which only works if it fits on one
    // page; a full page could be hiding further rows.
    expect(everything.length).toBeLessThan(100);
    signIn();
    // Ids are counted per table, so two types can share one; the type in front makes the key
    // unique.
    const key = (row: HistoryRow) => `${row.type}:${row.id}`;
    const mine = await ok("finance:history", { pageSize: 100 });
    // A narrower caller must get the owner's list with the types out of reach removed, in the same
    // order.
    expect(mine.items.map(key)).toEqual(everything.filter((row) => mine.types.includes(row.type)).map(key));
    // Each filter stands beside the same test written in plain code. Times compare as text:
    // "2033-06-08 10:00:00" sorts after "2033-06-08", so the first day is included, and an
    // inclusive end of 2033-06-02 becomes everything before "2033-06-03".
    const cases: Array<[Record<string, string>, (row: HistoryRow) => boolean]> = [
      ...historyTypes.map((type): [Record<string, string>, (row: HistoryRow) => boolean] => [{ type }, (row) => row.type === type]),
      [{ dateFrom: "2033-06-08" }, (row) => row.happenedAt >= "2033-06-08"],
      [{ dateTo: "2033-06-02" }, (row) => row.happenedAt < "2033-06-03"],
      [{ userName: "المالك" }, (row) => row.userName === "المالك"],
      [{ query: "ورشة" }, (row) => row.partyName.includes("ورشة")],
      [{ query: "رامي", type: "expense" }, (row) => row.type === "expense" && row.partyName.includes("رامي")],
      [{ type: "customer_payment", dateFrom: "2033-06-01", userName: "المالك" }, (row) => row.type === "customer_payment" && row.happenedAt >= "2033-06-01" && row.userName === "المالك"],
    ];
    for (const [filter, keep] of cases) {
      const page = await ok("finance:history", { pageSize: 100, ...filter });
      // The test runs over what this caller sees, not the owner's rows. For the caller without
      // salaries the employee's name is already blank, so a search for رامي is expected to find
      // nothing.
      const expected = mine.items.filter(keep).map(key);
      expect([page.total, page.items.map(key)], JSON.stringify(filter)).toEqual([expected.length, expected]);
    }
  });

  it("names a user who just did an operation at once, also on the next page's answer", async () => {
    asOwner();
    const before = await ok("finance:history", { pageSize: 1 });
    expect(before.users).not.toContain("صراف جديد");
    signInTestUser(t.db, { permissions: ["wallet:view", "balances:record"], name: "صراف جديد" });
    const deposit = await ok("finance:cash-entry", { type: "cash_deposit", walletId: cash, amount: 100 });
    asOwner();
    try {
      // Asks for the second page on purpose: the list of users must be current with any page, not
      // just the first.
      expect((await ok("finance:history", { pageSize: 1, page: 2 })).users).toContain("صراف جديد");
    } finally {
      // Takes the 100 out of the shared wallet again, even when the expectation above fails.
      await ok("finance:void", { type: "cash_deposit", id: deposit.id });
    }
  });

  it("orders two operations of the same second by id and pages them", async () => {
    asOwner();
    const move = (table: string, column: string, id: number | undefined, time: string) =>
      t.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(time, id);
    // Both rows go to the same second in July, after the whole fixture, so a list starting on
    // 2033-07-01 holds just these two.
    move("gold_operations", "happened_at", ids.gold_operation, "2033-07-01 10:00:05");
    move("balance_entries", "happened_at", ids.customer_opening, "2033-07-01 10:00:05");
    try {
      // The order expected below, higher id first, means something only if the opening really has
      // the higher id, so that is checked before.
      expect(ids.customer_opening).toBeGreaterThan(ids.gold_operation ?? 0);
      const first = await ok("finance:history", { pageSize: 1, dateFrom: "2033-07-01" });
      const second = await ok("finance:history", { pageSize: 1, page: 2, dateFrom: "2033-07-01" });
      expect(first.total).toBe(2);
      expect([first.items[0]?.type, second.items[0]?.type]).toEqual(["customer_opening", "gold_operation"]);
    } finally {
      // Positions 10 and 14 are where these two types stand in the list, so both rows return to
      // the days the other tests rely on.
      move("gold_operations", "happened_at", ids.gold_operation, at(10));
      move("balance_entries", "happened_at", ids.customer_opening, at(14));
    }
  });

  // Bad page numbers fall back and never fail the list: far past the last row a page is empty.
  it.each([
    [1e30, 0],
    ["9".repeat(40), 0],
    [-3, 17],
    ["x", 17],
  ])("answers the page %j without failing, with %i rows", async (pageNumber, rows) => {
    asOwner();
    const page = await raw.ok("finance:history", { page: pageNumber, pageSize: 100, dateFrom: "2033-06-01", dateTo: "2033-06-30" });
    // The total stays 17 whatever the page. A huge number leads past the end and lists nothing,
    // while -3 and "x" are answered as the first page, the only one with rows at 100 a page.
    expect([page.total, page.items.length]).toEqual([17, rows]);
  });

  it("shows only the caller's visible types, in items, users and types", async () => {
    signInTestUser(t.db, { permissions: ["history:view"] });
    const page = await ok("finance:history", { type: "purchase", pageSize: 100 });
    // Asking for a type outside the caller's reach gives an empty list, not an error. The users
    // and types don't follow the filter: they cover what this caller may see, so the payroll
    // clerk, who recorded only the expense, is not named.
    expect(page).toEqual({ items: [], total: 0, users: ["المالك", "fixture"].sort(), types: ["sale", "sales_return"] });
    const sales = await ok("finance:history", { pageSize: 100 });
    expect(new Set(sales.items.map((row) => row.type))).toEqual(new Set(["sale", "sales_return"]));
  });

  it("hides a salary payment's texts, its search and its recorder from a caller without employees:manage", async () => {
    signInTestUser(t.db, { permissions: ["history:view", "wallet:view", "expenses:delete"] });
    const page = await ok("finance:history", { pageSize: 100, type: "expense" });
    expect(page.items).toHaveLength(1);
    // The row and its amount stay visible so the totals hold; only the texts are blanked, and
    // isHidden tells that they were.
    expect(page.items[0]).toMatchObject({ partyName: "", detail: "", amount: 1500, isHidden: true, userName: "كاتب الرواتب" });
    expect(page.users).not.toContain("كاتب الرواتب");
    // A hit on the employee's name would give away what the blank texts hide, so the search must
    // not match them either.
    expect((await ok("finance:history", { query: "رامي" })).total).toBe(0);
    // This caller holds expenses:delete, yet the salary is answered as missing rather than as
    // forbidden.
    expect(await refusal("finance:void", { type: "expense", id: ids.expense ?? 0 })).toBe("EXPENSE_NOT_FOUND");
    signInTestUser(t.db, { permissions: ["history:view", "employees:manage", "expenses:create"] });
    expect((await ok("finance:history", { query: "رامي" })).items.map((row) => row.type)).toEqual(["expense"]);
    expect((await ok("finance:history", {})).users).toContain("كاتب الرواتب");
  });
});

// The net of one document's movements in every ledger (money, accounts, supplier gold, scrap,
// stock), its void's included: zero once voided.
function netMovements(type: string, id: number): number[] {
  // A void books its own movements under the type with _void added but with the same document id,
  // so one query takes in both: a payment's 1,000 in and its void's 1,000 out add up to 0.
  const refs = [type, `${type}_void`];
  // The two reference types fill the IN list and the id comes last, so each query must keep its
  // placeholders in that order. COALESCE turns the sum over no rows from null into 0.
  const net = (sql: string) => t.db.prepare(sql).pluck().get(...refs, id) as number;
  return [
    net("SELECT COALESCE(SUM(CASE type WHEN 'in' THEN amount ELSE -amount END), 0) FROM wallet_transactions WHERE reference_type IN (?, ?) AND reference_id = ?"),
    net("SELECT COALESCE(SUM(CASE direction WHEN 'increase' THEN amount ELSE -amount END), 0) FROM account_transactions WHERE reference_type IN (?, ?) AND reference_id = ?"),
    net("SELECT COALESCE(SUM(CASE direction WHEN 'increase' THEN weight_mg ELSE -weight_mg END), 0) FROM supplier_gold_transactions WHERE reference_type IN (?, ?) AND reference_id = ?"),
    net("SELECT COALESCE(SUM(weight_mg), 0) FROM scrap_movements WHERE reference_type IN (?, ?) AND reference_id = ?"),
    net("SELECT COALESCE(SUM(quantity_delta), 0) FROM stock_movements WHERE reference_type IN (?, ?) AND reference_id = ?"),
  ];
}

describe("voiding through the history", () => {
  it.each([
    ["customer_payment", "PAYMENT_NOT_FOUND"],
    ["supplier_payment", "PAYMENT_NOT_FOUND"],
    ["cash_deposit", "OPERATION_NOT_FOUND"],
  ])("refuses an id of another type sent as %s", async (type, code) => {
    asOwner();
    // The id does exist in the same table, as a payment or balance entry of another type. Finding
    // it by id alone would void the wrong document, so the type has to match too.
    const otherId = type === "customer_payment" ? ids.supplier_payment : type === "supplier_payment" ? ids.customer_payment : ids.cash_opening;
    expect(await refusal("finance:void", { type, id: otherId ?? 0 })).toBe(code);
  });

  it.each([
    ["sales_return", "OPERATION_CANNOT_BE_VOIDED"],
    ["purchase_return", "OPERATION_CANNOT_BE_VOIDED"],
    ["wallet_transfer", "OPERATION_CANNOT_BE_VOIDED"],
    // The fixture's own documents that their domains keep: paid with exchange credit, returned, taken in a sale.
    ["sale", "EXCHANGE_SALE_CANNOT_BE_VOIDED"],
    ["purchase", "PURCHASE_HAS_RETURNS"],
    ["gold_buy", "GOLD_BUY_PART_OF_SALE"],
  ])("answers %s with %s and moves nothing", async (type, code) => {
    asOwner();
    const before = t.db.prepare("SELECT COUNT(*) FROM wallet_transactions").pluck().get();
    // The reason is sent for the gold buy, which without one would answer VOID_REASON_REQUIRED
    // before its tie to the sale is looked at.
    expect(await refusal("finance:void", { type, id: ids[type] ?? 0, reason: "خطأ" })).toBe(code);
    expect(t.db.prepare("SELECT COUNT(*) FROM wallet_transactions").pluck().get()).toBe(before);
  });

  // None of these gives a positive id: "" and "abc" have no leading digits, and 0 is read but
  // turned down. voidOperation refuses them before it looks at the type.
  it.each([0, "", "abc"])("refuses the id %j with OPERATION_NOT_FOUND", async (id) => {
    asOwner();
    expect(await refusal("finance:void", { type: "expense", id })).toBe("OPERATION_NOT_FOUND");
  });

  it("voids each voidable type built so far, restoring every balance it moved, once", async () => {
    const voidable = [
      "customer_payment",
      "customer_credit_payout",
      "supplier_payment",
      "expense",
      "cash_deposit",
      "cash_withdrawal",
      "cash_opening",
      "customer_opening",
      "supplier_opening",
      "supplier_gold_opening",
    ];
    for (const type of voidable) {
      asOwner();
      const id = ids[type] ?? 0;
      // Makes sure the document moved something first; otherwise the zeros expected after the void
      // would prove nothing.
      expect(netMovements(type, id).some((net) => net !== 0)).toBe(true);
      // The id goes as text here and as a number in the second call below, and both forms must
      // reach the same document.
      const voided = await ok("finance:void", { type, id: `${id}` });
      expect([type, voided.status]).toEqual([type, "voided"]);
      expect([type, netMovements(type, id)]).toEqual([type, [0, 0, 0, 0, 0]]);
      assertLedgerInvariants(t.db);
      const again = await refusal("finance:void", { type, id });
      expect(again).toMatch(/ALREADY_VOIDED$/);
    }
    const page = await ok("finance:history", { pageSize: 100, dateFrom: "2033-06-01", dateTo: "2033-06-30" });
    // Voided documents stay in the history with their new status, and no other fixture row may
    // have changed along with them.
    expect(page.items.filter((row) => row.status === "voided").map((row) => row.type).sort()).toEqual([...voidable].sort());
  });
});

describe("voiding sales, purchases, gold buys and gold operations through the history", () => {
  it("hands each to its own domain's void, which restores every balance it moved, once", async () => {
    const owner = asOwner();
    // The buying price sets what the buy below costs. At 600 a gram for 21 karat, 18 karat is
    // worth 600 × 18 / 21, about 514, so 2 grams cost 1,028 and 3 grams of 21 karat cost 1,800.
    setGoldPrice({ currency: "USD", sell21: 700, buy21: 600 });
    const ring = addPieceType({ name: "خاتم السجل" });
    const seller = Number(t.db.prepare("INSERT INTO customers (name, id_number) VALUES ('بائع السجل', 'H1')").run().lastInsertRowid);
    setSessionUser(owner);
    // Fresh documents are needed because the fixture's own sale, purchase and gold buy are refused
    // by their domains. Part of each invoice is paid in cash, so the voids have both wallet money
    // and an account balance to restore.
    const sale = addSale(t.db, customer, { total: 4_000, paid: 1_500, walletId: cash, at: at(0, 30) });
    const purchase = addPurchase(t.db, supplier, { total: 7_000, paid: 2_000, walletId: cash, at: at(2, 30) });
    const buy = await ok("buys:create", {
      customerId: seller,
      walletId: cash,
      items: [
        { karat: 18, weightMg: 2_000 },
        { karat: 21, weightMg: 3_000, destination: "piece", productId: ring.productId },
      ],
    });
    const settlement = createGoldSettlement({ supplierId: supplier, weight21Mg: 1_000, price21: 500 });
    const documents: [string, number][] = [
      ["sale", sale],
      ["purchase", purchase],
      ["gold_buy", buy.id],
      ["gold_operation", settlement.id],
      // The fixture's settlement moved nothing; its void only marks it.
      ["gold_operation", ids.gold_operation ?? 0],
    ];
    // Read after all the documents exist and before the first void, so the difference at the end
    // comes from the voids alone. The gold settlements touch no cash and are absent from that sum.
    const cashBefore = t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(cash) as number;
    for (const [type, id] of documents) {
      asOwner();
      // Each type gets a reason, but only the gold voids are handed it; the entries for sale and
      // purchase pass on just the id.
      const voided = await ok("finance:void", { type, id: `${id}`, reason: "خطأ في الإدخال" });
      expect([type, voided.status]).toEqual([type, "voided"]);
      expect([type, netMovements(type, id)]).toEqual([type, [0, 0, 0, 0, 0]]);
      assertLedgerInvariants(t.db);
      // A reason goes along again, so what refuses the second call is the void already made and
      // not a missing reason.
      expect(await refusal("finance:void", { type, id, reason: "مرة ثانية" })).toMatch(/VOIDED$/);
    }
    // Out came the sale's 1,500; back came the purchase's 2,000 and the buy's 1,028 + 1,800.
    expect(t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(cash)).toBe(cashBefore - 1_500 + 2_000 + 2_828);
    // The second item was bought as a piece for stock; voiding the buy keeps the piece's row and
    // marks it written off.
    expect(t.db.prepare("SELECT status FROM pieces WHERE id = ?").pluck().get(buy.items[1]?.pieceId)).toBe("written_off");
    const history = await ok("finance:history", { pageSize: 100, query: buy.number });
    expect(history.items.map((row) => [row.type, row.status])).toEqual([["gold_buy", "voided"]]);
  });
  it.each([
    [["buys:void"], false],
    [["buys:void", "buys:view-id"], true],
  ])("answers a gold buy voided by a holder of %j with the seller's ID number shown: %s", async (permissions, shown) => {
    asOwner();
    setGoldPrice({ currency: "USD", sell21: 700, buy21: 600 });
    const seller = Number(t.db.prepare("INSERT INTO customers (name, id_number) VALUES ('بائع الهوية', 'V7')").run().lastInsertRowid);
    const buy = await ok("buys:create", { customerId: seller, walletId: cash, items: [{ karat: 21, weightMg: 1_000 }] });
    signInTestUser(t.db, { permissions });
    const voided = await ok("finance:void", { type: "gold_buy", id: buy.id, reason: "خطأ" });
    // Checks that the key itself is absent, not merely empty, for a caller who may void buys but
    // not see ID numbers.
    expect([voided.status, "sellerIdNumber" in voided]).toEqual(["voided", shown]);
    assertLedgerInvariants(t.db);
  });
});

describe("who may void what", () => {
  // Returns a function, so the sign-in happens only when it is called inside the running test,
  // after t has been opened.
  const user = (permissions: string[]) => () => signInTestUser(t.db, { permissions });
  // An id that names nothing: a caller who passes the channel reaches the domain and its "not found".
  it.each([
    ["customers:payment:delete", "customer_payment", "PAYMENT_NOT_FOUND"],
    ["customers:payment:delete", "supplier_payment", "PERMISSION_DENIED"],
    ["suppliers:payment:delete", "supplier_payment", "PAYMENT_NOT_FOUND"],
    ["expenses:delete", "expense", "EXPENSE_NOT_FOUND"],
    ["expenses:delete", "customer_opening", "PERMISSION_DENIED"],
    ["balances:record,wallet:view", "cash_deposit", "OPERATION_NOT_FOUND"],
    ["balances:record,wallet:view", "customer_opening", "PERMISSION_DENIED"],
    ["balances:record,debts:view", "customer_opening", "OPERATION_NOT_FOUND"],
    ["balances:record,debts:view", "supplier_opening", "PERMISSION_DENIED"],
    ["balances:record,debts:view,suppliers:view", "supplier_gold_opening", "PERMISSION_DENIED"],
    ["sales:void", "sale", "SALE_NOT_FOUND"],
    ["sales:void", "purchase", "PERMISSION_DENIED"],
    ["scrap:manage", "gold_operation", "VOID_REASON_REQUIRED"],
    ["suppliers:gold", "gold_operation", "VOID_REASON_REQUIRED"],
    ["buys:void", "gold_buy", "VOID_REASON_REQUIRED"],
    ["scrap:manage", "gold_buy", "PERMISSION_DENIED"],
    ["expenses:delete", "wallet_transfer", "OPERATION_CANNOT_BE_VOIDED"],
    ["expenses:delete", "sales_returns", "OPERATION_CANNOT_BE_VOIDED"],
    ["history:view", "expense", "PERMISSION_DENIED"],
  ])("%s voiding a %s: %s", async (permissions, type, expected) => {
    user(permissions.split(","))();
    // No reason is sent, and the gold voids ask for one before they look up the id.
    // VOID_REASON_REQUIRED therefore shows, just like a "not found", that the caller got past the
    // permission check. Types without a void, including the unknown "sales_returns", get as far as
    // the refusal in voidOperation.
    expect(await refusal("finance:void", { type, id: 987_654 })).toBe(expected);
  });

  it("refuses the history without history:view and the void to nobody", async () => {
    signInTestUser(t.db, { permissions: ["wallet:view"] });
    expect(await refusal("finance:history", {})).toBe("PERMISSION_DENIED");
    signOutTestUser();
    // With nobody signed in the answer is LOGIN_REQUIRED, distinct from the PERMISSION_DENIED that
    // a signed-in user without the right gets.
    expect(await raw.refusal("finance:void", { type: "expense", id: 1 })).toBe("LOGIN_REQUIRED");
  });
});
