/*
 * Builds two texts for the browser: a script that limits what a page can do, and the HTML of a
 * message box that carries the script in its head. The script first copies the built-ins it needs,
 * then wraps two bridge functions with size limits, and then listens on the window in the capture
 * phase, ahead of handlers on elements. Clicks and submits share one test of the target: _self
 * passes, _blank is refused, and another name passes only if an iframe in the document bears it.
 * Limits and key rules are written into the text when the module loads.
 */
import { BROWSER_KEY_MATCHER_SOURCE, BROWSER_KEY_RULES } from "./browserKeys.js";
import { ARGUMENTS_TOO_LARGE, MAX_CALL_ARGUMENT_BYTES } from "./channelEntry.js";

// Runs in every frame before the page's own scripts. It keeps its own copies of the built-ins it uses, so a
// page that replaces them later cannot switch the rules off.
export const hardeningScript = `(() => {
  const apply = Reflect.apply;
  // A call is refused by its length here, in the page: an oversized one never crosses to the main process,
  // where reading the message alone would cost its size many times over.
  const maxArgumentText = ${MAX_CALL_ARGUMENT_BYTES};
  // What the driver's own channel may carry: a call's text escaped once more, at most twice as long.
  const maxDriverMessage = ${2 * MAX_CALL_ARGUMENT_BYTES + 65_536};
  const tooLarge = ${JSON.stringify(ARGUMENTS_TOO_LARGE)};
  const seal = (name, wrap) => {
    const original = window[name];
    if (typeof original !== "function") return;
    try {
      Object.defineProperty(window, name, { value: wrap(original), writable: false, configurable: false, enumerable: false });
    } catch {}
  };
  seal("__playwright__binding__", (original) => function (message) {
    if (typeof message !== "string" || message.length > maxDriverMessage) throw new Error(tooLarge);
    return apply(original, this, [message]);
  });
  seal("__quorvantisInvoke", (original) => (channel, payload) => {
    if (typeof payload === "string" && payload.length > maxArgumentText) return Promise.resolve({ ok: false, error: tooLarge });
    // Only text crosses: anything else is answered by the main process as it answers no text at all.
    const name = typeof channel === "string" && channel.length <= 200 ? channel : null;
    return original(name, typeof payload === "string" ? payload : null);
  });
  const preventDefault = Event.prototype.preventDefault;
  const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
  const composedPath = Event.prototype.composedPath;
  const getAttribute = Element.prototype.getAttribute;
  const matches = Element.prototype.matches;
  const querySelector = Document.prototype.querySelector;
  const getElementsByTagName = Document.prototype.getElementsByTagName;
  const submitForm = HTMLFormElement.prototype.submit;
  const ElementType = Element;
  const FormType = HTMLFormElement;
  const refuse = (event) => {
    apply(preventDefault, event, []);
    apply(stopImmediatePropagation, event, []);
  };
  // The browser's own keys (browserKeys.ts). A function key is cancelled by a listener put last on the
  // window for that press, so every handler of the page has heard it uncancelled first.
  const treatmentOf = ${BROWSER_KEY_MATCHER_SOURCE};
  const rules = ${JSON.stringify(BROWSER_KEY_RULES)};
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  let lastPress = null;
  const cancelAtTheEnd = (event) => {
    if (event === lastPress) apply(preventDefault, event, []);
  };
  const onKey = (event) => {
    const treatment = treatmentOf(rules, event);
    if (treatment === "drop") refuse(event);
    else if (treatment === "cancel") apply(preventDefault, event, []);
    else if (treatment === "cancel-after-page" && event.type === "keydown") {
      lastPress = event;
      apply(removeListener, window, ["keydown", cancelAtTheEnd]);
      apply(addListener, window, ["keydown", cancelAtTheEnd]);
    }
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
  // Ctrl with the wheel (and a pinch on a touch pad) zooms the page like Ctrl and plus.
  window.addEventListener("wheel", (event) => { if (event.ctrlKey) apply(preventDefault, event, []); }, { capture: true, passive: false });
  window.addEventListener("contextmenu", (event) => apply(preventDefault, event, []), true);
  try {
    Object.defineProperty(window, "open", { value: () => null, writable: false, configurable: false });
  } catch {}
  // No peer connections: their UDP would leave past the request rules and the content policy.
  for (const name of Object.getOwnPropertyNames(window)) {
    if (/^(webkit)?RTC/.test(name)) {
      try {
        delete window[name];
      } catch {}
    }
  }
  // A link or a form that would open a new window is refused before anything opens.
  const frameNamed = (name) => {
    for (const frame of apply(getElementsByTagName, document, ["iframe"])) {
      if (apply(getAttribute, frame, ["name"]) === name) return true;
    }
    return false;
  };
  const opensNewWindow = (target) => {
    const name = String(target || "").trim();
    const lower = name.toLowerCase();
    if (lower === "" || lower === "_self" || lower === "_top" || lower === "_parent") return false;
    return lower.startsWith("_") || !frameNamed(name);
  };
  const baseTarget = () => {
    const base = apply(querySelector, document, ["base[target]"]);
    return base ? apply(getAttribute, base, ["target"]) : "";
  };
  const targetOf = (element, submitter) => {
    const own = submitter && apply(getAttribute, submitter, ["formtarget"]);
    if (own) return own;
    const given = apply(getAttribute, element, ["target"]);
    return given !== null ? given : baseTarget();
  };
  const linkOf = (event) => {
    for (const node of apply(composedPath, event, [])) {
      if (node instanceof ElementType && apply(matches, node, ["a[href], area[href]"])) return node;
    }
    return null;
  };
  window.addEventListener(
    "click",
    (event) => {
      const link = linkOf(event);
      if (!link) return;
      const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0;
      if (modified || opensNewWindow(targetOf(link, null))) refuse(event);
    },
    true,
  );
  window.addEventListener(
    "auxclick",
    (event) => {
      if (linkOf(event)) refuse(event);
    },
    true,
  );
  window.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      if (form instanceof FormType && opensNewWindow(targetOf(form, event.submitter))) refuse(event);
    },
    true,
  );
  try {
    Object.defineProperty(FormType.prototype, "submit", {
      value: function submit() {
        if (opensNewWindow(targetOf(this, null))) return;
        return apply(submitForm, this, []);
      },
      writable: false,
      configurable: false,
    });
  } catch {}
  if (window.top === window && typeof window.__quorvantisWindowResized === "function") {
    window.addEventListener("resize", () => {
      window.__quorvantisWindowResized(window.outerWidth, window.outerHeight).catch(() => {});
    });
  }
})();`;

/**
 * Turns text into something that fits both between tags and inside a quoted attribute, by writing
 * five characters as numeric references: "a < b" becomes "a &#60; b". It is meant for HTML only;
 * text placed in a script block would not be decoded there.
 */
function escapeHtml(text: string): string {
  // A single pass handles all five characters, so the ampersands it inserts are not escaped again:
  // "&" becomes "&#38;" once. Replacing one character after another would need the ampersand to go
  // first.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Returns a complete page for one message box. A button is known by its position in box.buttons:
 * with Yes and No, defaultId 0 and cancelId 1, Yes gets the focus, a click on No answers 1, and so
 * does Escape. Answers go to window.__quorvantisAnswer, which has to exist by the time the person
 * responds. The title, message, detail and labels are escaped, while the two ids are inserted as
 * they are; cancelId becomes part of the script's source, so it must really be a number at run
 * time.
 */
export function messageBoxHtml(box: {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}): string {
  // box.type is only compared, not written into the page, so an unknown type simply gets the last
  // colour. The accent colours the heading and the outline of the focused button.
  const accent = box.type === "error" ? "#b3261e" : box.type === "warning" ? "#9a6700" : "#5c4a1a";
  // The index is stored as attribute text and turned back into a number by the page's script. If
  // defaultId matches no position, no button is marked and the script focuses the first one; with
  // an empty list it focuses nothing, and Escape is the one answer left in the page.
  const buttons = box.buttons
    .map(
      (label, index) =>
        `<button data-index="${index}" ${index === box.defaultId ? "autofocus" : ""}>${escapeHtml(label)}</button>`,
    )
    .join("");
  // The hardening script stands in the head, so its copies and listeners are in place before the
  // body's buttons and the second script exist. If it has already run in this window, its locked
  // properties cannot be defined again; the try blocks swallow that error and the rest still runs.
  // Its click listener hears a button first but finds no link there, so the button's own handler
  // goes on to answer. The script is inserted without escaping, so its text must not contain a
  // closing script tag, which would end the element early. Line breaks in the detail survive
  // through the pre-wrap style.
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
</style><script>${hardeningScript}</script></head>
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
