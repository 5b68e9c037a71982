#!/usr/bin/env node
// The maker's tool: prints an owner-password reset code for one device code.
//
//   node scripts/make-reset-code.mjs <private-key.pem> <device-code> [--days 1..7] [--serial N]
//
// The private key is an Ed25519 key in PEM (PKCS #8) that never enters the repository. Make one with
//   openssl genpkey -algorithm ed25519 -out maker-reset.pem
// and put its public half in the build setting "ownerResetPublicKey" of package.json's "quorvantis" field:
//   openssl pkey -in maker-reset.pem -pubout -outform DER | base64
// The code is good from today (this computer's local date) through today plus --days (7 by default).
import crypto from "node:crypto";
import fs from "node:fs";
import process from "node:process";
import { pathToFileURL } from "node:url";

export const RESET_SIGNATURE_DOMAIN = "quorvantis-reset-code-v1";
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const DEVICE_CODE = /^[0-9A-F]{4}(?:-[0-9A-F]{4}){5}$/;

export function dayNumber(date) {
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

function encodeBase32(bytes) {
  let out = "";
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(value >> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out.match(/.{1,5}/g).join("-");
}

/** Builds and signs a code: version, use, the whole device code, issue day, expiry day (0 = none), serial. */
export function makeResetCode({ privateKey, deviceCode, issueDay, expiryDay, serial, use = 1, version = 1 }) {
  const device = String(deviceCode ?? "").trim().toUpperCase();
  if (!DEVICE_CODE.test(device)) throw new Error("The device code is six groups of four hexadecimal digits joined by -");
  const key = typeof privateKey === "string" || Buffer.isBuffer(privateKey) ? crypto.createPrivateKey(privateKey) : privateKey;
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The private key must be an Ed25519 key");
  const payload = Buffer.alloc(22);
  payload[0] = version;
  payload[1] = use;
  Buffer.from(device.replace(/-/g, ""), "hex").copy(payload, 2);
  payload.writeUInt16BE(issueDay, 14);
  payload.writeUInt16BE(expiryDay, 16);
  payload.writeUInt32BE(serial, 18);
  const message = Buffer.concat([Buffer.from(`${RESET_SIGNATURE_DOMAIN}\n${device}\n`, "utf8"), payload]);
  const signed = Buffer.concat([payload, crypto.sign(null, message, key)]);
  const check = crypto.createHash("sha256").update(signed).digest().subarray(0, 2);
  return encodeBase32(Buffer.concat([signed, check]));
}

function option(args, name, fallback) {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value)) throw new Error(`${name} needs a whole number`);
  args.splice(at, 2);
  return value;
}

function main(argv) {
  const args = [...argv];
  const days = option(args, "--days", 7);
  const serial = option(args, "--serial", crypto.randomInt(1, 2 ** 32 - 1));
  if (days < 1 || days > 7) throw new Error("--days must lie between 1 and 7");
  if (serial < 1 || serial > 2 ** 32 - 1) throw new Error("--serial must lie between 1 and 4294967295");
  const [keyFile, deviceCode] = args;
  if (!keyFile || !deviceCode || args.length !== 2) {
    throw new Error("Usage: node scripts/make-reset-code.mjs <private-key.pem> <device-code> [--days 1..7] [--serial N]");
  }
  const issueDay = dayNumber(new Date());
  const code = makeResetCode({
    privateKey: fs.readFileSync(keyFile),
    deviceCode,
    issueDay,
    expiryDay: issueDay + days,
    serial,
  });
  process.stdout.write(`${code}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
