/*
 * Runs the second cash box through its channels against a test database and checks balances, saved
 * rows and refusal codes. Amounts are whole minor units: cents for dollars, single pounds for
 * pounds. A describe block opens its own database with open(), which fills the shared t, and the
 * tests in that block then share it. Balances, rates and the box's wallet therefore carry over
 * from one test to the next, so many tests compare with values read beforehand, and some need an
 * earlier test to have run. The ledger is checked after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { invokeRpcChannel } from "../channels/registry.js";
import { getSessionGeneration, withRequestSession } from "../channels/session.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { setStoreCurrency } from "../currencies/currenciesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addItemType } from "../testing/goodsFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { registerCashBoxesIpc } from "./registerCashBoxesIpc.js";
import { createReturnWithSecondBox, createSaleWithSecondBox } from "./cashBoxesRepository.js";
import { getSaleDetails } from "../sales/salesRepository.js";
import { getReturnDetails } from "../returns/returnsRepository.js";
import type { ExchangeRequest } from "../../shared/contracts/cashBoxes.js";

/**
 * Filled by open() in a block's beforeAll. channelCalls gets a function rather than t.shell itself
 * because t is still undefined when this module loads, and it is replaced for the next block.
 */
let t: TestDatabase;
const { ok, refusal, raw } = channelCalls(() => t.shell);

/**
 * Sets up one block: database first, then the handlers, then settings written under an owner
 * session that is closed again. Dollar books are left without a pound rate, so a block that needs
 * the pound box has to set one itself.
 */
function open(books: "USD" | "SYP"): void {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerCashBoxesIpc();
  signInTestUser(t.db, { role: "owner" });
  // A pound is 110 to the dollar once its rate is set; pound books carry it from the start.
  if (books === "SYP") setStoreCurrency("SYP", "110");
  // The sale requests below name no customer, so the requirement has to be off before the first
  // one is sent.
  updateSettings({ requireCustomerName: false });
  signOutTestUser();
}

/**
 * Reads the stored balance straight from the table, so it does not depend on what a channel
 * reports. An id with no row gives NaN, not 0.
 */
const balance = (walletId: number) => Number(t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(walletId));
/**
 * The second box is an ordinary wallets row told apart by its kind. The result is undefined until
 * something has created that row, and several tests assert exactly that.
 */
const box = () => t.db.prepare("SELECT id, name, currency, balance, sort_order AS sortOrder FROM wallets WHERE kind = 'second_cash'").get() as
  | { id: number; name: string; currency: string; balance: number; sortOrder: number }
  | undefined;
/**
 * Counts a box with no row as 0, so before-and-after comparisons still work across the exchange
 * that creates it.
 */
const boxBalance = () => box()?.balance ?? 0;
const saleCount = () => Number(t.db.prepare("SELECT count(*) FROM sales_invoices").pluck().get());
/**
 * The next sale number to be given out. Refused sales compare it before and after, to show that no
 * number was used up.
 */
const counter = () => Number(t.db.prepare("SELECT next_value FROM document_sequences WHERE name = 'sale'").pluck().get());
/**
 * Makes a fresh, empty cash method per call, so drawer balances do not leak between tests the way
 * the second box's balance does.
 */
const cash = (currency = "USD") => addWallet(t.db, { kind: "cash", currency });

/** A payment method's id written in ways that name no row, though Number() reads most of them as one. */
const BAD_IDS: [string, (id: number) => unknown][] = [
  ["in hexadecimal", (id) => `0x${id.toString(16)}`],
  ["with a decimal point", (id) => `${id}.0`],
  ["in exponent form", (id) => `${id}e0`],
  ["inside a list", (id) => [id]],
  ["as the empty text", () => ""],
  ["as true", () => true],
];

/** An item priced at `price` in the books currency, five in stock. */
function itemAt(price: number): number {
  const item = addItemType({ quantity: 5, cost: 1 });
  // The price is written on the product row, while sale lines name the variant; that is why the
  // variant's id is the one handed back.
  t.db.prepare("UPDATE products SET price = ? WHERE id = ?").run(price, item.productId);
  return item.variantId;
}

// Runs after the block's beforeAll, so t is already set here. A beforeAll that calls a channel has
// to sign in for itself.
beforeEach(() => signInTestUser(t.db, { role: "owner" }));
// Some tests sign in as another user, so the session is closed here before the next one begins.
// The ledger check also covers tests that end in a refusal, where a half-written movement would
// show up.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

// These tests build on one another: the first sets the rate and the second creates the box with
// 110,000 pounds. The later ones spend, refill and finally empty that same box.
describe("the pound box beside dollar books", () => {
  beforeAll(() => open("USD"));
  afterAll(() => t.close());

  it("waits for its first rate, takes it once, and only beside dollar books", async () => {
    expect(await ok("cash-boxes:context")).toMatchObject({ available: false, needsRate: true, acceptsCash: false, rateMicros: 0, secondCurrency: "SYP", boxName: "صندوق الليرة" });
    const drawer = cash();
    // The drawer holds 100.00 $ and the request asks for 10.00 $, so the refusal below can only
    // come from the absent rate and not from a short balance.
    fundWallet(drawer, 10_000);
    const request: ExchangeRequest = { storeWalletId: drawer, direction: "into_second", storeAmount: 1_000, secondAmount: 110_000 };
    expect(await refusal("cash-boxes:exchange", request)).toBe("POUND_RATE_REQUIRED");
    expect(await refusal("cash-boxes:pound-rate", { rate: "  " })).toBe("CURRENCY_RATE_REQUIRED");
    expect((await ok("cash-boxes:context")).available).toBe(false);

    const started = await ok("cash-boxes:pound-rate", { rate: "110" });
    // The rate is kept in millionths: 110 × 1,000,000 = 110,000,000. Zero decimals means that a
    // pound amount of 110,000 is 110,000 whole pounds.
    expect(started).toMatchObject({ available: true, needsRate: false, acceptsCash: true, rateMicros: 110_000_000, secondSymbol: "ل.س", secondDecimals: 0 });
    // The first rate closes this channel even though nothing has been exchanged yet.
    expect(await refusal("cash-boxes:pound-rate", { rate: "120" })).toBe("POUND_BOX_ALREADY_STARTED");
    // Setting the rate makes the box available but creates no wallet. The row comes with the first
    // movement into the box.
    expect(box()).toBeUndefined();
  });

  it("makes its wallet with the first exchange under the first free name, and none when that exchange is refused", async () => {
    // Takes the box's default name beforehand, which forces the suffix 2 seen below.
    addWallet(t.db, { kind: "cash", name: "صندوق الليرة" });
    const drawer = cash();
    // The drawer is still empty, so the dollars cannot be paid out. The box's wallet must not
    // survive this refusal, or an unused row would stay behind.
    expect(await refusal("cash-boxes:exchange", { storeWalletId: drawer, direction: "into_second", storeAmount: 1_000, secondAmount: 110_000 })).toBe("INSUFFICIENT_WALLET_BALANCE");
    expect(box()).toBeUndefined();
    fundWallet(drawer, 1_000);
    // Both amounts are booked as sent. At the rate of 110, 10.00 $ would come to 1,100 pounds, yet
    // the box receives the 110,000 given here, so the rate does not recompute an exchange.
    const exchange = await ok("cash-boxes:exchange", { storeWalletId: drawer, direction: "into_second", storeAmount: 1_000, secondAmount: 110_000, note: "  x  " });
    expect(box()).toMatchObject({ name: "صندوق الليرة 2", currency: "SYP", balance: 110_000, sortOrder: 999 });
    // The title follows the direction: dollars leaving the drawer for pounds count as selling
    // dollars. The sale fields are null because no sale lies behind this exchange, and the note
    // comes back trimmed.
    expect(exchange).toMatchObject({ kind: "exchange", title: "بيع دولار", storeCurrency: "USD", secondCurrency: "SYP", note: "x", saleNumber: null, handedAmount: null, status: "active" });
    expect(balance(drawer)).toBe(0);
    // One exchange writes two wallet movements under the same reference. Read in id order, the
    // first note ends in the pound sign and the second in the dollar sign.
    const notes = t.db.prepare("SELECT note FROM wallet_transactions WHERE reference_type = 'exchange' AND reference_id = ? ORDER BY id").pluck().all(exchange.id) as string[];
    expect(notes).toEqual([expect.stringMatching(/^بيع دولار · .*ل\.س$/), expect.stringMatching(/^بيع دولار · .*\$$/)]);
  });

  it("leaves both boxes as before after an exchange and its void, and refuses what the boxes cannot pay", async () => {
    const drawer = cash();
    fundWallet(drawer, 5_000);
    const before = [balance(drawer), boxBalance()];
    // Buying 5.00 $ with pounds the box holds.
    const bought = await ok("cash-boxes:exchange", { storeWalletId: drawer, direction: "out_of_second", storeAmount: 500, secondAmount: 55_000 });
    expect(bought.title).toBe("شراء دولار");
    // The drawer goes from 5,000 to 5,500 cents and the box from 110,000 to 55,000 pounds. Paying
    // out of the box adds to the drawer.
    expect([balance(drawer), boxBalance()]).toEqual([before[0]! + 500, before[1]! - 55_000]);
    // Asks for one pound more than the box holds, the smallest amount that has to be refused.
    expect(await refusal("cash-boxes:exchange", { storeWalletId: drawer, direction: "out_of_second", storeAmount: 1, secondAmount: boxBalance() + 1 })).toBe("INSUFFICIENT_POUND_BALANCE");

    const voided = await ok("cash-boxes:void", bought.id);
    expect(voided).toMatchObject({ status: "voided", voidedBy: expect.any(String) });
    expect([balance(drawer), boxBalance()]).toEqual(before);
    // A second void must be refused, otherwise the same 500 cents and 55,000 pounds would be moved
    // back twice.
    expect(await refusal("cash-boxes:void", bought.id)).toBe("EXCHANGE_ALREADY_VOIDED");
    expect(await refusal("cash-boxes:void", 999_999)).toBe("EXCHANGE_NOT_FOUND");
    const voidNotes = t.db.prepare("SELECT note FROM wallet_transactions WHERE reference_type = 'exchange_void' AND reference_id = ?").pluck().all(bought.id) as string[];
    expect(voidNotes.every((n) => n.startsWith("إلغاء شراء دولار · "))).toBe(true);
    // Out-of-range paging is pulled into range rather than refused: page 0 becomes 1 and a page
    // size of 500 becomes 100.
    const listed = await ok("cash-boxes:exchanges", { pageSize: 500, page: 0 });
    expect(listed).toMatchObject({ page: 1, pageSize: 100 });
    // Voiding changes the status and keeps the row, so the exchange can still be found in the
    // list.
    expect(listed.items.find((e) => e.id === bought.id)?.status).toBe("voided");
  });

  it("refuses a void while the box that received no longer holds the amount", async () => {
    const drawer = cash();
    fundWallet(drawer, 1_000);
    const sold = await ok("cash-boxes:exchange", { storeWalletId: drawer, direction: "into_second", storeAmount: 1_000, secondAmount: 110_000 });
    // Empties the box. Voiding the first exchange would have to take 110,000 pounds back out of
    // it, and it now holds 0.
    await ok("cash-boxes:exchange", { storeWalletId: drawer, direction: "out_of_second", storeAmount: 500, secondAmount: boxBalance() });
    const before = [balance(drawer), boxBalance()];
    expect(await refusal("cash-boxes:void", sold.id)).toBe("INSUFFICIENT_POUND_BALANCE");
    expect([balance(drawer), boxBalance()]).toEqual(before);
  });

  // The middle column overrides fields of an otherwise valid request. The keys card and self are
  // switches for choosing the wallet and are not sent. The self case relies on the box created by
  // an earlier test in this block.
  it.each([
    ["amounts sent as text", { storeAmount: "100", secondAmount: 11_000 }, "EXCHANGE_AMOUNT_INVALID"],
    ["a fractional amount", { storeAmount: 100, secondAmount: 10.5 }, "EXCHANGE_AMOUNT_INVALID"],
    ["an amount of 0", { storeAmount: 0, secondAmount: 11_000 }, "EXCHANGE_AMOUNT_INVALID"],
    ["a direction of its own", { direction: "sideways" }, "EXCHANGE_DIRECTION_INVALID"],
    ["a card as the shop's side", { card: true }, "WALLET_NOT_FOUND"],
    ["the box itself as the shop's side", { self: true }, "WALLET_NOT_FOUND"],
    ["no payment method", { storeWalletId: undefined }, "WALLET_NOT_FOUND"],
  ])("refuses %s and moves nothing", async (_label, change, code) => {
    const drawer = cash();
    fundWallet(drawer, 1_000);
    const { card, self, ...fields } = change as Record<string, unknown>;
    const side = card ? addWallet(t.db, { kind: "card" }) : self ? box()?.id : drawer;
    // Counted after the drawer is funded, so the funding movement is already in the number and a
    // difference could only come from the refused exchange.
    const moves = Number(t.db.prepare("SELECT count(*) FROM wallet_transactions").pluck().get());
    // The overrides are spread last, so an explicit storeWalletId of undefined replaces the
    // drawer's id and gives the request with no payment method.
    expect(await raw.refusal("cash-boxes:exchange", { storeWalletId: side, direction: "into_second", storeAmount: 100, secondAmount: 11_000, ...fields })).toBe(code);
    expect(Number(t.db.prepare("SELECT count(*) FROM wallet_transactions").pluck().get())).toBe(moves);
  });

  // For a drawer with id 12 the first four forms are "0xc", "12.0", "12e0" and [12], and Number()
  // turns each of them into 12. Accepting them would move money on a malformed id, so they are
  // answered like an unknown wallet. The empty text reads as 0 and true as 1.
  it.each(BAD_IDS)("refuses the drawer's id %s and moves nothing", async (_label, written) => {
    const drawer = cash();
    fundWallet(drawer, 1_000);
    const moves = Number(t.db.prepare("SELECT count(*) FROM wallet_transactions").pluck().get());
    expect(await raw.refusal("cash-boxes:exchange", { storeWalletId: written(drawer), direction: "into_second", storeAmount: 100, secondAmount: 11_000 })).toBe("WALLET_NOT_FOUND");
    expect(Number(t.db.prepare("SELECT count(*) FROM wallet_transactions").pluck().get())).toBe(moves);
  });

  it("shows the boxes' balances and the cash payment methods", async () => {
    const view = await ok("cash-boxes:get");
    // Compared as a whole object, so an extra field would fail as well. It counts as started
    // because earlier tests have already exchanged through the box.
    expect(view.second).toEqual({ balance: boxBalance(), name: box()?.name, started: true });
    expect(view.cashWallets.every((w) => typeof w.balance === "number")).toBe(true);
    // The box is reported on its own and kept out of the cash methods. Listed there, it could be
    // picked as the shop's side of an exchange, which is refused.
    expect(view.cashWallets.map((w) => w.id)).not.toContain(box()?.id);
  });
});

describe("the pound box refused beside pound books", () => {
  beforeAll(() => open("SYP"));
  afterAll(() => t.close());

  it("refuses selling dollars from an empty dollar box and leaves both boxes as they were", async () => {
    const drawer = cash("SYP");
    fundWallet(drawer, 20_000);
    // Here the second currency is the dollar, so the request wants 100.00 $ from the box for
    // 11,000 pounds. A box without a wallet counts as empty, and the refusal does not create one.
    expect(await refusal("cash-boxes:exchange", { storeWalletId: drawer, direction: "out_of_second", storeAmount: 11_000, secondAmount: 10_000 })).toBe("INSUFFICIENT_DOLLAR_BALANCE");
    expect([balance(drawer), box()]).toEqual([20_000, undefined]);
  });

  it("answers the dollar box's context and refuses the pound rate; without a dollar rate the box is unavailable", async () => {
    // The rate means pounds to the dollar here too, so it reads 110,000,000 whichever currency the
    // books are in.
    expect(await ok("cash-boxes:context")).toMatchObject({ available: true, needsRate: false, secondCurrency: "USD", boxName: "صندوق الدولار", rateMicros: 110_000_000 });
    expect(await refusal("cash-boxes:pound-rate", { rate: "110" })).toBe("POUND_RATE_ONLY_DOLLAR_BOOKS");
    // With no rate the box closes, but needsRate stays false: that prompt belongs to dollar books,
    // and the pound-rate channel has just refused these.
    t.db.prepare("UPDATE currencies SET rate_micros = 0 WHERE code = 'SYP'").run();
    try {
      expect(await ok("cash-boxes:context")).toMatchObject({ available: false, needsRate: false });
      // The drawer made here is empty, yet the answer is about the box, so availability is checked
      // before the balance.
      expect(await refusal("cash-boxes:exchange", { storeWalletId: cash("SYP"), direction: "into_second", storeAmount: 11_000, secondAmount: 10_000 })).toBe("SECOND_BOX_UNAVAILABLE");
    } finally {
      // Put back in a finally so that a failed expectation does not leave the block's shared
      // database without a rate.
      t.db.prepare("UPDATE currencies SET rate_micros = 110000000 WHERE code = 'SYP'").run();
    }
  });
});

// Rates: 110 pounds to the dollar, no cash steps unless a case sets one.
describe.each([
  {
    books: "SYP" as const,
    label: "books in pounds: 10,000 SYP paid with 100 $",
    price: 10_000, handed: 10_000, drawerFunds: 5_000,
    drawerChange: -1_000, boxGets: 10_000, payment: { changeAmount: 1_000, changeTenderedAmount: null }, title: "دولار من زبون",
  },
  {
    books: "USD" as const,
    label: "books in dollars: 90.00 $ paid with 11,000 SYP",
    price: 9_000, handed: 11_000, drawerFunds: 0,
    drawerChange: 0, boxGets: 9_900, payment: { changeAmount: null, changeTenderedAmount: 1_100 }, title: "ليرة من زبون",
  },
])("a sale through the second box, $label", ({ books, price, handed, drawerFunds, drawerChange, boxGets, payment, title }) => {
  // The handed cash is in whichever of the two currencies the books do not use, and that is also
  // the currency of the box.
  const second = books === "SYP" ? "USD" : "SYP";
  beforeAll(async () => {
    open(books);
    if (books === "USD") {
      // beforeEach has not run yet at this point and open() ends signed out, so the rate needs a
      // session of its own.
      signInTestUser(t.db, { role: "owner" });
      await ok("cash-boxes:pound-rate", { rate: "110" });
    }
  });
  afterAll(() => t.close());

  // amount is what the row settles in the books currency, while tenderedAmount is what was handed
  // over in the second one. extra is spread last, so a case can add fields or replace these.
  const pay = (drawer: number, variantId: number, extra: Record<string, unknown> = {}) => ({
    items: [{ variantId, quantity: 1 }],
    payments: [{ method: "wallet", walletId: drawer, amount: price, tenderedAmount: handed, tenderedCurrency: second }],
    ...extra,
  });

  it("keeps the books in the books currency and moves the handed cash into the box", async () => {
    const drawer = cash(books);
    if (drawerFunds > 0) fundWallet(drawer, drawerFunds);
    const sale = await ok("sales:create-second", pay(drawer, itemAt(price), { printReceipt: true }));
    expect(sale).toMatchObject({ totalAmount: price, paidAmount: price, status: "completed", printReceipt: true });
    // In pound books 100 $ is 11,000 pounds against 10,000, so 1,000 pounds of change come from
    // the drawer. In dollar books 90.00 $ is 9,900 pounds against 11,000 handed, so the change is
    // 1,100 in the tendered currency.
    expect(sale.payments[0]).toMatchObject({ amount: price, tenderedAmount: handed, ...payment, secondBoxCurrency: second });
    expect(balance(drawer) - drawerFunds).toBe(drawerChange);
    // Pound books: the box keeps the full 100.00 $. Dollar books: the change comes out of the
    // handed pounds, 11,000 - 1,100 = 9,900, and the drawer is untouched. The exact balance holds
    // because this is the block's first sale.
    expect(box()).toMatchObject({ currency: second, balance: boxGets });
    const [exchange] = (await ok("cash-boxes:exchanges")).items;
    expect(exchange).toMatchObject({ kind: "sale", direction: "into_second", saleId: sale.id, saleNumber: sale.invoiceNumber, handedAmount: handed, secondAmount: boxGets, title });
    // The movements refer to the exchange row, not to the sale, and their type names the currency
    // of the box. DISTINCT folds them into one value.
    expect(t.db.prepare("SELECT DISTINCT reference_type FROM wallet_transactions WHERE reference_id = ? AND reference_type LIKE '%_sale'").pluck().all(exchange?.id)).toEqual([second === "USD" ? "dollar_sale" : "pound_sale"]);
  });

  it("brings both boxes back once the sale and its exchange row are both voided", async () => {
    const drawer = cash(books);
    fundWallet(drawer, 20_000);
    const before = [balance(drawer), boxBalance()];
    const sale = await ok("sales:create-second", pay(drawer, itemAt(price)));
    const row = (await ok("cash-boxes:exchanges")).items.find((e) => e.saleId === sale.id);
    await ok("sales:void", sale.id);
    // Voiding the sale alone leaves the handed cash in the box. The exchange row is a separate
    // document and needs its own void before both balances return.
    expect(boxBalance()).toBe(before[1]! + boxGets);
    await ok("cash-boxes:void", row?.id ?? 0);
    expect([balance(drawer), boxBalance()]).toEqual(before);
  });

  it("refuses a sale with no cash row in the second currency, and keeps its number unused", async () => {
    const drawer = cash(books);
    const before = [saleCount(), counter()];
    // The row carries no tendered currency, so there is nothing to put into the box. Such a sale
    // is refused here instead of being saved as an ordinary one.
    const request = { items: [{ variantId: itemAt(price), quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: price }] };
    expect(await refusal("sales:create-second", request)).toBe("SECOND_BOX_PAYMENT_REQUIRED");
    expect([saleCount(), counter()]).toEqual(before);
  });

  it("answers a retried save with the first sale and splits it once", async () => {
    const drawer = cash(books);
    fundWallet(drawer, 5_000);
    const request = pay(drawer, itemAt(price), { clientOperationId: `second-retry-${books}` });
    const first = await ok("sales:create-second", request);
    const rows = Number(t.db.prepare("SELECT count(*) FROM cash_exchanges").pluck().get());
    // The same clientOperationId marks a retry. It must return the first sale and add no exchange
    // row, or the handed cash would enter the box twice.
    expect((await ok("sales:create-second", request)).id).toBe(first.id);
    expect(Number(t.db.prepare("SELECT count(*) FROM cash_exchanges").pluck().get())).toBe(rows);
  });

  it("answers the sale as it reads once saved, split and all, without reading it twice", () => {
    const drawer = cash(books);
    fundWallet(drawer, 5_000);
    // Calls the repository directly to compare its answer with a fresh read. printReceipt is taken
    // off first because it belongs to the request and not to the stored sale.
    const { printReceipt: _print, ...answer } = createSaleWithSecondBox(pay(drawer, itemAt(price)));
    expect(answer).toEqual(getSaleDetails(answer.id));
  });
});

describe("the change of a sale through the dollar box", () => {
  beforeAll(() => open("SYP"));
  afterAll(() => t.close());

  it("refuses the sale when the drawer cannot give the change, saving nothing", async () => {
    const drawer = cash("SYP");
    // 100 $ is 11,000 pounds against a bill of 10,000, so 1,000 of change is due and the drawer
    // holds only 500.
    fundWallet(drawer, 500);
    const before = [saleCount(), counter(), balance(drawer)];
    const answer = await refusal("sales:create-second", {
      items: [{ variantId: itemAt(10_000), quantity: 1 }],
      payments: [{ method: "wallet", walletId: drawer, amount: 10_000, tenderedAmount: 10_000, tenderedCurrency: "USD" }],
    });
    expect(answer).toBe("SECOND_SALE_CHANGE_SHORT");
    expect([saleCount(), counter(), balance(drawer)]).toEqual(before);
    // Holds because no earlier test in this block has moved cash into the box.
    expect(box()).toBeUndefined();
  });

  it("moves only the second-currency rows, one exchange row each", async () => {
    const drawer = cash("SYP");
    const other = cash("SYP");
    fundWallet(drawer, 5_000);
    // The bill of 30,000 is split as 11,000 + 8,000 + 11,000. Each dollar row hands 100 $, worth
    // exactly 11,000 pounds, so no change is due.
    const sale = await ok("sales:create-second", {
      items: [{ variantId: itemAt(30_000), quantity: 1 }],
      payments: [
        { method: "wallet", walletId: drawer, amount: 11_000, tenderedAmount: 10_000, tenderedCurrency: "USD" },
        { method: "wallet", walletId: other, amount: 8_000 },
        { method: "wallet", walletId: drawer, amount: 11_000, tenderedAmount: 10_000, tenderedCurrency: "USD" },
      ],
    });
    const rows = t.db.prepare("SELECT sale_payment_id FROM cash_exchanges WHERE sale_id = ? ORDER BY id").pluck().all(sale.id);
    // The rows point at the first and third payments, so two equal dollar payments into one drawer
    // stay apart and the plain pound payment gets no exchange row.
    expect(rows).toEqual([sale.payments[0]?.id, sale.payments[2]?.id]);
    // The dollar rows leave the drawer at its 5,000, since their value went into the box. The
    // other method keeps the 8,000 it was paid in pounds.
    expect([balance(drawer), balance(other)]).toEqual([5_000, 8_000]);
  });

  it("takes a change rounded down to the pound's cash step out of the drawer, not what the step kept", async () => {
    t.db.prepare("UPDATE currencies SET cash_step_minor = 500 WHERE code = 'SYP'").run();
    try {
      const drawer = cash("SYP");
      fundWallet(drawer, 5_000);
      const boxBefore = boxBalance();
      // 100 $ is 11,000 SYP against a bill of 10,200: 800 of change, handed as 500.
      const sale = await ok("sales:create-second", {
        items: [{ variantId: itemAt(10_200), quantity: 1 }],
        payments: [{ method: "wallet", walletId: drawer, amount: 10_200, tenderedAmount: 10_000, tenderedCurrency: "USD" }],
      });
      expect(sale.payments[0]).toMatchObject({ changeAmount: 500, changeTenderedAmount: null });
      // Only the 500 actually handed out leaves the drawer, giving 4,500. Taking the unrounded 800
      // would book 300 pounds that are still in it.
      expect(balance(drawer)).toBe(5_000 - 500);
      expect(boxBalance() - boxBefore).toBe(10_000);
    } finally {
      // Clears the step again, because the database is shared by the block and the other cases
      // assume exact change.
      t.db.prepare("UPDATE currencies SET cash_step_minor = NULL WHERE code = 'SYP'").run();
    }
  });
});

describe("the receipt of a sale through the dollar box", () => {
  beforeAll(() => open("SYP"));
  afterAll(() => t.close());
  beforeEach(() => {
    // Automatic printing is off, so a receipt can only come from the request's own printReceipt.
    updateSettings({ printAfterSale: false, receiptOutputMode: "printer", defaultPrinter: "Receipts" });
    t.shell.printers = [{ name: "Receipts", displayName: "Receipts", description: "", status: 3, isDefault: true }];
    // The arrays are emptied in place and the failure below is cleared, so one case's jobs or
    // printer error do not reach the next.
    t.shell.printJobs.length = 0;
    t.shell.printPages.length = 0;
    t.shell.nextPrintFailure = null;
  });

  /** A bill of 10,000 SYP paid with 100 $ into a drawer that can give the change. */
  function dollarSale() {
    const drawer = cash("SYP");
    // Exactly the change due: 100 $ is 11,000 pounds, less the bill of 10,000. One pound less
    // would have the sale refused before printing comes up.
    fundWallet(drawer, 1_000);
    return {
      items: [{ variantId: itemAt(10_000), quantity: 1 }],
      payments: [{ method: "wallet", walletId: drawer, amount: 10_000, tenderedAmount: 10_000, tenderedCurrency: "USD" }],
      printReceipt: true,
    };
  }

  // The columns after the label are the printer's failure text, the receiptError expected in the
  // answer and the number of print jobs.
  it.each([
    ["prints it", null, undefined, 1],
    ["keeps the sale saved when there is no printer", "No printers available", "NO_PRINTERS_AVAILABLE", 0],
    ["keeps the sale saved when the printer fails", "lp: printer is out of paper", "RECEIPT_OUTPUT_FAILED", 0],
  ])("asked for a receipt, %s", async (_label, failure, receiptError, jobs) => {
    const before = [saleCount(), boxBalance()];
    t.shell.nextPrintFailure = failure;
    const sale = await ok("sales:create-second", dollarSale());
    // A printing problem comes back as a field of a successful answer. The sale is already saved
    // by then, so reporting a refusal would invite the cashier to enter it again.
    expect(sale.receiptError).toBe(receiptError);
    expect(sale).toMatchObject({ status: "completed", printReceipt: true });
    expect([saleCount(), boxBalance()]).toEqual([before[0]! + 1, before[1]! + 10_000]);
    expect(t.shell.printJobs).toHaveLength(jobs);
    if (jobs) expect(t.shell.printPages[0]?.options.html).toContain(sale.invoiceNumber);
  });

  it("hands a paired device the job and prints nothing here", async () => {
    const user = signInTestUser(t.db, { role: "owner" });
    // Goes through the registry rather than the ok helper, because the call has to carry a remote
    // session and a device id. The session takes the current generation along with the user.
    const answer = await withRequestSession({ user: { ...user, sessionGeneration: getSessionGeneration() }, isRemote: true }, () =>
      invokeRpcChannel("sales:create-second", [dollarSale()], { remoteDevice: { id: 1 } }),
    );
    if (!answer.ok) throw new Error(answer.error);
    // The paired device receives the receipt as data to print itself, which is why this machine's
    // job list stays empty.
    expect(answer.data).toMatchObject({ localPrint: { kind: "receipt" }, status: "completed" });
    expect(t.shell.printJobs).toHaveLength(0);
  });
});

describe("an exchange at the returns counter paid through the dollar box", () => {
  beforeAll(() => open("SYP"));
  afterAll(() => t.close());

  const returnCount = () => Number(t.db.prepare("SELECT count(*) FROM sales_returns").pluck().get());

  /** An item of 10,000 SYP sold for cash, and an item of 20,000 SYP to take in its place. */
  async function soldItem(drawer: number) {
    // Paid in pounds through the ordinary sale channel, so it adds 10,000 to the drawer and leaves
    // the box alone.
    const sale = await ok("sales:create", { items: [{ variantId: itemAt(10_000), quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 10_000 }] });
    return { sale, wanted: itemAt(20_000) };
  }

  it("saves the return and its new sale and moves the dollars handed for the difference into the box", async () => {
    const drawer = cash("SYP");
    fundWallet(drawer, 5_000);
    const { sale, wanted } = await soldItem(drawer);
    const saved = await ok("returns:create-second", {
      saleId: sale.id, items: [{ saleItemId: sale.items[0]?.id ?? 0, quantity: 1, reason: "size" }],
      exchange: { items: [{ variantId: wanted, quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 10_000, tenderedAmount: 10_000, tenderedCurrency: "USD" }] },
    });
    // The returned 10,000 is set against the new item of 20,000, so nothing is refunded. The
    // remaining 10,000 is what the customer pays with 100 $.
    expect(saved).toMatchObject({ totalAmount: 10_000, exchangeAmount: 10_000, refundAmount: 0 });
    // Looked up by method and not by position, so the check does not depend on where the wallet
    // row sits among the new sale's payments.
    expect(saved.exchangeSale?.payments.find((p) => p.method === "wallet")).toMatchObject({ changeAmount: 1_000, changeTenderedAmount: null, secondBoxCurrency: "USD" });
    // The drawer kept the first sale's 10,000 and gave 1,000 of change; the 100 $ went into the box.
    expect(balance(drawer)).toBe(5_000 + 10_000 - 1_000);
    expect(box()).toMatchObject({ currency: "USD", balance: 10_000 });
  });

  it("answers the return with its new sale as both read once saved", async () => {
    const drawer = cash("SYP");
    fundWallet(drawer, 5_000);
    const { sale, wanted } = await soldItem(drawer);
    const answer = createReturnWithSecondBox({
      saleId: sale.id, items: [{ saleItemId: sale.items[0]?.id ?? 0, quantity: 1, reason: "size" }],
      exchange: { items: [{ variantId: wanted, quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 10_000, tenderedAmount: 10_000, tenderedCurrency: "USD" }] },
    });
    // Checked separately because the comparison below would also pass if both sides lacked the
    // box's currency.
    expect(answer.exchangeSale?.payments.some((p) => p.secondBoxCurrency === "USD")).toBe(true);
    expect(answer).toEqual(getReturnDetails(answer.id));
  });

  it.each([
    ["prints its receipt", null, undefined, 1],
    ["keeps it saved when the printer fails", "lp: printer is out of paper", "RECEIPT_OUTPUT_FAILED", 0],
  ])("asked for a receipt, %s", async (_label, failure, receiptError, jobs) => {
    // This block has no beforeEach for the printer, so settings, printer list and job logs are set
    // per case.
    updateSettings({ receiptOutputMode: "printer", defaultPrinter: "Receipts" });
    t.shell.printers = [{ name: "Receipts", displayName: "Receipts", description: "", status: 3, isDefault: true }];
    t.shell.printJobs.length = 0;
    t.shell.printPages.length = 0;
    t.shell.nextPrintFailure = failure;
    const drawer = cash("SYP");
    fundWallet(drawer, 5_000);
    const { sale, wanted } = await soldItem(drawer);
    // Counted after the first sale is made. A printing failure must still leave exactly one more
    // return than this.
    const before = returnCount();
    const saved = await ok("returns:create-second", {
      saleId: sale.id, items: [{ saleItemId: sale.items[0]?.id ?? 0, quantity: 1, reason: "size" }], printReceipt: true,
      exchange: { items: [{ variantId: wanted, quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 10_000, tenderedAmount: 10_000, tenderedCurrency: "USD" }] },
    });
    expect(saved.receiptError).toBe(receiptError);
    expect(returnCount()).toBe(before + 1);
    expect(t.shell.printJobs).toHaveLength(jobs);
    if (jobs) expect(t.shell.printPages[0]?.options.html).toContain(saved.returnNumber);
  });

  // The flags each spoil one thing: how the new sale is paid, the link to the original sale, the
  // new sale itself, or the user's right to sell.
  it.each<[string, { pounds?: boolean; noSale?: boolean; noExchange?: boolean; seller?: boolean }, string]>([
    ["a new sale paid only in pounds", { pounds: true }, "SECOND_BOX_PAYMENT_REQUIRED"],
    ["no receipt", { noSale: true }, "SECOND_BOX_PAYMENT_REQUIRED"],
    ["no new sale", { noExchange: true }, "SECOND_BOX_PAYMENT_REQUIRED"],
    ["a new sale from a user who may not sell", { seller: false }, "PERMISSION_DENIED"],
  ])("refuses %s and saves neither document", async (_label, ask, code) => {
    const drawer = cash("SYP");
    fundWallet(drawer, 5_000);
    const { sale, wanted } = await soldItem(drawer);
    const payment = ask.pounds
      ? { method: "wallet", walletId: drawer, amount: 10_000 }
      : { method: "wallet", walletId: drawer, amount: 10_000, tenderedAmount: 10_000, tenderedCurrency: "USD" };
    // Switched only after the owner has made the original sale. What remains is a user who may
    // save returns but not the sale that comes with this one.
    if (ask.seller === false) signInTestUser(t.db, { permissions: ["returns:create"] });
    // Return, sale, sale number and both balances are read together, since the two documents must
    // be saved together or not at all.
    const before = [returnCount(), saleCount(), counter(), balance(drawer), boxBalance()];
    const answer = await raw.refusal("returns:create-second", {
      ...(ask.noSale ? {} : { saleId: sale.id }),
      items: [{ saleItemId: sale.items[0]?.id ?? 0, quantity: 1, reason: "size" }],
      ...(ask.noExchange ? {} : { exchange: { items: [{ variantId: wanted, quantity: 1 }], payments: [payment] } }),
    });
    expect(answer).toBe(code);
    expect([returnCount(), saleCount(), counter(), balance(drawer), boxBalance()]).toEqual(before);
  });
});

describe("counted adjustments", () => {
  beforeAll(() => open("USD"));
  afterAll(() => t.close());

  it.each([
    ["a count of 0 in a method holding 5,000", 0, -5_000, "out"],
    ["a count of 7,500 in a method holding 5,000", 7_500, 2_500, "in"],
  ])("books %s as one movement", async (_label, counted, difference, direction) => {
    const drawer = cash();
    fundWallet(drawer, 5_000);
    const adjustment = await ok("cash-boxes:adjust", { walletId: drawer, countedAmount: counted, note: "ع".repeat(250) });
    // difference is the count minus the recorded balance: 0 - 5,000 = -5,000, or 7,500 - 5,000 =
    // 2,500. The note sent has 250 characters and is cut to 200 rather than refused.
    expect(adjustment).toMatchObject({ walletId: drawer, currency: "USD", balanceBefore: 5_000, balanceAfter: counted, difference });
    expect(adjustment.note).toHaveLength(200);
    expect(balance(drawer)).toBe(counted);
    // The movement stores the size without a sign and puts the direction in its type, so -5,000
    // becomes an "out" of 5,000.
    expect(t.db.prepare("SELECT type, amount FROM wallet_transactions WHERE reference_type = 'cash_adjustment' AND reference_id = ?").get(adjustment.id)).toEqual({ type: direction, amount: Math.abs(difference) });
  });

  it.each([
    ["the recorded balance itself", { countedAmount: 5_000 }, "CASH_ADJUSTMENT_NO_CHANGE"],
    ["an amount sent as text", { countedAmount: "5000" }, "CASH_ADJUSTMENT_AMOUNT_INVALID"],
    ["a negative amount", { countedAmount: -1 }, "CASH_ADJUSTMENT_AMOUNT_INVALID"],
    ["a fractional amount", { countedAmount: 10.5 }, "CASH_ADJUSTMENT_AMOUNT_INVALID"],
    ["an unknown payment method", { walletId: 999_999 }, "WALLET_NOT_FOUND"],
    ["a switched-off payment method", { off: true }, "WALLET_NOT_FOUND"],
    ["the second box", { second: true }, "WALLET_NOT_FOUND"],
  ])("refuses %s", async (_label, change, code) => {
    const drawer = cash();
    fundWallet(drawer, 5_000);
    // off and second are switches for the setup below and are not sent. The default count of 1,000
    // is valid and differs from 5,000, so the wallet cases can fail only on the wallet.
    const { off, second, ...fields } = change as Record<string, unknown>;
    if (off) t.db.prepare("UPDATE wallets SET is_active = 0 WHERE id = ?").run(drawer);
    // Nothing in this block exchanges money, so the box would not exist. The row is inserted
    // directly to give the request a real id that still has to be refused.
    if (second) t.db.prepare("INSERT OR IGNORE INTO wallets (name, kind, currency) VALUES ('box', 'second_cash', 'SYP')").run();
    const walletId = second ? box()?.id : drawer;
    expect(await raw.refusal("cash-boxes:adjust", { walletId, countedAmount: 1_000, ...fields })).toBe(code);
    expect(balance(drawer)).toBe(5_000);
  });

  it.each(BAD_IDS)("refuses the method's id %s and changes nothing", async (_label, written) => {
    const drawer = cash();
    fundWallet(drawer, 5_000);
    const adjustments = () => Number(t.db.prepare("SELECT count(*) FROM cash_adjustments").pluck().get());
    const before = adjustments();
    // The count is valid, so the refusal rests on how the id is written. Reading the list form as
    // its number would set this drawer to 1,000.
    expect(await raw.refusal("cash-boxes:adjust", { walletId: written(drawer), countedAmount: 1_000 })).toBe("WALLET_NOT_FOUND");
    expect([balance(drawer), adjustments()]).toEqual([5_000, before]);
  });

  it("lists the newest 30 by default and at most 200", async () => {
    const drawer = cash();
    // The drawer starts at 0 and the count goes up by one each time, so no step is refused for
    // matching the recorded balance.
    for (let i = 1; i <= 31; i += 1) await ok("cash-boxes:adjust", { walletId: drawer, countedAmount: i });
    const page = await ok("cash-boxes:adjustments");
    expect(page).toMatchObject({ pageSize: 30, page: 1 });
    expect(page.items).toHaveLength(30);
    // Newest first: the page runs from the count of 31 down to 2, and the first adjustment falls
    // onto the next page.
    expect(page.items[0]?.balanceAfter).toBe(31);
    expect((await ok("cash-boxes:adjustments", { pageSize: 1_000 })).pageSize).toBe(200);
  });
});
