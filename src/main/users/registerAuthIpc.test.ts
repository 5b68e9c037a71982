/*
 * Exercises the auth channels end to end against a test database: first run, login and its locks,
 * user management, staff links and password changes. Requests go through the test shell as the
 * window's calls, and one test adds a paired device's session beside it. Time moves only when a
 * test changes the shared now, and key derivation is replaced by a cheap one that is either
 * counted or held back, which lets tests prove how much hashing ran and force two requests to
 * overlap. Sessions and failed logins live in module memory, so setup clears them apart from the
 * database.
 */
import crypto from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ownerPermissions, permissionGroupNames, permissions } from "../../shared/permissions.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { setClockForTests } from "../runtime/clock.js";
import { setOwnerPasswordRecord, hashNewPassword } from "./usersRepository.js";
import { setPasswordHashingForTests, type DeriveKey } from "./passwords.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { registerAuthIpc } from "./registerAuthIpc.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { invokeRpcChannel, registerRpcIpc } from "../channels/registry.js";
import { endAllSessions, withRequestSession, type SessionUser } from "../channels/session.js";

const OWNER = { name: "أبو سامر", password: "owner-pass-1" };
const WRONG = "not-the-password";
/**
 * Milliseconds, the unit of now and of the lock times.
 */
const MINUTE = 60_000;

let test: TestDatabase;
let now: number;
/**
 * One entry per derivation, holding its iteration count; the length tells how many ran.
 */
let derivations: number[];

/**
 * Synchronous and 32 bytes long like the production key, so the records made here have the
 * production format.
 */
const realDerive: DeriveKey = async (password, salt, iterations) => crypto.pbkdf2Sync(password, salt, iterations, 32, "sha256");

beforeEach(() => {
  test = openTestDatabase();
  registerAuthIpc();
  registerRpcIpc("test:needs-sales", () => "sold", { permission: "sales:create" });
  // Also drops the failed logins of the test before, which would otherwise lock the same owner
  // name here.
  endAllSessions();
  now = new Date(2026, 0, 10, 9, 0, 0).getTime();
  // The function reads now on each call, so adding to now in a test moves the clock at once.
  setClockForTests(() => new Date(now));
  derivations = [];
  countDerivations(1);
});

afterEach(async () => {
  // A failed test may leave checks held; finish them so the next test starts with none in flight.
  stillHeld.splice(0).forEach((finish) => finish());
  // Finishing a derivation only resolves its promise. The waiting requests continue in microtasks,
  // which run before setImmediate fires, so they get to go on before the database is checked and
  // closed.
  await new Promise((resolve) => setImmediate(resolve));
  assertLedgerInvariants(test.db);
  test.close();
});

/** Cheap hashing for tests, counting the iterations of every derivation. */
function countDerivations(iterations: number) {
  // Setting the hashing also discards the cached dummy record, so the next unknown name is checked
  // at the new count.
  setPasswordHashingForTests({
    iterations,
    derive: (password, salt, count) => {
      derivations.push(count);
      return realDerive(password, salt, count);
    },
  });
}

/**
 * Outlives a single test's own list, so the cleanup can release derivations that a failed
 * assertion left waiting.
 */
const stillHeld: Array<() => void> = [];

/** A derivation that waits until the test lets it finish. */
function holdDerivations() {
  const held: Array<() => void> = [];
  setPasswordHashingForTests({
    iterations: 1,
    derive: (password, salt, count) =>
      new Promise((resolve) => {
        // Finishing twice does no harm, since a promise settles only once; the cleanup may
        // therefore run over derivations the test has already released.
        const finish = () => resolve(crypto.pbkdf2Sync(password, salt, count, 32, "sha256"));
        held.push(finish);
        stillHeld.push(finish);
      }),
  });
  return held;
}

/**
 * The shell is looked up through a function because test is assigned anew before each test.
 */
const { call, ok: data, raw } = channelCalls(() => test.shell);
const needsSales = () => test.shell.invoke("test:needs-sales", []);

const refused = (error: string) => ({ ok: false, error });
const login = (name: string, password: string) => call("auth:login", { name, password });

/**
 * Creating the owner also signs the owner in, so the calls that follow in a test run with the
 * owner's rights.
 */
async function makeOwner(): Promise<UserRecord> {
  return data("auth:create-owner", OWNER);
}

// Some cases hand in lists and limits as a careless window might; the channel cleans them.
async function makeUser(fields: Record<string, unknown>): Promise<UserRecord> {
  // The fields come after the default password, so a test can replace it with a bad one. The call
  // needs an owner session at the window.
  return raw.ok("auth:users:create", { password: "user-pass-1", ...fields });
}

/**
 * The fifth failure sets the lock but still answers INVALID_LOGIN; only the attempt after it is
 * told that the name is locked. Calling this while a lock runs fails the test.
 */
async function failLogins(name: string, times: number) {
  for (let i = 0; i < times; i += 1) expect(await login(name, WRONG)).toEqual(refused("INVALID_LOGIN"));
}

const userRow = (name: string) =>
  test.db.prepare("SELECT * FROM users WHERE name = ?").get(name) as Record<string, unknown> | undefined;

describe("first run and the window's session", () => {
  it("starts with no users; creating the owner signs the owner in with every key and a limit of 100", async () => {
    expect(await data("auth:has-users")).toBe(false);
    expect(await data("auth:current")).toBeNull();
    const owner = await makeOwner();
    const expected = {
      id: owner.id,
      name: OWNER.name,
      role: "owner",
      isOwner: true,
      isActive: true,
      maxDiscountPercent: 100,
      permissions: [...ownerPermissions],
    };
    expect(owner).toEqual(expected);
    expect(await data("auth:current")).toEqual(expected);
    expect(await data("auth:has-users")).toBe(true);
    const row = userRow(OWNER.name)!;
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/);
    // The count of 1 comes from the cheap hashing set up before each test.
    expect(row.password_hash).toMatch(/^pbkdf2-sha256\$1\$[0-9a-f]{64}$/);
    expect(JSON.parse(String(row.permissions))).toEqual([...ownerPermissions]);
    expect(await call("auth:create-owner", { name: "ثاني", password: "another-pass" })).toEqual(refused("OWNER_ALREADY_EXISTS"));
  });

  it("keeps showing the owner every key and 100 whatever the owner's row holds", async () => {
    const owner = await makeOwner();
    // Writes past the channels, so the row now disagrees with what an owner must have. The answer
    // has to come from the role, not from these two columns.
    test.db.prepare("UPDATE users SET permissions = '[\"sales:view\"]', max_discount_percent = 5 WHERE id = ?").run(owner.id);
    expect(await data("auth:current")).toMatchObject({ maxDiscountPercent: 100, permissions: [...ownerPermissions] });
  });

  it("signs out on logout: channels that need a login answer LOGIN_REQUIRED", async () => {
    await makeOwner();
    expect(await data("auth:logout")).toBe(true);
    // Asking who is signed in is open to all and answers null, unlike the calls below, which are
    // refused.
    expect(await data("auth:current")).toBeNull();
    expect(await call("auth:users:list")).toEqual(refused("LOGIN_REQUIRED"));
    expect(await call("auth:change-password", { currentPassword: OWNER.password, newPassword: "new-pass-12" })).toEqual(
      refused("LOGIN_REQUIRED"),
    );
    expect(await needsSales()).toEqual(refused("LOGIN_REQUIRED"));
  });

  // A string outcome is an expected error and an object holds the expected fields. A missing or
  // empty name falls back to the default, but blanks count as a name that was given and turns out
  // empty. The password of eleven typed characters is measured after trimming, as seven.
  it.each([
    ["no name gives the default name", { password: "owner-pass-1" }, { name: "المالك" }],
    ["an empty name gives the default name", { name: "", password: "owner-pass-1" }, { name: "المالك" }],
    ["a name is trimmed", { name: "  سامر ", password: "owner-pass-1" }, { name: "سامر" }],
    ["a name of blanks", { name: "   ", password: "owner-pass-1" }, "USER_NAME_REQUIRED"],
    ["no password", { name: "سامر" }, "USER_PASSWORD_REQUIRED"],
    ["a password of blanks", { name: "سامر", password: "    " }, "USER_PASSWORD_REQUIRED"],
    ["seven characters after trimming", { name: "سامر", password: "  1234567  " }, "USER_PASSWORD_TOO_SHORT"],
  ])("creating the owner: %s", async (_, request, outcome) => {
    const answer = await raw.call("auth:create-owner", request);
    if (typeof outcome === "string") {
      expect(answer).toEqual(refused(outcome));
      // A refused first run must leave the system without users, so that it can be tried again.
      expect(await data("auth:has-users")).toBe(false);
    } else {
      expect(answer).toMatchObject({ ok: true, data: outcome });
    }
  });

  it("lets only one of two first-run calls that overlap while hashing make the owner", async () => {
    const held = holdDerivations();
    const first = call("auth:create-owner", OWNER);
    const second = call("auth:create-owner", { name: "آخر", password: "other-pass-1" });
    // Both requests have passed the early checks and wait in hashing, with no user saved yet.
    // Without this the test could pass with the two calls simply running one after the other.
    expect(held).toHaveLength(2);
    held.forEach((finish) => finish());
    expect(await first).toMatchObject({ ok: true, data: { name: OWNER.name } });
    // The loser is refused only after its hashing, so the existence of an owner has to be checked
    // again at the write.
    expect(await second).toEqual(refused("OWNER_ALREADY_EXISTS"));
    expect(test.db.prepare("SELECT COUNT(*) FROM users").pluck().get()).toBe(1);
  });
});

describe("login", () => {
  beforeEach(async () => {
    await makeOwner();
  });

  it("signs in with the password typed with or without the blanks it was set with", async () => {
    await makeUser({ name: "ريم", password: "  spaced-pass  " });
    expect(await login("ريم", "spaced-pass")).toMatchObject({ ok: true, data: { name: "ريم", role: "user" } });
    expect(await data("auth:current")).toMatchObject({ name: "ريم" });
    // The login above replaced the owner's session at the window, and creating the next user needs
    // the owner.
    await makeOwnerSessionAgain();
    await makeUser({ name: "هدى", password: "plain-pass" });
    // The opposite case to the first: set without blanks, typed with them, around the name as
    // well.
    expect(await login("  هدى ", "  plain-pass ")).toMatchObject({ ok: true, data: { name: "هدى" } });
  });

  // Failures are kept under the name as typed, whether or not a user has it. The spelling with a
  // plain alef is a different name from the owner's, so it collects failures of its own.
  it.each([
    ["a wrong password", () => OWNER.name],
    ["a name that does not exist", () => "مجهول"],
    ["the name written with another alef", () => "ابو سامر"],
  ])("answers INVALID_LOGIN for %s and counts it against the name", async (_, name) => {
    await failLogins(name(), 5);
    // The lock is tested before the password, so the right one makes no difference here.
    expect(await login(name(), OWNER.password)).toEqual(refused("LOGIN_TEMPORARILY_LOCKED"));
  });

  it("answers INVALID_LOGIN for a stopped user's right password and counts it", async () => {
    const user = await makeUser({ name: "سلمى" });
    await data("auth:users:update", { id: user.id, name: "سلمى", isActive: false });
    // Each attempt uses the right password, yet gets the same answer as a wrong one and counts
    // towards the five.
    for (let i = 0; i < 5; i += 1) expect(await login("سلمى", "user-pass-1")).toEqual(refused("INVALID_LOGIN"));
    expect(await login("سلمى", "user-pass-1")).toEqual(refused("LOGIN_TEMPORARILY_LOCKED"));
  });

  it("refuses an empty name before any work", async () => {
    // Drops the derivation that creating the owner made, so that only the login is measured.
    derivations.length = 0;
    expect(await login("   ", OWNER.password)).toEqual(refused("USER_NAME_REQUIRED"));
    expect(derivations).toEqual([]);
  });

  it("locks for a minute after the fifth failure, the right password included, then signs in and starts over", async () => {
    await failLogins(OWNER.name, 5);
    const before = derivations.length;
    expect(await login(OWNER.name, OWNER.password)).toEqual(refused("LOGIN_TEMPORARILY_LOCKED"));
    // At 59,999 ms the end of the lock is still later than now, so the name stays locked.
    now += MINUTE - 1;
    expect(await login(OWNER.name, OWNER.password)).toEqual(refused("LOGIN_TEMPORARILY_LOCKED"));
    // A locked attempt derives nothing.
    expect(derivations.length).toBe(before);
    // Now equals the end of the lock exactly, and a lock holds only while its end is later than
    // now.
    now += 1;
    expect(await login(OWNER.name, OWNER.password)).toMatchObject({ ok: true });
    // The success cleared the entry, so the next lock is a first lock again.
    await failLogins(OWNER.name, 5);
    // One minute is enough only if the earlier lock was forgotten; a second lock in a row would
    // last two.
    now += MINUTE;
    expect(await login(OWNER.name, OWNER.password)).toMatchObject({ ok: true });
  });

  it("lengthens each lock: 1, 2, 4, 8, 16, 32 minutes, then 60 every time", async () => {
    // The sixth lock is 2^5 = 32 minutes. The seventh would be 64 and is cut to 60, as are those
    // after it. The gaps between failures stay far below 24 hours, so the number of locks is kept
    // throughout.
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60]) {
      await failLogins(OWNER.name, 5);
      now += minutes * MINUTE - 1;
      // An attempt during the lock is not counted. If it were, the next round would lock after
      // four more failures and its fifth would get the wrong answer.
      expect(await login(OWNER.name, WRONG)).toEqual(refused("LOGIN_TEMPORARILY_LOCKED"));
      now += 1;
    }
  });

  // Four failures before the gap and one after it. One second short of 24 hours the old entry is
  // kept and the count reaches 5; at exactly 24 hours a new entry starts at 1.
  it.each([
    ["less than 24 hours", 24 * 60 * MINUTE - 1000, "LOGIN_TEMPORARILY_LOCKED"],
    ["24 hours", 24 * 60 * MINUTE, null],
  ])("keeps a name's failures for %s", async (_, gap, outcome) => {
    await failLogins(OWNER.name, 4);
    now += gap;
    await failLogins(OWNER.name, 1);
    const answer = await login(OWNER.name, OWNER.password);
    if (outcome) expect(answer).toEqual(refused(outcome));
    else expect(answer).toMatchObject({ ok: true });
  });

  it("forgets every failed login when all sessions end", async () => {
    await failLogins(OWNER.name, 5);
    // Ending the sessions signs people out and clears the failures as well, so the login works
    // with no time passed.
    endAllSessions();
    expect(await login(OWNER.name, OWNER.password)).toMatchObject({ ok: true });
  });

  it("answers LOGIN_BUSY to a third check while two run, and to a second check of the same name", async () => {
    const held = holdDerivations();
    const first = login(OWNER.name, OWNER.password);
    // An unknown name takes a place too, because it goes through a derivation like a real one.
    const second = login("مجهول", WRONG);
    expect(held).toHaveLength(2);
    expect(await login("ثالث", WRONG)).toEqual(refused("LOGIN_BUSY"));
    // Frees one of the two places, so the refusal of the owner's name below can only come from its
    // own check still running.
    held[1]?.();
    expect(await second).toEqual(refused("INVALID_LOGIN"));
    expect(await login(OWNER.name, OWNER.password)).toEqual(refused("LOGIN_BUSY"));
    held[0]?.();
    expect(await first).toMatchObject({ ok: true, data: { name: OWNER.name } });
    // Busy refusals were not counted: four more failures do not lock the name.
    countDerivations(1);
    await failLogins("ثالث", 4);
    // Had the busy refusal been counted, it and the four failures would make five, and this
    // attempt would find the name locked.
    expect(await login("ثالث", WRONG)).toEqual(refused("INVALID_LOGIN"));
  });

  it("costs an unknown or stopped name the same derivation as a known one", async () => {
    // The users below are created after this, so their records carry 1000 iterations. The dummy
    // record is also made afresh at that count, which is what makes the costs comparable.
    countDerivations(1000);
    await makeUser({ name: "معروف" });
    const stopped = await makeUser({ name: "نور" });
    await data("auth:users:update", { id: stopped.id, name: "نور", isActive: false });
    const costs: number[][] = [];
    // The unknown name comes twice because the first attempt makes the dummy record and the second
    // reuses it; neither may cost more than one derivation.
    for (const [name, password] of [
      ["معروف", WRONG],
      ["معروف", "user-pass-1"],
      ["مجهول", WRONG],
      ["مجهول", WRONG],
      ["نور", "user-pass-1"],
    ] as const) {
      derivations.length = 0;
      await login(name, password);
      // Copied, because the shared list is emptied on the next round.
      costs.push([...derivations]);
    }
    expect(costs).toEqual([[1000], [1000], [1000], [1000], [1000]]);
  });
});

/** Signs the owner in at the window again after a test signed someone else in. */
async function makeOwnerSessionAgain() {
  // The result is checked so that a failed sign-in shows here rather than as a puzzling refusal
  // later in the test.
  expect(await login(OWNER.name, OWNER.password)).toMatchObject({ ok: true });
}

describe("users managed by the owner", () => {
  beforeEach(async () => {
    await makeOwner();
  });

  it("stores a cleaned permission list and a read limit, and the new user signs in with them", async () => {
    // Dropped from the list are users:manage, the unknown key, the repeated key and the number;
    // the limit is read from the digits of "15%".
    const user = await makeUser({
      name: "كريم",
      permissions: ["users:manage", "sales:view", "no:such-key", "sales:view", 7, "costs:view"],
      maxDiscountPercent: "15%",
    });
    expect(user).toEqual({
      id: user.id,
      name: "كريم",
      role: "user",
      isOwner: false,
      isActive: true,
      maxDiscountPercent: 15,
      permissions: ["sales:view", "costs:view"],
    });
    // The list is cleaned before it is saved, not only when it is read back.
    expect(JSON.parse(String(userRow("كريم")!.permissions))).toEqual(["sales:view", "costs:view"]);
    expect(await login("كريم", "user-pass-1")).toMatchObject({ ok: true, data: { permissions: ["sales:view", "costs:view"] } });
  });

  // Values above 100 are cut to 100, while negative or unreadable ones fall back to the default of
  // 10. Fractions are dropped, text after the number is ignored and Arabic-Indic digits are
  // understood. Zero is a real limit and must not be taken for a missing one.
  it.each([
    ["150", 100],
    ["-5", 10],
    ["abc", 10],
    [12.9, 12],
    [" 7 days", 7],
    ["٢٠", 20],
    [undefined, 10],
    [0, 0],
  ])("reads the discount limit %j as %i", async (limit, expected) => {
    expect((await makeUser({ name: `u-${String(limit)}`, maxDiscountPercent: limit })).maxDiscountPercent).toBe(expected);
  });

  // These values are refused for their type or length instead of being turned into text. Twelve
  // million as a number, for one, would otherwise become a usable name. The limit is 100
  // characters, so 101 is the first length refused.
  it.each<[string, Record<string, unknown>]>([
    ["a name that is an object", { name: { first: "x" } }],
    ["a name that is a number", { name: 12345678 }],
    ["a name of 250,000 characters", { name: "ب".repeat(250_000) }],
    ["a name of 101 characters", { name: "ب".repeat(101) }],
    ["a password that is an object", { name: "مستخدم", password: { toString: "x" } }],
    ["a password that is Infinity", { name: "مستخدم", password: Number.POSITIVE_INFINITY }],
    ["a password that is a list", { name: "مستخدم", password: ["user-pass-1"] }],
  ])("refuses %s with a code and saves nothing", async (_title, fields) => {
    // The owner is already in the table, so the count is compared with its earlier value and not
    // with zero.
    const before = test.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
    expect(await raw.call("auth:users:create", { password: "user-pass-1", ...fields })).toEqual(refused("INVALID_REQUEST"));
    expect(test.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual(before);
  });

  it("keeps a name of 100 characters, and refuses a login with a name or password that is not text", async () => {
    const long = "ب".repeat(100);
    expect((await makeUser({ name: long })).name).toBe(long);
    expect(await raw.call("auth:login", { name: long, password: ["user-pass-1"] })).toEqual(refused("INVALID_REQUEST"));
    expect(await raw.call("auth:login", { name: { n: long }, password: "user-pass-1" })).toEqual(refused("INVALID_REQUEST"));
    // A login name of 101 characters is still text, so it is treated as an unknown name, unlike
    // the same length when a user is created.
    expect(await login(`${long}ب`, "user-pass-1")).toEqual(refused("INVALID_LOGIN"));
    expect(await login(long, "user-pass-1")).toMatchObject({ ok: true, data: { name: long } });
  });

  it("lets the owner and a user with the key through a channel, refuses one without, and never opens the owner's channels to a user", async () => {
    await makeUser({ name: "بائع", permissions: ["sales:create"] });
    const plain = await makeUser({ name: "متدرب", permissions: [] });
    // A stray key written straight into the row is dropped when the row is read.
    test.db.prepare("UPDATE users SET permissions = '[\"users:manage\"]' WHERE id = ?").run(plain.id);
    expect(await needsSales()).toEqual({ ok: true, data: "sold" });
    // The owner and the two users made above.
    expect(await data("auth:users:list")).toHaveLength(3);

    await login("بائع", "user-pass-1");
    expect(await needsSales()).toEqual({ ok: true, data: "sold" });
    await login("متدرب", "user-pass-1");
    // The key written into the row is not a sales key in any case; what it must not do is open the
    // owner's channels, which the loop below tries one by one.
    expect(await needsSales()).toEqual(refused("PERMISSION_DENIED"));
    for (const channel of ["auth:users:list", "auth:users:create", "auth:users:update", "auth:permissions"] as const) {
      expect(await raw.call(channel, {})).toEqual(refused("PERMISSION_DENIED"));
    }
  });

  it("signs a user stopped by the owner out on the user's next call", async () => {
    const seller = await makeUser({ name: "بائع", permissions: ["sales:create"] });
    await login("بائع", "user-pass-1");
    // The owner works from a paired device meanwhile; that session never touches the window's.
    let remoteUser: SessionUser | null = null;
    // Runs a channel as a paired device would. The session object is built from remoteUser on each
    // call and the login callback stores the new user there, so a sign-in lasts from one remote
    // call to the next.
    const remote = (channel: string, ...args: unknown[]) =>
      withRequestSession(
        { user: remoteUser, isRemote: true, onLogin: (user) => (remoteUser = user), onLogout: () => (remoteUser = null) },
        () => invokeRpcChannel(channel, args, { remoteDevice: { id: 1 } }),
      );
    expect(await remote("auth:login", OWNER)).toMatchObject({ ok: true });
    // The owner's login on the device must leave the seller signed in at the window.
    expect(await data("auth:current")).toMatchObject({ name: "بائع" });
    expect(await remote("auth:users:update", { id: seller.id, name: "بائع", permissions: ["sales:create"], isActive: false })).toMatchObject({
      ok: true,
      data: { isActive: false },
    });
    // The seller still holds the sales key, but the stopped account ends the session before
    // permissions matter.
    expect(await needsSales()).toEqual(refused("LOGIN_REQUIRED"));
    expect(await data("auth:current")).toBeNull();
    // Ending the window's session leaves the device's session as it was.
    expect(await remote("auth:current")).toMatchObject({ ok: true, data: { name: OWNER.name } });
  });

  it("keeps the password when the update leaves it empty, and makes the user active when isActive is absent", async () => {
    const user = await makeUser({ name: "ليث", permissions: ["sales:view"], maxDiscountPercent: 20 });
    await data("auth:users:update", { id: user.id, name: "ليث", isActive: false });
    // An update replaces the whole set of fields: the absent permissions become an empty list and
    // the absent limit becomes 10, though the user had one key and 20. Only a blank password means
    // "leave as it is".
    const updated = await data("auth:users:update", { id: user.id, name: " ليث الجديد ", password: "   " });
    expect(updated).toMatchObject({ name: "ليث الجديد", isActive: true, permissions: [], maxDiscountPercent: 10 });
    expect(await login("ليث الجديد", "user-pass-1")).toMatchObject({ ok: true });
    // The check above signed the user in at the window, and the next update needs the owner.
    await makeOwnerSessionAgain();
    await data("auth:users:update", { id: user.id, name: "ليث الجديد", password: "fresh-pass-1" });
    expect(await login("ليث الجديد", "user-pass-1")).toEqual(refused("INVALID_LOGIN"));
    expect(await login("ليث الجديد", "fresh-pass-1")).toMatchObject({ ok: true });
  });

  // Requests are functions of the ids, because the rows they point to don't exist until the test
  // runs.
  it.each([
    ["an unknown id", () => ({ id: 9999, name: "x" }), "USER_NOT_FOUND"],
    ["no id", () => ({ name: "x" }), "USER_NOT_FOUND"],
    ["the owner", (ids: Ids) => ({ id: ids.owner, name: "x" }), "OWNER_USER_LOCKED"],
    ["a name of blanks", (ids: Ids) => ({ id: ids.user, name: "  " }), "USER_NAME_REQUIRED"],
    ["a short new password", (ids: Ids) => ({ id: ids.user, name: "أول", password: "short" }), "USER_PASSWORD_TOO_SHORT"],
    ["another user's name", (ids: Ids) => ({ id: ids.user, name: "ثان" }), "DUPLICATE_USER_NAME"],
    ["the owner's name", (ids: Ids) => ({ id: ids.user, name: OWNER.name }), "DUPLICATE_USER_NAME"],
  ])("refuses an update of %s and changes nothing", async (_, request, code) => {
    const ids = { owner: userRow(OWNER.name)!.id as number, user: (await makeUser({ name: "أول" })).id };
    await makeUser({ name: "ثان" });
    // Whole rows, password fields included, so a change that was half saved would be noticed.
    const before = test.db.prepare("SELECT * FROM users ORDER BY id").all();
    expect(await raw.call("auth:users:update", request(ids))).toEqual(refused(code));
    expect(test.db.prepare("SELECT * FROM users ORDER BY id").all()).toEqual(before);
  });

  it("refuses a taken name on create with the system's own code", async () => {
    await makeUser({ name: "سعاد" });
    expect(await call("auth:users:create", { name: "سعاد", password: "user-pass-2" })).toEqual(refused("DUPLICATE_USER_NAME"));
    expect(await call("auth:users:create", { name: OWNER.name, password: "user-pass-2" })).toEqual(refused("DUPLICATE_USER_NAME"));
  });

  it("lists the owner first, then by name without regard to Latin case, without password fields", async () => {
    for (const name of ["beta", "Alpha", "gamma", "Delta"]) await makeUser({ name });
    const users = await data("auth:users:list");
    // Plain character order would give Alpha, Delta, beta, gamma, since capitals come before small
    // letters. The owner stands first by role; by name an Arabic one would follow the Latin ones.
    expect(users.map((user) => user.name)).toEqual([OWNER.name, "Alpha", "beta", "Delta", "gamma"]);
    // The exact set of keys, so a password field added to the answer by mistake fails here.
    expect(Object.keys(users[1] ?? {}).sort()).toEqual(["id", "isActive", "isOwner", "maxDiscountPercent", "name", "permissions", "role"]);
  });

  it("gives the permission groups in catalogue order without users:manage", async () => {
    const groups = await data("auth:permissions");
    // Joining the groups must give back the full catalogue in its own order, which also shows that
    // no key is lost or listed twice.
    expect(groups.flatMap((group) => group.permissions.map((record) => record.key))).toEqual(
      ownerPermissions.filter((key) => key !== "users:manage"),
    );
    // Each group once, in the users screen's order, holding the catalogue's records of that group.
    expect(groups.map((group) => group.name)).toEqual(permissionGroupNames);
    for (const group of groups) {
      expect(group.permissions).toEqual(permissions.filter((record) => record.group === group.name && record.key !== "users:manage"));
    }
  });

  it("requires the owner again after hashing: a logout meanwhile saves nothing", async () => {
    const held = holdDerivations();
    const creating = call("auth:users:create", { name: "متأخر", password: "user-pass-1" });
    // The request has passed its first permission check and now waits in hashing, so the logout
    // falls between that check and the save.
    expect(held).toHaveLength(1);
    await data("auth:logout");
    held[0]?.();
    // The session is looked at again after the wait; relying on the first check alone would create
    // the user with nobody signed in.
    expect(await creating).toEqual(refused("LOGIN_REQUIRED"));
    expect(userRow("متأخر")).toBeUndefined();
  });
});

/**
 * Ids of rows made inside a test, handed to the update cases.
 */
type Ids = { owner: number; user: number };

describe("a new user joined to the staff list", () => {
  beforeEach(async () => {
    await makeOwner();
  });

  const employees = () => test.db.prepare("SELECT id, name, user_id, is_seller FROM employees ORDER BY id").all();
  // Writes straight to the table, so an employee can exist before any user is joined to it. The
  // row id may arrive as a bigint by type, hence the conversion.
  const addEmployee = (name: string, userId: number | null = null) =>
    Number(test.db.prepare("INSERT INTO employees (name, user_id, is_seller) VALUES (?, ?, 0)").run(name, userId).lastInsertRowid);

  it("adds a new seller under the user's name, or links the chosen employee, in the same save", async () => {
    const seller = await makeUser({ name: "سامي", employee: { isSeller: true } });
    const chosen = addEmployee("منى");
    const linked = await makeUser({ name: "منى-دخول", employee: { id: chosen } });
    // The linked employee keeps the name منى and is_seller 0, though the login has another name;
    // only user_id changes.
    expect(employees()).toEqual([
      { id: expect.any(Number), name: "سامي", user_id: seller.id, is_seller: 1 },
      { id: chosen, name: "منى", user_id: linked.id, is_seller: 0 },
    ]);
  });

  // The last case uses a comma expression: it first adds احمد, then hands over a request for a new
  // seller. The user's name أحمد differs only in its alef, and employee names are compared with
  // such forms folded together.
  it.each([
    ["an employee that does not exist", () => ({ id: 9999 }), "EMPLOYEE_NOT_FOUND"],
    ["an employee who already has a login", (ownerId: number) => ({ id: addEmployee("هالة", ownerId) }), "EMPLOYEE_ALREADY_LINKED"],
    ["a new employee whose name folds like an existing one", () => (addEmployee("احمد"), { isSeller: true }), "EMPLOYEE_NAME_IN_USE"],
  ])("saves neither the user nor the employee for %s", async (_, employee, code) => {
    // Building the request may insert an employee, so it has to come before the snapshot below.
    const request = { name: "أحمد", password: "user-pass-1", employee: employee(userRow(OWNER.name)!.id as number) };
    const before = employees();
    expect(await call("auth:users:create", request)).toEqual(refused(code));
    // The user and the employee are saved together or not at all, so a refused employee leaves no
    // login behind.
    expect(userRow("أحمد")).toBeUndefined();
    expect(employees()).toEqual(before);
  });
});

describe("changing one's own password", () => {
  beforeEach(async () => {
    await makeOwner();
  });

  it("needs the current password, is not counted as failed logins, and replaces the password", async () => {
    // Six is one more than the five failures that would lock a login.
    for (let i = 0; i < 6; i += 1) {
      expect(await call("auth:change-password", { currentPassword: WRONG, newPassword: "new-owner-pass" })).toEqual(
        refused("CURRENT_PASSWORD_WRONG"),
      );
    }
    expect(await call("auth:change-password", { currentPassword: OWNER.password, newPassword: "short" })).toEqual(
      refused("USER_PASSWORD_TOO_SHORT"),
    );
    expect(await data("auth:change-password", { currentPassword: ` ${OWNER.password} `, newPassword: "new-owner-pass" })).toEqual({
      changed: true,
    });
    // INVALID_LOGIN and not a lock shows that the six wrong passwords above were not counted
    // against the name.
    expect(await login(OWNER.name, OWNER.password)).toEqual(refused("INVALID_LOGIN"));
    expect(await login(OWNER.name, "new-owner-pass")).toMatchObject({ ok: true });
  });

  it("works for a user too, and a second change racing the first with the old password loses", async () => {
    await makeUser({ name: "رنا" });
    await login("رنا", "user-pass-1");
    // Held only from here on, so that the sign-in above can finish.
    const held = holdDerivations();
    const first = call("auth:change-password", { currentPassword: "user-pass-1", newPassword: "first-new-pass" });
    const second = call("auth:change-password", { currentPassword: "user-pass-1", newPassword: "second-new-pass" });
    // Verify both, then hash both new passwords.
    held.splice(0).forEach((finish) => finish());
    // Lets both requests go on from verifying the old password to hashing the new one, which adds
    // two new entries to the emptied list.
    await new Promise((resolve) => setImmediate(resolve));
    held.splice(0).forEach((finish) => finish());
    expect(await first).toEqual({ ok: true, data: { changed: true } });
    // Both verified the same old record, so the loser can only be caught by comparing again when
    // it saves.
    expect(await second).toEqual(refused("CURRENT_PASSWORD_WRONG"));
    // Back to hashing that finishes by itself; the login below would otherwise wait for a release.
    countDerivations(1);
    expect(await login("رنا", "first-new-pass")).toMatchObject({ ok: true });
  });
});

describe("the owner's password record written by the reset", () => {
  it("replaces the owner's password, starts the owner again and forgets the owner's failed logins", async () => {
    await makeOwner();
    await failLogins(OWNER.name, 5);
    // Set directly, to put the owner in the state that the reset has to undo.
    test.db.prepare("UPDATE users SET is_active = 0 WHERE role = 'owner'").run();
    const record = await hashNewPassword("  reset-pass-1 ");
    expect(setOwnerPasswordRecord(record)).toEqual({ ownerName: OWNER.name });
    // No time has passed since the five failures, so this sign-in works only because their lock
    // was removed.
    expect(await login(OWNER.name, "reset-pass-1")).toMatchObject({ ok: true, data: { isActive: true } });
  });

  it("refuses when there is no owner, and a short password before any hashing", async () => {
    await expect(hashNewPassword("short")).rejects.toThrow("USER_PASSWORD_TOO_SHORT");
    // This group creates no owner beforehand, so the table has none. The call throws at once
    // instead of returning a promise, hence the wrapping function.
    expect(() => setOwnerPasswordRecord({ salt: "a".repeat(32), hash: "pbkdf2-sha256$1$00" })).toThrow("OWNER_NOT_FOUND");
  });
});
