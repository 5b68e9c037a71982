/*
 * Drives the shift channels end to end, together with the sales, returns, finance and cash box
 * channels that move the money a shift counts. One database serves the whole run, so wallets,
 * shifts and the second box's balance carry over from test to test; tests therefore make their own
 * cash wallet and mostly read the box's balance instead of assuming it. Each test starts signed in
 * as owner and ends with the clock restored and the ledger invariants checked. Shifts are placed
 * in time by moving the app's clock or by rewriting stored time stamps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addItemType } from "../testing/goodsFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { fundWallet } from "../testing/invoiceFixtures.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { registerFinanceIpc } from "../finance/registerFinanceIpc.js";
import { registerCashBoxesIpc } from "../cashBoxes/registerCashBoxesIpc.js";
import { registerShiftsIpc } from "./registerShiftsIpc.js";

let t: TestDatabase;
/**
 * Takes a function, not the shell itself, because `t` is assigned only later, in beforeAll.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

// Dollar books beside a pound box at 110 pounds to the dollar.
beforeAll(async () => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerReturnsIpc();
  registerFinanceIpc();
  registerCashBoxesIpc();
  registerShiftsIpc();
  // Setting the rate needs a signed-in user. The session is closed again below, as beforeEach
  // opens one for each test.
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false });
  await ok("cash-boxes:pound-rate", { rate: "110" });
  signOutTestUser();
});
afterAll(() => t.close());
beforeEach(() => signInTestUser(t.db, { role: "owner" }));
afterEach(() => {
  // Put back here and not in the tests, so a test that fails halfway does not leave its clock to
  // the next one.
  setClockForTests(null);
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

/**
 * Read straight from the table, so that the reports are checked against the ledger's own balance
 * and not against themselves.
 */
const balance = (walletId: number) => Number(t.db.prepare("SELECT balance FROM wallets WHERE id = ?").pluck().get(walletId));
/**
 * 0 while there is no second box: MAX gives one row even without a match, and COALESCE turns its
 * null into 0.
 */
const boxBalance = () => Number(t.db.prepare("SELECT COALESCE(MAX(balance), 0) FROM wallets WHERE kind = 'second_cash'").pluck().get());
/**
 * 0 when there is no box, an id that names no wallet.
 */
const boxId = () => Number(t.db.prepare("SELECT id FROM wallets WHERE kind = 'second_cash'").pluck().get() ?? 0);
const cash = () => addWallet(t.db, { kind: "cash" });

/** Every movement so far moved long ago, so a shift opened now starts from a clean window. */
function pastMovements(): void {
  // Touches the movements of all wallets, and only their times; their ids stay as they were. The
  // first test uses the same stamp to pick out the movements made after it.
  t.db.prepare("UPDATE wallet_transactions SET happened_at = '2000-01-01 08:00:00'").run();
}

/** The app's clock `minutes` away from now; the ledgers keep writing the real time. */
function clockAt(minutes: number): void {
  // Worked out once, outside the function, so the clock stands still until it is set again.
  const at = new Date(Date.now() + minutes * 60_000);
  setClockForTests(() => at);
}

/**
 * The price is written directly to the product, so a test can sell at a round figure. The answer
 * is the variant's id, which sale lines ask for, not the product's.
 */
function itemAt(price: number): number {
  const item = addItemType({ quantity: 5, cost: 1 });
  t.db.prepare("UPDATE products SET price = ? WHERE id = ?").run(price, item.productId);
  return item.variantId;
}

/**
 * The first active expense type that has no system key.
 */
const expenseType = () => Number(t.db.prepare("SELECT id FROM expense_types WHERE system_key IS NULL AND is_active = 1 ORDER BY id LIMIT 1").pluck().get());

describe("a day at the till", () => {
  it("closes with an expected cash that follows every movement and a difference that is exactly the counting error", async () => {
    const drawer = cash();
    // 21,000 less the 1,000 exchanged below leaves the drawer at 20,000, the float the shift opens
    // with.
    fundWallet(drawer, 21_000);
    // The pound box is started before the day: 10.00 $ sold for 1,100 SYP.
    await ok("cash-boxes:exchange", { storeWalletId: drawer, direction: "into_second", storeAmount: 1_000, secondAmount: 1_100 });
    // Has to follow the funding and the exchange and come before the opening, so that neither is
    // taken for a movement of the day.
    pastMovements();
    const atOpening = { drawer: balance(drawer), box: boxBalance() };

    // Opened half an hour back, because the ledgers stamp the real time and the movements below
    // have to lie after the opening.
    clockAt(-30);
    const opened = await ok("shifts:open", { walletId: drawer, openingFloat: atOpening.drawer });
    // The fixed 1,100 holds only if the box was empty before this test, so this test has to stay
    // ahead of those that move the box.
    expect(opened).toMatchObject({ status: "open", openingFloat: 20_000, secondCurrency: "SYP", secondOpening: 1_100, expectedAmount: 20_000, countedAmount: null });
    setClockForTests(null);

    // A sale in dollars, a sale paid in pounds through the box, a return refunded in cash, an exchange, an expense and a count.
    const sold = await ok("sales:create", {
      items: [{ variantId: itemAt(12_000), quantity: 1 }, { variantId: itemAt(3_000), quantity: 1 }],
      payments: [{ method: "wallet", walletId: drawer, amount: 15_000 }],
    });
    // 90.00 $ at 110 is 9,900 SYP. The customer hands over 11,000, and the box's incoming money
    // counts only the 9,900. The drawer takes 9,000 in and gives 9,000 out to the box, so its
    // balance does not move.
    await ok("sales:create-second", {
      items: [{ variantId: itemAt(9_000), quantity: 1 }],
      payments: [{ method: "wallet", walletId: drawer, amount: 9_000, tenderedAmount: 11_000, tenderedCurrency: "SYP" }],
    });
    // The second line of the first sale comes back, so 3,000 leaves the drawer.
    await ok("returns:create", {
      saleId: sold.id, items: [{ saleItemId: sold.items[1]?.id ?? 0, quantity: 1, reason: "changed_mind" }], refund: { method: "wallet", walletId: drawer },
    });
    await ok("cash-boxes:exchange", { storeWalletId: drawer, direction: "into_second", storeAmount: 5_000, secondAmount: 5_500 });
    await ok("finance:expense:create", { walletId: drawer, typeId: expenseType(), reason: "ضيافة", amount: 1_200 });
    // Counting 100 more than the balance books 100 as money in, which the expected amount has to
    // follow too.
    await ok("cash-boxes:adjust", { walletId: drawer, countedAmount: balance(drawer) + 100, note: "فرق عد" });

    const current = await ok("shifts:current", drawer);
    const inDrawer = balance(drawer);
    // Before the closing the open shift already expects exactly what the wallet holds.
    expect(current?.expectedAmount).toBe(inDrawer);

    clockAt(30);
    // 300 is missing on purpose, and the note carries blanks at both ends to show that it is
    // stored trimmed.
    const closed = await ok("shifts:close", { id: opened.id, countedAmount: inDrawer - 300, secondCounted: boxBalance(), note: "  نهاية اليوم  " });
    // Sums the drawer's movements since the opening without the repository's own query, as a
    // second way to the expected amount.
    const movements = t.db
      .prepare("SELECT COALESCE(SUM(CASE type WHEN 'in' THEN amount ELSE -amount END), 0) FROM wallet_transactions WHERE wallet_id = ? AND happened_at > '2000-01-01 08:00:00'")
      .pluck()
      .get(drawer);
    // Sales are 15,000 + 9,000 = 24,000 in two invoices. The returned 3,000 is shown on its own
    // and does not lower the sales figure.
    expect(closed).toMatchObject({
      status: "closed",
      expectedAmount: atOpening.drawer + Number(movements),
      countedAmount: inDrawer - 300,
      difference: -300,
      note: "نهاية اليوم",
      sales: { amount: 24_000, count: 2 },
      expenses: { amount: 1_200, count: 1 },
      returns: { amount: 3_000, count: 1 },
    });
    expect(closed.expectedAmount).toBe(inDrawer);
    // The sum is 5,900, so the drawer should hold 20,000 + 5,900 = 25,900. The pair of 9,000 is
    // the sale paid in pounds.
    expect(Number(closed.moneyIn) - Number(closed.moneyOut)).toBe(15_000 + 9_000 - 9_000 - 3_000 - 5_000 - 1_200 + 100);
    // Two movements reached the box, 9,900 from the sale and 5,500 from the exchange, which with
    // the opening 1,100 makes 16,500.
    expect(closed.secondBox).toMatchObject({ currency: "SYP", opening: 1_100, moneyIn: 9_900 + 5_500, moneyOut: 0, count: 2, expectedAmount: boxBalance(), countedAmount: boxBalance(), difference: 0 });
    // Read again later, the closed shift answers the same figures.
    expect(await ok("shifts:z-report", opened.id)).toEqual(closed);
    // Once closed, the shift is no longer the wallet's current one.
    expect(await ok("shifts:current", drawer)).toBeNull();
  });
});

describe("opening and closing a shift", () => {
  it("refuses a second shift on the same method and any shift on the second box", async () => {
    const drawer = cash();
    // No float is given; the shift opens with 0.
    await ok("shifts:open", { walletId: drawer });
    expect(await refusal("shifts:open", { walletId: drawer })).toBe("CASH_SESSION_ALREADY_OPEN");
    // The second box answers the same code as a wallet id that does not exist.
    expect(await refusal("shifts:open", { walletId: boxId() })).toBe("WALLET_NOT_FOUND");
    expect(await refusal("shifts:open", { walletId: 999_999 })).toBe("WALLET_NOT_FOUND");
    expect((await ok("shifts:wallets")).map((w) => w.id)).not.toContain(boxId());
    const status = await ok("shifts:status");
    expect(status.open).toBe(true);
    expect(status.wallets.map((w) => w.walletId)).toContain(drawer);
  });

  it("stores a negative float as 0 and takes the box's balance for an empty second opening", async () => {
    // The two amounts show different rules: -50 is a readable number raised to 0, while the empty
    // text counts as left out and takes the box's balance.
    const shift = await ok("shifts:open", { walletId: cash(), openingFloat: -50, secondOpening: "" });
    expect(shift).toMatchObject({ openingFloat: 0, secondOpening: boxBalance() });
    // Typed amounts win over the defaults, and the 40 is kept although the box holds something
    // else.
    const given = await ok("shifts:open", { walletId: cash(), openingFloat: "1000", secondOpening: 40 });
    expect(given).toMatchObject({ openingFloat: 1_000, secondOpening: 40 });
  });

  it.each([
    ["an empty count", { countedAmount: "" }, "CASH_COUNT_REQUIRED"],
    ["a count of abc", { countedAmount: "abc" }, "CASH_COUNT_REQUIRED"],
    ["no box count while the box was started at opening", { countedAmount: 10, secondCounted: null }, "CASH_COUNT_REQUIRED"],
    ["a blank box count", { countedAmount: 10, secondCounted: "  " }, "CASH_COUNT_REQUIRED"],
  ])("refuses %s and leaves the shift open", async (_label, fields, code) => {
    // The last two rows need the second box to be there at this point: only a shift opened with a
    // second currency insists on the box's count.
    const shift = await ok("shifts:open", { walletId: cash() });
    // The row's fields are spread last, so they replace the readable box count of 0. In the first
    // two rows that count stays, and only the drawer's is at fault.
    expect(await raw.refusal("shifts:close", { id: shift.id, secondCounted: 0, ...fields })).toBe(code);
    expect((await ok("shifts:z-report", shift.id)).status).toBe("open");
  });

  it("stores a count of -10 as 0, and refuses to close twice or a shift that does not exist", async () => {
    const shift = await ok("shifts:open", { walletId: cash() });
    const closed = await ok("shifts:close", { id: shift.id, countedAmount: -10, secondCounted: -5 });
    // The new wallet had no movements, so 0 is expected; the difference of 0 shows that it is
    // taken from the stored count of 0, not from the typed -10.
    expect(closed).toMatchObject({ countedAmount: 0, difference: 0, secondCounted: 0 });
    expect(await refusal("shifts:close", { id: shift.id, countedAmount: 0 })).toBe("CASH_SESSION_NOT_OPEN");
    expect(await refusal("shifts:close", { id: 999_999, countedAmount: 0 })).toBe("CASH_SESSION_NOT_FOUND");
    expect(await refusal("shifts:z-report", 999_999)).toBe("CASH_SESSION_NOT_FOUND");
  });

  /** A shift whose row has no second currency, the box started by an exchange during it; the clock moved on. */
  async function shiftOpenedBeforeTheBox() {
    const drawer = cash();
    const shift = await ok("shifts:open", { walletId: drawer });
    // The box may already exist from earlier tests, so the columns are cleared by hand to leave
    // the row as it would be without a box at opening.
    t.db.prepare("UPDATE cash_sessions SET second_currency = NULL, second_opening = NULL WHERE id = ?").run(shift.id);
    fundWallet(drawer, 1_000);
    // 1,000 at 110 puts 1,100 into the box, inside the shift and through its own wallet, so the
    // shift's report has a box to show.
    await ok("cash-boxes:exchange", { storeWalletId: drawer, direction: "into_second", storeAmount: 1_000, secondAmount: 1_100 });
    clockAt(1);
    return shift;
  }

  it("asks no box count of a shift opened before the box was started, yet shows the box's movements from 0", async () => {
    const shift = await shiftOpenedBeforeTheBox();
    // Leaves secondCounted out, which is allowed here because the row has no second currency.
    const closed = await ok("shifts:close", { id: shift.id, countedAmount: 0 });
    // The expected 1,100 is stored without a count beside it, so the difference stays null instead
    // of claiming 1,100 short.
    expect(closed).toMatchObject({ secondCurrency: null, secondCounted: null, secondExpected: 1_100, secondBox: { opening: 0, expectedAmount: 1_100, countedAmount: null, difference: null } });
  });

  it("keeps the box's count of a shift opened before the box was started, and refuses one that does not read", async () => {
    const shift = await shiftOpenedBeforeTheBox();
    // The text has the letter O twice where zeros belong. Optional as the count is, one that is
    // given and does not read is refused and not dropped.
    expect(await raw.refusal("shifts:close", { id: shift.id, countedAmount: 0, secondCounted: "7OO" })).toBe("CASH_COUNT_REQUIRED");
    const closed = await ok("shifts:close", { id: shift.id, countedAmount: 0, secondCounted: 1_000 });
    // 1,000 - 1,100 = -100, kept although the second currency remains null.
    expect(closed).toMatchObject({ secondCurrency: null, secondExpected: 1_100, secondCounted: 1_000, secondDifference: -100 });
    expect(closed.secondBox).toMatchObject({ expectedAmount: 1_100, countedAmount: 1_000, difference: -100 });
    expect(await ok("shifts:z-report", shift.id)).toMatchObject({ secondBox: { countedAmount: 1_000, difference: -100 } });
  });
});

describe("what a shift's expected amount counts", () => {
  it("leaves out an opening balance recorded during the shift", async () => {
    const drawer = cash();
    const shift = await ok("shifts:open", { walletId: drawer, openingFloat: 1_000 });
    await ok("finance:cash-entry", { type: "cash_opening", walletId: drawer, amount: 1_000 });
    await ok("finance:cash-entry", { type: "cash_deposit", walletId: drawer, amount: 300 });
    // 1,000 float + 300 deposit. Counting the opening balance as well would give 2,300, the same
    // money twice.
    expect((await ok("shifts:z-report", shift.id)).expectedAmount).toBe(1_300);
  });

  it("moves the drawer and the box's expected amounts by an exchange, but not by one through another method", async () => {
    const first = cash();
    const second = cash();
    fundWallet(first, 20_000);
    fundWallet(second, 20_000);
    // Puts the funding in the past, as the float of 20,000 already stands for it.
    pastMovements();
    clockAt(-1);
    const shift = await ok("shifts:open", { walletId: first, openingFloat: 20_000 });
    setClockForTests(null);
    await ok("cash-boxes:exchange", { storeWalletId: first, direction: "into_second", storeAmount: 10_000, secondAmount: 11_000 });
    // Goes into the same box, but through a wallet that the shift does not cover.
    await ok("cash-boxes:exchange", { storeWalletId: second, direction: "into_second", storeAmount: 10_000, secondAmount: 11_000 });
    const report = await ok("shifts:z-report", shift.id);
    expect(report.expectedAmount).toBe(10_000);
    // The box took in 22,000 in all; the shift answers for the 11,000 exchanged through its own
    // wallet, one movement.
    expect(report.secondBox).toMatchObject({ moneyIn: 11_000, count: 1, expectedAmount: (report.secondOpening ?? 0) + 11_000 });
  });

  it.each([
    { name: "all in one second", apart: 0 },
    { name: "a second apart", apart: 1_000 },
  ])("counts a sale, its shift's closing and the next opening $name in exactly one shift", async ({ apart }) => {
    const drawer = cash();
    // Cut to a whole second, the precision of the stored time stamps, so adding 1,000 ms moves a
    // stamp by exactly one second and adding 0 keeps it the same.
    let at = new Date(Math.floor(Date.now() / 1_000) * 1_000 - 60_000);
    setClockForTests(() => at);
    const morning = await ok("shifts:open", { walletId: drawer, openingFloat: 1_000 });
    at = new Date(at.getTime() + 1_000);
    const sold = await ok("sales:create", {
      items: [{ variantId: itemAt(5_000), quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 5_000 }],
    });
    // The ledgers write the real time: the sale's movements are stamped in the clock's second.
    t.db.prepare("UPDATE wallet_transactions SET happened_at = ? WHERE wallet_id = ? AND reference_type = 'sale'").run(nowLocalTimestamp(at), drawer);
    // The sales figure reads sales_payments with its own time column, so that row has to move
    // along with the wallet's movements.
    t.db.prepare("UPDATE sales_payments SET paid_at = ? WHERE sale_id = ?").run(nowLocalTimestamp(at), sold.id);
    at = new Date(at.getTime() + apart);
    // With `apart` at 0 the sale, this closing and the next opening share one second, and only the
    // movement ids can tell which shift the sale belongs to.
    const closed = await ok("shifts:close", { id: morning.id, countedAmount: 6_000, secondCounted: boxBalance() });
    at = new Date(at.getTime() + apart);
    const evening = await ok("shifts:open", { walletId: drawer, openingFloat: 6_000 });
    expect(closed).toMatchObject({ moneyIn: 5_000, expectedAmount: 6_000, difference: 0, sales: { amount: 5_000, count: 1 } });
    // The 6,000 is the float alone. Had the sale been counted again, 11,000 would be expected.
    expect(evening).toMatchObject({ moneyIn: 0, expectedAmount: 6_000, sales: { amount: 0, count: 0 } });
    expect(await ok("shifts:z-report", morning.id)).toEqual(closed);
    const listed = await ok("shifts:list", { walletId: drawer });
    // Newest first. The open shift shows null because the list answers stored figures, while its
    // report above already expected 6,000.
    expect(listed.items.map((s) => [s.id, s.expectedAmount, s.difference])).toEqual([[evening.id, null, null], [morning.id, 6_000, 0]]);
  });

  it("keeps counting a shift made before movement bounds by its times", async () => {
    const drawer = cash();
    const shift = await ok("shifts:open", { walletId: drawer, openingFloat: 0 });
    // Without these ids the shift looks like one opened before they were kept, and its window has
    // to come from the times.
    t.db.prepare("UPDATE cash_sessions SET wallet_tx_after = NULL, payment_after = NULL, return_after = NULL, expense_after = NULL WHERE id = ?").run(shift.id);
    // Moves the opening far back, so the funding below falls after it whatever the clock says.
    t.db.prepare("UPDATE cash_sessions SET opened_at = '2000-01-01 08:00:00' WHERE id = ?").run(shift.id);
    fundWallet(drawer, 400);
    expect((await ok("shifts:z-report", shift.id)).expectedAmount).toBe(400);
    // Closing writes the `through` ids although the `after` ids are missing; the movement of 400
    // still has to be counted.
    const closed = await ok("shifts:close", { id: shift.id, countedAmount: 400, secondCounted: boxBalance() });
    expect(closed).toMatchObject({ expectedAmount: 400, difference: 0 });
  });

  it("lists a closed shift's difference with its sign and leaves out an expense voided inside it", async () => {
    const drawer = cash();
    fundWallet(drawer, 5_000);
    const shift = await ok("shifts:open", { walletId: drawer, openingFloat: 5_000 });
    const spent = await ok("finance:expense:create", { walletId: drawer, typeId: expenseType(), reason: "ضيافة", amount: 700 });
    // Of the two expenses only the 200 remains: 5,000 - 200 = 4,800 is expected, and counting
    // 4,700 leaves -100.
    await ok("finance:void", { type: "expense", id: spent.id, reason: "خطأ" });
    await ok("finance:expense:create", { walletId: drawer, typeId: expenseType(), reason: "ضيافة", amount: 200 });
    const closed = await ok("shifts:close", { id: shift.id, countedAmount: 4_700, secondCounted: boxBalance() });
    expect(closed).toMatchObject({ expectedAmount: 4_800, difference: -100, expenses: { amount: 200, count: 1 } });
    const listed = await ok("shifts:list", { walletId: drawer });
    expect(listed.items[0]).toMatchObject({ id: shift.id, expectedAmount: 4_800, countedAmount: 4_700, difference: -100 });
  });

  it("answers null for a method without an open shift", async () => {
    expect(await ok("shifts:current", cash())).toBeNull();
  });
});

describe("a count without wallet:view", () => {
  // The difference is not among these keys, since the close may answer it. The count and the
  // floats are not either, being what the user typed.
  const amounts = ["expectedAmount", "moneyIn", "moneyOut", "secondExpected", "sales", "returns", "expenses"];
  // Searches the JSON text for the quoted key, so a figure nested deeper, such as the box's
  // expectedAmount, is found as well.
  const shown = (value: unknown) => amounts.filter((key) => JSON.stringify(value).includes(`"${key}"`));

  it("is blind until the close, which answers the difference", async () => {
    const drawer = cash();
    fundWallet(drawer, 5_000);
    pastMovements();
    // beforeEach signed in an owner; the shift has to be opened by someone who holds shifts:manage
    // and nothing more.
    signOutTestUser();
    signInTestUser(t.db, { permissions: ["shifts:manage"] });
    const opened = await ok("shifts:open", { walletId: drawer, openingFloat: 5_000 });
    expect(shown(opened)).toEqual([]);
    expect(shown(await ok("shifts:current", drawer))).toEqual([]);
    const closed = await ok("shifts:close", { id: opened.id, countedAmount: 4_900, secondCounted: boxBalance() });
    expect(shown(closed)).toEqual([]);
    // The count and its difference are answered while the expected amount itself stays out.
    expect(closed).toMatchObject({ status: "closed", countedAmount: 4_900, difference: -100 });
    expect(shown(await ok("shifts:list", { walletId: drawer }))).toEqual([]);

    // The same shift read by a holder of wallet:view shows what the drawer should have held.
    signOutTestUser();
    signInTestUser(t.db, { permissions: ["shifts:manage", "wallet:view"] });
    // The report was complete in the database all along; what a caller sees depends on the
    // permissions held when reading.
    expect(await ok("shifts:z-report", opened.id)).toMatchObject({ expectedAmount: 5_000, difference: -100 });
  });
});

describe("typed amounts of a shift", () => {
  // "1e2" would be 100 and "0x2" would be 2 to JavaScript's Number, yet neither form is accepted
  // as an amount. The object is neither text nor number, and the last text is a plain whole number
  // just above the largest amount.
  it.each([
    ["0x2"], ["1e400"], ["1e2"], ["abc"], ["12,5"], [{ toString: "7" }], [Number.POSITIVE_INFINITY], ["9007199254740993"],
  ])("a count of %j is refused and changes nothing", async (typed) => {
    const drawer = cash();
    pastMovements();
    const opened = await ok("shifts:open", { walletId: drawer, openingFloat: 0 });
    expect(await refusal("shifts:close", { id: opened.id, countedAmount: typed as never, secondCounted: boxBalance() })).toBe("CASH_COUNT_REQUIRED");
    // The same reading guards the float, so no shift is opened on the new wallet.
    expect(await refusal("shifts:open", { walletId: cash(), openingFloat: typed as never })).toBe("CASH_COUNT_REQUIRED");
    expect(await ok("shifts:current", drawer)).toMatchObject({ id: opened.id, status: "open" });
    // After the refusal the shift can still be closed with a count that reads.
    await ok("shifts:close", { id: opened.id, countedAmount: 0, secondCounted: boxBalance() });
  });

  it("reads a decimal text exactly, never through a float, and a wallet id only as digits", async () => {
    const drawer = cash();
    pastMovements();
    // As a float this text becomes 1.5 and would round to 2; read exactly it lies below the half
    // and gives 1.
    const opened = await ok("shifts:open", { walletId: drawer, openingFloat: "1.49999999999999999999" });
    expect(opened.openingFloat).toBe(1);
    // Number("1e0") is 1, but as a wallet id the text is unreadable, and the answer is null
    // instead of wallet 1's shift.
    expect(await ok("shifts:current", "1e0" as never)).toBeNull();
    // An exact half rounds up, so 2.5 is stored as 3.
    expect(await ok("shifts:close", { id: opened.id, countedAmount: "2.5", secondCounted: boxBalance() })).toMatchObject({ countedAmount: 3 });
  });
});
