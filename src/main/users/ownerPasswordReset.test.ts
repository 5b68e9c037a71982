/*
 * Sends reset requests through the auth:reset-owner channel with codes signed by a key pair made
 * here, then checks the answer, the owner's row and the stored list of used codes. Setup fixes the
 * clock, the machine id and the maker's public key for each test, and reads the device code only
 * once the machine id is in place. The code helper builds on that state, so a code is valid unless
 * a test overrides one of its fields. Refusals are judged by what stays unchanged as well as by
 * the error code.
 */
import crypto from "node:crypto";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getMachineCode, setMachineIdReaderForTests } from "../../shared/desktop/machineCode.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setBuildSettingsForTests } from "../runtime/buildSettings.js";
import { setClockForTests } from "../runtime/clock.js";
import { registerAuthIpc } from "./registerAuthIpc.js";
import { invokeRpcChannel, type IpcResult } from "../channels/registry.js";
import { getCurrentUser } from "../channels/session.js";
import { verifyUserCredentials } from "./usersRepository.js";
import { setPasswordHashingForTests } from "./passwords.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { dayNumber } from "./resetCode.js";
import { USED_RESET_CODES_KEY } from "./ownerPasswordReset.js";

/**
 * The script is loaded at run time through a computed path, so the compiler can't check it; this
 * type states the shape the tests rely on.
 */
type MakeResetCode = (fields: {
  privateKey: crypto.KeyObject;
  deviceCode: string;
  issueDay: number;
  expiryDay: number;
  serial: number;
  use?: number;
  version?: number;
}) => string;

/**
 * Months count from 0, so this is noon on 10 May 2025, local time.
 */
const NOW = new Date(2025, 4, 10, 12, 0, 0);
const TODAY = dayNumber(NOW);
const OTHER_DEVICE = "0000-1111-2222-3333-4444-5555";
const maker = crypto.generateKeyPairSync("ed25519");
/**
 * Signs well-formed codes that the configured public key must not verify.
 */
const stranger = crypto.generateKeyPairSync("ed25519");
const makerPublicKey = maker.publicKey.export({ format: "der", type: "spki" }).toString("base64");

let makeResetCode: MakeResetCode;
let test: TestDatabase;
let deviceCode: string;
let serial = 100;

/**
 * The serial rises on each call, even when a test passes its own, so two default codes never share
 * an id. After a default call the shared serial equals the one in the code, which later assertions
 * use to build the expected id.
 */
function code(fields: Partial<Parameters<MakeResetCode>[0]> = {}): string {
  serial += 1;
  return makeResetCode({
    privateKey: maker.privateKey,
    deviceCode,
    issueDay: TODAY,
    expiryDay: TODAY + 7,
    serial,
    ...fields,
  });
}

/**
 * Keeps all but the last character, so a check that compared only the start of the device code
 * would wrongly accept the result.
 */
function withLastDigitChanged(device: string): string {
  return `${device.slice(0, -1)}${device.endsWith("0") ? "1" : "0"}`;
}

/**
 * Both values are unknown so that a test can leave the code out or send a blank password as a
 * caller might.
 */
function reset(resetCode: unknown, newPassword: unknown = "new-secret-1"): Promise<IpcResult> {
  return invokeRpcChannel("auth:reset-owner", [{ code: resetCode, newPassword }]);
}

/**
 * Gives null when the row does not exist, which tells "nothing was written" apart from an empty
 * list.
 */
function usedCodes(): unknown {
  const row = test.db.prepare("SELECT value FROM app_settings WHERE key = ?").get(USED_RESET_CODES_KEY) as
    | { value: string }
    | undefined;
  return row ? JSON.parse(row.value) : null;
}

function ownerRow() {
  return test.db.prepare("SELECT name, password_hash, is_active FROM users WHERE role = 'owner'").get() as {
    name: string;
    password_hash: string;
    is_active: number;
  };
}

/**
 * A refusal arrives as a thrown error, so any throw counts as not signed in.
 */
async function signsInWith(password: string): Promise<boolean> {
  try {
    await verifyUserCredentials({ name: "صاحب المحل", password });
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  const script = new URL("../../../scripts/make-reset-code.mjs", import.meta.url).href;
  ({ makeResetCode } = (await import(script)) as { makeResetCode: MakeResetCode });
});

beforeEach(() => {
  test = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerAuthIpc();
  setClockForTests(() => NOW);
  // The production count of 600,000 would slow each reset and sign-in here; the stored record
  // carries its own count, so verification still works.
  setPasswordHashingForTests({ iterations: 1000 });
  setBuildSettingsForTests({ ownerResetPublicKey: makerPublicKey });
  setMachineIdReaderForTests(() => "test-machine-id");
  // Must follow the machine id reader above, because the codes made in the tests are bound to this
  // value.
  deviceCode = getMachineCode();
  // A stopped owner with an old password: the reset must make it active again.
  test.db
    .prepare("INSERT INTO users (name, role, password_hash, password_salt, is_active) VALUES ('صاحب المحل', 'owner', 'old', 'old', 0)")
    .run();
});

afterEach(() => test.close());


describe("the owner-password reset", () => {
  it.each<[string, () => unknown, unknown, string]>([
    ["a code valid for 8 days", () => code({ expiryDay: TODAY + 8 }), "new-secret-1", "RESET_CODE_INVALID"],
    ["a code without an expiry day", () => code({ expiryDay: 0 }), "new-secret-1", "RESET_CODE_INVALID"],
    ["a code past its expiry day", () => code({ issueDay: TODAY - 8, expiryDay: TODAY - 1 }), "new-secret-1", "RESET_CODE_EXPIRED"],
    ["a code for another device", () => code({ deviceCode: OTHER_DEVICE }), "new-secret-1", "RESET_CODE_WRONG_DEVICE"],
    ["a code for a device whose first digits match", () => code({ deviceCode: withLastDigitChanged(deviceCode) }), "new-secret-1", "RESET_CODE_WRONG_DEVICE"],
    ["a code for another use", () => code({ use: 2 }), "new-secret-1", "RESET_CODE_WRONG_DEVICE"],
    ["a code signed with another key", () => code({ privateKey: stranger.privateKey }), "new-secret-1", "RESET_CODE_MALFORMED"],
    ["a code of another format version", () => code({ version: 2 }), "new-secret-1", "RESET_CODE_MALFORMED"],
    ["a cut-off code", () => code().slice(0, -6), "new-secret-1", "RESET_CODE_MALFORMED"],
    ["a code with one symbol changed", () => changeOneSymbol(code()), "new-secret-1", "RESET_CODE_MALFORMED"],
    ["a code with a symbol outside the alphabet", () => `${code().slice(0, -1)}U`, "new-secret-1", "RESET_CODE_MALFORMED"],
    ["no code", () => undefined, "new-secret-1", "RESET_CODE_MALFORMED"],
    ["an empty new password", () => code(), "   ", "USER_PASSWORD_REQUIRED"],
    ["a short new password", () => code(), "short12", "USER_PASSWORD_TOO_SHORT"],
  ])("refuses %s and changes nothing", async (_label, makeCode, password, error) => {
    // Taken before the request so that the name, the hash and the active flag can all be compared
    // afterwards. The owner starts stopped, so a partial reset would show in is_active too.
    const before = ownerRow();
    expect(await reset(makeCode(), password)).toEqual({ ok: false, error });
    expect(ownerRow()).toEqual(before);
    expect(usedCodes()).toBeNull();
  });

  it.each<[string, (resetCode: string) => string]>([
    ["as issued", (c) => c],
    ["in lower case with blanks for hyphens", (c) => c.toLowerCase().replace(/-/g, " ")],
    ["with Arabic-Indic digits, O for 0 and l for 1", (c) => toArabicDigits(c.replace(/0/g, "O").replace(/1/g, "l"))],
  ])("accepts a valid code %s, sets the password and makes the owner active", async (_label, typed) => {
    // Both limits at once: issued 7 days ago and expiring today gives a span of exactly 7, which
    // is not above the longest validity, and the last day itself still counts.
    const issued = code({ issueDay: TODAY - 7, expiryDay: TODAY });
    expect(await reset(typed(issued))).toEqual({ ok: true, data: { ownerName: "صاحب المحل" } });
    expect(ownerRow().is_active).toBe(1);
    expect(await signsInWith("new-secret-1")).toBe(true);
    // The id joins the issue day and the serial from the signed code, so it is the same however
    // the code was typed.
    expect(usedCodes()).toEqual([`${TODAY - 7}-${serial}`]);
    // A reset sets the password but signs nobody in.
    expect(getCurrentUser()).toBeNull();
  });

  it("a code works once: the second use fails and the first password remains", async () => {
    const once = code();
    expect((await reset(once, "first-password")).ok).toBe(true);
    expect(await reset(once, "second-password")).toEqual({ ok: false, error: "RESET_CODE_USED" });
    expect(await signsInWith("first-password")).toBe(true);
  });

  it("two overlapping resets with one code: the first to write takes it", async () => {
    const shared = code();
    // Both requests can pass the first look at the used list while neither has written. The second
    // look, inside the transaction, lets one through and refuses the other.
    const results = await Promise.all([reset(shared, "password-one"), reset(shared, "password-two")]);
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    expect(results.find((result) => !result.ok)).toEqual({ ok: false, error: "RESET_CODE_USED" });
    expect(usedCodes()).toHaveLength(1);
  });

  it("a refused password leaves the code usable", async () => {
    const kept = code();
    // The password rules are applied before the transaction that records the code, so this refusal
    // uses nothing up.
    expect(await reset(kept, "short")).toEqual({ ok: false, error: "USER_PASSWORD_TOO_SHORT" });
    expect((await reset(kept, "long-enough-1")).ok).toBe(true);
  });

  it("keeps the last 50 used codes: the 51st pushes out the oldest, which then works again", async () => {
    const oldest = code({ serial: 7 });
    // Exactly 50 ids, the oldest first. The other 49 carry yesterday's issue day, so their serials
    // 7 and 8 don't clash with today's codes of the same serials.
    const earlier = [`${TODAY}-7`, ...Array.from({ length: 49 }, (_, i) => `${TODAY - 1}-${i + 1}`)];
    test.db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(USED_RESET_CODES_KEY, JSON.stringify(earlier));
    expect(await reset(oldest)).toEqual({ ok: false, error: "RESET_CODE_USED" });

    expect((await reset(code({ serial: 8 }))).ok).toBe(true);
    // The 51st id is appended and only the last 50 are kept, so today's serial 7 falls off the
    // front.
    expect(usedCodes()).toEqual([...earlier.slice(1), `${TODAY}-8`]);
    expect((await reset(oldest)).ok).toBe(true);
  });

  // The first value fails to parse and the second parses to something that is not a list. Both
  // read as an empty list, and the successful reset overwrites the row.
  it.each(["not json", '{"a":1}'])("reads a used-codes row of %s as empty", async (stored) => {
    test.db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(USED_RESET_CODES_KEY, stored);
    expect((await reset(code())).ok).toBe(true);
    expect(usedCodes()).toEqual([`${TODAY}-${serial}`]);
  });

  it.each<[string, () => void, string]>([
    ["no owner", () => test.db.prepare("DELETE FROM users").run(), "OWNER_NOT_FOUND"],
    ["no machine id", () => setMachineIdReaderForTests(() => ""), "MACHINE_ID_UNAVAILABLE"],
    ["no maker key in the build", () => setBuildSettingsForTests({ ownerResetPublicKey: "" }), "RESET_KEY_NOT_CONFIGURED"],
  ])("fails with %s", async (_label, arrange, error) => {
    // Made before the arrangement, so the code itself is good and the failure comes from the
    // changed state alone.
    const valid = code();
    arrange();
    expect(await reset(valid)).toEqual({ ok: false, error });
    // With no owner the failure comes inside the transaction, before the used code is written.
    expect(usedCodes()).toBeNull();
    setBuildSettingsForTests({ ownerResetPublicKey: makerPublicKey });
  });

  it("runs only at the main device's own window: a paired device's call is refused", async () => {
    const result = await invokeRpcChannel("auth:reset-owner", [{ code: code(), newPassword: "new-secret-1" }], {
      remoteDevice: { id: 1 },
    });
    expect(result).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
    expect(usedCodes()).toBeNull();
  });
});

/**
 * Puts B where an A stands and A anywhere else, so the result differs from the input whatever the
 * code holds there.
 */
function changeOneSymbol(resetCode: string): string {
  const at = 40;
  const replacement = resetCode[at] === "A" ? "B" : "A";
  return resetCode.slice(0, at) + replacement + resetCode.slice(at + 1);
}

/**
 * The ten digits follow one another from U+0660, so "7" becomes U+0667. In the table above 0 and 1
 * are already letters by then, so only 2 to 9 are converted.
 */
function toArabicDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}
