// Keys typed while a dialog of the checkout saves (a scanner's next tag right behind the confirming Enter)
// would land in the dialog's field and go with it. They are held instead: handed to the scan box once the
// dialog has gone, or named in a notice when the dialog stays because the save failed.
import { useCallback, useEffect, useRef } from "react";
import { isModalDialogOpen } from "../kit/useShortcuts.js";

/** A closing dialog is waited for this many frames at most (its fade takes about a quarter of a second). */
const CLOSING_FRAMES = 120;

export interface KeysWhileSaving {
  /** A save starts: typed characters and Enter are held from now on. */
  start(): void;
  /** The save ended: `taken` when its dialog goes, so the keys go to the scan box once it has gone. */
  stop(taken: boolean): void;
}

/**
 * `deliver` gets the held text, an Enter written as "\n"; `refuse` gets it when the dialog stayed. Function
 * keys, Escape and Tab are never held.
 */
export function useKeysWhileSaving(deliver: (typed: string) => void, refuse: (typed: string) => void): KeysWhileSaving {
  const phase = useRef<"off" | "saving" | "closing">("off");
  const held = useRef("");
  const ends = useRef({ deliver, refuse });
  ends.current = { deliver, refuse };

  const onKeyDown = useRef((event: KeyboardEvent) => {
    if (phase.current === "off" || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
    if (event.key === "Enter") held.current += "\n";
    else if (event.key.length === 1) held.current += event.key;
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }).current;

  const finish = useCallback(
    (taken: boolean) => {
      phase.current = "off";
      window.removeEventListener("keydown", onKeyDown, true);
      const typed = held.current;
      held.current = "";
      if (typed.trim() === "") return;
      if (taken) ends.current.deliver(typed);
      else ends.current.refuse(typed);
    },
    [onKeyDown],
  );

  const start = useCallback(() => {
    if (phase.current === "off") window.addEventListener("keydown", onKeyDown, true);
    phase.current = "saving";
  }, [onKeyDown]);

  const stop = useCallback(
    (taken: boolean) => {
      if (phase.current !== "saving") return;
      if (!taken) return finish(false);
      phase.current = "closing";
      const wait = (left: number) =>
        requestAnimationFrame(() => {
          // Another save started meanwhile: its own end hands the keys on.
          if (phase.current !== "closing") return;
          if (isModalDialogOpen() && left > 0) return wait(left - 1);
          finish(!isModalDialogOpen());
        });
      wait(CLOSING_FRAMES);
    },
    [finish],
  );

  useEffect(
    () => () => {
      phase.current = "off";
      window.removeEventListener("keydown", onKeyDown, true);
    },
    [onKeyDown],
  );

  return useRef<KeysWhileSaving>({ start: () => start(), stop: (taken) => stop(taken) }).current;
}

/** The codes of held keys, for a notice: one per Enter, blanks left out. */
export function heldCodes(typed: string): string[] {
  return typed
    .split("\n")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}
