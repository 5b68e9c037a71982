// Signs the user out after the shop's auto-lock minutes without input.
import { useEffect, useRef } from "react";

export const AUTO_LOCK_MINUTE_MS = 60_000;

/** Inputs that count as a person at the window; a pointer that only moves does not. */
export const AUTO_LOCK_INPUTS = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

export interface LockTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const pageTimers: LockTimers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** The minutes as a number; anything unreadable or not above 0 never arms the lock. */
export function autoLockDelayMs(minutes: unknown): number {
  const n = typeof minutes === "number" ? minutes : Number(minutes);
  return Number.isFinite(n) && n > 0 ? n * AUTO_LOCK_MINUTE_MS : 0;
}

/**
 * One timer while armed, restarted by every input (heard in the capture phase, so an input a screen stops
 * still counts) and by the page becoming visible again. A change of `armed`, of the minutes or of `resetKey`
 * (the signed-in user) starts over.
 */
export function useAutoLock(
  armed: boolean,
  minutes: unknown,
  onLock: () => void,
  options: { resetKey?: unknown; timers?: LockTimers } = {},
): void {
  const { resetKey = null, timers = pageTimers } = options;
  const lock = useRef(onLock);
  lock.current = onLock;
  const delay = armed ? autoLockDelayMs(minutes) : 0;
  useEffect(() => {
    if (delay === 0) return undefined;
    let handle: unknown = null;
    const restart = () => {
      if (handle !== null) timers.clearTimeout(handle);
      handle = timers.setTimeout(() => {
        handle = null;
        lock.current();
      }, delay);
    };
    const onVisible = () => {
      if (document.visibilityState === "visible") restart();
    };
    restart();
    for (const name of AUTO_LOCK_INPUTS) window.addEventListener(name, restart, { capture: true, passive: true });
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      if (handle !== null) timers.clearTimeout(handle);
      for (const name of AUTO_LOCK_INPUTS) window.removeEventListener(name, restart, { capture: true });
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [delay, timers, resetKey]);
}
