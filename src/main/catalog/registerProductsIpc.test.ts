/*
 * Drives the product channels through their registered handlers: creation, scanning, updates,
 * removal, copies, lists and search. The tests share one database that is not emptied between
 * them, so they use numbered names and compare counts or known ids instead of expecting empty
 * tables. Most sign in as the owner; a clerk without costs:view shows what is held back from the
 * answers. Pieces, sale lines and stock-count lines are planted straight into the database, and
 * after each test the user is signed out and the stock ledger is checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isValidEan13 } from "../../shared/barcode.js";
import { configureAppPage } from "../runtime/appPage.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { plantPiece, plantSaleLine, plantStockCountLine } from "../testing/catalogFixtures.js";
import { registerCatalogIpc } from "./registerCatalogIpc.js";
import { registerProductsIpc } from "./registerProductsIpc.js";
import type { ProductChange, ProductListQuery, ProductUpdate } from "../../shared/contracts/catalog.js";

let t: TestDatabase;
/**
 * Where ok hands back the data and refusal the error code, call gives the whole answer, { ok:
 * true, data } or { ok: false, error }. The raw form sends values that the contract's types would
 * not let through.
 */
const { call, ok, raw, refusal } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  clearRegistryForTests();
  // The category channels are needed too, because the category helper below saves through them.
  registerCatalogIpc();
  registerProductsIpc();
});
afterAll(() => {
  clearRegistryForTests();
  t.close();
});
// A test that does not sign in runs signed out, and the refusal test for callers without a session
// relies on that.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

const owner = () => signInTestUser(t.db, { role: "owner" });
// A clerk who manages product types but may not see costs.
const clerk = () =>
  signInTestUser(t.db, { permissions: ["products:view", "products:manage", "sales:view", "inventory:view"] });

/**
 * The names under which an answer may carry a cost. A new cost field has to be added here, or the
 * clerk's answers are not checked for it.
 */
const costKeys = ["cost", "defaultCost", "makingCost"];

/**
 * Collects the property names at every depth, through arrays as well, into one set passed down the
 * recursion: [{ id: 1, variant: { cost: 2 } }] gives id, variant and cost. The truth test before
 * the object branch matters because typeof null is "object" and Object.entries would throw on it.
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

let serial = 0;
const unique = (name: string) => `${name} ${++serial}`;

/**
 * Saves a category and finds its id in the answered catalogue by name and parent. Only groups and
 * their direct children are searched, so it does not work for a category on a third level.
 */
async function category(name: string, parentId: number | null = null): Promise<number> {
  const catalog = await ok("catalog:save-category", { name, parentId });
  const all = catalog.categories.flatMap((group) => [group, ...group.children]);
  return all.find((node) => node.name === name && node.parentId === parentId)!.id;
}

const create = (record: ProductChange) => ok("products:create", record);
const details = (id: number) => ok("products:details", id);
const find = (code: string) => ok("products:find-by-code", { code });

/**
 * Reads the stock movements of one type in the order they were written. Movements name a variant
 * and not a product, hence the join.
 */
function movements(productId: number) {
  return t.db
    .prepare(
      `SELECT m.bucket, m.quantity_delta AS delta, m.reason, m.reference_type AS refType, m.reference_id AS refId, m.unit_cost AS unitCost
         FROM stock_movements m JOIN product_variants v ON v.id = m.variant_id WHERE v.product_id = ? ORDER BY m.id`,
    )
    .all(productId);
}

describe("creating the three kinds and finding them by a scan", () => {
  it("a piece type, a coin with an opening quantity and an item with its own internal barcode", async () => {
    owner();
    const rings = await category(unique("خواتم"));
    const piece = await create({
      name: "  خاتم ناعم  ",
      kind: "piece",
      karat: "21",
      categoryId: rings,
      makingMode: "gram",
      makingValue: 500,
      makingCost: 300,
      openingQuantity: 5,
    });
    // The surrounding spaces are trimmed, the text "21" becomes a number, and the opening quantity
    // of 5 is ignored, because a piece type's stock is counted from its pieces.
    expect(piece).toMatchObject({
      name: "خاتم ناعم",
      kind: "piece",
      karat: 21,
      goldColor: "yellow",
      barcode: "",
      stockQuantity: 0,
      makingCost: 300,
      isActive: true,
      images: [],
      thumbImageId: null,
    });
    // Confirms that the ignored opening quantity left no movement behind either.
    expect(movements(piece.id)).toEqual([]);

    const coin = await create({
      name: unique("ليرة"),
      kind: "coin",
      karat: 21,
      coinWeightMg: "8000.4",
      makingMode: "gram",
      openingQuantity: 5,
      openingUnitCost: 100_000,
    });
    // The weight "8000.4" is stored as 8000, so five coins weigh 5 × 8000 = 40,000 mg. Making by
    // the gram is turned into making by the piece for a coin, and the opening unit cost becomes
    // its cost.
    expect(coin).toMatchObject({ coinWeightMg: 8000, makingMode: "piece", stockQuantity: 5, stockWeightMg: 40_000, cost: 100_000 });
    // No barcode was given, so the coin got an internal one: a valid EAN-13 that begins with 20.
    expect(isValidEan13(coin.barcode) && coin.barcode.startsWith("20")).toBe(true);
    // The opening stock is one movement of 5 and not five of 1, and its reference is the product's
    // own id.
    expect(movements(coin.id)).toEqual([
      { bucket: "stock", delta: 5, reason: "opening", refType: "opening", refId: coin.id, unitCost: 100_000 },
    ]);

    const item = await create({ name: unique("علبة"), kind: "item", karat: 21, price: "1500", defaultCost: 900, openingQuantity: 2 });
    // An item has no karat, so the 21 that was sent is dropped. With no opening unit cost given,
    // its cost is the default cost of 900.
    expect(item).toMatchObject({ karat: null, goldColor: "", price: 1500, cost: 900, stockQuantity: 2 });
    expect(isValidEan13(item.barcode)).toBe(true);
    expect(item.barcode).not.toBe(coin.barcode);

    // Every scan form finds its type: the barcode, the SKU, Arabic-Indic digits, the Arabic layout.
    const arabicDigits = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const maker = await create({ name: unique("ساعة"), kind: "item", price: 10, barcode: " qr55 " });
    expect(maker.barcode).toBe("qr55");
    // The last code is what a scanner set up as a Latin keyboard types when the PC is on the
    // Arabic layout: the q and r keys give ض and ق, so it has to be read back as qr55.
    const scans: Array<[string, number]> = [
      [item.barcode, item.id],
      [` ${arabicDigits(coin.barcode)} `, coin.id],
      [`P-${piece.id}`, piece.id],
      [`P-${arabicDigits(String(coin.id))}`, coin.id],
      ["ضق55", maker.id],
    ];
    for (const [code, productId] of scans) {
      expect(await find(code)).toMatchObject({ product: { id: productId }, variant: { productId, sku: `P-${productId}` } });
    }
    // A code that matches nothing is a normal answer of null and not a refusal.
    expect(await find("no-such-code")).toBeNull();
    expect(await find("")).toBeNull();
  });

  it("stores a typed barcode with Latin digits, so the same code in either digits is one code", async () => {
    owner();
    const typed = await create({ name: unique("سوار"), kind: "item", price: 10, barcode: "٦٢٨١٠٠٠٠٠٠١٢٣" });
    expect(typed.barcode).toBe("6281000000123");
    // The first barcode was typed in Arabic-Indic digits and this one in Latin digits. They clash
    // only because the first was converted before it was stored.
    expect(await refusal("products:create", { name: unique("آخر"), kind: "item", price: 10, barcode: "6281000000123" })).toBe(
      "BARCODE_IN_USE",
    );
    expect((await find("6281000000123"))?.product.id).toBe(typed.id);
  });

  // Some of these fail only after being read: "0.4" rounds to a weight of 0, 19 is not one of the
  // four karats, and a 1 with twenty zeros lies far above 9,007,199,254,740,991, the largest
  // integer a number holds exactly. The text "1e3" is not read as 1000 but counts as no price.
  it.each<[string, ProductChange, string]>([
    ["an empty name", { name: "   ", kind: "item", price: 10 }, "PRODUCT_NAME_REQUIRED"],
    ["a piece type without a karat", { name: "x", kind: "piece", karat: 19 }, "KARAT_REQUIRED"],
    ["a coin without a weight", { name: "x", kind: "coin", karat: 24, coinWeightMg: "0.4" }, "COIN_WEIGHT_REQUIRED"],
    ["an item priced 0", { name: "x", kind: "item", price: 0 }, "PRODUCT_PRICE_REQUIRED"],
    ["a price beyond exact numbers", { name: "x", kind: "item", price: "100000000000000000000" }, "PRODUCT_AMOUNT_TOO_LARGE"],
    ["a price written with an exponent", { name: "x", kind: "item", price: "1e3" }, "PRODUCT_PRICE_REQUIRED"],
  ])("refuses %s and saves nothing", async (_label, record, code) => {
    owner();
    // Compared with the count afterwards and not with 0, since types from earlier tests are still
    // in the table.
    const before = t.db.prepare("SELECT COUNT(*) AS n FROM products").get();
    expect(await refusal("products:create", record)).toBe(code);
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM products").get()).toEqual(before);
  });

  it("keeps a gold colour only when it is one of the four, and gives gold kinds yellow by default", async () => {
    owner();
    expect(await create({ name: unique("علبة"), kind: "item", price: 5, goldColor: "rose" })).toMatchObject({ goldColor: "rose" });
    // A colour or kind outside the lists the window offers.
    expect(await raw.ok("products:create", { name: unique("علبة"), kind: "item", price: 5, goldColor: "green" })).toMatchObject({ goldColor: "" });
    // An unknown kind is read as a piece, which is why a karat is sent along, and as a gold kind
    // it falls back to yellow. The item above, given an unknown colour, ends up with none.
    expect(await raw.ok("products:create", { name: unique("حلق"), kind: "unknown", karat: 18 })).toMatchObject({ kind: "piece", goldColor: "yellow" });
  });

  it("refuses a caller who is not signed in or may not manage product types", async () => {
    // Nobody has signed in yet at this point, so this call must stay ahead of the first sign-in.
    expect(await refusal("products:list", {})).toBe("LOGIN_REQUIRED");
    signInTestUser(t.db, { permissions: ["products:view"] });
    expect(await refusal("products:create", { name: "x", kind: "item", price: 1 })).toBe("PERMISSION_DENIED");
    signInTestUser(t.db, { permissions: ["labels:print"] });
    // A permission to print labels is enough to search, but the next call shows that it does not
    // open the full list.
    expect((await call("products:search", { query: "x" })).ok).toBe(true);
    expect(await refusal("products:list", {})).toBe("PERMISSION_DENIED");
  });
});

describe("costs leave only for a caller with costs:view", () => {
  it("no answer holding a product type carries a cost for the clerk; the owner sees them", async () => {
    owner();
    const coin = await create({
      name: unique("أونصة"),
      kind: "coin",
      karat: 24,
      coinWeightMg: 31103,
      makingCost: 700,
      openingQuantity: 1,
      openingUnitCost: 250_000,
    });
    const item = await create({ name: unique("كيس"), kind: "item", price: 300, defaultCost: 120 });
    // First shows that the owner's answer does carry all three keys. Without this, the clerk's
    // check below would also pass if the keys had merely been renamed.
    for (const key of costKeys) expect(keysDeep(await details(coin.id)).has(key)).toBe(true);

    clerk();
    // Takes in the changing calls as well as the reading ones, because an update, a switch, a copy
    // and a creation also answer with the type.
    const answers = [
      await ok("products:list", { query: coin.name }),
      await ok("products:search", { query: coin.name }),
      await ok("products:browse", {}),
      await ok("products:find-by-code", { code: coin.barcode }),
      await ok("products:details", coin.id),
      await ok("products:update", { id: item.id, name: item.name, kind: "item", price: 350 }),
      await ok("products:set-active", { id: item.id, active: true }),
      await ok("products:duplicate", coin.id),
      await ok("products:create", { name: unique("كيس"), kind: "item", price: 5, defaultCost: 2 }),
    ];
    for (const answer of answers) {
      const keys = keysDeep(answer);
      // An empty answer has no cost keys either, so each one must first prove that it holds a
      // type.
      expect(keys.has("id")).toBe(true);
      for (const key of costKeys) expect(keys.has(key)).toBe(false);
    }

    // The clerk's update carried no costs, so the stored ones stay.
    owner();
    // The price of 350 shows that the clerk's update was applied, while the default cost of 120
    // outlived a record that did not mention it.
    expect(await details(item.id)).toMatchObject({ price: 350, defaultCost: 120 });
    expect(await details(coin.id)).toMatchObject({ makingCost: 700, cost: 250_000 });
  });
});

describe("history fixes a type: it is stopped or marked removed, never deleted", () => {
  it("a coin that moved keeps its kind and weight, and removing it only marks it removed", async () => {
    owner();
    // The opening quantity is what gives this coin a history: it writes a stock movement, and that
    // movement locks the kind and the weight.
    const coin = await create({ name: unique("ليرة"), kind: "coin", karat: 21, coinWeightMg: 4000, openingQuantity: 3 });
    // Repeats the stored values, so each update below differs from the stored type only in the
    // fields it overrides.
    const same: ProductUpdate = { id: coin.id, name: coin.name, kind: "coin", karat: 21, coinWeightMg: 4000 };
    expect(await refusal("products:update", { ...same, kind: "item", price: 10 })).toBe("PRODUCT_KIND_LOCKED");
    // A single milligram of difference is enough to be refused, while the new name in the next
    // call goes through with the weight unchanged.
    expect(await refusal("products:update", { ...same, coinWeightMg: 4001 })).toBe("COIN_WEIGHT_LOCKED");
    expect(await ok("products:update", { ...same, name: `${coin.name} مُعدّل` })).toMatchObject({ coinWeightMg: 4000 });

    expect(await ok("products:set-active", { id: coin.id, active: false })).toMatchObject({ isActive: false });
    // A stopped type is still found by its barcode, although the search on the next line leaves it
    // out.
    expect((await find(coin.barcode))?.product.id).toBe(coin.id);
    expect(await ok("products:search", { query: coin.name })).toEqual([]);
    expect(await ok("products:set-active", { id: coin.id, active: true })).toMatchObject({ isActive: true });

    // Its three units hold it until they are gone.
    expect(await refusal("products:delete", coin.id)).toBe("PRODUCT_HAS_PIECES");
    // Selling all three brings the stock to 0. It also adds a second movement to the opening one,
    // which makes up the count of 2 checked further down.
    transaction(() => recordStockMovement({ variantId: coin.variantId ?? 0, delta: -3, reason: "sale", referenceType: "sale", referenceId: 1 }));
    expect(await ok("products:delete", coin.id)).toEqual({ deleted: false, deactivated: true });
    // Read from the table, because the list no longer shows the type. Its row is still there, with
    // a removal time set and switched off.
    expect(t.db.prepare("SELECT deleted_at IS NOT NULL AS gone, is_active FROM products WHERE id = ?").get(coin.id)).toEqual({
      gone: 1,
      is_active: 0,
    });
    expect(await find(coin.barcode)).toBeNull();
    expect((await ok("products:list", { query: coin.name })).total).toBe(0);
    // The details of a removed type can still be opened, but without a variant or a barcode. The
    // calls after this show that it can no longer be updated, removed again or switched on.
    expect(await details(coin.id)).toMatchObject({ id: coin.id, variantId: null, barcode: "", isActive: false });
    expect(await refusal("products:update", same)).toBe("PRODUCT_NOT_FOUND");
    expect(await refusal("products:delete", coin.id)).toBe("PRODUCT_NOT_FOUND");
    expect(await refusal("products:set-active", { id: coin.id, active: true })).toBe("PRODUCT_NOT_FOUND");
    // The removed variant keeps its history and its barcode, which another type may now take.
    expect(t.db.prepare("SELECT count(*) AS n FROM stock_movements m JOIN product_variants v ON v.id = m.variant_id WHERE v.product_id = ?").get(coin.id)).toEqual({
      n: 2,
    });
    // The old barcode is still on the removed variant's row, so the rule against duplicates must
    // pass over removed variants, or this creation would be refused.
    expect(await create({ name: unique("ليرة"), kind: "item", price: 1, barcode: coin.barcode })).toMatchObject({
      barcode: coin.barcode,
    });
    // Even a removed type can be copied. The copy takes the name as last edited and starts without
    // stock.
    expect(await ok("products:duplicate", coin.id)).toMatchObject({ name: `${coin.name} مُعدّل (نسخة)`, stockQuantity: 0 });
  });

  it("without history the kind may change, and removal deletes the type with its variant", async () => {
    owner();
    // Created without an opening quantity, so no movement is written and nothing locks the kind.
    const coin = await create({ name: unique("ليرة"), kind: "coin", karat: 21, coinWeightMg: 2000 });
    // Sends the type's own barcode back, which must not count as already in use.
    const changed = await ok("products:update", { id: coin.id, name: coin.name, kind: "item", price: 25, barcode: coin.barcode });
    // The karat and the weight belonged to the coin, so both are cleared when it becomes an item.
    expect(changed).toMatchObject({ kind: "item", karat: null, coinWeightMg: null, price: 25, barcode: coin.barcode });
    expect(await ok("products:delete", coin.id)).toEqual({ deleted: true });
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM product_variants WHERE product_id = ?").get(coin.id)).toEqual({ n: 0 });
    // Unlike a type that was only marked removed, a deleted one has no details left to open.
    expect(await refusal("products:details", coin.id)).toBe("PRODUCT_NOT_FOUND");
  });

  // Each row plants one kind of trace on a fresh type and names the outcome: a text is a refusal
  // code, an object is the answer to a removal that went through.
  it.each([
    ["a piece in stock", (id: number) => plantPiece(t.db, id, "in_stock"), "PRODUCT_HAS_PIECES"],
    ["a sold piece", (id: number) => plantPiece(t.db, id, "sold"), { deleted: false, deactivated: true }],
    ["a sale line", (id: number) => plantSaleLine(t.db, id), { deleted: false, deactivated: true }],
    ["a stock-count line only", (id: number) => plantStockCountLine(t.db, id), "PRODUCT_IN_STOCK_COUNT"],
  ])("a piece type with %s", async (_label, plant, outcome) => {
    owner();
    const type = await create({ name: unique("عقد"), kind: "piece", karat: 18 });
    plant(type.id);
    // The whole answer is compared, so one call serves both the rows that are refused and those
    // that go through.
    const answer = await call("products:delete", type.id);
    if (typeof outcome === "string") {
      expect(answer).toEqual({ ok: false, error: outcome });
      expect(await details(type.id)).toMatchObject({ id: type.id });
    } else {
      expect(answer).toEqual({ ok: true, data: outcome });
      expect(await refusal("products:update", { id: type.id, name: "x", karat: 18 })).toBe("PRODUCT_NOT_FOUND");
    }
  });

  it("a piece type's stock is its pieces in stock, weighed without their stones", async () => {
    owner();
    const type = await create({ name: unique("طوق"), kind: "piece", karat: 21 });
    plantPiece(t.db, type.id, "in_stock");
    plantPiece(t.db, type.id, "in_stock");
    plantPiece(t.db, type.id, "sold");
    // Three pieces are planted and the sold one is left out of both figures. The 9000 mg is the
    // sum for the two in stock, 4500 mg each on average.
    expect(await details(type.id)).toMatchObject({ stockQuantity: 2, stockWeightMg: 9000 });
  });
});

describe("updates, barcodes and copies", () => {
  it("an update without a barcode field keeps it; an empty one gives a fresh internal code; a piece's never changes", async () => {
    owner();
    const coin = await create({ name: unique("سبيكة"), kind: "coin", karat: 24, coinWeightMg: 5000 });
    // Leaves the barcode out on purpose: the first update sends it as it is, and the later ones
    // add a barcode to it.
    const base: ProductUpdate = { id: coin.id, name: coin.name, kind: "coin", karat: 24, coinWeightMg: 5000 };
    expect(await ok("products:update", base)).toMatchObject({ barcode: coin.barcode });
    const fresh = await ok("products:update", { ...base, barcode: "" });
    expect(isValidEan13(fresh.barcode) && fresh.barcode !== coin.barcode).toBe(true);
    // A typed barcode replaces the internal one after its spaces are trimmed.
    expect(await ok("products:update", { ...base, barcode: "  maker-9 " })).toMatchObject({ barcode: "maker-9" });

    const piece = await create({ name: unique("خاتم"), kind: "piece", karat: 21, barcode: "piece-1" });
    expect(piece.barcode).toBe("piece-1");
    // The update that gave the coin a new code leaves the piece's barcode as it was.
    expect(await ok("products:update", { id: piece.id, name: piece.name, karat: 21, barcode: "" })).toMatchObject({ barcode: "piece-1" });
  });

  it("an update rewrites what the record leaves out, as a creation would", async () => {
    owner();
    const rings = await category(unique("محابس"));
    const type = await create({ name: unique("محبس"), kind: "piece", karat: 21, modelCode: "M-1", description: "وصف", categoryId: rings, makingValue: 40 });
    const updated = await ok("products:update", { id: type.id, name: type.name, karat: 21 });
    // The model code, description, category and making value of 40 all fall back to their defaults
    // because the update did not mention them. A caller who wants to change one field must
    // therefore send the others too; a barcode left out is kept, as the test above shows.
    expect(updated).toMatchObject({ kind: "piece", modelCode: "", description: "", categoryId: null, makingValue: 0 });
    expect(await refusal("products:update", { id: 999_999, name: "x", karat: 21 })).toBe("PRODUCT_NOT_FOUND");
  });

  it("a copy is active, named with the suffix within 120 characters, without pictures or stock, with its own barcode", async () => {
    owner();
    // Exactly as long as a name may be, so there is no room left for the suffix.
    const long = "ق".repeat(120);
    const item = await create({ name: long, kind: "item", price: 70, defaultCost: 40, openingQuantity: 4 });
    // 0 for off, which the window never sends, is read as off too.
    await raw.ok("products:set-active", { id: item.id, active: 0 });
    // The original has just been switched off and holds four units, so an active copy with a stock
    // of 0 shows that neither is carried over.
    const copy = await ok("products:duplicate", item.id);
    // Adding the suffix and then cutting to 120 characters gives back the original name, so two
    // types may share one name.
    expect(copy).toMatchObject({ name: long, kind: "item", price: 70, defaultCost: 40, isActive: true, stockQuantity: 0, images: [] });
    expect(copy.id).not.toBe(item.id);
    expect(isValidEan13(copy.barcode) && copy.barcode !== item.barcode).toBe(true);
    expect(await refusal("products:duplicate", 999_999)).toBe("PRODUCT_NOT_FOUND");
  });
});

describe("lists, search and browsing", () => {
  const names = { group: "", sub: "", ring: "", bar: "", box: "" };
  // Filled in by beforeAll, after the test table further down has been built. That table therefore
  // names types by key and looks up their ids when each test runs.
  let ids = { ring: 0, bar: 0, box: 0 };
  let barBarcode = "";

  // Sets up one type of each kind: the bar directly in the group with 1 in stock, the ring and the
  // box in the subcategory with 0 and 9. They are created as ring, bar, box, and the lists below
  // expect the newest first: box, bar, ring.
  beforeAll(async () => {
    owner();
    names.group = unique("مجموعة");
    names.sub = unique("فرعية");
    const group = await category(names.group);
    const sub = await category(names.sub, group);
    const ring = await create({ name: unique("خاتم فيروز"), kind: "piece", karat: 18, categoryId: sub, modelCode: "RX-7" });
    const bar = await create({ name: unique("سبيكة صغيرة"), kind: "coin", karat: 24, coinWeightMg: 1000, categoryId: group, openingQuantity: 1 });
    const box = await create({ name: unique("علبة هدايا"), kind: "item", price: 5, categoryId: sub, openingQuantity: 9 });
    ids = { ring: ring.id, bar: bar.id, box: box.id };
    barBarcode = bar.barcode;
    // The sign-out in afterEach follows tests and not this setup, so it is done here to let the
    // first test start signed out.
    signOutTestUser();
  });

  // Keeps only the three types above, in the order of the answer, since other tests leave types of
  // their own in the database. It sees a single page, so a type beyond that page would look as if
  // it were not listed.
  const listed = async (params: ProductListQuery) =>
    (await ok("products:list", params)).items.map((item) => item.id).filter((id) => Object.values(ids).includes(id));

  it("filters by the words of the search text: name, model code, category, its parent and the karat", async () => {
    owner();
    // The ring and the box match through the group above their subcategory, and the bar through
    // its own category.
    expect(await listed({ query: names.group })).toEqual([ids.box, ids.bar, ids.ring]);
    // The subcategory's name matches the ring and the box; the karat words then leave only the
    // ring, so all the words have to match.
    expect(await listed({ query: `${names.sub} عيار 18` })).toEqual([ids.ring]);
    expect(await listed({ query: "rx-7" })).toEqual([ids.ring]);
    // The ring has the first word but not the second, and one word alone is not enough.
    expect(await listed({ query: "فيروز 100%" })).toEqual([]);
  });

  it("matches a barcode by its beginning from six digits on, in either digit form", async () => {
    owner();
    const digits = (count: number) => barBarcode.slice(0, count);
    // Moves each digit to its Arabic-Indic form by its offset from U+0660, so a 7 becomes U+0667.
    const arabic = digits(8).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    // One digit short of the six from which a number is tried as the beginning of a barcode.
    expect(await listed({ query: digits(5) })).toEqual([]);
    const found = await listed({ query: digits(13) });
    expect(found).toEqual([ids.bar]);
    // Compares two answers instead of naming ids, because other internal barcodes may begin with
    // the same eight digits.
    expect(await listed({ query: arabic })).toEqual(await listed({ query: digits(8) }));
    expect((await ok("products:search", { query: barBarcode })).map((p) => p.id)).toEqual([ids.bar]);
  });

  // The box with 9 is not low while the bar with 1 is, and the ring with 0 counts as out but not
  // as low. A kind that is not known filters nothing, and the text "false" is read as a request
  // for stopped types, of which the group has none.
  it.each([
    [{ kind: "coin" }, ["bar"]],
    [{ kind: "other" }, ["box", "bar", "ring"]],
    [{ karat: "18" }, ["ring"]],
    [{ stock: "in" }, ["box", "bar"]],
    [{ stock: "out" }, ["ring"]],
    [{ stock: "low" }, ["bar"]],
    [{ active: "false" }, []],
    [{ active: true }, ["box", "bar", "ring"]],
  ])("filter %j inside the group keeps %j", async (filter, kept) => {
    owner();
    // Sent raw: a kind outside the list and the text "false" are read too.
    const group = (await raw.ok("products:list", { query: names.group, ...filter })).items.map((p) => p.id);
    // The keys become ids only here, once the setup has run, and the order is compared as well.
    expect(group).toEqual(kept.map((key) => ids[key as keyof typeof ids]));
  });

  it("lists a group's types together with its subcategories', and browses only active types in stock", async () => {
    owner();
    // The setup did not keep the group's id, so it is read from the bar, the one type placed
    // directly in the group.
    const groupId = (await ok("products:details", ids.bar)).categoryId;
    expect(await listed({ categoryId: groupId })).toEqual([ids.box, ids.bar, ids.ring]);
    const browse = await ok("products:browse", { categoryId: groupId });
    expect(browse).toMatchObject({ page: 1, pageSize: 24 });
    // The ring is active and in the same group, but has no piece in stock, so browsing leaves it
    // out.
    expect(browse.items.map((p) => p.id)).toEqual([ids.box, ids.bar]);
  });

  it("holds page and page size in range and searches only with a word or a barcode", async () => {
    owner();
    // Page 0 is raised to 1 and a page size of 1000 is lowered to 100, without refusing the call.
    expect(await ok("products:list", { page: "0", pageSize: 1000, query: names.group })).toMatchObject({ page: 1, pageSize: 100, total: 3 });
    // The total stays 3 on a second page that has room for two, because it counts the matches and
    // not the rows on the page.
    expect(await ok("products:list", { page: 2, pageSize: "2", query: names.group })).toMatchObject({ page: 2, pageSize: 2, total: 3 });
    // Text that is no number falls back to the default size of 25 instead of being refused.
    expect(await ok("products:list", { pageSize: "abc" })).toMatchObject({ pageSize: 25 });
    // A blank search answers nothing, where a list without a query would answer everything.
    expect(await ok("products:search", { query: "   " })).toEqual([]);
    // The subcategory's name matches both the ring and the box, so the single result comes from
    // the limit.
    const sorted = await ok("products:search", { query: names.sub, limit: 1 });
    expect(sorted).toHaveLength(1);
  });
});
