// Failed logins per name and the checks running now, in memory only. Together they keep a flood of
// guesses, from the window or from paired devices, from occupying the main device.

const FAILURES_PER_LOCK = 5;
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
const FIRST_LOCK_MS = 60 * 1000;
const LONGEST_LOCK_MS = 60 * 60 * 1000;
const MAX_NAMES = 1000;
const MAX_CHECKS = 2;

interface FailedLogin {
  count: number;
  locks: number;
  lockedUntil: number;
  lastFailureAt: number;
}

// Map order is the order of the names' last failures, oldest first.
const failedLogins = new Map<string, FailedLogin>();
const checksInFlight = new Set<string>();

export function isLoginLocked(name: string, now: number): boolean {
  const entry = failedLogins.get(name);
  return entry !== undefined && entry.lockedUntil > now;
}

export function recordFailedLogin(name: string, now: number): void {
  const previous = failedLogins.get(name);
  const entry: FailedLogin =
    previous && now - previous.lastFailureAt < FORGET_AFTER_MS
      ? previous
      : { count: 0, locks: 0, lockedUntil: 0, lastFailureAt: now };
  entry.count += 1;
  entry.lastFailureAt = now;
  if (entry.count >= FAILURES_PER_LOCK) {
    entry.count = 0;
    entry.locks += 1;
    // 1, 2, 4 … 32 minutes, then an hour each time; the exponent is capped before it can grow large.
    entry.lockedUntil = now + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(entry.locks - 1, 6));
  }
  failedLogins.delete(name);
  failedLogins.set(name, entry);
  while (failedLogins.size > MAX_NAMES) {
    const oldest = failedLogins.keys().next().value as string;
    failedLogins.delete(oldest);
  }
}

export function forgetFailedLogins(name: string): void {
  failedLogins.delete(name);
}

export function clearFailedLogins(): void {
  failedLogins.clear();
}

/** Takes a place for the name's check; false when its check runs already or the places are full. */
export function beginLoginCheck(name: string): boolean {
  if (checksInFlight.has(name) || checksInFlight.size >= MAX_CHECKS) return false;
  checksInFlight.add(name);
  return true;
}

export function endLoginCheck(name: string): void {
  checksInFlight.delete(name);
}
