/*
 * Runs the held-cart channels and the close of the window against one test database, first for
 * carts parked in held_carts, then for carts still open in a window's tabs. The usual path in the
 * second group is keep-open, perhaps a hold, then keepOpenCartsNow, after which the rows and the
 * kept-at-close count are read. Rows and the open carts in memory outlast a test, so tests measure
 * against a count or id taken beforehand and clear the open carts themselves. Where a hold has to
 * be unfinished during a close, the test calls holdOpenCart directly with a promise it settles
 * itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { transaction } from "../db/database.js";
import { createPieceInTransaction, movePieceInTransaction } from "../pieces/piecesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addCoinType, addPieceType } from "../testing/goodsFixtures.js";
import { setClockForTests } from "../runtime/clock.js";
import { registerHeldCartsIpc } from "./registerHeldCartsIpc.js";
import {
  forgetOpenCartsForTests,
  holdOpenCart,
  KEPT_AT_CLOSE_LABEL,
  MAX_OPEN_CARTS,
  openCartsForTests,
  setMainDeviceHeldCartSave,
} from "./openCarts.js";
import { MAX_SALE_LINES } from "../sales/salesRepository.js";
import { chooseExtraDeviceMode, chooseMainDeviceMode } from "../device/deviceConfig.js";
import { keepOpenCartsNow } from "../app/openCartsAtClose.js";

let t: TestDatabase;
/**
 * The shell is passed through a function because t is assigned only in beforeAll, after this line
 * has run; reading t.shell here would fail on undefined.
 */
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  registerHeldCartsIpc();
});
afterAll(() => t.close());
// A test starts with a user who holds only sales:create; one that needs another user signs in
// again over this one.
beforeEach(() => {
  signInTestUser(t.db, { permissions: ["sales:create"] });
});
// The ledger check follows tests that only touch carts too, so the goods a test sets up must also
// leave the ledger consistent.
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

/** A payload of `count` lines of one unit each. */
const lines = (count: number, variantId = 1) => ({ items: Array.from({ length: count }, () => ({ variantId, quantity: 1 })) });

/**
 * Adds one piece of 5,000 mg gross (5 g) and returns its id, in a transaction of its own that has
 * ended before the cart is saved.
 */
function piece(productId: number): number {
  return transaction(() =>
    createPieceInTransaction({ productId, grossMg: 5_000, source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1 }),
  ).id;
}

describe("held carts", () => {
  it("keep cleaned lines without prices, and reopen without a piece sold since", async () => {
    // The goods are set up as an owner; the cart itself is saved by a user with sales:create
    // alone.
    signInTestUser(t.db, { role: "owner" });
    const coin = addCoinType({ quantity: 4 });
    const type = addPieceType();
    const pieceId = piece(type.productId);
    signInTestUser(t.db, { permissions: ["sales:create"] });
    // The input holds one case for each cleaning rule: an empty making amount becomes null, a
    // piece's quantity 5 becomes 1, and the line of quantity 0 is dropped. That leaves 2 + 1 = 3
    // pieces, and the blank label is replaced by the default one.
    const saved = await ok("held-carts:save", {
      label: "   ",
      payload: {
        items: [
          { variantId: coin.variantId, quantity: 2, makingAmount: "" },
          { variantId: type.variantId, pieceId, quantity: 5 },
          { variantId: coin.variantId, quantity: 0 },
        ],
        buyerName: "x".repeat(100),
      },
    });
    expect(saved).toMatchObject({ label: "سلة معلّقة", pieces: 3, unreadable: false });
    expect(saved.payload?.items).toEqual([
      { variantId: coin.variantId, pieceId: null, quantity: 2, makingAmount: null, unitPrice: null },
      { variantId: type.variantId, pieceId, quantity: 1, makingAmount: null, unitPrice: null },
    ]);
    expect(saved.payload?.buyerName).toHaveLength(80);
    // Parking two of the four coins reserves nothing: the product on the line still shows a stock
    // of 4.
    expect(saved.lines[0]?.product).toMatchObject({ variantId: coin.variantId, stockQuantity: 4, kind: "coin" });

    // The piece is sold while its cart is parked. Reopening then leaves out its line, but pieces
    // stays at 3, because it counts what was saved and not what can still be sold.
    transaction(() => movePieceInTransaction({ pieceId, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 }));
    const reopened = await ok("held-carts:details", saved.id);
    expect(reopened.lines.map((l) => l.variantId)).toEqual([coin.variantId]);
    expect(reopened.pieces).toBe(3);
  });

  it("replace a parked cart keeping its first time, newest first in the list", async () => {
    const coin = addCoinType({ quantity: 1 });
    // The clock stands still, so both first saves carry 09:00 and only the replacement carries
    // 10:00. That is what moves the first cart ahead of the second in the list.
    setClockForTests(() => new Date(2030, 0, 1, 9, 0, 0));
    const first = await ok("held-carts:save", { label: "أ", payload: { items: [{ variantId: coin.variantId, quantity: 1 }] } });
    const second = await ok("held-carts:save", { label: "ب", payload: { items: [{ variantId: coin.variantId, quantity: 1 }] } });
    setClockForTests(() => new Date(2030, 0, 1, 10, 0, 0));
    // The payload goes in as JSON text here, while the two saves before sent an object; the
    // channel takes both forms.
    const again = await ok("held-carts:save", { id: first.id, label: "أ2", payload: JSON.stringify({ items: [{ variantId: coin.variantId, quantity: 3 }] }) });
    expect(again).toMatchObject({ createdAt: first.createdAt, label: "أ2", pieces: 3 });
    expect(again.updatedAt).not.toBe(first.updatedAt);
    const list = await ok("held-carts:list");
    expect(list.map((c) => c.id).slice(0, 2)).toEqual([first.id, second.id]);
  });

  it("answer a code for a stored cart that cannot be read, and keep it", async () => {
    // Inserted with SQL because the save channel refuses text that is not JSON, so it could not
    // produce such a row.
    const id = Number(t.db.prepare("INSERT INTO held_carts (label, user_name, payload) VALUES ('x', '', '{broken')").run().lastInsertRowid);
    expect(await refusal("held-carts:details", id)).toBe("HELD_CART_UNREADABLE");
    // One broken row must not break the list: it is shown with no payload and 0 pieces, so that
    // the user can still find it.
    const listed = (await ok("held-carts:list")).find((c) => c.id === id);
    expect(listed).toMatchObject({ unreadable: true, payload: null, pieces: 0 });
    // refusal() gives "accepted" when a call goes through, so this line proves that an unreadable
    // cart can be deleted.
    expect(await refusal("held-carts:delete", id)).toBe("accepted");
  });

  it.each([
    ["a cart with no line", { payload: { items: [] } }, "SALE_ITEMS_REQUIRED"],
    ["a payload text that is not JSON", { payload: "{nope" }, "INVALID_REQUEST"],
    ["an update of a cart that does not exist", { id: 999_999, payload: lines(1) }, "HELD_CART_NOT_FOUND"],
    ["a customer that does not exist", { customerId: 999_999, payload: lines(1) }, "CUSTOMER_NOT_FOUND"],
    ["a seller that does not exist", { salespersonId: 999_999, payload: lines(1) }, "SALESPERSON_NOT_FOUND"],
    ["more lines than any shop's cart", { payload: lines(MAX_SALE_LINES + 1) }, "SALE_ITEMS_TOO_MANY"],
  ])("refuse %s, and keep nothing", async (_label, cart, code) => {
    // Each bad cart is sent through both ways of parking, save and hold. They must refuse it with
    // the same code, and the row count taken first shows that neither wrote anything.
    const before = t.db.prepare("SELECT count(*) FROM held_carts").pluck().get();
    expect(await raw.refusal("held-carts:save", cart)).toBe(code);
    expect(await raw.refusal("held-carts:hold", { tabId: "refused", cart })).toBe(code);
    expect(t.db.prepare("SELECT count(*) FROM held_carts").pluck().get()).toBe(before);
  });

  // The other side of the limit: exactly MAX_SALE_LINES lines are accepted, while one more is
  // refused in the table above.
  it("keep a cart of as many lines as a cart may have", async () => {
    const coin = addCoinType({ quantity: 1 });
    expect(await ok("held-carts:save", { payload: lines(MAX_SALE_LINES, coin.variantId) })).toMatchObject({ pieces: MAX_SALE_LINES });
  });

  it("refuse a second delete", async () => {
    const coin = addCoinType({ quantity: 1 });
    const cart = await ok("held-carts:save", { payload: { items: [{ variantId: coin.variantId, quantity: 1 }] } });
    expect(await ok("held-carts:delete", cart.id)).toEqual({ id: cart.id });
    // A repeated delete is an error and not a quiet success, so a caller learns that the cart was
    // already gone.
    expect(await refusal("held-carts:delete", cart.id)).toBe("HELD_CART_NOT_FOUND");
  });

  it("take a cart once: its lines and its removal in one step, a second take refused", async () => {
    const coin = addCoinType({ quantity: 2 });
    const cart = await ok("held-carts:save", { label: "زبون", payload: { items: [{ variantId: coin.variantId, quantity: 2 }], buyerName: "سامر" } });
    // Both takes are started before either is awaited. Reading and removing the cart must be one
    // step, or both could get its lines and the same goods could be sold twice.
    const [first, second] = await Promise.all([ok("held-carts:take", cart.id), refusal("held-carts:take", cart.id)]);
    expect(first).toMatchObject({ id: cart.id, label: "زبون", payload: { buyerName: "سامر" } });
    expect(first.lines.map((l) => [l.variantId, l.quantity])).toEqual([[coin.variantId, 2]]);
    expect(second).toBe("HELD_CART_NOT_FOUND");
    expect((await ok("held-carts:list")).some((c) => c.id === cart.id)).toBe(false);
  });

  it("keep an unreadable cart when taking it is refused", async () => {
    const id = Number(t.db.prepare("INSERT INTO held_carts (label, user_name, payload) VALUES ('y', '', 'nope')").run().lastInsertRowid);
    expect(await refusal("held-carts:take", id)).toBe("HELD_CART_UNREADABLE");
    // A take that cannot hand over the lines must not remove the row either, or the cart would be
    // lost.
    expect((await ok("held-carts:list")).some((c) => c.id === id)).toBe(true);
  });
});

describe("sale carts open in the window", () => {
  // Rows of earlier tests stay in the table, so a test notes the highest id first and later reads
  // only the rows above it; an empty table counts as 0.
  const maxHeldId = () => t.db.prepare("SELECT coalesce(max(id), 0) FROM held_carts").pluck().get() as number;
  const heldAfter = (id: number) => t.db.prepare("SELECT label, payload FROM held_carts WHERE id > ? ORDER BY id").all(id) as Array<{ label: string; payload: string }>;
  const cartOf = (variantId: number, quantity = 1) => ({ payload: { items: [{ variantId, quantity }], buyerName: "سارة" } });

  it("are saved as held carts under who had them open when the window closes, and the next start is told once", async () => {
    // Open carts are held in memory shared by these tests; a tab left over from another test would
    // change the counts below.
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    const cashier = signInTestUser(t.db, { permissions: ["sales:create"] });
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId, 2) });
    // A second keep for the same tab replaces the first. The held cart must therefore show 3
    // pieces, not 2 and not 5.
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId, 3) });
    await ok("held-carts:keep-open", { tabId: "t2", cart: cartOf(coin.variantId) });
    // Emptied, or a cart without a line: nothing of that tab is kept.
    await ok("held-carts:keep-open", { tabId: "t2", cart: { payload: { items: [] } } });
    await ok("held-carts:keep-open", { tabId: "t3", cart: cartOf(coin.variantId) });
    await ok("held-carts:keep-open", { tabId: "t3", cart: null });
    const before = (await ok("held-carts:list")).length;
    // The screen locked itself before the close: the carts are kept all the same, under the cashier's name.
    signOutTestUser();
    // Of the three tabs only t1 still has a cart, so the close keeps 1. The second close finds
    // nothing, because the first took the cart out of the open ones.
    expect(await keepOpenCartsNow()).toBe(1);
    expect(await keepOpenCartsNow()).toBe(0);
    signInTestUser(t.db, { permissions: ["sales:create"] });
    const listed = await ok("held-carts:list");
    expect(listed).toHaveLength(before + 1);
    expect(listed.filter((cart) => cart.label === KEPT_AT_CLOSE_LABEL)).toEqual([
      expect.objectContaining({ userName: cashier.name, pieces: 3, payload: expect.objectContaining({ buyerName: "سارة" }) }),
    ]);
    // Reading the count also clears it, so the message about kept carts is given once.
    expect(await ok("held-carts:kept-at-close")).toEqual({ count: 1 });
    expect(await ok("held-carts:kept-at-close")).toEqual({ count: 0 });
  });

  it("are held once: a hold ends the tab's kept copy in its own write, a failed hold leaves it, a hold after the close writes nothing", async () => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    const lastId = maxHeldId();
    const keep = (tabId: string, quantity = 1) => ok("held-carts:keep-open", { tabId, cart: cartOf(coin.variantId, quantity) });
    await keep("t1", 2);
    // This hold succeeds, so the copy of t1 must be gone by the close; otherwise the same cart
    // would be held twice.
    expect(await ok("held-carts:hold", { tabId: "t1", cart: { label: "زبون ينتظر", ...cartOf(coin.variantId, 2) } })).toEqual({ held: true });
    await keep("t2");
    expect(await refusal("held-carts:hold", { tabId: "t2", cart: { payload: { items: [] } } })).toBe("SALE_ITEMS_REQUIRED");
    // The write itself fails (a customer that is not there): the tab's copy is kept again.
    await keep("t3");
    expect(await refusal("held-carts:hold", { tabId: "t3", cart: { customerId: 999_999, ...cartOf(coin.variantId) } })).not.toBe("accepted");
    await keep("t4");
    // The successful hold ended t1, while the two refused ones left t2 and t3 in place; with t4
    // that makes 3.
    expect(await keepOpenCartsNow()).toBe(3);
    // The hold of a tab the close has just kept comes too late to write.
    expect(await ok("held-carts:hold", { tabId: "t4", cart: cartOf(coin.variantId) })).toEqual({ held: false });
    // One row comes from the hold and three from the close. Both sides are sorted, so the order of
    // writing is not tested.
    expect(heldAfter(lastId).map((cart) => cart.label).sort()).toEqual(["زبون ينتظر", KEPT_AT_CLOSE_LABEL, KEPT_AT_CLOSE_LABEL, KEPT_AT_CLOSE_LABEL].sort());
    signOutTestUser();
    expect(await refusal("held-carts:hold", { tabId: "t5", cart: cartOf(coin.variantId) })).toBe("LOGIN_REQUIRED");
    forgetOpenCartsForTests();
  });

  it.each([
    { label: "written", fails: false, kept: 0 },
    { label: "refused", fails: true, kept: 1 },
  ])("a close while a hold is still being written (an extra device's, on its main device) waits for it: a hold $label leaves $kept kept", async ({ fails, kept }) => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId) });
    // A promise's executor runs at once, so finish is the real resolver before anything calls it;
    // the empty function is only a starting value.
    let finish: () => void = () => undefined;
    const written = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Calling holdOpenCart directly lets the test supply the write, which stays pending until
    // finish() and then succeeds or throws.
    const hold = holdOpenCart("t1", async () => {
      await written;
      if (fails) throw new Error("MAIN_DEVICE_NOT_CONNECTED");
    });
    // The close starts while the write is pending, when it is not yet known whether the tab's cart
    // needs keeping. Answering now would either lose the cart or hold it twice.
    const close = keepOpenCartsNow();
    finish();
    // In the refused case the hold rejects; the error is swallowed here so that the test can go on
    // to the close's answer.
    await hold.catch(() => undefined);
    expect(await close).toBe(kept);
    forgetOpenCartsForTests();
  });

  /** A hold's write on the main device that the test ends when it chooses. */
  function pendingWrite() {
    const ends: { finish: () => void; fail: () => void } = { finish: () => undefined, fail: () => undefined };
    const done = new Promise<void>((resolve, reject) => {
      ends.finish = resolve;
      ends.fail = () => reject(new Error("MAIN_DEVICE_NOT_CONNECTED"));
    });
    // The spread comes after the executor has run, so it copies the real resolvers. write returns
    // the same promise on every call, so one finish() or fail() settles all the writes waiting on
    // it.
    return { ...ends, write: () => done };
  }
  // Lets the event loop go round count times. Promise callbacks that are ready run in between, so
  // a close gets as far as it can without the pending write.
  const turns = async (count: number) => {
    for (let n = 0; n < count; n += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it("a close waits as well for a hold started while it waited, and keeps that tab's cart when the hold fails", async () => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    const lastId = maxHeldId();
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId) });
    await ok("held-carts:keep-open", { tabId: "t2", cart: cartOf(coin.variantId, 2) });
    const first = pendingWrite();
    const second = pendingWrite();
    const firstHold = holdOpenCart("t1", first.write);
    const close = keepOpenCartsNow();
    // The catch is attached at once and turns the rejection into its message, so that fail() below
    // does not raise an unhandled rejection.
    const secondHold = holdOpenCart("t2", second.write).catch((error: unknown) => (error as Error).message);
    first.finish();
    await firstHold;
    // The first hold is done and the second still pending. A close that waited only for the holds
    // present at its start would finish during these turns and miss t2.
    await turns(5);
    second.fail();
    expect(await secondHold).toBe("MAIN_DEVICE_NOT_CONNECTED");
    expect(await close).toBe(1);
    // Quantity 2 marks the row as t2's cart. The hold of t1 wrote no row here, since its write is
    // only the test's promise.
    expect(heldAfter(lastId)).toEqual([{ label: KEPT_AT_CLOSE_LABEL, payload: expect.stringContaining('"quantity":2') }]);
    forgetOpenCartsForTests();
  });

  it("a refused hold leaves a copy kept while it was written, not the one it took; a tab the close has taken keeps nothing more", async () => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    const lastId = maxHeldId();
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId, 1) });
    const refused = pendingWrite();
    const hold = holdOpenCart("t1", refused.write).catch(() => "refused");
    // The hold took the copy of quantity 1, and this newer one arrives while its write is pending.
    // If the failed hold simply put its own copy back, the newer cart would be overwritten; the
    // held row must read 4.
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId, 4) });
    refused.fail();
    expect(await hold).toBe("refused");
    expect(await keepOpenCartsNow()).toBe(1);
    expect(heldAfter(lastId)).toEqual([{ label: KEPT_AT_CLOSE_LABEL, payload: expect.stringContaining('"quantity":4') }]);
    // The page, still there during the close, sends the tab's cart again: the close has it already.
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId, 5) });
    expect(await keepOpenCartsNow()).toBe(0);
    expect(heldAfter(lastId)).toHaveLength(1);
    forgetOpenCartsForTests();
  });

  it("a close cut short on an extra device has told the next start of the carts its main device already holds", async () => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    // Reads away any count left by earlier closes, so that the numbers below belong to this one.
    await ok("held-carts:kept-at-close");
    chooseExtraDeviceMode();
    const stuck = pendingWrite();
    const saved: unknown[] = [];
    // Stands in for the save on the main device: the first cart is saved at once, later ones wait
    // for stuck. A cart is recorded before the wait, so saved also lists the one on its way.
    setMainDeviceHeldCartSave(async (cart) => {
      saved.push(cart);
      if (saved.length > 1) await stuck.write();
    });
    try {
      for (const tab of ["t1", "t2", "t3"]) await ok("held-carts:keep-open", { tabId: tab, cart: cartOf(coin.variantId) });
      const close = keepOpenCartsNow();
      await turns(5);
      // The program is ended here, its second cart on its way: what the next start reads.
      expect(saved).toHaveLength(2);
      // The count has to be written after each saved cart. Written only at the end of the close,
      // it would read 0 here although the main device already holds one.
      expect(await ok("held-carts:kept-at-close")).toEqual({ count: 1 });
      stuck.finish();
      expect(await close).toBe(3);
      // The close kept 3 in all, but 1 was already reported and cleared above, so 2 remain.
      expect(await ok("held-carts:kept-at-close")).toEqual({ count: 2 });
    } finally {
      // The device mode is shared state too: left as it is, later tests would run as an extra
      // device.
      chooseMainDeviceMode();
      forgetOpenCartsForTests();
    }
  });

  it("refuse to keep a cart of more lines than a cart may have, and keep the tab's last copy", async () => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    await ok("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId, 3) });
    expect(await refusal("held-carts:keep-open", { tabId: "t1", cart: { payload: lines(MAX_SALE_LINES + 1, coin.variantId) } })).toBe("SALE_ITEMS_TOO_MANY");
    // The check comes before the replacement, so the refused cart leaves the tab's copy of
    // quantity 3 untouched.
    expect(openCartsForTests().map((open) => open.cart.payload.items[0]?.quantity)).toEqual([3]);
    forgetOpenCartsForTests();
  });

  it("left by the load of the page before are kept as held carts when it loads again; other loads' stay open", async () => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    const lastId = maxHeldId();
    // A tab id starts with the id of its page load, followed by a hyphen.
    await ok("held-carts:keep-open", { tabId: "old1-t1", cart: cartOf(coin.variantId, 2) });
    await ok("held-carts:keep-open", { tabId: "new1-t1", cart: cartOf(coin.variantId) });
    // Another window's page, alive.
    await ok("held-carts:keep-open", { tabId: "old12-t1", cart: cartOf(coin.variantId) });
    // Only old1-t1 belongs to the load "old1". The tab old12-t1 begins with the same letters, so a
    // match that ignored the hyphen would take a live window's cart as well.
    expect(await ok("held-carts:kept-at-close", { left: "old1" })).toMatchObject({ reloaded: 1 });
    expect(heldAfter(lastId)).toEqual([{ label: KEPT_AT_CLOSE_LABEL, payload: expect.stringContaining('"quantity":2') }]);
    expect(await ok("held-carts:kept-at-close", { left: "old1" })).toEqual({ count: 0, reloaded: 0 });
    // The two carts of the other loads, new1-t1 and old12-t1, were still open until this close.
    expect(await keepOpenCartsNow()).toBe(2);
    forgetOpenCartsForTests();
  });

  it("keep at most a window's tabs, and refuse a caller signed out or without the right", async () => {
    forgetOpenCartsForTests();
    const coin = addCoinType({ quantity: 9 });
    for (let n = 0; n < MAX_OPEN_CARTS; n += 1) await ok("held-carts:keep-open", { tabId: `t${n}`, cart: cartOf(coin.variantId) });
    // At the limit a new tab is refused, but a tab already kept may still replace its cart, since
    // that adds none.
    expect(await refusal("held-carts:keep-open", { tabId: "one-more", cart: cartOf(coin.variantId) })).toBe("INVALID_REQUEST");
    expect(await refusal("held-carts:keep-open", { tabId: "t1", cart: cartOf(coin.variantId, 2) })).toBe("accepted");
    // The tab id is checked even when the cart is null and there is nothing to keep.
    expect(await refusal("held-carts:keep-open", { tabId: "../x", cart: null })).toBe("INVALID_REQUEST");
    // A signed-in user without the right and a signed-out caller get different codes.
    signInTestUser(t.db, { permissions: ["sales:view"] });
    expect(await refusal("held-carts:keep-open", { tabId: "t1", cart: null })).toBe("PERMISSION_DENIED");
    signOutTestUser();
    expect(await refusal("held-carts:keep-open", { tabId: "t1", cart: null })).toBe("LOGIN_REQUIRED");
    forgetOpenCartsForTests();
  });
});
