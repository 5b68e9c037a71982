/*
 * Drives the sale channels against a test database and checks how typed numbers are read and which
 * code answers a sale that breaks a rule. One database, with its rates, gold price and settings,
 * serves the whole run, while goods, wallets and customers are made inside each test. Every test
 * starts signed in as the owner, and those about rights sign in again with a narrower user. The
 * call helpers give back the refusal code, or "accepted" when the sale went through, so both
 * outcomes fit one table. After each test the ledger is checked against itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { transaction } from "../db/database.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { getRatesVersion, saveCurrency } from "../currencies/currenciesRepository.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { createPieceInTransaction } from "../pieces/piecesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addItemType, addPieceType } from "../testing/goodsFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { registerSalesIpc } from "./registerSalesIpc.js";

let t: TestDatabase;
const { ok, refusal, raw } = channelCalls(() => t.shell);

// The 21-karat sell price is 100.00 a gram; the pound is active at 130 to the dollar but not taken as cash.
beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  signInTestUser(t.db, { role: "owner" });
  saveCurrency({ isNew: true, code: "SYP", name: "SYP", symbol: "SYP", decimals: 0, rate: "130", isActive: true, acceptCash: false });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  // Negative stock and selling below cost are off, so a sale that goes through here did so under
  // the strict rules.
  updateSettings({ requireCustomerName: false, allowNegativeStock: false, allowSellBelowCost: false, requireSellerIdNumber: true });
  signOutTestUser();
});
afterAll(() => t.close());
beforeEach(() => signInTestUser(t.db, { role: "owner" }));
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

/**
 * Reads the first column of the first row, for counts and single fields.
 */
const one = <T>(sql: string, ...params: unknown[]) => t.db.prepare(sql).pluck().get(...params) as T;
const stock = (variantId: number) => one<number>("SELECT stock_quantity FROM product_variants WHERE id = ?", variantId);
const sales = () => one<number>("SELECT count(*) FROM sales_invoices");

let serial = 0;
/**
 * Store credit is a negative account: a credit of 500 is an account of −500.
 */
function customer(options: { credit?: number; maxDebt?: number } = {}): number {
  serial += 1;
  const id = Number(t.db.prepare("INSERT INTO customers (name, phone, max_debt) VALUES (?, ?, ?)").run(`زبون ${serial}`, `0933${serial}`, options.maxDebt ?? 0).lastInsertRowid);
  if (options.credit) {
    // The account and the opening movement are written together with the same balance, −credit,
    // because the ledger check after each test would otherwise meet a balance with nothing behind
    // it.
    t.db.prepare("UPDATE customers SET account = ? WHERE id = ?").run(-options.credit, id);
    t.db
      .prepare(
        `INSERT INTO account_transactions (entity_type, entity_id, reference_type, reference_id, direction, amount, balance_after, description, user_name)
         VALUES ('customer', ?, 'opening', 1, 'decrease', ?, ?, '', '')`,
      )
      .run(id, options.credit, -options.credit);
  }
  return id;
}

/** A 21-karat piece of 4.5 g net: gold 45,000, making 2,250 and stones 1,000 discountable. */
function piece(): { variantId: number; pieceId: number } {
  const type = addPieceType({ makingValue: 500 });
  const pieceId = transaction(() =>
    createPieceInTransaction({
      productId: type.productId, grossMg: 5_000, stonesMg: 500, stonesValue: 1_000, costGold: 40_000, costMaking: 1_000, costStones: 500,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
    }),
  ).id;
  return { variantId: type.variantId, pieceId };
}

describe("quantities and amounts are read exactly", () => {
  // The long fraction would become 1.5 as a JavaScript number and round to 2; read exactly it
  // stays below the half and sells 1. A true half rounds up, so 2.5 sells 3. Hex and exponent
  // spellings are not numbers here: they count as 0 and the line is dropped.
  it.each([
    { quantity: "1.49999999999999999999", sold: 1 },
    { quantity: "2.5", sold: 3 },
    { quantity: " 2 ", sold: 2 },
    { quantity: "0x2", sold: 0 },
    { quantity: "1e400", sold: 0 },
    { quantity: "1e0", sold: 0 },
    { quantity: "abc", sold: 0 },
  ])("a quantity of $quantity sells $sold", async ({ quantity, sold }) => {
    const item = addItemType({ quantity: 5, cost: 0 });
    const before = sales();
    // Sent without payment first: a readable quantity leaves a debt, which the walk-in customer
    // may not have. That refusal takes no stock, so the paid sale below still starts from 5.
    const answer = await raw.refusal("sales:create", { items: [{ variantId: item.variantId, quantity }], payments: [] });
    if (sold === 0) {
      expect(answer).toBe("SALE_ITEMS_REQUIRED");
      expect(sales()).toBe(before);
    } else {
      expect(answer).toBe("CUSTOMER_REQUIRED_FOR_DEBT");
    }
    const cash = addWallet(t.db, { kind: "cash" });
    if (sold > 0) {
      // An item of this fixture sells at 1,500, so the payment covers exactly the quantity
      // expected. A different reading would leave a debt or an overpayment and be refused.
      const made = await raw.ok("sales:create", { items: [{ variantId: item.variantId, quantity }], payments: [{ method: "wallet", walletId: cash, amount: sold * 1_500 }] });
      expect(made.items[0]?.quantity).toBe(sold);
      expect(stock(item.variantId)).toBe(5 - sold);
    }
  });

  // 0x1000 and 1e4 would cover the 1,500 if they were read as 4,096 and 10,000. 16.5 has a
  // fraction, and the last value is 2 above the largest safe integer.
  it.each(["0x1000", "1e400", "1e4", "16.5", "9007199254740993"])("a tendered amount of %s is refused", async (tendered) => {
    const item = addItemType({ quantity: 5, cost: 0 });
    const cash = addWallet(t.db, { kind: "cash" });
    expect(
      await raw.refusal("sales:create", { items: [{ variantId: item.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: cash, amount: 1_500, tenderedAmount: tendered }] }),
    ).toBe("TENDERED_TOO_LOW");
  });

  // All three spell 1,500 in a form that is not accepted. The amount counts as 0, the payment row
  // is dropped, and the whole bill becomes a debt of the walk-in customer.
  it.each(["0x5DC", "15e2", "1.5E3"])("a payment amount of %s pays nothing", async (amount) => {
    const item = addItemType({ quantity: 5, cost: 0 });
    const cash = addWallet(t.db, { kind: "cash" });
    expect(
      await raw.refusal("sales:create", { items: [{ variantId: item.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: cash, amount }] }),
    ).toBe("CUSTOMER_REQUIRED_FOR_DEBT");
  });
});

describe("the sale's refusals through the channel", () => {
  // 48,250 − 3,250 = 45,000 is exactly the gold value. One more would leave 44,999, and the user
  // signed in below lacks `sales:below-gold`.
  it.each([
    { discount: 3_250, answer: "accepted" },
    { discount: 3_251, answer: "SALE_BELOW_GOLD_VALUE" },
  ])("an invoice discount of $discount on a discountable total of 3,250 without sales:below-gold: $answer", async ({ discount, answer }) => {
    const { variantId, pieceId } = piece();
    signInTestUser(t.db, { permissions: ["sales:create", "sales:discount", "sales:discount-unlimited"] });
    const cash = addWallet(t.db, { kind: "cash" });
    // The payment follows the discount, so neither a debt nor an overpayment can be the reason for
    // the answer.
    const total = 48_250 - discount;
    expect(
      await refusal("sales:create", {
        items: [{ variantId, pieceId }], invoiceDiscount: { kind: "amount", value: discount }, payments: [{ method: "wallet", walletId: cash, amount: total }],
      }),
    ).toBe(answer);
  });

  it("refuses an invoice discount from a user with only sales:create", async () => {
    const item = addItemType({ quantity: 5, cost: 0 });
    const cash = addWallet(t.db, { kind: "cash" });
    signInTestUser(t.db, { permissions: ["sales:create"] });
    const before = sales();
    // The 1,400 paid is the discounted price, 1,500 − 100, which leaves the missing right as the
    // one thing wrong.
    expect(
      await refusal("sales:create", {
        items: [{ variantId: item.variantId, quantity: 1 }], invoiceDiscount: { kind: "amount", value: 100 }, payments: [{ method: "wallet", walletId: cash, amount: 1_400 }],
      }),
    ).toBe("PERMISSION_DENIED");
    expect(sales()).toBe(before);
  });

  it("refuses the same piece on two lines", async () => {
    const { variantId, pieceId } = piece();
    const cash = addWallet(t.db, { kind: "cash" });
    // 96,500 is twice 48,250, so the amounts agree and the repeated piece decides.
    expect(
      await refusal("sales:create", { items: [{ variantId, pieceId }, { variantId, pieceId }], payments: [{ method: "wallet", walletId: cash, amount: 96_500 }] }),
    ).toBe("PIECE_TWICE_IN_SALE");
  });

  // Using the 500 of credit brings the account from −500 to 0, and the unpaid 1,000 then becomes
  // debt. The limit is held against 1,000; if the credit counted a second time, the debt would
  // look like 500 and pass under 800.
  it.each([
    { maxDebt: 800, answer: "CUSTOMER_DEBT_LIMIT_EXCEEDED" },
    { maxDebt: 1_000, answer: "accepted" },
  ])("500 of store credit paying 500 of a 1,500 sale with a debt limit of $maxDebt: $answer", async ({ maxDebt, answer }) => {
    const item = addItemType({ quantity: 5, cost: 0 });
    const buyer = customer({ credit: 500, maxDebt });
    expect(await refusal("sales:create", { customerId: buyer, items: [{ variantId: item.variantId, quantity: 1 }], payments: [{ method: "store_credit", amount: 500 }] })).toBe(answer);
  });

  it("refuses cash handed in an active currency not taken as cash", async () => {
    const item = addItemType({ quantity: 5, cost: 0 });
    const cash = addWallet(t.db, { kind: "cash" });
    expect(
      await refusal("sales:create", {
        items: [{ variantId: item.variantId, quantity: 1 }], ratesVersion: getRatesVersion(),
        payments: [{ method: "wallet", walletId: cash, amount: 1_500, tenderedAmount: 200_000, tenderedCurrency: "SYP" }],
      }),
    ).toBe("CURRENCY_NOT_ACCEPTED");
  });
});
