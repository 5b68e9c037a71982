// The goods screens' bench shop: the generated year topped up to 5,000 product types and 100,000 pieces,
// the new pieces in stock, once per run whichever goods case comes first.
export const PRODUCT_TYPES = 5_000;
export const PIECES = 100_000;

/**
 * Returns at once when both targets are met, so a later call in the same run adds nothing.
 */
export async function topUpGoods({ db, transaction, load }) {
  const { normalizeSearchText } = await load("shared/text.js");
  const count = (sql) => db.prepare(sql).pluck().get();
  if (count("SELECT COUNT(*) FROM products") >= PRODUCT_TYPES && count("SELECT COUNT(*) FROM pieces") >= PIECES) return;
  transaction(() => {
    const categories = db.prepare("SELECT id FROM categories ORDER BY id").pluck().all();
    const addProduct = db.prepare("INSERT INTO products (name, kind, category_id, karat, making_value, search_text) VALUES (?, 'piece', ?, ?, 500, ?)");
    const addVariant = db.prepare("INSERT INTO product_variants (product_id, sku, cost, stock_quantity) VALUES (?, ?, 0, 0)");
    const types = [];
    // Starts at the present number of products, so the numbers in the names and SKUs carry on from
    // there.
    for (let n = count("SELECT COUNT(*) FROM products"); n < PRODUCT_TYPES; n += 1) {
      const karat = n % 3 === 0 ? 18 : 21;
      const name = `موديل ${n}`;
      // With no categories the index is NaN, the lookup gives undefined, and the product is stored
      // with a null category.
      const id = Number(addProduct.run(name, categories[n % categories.length] ?? null, karat, normalizeSearchText(`${name} عيار ${karat}`)).lastInsertRowid);
      types.push({ id, variant: Number(addVariant.run(id, `SKU-M${n}`).lastInsertRowid), karat });
    }
    const addPiece = db.prepare(
      `INSERT INTO pieces (tag, product_id, variant_id, karat, gross_mg, stones_mg, condition, cost_gold, cost_making, cost_stones, status, source, acquired_at)
       VALUES (?, ?, ?, ?, ?, 0, 'new', 40000, 1000, 0, 'in_stock', 'purchase', '2026-01-10 10:00:00')`,
    );
    // Counts pieces of every status, sold ones included. A negative result simply skips the loop,
    // as does an empty `types`, which holds only products added in this call.
    const missing = PIECES - count("SELECT COUNT(*) FROM pieces");
    for (let n = 0; n < missing && types.length > 0; n += 1) {
      const type = types[n % types.length];
      // Tags are 7 and seven digits, 70000001 first; weights run from 4,000 to 7,999 mg.
      addPiece.run(`7${String(n + 1).padStart(7, "0")}`, type.id, type.variant, type.karat, 4_000 + (n % 4_000));
    }
    // The variants were added with a stock of 0, so the count is taken from the pieces afterwards,
    // in one statement.
    db.prepare(
      "UPDATE product_variants SET stock_quantity = (SELECT COUNT(*) FROM pieces p WHERE p.variant_id = product_variants.id AND p.status = 'in_stock') WHERE product_id IN (SELECT id FROM products WHERE kind = 'piece')",
    ).run();
  });
}

