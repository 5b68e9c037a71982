// The operations history's next page: from the click on the pager until the new rows stand drawn, on the
// generated year of sales, then one painted frame.
export const name = "history: next page (owner)";
export const budgetMs = 150;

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
        observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    const firstRow = () => document.querySelector('table[aria-label="السجل"] tbody tr[tabindex]')?.getAttribute("aria-label") ?? "";
    const current = () => document.querySelector('[aria-label^="الصفحة الحالية"]')?.getAttribute("aria-label") ?? "";
    if (!window.location.hash.startsWith("#/history")) window.location.hash = "#/history";
    await until(() => firstRow() !== "" && current() !== "");
    // Back to page 1 first, so every run measures the same step.
    if (current() !== "الصفحة الحالية 1") {
      const before = firstRow();
      document.querySelector('[aria-label="الصفحة 1"]')?.click();
      await until(() => firstRow() !== before && current() === "الصفحة الحالية 1");
    }
    const shown = firstRow();
    const start = performance.now();
    document.querySelector('[aria-label="الصفحة التالية"]').click();
    await until(() => firstRow() !== shown && current() === "الصفحة الحالية 2");
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  });
}
