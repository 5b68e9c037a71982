/*
 * Calls the supplier channels as a signed-in user would and compares answers and refusal codes,
 * reading the tables with SQL where an answer does not show what was stored. One database serves
 * all the tests, so suppliers pile up, and the tests compare counts before and after or search for
 * names of their own. Each test signs in the user it needs, and some switch users halfway. After
 * each one the ledger invariants are checked and the user is signed out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addPurchase, fundWallet } from "../testing/invoiceFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { registerSuppliersIpc } from "./registerSuppliersIpc.js";
import type { SupplierCreate } from "../../shared/contracts/suppliers.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t gets its value only in beforeAll. ok gives the
 * answer's data and refusal gives the error code, or "accepted" when the call went through; raw
 * takes payloads the contract's types would not allow.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSuppliersIpc();
});
afterAll(() => t.close());
// The ledger check comes after every test, so rows a test changes directly with SQL have to leave
// the ledger consistent as well.
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * Signing in replaces the current user, which lets a test prepare data as owner and then go on
 * with fewer rights.
 */
const asOwner = () => signInTestUser(t.db, { role: "owner" });
/**
 * Counts soft-deleted suppliers too, as the query has no condition on deleted_at.
 */
const supplierCount = () => t.db.prepare("SELECT COUNT(*) FROM suppliers").pluck().get() as number;
const searchText = (id: number) => t.db.prepare("SELECT search_text FROM suppliers WHERE id = ?").pluck().get(id);

describe("a workshop with an opening money balance and an opening gold balance recorded together", () => {
  it("creates the workshop with both openings in one call and reads them back in both statements", async () => {
    asOwner();
    // An "owed" opening raises the balance and a "credit" one lowers it below zero, so 120,000
    // owed reads as 120,000 and 12,500 mg credit as -12,500. No kind is given, which makes a
    // workshop, and the Arabic digits of the phone are stored as plain ones without the space and
    // the dash.
    const details = await ok("suppliers:create", {
      name: "ورشة النور",
      company: "مشغل دمشق",
      phone: "٠٩٣٣ ١٢٣-٤٥٦",
      openingBalance: 120_000,
      openingSide: "owed",
      openingGoldMg: 12_500,
      openingGoldSide: "credit",
    });
    expect(details).toMatchObject({
      kind: "workshop",
      phone: "0933123456",
      account: 120_000,
      goldBalanceMg: -12_500,
      hasOpeningBalance: true,
      hasGoldOpeningBalance: true,
      styles: [],
      purchases: [],
    });

    const money = await ok("suppliers:statement", { id: details.id });
    expect(money.currency).toBe("USD");
    // The opening is the only movement, so the balance after it equals its amount.
    expect(money.transactions.map((row) => [row.referenceType, row.direction, row.amount, row.balanceAfter, row.description])).toEqual([
      ["supplier_opening", "increase", 120_000, 120_000, "رصيد سابق (له علينا)"],
    ]);
    const gold = await ok("suppliers:gold-statement", { id: details.id });
    expect(gold).not.toHaveProperty("currency");
    // The weight stays positive and the direction carries the sign; only the running balance goes
    // negative. The description shows the 12,500 mg as 12.50 grams.
    expect(gold.transactions.map((row) => [row.referenceType, row.direction, row.weightMg, row.balanceAfterMg, row.description])).toEqual([
      ["supplier_gold_opening", "decrease", 12_500, -12_500, "رصيد ذهب سابق (لنا عنده 12.50 غ عيار 21)"],
    ]);

    // Both kinds stand once: a second pair saves neither.
    expect(await refusal("suppliers:opening-balance", { supplierId: details.id, amount: 1, side: "owed", weightMg: 5, goldSide: "owed" })).toBe(
      "OPENING_BALANCE_EXISTS",
    );
    // One money row and one gold row from the create; the refused pair added nothing.
    const rows = t.db.prepare("SELECT COUNT(*) FROM balance_entries WHERE supplier_id = ?").pluck().get(details.id);
    expect(rows).toBe(2);
  });

  it("answers the plain record when no opening is given, and refuses a bad opening without keeping the supplier", async () => {
    asOwner();
    const before = supplierCount();
    // Zero and an empty text both count as no opening, so no side is asked for and the answer is
    // the plain record, without the styles that the details carry.
    const record = await ok("suppliers:create", { name: "تاجر", kind: "trader", openingBalance: 0, openingGoldMg: "" });
    expect(record).not.toHaveProperty("styles");
    expect(record.kind).toBe("trader");
    // The amount is valid here, but "both" is not a side.
    expect(await raw.refusal("suppliers:create", { name: "خطأ", openingBalance: 500, openingSide: "both" })).toBe("BALANCE_SIDE_REQUIRED");
    // A negative weight is refused, not treated as no opening.
    expect(await refusal("suppliers:create", { name: "خطأ", openingGoldMg: -3, openingGoldSide: "owed" })).toBe("GOLD_WEIGHT_REQUIRED");
    expect(await raw.refusal("suppliers:create")).toBe("SUPPLIER_NAME_REQUIRED");
    // Only the trader was kept; the three refused calls left no supplier behind.
    expect(supplierCount()).toBe(before + 1);
  });
});

describe("the opening check", () => {
  // Each case lacks the one right its opening needs. The gold case does hold balances:record,
  // which shows that the right for money openings does not cover gold.
  it.each<[string, string[], Omit<SupplierCreate, "name">]>([
    ["money without balances:record", ["suppliers:manage", "suppliers:view", "debts:view"], { openingBalance: 100, openingSide: "owed" }],
    ["gold without suppliers:gold", ["suppliers:manage", "suppliers:view", "debts:view", "balances:record"], { openingGoldMg: 100, openingGoldSide: "owed" }],
  ])("refuses a create with %s and creates nothing", async (_case, permissions, opening) => {
    signInTestUser(t.db, { permissions });
    const before = supplierCount();
    expect(await refusal("suppliers:create", { name: "ممنوع", ...opening })).toBe("PERMISSION_DENIED");
    // Compared before the next call, which does add a supplier: the same user may create one
    // without an opening.
    expect(supplierCount()).toBe(before);
    expect(await refusal("suppliers:create", { name: "مسموح" })).toBe("accepted");
  });

  it("asks suppliers:gold for a gold opening on the opening-balance channel", async () => {
    asOwner();
    const supplier = await ok("suppliers:create", { name: "ورشة الذهب" });
    signInTestUser(t.db, { permissions: ["balances:record", "debts:view", "suppliers:view"] });
    // These rights are enough to enter the channel, so the refusal comes from the check on the
    // gold weight inside the handler. The money opening below passes with the same rights.
    expect(await refusal("suppliers:opening-balance", { supplierId: supplier.id, weightMg: 1_000, goldSide: "owed" })).toBe("PERMISSION_DENIED");
    expect(await ok("suppliers:opening-balance", { supplierId: supplier.id, amount: 900, side: "credit", note: "  قديم  " })).toMatchObject({
      account: -900,
      hasOpeningBalance: true,
      hasGoldOpeningBalance: false,
    });
    // A credit opening leaves nothing to pay, so its remaining amount is 0, while an owed one
    // starts with its full amount open. The note is stored without the spaces around it.
    expect(t.db.prepare("SELECT remaining_amount AS remaining, note FROM balance_entries WHERE supplier_id = ?").get(supplier.id)).toEqual({
      remaining: 0,
      note: "قديم",
    });
    // With neither amount nor weight there is no right to check, so the call gets as far as
    // recordSupplierOpenings and is refused there.
    expect(await refusal("suppliers:opening-balance", { supplierId: supplier.id })).toBe("BALANCE_AMOUNT_REQUIRED");
  });
});

describe("saving and listing suppliers", () => {
  it("stores phones as digits, kinds as given exactly, and cuts the texts", async () => {
    asOwner();
    // Texts are trimmed and then cut to 120 characters, and the phone keeps its first 20 digits of
    // 25. "Trader" with a capital letter does not match the kind "trader" and falls back to
    // workshop.
    const long = await ok("suppliers:create", {
      name: ` ${"ا".repeat(150)} `,
      company: "ش".repeat(150),
      notes: "م".repeat(150),
      phone: "1234567890123456789012345",
      kind: "Trader",
    });
    expect(long).toMatchObject({ kind: "workshop", phone: "12345678901234567890", company: "ش".repeat(120), notes: "م".repeat(120) });
    expect(long.name).toBe("ا".repeat(120));
    // A phone without a single digit and a company of spaces are stored as null, and an unknown
    // kind becomes workshop.
    const none = await ok("suppliers:create", { name: "بلا هاتف", phone: "---", kind: "shop", company: "  " });
    expect(none).toMatchObject({ phone: null, kind: "workshop", company: null });
    expect(await refusal("suppliers:update", { id: none.id, name: "   " })).toBe("SUPPLIER_NAME_REQUIRED");
    expect(await refusal("suppliers:update", { id: 987_654, name: "لا أحد" })).toBe("SUPPLIER_NOT_FOUND");
  });

  it("searches name and company together, folded and with literal wildcards", async () => {
    asOwner();
    const ahmad = await ok("suppliers:create", { name: "أحمد الصائغ", company: "مجوهرات الشام", phone: "0944" });
    const percent = await ok("suppliers:create", { name: "خصم 50% صائغ" });
    await ok("suppliers:create", { name: "خصم 500 صائغ" });
    const ids = async (query: string) => (await ok("suppliers:list", { query })).items.map((s) => s.id);
    // The query is written without the hamza and still finds the name that has it, because both
    // sides are folded.
    expect(await ids("احمد")).toEqual([ahmad.id]);
    // One word is found in the name and the other in the company. Every word has to be found
    // somewhere, so the next query, with a city this supplier does not have, finds nothing.
    expect(await ids("احمد الشام")).toEqual([ahmad.id]);
    expect(await ids("احمد دمشق")).toEqual([]);
    // Were the percent sign a wildcard, the supplier with 500 in its name would come back too.
    expect(await ids("50%")).toEqual([percent.id]);
    // Name, company and phone are joined into one folded text, in that order.
    expect(searchText(ahmad.id)).toBe("احمد الصايغ مجوهرات الشام 0944");
  });

  // A size of 500 is cut to 100, 0 gives 25, and "2x" is read as 2. The page of -3 lands on the
  // first page, so all three cases start at the first supplier.
  it.each([
    [{ pageSize: 500 }, 100, 1],
    [{ pageSize: 0 }, 25, 1],
    [{ page: -3, pageSize: "2x" }, 2, 1],
  ])("clamps paging %j", async (params, size, firstIndex) => {
    asOwner();
    // 110 suppliers are more than the largest page, so a page of 100 shows the limit and not the
    // end of the list. Only the missing ones are added, so later cases reuse them.
    while (supplierCount() < 110) await ok("suppliers:create", { name: `مورد ${supplierCount()}` });
    const all = await ok("suppliers:list", { pageSize: 100, page: 1 });
    const page = await ok("suppliers:list", params);
    // The total counts the whole list, not the page.
    expect(page.total).toBe(supplierCount());
    expect(page.items).toHaveLength(size);
    expect(page.items[0]?.id).toBe(all.items[firstIndex - 1]?.id);
  });

  it("leaves the balances and the creation time as they were on update", async () => {
    asOwner();
    const supplier = await ok("suppliers:create", { name: "ثابت", openingBalance: 700, openingSide: "owed" });
    // A fixed time in the past makes an overwritten creation time show; a fresh one could pass
    // unnoticed within the same second.
    t.db.prepare("UPDATE suppliers SET created_at = '2024-01-02 03:04:05' WHERE id = ?").run(supplier.id);
    const updated = await ok("suppliers:update", { id: supplier.id, name: "ثابت معدل", kind: "trader" });
    expect(updated).toMatchObject({ name: "ثابت معدل", kind: "trader", account: 700, goldBalanceMg: 0, createdAt: "2024-01-02 03:04:05" });
  });
});

describe("details, statements and payments", () => {
  it("lists the product types and latest purchases, and filters statements by whole days", async () => {
    asOwner();
    const supplier = await ok("suppliers:create", { name: "ورشة التفاصيل" });
    // Inserted in reverse, so the answer below shows that the types are sorted by name and not by
    // id.
    t.db.prepare("INSERT INTO products (name, kind, supplier_id, model_code) VALUES ('b-item', 'item', ?, 'M2'), ('A-item', 'item', ?, 'M1')").run(
      supplier.id,
      supplier.id,
    );
    // A deleted product of the same supplier, which must stay out of the styles.
    t.db.prepare("INSERT INTO products (name, kind, supplier_id, deleted_at) VALUES ('gone', 'item', ?, '2025-01-01 00:00:00')").run(supplier.id);
    // The two purchases lie one second apart on either side of midnight, which is what the day
    // filters below are tried on.
    const older = addPurchase(t.db, supplier.id, { total: 3_000, at: "2025-02-28 23:59:59" });
    const newer = addPurchase(t.db, supplier.id, { total: 2_000, at: "2025-03-01 00:00:00" });
    // Gives each ledger row the time of its own purchase, so the statement's date filters meet the
    // same two moments.
    t.db.prepare("UPDATE account_transactions SET happened_at = (SELECT purchased_at FROM purchase_invoices WHERE id = reference_id) WHERE reference_type = 'purchase' AND entity_id = ?").run(supplier.id);

    const details = await ok("suppliers:details", supplier.id);
    expect(details.styles.map((style) => [style.name, style.modelCode])).toEqual([["A-item", "M1"], ["b-item", "M2"]]);
    expect(details.purchases.map((p) => p.id)).toEqual([newer, older]);
    expect(details.purchasesTotal).toBe(2);
    expect(details.purchases[0]).toMatchObject({ supplierName: "ورشة التفاصيل", totalAmount: 2_000, remainingAmount: 2_000 });
    // The same details are now read by a user without debts:view: the purchases and their totals
    // stay, while what was paid and what is still owed goes.
    signInTestUser(t.db, { permissions: ["suppliers:view"] });
    const hidden = await ok("suppliers:details", supplier.id);
    expect(hidden.purchases.map((p) => p.id)).toEqual([newer, older]);
    for (const purchase of hidden.purchases) {
      expect(purchase).toMatchObject({ totalAmount: expect.any(Number) });
      // The keys have to be absent; a key kept with an empty value would fail here.
      for (const key of ["paidAmount", "remainingAmount", "paymentStatus"]) expect(purchase).not.toHaveProperty(key);
    }
    asOwner();

    const referenceIds = async (params: Record<string, unknown>) =>
      (await ok("suppliers:statement", { id: supplier.id, ...params })).transactions.map((r) => r.referenceId);
    // The end day counts in full, up to 23:59:59, and the start day below from 00:00:00 on.
    expect(await referenceIds({ dateTo: "2025-02-28" })).toEqual([older]);
    expect(await referenceIds({ dateFrom: "2025-03-01" })).toEqual([newer]);
    // A day without leading zeros does not drop rows. Compared as plain text it would have lost
    // both, since "2025-02" and "2025-03" sort before "2025-2".
    expect(await referenceIds({ dateFrom: "2025-2-1" })).toEqual([newer, older]);
    expect(await refusal("suppliers:gold-statement", { id: 424_242 })).toBe("SUPPLIER_NOT_FOUND");
    t.db.prepare("UPDATE suppliers SET deleted_at = '2025-05-05 00:00:00' WHERE id = ?").run(supplier.id);
    expect(await refusal("suppliers:details", supplier.id)).toBe("SUPPLIER_NOT_FOUND");
    // The database is shared, so the supplier is put back before the ledger check and the tests
    // that follow.
    t.db.prepare("UPDATE suppliers SET deleted_at = NULL WHERE id = ?").run(supplier.id);
  });

  it("answers a payment with the details and the payment, without the account for a user without debts:view", async () => {
    asOwner();
    const wallet = addWallet(t.db, { name: "صندوق الورش" });
    // The wallet holds 50,000, well above the 4,000 paid out of it below.
    fundWallet(wallet, 50_000);
    const supplier = await ok("suppliers:create", { name: "ورشة الدفع", openingBalance: 10_000, openingSide: "owed" });
    // The right to pay is enough for the payment channel; it brings neither the balance nor the
    // statement with it.
    signInTestUser(t.db, { permissions: ["suppliers:payment"] });
    const paid = await ok("suppliers:payment", { supplierId: supplier.id, amount: 4_000, walletId: wallet });
    expect(paid).toMatchObject({ id: supplier.id, lastPayment: { type: "supplier_payment", amount: 4_000, walletName: "صندوق الورش" } });
    expect(paid).not.toHaveProperty("account");
    expect(paid.lastPayment).not.toHaveProperty("account");
    // Read from the table because the answer hides the balance: the payment was taken off the owed
    // opening, 10,000 - 4,000 = 6,000.
    expect(t.db.prepare("SELECT remaining_amount FROM balance_entries WHERE supplier_id = ?").pluck().get(supplier.id)).toBe(6_000);
    expect(await refusal("suppliers:statement", { id: supplier.id })).toBe("PERMISSION_DENIED");
  });
});
