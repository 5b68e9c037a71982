// The products list opened from another screen (the labels screen, already drawn) until its first page of 25 rows stands drawn, on a shop of
// 5,000 product types and 100,000 pieces.
import { topUpGoods } from "../goodsShop.mjs";

export const name = "products list: first page drawn (5,000 types, 100,000 pieces)";
export const budgetMs = 100;
export const prepare = topUpGoods;

export async function run(page) {
  return page.evaluate(async () => {
    const until = (test) =>
      new Promise((resolve) => {
        if (test()) return resolve();
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    // From the labels screen, once it stands drawn and idle, so its own loads are not counted.
    window.location.hash = "#/labels";
    await until(() => document.querySelector('table[aria-label="البطاقات"] tbody tr') !== null);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const start = performance.now();
    window.location.hash = "#/products";
    await until(() => document.querySelectorAll('table[aria-label="الأصناف"] tr[data-product-id]').length === 25);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  });
}
