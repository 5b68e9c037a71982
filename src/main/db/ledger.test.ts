/*
 * Checks what the ledger functions write, answer and refuse, using one database shared by the
 * whole file. Each test creates its own wallets, parties or variants, so rows left by earlier
 * tests do not disturb its balances; the second cash box and the scrap stock are shared and need
 * more care. Movements run inside `transaction`, and `refused` turns a refusal into its code once
 * the work has been rolled back. The last two groups combine several ledgers in one transaction,
 * to show that a refusal undoes all of them and that a void brings them back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECOND_BOX_KIND } from "../../shared/secondBox.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCustomer, addSupplier, addVariant, addWallet } from "../testing/ledgerFixtures.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { transaction } from "./database.js";
import {
  recordAccountMovement,
  recordStockMovement,
  recordSupplierGoldMovement,
  recordWalletMovement,
  secondBoxReferences,
} from "./ledger.js";
import { recordScrapMovement, takeScrapInTransaction } from "./scrapLedger.js";

/**
 * Opened once for the file, so what a test commits stays there for the tests after it.
 */
let t: TestDatabase;
// At most one second cash box may exist.
let box: number;

// The box is made here and not in the tests that use it, because a second one could not be added.
beforeAll(() => {
  t = openTestDatabase();
  box = addWallet(t.db, { kind: SECOND_BOX_KIND, currency: "SYP" });
});
afterAll(() => t.close());

/**
 * Answers the code of a refusal. The transaction has already been rolled back when the message is
 * returned, so balances and rows read afterwards show what the refusal left behind.
 */
function refused(fn: () => unknown): string {
  try {
    transaction(fn);
  } catch (error) {
    return (error as Error).message;
  }
  // A text that equals none of the expected codes, so a movement that wrongly goes through fails
  // the comparison.
  return "no refusal";
}

/**
 * Puts money in as a deposit and answers the new balance. It opens its own transaction, so tests
 * can call it directly.
 */
function walletIn(walletId: number, amount: number) {
  return transaction(() =>
    recordWalletMovement({ walletId, direction: "in", amount, referenceType: "cash_deposit", referenceId: 1 }),
  );
}

/**
 * Rows come in the order they were written, which lets a test follow `balance_after` from one
 * movement to the next.
 */
function walletRows(walletId: number) {
  return t.db
    .prepare("SELECT type, amount, balance_after, reference_type, reference_id, user_id, user_name, note FROM wallet_transactions WHERE wallet_id = ? ORDER BY id")
    .all(walletId) as Record<string, unknown>[];
}

/**
 * Reads the balance stored on the wallet itself, apart from `balance_after` in its rows, so a test
 * can show that the two agree.
 */
function balanceOf(walletId: number): number {
  return (t.db.prepare("SELECT balance FROM wallets WHERE id = ?").get(walletId) as { balance: number }).balance;
}

describe("payment-method movements", () => {
  it("adds and subtracts, keeps balance_after, the user and the note, and answers the new balance", () => {
    // Signed in before the first movement, because each row stores the user's id and name as they
    // are when it is written.
    const user = signInTestUser(t.db, { name: "سعاد" });
    const wallet = addWallet(t.db);
    expect(walletIn(wallet, 1_000)).toBe(1_000);
    const after = transaction(() =>
      recordWalletMovement({ walletId: wallet, direction: "out", amount: 300, referenceType: "expense", referenceId: 9, note: "كهرباء" }),
    );
    // 0 + 1,000 - 300 = 700. The answer, the stored balance and the last row's `balance_after`
    // must all give this number.
    expect(after).toBe(700);
    expect(balanceOf(wallet)).toBe(700);
    expect(walletRows(wallet)).toEqual([
      { type: "in", amount: 1_000, balance_after: 1_000, reference_type: "cash_deposit", reference_id: 1, user_id: user.id, user_name: "سعاد", note: null },
      { type: "out", amount: 300, balance_after: 700, reference_type: "expense", reference_id: 9, user_id: user.id, user_name: "سعاد", note: "كهرباء" },
    ]);
  });

  it("counts any direction but \"out\" as in, and records no user as a null id and an empty name", () => {
    const wallet = addWallet(t.db);
    // @ts-expect-error a direction outside "in" | "out" does not compile; at run time it counts as in
    transaction(() => recordWalletMovement({ walletId: wallet, direction: "sideways", amount: 5, referenceType: "sale", referenceId: 2 }));
    // The unknown direction is stored as "in" and not as given, so the column keeps to its two
    // values; 0 + 5 gives the balance of 5.
    expect(walletRows(wallet)).toEqual([
      expect.objectContaining({ type: "in", balance_after: 5, user_id: null, user_name: "" }),
    ]);
  });

  it("lets a movement leave exactly 0 and refuses one that would leave -1, changing nothing", () => {
    const wallet = addWallet(t.db);
    walletIn(wallet, 500);
    // Returns a function instead of making the movement, so the same call can go to `refused` or
    // straight to `transaction`.
    const out = (amount: number) => () =>
      recordWalletMovement({ walletId: wallet, direction: "out", amount, referenceType: "expense", referenceId: 3 });
    // 500 - 501 would leave -1. The one row found below is the deposit, so the refused movement
    // left no row of its own.
    expect(refused(out(501))).toBe("INSUFFICIENT_WALLET_BALANCE");
    expect(balanceOf(wallet)).toBe(500);
    expect(walletRows(wallet)).toHaveLength(1);
    // 500 - 500 = 0 is accepted: the floor is 0 itself, and a wallet can be emptied.
    expect(transaction(out(500))).toBe(0);
  });

  it("goes below 0 only when the caller allows it", () => {
    const wallet = addWallet(t.db);
    // The wallet starts at 0, so taking 40 leaves -40. The permission belongs to this one call and
    // is not stored on the wallet.
    const next = transaction(() =>
      recordWalletMovement({ walletId: wallet, direction: "out", amount: 40, referenceType: "expense", referenceId: 1, allowNegative: true }),
    );
    expect(next).toBe(-40);
  });

  // The codes show the order of the checks. -2.5 is both negative and a fraction and gets the
  // first code, so the sign is tested before wholeness. 0.4 is refused as a fraction and not
  // rounded to 0. 2 ** 53 is whole but one above the largest integer a number holds exactly.
  it.each([
    ["0", 0, "WALLET_AMOUNT_REQUIRED"],
    ["a negative amount", -5, "WALLET_AMOUNT_REQUIRED"],
    ["no number", Number.NaN, "WALLET_AMOUNT_REQUIRED"],
    ["a negative fraction", -2.5, "WALLET_AMOUNT_REQUIRED"],
    ["a fraction", 2.5, "LEDGER_AMOUNT_NOT_WHOLE"],
    ["a fraction below 1", 0.4, "LEDGER_AMOUNT_NOT_WHOLE"],
    ["more than 2^53 − 1", 2 ** 53, "LEDGER_AMOUNT_TOO_LARGE"],
  ])("refuses %s before looking the payment method up", (_label, amount, code) => {
    // No wallet has this id, so a lookup made first would answer WALLET_NOT_FOUND for every row of
    // the table.
    expect(
      refused(() => recordWalletMovement({ walletId: 999_999, direction: "in", amount, referenceType: "sale", referenceId: 1 })),
    ).toBe(code);
  });

  it("refuses an unknown payment method, a missing reference and a call outside a transaction", () => {
    const wallet = addWallet(t.db);
    expect(refused(() => recordWalletMovement({ walletId: 999_999, direction: "in", amount: 1, referenceType: "sale", referenceId: 1 }))).toBe(
      "WALLET_NOT_FOUND",
    );
    // The cast gets a call without its reference past the type check, to show that the function
    // refuses it at run time too.
    const noReference = { walletId: wallet, direction: "in", amount: 1 } as Parameters<typeof recordWalletMovement>[0];
    expect(refused(() => recordWalletMovement(noReference))).toBe("LEDGER_REFERENCE_REQUIRED");
    // Called bare on purpose: `refused` would open a transaction around it, and the call would
    // then succeed.
    expect(() => recordWalletMovement({ walletId: wallet, direction: "in", amount: 1, referenceType: "sale", referenceId: 1 })).toThrow(
      "TRANSACTION_REQUIRED",
    );
    // Read once after all the refusals, the rows and the balance show that none of them left a
    // trace.
    expect(walletRows(wallet)).toEqual([]);
    expect(balanceOf(wallet)).toBe(0);
  });

  it("moves the second cash box only with the four second-box references, in either direction", () => {
    for (const direction of ["in", "out"] as const) {
      expect(refused(() => recordWalletMovement({ walletId: box, direction, amount: 10, referenceType: "sale", referenceId: 1 }))).toBe(
        "SECOND_BOX_EXCHANGE_ONLY",
      );
    }
    // The answer 10 also shows that the two refused movements left the shared box at 0. A box
    // movement committed by an earlier test would change this number.
    expect(transaction(() => recordWalletMovement({ walletId: box, direction: "in", amount: 10, referenceType: "dollar_sale", referenceId: 1 }))).toBe(10);
    const ordinary = addWallet(t.db);
    // The rule ties the box to these references, not the references to the box: an ordinary wallet
    // takes them as well.
    transaction(() => {
      for (const referenceType of secondBoxReferences) {
        recordWalletMovement({ walletId: ordinary, direction: "in", amount: 1, referenceType, referenceId: 1 });
      }
    });
    // One unit for each reference, so the sum also fixes how many references the list holds.
    expect(balanceOf(ordinary)).toBe(4);
  });
});

describe("customer and supplier accounts", () => {
  // Customers and suppliers share one table and may have equal ids, so the type is part of the
  // search.
  function accountRows(entityType: string, id: number) {
    return t.db
      .prepare("SELECT entity_type, direction, amount, balance_after, description, user_name FROM account_transactions WHERE entity_type = ? AND entity_id = ? ORDER BY id")
      .all(entityType, id);
  }

  it("lets a customer's account pass below 0 into store credit, with the negative balance_after", () => {
    signInTestUser(t.db, { name: "ليلى" });
    const customer = addCustomer(t.db);
    // Both movements share one transaction, and the second starts from the balance the first has
    // just written: 300 - 500 = -200. No permission is needed to pass below 0, unlike with a
    // wallet.
    transaction(() => {
      expect(recordAccountMovement({ entityType: "customer", entityId: customer, direction: "increase", amount: 300, referenceType: "sale", referenceId: 4 })).toBe(300);
      expect(
        recordAccountMovement({ entityType: "customer", entityId: customer, direction: "decrease", amount: 500, referenceType: "customer_payment", referenceId: 2, description: "دفعة" }),
      ).toBe(-200);
    });
    // A description that was left out is stored as an empty text, whereas a wallet movement stores
    // a missing note as null.
    expect(accountRows("customer", customer)).toEqual([
      { entity_type: "customer", direction: "increase", amount: 300, balance_after: 300, description: "", user_name: "ليلى" },
      { entity_type: "customer", direction: "decrease", amount: 500, balance_after: -200, description: "دفعة", user_name: "ليلى" },
    ]);
    // The party's own `account` column must equal the `balance_after` of its last row.
    expect(t.db.prepare("SELECT account FROM customers WHERE id = ?").get(customer)).toEqual({ account: -200 });
  });

  it("reads any entity type but \"supplier\" as a customer and stores it as \"customer\"", () => {
    const customer = addCustomer(t.db);
    // @ts-expect-error a direction outside "increase" | "decrease" does not compile; at run time it counts as increase
    transaction(() => recordAccountMovement({ entityType: "client", entityId: customer, direction: "up", amount: 7, referenceType: "sale", referenceId: 1 }));
    // The rows are searched for under "customer", so finding one shows that "client" was not
    // stored. "up" raised the account from 0 to 7.
    expect(accountRows("customer", customer)).toEqual([expect.objectContaining({ entity_type: "customer", direction: "increase", balance_after: 7 })]);
  });

  it("moves a supplier's account, deleted suppliers included", () => {
    // A deleted supplier can still be owed money or owe it, so the movement has to find it all the
    // same.
    const supplier = addSupplier(t.db, { deleted: true });
    transaction(() => recordAccountMovement({ entityType: "supplier", entityId: supplier, direction: "increase", amount: 900, referenceType: "purchase", referenceId: 5 }));
    expect(t.db.prepare("SELECT account FROM suppliers WHERE id = ?").get(supplier)).toEqual({ account: 900 });
  });

  it.each([0, -3, Number.NaN])("answers 0 for an amount of %s without looking the party up", (amount) => {
    // The same unknown id is refused below when the amount is 1, so the 0 comes from the amount
    // alone. It is not a balance and must not be read as one.
    const result = transaction(() =>
      recordAccountMovement({ entityType: "customer", entityId: 999_999, direction: "increase", amount, referenceType: "sale", referenceId: 1 }),
    );
    expect(result).toBe(0);
  });

  it.each([
    ["customer", "CUSTOMER_NOT_FOUND"],
    ["supplier", "SUPPLIER_NOT_FOUND"],
  ])("refuses an unknown %s", (entityType, code) => {
    expect(refused(() => recordAccountMovement({ entityType, entityId: 999_999, direction: "increase", amount: 1, referenceType: "sale", referenceId: 1 }))).toBe(code);
  });
});

describe("stock movements", () => {
  function stockRows(variantId: number) {
    return t.db
      .prepare("SELECT bucket, quantity_delta, balance_after, reason, reference_type, reference_id, unit_cost, note FROM stock_movements WHERE variant_id = ? ORDER BY id")
      .all(variantId) as Record<string, unknown>[];
  }
  // `extra` is spread last and replaces the defaults, even with undefined; one test below uses
  // that to remove the reference. It opens no transaction, so each caller has to.
  const move = (variantId: number, delta: number, extra: Partial<Parameters<typeof recordStockMovement>[0]> = {}) =>
    recordStockMovement({ variantId, delta, reason: "adjustment", referenceType: "adjustment", referenceId: variantId, ...extra });

  it("refuses taking 3 from 2 and, with allowNegative, records balance_after -1", () => {
    const variant = addVariant(t.db);
    transaction(() => move(variant, 2));
    // 2 - 3 would leave -1, and the single row found next is the first movement. The same call
    // with `allowNegative` then records exactly that -1.
    expect(refused(() => move(variant, -3))).toBe("INSUFFICIENT_STOCK");
    expect(stockRows(variant)).toHaveLength(1);
    expect(transaction(() => move(variant, -3, { reason: "sale", allowNegative: true }))).toEqual({ stockQuantity: -1, damagedQuantity: 0 });
    expect(stockRows(variant)[1]).toMatchObject({ bucket: "stock", quantity_delta: -3, balance_after: -1 });
  });

  it("moves the damaged bucket apart from the stock, with its own floor", () => {
    const variant = addVariant(t.db);
    transaction(() => move(variant, 5));
    // Both quantities are answered whichever bucket moved, so the 5 shows that the damaged goods
    // were not taken out of the stock.
    expect(transaction(() => move(variant, 2, { bucket: "damaged" }))).toEqual({ stockQuantity: 5, damagedQuantity: 2 });
    // `balance_after` belongs to the row's own bucket: 2, not the 7 of both together.
    expect(stockRows(variant)[1]).toMatchObject({ bucket: "damaged", quantity_delta: 2, balance_after: 2 });
    // 2 - 3 is refused although 5 lie in stock, because one bucket does not cover for the other.
    expect(refused(() => move(variant, -3, { bucket: "damaged" }))).toBe("INSUFFICIENT_STOCK");
  });

  it("raises a negative unit cost to 0, rounds a fractional one, and stores a reference id of 0 as null", () => {
    const variant = addVariant(t.db);
    transaction(() => {
      // Three values are changed on the way in: the cost of -5 becomes 0, the reference id 0
      // becomes null, and a note of spaces becomes null.
      move(variant, 1, { unitCost: -5, referenceId: 0, note: "  " });
      // 2.5 is rounded up to 3. The explicit undefined values override the defaults of `move`, so
      // this row has no reference at all; the note made of digits stays a text.
      move(variant, 1, { unitCost: 2.5, referenceType: undefined, referenceId: undefined, note: "80000001" });
    });
    expect(stockRows(variant)).toEqual([
      expect.objectContaining({ unit_cost: 0, reference_type: "adjustment", reference_id: null, note: null }),
      expect.objectContaining({ unit_cost: 3, reference_type: null, reference_id: null, note: "80000001" }),
    ]);
  });

  it("writes nothing for a delta of 0 and answers the quantities, or null for no such variant", () => {
    const variant = addVariant(t.db);
    transaction(() => move(variant, 4));
    expect(transaction(() => move(variant, 0))).toEqual({ stockQuantity: 4, damagedQuantity: 0 });
    // A delta of 0 does not refuse an unknown variant but answers null, so a caller has to allow
    // for that before reading the quantities.
    expect(transaction(() => move(999_999, 0))).toBeNull();
    expect(stockRows(variant)).toHaveLength(1);
  });

  // An unknown variant gets the same code as too little stock, even for a delta of +1. -0.5 is
  // refused too, so it is neither rounded to 0 nor taken as no movement.
  it.each([
    ["an unknown variant", 999_999, 1, "INSUFFICIENT_STOCK"],
    ["a fractional delta", 0, 2.5, "LEDGER_AMOUNT_NOT_WHOLE"],
    ["a negative fractional delta", 0, -0.5, "LEDGER_AMOUNT_NOT_WHOLE"],
  ])("refuses %s", (_label, variantId, delta, code) => {
    // An id of 0 in the table asks for a new variant. It cannot be made in the table itself, which
    // is built before `beforeAll` has opened the database.
    const id = variantId || addVariant(t.db);
    expect(refused(() => move(id, delta))).toBe(code);
  });
});

describe("supplier gold", () => {
  it("may pass below 0, answers the new balance and keeps the description", () => {
    const supplier = addSupplier(t.db);
    const result = transaction(() =>
      recordSupplierGoldMovement({ supplierId: supplier, direction: "decrease", weightMg: 1_250, referenceType: "gold_operation", referenceId: 3, description: "تسليم كسر" }),
    );
    // 0 - 1,250 = -1,250, without any permission: like a party's account, the gold balance has no
    // floor at 0.
    expect(result).toBe(-1_250);
    expect(t.db.prepare("SELECT direction, weight_mg, balance_after_mg, description FROM supplier_gold_transactions WHERE supplier_id = ?").all(supplier)).toEqual([
      { direction: "decrease", weight_mg: 1_250, balance_after_mg: -1_250, description: "تسليم كسر" },
    ]);
  });

  it("answers null for 0 without looking the supplier up, and refuses an unknown supplier", () => {
    // No movement is answered with null here, while a customer's or supplier's account answers 0
    // in the same case.
    expect(transaction(() => recordSupplierGoldMovement({ supplierId: 999_999, direction: "increase", weightMg: 0, referenceType: "purchase", referenceId: 1 }))).toBeNull();
    // With a weight of 1 the same id is looked up and refused, so the null above came from the
    // weight.
    expect(refused(() => recordSupplierGoldMovement({ supplierId: 999_999, direction: "increase", weightMg: 1, referenceType: "purchase", referenceId: 1 }))).toBe(
      "SUPPLIER_NOT_FOUND",
    );
  });
});

describe("a refusal inside a document's transaction", () => {
  // One document moving every ledger, then failing at its last movement.
  function setUp() {
    const wallet = addWallet(t.db);
    const customer = addCustomer(t.db);
    const supplier = addSupplier(t.db);
    const variant = addVariant(t.db);
    // Scrap belongs to no fixture, and each case commits a buy of 1,000 here. Without this line
    // those buys would add up, and 1,501 would no longer be too much in the last case.
    t.db.prepare("DELETE FROM scrap_movements").run();
    // Committed in a transaction of its own, before the snapshot is taken. These openings must
    // survive the refusal: wallet 100, stock 1, scrap 1,000.
    transaction(() => {
      recordWalletMovement({ walletId: wallet, direction: "in", amount: 100, referenceType: "cash_opening", referenceId: 1 });
      recordStockMovement({ variantId: variant, delta: 1, reason: "opening", referenceType: "opening", referenceId: 1 });
      recordScrapMovement({ karat: 21, weightMg: 1_000, cost: 50, reason: "buy", referenceType: "gold_buy", referenceId: 1 });
    });
    // Returned as a function so that it runs later, inside the transaction that fails. All its
    // movements are valid and would leave the wallet at 140, the stock at 0 and the scrap at
    // 1,500.
    const earlier = () => {
      recordWalletMovement({ walletId: wallet, direction: "in", amount: 40, referenceType: "sale", referenceId: 8 });
      recordAccountMovement({ entityType: "customer", entityId: customer, direction: "increase", amount: 60, referenceType: "sale", referenceId: 8 });
      recordSupplierGoldMovement({ supplierId: supplier, direction: "increase", weightMg: 700, referenceType: "purchase", referenceId: 8 });
      recordStockMovement({ variantId: variant, delta: -1, reason: "sale", referenceType: "sale", referenceId: 8 });
      recordScrapMovement({ karat: 21, weightMg: 500, cost: 20, reason: "buy", referenceType: "gold_buy", referenceId: 8 });
    };
    return { wallet, box, variant, earlier };
  }

  // Takes the row counts and the stored balances together: a leftover row would change the first,
  // a balance that was not put back the second. Ordering by id keeps two snapshots comparable.
  function snapshot() {
    return {
      counts: t.db
        .prepare(
          `SELECT (SELECT count(*) FROM wallet_transactions) AS w, (SELECT count(*) FROM account_transactions) AS a,
                  (SELECT count(*) FROM stock_movements) AS s, (SELECT count(*) FROM supplier_gold_transactions) AS g,
                  (SELECT count(*) FROM scrap_movements) AS c`,
        )
        .get(),
      wallets: t.db.prepare("SELECT id, balance FROM wallets ORDER BY id").all(),
      customers: t.db.prepare("SELECT id, account FROM customers ORDER BY id").all(),
      suppliers: t.db.prepare("SELECT id, account, gold_balance_mg FROM suppliers ORDER BY id").all(),
      variants: t.db.prepare("SELECT id, stock_quantity, damaged_quantity FROM product_variants ORDER BY id").all(),
    };
  }

  type Fixture = ReturnType<typeof setUp>;
  // The amounts lie one step past what the earlier movements leave: 141 of 140, one piece of 0,
  // 1,501 of 1,500. Each refusal therefore also shows that those movements counted before they
  // were undone. The box is refused for its reference, whatever its balance.
  it.each<[string, (f: Fixture) => void]>([
    ["INSUFFICIENT_WALLET_BALANCE", (f) => recordWalletMovement({ walletId: f.wallet, direction: "out", amount: 141, referenceType: "sale", referenceId: 8 })],
    ["INSUFFICIENT_STOCK", (f) => recordStockMovement({ variantId: f.variant, delta: -1, reason: "sale", referenceType: "sale", referenceId: 8 })],
    ["SECOND_BOX_EXCHANGE_ONLY", (f) => recordWalletMovement({ walletId: f.box, direction: "in", amount: 5, referenceType: "sale", referenceId: 8 })],
    ["SCRAP_NOT_ENOUGH", () => takeScrapInTransaction({ karat: 21, weightMg: 1_501, reason: "delivery", referenceType: "gold_operation", referenceId: 8 })],
  ])("%s saves nothing of the document, its earlier movements included", (code, failing) => {
    const fixture = setUp();
    // Taken after `setUp`, whose committed movements would otherwise look like leftovers of the
    // refused document.
    const before = snapshot();
    expect(
      refused(() => {
        // The valid movements run first, so there is real work to undo when the last one is
        // refused in the same transaction.
        fixture.earlier();
        failing(fixture);
      }),
    ).toBe(code);
    expect(snapshot()).toEqual(before);
    assertLedgerInvariants(t.db);
  });
});

describe("a void", () => {
  it("adds the opposite movements under the _void reference type and brings every balance back", () => {
    const wallet = addWallet(t.db);
    const customer = addCustomer(t.db);
    const variant = addVariant(t.db);
    transaction(() => recordStockMovement({ variantId: variant, delta: 3, reason: "opening", referenceType: "opening", referenceId: 1 }));
    // A plain number is enough, as no invoice row is made here. It differs from the ids that other
    // tests use with "sale", so the queries below find this sale's rows alone.
    const saleId = 41;
    // Leaves the wallet at 800, the customer at 200 and the stock at 3 - 2 = 1, the values the
    // void has to take back.
    transaction(() => {
      recordWalletMovement({ walletId: wallet, direction: "in", amount: 800, referenceType: "sale", referenceId: saleId });
      recordAccountMovement({ entityType: "customer", entityId: customer, direction: "increase", amount: 200, referenceType: "sale", referenceId: saleId });
      recordStockMovement({ variantId: variant, delta: -2, reason: "sale", referenceType: "sale", referenceId: saleId, unitCost: 150 });
    });

    // The void reads the sale's own rows and reverses each one.
    transaction(() => {
      // `all` loads the rows before the loop writes to the same table, so the void does not meet
      // its own new rows.
      const moved = t.db.prepare("SELECT wallet_id, type, amount FROM wallet_transactions WHERE reference_type = 'sale' AND reference_id = ?").all(saleId) as { wallet_id: number; type: string; amount: number }[];
      for (const row of moved) {
        // The direction is turned round and the amount kept: in 800 becomes out 800, since an
        // amount must be positive. The wallet rows are read back, while the account and stock
        // movements below are written out.
        recordWalletMovement({ walletId: row.wallet_id, direction: row.type === "in" ? "out" : "in", amount: row.amount, referenceType: "sale_void", referenceId: saleId });
      }
      recordAccountMovement({ entityType: "customer", entityId: customer, direction: "decrease", amount: 200, referenceType: "sale_void", referenceId: saleId });
      // Stock has no direction, so the opposite of -2 is +2. The unit cost is the one the sale
      // used.
      recordStockMovement({ variantId: variant, delta: 2, reason: "sale_void", referenceType: "sale_void", referenceId: saleId, unitCost: 150 });
    });

    // 800 - 800 = 0 and 200 - 200 = 0, while the stock returns to its opening: 1 + 2 = 3.
    expect(balanceOf(wallet)).toBe(0);
    expect(t.db.prepare("SELECT account FROM customers WHERE id = ?").get(customer)).toEqual({ account: 0 });
    expect(t.db.prepare("SELECT stock_quantity FROM product_variants WHERE id = ?").get(variant)).toEqual({ stock_quantity: 3 });
    // A union takes its column names from the first SELECT. `way` therefore holds a wallet's type,
    // an account's direction or a stock delta, which is why the stock row below has a number
    // there.
    const voidRows = t.db
      .prepare(
        `SELECT 'wallet' AS ledger, type AS way, balance_after FROM wallet_transactions WHERE reference_type = 'sale_void' AND reference_id = @id
         UNION ALL SELECT 'account', direction, balance_after FROM account_transactions WHERE reference_type = 'sale_void' AND reference_id = @id
         UNION ALL SELECT 'stock', quantity_delta, balance_after FROM stock_movements WHERE reference_type = 'sale_void' AND reference_id = @id`,
      )
      .all({ id: saleId });
    expect(voidRows).toEqual([
      { ledger: "wallet", way: "out", balance_after: 0 },
      { ledger: "account", way: "decrease", balance_after: 0 },
      { ledger: "stock", way: 2, balance_after: 3 },
    ]);
    // The sale's own row is still there: a void adds movements and removes none.
    expect(t.db.prepare("SELECT count(*) AS n FROM wallet_transactions WHERE reference_type = 'sale' AND reference_id = ?").get(saleId)).toEqual({ n: 1 });
    assertLedgerInvariants(t.db);
  });
});
