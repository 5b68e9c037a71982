/*
 * Checks the gold position, the low-stock list, the aged pieces and the stock report, partly
 * through the report channels and partly by calling the figures directly. All tests share one
 * database and a clock set to NOW, and what one writes is there for the next, so their order
 * matters. The first two need a shop without a gold price, and the test after them values scrap
 * recorded by the second. Where leftovers would disturb a figure, tests compare before with after,
 * pick their rows by a name tag or write their pieces off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { recordScrapMovement } from "../db/scrapLedger.js";
import { getGoldPriceState } from "../gold/goldPricesRepository.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addPieceType } from "../testing/goodsFixtures.js";
import { addPiece, setNow } from "../testing/reportFixtures.js";
import { movePieceInTransaction } from "../pieces/piecesRepository.js";
import { registerReportsIpc } from "./registerReportsIpc.js";
import { agedPieces, goldPosition, lowStockItems } from "./stockFigures.js";

let t: TestDatabase;
/**
 * Passed as a function because the database is opened only in beforeAll.
 */
const { ok } = channelCalls(() => t.shell);
const NOW = "2026-06-30 12:00:00";

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerReportsIpc();
});
afterAll(() => t.close());
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Gives each product its own SKU and, where a test names none, its own name.
 */
let serial = 0;
/** A coin or item type with its stock moved to `stock` through the ledger. */
function product(kind: "coin" | "item", fields: { name?: string; stock?: number; threshold?: number | null; active?: boolean; deleted?: boolean; karat?: number; weightMg?: number; cost?: number; price?: number } = {}): number {
  serial += 1;
  return transaction(() => {
    const productId = Number(
      t.db
        .prepare("INSERT INTO products (name, kind, karat, coin_weight_mg, price, is_active, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
        .run(
          fields.name ?? `صنف ${serial}`, kind, kind === "coin" ? (fields.karat ?? 21) : null, kind === "coin" ? (fields.weightMg ?? 8_000) : null,
          fields.price ?? 0, fields.active === false ? 0 : 1, fields.deleted ? "2026-01-01 00:00:00" : null,
        ).lastInsertRowid,
    );
    const variantId = Number(
      t.db.prepare("INSERT INTO product_variants (product_id, sku, cost, low_stock_threshold) VALUES (?, ?, ?, ?)").run(productId, `SKU-${serial}`, fields.cost ?? 0, fields.threshold ?? null).lastInsertRowid,
    );
    // Without a stock, or with 0, no movement is written and the quantity keeps the column's
    // default. Negative stock has to be allowed because some tests need an oversold coin.
    if (fields.stock) recordStockMovement({ variantId, delta: fields.stock, reason: "opening", referenceType: "opening", referenceId: variantId, allowNegative: true });
    return variantId;
  });
}

const asOwner = () => signInTestUser(t.db, { role: "owner" });
/**
 * Sells at 10,000 and buys at 9,000 a gram of 21 karat. The price is dated NOW, so it counts as
 * today's. Rows are added and not replaced, so a test that needs dollars sets them again after the
 * euro case.
 */
const setPrice = (currency: string) =>
  t.db.prepare("INSERT INTO gold_prices (currency, sell21, buy21, set_at) VALUES (?, 10000, 9000, ?)").run(currency, NOW);

describe("the gold position", () => {
  // Has to run before any test that calls setPrice, since it expects no price and an empty price
  // history.
  it("tells a shop that never set a price, and asks no backup of a shop without money history", async () => {
    setNow(NOW);
    asOwner();
    const dashboard = await ok("reports:dashboard");
    expect(dashboard.alerts).toMatchObject({ priceMissing: true, priceNotToday: false, priceNoRate: false, backupDueDays: 0 });
    expect(dashboard.priceHistory).toEqual([]);
    expect(dashboard.position?.value).toBe(0);
  });

  it("keeps the 21-karat row and a karat held only as scrap, and values nothing without a price", () => {
    setNow(NOW);
    asOwner();
    // A 22-karat coin without stock, to show that a karat holding nothing gets no row while the
    // empty 21-karat row stays.
    product("coin", { stock: 0, karat: 22 });
    // This scrap is not removed afterwards; the price cases below value it.
    transaction(() => {
      recordScrapMovement({ karat: 24, weightMg: 3_000, cost: 30_000, reason: "buy", referenceType: "test", referenceId: 1 });
    });
    const position = goldPosition(getGoldPriceState(), true);
    expect(position.karats).toEqual([
      { karat: 24, pieces: 0, piecesMg: 0, coins: 0, coinsMg: 0, stockMg: 0, scrapMg: 3_000, totalMg: 3_000, weight21Mg: 3_429, value: 0, cost: 30_000 },
      { karat: 21, pieces: 0, piecesMg: 0, coins: 0, coinsMg: 0, stockMg: 0, scrapMg: 0, totalMg: 0, weight21Mg: 0, value: 0, cost: 0 },
    ]);
    expect(position).toMatchObject({ totalMg: 3_000, total21Mg: 3_429, value: 0, cost: 30_000, scrapMg: 3_000 });
    // Without costs the total and each row carry null, not 0, so an unknown cost cannot be taken
    // for a free one.
    expect(goldPosition(getGoldPriceState(), false)).toMatchObject({ cost: null, karats: [{ cost: null }, { cost: null }] });
  });

  // The 3,000 mg of 24-karat scrap from the test above is worth 3 × 10,286 = 30,858. The gram
  // price is rounded first; unrounded it would come to 30,857.
  it.each([
    ["a price in the books currency values stock at the sell price and scrap at the buy price", "USD", false, 30_858],
    ["a price whose currency has no rate values nothing and says so", "EUR", true, 0],
  ])("%s", async (_label, currency, noRate, scrapValue) => {
    setNow(NOW);
    asOwner();
    setPrice(currency);
    const dashboard = await ok("reports:dashboard");
    // A price without a rate still counts as present, so the alert is priceNoRate and not
    // priceMissing.
    expect(dashboard.alerts).toMatchObject({ priceMissing: false, priceNotToday: false, priceNoRate: noRate });
    // 24 karat buys at 9,000 × 24 / 21 = 10,286 a gram.
    expect(dashboard.position?.karats[0]).toMatchObject({ karat: 24, value: scrapValue });
  });
});

describe("low stock", () => {
  it("puts the emptiest coins and items first, then orders by name, and leaves pieces and switched-off types out", () => {
    setNow(NOW);
    asOwner();
    updateSettings({ lowStockThreshold: 2 });
    // Marks this test's products, so that those left by other tests can be filtered out.
    const tag = `L${Date.now()}`;
    // Created before its neighbour but later in the alphabet, so the expected order can come only
    // from sorting by name.
    const b = product("item", { name: `${tag} ب`, stock: 0 });
    const a = product("item", { name: `${tag} أ`, stock: 0 });
    const minus = product("coin", { name: `${tag} ي`, stock: -1 });
    // Exactly at the threshold of 2, which already counts as low.
    const two = product("coin", { name: `${tag} د`, stock: 2 });
    // Its own threshold of 5 lists it with 4 in stock, above the general 2. The product with 5 in
    // stock and a threshold of 4 shows the opposite case.
    const own = product("item", { name: `${tag} ه`, stock: 4, threshold: 5 });
    product("item", { name: `${tag} و`, stock: 3 });
    product("item", { name: `${tag} ز`, stock: 5, threshold: 4 });
    product("item", { name: `${tag} ح`, stock: 0, active: false });
    product("coin", { name: `${tag} ط`, stock: 0, deleted: true });
    addPieceType({ name: `${tag} خاتم` });
    const mine = () => lowStockItems(1_000).filter((row) => row.name.startsWith(tag));
    expect(mine().map((row) => [row.id, row.stockQuantity, row.threshold])).toEqual([
      [minus, -1, 2], [a, 0, 2], [b, 0, 2], [two, 2, 2], [own, 4, 5],
    ]);
    expect(mine()[0]).toMatchObject({ kind: "coin", karat: 21 });
    expect(mine()[1]).toMatchObject({ kind: "item", karat: null });
    updateSettings({ lowStockThreshold: 0 });
    // With the setting at 0 the coin with 2 in stock drops out, the two empty items stay because 0
    // is at the limit, and the last one stays through its own threshold.
    expect(mine().map((row) => row.id)).toEqual([minus, a, b, own]);
    updateSettings({ lowStockThreshold: 1 });
  });
});

describe("aged pieces and the stock report", () => {
  const type = () => addPieceType({ name: "قلادة", makingValue: 500 });
  // The date is written straight into the row, because the age of a piece is counted from it.
  const acquired = (pieceId: number, when: string) => t.db.prepare("UPDATE pieces SET acquired_at = ? WHERE id = ?").run(when, pieceId);

  // Both settings are tried at the second: 180 days before NOW is 2026-01-01 12:00:00, so a piece
  // of that moment is still fresh while one acquired at 2025-12-31 11:59:59 is aged.
  it.each([
    ["an aging setting of 0 means 180 days", 0, ["2025-06-01 12:00:00", "2025-12-31 11:59:59"], ["2026-01-01 12:00:00"]],
    ["a setting of 30 days", 30, ["2026-05-31 11:59:59"], ["2026-05-31 12:00:00", "2026-06-29 12:00:00"]],
  ])("%s: a piece is aged only past the limit", (_label, days, aged, fresh) => {
    setNow(NOW);
    asOwner();
    updateSettings({ agingDaysPiece: days });
    const kind = type();
    // Read before and after, so that pieces already in the shop do not count in the result.
    const before = agedPieces(1_000, NOW);
    const ids = [...aged, ...fresh].map((when) => {
      const id = addPiece(kind);
      acquired(id, when);
      return id;
    });
    const after = agedPieces(1_000, NOW);
    expect([after.count - before.count, after.weightMg - before.weightMg]).toEqual([aged.length, aged.length * 4_500]);
    const listed = after.list.filter((row) => ids.includes(row.id));
    // The aged times are given oldest first, and so come first among the ids, in the order in
    // which the list must show them.
    expect(listed.map((row) => row.id)).toEqual(ids.slice(0, aged.length));
    expect(listed[0]).toMatchObject({ netMg: 4_500, condition: "new", cost: 41_500, productName: "قلادة" });
    // Written-off pieces are no longer in stock, which keeps them out of the buckets that later
    // tests compare as whole figures.
    transaction(() => {
      for (const pieceId of ids) movePieceInTransaction({ pieceId, toStatus: "written_off", reason: "write_off", referenceType: "test", referenceId: 1 });
    });
    updateSettings({ agingDaysPiece: 180 });
  });

  it("buckets pieces by age, values them piece by piece and names the categories", async () => {
    setNow(NOW);
    asOwner();
    setPrice("USD");
    const parent = Number(t.db.prepare("INSERT INTO categories (name) VALUES ('أطقم')").run().lastInsertRowid);
    const child = Number(t.db.prepare("INSERT INTO categories (parent_id, name) VALUES (?, 'ناعم')").run(parent).lastInsertRowid);
    const inChild = addPieceType({ name: "طقم", categoryId: child, karat: 18 });
    const loose = addPieceType({ name: "تعليقة", karat: 18 });
    // 90 days, 90.5 days, 211 days and 545 days in the shop.
    for (const when of ["2026-04-01 12:00:00", "2026-04-01 00:00:00", "2025-12-01 12:00:00", "2025-01-01 12:00:00"]) acquired(addPiece(inChild, { grossMg: 1_001, stonesMg: 0, karat: 18 }), when);
    // One day old, so it joins the piece of exactly 90 days in the first bucket.
    acquired(addPiece(loose, { grossMg: 1_001, stonesMg: 0, karat: 18 }), "2026-06-29 12:00:00");
    const report = await ok("reports:stock");
    // 18 karat sells at 10,000 × 18 / 21 = 8,571 a gram; 1.001 g is worth 8,579.571, rounded per piece.
    expect(report.aging.map((bucket) => [bucket.key, bucket.label])).toEqual([
      ["0-90", "حتى 3 أشهر"], ["91-180", "3–6 أشهر"], ["181-365", "6–12 شهراً"], ["365+", "أكثر من سنة"],
    ]);
    // The piece of 90.5 days is already in the second bucket: the first one ends at 90 full days.
    // Each piece is rounded to 8,580 before adding, so two make 17,160, where their joint weight
    // of 2,002 mg would give 17,159.
    expect(report.aging.map((bucket) => [bucket.pieces, bucket.weightMg, bucket.cost, bucket.value])).toEqual([
      [2, 2_002, 83_000, 17_160],
      [1, 1_001, 41_500, 8_580],
      [1, 1_001, 41_500, 8_580],
      [1, 1_001, 41_500, 8_580],
    ]);
    // Categories are valued on their summed weight, unlike the buckets: 4,004 mg at 8,571 a gram
    // is 34,318, while four rounded pieces would make 34,320.
    expect(report.byCategory.filter((row) => row.karat === 18)).toEqual([
      { name: "أطقم › ناعم", karat: 18, count: 4, weightMg: 4_004, cost: 4 * 41_500, value: 34_318 },
      { name: "بدون فئة", karat: 18, count: 1, weightMg: 1_001, cost: 41_500, value: 8_580 },
    ]);
    expect(report.position).toMatchObject({ cost: expect.any(Number) });
  });

  // 18 karat sells at 8,571 a gram: 500 mg is worth exactly 4,285.5, and a half goes away from zero.
  it.each([
    [500, 4_286],
    [1_500, 12_857],
    [499, 4_277],
    [1, 9],
  ])("adds a piece of %i mg to its bucket at its own rounded value", async (netMg, value) => {
    setNow(NOW);
    asOwner();
    setPrice("USD");
    const kind = addPieceType({ name: "خرصة", karat: 18 });
    // Pieces from the test above are still in the oldest bucket, so each case measures the rise in
    // its value.
    const oldest = async () => (await ok("reports:stock")).aging.find((bucket) => bucket.key === "365+")?.value ?? 0;
    const before = await oldest();
    const id = addPiece(kind, { grossMg: netMg, stonesMg: 0, karat: 18 });
    acquired(id, "2024-01-01 12:00:00");
    expect((await oldest()) - before).toBe(value);
    // Taken out of stock again, so the next case starts from the same bucket.
    transaction(() => movePieceInTransaction({ pieceId: id, toStatus: "written_off", reason: "write_off", referenceType: "test", referenceId: 1 }));
  });

  // Coins are listed whether empty, oversold or switched off, while an item needs stock to appear;
  // being switched off does not hide it.
  it("lists every coin type, the items in stock, and strips every cost for a caller without costs:view", async () => {
    setNow(NOW);
    const tag = `C${Date.now()}`;
    product("coin", { name: `${tag} ليرة صغيرة`, karat: 21, weightMg: 4_000, stock: 0, cost: 20_000 });
    product("coin", { name: `${tag} ليرة`, karat: 21, weightMg: 8_000, stock: 3, cost: 50_000, active: false });
    product("coin", { name: `${tag} أونصة`, karat: 24, weightMg: 31_103, stock: -1, cost: 300_000 });
    product("item", { name: `${tag} علبة`, stock: 0, price: 1_500 });
    product("item", { name: `${tag} كيس`, stock: 2, price: 100, cost: 40, active: false });
    signInTestUser(t.db, { permissions: ["reports:view", "costs:view"] });
    const report = await ok("reports:stock");
    // The total weight follows the sign of the stock, −1 × 31,103 mg, but the cost is that of a
    // single coin and is not multiplied by the count.
    expect(report.coins.filter((row) => row.name.startsWith(tag)).map((row) => [row.karat, row.weightMg, row.count, row.totalMg, row.cost])).toEqual([
      [24, 31_103, -1, -31_103, 300_000],
      [21, 8_000, 3, 24_000, 50_000],
      [21, 4_000, 0, 0, 20_000],
    ]);
    expect(report.items.filter((row) => row.name.startsWith(tag))).toEqual([{ id: expect.any(Number), name: `${tag} كيس`, price: 100, count: 2, cost: 40 }]);

    signInTestUser(t.db, { permissions: ["reports:view"] });
    // Searching the whole text finds the fields at any depth. A cost left in place as null would
    // also match, so the field itself has to be gone.
    const text = JSON.stringify(await ok("reports:stock"));
    expect(text).not.toMatch(/"(cost|costPerGram|totalCost|profit)"/);
  });

  // Placed last because its 1,001 empty products stay behind and would crowd the list of 1,000
  // that the low-stock test reads.
  it("counts more than a thousand low products as a thousand", async () => {
    setNow(NOW);
    asOwner();
    transaction(() => {
      for (let i = 0; i < 1_001; i += 1) product("item", { stock: 0 });
    });
    const dashboard = await ok("reports:dashboard");
    // The count stops at 1,000, and the alert carries just 8 of the rows.
    expect(dashboard.alerts.lowStockCount).toBe(1_000);
    expect(dashboard.alerts.lowStock).toHaveLength(8);
  });
});
