// Every test file starts with the domains connected to the lower floors, as start-up does, and an
// empty channel registry; every test ends by putting the main process's module state back: the
// real clock, nobody signed in, the users table's lookup, real password hashing, the build's own
// settings, the device file read afresh, no failed logins, and no fault or stand-in hooks.
// A test that needs one of these set sets it itself, in its own beforeEach or in the test.
import { afterAll, afterEach, beforeAll } from "vitest";
import { setMachineIdReaderForTests } from "../../shared/desktop/machineCode.js";
import { connectDomainHooks } from "../app/domainHooks.js";
import { setRestoreFaultForTests } from "../backups/databaseBackup.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { logoutUser, setActiveUserLookup } from "../channels/session.js";
import { forgetDeviceConfigForTests } from "../device/deviceConfig.js";
import { setBuildSettingsForTests } from "../runtime/buildSettings.js";
import { setClockForTests } from "../runtime/clock.js";
import { clearFailedLogins } from "../users/loginAttempts.js";
import { setPasswordHashingForTests } from "../users/passwords.js";

connectDomainHooks();

function resetMainStateForTests(): void {
  setClockForTests(null);
  logoutUser();
  setActiveUserLookup(null);
  clearFailedLogins();
  setPasswordHashingForTests(null);
  setBuildSettingsForTests(null);
  forgetDeviceConfigForTests();
  setRestoreFaultForTests(null);
  setMachineIdReaderForTests(null);
}

beforeAll(() => clearRegistryForTests());
afterEach(() => resetMainStateForTests());
afterAll(() => clearRegistryForTests());
