/*
 * Runs gold buys end to end through the registered channels against one test database, then reads
 * the tables to check cash, scrap, pieces and stock. The database, the funded wallet, the piece
 * and coin types and the owner are made once and shared, so balances and scrap carry over from
 * test to test and checks compare with a snapshot taken first. Before each test the owner is
 * signed in again and the ID setting switched on; after each one the ledger invariants are
 * checked. The suites cover creating, refusing, voiding, and listing with the seller's ID number
 * shown or left out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { GoldBuyItemInput, GoldBuyRequest } from "../../shared/contracts/gold.js";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";
import { getRatesVersion } from "../currencies/currenciesRepository.js";
import { transaction } from "../db/database.js";
import { movePieceInTransaction } from "../pieces/piecesRepository.js";
import { setSessionUser } from "../channels/session.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { configureAppPage } from "../runtime/appPage.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { channelCalls } from "../testing/channelCalls.js";
import { addCoinType, addPieceType, type TypeMade } from "../testing/goodsFixtures.js";
import { addSale, fundWallet } from "../testing/invoiceFixtures.js";
import { addSupplier, addWallet } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { thrownBy } from "../testing/refusals.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { voidStandaloneGoldBuy } from "./goldBuysRepository.js";
import { setGoldPrice } from "./goldPricesRepository.js";
import { registerGoldIpc } from "./registerGoldIpc.js";
import { recordScrapMovement } from "../db/scrapLedger.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t is assigned only in beforeAll, after this line has
 * run.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

let cash: number;
let ring: TypeMade;
let coin: TypeMade;
let owner: UserRecord;

// The 21-karat buy price is 600 a gram: 18 karat buys at 514, 24 karat at 686.
beforeAll(() => {
  // The database has to be open before anything else here, since the fixtures write to it. The
  // owner's record is kept so that beforeEach can put the same user back in the session.
  t = openTestDatabase();
  registerGoldIpc();
  owner = signInTestUser(t.db, { role: "owner", name: "المالك" });
  setGoldPrice({ currency: "USD", sell21: 700, buy21: 600 });
  cash = addWallet(t.db, { name: "صندوق الذهب" });
  fundWallet(cash, 10_000_000);
  ring = addPieceType({ name: "خاتم مستعمل" });
  coin = addCoinType();
  signOutTestUser();
});
afterAll(() => t.close());
beforeEach(() => {
  configureAppPage({ isPackaged: true });
  // Several tests sign in a user with fewer permissions, and one switches the ID setting off, so
  // both are put back before each test.
  setSessionUser(owner);
  updateSettings({ requireSellerIdNumber: true });
});
afterEach(() => {
  // Checked after refused operations as well as completed ones, so a half-written buy fails the
  // test that left it.
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

let serial = 0;
/**
 * Adds a customer with a name and phone made from the serial, so no two sellers share them.
 * Passing null stores no ID number; leaving the argument out stores "ID1".
 */
function seller(idNumber: string | null = "ID1"): number {
  serial += 1;
  return Number(
    t.db.prepare("INSERT INTO customers (name, phone, id_number) VALUES (?, ?, ?)").run(`بائع ${serial}`, `0944${serial}`, idNumber).lastInsertRowid,
  );
}

/**
 * The fields are spread last so a test can replace any default. The default seller is still
 * inserted when customerId is given, because seller() runs before the spread.
 */
const buyOf = (items: GoldBuyItemInput[], fields: Partial<GoldBuyRequest> = {}): GoldBuyRequest => ({
  customerId: seller(),
  items,
  walletId: cash,
  ...fields,
});
const balance = (wallet: number) => t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(wallet) as number;
/**
 * Sums the movements of one karat. COALESCE turns the null of an empty sum into 0, so a karat
 * never held compares equal to one fully returned.
 */
const scrapHeld = (karat: number) =>
  t.db.prepare("SELECT COALESCE(SUM(weight_mg), 0) AS weightMg, COALESCE(SUM(cost), 0) AS cost FROM scrap_movements WHERE karat = ?").get(karat) as {
    weightMg: number;
    cost: number;
  };
const ringStock = () => t.db.prepare("SELECT stock_quantity FROM product_variants WHERE id = ?").pluck().get(ring.variantId) as number;
const buyCount = () => t.db.prepare("SELECT COUNT(*) FROM gold_buys").pluck().get() as number;
/**
 * The LIKE pattern takes in both gold_buy and gold_buy_void rows, and ordering by id gives them in
 * the order they were written.
 */
const movementsOf = (table: string, buyId: number) =>
  t.db.prepare(`SELECT reference_type AS ref, karat, weight_mg AS weightMg FROM ${table} WHERE reference_id = ? AND reference_type LIKE 'gold_buy%' ORDER BY id`).all(buyId);
const pieceStatus = (id: number | null) => t.db.prepare("SELECT status FROM pieces WHERE id = ?").pluck().get(id);

/**
 * Puts scrap in without a buy or a payment, so a test can raise the holding of a karat and leave
 * the cash alone.
 */
function seedScrap(karat: number, weightMg: number, cost: number): void {
  transaction(() => {
    recordScrapMovement({ karat, weightMg, cost, reason: "opening", referenceType: "opening", referenceId: 1 });
  });
}

describe("a standalone gold buy", () => {
  it("puts scrap and a used piece into the shop, pays the seller, and its void returns everything exactly", async () => {
    // Taken before the buy and compared whole after the void, so scrap cost has to come back
    // exactly as well as weight, cash and stock.
    const before = { cash: balance(cash), s21: scrapHeld(21), s18: scrapHeld(18), stock: ringStock() };
    // The weights add up to 20,345 mg, because "1000.4" is rounded to 1,000. The 18-karat item is
    // worth 12.345 g × 514 = 6,345.33, kept as 6,345.
    const buy = await ok(
      "buys:create",
      buyOf([
        { karat: 21, weightMg: 2_000, description: "  سوار مكسور  ", karatChecked: true },
        { karat: 18, weightMg: 12_345 },
        { karat: 21, weightMg: "1000.4" },
        { karat: 21, weightMg: 5_000, destination: "piece", productId: ring.productId, makingMode: "piece", makingValue: 25_000, stamped: false },
      ], { note: "  من الدرج  ", ratesVersion: getRatesVersion() }),
    );
    expect(buy).toMatchObject({
      number: expect.stringMatching(/^B-\d{6}$/),
      itemsCount: 4,
      totalWeightMg: 20_345,
      // 1,200 + 6,345 + 600 + 3,000
      totalValue: 11_145,
      saleId: null,
      invoiceNumber: "",
      walletId: cash,
      walletName: "صندوق الذهب",
      payoutAmount: 0,
      status: "active",
      note: "من الدرج",
      userName: "المالك",
      sellerIdNumber: "ID1",
      goldPrice: { buy21: 600, karats: { "18": { buy: 514 } } },
    });
    // A typed description is trimmed, while a missing one gets a default that differs between
    // scrap and a piece. The items come back in the order sent, which is why items[3] below is the
    // piece.
    expect(buy.items.map((i) => [i.description, i.karat, i.weightMg, i.karatChecked, i.pricePerGram, i.value, i.destination])).toEqual([
      ["سوار مكسور", 21, 2_000, true, 600, 1_200, "scrap"],
      ["ذهب كسر", 18, 12_345, false, 514, 6_345, "scrap"],
      ["ذهب كسر", 21, 1_000, false, 600, 600, "scrap"],
      ["قطعة مستعملة", 21, 5_000, false, 600, 3_000, "piece"],
    ]);
    const made = buy.items[3];
    expect(made?.tag).toMatch(/^8\d{7}$/);
    // The piece carries its purchase value of 3,000 as gold cost, with no making cost; the 25,000
    // is only its making value. Its source_id is the id of the buy's item, not of the buy.
    expect(t.db.prepare("SELECT status, condition, stamped, gross_mg, stones_mg, making_mode, making_value, cost_gold, cost_making, source, source_id FROM pieces WHERE id = ?").get(made?.pieceId))
      .toEqual({ status: "in_stock", condition: "used", stamped: 0, gross_mg: 5_000, stones_mg: 0, making_mode: "piece", making_value: 25_000, cost_gold: 3_000, cost_making: 0, source: "buy", source_id: made?.id });
    // Three movements for four items: the 5,000 mg piece goes into stock and must not be counted
    // as scrap too.
    expect(movementsOf("scrap_movements", buy.id)).toEqual([
      { ref: "gold_buy", karat: 21, weightMg: 2_000 },
      { ref: "gold_buy", karat: 18, weightMg: 12_345 },
      { ref: "gold_buy", karat: 21, weightMg: 1_000 },
    ]);
    expect(balance(cash)).toBe(before.cash - 11_145);
    expect(ringStock()).toBe(before.stock + 1);
    assertLedgerInvariants(t.db);

    const voided = await ok("buys:void", { id: buy.id, reason: "  خطأ في الوزن " });
    expect(voided).toMatchObject({ status: "voided", voidedBy: "المالك", voidReason: "خطأ في الوزن", voidedAt: expect.stringMatching(/^\d{4}-/) });
    // One movement per karat, in the order the karats first came.
    expect(movementsOf("scrap_movements", buy.id).slice(3)).toEqual([
      { ref: "gold_buy_void", karat: 21, weightMg: -3_000 },
      { ref: "gold_buy_void", karat: 18, weightMg: -12_345 },
    ]);
    expect(t.db.prepare("SELECT reference_type, quantity_delta FROM stock_movements WHERE reference_id = ? AND variant_id = ? ORDER BY id").raw().all(buy.id, ring.variantId))
      .toEqual([["gold_buy", 1], ["gold_buy_void", -1]]);
    // The voided piece keeps its row and changes status, so its history can still be read.
    expect(pieceStatus(made?.pieceId ?? null)).toBe("written_off");
    expect({ cash: balance(cash), s21: scrapHeld(21), s18: scrapHeld(18), stock: ringStock() }).toEqual(before);
    // A second void must be refused before any money moves, or the 11,145 would come back to the
    // wallet twice.
    expect(await refusal("buys:void", { id: buy.id, reason: "again" })).toBe("GOLD_BUY_VOIDED");
    expect(balance(cash)).toBe(before.cash);
  });

  // The day's price is scaled from 21 karat: 600 × 24 / 21 = 685.7, so 686. A typed "599.5" rounds
  // to 600, which still isn't above the day's price. An empty string counts as no price, unlike
  // the typed 0 refused further down.
  it.each([
    ["no price: the day's price of the karat", { karat: 24, weightMg: 1_000 }, 686],
    ["a lower typed price", { karat: 21, weightMg: 1_000, pricePerGram: "450" }, 450],
    ["a typed price rounded to a whole number", { karat: 21, weightMg: 1_000, pricePerGram: "599.5" }, 600],
    ["an empty price", { karat: 18, weightMg: 12_345, pricePerGram: "" }, 6_345],
  ] as const)("prices an item with %s", async (_name, item, expected) => {
    const buy = await ok("buys:create", buyOf([item]));
    expect(buy.totalValue).toBe(expected);
  });

  // Each request types a new ID number, so the refusal must also leave the customer's stored one alone.
  type Setup = { seller?: "walk-in" | "without ID"; wallet?: "switched off" | "empty" | "second box"; ratesVersion?: number };
  // Some cases fail only after rounding: "0.4" mg becomes 0, and 1 mg at 100 a gram is worth 0.1,
  // so 0. In the overflow case one item is worth about 5.4e15, but the two together come to about
  // 1.08e16, past the largest safe integer 9,007,199,254,740,991.
  it.each([
    ["a karat outside the four", [{ karat: 20, weightMg: 1_000 }], {}, "KARAT_REQUIRED"],
    ["no weight", [{ karat: 21, weightMg: "0.4" }], {}, "GOLD_BUY_WEIGHT_REQUIRED"],
    ["a typed price of 0", [{ karat: 21, weightMg: 1_000, pricePerGram: 0 }], {}, "GOLD_BUY_PRICE_REQUIRED"],
    ["a price 1 above the day's without the right", [{ karat: 21, weightMg: 1_000, pricePerGram: 601 }], {}, "GOLD_BUY_ABOVE_PRICE"],
    ["a piece without a piece type", [{ karat: 21, weightMg: 1_000, destination: "piece" }], {}, "GOLD_BUY_PRODUCT_REQUIRED"],
    ["a piece of a coin type", [{ karat: 21, weightMg: 1_000, destination: "piece", productId: -1 }], {}, "GOLD_BUY_PRODUCT_REQUIRED"],
    ["no items", [], {}, "GOLD_BUY_ITEMS_REQUIRED"],
    ["a value past the largest amount", [{ karat: 21, weightMg: "9007199254740991" }, { karat: 21, weightMg: "9007199254740991" }], {}, "LEDGER_AMOUNT_TOO_LARGE"],
    ["an item worth 0", [{ karat: 21, weightMg: 1, pricePerGram: 100 }], {}, "WALLET_AMOUNT_REQUIRED"],
    ["the walk-in customer", [{ karat: 21, weightMg: 1_000 }], { seller: "walk-in" }, "GOLD_BUY_CUSTOMER_REQUIRED"],
    ["a seller without an ID number", [{ karat: 21, weightMg: 1_000 }], { seller: "without ID" }, "SELLER_ID_REQUIRED"],
    ["a stale rates version", [{ karat: 21, weightMg: 1_000 }], { ratesVersion: -1 }, "EXCHANGE_RATE_CHANGED"],
    ["a switched-off payment method", [{ karat: 21, weightMg: 1_000 }], { wallet: "switched off" }, "WALLET_NOT_FOUND"],
    ["a payment method short of the value", [{ karat: 21, weightMg: 1_000 }], { wallet: "empty" }, "INSUFFICIENT_WALLET_BALANCE"],
    ["the second cash box", [{ karat: 21, weightMg: 1_000 }], { wallet: "second box" }, "SECOND_BOX_EXCHANGE_ONLY"],
  ] as [string, GoldBuyItemInput[], Setup, string][])("refuses %s and saves nothing", async (_name, items, setup, code) => {
    // This user holds buys:create alone, so a price of 601 against the day's 600 is refused. The
    // owner of the other tests isn't used here.
    signInTestUser(t.db, { permissions: ["buys:create"] });
    const walkIn = t.db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get() as number;
    // The walk-in customer is looked up in the database; the other cases get a new seller, with or
    // without a stored ID number.
    const customerId = setup.seller === "walk-in" ? walkIn : seller(setup.seller === "without ID" ? null : "ID1");
    let walletId = cash;
    if (setup.wallet === "switched off") {
      walletId = addWallet(t.db);
      t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(walletId);
    } else if (setup.wallet === "empty") {
      // Left unfunded, so it can't cover the 600 that 1,000 mg of 21 karat costs.
      walletId = addWallet(t.db);
    } else if (setup.wallet === "second box") {
      walletId = addWallet(t.db, { kind: SECOND_BOX_KIND });
    }
    // The case table is built before beforeAll has made the coin type, so its product id can only
    // be filled in here. -1 marks the item that needs it.
    const withCoin = items.map((item) => (item.productId === -1 ? { ...item, productId: coin.productId } : item));
    // The document sequence is part of the state because a refused buy must not use up a number
    // and leave a gap.
    const state = () => ({
      buys: buyCount(),
      cash: balance(cash),
      sequence: t.db.prepare("SELECT next_value FROM document_sequences WHERE name = 'gold_buy'").pluck().get(),
      customer: t.db.prepare("SELECT id_number FROM customers WHERE id = ?").pluck().get(customerId),
    });
    const before = state();
    // The "without ID" case sends null, since a typed number would satisfy the rule. A
    // ratesVersion of null is sent wherever staleness isn't what is tested.
    const request = { customerId, items: withCoin, walletId, sellerIdNumber: setup.seller === "without ID" ? null : "NEW9", ratesVersion: setup.ratesVersion ?? null };
    expect(await refusal("buys:create", request)).toBe(code);
    expect(state()).toEqual(before);
  });

  it("lets a holder of buys:above-price pay more than the day's price", async () => {
    signInTestUser(t.db, { permissions: ["buys:create", "buys:above-price"] });
    // The same 601 that is refused with buys:create alone.
    expect((await ok("buys:create", buyOf([{ karat: 21, weightMg: 1_000, pricePerGram: 601 }]))).totalValue).toBe(601);
  });

  it("uses the seller's stored ID number, replaces it with a new one typed, and takes none when the setting is off", async () => {
    const id = seller("OLD7");
    const idOf = () => t.db.prepare("SELECT id_number FROM customers WHERE id = ?").pluck().get(id);
    // No number is typed, so the buy takes the one stored on the customer.
    expect((await ok("buys:create", buyOf([{ karat: 21, weightMg: 1_000 }], { customerId: id }))).sellerIdNumber).toBe("OLD7");
    // The typed number is normalised before it is saved: spaces go, Arabic digits become Latin
    // ones and letters become capitals, so " ab ١٢٣ " ends as "AB123" on both the buy and the
    // customer.
    const typed = await ok("buys:create", buyOf([{ karat: 21, weightMg: 1_000 }], { customerId: id, sellerIdNumber: " ab ١٢٣ " }));
    expect([typed.sellerIdNumber, idOf()]).toEqual(["AB123", "AB123"]);
    // The customer's search text has to follow the new number, in lower case, or the customer
    // couldn't be found by it.
    expect(t.db.prepare("SELECT search_text FROM customers WHERE id = ?").pluck().get(id)).toContain("ab123");
    updateSettings({ requireSellerIdNumber: false });
    // With the setting off, a seller with no number is accepted and the buy shows an empty string
    // instead of null.
    const anonymous = await ok("buys:create", buyOf([{ karat: 21, weightMg: 1_000 }], { customerId: seller(null) }));
    expect(anonymous.sellerIdNumber).toBe("");
  });
});

describe("voiding a gold buy", () => {
  it("is refused once its gold has left the shop, by karat, and goes through when other scrap of the karat is held", async () => {
    const scrapBuy = await ok("buys:create", buyOf([{ karat: 22, weightMg: 4_000 }]));
    const workshop = addSupplier(t.db);
    // Delivers all the 22-karat scrap held, not just the 4,000 mg bought, so nothing is left for
    // the void to take back.
    await ok("gold-ops:scrap-delivery", { supplierId: workshop, lines: [{ karat: 22, weightMg: scrapHeld(22).weightMg }] });
    const before = { cash: balance(cash), s22: scrapHeld(22) };
    // Calls the repository directly so the error's detail can be read: it names the karat that is
    // short, 22.
    const refusal22 = thrownBy(() => voidStandaloneGoldBuy({ id: scrapBuy.id, reason: "x" }));
    expect([refusal22.message, refusal22.detail]).toEqual(["SCRAP_NOT_ENOUGH", 22]);
    expect({ cash: balance(cash), s22: scrapHeld(22) }).toEqual(before);
    // Scrap is fungible within a karat, so 4,000 mg from elsewhere is enough for the void. It was
    // entered at a cost of 2,000, and both sums end at 0: no cost stays behind once the weight is
    // gone.
    seedScrap(22, 4_000, 2_000);
    expect((await ok("buys:void", { id: scrapBuy.id, reason: "x" })).status).toBe("voided");
    expect(scrapHeld(22)).toEqual({ weightMg: 0, cost: 0 });
  });

  it.each([
    ["sold", "PIECE_ALREADY_SOLD"],
    ["returned_to_supplier", "PIECE_NOT_AVAILABLE"],
  ] as const)("is refused when its used piece was %s since", async (status, code) => {
    const buy = await ok("buys:create", buyOf([{ karat: 21, weightMg: 3_000, destination: "piece", productId: ring.productId }]));
    const pieceId = buy.items[0]?.pieceId ?? null;
    // Moves the piece by hand without a real sale or supplier return, as the status alone decides
    // which code the void gives.
    transaction(() => movePieceInTransaction({ pieceId, toStatus: status, reason: "sale" }));
    const before = { cash: balance(cash), stock: ringStock() };
    expect(await refusal("buys:void", { id: buy.id, reason: "x" })).toBe(code);
    // A refused void must leave the piece in the status it had moved to, besides leaving cash and
    // stock alone.
    expect({ cash: balance(cash), stock: ringStock(), status: pieceStatus(pieceId) }).toEqual({ ...before, status });
  });

  it("needs a reason, an existing buy of its own, not one taken in a sale", async () => {
    const customer = seller();
    const sale = addSale(t.db, customer, { total: 1_000, at: "2033-01-01 10:00:00" });
    const inSale = (await ok("buys:create", buyOf([{ karat: 21, weightMg: 1_000 }], { customerId: customer }))).id;
    // The buy is made as a standalone one and then tied to the sale directly in the table, which
    // is enough for the void to treat it as part of that sale.
    t.db.prepare("UPDATE gold_buys SET sale_id = ? WHERE id = ?").run(sale, inSale);
    const standalone = await ok("buys:create", buyOf([{ karat: 21, weightMg: 1_000 }]));
    // A reason of spaces counts as none, because it is trimmed first.
    expect(await refusal("buys:void", { id: standalone.id, reason: "   " })).toBe("VOID_REASON_REQUIRED");
    expect(await refusal("buys:void", { id: 987_654, reason: "x" })).toBe("GOLD_BUY_NOT_FOUND");
    expect(await refusal("buys:void", { id: inSale, reason: "x" })).toBe("GOLD_BUY_PART_OF_SALE");
    // The refusal over the blank reason left the buy active.
    expect((await ok("buys:details", standalone.id)).status).toBe("active");
  });
});

describe("the list and details of gold buys", () => {
  it("finds by number, name, phone or ID number and by day, totalling only the active buys", async () => {
    const id = Number(t.db.prepare("INSERT INTO customers (name, phone, id_number) VALUES ('وداد القاسم', '0933777', 'QX9')").run().lastInsertRowid);
    const first = await ok("buys:create", buyOf([{ karat: 21, weightMg: 2_000 }], { customerId: id }));
    const second = await ok("buys:create", buyOf([{ karat: 18, weightMg: 1_000 }], { customerId: id }));
    await ok("buys:void", { id: first.id, reason: "x" });
    // Both buys are moved to the last second of one day, which shows that dateTo takes in the
    // whole day and not just its midnight.
    t.db.prepare("UPDATE gold_buys SET created_at = '2031-02-03 23:59:59' WHERE id IN (?, ?)").run(first.id, second.id);

    // The seller's name, phone and ID number find both buys, the later one first even though their
    // times are equal. "qx9" finds the stored QX9, so case is ignored. The buy number finds just
    // its own buy.
    for (const query of ["وداد", "0933777", "qx9", second.number]) {
      const page = await ok("buys:list", { query, pageSize: 200 });
      expect([query, page.items.map((b) => b.id)]).toEqual([query, query === second.number ? [second.id] : [second.id, first.id]]);
    }
    const day = await ok("buys:list", { dateFrom: "2031-02-03", dateTo: "2031-02-03", includeItems: true });
    // The voided first buy is still counted as a row, so total is 2, but weight and value come
    // from the second alone: 1 g of 18 karat at 514.
    expect({ total: day.total, weight: day.totalWeightMg, value: day.totalValue }).toEqual({ total: 2, weight: 1_000, value: 514 });
    expect(day.items[0]?.items?.map((i) => i.karat)).toEqual([18]);
    expect((await ok("buys:list", { dateFrom: "2031-02-04" })).items.some((b) => b.id === first.id)).toBe(false);
    expect((await ok("buys:list", { dateTo: "2031-02-02" })).items.some((b) => b.id === first.id)).toBe(false);
    // A percent sign is searched for as plain text. Taken as a LIKE wildcard it would match every
    // buy.
    expect((await ok("buys:list", { query: "%" })).total).toBe(0);
    // Items are attached only when includeItems is asked for; otherwise the property is absent,
    // not an empty list.
    expect((await ok("buys:list", {})).items[0]).not.toHaveProperty("items");
  });

  it("shows the seller's ID number only under buys:create or buys:view-id", async () => {
    const buy = await ok("buys:create", buyOf([{ karat: 21, weightMg: 1_000 }], { customerId: seller("SEEN1") }));
    // Each case pairs a set of permissions with whether the number may appear. Voiding or viewing
    // history alone doesn't show it.
    const cases: [string[], boolean][] = [
      [["buys:void"], false],
      [["history:view"], false],
      [["history:view", "buys:view-id"], true],
      [["buys:create"], true],
    ];
    for (const [permissions, shown] of cases) {
      signInTestUser(t.db, { permissions: [...permissions] });
      const details = await ok("buys:details", buy.id);
      // Tests for the property itself, since a hidden number is left out of the answer and not
      // blanked. The permissions are in the compared value so that a failure names its case.
      expect([permissions, "sellerIdNumber" in details]).toEqual([permissions, shown]);
      // The list channel needs buys:create or buys:void, so the history-only users are checked on
      // the details alone.
      if (permissions.includes("buys:void") || permissions.includes("buys:create")) {
        const listed = (await ok("buys:list", { query: buy.number })).items[0];
        expect([permissions, listed !== undefined && "sellerIdNumber" in listed]).toEqual([permissions, shown]);
      }
    }
    signInTestUser(t.db, { permissions: ["buys:void"] });
    // The void answer carries the buy too, so it has to leave the number out for this user just as
    // the details do.
    const voided = await ok("buys:void", { id: buy.id, reason: "x" });
    expect("sellerIdNumber" in voided).toBe(false);
    // This user may open the details, so the refusal comes from the id, which isn't a number.
    expect(await raw.refusal("buys:details", "abc")).toBe("INVALID_REQUEST");
  });
});
