// The cloud backup's pure rules: the daily 17:00, bookings, the run-now button, retry waits, what each
// answer of the backup service calls for, the dashboard's stale days, the password rule, the suggested
// password and the key code. Every time is passed in as milliseconds since the epoch; days are local.
import { divide } from "./rounding.js";

/**
 * Compared with the local hour, so 17:00 follows the computer's own time zone.
 */
export const CLOUD_BACKUP_HOUR = 17;
/**
 * The limit itself is not stale: the first number reported is 4.
 */
export const CLOUD_STALE_DAYS = 3;
/**
 * Minutes to wait after the first, second and third failure in a row; later failures use the
 * hourly wait below.
 */
export const CLOUD_RETRY_MINUTES = [1, 5, 15] as const;
export const CLOUD_RETRY_HOURLY_MS = 3_600_000;
export const CLOUD_MAX_FILE_BYTES = 314_572_800;
/**
 * Counted in code points, not UTF-16 units.
 */
export const CLOUD_PASSWORD_MIN_LENGTH = 10;
/**
 * 31 characters, without 0, 1, i, l and o, which are easily misread. The length sets the byte
 * limit used when drawing, so both change together.
 */
export const CLOUD_PASSWORD_ALPHABET = "23456789abcdefghjkmnpqrstuvwxyz";

const DAY_MS = 86_400_000;
/**
 * Exactly 32 symbols, one for each 5-bit value, so the order is part of the key code's format.
 */
const CROCKFORD = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/**
 * The days are YYYY-MM-DD strings as localDay writes them, with "" for none. lastCopyDay is the
 * day an upload started, while lastFivePmHandled is the day whose 17:00 needs no further copy; the
 * two can differ by a day.
 */
export interface CloudScheduleView {
  lastFivePmHandled: string;
  lastCopyDay: string;
  running: boolean;
  pending: boolean;
  /**
   * Milliseconds since the epoch; 0 means no wait.
   */
  nextTryAt: number;
}

export type CloudDecision =
  | { action: "wait" }
  | { action: "run" }
  | { action: "none" }
  | { action: "handled"; day: string };

export type CloudButtonState =
  | { allowed: false; reason: "running" | "done-today" }
  | { allowed: true; warnBeforeFivePm: boolean };

export type CloudErrorPlan = "done-today" | "resend" | "remake" | "clock" | "stop" | "wait-hour" | "retry";

export type CloudPasswordProblem =
  | "CLOUD_PASSWORD_TOO_SHORT"
  | "CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS"
  | "CLOUD_PASSWORD_HAS_PHONE";

/**
 * The padding also makes days sort correctly as text, which the bookings rely on: "2026-03-05"
 * comes before "2026-03-10".
 */
const two = (n: number) => String(n).padStart(2, "0");

export function localDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function latestFivePmDay(time: number): string {
  const date = new Date(time);
  if (date.getHours() >= CLOUD_BACKUP_HOUR) return localDay(time);
  // Noon of the day before, so a daylight-saving shift never lands on the wrong day.
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12).getTime());
}

/**
 * The order of the checks is the rule. A pending copy is settled first and looks only at its retry
 * time, so it can run at any hour. For the rest, a booked 17:00 ends the matter, then a copy made
 * today, and only then does a retry wait hold back a due copy.
 */
export function decideCloudBackup(view: CloudScheduleView, now: number): CloudDecision {
  const nextTryAt = view.nextTryAt || 0;
  if (view.running) return { action: "wait" };
  if (view.pending) return now >= nextTryAt ? { action: "run" } : { action: "none" };
  const fivePm = latestFivePmDay(now);
  if (view.lastFivePmHandled === fivePm) return { action: "none" };
  // The answer carries the day to book; once it is stored as lastFivePmHandled, the check above
  // returns "none" until the next 17:00.
  if (view.lastCopyDay === localDay(now)) return { action: "handled", day: fivePm };
  if (now < nextTryAt) return { action: "none" };
  return { action: "run" };
}

const earlier = (a: string, b: string) => (a <= b ? a : b);
const later = (a: string, b: string) => (a >= b ? a : b);

export function afterCloudCopy(
  stored: { lastFivePmHandled?: unknown },
  startedAt: number,
  now: number,
): { lastCopyDay: string; lastFivePmHandled: string } {
  const startDay = localDay(startedAt);
  const fivePmNow = latestFivePmDay(now);
  // A copy holds the data of the time it started, so it can't cover a 17:00 on a later day.
  // Started on 5 March and finished on 7 March at 18:00, it books 5 March, and the 17:00 of 7
  // March stays due.
  const covered = earlier(fivePmNow, startDay);
  const storedDay = typeof stored.lastFivePmHandled === "string" ? stored.lastFivePmHandled : "";
  // A day later than the latest 17:00 was left by a clock set wrong.
  const counted = storedDay !== "" && storedDay <= fivePmNow ? storedDay : "";
  // Taking the later day keeps a booking from moving backwards when the stored one is already
  // ahead.
  return { lastCopyDay: startDay, lastFivePmHandled: later(covered, counted) };
}

export function cloudButtonState(view: CloudScheduleView, now: number): CloudButtonState {
  if (view.running) return { allowed: false, reason: "running" };
  if (!view.pending && view.lastCopyDay === localDay(now)) return { allowed: false, reason: "done-today" };
  // The warning is for a new copy made before 17:00, since it will stand for the whole day. A
  // pending copy only finishes what was begun, so it gives none.
  return { allowed: true, warnBeforeFivePm: new Date(now).getHours() < CLOUD_BACKUP_HOUR && !view.pending };
}

/**
 * Two failures give position 1 and so 5 minutes; a position past the end of the list reads
 * undefined and becomes an hour.
 */
export function cloudRetryDelayMs(failures: number): number {
  const position = Math.max(0, Math.trunc(failures) - 1);
  const minutes = CLOUD_RETRY_MINUTES[position];
  return minutes === undefined ? CLOUD_RETRY_HOURLY_MS : minutes * 60_000;
}

const PLANS: Readonly<Record<string, CloudErrorPlan>> = {
  ALREADY_TODAY: "done-today",
  PARTS_MISSING: "resend",
  UPLOAD_CLOSED: "remake",
  FILE_HASH_WRONG: "remake",
  NOT_FOUND: "remake",
  CLOCK_SKEW: "clock",
  KEY_NOT_ACCEPTED: "stop",
  UPLOADS_STOPPED: "stop",
  FILE_TOO_LARGE: "stop",
  DAILY_LIMIT: "wait-hour",
  TOO_MANY_FAILURES: "wait-hour",
};

export function cloudErrorPlan(code: unknown): CloudErrorPlan {
  const text = typeof code === "string" ? code : "";
  // The own-property check keeps inherited names such as "toString" from being taken for a plan.
  return Object.prototype.hasOwnProperty.call(PLANS, text) ? (PLANS[text] ?? "retry") : "retry";
}

const timeOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function staleCloudBackupDays(lastSuccessAt: unknown, enabledAt: unknown, now: number): number {
  // The later of the two times counts, so switching the backup on starts a fresh count even when
  // an old copy exists. Values that aren't finite numbers count as 0, and with neither time there
  // is nothing to report.
  const since = Math.max(timeOf(lastSuccessAt), timeOf(enabledAt));
  if (since === 0) return 0;
  const days = Number(divide(BigInt(Math.trunc(now - since)), BigInt(DAY_MS), "floor"));
  return days > CLOUD_STALE_DAYS ? days : 0;
}

/** Arabic-Indic and Extended Arabic-Indic digits as Latin digits, everything else but Latin digits dropped. */
function latinDigits(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x30 && code <= 0x39) out += char;
    else if (code >= 0x660 && code <= 0x669) out += String(code - 0x660);
    else if (code >= 0x6f0 && code <= 0x6f9) out += String(code - 0x6f0);
  }
  return out;
}

/**
 * Gives the ways one number may be typed. For "+963 944 123 456" these are 963944123456, 944123456
 * and 0944123456; a local 0944123456 is also tried without its leading 0. Repeats do no harm, as
 * one match is enough.
 */
function phoneForms(phone: string): string[] {
  const digits = latinDigits(phone);
  const countryCode = digits.startsWith("00963") ? "00963" : digits.startsWith("963") ? "963" : "";
  const national = digits.slice(countryCode.length);
  return [
    digits,
    national,
    countryCode ? `0${national}` : digits,
    digits.startsWith("0") ? digits.slice(1) : digits,
  ];
}

/**
 * Returns the first problem found, or "" when the password passes. Anything but a string counts as
 * empty and is too short.
 */
export function checkCloudPassword(password: unknown, storePhone: unknown): CloudPasswordProblem | "" {
  const text = typeof password === "string" ? password : "";
  if ([...text].length < CLOUD_PASSWORD_MIN_LENGTH) return "CLOUD_PASSWORD_TOO_SHORT";
  // Any script's letters and decimal digits count, so an Arabic password with Arabic-Indic digits
  // passes.
  if (!/\p{L}/u.test(text) || !/\p{Nd}/u.test(text)) return "CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS";
  const phone = typeof storePhone === "string" ? storePhone : "";
  if (phone !== "") {
    const digits = latinDigits(text);
    // Forms under 7 digits are ignored, since such a short run, or an empty one, would match
    // unrelated passwords.
    if (phoneForms(phone).some((form) => form.length >= 7 && digits.includes(form))) return "CLOUD_PASSWORD_HAS_PHONE";
  }
  return "";
}

const ALPHABET_SIZE = CLOUD_PASSWORD_ALPHABET.length;
// Bytes from here up would favour the first characters of the alphabet.
const ACCEPT_BELOW = 256 - (256 % ALPHABET_SIZE);

/**
 * Draws twelve characters at a time and starts over when they lack a letter or a digit, instead of
 * forcing one in, which would make some positions predictable. It returns only once a draw
 * qualifies, so the source must keep giving varied bytes.
 */
export function suggestCloudPassword(randomBytes: (count: number) => Uint8Array): string {
  for (;;) {
    let chars = "";
    while (chars.length < 12) {
      for (const byte of randomBytes(16)) {
        // With 31 characters the limit is 248, which is 8 × 31, so each character matches exactly
        // eight accepted byte values.
        if (byte >= ACCEPT_BELOW) continue;
        chars += CLOUD_PASSWORD_ALPHABET[byte % ALPHABET_SIZE] ?? "";
        if (chars.length === 12) break;
      }
    }
    if (/[a-z]/.test(chars) && /[0-9]/.test(chars)) return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8, 12)}`;
  }
}

export function formatCloudKeyCode(digest: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let symbols = "";
  // Ten bytes are 80 bits, which is exactly 16 symbols of 5 bits, so no bits are left over at the
  // end.
  for (const byte of digest.subarray(0, 10)) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      symbols += CROCKFORD[(value >> bits) & 31] ?? "";
    }
    // Drops the bits already written, so at most 4 are carried into the next byte. After 0x08, the
    // first five bits give "1" and three zero bits remain.
    value &= (1 << bits) - 1;
  }
  return [0, 4, 8, 12].map((start) => symbols.slice(start, start + 4)).join("-");
}
