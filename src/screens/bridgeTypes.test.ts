/*
 * Checks the bridge built from the operations table against the ZuzuVir type, at run time and at
 * compile time. The first test swaps the real transport for a recorder that answers with the
 * channel's name; the second relies on the type checker and runs nothing of the bridge.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS, createBridge } from "../shared/bridge.js";
import type { ZuzuVir } from "./bridgeTypes.js";

describe("the typed bridge", () => {
  it("offers every operation of the table, nested namespaces included", async () => {
    const calls: Array<[string, unknown[]]> = [];
    const bridge = createBridge(BRIDGE_OPERATIONS, async (channel, args) => {
      calls.push([channel, args]);
      // Echoing the channel as the data lets each expectation below read which channel a method
      // reached.
      return { ok: true, data: channel };
    }, () => undefined) as ZuzuVir;
    expect(await bridge.version()).toBe("app:version");
    expect(await bridge.device.pairedDevices.revoke(3)).toBe("device:paired:revoke");
    expect(await bridge.settings.autoBackup.get()).toBe("settings:auto-backup:get");
    expect(await bridge.images.get(7, "thumb")).toBe("images:get");
    // Two positional arguments travel as one object with named fields.
    expect(calls.at(-1)).toEqual(["images:get", [{ id: 7, size: "thumb" }]]);
  });

  it("refuses, at compile time, an operation the table lacks or too many arguments", () => {
    const bridge = {} as ZuzuVir;
    // Never called: on the empty object these calls would throw. The type checker still reads the
    // body, and an expected error that does not occur is itself a compile error.
    const unused = () => {
      // @ts-expect-error no such operation
      void bridge.currencies.lisst();
      // @ts-expect-error no such namespace
      void bridge.payroll.list();
      // @ts-expect-error gold.price takes nothing
      void bridge.gold.price(1);
      // @ts-expect-error a nested namespace is not an operation
      void bridge.auth.users();
    };
    expect(typeof unused).toBe("function");
  });
});
