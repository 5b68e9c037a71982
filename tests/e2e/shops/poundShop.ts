// The shop of the gold price and shift tests, seeded by its owner through the channels.
import type { Page } from "playwright-core";

export async function seedPoundShop(page: Page): Promise<void> {
  const call = (script: string) => page.evaluate(script);
  // Pound books, the dollar at 11,000 pounds, a cash drawer; a clerk who may run shifts but not see balances.
  await call(`zuzuVir.settings.update({ storeName: "ذهب الشام", storeAddress: "دمشق", defaultCurrency: "SYP", storeCurrencyRate: "11000",
    goldPriceCurrency: "SYP", requireCustomerName: false, onboardingComplete: true, onboardingCatalog: { groups: ["jewelry", "other"] } })`);
  await call(`zuzuVir.auth.users.create({ name: "الكاشير", password: "كاشير-1234", permissions: ["shifts:manage", "sales:create", "sales:view"], isActive: true, maxDiscountPercent: 0 })`);
}
