/*
 * Drives the products channels against a test database to check how variants get their barcodes
 * and how a scan finds them. One database and one registration serve the whole run, so rows pile
 * up from test to test, and tests that depend on the barcode sequence set it themselves. Each test
 * signs in an owner, works through `ok` and `refusal`, and reads the tables directly where an
 * answer would not show the effect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildInternalBarcode } from "../../shared/barcode.js";
import { configureAppPage } from "../runtime/appPage.js";
import { clearRegistryForTests } from "../channels/registry.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import { registerProductsIpc } from "./registerProductsIpc.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because `t` is assigned only in `beforeAll`; reading `t.shell`
 * here would fail while the module loads.
 */
const { ok, refusal } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  clearRegistryForTests();
  registerProductsIpc();
  // The expected codes below are built with the same prefix, so the two must change together.
  t.db.prepare("INSERT INTO app_settings (key, value) VALUES ('internalBarcodePrefix', '23')").run();
});
afterAll(() => {
  clearRegistryForTests();
  t.close();
});
// Signing out means every test has to sign in for itself, and the ledger is checked after each
// one, whatever it did to the stock.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

let serial = 0;
/**
 * Without an argument the `barcode` key is left out altogether and not sent as undefined, which is
 * the case where a code is generated.
 */
const item = (barcode?: string) =>
  ok("products:create", { name: `علبة ${++serial}`, kind: "item", price: 10, ...(barcode === undefined ? {} : { barcode }) });

const setSequence = (value: number) =>
  t.db.prepare("UPDATE document_sequences SET next_value = ? WHERE name = 'internal_barcode'").run(value);
const sequence = () =>
  (t.db.prepare("SELECT next_value FROM document_sequences WHERE name = 'internal_barcode'").get() as { next_value: number })
    .next_value;

describe("internal barcodes", () => {
  it("are built from the prefix setting and the next number, skipping numbers whose code a live variant holds", async () => {
    signInTestUser(t.db, { role: "owner" });
    setSequence(7);
    expect((await item()).barcode).toBe(buildInternalBarcode("23", 7));
    // Prefix 23, the number 7 padded to ten digits, then one last digit left open here: 13 digits
    // in all.
    expect(buildInternalBarcode("23", 7)).toMatch(/^230000000007\d$/);
    expect(sequence()).toBe(8);

    // Given barcodes take no sequence number, so the counter still stands at 8. The next generated
    // code tries 8 and 9, finds both held, and settles on 10, leaving 11 as the next number.
    await item(buildInternalBarcode("23", 8));
    await item(buildInternalBarcode("23", 9));
    expect((await item()).barcode).toBe(buildInternalBarcode("23", 10));
    expect(sequence()).toBe(11);
  });

  it("give up with BARCODE_IN_USE after fifty taken codes, saving nothing and giving the numbers back", async () => {
    signInTestUser(t.db, { role: "owner" });
    setSequence(100);
    // Numbers 100 to 149 are exactly the fifty attempts `nextInternalBarcode` makes; one code
    // fewer and the creation below would succeed.
    for (let n = 100; n < 150; n += 1) await item(buildInternalBarcode("23", n));
    const products = (t.db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number }).n;
    expect(await refusal("products:create", { name: "آخر", kind: "item", price: 10 })).toBe("BARCODE_IN_USE");
    expect((t.db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number }).n).toBe(products);
    // The failed attempts moved the counter on to 150 inside the transaction, and undoing it
    // brings back 100.
    expect(sequence()).toBe(100);
    setSequence(150);
    expect((await item()).barcode).toBe(buildInternalBarcode("23", 150));
  });
});

describe("finding a variant by a scan", () => {
  it("finds a stopped type's variant but never a removed one, and a removed barcode may be given again", async () => {
    signInTestUser(t.db, { role: "owner" });
    const stopped = await item("scan-1");
    // Stopping a type leaves its variant active, and the scan lookup tests the variant's flag
    // alone, so the type is still found.
    await ok("products:set-active", { id: stopped.id, active: false });
    expect(await ok("products:find-by-code", { code: "scan-1" })).toMatchObject({
      variant: { productId: stopped.id, barcode: "scan-1", sellableQuantity: 0, isActive: true },
      product: { isActive: false },
    });
    const sold = await ok("products:create", { name: "مباع", kind: "item", price: 10, barcode: "scan-2", openingQuantity: 1 });
    // One piece in and one out leaves a stock of 0 but a sale in the ledger, and such a type is
    // deactivated where it would otherwise be deleted.
    transaction(() => recordStockMovement({ variantId: sold.variantId ?? 0, delta: -1, reason: "sale", referenceType: "sale", referenceId: 1 }));
    expect(await ok("products:delete", sold.id)).toEqual({ deleted: false, deactivated: true });
    expect(await ok("products:find-by-code", { code: "scan-2" })).toBeNull();
    // `P-` and the product id is the SKU the variant was created with, so neither of its two codes
    // may find it now.
    expect(await ok("products:find-by-code", { code: `P-${sold.id}` })).toBeNull();
    expect((await item("scan-2")).barcode).toBe("scan-2");
  });
});
