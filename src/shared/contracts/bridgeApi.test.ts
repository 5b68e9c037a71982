import { describe, expect, expectTypeOf, it } from "vitest";
import { BRIDGE_OPERATIONS, createBridge } from "../bridge.js";
import type { BridgeApi, BridgeChannel } from "./bridgeApi.js";
import type { DeviceStatus } from "./device.js";
import type { GoldPriceState } from "./gold.js";
import type { DashboardReport } from "./reports.js";
import type { TableSaveOutcome } from "./tables.js";
import type { ArgsOf, ChannelName, RepeatedChannels } from "./index.js";
import type { UserRecord } from "../userRecord.js";

type Row = (typeof BRIDGE_OPERATIONS)[number];

// A plain row sends as many arguments as it names; a typed contract must take exactly that many.
type ArityMismatch = Row extends infer R
  ? R extends readonly [string, string, infer C extends ChannelName, infer P extends readonly string[]]
    ? number extends ArgsOf<C>["length"]
      ? never
      : Required<ArgsOf<C>>["length"] extends P["length"]
        ? never
        : C
    : never
  : never;

// Only the type check runs these lines; each marked one must fail to compile.
function windowCalls(zuzu: BridgeApi) {
  // @ts-expect-error no such operation
  void zuzu.gold.nope();
  // @ts-expect-error no such namespace
  void zuzu.jewels.list();
  // @ts-expect-error the payload is a record
  void zuzu.gold.setPrice(5);
  // @ts-expect-error the buy price is missing
  void zuzu.gold.setPrice({ sell21: "101.48" });
  // @ts-expect-error the list takes no arguments
  void zuzu.auth.users.list(1);
  void zuzu.gold.setPrice({ sell21: "101.48", buy21: 9_979, currency: "USD" });
  return async () => {
    // @ts-expect-error the answer is the price state, not text
    const wrong: string = await zuzu.gold.price();
    return wrong;
  };
}

describe("the contracts", () => {
  it("name every channel of the bridge once, and the bridge only channels that have a contract", () => {
    expectTypeOf<RepeatedChannels>().toBeNever();
    expectTypeOf<Exclude<BridgeChannel, ChannelName>>().toBeNever();
    expectTypeOf<Exclude<ChannelName, BridgeChannel>>().toBeNever();
    expectTypeOf<ArityMismatch>().toBeNever();
  });

  it("type the window's operations from them", () => {
    expectTypeOf<BridgeApi["version"]>().toEqualTypeOf<() => Promise<string>>();
    expectTypeOf<ReturnType<BridgeApi["gold"]["price"]>>().toEqualTypeOf<Promise<GoldPriceState>>();
    expectTypeOf<ReturnType<BridgeApi["auth"]["current"]>>().toEqualTypeOf<Promise<UserRecord | null>>();
    expectTypeOf<Parameters<BridgeApi["currencies"]["delete"]>>().toEqualTypeOf<[code: string]>();
    expectTypeOf<Parameters<BridgeApi["products"]["setActive"]>>().toEqualTypeOf<[id: number, active: boolean]>();
    expectTypeOf<ReturnType<BridgeApi["tables"]["saveXlsx"]>>().toEqualTypeOf<Promise<TableSaveOutcome>>();
    expectTypeOf<ReturnType<BridgeApi["reports"]["dashboard"]>>().toEqualTypeOf<Promise<DashboardReport>>();
    expectTypeOf<Parameters<BridgeApi["device"]["pairedDevices"]["revoke"]>>().toEqualTypeOf<[id: number]>();
    expectTypeOf<ReturnType<BridgeApi["device"]["status"]>>().toEqualTypeOf<Promise<DeviceStatus>>();
    expectTypeOf(windowCalls).toBeFunction();
  });

  it("describe the object the bridge builds", async () => {
    const bridge = createBridge(BRIDGE_OPERATIONS, async () => ({ ok: true, data: "1.0.0" }), () => undefined) as BridgeApi;
    expect(await bridge.version()).toBe("1.0.0");
    expect(typeof bridge.settings.autoBackup.run).toBe("function");
  });
});
