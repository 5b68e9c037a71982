// What start-up opens once the browser is starting: the database, every domain's channels and the services
// that run beside the window. Loaded on its own, after the browser's process is up.
import { databaseFileExistedBeforeOpening, initializeDatabase } from "../db/database.js";
import { startWarmUp } from "../db/warmUp.js";
import { connectDomainHooks } from "./domainHooks.js";
import { markExistingInstallOnStartup } from "../device/existingInstall.js";
import { registerAppInfoIpc } from "./registerAppInfoIpc.js";
import { registerAuthIpc } from "../users/registerAuthIpc.js";
import { registerCatalogIpc } from "../catalog/registerCatalogIpc.js";
import { registerCurrenciesIpc } from "../currencies/registerCurrenciesIpc.js";
import { registerProductsIpc } from "../catalog/registerProductsIpc.js";
import { registerLabelsIpc } from "../labels/registerLabelsIpc.js";
import { registerDeviceCodeIpc } from "../device/registerDeviceCodeIpc.js";
import { registerDeviceIpc } from "../network/registerDeviceIpc.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerHeldCartsIpc } from "../heldCarts/registerHeldCartsIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { registerSettingsIpc } from "./registerSettingsIpc.js";
import { registerEmployeesIpc } from "../employees/registerEmployeesIpc.js";
import { registerCustomersIpc } from "../customers/registerCustomersIpc.js";
import { registerPurchasesIpc } from "../purchases/registerPurchasesIpc.js";
import { registerSuppliersIpc } from "../suppliers/registerSuppliersIpc.js";
import { registerInventoryIpc } from "../inventory/registerInventoryIpc.js";
import { registerTablesIpc } from "../tables/registerTablesIpc.js";
import { registerFinanceIpc } from "../finance/registerFinanceIpc.js";
import { registerReportsIpc } from "../reports/registerReportsIpc.js";
import { registerShiftsIpc } from "../shifts/registerShiftsIpc.js";
import { registerCashBoxesIpc } from "../cashBoxes/registerCashBoxesIpc.js";
import { startAutoBackupSchedule } from "../backups/autoBackup.js";
import { keepOpenCartsAtClose } from "./openCartsAtClose.js";
import { downloadCaller } from "./downloadCaller.js";
import { startCloudBackupSchedule } from "../cloud/cloudBackup.js";
import { startMainDeviceLanServer } from "../network/lanServer.js";
import { logUnexpectedError } from "../runtime/errorLog.js";

export { downloadCaller };

/**
 * Every domain's channel registration, in the order start-up runs them.
 * A position stays empty until its domain exists.
 */
export const channelRegistrations: ReadonlyArray<readonly [string, (() => void) | null]> = [
  ["registerAppInfoIpc", registerAppInfoIpc],
  ["registerAuthIpc", registerAuthIpc],
  ["registerDeviceIpc", registerDeviceIpc],
  ["registerDeviceCodeIpc", registerDeviceCodeIpc],
  ["registerSettingsIpc", registerSettingsIpc],
  ["registerCurrenciesIpc", registerCurrenciesIpc],
  ["registerCatalogIpc", registerCatalogIpc],
  ["registerProductsIpc", registerProductsIpc],
  ["registerLabelsIpc", registerLabelsIpc],
  ["registerCustomersIpc", registerCustomersIpc],
  ["registerSuppliersIpc", registerSuppliersIpc],
  ["registerPurchasesIpc", registerPurchasesIpc],
  ["registerInventoryIpc", registerInventoryIpc],
  ["registerSalesIpc", registerSalesIpc],
  ["registerHeldCartsIpc", registerHeldCartsIpc],
  ["registerEmployeesIpc", registerEmployeesIpc],
  ["registerShiftsIpc", registerShiftsIpc],
  ["registerReturnsIpc", registerReturnsIpc],
  ["registerFinanceIpc", registerFinanceIpc],
  ["registerCashBoxesIpc", registerCashBoxesIpc],
  ["registerTablesIpc", registerTablesIpc],
  ["registerReportsIpc", registerReportsIpc],
  ["registerGoldIpc", registerGoldIpc],
];

/** Steps after the database opens and the channels are registered; empty until their domains exist. */
export const existingInstallMarker: (() => void) | null = markExistingInstallOnStartup;
// Only the LAN server may fail quietly (the shop still sells on this PC); any other failure is a start-up error.
export const backgroundServices: ReadonlyArray<readonly [string, (() => unknown) | null, { mayFail: boolean }]> = [
  ["startMainDeviceLanServer", () => startMainDeviceLanServer(), { mayFail: true }],
  // Before the backup's own quit work, so the day's copy holds the carts the close keeps.
  ["keepOpenCartsAtClose", keepOpenCartsAtClose, { mayFail: false }],
  ["startAutoBackupSchedule", startAutoBackupSchedule, { mayFail: false }],
  ["startCloudBackupSchedule", startCloudBackupSchedule, { mayFail: false }],
];

/** Opens the database in the data folder and registers every domain's channels, then starts the first reads. */
export function openDatabaseAndChannels(): void {
  connectDomainHooks();
  initializeDatabase();
  if (databaseFileExistedBeforeOpening() && existingInstallMarker) existingInstallMarker();
  for (const [, register] of channelRegistrations) register?.();
  startWarmUp();
}

export type BackgroundService = readonly [string, (() => unknown) | null, { mayFail: boolean }];

export async function startBackgroundServices(services: ReadonlyArray<BackgroundService>): Promise<void> {
  for (const [name, start, { mayFail }] of services) {
    if (!start) continue;
    try {
      await start();
    } catch (error) {
      if (!mayFail) throw error;
      logUnexpectedError(name, error);
    }
  }
}
