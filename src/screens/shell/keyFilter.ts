// The browser's own reload and developer keys, and its context menu, do nothing in the window.
const DEVELOPER_LETTERS = new Set(["i", "j", "c"]);

/** Whether a key press is one the window cancels. */
export function isBlockedKey(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">): boolean {
  const key = String(event.key ?? "").toLowerCase();
  const command = event.ctrlKey || event.metaKey;
  if (key === "f5" || key === "f12") return true;
  if (command && key === "r") return true;
  if (command && event.shiftKey && DEVELOPER_LETTERS.has(key)) return true;
  return event.metaKey && event.altKey && DEVELOPER_LETTERS.has(key);
}

/** Installed once by the root; answers the function that removes it. */
export function installKeyFilter(target: Window = window): () => void {
  const onContextMenu = (event: Event) => event.preventDefault();
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isBlockedKey(event)) return;
    event.preventDefault();
    // F5 travels on, cancelled, so a screen may still use it as its own key.
    if (event.key.toLowerCase() !== "f5") event.stopImmediatePropagation();
  };
  target.addEventListener("contextmenu", onContextMenu, true);
  target.addEventListener("keydown", onKeyDown, true);
  return () => {
    target.removeEventListener("contextmenu", onContextMenu, true);
    target.removeEventListener("keydown", onKeyDown, true);
  };
}
