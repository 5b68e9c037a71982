// "settings:update" sits above the domains because the first-run save also seeds the chosen catalog,
// in the same transaction as the settings it writes.
import { asRecord } from "../../shared/readers.js";
import { syncCurrencyRegistry } from "../currencies/currencyRecords.js";
import { transaction } from "../db/database.js";
import { getSettings, updateSettingsInTransaction, type SettingsRecord } from "../settings/settingsRepository.js";
import { seedOnboardingCatalog } from "./referenceData.js";

function asksForCatalog(catalog: unknown): boolean {
  return !(catalog === undefined || catalog === null || catalog === false || catalog === 0 || catalog === "");
}

/** The settings the request carries and, when it names one, the onboarding catalog; one transaction. */
export function updateSettingsAndCatalog(request: unknown): SettingsRecord {
  transaction(() => {
    updateSettingsInTransaction(request);
    const catalog = asRecord(request).onboardingCatalog;
    if (asksForCatalog(catalog)) seedOnboardingCatalog(catalog);
  });
  syncCurrencyRegistry();
  return getSettings();
}
