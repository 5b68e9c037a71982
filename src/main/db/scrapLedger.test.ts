/*
 * Runs the scrap ledger against one test database that the whole run shares: scrap is booked in,
 * taken out at average cost, and the balances, listings and refusals are compared. The movement
 * rows are deleted before each test, so every total counts from an empty ledger. Recording and
 * taking out both demand a transaction, so two small helpers open one around those calls. Results
 * are read back through the ledger's own functions or with plain SQL on the same connection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { transaction } from "./database.js";
import { setClockForTests } from "../runtime/clock.js";
import {
  getScrapBalance,
  getScrapBalances,
  listScrapMovements,
  recordScrapMovement,
  takeScrapInTransaction,
} from "./scrapLedger.js";
import { thrownBy as failure } from "../testing/refusals.js";

let t: TestDatabase;

beforeAll(() => {
  t = openTestDatabase();
});
afterAll(() => t.close());
beforeEach(() => {
  t.db.prepare("DELETE FROM scrap_movements").run();
});

/**
 * The cost is the total for the whole weight, not a price per gram. Hands back what the ledger
 * answers: the new row's id, or null when nothing was written.
 */
function add(karat: number, weightMg: number, cost: number) {
  return transaction(() => recordScrapMovement({ karat, weightMg, cost, reason: "buy", referenceType: "gold_buy", referenceId: 1 }));
}

/**
 * The weight is passed as a positive amount; the ledger itself turns it into a negative row.
 */
function take(karat: number, weightMg: number) {
  return transaction(() =>
    takeScrapInTransaction({ karat, weightMg, reason: "delivery", referenceType: "gold_operation", referenceId: 2 }),
  );
}

describe("taking scrap out at average cost", () => {
  it("takes the whole cost with the whole weight, leaving exactly 0 mg at 0", () => {
    add(21, 10_000, 3_000);
    expect(take(21, 10_000)).toEqual({ karat: 21, weightMg: 10_000, cost: 3_000 });
    expect(getScrapBalance(21)).toEqual({ karat: 21, weightMg: 0, cost: 0 });
    assertLedgerInvariants(t.db);
  });

  // Proportional cost is rounded to whole units, halves up: 1,000 × 1,000 / 3,000 = 333.33 gives
  // 333, and 1,001 × 1,500 / 3,000 = 500.5 gives 501. In the last row 999.67 becomes 1,000, so the
  // 1 mg that stays is held at a cost of 0.
  it.each([
    [3_000, 1_000, 1_000, 333, 667],
    [3_000, 1_001, 1_500, 501, 500],
    [3_000, 1_000, 2_999, 1_000, 0],
  ])("holding %i mg at %i, taking %i mg takes %i and leaves %i", (heldMg, heldCost, weightMg, cost, left) => {
    add(18, heldMg, heldCost);
    expect(take(18, weightMg).cost).toBe(cost);
    expect(getScrapBalance(18)).toEqual({ karat: 18, weightMg: heldMg - weightMg, cost: left });
  });

  it("refuses more than the karat holds, naming the karat, and writes nothing", () => {
    add(21, 10_000, 3_000);
    // Plenty of 18-karat scrap must not help: sufficiency is judged per karat.
    add(18, 50_000, 9_000);
    const error = failure(() => take(21, 10_001));
    expect(error.message).toBe("SCRAP_NOT_ENOUGH");
    expect(error.detail).toBe(21);
    expect(getScrapBalance(21)).toEqual({ karat: 21, weightMg: 10_000, cost: 3_000 });
    // Karat 20 is not one of the ledger's karats, so it counts as holding 0 mg and even 1 mg is
    // too much.
    expect(failure(() => take(20, 1)).message).toBe("SCRAP_NOT_ENOUGH");
  });

  // Weights are checked before the balance is looked at, so 1,000 mg in stock changes nothing
  // here. A fraction gets its own code because it is refused while the number is being read, ahead
  // of the check for above 0.
  it.each([
    ["0 mg", 0, "SCRAP_WEIGHT_REQUIRED"],
    ["a negative weight", -10, "SCRAP_WEIGHT_REQUIRED"],
    ["no number", Number.NaN, "SCRAP_WEIGHT_REQUIRED"],
    ["a fraction", 2.5, "LEDGER_AMOUNT_NOT_WHOLE"],
  ])("refuses a take-out of %s", (_label, weightMg, code) => {
    add(21, 1_000, 100);
    expect(failure(() => take(21, weightMg)).message).toBe(code);
  });
});

describe("recording scrap", () => {
  it("appends the signed row with the user's name, null for an empty note and a reference id of 0", () => {
    signInTestUser(t.db, { name: "رامي" });
    const id = transaction(() =>
      recordScrapMovement({ karat: 22, weightMg: 4_000, cost: 1_200, reason: "piece", referenceType: "piece", referenceId: 0, note: "" }),
    );
    // Read with plain SQL to see the stored columns themselves, including the nulls that replace
    // the empty note and the reference id of 0.
    expect(t.db.prepare("SELECT karat, weight_mg, cost, reason, reference_type, reference_id, note, user_name FROM scrap_movements WHERE id = ?").get(id)).toEqual({
      karat: 22,
      weight_mg: 4_000,
      cost: 1_200,
      reason: "piece",
      reference_type: "piece",
      reference_id: null,
      note: null,
      user_name: "رامي",
    });
  });

  it("writes nothing and answers null for 0 mg of a known karat", () => {
    // The cost of 500 is dropped along with the weight: without any mg there is no row to carry
    // it.
    expect(add(21, 0, 500)).toBeNull();
    expect(listScrapMovements().total).toBe(0);
  });

  // The karat is checked before the shortcut for 0 mg, so karat 20 is refused even with no weight.
  // The last case calls the ledger directly, since the helper would open the transaction whose
  // absence is being tested.
  it.each([
    ["karat 20 with a weight", () => add(20, 1_000, 0), "KARAT_REQUIRED"],
    ["karat 20 with no weight", () => add(20, 0, 0), "KARAT_REQUIRED"],
    ["a fractional weight", () => add(21, 1.5, 0), "LEDGER_AMOUNT_NOT_WHOLE"],
    ["a fractional cost", () => add(21, 1_000, 99.5), "LEDGER_AMOUNT_NOT_WHOLE"],
    ["a call outside a transaction", () => recordScrapMovement({ karat: 21, weightMg: 1, reason: "buy" }), "TRANSACTION_REQUIRED"],
  ])("refuses %s", (_label, fn, code) => {
    expect(failure(fn).message).toBe(code);
    expect(listScrapMovements().total).toBe(0);
  });
});

describe("scrap balances", () => {
  // Worked figures: 2,100 mg of 18 karat is 2,100 × 18 / 21 = 1,800 mg of 21 karat. Cost per gram
  // is 1,000 × 1,000 / 1,500 = 666.67, so 667, and 700 × 1,000 / 2,100 = 333.33, so 333.
  it("answers the four karats in order with 21-karat weights, cost per gram and totals", () => {
    add(21, 1_500, 1_000);
    add(18, 2_100, 700);
    const balances = getScrapBalances();
    expect(balances.karats.map((k) => k.karat)).toEqual([24, 22, 21, 18]);
    expect(balances.karats[0]).toEqual({ karat: 24, weightMg: 0, cost: 0, weight21Mg: 0, costPerGram: 0 });
    expect(balances.karats[2]).toEqual({ karat: 21, weightMg: 1_500, cost: 1_000, weight21Mg: 1_500, costPerGram: 667 });
    expect(balances.karats[3]).toEqual({ karat: 18, weightMg: 2_100, cost: 700, weight21Mg: 1_800, costPerGram: 333 });
    expect(balances).toMatchObject({ totalWeightMg: 3_600, totalWeight21Mg: 3_300, totalCost: 1_700 });
  });
});

describe("listing scrap movements", () => {
  function addRows(count: number, karat = 21) {
    transaction(() => {
      for (let i = 0; i < count; i += 1) recordScrapMovement({ karat, weightMg: 10, cost: 1, reason: "buy" });
    });
  }

  // Sizes above 200 are cut to 200, 0 and unreadable text fall back to 50, and negatives become 1.
  // The total still counts all 230 rows, whatever the page holds.
  it.each([
    [500, 200],
    [0, 50],
    ["abc", 50],
    [-4, 1],
  ])("with pageSize %s answers at most %i rows", (pageSize, expected) => {
    addRows(230);
    const page = listScrapMovements({ pageSize });
    expect(page.items).toHaveLength(expected);
    expect(page.total).toBe(230);
  });

  it("pages newest first and filters by karat and by day", () => {
    addRows(3, 21);
    addRows(2, 18);
    // Recording stamps rows with the application's clock, so the times at the edges of a day are
    // written in afterwards.
    const at = t.db.prepare("UPDATE scrap_movements SET happened_at = ? WHERE id = ?");
    const ids = (t.db.prepare("SELECT id FROM scrap_movements ORDER BY id").all() as { id: number }[]).map((r) => r.id);
    at.run("2024-03-01 23:59:59", ids[0]);
    at.run("2024-03-02 00:00:00", ids[1]);
    at.run("2024-03-03 00:00:00", ids[2]);

    const second = listScrapMovements({ page: 2, pageSize: 2 });
    // Five rows, newest id first: page 1 holds the two 18-karat rows, page 2 the third and second
    // 21-karat rows.
    expect(second.items.map((m) => m.id)).toEqual([ids[2], ids[1]]);
    expect(listScrapMovements({ karat: 18 }).items.map((m) => m.karat)).toEqual([18, 18]);
    // The end day is included whole: midnight of 2 March is in, while 23:59:59 the day before and
    // midnight of 3 March are out.
    expect(listScrapMovements({ karat: 21, dateFrom: "2024-03-02", dateTo: "2024-03-02" }).items.map((m) => m.id)).toEqual([ids[1]]);
    // A date that cannot be read switches that filter off instead of matching nothing.
    expect(listScrapMovements({ karat: 21, dateFrom: "not a day" }).total).toBe(3);
    expect(second.items[0]).toEqual({
      id: ids[2],
      karat: 21,
      weightMg: 10,
      cost: 1,
      reason: "buy",
      referenceType: null,
      referenceId: null,
      note: null,
      userName: "",
      happenedAt: "2024-03-03 00:00:00",
    });
  });
});

describe("the time of a scrap movement", () => {
  it("is the application's clock, as the buy or operation it belongs to", () => {
    // Months count from 0 in a JavaScript Date, so this is 2 January. One minute before midnight,
    // a stamp converted to another time zone could land on a different day.
    setClockForTests(() => new Date(2025, 0, 2, 23, 59, 0));
    try {
      add(21, 1_000, 300);
      take(21, 400);
    } finally {
      // Put back even when a movement throws, so the fixed time does not leak into other tests.
      setClockForTests(null);
    }
    expect(t.db.prepare("SELECT DISTINCT happened_at FROM scrap_movements").pluck().all()).toEqual(["2025-01-02 23:59:00"]);
  });
});
