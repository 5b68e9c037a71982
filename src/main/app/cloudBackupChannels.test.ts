/*
 * Pins down how the cloud backup behaves while the build switch is off. Most tests first plant a
 * state file and work files that claim the feature is on, then check that start-up, the channels
 * and direct calls ignore that claim. Only two kinds of clean-up are expected: emptying the work
 * folder at start-up, and dropping a pending upload when the backup password changes. The last
 * group checks who may call the channels and in which order the rules apply.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureAutoBackup } from "../backups/autoBackup.js";
import { clearRegistryForTests, invokeRpcChannel } from "../channels/registry.js";
import { checkCloudBackup, CLOUD_STATE_FILE, getCloudBackupAlert, runCloudBackup, startCloudBackupSchedule } from "../cloud/cloudBackup.js";
import { cloudWorkFolder } from "../cloud/cloudSnapshot.js";
import { getDatabase } from "../db/database.js";
import { chooseMainDeviceMode } from "../device/deviceConfig.js";
import { channelCalls } from "../testing/channelCalls.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerSettingsIpc } from "./registerSettingsIpc.js";

let test: TestDatabase;
const { ok, refusal, raw } = channelCalls(() => test.shell);

/**
 * The state channel must stay first: a test below skips it with slice(1) and expects all the
 * others to be refused.
 */
const CHANNELS = [
  "settings:cloud-backup:get",
  "settings:cloud-backup:suggest-password",
  "settings:cloud-backup:enable",
  "settings:cloud-backup:disable",
  "settings:cloud-backup:run",
  "settings:cloud-backup:confirm-data",
] as const;

const stateFile = () => path.join(test.dataDir, CLOUD_STATE_FILE);
const markRows = () => getDatabase().prepare("SELECT count(*) FROM app_settings WHERE key = 'cloudBackupMark'").pluck().get();

/** What an earlier installation with the cloud backup switched on may have left. */
function leftBehind(): string {
  // Leaves one finished and one half-made file, plus a state that is enabled, has a mark and a
  // problem, and points at the finished file. The size of 13 matches the text "finished copy".
  fs.mkdirSync(cloudWorkFolder(), { recursive: true });
  const waiting = path.join(cloudWorkFolder(), "00112233445566778a.sqlite");
  fs.writeFileSync(waiting, "finished copy");
  fs.writeFileSync(path.join(cloudWorkFolder(), "99887766554433221a.making"), "half made");
  const pending = { file: waiting, size: 13, sha256: "a".repeat(64), startedAt: 1, uploadId: "B".repeat(22) };
  fs.writeFileSync(stateFile(), JSON.stringify({ version: 1, enabled: true, mark: "f".repeat(32), pending, problem: "CLOUD_OFFLINE" }));
  return waiting;
}

beforeEach(() => {
  test = openTestDatabase();
  chooseMainDeviceMode();
  clearRegistryForTests();
  registerSettingsIpc();
  signInTestUser(test.db, { role: "owner" });
});

afterEach(() => {
  // Runs even when a test fails, so fake timers from the start-up test cannot leak into the next
  // one.
  vi.useRealTimers();
  test.close();
});

describe("the cloud backup with the build switch off", () => {
  it("empties the work folder at start-up and sets no timer, whatever the state file says", () => {
    leftBehind();
    const before = fs.readFileSync(stateFile(), "utf8");
    // Installed before the schedule starts, so a timer it set would be counted.
    vi.useFakeTimers();
    startCloudBackupSchedule();
    expect(vi.getTimerCount()).toBe(0);
    // Both files are gone, including the finished one that the state file still names as pending.
    expect(fs.readdirSync(cloudWorkFolder())).toEqual([]);
    expect(fs.readFileSync(stateFile(), "utf8")).toBe(before);
  });

  it("answers the fixed state, refuses every other channel, and neither runs nor reads the data mark", async () => {
    leftBehind();
    const before = fs.readFileSync(stateFile(), "utf8");
    // The planted state says enabled with a problem, yet neither reaches the answer.
    expect(await ok("settings:cloud-backup:get")).toEqual({
      available: false,
      enabled: false,
      paused: false,
      running: false,
      waiting: false,
      problem: "",
      button: { allowed: false, reason: "unavailable" },
      staleDays: 0,
    });
    for (const channel of CHANNELS.slice(1)) {
      // The body is a well-formed password pair, so the refusal comes from the switch and not from
      // the input.
      expect(await raw.refusal(channel, { password: "gold-shop-2026", confirm: "gold-shop-2026" })).toBe("CLOUD_BACKUP_UNAVAILABLE");
    }
    expect(await runCloudBackup()).toEqual({ skipped: "CLOUD_BACKUP_UNAVAILABLE" });
    expect(checkCloudBackup()).toEqual({ action: "none" });
    expect(getCloudBackupAlert()).toEqual({ enabled: false, paused: false, staleDays: 0, problem: "" });
    expect(fs.readFileSync(stateFile(), "utf8")).toBe(before);
    // No mark was written to the database either, although the state file holds one.
    expect(markRows()).toBe(0);
  });

  it("on a new backup password deletes a waiting file left behind and writes only `pending` null", () => {
    const waiting = leftBehind();
    const before = JSON.parse(fs.readFileSync(stateFile(), "utf8"));
    // The cloud rule adds nothing while the switch is off: six characters are enough.
    configureAutoBackup({ password: "abc12345" });
    expect(fs.existsSync(waiting)).toBe(false);
    // The rest of the state survives, including `enabled`, `mark` and `problem`; only the
    // reference to the deleted file goes.
    expect(JSON.parse(fs.readFileSync(stateFile(), "utf8"))).toEqual({ ...before, pending: null });
    expect(markRows()).toBe(0);
  });

  it("never deletes a file outside the work folder that a state file names", () => {
    const outside = path.join(test.dataDir, "not-a-cloud-file.sqlite");
    fs.writeFileSync(outside, "keep me");
    // The size of 7 matches "keep me", so the file's location is what must protect it, not a
    // mismatch.
    fs.writeFileSync(stateFile(), JSON.stringify({ pending: { file: outside, size: 7, sha256: "a".repeat(64), startedAt: 1, uploadId: "" } }));
    configureAutoBackup({ password: "abc12345" });
    expect(fs.readFileSync(outside, "utf8")).toBe("keep me");
    // The reference is dropped even though the file it named stays.
    expect(JSON.parse(fs.readFileSync(stateFile(), "utf8")).pending).toBeNull();
  });
});

describe("who may call the cloud backup channels", () => {
  it.each(CHANNELS)("%s is for the owner on this computer only", async (channel) => {
    // Starts with a user who has the settings permissions but is not the owner, then tries nobody
    // at all, then the owner from a paired device. Each case has its own code.
    signInTestUser(test.db, { permissions: ["settings:manage", "settings:view"] });
    expect(await raw.refusal(channel, {})).toBe("PERMISSION_DENIED");
    signOutTestUser();
    expect(await raw.refusal(channel, {})).toBe("LOGIN_REQUIRED");
    signInTestUser(test.db, { role: "owner" });
    // Being the owner does not help from a paired device; the call has to come from this computer.
    expect(await invokeRpcChannel(channel, [{}], { remoteDevice: { id: 1 } })).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
  });

  it("refuses options of the wrong shape only after the owner rule", async () => {
    // An array is not a record, so the owner gets as far as the shape check.
    expect(await raw.refusal("settings:cloud-backup:enable", ["not", "a", "record"])).toBe("INVALID_REQUEST");
    signInTestUser(test.db, { permissions: ["settings:manage"] });
    // The same malformed body now yields the permission code, so a caller without the right learns
    // nothing about the expected shape.
    expect(await raw.refusal("settings:cloud-backup:enable", ["not", "a", "record"])).toBe("PERMISSION_DENIED");
    expect(await refusal("settings:cloud-backup:get")).toBe("PERMISSION_DENIED");
  });
});
