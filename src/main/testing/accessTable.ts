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
// suffices (an element may be `{ all: [...] }`), or `{ all: [...] }`, keys that must all be held. Each row checks: the caller holding just
// that is served; a user holding every other permission (for `all`, every permission but any one of
// the keys) is refused with "PERMISSION_DENIED"; a signed-out caller at the window gets the third
// column; a paired device whose user holds the least gets the fourth. "Served" means the guard let
// the call through: an answer, or a refusal that is the handler's own (bad input, say).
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

type AllOf = { readonly all: readonly string[] };
export type Least = "open" | "signed in" | "owner" | string | readonly (string | AllOf)[] | AllOf;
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

/** The alternatives of which any one suffices, each as the keys it holds together. */
function alternativesOf(least: Exclude<Least, AllOf>): readonly (readonly string[])[] {
  if (typeof least !== "string") return least.map((one) => (typeof one === "string" ? [one] : one.all));
  return least.includes(":") ? [[least]] : [];
}

function describeLeast(least: Least): string {
  if (typeof least === "string") return least;
  if ("all" in least) return `all of ${least.all.join(", ")}`;
  return `any of ${least.map((one) => (typeof one === "string" ? one : one.all.join(" + "))).join(", ")}`;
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
      if (typeof least !== "string" || least.includes(":")) {
        const named = typeof least === "string" ? [least] : "all" in least ? least.all : alternativesOf(least).flat();
        const unknown = named.filter((key) => !ownerPermissions.includes(key));
        expect(unknown, "keys outside the permission catalogue").toEqual([]);
      }
      const expected: Record<string, Outcome> = { "signed out": signedOut };
      const actual: Record<string, string> = {};

      signOutTestUser();
      actual["signed out"] = await atWindow(channel, args);

      let leastUser: UserRecord | null = null;
      if (least === "open" || least === "signed in") {
        leastUser = user({});
        expected["signed in, holding nothing"] = "served";
        actual["signed in, holding nothing"] = await atWindow(channel, args);
      } else if (least === "owner") {
        user({ permissions: ownerPermissions });
        expected["a user holding every permission"] = "PERMISSION_DENIED";
        actual["a user holding every permission"] = await atWindow(channel, args);
        leastUser = user({ role: "owner" });
        expected["the owner"] = "served";
        actual["the owner"] = await atWindow(channel, args);
      } else if (typeof least === "object" && "all" in least) {
        for (const key of least.all) {
          user({ permissions: ownerPermissions.filter((held) => held !== key) });
          expected[`holding every permission but ${key}`] = "PERMISSION_DENIED";
          actual[`holding every permission but ${key}`] = await atWindow(channel, args);
        }
        leastUser = user({ permissions: least.all });
        expected[`holding just ${least.all.join(", ")}`] = "served";
        actual[`holding just ${least.all.join(", ")}`] = await atWindow(channel, args);
      } else {
        const alternatives = alternativesOf(least);
        const keys = alternatives.flat();
        user({ permissions: ownerPermissions.filter((key) => !keys.includes(key)) });
        expected["holding every other permission"] = "PERMISSION_DENIED";
        actual["holding every other permission"] = await atWindow(channel, args);
        for (const held of alternatives) {
          const holder = user({ permissions: held });
          leastUser ??= holder;
          expected[`holding just ${held.join(", ")}`] = "served";
          actual[`holding just ${held.join(", ")}`] = await atWindow(channel, args);
        }
      }

      signOutTestUser();
      expected["paired device"] = pairedDevice;
      actual["paired device"] = await fromPairedDevice(channel, args, least === "open" ? null : leastUser);

      expect(actual).toEqual(expected);
    });
  });
}
