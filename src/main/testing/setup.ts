// Every test file starts with the domains connected to the lower floors, as start-up does, and an
// empty channel registry; every test ends by putting the main process's module state back: the
// real clocks, nobody signed in (save a browser test's open window), the users table's lookup, real
// password hashing, the build's own settings, the device file read afresh, no failed logins, the
// cloud backup's build switch off with no run or schedule, the till's clock offset and network
// settings, and no fault or stand-in hooks. Each test file ends by removing the temporary folders it made.
// Property tests run on a fixed seed (propertySeed.ts).
// A test that needs one of these set sets it itself, in its own beforeEach or in the test.
import { afterAll, afterEach, beforeAll } from "vitest";
import { setMachineIdReaderForTests } from "../../shared/desktop/machineCode.js";
import { connectDomainHooks } from "../app/domainHooks.js";
import { setRestoreFaultForTests } from "../backups/databaseBackup.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { setCloudBackupAvailableForTests } from "../cloud/cloudAvailability.js";
import { forgetCloudBackupForTests } from "../cloud/cloudBackup.js";
import { setCloudNetworkForTests } from "../cloud/cloudClient.js";
import { setCloudSnapshotForTests } from "../cloud/cloudSnapshot.js";
import { logoutUser, setActiveUserLookup } from "../channels/session.js";
import { forgetDeviceConfigForTests } from "../device/deviceConfig.js";
import { forgetClockOffsetForTests, setLanClientForTests } from "../network/lanClient.js";
import { setLanListenDefaultsForTests } from "../network/lanServer.js";
import { setReturnedJobPrinters } from "../network/returnedPrintJobs.js";
import { setBuildSettingsForTests } from "../runtime/buildSettings.js";
import { setClockForTests, setSteadyClockForTests } from "../runtime/clock.js";
import { clearFailedLogins } from "../users/loginAttempts.js";
import { setPasswordHashingForTests } from "../users/passwords.js";
import { fixPropertySeed } from "./propertySeed.js";
import { removeTempFolders } from "./testDatabase.js";
import { isWindowSignInKept } from "./testSession.js";

connectDomainHooks();
fixPropertySeed();

function resetMainStateForTests(): void {
  setClockForTests(null);
  setSteadyClockForTests(null);
  if (!isWindowSignInKept()) logoutUser();
  setActiveUserLookup(null);
  clearFailedLogins();
  setPasswordHashingForTests(null);
  setBuildSettingsForTests(null);
  forgetDeviceConfigForTests();
  setRestoreFaultForTests(null);
  setMachineIdReaderForTests(null);
  forgetCloudBackupForTests();
  setCloudBackupAvailableForTests(false);
  setCloudSnapshotForTests(null);
  setCloudNetworkForTests(null);
  setLanClientForTests(null);
  forgetClockOffsetForTests();
  setLanListenDefaultsForTests(null);
  setReturnedJobPrinters(null);
}

beforeAll(() => clearRegistryForTests());
afterEach(() => resetMainStateForTests());
afterAll(() => {
  clearRegistryForTests();
  removeTempFolders();
});
