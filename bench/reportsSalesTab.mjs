// One case of the sales report tab for bench/screens/: the reports screen on a period chip, another tab
// loaded, then from the click on "المبيعات بالغرام" until its figures stand drawn and one frame is painted.
export function salesTabCase(chip) {
  return async function run(page) {
    return page.evaluate(async (chipLabel) => {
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
      const byText = (selector, text) => [...document.querySelectorAll(selector)].find((node) => node.textContent?.trim() === text);
      const loading = () => [...document.querySelectorAll("p")].some((node) => node.textContent === "جارٍ التحميل…");
      if (!window.location.hash.startsWith("#/reports")) {
        window.location.hash = "#/reports";
        await until(() => byText('[role="tab"]', "الخصومات"));
      }
      byText('[role="tab"]', "الخصومات").click();
      await until(() => document.querySelector('[role="tabpanel"][aria-label="الخصومات"]') && !loading());
      const chipNode = byText('[role="button"]', chipLabel);
      if (chipNode?.getAttribute("aria-pressed") !== "true") {
        chipNode.click();
        await until(() => byText('[role="button"]', chipLabel)?.getAttribute("aria-pressed") === "true" && !loading());
      }
      const start = performance.now();
      byText('[role="tab"]', "المبيعات بالغرام").click();
      await until(() => document.querySelector('table[aria-label="المبيعات حسب العيار"] tbody tr') && !loading());
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    }, chip);
  };
}
