// The browser's own keys (reload, developer tools, print, find, zoom and the rest) are kept from the window by
// the shell before the page's scripts run, from its one list (src/shell/browserKeys.ts). The window adds only
// its own refusal of the context menu.

/** Installed once by the root; answers the function that removes it. */
export function installKeyFilter(target: Window = window): () => void {
  const onContextMenu = (event: Event) => event.preventDefault();
  target.addEventListener("contextmenu", onContextMenu, true);
  return () => target.removeEventListener("contextmenu", onContextMenu, true);
}
