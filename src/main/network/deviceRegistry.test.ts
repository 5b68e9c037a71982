/*
 * Exercises the main device's registry: the pairing PIN with its guessing limits, the stored
 * devices and their keys, and the request ids kept to catch replays. A pairing runs in order
 * through startPairing, takePendingPairing, confirmPairing and pairDevice, with the till's side
 * worked out in the test. Each test gets a new database, but the registry also keeps state in
 * module memory, which is cleared before and after. Two injected clocks stand still until a test
 * moves them, so limits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { setClockForTests, setSteadyClockForTests } from "../runtime/clock.js";
import { reloadDeviceConfig } from "../device/deviceConfig.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { refusalCode } from "../testing/refusals.js";
import { hashDeviceToken, randomId } from "./lanCrypto.js";
import { answerAsTill } from "./pairingExchange.js";
import {
  confirmPairing,
  createPairingPin,
  forgetRegistryMemoryForTests,
  getDeviceKey,
  getPairedDeviceByDeviceId,
  getPairingPinStatus,
  getRemoteSession,
  isRevokedDeviceId,
  listPairedDevices,
  pairDevice,
  pairingAttemptKey,
  pinFailuresForTests,
  rememberRequestId,
  revokePairedDevice,
  setRemoteSession,
  startPairing,
  takePendingPairing,
  touchPairedDevice,
} from "./deviceRegistry.js";

let test: TestDatabase;
/**
 * clock is the wall time in milliseconds since the epoch, and steady counts elapsed time only. The
 * PIN, lock and pairing tests move the first alone; the request id tests need both.
 */
let clock = 0;
let steady = 0;
const minutes = (n: number) => n * 60_000;
/** Time that passes, on the wall clock and the steady one alike; a setting of the wall clock moves `clock` alone. */
const pass = (ms: number) => {
  clock += ms;
  steady += ms;
};

beforeEach(() => {
  test = openTestDatabase();
  reloadDeviceConfig();
  forgetRegistryMemoryForTests();
  clock = Date.parse("2026-03-01T09:00:00.000Z");
  // The function reads the variable at each call, so adding to clock takes effect at once.
  setClockForTests(() => new Date(clock));
  steady = 0;
  setSteadyClockForTests(() => steady);
  signInTestUser(test.db, { role: "owner" });
});

afterEach(() => {
  assertLedgerInvariants(test.db);
  signOutTestUser();
  setClockForTests(null);
  forgetRegistryMemoryForTests();
  test.close();
});

function freshPin(): string {
  return createPairingPin().pin;
}

/** One whole pairing attempt as a till makes it; the outcome is "paired" or the refusal's code. */
function attempt(pin: string, address: string, deviceId = "till-device-0001"): string {
  try {
    const nonce = randomId(24);
    // Step 1 carries no PIN, so a wrong one can show only at confirmPairing; a PIN that has
    // expired already stops the attempt here.
    const start = startPairing({ deviceId, nonce }, address);
    // The till's answer is worked out from the PIN, the pairing id, both device ids and both
    // nonces, so it belongs to this one exchange.
    const context = { pin, pairingId: start.pairingId, mainDeviceId: start.mainDeviceId, tillDeviceId: deviceId, mainNonce: start.nonce, tillNonce: nonce };
    const answer = answerAsTill(context, start.share, "صندوق");
    confirmPairing(takePendingPairing(start.pairingId), { ...answer, deviceName: "صندوق" }, address);
    // Runs only when confirmPairing has not thrown, so a failed attempt stores no device.
    pairDevice(deviceId, "صندوق");
    return "paired";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("the pairing PIN", () => {
  it("is always six digits and is shown only to a user who may manage the settings", () => {
    // The first digit is never 0, so the PINs run from 100000 to 999999; 200 draws make a stray
    // leading zero likely to show.
    for (let i = 0; i < 200; i += 1) expect(freshPin()).toMatch(/^[1-9][0-9]{5}$/);
    const shown = getPairingPinStatus();
    expect(shown).toEqual({ active: true, pin: expect.stringMatching(/^[0-9]{6}$/), expiresAt: "2026-03-01T09:10:00.000Z" });
    // Without settings:manage a user still learns that a PIN is active and when it ends, but gets
    // an empty pin.
    for (const permissions of [["settings:view"], []]) {
      signInTestUser(test.db, { permissions });
      expect(getPairingPinStatus()).toEqual({ active: true, pin: "", expiresAt: shown.expiresAt });
    }
    signInTestUser(test.db, { permissions: ["settings:manage"] });
    expect(getPairingPinStatus().pin).toBe(shown.pin);
    signOutTestUser();
    expect(getPairingPinStatus().pin).toBe("");
  });

  it("expires after 10 minutes: no status, and step 1 is refused", () => {
    const pin = freshPin();
    // The last valid millisecond is 09:09:59.999; at 09:10:00.000 the PIN is gone.
    clock += minutes(10) - 1;
    expect(getPairingPinStatus().active).toBe(true);
    clock += 1;
    expect(getPairingPinStatus()).toEqual({ active: false, pin: "", expiresAt: "" });
    expect(attempt(pin, "10.0.0.2")).toBe("PAIRING_PIN_INVALID");
  });

  it("pairs one device only: a used PIN is gone", () => {
    const pin = freshPin();
    expect(attempt(pin, "10.0.0.2", "till-device-0001")).toBe("paired");
    expect(attempt(pin, "10.0.0.3", "till-device-0002")).toBe("PAIRING_PIN_INVALID");
  });
});

// Each step: milliseconds to wait first, the address, whether the right PIN is typed, and the outcome.
type Step = [wait: number, address: string, pin: "right" | "wrong" | "new PIN", outcome: string];
/**
 * The same code answers a wrong PIN and one that is used, expired or dropped, so the code alone
 * does not tell these apart.
 */
const W = "PAIRING_PIN_INVALID";
const L = "PAIRING_PIN_LOCKED";
const wrongFromA = (count: number): Step[] => Array.from({ length: count }, () => [0, "10.0.0.2", "wrong", W] as Step);
const sevenWrongFromA = wrongFromA(7);
const eightWrongFromA = wrongFromA(8);

describe("guessing limits, on an injected clock", () => {
  // A lock falls at 8 failures and ends after 3 minutes, but the failures count for 10. So at
  // 3:00.000 a wrong PIN is answered as wrong, is the 9th in the window and locks the address
  // again at once. In the mixed case the four addresses take turns and collect 3, 3, 2 and 2
  // failures, too few for a lock, so the last refusal comes from the PIN's own total of 10.
  it.each<[string, Step[]]>([
    [
      "the 8th wrong PIN from one address locks it, while another address still pairs",
      [...eightWrongFromA, [0, "10.0.0.2", "right", L], [0, "10.0.0.3", "right", "paired"]],
    ],
    [
      "a lock lasts 3 minutes, and a wrong PIN inside the window locks again",
      [...eightWrongFromA, [minutes(3) - 1, "10.0.0.2", "right", L], [1, "10.0.0.2", "wrong", W], [0, "10.0.0.2", "right", L]],
    ],
    [
      "wrong PINs count together within 10 minutes of the first",
      [...sevenWrongFromA, [minutes(10) - 1, "10.0.0.2", "wrong", W], [0, "10.0.0.2", "right", L]],
    ],
    [
      "a new PIN lifts every lock",
      [...eightWrongFromA, [0, "", "new PIN", ""], [0, "10.0.0.2", "right", "paired"]],
    ],
    [
      "the 10th wrong PIN from any mix of addresses drops the PIN",
      [
        ...Array.from({ length: 10 }, (_, i) => [0, `10.0.0.${10 + (i % 4)}`, "wrong", W] as Step),
        [0, "10.0.0.99", "right", W],
      ],
    ],
  ])("%s", (_title, steps) => {
    let pin = freshPin();
    let device = 0;
    for (const [wait, address, typed, outcome] of steps) {
      clock += wait;
      if (typed === "new PIN") {
        pin = freshPin();
        continue;
      }
      // Each attempt comes from a new device id, so the counts cannot hang on it.
      device += 1;
      // The wrong guess must never hit the real PIN, so it changes to 100000 when the PIN happens
      // to be 999999.
      const guess = typed === "right" ? pin : pin === "999999" ? "100000" : "999999";
      expect([address, typed, attempt(guess, address, `till-device-${String(device).padStart(4, "0")}`)]).toEqual([address, typed, outcome]);
    }
  });

  it("counts a wrong PIN against the PIN and the address; a right one clears the address", () => {
    const pin = freshPin();
    // 000000 cannot be the real PIN, since the first digit is 1 to 9.
    expect(attempt("000000", "10.0.0.2")).toBe(W);
    expect(pinFailuresForTests()).toBe(1);
    expect(attempt(pin, "10.0.0.2")).toBe("paired");
  });

  it("caps pending pairings at 4 per address and 16 in all, until 60 seconds have passed", () => {
    freshPin();
    const start = (address: string) => {
      try {
        startPairing({ deviceId: "till-device-0001", nonce: randomId(24) }, address);
        return "started";
      } catch (error) {
        return (error as Error).message;
      }
    };
    expect(Array.from({ length: 5 }, () => start("10.0.0.2"))).toEqual(["started", "started", "started", "started", L]);
    // 4 from the first address and 3 x 4 here make 16. The next address has none pending and is
    // refused by the total alone.
    for (let i = 3; i < 6; i += 1) for (let n = 0; n < 4; n += 1) expect(start(`10.0.0.${i}`)).toBe("started");
    expect(start("10.0.0.9")).toBe(L);
    clock += 59_999;
    expect(start("10.0.0.9")).toBe(L);
    // At exactly 60,000 ms the earlier pairings stop counting.
    clock += 1;
    expect(start("10.0.0.9")).toBe("started");
  });

  it("uses a pairing id once, even when that try failed, and not after 60 seconds", () => {
    const pin = freshPin();
    const first = startPairing({ deviceId: "till-device-0001", nonce: randomId(24) }, "10.0.0.2");
    // Taking the pairing removes it, so the failed confirmation below cannot be tried again under
    // the same id.
    const pending = takePendingPairing(first.pairingId);
    expect(refusalCode(() => confirmPairing(pending, { share: "x", confirm: "y" }, "10.0.0.2"))).toBe("PAIRING_FAILED");
    expect(refusalCode(() => takePendingPairing(first.pairingId))).toBe(W);
    const late = startPairing({ deviceId: "till-device-0001", nonce: randomId(24) }, "10.0.0.2");
    clock += 60_000;
    expect(refusalCode(() => takePendingPairing(late.pairingId))).toBe(W);
    expect(refusalCode(() => takePendingPairing(undefined))).toBe(W);
    // The PIN outlives these failures, and a new exchange still pairs.
    expect(attempt(pin, "10.0.0.2")).toBe("paired");
  });

  it.each([
    ["no nonce", { deviceId: "till-device-0001" }, "LAN_ENVELOPE_INVALID"],
    ["a 15-character nonce", { deviceId: "till-device-0001", nonce: "a".repeat(15) }, "LAN_ENVELOPE_INVALID"],
    ["a device id of 7 characters", { deviceId: "till-01", nonce: randomId(24) }, "DEVICE_ID_INVALID"],
    ["a device id with a blank", { deviceId: "till device 01", nonce: randomId(24) }, "DEVICE_ID_INVALID"],
  ])("refuses step 1 with %s before the PIN is used", (_case, request, code) => {
    const pin = freshPin();
    expect(refusalCode(() => startPairing(request, "10.0.0.2"))).toBe(code);
    expect(attempt(pin, "10.0.0.2")).toBe("paired");
  });

  it("keys attempts by the trimmed address, 'unknown' when there is none", () => {
    expect(pairingAttemptKey(" 10.0.0.2 ")).toBe("10.0.0.2");
    expect(pairingAttemptKey(undefined)).toBe("unknown");
    expect(pairingAttemptKey("x".repeat(200))).toHaveLength(120);
  });
});

describe("paired devices", () => {
  it("pairing again keeps the row, its id and first time, with a new name and token; the old key is gone", () => {
    const first = pairDevice("till-device-0001", "صندوق ١");
    setRemoteSession(first.device, { id: 1, name: "x", role: "owner", isOwner: true, isActive: true, maxDiscountPercent: 100, permissions: [] });
    // Read before the revocation, since a revoked device has no key left to compare with.
    const oldKey = getDeviceKey("till-device-0001")?.key;
    revokePairedDevice(first.device.id);
    expect(isRevokedDeviceId("till-device-0001")).toBe(true);
    clock += minutes(5);
    const again = pairDevice(" till-device-0001 ", "صندوق جديد");
    expect(again.device).toMatchObject({ id: first.device.id, createdAt: first.device.createdAt, deviceName: "صندوق جديد", isRevoked: false });
    expect(again.device.lastSeenAt).not.toBe(first.device.lastSeenAt);
    expect(again.deviceToken).not.toBe(first.deviceToken);
    expect(getDeviceKey("till-device-0001")?.key.equals(oldKey ?? Buffer.alloc(0))).toBe(false);
    expect(getRemoteSession(again.device)).toBeNull();
  });

  it.each([
    ["a name of 100 characters keeps its first 80", "ن".repeat(100), "ن".repeat(80)],
    ["an empty name", "   ", "جهاز إضافي"],
    ["a name with blanks", "  صندوق ٢  ", "صندوق ٢"],
  ])("%s", (_case, name, stored) => {
    expect(pairDevice("till-device-0001", name).device.deviceName).toBe(stored);
  });

  it("never lets the token hash out: not in a device, not in the list", () => {
    const { deviceToken } = pairDevice("till-device-0001", "صندوق");
    const hash = hashDeviceToken(deviceToken);
    // The device that comes with the key is searched too; in this test only pairDevice's own
    // answer hands out the token.
    const answers = JSON.stringify([listPairedDevices(), getPairedDeviceByDeviceId("till-device-0001"), getDeviceKey("till-device-0001")?.device]);
    expect(answers).not.toContain(hash);
    expect(answers).not.toContain(deviceToken);
    // Not even a property name may mention it, which would catch a raw row with its token_hash
    // column.
    expect(answers).not.toMatch(/token/i);
  });

  it("lists active devices first, newest seen first, then the revoked ones whatever their times", () => {
    const old = pairDevice("till-device-0001", "أ").device;
    clock += minutes(1);
    const revoked = pairDevice("till-device-0002", "ب").device;
    clock += minutes(1);
    const recent = pairDevice("till-device-0003", "ج").device;
    // Written straight to the table with no time last seen, this device sorts behind those that
    // were seen but ahead of the revoked one. Its stored hash yields no key, as checked below.
    test.db.prepare("INSERT INTO paired_devices (device_id, device_name, token_hash) VALUES ('till-device-0004', 'د', 'legacy')").run();
    revokePairedDevice(revoked.id);
    clock += minutes(1);
    // Seen at minute 3, the oldest pairing moves ahead of the one made at minute 2.
    touchPairedDevice(old);
    expect(listPairedDevices().map((device) => device.deviceId)).toEqual([
      "till-device-0001",
      "till-device-0003",
      "till-device-0004",
      "till-device-0002",
    ]);
    expect(recent.isRevoked).toBe(false);
    expect(getDeviceKey("till-device-0004")).toBeNull();
    expect(refusalCode(() => getPairedDeviceByDeviceId("till-device-0002"))).toBe("DEVICE_CONNECTION_REVOKED");
  });

  // The id must be a whole positive number or its plain digits. 1.5, a text with a blank and 2 **
  // 53 are refused rather than rounded or trimmed into some row's id.
  it.each([[0], [-1], ["abc"], [1.5], [" 1"], [2 ** 53], [null]])("refuses to revoke %s with DEVICE_NOT_FOUND", (rowId) => {
    expect(refusalCode(() => revokePairedDevice(rowId))).toBe("DEVICE_NOT_FOUND");
  });

  it("revokes by a text of digits; an unknown id changes nothing; revoking ends the session", () => {
    const { device } = pairDevice("till-device-0001", "أ");
    setRemoteSession(device, { id: 1, name: "x", role: "owner", isOwner: true, isActive: true, maxDiscountPercent: 100, permissions: [] });
    // An unknown id is no error here: the list comes back unchanged.
    expect(revokePairedDevice(999)).toEqual([device]);
    const after = revokePairedDevice(String(device.id));
    expect(after[0]).toMatchObject({ id: device.id, isRevoked: true, revokedAt: nowLocalTimestamp(new Date(clock)) });
    expect(getRemoteSession(device)).toBeNull();
    expect(getDeviceKey("till-device-0001")).toBeNull();
  });

  it("finds a key only for the id exactly as stored", () => {
    pairDevice("till-device-0001", "أ");
    expect(getDeviceKey("till-device-0001")).not.toBeNull();
    // pairDevice trims the id it stores, but this lookup does not trim, so a padded id finds
    // nothing.
    expect(getDeviceKey(" till-device-0001")).toBeNull();
    expect(getDeviceKey("till-01")).toBeNull();
    expect(getDeviceKey(42)).toBeNull();
  });
});

describe("remembered request ids", () => {
  it("a request id seen 10 minutes ago is a replay; one seen 11 minutes ago is new again", () => {
    const { device } = pairDevice("till-device-0001", "أ");
    expect(rememberRequestId(device, "request-0000000001")).toBe(true);
    pass(minutes(10));
    // The refused replay does not renew the id: one minute later it is 11 minutes old by its first
    // sighting, and new again.
    expect(rememberRequestId(device, "request-0000000001")).toBe(false);
    pass(minutes(1));
    expect(rememberRequestId(device, "request-0000000001")).toBe(true);
  });

  it.each([
    ["12 minutes", minutes(12)],
    ["a day", minutes(24 * 60)],
  ])("an id seen before the clock stepped %s ahead, where a till called, and was set back is still a replay", (_, step) => {
    const { device } = pairDevice("till-device-0001", "أ");
    const rightTime = clock;
    expect(rememberRequestId(device, "captured-call")).toBe(true);
    // The wall clock jumps past the window while no steady time passes. The call made in between
    // gives the registry a chance to drop ids by the wrong time, which it must not take.
    clock += step;
    expect(rememberRequestId(device, "call-while-ahead")).toBe(true);
    clock = rightTime;
    expect(rememberRequestId(device, "captured-call")).toBe(false);
    pass(minutes(11));
    expect(rememberRequestId(device, "captured-call")).toBe(true);
  });

  it("holds at most 20,000 ids per device within the window, while other devices go on", () => {
    const one = pairDevice("till-device-0001", "أ").device;
    const two = pairDevice("till-device-0002", "ب").device;
    for (let i = 0; i < 20_000; i += 1) rememberRequestId(one, `request-${i}`);
    // A full memory refuses the new id instead of dropping an old one to make room, since a
    // dropped id could be replayed.
    expect(refusalCode(() => rememberRequestId(one, "request-next"))).toBe("LAN_TOO_MANY_REQUESTS");
    expect(rememberRequestId(two, "request-next")).toBe(true);
    pass(minutes(11));
    expect(rememberRequestId(one, "request-next")).toBe(true);
  });

  it("forgets ids by their own age after the clock was set back from a day ahead", () => {
    const { device } = pairDevice("till-device-0001", "أ");
    const rightTime = clock;
    clock += minutes(24 * 60);
    expect(rememberRequestId(device, "stamped-while-ahead")).toBe(true);
    clock = rightTime;
    // With the one stamped ahead, the memory is full.
    for (let i = 1; i < 20_000; i += 1) rememberRequestId(device, `request-${i}`);
    expect(refusalCode(() => rememberRequestId(device, "request-0"))).toBe("LAN_TOO_MANY_REQUESTS");
    pass(minutes(11));
    // The ids seen after the correction are forgotten; the one seen a day ahead keeps its own window.
    expect(rememberRequestId(device, "request-0")).toBe(true);
    expect(rememberRequestId(device, "request-next")).toBe(true);
    expect(rememberRequestId(device, "stamped-while-ahead")).toBe(false);
    // Wall time now stands 11 minutes past the stamp made ahead, and the steady clock has already
    // moved 11. An id is forgotten only when both clocks have left its window; the test with the
    // clock stepped ahead shows that the wall clock alone is not enough.
    clock = rightTime + minutes(24 * 60 + 11);
    expect(rememberRequestId(device, "stamped-while-ahead")).toBe(true);
  });

  it("forgets a device's ids when it pairs again", () => {
    const { device } = pairDevice("till-device-0001", "أ");
    rememberRequestId(device, "request-0000000001");
    // Pairing again replaces the token, and the device starts with an empty memory of ids.
    pairDevice("till-device-0001", "أ");
    expect(rememberRequestId(device, "request-0000000001")).toBe(true);
  });
});
