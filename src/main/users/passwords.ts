// Password records: PBKDF2-HMAC-SHA256 over the trimmed password, with the salt's hex text as salt.
// The derivation runs on the runtime's thread pool, so a login never holds the main loop.
import crypto from "node:crypto";

export const PASSWORD_SCHEME = "pbkdf2-sha256";
export const NEW_PASSWORD_ITERATIONS = 600_000;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

export interface PasswordRecord {
  salt: string;
  hash: string;
}

export type DeriveKey = (password: string, salt: string, iterations: number) => Promise<Buffer>;

const pbkdf2Derive: DeriveKey = (password, salt, iterations) =>
  new Promise((resolve, reject) => {
    crypto.pbkdf2(password, salt, iterations, KEY_BYTES, "sha256", (error, key) => (error ? reject(error) : resolve(key)));
  });

let derive: DeriveKey = pbkdf2Derive;
let newIterations = NEW_PASSWORD_ITERATIONS;
let dummyRecord: PasswordRecord | null = null;

/** Tests only: fewer iterations, or a derivation they can hold and count. `null` restores production. */
export function setPasswordHashingForTests(options: { iterations?: number; derive?: DeriveKey } | null): void {
  newIterations = options?.iterations ?? NEW_PASSWORD_ITERATIONS;
  derive = options?.derive ?? pbkdf2Derive;
  dummyRecord = null;
}

// Only text is a password: an object or a number never matches by what it turns into.
function passwordText(password: unknown): string {
  return typeof password === "string" ? password.trim() : "";
}

/** A new record with a new salt; the caller has applied the password rules. */
export async function makePasswordRecord(password: unknown): Promise<PasswordRecord> {
  const salt = crypto.randomBytes(SALT_BYTES).toString("hex");
  const iterations = newIterations;
  const key = await derive(passwordText(password), salt, iterations);
  return { salt, hash: `${PASSWORD_SCHEME}$${iterations}$${key.toString("hex")}` };
}

/**
 * Stands in for a missing or stopped user so an unknown name costs one derivation at the same
 * count as a real record. Its key is random bytes, so no password can match it, and making it
 * costs nothing extra on the first unknown name.
 */
export function dummyPasswordRecord(): PasswordRecord {
  if (!dummyRecord) {
    dummyRecord = {
      salt: crypto.randomBytes(SALT_BYTES).toString("hex"),
      hash: `${PASSWORD_SCHEME}$${newIterations}$${crypto.randomBytes(KEY_BYTES).toString("hex")}`,
    };
  }
  return dummyRecord;
}

function iterationsOf(text: string): number | null {
  const digits = /^[0-9]+/.exec(text)?.[0];
  if (digits === undefined) return null;
  const count = Number(digits);
  return Number.isSafeInteger(count) && count >= 1 ? count : null;
}

/** Whether the typed password matches the record; a record of another iteration count still works. */
export async function verifyPassword(password: unknown, record: { salt?: unknown; hash?: unknown }): Promise<boolean> {
  const salt = typeof record.salt === "string" ? record.salt : "";
  const [scheme = "", iterationText = "", keyText = ""] = (typeof record.hash === "string" ? record.hash : "").split("$");
  const iterations = iterationsOf(iterationText);
  if (salt === "" || scheme !== PASSWORD_SCHEME || iterations === null || keyText === "") return false;
  let derived: Buffer;
  try {
    derived = await derive(passwordText(password), salt, iterations);
  } catch {
    // A count the runtime refuses is a damaged record, not a match.
    return false;
  }
  const stored = Buffer.from(keyText, "hex");
  return stored.length === derived.length && crypto.timingSafeEqual(stored, derived);
}
