/*
 * Checks the sales, returns, discounts and salespeople reports against one seeded shop month. The
 * database is opened once and shared by all the tests, so the expected figures build on the same
 * counted sales: one on LAST_MONTH_DAY and three on TODAY. Tests sign a user in, ask a report
 * channel and compare the rows, while a few call topTypes directly with a range of their own.
 * Later tests add sales and returns on days in April and May, so the tests with an open-ended
 * range have to run before them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addItemType, addPieceType } from "../testing/goodsFixtures.js";
import { addPiece, LAST_MONTH_DAY, openShopMonth, setNow, TODAY, type ShopMonth } from "../testing/reportFixtures.js";
import { topTypes } from "./salesFigures.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import type { SalesReport } from "../../shared/contracts/reports.js";

let t: TestDatabase;
let shop: ShopMonth;
/**
 * The shell is passed as a function because `t` has no value until beforeAll has run.
 */
const { ok, raw } = channelCalls(() => t.shell);

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a block.
  ({ t, shop } = await openShopMonth());
});
afterAll(() => t.close());
// The ledger is checked over everything written so far, not just the last test's rows. The
// sign-out means that a test which asks a channel has to sign in for itself.
afterEach(() => {
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/**
 * `pluck` gives the bare column value. An id without a row gives undefined and so NaN, which fails
 * the check below that the coin's stock is above zero.
 */
const counted = (variantId: number) => Number(t.db.prepare("SELECT stock_quantity FROM product_variants WHERE id = ?").pluck().get(variantId));
const asOwner = () => signInTestUser(t.db, { role: "owner" });
/**
 * The owner is signed in so that the profit and expense figures are present in the answer.
 */
const today = async () => {
  setNow(`${TODAY} 13:00:00`);
  asOwner();
  return (await ok("reports:sales", { dateFrom: TODAY, dateTo: TODAY })) as SalesReport;
};

describe("the sales report over the seeded day", () => {
  it("sums the day's sales less its returns, the voided sale left out", async () => {
    const report = await today();
    // A single day runs from its own midnight to the next one, so the end already carries the
    // following date.
    expect(report.range).toEqual({ start: `${TODAY} 00:00:00`, end: "2026-03-16 00:00:00" });
    // Pieces, weight and the two net figures have the returns taken off, while grossAmount, making
    // and discounts stay as sold: 226,750 − 95,250 = 131,500 net, and 21,500 mg sold − 9,000 mg
    // returned = 12,500 mg.
    expect(report.summary).toEqual({
      invoices: 3,
      pieces: 3,
      weightMg: 12_500,
      grossAmount: 226_750,
      making: 6_750,
      discounts: 1_000,
      returnsAmount: 95_250,
      returnsCount: 3,
      netAmount: 131_500,
      netProfit: 39_100,
      goldPriceProfit: 15_000,
      expenses: 5_000,
    });
    // The day's weightMg is already net of returnedMg, but its amount is not net of returns; `net`
    // holds that difference.
    expect(report.byDay).toEqual([
      { day: TODAY, amount: 226_750, invoices: 3, making: 6_750, returns: 95_250, returnedMg: 9_000, weightMg: 12_500, net: 131_500 },
    ]);
    // Gold by karat counts what was sold before returns: three rings of 4,500 mg and one coin of
    // 8,000 mg make 4 units and 21,500 mg. The boxes have no place here.
    expect(report.byKarat).toEqual([
      { karat: 21, units: 4, weightMg: 21_500, goldValue: 215_000, making: 6_750, amount: 223_750, profit: 49_250 },
    ]);
  });

  // The box that came back without a receipt lowers the summary but not these rows. The amounts
  // here add up to 133,000, which is 1,500 above the net amount of 131,500, and the profits to
  // 39,700, which is 600 above the net profit of 39,100.
  it("breaks the day down by category, kind and condition, returns without receipt left out of them", async () => {
    const report = await today();
    // Ids are dropped where the test does not pin them; byKind is compared whole because its ids
    // are fixed words.
    const rows = (list: SalesReport["byKind"]) => list.map(({ id: _id, ...rest }) => rest);
    expect(rows(report.byCategory)).toEqual([
      { name: "بدون فئة", units: 1, weightMg: 8_000, amount: 80_000, profit: 30_000, returnedUnits: 0 },
      { name: "ذهب › خواتم", units: 1, weightMg: 4_500, amount: 50_000, profit: 8_500, returnedUnits: 2 },
      { name: "علب", units: 2, weightMg: 0, amount: 3_000, profit: 1_200, returnedUnits: 0 },
    ]);
    expect(report.byKind).toEqual([
      { id: "coin", name: "ليرات وسبائك", units: 1, weightMg: 8_000, amount: 80_000, profit: 30_000, returnedUnits: 0 },
      { id: "piece", name: "قطع ذهب", units: 1, weightMg: 4_500, amount: 50_000, profit: 8_500, returnedUnits: 2 },
      { id: "item", name: "غير ذهب", units: 2, weightMg: 0, amount: 3_000, profit: 1_200, returnedUnits: 0 },
    ]);
    expect(rows(report.byCondition)).toEqual([
      { name: "جديد", units: 2, weightMg: 12_500, amount: 130_000, profit: 38_500, returnedUnits: 2 },
      { name: "غير الذهب", units: 2, weightMg: 0, amount: 3_000, profit: 1_200, returnedUnits: 0 },
    ]);
  });

  it("lists users, salespeople with their commission on making, top types and return reasons", async () => {
    const report = await today();
    // Users are credited with what they sold, returns not taken off: 175,500 + 51,250 is the gross
    // 226,750, and the two weights add up to 21,500 mg.
    expect(report.byUser).toEqual([
      { name: "رامي", invoices: 2, amount: 175_500, discounts: 1_000, weightMg: 17_000 },
      { name: "سلمى", invoices: 1, amount: 51_250, discounts: 0, weightMg: 4_500 },
    ]);
    // commissionBp counts ten-thousandths, so 1,000 of them on a making of 2,250 gives 225. Sales
    // without a salesperson keep a row of their own at rate 0, so the rows still add up to the
    // day's totals.
    expect(report.bySalesperson).toEqual([
      { name: "بدون بائع", invoices: 2, amount: 175_500, making: 4_500, weightMg: 17_000, commissionBp: 0, commission: 0 },
      { name: "نادر", invoices: 1, amount: 51_250, making: 2_250, weightMg: 4_500, commissionBp: 1_000, commission: 225 },
    ]);
    // Here all three returns are taken off, with or without a receipt, so the profits 30,000 +
    // 8,500 + 600 meet the summary's 39,100. `inStock` is set aside because it tells the stock of
    // now and is compared with the database below.
    expect(report.topTypes.map(({ inStock: _inStock, ...row }) => row)).toEqual([
      { productId: shop.coin.productId, name: expect.any(String), units: 1, returnedUnits: 0, weightMg: 8_000, amount: 80_000, making: 0, profit: 30_000 },
      // Three rings sold, two back: P1 with its whole making (2,250), P4 with none.
      { productId: shop.ring.productId, name: "خاتم", units: 1, returnedUnits: 2, weightMg: 4_500, amount: 50_000, making: 4_500, profit: 8_500 },
      // The box back without a receipt still lowers its type.
      { productId: shop.box.productId, name: expect.any(String), units: 1, returnedUnits: 1, weightMg: 0, amount: 1_500, making: 0, profit: 600 },
    ]);
    // Each type's stock now: the ring's pieces, the coin's and the box's counted stock.
    const pieces = Number(t.db.prepare("SELECT COUNT(*) FROM pieces WHERE product_id = ? AND status = 'in_stock'").pluck().get(shop.ring.productId));
    // Without this check a coin stock of zero on both sides would let the next comparison pass
    // without proving anything.
    expect(counted(shop.coin.variantId)).toBeGreaterThan(0);
    expect(report.topTypes.map((row) => row.inStock)).toEqual([counted(shop.coin.variantId), pieces, counted(shop.box.variantId)]);
    // The report orders reasons by units, and all three have one unit here. Sorting a copy by
    // amount keeps the test free of how such ties fall.
    expect([...report.returnReasons].sort((a, b) => a.amount - b.amount)).toEqual([
      { reason: "other", condition: "sellable", units: 1, amount: 1_500 },
      { reason: "wrong_item", condition: "new", units: 1, amount: 45_500 },
      { reason: "size", condition: "new", units: 1, amount: 48_250 },
    ]);
  });

  // A return belongs to the day it was made, not to the day of its sale, so last month keeps its
  // full 96,500 and shows no returns.
  it("leaves last month's figures as they were when its sale is returned today", async () => {
    asOwner();
    const report = (await ok("reports:sales", { dateFrom: LAST_MONTH_DAY, dateTo: LAST_MONTH_DAY })) as SalesReport;
    expect(report.summary).toMatchObject({ invoices: 1, pieces: 2, weightMg: 9_000, grossAmount: 96_500, returnsAmount: 0, netAmount: 96_500, netProfit: 13_500 });
  });

  it("gives every figure over both months, each day and breakdown its own", async () => {
    setNow(`${TODAY} 13:00:00`);
    asOwner();
    const report = (await ok("reports:sales", { dateFrom: LAST_MONTH_DAY, dateTo: TODAY })) as SalesReport;
    // Object.values follows the order in which the fields were set, so these comparisons also pin
    // the field order of the report's rows. Moving a field in the code that builds a row breaks
    // them although no figure changed.
    const values = (rows: object[]) => rows.map((row) => Object.values(row));
    const withoutId = (rows: SalesReport["byCategory"]) => values(rows.map(({ id: _id, ...rest }) => rest));
    // Each figure is the sum of the two single-day reports: 131,500 + 96,500 = 228,000 net and
    // 39,100 + 13,500 = 52,600 profit.
    expect(report.summary).toEqual({
      invoices: 4, pieces: 5, weightMg: 21_500, grossAmount: 323_250, making: 11_250, discounts: 1_000, returnsAmount: 95_250,
      returnsCount: 3, netAmount: 228_000, netProfit: 52_600, goldPriceProfit: 25_000, expenses: 5_000,
    });
    expect(values(report.byDay)).toEqual([
      [LAST_MONTH_DAY, 96_500, 1, 4_500, 0, 0, 9_000, 96_500],
      [TODAY, 226_750, 3, 6_750, 95_250, 9_000, 12_500, 131_500],
    ]);
    // Still before returns: the day's 4 units and 21,500 mg plus last month's two rings of 9,000
    // mg together.
    expect(values(report.byKarat)).toEqual([[21, 6, 30_500, 305_000, 11_250, 320_250, 62_750]]);
    expect(withoutId(report.byCategory)).toEqual([
      ["ذهب › خواتم", 3, 13_500, 146_500, 22_000, 2],
      ["بدون فئة", 1, 8_000, 80_000, 30_000, 0],
      ["علب", 2, 0, 3_000, 1_200, 0],
    ]);
    expect(values(report.byKind)).toEqual([
      ["piece", "قطع ذهب", 3, 13_500, 146_500, 22_000, 2],
      ["coin", "ليرات وسبائك", 1, 8_000, 80_000, 30_000, 0],
      ["item", "غير ذهب", 2, 0, 3_000, 1_200, 0],
    ]);
    expect(values(report.byCondition)).toEqual([
      ["new", "جديد", 4, 21_500, 226_500, 52_000, 2],
      [null, "غير الذهب", 2, 0, 3_000, 1_200, 0],
    ]);
    expect(values(report.byUser)).toEqual([
      ["رامي", 3, 272_000, 1_000, 26_000],
      ["سلمى", 1, 51_250, 0, 4_500],
    ]);
    expect(values(report.bySalesperson)).toEqual([
      ["بدون بائع", 3, 272_000, 9_000, 26_000, 0, 0],
      ["نادر", 1, 51_250, 2_250, 4_500, 1_000, 225],
    ]);
    // The ring moves to the front over both months: five sold less two returned leaves 3 units and
    // 146,500, ahead of the coin's 80,000.
    expect(report.topTypes.map(({ name: _name, ...row }) => Object.values(row))).toEqual([
      [shop.ring.productId, 3, 2, 13_500, 146_500, 9_000, 2, 22_000],
      [shop.coin.productId, 1, 0, 8_000, 80_000, 0, counted(shop.coin.variantId), 30_000],
      [shop.box.productId, 1, 1, 0, 1_500, 0, counted(shop.box.variantId), 600],
    ]);
    expect(values([...report.returnReasons].sort((a, b) => a.amount - b.amount))).toEqual([
      ["other", "sellable", 1, 1_500],
      ["wrong_item", "new", 1, 45_500],
      ["size", "new", 1, 48_250],
    ]);
  });

  // A range turned round is not refused; it just holds nothing. A missing day leaves that side
  // open, so these counts hold only while no test has yet added a sale on a later day.
  it.each([
    ["a range that holds nothing", { dateFrom: "2026-01-01", dateTo: "2026-01-31" }, 0, 0],
    ["dateTo before dateFrom", { dateFrom: TODAY, dateTo: LAST_MONTH_DAY }, 0, 0],
    ["both months together", { dateFrom: LAST_MONTH_DAY, dateTo: TODAY }, 4, 323_250],
    ["no days at all: no bound on either side", {}, 4, 323_250],
    ["from a day on, without an end", { dateFrom: TODAY }, 3, 226_750],
    ["up to a day, without a start", { dateTo: LAST_MONTH_DAY }, 1, 96_500],
  ])("%s", async (_label, days, invoices, gross) => {
    setNow(`${TODAY} 13:00:00`);
    asOwner();
    const report = (await ok("reports:sales", days)) as SalesReport;
    expect([report.summary.invoices, report.summary.grossAmount]).toEqual([invoices, gross]);
    // An empty range gives zeros in the summary and empty lists, not rows filled with zeros.
    if (invoices === 0) {
      expect(report.summary).toMatchObject({ pieces: 0, weightMg: 0, netAmount: 0, netProfit: 0, expenses: 0, returnsCount: 0 });
      expect([report.byDay, report.byKarat, report.byCategory, report.byUser, report.topTypes, report.returnReasons]).toEqual([[], [], [], [], [], []]);
    }
  });

  // The values cover a day missing from the calendar, another order of parts, parts without
  // leading zeros and a number instead of text. One channel gets the value as dateFrom and the
  // other as dateTo, so both fields are tried.
  it.each(["2026-02-30", "15/03/2026", "2026-3-5", 20260315])("refuses the day %s", async (day) => {
    asOwner();
    expect(await raw.refusal("reports:sales", { dateFrom: day })).toBe("REPORT_DATE_INVALID");
    expect(await raw.refusal("reports:returns", { dateTo: day })).toBe("REPORT_DATE_INVALID");
  });

  // The two permissions work apart from each other: costs:view decides the profit fields and
  // wallet:view the expenses.
  it.each([
    ["the owner sees profits and expenses", { role: "owner" as const }, true, true],
    ["costs:view without wallet:view: profits, expenses null", { permissions: ["reports:view", "costs:view"] }, true, false],
    ["wallet:view without costs:view: expenses, no profits", { permissions: ["reports:view", "wallet:view"] }, false, true],
    ["reports:view alone", { permissions: ["reports:view"] }, false, false],
  ])("%s", async (_label, who, profits, expenses) => {
    signInTestUser(t.db, who);
    const report = await ok("reports:sales", { dateFrom: TODAY });
    // Without costs:view the profit fields are missing from the object altogether, whereas
    // `expenses` stays in place and turns null.
    expect("netProfit" in report.summary && "goldPriceProfit" in report.summary).toBe(profits);
    expect(report.byKarat.every((row) => "profit" in row)).toBe(profits);
    expect(report.topTypes.every((row) => "profit" in row)).toBe(profits);
    expect(report.summary.expenses).toBe(expenses ? 5_000 : null);
  });
});

// Each ring costs 48,250, of which 2,250 is making, so 46,000 is the rest. In these cases a refund
// gives making back only for the part above 46,000. With an invoice discount of 1,000 each ring
// bears 500: the full refund is 47,750, of which 1,750 is making, and 4,500 − 1,750 = 2,750 stays
// with the type.
describe("the making refunded with a returned piece", () => {
  // Two rings of one new type sold together, one of them back; the type's making is what stays.
  it.each([
    ["the whole price, no invoice discount", 0, 48_250, 2 * 2_250 - 2_250],
    ["the price paid less its making", 0, 46_000, 2 * 2_250],
    ["the whole price paid after an invoice discount", 1_000, 47_750, 2 * 2_250 - 1_750],
    ["the price paid less its making after an invoice discount", 1_000, 45_500, 2 * 2_250],
    ["less than the gold is worth", 0, 40_000, 2 * 2_250],
  ])("%s", async (_label, discount, refund, keptMaking) => {
    const day = "2026-04-02";
    setNow(`${day} 10:00:00`);
    asOwner();
    setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
    // A new type for each case, because all five cases sell on the same day and would otherwise
    // add up in one row.
    const type = addPieceType({ name: "حلق", makingValue: 500 });
    const [a, b] = [addPiece(type), addPiece(type)];
    // The payment is lowered by the discount, so it covers exactly what the two rings cost: 2 ×
    // 48,250 less the discount.
    const sale = await ok("sales:create", {
      items: [{ variantId: type.variantId, pieceId: a }, { variantId: type.variantId, pieceId: b }],
      invoiceDiscount: discount > 0 ? { kind: "amount", value: discount } : null,
      payments: [{ method: "wallet", walletId: shop.drawer, amount: 96_500 - discount }],
    });
    const line = sale.items[0];
    if (!line) throw new Error("the sale has no line");
    setNow(`${day} 11:00:00`);
    await ok("returns:create", {
      saleId: sale.id,
      items: [{ saleItemId: line.id, quantity: 1, reason: "other", condition: "new", refundAmount: refund }],
      refund: { method: "wallet", walletId: shop.drawer },
    });
    // The range takes in both the sale at 10:00 and the return at 11:00; the row needs both to
    // show one unit sold net and one returned.
    const range = { start: `${day} 00:00:00`, end: `${day} 23:59:59` };
    const row = topTypes(range, 20).find((entry) => entry.productId === type.productId);
    expect(row).toMatchObject({ units: 1, returnedUnits: 1, making: keptMaking });
  });

  it("lists a type only for a range in which more of it was sold than returned", async () => {
    const rows = topTypes({ start: `${LAST_MONTH_DAY} 00:00:00`, end: `${TODAY} 23:59:59` }, 20);
    // Five rings sold over both months, two back: still listed; nothing else was returned in full.
    expect(rows.find((row) => row.productId === shop.ring.productId)).toMatchObject({ units: 3, returnedUnits: 2 });
    // An empty list means that no type had more units sold than returned within these ten minutes.
    expect(topTypes({ start: `${TODAY} 11:00:00`, end: `${TODAY} 11:10:00` }, 20)).toEqual([]);
  });
});

describe("the returns, discounts and salespeople reports over the seeded day", () => {
  it("tells what came back and why", async () => {
    setNow(`${TODAY} 13:00:00`);
    asOwner();
    const report = await ok("reports:returns", { dateFrom: TODAY, dateTo: TODAY });
    // The weight comes from the two rings alone, 2 × 4,500 mg; the box counts as a piece but
    // weighs 0.
    expect(report.summary).toEqual({ count: 3, pieces: 3, weightMg: 9_000, amount: 95_250 });
    expect(report.byType).toEqual([
      { name: "خاتم", units: 2, weightMg: 9_000, amount: 93_750 },
      { name: expect.stringMatching(/^علبة/), units: 1, weightMg: 0, amount: 1_500 },
    ]);
    expect(report.byReason).toHaveLength(3);
    // The seeded returns were all made on TODAY, so last month's day has none, even though one of
    // its sales came back.
    expect((await ok("reports:returns", { dateFrom: LAST_MONTH_DAY, dateTo: LAST_MONTH_DAY })).summary).toEqual({ count: 0, pieces: 0, weightMg: 0, amount: 0 });
  });

  it("keeps the 40 most returned names and counts the rest in the summary", async () => {
    const day = "2026-05-05";
    setNow(`${day} 10:00:00`);
    asOwner();
    // 41 types is one more than the list holds. Returned quantities run from 1 to 41, so no two
    // types tie and the one left out is certain to be the type with a single unit.
    const types = Array.from({ length: 41 }, () => addItemType({ quantity: 0, cost: 0 }));
    let credited = 0;
    for (const [n, type] of types.entries()) {
      const made = await ok("returns:create", {
        customerId: shop.seller,
        items: [{ variantId: type.variantId, quantity: n + 1, reason: "other", condition: "sellable" }],
        refund: { method: "store_credit" },
      });
      // No refund amount is given, so the total is taken from each answer instead of being worked
      // out here.
      credited += made.totalAmount;
    }
    const report = await ok("reports:returns", { dateFrom: day });
    expect(report.byType).toHaveLength(40);
    expect(report.byType[0]?.units).toBe(41);
    expect(report.byType.some((row) => row.units === 1)).toBe(false);
    // The summary still covers the type missing from the list: 1 + 2 + … + 41 = 861 pieces.
    expect(report.summary).toMatchObject({ count: 41, pieces: (41 * 42) / 2, amount: credited });
  });

  it("gives the discounts by user and by day, returns lowering none of them", async () => {
    asOwner();
    const report = await ok("reports:discounts", { dateFrom: LAST_MONTH_DAY, dateTo: TODAY });
    // The making of 11,250 is 4,500 + 6,750 as sold, although a refund on TODAY gave part of it
    // back.
    expect(report.summary).toEqual({ discounts: 1_000, making: 11_250, invoices: 4 });
    expect(report.byDay).toEqual([
      { day: LAST_MONTH_DAY, discounts: 0, making: 4_500, invoices: 1 },
      { day: TODAY, discounts: 1_000, making: 6_750, invoices: 3 },
    ]);
    expect(report.byUser.map((row) => [row.name, row.invoices, row.discounts])).toEqual([
      ["رامي", 3, 1_000],
      ["سلمى", 1, 0],
    ]);
  });

  // The rate applies to the making of 2,250 and gives 225; on the whole amount of 51,250 it would
  // give 5,125. The return does not lower it either.
  it("pays each salesperson's commission on the making alone", async () => {
    asOwner();
    const report = await ok("reports:salespeople", { dateFrom: LAST_MONTH_DAY, dateTo: TODAY });
    expect(report.items).toEqual([
      { name: "بدون بائع", invoices: 3, amount: 272_000, making: 9_000, weightMg: 26_000, commissionBp: 0, commission: 0 },
      { name: "نادر", invoices: 1, amount: 51_250, making: 2_250, weightMg: 4_500, commissionBp: 1_000, commission: 225 },
    ]);
  });
});
