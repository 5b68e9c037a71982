// The account screens' shop, seeded by its owner through the channels: a customer with a previous debt, a sale
// paid in part and a gold buy, a workshop and a trader with opening balances, and three clerks each without one right.
import type { Page } from "playwright-core";

/**
 * The seeded sale leaves 25,000 - 5,000 = 20,000 unpaid. With the opening 15,000 that makes
 * 35,000, inside the customer's maxDebt of 100,000.
 */
export const OPENING_DEBT = 15_000;
export const SALE_TOTAL = 25_000;
export const SALE_PAID = 5_000;
/**
 * Pasted between plain double quotes in the page script, as PASSWORD is, so neither may hold a
 * quote, a backslash or a line break.
 */
export const ID_NUMBER = "ID778899";
/**
 * In milligrams: 12,500 is 12.5 g. It is opened on the "owed" side, as the workshop's money is,
 * while the trader's gold is opened as "credit".
 */
export const WORKSHOP_GOLD_MG = 12_500;
export const WORKSHOP_MONEY = 20_000;
/** The clerks' password. */
export const PASSWORD = "حساب-123456";

export interface AccountsShop {
  cashId: number;
  customerId: number;
  saleId: number;
  saleNumber: string;
  buyNumber: string;
  workshopId: number;
  /**
   * Read from the wallet list after the deposit, the sale and the buy, so a test can compare later
   * movements with it without working out what the seeding did to the cash.
   */
  cashBalance: number;
}

/**
 * Needs a page whose window already has the bridge. The steps build on each other: the wallet is
 * looked up before the deposit, and the customer and product exist before the sale that names
 * them. Of the three clerks, only the first lacks debts:view.
 */
export function seedAccountsShop(page: Page, owner: { name: string; password: string }): Promise<AccountsShop> {
  // The script is a string, so the constants above are filled in before it reaches the page, and
  // evaluate waits for the promise of the async function it calls. TypeScript checks nothing
  // inside it: the cast holds only while the returned object keeps the field names of
  // AccountsShop.
  return page.evaluate(`(async () => {
    const z = zuzuVir;
    await z.device.chooseMain();
    await z.auth.createOwner(${JSON.stringify(owner)});
    await z.settings.update({ onboardingComplete: true, storeName: "ذهب الاختبار", storeAddress: "دمشق", requireCustomerName: false,
      requireSellerIdNumber: false, requireTodayPrice: false, goldPriceCurrency: "USD" });
    await z.gold.setPrice({ currency: "USD", sell21: 7000, buy21: 6500 });
    const cash = (await z.settings.wallets.list()).find((w) => w.kind === "cash");
    await z.finance.cashEntry({ type: "cash_deposit", walletId: cash.id, amount: 500000 });
    const customer = await z.customers.create({ name: "سامر الحلبي", phone: "0944111222", idNumber: "${ID_NUMBER}", maxDebt: 100000, openingDebt: ${OPENING_DEBT} });
    await z.customers.create({ name: "ريم الخطيب", phone: "0944333444" });
    const product = await z.products.create({ name: "علبة هدايا", kind: "item", price: ${SALE_TOTAL}, defaultCost: 10000, openingQuantity: 5 });
    const sale = await z.sales.create({ customerId: customer.id, items: [{ variantId: product.variantId, quantity: 1 }],
      payments: [{ method: "wallet", walletId: cash.id, amount: ${SALE_PAID} }], printReceipt: false });
    const buy = await z.buys.create({ customerId: customer.id, sellerIdNumber: "${ID_NUMBER}", items: [{ karat: 21, weightMg: 4000 }], walletId: cash.id });
    const workshop = await z.suppliers.create({ name: "ورشة النور", kind: "workshop", phone: "0933000111", company: "سوق الصاغة",
      openingBalance: ${WORKSHOP_MONEY}, openingSide: "owed", openingGoldMg: ${WORKSHOP_GOLD_MG}, openingGoldSide: "owed" });
    await z.suppliers.create({ name: "تاجر الشام", kind: "trader", openingGoldMg: 3000, openingGoldSide: "credit" });
    await z.auth.users.create({ name: "بلا ديون", password: "${PASSWORD}", maxDiscountPercent: 0, permissions: ["customers:view", "customers:manage",
      "customers:payment", "returns:cash-refund", "suppliers:view", "suppliers:payment", "history:view", "buys:create", "sales:print", "wallet:view"] });
    await z.auth.users.create({ name: "بلا هوية", password: "${PASSWORD}", maxDiscountPercent: 0, permissions: ["customers:view", "customers:manage",
      "debts:view", "history:view", "suppliers:view"] });
    await z.auth.users.create({ name: "بلا طرق الدفع", password: "${PASSWORD}", maxDiscountPercent: 0, permissions: ["customers:view",
      "customers:payment", "debts:view", "suppliers:view", "suppliers:payment", "balances:record"] });
    const balance = (await z.settings.wallets.list()).find((w) => w.id === cash.id).balance;
    return { cashId: cash.id, customerId: customer.id, saleId: sale.id, saleNumber: sale.invoiceNumber, buyNumber: buy.number,
      workshopId: workshop.id, cashBalance: balance };
  })()`) as Promise<AccountsShop>;
}
