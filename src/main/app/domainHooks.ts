import { setWindowCallRouter } from "../channels/registry.js";
import { onEndAllSessions, setDefaultActiveUserLookup } from "../channels/session.js";
import { connectCloudBackup } from "../cloud/cloudBackup.js";
import { setAfterMigrations } from "../db/database.js";
import { setWarmUpSteps } from "../db/warmUp.js";
import { REPORT_WARM_UP } from "../reports/reportWarmUp.js";
import { routeWindowCall } from "../network/windowForwarding.js";
import { invokeMainDeviceRpc } from "../network/lanClient.js";
import { setMainDeviceHeldCartSave } from "../heldCarts/openCarts.js";
import { codeError } from "../../shared/errorCodes.js";
import type { ErrorCode } from "../../shared/errorCodes.js";
import { answerReturnReceipt } from "../returns/returnReceipts.js";
import { answerSaleReceipt } from "../sales/saleReceipts.js";
import { setSavedReturnReceiptHook } from "../returns/registerReturnsIpc.js";
import { setSavedSaleReceiptHook } from "../sales/registerSalesIpc.js";
import { ensureReferenceData } from "./referenceData.js";
import { clearFailedLogins } from "../users/loginAttempts.js";
import { getActiveUserById } from "../users/usersRepository.js";

/**
 * Hands the lower floors what they need of the domains: reference data and the signed-in user's record;
 * before any channel is answered, the cloud backup's rule and listener on the backup password and
 * its cancel of a copy under way when a backup or restore touches the database file; and on an extra
 * device the forwarding of window calls to the main device; and to the sale and the return, the receipt after a save;
 * and the reads made right after the database opens.
 */
export function connectDomainHooks(): void {
  setAfterMigrations(ensureReferenceData);
  setWarmUpSteps(REPORT_WARM_UP);
  setDefaultActiveUserLookup(getActiveUserById);
  onEndAllSessions(clearFailedLogins);
  connectCloudBackup();
  setWindowCallRouter(routeWindowCall);
  setSavedSaleReceiptHook(answerSaleReceipt);
  setSavedReturnReceiptHook(answerReturnReceipt);
  // An extra device's held carts live on its main device, checked there under this till's user.
  setMainDeviceHeldCartSave(async (cart) => {
    const answer = await invokeMainDeviceRpc("held-carts:save", [cart]);
    if (!answer.ok) throw codeError(answer.error as ErrorCode);
  });
}
