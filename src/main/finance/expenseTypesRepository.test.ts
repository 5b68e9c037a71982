/*
 * Runs ensureExpenseTypes against a test database and checks what it leaves in expense_types and
 * expenses. The three cases share one database and depend on their order: the first seeds the
 * list, the second renames and deletes seeded types, and the third files untyped expenses into
 * that edited list. Running one alone would change its starting point. Small helpers insert an old
 * expense and read back the type it was given.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultExpenseTypes } from "../../shared/expenses.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { ensureExpenseTypes } from "./expenseTypesRepository.js";

let test: TestDatabase;
let walletId: number;

beforeAll(() => {
  test = openTestDatabase();
  walletId = Number(
    test.db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('صندوق الاختبار', 'cash', 'USD')").run().lastInsertRowid,
  );
});

afterAll(() => test.close());

type TypeRow = { id: number; system_key: string | null; name: string; sort_order: number; is_active: number };
/**
 * Sorted the way the repository reads the list, so whole snapshots can be compared and newly added
 * types come last.
 */
const types = () => test.db.prepare("SELECT * FROM expense_types ORDER BY sort_order, id").all() as TypeRow[];

/**
 * Leaves type_id unset, which is what makes ensureExpenseTypes pick the row up.
 */
function oldExpense(category: string | null): number {
  return Number(
    test.db
      .prepare("INSERT INTO expenses (wallet_id, user_name, category, reason, amount, currency) VALUES (?, 'old', ?, 'r', 10, 'USD')")
      .run(walletId, category).lastInsertRowid,
  );
}

/**
 * The inner join gives undefined for an expense without a type, so a missed row fails its
 * expectation.
 */
const typeOf = (expenseId: number) =>
  test.db
    .prepare("SELECT t.name, t.is_active, e.category FROM expenses e JOIN expense_types t ON t.id = e.type_id WHERE e.id = ?")
    .get(expenseId) as { name: string; is_active: number; category: string | null };

// One database through its life: first opening, an owner's edits, then old expenses to type.
describe("ensureExpenseTypes", () => {
  it("seeds the starting list once, in order, the salary type fourth and alone with the key", () => {
    ensureExpenseTypes();
    const seeded = types();
    expect(seeded.map((t) => [t.sort_order, t.name, t.system_key, t.is_active])).toEqual(
      defaultExpenseTypes.map((t, i) => [i + 1, t.name, t.systemKey, 1]),
    );
    expect(seeded.filter((t) => t.system_key !== null).map((t) => t.name)).toEqual(["رواتب"]);

    // A second run must leave ids and order as they were, not just the same names.
    ensureExpenseTypes();
    expect(types()).toEqual(seeded);
  });

  it("adds nothing back after the owner renamed or deleted starting types", () => {
    test.db.prepare("UPDATE expense_types SET name = 'أجور الموظفين' WHERE system_key = 'salary'").run();
    test.db.prepare("DELETE FROM expense_types WHERE name = 'ضيافة'").run();
    const edited = types();
    ensureExpenseTypes();
    expect(types()).toEqual(edited);
  });

  it("files old expenses by their category, old salaries under stopped types, and adds nothing the second time", () => {
    const before = types();
    // Taken before the old expenses are filed, as the base for the positions expected of added
    // types.
    const maxSort = Math.max(...before.map((t) => t.sort_order));
    const rent = oldExpense(" الإيجار ");
    const salary = oldExpense("رواتب");
    const salaryWithArticle = oldExpense("الرواتب");
    const wages = oldExpense("أجور");
    // Once renamed, the salary type's own name also marks an old salary.
    const renamedSalary = oldExpense("أجور موظفين");
    const empty = oldExpense(null);
    const blank = oldExpense("  ");
    const hospitality = oldExpense("الضيافة");
    const fresh = oldExpense("قرطاسية");
    const freshAgain = oldExpense("القرطاسية");

    ensureExpenseTypes();

    expect(typeOf(rent)).toEqual({ name: "إيجار", is_active: 1, category: " الإيجار " });
    // «الرواتب» sorts before «رواتب», so the type they share takes its spelling.
    expect(typeOf(salaryWithArticle)).toMatchObject({ name: "الرواتب (قبل التحديث)", is_active: 0 });
    expect(typeOf(salary)).toMatchObject({ name: "الرواتب (قبل التحديث)", is_active: 0 });
    expect(typeOf(wages)).toMatchObject({ name: "أجور (قبل التحديث)", is_active: 0 });
    expect(typeOf(renamedSalary)).toMatchObject({ name: "أجور موظفين (قبل التحديث)", is_active: 0 });
    expect(typeOf(empty)).toMatchObject({ name: "أخرى", is_active: 1 });
    expect(typeOf(blank)).toMatchObject({ name: "أخرى", is_active: 1 });
    // The seeded hospitality type was deleted by the previous case, so a new one appears under the
    // spelling typed here.
    expect(typeOf(hospitality)).toMatchObject({ name: "الضيافة", is_active: 1 });
    expect(typeOf(fresh).name).toBe(typeOf(freshAgain).name);

    // Added types sort after the existing ones, so cutting off the earlier length leaves just the
    // new rows.
    const added = types().slice(before.length);
    expect(added.map((t) => t.sort_order)).toEqual(added.map((_, i) => maxSort + 1 + i));
    expect(added.every((t) => t.system_key === null)).toBe(true);
    expect(test.db.prepare("SELECT COUNT(*) FROM expenses WHERE type_id IS NULL").pluck().get()).toBe(0);

    const typed = types();
    ensureExpenseTypes();
    expect(types()).toEqual(typed);
  });
});
