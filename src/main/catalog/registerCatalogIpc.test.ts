/*
 * Drives the category channels through their registered handlers against one test database that
 * the tests share and that is not emptied between them. Each test signs in the user it needs,
 * saves categories over the channel and reads them back from the catalogue that the save answers.
 * The product channels are registered as well, because renaming a group and deleting a category
 * are also judged by the product types that name them. After each test the user is signed out and
 * the stock ledger is checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { registerCatalogIpc } from "./registerCatalogIpc.js";
import { registerProductsIpc } from "./registerProductsIpc.js";
import type { CatalogRecord, CategoryChange, CategoryNode } from "../../shared/contracts/catalog.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t is still unset when this line runs; beforeAll fills
 * it later, before the first call.
 */
const { ok, raw, refusal } = channelCalls(() => t.shell);

// The registry is emptied before the channels are registered, and again at the end before the
// database closes, so no handler registered here outlives the database it works on.
beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  clearRegistryForTests();
  registerCatalogIpc();
  registerProductsIpc();
});
afterAll(() => {
  clearRegistryForTests();
  t.close();
});
// Signing out here means a test starts with no user, so it must sign in before its first call. The
// ledger check also runs for tests that move stock, which must therefore leave the ledger
// consistent.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

let serial = 0;
/**
 * Earlier categories stay in the database, and a second top-level category of the same name is
 * refused, so each call appends the next number: unique("a") and then unique("b") give "a 1" and
 * "b 2".
 */
const unique = (name: string) => `${name} ${++serial}`;

/**
 * Walks depth first and puts a node ahead of its children, so a group holding a sub that holds a
 * leaf comes out as group, sub, leaf, at whatever depth.
 */
function flatten(nodes: CategoryNode[]): CategoryNode[] {
  return nodes.flatMap((node) => [node, ...flatten(node.children)]);
}

/** The saved category, found in the catalogue the save answers. */
function savedIn(catalog: CatalogRecord, record: { name: string; parentId?: number | null }): CategoryNode {
  // Repeats the trimming and the cut that a save applies, in the same order, since the answer
  // holds the stored name and not the one that was sent.
  const name = String(record.name).trim().slice(0, 80);
  // A top-level node carries null as its parent, so a parent that was left out has to become null
  // before the strict comparison below.
  const parentId = record.parentId || null;
  // The name alone would not do, because the same name may stand under two parents.
  const found = flatten(catalog.categories).find((node) => node.name === name && node.parentId === parentId);
  if (!found) throw new Error(`category ${name} not in the answer`);
  return found;
}

async function save(record: CategoryChange): Promise<CategoryNode> {
  return savedIn(await ok("catalog:save-category", record), record);
}

/**
 * Counts the rows in the table itself, so a refused save is shown to have written nothing,
 * whatever the channel answered.
 */
const categoryCount = () => (t.db.prepare("SELECT COUNT(*) AS n FROM categories").get() as { n: number }).n;

describe("the category tree", () => {
  it("answers every category, active or not, in order under its parent, with all four karats and the colours", async () => {
    signInTestUser(t.db, { role: "owner" });
    const group = await save({ name: unique("مجموعة"), sortOrder: 2 });
    const second = await save({ name: unique("قبلها"), parentId: group.id, sortOrder: 1, isActive: false });
    // The text "1.4" is stored as 1 and so ties with the category saved just before it. The
    // expected order below then puts the one saved earlier first.
    const first = await save({ name: unique("أولى"), parentId: group.id, sortOrder: "1.4" });

    // A user without a single permission can still read the catalogue, inactive categories
    // included; the same user is refused a save at the end of the test.
    signInTestUser(t.db, { permissions: [] });
    const catalog = await ok("catalog:get");
    // No flattening is needed here, because the group was saved without a parent and so stands at
    // the top level.
    const node = catalog.categories.find((c) => c.id === group.id)!;
    expect(node.children.map((c) => [c.id, c.sortOrder, c.isActive])).toEqual([
      [second.id, 1, false],
      [first.id, 1, true],
    ]);
    expect(catalog.karats).toEqual([24, 22, 21, 18]);
    expect(catalog.goldColors).toEqual([
      { id: "yellow", label: "أصفر" },
      { id: "white", label: "أبيض" },
      { id: "rose", label: "روز" },
      { id: "mixed", label: "مشكّل" },
    ]);
    expect(await refusal("catalog:save-category", { name: "x" })).toBe("PERMISSION_DENIED");
  });

  it.each([
    ["0", 0, true],
    ['"false"', "false", true],
    ["absent", undefined, true],
    ["the boolean false", false, false],
  ])("isActive given as %s", async (_label, isActive, active) => {
    signInTestUser(t.db, { permissions: ["catalog:manage"] });
    // Sent raw: only a boolean comes from the window; anything but false reads as active.
    const name = unique("فئة");
    expect(savedIn(await raw.ok("catalog:save-category", { name, isActive }), { name }).isActive).toBe(active);
  });

  it("keeps a long name's first 80 characters, refuses a blank one, and lets a name repeat only under another parent", async () => {
    signInTestUser(t.db, { permissions: ["catalog:manage"] });
    const long = "س".repeat(100);
    // The blanks go before the cut. Cutting first would spend two of the 80 characters on the
    // leading spaces and leave 78 letters.
    expect((await save({ name: `  ${long}  ` })).name).toBe(long.slice(0, 80));
    expect(await refusal("catalog:save-category", { name: "   " })).toBe("CATEGORY_NAME_REQUIRED");

    const a = await save({ name: unique("ذهب") });
    const b = await save({ name: unique("فضة") });
    // Taken after both groups exist, so the counts below measure only what the later saves add.
    const before = categoryCount();
    expect(await refusal("catalog:save-category", { name: a.name })).toBe("CATEGORY_NAME_TAKEN");
    // A rename is held to the same rule as a new category, and the name is compared after
    // trimming, so the added spaces do not get it past the clash.
    expect(await refusal("catalog:save-category", { id: b.id, name: `  ${a.name} ` })).toBe("CATEGORY_NAME_TAKEN");
    expect(await refusal("catalog:save-category", { name: unique("حلق"), parentId: 999_999 })).toBe("CATEGORY_NOT_FOUND");
    expect(categoryCount()).toBe(before);
    await save({ name: a.name, parentId: b.id });
    await save({ name: "خواتم", parentId: a.id });
    await save({ name: "خواتم", parentId: b.id });
    expect(await refusal("catalog:save-category", { name: "خواتم", parentId: b.id })).toBe("CATEGORY_NAME_TAKEN");
    // The three saves just above that were accepted make up the difference; the refused fourth
    // adds no row.
    expect(categoryCount()).toBe(before + 3);
    // Saving a category under its own name is no clash.
    expect((await save({ id: b.id, name: b.name, sortOrder: 4 })).name).toBe(b.name);
  });

  it("refuses a parent that is the category itself or lies below it, and an id that names no category", async () => {
    signInTestUser(t.db, { permissions: ["catalog:manage"] });
    const group = await save({ name: unique("مجموعة") });
    const sub = await save({ name: unique("فرعية"), parentId: group.id });
    const leaf = await save({ name: unique("أدنى"), parentId: sub.id });
    // Each of the three would close a loop: the group under itself, under its child, or under its
    // grandchild. The last shows that the check follows the whole chain and not just one step.
    for (const parentId of [group.id, sub.id, leaf.id]) {
      expect(await refusal("catalog:save-category", { id: group.id, name: group.name, parentId })).toBe("CATEGORY_PARENT_INVALID");
    }
    // Moving a subcategory under another group is fine, and leaving out the parent makes it top-level.
    const other = await save({ name: unique("أخرى") });
    expect((await save({ id: sub.id, name: sub.name, parentId: other.id })).parentId).toBe(other.id);
    expect((await save({ id: sub.id, name: sub.name })).parentId).toBeNull();

    // An unknown id is refused and not taken as a request for a new category.
    expect(await refusal("catalog:save-category", { id: 999_999, name: "x" })).toBe("CATEGORY_NOT_FOUND");
    expect(await refusal("catalog:delete-category", 999_999)).toBe("CATEGORY_NOT_FOUND");
  });

  it("renaming a group rebuilds the search text of the types under it and under its subcategories", async () => {
    signInTestUser(t.db, { role: "owner" });
    const group = await save({ name: unique("مجموعة") });
    const sub = await save({ name: unique("فرعية"), parentId: group.id });
    const inGroup = await ok("products:create", { name: unique("سبيكة"), kind: "coin", karat: 24, coinWeightMg: 1000, categoryId: group.id });
    const inSub = await ok("products:create", { name: unique("خاتم"), kind: "piece", karat: 21, categoryId: sub.id });
    const renamed = unique("اسم جديد");
    // The types themselves are not saved again after this, so a hit on the new name in the list
    // below can only come from search text rebuilt by the rename.
    await save({ id: group.id, name: renamed });
    const found = await ok("products:list", { query: renamed });
    // Both sides are sorted the same way, so the check is about which types are found and not
    // about their order.
    expect(found.items.map((p) => p.id).sort()).toEqual([inGroup.id, inSub.id].sort());
    expect(found.items.find((p) => p.id === inSub.id)).toMatchObject({ categoryName: sub.name, parentCategoryName: renamed });
  });

  it("refuses to delete a category that a subcategory or a type, even a removed one, still names", async () => {
    signInTestUser(t.db, { role: "owner" });
    const group = await save({ name: unique("مجموعة") });
    // The subcategory is inactive, yet it still blocks the deletion of its group.
    const sub = await save({ name: unique("فرعية"), parentId: group.id, isActive: false });
    expect(await refusal("catalog:delete-category", group.id)).toBe("CATALOG_ITEM_IN_USE");

    const coin = await ok("products:create", {
      name: unique("ليرة"),
      kind: "coin",
      karat: 21,
      coinWeightMg: 8000,
      categoryId: sub.id,
      openingQuantity: 1,
    });
    expect(await refusal("catalog:delete-category", sub.id)).toBe("CATALOG_ITEM_IN_USE");
    // A type holding stock stays until its stock is gone.
    expect(await refusal("products:delete", coin.id)).toBe("PRODUCT_HAS_PIECES");
    // Books one movement in a transaction of its own. The fallback to 0 only satisfies the type,
    // since variantId may be null for a removed type.
    const move = (bucket: "stock" | "damaged", delta: number) =>
      transaction(() => recordStockMovement({ variantId: coin.variantId ?? 0, bucket, delta, reason: "adjustment", referenceType: "adjustment", referenceId: 1 }));
    move("stock", -1);
    // The two movements carry the single coin from stock to damaged, leaving 0 and 1. The refusal
    // that follows shows that damaged units hold a type just as sellable ones do.
    move("damaged", 1);
    expect(await refusal("products:delete", coin.id)).toBe("PRODUCT_HAS_PIECES");
    move("damaged", -1);
    // Both buckets are at 0 now, but the movements remain as history, so the type is marked
    // removed and its row goes on naming the subcategory.
    expect(await ok("products:delete", coin.id)).toEqual({ deleted: false, deactivated: true });
    expect(await refusal("catalog:delete-category", sub.id)).toBe("CATALOG_ITEM_IN_USE");

    // A sibling of the blocked subcategory that nothing names, so the same call now goes through
    // and answers the catalogue without it.
    const empty = await save({ name: unique("فارغة"), parentId: group.id });
    const after = await ok("catalog:delete-category", empty.id);
    expect(flatten(after.categories).some((node) => node.id === empty.id)).toBe(false);
  });
});
