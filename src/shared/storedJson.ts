/** A value kept as JSON text (or already parsed): the parsed value, or null for nothing or text that is not JSON. */
export function readStoredJson(value: unknown): unknown {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}
