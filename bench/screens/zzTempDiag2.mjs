/**
 * Times one catalog.get call from inside the page, with no drawing awaited.
 */
export const name = "products list: diag catalog";
export const budgetMs = 100;
export async function run(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    await window.zuzuVir.catalog.get();
    return performance.now() - start;
  });
}
