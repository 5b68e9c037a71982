import type { Database } from "./types.js";
import { codeError } from "../../shared/errorCodes.js";

/** The one place that writes a passphrase into a pragma: quotes doubled, NUL refused. */
export function passphrasePragma(name: "key" | "rekey", passphrase: string): string {
  if (typeof passphrase !== "string" || passphrase.includes("\u0000")) {
    throw codeError("INVALID_PASSPHRASE");
  }
  return `${name}='${passphrase.replace(/'/g, "''")}'`;
}

const CIPHER_PRAGMAS = ["cipher='chacha20'", "kdf_iter = 256000", "hmac_check = 1"] as const;

/** The cipher settings in order, for a connection opened elsewhere (the checkpoint worker's). */
export function cipherPragmas(): string[] {
  return [...CIPHER_PRAGMAS];
}

/** Cipher settings go before the key, in this order, on every connection. */
export function applyCipherSettings(db: Database): void {
  for (const pragma of CIPHER_PRAGMAS) db.pragma(pragma);
  keyMemoryWiped = tryMemorySecurity(db);
}

let keyMemoryWiped = false;

// Some builds ignore the pragma without a word, so only a read-back proves it took effect.
function tryMemorySecurity(db: Database): boolean {
  try {
    db.pragma("memory_security = 1");
    const value: unknown = db.pragma("memory_security", { simple: true });
    return value === 1 || value === "1" || value === 1n;
  } catch {
    return false;
  }
}

/** Whether the last connection's cipher wipes freed memory that held key material. */
export function isKeyMemoryWiped(): boolean {
  return keyMemoryWiped;
}
