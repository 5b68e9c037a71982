/*
 * Exercises the guard from both sides: window calls go through the fake shell with the sender
 * check, device calls through invokeRpcChannel inside a request session. Test channels are
 * registered under fresh names, and a map of users stands behind the session's lookup, so editing
 * that map changes who counts as active and what they may do. The expectations cover the order of
 * the checks, the envelope every outcome is turned into, and how window and request sessions stay
 * apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeShell } from "../../shell/fakeShell.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { installFakeShell, makeTempFolder } from "../testing/testDatabase.js";
import {
  invokeRpcChannel,
  registeredChannels,
  registerRpcIpc,
  safeHandle,
  type ChannelOptions,
} from "./registry.js";
import {
  endAllSessions,
  getCurrentUser,
  getSessionGeneration,
  setActiveUserLookup,
  setSessionUser,
  withRequestSession,
  type SessionUser,
} from "./session.js";

/**
 * The page address the guard accepts as the application's own once the app page is configured as
 * packaged.
 */
const APP = "https://app.quorvantis.invalid/index.html";

/**
 * Role and isOwner are set together so they cannot disagree; the guard's check of permission lists
 * reads role.
 */
function user(id: number, permissions: string[] = [], role: "owner" | "user" = "user"): UserRecord {
  return { id, name: `u${id}`, role, isOwner: role === "owner", isActive: true, maxDiscountPercent: 0, permissions };
}

/**
 * Stands in for the stored users: deleting an entry here is how a test deactivates someone.
 */
const users = new Map<number, UserRecord>();
let shell: FakeShell;
/**
 * Never reset between tests, so names do not repeat; registerRpcIpc throws on a name it already
 * holds.
 */
let channelNo = 0;

/**
 * The handler receives the call event first and the sent arguments after it, which is why handlers
 * below begin with _event.
 */
function channelWith(options: ChannelOptions, handler: (...args: unknown[]) => unknown = () => "ran"): string {
  channelNo += 1;
  const name = `test:c${channelNo}`;
  registerRpcIpc(name, handler, options);
  return name;
}

// The lookup closes over the map and reads it at call time, so a test can change a user after
// signing in without installing the lookup again.
beforeEach(() => {
  shell = installFakeShell();
  setDataFolder(makeTempFolder());
  configureAppPage({ isPackaged: true });
  users.clear();
  setActiveUserLookup((id) => users.get(id) ?? null);
});

/**
 * The record must be in the map as well as in the session, because a session whose user the lookup
 * does not find is ended on the next call.
 */
function signInAtWindow(record: UserRecord) {
  users.set(record.id, record);
  setSessionUser(record);
}

describe("the guard's option precedence", () => {
  // Columns are the title, the channel's options, the user signed in at the window or null, and
  // the expected outcome: "ran" for success, otherwise the error code.
  const cases: Array<[string, ChannelOptions, UserRecord | null, string]> = [
    ["no options, nobody signed in", {}, null, "LOGIN_REQUIRED"],
    ["no options, any user", {}, user(1), "ran"],
    ["permission held", { permission: "sales:create" }, user(1, ["sales:create"]), "ran"],
    ["permission missing", { permission: "sales:create" }, user(1, []), "PERMISSION_DENIED"],
    ["permissionsAny one of two", { permissionsAny: ["a:b", "c:d"] }, user(1, ["c:d"]), "ran"],
    ["permissionsAny none held", { permissionsAny: ["a:b", "c:d"] }, user(1, ["e:f"]), "PERMISSION_DENIED"],
    ["permissionsAll needs every key", { permissionsAll: ["a:b", "c:d"] }, user(1, ["a:b"]), "PERMISSION_DENIED"],
    ["permissionsAll every key held", { permissionsAll: ["a:b", "c:d"] }, user(1, ["c:d", "a:b"]), "ran"],
    ["owner passes permissionsAll", { permissionsAll: ["a:b", "c:d"] }, user(1, [], "owner"), "ran"],
    ["owner passes permission", { permission: "users:manage" }, user(1, [], "owner"), "ran"],
    ["permissionsAny needs a login", { permissionsAny: ["a:b"] }, null, "LOGIN_REQUIRED"],
  ];
  it.each(cases)("%s", async (_, options, signedIn, expected) => {
    if (signedIn) signInAtWindow(signedIn);
    const name = channelWith(options);
    const answer = (await shell.invoke(name, [])) as { ok: boolean; data?: unknown; error?: string };
    // Folds the envelope into one value, so a single column can hold either the handler's data or
    // the code.
    expect(answer.ok ? answer.data : answer.error).toBe(expected);
  });
});

describe("contradictory options", () => {
  // An empty list is refused because the access check would treat it like no list at all, and any
  // signed-in user would pass. It counts as one named option, so it gets past the two
  // contradiction checks and is caught by the length check after them.
  it.each<[string, ChannelOptions, string]>([
    ["open with a permission", { requireAuth: false, permission: "x:y" }, "requireAuth false with permission"],
    ["open with permissionsAny", { requireAuth: false, permissionsAny: ["a:b"] }, "requireAuth false with permissionsAny"],
    ["open with permissionsAll", { requireAuth: false, permissionsAll: ["a:b"] }, "requireAuth false with permissionsAll"],
    ["a permission with permissionsAny", { permission: "z:z", permissionsAny: ["a:b"] }, "permission with permissionsAny"],
    ["a permission with permissionsAll", { permission: "z:z", permissionsAll: ["a:b"] }, "permission with permissionsAll"],
    ["any with all", { permissionsAny: ["a:b"], permissionsAll: ["c:d"] }, "permissionsAny with permissionsAll"],
    ["an empty permissionsAny", { permissionsAny: [] }, "an empty permissionsAny"],
    ["an empty permissionsAll", { permissionsAll: [] }, "an empty permissionsAll"],
  ])("are refused when registered: %s", (_, options, why) => {
    expect(() => registerRpcIpc("test:contradiction", () => "ran", options)).toThrow(`Channel test:contradiction: ${why}`);
    // The options are checked before the entry is stored, so a refused channel leaves nothing
    // behind in the registry.
    expect(registeredChannels()).not.toContain("test:contradiction");
    // safeHandle has no name parameter and takes the name from options.channel; it throws while
    // wrapping, before any call is made.
    expect(() => safeHandle(() => "ran", { ...options, channel: "test:local" })).toThrow(`Channel test:local: ${why}`);
  });

  it("leave an open channel, a local-only one and each single way of naming permissions alone", () => {
    // Each pass registers under a new name, so a throw for a repeated name cannot be mistaken for
    // refused options.
    for (const options of [{ requireAuth: false, localOnly: true }, { permission: "a:b" }, { permissionsAny: ["a:b"] }, { permissionsAll: ["a:b"] }, {}]) {
      expect(() => channelWith(options)).not.toThrow();
    }
  });
});

describe("the envelope", () => {
  // The guard awaits the handler inside its try block, so a later rejection is caught like a
  // direct throw. A message passes through only if it is an error code; the TypeError's text, the
  // missing message and the stack overflow all become UNKNOWN_ERROR.
  it.each([
    ["returns nothing", () => undefined, { ok: true }],
    ["returns a value", () => ({ a: 1 }), { ok: true, data: { a: 1 } }],
    ["throws a code", () => { throw new Error("INSUFFICIENT_STOCK"); }, { ok: false, error: "INSUFFICIENT_STOCK" }],
    ["throws without a message", () => { throw {}; }, { ok: false, error: "UNKNOWN_ERROR" }],
    ["rejects later", async () => { throw new Error("LATE_REFUSAL"); }, { ok: false, error: "LATE_REFUSAL" }],
    ["throws a text that is not a code", () => { throw new TypeError("Cannot read properties of undefined (reading 'x')"); }, { ok: false, error: "UNKNOWN_ERROR" }],
    ["overflows the stack", () => { const deep = (n: number): number => deep(n + 1) + 1; return deep(0); }, { ok: false, error: "UNKNOWN_ERROR" }],
  ])("a handler that %s", async (_, handler, expected) => {
    const name = channelWith({ requireAuth: false }, handler as () => unknown);
    expect(await shell.invoke(name, [])).toEqual(expected);
  });

  it("refuses arguments nested deeper than any screen sends before the handler converts them", async () => {
    let ran = 0;
    // Number on a nested list converts it to text level by level, the kind of recursion the depth
    // limit has to forestall. The counter shows whether the handler was reached at all.
    const name = channelWith({ requireAuth: false }, (_event, value) => (ran += 1, Number(value)));
    let deep: unknown = [5];
    for (let i = 0; i < 200_000; i += 1) deep = [deep];
    let record: unknown = { a: 1 };
    // Gives 41 records inside one another, past the limit of 32, to show that records are measured
    // as well as lists.
    for (let i = 0; i < 40; i += 1) record = { inner: record };
    expect(await shell.invoke(name, [deep])).toEqual({ ok: false, error: "INVALID_REQUEST" });
    // The first argument is harmless, so the refusal shows that later arguments are walked too.
    expect(await shell.invoke(name, [1, record])).toEqual({ ok: false, error: "INVALID_REQUEST" });
    expect(ran).toBe(0);
    // The deepest list still allowed: [5] wrapped 31 more times is 32 lists. The innermost list
    // sits at depth 32, which is not above the limit, and the 5 at depth 33 is skipped because it
    // is not an object. Number then reads the whole as 5.
    let fine: unknown = [5];
    for (let i = 1; i < 32; i += 1) fine = [fine];
    expect(await shell.invoke(name, [fine])).toEqual({ ok: true, data: 5 });
  });

  it("passes the arguments as sent and refuses a page that is not the application's own", async () => {
    const name = channelWith({ requireAuth: false }, (_event, a, b) => [a, b]);
    expect(await shell.invoke(name, [1, { x: 2 }], APP)).toEqual({ ok: true, data: [1, { x: 2 }] });
    // The second address has the right host but another path, so matching the host alone is not
    // enough.
    for (const url of ["https://evil.example/index.html", "https://app.quorvantis.invalid/other.html", "", "not a url"]) {
      expect(await shell.invoke(name, [], url)).toEqual({ ok: false, error: "UNTRUSTED_APP_ORIGIN" });
    }
  });
});

describe("calls of paired devices", () => {
  // The registry looks only at whether a remoteDevice is present, not at its fields.
  const device = { id: 7, name: "till 2" };

  it("answers an unknown name and refuses local-only channels before any login check", async () => {
    expect(await invokeRpcChannel("nope:nothing", [], { remoteDevice: device })).toEqual({
      ok: false,
      error: "RPC_CHANNEL_NOT_FOUND",
    });
    // Nobody is signed in and the channel names a permission, yet the answer is MAIN_DEVICE_ONLY:
    // the local-only test comes before the access check.
    const local = channelWith({ localOnly: true, permission: "settings:manage" });
    expect(await invokeRpcChannel(local, [], { remoteDevice: device })).toEqual({ ok: false, error: "MAIN_DEVICE_ONLY" });
  });

  it("runs without the sender check, under the request's own user", async () => {
    const name = channelWith({}, () => getCurrentUser()?.id);
    users.set(5, user(5));
    // A stored session user carries the generation it signed in under; one from an older
    // generation is signed out.
    const stored: SessionUser = { ...user(5), sessionGeneration: getSessionGeneration() };
    const answer = await withRequestSession({ user: stored, isRemote: true }, () =>
      invokeRpcChannel(name, [], { remoteDevice: device }),
    );
    expect(answer).toEqual({ ok: true, data: 5 });
  });

  it("two requests in flight never see each other's user, and the window sees neither", async () => {
    users.set(1, user(1));
    users.set(2, user(2));
    signInAtWindow(user(3));
    // The exclamation mark is needed because the compiler cannot tell that the promise's executor
    // assigns release at once.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Reads the user on both sides of an await, where a user kept in one shared variable would
    // have been replaced by the other request's.
    const name = channelWith({}, async () => {
      const before = getCurrentUser()?.id;
      await gate;
      return [before, getCurrentUser()?.id];
    });
    const generation = getSessionGeneration();
    const first = withRequestSession({ user: { ...user(1), sessionGeneration: generation }, isRemote: true }, () =>
      invokeRpcChannel(name, [], { remoteDevice: device }),
    );
    const second = withRequestSession({ user: { ...user(2), sessionGeneration: generation }, isRemote: true }, () =>
      invokeRpcChannel(name, [], { remoteDevice: device }),
    );
    // Both requests are still held at the gate here, so a user leaking from either into the
    // window's session would show.
    expect(getCurrentUser()?.id).toBe(3);
    release();
    expect(await first).toEqual({ ok: true, data: [1, 1] });
    expect(await second).toEqual({ ok: true, data: [2, 2] });
  });

  it("a sign-in during a request leaves the window's session alone, and tells the device", async () => {
    signInAtWindow(user(3));
    users.set(9, user(9));
    const logins: number[] = [];
    // The channel must be open, since the request starts without a user and signs one in while it
    // runs.
    const name = channelWith({ requireAuth: false }, () => {
      setSessionUser(user(9));
      return getCurrentUser()?.id;
    });
    const answer = await withRequestSession({ isRemote: true, onLogin: (u) => logins.push(u.sessionGeneration) }, () =>
      invokeRpcChannel(name, [], { remoteDevice: device }),
    );
    expect(answer).toEqual({ ok: true, data: 9 });
    // onLogin fires once and receives the session user with the current generation, which a device
    // has to send back on later requests.
    expect(logins).toEqual([getSessionGeneration()]);
    expect(getCurrentUser()?.id).toBe(3);
  });

  it("a deactivated user and an older generation are signed out on the next request", async () => {
    users.set(4, user(4));
    const name = channelWith({}, () => "ran");
    let logouts = 0;
    const stored = { ...user(4), sessionGeneration: getSessionGeneration() };
    // Replays the same stored user each time, as a device holding on to its session would.
    const run = (u: SessionUser) =>
      withRequestSession({ user: u, isRemote: true, onLogout: () => (logouts += 1) }, () =>
        invokeRpcChannel(name, [], { remoteDevice: device }),
      );
    expect(await run(stored)).toEqual({ ok: true, data: "ran" });
    users.delete(4);
    expect(await run(stored)).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    expect(logouts).toBe(1);
    // The user is active again, so the next refusal can only come from the generation that
    // endAllSessions made out of date.
    users.set(4, user(4));
    endAllSessions();
    expect(await run(stored)).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    expect(logouts).toBe(2);
  });
});

describe("the window's session", () => {
  it("reads the user again on every call, so a change applies at once", async () => {
    signInAtWindow(user(1, ["sales:create"]));
    const name = channelWith({ permission: "sales:create" });
    expect(await shell.invoke(name, [])).toEqual({ ok: true, data: "ran" });
    // Replaces the record without a new sign-in: the session goes on, but the permission is gone
    // on the next call.
    users.set(1, user(1, []));
    expect(await shell.invoke(name, [])).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    users.delete(1);
    expect(await shell.invoke(name, [])).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    // Restoring the user does not bring the session back; the failed lookup ended it, and a new
    // sign-in is needed.
    users.set(1, user(1, ["sales:create"]));
    expect(await shell.invoke(name, [])).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
  });

  it("ends at once when all sessions end", async () => {
    signInAtWindow(user(1));
    const name = channelWith({});
    // The user stays in the map, so the refusal comes from the ended session and not from a failed
    // lookup.
    endAllSessions();
    expect(await shell.invoke(name, [])).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
  });
});
