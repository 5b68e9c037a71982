// The shop's categories: top-level groups and their subcategories, answered as one tree
// together with the fixed karats and gold colours every goods screen shows beside it.
import { KARATS, goldColors } from "../../shared/gold.js";
import { toBigIntMinor, toSafeInteger } from "../../shared/currency.js";
import { getDatabase, transaction } from "../db/database.js";
import { refreshProductSearchText } from "./productsRepository.js";
import { codeError } from "../../shared/errorCodes.js";
import type { CatalogRecord, CategoryNode } from "../../shared/contracts/catalog.js";

const NAME_MAX = 80;

export interface SaveCategoryRequest {
  id?: unknown;
  parentId?: unknown;
  name?: unknown;
  sortOrder?: unknown;
  isActive?: unknown;
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  sort_order: number;
  is_active: number;
}

export function getCatalog(): CatalogRecord {
  const rows = getDatabase()
    .prepare("SELECT id, parent_id, name, sort_order, is_active FROM categories ORDER BY sort_order, id")
    .all() as CategoryRow[];
  const byParent = new Map<number, CategoryRow[]>();
  for (const row of rows) {
    const key = row.parent_id ?? 0;
    const list = byParent.get(key) ?? [];
    list.push(row);
    byParent.set(key, list);
  }
  const build = (row: CategoryRow): CategoryNode => ({
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    sortOrder: row.sort_order,
    isActive: row.is_active === 1,
    children: (byParent.get(row.id) ?? []).map(build),
  });
  return {
    categories: (byParent.get(0) ?? []).map(build),
    karats: [...KARATS],
    goldColors: goldColors.map((color) => ({ id: color.id, label: color.label })),
  };
}

// Rounded to a whole number, so a fraction never reaches the INTEGER column as a real.
function orderNumber(value: unknown): number {
  const n = toBigIntMinor(value);
  return n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER) ? 0 : Number(n);
}

function idOf(value: unknown): number | null {
  const id = toSafeInteger(value, null);
  return id === null || id === 0 ? null : id;
}

function categoryExists(id: number): boolean {
  return getDatabase().prepare("SELECT 1 FROM categories WHERE id = ?").get(id) !== undefined;
}

/** Whether `candidate` is `id` or lies below it, so making it the parent would close a loop. */
function isWithin(candidate: number, id: number): boolean {
  const parentOf = getDatabase().prepare("SELECT parent_id FROM categories WHERE id = ?");
  const seen = new Set<number>();
  let current: number | null = candidate;
  while (current !== null && !seen.has(current)) {
    if (current === id) return true;
    seen.add(current);
    const row = parentOf.get(current) as { parent_id: number | null } | undefined;
    current = row ? row.parent_id : null;
  }
  return false;
}

export function saveCategory(request: SaveCategoryRequest | null | undefined): CatalogRecord {
  const record = request ?? {};
  const name = (record.name === undefined || record.name === null ? "" : String(record.name)).trim();
  if (name === "") throw codeError("CATEGORY_NAME_REQUIRED");
  const values = {
    name: name.slice(0, NAME_MAX),
    parentId: idOf(record.parentId),
    sortOrder: orderNumber(record.sortOrder),
    isActive: record.isActive === false ? 0 : 1,
  };
  // A new-category form may send id 0; no category has it.
  const id = record.id === undefined || record.id === null || record.id === "" || record.id === 0 ? null : toSafeInteger(record.id, NaN);
  const db = getDatabase();
  // The name is unique among its parent's children: said in its own words, never the index's failure.
  const nameTaken = (except: number | null) =>
    db
      .prepare("SELECT 1 FROM categories WHERE COALESCE(parent_id, 0) = COALESCE(?, 0) AND name = ? AND id IS NOT ? LIMIT 1")
      .get(values.parentId, values.name, except) !== undefined;
  transaction(() => {
    // A parent removed meanwhile (on another device) is said so, not left to the foreign key.
    if (values.parentId !== null && !categoryExists(values.parentId)) throw codeError("CATEGORY_NOT_FOUND");
    if (id === null) {
      if (nameTaken(null)) throw codeError("CATEGORY_NAME_TAKEN");
      db.prepare("INSERT INTO categories (parent_id, name, sort_order, is_active) VALUES (@parentId, @name, @sortOrder, @isActive)").run(
        values,
      );
      return;
    }
    if (Number.isNaN(id) || !categoryExists(id)) throw codeError("CATEGORY_NOT_FOUND");
    if (values.parentId !== null && isWithin(values.parentId, id)) throw codeError("CATEGORY_PARENT_INVALID");
    if (nameTaken(id)) throw codeError("CATEGORY_NAME_TAKEN");
    db.prepare(
      "UPDATE categories SET parent_id = @parentId, name = @name, sort_order = @sortOrder, is_active = @isActive WHERE id = @id",
    ).run({ ...values, id });
    // A type's search text holds its category's name and that category's parent's name.
    const affected = db
      .prepare(
        `SELECT p.id FROM products p LEFT JOIN categories c ON c.id = p.category_id
          WHERE p.deleted_at IS NULL AND (p.category_id = ? OR c.parent_id = ?)`,
      )
      .all(id, id) as { id: number }[];
    for (const product of affected) refreshProductSearchText(product.id);
  });
  return getCatalog();
}

export function deleteCategory(idValue: unknown): CatalogRecord {
  const id = toSafeInteger(idValue, null);
  const db = getDatabase();
  transaction(() => {
    if (id === null || !categoryExists(id)) throw codeError("CATEGORY_NOT_FOUND");
    // Removed types keep their category, so they hold it as well.
    const users = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM products WHERE category_id = @id)
              + (SELECT COUNT(*) FROM categories WHERE parent_id = @id) AS n`,
      )
      .get({ id }) as { n: number };
    if (users.n > 0) throw codeError("CATALOG_ITEM_IN_USE");
    db.prepare("DELETE FROM categories WHERE id = ?").run(id);
  });
  return getCatalog();
}
