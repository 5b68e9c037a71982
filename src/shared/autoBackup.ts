// Rules of the daily automatic backup that the window shows too: file names, when a copy is due,
// how stale the last one is, and which older copies go.

export const AUTO_BACKUP_PREFIX = "quorvantis-gold-auto-";
export const KEEP_DAILY = 14;
export const KEEP_MONTHLY = 6;
export const AUTO_BACKUP_STALE_DAYS = 2;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const FILE_NAME = /^quorvantis-gold-auto-(\d{4}-\d{2}-\d{2})\.sqlite$/;
const DAY_MS = 86_400_000;

/** "quorvantis-gold-auto-YYYY-MM-DD.sqlite" for a day "YYYY-MM-DD". */
export function autoBackupFileName(day: string): string {
  return `${AUTO_BACKUP_PREFIX}${day}.sqlite`;
}

/** The day an automatic backup's name carries, or "" for a name of any other form. */
export function dayOfAutoBackup(fileName: unknown): string {
  const match = typeof fileName === "string" ? FILE_NAME.exec(fileName) : null;
  return match?.[1] ?? "";
}

/** The day of a local time "YYYY-MM-DD HH:MM:SS" or an ISO time: its first ten characters, or "". */
export function dayOf(time: unknown): string {
  const head = typeof time === "string" ? time.trim().slice(0, 10) : "";
  return DAY.test(head) ? head : "";
}

/** Due when the last copy's day is not today: never made, an earlier day, or a later one after the clock went back. */
export function isAutoBackupDue(lastAt: unknown, today: string): boolean {
  const lastDay = dayOf(lastAt);
  return lastDay === "" || lastDay !== today;
}

function calendarDayNumber(day: string): number | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const date = new Date(0);
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Math.round(date.getTime() / DAY_MS);
}

/** Whole calendar days since the last copy when more than AUTO_BACKUP_STALE_DAYS, else 0. */
export function staleAutoBackupDays(lastAt: unknown, today: string): number {
  const last = calendarDayNumber(dayOf(lastAt));
  const now = calendarDayNumber(today);
  if (last === null || now === null || last > now) return 0;
  const days = now - last;
  return days > AUTO_BACKUP_STALE_DAYS ? days : 0;
}

export interface RetentionOptions {
  justMade?: string;
  keepDaily?: number;
  keepMonthly?: number;
}

/**
 * The automatic backups to delete, newest first: every one beyond the newest `keepDaily` days and the
 * newest of each of the `keepMonthly` months before them. Other names and `justMade` are never given.
 */
export function autoBackupsToDelete(fileNames: readonly string[], options: RetentionOptions = {}): string[] {
  const justMade = options.justMade ?? "";
  const keepDaily = options.keepDaily ?? KEEP_DAILY;
  const keepMonthly = options.keepMonthly ?? KEEP_MONTHLY;
  const backups = [...new Set(fileNames)]
    .map((name) => ({ name, day: dayOfAutoBackup(name) }))
    .filter((entry) => entry.day !== "")
    .sort((a, b) => (a.day === b.day ? 0 : a.day < b.day ? 1 : -1));
  const kept = new Set<string>([justMade]);
  backups.slice(0, keepDaily).forEach((entry) => kept.add(entry.name));
  const months = new Set<string>();
  for (const entry of backups.slice(keepDaily)) {
    if (months.size >= keepMonthly) break;
    const month = entry.day.slice(0, 7);
    if (months.has(month)) continue;
    months.add(month);
    kept.add(entry.name);
  }
  return backups.filter((entry) => !kept.has(entry.name)).map((entry) => entry.name);
}
