// Escape leaves a module screen the way its back button does, unless a dialog or menu has it first.
import { useMemo } from "react";
import type { KeyHint } from "../frame/ModulePage.js";
import { isModalDialogOpen, useShortcuts, type Shortcut } from "../kit/useShortcuts.js";

export const BACK_HINTS: readonly KeyHint[] = Object.freeze([{ keys: "Esc", label: "رجوع" }]);

/** A list may be left from its search box; a page with a form only from outside its fields. */
export function useBackKey(back: () => void, { fromInputs = false }: { fromInputs?: boolean } = {}): void {
  const shortcuts = useMemo<Shortcut[]>(
    () => [
      {
        key: "Escape",
        allowInInputs: fromInputs,
        handler: () => {
          if (!isModalDialogOpen() && !document.querySelector('[role="listbox"], [role="menu"]')) back();
        },
      },
    ],
    [back, fromInputs],
  );
  useShortcuts(shortcuts);
}
