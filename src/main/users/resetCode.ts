// Reset codes: issued by the maker for one device code, signed with the maker's Ed25519 key, checked offline.
// Bytes: payload (22) | signature (64) | check (2), written in Crockford base-32 in groups of five.
// Payload: version, use, the whole device code (12 bytes, so another device is told apart from a forgery),
// issue day, expiry day (0 = none), serial.
// The signature covers the domain line, the whole device code and the payload; the check is the first two
// bytes of SHA-256 over payload and signature, so a typo is told apart before any key work.
import crypto from "node:crypto";
import { normalizeDigits } from "../../shared/text.js";
import { codeError } from "../../shared/errorCodes.js";

export const RESET_CODE_VERSION = 1;
export const RESET_USE_OWNER = 1;
export const RESET_SIGNATURE_DOMAIN = "quorvantis-reset-code-v1";

const PAYLOAD_BYTES = 22;
const SIGNATURE_BYTES = 64;
const CHECK_BYTES = 2;
const CODE_BYTES = PAYLOAD_BYTES + SIGNATURE_BYTES + CHECK_BYTES;
const CODE_CHARS = Math.ceil((CODE_BYTES * 8) / 5);
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const DEVICE_CODE = /^[0-9A-F]{4}(?:-[0-9A-F]{4}){5}$/;

export interface VerifiedResetCode {
  issueDay: number;
  /** 0 when the code carries none. */
  expiryDay: number;
  serial: number;
}

/** Days since 1970-01-01 of the local calendar date. */
export function dayNumber(date: Date): number {
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** Crockford base-32: case-insensitive, I and L read as 1, O as 0; hyphens and blanks are ignored. */
function decodeBase32(code: string): Buffer | null {
  const symbols = normalizeDigits(code)
    .toUpperCase()
    .replace(/[\s-]/g, "")
    .replace(/[IL]/g, "1")
    .replace(/O/g, "0");
  if (symbols.length !== CODE_CHARS) return null;
  const out = Buffer.alloc(CODE_BYTES);
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const symbol of symbols) {
    const digit = ALPHABET.indexOf(symbol);
    if (digit < 0) return null;
    value = (value << 5) | digit;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
    value &= (1 << bits) - 1;
  }
  // The padding bits of the last symbol are always zero in an issued code.
  return value === 0 ? out : null;
}

/** The maker's key from the build setting: base64 of the DER "SubjectPublicKeyInfo" of an Ed25519 key. */
export function parseMakerPublicKey(text: string): crypto.KeyObject | null {
  const body = String(text ?? "").replace(/\s/g, "");
  if (!body) return null;
  try {
    const key = crypto.createPublicKey({ key: Buffer.from(body, "base64"), format: "der", type: "spki" });
    return key.asymmetricKeyType === "ed25519" ? key : null;
  } catch {
    return null;
  }
}

export function signedMessage(deviceCode: string, payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${RESET_SIGNATURE_DOMAIN}\n${deviceCode}\n`, "utf8"), payload]);
}

/**
 * Checks a reset code for this device code and the owner-reset use; answers what it carries.
 * Refuses: RESET_CODE_MALFORMED (incomplete, damaged or not signed by the maker),
 * RESET_CODE_WRONG_DEVICE (another device or another use), RESET_CODE_EXPIRED (past its expiry day).
 */
export function verifyResetCode(
  code: unknown,
  context: { deviceCode: string; publicKey: string; today: Date; use?: number },
): VerifiedResetCode {
  const key = parseMakerPublicKey(context.publicKey);
  if (!key) throw codeError("RESET_KEY_NOT_CONFIGURED");
  const bytes = typeof code === "string" ? decodeBase32(code) : null;
  if (!bytes) throw codeError("RESET_CODE_MALFORMED");
  const payload = bytes.subarray(0, PAYLOAD_BYTES);
  const signature = bytes.subarray(PAYLOAD_BYTES, PAYLOAD_BYTES + SIGNATURE_BYTES);
  const check = crypto.createHash("sha256").update(bytes.subarray(0, PAYLOAD_BYTES + SIGNATURE_BYTES)).digest();
  if (!crypto.timingSafeEqual(check.subarray(0, CHECK_BYTES), bytes.subarray(PAYLOAD_BYTES + SIGNATURE_BYTES))) {
    throw codeError("RESET_CODE_MALFORMED");
  }
  if (payload[0] !== RESET_CODE_VERSION) throw codeError("RESET_CODE_MALFORMED");
  const deviceCode = String(context.deviceCode ?? "");
  if (!DEVICE_CODE.test(deviceCode)) throw codeError("RESET_CODE_WRONG_DEVICE");
  const deviceBytes = Buffer.from(deviceCode.replace(/-/g, ""), "hex");
  if (payload[1] !== (context.use ?? RESET_USE_OWNER) || !deviceBytes.equals(payload.subarray(2, 14))) {
    throw codeError("RESET_CODE_WRONG_DEVICE");
  }
  if (!crypto.verify(null, signedMessage(deviceCode, payload), key, signature)) {
    throw codeError("RESET_CODE_MALFORMED");
  }
  const verified = {
    issueDay: payload.readUInt16BE(14),
    expiryDay: payload.readUInt16BE(16),
    serial: payload.readUInt32BE(18),
  };
  // A code is good through its expiry day.
  if (verified.expiryDay !== 0 && dayNumber(context.today) > verified.expiryDay) throw codeError("RESET_CODE_EXPIRED");
  return verified;
}
