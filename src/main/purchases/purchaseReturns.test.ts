/*
 * Drives purchase returns through the purchase channels against a test database and compares the
 * replies with the supplier, wallet and stock rows behind them. One part sends a counted line back
 * unit by unit and expects the rounded shares to add up to the line. Another sends back single
 * pieces and follows the money from the open rest into a wallet, then checks the refusals. The
 * tests share one database, so balances are compared with a reading taken earlier in the same
 * test. After each test the ledger invariants are asserted before the user is signed out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createProduct } from "../catalog/productsRepository.js";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addPieceType, uniqueName } from "../testing/goodsFixtures.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerPurchasesIpc } from "./registerPurchasesIpc.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because `t` gets its value in `beforeAll`, after this line has
 * run.
 */
const { ok, refusal } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  registerPurchasesIpc();
});
beforeEach(() => {
  configureAppPage({ isPackaged: true });
  signInTestUser(t.db, { role: "owner" });
});
afterAll(() => t.close());
afterEach(() => {
  // Runs after every test, so a return that gives the right reply but leaves the ledgers out of
  // step still fails.
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

const supplierRow = (id: number) =>
  t.db.prepare("SELECT account, gold_balance_mg AS gold FROM suppliers WHERE id = ?").get(id) as { account: number; gold: number };
const stockOf = (variantId: number) => t.db.prepare("SELECT stock_quantity FROM product_variants WHERE id = ?").pluck().get(variantId);

/**
 * At 3,333 mg a coin, three coins weigh 9,999 mg, so neither their value nor their weight in 21
 * karat splits evenly by three.
 */
function oddCoin(karat: number): { productId: number } {
  return { productId: createProduct({ name: uniqueName("ليرة"), kind: "coin", karat, coinWeightMg: 3_333 }).id };
}

describe("a partial return in three steps", () => {
  it.each([
    // 9,999 mg at 2,002 a gram is 20,018, which per-return rounding would make 20,019.
    ["money", 21, { totalAmount: 20_018, weight21Mg: 9_999 }, [6_673, 6_672, 6_673], [0, 0, 0]],
    // 9,999 mg of 22 karat is 10,475 mg of 21, which per-return rounding would make 10,476.
    ["gold", 22, { totalAmount: 0, weight21Mg: 10_475 }, [0, 0, 0], [3_492, 3_491, 3_492]],
  ] as const)("of a %s-settled coin line sums exactly to the line", async (settlement, karat, line, money, gold) => {
    const supplier = addSupplier(t.db);
    const coin = oddCoin(karat);
    const made = await ok("purchases:create", {
      supplierId: supplier,
      goldSettlement: settlement,
      goldPrice21: 2_002,
      lines: [{ productId: coin.productId, quantity: 3, makingCost: 0 }],
    });
    const item = made.items[0];
    // Fixes the line's own totals first, so a wrong share further down cannot come from a line
    // priced differently than assumed.
    expect(item).toMatchObject(line);
    const before = supplierRow(supplier);
    const returns = [];
    for (let step = 0; step < 3; step += 1) {
      returns.push(await ok("purchases:return", { purchaseId: made.id, items: [{ purchaseItemId: item?.id ?? 0, quantity: 1 }] }));
    }
    expect(returns.map((r) => r.totalAmount)).toEqual(money);
    expect(returns.map((r) => r.weight21Mg)).toEqual(gold);
    expect(returns.map((r) => r.returnNumber)).toEqual(returns.map((r) => expect.stringMatching(/^PR-\d{6}$/) as unknown as string));
    const after = await ok("purchases:details", made.id);
    // Nothing was paid on this purchase, so its whole amount was open and the three returns bring
    // the open rest to 0.
    expect(after).toMatchObject({ returnedAmount: line.totalAmount, remainingAmount: 0 });
    expect(after.items[0]?.returnedQuantity).toBe(3);
    // One of the two differences is 0 in each case: a money-settled return moves no gold, and this
    // gold-settled line has no making, so it moves no money.
    expect(supplierRow(supplier)).toEqual({ account: before.account - line.totalAmount, gold: before.gold - gold.reduce((a: number, b: number) => a + b, 0) });
    // Three of three units are back, so a fourth asks for 3 + 1 > 3.
    expect(await refusal("purchases:return", { purchaseId: made.id, items: [{ purchaseItemId: item?.id ?? 0, quantity: 1 }] })).toBe(
      "PURCHASE_RETURN_EXCEEDS_RECEIVED",
    );
    // A purchase with a return saved against it can no longer be voided, since the void would
    // reverse the full amounts a second time.
    expect(await refusal("purchases:void", made.id)).toBe("PURCHASE_HAS_RETURNS");
  });
});

describe("returning pieces", () => {
  it("takes the piece off the gold account, lowers the open rest first and refunds the rest into the payment method", async () => {
    const supplier = addSupplier(t.db);
    const wallet = addWallet(t.db);
    fundWallet(wallet, 100_000);
    const ring = addPieceType({ karat: 21 });
    // No settlement is given, so the purchase is settled in gold and the money due is making and
    // stones alone: 9 g net × 2,000 + 15,000 = 33,000 for the first ring, 5 g × 1,000 = 5,000 for
    // the second.
    const made = await ok("purchases:create", {
      supplierId: supplier,
      goldPrice21: 60_000,
      paidAmount: 30_000,
      walletId: wallet,
      lines: [
        {
          productId: ring.productId,
          pieces: [
            { grossMg: 10_000, stonesMg: 1_000, makingCost: 2_000, stonesCost: 15_000 },
            { grossMg: 5_000, makingCost: 1_000 },
          ],
        },
      ],
    });
    // 33,000 + 5,000 due, 30,000 paid, 8,000 open
    expect(made.remainingAmount).toBe(8_000);
    const [first, second] = made.items[0]?.pieces ?? [];
    const before = supplierRow(supplier);
    // The same piece id is sent twice on purpose; the reply must hold one row for it and not
    // charge it double.
    const back = await ok("purchases:return", {
      purchaseId: made.id,
      settlement: "wallet",
      walletId: wallet,
      items: [{ purchaseItemId: made.items[0]?.id ?? 0, pieceIds: [first?.id ?? 0, first?.id ?? 0] }],
    });
    expect(back).toMatchObject({ totalAmount: 33_000, weight21Mg: 9_000, settlement: "wallet" });
    expect(back.items.map((i) => [i.pieceId, i.tag, i.quantity, i.totalAmount])).toEqual([[first?.id, first?.tag, 1, 33_000]]);
    // Of the 33,000 returned, 8,000 closes the open rest on the supplier's account. The gold falls
    // by the ring's net 9,000 mg, stones left out.
    expect(supplierRow(supplier)).toEqual({ account: before.account - 8_000, gold: before.gold - 9_000 });
    // The other 25,000 had been paid, so it comes back into the wallet: 100,000 − 30,000 + 25,000
    // = 95,000.
    expect(t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(wallet)).toBe(100_000 - 30_000 + 25_000);
    const after = await ok("purchases:details", made.id);
    expect(after).toMatchObject({ remainingAmount: 0, paymentStatus: "paid", returnedAmount: 33_000 });
    expect(after.items[0]?.pieces.map((p) => p.status)).toEqual(["returned_to_supplier", "in_stock"]);
    expect(stockOf(ring.variantId)).toBe(1);

    // This user may return goods but has no right to see costs, so the reply must leave out the
    // unit cost while the total stays readable.
    signInTestUser(t.db, { permissions: ["purchases:return"] });
    const hidden = await ok("purchases:return", { purchaseId: made.id, items: [{ purchaseItemId: made.items[0]?.id ?? 0, pieceIds: [second?.id ?? 0] }] });
    expect(hidden.items[0]).not.toHaveProperty("unitCost");
    expect(hidden.totalAmount).toBe(5_000);
  });

  // The entries are built by functions because the ids they need exist once the purchases are made
  // inside the test. The piece line is sent with quantity 1, as an entry with no pieces and no
  // quantity would be dropped earlier and give the first refusal instead.
  it.each([
    ["no entry", () => [], "PURCHASE_RETURN_ITEMS_REQUIRED"],
    ["a line of another purchase", (l: Made) => [{ purchaseItemId: l.otherLine, quantity: 1 }], "PURCHASE_ITEM_NOT_FOUND"],
    ["a piece line without pieces", (l: Made) => [{ purchaseItemId: l.line, quantity: 1 }], "PURCHASE_RETURN_PIECES_REQUIRED"],
    ["a piece of another purchase", (l: Made) => [{ purchaseItemId: l.line, pieceIds: [l.otherPiece] }], "PIECE_NOT_IN_PURCHASE"],
  ])("refuses %s and saves nothing", async (_name, items, code) => {
    const supplier = addSupplier(t.db);
    const ring = addPieceType();
    const create = () =>
      ok("purchases:create", { supplierId: supplier, goldPrice21: 1_000, lines: [{ productId: ring.productId, pieces: [{ grossMg: 1_000 }] }] });
    const made = await create();
    // A second purchase from the same supplier with the same product, so its line and piece are
    // real and in stock and differ in the purchase they belong to.
    const other = await create();
    const l: Made = {
      line: made.items[0]?.id ?? 0,
      otherLine: other.items[0]?.id ?? 0,
      otherPiece: other.items[0]?.pieces[0]?.id ?? 0,
    };
    // Counted rather than expected to be 0, because earlier tests leave their returns in the
    // shared database.
    const count = t.db.prepare("SELECT COUNT(*) FROM purchase_returns").pluck().get();
    expect(await refusal("purchases:return", { purchaseId: made.id, items: items(l) })).toBe(code);
    expect(t.db.prepare("SELECT COUNT(*) FROM purchase_returns").pluck().get()).toBe(count);
  });
});

interface Made {
  line: number;
  otherLine: number;
  otherPiece: number;
}
