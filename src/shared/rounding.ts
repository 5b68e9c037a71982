// The one integer division with rounding. Money, weights and rates are exact integers, so every
// rule divides here, once, and names what its rounding does.

import { codeError } from "./errorCodes.js";

/**
 * - `floor`: toward −infinity (−2.5 → −3, 2.5 → 2)
 * - `ceiling`: toward +infinity (−2.5 → −2, 2.5 → 3)
 * - `towardZero`: drops the fraction (−2.5 → −2, 2.5 → 2)
 * - `halfAwayFromZero`: the nearest integer, a half away from zero (−2.5 → −3, 2.5 → 3)
 * - `halfTowardPlusInfinity`: the nearest integer, a half toward +infinity (−2.5 → −2, 2.5 → 3)
 */
export type Rounding = "floor" | "ceiling" | "towardZero" | "halfAwayFromZero" | "halfTowardPlusInfinity";

/** numerator / denominator as an integer, rounded once as named; a denominator of 0 is refused. */
export function divide(numerator: bigint, denominator: bigint, rounding: Rounding): bigint {
  if (denominator === 0n) throw codeError("DIVISION_BY_ZERO");
  const n = denominator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const truncated = n / d;
  const rest = n % d;
  if (rest === 0n) return truncated;
  const floor = rest < 0n ? truncated - 1n : truncated;
  const ceiling = floor + 1n;
  const awayFromZero = rest < 0n ? floor : ceiling;
  switch (rounding) {
    case "floor":
      return floor;
    case "ceiling":
      return ceiling;
    case "towardZero":
      return truncated;
    case "halfAwayFromZero":
    case "halfTowardPlusInfinity": {
      const twice = 2n * (rest < 0n ? -rest : rest);
      if (twice < d) return truncated;
      if (twice > d) return awayFromZero;
      return rounding === "halfAwayFromZero" ? awayFromZero : ceiling;
    }
  }
}
