// The update check's rules: versions, the download site's answer, when to ask, and what the screen is told.

/** The application id in the site's answer and in every update signature. */
export const updateApp = "zoro-vuze";

/** The least time between two successful checks. */
export const checkEveryMs = 86_400_000;
/** The whole question to the site, answer body included. */
export const timeoutMs = 10_000;
/** The largest answer: by its Content-Length in bytes, and by its text in characters. */
export const maxAnswerBytes = 8_192;

const VERSION = /^([0-9]{1,4})\.([0-9]{1,4})\.([0-9]{1,6})$/;

export type Version = readonly [number, number, number];

export interface UpdateStatus {
  available: boolean;
  installed: string;
  latest?: string;
}

export interface DownloadAddresses {
  windows: string;
  mac: string;
}

export function parseVersion(text: unknown): Version | null {
  if (typeof text !== "string") return null;
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** True only when both are versions and the candidate is newer. */
export function isNewerVersion(candidate: unknown, installed: unknown): boolean {
  const next = parseVersion(candidate);
  const current = parseVersion(installed);
  if (!next || !current) return false;
  for (let i = 0; i < 3; i += 1) {
    const a = next[i] ?? 0;
    const b = current[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/** The trimmed version of the site's answer, or null for anything of the wrong form. */
export function readLatestVersion(text: unknown): string | null {
  if (typeof text !== "string" || text === "" || text.length > maxAnswerBytes) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return null;
  const { app, version } = answer as { app?: unknown; version?: unknown };
  if (app !== updateApp || typeof version !== "string" || !parseVersion(version)) return null;
  return version.trim();
}

/** Due when never checked, after 24 hours, or when the clock now stands before the last check. */
export function isCheckDue(lastCheckedAt: unknown, now: number): boolean {
  if (typeof lastCheckedAt !== "number" || !Number.isFinite(lastCheckedAt) || lastCheckedAt <= 0) return true;
  return now < lastCheckedAt || now - lastCheckedAt >= checkEveryMs;
}

export function updateStatus({ installed, latest }: { installed: string; latest: string | null }): UpdateStatus {
  return latest !== null && isNewerVersion(latest, installed)
    ? { available: true, installed, latest }
    : { available: false, installed };
}

/** The macOS disk image on macOS; the Windows installer everywhere else. */
export function downloadUrlFor(platform: string, addresses: DownloadAddresses): string {
  return platform === "darwin" ? addresses.mac : addresses.windows;
}
