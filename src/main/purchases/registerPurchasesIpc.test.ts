/*
 * Runs the purchase channels against one test database and checks both their answers and the rows
 * they leave behind. The database is opened once and then the channels are registered, so rows
 * from earlier tests stay and tests make their own suppliers and goods, or compare counts taken
 * before and after. A test signs in a user, sets a buy price where gold needs one, calls a channel
 * through ok or refusal, then reads balances and stock by SQL. After each test the ledger
 * invariants must hold and the user is signed out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { movePieceInTransaction } from "../pieces/piecesRepository.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addCoinType, addItemType, addPieceType } from "../testing/goodsFixtures.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerPurchasesIpc } from "./registerPurchasesIpc.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t is only assigned in beforeAll; reading t.shell here,
 * while the module loads, would fail.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  registerPurchasesIpc();
});
beforeEach(() => {
  configureAppPage({ isPackaged: true });
});
afterAll(() => t.close());
// Runs after refusals as well as successes, so a test that touches stock, pieces or balances has
// to leave the ledger consistent, not just its own expectations met.
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

const asOwner = () => signInTestUser(t.db, { role: "owner" });
/**
 * The account is in money and gold is a separate balance in milligrams. The cast takes the row for
 * granted: an unknown id yields undefined, so pass only an id that was just created.
 */
const supplierRow = (id: number) =>
  t.db.prepare("SELECT account, gold_balance_mg AS gold FROM suppliers WHERE id = ?").get(id) as { account: number; gold: number };
const walletBalance = (id: number) => t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(id) as number;
/**
 * The cost is the moving average per unit, which a purchase shifts and a void shifts back.
 */
const variant = (id: number) =>
  t.db.prepare("SELECT stock_quantity AS stock, cost FROM product_variants WHERE id = ?").get(id) as { stock: number; cost: number };
const invoiceCount = () => t.db.prepare("SELECT COUNT(*) FROM purchase_invoices").pluck().get() as number;
/**
 * Adds a price row instead of replacing one, so earlier rows remain in the table. Purchases here
 * are valued at buy21; sell21 is just kept 5,000 above it.
 */
function setBuyPrice(buy21: number): void {
  t.db.prepare("INSERT INTO gold_prices (currency, sell21, buy21) VALUES ('USD', ?, ?)").run(buy21 + 5_000, buy21);
}

describe("a gold-settled purchase of pieces and coins from a workshop", () => {
  it("creates the pieces at their costs, re-averages the coin cost and puts the 21-karat gold on the workshop", async () => {
    asOwner();
    setBuyPrice(60_000);
    const workshop = addSupplier(t.db);
    const ring = addPieceType({ karat: 21 });
    const coin = addCoinType({ quantity: 4, unitCost: 400_000 });
    const details = await ok("purchases:create", {
      supplierId: workshop,
      supplierReference: "x".repeat(70),
      lines: [
        {
          productId: ring.productId,
          makingCost: 1_000,
          pieces: [
            { grossMg: 10_000, stonesMg: 1_000, makingCost: 2_000, stonesCost: 15_000, tag: " 7001 " },
            { grossMg: 10_000, stonesMg: 1_000, karat: 18 },
            { grossMg: 0 },
          ],
        },
        { productId: coin.productId, quantity: 3, makingCost: 5_000 },
      ],
    });
    // Settled in gold, the gold is owed by weight: goldAmount is 0 and the total holds only making
    // and stones. The supplier had typed no price, so the recorded 60,000 applies. The
    // 70-character reference comes back cut to 60.
    expect(details).toMatchObject({
      invoiceNumber: expect.stringMatching(/^P-\d{6}$/),
      supplierReference: "x".repeat(60),
      goldSettlement: "gold",
      goldPrice21: 60_000,
      goldAmount: 0,
      // 9,000 + 7,714 (18 karat) + 24,000 coins
      goldWeight21Mg: 40_714,
      // 18,000 + 15,000 + 9,000 + 15,000
      makingAmount: 57_000,
      totalAmount: 57_000,
      paidAmount: 0,
      remainingAmount: 57_000,
      paymentStatus: "unpaid",
      walletId: null,
      itemsCount: 2,
    });
    const [pieceLine, coinLine] = details.items;
    // Gold is priced per gram at the piece's karat, rounded before the weight is applied: 60,000 ×
    // 18 / 21 = 51,429, times 9 g = 462,861. Multiplying the rounded 7,714 mg by 60,000 would give
    // 462,840 instead. The pieces differ in karat and the line's own karat is null.
    expect(pieceLine).toMatchObject({ quantity: 2, karat: null, weightMg: 18_000, weight21Mg: 16_714, goldCost: 540_000 + 462_861, makingCost: 42_000, totalAmount: 42_000 });
    // 1,044,861 / 2 rounds its half up
    expect(pieceLine?.unitCost).toBe(522_431);
    // The first piece's own making cost gives 9 g × 2,000 = 18,000; the second has none and takes
    // the line's 1,000 per gram, so 9,000. The typed tag is trimmed, and a piece without a tag is
    // given one.
    expect(pieceLine?.pieces.map((p) => [p.tag, p.karat, p.netMg, p.status, p.costGold, p.costMaking, p.costStones])).toEqual([
      ["7001", 21, 9_000, "in_stock", 540_000, 18_000, 15_000],
      [expect.any(String), 18, 9_000, "in_stock", 462_861, 9_000, 0],
    ]);
    // Coins take their making cost per unit, not per gram: 3 × 5,000 = 15,000. Each weighs 8 g, so
    // a unit costs 480,000 of gold plus 5,000 of making, 485,000.
    expect(coinLine).toMatchObject({ quantity: 3, weightMg: 24_000, goldCost: 1_440_000, makingCost: 15_000, unitCost: 485_000, totalAmount: 15_000 });
    // (4 × 400,000 + 3 × 485,000) / 7 = 436,428.57
    expect(variant(coin.variantId)).toEqual({ stock: 7, cost: 436_429 });
    // Three piece rows were sent, but the one with nothing but a zero gross weight is dropped, so
    // stock rises by 2.
    expect(variant(ring.variantId).stock).toBe(2);
    // The two debts stay apart: 57,000 in money for making and stones, 40,714 mg in 21-karat gold.
    expect(supplierRow(workshop)).toEqual({ account: 57_000, gold: 40_714 });
  });
});

describe("a money-settled purchase paid in part at receipt", () => {
  it("owes the gold in money, pays part from the payment method and leaves the rest on the account", async () => {
    asOwner();
    const trader = addSupplier(t.db);
    const wallet = addWallet(t.db);
    fundWallet(wallet, 1_000_000);
    const ring = addPieceType({ karat: 21 });
    const box = addItemType({ quantity: 4, cost: 1_000 });
    // The price arrives as text and is answered as the number 58,000. The second box line has
    // quantity 0 and is dropped, which is why itemsCount is 2 for three lines.
    const details = await ok("purchases:create", {
      supplierId: trader,
      goldSettlement: "money",
      goldPrice21: "58000",
      paidAmount: 200_000,
      walletId: wallet,
      note: "n".repeat(400),
      lines: [
        { productId: ring.productId, pieces: [{ grossMg: 10_000, stonesMg: 1_000, makingCost: 2_000, stonesCost: 15_000 }] },
        { productId: box.productId, quantity: 6, unitCost: 1_500 },
        { productId: box.productId, quantity: 0 },
      ],
    });
    // The gold is now part of the money total: 9 g × 58,000 = 522,000, plus 18,000 making and
    // 15,000 stones, plus 6 boxes at 1,500. Of these 564,000, 200,000 is paid and 364,000 stays
    // owed.
    expect(details).toMatchObject({
      goldPrice21: 58_000,
      goldAmount: 522_000,
      goldWeight21Mg: 9_000,
      makingAmount: 33_000,
      totalAmount: 522_000 + 33_000 + 9_000,
      paidAmount: 200_000,
      remainingAmount: 364_000,
      paymentStatus: "partial",
      walletId: wallet,
      itemsCount: 2,
    });
    expect(details.note).toHaveLength(300);
    // (4 × 1,000 + 6 × 1,500) / 10 = 1,300.
    expect(variant(box.variantId)).toEqual({ stock: 10, cost: 1_300 });
    expect(walletBalance(wallet)).toBe(800_000);
    // The gold balance stays 0 because the gold was turned into money; posting it here too would
    // owe it twice.
    expect(supplierRow(trader)).toEqual({ account: 364_000, gold: 0 });

    const found = await ok("purchases:list", { query: details.invoiceNumber });
    expect(found.items.map((row) => row.id)).toEqual([details.id]);
    // The supplier was created in this test, so the total is 1 whatever invoices other tests left
    // behind.
    expect((await ok("purchases:list", { supplierId: trader })).total).toBe(1);
    expect((await ok("purchases:details", details.id)).items).toHaveLength(2);
  });

  it("matches wildcards in the list search as plain text", async () => {
    asOwner();
    const supplier = addSupplier(t.db);
    const box = addItemType();
    await ok("purchases:create", { supplierId: supplier, supplierReference: "A_1", lines: [{ productId: box.productId, quantity: 1 }] });
    await ok("purchases:create", { supplierId: supplier, supplierReference: "AB1", lines: [{ productId: box.productId, quantity: 1 }] });
    // In SQL LIKE an underscore stands for any one character, so an unescaped A_1 would also find
    // AB1.
    const page = await ok("purchases:list", { query: "A_1", supplierId: supplier });
    expect(page.items.map((row) => row.supplierReference)).toEqual(["A_1"]);
  });
});

describe("refusals save nothing", () => {
  // Each row holds a function, not a finished request, because the ids exist only once the test
  // has created its goods. An empty piece row is silently dropped, but one with a tag or stones
  // cost and no gross weight is refused, so typed data is not lost.
  it.each([
    ["no supplier", (l: Lines) => ({ supplierId: 999_999, lines: l.coin }), "SUPPLIER_NOT_FOUND"],
    ["every line dropped", (l: Lines) => ({ supplierId: l.supplier, lines: [{ productId: l.itemId, quantity: 0 }] }), "PURCHASE_ITEMS_REQUIRED"],
    ["a piece line without weights", (l: Lines) => ({ supplierId: l.supplier, lines: [{ productId: l.pieceId, pieces: [{ grossMg: 0 }] }] }), "PURCHASE_PIECES_REQUIRED"],
    [
      "a typed piece row without its gross weight",
      (l: Lines) => ({ supplierId: l.supplier, lines: [{ productId: l.pieceId, pieces: [{ grossMg: 5_000 }, { grossMg: "", tag: "8123", stonesCost: 900 }] }] }),
      "PIECE_WEIGHT_REQUIRED",
    ],
    ["money settlement without a price", (l: Lines) => ({ supplierId: l.supplier, goldSettlement: "money", goldPrice21: 0, lines: l.coin }), "PURCHASE_GOLD_PRICE_REQUIRED"],
    ["paid above the total", (l: Lines) => ({ supplierId: l.supplier, paidAmount: 10_000, walletId: l.wallet, lines: [{ productId: l.itemId, quantity: 1, unitCost: 100 }] }), "PAID_AMOUNT_TOO_HIGH"],
    ["paid without a payment method", (l: Lines) => ({ supplierId: l.supplier, paidAmount: 100, lines: [{ productId: l.itemId, quantity: 1, unitCost: 100 }] }), "WALLET_NOT_FOUND"],
    ["paid from an empty payment method", (l: Lines) => ({ supplierId: l.supplier, paidAmount: 100, walletId: l.wallet, lines: [{ productId: l.itemId, quantity: 1, unitCost: 100 }] }), "INSUFFICIENT_WALLET_BALANCE"],
  ])("%s", async (_name, build, code) => {
    asOwner();
    // A price has to exist, or the requests with gold could be refused for its absence before
    // reaching the rule under test.
    setBuyPrice(60_000);
    const coin = addCoinType();
    const lines: Lines = {
      supplier: addSupplier(t.db),
      wallet: addWallet(t.db),
      pieceId: addPieceType().productId,
      itemId: addItemType().productId,
      coin: [{ productId: coin.productId, quantity: 2 }],
    };
    // Counts are compared with their earlier values, not with zero, since the database already
    // holds invoices and pieces from other tests.
    const before = invoiceCount();
    const pieces = t.db.prepare("SELECT COUNT(*) FROM pieces").pluck().get();
    // The cast lets the differently shaped and deliberately incomplete requests through the
    // channel's typed input.
    expect(await refusal("purchases:create", build(lines) as never)).toBe(code);
    expect(invoiceCount()).toBe(before);
    expect(t.db.prepare("SELECT COUNT(*) FROM pieces").pluck().get()).toBe(pieces);
    expect(variant(coin.variantId).stock).toBe(0);
  });

  it("refuses a gold-account purchase when no buy price was ever recorded", async () => {
    asOwner();
    // Prices recorded by earlier tests are still in the shared database and would otherwise be
    // used.
    t.db.prepare("DELETE FROM gold_prices").run();
    const coin = addCoinType();
    expect(await refusal("purchases:create", { supplierId: addSupplier(t.db), lines: [{ productId: coin.productId, quantity: 1 }] })).toBe(
      "GOLD_PRICE_REQUIRED",
    );
    // Items alone need no price and keep the typed one.
    const box = addItemType();
    const details = await ok("purchases:create", { supplierId: addSupplier(t.db), lines: [{ productId: box.productId, quantity: 1 }] });
    expect(details.goldPrice21).toBe(0);
  });
});

/**
 * Ids created inside each refusal test and handed to its request builder; coin is a ready line
 * list for cases whose fault lies elsewhere than in the lines.
 */
interface Lines {
  supplier: number;
  wallet: number;
  pieceId: number;
  itemId: number;
  coin: { productId: number; quantity: number }[];
}

describe("who sees what", () => {
  it("answers no cost to a user without costs:view, and no balances without debts:view or wallet:view", async () => {
    asOwner();
    setBuyPrice(60_000);
    const supplier = addSupplier(t.db);
    const ring = addPieceType();
    const made = await ok("purchases:create", {
      supplierId: supplier,
      lines: [{ productId: ring.productId, pieces: [{ grossMg: 5_000, makingCost: 1_000, stonesCost: 50 }] }],
    });
    // The second sign-in replaces the owner, so the same invoice is read back with purchases:view
    // alone.
    signInTestUser(t.db, { permissions: ["purchases:view"] });
    const seen = await ok("purchases:details", made.id);
    expect(seen).toMatchObject({ goldPrice21: 60_000, totalAmount: made.totalAmount, makingAmount: made.makingAmount });
    const text = JSON.stringify(seen);
    // Searching the serialized answer finds a cost key at any depth, in lines and in their pieces.
    // The quotes make it match whole key names. The invoice's totals stay visible, as checked
    // above.
    for (const key of ["unitCost", "goldCost", "makingCost", "costGold", "costMaking", "costStones"]) expect(text).not.toContain(`"${key}"`);
    const context = await ok("purchases:context");
    expect(context.suppliers.length).toBeGreaterThan(0);
    expect(context.suppliers[0]).not.toHaveProperty("account");
    expect(context.suppliers[0]).not.toHaveProperty("goldBalanceMg");
    for (const wallet of context.wallets) expect(wallet).not.toHaveProperty("balance");
    expect(context.buy21).toBe(60_000);
    // The permission is checked before the lines: an empty list still answers PERMISSION_DENIED,
    // not a complaint about the items.
    expect(await refusal("purchases:create", { supplierId: supplier, lines: [] })).toBe("PERMISSION_DENIED");
    expect(await raw.refusal("purchases:details", "abc")).toBe("PURCHASE_NOT_FOUND");
  });
});

describe("voiding a purchase", () => {
  it("takes every unit back out, refunds what was paid at receipt and clears the account and the gold", async () => {
    asOwner();
    setBuyPrice(60_000);
    const workshop = addSupplier(t.db);
    const wallet = addWallet(t.db);
    fundWallet(wallet, 500_000);
    const ring = addPieceType();
    const coin = addCoinType({ quantity: 2, unitCost: 300_000 });
    // Taken after the fixtures and before the purchase, so it is the state the void must restore.
    const before = { supplier: supplierRow(workshop), coin: variant(coin.variantId) };
    const made = await ok("purchases:create", {
      supplierId: workshop,
      paidAmount: 10_000,
      walletId: wallet,
      lines: [
        { productId: ring.productId, pieces: [{ grossMg: 4_000, makingCost: 2_000 }] },
        { productId: coin.productId, quantity: 1, makingCost: 5_000 },
      ],
    });
    const voided = await ok("purchases:void", made.id);
    // With nothing left to pay, a voided invoice reads as paid although its paidAmount is back to
    // 0.
    expect(voided).toMatchObject({ status: "voided", paidAmount: 0, remainingAmount: 0, paymentStatus: "paid", voidedBy: expect.any(String) });
    // The piece keeps its row and is marked written_off, so the voided invoice can still show it.
    expect(voided.items[0]?.pieces.map((piece) => piece.status)).toEqual(["written_off"]);
    // The average comes back to what it was, but for the rounding of the purchase's average.
    expect(variant(coin.variantId).stock).toBe(before.coin.stock);
    // Buying one at 485,000 makes the average 1,085,000 / 3 = 361,667, rounded up. Taking it back
    // out leaves (1,085,001 − 485,000) / 2 = 300,000.5, so either neighbour is accepted.
    expect([300_000, 300_001]).toContain(variant(coin.variantId).cost);
    expect(supplierRow(workshop)).toEqual(before.supplier);
    expect(walletBalance(wallet)).toBe(500_000);
    // A second void is refused, so stock and refund cannot be reversed twice.
    expect(await refusal("purchases:void", made.id)).toBe("PURCHASE_ALREADY_VOIDED");
  });

  it.each([
    ["a piece left the shop", "piece"],
    ["the coin variant holds fewer units than the line brought", "coin"],
  ])("is refused once %s, and moves nothing", async (_name, what) => {
    asOwner();
    setBuyPrice(60_000);
    const workshop = addSupplier(t.db);
    const ring = addPieceType();
    const coin = addCoinType();
    const made = await ok("purchases:create", {
      supplierId: workshop,
      lines: [
        { productId: ring.productId, makingCost: 100, pieces: [{ grossMg: 4_000 }] },
        { productId: coin.productId, quantity: 2, makingCost: 100 },
      ],
    });
    const pieceId = made.items[0]?.pieces[0]?.id ?? 0;
    // Either change alone must block the whole void. The coin case leaves 1 unit where the line
    // brought 2; the piece case leaves the coins untouched.
    transaction(() => {
      if (what === "piece") movePieceInTransaction({ pieceId, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 });
      else recordStockMovement({ variantId: coin.variantId, delta: -1, reason: "adjustment", unitCost: 0 });
    });
    const supplierBefore = supplierRow(workshop);
    expect(await refusal("purchases:void", made.id)).toBe("PURCHASE_STOCK_ALREADY_SOLD");
    expect(supplierRow(workshop)).toEqual(supplierBefore);
    expect((await ok("purchases:details", made.id)).status).toBe("completed");
  });
});

describe("the time of a purchase's movements", () => {
  it("dates the cash, the supplier's gold and money, and the stock movements by the application's clock, as the invoice", async () => {
    asOwner();
    const workshop = addSupplier(t.db);
    const cash = addWallet(t.db, { kind: "cash" });
    fundWallet(cash, 50_000);
    const ring = addPieceType({ karat: 21 });
    const box = addItemType({ cost: 100 });
    // A minute before midnight of another day than the database's own.
    const at = new Date(2025, 0, 2, 23, 59, 0);
    // Month 0 is January, and the date is built in local time, as the stamp below expects. A
    // conversion to UTC would shift it in most time zones.
    setClockForTests(() => at);
    try {
      // Paying part in cash, settling in gold and leaving making costs owed gives all four
      // movement tables a row to check.
      const details = await ok("purchases:create", {
        supplierId: workshop,
        goldSettlement: "gold",
        goldPrice21: 50_000,
        paidAmount: 1_000,
        walletId: cash,
        lines: [
          { productId: ring.productId, makingCost: 1_000, pieces: [{ grossMg: 3_000 }] },
          { productId: box.productId, quantity: 2, unitCost: 100 },
        ],
      });
      const stamp = "2025-01-02 23:59:00";
      expect(t.db.prepare("SELECT purchased_at FROM purchase_invoices WHERE id = ?").pluck().get(details.id)).toBe(stamp);
      // DISTINCT reduces a table to one stamp when all its rows agree. A table without rows yields
      // an empty list and fails too. The table name is put into the text because SQL parameters
      // cannot stand for names.
      const times = (table: string) =>
        t.db.prepare(`SELECT DISTINCT happened_at FROM ${table} WHERE reference_type = 'purchase' AND reference_id = ?`).pluck().all(details.id);
      expect({
        cash: times("wallet_transactions"),
        gold: times("supplier_gold_transactions"),
        account: times("account_transactions"),
        stock: times("stock_movements"),
      }).toEqual({ cash: [stamp], gold: [stamp], account: [stamp], stock: [stamp] });
    } finally {
      // The clock override outlives the test, so it is cleared even when an expectation fails.
      setClockForTests(null);
    }
  });
});
