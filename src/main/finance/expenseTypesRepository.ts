// Expense types: the start-up seeding, the owner's list, and the check of a type for a new expense.
import type { ExpenseType } from "../../shared/contracts/finance.js";
import { codeError } from "../../shared/errorCodes.js";
import { defaultExpenseTypes, expenseTypeNameKey, salaryTypeKey } from "../../shared/expenses.js";
import { canSeeSalaries } from "../../shared/permissions.js";
import { asRecord, asText, rowId } from "../../shared/readers.js";
import { getCurrentUser, requireOwner } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";

export type { ExpenseType };

// Categories under which salaries were typed before they had a type of their own.
const OLD_SALARY_CATEGORIES = ["رواتب", "أجور"];
/**
 * Looked up by name key like any other type; if the owner renamed or deleted it, filing a blank
 * category creates it again.
 */
const EMPTY_CATEGORY_TYPE = "أخرى";
const OLD_SALARY_MARK = " (قبل التحديث)";

/**
 * An in-memory copy of one type row, with its name key computed once for the comparisons during
 * filing.
 */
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
  // Seeding and filing commit together. The early return below only leaves the callback, so a
  // freshly seeded list is kept even when there are no expenses to file.
  transaction(() => {
    const db = getDatabase();
    // Seeding depends on the whole table being empty, not on which names are missing; otherwise
    // types the owner renamed or deleted would come back at the next opening.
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
      // Null, empty and all-space categories fall into one group under "". Only the grouping key
      // is trimmed; the stored category stays as typed.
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
    // Run again for each added type, so it sees the previous insert: with a highest position of 8,
    // two new types get 9 and 10.
    const nextSortOrder = db.prepare("SELECT COALESCE(MAX(sort_order), 0) + 1 FROM expense_types").pluck();
    const addType = db.prepare("INSERT INTO expense_types (name, sort_order, is_active) VALUES (?, ?, ?)");
    const setType = db.prepare("UPDATE expenses SET type_id = ? WHERE id = ?");

    // Compares code units, not locale order, so the result is the same on every machine. The first
    // spelling names a new type, and later spellings with the same key join it.
    const categories = [...byCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const category of categories) {
      // Tests the name key and not the text, so a category that leaves no key is filed as a blank
      // one.
      const filingName = expenseTypeNameKey(category) === "" ? EMPTY_CATEGORY_TYPE : category;
      const filingKey = expenseTypeNameKey(filingName);
      // Two signs mark an old salary: its category matches the salary type's present name, even
      // after a rename, or one of the fixed old words.
      const isOldSalary = findType(filingKey)?.isSalary === true || oldSalaryKeys.has(filingKey);
      // An old salary names no employee, so it cannot join the salary type; it gets a stopped type of its own.
      const name = isOldSalary ? `${filingName}${OLD_SALARY_MARK}` : filingName;
      // The key is taken again because the mark changes the name: "أجور" is looked up as "أجور
      // (قبل التحديث)", which finds the stopped type if an earlier run made it.
      const key = expenseTypeNameKey(name);
      let type = findType(key);
      if (!type) {
        const info = addType.run(name, nextSortOrder.get(), isOldSalary ? 0 : 1);
        type = { id: Number(info.lastInsertRowid), key, isSalary: false };
        // Without this, a later category with the same key would insert a second type.
        known.push(type);
      }
      for (const id of byCategory.get(category)!) setType.run(type.id, id);
    }
  });
}

// ---------------------------------------------------------------------------
// The owner's list

const NAME_MAX = 60;

interface TypeRow {
  id: number;
  name: string;
  system_key: string | null;
  is_active: number;
  is_used: number;
}

/**
 * is_used counts voided expenses too, since they still point at their type.
 */
const typeSelect = `SELECT t.id, t.name, t.system_key, t.is_active,
    EXISTS (SELECT 1 FROM expenses AS e WHERE e.type_id = t.id) AS is_used
  FROM expense_types AS t`;

function toExpenseType(row: TypeRow): ExpenseType {
  return {
    id: row.id,
    name: row.name,
    isActive: row.is_active === 1,
    isUsed: row.is_used === 1,
    isSalary: row.system_key === salaryTypeKey,
  };
}

function readTypeRow(id: number | null): TypeRow | undefined {
  if (id === null) return undefined;
  return getDatabase().prepare(`${typeSelect} WHERE t.id = ?`).get(id) as TypeRow | undefined;
}

/** The type with this id, whatever its state; "EXPENSE_TYPE_NOT_FOUND" when there is none. */
export function getExpenseType(id: unknown): ExpenseType {
  const row = readTypeRow(rowId(id));
  if (!row) throw codeError("EXPENSE_TYPE_NOT_FOUND");
  return toExpenseType(row);
}

export function listExpenseTypes(request?: unknown): ExpenseType[] {
  const includeInactive = asRecord(request).includeInactive === true;
  // Without salary access, types carrying a system_key are left out, whatever includeInactive
  // says.
  const salaries = canSeeSalaries(getCurrentUser());
  const rows = getDatabase()
    .prepare(
      `${typeSelect}
       WHERE (@inactive = 1 OR t.is_active = 1) AND (@salaries = 1 OR t.system_key IS NULL)
       ORDER BY t.sort_order, t.id`,
    )
    .all({ inactive: includeInactive ? 1 : 0, salaries: salaries ? 1 : 0 }) as TypeRow[];
  return rows.map(toExpenseType);
}

export function saveExpenseType(request: unknown): ExpenseType {
  requireOwner();
  const input = asRecord(request);
  // Cut to 60 characters before the key is taken, so uniqueness is checked on the name that is
  // stored.
  const name = asText(input.name).trim().slice(0, NAME_MAX);
  const key = expenseTypeNameKey(name);
  if (key === "") throw codeError("EXPENSE_TYPE_NAME_REQUIRED");
  return transaction(() => {
    const db = getDatabase();
    // An absent, null, empty or 0 id asks for a new type. Any other value must match a row, so an
    // unusable id is refused instead of quietly creating a type.
    const given = !(input.id === undefined || input.id === null || input.id === "" || input.id === 0);
    const existing = given ? readTypeRow(rowId(input.id)) : undefined;
    if (given && !existing) throw codeError("EXPENSE_TYPE_NOT_FOUND");
    // Keys are compared here because expenseTypeNameKey is not part of the SQL. The row's own id
    // is skipped, so saving under an unchanged name works.
    const others = db.prepare("SELECT id, name FROM expense_types").all() as { id: number; name: string }[];
    if (others.some((other) => other.id !== existing?.id && expenseTypeNameKey(other.name) === key)) {
      throw codeError("EXPENSE_TYPE_NAME_IN_USE");
    }
    if (!existing) {
      const info = db
        .prepare("INSERT INTO expense_types (name, sort_order, is_active) VALUES (?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM expense_types), 1)")
        .run(name);
      return getExpenseType(Number(info.lastInsertRowid));
    }
    // Leaving isActive out keeps the present state, so a plain rename does not restart a stopped
    // type.
    const isActive = "isActive" in input ? Boolean(input.isActive) : existing.is_active === 1;
    // The salary type may be renamed but not stopped: createExpense accepts active types only, so
    // stopping it would block salary payments.
    if (!isActive && existing.system_key === salaryTypeKey) throw codeError("EXPENSE_TYPE_LOCKED");
    db.prepare("UPDATE expense_types SET name = ?, is_active = ? WHERE id = ?").run(name, isActive ? 1 : 0, existing.id);
    return getExpenseType(existing.id);
  });
}

export function deleteExpenseType(id: unknown): { deleted: true } {
  requireOwner();
  return transaction(() => {
    const row = readTypeRow(rowId(id));
    if (!row) throw codeError("EXPENSE_TYPE_NOT_FOUND");
    if (row.system_key === salaryTypeKey) throw codeError("EXPENSE_TYPE_LOCKED");
    // Deleting a used type would leave its expenses without one; stopping it through
    // saveExpenseType is the way to retire it.
    if (row.is_used === 1) throw codeError("EXPENSE_TYPE_IN_USE");
    getDatabase().prepare("DELETE FROM expense_types WHERE id = ?").run(row.id);
    return { deleted: true as const };
  });
}

/** The type a new expense or a type change names: given, present and active. */
export function requireActiveExpenseType(id: unknown): ExpenseType {
  // Nothing chosen gets its own code, apart from an id that matches no type, which getExpenseType
  // reports.
  if (id === undefined || id === null || id === "" || id === 0) throw codeError("EXPENSE_TYPE_REQUIRED");
  const type = getExpenseType(id);
  if (!type.isActive) throw codeError("EXPENSE_TYPE_INACTIVE");
  return type;
}
