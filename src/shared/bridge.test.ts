/*
 * Checks the operation table and the object createBridge makes from it, without a real channel
 * behind them. The first group compares names and paths across the whole table, so a new row is
 * covered without a new test. The second puts a recording stub in place of the transport, then
 * looks at what was sent, how the answer was unwrapped and how often the login callback ran.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_OPERATIONS, createBridge } from "./bridge.js";
import type { BridgeApi } from "./contracts/bridgeApi.js";

/**
 * Turns "setCounted" into "set-counted". It is applied to each part of the path and to the
 * operation name, and the results are joined with colons.
 */
const hyphen = (name: string) => name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);

/**
 * Keyed by full path, with the channel that departs from the rule as the value. A new row that
 * breaks the rule needs an entry here.
 */
const EXCEPTIONS: Record<string, string> = {
  version: "app:version",
  "appUpdate.status": "app:update-status",
  "appUpdate.download": "app:update-download",
  "appUpdate.installStart": "app:update-install-start",
  "appUpdate.installState": "app:update-install-state",
  "appUpdate.installNow": "app:update-install-now",
  "device.setLocalPrinter": "device:local-printer",
  "device.setLocalLabelPrinter": "device:local-label-printer",
  "device.pairedDevices.list": "device:paired:list",
  "device.pairedDevices.revoke": "device:paired:revoke",
  "finance.createExpense": "finance:expense:create",
  "finance.setExpenseType": "finance:expense:set-type",
  "finance.voidOperation": "finance:void",
  "finance.expenseTypes.list": "finance:expense-types",
  "purchases.createReturn": "purchases:return",
  "gold.history": "gold:price-history",
  "gold.todayChanges": "gold:price-today",
};

describe("the bridge table", () => {
  it("has each channel once, every one by the naming rule or a listed exception", () => {
    const channels = BRIDGE_OPERATIONS.map(([, , channel]) => channel);
    expect(new Set(channels).size).toBe(channels.length);
    const departures: string[] = [];
    for (const [path, name, channel] of BRIDGE_OPERATIONS) {
      const full = path ? `${path}.${name}` : name;
      const byRule = [...(path ? path.split(".") : []), name].map(hyphen).join(":");
      if (channel !== byRule) {
        departures.push(full);
        expect(EXCEPTIONS[full]).toBe(channel);
      }
    }
    // Comparing both lists whole also catches a stale entry, one whose row is gone or follows the
    // rule by now.
    expect(departures.sort()).toEqual(Object.keys(EXCEPTIONS).sort());
  });

  it("builds one function at each operation's path, and nothing else", () => {
    const bridge = createBridge(BRIDGE_OPERATIONS, async () => ({ ok: true }), () => undefined);
    // Walks the nested namespaces and returns the dotted path of each function. Anything that is
    // neither a function nor an object fails, with its path as the message.
    const functionsIn = (value: unknown, at: string): string[] =>
      Object.entries(value as Record<string, unknown>).flatMap(([key, inner]) => {
        const here = at ? `${at}.${key}` : key;
        if (typeof inner === "function") return [here];
        expect(inner, here).toBeTypeOf("object");
        return functionsIn(inner, here);
      });
    const paths = BRIDGE_OPERATIONS.map(([path, name]) => (path ? `${path}.${name}` : name));
    // Two rows with one path would overwrite each other in the bridge, so one operation would be
    // lost.
    expect(new Set(paths).size).toBe(paths.length);
    expect(functionsIn(bridge, "").sort()).toEqual([...paths].sort());
  });
});

describe("the bridge object", () => {
  function bridgeWith(answer: unknown) {
    const calls: Array<[string, unknown[]]> = [];
    let events = 0;
    const bridge = createBridge(
      BRIDGE_OPERATIONS,
      async (channel, args) => {
        calls.push([channel, args]);
        return answer;
      },
      () => {
        events += 1;
      },
    ) as BridgeApi;
    // The count is handed out as a function because a plain number would be fixed at the moment of
    // return, before any call was made.
    return { bridge, calls, events: () => events };
  }

  // The rows cover the three argument shapes: positional, one record built from named parameters,
  // and an id merged with optional params. The statement call without params still sends an object
  // holding the id.
  it.each([
    [(b: BridgeApi) => b.sales.print(5, { copies: 2 }), "sales:print", [5, { copies: 2 }]],
    [(b: BridgeApi) => b.auth.users.list(), "auth:users:list", []],
    [(b: BridgeApi) => b.inventory.counts.setCounted({ countId: 1, variantId: 2, countedQuantity: 3 }), "inventory:counts:set-counted", [{ countId: 1, variantId: 2, countedQuantity: 3 }]],
    [(b: BridgeApi) => b.products.setActive(3, false), "products:set-active", [{ id: 3, active: false }]],
    [(b: BridgeApi) => b.images.get(4, "thumb"), "images:get", [{ id: 4, size: "thumb" }]],
    [(b: BridgeApi) => b.customers.statement(8), "customers:statement", [{ id: 8 }]],
    // @ts-expect-error the window never sends an id among the params; if one came, it would win
    [(b: BridgeApi) => b.suppliers.goldStatement(8, { id: 9, dateFrom: "2026-01-01" }), "suppliers:gold-statement", [{ id: 9, dateFrom: "2026-01-01" }]],
    [(b: BridgeApi) => b.documents.savePdf("gold_buy", 12), "documents:save-pdf", [{ kind: "gold_buy", id: 12 }]],
    [(b: BridgeApi) => b.heldCarts.delete(2), "held-carts:delete", [2]],
    [(b: BridgeApi) => b.shifts.zReport(1), "shifts:z-report", [1]],
  ])("sends each operation's arguments in its shape (%#)", async (use, channel, args) => {
    const { bridge, calls } = bridgeWith({ ok: true, data: 1 });
    await use(bridge);
    expect(calls).toEqual([[channel, args]]);
  });

  it.each([
    [{ ok: true }, undefined, null],
    [{ ok: true, data: null }, null, null],
    [{ ok: false }, null, "UNKNOWN_ERROR"],
    [{ ok: false, error: "" }, null, "UNKNOWN_ERROR"],
    [{ ok: false, error: "PERMISSION_DENIED" }, null, "PERMISSION_DENIED"],
    ["not an envelope", "not an envelope", null],
  ])("turns the answer %j into a result or an error", async (answer, data, error) => {
    const { bridge, events } = bridgeWith(answer);
    // Both outcomes become plain objects, so a call that resolves where it should reject fails the
    // comparison instead of slipping through.
    const outcome = await bridge.sales.context().then(
      (value: unknown) => ({ value }),
      (failure: Error) => ({ failure: failure.message }),
    );
    expect(outcome).toEqual(error ? { failure: error } : { value: data });
    // Ordinary failures such as PERMISSION_DENIED must not raise the login event.
    expect(events()).toBe(0);
  });

  it("raises the login event exactly once per LOGIN_REQUIRED answer and is read-only", async () => {
    const { bridge, events } = bridgeWith({ ok: false, error: "LOGIN_REQUIRED" });
    await expect(bridge.sales.list({})).rejects.toThrow("LOGIN_REQUIRED");
    await expect(bridge.gold.price()).rejects.toThrow("LOGIN_REQUIRED");
    expect(events()).toBe(2);
    // A nested namespace is checked as well, since Object.freeze on the top object alone would
    // leave it open to change.
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.device.pairedDevices)).toBe(true);
  });
});
