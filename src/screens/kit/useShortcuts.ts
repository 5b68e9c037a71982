// A screen's function keys: the first shortcut the shared rule lets run for a press handles it.
import { useEffect } from "react";
import { shouldRunShortcut, type ShortcutRule } from "../shortcutRule.js";

export interface Shortcut extends ShortcutRule {
  handler: (event: KeyboardEvent) => void;
}

export function isModalDialogOpen(doc: Document = document): boolean {
  return doc.querySelector('[role="dialog"][aria-modal="true"]') !== null;
}

/**
 * Focus once the target is drawn and every modal dialog has gone, so a closing dialog's focus return does
 * not take it back; `then` runs on the focused element (a refused code selected). A function key, Tab or
 * a click outside the dialogs meanwhile means the user has moved on (F9 to the customer): the focus is then
 * left where it went.
 */
export function focusOnceNoDialog(target: () => HTMLElement | null | undefined, then?: (element: HTMLElement) => void, frames = 60): void {
  let movedOn = false;
  // Enter and Escape close the dialog being waited for, and a click inside a dialog answers it: neither counts.
  const onKey = (event: KeyboardEvent) => {
    if (/^F\d+$/.test(event.key) || event.key === "Tab") movedOn = true;
  };
  const onPointer = (event: PointerEvent) => {
    if (!(event.target instanceof Element) || !event.target.closest('[role="dialog"], .MuiModal-root')) movedOn = true;
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("pointerdown", onPointer, true);
  const finish = () => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("pointerdown", onPointer, true);
  };
  const step = (left: number) =>
    requestAnimationFrame(() => {
      if (movedOn) return finish();
      const element = target();
      if ((isModalDialogOpen() || !element) && left > 0) return step(left - 1);
      finish();
      if (!element) return;
      // Already there (a scan just typed into it): the page is not scrolled back to it.
      if (document.activeElement !== element) element.focus();
      then?.(element);
    });
  step(frames);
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
