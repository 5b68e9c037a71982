// Update signatures: Ed25519 over four lines (tag, application id, version, installer SHA-512), so the
// download site alone can never offer an installer, nor an old signed one as a newer version.
// Used by the main process and by the release tool (scripts/update-release.mjs), never by the window.
import crypto from "node:crypto";
import fs from "node:fs";
import { updateApp } from "../appUpdate.js";

export const UPDATE_SIGNATURE_TAG = "quorvantis-update";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SIGNATURE_BYTES = 64;

export function updateSignatureMessage({
  app = updateApp,
  version,
  sha512,
}: {
  app?: string;
  version: string;
  sha512: string;
}): Buffer {
  return Buffer.from([UPDATE_SIGNATURE_TAG, app, version, sha512].join("\n"), "utf8");
}

/** Strict base64: the Buffer decoder would skip stray characters and read garbage as some bytes. */
function decodeBase64(text: string): Buffer | null {
  return text !== "" && BASE64.test(text) ? Buffer.from(text, "base64") : null;
}

function publicKeyOf(base64: string): crypto.KeyObject | null {
  const der = decodeBase64(base64);
  if (!der) return null;
  try {
    const key = crypto.createPublicKey({ key: der, format: "der", type: "spki" });
    return key.asymmetricKeyType === "ed25519" ? key : null;
  } catch {
    return null;
  }
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Never throws: any value of the wrong form, or any failure to decode or verify, is false. */
export function isUpdateSignatureValid({
  publicKeyBase64,
  version,
  sha512,
  signature,
}: {
  publicKeyBase64: unknown;
  version: unknown;
  sha512: unknown;
  signature: unknown;
}): boolean {
  if (!isText(publicKeyBase64) || !isText(version) || !isText(sha512) || !isText(signature)) return false;
  try {
    const key = publicKeyOf(publicKeyBase64);
    const signed = decodeBase64(signature);
    if (!key || !signed || signed.length !== SIGNATURE_BYTES) return false;
    return crypto.verify(null, updateSignatureMessage({ version, sha512 }), key, signed);
  } catch {
    return false;
  }
}

/** The file's SHA-512 in base64, read as a stream. */
export function fileSha512(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash("sha512");
    const stream = fs.createReadStream(file);
    stream.on("error", reject);
    stream.on("data", (chunk) => hash.update(chunk));
    stream.on("end", () => resolve(hash.digest("base64")));
  });
}

// Release tool only.

export function createUpdateKeyPair(): { privateKeyPem: string; publicKeyBase64: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("ed25519");
  return {
    privateKeyPem: privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
    publicKeyBase64: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
  };
}

function ed25519PrivateKey(privateKeyPem: string): crypto.KeyObject {
  const key = crypto.createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The private key must be an Ed25519 key");
  return key;
}

export function publicKeyFromPrivate(privateKeyPem: string): string {
  return crypto
    .createPublicKey(ed25519PrivateKey(privateKeyPem))
    .export({ format: "der", type: "spki" })
    .toString("base64");
}

export function signUpdate({ privateKeyPem, version, sha512 }: { privateKeyPem: string; version: string; sha512: string }): string {
  return crypto.sign(null, updateSignatureMessage({ version, sha512 }), ed25519PrivateKey(privateKeyPem)).toString("base64");
}
