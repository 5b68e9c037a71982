// Access tables: who may call each channel, written out row by row in a test beside the channel
// module (`<module>.access.test.ts`), and run here against the real guard and handler.
//
//   accessTable(registerGoldIpc, [
//     // channel          the least a caller holds   signed out          paired device
//     ["gold:price",      "signed in",                "LOGIN_REQUIRED",   "served"],
//     ["gold:set-price",  "gold:price",               "LOGIN_REQUIRED",   "served"],
//   ]);
//
// The least a caller holds is "open" (nobody need sign in), "signed in" (any user), "owner" (the
// owner's role, whatever a user holds), one permission key, a list of keys of which any one
// suffices, or `{ all: [...] }`, keys that are needed together. Each row checks: a caller holding
// just that is served; a user holding every permission but that (for `all`, but any one of them)
// is refused with "PERMISSION_DENIED"; a signed-out caller at the window gets the third column; a
// paired device whose user holds the least gets the fourth. "Served" means the guard let the call
// through: an answer, or a refusal that is the handler's own (bad input, say).
// Rows send `{}` unless they name their arguments in a fifth column.
//
// `src/main/app/channelAccess.test.ts` proves the tables together list every registered channel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownerPermissions } from "../../shared/permissions.js";
import type { ChannelName } from "../../shared/contracts/index.js";
import { invokeRpcChannel, type IpcResult } from "../channels/registry.js";
import { getSessionGeneration, withRequestSession } from "../channels/session.js";
import { configureAppPage } from "../runtime/appPage.js";
import { openTestDatabase, type TestDatabase } from "./testDatabase.js";
import { signInTestUser, signOutTestUser } from "./testSession.js";
import type { UserRecord } from "../../shared/userRecord.js";

export type Least = "open" | "signed in" | "owner" | string | readonly string[] | { readonly all: readonly string[] };
type Outcome = "served" | "LOGIN_REQUIRED" | "PERMISSION_DENIED" | "MAIN_DEVICE_ONLY" | "RPC_CHANNEL_NOT_FOUND";

export type AccessRow = readonly [
  channel: ChannelName,
  least: Least,
  signedOut: "served" | "LOGIN_REQUIRED",
  pairedDevice: "served" | "MAIN_DEVICE_ONLY" | "RPC_CHANNEL_NOT_FOUND",
  args?: readonly unknown[],
];

// The guard's own refusals; any other answer means the handler ran.
const ACCESS_CODES: ReadonlySet<string> = new Set([
  "LOGIN_REQUIRED",
  "PERMISSION_DENIED",
  "MAIN_DEVICE_ONLY",
  "RPC_CHANNEL_NOT_FOUND",
  "UNTRUSTED_APP_ORIGIN",
]);

function outcomeOf(answer: unknown): string {
  const envelope = answer as IpcResult;
  if (envelope.ok) return "served";
  return ACCESS_CODES.has(envelope.error) ? envelope.error : "served";
}

// The channel-access check imports every access test to read its rows; while it does, tables are
// handed to it instead of becoming tests.
let collected: AccessRow[][] | null = null;

/** Imports the access tests through `load` and answers their rows, table by table, without running them. */
export async function collectAccessTables(load: () => Promise<unknown>): Promise<AccessRow[][]> {
  const tables: AccessRow[][] = [];
  collected = tables;
  try {
    await load();
  } finally {
    collected = null;
  }
  return tables;
}

function describeLeast(least: Least): string {
  if (typeof least === "string") return least;
  return "all" in least ? `all of ${least.all.join(", ")}` : `any of ${least.join(", ")}`;
}

/** Who is served and who is refused, as [who, what they hold, what they get]; the first served one is the least. */
function callersFor(least: Least): Array<readonly [string, { role?: "owner"; permissions?: readonly string[] }, Outcome]> {
  const known = (keys: readonly string[]) => {
    const unknown = keys.filter((key) => !ownerPermissions.includes(key));
    if (unknown.length > 0 || keys.length === 0) throw new Error(`not permission keys of the catalogue: ${describeLeast(least)}`);
    return keys;
  };
  const allBut = (keys: readonly string[]) => ownerPermissions.filter((key) => !keys.includes(key));
  if (least === "open" || least === "signed in") return [["signed in, holding nothing", {}, "served"]];
  if (least === "owner") {
    return [
      ["the owner", { role: "owner" }, "served"],
      ["a user holding every permission", { permissions: ownerPermissions }, "PERMISSION_DENIED"],
    ];
  }
  if (typeof least === "string" || !("all" in least)) {
    const keys = known(typeof least === "string" ? [least] : least);
    return [
      ...keys.map((key) => [`holding just ${key}`, { permissions: [key] }, "served"] as const),
      ["holding every other permission", { permissions: allBut(keys) }, "PERMISSION_DENIED"] as const,
    ];
  }
  const keys = known(least.all);
  return [
    [`holding just ${keys.join(" and ")}`, { permissions: keys }, "served"],
    ...keys.map((key) => [`holding every permission but ${key}`, { permissions: allBut([key]) }, "PERMISSION_DENIED"] as const),
  ];
}

/** The access tests of one channel module: `register` adds exactly the channels of `rows`. */
export function accessTable(register: () => void, rows: readonly AccessRow[]): void {
  if (collected) {
    collected.push([...rows]);
    return;
  }
  let t: TestDatabase;
  beforeAll(() => {
    t = openTestDatabase();
    configureAppPage({ isPackaged: true });
    register();
  });
  afterAll(() => t.close());

  const atWindow = async (channel: ChannelName, args: readonly unknown[]) => outcomeOf(await t.shell.invoke(channel, [...args]));
  const fromPairedDevice = async (channel: ChannelName, args: readonly unknown[], user: UserRecord | null) =>
    outcomeOf(
      await withRequestSession({ user: user && { ...user, sessionGeneration: getSessionGeneration() }, isRemote: true }, () =>
        invokeRpcChannel(channel, [...args], { remoteDevice: { id: 1 } }),
      ),
    );
  const user = (options: { role?: "owner"; permissions?: readonly string[] }) =>
    signInTestUser(t.db, { ...(options.role ? { role: options.role } : {}), permissions: [...(options.permissions ?? [])] });

  describe(`who may call ${register.name || "these channels"}`, () => {
    it("the table has one row for each channel the module registers", () => {
      expect([...rows.map(([channel]) => channel)].sort()).toEqual(t.shell.handledChannels().sort());
    });

    it.each(rows.map((row) => [row[0], describeLeast(row[1]), row] as const))("%s: %s", async (channel, _least, row) => {
      const [, least, signedOut, pairedDevice, args = [{}]] = row;
      const expected: Record<string, Outcome> = { "signed out": signedOut };
      const actual: Record<string, string> = {};

      signOutTestUser();
      actual["signed out"] = await atWindow(channel, args);

      let leastUser: UserRecord | null = null;
      for (const [who, holds, outcome] of callersFor(least)) {
        const caller = user(holds);
        if (outcome === "served") leastUser ??= caller;
        expected[who] = outcome;
        actual[who] = await atWindow(channel, args);
      }

      signOutTestUser();
      expected["paired device"] = pairedDevice;
      actual["paired device"] = await fromPairedDevice(channel, args, least === "open" ? null : leastUser);

      expect(actual).toEqual(expected);
    });
  });
}
