// The shop's currencies, their rates against the dollar with a history of every change, the
// books currency, and the rates version: one counter raised by anything that changes checkout
// amounts, so a cart priced on a screen before the change is refused when it is saved.
import {
  buildRatesSnapshot,
  findCurrencyPreset,
  normalizeCurrency,
  parseMoneyInput,
  parseRateInput,
  toFlag,
  toSafeInteger,
  USD_RATE_MICROS,
  type RateParseResult,
  type RatesSnapshot,
} from "../../shared/currency.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { readLeadingInteger } from "../../shared/wholeNumber.js";
import { currentTime } from "../runtime/clock.js";
import { getCurrentUser } from "../channels/session.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { readOnce } from "../db/operationReads.js";
import {
  nextCurrencySortOrder,
  readCurrencyRows,
  readStoreCurrencyCode,
  storeCurrencyLockReason,
  syncCurrencyRegistry,
  syncWalletCurrenciesIfUnlocked,
} from "./currencyRecords.js";
import { codeError } from "../../shared/errorCodes.js";
import { asText, isRecord } from "../../shared/readers.js";
import type { CurrenciesState, CurrencyList, CurrencyRow, CurrencyStateRow, RateHistoryRow } from "../../shared/contracts/currencies.js";


/** Fields arrive from the window as typed; each is read as the save rules say. */
export interface SaveCurrencyRequest {
  /**
   * Must read as true to add a currency. Without it the request is an edit, and the code has to
   * exist.
   */
  isNew?: unknown;
  code?: unknown;
  name?: unknown;
  symbol?: unknown;
  decimals?: unknown;
  rate?: unknown;
  /**
   * The rate in millionths that the screen was showing. It is compared only when a rate is typed
   * as well.
   */
  expectedRateMicros?: unknown;
  /**
   * Here the presence of the key counts: left out keeps the stored step, an empty text clears it.
   */
  cashStep?: unknown;
  isActive?: unknown;
  showOnReceipt?: unknown;
  acceptCash?: unknown;
  sortOrder?: unknown;
}

export interface SetRateRequest {
  code?: unknown;
  rate?: unknown;
  expectedRateMicros?: unknown;
}

/**
 * Every rate is a number of units per dollar, so the dollar's own rate must stay at
 * USD_RATE_MICROS.
 */
const DOLLAR = "USD";
/**
 * Meant for text that codeText has already put in upper case; "syp" by itself would not match.
 */
const CODE = /^[A-Z]{3}$/;

/**
 * Turns " syp " into "SYP" but does not check the shape. Callers that need three letters test CODE
 * afterwards.
 */
function codeText(value: unknown): string {
  return asText(value).trim().toUpperCase();
}

/**
 * Null counts as left out, but an empty text counts as given. That is why a blank name is refused
 * instead of falling back to the stored one.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function now(): string {
  return nowLocalTimestamp(currentTime());
}

/**
 * Turns a parse result into millionths or into one of two codes, so that a missing rate and an
 * unreadable one can be told apart.
 */
function rateOrThrow(result: RateParseResult): number {
  if (result.ok) return result.value;
  throw codeError(result.error === "rate_required" ? "CURRENCY_RATE_REQUIRED" : "CURRENCY_RATE_INVALID");
}

// ---------------------------------------------------------------------------
// Reading

export function getStoreCurrencyCode(): string {
  return readStoreCurrencyCode(getDatabase());
}

/**
 * The counter is kept as text in the settings. No row, or a text without a leading number, reads
 * as 0, which fits bumpPricingVersion writing '1' the first time.
 */
export function getRatesVersion(): number {
  return readOnce(null, "ratesVersion", () => {
    const row = getDatabase().prepare("SELECT value FROM app_settings WHERE key = 'currencyRatesVersion'").get() as
      | { value: string }
      | undefined;
    const version = row ? readLeadingInteger(row.value) : null;
    return version === null ? 0 : Number(version);
  });
}

/**
 * Inactive currencies are included unless activeOnly is set.
 */
export function listCurrencies(options: { activeOnly?: boolean } = {}): CurrencyRow[] {
  const rows = readCurrencyRows(getDatabase());
  return options?.activeOnly ? rows.filter((row) => row.isActive) : rows;
}

export function getCurrency(code: unknown): CurrencyRow | null {
  const wanted = normalizeCurrency(code);
  return readCurrencyRows(getDatabase()).find((row) => row.code === wanted) ?? null;
}

/**
 * Compares the code exactly as given, so callers pass it through codeText or normalizeCurrency
 * first. Null tells them that the row has to be added or the request refused.
 */
function rowByCode(code: string): CurrencyRow | null {
  return readCurrencyRows(getDatabase()).find((row) => row.code === code) ?? null;
}

/**
 * Sends the version along with the rates it belongs to, so a screen can hand it back when the sale
 * is saved.
 */
export function getCurrencyList(): CurrencyList {
  return { storeCurrency: getStoreCurrencyCode(), ratesVersion: getRatesVersion(), currencies: listCurrencies() };
}

// Where a stored record names a currency. A sale's own rate snapshot does not count: it keeps its copy.
const referenceChecks = [
  "SELECT 1 FROM sales_invoices WHERE currency = ? LIMIT 1",
  "SELECT 1 FROM sales_payments WHERE tendered_currency = ? LIMIT 1",
  "SELECT 1 FROM sales_returns WHERE currency = ? LIMIT 1",
  "SELECT 1 FROM purchase_invoices WHERE currency = ? LIMIT 1",
  "SELECT 1 FROM purchase_returns WHERE currency = ? LIMIT 1",
  "SELECT 1 FROM gold_prices WHERE currency = ? LIMIT 1",
  "SELECT 1 FROM expenses WHERE currency = ? LIMIT 1",
  "SELECT 1 FROM wallets WHERE currency = ? LIMIT 1",
];

/**
 * Stops at the first table that names the code. It decides both whether a currency can be deleted
 * and whether its decimals can change, so a new table with a currency column needs its own query
 * in the list above.
 */
export function isCurrencyReferenced(code: unknown): boolean {
  const db = getDatabase();
  const wanted = codeText(code);
  return referenceChecks.some((sql) => db.prepare(sql).get(wanted) !== undefined);
}

/**
 * Runs up to eight reference queries for each currency, which makes it heavier than
 * getCurrencyList.
 */
export function getCurrenciesState(): CurrenciesState {
  const storeCurrency = getStoreCurrencyCode();
  return {
    storeCurrency,
    ratesVersion: getRatesVersion(),
    lockReason: storeCurrencyLockReason(getDatabase()),
    currencies: listCurrencies().map((row) => ({
      ...row,
      isStoreCurrency: row.code === storeCurrency,
      inUse: isCurrencyReferenced(row.code),
    })),
  };
}

/** The rates a sale keeps of this moment: the books currency, every active currency and the version. */
export function currentRatesSnapshot(): RatesSnapshot {
  return buildRatesSnapshot(listCurrencies(), getStoreCurrencyCode(), getRatesVersion());
}

export function listRateHistory(request: { code?: unknown; limit?: unknown } | null | undefined = {}): RateHistoryRow[] {
  const source = isRecord(request) ? request : {};
  const asked = readLeadingInteger(source.limit);
  // The reader gives a bigint or null. Null and zero both mean the default of 20.
  const wanted = asked === null || asked === 0n ? 20n : asked;
  // Limits the bigint before converting it, so a very long number is never rounded: 500 becomes
  // 200 and -3 becomes 1.
  const limit = Number(wanted < 1n ? 1n : wanted > 200n ? 200n : wanted);
  // An empty code switches the filter off in the query below, so the history of all currencies
  // comes back, newest first.
  const code = codeText(source.code);
  const sql = `SELECT id, code, rate_micros AS rateMicros, previous_rate_micros AS previousRateMicros,
                      changed_by AS changedBy, changed_at AS changedAt
               FROM currency_rate_history
               WHERE (@code = '' OR code = @code)
               ORDER BY id DESC
               LIMIT @limit`;
  return getDatabase().prepare(sql).all({ code, limit }) as RateHistoryRow[];
}

// ---------------------------------------------------------------------------
// The rates version

/** A missing version is not held to any; any other must be the current one. */
export function assertRatesVersion(version: unknown): void {
  if (version === undefined || version === null || version === "") return;
  // A version that cannot be read becomes null, which equals no number, so it is refused like an
  // old one.
  if (toSafeInteger(version, null) !== getRatesVersion()) throw codeError("EXCHANGE_RATE_CHANGED");
}

/** Raises the rates version by one, inside the caller's transaction. */
export function bumpPricingVersion(): void {
  // The first raise inserts '1'. Later ones turn the stored text into a number and back, so '7'
  // becomes '8'.
  getDatabase()
    .prepare(
      `INSERT INTO app_settings (key, value) VALUES ('currencyRatesVersion', '1')
       ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
    )
    .run();
}

/**
 * A null previous rate marks the first rate of a currency. The caller passes the time, so the
 * history row and rate_updated_at carry the same moment. The user's name is copied as text, and is
 * null when nobody is signed in.
 */
export function recordRateHistory(code: string, rateMicros: number, previousRateMicros: number | null, time: string): void {
  getDatabase()
    .prepare(
      `INSERT INTO currency_rate_history (code, rate_micros, previous_rate_micros, changed_by, changed_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(code, rateMicros, previousRateMicros, getCurrentUser()?.name ?? null, time);
}

// ---------------------------------------------------------------------------
// Adding and editing

function tidyText(value: unknown, maxLength: number): string {
  return asText(value).replace(/\s+/gu, " ").trim().slice(0, maxLength);
}

/**
 * The full set of values to store, after the request has been laid over the existing row. The
 * names match CurrencyRow so that sameValues can compare the two.
 */
interface CurrencyValues {
  name: string;
  symbol: string;
  decimals: number;
  /**
   * Millionths of a unit per dollar; 0 means that no rate has been set.
   */
  rateMicros: number;
  /**
   * In the currency's smallest unit; null means that no step is set.
   */
  cashStepMinor: number | null;
  isActive: boolean;
  showOnReceipt: boolean;
  acceptCash: boolean;
  sortOrder: number;
}

function readCashStep(request: SaveCurrencyRequest, code: string, decimals: number, stored: number | null): number | null {
  // An edit that says nothing about the step must not wipe it, so the key itself is looked for and
  // not just its value.
  if (!Object.prototype.hasOwnProperty.call(request, "cashStep")) return stored;
  const text = asText(request.cashStep).trim();
  if (text === "") return null;
  // Parsed with the decimals being saved, so with two decimals "0.05" becomes 5 and "0.005" is
  // refused.
  const parsed = parseMoneyInput(text, { code, decimals });
  if (!parsed.ok || parsed.empty || parsed.value <= 0) throw codeError("CURRENCY_CASH_STEP_INVALID");
  return parsed.value;
}

/**
 * Lays the request over the stored row, checks the result, and only then writes. All checks come
 * before the first write, and a field left out keeps its stored value. An edit can therefore be
 * refused for the combination it would produce, not just for what it sends.
 */
function saveCurrencyInTransaction(request: SaveCurrencyRequest, code: string): void {
  const db = assertInTransaction();
  const stored = rowByCode(code);
  const isNew = toFlag(request.isNew, false) === true;
  // The request says whether it adds or edits, so an add cannot overwrite a currency and an edit
  // cannot create one through a mistyped code.
  if (isNew && stored) throw codeError("CURRENCY_EXISTS");
  if (!isNew && !stored) throw codeError("CURRENCY_NOT_FOUND");

  // A new currency has no stored row to fall back on, so a missing name or symbol ends up empty
  // and is refused below.
  const name = tidyText(given(request.name) ? request.name : stored?.name, 40);
  const symbol = tidyText(given(request.symbol) ? request.symbol : stored?.symbol, 8);
  const decimals = toSafeInteger(given(request.decimals) ? request.decimals : stored?.decimals, null);
  if (name === "") throw codeError("CURRENCY_NAME_REQUIRED");
  if (symbol === "") throw codeError("CURRENCY_SYMBOL_REQUIRED");
  if (decimals === null || decimals < 0 || decimals > 3) throw codeError("CURRENCY_DECIMALS_INVALID");

  const storeCurrency = readStoreCurrencyCode(db);
  // Compares the tidied values, so a form that sends the dollar back as it is stored still passes.
  if (stored && code === DOLLAR && (name !== stored.name || symbol !== stored.symbol || decimals !== stored.decimals)) {
    throw codeError("CURRENCY_SYSTEM");
  }
  // Amounts are stored as integers whose scale is the decimals. Going from 0 to 2 would make a
  // stored 500 read as 5.00.
  if (stored && decimals !== stored.decimals && (code === storeCurrency || isCurrencyReferenced(code))) {
    throw codeError("CURRENCY_DECIMALS_LOCKED");
  }

  const storedRate = stored?.rateMicros ?? 0;
  let rateMicros = storedRate;
  const rateText = asText(request.rate).trim();
  // An empty rate means "leave it", not "clear it", so a save cannot take a rate away.
  if (rateText !== "") {
    const typed = rateOrThrow(parseRateInput(rateText));
    if (code === DOLLAR) {
      // The dollar's rate may be sent as long as it is exactly 1; rateMicros then keeps the stored
      // value.
      if (typed !== USD_RATE_MICROS) throw codeError("CURRENCY_SYSTEM");
    } else {
      // Another device changed the rate after this screen read it.
      if (stored && given(request.expectedRateMicros) && toSafeInteger(request.expectedRateMicros, null) !== storedRate) {
        throw codeError("CURRENCY_RATE_CHANGED");
      }
      rateMicros = typed;
    }
  }
  const rateChanged = rateMicros !== storedRate;

  const cashStepMinor = readCashStep(request, code, decimals, stored?.cashStepMinor ?? null);

  // A new currency starts switched off unless the request says otherwise.
  const isActive = toFlag(request.isActive, stored?.isActive ?? false);
  if (!isActive && code === DOLLAR) throw codeError("CURRENCY_SYSTEM");
  if (!isActive && code === storeCurrency) throw codeError("CURRENCY_IS_STORE_CURRENCY");
  // The books currency is the one currency that may be active without a rate, since its amounts
  // need no conversion to be recorded.
  if (isActive && rateMicros === 0 && code !== storeCurrency) throw codeError("CURRENCY_RATE_REQUIRED");

  // An order that cannot be read is treated as not given: the stored one stays, and a new currency
  // gets the next free place.
  const askedOrder = given(request.sortOrder) ? toSafeInteger(request.sortOrder, null) : null;
  const values: CurrencyValues = {
    name,
    symbol,
    decimals,
    rateMicros,
    cashStepMinor,
    isActive,
    showOnReceipt: toFlag(request.showOnReceipt, stored?.showOnReceipt ?? true),
    acceptCash: toFlag(request.acceptCash, stored?.acceptCash ?? true),
    sortOrder: askedOrder ?? stored?.sortOrder ?? nextCurrencySortOrder(db),
  };

  // Ends before any write when nothing differs. Raising the version here would refuse open carts
  // although no amount had changed.
  if (stored && !rateChanged && sameValues(stored, values)) return;

  const time = now();
  // Flags are bound as 1 or 0. A null rateTime keeps the old rate_updated_at through COALESCE, and
  // leaves it null on a new row without a rate.
  const params = {
    code,
    name: values.name,
    symbol: values.symbol,
    decimals: values.decimals,
    rate: values.rateMicros,
    step: values.cashStepMinor,
    active: values.isActive ? 1 : 0,
    receipt: values.showOnReceipt ? 1 : 0,
    cash: values.acceptCash ? 1 : 0,
    sort: values.sortOrder,
    time,
    rateTime: rateChanged ? time : null,
  };
  if (stored) {
    db.prepare(
      `UPDATE currencies SET name = @name, symbol = @symbol, decimals = @decimals, rate_micros = @rate,
         cash_step_minor = @step, is_active = @active, show_on_receipt = @receipt, accept_cash = @cash,
         sort_order = @sort, updated_at = @time, rate_updated_at = COALESCE(@rateTime, rate_updated_at)
       WHERE code = @code`,
    ).run(params);
  } else {
    db.prepare(
      `INSERT INTO currencies (code, name, symbol, decimals, rate_micros, cash_step_minor, is_active, show_on_receipt,
         accept_cash, sort_order, rate_updated_at, created_at, updated_at)
       VALUES (@code, @name, @symbol, @decimals, @rate, @step, @active, @receipt, @cash, @sort, @rateTime, @time, @time)`,
    ).run(params);
  }
  // Written only for a changed rate. A new currency records null as its previous rate, not the 0
  // used for the comparison above.
  if (rateChanged) recordRateHistory(code, rateMicros, stored ? storedRate : null, time);
  // Any saved difference raises the version, a rename included, not just a new rate.
  bumpPricingVersion();
}

/**
 * Leaves the rate out because the caller tests rateChanged beside it. A field added to
 * CurrencyValues has to be added here too, or an edit to that field alone would be dropped as
 * unchanged.
 */
function sameValues(stored: CurrencyRow, values: CurrencyValues): boolean {
  return (
    stored.name === values.name &&
    stored.symbol === values.symbol &&
    stored.decimals === values.decimals &&
    stored.cashStepMinor === values.cashStepMinor &&
    stored.isActive === values.isActive &&
    stored.showOnReceipt === values.showOnReceipt &&
    stored.acceptCash === values.acceptCash &&
    stored.sortOrder === values.sortOrder
  );
}

export function saveCurrency(request: SaveCurrencyRequest | null | undefined): CurrencyRow {
  const source: SaveCurrencyRequest = isRecord(request) ? request : {};
  const code = codeText(source.code);
  if (!CODE.test(code)) throw codeError("CURRENCY_CODE_INVALID");
  transaction(() => saveCurrencyInTransaction(source, code));
  // Comes after the transaction, so a refused save never gets here. It lets getCurrencyMeta answer
  // with the new values at once.
  syncCurrencyRegistry();
  return rowByCode(code) as CurrencyRow;
}

/** The daily rate; allowed on an inactive currency (it stays inactive) and on the books currency. */
export function setCurrencyRate(request: SetRateRequest | null | undefined): CurrencyRow {
  const source: SetRateRequest = isRecord(request) ? request : {};
  const code = codeText(source.code);
  // Comes before the rate is read, so even a rate of 1 is refused for the dollar here.
  if (code === DOLLAR) throw codeError("CURRENCY_SYSTEM");
  const rateMicros = rateOrThrow(parseRateInput(source.rate));
  transaction(() => {
    const stored = rowByCode(code);
    if (!stored) throw codeError("CURRENCY_NOT_FOUND");
    const expected = source.expectedRateMicros;
    // An empty expected rate counts as none. Otherwise it must equal the stored rate, read inside
    // the same transaction as the update.
    if (given(expected) && expected !== "" && toSafeInteger(expected, null) !== stored.rateMicros) {
      throw codeError("CURRENCY_RATE_CHANGED");
    }
    // Leaves only the transaction callback. The caller still gets the row back, with no history
    // added and the version unchanged.
    if (rateMicros === stored.rateMicros) return;
    const time = now();
    getDatabase()
      .prepare("UPDATE currencies SET rate_micros = ?, rate_updated_at = ?, updated_at = ? WHERE code = ?")
      .run(rateMicros, time, time, code);
    recordRateHistory(code, rateMicros, stored.rateMicros, time);
    bumpPricingVersion();
  });
  syncCurrencyRegistry();
  return rowByCode(code) as CurrencyRow;
}

/** Only a currency that no record names can go; one in use is switched off instead. */
export function deleteCurrency(code: unknown): { deleted: true; code: string } {
  // Accepts either the bare code or an object that holds it.
  const wanted = codeText(isRecord(code) ? code.code : code);
  if (wanted === DOLLAR) throw codeError("CURRENCY_SYSTEM");
  // Checked before the reference tables, so the books currency gets its own code and not
  // CURRENCY_IN_USE.
  if (wanted === getStoreCurrencyCode()) throw codeError("CURRENCY_IS_STORE_CURRENCY");
  transaction(() => {
    if (!rowByCode(wanted)) throw codeError("CURRENCY_NOT_FOUND");
    // Checked in the same transaction as the deletes, so the answer still holds when the rows go.
    if (isCurrencyReferenced(wanted)) throw codeError("CURRENCY_IN_USE");
    const db = getDatabase();
    // The history goes too; otherwise the same code added again later would start with the old
    // rates.
    db.prepare("DELETE FROM currency_rate_history WHERE code = ?").run(wanted);
    db.prepare("DELETE FROM currencies WHERE code = ?").run(wanted);
    bumpPricingVersion();
  });
  syncCurrencyRegistry();
  return { deleted: true, code: wanted };
}

// ---------------------------------------------------------------------------
// The books currency

/**
 * Changes the books currency and, optionally, its rate. Refused once amounts are recorded or
 * priced in the current one, since every stored integer would then be misread.
 */
export function setStoreCurrencyInTransaction(code: unknown, rate?: unknown): void {
  const db = assertInTransaction();
  const next = normalizeCurrency(code);
  const previous = readStoreCurrencyCode(db);
  const rateText = asText(rate).trim();
  // Naming the current books currency again is not a switch. The lock is then skipped, so its rate
  // can still be changed after money has been recorded.
  const switching = next !== previous;
  let changed = false;

  if (switching) {
    // The lock reason is itself an error code and is thrown as it is.
    const reason = storeCurrencyLockReason(db);
    if (reason) throw codeError(reason);
  }

  let row = rowByCode(next);
  // Remembered here because row is filled in below, and the history must still know that there was
  // no earlier rate.
  const added = !row;
  if (!row) {
    const preset = findCurrencyPreset(next);
    if (!preset) throw codeError("CURRENCY_NOT_FOUND");
    const time = now();
    // Goes in switched off and with a rate of 0. The steps below set the rate and switch it on.
    db.prepare(
      `INSERT INTO currencies (code, name, symbol, decimals, rate_micros, is_active, show_on_receipt, accept_cash,
         sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, 0, 1, 1, ?, ?, ?)`,
    ).run(preset.code, preset.name, preset.symbol, preset.decimals, nextCurrencySortOrder(db), time, time);
    row = rowByCode(next) as CurrencyRow;
    changed = true;
  }

  // A rate given for the dollar is ignored: it is always 1.
  if (rateText !== "" && next !== DOLLAR) {
    const rateMicros = rateOrThrow(parseRateInput(rateText));
    // A rate equal to the stored one writes nothing and leaves changed as it was.
    if (rateMicros !== row.rateMicros) {
      const time = now();
      db.prepare("UPDATE currencies SET rate_micros = ?, rate_updated_at = ?, updated_at = ? WHERE code = ?").run(
        rateMicros,
        time,
        time,
        next,
      );
      recordRateHistory(next, rateMicros, added ? null : row.rateMicros, time);
      changed = true;
    }
  }

  if (switching) {
    const time = now();
    db.prepare(
      "INSERT INTO app_settings (key, value) VALUES ('defaultCurrency', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(next);
    // The last condition leaves updated_at alone when the currency was already active.
    db.prepare("UPDATE currencies SET is_active = 1, updated_at = ? WHERE code = ? AND is_active <> 1").run(time, next);
    // A currency without a rate was usable only as the books currency. The key has already
    // moved, so the trigger that guards the books currency lets this pass.
    if (previous !== DOLLAR) {
      db.prepare("UPDATE currencies SET is_active = 0, updated_at = ? WHERE code = ? AND rate_micros = 0").run(
        time,
        previous,
      );
    }
    // Runs after the setting has moved, so the wallets follow the new books currency and not the
    // old one.
    syncWalletCurrenciesIfUnlocked(db);
    changed = true;
  }

  // One raise for the whole change, however many of the steps above wrote something. Asking for
  // the current currency with its current rate raises nothing.
  if (changed) bumpPricingVersion();
}

export function setStoreCurrency(code: unknown, rate?: unknown): CurrencyList {
  // The shape is checked before the transaction opens, so "EURO" is refused as invalid and not
  // looked up.
  const wanted = codeText(code);
  if (!CODE.test(wanted)) throw codeError("CURRENCY_CODE_INVALID");
  transaction(() => setStoreCurrencyInTransaction(wanted, rate));
  syncCurrencyRegistry();
  // Returns the whole list, because a switch can change two currencies, the books currency and the
  // version together.
  return getCurrencyList();
}
