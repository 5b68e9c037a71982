// The one clock of the main process; tests replace it instead of waiting.
let override: (() => Date) | null = null;

export function currentTime(): Date {
  return override ? override() : new Date();
}

export function setClockForTests(clock: (() => Date) | null): void {
  override = clock;
}
