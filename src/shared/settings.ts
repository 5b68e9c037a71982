// Setting values as both processes see them: the defaults, and the rule each value passes
// before it is stored, so a screen shows a value exactly as the main process will keep it.
// A value that breaks a rule is never refused: it is brought into range or replaced.

import { normalizeInternalBarcodePrefix } from "./barcode.js";
import { normalizeCurrency, toFlag } from "./currency.js";
import { normalizeEnabledKarats, type Karat } from "./gold.js";
import { defaultLabelTemplateId, normalizeLabelTemplateId } from "./labelTemplates.js";
import { normalizeReceiptPaperWidth } from "./receiptPaper.js";
import { leadingIntegerAtMost, readLeadingInteger } from "./wholeNumber.js";
import { asText, isRecord } from "./readers.js";

export { defaultLabelTemplateId, normalizeLabelTemplateId, normalizeInternalBarcodePrefix };

export const defaultStoreName = "كورفانتس للذهب";
export const defaultReceiptFooterMessage = "شكراً لثقتكم، الذهب زينة وخزينة";
export const defaultReceiptReturnPolicy =
  "يُحتفظ بالفاتورة لإثبات الوزن والعيار. عند الإرجاع أو التبديل تُخصم أجرة الصياغة.";
export const defaultBuySlipTerms =
  "أقرّ بأن الذهب المذكور ملكي الشخصي وأنني بعته للمحل بالوزن والعيار والسعر المذكورين بكامل رضاي.";
/**
 * The only values normalizeAutoLockMinutes accepts; the default must stay one of them.
 */
export const autoLockMinuteOptions: readonly number[] = Object.freeze([0, 5, 15, 30]);
export const DEFAULT_AUTO_LOCK_MINUTES = 0;
export const DEFAULT_LOW_STOCK_THRESHOLD = 1;
export const MIN_LOW_STOCK_THRESHOLD = 0;
export const MAX_LOW_STOCK_THRESHOLD = 1000;
/**
 * Counts characters of the whole data URL, prefix included. Base64 spends 4 characters on 3 bytes,
 * so the image itself must stay a little under 150,000 bytes.
 */
export const MAX_STORE_ICON_LENGTH = 200_000;
export const DEFAULT_GOLD_PRICE_CURRENCY = "SYP";

export type RefundMethod = "store_credit" | "wallet";
export type ReceiptOutputMode = "printer" | "pdf";
export type LabelBarcodeFormat = "auto" | "code128";

/**
 * The values after normalising, not as stored: the table keeps text, and parseSetting turns it
 * back into these types. A key added here also needs an entry in saveRules, or the table no longer
 * type-checks.
 */
export interface SettingsRecord {
  storeName: string;
  storeIcon: string;
  storePhone: string;
  storeAddress: string;
  defaultCurrency: string;
  onboardingComplete: boolean;
  referenceDataSeeded: boolean;
  allowNegativeStock: boolean;
  lowStockThreshold: number;
  defaultMaxDiscountPercent: number;
  allowSellBelowCost: boolean;
  returnWindowDays: number;
  exchangeWindowDays: number;
  allowCashRefund: boolean;
  defaultRefundMethod: RefundMethod;
  requireReturnReason: boolean;
  printAfterSale: boolean;
  receiptOutputMode: ReceiptOutputMode;
  receiptPaperWidth: number;
  receiptFooterMessage: string;
  receiptReturnPolicy: string;
  receiptShowSavings: boolean;
  defaultPrinter: string;
  labelPrinter: string;
  labelTemplate: string;
  labelShowStoreName: boolean;
  labelShowMaking: boolean;
  labelShowModelCode: boolean;
  labelBarcodeFormat: LabelBarcodeFormat;
  internalBarcodePrefix: string;
  autoLockMinutes: number;
  enabledKarats: Karat[];
  goldPriceCurrency: string;
  requireTodayPrice: boolean;
  requireCustomerName: boolean;
  requireSellerIdNumber: boolean;
  makingNonRefundable: boolean;
  agingDaysPiece: number;
  defaultMakingPerGram: number;
  buySlipTerms: string;
}

export type SettingKey = keyof SettingsRecord;

export interface StoreCurrencyMeta {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
}

/**
 * Mostly a subset of SettingsRecord. storeCurrencyMeta is the exception: it is not a setting key
 * and has no save rule, so it has to be supplied separately.
 */
export interface PublicSettings {
  storeName: string;
  storeIcon: string;
  storePhone: string;
  storeAddress: string;
  defaultCurrency: string;
  storeCurrencyMeta: StoreCurrencyMeta;
  onboardingComplete: boolean;
  lowStockThreshold: number;
  autoLockMinutes: number;
  labelShowStoreName: boolean;
  labelShowMaking: boolean;
  labelShowModelCode: boolean;
  enabledKarats: Karat[];
  goldPriceCurrency: string;
}

// ---------------------------------------------------------------------------
// Normalisers

export function normalizeShortText(value: unknown, maxLength = 120): string {
  // false and 0 count as nothing here, so they give empty text rather than "false" or "0".
  if (value === undefined || value === null || value === false || value === 0 || value === "") return "";
  // Trimming comes first so leading spaces do not use up the length. The cut comes last, so a text
  // shortened just after a space keeps that space.
  return asText(value).trim().slice(0, maxLength);
}

export function normalizeAutoLockMinutes(value: unknown): number {
  const n = readLeadingInteger(value);
  // Converted with Number because includes compares type as well as value.
  const minutes = n === null ? null : Number(n);
  // A value outside the list is replaced, not moved to the nearest choice: 10 becomes 0, not 5 or
  // 15.
  return minutes !== null && autoLockMinuteOptions.includes(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES;
}

export function normalizeLowStockThreshold(value: unknown): number {
  // The order is value, fallback, minimum, maximum. All are numbers, so a swapped pair would still
  // compile.
  return leadingIntegerAtMost(value, DEFAULT_LOW_STOCK_THRESHOLD, MIN_LOW_STOCK_THRESHOLD, MAX_LOW_STOCK_THRESHOLD);
}

export function normalizePercent(value: unknown, fallback = 10): number {
  return leadingIntegerAtMost(value, fallback, 0, 100);
}

export function normalizeDays(value: unknown, fallback: number): number {
  // Shared by the return and exchange windows: each passes its own fallback, and the 0 to 365
  // range is the same for both.
  return leadingIntegerAtMost(value, fallback, 0, 365);
}

export function normalizePositiveInt(value: unknown, fallback: number, min = 0, max = 100000): number {
  return leadingIntegerAtMost(value, fallback, min, max);
}

export function normalizeBoolean(value: unknown, fallback = false): boolean {
  return toFlag(value, fallback);
}

export function normalizeRefundMethod(value: unknown): RefundMethod {
  // Only the exact text "wallet" selects the wallet; other spellings, including upper case, become
  // store_credit.
  return value === "wallet" ? "wallet" : "store_credit";
}

export function normalizeReceiptOutputMode(value: unknown): ReceiptOutputMode {
  return value === "pdf" ? "pdf" : "printer";
}

export function normalizeLabelBarcodeFormat(value: unknown): LabelBarcodeFormat {
  return value === "code128" ? "code128" : "auto";
}

/**
 * Anchored at both ends and limited to the base64 alphabet, so spaces, line breaks or extra
 * parameters inside the URL make it fail. The match is case-sensitive, so "image/PNG" fails too.
 */
const STORE_ICON = /^data:image\/(?:png|jpg|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/** A logo that is too long or not a PNG, JPEG or WebP data URL is dropped, not refused. */
export function normalizeStoreIcon(value: unknown): string {
  const text = asText(value).trim();
  // The length is tested before the pattern, so an oversized text is dropped without being
  // scanned.
  if (text === "" || text.length > MAX_STORE_ICON_LENGTH || !STORE_ICON.test(text)) return "";
  return text;
}

/** Deliberately loose: only false, 0, empty text, null and absence count as not done. */
function truthyFlag(value: unknown): boolean {
  // The text "false" counts as done here. That is why parseSetting has to handle boolean keys
  // itself instead of passing their stored text to the save rule.
  return !(value === undefined || value === null || value === false || value === 0 || value === "");
}

/**
 * Has no length limit, unlike shortTextOrDefault, and trims before deciding that a text is empty,
 * so spaces alone also give the fallback.
 */
function textOrDefault(value: unknown, fallback: string): string {
  const text = asText(value).trim();
  return text === "" ? fallback : text;
}

function shortTextOrDefault(value: unknown, maxLength: number, fallback: string): string {
  // Because normalizeShortText turns 0 and false into empty text, those values end up as the
  // fallback too.
  const text = normalizeShortText(value, maxLength);
  return text === "" ? fallback : text;
}

function karatList(value: unknown): Karat[] {
  // Only absence and empty text get the three standard karats here. An empty list is not caught
  // and goes to normalizeEnabledKarats like any other value.
  if (value === undefined || value === null || value === "") return normalizeEnabledKarats([24, 21, 18]);
  return normalizeEnabledKarats(value);
}

function goldPriceCurrency(value: unknown): string {
  const text = asText(value).trim();
  // Blank is caught before normalizeCurrency so that gold prices fall back to their own default,
  // SYP, whatever the books currency is.
  return text === "" ? DEFAULT_GOLD_PRICE_CURRENCY : normalizeCurrency(text);
}

// ---------------------------------------------------------------------------
// The record: one rule per key, in the order a save writes them

type Rule<K extends SettingKey> = (value: unknown) => SettingsRecord[K];
/**
 * Ties each key to a rule returning that key's own type, so a missing rule or one of the wrong
 * type fails to compile.
 */
type RuleTable = { [K in SettingKey]: Rule<K> };

/**
 * Builds a rule with its fallback fixed, since a rule in the table receives the value alone.
 */
const bool = (fallback: boolean) => (value: unknown) => normalizeBoolean(value, fallback);

/**
 * The order of the entries matters: settingKeys is read from this object, and normalizeSettings
 * fills its result in that order. Each rule must also accept undefined, because that call is what
 * produces the key's default.
 */
const saveRules: RuleTable = {
  storeName: (v) => textOrDefault(v, defaultStoreName),
  storeIcon: normalizeStoreIcon,
  storePhone: (v) => normalizeShortText(v, 80),
  storeAddress: (v) => normalizeShortText(v, 120),
  defaultCurrency: normalizeCurrency,
  onboardingComplete: truthyFlag,
  referenceDataSeeded: truthyFlag,
  allowNegativeStock: bool(false),
  lowStockThreshold: normalizeLowStockThreshold,
  defaultMaxDiscountPercent: (v) => normalizePercent(v, 10),
  allowSellBelowCost: bool(false),
  // Nothing given means 14 days to return and, on the next line, 30 days to exchange.
  returnWindowDays: (v) => normalizeDays(v, 14),
  exchangeWindowDays: (v) => normalizeDays(v, 30),
  allowCashRefund: bool(true),
  defaultRefundMethod: normalizeRefundMethod,
  requireReturnReason: bool(true),
  printAfterSale: bool(false),
  receiptOutputMode: normalizeReceiptOutputMode,
  receiptPaperWidth: normalizeReceiptPaperWidth,
  receiptFooterMessage: (v) => shortTextOrDefault(v, 120, defaultReceiptFooterMessage),
  receiptReturnPolicy: (v) => shortTextOrDefault(v, 240, defaultReceiptReturnPolicy),
  receiptShowSavings: bool(true),
  // Printer names are trimmed but neither shortened nor given a default, so an empty name stays
  // empty.
  defaultPrinter: (v) => asText(v).trim(),
  labelPrinter: (v) => asText(v).trim(),
  labelTemplate: normalizeLabelTemplateId,
  labelShowStoreName: bool(true),
  labelShowMaking: bool(false),
  labelShowModelCode: bool(true),
  labelBarcodeFormat: normalizeLabelBarcodeFormat,
  internalBarcodePrefix: normalizeInternalBarcodePrefix,
  autoLockMinutes: normalizeAutoLockMinutes,
  enabledKarats: karatList,
  goldPriceCurrency,
  requireTodayPrice: bool(true),
  requireCustomerName: bool(true),
  requireSellerIdNumber: bool(true),
  makingNonRefundable: bool(true),
  agingDaysPiece: (v) => normalizePositiveInt(v, 180, 0, 3650),
  defaultMakingPerGram: (v) => normalizePositiveInt(v, 0, 0, 1_000_000_000_000),
  // The || covers text that is blank after trimming, so empty terms are saved as the default
  // wording.
  buySlipTerms: (v) => asText(v).trim().slice(0, 600) || defaultBuySlipTerms,
};

/**
 * Derived from the rule table, so a new rule joins the list without a second edit.
 */
export const settingKeys: readonly SettingKey[] = Object.freeze(Object.keys(saveRules) as SettingKey[]);

/** Written only by the books-currency change and the reference-data seeding, never by a settings save. */
export const protectedSettingKeys: readonly SettingKey[] = Object.freeze(["defaultCurrency", "referenceDataSeeded"] as SettingKey[]);

/**
 * Typed by PublicSettings rather than SettingKey because of storeCurrencyMeta, so these names
 * cannot all be passed to normalizeSettingValue.
 */
export const publicSettingKeys: readonly (keyof PublicSettings)[] = Object.freeze([
  "storeName",
  "storeIcon",
  "storePhone",
  "storeAddress",
  "defaultCurrency",
  "storeCurrencyMeta",
  "onboardingComplete",
  "lowStockThreshold",
  "autoLockMinutes",
  "labelShowStoreName",
  "labelShowMaking",
  "labelShowModelCode",
  "enabledKarats",
  "goldPriceCurrency",
] as (keyof PublicSettings)[]);

export function isSettingKey(key: string): key is SettingKey {
  // Asks for an own property, so inherited names such as "toString" are not taken for settings.
  return Object.prototype.hasOwnProperty.call(saveRules, key);
}

/** One value through its key's save rule. */
export function normalizeSettingValue<K extends SettingKey>(key: K, value: unknown): SettingsRecord[K] {
  return saveRules[key](value);
}

/** Exactly the forty keys, each through its rule; a missing key gets its rule's answer for nothing. */
export function normalizeSettings(record: unknown): SettingsRecord {
  // Anything that is not a record is treated as empty, so the result is then the full set of
  // defaults.
  const source = isRecord(record) ? record : {};
  const out = {} as Record<SettingKey, unknown>;
  // Walks the known keys rather than the source's, so extra properties of the input are left
  // behind.
  for (const key of settingKeys) out[key] = saveRules[key](source[key]);
  return out as unknown as SettingsRecord;
}

/**
 * Runs every rule on undefined at load time, so the defaults cannot drift from the rules. It has
 * to stay below saveRules and settingKeys, which must exist by then.
 */
export const settingDefaults: Readonly<SettingsRecord> = Object.freeze(normalizeSettings({}));

export const goldSettingKeys = [
  "enabledKarats",
  "goldPriceCurrency",
  "requireTodayPrice",
  "requireCustomerName",
  "requireSellerIdNumber",
  "makingNonRefundable",
  "agingDaysPiece",
  "defaultMakingPerGram",
  "buySlipTerms",
] as const;

export type GoldSettings = Pick<SettingsRecord, (typeof goldSettingKeys)[number]>;

/**
 * Picked out of settingDefaults rather than written again. The copy is shallow, so both objects
 * hold the same karat array.
 */
export const goldSettingDefaults: Readonly<GoldSettings> = Object.freeze({
  enabledKarats: settingDefaults.enabledKarats,
  goldPriceCurrency: settingDefaults.goldPriceCurrency,
  requireTodayPrice: settingDefaults.requireTodayPrice,
  requireCustomerName: settingDefaults.requireCustomerName,
  requireSellerIdNumber: settingDefaults.requireSellerIdNumber,
  makingNonRefundable: settingDefaults.makingNonRefundable,
  agingDaysPiece: settingDefaults.agingDaysPiece,
  defaultMakingPerGram: settingDefaults.defaultMakingPerGram,
  buySlipTerms: settingDefaults.buySlipTerms,
});

/**
 * Found from the type of each default, so a new boolean setting is included without being listed.
 */
const booleanKeys: ReadonlySet<SettingKey> = new Set(
  settingKeys.filter((key) => typeof settingDefaults[key] === "boolean"),
);
/**
 * These skip their rule on reading: an empty stored storeName comes back empty rather than as the
 * default name, and printer names are not trimmed.
 */
const keptAsStored: ReadonlySet<SettingKey> = new Set(["storeName", "defaultPrinter", "labelPrinter"] as SettingKey[]);
const emptyStaysEmpty: ReadonlySet<SettingKey> = new Set(["receiptFooterMessage", "receiptReturnPolicy"] as SettingKey[]);

/**
 * One stored row read back. Every value the system writes has passed its save rule, so the
 * differences from that rule only show on rows written by other means.
 */
export function parseSetting<K extends SettingKey>(key: K, stored: string): SettingsRecord[K] {
  // Only the exact text "true" is true. A row holding "1" or "" reads as false even for a key such
  // as allowCashRefund, whose default is true.
  if (booleanKeys.has(key)) return (stored === "true") as SettingsRecord[K];
  if (keptAsStored.has(key)) return stored as SettingsRecord[K];
  // Only a truly empty text is kept. One made of spaces goes on to the save rule, which replaces
  // it with the default message.
  if (emptyStaysEmpty.has(key) && stored === "") return "" as SettingsRecord[K];
  return saveRules[key](stored);
}

/** The text a value is stored as: "true"/"false", karats joined by commas, numbers in decimal. */
export function serializeSetting(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "boolean") return value ? "true" : "false";
  // [24, 21, 18] is stored as "24,21,18", and parseSetting hands that text back to the karat rule.
  if (Array.isArray(value)) return value.map((item) => asText(item)).join(",");
  return asText(value);
}
