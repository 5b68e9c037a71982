/*
 * Checks what the two scrap channels answer to readers with and without costs:view, and that other
 * callers are refused. A single purchase of scrap, recorded before the tests, feeds every expected
 * figure, and the channels are invoked through the registry without a window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import { recordScrapMovement } from "../db/scrapLedger.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { invokeRpcChannel } from "../channels/registry.js";
import { registerScrapChannels } from "./scrapChannels.js";

let t: TestDatabase;

beforeAll(() => {
  t = openTestDatabase();
  registerScrapChannels();
  // The only movement in the ledger: 1,500 mg of 21 karat for 1,000. The other karats therefore
  // show zero, and the totals equal the 21-karat row.
  transaction(() => {
    recordScrapMovement({ karat: 21, weightMg: 1_500, cost: 1_000, reason: "buy", referenceType: "gold_buy", referenceId: 1 });
  });
});
afterAll(() => t.close());

describe("the scrap channels", () => {
  it("answer weights and 21-karat weights only to a reader without costs:view", async () => {
    signInTestUser(t.db, { permissions: ["inventory:view"] });
    const balances = await invokeRpcChannel("scrap:balances");
    // toEqual fails on an extra field that has a value, so a cost, costPerGram or totalCost left
    // in the answer would break this test.
    expect(balances).toEqual({
      ok: true,
      data: {
        karats: [
          { karat: 24, weightMg: 0, weight21Mg: 0 },
          { karat: 22, weightMg: 0, weight21Mg: 0 },
          { karat: 21, weightMg: 1_500, weight21Mg: 1_500 },
          { karat: 18, weightMg: 0, weight21Mg: 0 },
        ],
        totalWeightMg: 1_500,
        totalWeight21Mg: 1_500,
      },
    });
    // The id and the time are generated, so only their types are checked; the remaining fields are
    // compared exactly, and again no cost may appear.
    const movements = await invokeRpcChannel("scrap:movements", [{ karat: 21 }]);
    expect(movements).toEqual({
      ok: true,
      data: {
        items: [
          {
            id: expect.any(Number),
            karat: 21,
            weightMg: 1_500,
            reason: "buy",
            referenceType: "gold_buy",
            referenceId: 1,
            note: null,
            userName: "",
            happenedAt: expect.any(String),
          },
        ],
        total: 1,
      },
    });
  });

  it("keep the costs for a reader with costs:view", async () => {
    // reports:view opens the channels and costs:view keeps the money fields. The cost per gram is
    // 1,000 divided by 1.5 g, or 666.67, rounded to 667.
    signInTestUser(t.db, { permissions: ["reports:view", "costs:view"] });
    const balances = await invokeRpcChannel("scrap:balances");
    expect(balances).toEqual({
      ok: true,
      data: {
        karats: [
          { karat: 24, weightMg: 0, cost: 0, weight21Mg: 0, costPerGram: 0 },
          { karat: 22, weightMg: 0, cost: 0, weight21Mg: 0, costPerGram: 0 },
          { karat: 21, weightMg: 1_500, cost: 1_000, weight21Mg: 1_500, costPerGram: 667 },
          { karat: 18, weightMg: 0, cost: 0, weight21Mg: 0, costPerGram: 0 },
        ],
        totalWeightMg: 1_500,
        totalWeight21Mg: 1_500,
        totalCost: 1_000,
      },
    });
    const movements = await invokeRpcChannel("scrap:movements", [{}]);
    // A partial match is enough here, as the full shape of a movement is compared in the test
    // above.
    expect(movements).toMatchObject({ ok: true, data: { total: 1, items: [{ weightMg: 1_500, cost: 1_000 }] } });
  });

  it.each([
    ["nobody signed in", null, "LOGIN_REQUIRED"],
    ["a user without a scrap reader's permission", ["sales:create"], "PERMISSION_DENIED"],
  ])("refuse %s", async (_label, permissions, code) => {
    // The row with null signs nobody in, while the other signs in a user whose one permission is
    // outside the readers' list.
    if (permissions) signInTestUser(t.db, { permissions });
    expect(await invokeRpcChannel("scrap:balances")).toEqual({ ok: false, error: code });
    expect(await invokeRpcChannel("scrap:movements", [{}])).toEqual({ ok: false, error: code });
  });
});
