// The shop's settings, backups, the store icon, payment methods and this PC's printers.
import type { PublicSettings, SettingsRecord } from "../settings.js";
import type { CloudButtonState } from "../cloudBackup.js";
import type { Channel, MayLack, NumberInput } from "./channel.js";

export type PaymentMethodKind = "cash" | "card" | "transfer" | "other";

export interface PaymentMethod {
  id: number;
  name: string;
  kind: string;
  currency: string;
  balance: number;
  sortOrder: number;
  isActive: number;
}

/** A caller without wallet:view gets the methods without their balances. */
export type PaymentMethodView = MayLack<PaymentMethod, "balance">;

export interface PaymentMethodChange {
  /** Absent adds a method. */
  id?: number | null;
  /** Required for a new method; an edit leaves out what it did not change. */
  name?: string;
  kind?: PaymentMethodKind;
  /** Only false stops a method. */
  isActive?: boolean;
  sortOrder?: NumberInput;
}

/** Only the keys carried are written. */
export type SettingsChange = Partial<SettingsRecord> & {
  /** The new books currency's rate, typed; blank keeps the stored one. */
  storeCurrencyRate?: string;
  /** The catalog to seed at onboarding: the named groups, or every group. */
  onboardingCatalog?: { groups?: string[] } | true;
};

export interface BackupRequest {
  password: string;
}

export interface RestoreRequest {
  password?: string;
}

export type BackupOutcome = { canceled: true } | { canceled: false; filePath: string };
export type RestoreOutcome = { canceled: true } | { canceled: false; restored: true };

export interface PrinterRecord {
  name: string;
  displayName: string;
  description: string;
  status: number;
  isDefault: boolean;
}

export interface SettingsContract {
  "settings:get-public": Channel<[], PublicSettings>;
  "settings:get": Channel<[], SettingsRecord>;
  "settings:update": Channel<[settings: SettingsChange], SettingsRecord>;
  "settings:create-backup": Channel<[options: BackupRequest], BackupOutcome>;
  "settings:restore-backup": Channel<[options: RestoreRequest], RestoreOutcome>;
  "settings:auto-backup:get": Channel<[], AutoBackupState>;
  "settings:auto-backup:configure": Channel<[options: AutoBackupChange], AutoBackupState>;
  "settings:auto-backup:choose-folder": Channel<[], AutoBackupFolderChoice>;
  "settings:auto-backup:run": Channel<[], Extract<AutoBackupRunResult, { done: true } | { skipped: string }> & { state: AutoBackupState }>;
  "settings:cloud-backup:get": Channel<[], CloudBackupState>;
  "settings:cloud-backup:suggest-password": Channel<[], { password: string }>;
  "settings:cloud-backup:enable": Channel<[options: CloudBackupEnable], CloudBackupEnabled>;
  "settings:cloud-backup:disable": Channel<[], CloudBackupState>;
  "settings:cloud-backup:run": Channel<[], CloudBackupState>;
  "settings:cloud-backup:confirm-data": Channel<[], CloudBackupState>;
  /** The chosen image as a data URL, or "" when the dialog was closed. */
  "settings:select-store-icon-public": Channel<[], string>;
  "settings:select-store-icon": Channel<[], string>;
  "settings:wallets:list": Channel<[], PaymentMethodView[]>;
  "settings:wallets:save": Channel<[wallet: PaymentMethodChange], PaymentMethodView>;
  "settings:printers": Channel<[], PrinterRecord[]>;
}

// The daily automatic backup
export interface AutoBackupState {
  enabled: boolean;
  folder: string;
  usesDefaultFolder: boolean;
  hasPassword: boolean;
  lastAt: string;
  lastFile: string;
  lastError: string;
  lastErrorAt: string;
  isMainDevice: boolean;
  /** What this computer needs before the backup password can be kept sealed; "" when nothing. */
  secretStorageNeed: SecretStorageNeed;
}

/** The secret store a computer lacks: the program secret-tool, a running Secret Service, PowerShell, the keychain. */
export type SecretStorageNeed = "" | "secret-tool" | "secret-service" | "windows-powershell" | "keychain";

export interface AutoBackupAlert {
  enabled: boolean;
  error: string;
  staleDays: number;
  /** As in AutoBackupState. */
  secretStorageNeed: SecretStorageNeed;
}

export type AutoBackupRunResult =
  | { skipped: "extra-device" | "disabled" | "done-today" }
  | { done: true; file: string }
  | { failed: string };

export interface AutoBackupChange {
  enabled?: boolean;
  folder?: string;
  password?: string;
}

export type AutoBackupFolderChoice = { canceled: true } | { canceled: false; folder: string };

// The cloud backup
export type CloudBackupButton = CloudButtonState | { allowed: false; reason: "unavailable" | "off" };

export type CloudBackupProgress =
  | { phase: "preparing" }
  /** Before the service answered the start request. */
  | { phase: "uploading"; sent: 0; total: number }
  | { phase: "uploading"; sent: number; buffered: number; total: number; part: number; parts: number }
  | { phase: "finishing"; sent: number; total: number };

/** The whole answer while the build switch is off. */
export interface CloudBackupUnavailableState {
  available: false;
  enabled: false;
  paused: false;
  running: false;
  waiting: false;
  problem: "";
  button: { allowed: false; reason: "unavailable" };
  staleDays: 0;
}

export interface CloudBackupAvailableState {
  available: true;
  isMainDevice: boolean;
  canSealKeys: boolean;
  enabled: boolean;
  paused: boolean;
  keyCode: string;
  enabledAt: number;
  lastSuccessAt: number;
  nextTryAt: number;
  lastSuccessDay: string;
  todayDone: boolean;
  running: boolean;
  progress: CloudBackupProgress | null;
  waiting: boolean;
  problem: string;
  problemAt: number;
  hasPassword: boolean;
  passwordOk: boolean;
  button: CloudBackupButton;
  staleDays: number;
}

export type CloudBackupState = CloudBackupUnavailableState | CloudBackupAvailableState;
export type CloudBackupEnabled = CloudBackupState & { passwordChanged: boolean };

export interface CloudBackupEnable {
  password: string;
  confirm: string;
}

/** What the dashboard shows of the cloud backup. */
export interface CloudBackupAlert {
  enabled: boolean;
  paused: boolean;
  staleDays: number;
  problem: string;
}
