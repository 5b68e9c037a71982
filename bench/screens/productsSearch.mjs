// A search typed in the products list, from the end of the quiet time the list waits for until the answer's
// rows stand drawn, on a shop of 5,000 product types and 100,000 pieces. Two texts take turns, so every run
// asks again.
import { topUpGoods } from "../goodsShop.mjs";

export const name = "products list: search answer drawn (5,000 types, 100,000 pieces)";
export const budgetMs = 100;
export const prepare = topUpGoods;
const QUIET_MS = 200;
let turn = 0;

export async function run(page) {
  turn += 1;
  const wanted = turn % 2 === 0 ? "موديل 4321" : "موديل 4322";
  return page.evaluate(
    async ({ wanted, quiet }) => {
      const until = (test) =>
        new Promise((resolve) => {
          if (test()) return resolve();
          const observer = new MutationObserver(() => {
            if (!test()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        });
      if (!window.location.hash.startsWith("#/products")) {
        window.location.hash = "#/products";
        await until(() => document.querySelectorAll('table[aria-label="الأصناف"] tr[data-product-id]').length > 0);
      }
      const field = document.querySelector('input[type="text"]');
      const rows = () => [...document.querySelectorAll('table[aria-label="الأصناف"] tr[data-product-id]')];
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const start = performance.now();
      setter.call(field, wanted);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      await until(() => rows().length === 1 && rows()[0].textContent.includes(wanted));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start - quiet;
    },
    { wanted, quiet: QUIET_MS },
  );
}
