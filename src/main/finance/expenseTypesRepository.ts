// Expense types. Only the start-up seeding lives here so far.
import { defaultExpenseTypes, expenseTypeNameKey, salaryTypeKey } from "../../shared/expenses.js";
import { getDatabase, transaction } from "../db/database.js";

// Categories under which salaries were typed before they had a type of their own.
const OLD_SALARY_CATEGORIES = ["رواتب", "أجور"];
const EMPTY_CATEGORY_TYPE = "أخرى";
const OLD_SALARY_MARK = " (قبل التحديث)";

interface KnownType {
  id: number;
  key: string;
  isSalary: boolean;
}

/**
 * Seeds the starting list into an empty table and files every expense that has no type under
 * the type of its typed category. Runs at every opening; a second run finds nothing to do.
 */
export function ensureExpenseTypes(): void {
  transaction(() => {
    const db = getDatabase();
    const isEmpty = db.prepare("SELECT NOT EXISTS (SELECT 1 FROM expense_types)").pluck().get() === 1;
    if (isEmpty) {
      const insert = db.prepare("INSERT INTO expense_types (system_key, name, sort_order, is_active) VALUES (?, ?, ?, 1)");
      defaultExpenseTypes.forEach((type, index) => insert.run(type.systemKey, type.name, index + 1));
    }

    const untyped = db.prepare("SELECT id, category FROM expenses WHERE type_id IS NULL ORDER BY id").all() as {
      id: number;
      category: string | null;
    }[];
    if (untyped.length === 0) return;

    const byCategory = new Map<string, number[]>();
    for (const expense of untyped) {
      const category = (expense.category ?? "").trim();
      const ids = byCategory.get(category);
      if (ids) ids.push(expense.id);
      else byCategory.set(category, [expense.id]);
    }

    const known: KnownType[] = (
      db.prepare("SELECT id, name, system_key FROM expense_types ORDER BY sort_order, id").all() as {
        id: number;
        name: string;
        system_key: string | null;
      }[]
    ).map((row) => ({ id: row.id, key: expenseTypeNameKey(row.name), isSalary: row.system_key === salaryTypeKey }));
    const findType = (key: string) => known.find((type) => type.key === key);
    const oldSalaryKeys = new Set(OLD_SALARY_CATEGORIES.map(expenseTypeNameKey));
    const nextSortOrder = db.prepare("SELECT COALESCE(MAX(sort_order), 0) + 1 FROM expense_types").pluck();
    const addType = db.prepare("INSERT INTO expense_types (name, sort_order, is_active) VALUES (?, ?, ?)");
    const setType = db.prepare("UPDATE expenses SET type_id = ? WHERE id = ?");

    const categories = [...byCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const category of categories) {
      const filingName = expenseTypeNameKey(category) === "" ? EMPTY_CATEGORY_TYPE : category;
      const filingKey = expenseTypeNameKey(filingName);
      const isOldSalary = findType(filingKey)?.isSalary === true || oldSalaryKeys.has(filingKey);
      // An old salary names no employee, so it cannot join the salary type; it gets a stopped type of its own.
      const name = isOldSalary ? `${filingName}${OLD_SALARY_MARK}` : filingName;
      const key = expenseTypeNameKey(name);
      let type = findType(key);
      if (!type) {
        const info = addType.run(name, nextSortOrder.get(), isOldSalary ? 0 : 1);
        type = { id: Number(info.lastInsertRowid), key, isSalary: false };
        known.push(type);
      }
      for (const id of byCategory.get(category)!) setType.run(type.id, id);
    }
  });
}
