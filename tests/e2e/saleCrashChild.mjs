// Sells in a loop through the built sale back end on the data folder given, printing one line per
// committed sale, until it is killed. The first run sets up the goods, payment methods and seller.
// With "checkpoint", it also writes a batch of filler pages every 40 sales, so the checkpoint worker
// has long copies to make, and prints "K" whenever it sees one under way; "F n" says n filler rows
// are committed.
import { load, useDataFolder } from "./crashChildBuild.mjs";
import { stopIfOrphaned } from "./crashChildGuard.mjs";

const dir = process.argv[2];
const checkpointRound = process.argv[3] === "checkpoint";
const database = await load("main/db/database.js");
const { setSessionUser, setActiveUserLookup } = await load("main/channels/session.js");
const { getActiveUserById } = await load("main/users/usersRepository.js");
const { createProduct } = await load("main/catalog/productsRepository.js");
const { updateSettings } = await load("main/settings/settingsRepository.js");
const { createSale } = await load("main/sales/salesRepository.js");
const { connectDomainHooks } = await load("main/app/domainHooks.js");
const { checkpointerState, startCheckpointWorkerNow } = await load("main/db/walCheckpoint.js");

connectDomainHooks();

await useDataFolder(dir);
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
db.exec("CREATE TABLE IF NOT EXISTS crash_filler (id INTEGER PRIMARY KEY, x BLOB)");
const fill = db.prepare("INSERT INTO crash_filler (x) VALUES (randomblob(3000))");
if (checkpointRound) {
  // Each round starts its filler afresh, so the file stays small.
  db.exec("DELETE FROM crash_filler");
  startCheckpointWorkerNow();
}
for (let n = 0; ; n += 1) {
  stopIfOrphaned();
  if (checkpointRound && n % 40 === 0) {
    const before = Number(db.prepare("SELECT count(*) FROM crash_filler").pluck().get());
    database.transaction(() => {
      for (let i = 0; i < 1_500; i += 1) fill.run();
    });
    process.stdout.write(`F ${before + 1_500}\n`);
  }
  const sale = createSale({
    items: [{ variantId: variants[0], quantity: 1 }, { variantId: variants[1], quantity: 2 }, { variantId: variants[2], quantity: 1 }],
    payments: [
      { method: "wallet", walletId: cash, amount: total - 1_000, tenderedAmount: total },
      { method: "wallet", walletId: cardId, amount: 1_000 },
    ],
  });
  process.stdout.write(`C ${sale.id} ${sale.items.length} ${sale.payments.length}\n`);
  if (checkpointRound && checkpointerState().busy) process.stdout.write("K\n");
}
