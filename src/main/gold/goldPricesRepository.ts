// The day's gold price: one row per change, the highest id in force. Prices are typed for
// 21 karat in the trade list's currency and shown in the books currency at today's rates;
// every karat follows by ratio from the converted, already rounded 21-karat prices.
import { convertMinor, normalizeCurrency, parseMoneyInput, readExactNumber } from "../../shared/currency.js";
import { KARATS, karatPrice, normalizeEnabledKarats, type Karat, type KaratGramPrices } from "../../shared/gold.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { readLeadingInteger } from "../../shared/wholeNumber.js";
import { currentTime } from "../runtime/clock.js";
import { getCurrentUser } from "../channels/session.js";
import { bumpPricingVersion, getCurrency, getRatesVersion, getStoreCurrencyCode } from "../currencies/currenciesRepository.js";
import { getDatabase, transaction } from "../db/database.js";
import { getSettings } from "../settings/settingsRepository.js";
import { parseGoldPriceSnapshot } from "../../shared/goldPriceSnapshot.js";
import { codeError } from "../../shared/errorCodes.js";
import { asText, isRecord } from "../../shared/readers.js";
import type {
  GoldPriceHistoryRow,
  GoldPriceRow,
  GoldPriceSnapshot,
  GoldPriceState,
  KaratPrices,
  StoreGoldPrices,
} from "../../shared/contracts/gold.js";

/** What a sale or gold buy prices with: the price in force, in the books currency, with its row. */
export interface RequiredGoldPrices extends StoreGoldPrices {
  priceId: number;
  setAt: string;
  /**
   * The row as typed, in its own currency; the inherited sell21 and buy21 are in the books
   * currency.
   */
  source: GoldPriceRow;
}

export type { GoldPriceSnapshot };
export { parseGoldPriceSnapshot };

/** Fields arrive as the window sent them; each is read as the save rules say. */
export interface SetGoldPriceRequest {
  /**
   * Blank or missing means the price currency from the settings.
   */
  currency?: unknown;
  sell21?: unknown;
  buy21?: unknown;
  ounceUsd?: unknown;
  note?: unknown;
  /**
   * Id of the price the screen was showing, 0 if it showed none. Undefined, null or "" skips the
   * check.
   */
  expectedId?: unknown;
}

const NOTE_MAX_LENGTH = 120;
/**
 * Bigint, like the value readLeadingInteger returns, so the limits apply before anything is turned
 * into a number.
 */
const HISTORY_DEFAULT_DAYS = 30n;
const HISTORY_MAX_DAYS = 400n;
/**
 * The ounce price is read in dollars whatever currency the gram prices use.
 */
const DOLLAR = { code: "USD", decimals: 2 };

interface GoldPriceTableRow {
  id: number;
  currency: string;
  sell21: number;
  buy21: number;
  ounce_usd: number | null;
  note: string | null;
  set_by: string | null;
  set_at: string;
}

const COLUMNS = "id, currency, sell21, buy21, ounce_usd, note, set_by, set_at";

function rowFromTable(row: GoldPriceTableRow): GoldPriceRow {
  return {
    id: row.id,
    currency: row.currency,
    sell21: row.sell21,
    buy21: row.buy21,
    ounceUsd: row.ounce_usd ?? null,
    note: row.note ?? "",
    setBy: row.set_by ?? "",
    setAt: row.set_at,
  };
}

/**
 * Uses the same local clock text as set_at, so the two dates can be compared as strings.
 */
function today(): string {
  return nowLocalTimestamp(currentTime()).slice(0, 10);
}

function dayOf(setAt: string): string {
  return setAt.slice(0, 10);
}

/**
 * Orders by id and not by set_at, so a clock that was set back cannot bring an older price into
 * force.
 */
function latestRow(): GoldPriceRow | null {
  const row = getDatabase().prepare(`SELECT ${COLUMNS} FROM gold_prices ORDER BY id DESC LIMIT 1`).get() as
    | GoldPriceTableRow
    | undefined;
  return row ? rowFromTable(row) : null;
}

/**
 * Compares dates as text, which works because YYYY-MM-DD sorts in calendar order. Among the
 * earlier days the highest id wins.
 */
function lastRowBefore(day: string): GoldPriceRow | null {
  const row = getDatabase()
    .prepare(`SELECT ${COLUMNS} FROM gold_prices WHERE substr(set_at, 1, 10) < ? ORDER BY id DESC LIMIT 1`)
    .get(day) as GoldPriceTableRow | undefined;
  return row ? rowFromTable(row) : null;
}

/**
 * Expects 21-karat prices already converted and rounded, so the other karats agree with the
 * 21-karat figure that is shown.
 */
function karatTable(sell21: number, buy21: number): KaratPrices {
  const table = {} as KaratPrices;
  for (const karat of KARATS) table[karat] = { sell: karatPrice(sell21, karat), buy: karatPrice(buy21, karat) };
  return table;
}

/** One row's prices in the books currency at today's rates; null when it cannot be converted. */
export function toStorePrices(row: GoldPriceRow, storeCurrency: string = getStoreCurrencyCode()): StoreGoldPrices | null {
  // Without this shortcut a price in the books currency would depend on a rate it does not need.
  const same = row.currency === storeCurrency;
  const sell21 = same ? row.sell21 : convertMinor(row.sell21, row.currency, storeCurrency, "half_up");
  const buy21 = same ? row.buy21 : convertMinor(row.buy21, row.currency, storeCurrency, "half_up");
  // Rounding can also bring a tiny price down to 0: 1 pound at 250 per dollar is 0.4 cent. That
  // counts as not convertible, so no karat gets a zero price.
  if (sell21 === null || buy21 === null || sell21 <= 0 || buy21 <= 0) return null;
  return { currency: storeCurrency, sell21, buy21, karats: karatTable(sell21, buy21) };
}

// ---------------------------------------------------------------------------
// Reading

export function getGoldPriceState(): GoldPriceState {
  // Reports problems instead of throwing: store is null when there is no price or no rate, and
  // isToday is false for an older price.
  const settings = getSettings();
  const storeCurrency = getStoreCurrencyCode();
  const current = latestRow();
  return {
    current,
    previous: current ? lastRowBefore(dayOf(current.setAt)) : null,
    store: current ? toStorePrices(current, storeCurrency) : null,
    storeCurrency,
    priceCurrency: normalizeCurrency(settings.goldPriceCurrency),
    enabledKarats: normalizeEnabledKarats(settings.enabledKarats),
    requireTodayPrice: settings.requireTodayPrice === true,
    isToday: current !== null && dayOf(current.setAt) === today(),
    ratesVersion: getRatesVersion(),
  };
}

/** The prices a sale or gold buy must use; refused when there is none, it is stale, or it has no rate. */
export function requireGoldPrices(): RequiredGoldPrices {
  // The checks go from no price to stale to no rate, so a stale price without a rate is reported
  // as GOLD_PRICE_NOT_TODAY.
  const source = latestRow();
  if (!source) throw codeError("GOLD_PRICE_REQUIRED");
  if (getSettings().requireTodayPrice === true && dayOf(source.setAt) !== today()) {
    throw codeError("GOLD_PRICE_NOT_TODAY");
  }
  const store = toStorePrices(source);
  if (!store) throw codeError("GOLD_PRICE_NO_RATE");
  return { ...store, priceId: source.id, setAt: source.setAt, source };
}

/** Built key by key so the same prices always give byte-identical JSON. */
export function goldPriceSnapshot(prices: RequiredGoldPrices): GoldPriceSnapshot {
  // Takes the typed 21-karat prices from the source row and the converted ones from the record, so
  // the snapshot holds both sides of the conversion.
  const k = prices.karats;
  return {
    v: 1,
    priceId: prices.priceId,
    setAt: prices.setAt,
    currency: prices.source.currency,
    sell21Source: prices.source.sell21,
    buy21Source: prices.source.buy21,
    store: prices.currency,
    sell21: prices.sell21,
    buy21: prices.buy21,
    karats: {
      "18": { sell: k[18].sell, buy: k[18].buy },
      "21": { sell: k[21].sell, buy: k[21].buy },
      "22": { sell: k[22].sell, buy: k[22].buy },
      "24": { sell: k[24].sell, buy: k[24].buy },
    },
  };
}

function historyDays(request: unknown): number {
  // Reads the leading whole number, so "7 days" gives 7, and null when there is none.
  const asked = isRecord(request) ? readLeadingInteger(request.days) : null;
  const days = asked === null || asked === 0n ? HISTORY_DEFAULT_DAYS : asked;
  // Limits the count to 1 to 400 while it is still a bigint: -3 becomes 1 and 1000 becomes 400.
  return Number(days < 1n ? 1n : days > HISTORY_MAX_DAYS ? HISTORY_MAX_DAYS : days);
}

/** The last price of each day, newest day first, with its prices in the books currency at today's rates. */
export function listGoldPriceHistory(request?: { days?: unknown } | null): GoldPriceHistoryRow[] {
  // The inner query picks the highest id per date, so one row stands for one day and LIMIT counts
  // days. Sorting by set_at keeps the days in calendar order even if ids were given out of date
  // order.
  const rows = getDatabase()
    .prepare(
      `SELECT ${COLUMNS} FROM gold_prices
       WHERE id IN (SELECT MAX(id) FROM gold_prices GROUP BY substr(set_at, 1, 10))
       ORDER BY set_at DESC, id DESC
       LIMIT ?`,
    )
    .all(historyDays(request)) as GoldPriceTableRow[];
  // Read once and passed on, so toStorePrices does not look it up again for each row.
  const storeCurrency = getStoreCurrencyCode();
  return rows.map((table) => {
    const row = rowFromTable(table);
    const store = toStorePrices(row, storeCurrency);
    // A day that cannot be converted stays in the list with null store prices.
    return { ...row, day: dayOf(row.setAt), sell21Store: store?.sell21 ?? null, buy21Store: store?.buy21 ?? null };
  });
}

export function listTodayPriceChanges(): GoldPriceRow[] {
  const rows = getDatabase()
    .prepare(`SELECT ${COLUMNS} FROM gold_prices WHERE substr(set_at, 1, 10) = ? ORDER BY id DESC`)
    .all(today()) as GoldPriceTableRow[];
  return rows.map(rowFromTable);
}

// ---------------------------------------------------------------------------
// Setting a new price

/** An integer is minor units; anything else is typed text in the currency's units. Null when unusable. */
function readPrice(value: unknown, currency: { code: string; decimals: number }): number | null {
  // A number is not rounded: 12000.5, 0 and 2 ** 53 all give null.
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  const parsed = parseMoneyInput(value, currency);
  // Blank text gives null here, which setGoldPrice reports as a missing price.
  return parsed.ok && !parsed.empty && parsed.value > 0 ? parsed.value : null;
}

/**
 * Separates an ounce price left out, which is allowed, from one that cannot be read, which is
 * refused.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

function expectedIdMatches(expected: unknown, latestId: number): boolean {
  const x = readExactNumber(expected);
  // Compares whole numbers scaled alike, without floating point: for id 7, a value read as 70 with
  // scale 1 matches because 7 × 10 is 70.
  return x !== null && x.num === BigInt(latestId) * 10n ** BigInt(x.scale);
}

export function setGoldPrice(request: SetGoldPriceRequest | null | undefined): GoldPriceState {
  const source: SetGoldPriceRequest = isRecord(request) ? request : {};
  const asked = asText(source.currency).trim();
  const code = normalizeCurrency(asked === "" ? getSettings().goldPriceCurrency : asked);
  const storeCurrency = getStoreCurrencyCode();
  const currency = getCurrency(code);
  // The books currency is accepted even when it is not marked active.
  if (!currency || (!currency.isActive && code !== storeCurrency)) throw codeError("GOLD_PRICE_CURRENCY_INACTIVE");
  // Checked before saving, because toStorePrices could not convert such a price and sales would be
  // refused.
  if (code !== storeCurrency && currency.rateMicros <= 0) throw codeError("GOLD_PRICE_NO_RATE");

  const typedIn = { code, decimals: currency.decimals };
  const sell21 = readPrice(source.sell21, typedIn);
  if (sell21 === null) throw codeError("GOLD_SELL_PRICE_REQUIRED");
  const buy21 = readPrice(source.buy21, typedIn);
  if (buy21 === null) throw codeError("GOLD_BUY_PRICE_REQUIRED");
  // Both prices are minor units of the same currency by now, so they compare directly. Equal
  // prices pass.
  if (buy21 > sell21) throw codeError("GOLD_BUY_ABOVE_SELL");

  let ounceUsd: number | null = null;
  if (!isBlank(source.ounceUsd)) {
    ounceUsd = readPrice(source.ounceUsd, DOLLAR);
    if (ounceUsd === null) throw codeError("GOLD_OUNCE_INVALID");
  }
  const note = asText(source.note).trim().slice(0, NOTE_MAX_LENGTH);

  // The id check, the insert and the version change share one transaction, so the id is compared
  // with the very row this price replaces.
  return transaction(() => {
    const expected = source.expectedId;
    if (expected !== undefined && expected !== null && expected !== "") {
      // Another device set a price after this screen read it.
      if (!expectedIdMatches(expected, latestRow()?.id ?? 0)) throw codeError("GOLD_PRICE_CHANGED");
    }
    // An empty note is stored as NULL and read back as "" by rowFromTable.
    getDatabase()
      .prepare(
        `INSERT INTO gold_prices (currency, sell21, buy21, ounce_usd, note, set_by, set_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(code, sell21, buy21, ounceUsd, note === "" ? null : note, getCurrentUser()?.name ?? "", nowLocalTimestamp(currentTime()));
    // Comes before the state is built, so the ratesVersion in the answer already counts this
    // change.
    bumpPricingVersion();
    return getGoldPriceState();
  });
}
