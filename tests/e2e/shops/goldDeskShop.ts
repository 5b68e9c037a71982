// The gold desk's shop, seeded by its owner through the channels: pound books, today's price, a funded cash drawer,
// a workshop owed 40 g, and four clerks of one right each.
import type { Page } from "playwright-core";

/**
 * The owner signed in below must exist already, since nothing here creates one. The workshop's id
 * is handed back because the caller cannot know it beforehand.
 */
export async function seedGoldDeskShop(page: Page, queue: string): Promise<{ workshopId: number }> {
  // Playwright evaluates the string as an expression and waits for its promise; `T` is a cast and
  // checks nothing.
  const call = <T>(script: string) => page.evaluate(script) as Promise<T>;
  // JSON.stringify turns the queue's name into a quoted literal, so quotes or backslashes in it do
  // not break the script.
  await call(`zuzuVir.settings.update({ storeName: "ذهب الشام", defaultCurrency: "SYP", storeCurrencyRate: "11000", goldPriceCurrency: "SYP",
    requireSellerIdNumber: true, defaultPrinter: ${JSON.stringify(queue)}, onboardingComplete: true, onboardingCatalog: { groups: ["jewelry"] } })`);
  await call(`zuzuVir.auth.login({ name: "المالك", password: "ذهب-123456" })`);
  await call(`zuzuVir.gold.setPrice({ currency: "SYP", sell21: 1500000, buy21: 1450000 })`);
  // With no cash wallet, reading `.id` of undefined rejects and the seeding ends here.
  const cash = await call<number>(`zuzuVir.settings.wallets.list().then((list) => list.find((w) => w.kind === "cash").id)`);
  await call(`zuzuVir.cashBoxes.adjust({ walletId: ${cash}, countedAmount: 500000000, note: "رصيد البداية" })`);
  const workshopId = await call<number>(`zuzuVir.suppliers.create({ name: "ورشة النور", kind: "workshop", openingGoldMg: 40000, openingGoldSide: "owed" }).then((s) => s.id)`);
  // One permission per clerk shows what that right opens by itself; a second one would blur it.
  await call(`zuzuVir.auth.users.create({ name: "المشتري", password: "مشتري-1234", permissions: ["buys:create"], isActive: true, maxDiscountPercent: 0 })`);
  await call(`zuzuVir.auth.users.create({ name: "الكسّار", password: "كسار-12345", permissions: ["scrap:manage"], isActive: true, maxDiscountPercent: 0 })`);
  await call(`zuzuVir.auth.users.create({ name: "المراجع", password: "مراجع-1234", permissions: ["buys:void"], isActive: true, maxDiscountPercent: 0 })`);
  await call(`zuzuVir.auth.users.create({ name: "أمين المخزن", password: "مخزن-12345", permissions: ["inventory:view"], isActive: true, maxDiscountPercent: 0 })`);
  return { workshopId };
}
