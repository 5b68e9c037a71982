/*
 * Provides the database key from memory, else from its file, else freshly made when the caller
 * permits it. Sealing and unsealing are two directions of one text form, whose prefix tells how
 * the rest is to be read.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import { codeError } from "../../shared/errorCodes.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { getShell } from "../runtime/shellAccess.js";
import { writeFileAtomically } from "./atomicFile.js";

export { writeFileAtomically };

export const DATABASE_KEY_FILE = "gold-db.key";

let cachedKey: string | null = null;

export function getDatabaseKeyPath(): string {
  return dataFilePath(DATABASE_KEY_FILE);
}

/** The text a key file (or another secret's file) holds for a secret. */
export function sealSecret(secret: string): string {
  const storage = getShell().secretStorage;
  if (!storage.isAvailable()) return `plain:${secret}`;
  // Where sealing is available a failure is an error: never fall back to the clear form.
  const sealed = storage.seal(Buffer.from(secret, "utf8"));
  return `sealed:${sealed.toString("base64")}`;
}

export function unsealSecret(text: string): string {
  // Drops the newline that getDatabaseEncryptionKey writes after the sealed text.
  const value = String(text ?? "").trim();
  if (value.startsWith("plain:")) return value.slice("plain:".length);
  if (value.startsWith("sealed:")) {
    const body = value.slice("sealed:".length);
    try {
      // `Buffer.from` skips characters outside base64 instead of failing, so damaged text is
      // refused here first. An empty body is refused too.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new Error("sealed text is not base64");
      return getShell().secretStorage.unseal(Buffer.from(body, "base64")).toString("utf8");
    } catch (error) {
      throw codeError("DATABASE_KEY_UNREADABLE", error);
    }
  }
  throw codeError("DATABASE_KEY_UNREADABLE");
}

export function getDatabaseEncryptionKey(options: { createIfMissing?: boolean } = {}): string {
  // Once cached, the key is returned without looking at the file again.
  if (cachedKey !== null) return cachedKey;
  const keyPath = getDatabaseKeyPath();
  if (fs.existsSync(keyPath)) {
    let text: string;
    try {
      text = fs.readFileSync(keyPath, "utf8");
    } catch (error) {
      throw codeError("DATABASE_KEY_UNREADABLE", error);
    }
    cachedKey = unsealSecret(text);
    return cachedKey;
  }
  // A new key cannot open data encrypted under a lost one, so creating it needs an explicit
  // request.
  if (!options.createIfMissing) throw codeError("DATABASE_KEY_MISSING");
  const key = crypto.randomBytes(32).toString("base64url");
  // The file comes first: if sealing or writing throws, no unsaved key stays cached.
  writeFileAtomically(keyPath, `${sealSecret(key)}\n`);
  cachedKey = key;
  return key;
}

/** Tests open several installations in one process. */
export function forgetDatabaseKeyForTests(): void {
  cachedKey = null;
}
