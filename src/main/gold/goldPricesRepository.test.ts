/*
 * Exercises the day's gold price from the channel call down to the stored row, the converted
 * prices and the JSON snapshot. Each test starts with its own opened database, a signed-in owner
 * and a clock that stands still until the test moves it. Prices mostly go in through the
 * gold:set-price channel, and the results are read back through the other gold channels,
 * requireGoldPrices and direct row counts. Currencies have to be set up before a price is saved,
 * since saving checks the price's currency. Refusal tests also compare the row count or the rates
 * version to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { registerGoldIpc } from "./registerGoldIpc.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { channelCalls } from "../testing/channelCalls.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { getRatesVersion, saveCurrency, setStoreCurrency } from "../currencies/currenciesRepository.js";
import {
  goldPriceSnapshot,
  parseGoldPriceSnapshot,
  requireGoldPrices,
  type RequiredGoldPrices,
} from "./goldPricesRepository.js";
import type { GoldPriceChange, GoldPriceRow } from "../../shared/contracts/gold.js";
import { updateSettings } from "../settings/settingsRepository.js";

let t: TestDatabase;
let now: Date;

beforeEach(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerGoldIpc();
  // Months count from 0 in this constructor, so this is 5 March 2026, stored as "2026-03-05
  // 09:07:00".
  now = new Date(2026, 2, 5, 9, 7, 0);
  // The callback reads the variable each time it is called, so a test moves the clock just by
  // assigning now.
  setClockForTests(() => now);
  signInTestUser(t.db, { role: "owner", name: "المالك" });
});

afterEach(() => {
  // Runs after each test, including those that expect a refusal, and has to come before close
  // because it reads the database.
  assertLedgerInvariants(t.db);
  t.close();
});

/**
 * Passed as a function because t is not assigned until beforeEach runs; reading t.shell here
 * directly would fail while the module loads.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

/**
 * Counts rows in the table itself, so refusal tests do not depend on the channels to prove that
 * nothing was stored.
 */
function priceCount(): number {
  return (t.db.prepare("SELECT count(*) AS n FROM gold_prices").get() as { n: number }).n;
}

function addCurrency(code: string, decimals: number, rate: string, isActive = true): void {
  saveCurrency({ isNew: true, code, name: code, symbol: code, decimals, rate, isActive });
}

/** Books in dollars with the pound at 118.25 per dollar, the usual shop. */
function poundAt118(): void {
  addCurrency("SYP", 0, "118.25");
}

const setPrice = (request: GoldPriceChange) => ok("gold:set-price", request);

describe("setting the day's price", () => {
  it("stores who set it and when, puts it in force at once and raises the rates version", async () => {
    poundAt118();
    // Read after the pound is added, so the difference checked below comes from the price change
    // alone.
    const version = getRatesVersion();

    // No currency is sent, so the one from the settings applies, here the pound. Typed text and a
    // minor-unit number are mixed on purpose: the pound has 0 decimals, so "12,000" gives 12000,
    // while the ounce price is in dollars and "2,650.50" gives 265050 cents. An expectedId of 0
    // matches a table that has no price yet.
    const state = await setPrice({ sell21: "12,000", buy21: 11_800, ounceUsd: "2,650.50", note: "  نشرة الصباح  ", expectedId: 0 });

    expect(state.current).toEqual({
      id: expect.any(Number),
      currency: "SYP",
      sell21: 12_000,
      buy21: 11_800,
      ounceUsd: 265_050,
      note: "نشرة الصباح",
      setBy: "المالك",
      setAt: "2026-03-05 09:07:00",
    });
    // previous is null because it looks for a row from an earlier day, and this is the first
    // price.
    expect(state).toMatchObject({ isToday: true, previous: null, storeCurrency: "USD", priceCurrency: "SYP", requireTodayPrice: true });
    expect(state.ratesVersion).toBe(version + 1);
    expect(getRatesVersion()).toBe(version + 1);
    expect((await ok("gold:price")).current?.id).toBe(state.current?.id);
  });

  it("a price typed as text and the same price as minor units give the same row; equal prices are accepted", async () => {
    // Arabic digits with the Arabic decimal sign are read as 101.48. "101.480" is accepted as
    // well: its third decimal is a zero, so no value is lost at two decimals.
    const typed = await setPrice({ currency: "usd", sell21: "١٠١٫٤٨", buy21: "101.480", expectedId: 0 });
    // Equal sell and buy prices pass because the rule refuses a buy price only when it is above
    // the sell price.
    const minor = await setPrice({ currency: "USD", sell21: 10_148, buy21: 10_148, expectedId: typed.current?.id ?? null });
    // The two saves make two rows, so the ids differ and are left out. The times can be compared
    // because the clock has not moved in between.
    const { id: _a, ...fromText } = typed.current as GoldPriceRow;
    const { id: _b, ...fromMinor } = minor.current as GoldPriceRow;
    expect(fromText).toEqual(fromMinor);
    expect(fromMinor).toMatchObject({ currency: "USD", sell21: 10_148, buy21: 10_148, ounceUsd: null, note: "" });
  });

  it("the newest change is in force even when the clock was set back in between", async () => {
    poundAt118();
    now = new Date(2026, 2, 5, 15, 0, 0);
    await setPrice({ sell21: 12_000, buy21: 11_800 });
    // The second price gets an earlier time than the first, 11:00 against 15:00. Choosing by
    // set_at would keep 12000 in force; choosing by the highest id gives 12500.
    now = new Date(2026, 2, 5, 11, 0, 0);
    const corrected = await setPrice({ sell21: 12_500, buy21: 12_000 });
    expect(corrected.current?.sell21).toBe(12_500);
    expect(requireGoldPrices().priceId).toBe(corrected.current?.id);
  });

  it("cuts the note to 120 characters", async () => {
    poundAt118();
    // Trimming comes before cutting. The other way round, the leading space would take one of the
    // 120 places and leave 119 letters.
    const state = await setPrice({ sell21: 100, buy21: 90, note: ` ${"ذ".repeat(130)} ` });
    expect(state.current?.note).toBe("ذ".repeat(120));
  });

  it("refuses a screen that still shows an older price, and saves nothing", async () => {
    poundAt118();
    const first = await setPrice({ sell21: 12_000, buy21: 11_800, expectedId: 0 });
    // The id may also arrive as text; it is compared by value.
    const second = await raw.ok("gold:set-price", { sell21: 12_100, buy21: 11_900, expectedId: String(first.current?.id) });
    const version = getRatesVersion();

    // 0 fits only an empty table, the first id is outdated both as number and as text, and "x" is
    // refused as a mismatch instead of being taken for a missing id.
    for (const stale of [0, first.current?.id, String(first.current?.id), "x"]) {
      expect(await raw.refusal("gold:set-price", { sell21: 12_200, buy21: 12_000, expectedId: stale })).toBe("GOLD_PRICE_CHANGED");
    }
    expect(priceCount()).toBe(2);
    expect(getRatesVersion()).toBe(version);
    expect((await ok("gold:price")).current?.sell21).toBe(12_100);

    // A screen that sends no id is not held to one.
    await setPrice({ sell21: 12_200, buy21: 12_000 });
    // An empty string counts as no id, the same as leaving the field out.
    await raw.ok("gold:set-price", { sell21: 12_300, buy21: 12_000, expectedId: "" });
    expect(second.current?.id).toBeLessThan((await ok("gold:price")).current?.id as number);
  });

  // The checks run in the order currency, sell price, buy price, buy against sell, ounce, and the
  // first that fails names the code. Each row with a request therefore keeps the fields checked
  // earlier valid. For example, 12001 against 12000 passes both price checks and fails on the
  // comparison, and 2 ** 53 is one past the largest safe integer.
  it.each([
    ["no request at all", undefined, "GOLD_SELL_PRICE_REQUIRED"],
    ["an empty sell price", { sell21: "", buy21: 100 }, "GOLD_SELL_PRICE_REQUIRED"],
    ["a sell price with more decimals than the pound has", { sell21: "12000.5", buy21: 100 }, "GOLD_SELL_PRICE_REQUIRED"],
    ["a sell price that is not a whole number of minor units", { sell21: 12_000.5, buy21: 100 }, "GOLD_SELL_PRICE_REQUIRED"],
    ["a sell price of 0", { sell21: 0, buy21: 100 }, "GOLD_SELL_PRICE_REQUIRED"],
    ["a negative sell price", { sell21: "-12000", buy21: 100 }, "GOLD_SELL_PRICE_REQUIRED"],
    ["a sell price beyond 2^53 − 1", { sell21: 2 ** 53, buy21: 100 }, "GOLD_SELL_PRICE_REQUIRED"],
    ["a buy price with more decimals than the pound has", { sell21: 12_000, buy21: "11800.5" }, "GOLD_BUY_PRICE_REQUIRED"],
    ["a missing buy price", { sell21: 12_000 }, "GOLD_BUY_PRICE_REQUIRED"],
    ["a buy price above the sell price", { sell21: 12_000, buy21: 12_001 }, "GOLD_BUY_ABOVE_SELL"],
    ["an ounce price with letters", { sell21: 12_000, buy21: 11_800, ounceUsd: "abc" }, "GOLD_OUNCE_INVALID"],
    ["an ounce price in tenths of a cent", { sell21: 12_000, buy21: 11_800, ounceUsd: "2650.125" }, "GOLD_OUNCE_INVALID"],
    ["a currency the shop does not have", { currency: "EUR", sell21: 100, buy21: 90 }, "GOLD_PRICE_CURRENCY_INACTIVE"],
    ["a switched-off currency", { currency: "TRY", sell21: 100, buy21: 90 }, "GOLD_PRICE_CURRENCY_INACTIVE"],
  ])("%s is refused with %s, writing nothing", async (_case, request, code) => {
    poundAt118();
    // TRY has a rate of 30, so its refusal can come only from being switched off.
    addCurrency("TRY", 2, "30", false);
    const version = getRatesVersion();
    expect(await raw.refusal("gold:set-price", request)).toBe(code);
    expect(priceCount()).toBe(0);
    expect(getRatesVersion()).toBe(version);
  });

  it("refuses a price typed in a currency that has no rate", async () => {
    // The pound as books currency without a rate, then books back in dollars: the pound keeps no rate.
    setStoreCurrency("SYP");
    setStoreCurrency("USD");
    // An inactive currency is refused before its rate is looked at, so the pound has to be active
    // for the missing rate to be the reason.
    t.db.prepare("UPDATE currencies SET is_active = 1 WHERE code = 'SYP'").run();
    expect(await refusal("gold:set-price", { currency: "SYP", sell21: 12_000, buy21: 11_800 })).toBe("GOLD_PRICE_NO_RATE");
    expect(priceCount()).toBe(0);
  });
});

describe("the price in the books currency", () => {
  // Both tuples run 24, 22, 21, 18, so the third number repeats the 21-karat price itself.
  const karats = (s: [number, number, number, number], b: [number, number, number, number]) => ({
    24: { sell: s[0], buy: b[0] },
    22: { sell: s[1], buy: b[1] },
    21: { sell: s[2], buy: b[2] },
    18: { sell: s[3], buy: b[3] },
  });

  // In the first case 12000 / 118.25 is 101.4799 dollars, stored as 10148 cents. The 24-karat
  // price is 10148 × 24 / 21 = 11597.7, rounded to 11598.
  it.each([
    {
      books: "USD (2 decimals), price in pounds at 118.25",
      setup: poundAt118,
      request: { currency: "SYP", sell21: "12000", buy21: "11800" },
      expected: { currency: "USD", sell21: 10_148, buy21: 9_979, karats: karats([11_598, 10_631, 10_148, 8_698], [11_405, 10_454, 9_979, 8_553]) },
    },
    {
      books: "SYP (0 decimals) at 118.25, price in dollars",
      // The buy price shows both roundings: 90 × 118.25 is 10642.5, which goes half up to 10643.
      // The 22-karat price then starts from that rounded number, 10643 × 22 / 21 = 11149.8, giving
      // 11150; starting from 10642.5 would give 11149.
      setup: () => setStoreCurrency("SYP", "118.25"),
      request: { currency: "USD", sell21: "100.00", buy21: "90" },
      expected: { currency: "SYP", sell21: 11_825, buy21: 10_643, karats: karats([13_514, 12_388, 11_825, 10_136], [12_163, 11_150, 10_643, 9_123]) },
    },
    {
      books: "SYP, price typed in the books currency itself",
      // Price and books share a currency, so 12000 and 11800 are kept as they are and the rate
      // plays no part.
      setup: () => setStoreCurrency("SYP", "118.25"),
      request: { currency: "SYP", sell21: 12_000, buy21: 11_800 },
      expected: { currency: "SYP", sell21: 12_000, buy21: 11_800, karats: karats([13_714, 12_571, 12_000, 10_286], [13_486, 12_362, 11_800, 10_114]) },
    },
    {
      books: "KWD (3 decimals) at 0.3075, price in dollars",
      // With three decimals, 123.45 × 0.3075 = 37.960875 dinars becomes 37961 minor units.
      setup: () => {
        addCurrency("KWD", 3, "0.3075");
        setStoreCurrency("KWD");
      },
      request: { currency: "USD", sell21: "123.45", buy21: "99.99" },
      expected: { currency: "KWD", sell21: 37_961, buy21: 30_747, karats: karats([43_384, 39_769, 37_961, 32_538], [35_139, 32_211, 30_747, 26_355]) },
    },
  ])("books in $books", async ({ setup, request, expected }) => {
    setup();
    const state = await setPrice(request);
    expect(state.store).toEqual(expected);
    expect(state.storeCurrency).toBe(expected.currency);
    const required = requireGoldPrices();
    // toEqual allows no extra fields, so this also fixes the shape: the store prices plus priceId,
    // setAt and the source row.
    expect(required).toEqual({ ...expected, priceId: state.current?.id, setAt: "2026-03-05 09:07:00", source: state.current });
    const [history] = await ok("gold:price-history", {});
    expect(history).toMatchObject({ day: "2026-03-05", sell21Store: expected.sell21, buy21Store: expected.buy21 });
  });

  it("converts an older row at today's rate", async () => {
    poundAt118();
    await setPrice({ sell21: 12_000, buy21: 11_800 });
    // The row keeps its pounds and is converted when read: 12000 / 120 is 100.00 dollars and 11800
    // / 120 is 98.33.
    saveCurrency({ code: "SYP", rate: "120" });
    expect(requireGoldPrices()).toMatchObject({ sell21: 10_000, buy21: 9_833 });
  });
});

describe("the prices a sale or gold buy may use", () => {
  it("none before the first price", async () => {
    expect(() => requireGoldPrices()).toThrow("GOLD_PRICE_REQUIRED");
    // The state channel answers with nulls where requireGoldPrices throws, so a screen can open
    // before any price exists.
    expect(await ok("gold:price")).toMatchObject({ current: null, store: null, isToday: false });
  });

  it("yesterday's price stops being usable at midnight while today's price is required", async () => {
    poundAt118();
    now = new Date(2026, 2, 4, 23, 59, 59);
    const yesterday = await setPrice({ sell21: 12_000, buy21: 11_800 });
    // One second later, yet another calendar day. The age of the price does not count, only
    // whether the first ten characters of its time are today's date.
    now = new Date(2026, 2, 5, 0, 0, 0);

    expect(() => requireGoldPrices()).toThrow("GOLD_PRICE_NOT_TODAY");
    const state = await ok("gold:price");
    expect(state).toMatchObject({ isToday: false, requireTodayPrice: true });
    expect(state.current?.id).toBe(yesterday.current?.id);
    // A stale price is still converted and shown; only requireGoldPrices refuses it.
    expect(state.store?.sell21).toBe(10_148);

    updateSettings({ requireTodayPrice: false });
    expect(requireGoldPrices().priceId).toBe(yesterday.current?.id);

    updateSettings({ requireTodayPrice: true });
    const today = await setPrice({ sell21: 12_100, buy21: 11_900 });
    expect(requireGoldPrices().priceId).toBe(today.current?.id);
  });

  it("a price whose currency lost its rate shows no store prices and is refused until a rate comes back", async () => {
    // The pound is the books currency here, so a price in it can be saved without a rate.
    setStoreCurrency("SYP");
    await setPrice({ currency: "SYP", sell21: 12_000, buy21: 11_800 });
    // The saved row stays in pounds, which now need a rate to reach dollars and have none.
    setStoreCurrency("USD");

    const state = await ok("gold:price");
    expect(state.store).toBeNull();
    expect(state.current?.currency).toBe("SYP");
    expect(() => requireGoldPrices()).toThrow("GOLD_PRICE_NO_RATE");
    const [history] = await ok("gold:price-history");
    expect(history).toMatchObject({ sell21Store: null, buy21Store: null });

    // The same row becomes usable again without a new price, because conversion happens at each
    // read.
    saveCurrency({ code: "SYP", rate: "118.25", isActive: true });
    expect(requireGoldPrices().sell21).toBe(10_148);
  });
});

describe("the price snapshot a document keeps", () => {
  it("is the same bytes for the same prices, whatever order the record was built in", async () => {
    poundAt118();
    const state = await setPrice({ sell21: 12_000, buy21: 11_800 });
    const first = requireGoldPrices();
    const second = requireGoldPrices();
    const { karats, source, ...rest } = first;
    // Same values with the keys in another order. toEqual ignores key order, so the comparison
    // below is made on the JSON text.
    const shuffled = {
      source: { ...source },
      karats: { 24: karats[24], 18: karats[18], 22: karats[22], 21: karats[21] },
      ...Object.fromEntries(Object.entries(rest).reverse()),
    } as RequiredGoldPrices;

    const text = JSON.stringify(goldPriceSnapshot(first));
    expect(JSON.stringify(goldPriceSnapshot(second))).toBe(text);
    expect(JSON.stringify(goldPriceSnapshot(shuffled))).toBe(text);
    // Pins the exact text, with the prices as typed (12000 and 11800 pounds) beside the converted
    // ones. JavaScript lists integer-like keys in ascending order anyway, so the karats come out
    // 18 to 24; the order of the other keys depends on goldPriceSnapshot.
    expect(text).toBe(
      `{"v":1,"priceId":${state.current?.id},"setAt":"2026-03-05 09:07:00","currency":"SYP","sell21Source":12000,"buy21Source":11800,` +
        `"store":"USD","sell21":10148,"buy21":9979,"karats":{"18":{"sell":8698,"buy":8553},"21":{"sell":10148,"buy":9979},` +
        `"22":{"sell":10631,"buy":10454},"24":{"sell":11598,"buy":11405}}}`,
    );
    expect(parseGoldPriceSnapshot(text)).toEqual(JSON.parse(text));
  });

  // Valid JSON of the wrong shape gives null just like unreadable text, with no exception for the
  // caller to catch.
  it.each([
    ["empty text", ""],
    ["nothing", null],
    ["text that is not JSON", "{not json"],
    ["a record without karats", { v: 1, priceId: 3 }],
    ["JSON of a list", "[1,2]"],
  ])("reads %s as no snapshot", (_case, value) => {
    expect(parseGoldPriceSnapshot(value)).toBeNull();
  });
});

describe("history and today's changes", () => {
  it("keep the last price of each day, and every change of today newest first", async () => {
    poundAt118();
    now = new Date(2026, 2, 4, 18, 0, 0);
    const dayBefore = await setPrice({ sell21: 11_900, buy21: 11_700 });
    now = new Date(2026, 2, 5, 9, 0, 0);
    const morning = await setPrice({ sell21: 12_000, buy21: 11_800 });
    now = new Date(2026, 2, 5, 13, 0, 0);
    const noon = await setPrice({ sell21: 12_100, buy21: 11_900 });

    const state = await ok("gold:price");
    expect(state.current).toEqual(noon.current);
    // previous is the last price of an earlier day, not the morning price that the noon one
    // replaced.
    expect(state.previous).toEqual(dayBefore.current);

    const history = await ok("gold:price-history", { days: 30 });
    // The morning row is absent because a day is represented by its highest id.
    expect(history.map((row) => [row.day, row.id])).toEqual([
      ["2026-03-05", noon.current?.id],
      ["2026-03-04", dayBefore.current?.id],
    ]);
    const todays = await ok("gold:price-today");
    expect(todays).toEqual([noon.current, morning.current]);
  });

  // 0 and unreadable values fall back to 30, while a negative count is raised to 1 and a large one
  // is lowered to 400. The table holds 410 days so that the upper limit shows.
  it.each([
    ["no request", undefined, 30],
    ["0 days", { days: 0 }, 30],
    ["unreadable days", { days: "many" }, 30],
    ["days with trailing text", { days: "7 days" }, 7],
    ["a negative count", { days: -3 }, 1],
    ["1000 days", { days: 1000 }, 400],
  ])("%s: %j gives %i days", async (_case, request, expected) => {
    // 410 days of one price each, written straight to the table.
    const insert = t.db.prepare("INSERT INTO gold_prices (currency, sell21, buy21, set_at) VALUES ('USD', 100, 90, ?)");
    const day = new Date(2025, 0, 1, 10, 0, 0);
    for (let i = 0; i < 410; i += 1) {
      // The text must have the stored YYYY-MM-DD form, since days are grouped and sorted by it.
      insert.run(`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")} 10:00:00`);
      // setDate carries over month and year ends by itself.
      day.setDate(day.getDate() + 1);
    }
    const history = await ok("gold:price-history", request);
    expect(history).toHaveLength(expected);
    // 365 days of 2025 plus 45 more end on 14 February 2026. The clock says 5 March, so this also
    // shows that the limit counts days that have a price, not calendar days back from today.
    expect(history[0]?.day).toBe("2026-02-14");
  });
});
