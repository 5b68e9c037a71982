/*
 * Pins the envelope, key derivation and discovery proof to fixed values read from a JSON file,
 * then feeds the same functions altered and malformed input. The vector tests compare exact bytes,
 * so a change that still seals and opens consistently with itself is caught as well. The refusal
 * tests start from a genuine sealed envelope and spoil one thing at a time, expecting the same
 * error code whichever check stops it. The remaining tests cover fresh IVs, absent values, id
 * lengths and strict base64url decoding.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { refusalCode } from "../testing/refusals.js";
import {
  decodeBase64Url,
  deriveDeviceKey,
  discoveryProof,
  hashDeviceToken,
  hkdf,
  open,
  randomId,
  seal,
  sealWithIv,
  verifyDiscoveryProof,
  type LanEnvelope,
} from "./lanCrypto.js";

/**
 * Read once while the module loads, from a path based on this file's directory, so the working
 * directory doesn't matter. A missing or unparsable file fails the whole suite before a test runs.
 */
const vectors = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../../../docs/lan-test-vectors.json"), "utf8"));
const hex = (text: string) => Buffer.from(text, "hex");

describe("the test vectors", () => {
  it("pin the envelope's bytes: the sealed fields, and the value they open to", () => {
    const { key, iv, purpose, value, sealed } = vectors.envelope;
    // Passing the IV in makes the result repeatable. The plaintext is JSON.stringify of the value,
    // so even reordering the value's keys in the vectors would change data and tag.
    expect(sealWithIv(hex(key), value, purpose, hex(iv))).toEqual(sealed);
    expect(open(hex(key), sealed, purpose)).toEqual(value);
  });

  it("pin HKDF against RFC 5869, the token hash and the device key", () => {
    const { ikm, salt, info, length, okm } = vectors.hkdfRfc5869;
    expect(hkdf(hex(ikm), hex(salt), hex(info), length).toString("hex")).toBe(okm);
    const { token, tokenHash, deviceKey } = vectors.deviceToken;
    expect(hashDeviceToken(token)).toBe(tokenHash);
    expect(hashDeviceToken(`  ${token}\n`)).toBe(tokenHash);
    // The derivation decodes the 64 digits to 32 bytes first; feeding it the hash as text would
    // give another key.
    expect(deriveDeviceKey(tokenHash).toString("hex")).toBe(deviceKey);
  });

  it("pin the discovery proof, which covers the URL exactly", () => {
    const { deviceKey, challenge, url, proof, proofWithTrailingSlash } = vectors.discoveryProof;
    const key = hex(deviceKey);
    expect(discoveryProof(key, challenge, url)).toBe(proof);
    expect(discoveryProof(key, challenge, `${url}/`)).toBe(proofWithTrailingSlash);
    expect(verifyDiscoveryProof(key, challenge, url, proof)).toBe(true);
    expect(verifyDiscoveryProof(key, challenge, `${url}/`, proof)).toBe(false);
    // This wrong key has the right length, so it passes assertKey and the false comes from
    // comparing proofs, not from a throw.
    expect(verifyDiscoveryProof(Buffer.alloc(32, 7), challenge, url, proof)).toBe(false);
    // An absent proof counts as empty text, which decodes to zero bytes and fails the length
    // comparison before timingSafeEqual, which throws on unequal lengths.
    expect(verifyDiscoveryProof(key, challenge, url, undefined)).toBe(false);
    expect(verifyDiscoveryProof(key, challenge, url, `${proof}=`)).toBe(false);
  });
});

describe("opening a changed envelope", () => {
  const { key: keyHex, purpose, sealed } = vectors.envelope as { key: string; purpose: string; sealed: LanEnvelope };
  const key = hex(keyHex);

  // Re-encoding after the flip keeps the text canonical and the length unchanged, so the GCM tag
  // check is what must refuse it. The byte index has to lie inside the field: a write past a
  // Buffer's end is ignored, and the envelope would still open.
  function flipBit(field: keyof LanEnvelope, byte = 0): LanEnvelope {
    const bytes = Buffer.from(sealed[field], "base64url");
    bytes[byte] = (bytes[byte] ?? 0) ^ 0x01;
    return { ...sealed, [field]: bytes.toString("base64url") };
  }

  const resized = (field: keyof LanEnvelope, length: number): LanEnvelope => ({
    ...sealed,
    [field]: Buffer.alloc(length, 1).toString("base64url"),
  });

  // The rows reach different checks: flipped bits and wrong purposes fail authentication, odd
  // spellings fail decodeBase64Url, and wrong or missing fields fail the length test. The
  // standard-alphabet row needs sealed data containing "-" or "_"; without either, the replacement
  // changes nothing and the envelope opens.
  it.each<[string, unknown, string]>([
    ["a bit of data flipped", flipBit("data", 5), purpose],
    ["a bit of the IV flipped", flipBit("iv"), purpose],
    ["a bit of the tag flipped", flipBit("tag", 15), purpose],
    ["the answer's purpose", sealed, "rpc-response|till-0001-test"],
    ["another device id", sealed, "rpc-request|till-0002-test"],
    ["padded base64", { ...sealed, tag: `${sealed.tag}==` }, purpose],
    ["the standard alphabet", { ...sealed, data: sealed.data.replace(/-/g, "+").replace(/_/g, "/") }, purpose],
    ["white space in a field", { ...sealed, iv: ` ${sealed.iv}` }, purpose],
    ["an 11-byte IV", resized("iv", 11), purpose],
    ["a 13-byte IV", resized("iv", 13), purpose],
    ["a 15-byte tag", resized("tag", 15), purpose],
    ["no tag", { iv: sealed.iv, data: sealed.data }, purpose],
    ["not an object", "envelope", purpose],
  ])("%s gives LAN_ENVELOPE_INVALID", (_case, envelope, openedAs) => {
    expect(refusalCode(() => open(key, envelope, openedAs))).toBe("LAN_ENVELOPE_INVALID");
  });

  it("refuses a 16-byte key to seal and to open, and a plaintext that is not JSON", () => {
    const short = Buffer.alloc(16, 3);
    expect(refusalCode(() => seal(short, 1, "p"))).toBe("LAN_ENVELOPE_INVALID");
    expect(refusalCode(() => open(short, sealed, purpose))).toBe("LAN_ENVELOPE_INVALID");
    const iv = Buffer.alloc(12, 9);
    // Sealed by hand because seal always writes JSON. Key, IV length, purpose and tag are all
    // valid here, so decryption succeeds and the refusal comes from JSON.parse.
    const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(Buffer.from(purpose, "utf8"));
    const data = Buffer.concat([cipher.update("not json", "utf8"), cipher.final()]);
    const envelope = { iv: iv.toString("base64url"), data: data.toString("base64url"), tag: cipher.getAuthTag().toString("base64url") };
    expect(refusalCode(() => open(key, envelope, purpose))).toBe("LAN_ENVELOPE_INVALID");
  });
});

describe("sealing", () => {
  const key = Buffer.alloc(32, 5);

  it("draws a fresh IV every time, and both seals open", () => {
    const first = seal(key, { a: 1 }, "rpc-response|abc");
    const second = seal(key, { a: 1 }, "rpc-response|abc");
    // GCM must not reuse an IV under one key. Equal inputs therefore have to differ in IV, and
    // through it in ciphertext.
    expect(first.iv).not.toBe(second.iv);
    expect(first.data).not.toBe(second.data);
    expect(open(key, first, "rpc-response|abc")).toEqual({ a: 1 });
    expect(open(key, second, "rpc-response|abc")).toEqual({ a: 1 });
  });

  it("seals an absent value as JSON null", () => {
    expect(open(key, seal(key, undefined, "p"), "p")).toBeNull();
  });
});

describe("small pieces", () => {
  it("refuses a token hash that is not 64 hexadecimal digits", () => {
    expect(refusalCode(() => deriveDeviceKey("ab".repeat(31)))).toBe("LAN_ENVELOPE_INVALID");
    // 62 good digits and "zz" make the right length, so only the alphabet check stops this one; a
    // plain hex decode would quietly stop at 31 bytes.
    expect(refusalCode(() => deriveDeviceKey(`${"ab".repeat(31)}zz`))).toBe("LAN_ENVELOPE_INVALID");
  });

  it("makes ids of 24 characters by default and 32 from 24 bytes", () => {
    // Base64url carries 6 bits a character: 18 bytes are 144 bits, so 24 characters, and 24 bytes
    // are 192 bits, so 32.
    expect(randomId()).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(randomId(24)).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("reads only the one way of writing each byte string", () => {
    expect(decodeBase64Url("AAE")?.toString("hex")).toBe("0001");
    // Three characters hold 18 bits for 2 bytes, leaving two spare. "AAF" differs from "AAE" only
    // in those, decodes to the same 0001 and re-encodes as "AAE", so it is refused.
    expect(decodeBase64Url("AAF")).toBeNull();
    expect(decodeBase64Url("AAE=")).toBeNull();
    expect(decodeBase64Url("A")).toBeNull();
  });
});
