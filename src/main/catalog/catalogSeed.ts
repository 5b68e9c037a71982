// The category groups and coins that Syrian shops use, offered once after the onboarding.
// Plain inserts: the reference data runs them while the settings transaction is open, so this
// module stays free of the settings and products modules (which would close an import circle).
import { normalizeSearchText } from "../../shared/text.js";
import { getDatabase, transaction } from "../db/database.js";
import type { Database } from "../db/types.js";

/**
 * The name and the children's names double as lookup keys: seeding finds existing rows by exact
 * text, so a changed name adds a second category on the next run instead of renaming the first.
 */
export interface CategoryPreset {
  readonly name: string;
  readonly children: readonly string[];
}

export type CategoryGroupKey = "jewelry" | "coins" | "other";

/**
 * The order of children matters, because a child's place in its list becomes its sort order,
 * counted from 1.
 */
export const categoryPresets: Readonly<Record<CategoryGroupKey, CategoryPreset>> = Object.freeze({
  jewelry: Object.freeze({
    name: "مجوهرات",
    children: Object.freeze([
      "خواتم",
      "محابس",
      "أساور",
      "مباريم وإسوارات",
      "طوق وعقود",
      "سلاسل",
      "تعاليق",
      "حلق",
      "أطقم",
      "خلاخيل",
      "قطع أطفال",
    ]),
  }),
  coins: Object.freeze({ name: "ليرات وسبائك", children: Object.freeze(["ليرات", "أونصات", "سبائك"]) }),
  other: Object.freeze({ name: "غير ذهب", children: Object.freeze(["علب وأكياس", "فضة", "ساعات", "متفرقات"]) }),
});

/**
 * Serves as the list of accepted keys, not as the display order; a group's sort order comes from
 * the caller's list.
 */
export const categoryGroupKeys: readonly CategoryGroupKey[] = Object.freeze(["jewelry", "coins", "other"] as const);

function isCategoryGroupKey(value: unknown): value is CategoryGroupKey {
  return typeof value === "string" && (categoryGroupKeys as readonly string[]).includes(value);
}

/**
 * Taken from the preset so that the coins look for the very group name the category seeding
 * inserts.
 */
const COINS_PARENT = categoryPresets.coins.name;

/**
 * Each category must match a child of the coins preset letter for letter, or the coin is stored
 * without a category. Weights are whole milligrams, so 8 g is 8000.
 */
export const defaultCoins = Object.freeze([
  Object.freeze({ name: "ليرة ذهب 8 غ", category: "ليرات", karat: 21, weightMg: 8000 }),
  Object.freeze({ name: "نصف ليرة 4 غ", category: "ليرات", karat: 21, weightMg: 4000 }),
  Object.freeze({ name: "ربع ليرة 2 غ", category: "ليرات", karat: 21, weightMg: 2000 }),
  Object.freeze({ name: "ليرة رشادي", category: "ليرات", karat: 22, weightMg: 7216 }),
  Object.freeze({ name: "ليرة إنكليزية", category: "ليرات", karat: 22, weightMg: 7988 }),
  Object.freeze({ name: "أونصة ذهب", category: "أونصات", karat: 24, weightMg: 31103 }),
  Object.freeze({ name: "سبيكة 10 غ", category: "سبائك", karat: 24, weightMg: 10000 }),
  Object.freeze({ name: "سبيكة 5 غ", category: "سبائك", karat: 24, weightMg: 5000 }),
]);

/**
 * Top-level rows need their own query, since in SQL a comparison with = never matches a NULL
 * parent.
 */
function topLevelCategoryId(db: Database, name: string): number | null {
  const row = db.prepare("SELECT id FROM categories WHERE parent_id IS NULL AND name = ?").get(name) as
    | { id: number }
    | undefined;
  return row ? row.id : null;
}

function childCategoryId(db: Database, parentId: number, name: string): number | null {
  const row = db.prepare("SELECT id FROM categories WHERE parent_id = ? AND name = ?").get(parentId, name) as
    | { id: number }
    | undefined;
  return row ? row.id : null;
}

/** Adds the named groups in the order given; a name that already exists is left as it is. */
export function seedCategoryGroups(groups: unknown, db: Database = getDatabase()): void {
  // Anything but an array counts as empty, repeats keep their first place and unknown keys drop
  // out before numbering: ["coins", "x", "coins", "jewelry"] gives coins 1 and jewelry 2.
  const keys = [...new Set(Array.isArray(groups) ? groups : [])].filter(isCategoryGroupKey);
  transaction(() => {
    keys.forEach((key, index) => {
      const preset = categoryPresets[key];
      if (topLevelCategoryId(db, preset.name) === null) {
        db.prepare("INSERT INTO categories (parent_id, name, sort_order) VALUES (NULL, ?, ?)").run(preset.name, index + 1);
      }
      // Looked up after the insert so that a new group and an existing one take the same path; the
      // cast holds because the row is there by now.
      const parentId = topLevelCategoryId(db, preset.name) as number;
      preset.children.forEach((child, childIndex) => {
        // Skips this child only, so a partly filled group gets its missing children. They keep
        // their preset number: the third child gets 3 even when the first two were already there.
        if (childCategoryId(db, parentId, child) !== null) return;
        db.prepare("INSERT INTO categories (parent_id, name, sort_order) VALUES (?, ?, ?)").run(
          parentId,
          child,
          childIndex + 1,
        );
      });
    });
  });
}

/** The default coins, each with its hidden variant and no barcode; a name already in use is skipped. */
export function seedCoins(db: Database = getDatabase()): void {
  transaction(() => {
    // Null when the coins group was not seeded; the coins are then still added, without a
    // category.
    const parentId = topLevelCategoryId(db, COINS_PARENT);
    for (const coin of defaultCoins) {
      // A product of any kind holds the name, but a removed one does not, so a deleted coin can be
      // added again by another run.
      if (db.prepare("SELECT 1 FROM products WHERE name = ? AND deleted_at IS NULL LIMIT 1").get(coin.name)) continue;
      const categoryId = parentId === null ? null : childCategoryId(db, parentId, coin.category);
      // The search text takes the category's word from the preset, so the coin carries that word
      // even when its category is null.
      const info = db
        .prepare(
          `INSERT INTO products (name, kind, category_id, karat, gold_color, making_mode, making_value, coin_weight_mg, search_text)
           VALUES (?, 'coin', ?, ?, 'yellow', 'piece', 0, ?, ?)`,
        )
        .run(coin.name, categoryId, coin.karat, coin.weightMg, normalizeSearchText(`${coin.name} ${coin.category}`));
      // The driver may answer the row id as a bigint, hence the conversion. The id also forms the
      // SKU, so product 12 gets P-12 and the product must be inserted before its variant.
      const productId = Number(info.lastInsertRowid);
      db.prepare("INSERT INTO product_variants (product_id, sku, barcode) VALUES (?, ?, NULL)").run(
        productId,
        `P-${productId}`,
      );
    }
  });
}
