/*
 * Checks when start-up turns an unmarked installation into the main device. Each test opens a new
 * test database, most write user or settings rows straight into its tables, and the outcome is
 * read from the device mode or the setup check.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeDatabase } from "../db/database.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { chooseExtraDeviceMode, getDeviceConfigPath, getEffectiveDeviceMode } from "./deviceConfig.js";
import { hasExistingStoreSetup, markExistingInstallOnStartup } from "./existingInstall.js";

let test: TestDatabase;

beforeEach(() => {
  test = openTestDatabase();
});
afterEach(() => test.close());

function addUser() {
  test.db
    .prepare("INSERT INTO users (name, role, password_hash, password_salt) VALUES ('المالك', 'owner', 'x', 'x')")
    .run();
}

/**
 * The value is stored as given, so a test can put in text other than "true".
 */
function setOnboarding(value: string) {
  test.db.prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('onboardingComplete', ?)").run(value);
}

describe("an installation from before device modes", () => {
  it("with users and no device file becomes the main device and the file is written", () => {
    addUser();
    expect(fs.existsSync(getDeviceConfigPath())).toBe(false);
    markExistingInstallOnStartup();
    expect(getEffectiveDeviceMode()).toBe("main");
    expect(JSON.parse(fs.readFileSync(getDeviceConfigPath(), "utf8"))).toMatchObject({
      mode: "main",
      mainDevice: { enabled: true, port: 3374 },
    });
  });

  // One sign is enough: a finished setup counts without users. The comparison is with the exact
  // text, so "1" leaves the mode unconfigured.
  it.each([
    ["no user and no finished setup", () => undefined, false],
    ["a finished setup without users", () => setOnboarding("true"), true],
    ["a setup row that is not the text true", () => setOnboarding("1"), false],
  ])("%s", (_label, arrange, marked) => {
    arrange();
    expect(hasExistingStoreSetup()).toBe(marked);
    markExistingInstallOnStartup();
    expect(getEffectiveDeviceMode()).toBe(marked ? "main" : "unconfigured");
  });

  it("keeps a mode already chosen", () => {
    addUser();
    // The chosen mode is checked first, so the user row is not even looked at.
    chooseExtraDeviceMode();
    markExistingInstallOnStartup();
    expect(getEffectiveDeviceMode()).toBe("extra");
  });

  it("a database that cannot be read counts as not set up", () => {
    addUser();
    closeDatabase();
    // The user row would give true if it could be read; the failed read is caught and gives false.
    expect(hasExistingStoreSetup()).toBe(false);
  });
});
