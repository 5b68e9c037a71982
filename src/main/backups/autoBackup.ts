// The daily automatic backup of the main device: its settings and sealed password, its status, the
// run with retention, the schedule, the home alert, and keeping this PC's own rows across a restore.
import fs from "node:fs";
import path from "node:path";
import {
  autoBackupFileName,
  autoBackupsToDelete,
  dayOf,
  isAutoBackupDue,
  staleAutoBackupDays,
} from "../../shared/autoBackup.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { readStoredJson } from "../../shared/storedJson.js";
import { getDatabase, transaction } from "../db/database.js";
import { isExtraDeviceMode } from "../device/deviceConfig.js";
import { currentTime } from "../runtime/clock.js";
import { logUnexpectedError } from "../runtime/errorLog.js";
import { getShell } from "../runtime/shellAccess.js";
import { removeFileIfThere } from "../runtime/leftoverFiles.js";
import { sealSecret, unsealSecret } from "../security/databaseKey.js";
import { assertBackupPasswordLength, createDatabaseBackup } from "./databaseBackup.js";
import type { AutoBackupAlert, AutoBackupRunResult, AutoBackupState } from "../../shared/contracts/settings.js";
import { codeError } from "../../shared/errorCodes.js";

export type { AutoBackupAlert, AutoBackupRunResult, AutoBackupState } from "../../shared/contracts/settings.js";

export const DEFAULT_AUTO_BACKUP_FOLDER_NAME = "نسخ كورفانتس الاحتياطية";
export const AUTO_BACKUP_KEYS = ["autoBackup", "autoBackupPassword", "autoBackupStatus"] as const;
const FIRST_CHECK_MS = 90_000;
const CHECK_EVERY_MS = 60 * 60_000;


interface StoredSettings {
  enabled: boolean;
  folder: string;
}

interface StoredStatus {
  lastAt: string;
  lastFile: string;
  lastError: string;
  lastErrorAt: string;
}

type BackupPasswordRule = (password: string) => void;
const passwordRules: BackupPasswordRule[] = [];
const passwordListeners: Array<() => void> = [];

// ---------------------------------------------------------------------------
// Stored rows

function readRow(key: string): string {
  const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value ?? "";
}

function writeRow(key: string, value: string): void {
  getDatabase()
    .prepare("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(key, value);
}

function readRecord(key: string): Record<string, unknown> {
  const value = readStoredJson(readRow(key));
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

function readSettings(): StoredSettings {
  const record = readRecord("autoBackup");
  return { enabled: record.enabled === true, folder: textOf(record.folder).trim() };
}

function readStatus(): StoredStatus {
  const record = readRecord("autoBackupStatus");
  return {
    lastAt: textOf(record.lastAt),
    lastFile: textOf(record.lastFile),
    lastError: textOf(record.lastError),
    lastErrorAt: textOf(record.lastErrorAt),
  };
}

function patchStatus(patch: Partial<StoredStatus>): void {
  transaction(() => writeRow("autoBackupStatus", JSON.stringify({ ...readRecord("autoBackupStatus"), ...patch })));
}

// ---------------------------------------------------------------------------
// The backup password

/** The password in the secret storage's sealed form only; where there is no secret storage nothing is saved. */
function sealPassword(password: string): string {
  if (!getShell().secretStorage.isAvailable()) throw codeError("SECRET_STORAGE_UNAVAILABLE");
  const sealed = sealSecret(password);
  if (!sealed.startsWith("sealed:")) throw codeError("SECRET_STORAGE_UNAVAILABLE");
  return sealed;
}

/** The readable stored password, or "". A password an older installation kept in the open is sealed now. */
export function readBackupPassword(): string {
  const stored = readRow("autoBackupPassword");
  if (!stored) return "";
  let password: string;
  try {
    password = unsealSecret(stored);
  } catch {
    return "";
  }
  if (password && !stored.trim().startsWith("sealed:") && getShell().secretStorage.isAvailable()) {
    try {
      const sealed = sealPassword(password);
      transaction(() => writeRow("autoBackupPassword", sealed));
    } catch (error) {
      // Still readable as it was; sealing is tried again at the next read.
      logUnexpectedError("auto-backup", error);
    }
  }
  return password;
}

/** Adding the same rule or listener again changes nothing, so start-up may connect the hooks more than once. */
export function addBackupPasswordRule(rule: BackupPasswordRule): void {
  if (!passwordRules.includes(rule)) passwordRules.push(rule);
}

export function onBackupPasswordChange(listener: () => void): void {
  if (!passwordListeners.includes(listener)) passwordListeners.push(listener);
}

/** Tests add their own rules and listeners and take them away again. */
export function clearBackupPasswordHooksForTests(): void {
  passwordRules.length = 0;
  passwordListeners.length = 0;
}

function checkNewPassword(password: string): void {
  assertBackupPasswordLength(password);
  for (const rule of passwordRules) rule(password);
}

function announcePasswordChange(): void {
  for (const listener of passwordListeners) {
    try {
      listener();
    } catch (error) {
      logUnexpectedError("auto-backup", error);
    }
  }
}

export function saveBackupPassword(password: unknown): { changed: boolean } {
  const text = typeof password === "string" ? password : password === undefined || password === null ? "" : String(password);
  checkNewPassword(text);
  const changed = text !== readBackupPassword();
  const sealed = sealPassword(text);
  transaction(() => writeRow("autoBackupPassword", sealed));
  if (changed) announcePasswordChange();
  return { changed };
}

// ---------------------------------------------------------------------------
// State and settings

export function defaultAutoBackupFolder(): string {
  return path.join(getShell().app.getPath("documents"), DEFAULT_AUTO_BACKUP_FOLDER_NAME);
}

export function getAutoBackupState(): AutoBackupState {
  const settings = readSettings();
  return {
    enabled: settings.enabled,
    folder: settings.folder || defaultAutoBackupFolder(),
    usesDefaultFolder: settings.folder === "",
    hasPassword: readBackupPassword() !== "",
    ...readStatus(),
    isMainDevice: !isExtraDeviceMode(),
    secretStorageNeed: getShell().secretStorage.need(),
  };
}

export function configureAutoBackup(request: unknown = {}): AutoBackupState {
  const asked = request && typeof request === "object" ? (request as Record<string, unknown>) : {};
  const stored = readSettings();
  const enabled = asked.enabled === undefined ? stored.enabled : Boolean(asked.enabled);
  const folder =
    asked.folder === undefined ? stored.folder : asked.folder === null ? "" : String(asked.folder).trim();
  const password = asked.password === undefined || asked.password === null ? "" : String(asked.password);
  if (password !== "") checkNewPassword(password);
  const storedPassword = readBackupPassword();
  if (enabled && password === "" && storedPassword === "") throw codeError("AUTO_BACKUP_PASSWORD_REQUIRED");
  const changed = password !== "" && password !== storedPassword;
  const sealed = password !== "" ? sealPassword(password) : "";
  transaction(() => {
    if (sealed) writeRow("autoBackupPassword", sealed);
    writeRow("autoBackup", JSON.stringify({ enabled, folder }));
  });
  if (changed) announcePasswordChange();
  return getAutoBackupState();
}

export function getAutoBackupAlert(): AutoBackupAlert {
  const { enabled } = readSettings();
  const secretStorageNeed = getShell().secretStorage.need();
  if (!enabled) return { enabled: false, error: "", staleDays: 0, secretStorageNeed };
  const status = readStatus();
  const today = dayOf(nowLocalTimestamp(currentTime()));
  return { enabled: true, error: status.lastError, staleDays: staleAutoBackupDays(status.lastAt, today), secretStorageNeed };
}

// ---------------------------------------------------------------------------
// The run

const CODE = /^[A-Z_]+$/;

function failureCode(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  return CODE.test(message) ? message : "AUTO_BACKUP_FAILED";
}

function ensureFolder(folder: string, usesDefault: boolean): void {
  if (usesDefault) {
    fs.mkdirSync(folder, { recursive: true });
    return;
  }
  // A chosen folder is never made: an absent removable drive is reported, not replaced by a folder elsewhere.
  let isFolder = false;
  try {
    isFolder = fs.statSync(folder).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw codeError("AUTO_BACKUP_FOLDER_MISSING");
}

function applyRetention(folder: string, justMade: string): void {
  const names = fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
  for (const name of autoBackupsToDelete(names, { justMade })) {
    try {
      removeFileIfThere(path.join(folder, name));
    } catch {
      // A locked or write-protected file comes up again at the next successful run.
    }
  }
}

function runOnce(force: boolean, atQuit: boolean): AutoBackupRunResult {
  try {
    if (isExtraDeviceMode()) return { skipped: "extra-device" };
    const state = getAutoBackupState();
    if (!state.enabled) return { skipped: "disabled" };
    // One moment names the file and stamps the status, so a copy that runs past midnight still counts for its own day.
    const startedAt = nowLocalTimestamp(currentTime());
    const today = dayOf(startedAt);
    if (!force && !isAutoBackupDue(state.lastAt, today)) return { skipped: "done-today" };
    const password = readBackupPassword();
    if (!password) throw codeError("AUTO_BACKUP_PASSWORD_REQUIRED");
    ensureFolder(state.folder, state.usesDefaultFolder);
    const name = autoBackupFileName(today);
    const { filePath } = createDatabaseBackup(path.join(state.folder, name), { password });
    applyRetention(state.folder, name);
    patchStatus({ lastAt: startedAt, lastFile: filePath, lastError: "", lastErrorAt: "" });
    return { done: true, file: filePath };
  } catch (error) {
    logUnexpectedError("auto-backup", error);
    const code = failureCode(error);
    // At quit the status stays as it was: the next start checks again and records what it finds.
    if (!atQuit) {
      try {
        patchStatus({ lastError: code, lastErrorAt: nowLocalTimestamp(currentTime()) });
      } catch {
        // The database itself may be what failed.
      }
    }
    return { failed: code };
  }
}

/** Makes the day's copy when due (always when forced); never throws. */
export function runAutoBackup(options: { force?: unknown } = {}): AutoBackupRunResult {
  return runOnce(options?.force === true, false);
}

// ---------------------------------------------------------------------------
// Schedule

let schedule: { first: NodeJS.Timeout; every: NodeJS.Timeout } | null = null;

export function startAutoBackupSchedule(): void {
  if (schedule) return;
  const first = setTimeout(() => runAutoBackup(), FIRST_CHECK_MS);
  const every = setInterval(() => runAutoBackup(), CHECK_EVERY_MS);
  first.unref();
  every.unref();
  schedule = { first, every };
  // Synchronous on purpose: the quit goes on only once the day's copy is made or found done.
  getShell().app.on("before-quit", () => {
    runOnce(false, true);
  });
}

/** Tests start a fresh schedule on a fresh shell. */
export function stopAutoBackupScheduleForTests(): void {
  if (!schedule) return;
  clearTimeout(schedule.first);
  clearInterval(schedule.every);
  schedule = null;
}

// ---------------------------------------------------------------------------
// Restore

/** Runs a restore; when this PC has a readable password, its three rows survive the restored data. */
export function keepAutoBackupSettings<T>(restore: () => T): T {
  const remembered = readBackupPassword() !== "" ? AUTO_BACKUP_KEYS.map((key) => [key, readRow(key)] as const) : null;
  const result = restore();
  if (remembered) {
    transaction(() => {
      for (const [key, value] of remembered) writeRow(key, value);
    });
  }
  return result;
}
