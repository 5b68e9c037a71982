// The home screen, mounted again by coming back to "/" from another route, until its dashboard stands
// drawn: the headline cards, the chart's bars and the widgets, then one painted frame.
export const name = "home dashboard: mount to drawn (owner)";
export const budgetMs = 100;

export async function run(page) {
  return page.evaluate(async () => {
    const drawn = () =>
      document.querySelector('[aria-label="ملخص المحل"] article') !== null &&
      document.querySelector('svg[data-chart="gold-flow"] path') !== null &&
      document.querySelector('[aria-label="النقد والديون"]') !== null;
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
    window.location.hash = "#/gold-price";
    await until(() => document.querySelector('[aria-label="ملخص المحل"]') === null);
    const start = performance.now();
    window.location.hash = "#/";
    await until(drawn);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  });
}
