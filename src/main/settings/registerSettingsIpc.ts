/*
 * Answers the settings channels: the settings record, wallets, backups, the store icon and the
 * printer list. One table pairs each channel name with its handler and access options, and
 * registerSettingsIpc passes its rows to the registry. The backup handlers that act or open a
 * dialog also check for the owner role themselves, because the table's permission can be held by
 * other users. When nothing is chosen in a dialog, the handler answers normally instead of
 * throwing.
 */
import path from "node:path";
import { createDatabaseBackup, restoreDatabaseBackup } from "../backups/databaseBackup.js";
import { configureAutoBackup, getAutoBackupState, keepAutoBackupSettings, runAutoBackup } from "../backups/autoBackup.js";
import { getPublicSettings, getSettings, listWallets, saveWallet, updateSettings } from "./settingsRepository.js";
import { currentTime } from "../runtime/clock.js";
import { getShell } from "../runtime/shellAccess.js";
import { storeIconDataUrl } from "./storeIcon.js";
import { presentWallets } from "../channels/answerFilters.js";
import { registerRpcIpc, type ChannelHandler, type ChannelOptions } from "../channels/registry.js";
import { endAllSessions, getCurrentUser, requireCurrentUser } from "../channels/session.js";

/**
 * `as const` keeps the codes as literal types instead of widening them to string.
 */
export const settingsChannelErrorCodes = ["BACKUP_PASSWORD_TOO_SHORT", "STORE_ICON_INVALID", "PERMISSION_DENIED"] as const;

const SQLITE_FILTER = [{ name: "SQLite Database", extensions: ["sqlite", "db"] }];

/** Backups stay with the owner, even for a user granted settings:manage. */
export function requireOwnerForBackup() {
  const user = requireCurrentUser("settings:manage");
  if (user.role !== "owner") throw new Error("PERMISSION_DENIED");
  return user;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Uses local time, and adds one to the month because `getMonth` counts from zero: 5 March 2026 at
 * 09:07 gives `2026-03-05-0907`. The stamp stops at minutes, so two calls within one minute
 * propose the same name.
 */
export function createBackupFileName(now: Date = currentTime()): string {
  const stamp = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
  return path.join(getShell().app.getPath("documents"), `quorvantis-gold-backup-${stamp}.sqlite`);
}

/**
 * Reads the password from an unchecked request. A missing or null one becomes empty text, and a
 * number becomes its digits, so callers can rely on a string.
 */
function passwordOf(request: unknown): string {
  const value = request && typeof request === "object" ? (request as { password?: unknown }).password : undefined;
  return value === undefined || value === null ? "" : String(value);
}

async function createBackup(_event: unknown, request: unknown) {
  requireOwnerForBackup();
  const password = passwordOf(request);
  // Checked before the dialog opens, so nobody picks a place for a backup that would then be
  // refused.
  if (password.length < 6) throw new Error("BACKUP_PASSWORD_TOO_SHORT");
  const chosen = await getShell().dialog.showSaveDialog({
    title: "إنشاء نسخة احتياطية",
    defaultPath: createBackupFileName(),
    filters: SQLITE_FILTER,
  });
  if (chosen.canceled || !chosen.filePath) return { canceled: true };
  // The session can change while the dialog is open, so the first check no longer counts once the
  // wait is over.
  requireOwnerForBackup();
  // The path sent back is the one createDatabaseBackup reports, not the dialog's own.
  const { filePath } = createDatabaseBackup(chosen.filePath, { password });
  return { canceled: false, filePath };
}

async function restoreBackup(_event: unknown, request: unknown) {
  requireOwnerForBackup();
  const chosen = await getShell().dialog.showOpenDialog({
    title: "استعادة نسخة احتياطية",
    defaultPath: getAutoBackupState().folder,
    filters: SQLITE_FILTER,
    properties: ["openFile"],
  });
  // An empty list gives undefined here, which the next line treats as a cancel.
  const file = chosen.filePaths[0];
  if (chosen.canceled || !file) return { canceled: true };
  // The dialog waited: the caller may have been signed out meanwhile.
  requireOwnerForBackup();
  keepAutoBackupSettings(() => restoreDatabaseBackup(file, { password: passwordOf(request) }));
  // Reached only when the restore did not throw, so a failed restore leaves the sessions as they
  // were. After a successful one, users have to sign in against the restored data.
  endAllSessions();
  return { canceled: false, restored: true };
}

/**
 * Only returns the chosen folder and stores nothing; putting it to use takes a separate call to
 * the configure channel.
 */
async function chooseAutoBackupFolder() {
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

function configureAutoBackupChannel(_event: unknown, request: unknown) {
  requireOwnerForBackup();
  // A null or missing request is passed on as an empty record.
  return configureAutoBackup(request ?? {});
}

/**
 * Runs a backup at once with `force`. A result that carries `failed` is turned into a thrown error
 * with that text as its message, so the caller sees a refusal, not an answer. Otherwise the state
 * is read after the run and sent along with the result.
 */
function runAutoBackupNow() {
  requireOwnerForBackup();
  const result = runAutoBackup({ force: true });
  if ("failed" in result) throw new Error(result.failed);
  return { ...result, state: getAutoBackupState() };
}

/**
 * Answers empty text on cancel, where the other dialog handlers answer a record with `canceled`;
 * callers must test for the empty string.
 */
async function selectStoreIcon(): Promise<string> {
  const chosen = await getShell().dialog.showOpenDialog({
    title: "اختيار شعار المحل",
    filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp"] }],
    properties: ["openFile"],
  });
  const file = chosen.filePaths[0];
  if (chosen.canceled || !file) return "";
  return storeIconDataUrl(file);
}

/**
 * Shared by the channels that need no signed-in user; rows that add `localOnly` spread it into a
 * new object, so this one stays unchanged.
 */
const open: ChannelOptions = { requireAuth: false };

// In registration order; the cloud backup channels join after the automatic backup's with their module.
const channels: Array<[string, ChannelHandler, ChannelOptions]> = [
  ["settings:get-public", () => getPublicSettings(), open],
  ["settings:get", () => getSettings(), { permission: "settings:view" }],
  ["settings:update", (_event, request) => updateSettings(request), { permission: "settings:manage" }],
  ["settings:create-backup", createBackup, { permission: "settings:manage", localOnly: true }],
  ["settings:restore-backup", restoreBackup, { permission: "settings:manage", localOnly: true }],
  ["settings:auto-backup:get", () => getAutoBackupState(), { permission: "settings:view" }],
  ["settings:auto-backup:configure", configureAutoBackupChannel, { permission: "settings:manage", localOnly: true }],
  ["settings:auto-backup:choose-folder", chooseAutoBackupFolder, { permission: "settings:manage", localOnly: true }],
  ["settings:auto-backup:run", runAutoBackupNow, { permission: "settings:manage", localOnly: true }],
  ["settings:select-store-icon-public", selectStoreIcon, { ...open, localOnly: true }],
  ["settings:select-store-icon", selectStoreIcon, { ...open, localOnly: true }],
  [
    "settings:wallets:list",
    () => presentWallets(getCurrentUser(), listWallets()),
    {
      permissionsAny: ["sales:view", "purchases:view", "suppliers:payment", "customers:payment", "expenses:create", "settings:view"],
    },
  ],
  [
    "settings:wallets:save",
    (_event, request) => presentWallets(getCurrentUser(), saveWallet(request)),
    { permission: "settings:manage" },
  ],
  ["settings:printers", () => getShell().listPrinters(), { ...open, localOnly: true }],
];

/**
 * Importing the module registers nothing; the channels exist only after this call.
 */
export function registerSettingsIpc(): void {
  for (const [channel, handler, options] of channels) registerRpcIpc(channel, handler, options);
}
