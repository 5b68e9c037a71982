// The currencies offered when the owner adds one. Syrian shops only ever need
// these two ready-made; every other currency is entered in full.

export interface CurrencyPreset {
  readonly code: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  /** Units per dollar as typed; empty when the day's rate must be entered first. */
  readonly rate: string;
  readonly note?: string;
}

export const currencyPresets: readonly CurrencyPreset[] = Object.freeze([
  Object.freeze({ code: "USD", name: "دولار أمريكي", symbol: "$", decimals: 2, rate: "1" }),
  Object.freeze({
    code: "SYP",
    name: "ليرة سورية",
    symbol: "ل.س",
    decimals: 0,
    rate: "",
    note: "الليرة الجديدة المتداولة منذ 1/1/2026 (100 ليرة قديمة = 1 ليرة جديدة)",
  }),
]);
