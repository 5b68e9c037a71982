/**
 * Times a single products.list call for the first 25 rows from inside the page, with no drawing
 * awaited.
 */
export const name = "products list: diag channel only";
export const budgetMs = 100;
export async function run(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    await window.zuzuVir.products.list({ page: 1, pageSize: 25, query: "", categoryId: null, karat: null, kind: "", stock: "all" });
    return performance.now() - start;
  });
}
