/*
 * Builds small tables from a made-up contract and registers them both ways: through the registry
 * and with the shell directly. The calls then go through a fake shell, so the answers checked are
 * the finished envelopes and not the handlers' bare results. A second group of checks exists only
 * for the type checker. The tests share one module-level registry and expect exact lists of its
 * names, so they rely on the setup before each test starting them with an empty one.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import type { Channel } from "../../shared/contracts/index.js";
import { recordArg } from "../../shared/readers.js";
import type { FakeShell } from "../../shell/fakeShell.js";
import { configureAppPage } from "../runtime/appPage.js";
import { installFakeShell } from "../testing/testDatabase.js";
import { channelTable, registerChannels, registerShellChannels, type ChannelRows } from "./channelTable.js";
import { invokeRpcChannel, registeredChannels } from "./registry.js";

/**
 * The three shapes cover no argument, one required argument, and an optional second argument with
 * an answer that may be null.
 */
interface TestContract {
  "test:read": Channel<[], { n: number }>;
  "test:write": Channel<[payload: { n: number }], { stored: number }>;
  "test:find": Channel<[id: number, options?: { deep: boolean }], string | null>;
}

/**
 * With requireAuth false the access check returns at once, so these tests need no signed-in user.
 */
const open = { requireAuth: false };

function testTable() {
  return channelTable<TestContract>({
    "test:read": [open, () => ({ n: 1 })],
    "test:write": [open, (payload) => ({ stored: Number(recordArg(payload).n) })],
    "test:find": [open, async (id, options) => `${String(id)}:${JSON.stringify(options ?? null)}`],
  });
}

let shell: FakeShell;

beforeEach(() => {
  shell = installFakeShell();
  configureAppPage({ isPackaged: true });
});

describe("a channel table", () => {
  it("registers its rows in the table's order, each handler getting the arguments as sent", async () => {
    registerChannels(testTable());
    expect(registeredChannels()).toEqual(["test:read", "test:write", "test:find"]);
    // The payload arrives untyped: the text "4" passes recordArg and Number turns it into 4.
    expect(await shell.invoke("test:write", [{ n: "4" }])).toEqual({ ok: true, data: { stored: 4 } });
    expect(await shell.invoke("test:find", [7, { deep: true }])).toEqual({ ok: true, data: '7:{"deep":true}' });
    // A list is not a record, so recordArg refuses it and the caller gets its code.
    expect(await shell.invoke("test:write", [[1, 2]])).toEqual({ ok: false, error: "INVALID_REQUEST" });
  });

  it("registered with the shell directly stays out of the registry, so a paired device never reaches it", async () => {
    registerShellChannels(testTable());
    expect(registeredChannels()).toEqual([]);
    expect(await shell.invoke("test:read", [])).toEqual({ ok: true, data: { n: 1 } });
    // The third argument is the address of the calling page; the guard checks it here too.
    expect(await shell.invoke("test:read", [], "https://elsewhere.example/")).toEqual({ ok: false, error: "UNTRUSTED_APP_ORIGIN" });
    expect(await invokeRpcChannel("test:read", [], { remoteDevice: { id: 1 } })).toEqual({ ok: false, error: "RPC_CHANNEL_NOT_FOUND" });
  });

  it("refuses contradictory options when it is registered", () => {
    // Pick cuts the contract down to one channel, so the table compiles and the contradiction in
    // its options shows up only at registration.
    const table = channelTable<Pick<TestContract, "test:read">>({
      "test:read": [{ requireAuth: false, permission: "settings:view" }, () => ({ n: 1 })],
    });
    expect(() => registerChannels(table)).toThrow("Channel test:read: requireAuth false with permission");
    expect(() => registerShellChannels(table)).toThrow("Channel test:read: requireAuth false with permission");
  });

  // Checked by the type check: each line below must fail to compile.
  it("does not compile with a channel missing, one too many, a wrong answer or too many arguments", () => {
    // @ts-expect-error "test:find" is missing
    channelTable<TestContract>({
      "test:read": [open, () => ({ n: 1 })],
      "test:write": [open, () => ({ stored: 1 })],
    });
    // The directive covers just the line below it, so it has to stand directly above the row that
    // is wrong.
    channelTable<TestContract>({
      "test:read": [open, () => ({ n: 1 })],
      "test:write": [open, () => ({ stored: 1 })],
      "test:find": [open, () => null],
      // @ts-expect-error the contract has no such channel
      "test:extra": [open, () => 1],
    });
    channelTable<TestContract>({
      // @ts-expect-error the answer is { n: number }, not a string
      "test:read": [open, () => "one"],
      "test:write": [open, () => ({ stored: 1 })],
      "test:find": [open, () => null],
    });
    channelTable<TestContract>({
      "test:read": [open, () => ({ n: 1 })],
      // @ts-expect-error the contract has one argument
      "test:write": [open, (payload, extra) => ({ stored: Number(payload) + Number(extra) })],
      "test:find": [open, () => null],
    });
    // Index 1 of a row is its handler, index 0 its options.
    type FindHandler = ChannelRows<TestContract>["test:find"][1];
    expectTypeOf<Parameters<FindHandler>>().toEqualTypeOf<[id: unknown, options?: unknown]>();
    expectTypeOf<ReturnType<FindHandler>>().toEqualTypeOf<string | null | Promise<string | null>>();
  });
});
