// One shop's month for the report tests, made through the real channels, with exact figures.
//
// Every piece: 5 g gross, 0.5 g stones (4.5 g net) of 21 karat; at 100.00 a gram its gold is 45,000,
// making 500 a gram 2,250, stones 1,000: 48,250, at a cost of 41,500 (gold 40,000). The coin: 8 g of
// 21 karat at 80,000, cost 50,000, no making. The box (an item): 1,500, cost 900.
//
// Last month (10 Feb 11:00): S1 sells rings P1 and P2 for 96,500.
// Today (15 Mar):
//   09:00 S2 by "سلمى" with seller "نادر" (10 %): ring P3 and two boxes, 51,250, paid in cash and
//         2 g of 18-karat old gold (15,428).
//   09:30 S3: a coin, voided at 09:40.
//   10:00 S4: rings P4 and P5 with an invoice discount of 1,000 (500 a line): 95,500.
//   11:00 R1: ring P1 of last month's S1 comes back for its whole price, 48,250, paid out in cash.
//   11:30 R2: ring P4 of S4 comes back for the price paid less its making, 45,500, in exchange for a
//         coin (S5, 80,000; 34,500 paid on top).
//   12:00 R3: a box comes back without a receipt, 1,500 paid out.
//   12:15 a gold buy at the desk: 3 g of 21 karat for 27,000 out of the drawer.
//   12:30 a purchase of a 10 g bracelet from a workshop, settled in gold; an expense of 5,000.
// The clock then stands at 13:00.
import { setClockForTests } from "../runtime/clock.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { setGoldPrice } from "../gold/goldPricesRepository.js";
import { transaction } from "../db/database.js";
import { createPieceInTransaction } from "../pieces/piecesRepository.js";
import type { Database } from "../db/types.js";
import type { FakeShell } from "../../shell/fakeShell.js";
import { channelCalls } from "./channelCalls.js";
import { addCoinType, addItemType, addPieceType, type TypeMade } from "./goodsFixtures.js";
import { addSupplier, addWallet } from "./ledgerFixtures.js";
import { fundWallet } from "./invoiceFixtures.js";
import { signInTestUser } from "./testSession.js";
import { setSessionUser } from "../channels/session.js";
import { configureAppPage } from "../runtime/appPage.js";
import { openTestDatabase, type TestDatabase } from "./testDatabase.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerFinanceIpc } from "../finance/registerFinanceIpc.js";
import { registerPurchasesIpc } from "../purchases/registerPurchasesIpc.js";
import { registerReturnsIpc } from "../returns/registerReturnsIpc.js";
import { registerGoldIpc } from "../gold/registerGoldIpc.js";
import { registerReportsIpc } from "../reports/registerReportsIpc.js";

export const TODAY = "2026-03-15";
export const LAST_MONTH_DAY = "2026-02-10";

export function at(text: string): Date {
  const [day = "", time = "00:00:00"] = text.split(" ");
  const [y = 0, mo = 1, d = 1] = day.split("-").map(Number);
  const [h = 0, mi = 0, s = 0] = time.split(":").map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

export function setNow(text: string): void {
  const moment = at(text);
  setClockForTests(() => moment);
}

export function addPiece(type: TypeMade, fields: Record<string, unknown> = {}): number {
  return transaction(() =>
    createPieceInTransaction({
      productId: type.productId, grossMg: 5_000, stonesMg: 500, stonesValue: 1_000, costGold: 40_000, costMaking: 1_000, costStones: 500,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1, ...fields,
    }),
  ).id;
}

export interface ShopMonth {
  ring: TypeMade;
  bracelet: TypeMade;
  coin: TypeMade;
  box: TypeMade;
  drawer: number;
  seller: number;
  workshop: number;
  sales: { s1: number; s2: number; s3: number; s4: number; s5: number };
}

/** A fresh database with the channels the month goes through and the reports, holding the month. */
export async function openShopMonth(): Promise<{ t: TestDatabase; shop: ShopMonth }> {
  const t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  for (const register of [registerSalesIpc, registerFinanceIpc, registerPurchasesIpc, registerReturnsIpc, registerGoldIpc, registerReportsIpc]) register();
  return { t, shop: await seedShopMonth(t.db, () => t.shell) };
}

export async function seedShopMonth(db: Database, shell: () => FakeShell): Promise<ShopMonth> {
  const { ok } = channelCalls(shell);
  setNow(`${LAST_MONTH_DAY} 08:00:00`);
  const salma = signInTestUser(db, { role: "owner", name: "سلمى" });
  const rami = signInTestUser(db, { role: "owner", name: "رامي" });
  updateSettings({ requireCustomerName: false, requireSellerIdNumber: true, makingNonRefundable: false, returnWindowDays: 60 });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  const parent = Number(db.prepare("INSERT INTO categories (name) VALUES ('ذهب')").run().lastInsertRowid);
  const rings = Number(db.prepare("INSERT INTO categories (parent_id, name) VALUES (?, 'خواتم')").run(parent).lastInsertRowid);
  const bangles = Number(db.prepare("INSERT INTO categories (parent_id, name) VALUES (?, 'أساور')").run(parent).lastInsertRowid);
  const boxes = Number(db.prepare("INSERT INTO categories (name) VALUES ('علب')").run().lastInsertRowid);
  const ring = addPieceType({ name: "خاتم", categoryId: rings, makingValue: 500 });
  const bracelet = addPieceType({ name: "سوار", categoryId: bangles, makingValue: 500 });
  const coin = addCoinType({ quantity: 3, unitCost: 50_000 });
  const box = addItemType({ quantity: 10, cost: 900, categoryId: boxes });
  const drawer = addWallet(db, { kind: "cash", name: "درج العرض" });
  fundWallet(drawer, 100_000);
  const seller = Number(db.prepare("INSERT INTO customers (name, phone, id_number) VALUES ('بائع ذهب', '0933', 'A1')").run().lastInsertRowid);
  const salesperson = Number(
    db.prepare("INSERT INTO employees (name, commission_bp, is_seller) VALUES ('نادر', 1000, 1)").run().lastInsertRowid,
  );
  const [p1, p2, p3, p4, p5] = [addPiece(ring), addPiece(ring), addPiece(ring), addPiece(ring), addPiece(ring)];
  const cash = (amount: number) => ({ method: "wallet", walletId: drawer, amount });

  setNow(`${LAST_MONTH_DAY} 11:00:00`);
  const s1 = await ok("sales:create", {
    items: [{ variantId: ring.variantId, pieceId: p1 }, { variantId: ring.variantId, pieceId: p2 }],
    payments: [cash(96_500)],
  });

  setNow(`${TODAY} 08:00:00`);
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  setSessionUser(salma);
  setNow(`${TODAY} 09:00:00`);
  const s2 = await ok("sales:create", {
    customerId: seller,
    salespersonId: salesperson,
    items: [{ variantId: ring.variantId, pieceId: p3 }, { variantId: box.variantId, quantity: 2 }],
    payments: [cash(35_822), { method: "old_gold", items: [{ karat: 18, weightMg: 2_000 }], sellerIdNumber: "A1" }],
  });
  setSessionUser(rami);
  setNow(`${TODAY} 09:30:00`);
  const s3 = await ok("sales:create", { items: [{ variantId: coin.variantId, quantity: 1 }], payments: [cash(80_000)] });
  setNow(`${TODAY} 09:40:00`);
  await ok("sales:void", s3.id);
  setNow(`${TODAY} 10:00:00`);
  const s4 = await ok("sales:create", {
    items: [{ variantId: ring.variantId, pieceId: p4 }, { variantId: ring.variantId, pieceId: p5 }],
    invoiceDiscount: { kind: "amount", value: 1_000 },
    payments: [cash(95_500)],
  });
  const pieceLine = (sale: { items: { id: number; pieceId: number | null }[] }, piece: number) =>
    sale.items.find((item) => item.pieceId === piece)?.id ?? 0;
  // Ring P1 comes back for its whole price; ring P4 for the price paid less its making, in exchange for a coin.
  setNow(`${TODAY} 11:00:00`);
  await ok("returns:create", {
    saleId: s1.id,
    items: [{ saleItemId: pieceLine(s1, p1), quantity: 1, reason: "size", condition: "new", refundAmount: 48_250 }],
    refund: { method: "wallet", walletId: drawer },
  });
  setNow(`${TODAY} 11:30:00`);
  const exchange = await ok("returns:create", {
    saleId: s4.id,
    items: [{ saleItemId: pieceLine(s4, p4), quantity: 1, reason: "wrong_item", condition: "new", refundAmount: 45_500 }],
    exchange: { items: [{ variantId: coin.variantId, quantity: 1 }], payments: [cash(34_500)] },
  });
  setNow(`${TODAY} 12:00:00`);
  await ok("returns:create", {
    items: [{ variantId: box.variantId, quantity: 1, reason: "other", condition: "sellable", refundAmount: 1_500 }],
    refund: { method: "wallet", walletId: drawer },
  });
  setNow(`${TODAY} 12:15:00`);
  await ok("buys:create", { customerId: seller, sellerIdNumber: "A1", items: [{ karat: 21, weightMg: 3_000 }], walletId: drawer });

  setNow(`${TODAY} 12:30:00`);
  const workshop = addSupplier(db);
  await ok("purchases:create", { supplierId: workshop, goldPrice21: 9_000, lines: [{ productId: bracelet.productId, pieces: [{ grossMg: 10_000 }] }] });
  const typeId = db.prepare("SELECT id FROM expense_types WHERE is_active = 1 AND COALESCE(system_key, '') <> 'salary' ORDER BY id").pluck().get() as number;
  await ok("finance:expense:create", { walletId: drawer, typeId, reason: "كهرباء", amount: 5_000 });
  setNow(`${TODAY} 13:00:00`);
  return { ring, bracelet, coin, box, drawer, seller, workshop, sales: { s1: s1.id, s2: s2.id, s3: s3.id, s4: s4.id, s5: exchange.exchangeSaleId ?? 0 } };
}
