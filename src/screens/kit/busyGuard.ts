// Keeps an action from running twice at once: a second call while one runs is dropped, not queued.
import { useCallback, useRef, useState } from "react";

export type BusyRun = <T>(task: () => Promise<T> | T) => Promise<T | undefined>;

export function createBusyGuard(onBusyChange: (busy: boolean) => void = () => undefined): BusyRun {
  let running = false;
  return async (task) => {
    if (running) return undefined;
    running = true;
    onBusyChange(true);
    try {
      return await task();
    } finally {
      running = false;
      onBusyChange(false);
    }
  };
}

export function useBusyGuard(): [boolean, BusyRun] {
  const [busy, setBusy] = useState(false);
  const guard = useRef<BusyRun | null>(null);
  guard.current ??= createBusyGuard(setBusy);
  const run = useCallback<BusyRun>((task) => guard.current!(task), []);
  return [busy, run];
}
