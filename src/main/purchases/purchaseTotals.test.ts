/*
 * Compares the shared totals the purchase tab computes with what the purchases channel saves for
 * the same lines. The lines go through `purchaseTotals` for the preview and through
 * `purchasePayloadLines` for the request, so both paths start from one state. Further tests
 * receive goods as a user who may not see costs, where the request carries none and the stored
 * costs have to fill in. The database is shared by all tests here and its ledger invariants are
 * asserted after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { purchasePayloadLines, purchaseTotals, type PurchaseLineState, type PurchasePieceRow } from "../../shared/purchaseTotals.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addCoinType, addItemType, addPieceType } from "../testing/goodsFixtures.js";
import { addSupplier } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerPurchasesIpc } from "./registerPurchasesIpc.js";

// The purchase tab previews its totals with the shared rule; what the main process saves must match it,
// rounding included, for odd weights, every karat, stones, row and line making, coins and items.
let t: TestDatabase;
const { ok } = channelCalls(() => t.shell);
beforeAll(() => {
  t = openTestDatabase();
  registerPurchasesIpc();
  t.db.prepare("INSERT INTO gold_prices (currency, sell21, buy21) VALUES ('USD', 10000, 9000)").run();
});
afterAll(() => t.close());
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Counts up across all tests so that no two rows share a key.
 */
let key = 0;
/**
 * A `makingCost` of null means the row has no making of its own and takes the line's.
 */
const row = (grossMg: number, stonesMg: number, karat: number, makingCost: number | null = null, stonesCost = 0): PurchasePieceRow => ({
  key: `piece-${++key}`,
  grossMg,
  stonesMg,
  karat,
  goldColor: "yellow",
  stamped: true,
  description: "",
  makingCost,
  makingValue: 500,
  stonesCost,
  stonesValue: 0,
});

describe("the purchase tab's totals", () => {
  // The columns are settlement, 21-karat price, piece rows, number of coins and making per coin.
  // The second case has 0 coins, a line that must add nothing on either side.
  it.each([
    ["gold", 9_137, [row(5_333, 0, 21), row(7_777, 1_111, 18, 333), row(3_001, 0, 24, null, 1_250)], 3, 777],
    ["money", 8_999, [row(1_234, 0, 22), row(9_999, 999, 18)], 0, 0],
    ["money", 12_345, [row(10_001, 3, 21, 1)], 5, 1],
  ] as const)("equal what the main process saves (%s at %i)", async (settlement, price21, rows, coins, coinMaking) => {
    signInTestUser(t.db, { role: "owner" });
    const ring = addPieceType({ karat: 21 });
    const coin = addCoinType({ karat: 21 });
    const box = addItemType({ cost: 0 });
    // The ring line ends with a row of no weight, which must not count. In the first case its
    // making is 5,925 + 2,220 + 3,334 plus 1,250 for stones, each piece rounded by itself: 5.333 g
    // × 1,111, 6.666 g × the row's own 333, 3.001 g × 1,111.
    const lines: PurchaseLineState[] = [
      { key: "line-1", productId: ring.productId, productName: "خاتم", karat: 21, makingMode: "gram", kind: "piece", makingCost: 1_111, pieces: [...rows, row(0, 0, 21)] },
      { key: "line-2", productId: coin.productId, productName: "ليرة", karat: 21, makingMode: "piece", kind: "coin", coinWeightMg: 8_000, quantity: coins, makingCost: coinMaking },
      { key: "line-3", productId: box.productId, productName: "علبة", karat: null, makingMode: "piece", kind: "item", quantity: 3, unitCost: 1_333 },
    ];
    const totals = purchaseTotals(lines, price21, settlement);
    const saved = await ok("purchases:create", { supplierId: addSupplier(t.db), goldSettlement: settlement, goldPrice21: price21, lines: purchasePayloadLines(lines) });
    // A gold-settled purchase saves a gold amount of 0, since the gold is owed by weight, while
    // the preview still works out a value for it. That is why the expected gold depends on the
    // settlement.
    expect({ due: saved.totalAmount, weight21: saved.goldWeight21Mg, gold: saved.goldAmount, making: saved.makingAmount }).toEqual({
      due: totals.due,
      weight21: totals.weight21Mg,
      gold: settlement === "money" ? totals.gold : 0,
      making: totals.making,
    });
    expect(saved.weightMg).toBe(totals.weightMg);
  });
});

describe("a delivery received by a clerk who may not see costs", () => {
  it("books the product's stored making and cost, never 0, and leaves the item's average where it was", async () => {
    signInTestUser(t.db, { role: "owner" });
    const ring = addPieceType({ karat: 21 });
    const coin = addCoinType({ karat: 21 });
    const box = addItemType({ quantity: 6, cost: 800 });
    // These makings differ from each other and from 0, so the expected sums show which product's
    // stored value was used.
    t.db.prepare("UPDATE products SET making_cost = ? WHERE id = ?").run(200, ring.productId);
    t.db.prepare("UPDATE products SET making_cost = ? WHERE id = ?").run(150, coin.productId);
    const supplierId = addSupplier(t.db);
    // The owner sets up the goods and the supplier; the purchase itself is made by a user with
    // rights to create and view purchases alone.
    signOutTestUser();
    signInTestUser(t.db, { permissions: ["purchases:create", "purchases:view"] });
    // Null stands for a cost this user was not shown, which is different from a typed 0.
    const lines: PurchaseLineState[] = [
      { key: "line-1", productId: ring.productId, productName: "خاتم", karat: 21, makingMode: "gram", kind: "piece", makingCost: null, pieces: [row(3_000, 0, 21)] },
      { key: "line-2", productId: coin.productId, productName: "ليرة", karat: 21, makingMode: "piece", kind: "coin", coinWeightMg: 8_000, quantity: 2, makingCost: null },
      { key: "line-3", productId: box.productId, productName: "علبة", karat: null, makingMode: "piece", kind: "item", quantity: 1, unitCost: null },
    ];
    const payload = purchasePayloadLines(lines);
    // The costs have to be left out of the request entirely. A 0 would count as a typed value and
    // win over the product's stored cost.
    expect(JSON.stringify(payload)).not.toMatch(/makingCost|unitCost/);
    const totals = purchaseTotals(lines, 9_000, "gold");
    expect(totals.costsFromProduct).toBe(true);
    const saved = await ok("purchases:create", { supplierId, goldSettlement: "gold", goldPrice21: 9_000, lines: payload });
    // 3 g of ring × 200 = 600 and 2 coins × 150 = 300 make the 900 of making; the box adds its
    // stored 800, so 1,700 is due.
    expect({ making: saved.makingAmount, due: saved.totalAmount }).toEqual({ making: 3 * 200 + 2 * 150, due: 3 * 200 + 2 * 150 + 800 });
    expect(saved).not.toHaveProperty("items.0.makingCost");
    // Six boxes at 800 joined by one at 800 average 800. A unit booked at 0 would have pulled this
    // to 686.
    expect(t.db.prepare("SELECT cost FROM product_variants WHERE id = ?").pluck().get(box.variantId)).toBe(800);
  });

  it("books an item whose card has no cost at its average, which stays where it was", async () => {
    signInTestUser(t.db, { role: "owner" });
    const box = addItemType({ cost: 0 });
    const supplierId = addSupplier(t.db);
    // Brings the average to 1,000 while the product's own card cost stays 0, so the next purchase
    // has just the average to fall back on.
    await ok("purchases:create", { supplierId, lines: [{ productId: box.productId, quantity: 20, unitCost: 1_000 }] });
    signOutTestUser();
    signInTestUser(t.db, { permissions: ["purchases:create", "purchases:view"] });
    const item: PurchaseLineState = { key: "line-1", productId: box.productId, productName: "علبة", karat: null, makingMode: "piece", kind: "item", quantity: 1, unitCost: null };
    const saved = await ok("purchases:create", { supplierId, lines: purchasePayloadLines([item]) });
    expect(saved.totalAmount).toBe(1_000);
    expect(t.db.prepare("SELECT unit_cost FROM purchase_items WHERE purchase_id = ?").pluck().get(saved.id)).toBe(1_000);
    // (20 × 1,000 + 1 × 1,000) / 21 = 1,000. Had the box come in at 0, the average would have
    // dropped to 952.
    expect(t.db.prepare("SELECT stock_quantity AS stock, cost FROM product_variants WHERE id = ?").get(box.variantId)).toEqual({ stock: 21, cost: 1_000 });
  });
});
