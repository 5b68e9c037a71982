// The shop's backup key pair (Ed25519) that signs every request to the backup service. The private half
// is kept only sealed by the shell's secret storage: unlike other secrets there is no plain fallback.
import crypto from "node:crypto";
import { formatCloudKeyCode } from "../../shared/cloudBackup.js";
import { codeError } from "../../shared/errorCodes.js";
import { getShell } from "../runtime/shellAccess.js";
import type { CloudKeys } from "./cloudClient.js";

const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;

/** Secret storage that says it is there and is not the plain-text kind; any error counts as none. */
export function canSealKeys(): boolean {
  try {
    const storage = getShell().secretStorage;
    const kind = storage.kind();
    return storage.isAvailable() && kind !== "plain-text" && kind !== "none";
  } catch {
    return false;
  }
}

export function makeKeys(): { sealedKey: string; publicKey: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("ed25519");
  const der = privateKey.export({ type: "pkcs8", format: "der" });
  const plain = Buffer.from(der.toString("base64"), "utf8");
  try {
    const sealed = getShell().secretStorage.seal(plain);
    return { sealedKey: sealed.toString("base64"), publicKey: String(publicKey.export({ format: "jwk" }).x ?? "") };
  } finally {
    der.fill(0);
    plain.fill(0);
  }
}

export function loadKeys(sealedKey: unknown, publicKey: unknown): CloudKeys {
  try {
    if (typeof sealedKey !== "string" || sealedKey === "" || typeof publicKey !== "string" || !PUBLIC_KEY.test(publicKey)) {
      throw new Error("the key pair is incomplete");
    }
    const plain = getShell().secretStorage.unseal(Buffer.from(sealedKey, "base64"));
    const der = Buffer.from(plain.toString("utf8"), "base64");
    plain.fill(0);
    try {
      const privateKey = crypto.createPrivateKey({ key: der, format: "der", type: "pkcs8" });
      if (privateKey.asymmetricKeyType !== "ed25519") throw new Error("the private half is no Ed25519 key");
      return { privateKey, publicKey };
    } finally {
      der.fill(0);
    }
  } catch (error) {
    throw codeError("CLOUD_KEY_UNREADABLE", error);
  }
}

/** The code the owner reads to the service, empty while there is no public half. */
export function keyCodeOf(publicKey: unknown): string {
  if (typeof publicKey !== "string" || !PUBLIC_KEY.test(publicKey)) return "";
  return formatCloudKeyCode(crypto.createHash("sha256").update(Buffer.from(publicKey, "base64url")).digest());
}
