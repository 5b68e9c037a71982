import type { Database } from "./types.js";

/** The one place that writes a passphrase into a pragma: quotes doubled, NUL refused. */
export function passphrasePragma(name: "key" | "rekey", passphrase: string): string {
  if (typeof passphrase !== "string" || passphrase.includes("\u0000")) {
    throw new Error("INVALID_PASSPHRASE");
  }
  return `${name}='${passphrase.replace(/'/g, "''")}'`;
}

/** Cipher settings go before the key, in this order, on every connection. */
export function applyCipherSettings(db: Database): void {
  db.pragma("cipher='chacha20'");
  db.pragma("kdf_iter = 256000");
  db.pragma("hmac_check = 1");
  try {
    db.pragma("memory_security = 1");
  } catch {
    // Not every build knows this pragma.
  }
}
