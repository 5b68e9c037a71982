/*
 * Exercises the staff list both through its channels, where the signed-in user's permissions shape
 * the answer, and by calling the repository functions directly. One test database serves the whole
 * file: expenses and employees are emptied before each test, while users and the test wallet stay.
 * Tests sign in before they use a channel, and those about periods also set the clock, since the
 * running month or week follows from it. Many rows are inserted with plain SQL to reach states
 * that a save would refuse, and stored columns are read back to see what an answer leaves out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../runtime/clock.js";
import { registerEmployeesIpc } from "./registerEmployeesIpc.js";
import type { ChannelName } from "../../shared/contracts/index.js";
import { channelCalls } from "../testing/channelCalls.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { transaction } from "../db/database.js";
import {
  addEmployeeForNewUser,
  getDefaultSalesperson,
  listSellers,
  requireActiveSalesperson,
  requireEmployee,
} from "./employeesRepository.js";

let test: TestDatabase;
let walletId: number;

/**
 * The shell is handed over as a function because `test` is still unassigned when this line runs;
 * beforeAll fills it later.
 */
const { call, ok: data, raw } = channelCalls(() => test.shell);

const asOwner = () => signInTestUser(test.db, { role: "owner" });
const asPayManager = () => signInTestUser(test.db, { permissions: ["employees:manage"] });
const asSellerManager = () => signInTestUser(test.db, { permissions: ["salespeople:manage"] });

/**
 * Users outlast the test that adds them, so most callers put a timestamp in the name to keep it
 * apart from earlier rows.
 */
function insertUser(name: string, isActive = 1): number {
  return Number(
    test.db
      .prepare("INSERT INTO users (name, password_hash, password_salt, is_active) VALUES (?, 'x', 'x', ?)")
      .run(name, isActive).lastInsertRowid,
  );
}

/**
 * Writes past every check of employees:save, which lets a test set up stopped sellers or two names
 * that fold to the same text.
 */
function insertEmployee(fields: { name: string; isSeller?: number; isActive?: number; userId?: number | null; payAmount?: number | null }): number {
  return Number(
    test.db
      .prepare("INSERT INTO employees (name, is_seller, is_active, user_id, pay_amount) VALUES (?, ?, ?, ?, ?)")
      .run(fields.name, fields.isSeller ?? 0, fields.isActive ?? 1, fields.userId ?? null, fields.payAmount ?? null).lastInsertRowid,
  );
}

/**
 * Stores the period start exactly as given, so callers must pass a real first day: the first of a
 * month, or a Saturday for a week.
 */
function paySalary(employeeId: number, payPeriod: string, periodStart: string, amount: number, kind = "salary", status = "active"): void {
  test.db
    .prepare(
      `INSERT INTO expenses (wallet_id, user_name, reason, amount, currency, status, employee_id, salary_kind, pay_period, period_start)
       VALUES (?, 'tester', 'pay', ?, 'USD', ?, ?, ?, ?, ?)`,
    )
    .run(walletId, amount, status, employeeId, kind, payPeriod, periodStart);
}

/**
 * Shows the stored columns, including those that a caller's permissions keep out of the channel's
 * answer.
 */
const employeeRow = (id: number) => test.db.prepare("SELECT * FROM employees WHERE id = ?").get(id) as Record<string, unknown>;
const employeeCount = () => test.db.prepare("SELECT COUNT(*) FROM employees").pluck().get();
/**
 * Takes the month as people write it, 1 to 12, and builds a local time, because periods follow the
 * local calendar day.
 */
const at = (y: number, m: number, d: number, h = 12, mi = 0, s = 0) => () => new Date(y, m - 1, d, h, mi, s);

beforeAll(() => {
  test = openTestDatabase();
  registerEmployeesIpc();
  walletId = Number(
    test.db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('صندوق الاختبار', 'cash', 'USD')").run().lastInsertRowid,
  );
});

afterAll(() => test.close());

beforeEach(() => {
  // Expenses point at employees through employee_id, so they are removed first.
  test.db.exec("DELETE FROM expenses; DELETE FROM employees;");
});

describe("who sees and changes what", () => {
  it("a seller-only manager creates sellers, never sees or sets pay, and cannot reach other staff", async () => {
    asOwner();
    // One employee who is paid but does not sell, and one who does both: the seller-only manager
    // below may reach just the second.
    const paid = await data("employees:save", { name: "هالة", payAmount: 900 });
    const seller = await data("employees:save", { name: "سامر", isSeller: true, payAmount: 700 });

    asSellerManager();
    // The fields this caller may not set are dropped without an error. A new employee from someone
    // without pay access starts as a seller, so isSeller: false changes nothing, and the row keeps
    // no pay and the monthly default.
    const created = await data("employees:save", {
      name: "Rami",
      commissionBp: 250,
      payAmount: 500,
      payPeriod: "weekly",
      isSeller: false,
    });
    expect(created).toMatchObject({ name: "Rami", isSeller: true, commissionBp: 250 });
    expect(created).not.toHaveProperty("payAmount");
    expect(created).not.toHaveProperty("current");
    expect(employeeRow(created.id)).toMatchObject({ is_seller: 1, pay_amount: null, pay_period: "monthly" });

    // The save itself succeeds; only the pay in it is ignored, so 700 stays.
    await data("employees:save", { id: seller.id, name: "سامر", payAmount: 1 });
    expect(employeeRow(seller.id).pay_amount).toBe(700);

    const listed = await data("employees:list");
    // NOCASE folds ASCII letters alone and otherwise compares bytes, which puts Latin names before
    // Arabic ones. The employee who does not sell is missing from the list.
    expect(listed.map((e: { name: string }) => e.name)).toEqual(["Rami", "سامر"]);
    for (const employee of listed) {
      expect(employee).not.toHaveProperty("payAmount");
      expect(employee).not.toHaveProperty("payPeriod");
      expect(employee).not.toHaveProperty("current");
    }

    // The answer is the same as for an id that does not exist, so this caller cannot learn that
    // the employee is there.
    expect(await call("employees:save", { id: paid.id, name: "هالة", phone: "1" })).toEqual({ ok: false, error: "EMPLOYEE_NOT_FOUND" });
    expect(employeeRow(paid.id).phone).toBeNull();
    expect(await call("employees:pay-status", { employeeId: seller.id })).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    expect(await call("employees:pay-periods", { employeeId: seller.id })).toEqual({ ok: false, error: "PERMISSION_DENIED" });
  });

  it("a pay-only manager creates staff who are not sellers and cannot change seller or commission", async () => {
    asOwner();
    const seller = await data("employees:save", { name: "سامر", isSeller: true, commissionBp: 100 });

    asPayManager();
    // Setting the seller flag takes both permissions and commission takes the seller one, so both
    // are ignored here while pay and period are stored.
    const created = await data("employees:save", { name: "هالة", payAmount: 1200, payPeriod: "weekly", isSeller: true, commissionBp: 900 });
    expect(created).toMatchObject({ isSeller: false, payAmount: 1200, payPeriod: "weekly" });
    expect(created).not.toHaveProperty("commissionBp");
    // The answer already carries the running week: nothing has been paid yet, and the agreed pay
    // is the amount just saved.
    expect(created.current).toMatchObject({ payPeriod: "weekly", agreed: 1200, paid: 0 });

    // An existing seller keeps the flag and the commission of 100, just as a new employee's were
    // ignored above.
    await data("employees:save", { id: seller.id, name: "سامر", isSeller: false, commissionBp: 5000 });
    expect(employeeRow(seller.id)).toMatchObject({ is_seller: 1, commission_bp: 100 });
    expect((await data("employees:list")).map((e: { name: string }) => e.name).sort()).toEqual(["سامر", "هالة"]);
  });

  it.each<[ChannelName, unknown]>([
    ["employees:list", undefined],
    ["employees:users", undefined],
    ["employees:save", { name: "x" }],
    ["employees:pay-status", { employeeId: 1 }],
  ])("%s refuses a user with neither permission, and anyone signed out", async (channel, payload) => {
    signInTestUser(test.db, { permissions: ["sales:create"] });
    expect(await raw.call(channel, payload)).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    signOutTestUser();
    expect(await raw.call(channel, payload)).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    // Neither refusal of employees:save left a row behind.
    expect(employeeCount()).toBe(0);
  });

  it("lists active staff first, then by name without regard to Latin case", async () => {
    // Plain byte order would put "Carl" before "bob", as capitals sort first. Adam would lead by
    // name but comes last because he is stopped.
    insertEmployee({ name: "zed" });
    insertEmployee({ name: "Adam", isActive: 0 });
    insertEmployee({ name: "bob" });
    insertEmployee({ name: "Carl" });
    asOwner();
    expect((await data("employees:list")).map((e: { name: string }) => e.name)).toEqual(["bob", "Carl", "zed", "Adam"]);
  });
});

describe("names and fields", () => {
  it.each([
    ["a name that folds to an existing one", { name: "أحمد" }, "EMPLOYEE_NAME_IN_USE"],
    ["the same name with tatweel and spaces", { name: "  احـــمد " }, "EMPLOYEE_NAME_IN_USE"],
    ["a name of blanks", { name: "   " }, "EMPLOYEE_NAME_REQUIRED"],
    ["no name", {}, "EMPLOYEE_NAME_REQUIRED"],
    ["an id that names nobody", { id: 999_999, name: "جديد" }, "EMPLOYEE_NOT_FOUND"],
  ])("refuses %s and saves nothing", async (_label, payload, code) => {
    // The first two names differ from this one in spelling only: hamza, tatweel and outer spaces
    // are ignored in the comparison. The count of 1 afterwards is this row alone.
    insertEmployee({ name: "احمد" });
    asOwner();
    expect(await call("employees:save", payload)).toEqual({ ok: false, error: code });
    expect(employeeCount()).toBe(1);
  });

  it("renaming into a folded twin is refused; an unchanged name is never tested", async () => {
    // The first two names fold to the same text, a pair that employees:save would refuse, so they
    // are inserted directly. Both can still be edited, because the clash test runs only when the
    // trimmed name differs from the stored one.
    const first = insertEmployee({ name: "أحمد" });
    const second = insertEmployee({ name: "احمد" });
    const third = insertEmployee({ name: "خالد" });
    asOwner();
    // The trailing space is trimmed, and the new name then meets both twins.
    expect(await call("employees:save", { id: third, name: "أحمد " })).toEqual({ ok: false, error: "EMPLOYEE_NAME_IN_USE" });
    await data("employees:save", { id: second, name: "احمد", phone: " 0999 " });
    expect(employeeRow(second).phone).toBe("0999");
    await data("employees:save", { id: first, name: "أحمد", isActive: false });
    expect(employeeRow(first).is_active).toBe(0);
  });

  it("keeps absent fields, cuts the name to 80 and the phone to 40", async () => {
    asOwner();
    // Spaces are trimmed before the cut, so 90 letters between blanks become 80 letters and no
    // blank counts towards the limit.
    const saved = await data("employees:save", { name: `  ${"ن".repeat(90)}  `, phone: "5".repeat(50), commissionBp: 300, payAmount: 400 });
    expect(saved.name).toBe("ن".repeat(80));
    expect(saved.phone).toBe("5".repeat(40));
    // Only the id and the name are sent; every other column must come through from the stored row.
    await data("employees:save", { id: saved.id, name: saved.name });
    expect(employeeRow(saved.id)).toMatchObject({ phone: "5".repeat(40), commission_bp: 300, pay_amount: 400, is_active: 1 });
    // An empty phone is a value that was sent, unlike a missing one, so it clears the column.
    await data("employees:save", { id: saved.id, name: saved.name, phone: "" });
    expect(employeeRow(saved.id).phone).toBeNull();
  });

  // Pay of 0 and text that is no number both end as no agreed pay, and halves round up, so 1500.5
  // becomes 1501. Commission is held between 0 and 10000 instead of being refused. An unknown
  // period falls back to monthly, and "no" counts as active because only false, 0, empty text and
  // null switch the flag off.
  it.each([
    [{ payAmount: 0 }, { pay_amount: null }],
    [{ payAmount: 1500.5 }, { pay_amount: 1501 }],
    [{ payAmount: "1500.5" }, { pay_amount: 1501 }],
    [{ payAmount: "abc" }, { pay_amount: null }],
    [{ commissionBp: 12000 }, { commission_bp: 10000 }],
    [{ commissionBp: -3 }, { commission_bp: 0 }],
    [{ commissionBp: 12.5 }, { commission_bp: 13 }],
    [{ payPeriod: "weekly" }, { pay_period: "weekly" }],
    [{ payPeriod: "daily" }, { pay_period: "monthly" }],
    [{ isActive: 0 }, { is_active: 0 }],
    [{ isActive: "no" }, { is_active: 1 }],
  ])("stores %o as %o", async (fields, stored) => {
    asOwner();
    const saved = await raw.ok("employees:save", { name: "هالة", ...fields });
    expect(employeeRow(saved.id)).toMatchObject(stored);
  });

  // 2 ** 53 is one above the largest safe integer, and the text form is the same value. Pay is
  // checked before anything is written, so the new name and phone in the same request are lost
  // with it.
  it.each([-5, 2 ** 53, "9007199254740992"])("refuses the pay %s and saves nothing of the request", async (payAmount) => {
    asOwner();
    const saved = await data("employees:save", { name: "هالة", payAmount: 300 });
    expect(await call("employees:save", { id: saved.id, name: "هالة ٢", phone: "1", payAmount })).toEqual({
      ok: false,
      error: "EMPLOYEE_PAY_INVALID",
    });
    expect(employeeRow(saved.id)).toMatchObject({ name: "هالة", phone: null, pay_amount: 300 });
  });
});

describe("logins", () => {
  it("links a login once, keeps it on re-save, and refuses a second holder or a missing login", async () => {
    const login = insertUser(`login-${Date.now()}`);
    asOwner();
    const holder = await data("employees:save", { name: "هالة", userId: login });
    expect(holder).toMatchObject({ userId: login, userIsActive: true });
    expect(holder.userName).toMatch(/^login-/);
    const other = await data("employees:save", { name: "سامر" });

    // The login is held by another employee, so it is refused; the same id sent as text on the
    // next line is recognised too.
    expect(await call("employees:save", { id: other.id, name: "سامر", userId: login })).toEqual({ ok: false, error: "EMPLOYEE_USER_LINKED" });
    expect(await raw.call("employees:save", { name: "جديد", userId: String(login) })).toEqual({ ok: false, error: "EMPLOYEE_USER_LINKED" });
    expect(await call("employees:save", { id: other.id, name: "سامر", userId: 999_999 })).toEqual({ ok: false, error: "USER_NOT_FOUND" });
    // Sending the login an employee already holds is no conflict, because the holder found is the
    // employee being saved.
    await data("employees:save", { id: holder.id, name: "هالة", userId: login, phone: "7" });
    expect(employeeRow(holder.id).user_id).toBe(login);
    // Zero unlinks the login, whereas leaving userId out would keep it.
    await data("employees:save", { id: holder.id, name: "هالة", userId: 0 });
    expect(employeeRow(holder.id).user_id).toBeNull();
  });

  it("offers active logins and stopped ones that are linked, with their employee", async () => {
    const stamp = Date.now();
    const active = insertUser(`a-${stamp}`);
    const stoppedLinked = insertUser(`b-${stamp}`, 0);
    // A stopped login that nobody holds, which must not be offered.
    insertUser(`c-${stamp}`, 0);
    const employee = insertEmployee({ name: "هالة", userId: stoppedLinked });
    asSellerManager();
    // Logins of earlier tests are still in the table, so only those with this test's stamp are
    // compared.
    const mine = (await data("employees:users")).filter((u: { name: string }) => u.name.endsWith(`-${stamp}`));
    expect(mine).toEqual([
      { id: active, name: `a-${stamp}`, isActive: true, employeeId: null },
      { id: stoppedLinked, name: `b-${stamp}`, isActive: false, employeeId: employee },
    ]);
  });
});

describe("addEmployeeForNewUser inside the login's transaction", () => {
  const loginCount = (name: string) => test.db.prepare("SELECT COUNT(*) FROM users WHERE name = ?").pluck().get(name);

  it("leaves neither row when the caller's transaction fails afterwards", () => {
    const name = `new-${Date.now()}`;
    // The inner call opens a transaction of its own inside this one. Its row is visible until the
    // throw, and then login and employee are rolled back together.
    expect(() =>
      transaction(() => {
        const userId = insertUser(name);
        addEmployeeForNewUser({ userId, userName: name, isSeller: true });
        expect(employeeCount()).toBe(1);
        throw new Error("LATER_FAILURE");
      }),
    ).toThrow("LATER_FAILURE");
    expect(loginCount(name)).toBe(0);
    expect(employeeCount()).toBe(0);
  });

  it("adds a new employee under the login's name, linked and seller as asked, whoever is signed in", () => {
    // This user has no permission at all; the function grants both accesses itself instead of
    // asking who is signed in.
    signInTestUser(test.db, { permissions: [] });
    const name = `new-${Date.now()}`;
    const userId = transaction(() => {
      const id = insertUser(name);
      addEmployeeForNewUser({ userId: id, userName: name, isSeller: true });
      return id;
    });
    const row = test.db.prepare("SELECT * FROM employees WHERE user_id = ?").get(userId);
    expect(row).toMatchObject({ name, is_seller: 1, is_active: 1, pay_amount: null });
  });

  it("refuses a name already used by an employee, taking the login back with it", () => {
    insertEmployee({ name: "أحمد" });
    expect(() =>
      transaction(() => {
        // The login is inserted while the arguments are evaluated, so it already exists when the
        // name is refused; only the outer rollback removes it.
        addEmployeeForNewUser({ userId: insertUser("احمد"), userName: "احمد", isSeller: false });
      }),
    ).toThrow("EMPLOYEE_NAME_IN_USE");
    expect(loginCount("احمد")).toBe(0);
  });

  it("links an existing employee only when it has no login yet", () => {
    const free = insertEmployee({ name: "هالة", isSeller: 1 });
    const taken = insertEmployee({ name: "سامر", userId: insertUser(`old-${Date.now()}`) });
    const link = (employeeId: number) =>
      transaction(() => {
        const userId = insertUser(`link-${employeeId}-${Date.now()}`);
        // When an existing employee is named, the user name and the seller flag are not used: the
        // row keeps its own name and stays a seller.
        addEmployeeForNewUser({ userId, userName: "ignored", employeeId, isSeller: false });
        return userId;
      });
    // The link must be made before the refusals below; each refused call also rolls back the login
    // that `link` inserted for it.
    const userId = link(free);
    expect(employeeRow(free)).toMatchObject({ user_id: userId, name: "هالة", is_seller: 1 });
    expect(() => link(taken)).toThrow("EMPLOYEE_ALREADY_LINKED");
    expect(() => link(999_999)).toThrow("EMPLOYEE_NOT_FOUND");
  });
});

describe("sellers for the till and employees for finance", () => {
  it("answers active sellers only, the login's own seller, and refuses stopped or unknown ones", () => {
    const login = insertUser(`till-${Date.now()}`);
    const otherLogin = insertUser(`till2-${Date.now()}`);
    // Bob is added before Alice, so the order of the seller list shows that it goes by name and
    // not by id.
    const bob = insertEmployee({ name: "bob", isSeller: 1, userId: login });
    const alice = insertEmployee({ name: "Alice", isSeller: 1 });
    const stopped = insertEmployee({ name: "Carl", isSeller: 1, isActive: 0, userId: otherLogin });
    const clerk = insertEmployee({ name: "Dana", isSeller: 0 });

    expect(listSellers()).toEqual([
      { id: alice, name: "Alice" },
      { id: bob, name: "bob" },
    ]);
    expect(getDefaultSalesperson(login)).toEqual({ id: bob, name: "bob" });
    // This login does belong to a seller, but a stopped one, so there is no default and no error
    // either.
    expect(getDefaultSalesperson(otherLogin)).toBeNull();
    expect(getDefaultSalesperson(null)).toBeNull();
    // Leaving the seller out is allowed and gives null; only an id that was sent can be refused.
    expect(requireActiveSalesperson(null)).toBeNull();
    expect(requireActiveSalesperson(bob)).toEqual({ id: bob, name: "bob", isActive: true });
    // Someone who does not sell gets the same code as an unknown id, while a stopped seller has a
    // code of its own.
    expect(() => requireActiveSalesperson(clerk)).toThrow("SALESPERSON_NOT_FOUND");
    expect(() => requireActiveSalesperson(999_999)).toThrow("SALESPERSON_NOT_FOUND");
    expect(() => requireActiveSalesperson(stopped)).toThrow("SALESPERSON_INACTIVE");
  });

  it("requireEmployee gives every field, stopped or not", () => {
    const id = insertEmployee({ name: "هالة", isActive: 0, payAmount: 250 });
    // Commission 0 and the monthly period are what the table stores when an insert leaves them
    // out. The login fields are null because no login is linked.
    expect(requireEmployee(id)).toEqual({
      id,
      name: "هالة",
      phone: null,
      userId: null,
      userName: null,
      userIsActive: null,
      isSeller: false,
      isActive: false,
      commissionBp: 0,
      payAmount: 250,
      payPeriod: "monthly",
    });
    expect(() => requireEmployee(undefined)).toThrow("EMPLOYEE_REQUIRED");
    expect(() => requireEmployee(999_999)).toThrow("EMPLOYEE_NOT_FOUND");
  });
});

describe("pay status and pay periods", () => {
  let employeeId: number;

  // January holds 80 salary and 50 advance, 130 in all, against an agreed 100; the voided 1000
  // must count nowhere. The weeks run from Saturday to Friday, and two of them cross a month end:
  // 2025-12-27 and 2026-01-31.
  beforeEach(() => {
    employeeId = insertEmployee({ name: "هالة", payAmount: 100 });
    paySalary(employeeId, "monthly", "2026-01-01", 80, "salary");
    paySalary(employeeId, "monthly", "2026-01-01", 50, "advance");
    paySalary(employeeId, "monthly", "2026-01-01", 1000, "salary", "voided");
    paySalary(employeeId, "weekly", "2025-12-27", 7);
    paySalary(employeeId, "weekly", "2026-01-31", 9);
    paySalary(employeeId, "weekly", "2026-02-07", 11);
  });

  it("follows the running month across a month end", async () => {
    asPayManager();
    // The last second of January. Overlapping weeks start from 2025-12-27, the week that holds
    // January 1, up to 2026-01-31, which gives 7 + 9 = 16. Paid 130 against 100 leaves nothing to
    // pay and 30 over.
    setClockForTests(at(2026, 1, 31, 23, 59, 59));
    expect(await data("employees:pay-status", { employeeId })).toEqual({
      payPeriod: "monthly",
      periodStart: "2026-01-01",
      periodEnd: "2026-01-31",
      currentStart: "2026-01-01",
      isCurrent: true,
      paid: 130,
      overlapPaid: 16,
      agreed: 100,
      left: 0,
      over: 30,
    });

    // One second later the month is new and nothing is paid for it. The week of 2026-01-31 reaches
    // into February too, so its 9 counts again beside 11, which makes 20.
    setClockForTests(at(2026, 2, 1, 0, 0, 0));
    expect(await data("employees:pay-status", { employeeId })).toEqual({
      payPeriod: "monthly",
      periodStart: "2026-02-01",
      periodEnd: "2026-02-28",
      currentStart: "2026-02-01",
      isCurrent: true,
      paid: 0,
      overlapPaid: 20,
      agreed: 100,
      left: 100,
      over: 0,
    });
    // Any day of a month selects that month. Today's pay is not applied to a past one, so agreed
    // and left are null and over is 0 although 130 was paid.
    expect(await data("employees:pay-status", { employeeId, periodStart: "2026-01-20" })).toMatchObject({
      periodStart: "2026-01-01",
      isCurrent: false,
      paid: 130,
      agreed: null,
      left: null,
      over: 0,
    });
    const [listed] = await data("employees:list");
    expect(listed?.current).toMatchObject({ periodStart: "2026-02-01", agreed: 100, left: 100 });
  });

  it("a period of the other kind shows no agreed pay and counts the overlapping months apart", async () => {
    asOwner();
    setClockForTests(at(2026, 1, 31));
    // The week runs to 2026-02-06 and touches January and February; only January has payments,
    // hence 130. The employee is paid monthly, so even the running week has no agreed amount.
    expect(await data("employees:pay-status", { employeeId, payPeriod: "weekly" })).toEqual({
      payPeriod: "weekly",
      periodStart: "2026-01-31",
      periodEnd: "2026-02-06",
      currentStart: "2026-01-31",
      isCurrent: true,
      paid: 9,
      overlapPaid: 130,
      agreed: null,
      left: null,
      over: 0,
    });
  });

  // February 30 is no calendar date, and "daily" is refused here although a save would store it as
  // monthly. A null employee means none was named, which is a different code from an unknown one.
  it.each([
    [{ payPeriod: "daily" }, "PAY_PERIOD_REQUIRED"],
    [{ periodStart: "2026-02-30" }, "PAY_PERIOD_REQUIRED"],
    [{ employeeId: null }, "EMPLOYEE_REQUIRED"],
    [{ employeeId: 999_999 }, "EMPLOYEE_NOT_FOUND"],
  ])("refuses %o with %s", async (extra, code) => {
    asOwner();
    expect(await raw.call("employees:pay-status", { employeeId, ...extra })).toEqual({ ok: false, error: code });
  });

  it("groups the active payments by period, newest first, with the running ones marked", async () => {
    // Both new payments start on the same day but are of different kinds, so they stay two groups,
    // and the monthly one comes first in the tie.
    paySalary(employeeId, "monthly", "2025-11-01", 40);
    paySalary(employeeId, "weekly", "2025-11-01", 5, "advance");
    asPayManager();
    setClockForTests(at(2026, 2, 1));
    const answer = await data("employees:pay-periods", { employeeId });
    expect(answer.employee).toEqual({ id: employeeId, name: "هالة" });
    // February has no payment and so no group among the items, yet the running month is still
    // reported.
    expect(answer.current).toMatchObject({ periodStart: "2026-02-01", agreed: 100 });
    // Six groups come from seven active payments: January's salary and advance share one, and the
    // voided payment belongs to none.
    expect(answer.total).toBe(6);
    expect(answer.items).toEqual([
      { payPeriod: "weekly", periodStart: "2026-02-07", salary: 11, advance: 0, paid: 11, isCurrent: false },
      { payPeriod: "weekly", periodStart: "2026-01-31", salary: 9, advance: 0, paid: 9, isCurrent: true },
      { payPeriod: "monthly", periodStart: "2026-01-01", salary: 80, advance: 50, paid: 130, isCurrent: false },
      { payPeriod: "weekly", periodStart: "2025-12-27", salary: 7, advance: 0, paid: 7, isCurrent: false },
      { payPeriod: "monthly", periodStart: "2025-11-01", salary: 40, advance: 0, paid: 40, isCurrent: false },
      { payPeriod: "weekly", periodStart: "2025-11-01", salary: 0, advance: 5, paid: 5, isCurrent: false },
    ]);
  });

  // With 105 weeks, page 2 of 100 holds the last 5 and page 99 of 12 starts past the end. Zero or
  // unreadable sizes give 12, sizes above 100 give 100 and negative ones give 1. Text is read up
  // to its first whole number, so "20 rows" means 20, "2nd" means page 2 and "12.9" means 12.
  it.each([
    [{}, 12],
    [{ pageSize: 0 }, 12],
    [{ pageSize: "x" }, 12],
    [{ pageSize: 500 }, 100],
    [{ pageSize: -4 }, 1],
    [{ pageSize: 100, page: 2 }, 5],
    [{ pageSize: 12, page: "x" }, 12],
    [{ pageSize: 12, page: 99 }, 0],
    [{ pageSize: "20 rows", page: "2nd" }, 20],
    [{ pageSize: "12.9", page: " 1" }, 12],
  ])("pages %o to %i items", async (paging, count) => {
    // A separate employee, because the one from beforeEach already has payments that would change
    // the total.
    const many = insertEmployee({ name: "سامر" });
    transaction(() => {
      for (let week = 0; week < 105; week += 1) {
        // 2024-01-06 is a Saturday, and day numbers past the month's end roll into later months.
        // Building and printing in UTC keeps the local zone from shifting the date.
        const start = new Date(Date.UTC(2024, 0, 6 + 7 * week)).toISOString().slice(0, 10);
        paySalary(many, "weekly", start, 1);
      }
    });
    asOwner();
    const answer = await data("employees:pay-periods", { employeeId: many, ...paging });
    expect(answer.total).toBe(105);
    expect(answer.items).toHaveLength(count);
  });
});
