/*
 * Drives the gold operation channels end to end against one test database and compares the stored
 * balances with hand-worked figures. A test signs a user in, seeds scrap or gold through the
 * ledger functions, calls a channel, then reads the tables directly to see what moved. The
 * database is opened once and not emptied between tests, so scrap left by one is still held in the
 * next; that is why many tests snapshot a balance first and compare with it. After each test the
 * ledger invariants are checked and the user is signed out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import { recordSupplierGoldMovement, recordWalletMovement } from "../db/ledger.js";
import { channelCalls } from "../testing/channelCalls.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerGoldIpc } from "./registerGoldIpc.js";
import { recordScrapMovement } from "../db/scrapLedger.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";

/**
 * Assigned in beforeAll, so code that runs while the module loads may mention it only inside a
 * function.
 */
let t: TestDatabase;
/**
 * The shell is passed as a function because t has no value yet on this line; it is looked up when
 * a channel is called.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  registerGoldIpc();
});
afterAll(() => t.close());
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

const asOwner = () => signInTestUser(t.db, { role: "owner" });
/**
 * Outgoing rows hold negative weight and cost, so the plain sum is what is held now. COALESCE
 * turns the NULL sum of a karat without rows into 0.
 */
const scrapOf = (karat: number) =>
  t.db
    .prepare("SELECT COALESCE(SUM(weight_mg), 0) AS weightMg, COALESCE(SUM(cost), 0) AS cost FROM scrap_movements WHERE karat = ?")
    .get(karat) as { weightMg: number; cost: number };
/**
 * Above 0 the shop owes the supplier, in money for account and in milligrams of 21 karat for gold;
 * below 0 the supplier owes the shop.
 */
const supplierRow = (id: number) =>
  t.db.prepare("SELECT account, gold_balance_mg AS gold FROM suppliers WHERE id = ?").get(id) as { account: number; gold: number };
const walletBalance = (id: number) => t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(id) as number;
const operationCount = () => t.db.prepare("SELECT COUNT(*) FROM gold_operations").pluck().get() as number;
/**
 * Reads the next number without using it up, so a test can show that a refused operation gave its
 * number back.
 */
const nextNumber = () => t.db.prepare("SELECT next_value FROM document_sequences WHERE name = 'gold_operation'").pluck().get() as number;

/**
 * Seeds through the ledger, as real purchases would appear, not by a bare insert. The reference
 * type differs from "gold_operation", so voiding the operation whose id is 1 does not pick these
 * rows up.
 */
function seedScrap(karat: number, weightMg: number, cost: number): void {
  transaction(() => {
    recordScrapMovement({ karat, weightMg, cost, reason: "buy", referenceType: "gold_buy", referenceId: 1 });
  });
}
/**
 * Raises the gold the shop owes, under the reference type "opening", which a void does not look
 * for either.
 */
function owedGold(supplierId: number, weightMg: number): void {
  transaction(() => {
    recordSupplierGoldMovement({ supplierId, direction: "increase", weightMg, referenceType: "opening", referenceId: 1 });
  });
}

describe("a scrap delivery to a workshop", () => {
  it("takes each karat out at its average cost, lowers the workshop's gold, and its void restores both exactly", async () => {
    asOwner();
    const workshop = addSupplier(t.db);
    owedGold(workshop, 50_000);
    // The figures are picked to round: 160,001 over 8,000 mg does not divide evenly, which shows
    // where the odd unit of cost goes.
    seedScrap(18, 20_000, 300_000);
    seedScrap(21, 8_000, 160_001);
    const before = { s18: scrapOf(18), s21: scrapOf(21), supplier: supplierRow(workshop) };

    // Karat 21 comes twice, once as text, and must merge to 5,000 mg. The karat 20 line is not
    // recognised and is dropped without an error.
    const delivery = await ok("gold-ops:scrap-delivery", {
      supplierId: workshop,
      lines: [
        { karat: 18, weightMg: 10_000 },
        { karat: "21", weightMg: 3_000 },
        { karat: 20, weightMg: 9_000 },
        { karat: 21, weightMg: 2_000 },
      ],
    });
    expect(delivery).toMatchObject({
      number: expect.stringMatching(/^G-\d{6}$/),
      type: "scrap_delivery",
      typeLabel: "تسليم كسر",
      supplierId: workshop,
      walletId: null,
      lines: [
        { karat: 18, weightMg: 10_000 },
        { karat: 21, weightMg: 5_000 },
      ],
      weightMg: 15_000,
      // 8,571 + 5,000
      weight21Mg: 13_571,
      price21: null,
      amount: 0,
      // half of 300,000 and 5/8 of 160,001 (100,000.625)
      cost: 250_001,
      profit: 0,
      status: "active",
      note: "",
    });
    // The stored text holds the merged lines in the order their karats were first seen, with only
    // these two keys.
    expect(t.db.prepare("SELECT lines FROM gold_operations WHERE id = ?").pluck().get(delivery.id)).toBe(
      '[{"karat":18,"weightMg":10000},{"karat":21,"weightMg":5000}]',
    );
    expect(supplierRow(workshop).gold).toBe(before.supplier.gold - 13_571);
    expect(scrapOf(18)).toEqual({ weightMg: 10_000, cost: 150_000 });
    // The 100,000.625 taken out was rounded up to 100,001, so 60,000 of the 160,001 stays with the
    // remaining 3,000 mg.
    expect(scrapOf(21)).toEqual({ weightMg: 3_000, cost: 60_000 });

    // The reason is trimmed. The delivery had no note, so the text begins with the separator's own
    // space.
    const voided = await ok("gold-ops:void", { id: delivery.id, reason: " خطأ " });
    expect(voided).toMatchObject({ status: "voided", note: " — إلغاء: خطأ", voidedBy: expect.any(String) });
    expect(voided.voidedAt).not.toBeNull();
    // Cost is compared as well as weight: the scrap must return at the 150,000 and 100,001 it left
    // with, or the averages would shift.
    expect({ s18: scrapOf(18), s21: scrapOf(21), supplier: supplierRow(workshop) }).toEqual(before);
    // The reversal is a new row under its own reference type, and exactly one is expected for the
    // one gold movement.
    expect(
      t.db
        .prepare("SELECT description FROM supplier_gold_transactions WHERE reference_type = 'gold_operation_void' AND reference_id = ?")
        .pluck()
        .all(delivery.id),
    ).toEqual([`إلغاء ${delivery.number}`]);
    // A second void would reverse the same movements twice, so the status blocks it even with a
    // valid reason.
    expect(await refusal("gold-ops:void", { id: delivery.id, reason: "again" })).toBe("OPERATION_VOIDED");
  });

  it("refuses more scrap than is held and saves nothing, its number included", async () => {
    asOwner();
    const workshop = addSupplier(t.db);
    seedScrap(22, 1_000, 10_000);
    // The scrap check fails after the operation row and its number were written, so equal values
    // afterwards show that the whole transaction was rolled back.
    const [count, number] = [operationCount(), nextNumber()];
    expect(await refusal("gold-ops:scrap-delivery", { supplierId: workshop, lines: [{ karat: 22, weightMg: 1_001 }] })).toBe(
      "SCRAP_NOT_ENOUGH",
    );
    expect([operationCount(), nextNumber(), scrapOf(22).weightMg, supplierRow(workshop).gold]).toEqual([count, number, 1_000, 0]);
  });
});

describe("a scrap sale", () => {
  it("brings the weight at the price into a payment method, with its profit shown only to a cost reader", async () => {
    asOwner();
    const wallet = addWallet(t.db);
    seedScrap(21, 7_000, 300_000);
    // Includes karat 21 scrap left by the earlier delivery test, so the later checks are relative
    // to this snapshot.
    const start = scrapOf(21);
    // 7,000 mg is 7 g, and 7 g at 60,000 gives the 420,000 expected below.
    const sale = await ok("gold-ops:scrap-sale", { walletId: wallet, lines: [{ karat: 21, weightMg: 7_000 }], price21: 60_000 });
    expect(sale).toMatchObject({ walletId: wallet, supplierId: null, price21: 60_000, amount: 420_000, weight21Mg: 7_000 });
    expect(walletBalance(wallet)).toBe(420_000);
    expect(scrapOf(21).weightMg).toBe(start.weightMg - 7_000);

    // Signing in again replaces the current user, so the same sale is read through different
    // permissions.
    signInTestUser(t.db, { permissions: ["scrap:manage", "costs:view"] });
    const seen = await ok("gold-ops:details", sale.id);
    expect(seen.cost).toBeGreaterThan(0);
    expect(seen.profit).toBe(420_000 - (seen.cost ?? 0));
    // The two fields must be missing altogether, not null or 0, in the details and in the list
    // alike.
    signInTestUser(t.db, { permissions: ["history:view"] });
    const hidden = await ok("gold-ops:details", sale.id);
    expect(hidden).not.toHaveProperty("cost");
    expect(hidden).not.toHaveProperty("profit");
    const page = await ok("gold-ops:list", { type: "scrap_sale" });
    expect(page.items[0]).not.toHaveProperty("cost");
    expect(page.items[0]).not.toHaveProperty("profit");

    // Once the money has left the payment method the void is refused and changes nothing.
    asOwner();
    transaction(() => {
      recordWalletMovement({ walletId: wallet, direction: "out", amount: 100_000, referenceType: "expense", referenceId: 1 });
    });
    const held = scrapOf(21);
    // The void has to take 420,000 out while 320,000 is left. The scrap is put back before the
    // wallet is reached, so the unchanged scrap below shows that this step was undone too.
    expect(await refusal("gold-ops:void", { id: sale.id, reason: "x" })).toBe("INSUFFICIENT_WALLET_BALANCE");
    expect([scrapOf(21), walletBalance(wallet)]).toEqual([held, 320_000]);
    // Brings the balance back to 420,000, just enough for the same void to pass and leave 0.
    fundWallet(wallet, 100_000);
    await ok("gold-ops:void", { id: sale.id, reason: "x" });
    expect([scrapOf(21), walletBalance(wallet)]).toEqual([start, 0]);
  });

  it("sets a typed amount off against the supplier's account and keeps the price", async () => {
    asOwner();
    const trader = addSupplier(t.db);
    seedScrap(21, 7_000, 280_000);
    const held = scrapOf(21);
    // Repeats the average-cost rule on whatever is held now, since scrap from earlier tests is
    // part of the average.
    const cost = Math.round((held.cost * 7_000) / held.weightMg);
    const sale = await ok("gold-ops:scrap-sale", {
      supplierId: trader,
      lines: [{ karat: 21, weightMg: 7_000 }],
      price21: 60_000,
      amount: 400_000,
    });
    // The price alone would give 420,000; the typed 400,000 wins, and the price is kept only as
    // information.
    expect(sale).toMatchObject({ supplierId: trader, price21: 60_000, amount: 400_000, cost, profit: 400_000 - cost });
    // No payment method was given, so the money lowers what the shop owes: from 0 to -400,000,
    // which the supplier now owes.
    expect(supplierRow(trader).account).toBe(-400_000);
    await ok("gold-ops:void", { id: sale.id, reason: "x" });
    expect(supplierRow(trader).account).toBe(0);
  });

  // Kept outside the cases so that all of them share one second cash box instead of adding another
  // each time.
  let secondBox: number | undefined;
  // Each change overrides one part of a valid sale. Wallet ids exist only once the test runs, so
  // -1 and -2 are markers that walletFor swaps for the switched-off wallet and the second box.
  it.each([
    ["neither a supplier nor a payment method", { supplierId: 0, walletId: null }, "SCRAP_SALE_TARGET_REQUIRED"],
    ["an amount of 0", { amount: 0 }, "SCRAP_SALE_AMOUNT_REQUIRED"],
    ["no price and no amount", { price21: "" }, "SCRAP_SALE_AMOUNT_REQUIRED"],
    ["a switched-off payment method", { walletId: -1 }, "WALLET_NOT_FOUND"],
    ["a second cash box", { walletId: -2 }, "SECOND_BOX_EXCHANGE_ONLY"],
    ["a negative weight", { lines: [{ karat: 21, weightMg: -1 }] }, "SCRAP_WEIGHT_REQUIRED"],
  ])("is refused for %s, saving nothing", async (_label, change, code) => {
    asOwner();
    seedScrap(24, 1_000, 1_000);
    const off = addWallet(t.db);
    t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(off);
    secondBox ??= addWallet(t.db, { kind: SECOND_BOX_KIND });
    const walletFor = (id: unknown) => (id === -1 ? off : id === -2 ? secondBox : id);
    const payload = { walletId: addWallet(t.db), lines: [{ karat: 24, weightMg: 1_000 }], price21: 60_000, ...change };
    const [count, number] = [operationCount(), nextNumber()];
    expect(await raw.refusal("gold-ops:scrap-sale", { ...payload, walletId: walletFor(payload.walletId) })).toBe(code);
    expect([operationCount(), nextNumber()]).toEqual([count, number]);
  });
});

describe("adjustments, owner only", () => {
  it("adds scrap at the cost per gram and takes it out again; its void is refused once the scrap was delivered", async () => {
    asOwner();
    seedScrap(18, 3_000, 45_000);
    const start = scrapOf(18);
    // 2 g at 10,000 a gram costs 20,000, and 2,000 × 18 / 21 = 1,714.3 gives 1,714 mg of 21 karat.
    const up = await ok("gold-ops:scrap-adjust", { lines: [{ karat: 18, weightMg: 2_000 }], costPerGram: 10_000, note: " وُجد " });
    expect(up).toMatchObject({ type: "scrap_adjust", weight21Mg: 1_714, cost: 20_000, note: "وُجد", supplierId: null });
    const down = await ok("gold-ops:scrap-adjust", { lines: [{ karat: 18, weightMg: -3_000 }], note: "melting loss" });
    // The total weight is kept without a sign, while the lines and the 21-karat weight stay
    // negative: -3,000 × 18 / 21 rounds to -2,571.
    expect(down).toMatchObject({ weight21Mg: -2_571, weightMg: 3_000, lines: [{ karat: 18, weightMg: -3_000 }] });
    expect(down.cost).toBeLessThan(0);
    expect(scrapOf(18).weightMg).toBe(start.weightMg - 1_000);
    // Two lines of one karat that cancel out merge to 0, which leaves nothing to adjust.
    expect(await refusal("gold-ops:scrap-adjust", { lines: [{ karat: 18, weightMg: 2_000 }, { karat: 18, weightMg: -2_000 }], note: "x" })).toBe(
      "SCRAP_WEIGHT_REQUIRED",
    );

    // Delivers all karat 18 scrap still held. Voiding the increase must then take 2,000 mg from
    // nothing and fails, while voiding the decrease puts its 3,000 mg back.
    await ok("gold-ops:scrap-delivery", { supplierId: addSupplier(t.db), lines: [{ karat: 18, weightMg: scrapOf(18).weightMg }] });
    expect(await refusal("gold-ops:void", { id: up.id, reason: "x" })).toBe("SCRAP_NOT_ENOUGH");
    await ok("gold-ops:void", { id: down.id, reason: "x" });
    expect(scrapOf(18).weightMg).toBe(3_000);
  });

  it("moves only the supplier's gold on a gold adjustment, keeping the whole reason on the operation", async () => {
    asOwner();
    const workshop = addSupplier(t.db);
    // 100 characters fit the operation's note whole, but the ledger description keeps only the
    // first 80 of them.
    const reason = "س".repeat(100);
    const adjust = await ok("gold-ops:gold-adjust", { supplierId: workshop, weight21Mg: -1_500, note: reason });
    expect(adjust).toMatchObject({ type: "gold_adjust", weight21Mg: -1_500, lines: [{ karat: 21, weightMg: -1_500 }], note: reason });
    expect(supplierRow(workshop)).toEqual({ account: 0, gold: -1_500 });
    expect(t.db.prepare("SELECT description FROM supplier_gold_transactions WHERE reference_id = ? AND reference_type = 'gold_operation'").pluck().get(adjust.id)).toBe(
      `تعديل رصيد الذهب ${adjust.number}: ${"س".repeat(80)}`,
    );
    await ok("gold-ops:void", { id: adjust.id, reason: "x" });
    expect(supplierRow(workshop)).toEqual({ account: 0, gold: 0 });
  });

  it("is refused to a user who is not the owner, whatever permissions they hold, in the making and in the void", async () => {
    asOwner();
    const workshop = addSupplier(t.db);
    const adjust = await ok("gold-ops:gold-adjust", { supplierId: workshop, weight21Mg: 1_000, note: "counted" });
    signInTestUser(t.db, { permissions: ["scrap:manage", "suppliers:gold"] });
    const count = operationCount();
    expect(await refusal("gold-ops:scrap-adjust", { lines: [{ karat: 21, weightMg: 1 }], note: "x" })).toBe("OWNER_ONLY");
    expect(await refusal("gold-ops:gold-adjust", { supplierId: workshop, weight21Mg: 1, note: "x" })).toBe("OWNER_ONLY");
    // Voiding an adjustment is the owner's too, although this user holds both permissions that
    // open the other operation types.
    expect(await refusal("gold-ops:void", { id: adjust.id, reason: "x" })).toBe("OWNER_ONLY");
    expect(operationCount()).toBe(count);
    expect(supplierRow(workshop).gold).toBe(1_000);
  });
});

describe("a gold settlement", () => {
  // Both rows start from balances of 0, so the expected object is also the change: 4 g at 60,000
  // is 240,000, with gold and money moving in opposite directions.
  it.each([
    ["the supplier held the shop's gold", -4_000, { gold: 4_000, account: -240_000 }],
    ["the shop owed the gold", 4_000, { gold: -4_000, account: 240_000 }],
  ])("turns grams into money when %s, and its void swaps them back", async (_label, weight, change) => {
    asOwner();
    const workshop = addSupplier(t.db);
    const settlement = await ok("gold-ops:settlement", { supplierId: workshop, weight21Mg: weight, price21: 60_000 });
    expect(settlement).toMatchObject({
      type: "gold_settlement",
      weight21Mg: weight,
      weightMg: 4_000,
      amount: 240_000,
      price21: 60_000,
      lines: [{ karat: 21, weightMg: weight }],
    });
    expect(supplierRow(workshop)).toEqual(change);
    expect(
      t.db.prepare("SELECT description FROM account_transactions WHERE reference_type = 'gold_operation' AND reference_id = ?").pluck().get(settlement.id),
    ).toBe(`تسكير 4.00 غ عيار 21 ${settlement.number}`);
    await ok("gold-ops:void", { id: settlement.id, reason: "x" });
    expect(supplierRow(workshop)).toEqual({ gold: 0, account: 0 });
  });

  it("may not be voided by a scrap manager, who may void a delivery", async () => {
    asOwner();
    const workshop = addSupplier(t.db);
    seedScrap(24, 1_000, 5_000);
    const settlement = await ok("gold-ops:settlement", { supplierId: workshop, weight21Mg: 1_000, price21: 50_000 });
    const delivery = await ok("gold-ops:scrap-delivery", { supplierId: workshop, lines: [{ karat: 24, weightMg: 1_000 }] });
    signInTestUser(t.db, { permissions: ["scrap:manage"] });
    // Voiding follows the operation's type: a settlement needs "suppliers:gold", and only the
    // delivery falls under "scrap:manage".
    expect(await refusal("gold-ops:void", { id: settlement.id, reason: "x" })).toBe("PERMISSION_DENIED");
    expect(await refusal("gold-ops:settlement", { supplierId: workshop, weight21Mg: 1, price21: 1 })).toBe("PERMISSION_DENIED");
    expect((await ok("gold-ops:void", { id: delivery.id, reason: "x" })).status).toBe("voided");
  });

  it.each([
    ["weight 0", { weight21Mg: "abc" }, "GOLD_WEIGHT_REQUIRED"],
    ["no price", { price21: 0 }, "GOLD_SETTLEMENT_PRICE_REQUIRED"],
    ["a deleted supplier", { supplierId: -1 }, "SUPPLIER_NOT_FOUND"],
  ])("is refused for %s", async (_label, change, code) => {
    asOwner();
    const payload = { supplierId: addSupplier(t.db), weight21Mg: 1_000, price21: 60_000, ...change };
    // The marker -1 becomes a supplier that exists but is deleted, which must be refused like an
    // unknown one.
    if (payload.supplierId === -1) payload.supplierId = addSupplier(t.db, { deleted: true });
    const count = operationCount();
    expect(await raw.refusal("gold-ops:settlement", payload)).toBe(code);
    expect(operationCount()).toBe(count);
  });
});

describe("reading and voiding operations", () => {
  it("lists newest first with type, supplier and date filters counted in the total", async () => {
    asOwner();
    const workshop = addSupplier(t.db);
    const first = await ok("gold-ops:gold-adjust", { supplierId: workshop, weight21Mg: 10, note: "a" });
    const second = await ok("gold-ops:settlement", { supplierId: workshop, weight21Mg: 10, price21: 1_000 });
    // The page size is read as 1, so one item comes back while the total still counts both
    // operations.
    const bySupplier = await ok("gold-ops:list", { supplierId: workshop, pageSize: "1x" });
    expect(bySupplier.total).toBe(2);
    expect(bySupplier.items.map((item) => item.id)).toEqual([second.id]);
    expect((await ok("gold-ops:list", { supplierId: workshop, type: "gold_adjust" })).items.map((item) => item.id)).toEqual([first.id]);
    // An unknown type is ignored as a filter, so both operations are counted.
    expect((await ok("gold-ops:list", { supplierId: workshop, type: "other" })).total).toBe(2);
    const today = first.happenedAt.slice(0, 10);
    // The end date takes in its whole day; otherwise a range from today to today would be empty.
    expect((await ok("gold-ops:list", { supplierId: workshop, dateFrom: today, dateTo: today })).total).toBe(2);
    expect((await ok("gold-ops:list", { supplierId: workshop, dateTo: "2000-01-01" })).total).toBe(0);
  });

  // The reason is checked before the id is looked up, so the first case does not depend on
  // operation 1 being there.
  it.each([
    ["no reason", { id: 1, reason: "  " }, "VOID_REASON_REQUIRED"],
    ["an unknown id", { id: 999_999, reason: "x" }, "OPERATION_NOT_FOUND"],
  ])("refuses a void with %s", async (_label, payload, code) => {
    asOwner();
    expect(await refusal("gold-ops:void", payload)).toBe(code);
  });

  it("writes a number past six digits whole", async () => {
    asOwner();
    // Padding lengthens short numbers and does not cut long ones. The sequence stays at seven
    // digits afterwards, so tests that expect exactly six must run before this one.
    t.db.prepare("UPDATE document_sequences SET next_value = 1000000 WHERE name = 'gold_operation'").run();
    const adjust = await ok("gold-ops:gold-adjust", { supplierId: addSupplier(t.db), weight21Mg: 1, note: "x" });
    expect(adjust.number).toBe("G-1000000");
  });

  it("answers OPERATION_NOT_FOUND for details of an unknown id", async () => {
    asOwner();
    expect(await refusal("gold-ops:details", 999_999)).toBe("OPERATION_NOT_FOUND");
  });
});
