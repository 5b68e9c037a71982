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

let t: TestDatabase;
const { ok, refusal, raw } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  registerHeldCartsIpc();
});
afterAll(() => t.close());
beforeEach(() => {
  signInTestUser(t.db, { permissions: ["sales:create"] });
});
afterEach(() => {
  signOutTestUser();
  assertLedgerInvariants(t.db);
});

function piece(productId: number): number {
  return transaction(() =>
    createPieceInTransaction({ productId, grossMg: 5_000, source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1 }),
  ).id;
}

describe("held carts", () => {
  it("keep cleaned lines without prices, and reopen without a piece sold since", async () => {
    signInTestUser(t.db, { role: "owner" });
    const coin = addCoinType({ quantity: 4 });
    const type = addPieceType();
    const pieceId = piece(type.productId);
    signInTestUser(t.db, { permissions: ["sales:create"] });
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
    expect(saved.lines[0]?.product).toMatchObject({ variantId: coin.variantId, stockQuantity: 4, kind: "coin" });

    transaction(() => movePieceInTransaction({ pieceId, toStatus: "sold", reason: "sale", referenceType: "sale", referenceId: 1 }));
    const reopened = await ok("held-carts:details", saved.id);
    expect(reopened.lines.map((l) => l.variantId)).toEqual([coin.variantId]);
    expect(reopened.pieces).toBe(3);
  });

  it("replace a parked cart keeping its first time, newest first in the list", async () => {
    const coin = addCoinType({ quantity: 1 });
    setClockForTests(() => new Date(2030, 0, 1, 9, 0, 0));
    const first = await ok("held-carts:save", { label: "أ", payload: { items: [{ variantId: coin.variantId, quantity: 1 }] } });
    const second = await ok("held-carts:save", { label: "ب", payload: { items: [{ variantId: coin.variantId, quantity: 1 }] } });
    setClockForTests(() => new Date(2030, 0, 1, 10, 0, 0));
    const again = await ok("held-carts:save", { id: first.id, label: "أ2", payload: JSON.stringify({ items: [{ variantId: coin.variantId, quantity: 3 }] }) });
    expect(again).toMatchObject({ createdAt: first.createdAt, label: "أ2", pieces: 3 });
    expect(again.updatedAt).not.toBe(first.updatedAt);
    const list = await ok("held-carts:list");
    expect(list.map((c) => c.id).slice(0, 2)).toEqual([first.id, second.id]);
  });

  it("answer a code for a stored cart that cannot be read, and keep it", async () => {
    const id = Number(t.db.prepare("INSERT INTO held_carts (label, user_name, payload) VALUES ('x', '', '{broken')").run().lastInsertRowid);
    expect(await refusal("held-carts:details", id)).toBe("HELD_CART_UNREADABLE");
    const listed = (await ok("held-carts:list")).find((c) => c.id === id);
    expect(listed).toMatchObject({ unreadable: true, payload: null, pieces: 0 });
    expect(await refusal("held-carts:delete", id)).toBe("accepted");
  });

  it.each([
    ["a cart with no line", { payload: { items: [] } }, "SALE_ITEMS_REQUIRED"],
    ["a payload text that is not JSON", { payload: "{nope" }, "INVALID_REQUEST"],
    ["an update of a cart that does not exist", { id: 999_999, payload: { items: [{ variantId: 1, quantity: 1 }] } }, "HELD_CART_NOT_FOUND"],
  ])("refuse %s", async (_label, cart, code) => {
    expect(await raw.refusal("held-carts:save", cart)).toBe(code);
  });

  it("refuse a second delete", async () => {
    const coin = addCoinType({ quantity: 1 });
    const cart = await ok("held-carts:save", { payload: { items: [{ variantId: coin.variantId, quantity: 1 }] } });
    expect(await ok("held-carts:delete", cart.id)).toEqual({ id: cart.id });
    expect(await refusal("held-carts:delete", cart.id)).toBe("HELD_CART_NOT_FOUND");
  });

  it("take a cart once: its lines and its removal in one step, a second take refused", async () => {
    const coin = addCoinType({ quantity: 2 });
    const cart = await ok("held-carts:save", { label: "زبون", payload: { items: [{ variantId: coin.variantId, quantity: 2 }], buyerName: "سامر" } });
    const [first, second] = await Promise.all([ok("held-carts:take", cart.id), refusal("held-carts:take", cart.id)]);
    expect(first).toMatchObject({ id: cart.id, label: "زبون", payload: { buyerName: "سامر" } });
    expect(first.lines.map((l) => [l.variantId, l.quantity])).toEqual([[coin.variantId, 2]]);
    expect(second).toBe("HELD_CART_NOT_FOUND");
    expect((await ok("held-carts:list")).some((c) => c.id === cart.id)).toBe(false);
  });

  it("keep an unreadable cart when taking it is refused", async () => {
    const id = Number(t.db.prepare("INSERT INTO held_carts (label, user_name, payload) VALUES ('y', '', 'nope')").run().lastInsertRowid);
    expect(await refusal("held-carts:take", id)).toBe("HELD_CART_UNREADABLE");
    expect((await ok("held-carts:list")).some((c) => c.id === id)).toBe(true);
  });
});
