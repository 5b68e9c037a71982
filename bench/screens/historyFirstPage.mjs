// The operations history opened from another route until its first page of rows stands drawn, on the
// generated year of sales, then one painted frame.
export const name = "history: first page (owner)";
export const budgetMs = 100;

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
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    const rows = () => document.querySelectorAll('table[aria-label="السجل"] tbody tr[tabindex]').length;
    window.location.hash = "#/gold-price";
    await until(() => document.querySelector('table[aria-label="السجل"]') === null);
    const start = performance.now();
    window.location.hash = "#/history";
    await until(() => rows() === 25);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  });
}
