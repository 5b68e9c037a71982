// The gold prices a saved sale or gold buy kept, read back from their stored text for a reprint.
import type { GoldPriceSnapshot } from "./contracts/gold.js";
import { isRecord } from "./readers.js";
import { readStoredJson } from "./storedJson.js";

/** A stored snapshot, or null; text that is not JSON is no snapshot, never an error. */
export function parseGoldPriceSnapshot(value: unknown): GoldPriceSnapshot | null {
  const record = readStoredJson(value);
  if (!isRecord(record) || !isRecord(record.karats)) return null;
  return record as unknown as GoldPriceSnapshot;
}
