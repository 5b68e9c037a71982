// The window's two copies of main-process data: the currency list and today's gold price. One value each,
// with subscribers; loads go one at a time through the bridge.
import { useEffect, useSyncExternalStore } from "react";
import { normalizeCurrency, registerCurrencies } from "../../shared/currency.js";
import type { CurrencyList, CurrencyRow } from "../../shared/contracts/currencies.js";
import type { GoldPriceRow, GoldPriceState as GoldPriceAnswer, StoreGoldPrices } from "../../shared/contracts/gold.js";
import { DEFAULT_ENABLED_KARATS } from "../../shared/gold.js";
import type { ZuzuVir } from "../bridgeTypes.js";

export type { CurrencyRow, GoldPriceRow, StoreGoldPrices };

interface Store<T> {
  get(): T;
  /** How many states were published so far; a request remembers it when it starts. */
  publications(): number;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

function createStore<T>(initial: T): Store<T> {
  let state = initial;
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    publications: () => count,
    set(next) {
      state = next;
      count += 1;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function bridge(): Partial<ZuzuVir> | undefined {
  return (globalThis as { window?: { zuzuVir?: Partial<ZuzuVir> } }).window?.zuzuVir;
}

function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

// Currency store

export interface CurrencyState {
  storeCurrency: string;
  ratesVersion: number;
  currencies: CurrencyRow[];
  loaded: boolean;
}

const currencyStore = createStore<CurrencyState>(
  Object.freeze({ storeCurrency: "USD", ratesVersion: 0, currencies: [], loaded: false }),
);
let currencyLoad: Promise<CurrencyState> | null = null;

export function currentCurrencyState(): CurrencyState {
  return currencyStore.get();
}

export function setCurrencyState(state: CurrencyState): void {
  currencyStore.set(state);
}

function startCurrencyLoad(): Promise<CurrencyState> {
  const list = bridge()?.currencies?.list;
  if (typeof list !== "function") return Promise.resolve(currencyStore.get());
  const startedAt = currencyStore.publications();
  const load = (async () => {
    try {
      const answer: Partial<CurrencyList> = (await list()) ?? {};
      const currencies = Array.isArray(answer.currencies) ? answer.currencies : [];
      const next: CurrencyState = {
        storeCurrency: normalizeCurrency(answer.storeCurrency),
        ratesVersion: wholeNumber(answer.ratesVersion),
        currencies,
        loaded: true,
      };
      const held = currencyStore.get();
      // An answer to a load started before a newer list arrived must not bring older rates back.
      const stale = held.loaded && currencyStore.publications() > startedAt && next.ratesVersion < held.ratesVersion;
      if (!stale) {
        registerCurrencies(currencies);
        currencyStore.set(next);
      }
    } catch {
      // A failed load leaves the store as it was; the next screen that needs it tries again.
    }
    return currencyStore.get();
  })();
  currencyLoad = load;
  void load.finally(() => {
    if (currencyLoad === load) currencyLoad = null;
  });
  return load;
}

export function loadCurrencies({ fresh = false }: { fresh?: boolean } = {}): Promise<CurrencyState> {
  const running = currencyLoad;
  if (!running) return startCurrencyLoad();
  if (!fresh) return running;
  // Wait for the running load, then load again, unless someone started one meanwhile.
  return running.then(() => currencyLoad ?? startCurrencyLoad());
}

export function useCurrencyState(): CurrencyState {
  const state = useSyncExternalStore(currencyStore.subscribe, currencyStore.get);
  useEffect(() => {
    if (!currencyStore.get().loaded) void loadCurrencies();
  }, []);
  return state;
}

export function useStoreCurrency(): string {
  return useCurrencyState().storeCurrency;
}

// Gold-price store

/** `gold.price`'s answer with `loaded` added; before the first answer `requireTodayPrice` is absent. */
export type GoldPriceState = Omit<GoldPriceAnswer, "requireTodayPrice"> & {
  loaded: boolean;
  requireTodayPrice?: boolean;
};

const goldStore = createStore<GoldPriceState>(
  Object.freeze({
    loaded: false,
    current: null,
    previous: null,
    store: null,
    storeCurrency: "USD",
    priceCurrency: "SYP",
    enabledKarats: [...DEFAULT_ENABLED_KARATS],
    isToday: false,
    ratesVersion: 0,
  }),
);
let goldRequest: Promise<GoldPriceState> | null = null;

export function currentGoldPriceState(): GoldPriceState {
  return goldStore.get();
}

function isOlderPrice(answer: Omit<GoldPriceState, "loaded">, held: GoldPriceState): boolean {
  return wholeNumber(answer.ratesVersion) < held.ratesVersion || (answer.current?.id ?? 0) < (held.current?.id ?? 0);
}

export function publishGoldPrice(state: Omit<GoldPriceState, "loaded"> | null | undefined): void {
  if (!state) return;
  goldStore.set({ ...state, ratesVersion: wholeNumber(state.ratesVersion), loaded: true });
}

export function refreshGoldPrice(): Promise<GoldPriceState> {
  if (goldRequest) return goldRequest;
  const price = bridge()?.gold?.price;
  if (typeof price !== "function") return Promise.resolve(goldStore.get());
  const startedAt = goldStore.publications();
  const request = (async () => {
    try {
      const answer = await price();
      const held = goldStore.get();
      // A refresh that started before a price change (saved here or seen by a later answer) is dropped.
      const stale = held.loaded && goldStore.publications() > startedAt && isOlderPrice(answer, held);
      if (answer && !stale) publishGoldPrice(answer);
    } catch {
      // The last state stays; screens that need a price show their own "no price" state.
    }
    return goldStore.get();
  })();
  goldRequest = request;
  void request.finally(() => {
    if (goldRequest === request) goldRequest = null;
  });
  return request;
}

export function useGoldPrice(): GoldPriceState {
  const state = useSyncExternalStore(goldStore.subscribe, goldStore.get);
  useEffect(() => {
    void refreshGoldPrice();
    const onFocus = () => void refreshGoldPrice();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, []);
  return state;
}
