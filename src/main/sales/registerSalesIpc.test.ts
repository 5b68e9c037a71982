/*
 * Exercises the sales channels from request to stored rows, against one test database shared by
 * the whole file. Requests go through the registered handlers, and the results are then read both
 * from the answers and straight from the tables. Fixed gold prices and a fixed pound rate make
 * each expected amount computable by hand, in US cents and milligrams. Every test starts as the
 * owner with the same settings and ends with a ledger check, so a sale or void that leaves the
 * books uneven fails even where its own assertions pass.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { transaction } from "../db/database.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { saveCurrency, getRatesVersion } from "../currencies/currenciesRepository.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { createPieceInTransaction } from "../pieces/piecesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCoinType, addItemType, addPieceType, type TypeMade } from "../testing/goodsFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { registerSalesIpc } from "./registerSalesIpc.js";
import type { SaleRequest } from "../../shared/contracts/sales.js";

let t: TestDatabase;
/**
 * The shell is passed as a function because t is still unset when this line runs; beforeAll fills
 * it later. ok gives the answer of a call that must succeed, while refusal gives the error code,
 * or "accepted" when the call went through.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

// The 21-karat sell price is 100.00 a gram, the buy price 90.00; a pound is 130 to the dollar.
beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  signInTestUser(t.db, { role: "owner" });
  // With 0 decimals a pound amount is a count of whole pounds, while dollar amounts are in cents.
  // At 130, 500 cents are 650 pounds.
  saveCurrency({ isNew: true, code: "SYP", name: "SYP", symbol: "SYP", decimals: 0, rate: "130", isActive: true, acceptCash: true });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  signOutTestUser();
});
afterAll(() => t.close());
// Sign-in and settings are set again before each test, because several tests switch user or turn a
// setting on and rely on this to undo it.
beforeEach(() => {
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false, allowNegativeStock: false, allowSellBelowCost: false, requireSellerIdNumber: true });
});
// The ledger is checked after each test, refused sales included, so the shared database is known
// to be consistent before the next one adds to it.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

/**
 * Keeps names and phone numbers distinct across the file, since customers stay in the shared
 * database.
 */
let serial = 0;
/**
 * Adds a customer directly in the tables. A positive account is debt and a negative one is credit.
 * A nonzero opening account also gets its movement, with the sign carried by the direction: -100
 * is stored as a decrease of 100 with a balance after of -100. Without maxDebt the limit is 0, so
 * the customer may owe nothing.
 */
function customer(options: { account?: number; maxDebt?: number } = {}): number {
  serial += 1;
  const id = Number(t.db.prepare("INSERT INTO customers (name, phone, max_debt) VALUES (?, ?, ?)").run(`زبون ${serial}`, `09${serial}`, options.maxDebt ?? 0).lastInsertRowid);
  if (options.account) {
    t.db.prepare("UPDATE customers SET account = ? WHERE id = ?").run(options.account, id);
    t.db.prepare("INSERT INTO account_transactions (entity_type, entity_id, reference_type, reference_id, direction, amount, balance_after, description, user_name) VALUES ('customer', ?, 'opening', 1, ?, ?, ?, '', '')").run(id, options.account < 0 ? "decrease" : "increase", Math.abs(options.account), options.account);
  }
  return id;
}

/** A 21-karat piece of 5 g gross, 0.5 g stones: 4.5 g net, making 500 a gram (2,250), stones 1,000. */
function piece(type: TypeMade, fields: Record<string, unknown> = {}): number {
  // The given fields are spread last and so replace the defaults. The default costs add up to
  // 41,500: 40,000 of gold, 1,000 of making and 500 of stones.
  return transaction(() =>
    createPieceInTransaction({
      productId: type.productId, grossMg: 5_000, stonesMg: 500, stonesValue: 1_000, costGold: 40_000, costMaking: 1_000, costStones: 500,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1, ...fields,
    }),
  ).id;
}

/**
 * The limit is far above any bill in this file, so a sale left unpaid is not refused for debt and
 * another rule can be tested alone.
 */
const debtor = () => customer({ maxDebt: 10_000_000 });
/**
 * Each call adds a new wallet starting at 0, so a test can compare balances with plain totals. A
 * test that needs the same drawer twice must keep the id.
 */
const cash = () => addWallet(t.db, { kind: "cash" });
const card = () => addWallet(t.db, { kind: "card" });
const balance = (walletId: number) => (t.db.prepare("SELECT balance FROM wallets WHERE id = ?").get(walletId) as { balance: number }).balance;
const account = (id: number) => (t.db.prepare("SELECT account FROM customers WHERE id = ?").get(id) as { account: number }).account;
const stock = (variantId: number) => (t.db.prepare("SELECT stock_quantity AS n FROM product_variants WHERE id = ?").get(variantId) as { n: number }).n;
const pieceStatus = (id: number) => (t.db.prepare("SELECT status FROM pieces WHERE id = ?").get(id) as { status: string }).status;
const saleCount = () => (t.db.prepare("SELECT count(*) AS n FROM sales_invoices").get() as { n: number }).n;
/**
 * The number the next sale will take. Comparing it before and after a call shows whether a refused
 * sale used up an invoice number.
 */
const counter = () => (t.db.prepare("SELECT next_value AS v FROM document_sequences WHERE name = 'sale'").get() as { v: number }).v;

describe("a sale through sales:create", () => {
  // The request names no price, so every amount must come from the stored piece: 4.5 g at 10,000
  // is 45,000, making is 4.5 × 500 = 2,250, and stones of 1,000 bring it to 48,250. Less the cost
  // of 41,500 that leaves a profit of 6,750. The asked quantity of 3 becomes 1, because a piece
  // exists once.
  it("prices a piece line from the stored piece and the day's price", async () => {
    const type = addPieceType({ makingValue: 500 });
    const pieceId = piece(type);
    const wallet = cash();
    const sale = await ok("sales:create", { items: [{ variantId: type.variantId, pieceId, quantity: 3 }], payments: [{ method: "wallet", walletId: wallet, amount: 48_250 }] });
    expect(sale.items[0]).toMatchObject({
      pieceId, quantity: 1, karat: 21, weightMg: 4_500, grossMg: 5_000, gramPrice: 10_000, goldValue: 45_000,
      makingList: 2_250, makingAmount: 2_250, stonesAmount: 1_000, listPrice: 48_250, unitPrice: 48_250, netAmount: 48_250,
      unitCost: 41_500, totalProfit: 6_750,
    });
    expect(sale).toMatchObject({ invoiceNumber: expect.stringMatching(/^S-\d{6}$/), totalAmount: 48_250, paymentStatus: "paid", status: "completed", printReceipt: false });
    expect(pieceStatus(pieceId)).toBe("sold");
    expect(balance(wallet)).toBe(48_250);
  });

  // Making and stones come to 3,250, so a discount of 3,251 leaves 44,999, one cent under the gold
  // value of 45,000. The 10 % case takes off 4,825 and goes below the gold value too, yet is
  // accepted because the owner is signed in.
  it.each([
    ["a making lowered to 0 charges gold and stones only", [{ makingAmount: 0 }], { kind: "amount" as const, value: 0 }, 46_000, "accepted"],
    ["an invoice discount of 10 % in basis points", [{}], { kind: "percent" as const, value: 1_000 }, 43_425, "accepted"],
    ["a discount reaching into the gold value", [{}], { kind: "amount" as const, value: 3_251 }, 0, "accepted-below-gold"],
  ])("%s", async (_label, lineAsks, invoiceDiscount, total, outcome) => {
    const type = addPieceType({ makingValue: 500 });
    const pieceId = piece(type);
    const items = lineAsks.map((ask) => ({ variantId: type.variantId, pieceId, ...ask }));
    if (outcome === "accepted-below-gold") {
      // Even the unlimited discount permission does not let this user sell below the gold value.
      // The case returns before any total is compared, so its total of 0 is only a filler.
      signInTestUser(t.db, { permissions: ["sales:create", "sales:discount", "sales:discount-unlimited"] });
      expect(await refusal("sales:create", { customerId: debtor(), items, invoiceDiscount })).toBe("SALE_BELOW_GOLD_VALUE");
      return;
    }
    const sale = await ok("sales:create", { customerId: debtor(), items, invoiceDiscount });
    expect(sale.totalAmount).toBe(total);
    expect(sale.remainingAmount).toBe(total);
  });

  it("settles cash in two currencies with change, stepping the remainder into the drawer", async () => {
    const item = addItemType({ quantity: 5, cost: 100 });
    const drawer = cash();
    // 1,500 in all: 1,000 in dollars handed as 1,200 cents; 500 cents (650 pounds) handed as 700 pounds.
    const sale = await ok("sales:create", {
      items: [{ variantId: item.variantId, quantity: 1 }],
      payments: [
        { method: "wallet", walletId: drawer, amount: 1_000, tenderedAmount: 1_200 },
        { method: "wallet", walletId: drawer, amount: 500, tenderedAmount: "700", tenderedCurrency: "syp" },
      ],
    });
    // The second row hands 700 pounds for 650, so 50 pounds go back; at 130 to the dollar that is
    // 38 cents after rounding. The rate is kept in millionths, 130 as 130,000,000. The currency
    // was sent in lower case and is stored in capitals.
    expect(sale.payments.map((p) => [p.amount, p.tenderedAmount, p.tenderedCurrency, p.changeAmount, p.changeTenderedAmount, p.tenderedRateMicros])).toEqual([
      [1_000, 1_200, "USD", 200, 200, 1_000_000],
      [500, 700, "SYP", 38, 50, 130_000_000],
    ]);
    expect(sale.goldPrice).toBeNull();
    // The drawer gains what was applied to the bill, 1,000 + 500, not what was handed over.
    expect(balance(drawer)).toBe(1_500);
  });

  // The third column is spread over a valid payment of 1,500, so each case differs from an
  // acceptable sale only in the fields it names.
  it.each([
    ["cash on a card", "card", { tenderedAmount: 2_000 }, "TENDER_CASH_ONLY"],
    ["too little cash", "cash", { tenderedAmount: 1_499 }, "TENDERED_TOO_LOW"],
    ["a fractional tender", "cash", { tenderedAmount: 1_500.5 }, "TENDERED_TOO_LOW"],
    ["a currency not taken", "cash", { tenderedAmount: 10_000, tenderedCurrency: "EUR" }, "CURRENCY_NOT_ACCEPTED"],
    ["more paid than the bill", "cash", { amount: 1_501 }, "PAID_AMOUNT_TOO_HIGH"],
    ["an exchange-credit row from the window", "cash", { method: "exchange_credit" }, "WALLET_NOT_FOUND"],
  ])("refuses %s and saves nothing", async (_label, kind, row, code) => {
    const item = addItemType({ quantity: 5, cost: 100 });
    const wallet = kind === "card" ? card() : cash();
    const before = [saleCount(), counter()];
    const answer = await raw.refusal("sales:create", { customerId: debtor(), items: [{ variantId: item.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: wallet, amount: 1_500, ...row }] });
    expect(answer).toBe(code);
    // A refusal must leave the number sequence untouched as well as the invoices, or the numbering
    // would get gaps.
    expect([saleCount(), counter()]).toEqual(before);
    expect(stock(item.variantId)).toBe(5);
  });

  // Gold pays at most what is left of the bill. One gram is worth 9,000 and is applied whole,
  // leaving 6,000 as debt. Two grams are worth 18,000, of which 15,000 closes the bill and 3,000
  // is paid out of the drawer.
  it.each([
    ["worth less than what is left of the bill", 1_000, 9_000, 9_000, 0],
    ["worth more than what is left of the bill", 2_000, 18_000, 15_000, 3_000],
  ])("takes old gold %s as a gold buy", async (_label, weightMg, value, applied, payout) => {
    // 21 karat buys at 90.00 a gram.
    const coin = addCoinType({ quantity: 2, unitCost: 50_000 });
    const drawer = cash();
    fundWallet(drawer, 10_000);
    const buyer = debtor();
    const sale = await ok("sales:create", {
      customerId: buyer,
      items: [{ variantId: coin.variantId, quantity: 1 }],
      payments: [
        { method: "wallet", walletId: drawer, amount: 65_000 },
        { method: "old_gold", items: [{ karat: 21, weightMg }], sellerIdNumber: " ab 12٣ ", payoutWalletId: drawer },
      ],
    });
    // The coin: 8 g at 100.00 is 80,000 with no making; 65,000 in money leaves 15,000 for the gold.
    expect(sale.totalAmount).toBe(80_000);
    expect(sale.goldBuys).toHaveLength(1);
    // The seller's id is stored in one normal form: spaces removed, letters in capitals and the
    // Arabic digit turned into 3.
    expect(sale.goldBuys[0]).toMatchObject({ number: expect.stringMatching(/^B-\d{6}$/), totalValue: value, payoutAmount: payout, sellerIdNumber: "AB123" });
    expect(sale.payments.at(-1)).toMatchObject({ method: "old_gold", amount: applied });
    expect(balance(drawer)).toBe(10_000 + 65_000 - payout);
    expect(sale.remainingAmount).toBe(15_000 - applied);
  });

  // The limit is inclusive and applies to the account after the sale, so credit is used up first.
  // From -100, an unpaid 100 ends at 0 and passes, while 101 ends at 1 and exceeds a limit of 0.
  it.each([
    ["nothing unpaid on a limit of 0", 0, 0, 0, "accepted"],
    ["1 unpaid on a limit of 0", 0, 0, 1, "CUSTOMER_DEBT_LIMIT_EXCEEDED"],
    ["100 unpaid holding 100 of credit", -100, 0, 100, "accepted"],
    ["101 unpaid holding 100 of credit", -100, 0, 101, "CUSTOMER_DEBT_LIMIT_EXCEEDED"],
    ["500 unpaid on a limit of 500", 0, 500, 500, "accepted"],
  ])("debt: %s", async (_label, accountNow, maxDebt, unpaid, outcome) => {
    const item = addItemType({ quantity: 5, cost: 100 });
    const buyer = customer({ account: accountNow, maxDebt });
    const answer = await refusal("sales:create", {
      customerId: buyer,
      items: [{ variantId: item.variantId, quantity: 1 }],
      payments: [{ method: "wallet", walletId: cash(), amount: 1_500 - unpaid }],
    });
    expect(answer).toBe(outcome);
    // A refused sale must leave the account where it stood; an accepted one adds exactly the
    // unpaid part.
    expect(account(buyer)).toBe(outcome === "accepted" ? accountNow + unpaid : accountNow);
  });

  // The same request is sent three times: with an old version, with the current one, and again
  // once the piece is gone. Only the second may take an invoice number, which is why the counter
  // ends one higher.
  it("refuses an old rates version before reading anything, and a piece sold a moment earlier", async () => {
    const type = addPieceType();
    const pieceId = piece(type);
    const request: SaleRequest = { customerId: debtor(), items: [{ variantId: type.variantId, pieceId }], ratesVersion: getRatesVersion() - 1 };
    const before = [saleCount(), counter()];
    expect(await refusal("sales:create", request)).toBe("EXCHANGE_RATE_CHANGED");
    expect([saleCount(), counter()]).toEqual(before);
    await ok("sales:create", { ...request, ratesVersion: getRatesVersion() });
    expect(await refusal("sales:create", { ...request, ratesVersion: getRatesVersion() })).toBe("PIECE_ALREADY_SOLD");
    expect(counter()).toBe(before[1]! + 1);
  });

  // A repeated clientOperationId marks the same sale sent again. Stock falls from 5 to 3 once; a
  // second sale would have left 1.
  it("answers a retried save with the first sale and saves nothing more", async () => {
    const item = addItemType({ quantity: 5, cost: 100 });
    const request: SaleRequest = { customerId: debtor(), items: [{ variantId: item.variantId, quantity: 2 }], clientOperationId: "checkout-0001-abcd" };
    const first = await ok("sales:create", request);
    const again = await ok("sales:create", request);
    expect(again.id).toBe(first.id);
    expect(stock(item.variantId)).toBe(3);
    expect(await raw.refusal("sales:create", { ...request, clientOperationId: "bad id!" })).toBe("CLIENT_OPERATION_ID_INVALID");
  });

  // Each line of 2 fits the stock of 3, but together they need 4. A check made line by line
  // against the starting stock would let this cart through. With negative stock allowed, the same
  // cart leaves 3 - 4 = -1.
  it("holds two lines of one product to its stock together when the stock moves", async () => {
    const coin = addCoinType({ quantity: 3 });
    const lines = [{ variantId: coin.variantId, quantity: 2 }, { variantId: coin.variantId, quantity: 2 }];
    const buyer = debtor();
    expect(await refusal("sales:create", { customerId: buyer, items: lines })).toBe("INSUFFICIENT_STOCK");
    expect(await refusal("sales:create", { customerId: buyer, items: [{ variantId: coin.variantId, quantity: 4 }] })).toBe("INSUFFICIENT_STOCK");
    updateSettings({ allowNegativeStock: true });
    expect(await refusal("sales:create", { customerId: buyer, items: lines })).toBe("accepted");
    expect(stock(coin.variantId)).toBe(-1);
  });

  // A line of quantity 0 counts as no line, so a cart holding nothing else gets the same refusal
  // as an empty one.
  it.each([
    ["no lines", [], "SALE_ITEMS_REQUIRED"],
    ["only quantity 0", [{ quantity: 0 }], "SALE_ITEMS_REQUIRED"],
  ])("refuses a cart of %s", async (_label, asks, code) => {
    const item = addItemType({ quantity: 5 });
    expect(await refusal("sales:create", { items: asks.map((a) => ({ variantId: item.variantId, ...a })) })).toBe(code);
  });

  it("asks for a buyer's name for a walk-in sale when the setting is on, and takes the customer's name otherwise", async () => {
    updateSettings({ requireCustomerName: true });
    const item = addItemType({ quantity: 5 });
    expect(await refusal("sales:create", { items: [{ variantId: item.variantId, quantity: 1 }] })).toBe("BUYER_NAME_REQUIRED");
    // The setting is still on here. The sale passes without a buyerName because the name is taken
    // from the customer's record.
    const buyer = customer({ maxDebt: 10_000 });
    const sale = await ok("sales:create", { customerId: buyer, items: [{ variantId: item.variantId, quantity: 1 }] });
    expect(sale.buyerName).toMatch(/^زبون/);
  });
});

describe("a full sale and its void", () => {
  it("puts back the pieces, the stock, every movement and the customer's account", async () => {
    const type = addPieceType({ makingValue: 500 });
    const pieces = [piece(type), piece(type)];
    const coin = addCoinType({ quantity: 5, unitCost: 50_000 });
    const drawer = cash();
    fundWallet(drawer, 50_000);
    const buyer = customer({ maxDebt: 100_000 });
    const wallets = () => [balance(drawer)];
    // Taken after the drawer is funded and before the sale, so the comparison at the end covers
    // only what the sale and its void moved. Scrap is summed because the old gold bought here goes
    // to scrap.
    const before = { wallets: wallets(), account: account(buyer), coins: stock(coin.variantId), pieces: stock(type.variantId), scrap: t.db.prepare("SELECT COALESCE(SUM(weight_mg), 0) FROM scrap_movements").pluck().get() };
    const numberBefore = counter();
    // Two pieces of 48,250 and three coins of 80,000: 336,500, less 1,000 of invoice discount.
    const sale = await ok("sales:create", {
      customerId: buyer,
      items: [...pieces.map((pieceId) => ({ variantId: type.variantId, pieceId })), { variantId: coin.variantId, quantity: 3 }],
      invoiceDiscount: { kind: "amount", value: 1_000 },
      payments: [
        { method: "wallet", walletId: drawer, amount: 200_000, tenderedAmount: 200_050 },
        { method: "wallet", walletId: drawer, amount: 100_000, tenderedAmount: 1_300_000, tenderedCurrency: "SYP" },
        { method: "old_gold", items: [{ karat: 18, weightMg: 2_000 }], sellerIdNumber: "X1" },
      ],
    });
    assertLedgerInvariants(t.db);
    // 18 karat buys at 90.00 × 18 / 21 = 77.14 a gram: 2 g is 15,428; 20,072 remains as debt.
    expect(sale).toMatchObject({ totalAmount: 335_500, invoiceDiscountAmount: 1_000, paidAmount: 315_428, remainingAmount: 20_072, paymentStatus: "partial" });
    expect(sale.payments.map((p) => p.method)).toEqual(["wallet", "wallet", "old_gold"]);
    expect(counter()).toBe(numberBefore + 1);
    expect(pieces.map(pieceStatus)).toEqual(["sold", "sold"]);
    expect(account(buyer)).toBe(20_072);
    // Change leaves the drawer again, so only the applied 200,000 and 100,000 stay. The 1,300,000
    // pounds are worth 1,000,000 cents at 130, most of which is handed back.
    expect(balance(drawer)).toBe(50_000 + 300_000);

    const voided = await ok("sales:void", sale.id);
    // A voided sale owes nothing and holds no money: paid and remaining are both 0, and its
    // payment status reads "paid".
    expect(voided).toMatchObject({ status: "voided", paidAmount: 0, remainingAmount: 0, paymentStatus: "paid" });
    expect(voided.goldBuys[0]?.status).toBe("voided");
    expect(pieces.map(pieceStatus)).toEqual(["in_stock", "in_stock"]);
    expect({ wallets: wallets(), account: account(buyer), coins: stock(coin.variantId), pieces: stock(type.variantId), scrap: t.db.prepare("SELECT COALESCE(SUM(weight_mg), 0) FROM scrap_movements").pluck().get() }).toEqual(before);
    // A second void must be refused, or stock, money and debt would be put back twice.
    expect(await refusal("sales:void", sale.id)).toBe("SALE_VOIDED");
  });

  it("keeps a cash-step remainder in the drawer and takes it back with the void", async () => {
    // The step is written to the shared currency row, so the finally block has to clear it even
    // when an assertion fails; otherwise later cash sales would round their change too.
    t.db.prepare("UPDATE currencies SET cash_step_minor = 50 WHERE code = 'USD'").run();
    try {
      const item = addItemType({ quantity: 5, cost: 100 });
      const drawer = cash();
      const sale = await ok("sales:create", { items: [{ variantId: item.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 1_500, tenderedAmount: 1_570 }] });
      // Change of 70 rounded down to 50: 20 more than the bill stays in the drawer.
      expect(sale.payments[0]).toMatchObject({ changeAmount: 50, changeTenderedAmount: 50 });
      expect(balance(drawer)).toBe(1_520);
      // The 20 kept is booked as a movement of its own beside the sale's 1,500. The void therefore
      // has two movements to take back, and the drawer reaches 0 only if both are reversed.
      expect(t.db.prepare("SELECT reference_type FROM wallet_transactions WHERE wallet_id = ? ORDER BY id").pluck().all(drawer)).toEqual(["sale", "sale_cash_step"]);
      await ok("sales:void", sale.id);
      expect(balance(drawer)).toBe(0);
    } finally {
      t.db.prepare("UPDATE currencies SET cash_step_minor = NULL WHERE code = 'USD'").run();
    }
  });

  // With destination "piece" the gold becomes a stocked piece instead of scrap. The void does not
  // delete that piece: it leaves stock and is marked written off, unlike a sold piece, which
  // returns to in_stock. The 44,000 left as debt is cancelled too.
  it("takes old gold back into stock as a used piece and writes it off with the sale's void", async () => {
    const coin = addCoinType({ quantity: 1, unitCost: 50_000 });
    const ring = addPieceType({ name: "خاتم من التبديل" });
    const buyer = debtor();
    const sale = await ok("sales:create", {
      customerId: buyer,
      items: [{ variantId: coin.variantId, quantity: 1 }],
      payments: [{ method: "old_gold", sellerIdNumber: "P1", items: [{ karat: 21, weightMg: 4_000, destination: "piece", productId: ring.productId }] }],
    });
    // 4 g of 21 karat at 90.00 is 36,000 towards the coin's 80,000.
    const item = sale.goldBuys[0]?.items[0];
    expect(item).toMatchObject({ destination: "piece", value: 36_000, tag: expect.stringMatching(/^8\d{7}$/) });
    expect([stock(ring.variantId), pieceStatus(item?.pieceId ?? 0)]).toEqual([1, "in_stock"]);
    await ok("sales:void", sale.id);
    expect([stock(ring.variantId), pieceStatus(item?.pieceId ?? 0), account(buyer)]).toEqual([0, "written_off", 0]);
  });

  it("lets a user who is not the owner void a sale of today only", async () => {
    const item = addItemType({ quantity: 5, cost: 100 });
    const sale = await ok("sales:create", { customerId: debtor(), items: [{ variantId: item.variantId, quantity: 1 }] });
    // The sale's date is moved into the past directly in the table, so the same-day rule can be
    // tested without changing the clock.
    t.db.prepare("UPDATE sales_invoices SET sold_at = '2020-01-01 10:00:00' WHERE id = ?").run(sale.id);
    signInTestUser(t.db, { permissions: ["sales:void", "history:view"] });
    expect(await refusal("sales:void", sale.id)).toBe("VOID_ONLY_SAME_DAY");
    signInTestUser(t.db, { role: "owner" });
    expect(await refusal("sales:void", sale.id)).toBe("accepted");
  });
});

describe("reading sales", () => {
  // Paging values may arrive as strings, out of range or not at all. The size is held between 1
  // and 100, with 25 when none is given, and a page such as 1e20 must come back as a safe integer.
  it.each([
    ["a huge page", { page: 1e20, pageSize: 10 }, 10],
    ["a negative page size", { page: 1, pageSize: -5 }, 1],
    ["a page size over the limit", { page: "2", pageSize: "500" }, 100],
    ["no paging at all", {}, 25],
  ])("pages the list of sales within bounds: %s", async (_case, paging, pageSize) => {
    const answer = await ok("sales:list", paging);
    expect(answer.pageSize).toBe(pageSize);
    expect(answer.page).toBeGreaterThanOrEqual(1);
    expect(Number.isSafeInteger(answer.page)).toBe(true);
  });

  it("lists by a bound search text and hides costs and debts from a reader without the rights", async () => {
    const item = addItemType({ quantity: 5, cost: 100 });
    // The name contains a quote and SQL text. If the search were joined into the statement instead
    // of bound, OR 1=1 could match every sale or break the query; bound, it finds just this one.
    const sale = await ok("sales:create", { customerId: debtor(), buyerName: "سامر' OR 1=1 --", items: [{ variantId: item.variantId, quantity: 1 }] });
    const found = await ok("sales:list", { query: "سامر' OR 1=1" });
    expect(found.items.map((s) => s.id)).toEqual([sale.id]);
    expect((await ok("sales:list", { query: sale.invoiceNumber })).total).toBe(1);
    signInTestUser(t.db, { permissions: ["history:view"] });
    const seen = await ok("sales:details", sale.id);
    // Hidden amounts are answered as null, so a reader can tell them from a real 0, while
    // customerAccount is left out of the answer altogether.
    expect(seen).toMatchObject({ totalCost: null, totalProfit: null, paidAmount: null, remainingAmount: null });
    expect(seen.items[0]).toMatchObject({ unitCost: null, totalProfit: null });
    expect(seen).not.toHaveProperty("customerAccount");
    expect(await refusal("sales:details", 999_999)).toBe("SALE_NOT_FOUND");
  });

  it("gives the checkout its context", async () => {
    // This user may discount up to 7 percent but lacks the rights to buy gold or discount without
    // limit, so the flags in the context must follow the permissions.
    signInTestUser(t.db, { permissions: ["sales:view", "sales:discount"], maxDiscountPercent: 7 });
    const context = await ok("sales:context");
    expect(context).toMatchObject({ defaultCurrency: "USD", ratesVersion: getRatesVersion(), canDiscount: true, canBuyGold: false, maxDiscountPercent: 7, canUnlimitedDiscount: false });
    // Looks for the key itself, since a balance of null or 0 would still show that the field is
    // sent to the checkout.
    expect(context.wallets.every((w) => !("balance" in w))).toBe(true);
  });
});
