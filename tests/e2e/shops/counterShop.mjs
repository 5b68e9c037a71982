// A shop for the counter's browser tests and its benchmark, made through the window's own bridge by the
// signed-in owner: books in dollars, the Egyptian pound taken in cash, today's price, pieces, coins, items.

/** Runs in the page. Returns what the tests scan and whom they sell to. */
async function seedInPage(options) {
  const api = window.zuzuVir;
  await api.settings.update({
    onboardingComplete: true,
    storeName: "ذهب الشام",
    storeAddress: "دمشق، سوق الصاغة",
    requireTodayPrice: true,
    printAfterSale: false,
    requireSellerIdNumber: true,
    requireCustomerName: false,
    defaultPrinter: options.printer,
    defaultMaxDiscountPercent: 10,
  });
  await api.currencies.save({ code: "EGP", isNew: true, name: "جنيه مصري", symbol: "ج.م", decimals: 2, rate: "50", isActive: true, acceptCash: true, showOnReceipt: true });
  await api.gold.setPrice({ currency: "USD", sell21: 6000, buy21: 5800, note: "" });
  const ring = await api.products.create({ name: "خاتم ذهب", kind: "piece", karat: 21, makingMode: "gram", makingValue: 500 });
  const rows = [];
  for (let i = 0; i < options.pieces; i += 1) rows.push({ grossMg: 4000 + (i % 50) * 37, stonesMg: i % 7 === 0 ? 200 : 0, stonesValue: i % 7 === 0 ? 1000 : 0, description: i % 5 === 0 ? "ناعم" : "" });
  const tags = [];
  for (let start = 0; start < rows.length; start += 500) {
    const made = await api.pieces.addOpening({ productId: ring.id, buyPrice21: 5800, pieces: rows.slice(start, start + 500) });
    for (const piece of made) tags.push(piece.tag);
  }
  const coin = await api.products.create({ name: "ليرة ذهب رشادية", kind: "coin", karat: 21, coinWeightMg: 8000, makingValue: 1000, openingQuantity: 40, openingUnitCost: 40000 });
  const box = await api.products.create({ name: "علبة هدايا", kind: "item", price: 500, openingQuantity: 50, openingUnitCost: 100 });
  const named = await api.customers.create({ name: "سامر الحلبي", phone: "0933111222", idNumber: "01020304050", maxDebt: 500000 });
  // Store credit the way a shop gets it: goods bought and returned to the account.
  const holder = await api.customers.create({ name: "ريم الشامي", phone: "0944555666" });
  const cash = (await api.settings.wallets.list()).find((w) => w.kind === "cash");
  const { ratesVersion } = await api.currencies.list();
  const bought = await api.sales.create({ customerId: holder.id, items: [{ variantId: box.variantId, quantity: 3 }], payments: [{ method: "wallet", walletId: cash.id, amount: 1500 }], ratesVersion });
  await api.returns.create({ saleId: bought.id, customerId: holder.id, items: [{ saleItemId: bought.items[0].id, quantity: 3, reason: "changed_mind" }], refund: { method: "store_credit" } });
  await api.auth.users.create({
    name: options.cashier.name,
    password: options.cashier.password,
    maxDiscountPercent: 10,
    permissions: ["sales:view", "sales:create", "sales:print", "sales:discount", "customers:manage", "buys:create", "buys:payout"],
  });
  return { tags, coinBarcode: coin.barcode, boxBarcode: box.barcode, customer: named, creditHolder: holder, ringId: ring.id };
}

export async function seedCounterShop(page, { pieces = 12, printer = "QuorvantisPDF", cashier = { name: "كاشير", password: "بيع-123456" } } = {}) {
  return page.evaluate(seedInPage, { pieces, printer, cashier });
}
