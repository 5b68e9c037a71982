/*
 * Calls the customer channels as a signed-in user would and compares the answers, the refusal
 * codes and the stored rows. One database is opened for the whole run and rows pile up in it, so
 * tests use distinct names and phones, or count from a starting figure. A test signs in the user
 * whose rights it is about, sometimes switching midway; fixtures write sales, gold buys and store
 * credit directly. After each test the ledger is checked as a whole and the user is signed out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { normalizeSearchText } from "../../shared/text.js";
import { configureAppPage } from "../runtime/appPage.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addGoldBuy, addSale, addSaleLine, fundWallet, giveStoreCredit } from "../testing/invoiceFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import type { CustomerCreate } from "../../shared/contracts/customers.js";
import { registerCustomersIpc } from "./registerCustomersIpc.js";

let t: TestDatabase;
/**
 * The database is opened later, in beforeAll, so the shell is passed as a function and read when a
 * call is made; reading `t.shell` here would fail. `refusal` gives the error code, or "accepted"
 * when the call goes through.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerCustomersIpc();
});
afterAll(() => t.close());
// Checking the ledger here means that a test about names or search also fails if its calls left
// the books out of balance.
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

const asOwner = () => signInTestUser(t.db, { role: "owner" });
const walkInId = () => t.db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get() as number;
/**
 * Reads the row past the answer filters, so a test can see a limit or ID number that the signed-in
 * user's answer leaves out. Rows marked deleted are read too.
 */
const stored = (id: number) =>
  t.db.prepare("SELECT name, phone, id_number AS idNumber, max_debt AS maxDebt, search_text AS searchText FROM customers WHERE id = ?").get(id) as {
    name: string;
    phone: string | null;
    idNumber: string | null;
    maxDebt: number;
    searchText: string;
  };
let serial = 0;
const uniqueName = (base: string) => `${base} ${++serial}`;

const create = (payload: CustomerCreate) => ok("customers:create", payload);

describe("a customer created with a previous debt, then paying it off", () => {
  it("records the debt with the customer in one call, and a payment settles it", async () => {
    asOwner();
    const wallet = addWallet(t.db, { name: "صندوق الدين" });
    const customer = await create({ name: "سامر الحلبي", phone: "0944 111 222", openingDebt: 75_000 });
    // A positive account is what the customer owes. `previousDebtLeft` is the unpaid part of the
    // opening debt, while `hasOpeningBalance` stays true even after the debt is settled below.
    expect(customer).toMatchObject({ account: 75_000, hasOpeningBalance: true, previousDebtLeft: 75_000, storeCredit: 0 });

    const paid = await ok("customers:payment", {
      customerId: customer.id,
      amount: 75_000,
      walletId: wallet,
      note: "تسديد",
    });
    expect(paid).toMatchObject({ account: 0, hasOpeningBalance: true, previousDebtLeft: 0, lastPayment: { amount: 75_000, account: 0 } });

    const statement = await ok("customers:statement", { id: customer.id });
    expect(statement.currency).toBe("USD");
    // Newest first, with the balance after each entry: the opening raises it from 0 to 75,000 and
    // the payment brings it back to 0. The payment's description joins the wallet's name and the
    // note.
    expect(statement.transactions.map((row) => [row.referenceType, row.direction, row.amount, row.balanceAfter, row.description])).toEqual([
      ["customer_payment", "decrease", 75_000, 0, "دفعة زبون · صندوق الدين · تسديد"],
      ["customer_opening", "increase", 75_000, 75_000, "دين سابق (قبل البرنامج)"],
    ]);
  });

  it("refuses a previous debt from a user who may not record it, and keeps no customer", async () => {
    signInTestUser(t.db, { permissions: ["customers:manage", "debts:view"] });
    const before = t.db.prepare("SELECT COUNT(*) FROM customers").pluck().get();
    // The right is checked before anything is written, so this refusal leaves no row behind.
    expect(await refusal("customers:create", { name: "بلا صلاحية", openingDebt: 500 })).toBe("PERMISSION_DENIED");
    // A typed zero counts as no previous debt, so the missing right does not matter and this
    // customer is created.
    expect(await refusal("customers:create", { name: "بلا صلاحية", openingDebt: "0" })).toBe("accepted");

    asOwner();
    // A refused debt undoes the customer created with it.
    expect(await refusal("customers:create", { name: "دين خاطئ", phone: "0955000111", openingDebt: "abc" })).toBe("BALANCE_AMOUNT_REQUIRED");
    // The one extra row is the customer accepted with "0"; neither the refused 500 nor the invalid
    // "abc" left one.
    expect(t.db.prepare("SELECT COUNT(*) FROM customers").pluck().get()).toBe((before as number) + 1);
    expect(await raw.refusal("customers:create", {})).toBe("CUSTOMER_NAME_REQUIRED");
    // A call without a payload is read like an empty object and gets as far as the name check,
    // whereas a string is refused as a malformed request.
    expect(await raw.refusal("customers:create")).toBe("CUSTOMER_NAME_REQUIRED");
    expect(await raw.refusal("customers:create", "سامر")).toBe("INVALID_REQUEST");
  });
});

describe("saving a customer", () => {
  it("stores phone digits in Latin and keeps a phone to one live customer", async () => {
    asOwner();
    // Arabic-Indic digits, a dash and a space all reduce to 0933445566, so the same number typed
    // another way is still caught as a duplicate.
    const first = await create({ name: uniqueName("هاتف"), phone: "٠٩٣٣-٤٤٥ ٥٦٦" });
    expect(stored(first.id).phone).toBe("0933445566");
    expect(await refusal("customers:create", { name: uniqueName("آخر"), phone: "0933 445 566" })).toBe("CUSTOMER_PHONE_IN_USE");
    // A customer does not clash with its own phone. The plus sign does not free the number either:
    // the plain digits are still refused to the second customer below.
    expect(await refusal("customers:update", { id: first.id, name: "هاتف معدل", phone: "+0933445566" })).toBe("accepted");

    const second = await create({ name: uniqueName("ثان"), phone: "0933000000" });
    expect(await refusal("customers:update", { id: second.id, name: "ثان", phone: "0933445566" })).toBe("CUSTOMER_PHONE_IN_USE");

    // A customer marked deleted no longer holds the phone.
    t.db.prepare("UPDATE customers SET deleted_at = '2025-01-01 00:00:00' WHERE id = ?").run(first.id);
    expect(await refusal("customers:update", { id: second.id, name: "ثان", phone: "0933445566" })).toBe("accepted");
    // The row is still in the table, but details and update both treat its id as naming no
    // customer.
    expect(await refusal("customers:details", first.id)).toBe("CUSTOMER_NOT_FOUND");
    expect(await refusal("customers:update", { id: first.id, name: "محذوف" })).toBe("CUSTOMER_NOT_FOUND");
  });

  it("normalises the ID number, cuts the texts and builds the search text", async () => {
    asOwner();
    const customer = await create({
      name: `  ${"ن".repeat(130)}  `,
      idNumber: " ab ١٢٣ ٤٥ ",
      address: "ع".repeat(200),
      notes: "م".repeat(600),
      phone: "لا يوجد",
    });
    // The ID number loses its spaces, gets Latin digits and turns to capitals. A phone without
    // digits becomes null, overlong texts are cut instead of refused, and a limit that was not
    // given is 0.
    expect(customer).toMatchObject({ idNumber: "AB12345", phone: null, address: "ع".repeat(160), notes: "م".repeat(500), maxDebt: 0 });
    expect(customer.name).toBe("ن".repeat(120));
    // The search text holds the cut name and the ID number in small letters; the null phone adds
    // nothing, not even a space.
    expect(stored(customer.id).searchText).toBe(`${"ن".repeat(120)} ab12345`);
  });

  it("keeps the debt limit and the ID number that an update does not carry", async () => {
    asOwner();
    const customer = await create({ name: uniqueName("حد"), idNumber: "X1", maxDebt: "2500.5" });
    // The limit arrives as text and is rounded to a whole number: 2500.5 becomes 2,501.
    expect(stored(customer.id)).toMatchObject({ maxDebt: 2_501, idNumber: "X1" });

    // Without debts:view the limit is dropped from the payload; without the ID right, the ID number.
    signInTestUser(t.db, { permissions: ["customers:manage"] });
    // The call is accepted, but its 0 and its empty ID number never reach the row, so a form that
    // shows these fields blank cannot wipe them.
    const updated = await ok("customers:update", { id: customer.id, name: "حد معدل", maxDebt: 0, idNumber: "" });
    expect(updated).not.toHaveProperty("maxDebt");
    expect(updated).not.toHaveProperty("idNumber");
    expect(stored(customer.id)).toMatchObject({ name: "حد معدل", maxDebt: 2_501, idNumber: "X1" });
    // The search text is rebuilt from the new name and the kept ID number, so the customer can
    // still be found by a number this user could not see.
    expect(stored(customer.id).searchText).toBe(`${normalizeSearchText("حد معدل")} x1`);

    asOwner();
    await ok("customers:update", { id: customer.id, name: "حد معدل" });
    expect(stored(customer.id)).toMatchObject({ maxDebt: 2_501, idNumber: "X1" });
    // For a user with the rights, null clears the ID number, unlike leaving it out, and a negative
    // limit is stored as 0.
    await ok("customers:update", { id: customer.id, name: "حد معدل", idNumber: null, maxDebt: -40 });
    expect(stored(customer.id)).toMatchObject({ maxDebt: 0, idNumber: null });
  });
});

describe("the walk-in customer", () => {
  it("is never listed or found, its details are answered, and an update leaves it as it is", async () => {
    asOwner();
    const before = stored(walkInId());
    const list = await ok("customers:list", { pageSize: 100 });
    expect(list.items.map((c) => c.id)).not.toContain(walkInId());
    expect(await ok("customers:search", { query: "زبون مباشر" })).toEqual([]);
    expect(await ok("customers:details", walkInId())).toMatchObject({ isWalkIn: true, name: "زبون مباشر" });
    // The update is answered with the unchanged customer instead of an error, so the stored row is
    // compared as well.
    expect(await ok("customers:update", { id: walkInId(), name: "اسم جديد", phone: "0999999999", maxDebt: 100 })).toMatchObject({
      name: "زبون مباشر",
      phone: null,
      maxDebt: 0,
    });
    expect(stored(walkInId())).toEqual(before);
    // Details answer for this id, yet a previous debt is refused as if the customer did not exist.
    expect(await refusal("customers:opening-debt", { customerId: walkInId(), amount: 100 })).toBe("CUSTOMER_NOT_FOUND");
  });
});

describe("the customer search", () => {
  let ids: Record<string, number>;
  beforeAll(async () => {
    asOwner();
    // The digits 95 sit in a different place in three of these: near the start of a phone, further
    // inside a phone, and in a name. The fourth has only an ID number.
    ids = {
      prefix: (await create({ name: "بحث أول", phone: "0951234567" })).id,
      inside: (await create({ name: "بحث ثان", phone: "0991239512" })).id,
      named: (await create({ name: "بحث 95 ثالث", phone: "0977000000" })).id,
      id: (await create({ name: "بحث رابع", idNumber: "zz778899" })).id,
    };
    // afterEach does not run between this hook and the first test, so the owner is signed out
    // here.
    signOutTestUser();
  });

  const found = async (query: string) => (await ok("customers:search", { query, limit: 20 })).map((c) => c.id);

  it("needs a phone that starts with four or more digits, and finds two digits anywhere", async () => {
    asOwner();
    expect(await found("0951")).toEqual([ids.prefix]);
    expect(await found("٠٩٥١")).toEqual([ids.prefix]);
    // Both words must match, but two digits may stand anywhere in the name or phone. Sets are
    // compared because the order is not the point here.
    expect(new Set(await found("بحث 95"))).toEqual(new Set([ids.prefix, ids.inside, ids.named]));
    // Both 0951234567 and 0991239512 contain 9512, but neither starts with it, so four digits find
    // nothing.
    expect(await found("بحث 9512")).toEqual([]);
    expect(await found("")).toEqual([]);
    // An empty query finds nobody, while one made of blanks does return customers.
    expect((await found("   ")).length).toBeGreaterThan(0);
  });

  it("matches ID numbers only for a user who may see them", async () => {
    signInTestUser(t.db, { permissions: ["customers:view", "buys:view-id"] });
    expect(await found("ZZ7788")).toEqual([ids.id]);
    expect(await ok("customers:list", { query: "zz778899" })).toMatchObject({ total: 1 });

    signInTestUser(t.db, { permissions: ["customers:view"] });
    // A hit would confirm an ID number that the answer itself hides, so the search and the list
    // total must both come back empty.
    expect(await found("ZZ7788")).toEqual([]);
    expect(await ok("customers:list", { query: "zz778899" })).toMatchObject({ total: 0, items: [] });
    expect(await found("بحث رابع")).toEqual([ids.id]);
  });

  it("pages the list in name order", async () => {
    asOwner();
    const all = await ok("customers:list", { query: "بحث" });
    expect(all.total).toBe(4);
    const page = await ok("customers:list", { query: "بحث", page: "2", pageSize: 3 });
    expect(page).toMatchObject({ total: 4 });
    // With four matches and three to a page, page 2 holds only the fourth; the page number may
    // arrive as text.
    expect(page.items.map((c) => c.name)).toEqual(all.items.slice(3).map((c) => c.name));
    // A page size of 0 does not give an empty page.
    expect((await ok("customers:list", { query: "بحث", pageSize: 0 })).items).toHaveLength(4);
  });
});

describe("a customer's statistics, purchases, gold sold and statement", () => {
  it("count completed sales only and page the statement newest first", async () => {
    asOwner();
    const wallet = addWallet(t.db);
    const customer = await create({ name: uniqueName("إحصاء") });
    const voided = addSale(t.db, customer.id, { total: 900, paid: 900, walletId: wallet, at: "2025-01-01 10:00:00" });
    t.db.prepare("UPDATE sales_invoices SET status = 'voided' WHERE id = ?").run(voided);
    addSaleLine(t.db, voided, { quantity: 5, netAmount: 900 });
    expect(await ok("customers:details", customer.id)).toMatchObject({ visits: 0, totalSpent: 0, lastVisit: null, pieces: 0 });

    const first = addSale(t.db, customer.id, { total: 1_000, at: "2025-02-01 10:00:00" });
    const second = addSale(t.db, customer.id, { total: 400, at: "2025-03-01 10:00:00" });
    // Set straight on the invoice, the return lowers the amount spent but posts nothing to the
    // account.
    t.db.prepare("UPDATE sales_invoices SET returned_amount = 100, total_weight_mg = 5000 WHERE id = ?").run(first);
    addSaleLine(t.db, first, { quantity: 3, returned: 1, netAmount: 600, name: "خاتم" });
    addSaleLine(t.db, first, { quantity: 1, netAmount: 400, tag: "81234567", name: "سوار" });
    addSaleLine(t.db, second, { quantity: 2, netAmount: 400, name: "علبة" });
    addGoldBuy(t.db, customer.id, { weightMg: 3_000, value: 200 });
    addGoldBuy(t.db, customer.id, { weightMg: 9_000, value: 600, status: "voided" });

    // Spent is 1,000 + 400 - 100 = 1,300 and pieces are (3 - 1) + 1 + 2 = 5. The account is the
    // two unpaid sales, 1,400. The voided sale and the voided gold buy count for nothing.
    expect(await ok("customers:details", customer.id)).toMatchObject({
      visits: 2,
      totalSpent: 1_300,
      lastVisit: "2025-03-01 10:00:00",
      pieces: 5,
      goldBoughtMg: 5_000,
      goldSoldMg: 3_000,
      account: 1_400,
    });

    const purchases = await ok("customers:purchases", {
      id: customer.id,
      pageSize: 2,
    });
    expect(purchases.total).toBe(3);
    // The later sale's line comes first, then the first line of the earlier sale; the third line
    // falls on page 2. The voided sale's line is not in the total.
    expect(purchases.items.map((line) => line.productName)).toEqual(["علبة", "خاتم"]);

    signInTestUser(t.db, { permissions: ["customers:view", "buys:create"] });
    const buys = await ok("customers:gold-buys", customer.id);
    // Unlike the statistics, this list keeps the voided buy and shows its status.
    expect(buys.items.map((b) => [b.status, b.totalWeightMg])).toEqual([["voided", 9_000], ["active", 3_000]]);
    expect(buys.total).toBe(2);

    asOwner();
    giveStoreCredit(customer.id, 1);
    for (let i = 0; i < 22; i += 1) giveStoreCredit(customer.id, 1);
    const whole = await ok("customers:statement", { id: customer.id });
    // Two unpaid sales and 23 store credits make 25 entries.
    expect(whole.total).toBe(25);
    expect(whole.transactions).toHaveLength(25);
    const pageTwo = await ok("customers:statement", { id: customer.id, page: 2, pageSize: 10 });
    expect(pageTwo.transactions.map((row) => row.id)).toEqual(whole.transactions.slice(10, 20).map((row) => row.id));
    const clamped = await ok("customers:statement", { id: customer.id, page: 1, pageSize: 10_000 });
    expect(clamped.transactions).toHaveLength(25);
    // The total counts the entries inside the date range, not the whole statement.
    const future = await ok("customers:statement", { id: customer.id, dateFrom: "2999-01-01" });
    expect(future.total).toBe(0);
    expect(await refusal("customers:statement", { id: 999_999 })).toBe("CUSTOMER_NOT_FOUND");
  });

  it("answers store credit without the account to a user without debts:view", async () => {
    asOwner();
    const wallet = addWallet(t.db);
    fundWallet(wallet, 10_000);
    const holder = await create({ name: uniqueName("رصيد") });
    const owing = await create({ name: uniqueName("مدين"), openingDebt: 5_000 });
    giveStoreCredit(holder.id, 5_000);

    signInTestUser(t.db, { permissions: ["customers:view", "customers:payment", "returns:cash-refund"] });
    expect(await ok("customers:details", holder.id)).toMatchObject({ storeCredit: 5_000 });
    expect(await ok("customers:details", holder.id)).not.toHaveProperty("account");
    // A customer in debt shows a store credit of 0, which does not give the hidden debt away.
    expect(await ok("customers:details", owing.id)).toMatchObject({ storeCredit: 0 });

    const payout = await ok("customers:credit-payout", { customerId: holder.id, amount: 2_000, walletId: wallet });
    // 5,000 less 2,000 leaves 3,000. The payment is merged into the details before filtering, so
    // the account nested in it is replaced by store credit too.
    expect(payout).toMatchObject({ storeCredit: 3_000, lastPayment: { amount: 2_000, storeCredit: 3_000 } });
    expect(payout.lastPayment).not.toHaveProperty("account");
  });
});
