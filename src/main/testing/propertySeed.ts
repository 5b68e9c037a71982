// Random cases (the property tests) run on one fixed seed, so a run fails or passes the same way every time;
// a developer replays a printed seed, or tries new cases, with QUORVANTIS_PROPERTY_SEED.
import fc from "fast-check";

export const PROPERTY_SEED_VARIABLE = "QUORVANTIS_PROPERTY_SEED";
export const DEFAULT_PROPERTY_SEED = 20_261_229;

/** The seed the environment names, or the fixed one; anything but a 32-bit whole number is refused. */
export function propertySeed(env: NodeJS.ProcessEnv = process.env): number {
  const given = env[PROPERTY_SEED_VARIABLE]?.trim();
  if (given === undefined || given === "") return DEFAULT_PROPERTY_SEED;
  const seed = /^-?[0-9]{1,10}$/.test(given) ? Number(given) : Number.NaN;
  if (!Number.isInteger(seed) || seed < -(2 ** 31) || seed >= 2 ** 31) {
    throw new Error(`${PROPERTY_SEED_VARIABLE} must be a whole number of 32 bits, not ${JSON.stringify(given)}`);
  }
  return seed;
}

/** Every property of the test file runs on that seed; fast-check prints it, with the case's path, on a failure. */
export function fixPropertySeed(): void {
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed: propertySeed() });
}
