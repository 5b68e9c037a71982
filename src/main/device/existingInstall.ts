// Start-up: an installation from before device modes that already holds the shop stays its main device.
import { getDatabase } from "../db/database.js";
import { hasUsers } from "../users/usersRepository.js";
import { hasConfiguredDeviceMode, markExistingInstallAsMainDevice } from "./deviceConfig.js";

/** A user exists or the first-run setup finished; a failed read counts as not set up. */
export function hasExistingStoreSetup(): boolean {
  try {
    if (hasUsers()) return true;
    // Read as the stored row: the settings record's own rules are the settings module's business.
    const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = ?").get("onboardingComplete") as
      | { value: string }
      | undefined;
    // A stored boolean row reads true only from the text "true".
    return row?.value === "true";
  } catch {
    return false;
  }
}

/** Start-up calls this only when the database file existed before it was opened. */
export function markExistingInstallOnStartup(): void {
  if (!hasConfiguredDeviceMode() && hasExistingStoreSetup()) markExistingInstallAsMainDevice();
}
