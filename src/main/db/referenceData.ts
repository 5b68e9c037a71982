import type { Database } from "./types.js";

type ReferenceStep = (db: Database) => void;

// Each domain that owns reference rows adds its step, in the order they must run.
const steps: ReferenceStep[] = [];

export function ensureReferenceData(db: Database): void {
  for (const step of steps) step(db);
}
