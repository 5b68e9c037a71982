import { beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import type { GoldPriceState } from "../../shared/contracts/gold.js";
import type { IpcResult } from "../channels/registry.js";
import { registerAppInfoIpc } from "../app/registerAppInfoIpc.js";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "./channelCalls.js";
import { installFakeShell } from "./testDatabase.js";
import type { FakeShell } from "../../shell/fakeShell.js";

let shell: FakeShell;
const { call, ok, refusal, raw } = channelCalls(() => shell);

beforeEach(() => {
  shell = installFakeShell({ version: "2.3.4" });
  configureAppPage({ isPackaged: true });
  registerAppInfoIpc();
});

// Only the type check runs these lines; each marked one must fail to compile.
async function misuses() {
  // @ts-expect-error no such channel
  await call("app:nope");
  // @ts-expect-error the version takes no arguments
  await ok("app:version", 1);
  // @ts-expect-error the payload is a record
  await refusal("gold:set-price", "101.48");
  // @ts-expect-error the answer is text
  const version: number = await ok("app:version");
  return version;
}

describe("the tests' channel calls", () => {
  it("answer with the channel's own types", async () => {
    expect(await ok("app:version")).toBe("2.3.4");
    expect(await call("app:version")).toEqual({ ok: true, data: "2.3.4" });
    expect(await raw.refusal("app:version", "anything")).toBe("accepted");
    expectTypeOf(ok("app:version")).resolves.toBeString();
    expectTypeOf<ReturnType<typeof ok<"gold:price">>>().resolves.toEqualTypeOf<GoldPriceState>();
    expectTypeOf<ReturnType<typeof call<"gold:price">>>().resolves.toEqualTypeOf<IpcResult<GoldPriceState>>();
    expectTypeOf(misuses).toBeFunction();
  });
});
