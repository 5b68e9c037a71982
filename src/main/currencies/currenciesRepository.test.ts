/*
 * Checks the currency rules from the outside, by calling the registered channels and then reading
 * the tables of a test database. Each test gets a database opened just before it, with the
 * channels registered, the clock fixed and an owner signed in, and the database is closed
 * afterwards. A typical test reads the rates version, makes one call, and compares the reply, the
 * stored row, the history and the version with what it expects. Rows that no currency channel
 * writes, such as expenses, sales or gold prices, are put in with plain SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getCurrencyMeta } from "../../shared/currency.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { registerCurrenciesIpc } from "./registerCurrenciesIpc.js";
import { channelCalls } from "../testing/channelCalls.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import type { ChannelName } from "../../shared/contracts/index.js";
import type { CurrencyRow } from "../../shared/contracts/currencies.js";
import { assertRatesVersion, getRatesVersion } from "./currenciesRepository.js";

/**
 * Replaced before each test, so helpers must read it when they run and not keep an earlier value.
 */
let t: TestDatabase;

beforeEach(() => {
  // The database has to be open first, because signing in below writes to or reads from t.db.
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerCurrenciesIpc();
  // Months count from zero, so 2 is March. This local time is the "2026-03-05 09:07:00" that the
  // tests expect in rateUpdatedAt.
  setClockForTests(() => new Date(2026, 2, 5, 9, 7, 0));
  // The name matters: recordRateHistory copies it into changed_by, and the first test looks for it
  // there.
  signInTestUser(t.db, { role: "owner", name: "المالك" });
});

afterEach(() => t.close());

/**
 * Takes a function because this line runs once, before the first beforeEach has given t a value.
 * Passing t.shell directly would fail here.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

/**
 * Reads the stored row itself, with snake case columns and flags as 0 or 1, so a test can tell
 * what was written apart from what a channel replied. Undefined means there is no such row.
 */
function row(code: string) {
  return t.db.prepare("SELECT * FROM currencies WHERE code = ?").get(code) as Record<string, unknown> | undefined;
}

/**
 * Counts the history of all currencies together, so a stray row under another code would show as
 * well.
 */
function historyCount(): number {
  return (t.db.prepare("SELECT count(*) AS n FROM currency_rate_history").get() as { n: number }).n;
}

/**
 * Ordered by id so that the result can be compared with a fixed list.
 */
function walletCurrencies(): string[] {
  return (t.db.prepare("SELECT currency FROM wallets ORDER BY id").all() as { currency: string }[]).map((w) => w.currency);
}

/** A pound with a rate of 118.25 per dollar, active and taken as cash. */
async function addPound(): Promise<CurrencyRow> {
  // The rate is stored in millionths, so 118.25 becomes 118_250_000. Adding the currency also
  // writes one history row and raises the rates version, so tests read their starting version
  // after this call.
  return ok("currencies:save", {
    isNew: true,
    code: "SYP",
    name: "ليرة سورية",
    symbol: "ل.س",
    decimals: 0,
    rate: "118.25",
    isActive: true,
  });
}

/**
 * Goes straight to the table with one movement on the first wallet, which is enough to lock the
 * books currency.
 */
function addMoneyRecord(): void {
  const wallet = t.db.prepare("SELECT id FROM wallets ORDER BY id LIMIT 1").get() as { id: number };
  t.db
    .prepare(
      "INSERT INTO wallet_transactions (wallet_id, type, reference_type, reference_id, amount, balance_after) VALUES (?, 'in', 'cash_deposit', 1, 500, 500)",
    )
    .run(wallet.id);
}

describe("the rates version", () => {
  it("a rate change raises it by one, and a sale priced with the old version is refused", async () => {
    await addPound();
    // Read after addPound, which has already raised the version by one.
    const before = getRatesVersion();

    // The lower case code shows that codes are brought to upper case before the lookup. The
    // expected rate equals the stored 118.25, so the change passes.
    const saved = await ok("currencies:set-rate", { code: "syp", rate: "120", expectedRateMicros: 118_250_000 });

    expect(saved.rateMicros).toBe(120_000_000);
    expect(saved.rateUpdatedAt).toBe("2026-03-05 09:07:00");
    expect(getRatesVersion()).toBe(before + 1);
    expect(() => assertRatesVersion(before)).toThrow("EXCHANGE_RATE_CHANGED");
    // A version sent as text is read as a number, so it counts as current. The two lines after it
    // show that a missing or empty version is not checked at all.
    expect(() => assertRatesVersion(String(before + 1))).not.toThrow();
    expect(() => assertRatesVersion(undefined)).not.toThrow();
    expect(() => assertRatesVersion("")).not.toThrow();
    // The main process formats and converts with the new rate at once.
    expect(getCurrencyMeta("SYP").rateMicros).toBe(120_000_000);
    const history = await ok("currencies:history", { code: "SYP" });
    // History comes newest first, so index 0 is the change to 120 and the row from addPound
    // follows it.
    expect(history[0]).toMatchObject({ rateMicros: 120_000_000, previousRateMicros: 118_250_000, changedBy: "المالك" });
  });

  it("saving the same rate or an unchanged currency writes nothing; a rename raises it", async () => {
    await addPound();
    const version = getRatesVersion();
    const historyRows = historyCount();

    // "118.250" and "118.25" both come to 118_250_000, so the comparison is between parsed rates
    // and not between texts.
    await ok("currencies:set-rate", { code: "SYP", rate: "118.250" });
    // Resends values that are already stored, which makes saveCurrencyInTransaction return before
    // it writes.
    await ok("currencies:save", { code: "SYP", rate: "118.25", isActive: true });
    expect(getRatesVersion()).toBe(version);
    expect(historyCount()).toBe(historyRows);

    // Outer spaces are dropped and inner runs become one space. The rename raises the version but
    // adds no history, because history follows the rate alone.
    await ok("currencies:save", { code: "SYP", name: "  ليرة   جديدة " });
    expect(row("SYP")?.name).toBe("ليرة جديدة");
    expect(getRatesVersion()).toBe(version + 1);
    expect(historyCount()).toBe(historyRows);
  });

  it("a rate another device changed first is refused with nothing changed", async () => {
    await addPound();
    await ok("currencies:set-rate", { code: "SYP", rate: "119" });
    const version = getRatesVersion();

    // The stored rate is now 119_000_000 while the request still expects 118_250_000, as a screen
    // opened before the change would.
    expect(await refusal("currencies:set-rate", { code: "SYP", rate: "121", expectedRateMicros: 118_250_000 })).toBe(
      "CURRENCY_RATE_CHANGED",
    );
    // The save channel applies the same check, here with the expected rate sent as text.
    expect(await raw.refusal("currencies:save", { code: "SYP", rate: "121", expectedRateMicros: "118250000" })).toBe(
      "CURRENCY_RATE_CHANGED",
    );
    expect(row("SYP")?.rate_micros).toBe(119_000_000);
    expect(getRatesVersion()).toBe(version);
  });
});

describe("adding and editing a currency", () => {
  it("a currency added with a rate but switched off keeps its rate and a first history row", async () => {
    // An inactive currency may carry a rate. Fields left out take the defaults for a new row:
    // shown on receipts and accepted as cash.
    const saved = await ok("currencies:save", {
      isNew: true,
      code: "eur",
      name: "يورو",
      symbol: "€",
      decimals: 2,
      rate: "0.92",
      isActive: false,
    });
    expect(saved).toMatchObject({ code: "EUR", isActive: false, rateMicros: 920_000, showOnReceipt: true, acceptCash: true });
    expect(saved.sortOrder).toBe(1);
    expect(saved.rateUpdatedAt).toBe("2026-03-05 09:07:00");
    // An empty request lists every currency. The previous rate is null and not 0, which marks the
    // first rate a currency had.
    const [history] = await ok("currencies:history", {});
    expect(history).toMatchObject({ code: "EUR", rateMicros: 920_000, previousRateMicros: null });
  });

  // Each request is meant to break one rule, so the code it gets back points at that rule. A rate
  // of "0" counts as missing, while "1a" counts as unreadable. A step of 0.005 needs three
  // decimals and the currency has two.
  it.each([
    ["an active new currency without a rate", { isNew: true, code: "EUR", name: "يورو", symbol: "€", decimals: 2, isActive: true }, "CURRENCY_RATE_REQUIRED"],
    ["a code of two letters", { isNew: true, code: "EU", name: "يورو", symbol: "€", decimals: 2 }, "CURRENCY_CODE_INVALID"],
    ["a code that exists", { isNew: true, code: "USD", name: "دولار", symbol: "$", decimals: 2 }, "CURRENCY_EXISTS"],
    ["an edit of a missing code", { code: "EUR", name: "يورو", symbol: "€", decimals: 2 }, "CURRENCY_NOT_FOUND"],
    ["a blank name", { isNew: true, code: "EUR", name: "   ", symbol: "€", decimals: 2 }, "CURRENCY_NAME_REQUIRED"],
    ["no symbol", { isNew: true, code: "EUR", name: "يورو", decimals: 2 }, "CURRENCY_SYMBOL_REQUIRED"],
    ["four decimals", { isNew: true, code: "EUR", name: "يورو", symbol: "€", decimals: 4 }, "CURRENCY_DECIMALS_INVALID"],
    ["a rate of zero", { isNew: true, code: "EUR", name: "يورو", symbol: "€", decimals: 2, rate: "0" }, "CURRENCY_RATE_REQUIRED"],
    ["a rate with letters", { isNew: true, code: "EUR", name: "يورو", symbol: "€", decimals: 2, rate: "1a" }, "CURRENCY_RATE_INVALID"],
    ["a cash step finer than the currency", { isNew: true, code: "EUR", name: "يورو", symbol: "€", decimals: 2, cashStep: "0.005" }, "CURRENCY_CASH_STEP_INVALID"],
  ])("%s is refused and saves nothing", async (_case, request, code) => {
    const version = getRatesVersion();
    expect(await refusal("currencies:save", request)).toBe(code);
    expect(row("EUR")).toBeUndefined();
    // The unchanged version also covers the cases that use a code other than EUR, since a
    // completed save would have raised it.
    expect(getRatesVersion()).toBe(version);
  });

  it("the cash step changes only when the request names it", async () => {
    // With no decimals one minor unit is one pound, so the text "5" is stored as 5.
    await ok("currencies:save", { isNew: true, code: "SYP", name: "ليرة", symbol: "ل.س", decimals: 0, rate: "118.25", cashStep: "5" });
    expect(row("SYP")?.cash_step_minor).toBe(5);
    await ok("currencies:save", { code: "SYP", isActive: true });
    expect(row("SYP")?.cash_step_minor).toBe(5);
    // An empty text still names the field, so it clears the step to null. Leaving the key out, as
    // the call before does, keeps the 5.
    await ok("currencies:save", { code: "SYP", cashStep: "" });
    expect(row("SYP")?.cash_step_minor).toBeNull();
  });

  it("the decimals of a currency a record names are locked", async () => {
    await addPound();
    // One gold price is enough to make the pound a referenced currency. An amount stored as 100
    // means 100 with no decimals but would read as 1.00 with two.
    t.db.prepare("INSERT INTO gold_prices (currency, sell21, buy21) VALUES ('SYP', 100, 90)").run();
    expect(await refusal("currencies:save", { code: "SYP", decimals: 2 })).toBe("CURRENCY_DECIMALS_LOCKED");
  });
});

describe("the dollar and the books currency are kept", () => {
  // The cases reach different checks that share one code. The daily rate is refused even at "1",
  // because setCurrencyRate turns the dollar away before it reads the rate. The delete request is
  // a bare lower case code and not an object.
  it.each<[string, ChannelName, unknown, string]>([
    ["a dollar rate of 1.5", "currencies:save", { code: "USD", rate: "1.5" }, "CURRENCY_SYSTEM"],
    ["the dollar switched off", "currencies:save", { code: "USD", isActive: false }, "CURRENCY_SYSTEM"],
    ["the dollar renamed", "currencies:save", { code: "USD", name: "دولار" }, "CURRENCY_SYSTEM"],
    ["the dollar's daily rate", "currencies:set-rate", { code: "USD", rate: "1" }, "CURRENCY_SYSTEM"],
    ["the dollar deleted", "currencies:delete", "usd", "CURRENCY_SYSTEM"],
  ])("%s gives %s", async (_case, channel, request, code) => {
    expect(await raw.refusal(channel, request)).toBe(code);
    expect(row("USD")).toMatchObject({ name: "دولار أمريكي", rate_micros: 1_000_000, is_active: 1, is_system: 1 });
  });

  it("a dollar rate of exactly 1 is accepted and changes nothing", async () => {
    const version = getRatesVersion();
    // "1.000" parses to the fixed dollar rate and nothing else differs, so the save ends without a
    // write.
    await ok("currencies:save", { code: "USD", rate: "1.000" });
    expect(getRatesVersion()).toBe(version);
  });

  it("the triggers refuse what the channels never send", () => {
    // Returns either "ran" or the message of the database error, so each statement can be compared
    // with the code its trigger raises.
    const attempt = (sql: string) => {
      try {
        t.db.prepare(sql).run();
        return "ran";
      } catch (error) {
        return (error as Error).message;
      }
    };
    t.db.prepare("INSERT INTO currencies (code, name, symbol, decimals, is_active) VALUES ('SYP', 'ليرة', 'ل.س', 0, 1)").run();
    // The setting holds the code in lower case on purpose: the triggers must still match it with
    // the SYP row.
    t.db.prepare("INSERT INTO app_settings (key, value) VALUES ('defaultCurrency', 'syp')").run();
    expect(attempt("DELETE FROM currencies WHERE code = 'USD'")).toBe("CURRENCY_SYSTEM");
    expect(attempt("UPDATE currencies SET code = 'USX' WHERE code = 'USD'")).toBe("CURRENCY_CODE_LOCKED");
    expect(attempt("UPDATE currencies SET is_active = 0 WHERE code = 'SYP'")).toBe("CURRENCY_IS_STORE_CURRENCY");
    expect(attempt("DELETE FROM currencies WHERE code = 'SYP'")).toBe("CURRENCY_IS_STORE_CURRENCY");
    expect(row("USD")).toBeDefined();
  });

  it("the books currency cannot be switched off, deleted or given other decimals", async () => {
    // Makes the pound the books currency, creating its row from the preset on the way.
    await ok("currencies:set-store", { code: "SYP", rate: "118.25" });
    expect(await refusal("currencies:save", { code: "SYP", isActive: false })).toBe("CURRENCY_IS_STORE_CURRENCY");
    expect(await refusal("currencies:delete", "SYP")).toBe("CURRENCY_IS_STORE_CURRENCY");
    expect(await refusal("currencies:save", { code: "SYP", decimals: 2 })).toBe("CURRENCY_DECIMALS_LOCKED");
  });
});

describe("deleting a currency", () => {
  // Each statement makes one record name EUR in a different table, so three of the reference
  // checks are exercised.
  it.each([
    ["a payment method", "UPDATE wallets SET currency = 'EUR' WHERE id = (SELECT MIN(id) FROM wallets)"],
    ["a gold price", "INSERT INTO gold_prices (currency, sell21, buy21) VALUES ('EUR', 100, 90)"],
    [
      "an expense",
      "INSERT INTO expenses (wallet_id, user_name, reason, amount, currency) VALUES ((SELECT MIN(id) FROM wallets), 'x', 'x', 1, 'EUR')",
    ],
  ])("one that %s names is refused with CURRENCY_IN_USE", async (_case, sql) => {
    await ok("currencies:save", { isNew: true, code: "EUR", name: "يورو", symbol: "€", decimals: 2, rate: "0.92" });
    t.db.prepare(sql).run();
    expect(await refusal("currencies:delete", "EUR")).toBe("CURRENCY_IN_USE");
    expect(row("EUR")).toBeDefined();
    const state = await ok("currencies:state");
    // The state marks the currency as in use through the same check that refuses the delete.
    expect(state.currencies.find((c) => c.code === "EUR")?.inUse).toBe(true);
  });

  it("one found only inside a sale's rate snapshot goes, with its history", async () => {
    await ok("currencies:save", { isNew: true, code: "EUR", name: "يورو", symbol: "€", decimals: 2, rate: "0.92" });
    const version = getRatesVersion();
    // The invoice needs a customer, and the walk-in customer is already there in a new database.
    const walkIn = (t.db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").get() as { id: number }).id;
    t.db
      .prepare(
        `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count,
           subtotal_amount, total_amount, currency_rates) VALUES ('S-000001', 1, ?, 'x', 'USD', 1, 100, 100, ?)`,
      )
      .run(walkIn, JSON.stringify({ v: 1, store: "USD", version: 1, list: [{ code: "EUR", rateMicros: 920_000 }] }));

    expect(await ok("currencies:delete", "EUR")).toEqual({ deleted: true, code: "EUR" });
    expect(row("EUR")).toBeUndefined();
    expect(t.db.prepare("SELECT count(*) AS n FROM currency_rate_history WHERE code = 'EUR'").get()).toEqual({ n: 0 });
    expect(getRatesVersion()).toBe(version + 1);
  });
});

describe("the books currency", () => {
  it("a fresh dollar shop moves to the pound with its rate in one step", async () => {
    const version = getRatesVersion();
    const list = await ok("currencies:set-store", { code: "syp", rate: "118.25" });

    expect(list.storeCurrency).toBe("SYP");
    // Adding the row, setting the rate and moving the books currency together raise the version
    // once, not three times.
    expect(list.ratesVersion).toBe(version + 1);
    // The request gave only a code and a rate. The name, symbol and decimals come from the preset.
    expect(row("SYP")).toMatchObject({ name: "ليرة سورية", symbol: "ل.س", decimals: 0, rate_micros: 118_250_000, is_active: 1, sort_order: 1 });
    expect(row("USD")?.is_active).toBe(1);
    expect(walletCurrencies()).toEqual(["SYP", "SYP", "SYP"]);
    const [history] = await ok("currencies:history");
    // The row is first inserted with a rate of 0, yet the history says null, because the currency
    // had no rate before this call.
    expect(history).toMatchObject({ code: "SYP", rateMicros: 118_250_000, previousRateMicros: null });
    expect(getCurrencyMeta("SYP").rateMicros).toBe(118_250_000);
  });

  // A pound without a rate could be active only while it was the books currency, so leaving it
  // switches it off. With 118.25 stored it can still be converted and stays on.
  it.each([
    ["without a rate is switched off", "", 0],
    ["with a rate stays on", "118.25", 1],
  ])("switching back to the dollar, a pound %s", async (_case, rate, active) => {
    await ok("currencies:set-store", { code: "SYP", rate });
    await ok("currencies:set-store", { code: "USD" });
    expect(row("SYP")?.is_active).toBe(active);
    expect(walletCurrencies()).toEqual(["USD", "USD", "USD"]);
  });

  // The fixtures are functions because t has no value yet when this table is built.
  it.each([
    ["a money record", addMoneyRecord, "CURRENCY_LOCKED_MONEY_RECORDS"],
    [
      "a priced product",
      () => t.db.prepare("INSERT INTO products (name, kind, price) VALUES ('علبة', 'item', 500)").run(),
      "CURRENCY_LOCKED_PRICED_PRODUCTS",
    ],
  ])("cannot change once %s exists", async (_case, fixture, code) => {
    fixture();
    const version = getRatesVersion();
    expect(await refusal("currencies:set-store", { code: "SYP", rate: "118.25" })).toBe(code);
    // No row for the setting means the shop still uses its default. A refused switch must leave
    // behind neither the setting nor the preset's row.
    expect(t.db.prepare("SELECT value FROM app_settings WHERE key = 'defaultCurrency'").get()).toBeUndefined();
    expect(row("SYP")).toBeUndefined();
    expect(getRatesVersion()).toBe(version);
    // The state reports the same code as the refusal, so a screen can show the reason before
    // anyone tries.
    expect((await ok("currencies:state")).lockReason).toBe(code);
  });

  it("a currency with no row and no preset is refused", async () => {
    // EUR has the right shape but neither a row nor a preset, while EURO already fails the three
    // letter pattern.
    expect(await refusal("currencies:set-store", { code: "EUR" })).toBe("CURRENCY_NOT_FOUND");
    expect(await refusal("currencies:set-store", { code: "EURO" })).toBe("CURRENCY_CODE_INVALID");
  });
});

describe("the rate history", () => {
  // Zero, unreadable and missing limits fall back to 20. Others are held between 1 and 200, and a
  // text is read by its leading digits.
  it.each([
    [0, 20],
    ["أربعة", 20],
    [undefined, 20],
    [500, 200],
    [-3, 1],
    ["7 rows", 7],
  ])("a limit of %s answers %i rows", async (limit, rows) => {
    const insert = t.db.prepare("INSERT INTO currency_rate_history (code, rate_micros) VALUES ('SYP', ?)");
    // 250 rows are more than the cap of 200, so the cap shows. Each rate equals its place in the
    // order, so the newest row holds 250.
    for (let i = 1; i <= 250; i += 1) insert.run(i);
    const history = await ok("currencies:history", limit === undefined ? {} : { limit });
    expect(history).toHaveLength(rows);
    expect(history[0]?.rateMicros).toBe(250);
  });
});

describe("who may call the currency channels", () => {
  // The second column is all the user may do, and "ran" stands for a call that was answered.
  // Holding the rate permission opens the state and the daily rate, but not saving or changing the
  // books currency.
  it.each<[ChannelName, string[], string]>([
    ["currencies:list", [], "ran"],
    ["currencies:state", [], "PERMISSION_DENIED"],
    ["currencies:set-rate", ["currencies:rate"], "ran"],
    ["currencies:state", ["currencies:rate"], "ran"],
    ["currencies:history", ["settings:view"], "ran"],
    ["currencies:save", ["currencies:rate", "settings:view"], "PERMISSION_DENIED"],
    ["currencies:set-store", ["currencies:rate"], "PERMISSION_DENIED"],
    ["currencies:delete", ["settings:view"], "PERMISSION_DENIED"],
  ])("%s with %j: %s", async (channel, permissions, outcome) => {
    // Has to come before the next line, while the owner is still signed in, as the limited users
    // may not add a currency.
    await addPound();
    signInTestUser(t.db, { permissions });
    const answer = await raw.call(channel, { code: "SYP", rate: "119" });
    expect(answer.ok ? "ran" : answer.error).toBe(outcome);
  });

  it("nobody signed in may not even list", async () => {
    // Replaces the signed in owner with nobody, which gives a different code from a user who lacks
    // a permission.
    signOutTestUser();
    expect(await refusal("currencies:list")).toBe("LOGIN_REQUIRED");
  });
});
