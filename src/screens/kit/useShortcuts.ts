// A screen's function keys: the first shortcut the shared rule lets run for a press handles it.
import { useEffect } from "react";
import { shouldRunShortcut, type ShortcutRule } from "../shortcutRule.js";

export interface Shortcut extends ShortcutRule {
  handler: (event: KeyboardEvent) => void;
}

export function isModalDialogOpen(doc: Document = document): boolean {
  return doc.querySelector('[role="dialog"][aria-modal="true"]') !== null;
}

export function useShortcuts(shortcuts: readonly Shortcut[], enabled = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const listener = (event: KeyboardEvent) => {
      const situation = { focused: document.activeElement, dialogOpen: isModalDialogOpen() };
      const shortcut = shortcuts.find((each) => shouldRunShortcut(each, event, situation));
      if (!shortcut) return;
      event.preventDefault();
      shortcut.handler(event);
    };
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [shortcuts, enabled]);
}
