// The shop's settings record over the key/value table, and the payment methods.
import { getCurrencyMeta, toSafeInteger } from "../../shared/currency.js";
import {
  goldSettingDefaults,
  isSettingKey,
  normalizeSettings,
  parseSetting,
  protectedSettingKeys,
  serializeSetting,
  settingDefaults,
  settingKeys,
  type PublicSettings,
  type SettingKey,
  type SettingsRecord,
} from "../../shared/settings.js";
import { getStoreCurrencyCode, setStoreCurrencyInTransaction } from "../currencies/currenciesRepository.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { readOnce } from "../db/operationReads.js";
import { syncCurrencyRegistry } from "../currencies/currencyRecords.js";
import { codeError } from "../../shared/errorCodes.js";
import { isRecord } from "../../shared/readers.js";
import type { PaymentMethod } from "../../shared/contracts/settings.js";

export { goldSettingDefaults };
export type { PublicSettings, SettingsRecord };

export type SettingsUpdate = Partial<Record<SettingKey, unknown>> & {
  storeCurrencyRate?: unknown;
  onboardingCatalog?: unknown;
};

function carries(request: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(request, key);
}

/** The defaults overlaid by the stored rows. */
function readSettingsRecord(): SettingsRecord {
  const rows = getDatabase().prepare("SELECT key, value FROM app_settings").all() as { key: string; value: string }[];
  const record: Record<string, unknown> = { ...settingDefaults };
  for (const row of rows) {
    if (isSettingKey(row.key)) record[row.key] = parseSetting(row.key, row.value);
  }
  return record as unknown as SettingsRecord;
}

/** The settings record, read once and kept until a write; each caller gets its own copy. */
export function getSettings(): SettingsRecord {
  const record = readOnce(null, "settings", readSettingsRecord);
  return { ...record, enabledKarats: [...record.enabledKarats] };
}

export function getPublicSettings(): PublicSettings {
  const s = getSettings();
  const meta = getCurrencyMeta(s.defaultCurrency);
  return {
    storeName: s.storeName,
    storeIcon: s.storeIcon,
    storePhone: s.storePhone,
    storeAddress: s.storeAddress,
    defaultCurrency: s.defaultCurrency,
    storeCurrencyMeta: { code: meta.code, name: meta.name, symbol: meta.symbol, decimals: meta.decimals },
    onboardingComplete: s.onboardingComplete,
    lowStockThreshold: s.lowStockThreshold,
    autoLockMinutes: s.autoLockMinutes,
    labelShowStoreName: s.labelShowStoreName,
    labelShowMaking: s.labelShowMaking,
    labelShowModelCode: s.labelShowModelCode,
    enabledKarats: s.enabledKarats,
    goldPriceCurrency: s.goldPriceCurrency,
  };
}

function isEmptyCode(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * Writes only the keys the request carries, so two screens saving different keys never undo
 * each other. The books currency and the seeding mark are never written from here.
 */
export function updateSettings(request: unknown): SettingsRecord {
  transaction(() => updateSettingsInTransaction(request));
  syncCurrencyRegistry();
  return getSettings();
}

/** The writes of `updateSettings` inside the caller's transaction; the caller syncs the currency registry after it. */
export function updateSettingsInTransaction(request: unknown): void {
  assertInTransaction();
  const asked: SettingsUpdate = isRecord(request) ? request : {};
  const current = getSettings();
  const next = normalizeSettings({ ...current, ...asked });
  const wantedCurrency = isEmptyCode(asked.defaultCurrency) ? current.defaultCurrency : next.defaultCurrency;
  // A rate sent as a number is read as its text, so it counts whether or not the currency changes.
  const rate = typeof asked.storeCurrencyRate === "number" ? String(asked.storeCurrencyRate) : asked.storeCurrencyRate;
  const rateGiven = typeof rate === "string" && rate.trim() !== "";

  if (wantedCurrency !== current.defaultCurrency || rateGiven) {
    setStoreCurrencyInTransaction(wantedCurrency, rate);
  }
  const write = getDatabase().prepare(
    "INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  for (const key of settingKeys) {
    if (protectedSettingKeys.includes(key) || !carries(asked, key)) continue;
    // A finished setup stays finished: a screen that sends back an old record cannot undo it.
    if (key === "onboardingComplete" && current.onboardingComplete && !next.onboardingComplete) continue;
    write.run(key, serializeSetting(next[key]));
  }
}

// ---------------------------------------------------------------------------
// Payment methods

export interface SaveWalletRequest {
  id?: unknown;
  name?: unknown;
  kind?: unknown;
  isActive?: unknown;
  sortOrder?: unknown;
}

const paymentMethodKinds: readonly string[] = ["cash", "card", "transfer", "other"];

/** Every payment method, stopped ones included; the second cash box is never one of them. */
export function listWallets(): PaymentMethod[] {
  return getDatabase()
    .prepare(
      `SELECT id, name, kind, currency, balance, sort_order AS sortOrder, is_active AS isActive
       FROM wallets WHERE kind <> 'second_cash' ORDER BY sort_order, id`,
    )
    .all() as PaymentMethod[];
}

function hasId(value: unknown): boolean {
  return !(value === undefined || value === null || value === 0 || value === "");
}

/** Changes a payment method's name, kind, order and active flag, or adds one; never its currency or balance. */
export function saveWallet(request: SaveWalletRequest | null | undefined): PaymentMethod {
  const source: SaveWalletRequest = isRecord(request) ? request : {};
  const editing = hasId(source.id);
  // An edit sends only what its card changed: a field left out keeps what is stored, so another window's
  // change to it stands.
  const nameGiven = !(editing && source.name === undefined);
  // Trimmed only: a long name is kept whole, never cut.
  const typedName = String(source.name ?? "").trim();
  if (nameGiven && typedName === "") throw codeError("WALLET_NAME_REQUIRED");

  return transaction(() => {
    const db = getDatabase();
    let id: number;
    const existing = editing ? listWallets().find((wallet) => wallet.id === Number(source.id)) : undefined;
    if (editing && !existing) throw codeError("WALLET_NOT_FOUND");
    const name = nameGiven ? typedName : (existing?.name ?? "");
    const kind =
      existing && source.kind === undefined
        ? existing.kind
        : typeof source.kind === "string" && paymentMethodKinds.includes(source.kind)
          ? source.kind
          : "other";
    // Deliberately strict: only an explicit false stops a payment method.
    const isActive = existing && source.isActive === undefined ? (existing.isActive ? 1 : 0) : source.isActive === false ? 0 : 1;
    const sortOrder = existing && source.sortOrder === undefined ? existing.sortOrder : toSafeInteger(source.sortOrder, 0);
    if (existing) {
      id = existing.id;
      if (db.prepare("SELECT 1 FROM wallets WHERE name = ? AND id <> ?").get(name, id)) {
        throw codeError("WALLET_NAME_TAKEN");
      }
      db.prepare("UPDATE wallets SET name = ?, kind = ?, is_active = ?, sort_order = ? WHERE id = ?").run(
        name,
        kind,
        isActive,
        sortOrder,
        id,
      );
    } else {
      if (db.prepare("SELECT 1 FROM wallets WHERE name = ?").get(name)) throw codeError("WALLET_NAME_TAKEN");
      const info = db
        .prepare("INSERT INTO wallets (name, kind, currency, balance, sort_order, is_active) VALUES (?, ?, ?, 0, ?, ?)")
        .run(name, kind, getStoreCurrencyCode(), sortOrder, isActive);
      id = Number(info.lastInsertRowid);
    }
    return listWallets().find((wallet) => wallet.id === id) as PaymentMethod;
  });
}
