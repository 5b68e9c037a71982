// The one clock of the main process; tests replace it instead of waiting.
let override: (() => Date) | null = null;

export function currentTime(): Date {
  return override ? override() : new Date();
}

export function setClockForTests(clock: (() => Date) | null): void {
  override = clock;
}

let steadyOverride: (() => number) | null = null;

/** Milliseconds on a clock that only runs forward, whatever is done to the wall clock; tests replace it. */
export function steadyTime(): number {
  return steadyOverride ? steadyOverride() : performance.now();
}

export function setSteadyClockForTests(clock: (() => number) | null): void {
  steadyOverride = clock;
}
