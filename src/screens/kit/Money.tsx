// An amount in a currency named by its code, left to right with figures of one width, for tables and pickers.
import { formatMoney } from "../../shared/currency.js";
import { LtrText } from "./LtrText.js";

export function Money({ amount, currency, strong = false }: { amount: number; currency: string; strong?: boolean }) {
  return <LtrText style={{ fontWeight: strong ? 900 : undefined }}>{formatMoney(amount, currency)}</LtrText>;
}
