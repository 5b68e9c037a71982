// Pairing keyed by the PIN: CPace over ristretto255 with SHA-512, then key confirmation both ways.
// The PIN never crosses the network; a peer that does not know it gets one online guess per try.
// The construction, messages and key schedule are written down in docs/lan-pairing.md.
import crypto from "node:crypto";
import { ristretto255, ristretto255_hasher } from "@noble/curves/ed25519.js";
import { codeError } from "../../shared/errorCodes.js";
import { decodeBase64Url, derivePairingKey, encodeBase64Url, hkdf, sameBytes, type Bytes } from "./lanCrypto.js";

type Point = InstanceType<typeof ristretto255.Point>;

const DSI = Buffer.from("CPaceRistretto255", "utf8");
const DSI_ISK = Buffer.from("CPaceRistretto255_ISK", "utf8");
/** SHA-512's input block: the generator string pads the PIN's block to it. */
const SHA512_BLOCK_BYTES = 128;
const SCALAR_BYTES = 32;
const SHARE_BYTES = 32;
const CONFIRM_BYTES = 32;

export const pairingChannelLabel = "quorvantis-gold-lan-v3-pair";
export const confirmMainInfo = "quorvantis-gold-lan-v3-confirm-main";
export const confirmTillInfo = "quorvantis-gold-lan-v3-confirm-till";

/** Everything both sides must agree on before either share is made; the PIN is the password. */
export interface PairingContext {
  pin: string;
  pairingId: string;
  mainDeviceId: string;
  tillDeviceId: string;
  mainNonce: string;
  tillNonce: string;
}

// ---- CPace primitives (names as in the CFRG draft) ----

/** LEB128 length followed by the bytes. */
export function prependLen(bytes: Bytes): Buffer {
  const length: number[] = [];
  let n = bytes.byteLength;
  do {
    const low = n & 0x7f;
    n >>>= 7;
    length.push(n > 0 ? low | 0x80 : low);
  } while (n > 0);
  return Buffer.concat([Buffer.from(length), bytes]);
}

export function prefixFreeCat(...parts: Bytes[]): Buffer {
  return Buffer.concat(parts.map(prependLen));
}

export function generatorString(prs: Bytes, ci: Bytes, sid: Bytes): Buffer {
  const zpad = Math.max(0, SHA512_BLOCK_BYTES - prependLen(prs).length - prependLen(DSI).length - 1);
  return prefixFreeCat(DSI, prs, Buffer.alloc(zpad), ci, sid);
}

export function calculateGenerator(prs: Bytes, ci: Bytes, sid: Bytes): Point {
  const hash = crypto.createHash("sha512").update(generatorString(prs, ci, sid)).digest();
  // The element derivation of RFC 9496 (the draft's one-way map), which this build of the library has.
  const derive = ristretto255_hasher.deriveToCurve;
  if (!derive) throw new Error("ristretto255 element derivation is missing");
  return derive(hash);
}

/** 32 random bytes, the bits above bit 251 cleared, read little-endian; zero is drawn again. */
export function sampleScalar(random: Bytes = crypto.randomBytes(SCALAR_BYTES)): bigint {
  for (let bytes = Buffer.from(random); ; bytes = crypto.randomBytes(SCALAR_BYTES)) {
    if (bytes.length !== SCALAR_BYTES) throw codeError("LAN_ENVELOPE_INVALID");
    bytes[SCALAR_BYTES - 1] = (bytes[SCALAR_BYTES - 1] ?? 0) & 0x0f;
    const scalar = BigInt(`0x${Buffer.from(bytes).reverse().toString("hex")}`);
    if (scalar !== 0n) return scalar;
  }
}

export function scalarMult(scalar: bigint, point: Point): Buffer {
  return Buffer.from(point.multiply(scalar).toBytes());
}

/** The peer's share times our scalar, or null for a share that does not decode or gives the identity. */
export function scalarMultVfy(scalar: bigint, encoded: Bytes): Buffer | null {
  let point: Point;
  try {
    point = ristretto255.Point.fromBytes(Uint8Array.from(encoded));
  } catch {
    return null;
  }
  if (point.is0()) return null;
  const product = point.multiply(scalar);
  return product.is0() ? null : Buffer.from(product.toBytes());
}

/** ISK for the ordered transcript: MSGa is the main device's, sent first. */
export function intermediateKey(sid: Bytes, k: Bytes, msgA: Bytes, msgB: Bytes): Buffer {
  return crypto
    .createHash("sha512")
    .update(Buffer.concat([prefixFreeCat(DSI_ISK, sid, k), msgA, msgB]))
    .digest();
}

// ---- This protocol's inputs and key schedule ----

const utf8 = (text: string) => Buffer.from(text, "utf8");

export function channelIdentifier(context: PairingContext): Buffer {
  return prefixFreeCat(utf8(pairingChannelLabel), utf8(context.mainDeviceId), utf8(context.tillDeviceId));
}

export function sessionIdentifier(context: PairingContext): Buffer {
  return prefixFreeCat(utf8(context.pairingId), utf8(context.tillNonce), utf8(context.mainNonce));
}

function generatorOf(context: PairingContext): Point {
  return calculateGenerator(utf8(context.pin), channelIdentifier(context), sessionIdentifier(context));
}

/** The main device's message carries its share alone; the till's carries its name as associated data. */
function mainMessage(share: Bytes): Buffer {
  return prefixFreeCat(share, new Uint8Array(0));
}

function tillMessage(share: Bytes, deviceName: string): Buffer {
  return prefixFreeCat(share, utf8(deviceName));
}

export interface PairingKeys {
  isk: Buffer;
  confirmMainKey: Buffer;
  confirmTillKey: Buffer;
  /** Seals the pairing answer (the device token); derived as `derivePairingKey` always was. */
  pairingKey: Buffer;
  mainConfirm: Buffer;
  tillConfirm: Buffer;
}

export function pairingKeys(context: PairingContext, k: Bytes, mainShare: Bytes, tillShare: Bytes, deviceName: string): PairingKeys {
  const sid = sessionIdentifier(context);
  const msgA = mainMessage(mainShare);
  const msgB = tillMessage(tillShare, deviceName);
  const isk = intermediateKey(sid, k, msgA, msgB);
  const transcript = Buffer.concat([msgA, msgB]);
  const confirmMainKey = hkdf(isk, sid, confirmMainInfo, 32);
  const confirmTillKey = hkdf(isk, sid, confirmTillInfo, 32);
  return {
    isk,
    confirmMainKey,
    confirmTillKey,
    pairingKey: derivePairingKey(isk, context.pairingId),
    mainConfirm: crypto.createHmac("sha256", confirmMainKey).update(transcript).digest(),
    tillConfirm: crypto.createHmac("sha256", confirmTillKey).update(transcript).digest(),
  };
}

// ---- The two sides ----

export interface MainExchange {
  scalar: bigint;
  share: Buffer;
}

/** Step 1 at the main device: its share, sent in the answer to "pair/start". */
export function startMainExchange(context: PairingContext, random?: Bytes): MainExchange {
  const scalar = sampleScalar(random);
  return { scalar, share: scalarMult(scalar, generatorOf(context)) };
}

export interface TillAnswer {
  /** Sent in "pair/finish". */
  share: string;
  confirm: string;
  /** Kept by the till: the main device's tag it must see, and the key of the sealed answer. */
  expectedMainConfirm: Buffer;
  pairingKey: Buffer;
}

/** The till's whole side of step 2; PAIRING_FAILED when the main device's share is not a valid element. */
export function answerAsTill(context: PairingContext, mainShareText: unknown, deviceName: string, random?: Bytes): TillAnswer {
  const mainShare = decodeBase64Url(mainShareText);
  if (!mainShare || mainShare.length !== SHARE_BYTES) throw codeError("PAIRING_FAILED");
  const scalar = sampleScalar(random);
  const share = scalarMult(scalar, generatorOf(context));
  const k = scalarMultVfy(scalar, mainShare);
  if (!k) throw codeError("PAIRING_FAILED");
  const keys = pairingKeys(context, k, mainShare, share, deviceName);
  return {
    share: encodeBase64Url(share),
    confirm: encodeBase64Url(keys.tillConfirm),
    expectedMainConfirm: keys.mainConfirm,
    pairingKey: keys.pairingKey,
  };
}

/** The till checks the main device's tag before it opens anything the main device sealed. */
export function verifyMainConfirm(answer: TillAnswer, confirmText: unknown): boolean {
  const given = decodeBase64Url(confirmText);
  return given !== null && sameBytes(given, answer.expectedMainConfirm);
}

export type MainFinish =
  | { outcome: "malformed" }
  | { outcome: "wrong-pin" }
  | { outcome: "confirmed"; pairingKey: Buffer; confirm: string };

/**
 * Step 2 at the main device. A share or tag that is not well formed is "malformed" (no guess was
 * made); a well-formed tag that does not check is the one online guess of this try: "wrong-pin".
 */
export function finishMainExchange(
  context: PairingContext,
  main: MainExchange,
  tillShareText: unknown,
  deviceName: string,
  tillConfirmText: unknown,
): MainFinish {
  const tillShare = decodeBase64Url(tillShareText);
  const tillConfirm = decodeBase64Url(tillConfirmText);
  if (!tillShare || tillShare.length !== SHARE_BYTES || !tillConfirm || tillConfirm.length !== CONFIRM_BYTES) {
    return { outcome: "malformed" };
  }
  const k = scalarMultVfy(main.scalar, tillShare);
  if (!k) return { outcome: "malformed" };
  const keys = pairingKeys(context, k, main.share, tillShare, deviceName);
  if (!sameBytes(tillConfirm, keys.tillConfirm)) return { outcome: "wrong-pin" };
  return { outcome: "confirmed", pairingKey: keys.pairingKey, confirm: encodeBase64Url(keys.mainConfirm) };
}
