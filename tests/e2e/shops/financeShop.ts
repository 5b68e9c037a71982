// The finance screens' shop, seeded by its owner through the channels: yesterday a workshop owed gold, a purchase
// of two pieces, cash opened and an employee; today a sale, a gold buy and a clerk who may not see salaries.
import type { Page } from "playwright-core";
import { setClockForTests } from "../../../src/main/runtime/clock.js";
import { piecePrice } from "../../../src/shared/gold.js";

/**
 * The seeding runs in two stages: the stock, cash and employee under yesterday's clock, then the
 * trade under today's. Between them the piece's price is worked out here, because code evaluated
 * in the page cannot reach piecePrice.
 */
export async function seedFinanceShop(page: Page, owner: { name: string; password: string }): Promise<void> {
  const inPage = <T, A>(body: (arg: A) => Promise<T>, arg: A): Promise<T> => page.evaluate(body as never, arg) as Promise<T>;
  // 86_400_000 ms is 24 hours. The moment is taken once, so the clock stands still through the
  // first stage.
  const yesterday = new Date(Date.now() - 86_400_000);
  setClockForTests(() => yesterday);
  await inPage(async (owner) => {
    const z = window.zuzuVir;
    await z.device.chooseMain();
    await z.auth.createOwner(owner);
    await z.settings.update({ onboardingComplete: true, storeName: "ذهب الشام", requireCustomerName: false, requireSellerIdNumber: false, defaultPrinter: "QuorvantisPDF" });
  }, owner);
  const setup = await inPage(async () => {
    const z = window.zuzuVir;
    await z.gold.setPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
    const ring = await z.products.create({ name: "خاتم ناعم", kind: "piece", karat: 21, makingMode: "gram", makingValue: 500 });
    const workshop = await z.suppliers.create({ name: "ورشة الحريري", kind: "workshop", openingGoldMg: 5_250, openingGoldSide: "owed" });
    const purchase = await z.purchases.create({
      supplierId: workshop.id,
      goldSettlement: "gold",
      goldPrice21: 9_000,
      lines: [{ productId: ring.id, pieces: [{ grossMg: 4_000 }, { grossMg: 5_000 }] }],
    });
    const wallets = await z.settings.wallets.list();
    const cash = wallets.find((wallet: { kind: string }) => wallet.kind === "cash");
    // 500_000 is 5,000.00, entered while the clock is still at yesterday, so the drawer is funded
    // before today's gold buy is paid from it.
    await z.finance.cashEntry({ type: "cash_opening", walletId: cash?.id ?? 0, amount: 500_000, note: "" });
    const tags = purchase.items.flatMap((line: { pieces: { tag: string }[] }) => line.pieces.map((piece) => piece.tag));
    const pieces = [];
    for (const tag of tags) pieces.push(await z.pieces.find(tag));
    const employee = await z.employees.save({ name: "سامر", phone: "0933111222", payAmount: 50_000, payPeriod: "monthly" });
    return { cash: cash?.id ?? 0, pieces, employee: employee.id };
  }, null);
  // Null ends the hold on the clock; what follows is dated today.
  setClockForTests(null);
  // Only the first of the two pieces is sold; the other stays in stock. If its tag found nothing,
  // the seeding stops here.
  const [piece] = setup.pieces;
  if (!piece) throw new Error("no piece was received");
  await inPage(async ({ cash, piece: sold, price }) => {
    const z = window.zuzuVir;
    // The first price was set under yesterday's clock, so today gets its own before the sale and
    // the buy.
    await z.gold.setPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
    // No customer is named, which requireCustomerName: false above permits, and the payment is the
    // full computed price.
    await z.sales.create({ items: [{ variantId: sold.variantId, pieceId: sold.id }], payments: [{ method: "wallet", walletId: cash, amount: price }] } as never);
    const seller = await z.customers.create({ name: "أبو سمير", phone: "0944000222", idNumber: "A-7" });
    await z.buys.create({ customerId: seller.id, sellerIdNumber: "A-7", items: [{ karat: 21, weightMg: 3_250 }], walletId: cash } as never);
    await z.auth.users.create({ name: "محاسب", password: "حساب-123456", permissions: ["history:view", "wallet:view", "expenses:create", "expenses:delete", "balances:record", "wallet:transfer", "sales:view", "reports:view"] });
  }, { cash: setup.cash, piece, price: piecePrice(piece, 10_000).total });
}
