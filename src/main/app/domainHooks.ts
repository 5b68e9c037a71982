import { onEndAllSessions, setDefaultActiveUserLookup } from "../channels/session.js";
import { setAfterMigrations } from "../db/database.js";
import { ensureReferenceData } from "../reference/referenceData.js";
import { clearFailedLogins } from "../users/loginAttempts.js";
import { getActiveUserById } from "../users/usersRepository.js";

/** Hands the lower floors what they need of the domains: reference data and the signed-in user's record. */
export function connectDomainHooks(): void {
  setAfterMigrations(ensureReferenceData);
  setDefaultActiveUserLookup(getActiveUserById);
  onEndAllSessions(clearFailedLogins);
}
