// What a synchronous call refused with, for tests; a call that does not refuse fails the test.
export function thrownBy(fn: () => unknown): Error & { detail?: unknown } {
  try {
    fn();
  } catch (error) {
    return error as Error & { detail?: unknown };
  }
  throw new Error("no refusal");
}

export function refusalCode(fn: () => unknown): string {
  return thrownBy(fn).message;
}
