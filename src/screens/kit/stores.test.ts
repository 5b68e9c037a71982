/*
 * Exercises the currency and gold-price stores against a fake bridge, mostly by deciding when each
 * bridge answer arrives. Every test starts with a freshly imported store module and an empty
 * bridge, then adds the operation it needs. Deferred promises hold an answer back so that a newer
 * state can be published in between, which is how the rules on shared loads and stale answers are
 * checked. An operation has to be on the bridge before the load that should use it starts, since
 * the stores look it up at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Stores = typeof import("./stores.js");
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The store currency is given in lower case with spaces around it, so the first test can see the
 * store turn it into "SYP".
 */
const currencyAnswer = (ratesVersion: number, rate = 15_000_000_000) => ({
  storeCurrency: " syp ",
  ratesVersion,
  currencies: [
    { code: "USD", name: "دولار أمريكي", symbol: "$", decimals: 2, rateMicros: 1_000_000, isActive: true },
    { code: "SYP", name: "ليرة سورية", symbol: "ل.س", decimals: 0, rateMicros: rate, isActive: true },
    { code: "EUR", name: "يورو", symbol: "€", decimals: 3, rateMicros: 900_000, isActive: true },
  ],
});

const karatPrices = (sell21: number) => {
  const prices = { sell: sell21, buy: sell21 - 10_000 };
  return { 24: prices, 22: prices, 21: prices, 18: prices };
};

/**
 * An `id` of 0 stands for "no price was ever set": both `current` and `store` become null.
 * Otherwise buying is 10_000 below selling, so 900_000 gives 890_000.
 */
const priceAnswer = (id: number, ratesVersion: number, sell21 = 900_000) => ({
  current: id ? { id, currency: "SYP", sell21, buy21: sell21 - 10_000, ounceUsd: null, note: "", setBy: "المالك", setAt: "2026-03-01 10:00:00" } : null,
  previous: null,
  store: id ? { currency: "SYP", sell21, buy21: sell21 - 10_000, karats: karatPrices(sell21) } : null,
  storeCurrency: "SYP",
  priceCurrency: "SYP",
  enabledKarats: [24, 21, 18] as Array<24 | 21 | 18>,
  requireTodayPrice: true,
  isToday: true,
  ratesVersion,
});

let stores: Stores;
let bridge: Record<string, Record<string, unknown>>;

beforeEach(async () => {
  // State and the running request live in module variables. Without this reset the import below
  // would return the same module, still holding the previous test's state.
  vi.resetModules();
  bridge = {};
  (globalThis as { window?: unknown }).window = { zuzuVir: bridge };
  stores = await import("./stores.js");
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe("the currency store", () => {
  it("shares one running load between callers, and a fresh load runs again after it", async () => {
    const answers: Array<Deferred<unknown>> = [];
    // Fails with a clear message when a test answers a call that has not been made yet.
    const answerAt = (call: number) => {
      const answer = answers[call];
      if (!answer) throw new Error(`no call ${call + 1} of currencies.list yet`);
      return answer;
    };
    const list = vi.fn(() => {
      const next = deferred<unknown>();
      answers.push(next);
      return next.promise;
    });
    bridge.currencies = { list };
    const first = stores.loadCurrencies();
    const second = stores.loadCurrencies();
    const third = stores.loadCurrencies();
    // Asked for while the first load runs, so it waits for that load; `list` still has one call
    // until the first answer is in.
    const fresh = stores.loadCurrencies({ fresh: true });
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(list).toHaveBeenCalledTimes(1);
    answerAt(0).resolve(currencyAnswer(4));
    expect((await first).ratesVersion).toBe(4);
    // The second call comes a few microtasks after the first load settles; asking for its answer
    // straight away could throw.
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    answerAt(1).resolve(currencyAnswer(5));
    const after = await fresh;
    expect(after).toMatchObject({ storeCurrency: "SYP", ratesVersion: 5, loaded: true });
    expect(after.currencies).toHaveLength(3);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("fills the shared registry, so amounts format with the loaded decimals", async () => {
    bridge.currencies = { list: async () => currencyAnswer(1) };
    const { getCurrencyMeta } = await import("../../shared/currency.js");
    await stores.loadCurrencies();
    expect(getCurrencyMeta("EUR").decimals).toBe(3);
  });

  it("drops an answer to a load started before a newer list arrived", async () => {
    const slow = deferred<unknown>();
    bridge.currencies = { list: () => slow.promise };
    const old = stores.loadCurrencies();
    // Version 9 is published while the load is pending, so the late version 8 is dropped and the
    // old promise yields the held state.
    stores.setCurrencyState({ ...currencyAnswer(9), storeCurrency: "SYP", loaded: true } as never);
    slow.resolve(currencyAnswer(8, 1));
    expect((await old).ratesVersion).toBe(9);
    // A load started after that publication is the main process's present, even with a lower version (a restore).
    bridge.currencies = { list: async () => currencyAnswer(2) };
    expect((await stores.loadCurrencies()).ratesVersion).toBe(2);
  });

  it("stays at dollars, version 0 and not loaded without the operation or after a failure", async () => {
    const before = stores.currentCurrencyState();
    // Without `currencies.list` the load resolves to the held object itself, hence the identity
    // check.
    expect(await stores.loadCurrencies()).toBe(before);
    bridge.currencies = { list: async () => Promise.reject(new Error("LOGIN_REQUIRED")) };
    expect(await stores.loadCurrencies()).toEqual({ storeCurrency: "USD", ratesVersion: 0, currencies: [], loaded: false });
    const { formatMoney } = await import("../../shared/currency.js");
    expect(formatMoney(1250, "SYP")).toContain("ل.س");
  });
});

describe("the gold-price store", () => {
  it("shares one request and publishes the answer as loaded", async () => {
    const answer = deferred<unknown>();
    const price = vi.fn(() => answer.promise);
    bridge.gold = { price };
    const a = stores.refreshGoldPrice();
    const b = stores.refreshGoldPrice();
    expect(b).toBe(a);
    answer.resolve(priceAnswer(3, 7));
    expect(await a).toMatchObject({ loaded: true, ratesVersion: 7, current: { id: 3 } });
    expect(price).toHaveBeenCalledTimes(1);
    expect(stores.currentGoldPriceState().current?.id).toBe(3);
  });

  it("with no price ever set gives loaded, no current price and no store price", async () => {
    bridge.gold = { price: async () => priceAnswer(0, 0) };
    expect(await stores.refreshGoldPrice()).toMatchObject({ loaded: true, current: null, store: null });
  });

  // The first case is behind in both price id (4 against 5) and rates version (10 against 11). The
  // second has the same id and is behind in the version alone, which is enough to drop it.
  it.each([
    ["an older price", priceAnswer(4, 10, 800_000)],
    ["an older rates version", priceAnswer(5, 10)],
  ])("keeps a saved price when a refresh started before it answers with %s", async (_case, stale) => {
    const slow = deferred<unknown>();
    bridge.gold = { price: () => slow.promise };
    const refresh = stores.refreshGoldPrice();
    stores.publishGoldPrice(priceAnswer(5, 11, 950_000));
    slow.resolve(stale);
    expect(await refresh).toMatchObject({ current: { id: 5, sell21: 950_000 }, ratesVersion: 11 });
    bridge.gold = { price: async () => priceAnswer(6, 12) };
    expect((await stores.refreshGoldPrice()).current?.id).toBe(6);
  });

  it("a failed request keeps the last state; publishing nothing changes nothing", async () => {
    bridge.gold = { price: async () => priceAnswer(2, 3) };
    const held = await stores.refreshGoldPrice();
    bridge.gold = { price: async () => Promise.reject(new Error("LOGIN_REQUIRED")) };
    // Identity matters here: `useSyncExternalStore` compares snapshots by reference, so an equal
    // copy would render subscribers again for nothing.
    expect(await stores.refreshGoldPrice()).toBe(held);
    stores.publishGoldPrice(null);
    expect(stores.currentGoldPriceState()).toBe(held);
  });
});
