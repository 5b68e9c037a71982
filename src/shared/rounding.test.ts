/*
 * Checks the integer division in two ways. A fixed table compares every rounding mode at and
 * around the halves, on both sides of zero and with both signs of the denominator. Random large
 * fractions are then held to the definitions of floor, ceiling and nearest, so no expected values
 * are needed there.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { divide, type Rounding } from "./rounding.js";

// Tenths from −2.6 to 2.6 over every mode: the halves are where the modes part.
const tenths = [-26n, -25n, -24n, -16n, -15n, -14n, -6n, -5n, -4n, 0n, 4n, 5n, 6n, 14n, 15n, 16n, 24n, 25n, 26n];
/**
 * Each row lines up by position with `tenths`. The `Record` type makes a mode without a row a type
 * error, so a new mode can't go untested here.
 */
const expected: Record<Rounding, bigint[]> = {
  //                        −2.6 −2.5 −2.4 −1.6 −1.5 −1.4 −0.6 −0.5 −0.4  0  0.4 0.5 0.6 1.4 1.5 1.6 2.4 2.5 2.6
  floor: /*              */ [-3n, -3n, -3n, -2n, -2n, -2n, -1n, -1n, -1n, 0n, 0n, 0n, 0n, 1n, 1n, 1n, 2n, 2n, 2n],
  ceiling: /*            */ [-2n, -2n, -2n, -1n, -1n, -1n, 0n, 0n, 0n, 0n, 1n, 1n, 1n, 2n, 2n, 2n, 3n, 3n, 3n],
  towardZero: /*         */ [-2n, -2n, -2n, -1n, -1n, -1n, 0n, 0n, 0n, 0n, 0n, 0n, 0n, 1n, 1n, 1n, 2n, 2n, 2n],
  halfAwayFromZero: /*   */ [-3n, -3n, -2n, -2n, -2n, -1n, -1n, -1n, 0n, 0n, 0n, 1n, 1n, 1n, 2n, 2n, 2n, 3n, 3n],
  halfTowardPlusInfinity: [-3n, -2n, -2n, -2n, -1n, -1n, -1n, 0n, 0n, 0n, 0n, 1n, 1n, 1n, 2n, 2n, 2n, 3n, 3n],
};

describe("divide", () => {
  it.each(Object.entries(expected) as [Rounding, bigint[]][])("%s over positive and negative halves", (rounding, results) => {
    expect(tenths.map((n) => divide(n, 10n, rounding))).toEqual(results);
    // A negative denominator is the same fraction.
    expect(tenths.map((n) => divide(-n, -10n, rounding))).toEqual(results);
  });

  it("refuses a denominator of 0", () => {
    expect(() => divide(1n, 0n, "floor")).toThrow("DIVISION_BY_ZERO");
  });

  it("stays within one of the exact quotient and agrees with floor and ceiling, far past 2^53", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 90n), max: 2n ** 90n }), fc.bigInt({ min: 1n, max: 2n ** 70n }), (n, d) => {
        const floor = divide(n, d, "floor");
        // These two bounds fit exactly one integer, so the floor is proved before the ceiling is
        // derived from it.
        expect(floor * d <= n && n < (floor + 1n) * d).toBe(true);
        expect(divide(n, d, "ceiling")).toBe(n % d === 0n ? floor : floor + 1n);
        for (const rounding of ["halfAwayFromZero", "halfTowardPlusInfinity"] as const) {
          const q = divide(n, d, rounding);
          // Nearest: twice the distance to the exact value is at most d.
          const off = 2n * (n - q * d);
          // Both ends are inclusive because a tie lies exactly d away: 5/10 rounded to 1 gives 2 ×
          // (5 − 10) = −10.
          expect(off <= d && off >= -d).toBe(true);
        }
      }),
    );
  });
});
