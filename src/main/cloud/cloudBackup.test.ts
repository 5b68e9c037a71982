import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setMachineIdReaderForTests } from "../../shared/desktop/machineCode.js";
import { configureAutoBackup, readBackupPassword } from "../backups/autoBackup.js";
import { createDatabaseBackup, restoreDatabaseBackup } from "../backups/databaseBackup.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { getDatabase, openEncryptedDatabase } from "../db/database.js";
import { chooseExtraDeviceMode, chooseMainDeviceMode } from "../device/deviceConfig.js";
import { setClockForTests } from "../runtime/clock.js";
import { ERROR_LOG_FILE } from "../runtime/errorLog.js";
import { registerSettingsIpc } from "../app/registerSettingsIpc.js";
import { createFakeShell } from "../../shell/fakeShell.js";
import { channelCalls } from "../testing/channelCalls.js";
import { builtCloudHelper } from "../testing/cloudFixtures.js";
import { startCloudStandIn, type CloudStandIn } from "../testing/cloudStandIn.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { makeTempFolder, openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { setCloudBackupAvailableForTests } from "./cloudAvailability.js";
import {
  checkCloudBackup,
  CLOUD_STATE_FILE,
  cloudRunForTests,
  forgetCloudBackupForTests,
  getCloudBackupAlert,
  runCloudBackup,
  startCloudBackupSchedule,
} from "./cloudBackup.js";
import { CLOUD_TEST_SERVICE_ENV } from "./cloudClient.js";
import { provisionCloudCredential } from "./cloudCredential.js";
import { makeKeys } from "./cloudKeys.js";
import { cloudWorkFolder, setCloudSnapshotForTests } from "./cloudSnapshot.js";

/**
 * Fourteen characters with letters and digits, so it passes the length and content rules that the
 * refusal table below breaks one by one.
 */
const PASSWORD = "gold-shop-2026";
const CREDENTIAL = "shop-credential-for-tests";
const MINUTE = 60_000;
let test: TestDatabase;
let stand: CloudStandIn;
let now: number;
let scratch: string;
/**
 * The shell is fetched through a function because `test` is assigned anew before each test, after
 * this line has run.
 */
const { ok, refusal } = channelCalls(() => test.shell);

/**
 * Read from disk on each call, so an assertion sees what a restarted process would find and not a
 * value kept in memory.
 */
const stateFile = (): Record<string, unknown> => JSON.parse(fs.readFileSync(path.join(test.dataDir, CLOUD_STATE_FILE), "utf8"));
const pendingOf = () => stateFile().pending as { file: string; uploadId: string } | null;
/**
 * A work folder that was never made counts as empty, as in a test where no copy was started.
 */
const workFiles = () => (fs.existsSync(cloudWorkFolder()) ? fs.readdirSync(cloudWorkFolder()) : []);
const partsSent = (from = 0) => stand.requests.slice(from).filter((request) => request.operation === "part" && request.answer === "ok").map((request) => request.part);

/**
 * Must be called while the run is still under way, because the controller drops its record when
 * the run ends. The throw keeps a test from passing on a run that never began.
 */
async function runDone() {
  const run = cloudRunForTests();
  if (!run) throw new Error("no run under way");
  return run;
}

/**
 * Works only where today has no copy booked yet: enabling then starts the run before it answers,
 * and its promise is waiting here.
 */
async function switchOn(password = PASSWORD) {
  const answer = await ok("settings:cloud-backup:enable", { password, confirm: password });
  return { answer, result: await runDone() };
}

/** Opens a copy the stand-in stored with the backup password. */
function openStoredCopy(index: number, password = PASSWORD) {
  const file = path.join(scratch, `copy-${index}.sqlite`);
  const bytes = stand.copies[index]?.bytes;
  if (!bytes) throw new Error(`no copy ${index} at the stand-in`);
  fs.writeFileSync(file, bytes);
  // The caller closes the handle, since the scratch folder holding this file is deleted after the
  // test.
  return openEncryptedDatabase(file, password);
}

beforeEach(async () => {
  // Months count from zero, so this is 5 March at 15:00 local time, two hours before the 17:00
  // that the schedule books.
  now = new Date(2026, 2, 5, 15, 0).getTime();
  setClockForTests(() => new Date(now));
  setMachineIdReaderForTests(() => "cloud-test-machine");
  setCloudBackupAvailableForTests(true);
  test = openTestDatabase({ shell: createFakeShell({ isPackaged: false }) });
  scratch = makeTempFolder("quorvantis-cloud-copies-");
  chooseMainDeviceMode();
  stand = await startCloudStandIn({ basePath: "/cloud-test", credential: CREDENTIAL, now: () => now });
  // The controller reads this variable when a run builds its client, so it has to be set before a
  // test switches the backup on.
  process.env[CLOUD_TEST_SERVICE_ENV] = stand.testServiceValue;
  provisionCloudCredential(CREDENTIAL);
  setCloudSnapshotForTests({ helperModule: builtCloudHelper() });
  // The registry outlives a single test, so it is emptied before the settings channels are
  // registered again.
  clearRegistryForTests();
  registerSettingsIpc();
  signInTestUser(test.db, { role: "owner" });
  // One known row lets a test prove that a stored copy holds the live data. The doubled quote is
  // SQL's way of writing a single one.
  getDatabase().exec("CREATE TABLE probe (x TEXT); INSERT INTO probe VALUES ('the shop''s data');");
});

afterEach(async () => {
  const run = cloudRunForTests();
  forgetCloudBackupForTests();
  await run;
  delete process.env[CLOUD_TEST_SERVICE_ENV];
  await stand.close();
  test.close();
  // Goes last, after the test database is closed; `force` keeps a folder that is already gone from
  // failing the clean-up.
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe("switching on and the day's copy", () => {
  it("makes the key and the mark, shares the password, and uploads a copy that opens with it and holds the data", async () => {
    const { answer, result } = await switchOn();
    expect(answer).toMatchObject({ available: true, enabled: true, paused: false, running: true, passwordChanged: true });
    // Four groups of four characters, from digits and capitals without I, L, O and U.
    expect(answer.available && answer.keyCode).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    expect(result).toEqual({ done: true, day: "2026-03-05" });

    const copy = openStoredCopy(0);
    // The copy is closed even when an expectation fails, so the clean-up does not meet an open
    // database file.
    try {
      expect(copy.pragma("quick_check", { simple: true })).toBe("ok");
      expect(copy.prepare("SELECT x FROM probe").pluck().all()).toEqual(["the shop's data"]);
      assertLedgerInvariants(copy);
    } finally {
      copy.close();
    }
    expect(readBackupPassword()).toBe(PASSWORD);
    const state = stateFile();
    // The same mark in the database and in the state file is what keeps the backup from counting
    // as paused.
    expect(getDatabase().prepare("SELECT value FROM app_settings WHERE key = 'cloudBackupMark'").pluck().get()).toBe(state.mark);
    // At 15:00 on the 5th the latest 17:00 to have passed is that of the 4th, so that day is
    // booked as handled while the copy itself belongs to the 5th.
    expect(state).toMatchObject({
      version: 1,
      pending: null,
      lastSuccessAt: now,
      lastSuccessDay: "2026-03-05",
      lastCopyDay: "2026-03-05",
      lastFivePmHandled: "2026-03-04",
      problem: "",
      failures: 0,
    });
    expect(stand.requests.every((request) => request.headers["x-backup-key"] === state.publicKey)).toBe(true);
    // Start, parts and finish all travelled over one connection.
    expect(stand.connections()).toBe(1);
    // The finished file is deleted once the service has stored it.
    expect(workFiles()).toEqual([]);
    // The credential went to the service only.
    expect(JSON.stringify(state)).not.toContain(CREDENTIAL);
    const log = path.join(test.dataDir, ERROR_LOG_FILE);
    // The log exists only if something was written to it, so its absence passes too.
    if (fs.existsSync(log)) expect(fs.readFileSync(log, "utf8")).not.toContain(CREDENTIAL);

    // The button says done, and 17:00 books the day without a second copy.
    expect(await ok("settings:cloud-backup:get")).toMatchObject({ todayDone: true, button: { allowed: false, reason: "done-today" } });
    expect(await refusal("settings:cloud-backup:run")).toBe("CLOUD_ALREADY_TODAY");
    // At 17:00 the first check finds the 5th already copied and only books it; the second finds it
    // booked and has nothing to do.
    now = new Date(2026, 2, 5, 17, 0).getTime();
    expect(checkCloudBackup()).toEqual({ action: "handled", day: "2026-03-05" });
    expect(checkCloudBackup()).toEqual({ action: "none" });
    assertLedgerInvariants(getDatabase());
  });

  // The first copy has booked the day, so the second switch-on starts no run, which is why
  // `running` is false here.
  it("keeps the key pair when switched off and on again, with a new mark and the same password unchanged", async () => {
    const first = await switchOn();
    const mark = stateFile().mark;
    const off = await ok("settings:cloud-backup:disable");
    expect(off).toMatchObject({ enabled: false, problem: "", staleDays: 0, button: { allowed: false, reason: "off" } });
    const again = await ok("settings:cloud-backup:enable", { password: PASSWORD, confirm: PASSWORD });
    expect(again).toMatchObject({ passwordChanged: false, enabled: true, running: false });
    expect(again.available && again.keyCode).toBe(first.answer.available && first.answer.keyCode);
    // Enabling draws a new random mark each time, even when the key pair is kept.
    expect(stateFile().mark).not.toBe(mark);
  });

  // Each row gives a name, a step that prepares the shop, the options and the expected code. The
  // phone row shows that spaces and the leading zero do not hide a number: 0944 123 456 is found
  // in shop944123456.
  it.each<[string, () => void, { password: string; confirm: string }, string]>([
    ["a confirmation that differs", () => undefined, { password: PASSWORD, confirm: `${PASSWORD}!` }, "CLOUD_PASSWORD_MISMATCH"],
    ["a password of nine code points", () => undefined, { password: "abcdefgh1", confirm: "abcdefgh1" }, "CLOUD_PASSWORD_TOO_SHORT"],
    ["a password without a digit", () => undefined, { password: "goldshopkeep", confirm: "goldshopkeep" }, "CLOUD_PASSWORD_NEEDS_LETTERS_AND_NUMBERS"],
    [
      "a password holding the shop's phone",
      () => void getDatabase().prepare("INSERT INTO app_settings (key, value) VALUES ('storePhone', '0944 123 456')").run(),
      { password: "shop944123456", confirm: "shop944123456" },
      "CLOUD_PASSWORD_HAS_PHONE",
    ],
    // The window of an extra device forwards the call; with no link it never reaches a main device.
    ["an extra device", () => void chooseExtraDeviceMode(), { password: PASSWORD, confirm: PASSWORD }, "MAIN_DEVICE_NOT_CONNECTED"],
  ])("refuses to switch on with %s, saving nothing", async (_name, arrange, options, code) => {
    arrange();
    expect(await refusal("settings:cloud-backup:enable", options)).toBe(code);
    // The checks run before the first write, so a refusal leaves neither a state file nor a saved
    // password.
    expect(fs.existsSync(path.join(test.dataDir, CLOUD_STATE_FILE))).toBe(false);
    expect(readBackupPassword()).toBe("");
  });

  it("refuses to switch on where the secret storage keeps secrets in plain text", async () => {
    // Replaced after the set-up and on this test's own shell, so the next test starts with a
    // working storage again.
    test.shell.secretStorage.kind = () => "plain-text";
    expect(await refusal("settings:cloud-backup:enable", { password: PASSWORD, confirm: PASSWORD })).toBe("CLOUD_KEY_STORAGE_UNAVAILABLE");
    expect(await ok("settings:cloud-backup:get")).toMatchObject({ canSealKeys: false });
  });
});

describe("an upload interrupted and resumed", () => {
  it("resumes after a restart an upload cut after two parts, sending only the missing parts", async () => {
    // The connection breaks at the third part, so exactly parts 1 and 2 have been accepted when
    // the run fails.
    stand.cutAtPart(3);
    const { result } = await switchOn();
    expect(result).toEqual({ failed: "CLOUD_OFFLINE" });
    const waiting = pendingOf();
    // The upload id was saved when the service accepted the start, before the first part went out.
    expect(waiting?.uploadId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(fs.existsSync(waiting?.file ?? "")).toBe(true);
    expect(stateFile()).toMatchObject({ problem: "CLOUD_OFFLINE", failures: 1, nextTryAt: now + MINUTE });
    expect(partsSent()).toEqual([1, 2]);

    // A new process: leftovers go at start-up, the waiting file stays.
    forgetCloudBackupForTests();
    // Stands for a copy that a stopped process left half made; the start-up clean-up must remove
    // it and spare the waiting file.
    fs.writeFileSync(path.join(cloudWorkFolder(), "0123456789abcdef01.making"), "half made");
    stand.cutAtPart(null);
    startCloudBackupSchedule();
    expect(workFiles()).toEqual([path.basename(waiting?.file ?? "")]);
    // Marks the end of the first process's requests, so only parts sent after the restart are
    // counted below.
    const before = stand.requests.length;
    // The retry is still a minute away, so a check does nothing yet; two minutes later it starts
    // the run.
    expect(checkCloudBackup()).toEqual({ action: "none" });
    now += 2 * MINUTE;
    const check = checkCloudBackup();
    expect(check.action).toBe("run");
    expect(await runDone()).toEqual({ done: true, day: "2026-03-05" });
    const parts = Math.ceil(Number(stand.copies[0]?.size) / (64 * 1024));
    expect(parts).toBeGreaterThan(3);
    // The expected numbers run from 3 to the last part: with five parts the list is 3, 4, 5.
    expect(partsSent(before)).toEqual(Array.from({ length: parts - 2 }, (_, i) => i + 3));
    expect(stand.copies).toHaveLength(1);
    const copy = openStoredCopy(0);
    try {
      expect(copy.pragma("quick_check", { simple: true })).toBe("ok");
    } finally {
      copy.close();
    }
    expect(stateFile()).toMatchObject({ pending: null, problem: "", failures: 0 });
  });

  it("stops at once when the application quits, keeping the waiting file for the next start", async () => {
    // The schedule is what listens for quitting, so it has to start before the event is emitted.
    startCloudBackupSchedule();
    stand.stallNext("part");
    await ok("settings:cloud-backup:enable", { password: PASSWORD, confirm: PASSWORD });
    while (!stand.requests.some((request) => request.answer === "stall")) await new Promise((resolve) => setTimeout(resolve, 10));
    const during = await ok("settings:cloud-backup:get");
    expect(during).toMatchObject({ running: true, progress: { phase: "uploading", part: 1, sent: 0 } });
    await test.shell.emit("before-quit");
    // Quitting counts as a cancel and not as a failure, so neither a problem nor a retry wait is
    // recorded.
    expect(await runDone()).toEqual({ skipped: "CLOUD_CANCELLED" });
    expect(stateFile()).toMatchObject({ problem: "", failures: 0 });
    expect(fs.existsSync(pendingOf()?.file ?? "")).toBe(true);
  });
});

describe("what each answer of the service leads to", () => {
  it("refuses a plan whose parts do not cover the file before any byte is sent", async () => {
    // One part of 1000 bytes cannot cover a whole database file, so the plan contradicts the size
    // the client announced.
    stand.answerNext("start", { status: 200, body: { uploadId: "A".repeat(22), partSize: 1000, parts: 1, have: [] } });
    const { result } = await switchOn();
    expect(result).toEqual({ failed: "CLOUD_REPLY_INVALID" });
    expect(stand.requests.map((request) => request.operation)).toEqual(["start"]);
    // The upload id is stored only after a plan is accepted, so the waiting file keeps an empty
    // one.
    expect(stateFile()).toMatchObject({ problem: "CLOUD_REPLY_INVALID", failures: 1, nextTryAt: now + MINUTE, pending: { uploadId: "" } });
  });

  it("records a signature the service refuses, and tries again a minute later", async () => {
    // Takes the sealed key of one pair and the public key of another. Enabling keeps a stored pair
    // when both halves are present, so the run signs with a key that does not match.
    const mismatched = { ...makeKeys(), publicKey: makeKeys().publicKey };
    fs.writeFileSync(path.join(test.dataDir, CLOUD_STATE_FILE), JSON.stringify(mismatched));
    const { result } = await switchOn();
    expect(result).toEqual({ failed: "SIGNATURE_INVALID" });
    expect(stand.requests.map((request) => request.answer)).toEqual(["SIGNATURE_INVALID"]);
    expect(stateFile()).toMatchObject({ problem: "SIGNATURE_INVALID", nextTryAt: now + MINUTE });
    expect(fs.existsSync(pendingOf()?.file ?? "")).toBe(true);
  });

  it("learns the service's clock from a skew answer and sends once more; a second skew in the run fails it", async () => {
    // The service is ten minutes ahead: the first start is refused, the difference is stored, and
    // the second start passes with it.
    stand.now = () => now + 10 * MINUTE;
    const { result } = await switchOn();
    expect(result).toEqual({ done: true, day: "2026-03-05" });
    expect(stateFile().clockOffsetMs).toBe(10 * MINUTE);
    expect(stand.requests.slice(0, 2).map((request) => request.answer)).toEqual(["CLOCK_SKEW", "ok"]);

    now += 24 * 60 * MINUTE;
    // The stored ten minutes no longer fit, so the first start is refused and thirty is stored.
    // The resend meets the forced refusal, whose forty is not stored, because a run corrects its
    // clock only once.
    stand.now = () => now + 30 * MINUTE;
    stand.refuseNext("start", "CLOCK_SKEW", { status: 400, serverTime: now + 40 * MINUTE });
    const next = checkCloudBackup();
    expect(next.action).toBe("run");
    expect(await runDone()).toEqual({ failed: "CLOCK_SKEW" });
    expect(stateFile()).toMatchObject({ clockOffsetMs: 30 * MINUTE, problem: "CLOCK_SKEW", nextTryAt: now + MINUTE });
  });

  // `nextTryAt` in a row is the wait from the present, since the table is built before the clock
  // is set; the test adds `now` to it.
  it.each<[string, "start" | "part" | "finish", number, Record<string, unknown>]>([
    ["REQUEST_REPLAYED", "part", 409, { problem: "REQUEST_REPLAYED", failures: 1, nextTryAt: 0 + MINUTE }],
    ["DAILY_LIMIT", "start", 429, { problem: "DAILY_LIMIT", failures: 1, nextTryAt: 0 + 60 * MINUTE }],
    ["KEY_NOT_ACCEPTED", "start", 403, { problem: "KEY_NOT_ACCEPTED", failures: 1, nextTryAt: 0 + 60 * MINUTE }],
  ])("%s keeps the waiting file for the next attempt at its time", async (code, operation, status, fields) => {
    stand.refuseNext(operation, code, { status });
    const { result } = await switchOn();
    expect(result).toEqual({ failed: code });
    expect(stateFile()).toMatchObject({ ...fields, nextTryAt: now + Number(fields.nextTryAt) });
    expect(fs.existsSync(pendingOf()?.file ?? "")).toBe(true);
    // The dashboard's alert carries the same code as the state file, while the backup stays
    // enabled and not paused.
    expect(getCloudBackupAlert()).toEqual({ enabled: true, paused: false, staleDays: 0, problem: code });
  });

  it("books the day when the service already holds today's copy, without a success of its own", async () => {
    stand.refuseNext("start", "ALREADY_TODAY");
    const { result } = await switchOn();
    expect(result).toEqual({ done: true, already: true });
    expect(workFiles()).toEqual([]);
    expect(stateFile()).toMatchObject({ pending: null, lastCopyDay: "2026-03-05", problem: "", failures: 0, nextTryAt: 0 });
    // The day is booked, but no copy of this run was stored, so there is no success time to show.
    expect(stateFile().lastSuccessAt).toBeUndefined();
  });

  it.each([
    ["UPLOAD_CLOSED", 409],
    ["FILE_HASH_WRONG", 409],
  ])("%s discards the waiting file, so the next attempt makes a new one", async (code, status) => {
    // Refused at finish, after the parts were sent: such an upload cannot be continued, so file
    // and entry both go.
    stand.refuseNext("finish", code, { status });
    const { result } = await switchOn();
    expect(result).toEqual({ failed: code });
    expect(stateFile()).toMatchObject({ pending: null, problem: code });
    expect(workFiles()).toEqual([]);
  });

  it("fails on the third missing-parts answer, keeps the file, and waits 1, 5, 15 and then 60 minutes", async () => {
    const waits: number[] = [];
    for (let run = 1; run <= 4; run += 1) {
      // The answer claims parts 1 to 64 are held. Numbers past the plan's count are ignored, so
      // the file counts as complete and only finish is sent again.
      for (let finish = 0; finish < 3; finish += 1) stand.refuseNext("finish", "PARTS_MISSING", { have: Array.from({ length: 64 }, (_, i) => i + 1) });
      // Switching on starts the first run; the later ones are started directly, as the check would
      // do at the retry time.
      const result = run === 1 ? (await switchOn()).result : await runCloudBackup();
      expect(result).toEqual({ failed: "PARTS_MISSING" });
      waits.push(Number(stateFile().nextTryAt) - now);
      now = Number(stateFile().nextTryAt);
    }
    expect(waits).toEqual([1, 5, 15, 60].map((minutes) => minutes * MINUTE));
    expect(fs.existsSync(pendingOf()?.file ?? "")).toBe(true);
    // Four runs with three finish attempts each.
    expect(stand.requests.filter((request) => request.operation === "finish")).toHaveLength(12);
  });
});

describe("the pause, the button and the backup password", () => {
  it("pauses after restoring a backup made before switching on, until the owner confirms the data", async () => {
    const older = path.join(scratch, "older.sqlite");
    // Made before the mark exists, so restoring it brings back a database whose mark does not
    // match the state file.
    createDatabaseBackup(older, { password: "older-pass" });
    await switchOn();
    restoreDatabaseBackup(older, { password: "older-pass" });
    // The owner signs in again on the database as it stands after the restore.
    signInTestUser(getDatabase(), { role: "owner" });
    expect(await ok("settings:cloud-backup:get")).toMatchObject({ paused: true, enabled: true });
    expect(getCloudBackupAlert()).toMatchObject({ paused: true });
    expect(await refusal("settings:cloud-backup:run")).toBe("CLOUD_BACKUP_PAUSED");
    // A full day later the pause still holds the check back, and no day is booked meanwhile.
    now += 24 * 60 * MINUTE;
    expect(checkCloudBackup()).toEqual({ action: "none" });
    expect(await ok("settings:cloud-backup:confirm-data")).toMatchObject({ paused: false });
    await ok("settings:cloud-backup:disable");
    expect(await refusal("settings:cloud-backup:confirm-data")).toBe("CLOUD_BACKUP_OFF");
  });

  it("lets the owner run the day's copy before 17:00 with the warning, and refuses a second run while one goes on", async () => {
    // Booking today beforehand lets the backup be enabled without a run, so the button can be
    // tried on the following day.
    fs.writeFileSync(path.join(test.dataDir, CLOUD_STATE_FILE), JSON.stringify({ lastCopyDay: "2026-03-05" }));
    await ok("settings:cloud-backup:enable", { password: PASSWORD, confirm: PASSWORD });
    expect(cloudRunForTests()).toBeNull();
    now = new Date(2026, 2, 6, 15, 0).getTime();
    expect(await ok("settings:cloud-backup:get")).toMatchObject({ button: { allowed: true, warnBeforeFivePm: true } });
    // The run's record exists before the channel answers, so the answer already says running and a
    // second press is refused.
    expect(await ok("settings:cloud-backup:run")).toMatchObject({ running: true, button: { allowed: false, reason: "running" } });
    expect(await refusal("settings:cloud-backup:run")).toBe("CLOUD_BACKUP_RUNNING");
    expect(await runDone()).toEqual({ done: true, day: "2026-03-06" });
  });

  it("drops a waiting copy when the backup password changes, and holds new passwords to the cloud rule while on", async () => {
    // A refusal that keeps the file, so there is a waiting copy for the password change to drop.
    stand.refuseNext("start", "DAILY_LIMIT", { status: 429 });
    await switchOn();
    const waiting = pendingOf()?.file ?? "";
    // Eight characters are too few while the backup is on; the same password is accepted at the
    // end, once it is off.
    expect(() => configureAutoBackup({ password: "short-12" })).toThrow("CLOUD_PASSWORD_TOO_SHORT");
    configureAutoBackup({ password: "new-gold-pass-7" });
    expect(fs.existsSync(waiting)).toBe(false);
    expect(pendingOf()).toBeNull();
    now += 61 * MINUTE;
    expect(await runCloudBackup()).toEqual({ done: true, day: "2026-03-05" });
    // Opening with the new password proves the copy was made again and is not the old file sent
    // late.
    const copy = openStoredCopy(0, "new-gold-pass-7");
    copy.close();
    await ok("settings:cloud-backup:disable");
    expect(configureAutoBackup({ password: "short-12" })).toMatchObject({ hasPassword: true });
  });
});
