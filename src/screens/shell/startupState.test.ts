/*
 * Runs readStartupState against hand-built bridges and compares the parts of the returned state
 * that matter to a case. The bridge helper fills in a default for a part the case leaves out, so a
 * row states just what differs from a set-up shop with nobody signed in. The two tables run with
 * askTogether off and on, which holds both orders of asking to the same answer. The later tests
 * log the calls themselves to pin their order, and cover the allowWithoutAuth option.
 */
import { describe, expect, it } from "vitest";
import type { ZuzuVir } from "../bridgeTypes.js";
import { readStartupState } from "./startupState.js";

const owner = { id: 1, name: "المالك", role: "owner", isOwner: true, isActive: true, maxDiscountPercent: 100, permissions: [] };
/**
 * The promise is made when the operation is called, not when the table is built; a rejection made
 * up front would have no handler yet and be reported as unhandled.
 */
const refuse = (code: string) => () => Promise.reject(new Error(code));
const answer = (value: unknown) => () => Promise.resolve(value);

/**
 * Undefined and null differ here: a part left undefined gets its default in bridge, while null
 * takes the part off the bridge altogether.
 */
interface Shop {
  device?: Record<string, () => Promise<unknown>> | null;
  settings?: Record<string, () => Promise<unknown>> | null;
  auth?: Record<string, () => Promise<unknown>> | null;
}

function bridge(shop: Shop): ZuzuVir {
  const parts: Record<string, unknown> = {};
  // The default status rejects the way an unregistered channel does; the first test expects that
  // to count as a main device rather than as a failure. Compare UNKNOWN_ERROR below, which must
  // fail the check.
  const device = shop.device === undefined ? { status: refuse("RPC_CHANNEL_NOT_FOUND") } : shop.device;
  const settings = shop.settings === undefined ? { getPublic: answer({ onboardingComplete: true, autoLockMinutes: 0 }) } : shop.settings;
  // Users exist but nobody is signed in, so a case that leaves auth alone ends with needsLogin
  // true once its reads count.
  const auth = shop.auth === undefined ? { hasUsers: answer(true), current: answer(null) } : shop.auth;
  if (device) parts.device = device;
  if (settings) parts.settings = settings;
  if (auth) parts.auth = auth;
  return parts as unknown as ZuzuVir;
}

describe("the start-up check", () => {
  it("a computer whose main process has no device channels is the main device, and a set-up shop asks for a login", async () => {
    expect(await readStartupState(bridge({}))).toMatchObject({
      deviceStatus: { mode: "main" },
      startupError: false,
      usersExist: true,
      currentUser: null,
      needsLogin: true,
      needsOnboarding: false,
    });
  });

  // Two rows are easy to misread. A setup that stopped after the owner was made raises both flags:
  // onboardingComplete false gives needsOnboarding, and a user without a session gives needsLogin.
  // Without settings the check returns before it asks auth anything, so usersExist is true by
  // assumption and no login is asked for, even though the default auth has nobody signed in.
  it.each([
    ["a computer without a mode", { device: { status: answer({ mode: "unconfigured" }) } }, { deviceStatus: { mode: "unconfigured" }, needsLogin: false, needsOnboarding: false }],
    [
      "an extra device without a working link",
      { device: { status: answer({ mode: "extra" }), connectionStatus: answer({ connected: false, paired: true, message: "MAIN_DEVICE_NOT_CONNECTED" }) } },
      { deviceStatus: { mode: "extra", connection: { connected: false, paired: true } }, extraNeedsSetup: false, usersExist: false },
    ],
    [
      "an extra device whose main device is not set up",
      {
        device: { status: answer({ mode: "extra" }), connectionStatus: answer({ connected: true, paired: true }) },
        settings: { getPublic: answer({ onboardingComplete: false }) },
      },
      { extraNeedsSetup: true, needsLogin: false, needsOnboarding: false, usersExist: true },
    ],
    ["a fresh shop", { auth: { hasUsers: answer(false), current: answer(null) }, settings: { getPublic: answer({ onboardingComplete: false }) } }, { needsOnboarding: true, needsLogin: false }],
    [
      "a shop whose setup stopped after the owner was made",
      { settings: { getPublic: answer({ onboardingComplete: false }) } },
      { needsOnboarding: true, needsLogin: true, usersExist: true },
    ],
    ["a signed-in owner", { auth: { hasUsers: answer(true), current: answer(owner) } }, { currentUser: owner, needsLogin: false, needsOnboarding: false }],
    ["a bridge without settings", { settings: null }, { usersExist: true, needsLogin: false, needsOnboarding: false, startupError: false }],
  ])("%s", async (_what, shop, expected) => {
    // The page's first check, asking its reads with the device's status, comes to the same.
    for (const askTogether of [false, true]) expect(await readStartupState(bridge(shop as Shop), { askTogether })).toMatchObject(expected);
  });

  // Both rejections carry codes that do not mean a missing channel, so they are thrown on and end
  // in the error state. The bridge lacking both auth and settings fails here because
  // allowWithoutAuth is not given; the last test passes the same bridge with it.
  it.each([
    ["no bridge at all", undefined],
    ["a bridge without auth", bridge({ auth: null })],
    ["a bridge without auth or settings", bridge({ auth: null, settings: null })],
    ["a failed read of the settings", bridge({ settings: { getPublic: refuse("DATABASE_LOCKED") } })],
    ["a failed device status", bridge({ device: { status: refuse("UNKNOWN_ERROR") } })],
  ])("fails closed on %s", async (_what, given) => {
    for (const askTogether of [false, true]) {
      // needsLogin is false here although nobody is signed in, so a caller must look at
      // startupError before it takes the other flags as leave to go on.
      expect(await readStartupState(given, { askTogether })).toMatchObject({ startupError: true, currentUser: null, needsLogin: false, needsOnboarding: false });
    }
  });

  it("asked together, a main device's reads go out before its status answers; an extra device's are asked again once linked", async () => {
    const asked: string[] = [];
    const shop = (mode: string) => {
      // The promise's executor runs at once, so this placeholder is replaced by the real resolver
      // before shop returns.
      let answerStatus: (value: unknown) => void = () => undefined;
      const status = new Promise((resolve) => (answerStatus = resolve));
      // The name is logged at the moment of the call, before any answer arrives, so asked shows
      // the order of asking and not of answering.
      const note = (name: string, value: unknown) => () => (asked.push(name), Promise.resolve(value));
      const given = bridge({
        device: { status: () => (asked.push("status"), status), connectionStatus: note("link", { connected: true, paired: true }) },
        settings: { getPublic: note("settings", { onboardingComplete: true }) },
        auth: { hasUsers: note("users", true), current: note("current", null) },
      });
      return { given, answerStatus: () => answerStatus({ mode }) };
    };
    const main = shop("main");
    const mainRead = readStartupState(main.given, { askTogether: true });
    // Nothing is awaited before this line. An async function runs up to its first await straight
    // away, so the three reads and then the status have gone out while the status is still
    // pending.
    expect(asked).toEqual(["settings", "users", "current", "status"]);
    main.answerStatus();
    expect(await mainRead).toMatchObject({ needsLogin: true, startupError: false });
    // Still four entries: the early answers were used and not asked for a second time.
    expect(asked).toHaveLength(4);

    // Emptied in place, because the note closures push to this same array.
    asked.length = 0;
    const extra = shop("extra");
    const extraRead = readStartupState(extra.given, { askTogether: true });
    extra.answerStatus();
    expect(await extraRead).toMatchObject({ deviceStatus: { mode: "extra" }, needsLogin: true });
    // Eight calls: three early reads, the status, the link, then the same three reads again. The
    // early answers are dropped since an extra device's reads count only after its link is known
    // to be connected.
    expect(asked).toEqual(["settings", "users", "current", "status", "link", "settings", "users", "current"]);
  });

  it("lets a test's bridge without sign-in through only when asked", async () => {
    const open = await readStartupState(bridge({ auth: null, settings: null }), { allowWithoutAuth: true });
    // With no settings the check returns before it needs auth, so usersExist comes from that early
    // return and not from a read.
    expect(open).toMatchObject({ startupError: false, usersExist: true });
    // With settings but no auth the check cannot tell who may see them.
    expect(await readStartupState(bridge({ auth: null }), { allowWithoutAuth: true })).toMatchObject({ startupError: true });
  });
});
