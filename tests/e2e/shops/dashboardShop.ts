// The home dashboard's shop, seeded by its owner through the channels over two months: sales last month, last
// week and today, a debt sale and a gold buy today, and three users who may not see profit, debts or the
// payment methods' balances.
import type { Page } from "playwright-core";
import { setClockForTests } from "../../../src/main/runtime/clock.js";
import { coinPrice, piecePrice } from "../../../src/shared/gold.js";

const TODAY = "2026-03-15";
/**
 * The first user lacks costs:view, the second debts:view and the third wallet:view; `hides` names
 * the part that goes with the missing right. Giving that right back would leave the user with
 * nothing hidden. `as const` makes the permission lists readonly, which is why they are copied
 * when the users are created.
 */
export const RESTRICTED = [
  { name: "بلا كلفة", password: "كلفة-123456", permissions: ["sales:view", "reports:view", "debts:view", "wallet:view", "inventory:view"], hides: "profit" },
  { name: "بلا ديون", password: "ديون-123456", permissions: ["sales:view", "reports:view", "costs:view", "wallet:view"], hides: "debts" },
  { name: "بلا صناديق", password: "صندوق-123456", permissions: ["sales:view", "reports:view", "costs:view", "debts:view"], hides: "wallets" },
] as const;

/** The main process's clock stands at this local time. */
export function setNow(text: string): void {
  // Missing parts fall back to the start of the day, so "2026-03-15" alone means midnight. Date
  // counts months from 0: "2026-02-10 11:00:00" gives mo 2 and month index 1, February.
  const [day = "", time = "00:00:00"] = text.split(" ");
  const [y = 0, mo = 1, d = 1] = day.split("-").map(Number);
  const [h = 0, mi = 0, s = 0] = time.split(":").map(Number);
  const moment = new Date(y, mo - 1, d, h, mi, s);
  // The clock answers this same moment until the next call, so time stands still while a step is
  // seeded.
  setClockForTests(() => moment);
}

export async function seedDashboardShop(page: Page, owner: { name: string; password: string }): Promise<void> {
  // The body is sent to the page as source text and sees neither this module's imports nor the
  // variables around it. What it needs goes in through `arg`, and its answer has to be
  // serializable.
  const inPage = <T, A>(body: (arg: A) => Promise<T>, arg: A): Promise<T> => page.evaluate(body as never, arg) as Promise<T>;
  setNow("2026-02-01 09:00:00");
  await inPage(async (owner) => {
    const z = window.zuzuVir;
    await z.device.chooseMain();
    await z.auth.createOwner(owner);
    await z.settings.update({ onboardingComplete: true, storeName: "ذهب الشام", requireCustomerName: false, requireSellerIdNumber: false });
  }, owner);
  const setup = await inPage(async () => {
    const z = window.zuzuVir;
    await z.gold.setPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
    const ring = await z.products.create({ name: "خاتم ناعم", kind: "piece", karat: 21, makingMode: "gram", makingValue: 500 });
    const bangle = await z.products.create({ name: "سوار مبروم", kind: "piece", karat: 18, makingMode: "gram", makingValue: 400 });
    const coin = await z.products.create({ name: "ليرة رشادية", kind: "coin", karat: 21, coinWeightMg: 8_000, openingQuantity: 1, openingUnitCost: 50_000 });
    const workshop = await z.suppliers.create({ name: "ورشة الحريري", kind: "workshop" });
    const owing = await z.customers.create({ name: "أبو سمير", phone: "0933000111", openingDebt: 25_000 });
    const buyer = await z.customers.create({ name: "أم خالد", phone: "0944000222", idNumber: "A-7", maxDebt: 1_000_000 });
    // Six rings of 4.0 to 6.5 g in steps of 0.5, and bangles of 9, 10 and 11 g. The sales below
    // take six of these nine pieces.
    const purchase = await z.purchases.create({
      supplierId: workshop.id,
      goldSettlement: "gold",
      goldPrice21: 9_000,
      lines: [
        { productId: ring.id, pieces: Array.from({ length: 6 }, (_, n) => ({ grossMg: 4_000 + n * 500 })) },
        { productId: bangle.id, pieces: Array.from({ length: 3 }, (_, n) => ({ grossMg: 9_000 + n * 1_000 })) },
      ],
    });
    const wallets = await z.settings.wallets.list();
    const cash = wallets.find((wallet: { kind: string }) => wallet.kind === "cash");
    const tags = purchase.items.flatMap((line: { pieces: { tag: string }[] }) => line.pieces.map((piece) => piece.tag));
    const pieces = [];
    for (const tag of tags) pieces.push(await z.pieces.find(tag));
    return { pieces, coin: { variantId: coin.variantId, karat: 21, weightMg: 8_000, makingValue: 0 }, owing: owing.id, buyer: buyer.id, cash: cash?.id ?? 0 };
  }, null);
  const { cash } = setup;
  // Tags that found no piece drop out. take() splices from this array, so no piece is sold twice
  // and the order of the sales decides which piece goes where.
  const pieces = setup.pieces.flatMap((piece) => (piece ? [piece] : []));
  type Line = { variantId: number | null; pieceId?: number; quantity?: number; price: number };
  const sell = async (when: string, lines: Line[], paid: number | "all", customerId?: number) => {
    // The day's price is set at 08:00, before the clock moves on to the sale. Today's second sale
    // therefore steps back from 09:30 to 08:00 and then on to 10:15.
    setNow(`${when.slice(0, 10)} 08:00:00`);
    await inPage(() => window.zuzuVir.gold.setPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 }).then(() => undefined), null);
    setNow(when);
    const total = lines.reduce((sum, line) => sum + line.price, 0);
    // The request carries no price. The price worked out here serves only the payment, so with
    // "all" it has to agree with the application's own total.
    const items = lines.map(({ price: _price, ...item }) => item);
    await inPage((request) => window.zuzuVir.sales.create(request as never).then(() => undefined), {
      items,
      payments: [{ method: "wallet", walletId: cash, amount: paid === "all" ? total : paid }],
      ...(customerId ? { customerId } : {}),
    });
  };
  // Priced as the checkout prices them, at 100.00 a gram of 21 karat.
  const take = (n: number): Line[] =>
    pieces.splice(0, n).map((piece) => ({ variantId: piece.variantId, pieceId: piece.id, price: piecePrice(piece, 10_000).total }));
  const coinLine: Line = { variantId: setup.coin.variantId, quantity: 1, price: coinPrice(setup.coin, 10_000).total };

  // Last month, last week on the same weekday, and today; a debt sale and a gold buy today.
  await sell("2026-02-10 11:00:00", take(1), "all");
  await sell("2026-03-08 10:00:00", take(1), "all");
  await sell("2026-03-12 12:00:00", [...take(1), coinLine], "all");
  await sell(`${TODAY} 09:30:00`, take(2), "all");
  // 10_000 is 100.00 paid down; the rest becomes the buyer's debt, for which the maxDebt set above
  // leaves room.
  await sell(`${TODAY} 10:15:00`, take(1), 10_000, setup.buyer);
  setNow(`${TODAY} 11:00:00`);
  await inPage(
    (request) => window.zuzuVir.buys.create(request as never).then(() => undefined),
    { customerId: setup.buyer, sellerIdNumber: "A-7", items: [{ karat: 21, weightMg: 3_250 }], walletId: cash },
  );
  // The clock is left standing here, so a test that follows sees 13:00 of this day until it sets
  // another time.
  setNow(`${TODAY} 13:00:00`);
  await inPage(
    (users) =>
      Promise.all(users.map((user) => window.zuzuVir.auth.users.create({ name: user.name, password: user.password, permissions: [...user.permissions] }))).then(() => undefined),
    RESTRICTED,
  );
}
