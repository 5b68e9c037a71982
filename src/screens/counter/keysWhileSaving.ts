// Keys typed while a dialog of the checkout saves (a scanner's next tag right behind the confirming Enter)
// would land in the dialog's field and go with it, and those typed while a hold parks the cart in the tab
// it empties. They are held instead: handed to the scan box once the dialog has gone (the new tab's, after a
// hold), or named in a notice when the dialog stays because the save failed.
import { useCallback, useEffect, useRef } from "react";
import { onceNoDialog } from "../kit/heldScans.js";
import { isModalDialogOpen } from "../kit/useShortcuts.js";

/** A closing dialog is waited for this many frames at most (its fade takes about a quarter of a second). */
const CLOSING_FRAMES = 120;
/** A new tab is waited for this many frames at most before its keys are named as not taken. */
const PASSING_FRAMES = 300;

// The keys a hold passes on, taken by the sale tab that comes to the front next.
let passed: (() => string) | null = null;

/** The keys held for the sale tab that comes to the front now, or null when none were passed to it. */
export function takePassedKeys(): string | null {
  const take = passed;
  passed = null;
  return take ? take() : null;
}

export interface KeysWhileSaving {
  /** A save starts: typed characters and Enter are held from now on. */
  start(): void;
  /** The save ended: `taken` when its dialog goes, so the keys go to the scan box once it has gone. */
  stop(taken: boolean): void;
  /** The keys go on being held for the sale tab about to open, which takes them with `takePassedKeys`. */
  pass(): void;
}

/**
 * `deliver` gets the held text, an Enter written as "\n"; `refuse` gets it when the dialog stayed. Function
 * keys, Escape and Tab are never held.
 */
export function useKeysWhileSaving(deliver: (typed: string) => void, refuse: (typed: string) => void): KeysWhileSaving {
  const phase = useRef<"off" | "saving" | "closing" | "passing">("off");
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
      // Another save started meanwhile: its own end hands the keys on.
      onceNoDialog(finish, { frames: CLOSING_FRAMES, live: () => phase.current === "closing", stands: () => isModalDialogOpen() });
    },
    [finish],
  );

  const pass = useCallback(() => {
    if (phase.current !== "saving") return;
    phase.current = "passing";
    const take = () => {
      if (passed === take) passed = null;
      if (phase.current !== "passing") return "";
      phase.current = "off";
      window.removeEventListener("keydown", onKeyDown, true);
      const typed = held.current;
      held.current = "";
      return typed;
    };
    passed = take;
    const wait = (left: number) =>
      requestAnimationFrame(() => {
        if (phase.current !== "passing") return;
        if (left > 0) return wait(left - 1);
        if (passed === take) passed = null;
        finish(false);
      });
    wait(PASSING_FRAMES);
  }, [finish, onKeyDown]);

  useEffect(
    () => () => {
      // A tab closed while its keys wait for the next one still passes them on.
      if (phase.current === "passing") return;
      phase.current = "off";
      window.removeEventListener("keydown", onKeyDown, true);
    },
    [onKeyDown],
  );

  return useRef<KeysWhileSaving>({ start: () => start(), stop: (taken) => stop(taken), pass: () => pass() }).current;
}

/** The codes of held keys, for a notice: one per Enter, blanks left out. */
export function heldCodes(typed: string): string[] {
  return typed
    .split("\n")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}
