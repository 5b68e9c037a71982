/*
 * Checks the stored password format from both sides: what makePasswordRecord writes and which
 * records verifyPassword accepts. A known derived key at one iteration serves as the fixed point,
 * and variations of the salt, count and key text around it show which parts are read strictly and
 * which loosely. A damaged record must give false rather than an error.
 */
import crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { makePasswordRecord, setPasswordHashingForTests, verifyPassword } from "./passwords.js";

// The published PBKDF2-HMAC-SHA256 vector: "password", salt "salt", one iteration, 32 bytes.
const KNOWN_KEY = "120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b";

describe("password records", () => {
  it("makes new records with 600,000 iterations, a new 32-hex salt and a 64-hex key", async () => {
    // The same password twice: only the random salt differs, and that alone must change the key.
    const first = await makePasswordRecord("كلمة-سر-طويلة");
    const second = await makePasswordRecord("كلمة-سر-طويلة");
    expect(first.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.hash).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{64}$/);
    expect(second.salt).not.toBe(first.salt);
    expect(second.hash).not.toBe(first.hash);
  });

  it("derives over the trimmed password with the salt's text as salt, at the stored count", async () => {
    const record = { salt: "salt", hash: `pbkdf2-sha256$1$${KNOWN_KEY}` };
    expect(await verifyPassword("password", record)).toBe(true);
    expect(await verifyPassword("  password \t", record)).toBe(true);
    expect(await verifyPassword("Password", record)).toBe(false);
    // The key is compared as bytes decoded from hex, so letter case in the stored text does not
    // matter.
    expect(await verifyPassword("password", { ...record, hash: `pbkdf2-sha256$1$${KNOWN_KEY.toUpperCase()}` })).toBe(true);
  });

  it("still verifies a record made with 100,000 iterations", async () => {
    const salt = crypto.randomBytes(16).toString("hex");
    // Derived here directly, so the check does not depend on makePasswordRecord and its current
    // count.
    const key = crypto.pbkdf2Sync("old-password", salt, 100_000, 32, "sha256").toString("hex");
    expect(await verifyPassword("old-password", { salt, hash: `pbkdf2-sha256$100000$${key}` })).toBe(true);
  });

  // 9007199254740992 is 2^53, the first count that fails the safe-integer test.
  it.each([
    ["an empty salt", { salt: "", hash: `pbkdf2-sha256$1$${KNOWN_KEY}` }],
    ["another scheme", { salt: "salt", hash: `pbkdf2-sha1$1$${KNOWN_KEY}` }],
    ["no iteration count", { salt: "salt", hash: `pbkdf2-sha256$$${KNOWN_KEY}` }],
    ["a count of 0", { salt: "salt", hash: `pbkdf2-sha256$0$${KNOWN_KEY}` }],
    ["a count beyond 2^53 - 1", { salt: "salt", hash: `pbkdf2-sha256$9007199254740992$${KNOWN_KEY}` }],
    ["an empty key", { salt: "salt", hash: "pbkdf2-sha256$1$" }],
    ["no fields at all", { salt: "salt", hash: "x" }],
  ])("answers false for %s without deriving anything", async (_, record) => {
    const derive = vi.fn(async () => Buffer.alloc(32));
    setPasswordHashingForTests({ derive });
    expect(await verifyPassword("password", record)).toBe(false);
    expect(derive).not.toHaveBeenCalled();
  });

  it("reads the count up to its first non-digit and ignores fields after the key", async () => {
    expect(await verifyPassword("password", { salt: "salt", hash: `pbkdf2-sha256$1x$${KNOWN_KEY}$extra` })).toBe(true);
  });

  // Hex decoding stops at the first invalid pair, so "zz" leaves 31 bytes. Lengths are compared
  // first because timingSafeEqual throws when they differ.
  it.each([
    ["a key one byte short", KNOWN_KEY.slice(0, 62)],
    ["a key with a foreign character", `${KNOWN_KEY.slice(0, 62)}zz`],
    ["a key one byte long", `${KNOWN_KEY}00`],
  ])("answers false for %s", async (_, key) => {
    expect(await verifyPassword("password", { salt: "salt", hash: `pbkdf2-sha256$1$${key}` })).toBe(false);
  });

  it("answers false when the runtime refuses the stored count", async () => {
    // 2^32 passes the safe-integer test but is above what Node's pbkdf2 takes; its error is caught
    // and becomes false.
    expect(await verifyPassword("password", { salt: "salt", hash: `pbkdf2-sha256$4294967296$${KNOWN_KEY}` })).toBe(false);
  });
});
