/*
 * Checks that later events do not bend what a purchase booked. Pieces are edited and then
 * returned, which must give back the booked values or, where none were kept, no more than the line
 * holds. A voided purchase must take its effect on the average cost back out and write its pieces
 * off in a way that cannot be undone. The gold and inventory channels are registered next to the
 * purchase ones because the tests also edit, adjust and count pieces.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addCoinType, addPieceType } from "../testing/goodsFixtures.js";
import { addSupplier } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { registerInventoryIpc } from "../inventory/registerInventoryIpc.js";
import { registerPurchasesIpc } from "./registerPurchasesIpc.js";

let t: TestDatabase;
const { ok, refusal } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerPurchasesIpc();
  registerGoldIpc();
  registerInventoryIpc();
});
// Tests run as the owner, so costs are present in the replies they compare.
beforeEach(() => signInTestUser(t.db, { role: "owner" }));
afterAll(() => t.close());
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
  // A test that stops halfway may leave a stock count open; cancelling it keeps it from reaching
  // the next test in the shared database.
  t.db.prepare("UPDATE stock_counts SET status = 'cancelled' WHERE status = 'open'").run();
});

const supplierRow = (id: number) =>
  t.db.prepare("SELECT account, gold_balance_mg AS gold FROM suppliers WHERE id = ?").get(id) as { account: number; gold: number };
const variantRow = (id: number) =>
  t.db.prepare("SELECT stock_quantity AS stock, cost FROM product_variants WHERE id = ?").get(id) as { stock: number; cost: number };

describe("a piece returned to its supplier after an edit", () => {
  // Both settlements are needed because the booked amount includes the gold value in one and
  // leaves it out in the other.
  it.each(["gold", "money"] as const)("takes back what its %s-settled purchase booked, never the edited values", async (settlement) => {
    const supplier = addSupplier(t.db);
    const ring = addPieceType({ karat: 21 });
    const made = await ok("purchases:create", {
      supplierId: supplier, goldSettlement: settlement, goldPrice21: 100,
      lines: [{ productId: ring.productId, pieces: [{ grossMg: 2_000, makingCost: 1_000 }, { grossMg: 3_000, makingCost: 1_000 }] }],
    });
    const line = made.items[0]!;
    const [first, second] = line.pieces;
    const before = supplierRow(supplier);
    // Raises weight and costs far above the booked ones, so a return that read the piece as it is
    // now would give plainly different figures.
    await ok("pieces:update", { id: first!.id, grossMg: 200_000, costMaking: 200_000, costGold: 50_000 });
    const back = await ok("purchases:return", { purchaseId: made.id, items: [{ purchaseItemId: line.id, pieceIds: [first!.id] }] });
    // 2 g of 21 karat at 1.00 a gram (200) and a making of 10.00 a gram (2,000).
    const booked = settlement === "money" ? { totalAmount: 2_200, weight21Mg: 0 } : { totalAmount: 2_000, weight21Mg: 2_000 };
    expect(back).toMatchObject(booked);
    expect(supplierRow(supplier)).toEqual({ account: before.account - booked.totalAmount, gold: before.gold - booked.weight21Mg });
    // The line's other piece takes back exactly the rest of the line.
    const rest = await ok("purchases:return", { purchaseId: made.id, items: [{ purchaseItemId: line.id, pieceIds: [second!.id] }] });
    // Settled in gold, 2,000 + 3,000 makes the line's 5,000; settled in money, 2,200 + 3,300 makes
    // 5,500. The second piece was not edited, so a wrong share for the first would show here.
    expect(back.totalAmount + rest.totalAmount).toBe(line.totalAmount);
    expect(back.weight21Mg + rest.weight21Mg).toBe(settlement === "money" ? 0 : line.weight21Mg);
  });

  it("caps a piece booked before its booking was kept at what the line still holds", async () => {
    const supplier = addSupplier(t.db);
    const ring = addPieceType({ karat: 21 });
    const made = await ok("purchases:create", {
      supplierId: supplier, goldPrice21: 100, lines: [{ productId: ring.productId, pieces: [{ grossMg: 2_000, makingCost: 2_000 }] }],
    });
    const piece = made.items[0]!.pieces[0]!;
    // Clears the booking to set up a purchase that has none, which makes the return fall back on
    // the piece's present values.
    t.db.prepare("UPDATE purchase_item_pieces SET booked_amount = NULL, booked_weight21_mg = NULL WHERE piece_id = ?").run(piece.id);
    await ok("pieces:update", { id: piece.id, grossMg: 20_000, costMaking: 200_000 });
    const back = await ok("purchases:return", { purchaseId: made.id, items: [{ purchaseItemId: made.items[0]!.id, pieceIds: [piece.id] }] });
    // The edited piece would give 200,000 in money and 20,000 mg of gold. The line holds 2 g ×
    // 2,000 = 4,000 and 2,000 mg, and the smaller figures win.
    expect(back).toMatchObject({ totalAmount: 4_000, weight21Mg: 2_000 });
  });
});

describe("a voided purchase", () => {
  it("brings the average cost back to what it was before the purchase", async () => {
    const supplier = addSupplier(t.db);
    const coin = addCoinType({ quantity: 4, unitCost: 1_000 });
    const made = await ok("purchases:create", {
      // 8 g of 21 karat at 1.00 a gram and a making of 7.00: 15.00 a coin.
      supplierId: supplier, goldSettlement: "money", goldPrice21: 100,
      lines: [{ productId: coin.productId, quantity: 6, makingCost: 700 }],
    });
    expect(made.items[0]?.unitCost).toBe(1_500);
    // (4 × 1,000 + 6 × 1,500) / 10 = 1,300.
    expect(variantRow(coin.variantId)).toEqual({ stock: 10, cost: 1_300 });
    await ok("purchases:void", made.id);
    // The void takes the six coins out at what they came in for: (10 × 1,300 − 6 × 1,500) / 4 =
    // 1,000.
    expect(variantRow(coin.variantId)).toEqual({ stock: 4, cost: 1_000 });
  });

  it("wrote its pieces off for good: they are not restored, while a piece written off by hand or by a count is", async () => {
    const supplier = addSupplier(t.db);
    const ring = addPieceType();
    const made = await ok("purchases:create", {
      supplierId: supplier, goldPrice21: 100, lines: [{ productId: ring.productId, pieces: [{ grossMg: 1_000 }, { grossMg: 1_000 }, { grossMg: 1_000 }] }],
    });
    const [voidedPiece] = made.items[0]!.pieces;
    // A second purchase of the same product that stays valid; its two pieces are written off in
    // the two other ways.
    const kept = await ok("purchases:create", {
      supplierId: supplier, goldPrice21: 100, lines: [{ productId: ring.productId, pieces: [{ grossMg: 1_000 }, { grossMg: 1_000 }] }],
    });
    const [byHand, byCount] = kept.items[0]!.pieces;
    await ok("purchases:void", made.id);
    // The piece is written off like the others below, so the refusal has to come from how it was
    // written off, not from its status.
    expect(await refusal("pieces:adjust", { id: voidedPiece!.id, action: "restore", note: "إرجاع" })).toBe("PIECE_NOT_AVAILABLE");

    await ok("pieces:adjust", { id: byHand!.id, action: "write_off", note: "فقدان" });
    // It must be back in stock before the count starts, because the count below scans it as
    // present.
    expect(await ok("pieces:adjust", { id: byHand!.id, action: "restore", note: "وجدت" })).toMatchObject({ status: "in_stock" });

    // The count covers the whole product, but just one of its two pieces in stock is scanned.
    // Applying it writes the unscanned one off.
    const count = await ok("inventory:counts:start", { scopeType: "product", scopeId: ring.productId });
    await ok("inventory:counts:scan", { countId: count.id, code: byHand!.tag });
    await ok("inventory:counts:apply", { countId: count.id });
    expect(t.db.prepare("SELECT status FROM pieces WHERE id = ?").pluck().get(byCount!.id)).toBe("written_off");
    expect(await ok("pieces:adjust", { id: byCount!.id, action: "restore", note: "وجدت" })).toMatchObject({ status: "in_stock" });
    // The count covered this product too, so this makes sure that applying it did not bring the
    // voided piece back.
    expect(t.db.prepare("SELECT status FROM pieces WHERE id = ?").pluck().get(voidedPiece!.id)).toBe("written_off");
  });
});
