// The cloud backup controller: the state file "gold-cloud.json", the data mark, the operations behind
// the settings channels, the every-minute check, the run from the copy to the finished upload, and the
// record of failures that the settings and the dashboard read. Off by the build switch in this build.
import crypto from "node:crypto";
import fs from "node:fs";
import {
  afterCloudCopy,
  checkCloudPassword,
  cloudButtonState,
  cloudErrorPlan,
  cloudRetryDelayMs,
  CLOUD_MAX_FILE_BYTES,
  CLOUD_RETRY_HOURLY_MS,
  decideCloudBackup,
  localDay,
  staleCloudBackupDays,
  suggestCloudPassword,
  type CloudScheduleView,
} from "../../shared/cloudBackup.js";
import type {
  CloudBackupAlert,
  CloudBackupEnabled,
  CloudBackupProgress,
  CloudBackupState,
} from "../../shared/contracts/settings.js";
import { getMachineCode } from "../../shared/desktop/machineCode.js";
import { codeError } from "../../shared/errorCodes.js";
import { isRecord, stringOf } from "../../shared/readers.js";
import { addBackupPasswordRule, onBackupPasswordChange, readBackupPassword, saveBackupPassword } from "../backups/autoBackup.js";
import { getDatabase, onBeforeDatabaseFileWork, transaction } from "../db/database.js";
import { isMainDeviceMode } from "../device/deviceConfig.js";
import { currentTime } from "../runtime/clock.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getShell } from "../runtime/shellAccess.js";
import { writeFileAtomically } from "../security/atomicFile.js";
import { isCloudBackupAvailable } from "./cloudAvailability.js";
import {
  CLOUD_TEST_SERVICE_ENV,
  CloudError,
  createCloudClient,
  resolveCloudTarget,
  type CloudClient,
  type CloudCopy,
  type CloudTimeLimits,
  type StartAnswer,
} from "./cloudClient.js";
import { readCloudCredential } from "./cloudCredential.js";
import { canSealKeys, keyCodeOf, loadKeys, makeKeys } from "./cloudKeys.js";
import { cancelCloudSnapshot, isCloudWorkFile, makeCloudFile, removeUnfinishedCloudFiles } from "./cloudSnapshot.js";

export const CLOUD_STATE_FILE = "gold-cloud.json";
export const CLOUD_APP_NAME = "gold";
/**
 * This row travels with the database while the state file stays on the device, so a restored
 * database brings its older mark, or none, and the two stop matching.
 */
const MARK_KEY = "cloudBackupMark";
const FIRST_CHECK_MS = 30_000;
const CHECK_EVERY_MS = 60_000;
/**
 * Counts the finish requests of one run: two answers of missing parts lead to another round, the
 * third ends the run as a failure.
 */
const FINISH_ATTEMPTS = 3;
/**
 * A file over the size limit will hardly shrink within the hour, so the next attempt waits a day.
 */
const TOO_LARGE_WAIT_MS = 24 * CLOUD_RETRY_HOURLY_MS;
/**
 * Codes that mean the backup is off, paused, not this device's task or cancelled. They end a run
 * as skipped, without a failure count, a problem or a retry time.
 */
const QUIET = new Set([
  "CLOUD_BACKUP_UNAVAILABLE",
  "CLOUD_BACKUP_OFF",
  "CLOUD_BACKUP_PAUSED",
  "MAIN_DEVICE_ONLY",
  "CLOUD_CANCELLED",
  "CLOUD_COPY_CANCELLED",
]);
const UPLOAD_ID = /^[A-Za-z0-9_-]{22}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/**
 * A run resolves with one of these and does not reject. `already` marks a day the service held
 * before this run, so no stored copy comes with it.
 */
export type CloudRunResult =
  | { skipped: string }
  | { done: true; day: string }
  | { done: true; already: true }
  | { failed: string };

export type CloudCheck =
  | { action: "none" }
  | { action: "wait" }
  | { action: "handled"; day: string }
  | { action: "run"; run: Promise<CloudRunResult> };

/**
 * Kept loose because the file may be damaged or hold unexpected types; fields are read through
 * `textOf`, `numberOf` and the pending readers.
 */
type State = Record<string, unknown>;

/**
 * A finished copy waiting to be sent. `startedAt` decides the day it belongs to, and `uploadId`
 * stays empty until the service accepts the start.
 */
interface Pending {
  file: string;
  size: number;
  sha256: string;
  startedAt: number;
  uploadId: string;
}

/**
 * Lives in memory only; after a restart the pending entry in the state file is what lets the work
 * go on.
 */
interface Run {
  abort: AbortController;
  progress: CloudBackupProgress | null;
  done: Promise<CloudRunResult>;
}

/**
 * Null when no run is under way. It is both the lock against a second run and the source of the
 * running flag and the progress.
 */
let run: Run | null = null;

const now = () => currentTime().getTime();
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Missing, fractional or textual numbers become 0: 1.5 and "12" both read as 0, which the times
 * and counters treat as not set.
 */
const numberOf = (value: unknown): number => (typeof value === "number" && Number.isSafeInteger(value) ? value : 0);

function removeQuietly(file: string): void {
  try {
    // With `force` a file that is already gone is no error, so a second deletion does no harm.
    fs.rmSync(file, { force: true });
  } catch {
    // The start-up clean-up removes what is left.
  }
}

// ---------------------------------------------------------------------------
// The state file and the data mark

function statePath(): string {
  return dataFilePath(CLOUD_STATE_FILE);
}

/**
 * A missing or damaged file reads as an empty state, which means switched off with nothing
 * pending.
 */
export function readState(): State {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(statePath(), "utf8"));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Read, overlay and write with no wait in between, so patches of different steps never drop each other's fields. */
export function writeState(patch: State): void {
  // The patch wins over stored fields and `version` over both: failures 2 patched with failures 0
  // gives 0 and leaves `enabled` as it was. The merge is shallow, so `pending` is replaced as a
  // whole.
  writeFileAtomically(statePath(), JSON.stringify({ ...readState(), ...patch, version: 1 }));
}

/**
 * Accepts an entry whose details are damaged, so the waiting flags and the clean-up still see it;
 * `pendingOf` is the strict reader used for sending.
 */
const rawPendingOf = (state: State): Record<string, unknown> | null => (isRecord(state.pending) ? state.pending : null);

/** The pending entry when it is whole and names a finished file of the work folder, else null. */
function pendingOf(state: State): Pending | null {
  const raw = rawPendingOf(state);
  // Comes first because the path was read from disk and is later opened and deleted; only files of
  // the work folder may pass.
  if (!raw || !isCloudWorkFile(raw.file)) return null;
  const size = numberOf(raw.size);
  const sha256 = textOf(raw.sha256);
  const uploadId = textOf(raw.uploadId);
  if (size < 1 || !SHA256.test(sha256)) return null;
  // A malformed id counts as not yet accepted by the service, so the file is then held to the rule
  // of its own day.
  return { file: raw.file, size, sha256, startedAt: numberOf(raw.startedAt), uploadId: UPLOAD_ID.test(uploadId) ? uploadId : "" };
}

/** Deletes the waiting file (only ever one of the work folder) and stores `pending` null. */
function discardPending(): void {
  // Uses the raw entry so that a damaged one still has its file deleted.
  const raw = rawPendingOf(readState());
  if (raw && isCloudWorkFile(raw.file)) removeQuietly(raw.file);
  writeState({ pending: null });
}

/**
 * A database that cannot be read gives the same answer as a missing row: no mark, which pauses an
 * enabled backup instead of throwing out of the state answer.
 */
function readMark(): string {
  try {
    const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = ?").get(MARK_KEY) as { value: string } | undefined;
    return row?.value ?? "";
  } catch {
    return "";
  }
}

function writeMark(mark: string): void {
  // Inserts the row the first time and overwrites it afterwards, so there is one mark per
  // database.
  transaction(() => {
    getDatabase()
      .prepare("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
      .run(MARK_KEY, mark);
  });
}

/**
 * Feeds the password rule. Without a readable phone the rule still runs, only with no number to
 * look for.
 */
function storePhone(): string {
  try {
    const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = 'storePhone'").get() as { value: string } | undefined;
    return row?.value ?? "";
  } catch {
    return "";
  }
}

/**
 * Only a literal true counts as on; a damaged value such as "yes" leaves the backup off.
 */
const isOn = (state: State) => isCloudBackupAvailable() && state.enabled === true;
/**
 * The database is asked for its mark only when the backup is on.
 */
const isPaused = (state: State) => isOn(state) && readMark() !== textOf(state.mark);

function scheduleView(state: State): CloudScheduleView {
  // Gives the button and the minute check the same view, so both decide on the same facts. A
  // damaged pending entry still counts as waiting here.
  return {
    lastFivePmHandled: textOf(state.lastFivePmHandled),
    lastCopyDay: textOf(state.lastCopyDay),
    running: run !== null,
    pending: rawPendingOf(state) !== null,
    nextTryAt: numberOf(state.nextTryAt),
  };
}

// ---------------------------------------------------------------------------
// The state answer and the dashboard's alert

export function getCloudBackupState(): CloudBackupState {
  if (!isCloudBackupAvailable()) {
    return {
      available: false,
      enabled: false,
      paused: false,
      running: false,
      waiting: false,
      problem: "",
      button: { allowed: false, reason: "unavailable" },
      staleDays: 0,
    };
  }
  // State and time are read once, so that the fields of one answer agree with each other even
  // around midnight.
  const state = readState();
  const time = now();
  const on = isOn(state);
  const password = readBackupPassword();
  return {
    available: true,
    isMainDevice: isMainDeviceMode(),
    canSealKeys: canSealKeys(),
    enabled: on,
    paused: isPaused(state),
    keyCode: keyCodeOf(state.publicKey),
    enabledAt: numberOf(state.enabledAt),
    lastSuccessAt: numberOf(state.lastSuccessAt),
    nextTryAt: numberOf(state.nextTryAt),
    lastSuccessDay: textOf(state.lastSuccessDay),
    todayDone: textOf(state.lastCopyDay) === localDay(time),
    running: run !== null,
    progress: run?.progress ? { ...run.progress } : null,
    waiting: rawPendingOf(state) !== null,
    problem: on ? textOf(state.problem) : "",
    problemAt: on ? numberOf(state.problemAt) : 0,
    hasPassword: password !== "",
    passwordOk: password !== "" && checkCloudPassword(password, storePhone()) === "",
    button: on ? cloudButtonState(scheduleView(state), time) : { allowed: false, reason: "off" },
    staleDays: on ? staleCloudBackupDays(state.lastSuccessAt, state.enabledAt, time) : 0,
  };
}

export function getCloudBackupAlert(): CloudBackupAlert {
  const { enabled, paused, staleDays, problem } = getCloudBackupState();
  return { enabled, paused, staleDays, problem };
}

// ---------------------------------------------------------------------------
// The operations of the settings channels

function requireAvailable(): void {
  if (!isCloudBackupAvailable()) throw codeError("CLOUD_BACKUP_UNAVAILABLE");
}

/** Everything that must hold before any request, read afresh each time. */
function assertAllowed(state: State): void {
  // The order decides which code the owner sees when several conditions fail. Runs repeat these
  // checks between requests, so switching off, a restored database or a changed password stops an
  // upload midway.
  if (!isCloudBackupAvailable()) throw codeError("CLOUD_BACKUP_UNAVAILABLE");
  if (!isMainDeviceMode()) throw codeError("MAIN_DEVICE_ONLY");
  if (state.enabled !== true) throw codeError("CLOUD_BACKUP_OFF");
  if (readMark() !== textOf(state.mark)) throw codeError("CLOUD_BACKUP_PAUSED");
  const password = readBackupPassword();
  if (!password || checkCloudPassword(password, storePhone()) !== "") throw codeError("CLOUD_PASSWORD_WEAK");
}

export function suggestCloudBackupPassword(): string {
  requireAvailable();
  return suggestCloudPassword((count) => crypto.randomBytes(count));
}

/**
 * All checks come before the first write, so a refused switch-on changes nothing. Then password,
 * mark and state are saved in that order, with `enabled` last.
 */
export function enableCloudBackup(options: { password?: unknown; confirm?: unknown } = {}): CloudBackupEnabled {
  requireAvailable();
  if (!isMainDeviceMode()) throw codeError("MAIN_DEVICE_ONLY");
  if (!canSealKeys()) throw codeError("CLOUD_KEY_STORAGE_UNAVAILABLE");
  const password = stringOf(options.password);
  if (password !== stringOf(options.confirm)) throw codeError("CLOUD_PASSWORD_MISMATCH");
  const problem = checkCloudPassword(password, storePhone());
  if (problem) throw codeError(problem);
  const stored = readState();
  // Switching off and on keeps the pair, and so the key code the service knows.
  const keys = textOf(stored.sealedKey) && textOf(stored.publicKey) ? {} : makeKeys();
  // If saving the password throws, the mark and the state file are left untouched.
  const { changed } = saveBackupPassword(password);
  // Sixteen random bytes, 32 hex digits. A new mark each time makes database backups from before
  // this switch-on count as foreign when restored.
  const mark = crypto.randomBytes(16).toString("hex");
  // Written before the state file, so the state does not name a mark that failed to reach the
  // database.
  writeMark(mark);
  writeState({ ...keys, enabled: true, mark, enabledAt: now(), problem: "", problemAt: 0, failures: 0, nextTryAt: 0 });
  // Starts the first copy unless today already has one. Nobody awaits it, which is fine because a
  // run does not reject, and its record exists by the next line, so the answer says running.
  if (textOf(readState().lastCopyDay) !== localDay(now())) void runCloudBackup();
  return { ...getCloudBackupState(), passwordChanged: changed };
}

/** Aborts the request under way and cancels a copy being made. */
function stopWork(): void {
  // The signal reaches the network requests, while the copy being made has its own cancel; both
  // are needed because a run may be in either phase.
  run?.abort.abort();
  cancelCloudSnapshot();
}

export function disableCloudBackup(): CloudBackupState {
  requireAvailable();
  // Work stops before the waiting file goes. The key pair, the mark and the booked days stay, so
  // switching on again the same day starts no second copy.
  stopWork();
  discardPending();
  writeState({ enabled: false, problem: "", problemAt: 0, failures: 0, nextTryAt: 0 });
  return getCloudBackupState();
}

export function confirmCloudBackupData(): CloudBackupState {
  requireAvailable();
  const state = readState();
  if (state.enabled !== true) throw codeError("CLOUD_BACKUP_OFF");
  // Puts the state's own mark into the present database instead of drawing a new one; the two
  // match again and the pause ends.
  writeMark(textOf(state.mark));
  return getCloudBackupState();
}

export function runCloudBackupNow(): CloudBackupState {
  requireAvailable();
  const state = readState();
  assertAllowed(state);
  const button = cloudButtonState(scheduleView(state), now());
  // An allowed press goes on; a refusal that is not about a run under way is reported as today's
  // copy being done.
  if (!button.allowed) throw codeError(button.reason === "running" ? "CLOUD_BACKUP_RUNNING" : "CLOUD_ALREADY_TODAY");
  // The owner's press overrides the wait left by an earlier failure.
  writeState({ nextTryAt: 0 });
  void runCloudBackup();
  return getCloudBackupState();
}

// ---------------------------------------------------------------------------
// The run

let limitsForTests: Partial<CloudTimeLimits> | null = null;

/** Shorter network limits, so a test of a time-out does not wait the real one. */
export function setCloudLimitsForTests(limits: Partial<CloudTimeLimits> | null): void {
  limitsForTests = limits;
}

/** One run at a time; never fails. Its record exists from the call on, so the state shows it at once. */
export function runCloudBackup(): Promise<CloudRunResult> {
  if (!isCloudBackupAvailable()) return Promise.resolve({ skipped: "CLOUD_BACKUP_UNAVAILABLE" });
  if (run) return Promise.resolve({ skipped: "running" });
  // The record needs a promise before the real one exists, because the async function below
  // receives the record and starts at once; the placeholder is replaced right after.
  const current: Run = { abort: new AbortController(), progress: null, done: Promise.resolve({ skipped: "running" }) };
  run = current;
  current.done = (async (): Promise<CloudRunResult> => {
    let result: CloudRunResult;
    try {
      result = await upload(current);
    } catch (error) {
      result = recordFailure(error);
    } finally {
      // Clears only its own record. After `forgetCloudBackupForTests` a newer run may stand here,
      // and an older one ending late must not wipe it out.
      if (run === current) run = null;
    }
    return result;
  })();
  return current.done;
}

function stillRunning(current: Run): void {
  if (current.abort.signal.aborted) throw codeError("CLOUD_CANCELLED");
}

async function upload(current: Run): Promise<CloudRunResult> {
  const state = readState();
  assertAllowed(state);
  const startedAt = now();
  const today = localDay(startedAt);
  let pending = pendingOf(state);
  // The copy sent for a day is a file made on that day, unless the service already accepted it.
  const stale = !pending || !fs.existsSync(pending.file) || (pending.uploadId === "" && localDay(pending.startedAt) !== today);
  // Drops a damaged entry, one whose file is gone, or an unaccepted file of another day. A file
  // made on the 4th without an upload id is dropped on the 5th; with an id it is resumed.
  if (rawPendingOf(state) && stale) {
    discardPending();
    pending = null;
  }
  if (!pending) {
    // Checked only when nothing is waiting, so an accepted upload is still completed on a day that
    // already has a copy.
    if (textOf(state.lastCopyDay) === today) return { skipped: "done-today" };
    current.progress = { phase: "preparing" };
    const made = await makeCloudFile(readBackupPassword());
    // The cancel may arrive while the copy is being made. The file is not in the state yet, so it
    // has to be deleted here, where its path is known.
    if (current.abort.signal.aborted) {
      removeQuietly(made.file);
      throw codeError("CLOUD_CANCELLED");
    }
    if (made.size > CLOUD_MAX_FILE_BYTES) {
      removeQuietly(made.file);
      throw codeError("FILE_TOO_LARGE");
    }
    // Carries the time the run began, not when the file was ready: begun at 23:59 and ready at
    // 00:01, it belongs to the earlier day.
    pending = { file: made.file, size: made.size, sha256: made.sha256, startedAt, uploadId: "" };
    // Saved before the first request, so a restart during the upload finds the file and can go on
    // with it.
    writeState({ pending });
  }
  return sendFile(current, pending);
}

async function sendFile(current: Run, pending: Pending): Promise<CloudRunResult> {
  // Read again because making the copy took time, in which the backup may have been switched off
  // or paused.
  const state = readState();
  assertAllowed(state);
  const client = createCloudClient({
    target: resolveCloudTarget(getShell().app.isPackaged, process.env[CLOUD_TEST_SERVICE_ENV]),
    appName: CLOUD_APP_NAME,
    keys: loadKeys(state.sealedKey, state.publicKey),
    // The offset is read at each call, so a correction stored in the middle of a run already
    // applies to the resend.
    clock: () => now() + numberOf(readState().clockOffsetMs),
    ...(limitsForTests ? { limits: limitsForTests } : {}),
  });
  const credential = readCloudCredential();
  const { signal } = current.abort;
  // Shared by all requests of this call, so one run corrects its clock at most once, whichever
  // request meets the skew.
  let skewed = false;
  // Wraps each request: the conditions are checked first, and a clock refusal that names the
  // service's time is answered with one resend.
  const request = async <T>(send: () => Promise<T>): Promise<T> => {
    assertAllowed(readState());
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== "CLOCK_SKEW" || error.serverTime === 0 || skewed) throw error;
      skewed = true;
      // The offset is service time minus device time: a service at 10:10 and a device at 10:00
      // give 600,000 ms, which `clock` then adds.
      writeState({ clockOffsetMs: error.serverTime - now() });
      assertAllowed(readState());
      return await send();
    }
  };

  current.progress = { phase: "uploading", sent: 0, total: pending.size };
  // A resumed upload starts with the same call; the stored id is not sent. Size and hash describe
  // the file, and the answer lists the parts already held.
  const started = await request(() =>
    client.start(signal, { deviceCode: getMachineCode(), credential, size: pending.size, sha256: pending.sha256 }),
  );
  if (started.done) return finished(pending, started.copy);
  // Without this check a cancel that arrived during the start would be undone: the next line would
  // write back a pending entry that switching off had just cleared.
  stillRunning(current);
  // From now on the file may be finished on a later day, since an entry with an upload id is not
  // dropped for its age.
  writeState({ pending: { ...pending, uploadId: started.uploadId } });
  // On a resume these are the parts from before the interruption, which are not sent again.
  let held = new Set(started.have);
  for (let attempt = 1; ; attempt += 1) {
    await sendParts(current, client, request, pending, started, held);
    current.progress = { phase: "finishing", sent: pending.size, total: pending.size };
    try {
      const done = await request(() => client.finish(signal, started.uploadId));
      return finished(pending, done.copy);
    } catch (error) {
      if (error instanceof CloudError && error.code === "PARTS_MISSING" && attempt < FINISH_ATTEMPTS) {
        // The service's list replaces our own, so lost parts are sent again. Numbers beyond the
        // plan are left out because `sendParts` adds up the length of each held part.
        held = new Set(error.have.filter((part) => part <= started.parts));
        continue;
      }
      // A third answer of missing parts, like other errors, ends the run and goes to
      // `recordFailure`.
      throw error;
    }
  }
}

async function sendParts(
  current: Run,
  client: CloudClient,
  request: <T>(send: () => Promise<T>) => Promise<T>,
  pending: Pending,
  plan: Extract<StartAnswer, { done: false }>,
  held: Set<number>,
): Promise<void> {
  const { partSize, parts, uploadId } = plan;
  // The last part takes the rest: 150,000 bytes in parts of 65,536 make three, of 65,536, 65,536
  // and 18,928 bytes.
  const lengthOf = (part: number) => (part < parts ? partSize : pending.size - (parts - 1) * partSize);
  let sent = 0;
  // Held parts count as sent, so a resumed upload does not show its progress from zero.
  for (const part of held) sent += lengthOf(part);
  // `sent` grows by whole accepted parts, `buffered` also with bytes merely handed to the network.
  // The minimum keeps `part` within the plan when all are held.
  const progress = { phase: "uploading" as const, sent, buffered: sent, total: pending.size, part: Math.min(held.size + 1, parts), parts };
  // The same object is changed in place below; `getCloudBackupState` copies it, so an answer
  // already given does not change.
  current.progress = progress;
  const file = await fs.promises.open(pending.file, "r");
  try {
    for (let part = 1; part <= parts; part += 1) {
      if (held.has(part)) continue;
      const length = lengthOf(part);
      const bytes = Buffer.alloc(length);
      let read = 0;
      // One read may return fewer bytes than asked, so it repeats from where it stopped. Part 3 of
      // 65,536-byte parts begins at offset 131,072.
      while (read < length) {
        const { bytesRead } = await file.read(bytes, read, length - read, (part - 1) * partSize + read);
        // Zero bytes means the end of the file; without leaving here a shortened file would loop
        // forever.
        if (bytesRead === 0) break;
        read += bytesRead;
      }
      if (read < length) throw codeError("CLOUD_FILE_CHANGED");
      progress.part = part;
      progress.buffered = sent;
      // Each part passes through the wrapper, so switching off or a pause takes effect between
      // parts at the latest.
      await request(() =>
        client.putPart(current.abort.signal, uploadId, part, bytes, (handed) => {
          // `handed` counts within this part only, so the bytes of the finished parts are added.
          progress.buffered = sent + handed;
        }),
      );
      // Counted only after the service accepted the part; a failed one stays out of `held` and
      // `sent`.
      held.add(part);
      sent += length;
      progress.sent = sent;
      progress.buffered = sent;
    }
  } finally {
    // A failing close is swallowed so that it does not hide the error that ended the loop.
    await file.close().catch(() => undefined);
  }
}

function finished(pending: Pending, copy: CloudCopy): CloudRunResult {
  removeQuietly(pending.file);
  const state = readState();
  // The spread comes first, so the fields below win over it. The day is booked by the time the
  // file was begun, while the success shown to the owner is the service's own time and day.
  writeState({
    ...afterCloudCopy(state, pending.startedAt, now()),
    pending: null,
    lastSuccessAt: copy.storedAt,
    lastSuccessDay: copy.day,
    failures: 0,
    nextTryAt: 0,
    problem: "",
    problemAt: 0,
  });
  return { done: true, day: copy.day };
}

const CODE = /^[A-Z_]+$/;

function codeOf(error: unknown): string {
  const record = typeof error === "object" && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  // Prefers `code` and falls back to the message, so errors that carry their code only as text are
  // recognised too.
  const code = typeof record.code === "string" && record.code !== "" ? record.code : textOf(record.message);
  // Only capitals and underscores pass: ENOENT is kept, while a sentence such as "disk is full"
  // becomes the general code and does not reach the settings.
  return CODE.test(code) ? code : "CLOUD_BACKUP_FAILED";
}

function recordFailure(error: unknown): CloudRunResult {
  logUnexpectedError("cloud-backup", error);
  const code = codeOf(error);
  if (QUIET.has(code)) return { skipped: code };
  try {
    const time = now();
    const state = readState();
    // The service already holds today's copy, so the refusal is turned into a booked day and the
    // waiting file goes.
    if (cloudErrorPlan(code) === "done-today") {
      const pending = pendingOf(state);
      if (pending) removeQuietly(pending.file);
      // Books the day of the waiting file, or the present one if no entry is left, and clears the
      // failures without setting a success time.
      writeState({
        ...afterCloudCopy(state, pending?.startedAt ?? time, time),
        pending: null,
        failures: 0,
        nextTryAt: 0,
        problem: "",
        problemAt: 0,
      });
      return { done: true, already: true };
    }
    const plan = cloudErrorPlan(code);
    // Counts failures in a row; a finished copy or switching on sets it back to 0.
    const failures = numberOf(state.failures) + 1;
    // A file too large waits a day, and plans that stop or wait an hour take 60 minutes. The rest
    // grow with the count: 1, 5, 15 and then 60 minutes.
    const wait =
      code === "FILE_TOO_LARGE"
        ? TOO_LARGE_WAIT_MS
        : plan === "stop" || plan === "wait-hour"
          ? CLOUD_RETRY_HOURLY_MS
          : cloudRetryDelayMs(failures);
    // A waiting file shorter than its parts can never be sent: the next attempt makes a new one.
    if (plan === "remake" || code === "CLOUD_FILE_CHANGED") discardPending();
    // Written after the discard, which patches only `pending`; a file that was kept stays in the
    // state for the next attempt.
    writeState({ failures, nextTryAt: time + wait, problem: code, problemAt: time });
  } catch (recordError) {
    // Recording can fail as well, for instance on a full disk; the error is logged and the run
    // still resolves with its own code.
    logUnexpectedError("cloud-backup", recordError);
  }
  return { failed: code };
}

// ---------------------------------------------------------------------------
// The every-minute check and the schedule

export function checkCloudBackup(): CloudCheck {
  if (!isCloudBackupAvailable()) return { action: "none" };
  const state = readState();
  // A paused backup books no day either, so a missed 17:00 is still open when the owner confirms
  // the data.
  if (state.enabled !== true || !isMainDeviceMode() || isPaused(state)) return { action: "none" };
  const decision = decideCloudBackup(scheduleView(state), now());
  if (decision.action === "handled") {
    // Stored so that the next check, a minute later, does not handle the same 17:00 again.
    writeState({ lastFivePmHandled: decision.day });
    return decision;
  }
  // The promise is handed out for callers that want to wait; the timer ignores it, as a run
  // records its own failures.
  if (decision.action === "run") return { action: "run", run: runCloudBackup() };
  return decision;
}

let scheduled = false;
const timers: NodeJS.Timeout[] = [];

export function startCloudBackupSchedule(): void {
  // A second call would add another set of timers and a second quit listener.
  if (scheduled) return;
  scheduled = true;
  if (!isCloudBackupAvailable()) {
    removeUnfinishedCloudFiles("");
    return;
  }
  // Names the waiting file so the clean-up spares it; other leftovers of an earlier process go.
  removeUnfinishedCloudFiles(pendingOf(readState())?.file ?? "");
  const check = () => {
    try {
      checkCloudBackup();
    } catch (error) {
      // The check runs again a minute later.
      logUnexpectedError("cloud-backup", error);
    }
  };
  const first = setTimeout(check, FIRST_CHECK_MS);
  const every = setInterval(check, CHECK_EVERY_MS);
  // Without `unref` the two timers would keep the process alive after everything else has ended.
  first.unref();
  every.unref();
  timers.push(first, every);
  // Quitting never waits: the request is aborted, the copy cancelled, and a waiting file goes on at the next start.
  getShell().app.on("before-quit", () => stopWork());
}

// ---------------------------------------------------------------------------
// The backup password's rule and listener, and the cancel the database calls

function cloudPasswordRule(password: string): void {
  // While the cloud backup is off, the backup password is not held to the stricter cloud rule.
  if (!isCloudBackupAvailable() || readState().enabled !== true) return;
  const problem = checkCloudPassword(password, storePhone());
  if (problem) throw codeError(problem);
}

/** A new password: the waiting copy, locked with the old one, goes, and so does a run under way. */
function afterPasswordChange(): void {
  // With nothing waiting and no run under way there is no file locked with the old password, and
  // the state file stays untouched.
  if (rawPendingOf(readState()) === null && !run) return;
  // The run is stopped first, so its file is not being sent while it is deleted.
  stopWork();
  discardPending();
}

/** Installed at start-up, before any channel is answered, whatever the build switch. */
export function connectCloudBackup(): void {
  addBackupPasswordRule(cloudPasswordRule);
  onBackupPasswordChange(afterPasswordChange);
  // Only the making of a copy is cancelled, as it reads the database; the upload of a finished
  // file does not depend on it.
  onBeforeDatabaseFileWork(cancelCloudSnapshot);
}

/** Tests: the process starts afresh, as after a restart (a run under way is abandoned). */
export function forgetCloudBackupForTests(): void {
  stopWork();
  // Dropped at once although the aborted run may still be ending; its own clean-up sees that the
  // record is no longer its own.
  run = null;
  scheduled = false;
  // `splice(0)` empties the list while handing out its timers, and in Node `clearTimeout` stops an
  // interval as well.
  for (const timer of timers.splice(0)) clearTimeout(timer);
  limitsForTests = null;
}

/** Tests wait for the run under way. */
export function cloudRunForTests(): Promise<CloudRunResult> | null {
  // Null once the run has ended, so the promise has to be taken while the run is still going.
  return run?.done ?? null;
}
