/*
 * Pins down how the seed is read and that fast-check really uses it. The second test passes no
 * seed itself, so the global configuration must already carry the one from propertySeed, as
 * fixPropertySeed sets it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEFAULT_PROPERTY_SEED, PROPERTY_SEED_VARIABLE, propertySeed } from "./propertySeed.js";

describe("the seed of the property tests", () => {
  it("is fixed unless the environment names another, and a bad one is refused", () => {
    expect(propertySeed({})).toBe(DEFAULT_PROPERTY_SEED);
    expect(propertySeed({ [PROPERTY_SEED_VARIABLE]: "" })).toBe(DEFAULT_PROPERTY_SEED);
    expect(propertySeed({ [PROPERTY_SEED_VARIABLE]: " -1207938473 " })).toBe(-1_207_938_473);
    expect(propertySeed({ [PROPERTY_SEED_VARIABLE]: "2147483647" })).toBe(2_147_483_647);
    // 2147483648 is 2 ** 31, one past the top. Number() would read 0x10 and 1e3 as whole numbers,
    // so the digit pattern has to refuse them.
    for (const bad of ["random", "1.5", "2147483648", "0x10", "1e3"]) {
      expect(() => propertySeed({ [PROPERTY_SEED_VARIABLE]: bad })).toThrow(PROPERTY_SEED_VARIABLE);
    }
  });

  it("is the one every property runs on: the same cases each run, and a failure names it", () => {
    const seed = propertySeed();
    const drawn = () => {
      const seen: number[] = [];
      fc.assert(fc.property(fc.integer(), (n) => void seen.push(n)), { numRuns: 20 });
      return seen;
    };
    expect(drawn()).toEqual(drawn());
    // fc.nat() never draws below 0, so this property must fail.
    expect(() => fc.assert(fc.property(fc.nat(), (n) => n < 0))).toThrow(`seed: ${seed},`);
  });
});
