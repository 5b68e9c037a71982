// The main device's registry of extra devices: the one-time PIN and its guessing limits, the pending
// pairings, the paired devices with their keys, the request ids seen, and each device's signed-in user.
// Only `paired_devices` is stored; everything else lives in memory and ends with the application.
import crypto from "node:crypto";
import { codeError } from "../../shared/errorCodes.js";
import type { PairedDevice, PairingPinStatus } from "../../shared/contracts/device.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { hasPermission } from "../../shared/permissions.js";
import { getCurrentUser, type SessionUser } from "../channels/session.js";
import { getDatabase, transaction } from "../db/database.js";
import { currentTime, steadyTime } from "../runtime/clock.js";
import { getDeviceConfig } from "../device/deviceConfig.js";
import { deriveDeviceKey, encodeBase64Url, hashDeviceToken, isBase64UrlText, randomId } from "./lanCrypto.js";
import { finishMainExchange, startMainExchange, type MainExchange, type PairingContext } from "./pairingExchange.js";

export const tokenBytes = 32;
export const pairingPinTtlMs = 600_000;
export const pairingAttemptWindowMs = 600_000;
export const pairingAttemptLockMs = 180_000;
export const maxPairingAttemptsPerWindow = 8;
export const maxFailedPairingAttemptsPerPin = 10;
export const pendingPairingTtlMs = 60_000;
export const maxPendingPairings = 16;
export const maxPendingPairingsPerAddress = 4;
/** A forwarded call whose time stamp is further than this from the main device's clock is refused. */
export const maxClockSkewMs = 300_000;
// A call stamped the whole skew ahead is still accepted twice the skew after it was first seen: its id
// is remembered a minute longer than that.
export const replayWindowMs = 2 * maxClockSkewMs + 60_000;
export const maxRememberedRequestsPerDevice = 20_000;

const DEVICE_ID = /^[A-Za-z0-9_-]{8,80}$/;
const DEFAULT_DEVICE_NAME = "جهاز إضافي";
const DEVICE_NAME_LENGTH = 80;
const ATTEMPT_KEY_LENGTH = 120;

export type { PairedDevice, PairingPinStatus };

interface ActivePin {
  pin: string;
  expiresAt: number;
  failures: number;
}

interface AttemptRecord {
  count: number;
  firstAttemptAt: number;
  lockedUntil: number;
}

export interface PendingPairing {
  pairingId: string;
  attemptKey: string;
  expiresAt: number;
  context: PairingContext;
  exchange: MainExchange;
}

interface PairedDeviceRow {
  id: number;
  device_id: string;
  device_name: string;
  token_hash: string;
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
  last_address: string | null;
}

let activePin: ActivePin | null = null;
const attempts = new Map<string, AttemptRecord>();
const pendingPairings = new Map<string, PendingPairing>();
const remoteSessions = new Map<number, SessionUser>();

/** When an id was first seen: on the wall clock, and on the steady clock that no setting of the wall clock moves. */
interface Sighting {
  at: number;
  steady: number;
}

/**
 * The request ids of one device, each forgotten once both clocks have run a whole window past its sighting:
 * a wall clock stepped ahead and set back finds every id it saw still there. `inOrder` keeps the order seen,
 * both its times never falling, so its walk stops at the first young id; an id seen at a time the wall clock
 * has since gone back behind moves to `ahead`, which is walked whole, so it holds no younger id behind it.
 */
interface RequestMemory {
  inOrder: Map<string, Sighting>;
  ahead: Map<string, Sighting>;
  newest: number;
}

const rememberedRequests = new Map<number, RequestMemory>();

function now(): number {
  return currentTime().getTime();
}

function localNow(): string {
  return nowLocalTimestamp(currentTime());
}

// Only text is taken as text: an object of the peer's never reaches a conversion it could steer.
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The attempt key of a peer's address: trimmed, cut, "unknown" when there is none. */
export function pairingAttemptKey(address: unknown): string {
  return textOf(address).trim().slice(0, ATTEMPT_KEY_LENGTH) || "unknown";
}

// ---- The PIN ----

function livePin(): ActivePin | null {
  if (activePin && activePin.expiresAt <= now()) activePin = null;
  return activePin;
}

function statusOf(pin: ActivePin | null, showPin: boolean): PairingPinStatus {
  if (!pin) return { active: false, pin: "", expiresAt: "" };
  return { active: true, pin: showPin ? pin.pin : "", expiresAt: new Date(pin.expiresAt).toISOString() };
}

/** The PIN itself is shown only to a user who may manage the settings; a viewer learns whether one is active. */
export function getPairingPinStatus(): PairingPinStatus {
  return statusOf(livePin(), hasPermission(getCurrentUser(), "settings:manage"));
}

export function createPairingPin(): PairingPinStatus {
  activePin = { pin: String(crypto.randomInt(100_000, 1_000_000)), expiresAt: now() + pairingPinTtlMs, failures: 0 };
  attempts.clear();
  pendingPairings.clear();
  return getPairingPinStatus();
}

function assertMayTry(attemptKey: string): void {
  const record = attempts.get(attemptKey);
  if (!record) return;
  const at = now();
  if (record.lockedUntil > at) throw codeError("PAIRING_PIN_LOCKED");
  if (record.firstAttemptAt + pairingAttemptWindowMs <= at) attempts.delete(attemptKey);
}

function recordWrongPin(attemptKey: string): void {
  const at = now();
  const old = attempts.get(attemptKey);
  const record =
    !old || old.firstAttemptAt + pairingAttemptWindowMs <= at
      ? { count: 1, firstAttemptAt: at, lockedUntil: 0 }
      : { ...old, count: old.count + 1 };
  if (record.count >= maxPairingAttemptsPerWindow) record.lockedUntil = at + pairingAttemptLockMs;
  attempts.set(attemptKey, record);
}

// ---- Pairing ----

function removeExpiredPendingPairings(): void {
  const at = now();
  for (const [id, pending] of pendingPairings) if (pending.expiresAt <= at) pendingPairings.delete(id);
}

/** This main device's own id: the device id its configuration keeps, which both sides bind into the exchange. */
function mainDeviceId(): string {
  return getDeviceConfig().extraDevice.deviceId;
}

export interface PairingStart {
  pairingId: string;
  mainDeviceId: string;
  nonce: string;
  share: string;
}

/** Step 1: checks the PIN's state and the address, then answers the main device's share of the exchange. */
export function startPairing(request: { deviceId?: unknown; nonce?: unknown }, attemptKey: string): PairingStart {
  const pin = livePin();
  if (!pin) throw codeError("PAIRING_PIN_INVALID");
  assertMayTry(attemptKey);
  removeExpiredPendingPairings();
  let ofAddress = 0;
  for (const pending of pendingPairings.values()) if (pending.attemptKey === attemptKey) ofAddress += 1;
  if (pendingPairings.size >= maxPendingPairings || ofAddress >= maxPendingPairingsPerAddress) {
    throw codeError("PAIRING_PIN_LOCKED");
  }
  const tillNonce = request.nonce;
  if (!isBase64UrlText(tillNonce, 16, 64)) throw codeError("LAN_ENVELOPE_INVALID");
  const tillDeviceId = request.deviceId;
  if (typeof tillDeviceId !== "string" || !DEVICE_ID.test(tillDeviceId)) throw codeError("DEVICE_ID_INVALID");
  const context: PairingContext = {
    pin: pin.pin,
    pairingId: randomId(24),
    mainDeviceId: mainDeviceId(),
    tillDeviceId,
    mainNonce: randomId(24),
    tillNonce,
  };
  const exchange = startMainExchange(context);
  pendingPairings.set(context.pairingId, {
    pairingId: context.pairingId,
    attemptKey,
    expiresAt: now() + pendingPairingTtlMs,
    context,
    exchange,
  });
  return {
    pairingId: context.pairingId,
    mainDeviceId: context.mainDeviceId,
    nonce: context.mainNonce,
    share: encodeBase64Url(exchange.share),
  };
}

/** The start of step 2: the pending pairing is used up whatever happens next. */
export function takePendingPairing(pairingId: unknown): PendingPairing {
  removeExpiredPendingPairings();
  const id = textOf(pairingId);
  const pending = pendingPairings.get(id);
  pendingPairings.delete(id);
  if (!pending) throw codeError("PAIRING_PIN_INVALID");
  return pending;
}

export interface PairingConfirmation {
  pairingKey: Buffer;
  confirm: string;
}

/**
 * Step 2's check of the PIN: the till's key confirmation. A tag that does not check counts as one
 * wrong PIN for the address and for the PIN; a message that is not well formed is PAIRING_FAILED.
 */
export function confirmPairing(
  pending: PendingPairing,
  answer: { share?: unknown; confirm?: unknown; deviceName?: unknown },
  attemptKey: string,
): PairingConfirmation {
  const pin = livePin();
  if (!pin) throw codeError("PAIRING_PIN_INVALID");
  assertMayTry(attemptKey);
  const deviceName = typeof answer.deviceName === "string" ? answer.deviceName : "";
  const result = finishMainExchange(pending.context, pending.exchange, answer.share, deviceName, answer.confirm);
  if (result.outcome === "malformed") throw codeError("PAIRING_FAILED");
  if (result.outcome === "wrong-pin") {
    recordWrongPin(attemptKey);
    pin.failures += 1;
    if (pin.failures >= maxFailedPairingAttemptsPerPin) {
      activePin = null;
      pendingPairings.clear();
    }
    throw codeError("PAIRING_PIN_INVALID");
  }
  attempts.delete(attemptKey);
  activePin = null;
  return { pairingKey: result.pairingKey, confirm: result.confirm };
}

function presentDevice(row: PairedDeviceRow): PairedDevice {
  return {
    id: row.id,
    deviceId: row.device_id,
    deviceName: row.device_name,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at ?? "",
    revokedAt: row.revoked_at ?? "",
    isRevoked: row.revoked_at !== null,
  };
}

function rowByDeviceId(deviceId: string): PairedDeviceRow | undefined {
  return getDatabase().prepare("SELECT * FROM paired_devices WHERE device_id = ?").get(deviceId) as PairedDeviceRow | undefined;
}

function deviceName(value: unknown): string {
  const name = textOf(value).trim();
  return name === "" ? DEFAULT_DEVICE_NAME : Array.from(name).slice(0, DEVICE_NAME_LENGTH).join("");
}

/** The end of step 2: a new token for the device; its row, id and first pairing time are kept. */
export function pairDevice(deviceIdValue: unknown, name: unknown): { deviceToken: string; device: PairedDevice } {
  const deviceId = textOf(deviceIdValue).trim();
  if (!DEVICE_ID.test(deviceId)) throw codeError("DEVICE_ID_INVALID");
  const deviceToken = randomId(tokenBytes);
  const stamp = localNow();
  const row = transaction(() => {
    getDatabase()
      .prepare(
        `INSERT INTO paired_devices (device_id, device_name, token_hash, created_at, last_seen_at, revoked_at)
         VALUES (?, ?, ?, ?, ?, NULL)
         ON CONFLICT (device_id) DO UPDATE SET
           device_name = excluded.device_name,
           token_hash = excluded.token_hash,
           last_seen_at = excluded.last_seen_at,
           revoked_at = NULL`,
      )
      .run(deviceId, deviceName(name), hashDeviceToken(deviceToken), stamp, stamp);
    return rowByDeviceId(deviceId);
  });
  if (!row) throw new Error("paired device was not stored");
  remoteSessions.delete(row.id);
  rememberedRequests.delete(row.id);
  return { deviceToken, device: presentDevice(row) };
}

// ---- Paired devices ----

export function getPairedDeviceByDeviceId(deviceId: unknown): PairedDevice {
  const row = rowByDeviceId(textOf(deviceId));
  if (!row || row.revoked_at !== null) throw codeError("DEVICE_CONNECTION_REVOKED");
  return presentDevice(row);
}

/** The device and its key, for an active device whose id, exactly as received, is well formed. */
export function getDeviceKey(deviceId: unknown): { device: PairedDevice; key: Buffer } | null {
  if (typeof deviceId !== "string" || !DEVICE_ID.test(deviceId)) return null;
  const row = rowByDeviceId(deviceId);
  if (!row || row.revoked_at !== null) return null;
  try {
    return { device: presentDevice(row), key: deriveDeviceKey(row.token_hash) };
  } catch {
    return null;
  }
}

export function isRevokedDeviceId(deviceId: unknown): boolean {
  const row = rowByDeviceId(textOf(deviceId));
  return row !== undefined && row.revoked_at !== null;
}

export function listPairedDevices(): PairedDevice[] {
  const rows = getDatabase()
    .prepare(
      `SELECT * FROM paired_devices
       ORDER BY revoked_at IS NOT NULL, last_seen_at IS NULL, last_seen_at DESC, created_at DESC, id DESC`,
    )
    .all() as PairedDeviceRow[];
  return rows.map(presentDevice);
}

function rowIdOf(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && /^[0-9]+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const revocationListeners = new Set<(rowId: number) => void>();

/** The LAN server hears of a revocation at once, so the device's address stops counting as a paired one's. */
export function onPairedDeviceRevoked(listener: (rowId: number) => void): void {
  revocationListeners.add(listener);
}

export function revokePairedDevice(rowId: unknown): PairedDevice[] {
  const id = rowIdOf(rowId);
  if (id === null) throw codeError("DEVICE_NOT_FOUND");
  transaction(() => {
    getDatabase()
      .prepare("UPDATE paired_devices SET revoked_at = ?, last_address = NULL WHERE id = ? AND revoked_at IS NULL")
      .run(localNow(), id);
  });
  remoteSessions.delete(id);
  rememberedRequests.delete(id);
  for (const listener of revocationListeners) listener(id);
  return listPairedDevices();
}

/** After an accepted call: the time, and the address the call came from when it is known. */
export function touchPairedDevice(device: { id: number }, address?: string): void {
  const from = typeof address === "string" && address !== "" ? address.slice(0, ATTEMPT_KEY_LENGTH) : null;
  transaction(() => {
    getDatabase()
      .prepare("UPDATE paired_devices SET last_seen_at = ?, last_address = coalesce(?, last_address) WHERE id = ?")
      .run(localNow(), from, device.id);
  });
}

/** The address of each active device's last accepted call, which the LAN server trusts again at its start. */
export function pairedDeviceAddresses(): Array<{ id: number; address: string }> {
  return getDatabase()
    .prepare("SELECT id, last_address AS address FROM paired_devices WHERE revoked_at IS NULL AND last_address IS NOT NULL")
    .all() as Array<{ id: number; address: string }>;
}

// ---- Request ids and sessions ----

function outOfWindow(seen: Sighting, at: number, steady: number): boolean {
  return seen.at + replayWindowMs <= at && seen.steady + replayWindowMs <= steady;
}

function forgetOldRequestIds(memory: RequestMemory, at: number, steady: number): void {
  for (const [id, seen] of memory.inOrder) {
    if (!outOfWindow(seen, at, steady)) break;
    memory.inOrder.delete(id);
  }
  for (const [id, seen] of memory.ahead) if (outOfWindow(seen, at, steady)) memory.ahead.delete(id);
}

/** True for an id not seen within the replay window; false for a replay. */
export function rememberRequestId(device: { id: number }, requestId: string): boolean {
  let memory = rememberedRequests.get(device.id);
  if (!memory) {
    memory = { inOrder: new Map(), ahead: new Map(), newest: -Infinity };
    rememberedRequests.set(device.id, memory);
  }
  const at = now();
  const steady = steadyTime();
  if (at < memory.newest) {
    // The clock went back: the ids seen after this time keep their own windows, out of the ordered walk.
    for (const [id, seen] of memory.inOrder) {
      if (seen.at <= at) continue;
      memory.inOrder.delete(id);
      memory.ahead.set(id, seen);
    }
    memory.newest = at;
  }
  forgetOldRequestIds(memory, at, steady);
  if (memory.inOrder.has(requestId) || memory.ahead.has(requestId)) return false;
  if (memory.inOrder.size + memory.ahead.size >= maxRememberedRequestsPerDevice) throw codeError("LAN_TOO_MANY_REQUESTS");
  memory.inOrder.set(requestId, { at, steady });
  memory.newest = at;
  return true;
}

export function getRemoteSession(device: { id: number }): SessionUser | null {
  return remoteSessions.get(device.id) ?? null;
}

export function setRemoteSession(device: { id: number }, user: SessionUser): void {
  remoteSessions.set(device.id, user);
}

export function clearRemoteSession(device: { id: number }): void {
  remoteSessions.delete(device.id);
}

/** What the end of the application forgets, for tests that stand for a restart. */
export function forgetRegistryMemoryForTests(): void {
  activePin = null;
  attempts.clear();
  pendingPairings.clear();
  remoteSessions.clear();
  rememberedRequests.clear();
}

/** How much the registry holds in memory, for tests that flood the server. */
export function registryMemoryForTests(): { pendingPairings: number; attemptRecords: number; rememberedRequestIds: number; remoteSessions: number } {
  let ids = 0;
  for (const memory of rememberedRequests.values()) ids += memory.inOrder.size + memory.ahead.size;
  return { pendingPairings: pendingPairings.size, attemptRecords: attempts.size, rememberedRequestIds: ids, remoteSessions: remoteSessions.size };
}

/** The number of wrong PINs tried against the active PIN, for tests. */
export function pinFailuresForTests(): number {
  return livePin()?.failures ?? 0;
}
