/*
 * Runs the piece channels and the repository functions behind them against a real test database,
 * following pieces from creation through edits, sales, scrapping and restoring. Most tests sign in
 * a user, make a product type, make pieces by a channel or by newPiece, then compare the channel's
 * answer with the rows read straight from SQL. One database opened before the tests serves them
 * all, so rows, tag numbers and settings carry over from test to test; that is why many checks
 * filter by product or category, or compare counts before and after. After each test the user is
 * signed out and the ledgers are checked as a whole.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { transaction } from "../db/database.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { updateProduct } from "../catalog/productsRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { refusalCode } from "../testing/refusals.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCategory, addPieceType, type TypeMade } from "../testing/goodsFixtures.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { createPieceInTransaction, movePieceInTransaction, nextPieceTag, type NewPieceFields } from "./piecesRepository.js";

let t: TestDatabase;
/**
 * Takes a function and not t.shell itself, because t has no value until beforeAll has run, which
 * is after this line is evaluated.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerGoldIpc();
});
afterAll(() => t.close());
// Since the user is signed out here, a test that calls a channel has to sign in its own. The
// ledger check covers the refusal tests too, so a refused call that left half its rows behind can
// fail here even when the test's own checks passed.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

/**
 * Signing in replaces the current user: a test may call owner and clerk in turn without signing
 * out between them.
 */
const owner = () => signInTestUser(t.db, { role: "owner" });
// Edits and adjusts pieces but may not see or change costs.
const clerk = () =>
  signInTestUser(t.db, { permissions: ["inventory:view", "inventory:adjust", "pieces:edit", "products:view"] });

/**
 * Collects the object keys found at any depth, so {a: [{b: 1}]} gives a and b. The recursion
 * passes one set down, while a top-level call starts with a fresh one. Array indexes are not
 * collected. A value that refers to itself would recurse without end, so use it on plain answers.
 */
function keysDeep(value: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((element) => keysDeep(element, out));
  else if (value && typeof value === "object") {
    for (const [key, inner] of Object.entries(value)) {
      out.add(key);
      keysDeep(inner, out);
    }
  }
  return out;
}

/**
 * Makes a piece through the repository, without the channel and its input handling. The defaults
 * give a net weight of 4,500 mg (5,000 less 500), and the given fields are spread last so that
 * they win. Without a tag among the fields, the piece takes the next shop number. The wrapper
 * transaction is what undoes everything when creation throws.
 */
function newPiece(type: TypeMade, fields: Partial<NewPieceFields> = {}) {
  return transaction(() =>
    createPieceInTransaction({
      productId: type.productId,
      grossMg: 5_000,
      stonesMg: 500,
      source: "purchase",
      reason: "purchase",
      referenceType: "purchase",
      referenceId: 7,
      ...fields,
    }),
  );
}

/**
 * Ordered by id, hence in the order written, so at(-1) in the tests is the latest event.
 */
function events(pieceId: number) {
  return t.db
    .prepare("SELECT from_status AS fromStatus, to_status AS toStatus, reason, reference_type AS refType, reference_id AS refId, note FROM piece_events WHERE piece_id = ? ORDER BY id")
    .all(pieceId) as Array<Record<string, unknown>>;
}

/**
 * Read by variant, not by piece: pieces of the same type share this list, and each one's tag is in
 * the note of its opening movement. To watch a single step, compare the length before and after
 * it.
 */
function movements(variantId: number) {
  return t.db
    .prepare("SELECT quantity_delta AS delta, reason, reference_type AS refType, reference_id AS refId, unit_cost AS unitCost, note FROM stock_movements WHERE variant_id = ? ORDER BY id")
    .all(variantId) as Array<Record<string, unknown>>;
}

/**
 * Reads the stored counter, not a sum of the movements, so a movement written without updating the
 * counter shows up as a wrong number here.
 */
function stockOf(variantId: number): number {
  return (t.db.prepare("SELECT stock_quantity AS n FROM product_variants WHERE id = ?").get(variantId) as { n: number }).n;
}

function statusOf(pieceId: number): string {
  return (t.db.prepare("SELECT status FROM pieces WHERE id = ?").get(pieceId) as { status: string }).status;
}

describe("a piece's life through the channels", () => {
  it("creates, lists by a tag fragment, edits, writes off and restores, each step one event and at most one movement", async () => {
    owner();
    const rings = addCategory(t.db, "خواتم");
    const type = addPieceType({ categoryId: rings, karat: 18, makingValue: 700 });
    // Counts events for one piece but movements for the whole type, which also holds the second
    // piece. The steps below therefore check differences from a fresh "before", not totals.
    const counts = (pieceId: number) => ({ events: events(pieceId).length, movements: movements(type.variantId).length });

    // Opening pieces at a 21-karat buy price of 100.00 a gram: 18 karat is 85.71, net 4.5 g.
    const created = await ok("pieces:add-opening", {
      productId: type.productId,
      buyPrice21: 10_000,
      pieces: [
        { grossMg: 5_000, stonesMg: 500, costMaking: 1_200 },
        { grossMg: "0", stonesMg: 0 },
        { grossMg: 3_000, karat: 21, condition: "used", description: "سوار مخرم" },
      ],
    });
    // Three rows went in and two pieces came out: the row whose weight is "0" is passed over, not
    // refused.
    expect(created).toHaveLength(2);
    const [first, second] = created;
    if (!first || !second) throw new Error("two pieces were to be made");
    // Weights: 5,000 − 500 = 4,500 mg net, and 4,500 × 18 / 21 = 3,857 mg as 21 karat. The gold
    // cost of 38,570 needs rounding before the last multiplication; unrounded, 4,500 mg would come
    // to 38,571. The whole cost is 38,570 + 1,200 + 0 = 39,770. The making value of 700 comes from
    // the type, as the row gives none.
    expect(first).toMatchObject({
      karat: 18,
      netMg: 4_500,
      weight21Mg: 3_857,
      costGold: 38_570,
      costMaking: 1_200,
      costStones: 0,
      cost: 39_770,
      makingValue: 700,
      goldColor: "yellow",
      stamped: true,
      status: "in_stock",
      source: "opening",
      categoryName: expect.stringContaining("خواتم"),
      ageDays: 0,
    });
    // This row's own karat wins over the type's 18: 3 g at the full 21-karat price of 10,000 a
    // gram is 30,000.
    expect(second).toMatchObject({ karat: 21, costGold: 30_000, condition: "used", description: "سوار مخرم" });
    expect(first?.tag).toMatch(/^8\d{7}$/);
    expect(events(first.id)).toEqual([
      { fromStatus: null, toStatus: "in_stock", reason: "opening", refType: "opening", refId: type.productId, note: null },
    ]);
    expect(movements(type.variantId)).toEqual([
      { delta: 1, reason: "opening", refType: "opening", refId: type.productId, unitCost: 39_770, note: first.tag },
      { delta: 1, reason: "opening", refType: "opening", refId: type.productId, unitCost: 30_000, note: second.tag },
    ]);
    expect(stockOf(type.variantId)).toBe(2);
    assertLedgerInvariants(t.db);

    // A fragment of the tag's digits finds that piece alone.
    const fragment = first.tag.slice(3);
    const listed = await ok("pieces:list", { query: fragment });
    expect(listed.items.map((piece) => piece.id)).toEqual([first.id]);

    // A clerk's edit keeps the costs; the owner's changes them. Each writes one event, no movement.
    let before = counts(first.id);
    clerk();
    // The costs sent here are dropped without a refusal, and the weight is still saved. The
    // owner's edit below proves it: costMaking is still 1,200 there, not 1.
    const byClerk = await ok("pieces:update", { id: first.id, grossMg: 5_200, costGold: 1, costMaking: 1 });
    expect(byClerk).not.toHaveProperty("costGold");
    expect(counts(first.id)).toEqual({ events: before.events + 1, movements: before.movements });
    expect(events(first.id).at(-1)).toMatchObject({ fromStatus: "in_stock", toStatus: "in_stock", reason: "edit", refType: null, note: "تعديل الوزن" });
    assertLedgerInvariants(t.db);

    owner();
    before = counts(first.id);
    // Shows how costs are read: the text "40000.4" becomes the whole number 40,000 and the
    // negative −5 becomes 0. The making cost is not sent and stays, so the total is 40,000 + 1,200
    // + 0 = 41,200.
    const byOwner = await ok("pieces:update", { id: first.id, costGold: "40000.4", costStones: -5 });
    expect(byOwner).toMatchObject({ grossMg: 5_200, costGold: 40_000, costMaking: 1_200, costStones: 0, cost: 41_200 });
    expect(counts(first.id)).toEqual({ events: before.events + 1, movements: before.movements });
    expect(events(first.id).at(-1)).toMatchObject({ reason: "edit", note: "تعديل الكلفة" });
    assertLedgerInvariants(t.db);

    // Written off with a reason, then restored: one event and one movement each.
    clerk();
    before = counts(first.id);
    const off = await ok("pieces:adjust", { id: first.id, action: "write_off", note: "  مفقودة من الواجهة  " });
    expect(off.status).toBe("written_off");
    expect(counts(first.id)).toEqual({ events: before.events + 1, movements: before.movements + 1 });
    expect(events(first.id).at(-1)).toEqual({
      fromStatus: "in_stock",
      toStatus: "written_off",
      reason: "write_off",
      refType: "piece_adjust",
      refId: first.id,
      note: "مفقودة من الواجهة",
    });
    // The stock leaves at the piece's present cost of 41,200, not at the 39,770 it came in with,
    // although the clerk who writes it off may not see either figure.
    expect(movements(type.variantId).at(-1)).toMatchObject({ delta: -1, reason: "write_off", refType: "piece_adjust", unitCost: 41_200 });
    expect(stockOf(type.variantId)).toBe(1);
    assertLedgerInvariants(t.db);

    before = counts(first.id);
    const back = await ok("pieces:adjust", { id: first.id, action: "restore", note: "وجدت في الخزنة" });
    expect(back.status).toBe("in_stock");
    expect(counts(first.id)).toEqual({ events: before.events + 1, movements: before.movements + 1 });
    expect(movements(type.variantId).at(-1)).toMatchObject({ delta: 1, reason: "restore" });
    expect(stockOf(type.variantId)).toBe(2);

    const history = await ok("pieces:history", first.id);
    // History runs newest first, the reverse of the events helper, so index 2 below is the owner's
    // cost edit and index 3 the clerk's weight edit.
    expect(history.events.map((event) => event.reason)).toEqual(["restore", "write_off", "edit", "edit", "opening"]);
    expect(history.events[2]).toMatchObject({ userName: expect.stringMatching(/^tester-/) });
  });

  it("scraps a piece into the scrap ledger at its net weight and whole cost", async () => {
    owner();
    const type = addPieceType({ karat: 21 });
    const piece = newPiece(type, { grossMg: 6_000, stonesMg: 1_000, costGold: 50_000, costMaking: 3_000, costStones: 2_000 });
    // Seven characters thirty times, less the trailing blank, make 209: long enough to meet both
    // limits checked below, 200 for the event's note and 120 for the reason within the scrap note.
    const reason = "مكسورة ".repeat(30).trim();
    const scrapped = await ok("pieces:adjust", { id: piece.id, action: "scrap", note: reason });
    expect(scrapped.status).toBe("scrapped");
    expect(events(piece.id).at(-1)).toMatchObject({ reason: "scrap", refType: "piece_scrap", refId: piece.id, note: reason.slice(0, 200) });
    // The newest scrap row is this piece's, as nothing else is scrapped in between. It carries the
    // net 6,000 − 1,000 = 5,000 mg, and the three costs together: 50,000 + 3,000 + 2,000 = 55,000.
    const scrap = t.db.prepare("SELECT karat, weight_mg AS weightMg, cost, reason, reference_type AS refType, reference_id AS refId, note FROM scrap_movements ORDER BY id DESC LIMIT 1").get();
    expect(scrap).toEqual({
      karat: 21,
      weightMg: 5_000,
      cost: 55_000,
      reason: "piece",
      refType: "piece",
      refId: piece.id,
      note: `${piece.tag} · ${reason.slice(0, 120)}`,
    });
  });

  // The first case fixes the order of the checks: its id belongs to no piece either, yet the
  // answer is about the reason, so the reason is looked at before the piece. The cases that ignore
  // the id still make a piece, whose events must not grow.
  it.each([
    ["a blank reason, even for no piece", () => ({ id: 999_999, action: "scrap", note: "   " }), "ADJUST_REASON_REQUIRED"],
    ["an id of no piece", () => ({ id: 999_999, action: "scrap", note: "x" }), "PIECE_NOT_FOUND"],
    ["an unknown action", (id: number) => ({ id, action: "melt", note: "x" }), "PIECE_ACTION_INVALID"],
    ["restoring a piece in stock", (id: number) => ({ id, action: "restore", note: "x" }), "PIECE_NOT_AVAILABLE"],
  ] as const)("refuses an adjustment with %s", async (_case, payload, code) => {
    owner();
    const piece = newPiece(addPieceType());
    const before = events(piece.id).length;
    expect(await raw.refusal("pieces:adjust", payload(piece.id))).toBe(code);
    expect(events(piece.id)).toHaveLength(before);
  });

  it("refuses to scrap a sold piece, and lets a return scrap it without a stock movement", async () => {
    owner();
    const type = addPieceType();
    const piece = newPiece(type);
    transaction(() =>
      movePieceInTransaction({ pieceId: piece.id, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 3, expectStatus: "in_stock" }),
    );
    expect(await refusal("pieces:adjust", { id: piece.id, action: "scrap", note: "كسر" })).toBe("PIECE_ALREADY_SOLD");
    // Counted after the sale, which already took the piece out of stock. Going from sold to
    // scrapped neither adds to the stock nor takes from it, so the count must stay the same while
    // an event is still written.
    const moved = movements(type.variantId).length;
    transaction(() =>
      movePieceInTransaction({ pieceId: piece.id, toStatus: "scrapped", reason: "return", referenceType: "sales_return", referenceId: 4, expectStatus: "sold" }),
    );
    expect(movements(type.variantId)).toHaveLength(moved);
    expect(events(piece.id).at(-1)).toMatchObject({ fromStatus: "sold", toStatus: "scrapped", reason: "return" });
    expect(refusalCode(() => transaction(() => movePieceInTransaction({ pieceId: piece.id, toStatus: "lost", reason: "x" })))).toBe(
      "PIECE_STATUS_INVALID",
    );
  });

  it("refuses a piece leaving stock when its variant's stock is already 0, and saves nothing", () => {
    owner();
    const type = addPieceType();
    const piece = newPiece(type);
    // Setting the counter to 0 by hand puts it out of step with a piece that is still in stock.
    // The savepoint lets the test undo this, so that the ledger check after the test does not meet
    // it. It also opens a SQLite transaction, so transaction() has to work nested inside it.
    t.db.exec("SAVEPOINT drained");
    try {
      t.db.prepare("UPDATE product_variants SET stock_quantity = 0 WHERE id = ?").run(type.variantId);
      expect(
        refusalCode(() => transaction(() => movePieceInTransaction({ pieceId: piece.id, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 }))),
      ).toBe("INSUFFICIENT_STOCK");
      expect(statusOf(piece.id)).toBe("in_stock");
    } finally {
      // ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE is what ends it.
      // Being in finally, both run even when an expectation fails, so the connection is not left
      // inside an open transaction for later tests.
      t.db.exec("ROLLBACK TO drained; RELEASE drained");
    }
  });
});

describe("tags", () => {
  // Blanks are removed inside the tag as well as at its ends, so a tag made of blanks alone is
  // empty and refused. Selling a piece does not free its tag: S-55 stays taken.
  it("stores a typed tag in Latin digits without blanks, cut to 32 characters, and refuses one a sold piece carries", () => {
    owner();
    const type = addPieceType();
    expect(newPiece(type, { tag: " ٧٧١ ٢٣\t٤ " }).tag).toBe("771234");
    expect(newPiece(type, { tag: "9".repeat(40) }).tag).toBe("9".repeat(32));
    const sold = newPiece(type, { tag: "S-55" });
    transaction(() => movePieceInTransaction({ pieceId: sold.id, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 }));
    expect(refusalCode(() => newPiece(type, { tag: "S-55" }))).toBe("PIECE_TAG_IN_USE");
    expect(refusalCode(() => newPiece(type, { tag: " \t " }))).toBe("PIECE_TAG_REQUIRED");
  });

  it("skips shop tags that typed tags already took, and never hands out a skipped number again", () => {
    owner();
    const type = addPieceType();
    const next = transaction(() => nextPieceTag());
    // Number() loses the leading zeros, so padStart puts them back to keep the seven digits after
    // the 8: 80000005 gives 80000006.
    const following = `8${String(Number(next.slice(1)) + 1).padStart(7, "0")}`;
    newPiece(type, { tag: following });
    // Traced with example numbers: if the probe took 80000005, the typed tag is 80000006, so a
    // gets 80000007 and b gets 80000008. The second piece shows that the counter itself moved past
    // the typed tag, not just the first piece's result.
    const a = newPiece(type);
    const b = newPiece(type);
    // The number before the typed one was taken by the probe above, inside its own (committed) transaction.
    expect(Number(a.tag.slice(1))).toBe(Number(following.slice(1)) + 1);
    expect(Number(b.tag.slice(1))).toBe(Number(a.tag.slice(1)) + 1);
  });

  // Each probe commits and so uses up one number. If either refused transaction between the two
  // probes had kept its number, the second probe would be more than one ahead of the first. The
  // thrown LATER_REFUSAL covers a failure that comes after the number was already drawn.
  it("gives a refused piece's tag number back with its transaction", () => {
    owner();
    const type = addPieceType();
    const probe = () => transaction(() => nextPieceTag());
    const before = probe();
    expect(refusalCode(() => newPiece(type, { grossMg: 0 }))).toBe("PIECE_WEIGHT_REQUIRED");
    expect(refusalCode(() => transaction(() => { nextPieceTag(); throw new Error("LATER_REFUSAL"); }))).toBe("LATER_REFUSAL");
    expect(Number(probe().slice(1))).toBe(Number(before.slice(1)) + 1);
  });
});

describe("finding and listing pieces", () => {
  it("finds a sold piece by its tag, and a typed tag through the Latin reading of an Arabic-layout scan", async () => {
    owner();
    const type = addPieceType();
    const piece = newPiece(type, { tag: "sq77" });
    transaction(() => movePieceInTransaction({ pieceId: piece.id, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 }));
    expect(await ok("pieces:find", "sq77")).toMatchObject({ id: piece.id, status: "sold" });
    // On an Arabic keyboard layout the s key types س and the q key types ض, so a scanner sending
    // sq77 can arrive as these letters. The Arabic-Indic digits are read as 77.
    expect(await ok("pieces:find", "سض٧٧")).toMatchObject({ id: piece.id });
    expect(await ok("pieces:find", "nothing")).toBeNull();
  });

  it("filters by status, karat, condition, product and category, and totals the net weight over every page", async () => {
    owner();
    const top = addCategory(t.db, "ذهب");
    const sub = addCategory(t.db, "أطقم", top);
    const a = addPieceType({ categoryId: sub, karat: 21 });
    const b = addPieceType({ categoryId: addCategory(t.db, "أخرى"), karat: 18 });
    // Net weights are 1,000, 1,900, 3,000 and 4,000 mg. The third piece is 18 karat although its
    // type is 21, which lets the karat filter below tell the piece's own karat from the type's.
    const [p0, p1, p2, p3] = [
      newPiece(a, { grossMg: 1_000, stonesMg: 0 }),
      newPiece(a, { grossMg: 2_000, stonesMg: 100, condition: "used" }),
      newPiece(a, { grossMg: 3_000, stonesMg: 0, karat: 18 }),
      newPiece(b, { grossMg: 4_000, stonesMg: 0 }),
    ];
    transaction(() => movePieceInTransaction({ pieceId: p0.id, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 }));
    const ids = async (filters: Record<string, unknown>) => (await ok("pieces:list", filters)).items.map((piece) => piece.id);
    // Filtering by the parent category reaches pieces of its subcategory. With no status given,
    // the sold p0 is left out; an empty status, in the next check, means any status. Results come
    // newest first.
    expect(await ids({ categoryId: top })).toEqual([p2.id, p1.id]);
    expect(await ids({ categoryId: top, status: "" })).toEqual([p2.id, p1.id, p0.id]);
    expect(await ids({ categoryId: top, status: "sold" })).toEqual([p0.id]);
    expect(await ids({ productId: a.productId, karat: "18" })).toEqual([p2.id]);
    expect(await ids({ productId: a.productId, condition: "used" })).toEqual([p1.id]);
    expect(await ids({ productId: b.productId })).toEqual([p3.id]);
    const paged = await ok("pieces:list", { categoryId: top, pageSize: 1, page: "2" });
    // The total covers both matching pieces, 1,900 + 3,000 = 4,900 mg, though the page holds just
    // one of them.
    expect(paged).toMatchObject({ total: 2, totalNetMg: 4_900, page: 2, pageSize: 1 });
    expect(paged.items.map((piece) => piece.id)).toEqual([p1.id]);
    // Limits on paging: a size above 200 is cut to 200, an unreadable size falls back to 50, and a
    // negative page becomes 1.
    expect(await ok("pieces:list", { pageSize: 500 })).toMatchObject({ pageSize: 200 });
    expect(await ok("pieces:list", { pageSize: "x", page: -4 })).toMatchObject({ pageSize: 50, page: 1 });
  });

  it("searches tags for 3 to 8 digits (Arabic-Indic too) and the search text otherwise", async () => {
    owner();
    const type = addPieceType({ name: uniqueType("خاتم 12 ملكي") });
    const tagged = newPiece(type, { tag: "5512399" });
    const other = newPiece(type, { tag: "4412" });
    const ids = async (query: string) => (await ok("pieces:list", { query, productId: type.productId })).items.map((piece) => piece.id);
    // Three digits make this a tag search: 123 lies within 5512399 but not within 4412.
    expect(await ids("١٢٣")).toEqual([tagged.id]);
    // Two digits are text: the type's name holds "12", so both pieces match.
    expect(await ids("12")).toEqual([other.id, tagged.id]);
    // The query ends the name's word with ى where the type has ي, and still matches. It also finds
    // the karat in words, which the type's name does not hold.
    expect(await ids("ملكى عيار 21")).toEqual([other.id, tagged.id]);
    expect(await ids("100%")).toEqual([]);
  });

  // The limit is compared to the second, not in whole days: one second past 180 days the piece is
  // aged, though its ageDays still reads 180. The second piece is then 179 days old, so it joins
  // the list only once the setting drops to 30.
  it("lists as aged only pieces in stock for more than the setting's days, 180 when it is 0", async () => {
    owner();
    const type = addPieceType();
    const at = (text: string) => setClockForTests(() => new Date(text));
    at("2026-01-01T10:00:00");
    const old = newPiece(type);
    at("2026-01-02T10:00:00");
    const younger = newPiece(type);
    const aged = async () => (await ok("pieces:list", { productId: type.productId, agedOnly: true })).items.map((piece) => piece.id);
    updateSettings({ agingDaysPiece: 0 });
    at("2026-06-30T10:00:00"); // exactly 180 days after the first: not aged yet
    expect(await aged()).toEqual([]);
    at("2026-06-30T10:00:01");
    expect(await aged()).toEqual([old.id]);
    expect((await ok("pieces:find", old.tag))?.ageDays).toBe(180);
    updateSettings({ agingDaysPiece: 30 });
    expect(await aged()).toEqual([younger.id, old.id]);
  });

  // The search text is stored with the piece, so renaming the type does not reach it. Saving the
  // piece builds the text again from the type's present name, even when the edit touches nothing
  // but the notes.
  it("keeps a piece's search text when its type is renamed, until the piece is edited", async () => {
    owner();
    const type = addPieceType({ name: uniqueType("قلادة") });
    const piece = newPiece(type);
    updateProduct({ id: type.productId, name: "تاج جديد", kind: "piece", karat: 21 });
    const found = async () => (await ok("pieces:list", { query: "تاج", productId: type.productId })).items.length;
    expect(await found()).toBe(0);
    await ok("pieces:update", { id: piece.id, notes: "x" });
    expect(await found()).toBe(1);
  });

  // The clock is set back between the two, so the piece with the lower id has the later date. An
  // order by id would give the opposite result, which makes this a check of the date order.
  it("lists a product's pieces in stock oldest first", async () => {
    owner();
    const type = addPieceType();
    setClockForTests(() => new Date("2026-03-02T09:00:00"));
    const later = newPiece(type);
    setClockForTests(() => new Date("2026-03-01T09:00:00"));
    const earlier = newPiece(type);
    const gone = newPiece(type);
    transaction(() => movePieceInTransaction({ pieceId: gone.id, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 }));
    expect((await ok("pieces:sellable", type.productId)).map((piece) => piece.id)).toEqual([earlier.id, later.id]);
  });
});

/**
 * Counts the names handed out, so that types in the shared database do not clash. Tests further up
 * can use it because their bodies run after the whole module has been evaluated.
 */
let typeSerial = 0;
function uniqueType(name: string): string {
  typeSerial += 1;
  // Adds a last word of one more letter at each call. Letters and not a number, since digits in a
  // name could match the digit searches.
  return `${name} ${"ا".repeat(typeSerial)}`;
}

// A null note stands for a change that writes no event: the description, or the gold colour, even
// though sending null turns rose into yellow. Otherwise the note names what changed, and the gross
// and stones weights share one word, الوزن.
describe("editing a piece", () => {
  it.each([
    ["the description alone", { description: "جديد" }, null],
    ["the gold colour as null", { goldColor: null }, null],
    ["weight and karat", { grossMg: 6_000, karat: 18 }, "تعديل الوزن، العيار"],
    ["the stones weight and the condition", { stonesMg: 0, condition: "used" }, "تعديل الوزن، الحالة"],
  ] as const)("with %s writes the event it should", async (_case, change, note) => {
    owner();
    const piece = newPiece(addPieceType(), { goldColor: "rose", description: "قديم" });
    const before = events(piece.id).length;
    const edited = await ok("pieces:update", { id: piece.id, ...change });
    if ("goldColor" in change) expect(edited.goldColor).toBe("yellow");
    if ("description" in change) expect(edited).toMatchObject({ description: "جديد", goldColor: "rose" });
    expect(events(piece.id)).toHaveLength(note === null ? before : before + 1);
    if (note !== null) expect(events(piece.id).at(-1)?.note).toBe(note);
  });

  it("refuses an edit of a piece out of stock, and invalid details, saving nothing", async () => {
    owner();
    const type = addPieceType();
    const piece = newPiece(type);
    // The stones would weigh as much as the whole piece, leaving 0 net. Equal is already too
    // heavy.
    expect(await refusal("pieces:update", { id: piece.id, stonesMg: 5_000 })).toBe("PIECE_STONES_TOO_HEAVY");
    expect(await refusal("pieces:update", { id: piece.id, karat: 14 })).toBe("KARAT_REQUIRED");
    expect(await refusal("pieces:update", { id: 999_999 })).toBe("PIECE_NOT_FOUND");
    await ok("pieces:adjust", { id: piece.id, action: "write_off", note: "x" });
    expect(await refusal("pieces:update", { id: piece.id, grossMg: 7_000 })).toBe("PIECE_NOT_IN_STOCK");
    // Still finds the written-off piece, and shows the values it was made with: none of the
    // refused edits left a trace.
    expect(await ok("pieces:find", piece.tag)).toMatchObject({ grossMg: 5_000, stonesMg: 500, karat: 21 });
  });
});

describe("opening pieces", () => {
  it("refuses rows without a weight, and saves none when one row fails", async () => {
    owner();
    const type = addPieceType();
    // Both rows count as empty, 0 as well as blank text, so nothing remains to be made.
    expect(await refusal("pieces:add-opening", { productId: type.productId, buyPrice21: 1, pieces: [{ grossMg: 0 }, { grossMg: "" }] })).toBe(
      "PIECES_REQUIRED",
    );
    expect(
      await refusal("pieces:add-opening", {
        productId: type.productId,
        buyPrice21: 1,
        pieces: [{ grossMg: 1_000 }, { grossMg: 1_000, stonesMg: 1_000 }],
      }),
    ).toBe("PIECE_STONES_TOO_HEAVY");
    // The first row of the refused call was valid by itself. A stock of 0 shows that the rows are
    // saved together or not at all.
    expect(stockOf(type.variantId)).toBe(0);
    // A buy price of 0 is accepted and gives a gold cost of 0; the karat, not sent, comes from the
    // type.
    const free = await ok("pieces:add-opening", { productId: type.productId, buyPrice21: 0, pieces: [{ grossMg: 1_000 }] });
    expect(free[0]).toMatchObject({ costGold: 0, karat: 21 });
  });

  it("needs both inventory:adjust and products:manage", async () => {
    const type = addPieceType();
    signInTestUser(t.db, { permissions: ["inventory:adjust"] });
    expect(await refusal("pieces:add-opening", { productId: type.productId, buyPrice21: 1, pieces: [{ grossMg: 1 }] })).toBe("PERMISSION_DENIED");
    signInTestUser(t.db, { permissions: ["inventory:adjust", "products:manage"] });
    expect(await ok("pieces:add-opening", { productId: type.productId, buyPrice21: 1, pieces: [{ grossMg: 1_000 }] })).toHaveLength(1);
  });
});

describe("history and costs", () => {
  it("lists completed and voided sales of the piece, and shows no cost to a reader without costs:view", async () => {
    owner();
    const type = addPieceType();
    const piece = newPiece(type, { costGold: 9_000 });
    const walkIn = t.db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").get() as { id: number };
    // Writes the invoice and its line directly, without moving the piece. It therefore stays in
    // stock, and the sellable list further down still has it to show. The sequence number is the
    // digits after "S-", so S-000901 gives 901.
    const sale = (number: string, status: string, soldAt: string) => {
      const id = Number(
        t.db
          .prepare(
            `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, buyer_name, user_name, currency, items_count, subtotal_amount, total_amount, status, sold_at)
             VALUES (?, ?, ?, 'سعاد', 'tester', 'USD', 1, 100, 100, ?, ?)`,
          )
          .run(number, Number(number.slice(2)), walkIn.id, status, soldAt).lastInsertRowid,
      );
      t.db
        .prepare(
          `INSERT INTO sales_items (sale_id, product_id, variant_id, product_name, piece_id, tag, quantity, list_price, unit_price, net_amount, unit_cost, total_cost, total_profit)
           VALUES (?, ?, ?, 'x', ?, ?, 1, 100, 100, 100, 9000, 9000, -8900)`,
        )
        .run(id, type.productId, type.variantId, piece.id, piece.tag);
      return id;
    };
    const voided = sale("S-000901", "voided", "2026-02-01 10:00:00");
    const completed = sale("S-000902", "completed", "2026-02-03 10:00:00");
    const history = await ok("pieces:history", piece.id);
    expect(history.sales.map((line) => [line.saleId, line.status])).toEqual([
      [completed, "completed"],
      [voided, "voided"],
    ]);
    // The customer's name comes from the walk-in customer's record, the buyer's name from the
    // invoice itself.
    expect(history.sales[0]).toMatchObject({ invoiceNumber: "S-000902", buyerName: "سعاد", unitCost: 9_000, customerName: "زبون مباشر" });

    signInTestUser(t.db, { permissions: ["inventory:view"] });
    const answers = [
      await ok("pieces:history", piece.id),
      await ok("pieces:list", { productId: type.productId }),
      await ok("pieces:find", piece.tag),
      await ok("pieces:sellable", type.productId),
    ];
    // Looks for the keys themselves, so a cost sent as null or 0 would fail as well. The check on
    // netMg guards against passing on answers that hold no pieces.
    const seen = keysDeep(answers);
    for (const key of ["cost", "costGold", "costMaking", "costStones", "unitCost"]) expect(seen.has(key)).toBe(false);
    expect(seen.has("netMg")).toBe(true);
  });

  // The two channels ask for different rights: sales:view opens the list but not a piece's
  // history, while sales:create does not open the list.
  it("refuses readers without any of the permissions", async () => {
    signInTestUser(t.db, { permissions: ["sales:create"] });
    expect(await refusal("pieces:list", {})).toBe("PERMISSION_DENIED");
    signInTestUser(t.db, { permissions: ["sales:view"] });
    expect(await refusal("pieces:history", 1)).toBe("PERMISSION_DENIED");
    expect((await ok("pieces:list", {})).page).toBe(1);
  });
});
