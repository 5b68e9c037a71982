/*
 * Drives the automatic backup channels through the real registry against a test database, with a
 * fake shell answering the file dialogs. Each test starts from openShop, which builds the
 * database, points the documents path at a temporary folder and registers the settings channels
 * anew. The shop, the folder and the clock live in module variables that the helpers read at call
 * time, so a test can move the date or open a second shop halfway through. The restore tests
 * compare the stored settings rows before and after, to show what belongs to the computer and what
 * comes from the backup.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { autoBackupFileName } from "../../shared/autoBackup.js";
import { getDatabase } from "../db/database.js";
import { reloadDeviceConfig } from "../device/deviceConfig.js";
import { setClockForTests } from "../runtime/clock.js";
import { clearRegistryForTests, invokeRpcChannel } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { readBackupPassword } from "../backups/autoBackup.js";
import { registerSettingsIpc } from "./registerSettingsIpc.js";

let test: TestDatabase;
let documents: string;
let now: Date;
/**
 * Takes a function rather than the shell itself: `test` is still unassigned here, and every
 * openShop call replaces it.
 */
const { call, ok, refusal, raw } = channelCalls(() => test.shell);

/**
 * Also called in the middle of a test to stand for a second computer: the database is new, while
 * `documents` keeps its files. The caller closes the earlier shop first.
 */
function openShop(): void {
  test = openTestDatabase();
  const original = test.shell.app.getPath.bind(test.shell.app);
  // Only "documents" is redirected; other names still reach the original, which is bound because
  // it is called detached from its object.
  test.shell.app.getPath = (name) => (name === "documents" ? documents : original(name));
  reloadDeviceConfig();
  clearRegistryForTests();
  registerSettingsIpc();
}

beforeEach(() => {
  documents = makeTempFolder("quorvantis-documents-");
  // Months count from zero, so this is 2026-03-05 09:07:00, the moment expected later in `lastAt`
  // and in the backup's file name.
  now = new Date(2026, 2, 5, 9, 7, 0);
  // The function reads `now` on each call, so assigning a new date moves the clock without setting
  // it again.
  setClockForTests(() => now);
  openShop();
});

afterEach(() => {
  setClockForTests(null);
  test.close();
  fs.rmSync(documents, { recursive: true, force: true });
});

/**
 * Sorted by key, so two snapshots compare equal whatever order the rows were written in.
 */
const ownRows = () =>
  getDatabase().prepare("SELECT key, value FROM app_settings WHERE key LIKE 'autoBackup%' ORDER BY key").all();
const allSettings = () => getDatabase().prepare("SELECT key, value FROM app_settings ORDER BY key").all();
const probe = () => getDatabase().prepare("SELECT x FROM probe ORDER BY rowid").pluck().all();
const folderIn = (name: string) => {
  const folder = path.join(documents, name);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
};

describe("who may call the automatic backup channels", () => {
  it.each(["settings:auto-backup:configure", "settings:auto-backup:choose-folder", "settings:auto-backup:run"] as const)(
    "%s refuses a user granted settings:manage who is not the owner, and a paired device",
    async (channel) => {
      // The user holds both settings permissions, so the refusal can only come from not being the
      // owner.
      signInTestUser(test.db, { permissions: ["settings:manage", "settings:view"] });
      expect(await raw.refusal(channel, { enabled: false })).toBe("PERMISSION_DENIED");
      expect(await invokeRpcChannel(channel, [{}], { remoteDevice: { id: 1 } })).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
      // A refused call must stop before its work: no dialog was shown and no setting was stored.
      expect(test.shell.shownFileDialogs).toEqual([]);
      expect(ownRows()).toEqual([]);
    },
  );

  it("answers the state to a user with settings:view only, without the password", async () => {
    signInTestUser(test.db, { role: "owner" });
    await ok("settings:auto-backup:configure", { enabled: true, password: "secret-1" });
    signInTestUser(test.db, { permissions: ["settings:view"] });
    const state = await ok("settings:auto-backup:get");
    expect(state).toMatchObject({ enabled: true, hasPassword: true, usesDefaultFolder: true, isMainDevice: true });
    // Searches the whole serialized state, so the password would be found under any property name
    // or depth.
    expect(JSON.stringify(state)).not.toContain("secret-1");
    // The helper gives "accepted" when a call is not refused, which shows that settings:view alone
    // is enough here.
    expect(await refusal("settings:auto-backup:get")).toBe("accepted");
  });
});

describe("setting up and running the automatic backup", () => {
  beforeEach(() => {
    signInTestUser(test.db, { role: "owner" });
  });

  it("configures with an empty record when the call carries none", async () => {
    expect(await raw.refusal("settings:auto-backup:configure")).toBe("accepted");
    // The empty call above stored no password, so switching on has nothing to seal a copy with and
    // is refused.
    expect(await refusal("settings:auto-backup:configure", { enabled: true })).toBe("AUTO_BACKUP_PASSWORD_REQUIRED");
    // Five characters are too few. The padded password below is thirteen characters long but only
    // seven after trimming, one short of eight.
    expect(await refusal("settings:auto-backup:configure", { password: "12345" })).toBe("BACKUP_PASSWORD_TOO_SHORT");
    // Eight characters are counted after trimming, so blanks around a short password do not make it long enough.
    expect(await refusal("settings:auto-backup:configure", { password: "   ذهب١٢٣٤   " })).toBe("BACKUP_PASSWORD_TOO_SHORT");
    // Ten blanks trim to nothing, so they count as a password that is too short, not as a missing
    // one.
    expect(await refusal("settings:auto-backup:configure", { password: "          " })).toBe("BACKUP_PASSWORD_TOO_SHORT");
  });

  it("chooses a folder in a dialog that starts at the current one, without saving it", async () => {
    const state = await ok("settings:auto-backup:get");
    // Queues one answer for the fake dialog. The second choose-folder call below finds the queue
    // empty and comes back as canceled.
    test.shell.openDialogAnswers.push({ canceled: false, filePaths: ["/media/usb"] });
    expect(await ok("settings:auto-backup:choose-folder")).toEqual({ canceled: false, folder: "/media/usb" });
    expect(test.shell.shownFileDialogs[0]?.options).toMatchObject({
      title: "مجلد النسخ التلقائي",
      defaultPath: state.folder,
      properties: ["openDirectory", "createDirectory"],
    });
    expect(await ok("settings:auto-backup:choose-folder")).toEqual({ canceled: true });
    expect(ownRows()).toEqual([]);
  });

  it("runs now: skipped while off, refused with a gone folder and recorded, else done with the state", async () => {
    // Being switched off is an ordinary answer with a reason, not a refusal, so the caller still
    // receives the state.
    expect(await ok("settings:auto-backup:run")).toMatchObject({ skipped: "disabled", state: { enabled: false } });
    // The folder is not created yet. Configuring accepts the path anyway; its absence only matters
    // when a run tries to write there.
    const gone = path.join(documents, "usb-stick");
    await ok("settings:auto-backup:configure", { enabled: true, password: "secret-1", folder: gone });
    expect(await refusal("settings:auto-backup:run")).toBe("AUTO_BACKUP_FOLDER_MISSING");
    // The refused run still saved its error code, while `lastAt` stays empty because no copy has
    // succeeded.
    expect(await ok("settings:auto-backup:get")).toMatchObject({ lastError: "AUTO_BACKUP_FOLDER_MISSING", lastAt: "" });
    fs.mkdirSync(gone);
    const file = path.join(gone, autoBackupFileName("2026-03-05"));
    // Once the folder exists the same settings work, and the success clears the earlier error.
    expect(await ok("settings:auto-backup:run")).toEqual({
      done: true,
      file,
      state: expect.objectContaining({ lastAt: "2026-03-05 09:07:00", lastFile: file, lastError: "" }),
    });
    // A forced run on the same day makes the copy again.
    expect(await ok("settings:auto-backup:run")).toMatchObject({ done: true, file });
  });
});

describe("a restore keeps this computer's automatic backup", () => {
  it("puts back this PC's switch, folder, password and status; a failed restore writes nothing", async () => {
    signInTestUser(test.db, { role: "owner" });
    // The probe table marks which data is live: its first row is written before the backup and its
    // second after it.
    getDatabase().exec("CREATE TABLE probe (x TEXT)");
    getDatabase().prepare("INSERT INTO probe VALUES ('in the backup')").run();
    const old = folderIn("old-stick");
    await ok("settings:auto-backup:configure", { enabled: true, password: "first-pass", folder: old });
    const ran = await ok("settings:auto-backup:run");
    // The run's result is a union, and only the finished case carries `file`; the check narrows
    // the type.
    const backup = "file" in ran ? ran.file : "";

    const current = folderIn("new-stick");
    // Four days later, so the status of the next run differs from the one stored inside the first
    // backup.
    now = new Date(2026, 2, 9, 18, 0, 0);
    await ok("settings:auto-backup:configure", { password: "second-pass", folder: current });
    await ok("settings:auto-backup:run");
    // By now the switch, folder, password and status all differ from the backup's, so a restore
    // that overwrote any of them would show in the comparison with `kept`.
    await ok("settings:auto-backup:configure", { enabled: false });
    getDatabase().prepare("INSERT INTO probe VALUES ('after the backup')").run();
    const kept = ownRows();
    const settingsBefore = allSettings();

    test.shell.openDialogAnswers.push({ canceled: false, filePaths: [backup] });
    // The file was sealed while "first-pass" was in force; the computer's current password does
    // not open it.
    expect(await refusal("settings:restore-backup", { password: "second-pass" })).toBe("BACKUP_PASSWORD_WRONG");
    expect(allSettings()).toEqual(settingsBefore);
    expect(probe()).toEqual(["in the backup", "after the backup"]);

    // The failed attempt used up its dialog answer, so the same file is queued again.
    test.shell.openDialogAnswers.push({ canceled: false, filePaths: [backup] });
    expect(await ok("settings:restore-backup", { password: "first-pass" })).toEqual({ canceled: false, restored: true });
    // Both dialogs start in the folder configured now, although the chosen backup lies in the old
    // one.
    expect(test.shell.shownFileDialogs.map((shown) => shown.options.defaultPath)).toEqual([current, current]);
    // The restore ends the session, so nobody stays signed in over the replaced data.
    expect(getCurrentUser()).toBeNull();
    expect(probe()).toEqual(["in the backup"]);
    // The second probe row is gone, yet the backup rows are those from just before the restore,
    // not those in the file.
    expect(ownRows()).toEqual(kept);
    // Equal rows alone would not prove the sealed password still opens, so it is read back as
    // well.
    expect(readBackupPassword()).toBe("second-pass");
    assertLedgerInvariants(getDatabase());
  });

  it("a PC without a password of its own takes the backup's rows, and cannot read a password sealed elsewhere", async () => {
    signInTestUser(test.db, { role: "owner" });
    const folder = folderIn("stick");
    await ok("settings:auto-backup:configure", { enabled: true, password: "first-pass", folder });
    const ran = await ok("settings:auto-backup:run");
    const backup = "file" in ran ? ran.file : "";
    const copied = path.join(documents, "carried.sqlite");
    // The copy has a name of its own, so the restore cannot depend on the generated file name.
    fs.copyFileSync(backup, copied);
    const before = ownRows();
    // Must come before openShop replaces `test`, because afterEach closes only the shop that
    // variable holds last.
    test.close();

    openShop();
    signInTestUser(test.db, { role: "owner" });
    test.shell.openDialogAnswers.push({ canceled: false, filePaths: [copied] });
    expect(await ok("settings:restore-backup", { password: "first-pass" })).toEqual({ canceled: false, restored: true });
    // The switch, folder and sealed password arrive with the backup, but the status row does not:
    // it tells of runs on the other computer.
    expect(ownRows()).toEqual(before.filter((entry) => (entry as { key: string }).key !== "autoBackupStatus"));
    // The restore signed the user out. Signing in goes through getDatabase(), which gives the
    // database in use after the restore.
    signInTestUser(getDatabase(), { role: "owner" });
    // The password's row was carried over but cannot be opened here, so the state reports none
    // although the backup is switched on.
    expect(await ok("settings:auto-backup:get")).toMatchObject({ enabled: true, folder, hasPassword: false });
  });
});
