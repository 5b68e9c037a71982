// Runs in every frame before the page's own scripts.
export const hardeningScript = `(() => {
  const blocked = (event) => {
    const key = String(event.key || "").toLowerCase();
    const command = event.ctrlKey || event.metaKey;
    if (key === "f12") return true;
    if (command && key === "r") return true;
    if (command && event.shiftKey && (key === "i" || key === "j" || key === "c")) return true;
    if (event.metaKey && event.altKey && (key === "i" || key === "j" || key === "c")) return true;
    return false;
  };
  const drop = (event) => {
    if (blocked(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener("keydown", drop, true);
  window.addEventListener("keyup", drop, true);
  window.addEventListener("contextmenu", (event) => event.preventDefault(), true);
  try {
    Object.defineProperty(window, "open", { value: () => null, writable: false, configurable: false });
  } catch {}
  if (window.top === window && typeof window.__quorvantisWindowResized === "function") {
    window.addEventListener("resize", () => {
      window.__quorvantisWindowResized(window.outerWidth, window.outerHeight).catch(() => {});
    });
  }
})();`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function messageBoxHtml(box: {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}): string {
  const accent = box.type === "error" ? "#b3261e" : box.type === "warning" ? "#9a6700" : "#5c4a1a";
  const buttons = box.buttons
    .map(
      (label, index) =>
        `<button data-index="${index}" ${index === box.defaultId ? "autofocus" : ""}>${escapeHtml(label)}</button>`,
    )
    .join("");
  return `<!doctype html><html lang="ar" dir="rtl" translate="no"><head><meta charset="utf-8">
<title>${escapeHtml(box.title)}</title>
<style>
  body { margin: 0; font-family: "Noto Naskh Arabic", "Segoe UI", Tahoma, sans-serif; background: #fbf9f5; color: #222; }
  main { padding: 20px 24px; }
  h1 { font-size: 17px; margin: 0 0 12px; color: ${accent}; }
  p { white-space: pre-wrap; font-size: 14px; line-height: 1.6; margin: 0 0 16px; user-select: text; }
  nav { display: flex; gap: 8px; flex-wrap: wrap; }
  button { font: inherit; font-size: 14px; padding: 6px 16px; border-radius: 6px; border: 1px solid #b9ac8c; background: #fff; cursor: pointer; }
  button:focus { outline: 2px solid ${accent}; }
</style></head>
<body><main><h1>${escapeHtml(box.message)}</h1><p>${escapeHtml(box.detail)}</p><nav>${buttons}</nav></main>
<script>
  (() => {
    // The same window shows box after box: nothing may linger from the one before.
    const answer = (index) => window.__quorvantisAnswer(index);
    document.querySelectorAll("button").forEach((b) => b.addEventListener("click", () => answer(Number(b.dataset.index))));
    document.addEventListener("keydown", (e) => { if (e.key === "Escape") answer(${box.cancelId}); });
    (document.querySelector("button[autofocus]") || document.querySelector("button"))?.focus();
  })();
</script></body></html>`;
}
