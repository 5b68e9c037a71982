/*
 * Defines the settings channels as one table and registers it. An entry pairs the channel's access
 * options with a handler that narrows the untyped request and passes it to the settings, backup,
 * cloud or wallet modules. Creating, restoring, configuring and running backups also go through an
 * owner check inside the handler, because the entry's permission can be granted to other roles.
 * Handlers that wait on a file dialog and then read or write data repeat their check once the
 * dialog answers. Cancelling a dialog is a normal result, while refusals and failed backups are
 * thrown as error codes.
 */
import path from "node:path";
import { assertBackupPasswordLength, createDatabaseBackup, restoreDatabaseBackup } from "../backups/databaseBackup.js";
import { configureAutoBackup, getAutoBackupState, keepAutoBackupSettings, runAutoBackup } from "../backups/autoBackup.js";
import {
  confirmCloudBackupData,
  disableCloudBackup,
  enableCloudBackup,
  getCloudBackupState,
  runCloudBackupNow,
  suggestCloudBackupPassword,
} from "../cloud/cloudBackup.js";
import { getPublicSettings, getSettings, listWallets, saveWallet } from "../settings/settingsRepository.js";
import { updateSettingsAndCatalog } from "./settingsUpdate.js";
import { currentTime } from "../runtime/clock.js";
import { getShell } from "../runtime/shellAccess.js";
import { requireTillPermission } from "../network/lanClient.js";
import { storeIconDataUrl } from "../settings/storeIcon.js";
import { presentWallets } from "../channels/answerFilters.js";
import { channelTable, registerChannels } from "../channels/channelTable.js";
import type { ChannelOptions } from "../channels/registry.js";
import { endAllSessions, getCurrentUser, requireCurrentUser } from "../channels/session.js";
import { codeError, isKnownErrorCode } from "../../shared/errorCodes.js";
import type { AutoBackupFolderChoice, AutoBackupState, BackupOutcome, RestoreOutcome, SettingsContract } from "../../shared/contracts/settings.js";
import { recordArg, stringOf } from "../../shared/readers.js";


/**
 * Shared by the save and restore dialogs, so a backup saved under either extension is also listed
 * when restoring.
 */
const SQLITE_FILTER = [{ name: "SQLite Database", extensions: ["sqlite", "db"] }];

/** Backups stay with the owner, even for a user granted settings:manage. */
export function requireOwnerForBackup() {
  const user = requireCurrentUser("settings:manage");
  // The calls here ignore the returned user and rely on the throw alone, so a version that
  // returned false instead would let them carry on.
  if (user.role !== "owner") throw codeError("PERMISSION_DENIED");
  return user;
}

/**
 * Pads to two digits, 7 to "07", so that file names sort by time as plain text.
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Uses local time. getMonth counts from 0, so March (2) is written 03, and 9:07 in the morning
 * ends the stamp with 0907. Two names made within the same minute are equal.
 */
export function createBackupFileName(now: Date = currentTime()): string {
  const stamp = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
  return path.join(getShell().app.getPath("documents"), `quorvantis-gold-backup-${stamp}.sqlite`);
}

/**
 * Takes the password field alone, so nothing else in the request reaches the backup calls.
 */
function passwordOf(request: unknown): string {
  return stringOf(recordArg(request).password);
}

async function createBackup(password: string): Promise<BackupOutcome> {
  requireOwnerForBackup();
  // Checked before the dialog opens, so an unacceptable password is refused before the owner has
  // picked a file.
  assertBackupPasswordLength(password);
  const chosen = await getShell().dialog.showSaveDialog({
    title: "إنشاء نسخة احتياطية",
    defaultPath: createBackupFileName(),
    filters: SQLITE_FILTER,
  });
  if (chosen.canceled || !chosen.filePath) return { canceled: true };
  // The first check covers only the moment before the dialog; the session can change while it is
  // open, and the file is written on the strength of this one.
  requireOwnerForBackup();
  // The answer carries the path createDatabaseBackup returns, not the one picked in the dialog.
  const { filePath } = createDatabaseBackup(chosen.filePath, { password });
  return { canceled: false, filePath };
}

async function restoreBackup(password: string): Promise<RestoreOutcome> {
  requireOwnerForBackup();
  const chosen = await getShell().dialog.showOpenDialog({
    title: "استعادة نسخة احتياطية",
    defaultPath: getAutoBackupState().folder,
    filters: SQLITE_FILTER,
    properties: ["openFile"],
  });
  // An empty list gives undefined here, which the next line treats like a cancelled dialog.
  const file = chosen.filePaths[0];
  if (chosen.canceled || !file) return { canceled: true };
  // The dialog waited: the caller may have been signed out meanwhile.
  requireOwnerForBackup();
  // The restore runs as a callback, which gives keepAutoBackupSettings control both before and
  // after the database is replaced. Calling restoreDatabaseBackup directly would bypass that.
  keepAutoBackupSettings(() => restoreDatabaseBackup(file, { password }));
  // Comes after the restore, so if that throws, the sessions stay as they were.
  endAllSessions();
  return { canceled: false, restored: true };
}

/**
 * Only hands the picked path back and changes no setting; configureAutoBackupChannel does its own
 * owner check.
 */
async function chooseAutoBackupFolder(): Promise<AutoBackupFolderChoice> {
  requireOwnerForBackup();
  const chosen = await getShell().dialog.showOpenDialog({
    title: "مجلد النسخ التلقائي",
    defaultPath: getAutoBackupState().folder,
    properties: ["openDirectory", "createDirectory"],
  });
  const folder = chosen.filePaths[0];
  if (chosen.canceled || !folder) return { canceled: true };
  return { canceled: false, folder };
}

function configureAutoBackupChannel(request: Record<string, unknown>): AutoBackupState {
  requireOwnerForBackup();
  return configureAutoBackup(request);
}

function runAutoBackupNow() {
  requireOwnerForBackup();
  const result = runAutoBackup({ force: true });
  // runAutoBackup reports failure as a value with a failed field, which becomes a thrown code
  // here. A code the shared list knows passes through unchanged; anything else becomes
  // AUTO_BACKUP_FAILED.
  if ("failed" in result) throw isKnownErrorCode(result.failed) ? codeError(result.failed) : codeError("AUTO_BACKUP_FAILED");
  // The state is read after the run, so the caller gets it as the run left it.
  return { ...result, state: getAutoBackupState() };
}

/** The settings screen's picker needs the screen's right, before the dialog and again once it answers. */
async function selectStoreIcon(permission?: string): Promise<string> {
  if (permission) await requireTillPermission(permission);
  const chosen = await getShell().dialog.showOpenDialog({
    title: "اختيار شعار المحل",
    filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp"] }],
    properties: ["openFile"],
  });
  const file = chosen.filePaths[0];
  // Cancelling answers with an empty string, since this channel returns plain text and has no
  // canceled field.
  if (chosen.canceled || !file) return "";
  // The dialog waited: the caller may have been signed out meanwhile.
  if (permission) await requireTillPermission(permission);
  return storeIconDataUrl(file);
}

/** The cloud backup's operations, each for the owner only. */
function ownerOnly<T>(operation: () => T): T {
  // Throws before the operation starts. For an async operation T is its promise, which is handed
  // back without waiting.
  requireOwnerForBackup();
  return operation();
}

function enableCloudBackupChannel(options: unknown) {
  return ownerOnly(() => {
    // Read inside the callback, so the request is not unpacked until the owner check has passed.
    // Both fields are still of unknown type when enableCloudBackup receives them.
    const { password, confirm } = recordArg(options);
    return enableCloudBackup({ password, confirm });
  });
}

const open: ChannelOptions = { requireAuth: false };
/**
 * The permission is the outer condition for the cloud entries; ownerOnly in their handlers narrows
 * it to the owner.
 */
const cloud: ChannelOptions = { permission: "settings:manage", localOnly: true };

// In registration order.
export const settingsChannels = channelTable<SettingsContract>({
  "settings:get-public": [open, () => getPublicSettings()],
  "settings:get": [{ permission: "settings:view" }, () => getSettings()],
  "settings:update": [{ permission: "settings:manage" }, (request) => updateSettingsAndCatalog(recordArg(request))],
  "settings:create-backup": [{ permission: "settings:manage", localOnly: true }, (request) => createBackup(passwordOf(request))],
  "settings:restore-backup": [{ permission: "settings:manage", localOnly: true }, (request) => restoreBackup(passwordOf(request))],
  "settings:auto-backup:get": [{ permission: "settings:view" }, () => getAutoBackupState()],
  "settings:auto-backup:configure": [{ permission: "settings:manage", localOnly: true }, (request) => configureAutoBackupChannel(recordArg(request))],
  "settings:auto-backup:choose-folder": [{ permission: "settings:manage", localOnly: true }, () => chooseAutoBackupFolder()],
  "settings:auto-backup:run": [{ permission: "settings:manage", localOnly: true }, () => runAutoBackupNow()],
  "settings:cloud-backup:get": [cloud, () => ownerOnly(getCloudBackupState)],
  "settings:cloud-backup:suggest-password": [cloud, () => ownerOnly(() => ({ password: suggestCloudBackupPassword() }))],
  "settings:cloud-backup:enable": [cloud, (options) => enableCloudBackupChannel(options)],
  "settings:cloud-backup:disable": [cloud, () => ownerOnly(disableCloudBackup)],
  "settings:cloud-backup:run": [cloud, () => ownerOnly(runCloudBackupNow)],
  "settings:cloud-backup:confirm-data": [cloud, () => ownerOnly(confirmCloudBackupData)],
  "settings:select-store-icon-public": [{ ...open, localOnly: true }, () => selectStoreIcon()],
  "settings:select-store-icon": [{ ...open, localOnly: true }, () => selectStoreIcon("settings:manage")],
  "settings:wallets:list": [
    {
      permissionsAny: ["sales:view", "purchases:view", "suppliers:payment", "customers:payment", "expenses:create", "settings:view"],
    },
    () => presentWallets(getCurrentUser(), listWallets()),
  ],
  "settings:wallets:save": [
    { permission: "settings:manage" },
    (request) => presentWallets(getCurrentUser(), saveWallet(recordArg(request))),
  ],
  "settings:printers": [{ ...open, localOnly: true }, () => getShell().listPrinters()],
});

/**
 * Start-up calls this through its registration list, after the database is initialized.
 */
export function registerSettingsIpc(): void {
  registerChannels(settingsChannels);
}
