/*
 * Drives the finance channels through their registered handlers on one database shared by all the
 * tests, then checks the answers, the refusal codes and the rows left behind. The setup seeds two
 * funded payment methods, the expense types and one employee; a test then signs in a user with
 * just the permissions it is about, and the ledger is checked after it. Nothing is rolled back
 * between tests, so balances and row counts are compared with a value read shortly before. The
 * tests that total expenses by date set the clock to a day of their own, and they depend on
 * running in the order written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { channelCalls } from "../testing/channelCalls.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { ensureExpenseTypes } from "./expenseTypesRepository.js";
import { voidExpense } from "./financeRepository.js";
import { registerFinanceIpc } from "./registerFinanceIpc.js";

let t: TestDatabase;
/**
 * Passed as a function because t is assigned in beforeAll; reading t.shell here directly would
 * fail on undefined.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

/**
 * These ids are filled in by beforeAll, so they can be used inside hooks and test bodies but not
 * in the it.each tables, which are built before any hook runs.
 */
let cash: number;
let card: number;
let salaryTypeId: number;
let rentTypeId: number;
let powerTypeId: number;
let employeeId: number;

beforeAll(() => {
  t = openTestDatabase();
  registerFinanceIpc();
  // Has to run before the lookups below, which read the types it puts in place.
  ensureExpenseTypes();
  cash = addWallet(t.db, { name: "صندوق الاختبار" });
  card = addWallet(t.db, { name: "بطاقة الاختبار", kind: "card" });
  fundWallet(cash, 1_000_000);
  fundWallet(card, 50_000);
  // The cast hides a missing row: get() gives undefined for an unknown name, and the failure would
  // then surface later, in a test that uses the id.
  const typeId = (name: string) => t.db.prepare("SELECT id FROM expense_types WHERE name = ?").pluck().get(name) as number;
  // Found by system_key rather than by name, as the name of the salary type can be changed and a
  // test below does so.
  salaryTypeId = t.db.prepare("SELECT id FROM expense_types WHERE system_key = 'salary'").pluck().get() as number;
  rentTypeId = typeId("إيجار");
  powerTypeId = typeId("كهرباء");
  employeeId = Number(t.db.prepare("INSERT INTO employees (name, is_active) VALUES ('سامر', 1)").run().lastInsertRowid);
});
beforeEach(() => configureAppPage({ isPackaged: true }));
afterAll(() => t.close());
// Checking after each test pins a broken ledger on the test that caused it. Signing out is what
// lets the last test start with nobody signed in.
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * The random part keeps the names apart, since several tests sign in an owner against the same
 * database.
 */
const asOwner = () => signInTestUser(t.db, { role: "owner", name: `owner-${Math.random()}` });
/**
 * The name key is left out when no name is given, instead of being passed as undefined.
 */
const asUser = (permissions: string[], name?: string) => signInTestUser(t.db, { permissions, ...(name ? { name } : {}) });
const balance = (walletId: number) => t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(walletId) as number;
/**
 * A table name cannot be bound as a SQL parameter, so it goes into the text itself; pass literals
 * from this file.
 */
const rows = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe("expense types", () => {
  it("lets the owner add, rename, stop and delete types under the name-key rules", async () => {
    asOwner();
    // This is the existing «كهرباء» with the article in front, and the two count as one name.
    expect(await refusal("finance:expense-types:save", { name: "الكهرباء" })).toBe("EXPENSE_TYPE_NAME_IN_USE");
    // Spaces, a tatweel and a fatha: nothing is left of the name once these are dropped, so it
    // counts as missing.
    expect(await refusal("finance:expense-types:save", { name: "  \u0640\u064E " })).toBe("EXPENSE_TYPE_NAME_REQUIRED");
    // Seventy letters are cut to 60 rather than refused, and isActive: false has no effect on a
    // new type, which starts active.
    const added = await ok("finance:expense-types:save", { name: "ق".repeat(70), isActive: false });
    expect(added).toMatchObject({ name: "ق".repeat(60), isActive: true, isUsed: false, isSalary: false });
    // A type may take its own name with the article added.
    expect(await ok("finance:expense-types:save", { id: powerTypeId, name: "الكهرباء" })).toMatchObject({ name: "الكهرباء" });
    // isSalary survives the new name, so it does not hang on what the type is called. The name is
    // not put back; later tests reach this type by its id.
    const renamed = await ok("finance:expense-types:save", { id: salaryTypeId, name: "أجور الموظفين" });
    expect(renamed).toMatchObject({ isSalary: true, isActive: true });
    // The name is the one it already has, so the refusal comes from isActive: false alone.
    expect(await refusal("finance:expense-types:save", { id: salaryTypeId, name: "أجور الموظفين", isActive: false })).toBe(
      "EXPENSE_TYPE_LOCKED",
    );
    expect(await refusal("finance:expense-types:delete", salaryTypeId)).toBe("EXPENSE_TYPE_LOCKED");
    expect(await refusal("finance:expense-types:save", { id: 99_999, name: "x" })).toBe("EXPENSE_TYPE_NOT_FOUND");
    // Deletion goes through because no expense has used this type; the second call then finds the
    // id gone.
    expect(await ok("finance:expense-types:delete", added.id)).toEqual({ deleted: true });
    expect(await refusal("finance:expense-types:delete", added.id)).toBe("EXPENSE_TYPE_NOT_FOUND");
    // Restores the name, because the breakdown and search tests below expect «كهرباء» without the
    // article.
    await ok("finance:expense-types:save", { id: powerTypeId, name: "كهرباء" });
  });

  it("refuses a used type's deletion even when its only expense is voided, and hides the salary type without the right", async () => {
    asOwner();
    const kept = await ok("finance:expense-types:save", { name: "مواصلات خاصة" });
    const expense = await ok("finance:expense:create", { walletId: cash, typeId: kept.id, reason: "سيارة", amount: 100 });
    // Stopping a type is a save with isActive: false. It blocks new expenses but leaves the one
    // already recorded in place.
    await ok("finance:expense-types:save", { id: kept.id, name: "مواصلات خاصة", isActive: false });
    expect(await refusal("finance:expense:create", { walletId: cash, typeId: kept.id, reason: "x", amount: 1 })).toBe(
      "EXPENSE_TYPE_INACTIVE",
    );
    // Voiding keeps the expense row and its link to the type, so the type still counts as used and
    // can be stopped but not deleted.
    voidExpense(expense.id);
    expect(await refusal("finance:expense-types:delete", kept.id)).toBe("EXPENSE_TYPE_IN_USE");

    const withAll = await ok("finance:expense-types", { includeInactive: true });
    expect(withAll.filter((type) => type.isSalary)).toHaveLength(1);
    expect(withAll.find((type) => type.id === kept.id)).toMatchObject({ isActive: false, isUsed: true });
    // The next call still asks for inactive types, so the salary type is missing for want of
    // employees:manage and not because of that filter. The call after it leaves the flag out,
    // which drops the stopped type.
    asUser(["expenses:create"]);
    expect((await ok("finance:expense-types", { includeInactive: true })).some((type) => type.isSalary)).toBe(false);
    expect((await ok("finance:expense-types", {})).some((type) => type.id === kept.id)).toBe(false);
    expect(await refusal("finance:expense-types:save", { name: "جديد" })).toBe("PERMISSION_DENIED");
    expect(await refusal("finance:expense-types:delete", kept.id)).toBe("PERMISSION_DENIED");
  });
});

describe("expenses and salary payments", () => {
  it("records an expense out of its payment method, rounding halves up, and refuses bad input without writing", async () => {
    asUser(["expenses:create", "wallet:view"]);
    const before = balance(cash);
    // The type is rent, so the salary fields sent along are neither refused nor stored: they come
    // back as null.
    const expense = await ok("finance:expense:create", {
      walletId: cash,
      typeId: rentTypeId,
      reason: "  إيجار آذار  ",
      amount: 2.5,
      employeeId,
      salaryKind: "salary",
      payPeriod: "monthly",
      periodStart: "2024-03-15",
    });
    // 2.5 is rounded up to 3 before it is written, so the answer and the balance both move by 3,
    // and the reason is trimmed.
    expect(expense).toMatchObject({ amount: 3, reason: "إيجار آذار", typeName: "إيجار", employeeId: null, salaryKind: null, periodStart: null });
    expect(balance(cash)).toBe(before - 3);
    const movement = t.db.prepare("SELECT type, note FROM wallet_transactions WHERE reference_type = 'expense' AND reference_id = ?").get(expense.id);
    expect(movement).toEqual({ type: "out", note: "إيجار آذار" });

    // Counted after the valid expense above, so any row added by a refused payload shows up as a
    // difference.
    const count = rows("expenses");
    const cases: [Record<string, unknown>, string][] = [
      [{ walletId: cash, typeId: rentTypeId, reason: "r", amount: 0 }, "EXPENSE_AMOUNT_REQUIRED"],
      [{ walletId: cash, typeId: rentTypeId, reason: "r", amount: -5 }, "EXPENSE_AMOUNT_REQUIRED"],
      [{ walletId: cash, typeId: rentTypeId, reason: "r", amount: "abc" }, "EXPENSE_AMOUNT_REQUIRED"],
      [{ walletId: cash, reason: "r", amount: 5 }, "EXPENSE_TYPE_REQUIRED"],
      [{ walletId: cash, typeId: 99_999, reason: "r", amount: 5 }, "EXPENSE_TYPE_NOT_FOUND"],
      [{ walletId: cash, typeId: rentTypeId, reason: "  ", amount: 5 }, "EXPENSE_REASON_REQUIRED"],
      [{ walletId: 99_999, typeId: rentTypeId, reason: "r", amount: 5 }, "WALLET_NOT_FOUND"],
      [{ walletId: card, typeId: rentTypeId, reason: "r", amount: 10_000_000 }, "INSUFFICIENT_WALLET_BALANCE"],
      // Without employees:manage the salary type is refused before anything of the salary is read.
      [{ walletId: cash, typeId: salaryTypeId, amount: 5, employeeId }, "PERMISSION_DENIED"],
    ];
    // The payload is put on both sides of the comparison so that a failing case prints which one
    // it was.
    for (const [payload, code] of cases) expect([payload, await raw.refusal("finance:expense:create", payload)]).toEqual([payload, code]);
    expect(rows("expenses")).toBe(count);
  });

  // Any day within the pay period may be sent; the answer carries the first day of that period.
  // Months start on the 1st and weeks run from Saturday to Friday.
  it.each([
    ["monthly", "2024-03-15", "2024-03-01"],
    ["weekly", "2024-03-15", "2024-03-09"], // a Friday: the Saturday six days before
    ["weekly", "2024-03-16", "2024-03-16"], // a Saturday: that Saturday
  ] as const)("files a %s salary payment for %s under the period starting %s, with no note on its movement", async (payPeriod, day, start) => {
    asUser(["expenses:create", "employees:manage"]);
    // No reason is sent: a salary payment may go without one, while an ordinary expense is refused
    // with EXPENSE_REASON_REQUIRED. The reason is then an empty string and the movement's note is
    // null.
    const paid = await ok("finance:expense:create", { walletId: cash, typeId: salaryTypeId, amount: 1000, employeeId, salaryKind: "advance", payPeriod, periodStart: day });
    expect(paid).toMatchObject({ periodStart: start, payPeriod, salaryKind: "advance", employeeName: "سامر", reason: "" });
    const note = t.db.prepare("SELECT note FROM wallet_transactions WHERE reference_type = 'expense' AND reference_id = ?").pluck().get(paid.id);
    expect(note).toBeNull();
  });

  it("checks the salary part in order", async () => {
    asUser(["expenses:create", "employees:manage"]);
    // The payloads below grow step by step, supplying what the refusal before asked for. That
    // fixes the order of the checks: employee given, employee found, salary kind, then pay period
    // and its date.
    const base = { walletId: cash, typeId: salaryTypeId, amount: 10 };
    expect(await raw.refusal("finance:expense:create", base)).toBe("EMPLOYEE_REQUIRED");
    expect(await raw.refusal("finance:expense:create", { ...base, employeeId: 99_999 })).toBe("EMPLOYEE_NOT_FOUND");
    expect(await raw.refusal("finance:expense:create", { ...base, employeeId })).toBe("SALARY_KIND_REQUIRED");
    expect(await raw.refusal("finance:expense:create", { ...base, employeeId, salaryKind: "salary", payPeriod: "daily", periodStart: "2024-01-01" })).toBe(
      "PAY_PERIOD_REQUIRED",
    );
    // 30 February has the right shape but is no calendar day, so it must be refused rather than
    // rolled over to 1 March.
    expect(await raw.refusal("finance:expense:create", { ...base, employeeId, salaryKind: "salary", payPeriod: "monthly", periodStart: "2024-02-30" })).toBe(
      "PAY_PERIOD_REQUIRED",
    );
  });

  it("keeps salary payments out of everything a caller without employees:manage sees", async () => {
    const day = "2030-05-10";
    // Months count from zero here, so 4 is May and the clock agrees with day. The queries below
    // set no upper bound, so their counts also rely on the expenses dated 2031 being created by a
    // later test.
    setClockForTests(() => new Date(2030, 4, 10, 12, 0, 0));
    const manager = asUser(["expenses:create", "expenses:delete", "employees:manage", "wallet:view"], "مدير الرواتب");
    const salary = await ok("finance:expense:create", { walletId: cash, typeId: salaryTypeId, reason: "أيار", amount: 7000, employeeId, salaryKind: "salary", payPeriod: "monthly", periodStart: day });
    const clerk = asUser(["expenses:create", "expenses:delete", "wallet:view"], "محاسب");
    const plain = await ok("finance:expense:create", { walletId: cash, typeId: rentTypeId, reason: "إيجار أيار", amount: 3000 });
    // The salary payment has to be missing from every figure drawn from the list, not just from
    // its rows: a total of 2 or a sum of 10,000 would give it away as surely as the row itself.
    const page = await ok("finance:expenses", { dateFrom: day });
    expect(page.items.map((item) => item.id)).toEqual([plain.id]);
    expect(page.total).toBe(1);
    expect(page.summary).toMatchObject({ amount: 3000, count: 1 });
    expect(page.breakdown.map((row) => row.typeId)).toEqual([rentTypeId]);
    // The manager has entered nothing but the salary payment, so the name among the filter options
    // would reveal that a hidden expense exists.
    expect(page.options.users).not.toContain(manager.name);
    expect(page.options.employees).toEqual([]);
    expect(page.options.types.some((type) => type.id === salaryTypeId)).toBe(false);
    // Asking for the employee's name or for the salary type directly finds nothing either, so
    // filters cannot be used to probe for hidden payments.
    expect((await ok("finance:expenses", { dateFrom: day, query: "سامر" })).total).toBe(0);
    expect((await ok("finance:expenses", { typeId: salaryTypeId })).total).toBe(0);
    expect((await ok("finance:cash", { dateFrom: day })).expenses.map((row) => row.typeId)).toEqual([rentTypeId]);
    expect(await refusal("finance:expense:set-type", { id: salary.id, typeId: rentTypeId })).toBe("PERMISSION_DENIED");

    // This reader holds no expense permission: wallet:view opens the list and employees:manage
    // brings the salary payments into it.
    signInTestUser(t.db, { permissions: ["employees:manage", "wallet:view"], name: "مطلع" });
    const full = await ok("finance:expenses", { dateFrom: day });
    // Both expenses carry the same clock time, and the one recorded later comes first. The sum is
    // now 7,000 + 3,000.
    expect(full.items.map((item) => item.id)).toEqual([plain.id, salary.id]);
    expect(full.summary).toMatchObject({ amount: 10_000, count: 2 });
    expect(full.options.users).toEqual(expect.arrayContaining([manager.name, clerk.name]));
    expect(full.options.employees).toEqual([{ id: employeeId, name: "سامر", isActive: true }]);
    expect((await ok("finance:expenses", { dateFrom: day, query: "سامر" })).items.map((item) => item.id)).toEqual([salary.id]);

    const owner = asOwner();
    // Even the owner cannot turn a salary payment into an ordinary expense, nor an ordinary
    // expense into a salary payment.
    expect(await refusal("finance:expense:set-type", { id: salary.id, typeId: rentTypeId })).toBe("EXPENSE_TYPE_SALARY_FIXED");
    expect(await refusal("finance:expense:set-type", { id: plain.id, typeId: salaryTypeId })).toBe("EXPENSE_TYPE_SALARY_FIXED");
    const before = balance(cash);
    // Between two ordinary types the change is one of filing: no money moves, and the 3,000
    // appears under the new type.
    expect(await ok("finance:expense:set-type", { id: plain.id, typeId: powerTypeId })).toMatchObject({ typeId: powerTypeId });
    expect(balance(cash)).toBe(before);
    expect((await ok("finance:expenses", { dateFrom: day })).breakdown.find((row) => row.typeId === powerTypeId)).toMatchObject({ amount: 3000 });
    expect(owner.role).toBe("owner");
  });

  it("compares a range with the one before and keeps voided expenses in the list but out of the totals", async () => {
    asOwner();
    // The string has no zone, so it is read as local time and the expense falls on the day named,
    // whatever zone the machine uses.
    const at = (iso: string) => setClockForTests(() => new Date(`${iso}T10:00:00`));
    at("2031-02-10");
    const february = await ok("finance:expense:create", { walletId: cash, typeId: powerTypeId, reason: "فاتورة شباط", amount: 400 });
    at("2031-03-05");
    await ok("finance:expense:create", { walletId: cash, typeId: rentTypeId, reason: "إيجار آذار", amount: 900 });
    const voided = await ok("finance:expense:create", { walletId: cash, typeId: rentTypeId, reason: "خطأ", amount: 50 });
    voidExpense(voided.id);

    const march = await ok("finance:expenses", { dateFrom: "2031-03-01", dateTo: "2031-03-31" });
    // The voided expense still counts as a row, which makes total 2 while summary.count below is
    // 1.
    expect(march.total).toBe(2);
    expect(march.items.map((item) => item.status)).toEqual(["voided", "active"]);
    // A whole month is compared with the whole month before it, 1 to 28 February. Stepping back by
    // the same 31 days would have started on 29 January.
    expect(march.summary).toEqual({ amount: 900, count: 1, previousAmount: 400, previousRange: { from: "2031-02-01", to: "2031-02-28" } });
    // A type with nothing in this range keeps its row when the earlier range had an amount;
    // without it, the 400 in previousAmount would have no type to belong to.
    expect(march.breakdown).toEqual([
      { typeId: rentTypeId, name: "إيجار", count: 1, amount: 900, previousAmount: 0 },
      { typeId: powerTypeId, name: "كهرباء", count: 0, amount: 0, previousAmount: 400 },
    ]);
    const open = await ok("finance:expenses", { query: "شباط" });
    expect(open.items.map((item) => item.id)).toEqual([february.id]);
    expect(open.summary.previousAmount).toBeNull();
    expect(open.summary.previousRange).toBeNull();
    // An empty bound is no bound on its side, in the expenses and the cash summary alike; nothing to compare with.
    const fromMarch = await ok("finance:expenses", { dateFrom: "2031-03-01" });
    expect(fromMarch.summary).toMatchObject({ amount: 900, count: 1, previousAmount: null, previousRange: null });
    // With no lower bound the list also holds expenses left by earlier tests, so the first row and
    // the upper limit are checked instead of a count.
    const untilFebruary = await ok("finance:expenses", { dateTo: "2031-02-28" });
    expect(untilFebruary.items[0]?.id).toBe(february.id);
    expect(untilFebruary.items.every((item) => item.spentAt < "2031-03-01")).toBe(true);
    expect((await ok("finance:cash", { dateFrom: "2031-03-01" })).expenses.map((row) => row.amount)).toEqual([900]);
    // The search keeps the article: «الكهرباء» does not match the type «كهرباء» alone.
    expect((await ok("finance:expenses", { query: "كهرباء" })).items.some((item) => item.id === february.id)).toBe(true);
    expect((await ok("finance:expenses", { query: "الكهرباء" })).items.some((item) => item.id === february.id)).toBe(false);
    // The percent sign is searched for as plain text; taken as a LIKE wildcard it would match
    // every expense.
    expect((await ok("finance:expenses", { query: "%" })).total).toBe(0);
  });
});

describe("transfers between payment methods and the cash summary", () => {
  it("moves the amount out of one method and into the other with named notes", async () => {
    setClockForTests(() => new Date(2032, 0, 5, 9, 0, 0));
    asUser(["wallet:transfer", "wallet:view"], "أمين الصندوق");
    const from = addWallet(t.db, { name: "درج" });
    const to = addWallet(t.db, { name: "حساب بنكي", kind: "transfer" });
    fundWallet(from, 500);
    // The amount equals the whole balance, which is allowed and leaves exactly zero. A note of
    // blanks is stored as null.
    const transfer = await ok("finance:transfer", { fromWalletId: from, toWalletId: to, amount: 500, note: "   " });
    expect(transfer).toMatchObject({ fromWalletName: "درج", toWalletName: "حساب بنكي", amount: 500, note: null, userName: "أمين الصندوق" });
    expect([balance(from), balance(to)]).toEqual([0, 500]);
    // One transfer writes two movements under the same reference, first the one out and then the
    // one in. Each is noted with the name of the other payment method, so either side can be read
    // alone.
    const movements = t.db
      .prepare("SELECT wallet_id AS walletId, type, note FROM wallet_transactions WHERE reference_type = 'wallet_transfer' AND reference_id = ? ORDER BY id")
      .all(transfer.id);
    expect(movements).toEqual([
      { walletId: from, type: "out", note: "إلى حساب بنكي" },
      { walletId: to, type: "in", note: "من درج" },
    ]);

    // walletId narrows the movements and their total, but the list of payment methods stays
    // complete.
    const summary = await ok("finance:cash", { walletId: to });
    expect(summary.wallets.map((wallet) => wallet.id)).toEqual(expect.arrayContaining([cash, card, from, to]));
    // 500 came in from the funding and 500 went out with the transfer, hence the zero balance.
    // isActive is the number 1 here, where expense types answer with true or false.
    expect(summary.wallets.find((wallet) => wallet.id === from)).toMatchObject({ balance: 0, isActive: 1, moneyIn: 500, moneyOut: 500 });
    expect(summary.transactions.map((movement) => [movement.walletId, movement.type, movement.note])).toEqual([[to, "in", "من درج"]]);
    expect(summary.total).toBe(1);
    expect(summary.currency).toBe("USD");
  });

  it("refuses the same method, a stopped one, the second box and an overdraft, and moves nothing", async () => {
    asUser(["wallet:transfer"]);
    const stopped = addWallet(t.db, { name: "موقوف" });
    t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(stopped);
    const secondBox = addWallet(t.db, { name: "الصندوق الثاني", kind: "second_cash" });
    // Taken together, the balances and row counts would expose a transfer that was refused
    // halfway, with one side already written.
    const before = [balance(cash), balance(card), rows("wallet_transfers"), rows("wallet_transactions")];
    // The second case sends the same id as text, so the two ids must be compared after conversion.
    // The last asks for one more than the card holds; the test above shows that the exact balance
    // passes.
    const cases: [Record<string, unknown>, string][] = [
      [{ fromWalletId: cash, toWalletId: cash, amount: 5 }, "WALLET_TRANSFER_SAME_WALLET"],
      [{ fromWalletId: cash, toWalletId: `${cash}`, amount: 5 }, "WALLET_TRANSFER_SAME_WALLET"],
      [{ fromWalletId: cash, toWalletId: card, amount: 0 }, "WALLET_AMOUNT_REQUIRED"],
      [{ fromWalletId: stopped, toWalletId: card, amount: 5 }, "WALLET_NOT_FOUND"],
      [{ fromWalletId: cash, toWalletId: stopped, amount: 5 }, "WALLET_NOT_FOUND"],
      [{ fromWalletId: cash, toWalletId: secondBox, amount: 5 }, "SECOND_BOX_EXCHANGE_ONLY"],
      [{ fromWalletId: card, toWalletId: cash, amount: balance(card) + 1 }, "INSUFFICIENT_WALLET_BALANCE"],
    ];
    for (const [payload, code] of cases) expect([payload, await raw.refusal("finance:transfer", payload)]).toEqual([payload, code]);
    expect([balance(cash), balance(card), rows("wallet_transfers"), rows("wallet_transactions")]).toEqual(before);
    // The right to transfer does not open the cash view, which needs wallet:view.
    expect(await refusal("finance:cash", {})).toBe("PERMISSION_DENIED");
  });
});

describe("channel permissions", () => {
  // The first two rows differ by expenses:delete alone: history:view opens the expenses only
  // beside an expense permission. Changing an expense's type stays refused even with
  // employees:manage, as it belongs to the owner.
  it.each([
    [["history:view"], "finance:expenses", "PERMISSION_DENIED"],
    [["history:view", "expenses:delete"], "finance:expenses", "accepted"],
    [["wallet:view"], "finance:expenses", "accepted"],
    [["wallet:view"], "finance:cash", "accepted"],
    [["wallet:view"], "finance:expense:create", "PERMISSION_DENIED"],
    [["wallet:view"], "finance:transfer", "PERMISSION_DENIED"],
    [["expenses:create"], "finance:expense-types", "accepted"],
    [["wallet:view"], "finance:expense-types", "PERMISSION_DENIED"],
    [["expenses:create", "employees:manage"], "finance:expense:set-type", "PERMISSION_DENIED"],
    [["expenses:create"], "finance:expense-types:save", "PERMISSION_DENIED"],
  ] as const)("a user with %j calling %s: %s", async (permissions, channel, expected) => {
    asUser([...permissions]);
    // One payload serves all channels but the transfer. It lacks the wallet and amount a new
    // expense needs, so PERMISSION_DENIED there also shows that the permission is checked before
    // the payload.
    const answer = await raw.refusal(channel, channel === "finance:transfer" ? { fromWalletId: cash, toWalletId: card, amount: 1 } : { id: 1, typeId: rentTypeId, name: "x" });
    expect(answer === "accepted" ? "accepted" : answer).toBe(expected);
  });

  it("records a deposit through the cash view only with balances:record and wallet:view", async () => {
    // balances:record alone is refused, even though it is the permission for the entry itself.
    asUser(["balances:record"]);
    expect(await refusal("finance:cash-entry", { type: "cash_deposit", walletId: card, amount: 10 })).toBe("PERMISSION_DENIED");
    asUser(["balances:record", "wallet:view"]);
    const before = balance(card);
    const entry = await ok("finance:cash-entry", { type: "cash_withdrawal", walletId: card, amount: 40, note: "سحب" });
    expect(entry).toMatchObject({ type: "cash_withdrawal", direction: "decrease", amount: 40, note: "سحب" });
    expect(balance(card)).toBe(before - 40);
    // before was read ahead of the withdrawal, so it is now 40 more than the card holds.
    expect(await refusal("finance:cash-entry", { type: "cash_withdrawal", walletId: card, amount: before })).toBe("INSUFFICIENT_WALLET_BALANCE");
  });

  it("answers LOGIN_REQUIRED to nobody", async () => {
    // No one is signed in here, as the test before was signed out by afterEach. The missing login
    // has its own code, distinct from PERMISSION_DENIED.
    expect(await raw.refusal("finance:expenses", {})).toBe("LOGIN_REQUIRED");
  });
});
