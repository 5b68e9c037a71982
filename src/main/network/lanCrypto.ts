// The sealed envelope and the keys of the shop network, shared byte for byte by the main device and
// its extra devices. No state, no clock, no files: only the secure random source.
import crypto from "node:crypto";
import { codeError } from "../../shared/errorCodes.js";

/** What the public status answers; 3 since pairing is authenticated by the PIN. */
export const lanProtocolVersion = 3;
/** The path prefix; the forwarded call's format is unchanged, so its paths keep their name. */
export const lanApiPrefix = "/api/v2";
export const lanPairInfo = "quorvantis-gold-lan-v2-pair";
export const lanRpcInfo = "quorvantis-gold-lan-v2-rpc";
export const lanEnvelopeError = "LAN_ENVELOPE_INVALID";

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const HEX_KEY = /^[0-9a-fA-F]{64}$/;

export interface LanEnvelope {
  iv: string;
  data: string;
  tag: string;
}

export type Bytes = Uint8Array;
type KeyInput = Bytes | string;

function invalid(cause?: unknown): Error {
  return codeError("LAN_ENVELOPE_INVALID", cause);
}

export function toBytes(value: KeyInput): Buffer {
  return typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}

export function encodeBase64Url(bytes: Bytes): string {
  return toBytes(bytes).toString("base64url");
}

/**
 * Strict base64url: the URL-safe alphabet alone, no padding, and only the one way of writing each
 * byte string (a text that re-encodes differently is refused). Null for anything else.
 */
export function decodeBase64Url(value: unknown): Buffer | null {
  if (typeof value !== "string" || !BASE64URL.test(value)) return null;
  const bytes = Buffer.from(value, "base64url");
  return bytes.toString("base64url") === value ? bytes : null;
}

/** Text of the base64url alphabet alone, with a length in the given range (ids, challenges). */
export function isBase64UrlText(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max && BASE64URL.test(value);
}

function assertKey(key: unknown): Buffer {
  if (!(key instanceof Uint8Array) || key.byteLength !== KEY_BYTES) throw invalid();
  return toBytes(key);
}

function plaintextOf(value: unknown): Buffer {
  const json = JSON.stringify(value === undefined ? null : value);
  // A value with no JSON form (a function alone) seals as null as well.
  return Buffer.from(json === undefined ? "null" : json, "utf8");
}

/** The seal with a given IV; `seal` draws a fresh one. Kept apart so the test vectors can pin bytes. */
export function sealWithIv(key: Bytes, value: unknown, purpose: unknown, iv: Bytes): LanEnvelope {
  const secret = assertKey(key);
  if (iv.byteLength !== IV_BYTES) throw invalid();
  const cipher = crypto.createCipheriv("aes-256-gcm", secret, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(String(purpose), "utf8"));
  const data = Buffer.concat([cipher.update(plaintextOf(value)), cipher.final()]);
  return { iv: encodeBase64Url(iv), data: encodeBase64Url(data), tag: encodeBase64Url(cipher.getAuthTag()) };
}

export function seal(key: Bytes, value: unknown, purpose: unknown): LanEnvelope {
  assertKey(key);
  return sealWithIv(key, value, purpose, crypto.randomBytes(IV_BYTES));
}

function field(envelope: unknown, name: keyof LanEnvelope): unknown {
  if (!envelope || typeof envelope !== "object") return "";
  const value = (envelope as Record<string, unknown>)[name];
  return value === undefined || value === null ? "" : value;
}

/** Every failure, whichever check it was, is the same LAN_ENVELOPE_INVALID. */
export function open(key: Bytes, envelope: unknown, purpose: unknown): unknown {
  const secret = assertKey(key);
  const iv = decodeBase64Url(field(envelope, "iv"));
  const data = decodeBase64Url(field(envelope, "data"));
  const tag = decodeBase64Url(field(envelope, "tag"));
  if (!iv || !data || !tag || iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw invalid();
  try {
    const decipher = crypto.createDecipheriv("aes-256-gcm", secret, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(String(purpose), "utf8"));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(data), decipher.final()]);
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
  } catch {
    throw invalid();
  }
}

/** HKDF-SHA256 (RFC 5869); a text input counts as its UTF-8 bytes. */
export function hkdf(ikm: KeyInput, salt: KeyInput = new Uint8Array(0), info: KeyInput = "", length = 32): Buffer {
  return Buffer.from(crypto.hkdfSync("sha256", toBytes(ikm), toBytes(salt), toBytes(info), length));
}

/** The key that protects one pairing, from the exchange's shared key and the pairing id. */
export function derivePairingKey(sharedKey: Bytes, pairingId: string): Buffer {
  return hkdf(sharedKey, String(pairingId), lanPairInfo, KEY_BYTES);
}

/** SHA-256 of the trimmed token text, 64 lower-case hexadecimal digits: all the main device keeps. */
export function hashDeviceToken(token: unknown): string {
  const text = token === undefined || token === null ? "" : String(token).trim();
  return crypto.createHash("sha256").update(text, "utf8").digest("hex");
}

export function deriveDeviceKey(tokenHash: unknown): Buffer {
  if (typeof tokenHash !== "string" || !HEX_KEY.test(tokenHash)) throw invalid();
  return hkdf(Buffer.from(tokenHash, "hex"), new Uint8Array(0), lanRpcInfo, KEY_BYTES);
}

export function discoveryProof(deviceKey: Bytes, challenge: unknown, url: unknown): string {
  const key = assertKey(deviceKey);
  const text = ["discover", String(challenge), String(url)].join("|");
  return crypto.createHmac("sha256", key).update(text, "utf8").digest("base64url");
}

export function verifyDiscoveryProof(deviceKey: Bytes, challenge: unknown, url: unknown, proof: unknown): boolean {
  const expected = Buffer.from(discoveryProof(deviceKey, challenge, url), "base64url");
  const given = decodeBase64Url(proof === undefined || proof === null ? "" : proof);
  return given !== null && given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

export function randomId(bytes = 18): string {
  return crypto.randomBytes(bytes).toString("base64url");
}

/** Equal byte strings, compared in constant time; different lengths are simply unequal. */
export function sameBytes(a: Bytes, b: Bytes): boolean {
  return a.byteLength === b.byteLength && crypto.timingSafeEqual(a, b);
}
