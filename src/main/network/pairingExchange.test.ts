/*
 * Checks the pairing exchange at two levels against one vector file: the CPace primitives alone,
 * then the key schedule built on them. Cases with fixed scalars compare results byte for byte,
 * while cases with random scalars judge only the outcome. Data follows the protocol's order: the
 * main device's share, the till's answer to it, the main device's finish, then the till's check of
 * the last tag.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { open, sealWithIv } from "./lanCrypto.js";
import {
  answerAsTill,
  calculateGenerator,
  channelIdentifier,
  finishMainExchange,
  intermediateKey,
  prefixFreeCat,
  prependLen,
  sampleScalar,
  scalarMult,
  scalarMultVfy,
  sessionIdentifier,
  startMainExchange,
  verifyMainConfirm,
  type PairingContext,
} from "./pairingExchange.js";

/**
 * The path starts from this test's own directory, so the working directory does not matter. The
 * read happens on load: without the file no case here runs.
 */
const vectors = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../../../docs/lan-test-vectors.json"), "utf8"));
const hex = (text: string) => Buffer.from(text, "hex");
/**
 * `hex` returns a new buffer, so reversing it in place changes nothing shared. "0100" becomes the
 * bytes 00 01 and reads as 1n.
 */
const littleEndian = (text: string) => BigInt(`0x${hex(text).reverse().toString("hex")}`);

describe("the CPace core", () => {
  it("reproduces the CFRG draft's ristretto255 vector: generator, shares, shared point and ISK", () => {
    const d = vectors.cpaceDraft;
    const g = calculateGenerator(hex(d.prs), hex(d.ci), hex(d.sid));
    expect(Buffer.from(g.toBytes()).toString("hex")).toBe(d.generator);
    const ya = littleEndian(d.ya);
    const yb = littleEndian(d.yb);
    expect(scalarMult(ya, g).toString("hex")).toBe(d.Ya);
    expect(scalarMult(yb, g).toString("hex")).toBe(d.Yb);
    // Each side multiplies the other's share by its own scalar and must reach the same K. A null
    // result turns into undefined through `?.` and fails the comparison instead of throwing.
    expect(scalarMultVfy(ya, hex(d.Yb))?.toString("hex")).toBe(d.K);
    expect(scalarMultVfy(yb, hex(d.Ya))?.toString("hex")).toBe(d.K);
    // The order of the two messages counts: the main device's side (Ya) is hashed first, and
    // swapping them would give another ISK.
    const isk = intermediateKey(hex(d.sid), hex(d.K), prefixFreeCat(hex(d.Ya), hex(d.ada)), prefixFreeCat(hex(d.Yb), hex(d.adb)));
    expect(isk.toString("hex")).toBe(d.isk);
  });

  it("refuses a share that does not decode and the identity, and multiplies a valid one", () => {
    const d = vectors.cpaceDraft;
    const s = littleEndian(d.invalidPointsScalar);
    // The valid point shows that the scalar and the decoding work, so the nulls below come from
    // the points themselves.
    expect(scalarMultVfy(s, hex(d.validPoint))?.toString("hex")).toBe(d.validProduct);
    for (const point of d.invalidPoints) expect(scalarMultVfy(s, hex(point))).toBeNull();
  });

  it("writes lengths in LEB128 and never samples a zero or oversized scalar", () => {
    // 127 fits in seven bits, so its length takes one byte with no continuation bit.
    expect(prependLen(Buffer.alloc(127)).subarray(0, 1).toString("hex")).toBe("7f");
    // 300 has 44 (0x2c) in its low seven bits, written as 0xac with the continuation bit, and 300
    // >>> 7 leaves 2.
    expect(prependLen(Buffer.alloc(300)).subarray(0, 2).toString("hex")).toBe("ac02");
    // The top byte 0xff is masked to 0x0f, which leaves 252 one bits.
    expect(sampleScalar(Buffer.alloc(32, 0xff))).toBe((1n << 252n) - 1n);
    // A zero draw is replaced by fresh random bytes, so only the sign of the result can be pinned.
    expect(sampleScalar(Buffer.alloc(32, 0))).toBeGreaterThan(0n);
  });
});

describe("this protocol's key schedule", () => {
  const p = vectors.pairing;
  const context: PairingContext = p.context;

  it("is pinned by the vector file from the fixed scalars to the sealed answer", () => {
    // The identifiers feed the generator, so they are checked first: a difference shows up here
    // before it spreads to the later values.
    expect(channelIdentifier(context).toString("hex")).toBe(p.channelIdentifier);
    expect(sessionIdentifier(context).toString("hex")).toBe(p.sessionIdentifier);
    const g = calculateGenerator(Buffer.from(context.pin), channelIdentifier(context), sessionIdentifier(context));
    expect(Buffer.from(g.toBytes()).toString("hex")).toBe(p.generator);
    const main = startMainExchange(context, hex(p.mainScalarBytes));
    expect(main.share.toString("base64url")).toBe(p.mainShare);
    const till = answerAsTill(context, p.mainShare, p.deviceName, hex(p.tillScalarBytes));
    expect([till.share, till.confirm, till.pairingKey.toString("hex")]).toEqual([p.tillShare, p.tillConfirm, p.pairingKey]);
    expect(scalarMultVfy(main.scalar, Buffer.from(p.tillShare, "base64url"))?.toString("hex")).toBe(p.sharedPoint);
    const finished = finishMainExchange(context, main, p.tillShare, p.deviceName, p.tillConfirm);
    // Confirmation here means the main device recomputed the till's tag from its own scalar and
    // the till's share.
    expect(finished).toMatchObject({ outcome: "confirmed", confirm: p.mainConfirm });
    expect(verifyMainConfirm(till, p.mainConfirm)).toBe(true);
    const { iv, purpose, value, sealed } = p.answer;
    expect(sealWithIv(hex(p.pairingKey), value, purpose, hex(iv))).toEqual(sealed);
    expect(open(till.pairingKey, sealed, purpose)).toEqual(value);
  });

  // The second column overrides the till's context, the third the name that reaches the main
  // device; null leaves that side alone. A changed PIN, id or nonce moves the till to another
  // generator, so the shared points differ. A changed name leaves the point equal but alters the
  // transcript, and with it the ISK and the tag.
  it.each<[string, Partial<PairingContext> | null, string | null]>([
    ["another PIN", { pin: "482916" }, null],
    ["another pairing id", { pairingId: "cGFpcmluZy1pZC1mb3ItdGhlLXZlY3Ry" }, null],
    ["another main device", { mainDeviceId: "main-device-0009" }, null],
    ["another till", { tillDeviceId: "till-device-0009" }, null],
    ["another main nonce", { mainNonce: "bWFpbi1ub25jZS1mb3ItdGhlLXZlY3Ry" }, null],
    ["another till nonce", { tillNonce: "dGlsbC1ub25jZS1mb3ItdGhlLXZlY3Ry" }, null],
    ["a device name changed on the way", null, "صندوق ٣"],
  ])("the main device sees a wrong PIN when the till used %s", (_case, tillSide, nameOnArrival) => {
    const main = startMainExchange(context);
    const till = answerAsTill({ ...context, ...tillSide }, main.share.toString("base64url"), p.deviceName);
    const finished = finishMainExchange(context, main, till.share, nameOnArrival ?? p.deviceName, till.confirm);
    expect(finished.outcome).toBe("wrong-pin");
  });

  it("calls a share or tag that is not well formed malformed, not a guess", () => {
    const main = startMainExchange(context);
    const till = answerAsTill(context, main.share.toString("base64url"), p.deviceName);
    // 32 zero bytes are the ristretto255 encoding of the identity: it passes the length check and
    // is refused only by the identity check in `scalarMultVfy`.
    const identity = Buffer.alloc(32).toString("base64url");
    // Twenty base64url characters hold 15 bytes, not the 32 of a tag. The padded share would still
    // stand for the right 32 bytes, so that row holds only because the decoder refuses padding.
    for (const [share, confirm] of [
      [identity, till.confirm],
      [till.share, till.confirm.slice(0, 20)],
      [`${till.share}=`, till.confirm],
    ]) {
      expect(finishMainExchange(context, main, share, p.deviceName, confirm).outcome).toBe("malformed");
    }
    // The till reports the same bad share by throwing, since it has no outcome value to return.
    expect(() => answerAsTill(context, identity, p.deviceName)).toThrow("PAIRING_FAILED");
  });
});
