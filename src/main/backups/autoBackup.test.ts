/*
 * Runs the daily automatic backup against a test database, a temporary documents folder and a
 * clock that each test can move. Settings, sealed password and status are rows of app_settings, so
 * the tests compare those rows as well as the returned state, above all to prove that a refused or
 * failed action wrote nothing. Finished copies are opened again with the password and their probe
 * rows read, which tells at what moment a copy was taken. The clock and the timers are separate:
 * changing now fires no timer, and advancing fake timers does not change now.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../../shell/fakeShell.js";
import { autoBackupFileName } from "../../shared/autoBackup.js";
import { closeDatabase, getDatabase, openEncryptedDatabase } from "../db/database.js";
import { chooseExtraDeviceMode, reloadDeviceConfig } from "../device/deviceConfig.js";
import { setClockForTests } from "../runtime/clock.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import {
  addBackupPasswordRule,
  clearBackupPasswordHooksForTests,
  configureAutoBackup,
  getAutoBackupAlert,
  getAutoBackupState,
  onBackupPasswordChange,
  readBackupPassword,
  runAutoBackup,
  saveBackupPassword,
  startAutoBackupSchedule,
  stopAutoBackupScheduleForTests,
} from "./autoBackup.js";
import { setBackupCopyRunForTests } from "./databaseBackup.js";

/**
 * The quote, the spaces and the Arabic letters must survive both sealing and opening the encrypted
 * copy; the digit satisfies the rule added in the hooks test.
 */
const PASSWORD = "it's ذهب 1";
const DEFAULT_FOLDER_NAME = "نسخ كورفانتس الاحتياطية";
let test: TestDatabase;
let documents: string;
let now: Date;

/**
 * Redirects only the documents path, so default-folder copies land in a temporary folder; other
 * names still reach the shell's own method, bound to keep its this. A test that opens a database
 * on a new shell has to call it again.
 */
function useDocumentsFolder(t: TestDatabase): void {
  const original = t.shell.app.getPath.bind(t.shell.app);
  t.shell.app.getPath = (name) => (name === "documents" ? documents : original(name));
}

beforeEach(() => {
  test = openTestDatabase();
  documents = makeTempFolder("quorvantis-documents-");
  useDocumentsFolder(test);
  reloadDeviceConfig();
  // Months count from zero here, so 11 is December. The time is local, as are the stored
  // timestamps and the day in the file name.
  now = new Date(2025, 11, 21, 10, 0, 0);
  // The function reads the variable at each call, so a test moves the clock just by assigning to
  // now.
  setClockForTests(() => now);
  getDatabase().exec("CREATE TABLE IF NOT EXISTS probe (x TEXT)");
  getDatabase().prepare("INSERT INTO probe VALUES ('first')").run();
});

// Schedule, password hooks, copy override and clock are module state and would carry over into the
// next test if left in place.
afterEach(() => {
  vi.useRealTimers();
  stopAutoBackupScheduleForTests();
  clearBackupPasswordHooksForTests();
  setBackupCopyRunForTests(null);
  setClockForTests(null);
  test.close();
  fs.rmSync(documents, { recursive: true, force: true });
});

const defaultFolder = () => path.join(documents, DEFAULT_FOLDER_NAME);
const row = (key: string) =>
  getDatabase().prepare("SELECT value FROM app_settings WHERE key = ?").pluck().get(key) as string | undefined;
/**
 * The pattern covers the three rows this feature owns and leaves out lastBackupAt, which begins
 * differently.
 */
const ownRows = () =>
  getDatabase().prepare("SELECT key, value FROM app_settings WHERE key LIKE 'autoBackup%' ORDER BY key").all();
/**
 * Takes the month as 1 to 12, unlike Date itself.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0);

/**
 * Closes the copy even when a query fails, so that an open handle does not stand in the way of
 * replacing or deleting the file.
 */
function openBackup(file: string, password = PASSWORD) {
  const copy = openEncryptedDatabase(file, password);
  try {
    return {
      probe: copy.prepare("SELECT x FROM probe ORDER BY rowid").pluck().all(),
      check: copy.pragma("quick_check", { simple: true }),
    };
  } finally {
    copy.close();
  }
}

describe("the backup password and the settings", () => {
  // An empty password counts as none given, hence the first code and not the length one. The last
  // case has seven characters between spaces, thirteen in all, and is refused, while the nine of
  // "another 1" pass in a later test: padding does not count towards the length.
  it.each([
    [{ enabled: true }, "AUTO_BACKUP_PASSWORD_REQUIRED"],
    [{ enabled: true, password: "" }, "AUTO_BACKUP_PASSWORD_REQUIRED"],
    [{ enabled: true, password: "12345" }, "BACKUP_PASSWORD_TOO_SHORT"],
    [{ folder: "/elsewhere", password: "ذهب١٢" }, "BACKUP_PASSWORD_TOO_SHORT"],
    [{ password: "   ذهب١٢٣٤   " }, "BACKUP_PASSWORD_TOO_SHORT"],
  ])("configure %j is refused with %s and saves nothing", (request, code) => {
    // The checks come before the transaction, so the valid folder in the fourth case is not saved
    // either.
    expect(() => configureAutoBackup(request)).toThrow(code);
    expect(ownRows()).toEqual([]);
  });

  it("stores the password sealed, keeps what a request leaves out, and never answers the password", () => {
    const chosen = makeTempFolder("quorvantis-chosen-");
    // The folder is trimmed but the password is kept with its outer spaces, because they are part
    // of the key that opens the copies.
    const on = configureAutoBackup({ enabled: true, folder: `  ${chosen} `, password: ` ${PASSWORD} ` });
    expect(on).toEqual({
      enabled: true,
      folder: chosen,
      usesDefaultFolder: false,
      hasPassword: true,
      lastAt: "",
      lastFile: "",
      lastError: "",
      lastErrorAt: "",
      isMainDevice: true,
      secretStorageNeed: "",
    });
    expect(row("autoBackupPassword")).toMatch(/^sealed:[A-Za-z0-9+/]+=*$/);
    expect(readBackupPassword()).toBe(` ${PASSWORD} `);
    expect(JSON.stringify(ownRows())).not.toContain(PASSWORD);

    // An empty folder means the default one, whereas a field left out of the request keeps its
    // stored value.
    expect(configureAutoBackup({ folder: "" })).toMatchObject({ enabled: true, folder: defaultFolder(), usesDefaultFolder: true, hasPassword: true });
    expect(configureAutoBackup({ enabled: false })).toMatchObject({ enabled: false, usesDefaultFolder: true, hasPassword: true });
    expect(readBackupPassword()).toBe(` ${PASSWORD} `);
    fs.rmSync(chosen, { recursive: true, force: true });
  });

  it("saves nothing where the computer has no secret storage", () => {
    test.close();
    // Assigned to the shared variable so that the clean-up closes this database and not the one
    // already closed above.
    test = openTestDatabase({ shell: createFakeShell({ secretStorage: "unavailable" }) });
    useDocumentsFolder(test);
    expect(() => configureAutoBackup({ enabled: true, password: PASSWORD })).toThrow("SECRET_STORAGE_UNAVAILABLE");
    expect(() => saveBackupPassword(PASSWORD)).toThrow("SECRET_STORAGE_UNAVAILABLE");
    expect(ownRows()).toEqual([]);
    // What the settings and the dashboard tell the owner this computer needs.
    expect(getAutoBackupState().secretStorageNeed).toBe("secret-service");
    expect(getAutoBackupAlert().secretStorageNeed).toBe("secret-service");
  });

  it("seals a password an older installation kept in the open, once, and reads it on", () => {
    getDatabase().prepare("INSERT INTO app_settings (key, value) VALUES ('autoBackupPassword', ?)").run(`plain:${PASSWORD}`);
    // Asking for the state is enough to seal the old row, because hasPassword is worked out by
    // reading the password.
    expect(getAutoBackupState().hasPassword).toBe(true);
    const sealed = row("autoBackupPassword");
    expect(sealed).toMatch(/^sealed:/);
    expect(sealed).not.toContain(PASSWORD);
    expect(readBackupPassword()).toBe(PASSWORD);
    // The second read finds the sealed prefix and leaves the row alone.
    expect(row("autoBackupPassword")).toBe(sealed);
  });

  it("reads a password sealed on another computer as none", () => {
    // A separate fake shell plays the other computer; what it sealed cannot be opened by this
    // test's shell, and a failed unseal is read as no password.
    const elsewhere = createFakeShell().secretStorage.seal(Buffer.from(PASSWORD));
    getDatabase()
      .prepare("INSERT INTO app_settings (key, value) VALUES ('autoBackupPassword', ?)")
      .run(`sealed:${elsewhere.toString("base64")}`);
    // Written straight into the table, since configureAutoBackup refuses to switch on while no
    // password can be read.
    getDatabase().prepare("INSERT INTO app_settings (key, value) VALUES ('autoBackup', ?)").run('{"enabled":true,"folder":""}');
    expect(getAutoBackupState()).toMatchObject({ enabled: true, hasPassword: false });
    expect(runAutoBackup()).toEqual({ failed: "AUTO_BACKUP_PASSWORD_REQUIRED" });
    expect(getAutoBackupState().lastError).toBe("AUTO_BACKUP_PASSWORD_REQUIRED");
  });

  it("runs the added rules in order and tells the listeners only of a real change", () => {
    const heard: string[] = [];
    // Rules run after the length check and in the order added. The first one to throw stops the
    // rest, so "letters only" leaves no "second rule" in heard.
    addBackupPasswordRule((password) => {
      if (!/\d/.test(password)) throw new Error("CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS");
    });
    addBackupPasswordRule(() => heard.push("second rule"));
    // Registered ahead of the working listener to show that its error is caught and logged, and
    // neither stops the next listener nor undoes the save.
    onBackupPasswordChange(() => {
      throw new Error("listener broke");
    });
    onBackupPasswordChange(() => heard.push("listener"));

    expect(() => saveBackupPassword("letters only")).toThrow("CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS");
    expect(() => configureAutoBackup({ enabled: true, password: "letters only" })).toThrow("CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS");
    // A missing value is turned into an empty string and then fails the length check.
    expect(() => saveBackupPassword(undefined)).toThrow("BACKUP_PASSWORD_TOO_SHORT");
    expect(ownRows()).toEqual([]);
    expect(heard).toEqual([]);

    expect(saveBackupPassword(PASSWORD)).toEqual({ changed: true });
    expect(heard).toEqual(["second rule", "listener"]);
    expect(saveBackupPassword(PASSWORD)).toEqual({ changed: false });
    configureAutoBackup({ enabled: true, password: PASSWORD });
    // The first save adds a rule call and a listener call. Saving the same password again and
    // configuring with it each add only a rule call: rules check any password given, listeners
    // wait for a different one.
    expect(heard).toEqual(["second rule", "listener", "second rule", "second rule"]);
    configureAutoBackup({ password: "another 1" });
    expect(heard.at(-1)).toBe("listener");
    expect(readBackupPassword()).toBe("another 1");
  });
});

describe("a run", () => {
  it("skips on an extra device and while switched off", () => {
    // Force only passes over the once-a-day check. With no settings row yet, the backup counts as
    // switched off.
    expect(runAutoBackup({ force: true })).toEqual({ skipped: "disabled" });
    configureAutoBackup({ enabled: true, password: PASSWORD });
    // The backup stays switched on, so the device mode is the only reason left to skip.
    chooseExtraDeviceMode();
    expect(runAutoBackup({ force: true })).toEqual({ skipped: "extra-device" });
    expect(getAutoBackupState().isMainDevice).toBe(false);
    // Both skips return before the folder is prepared, so not even the default folder is made.
    expect(fs.existsSync(defaultFolder())).toBe(false);
  });

  it("makes the day's copy once, in the default folder it creates; a forced run replaces it", () => {
    configureAutoBackup({ enabled: true, password: PASSWORD });
    const file = path.join(defaultFolder(), "quorvantis-gold-auto-2025-12-21.sqlite");
    expect(runAutoBackup()).toEqual({ done: true, file });
    expect(openBackup(file)).toEqual({ probe: ["first"], check: "ok" });
    expect(getAutoBackupState()).toMatchObject({ lastAt: "2025-12-21 10:00:00", lastFile: file, lastError: "", lastErrorAt: "" });
    // This row is not among the feature's own three, yet a successful run must leave it stamped
    // with the same time.
    expect(row("lastBackupAt")).toBe("2025-12-21 10:00:00");

    getDatabase().prepare("INSERT INTO probe VALUES ('second')").run();
    // Thirteen hours later but still the same day: what counts is the calendar day of the last
    // copy, not the hours since.
    now = at(2025, 12, 21, 23);
    expect(runAutoBackup()).toEqual({ skipped: "done-today" });
    expect(openBackup(file).probe).toEqual(["first"]);
    expect(runAutoBackup({ force: true })).toEqual({ done: true, file });
    expect(openBackup(file).probe).toEqual(["first", "second"]);
    // The forced copy has the same name as the first, so it takes its place, and no working file
    // may remain beside it.
    expect(fs.readdirSync(defaultFolder())).toEqual([path.basename(file)]);
  });

  it("reports a chosen folder that is gone, keeps the last success, and succeeds once the folder is back", () => {
    configureAutoBackup({ enabled: true, password: PASSWORD });
    runAutoBackup();
    // Never created at first, like a removable drive that is not plugged in. Only the default
    // folder is made on demand; a chosen one has to exist.
    const stick = path.join(documents, "usb-stick");
    configureAutoBackup({ folder: stick });
    now = at(2025, 12, 22);
    expect(runAutoBackup()).toEqual({ failed: "AUTO_BACKUP_FOLDER_MISSING" });
    expect(fs.existsSync(stick)).toBe(false);
    // A failure merges just the error and its time into the status. The last success stays on the
    // 21st, so the copy for the 22nd remains due and the run an hour later needs no force.
    expect(getAutoBackupState()).toMatchObject({
      lastAt: "2025-12-21 10:00:00",
      lastError: "AUTO_BACKUP_FOLDER_MISSING",
      lastErrorAt: "2025-12-22 10:00:00",
    });
    fs.mkdirSync(stick);
    now = at(2025, 12, 22, 11);
    expect(runAutoBackup()).toEqual({ done: true, file: path.join(stick, autoBackupFileName("2025-12-22")) });
    expect(getAutoBackupState()).toMatchObject({ lastAt: "2025-12-22 11:00:00", lastError: "", lastErrorAt: "" });
  });

  it("records an unexpected failure under the generic code and writes it to the error log", () => {
    configureAutoBackup({ enabled: true, password: PASSWORD });
    fs.mkdirSync(defaultFolder(), { recursive: true });
    // A directory under the day's file name makes the copy fail with a message that is not in
    // capital-letter code form, which is what leads to the generic code.
    fs.mkdirSync(path.join(defaultFolder(), autoBackupFileName("2025-12-21")));
    expect(runAutoBackup()).toEqual({ failed: "AUTO_BACKUP_FAILED" });
    expect(getAutoBackupState()).toMatchObject({ lastAt: "", lastError: "AUTO_BACKUP_FAILED" });
    expect(fs.readFileSync(path.join(test.dataDir, "error-log.txt"), "utf8")).toContain("[auto-backup]");
    // With the database closed, reading the settings fails and so does recording the error. The
    // run must still answer with a code and not throw.
    closeDatabase();
    expect(runAutoBackup({ force: true })).toEqual({ failed: "AUTO_BACKUP_FAILED" });
  });

  it("keeps the backups' retention when the clock runs, other files included, and the new copy when it is set back years", () => {
    configureAutoBackup({ enabled: true, password: PASSWORD });
    const folder = defaultFolder();
    fs.mkdirSync(folder, { recursive: true });
    // Noon keeps the date right when a daylight-saving change shifts the clock by an hour.
    const day = new Date(2025, 0, 1, 12);
    const seeded: string[] = [];
    while (day < at(2025, 12, 21)) {
      const name = autoBackupFileName(`2025-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`);
      fs.writeFileSync(path.join(folder, name), "an older copy");
      seeded.push(name);
      day.setDate(day.getDate() + 1);
    }
    // January 1 to December 20 is 365 less 11 days. December 21 is left for the run itself.
    expect(seeded).toHaveLength(354);
    const others = ["quorvantis-gold-backup-2025-03-05-0907.sqlite", "notes.txt"];
    for (const name of others) fs.writeFileSync(path.join(folder, name), "not ours");
    // A directory with a fitting, very old name: retention looks at plain files only, so it must
    // survive.
    fs.mkdirSync(path.join(folder, autoBackupFileName("2024-01-01")));

    expect(runAutoBackup()).toMatchObject({ done: true });
    const days = (list: string[]) => list.map((name) => name.replace(/^quorvantis-gold-auto-|\.sqlite$/g, "")).sort();
    // Of 355 copies, 20 stay: the fifteen days from December 7 to 21 and the last day of each
    // month from July to November. The other three entries are the directory and the two files
    // that are not automatic copies.
    const expected = [
      "2024-01-01",
      "2025-07-31",
      "2025-08-31",
      "2025-09-30",
      "2025-10-31",
      "2025-11-30",
      ...Array.from({ length: 15 }, (_, i) => `2025-12-${String(7 + i).padStart(2, "0")}`),
      "notes.txt",
      "quorvantis-gold-backup-2025-03-05-0907",
    ];
    expect(days(fs.readdirSync(folder))).toEqual(expected);

    // The new copy now has the oldest date of all the copies and would be first to go, so
    // retention is told which file was just made and spares it. The last success lies in the
    // future here, and the run is still due.
    now = at(2022, 3, 1);
    expect(runAutoBackup()).toMatchObject({ done: true, file: path.join(folder, autoBackupFileName("2022-03-01")) });
    expect(days(fs.readdirSync(folder))).toEqual(["2022-03-01", ...expected]);
    expect(openBackup(path.join(folder, autoBackupFileName("2022-03-01"))).check).toBe("ok");
  });
});

describe("the alert on the home screen", () => {
  // Days are counted by date: the 18th to the 21st gives 3, while the 19th, two days back, is not
  // yet stale and gives 0. No copy at all and a last copy in the future also give 0, and switching
  // off hides a stored error.
  it.each([
    [false, "2025-12-01 10:00:00", "AUTO_BACKUP_FOLDER_MISSING", { enabled: false, error: "", staleDays: 0, secretStorageNeed: "" }],
    [true, "2025-12-18 10:00:00", "", { enabled: true, error: "", staleDays: 3, secretStorageNeed: "" }],
    [true, "2025-12-19 23:59:59", "", { enabled: true, error: "", staleDays: 0, secretStorageNeed: "" }],
    [true, "", "AUTO_BACKUP_FOLDER_MISSING", { enabled: true, error: "AUTO_BACKUP_FOLDER_MISSING", staleDays: 0, secretStorageNeed: "" }],
    [true, "2026-02-01 10:00:00", "", { enabled: true, error: "", staleDays: 0, secretStorageNeed: "" }],
  ])("switched on %s, last copy %j, last error %j", (enabled, lastAt, lastError, alert) => {
    configureAutoBackup({ enabled, password: PASSWORD });
    // A plain insert is enough because configuring writes only the settings and password rows, not
    // the status.
    getDatabase()
      .prepare("INSERT INTO app_settings (key, value) VALUES ('autoBackupStatus', ?)")
      .run(JSON.stringify({ lastAt, lastFile: "", lastError, lastErrorAt: lastError ? lastAt : "" }));
    expect(getAutoBackupAlert()).toEqual(alert);
  });
});

describe("the schedule", () => {
  it("makes a real copy 90 s after start, checks every hour, and once more at quit", async () => {
    // Only the timer functions are faked; dates come from the test clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    configureAutoBackup({ enabled: true, password: PASSWORD });
    startAutoBackupSchedule();
    // The second start must change nothing: one timeout and one interval make the count of 2, and
    // a second quit handler is avoided as well.
    startAutoBackupSchedule();
    expect(vi.getTimerCount()).toBe(2);
    const fileOf = (day: string) => path.join(defaultFolder(), autoBackupFileName(day));

    // One millisecond short of the 90,000 of the first check; the next step completes it.
    vi.advanceTimersByTime(89_999);
    expect(fs.existsSync(fileOf("2025-12-21"))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(openBackup(fileOf("2025-12-21"))).toEqual({ probe: ["first"], check: "ok" });
    const copy = openEncryptedDatabase(fileOf("2025-12-21"), PASSWORD);
    assertLedgerInvariants(copy);
    copy.close();

    getDatabase().prepare("INSERT INTO probe VALUES ('second')").run();
    // Brings the total to 3,600,000 ms, so the first hourly check fires. The clock still says the
    // 21st, so it is skipped as done and "second" is not in the copy.
    vi.advanceTimersByTime(60 * 60_000 - 90_000);
    expect(openBackup(fileOf("2025-12-21")).probe).toEqual(["first"]);
    // Just past midnight by the clock, so the next hourly check finds a new day and makes its
    // copy.
    now = at(2025, 12, 22, 0);
    vi.advanceTimersByTime(60 * 60_000);
    expect(openBackup(fileOf("2025-12-22")).probe).toEqual(["first", "second"]);

    now = at(2025, 12, 23, 21);
    // No timer is advanced after the clock moves to the 23rd, so this copy can come only from the
    // quit handler.
    await test.shell.emit("before-quit");
    expect(getAutoBackupState()).toMatchObject({ lastAt: "2025-12-23 21:00:00", lastFile: fileOf("2025-12-23") });
    expect(fs.readdirSync(defaultFolder()).sort()).toEqual(["2025-12-21", "2025-12-22", "2025-12-23"].map(autoBackupFileName));
  });

  it("at quit, a failed or cut-off copy leaves the earlier copies and the status as they were", async () => {
    configureAutoBackup({ enabled: true, password: PASSWORD });
    runAutoBackup();
    const earlier = path.join(defaultFolder(), autoBackupFileName("2025-12-21"));
    // Kept to prove byte for byte that the cut-off run, which aims at the same file name, did not
    // touch the finished copy.
    const bytes = fs.readFileSync(earlier);
    // The day's status write never happened (the application was cut off), so the copy is due again.
    getDatabase().prepare("UPDATE app_settings SET value = ? WHERE key = 'autoBackupStatus'").run(
      JSON.stringify({ lastAt: "2025-12-20 18:00:00", lastFile: "", lastError: "", lastErrorAt: "" }),
    );
    const status = row("autoBackupStatus");
    const lastBackupAt = row("lastBackupAt");
    startAutoBackupSchedule();

    // Makes the copy fail once 8,192 bytes are through, so it breaks off with part of the data
    // already copied.
    setBackupCopyRunForTests({
      bytes: 4096,
      afterRun: (copied) => {
        if (copied >= 8192) throw new Error("power cut");
      },
    });
    await test.shell.emit("before-quit");
    expect(fs.readFileSync(path.join(test.dataDir, "error-log.txt"), "utf8")).toContain("power cut");
    // The broken attempt must leave no partial file beside the earlier copy.
    expect(fs.readdirSync(defaultFolder())).toEqual([path.basename(earlier)]);
    expect(fs.readFileSync(earlier).equals(bytes)).toBe(true);
    // Outside a quit this failure would be written to the status; at quit it goes to the error log
    // alone.
    expect([row("autoBackupStatus"), row("lastBackupAt")]).toEqual([status, lastBackupAt]);

    setBackupCopyRunForTests(null);
    // The same rule for a failure before copying starts: the missing folder would be recorded by
    // an ordinary run, but the quit leaves the status row unchanged.
    configureAutoBackup({ folder: path.join(documents, "gone") });
    await test.shell.emit("before-quit");
    expect(row("autoBackupStatus")).toBe(status);
  });
});
