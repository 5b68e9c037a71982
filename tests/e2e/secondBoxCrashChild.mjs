// Sells through the second cash box and makes exchange returns whose new sale is paid in pounds, in a
// loop through the built back end on the data folder given, printing one line per committed document,
// until it is killed. The first run sets up the goods, the payment method, the pound box and the seller.
import { load, useDataFolder } from "./crashChildBuild.mjs";
import { stopIfOrphaned } from "./crashChildGuard.mjs";

const dir = process.argv[2];
const database = await load("main/db/database.js");
const { setSessionUser, setActiveUserLookup } = await load("main/channels/session.js");
const { getActiveUserById } = await load("main/users/usersRepository.js");
const { createProduct } = await load("main/catalog/productsRepository.js");
const { updateSettings } = await load("main/settings/settingsRepository.js");
const { createSale } = await load("main/sales/salesRepository.js");
const { createReturnWithSecondBox, createSaleWithSecondBox, getSecondBoxContext, setPoundBoxRate } = await load(
  "main/cashBoxes/cashBoxesRepository.js",
);
const { connectDomainHooks } = await load("main/app/domainHooks.js");

connectDomainHooks();

await useDataFolder(dir);
const db = database.initializeDatabase();
let user = db.prepare("SELECT id FROM users WHERE name = 'box-seller'").get();
if (!user) {
  const id = db.prepare("INSERT INTO users (name, role, password_hash, password_salt, permissions) VALUES ('box-seller', 'owner', 'x', 'x', '[]')").run().lastInsertRowid;
  user = { id: Number(id) };
}
setActiveUserLookup(null);
setSessionUser(getActiveUserById(user.id));
updateSettings({ requireCustomerName: false, requireReturnReason: false, allowNegativeStock: true });
const itemsSql = "SELECT v.id FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.name LIKE 'box item %' ORDER BY v.id";
let variants = db.prepare(itemsSql).pluck().all();
if (variants.length === 0) {
  // 10.00 $, 12.50 $ and 15.00 $; the pound at 110 to the dollar.
  for (let i = 0; i < 3; i += 1) createProduct({ name: `box item ${i}`, kind: "item", price: 1_000 + i * 250, defaultCost: 500, openingQuantity: 1_000_000 });
  db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('box cash', 'cash', 'USD')").run();
  variants = db.prepare(itemsSql).pluck().all();
}
if (!getSecondBoxContext().available) setPoundBoxRate({ rate: "110" });
const cash = db.prepare("SELECT id FROM wallets WHERE name = 'box cash'").pluck().get();
for (let n = 0; ; n += 1) {
  stopIfOrphaned();
  if (n % 2 === 0) {
    const sale = createSaleWithSecondBox({
      items: [{ variantId: variants[0], quantity: 1 }],
      payments: [{ method: "wallet", walletId: cash, amount: 1_000, tenderedAmount: 1_100, tenderedCurrency: "SYP" }],
    });
    process.stdout.write(`S ${sale.id}\n`);
  } else {
    const sold = createSale({ items: [{ variantId: variants[1], quantity: 1 }], payments: [{ method: "wallet", walletId: cash, amount: 1_250 }] });
    process.stdout.write(`O ${sold.id}\n`);
    // The return's 12.50 $ pays most of a 15.00 $ piece; the 2.50 $ left is handed as 275 pounds.
    const back = createReturnWithSecondBox({
      saleId: sold.id,
      items: [{ saleItemId: sold.items[0].id, quantity: 1, reason: "changed_mind" }],
      exchange: { items: [{ variantId: variants[2], quantity: 1 }], payments: [{ method: "wallet", walletId: cash, amount: 250, tenderedAmount: 275, tenderedCurrency: "SYP" }] },
    });
    process.stdout.write(`R ${back.id} ${back.exchangeSaleId}\n`);
  }
}
