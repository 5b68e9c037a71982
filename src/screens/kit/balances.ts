// How a balance reads and in which colour, the same on every screen: a customer's account above 0 is
// debt (red) and below 0 store credit (green); a workshop's or trader's balance above 0 is what the shop
// owes it ("عليك"), below 0 what it owes the shop ("لك").
import { toBigIntMinor } from "../../shared/currency.js";
import { PALETTE } from "./theme.js";

export type BalanceKind = "money" | "gold";
export type BalanceParty = "customer" | "supplier";
/** The colour's name in the theme (a chip's `color`), "default" for a balance of 0. */
export type BalanceTone = "error" | "success" | "warning" | "default";

export interface BalanceView {
  tone: BalanceTone;
  /** The words before the amount, "" for 0. */
  label: string;
  /** The text colour. */
  colour: string;
  /** -1, 0 or 1: whether the balance is below, at or above 0. */
  sign: -1 | 0 | 1;
}

const ZERO: BalanceView = Object.freeze({ tone: "default", label: "", colour: PALETTE.muted, sign: 0 });

const VIEWS: Record<"customer" | "supplierMoney" | "supplierGold", { above: BalanceView; below: BalanceView }> = {
  customer: {
    above: { tone: "error", label: "دين", colour: PALETTE.error, sign: 1 },
    below: { tone: "success", label: "رصيد", colour: PALETTE.success, sign: -1 },
  },
  supplierMoney: {
    above: { tone: "warning", label: "مال عليك", colour: PALETTE.warning, sign: 1 },
    below: { tone: "success", label: "مال لك", colour: PALETTE.success, sign: -1 },
  },
  supplierGold: {
    above: { tone: "error", label: "ذهب عليك", colour: PALETTE.error, sign: 1 },
    below: { tone: "success", label: "ذهب لك", colour: PALETTE.success, sign: -1 },
  },
};

/**
 * A signed balance (minor units or milligrams) as its tone, words and colour; show the absolute amount
 * after the words. Money is a customer's unless the party says otherwise; gold is always a supplier's.
 */
export function balanceView(amount: unknown, options: { kind: BalanceKind; party?: BalanceParty | undefined }): BalanceView {
  const value = toBigIntMinor(amount);
  if (value === 0n) return ZERO;
  const views = options.kind === "gold" ? VIEWS.supplierGold : options.party === "supplier" ? VIEWS.supplierMoney : VIEWS.customer;
  return value > 0n ? views.above : views.below;
}
