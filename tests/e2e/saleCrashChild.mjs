// Sells in a loop through the built sale back end on the data folder given, printing one line per
// committed sale, until it is killed. The first run sets up the goods, payment methods and seller.
import path from "node:path";
import { pathToFileURL } from "node:url";

const dir = process.argv[2];
const build = path.resolve(import.meta.dirname, "..", "..", "build");
const load = (relative) => import(pathToFileURL(path.join(build, relative)).href);
const { createFakeShell } = await load("shell/fakeShell.js");
const { setShell } = await load("main/runtime/shellAccess.js");
const { setDataFolder } = await load("main/runtime/dataFolder.js");
const database = await load("main/db/database.js");
const { setSessionUser, setActiveUserLookup } = await load("main/channels/session.js");
const { getActiveUserById } = await load("main/users/usersRepository.js");
const { createProduct } = await load("main/catalog/productsRepository.js");
const { updateSettings } = await load("main/settings/settingsRepository.js");
const { createSale } = await load("main/sales/salesRepository.js");
const { connectDomainHooks } = await load("main/app/domainHooks.js");

connectDomainHooks();

// The key file unsealed, so that each new process of the test can open the same encrypted database.
setShell(createFakeShell({ userData: dir, secretStorage: "unavailable" }));
setDataFolder(dir);
const db = database.initializeDatabase();
let user = db.prepare("SELECT id FROM users WHERE name = 'crash-seller'").get();
if (!user) {
  const id = db.prepare("INSERT INTO users (name, role, password_hash, password_salt, permissions) VALUES ('crash-seller', 'owner', 'x', 'x', '[]')").run().lastInsertRowid;
  user = { id: Number(id) };
}
setActiveUserLookup(null);
setSessionUser(getActiveUserById(user.id));
updateSettings({ requireCustomerName: false, allowNegativeStock: true });
let variants = db.prepare("SELECT v.id FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.name LIKE 'crash item %' ORDER BY v.id").pluck().all();
if (variants.length === 0) {
  for (let i = 0; i < 3; i += 1) createProduct({ name: `crash item ${i}`, kind: "item", price: 1_000 + i * 250, defaultCost: 500, openingQuantity: 1_000_000 });
  db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('crash cash', 'cash', 'USD'), ('crash card', 'card', 'USD')").run();
  variants = db.prepare("SELECT v.id FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.name LIKE 'crash item %' ORDER BY v.id").pluck().all();
}
const [cash, cardId] = db.prepare("SELECT id FROM wallets WHERE name IN ('crash cash', 'crash card') ORDER BY name = 'crash card'").pluck().all();
const total = 1_000 + 1_250 * 2 + 1_500;
for (let n = 0; ; n += 1) {
  const sale = createSale({
    items: [{ variantId: variants[0], quantity: 1 }, { variantId: variants[1], quantity: 2 }, { variantId: variants[2], quantity: 1 }],
    payments: [
      { method: "wallet", walletId: cash, amount: total - 1_000, tenderedAmount: total },
      { method: "wallet", walletId: cardId, amount: 1_000 },
    ],
  });
  process.stdout.write(`C ${sale.id} ${sale.items.length} ${sale.payments.length}\n`);
}
