/*
 * Drives the stock channels through a test shell and compares their answers with the rows they
 * leave in stock_movements. One database serves the whole file and its goods pile up from test to
 * test, so the tests make their own variants and look them up by id, category or barcode. A user
 * has to be signed in before a channel is called. After each test the user is signed out and the
 * ledger's invariants are asserted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCategory, addCoinType, addItemType, addPieceType } from "../testing/goodsFixtures.js";
import { createPieceInTransaction } from "../pieces/piecesRepository.js";
import { registerInventoryIpc } from "./registerInventoryIpc.js";

let t: TestDatabase;
/**
 * The shell is handed over as a function because `t` has no value until beforeAll has run.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerInventoryIpc();
});
afterAll(() => t.close());
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

const owner = () => signInTestUser(t.db, { role: "owner" });

/**
 * Rows come back in the order they were written, so `.at(-1)` is the newest movement and index 0
 * is the opening stock the fixture recorded.
 */
function movements(variantId: number) {
  return t.db
    .prepare("SELECT bucket, quantity_delta AS delta, reason, reference_type AS refType, reference_id AS refId, unit_cost AS unitCost, note FROM stock_movements WHERE variant_id = ? ORDER BY id")
    .all(variantId) as Array<Record<string, unknown>>;
}

describe("setting a counted quantity", () => {
  it("records only the difference, with its note, and nothing when it matches", async () => {
    owner();
    const coin = addCoinType({ quantity: 7, unitCost: 120_000 });
    const same = await ok("inventory:adjust", { variantId: coin.variantId, newQuantity: 7, note: "جرد" });
    // 7 coins at 120_000 make 840_000, and 56_000 mg over 7 coins is 8_000 mg a coin.
    expect(same).toMatchObject({ stockQuantity: 7, stockValue: 840_000, stockWeightMg: 56_000 });
    // The one movement is the fixture's opening stock; a count equal to the stock adds no row.
    expect(movements(coin.variantId)).toHaveLength(1);
    // The quantity arrives as text and the note with spaces around it. 4 counted against 7 in
    // stock is written as a delta of -3, with the note trimmed.
    const lower = await ok("inventory:adjust", { variantId: coin.variantId, newQuantity: "4", note: "  عدّ اليوم  " });
    expect(lower.stockQuantity).toBe(4);
    expect(movements(coin.variantId).at(-1)).toEqual({
      bucket: "stock",
      delta: -3,
      reason: "adjustment",
      refType: "adjustment",
      refId: coin.variantId,
      unitCost: 120_000,
      note: "عدّ اليوم",
    });
    // A negative count is taken as 0, not refused, so the 4 coins left go down to none.
    expect((await ok("inventory:adjust", { variantId: coin.variantId, newQuantity: -2, note: "x" })).stockQuantity).toBe(0);
  });

  // "1e400" overflows to Infinity in JavaScript, and "٣x" is a digit followed by a letter. An
  // empty string or null must not pass for a count of 0, which would empty the stock.
  it.each(["abc", "1e400", "", "٣x", null])("refuses an unreadable quantity %j and keeps the stock", async (newQuantity) => {
    owner();
    const coin = addCoinType({ quantity: 7, unitCost: 1_000 });
    expect(await raw.refusal("inventory:adjust", { variantId: coin.variantId, newQuantity, note: "جرد" })).toBe("QUANTITY_INVALID");
    expect(movements(coin.variantId)).toHaveLength(1);
    // An Arabic-Indic digit alone reads as a number, so it is the trailing letter that spoils
    // "٣x".
    expect((await ok("inventory:adjust", { variantId: coin.variantId, newQuantity: "٥", note: "جرد" })).stockQuantity).toBe(5);
  });

  it("sets the damaged bucket apart from the stock, and brings a negative stock back to 0", async () => {
    owner();
    const item = addItemType({ quantity: 5 });
    await ok("inventory:mark-damaged", { variantId: item.variantId, quantity: 5 });
    const set = await ok("inventory:adjust", { variantId: item.variantId, bucket: "damaged", newQuantity: 2, note: "فرز" });
    // All 5 units were in the damaged bucket. Setting it to 2 writes -3 there, and the three units
    // do not return to stock, which stays at 0.
    expect(set).toMatchObject({ stockQuantity: 0, damagedQuantity: 2 });
    expect(movements(item.variantId).at(-1)).toMatchObject({ bucket: "damaged", delta: -3 });
    // A sale that allowed negative stock left -1.
    transaction(() => recordStockMovement({ variantId: item.variantId, delta: -1, reason: "sale", allowNegative: true }));
    expect((await ok("inventory:adjust", { variantId: item.variantId, newQuantity: 0, note: "x" })).stockQuantity).toBe(0);
    // From -1 to 0 the difference is +1: the delta is measured from the real stock, even below
    // zero.
    expect(movements(item.variantId).at(-1)).toMatchObject({ bucket: "stock", delta: 1 });
  });

  // The first case has two faults, a blank note and an unknown variant, and the note's code wins,
  // which fixes the order of the checks. The payload is a function because the piece type's
  // variant id exists once the test runs.
  it.each([
    ["an empty note, even for no variant", () => ({ variantId: 999_999, newQuantity: 1, note: " " }), "ADJUSTMENT_NOTE_REQUIRED"],
    ["a variant that does not exist", () => ({ variantId: 999_999, newQuantity: 1, note: "x" }), "VARIANT_NOT_FOUND"],
    ["a piece type's variant", (piece: number) => ({ variantId: piece, newQuantity: 1, note: "x" }), "PIECE_ADJUST_BY_TAG"],
  ] as const)("refuses %s", async (_case, payload, code) => {
    owner();
    const piece = addPieceType();
    expect(await raw.refusal("inventory:adjust", payload(piece.variantId))).toBe(code);
  });
});

describe("damaged units", () => {
  it("marks, restores and writes off, two movements or none, and never changes the average cost", async () => {
    owner();
    const coin = addCoinType({ quantity: 2, unitCost: 50_000 });
    expect(await refusal("inventory:mark-damaged", { variantId: coin.variantId, quantity: 3 })).toBe("INSUFFICIENT_STOCK");
    // The refused call left no half of the pair behind; the opening movement is still the sole
    // row.
    expect(movements(coin.variantId)).toHaveLength(1);
    // "1.5" is rounded to 2, which is the whole stock, so the next answer shows 0 and 2.
    const marked = await ok("inventory:mark-damaged", { variantId: coin.variantId, quantity: "1.5" });
    expect(marked).toMatchObject({ stockQuantity: 0, damagedQuantity: 2 });
    // Marking writes a pair, out of stock and into damaged, that adds up to 0. Both rows carry the
    // unit cost of 50_000 although the stock has just run out.
    expect(movements(coin.variantId).slice(1)).toEqual([
      { bucket: "stock", delta: -2, reason: "damage", refType: "adjustment", refId: coin.variantId, unitCost: 50_000, note: null },
      { bucket: "damaged", delta: 2, reason: "damage", refType: "adjustment", refId: coin.variantId, unitCost: 50_000, note: null },
    ]);
    const restored = await ok("inventory:restore-damaged", { variantId: coin.variantId, quantity: 1 });
    expect(restored).toMatchObject({ stockQuantity: 1, damagedQuantity: 1, stockValue: 50_000 });
    // Three rows precede these, the opening one and the marking pair. The bucket that gives the
    // unit is written first, here the damaged one.
    expect(movements(coin.variantId).slice(3).map((m) => [m.bucket, m.delta, m.reason])).toEqual([
      ["damaged", -1, "damage_restore"],
      ["stock", 1, "damage_restore"],
    ]);
    const written = await ok("inventory:write-off-damaged", { variantId: coin.variantId, quantity: 1 });
    expect(written).toMatchObject({ stockQuantity: 1, damagedQuantity: 0, cost: 50_000, stockValue: 50_000 });
    // A write-off is a single row, since the unit goes to no other bucket. The call sent no note,
    // so this text is the channel's own.
    expect(movements(coin.variantId).at(-1)).toMatchObject({ bucket: "damaged", delta: -1, reason: "damage_writeoff", note: "شطب تالف" });
    expect(await refusal("inventory:write-off-damaged", { variantId: coin.variantId, quantity: 1 })).toBe("INSUFFICIENT_STOCK");
  });

  // "0.4" rounds to 0 and so counts as no quantity at all. Here -2 is refused, unlike in an
  // adjustment, where a negative count becomes 0.
  it.each([
    ["0.4", "QUANTITY_REQUIRED"],
    [0, "QUANTITY_REQUIRED"],
    [-2, "QUANTITY_REQUIRED"],
    ["abc", "QUANTITY_REQUIRED"],
  ])("refuses a quantity of %s before anything else", async (quantity, code) => {
    owner();
    for (const channel of ["inventory:mark-damaged", "inventory:restore-damaged", "inventory:write-off-damaged"] as const) {
      // The variant does not exist either, so this code shows that the quantity is checked before
      // the variant is looked up.
      expect(await refusal(channel, { variantId: 999_999, quantity })).toBe(code);
    }
  });

  it("refuses a piece type's variant by tag, and still lists its movements", async () => {
    owner();
    const type = addPieceType();
    const piece = transaction(() =>
      createPieceInTransaction({ productId: type.productId, grossMg: 3_000, source: "opening", reason: "opening", referenceType: "opening", referenceId: type.productId }),
    );
    expect(await refusal("inventory:mark-damaged", { variantId: type.variantId, quantity: 1 })).toBe("PIECE_ADJUST_BY_TAG");
    const listed = await ok("inventory:movements", { variantId: type.variantId });
    // The piece type is closed to quantity changes but not to reading. Its movement carries the
    // piece's tag as the note, which tells which piece moved.
    expect(listed.items).toEqual([expect.objectContaining({ kind: "piece", quantityDelta: 1, note: piece.tag, productId: type.productId })]);
  });
});

describe("the lists", () => {
  it("filters coins and items, sums every matching row, and pages the rest", async () => {
    owner();
    const top = addCategory(t.db, "سبائك");
    const sub = addCategory(t.db, "أونصات", top);
    const a = addCoinType({ quantity: 3, unitCost: 1_000, categoryId: top });
    const b = addCoinType({ quantity: 2, unitCost: 2_000, categoryId: sub });
    const c = addItemType({ quantity: 4, cost: 500, categoryId: sub });
    addPieceType({ categoryId: sub });
    await ok("inventory:mark-damaged", { variantId: c.variantId, quantity: 1 });
    // The filter names the parent category, yet `b` and `c` sit in its subcategory: a category
    // takes in the ones below it.
    const page = await ok("inventory:variants", { categoryId: top, pageSize: 1 });
    // The summary covers the three matching variants although the page shows one. Pieces are 3 + 2
    // + 3 = 8, as one of the 4 items is now damaged, and the weight is the 5 coins at 8_000 mg.
    // The piece type is not counted in `total`.
    expect(page).toMatchObject({ total: 3, page: 1, pageSize: 1, summary: { pieces: 8, damagedPieces: 1, stockValue: 3_000 + 4_000 + 1_500, weightMg: 40_000 } });
    expect(page.items.map((v) => v.id)).toEqual([c.variantId]);
    const ids = async (filters: Record<string, unknown>) => (await ok("inventory:variants", { categoryId: top, ...filters })).items.map((v) => v.id);
    expect(await ids({ kind: "coin" })).toEqual([b.variantId, a.variantId]);
    // This list holds coins and items, so a kind of "piece" filters nothing out and the full set
    // comes back.
    expect(await ids({ kind: "piece" })).toEqual([c.variantId, b.variantId, a.variantId]);
    expect(await ids({ categoryId: sub })).toEqual([c.variantId, b.variantId]);
    updateSettings({ lowStockThreshold: 2 });
    // With the threshold at 2, `b` with exactly 2 is low, while `a` and `c` with 3 each are not.
    expect(await ids({ stock: "low" })).toEqual([b.variantId]);
    expect(await ids({ stock: "damaged" })).toEqual([c.variantId]);
    await ok("inventory:adjust", { variantId: a.variantId, newQuantity: 0, note: "x" });
    expect(await ids({ stock: "out" })).toEqual([a.variantId]);
    expect(await ids({ stock: "in" })).toEqual([c.variantId, b.variantId]);
    const damaged = await raw.ok("inventory:damaged", { categoryId: 999 });
    // An unknown category does not narrow the damaged list. Other tests leave damaged units in the
    // same database, hence a check for containing `c`, not for equality.
    expect(damaged.items.map((v) => v.id)).toContain(c.variantId);
    expect(await ok("inventory:variants", { pageSize: 500 })).toMatchObject({ pageSize: 100 });
  });

  it("finds a variant and its movements by the last digits of its barcode", async () => {
    owner();
    const item = addItemType({ quantity: 1 });
    const tail = item.barcode.slice(-5);
    // Five closing digits are enough; the barcode need not be typed in full.
    expect((await ok("inventory:variants", { query: tail })).items.map((v) => v.id)).toEqual([item.variantId]);
    const moves = await ok("inventory:movements", { query: tail, reason: "opening" });
    expect(moves.items.map((m) => m.variantId)).toEqual([item.variantId]);
    // The reason narrows the search together with the query: the item has an opening movement but
    // no sale.
    expect((await ok("inventory:movements", { query: tail, reason: "sale" })).total).toBe(0);
  });

  it("shows no cost to a reader without costs:view, nor lets one change stock", async () => {
    owner();
    const coin = addCoinType({ quantity: 1, unitCost: 7_000 });
    signInTestUser(t.db, { permissions: ["inventory:view"] });
    const answers = [
      await ok("inventory:variants", { query: coin.barcode }),
      await ok("inventory:movements", { variantId: coin.variantId }),
      await ok("inventory:damaged", {}),
    ];
    const text = JSON.stringify(answers);
    // Searching the serialised answers for the quoted key finds it at any depth, and does not trip
    // over longer names that merely contain the word.
    for (const key of ["cost", "defaultCost", "stockValue", "unitCost"]) expect(text).not.toContain(`"${key}"`);
    // Proves that rows did come back; empty answers would have passed the check above as well.
    expect(text).toContain('"stockQuantity"');
    expect(await refusal("inventory:adjust", { variantId: coin.variantId, newQuantity: 0, note: "x" })).toBe("PERMISSION_DENIED");
    // The payload is not even a record, yet the answer is about permission, which is therefore
    // settled before the payload is read.
    expect(await raw.refusal("inventory:adjust", [1])).toBe("PERMISSION_DENIED");
  });
});
