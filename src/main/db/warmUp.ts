// Reads made right after the database opens, so the first screens after sign-in find their pages
// already deciphered in the connection's cache. One step at a time, the event loop free between
// steps; a closing or a new opening of the database ends the run. The domains hand in the steps.
import { setImmediate as nextTurn } from "node:timers";
import { getDatabase } from "./database.js";
import type { Database } from "./types.js";

type Step = () => void;
let steps: readonly Step[] = [];
let state = { done: true, tookMs: 0 };

export function setWarmUpSteps(list: readonly Step[]): void {
  steps = list;
}

function current(): Database | null {
  try {
    return getDatabase();
  } catch {
    return null;
  }
}

/** Starts the steps on the connection now open. */
export function startWarmUp(): void {
  const db = current();
  if (!db) return;
  const started = Date.now();
  const run = { done: false, tookMs: 0 };
  state = run;
  let index = 0;
  const next = (): void => {
    if (current() !== db || state !== run) return;
    const step = steps[index];
    index += 1;
    if (!step) {
      run.done = true;
      run.tookMs = Date.now() - started;
      return;
    }
    try {
      step();
    } catch {
      // A read that fails here fails again, and is reported, when a screen makes it.
    }
    nextTurn(next).unref();
  };
  nextTurn(next).unref();
}

/** Whether the last warm-up finished and how long it took from its start (benches). */
export function warmUpState(): { done: boolean; tookMs: number } {
  return { ...state };
}
