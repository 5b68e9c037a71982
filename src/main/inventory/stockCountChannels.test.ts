/*
 * Runs stock counts through their channels from start to apply or cancel, while helpers sell and
 * receive goods behind the count's back. The tests compare the differences a count previews with
 * the movements, stock and piece statuses that applying it leaves. One database serves the whole
 * file and one count may be open at a time, so a test mostly narrows its count to goods it has
 * just made. After each test the user is signed out, the ledger's invariants are asserted and an
 * open count is closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCategory, addCoinType, addItemType, addPieceType, type TypeMade } from "../testing/goodsFixtures.js";
import { createPieceInTransaction, movePieceInTransaction } from "../pieces/piecesRepository.js";
import type { PieceRecord } from "../../shared/contracts/pieces.js";
import type { StockCountLine } from "../../shared/contracts/inventory.js";
import { registerInventoryIpc } from "./registerInventoryIpc.js";

let t: TestDatabase;
/**
 * The shell is read through a function because `t` is filled in by beforeAll, after this line has
 * run.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerInventoryIpc();
});
afterAll(() => t.close());
// A count left open would make the next start fail with STOCK_COUNT_ALREADY_OPEN. The status is
// set by SQL because by then nobody is signed in to call the cancel channel.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
  // Each test starts with no count open.
  t.db.prepare("UPDATE stock_counts SET status = 'cancelled' WHERE status = 'open'").run();
});

/**
 * Holds `costs:view` besides the counting permission, since several tests check `costImpact`,
 * which is withheld without it.
 */
const counter = () => signInTestUser(t.db, { permissions: ["inventory:count", "costs:view"] });

/**
 * Makes the pieces in one transaction and returns them in order of creation, which the tests rely
 * on when they expect the last ones to be missing. A piece weighs 4_000 mg and carries a cost of
 * 30_000.
 */
function pieces(type: TypeMade, count: number): PieceRecord[] {
  return transaction(() =>
    Array.from({ length: count }, () =>
      createPieceInTransaction({ productId: type.productId, grossMg: 4_000, costGold: 30_000, source: "opening", reason: "opening", referenceType: "opening", referenceId: type.productId }),
    ),
  );
}

/**
 * Writes a sale's movement straight into the ledger, so that stock falls while a count is open.
 * The quantity is given as a positive number and negated here.
 */
function sell(variantId: number, quantity: number): void {
  transaction(() => recordStockMovement({ variantId, delta: -quantity, reason: "sale", referenceType: "sale", referenceId: 1 }));
}

function receive(variantId: number, quantity: number): void {
  transaction(() => recordStockMovement({ variantId, delta: quantity, reason: "purchase", referenceType: "purchase", referenceId: 1 }));
}

/**
 * A piece is sold by changing its status, not by a bare quantity. `expectStatus` states that it
 * has to be in stock beforehand.
 */
function sellPiece(piece: PieceRecord): void {
  transaction(() => movePieceInTransaction({ pieceId: piece.id, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1, expectStatus: "in_stock" }));
}

/**
 * Throws when the variant has no line, so a failing test names the variant. The type parameter
 * keeps the caller's own line type, as the helper serves both `items` and `uncounted`.
 */
function line<L extends Pick<StockCountLine, "variantId">>(lines: readonly L[], variantId: number): L {
  const found = lines.find((entry) => entry.variantId === variantId);
  if (!found) throw new Error(`no line for variant ${variantId}`);
  return found;
}

/**
 * Reads the stored stock figure of the variant, not a sum over its movements.
 */
function stockOf(variantId: number): number {
  return (t.db.prepare("SELECT stock_quantity AS n FROM product_variants WHERE id = ?").get(variantId) as { n: number }).n;
}

/**
 * Picks the movements that applying this one count wrote, in the order of writing; sales and
 * purchases made meanwhile carry other reasons and stay out.
 */
function countMovements(countId: number) {
  return t.db
    .prepare("SELECT variant_id AS variantId, quantity_delta AS delta, unit_cost AS unitCost, note FROM stock_movements WHERE reason = 'count' AND reference_type = 'stock_count' AND reference_id = ? ORDER BY id")
    .all(countId) as Array<{ variantId: number; delta: number; unitCost: number; note: string }>;
}

/**
 * The note is padded with spaces on purpose: the first test expects it back trimmed.
 */
async function startOver(scope: { scopeType?: "all" | "category" | "karat" | "kind" | "product"; scopeId?: number | string | null }) {
  return ok("inventory:counts:start", { ...scope, note: "  جرد الخواتم  " });
}

describe("a stock count over a category", () => {
  it("scans pieces, sets a coin, flags a line that moved between scans, and applies exactly the previewed differences", async () => {
    counter();
    const shelf = addCategory(t.db, "واجهة");
    // The rings sit in a subcategory of the shelf, so finding them in the count shows that a
    // category scope reaches downwards.
    const rings = addPieceType({ categoryId: addCategory(t.db, "خواتم", shelf) });
    const lira = addCoinType({ quantity: 10, unitCost: 1_000, categoryId: shelf });
    const ounce = addCoinType({ quantity: 4, unitCost: 2_000, categoryId: shelf });
    // Made without the shelf's category, to show at the end that applying leaves goods outside the
    // scope alone.
    const elsewhere = addCoinType({ quantity: 3 });
    const [a, b, c, d, e] = pieces(rings, 5);
    if (!a || !b || !c || !d || !e) throw new Error("five pieces were to be made");

    // The scope id is sent as text and comes back as a number.
    const started = await startOver({ scopeType: "category", scopeId: String(shelf) });
    expect(started).toMatchObject({ status: "open", scopeType: "category", scopeId: shelf, note: "جرد الخواتم", items: [] });
    expect(started.countNumber).toMatch(/^C-\d{6}$/);
    // A new count has no counted lines; what it covers is listed as uncounted. Both sides are
    // sorted so that the order does not matter.
    expect(started.uncounted.map((entry) => entry.variantId).sort()).toEqual([rings.variantId, lira.variantId, ounce.variantId].sort());
    expect(await refusal("inventory:counts:start", {})).toBe("STOCK_COUNT_ALREADY_OPEN");
    const countId = started.id;

    expect(await refusal("inventory:counts:scan", { countId, code: "89999999" })).toBe("PIECE_NOT_FOUND");
    for (const piece of [a, b, c]) await ok("inventory:counts:scan", { countId, code: piece.tag });
    // A tag stands for one physical piece, so a second scan is refused, not added to the count as
    // a barcode would be.
    expect(await refusal("inventory:counts:scan", { countId, code: b.tag })).toBe("STOCK_COUNT_PIECE_ALREADY_SCANNED");
    let details = await ok("inventory:counts:details", countId);
    // 3 of the 5 rings were scanned, which gives -2, and the two unscanned ones are named as
    // missing.
    expect(line(details.items, rings.variantId)).toMatchObject({ kind: "piece", countedQuantity: 3, delta: -2, cost: 0 });
    expect(line(details.items, rings.variantId).missingPieces.map((piece) => piece.id)).toEqual([d.id, e.id]);

    // The coin typed as counted; two sold afterwards do not change its difference.
    await ok("inventory:counts:set-counted", { countId, variantId: lira.variantId, countedQuantity: "9" });
    sell(lira.variantId, 2);
    details = await ok("inventory:counts:details", { id: countId });
    // The count was 9 against a stock of 10. The later sale moves the target to 9 - 2 = 7 and the
    // stock to 8, so the difference is still -1, or -1_000 at a cost of 1_000.
    expect(line(details.items, lira.variantId)).toMatchObject({ countedQuantity: 9, laterDeltas: -2, target: 7, currentQuantity: 8, delta: -1, costImpact: -1_000 });

    // Scanned ounces: a unit received between two scans marks the line for a recount.
    await ok("inventory:counts:scan", { countId, code: ounce.barcode, quantity: 2 });
    // The purchase falls between a scan of 2 and a scan of 1. Whether the 3 counted include the
    // unit received cannot be told from the scans, hence the flag.
    receive(ounce.variantId, 1);
    details = await ok("inventory:counts:scan", { countId, code: ounce.barcode });
    expect(line(details.items, ounce.variantId)).toMatchObject({ countedQuantity: 3, needsRecount: true });
    expect(details.impact.recountLines).toBe(1);

    // A piece received after its line was counted is expected there: the shortfall stays with the pieces that were.
    const [late] = pieces(rings, 1);
    if (!late) throw new Error("a late piece was to be made");
    details = await ok("inventory:counts:details", countId);
    // The target is 3 scanned + 1 received later = 4 against a stock of 6, so the difference
    // remains -2 and the late ring is not among the missing.
    expect(line(details.items, rings.variantId)).toMatchObject({ delta: -2, laterDeltas: 1 });
    expect(line(details.items, rings.variantId).missingPieces.map((piece) => piece.id)).toEqual([d.id, e.id]);
    // Scanning the late ring makes it 4 counted against 6 in stock, again -2; the piece line needs
    // no recount.
    await ok("inventory:counts:scan", { countId, code: late.tag });

    // One flagged line, the ounces, holds back the whole count, although the other two are ready.
    expect(await refusal("inventory:counts:apply", { countId })).toBe("STOCK_COUNT_NEEDS_RECOUNT");
    // Typing the full quantity replaces the scanned sum and clears the flag. 4 counted against 5
    // in stock gives -1.
    details = await ok("inventory:counts:set-counted", { countId, variantId: ounce.variantId, countedQuantity: 4 });
    expect(line(details.items, ounce.variantId)).toMatchObject({ needsRecount: false, delta: -1 });

    const preview = details.items.map((entry): [number, number] => [entry.variantId, entry.delta]);
    expect(preview).toEqual([
      [rings.variantId, -2],
      [lira.variantId, -1],
      [ounce.variantId, -1],
    ]);
    // Pieces add up to -2 - 1 - 1 = -4. The cost is -1_000 for the lira and -2_000 for the ounce;
    // the rings add nothing, because the cost on their line is 0.
    expect(details.impact).toMatchObject({ countedLines: 3, uncountedLines: 0, pieceImpact: -4, costImpact: -3_000 });
    // Taken just before applying, after the sale and the purchases, so that the comparison below
    // measures the apply step alone.
    const stockBefore = new Map(preview.map(([variantId]) => [variantId, stockOf(variantId)]));

    const applied = await ok("inventory:counts:apply", { countId });
    expect(applied.status).toBe("applied");
    expect(applied.appliedAt).not.toBeNull();
    for (const [variantId, delta] of preview) expect(stockOf(variantId) - (stockBefore.get(variantId) ?? 0)).toBe(delta);
    // A piece type gets one movement per missing piece, with that piece's own cost and its tag as
    // the note. A coin gets one movement for the whole difference, noted with the count's number.
    expect(countMovements(countId)).toEqual([
      { variantId: rings.variantId, delta: -1, unitCost: 30_000, note: d.tag },
      { variantId: rings.variantId, delta: -1, unitCost: 30_000, note: e.tag },
      { variantId: lira.variantId, delta: -1, unitCost: 1_000, note: started.countNumber },
      { variantId: ounce.variantId, delta: -1, unitCost: 2_000, note: started.countNumber },
    ]);
    const writeOffs = t.db
      .prepare("SELECT piece_id AS pieceId, from_status AS fromStatus, to_status AS toStatus, note FROM piece_events WHERE reason = 'count' AND reference_type = 'stock_count' AND reference_id = ? ORDER BY id")
      .all(countId);
    // The missing rings also change status. Here the note is the count's number, since the event
    // already names the piece.
    expect(writeOffs).toEqual([
      { pieceId: d.id, fromStatus: "in_stock", toStatus: "written_off", note: started.countNumber },
      { pieceId: e.id, fromStatus: "in_stock", toStatus: "written_off", note: started.countNumber },
    ]);
    expect(stockOf(elsewhere.variantId)).toBe(3);
    assertLedgerInvariants(t.db);

    // Applied, it reads the same differences, and takes no more scans.
    expect(applied.items.map((entry) => [entry.variantId, entry.delta])).toEqual(preview);
    expect(await refusal("inventory:counts:scan", { countId, code: a.tag })).toBe("STOCK_COUNT_NOT_OPEN");
    // With a tag no piece carries, the answer is about the piece although the count is closed: the
    // tag is looked up before the count's status is checked.
    expect(await refusal("inventory:counts:scan", { countId, code: "89999998" })).toBe("PIECE_NOT_FOUND");
    // With no count open the answer is null, not a refusal.
    expect(await ok("inventory:counts:open")).toBeNull();
    const listed = await ok("inventory:counts:list", { pageSize: 1 });
    expect(listed.items.map((count) => count.id)).toEqual([countId]);
    // The list gives the counts without their lines; those come from the details channel.
    expect(listed.items[0]).not.toHaveProperty("items");
  });
});

describe("starting and scoping", () => {
  // An absent id, a 0 and a text that is no number are treated alike: a narrowed scope without a
  // usable id is refused, not widened to everything.
  it.each([
    [{ scopeType: "category" as const }, "STOCK_COUNT_SCOPE_REQUIRED"],
    [{ scopeType: "product" as const, scopeId: 0 }, "STOCK_COUNT_SCOPE_REQUIRED"],
    [{ scopeType: "karat" as const, scopeId: "abc" }, "STOCK_COUNT_SCOPE_REQUIRED"],
  ])("refuses %o", async (scope, code) => {
    counter();
    expect(await refusal("inventory:counts:start", scope)).toBe(code);
    // The refusal came before a count was stored, so nothing blocks the next start.
    expect(await ok("inventory:counts:open")).toBeNull();
  });

  it("starts a count of everything for an unknown scope type", async () => {
    counter();
    const started = await raw.ok("inventory:counts:start", { scopeType: "shelf", scopeId: 4 });
    // The unknown type falls back to "all", and the id of 4 sent with it is dropped.
    expect(started).toMatchObject({ scopeType: "all", scopeId: null });
  });

  // A row gives the scope to start with and picks the one type it should cover. Both are functions
  // because the types are made inside the test.
  it.each([
    ["kind 2 (coins)", () => ({ scopeType: "kind" as const, scopeId: 2 }), (types: Types) => types.coin],
    ["kind 7 (counts as pieces)", () => ({ scopeType: "kind" as const, scopeId: 7 }), (types: Types) => types.piece],
    ["karat 18", () => ({ scopeType: "karat" as const, scopeId: 18 }), (types: Types) => types.piece],
    ["one product type", (types: Types) => ({ scopeType: "product" as const, scopeId: types.item.productId }), (types: Types) => types.item],
  ])("covers the variants of %s", async (_case, scope, inside) => {
    counter();
    const types: Types = { piece: addPieceType({ karat: 18 }), coin: addCoinType({ karat: 22 }), item: addItemType() };
    const started = await ok("inventory:counts:start", scope(types));
    const covered = new Set(started.uncounted.map((entry) => entry.variantId));
    // Checks both directions: the chosen type has to be covered and the other two have to stay
    // out. For karat 18 that keeps out the coin of karat 22 and the item, which was given no
    // karat.
    for (const type of Object.values(types)) expect(covered.has(type.variantId)).toBe(type === inside(types));
  });
});

/**
 * What the scan cases choose from: the type being counted, a piece of it sold before the count
 * began, and a piece of another type that is still in stock.
 */
interface Scanned {
  pieceType: TypeMade;
  sold: PieceRecord;
  outside: PieceRecord;
}

/**
 * One type for each way of keeping stock, so that a scope can be tested for what it takes in and
 * what it leaves out.
 */
interface Types {
  piece: TypeMade;
  coin: TypeMade;
  item: TypeMade;
}

describe("a typed count", () => {
  it("refuses a count that does not read as a number and keeps the line as counted", async () => {
    counter();
    const coin = addCoinType({ quantity: 9 });
    const { id: countId } = await startOver({ scopeType: "product", scopeId: coin.productId });
    await ok("inventory:counts:set-counted", { countId, variantId: coin.variantId, countedQuantity: "٧" });
    // JavaScript's own Number() would read "1e1" as 10, "0x4" as 4, and blank text or null as 0.
    // Accepting those would silently replace a count, so they are refused.
    for (const typed of ["4x", "", "  ", "1e1", "0x4", null, undefined, "abc"]) {
      expect(await raw.refusal("inventory:counts:set-counted", { countId, variantId: coin.variantId, countedQuantity: typed }), String(typed)).toBe("QUANTITY_INVALID");
    }
    const details = await ok("inventory:counts:details", { id: countId });
    // The 7 typed in Arabic-Indic digits has outlived the refusals: 7 - 9 = -2.
    expect(line(details.items, coin.variantId)).toMatchObject({ countedQuantity: 7, delta: -2 });
    // A zero with spaces around it is a real count, unlike blank text.
    expect(line((await ok("inventory:counts:set-counted", { countId, variantId: coin.variantId, countedQuantity: " 0 " })).items, coin.variantId).countedQuantity).toBe(0);
  });
});

describe("scanning", () => {
  it("adds a barcode's rounded quantity, at least 1, and asks no recount while the stock stands still", async () => {
    counter();
    const coin = addCoinType({ quantity: 9 });
    const { id: countId } = await startOver({ scopeType: "product", scopeId: coin.productId });
    // Leaves the quantity key out altogether when none is given, so that the default is tested and
    // not an explicit undefined.
    const counted = async (quantity?: number | string) =>
      line((await ok("inventory:counts:scan", quantity === undefined ? { countId, code: coin.barcode } : { countId, code: coin.barcode, quantity })).items, coin.variantId);
    // The scans add up: 2.5 rounds to 3, a quantity of 0 is raised to 1 and gives 4, and no
    // quantity means 1 and gives 5.
    expect((await counted(2.5)).countedQuantity).toBe(3);
    expect((await counted(0)).countedQuantity).toBe(4);
    expect(await counted()).toMatchObject({ countedQuantity: 5, needsRecount: false, expectedQuantity: 9 });
  });

  // A piece outside the scope gets the same code as a barcode nobody carries, while a sold piece
  // of the counted type gets a code of its own.
  it.each([
    ["a piece type's code", (s: Scanned) => ({ code: `P-${s.pieceType.productId}` }), "PIECE_COUNT_BY_TAG"],
    ["a code of the tag form that no piece carries, though an item carries it", () => ({ code: "81234567" }), "PIECE_NOT_FOUND"],
    ["a code nothing carries", () => ({ code: "nothing-here" }), "VARIANT_NOT_FOUND"],
    ["a sold piece", (s: Scanned) => ({ code: s.sold.tag }), "PIECE_NOT_IN_STOCK_COUNT"],
    ["a piece outside the scope", (s: Scanned) => ({ code: s.outside.tag }), "VARIANT_NOT_FOUND"],
  ])("refuses %s", async (_case, scan, code) => {
    counter();
    const pieceType = addPieceType();
    const [sold] = pieces(pieceType, 1);
    const [outside] = pieces(addPieceType(), 1);
    if (!sold || !outside) throw new Error("pieces were to be made");
    // Sold before the count starts, so the count never had this piece in stock.
    sellPiece(sold);
    const item = addItemType();
    // Gives an item a barcode that looks like a piece tag. The scan has to answer PIECE_NOT_FOUND:
    // a code of that form is looked up among pieces and does not fall back to barcodes.
    t.db.prepare("UPDATE product_variants SET barcode = '81234567' WHERE id = ?").run(item.variantId);
    const { id: countId } = await startOver({ scopeType: "product", scopeId: pieceType.productId });
    expect(await refusal("inventory:counts:scan", { countId, ...scan({ pieceType, sold, outside }) })).toBe(code);
    // The next case puts the same barcode on a new item, so it is taken off this one first.
    t.db.prepare("UPDATE product_variants SET barcode = NULL WHERE id = ?").run(item.variantId);
  });

  it("refuses a typed quantity for a piece type", async () => {
    counter();
    const type = addPieceType();
    const { id: countId } = await startOver({ scopeType: "product", scopeId: type.productId });
    // The type is within the scope, so the refusal concerns the way of counting: a bare number
    // would not say which pieces are missing.
    expect(await refusal("inventory:counts:set-counted", { countId, variantId: type.variantId, countedQuantity: 1 })).toBe("PIECE_COUNT_BY_TAG");
  });

  it("stops counting a scanned piece sold before the next scan of its type", async () => {
    counter();
    const type = addPieceType();
    const [first, second] = pieces(type, 2);
    if (!first || !second) throw new Error("two pieces were to be made");
    const { id: countId } = await startOver({ scopeType: "product", scopeId: type.productId });
    await ok("inventory:counts:scan", { countId, code: first.tag });
    sellPiece(first);
    const details = await ok("inventory:counts:scan", { countId, code: second.tag });
    // Two tags were scanned but one piece has left, so the line counts 1 against a stock of 1 and
    // nothing is missing. Counting 2 would have produced a surplus of one.
    expect(line(details.items, type.variantId)).toMatchObject({ countedQuantity: 1, delta: 0, missingPieces: [] });
  });
});

describe("applying", () => {
  it("writes nothing for a coin whose counted quantity was right before sales went on", async () => {
    counter();
    const coin = addCoinType({ quantity: 10 });
    const { id: countId } = await startOver({ scopeType: "product", scopeId: coin.productId });
    await ok("inventory:counts:set-counted", { countId, variantId: coin.variantId, countedQuantity: 10 });
    // 10 were counted with 10 in stock. The sale lowers target and stock alike to 8, so the
    // difference is 0; a target still at 10 would put the two sold coins back.
    sell(coin.variantId, 2);
    const applied = await ok("inventory:counts:apply", { countId });
    expect(line(applied.items, coin.variantId).delta).toBe(0);
    expect(countMovements(countId)).toEqual([]);
    expect(stockOf(coin.variantId)).toBe(8);
  });

  it("treats uncounted lines as zero only when asked", async () => {
    counter();
    const shelf = addCategory(t.db, "درج");
    const coin = addCoinType({ quantity: 4, unitCost: 500, categoryId: shelf });
    const type = addPieceType({ categoryId: shelf });
    const inStock = pieces(type, 2);
    const { id: countId } = await startOver({ scopeType: "category", scopeId: shelf });
    const plain = await ok("inventory:counts:details", { id: countId });
    // Neither line was counted, so without the flag they are left out of the impact.
    expect(plain.impact).toMatchObject({ treatUncountedAsZero: false, uncountedLines: 2, pieceImpact: 0, costImpact: 0 });
    // The uncounted line still shows what zero would mean, 0 - 4 = -4, whether or not the flag is
    // set. Its id is null because nothing has been counted for it yet.
    expect(line(plain.uncounted, coin.variantId)).toMatchObject({ uncounted: true, id: null, expectedQuantity: 4, target: 0, delta: -4 });
    const asZero = await ok("inventory:counts:details", { id: countId, treatUncountedAsZero: true });
    // With the flag, the 4 coins and 2 pieces make -6. The cost is 4 coins at 500, or -2_000, and
    // the pieces add none.
    expect(asZero.impact).toMatchObject({ pieceImpact: -6, costImpact: -2_000 });

    // The flag is sent again with the apply call; asking for details with it was a preview and
    // changed no stock.
    const applied = await ok("inventory:counts:apply", { countId, treatUncountedAsZero: true });
    expect(applied.impact.treatUncountedAsZero).toBe(true);
    expect(stockOf(coin.variantId)).toBe(0);
    expect(stockOf(type.variantId)).toBe(0);
    const statuses = inStock.map((piece) => (t.db.prepare("SELECT status FROM pieces WHERE id = ?").get(piece.id) as { status: string }).status);
    // Pieces are written off one by one, so their statuses have to follow the stock down to 0.
    expect(statuses).toEqual(["written_off", "written_off"]);

    // Without the flag the same shelf stays untouched.
    const coin2 = addCoinType({ quantity: 4, categoryId: shelf });
    // A second count can start because the first one is applied and no longer open.
    const second = await startOver({ scopeType: "category", scopeId: shelf });
    await ok("inventory:counts:apply", { countId: second.id });
    expect(stockOf(coin2.variantId)).toBe(4);
    expect(countMovements(second.id)).toEqual([]);
  });

  it("cancels a count, which then can be neither applied nor scanned", async () => {
    counter();
    const coin = addCoinType({ quantity: 1 });
    const { id: countId } = await startOver({ scopeType: "product", scopeId: coin.productId });
    // One coin counted as 0 would be a difference of -1 if applied, so the stock check at the end
    // shows that cancelling discards it.
    await ok("inventory:counts:set-counted", { countId, variantId: coin.variantId, countedQuantity: 0 });
    const cancelled = await ok("inventory:counts:cancel", countId);
    expect(cancelled).toMatchObject({ status: "cancelled", appliedAt: null });
    // Cancelling closes the count but keeps its counted line readable.
    expect(cancelled.items).toHaveLength(1);
    expect(await refusal("inventory:counts:apply", { countId })).toBe("STOCK_COUNT_NOT_OPEN");
    expect(await refusal("inventory:counts:scan", { countId, code: coin.barcode })).toBe("STOCK_COUNT_NOT_OPEN");
    // A second cancel is refused like an apply or a scan, whereas an id no count has gets
    // STOCK_COUNT_NOT_FOUND.
    expect(await refusal("inventory:counts:cancel", countId)).toBe("STOCK_COUNT_NOT_OPEN");
    expect(await refusal("inventory:counts:details", 999_999)).toBe("STOCK_COUNT_NOT_FOUND");
    expect(stockOf(coin.variantId)).toBe(1);
  });
});

describe("a piece received while its line is counted", () => {
  it("is expected there, so only the line's shortfall is written off", async () => {
    counter();
    const type = addPieceType({ categoryId: addCategory(t.db, "أساور") });
    const [a, b, c, d, e] = pieces(type, 5);
    if (!a || !b || !c || !d || !e) throw new Error("five pieces were to be made");
    const started = await ok("inventory:counts:start", { scopeType: "product", scopeId: type.productId });
    for (const piece of [a, b, c]) await ok("inventory:counts:scan", { countId: started.id, code: piece.tag });
    // Received after the three scans and never scanned itself, unlike the late ring in the
    // category test.
    const [late] = pieces(type, 1);
    const before = line((await ok("inventory:counts:details", started.id)).items, type.variantId);
    // The target is 3 + 1 = 4 and the stock is 6, which gives -2. Without the later delta, the
    // unscanned late piece would make it -3.
    expect(before).toMatchObject({ countedQuantity: 3, laterDeltas: 1, target: 4, delta: -2 });
    expect(before.missingPieces.map((piece) => piece.id)).toEqual([d.id, e.id]);
    await ok("inventory:counts:apply", { countId: started.id });
    const statuses = t.db.prepare("SELECT id, status FROM pieces WHERE variant_id = ? ORDER BY id").all(type.variantId);
    // The rows follow the order of creation, so the late piece comes last. It stays in stock
    // although no scan has seen it.
    expect(statuses).toEqual([
      ...[a, b, c].map((piece) => ({ id: piece.id, status: "in_stock" })),
      ...[d, e].map((piece) => ({ id: piece.id, status: "written_off" })),
      { id: late?.id, status: "in_stock" },
    ]);
    // 6 in stock less the 2 written off leaves 4: the three scanned pieces and the late one.
    expect(stockOf(type.variantId)).toBe(4);
  });
});

describe("who sees what", () => {
  it("gives no cost or cost impact to a counter without costs:view, from the start on", async () => {
    // Signs in with the counting permission alone, so costs have to be absent from the very first
    // answer.
    signInTestUser(t.db, { permissions: ["inventory:count"] });
    const coin = addCoinType({ quantity: 2, unitCost: 700 });
    const type = addPieceType();
    // Gives the count a piece nobody scans, so that the answers contain `missingPieces` entries
    // with objects inside them.
    pieces(type, 1);
    const answers: unknown[] = [];
    const started = await ok("inventory:counts:start", { scopeType: "all" });
    answers.push(started);
    answers.push(await ok("inventory:counts:set-counted", { countId: started.id, variantId: coin.variantId, countedQuantity: 1 }));
    // The flag brings the uncounted goods into the impact, where a cost figure would otherwise
    // appear.
    answers.push(await ok("inventory:counts:details", { id: started.id, treatUncountedAsZero: true }));
    answers.push(await ok("inventory:counts:open"));
    answers.push(await ok("inventory:counts:cancel", started.id));
    const text = JSON.stringify(answers);
    expect(text).not.toContain('"cost"');
    expect(text).not.toContain('"costImpact"');
    // Shows that piece objects were really sent, so the two checks above also covered what is
    // nested in them.
    expect(text).toContain('"missingPieces":[{');
    signInTestUser(t.db, { permissions: ["inventory:view", "inventory:adjust"] });
    // Viewing and adjusting stock do not add up to counting it: even asking for the open count
    // needs `inventory:count`.
    expect(await refusal("inventory:counts:open")).toBe("PERMISSION_DENIED");
  });
});
