// A sealed call's tag is its whole 16 bytes or nothing: a genuine tag cut short (which an opener that
// took any length would accept) or with a byte added is refused, by the envelope and by the server.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerRpcIpc } from "../channels/registry.js";
import { refusalCode } from "../testing/refusals.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { pairOverHttp, postSealed, sealCall, type PairedTill } from "../testing/lanTestClient.js";
import { openLanTestServer, type LanTestServer } from "../testing/lanTestServer.js";
import { open, seal, type LanEnvelope } from "./lanCrypto.js";

/**
 * Returns a copy with IV and data untouched. The new tag is encoded canonically, so its length is
 * the only thing wrong with it.
 */
const retagged = (envelope: LanEnvelope, bytes: (tag: Buffer) => Buffer): LanEnvelope => ({
  ...envelope,
  tag: bytes(Buffer.from(envelope.tag, "base64url")).toString("base64url"),
});
/**
 * The short tags are genuine leading bytes, not noise: GCM shortens a tag by keeping its first
 * bytes, so a decipher that allowed 4, 12 or 15 bytes would find them correct.
 */
const TAGS: [string, (tag: Buffer) => Buffer][] = [
  ["cut to 4 bytes", (tag) => tag.subarray(0, 4)],
  ["cut to 12 bytes", (tag) => tag.subarray(0, 12)],
  ["cut to 15 bytes", (tag) => tag.subarray(0, 15)],
  ["with a 17th byte", (tag) => Buffer.concat([tag, Buffer.from([0])])],
];

describe("an envelope's tag of the wrong length", () => {
  const key = Buffer.alloc(32, 9);
  const sealed = seal(key, { channel: "x" }, "rpc-request|till-0001-test");

  it.each(TAGS)("%s gives LAN_ENVELOPE_INVALID", (_label, bytes) => {
    // Opening the untouched envelope first shows that key and purpose are right, which leaves the
    // tag as the only reason for the refusal below.
    expect(open(key, sealed, "rpc-request|till-0001-test")).toEqual({ channel: "x" });
    expect(refusalCode(() => open(key, retagged(sealed, bytes), "rpc-request|till-0001-test"))).toBe("LAN_ENVELOPE_INVALID");
  });
});

describe("a paired till's call whose tag has the wrong length", () => {
  let lan: LanTestServer;
  let till: PairedTill;
  const echoed: unknown[] = [];

  beforeEach(async () => {
    // Emptied in place because the handler registered below pushes into this same array.
    echoed.length = 0;
    lan = await openLanTestServer(() => registerRpcIpc("test:echo", (_event, value) => (echoed.push(value), { echoed: value }), { requireAuth: false }));
    till = await pairOverHttp(lan.baseUrl, { pin: lan.newPin(), deviceId: "till-device-0001" });
  });
  afterEach(async () => {
    assertLedgerInvariants(lan.test.db);
    await lan.close();
  });

  it.each(TAGS)("%s is refused and runs nothing; the same call sealed whole runs", async (_label, bytes) => {
    const request = sealCall(till, "test:echo", ["مرحبا"]);
    // Everything else in the sealed request stays as it was, so the refusal can't come from
    // another field.
    const bent = { ...request, body: { ...request.body, envelope: retagged(request.body.envelope, bytes) } };
    const answer = await postSealed(lan.baseUrl, till, bent);
    // Over HTTP the caller sees 401 and the connection code, not the envelope's own
    // LAN_ENVELOPE_INVALID.
    expect([answer.status, answer.body.error]).toEqual([401, "DEVICE_CONNECTION_REQUIRED"]);
    // The handler records its value before answering, so an empty array proves that it never ran.
    expect(echoed).toEqual([]);
    // Sealed anew rather than resent. Its success shows that the refusal left the pairing usable,
    // and the Arabic text checks that UTF-8 survives the round trip.
    expect((await postSealed(lan.baseUrl, till, sealCall(till, "test:echo", ["مرحبا"]))).result).toEqual({ ok: true, data: { echoed: "مرحبا" } });
    expect(echoed).toEqual(["مرحبا"]);
  });
});
