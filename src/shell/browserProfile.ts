// The browser profile of the application's windows, set before every launch (Chromium and Edge read the same
// preference names). A password the browser kept would be filled into the login screen after a sign-out, the
// auto-lock or a restart, sealed only by the basic store's fixed key; a kept zoom would bring the page back
// enlarged.
import fs from "node:fs";
import path from "node:path";
import { removeWithoutLinks, unlinkIfThere } from "./privateTemp.js";

type Dict = Record<string, unknown>;

/** The preferences every launch writes over whatever the profile holds. */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
} as const;

/** Files where the browser keeps saved sign-ins; a profile from before these preferences may hold some. */
export const SAVED_LOGIN_FILES = ["Login Data", "Login Data-journal", "Login Data For Account", "Login Data For Account-journal"];

function isRecord(value: unknown): value is Dict {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function mergeInto(target: Dict, source: Dict): void {
  for (const [key, value] of Object.entries(source)) {
    if (isRecord(value)) {
      const inner = isRecord(target[key]) ? (target[key] as Dict) : {};
      mergeInto(inner, value);
      target[key] = inner;
    } else {
      target[key] = value;
    }
  }
}

function readPreferences(file: string): Dict {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // No file yet, or one the browser would replace anyway.
    return {};
  }
}

/** Turns the password manager and form autofill off, forgets saved sign-ins and resets any kept zoom. */
export function prepareBrowserProfile(profileDir: string): void {
  const folder = path.join(profileDir, "Default");
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, "Preferences");
  const preferences = readPreferences(file);
  mergeInto(preferences, PROFILE_PREFERENCES as unknown as Dict);
  // A kept window placement would bring back a size that may not fit the screen of this start.
  if (isRecord(preferences.browser)) {
    delete preferences.browser.app_window_placement;
    delete preferences.browser.window_placement;
  }
  if (isRecord(preferences.partition)) {
    delete preferences.partition.per_host_zoom_levels;
    delete preferences.partition.default_zoom_level;
  }
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(preferences), { mode: 0o600 });
  fs.renameSync(temporary, file);
  for (const name of SAVED_LOGIN_FILES) unlinkIfThere(path.join(folder, name));
}

/**
 * The folder the browser's crash handler is pointed at: emptied and closed to writing, so a browser that crashes
 * over and over leaves no dumps (it once left thousands a minute in the user's own browser folder). Run as root
 * the folder cannot be closed; it is emptied at every launch instead.
 */
export function closedCrashFolder(profileDir: string): string {
  const folder = path.join(profileDir, "Crash Reports");
  // Opened again to be emptied when it is a folder; a link in its place goes as a link.
  removeWithoutLinks(folder);
  fs.mkdirSync(folder, { mode: 0o500 });
  fs.chmodSync(folder, 0o500);
  return folder;
}
